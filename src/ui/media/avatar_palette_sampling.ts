// The three colours of an avatar's Today ring, read from the picture itself: three pixels, each made
// vivid enough for a ring. Successful samplings are kept per address for the life of the process; a
// failure gives the default palette and is tried again next time.

import { errorText } from '../../lang/errors';
import { debugPrint } from '../../lang/log';
import { registerTestReset } from '../../lang/test_reset';
import { opaque } from '../argb_color';
import type { ArgbColor } from '../argb_color';
import { AvatarPalette, adjustMarkerAccentColor } from '../painters/marker_palette';
import { loadUiImage, networkImageProvider } from './ui_image';

const avatarPaletteCache = new Map<string, AvatarPalette>();
registerTestReset('avatarPaletteCache', () => avatarPaletteCache.clear());

const samplePoints = { centre: 0.5, upperLeft: 0.18, lowerRight: 0.82 } as const;

/** The adjusted colour at fractions (fx, fy) of a width × height RGBA picture. */
export function samplePixel(rgba: Uint8ClampedArray, width: number, height: number, fx: number, fy: number): ArgbColor {
  const at = (f: number, size: number) => (size === 0 ? 0 : Math.min(size - 1, Math.max(0, Math.round(f * size))));
  const i = (at(fy, height) * width + at(fx, width)) * 4;
  const rgb = ((rgba[i] ?? 0) << 16) | ((rgba[i + 1] ?? 0) << 8) | (rgba[i + 2] ?? 0);
  return adjustMarkerAccentColor(opaque(rgb));
}

/** The palette of the picture at address; never fails. */
export async function sampleAvatarPalette(address: string): Promise<AvatarPalette> {
  const cached = avatarPaletteCache.get(address);
  if (cached) return cached;
  try {
    const image = await loadUiImage(networkImageProvider(address));
    const rgba = await image.readRgba();
    if (!rgba || rgba.length === 0) return AvatarPalette.fallback;
    const { width, height } = image;
    const at = (f: number) => samplePixel(rgba, width, height, f, f);
    const palette = new AvatarPalette(at(samplePoints.centre), at(samplePoints.upperLeft), at(samplePoints.lowerRight));
    avatarPaletteCache.set(address, palette);
    return palette;
  } catch (e) {
    debugPrint(`[Avatar] palette sampling failed for ${address}: ${errorText(e)}`);
    return AvatarPalette.fallback;
  }
}

/** The Today ring's names for the two. */
export { sampleAvatarPalette as computeTodayRingPalette, samplePixel as sampleAvatarPixelColor };
