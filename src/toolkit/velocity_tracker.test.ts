/*
 * Feeds VelocityTracker lists of timed positions and compares the speed it reports. Speed runs
 * from the oldest sample still kept to the newest, so most cases turn on which samples the time
 * window and keepAtLeast leave in place.
 */
import { describe, expect, it } from 'vitest';
import { VelocityTracker, type VelocityTrackerOptions } from './velocity_tracker';

/**
 * Each sample is a time in milliseconds and a position, added in order because samples are dropped
 * as newer ones arrive.
 */
function tracked(options: VelocityTrackerOptions, samples: readonly [number, number][]): VelocityTracker {
  const tracker = new VelocityTracker(options);
  for (const [t, at] of samples) tracker.add(t, at);
  return tracker;
}

describe('VelocityTracker', () => {
  // The last column is the expected speed in pixels per millisecond. In the drag that sped up, the
  // samples from 200 ms on remain: (120 - 20) / (300 - 200) = 1. Keeping two, the slow last move
  // gives (150 - 100) / (600 - 100) = 0.1; keeping one leaves a single sample, so 0. The wider
  // window still holds the sample exactly 300 ms old: 120 / 300 = 0.4.
  it.each<[string, VelocityTrackerOptions, [number, number][], number]>([
    [
      'a steady drag',
      {},
      [
        [0, 0],
        [50, 50],
        [100, 100],
      ],
      1,
    ],
    // Only the last 100 ms count: the slow start is forgotten.
    [
      'a drag that sped up',
      {},
      [
        [0, 0],
        [200, 20],
        [250, 70],
        [300, 120],
      ],
      1,
    ],
    // Two samples are kept however old, so a slow last move still has its speed.
    [
      'a rest, keeping two',
      {},
      [
        [0, 0],
        [100, 100],
        [600, 100],
      ],
      0,
    ],
    [
      'a slow last move, keeping two',
      {},
      [
        [0, 0],
        [100, 100],
        [600, 150],
      ],
      0.1,
    ],
    [
      'a slow last move, keeping one',
      { keepAtLeast: 1 },
      [
        [0, 0],
        [100, 100],
        [600, 150],
      ],
      0,
    ],
    [
      'a wider window',
      { windowMs: 300 },
      [
        [0, 0],
        [200, 20],
        [300, 120],
      ],
      0.4,
    ],
    ['one sample', {}, [[10, 40]], 0],
    [
      'no time between the samples',
      {},
      [
        [10, 40],
        [10, 90],
      ],
      0,
    ],
    [
      'leftwards',
      {},
      [
        [0, 100],
        [50, 0],
      ],
      -2,
    ],
  ])('%s', (_, options, samples, pxPerMs) => {
    expect(tracked(options, samples).velocity()).toBeCloseTo(pxPerMs, 9);
  });

  it('measures to a release point without keeping it, and forgets everything on reset', () => {
    // Adding the third sample drops the one at 0 ms, as it is 250 ms old and two others remain.
    // The release then gives (210 - 10) / (400 - 200) = 1.
    const tracker = tracked({}, [
      [0, 0],
      [200, 10],
      [250, 60],
    ]);
    // From the oldest kept sample (200 ms) to the release.
    expect(tracker.velocityTo(400, 210)).toBeCloseTo(1, 9);
    expect(tracker.velocityTo(400, 210)).toBeCloseTo(1, 9);
    // No time has passed since the oldest kept sample, so the answer is 0 instead of a division by
    // zero.
    expect(tracker.velocityTo(200, 500)).toBe(0);
    tracker.reset();
    expect([tracker.velocity(), tracker.velocityTo(500, 500)]).toEqual([0, 0]);
  });
});
