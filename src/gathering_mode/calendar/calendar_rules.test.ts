/*
 * Pins the calendar's pure rules: filtering and ordering, sections, month and year grids, and the
 * choices made for a default day, a zoom or a swipe. Rows are built from JSON fields through one
 * helper and judged against a fixed moment, so no result depends on the real clock. Most tables
 * sit on both sides of a limit, which makes a shifted comparison fail.
 */
import { describe, expect, it } from 'vitest';
import { GatheringSummary } from '../../gatherings/gathering_summary';
import { Moment } from '../../lang/moment';
import {
  buildMonthCells,
  calendarMonth,
  calendarRangeTitle,
  cardGridColumns,
  defaultSelectedDay,
  gatheringScaleKey,
  gatheringSectionOf,
  gatheringsOnDay,
  groupMonth,
  isGatheringOngoingAt,
  lowModeSwipeTarget,
  markedDays,
  visibleGatherings,
  yearGridColumns,
  yearTileHeight,
  zoomAnchor,
  type CalendarFilters,
} from './calendar_rules';

/**
 * Noon on Monday, 10 March 2025. The dates in the section cases are counted from this day.
 */
const now = Moment.local(2025, 3, 10, 12);
/**
 * The spread comes last, so a case can override the default id and date. `fromJson` takes month
 * before year, the reverse of `calendarMonth`.
 */
const row = (fields: Record<string, unknown>) => GatheringSummary.fromJson({ id: 1, event_date: '2025-03-10', ...fields }, 3, 2025);
const noFilters: CalendarFilters = { regionFilter: null, scaleFilter: null, nearestFirst: false, showEnded: false };
const notEnded = () => false;

describe('filter rule', () => {
  // A row without a distance must sort after the measured ones; treated as 0 it would come first.
  // With the flag off the input order stays.
  it('puts rows nearest first: 300 m, none, 120 m give 120 m, 300 m, none', () => {
    const rows = [row({ id: 1, distance_meters: 300 }), row({ id: 2 }), row({ id: 3, distance_meters: 120 })];
    expect(visibleGatherings(rows, { ...noFilters, nearestFirst: true }, notEnded).map((r) => r.id)).toEqual([3, 1, 2]);
    expect(visibleGatherings(rows, noFilters, notEnded).map((r) => r.id)).toEqual([1, 2, 3]);
  });

  it('keeps ended rows only when asked, and compares region and scale keys exactly', () => {
    const rows = [
      row({ id: 1, location_public: '杭州市 西湖区', type: 'Medium-Hotel ' }),
      row({ id: 2, location_public: '杭州西湖', type: 'medium_hotel', status: 'ended' }),
      row({ id: 3, location_public: '上海', type: 'medium' }),
    ];
    const ended = (r: GatheringSummary) => r.status === 'ended';
    const ids = (f: Partial<CalendarFilters>) => visibleGatherings(rows, { ...noFilters, ...f }, ended).map((r) => r.id);
    expect(ids({})).toEqual([1, 3]);
    // Case, the trailing space and the underscore are evened out, so ids 1 and 2 share a key,
    // while plain "medium" does not match as a prefix.
    expect(ids({ showEnded: true, scaleFilter: 'medium-hotel' })).toEqual([1, 2]);
    // Id 2 also begins with 杭州 but is left out: the filter compares a derived region key, not the
    // start of the text.
    expect(ids({ showEnded: true, regionFilter: '杭州' })).toEqual([1]);
    expect(gatheringScaleKey(rows[0])).toBe('medium-hotel');
  });
});

describe('sections', () => {
  // Day 7 is the last "upcoming" one and day 8 the first "later". A row without an end date lasts
  // one day, so yesterday's has ended. An "ongoing" status wins over future dates.
  it.each<[string, Record<string, unknown>, string]>([
    ['no end date, starting today', { event_date: '2025-03-10' }, 'ongoing'],
    ['starting tomorrow', { event_date: '2025-03-11' }, 'upcoming'],
    ['starting in 7 days', { event_date: '2025-03-17' }, 'upcoming'],
    ['starting in 8 days', { event_date: '2025-03-18' }, 'later'],
    ['"ongoing" with future dates', { status: 'ongoing', event_date: '2025-04-01' }, 'ongoing'],
    ['running through today', { event_date: '2025-03-08', end_date: '2025-03-12' }, 'ongoing'],
    ['ended yesterday', { event_date: '2025-03-09' }, 'ended'],
  ])('%s is %s', (_, fields, section) => {
    expect(gatheringSectionOf(row(fields), now).name).toBe(section);
  });

  it('shows titles only with two groups or more', () => {
    // Two and three days ahead both fall under "upcoming", which leaves a single filled group.
    expect(groupMonth([row({ event_date: '2025-03-12' }), row({ event_date: '2025-03-13' })], now).showTitles).toBe(false);
    const mixed = groupMonth([row({ event_date: '2025-03-10' }), row({ event_date: '2025-03-28' })], now);
    // All four keys exist in fixed order although only "ongoing" and "later" hold rows, so
    // `showTitles` must count filled groups, not keys.
    expect([mixed.showTitles, [...mixed.groups.keys()].map((s) => s.name)]).toEqual([true, ['ended', 'ongoing', 'upcoming', 'later']]);
  });

  it('ends before it is ongoing', () => {
    expect(isGatheringOngoingAt(row({ status: 'completed' }), now)).toBe(false);
  });
});

describe('month grids', () => {
  // March 2025 starts on a Saturday: 5 blanks and 31 days make 36, padded to six full weeks.
  // February 2021 starts on a Monday and fills four weeks exactly.
  it.each<[number, number, number, number, number]>([
    [2025, 3, 5, 31, 42],
    [2021, 2, 0, 28, 28],
  ])('%d-%d: %d leading blanks, %d days, %d cells', (y, m, blanks, days, cells) => {
    const c = buildMonthCells(y, m);
    expect([c.findIndex((d) => d === 1), c.filter((d) => d !== null).length, c.length]).toEqual([blanks, days, cells]);
  });

  it('lists a day the rows running on it, a day past the month rolling over', () => {
    const rows = [row({ id: 1, event_date: '2025-03-30', end_date: '2025-04-01' }), row({ id: 2, event_date: '2025-03-31' })];
    expect(gatheringsOnDay(rows, 2025, 3, 31).map((r) => r.id)).toEqual([1, 2]);
    // Day 32 of March is 1 April, the inclusive last day of the first row.
    expect(gatheringsOnDay(rows, 2025, 3, 32).map((r) => r.id)).toEqual([1]);
  });

  it('marks the days with a row running, as the day list finds them', () => {
    const rows = [
      row({ id: 1, event_date: '2025-02-26', end_date: '2025-03-02' }),
      row({ id: 2, event_date: '2025-03-15' }),
      row({ id: 3, event_date: '2025-03-30', end_date: '2025-04-03' }),
      row({ id: 4, event_date: '2025-04-10' }),
    ];
    const marks = markedDays(rows, 2025, 3);
    // Indexed by day number, so slot 0 is a spare that stays unmarked.
    expect(marks).toHaveLength(32);
    for (let d = 1; d <= 31; d++) expect([d, marks[d]]).toEqual([d, gatheringsOnDay(rows, 2025, 3, d).length > 0]);
    expect(marks.flatMap((m, d) => (m ? [d] : []))).toEqual([1, 2, 15, 30, 31]);
  });

  // At 390 wide a week adds 17: (164 - 79) / 5. Zero width still gives a usable height, 62 + 17 ×
  // 4 = 130.
  it.each<[number, number, number, number]>([
    [3, 390, 6, 164],
    [3, 390, 1, 79],
    [2, 319, 6, 177.29],
    [5, 0, 4, 130],
  ])('year tile at %d columns of %d for %d weeks is %d high', (c, w, weeks, h) => {
    expect(yearTileHeight(c, w, weeks)).toBeCloseTo(h, 2);
  });

  it.each<[boolean, number, number]>([
    [false, 319, 2],
    [false, 320, 3],
    [true, 1179, 4],
    [true, 1180, 5],
  ])('year grid columns (two-pane %s, width %d): %d', (twoPane, w, n) => {
    expect(yearGridColumns(twoPane, w)).toBe(n);
  });

  it('gives the wide card grid 3 columns from exactly 1180', () => {
    expect([cardGridColumns(1179), cardGridColumns(1180)]).toEqual([2, 3]);
  });
});

describe('calendar choices', () => {
  // Today's month picks today, others the earliest start whatever the row order. A start before
  // the month counts as day 1.
  it.each<[string, [number, number], Record<string, unknown>[], number]>([
    ["today's month without rows", [2025, 3], [], 10],
    ['a later month from its earliest start', [2025, 5], [{ event_date: '2025-05-20' }, { event_date: '2025-05-12' }], 12],
    ['a row begun the month before', [2025, 5], [{ event_date: '2025-04-28', end_date: '2025-05-02' }], 1],
    ['a month without rows', [2025, 6], [], 1],
  ])('default day: %s', (_, [y, m], rows, day) => {
    const month = calendarMonth(y, m);
    expect(
      defaultSelectedDay(
        month,
        rows.map((r) => GatheringSummary.fromJson(r, m, y)),
        now,
      ),
    ).toBe(day);
  });

  // Tiles lie in three columns. Tile 3 of 6 is in the left column of the bottom row; a single row
  // is centred vertically; index 99 is held to the last tile.
  it.each<[number, number, { x: number; y: number }]>([
    [3, 6, { x: -1, y: 1 }],
    [0, 6, { x: -1, y: -1 }],
    [1, 3, { x: 0, y: 0 }],
    [99, 12, { x: 1, y: 1 }],
    [0, 0, { x: 0, y: 0 }],
  ])('zoom anchor of tile %d of %d', (i, n, anchor) => {
    expect(zoomAnchor(i, n)).toEqual(anchor);
  });

  // The limit of 260 is inclusive. Negative speed leads to the next month, positive to the
  // previous, and neither end wraps round.
  it.each<[number, number, number, number | null]>([
    [-259, 0, 12, null],
    [-260, 0, 12, 1],
    [260, 3, 12, 2],
    [-900, 11, 12, null],
    [900, 0, 12, null],
  ])('low-mode swipe at %d px/s from %d of %d leads to %s', (v, i, n, target) => {
    expect(lowModeSwipeTarget(v, i, n)).toBe(target);
  });

  it('titles the range of the month tabs', () => {
    // `m + i` may pass 12: June 2025 plus 11 is month 17, which must roll over to May 2026.
    const months = (y: number, m: number, n: number) => Array.from({ length: n }, (_, i) => calendarMonth(y, m + i));
    expect([calendarRangeTitle([]), calendarRangeTitle(months(2025, 1, 12)), calendarRangeTitle(months(2025, 6, 12))]).toEqual([
      '聚会日历',
      '2025年',
      '2025年6月 - 2026年5月',
    ]);
  });
});
