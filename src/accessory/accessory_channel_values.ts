// Values as they come over the accessory channel: bytes and integers in whatever form the native side
// sent them.

/** A byte array as it is; a buffer's bytes; a list as one byte per element (low 8 bits, 0 when unreadable); else empty. */
export function channelBytes(value: unknown): Uint8Array {
  if (value instanceof Uint8Array) return value;
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength).slice();
  if (value instanceof ArrayBuffer) return new Uint8Array(value.slice(0));
  if (Array.isArray(value)) return Uint8Array.from(value, (element) => (parseIntLoose(element) ?? 0) & 0xff);
  return new Uint8Array(0);
}

/** An integer as it is; otherwise its text read as a decimal integer; null when it is not one. */
export function parseIntLoose(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value === 'bigint') return Number(value);
  const text = value === null || value === undefined ? '' : typeof value === 'string' ? value : typeof value === 'boolean' ? String(value) : '';
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/** The text of a channel value: a text as it is, a number or flag in its usual form, else null. */
export function channelText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return null;
}
