/*
 * Checks how one drag is split between the sheet's size and the list's offset, and when a sheet
 * counts as closed. Table rows each run a single applySheetDrag step on plain numbers, without a
 * DOM, and the last case feeds such a step's size into closesAtEnd.
 */
import { describe, expect, it } from 'vitest';
import { applySheetDrag, closesAtEnd } from './draggable_scrollable_sheet_extent';

const sizes = { initial: 0.72, min: 0.45, max: 0.9 };
/**
 * At this height 100 pixels are worth 0.1 of size: going up from 0.85, 50 pixels reach the maximum
 * of 0.9 and the other 50 scroll the list.
 */
const available = 1000;

describe('applySheetDrag', () => {
  it.each([
    // [what, size, scroll offset, dy, new size, new offset]
    ['an upward drag grows the sheet first', 0.72, 0, -100, 0.82, 0],
    ['the rest of an upward drag past the maximum scrolls the list', 0.85, 0, -100, 0.9, 50],
    ['the list scrolls no further than its end', 0.9, 290, -100, 0.9, 300],
    ['a downward drag scrolls the list back to its top first', 0.9, 60, 100, 0.86, 0],
    ['a downward drag with the list at its top shrinks the sheet', 0.72, 0, 100, 0.62, 0],
    ['the sheet stops at its minimum', 0.5, 0, 200, 0.45, 0],
  ])('%s', (_, size, scrollOffset, dy, nextSize, nextOffset) => {
    const step = applySheetDrag(sizes, { size, scrollOffset, maxScroll: 300 }, dy, available);
    // Sizes come out of floating-point division, so exact equality could fail.
    expect(step.size).toBeCloseTo(nextSize, 6);
    expect(step.scrollOffset).toBeCloseTo(nextOffset, 6);
  });

  it('moves nothing in a space of no height', () => {
    expect(applySheetDrag(sizes, { size: 0.72, scrollOffset: 10, maxScroll: 300 }, 50, 0)).toEqual({ size: 0.72, scrollOffset: 10 });
  });

  it('closes only a sheet dragged to its minimum', () => {
    expect(closesAtEnd(sizes, 0.45)).toBe(true);
    expect(closesAtEnd(sizes, 0.46)).toBe(false);
    // 400 of 800 pixels is 0.5, which would take 0.88 to 0.38; the clamp yields 0.55.
    expect(
      closesAtEnd(
        { initial: 0.88, min: 0.55, max: 0.96 },
        applySheetDrag({ initial: 0.88, min: 0.55, max: 0.96 }, { size: 0.88, scrollOffset: 0, maxScroll: 0 }, 400, 800).size,
      ),
    ).toBe(true);
  });
});
