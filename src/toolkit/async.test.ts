/*
 * Checks the waits, the time limits and the debounce slot on fake timers, so limits can be tested
 * to the millisecond without real waiting. The fake timers must be in place before a wait starts,
 * because the code under test looks its timers up at the call. Promise outcomes are read after an
 * asynchronous advance, which also runs the microtasks, while the debounced calls run inside the
 * timer callback and need only the synchronous one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebounceSlot, delay, raceTimeout, withTimeout } from './async';
import { DisposableStore } from './disposable_store';
import { startResourceTracking } from './resource_tracking';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** Whether the promise has settled after the timers moved by ms (and the microtasks ran). */
async function settledAfter(promise: Promise<unknown>, ms: number): Promise<boolean> {
  let settled = false;
  // Both handlers set the flag, so a rejection counts as settled too and is not reported as
  // unhandled.
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  // The asynchronous advance gives the handlers above their turn; after a synchronous one the flag
  // would still be false on return.
  await vi.advanceTimersByTimeAsync(ms);
  return settled;
}

describe('delay', () => {
  it('resolves after its time and not before', async () => {
    const wait = delay(300);
    // The advances add up: 299 ms leave the wait open, and the 1 ms of the next line completes the
    // 300.
    expect(await settledAfter(wait, 299)).toBe(false);
    expect(await settledAfter(wait, 1)).toBe(true);
  });

  it('on an owner: resolves after its time, and never once the owner is disposed first', async () => {
    const owner = new DisposableStore('test');
    expect(await settledAfter(delay(100, owner), 100)).toBe(true);

    const cancelled = delay(100, owner);
    owner.dispose();
    expect(await settledAfter(cancelled, 1000)).toBe(false);
    // On an owner already disposed, the store makes the timer and cancels it at once, so resolve
    // is never called.
    expect(await settledAfter(delay(100, owner), 1000)).toBe(false);
  });
});

describe('raceTimeout and withTimeout', () => {
  it.each([
    ['the promise first', 50, { value: 'answer' }],
    ['the limit first', 200, { value: 'fallback' }],
  ])('%s', async (_, answerAfterMs, expected) => {
    // One promise feeds both helpers. It answers after 50 or 200 ms, on either side of the 100 ms
    // limit.
    const work = delay(answerAfterMs).then(() => 'answer');
    const raced = raceTimeout(work, 100, () => 'fallback');
    const limited = withTimeout(work, 100, new Error('too slow'));
    // In the second case limited rejects at 100 ms, while the test still waits for the advance to
    // 200. Without a handler by then it would count as an unhandled rejection; the expectation
    // below still sees the failure.
    limited.catch(() => undefined);
    await vi.advanceTimersByTimeAsync(200);
    await expect(raced).resolves.toBe(expected.value);
    if (expected.value === 'answer') await expect(limited).resolves.toBe('answer');
    else await expect(limited).rejects.toThrow('too slow');
  });

  it('passes the failure of the promise on, and the limit no longer acts', async () => {
    const onTimeout = vi.fn(() => 'fallback');
    const failed = raceTimeout(Promise.reject(new Error('broken')), 100, onTimeout);
    await expect(failed).rejects.toThrow('broken');
    // The failure has already cleared the limit's timer, so going 200 ms on, past the limit of
    // 100, finds nothing to fire.
    await vi.advanceTimersByTimeAsync(200);
    expect(onTimeout).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('makes the error only when the limit passes, and a throw of onTimeout rejects', async () => {
    const makeError = vi.fn(() => new Error('made late'));
    // The promise never settles, so only the limit can end the race: nothing is made at 99 ms, the
    // error at 100.
    const limited = withTimeout(new Promise(() => {}), 100, makeError);
    limited.catch(() => undefined);
    await vi.advanceTimersByTimeAsync(99);
    expect(makeError).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(limited).rejects.toThrow('made late');

    // raceTimeout catches this throw inside its timer callback and rejects with it; uncaught, it
    // would leave the promise pending.
    const thrown = raceTimeout(new Promise(() => {}), 10, () => {
      throw new Error('from onTimeout');
    });
    thrown.catch(() => undefined);
    await vi.advanceTimersByTimeAsync(10);
    await expect(thrown).rejects.toThrow('from onTimeout');
  });
});

describe('DebounceSlot', () => {
  it('runs only the last of a burst, its own delay after it, or after a delay given for one call', () => {
    const slot = new DebounceSlot(300);
    const run = vi.fn<(name: string) => void>();
    slot.schedule(() => run('a'));
    vi.advanceTimersByTime(200);
    // Replaces 'a', due at 300 ms, with 'b', due at 200 + 300 = 500. The advance of 299 stops at
    // 499, and one more runs 'b' alone.
    slot.schedule(() => run('b'));
    expect(slot.isPending).toBe(true);
    vi.advanceTimersByTime(299);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(run.mock.calls).toEqual([['b']]);
    // The slot empties itself before it runs the call, so a call that has run is no longer
    // pending.
    expect([slot.isPending, slot.timer]).toEqual([false, null]);

    // A wait of 0 replaces the slot's 300 for this call only, but still goes through a timer,
    // hence the advance by 0.
    slot.schedule(() => run('c'), 0);
    vi.advanceTimersByTime(0);
    expect(run.mock.calls).toEqual([['b'], ['c']]);
  });

  it('is cancelled by cancel(), by dispose() and with its owner, and leaves no timer behind', () => {
    const tracker = startResourceTracking();
    const owner = new DisposableStore('test');
    const slot = new DebounceSlot(100, owner);
    const run = vi.fn();
    slot.schedule(run);
    slot.cancel();
    vi.advanceTimersByTime(100);
    // cancel() left the slot usable, so this arms a new timer, which disposing the owner then
    // cancels through the slot it holds.
    slot.schedule(run);
    owner.dispose();
    vi.advanceTimersByTime(100);
    const alone = new DebounceSlot(100);
    alone.schedule(run);
    alone.dispose();
    // After dispose() the slot still accepts the call, but releases the new timer as soon as it is
    // made.
    alone.schedule(run);
    vi.advanceTimersByTime(100);
    tracker.stop();
    expect(run).not.toHaveBeenCalled();
    expect(tracker.leftBehind()).toEqual([]);
  });
});
