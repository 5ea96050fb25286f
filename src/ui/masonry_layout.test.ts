/*
 * Pins the two waterfall layouts by exact numbers: the grid with its precomputed offsets, the
 * delegate that derives a column width from the full extent, the column plan for short lists, and
 * the range of items to build for a viewport. The cases use columns of 100 px and the spacing of
 * 10, so a square card takes 110 px up to the next one. The range cases run on a real grid, so
 * they also depend on its two index queries.
 */
import { describe, expect, it } from 'vitest';
import { MasonryGridDelegate, MasonryGridLayout, columnsAspectRatio, planMasonryColumns, visibleMasonryRange } from './masonry_layout';

const grid = (ratios: number[], columns: number, columnWidth = 100) => new MasonryGridLayout(columns, columnWidth, ratios.length, (i) => ratios[i]);
const rows = (layout: MasonryGridLayout) =>
  Array.from({ length: layout.itemCount }, (_, i) => {
    const g = layout.geometryForChildIndex(i);
    return [g.mainAxisOffset, g.crossAxisOffset, g.mainAxisExtent];
  });

describe('MasonryGridLayout', () => {
  it('places the four-card example under the shortest column, ties to the leftmost', () => {
    const layout = grid([1, 1, 0.5, 2], 2);
    // Tuples are main offset, cross offset, height. After the two square cards both columns stand
    // at 100, so card 2 goes left to 110 with height 100 / 0.5 = 200 and ends at 310. Card 3 then
    // finds the right column shorter.
    expect(rows(layout)).toEqual([
      [0, 0, 100],
      [0, 110, 100],
      [110, 0, 200],
      [110, 110, 50],
    ]);
    expect(layout.totalExtent).toBe(310);
  });

  it('sends the next card of three equal columns to the leftmost, and floors tiny ratios at 0.1', () => {
    expect(rows(grid([1, 1, 1, 1], 3)).map((r) => r[1])).toEqual([0, 110, 220, 0]);
    expect(rows(grid([0.05, 0, -2], 3)).map((r) => r[2])).toEqual([1000, 1000, 1000]);
  });

  it('answers the index queries from its arrays, also when empty', () => {
    const layout = grid([1, 1, 0.5, 2], 2);
    // An item counts only while its end lies strictly past the offset: at 100 both first cards are
    // done, so 2 is the answer, and at 310 nothing remains, which gives the item count.
    expect([0, 99.9, 100, 150, 309.9, 310].map((s) => layout.minChildIndexForScrollOffset(s))).toEqual([0, 0, 2, 2, 2, 4]);
    expect([0, 0.1, 110, 110.1, 1000].map((e) => layout.maxChildIndexForScrollOffset(e))).toEqual([0, 1, 1, 3, 3]);
    const empty = grid([], 3);
    expect([empty.totalExtent, empty.minChildIndexForScrollOffset(50), empty.maxChildIndexForScrollOffset(50)]).toEqual([0, 0, 0]);
    // Indices just outside either end get a zero-height slot at the total extent instead of an
    // error.
    for (const i of [-1, 4]) {
      expect(layout.geometryForChildIndex(i)).toEqual({ mainAxisOffset: 310, crossAxisOffset: 0, mainAxisExtent: 0, crossAxisExtent: 100 });
    }
  });
});

describe('MasonryGridDelegate', () => {
  it('derives the column width and relayouts only for count, item count or ratio callback', () => {
    const ratio = () => 1;
    const delegate = new MasonryGridDelegate(3, 5, ratio);
    expect(delegate.getLayout(320).columnWidth).toBe(100);
    expect(new MasonryGridDelegate(3, 5, ratio).shouldRelayout(delegate)).toBe(false);
    expect(new MasonryGridDelegate(2, 5, ratio).shouldRelayout(delegate)).toBe(true);
    expect(new MasonryGridDelegate(3, 6, ratio).shouldRelayout(delegate)).toBe(true);
    // Callbacks are compared by identity, so a fresh closure forces a relayout even though it
    // returns the same ratios.
    expect(new MasonryGridDelegate(3, 5, () => 1).shouldRelayout(delegate)).toBe(true);
  });
});

describe('planMasonryColumns', () => {
  it.each([
    [0.05, 0.25],
    [9, 4],
    [0, 1],
    [-1, 1],
    [Number.NaN, 1],
    [Number.POSITIVE_INFINITY, 1],
    [1.5, 1.5],
  ])('the effective ratio of %d is %d', (ratio, expected) => {
    expect(columnsAspectRatio(ratio)).toBe(expected);
  });

  it('clamps the column count to the items and starts column 0 below the header', () => {
    expect(planMasonryColumns(210, 2, [], null).columns).toEqual([[]]);
    expect(planMasonryColumns(210, 3, [1], null)).toMatchObject({ columnWidth: 210, columns: [[0]] });
    // Header 2:1 on 100 px columns estimates column 0 at 60; items of ratio 1 fill column 1 first.
    const plan = planMasonryColumns(210, 2, [1, 1, 1], { aspectRatio: 2 });
    // Item 0 goes to the empty column 1 (0 < 60), item 1 to column 0 (60 < 100), and item 2 back
    // to column 1 (100 < 160).
    expect(plan.columns).toEqual([[1], [0, 2]]);
    expect(planMasonryColumns(Number.POSITIVE_INFINITY, 2, [1, 1], null).columnWidth).toBe(-5);
  });
});

describe('visibleMasonryRange', () => {
  it('builds only the visible and cache range', () => {
    // 2 columns of 100 x 100 cards: rows every 110.
    const layout = grid(
      Array.from({ length: 40 }, () => 1),
      2,
    );
    expect(visibleMasonryRange(layout, 0, 300, 0)).toEqual([0, 5]);
    expect(visibleMasonryRange(layout, 0, 300, 250)).toEqual([0, 9]);
    // The window with its cache spans 850 to 1650. Row 7 ends at 870, so item 14 is first; row 15
    // starts exactly at 1650 and is left out, so item 29 is last.
    expect(visibleMasonryRange(layout, 1100, 300, 250)).toEqual([14, 29]);
    expect(visibleMasonryRange(layout, 99_999, 300)).toBeNull();
    // A grid below the window: nothing until its first row comes within the cache extent.
    expect(visibleMasonryRange(layout, -1000, 300, 250)).toBeNull();
    expect(visibleMasonryRange(layout, -550, 300, 250)).toBeNull();
    expect(visibleMasonryRange(layout, -549, 300, 250)).toEqual([0, 1]);
    expect(visibleMasonryRange(grid([], 2), 0, 300)).toBeNull();
  });
});
