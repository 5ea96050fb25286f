/*
 * Checks that inTimeZone moves both Date and Intl, with one zone that keeps its offset all year
 * and one that changes it.
 */
import { describe, expect, it } from 'vitest';
import { currentTimeZone, inTimeZone } from './time_zone';

/**
 * New York's clocks went forward at 07:00 UTC that day, so noon UTC already reads the summer
 * offset, 240 minutes instead of 300.
 */
const march9 = new Date(Date.UTC(2025, 2, 9, 12));
const january = new Date(Date.UTC(2025, 0, 15, 12));

describe.each([
  ['Asia/Shanghai', -480, -480],
  ['America/New_York', 300, 240],
])('inTimeZone(%s)', (zone, winterOffset, summerOffset) => {
  // This registers hooks, so it belongs in the describe body and not inside a test.
  inTimeZone(zone);

  it('moves Date and Intl to the zone', () => {
    expect(currentTimeZone()).toBe(zone);
    expect([january.getTimezoneOffset(), march9.getTimezoneOffset()]).toEqual([winterOffset, summerOffset]);
  });
});
