// A round map-marker icon: a disc of the colour, a ring in the primary text colour and an icon-font
// glyph in the middle, as PNG bytes. The browser paints on an OffscreenCanvas; Node paints disc and
// ring on a raster (no fonts there) and encodes it with the pure-JS PNG encoder.

import { encode } from 'fast-png';
import type { ArgbColor } from '../argb_color';
import { currentDesignTokens } from '../design_tokens';
import { iconFontFamily } from '../emoji_glyph_icon';
import { Canvas2dCanvas } from './canvas2d_canvas';
import { fillPaint, strokePaint, type Canvas } from './canvas';
import { RasterCanvas } from './raster_canvas';

const ringWidth = 3;

function paintPlaceMarker(canvas: Canvas, size: number, color: ArgbColor, glyph: number, ink: ArgbColor): void {
  const centre = { x: size / 2, y: size / 2 };
  canvas.drawCircle(centre, size / 2, fillPaint(color));
  canvas.drawCircle(centre, size / 2 - ringWidth / 2, strokePaint(ink, ringWidth));
  const layout = canvas.layoutText(String.fromCodePoint(glyph), { fontSize: size / 2, fontFamily: iconFontFamily, fontWeight: 900 });
  canvas.drawText(layout, { x: (size - layout.width) / 2, y: (size - layout.height) / 2 }, ink);
}

export async function paintPlaceMarkerIcon(color: ArgbColor, glyph: number, size: number): Promise<Uint8Array> {
  const ink = currentDesignTokens.textPrimary;
  if (typeof OffscreenCanvas === 'undefined') return rasterIcon(color, glyph, size, ink);
  const surface = new OffscreenCanvas(size, size);
  const ctx = surface.getContext('2d');
  if (!ctx) return rasterIcon(color, glyph, size, ink);
  await document.fonts.load(`900 ${size / 2}px ${iconFontFamily}`).catch(() => []);
  paintPlaceMarker(new Canvas2dCanvas(ctx as unknown as CanvasRenderingContext2D), size, color, glyph, ink);
  const blob = await surface.convertToBlob({ type: 'image/png' });
  return new Uint8Array(await blob.arrayBuffer());
}

function rasterIcon(color: ArgbColor, glyph: number, size: number, ink: ArgbColor): Uint8Array {
  const raster = new RasterCanvas(size, size);
  paintPlaceMarker(raster, size, color, glyph, ink);
  return encode({ width: size, height: size, data: raster.pixels, channels: 4, depth: 8 });
}
