/*
 * Checks the fade of the scene's layers as plain arithmetic, and the looping of its state by
 * feeding the scheduler hand-made frame times, so no real time passes.
 */
import { describe, expect, it } from 'vitest';
import { mountPageState } from '../../toolkit/page_state';
import { SchedulerBinding } from '../../toolkit/scheduler';
import { RenderBenchmarkSceneState, sceneLayerOpacity, sceneLayerPhases } from './render_benchmark_scene';

describe('RenderBenchmarkScene', () => {
  // At 0.12 the first two phases, 0.02 and 0.22, are both 0.10 away: 1 - 0.10 / 0.16 = 0.375. At
  // 0.99 the phase 0.02 is 0.03 away round the loop, giving 0.8125.
  it.each([
    [0.12, [0.375, 0.375, 0, 0, 0]],
    [0.99, [0.8125, 0, 0, 0, 0]],
    [0.42, [0, 0, 1, 0, 0]],
  ])('at v = %d the layer opacities are %j', (v, expected) => {
    sceneLayerPhases.forEach((phase, i) => expect(sceneLayerOpacity(v, phase)).toBeCloseTo(expected[i]));
  });

  it('loops every 7.8 s from 0 and stops with its state', () => {
    const scheduler = SchedulerBinding.instance;
    const m = mountPageState(new RenderBenchmarkSceneState(), {});
    scheduler.handleFrame(0);
    scheduler.handleFrame(3900);
    expect(m.state.controller.value).toBeCloseTo(0.5);
    scheduler.handleFrame(7800);
    scheduler.handleFrame(7800 + 780);
    expect(m.state.controller.value).toBeCloseTo(0.1);
    expect(m.rebuilds).toBeGreaterThan(0);
    m.unmount();
    expect(m.state.controller.isAnimating).toBe(false);
  });
});
