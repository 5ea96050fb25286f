// The notices a Pro sends on its own when it has new records: "DN:<sequence>:<count>" for discovery
// records and "CN:<count>" for card exchanges. Anything outside their ranges is no notice.

const discoveryNoticePattern = /^DN:([0-9]{1,10}):([0-9]{1,3})$/;
const cardNoticePattern = /^CN:([0-9]{1,3})$/;
const maxSequence = 4_294_967_295;
/** The most records a device keeps waiting. */
const maxWaitingRecords = 128;

export interface DiscoveryNotice {
  readonly sequence: number;
  readonly count: number;
}

/** The notice, or null for any other text or a value out of range. */
export function parseDiscoveryNotice(text: string): DiscoveryNotice | null {
  const m = discoveryNoticePattern.exec(text);
  if (!m) return null;
  const sequence = Number(m[1]);
  const count = Number(m[2]);
  if (sequence > maxSequence || count > maxWaitingRecords) return null;
  return { sequence, count };
}

/** The waiting card-exchange count, or null for any other text or a count above 128. */
export function parseCardExchangeNotice(text: string): number | null {
  const m = cardNoticePattern.exec(text);
  if (!m) return null;
  const count = Number(m[1]);
  return count > maxWaitingRecords ? null : count;
}
