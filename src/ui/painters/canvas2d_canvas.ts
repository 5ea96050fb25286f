// The Canvas 2D backend. Sweep gradients become conic gradients (angle 0 on the positive x axis,
// clockwise, as our angles are).

import { cssColor } from '../argb_color';
import { canvasTextMeasurer, coverSourceRect, cssFont } from './canvas';
import type { Canvas, CanvasImage, Offset, Paint, Path, Rect, Shader, TextLayout, TextMeasurer, TextStyle } from './canvas';
import type { ArgbColor } from '../argb_color';

/**
 * Without explicit stops the colours are spread evenly over 0..1: three colours give 0, 0.5 and 1.
 * A single colour gets 0, since dividing by n − 1 would give NaN, which addColorStop rejects.
 */
function stopsOf(shader: Shader): readonly number[] {
  const n = shader.colors.length;
  return shader.stops ?? shader.colors.map((_, i) => (n <= 1 ? 0 : i / (n - 1)));
}

/**
 * Each shape method starts a new path, outlines the shape in it and hands over to finish, so
 * nothing is left over from the previous draw. Colours, line settings and font are set on the
 * context for each draw; only the transform and the clip carry over, bounded by save and restore.
 */
export class Canvas2dCanvas implements Canvas {
  private readonly measurer: TextMeasurer;

  constructor(private readonly ctx: CanvasRenderingContext2D) {
    // The measurer shares this context and overwrites its font, so drawText sets the font again
    // instead of relying on the last layout.
    this.measurer = canvasTextMeasurer(ctx);
  }

  save(): void {
    this.ctx.save();
  }

  restore(): void {
    this.ctx.restore();
  }

  translate(dx: number, dy: number): void {
    this.ctx.translate(dx, dy);
  }

  rotate(radians: number): void {
    this.ctx.rotate(radians);
  }

  scale(sx: number, sy: number = sx): void {
    this.ctx.scale(sx, sy);
  }

  private style(paint: Paint): string | CanvasGradient {
    const shader = paint.shader;
    if (!shader) return cssColor(paint.color);
    const stops = stopsOf(shader);
    let gradient: CanvasGradient;
    let place: (s: number) => number;
    if (shader.kind === 'linear') {
      gradient = this.ctx.createLinearGradient(shader.from.x, shader.from.y, shader.to.x, shader.to.y);
      place = (s) => s;
    } else {
      gradient = this.ctx.createConicGradient(shader.startAngle, shader.center.x, shader.center.y);
      // A conic gradient's offsets cover a full turn, while the shader's stops cover only its own
      // sweep, so they are scaled by the sweep's share of the turn. From 0 to π the span is 0.5,
      // and a stop at 0.5 lands at 0.25.
      const span = (shader.endAngle - shader.startAngle) / (2 * Math.PI);
      // addColorStop throws outside 0..1, which a sweep of more than one turn would otherwise
      // reach.
      place = (s) => Math.min(1, Math.max(0, s * span));
    }
    shader.colors.forEach((c, i) => gradient.addColorStop(place(stops[i] ?? 0), cssColor(c)));
    if (shader.kind === 'sweep' && shader.endAngle - shader.startAngle < 2 * Math.PI) {
      // Clamped: the last colour holds from the end angle round to the start.
      gradient.addColorStop(1, cssColor(shader.colors[shader.colors.length - 1] ?? 0));
    }
    return gradient;
  }

  private finish(paint: Paint): void {
    const ctx = this.ctx;
    if (paint.style === 'fill') {
      ctx.fillStyle = this.style(paint);
      ctx.fill();
    } else {
      ctx.strokeStyle = this.style(paint);
      ctx.lineWidth = paint.strokeWidth;
      ctx.lineCap = paint.strokeCap;
      ctx.lineJoin = paint.strokeJoin;
      ctx.stroke();
    }
  }

  drawLine(p1: Offset, p2: Offset, paint: Paint): void {
    this.ctx.beginPath();
    this.ctx.moveTo(p1.x, p1.y);
    this.ctx.lineTo(p2.x, p2.y);
    // A line encloses no area, so the paint's style is overridden: a fill would show nothing.
    this.finish({ ...paint, style: 'stroke' });
  }

  drawRect(rect: Rect, paint: Paint): void {
    this.ctx.beginPath();
    this.ctx.rect(rect.left, rect.top, rect.width, rect.height);
    this.finish(paint);
  }

  drawRRect(rect: Rect, radius: number, paint: Paint): void {
    this.ctx.beginPath();
    // roundRect throws on a negative radius, but shrinks one too large for the rectangle by
    // itself.
    this.ctx.roundRect(rect.left, rect.top, rect.width, rect.height, Math.max(0, radius));
    this.finish(paint);
  }

  drawCircle(center: Offset, radius: number, paint: Paint): void {
    this.ctx.beginPath();
    this.ctx.arc(center.x, center.y, Math.max(0, radius), 0, 2 * Math.PI);
    this.finish(paint);
  }

  drawArc(rect: Rect, startAngle: number, sweepAngle: number, paint: Paint): void {
    this.ctx.beginPath();
    const rx = Math.max(0, rect.width / 2);
    const ry = Math.max(0, rect.height / 2);
    // The last argument turns the direction for a negative sweep. From 0 by −π/2 this draws the
    // quarter turn back; without it the canvas would go clockwise through the other three
    // quarters.
    this.ctx.ellipse(rect.left + rx, rect.top + ry, rx, ry, 0, startAngle, startAngle + sweepAngle, sweepAngle < 0);
    this.finish(paint);
  }

  drawPath(path: Path, paint: Paint): void {
    this.ctx.beginPath();
    this.trace(path);
    this.finish(paint);
  }

  /**
   * Neither begins nor paints the path, so drawPath and clipPath can share it. The context joins
   * an arc to the current point with a straight line, as computeMetrics does when it measures one.
   */
  private trace(path: Path): void {
    const ctx = this.ctx;
    for (const s of path.segments) {
      if (s.kind === 'move') ctx.moveTo(s.to.x, s.to.y);
      else if (s.kind === 'line') ctx.lineTo(s.to.x, s.to.y);
      else if (s.kind === 'cubic') ctx.bezierCurveTo(s.c1.x, s.c1.y, s.c2.x, s.c2.y, s.to.x, s.to.y);
      else if (s.kind === 'arc') ctx.arc(s.center.x, s.center.y, s.radius, s.start, s.start + s.sweep, s.sweep < 0);
      else ctx.closePath();
    }
  }

  layoutText(text: string, style: TextStyle): TextLayout {
    return this.measurer.measure(text, style);
  }

  drawText(layout: TextLayout, offset: Offset, color: ArgbColor): void {
    const ctx = this.ctx;
    ctx.font = cssFont(layout.style);
    ctx.fillStyle = cssColor(color);
    ctx.textAlign = 'left';
    // The line box is centred on the font size (a forced strut of height 1.0).
    ctx.textBaseline = 'middle';
    ctx.fillText(layout.text, offset.x, offset.y + layout.height / 2);
  }

  /**
   * The clip narrows whatever clip is already set and only restore widens it again, so call this
   * between save and restore.
   */
  clipPath(path: Path): void {
    this.ctx.beginPath();
    this.trace(path);
    this.ctx.clip();
  }

  drawImageCover(image: CanvasImage, rect: Rect): void {
    if (!image.source) return;
    const from = coverSourceRect(image, rect);
    // coverSourceRect answers an empty picture or an empty target with a zero rectangle, and there
    // is nothing to draw.
    if (from.width <= 0 || from.height <= 0) return;
    this.ctx.imageSmoothingQuality = 'high';
    // A 200 × 100 picture in a 50 × 50 box is scaled by 0.5, so its middle 100 × 100, from left
    // 50, is what gets drawn.
    this.ctx.drawImage(image.source, from.left, from.top, from.width, from.height, rect.left, rect.top, rect.width, rect.height);
  }
}
