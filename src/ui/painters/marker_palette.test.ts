import { describe, expect, it } from 'vitest';
import { opaque } from '../argb_color';
import { AvatarPalette, MarkerPalette, adjustMarkerAccentColor, blendColor } from './marker_palette';

describe('MarkerPalette.ringColors', () => {
  it('goes c1 → c0 → c2 → c1 with blends at 0.34 and 0.67', () => {
    const c0 = opaque(0xff0000);
    const c1 = opaque(0x000000);
    const c2 = opaque(0x0000ff);
    const ring = new MarkerPalette(c0, c1, c2).ringColors;
    expect(ring).toEqual([
      c1,
      opaque(0x570000),
      opaque(0xab0000),
      c0,
      opaque(0xa80057),
      opaque(0x5400ab),
      c2,
      opaque(0x0000a8),
      opaque(0x000054),
      c1,
    ]);
    expect(new AvatarPalette(c0, c1, c2).ringColors).toEqual(ring);
  });

  it('blends alpha with the channels', () => {
    expect(blendColor(0x00000000, 0xff000000, 0.5)).toBe(0x80000000);
  });
});

describe('adjustMarkerAccentColor', () => {
  it.each([
    ['grey gains saturation, hue 0', opaque(0x808080), opaque(0xb54b4b)],
    ['white comes down to lightness 0.72', opaque(0xffffff), opaque(0xd69a9a)],
    ['black comes up to lightness 0.38', opaque(0x000000), opaque(0x8a3838)],
    ['a vivid colour in range stays', opaque(0x3366cc), opaque(0x3366cc)],
    ['alpha is kept', 0x80808080, 0x80b54b4b],
  ])('%s', (_, input, output) => {
    expect(adjustMarkerAccentColor(input)).toBe(output);
  });
});
