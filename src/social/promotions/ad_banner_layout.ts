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
    lowerRadius: 22 * (1 - e),
    bannerOpacity: e < 0.96 ? clamp01(1 - 1.45 * e) : null,
    confirmationOpacity: e > 0.04 ? clamp01((e - 0.08) / 0.72) : null,
    backdropProgress: Math.max(input.pullProgress, e),
  };
}

/** The backdrop's height: hidden at 0, the band at rest, the whole area at 1. */
export function promoBackdropHeight(progress: number, bandHeight: number, areaHeight: number): number | null {
  if (progress <= 0) return null;
  return Math.min(areaHeight, bandHeight + (areaHeight - bandHeight) * progress);
}
