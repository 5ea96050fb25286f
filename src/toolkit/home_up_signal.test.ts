/*
 * Drives a HomeUpSignal through its ways of firing: an idle moment after the home's frame, the
 * idle wait running out, and the ceiling. Fake timers move the clock by hand, and an injected idle
 * scheduler decides when the page counts as idle. Tests call hold() before asking for waiters,
 * since a signal that was never held settles them at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeUpSignal, homeUpCeilingMs, homeUpIdleWaitMs, type IdleScheduler } from './home_up_signal';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** An idle scheduler that runs its work when the test says the page is idle, or at its timeout. */
function idleByHand(): { idle: IdleScheduler; goIdle: () => void } {
  // Holds the latest scheduled work only; goIdle empties it before running, so a second call does
  // nothing.
  let pending: (() => void) | null = null;
  return {
    idle: (run, timeoutMs) => {
      const timer = setTimeout(() => {
        pending = null;
        run();
      }, timeoutMs);
      // Going idle cancels the timeout first, otherwise the same work would run a second time when
      // it expires.
      pending = () => {
        clearTimeout(timer);
        run();
      };
    },
    goIdle: () => {
      const run = pending;
      pending = null;
      run?.();
    },
  };
}

/** Whether each waiter has settled, after the microtasks of the moment. */
async function settled(waiters: readonly Promise<void>[]): Promise<boolean[]> {
  const done = waiters.map(() => false);
  waiters.forEach((w, i) => void w.then(() => (done[i] = true)));
  // Promise callbacks run as microtasks, so the flags are still false right after then().
  // Advancing by zero flushes them without moving the clock.
  await vi.advanceTimersByTimeAsync(0);
  return done;
}

describe('HomeUpSignal', () => {
  it('holds work until the home is up and an idle moment follows, then lets every waiter go', async () => {
    const { idle, goIdle } = idleByHand();
    const signal = new HomeUpSignal({ idle });
    signal.hold();
    const early = [signal.whenUp(), signal.whenUp()];
    await vi.advanceTimersByTimeAsync(homeUpCeilingMs / 2);
    expect(await settled(early)).toEqual([false, false]);

    signal.markHomeUp();
    // The home's frame alone is not enough: the work waits for the page to go idle.
    expect([await settled(early), signal.isUp]).toEqual([[false, false], false]);
    goIdle();
    expect([await settled(early), signal.isUp]).toEqual([[true, true], true]);
  });

  it('goes after the idle wait at most when the page never goes idle', async () => {
    const signal = new HomeUpSignal({ idle: idleByHand().idle });
    signal.hold();
    const waiter = signal.whenUp();
    signal.markHomeUp();
    // One millisecond short of the wait nothing may go. The ceiling of 5000 ms is still far off,
    // so the release at 1000 ms can only come from the idle timeout.
    await vi.advanceTimersByTimeAsync(homeUpIdleWaitMs - 1);
    expect(await settled([waiter])).toEqual([false]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled([waiter])).toEqual([true]);
  });

  it('lets the work go at the ceiling when the home never shows, and ignores a home that shows later', async () => {
    // This scheduler never runs its work, which leaves the ceiling as the sole way to fire.
    const idle = vi.fn<IdleScheduler>();
    const signal = new HomeUpSignal({ idle });
    signal.hold();
    const waiter = signal.whenUp();
    await vi.advanceTimersByTimeAsync(homeUpCeilingMs - 1);
    expect(await settled([waiter])).toEqual([false]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled([waiter])).toEqual([true]);

    // The signal has already fired, so markHomeUp returns before it reaches the scheduler.
    signal.markHomeUp();
    expect(idle).not.toHaveBeenCalled();
  });

  it.each([
    ['never held (tests, pages outside the app’s start)', (_: HomeUpSignal) => {}],
    [
      'already fired',
      (s: HomeUpSignal) => {
        s.hold();
        s.markHomeUp();
      },
    ],
  ])('settles a waiter at once when it is %s', async (_, prepare) => {
    // Running the work synchronously makes markHomeUp fire within prepare, so isUp can be read
    // right after.
    const signal = new HomeUpSignal({ idle: (run) => run() });
    prepare(signal);
    expect(signal.isUp).toBe(true);
    expect(await settled([signal.whenUp()])).toEqual([true]);
  });

  it('fires once: the ceiling after an idle fire, or a second home frame, changes nothing', async () => {
    const idle = vi.fn<IdleScheduler>((run) => run());
    const signal = new HomeUpSignal({ idle });
    signal.hold();
    signal.markHomeUp();
    signal.markHomeUp();
    await vi.advanceTimersByTimeAsync(homeUpCeilingMs * 2);
    expect(idle).toHaveBeenCalledTimes(1);
    // Firing clears the ceiling's timer, so none is left pending.
    expect(vi.getTimerCount()).toBe(0);
  });
});
