// "The home is up": background work that start-up begins but the first screen does not draw with (the
// monitoring's configuration fetch, the theme market's manifest) waits for the home's first frame and an
// idle moment after it, so that it does not take the main thread from the home. A ceiling lets it go when
// the home never shows (a first launch stays on the consent page). Until the app's start holds it, the
// signal counts as fired: tests and pages outside the app's own start wait for nothing.

import { appWide } from '../lang/app_wide';
import { DebounceSlot } from './async';

/** From the start's hold, background work waits at most this long for the home. */
export const homeUpCeilingMs = 5000;
/** After the home's first frame, the work waits at most this long for an idle moment. */
export const homeUpIdleWaitMs = 1000;

/** Runs work at the next idle moment, or after timeoutMs at the latest. */
export type IdleScheduler = (run: () => void, timeoutMs: number) => void;

/** The browser's idle callback, or the next task where there is none. */
export const runWhenIdle: IdleScheduler = (run, timeoutMs) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), { timeout: timeoutMs });
  else setTimeout(run, 0);
};

export interface HomeUpSignalOptions {
  idle?: IdleScheduler;
}

export class HomeUpSignal {
  private static readonly shared = appWide('HomeUpSignal', () => new HomeUpSignal(), { dispose: (s) => s.dispose() });

  static get instance(): HomeUpSignal {
    return HomeUpSignal.shared.value;
  }

  static installForTest(signal: HomeUpSignal): void {
    HomeUpSignal.shared.install(signal);
  }

  private readonly idle: IdleScheduler;
  private held = false;
  private homeShown = false;
  private fired = false;
  private readonly ceiling = new DebounceSlot(homeUpCeilingMs);
  private waiters: (() => void)[] = [];

  constructor(options: HomeUpSignalOptions = {}) {
    this.idle = options.idle ?? runWhenIdle;
  }

  /** True once waiting work may go: fired, or never held. */
  get isUp(): boolean {
    return this.fired || !this.held;
  }

  /** The app's start: from now on background work waits for the home, at most the ceiling. */
  hold(): void {
    if (this.held || this.fired) return;
    this.held = true;
    this.ceiling.schedule(() => this.fire());
  }

  /** The home's first frame is out: waiting work goes at the next idle moment. */
  markHomeUp(): void {
    if (this.homeShown || this.isUp) return;
    this.homeShown = true;
    this.idle(() => this.fire(), homeUpIdleWaitMs);
  }

  /** Settles once the signal has fired; at once when it has, or was never held. */
  whenUp(): Promise<void> {
    if (this.isUp) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  private fire(): void {
    if (this.fired) return;
    this.fired = true;
    this.clearCeiling();
    const waiting = this.waiters;
    this.waiters = [];
    for (const resolve of waiting) resolve();
  }

  private clearCeiling(): void {
    this.ceiling.cancel();
  }

  dispose(): void {
    this.clearCeiling();
    this.waiters = [];
  }
}
