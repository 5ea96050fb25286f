// SipHash-2-4 (Aumasson and Bernstein), the keyed hash the beacon protocols tag with, and its tag bytes.

import { FormatException } from '../lang/errors';

const mask64 = (1n << 64n) - 1n;

function rotl64(x: bigint, b: bigint): bigint {
  return ((x << b) | (x >> (64n - b))) & mask64;
}

function readLe64(data: Uint8Array, offset: number): bigint {
  let v = 0n;
  for (let i = 7; i >= 0; i--) v = (v << 8n) | BigInt(data[offset + i]);
  return v;
}

/** SipHash-2-4 with a 16-byte key; the 64-bit result as an unsigned bigint. */
export function sipHash24(key16: Uint8Array, data: Uint8Array): bigint {
  if (key16.length !== 16) throw new FormatException('SipHash key length');
  const k0 = readLe64(key16, 0);
  const k1 = readLe64(key16, 8);
  let v0 = k0 ^ 0x736f6d6570736575n;
  let v1 = k1 ^ 0x646f72616e646f6dn;
  let v2 = k0 ^ 0x6c7967656e657261n;
  let v3 = k1 ^ 0x7465646279746573n;

  const round = (): void => {
    v0 = (v0 + v1) & mask64;
    v1 = rotl64(v1, 13n) ^ v0;
    v0 = rotl64(v0, 32n);
    v2 = (v2 + v3) & mask64;
    v3 = rotl64(v3, 16n) ^ v2;
    v0 = (v0 + v3) & mask64;
    v3 = rotl64(v3, 21n) ^ v0;
    v2 = (v2 + v1) & mask64;
    v1 = rotl64(v1, 17n) ^ v2;
    v2 = rotl64(v2, 32n);
  };

  const fullWords = data.length - (data.length % 8);
  for (let i = 0; i < fullWords; i += 8) {
    const m = readLe64(data, i);
    v3 ^= m;
    round();
    round();
    v0 ^= m;
  }

  let last = BigInt(data.length & 0xff) << 56n;
  for (let i = data.length - 1; i >= fullWords; i--) {
    last |= BigInt(data[i]) << BigInt(8 * (i - fullWords));
  }
  v3 ^= last;
  round();
  round();
  v0 ^= last;

  v2 ^= 0xffn;
  round();
  round();
  round();
  round();
  return (v0 ^ v1 ^ v2 ^ v3) & mask64;
}

/** A SipHash result as the 8 bytes a peer compares, least significant byte first. */
export function sipHashTagBytes(value: bigint): Uint8Array {
  const out = new Uint8Array(8);
  let v = value & mask64;
  for (let i = 0; i < 8; i++) {
    out[i] = Number(v & 0xffn);
    v >>= 8n;
  }
  return out;
}
