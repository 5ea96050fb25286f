// 64-bit integers on bigint. Server ids and hashes are 64-bit; a JS number keeps only 53 bits.

export const INT64_MIN = -(1n << 63n);
export const INT64_MAX = (1n << 63n) - 1n;
export const UINT64_MAX = (1n << 64n) - 1n;

const DECIMAL = /^[+-]?[0-9]+$/;

/**
 * Reads decimal integer text ("42", "-7", "+0012") into a signed 64-bit value. Anything else —
 * blanks, a fraction, an exponent, hex, or a value outside the 64-bit range — gives null.
 */
export function parseInt64(text: string): bigint | null {
  if (!DECIMAL.test(text)) return null;
  const value = BigInt(text);
  return isInt64(value) ? value : null;
}

/** Reads decimal text into an unsigned 64-bit value (0 … 2^64−1), or null. */
export function parseUint64(text: string): bigint | null {
  if (!DECIMAL.test(text)) return null;
  const value = BigInt(text);
  return value >= 0n && value <= UINT64_MAX ? value : null;
}

export function isInt64(value: bigint): boolean {
  return value >= INT64_MIN && value <= INT64_MAX;
}

/** The nearest signed 64-bit value: values beyond the range stick at its ends. */
export function clampToInt64(value: bigint): bigint {
  if (value < INT64_MIN) return INT64_MIN;
  if (value > INT64_MAX) return INT64_MAX;
  return value;
}

/** Two's-complement wrap-around into the signed 64-bit range, as 64-bit arithmetic overflows. */
export function wrapToInt64(value: bigint): bigint {
  return BigInt.asIntN(64, value);
}

/** The low 64 bits read as a signed value (0xFFFF_FFFF_FFFF_FFFF → −1). */
export function toSigned64(value: bigint): bigint {
  return BigInt.asIntN(64, value);
}

/** The low 64 bits read as an unsigned value (−1 → 2^64−1). */
export function toUnsigned64(value: bigint): bigint {
  return BigInt.asUintN(64, value);
}

/** Decimal integer text of a signed 64-bit value (see parseInt64). */
export function isInt64Text(text: string): boolean {
  return parseInt64(text) !== null;
}

/**
 * Decimal integer text whose value a JS number holds exactly (|n| ≤ 2^53−1), so it can be read
 * with Number() as well as into an int64 without loss.
 */
export function isSafeIntegerText(text: string): boolean {
  const value = parseInt64(text);
  return value !== null && value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER);
}

/** A number for an int64 when it is exact (|n| ≤ 2^53−1), else null. */
export function int64ToSafeNumber(value: bigint): number | null {
  return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(value) : null;
}
