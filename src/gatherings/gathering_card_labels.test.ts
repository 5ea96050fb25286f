/*
 * Checks the texts, colours and ended rule of a gathering card with tables of cases, many of them
 * fed by one helper that turns a few raw fields into a summary through the JSON reader. The
 * current time is passed in as a fixed moment, so the ended cases do not depend on the day they
 * run. Fee and distance cases assert the compact and the wide text as a pair from the same input,
 * which pins where the two differ. The last test replaces a build setting before it calls the
 * function, because the address is put together from that setting at call time.
 */
import { describe, expect, it } from 'vitest';
import { Moment } from '../lang/moment';
import { overrideBuildSettings } from '../test_support/build_settings';
import { GatheringSummary } from './gathering_summary';
import {
  coopExplainerUrl,
  gatheringDateRangeLabel,
  gatheringDistanceLabel,
  gatheringFeeLabel,
  gatheringInitials,
  gatheringPaletteColor,
  gatheringTypeColor,
  isGatheringEndedAt,
} from './gathering_card_labels';

/**
 * The fields of a case are spread last, so they override these defaults; a case that names no
 * event_date starts on 10 March 2025.
 */
function summary(fields: Record<string, unknown>): GatheringSummary {
  return GatheringSummary.fromJson({ id: 1, title: 'T', event_date: '2025-03-10', ...fields }, 3, 2025);
}

/**
 * Only the calendar day counts in the comparison. localDayNumber packs 10 March 2025 as 2025 × 512
 * + 3 × 32 + 10 = 1036906, one less than the day after.
 */
const noon = (y: number, m: number, d: number) => Moment.local(y, m, d, 12);

describe('isGatheringEndedAt', () => {
  // The status is matched by exact text before any date is looked at, so "Ongoing" with a capital
  // falls through to the dates. The date test is strictly "before today", which keeps a gathering
  // open until midnight of its last day.
  it.each<[string, Record<string, unknown>, Moment, boolean]>([
    ['"ongoing" whose end was last week', { status: 'ongoing', event_date: '2025-03-01', end_date: '2025-03-03' }, noon(2025, 3, 10), false],
    ['"completed" with dates next month', { status: 'completed', event_date: '2025-04-01' }, noon(2025, 3, 10), true],
    ['"ended" today', { status: 'ended', event_date: '2025-03-10' }, noon(2025, 3, 10), true],
    ['no end date, starting today', { event_date: '2025-03-10' }, noon(2025, 3, 10), false],
    ['no end date, the day after', { event_date: '2025-03-10' }, noon(2025, 3, 11), true],
    ['last day today, late in the evening', { event_date: '2025-03-08', end_date: '2025-03-10' }, Moment.local(2025, 3, 10, 23, 59), false],
    ['"Ongoing" goes by the dates', { status: 'Ongoing', event_date: '2025-03-01' }, noon(2025, 3, 10), true],
    ['"cancelled" goes by the dates', { status: 'cancelled', event_date: '2025-03-20' }, noon(2025, 3, 10), false],
  ])('%s', (_, fields, now, ended) => {
    expect(isGatheringEndedAt(summary(fields), now)).toBe(ended);
  });

  it('reads a UTC now in local time', () => {
    // The date of now is taken from its local reading, whatever zone the moment carries.
    const now = Moment.local(2025, 3, 10, 0, 30).toUtc();
    // Half past midnight on the 10th is still the 9th in UTC for zones ahead of it. Without the
    // change to local time the two day numbers would be equal there and the result false.
    expect(isGatheringEndedAt(summary({ event_date: '2025-03-09' }), now)).toBe(true);
  });
});

describe('type label and colour', () => {
  // Colours are looked up by exact key, in hyphen and underscore spellings alike. "toString" is a
  // name every plain object inherits, so it shows that only the table's own keys count.
  it.each<[string, string, string]>([
    ['micro', '小聚', '#98FB98'],
    ['Micro', '聚会', 'text-muted'],
    ['micro_villa', '小聚·别墅轰趴', 'warning-strong'],
    ['small-hotel', '小型酒店聚 (100人+)', '#87CEEB'],
    ['small', '小型聚 (100人+)', '#98FB98'],
    ['medium_hotel', '中型酒店聚 (500人+)', '#87CEEB'],
    ['medium', '中型聚会 (500人+)', 'danger'],
    ['large-hotel', '大型酒店聚 (1500人+)', '#87CEEB'],
    ['large', '大型聚会 (1500人+)', 'accent'],
    ['hotel', '酒店聚会', '#87CEEB'],
    ['expo', '会展中心式聚会 (1500人+)', 'accent'],
    ['villa', '别墅聚', 'warning-strong'],
    ['toString', '聚会', 'text-muted'],
  ])('%s', (type, label, color) => {
    expect(GatheringSummary.scaleLabel(summary({ type }))).toBe(label);
    const c = gatheringTypeColor(type);
    expect('hex' in c ? c.hex : c.token).toBe(color);
  });
});

describe('fee, distance and date-range labels', () => {
  // The amount is 79.5 on compact cards and rounds half away from zero to 80 on wide ones. A
  // missing amount and an unknown kind give the same undecided text.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['fixed 80.0', { fee_type: 'fixed', fee_amount: 80.0 }, '¥80', '¥80'],
    ['fixed 79.5', { fee_type: 'fixed', fee_amount: 79.5 }, '¥79.5', '¥80'],
    ['fixed without amount', { fee_type: 'fixed' }, '费用待定', '费用待定'],
    ['unknown kind with an amount', { fee_type: 'donation', fee_amount: 10 }, '费用待定', '费用待定'],
    ['aa', { fee_type: 'aa' }, 'AA制', 'AA制'],
    ['free', { fee_type: 'free' }, '免费', '免费'],
  ])('fee %s', (_, fields, compact, wide) => {
    expect([gatheringFeeLabel(summary(fields), true), gatheringFeeLabel(summary(fields), false)]).toEqual([compact, wide]);
  });

  // The unit is chosen before rounding: 999.5 is below 1000, so it stays in metres and prints as
  // 1000m. Likewise 9990 is 9.99 km, still under ten, and prints with one decimal as 10.0km.
  it.each<[number | null, string | null, string | null]>([
    [null, null, null],
    [-1, null, null],
    [0, '0m', null],
    [999.5, '1000m', '1000m'],
    [999.6, '1000m', '1000m'],
    [1000, '1.0km', '1.0km'],
    [9990, '10.0km', '10.0km'],
    [12_040, '12km', '12km'],
    [12_500, '13km', '13km'],
  ])('distance %s', (d, compact, wide) => {
    expect([gatheringDistanceLabel(d, true), gatheringDistanceLabel(d, false)]).toEqual([compact, wide]);
  });

  // An end on or before the start collapses to the single start day, and years appear only when
  // the two differ.
  it.each<[Record<string, unknown>, string]>([
    [{ event_date: '2024-12-30', end_date: '2025-01-02' }, '2024.12月30日 — 2025.1月2日'],
    [{ event_date: '2024-12-30', end_date: '2024-12-30' }, '12月30日'],
    [{ event_date: '2025-03-05', end_date: '2025-03-04' }, '3月5日'],
    [{ event_date: '2025-03-05', end_date: '2025-03-07' }, '3月5日 — 3月7日'],
    [{ event_date: '2025-03-05' }, '3月5日'],
  ])('date range %j', (fields, text) => {
    expect(gatheringDateRangeLabel(summary(fields))).toBe(text);
  });

  it('names the weekday and day of the start', () => {
    // 10 March 2025 is a Monday; 16 March a Sunday.
    expect([GatheringSummary.weekdayLabel(summary({})), GatheringSummary.dayOfMonthLabel(summary({}))]).toEqual(['周一', '10']);
    expect(GatheringSummary.weekdayLabel(summary({ event_date: '2025-03-16' }))).toBe('周日');
  });
});

describe('placeholder letters and colours', () => {
  // The sun sign is two code points, and only the first is in the removed ranges. The variation
  // selector U+FE0F stays behind and takes one of the two places.
  it.each<[string, string]>([
    ['\u{1F389}\u{1F389}', '\u{1F389}'],
    ['  Spring Meet', 'Sp'],
    ['', '聚'],
    ['☀️春日', '\uFE0F春'],
    ['🎉 上海聚', '上海'],
    ['A', 'A'],
  ])('initials of %j', (title, initials) => {
    expect(gatheringInitials(title)).toBe(initials);
  });

  // One such emoji is a surrogate pair, so two code units show exactly one whole emoji.
  it('keeps two code units of an emoji-only title', () => {
    expect(gatheringInitials('\u{1F389}\u{1F389}')).toHaveLength(2);
  });

  // With ten colours, 23 takes index 3. For −1 the remainder is −1, and adding 10 gives index 9;
  // for −10 the second remainder brings 10 back to 0.
  it.each<[number, string]>([
    [23, '#8B7D6B'],
    [-1, '#8E6B7B'],
    [0, '#4A6FA5'],
    [-10, '#4A6FA5'],
  ])('palette colour of id %d', (id, color) => {
    expect(gatheringPaletteColor(id)).toBe(color);
  });
});

// The origin is set with a trailing slash to show that it is removed before "/read" is added. The
// slash inside the folder path is encoded too, as %2F.
it('builds the co-operation article address on the support site setting', () => {
  overrideBuildSettings({ supportSiteOrigin: 'https://help.test/' });
  expect(coopExplainerUrl()).toBe(
    `https://help.test/read?path=${encodeURIComponent('Mascorama/聚会与雷达')}&name=%E5%90%88%E4%BD%9C%E9%A9%B1%E5%8A%A8%E5%85%BD%E8%81%9A%E6%A0%87%E7%AD%BE%E8%AF%B4%E6%98%8E`,
  );
});
