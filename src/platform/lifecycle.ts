// The app's lifecycle: whether it is in the foreground (resumed), losing focus (inactive), not visible
// (hidden, paused) or going away (detached). The browser binding lives in web/; tests drive it with
// handleStateChange.

import { appWide } from '../lang/app_wide';
import { defineEnum, type EnumValue } from '../lang/enumeration';
import { FrameworkErrors } from '../toolkit/error_hooks';

export const AppLifecycleState = defineEnum('AppLifecycleState', ['resumed', 'inactive', 'hidden', 'paused', 'detached']);
export type AppLifecycleState = EnumValue<typeof AppLifecycleState>;

export interface AppLifecycleObserver {
  didChangeAppLifecycleState(state: AppLifecycleState): void;
}

// The order in which a phone passes through the states between foreground and background.
const chain: readonly AppLifecycleState[] = [
  AppLifecycleState.resumed,
  AppLifecycleState.inactive,
  AppLifecycleState.hidden,
  AppLifecycleState.paused,
];

export class AppLifecycle {
  // After each test: no state yet and no observers.
  private static readonly shared = appWide('AppLifecycle', () => new AppLifecycle());

  static get instance(): AppLifecycle {
    return AppLifecycle.shared.value;
  }

  private current: AppLifecycleState | null = null;
  private readonly observers: AppLifecycleObserver[] = [];

  /** The last state reported; null before the first report. */
  get state(): AppLifecycleState | null {
    return this.current;
  }

  addObserver(observer: AppLifecycleObserver): void {
    this.observers.push(observer);
  }

  removeObserver(observer: AppLifecycleObserver): boolean {
    const i = this.observers.indexOf(observer);
    if (i < 0) return false;
    this.observers.splice(i, 1);
    return true;
  }

  /** Reports a new state (tests drive the app with this); observers hear of changes only. */
  handleStateChange(state: AppLifecycleState): void {
    if (this.current === state) return;
    this.current = state;
    for (const o of [...this.observers]) {
      try {
        o.didChangeAppLifecycleState(state);
      } catch (exception) {
        FrameworkErrors.reportError({
          exception,
          library: 'platform library',
          context: 'while dispatching notifications for AppLifecycle',
        });
      }
    }
  }

  /**
   * Moves to a state through the ones in between, as a phone reports them: resumed to paused passes
   * inactive and hidden. detached, and any move from no state or from detached, is direct.
   */
  transitionTo(state: AppLifecycleState): void {
    const from = this.current === null ? -1 : chain.indexOf(this.current);
    const to = chain.indexOf(state);
    if (from < 0 || to < 0) {
      this.handleStateChange(state);
      return;
    }
    const step = to > from ? 1 : -1;
    for (let i = from + step; step > 0 ? i <= to : i >= to; i += step) this.handleStateChange(chain[i]);
  }
}
