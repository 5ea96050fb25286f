import type { Duration } from '../lang/duration';
import { PlatformErrors } from './error_hooks';
import { trackResource, tracksResources } from './resource_tracking';

/** Milliseconds, or a Duration. */
export type TimerDelay = number | Duration;

/**
 * A one-shot or periodic timer on setTimeout/setInterval (looked up at start, so fake timers apply).
 * A callback that throws is reported to PlatformErrors; a periodic timer keeps running.
 */
// The longest delay setTimeout keeps; a longer one fires at once.
const maxTimeoutMs = 2 ** 31 - 1;

// Set by Timer.periodic for the constructor it calls.
let periodicCallback: ((timer: Timer) => void) | null = null;

export class Timer {
  private handle: ReturnType<typeof setTimeout> | null = null;
  private readonly periodic: boolean;
  private ticks = 0;

  constructor(ms: TimerDelay, callback: () => void) {
    const onTick = periodicCallback;
    periodicCallback = null;
    this.periodic = onTick !== null;
    if (tracksResources)
      trackResource(
        'timer',
        () => `${onTick ? 'Timer.periodic' : 'Timer'}(${Timer.delay(ms)} ms)`,
        () => this.isActive,
      );
    if (onTick) {
      this.handle = setInterval(() => {
        this.ticks++;
        Timer.invoke(() => onTick(this));
      }, Timer.delay(ms));
      return;
    }
    this.wait(Timer.delay(ms), callback);
  }

  // A timeout past the platform's limit fires at once, so a longer wait is made of steps.
  private wait(remaining: number, callback: () => void): void {
    const step = Math.min(remaining, maxTimeoutMs);
    this.handle = setTimeout(() => {
      if (remaining > step) {
        this.wait(remaining - step, callback);
        return;
      }
      this.handle = null;
      this.ticks = 1;
      Timer.invoke(callback);
    }, step);
  }

  /** Calls callback every ms until cancelled; the first call comes after ms. */
  static periodic(ms: TimerDelay, callback: (timer: Timer) => void): Timer {
    periodicCallback = callback;
    return new Timer(ms, () => {});
  }

  /** Runs callback as soon as possible, after the current event. */
  static run(callback: () => void): Timer {
    return new Timer(0, callback);
  }

  /** How many times the timer fired (a one-shot one: 0, then 1). */
  get tick(): number {
    return this.ticks;
  }

  /** True until a one-shot timer fired or any timer was cancelled. */
  get isActive(): boolean {
    return this.handle !== null;
  }

  cancel(): void {
    if (this.handle === null) return;
    if (this.periodic) clearInterval(this.handle);
    else clearTimeout(this.handle);
    this.handle = null;
  }

  private static delay(delay: TimerDelay): number {
    const ms = typeof delay === 'number' ? delay : delay.inMicroseconds / 1000;
    return Number.isFinite(ms) && ms > 0 ? ms : 0;
  }

  private static invoke(callback: () => void): void {
    try {
      callback();
    } catch (error) {
      PlatformErrors.report(error);
    }
  }
}
