// The Pro's two raw lock-screen forms from 466 × 466 RGBA: the RGB565 display image and the 1-bit
// always-on line art (a Sobel edge filter on the luma, lit only inside the display's circle), and the
// CRC-32 that names an image pair. Integer passes only, so the same photo always gives the same bytes.

import { crc32 } from '../platform/crc32';

export const displaySide = 466;
const pixelCount = displaySide * displaySide;
export const displayImageBytes = pixelCount * 2;
export const alwaysOnImageBytes = Math.ceil(pixelCount / 8);
const centre = 233;
const litRadiusSquared = 231 * 231;

/** The CRC-32 of zlib and PNG, unsigned. */
export function imageCrc32(bytes: Uint8Array): number {
  return crc32(bytes) >>> 0;
}

/** The two CRCs as the stem of a gallery pair's file names. */
export function pairFileStem(displayCrc: number, alwaysOnCrc: number): string {
  const hex = (n: number) => (n >>> 0).toString(16).padStart(8, '0');
  return `${hex(displayCrc)}-${hex(alwaysOnCrc)}`;
}

function requireDisplayRgba(rgba: Uint8Array): void {
  if (rgba.length !== pixelCount * 4) throw new RangeError(`expected ${pixelCount * 4} RGBA bytes, got ${rgba.length}`);
}

export function encodeRgb565(rgba: Uint8Array): Uint8Array {
  requireDisplayRgba(rgba);
  const out = new Uint8Array(displayImageBytes);
  for (let i = 0, p = 0; i < pixelCount; i++, p += 4) {
    const v = ((rgba[p] >> 3) << 11) | ((rgba[p + 1] >> 2) << 5) | (rgba[p + 2] >> 3);
    out[2 * i] = v & 0xff;
    out[2 * i + 1] = v >> 8;
  }
  return out;
}

/** For each pixel, whether it is a line pixel: inside the lit circle and |Gx| + |Gy| at least the threshold. */
function linePixels(rgba: Uint8Array, threshold: number): Uint8Array {
  requireDisplayRgba(rgba);
  const luma = new Uint8Array(pixelCount);
  for (let i = 0, p = 0; i < pixelCount; i++, p += 4) luma[i] = (54 * rgba[p] + 183 * rgba[p + 1] + 19 * rgba[p + 2]) >> 8;
  const lines = new Uint8Array(pixelCount);
  const w = displaySide;
  for (let y = 1; y <= w - 2; y++) {
    const dy = y - centre;
    for (let x = 1; x <= w - 2; x++) {
      const dx = x - centre;
      if (dx * dx + dy * dy > litRadiusSquared) continue;
      const i = y * w + x;
      const a = luma[i - w - 1];
      const b = luma[i - w];
      const c = luma[i - w + 1];
      const d = luma[i - 1];
      const f = luma[i + 1];
      const g = luma[i + w - 1];
      const h = luma[i + w];
      const k = luma[i + w + 1];
      const gx = c + 2 * f + k - (a + 2 * d + g);
      const gy = g + 2 * h + k - (a + 2 * b + c);
      if (Math.abs(gx) + Math.abs(gy) >= threshold) lines[i] = 1;
    }
  }
  return lines;
}

/** 1 bit a pixel, most significant bit first; 1 = lit. */
export function encodeAlwaysOnBits(rgba: Uint8Array, threshold: number): Uint8Array {
  const lines = linePixels(rgba, threshold);
  const out = new Uint8Array(alwaysOnImageBytes);
  for (let i = 0; i < pixelCount; i++) if (lines[i] === 1) out[i >> 3] |= 0x80 >> (i & 7);
  return out;
}

/** Transparent frame, opaque black inside it, white line pixels. */
export function renderLineArtPreviewRgba(rgba: Uint8Array, threshold: number): Uint8Array {
  const lines = linePixels(rgba, threshold);
  const out = new Uint8Array(pixelCount * 4);
  for (let y = 1; y <= displaySide - 2; y++) {
    for (let x = 1; x <= displaySide - 2; x++) {
      const i = y * displaySide + x;
      const v = lines[i] === 1 ? 255 : 0;
      out.set([v, v, v, 255], i * 4);
    }
  }
  return out;
}
