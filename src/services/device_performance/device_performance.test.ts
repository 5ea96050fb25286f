/*
 * Checks the performance evaluation on made-up inputs, so that scores, stored values and log lines
 * can be compared exactly. Frame timings go from frames() either straight into the scoring or
 * through the scheduler into a full assessment, while workerAnswering() supplies the compute rate.
 * Outcomes are read back from the returned result, the preferences, the notifiers and the captured
 * log. The assessment and stored-result groups run on a fake clock, because phase lengths and the
 * measuring time depend on it. The busy loop is checked apart, with a counting clock and on a real
 * worker.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugPrintSink } from '../../lang/log';
import { installTestPlatform } from '../../platform/host';
import { installOneShotWorkers, oneShotWorkers, WorkerFailure, type OneShotWorkerRunner } from '../../platform/one_shot_worker';
import { Preferences } from '../../platform/preferences';
import { SchedulerBinding, type FrameTiming } from '../../toolkit/scheduler';
import { computeBenchmarkLoop } from './compute_benchmark';
import {
  DevicePerformance,
  animationModeNotifier,
  currentAnimationMode,
  scrollBouncingNotifier,
  devicePerfKeys,
  parseAnimationPerformanceMode,
  tierForScore,
} from './device_performance';
import { scoreAssessment } from './device_performance_assessment';
import { AnimationPerformanceMode, DevicePerformanceTier, PerformanceAssessmentStage } from './device_performance_enums';

let log: string[];

beforeEach(() => {
  log = [];
  // The sink reads the variable when a line arrives, so lines go to the array made for the current
  // test.
  setDebugPrintSink((line) => log.push(line));
});

/** n frames of the given span and raster time, one every 16 ms. */
function frames(n: number, spanMs: number, rasterMs: number): FrameTiming[] {
  return Array.from({ length: n }, (_, i) => {
    // Scoring uses only differences within a frame and the number of frames, so a 40 ms span may
    // overlap the next vsync without changing a score.
    const vsync = i * 16_000;
    // Rasterising is the tail of the span: for 12 ms with 5 ms of raster it starts 7,000 µs after
    // vsync and ends at 12,000 µs.
    return { vsyncStartUs: vsync, rasterStartUs: vsync + (spanMs - rasterMs) * 1000, rasterFinishUs: vsync + spanMs * 1000 };
  });
}

/** A worker that answers the loop's map with this rate (or fails). */
function workerAnswering(rate: number | Error): OneShotWorkerRunner & { budgets: unknown[] } {
  const budgets: unknown[] = [];
  return {
    budgets,
    run: async <A extends unknown[], R>(_fn: (...args: A) => R, args: A): Promise<R> => {
      // The loop itself is not run; its first argument, the budget in microseconds, is kept so
      // tests can check what was asked for.
      budgets.push(args[0]);
      // Thrown inside an async function, so the caller sees a rejected promise, as with a worker
      // that fails later.
      if (rate instanceof Error) throw rate;
      return { work_units_per_sec: rate, checksum: 1 } as R;
    },
  };
}

/**
 * Returns the whole store as a plain object, so that toEqual also fails on a key that should not
 * have been written.
 */
async function stored(): Promise<Record<string, unknown>> {
  const prefs = await Preferences.getInstance();
  return Object.fromEntries([...prefs.getKeys()].sort().map((k) => [k, prefs.get(k)]));
}

describe('scoring', () => {
  // Row one: a 12 ms mean costs 1.1 × 2, so q is 97.8 and the UI score 99; the blend would pass
  // 97, but the cap of p + 26 holds it to 83. Row two: without frames the rate is 0 fps, which
  // costs 0.28 × 20 and leaves q at 94.4; with p at 0 the same cap gives 26.
  it.each([
    [
      '480 frames of 12 ms, 30 000 000 wu/s',
      frames(480, 12, 5),
      30_000_000,
      { warmUpSkipped: 56, keptFrames: 424, uiScore: 99, gpuScore: 100, peakScore: 53, score: 83, tier: 'medium' },
    ],
    ['no frames, no rate', [], 0, { warmUpSkipped: 0, keptFrames: 0, uiScore: 96, gpuScore: 100, peakScore: 0, score: 26, tier: 'low' }],
    ['18 frames are all kept', frames(18, 12, 5), 30_000_000, { warmUpSkipped: 0, keptFrames: 18 }],
    ['19 frames lose the first 8', frames(19, 12, 5), 30_000_000, { warmUpSkipped: 8, keptFrames: 11 }],
    [
      'janky frames of 40 ms on a fast processor: the floor of 0.56 × p holds',
      frames(300, 40, 20),
      180_000_000,
      { warmUpSkipped: 39, jankRatio: 1, uiScore: 13, gpuScore: 23, peakScore: 100, score: 56, tier: 'low' },
    ],
  ])('%s', (_name, timings, rate, expected) => {
    // The rate scale is logarithmic from 4 million (0) to 180 million (100) units per second: 30
    // million gives ln 7.5 / ln 45 = 0.529, so 53. A rate of 0 is kept out because its logarithm
    // is not finite.
    const peakScore = rate <= 0 ? 0 : Math.round((100 * Math.log(rate / 4e6)) / Math.log(180 / 4));
    // The 8,000 ms turn kept frames into a frame rate. In the janky row 261 kept frames make 32.6
    // fps, below 42, so q = 100 − 30 − 18 − 26.4 − 14.4 − 2.6 = 8.6. The blend is then about 34,
    // and the floor of 0.56 × 100 lifts it to 56.
    const scoring = scoreAssessment(timings, { peakRate: rate, peakScore }, 8000);
    // The tier object is replaced by its name so that the table can hold plain strings.
    expect({ ...scoring, tier: scoring.tier.name }).toMatchObject(expected);
  });

  // The scores sit on both sides of the bounds 60 and 85, which belong to the higher tier.
  it.each([
    [59, 'low'],
    [60, 'medium'],
    [84, 'medium'],
    [85, 'high'],
  ])('score %d is tier %s', (score, tier) => {
    expect(tierForScore(score).name).toBe(tier);
  });

  // Null means no choice was stored, which lets the caller work out a default; an unknown name
  // still counts as a choice. "Full" shows that names are matched with their case.
  it.each([
    ['', null],
    [null, null],
    ['full', AnimationPerformanceMode.full],
    ['low', AnimationPerformanceMode.low],
    ['turbo', AnimationPerformanceMode.optimized],
    ['Full', AnimationPerformanceMode.optimized],
  ])('parseAnimationPerformanceMode(%j) gives %s', (name, mode) => {
    expect(parseAnimationPerformanceMode(name)).toBe(mode);
  });
});

describe('runPerformanceAssessment', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(Date.UTC(2025, 4, 1, 9, 0, 0));
    installTestPlatform();
  });

  async function assess(timings: FrameTiming[], rate: number | Error) {
    const worker = workerAnswering(rate);
    installOneShotWorkers(worker);
    const progress: number[] = [];
    const stages: PerformanceAssessmentStage[] = [];
    const running = DevicePerformance.runPerformanceAssessment(
      (p) => progress.push(p),
      (s) => stages.push(s),
    );
    // Both handlers are attached before the clock moves. A failing run rejects while the timers
    // are being advanced, and without a handler by then it would be reported as an unhandled
    // rejection.
    const outcome = running.then(
      (r) => r,
      (e: unknown) => e,
    );
    // The timings callback is registered before the first await, so one second in the graphics
    // phase is collecting. The next 7 s bring the clock to 8 s, where that phase ends and removes
    // the callback.
    await vi.advanceTimersByTimeAsync(1000);
    SchedulerBinding.instance.reportTimings(timings);
    await vi.advanceTimersByTimeAsync(7000);
    // Frames after the graphics phase are not collected.
    SchedulerBinding.instance.reportTimings(frames(100, 90, 80));
    await vi.advanceTimersByTimeAsync(2000);
    return { result: await outcome, progress, stages, worker };
  }

  it('measures, stores the result in order, defaults the mode and logs one line', async () => {
    const { result, progress, stages, worker } = await assess(frames(480, 12, 5), 30_000_000);
    expect(result).toMatchObject({
      score: 83,
      uiScore: 99,
      peakScore: 53,
      gpuScore: 100,
      frameCount: 480,
      avgFrameMs: 12,
      avgRasterMs: 5,
      jankRatio: 0,
    });
    expect(stages).toEqual([PerformanceAssessmentStage.graphics, PerformanceAssessmentStage.compute]);
    // The compute share is 10,000 − 8,000 = 2,000 ms, handed to the worker in microseconds.
    expect(worker.budgets).toEqual([2_000_000]);
    // The first tick comes after 100 ms of a total of 10,000 ms.
    expect(progress[0]).toBeCloseTo(0.01, 5);
    // The last entry is left out because the closing 1.0 is reported outside the capped ticks.
    expect(Math.max(...progress.slice(0, -1))).toBeLessThanOrEqual(0.99);
    expect(progress.at(-1)).toBe(1);
    expect(await stored()).toEqual({
      [devicePerfKeys.avgRasterMs]: 5,
      [devicePerfKeys.gpuScore]: 100,
      // Built when the (here instant) benchmark answered, after the 8 s graphics phase.
      [devicePerfKeys.measuredAt]: Date.UTC(2025, 4, 1, 9, 0, 8),
      [devicePerfKeys.mode]: 'optimized',
      [devicePerfKeys.peakRate]: 30_000_000,
      [devicePerfKeys.peakScore]: 53,
      [devicePerfKeys.score]: 83,
      [devicePerfKeys.tier]: 'medium',
      [devicePerfKeys.uiScore]: 99,
    });
    expect(log).toContain(
      '📊 [PerfEval] score=83 tier=medium ui=99 peak=53 gpu=100 weights(ui=0.76,peak=0.24,gpu=ref) peakRate=30000000wu/s phase=8000/2000ms' +
        ' frames=480 effFrames=424 warmupSkip=56 avg=12.00ms p95=12.00ms rasterAvg=5.00ms jank=0.0%',
    );
    expect(log).toContain('📊 [PerfEval] mode defaulted after assessment: optimized');
    expect(DevicePerformance.animationModeNotifier.value).toBe(AnimationPerformanceMode.optimized);
    // Both phases must end their periodic progress timers, or onProgress would go on being called
    // after the result.
    expect(vi.getTimerCount()).toBe(0);
  });

  // No frames and no rate score 26, tier low, whose default mode is low; finding "full" afterwards
  // therefore proves the default was skipped.
  it('keeps a mode the user chose before', async () => {
    Preferences.setMockInitialValues({ [devicePerfKeys.mode]: 'full' });
    await assess([], 0);
    expect((await stored())[devicePerfKeys.mode]).toBe('full');
  });

  // The closing progress comes from a finally block, so it is sent on failure too, while the
  // preference writes come after the benchmark and are not reached.
  it('a failing compute phase stores nothing, ends its timers, reports progress 1.0 and passes the failure on', async () => {
    const { result, progress } = await assess(frames(100, 12, 5), new WorkerFailure('boom'));
    expect(result).toBeInstanceOf(WorkerFailure);
    expect(progress.at(-1)).toBe(1);
    expect(await stored()).toEqual({});
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the stored result and the modes', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(Date.UTC(2025, 4, 1, 9, 0, 0));
  });

  it('fills in a missing tier and time from the score and now, and writes them back', async () => {
    Preferences.setMockInitialValues({ [devicePerfKeys.score]: 90 });
    const cached = await DevicePerformance.loadCachedPerformanceScore();
    expect(cached).toMatchObject({
      score: 90,
      uiScore: 90,
      peakScore: 0,
      gpuScore: 90,
      peakRate: 0,
      tier: DevicePerformanceTier.high,
      frameCount: 0,
    });
    expect(await stored()).toMatchObject({ [devicePerfKeys.tier]: 'high', [devicePerfKeys.measuredAt]: Date.UTC(2025, 4, 1, 9, 0, 0) });
  });

  it('an unknown tier name falls back to the score and is left as stored', async () => {
    Preferences.setMockInitialValues({
      [devicePerfKeys.score]: 40,
      [devicePerfKeys.tier]: 'ultra',
      [devicePerfKeys.uiScore]: 70,
      [devicePerfKeys.measuredAt]: 5,
    });
    const cached = await DevicePerformance.loadCachedPerformanceScore();
    // The GPU score was not stored, so it takes the UI score of 70 before it would take the
    // overall 40.
    expect([cached?.tier, cached?.gpuScore, cached?.measuredAt.epochMilliseconds]).toEqual([DevicePerformanceTier.low, 70, 5]);
    // Only a missing tier is written back; a name that is present but unknown is replaced in the
    // returned result alone.
    expect((await stored())[devicePerfKeys.tier]).toBe('ultra');
  });

  it('has no result without a score', async () => {
    Preferences.setMockInitialValues({ [devicePerfKeys.tier]: 'high' });
    expect(await DevicePerformance.loadCachedPerformanceScore()).toBeNull();
  });

  // The last column is what the store holds after loading: a mode worked out from the tier is
  // written, while "turbo" stays although optimized is in force.
  it.each([
    ['a stored mode', { [devicePerfKeys.mode]: 'low' }, AnimationPerformanceMode.low, 'low'],
    ['an unknown stored mode', { [devicePerfKeys.mode]: 'turbo' }, AnimationPerformanceMode.optimized, 'turbo'],
    ['no mode, a high tier', { [devicePerfKeys.score]: 90, [devicePerfKeys.tier]: 'high' }, AnimationPerformanceMode.full, 'full'],
    ['no mode, no result', {}, AnimationPerformanceMode.optimized, 'optimized'],
  ])('loads %s', async (_name, values, mode, storedName) => {
    Preferences.setMockInitialValues(values);
    const modes: AnimationPerformanceMode[] = [];
    const listener = () => modes.push(DevicePerformance.animationModeNotifier.value);
    DevicePerformance.animationModeNotifier.addListener(listener);
    expect(await DevicePerformance.loadAnimationPerformanceMode()).toBe(mode);
    expect((await stored())[devicePerfKeys.mode]).toBe(storedName);
    expect(currentAnimationMode()).toBe(mode);
    // Listeners hear real changes only.
    expect(modes).toEqual(mode === AnimationPerformanceMode.optimized ? [] : [mode]);
    // Remembered for the process.
    await (await Preferences.getInstance()).setString(devicePerfKeys.mode, 'full');
    // The store now says "full", so getting the earlier mode shows that the second call did not
    // read it.
    expect(await DevicePerformance.loadAnimationPerformanceMode()).toBe(mode);
    DevicePerformance.animationModeNotifier.removeListener(listener);
  });

  it('clearing forgets the assessment and the mode but not the scroll-bouncing flag', async () => {
    Preferences.setMockInitialValues({ [devicePerfKeys.score]: 90, [devicePerfKeys.mode]: 'full', [devicePerfKeys.scrollBouncing]: false });
    expect(await DevicePerformance.loadAnimationPerformanceMode()).toBe(AnimationPerformanceMode.full);
    await DevicePerformance.clearPerformanceCache();
    expect(await stored()).toEqual({ [devicePerfKeys.scrollBouncing]: false });
    // The two are reset separately: currentAnimationMode prefers the remembered mode, so resetting
    // the notifier alone would still give full.
    expect([currentAnimationMode(), DevicePerformance.animationModeNotifier.value]).toEqual([
      AnimationPerformanceMode.optimized,
      AnimationPerformanceMode.optimized,
    ]);
    expect(log).toContain('📊 [PerfEval] local performance cache cleared');
  });

  it('keeps the scroll-bouncing flag (on when never stored) and publishes a change', async () => {
    expect(await DevicePerformance.loadScrollBouncingEnabled()).toBe(true);
    await DevicePerformance.setScrollBouncingEnabled(false);
    // Loading reads the preferences and does not touch the notifier, so both are checked after the
    // change.
    expect([await DevicePerformance.loadScrollBouncingEnabled(), DevicePerformance.scrollBouncingNotifier.value]).toEqual([false, false]);
    expect(log).toContain('📊 [PerfEval] scroll bouncing set: false');
  });
});

describe('the compute benchmark', () => {
  // Generator states after 0, 1, 2 and 3 batches of 20 000 steps, computed apart from this code.
  it.each([
    [0, 0, 19_088_743],
    [1, 20_000, 1_801_125_489],
    [2, 40_000, 1_519_301_457],
    [3, 60_000, 1_221_231_409],
  ])('%d batches end in the checksum vector', (batches, units, checksum) => {
    let reads = 0;
    // The clock reads 0 at the start, then one budget step per batch.
    const clock = () => (reads++ === 0 ? 0 : reads - 1);
    // The batch count doubles as the budget. The clock gives 0, then 1, 2, 3, so a budget of 2
    // stops after the second batch with 40,000 steps; a budget of 0 runs none and leaves the seed
    // 0x1234567, which is 19,088,743.
    const result = computeBenchmarkLoop(batches, clock);
    expect(result).toEqual({ work_units_per_sec: batches === 0 ? 0 : units / (batches / 1e6), checksum, work_units: units });
  });

  it('runs on a real worker thread, and its checksum matches the same steps here', async () => {
    installTestPlatform();
    // A budget of 20,000 µs is 20 ms; how many batches fit depends on the machine, so the count is
    // taken from the answer and the same number is repeated here with the counting clock.
    const answer = await oneShotWorkers().run(computeBenchmarkLoop, [20_000]);
    expect(answer.work_units).toBeGreaterThan(0);
    expect(answer.work_units % 20_000).toBe(0);
    const batches = answer.work_units / 20_000;
    let reads = 0;
    const here = computeBenchmarkLoop(batches, () => (reads++ === 0 ? 0 : reads - 1));
    expect(answer.checksum).toBe(here.checksum);
    expect(answer.work_units_per_sec).toBeGreaterThan(0);
  });

  it('holds the compute budget to 0.5 .. 10 s and scores 0 for no rate', async () => {
    const worker = workerAnswering(0);
    installOneShotWorkers(worker);
    expect(await DevicePerformance.runComputeBenchmark(100)).toEqual({ peakRate: 0, peakScore: 0 });
    await DevicePerformance.runComputeBenchmark(60_000);
    // 100 ms is raised to 500 ms and 60,000 ms lowered to 10,000 ms before the conversion to
    // microseconds.
    expect(worker.budgets).toEqual([500_000, 10_000_000]);
  });
});

describe('the app-wide notifiers', () => {
  it('stand for the current ones, so pages may hold on to them', async () => {
    const heard: AnimationPerformanceMode[] = [];
    const listener = () => heard.push(animationModeNotifier.value);
    // The listener is added through the forwarding object, while the change below is made on the
    // notifier behind it.
    animationModeNotifier.addListener(listener);
    await DevicePerformance.setAnimationPerformanceMode(AnimationPerformanceMode.low);
    await DevicePerformance.setScrollBouncingEnabled(false);
    expect([heard, animationModeNotifier.value, scrollBouncingNotifier.value]).toEqual([
      [AnimationPerformanceMode.low],
      AnimationPerformanceMode.low,
      false,
    ]);
    animationModeNotifier.removeListener(listener);
  });
});
