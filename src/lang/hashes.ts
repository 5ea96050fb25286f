// FNV-1a, the small non-cryptographic hash the app uses for cache file names and log fingerprints.

import { utf8Encode } from './utf8';

const FNV32_OFFSET = 0x811c9dc5;
const FNV32_PRIME = 0x01000193;

/** FNV-1a 32-bit over bytes, as an unsigned number. */
export function fnv1a32(bytes: Uint8Array): number {
  let h = FNV32_OFFSET;
  for (let i = 0; i < bytes.length; i++) h = Math.imul(h ^ bytes[i], FNV32_PRIME);
  return h >>> 0;
}

/** FNV-1a 32-bit over the UTF-8 bytes of a text. */
export function fnv1a32Text(text: string): number {
  return fnv1a32(utf8Encode(text));
}

/** FNV-1a 32-bit with one step per UTF-16 code unit (the whole 16-bit unit is mixed in). */
export function fnv1a32CodeUnits(text: string): number {
  let h = FNV32_OFFSET;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), FNV32_PRIME);
  return h >>> 0;
}

// The 64-bit state is four 16-bit limbs (low first) so that each step stays in exact number
// arithmetic; bigint per step is several times slower. The prime 0x100000001b3 is 2^40 + 0x1b3.
type Limbs = [number, number, number, number];

const offset64 = (): Limbs => [0x2325, 0x8422, 0x9ce4, 0xcbf2]; // 0xcbf29ce484222325

function step64(h: Limbs, value: number): void {
  const h0 = h[0] ^ value;
  const t0 = h0 * 0x1b3;
  const t1 = h[1] * 0x1b3 + (t0 >>> 16);
  const t2 = h[2] * 0x1b3 + (h0 << 8) + (t1 >>> 16);
  const t3 = h[3] * 0x1b3 + (h[1] << 8) + (t2 >>> 16);
  h[0] = t0 & 0xffff;
  h[1] = t1 & 0xffff;
  h[2] = t2 & 0xffff;
  h[3] = t3 & 0xffff;
}

function limbsToBigInt(h: Limbs): bigint {
  return (BigInt(h[3]) << 48n) | (BigInt(h[2]) << 32n) | (BigInt(h[1]) << 16n) | BigInt(h[0]);
}

/** FNV-1a 64-bit over bytes, as an unsigned bigint. */
export function fnv1a64(bytes: Uint8Array): bigint {
  const h = offset64();
  for (let i = 0; i < bytes.length; i++) step64(h, bytes[i]);
  return limbsToBigInt(h);
}

/** FNV-1a 64-bit over the UTF-8 bytes of a text. */
export function fnv1a64Text(text: string): bigint {
  return fnv1a64(utf8Encode(text));
}

/** FNV-1a 64-bit with one step per UTF-16 code unit (the whole 16-bit unit is mixed in). */
export function fnv1a64CodeUnits(text: string): bigint {
  const h = offset64();
  for (let i = 0; i < text.length; i++) step64(h, text.charCodeAt(i));
  return limbsToBigInt(h);
}

/** Lower-case hexadecimal of an unsigned value, left-padded with "0" to `digits`. */
export function hexPadded(value: number | bigint, digits: number): string {
  return value.toString(16).padStart(digits, '0');
}

/** FNV-1a 64 over UTF-16 code units as 16 lower-case hex digits (cache file names). */
export function fnv1a64Hex(text: string): string {
  return hexPadded(fnv1a64CodeUnits(text), 16);
}
