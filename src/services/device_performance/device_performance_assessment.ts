// The device performance evaluation's measuring code: the animated scene's frame timings, the busy
// loop on a worker, the scoring and the stored result. Only a first launch (or a cleared cache) runs
// it, so it is loaded when a device is measured.

import { debugPrint } from '../../lang/log';
import { Moment } from '../../lang/moment';
import { clamp, roundHalfAwayFromZero } from '../../lang/text_forms';
import { oneShotWorkers } from '../../platform/one_shot_worker';
import { Preferences } from '../../platform/preferences';
import { DisposableStore } from '../../toolkit/disposable_store';
import { SchedulerBinding, type FrameTiming, type TimingsCallback } from '../../toolkit/scheduler';
import { computeBenchmarkLoop } from './compute_benchmark';
import { PerformanceAssessmentStage, type AnimationPerformanceMode, type DevicePerformanceTier } from './device_performance_enums';
import {
  computeProgressCap,
  devicePerfKeys,
  doubleFrameBudgetMs,
  frameBudgetMs,
  graphicsProgressCap,
  lowFrameRate,
  maxComputeMs,
  minComputeMs,
  modeForTier,
  PerformanceAssessmentResult,
  progressTickMs,
  tierForScore,
  type AssessmentPhaseDurations,
  type ComputeBenchmarkResult,
} from './device_performance_model';
import { dropLeadingSamples, logScaleScore, percentile95, scoreByExponent, warmUpSampleCount } from './performance_statistics';
import { delay } from '../../toolkit/async';

/** What the measurement calls back into: the app's DevicePerformance, or a test's. */
export interface AssessmentDevice {
  /**
   * The measurement calls this rather than the module's own runComputeBenchmark, so whoever passes
   * the device decides how the busy loop runs. A rejection here ends the assessment before
   * anything is stored.
   */
  runComputeBenchmark(durationMs: number): Promise<ComputeBenchmarkResult>;
  /**
   * Called at most once per assessment, after the result is stored, and only when the preferences
   * hold no mode.
   */
  setAnimationPerformanceMode(mode: AnimationPerformanceMode): Promise<void>;
}

function log(line: string): void {
  debugPrint(`📊 [PerfEval] ${line}`);
}

/** What the scoring found, beside the result (for the log line). */
export interface AssessmentScoring {
  score: number;
  uiScore: number;
  /**
   * Built from raster times alone; it is logged and stored but does not enter the overall score.
   */
  gpuScore: number;
  /**
   * The benchmark's score as it came in; the overall score uses a curved copy of it.
   */
  peakScore: number;
  tier: DevicePerformanceTier;
  frameCount: number;
  keptFrames: number;
  warmUpSkipped: number;
  avgFrameMs: number;
  p95FrameMs: number;
  avgRasterMs: number;
  /**
   * Share of kept frames, 0 to 1, whose whole span ran over 16.7 ms; the log line prints it as a
   * percentage.
   */
  jankRatio: number;
}

/**
 * An empty list gives 0 instead of the NaN that 0 / 0 would produce.
 */
function mean(values: readonly number[]): number {
  return values.length === 0 ? 0 : values.reduce((a, b) => a + b, 0) / values.length;
}

/**
 * The comparison is strict: a value exactly on the limit counts as within budget.
 */
function shareAbove(values: readonly number[], limit: number): number {
  return values.length === 0 ? 0 : values.filter((v) => v > limit).length / values.length;
}

/** The scores of one assessment from its frame timings and the compute benchmark. */
export function scoreAssessment(frames: readonly FrameTiming[], benchmark: ComputeBenchmarkResult, graphicsMs: number): AssessmentScoring {
  const n = frames.length;
  // Timings are in microseconds, the thresholds in milliseconds. A span runs from vsync to the end
  // of rastering, so it includes any wait in between, while the raster time covers the last step
  // only.
  const spans = frames.map((f) => (f.rasterFinishUs - f.vsyncStartUs) / 1000);
  const rasters = frames.map((f) => (f.rasterFinishUs - f.rasterStartUs) / 1000);
  // The same count is dropped from both lists, so spans and rasters keep describing the same
  // frames.
  const k = warmUpSampleCount(n);
  const keptSpans = dropLeadingSamples(spans, k);
  const keptRasters = dropLeadingSamples(rasters, k);
  const m = keptSpans.length;
  const c = mean(keptSpans);
  const b = shareAbove(keptSpans, frameBudgetMs);
  // Slow frames count twice: one over 33.3 ms is also in the 16.7 ms share. If 10% of frames
  // exceed 33.3 ms, the UI score loses 3 points for the first share and 1.8 for the second.
  const a = shareAbove(keptSpans, doubleFrameBudgetMs);
  const p95 = percentile95(keptSpans);
  const f = mean(keptRasters);
  const e = shareAbove(keptRasters, frameBudgetMs);
  const d = shareAbove(keptRasters, doubleFrameBudgetMs);
  // Kept frames over the planned phase length, not the elapsed time: 480 kept frames in 8000 ms
  // give 60.
  const fps = m / (graphicsMs / 1000);
  // Each penalty has its own ceiling, so one bad figure cannot dominate. With 10% of frames over
  // budget, none over double, a mean of 14 ms and a p95 of 30 ms: 100 - 3 - 0 - 4.4 - 5.4 = 87.2.
  let q = 100 - 30 * b - 18 * a - 1.1 * clamp(c - 10, 0, 24) - 0.9 * clamp(p95 - 24, 0, 30);
  // Costs at most 5.6 points, reached at 22 frames per second or fewer; 30 frames per second cost
  // 3.36.
  if (fps < lowFrameRate) q -= 0.28 * clamp(lowFrameRate - fps, 0, 20);
  const uiScore = scoreByExponent(q, 0.86, 1);
  // The penalties can add up to 131.2, hence the clamp below. A 9 ms raster mean with 5% of frames
  // over budget gives 100 - 2.6 - 5.4 = 92.
  const y = 100 - 52 * e - 36 * d - 1.8 * clamp(f - 6, 0, 24);
  const gpuScore = roundHalfAwayFromZero(clamp(y, 0, 100));
  const p = scoreByExponent(benchmark.peakScore, 0.88);
  // Only a UI score above the compute score opens a gap; it returns up to 8.8 points of what the
  // weaker compute score takes away.
  const gap = clamp(uiScore - p, 0, 40);
  let x = 0.76 * uiScore + 0.24 * p + 0.22 * gap;
  // Compute power bounds the mix on both sides. With a UI score of 90 and p of 50, x is 68.4 + 12
  // + 8.8 = 89.2 but is held to 76, a medium tier. With 20 and 90, x is 36.8 and is raised to
  // 50.4.
  x = Math.max(0.56 * p, Math.min(p + 26, x));
  // The tier is taken from the rounded score, so 84.5 becomes 85 and counts as high.
  const score = roundHalfAwayFromZero(clamp(x, 0, 100));
  return {
    score,
    uiScore,
    gpuScore,
    peakScore: benchmark.peakScore,
    tier: tierForScore(score),
    frameCount: n,
    keptFrames: m,
    warmUpSkipped: k,
    avgFrameMs: c,
    p95FrameMs: p95,
    avgRasterMs: f,
    jankRatio: b,
  };
}

/** The busy loop on a one-shot worker for durationMs (held to 0.5 .. 10 s), scored on the rate scale. */
export async function runComputeBenchmark(durationMs: number): Promise<ComputeBenchmarkResult> {
  // Clamped in milliseconds, then passed on in microseconds: 2000 becomes 2,000,000, and 100 is
  // raised to 500,000.
  const budgetUs = clamp(durationMs, minComputeMs, maxComputeMs) * 1000;
  const answer = await oneShotWorkers().run(computeBenchmarkLoop, [budgetUs]);
  // A missing, non-numeric or non-finite rate becomes 0, which then scores 0 without reaching the
  // logarithmic scale.
  const rate = typeof answer.work_units_per_sec === 'number' && Number.isFinite(answer.work_units_per_sec) ? answer.work_units_per_sec : 0;
  return { peakRate: rate, peakScore: rate <= 0 ? 0 : logScaleScore(rate) };
}

/** Measures the device, stores the result and (when no mode is stored) defaults the mode. */
export async function measureDevicePerformance(
  onProgress: (progress: number) => void,
  onStage: (stage: PerformanceAssessmentStage) => void,
  durations: AssessmentPhaseDurations,
  device: AssessmentDevice,
): Promise<PerformanceAssessmentResult> {
  const { graphicsMs, computeMs } = durations;
  const total = graphicsMs + computeMs;
  const started = Date.now();
  const frames: FrameTiming[] = [];

  onStage(PerformanceAssessmentStage.graphics);
  const graphics = new DisposableStore('PerformanceAssessment.graphics');
  // Kept in a constant because the removal below must pass the same function that was added.
  const collect: TimingsCallback = (timings) => frames.push(...timings);
  const scheduler = SchedulerBinding.instance;
  scheduler.addTimingsCallback(collect);
  graphics.onDispose(() => scheduler.removeTimingsCallback(collect));
  // Progress comes from elapsed time, not from counted ticks, so late ticks do not slow the bar.
  // With the default 8 s + 2 s it reads 0.4 after 4 s.
  graphics.periodicTimer(progressTickMs, () => onProgress(clamp((Date.now() - started) / total, 0, graphicsProgressCap)));
  try {
    await delay(graphicsMs, graphics);
  } finally {
    // Stops the timer and the frame collection before the compute stage, even if the wait fails,
    // so frames drawn during the busy loop never reach the scoring.
    graphics.dispose();
  }

  onStage(PerformanceAssessmentStage.compute);
  const computeStarted = Date.now();
  const compute = new DisposableStore('PerformanceAssessment.compute');
  // Counts on from the planned graphics length: by default it resumes at 0.8 and reads 0.9 after
  // one second.
  compute.periodicTimer(progressTickMs, () => onProgress(clamp((graphicsMs + Date.now() - computeStarted) / total, 0, computeProgressCap)));
  let benchmark: ComputeBenchmarkResult;
  try {
    benchmark = await device.runComputeBenchmark(computeMs);
  } finally {
    // The timer must stop before 1.0 is reported, or a later tick would pull the bar back. Both
    // also happen when the benchmark fails, and the error still goes to the caller.
    compute.dispose();
    onProgress(1.0);
  }

  const scoring = scoreAssessment(frames, benchmark, graphicsMs);
  const result = new PerformanceAssessmentResult(
    scoring.score,
    scoring.uiScore,
    scoring.peakScore,
    scoring.gpuScore,
    benchmark.peakRate,
    scoring.tier,
    scoring.frameCount,
    scoring.avgFrameMs,
    scoring.avgRasterMs,
    scoring.jankRatio,
    Moment.now(),
  );
  const prefs = await Preferences.getInstance();
  // Loading treats a stored score as proof of a finished measurement, so nothing is written until
  // scoring is done. Frame count, mean frame time and jank ratio are not stored and read back as
  // 0.
  await prefs.setInt(devicePerfKeys.score, result.score);
  await prefs.setInt(devicePerfKeys.uiScore, result.uiScore);
  await prefs.setInt(devicePerfKeys.peakScore, result.peakScore);
  await prefs.setInt(devicePerfKeys.gpuScore, result.gpuScore);
  await prefs.setDouble(devicePerfKeys.peakRate, result.peakRate);
  await prefs.setDouble(devicePerfKeys.avgRasterMs, result.avgRasterMs);
  await prefs.setString(devicePerfKeys.tier, result.tier.name);
  await prefs.setInt(devicePerfKeys.measuredAt, result.measuredAt.epochMilliseconds);
  log(
    `score=${scoring.score} tier=${scoring.tier.name} ui=${scoring.uiScore} peak=${scoring.peakScore} gpu=${scoring.gpuScore}` +
      ` weights(ui=0.76,peak=0.24,gpu=ref) peakRate=${benchmark.peakRate.toFixed(0)}wu/s phase=${graphicsMs}/${computeMs}ms` +
      ` frames=${scoring.frameCount} effFrames=${scoring.keptFrames} warmupSkip=${scoring.warmUpSkipped}` +
      ` avg=${scoring.avgFrameMs.toFixed(2)}ms p95=${scoring.p95FrameMs.toFixed(2)}ms rasterAvg=${scoring.avgRasterMs.toFixed(2)}ms` +
      ` jank=${(scoring.jankRatio * 100).toFixed(1)}%`,
  );
  // A mode already stored is kept, even if the new tier suggests another. Otherwise the device
  // both stores the default and publishes it to the pages.
  if ((prefs.getString(devicePerfKeys.mode) ?? '') === '') {
    const mode = modeForTier(result.tier);
    await device.setAnimationPerformanceMode(mode);
    log(`mode defaulted after assessment: ${mode.name}`);
  }
  return result;
}
