// A canvas onto an RGBA raster in memory, for pictures painted where no browser canvas exists (Node).
// It fills and strokes circles and rectangles by pixel centres, without smoothing; text is left out,
// as no fonts are at hand.

import { alphaOf, blueOf, greenOf, redOf, type ArgbColor } from '../argb_color';
import { fixedWidthTextMeasurer, type Canvas, type Offset, type Paint, type Rect, type TextLayout, type TextStyle } from './canvas';

/**
 * Shapes become a test on pixel centres that fillWhere runs over the raster, with plot storing the
 * hits. Operations it cannot honour throw, so a painter that needs them fails loudly instead of
 * giving a wrong picture; text is the exception and is skipped.
 */
export class RasterCanvas implements Canvas {
  /** Row by row, four bytes a pixel (straight alpha). */
  readonly pixels: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    // Starts zeroed, so untouched pixels stay fully transparent.
    this.pixels = new Uint8Array(width * height * 4);
  }

  /**
   * Replaces the pixel without blending, so a translucent colour overwrites what lies below. It
   * does not check bounds: an x equal to the width would land in the next row.
   */
  private plot(x: number, y: number, color: ArgbColor): void {
    const at = (y * this.width + x) * 4;
    this.pixels[at] = redOf(color);
    this.pixels[at + 1] = greenOf(color);
    this.pixels[at + 2] = blueOf(color);
    this.pixels[at + 3] = alphaOf(color);
  }

  /**
   * Visits every pixel for each shape, so parts outside the raster simply drop out. The half added
   * to x and y tests the pixel's centre.
   */
  private fillWhere(inside: (x: number, y: number) => boolean, color: ArgbColor): void {
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) if (inside(x + 0.5, y + 0.5)) this.plot(x, y, color);
    }
  }

  /**
   * Nothing to save or restore, since transforms and clips are refused.
   */
  save(): void {}
  restore(): void {}
  translate(): void {
    throw new Error('RasterCanvas draws untransformed only');
  }
  rotate(): void {
    throw new Error('RasterCanvas draws untransformed only');
  }
  scale(): void {
    throw new Error('RasterCanvas draws untransformed only');
  }

  drawLine(): void {
    throw new Error('RasterCanvas draws no lines');
  }

  drawRect(rect: Rect, paint: Paint): void {
    const right = rect.left + rect.width;
    const bottom = rect.top + rect.height;
    // Left and top edges are included, right and bottom are not, so rectangles that touch never
    // share a pixel.
    this.fillWhere((x, y) => x >= rect.left && x < right && y >= rect.top && y < bottom, paint.color);
  }

  drawRRect(rect: Rect, _radius: number, paint: Paint): void {
    this.drawRect(rect, paint);
  }

  /**
   * A stroke is a band of half its width on either side of the radius: radius 50.5 with width 3
   * covers distances 49 to 52.
   */
  drawCircle(center: Offset, radius: number, paint: Paint): void {
    const half = paint.strokeWidth / 2;
    this.fillWhere((x, y) => {
      const d = Math.hypot(x - center.x, y - center.y);
      return paint.style === 'fill' ? d <= radius : d >= radius - half && d <= radius + half;
    }, paint.color);
  }

  drawArc(): void {
    throw new Error('RasterCanvas draws no arcs');
  }

  drawPath(): void {
    throw new Error('RasterCanvas draws no paths');
  }

  /**
   * Still measures, so callers can work out a position for text that drawText then leaves out.
   */
  layoutText(text: string, style: TextStyle): TextLayout {
    return fixedWidthTextMeasurer.measure(text, style);
  }

  drawText(): void {}

  clipPath(): void {
    throw new Error('RasterCanvas does not clip');
  }

  drawImageCover(): void {
    throw new Error('RasterCanvas draws no images');
  }
}
