// What kind of window a page is in, and whether a fold or hinge splits it. Pure: computed from the
// media query at every layout pass of a scope, never cached.

import { rect, type DisplayFeature, type MediaQueryData, type Rect, type Size } from '../platform/window_metrics';
import { WindowWidthClass } from './ui_enums';
import { clamp } from '../lang/text_forms';

/** Widths below these are compact, then medium; the bound itself falls into the larger class. */
const compactWidthBelow = 600;
const mediumWidthBelow = 840;
/** A window without features whose shorter side lies in this range and whose sides are at most this far apart is an unfolded foldable. */
const syntheticSplitMinSide = 500;
const syntheticSplitMaxSide = 760;
const syntheticSplitMaxAspect = 1.95;
/** Two panes without a vertical split: the shortest side and the width must reach these. */
const twoPaneMinShortestSide = 600;
const twoPaneMinWidth = 720;
/** An unfolded foldable is at least this wide (and, without a vertical split, this tall). */
const unfoldedMinSide = 600;
/** A shorter side of this much or more gets the denser grids. */
const wideGridMinShortestSide = 600;

export class AdaptiveLayoutInfo {
  constructor(
    readonly size: Size,
    readonly displayFeatures: readonly DisplayFeature[],
    readonly widthClass: WindowWidthClass,
    readonly hasSplit: boolean,
    readonly splitRect: Rect | null,
    readonly isVerticalSplit: boolean,
    readonly isHorizontalSplit: boolean,
    readonly isSyntheticSplit: boolean,
    readonly isTabletop: boolean,
    readonly isBookPosture: boolean,
  ) {}

  static fromMediaQuery(data: MediaQueryData): AdaptiveLayoutInfo {
    const { width: w, height: h } = data.size;
    const widthClass = w < compactWidthBelow ? WindowWidthClass.compact : w < mediumWidthBelow ? WindowWidthClass.medium : WindowWidthClass.expanded;
    const candidates = data.displayFeatures.filter((f) => f.type === 'hinge' || f.type === 'fold');
    const landscape = w > h;
    const synthetic = (): { vertical: boolean; splitRect: Rect } =>
      landscape ? { vertical: false, splitRect: rect(0, h / 2, w, 0) } : { vertical: true, splitRect: rect(w / 2, 0, 0, h) };
    const make = (split: { vertical: boolean; splitRect: Rect } | null, isSynthetic: boolean, halfOpened: boolean) =>
      new AdaptiveLayoutInfo(
        data.size,
        data.displayFeatures,
        widthClass,
        split !== null,
        split?.splitRect ?? null,
        split?.vertical === true,
        split?.vertical === false,
        isSynthetic,
        halfOpened && split?.vertical === false,
        halfOpened && split?.vertical === true,
      );

    if (candidates.length > 0) {
      const chosen = candidates.find((f) => f.bounds.width > 0 || f.bounds.height > 0) ?? candidates[0];
      const b = chosen.bounds;
      const halfOpened = chosen.state === 'postureHalfOpened';
      if (b.width === 0 && b.height === 0) return make(synthetic(), true, halfOpened);
      const vertical = b.width === 0 ? true : b.height === 0 ? false : b.height >= b.width;
      return make({ vertical, splitRect: b }, false, halfOpened);
    }
    const m = Math.min(w, h);
    const M = Math.max(w, h);
    if (m >= syntheticSplitMinSide && m <= syntheticSplitMaxSide && M / m <= syntheticSplitMaxAspect) return make(synthetic(), true, false);
    return make(null, false, false);
  }

  get isTwoPane(): boolean {
    const { width, height } = this.size;
    return this.isVerticalSplit || (Math.min(width, height) >= twoPaneMinShortestSide && width >= twoPaneMinWidth);
  }

  get splitBounds(): Rect | null {
    if (this.isVerticalSplit && this.splitRect) return this.splitRect;
    if (!this.isTwoPane) return null;
    return rect(this.size.width / 2, 0, 0, this.size.height);
  }

  /**
   * An open foldable: a fold or hinge is reported, the posture is not tabletop, the width reaches 600
   * and, unless the split is vertical, so does the shortest side. A split placed by rule never counts.
   */
  get isUnfoldedFoldable(): boolean {
    if (!this.displayFeatures.some((f) => f.type === 'fold' || f.type === 'hinge') || this.isTabletop) return false;
    const { width, height } = this.size;
    if (width < unfoldedMinSide) return false;
    return this.isVerticalSplit || Math.min(width, height) >= unfoldedMinSide;
  }

  /** Wide enough for a denser grid: expanded, split side by side or top and bottom, or a shorter side of 600 or more. */
  get prefersWideGrid(): boolean {
    const { width, height } = this.size;
    return (
      this.widthClass === WindowWidthClass.expanded ||
      this.isVerticalSplit ||
      this.isHorizontalSplit ||
      Math.min(width, height) >= wideGridMinShortestSide
    );
  }

  /** "dual_v" / "dual_h" / the width class, then ":" and the size without decimals, e.g. "compact:411x914". */
  get layoutSignature(): string {
    const kind = this.isVerticalSplit ? 'dual_v' : this.isHorizontalSplit ? 'dual_h' : this.widthClass.name;
    return `${kind}:${this.size.width.toFixed(0)}x${this.size.height.toFixed(0)}`;
  }
}

/** Whether dependants of a scope must rebuild when its info changes from `old` to `next`. */
export function adaptiveLayoutChanged(old: AdaptiveLayoutInfo, next: AdaptiveLayoutInfo): boolean {
  return (
    old.layoutSignature !== next.layoutSignature ||
    old.widthClass !== next.widthClass ||
    old.hasSplit !== next.hasSplit ||
    (old.isVerticalSplit || old.isHorizontalSplit) !== (next.isVerticalSplit || next.isHorizontalSplit) ||
    old.isSyntheticSplit !== next.isSyntheticSplit ||
    old.isTabletop !== next.isTabletop ||
    old.isBookPosture !== next.isBookPosture
  );
}

/** Neither pane of a split page gets less than this unless the window itself is narrower. */
const minSplitPaneWidth = 220;

export interface SplitPaneWidths {
  readonly left: number;
  readonly gap: number;
  readonly right: number;
}

/** The panes on either side of a split (a fold, a hinge or the centre line); a pane too narrow takes half of what the gap leaves. */
export function splitPaneWidths(width: number, split: Rect): SplitPaneWidths {
  let left = clamp(split.left, 0, width);
  let gap = clamp(split.width, 0, width);
  const half = () => clamp((width - gap) / 2, minSplitPaneWidth, width);
  if (left < minSplitPaneWidth) left = half();
  let right = clamp(width - left - gap, 0, width);
  if (right < minSplitPaneWidth) {
    left = half();
    right = clamp(width - left - gap, 0, width);
  }
  if (left + gap + right > width) gap = clamp(width - left - right, 0, width);
  return { left, gap, right };
}
