/*
 * These tests drive the camera glide and the centring against a fake adapter and fake timers. The
 * fixture records each zoom and move with the mode it used, and each move's time since the start,
 * so a test can check how many steps a glide takes, how they are spaced and where they end. A move
 * also becomes the fake camera's new centre, so a second glide starts from wherever the first was
 * stopped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnimationPerformanceMode } from '../../services/device_performance/device_performance_enums';
import { phoneWindow } from '../../test_support/live_map_page_support';
import { centerOn, glideCameraTo, glideSteps, offsetForPanel } from './live_map_camera';
import type { LiveMapContext } from '../live_map_page_context';
import { LiveMapPageRecord } from '../live_map_page_record';
import type { MapControllerAdapter } from '../map/map_controller_adapter';
import { MapLatLng, type MapScreenPoint, MapViewport } from '../map/map_types';

/**
 * Leaving out center or focus gives the defaults; an explicit null stands for an answer the map
 * can't give, and an Error makes the screen point query reject. That is why the code compares with
 * undefined instead of using a null fallback.
 */
function fixture(options: { center?: MapLatLng | null; mode?: AnimationPerformanceMode; focus?: MapLatLng | null | Error } = {}) {
  const calls: string[] = [];
  const moves: { at: number; to: MapLatLng }[] = [];
  const start = Date.now();
  let center = options.center === undefined ? new MapLatLng(39.9, 116.4) : options.center;
  const adapter = {
    getViewport: async () => (center ? new MapViewport(center, 15, null) : null),
    moveCamera: async (to: MapLatLng, animate: boolean) => {
      calls.push(`move ${animate ? 'animated' : 'direct'}`);
      moves.push({ at: Date.now() - start, to });
      center = to;
    },
    zoomTo: async (zoom: number) => void calls.push(`zoom ${zoom}`),
    fromScreenPoint: async (_p: MapScreenPoint) => {
      const f = options.focus === undefined ? new MapLatLng(39.89, 116.4) : options.focus;
      if (f instanceof Error) throw f;
      return f;
    },
  } as unknown as MapControllerAdapter;
  const record = new LiveMapPageRecord();
  record.adapter = adapter;
  record.performanceMode = options.mode ?? AnimationPerformanceMode.full;
  // Returned by reference, so a test can flip one setting halfway and see centerOn react to it.
  const settings = { mapEnabled: true, entryHidden: false, onboardingDone: true, legalAccepted: true };
  const ctx = { record, deps: { settings }, host: { window: () => phoneWindow() } } as unknown as LiveMapContext;
  return { ctx, record, calls, moves, settings };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('camera glide', () => {
  // The rows follow from the clamps: 520 / 16 = 32.5 rounds to 33 steps with a 16 ms pause, 100 /
  // 16 gives 6 and is raised to 12, and 2000 / 16 = 125 is cut to 36 with a pause of 2000 / 36,
  // about 56 ms.
  it.each([
    [AnimationPerformanceMode.full, 520, { steps: 33, pauseMs: 16 }],
    [AnimationPerformanceMode.optimized, 340, { steps: 17, pauseMs: 20 }],
    [AnimationPerformanceMode.full, 100, { steps: 12, pauseMs: 8 }],
    [AnimationPerformanceMode.full, 2000, { steps: 36, pauseMs: 56 }],
    [AnimationPerformanceMode.low, 240, null],
  ])('%s over %i ms: %o', (mode, ms, plan) => {
    expect(glideSteps(mode, ms)).toEqual(plan);
  });

  it('eases out in direct moves and ends exactly on the target', async () => {
    const { ctx, moves, calls } = fixture();
    const target = new MapLatLng(40.0, 116.5);
    const glide = glideCameraTo(ctx, target, 520);
    await vi.advanceTimersByTimeAsync(2000);
    await glide;
    expect(moves).toHaveLength(33);
    expect(new Set(calls)).toEqual(new Set(['move direct']));
    expect(moves.at(-1)?.to).toEqual(target);
    // The first move comes at once and no pause follows the last, so 33 moves hold 32 pauses, 512
    // ms in all.
    expect(moves.at(-1)?.at).toBe(32 * 16);
    // Ease-out: the first step covers more ground than the last.
    const lat = moves.map((m) => m.to.latitude);
    expect((lat[1] ?? 0) - (lat[0] ?? 0)).toBeGreaterThan((lat[32] ?? 0) - (lat[31] ?? 0));
  });

  it('a newer glide stops the older one at its next step', async () => {
    const { ctx, moves } = fixture();
    const first = new MapLatLng(41, 117);
    const second = new MapLatLng(38, 115);
    void glideCameraTo(ctx, first, 520);
    // Moves fall at 0, 16, 32 and 48 ms, so the first glide is under way but far from its end when
    // the second one starts.
    await vi.advanceTimersByTimeAsync(50);
    const before = moves.length;
    void glideCameraTo(ctx, second, 520);
    await vi.advanceTimersByTimeAsync(2000);
    expect(before).toBeGreaterThan(0);
    expect(moves.some((m) => m.to.latitude === first.latitude)).toBe(false);
    expect(moves.at(-1)?.to).toEqual(second);
    // The newer glide makes 33 moves itself; the bound leaves room for one more, not for the rest
    // of the older glide.
    expect(moves.length - before).toBeLessThanOrEqual(34);
  });

  it.each([AnimationPerformanceMode.full, AnimationPerformanceMode.optimized, AnimationPerformanceMode.low])(
    'a target 3e-7 away, or low mode, is one direct move (%s)',
    async (mode) => {
      const near = fixture({ mode });
      // 3e-7 degrees is below the 5e-7 threshold on both axes, so even full mode skips the
      // stepping.
      await glideCameraTo(near.ctx, new MapLatLng(39.9 + 3e-7, 116.4), 520);
      expect(near.moves).toHaveLength(1);
      // Without a viewport the start is the target itself.
      const blind = fixture({ mode, center: null });
      await glideCameraTo(blind.ctx, new MapLatLng(10, 10), 520);
      expect(blind.moves).toHaveLength(1);
    },
  );
});

describe('centring', () => {
  it('offsets the target by the focus point to centre distance; anything missing gives the target', async () => {
    const target = new MapLatLng(30, 120);
    const { ctx } = fixture();
    const shifted = await offsetForPanel(ctx, target);
    // The focus point lies at 39.89 and the centre at 39.9, so the camera must aim 0.01 further
    // north: 30 - (39.89 - 39.9) = 30.01.
    expect(shifted.latitude).toBeCloseTo(30.01, 9);
    expect(shifted.longitude).toBeCloseTo(120, 9);
    for (const focus of [null, new Error('sdk gone')]) expect(await offsetForPanel(fixture({ focus }).ctx, target)).toBe(target);
    expect(await offsetForPanel(fixture({ center: null }).ctx, target)).toBe(target);
  });

  it('zooms first when asked, then glides; nothing while the map is not usable', async () => {
    // Low mode turns the glide into one move, which keeps the expected call list exact.
    const { ctx, calls, moves, settings } = fixture({ mode: AnimationPerformanceMode.low });
    await centerOn(ctx, new MapLatLng(30, 120), { zoomFirst: true });
    expect(calls).toEqual(['zoom 15', 'move direct']);
    expect(moves[0]?.to.latitude).toBeCloseTo(30.01, 9);
    settings.legalAccepted = false;
    await centerOn(ctx, new MapLatLng(31, 121));
    // Still the two calls from before: the second centring neither zoomed nor moved.
    expect(calls).toHaveLength(2);
  });
});
