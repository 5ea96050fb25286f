// Hosts a painter: paints it into a Canvas 2D element (or, for static one-colour figures, SVG) and paints
// again only when the size changes or the new painter's shouldRepaint says so.

import { useLayoutEffect, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { cssColor } from '../argb_color';
import type { CustomPainter, Paint, Path, Size } from './canvas';
import { Canvas2dCanvas } from './canvas2d_canvas';
import { RecordingCanvas } from './recording_canvas';
import type { DrawOp } from './recording_canvas';

export interface CustomPaintProps {
  painter: CustomPainter;
  /** Fixed size; fills its positioned parent when absent. */
  size?: Size;
  backend?: 'canvas' | 'svg';
  style?: CSSProperties;
}

/** Whether next must be painted where previous was: a new class or its own repaint rule. */
function needsRepaint(previous: CustomPainter | null, next: CustomPainter): boolean {
  if (previous === null) return true;
  // The same instance is never repainted, so a painter has to be replaced, not changed in place,
  // for new values to show.
  if (previous === next) return false;
  // Must come before shouldRepaint, which reads the fields of its own class and would compare
  // nonsense if given another kind of painter.
  if (Object.getPrototypeOf(previous) !== Object.getPrototypeOf(next)) return true;
  return next.shouldRepaint(previous);
}

/**
 * Gives the fixed size when there is one. Otherwise the size is 0 x 0 on the first render and
 * becomes the element's box once the layout effect has read it.
 */
function useMeasuredSize(fixed: Size | undefined, element: HTMLElement | SVGSVGElement | null): Size {
  const [measured, setMeasured] = useState<Size>({ width: 0, height: 0 });
  useLayoutEffect(() => {
    if (fixed || !element) return;
    const read = () => {
      const r = element.getBoundingClientRect();
      // Returning the old object when nothing changed lets React skip the render, so repeated
      // observer calls with the same size cost no repaint.
      setMeasured((old) => (old.width === r.width && old.height === r.height ? old : { width: r.width, height: r.height }));
    };
    // Read once at once, inside the layout effect, so the real size is in place before the browser
    // shows the frame. Without ResizeObserver this remains the only reading until the element or
    // the fixed size changes.
    read();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(read);
    observer.observe(element);
    return () => observer.disconnect();
  }, [fixed, element]);
  return fixed ?? measured;
}

function boxStyle(size: Size | undefined, style: CSSProperties | undefined): CSSProperties {
  // The caller's style is spread last and so wins over the size and position set here.
  return size
    ? { display: 'block', width: size.width, height: size.height, ...style }
    : { display: 'block', position: 'absolute', inset: 0, width: '100%', height: '100%', ...style };
}

export function CustomPaint({ painter, size, backend = 'canvas', style }: CustomPaintProps): ReactNode {
  return backend === 'svg' ? <SvgPaint painter={painter} size={size} style={style} /> : <CanvasPaint painter={painter} size={size} style={style} />;
}

/**
 * Paints `painter` at `size` (CSS pixels) into the canvas at the screen's density: for a painter driven
 * from an animation's ticks rather than from renders.
 */
export function paintOnCanvas(element: HTMLCanvasElement, painter: CustomPainter, size: Size): void {
  const ctx = element.getContext('2d');
  if (!ctx) return;
  const ratio = window.devicePixelRatio || 1;
  const width = Math.max(0, Math.round(size.width * ratio));
  const height = Math.max(0, Math.round(size.height * ratio));
  // Setting a size, even the same one, allocates a new backing store: a painter that paints every
  // frame pays that each frame. A canvas of the same size is only reset.
  if (element.width !== width || element.height !== height || typeof ctx.reset !== 'function') {
    element.width = width;
    element.height = height;
  } else {
    ctx.reset();
  }
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.clearRect(0, 0, size.width, size.height);
  painter.paint(new Canvas2dCanvas(ctx), size);
}

/** What was painted last, so a new painter is painted only when it must be. */
class PaintRecord {
  /**
   * Together with the -1 sizes, null makes the first take return true, even for a box of 0 x 0.
   */
  private painter: CustomPainter | null = null;
  private width = -1;
  private height = -1;
  ops: readonly DrawOp[] = [];

  /** True (and remembered) when painter at size differs from what was painted. */
  take(painter: CustomPainter, size: Size): boolean {
    if (this.width === size.width && this.height === size.height && !needsRepaint(this.painter, painter)) return false;
    this.painter = painter;
    this.width = size.width;
    this.height = size.height;
    return true;
  }

  paintCanvas(element: HTMLCanvasElement, painter: CustomPainter, size: Size): void {
    if (this.take(painter, size)) paintOnCanvas(element, painter, size);
  }

  /**
   * Paints only when take says so and otherwise hands back the earlier ops, so a render for some
   * other reason yields the same SVG children.
   */
  record(painter: CustomPainter, size: Size): readonly DrawOp[] {
    if (this.take(painter, size)) {
      const canvas = new RecordingCanvas();
      painter.paint(canvas, size);
      this.ops = canvas.ops;
    }
    return this.ops;
  }
}

function CanvasPaint({ painter, size, style }: Omit<CustomPaintProps, 'backend'>): ReactNode {
  // Kept in state, not in a ref, so that mounting the element triggers a render in which the
  // measuring effect can see it.
  const [element, setElement] = useState<HTMLCanvasElement | null>(null);
  const actual = useMeasuredSize(size, element);
  // The lazy initialiser creates one record that lives as long as the component; a new one per
  // render would forget what was painted.
  const [record] = useState(() => new PaintRecord());
  // Has no dependency list on purpose of the flow: it runs after each render, and the record
  // decides whether anything is painted.
  useLayoutEffect(() => {
    if (element) record.paintCanvas(element, painter, actual);
  });
  return <canvas ref={setElement} style={boxStyle(size, style)} />;
}

/**
 * Turns path segments into SVG path data. An arc segment leads with L, which joins it to the
 * current point by a straight line, whereas a standalone arc op starts with M.
 */
function pathData(path: Path): string {
  const parts: string[] = [];
  for (const s of path.segments) {
    if (s.kind === 'move') parts.push(`M${s.to.x} ${s.to.y}`);
    else if (s.kind === 'line') parts.push(`L${s.to.x} ${s.to.y}`);
    else if (s.kind === 'cubic') parts.push(`C${s.c1.x} ${s.c1.y} ${s.c2.x} ${s.c2.y} ${s.to.x} ${s.to.y}`);
    else if (s.kind === 'arc') parts.push(arcData(s.center.x, s.center.y, s.radius, s.radius, s.start, s.sweep, 'L'));
    else parts.push('Z');
  }
  return parts.join(' ');
}

function arcData(cx: number, cy: number, rx: number, ry: number, start: number, sweep: number, lead: 'M' | 'L'): string {
  const x0 = cx + rx * Math.cos(start);
  const y0 = cy + ry * Math.sin(start);
  // SVG cannot draw a full turn as one arc: split into halves.
  const halves = Math.abs(sweep) >= 2 * Math.PI - 1e-9 ? 2 : 1;
  let d = `${lead}${x0} ${y0}`;
  for (let i = 1; i <= halves; i++) {
    const a = start + (sweep * i) / halves;
    // The large-arc flag depends on the sweep of one piece: 3π/2 sets it, while a full turn split
    // into two halves of π does not.
    const large = Math.abs(sweep / halves) > Math.PI ? 1 : 0;
    // Angles grow clockwise on a y-down surface, which matches SVG's sweep flag 1 for a positive
    // sweep.
    d += ` A${rx} ${ry} 0 ${large} ${sweep >= 0 ? 1 : 0} ${cx + rx * Math.cos(a)} ${cy + ry * Math.sin(a)}`;
  }
  return d;
}

function paintProps(paint: Paint): Record<string, string | number> {
  const colour = cssColor(paint.color);
  return paint.style === 'fill'
    ? { fill: colour, stroke: 'none' }
    : { fill: 'none', stroke: colour, strokeWidth: paint.strokeWidth, strokeLinecap: paint.strokeCap, strokeLinejoin: paint.strokeJoin };
}

/**
 * Each op carries the matrix in force when it was recorded, so the elements need no nested groups.
 * The list index is enough as a key, because the ops are replaced as a whole.
 */
function svgElement(op: DrawOp, key: number): ReactNode {
  const transform = `matrix(${op.matrix.join(' ')})`;
  switch (op.kind) {
    // A line has no interior, so the paint is forced to stroke; with a fill paint, nothing would
    // show.
    case 'line':
      return (
        <line key={key} x1={op.p1.x} y1={op.p1.y} x2={op.p2.x} y2={op.p2.y} transform={transform} {...paintProps({ ...op.paint, style: 'stroke' })} />
      );
    // Negative widths and heights are invalid in SVG and are clamped to 0.
    case 'rect':
      return (
        <rect
          key={key}
          x={op.rect.left}
          y={op.rect.top}
          width={Math.max(0, op.rect.width)}
          height={Math.max(0, op.rect.height)}
          transform={transform}
          {...paintProps(op.paint)}
        />
      );
    case 'rrect':
      return (
        <rect
          key={key}
          x={op.rect.left}
          y={op.rect.top}
          width={Math.max(0, op.rect.width)}
          height={Math.max(0, op.rect.height)}
          rx={op.radius}
          transform={transform}
          {...paintProps(op.paint)}
        />
      );
    case 'circle':
      return <circle key={key} cx={op.center.x} cy={op.center.y} r={Math.max(0, op.radius)} transform={transform} {...paintProps(op.paint)} />;
    case 'arc': {
      const rx = op.rect.width / 2;
      const ry = op.rect.height / 2;
      const d = arcData(op.rect.left + rx, op.rect.top + ry, rx, ry, op.startAngle, op.sweepAngle, 'M');
      return <path key={key} d={d} transform={transform} {...paintProps(op.paint)} />;
    }
    case 'path':
      return <path key={key} d={pathData(op.path)} transform={transform} {...paintProps(op.paint)} />;
    // The op's offset is the top of the text, while SVG places it by baseline. Moving down half
    // the height and centring there puts a 12 px text at y = 10 on a middle line of 16.
    case 'text':
      return (
        <text
          key={key}
          x={op.offset.x}
          y={op.offset.y + op.layout.height / 2}
          dominantBaseline="middle"
          fontSize={op.layout.style.fontSize}
          fontFamily={op.layout.style.fontFamily ?? 'sans-serif'}
          fill={cssColor(op.color)}
          transform={transform}
        >
          {op.layout.text}
        </text>
      );
    case 'clip':
    case 'image':
      // Only offscreen marker bitmaps clip and draw pictures; the SVG backend paints neither.
      return null;
  }
}

function SvgPaint({ painter, size, style }: Omit<CustomPaintProps, 'backend'>): ReactNode {
  const [element, setElement] = useState<SVGSVGElement | null>(null);
  const actual = useMeasuredSize(size, element);
  const [record] = useState(() => new PaintRecord());
  // Recorded during render because the ops are this render's children. Without a fixed size the
  // first pass records at 0 x 0, and the measured size leads to a second recording.
  const ops = record.record(painter, actual);
  return (
    <svg ref={setElement} style={{ ...boxStyle(size, style), overflow: 'visible' }} width={actual.width} height={actual.height}>
      {ops.map((op, i) => svgElement(op, i))}
    </svg>
  );
}
