/*
 * Checks the entry times in two device zones by setting process.env.TZ before formatting and
 * restoring it after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Moment } from '../lang/moment';
import { formatNotificationTime } from './notification_time';

const savedTz = process.env.TZ;
afterEach(() => {
  // Assigning undefined would store the text "undefined", so an unset variable has to be deleted.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

describe.each(['Asia/Shanghai', 'UTC'])('formatNotificationTime in %s', (tz) => {
  const at = (text: string) => {
    process.env.TZ = tz;
    // Now is 2026-03-10 12:00 on the device's clock.
    return formatNotificationTime(text, Moment.local(2026, 3, 10, 12, 0, 0));
  };

  // Boundaries against 12:00: 11:59:01 is 59 s old and still "刚刚", 11:59:00 is a full minute, and
  // exactly seven days switches to the date.
  it.each<[string, string]>([
    ['2026-03-10T11:59:01', '刚刚'],
    ['2026-03-10T12:05:00', '刚刚'],
    ['2026-03-10T11:59:00', '1分钟前'],
    ['2026-03-09T12:01:00', '23小时前'],
    ['2026-03-03T13:00:00', '6天前'],
    ['2026-03-03 12:00:00', '03-03 12:00'],
    ['2025-12-31T08:05:00', '12-31 08:05'],
    ['昨天', '昨天'],
    ['', ''],
  ])('%j reads %j', (text, shown) => {
    expect(at(text)).toBe(shown);
  });

  it('shows a time with an offset on the device clock', () => {
    process.env.TZ = tz;
    // 04:30 UTC is 12:30 at +08:00, so both spellings below name one instant.
    const expected = tz === 'UTC' ? '03-01 04:30' : '03-01 12:30';
    expect(at('2026-03-01T04:30:00Z')).toBe(expected);
    expect(at('2026-03-01T12:30:00+08:00')).toBe(expected);
  });
});
