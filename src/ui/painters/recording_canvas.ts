// A canvas that keeps every drawing operation with the transform it was drawn under. Tests read the
// geometry from it; the SVG backend turns the same operations into elements.

import type { ArgbColor } from '../argb_color';
import { fixedWidthTextMeasurer } from './canvas';
import type { Canvas, CanvasImage, Offset, Paint, Path, Rect, TextLayout, TextMeasurer, TextStyle } from './canvas';

/** An affine transform [a, b, c, d, e, f]: x' = a x + c y + e, y' = b x + d y + f. */
export type Matrix = readonly [number, number, number, number, number, number];

/**
 * The transform a new canvas starts with, and the one `restore` falls back to when nothing is
 * saved.
 */
const identityMatrix: Matrix = [1, 0, 0, 1, 0, 0];

/**
 * Composes two transforms so that a point goes through `n` first and through `m` second. With `m`
 * a translation by (10, 0) and `n` a scale by 2 the result is [2, 0, 0, 2, 10, 0], which takes x =
 * 3 to 16; in the other order it would be 26.
 */
function multiply(m: Matrix, n: Matrix): Matrix {
  return [
    m[0] * n[0] + m[2] * n[1],
    m[1] * n[0] + m[3] * n[1],
    m[0] * n[2] + m[2] * n[3],
    m[1] * n[2] + m[3] * n[3],
    m[0] * n[4] + m[2] * n[5] + m[4],
    m[1] * n[4] + m[3] * n[5] + m[5],
  ];
}

/**
 * Maps a point from the coordinates an operation was drawn in to canvas coordinates, using the
 * operation's own matrix.
 */
export function transformPoint(m: Matrix, p: Offset): Offset {
  return { x: m[0] * p.x + m[2] * p.y + m[4], y: m[1] * p.x + m[3] * p.y + m[5] };
}

/**
 * Geometry is stored as the caller passed it, untransformed; a reader applies `matrix` to place
 * it. The `kind` field tells the variants apart.
 */
export type DrawOp =
  | { readonly kind: 'line'; readonly p1: Offset; readonly p2: Offset; readonly paint: Paint; readonly matrix: Matrix }
  | { readonly kind: 'rect'; readonly rect: Rect; readonly paint: Paint; readonly matrix: Matrix }
  | { readonly kind: 'rrect'; readonly rect: Rect; readonly radius: number; readonly paint: Paint; readonly matrix: Matrix }
  | { readonly kind: 'circle'; readonly center: Offset; readonly radius: number; readonly paint: Paint; readonly matrix: Matrix }
  | {
      readonly kind: 'arc';
      readonly rect: Rect;
      readonly startAngle: number;
      readonly sweepAngle: number;
      readonly paint: Paint;
      readonly matrix: Matrix;
    }
  | { readonly kind: 'path'; readonly path: Path; readonly paint: Paint; readonly matrix: Matrix }
  | { readonly kind: 'text'; readonly layout: TextLayout; readonly offset: Offset; readonly color: ArgbColor; readonly matrix: Matrix }
  | { readonly kind: 'clip'; readonly path: Path; readonly matrix: Matrix }
  | { readonly kind: 'image'; readonly image: CanvasImage; readonly rect: Rect; readonly matrix: Matrix };

export class RecordingCanvas implements Canvas {
  /**
   * Operations in call order, clips among them. Saves, restores and transform changes add no
   * entry: they show only in the matrix of later operations.
   */
  readonly ops: DrawOp[] = [];
  private matrix: Matrix = identityMatrix;
  private readonly stack: Matrix[] = [];

  constructor(private readonly measurer: TextMeasurer = fixedWidthTextMeasurer) {}

  /** Saves not yet restored; a painter leaves this at 0. */
  get saveDepth(): number {
    return this.stack.length;
  }

  save(): void {
    // Pushing the reference is enough, because every transform change builds a new array and
    // leaves the saved one as it was.
    this.stack.push(this.matrix);
  }

  restore(): void {
    // A restore without a matching save gives the identity instead of throwing.
    this.matrix = this.stack.pop() ?? identityMatrix;
  }

  translate(dx: number, dy: number): void {
    // The new step goes on the right, so it acts in the current, already transformed coordinates.
    this.matrix = multiply(this.matrix, [1, 0, 0, 1, dx, dy]);
  }

  rotate(radians: number): void {
    const c = Math.cos(radians);
    const s = Math.sin(radians);
    // The x axis (1, 0) goes to (c, s): a quarter turn takes it to (0, 1), which is clockwise
    // where y points down.
    this.matrix = multiply(this.matrix, [c, s, -s, c, 0, 0]);
  }

  scale(sx: number, sy: number = sx): void {
    this.matrix = multiply(this.matrix, [sx, 0, 0, sy, 0, 0]);
  }

  drawLine(p1: Offset, p2: Offset, paint: Paint): void {
    this.ops.push({ kind: 'line', p1, p2, paint, matrix: this.matrix });
  }

  drawRect(rect: Rect, paint: Paint): void {
    this.ops.push({ kind: 'rect', rect, paint, matrix: this.matrix });
  }

  drawRRect(rect: Rect, radius: number, paint: Paint): void {
    this.ops.push({ kind: 'rrect', rect, radius, paint, matrix: this.matrix });
  }

  drawCircle(center: Offset, radius: number, paint: Paint): void {
    this.ops.push({ kind: 'circle', center, radius, paint, matrix: this.matrix });
  }

  drawArc(rect: Rect, startAngle: number, sweepAngle: number, paint: Paint): void {
    this.ops.push({ kind: 'arc', rect, startAngle, sweepAngle, paint, matrix: this.matrix });
  }

  drawPath(path: Path, paint: Paint): void {
    this.ops.push({ kind: 'path', path, paint, matrix: this.matrix });
  }

  layoutText(text: string, style: TextStyle): TextLayout {
    // Measuring leaves no operation behind; only `drawText` records the layout.
    return this.measurer.measure(text, style);
  }

  drawText(layout: TextLayout, offset: Offset, color: ArgbColor): void {
    this.ops.push({ kind: 'text', layout, offset, color, matrix: this.matrix });
  }

  clipPath(path: Path): void {
    this.ops.push({ kind: 'clip', path, matrix: this.matrix });
  }

  drawImageCover(image: CanvasImage, rect: Rect): void {
    this.ops.push({ kind: 'image', image, rect, matrix: this.matrix });
  }

  /** The operations of one kind, typed. */
  opsOf<K extends DrawOp['kind']>(kind: K): Extract<DrawOp, { kind: K }>[] {
    // The type predicate lets `filter` return the narrowed variant; the result is a new array in
    // drawing order.
    return this.ops.filter((o): o is Extract<DrawOp, { kind: K }> => o.kind === kind);
  }
}
