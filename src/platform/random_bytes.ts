// Randomness from the platform's getRandomValues, on its own so that a caller that needs only random
// bytes (the HTTP client's multipart boundaries) does not load the hash and cipher code.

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
