// One picture's QR code, read with jsqr from its RGBA pixels: the camera's frames and the album's
// pictures alike. Only the frame worker imports this, so jsqr is built once, into the worker's file.

import jsQR from 'jsqr';

/** RGBA pixels, as a canvas gives them. */
export interface RgbaPixels {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

export interface QrFrameCode {
  readonly text: string;
  /** Top left, top right, bottom right, bottom left, in the picture's pixels. */
  readonly corners: readonly { x: number; y: number }[];
}

/** The code in the pixels (width × height, four bytes a pixel), light on dark as well; null when none reads. */
export function readQrFrame(pixels: Uint8ClampedArray, width: number, height: number): QrFrameCode | null {
  const found = jsQR(pixels, width, height, { inversionAttempts: 'attemptBoth' });
  if (!found) return null;
  const l = found.location;
  return { text: found.data, corners: [l.topLeftCorner, l.topRightCorner, l.bottomRightCorner, l.bottomLeftCorner] };
}
