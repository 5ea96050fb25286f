// Waits and time limits on promises. The timers are looked up when called, so fake timers apply.

import { MutableDisposable, type Disposable, type DisposableStore } from './disposable_store';
import { Timer, type TimerDelay } from './timer';

/** Whoever owns a timer and cancels it when disposed: a DisposableStore, a page state. */
export interface TimerOwner {
  timer(delay: TimerDelay, callback: () => void): unknown;
}

/**
 * Resolves after ms. With an owner the wait is the owner's timer: disposing the owner cancels it and
 * the promise never settles, so the code after the await of a part that is gone never runs.
 */
export function delay(ms: number, owner?: TimerOwner): Promise<void> {
  if (owner) return new Promise((resolve) => void owner.timer(ms, resolve));
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * What promise settles with, or onTimeout's answer when ms pass first (a throw of onTimeout rejects).
 * The promise itself goes on; a late failure of it is the caller's to drop.
 */
export function raceTimeout<T, F>(promise: PromiseLike<T>, ms: number, onTimeout: () => F): Promise<T | F> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<F>((resolve, reject) => {
    timer = setTimeout(() => {
      try {
        resolve(onTimeout());
      } catch (e) {
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    }, ms);
  });
  return Promise.race([promise, expiry]).finally(() => clearTimeout(timer));
}

/** What promise settles with, or a rejection with error (made when the limit passes) when ms pass first. */
export function withTimeout<T>(promise: PromiseLike<T>, ms: number, error: Error | (() => Error)): Promise<T> {
  return raceTimeout(promise, ms, (): never => {
    throw typeof error === 'function' ? error() : error;
  });
}

/**
 * One pending call that the next one replaces: schedule() cancels the call still waiting and waits
 * again, so only the last of a burst runs. Given an owner it is disposed with it, and its timers
 * count as the owner's.
 */
export class DebounceSlot implements Disposable {
  private readonly slot: MutableDisposable<Timer>;

  constructor(
    private readonly delayMs: TimerDelay,
    owner: DisposableStore | null = null,
  ) {
    this.slot = new MutableDisposable<Timer>(owner);
    owner?.add(this);
  }

  /** True while a call waits. */
  get isPending(): boolean {
    return this.slot.value?.isActive ?? false;
  }

  /** The waiting call's timer, if any. */
  get timer(): Timer | null {
    return this.slot.value ?? null;
  }

  /** Runs run after the slot's delay (or wait), unless another schedule() or cancel() comes first. */
  schedule(run: () => void, wait: TimerDelay = this.delayMs): void {
    this.slot.replace(
      () =>
        new Timer(wait, () => {
          this.slot.clear();
          run();
        }),
    );
  }

  cancel(): void {
    this.slot.clear();
  }

  dispose(): void {
    this.slot.dispose();
  }
}
