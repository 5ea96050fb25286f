// The painting layer: painters draw through this one interface, so the same drawing goes to a Canvas 2D
// context, to SVG, or to a recording that tests read.

import type { ArgbColor } from '../argb_color';
import type { Rect, Size } from '../../toolkit/geometry';

export interface Offset {
  readonly x: number;
  readonly y: number;
}

export type { Rect, Size } from '../../toolkit/geometry';

export function rectFromLTRB(left: number, top: number, right: number, bottom: number): Rect {
  return { left, top, width: right - left, height: bottom - top };
}

interface LinearGradientShader {
  readonly kind: 'linear';
  readonly from: Offset;
  readonly to: Offset;
  readonly colors: readonly ArgbColor[];
  /** Evenly spaced when absent. */
  readonly stops?: readonly number[];
}

/** Colours swept clockwise round a centre from startAngle to endAngle, clamped outside. */
interface SweepGradientShader {
  readonly kind: 'sweep';
  readonly center: Offset;
  readonly startAngle: number;
  readonly endAngle: number;
  readonly colors: readonly ArgbColor[];
  readonly stops?: readonly number[];
}

export type Shader = LinearGradientShader | SweepGradientShader;

type StrokeCap = 'butt' | 'round' | 'square';
type StrokeJoin = 'miter' | 'round' | 'bevel';

export interface Paint {
  readonly color: ArgbColor;
  readonly style: 'fill' | 'stroke';
  readonly strokeWidth: number;
  readonly strokeCap: StrokeCap;
  readonly strokeJoin: StrokeJoin;
  readonly shader?: Shader;
}

export function fillPaint(color: ArgbColor, extra: Partial<Paint> = {}): Paint {
  return { color, style: 'fill', strokeWidth: 0, strokeCap: 'butt', strokeJoin: 'miter', ...extra };
}

export function strokePaint(color: ArgbColor, strokeWidth: number, extra: Partial<Paint> = {}): Paint {
  return { color, style: 'stroke', strokeWidth, strokeCap: 'butt', strokeJoin: 'miter', ...extra };
}

/** The colour with its alpha replaced by opacity (0..1), as the toolkit's withOpacity does. */
export function withOpacity(color: ArgbColor, opacity: number): ArgbColor {
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((a << 24) | (color & 0xffffff)) >>> 0;
}

export interface TextStyle {
  readonly fontSize: number;
  readonly fontFamily?: string;
  readonly fontWeight?: number;
  /** Multiple of fontSize; 1.0 when absent. */
  readonly lineHeight?: number;
}

/** One line of laid-out text: its size is what painters place it by. */
export interface TextLayout {
  readonly text: string;
  readonly style: TextStyle;
  readonly width: number;
  readonly height: number;
}

export interface TextMeasurer {
  measure(text: string, style: TextStyle): TextLayout;
}

export function cssFont(style: TextStyle): string {
  return `${style.fontWeight ?? 400} ${style.fontSize}px ${style.fontFamily ?? 'sans-serif'}`;
}

/**
 * A measurer that needs no fonts: Latin code points are 0.6 em wide, wide (CJK, emoji) ones 1 em. Node
 * tests lay text out with it, so their numbers do not depend on the machine's fonts.
 */
export const fixedWidthTextMeasurer: TextMeasurer = {
  measure(text, style) {
    let width = 0;
    for (const ch of text) width += (ch.codePointAt(0) ?? 0) >= 0x1100 ? style.fontSize : style.fontSize * 0.6;
    return { text, style, width, height: style.fontSize * (style.lineHeight ?? 1) };
  },
};

/** The browser's own text metrics through a Canvas 2D context. */
export function canvasTextMeasurer(ctx: { font: string; measureText(text: string): { width: number } }): TextMeasurer {
  return {
    measure(text, style) {
      ctx.font = cssFont(style);
      return { text, style, width: ctx.measureText(text).width, height: style.fontSize * (style.lineHeight ?? 1) };
    },
  };
}

/** A decoded picture a canvas can draw. */
export interface CanvasImage {
  readonly width: number;
  readonly height: number;
  /** What a Canvas 2D context draws; absent where nothing decodes for a browser (Node). */
  readonly source?: CanvasImageSource;
}

/** The part of image that, scaled up or down, covers rect with the aspect kept: centred, cropped. */
export function coverSourceRect(image: Size, rect: Rect): Rect {
  if (image.width <= 0 || image.height <= 0 || rect.width <= 0 || rect.height <= 0) return { left: 0, top: 0, width: 0, height: 0 };
  const scale = Math.max(rect.width / image.width, rect.height / image.height);
  const width = rect.width / scale;
  const height = rect.height / scale;
  return { left: (image.width - width) / 2, top: (image.height - height) / 2, width, height };
}

export interface Canvas {
  save(): void;
  restore(): void;
  translate(dx: number, dy: number): void;
  rotate(radians: number): void;
  scale(sx: number, sy?: number): void;
  drawLine(p1: Offset, p2: Offset, paint: Paint): void;
  drawRect(rect: Rect, paint: Paint): void;
  drawRRect(rect: Rect, radius: number, paint: Paint): void;
  drawCircle(center: Offset, radius: number, paint: Paint): void;
  /** An arc of the oval in rect from startAngle sweeping clockwise (radians, y down); no centre. */
  drawArc(rect: Rect, startAngle: number, sweepAngle: number, paint: Paint): void;
  drawPath(path: Path, paint: Paint): void;
  layoutText(text: string, style: TextStyle): TextLayout;
  /** Paints the layout with its top-left corner at offset. */
  drawText(layout: TextLayout, offset: Offset, color: ArgbColor): void;
  /** Later drawing shows only inside the path (anti-aliased), until the matching restore. */
  clipPath(path: Path): void;
  /** The image scaled to cover rect, centred and cropped (coverSourceRect). */
  drawImageCover(image: CanvasImage, rect: Rect): void;
}

/** What every painter offers: the toolkit's custom-painter contract. */
export interface CustomPainter {
  paint(canvas: Canvas, size: Size): void;
  /** Asked when a host replaces previous (always of the same class) by this painter. */
  shouldRepaint(previous: this): boolean;
}

export type PathSegment =
  | { readonly kind: 'move'; readonly to: Offset }
  | { readonly kind: 'line'; readonly to: Offset }
  | { readonly kind: 'cubic'; readonly c1: Offset; readonly c2: Offset; readonly to: Offset }
  | { readonly kind: 'arc'; readonly center: Offset; readonly radius: number; readonly start: number; readonly sweep: number }
  | { readonly kind: 'close' };

const cubicSteps = 32;

function cubicPoint(p0: Offset, c1: Offset, c2: Offset, p3: Offset, t: number): Offset {
  const u = 1 - t;
  return {
    x: u * u * u * p0.x + 3 * u * u * t * c1.x + 3 * u * t * t * c2.x + t * t * t * p3.x,
    y: u * u * u * p0.y + 3 * u * u * t * c1.y + 3 * u * t * t * c2.y + t * t * t * p3.y,
  };
}

function dist(a: Offset, b: Offset): number {
  return Math.hypot(b.x - a.x, b.y - a.y);
}

function arcPoint(center: Offset, radius: number, angle: number): Offset {
  return { x: center.x + radius * Math.cos(angle), y: center.y + radius * Math.sin(angle) };
}

/** A path of sub-paths (contours) made of lines, cubic curves and circular arcs. */
export class Path {
  readonly segments: PathSegment[] = [];
  private current: Offset = { x: 0, y: 0 };

  moveTo(x: number, y: number): this {
    this.current = { x, y };
    this.segments.push({ kind: 'move', to: this.current });
    return this;
  }

  lineTo(x: number, y: number): this {
    this.current = { x, y };
    this.segments.push({ kind: 'line', to: this.current });
    return this;
  }

  cubicTo(x1: number, y1: number, x2: number, y2: number, x: number, y: number): this {
    this.current = { x, y };
    this.segments.push({ kind: 'cubic', c1: { x: x1, y: y1 }, c2: { x: x2, y: y2 }, to: this.current });
    return this;
  }

  /** A circular arc continuing the contour (a line joins it to its start point). */
  arc(center: Offset, radius: number, start: number, sweep: number): this {
    this.segments.push({ kind: 'arc', center, radius, start, sweep });
    this.current = arcPoint(center, radius, start + sweep);
    return this;
  }

  close(): this {
    this.segments.push({ kind: 'close' });
    return this;
  }

  /** A rounded rectangle as one closed contour, starting after the top-left corner and running clockwise. */
  addRRect(rect: Rect, radius: number): this {
    const r = Math.max(0, Math.min(radius, rect.width / 2, rect.height / 2));
    const { left: l, top: t } = rect;
    const rt = l + rect.width;
    const b = t + rect.height;
    this.moveTo(l + r, t);
    this.lineTo(rt - r, t);
    this.arc({ x: rt - r, y: t + r }, r, -Math.PI / 2, Math.PI / 2);
    this.lineTo(rt, b - r);
    this.arc({ x: rt - r, y: b - r }, r, 0, Math.PI / 2);
    this.lineTo(l + r, b);
    this.arc({ x: l + r, y: b - r }, r, Math.PI / 2, Math.PI / 2);
    this.lineTo(l, t + r);
    this.arc({ x: l + r, y: t + r }, r, Math.PI, Math.PI / 2);
    return this.close();
  }

  /** The contours, each measurable by arc length. */
  computeMetrics(): PathContour[] {
    const contours: PathContour[] = [];
    let pieces: Piece[] = [];
    let start: Offset = { x: 0, y: 0 };
    let at: Offset = { x: 0, y: 0 };
    const flush = (closed: boolean) => {
      if (pieces.length > 0) contours.push(new PathContour(pieces, closed));
      pieces = [];
    };
    for (const s of this.segments) {
      switch (s.kind) {
        case 'move':
          flush(false);
          start = at = s.to;
          break;
        case 'line':
          pieces.push({ kind: 'line', from: at, to: s.to, length: dist(at, s.to) });
          at = s.to;
          break;
        case 'cubic': {
          let prev = at;
          for (let i = 1; i <= cubicSteps; i++) {
            const p = cubicPoint(at, s.c1, s.c2, s.to, i / cubicSteps);
            pieces.push({ kind: 'line', from: prev, to: p, length: dist(prev, p) });
            prev = p;
          }
          at = s.to;
          break;
        }
        case 'arc': {
          const from = arcPoint(s.center, s.radius, s.start);
          if (dist(at, from) > 1e-9) pieces.push({ kind: 'line', from: at, to: from, length: dist(at, from) });
          pieces.push({ kind: 'arc', center: s.center, radius: s.radius, start: s.start, sweep: s.sweep, length: s.radius * Math.abs(s.sweep) });
          at = arcPoint(s.center, s.radius, s.start + s.sweep);
          break;
        }
        case 'close':
          if (dist(at, start) > 1e-9) pieces.push({ kind: 'line', from: at, to: start, length: dist(at, start) });
          at = start;
          flush(true);
          break;
      }
    }
    flush(false);
    return contours;
  }
}

type Piece =
  | { kind: 'line'; from: Offset; to: Offset; length: number }
  | { kind: 'arc'; center: Offset; radius: number; start: number; sweep: number; length: number };

export class PathContour {
  readonly length: number;

  constructor(
    private readonly pieces: readonly Piece[],
    readonly isClosed: boolean,
  ) {
    this.length = pieces.reduce((sum, p) => sum + p.length, 0);
  }

  /** The point at arc length d from the contour's start. */
  pointAt(d: number): Offset {
    let rest = Math.max(0, Math.min(d, this.length));
    for (const p of this.pieces) {
      if (rest <= p.length || p === this.pieces[this.pieces.length - 1]) {
        const f = p.length === 0 ? 0 : Math.min(1, rest / p.length);
        return p.kind === 'line'
          ? { x: p.from.x + (p.to.x - p.from.x) * f, y: p.from.y + (p.to.y - p.from.y) * f }
          : arcPoint(p.center, p.radius, p.start + p.sweep * f);
      }
      rest -= p.length;
    }
    return { x: 0, y: 0 };
  }

  /** The piece of the contour from arc length start to end, as a new sub-path of a path. */
  extractPath(start: number, end: number, into: Path = new Path()): Path {
    const from = Math.max(0, start);
    const to = Math.min(end, this.length);
    if (to < from) return into;
    const p0 = this.pointAt(from);
    into.moveTo(p0.x, p0.y);
    let offset = 0;
    for (const p of this.pieces) {
      const a = Math.max(from, offset);
      const b = Math.min(to, offset + p.length);
      if (b > a && p.length > 0) {
        const fa = (a - offset) / p.length;
        const fb = (b - offset) / p.length;
        if (p.kind === 'line') into.lineTo(p.from.x + (p.to.x - p.from.x) * fb, p.from.y + (p.to.y - p.from.y) * fb);
        else into.arc(p.center, p.radius, p.start + p.sweep * fa, p.sweep * (fb - fa));
      }
      offset += p.length;
    }
    return into;
  }
}
