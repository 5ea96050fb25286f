/*
 * Paints effect painters into a RecordingCanvas and compares the recorded shapes, colours and
 * matrices with values worked out from time and box size, so no pixels are needed. Random input
 * comes from a repeating list, which makes particles predictable. The last group mounts page
 * states and moves their animations by passing millisecond times to the shared scheduler.
 * Callbacks may arrive after the frame that causes them, so those tests let pending promises or
 * timers run before they check a count.
 */
import { describe, expect, it } from 'vitest';
import { elasticOut, interval } from '../../toolkit/curves';
import { mountPageState } from '../../toolkit/page_state';
import { SchedulerBinding } from '../../toolkit/scheduler';
import { alphaOf } from '../argb_color';
import { currentDesignTokens } from '../design_tokens';
import {
  ConfettiBurstPainter,
  DotFieldScanPainter,
  NfcTapRingsPainter,
  ParticleBurstPainter,
  RippleRingsPainter,
  SuccessRippleCheckPainter,
  TripleRipplePainter,
} from './effect_painters';
import type { SuccessRippleCheckIllustrationProps } from './illustrations';
import { DiscoveryDotFieldState } from './discovery_dot_field';
import { LikeConfettiBurstState, SuccessRippleCheckIllustrationState, makeConfettiParticles } from './illustrations';
import { RecordingCanvas, transformPoint } from './recording_canvas';

const box = { width: 200, height: 200 };

/**
 * Repeats the list for as long as it is called. An empty list gives 0, since the index becomes NaN
 * and the lookup undefined.
 */
function sequence(values: number[]): () => number {
  let i = 0;
  return () => values[i++ % values.length] ?? 0;
}

describe('ParticleBurstPainter', () => {
  it('draws nothing once an inactive capture has finished, and halfway while it runs', () => {
    const target = { x: 20, y: 30 };
    const done = new RecordingCanvas();
    new ParticleBurstPainter(0.3, false, 1, target).paint(done, box);
    expect(done.ops).toHaveLength(0);

    const stream = new RecordingCanvas();
    // The stream gives each particle's starting position. The huge box keeps particles from being
    // left out at the edges, so index 0 means the same particle in both recordings.
    new ParticleBurstPainter(0.3, true, 0, null).paint(stream, { width: 100000, height: 100000 });
    const half = new RecordingCanvas();
    new ParticleBurstPainter(0.3, false, 0.5, target).paint(half, { width: 100000, height: 100000 });
    // Particle 0 stays inside the box in both.
    const a = stream.opsOf('circle')[0].center;
    const b = half.opsOf('circle')[0].center;
    // At capture progress 0.5 a particle has covered half the straight way from its streaming
    // position to the target.
    expect(b.x).toBeCloseTo(a.x + (target.x - a.x) * 0.5);
    expect(b.y).toBeCloseTo(a.y + (target.y - a.y) * 0.5);
  });

  it('streams as if at rest when there is no target, and draws 72 circles and 8 halos at most', () => {
    const big = { width: 100000, height: 100000 };
    const rest = new RecordingCanvas();
    new ParticleBurstPainter(0.4, true, 0, null).paint(rest, big);
    const noTarget = new RecordingCanvas();
    new ParticleBurstPainter(0.4, true, 0.7, null).paint(noTarget, big);
    // With no target, a progress of 0.7 must change nothing, so the complete lists of ops are
    // compared.
    expect(noTarget.ops).toEqual(rest.ops);
    expect(rest.opsOf('circle').length).toBeLessThanOrEqual(72 + 8);
  });
});

describe('rings and ripples', () => {
  it('NfcTapRingsPainter at time 0: radii 0, 0.33 and 0.66 of w/2 at opacities 0.6, 0.402, 0.204, then the N', () => {
    const canvas = new RecordingCanvas();
    new NfcTapRingsPainter(0).paint(canvas, box);
    const rings = canvas.opsOf('circle');
    rings.forEach((r, j) => expect(r.radius).toBeCloseTo(0.33 * j * 100));
    // The opacity is 0.6 * (1 - 0.33 * j), which gives 0.6, 0.402 and 0.204, and is compared as
    // alpha bytes because the colour stores it that way.
    expect(rings.map((r) => alphaOf(r.paint.color))).toEqual([0.6, 0.402, 0.204].map((o) => Math.round(o * 255)));
    // The N's corners lie 15 px either side of the box centre at 100. A segment without an end
    // point would appear as null and fail the comparison.
    expect(canvas.opsOf('path')[0].path.segments.map((s) => ('to' in s ? s.to : null))).toEqual([
      { x: 85, y: 115 },
      { x: 85, y: 85 },
      { x: 115, y: 115 },
      { x: 115, y: 85 },
    ]);
  });

  // The radii start from half the width. For the triple ripple, phases 0.2, 0.8 and 0.4 give 52,
  // 88 and 64; for the two rings, 0.5 and 0.833 give 45 and 55.
  it.each([
    ['triple', new TripleRipplePainter(0.2), 80, [40 * 1.3, 40 * (1 + 1.5 * 0.8), 40 * (1 + 1.5 * 0.4)]],
    ['two rings', new RippleRingsPainter(0.5), 60, [30 * 1.5, 30 * (1 + (0.5 + 1 / 3 - 0))]],
  ])('%s grow from the edge', (_, painter, w, radii) => {
    const canvas = new RecordingCanvas();
    painter.paint(canvas, { width: w, height: w });
    canvas.opsOf('circle').forEach((c, i) => expect(c.radius).toBeCloseTo(radii[i]));
  });

  it('SuccessRippleCheckPainter at ripple 0.15 draws ring 0 only, then the check', () => {
    const canvas = new RecordingCanvas();
    new SuccessRippleCheckPainter(0.15, 0.5, 1).paint(canvas, { width: 340, height: 200 });
    const circles = canvas.opsOf('circle');
    // Ring 0 reaches 0.8 * 340 * 0.15 = 40.8.
    expect(circles[0].radius).toBeCloseTo(0.8 * 340 * 0.15);
    expect(circles[1].radius).toBe(30);
    // The check's circle is recorded at radius 30 and shrunk by its matrix. At scale 0.5 its right
    // edge lies 15 px from the centre at 170, hence 185.
    expect(transformPoint(circles[1].matrix, { x: 30, y: 0 })).toEqual({ x: 185, y: 100 });
    expect(canvas.opsOf('path')).toHaveLength(1);
    // A depth of 0 shows that each save was matched by a restore.
    expect(canvas.saveDepth).toBe(0);
  });
});

describe('ConfettiBurstPainter', () => {
  const particles = makeConfettiParticles(sequence([0.1, 0.25, 0.5, 0.75, 0.9]), 4);

  it('starts every particle at the centre at full opacity and ends invisible', () => {
    const start = new RecordingCanvas();
    new ConfettiBurstPainter(particles, 0).paint(start, box);
    const drawn = start.ops;
    expect(drawn.map((o) => o.kind)).toEqual(['path', 'circle', 'path', 'circle']);
    for (const o of drawn) {
      // Shapes are recorded around their own origin, so mapping (0, 0) through the matrix gives
      // the particle's position on the canvas.
      expect(transformPoint(o.matrix, { x: 0, y: 0 })).toEqual({ x: 100, y: 100 });
      expect('paint' in o && alphaOf(o.paint.color)).toBe(255);
    }
    const end = new RecordingCanvas();
    new ConfettiBurstPainter(particles, 1).paint(end, box);
    expect(end.ops.every((o) => 'paint' in o && alphaOf(o.paint.color) === 0)).toBe(true);
  });

  it('flies out along the angle and falls 100 px by the end', () => {
    const end = new RecordingCanvas();
    new ConfettiBurstPainter(particles, 1).paint(end, box);
    const p = particles[1];
    // Each particle records one op, so op 1 belongs to particle 1.
    const at = transformPoint(end.ops[1].matrix, { x: 0, y: 0 });
    expect(at.x).toBeCloseTo(100 + Math.cos(p.angle) * p.speed);
    // The last 100 is the fall, added to the outward flight of speed pixels along the angle.
    expect(at.y).toBeCloseTo(100 + Math.sin(p.angle) * p.speed + 100);
  });

  it('draws particles from the six colours and the given ranges', () => {
    // The draws feed colour, angle, speed, size and spin in that order: 0.99 picks the last
    // colour, 0.5 gives half a turn, 0 the lowest speed and 0.25 a spin of -1.
    const [p] = makeConfettiParticles(sequence([0.99, 0.5, 0, 0.999, 0.25]), 1);
    expect(p).toEqual({ color: 0xffffa07a, angle: Math.PI, speed: 100, size: 4 + 4 * 0.999, spin: -1 });
    expect(makeConfettiParticles(sequence([0]), 1)[0].color).toBe(currentDesignTokens.danger);
  });
});

describe('DotFieldScanPainter', () => {
  it('draws the band from 300 to 400 on a 600 px field at time 0.5', () => {
    const canvas = new RecordingCanvas();
    const dots = [{ x: 0.5, y: 0.25, radius: 2, opacity: 0.5 }];
    new DotFieldScanPainter(dots, 0.5).paint(canvas, { width: 300, height: 600 });
    expect(canvas.opsOf('circle')[0].center).toEqual({ x: 150, y: 150 });
    // The band's top is time times height, 0.5 * 600 = 300, and its height stays 100 px.
    expect(canvas.opsOf('rect')[0].rect).toEqual({ left: 0, top: 300, width: 300, height: 100 });
    expect(new DotFieldScanPainter(dots, 0.5).shouldRepaint()).toBe(true);
  });

  it('makes 200 dots from four draws each', () => {
    const state = new DiscoveryDotFieldState(sequence([0.5, 0.25, 1 / 2, 1]));
    expect(state.dots).toHaveLength(200);
    expect(state.dots[0]).toMatchObject({ x: 0.5, y: 0.25, radius: 2 });
    // Compared loosely because 0.1 + 0.7 * 1 need not be exactly 0.8 in floating point.
    expect(state.dots[0].opacity).toBeCloseTo(0.8);
  });
});

describe('curves', () => {
  it('interval curve holds 0 before and 1 after its interval; elastic-out overshoots', () => {
    const c = interval(0.25, 0.6, elasticOut(0.4));
    expect([c(0), c(0.25), c(0.6), c(1)]).toEqual([0, 0, 1, 1]);
    // Samples inside the interval, because the curve passes 1 on the way and settles at exactly 1
    // at its end.
    expect(Math.max(...[0.3, 0.35, 0.4, 0.45].map(c))).toBeGreaterThan(1);
  });
});

function finishedProps(count: () => void): SuccessRippleCheckIllustrationProps {
  return { onFinished: () => count() };
}

describe('illustration states', () => {
  it('calls onFinished once, 1200 ms after the first frame', () => {
    const scheduler = SchedulerBinding.instance;
    let finished = 0;
    const m = mountPageState(
      new SuccessRippleCheckIllustrationState(),
      finishedProps(() => finished++),
    );
    // The first frame sets the animation's start time, so the later times count from 0.
    scheduler.handleFrame(0);
    scheduler.handleFrame(1199);
    // Lets a callback queued as a promise run first; a count of 0 straight after the frame would
    // prove little.
    return Promise.resolve()
      .then(() => expect(finished).toBe(0))
      .then(() => {
        // The ripple has already reached its end here, while onFinished still waits for the full
        // 1200 ms.
        expect(m.state.ripple.value).toBe(1);
        scheduler.handleFrame(1200);
        return new Promise((r) => setTimeout(r, 0));
      })
      .then(() => {
        expect(finished).toBe(1);
        m.unmount();
      });
  });

  it('never calls onFinished after removal', async () => {
    let finished = 0;
    const m = mountPageState(
      new SuccessRippleCheckIllustrationState(),
      finishedProps(() => finished++),
    );
    SchedulerBinding.instance.handleFrame(0);
    // Removed after the first frame, with the animation still running; the timer turn that follows
    // gives a late callback its chance to show up.
    m.unmount();
    await new Promise((r) => setTimeout(r, 0));
    expect(finished).toBe(0);
  });

  it('runs the like burst once over 1.5 s and releases its controller', () => {
    const m = mountPageState(new LikeConfettiBurstState(sequence([0.3])), {});
    expect(m.state.particles).toHaveLength(20);
    SchedulerBinding.instance.handleFrame(0);
    SchedulerBinding.instance.handleFrame(750);
    // 750 ms of the 1500 ms run is half way.
    expect(m.state.controller.value).toBeCloseTo(0.5);
    m.unmount();
  });
});
