import { FrameworkErrors } from './error_hooks';
import { trackResource, tracksResources } from './resource_tracking';

/** Something that tells its listeners when it changed. */
export interface Listenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/**
 * The change count of a notifier: goes up on every notification. React's external-store hooks read it
 * as their snapshot so a change between render and subscription is not missed.
 */
export const changeVersion: unique symbol = Symbol('changeVersion');

interface Entry {
  readonly fn: () => void;
  removed: boolean;
}

/**
 * Listeners in the order they were added (the same function may be added twice and is then called
 * twice). A listener added while notifying waits for the next notification; one removed while
 * notifying is not called any more. A listener that throws is reported and does not stop the others.
 */
export class ChangeNotifier implements Listenable {
  private entries: Entry[] = [];
  private disposed = false;
  private version = 0;

  get [changeVersion](): number {
    return this.version;
  }

  get hasListeners(): boolean {
    return this.entries.length > 0;
  }

  /** True once dispose() ran. */
  get isDisposed(): boolean {
    return this.disposed;
  }

  addListener(listener: () => void): void {
    if (this.disposed) {
      this.reportUseAfterDispose('addListener');
      return;
    }
    const entry: Entry = { fn: listener, removed: false };
    this.entries.push(entry);
    if (tracksResources)
      trackResource(
        'listener',
        () => `listener on ${this.constructor.name}`,
        () => !entry.removed,
      );
  }

  removeListener(listener: () => void): void {
    const at = this.entries.findIndex((e) => e.fn === listener);
    if (at < 0) return;
    this.entries[at].removed = true;
    this.entries.splice(at, 1);
  }

  notifyListeners(): void {
    if (this.disposed) {
      this.reportUseAfterDispose('notifyListeners');
      return;
    }
    this.version++;
    const snapshot = this.entries.slice();
    for (const entry of snapshot) {
      if (entry.removed) continue;
      try {
        entry.fn();
      } catch (exception) {
        FrameworkErrors.reportCaught(exception, 'foundation library', `while dispatching notifications for ${this.constructor.name}`);
      }
    }
  }

  /** Drops every listener; the notifier must not be used afterwards. */
  dispose(): void {
    for (const e of this.entries) e.removed = true;
    this.entries = [];
    this.disposed = true;
  }

  private reportUseAfterDispose(what: string): void {
    // Told in development and in the test build, whose browser tests fail on it; a release build leaves the text out.
    if (import.meta.env?.DEV === true || import.meta.env?.VITE_EXPOSE_TEST_HOOKS === '1') {
      console.error(`A ${this.constructor.name} was used after being disposed (${what}).`);
    }
  }
}

/** A notifier holding one value; notifies only when the value really changes (Object.is). */
export class ValueNotifier<T> extends ChangeNotifier {
  private current: T;

  constructor(value: T) {
    super();
    this.current = value;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(this.current, next)) return;
    this.current = next;
    this.notifyListeners();
  }

  override toString(): string {
    return `${this.constructor.name}(${String(this.current)})`;
  }
}

/** One listenable that notifies whenever any of the given ones does (absent ones are skipped). */
export function mergeListenables(listenables: readonly (Listenable | null | undefined)[]): Listenable {
  const present = listenables.filter((l): l is Listenable => l != null);
  return {
    addListener(listener) {
      for (const l of present) l.addListener(listener);
    },
    removeListener(listener) {
      for (const l of present) l.removeListener(listener);
    },
  };
}
