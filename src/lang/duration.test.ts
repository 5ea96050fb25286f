/*
 * Exercises Duration through its public surface: building from mixed parts, printing, reading in
 * whole units, arithmetic and comparison. Every expectation comes back to the single microsecond
 * count that the constructor computes.
 */
import { describe, expect, it } from 'vitest';
import { Duration } from './duration';

describe('Duration', () => {
  // Parts are summed with their signs, so one minute and -30 seconds print as 30 seconds. In the
  // last row -0.1 µs rounds to zero and must carry no sign.
  it.each([
    [{}, '0:00:00.000000'],
    [{ seconds: 1, milliseconds: 500 }, '0:00:01.500000'],
    [{ seconds: 30 }, '0:00:30.000000'],
    [{ seconds: -1 }, '-0:00:01.000000'],
    [{ microseconds: -1 }, '-0:00:00.000001'],
    [{ days: 1 }, '24:00:00.000000'],
    [{ hours: 25, minutes: 3, microseconds: 7 }, '25:03:00.000007'],
    [{ minutes: 1, seconds: -30 }, '0:00:30.000000'],
    [{ seconds: -0.0000001 }, '0:00:00.000000'], // rounds to zero, no "-0"
  ])('%j prints as %s', (parts, text) => {
    expect(new Duration(parts).toString()).toBe(text);
  });

  it.each([
    [{ milliseconds: -1500 }, { inSeconds: -1, inMilliseconds: -1500 }],
    [{ minutes: 90 }, { inHours: 1, inMinutes: 90 }],
    [{ hours: -47 }, { inDays: -1, inHours: -47 }],
    [{ seconds: 1.5 }, { inSeconds: 1, inMilliseconds: 1500 }],
    [{ microseconds: 1999 }, { inMilliseconds: 1, inMicroseconds: 1999 }],
  ])('%j reads whole units towards zero', (parts, units) => {
    const d = new Duration(parts);
    // Only the units a row names are checked. -1500 ms must read as -1 second, where rounding down
    // would give -2.
    for (const [unit, value] of Object.entries(units)) expect(d[unit as keyof typeof units]).toBe(value);
  });

  it('does arithmetic and comparison in microseconds', () => {
    const a = new Duration({ seconds: 2 });
    const b = new Duration({ milliseconds: 500 });
    expect(a.add(b).inMilliseconds).toBe(2500);
    expect(b.subtract(a).toString()).toBe('-0:00:01.500000');
    expect(b.multiply(3).inMilliseconds).toBe(1500);
    expect(a.negate().abs().equals(a)).toBe(true);
    expect([a.compareTo(b), b.compareTo(a), a.compareTo(new Duration({ seconds: 2 }))]).toEqual([1, -1, 0]);
    expect(Duration.zero.isNegative).toBe(false);
    expect(a.negate().isNegative).toBe(true);
  });

  it('refuses a non-finite length', () => {
    // Infinity survives the scaling to microseconds, so the constructor's finite check rejects it
    // before rounding.
    expect(() => new Duration({ seconds: Infinity })).toThrow(RangeError);
  });
});
