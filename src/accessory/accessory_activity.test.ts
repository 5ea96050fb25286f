/*
 * Checks the reconnect delays, the idle timer and the sync throttle without real waiting. The
 * disconnector runs on fake timers that each test advances by hand, while the throttle is given
 * its times as plain numbers and needs no clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccessoryIdleDisconnector, AccessorySyncThrottle, reconnectBackoffDelay } from './accessory_activity';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('reconnectBackoffDelay', () => {
  // The first attempts share 2 s, and large counts stay at the last step instead of running past
  // the table.
  it.each([
    [0, 2000],
    [1, 2000],
    [2, 5000],
    [3, 10_000],
    [4, 15_000],
    [50, 15_000],
    [1000, 15_000],
  ])('%i attempts wait %i ms', (attempts, ms) => {
    expect(reconnectBackoffDelay(attempts)).toBe(ms);
  });
});

describe('AccessoryIdleDisconnector', () => {
  it('acts 30 s after becoming inactive, not when active again before', async () => {
    const action = vi.fn();
    const idle = new AccessoryIdleDisconnector(action);
    idle.setActive(false);
    // One millisecond short of the 30 s delay.
    await vi.advanceTimersByTimeAsync(29_999);
    idle.setActive(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(action).not.toHaveBeenCalled();
    // The countdown starts afresh: the 29,999 ms spent before do not count.
    idle.setActive(false);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('re-arms for 5 s only while idle, keeps one timer, and does nothing once disposed', async () => {
    const action = vi.fn();
    const idle = new AccessoryIdleDisconnector(action);
    idle.setActive(false);
    // A timer is already pending, so this call changes nothing; one action after 30 s shows that
    // no second timer runs.
    idle.schedule(1000);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(action).toHaveBeenCalledTimes(1);
    // The timer clears its slot before acting, which is why it can be armed again here.
    idle.scheduleIfIdle(5000);
    await vi.advanceTimersByTimeAsync(5000);
    expect(action).toHaveBeenCalledTimes(2);
    idle.setActive(true);
    idle.scheduleIfIdle(5000);
    expect(idle.isPending).toBe(false);
    idle.setActive(false);
    idle.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(action).toHaveBeenCalledTimes(2);
  });
});

describe('AccessorySyncThrottle', () => {
  it('runs every 30 s, at once on a card request, and 8 s after a failure at the soonest', () => {
    const t = new AccessorySyncThrottle();
    expect(t.begin(0)).toBe(true);
    expect(t.canRun(1)).toBe(false); // running
    // Finishing at 1000 puts the next periodic run at 31,000, counted from the end of the pass and
    // not its start.
    t.finish(1000, true);
    expect(t.canRun(30_999)).toBe(false);
    expect(t.canRun(31_000)).toBe(true);
    t.requestCardSync();
    // The card request overrides the period, which would otherwise hold until 31,000.
    expect(t.begin(2000)).toBe(true);
    t.finish(3000, false);
    // The failure leaves discovery pending, but not before 8 s.
    expect(t.canRun(10_999)).toBe(false);
    expect(t.canRun(11_000)).toBe(true);
  });

  it.each([
    ['a new sequence with records', [[3, 10]], [true]],
    [
      'the same sequence twice',
      [
        [3, 10],
        [4, 10],
      ],
      [true, false],
    ],
    ['no records waiting', [[0, 10]], [false]],
    ['a count above 128', [[129, 10]], [false]],
    ['a sequence past 32 bits', [[1, 4294967296]], [false]],
  ])('a discovery notice: %s', (_name, notices, answers) => {
    const t = new AccessorySyncThrottle();
    // Both notices of a row go to one throttle, because a repeat is recognised by the last
    // sequence it stored. The rejected values lie just past the limits, 128 records and
    // 4294967295.
    expect(notices.map(([count, sequence]) => t.onDiscoveryNotification(count, sequence))).toEqual(answers);
  });

  it('a notice inside the period starts a pass at once, unless the wait after a failure runs', () => {
    const t = new AccessorySyncThrottle();
    t.begin(0);
    t.finish(0, true);
    expect(t.onDiscoveryNotification(1, 1)).toBe(true);
    expect(t.canRun(5000)).toBe(true);
    t.begin(5000);
    t.finish(5000, false);
    // True means only that the notice is new and has records. The pass still waits until 13,000, 8
    // s after the failure at 5000.
    expect(t.onDiscoveryNotification(1, 2)).toBe(true);
    expect(t.canRun(9000)).toBe(false);
  });
});
