// The calendar's pure rules: its month tabs, the filter and nearest-first order, the status sections,
// the month grids and the year grid's measures, and the header's collapse and swipe thresholds. The
// page state reads them; the bench times them.

import { isGatheringEndedAt, localDayNumber } from '../../gatherings/gathering_card_labels';
import type { GatheringSummary } from '../../gatherings/gathering_summary';
import { Moment } from '../../lang/moment';
import { GatheringSection } from '../gathering_mode_enums';
import { gatheringRegionName } from './gathering_region_name';

const monthLabels = ['1月', '2月', '3月', '4月', '5月', '6月', '7月', '8月', '9月', '10月', '11月', '12月'] as const;
/** The month tabs run to this many months after the current one's start, inclusive of it. */
const monthsAhead = 12;

export interface GatheringCalendarMonth {
  readonly year: number;
  readonly month: number;
  readonly label: string;
  /** "2025-3": every per-month map is keyed by it. */
  readonly key: string;
}

export function monthKey(year: number, month: number): string {
  return `${year}-${month}`;
}

export function calendarMonth(year: number, month: number): GatheringCalendarMonth {
  const first = Moment.local(year, month, 1);
  return { year: first.year, month: first.month, label: monthLabels[first.month - 1], key: monthKey(first.year, first.month) };
}

/** From the current month (or the earliest date's month, when ended ones are shown) to 11 months after the current. */
export function buildMonthList(current: { year: number; month: number }, showEnded: boolean, earliestDate: Moment | null): GatheringCalendarMonth[] {
  let start = Moment.local(current.year, current.month, 1);
  if (showEnded && earliestDate !== null) {
    const earliest = Moment.local(earliestDate.year, earliestDate.month, 1);
    if (earliest.isBefore(start)) start = earliest;
  }
  const count = (current.year - start.year) * 12 + current.month - start.month + monthsAhead;
  return Array.from({ length: count }, (_, i) => calendarMonth(start.year, start.month + i));
}

export interface CalendarFilters {
  readonly regionFilter: string | null;
  readonly scaleFilter: string | null;
  readonly nearestFirst: boolean;
  readonly showEnded: boolean;
}

/** The type trimmed, "_" as "-", lower-cased: medium_hotel and "Medium-Hotel " are one key. */
export function gatheringScaleKey(row: GatheringSummary): string {
  return row.type.trim().replaceAll('_', '-').toLowerCase();
}

function endedNow(): (row: GatheringSummary) => boolean {
  const now = Moment.now();
  return (row) => isGatheringEndedAt(row, now);
}

/** Rows with a distance first, nearest first; rows without one keep no order among themselves. */
function byDistance(a: GatheringSummary, b: GatheringSummary): number {
  const da = a.distanceMeters;
  const db = b.distanceMeters;
  if (da !== null && db !== null) return da - db;
  if (da !== null) return -1;
  if (db !== null) return 1;
  return 0;
}

/** The rule every list and count of the page applies; "ended" is judged at one moment for all rows. */
export function visibleGatherings(
  rows: readonly GatheringSummary[],
  filters: CalendarFilters,
  ended: (row: GatheringSummary) => boolean = endedNow(),
): GatheringSummary[] {
  const kept = rows.filter(
    (row) =>
      (filters.showEnded || !ended(row)) &&
      (filters.regionFilter === null || filters.regionFilter === gatheringRegionName(row)) &&
      (filters.scaleFilter === null || filters.scaleFilter === gatheringScaleKey(row)),
  );
  return filters.nearestFirst ? kept.sort(byDistance) : kept;
}

export function isGatheringOngoingAt(row: GatheringSummary, now: Moment): boolean {
  if (isGatheringEndedAt(row, now)) return false;
  if (row.status === 'ongoing') return true;
  const today = localDayNumber(now);
  const start = localDayNumber(row.startDate);
  if (today < start) return false;
  if (row.endDate === null) return today === start;
  return today <= localDayNumber(row.endDate);
}

export function isGatheringOngoing(row: GatheringSummary): boolean {
  return isGatheringOngoingAt(row, Moment.now());
}

/** Upcoming: starting today or within the next 7 days. */
const upcomingDays = 8;

export function gatheringSectionOf(row: GatheringSummary, now: Moment): GatheringSection {
  if (isGatheringEndedAt(row, now)) return GatheringSection.ended;
  if (isGatheringOngoingAt(row, now)) return GatheringSection.ongoing;
  const local = now.isUtc ? now.toLocal() : now;
  const today = localDayNumber(local);
  const limit = localDayNumber(Moment.local(local.year, local.month, local.day + upcomingDays));
  const start = localDayNumber(row.startDate);
  if (start >= today && start < limit) return GatheringSection.upcoming;
  return GatheringSection.later;
}

/** The timeline's order, which is not the enumeration's. */
export const timelineSections: readonly GatheringSection[] = [
  GatheringSection.ended,
  GatheringSection.ongoing,
  GatheringSection.upcoming,
  GatheringSection.later,
];

export interface MonthGroups {
  readonly groups: ReadonlyMap<GatheringSection, readonly GatheringSummary[]>;
  /** Titles show when at least two groups have rows. */
  readonly showTitles: boolean;
}

export function groupMonth(rows: readonly GatheringSummary[], now: Moment): MonthGroups {
  const groups = new Map<GatheringSection, GatheringSummary[]>(timelineSections.map((s) => [s, []]));
  for (const row of rows) groups.get(gatheringSectionOf(row, now))!.push(row);
  const filled = timelineSections.filter((s) => groups.get(s)!.length > 0).length;
  return { groups, showTitles: filled >= 2 };
}

/** Monday-first cells: blanks before the 1st, the days, blanks to a whole number of weeks. */
export function buildMonthCells(year: number, month: number): (number | null)[] {
  const first = Moment.local(year, month, 1);
  const days = Moment.local(year, month + 1, 0).day;
  const cells: (number | null)[] = Array.from({ length: first.weekday - 1 }, () => null);
  for (let d = 1; d <= days; d++) cells.push(d);
  while (cells.length % 7 !== 0) cells.push(null);
  return cells;
}

export function maxWeeksInMonths(months: readonly GatheringCalendarMonth[]): number {
  if (months.length === 0) return 6;
  return Math.max(1, ...months.map((m) => Math.ceil(buildMonthCells(m.year, m.month).length / 7)));
}

const yearTileGap = 14;
const yearTilePadding = 20;
const yearTileMinDay = 15;
const yearTileChrome = 64;

/** All tiles share the height of the month spanning most weeks. */
export function yearTileHeight(columns: number, width: number, weeks: number): number {
  const inner = Math.max(0, (width - (columns - 1) * yearTileGap) / columns - yearTilePadding);
  const daySize = Math.max(yearTileMinDay, (inner - 12) / 7);
  return weeks * daySize + yearTileChrome + (weeks < 2 ? 0 : (weeks - 1) * 2);
}

const wideGridFrom = 1180;
const narrowYearGridBelow = 320;

export function yearGridColumns(twoPane: boolean, width: number): number {
  if (twoPane) return width >= wideGridFrom ? 5 : 4;
  return width < narrowYearGridBelow ? 2 : 3;
}

export function cardGridColumns(width: number): number {
  return width >= wideGridFrom ? 3 : 2;
}

/** Rows running on that day (a day past the month's end rolls into the next month). */
export function gatheringsOnDay(rows: readonly GatheringSummary[], year: number, month: number, day: number): GatheringSummary[] {
  const date = localDayNumber(Moment.local(year, month, day));
  return rows.filter((row) => localDayNumber(row.startDate) <= date && localDayNumber(row.endDate ?? row.startDate) >= date);
}

/** Which days of the month have a row running (index = day of month), in one pass over the rows. */
export function markedDays(rows: readonly GatheringSummary[], year: number, month: number): boolean[] {
  const days = Moment.local(year, month + 1, 0).day;
  const first = localDayNumber(Moment.local(year, month, 1));
  const marks = Array.from({ length: days + 1 }, () => false);
  for (const row of rows) {
    const start = localDayNumber(row.startDate);
    const end = localDayNumber(row.endDate ?? row.startDate);
    // Day numbers of one month are consecutive from its first day.
    for (let d = Math.max(1, start - first + 1); d <= days && first + d - 1 <= end; d++) marks[d] = true;
  }
  return marks;
}

/** Today in today's month; else the earliest start (1 for a row begun before the month), or 1. */
export function defaultSelectedDay(month: GatheringCalendarMonth, rows: readonly GatheringSummary[], now: Moment): number {
  const today = now.isUtc ? now.toLocal() : now;
  if (month.year === today.year && month.month === today.month) return today.day;
  const first = Moment.local(month.year, month.month, 1);
  let best: number | null = null;
  for (const row of rows) {
    const start = row.startDate.isUtc ? row.startDate.toLocal() : row.startDate;
    const day = localDayNumber(start) < localDayNumber(first) ? 1 : start.day;
    if (best === null || day < best) best = day;
  }
  return best ?? 1;
}

export function calendarRangeTitle(months: readonly GatheringCalendarMonth[]): string {
  if (months.length === 0) return '聚会日历';
  const first = months[0];
  const last = months[months.length - 1];
  if (first.year === last.year) return `${first.year}年`;
  return `${first.year}年${first.label} - ${last.year}年${last.label}`;
}

/** Where the year/month zoom is anchored: the selected tile on a three-column grid (x, y in −1..1). */
export function zoomAnchor(selectedIndex: number, length: number): { x: number; y: number } {
  if (length === 0) return { x: 0, y: 0 };
  const i = Math.min(Math.max(selectedIndex, 0), length - 1);
  const rows = Math.min(Math.max(Math.ceil(length / 3), 1), 99);
  const x = (i % 3) - 1;
  const y = rows === 1 ? 0 : -1 + (2 * Math.floor(i / 3)) / (rows - 1);
  return { x, y };
}

/** The header collapses past 72 and opens again only at 4 or less; a pinned header stays open. */
const headerCollapseAfter = 72;
const headerReopenAt = 4;

export function nextHeaderState(offset: number, collapsed: boolean, pinnedOpen: boolean): { collapsed: boolean; pinnedOpen: boolean } {
  const pinned = offset <= headerReopenAt ? false : pinnedOpen;
  const next = pinned ? false : collapsed ? offset > headerReopenAt : offset > headerCollapseAfter;
  return { collapsed: next, pinnedOpen: pinned };
}

/** Pixels per second below which a low-mode swipe changes nothing. */
const lowModeSwipeVelocity = 260;

/** The month a low-mode swipe leads to, or null for none. */
export function lowModeSwipeTarget(velocity: number, index: number, length: number): number | null {
  if (Math.abs(velocity) < lowModeSwipeVelocity || length === 0) return null;
  const target = Math.min(Math.max(velocity < 0 ? index + 1 : index - 1, 0), length - 1);
  return target === index ? null : target;
}

export function activeFilterCount(f: CalendarFilters): number {
  return [f.nearestFirst, f.regionFilter !== null, f.scaleFilter !== null, f.showEnded].filter(Boolean).length;
}
