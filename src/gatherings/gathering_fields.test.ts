/*
 * Checks the readers that turn untyped JSON values into numbers, booleans, lists and moments,
 * where unusable input becomes null, 0, false or an empty set instead of an exception. Tables pin
 * single values first, and generated values then test the rules that must hold for any input. The
 * date tests run once in each of two time zones, because some readers work in local time and
 * others must give the same instant everywhere. Moments are compared as ISO text, whose final "Z"
 * also tells a UTC result from a local one.
 */
import { describe, expect, it } from 'vitest';
import { Moment } from '../lang/moment';
import fc from 'fast-check';
import { checkProperty, outsideJsonValue } from '../test_support/property_check';
import { inTimeZone } from '../test_support/time_zone';
import {
  optionalIntOrZero,
  parseDateOnly,
  parseDateTimeLocal,
  parseFlexibleDateTime,
  parseFlexibleDouble,
  parseFlexibleInt,
  parseIntIdSet,
  parseIntOrZero,
  parseLenientBool,
  parseMapList,
  parseNonNegativeCount,
  parseOptionalDouble,
  parseOptionalText,
} from './gathering_fields';

/** A moment as "2025-03-01T00:00:00.000" (local) or with "Z" (UTC); null stays null. */
const iso = (m: Moment | null) => m?.toIso8601String() ?? null;

describe('the detail and calendar readers', () => {
  // Blank text counts as absent, and other values are turned into text. A list is written as "[1,
  // a]", not as JavaScript's own "1,a".
  it.each<[unknown, string | null]>([
    [null, null],
    [undefined, null],
    ['  a b ', 'a b'],
    ['', null],
    ['   ', null],
    [42, '42'],
    [4.5, '4.5'],
    [true, 'true'],
    [[1, 'a'], '[1, a]'],
  ])('parseOptionalText(%j) = %j', (value, expected) => {
    expect(parseOptionalText(value)).toBe(expected);
  });

  // Fractions are cut toward zero, so "-3.5" gives −3 and not −4. The whole text must be a number,
  // which rules out "12abc". Booleans and lists give 0 even though Number would turn true into 1
  // and [3] into 3.
  it.each<[unknown, number]>([
    [null, 0],
    [undefined, 0],
    [7, 7],
    [-7.9, -7],
    [' 12 ', 12],
    ['12.9', 12],
    ['-3.5', -3],
    ['1e3', 1000],
    ['', 0],
    ['abc', 0],
    ['12abc', 0],
    [true, 0],
    [{ a: 1 }, 0],
    [[3], 0],
    // Reals that no integer stands for give 0 rather than failing the record.
    ['NaN', 0],
    ['Infinity', 0],
    ['-Infinity', 0],
    ['1e400', 0],
    [Infinity, 0],
  ])('parseIntOrZero(%j) = %j', (value, expected) => {
    // toBe compares with Object.is, so an expected 0 would not accept −0.
    expect(parseIntOrZero(value)).toBe(expected);
  });

  // Here unusable input gives null, so a caller can tell a missing value from a real zero. Empty
  // text needs care, since Number('') is 0.
  it.each<[unknown, number | null]>([
    [null, null],
    [3, 3],
    [-0.25, -0.25],
    [' 2.5 ', 2.5],
    ['', null],
    ['x', null],
    ['NaN', null],
    [true, null],
    [[1], null],
  ])('parseOptionalDouble(%j) = %j', (value, expected) => {
    expect(parseOptionalDouble(value)).toBe(expected);
  });

  // Any number but zero is true, negative fractions included. Text is trimmed and compared without
  // case, and "on" is not among the accepted words.
  it.each<[unknown, boolean]>([
    [null, false],
    [true, true],
    [false, false],
    [0, false],
    [0.0, false],
    [2, true],
    [-0.5, true],
    [' Yes ', true],
    ['Y', true],
    ['TRUE', true],
    ['1', true],
    ['on', false],
    ['0', false],
    ['', false],
    [{}, false],
  ])('parseLenientBool(%j) = %j', (value, expected) => {
    expect(parseLenientBool(value)).toBe(expected);
  });

  it('keeps the objects of a list, copied, and gives none for what is not a list', () => {
    const first = { a: 1 };
    const list = parseMapList(['a', 1, first, null, [1], { b: 2 }]);
    expect(list).toEqual([{ a: 1 }, { b: 2 }]);
    // Each kept object is a copy, so changing the result does not change the list it was read
    // from.
    expect(list?.[0]).not.toBe(first);
    // Null means the value was not a list at all; an empty list stays an empty list.
    expect([parseMapList({ a: 1 }), parseMapList('x'), parseMapList(null)]).toEqual([null, null, null]);
    expect(parseMapList([])).toEqual([]);
  });
});

describe('the nearby-gathering readers', () => {
  // Stricter with text than with numbers: the number 12.9 is cut to 12, but the text "14.0" is
  // refused because it is not written as an integer.
  it.each<[unknown, number | null]>([
    [null, null],
    [12, 12],
    [12.9, 12],
    [-1.5, -1],
    [' 13 ', 13],
    ['14.0', null],
    ['x', null],
    [true, null],
  ])('parseFlexibleInt(%j) = %j', (value, expected) => {
    expect(parseFlexibleInt(value)).toBe(expected);
  });

  it('counts are never negative, and none stays none', () => {
    // Negative counts are raised to 0, whether they come as a number or as text. Null passes
    // through, so an unknown count is not shown as zero.
    expect([parseNonNegativeCount(-5), parseNonNegativeCount('-3'), parseNonNegativeCount('4'), parseNonNegativeCount(null)]).toEqual([
      0,
      0,
      4,
      null,
    ]);
  });

  // Unlike the integer reader above, this one keeps the fraction of a text: " 31.5 " gives 31.5.
  it.each<[unknown, number | null]>([
    [null, null],
    [3, 3],
    [' 31.5 ', 31.5],
    ['x', null],
    [true, null],
  ])('parseFlexibleDouble(%j) = %j', (value, expected) => {
    expect(parseFlexibleDouble(value)).toBe(expected);
  });

  it('a digit run too long for a finite number is none (or 0), as 1e400 is', () => {
    // The largest double has 309 digits, so 400 nines become Infinity. A check of the text's form
    // alone would let that through, since every character is a digit.
    const digits = '9'.repeat(400);
    expect([parseFlexibleInt(digits), parseNonNegativeCount(digits), parseFlexibleDouble(digits), parseOptionalDouble(digits)]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    // The id set drops the oversized entry and keeps 7, hence a size of 1.
    expect([parseIntOrZero(digits), parseIntOrZero('1e400'), parseIntIdSet([digits, 7]).size]).toEqual([0, 0, 1]);
  });

  it('reads id sets from integers, reals and digit texts only', () => {
    // Ids keep the order in which they first appear, and the second 12 adds nothing. The real 15.7
    // is cut to 15, and " 16 " is trimmed before it is read.
    expect([...parseIntIdSet([12, '13', 14.0, null, 'x', 15.7, ' 16 ', 12])]).toEqual([12, 13, 14, 15, 16]);
    // Something that is not a list gives an empty set rather than null, so callers can ask for
    // membership without a check.
    expect(parseIntIdSet('12').size).toBe(0);
    expect(parseIntIdSet({ a: 12 }).size).toBe(0);
  });
});

// Dates are read against the local zone; each block runs under China time and a zone with daylight saving.
describe.each(['Asia/Shanghai', 'America/New_York'])('dates in %s', (zone) => {
  inTimeZone(zone);
  // Picks which of the two expected values applies in the current run.
  const shanghai = zone === 'Asia/Shanghai';

  // Each row gives the expected day in Shanghai, then in New York. The instant 20250301T233000Z is
  // 07:30 on the 2nd in Shanghai but 18:30 on the 1st in New York. On 2 November New York is still
  // four hours behind UTC at 03:30Z, so its day is the 1st.
  it.each<[string, unknown, string | null, string | null]>([
    // A leading year-month-day is the date whatever follows it.
    ['date with a UTC time', '2025-03-01T23:30:00Z', '2025-03-01T00:00:00.000', '2025-03-01T00:00:00.000'],
    ['bare date', ' 2025-03-02 ', '2025-03-02T00:00:00.000', '2025-03-02T00:00:00.000'],
    // A day that is not on the calendar is a mistake, not a later day.
    ['day past the month', '2025-02-30', null, null],
    ['day past the month with a time', '2025-02-30T10:00:00Z', null, null],
    ['leap day', '2024-02-29', '2024-02-29T00:00:00.000', '2024-02-29T00:00:00.000'],
    // Other ISO texts: a UTC instant is taken in local time first.
    ['compact UTC', '20250301T233000Z', '2025-03-02T00:00:00.000', '2025-03-01T00:00:00.000'],
    ['compact number', 20250301, '2025-03-01T00:00:00.000', '2025-03-01T00:00:00.000'],
    ['before spring forward', '20250309T063000Z', '2025-03-09T00:00:00.000', '2025-03-09T00:00:00.000'],
    ['before fall back', '20251102T033000Z', '2025-11-02T00:00:00.000', '2025-11-01T00:00:00.000'],
    // Built before the zone is set, but a UTC moment reads the same in every zone.
    ['a moment keeps its own fields', Moment.utc(2025, 3, 1, 23, 30), '2025-03-01T00:00:00.000', '2025-03-01T00:00:00.000'],
    ['slashes', '2025/03/01', null, null],
    ['blank', '  ', null, null],
    ['null', null, null, null],
  ])('parseDateOnly: %s', (_name, value, inShanghai, inNewYork) => {
    const date = parseDateOnly(value);
    expect(iso(date)).toBe(shanghai ? inShanghai : inNewYork);
    // The result is a local midnight even when the input was a UTC moment. Rows that expect null
    // have nothing to check here.
    if (date) expect(date.isUtc).toBe(false);
  });

  it('parseDateTimeLocal reads epochs in local time and texts as written', () => {
    // The same instant in both units, midnight UTC on 1 March 2025; that is 08:00 in Shanghai and
    // 19:00 of the day before in New York.
    const seconds = parseDateTimeLocal(1740787200);
    const millis = parseDateTimeLocal(1740787200000);
    expect(seconds?.isAtSameMomentAs(millis!)).toBe(true);
    expect([seconds?.isUtc, iso(seconds)]).toEqual([false, shanghai ? '2025-03-01T08:00:00.000' : '2025-02-28T19:00:00.000']);
    // A fraction of a second is kept as milliseconds, so .9 adds 900. A fraction of a millisecond
    // is cut off, so 123.7 ends in 123.
    expect(parseDateTimeLocal(1740787200.9)?.epochMilliseconds).toBe(1740787200900);
    expect(parseDateTimeLocal(1740787200123.7)?.epochMilliseconds).toBe(1740787200123);
    // Epoch numbers come back as local moments, but a text ending in "Z" stays a UTC moment with
    // the hour as written.
    expect(iso(parseDateTimeLocal('2025-03-01T10:00:00Z'))).toBe('2025-03-01T10:00:00.000Z');
    expect(iso(parseDateTimeLocal('2025-03-01 10:00:00'))).toBe('2025-03-01T10:00:00.000');
    // A wall time in New York's spring-forward gap moves forward, as the platform does.
    expect(iso(parseDateTimeLocal('2025-03-09T02:30:00'))).toBe(shanghai ? '2025-03-09T02:30:00.000' : '2025-03-09T03:30:00.000');
    expect([parseDateTimeLocal(''), parseDateTimeLocal('soon'), parseDateTimeLocal(null)]).toEqual([null, null, null]);
    // 2025 has no 29 February, and minute 60 does not exist. Both are refused rather than carried
    // over into the next day or hour.
    expect([parseDateTimeLocal('2025-02-29 10:00:00'), parseDateTimeLocal('2025-03-01T10:60:00Z')]).toEqual([null, null]);
  });

  it('parseDateTimeLocal gives none for an epoch outside the date range instead of failing', () => {
    // JavaScript dates reach 8.64e15 ms either side of 1970. The limit itself is still accepted,
    // and anything beyond it gives null.
    expect(parseDateTimeLocal(9e15)).toBeNull();
    expect(parseDateTimeLocal(-9e15)).toBeNull();
    expect(parseDateTimeLocal(8.64e15)?.epochMilliseconds).toBe(8.64e15);
  });

  // The same instants in every local zone: zone-less texts are China time, not local time.
  it.each<[string, unknown, string | null]>([
    ['epoch seconds', 1740787200, '2025-03-01T00:00:00.000Z'],
    ['epoch milliseconds', 1740787200000, '2025-03-01T00:00:00.000Z'],
    ['10^12 still counts seconds', 1_000_000_000_000, '+033658-09-27T01:46:40.000Z'],
    ['real seconds, truncated', 1740787200.5678, '2025-03-01T00:00:00.567Z'],
    ['offset with colon', '2025-03-01T08:00:00+08:00', '2025-03-01T00:00:00.000Z'],
    ['offset without colon', '2025-03-01T08:00:00+0800', '2025-03-01T00:00:00.000Z'],
    ['Z', '2025-03-01T08:00Z', '2025-03-01T08:00:00.000Z'],
    ['China wall time', '2025-03-01 08:00', '2025-03-01T00:00:00.000Z'],
    ['China wall time over a New York change', '2025-03-09T10:00:00', '2025-03-09T02:00:00.000Z'],
    ['China date', '2025-03-01', '2025-02-28T16:00:00.000Z'],
    ['three fraction digits', '2025-03-01T08:00:00.123', '2025-03-01T00:00:00.123Z'],
    // Fraction digits are a fraction of a second: ".5" is half a second, not 5 ms.
    ['one fraction digit', '2025-03-01T08:00:00.5', '2025-03-01T00:00:00.500Z'],
    ['two fraction digits', '2025-03-01T08:00:00.05', '2025-03-01T00:00:00.050Z'],
    ['four fraction digits without a zone', '2025-03-01T08:00:00.1234', null],
    ['a zone but no date', 'soon+0800', null],
    ['single-digit month', '2025-3-1', null],
    ['blank', '   ', null],
    ['null', null, null],
    ['epoch beyond the date range', 9e15, null],
    ['China date past the month', '2025-02-29', null],
    ['China wall time at hour 24', '2025-03-01 24:00', null],
    ['zoned date past the month', '2025-04-31T08:00:00Z', null],
  ])('parseFlexibleDateTime: %s', (_name, value, expected) => {
    // A text without a zone is read eight hours ahead of UTC, so "2025-03-01 08:00" is midnight
    // UTC and the bare date is 16:00 on the day before. For numbers, 10^12 itself still counts as
    // seconds and lands in the year 33658, while the larger 1740787200000 is read as milliseconds.
    const instant = parseFlexibleDateTime(value);
    expect(iso(instant)).toBe(expected);
    if (instant) expect(instant.isUtc).toBe(true);
  });

  // Any year-month-day text: the same fields, or none exactly when the day is not on the calendar.
  checkProperty(
    'date readers keep the written day or refuse it',
    [fc.integer({ min: 1900, max: 2100 }), fc.integer({ min: 0, max: 13 }), fc.integer({ min: 0, max: 32 })],
    (year, month, day) => {
      // Months run from 0 to 13 and days from 0 to 32, so the text can be wrong at either end as
      // well as in short months.
      const text = `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
      // Date.UTC carries extra days over: 30 February 2025 becomes 2 March. Comparing the month
      // and day afterwards therefore shows whether the written day exists.
      const probe = new Date(Date.UTC(year, month - 1, day));
      const real = month >= 1 && month <= 12 && probe.getUTCMonth() === month - 1 && probe.getUTCDate() === day;
      const date = parseDateOnly(text);
      const local = parseDateTimeLocal(`${text}T12:00:00`);
      const china = parseFlexibleDateTime(`${text} 12:00`);
      // All three readers must refuse such a day; one that rolled it over to a later date would
      // fail here.
      if (!real) return date === null && local === null && china === null;
      // Noon in China is 04:00 UTC on the same day. Expecting hour 4 for all years from 1900 to
      // 2100 requires a fixed offset of eight hours: real zone data would differ in the years when
      // China kept summer time.
      return [date, local].every((m) => m?.year === year && m.month === month && m.day === day) && china?.hour === 4 && china.day === day;
    },
  );

  it('parseFlexibleDateTime converts a local moment to UTC', () => {
    // The moment is made inside the test and not in a table, so that it is built in the zone under
    // test. Eight in the morning is 00:00 UTC from Shanghai and 13:00 UTC from New York in winter.
    expect(iso(parseFlexibleDateTime(Moment.local(2025, 3, 1, 8)))).toBe(shanghai ? '2025-03-01T00:00:00.000Z' : '2025-03-01T13:00:00.000Z');
  });
});

describe('the number readers on any value', () => {
  // Digit runs past what a double holds (309 digits and more), reals and words Number reads, and lists of them.
  const digits = fc.string({ unit: fc.constantFrom('0', '1', '9'), maxLength: 420, size: 'max' });
  // Joins a sign or space, a digit run and a tail, any of which may be empty apart from the run's
  // own choice of digits. This yields a lone "+", overflow such as "9e400", and "-1e-400", which
  // underflows to −0.
  const numberText = fc
    .tuple(fc.constantFrom('', ' ', '+', '-'), digits, fc.constantFrom('', '.5', 'e400', 'e-400', '.9e308'))
    .map((parts) => parts.join(''));
  // "-0.4" is here because cutting its fraction gives −0, which the integer readers must turn into
  // a plain 0.
  const word = fc.constantFrom('Infinity', '-Infinity', 'NaN', '-0', '-0.4', '1e309');
  const anyValue = fc.oneof(outsideJsonValue, numberText, word);
  // Number.isInteger accepts −0, so that needs a test of its own; NaN and the infinities are
  // already refused by it.
  const isWhole = (n: number) => Number.isInteger(n) && !Object.is(n, -0);

  checkProperty(
    'integers are whole and finite with no -0, counts never negative, reals finite or none',
    [fc.oneof(anyValue, fc.array(anyValue, { maxLength: 8 }))],
    (value) => {
      // Nulls are dropped first, because no value is a valid answer for some of these readers.
      // Lists are generated as well so that the id set has entries to read.
      const whole = [parseIntOrZero(value), optionalIntOrZero(value), parseFlexibleInt(value), ...parseIntIdSet(value)].filter((n) => n !== null);
      const count = parseNonNegativeCount(value);
      const reals = [parseOptionalDouble(value), parseFlexibleDouble(value)].filter((n) => n !== null);
      // The real-number readers only have to be finite; −0 is allowed for them, unlike for the
      // integers and counts.
      return whole.every(isWhole) && (count === null || (isWhole(count) && count >= 0)) && reals.every((n) => Number.isFinite(n));
    },
  );
});
