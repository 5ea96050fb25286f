/*
 * Pins the colour arithmetic of the marker palettes to exact channel values: the order and blends
 * of the ring, the sweep gradient made from it, the shared fallback colours and the HSL limits on
 * accents. Plain red, black and blue are used for the ring so that a wrong order or blend factor
 * shows at once in the hex digits.
 */
import { describe, expect, it } from 'vitest';
import { opaque } from '../argb_color';
import { AvatarPalette, MarkerPalette, adjustMarkerAccentColor, blendColor, defaultMarkerPalette } from './marker_palette';

describe('MarkerPalette.ringColors', () => {
  it('goes top left → centre → bottom right → top left with blends at 0.34 and 0.67', () => {
    const c0 = opaque(0xff0000);
    const c1 = opaque(0x000000);
    const c2 = opaque(0x0000ff);
    const ring = new MarkerPalette(c0, c1, c2).ringColors;
    // Black to red at 0.34 is 86.7, rounded to 87 (0x57); at 0.67 it is 170.85, rounded to 171
    // (0xab). Falling from 255 the same steps give 168 (0xa8) and 84 (0x54).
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
    expect(new MarkerPalette(c0, c1, c2)).toMatchObject({ centerColor: c0, topLeftColor: c1, bottomRightColor: c2 });
  });

  it('gives the on-screen gradient: the ten colours at alpha 0.98, centred in the box, from −3π/4 to 5π/4', () => {
    const shader = defaultMarkerPalette.ringGradient({ left: 10, top: 20, width: 100, height: 60 });
    // The centre is 10 + 100 / 2 and 20 + 60 / 2. Alpha 0.98 × 255 rounds to 250 (0xfa), and the
    // unsigned shift is needed because 0xfa << 24 is negative in JavaScript.
    expect(shader).toEqual({
      kind: 'sweep',
      center: { x: 60, y: 50 },
      startAngle: -2.356194490192345,
      endAngle: 3.9269908169872414,
      colors: defaultMarkerPalette.ringColors.map((c) => ((0xfa << 24) | (c & 0xffffff)) >>> 0),
    });
  });

  it('the default palette has the avatar fallback colours', () => {
    const { centre, upperLeft, lowerRight } = AvatarPalette.fallback;
    expect([defaultMarkerPalette.centerColor, defaultMarkerPalette.topLeftColor, defaultMarkerPalette.bottomRightColor]).toEqual([
      0xff36e4d6, 0xff7df3e7, 0xffffd24d,
    ]);
    expect([centre, upperLeft, lowerRight]).toEqual([0xff36e4d6, 0xff7df3e7, 0xffffd24d]);
  });

  it('blends alpha with the channels', () => {
    // Half of 255 is 127.5, which rounds up to 128 (0x80).
    expect(blendColor(0x00000000, 0xff000000, 0.5)).toBe(0x80000000);
  });
});

describe('adjustMarkerAccentColor', () => {
  // For white, lightness 0.72 and saturation 0.42 give a chroma of 0.2352, so red is 214 (0xd6)
  // and the others 154 (0x9a).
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
