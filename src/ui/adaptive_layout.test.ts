/*
 * Tests how a window's size and its reported folds or hinges become a layout description, and what
 * follows from it. Small builders make media queries, `fromMediaQuery` turns each into an info
 * object, and the tables compare the result with expected values. The cases sit close to the
 * limits, so a changed threshold or comparison shows up as a failing row. Later groups use the
 * same infos to test pane bounds, the rebuild decision and the unfolded-foldable rule.
 */
import { describe, expect, it } from 'vitest';
import { rect, type DisplayFeature, type MediaQueryData } from '../platform/window_metrics';
import { AdaptiveLayoutInfo, adaptiveLayoutChanged } from './adaptive_layout';

/**
 * The default bounds have no extent. Such a fold still counts as a real feature, but the split
 * line is then placed at the window's centre.
 */
const fold = (bounds = rect(0, 0, 0, 0), state: DisplayFeature['state'] = 'postureFlat'): DisplayFeature => ({ bounds, type: 'fold', state });
const hinge = (bounds: DisplayFeature['bounds'], state: DisplayFeature['state'] = 'postureFlat'): DisplayFeature => ({
  bounds,
  type: 'hinge',
  state,
});
/**
 * A cutout is neither fold nor hinge, so it must leave the split result as if no feature were
 * reported.
 */
const cutout: DisplayFeature = { bounds: rect(100, 0, 80, 30), type: 'cutout', state: 'unknown' };
const query = (width: number, height: number, displayFeatures: DisplayFeature[] = []): MediaQueryData => ({
  size: { width, height },
  displayFeatures,
});

/**
 * Puts the flags into one string in a fixed order, so a row fails on an unexpected flag as well as
 * on a missing one.
 */
function summary(info: AdaptiveLayoutInfo) {
  const flags = [
    info.hasSplit && 'split',
    info.isVerticalSplit && 'vertical',
    info.isHorizontalSplit && 'horizontal',
    info.isSyntheticSplit && 'synthetic',
    info.isTabletop && 'tabletop',
    info.isBookPosture && 'book',
  ].filter(Boolean);
  return { signature: info.layoutSignature, flags: flags.join(' '), splitRect: info.splitRect };
}

describe('AdaptiveLayoutInfo.fromMediaQuery', () => {
  // The 2000-high windows are too elongated for a synthetic split, so they test the width class
  // alone; 599.9 is compact although its signature rounds to 600. For the synthetic split, 1482 /
  // 760 is exactly 1.95 and passes, 1483 / 760 is just over, and a shorter side of 499 misses the
  // minimum of 500. Among features, the first with any extent wins. A zero width means a vertical
  // split, a zero height a horizontal one, and otherwise the longer side decides.
  it.each([
    ['a phone', query(411, 914), 'compact:411x914', '', null],
    ['an unfolded foldable', query(673, 841), 'dual_v:673x841', 'split vertical synthetic', rect(336.5, 0, 0, 841)],
    ['a tablet', query(800, 1280), 'medium:800x1280', '', null],
    ['a landscape tablet', query(1280, 800), 'expanded:1280x800', '', null],
    ['exactly 600 wide', query(600, 2000), 'medium:600x2000', '', null],
    ['exactly 840 wide', query(840, 2000), 'expanded:840x2000', '', null],
    ['599.9 wide', query(599.9, 2000), 'compact:600x2000', '', null],
    ['760 x 1482 (ratio 1.95)', query(760, 1482), 'dual_v:760x1482', 'split vertical synthetic', rect(380, 0, 0, 1482)],
    ['760 x 1483', query(760, 1483), 'medium:760x1483', '', null],
    ['499 x 600', query(499, 600), 'compact:499x600', '', null],
    ['only a cutout, foldable size', query(673, 841, [cutout]), 'dual_v:673x841', 'split vertical synthetic', rect(336.5, 0, 0, 841)],
    [
      'a hinge after a zero-size fold',
      query(900, 700, [fold(), hinge(rect(450, 0, 0, 30))]),
      'dual_v:900x700',
      'split vertical',
      rect(450, 0, 0, 30),
    ],
    [
      'a point fold in landscape, half opened',
      query(1000, 600, [fold(rect(5, 5, 0, 0), 'postureHalfOpened')]),
      'dual_h:1000x600',
      'split horizontal synthetic tabletop',
      rect(0, 300, 1000, 0),
    ],
    [
      'a horizontal fold, half opened',
      query(800, 1000, [fold(rect(0, 500, 800, 0), 'postureHalfOpened')]),
      'dual_h:800x1000',
      'split horizontal tabletop',
      rect(0, 500, 800, 0),
    ],
    [
      'a wide hinge taller than wide',
      query(800, 1000, [hinge(rect(390, 0, 20, 1000), 'postureHalfOpened')]),
      'dual_v:800x1000',
      'split vertical book',
      rect(390, 0, 20, 1000),
    ],
    ['a hinge wider than tall', query(800, 1000, [hinge(rect(0, 490, 800, 20))]), 'dual_h:800x1000', 'split horizontal', rect(0, 490, 800, 20)],
  ])('%s', (_name, data, signature, flags, splitRect) => {
    expect(summary(AdaptiveLayoutInfo.fromMediaQuery(data))).toEqual({ signature, flags, splitRect });
  });

  it('answers the two-pane questions of tablets', () => {
    const tablet = AdaptiveLayoutInfo.fromMediaQuery(query(800, 1280));
    // There is no split here, but 800 reaches both the 600 shortest side and the 720 width, so the
    // panes meet at the centre line, 800 / 2 = 400.
    expect([tablet.isTwoPane, tablet.splitBounds]).toEqual([true, rect(400, 0, 0, 1280)]);
    expect(AdaptiveLayoutInfo.fromMediaQuery(query(1280, 800)).splitBounds).toEqual(rect(640, 0, 0, 800));
    // The fold's rectangle is returned for vertical splits only.
    const horizontalFold = AdaptiveLayoutInfo.fromMediaQuery(query(1280, 800, [fold(rect(0, 400, 1280, 0))]));
    // The window is two-pane by its size, so it gets the centre line at 1280 / 2 = 640 and not the
    // fold's rectangle.
    expect(horizontalFold.splitBounds).toEqual(rect(640, 0, 0, 800));
    const phone = AdaptiveLayoutInfo.fromMediaQuery(query(411, 914));
    expect([phone.isTwoPane, phone.splitBounds]).toEqual([false, null]);
  });
});

describe('adaptiveLayoutChanged', () => {
  const info = (data: MediaQueryData) => AdaptiveLayoutInfo.fromMediaQuery(data);
  // The signature holds whole pixels, so 411.2 x 914.3 still reads 411x914. Half opening the fold
  // keeps the signature but sets the tabletop flag. The split rectangle is not compared, so a move
  // from 500 to 510 alone reports no change.
  it.each([
    ['the same window', query(411, 914), query(411, 914), false],
    ['a sub-pixel resize that keeps the signature', query(411, 914), query(411.2, 914.3), false],
    ['another height', query(411, 914), query(411, 800), true],
    [
      'a posture change on the same fold',
      query(800, 1000, [fold(rect(0, 500, 800, 0))]),
      query(800, 1000, [fold(rect(0, 500, 800, 0), 'postureHalfOpened')]),
      true,
    ],
    ['a fold moving without changing a flag', query(800, 1000, [fold(rect(0, 500, 800, 0))]), query(800, 1000, [fold(rect(0, 510, 800, 0))]), false],
  ])('%s', (_name, a, b, expected) => {
    expect(adaptiveLayoutChanged(info(a), info(b))).toBe(expected);
  });
});

describe('AdaptiveLayoutInfo.isUnfoldedFoldable', () => {
  // A real fold or hinge is required, which is why the same 673 x 841 window fails without one,
  // even though it gets a synthetic split. The width must reach 600 in every case. A vertical
  // split then excuses a low height, so 900 x 500 passes with a vertical hinge and fails with a
  // horizontal fold. Tabletop posture rules a window out, while book posture does not.
  it.each([
    ['a fold line at 673 x 841', query(673, 841, [fold(rect(336.5, 0, 0, 841))]), true],
    ['a point fold (synthetic split from a real fold)', query(673, 841, [fold()]), true],
    ['the same window without features (synthetic split only)', query(673, 841), false],
    ['a vertical hinge on a short wide window', query(900, 500, [hinge(rect(450, 0, 0, 500))]), true],
    ['a horizontal fold on a short wide window', query(900, 500, [fold(rect(0, 250, 900, 0))]), false],
    ['a horizontal fold with both sides ≥ 600', query(900, 700, [fold(rect(0, 350, 900, 0))]), true],
    ['tabletop posture', query(900, 700, [fold(rect(0, 350, 900, 0), 'postureHalfOpened')]), false],
    ['book posture', query(673, 841, [fold(rect(336.5, 0, 0, 841), 'postureHalfOpened')]), true],
    ['a fold on a 599-wide window', query(599, 900, [fold(rect(299.5, 0, 0, 900))]), false],
    ['only a cutout', query(673, 841, [cutout]), false],
  ])('%s: %s', (_, data, expected) => {
    expect(AdaptiveLayoutInfo.fromMediaQuery(data).isUnfoldedFoldable).toBe(expected);
  });
});
