// Waterfall layouts: each card goes under the currently shortest column (ties to the leftmost), sized
// from the column width and its aspect ratio. The grid form is lazy (positions computed once, queries
// answered from arrays); the column form plans short lists that are built whole.

export const masonrySpacing = 10;
/** The grid treats any smaller ratio (zero, negative, tiny) as this: a card at most ten times as tall as wide. */
const gridMinAspectRatio = 0.1;
/** The column form clamps ratios into this range. */
const columnsMinAspectRatio = 0.25;
const columnsMaxAspectRatio = 4;

export interface MasonryGeometry {
  readonly mainAxisOffset: number;
  readonly crossAxisOffset: number;
  readonly mainAxisExtent: number;
  readonly crossAxisExtent: number;
}

export class MasonryGridLayout {
  readonly mainAxisSpacing = masonrySpacing;
  readonly crossAxisSpacing = masonrySpacing;
  readonly itemOffsets: Float64Array;
  readonly itemCrossOffsets: Float64Array;
  readonly itemHeights: Float64Array;
  totalExtent = 0;

  constructor(
    readonly columnCount: number,
    readonly columnWidth: number,
    readonly itemCount: number,
    readonly aspectRatioOf: (index: number) => number,
  ) {
    this.itemOffsets = new Float64Array(itemCount);
    this.itemCrossOffsets = new Float64Array(itemCount);
    this.itemHeights = new Float64Array(itemCount);
    this.computePositions();
  }

  private computePositions(): void {
    const heights = new Float64Array(Math.max(0, this.columnCount));
    for (let j = 0; j < this.itemCount; j++) {
      let c = 0;
      for (let k = 1; k < heights.length; k++) if (heights[k] < heights[c]) c = k;
      const r = Math.max(gridMinAspectRatio, this.aspectRatioOf(j));
      let y = heights[c] ?? 0;
      if (y > 0) y += this.mainAxisSpacing;
      const h = this.columnWidth / r;
      this.itemOffsets[j] = y;
      this.itemCrossOffsets[j] = c * (this.columnWidth + this.crossAxisSpacing);
      this.itemHeights[j] = h;
      heights[c] = y + h;
    }
    let total = 0;
    for (const h of heights) if (h > total) total = h;
    this.totalExtent = total;
  }

  geometryForChildIndex(i: number): MasonryGeometry {
    if (i >= 0 && i < this.itemCount) {
      return {
        mainAxisOffset: this.itemOffsets[i],
        crossAxisOffset: this.itemCrossOffsets[i],
        mainAxisExtent: this.itemHeights[i],
        crossAxisExtent: this.columnWidth,
      };
    }
    return { mainAxisOffset: this.totalExtent, crossAxisOffset: 0, mainAxisExtent: 0, crossAxisExtent: this.columnWidth };
  }

  /** The first item reaching below the scroll offset; itemCount when none does. */
  minChildIndexForScrollOffset(s: number): number {
    for (let i = 0; i < this.itemCount; i++) if (this.itemOffsets[i] + this.itemHeights[i] > s) return i;
    return this.itemCount;
  }

  /** The last item starting above the end offset; 0 when none does. */
  maxChildIndexForScrollOffset(e: number): number {
    for (let i = this.itemCount - 1; i >= 0; i--) if (this.itemOffsets[i] < e) return i;
    return 0;
  }

  get maxScrollExtent(): number {
    return this.totalExtent;
  }
}

export class MasonryGridDelegate {
  readonly mainAxisSpacing = masonrySpacing;
  readonly crossAxisSpacing = masonrySpacing;

  constructor(
    readonly crossAxisCount: number,
    readonly itemCount: number,
    readonly aspectRatioOf: (index: number) => number,
  ) {}

  getLayout(crossAxisExtent: number): MasonryGridLayout {
    const columnWidth = (crossAxisExtent - (this.crossAxisCount - 1) * this.crossAxisSpacing) / this.crossAxisCount;
    return new MasonryGridLayout(this.crossAxisCount, columnWidth, this.itemCount, this.aspectRatioOf);
  }

  /** A new delegate needs a new layout only when its count, item count or ratio callback differs. */
  shouldRelayout(old: MasonryGridDelegate): boolean {
    return old.crossAxisCount !== this.crossAxisCount || old.itemCount !== this.itemCount || old.aspectRatioOf !== this.aspectRatioOf;
  }
}

/** An effective ratio of the column form: 1 for a missing or non-positive one, else clamped to 0.25..4. */
export function columnsAspectRatio(ratio: number): number {
  if (!Number.isFinite(ratio) || ratio <= 0) return 1;
  return Math.min(columnsMaxAspectRatio, Math.max(columnsMinAspectRatio, ratio));
}

export interface MasonryColumnsPlan {
  readonly columnWidth: number;
  /** Item indices per column, in order. */
  readonly columns: readonly (readonly number[])[];
  readonly headerAspectRatio: number;
}

/** Distributes items over columns by estimated height; a header, when given, starts column 0. */
export function planMasonryColumns(
  width: number,
  columnCount: number,
  ratios: readonly number[],
  header: { aspectRatio: number } | null,
): MasonryColumnsPlan {
  const n = Math.min(Math.max(1, Math.trunc(columnCount)), Math.max(1, ratios.length));
  const w = Number.isFinite(width) ? width : 0;
  const g = (w - (n - 1) * masonrySpacing) / n;
  const headerAspectRatio = columnsAspectRatio(header?.aspectRatio ?? 1);
  const estimates = new Array<number>(n).fill(0);
  if (header) estimates[0] = g / headerAspectRatio + masonrySpacing;
  const columns: number[][] = Array.from({ length: n }, () => []);
  ratios.forEach((ratio, index) => {
    let c = 0;
    for (let k = 1; k < n; k++) if (estimates[k] < estimates[c]) c = k;
    if (columns[c].length > 0) estimates[c] += masonrySpacing;
    columns[c].push(index);
    estimates[c] += g / columnsAspectRatio(ratio);
  });
  return { columnWidth: g, columns, headerAspectRatio };
}

/** Beyond the viewport, this much is built ahead on both sides. */
export const defaultCacheExtent = 250;

/** The items to build for a viewport over the grid: [first, last], or null when none; both ends included. */
export function visibleMasonryRange(
  layout: MasonryGridLayout,
  scrollOffset: number,
  viewportExtent: number,
  cacheExtent = defaultCacheExtent,
): [number, number] | null {
  if (layout.itemCount === 0) return null;
  const first = layout.minChildIndexForScrollOffset(Math.max(0, scrollOffset - cacheExtent));
  if (first >= layout.itemCount) return null;
  const end = scrollOffset + viewportExtent + cacheExtent;
  // A grid wholly below the window builds nothing (the index query answers 0 when no item starts above the end).
  if (layout.itemOffsets[first] >= end) return null;
  const last = layout.maxChildIndexForScrollOffset(end);
  return last < first ? null : [first, last];
}
