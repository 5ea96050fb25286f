/*
 * Checks the deck's pure layout functions against numbers worked out by hand, with no rendering or
 * mocks. Plain values go in, and the returned sizes, motions and pill looks are compared directly,
 * so a changed ratio or threshold in the layout module must be matched here. Table rows sit on
 * both sides of a limit where a result switches branch.
 */
import { describe, expect, it } from 'vitest';
import { AnimationPerformanceMode } from '../services/device_performance/device_performance_enums';
import {
  computeDeckCardSize,
  deckBackgroundBlur,
  deckBackgroundSource,
  deckBottomSpacerHeight,
  deckCardMotion,
  swipeFeedbackFor,
} from './home_deck_layout';

const { full, optimized, low } = AnimationPerformanceMode;

describe('the card size', () => {
  // Each row gives available width and height, screen width and height, then the two-pane flag. In
  // the second, 86 % of 900 is 774, whose 464.4 height exceeds 96 % of 300, so height becomes 288
  // and width 288 × 5/3 = 480.
  it.each([
    ['two-pane landscape', [900, 700, 1000, 800, true], [774, 464.4]],
    ['two-pane landscape held to 96 % of the height', [900, 300, 1200, 800, true], [480, 288]],
    ['two-pane upright: a square', [700, 900, 800, 1000, true], [630, 630]],
    ['one pane within the width', [400, 600, 400, 800, false], [315, 560]],
    ['one pane held to 85 % of the width', [300, 600, 300, 800, false], [255, 453.3333]],
    ['never below 1 in two-pane landscape', [0, 0, 1000, 800, true], [1, 1]],
  ] as const)('%s', (_, [aw, ah, sw, sh, twoPane], [w, h]) => {
    const size = computeDeckCardSize(aw, ah, sw, sh, twoPane);
    expect(size.width).toBeCloseTo(w, 3);
    expect(size.height).toBeCloseTo(h, 3);
  });
});

describe('around the deck', () => {
  // An inset of 24 is the turning point: 24 + 76 equals the minimum of 100, and anything larger
  // grows the spacer.
  it.each([
    [34, 110],
    [0, 100],
    [24, 100],
  ])('a bottom inset of %i gives a spacer of %i', (inset, height) => {
    expect(deckBottomSpacerHeight(inset)).toBe(height);
  });

  it.each([
    ['asset:themes/a.png', { kind: 'asset', path: 'themes/a.png' }],
    ['asset:', { kind: 'asset', path: '' }],
    ['/data/themes/a.png', { kind: 'file', path: '/data/themes/a.png' }],
    ['', null],
    [null, null],
  ])('the background %j is %j', (location, source) => {
    expect(deckBackgroundSource(location)).toEqual(source);
  });

  // A blur survives only when the mode is full, loading is not reduced and the radius is above
  // zero; each later row breaks one of these.
  it.each([
    [full, false, 12, 12],
    [full, true, 12, 0],
    [optimized, false, 12, 0],
    [low, false, 12, 0],
    [full, false, 0, 0],
  ] as const)('in the %s mode with reduced image loading %s a blur of %i draws %i', (mode, reduced, blur, drawn) => {
    expect(deckBackgroundBlur(blur, mode, reduced)).toBe(drawn);
  });
});

describe('the card layer', () => {
  // Leaves out the mode, which each test adds. With a 500 high card the vertical reach is 60, so
  // half of -300 is cut from -150 to -60.
  const at = { dragX: 40, dragY: -300, dragging: true, deckHidden: false };
  it('follows half the drag, vertically within 12 % of the card, and shrinks while dragged', () => {
    expect(deckCardMotion({ ...at, mode: full }, 500)).toEqual({ shiftX: 20, slideY: -60, scale: 0.98, opacity: 1, durationMs: 0 });
  });

  it('does not follow the finger or shrink in the low mode', () => {
    expect(deckCardMotion({ ...at, mode: low }, 500)).toEqual({ shiftX: 0, slideY: 0, scale: 1, opacity: 1, durationMs: 0 });
  });

  it('stands small and transparent until the first load starts, and springs back over 300 ms', () => {
    expect(deckCardMotion({ mode: full, dragX: 0, dragY: 0, dragging: false, deckHidden: true }, 500)).toEqual({
      shiftX: 0,
      slideY: 0,
      scale: 0.8,
      opacity: 0,
      durationMs: 300,
    });
  });
});

describe('the swipe pill', () => {
  const free = { todayMode: 0, busy: false };
  // Arming starts at 98 % of 45, about 44.1, hence 44 and 46. At 2 the progress is under the 0.08
  // dead zone. The -0 is deliberate: a fully shown left pill negates a zero shift, and the matcher
  // tells -0 from 0.
  it.each([
    [2, null],
    [20, { side: 'left', label: '右滑收藏', armed: false }],
    [44, { side: 'left', label: '右滑收藏', armed: false }],
    [46, { side: 'left', label: '松开收藏', armed: true, opacity: 1, scale: 1, shiftX: -0 }],
    [-20, { side: 'right', label: '左滑看 Today', armed: false }],
    [-96, { side: 'right', label: '松开进入 Today', armed: true, opacity: 1 }],
  ])('at %i shows %j', (offset, pill) => {
    const shown = swipeFeedbackFor({ offset, ...free });
    if (pill === null) expect(shown).toBeNull();
    else expect(shown).toMatchObject(pill);
  });

  it('slides in from its edge as it fades in', () => {
    const pill = swipeFeedbackFor({ offset: 22.5, ...free })!;
    // An offset of 22.5 is half of 45, so v is about 0.457 after the dead zone is rescaled.
    const v = (0.5 - 0.08) / 0.92;
    expect(pill.opacity).toBeCloseTo(v, 6);
    expect(pill.scale).toBeCloseTo(0.94 + 0.06 * v, 6);
    expect(pill.shiftX).toBeCloseTo(-12 * (1 - v), 6);
    expect(swipeFeedbackFor({ offset: -22.5, ...free })!.shiftX).toBeCloseTo(12 * (1 - v), 6);
  });

  it.each([
    ['in Today mode', { todayMode: 1, busy: false }],
    ['while the deck is busy', { todayMode: 0, busy: true }],
  ])('stays away %s', (_, input) => {
    // 60 would show a fully armed pill, so the null can come only from the mode or the busy flag.
    expect(swipeFeedbackFor({ offset: 60, ...input })).toBeNull();
  });
});
