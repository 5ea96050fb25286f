/*
 * Feeds hand-built scroll notifications to a PullToRefreshTracker and checks the mode, the pulled
 * distance and how often the refresh runs. A test pulls with handle, then ends the touch with
 * release or cancel. No view or real touch is involved, so the order of these calls is the whole
 * gesture.
 */
import { describe, expect, it, vi } from 'vitest';
import { minRefreshArmPx, PullToRefreshTracker } from './pull_to_refresh';
import type { ScrollNotification, ScrollNotificationKind } from './scroll';

const viewport = 600; // arms at 100 px
const drag = { globalY: 0, deltaY: 0 };

/**
 * The defaults describe a finger on the view's own vertical scroll. The spread is shallow and
 * comes last, so an override of metrics replaces the whole object, and the pixels argument with
 * it.
 */
function note(kind: ScrollNotificationKind, delta: number, over: Partial<ScrollNotification> = {}, pixels = 0): ScrollNotification {
  return {
    kind,
    delta,
    depth: 0,
    axis: 'vertical',
    dragDetails: drag,
    metrics: { pixels, minScrollExtent: 0, maxScrollExtent: 1000, viewportDimension: viewport },
    ...over,
  };
}

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; that
 * is what makes the `!` declarations hold.
 */
function deferred(): { promise: Promise<void>; resolve: () => void; reject: (e: Error) => void } {
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('PullToRefreshTracker', () => {
  // Negative deltas pull the content down and add up: 60 + 50 = 110 reaches the 100 px threshold.
  // Taking back 40 of 120 leaves 80, which drops the mode from armed to drag, so letting go
  // cancels.
  it.each<[string, ScrollNotification[], boolean]>([
    ['a pull past a sixth of the view', [note('overscroll', -60), note('overscroll', -50)], true],
    ['a short pull', [note('overscroll', -60)], false],
    ['a pull taken back before letting go', [note('overscroll', -120), note('update', 40)], false],
    ['a fling into the top (no finger)', [note('overscroll', -200, { dragDetails: null })], false],
    ['a nested view pulled', [note('overscroll', -200, { depth: 1 })], false],
    ['a sideways pull', [note('overscroll', -200, { axis: 'horizontal' })], false],
    ['a push past the bottom', [note('overscroll', 200, {}, 1000)], false],
    ['an overscroll while scrolled down', [note('overscroll', -200, {}, 300)], false],
  ])('%s refreshes on letting go: %s', (_, notes, refreshes) => {
    const tracker = new PullToRefreshTracker();
    const refresh = vi.fn(() => Promise.resolve());
    for (const n of notes) tracker.handle(n);
    tracker.release(refresh);
    expect(refresh).toHaveBeenCalledTimes(refreshes ? 1 : 0);
    // Checked without awaiting: release enters refreshing synchronously, and the return to idle
    // comes only in a later microtask.
    expect(tracker.mode).toBe(refreshes ? 'refreshing' : 'idle');
  });

  it('arms at the least distance in a short view, and a cancelled touch never refreshes', () => {
    const tracker = new PullToRefreshTracker();
    // A sixth of 120 is 20, so the 64 px minimum applies: 63 px is still a drag, and one more arms
    // it.
    tracker.handle(
      note('overscroll', -(minRefreshArmPx - 1), { metrics: { pixels: 0, minScrollExtent: 0, maxScrollExtent: 0, viewportDimension: 120 } }),
    );
    expect(tracker.mode).toBe('drag');
    tracker.handle(note('overscroll', -1, { metrics: { pixels: 0, minScrollExtent: 0, maxScrollExtent: 0, viewportDimension: 120 } }));
    expect(tracker.mode).toBe('armed');
    const refresh = vi.fn(() => Promise.resolve());
    tracker.cancel();
    // After the cancel the mode is idle, so this release finds nothing armed.
    tracker.release(refresh);
    expect(refresh).not.toHaveBeenCalled();
    expect(tracker.pulled).toBe(0);
  });

  it.each([
    ['settles', (d: ReturnType<typeof deferred>) => d.resolve()],
    ['fails', (d: ReturnType<typeof deferred>) => d.reject(new Error('offline'))],
  ])('stays refreshing, deaf to pulls, until the refresh %s', async (_, settle) => {
    const tracker = new PullToRefreshTracker();
    const pending = deferred();
    const refresh = vi.fn(() => pending.promise);
    tracker.handle(note('overscroll', -150));
    tracker.release(refresh);
    // While refreshing, handle returns before it touches the pull, and release falls through to a
    // cancel that does nothing. Hence one call in total.
    tracker.handle(note('overscroll', -150));
    tracker.release(refresh);
    expect(tracker.mode).toBe('refreshing');
    expect(refresh).toHaveBeenCalledTimes(1);
    settle(pending);
    // The tracker returns to idle in a finally after its await, so the change arrives some
    // microtasks after settling, for a rejection as well.
    await vi.waitFor(() => expect(tracker.mode).toBe('idle'));
    expect(tracker.pulled).toBe(0);
  });
});
