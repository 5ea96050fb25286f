/*
 * Pins the percentile, the warm-up cut and both score curves to worked numbers, chosen mostly at
 * the limits where a rule switches.
 */
import { describe, expect, it } from 'vitest';
import { dropLeadingSamples, logScaleScore, percentile95, scoreByExponent, warmUpSampleCount } from './performance_statistics';

describe('performance statistics', () => {
  // For [30, 10, 20] the position is 0.95 · 2 = 1.9 in sorted order: 20 · 0.1 + 30 · 0.9 = 29.
  // With 21 values it is exactly 19, so nothing is interpolated.
  it.each([
    [[10, 20], 19.5],
    [[5], 5],
    [[], 0],
    [[30, 10, 20], 29],
    [Array.from({ length: 21 }, (_, i) => i), 19],
  ])('percentile95 of %j is %d', (values, expected) => {
    expect(percentile95(values)).toBeCloseTo(expected, 10);
  });

  // 19 gives 2.47, raised to 8; 480 gives 62.4, cut to 56.
  it.each([
    [18, 0],
    [19, 8],
    [100, 13],
    [1000, 56],
    [480, 56],
  ])('warmUpSampleCount of %d is %d', (count, expected) => {
    expect(warmUpSampleCount(count)).toBe(expected);
  });

  // 13 is not more than 8 + 5, so nothing is dropped.
  it.each([
    [13, 8, 13],
    [14, 8, 6],
    [14, 0, 14],
  ])('dropLeadingSamples of a list of %d with n = %d leaves %d', (length, n, left) => {
    const list = Array.from({ length }, (_, i) => i);
    expect(dropLeadingSamples(list, n)).toHaveLength(left);
    if (left < length) expect(dropLeadingSamples(list, n)[0]).toBe(n);
  });

  it.each([
    [97.8, 0.86, 1, 99],
    [94.4, 0.86, 1, 96],
    [53, 0.88, 0, 57],
    [0, 0.88, 0, 0],
    [150, 0.5, 0, 100],
    [-5, 1, 3, 3],
    [50, 0, 0, 100],
  ])('scoreByExponent(%d, %d, %d) is %d', (value, exponent, offset, expected) => {
    expect(scoreByExponent(value, exponent, offset)).toBe(expected);
  });

  // 26 832 816 is about the geometric mean of both ends, hence 50.
  it.each([
    [0, 0],
    [-1, 0],
    [1, 0],
    [4_000_000, 0],
    [180_000_000, 100],
    [1e12, 100],
    [26_832_816, 50],
    [30_000_000, 53],
  ])('logScaleScore of %d is %d', (rate, expected) => {
    expect(logScaleScore(rate)).toBe(expected);
  });
});
