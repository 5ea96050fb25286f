/*
 * Checks the layout rules of the Today feed as plain functions, with nothing rendered. A window
 * size and its display features go through AdaptiveLayoutInfo to a column count, and that count
 * sets how many skeleton tiles are expected. Picture ratios and the footer's shape are compared
 * with tables of inputs. The cases share only constant data, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { DisplayFeature } from '../platform/window_metrics';
import { AdaptiveLayoutInfo } from '../ui/adaptive_layout';
import { todayFeedFooterShape, todayFeedSkeletonRatios, todayGridColumnCount, todayImageAspectRatio } from './today_feed_layout';

/**
 * A vertical fold without width, in the middle and over the full height: fold(700, 560) lies at
 * left 350.
 */
const fold = (width: number, height: number): DisplayFeature => ({
  type: 'fold',
  state: 'postureFlat',
  bounds: { left: width / 2, top: 0, width: 0, height },
});

describe('the Today grid', () => {
  it.each<[string, number, number, DisplayFeature[], number]>([
    ['a phone', 390, 844, [], 2],
    ['a phone on its side', 844, 390, [], 4],
    ['a tablet (shorter side 600 or more)', 800, 1280, [], 4],
    ['a foldable split side by side, medium width', 700, 560, [fold(700, 560)], 4],
    ['a narrow, tall window of 599', 599, 1300, [], 2],
    ['an unfolded foldable without reported features (split by rule)', 599, 900, [], 4],
  ])('%s gets its column count', (_, width, height, features, columns) => {
    const layout = AdaptiveLayoutInfo.fromMediaQuery({ size: { width, height }, displayFeatures: features });
    expect(todayGridColumnCount(layout)).toBe(columns);
    expect(todayFeedSkeletonRatios(columns)).toHaveLength(columns * 3);
  });

  it('alternates tall and wide skeleton tiles', () => {
    expect(todayFeedSkeletonRatios(2)).toEqual([0.74, 1.15, 0.74, 1.15, 0.74, 1.15]);
  });

  // 4000 / 500 is 8 and is cut to 4; 300 / 3000 is 0.1 and is raised to 0.25; 1080 / 1350 is
  // within the range and stays 0.8.
  it.each([
    [4000, 500, 4],
    [300, 3000, 0.25],
    [1080, 1350, 0.8],
    [600, null, 0.74],
    [600, 0, 0.74],
    [Number.POSITIVE_INFINITY, 600, 0.74],
    [-1, 600, 0.74],
  ])('todayImageAspectRatio(%s, %s) is %s', (w, h, ratio) => {
    expect(todayImageAspectRatio(w, h)).toBe(ratio);
  });
});

describe('TodayFeedFooter', () => {
  const base = { isLoading: false, hasMore: true, hasPosts: true, errorText: null as string | null };
  it.each([
    ['no post: only the room at the end', { hasPosts: false, isLoading: true }, 34, { kind: 'space', bottom: 152 }],
    ['no inset: 128 at the end', { hasPosts: false }, 0, { kind: 'space', bottom: 128 }],
    ['loading: the spinner, even with an error left', { isLoading: true, errorText: 'x' }, 0, { kind: 'spinner', gap: 22, bottom: 128 }],
    ['more to come', {}, 0, { kind: 'space', bottom: 128 }],
    ['the end', { hasMore: false }, 34, { kind: 'end', gap: 24, bottom: 152 }],
    ['an error: retry, even when the server said no more', { hasMore: false, errorText: 'x' }, 0, { kind: 'retry', gap: 20, bottom: 128 }],
  ])('%s', (_, over, inset, shape) => {
    // Each row overrides just the flags it names.
    expect(todayFeedFooterShape({ ...base, ...over }, inset)).toEqual(shape);
  });
});
