// Scroll positions, controllers and the notifications a scroll view sends up the tree. The view (in
// scroll_view.tsx) feeds the position from the DOM; everything here is plain and runs in Node.

import { AnimationController } from './animation';
import { Curves, lerp, type Curve } from './curves';
import { ChangeNotifier } from './listenable';

export interface ScrollMetrics {
  readonly pixels: number;
  readonly minScrollExtent: number;
  readonly maxScrollExtent: number;
  readonly viewportDimension: number;
}

/** Where a user's drag is, when the scroll came from one. */
export interface DragDetails {
  readonly globalY: number;
  readonly deltaY: number;
}

/** One scroll view's position; notifies on every change of the offset or the extents. */
export class ScrollPosition extends ChangeNotifier implements ScrollMetrics {
  pixels = 0;
  minScrollExtent = 0;
  maxScrollExtent = 0;
  viewportDimension = 0;
  private applyJump: ((offset: number) => void) | null = null;

  get metrics(): ScrollMetrics {
    return {
      pixels: this.pixels,
      minScrollExtent: this.minScrollExtent,
      maxScrollExtent: this.maxScrollExtent,
      viewportDimension: this.viewportDimension,
    };
  }

  /** Takes what the view measured; notifies when anything changed. */
  update(next: Partial<ScrollMetrics>): boolean {
    const before = this.metrics;
    Object.assign(this, next);
    const changed = (Object.keys(before) as (keyof ScrollMetrics)[]).some((k) => before[k] !== this[k]);
    if (changed) this.notifyListeners();
    return changed;
  }

  /** How the view moves its element; null while the position is not shown. */
  setJumpHandler(handler: ((offset: number) => void) | null): void {
    this.applyJump = handler;
  }

  jumpTo(offset: number): void {
    const clamped = Math.min(this.maxScrollExtent, Math.max(this.minScrollExtent, offset));
    this.applyJump?.(clamped);
    this.update({ pixels: clamped });
  }
}

/** What a page holds to read and move a scroll view; attached to the view's position while it is shown. */
export class ScrollController extends ChangeNotifier {
  private readonly positions: ScrollPosition[] = [];
  private readonly relay = () => this.notifyListeners();
  private animation: AnimationController | null = null;

  constructor(readonly initialScrollOffset = 0) {
    super();
  }

  get hasClients(): boolean {
    return this.positions.length > 0;
  }

  /** The single attached position; fails when none or several are attached. */
  get position(): ScrollPosition {
    if (this.positions.length !== 1) throw new Error(`ScrollController attached to ${this.positions.length} scroll views`);
    return this.positions[0];
  }

  get offset(): number {
    return this.position.pixels;
  }

  attach(position: ScrollPosition): void {
    this.positions.push(position);
    position.addListener(this.relay);
  }

  detach(position: ScrollPosition): void {
    const at = this.positions.indexOf(position);
    if (at < 0) return;
    this.positions.splice(at, 1);
    position.removeListener(this.relay);
  }

  /** Moves the attached views there at once, ending a run of animateTo. */
  jumpTo(offset: number): void {
    this.endAnimation();
    this.moveTo(offset);
  }

  /**
   * Moves the attached view from where it is to offset, up or down, along the curve over durationMs.
   * Resolves when the run ends: done, or ended by the next animateTo, a jumpTo or dispose(). A view
   * that goes away during the run stays where it was.
   */
  async animateTo(offset: number, options: { readonly durationMs: number; readonly curve?: Curve }): Promise<void> {
    this.endAnimation();
    if (!this.hasClients) return;
    const from = this.offset;
    const curve = options.curve ?? Curves.linear;
    const run = new AnimationController({ durationMs: options.durationMs });
    this.animation = run;
    const step = () => {
      if (this.hasClients) this.moveTo(lerp(from, offset, curve(run.value)));
    };
    run.addListener(step);
    try {
      await run.forward();
    } finally {
      if (this.animation === run) this.endAnimation();
    }
  }

  override dispose(): void {
    this.endAnimation();
    for (const p of [...this.positions]) this.detach(p);
    super.dispose();
  }

  // Disposing the run now, not once its promise settles, leaves no listener behind a disposed owner.
  private endAnimation(): void {
    const run = this.animation;
    this.animation = null;
    run?.dispose();
  }

  private moveTo(offset: number): void {
    for (const p of this.positions) p.jumpTo(offset);
  }
}

export type ScrollNotificationKind = 'start' | 'update' | 'overscroll' | 'end';

export type ScrollAxis = 'vertical' | 'horizontal';

/** Bouncing lets content be pulled past its ends and spring back; clamping stops at them. */
export type ScrollPhysicsKind = 'bouncing' | 'clamping';

/**
 * The overscroll a view reports when a fling or a jump runs into an end: the browser stops it there
 * and keeps what was left of it, so only the direction is known.
 */
const edgeArrivalOverscroll = 1;

/** Sent up the tree by a scroll view; depth counts the scroll views between the sender and the listener. */
export interface ScrollNotification {
  readonly kind: ScrollNotificationKind;
  readonly metrics: ScrollMetrics;
  readonly depth: number;
  readonly axis: ScrollAxis;
  /** update: the offset change; overscroll: the part of a movement beyond an edge (negative above the top). */
  readonly delta: number;
  readonly dragDetails: DragDetails | null;
  /** The view that sent it (its position): listeners that track views one by one key on it. */
  readonly source?: object;
}

/** Answers true to stop the notification from going further up. */
export type ScrollNotificationListener = (n: ScrollNotification) => boolean | void;

/** How long a view waits without movement before it reports the end of a scroll. */
export const scrollEndQuietMs = 120;

/**
 * Turns the raw movements of one scroll view into start, update, overscroll and end notifications.
 * A movement beyond an edge (a wheel or drag at the top or bottom) is an overscroll of that amount; a
 * movement without a finger that ends on an edge is an overscroll of edgeArrivalOverscroll towards it.
 */
export class ScrollActivity {
  private active = false;

  constructor(
    private readonly position: ScrollPosition,
    private readonly dispatch: (n: Omit<ScrollNotification, 'depth'>) => void,
    private readonly axis: ScrollAxis = 'vertical',
  ) {}

  get isScrolling(): boolean {
    return this.active;
  }

  /** The view moved to `pixels` (a scroll event), with the drag when one caused it. */
  moved(pixels: number, drag: DragDetails | null = null): void {
    const p = this.position;
    const before = p.pixels;
    const delta = pixels - before;
    this.begin(drag);
    p.update({ pixels });
    if (delta === 0) return;
    this.send('update', delta, drag);
    if (drag !== null) return;
    if (delta < 0 && before > p.minScrollExtent && pixels <= p.minScrollExtent) this.send('overscroll', -edgeArrivalOverscroll, null);
    else if (delta > 0 && before < p.maxScrollExtent && pixels >= p.maxScrollExtent) this.send('overscroll', edgeArrivalOverscroll, null);
  }

  /** The user pushed `delta` beyond where the view can go. */
  pushedPastEdge(delta: number, drag: DragDetails | null = null): void {
    const p = this.position;
    const beyond = delta < 0 ? Math.min(0, p.pixels + delta - p.minScrollExtent) : Math.max(0, p.pixels + delta - p.maxScrollExtent);
    if (beyond === 0) return;
    this.begin(drag);
    this.send('overscroll', beyond, drag);
  }

  /** No movement for a while: the scroll ended. */
  settled(): void {
    if (!this.active) return;
    this.active = false;
    this.send('end', 0, null);
  }

  private begin(drag: DragDetails | null): void {
    if (this.active) return;
    this.active = true;
    this.send('start', 0, drag);
  }

  private send(kind: ScrollNotificationKind, delta: number, dragDetails: DragDetails | null): void {
    this.dispatch({ kind, metrics: this.position.metrics, axis: this.axis, delta, dragDetails, source: this.position });
  }
}
