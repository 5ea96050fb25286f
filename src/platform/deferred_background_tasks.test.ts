/*
 * Drives the deferred scheduler with loaders the tests control, to pin down when it loads, when it
 * loads again and what happens if it is disposed during a load. An inert scheduler stands behind
 * it and shows which calls got through.
 */
import { describe, expect, it } from 'vitest';
import { ExistingWorkPolicy, InertBackgroundTaskScheduler, type PeriodicWorkRequest } from './background_tasks';
import { DeferredBackgroundTaskScheduler } from './deferred_background_tasks';

const request: PeriodicWorkRequest = { uniqueName: 'w', taskName: 't', frequencyMs: 900_000, existingWorkPolicy: ExistingWorkPolicy.replace };

class StoppableScheduler extends InertBackgroundTaskScheduler {
  stopped = false;
  dispose(): void {
    this.stopped = true;
  }
}

describe('DeferredBackgroundTaskScheduler', () => {
  it('loads once, passes calls on, and tries a failed load again', async () => {
    const inner = new StoppableScheduler();
    let loads = 0;
    const deferred = new DeferredBackgroundTaskScheduler('sim_background_tasks', async () => {
      loads++;
      if (loads === 1) throw new Error('chunk missing');
      return inner;
    });
    expect(deferred.name).toBe('sim_background_tasks');
    // The failure reaches the caller and clears the pending load, so the next call starts load
    // number two; the cancel after it reuses that one.
    await expect(deferred.registerPeriodicTask(request)).rejects.toThrow('chunk missing');
    await deferred.registerPeriodicTask(request);
    await deferred.cancelByUniqueName('other');
    expect([loads, [...inner.work.keys()]]).toEqual([2, ['w']]);
  });

  it('stops a scheduler that arrives after it was disposed', async () => {
    const inner = new StoppableScheduler();
    let arrive: (s: StoppableScheduler) => void = () => {};
    // The loader runs synchronously within the registration call below, so arrive already holds
    // the real resolve function when it is called.
    const deferred = new DeferredBackgroundTaskScheduler('s', () => new Promise((resolve) => (arrive = resolve)));
    const registering = deferred.registerPeriodicTask(request);
    // Nothing is loaded yet, so this only sets a flag, which the arrival then acts on.
    deferred.dispose();
    arrive(inner);
    await registering;
    expect(inner.stopped).toBe(true);
  });
});
