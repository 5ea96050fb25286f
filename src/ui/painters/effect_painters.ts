// Looping and one-shot effects, redrawn on every frame from values their hosts supply.

import type { ArgbColor } from '../argb_color';
import { opaque } from '../argb_color';
import { currentDesignTokens } from '../design_tokens';
import { fillPaint, Path, strokePaint, withOpacity } from './canvas';
import type { Canvas, CustomPainter, Offset, Size } from './canvas';
import { dotFieldBandHeight, type FieldDot } from './dot_field';

const burstParticles = 72;
/**
 * Fraction of the box diagonal. It is above one half, so a particle that runs its full course ends
 * beyond the corners: in a 100 × 100 box the corners are 70.7 px from the centre and the reach is
 * 82 px.
 */
const streamReach = 0.58;
/**
 * Wider than the largest halo during streaming (radius 3 × 3.6 = 10.8 px), so a culled particle
 * has no visible part in the box.
 */
const cullMargin = 24;

/**
 * Floor rather than truncation keeps negative input in range: fract(-0.25) is 0.75. The sine-based
 * angle below depends on that.
 */
function fract(v: number): number {
  return v - Math.floor(v);
}

function clamp01(v: number): number {
  return Math.min(1, Math.max(0, v));
}

/**
 * Slow at both ends, and the halves meet at 0.5: 0.25 gives 0.0625 and 0.75 gives 0.9375.
 */
function easeInOutCubic(p: number): number {
  return p < 0.5 ? 4 * p * p * p : 1 - (2 - 2 * p) ** 3 / 2;
}

/**
 * Particles stream outwards from the centre and, once a target is set, are drawn into it as
 * progress goes from 0 to 1. Nothing is stored per particle: its place follows from its index and
 * the three inputs, so a frame can be painted in isolation.
 */
export class ParticleBurstPainter implements CustomPainter {
  constructor(
    readonly time: number,
    readonly active: boolean,
    readonly progress: number,
    readonly target: Offset | null = null,
  ) {}

  paint(canvas: Canvas, { width: w, height: h }: Size): void {
    if (w <= 0 || h <= 0) return;
    const target = this.target;
    // Progress counts only with a target; without one the field just streams.
    const p = target ? clamp01(this.progress) : 0;
    // An inactive painter still finishes a flight that is under way, and draws nothing once
    // progress reaches 1.
    if (!this.active && (!target || p >= 1)) return;
    const c = { x: w / 2, y: h / 2 };
    const diagonal = Math.hypot(w, h);
    const e = p > 0 ? easeInOutCubic(p) : 0;
    const accent = currentDesignTokens.accent;
    for (let j = 0; j < burstParticles; j++) {
      // A hash of the index instead of a random number, so a particle keeps its direction from
      // frame to frame.
      const theta = fract(Math.sin(j * 12.9898 + 4.2) * 43758.5453) * 2 * Math.PI;
      // Phase along the ray, staggered by index. Time enters only here and through a full sine
      // turn below, so a host looping time from 0 to 1 shows no jump.
      const m = fract(this.time + 0.037 * j);
      // Fast start, slow end: at half phase a particle has already covered about 81% of its reach.
      const r = streamReach * diagonal * (1 - (1 - m) ** 2.4);
      const k = j % 5;
      // Sway across the ray, 8 to 13.6 px at most depending on k, and a quarter of that at the
      // start of the ray.
      const s = Math.sin(2 * Math.PI * this.time + 0.73 * j) * (1.4 * k + 8) * (0.25 + 0.75 * m);
      // Turns the pair (distance along the ray, sway across it) by theta into box coordinates.
      let x = c.x + r * Math.cos(theta) - s * Math.sin(theta);
      let y = c.y + r * Math.sin(theta) + s * Math.cos(theta);
      if (p > 0 && target) {
        x += (target.x - x) * e;
        y += (target.y - y) * e;
      }
      // Culling stops once the flight begins, because a particle outside the box still has to
      // travel in to the target.
      if (p === 0 && (x < -cullMargin || y < -cullMargin || x > w + cullMargin || y > h + cullMargin)) continue;
      // Faint at both ends of the ray (0.12) and strongest midway (0.46); the flight then raises
      // it towards 1.
      let a = clamp01(0.12 + 0.34 * Math.sin(Math.PI * m));
      if (target) a = a + (1 - a) * e;
      if (a <= 0.01) continue;
      const base = j % 2 === 1 ? opaque(0xffffff) : accent;
      const b = 0.45 * k + 1.2;
      canvas.drawCircle({ x, y }, b * (1 + 0.45 * p), fillPaint(withOpacity(base, a)));
      if (j % 9 === 0) canvas.drawCircle({ x, y }, b * (3.6 + 1.8 * p), fillPaint(withOpacity(accent, 0.28 * a)));
    }
  }

  /**
   * Targets are compared by coordinates, so a host may pass a fresh but equal object without
   * causing a repaint.
   */
  shouldRepaint(previous: ParticleBurstPainter): boolean {
    const t0 = previous.target;
    const t1 = this.target;
    const sameTarget = t0 === t1 || (t0 !== null && t1 !== null && t0.x === t1.x && t0.y === t1.y);
    return previous.time !== this.time || previous.active !== this.active || previous.progress !== this.progress || !sameTarget;
  }
}

/**
 * Base for effects whose picture depends on time alone; a subclass with further inputs would have
 * to extend the comparison.
 */
abstract class TimePainter implements CustomPainter {
  constructor(readonly time: number) {}
  abstract paint(canvas: Canvas, size: Size): void;
  shouldRepaint(previous: TimePainter): boolean {
    return previous.time !== this.time;
  }
}

export class TripleRipplePainter extends TimePainter {
  paint(canvas: Canvas, { width: w, height: h }: Size): void {
    for (let j = 0; j < 3; j++) {
      // At time 0 the phases are 0, 0.6 and 0.2, giving radii of 1, 1.9 and 1.3 half-widths. A
      // ring fades to nothing at 2.5 half-widths, well outside the box.
      const m = fract(this.time + 0.6 * j);
      const paint = strokePaint(withOpacity(currentDesignTokens.accent, 0.3 * (1 - m)), 2);
      canvas.drawCircle({ x: w / 2, y: h / 2 }, (w / 2) * (1 + 1.5 * m), paint);
    }
  }
}

export class RippleRingsPainter extends TimePainter {
  paint(canvas: Canvas, { width: w, height: h }: Size): void {
    for (let j = 0; j < 2; j++) {
      // The two rings are a third of a cycle apart, so the gaps between them alternate between one
      // third and two thirds.
      const m = fract(this.time + j / 3);
      const paint = strokePaint(withOpacity(currentDesignTokens.accent, 0.2 * (1 - m)), 1.5);
      canvas.drawCircle({ x: w / 2, y: h / 2 }, (w / 2) * (1 + m), paint);
    }
  }
}

export class NfcTapRingsPainter extends TimePainter {
  paint(canvas: Canvas, { width: w, height: h }: Size): void {
    const cx = w / 2;
    const cy = h / 2;
    const accent = currentDesignTokens.accent;
    for (let j = 0; j < 3; j++) {
      const m = fract(this.time + 0.33 * j);
      canvas.drawCircle({ x: cx, y: cy }, (m * w) / 2, strokePaint(withOpacity(accent, clamp01(0.6 * (1 - m))), 2));
    }
    // Fixed at 30 px a side whatever the box size, and stroked after the rings so that they pass
    // beneath it.
    const letter = new Path()
      .moveTo(cx - 15, cy + 15)
      .lineTo(cx - 15, cy - 15)
      .lineTo(cx + 15, cy + 15)
      .lineTo(cx + 15, cy - 15);
    canvas.drawPath(letter, strokePaint(accent, 3, { strokeCap: 'round' }));
  }
}

export class SuccessRippleCheckPainter implements CustomPainter {
  constructor(
    readonly ripple: number,
    readonly checkScale: number,
    readonly checkOpacity: number,
  ) {}

  paint(canvas: Canvas, { width: w, height: h }: Size): void {
    const c = { x: w / 2, y: h / 2 };
    const accent = currentDesignTokens.accent;
    for (let j = 0; j < 3; j++) {
      const d = 0.15 * j;
      // Later rings start later but all end together at ripple 1. At ripple 0.5 the third ring (d
      // = 0.3) is at 0.2 / 0.7, about 0.29.
      const l = clamp01((this.ripple - d) / (1 - d));
      if (l <= 0) continue;
      canvas.drawCircle(c, 0.8 * w * l, strokePaint(withOpacity(accent, clamp01(0.4 * (1 - l))), 3));
    }
    if (this.checkScale > 0 && this.checkOpacity > 0) {
      // The check is drawn round the origin so that scaling grows it from the box centre; restore
      // keeps that transform from leaking into later drawing.
      canvas.save();
      canvas.translate(c.x, c.y);
      canvas.scale(this.checkScale, this.checkScale);
      canvas.drawCircle({ x: 0, y: 0 }, 30, fillPaint(withOpacity(accent, 0.9 * this.checkOpacity)));
      const check = new Path().moveTo(-10, 0).lineTo(-2, 8).lineTo(12, -8);
      canvas.drawPath(check, strokePaint(withOpacity(opaque(0), this.checkOpacity), 4, { strokeCap: 'round', strokeJoin: 'round' }));
      canvas.restore();
    }
  }

  shouldRepaint(previous: SuccessRippleCheckPainter): boolean {
    return previous.ripple !== this.ripple || previous.checkScale !== this.checkScale || previous.checkOpacity !== this.checkOpacity;
  }
}

export interface BurstParticle {
  readonly color: ArgbColor;
  /** Radians. */
  readonly angle: number;
  /** Pixels per unit of progress. */
  readonly speed: number;
  /**
   * Diameter in pixels for a circle; a heart takes a tenth of it as its drawing unit.
   */
  readonly size: number;
  /** Turns per unit of progress. */
  readonly spin: number;
}

/**
 * Extra downward pixels at progress 1. The drop grows with the square of progress, so halfway it
 * is 25.
 */
const confettiFall = 100;

export class ConfettiBurstPainter implements CustomPainter {
  constructor(
    readonly particles: readonly BurstParticle[],
    readonly progress: number,
  ) {}

  paint(canvas: Canvas, { width: w, height: h }: Size): void {
    const t = this.progress;
    this.particles.forEach((p, i) => {
      canvas.save();
      // With angle 0, speed 150 and progress 0.5 the particle is 75 px right of the centre and 25
      // px below it.
      canvas.translate(w / 2 + Math.cos(p.angle) * p.speed * t, h / 2 + Math.sin(p.angle) * p.speed * t + confettiFall * t * t);
      canvas.rotate(p.spin * t * 2 * Math.PI);
      const paint = fillPaint(withOpacity(p.color, 1 - t));
      // Shape goes by position in the list: odd indexes are circles, even ones hearts.
      if (i % 2 === 1) canvas.drawCircle({ x: 0, y: 0 }, p.size / 2, paint);
      else {
        const u = p.size / 10;
        const heart = new Path()
          .moveTo(0, -3 * u)
          .cubicTo(-5 * u, -8 * u, -10 * u, -3 * u, 0, 2 * u)
          .cubicTo(10 * u, -3 * u, 5 * u, -8 * u, 0, -3 * u);
        canvas.drawPath(heart, paint);
      }
      canvas.restore();
    });
  }

  /**
   * Only progress is compared, so a host has to keep one particle list for the whole burst.
   */
  shouldRepaint(previous: ConfettiBurstPainter): boolean {
    return previous.progress !== this.progress;
  }
}

const bandHeight = dotFieldBandHeight;

export class DotFieldScanPainter implements CustomPainter {
  constructor(
    readonly dots: readonly FieldDot[],
    readonly time: number,
  ) {}

  paint(canvas: Canvas, { width: w, height: h }: Size): void {
    const ink = currentDesignTokens.textPrimary;
    // Dot positions are fractions of the box, while radii are pixels and do not scale with it.
    for (const d of this.dots) canvas.drawCircle({ x: d.x * w, y: d.y * h }, d.radius, fillPaint(withOpacity(ink, d.opacity)));
    if (h <= 0) return;
    // The second modulo brings negative time into range: time -0.25 at height 200 gives -50, then
    // 150. The height check above avoids a modulo by zero, which would give NaN.
    const y0 = (((this.time * h) % h) + h) % h;
    canvas.drawRect(
      { left: 0, top: y0, width: w, height: bandHeight },
      fillPaint(0, {
        shader: { kind: 'linear', from: { x: 0, y: y0 }, to: { x: 0, y: y0 + bandHeight }, colors: [0, withOpacity(ink, 0.03), 0] },
      }),
    );
  }

  /** The band moves every frame. */
  shouldRepaint(): boolean {
    return true;
  }
}

/** The scan page's overlay: the particle field while scanning, drawn into the accepted code. @alias */
export const QrScanParticlePainter = ParticleBurstPainter;
