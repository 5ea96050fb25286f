// What the gathering detail page says about a gathering, apart from its drawing: dates and their
// ranges, fee, limit and approval texts, the status, type gradient and relative-start labels, the
// initials of a logo, the action buttons' labels, the destination's date form and the pane widths.

import { Moment } from '../../lang/moment';
import { clamp } from '../../lang/text_forms';
import type { PlainJsonObject } from '../../lang/plain_json';
import type { AdaptiveLayoutInfo } from '../../ui/adaptive_layout';
import { formatCompactCount } from '../../today/today_text';
import type { Gathering } from '../gathering';
import type { GatheringRegistration } from '../gathering_api_records';
import type { CardColor } from '../gathering_card_labels';
import { dayMs, hourMs, minuteMs, monthMs, relativeTimeText, type RelativeTimeSteps } from '../../lang/relative_time';

// ------------------------------------------------------------------------------------------------
// Dates

const weekdayNames = ['星期一', '星期二', '星期三', '星期四', '星期五', '星期六', '星期日'] as const;

/** Local midnight of the calendar date t carries (its own fields, no zone conversion). */
export function dateOnly(t: Moment): Moment {
  return Moment.local(t.year, t.month, t.day);
}

/** The calendar day as a count of days, so a 23- or 25-hour day still counts as one. */
function dayNumber(t: Moment): number {
  return Date.UTC(t.year, t.month - 1, t.day) / dayMs;
}

/** Whole days from a's date to b's; 0 when b's lies before. */
export function daysBetweenDates(a: Moment, b: Moment): number {
  return Math.max(0, dayNumber(b) - dayNumber(a));
}

/** "2025年05月01日". */
export function chineseDate(t: Moment): string {
  return t.format('y年MM月dd日');
}

/** "2025年05月01日 星期四". */
function chineseDateWithWeekday(t: Moment): string {
  return `${chineseDate(t)} ${weekdayNames[t.weekday - 1]}`;
}

/** "2025年05月01日 14:30". */
export function chineseDateTime(t: Moment): string {
  return t.format('y年MM月dd日 HH:mm');
}

/** The start date with its weekday, and for several days the end date with the days and nights. */
export function formatGatheringTime(g: Gathering | null): string {
  if (g === null || g.startDate === null) return '待定';
  const text = chineseDateWithWeekday(dateOnly(g.startDate));
  if (g.endDate === null) return text;
  const days = daysBetweenDates(g.startDate, g.endDate);
  if (days <= 0) return text;
  return `${text} 至 ${chineseDateWithWeekday(dateOnly(g.endDate))} （${days + 1}天${days}夜）`;
}

/** "05/01", or "05/01 - 05/03" when the gathering ends on a later day. */
export function detailDateRangeLabel(g: Gathering): string {
  if (g.startDate === null) return '待定';
  const md = (t: Moment) => t.format('MM/dd');
  const start = md(dateOnly(g.startDate));
  if (g.endDate === null || daysBetweenDates(g.startDate, g.endDate) < 1) return start;
  return `${start} - ${md(dateOnly(g.endDate))}`;
}

/** "yyyy-MM-dd", the form a destination is sent and shown in; "未设置" for none. */
export function formatDestinationDate(date: Moment | null): string {
  if (date === null) return '未设置';
  return date.format('y-MM-dd');
}

// Counted from the first minute: under one reads "0分钟后".
const startCountdownSteps: RelativeTimeSteps = {
  steps: [
    { below: hourMs, unit: minuteMs, text: (n) => `${n}分钟后` },
    { below: dayMs, unit: hourMs, text: (n) => `${n}小时后` },
    { below: monthMs, unit: dayMs, text: (n) => `${n}天后` },
    { below: Infinity, unit: monthMs, text: (n) => `${n}个月后` },
  ],
};

/** The time until the start, counted down from days to minutes; the start date is a local midnight. */
export function relativeStartLabel(g: Gathering | null, now: Moment): string {
  if (g === null || g.startDate === null) return '待定';
  const d = g.startDate.epochMilliseconds - now.epochMilliseconds;
  if (d < 0) return g.status === 'ongoing' ? '进行中' : '已结束';
  return relativeTimeText(d, startCountdownSteps) ?? '';
}

/** One to 23 whole hours before the start. */
export function isStartingSoon(g: Gathering | null, now: Moment): boolean {
  if (g === null || g.startDate === null) return false;
  const hours = Math.trunc((g.startDate.epochMilliseconds - now.epochMilliseconds) / hourMs);
  return hours >= 1 && hours <= 23;
}

// ------------------------------------------------------------------------------------------------
// The information card

/** Fixed fees are rounded to whole yuan (halves up); an unknown fee type is shown as sent. */
export function detailFeeLabel(g: Gathering): string {
  switch (g.feeType) {
    case 'free':
      return '免费';
    case 'aa':
      return 'AA制';
    case 'fixed':
      return `¥${g.feeAmount === null ? 0 : Math.round(g.feeAmount)}`;
    default:
      return g.feeType;
  }
}

export function formatParticipantLimit(g: Gathering): string {
  if (g.maxParticipants === null) return '不限';
  const least = g.minParticipants === null ? '' : `（最少 ${g.minParticipants} 人成行）`;
  return `最多 ${g.maxParticipants} 人${least}`;
}

export function formatApprovalMode(g: Gathering): string {
  if (!g.requiresApproval) return '自动通过';
  return g.autoApproveLimit === null ? '需要审核' : `需要审核（前 ${g.autoApproveLimit} 人自动通过）`;
}

export function participantsLabel(g: Gathering): string {
  const max = g.maxParticipants;
  return max !== null && max >= 1 ? `${g.currentParticipants}/${max}人` : `${g.currentParticipants}人`;
}

// ------------------------------------------------------------------------------------------------
// Header card tables

export type Gradient = readonly [from: string, to: string];

const purple: Gradient = ['#667EEA', '#764BA2'];
const typeGradients: Readonly<Record<string, Gradient>> = {
  micro: purple,
  micro_villa: purple,
  small: ['#11998E', '#38EF7D'],
  small_hotel: ['#11998E', '#38EF7D'],
  medium: ['#EE0979', '#FF6A00'],
  medium_hotel: ['#EE0979', '#FF6A00'],
  large: ['#F12711', '#F5AF19'],
  large_hotel: ['#F12711', '#F5AF19'],
  expo: ['#F12711', '#F5AF19'],
  villa: ['#4568DC', '#B06AB3'],
};

/** Keyed by the type only; the hyphenated keys fall back to purple. */
export function gatheringTypeGradient(type: string): Gradient {
  return Object.hasOwn(typeGradients, type) ? typeGradients[type] : purple;
}

const statuses: Readonly<Record<string, { label: string; color: CardColor }>> = {
  draft: { label: '草稿', color: { token: 'success-strong' } },
  published: { label: '已发布', color: { token: 'success-strong' } },
  ongoing: { label: '进行中', color: { hex: '#3B82F6' } },
  completed: { label: '已结束', color: { token: 'neutral-600' } },
  cancelled: { label: '已取消', color: { hex: '#F44336' } },
};

export function gatheringStatusLabel(status: string): string {
  return Object.hasOwn(statuses, status) ? statuses[status].label : status;
}

export function gatheringStatusColor(status: string): CardColor {
  return Object.hasOwn(statuses, status) ? statuses[status].color : { token: 'success-strong' };
}

const initialsEmoji = /[\u{1F600}-\u{1F6FF}\u{2600}-\u{26FF}\u{1F300}-\u{1F5FF}]/gu;

/** Two code units of the title without emoji; only emoji left, the title's first code unit. */
export function initialsForTitle(title: string): string {
  if (title === '') return '聚';
  const rest = title.replace(initialsEmoji, '').trim();
  return rest !== '' ? rest.slice(0, 2) : title.slice(0, 1);
}

// ------------------------------------------------------------------------------------------------
// Action buttons

export const amber = '#F59E0B';

export function registrationButtonLabel(registration: GatheringRegistration | null): string {
  if (registration?.status === 'approved') return '已报名';
  if (registration?.status === 'pending') return '待审核';
  return '报名';
}

export function registrationButtonColor(registration: GatheringRegistration | null): CardColor {
  if (registration?.status === 'approved') return { token: 'success-strong' };
  if (registration?.status === 'pending') return { hex: amber };
  return { token: 'accent' };
}

export function destinationButtonLabel(myDestination: PlainJsonObject | null, destinationCount: number): string {
  if (myDestination === null) return '添加去向';
  return destinationCount < 1 ? '已在去向' : `在${formatCompactCount(destinationCount)}人的去向中`;
}

// ------------------------------------------------------------------------------------------------
// Pane widths

export interface PaneWidths {
  readonly details: number;
  readonly gap: number;
  readonly today: number;
}

/** Below this a pane is too narrow beside the split: both take half. */
const minPaneWidth = 220;

/** Details, gap and Today widths along the split (a hinge, else the centre line) of a two-pane window. */
export function computeThreePaneWidths(layout: AdaptiveLayoutInfo): PaneWidths {
  const w = Math.max(0, layout.size.width);
  const split = layout.isTwoPane ? layout.splitBounds : null;
  if (split === null) return { details: w, gap: 0, today: 0 };
  let gap = clamp(split.width, 0, w);
  let details = clamp(split.left, 0, w);
  let today = clamp(w - details - gap, 0, w);
  if (details < minPaneWidth || today < minPaneWidth) {
    details = clamp((w - gap) / 2, 0, w);
    today = clamp(w - details - gap, 0, w);
  }
  if (details + gap + today > w) gap = clamp(w - details - today, 0, w);
  return { details, gap, today };
}
