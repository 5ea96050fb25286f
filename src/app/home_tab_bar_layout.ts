// The bottom tab bar's arithmetic, apart from its drawing: the expanded width, the morph between bar
// and bubble, how each animation mode presents showing, hiding and compacting, single versus double
// taps, and which theme icon path a button draws.

import { AnimationPerformanceMode } from '../services/device_performance/device_performance_enums';
import type { ThemeTabIconPaths } from '../ui/theme/theme_layers';
import type { HomeTabIcon, HomeTabItem } from './home_tab_item';

export const tabBarHeight = 64;
export const tabBarSidePadding = 20;
export const tabBarBottomGap = 10;
export const tabBarMinWidth = 64;
const tabBarWidthFactorMin = 0.7;
const tabBarWidthFactorMax = 0.98;
/** Past this width the bar stops growing with the window (a tablet or a desktop window). */
const tabBarWideLayoutAbove = 500;
export const tabBarExpandedRadius = 50;
export const tabBarCompactRadius = 32;

export const compactDurationFullMs = 450;
export const compactDurationReducedMs = 320;
export const pressedClearFullMs = 220;
export const pressedClearReducedMs = 120;
const doubleTapWindowMs = 300;
export const bounceDurationMs = 140;
export const bounceScale = 1.22;

const cssEaseInOutCubic = 'cubic-bezier(0.645, 0.045, 0.355, 1)';
export const cssEaseInOut = 'cubic-bezier(0.42, 0, 0.58, 1)';
const cssEaseOutCubic = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
export const cssEaseOut = 'cubic-bezier(0, 0, 0.58, 1)';

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The expanded bar's width for the width the layout offers and the screen height. */
export function tabBarExpandedWidth(availableWidth: number, screenHeight: number, widthFactor: number): number {
  const w = availableWidth * clamp(widthFactor, tabBarWidthFactorMin, tabBarWidthFactorMax);
  let width = w - 20;
  // A wide window keeps a phone-like bar: no wider than a 9:16 column of 70 % of the height.
  if (availableWidth > tabBarWideLayoutAbove) width = Math.min(width, Math.min((screenHeight * 0.7 * 9) / 16, w) - 30);
  return Math.max(tabBarMinWidth, width);
}

/** The item the bubble shows: the current tab's, else the first. */
export function currentItemOf(items: readonly HomeTabItem[], currentIndex: number): HomeTabItem | undefined {
  return items.find((i) => i.tabIndex === currentIndex) ?? items[0];
}

export interface TabBarMorph {
  readonly width: number;
  readonly radius: number;
  /** Opacity of the button row, and whether it takes taps. */
  readonly rowOpacity: number;
  readonly rowTouchable: boolean;
  /** Opacity of the compact icon (never touchable). */
  readonly iconOpacity: number;
}

/** The bar at morph progress p (0 expanded, 1 compact). */
export function tabBarMorph(p: number, expandedWidth: number, mode: AnimationPerformanceMode): TabBarMorph {
  let a: number;
  let b: number;
  if (mode === AnimationPerformanceMode.full) {
    // Full mode swaps the contents in the middle fifth, so neither shows squeezed.
    if (p < 0.4) [a, b] = [1, 0];
    else if (p <= 0.6) [a, b] = [1 - (p - 0.4) / 0.2, (p - 0.4) / 0.2];
    else [a, b] = [0, 1];
  } else {
    a = clamp(1 - p, 0, 1);
    b = clamp(p, 0, 1);
  }
  return {
    width: expandedWidth - (expandedWidth - tabBarMinWidth) * p,
    radius: tabBarExpandedRadius - 18 * p,
    rowOpacity: a,
    rowTouchable: a >= 0.1,
    iconOpacity: b,
  };
}

export interface CssTransition {
  readonly durationMs: number;
  readonly curve: string;
}

/**
 * How one frame of the bar is put on screen. alignFraction is the share of the free width left of the
 * bar: 0 is bottom-left, 0.5 bottom-centre. morphProgress is null where the mode cross-fades two fixed
 * pictures instead of morphing.
 */
export interface TabBarPresentation {
  readonly alignFraction: number;
  readonly alignTransition: CssTransition | null;
  readonly slideDown: number;
  readonly opacity: number;
  readonly hideTransition: CssTransition;
  readonly morphProgress: number | null;
  readonly crossFade: CssTransition | null;
  readonly shadow: boolean;
}

/**
 * v is the compact animation's eased value (0 expanded, 1 compact); compact is the flag it runs
 * towards, so the same v means a different step while compacting than while expanding.
 */
export function tabBarPresentation(mode: AnimationPerformanceMode, visible: boolean, compact: boolean, v: number): TabBarPresentation {
  const restingAlign = compact ? 0 : 0.5;
  if (mode === AnimationPerformanceMode.low) {
    return {
      alignFraction: restingAlign,
      alignTransition: { durationMs: 160, curve: 'linear' },
      slideDown: 0,
      opacity: visible ? 1 : 0,
      hideTransition: { durationMs: 120, curve: 'linear' },
      morphProgress: null,
      crossFade: { durationMs: 160, curve: 'linear' },
      shadow: false,
    };
  }
  if (mode === AnimationPerformanceMode.full) {
    return {
      alignFraction: restingAlign,
      alignTransition: { durationMs: compactDurationFullMs, curve: cssEaseInOutCubic },
      slideDown: visible ? 0 : 2 * tabBarHeight,
      opacity: visible ? 1 : 0,
      hideTransition: { durationMs: 250, curve: cssEaseInOut },
      morphProgress: v,
      crossFade: null,
      shadow: true,
    };
  }
  // Optimized: one controller drives both steps; the bar morphs in place first and moves second.
  const t = compact ? clamp(1 - (v - 0.5) / 0.5, 0, 1) : clamp((1 - v) / 0.5, 0, 1);
  const stepped = (compact && v >= 0.5) || (!compact && v > 0.5) ? 1 : clamp(v / 0.5, 0, 1);
  return {
    alignFraction: 0.5 * t,
    alignTransition: null,
    slideDown: visible ? 0 : 1.2 * tabBarHeight,
    opacity: 1,
    hideTransition: { durationMs: 120, curve: cssEaseOutCubic },
    morphProgress: stepped,
    crossFade: null,
    shadow: false,
  };
}

export type TapKind = 'single' | 'double';

/** A tap on a button: a double tap only on the selected button within the window of the last single tap. */
export function recognizeTap(selected: boolean, lastTapMs: number | null, nowMs: number): TapKind {
  return selected && lastTapMs !== null && nowMs - lastTapMs < doubleTapWindowMs ? 'double' : 'single';
}

const present = (path: string | null | undefined): path is string => path !== null && path !== undefined && path !== '';

/** The path a button draws: active (else inactive) when selected, inactive (else active) otherwise. */
export function tabIconPathFor(paths: ThemeTabIconPaths | null, selected: boolean): string | null {
  if (!paths) return null;
  const [first, second] = selected ? [paths.active, paths.inactive] : [paths.inactive, paths.active];
  if (present(first)) return first;
  return present(second) ? second : null;
}

/** The cross-fade key of a button's icon: a change of any part fades the new picture in. */
export function tabIconKey(icon: HomeTabIcon, label: string, selected: boolean, paths: ThemeTabIconPaths | null): string {
  return `${icon}-${label}-${selected}-${paths?.active ?? ''}-${paths?.inactive ?? ''}`;
}
