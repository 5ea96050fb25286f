/*
 * Checks which result rows are built, kept and released as a viewport moves over a list, with
 * plain numbers and no rendering. The range functions are tested first, then the set a grid shows,
 * then the units of idle work that change that set. The units work from `committed`, so a test
 * must store each applied set there before it asks for the next unit; `settle` does this until
 * none is left.
 */
import { describe, expect, it } from 'vitest';
import { ExploreResultRows, rowsInReach, rowsOnScreen, shownResultRows, type ResultRowsView } from './explore_result_rows';

// 500 rows 100 px apart under an 800 px viewport.
const at = (viewTop: number, count = 500): ResultRowsView => ({ count, pitch: 100, viewTop, viewExtent: 800 });

/** Runs the idle units until none is left, as the queue would, each applied as the next commit. */
function settle(rows: ExploreResultRows, v: ResultRowsView): number {
  let units = 0;
  // Ends because each build unit adds a missing row in reach, and a release takes only rows
  // outside it, which are not asked for again.
  for (let unit = rows.nextUnit(v, (next) => (rows.committed = next)); unit; unit = rows.nextUnit(v, (next) => (rows.committed = next))) {
    unit.run();
    units++;
  }
  return units;
}

describe('the rows in reach of the viewport', () => {
  // A screen either side, in whole steps of 4 rows.
  it.each<[string, ResultRowsView, { first: number; end: number }]>([
    ['the grid starting below the viewport', at(-200), { first: 0, end: 16 }],
    ['the middle', at(9_900), { first: 88, end: 116 }],
    ['a small scroll on from there', at(9_950), { first: 88, end: 116 }],
    ['the end', at(49_500), { first: 484, end: 500 }],
    ['past the end', at(60_000), { first: 500, end: 500 }],
    ['no rows', at(0, 0), { first: 0, end: 0 }],
    ['rows without a size yet', { ...at(0), pitch: 0 }, { first: 0, end: 0 }],
  ])('%s', (_, v, range) => {
    // For the middle case a step is 400 px: (9900 - 800) / 400 rounds down to 22, so row 88, and
    // (9900 + 1600) / 400 rounds up to 29, so row 116.
    expect(rowsInReach(v)).toEqual(range);
  });

  it('counts a row on screen from its first pixel to its last', () => {
    expect([rowsOnScreen(at(-200)), rowsOnScreen(at(9_950)), rowsOnScreen(at(49_500))]).toEqual([
      { first: 0, end: 6 },
      { first: 99, end: 108 },
      { first: 495, end: 500 },
    ]);
  });
});

describe('the rows a grid shows', () => {
  it('shows the rows on screen and the focused row with its neighbours beside those asked for, in order and within the count', () => {
    // Row 600 is dropped for lying past the count of 500, and focus on 40 brings in 39 and 41.
    expect(shownResultRows(new Set([120, 3, 600]), at(9_950), 40)).toEqual([3, 39, 40, 41, ...Array.from({ length: 9 }, (_, i) => 99 + i), 120]);
    expect(shownResultRows(new Set(), at(0, 2), 1)).toEqual([0, 1]);
    // Here the whole viewport lies above the grid, so no row is on screen and the focused one
    // alone brings in rows 0 and 1.
    expect(shownResultRows(new Set(), at(-2_000), 0)).toEqual([0, 1]);
  });

  it('builds the reach a few rows at a time, nearest the screen first, then releases the rows left behind', () => {
    const rows = new ExploreResultRows();
    const v = at(9_900);
    rows.committed = new Set(shownResultRows(new Set(), v, null));
    let asked: ReadonlySet<number> = new Set();
    // Rows 98 and 107 are one row away; 97 and 108 tie at two, and the stable sort leaves the
    // lower one first. The callback only notes the set, so `committed` still holds the eight rows
    // on screen.
    rows.nextUnit(v, (next) => (asked = next))!.run();
    // The screen is rows 99..106: the first unit adds the nearest three around it.
    expect([...asked].filter((i) => !rows.committed.has(i)).sort((a, b) => a - b)).toEqual([97, 98, 107]);
    expect(rows.committed.size).toBe(8);
    expect(settle(rows, v)).toBeGreaterThan(1);
    expect([Math.min(...rows.committed), Math.max(...rows.committed), rows.committed.size]).toEqual([88, 115, 28]);

    // Far on, the rows on screen come with the render; the old ones go in one unit, after the new reach is built.
    const far = at(30_000);
    // The screen is now rows 300 to 307 and the reach 292 to 315. Rows 88 to 115 stay until the
    // reach is complete.
    rows.committed = new Set(shownResultRows(rows.committed, far, null));
    settle(rows, far);
    expect([Math.min(...rows.committed), Math.max(...rows.committed)]).toEqual([292, 315]);
    expect(rows.nextUnit(far, () => {})).toBeNull();
  });

  it('keeps the rows within a step past the reach: two rows back and forth release nothing', () => {
    const rows = new ExploreResultRows();
    settle(rows, at(9_900));
    const released: number[] = [];
    const apply = (next: ReadonlySet<number>) => {
      // Compared before the next line replaces `committed`, or no row would ever count as
      // released.
      released.push(...[...rows.committed].filter((i) => !next.has(i)));
      rows.committed = next;
    };
    // At 10100 the reach starts at 92 and rows from 88 are kept; at 9700 it ends before 116 and
    // rows up to 119 are kept. Both limits just hold what the other position built.
    for (const top of [10_100, 9_700, 9_900, 10_100]) {
      for (let unit = rows.nextUnit(at(top), apply); unit; unit = rows.nextUnit(at(top), apply)) unit.run();
    }
    expect(released).toEqual([]);
  });

  it('releases rows past a shorter list (a new search)', () => {
    const rows = new ExploreResultRows();
    settle(rows, at(9_900));
    settle(rows, at(0, 10));
    expect([...rows.committed].sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it('tells whether the committed rows cover the screen', () => {
    const rows = new ExploreResultRows();
    rows.committed = new Set(Array.from({ length: 28 }, (_, i) => 88 + i));
    // At 10850 half of row 116 shows, and at 8750 half of row 87, neither of them committed.
    expect([8_800, 10_800, 10_850, 8_750].map((top) => rows.coversScreen(at(top)))).toEqual([true, true, false, false]);
    expect(rows.coversScreen(at(0, 0))).toBe(true);
  });
});
