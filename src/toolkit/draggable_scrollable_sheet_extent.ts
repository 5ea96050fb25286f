// How a drag moves a draggable sheet and the list inside it: the list and the sheet share one drag, so
// an upward drag grows the sheet before it scrolls the list, and a downward one scrolls the list back to
// its top before the sheet shrinks. Sizes are fractions of the height the sheet may take.

export interface SheetSizes {
  readonly initial: number;
  readonly min: number;
  readonly max: number;
}

export interface SheetDragStep {
  /** The sheet's new size. */
  readonly size: number;
  /** The list's new scroll offset. */
  readonly scrollOffset: number;
}

/** The sheet counts as dragged to its minimum within this fraction, so a close does not need pixel precision. */
const atMinimumTolerance = 0.001;

/**
 * One drag move of dy pixels (positive: the finger moved down) over a sheet of `size` in a space
 * `available` pixels high, with the list at `scrollOffset` of at most `maxScroll`.
 */
export function applySheetDrag(
  sizes: SheetSizes,
  state: { size: number; scrollOffset: number; maxScroll: number },
  dy: number,
  available: number,
): SheetDragStep {
  let { size, scrollOffset } = state;
  if (available <= 0 || dy === 0) return { size, scrollOffset };
  if (dy < 0) {
    // Up: the sheet grows to its maximum first, the rest scrolls the list.
    let rest = -dy;
    const room = (sizes.max - size) * available;
    const grow = Math.min(rest, Math.max(0, room));
    size += grow / available;
    rest -= grow;
    scrollOffset = Math.min(state.maxScroll, scrollOffset + rest);
  } else {
    // Down: the list goes back to its top first, the rest shrinks the sheet.
    let rest = dy;
    const back = Math.min(rest, scrollOffset);
    scrollOffset -= back;
    rest -= back;
    size = Math.max(sizes.min, size - rest / available);
  }
  return { size: Math.min(sizes.max, Math.max(sizes.min, size)), scrollOffset: Math.max(0, scrollOffset) };
}

/** A drag that ends with the sheet at its minimum closes it. */
export function closesAtEnd(sizes: SheetSizes, size: number): boolean {
  return size <= sizes.min + atMinimumTolerance;
}
