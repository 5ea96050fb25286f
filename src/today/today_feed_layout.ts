// The rules of the Today grids and of the timeline's end row: columns, card aspect ratios, the
// skeleton's tiles and what the footer shows. Pure, so the table tests read them directly.

import type { AdaptiveLayoutInfo } from '../ui/adaptive_layout';

const narrowColumns = 2;
const wideColumns = 4;
const fallbackAspectRatio = 0.74;
const aspectRange = { min: 0.25, max: 4 } as const;
const skeletonTilesPerColumn = 3;
const skeletonTallRatio = 0.74;
const skeletonWideRatio = 1.15;
/** The footer keeps this much room at the end, or the bottom inset plus this much when more. */
const footerMinBottom = 128;
const footerInsetExtra = 118;

export function todayGridColumnCount(layout: AdaptiveLayoutInfo): number {
  return layout.prefersWideGrid ? wideColumns : narrowColumns;
}

/** Width over height, kept within 0.25..4; 0.74 when a side is missing, not finite or not above 0. */
export function todayImageAspectRatio(width: number | null | undefined, height: number | null | undefined): number {
  if (width == null || height == null || !Number.isFinite(width) || !Number.isFinite(height) || width <= 0 || height <= 0) return fallbackAspectRatio;
  return Math.min(aspectRange.max, Math.max(aspectRange.min, width / height));
}

/** Three tiles per column, tall and wide in turn. */
export function todayFeedSkeletonRatios(columns: number): number[] {
  return Array.from({ length: columns * skeletonTilesPerColumn }, (_, i) => (i % 2 === 0 ? skeletonTallRatio : skeletonWideRatio));
}

export interface TodayFeedFooterInput {
  readonly isLoading: boolean;
  readonly hasMore: boolean;
  readonly hasPosts: boolean;
  readonly errorText: string | null;
}

export type TodayFeedFooterShape =
  { readonly kind: 'space'; readonly bottom: number } | { readonly kind: 'spinner' | 'end' | 'retry'; readonly gap: number; readonly bottom: number };

function todayFeedFooterBottom(bottomInset: number): number {
  return Math.max(footerMinBottom, bottomInset + footerInsetExtra);
}

export function todayFeedFooterShape(input: TodayFeedFooterInput, bottomInset: number): TodayFeedFooterShape {
  const bottom = todayFeedFooterBottom(bottomInset);
  if (!input.hasPosts) return { kind: 'space', bottom };
  if (input.isLoading) return { kind: 'spinner', gap: 22, bottom };
  if (input.errorText === null) return input.hasMore ? { kind: 'space', bottom } : { kind: 'end', gap: 24, bottom };
  return { kind: 'retry', gap: 20, bottom };
}
