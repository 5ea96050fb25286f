/*
 * Checks the splash timeline through its pure functions, passing elapsed milliseconds and
 * rendering nothing. The cases cover the first frame, the hand-over between the two masks and the
 * resting state. The last one tests the progress helpers on which those frames are built.
 */
import { describe, expect, it } from 'vitest';
import { firstMaskOpacity, intervalCurveProgress, linearProgress, secondMaskOpacity, splashFrame } from './splash_animation';

describe('SplashAnimation timeline', () => {
  it('starts with everything invisible and the mask large and 30 px up', () => {
    const f = splashFrame(0);
    expect([f.body.opacity, f.antenna.opacity, f.firstMask.opacity, f.secondMask.opacity]).toEqual([0, 0, 0, 0]);
    expect(f.firstMask).toMatchObject({ scaleX: 1.86, dy: -30, originX: -0.08, originY: 0.18 });
  });

  // The cross-fade runs from 180 to 594 ms, so 387 is its middle: 207 / 414 = 0.5. At 27 ms the
  // first mask is halfway through its 54 ms flash-in.
  it.each([
    [100, 1, 0],
    [387, 0.5, 0.5],
    [594, 0, 1],
    [27, 0.5, 0],
  ])('at %d ms the masks are at %d and %d', (t, first, second) => {
    expect(firstMaskOpacity(t)).toBeCloseTo(first);
    expect(secondMaskOpacity(t)).toBeCloseTo(second);
  });

  it('is still from 1000 ms on: 1300 draws what 1000 draws', () => {
    const f = splashFrame(1000);
    expect(f.body).toMatchObject({ opacity: 1, scaleX: 1, dy: 0 });
    expect(f.antenna).toMatchObject({ opacity: 1, scaleX: 1, scaleY: 1, dy: 0 });
    expect(f.firstMask.opacity).toBe(0);
    expect(f.secondMask).toMatchObject({ opacity: 1, scaleX: 1 });
    // At full progress the offset is -(1 - 1) × 30, which is negative zero. An exact match would
    // tell it from 0.
    expect(f.secondMask.dy).toBeCloseTo(0);
    expect(splashFrame(1300)).toEqual(f);
  });

  it('clamps linear progress and eases through the default curve', () => {
    expect([linearProgress(-5, 0, 10), linearProgress(5, 0, 10), linearProgress(50, 0, 10)]).toEqual([0, 0.5, 1]);
    // cubic(0.16, 1, 0.3, 1) rises fast: well past half way at a quarter of the time.
    expect(intervalCurveProgress(225, 0, 900)).toBeGreaterThan(0.6);
    expect(intervalCurveProgress(225, 0, 900, (x) => x)).toBe(0.25);
  });
});
