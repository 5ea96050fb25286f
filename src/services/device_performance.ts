// The device performance evaluation: on the first launch the phone is measured once (an animated scene's
// frame timings for 8 s, then a 2 s busy loop on a worker), scored 0–100, given a tier and a default
// animation mode, and the result is stored; later starts reuse it. The animation mode and the
// scroll-bouncing flag reach the pages through two app-wide notifiers.

import { appWide } from '../lang/app_wide';
import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { Moment } from '../lang/moment';
import { roundHalfAwayFromZero } from '../lang/text_forms';
import { oneShotWorkers } from '../platform/one_shot_worker';
import { Preferences } from '../platform/preferences';
import { DisposableStore } from '../toolkit/disposable_store';
import { ValueNotifier, type Listenable } from '../toolkit/listenable';
import { SchedulerBinding, type FrameTiming, type TimingsCallback } from '../toolkit/scheduler';
import { computeBenchmarkLoop } from './compute_benchmark';
import { AnimationPerformanceMode, DevicePerformanceTier, PerformanceAssessmentStage } from './device_performance_enums';
import { dropLeadingSamples, logScaleScore, percentile95, scoreByExponent, warmUpSampleCount } from './performance_statistics';

export const devicePerfKeys = {
  score: 'device_perf_score_v1',
  uiScore: 'device_perf_ui_score_v1',
  peakScore: 'device_perf_peak_score_v1',
  gpuScore: 'device_perf_gpu_score_v1',
  peakRate: 'device_perf_peak_rate_v1',
  avgRasterMs: 'device_perf_avg_raster_ms_v1',
  tier: 'device_perf_tier_v1',
  measuredAt: 'device_perf_measured_at_v1',
  mode: 'device_perf_mode_v1',
  scrollBouncing: 'device_perf_scroll_bouncing_v1',
} as const;

// Lengths and schedules.
export const assessmentTotalMs = 10_000;
const graphicsShare = 0.8;
export const progressTickMs = 100;
const graphicsProgressCap = 0.98;
const computeProgressCap = 0.99;
const minComputeMs = 500;
const maxComputeMs = 10_000;

// Frame thresholds in milliseconds.
const frameBudgetMs = 16.7;
const doubleFrameBudgetMs = 33.3;
const lowFrameRate = 42;

// Tier bounds of the overall score.
const mediumFrom = 60;
const highFrom = 85;

/** A stored mode name as a mode: none for an absent or empty name, optimized for an unknown one. */
export function parseAnimationPerformanceMode(name: string | null | undefined): AnimationPerformanceMode | null {
  if (name === null || name === undefined || name === '') return null;
  return AnimationPerformanceMode.byName(name) ?? AnimationPerformanceMode.optimized;
}

export function tierForScore(score: number): DevicePerformanceTier {
  if (score >= highFrom) return DevicePerformanceTier.high;
  if (score >= mediumFrom) return DevicePerformanceTier.medium;
  return DevicePerformanceTier.low;
}

export function modeForTier(tier: DevicePerformanceTier): AnimationPerformanceMode {
  if (tier === DevicePerformanceTier.high) return AnimationPerformanceMode.full;
  if (tier === DevicePerformanceTier.medium) return AnimationPerformanceMode.optimized;
  return AnimationPerformanceMode.low;
}

export interface AssessmentPhaseDurations {
  graphicsMs: number;
  computeMs: number;
}

export interface ComputeBenchmarkResult {
  peakRate: number;
  peakScore: number;
}

export class PerformanceAssessmentResult {
  constructor(
    readonly score: number,
    readonly uiScore: number,
    readonly peakScore: number,
    /** Shown for reference; not part of the score. */
    readonly gpuScore: number,
    readonly peakRate: number,
    readonly tier: DevicePerformanceTier,
    /** 0 for a result read from preferences. */
    readonly frameCount: number,
    readonly avgFrameMs: number,
    readonly avgRasterMs: number,
    readonly jankRatio: number,
    readonly measuredAt: Moment,
  ) {}
}

/** What the scoring found, beside the result (for the log line). */
export interface AssessmentScoring {
  score: number;
  uiScore: number;
  gpuScore: number;
  peakScore: number;
  tier: DevicePerformanceTier;
  frameCount: number;
  keptFrames: number;
  warmUpSkipped: number;
  avgFrameMs: number;
  p95FrameMs: number;
  avgRasterMs: number;
  jankRatio: number;
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

function mean(values: readonly number[]): number {
  return values.length === 0 ? 0 : values.reduce((a, b) => a + b, 0) / values.length;
}

function shareAbove(values: readonly number[], limit: number): number {
  return values.length === 0 ? 0 : values.filter((v) => v > limit).length / values.length;
}

/** The scores of one assessment from its frame timings and the compute benchmark. */
export function scoreAssessment(frames: readonly FrameTiming[], benchmark: ComputeBenchmarkResult, graphicsMs: number): AssessmentScoring {
  const n = frames.length;
  const spans = frames.map((f) => (f.rasterFinishUs - f.vsyncStartUs) / 1000);
  const rasters = frames.map((f) => (f.rasterFinishUs - f.rasterStartUs) / 1000);
  const k = warmUpSampleCount(n);
  const keptSpans = dropLeadingSamples(spans, k);
  const keptRasters = dropLeadingSamples(rasters, k);
  const m = keptSpans.length;
  const c = mean(keptSpans);
  const b = shareAbove(keptSpans, frameBudgetMs);
  const a = shareAbove(keptSpans, doubleFrameBudgetMs);
  const p95 = percentile95(keptSpans);
  const f = mean(keptRasters);
  const e = shareAbove(keptRasters, frameBudgetMs);
  const d = shareAbove(keptRasters, doubleFrameBudgetMs);
  const fps = m / (graphicsMs / 1000);
  let q = 100 - 30 * b - 18 * a - 1.1 * clamp(c - 10, 0, 24) - 0.9 * clamp(p95 - 24, 0, 30);
  if (fps < lowFrameRate) q -= 0.28 * clamp(lowFrameRate - fps, 0, 20);
  const uiScore = scoreByExponent(q, 0.86, 1);
  const y = 100 - 52 * e - 36 * d - 1.8 * clamp(f - 6, 0, 24);
  const gpuScore = roundHalfAwayFromZero(clamp(y, 0, 100));
  const p = scoreByExponent(benchmark.peakScore, 0.88);
  const gap = clamp(uiScore - p, 0, 40);
  let x = 0.76 * uiScore + 0.24 * p + 0.22 * gap;
  x = Math.max(0.56 * p, Math.min(p + 26, x));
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

class DevicePerformanceState {
  memoisedMode: AnimationPerformanceMode | null = null;
  readonly animationModeNotifier = new ValueNotifier<AnimationPerformanceMode>(AnimationPerformanceMode.optimized);
  readonly scrollBouncingNotifier = new ValueNotifier(true);

  dispose(): void {
    this.animationModeNotifier.dispose();
    this.scrollBouncingNotifier.dispose();
  }
}

const shared = appWide('DevicePerformance', () => new DevicePerformanceState(), { dispose: (s) => s.dispose() });

function log(line: string): void {
  debugPrint(`📊 [PerfEval] ${line}`);
}

/** Waits ms on a timer the store owns (cancelled with it). */
function wait(owned: DisposableStore, ms: number): Promise<void> {
  return new Promise((resolve) => owned.timer(ms, resolve));
}

/** The process-wide performance state and its operations; it has no instances. */
export class DevicePerformance {
  private constructor() {}

  private static get s(): DevicePerformanceState {
    return shared.value;
  }

  /** The animation mode in force (initially optimized); it notifies on real changes only. */
  static get animationModeNotifier(): ValueNotifier<AnimationPerformanceMode> {
    return DevicePerformance.s.animationModeNotifier;
  }

  /** Spring scrolling on (initially true). */
  static get scrollBouncingNotifier(): ValueNotifier<boolean> {
    return DevicePerformance.s.scrollBouncingNotifier;
  }

  /** The mode pages read synchronously: the loaded one, else the notifier's. */
  static get currentAnimationMode(): AnimationPerformanceMode {
    return DevicePerformance.s.memoisedMode ?? DevicePerformance.s.animationModeNotifier.value;
  }

  static assessmentPhaseDurations(): AssessmentPhaseDurations {
    const graphicsMs = roundHalfAwayFromZero(assessmentTotalMs * graphicsShare);
    return { graphicsMs, computeMs: assessmentTotalMs - graphicsMs };
  }

  /** The busy loop on a one-shot worker for durationMs (held to 0.5 .. 10 s), scored on the rate scale. */
  static async runComputeBenchmark(durationMs: number): Promise<ComputeBenchmarkResult> {
    const budgetUs = clamp(durationMs, minComputeMs, maxComputeMs) * 1000;
    const answer = await oneShotWorkers().run(computeBenchmarkLoop, [budgetUs]);
    const rate = typeof answer.work_units_per_sec === 'number' && Number.isFinite(answer.work_units_per_sec) ? answer.work_units_per_sec : 0;
    return { peakRate: rate, peakScore: rate <= 0 ? 0 : logScaleScore(rate) };
  }

  /** Measures the device, stores the result and (when no mode is stored) defaults the mode. */
  static async runPerformanceAssessment(
    onProgress: (progress: number) => void,
    onStage: (stage: PerformanceAssessmentStage) => void,
    durations: AssessmentPhaseDurations = DevicePerformance.assessmentPhaseDurations(),
  ): Promise<PerformanceAssessmentResult> {
    const { graphicsMs, computeMs } = durations;
    const total = graphicsMs + computeMs;
    const started = Date.now();
    const frames: FrameTiming[] = [];

    onStage(PerformanceAssessmentStage.graphics);
    const graphics = new DisposableStore('PerformanceAssessment.graphics');
    const collect: TimingsCallback = (timings) => frames.push(...timings);
    const scheduler = SchedulerBinding.instance;
    scheduler.addTimingsCallback(collect);
    graphics.onDispose(() => scheduler.removeTimingsCallback(collect));
    graphics.periodicTimer(progressTickMs, () => onProgress(clamp((Date.now() - started) / total, 0, graphicsProgressCap)));
    try {
      await wait(graphics, graphicsMs);
    } finally {
      graphics.dispose();
    }

    onStage(PerformanceAssessmentStage.compute);
    const computeStarted = Date.now();
    const compute = new DisposableStore('PerformanceAssessment.compute');
    compute.periodicTimer(progressTickMs, () => onProgress(clamp((graphicsMs + Date.now() - computeStarted) / total, 0, computeProgressCap)));
    let benchmark: ComputeBenchmarkResult;
    try {
      benchmark = await DevicePerformance.runComputeBenchmark(computeMs);
    } finally {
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
    if ((prefs.getString(devicePerfKeys.mode) ?? '') === '') {
      const mode = modeForTier(result.tier);
      await DevicePerformance.setAnimationPerformanceMode(mode);
      log(`mode defaulted after assessment: ${mode.name}`);
    }
    return result;
  }

  /** The stored result, with a missing tier or time filled in (and written back); null without a score. */
  static async loadCachedPerformanceScore(): Promise<PerformanceAssessmentResult | null> {
    const prefs = await Preferences.getInstance();
    const score = prefs.getInt(devicePerfKeys.score);
    if (score === null) return null;
    const tierName = prefs.getString(devicePerfKeys.tier);
    const tier = (tierName === null ? undefined : DevicePerformanceTier.byName(tierName)) ?? tierForScore(score);
    const storedAt = prefs.getInt(devicePerfKeys.measuredAt);
    const measuredAt = storedAt === null ? Moment.now() : Moment.fromEpochMilliseconds(storedAt);
    if (tierName === null) await prefs.setString(devicePerfKeys.tier, tier.name);
    if (storedAt === null) await prefs.setInt(devicePerfKeys.measuredAt, measuredAt.epochMilliseconds);
    const uiScore = prefs.getInt(devicePerfKeys.uiScore);
    return new PerformanceAssessmentResult(
      score,
      uiScore ?? score,
      prefs.getInt(devicePerfKeys.peakScore) ?? 0,
      prefs.getInt(devicePerfKeys.gpuScore) ?? uiScore ?? score,
      prefs.getDouble(devicePerfKeys.peakRate) ?? 0,
      tier,
      0,
      0,
      prefs.getDouble(devicePerfKeys.avgRasterMs) ?? 0,
      0,
      measuredAt,
    );
  }

  /** The mode for the cached tier; optimized without a cached result. */
  static async recommendedAnimationMode(): Promise<AnimationPerformanceMode> {
    const cached = await DevicePerformance.loadCachedPerformanceScore();
    return cached ? modeForTier(cached.tier) : AnimationPerformanceMode.optimized;
  }

  /** The mode in force, remembered after the first call; never fails (a failed read gives the notifier's mode). */
  static async loadAnimationPerformanceMode(): Promise<AnimationPerformanceMode> {
    const s = DevicePerformance.s;
    if (s.memoisedMode) return s.memoisedMode;
    try {
      const prefs = await Preferences.getInstance();
      let mode = parseAnimationPerformanceMode(prefs.getString(devicePerfKeys.mode));
      if (mode === null) {
        mode = await DevicePerformance.recommendedAnimationMode();
        await prefs.setString(devicePerfKeys.mode, mode.name);
      }
      s.memoisedMode = mode;
      s.animationModeNotifier.value = mode;
      return mode;
    } catch (e) {
      log(`loading the mode failed: ${errorText(e)}`);
      return s.animationModeNotifier.value;
    }
  }

  static async setAnimationPerformanceMode(mode: AnimationPerformanceMode): Promise<void> {
    const prefs = await Preferences.getInstance();
    await prefs.setString(devicePerfKeys.mode, mode.name);
    const s = DevicePerformance.s;
    s.memoisedMode = mode;
    s.animationModeNotifier.value = mode;
    log(`mode set: ${mode.name}`);
  }

  /** Forgets the assessment and the mode (not the scroll-bouncing flag); optimized until the next load. */
  static async clearPerformanceCache(): Promise<void> {
    const prefs = await Preferences.getInstance();
    for (const key of [
      devicePerfKeys.score,
      devicePerfKeys.uiScore,
      devicePerfKeys.peakScore,
      devicePerfKeys.gpuScore,
      devicePerfKeys.peakRate,
      devicePerfKeys.avgRasterMs,
      devicePerfKeys.tier,
      devicePerfKeys.measuredAt,
      devicePerfKeys.mode,
    ]) {
      await prefs.remove(key);
    }
    const s = DevicePerformance.s;
    s.memoisedMode = null;
    s.animationModeNotifier.value = AnimationPerformanceMode.optimized;
    log('local performance cache cleared');
  }

  /** The stored flag; true when never stored. */
  static async loadScrollBouncingEnabled(): Promise<boolean> {
    return (await Preferences.getInstance()).getBool(devicePerfKeys.scrollBouncing) ?? true;
  }

  static async setScrollBouncingEnabled(enabled: boolean): Promise<void> {
    await (await Preferences.getInstance()).setBool(devicePerfKeys.scrollBouncing, enabled);
    DevicePerformance.s.scrollBouncingNotifier.value = enabled;
    log(`scroll bouncing set: ${enabled}`);
  }

  /** After a failed assessment: optimized for this run, nothing stored, so the next launch measures again. */
  static publishFallbackMode(): void {
    DevicePerformance.s.animationModeNotifier.value = AnimationPerformanceMode.optimized;
  }
}

// The names the rest of the app reads them by.
export function runPerformanceAssessment(
  onProgress: (progress: number) => void,
  onStage: (stage: PerformanceAssessmentStage) => void,
  durations?: AssessmentPhaseDurations,
): Promise<PerformanceAssessmentResult> {
  return DevicePerformance.runPerformanceAssessment(onProgress, onStage, durations);
}

export function loadAnimationPerformanceMode(): Promise<AnimationPerformanceMode> {
  return DevicePerformance.loadAnimationPerformanceMode();
}

/** A notifier's value and its listeners, for the pages that only read it. */
export interface ReadonlyValueNotifier<T> extends Listenable {
  readonly value: T;
}

// Stands for the process's current notifier, so callers may hold on to it across test resets.
function forwarding<T>(current: () => ValueNotifier<T>): ReadonlyValueNotifier<T> {
  return {
    get value() {
      return current().value;
    },
    addListener: (listener) => current().addListener(listener),
    removeListener: (listener) => current().removeListener(listener),
  };
}

/** The app-wide animation performance mode (initially optimized). */
export const animationModeNotifier = forwarding(() => DevicePerformance.animationModeNotifier);

/** The app-wide spring-scrolling flag (initially true). */
export const scrollBouncingNotifier = forwarding(() => DevicePerformance.scrollBouncingNotifier);

export function currentAnimationMode(): AnimationPerformanceMode {
  return DevicePerformance.currentAnimationMode;
}
