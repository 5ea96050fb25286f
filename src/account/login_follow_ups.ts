// A sign-in's own steps after the code arrives (the exchange, a new user's profile page, the card the
// login was for) run over the page that started it. What the sign-in sets off elsewhere and shows on a
// navigator of its own (the home shell's preferred-device prompt) waits until they are done, so it does
// not open beneath the profile page.

import { appWide } from '../lang/app_wide';

interface FollowUps {
  running: number;
  readonly waiters: (() => void)[];
}

const followUps = appWide<FollowUps>('LoginFollowUps', () => ({ running: 0, waiters: [] }));

/** Runs a sign-in's steps from its code on; the steps' failure is passed on. */
export async function runLoginFollowUp<T>(steps: () => Promise<T>): Promise<T> {
  const state = followUps.value;
  state.running++;
  try {
    return await steps();
  } finally {
    state.running--;
    if (state.running === 0) for (const wake of state.waiters.splice(0)) wake();
  }
}

/** Settles at once when no sign-in is finishing, else when the last one has. */
export function loginFollowUpsDone(): Promise<void> {
  const state = followUps.value;
  if (state.running === 0) return Promise.resolve();
  return new Promise((resolve) => state.waiters.push(resolve));
}
