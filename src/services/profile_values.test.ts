/*
 * Pins down how loosely typed record values turn into integers, texts, flags, reals, lists, keys
 * and moments. Most cases are tables that pair a raw value with the expected reading, and where
 * several readers share a table the columns show where they part. Unreadable input is expected to
 * give null or the reader's default, and the one expected throw is for an epoch outside the range
 * of a moment. The moment tests depend on the local offset, so they run through
 * describeInTimeZones and compute their expectations from it.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from '../lang/errors';
import { Moment } from '../lang/moment';
import { describeInTimeZones } from '../test_support/time_zone';
import {
  normalizeFlagKey,
  parseFlagBool,
  parseFlagSortOrder,
  parseLenientInt,
  parseProfileBool,
  parseProfileDate,
  parseProfileInt,
  parseProfileInt64,
  parseProfileList,
  parseProfileObject,
  parseProfileReal,
  parseProfileText,
  parseProfileTimestamp,
  parseQuotaCount,
  parseReputationLevel,
  parseVerifiedValue,
} from './profile_values';

const absent = undefined;

// The readers agree on numbers and integer text, truncating toward zero, so -7.9 gives -7 and not
// -8. They differ in what is left over: the quota count turns none into 0, and the verified value
// takes a boolean as 1 or 0. The 20-digit text exceeds 64 bits and is none, not a rounded number.
describe('integer rules', () => {
  // value, parseProfileInt, parseLenientInt, parseQuotaCount, parseVerifiedValue
  it.each([
    [absent, null, null, 0, null],
    [null, null, null, 0, null],
    [7, 7, 7, 7, 7],
    [-7.9, -7, -7, -7, -7],
    [' +42 ', 42, 42, 42, 42],
    ['-0x1F', -31, -31, -31, -31],
    ['', null, null, 0, null],
    ['  ', null, null, 0, null],
    ['12.5', null, null, 0, null],
    ['1e3', null, null, 0, null],
    ['seven', null, null, 0, null],
    [true, null, null, 0, 1],
    [false, null, null, 0, 0],
    [[3], null, null, 0, null],
    ['99999999999999999999', null, null, 0, null],
  ])('%j reads %j / %j / %j / %j', (value, profileInt, lenient, quota, verified) => {
    expect(parseProfileInt(value)).toBe(profileInt);
    expect(parseLenientInt(value)).toBe(lenient);
    expect(parseQuotaCount(value)).toBe(quota);
    expect(parseVerifiedValue(value)).toBe(verified);
  });

  // 9007199254740993 is 2^53+1, the first integer a number cannot hold. The id reader keeps it as
  // a bigint, while 2^53-1 and the small bigint 2n come back as plain numbers.
  it('keeps a 64-bit id exact, as a bigint only beyond 2^53', () => {
    expect(parseProfileInt64(9007199254740993n)).toBe(9007199254740993n);
    expect(parseProfileInt64('9007199254740993')).toBe(9007199254740993n);
    expect(parseProfileInt64('9007199254740991')).toBe(9007199254740991);
    expect(parseProfileInt64(2n)).toBe(2);
    // The plain integer reader always answers with a number, so here the last digit is rounded
    // from 3 to 2.
    expect(parseProfileInt(9007199254740993n)).toBe(9007199254740992);
  });

  // Levels are clamped to 0..6, so 9 gives 6 and -2 gives 0; a boolean passes through the
  // verified-value rule first.
  it.each([
    [9, 6],
    [-2, 0],
    ['3', 3],
    [true, 1],
    ['x', null],
  ])('reputation level %j reads %j', (value, level) => {
    expect(parseReputationLevel(value)).toBe(level);
  });

  // Numbers are clamped to 0..9999, but the fallback is handed back as given.
  it.each([
    [absent, 100, 100],
    [20000, 100, 9999],
    [-5, 100, 0],
    ['12', 100, 12],
    [3.9, 100, 3],
    ['later', 102, 102],
  ])('sort order %j with fallback %j reads %j', (value, fallback, order) => {
    expect(parseFlagSortOrder(value, fallback)).toBe(order);
  });
});

describe('text, boolean and real rules', () => {
  it.each([
    [absent, null],
    [null, null],
    ['  狐 ', '狐'],
    ['   ', null],
    [12, '12'],
    [true, 'true'],
    [9007199254740993n, '9007199254740993'],
  ])('parseProfileText(%s) = %s', (value, text) => {
    expect(parseProfileText(value)).toBe(text);
  });

  // value, parseProfileBool, parseFlagBool
  it.each([
    [absent, null, true],
    [null, null, true],
    [true, true, true],
    [false, false, false],
    [0, false, false],
    [2, true, true],
    [' TRUE ', true, true],
    ['1', true, true],
    ['False', false, false],
    ['0', false, false],
    ['off', null, false],
    ['No', null, false],
    ['yes', null, true],
    ['maybe', null, true],
    [[], null, true],
  ])('%j reads %j as a profile boolean and %j as a flag', (value, bool, flag) => {
    // The profile boolean knows just true, 1, false and 0 as words, so "off" is none there. The
    // flag treats it as off and reads every unknown value as on.
    expect(parseProfileBool(value)).toBe(bool);
    expect(parseFlagBool(value)).toBe(flag);
  });

  // Exponents are allowed here, unlike in integer text, and hexadecimal is not, which is the
  // reverse of the integer rule.
  it.each([
    [absent, null],
    [0.35, 0.35],
    [2, 2],
    ['0.4', 0.4],
    [' 12.5 ', 12.5],
    ['1e-1', 0.1],
    ['', null],
    ['0x10', null],
    ['abc', null],
    [true, null],
  ])('parseProfileReal(%j) = %j', (value, real) => {
    expect(parseProfileReal(value)).toBe(real);
  });
});

describe('lists and objects', () => {
  it('takes a list or the JSON text of one, and nothing else', () => {
    expect(parseProfileList([1, 'a'])).toEqual([1, 'a']);
    // The embedded text must go through the lossless parser: JSON.parse would round this integer
    // to 9007199254740992.
    expect(parseProfileList(' ["a", 9007199254740993] ')).toEqual(['a', 9007199254740993n]);
    for (const value of ['', '   ', '{"a":1}', '[1,', 5, { a: 1 }, null]) expect(parseProfileList(value)).toBeNull();
  });

  it('takes an object, a map copied with text keys, or the JSON text of an object', () => {
    expect(parseProfileObject({ a: 1 })).toEqual({ a: 1 });
    // The Map's number key 1 becomes the text "1", which is also how the object literal below
    // stores it.
    expect(
      parseProfileObject(
        new Map<unknown, unknown>([
          [1, 'one'],
          ['b', 2],
        ]),
      ),
    ).toEqual({ 1: 'one', b: 2 });
    expect(parseProfileObject('{"notes":"x"}')).toEqual({ notes: 'x' });
    for (const value of ['', '[1]', 'nope', [1], 3, null]) expect(parseProfileObject(value)).toBeNull();
  });
});

describe('normalizeFlagKey', () => {
  it.each([
    ['  Fake Seller!! (Reported) ', 'fake_seller_reported'],
    ['__a__', 'a'],
    ['key:sub-1', 'key:sub-1'],
    ['狐狸 fox', 'fox'],
    ['', ''],
    [null, ''],
    [42, '42'],
    [`${'a'.repeat(63)}!b`, 'a'.repeat(63)],
  ])('%j gives %j', (value, key) => {
    // In the last row "!" becomes "_", giving 65 characters. The cut to 64 leaves a trailing "_",
    // which the second trim removes, so 63 remain.
    expect(normalizeFlagKey(value)).toBe(key);
    // Normalising a key again must not change it, or a stored key would differ after being read
    // back.
    expect(normalizeFlagKey(key)).toBe(key);
  });
});

describeInTimeZones('moments', ({ offsetHours }) => {
  // Takes the month as 1..12. With an offset of 8 hours, midnight on 2001-03-04 is 16:00 UTC on
  // the day before.
  const localMidnightUtcMs = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d) - offsetHours * 3_600_000;

  it('reads a zone designator as UTC and a text without one as local time', () => {
    const utc = parseProfileTimestamp('2024-03-01T14:05:09.123Z')!;
    expect([utc.isUtc, utc.toIso8601String()]).toEqual([true, '2024-03-01T14:05:09.123Z']);
    const local = parseProfileTimestamp('2024-03-01T14:05:09')!;
    expect([local.isUtc, local.toIso8601String()]).toEqual([false, '2024-03-01T14:05:09.000']);
    expect(local.epochMilliseconds).toBe(Date.UTC(2024, 2, 1, 14, 5, 9) - offsetHours * 3_600_000);
    expect(parseProfileTimestamp('soon')).toBeNull();
    // A fractional number is no epoch integer and is not truncated to one.
    expect(parseProfileTimestamp(1.5)).toBeNull();
  });

  // Hour 24 and second 60 are refused too, although ISO-8601 has uses for both.
  it.each(['2024-02-30T10:00:00', '2024-13-01T00:00:00Z', '2024-01-01T24:00', '2024-01-01T10:60:00', '2024-01-01 23:59:60'])(
    'reads the date-time %j outside the calendar as none, not as a later moment',
    (text) => {
      expect(parseProfileTimestamp(text)).toBeNull();
    },
  );

  // The limit 10^12 itself still counts as seconds and the larger 1_700_000_000_123 as
  // milliseconds. Negative values lie below the limit, so they are seconds too.
  it.each([
    [1_700_000_000, 1_700_000_000_000],
    [1_000_000_000_000, 1_000_000_000_000_000],
    [1_700_000_000_123, 1_700_000_000_123],
    [-86_400, -86_400_000],
  ])('reads the epoch integer %d as %d ms, held as local time', (value, ms) => {
    const m = parseProfileTimestamp(value)!;
    expect([m.epochMilliseconds, m.isUtc]).toEqual([ms, false]);
    expect(parseProfileDate(value)?.equals(m)).toBe(true);
  });

  // The two edges differ by unit. Large positive values are milliseconds and may reach 8.64e15,
  // while negative ones are seconds, so -8_640_000_000_000 times 1000 lands exactly on the lower
  // edge and one less falls outside.
  it('refuses an epoch beyond what a moment holds', () => {
    expect(() => parseProfileTimestamp(8_640_000_000_001)).not.toThrow();
    expect(() => parseProfileTimestamp(8_640_000_000_000_001)).toThrow(FormatException);
    expect(() => parseProfileTimestamp(-8_640_000_000_000)).not.toThrow();
    expect(() => parseProfileTimestamp(-8_640_000_000_001)).toThrow(FormatException);
    expect(() => parseProfileDate(9007199254740993n)).toThrow(FormatException);
  });

  // One-digit months and blanks around the parts fail the ISO pattern and are read by the split on
  // "-". The year 2000 has a 29 February because it divides by 400.
  it.each([
    ['2001-3-4', [2001, 3, 4]],
    [' 2001 - 03 -04', [2001, 3, 4]],
    ['2024-02-29', [2024, 2, 29]],
    ['2000-2-29', [2000, 2, 29]],
  ] as const)('reads the date %j as that local midnight', (text, [y, m, d]) => {
    const date = parseProfileDate(text)!;
    expect(date.isUtc).toBe(false);
    expect(date.epochMilliseconds).toBe(localMidnightUtcMs(y, m, d));
    expect(date.equals(Moment.local(y, m, d))).toBe(true);
  });

  // "2001-13-40" fits the ISO pattern but fails the calendar check, then fails it again in the
  // split reader. "-2001-1-1" splits into four parts, so the sign makes it no date; 1900 is no
  // leap year.
  it.each(['2001-13-40', '2001-0-10', '2001-2-29', '1900-2-29', '2001-4-31', '2001-4', '2001-4-5-6', 'a-b-c', '', '-2001-1-1'])(
    'reads %j as no date, never a rolled-over one',
    (text) => {
      expect(parseProfileDate(text)).toBeNull();
    },
  );
});
