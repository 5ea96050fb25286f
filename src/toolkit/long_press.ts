// The one long-press recogniser: a finger held 500 ms without moving more than 18 px starts a long
// press; from then on its moves, its lift and a cancel are the long press's. Before that, moving too
// far or lifting gives the gesture up (a tap stays a tap). Fed with pointer positions, so it runs in Node.

import { MutableDisposable } from './disposable_store';
import { Timer } from './timer';

/** The platform's standard long-press values. */
const longPressDurationMs = 500;
const longPressSlopPx = 18;

export interface LongPressPoint {
  readonly x: number;
  readonly y: number;
}

export interface LongPressCallbacks {
  onLongPressStart?: (at: LongPressPoint) => void;
  onLongPressMove?: (at: LongPressPoint) => void;
  onLongPressEnd?: (at: LongPressPoint) => void;
  onLongPressCancel?: () => void;
}

export class LongPressTracker {
  private origin: LongPressPoint | null = null;
  private readonly timer = new MutableDisposable<Timer>();
  private latest: LongPressPoint | null = null;
  /** True from the moment the press counted as long until the next press begins. */
  longPressed = false;
  /** True while the long press runs (the finger is still down). */
  active = false;

  /** True from a press until it is lifted, cancelled or given up by moving too far. */
  get pressing(): boolean {
    return this.origin !== null || this.active;
  }

  /** Reads the callbacks at each event, so a view may hand in fresh ones on every build. */
  constructor(private readonly callbacks: () => LongPressCallbacks) {}

  down(at: LongPressPoint): void {
    this.reset();
    this.longPressed = false;
    this.origin = at;
    this.latest = at;
    this.timer.value = new Timer(longPressDurationMs, () => {
      this.timer.clear();
      this.longPressed = true;
      this.active = true;
      this.callbacks().onLongPressStart?.(this.latest ?? at);
    });
  }

  move(at: LongPressPoint): void {
    if (this.active) {
      this.callbacks().onLongPressMove?.(at);
      return;
    }
    const origin = this.origin;
    if (!origin) return;
    this.latest = at;
    if (Math.hypot(at.x - origin.x, at.y - origin.y) > longPressSlopPx) this.reset();
  }

  up(at: LongPressPoint): void {
    const wasActive = this.active;
    this.reset();
    if (wasActive) this.callbacks().onLongPressEnd?.(at);
  }

  cancel(): void {
    const wasActive = this.active;
    this.reset();
    if (wasActive) this.callbacks().onLongPressCancel?.();
  }

  /** Whether the last press was long, forgetting it (the click after its lift is swallowed once). */
  consumeLongPress(): boolean {
    const was = this.longPressed;
    this.longPressed = false;
    return was;
  }

  /** Forgets the press without telling anyone (the view went away). */
  dispose(): void {
    this.reset();
  }

  private reset(): void {
    this.timer.clear();
    this.origin = null;
    this.active = false;
  }
}
