// The manager's connection as one value, for pages and services that ask what the link is doing rather
// than which flags are set. Read from the owned parts on every call, so it cannot fall behind them.

export type AccessoryLinkStatus = 'off' | 'searching' | 'waking' | 'connecting' | 'connected' | 'transferring' | 'updating';

/** What the status is read from; the first fact that holds names it. */
export interface AccessoryLinkFacts {
  /** A firmware update or recovery runs (its search and its transfer included). */
  readonly firmwareRunActive: boolean;
  /** A gallery operation holds the link. */
  readonly imageTransferActive: boolean;
  readonly hasSession: boolean;
  readonly connecting: boolean;
  readonly waking: boolean;
  readonly scanning: boolean;
}

export function accessoryLinkStatus(facts: AccessoryLinkFacts): AccessoryLinkStatus {
  if (facts.firmwareRunActive) return 'updating';
  if (facts.imageTransferActive) return 'transferring';
  if (facts.hasSession) return 'connected';
  if (facts.connecting) return 'connecting';
  if (facts.waking) return 'waking';
  if (facts.scanning) return 'searching';
  return 'off';
}
