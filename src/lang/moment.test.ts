/*
 * Checks Moment by exact ISO texts and epoch numbers, so that both the stored instant and the way
 * it is read are pinned down. Most tests are tables whose rows go through one short body: parse or
 * build a moment, print it, compare. The UTC cases hold in whatever zone the runtime has. The
 * blocks on local time call inZone first, which sets TZ before their tests run and puts it back
 * afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ArgumentError, FormatException } from './errors';
import { Duration, Moment } from './moment';

// Local time follows the runtime zone; each block pins one so the expected texts are exact.
function inZone(zone: string): void {
  // One variable per inZone call, so each block restores the value it found; undefined means TZ
  // was not set.
  let saved: string | undefined;
  // The hooks attach to the describe block whose body calls inZone. They run after the it.each
  // tables of that block have been built, so a local Moment belongs inside a test body, not in a
  // table row.
  beforeAll(() => {
    saved = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // TZ has to be deleted.
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });
}

describe('Moment.parse with a zone designator gives UTC', () => {
  // An offset is taken off the minutes and the rest rolls over: 14:05 at -0530 gives minute 5 +
  // 330 = 335, which is 19:35, and 01:00 at +09 gives minute -540, which is 16:00 the day before,
  // here 29 February of a leap year.
  it.each([
    ['2024-03-01T14:05:09.123456Z', '2024-03-01T14:05:09.123456Z'],
    ['2024-03-01T14:05:09Z', '2024-03-01T14:05:09.000Z'],
    ['2024-03-01 14:05:09,5z', '2024-03-01T14:05:09.500Z'],
    ['2024-03-01T14:05:09.1234567899Z', '2024-03-01T14:05:09.123456Z'], // cut, not rounded
    ['2024-03-01T14:05:09.000100Z', '2024-03-01T14:05:09.000100Z'],
    ['2024-03-01T14:05:09+08:00', '2024-03-01T06:05:09.000Z'],
    ['2024-03-01T14:05:09-0530', '2024-03-01T19:35:09.000Z'],
    ['2024-03-01T01:00+09', '2024-02-29T16:00:00.000Z'],
    ['2024-03-01 14:05:09 Z', '2024-03-01T14:05:09.000Z'],
    ['2024-03-01T14Z', '2024-03-01T14:00:00.000Z'],
    ['2024-03-01T1405Z', '2024-03-01T14:05:00.000Z'],
    ['20240301T140509Z', '2024-03-01T14:05:09.000Z'],
    ['+012024-01-01T00:00:00Z', '+012024-01-01T00:00:00.000Z'],
    ['-000001-01-01T00:00:00Z', '-000001-01-01T00:00:00.000Z'],
    ['0099-01-01T00:00:00Z', '0099-01-01T00:00:00.000Z'], // not 1999
    // Fields out of range roll over.
    ['2024-13-01T00:00:00Z', '2025-01-01T00:00:00.000Z'],
    ['2024-01-01T24:00:00Z', '2024-01-02T00:00:00.000Z'],
    ['2023-02-29T00:00:00Z', '2023-03-01T00:00:00.000Z'],
    ['2024-00-10T00:00Z', '2023-12-10T00:00:00.000Z'],
    ['2024-01-01T00:60:60Z', '2024-01-01T01:01:00.000Z'],
  ])('%s → %s', (text, iso) => {
    const m = Moment.parse(text);
    expect(m.isUtc).toBe(true);
    expect(m.toIso8601String()).toBe(iso);
    // The printed text must read back as an equal moment. As equals() also compares isUtc, this
    // fails if the "Z" gets lost on the way.
    expect(Moment.parse(iso).equals(m)).toBe(true);
  });

  // All but the last row fail the pattern, which is anchored at both ends, wants two-digit months
  // and days, and whose \d takes ASCII digits alone. The last row matches it but falls 1 ms
  // outside the range, and must end in the same exception type.
  it.each([
    '',
    'abc',
    '2024-3-1',
    '2024/03/01',
    ' 2024-03-01',
    '2024-03-01 ',
    '2024-03-01T',
    '2024-03-01T1',
    '2024-03-01T14:05:09.',
    '2024-03-01Z', // a zone needs a time
    '2024-03-01T14:05:09+8',
    '2024-03-01T14:05:09+08:00:00',
    '2024-03-01T14:05:09GMT',
    '１２３４-01-01',
    '+275760-09-13T00:00:00.001Z', // past the last instant a Date can hold
  ])('rejects %j', (text) => {
    expect(() => Moment.parse(text)).toThrow(FormatException);
    // tryParse turns nothing but a FormatException into null; another error would come through and
    // fail the test.
    expect(Moment.tryParse(text)).toBeNull();
  });

  // Both bounds are inclusive, 100,000,000 days either side of the epoch. At the upper one the
  // microseconds must be zero.
  it('takes the last and first representable instants', () => {
    expect(Moment.parse('+275760-09-13T00:00:00Z').epochMilliseconds).toBe(8.64e15);
    expect(Moment.parse('-271821-04-20T00:00:00Z').epochMilliseconds).toBe(-8.64e15);
  });

  it('tryParse gives null for null', () => {
    expect(Moment.tryParse(null)).toBeNull();
    expect(Moment.tryParse(undefined)).toBeNull();
  });

  it('tryParseCalendar refuses the fields parse rolls over, and reads the rest as parse does', () => {
    const rolled = ['2024-13-01T00:00:00Z', '2024-01-01T24:00:00Z', '2023-02-29T00:00:00Z', '2024-00-10T00:00Z', '2024-01-01T00:60:60Z'];
    // The last two have valid clock fields but an offset hour of 24 and an offset minute of 60.
    // parse() would take +24:00 as 1440 minutes and land on the previous day.
    rolled.push('2024-04-31', '2024-01-00', '2024-01-01T00:00:59+24:00', '2024-01-01T00:00:59+08:60');
    expect(rolled.map((text) => Moment.tryParseCalendar(text))).toEqual(rolled.map(() => null));
    for (const text of ['2024-02-29T23:59:59.999999Z', '2023-12-31', '20240301T140509+0800', '2024-03-01 14:05:09 Z']) {
      // A refused text gives undefined through the optional call, which is not true, so a wrong
      // null fails here too.
      expect(Moment.tryParseCalendar(text)?.equals(Moment.parse(text))).toBe(true);
    }
    expect([Moment.tryParseCalendar('soon'), Moment.tryParseCalendar(null)]).toEqual([null, null]);
  });
});

describe('local moments (Asia/Shanghai, UTC+8)', () => {
  inZone('Asia/Shanghai');

  // The expected instants come from Date.UTC, which ignores the zone and counts months from 0:
  // local midnight on 1 March is 16:00 UTC on 29 February, written (2024, 1, 29, 16).
  it.each([
    ['2024-03-01T14:05:09.123456', '2024-03-01T14:05:09.123456', Date.UTC(2024, 2, 1, 6, 5, 9, 123)],
    ['2024-03-01', '2024-03-01T00:00:00.000', Date.UTC(2024, 1, 29, 16)],
    ['2024-03-01 14:05', '2024-03-01T14:05:00.000', Date.UTC(2024, 2, 1, 6, 5)],
    ['20240301', '2024-03-01T00:00:00.000', Date.UTC(2024, 1, 29, 16)],
  ])('parse %s without a zone reads local time', (text, iso, epochMs) => {
    const m = Moment.parse(text);
    expect(m.isUtc).toBe(false);
    expect(m.toIso8601String()).toBe(iso);
    expect(m.epochMilliseconds).toBe(epochMs);
  });

  it('converts between local and UTC without changing the instant', () => {
    // The last argument is 7 µs. A Date cannot carry it, so it shows whether the conversions pass
    // the microseconds along.
    const local = Moment.local(2024, 3, 1, 6, 0, 0, 0, 7);
    const utc = local.toUtc();
    expect(utc.toIso8601String()).toBe('2024-02-29T22:00:00.000007Z');
    expect(utc.isAtSameMomentAs(local)).toBe(true);
    // The instant is the same but one is read in UTC and the other locally, which equals() counts
    // as different.
    expect(utc.equals(local)).toBe(false);
    expect(utc.toLocal().equals(local)).toBe(true);
    expect(Moment.parse('2024-02-29T22:00:00Z').toLocal().hour).toBe(6);
    expect(local.timeZoneOffset.inHours).toBe(8);
  });

  it('reads epoch values as local unless asked for UTC', () => {
    expect(Moment.fromEpochMilliseconds(0).toIso8601String()).toBe('1970-01-01T08:00:00.000');
    expect(Moment.fromEpochMilliseconds(0, { utc: true }).toIso8601String()).toBe('1970-01-01T00:00:00.000Z');
  });
});

describe('local moments across daylight saving (America/New_York)', () => {
  inZone('America/New_York');

  it('moves a wall time in the spring gap forward and takes the earlier of a repeated hour', () => {
    // Clocks jump from 02:00 to 03:00 on this day, so 02:30 does not exist and becomes 03:30.
    expect(Moment.local(2024, 3, 10, 2, 30).toIso8601String()).toBe('2024-03-10T03:30:00.000');
    // 01:30 occurs twice on 3 November, at 05:30 UTC under summer time and at 06:30 UTC under
    // standard time; the first is expected.
    expect(Moment.local(2024, 11, 3, 1, 30).epochMilliseconds).toBe(Date.UTC(2024, 10, 3, 5, 30));
  });

  it('adds exact time, so a day over the change is not 24 wall-clock hours', () => {
    const before = Moment.local(2024, 3, 10);
    // Midnight plus 24 exact hours shows 01:00, because the day has 23 hours on the clock.
    expect(before.add(new Duration({ hours: 24 })).toIso8601String()).toBe('2024-03-11T01:00:00.000');
    expect(Moment.local(2024, 3, 11).difference(before).inHours).toBe(23);
    expect(Moment.local(2024, 1, 1).timeZoneOffset.inHours).toBe(-5);
    expect(Moment.local(2024, 7, 1).timeZoneOffset.inHours).toBe(-4);
  });
});

describe('Moment construction', () => {
  // Month 14 has index 13, which is one year and month index 1, so February 2025. A microsecond of
  // -1 borrows one millisecond and leaves 999. Year 99 stays as it is, where Date.UTC would read
  // it as 1999.
  it.each([
    [[2024, 14, 1], '2025-02-01T00:00:00.000Z'],
    [[2024, 1, 0], '2023-12-31T00:00:00.000Z'],
    [[2024, 1, 1, 0, -1], '2023-12-31T23:59:00.000Z'],
    [[2024, 1, 1, 0, 0, 0, 0, 1500], '2024-01-01T00:00:00.001500Z'],
    [[2024, 1, 1, 0, 0, 0, 0, -1], '2023-12-31T23:59:59.999999Z'],
    [[99, 1, 1], '0099-01-01T00:00:00.000Z'],
    [[10000, 1, 1], '+010000-01-01T00:00:00.000Z'],
    [[-1, 12, 31], '-000001-12-31T00:00:00.000Z'],
  ])('utc(%j) → %s', (fields, iso) => {
    // Short rows leave the later names undefined, so the default parameters of utc() apply and are
    // tested as well.
    const [y, mo, d, h, mi, s, ms, us] = fields;
    expect(Moment.utc(y, mo, d, h, mi, s, ms, us).toIso8601String()).toBe(iso);
  });

  it('reads its fields, weekday 1 = Monday … 7 = Sunday', () => {
    // 3 March 2024 is a Sunday, which Date numbers 0 and Moment 7.
    const m = Moment.utc(2024, 3, 3, 23, 59, 58, 999, 998);
    expect([m.year, m.month, m.day, m.hour, m.minute, m.second, m.millisecond, m.microsecond]).toEqual([2024, 3, 3, 23, 59, 58, 999, 998]);
    expect(m.weekday).toBe(7);
    expect(Moment.utc(2024, 3, 4).weekday).toBe(1);
  });

  it('keeps microseconds before the epoch', () => {
    // Rounding down splits -1 µs into -1 ms and 999 µs, and -1 * 1000 + 999 gives -1 again.
    const m = Moment.fromEpochMicroseconds(-1, { utc: true });
    expect(m.toIso8601String()).toBe('1969-12-31T23:59:59.999999Z');
    expect(m.epochMilliseconds).toBe(-1);
    expect(m.epochMicroseconds).toBe(-1);
    // BigInt division cuts towards zero, so this path has to borrow a millisecond itself to reach
    // the same split.
    expect(Moment.fromEpochMicroseconds(-1n, { utc: true }).equals(m)).toBe(true);
  });

  it('holds epoch microseconds beyond 2^53 exactly as bigint', () => {
    // Doubles of this size lie 1024 apart, so the final 123 would be lost in a number. The
    // millisecond part, 8e15, is still exact and within range.
    const us = 8_000_000_000_000_000_123n;
    const m = Moment.fromEpochMicroseconds(us, { utc: true });
    expect(m.epochMicrosecondsBigInt).toBe(us);
    expect(m.microsecond).toBe(123);
  });

  it('keeps fractional epoch milliseconds to the microsecond', () => {
    expect(Moment.fromEpochMilliseconds(1.5, { utc: true }).toIso8601String()).toBe('1970-01-01T00:00:00.001500Z');
    // Rounded down, -0.5 is -1 ms with 500 µs left over.
    expect(Moment.fromEpochMilliseconds(-0.5, { utc: true }).toIso8601String()).toBe('1969-12-31T23:59:59.999500Z');
  });

  // The cases are functions so that the throw happens inside expect() and not while the table is
  // built.
  it.each([
    () => Moment.utc(2024, 1.5),
    () => Moment.fromEpochMicroseconds(0.5),
    () => Moment.fromEpochMilliseconds(Number.NaN),
    () => Moment.fromEpochMilliseconds(8.64e15 + 1),
    () => Moment.utc(275760, 9, 14),
  ])('refuses bad or out-of-range input (%#)', (make) => {
    expect(make).toThrow(ArgumentError);
  });

  it('reads now() from Date.now()', () => {
    const before = Date.now();
    const m = Moment.now();
    expect(m.isUtc).toBe(false);
    expect(m.epochMilliseconds).toBeGreaterThanOrEqual(before);
    expect(m.epochMilliseconds).toBeLessThanOrEqual(Date.now());
  });
});

describe('Moment arithmetic and comparison', () => {
  // One microsecond short of a full second, so that adding a single one carries through both the
  // microseconds and the milliseconds.
  const base = Moment.utc(2024, 1, 1, 0, 0, 0, 999, 999);

  it.each([
    [{ microseconds: 1 }, '2024-01-01T00:00:01.000Z'],
    [{ microseconds: -1000 }, '2024-01-01T00:00:00.998999Z'],
    [{ days: -1, microseconds: -999_999 }, '2023-12-31T00:00:00.000Z'],
    [{ hours: 36 }, '2024-01-02T12:00:00.999999Z'],
  ])('add(%j) → %s', (parts, iso) => {
    const moved = base.add(new Duration(parts));
    expect(moved.toIso8601String()).toBe(iso);
    expect(moved.difference(base).inMicroseconds).toBe(new Duration(parts).inMicroseconds);
    // Subtracting goes through add() with the negated duration, so this also runs every row with
    // its sign turned.
    expect(moved.subtract(new Duration(parts)).equals(base)).toBe(true);
  });

  it('orders by instant to the microsecond', () => {
    const later = base.add(new Duration({ microseconds: 1 }));
    expect([base.isBefore(later), base.isAfter(later), later.isAfter(base)]).toEqual([true, false, true]);
    expect([base.compareTo(later), later.compareTo(base), base.compareTo(base)]).toEqual([-1, 1, 0]);
    expect(base.equals(Moment.utc(2024, 1, 1, 0, 0, 0, 999, 999))).toBe(true);
    expect(base.equals(later)).toBe(false);
  });

  it('prints with a space and writes JSON in ISO form', () => {
    expect(base.toString()).toBe('2024-01-01 00:00:00.999999Z');
    expect(JSON.stringify({ at: Moment.utc(2024, 5, 6, 7, 8, 9) })).toBe('{"at":"2024-05-06T07:08:09.000Z"}');
  });
});

describe('Moment.format', () => {
  // In the pattern "yyyy" is tried before "y", so four letters count as one field and not as four
  // years in a row.
  it.each([
    ['y-MM-dd HH:mm:ss', Moment.utc(2024, 3, 5, 8, 4, 9), '2024-03-05 08:04:09'],
    ['y年MM月dd日 HH:mm', Moment.utc(2025, 5, 1, 14, 30), '2025年05月01日 14:30'],
    ['MM/dd', Moment.utc(2025, 12, 31), '12/31'],
    ['yMMdd', Moment.utc(2025, 1, 2), '20250102'],
    // "y" as it is, "yyyy" in four digits at least.
    ['y|yyyy', Moment.utc(987, 1, 1), '987|0987'],
    ['yyyy', Moment.utc(12345, 1, 1), '12345'],
  ])('%s', (pattern, moment, text) => {
    expect(moment.format(pattern)).toBe(text);
  });

  it('writes the fields the moment holds, local or UTC, without converting', () => {
    const utc = Moment.utc(2024, 1, 1, 23, 59);
    // Both hold the same wall-clock fields, so the texts agree in a runtime zone other than UTC
    // too.
    expect([utc.format('y-MM-dd HH:mm'), Moment.local(2024, 1, 1, 23, 59).format('y-MM-dd HH:mm')]).toEqual(['2024-01-01 23:59', '2024-01-01 23:59']);
  });
});
