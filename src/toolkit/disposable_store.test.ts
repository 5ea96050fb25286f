/*
 * Checks that what an owner registers is released exactly once, in reverse order, and that nothing
 * registered late stays alive. The store is tested first, then the slot that holds one swapped
 * resource, alone and as part of a store. Results are read from the resources themselves, such as
 * isActive and hasListeners, and from arrays that record the order of releases. Fake timers let a
 * test move past a due time to show that a cancelled timer stays silent.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugPrintSink } from '../lang/log';
import { DisposableStore, MutableDisposable } from './disposable_store';
import { FrameworkErrors, type FrameworkErrorDetails } from './error_hooks';
import { ChangeNotifier } from './listenable';
import { startResourceTracking, withResourceOwner } from './resource_tracking';
import { StreamController } from './stream';
import { Timer } from './timer';

/**
 * Takes the lines written through debugPrint, afresh for each test, so a test can compare the
 * whole list.
 */
let logs: string[];

beforeEach(() => {
  vi.useFakeTimers();
  logs = [];
  setDebugPrintSink((line) => logs.push(line));
});

describe('DisposableStore', () => {
  it('releases listeners, timers, subscriptions and clean-ups last registered first', () => {
    const order: string[] = [];
    // Records when the store removes its listener. The super call still has to do the removal, or
    // hasListeners would stay true.
    const notifier = new (class extends ChangeNotifier {
      override removeListener(l: () => void): void {
        order.push('listener');
        super.removeListener(l);
      }
    })();
    const controller = new StreamController<number>({ onCancel: () => order.push('subscription') });
    const store = new DisposableStore('Owner');
    store.onDispose(() => order.push('first clean-up'));
    store.listenTo(notifier, () => {});
    // A cancelled timer leaves no mark in order, so its release shows only in isActive, and
    // 'fired' must never appear.
    const timer = store.timer(1000, () => order.push('fired'));
    store.subscribe(controller.stream, null);
    store.add({ dispose: () => order.push('owned object') });
    store.onDispose(() => order.push('last clean-up'));

    store.dispose();
    // The second call must add nothing to order.
    store.dispose();
    vi.advanceTimersByTime(1000);
    // The registrations in reverse, without the timer, which stood between the listener and the
    // subscription.
    expect(order).toEqual(['last clean-up', 'owned object', 'subscription', 'listener', 'first clean-up']);
    expect([timer.isActive, notifier.hasListeners, controller.hasListener, store.isDisposed]).toEqual([false, false, false, true]);
  });

  it('reports a release that throws and still runs the others', () => {
    const reported: FrameworkErrorDetails[] = [];
    FrameworkErrors.onError = (d) => reported.push(d);
    const ran: string[] = [];
    const store = new DisposableStore('Owner');
    store.onDispose(() => ran.push('a'));
    // Stands between the other two, so 'a' runs only if the store catches each release by itself.
    store.onDispose(() => {
      throw new Error('release failed');
    });
    store.onDispose(() => ran.push('c'));
    store.dispose();
    expect(ran).toEqual(['c', 'a']);
    // The context carries the label given to the store, which tells the reader of a report whose
    // release failed.
    expect(reported.map((d) => [(d.exception as Error).message, d.context])).toEqual([['release failed', 'while releasing what Owner owned']]);
  });

  it('releases at once what is registered after dispose, and logs it', () => {
    const notifier = new ChangeNotifier();
    const controller = StreamController.broadcast<number>();
    const store = new DisposableStore('LateOwner');
    store.dispose();
    const cleanUp = vi.fn();
    store.onDispose(cleanUp);
    // listenTo() refuses before it adds the listener and answers a function that does nothing, so
    // calling remove() below is harmless. The timer and the subscription are made first and then
    // cancelled.
    const remove = store.listenTo(notifier, () => {});
    const timer = store.periodicTimer(10, () => {});
    store.subscribe(controller.stream, null);
    remove();
    expect([cleanUp.mock.calls.length, notifier.hasListeners, timer.isActive, controller.hasListener]).toEqual([1, false, false, false]);
    expect(logs).toEqual([
      '[DisposableStore] LateOwner: onDispose() after dispose(), released at once',
      '[DisposableStore] LateOwner: listenTo() after dispose(), released at once',
      '[DisposableStore] LateOwner: periodicTimer() after dispose(), released at once',
      '[DisposableStore] LateOwner: subscribe() after dispose(), released at once',
    ]);
  });

  it('a listener removed early is not removed again at dispose (the same function added elsewhere stays)', () => {
    const notifier = new ChangeNotifier();
    const listener = vi.fn();
    const store = new DisposableStore();
    const remove = store.listenTo(notifier, listener);
    remove();
    // Adds the same function again, outside the store. Listeners are removed by function, so a
    // second removal at dispose would take this one away; the flag inside remove prevents it.
    notifier.addListener(listener);
    store.dispose();
    notifier.notifyListeners();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('drops finished timers on the way, so one timer per keystroke does not pile up', () => {
    const store = new DisposableStore();
    for (let i = 0; i < 1000; i++) {
      // Each timer is cancelled only after it was registered. The 32nd registration therefore
      // drops the 31 dead entries and keeps its own, still active one, and the list grows from 1
      // again.
      store.timer(300, () => {}).cancel();
    }
    expect(store.size).toBeLessThan(64);
    // Registered after many prunes, to show that the shortened list still releases a live timer.
    const live = store.timer(300, () => {});
    store.dispose();
    expect(live.isActive).toBe(false);
  });

  it('clear() releases what it holds and stays usable for the next start', () => {
    const store = new DisposableStore('Restartable');
    const first = store.timer(1000, () => {});
    const released = vi.fn();
    store.onDispose(released);
    store.clear();
    // Unlike dispose(), clear() leaves isDisposed false, so the timer made next is kept rather
    // than cancelled at once.
    expect([first.isActive, released.mock.calls.length, store.size, store.isDisposed]).toEqual([false, 1, 0, false]);

    const second = store.timer(1000, () => {});
    expect(second.isActive).toBe(true);
    store.dispose();
    // The clean-up count is still 1: clear() dropped the entry with its release, so dispose()
    // finds only the second timer.
    expect([second.isActive, released.mock.calls.length]).toEqual([false, 1]);
  });
});

describe('MutableDisposable', () => {
  it('releases the old value on a swap, the last on dispose, and a late value at once', () => {
    const log: string[] = [];
    const item = (name: string) => ({ dispose: () => log.push(`dispose ${name}`) });
    const slot = new MutableDisposable<{ dispose(): void }>();
    const a = item('a');
    slot.value = a;
    // Assigning the value already held does nothing; otherwise the slot would release 'a' while
    // still holding it.
    slot.value = a;
    slot.value = item('b');
    slot.clear();
    slot.value = item('c');
    slot.dispose();
    // A disposed slot releases the new value without storing it, so value stays undefined.
    slot.value = item('late');
    expect(log).toEqual(['dispose a', 'dispose b', 'dispose c', 'dispose late']);
    expect(slot.value).toBeUndefined();
  });

  it('holds timers and subscriptions, which are cancelled, and goes with its store', () => {
    const store = new DisposableStore('Service');
    const retry = store.slot<Timer>();
    const fired = vi.fn();
    // replace() empties the slot before it makes the next timer, so two retries never wait at the
    // same time.
    const first = retry.replace(() => new Timer(500, fired));
    const second = retry.replace(() => new Timer(500, fired));
    expect([first.isActive, second.isActive]).toEqual([false, true]);

    const controller = new StreamController<number>();
    // Typed by cancel() alone, which a slot accepts in place of dispose().
    const subscription = store.slot<{ cancel(): void }>();
    subscription.value = controller.stream.listen(null);
    expect(controller.hasListener).toBe(true);

    // The store added both slots to itself when it made them, so this one call cancels the timer
    // and the subscription.
    store.dispose();
    vi.advanceTimersByTime(500);
    expect([second.isActive, controller.hasListener, fired.mock.calls.length]).toEqual([false, false, 0]);
  });

  it("counts what replace() makes as the store's, so a page that triggered it is not blamed", () => {
    const tracker = startResourceTracking();
    const pageStore = new DisposableStore('Page');
    const serviceStore = new DisposableStore('Service');
    const slot = serviceStore.slot<Timer>();
    // The page's store is the owner around the call, but replace() sets the service's store as the
    // inner one, and the timer counts as the service's.
    withResourceOwner(pageStore, () => slot.replace(() => new Timer(500, () => {})));
    pageStore.dispose();
    // The timer is still running here. It is not left behind, because its owner, the service, is
    // not disposed yet.
    expect(tracker.leftBehind()).toEqual([]);
    serviceStore.dispose();
    // Now the owner is gone as well, and its slot has cancelled the timer.
    expect(tracker.leftBehind()).toEqual([]);
    tracker.stop();
  });
});
