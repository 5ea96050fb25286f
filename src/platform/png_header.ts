// A PNG's size from its header alone, and the pixel limit of the app's own decoding: a 70-byte file may
// declare half a billion pixels, which the decoder would allocate before reading a row.

import { FormatException } from '../lang/errors';

/** Larger pictures are refused rather than decoded into hundreds of megabytes. */
export const decodeLimitPixels = 64_000_000;
const tooManyPixelsText = '图片像素过多，无法处理。';
const notPngText = '图片不是有效的 PNG 文件。';

const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** "IHDR", the first chunk's type, after the signature and the chunk's length. */
const headerChunkType = 0x49484452;

/** The width and height the IHDR declares, unchecked; null when the bytes do not begin as a PNG does. */
function declaredSize(png: Uint8Array): { width: number; height: number } | null {
  if (png.length < 24 || signature.some((b, i) => png[i] !== b)) return null;
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  return view.getUint32(12) === headerChunkType ? { width: view.getUint32(16), height: view.getUint32(20) } : null;
}

/** Throws the refusal every decoder of the app gives for a picture above the pixel limit. */
export function requirePixelsWithinLimit(size: { readonly width: number; readonly height: number }): void {
  if (size.width * size.height > decodeLimitPixels) throw new FormatException(tooManyPixelsText);
}

/** The declared width and height; refused when the header is missing or broken, or the size is over the limit. */
export function pngSize(png: Uint8Array): { width: number; height: number } {
  const size = declaredSize(png);
  if (size === null || size.width < 1 || size.height < 1) throw new FormatException(notPngText);
  requirePixelsWithinLimit(size);
  return size;
}
