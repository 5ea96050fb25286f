// The selected group's viewport refresh: one at a time, a change while one runs asks for one more
// afterwards, and the debounced start sits in a slot of its own.

import { MutableDisposable } from '../../toolkit/disposable_store';
import type { Timer } from '../../toolkit/timer';

export class LiveMapGroupRefresh {
  groupRefreshRunning = false;
  groupRefreshRerun = false;
  readonly timer = new MutableDisposable<Timer>();

  setRunning(running: boolean): void {
    this.groupRefreshRunning = running;
  }

  askRerun(): void {
    this.groupRefreshRerun = true;
  }

  /** Whether a rerun was asked for; the ask is used up. */
  takeRerun(): boolean {
    const rerun = this.groupRefreshRerun;
    this.groupRefreshRerun = false;
    return rerun;
  }

  dispose(): void {
    this.timer.dispose();
  }
}
