// Pictures decoded by the browser. Their pixels are read through a canvas, which a picture from another
// origin without CORS headers taints: those pictures show, but their pixels read as null. Addresses
// are mapped as the image cache maps them, so a fixture host's picture comes from the local backend.

import type { DecodedPicture, ImagePixelDecoder } from '../image_pixels';
import { networkImageAddress } from '../network_image_cache';

export class BrowserImagePixelDecoder implements ImagePixelDecoder {
  async decode(url: string): Promise<DecodedPicture> {
    const img = new Image();
    img.crossOrigin = 'anonymous';
    img.decoding = 'async';
    img.src = networkImageAddress(url);
    await img.decode();
    return {
      width: img.naturalWidth,
      height: img.naturalHeight,
      readRgba: () => Promise.resolve(readPixels(img)),
    };
  }

  // Bytes already fetched decode off the page and never taint a canvas, whatever their origin.
  async decodeBytes(bytes: Uint8Array, width: number, height: number): Promise<DecodedPicture> {
    const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)]), {
      resizeWidth: Math.max(1, Math.round(width)),
      resizeHeight: Math.max(1, Math.round(height)),
      resizeQuality: 'high',
    });
    return { width: bitmap.width, height: bitmap.height, source: bitmap, readRgba: () => Promise.resolve(readBitmapPixels(bitmap)) };
  }
}

function readBitmapPixels(bitmap: ImageBitmap): Uint8ClampedArray | null {
  if (bitmap.width === 0 || bitmap.height === 0) return null;
  const ctx = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d');
  if (!ctx) return null;
  ctx.drawImage(bitmap, 0, 0);
  return ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
}

function readPixels(img: HTMLImageElement): Uint8ClampedArray | null {
  const { naturalWidth: w, naturalHeight: h } = img;
  if (w === 0 || h === 0) return null;
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.drawImage(img, 0, 0);
  try {
    return ctx.getImageData(0, 0, w, h).data;
  } catch {
    return null; // a tainted canvas: the picture came from an origin that does not allow reading it
  }
}
