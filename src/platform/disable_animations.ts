// The system's accessibility setting that asks apps to leave animations out: the browser's
// "prefers-reduced-motion: reduce"; the simulation (and tests) set it.

import { appWide } from '../lang/app_wide';

// One query, kept: the browser keeps its answer current, and making a query each time a widget builds
// evaluates it anew.
let reducedMotionQuery: MediaQueryList | null | undefined;

function browserPrefersReducedMotion(): boolean {
  if (reducedMotionQuery === undefined) {
    reducedMotionQuery = typeof window === 'undefined' ? null : (window.matchMedia?.('(prefers-reduced-motion: reduce)') ?? null);
  }
  return reducedMotionQuery?.matches === true;
}

const simulated = appWide<{ value: boolean | null }>('disableAnimations', () => ({ value: null }));

/** True when the platform asks apps to disable animations. */
export function platformDisablesAnimations(): boolean {
  return simulated.value.value ?? browserPrefersReducedMotion();
}

/** The simulation's setting; null goes back to the browser's. */
export function setSimulatedDisableAnimations(value: boolean | null): void {
  simulated.value.value = value;
}
