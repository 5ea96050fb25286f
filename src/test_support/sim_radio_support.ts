// Helpers for tests that drive phones of the simulated radio under fake timers.

import { vi } from 'vitest';
import type { SimNativeHost } from '../platform/sim/native_host';
import type { SimPhone } from '../platform/sim/sim_phone';

/** Lets fake time run, a millisecond at a time, until the promise settles (at most `limitMs`). */
export async function settle<T>(promise: Promise<T>, limitMs = 2000): Promise<T> {
  let done = false;
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  for (let i = 0; i < limitMs && !done; i++) await vi.advanceTimersByTimeAsync(1);
  return promise;
}

/** A call the app would make on one of the phone's channels. */
export function invokeOn(phone: SimPhone, channel: string, method: string, args?: unknown): Promise<unknown> {
  return phone.native.invoke(channel, method, args ?? null);
}

export interface AppCall {
  method: string;
  args: unknown;
}

/** Stands in for the app's handler of a channel: records every native-to-app call, answering with `answer`. */
export function recordAppCalls(native: SimNativeHost, channel: string, answer?: (method: string, args: unknown) => unknown): AppCall[] {
  const calls: AppCall[] = [];
  native.setAppHandler(channel, async (method, args) => {
    calls.push({ method, args });
    return answer?.(method, args) ?? null;
  });
  return calls;
}
