// Palettes of three colours taken from a picture, and the ring of ten colours round an avatar or a map
// marker that they give.

import { alphaOf, argb, blueOf, greenOf, opaque, redOf } from '../argb_color';
import type { ArgbColor } from '../argb_color';

/** Each channel (alpha too) interpolated linearly from a towards b by t. */
export function blendColor(a: ArgbColor, b: ArgbColor, t: number): ArgbColor {
  const mix = (x: number, y: number) => Math.round(x + (y - x) * t);
  return argb(mix(alphaOf(a), alphaOf(b)), mix(redOf(a), redOf(b)), mix(greenOf(a), greenOf(b)), mix(blueOf(a), blueOf(b)));
}

const nearBlend = 0.34;
const farBlend = 0.67;

export class MarkerPalette {
  constructor(
    readonly c0: ArgbColor,
    readonly c1: ArgbColor,
    readonly c2: ArgbColor,
  ) {}

  /** Ten colours: c1 → c0 → c2 → c1 with two blends between each pair. */
  get ringColors(): ArgbColor[] {
    const { c0, c1, c2 } = this;
    return [
      c1,
      blendColor(c1, c0, nearBlend),
      blendColor(c1, c0, farBlend),
      c0,
      blendColor(c0, c2, nearBlend),
      blendColor(c0, c2, farBlend),
      c2,
      blendColor(c2, c1, nearBlend),
      blendColor(c2, c1, farBlend),
      c1,
    ];
  }

  equals(other: MarkerPalette): boolean {
    return this.c0 === other.c0 && this.c1 === other.c1 && this.c2 === other.c2;
  }
}

/** The three colours of an avatar picture; its ring is the marker ring with c0 = centre, c1 = upperLeft, c2 = lowerRight. */
export class AvatarPalette {
  static readonly fallback = new AvatarPalette(opaque(0x36e4d6), opaque(0x7df3e7), opaque(0xffd24d));

  constructor(
    readonly centre: ArgbColor,
    readonly upperLeft: ArgbColor,
    readonly lowerRight: ArgbColor,
  ) {}

  get ringColors(): ArgbColor[] {
    return new MarkerPalette(this.centre, this.upperLeft, this.lowerRight).ringColors;
  }

  equals(other: AvatarPalette): boolean {
    return this.centre === other.centre && this.upperLeft === other.upperLeft && this.lowerRight === other.lowerRight;
  }
}

/** The home deck's avatar ring and the Today ring use the same palette. @alias */
export { AvatarPalette as AvatarRingPalette, AvatarPalette as TodayRingPalette };

const minSaturation = 0.42;
const minLightness = 0.38;
const maxLightness = 0.72;

/** In HSL: saturation raised to at least 0.42, lightness clamped to 0.38..0.72; hue and alpha kept. */
export function adjustMarkerAccentColor(color: ArgbColor): ArgbColor {
  const r = redOf(color) / 255;
  const g = greenOf(color) / 255;
  const b = blueOf(color) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const chroma = max - min;
  let l = (max + min) / 2;
  let s = chroma === 0 ? 0 : chroma / (1 - Math.abs(2 * l - 1));
  let h = 0;
  if (chroma !== 0) {
    if (max === r) h = ((g - b) / chroma) % 6;
    else if (max === g) h = (b - r) / chroma + 2;
    else h = (r - g) / chroma + 4;
    h *= 60;
    if (h < 0) h += 360;
  }
  s = Math.max(s, minSaturation);
  l = Math.min(maxLightness, Math.max(minLightness, l));
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  const [r1, g1, b1] = h < 60 ? [c, x, 0] : h < 120 ? [x, c, 0] : h < 180 ? [0, c, x] : h < 240 ? [0, x, c] : h < 300 ? [x, 0, c] : [c, 0, x];
  const to255 = (v: number) => Math.round((v + m) * 255);
  return argb(alphaOf(color), to255(r1), to255(g1), to255(b1));
}
