// The device performance evaluation: on the first launch the phone is measured once (an animated scene's
// frame timings for 8 s, then a 2 s busy loop on a worker), scored 0–100, given a tier and a default
// animation mode, and the result is stored; later starts reuse it. The animation mode and the
// scroll-bouncing flag reach the pages through two app-wide notifiers.

import { appWide } from '../../lang/app_wide';
import { errorText } from '../../lang/errors';
import { debugPrint } from '../../lang/log';
import { Moment } from '../../lang/moment';
import { roundHalfAwayFromZero } from '../../lang/text_forms';
import { Preferences } from '../../platform/preferences';
import { ValueNotifier, type Listenable } from '../../toolkit/listenable';
import { AnimationPerformanceMode, DevicePerformanceTier, type PerformanceAssessmentStage } from './device_performance_enums';
import {
  assessmentTotalMs,
  devicePerfKeys,
  graphicsShare,
  modeForTier,
  parseAnimationPerformanceMode,
  PerformanceAssessmentResult,
  tierForScore,
  type AssessmentPhaseDurations,
  type ComputeBenchmarkResult,
} from './device_performance_model';

export {
  assessmentTotalMs,
  devicePerfKeys,
  modeForTier,
  parseAnimationPerformanceMode,
  PerformanceAssessmentResult,
  progressTickMs,
  tierForScore,
  type AssessmentPhaseDurations,
  type ComputeBenchmarkResult,
} from './device_performance_model';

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
    return (await import('./device_performance_assessment')).runComputeBenchmark(durationMs);
  }

  /** Measures the device, stores the result and (when no mode is stored) defaults the mode. */
  static async runPerformanceAssessment(
    onProgress: (progress: number) => void,
    onStage: (stage: PerformanceAssessmentStage) => void,
    durations: AssessmentPhaseDurations = DevicePerformance.assessmentPhaseDurations(),
  ): Promise<PerformanceAssessmentResult> {
    // The measuring code is a chunk of its own: later starts only read the stored result.
    const { measureDevicePerformance } = await import('./device_performance_assessment');
    return measureDevicePerformance(onProgress, onStage, durations, DevicePerformance);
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
