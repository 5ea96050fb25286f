import { debugPrint } from '../lang/log';
import { FrameworkErrors } from './error_hooks';
import type { Listenable } from './listenable';
import { withResourceOwner, type ResourceOwner } from './resource_tracking';
import type { ListenOptions, Stream, Subscription } from './stream';
import { Timer, type TimerDelay } from './timer';

/** Anything released by one call: notifiers, controllers, services. */
export interface Disposable {
  dispose(): void;
}

/** What an owned slot can hold: a disposable, or a timer or subscription that is cancelled. */
export type Releasable = Disposable | { cancel(): void };

function releaseValue(value: Releasable): void {
  if ('dispose' in value) value.dispose();
  else value.cancel();
}

/**
 * One swapped resource: assigning a new value releases the previous one, dispose() releases the last,
 * and a value handed over after dispose() is released at once. Made through DisposableStore.slot() (or
 * with an owner), so what replace() makes counts as that owner's in the leak check.
 */
export class MutableDisposable<T extends Releasable> implements Disposable, ResourceOwner {
  private current: T | undefined;
  private disposed = false;

  constructor(private readonly owner: ResourceOwner | null = null) {}

  get isDisposed(): boolean {
    return this.disposed || (this.owner?.isDisposed ?? false);
  }

  get value(): T | undefined {
    return this.current;
  }

  set value(next: T | undefined) {
    if (next === this.current) return;
    const previous = this.current;
    this.current = this.disposed ? undefined : next;
    if (previous !== undefined) this.releaseOne(previous);
    if (this.disposed && next !== undefined) this.releaseOne(next);
  }

  /** Releases the current value and makes the next one, counting what make() creates as the owner's. */
  replace(make: () => T): T {
    this.clear();
    const next = withResourceOwner(this.owner ?? this, make);
    this.value = next;
    return next;
  }

  /** Releases the current value, if any; the slot stays usable. */
  clear(): void {
    this.value = undefined;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.clear();
  }

  private releaseOne(value: T): void {
    try {
      releaseValue(value);
    } catch (exception) {
      FrameworkErrors.reportCaught(exception, 'toolkit library', 'while releasing a swapped resource');
    }
  }
}

interface Entry {
  release: () => void;
  /** True once there is nothing left to release (a timer that fired, a listener removed early). */
  isDone: () => boolean;
}

/** Dead entries are dropped once the list has grown past this, so a debounce timer per keystroke does not pile up. */
const firstPruneAt = 32;

/**
 * What one owner (a page state, a service, a controller) added and must let go of: listeners, timers,
 * stream subscriptions, clean-up functions. dispose() releases them last registered first; a release
 * that throws is reported and the others still run. Registering after dispose() releases at once (and
 * logs it): an owner that is gone keeps nothing alive.
 *
 *     private readonly owned = new DisposableStore('ShellState');
 *     this.owned.listenTo(AuthService.instance, () => this.refresh());
 *     this.owned.timer(retryDelayMs, () => this.retry());
 */
export class DisposableStore implements ResourceOwner {
  private entries: Entry[] = [];
  private disposed = false;
  private pruneAt = firstPruneAt;

  /** label names the owner in reports and log lines. */
  constructor(readonly label = 'DisposableStore') {}

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Registrations still held (released or finished ones may be counted until the next prune). */
  get size(): number {
    return this.entries.length;
  }

  /** Runs release when the store is disposed. */
  onDispose(release: () => void): void {
    this.register('onDispose', { release, isDone: () => false });
  }

  /** Disposes d with the store; answers d, so a field can be made and owned in one line. */
  add<T extends Disposable>(d: T): T {
    this.register('add', { release: () => d.dispose(), isDone: () => false });
    return d;
  }

  /** Adds listener to listenable until the store is disposed; the answer removes it earlier. */
  listenTo(listenable: Listenable, listener: () => void): () => void {
    let removed = false;
    const remove = () => {
      if (removed) return;
      removed = true;
      listenable.removeListener(listener);
    };
    if (this.refuse('listenTo')) return () => {};
    withResourceOwner(this, () => listenable.addListener(listener));
    this.register('listenTo', { release: remove, isDone: () => removed });
    return remove;
  }

  /** A one-shot timer cancelled with the store. */
  timer(delay: TimerDelay, callback: () => void): Timer {
    const timer = withResourceOwner(this, () => new Timer(delay, callback));
    this.register('timer', { release: () => timer.cancel(), isDone: () => !timer.isActive });
    return timer;
  }

  /** A periodic timer cancelled with the store. */
  periodicTimer(delay: TimerDelay, callback: (timer: Timer) => void): Timer {
    const timer = withResourceOwner(this, () => Timer.periodic(delay, callback));
    this.register('periodicTimer', { release: () => timer.cancel(), isDone: () => !timer.isActive });
    return timer;
  }

  /** Listens to stream until the store is disposed (or the caller cancels the subscription). */
  subscribe<T>(stream: Stream<T>, onData: ((value: T) => void) | null, options?: ListenOptions): Subscription {
    const subscription = withResourceOwner(this, () => stream.listen(onData, options));
    this.register('subscribe', { release: () => subscription.cancel(), isDone: () => false });
    return subscription;
  }

  /**
   * An owned slot for a resource that is swapped (a retry timer, the current connection): setting a new
   * value releases the old one, and the store's dispose releases the last.
   */
  slot<T extends Releasable>(): MutableDisposable<T> {
    return this.add(new MutableDisposable<T>(this));
  }

  /** Releases everything, last registered first, and stays usable: a stop that a later start follows. */
  clear(): void {
    const entries = this.entries;
    this.entries = [];
    this.pruneAt = firstPruneAt;
    for (let i = entries.length - 1; i >= 0; i--) this.release(entries[i]);
  }

  /** Releases everything, last registered first. Disposing twice does nothing. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.clear();
  }

  private refuse(what: string): boolean {
    if (!this.disposed) return false;
    debugPrint(`[DisposableStore] ${this.label}: ${what}() after dispose(), released at once`);
    return true;
  }

  private register(what: string, entry: Entry): void {
    if (this.refuse(what)) {
      this.release(entry);
      return;
    }
    this.entries.push(entry);
    if (this.entries.length >= this.pruneAt) {
      this.entries = this.entries.filter((e) => !e.isDone());
      this.pruneAt = Math.max(firstPruneAt, this.entries.length * 2);
    }
  }

  private release(entry: Entry): void {
    try {
      entry.release();
    } catch (exception) {
      FrameworkErrors.reportCaught(exception, 'toolkit library', `while releasing what ${this.label} owned`);
    }
  }
}
