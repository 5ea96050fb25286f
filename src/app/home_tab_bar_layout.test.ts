/*
 * Checks the tab bar's arithmetic without rendering or a clock: window sizes, progress values and
 * tap times are all passed in as plain numbers. Table rows hold the inputs with the expected
 * results and also supply the test titles. The functions under test keep no state between calls,
 * so double-tap recognition needs a small helper that carries the last tap time from one call to
 * the next.
 */
import { describe, expect, it } from 'vitest';
import { AnimationPerformanceMode } from '../services/device_performance/device_performance_enums';
import { ThemeTabIconPaths } from '../ui/theme/theme_layers';
import {
  currentItemOf,
  recognizeTap,
  tabBarExpandedWidth,
  tabBarMorph,
  tabBarPresentation,
  tabIconPathFor,
  type TapKind,
} from './home_tab_bar_layout';
import type { HomeTabItem } from './home_tab_item';

const { full, optimized, low } = AnimationPerformanceMode;

describe('tabBarExpandedWidth', () => {
  // Above 500 the height caps the width: for 1000 × 800 the cap is 800 × 0.7 × 9 / 16 − 30 = 285,
  // far below 1000 × 0.94 − 20 = 920. At 80 wide the sum gives only 55.2, which the minimum lifts
  // to 64.
  it.each([
    { name: 'a wide window keeps a phone-like bar', a: 1000, h: 800, f: 0.94, width: 285 },
    { name: 'a phone takes the factor less 20', a: 390, h: 844, f: 0.92, width: 338.8 },
    { name: 'a factor above the range is held to 0.98', a: 390, h: 844, f: 1.5, width: 390 * 0.98 - 20 },
    { name: 'a factor below the range is held to 0.7', a: 390, h: 844, f: 0.2, width: 390 * 0.7 - 20 },
    { name: 'a window narrower than 84 still gives 64', a: 80, h: 844, f: 0.94, width: 64 },
    { name: 'just past 500 the height cap applies', a: 501, h: 400, f: 0.94, width: (400 * 0.7 * 9) / 16 - 30 },
  ])('$name', ({ a, h, f, width }) => {
    expect(tabBarExpandedWidth(a, h, f)).toBeCloseTo(width, 9);
  });
});

describe('tabBarMorph', () => {
  // At p = 0.5 full mode is halfway through its swap, (0.5 − 0.4) / 0.2 = 0.5.
  it.each([
    // full swaps the contents between 0.4 and 0.6 only
    { mode: full, p: 0.3, row: 1, icon: 0, touchable: true },
    { mode: full, p: 0.5, row: 0.5, icon: 0.5, touchable: true },
    { mode: full, p: 0.7, row: 0, icon: 1, touchable: false },
    // the other modes fade linearly; the row stops taking taps below 0.1
    { mode: optimized, p: 0.3, row: 0.7, icon: 0.3, touchable: true },
    { mode: low, p: 0.95, row: 0.05, icon: 0.95, touchable: false },
  ])('$mode.name at $p', ({ mode, p, row, icon, touchable }) => {
    const m = tabBarMorph(p, 300, mode);
    expect(m.rowOpacity).toBeCloseTo(row, 9);
    expect(m.iconOpacity).toBeCloseTo(icon, 9);
    expect(m.rowTouchable).toBe(touchable);
  });

  it('shrinks from the expanded width and radius 50 to the 64 bubble of radius 32', () => {
    // Halfway, the width is 300 − 236 × 0.5 = 182 and the radius 50 − 18 × 0.5 = 41; both run
    // linearly even in full mode, where the contents do not.
    expect([0, 0.5, 1].map((p) => [tabBarMorph(p, 300, full).width, tabBarMorph(p, 300, full).radius])).toEqual([
      [300, 50],
      [182, 41],
      [64, 32],
    ]);
  });
});

describe('tabBarPresentation', () => {
  it('optimized mode morphs in place first and moves second, both ways', () => {
    const steps = (compact: boolean, vs: number[]) =>
      vs.map((v) => {
        const look = tabBarPresentation(optimized, true, compact, v);
        return [look.alignFraction, look.morphProgress];
      });
    // Compacting: up to 0.5 only the morph advances, after that only the position. At 0.75 the bar
    // is halfway to the left edge, 0.5 × (1 − 0.25 / 0.5) = 0.25.
    expect(steps(true, [0, 0.25, 0.5, 0.75, 1])).toEqual([
      [0.5, 0],
      [0.5, 0.5],
      [0.5, 1],
      [0.25, 1],
      [0, 1],
    ]);
    // Expanding runs the value down from 1: the bubble is back in the centre at 0.5 and only then
    // widens.
    expect(steps(false, [1, 0.75, 0.5, 0.25, 0])).toEqual([
      [0, 1],
      [0.25, 1],
      [0.5, 1],
      [0.5, 0.5],
      [0.5, 0],
    ]);
  });

  // The slides are multiples of the bar height of 64: 2 × 64 = 128 and 1.2 × 64 = 76.8. Optimized
  // mode stays opaque and leaves by sliding alone; its morph is 0.3 / 0.5 = 0.6, as it finishes at
  // half the value.
  it.each([
    { mode: full, slide: 128, opacity: 0, hideMs: 250, align: 450, morph: 0.3, fade: false, shadow: true },
    { mode: optimized, slide: 76.8, opacity: 1, hideMs: 120, align: null, morph: 0.6, fade: false, shadow: false },
    { mode: low, slide: 0, opacity: 0, hideMs: 120, align: 160, morph: null, fade: true, shadow: false },
  ])('$mode.name: hides by sliding $slide and fading to $opacity; morphs: $morph; shadow: $shadow', (c) => {
    const hidden = tabBarPresentation(c.mode, false, true, 0.3);
    expect([hidden.slideDown, hidden.opacity, hidden.hideTransition.durationMs]).toEqual([c.slide, c.opacity, c.hideMs]);
    expect([hidden.alignTransition?.durationMs ?? null, hidden.morphProgress, hidden.crossFade !== null, hidden.shadow]).toEqual([
      c.align,
      c.morph,
      c.fade,
      c.shadow,
    ]);
    const shown = tabBarPresentation(c.mode, true, true, 0.3);
    expect([shown.slideDown, shown.opacity]).toEqual([0, 1]);
  });
});

describe('recognizeTap', () => {
  /** Taps at the given times, the button selected or not at each, with the button's memory of the last single tap. */
  function run(taps: readonly { at: number; selected: boolean }[]): TapKind[] {
    let last: number | null = null;
    return taps.map(({ at, selected }) => {
      const kind = recognizeTap(selected, last, at);
      // A double tap clears the memory, so the third of three quick taps counts as a new single
      // tap.
      last = kind === 'double' ? null : at;
      return kind;
    });
  }

  // The window excludes its end, so a gap of exactly 300 ms gives two single taps. Selection
  // counts at the moment of the second tap, whatever it was at the first.
  it.each([
    { name: 'two quick taps on the selected tab', taps: [0, 200].map((at) => ({ at, selected: true })), kinds: ['single', 'double'] },
    { name: 'three quick taps', taps: [0, 100, 200].map((at) => ({ at, selected: true })), kinds: ['single', 'double', 'single'] },
    { name: 'a second tap at 300 ms', taps: [0, 300].map((at) => ({ at, selected: true })), kinds: ['single', 'single'] },
    {
      name: 'an unselected tab tapped twice (selected after the first)',
      taps: [
        { at: 0, selected: false },
        { at: 150, selected: true },
      ],
      kinds: ['single', 'double'],
    },
    {
      name: 'a quick second tap on a tab that is still not selected',
      taps: [
        { at: 0, selected: false },
        { at: 150, selected: false },
      ],
      kinds: ['single', 'single'],
    },
  ])('$name', ({ taps, kinds }) => {
    expect(run(taps)).toEqual(kinds);
  });
});

describe('icon choice', () => {
  // When one path is null the other serves both states; two nulls, or no paths object, give null.
  it.each([
    { paths: new ThemeTabIconPaths('a.png', 'i.png'), selected: 'a.png', unselected: 'i.png' },
    { paths: new ThemeTabIconPaths(null, 'i.png'), selected: 'i.png', unselected: 'i.png' },
    { paths: new ThemeTabIconPaths('a.png', ''), selected: 'a.png', unselected: 'a.png' },
    { paths: new ThemeTabIconPaths('asset:', null), selected: 'asset:', unselected: 'asset:' },
    { paths: new ThemeTabIconPaths(null, null), selected: null, unselected: null },
    { paths: null, selected: null, unselected: null },
  ])('$paths.active / $paths.inactive', ({ paths, selected, unselected }) => {
    expect([tabIconPathFor(paths, true), tabIconPathFor(paths, false)]).toEqual([selected, unselected]);
  });

  it('the bubble shows the current item, or the first when no item has the current index', () => {
    // The second item sits at position 1 with tab index 4, so only a lookup by tabIndex finds it.
    const items: HomeTabItem[] = [
      { tabIndex: 0, icon: 'tv', label: '首页', themedIcon: false },
      { tabIndex: 4, icon: 'person', label: '我的', themedIcon: true },
    ];
    expect([currentItemOf(items, 4)?.label, currentItemOf(items, 7)?.label, currentItemOf([], 0)]).toEqual(['我的', '首页', undefined]);
  });
});
