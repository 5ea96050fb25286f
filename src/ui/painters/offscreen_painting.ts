// Painting a bitmap off the page through the one canvas interface: a Canvas 2D backend where the
// platform has a context, else a recording (Node), which tests read.

import { createOffscreenRaster } from '../../platform/offscreen_raster';
import { canvasTextMeasurer, fixedWidthTextMeasurer, type Canvas, type TextMeasurer } from './canvas';
import { Canvas2dCanvas } from './canvas2d_canvas';
import { RecordingCanvas } from './recording_canvas';

export interface PaintedBitmap {
  readonly png: Uint8Array;
  /** What was painted where no 2D context exists; null in a browser. */
  readonly recording: RecordingCanvas | null;
}

/** Paints width × height (sides up to whole pixels) and encodes it as PNG. */
export async function paintOffscreen(width: number, height: number, paint: (canvas: Canvas) => void): Promise<PaintedBitmap> {
  const raster = createOffscreenRaster(width, height);
  const recording = raster.context ? null : new RecordingCanvas();
  paint(recording ?? new Canvas2dCanvas(raster.context as unknown as CanvasRenderingContext2D));
  return { png: await raster.encodePng(), recording };
}

let measurer: TextMeasurer | null = null;

/** Text measured as paintOffscreen will lay it out, for sizing a bitmap before painting it. */
export function offscreenTextMeasurer(): TextMeasurer {
  if (measurer) return measurer;
  const context = createOffscreenRaster(1, 1).context;
  measurer = context ? canvasTextMeasurer(context) : fixedWidthTextMeasurer;
  return measurer;
}
