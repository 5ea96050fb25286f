/*
 * Checks the text parsers and the range conversions around the points where they change their
 * answer: the ends of the signed and unsigned 64-bit ranges, and 2^53 for plain numbers. Parsers
 * answer out-of-range text with null, while the conversions wrap or clamp a bigint.
 */
import { describe, expect, it } from 'vitest';
import {
  clampToInt64,
  INT64_MAX,
  INT64_MIN,
  int64ToSafeNumber,
  isInt64Text,
  isSafeIntegerText,
  parseInt64,
  parseUint64,
  toSigned64,
  toUnsigned64,
  UINT64_MAX,
  wrapToInt64,
} from './int64';

describe('parseInt64', () => {
  it.each([
    ['0', 0n],
    ['-0', 0n],
    ['+42', 42n],
    ['007', 7n],
    ['9223372036854775807', INT64_MAX],
    ['-9223372036854775808', INT64_MIN],
    ['9007199254740993', 9007199254740993n], // beyond 2^53, kept exactly
    ['9223372036854775808', null],
    ['-9223372036854775809', null],
    ['', null],
    [' 1', null],
    ['1 ', null],
    ['1.0', null],
    ['1e3', null],
    ['0x10', null],
    ['-', null],
    ['12abc', null],
    ['１', null],
  ])('%j → %s', (text, value) => {
    expect(parseInt64(text)).toBe(value);
    // The predicate is parseInt64 compared with null, so one table serves both.
    expect(isInt64Text(text)).toBe(value !== null);
  });

  // "-1" matches the digit pattern, sign included, and is turned down by the range check.
  it.each([
    ['18446744073709551615', UINT64_MAX],
    ['18446744073709551616', null],
    ['-1', null],
  ])('parseUint64(%j) → %s', (text, value) => {
    expect(parseUint64(text)).toBe(value);
  });
});

describe('64-bit range conversions', () => {
  // 2^70 is a multiple of 2^64, so wrapping it would give 0; the expected INT64_MAX therefore
  // tells clamping from wrapping.
  const big = 1n << 70n;
  it.each([
    ['wrap', wrapToInt64, INT64_MAX + 1n, INT64_MIN],
    ['wrap', wrapToInt64, 1n << 64n, 0n],
    ['wrap', wrapToInt64, -1n, -1n],
    ['toSigned64', toSigned64, 0xffff_ffff_ffff_ffffn, -1n],
    ['toSigned64', toSigned64, 0x8000_0000_0000_0000n, INT64_MIN],
    ['toUnsigned64', toUnsigned64, -1n, UINT64_MAX],
    ['toUnsigned64', toUnsigned64, INT64_MIN, 0x8000_0000_0000_0000n],
    ['clamp', clampToInt64, big, INT64_MAX],
    ['clamp', clampToInt64, -big, INT64_MIN],
    ['clamp', clampToInt64, -5n, -5n],
  ])('%s(%s) → %s', (_name, fn, input, output) => {
    expect(fn(input)).toBe(output);
  });

  // "12.0" fails on its form, not its size: the decimal point does not match the integer pattern.
  it.each([
    ['9007199254740991', true],
    ['-9007199254740991', true],
    ['9007199254740992', false],
    ['12.0', false],
    ['abc', false],
  ])('isSafeIntegerText(%j) → %s', (text, safe) => {
    expect(isSafeIntegerText(text)).toBe(safe);
  });

  // 2^53 converts without loss but is refused, because 2^53 + 1 rounds to the same number.
  it('gives a number only when it is exact', () => {
    expect(int64ToSafeNumber(9007199254740991n)).toBe(9007199254740991);
    expect(int64ToSafeNumber(9007199254740992n)).toBeNull();
  });
});
