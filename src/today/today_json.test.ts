/*
 * Checks that a space between date and time is accepted and that impossible dates give null.
 */
import { describe, expect, it } from 'vitest';
import { Moment } from '../lang/moment';
import { parseLiveMapTimestamp } from './today_json';

describe('parseLiveMapTimestamp', () => {
  it('reads spaced ISO text and refuses a time that is not on the calendar', () => {
    expect(parseLiveMapTimestamp('2025-03-01 08:00:00Z')?.equals(Moment.utc(2025, 3, 1, 8))).toBe(true);
    // 2025 has no 29 February, and hour 24 and month 13 are out of range; none may roll over into
    // a valid time.
    expect(['2025-02-29 08:00:00Z', '2025-03-01 24:00:00Z', '2025-13-01'].map(parseLiveMapTimestamp)).toEqual([null, null, null]);
  });
});
