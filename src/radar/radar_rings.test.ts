// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { darkPalette, type DesignTokens } from '../ui/design_tokens';
import { mountPageState } from '../toolkit/page_state';
import type { RingPainterHost } from './radar_ring_client';
import { RingFrames, ringCanvasSide, ringProgress, type RingKind } from './radar_rings';
import { AvatarRippleState, RadarWavesState } from './radar_visuals';

/** A 2D context that records the radii of the circles drawn on it. */
function recordingContext(side: number) {
  // The third argument of each arc call, its radius, lands here in call order, across frames as
  // well, so later checks must skip what earlier frames drew.
  const radii: number[] = [];
  const ctx = new Proxy(
    { canvas: { width: side, height: side }, radii },
    {
      // Any other key reads as a function that does nothing, so painters can call the rest of the
      // 2D API without a canvas; what such a call returns is undefined.
      get: (target, key) =>
        key in target ? target[key as keyof typeof target] : key === 'arc' ? (...a: number[]) => radii.push(a[2]) : () => undefined,
      // Returning true accepts and discards style assignments; a falsy result would throw a
      // TypeError in strict mode.
      set: () => true,
    },
  );
  return { ctx, radii };
}

describe('the rings worker', () => {
  it('paints each canvas at its own phase every frame, follows the tokens, and stops asking for frames once the last is dropped', () => {
    // A requested paint waits here until the test shifts it out and runs it, so frames advance
    // only by hand and together with the fake clock.
    const frames: (() => void)[] = [];
    const tokens: DesignTokens[] = [];
    let now = 10_000;
    const worker = new RingFrames(
      (t) => tokens.push(t),
      (paint) => frames.push(paint),
      () => now,
    );
    const ripple = recordingContext(ringCanvasSide('ripple'));
    const waves = recordingContext(ringCanvasSide('waves'));
    const add = (id: number, kind: RingKind, ctx: unknown, startedMs: number) =>
      worker.receive({ type: 'add', id, kind, canvas: { getContext: () => ctx } as unknown as OffscreenCanvas, startedMs });
    add(1, 'ripple', ripple.ctx, 10_000 - 1500);
    add(2, 'waves', waves.ctx, 10_000);
    worker.receive({ type: 'tokens', tokens: darkPalette });
    // One frame asked for, not one a canvas.
    expect(frames).toHaveLength(1);
    frames.shift()!();
    // The ripple is half way round its loop (rings of 30 × (1 + m), m = 0.5 and 0.5 + 1/3); the waves start (40 × (1 + 1.5 m)).
    expect(ripple.radii.map((r) => Number(r.toFixed(2)))).toEqual([45, 55]);
    // By that formula 76 is m = 0.6 and 52 is m = 0.2.
    expect(waves.radii.map((r) => Number(r.toFixed(2)))).toEqual([40, 76, 52]);
    expect(tokens).toEqual([darkPalette]);
    // One whole 3000 ms loop later the ripple is 4500 ms in, again at half, so its radii repeat;
    // slice(2) skips the two from the first frame.
    now += 3000;
    frames.shift()!();
    expect(ripple.radii.slice(2).map((r) => Number(r.toFixed(2)))).toEqual([45, 55]);
    worker.receive({ type: 'drop', id: 1 });
    worker.receive({ type: 'drop', id: 2 });
    // The frame requested before the drops is still queued; running it with no canvas left must
    // not request another.
    frames.shift()!();
    expect(frames).toHaveLength(0);
    expect(worker.size).toBe(0);
  });

  // 4500 ms is one and a half loops, hence 0.5. A clock 1 ms before the start wraps to just under
  // 1, where a plain remainder would be negative.
  it.each([
    [0, 0, 0],
    [0, 1500, 0.5],
    [0, 4500, 0.5],
    [1000, 999, 1 - 1 / 3000],
  ])('started at %d, at %d the loop is at %d', (started, now, progress) => {
    expect(ringProgress(started, now)).toBeCloseTo(progress, 6);
  });
});

describe('a ring loop with a worker', () => {
  it('hands each new canvas to the worker from the same start, drops it when its layer goes, and runs no controller of its own', () => {
    const handed: { kind: RingKind; canvas: HTMLCanvasElement; startedMs: number }[] = [];
    const dropped: number[] = [];
    const host: RingPainterHost = {
      // push returns the new length, which serves as the id: 1 for the first canvas, 2 for the
      // second.
      add: (kind, canvas, startedMs) => handed.push({ kind, canvas, startedMs }),
      drop: (id) => dropped.push(id),
    };
    for (const [state, kind] of [
      [new RadarWavesState(host), 'waves'],
      [new AvatarRippleState(host), 'ripple'],
    ] as const) {
      // Emptying the array in place restarts the ids at 1 for the second state; otherwise its
      // canvases would get 3 and 4.
      handed.length = 0;
      dropped.length = 0;
      const shown = mountPageState(state, {});
      const layer = document.createElement('div');
      state.attachLayer(layer);
      // Attached again (StrictMode replays a ref): a fresh canvas, from the same start.
      state.attachLayer(null);
      state.attachLayer(layer);
      expect(handed.map((h) => h.kind)).toEqual([kind, kind]);
      // A canvas can transfer its control to an OffscreenCanvas only once, so reattaching needs a
      // new element, and the shared start keeps the phase from jumping.
      expect(handed[0].canvas).not.toBe(handed[1].canvas);
      expect(handed[1].startedMs).toBe(handed[0].startedMs);
      expect([layer.children.length, layer.firstElementChild]).toEqual([1, handed[1].canvas]);
      expect(dropped).toEqual([1]);
      expect(state.controller.isAnimating).toBe(false);
      shown.unmount();
      expect(dropped).toEqual([1, 2]);
    }
  });
});
