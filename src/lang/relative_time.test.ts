/*
 * Checks which step relativeTimeText picks for an age and how it counts units, using one table
 * with a text for now and one without.
 */
import { describe, expect, it } from 'vitest';
import { dayMs, daysAgoBelow, hoursAgo, justNow, minuteMs, minutesAgo, relativeTimeText, weekMs, type RelativeTimeSteps } from './relative_time';

const plain: RelativeTimeSteps = { now: justNow, steps: [minutesAgo, hoursAgo, daysAgoBelow(weekMs)] };
const countdown: RelativeTimeSteps = { steps: [{ below: Infinity, unit: minuteMs, text: (n) => `${n}分钟后` }] };

describe('relativeTimeText', () => {
  // Bounds are exclusive: an age equal to one moves on to the next step. Counts round down, so 1
  // ms short of two hours reads as 1. NaN is below no bound and gives null.
  it.each<[string, number, RelativeTimeSteps, string | null]>([
    ['a time ahead of the clock reads as now', -5 * minuteMs, plain, '刚刚'],
    ['just under a minute', minuteMs - 1, plain, '刚刚'],
    ['a minute', minuteMs, plain, '1分钟前'],
    ['whole units, rounded down', 2 * 3_600_000 - 1, plain, '1小时前'],
    ['just under the next step', 3_600_000 - 1, plain, '59分钟前'],
    ['the next step starts at its bound', 2 * 3_600_000, plain, '2小时前'],
    ['a fraction of a millisecond short of a day', dayMs - 0.001, plain, '23小时前'],
    ['the last step', 6 * dayMs, plain, '6天前'],
    ['past the last step', weekMs, plain, null],
    ['no text for now: the first step counts from zero', 30_000, countdown, '0分钟后'],
    ['an age that is no number', Number.NaN, plain, null],
  ])('%s', (_, ageMs, table, text) => {
    expect(relativeTimeText(ageMs, table)).toBe(text);
  });
});
