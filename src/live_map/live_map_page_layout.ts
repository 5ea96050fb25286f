// The live map page's layout as plain numbers: which layers a state shows, where the bottom panel
// sits and how it moves, the back guard, the camera key, and the first-use sheet's size and timings.
// Safe insets and the text scale come in as parameters (the browser's env() and 1 in the view), so
// every rule runs in Node.

import type { AnimationPerformanceMode } from '../services/device_performance/device_performance_enums';
import type { MapLatLngBounds } from './map/map_types';
import { normalizeLongitude } from './map/map_types';

// ------------------------------------------------------------------------------------------------
// Layers

/** The layers of the page, bottom to top. */
export type LiveMapLayer = 'loginPrompt' | 'map' | 'cover' | 'optionsButton' | 'statusLine' | 'panel' | 'banner' | 'onboarding';

export interface LiveMapLayerState {
  readonly loggedIn: boolean;
  readonly mapReady: boolean;
  readonly onboardingVisible: boolean;
}

/** Logged out: the prompt alone; until the map exists, its cover; the controls only over a ready map without onboarding. */
export function liveMapLayers(state: LiveMapLayerState): LiveMapLayer[] {
  if (!state.loggedIn) return ['loginPrompt'];
  const layers: LiveMapLayer[] = ['map'];
  if (!state.mapReady) layers.push('cover');
  if (state.mapReady && !state.onboardingVisible) layers.push('optionsButton', 'statusLine', 'panel', 'banner');
  if (state.onboardingVisible) layers.push('onboarding');
  return layers;
}

export const mapOptionsButton = { size: 38, right: 12, topBelowInset: 10 } as const;

/** The top edge of the options button and the status line: below the top inset, or below the promoted band while it shows. */
export function mapChromeTop(promoBandBottom: number): string {
  const gap = mapOptionsButton.topBelowInset;
  return promoBandBottom > 0 ? `${promoBandBottom + gap}px` : `calc(env(safe-area-inset-top, 0px) + ${gap}px)`;
}

// ------------------------------------------------------------------------------------------------
// Back guard

export interface LiveMapBackState {
  readonly promoBannerActive: boolean;
  readonly onboardingVisible: boolean;
  /** A group, a group member or a one-to-one peer is selected. */
  readonly hasSelection: boolean;
}

/** An active banner never lets the page go; onboarding always does; a selection holds it. */
export function liveMapCanPop(state: LiveMapBackState): boolean {
  if (state.promoBannerActive) return false;
  if (state.onboardingVisible) return true;
  return !state.hasSelection;
}

// ------------------------------------------------------------------------------------------------
// Bottom panel

const panelMargin = 12;
const panelAboveBottomInset = 76;
const panelMinWidth = 160;
const paneMinWidth = 220;
/** Summed drag, in logical pixels, that expands (up) or collapses (down) the panel. */
const panelDragThreshold = 28;

export interface PanelPlacementInput {
  readonly bottomInset: number;
  readonly windowWidth: number;
  /** Two panes: the layout's width and the left edge of its split rectangle; none in a single pane. */
  readonly split: { readonly layoutWidth: number; readonly splitLeft: number } | null;
}

export interface PanelPlacement {
  readonly left: number;
  readonly bottom: number;
  /** Single pane: 12 from the right edge; two panes: none (the width decides). */
  readonly right: number | null;
  readonly width: number | null;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The pane the panel lives in: the split's left edge, or half the layout when that is under 220. */
function panelPaneWidth(layoutWidth: number, splitLeft: number): number {
  const p = clamp(splitLeft, 0, layoutWidth);
  return p < paneMinWidth ? clamp(layoutWidth * 0.5, paneMinWidth, layoutWidth) : p;
}

export function panelPlacement(input: PanelPlacementInput): PanelPlacement {
  const bottom = input.bottomInset + panelAboveBottomInset;
  if (!input.split) return { left: panelMargin, bottom, right: panelMargin, width: null };
  const pane = panelPaneWidth(input.split.layoutWidth, input.split.splitLeft);
  const width = clamp(pane - 2 * panelMargin, panelMinWidth, Math.max(panelMinWidth, input.windowWidth - 2 * panelMargin));
  return { left: panelMargin, bottom, right: null, width };
}

export type PanelDragOutcome = 'expand' | 'collapse' | 'none';

/** At the drag's end: up at least 28 expands, down at least 28 collapses (down is positive). */
export function panelDragOutcome(distance: number): PanelDragOutcome {
  if (distance <= -panelDragThreshold) return 'expand';
  if (distance >= panelDragThreshold) return 'collapse';
  return 'none';
}

interface CubicCurve {
  readonly css: string;
}

const easeOutCubic: CubicCurve = { css: 'cubic-bezier(0.215, 0.61, 0.355, 1)' };
const linearToEaseOut: CubicCurve = { css: 'cubic-bezier(0.35, 0.91, 0.33, 0.97)' };
const easeInCubic: CubicCurve = { css: 'cubic-bezier(0.55, 0.055, 0.675, 0.19)' };
const linear: CubicCurve = { css: 'linear' };

/** How the panel changes between collapsed and expanded: its size animates, or (low) its content cross-fades. */
export interface PanelMotion {
  readonly kind: 'size' | 'crossFade';
  readonly durationMs: number;
  readonly curve: CubicCurve;
  readonly shadow: boolean;
}

export const panelMotions: Readonly<Record<AnimationPerformanceMode['name'], PanelMotion>> = {
  full: { kind: 'size', durationMs: 260, curve: easeOutCubic, shadow: true },
  optimized: { kind: 'size', durationMs: 140, curve: linearToEaseOut, shadow: false },
  low: { kind: 'crossFade', durationMs: 80, curve: linear, shadow: false },
};

/** The second re-centring after a panel change, in the full mode only. */
export const panelRecenterDelayMs = 320;

// ------------------------------------------------------------------------------------------------
// Chrome

export interface ChromeDurations {
  readonly ownLocationControlsMs: number;
  readonly statusLineMs: number;
  readonly curve: CubicCurve;
}

export const chromeDurations: Readonly<Record<AnimationPerformanceMode['name'], ChromeDurations>> = {
  full: { ownLocationControlsMs: 220, statusLineMs: 220, curve: easeOutCubic },
  optimized: { ownLocationControlsMs: 120, statusLineMs: 140, curve: linearToEaseOut },
  low: { ownLocationControlsMs: 90, statusLineMs: 90, curve: linearToEaseOut },
};

export const locatingLabelWidth = 112;

/** The one chip after the own-location buttons: none while locating; ghost mode wins over another device being the source. */
export function ownLocationChip(state: {
  readonly locating: boolean;
  readonly ghost: boolean;
  readonly source: boolean;
}): 'ghost' | 'notPreferred' | null {
  if (state.locating) return null;
  if (state.ghost) return 'ghost';
  return state.source ? null : 'notPreferred';
}
export const statusLineMaxWidth = 420;

const fixed = (v: number, digits: number) => v.toFixed(digits);

/** Zoom with 2 decimals, then "bounds:none" or the corners with 3 decimals and normalised longitudes. */
export function cameraKey(viewport: { readonly zoom: number; readonly bounds: MapLatLngBounds | null }): string {
  const zoom = fixed(viewport.zoom, 2);
  const b = viewport.bounds;
  if (!b) return `${zoom}|bounds:none`;
  const corner = (lat: number, lng: number) => `${fixed(lat, 3)},${fixed(normalizeLongitude(lng), 3)}`;
  return `${zoom}|${corner(b.southwest.latitude, b.southwest.longitude)}:${corner(b.northeast.latitude, b.northeast.longitude)}`;
}

// ------------------------------------------------------------------------------------------------
// First-use sheet

export const onboardingSheet = {
  margin: 12,
  maxWidth: 560,
  scrimOpacity: 0.56,
  slideFraction: 0.14,
  primaryMinHeight: 46,
  secondaryMinHeight: 42,
} as const;

/** f = clamp(0.82 + 0.18 × clamp(s − 1, 0, 0.8), 0.82, 0.96); the height is screen × f within [min(380, avail), avail]. */
export function onboardingSheetHeight(screenHeight: number, topInset: number, textScale: number): number {
  const s = Number.isFinite(textScale) && textScale > 0 ? textScale : 1;
  const f = clamp(0.82 + 0.18 * clamp(s - 1, 0, 0.8), 0.82, 0.96);
  const avail = Math.max(320, screenHeight - topInset - 8);
  return clamp(screenHeight * f, Math.min(380, avail), avail);
}

export interface OnboardingMotion {
  /** Scrim fade, sheet slide and sheet fade. */
  readonly showMs: number;
  readonly resizeMs: number;
  readonly curve: CubicCurve;
  readonly stepMs: number;
  readonly stepIn: CubicCurve;
  readonly stepOut: CubicCurve;
  /** Full: fade plus a slide in from 6 % of the width to the right; optimized: fade; low: none. */
  readonly stepTransition: 'fadeSlide' | 'fade' | 'none';
  readonly shadow: boolean;
}

export const onboardingMotions: Readonly<Record<AnimationPerformanceMode['name'], OnboardingMotion>> = {
  full: {
    showMs: 320,
    resizeMs: 260,
    curve: easeOutCubic,
    stepMs: 280,
    stepIn: easeOutCubic,
    stepOut: easeInCubic,
    stepTransition: 'fadeSlide',
    shadow: true,
  },
  optimized: {
    showMs: 220,
    resizeMs: 180,
    curve: linearToEaseOut,
    stepMs: 170,
    stepIn: linear,
    stepOut: linear,
    stepTransition: 'fade',
    shadow: false,
  },
  low: {
    showMs: 150,
    resizeMs: 130,
    curve: linearToEaseOut,
    stepMs: 100,
    stepIn: linear,
    stepOut: linear,
    stepTransition: 'none',
    shadow: false,
  },
};

/** The sheet's fade-out before it leaves the page, in every mode. */
export const onboardingDismissMs = 320;
