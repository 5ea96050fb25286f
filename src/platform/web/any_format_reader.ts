// A still picture's code of any format zxing reads: the album's second try, when jsqr found no QR code.
// The scanner loads this chunk (zxing whole, about 115 KiB gzip) with that try only.

import {
  BinaryBitmap,
  ChecksumException,
  DecodeHintType,
  FormatException,
  HybridBinarizer,
  MultiFormatReader,
  NotFoundException,
  RGBLuminanceSource,
} from '@zxing/library';
import type { QrDetection } from '../qr_camera';
import type { RgbaPixels } from './qr_frame_reader';

/** The picture's code of any format; null when it holds none. */
export function readAnyFormat(pixels: RgbaPixels): QrDetection | null {
  // zxing reads luminance: one byte per pixel.
  const luminance = new Uint8ClampedArray(pixels.width * pixels.height);
  for (let i = 0, j = 0; j < luminance.length; i += 4, j++) {
    luminance[j] = (pixels.data[i] * 299 + pixels.data[i + 1] * 587 + pixels.data[i + 2] * 114) / 1000;
  }
  const reader = new MultiFormatReader();
  reader.setHints(new Map([[DecodeHintType.TRY_HARDER, true]]));
  try {
    const result = reader.decode(new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(luminance, pixels.width, pixels.height))));
    const corners = (result.getResultPoints() ?? []).map((p) => ({ x: p.getX(), y: p.getY() }));
    return { codes: [{ rawText: result.getText(), corners }], imageWidth: pixels.width, imageHeight: pixels.height };
  } catch (e) {
    if (e instanceof NotFoundException || e instanceof ChecksumException || e instanceof FormatException) return null;
    throw e;
  }
}
