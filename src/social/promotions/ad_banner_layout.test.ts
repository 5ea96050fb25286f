/*
 * Checks the pure band layout against worked numbers: each table case changes a few fields of one
 * resting input and compares just the result fields it names, so the other fields go unchecked in
 * that case.
 */
import { describe, expect, it } from 'vitest';
import { adBannerLayout, promoBackdropHeight } from './ad_banner_layout';

/**
 * The band here is 20 + (390 - 28) / 6 + 45 = 125.33 high, which the expected edges build on.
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
    for (const [key, value] of Object.entries(expected)) {
      const got = layout[key as keyof typeof layout];
      if (typeof value === 'number') expect(got).toBeCloseTo(value, 2);
      else expect(got).toBe(value);
    }
  });

  it('gives the backdrop the larger of the pull and the expansion, and its height', () => {
    expect(adBannerLayout({ ...rest, pullProgress: 0.3 }).backdropProgress).toBe(0.3);
    // Progress 0 gives null rather than a height of 0; halfway gives 100 + (700 - 100) * 0.5 =
    // 400.
    expect([promoBackdropHeight(0, 100, 700), promoBackdropHeight(0.5, 100, 700), promoBackdropHeight(1, 100, 700)]).toEqual([null, 400, 700]);
  });
});
