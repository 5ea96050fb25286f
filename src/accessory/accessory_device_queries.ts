// Replies to the device information queries: the MAC address ("OM"), the serial number in chunks
// ("OS") and the firmware version ("OQ", answered with "OV:").

export const deviceQueryTimeoutMs = 3000;
/** A serial number comes in at most three chunks of at most 15 characters. */
export const serialChunkCount = 3;
export const serialChunkLength = 15;

const macReply = /^OM:([0-9A-Fa-f]{12})$/;
const serialChunkReply = /^OS:([0-2]):([A-Za-z0-9_.-]{0,15})$/;
const versionReply = /^OV:([0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}(?:[-+][A-Za-z0-9._-]+)?)$/;

/** "OM:0a1b2c3d4e5f" → "0A:1B:2C:3D:4E:5F"; any other reply → null. */
export function macAddressFromReply(reply: string): string | null {
  const m = macReply.exec(reply);
  if (!m) return null;
  return (m[1].toUpperCase().match(/../g) ?? []).join(':');
}

/** The chunk of "OS:i:chunk" when i is the index asked for; otherwise null. */
export function serialChunkFromReply(reply: string, index: number): string | null {
  const m = serialChunkReply.exec(reply);
  if (!m || Number(m[1]) !== index) return null;
  return m[2];
}

/** The version after "OV:" (1.2.3, 10.20.300-beta.1, 1.2.3+build_7), or null. */
export function firmwareVersionFromReply(reply: string): string | null {
  return versionReply.exec(reply)?.[1] ?? null;
}
