// What the device performance evaluation stores and how a score reads: the preference keys, the
// lengths of the assessment, the tier bounds and the result. Shared by the evaluation's start-up side
// and its measuring code (a chunk of its own, loaded only when a device is measured).

import type { Moment } from '../../lang/moment';
import { AnimationPerformanceMode, DevicePerformanceTier } from './device_performance_enums';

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
export const graphicsShare = 0.8;
export const progressTickMs = 100;
export const graphicsProgressCap = 0.98;
export const computeProgressCap = 0.99;
export const minComputeMs = 500;
export const maxComputeMs = 10_000;

// Frame thresholds in milliseconds.
export const frameBudgetMs = 16.7;
export const doubleFrameBudgetMs = 33.3;
export const lowFrameRate = 42;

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
