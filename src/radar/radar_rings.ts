// The radar's looping rings (the waves around the own avatar, the ripple behind each nearby avatar) and
// where they are painted. Each ring canvas is handed to one worker that paints every canvas in its own
// frames, at the canvas's own phase of the 3 s loop: with 50 nearby users, painting 51 canvases on the
// page's main thread each frame costs more than the frame. Without workers that can paint (tests, an old
// browser) the page paints them itself on its controller's ticks.

import type { Canvas, CustomPainter, Size } from '../ui/painters/canvas';
import { Canvas2dCanvas } from '../ui/painters/canvas2d_canvas';
import { RippleRingsPainter, TripleRipplePainter } from '../ui/painters/effect_painters';
import type { DesignTokens } from '../ui/design_tokens';

export const ringLoopMs = 3000;

/** A ring's box, and how far its rings spill past the box on each side. */
export const ringKinds = {
  waves: { box: 80, spill: 62 },
  ripple: { box: 60, spill: 32 },
} as const;
export type RingKind = keyof typeof ringKinds;

/** Thin faint rings look the same at the screen's density capped at this, at far fewer pixels to push. */
const maxRingDensity = 1;

/** Paints a box's painter in a larger canvas, so rings that grow past the box are not cut off. */
class SpillPainter implements CustomPainter {
  constructor(
    readonly inner: CustomPainter,
    readonly box: number,
    readonly spill: number,
  ) {}

  paint(canvas: Canvas, _size: Size): void {
    canvas.save();
    canvas.translate(this.spill, this.spill);
    this.inner.paint(canvas, { width: this.box, height: this.box });
    canvas.restore();
  }

  shouldRepaint(previous: SpillPainter): boolean {
    return this.inner.shouldRepaint(previous.inner);
  }
}

/** The canvas's side in CSS pixels. */
export function ringCanvasSide(kind: RingKind): number {
  const { box, spill } = ringKinds[kind];
  return box + 2 * spill;
}

/** The canvas's side in its own pixels. */
export function ringCanvasPixels(kind: RingKind, devicePixelRatio: number): number {
  return Math.round(ringCanvasSide(kind) * Math.min(devicePixelRatio || 1, maxRingDensity));
}

/** One frame of a ring canvas at `progress` (0..1 of the loop). */
export function paintRings(ctx: CanvasRenderingContext2D, kind: RingKind, progress: number): void {
  const side = ringCanvasSide(kind);
  const ratio = ctx.canvas.width / side;
  const { box, spill } = ringKinds[kind];
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.clearRect(0, 0, side, side);
  const inner = kind === 'waves' ? new TripleRipplePainter(progress) : new RippleRingsPainter(progress);
  new SpillPainter(inner, box, spill).paint(new Canvas2dCanvas(ctx), { width: side, height: side });
}

/** The loop's progress at `nowMs` for a ring started at `startedMs` (both on the same clock). */
export function ringProgress(startedMs: number, nowMs: number): number {
  const t = (nowMs - startedMs) / ringLoopMs;
  return t - Math.floor(t);
}

/** The clock both the page and the worker read: ms since the epoch, to the sub-millisecond. */
export function ringClockMs(): number {
  return performance.timeOrigin + performance.now();
}

export type RingMessage =
  | { type: 'add'; id: number; kind: RingKind; canvas: OffscreenCanvas; startedMs: number }
  | { type: 'drop'; id: number }
  | { type: 'tokens'; tokens: DesignTokens };

/** The worker's side: the canvases it paints, each frame, until each is dropped. */
export class RingFrames {
  private readonly rings = new Map<number, { kind: RingKind; ctx: CanvasRenderingContext2D; startedMs: number }>();

  constructor(
    private readonly setTokens: (tokens: DesignTokens) => void,
    private readonly requestFrame: (paint: () => void) => void,
    private readonly clock: () => number = ringClockMs,
  ) {}

  get size(): number {
    return this.rings.size;
  }

  receive(message: RingMessage): void {
    if (message.type === 'tokens') {
      this.setTokens(message.tokens);
      return;
    }
    if (message.type === 'drop') {
      this.rings.delete(message.id);
      return;
    }
    const ctx = message.canvas.getContext('2d') as unknown as CanvasRenderingContext2D | null;
    if (!ctx) return;
    const wasIdle = this.rings.size === 0;
    this.rings.set(message.id, { kind: message.kind, ctx, startedMs: message.startedMs });
    if (wasIdle) this.requestFrame(() => this.paint());
  }

  /** Paints every ring at its phase now; asks for the next frame while any is left. */
  paint(): void {
    if (this.rings.size === 0) return;
    const now = this.clock();
    for (const ring of this.rings.values()) paintRings(ring.ctx, ring.kind, ringProgress(ring.startedMs, now));
    this.requestFrame(() => this.paint());
  }
}
