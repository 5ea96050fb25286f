// Palettes of three colours taken from a picture, and the ring of ten colours round an avatar or a map
// marker that they give.

import { alphaOf, argb, blueOf, greenOf, opaque, redOf } from '../argb_color';
import type { ArgbColor } from '../argb_color';
import type { Rect, Shader } from './canvas';
import { withOpacity } from './canvas';

/** Each channel (alpha too) interpolated linearly from a towards b by t. */
export function blendColor(a: ArgbColor, b: ArgbColor, t: number): ArgbColor {
  const mix = (x: number, y: number) => Math.round(x + (y - x) * t);
  return argb(mix(alphaOf(a), alphaOf(b)), mix(redOf(a), redOf(b)), mix(greenOf(a), greenOf(b)), mix(blueOf(a), blueOf(b)));
}

const nearBlend = 0.34;
const farBlend = 0.67;

export class MarkerPalette {
  constructor(
    readonly centerColor: ArgbColor,
    readonly topLeftColor: ArgbColor,
    readonly bottomRightColor: ArgbColor,
  ) {}

  /** Ten colours: top left → centre → bottom right → top left with two blends between each pair. */
  get ringColors(): ArgbColor[] {
    const { centerColor: c, topLeftColor: tl, bottomRightColor: br } = this;
    return [
      tl,
      blendColor(tl, c, nearBlend),
      blendColor(tl, c, farBlend),
      c,
      blendColor(c, br, nearBlend),
      blendColor(c, br, farBlend),
      br,
      blendColor(br, tl, nearBlend),
      blendColor(br, tl, farBlend),
      tl,
    ];
  }

  /** The ring colours at alpha 0.98 swept round the centre of box, as the on-screen ring paints them. */
  ringGradient(box: Rect): Shader {
    return {
      kind: 'sweep',
      center: { x: box.left + box.width / 2, y: box.top + box.height / 2 },
      startAngle: ringStartAngle,
      endAngle: ringEndAngle,
      colors: this.ringColors.map((color) => withOpacity(color, 0.98)),
    };
  }

  equals(other: MarkerPalette): boolean {
    return this.centerColor === other.centerColor && this.topLeftColor === other.topLeftColor && this.bottomRightColor === other.bottomRightColor;
  }
}

/** Where a marker ring's gradient starts and ends: from the top-left diagonal once round, clamped. */
export const ringStartAngle = (-3 * Math.PI) / 4;
export const ringEndAngle = (5 * Math.PI) / 4;

// Shared by the avatar ring and the map markers: one palette when a picture gives none.
const fallbackColors = [opaque(0x36e4d6), opaque(0x7df3e7), opaque(0xffd24d)] as const;

export const defaultMarkerPalette = new MarkerPalette(...fallbackColors);

/** The three colours of an avatar picture; its ring is the marker ring with c0 = centre, c1 = upperLeft, c2 = lowerRight. */
export class AvatarPalette {
  static readonly fallback = new AvatarPalette(...fallbackColors);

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
