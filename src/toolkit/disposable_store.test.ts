import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugPrintSink } from '../lang/log';
import { DisposableStore } from './disposable_store';
import { FrameworkErrors, type FrameworkErrorDetails } from './error_hooks';
import { ChangeNotifier } from './listenable';
import { StreamController } from './stream';

let logs: string[];

beforeEach(() => {
  vi.useFakeTimers();
  logs = [];
  setDebugPrintSink((line) => logs.push(line));
});

describe('DisposableStore', () => {
  it('releases listeners, timers, subscriptions and clean-ups last registered first', () => {
    const order: string[] = [];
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
    const timer = store.timer(1000, () => order.push('fired'));
    store.subscribe(controller.stream, null);
    store.add({ dispose: () => order.push('owned object') });
    store.onDispose(() => order.push('last clean-up'));

    store.dispose();
    store.dispose();
    vi.advanceTimersByTime(1000);
    expect(order).toEqual(['last clean-up', 'owned object', 'subscription', 'listener', 'first clean-up']);
    expect([timer.isActive, notifier.hasListeners, controller.hasListener, store.isDisposed]).toEqual([false, false, false, true]);
  });

  it('reports a release that throws and still runs the others', () => {
    const reported: FrameworkErrorDetails[] = [];
    FrameworkErrors.onError = (d) => reported.push(d);
    const ran: string[] = [];
    const store = new DisposableStore('Owner');
    store.onDispose(() => ran.push('a'));
    store.onDispose(() => {
      throw new Error('release failed');
    });
    store.onDispose(() => ran.push('c'));
    store.dispose();
    expect(ran).toEqual(['c', 'a']);
    expect(reported.map((d) => [(d.exception as Error).message, d.context])).toEqual([['release failed', 'while releasing what Owner owned']]);
  });

  it('releases at once what is registered after dispose, and logs it', () => {
    const notifier = new ChangeNotifier();
    const controller = StreamController.broadcast<number>();
    const store = new DisposableStore('LateOwner');
    store.dispose();
    const cleanUp = vi.fn();
    store.onDispose(cleanUp);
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
    notifier.addListener(listener);
    store.dispose();
    notifier.notifyListeners();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('drops finished timers on the way, so one timer per keystroke does not pile up', () => {
    const store = new DisposableStore();
    for (let i = 0; i < 1000; i++) {
      store.timer(300, () => {}).cancel();
    }
    expect(store.size).toBeLessThan(64);
    const live = store.timer(300, () => {});
    store.dispose();
    expect(live.isActive).toBe(false);
  });
});
