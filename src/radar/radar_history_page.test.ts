/*
 * Tests the pure functions behind the history sheet: grouping by day, the time label and the row's
 * text. Every case passes its own `now` and runs in a named time zone, since the results depend on
 * the local calendar. A second zone covers a day that is shorter than 24 hours.
 */
import { describe, expect, it } from 'vitest';
import { Moment } from '../lang/moment';
import { inTimeZone } from '../test_support/time_zone';
import { groupRadarHistory, radarHistoryRow, radarHistoryTimeLabel } from './radar_history_page';
import { RadarUser } from './radar_user';

const at = (y: number, mo: number, d: number, h: number, mi = 0, s = 0) => Moment.local(y, mo, d, h, mi, s);
const record = (username: string, lastSeenAt: Moment, nickname: string | null = null) =>
  new RadarUser({ username, nickname, rssi: -60, discoveredAt: lastSeenAt, lastSeenAt });

describe('the radar history sheet', () => {
  inTimeZone('Asia/Shanghai');

  it('groups by local day, newest first, with 今天 and 昨天, keeping the order within a day', () => {
    const now = at(2026, 12, 27, 15, 0);
    // c was seen hours before a but stays after it only because the list says so; nothing sorts
    // within a day.
    const days = groupRadarHistory(
      [record('a', at(2026, 12, 27, 14)), record('b', at(2026, 12, 26, 9)), record('c', at(2026, 12, 27, 8)), record('d', at(2026, 12, 20, 9))],
      now,
    );
    expect(days.map((d) => [d.heading, d.records.map((r) => r.username)])).toEqual([
      ['今天', ['a', 'c']],
      ['昨天', ['b']],
      ['2026-12-20', ['d']],
    ]);
  });

  // A future time on the same day gives negative seconds and so falls under the one-minute limit.
  // Yesterday's record shows the bare time, without a day, because the group heading names it.
  it.each([
    ['30 s ago', [2026, 12, 27, 14, 59, 30], '刚刚'],
    ['in the future', [2026, 12, 27, 15, 5, 0], '刚刚'],
    ['25 min ago', [2026, 12, 27, 14, 35, 0], '25分钟前'],
    ['3 h ago', [2026, 12, 27, 12, 4, 0], '今天 12:04'],
    ['yesterday', [2026, 12, 26, 23, 7, 0], '23:07'],
  ] as const)('a record last seen %s reads %s', (_, [y, mo, d, h, mi, sec], label) => {
    expect(radarHistoryTimeLabel(at(y, mo, d, h, mi, sec), at(2026, 12, 27, 15, 0))).toBe(label);
  });

  it('marks a user still nearby by the exact username, and falls back from a blank nickname', () => {
    const now = at(2026, 12, 27, 15, 0);
    const nearby = [record('FixtureFox', now)];
    expect(radarHistoryRow(record('FixtureFox', at(2026, 12, 27, 14, 35), '   '), nearby, now)).toEqual({
      name: 'FixtureFox',
      stillNearby: true,
      detail: '当前仍在附近 · 25分钟前',
    });
    // The username differs only in case, which is enough not to match.
    expect(radarHistoryRow(record('fixturefox', at(2026, 12, 27, 14, 35), '小狐'), nearby, now)).toEqual({
      name: '小狐',
      stillNearby: false,
      detail: '25分钟前',
    });
  });
});

describe('昨天 across a change of the clocks', () => {
  inTimeZone('America/New_York');

  it('is the calendar day before today, not the day of now − 24 h', () => {
    // The clocks went forward on 8 March: 24 h before 00:30 on the 9th is still the 7th.
    const now = at(2026, 3, 9, 0, 30);
    // Subtracting 24 hours from now would have put 昨天 on the record of the 7th.
    const days = groupRadarHistory([record('a', at(2026, 3, 8, 10)), record('b', at(2026, 3, 7, 10))], now);
    expect(days.map((d) => d.heading)).toEqual(['昨天', '2026-03-07']);
  });
});
