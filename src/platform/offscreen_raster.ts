// A bitmap painted off the page and handed on as PNG bytes (map markers). The browser paints on an
// OffscreenCanvas; Node has no 2D context, so painters record there and the PNG is a clear picture of
// the right size, which is what the map adapter and tests read. The pixels are read back once and
// encoded here, at once: the browser's own encoder runs in a later task of its own and hands its blob
// over through the browser process, several times the cost of the painting.

import { encodeStoredPng } from './stored_png';

export interface OffscreenRaster {
  readonly width: number;
  readonly height: number;
  /** The 2D context to paint on; null where none exists (Node). */
  readonly context: OffscreenCanvasRenderingContext2D | null;
  /** Rejects when the pixels cannot be read. */
  encodePng(): Promise<Uint8Array>;
}

/** Sides are taken up to whole pixels, at least one. */
export function createOffscreenRaster(width: number, height: number): OffscreenRaster {
  const w = Math.max(1, Math.ceil(width));
  const h = Math.max(1, Math.ceil(height));
  const surface = typeof OffscreenCanvas === 'undefined' ? null : new OffscreenCanvas(w, h);
  // Read back once it is painted: a canvas kept in memory, not on the GPU, makes that a copy.
  const context = surface?.getContext('2d', { willReadFrequently: true }) ?? null;
  return {
    width: w,
    height: h,
    context,
    async encodePng() {
      return encodeStoredPng(w, h, context ? context.getImageData(0, 0, w, h).data : new Uint8Array(w * h * 4));
    },
  };
}
