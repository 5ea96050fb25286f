// The statistics of the device performance assessment: the 95th percentile of frame spans, the frames
// dropped as warm-up, and the two score curves (a power curve and a logarithmic rate scale). Pure and
// exact, so the worked examples hold to the last digit.

import { clamp, roundHalfAwayFromZero } from '../../lang/text_forms';

/** Warm-up is skipped only above this many samples. */
const warmUpFreeCount = 18;
const warmUpShare = 0.13;
const warmUpMin = 8;
const warmUpMax = 56;
/** A cut needs this many samples left over beyond the cut. */
const minimumKeptAfterCut = 5;

/** The compute rate (work units per second) at score 0 and at score 100. */
const rateAtScoreZero = 4_000_000;
const rateAtScoreHundred = 180_000_000;

/** The 95th percentile, interpolated linearly between neighbours; 0 for no values. */
export function percentile95(values: readonly number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 1) return sorted[0];
  const x = 0.95 * (sorted.length - 1);
  const lo = Math.floor(x);
  const hi = Math.ceil(x);
  if (lo === hi) return sorted[lo];
  return sorted[lo] * (1 - (x - lo)) + sorted[hi] * (x - lo);
}

/** How many leading samples count as warm-up: none up to 18, else 13 % held to 8 .. 56. */
export function warmUpSampleCount(count: number): number {
  if (count <= warmUpFreeCount) return 0;
  return clamp(roundHalfAwayFromZero(count * warmUpShare), warmUpMin, warmUpMax);
}

/** The list without its first n entries, when enough remain; else the list as it is. */
export function dropLeadingSamples<T>(list: readonly T[], n: number): T[] {
  if (n > 0 && list.length > n + minimumKeptAfterCut) return list.slice(n);
  return [...list];
}

/** round(clamp(100 · (v/100)^exponent + offset, 0, 100)) with v held to 0 .. 100. */
export function scoreByExponent(value: number, exponent: number, offset = 0): number {
  const g = clamp(value, 0, 100) / 100;
  return roundHalfAwayFromZero(clamp(g ** exponent * 100 + offset, 0, 100));
}

/** The compute rate on a logarithmic 0 .. 100 scale between 4 000 000 and 180 000 000 units per second. */
export function logScaleScore(rate: number): number {
  if (!(rate > 0)) return 0;
  const c = clamp(rate, rateAtScoreZero, rateAtScoreHundred);
  const share = (Math.log(c) - Math.log(rateAtScoreZero)) / (Math.log(rateAtScoreHundred) - Math.log(rateAtScoreZero));
  return roundHalfAwayFromZero(clamp(share * 100, 0, 100));
}
