// A PNG's size from its header alone, and the pixel limit of the app's own decoding: a 70-byte file may
// declare half a billion pixels, which the decoder would allocate before reading a row.

import { FormatException } from '../lang/errors';
import { pngDeclaredSize } from './image_codec';

/** Larger pictures are refused rather than decoded into hundreds of megabytes. */
export const decodeLimitPixels = 64_000_000;
const tooManyPixelsText = '图片像素过多，无法处理。';
const notPngText = '图片不是有效的 PNG 文件。';

/** Throws the refusal every decoder of the app gives for a picture above the pixel limit. */
export function requirePixelsWithinLimit(size: { readonly width: number; readonly height: number }): void {
  if (size.width * size.height > decodeLimitPixels) throw new FormatException(tooManyPixelsText);
}

/** The declared width and height; refused when the header is missing or broken, or the size is over the limit. */
export function pngSize(png: Uint8Array): { width: number; height: number } {
  const size = pngDeclaredSize(png);
  if (size === null || size.width < 1 || size.height < 1) throw new FormatException(notPngText);
  requirePixelsWithinLimit(size);
  return size;
}
