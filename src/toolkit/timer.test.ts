/*
 * Runs Timer on vitest's fake clock, so delays of up to 40 days pass at once and exact to the
 * millisecond. The tests read three things together: callback calls, isActive and tick. Fake
 * timers and the PlatformErrors handler are global state, set and put back around the tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Duration } from '../lang/duration';
import { PlatformErrors } from './error_hooks';
import { Timer } from './timer';

// Must come before a Timer is built: it looks up setTimeout and setInterval when it starts, so the
// fakes have to be in place by then.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  PlatformErrors.onError = null;
});

describe('Timer', () => {
  it('fires a one-shot timer once, after its delay, and is inactive afterwards', () => {
    const cb = vi.fn();
    const t = new Timer(new Duration({ milliseconds: 300 }), cb);
    // Stops one millisecond short of 300 to pin the exact moment of firing.
    vi.advanceTimersByTime(299);
    expect([cb.mock.calls.length, t.isActive, t.tick]).toEqual([0, true, 0]);
    vi.advanceTimersByTime(1);
    expect([cb.mock.calls.length, t.isActive, t.tick]).toEqual([1, false, 1]);
    vi.advanceTimersByTime(1000);
    expect(cb).toHaveBeenCalledTimes(1);
  });

  it('waits out a delay beyond the platform limit, stays active meanwhile and can be cancelled during it', () => {
    const dayMs = 86_400_000;
    const cb = vi.fn();
    // 40 days are 3,456,000,000 ms, above the 2,147,483,647 ms that setTimeout keeps. Timer waits
    // that limit first, then the remaining 1,308,516,353 ms.
    const t = new Timer(40 * dayMs, cb);
    vi.advanceTimersByTime(40 * dayMs - 1);
    expect([cb.mock.calls.length, t.isActive]).toEqual([0, true]);
    vi.advanceTimersByTime(1);
    expect([cb.mock.calls.length, t.isActive, t.tick]).toEqual([1, false, 1]);

    const cancelled = vi.fn();
    const u = new Timer(40 * dayMs, cancelled);
    // 30 days lie beyond the first step of almost 25 days, so cancel has to clear the second
    // timeout, whose handle replaced the first.
    vi.advanceTimersByTime(30 * dayMs);
    u.cancel();
    vi.advanceTimersByTime(20 * dayMs);
    expect([cancelled.mock.calls.length, u.isActive]).toEqual([0, false]);
  });

  it('counts periodic ticks and stops when the callback cancels it', () => {
    const seen: number[] = [];
    // The tick is raised before the callback runs, so the first call already sees 1, and
    // cancelling at 3 prevents a fourth.
    const t = Timer.periodic(100, (timer) => {
      seen.push(timer.tick);
      if (timer.tick === 3) timer.cancel();
    });
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual([1, 2, 3]);
    expect(t.isActive).toBe(false);
  });

  it('never fires after cancel, and cancelling twice is harmless', () => {
    const cb = vi.fn();
    const t = new Timer(50, cb);
    t.cancel();
    // The first cancel set the handle to null, so this one returns early.
    t.cancel();
    vi.advanceTimersByTime(100);
    expect([cb.mock.calls.length, t.isActive]).toEqual([0, false]);
  });

  it('runs Timer.run after the current code, and treats a negative delay as zero', () => {
    const order: string[] = [];
    Timer.run(() => order.push('run'));
    // -5 is taken as 0, the same delay as Timer.run, so the two fire in the order they were
    // created.
    new Timer(-5, () => order.push('negative'));
    order.push('sync');
    vi.advanceTimersByTime(0);
    expect(order).toEqual(['sync', 'run', 'negative']);
  });

  it('reports a throwing callback to PlatformErrors and keeps a periodic timer going', () => {
    const reported: unknown[] = [];
    PlatformErrors.onError = (e) => {
      reported.push(e);
      return true;
    };
    let n = 0;
    const t = Timer.periodic(10, () => {
      n++;
      throw new Error(`tick ${n}`);
    });
    // 30 ms at one tick per 10 ms make three throws. Each is caught inside the tick, so the
    // interval goes on.
    vi.advanceTimersByTime(30);
    t.cancel();
    expect(reported.map((e) => (e as Error).message)).toEqual(['tick 1', 'tick 2', 'tick 3']);
  });
});
