// Where the banner's band sits while it slides in and grows into the confirmation: pure, so the
// view only applies it.

import { Curves } from '../../toolkit/curves';

export interface AdBannerLayoutInput {
  width: number;
  height: number;
  topInset: number;
  reveal: number;
  expansion: number;
  openingOffset: number;
  dragOffset: number;
  pullProgress: number;
}

export interface AdBannerLayout {
  bandHeight: number;
  top: number;
  bottom: number;
  opacity: number;
  lowerRadius: number;
  /** null: not present. */
  bannerOpacity: number | null;
  confirmationOpacity: number | null;
  backdropProgress: number;
}

/** The band's lower corners at rest; they straighten as it grows. */
export const bandRestRadius = 22;

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

export function adBannerLayout(input: AdBannerLayoutInput): AdBannerLayout {
  const { width, height } = input;
  const bandHeight = input.topInset + Math.max(0, width - 28) / 6 + 45;
  const r = Curves.easeOutCubic(clamp01(input.reveal));
  const e = Curves.easeOutCubic(clamp01(input.expansion));
  const t = input.openingOffset + input.dragOffset;
  const lift = bandHeight * (1 - r);
  return {
    bandHeight,
    top: t + (0 - t) * e - lift,
    bottom: t + bandHeight + (height - (t + bandHeight)) * e - lift,
    opacity: r,
    lowerRadius: bandRestRadius * (1 - e),
    bannerOpacity: e < 0.96 ? clamp01(1 - 1.45 * e) : null,
    confirmationOpacity: e > 0.04 ? clamp01((e - 0.08) / 0.72) : null,
    backdropProgress: Math.max(input.pullProgress, e),
  };
}

/**
 * The band as layers that only move and scale while it slides and grows, each painted once at a fixed size
 * (px, area coordinates unless said). Two windows as tall as the area clip it: the upper one's top edge is
 * the band's top, the lower one's bottom edge the band's bottom. Its surface has a window of its own for
 * the rounded corners: under the status bar a still strip, below it the gradient, painted over the window's
 * height and scaled to the band's.
 */
interface AdBandLayers {
  windowHeight: number;
  /** The upper window's offset. */
  upperWindow: number;
  /** The lower window's offset from the upper one. */
  lowerWindow: number;
  /** The content's offset from the lower window: it puts the content back at the area's origin. */
  content: number;
  /** The offset of the window with the rounded corners, in the content: its bottom edge is the band's too. */
  surfaceWindow: number;
  /** The band's top: where the strip, the gradient and the banner content start. */
  top: number;
  /** The gradient's painted height, from below the strip. */
  fillHeight: number;
  fillScale: number;
}

export function adBandLayers(layout: AdBannerLayout, areaHeight: number, topInset: number): AdBandLayers {
  const windowHeight = Math.max(areaHeight, layout.bandHeight);
  const fillHeight = Math.max(1, windowHeight - topInset);
  return {
    windowHeight,
    upperWindow: layout.top,
    lowerWindow: layout.bottom - windowHeight - layout.top,
    content: windowHeight - layout.bottom,
    surfaceWindow: layout.bottom - windowHeight,
    top: layout.top,
    fillHeight,
    fillScale: Math.max(0, layout.bottom - layout.top - topInset) / fillHeight,
  };
}

/** The backdrop's height: hidden at 0, the band at rest, the whole area at 1. */
export function promoBackdropHeight(progress: number, bandHeight: number, areaHeight: number): number | null {
  if (progress <= 0) return null;
  return Math.min(areaHeight, bandHeight + (areaHeight - bandHeight) * progress);
}

/**
 * The backdrop as a window of the area's height whose bottom edge (with the fade) slides down, over the
 * backdrop painted at the area's height and scaled to the height it has now; null: hidden.
 */
export function promoBackdropLayers(
  progress: number,
  bandHeight: number,
  areaHeight: number,
): { window: number; inner: number; scale: number; fades: boolean } | null {
  const height = promoBackdropHeight(progress, bandHeight, areaHeight);
  if (height === null || areaHeight <= 0) return null;
  return { window: height - areaHeight, inner: areaHeight - height, scale: height / areaHeight, fades: progress < 1 };
}
