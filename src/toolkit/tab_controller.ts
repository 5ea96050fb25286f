// The selection of a row of tabs and the page position that the tab strip and the page view share.
// `animation` is the page position (0 .. length - 1): a tap animates it, a drag moves it through
// `offset`, and both end on `index`.

import { AnimationController } from './animation';
import { Curves, type Curve } from './curves';
import { ChangeNotifier } from './listenable';
import type { SchedulerBinding } from './scheduler';

/** How long an index change animates unless the caller says otherwise. */
export const tabChangeDurationMs = 300;

export interface TabControllerOptions {
  length: number;
  initialIndex?: number;
  /** The frame source; the process-wide binding unless a test gives its own. */
  scheduler?: SchedulerBinding;
}

/** Notifies when the index changes and when an animated change ends (indexIsChanging turns false). */
export class TabController extends ChangeNotifier {
  readonly length: number;
  readonly animation: AnimationController;
  private current: number;
  private previous: number;
  private changing = 0;

  constructor({ length, initialIndex = 0, scheduler }: TabControllerOptions) {
    super();
    if (!Number.isInteger(length) || length < 0) throw new RangeError(`length must be a whole number ≥ 0, not ${length}`);
    if (!Number.isInteger(initialIndex) || initialIndex < 0 || (length > 0 && initialIndex >= length)) {
      throw new RangeError(`initialIndex ${initialIndex} is outside 0 .. ${length - 1}`);
    }
    this.length = length;
    this.current = initialIndex;
    this.previous = initialIndex;
    this.animation = new AnimationController({ value: initialIndex, lowerBound: 0, upperBound: Math.max(0, length - 1), scheduler });
  }

  get index(): number {
    return this.current;
  }

  /** Jumps to a tab without animating. */
  set index(value: number) {
    this.check(value);
    if (value === this.current && this.animation.value === value && !this.animation.isAnimating) return;
    const moved = value !== this.current;
    if (moved) {
      this.previous = this.current;
      this.current = value;
    }
    this.animation.value = value;
    if (moved) this.notifyListeners();
  }

  get previousIndex(): number {
    return this.previous;
  }

  /** True while an animated change runs. */
  get indexIsChanging(): boolean {
    return this.changing > 0;
  }

  /**
   * Animates the page position to a tab. Asked for the tab it already runs towards, it starts over from
   * where the position is; asked for the resting tab, it does nothing.
   */
  animateTo(value: number, options: { durationMs?: number; curve?: Curve } = {}): Promise<void> {
    this.check(value);
    if (value === this.current && !this.indexIsChanging && this.animation.value === value) return Promise.resolve();
    const moved = value !== this.current;
    if (moved) {
      this.previous = this.current;
      this.current = value;
    }
    this.changing++;
    if (moved) this.notifyListeners();
    return this.animation
      .animateTo(value, { durationMs: options.durationMs ?? tabChangeDurationMs, curve: options.curve ?? Curves.ease })
      .then(() => {
        this.changing--;
        if (!this.isDisposed) this.notifyListeners();
      });
  }

  /** The page position relative to the index (a drag in progress), within -1 .. 1. */
  get offset(): number {
    return this.animation.value - this.current;
  }

  set offset(value: number) {
    if (Math.abs(value) > 1) throw new RangeError(`offset must lie within -1 .. 1, not ${value}`);
    if (value === this.offset) return;
    this.animation.value = this.current + value;
  }

  override dispose(): void {
    this.animation.dispose();
    super.dispose();
  }

  private check(value: number): void {
    if (!Number.isInteger(value) || value < 0 || value >= this.length) throw new RangeError(`tab index ${value} is outside 0 .. ${this.length - 1}`);
  }
}
