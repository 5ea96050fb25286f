// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugPrintSink } from '../../lang/log';
import { installTestPlatform } from '../../platform/host';
import { installOneShotWorkers, WorkerFailure } from '../../platform/one_shot_worker';
import { Preferences } from '../../platform/preferences';
import { DevicePerformance, devicePerfKeys } from './device_performance';
import { AnimationPerformanceMode } from './device_performance_enums';
// The measuring code's chunk, in before the test so that the fake clock alone drives the run.
import './device_performance_assessment';
import { assessmentTexts, PerformanceAssessmentGate } from './performance_assessment_gate';

let log: string[];

beforeEach(() => {
  // Date is faked along with the timers, so progress worked out from Date.now() moves with
  // advance().
  vi.useFakeTimers();
  installTestPlatform();
  log = [];
  // Captures the debugPrint lines, which the tests use to see which path the gate took.
  setDebugPrintSink((line) => log.push(line));
});

afterEach(() => {
  // Unmounts the gate, so its texts cannot satisfy the next test's queries.
  cleanup();
});

/**
 * The async form also lets promises settle between timers, and act applies the resulting renders.
 * advance(0) therefore finishes pending preference reads without moving the clock.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

function renderGate() {
  render(
    <PerformanceAssessmentGate scene={<p>scene</p>}>
      <p>home</p>
    </PerformanceAssessmentGate>,
  );
}

/** A worker answering after the 2 s budget (on the fake clock). */
function answerRate(rate: number | Error): void {
  // Replaces the worker runner, so the real busy loop never runs. An Error is thrown only after
  // the 2 s as well, so a failure arrives late in the compute stage.
  installOneShotWorkers({
    run: async <R,>(): Promise<R> => {
      await new Promise((resolve) => setTimeout(resolve, 2000));
      if (rate instanceof Error) throw rate;
      return { work_units_per_sec: rate, checksum: 0 } as R;
    },
  });
}

describe('PerformanceAssessmentGate', () => {
  it('shows the home at once with a stored score', async () => {
    // The score alone makes the result count as cached; the stored tier is what the log line then
    // shows.
    Preferences.setMockInitialValues({ [devicePerfKeys.score]: 88, [devicePerfKeys.tier]: 'high' });
    renderGate();
    await advance(0);
    expect(screen.getByText('home')).toBeTruthy();
    expect(log).toContain('📊 [PerfEval] cached score=88 tier=high');
  });

  it('measures on the first launch: the scene under the card in stage 1, the compute stage, then the home', async () => {
    answerRate(30_000_000);
    renderGate();
    await advance(0);
    expect(screen.getByText(assessmentTexts.title)).toBeTruthy();
    expect(screen.getByText(assessmentTexts.lead)).toBeTruthy();
    expect(screen.getByText(assessmentTexts.graphicsStage)).toBeTruthy();
    expect(screen.getByText('scene')).toBeTruthy();
    expect(screen.queryByText('home')).toBeNull();
    await advance(4000);
    // 4000 ms of the 10,000 ms total.
    expect(screen.getByText('40%')).toBeTruthy();
    // Reaches 8000 ms, the end of the graphics phase, where the scene gives way to the compute
    // stage.
    await advance(4000);
    expect(screen.getByText(assessmentTexts.computeStage)).toBeTruthy();
    expect(screen.queryByText('scene')).toBeNull();
    // The fake worker answers here, 10 s after the start.
    await advance(2000);
    expect(screen.getByText('home')).toBeTruthy();
    expect((await Preferences.getInstance()).getInt(devicePerfKeys.score)).not.toBeNull();
  });

  it('a failed assessment logs, publishes the optimized mode without storing a score, and shows the home', async () => {
    answerRate(new WorkerFailure('no worker'));
    // Optimized is the notifier's initial value, so it is moved to full first; otherwise the check
    // below would pass even if nothing were published.
    DevicePerformance.animationModeNotifier.value = AnimationPerformanceMode.full;
    renderGate();
    // Covers both phases at once: 8 s of graphics, then the worker's failure at 10 s.
    await advance(10_000);
    expect(screen.getByText('home')).toBeTruthy();
    expect(DevicePerformance.animationModeNotifier.value).toBe(AnimationPerformanceMode.optimized);
    const prefs = await Preferences.getInstance();
    // The benchmark fails before the first preference write, so the next launch finds no score and
    // measures again.
    expect([prefs.containsKey(devicePerfKeys.score), prefs.containsKey(devicePerfKeys.mode)]).toEqual([false, false]);
    expect(
      log.some((l) => l.startsWith('📊 [PerfEval] assessment failed, optimized mode for this run: WorkerFailure: worker failed: no worker')),
    ).toBe(true);
  });
});
