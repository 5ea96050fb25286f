// For tests that run the simulated radio and the app's timers on fake time against the local backend:
// fake time moves in small steps, with a real turn of the event loop after each so the backend's sockets
// get theirs.

import { expect, vi } from 'vitest';

const realImmediate = setImmediate;

/** Moves fake time 5 ms at a time until the condition holds, `limitMs` at most. */
export async function runUntilWithTurns(done: () => boolean, limitMs = 20_000): Promise<void> {
  for (let i = 0; i < limitMs && !done(); i += 5) {
    await vi.advanceTimersByTimeAsync(5);
    await new Promise((resolve) => realImmediate(resolve));
  }
  expect(done()).toBe(true);
}

/** Moves time until the promise settles; its outcome. */
export async function settledWithTurns<T>(promise: Promise<T>, limitMs?: number): Promise<T> {
  let done = false;
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  await runUntilWithTurns(() => done, limitMs);
  return promise;
}
