/*
 * Pins down the texts, colours and widths of the gathering detail page as tables of input and
 * expected output. Gatherings are built from JSON, so the cases cover how a record is read as well
 * as how it is worded. The current moment is passed in rather than read from a clock, which keeps
 * the countdown cases repeatable. A few cases also cover neighbouring helpers: the card's initials
 * and the compact count used in the destination label.
 */
import { describe, expect, it } from 'vitest';
import { Moment } from '../../lang/moment';
import { rect } from '../../platform/window_metrics';
import { inTimeZone } from '../../test_support/time_zone';
import { formatCompactCount } from '../../today/today_text';
import { AdaptiveLayoutInfo } from '../../ui/adaptive_layout';
import { Gathering } from '../gathering';
import { GatheringRegistration } from '../gathering_api_records';
import {
  computeThreePaneWidths,
  daysBetweenDates,
  destinationButtonLabel,
  detailDateRangeLabel,
  detailFeeLabel,
  formatApprovalMode,
  formatDestinationDate,
  formatGatheringTime,
  formatParticipantLimit,
  gatheringStatusColor,
  gatheringStatusLabel,
  gatheringTypeGradient,
  initialsForTitle,
  isStartingSoon,
  participantsLabel,
  registrationButtonColor,
  registrationButtonLabel,
  relativeStartLabel,
} from './gathering_detail_labels';
import { gatheringInitials } from '../gathering_card_labels';

/**
 * Has no start date unless the test gives one, which is what the 待定 cases rely on.
 */
const gathering = (json: Record<string, unknown> = {}) => Gathering.fromJson({ id: 9001, title: '春日兽聚', ...json });

describe('the time row', () => {
  // Nights are the difference between the dates and days are one more: 1 May to 3 May is 2 nights
  // and 3 days. When the difference is 0, including an end before the start, the end date is left
  // out altogether.
  it.each([
    ['several days with days and nights', '2025-05-01', '2025-05-03', '2025年05月01日 星期四 至 2025年05月03日 星期六 （3天2夜）'],
    ['one night', '2025-05-01', '2025-05-02', '2025年05月01日 星期四 至 2025年05月02日 星期五 （2天1夜）'],
    ['an end before the start', '2025-05-03', '2025-05-01', '2025年05月03日 星期六'],
    ['an end on the start', '2025-05-01', '2025-05-01', '2025年05月01日 星期四'],
    ['no end', '2025-05-01', null, '2025年05月01日 星期四'],
  ])('%s', (_name, start, end, text) => {
    expect(formatGatheringTime(gathering({ event_date: start, end_date: end }))).toBe(text);
  });

  it('is 待定 without a start date or a gathering', () => {
    expect(formatGatheringTime(gathering())).toBe('待定');
    expect(formatGatheringTime(null)).toBe('待定');
  });

  it('shows the header range as months and days', () => {
    // An end on the start day collapses to a single date; the range form needs an end at least one
    // day later.
    expect(detailDateRangeLabel(gathering({ event_date: '2025-03-01', end_date: '2025-03-01' }))).toBe('03/01');
    expect(detailDateRangeLabel(gathering({ event_date: '2025-03-01', end_date: '2025-03-02' }))).toBe('03/01 - 03/02');
    expect(detailDateRangeLabel(gathering())).toBe('待定');
  });
});

describe('daysBetweenDates', () => {
  describe('across a 23-hour day', () => {
    // Summer time starts on this date in Berlin, so the two local midnights lie less than 24 hours
    // apart.
    inTimeZone('Europe/Berlin');
    it('counts consecutive dates as one day', () => {
      // 30 March 2025 has 23 hours in Berlin.
      const a = Moment.local(2025, 3, 30);
      const b = Moment.local(2025, 3, 31);
      // Confirms the premise first: if the zone weren't applied, the day would have 24 hours and
      // the next check would prove nothing.
      expect(b.epochMilliseconds - a.epochMilliseconds).toBe(23 * 3_600_000);
      // Dividing the elapsed time would give 23/24 of a day, which truncates to 0. Counting
      // calendar dates as UTC days gives 1.
      expect(daysBetweenDates(a, b)).toBe(1);
      expect(formatGatheringTime(gathering({ event_date: '2025-03-30', end_date: '2025-03-31' }))).toContain('（2天1夜）');
    });
  });

  it('reads each moment in its own zone and never goes below 0', () => {
    // Only the year, month and day each moment carries are compared, 1 May and 3 May, so the
    // result is 2 whatever zone the test runs in and whatever the clock times are.
    expect(daysBetweenDates(Moment.utc(2025, 5, 1, 23, 59), Moment.local(2025, 5, 3, 0, 1))).toBe(2);
    expect(daysBetweenDates(Moment.local(2025, 5, 3), Moment.local(2025, 5, 1))).toBe(0);
  });
});

describe('the information card texts', () => {
  // Halves round up, so 99.5 reads ¥100 while 99.4 reads ¥99. A fixed fee without an amount counts
  // as 0, and an unknown fee type is shown as it was sent.
  it.each([
    [{ fee_type: 'fixed', fee_amount: 99.5 }, '¥100'],
    [{ fee_type: 'fixed', fee_amount: 99.4 }, '¥99'],
    [{ fee_type: 'fixed' }, '¥0'],
    [{ fee_type: 'aa' }, 'AA制'],
    [{ fee_type: 'free' }, '免费'],
    [{ fee_type: 'donation' }, 'donation'],
  ])('fee %j is %s', (json, text) => {
    expect(detailFeeLabel(gathering(json))).toBe(text);
  });

  // The minimum is mentioned only beside a maximum; on its own it still reads 不限.
  it.each([
    [{ max_participants: 20, min_participants: 5 }, '最多 20 人（最少 5 人成行）'],
    [{ max_participants: 20 }, '最多 20 人'],
    [{ min_participants: 5 }, '不限'],
  ])('limit %j is %s', (json, text) => {
    expect(formatParticipantLimit(gathering(json))).toBe(text);
  });

  // The automatic limit matters only when approval is required, so the last case ignores its 10.
  it.each([
    [{ requires_approval: true, auto_approve_limit: 10 }, '需要审核（前 10 人自动通过）'],
    [{ requires_approval: true }, '需要审核'],
    [{ requires_approval: false, auto_approve_limit: 10 }, '自动通过'],
  ])('approval %j is %s', (json, text) => {
    expect(formatApprovalMode(gathering(json))).toBe(text);
  });

  // A maximum of 0 is treated like no maximum, which avoids a text such as "3/0人".
  it.each([
    [{ current_participants: 3, max_participants: 0 }, '3人'],
    [{ current_participants: 3, max_participants: 20 }, '3/20人'],
    [{ current_participants: 3 }, '3人'],
  ])('participants %j are %s', (json, text) => {
    expect(participantsLabel(gathering(json))).toBe(text);
  });
});

describe('header tables', () => {
  // Keys must match exactly: "small-hotel" with a hyphen and "Large" with a capital both miss the
  // table and get the purple fallback.
  it.each([
    ['micro_villa', '#667EEA', '#764BA2'],
    ['small-hotel', '#667EEA', '#764BA2'],
    ['small_hotel', '#11998E', '#38EF7D'],
    ['medium', '#EE0979', '#FF6A00'],
    ['expo', '#F12711', '#F5AF19'],
    ['villa', '#4568DC', '#B06AB3'],
    ['Large', '#667EEA', '#764BA2'],
  ])('type %s has the gradient %s → %s', (type, from, to) => {
    expect(gatheringTypeGradient(type)).toEqual([from, to]);
  });

  // An unknown status is shown as its raw text in the same colour as a draft.
  it.each([
    ['draft', '草稿', { token: 'success-strong' }],
    ['ongoing', '进行中', { hex: '#3B82F6' }],
    ['completed', '已结束', { token: 'neutral-600' }],
    ['cancelled', '已取消', { hex: '#F44336' }],
    ['postponed', 'postponed', { token: 'success-strong' }],
  ])('status %s reads %s', (status, label, color) => {
    expect(gatheringStatusLabel(status)).toBe(label);
    expect(gatheringStatusColor(status)).toEqual(color);
  });

  it.each([
    ['🎉 夏日兽聚', '夏日', '夏日'],
    ['🎉', '\uD83C', '🎉'],
    ['', '聚', '聚'],
    ['狐', '狐', '狐'],
  ])('initials of %j are %j (the card gives %j)', (title, detail, card) => {
    expect(initialsForTitle(title)).toBe(detail);
    expect(gatheringInitials(title)).toBe(card);
  });
});

describe('relativeStartLabel', () => {
  // Local midnight, the same moment the gathering's `event_date` stands for, so the offsets below
  // are exact distances to the start.
  const start = Moment.local(2025, 6, 1);
  // A negative `ms` gives a moment after the start.
  const before = (ms: number) => Moment.fromEpochMilliseconds(start.epochMilliseconds - ms);
  const g = gathering({ event_date: '2025-06-01' });
  const minute = 60_000;
  const hour = 60 * minute;
  const day = 24 * hour;

  // Partial units are dropped: 59 minutes 59 seconds reads 59 minutes, and 90 minutes reads 1
  // hour. The unit changes exactly at its limit, so 29 days 23 hours is still in days while 30
  // days is one month. The flag is true for 1 to 23 whole hours, which leaves out 30 minutes (0
  // hours) and 36 hours.
  it.each([
    [59 * minute + 59_000, '59分钟后', false],
    [30 * minute, '30分钟后', false],
    [90 * minute, '1小时后', true],
    [23 * hour + 59 * minute, '23小时后', true],
    [36 * hour, '1天后', false],
    [29 * day + 23 * hour, '29天后', false],
    [30 * day, '1个月后', false],
    [61 * day, '2个月后', false],
  ])('%d ms ahead reads %s', (ms, text, soon) => {
    expect(relativeStartLabel(g, before(ms))).toBe(text);
    expect(isStartingSoon(g, before(ms))).toBe(soon);
  });

  it('is 进行中 for a running gathering in the past, else 已结束, and 待定 without a date', () => {
    // One millisecond past the start is enough to leave the countdown; from there the status alone
    // decides between the two texts.
    expect(relativeStartLabel(gathering({ event_date: '2025-06-01', status: 'ongoing' }), before(-1))).toBe('进行中');
    expect(relativeStartLabel(g, before(-1))).toBe('已结束');
    expect(relativeStartLabel(gathering(), start)).toBe('待定');
    expect(relativeStartLabel(null, start)).toBe('待定');
  });
});

describe('action labels', () => {
  // The label and the colour read only the status, so the other constructor arguments can stay
  // null.
  const reg = (status: string) => new GatheringRegistration(null, null, null, status);
  // A rejected registration is offered the same button as having none.
  it.each([
    [null, '报名', { token: 'accent' }],
    [reg('approved'), '已报名', { token: 'success-strong' }],
    [reg('pending'), '待审核', { hex: '#F59E0B' }],
    [reg('rejected'), '报名', { token: 'accent' }],
  ])('registration %j reads %s', (registration, label, color) => {
    expect(registrationButtonLabel(registration)).toBe(label);
    expect(registrationButtonColor(registration)).toEqual(color);
  });

  // A null entry wins over the count, so 5 people going still reads 添加去向. With an entry, a count
  // below 1 drops the number, and larger counts use the compact form.
  it.each([
    [null, 5, '添加去向'],
    [{ id: 3 }, 0, '已在去向'],
    [{ id: 3 }, 12, '在12人的去向中'],
    [{ id: 3 }, 1200, '在1.2k人的去向中'],
  ])('destination %j with %d reads %s', (entry, count, label) => {
    expect(destinationButtonLabel(entry, count)).toBe(label);
  });

  it('writes destination dates zero-padded, and 未设置 for none', () => {
    expect(formatDestinationDate(Moment.local(2025, 5, 1))).toBe('2025-05-01');
    expect(formatDestinationDate(null)).toBe('未设置');
  });
});

describe('formatCompactCount', () => {
  // The unit is picked from the raw count before rounding, so 9999 reads 10.0k and does not move
  // up to 1.0w. From 100000 on the decimal is dropped. Counts below 1000, negative ones included,
  // are written as they are.
  it.each([
    [999, '999'],
    [-5, '-5'],
    [1000, '1.0k'],
    [1250, '1.3k'],
    [9999, '10.0k'],
    [10000, '1.0w'],
    [12345, '1.2w'],
    [99999, '10.0w'],
    [100000, '10w'],
    [123456, '12w'],
  ])('%d is %s', (count, text) => {
    expect(formatCompactCount(count)).toBe(text);
  });
});

describe('computeThreePaneWidths', () => {
  // The optional hinge lies flat and spans the full window height, so its left edge and width
  // alone set the split.
  const layout = (width: number, height: number, hinge?: { left: number; width: number }) =>
    AdaptiveLayoutInfo.fromMediaQuery({
      size: { width, height },
      displayFeatures: hinge ? [{ type: 'hinge', state: 'postureFlat', bounds: rect(hinge.left, 0, hinge.width, height) }] : [],
    });

  // A hinge at 300 leaves 1000 - 300 - 20 = 680 for Today, and both panes reach the 220 minimum.
  // At 150 the details pane is too narrow, so each pane takes (1000 - 20) / 2 = 490 and the gap
  // stays 20. Without a hinge, the 900 px window splits at its centre with no gap. The phone isn't
  // a two-pane window, so details take the full width.
  it.each([
    ['a 20 px hinge at 300', layout(1000, 800, { left: 300, width: 20 }), { details: 300, gap: 20, today: 680 }],
    ['a hinge too far left', layout(1000, 800, { left: 150, width: 20 }), { details: 490, gap: 20, today: 490 }],
    ['the centre line of a 900 px window', layout(900, 700), { details: 450, gap: 0, today: 450 }],
    ['a phone', layout(390, 844), { details: 390, gap: 0, today: 0 }],
  ])('%s', (_name, info, widths) => {
    expect(computeThreePaneWidths(info)).toEqual(widths);
  });
});
