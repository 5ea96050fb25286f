/*
 * Checks three helpers for stateful components: clampIndex as a plain table, ListenerMove with
 * real notifiers, and AfterFrameWork with a frame that the test runs itself. The last two are
 * judged by counters in their callbacks and by the state the helpers report.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from './listenable';
import { manualFrameDriver, SchedulerBinding } from './scheduler';
import { AfterFrameWork, clampIndex, ListenerMove } from './update_rules';

// Frames are driven by hand, so work scheduled for after a frame waits until the test calls
// handleFrame.
beforeEach(() => {
  SchedulerBinding.instance.setFrameDriver(manualFrameDriver);
});

describe('clampIndex', () => {
  it.each([
    // index, items → index shown
    [3, 5, 3],
    [4, 2, 1],
    [2, 2, 1],
    [0, 0, 0],
    [4, 0, 0],
    [1, 2, 1],
  ])('item %i of a list now holding %i shows %i', (index, count, shown) => {
    expect(clampIndex(index, count)).toBe(shown);
  });
});

describe('ListenerMove', () => {
  it('moves only to another object: the same one again changes nothing; dispose stops it', () => {
    const a = new ChangeNotifier();
    const b = new ChangeNotifier();
    let heard = 0;
    const move = new ListenerMove(() => heard++);
    expect([move.follow(a), move.follow(a)]).toEqual([true, false]);
    a.notifyListeners();
    expect(move.follow(b)).toBe(true);
    // Nobody should hear this one, as the listener has moved to b. The total of 2 is one call from
    // a before the move and one from b after it.
    a.notifyListeners();
    b.notifyListeners();
    expect([heard, a.hasListeners, b.hasListeners]).toEqual([2, false, true]);
    move.dispose();
    expect(b.hasListeners).toBe(false);
  });
});

describe('AfterFrameWork', () => {
  it.each([
    { name: 'at most one pending', single: true, mounted: true, runs: 1 },
    { name: 'every request', single: false, mounted: true, runs: 2 },
    { name: 'a component gone before the frame ends', single: false, mounted: false, runs: 0 },
  ])('$name', ({ single, mounted, runs }) => {
    let ran = 0;
    let alive = true;
    // Reads alive through a closure when the frame ends, not when work is scheduled. That is why
    // alive can change after both requests and still stop them.
    const work = new AfterFrameWork(() => alive, { single });
    work.schedule(() => ran++);
    work.schedule(() => ran++);
    alive = mounted;
    SchedulerBinding.instance.handleFrame(1000);
    // The pending flag is cleared before the mounted check, so isPending is false even when the
    // work was dropped.
    expect([ran, work.isPending]).toEqual([runs, false]);
    // Once it ran, a new request is taken again.
    alive = true;
    expect(work.schedule(() => ran++)).toBe(true);
  });
});
