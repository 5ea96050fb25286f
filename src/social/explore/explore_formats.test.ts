/*
 * Checks the count texts, the label size and the chip measurements of the explore sections with
 * tables of inputs and expected results. The functions take plain numbers, so no page is rendered
 * and the rows need no shared setup. Many rows sit on or beside a threshold, where a swapped
 * comparison would show first.
 */
import { describe, expect, it } from 'vitest';
import { formatExploreCount, formatPlaceCount, regionLabelFontSize, speciesChipMetrics } from './explore_formats';

describe('count texts', () => {
  it.each<[number | null, string]>([
    [null, '0'],
    [0, '0'],
    [999, '999'],
    [1000, '1.0k'],
    [1049, '1.0k'],
    [9999, '10.0k'],
    [10000, '1.0w'],
    [12345, '1.2w'],
    [1_234_567, '123.5w'],
  ])('formatExploreCount(%j) is %s', (n, text) => {
    // The unit is chosen before rounding: 9999 is still in the 'k' range and 9.999 prints as
    // '10.0k', while 10000 becomes '1.0w'.
    expect(formatExploreCount(n)).toBe(text);
  });

  it.each<[number, string]>([
    [0, '0'],
    [999, '999'],
    [1000, '1.0k'],
    [25_500, '25.5k'],
    [999_999, '1000.0k'],
    [1_000_000, '1.0M'],
    [2_345_678, '2.3M'],
  ])('formatPlaceCount(%d) is %s', (n, text) => {
    // Likewise 999999 prints as '1000.0k', one step before '1.0M'.
    expect(formatPlaceCount(n)).toBe(text);
  });
});

describe('sizes by pixel ratio and cell', () => {
  it.each<[number, number]>([
    [1, 14.5],
    [2, 14.5],
    [2.625, 14],
    [3, 13.5],
    [3.49, 13.5],
    [3.5, 13],
    [4, 13],
  ])('regionLabelFontSize(%d) is %d', (dpr, size) => {
    // The bounds 2, 3 and 3.5 themselves belong to the outer steps; 2.625 lies between and gets
    // 14.
    expect(regionLabelFontSize(dpr)).toBe(size);
  });

  it.each<[string, [number, number, number], ReturnType<typeof speciesChipMetrics>]>([
    // A 390-wide phone: cells of 106 by 88.
    ['roomy', [106, 88, 2.625], { compact: false, verticalPadding: 10, horizontalPadding: 12, emojiSize: 24, labelSize: 13, gap: 6 }],
    [
      'roomy on a denser screen',
      [106, 88, 3],
      { compact: false, verticalPadding: 10, horizontalPadding: 12, emojiSize: 24, labelSize: 12.5, gap: 6 },
    ],
    ['compact and narrow', [88, 73, 2], { compact: true, verticalPadding: 8, horizontalPadding: 10, emojiSize: 24, labelSize: 13, gap: 4 }],
    // b = 60 - 16 = 44: emoji 21.12, label 11 (10.56 raised to the floor).
    ['small', [72, 60, 3.5], { compact: true, verticalPadding: 8, horizontalPadding: 10, emojiSize: 21.12, labelSize: 11, gap: 4 }],
    // b clamps to 36: emoji 18 (17.28 raised), label 11.
    ['tiny', [40, 30, 1], { compact: true, verticalPadding: 8, horizontalPadding: 10, emojiSize: 18, labelSize: 11, gap: 4 }],
    ['huge at the 74 bound', [200, 74, 4], { compact: false, verticalPadding: 10, horizontalPadding: 12, emojiSize: 24, labelSize: 12, gap: 6 }],
  ])('a %s chip', (_, [w, h, dpr], expected) => {
    const m = speciesChipMetrics(w, h, dpr);
    // The emoji size is a product with 0.48 and may carry a floating-point tail, so it is rounded
    // to two decimals before the exact comparison.
    expect({ ...m, emojiSize: Number(m.emojiSize.toFixed(2)) }).toEqual(expected);
  });
});
