/*
 * Sets the app-wide animation performance mode row by row and checks whether motion counts as
 * reduced and which of two durations is chosen. Of the modes tried, full alone keeps the 300 ms.
 */
import { describe, expect, it } from 'vitest';
import { DevicePerformance } from '../services/device_performance/device_performance';
import { AnimationPerformanceMode } from '../services/device_performance/device_performance_enums';
import { motionDurationMs, reducedMotion, reducedMotionChanges } from './reduced_motion';

describe('reduced motion', () => {
  it.each([
    [AnimationPerformanceMode.full, false, 300],
    [AnimationPerformanceMode.optimized, true, 160],
    [AnimationPerformanceMode.low, true, 160],
  ])('mode %s: reduced %s, duration %i', async (mode, reduced, ms) => {
    let heard = 0;
    const listener = () => heard++;
    reducedMotionChanges.addListener(listener);
    await DevicePerformance.setAnimationPerformanceMode(mode);
    // Removed before the expectations, so a row that fails one leaves no listener behind for the
    // next.
    reducedMotionChanges.removeListener(listener);
    // Read from the app-wide mode at the moment of asking, not from a copy.
    expect([reducedMotion(), motionDurationMs(300, 160)]).toEqual([reduced, ms]);
    expect(heard).toBe(mode === AnimationPerformanceMode.optimized ? 0 : 1);
  });
});
