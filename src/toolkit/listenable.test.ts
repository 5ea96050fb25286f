/*
 * Checks the notification rules that the notifiers share: which listeners a pass reaches, how a
 * throwing listener is reported, and what is left after removal or disposal. The listeners here
 * are arrays being pushed to or mocks being counted, so order and number of calls can be compared
 * directly. ValueNotifier and the merged listenable are then tested on top of the same add, notify
 * and remove cycle.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FrameworkErrors, type FrameworkErrorDetails } from './error_hooks';
import { ChangeNotifier, ValueNotifier, mergeListenables } from './listenable';

afterEach(() => {
  // The handler is static and outlives a test, so it is cleared to keep later reports out of an
  // earlier test's array.
  FrameworkErrors.onError = null;
});

describe('ChangeNotifier', () => {
  it('calls the listeners of the moment: added ones wait, removed ones are skipped, a throwing one is reported', () => {
    const n = new ChangeNotifier();
    const calls: string[] = [];
    const reported: FrameworkErrorDetails[] = [];
    FrameworkErrors.onError = (d) => reported.push(d);
    const late = () => calls.push('late');
    const removed = () => calls.push('removed');
    n.addListener(() => {
      calls.push('first');
      n.addListener(late);
      // The running pass walks a copy that still holds this entry; the removed flag set here is
      // what makes the loop skip it.
      n.removeListener(removed);
    });
    n.addListener(() => {
      throw new Error('boom');
    });
    n.addListener(removed);
    n.addListener(() => calls.push('last'));

    n.notifyListeners();
    expect(calls).toEqual(['first', 'last']);
    expect(reported).toHaveLength(1);
    expect(reported[0]).toMatchObject({ library: 'foundation library', context: 'while dispatching notifications for ChangeNotifier' });

    calls.length = 0;
    n.notifyListeners();
    // The first listener adds late again during this pass, but that second entry is not in the
    // pass's copy, so late shows once. A third pass would call it twice.
    expect(calls).toEqual(['first', 'last', 'late']);
  });

  it('keeps a listener added twice until it is removed twice', () => {
    const n = new ChangeNotifier();
    const l = vi.fn();
    n.addListener(l);
    n.addListener(l);
    n.notifyListeners();
    n.removeListener(l);
    n.notifyListeners();
    n.removeListener(l);
    n.notifyListeners();
    // Two calls while added twice, one after the first removal and none after the second make 3.
    expect([l.mock.calls.length, n.hasListeners]).toEqual([3, false]);
  });

  it('after dispose drops its listeners and reports further use in development without throwing', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const n = new ChangeNotifier();
    const l = vi.fn();
    n.addListener(l);
    n.dispose();
    expect(n.hasListeners).toBe(false);
    expect(() => {
      n.addListener(l);
      n.notifyListeners();
      n.removeListener(l);
    }).not.toThrow();
    expect(l).not.toHaveBeenCalled();
    // addListener and notifyListeners each report. removeListener finds no entry in the emptied
    // list and returns silently, hence 2 and not 3.
    expect(error).toHaveBeenCalledTimes(2);
  });
});

describe('ValueNotifier', () => {
  it.each([
    { from: 1, to: 1, notifies: false },
    { from: Number.NaN, to: Number.NaN, notifies: false },
    { from: 0, to: -0, notifies: true },
    { from: 1, to: 2, notifies: true },
  ])('$from → $to notifies: $notifies', ({ from, to, notifies }) => {
    const v = new ValueNotifier(from);
    const l = vi.fn();
    v.addListener(l);
    v.value = to;
    expect(l.mock.calls.length).toBe(notifies ? 1 : 0);
    // Object.is also tells 0 from -0, so the 0 to -0 row proves that the new value was stored.
    expect(Object.is(v.value, to)).toBe(true);
  });

  it('notifies for a new object even when equal by content', () => {
    const v = new ValueNotifier({ a: 1 });
    const l = vi.fn();
    v.addListener(l);
    v.value = { a: 1 };
    expect(l).toHaveBeenCalledTimes(1);
  });
});

describe('mergeListenables', () => {
  it('hears every present source and lets go of all of them', () => {
    const a = new ValueNotifier(0);
    const b = new ValueNotifier(0);
    const merged = mergeListenables([a, null, b, undefined]);
    const l = vi.fn();
    merged.addListener(l);
    a.value = 1;
    b.value = 1;
    merged.removeListener(l);
    a.value = 2;
    // One change of a and one of b make 2; the later a.value = 2 comes after the removal and is
    // not heard.
    expect([l.mock.calls.length, a.hasListeners, b.hasListeners]).toEqual([2, false, false]);
  });
});
