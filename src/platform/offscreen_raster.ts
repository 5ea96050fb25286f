// A bitmap painted off the page and handed on as PNG bytes (map markers). The browser paints on an
// OffscreenCanvas; Node has no 2D context, so painters record there and the PNG is a clear picture of
// the right size, which is what the map adapter and tests read.

import { encode } from 'fast-png';

export interface OffscreenRaster {
  readonly width: number;
  readonly height: number;
  /** The 2D context to paint on; null where none exists (Node). */
  readonly context: OffscreenCanvasRenderingContext2D | null;
  /** Rejects when the platform's encoder yields nothing. */
  encodePng(): Promise<Uint8Array>;
}

/** Sides are taken up to whole pixels, at least one. */
export function createOffscreenRaster(width: number, height: number): OffscreenRaster {
  const w = Math.max(1, Math.ceil(width));
  const h = Math.max(1, Math.ceil(height));
  const surface = typeof OffscreenCanvas === 'undefined' ? null : new OffscreenCanvas(w, h);
  const context = surface?.getContext('2d') ?? null;
  return {
    width: w,
    height: h,
    context,
    async encodePng() {
      if (!surface || !context) return encode({ width: w, height: h, data: new Uint8Array(w * h * 4), channels: 4, depth: 8 });
      const blob = await surface.convertToBlob({ type: 'image/png' });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      if (bytes.length === 0) throw new Error('the PNG encoder gave no bytes');
      return bytes;
    },
  };
}
