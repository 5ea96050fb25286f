// Randomness from the platform's getRandomValues, on its own so that a caller that needs only random
// bytes (the HTTP client's multipart boundaries, the device's installation id) does not load the hash
// and cipher code, whose tables are built when it loads.

// getRandomValues refuses more than 65536 bytes per call.
const randomChunk = 65536;

export function secureRandomBytes(n: number): Uint8Array {
  if (!Number.isInteger(n) || n < 0) throw new RangeError(`Invalid byte count: ${n}`);
  const out = new Uint8Array(n);
  for (let i = 0; i < n; i += randomChunk) {
    globalThis.crypto.getRandomValues(out.subarray(i, Math.min(n, i + randomChunk)));
  }
  return out;
}

export function randomUuidV4(): string {
  const b = secureRandomBytes(16);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
