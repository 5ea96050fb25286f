// Reduced motion: every animation performance mode but full shortens or removes component animations.
// Read from the app-wide mode each time, never from a copy, so a change of mode applies at once.

import { AnimationPerformanceMode } from '../services/device_performance/device_performance_enums';
import { currentAnimationMode } from '../services/device_performance/device_performance';

function isReducedMotionMode(mode: AnimationPerformanceMode): boolean {
  return mode !== AnimationPerformanceMode.full;
}

/** True while the app-wide animation performance mode is not full. */
export function reducedMotion(): boolean {
  return isReducedMotionMode(currentAnimationMode());
}

/** The duration to use: reduced when the mode is not full, else full. */
export function motionDurationMs(full: number, reduced: number): number {
  return reducedMotion() ? reduced : full;
}
