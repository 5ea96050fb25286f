/*
 * Checks the banner's pure geometry with plain numbers and no view. The first group pins the
 * band's edges and opacities for chosen inputs; the other two take a layout or a height and prove
 * that the offset and scaled layers add up to the same edges.
 */
import { describe, expect, it } from 'vitest';
import { adBandLayers, adBannerLayout, promoBackdropHeight, promoBackdropLayers } from './ad_banner_layout';

/**
 * The band is 20 + (390 - 28) / 6 + 45 = 125.33 px high here; the cases below override single
 * fields.
 */
const rest = { width: 390, height: 700, topInset: 20, reveal: 1, expansion: 0, openingOffset: 0, dragOffset: 0, pullProgress: 0 };

describe('adBannerLayout', () => {
  it.each([
    ['at rest: the band under the top', rest, { top: 0, bottom: 125.33, opacity: 1, lowerRadius: 22, bannerOpacity: 1, confirmationOpacity: null }],
    ['hidden: lifted by its height', { ...rest, reveal: 0 }, { top: -125.33, bottom: 0, opacity: 0 }],
    ['pulled 40 px', { ...rest, dragOffset: 40 }, { top: 40, bottom: 165.33 }],
    [
      'expanded: the whole area',
      { ...rest, expansion: 1, openingOffset: 50 },
      { top: 0, bottom: 700, lowerRadius: 0, bannerOpacity: null, confirmationOpacity: 1 },
    ],
  ])('%s', (_, input, expected) => {
    const layout = adBannerLayout(input);
    // Only the fields a case lists are compared.
    for (const [key, value] of Object.entries(expected)) {
      const got = layout[key as keyof typeof layout];
      // Two decimals suit the rounded 125.33; null means not present and needs an exact match.
      if (typeof value === 'number') expect(got).toBeCloseTo(value, 2);
      else expect(got).toBe(value);
    }
  });

  it('gives the backdrop the larger of the pull and the expansion, and its height', () => {
    expect(adBannerLayout({ ...rest, pullProgress: 0.3 }).backdropProgress).toBe(0.3);
    // Halfway is 100 + (700 - 100) * 0.5 = 400.
    expect([promoBackdropHeight(0, 100, 700), promoBackdropHeight(0.5, 100, 700), promoBackdropHeight(1, 100, 700)]).toEqual([null, 400, 700]);
  });
});

describe('adBandLayers', () => {
  it.each([
    ['at rest', rest],
    ['hidden', { ...rest, reveal: 0 }],
    ['pulled 40 px', { ...rest, dragOffset: 40 }],
    ['growing from a pull of 50 px', { ...rest, expansion: 0.3, openingOffset: 50 }],
    ['grown', { ...rest, expansion: 1 }],
    ['in an area lower than the band', { ...rest, height: 80, topInset: 47 }],
  ])('%s: the windows leave the band, the content sits at the origin, the surface reaches the band', (_, input) => {
    const layout = adBannerLayout(input);
    const l = adBandLayers(layout, input.height, input.topInset);
    // The lower window's offset is relative to the upper one, so the sum is its place in the area:
    // at rest 0 + (125.33 - 700) = -574.67.
    const lowerAt = l.upperWindow + l.lowerWindow;
    // What both windows let through, in the area.
    expect(Math.max(l.upperWindow, lowerAt)).toBeCloseTo(layout.top, 6);
    expect(Math.min(l.upperWindow, lowerAt) + l.windowHeight).toBeCloseTo(layout.bottom, 6);
    expect(lowerAt + l.content).toBeCloseTo(0, 6);
    expect(l.surfaceWindow + l.windowHeight).toBeCloseTo(layout.bottom, 6);
    // The gradient's scale stops at 0, so a band shorter than the inset would still end at the
    // strip's lower edge.
    expect(l.top + input.topInset + l.fillHeight * l.fillScale).toBeCloseTo(Math.max(layout.bottom, layout.top + input.topInset), 6);
  });
});

describe('promoBackdropLayers', () => {
  it.each([0.25, 0.5, 1])('at %s the window and the scaled picture cover the backdrop from the top', (progress) => {
    const height = promoBackdropHeight(progress, 100, 700)!;
    const l = promoBackdropLayers(progress, 100, 700)!;
    // At 0.5 the height is 400, so the window sits at -300 and the picture inside it at +300.
    expect(l.window + 700).toBeCloseTo(height, 6);
    expect(l.window + l.inner).toBeCloseTo(0, 6);
    expect(700 * l.scale).toBeCloseTo(height, 6);
    expect(l.fades).toBe(progress < 1);
  });

  it('is hidden at no progress and in an area not measured yet', () => {
    // With an area of 0 the height is 0, not null, so a separate check prevents the division 0 /
    // 0.
    expect([promoBackdropLayers(0, 100, 700), promoBackdropLayers(0.5, 100, 0)]).toEqual([null, null]);
  });
});
