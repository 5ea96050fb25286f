// Tells the pictures of a scrolling list when their box may have crossed the widened screen, without
// a scroll listener: the browser's intersection observers, one per scroll view and margin, with a root
// rectangle that is the screen widened by the margin, so a report comes only when a box crosses it.
// A resized box is observed afresh. A horizontal pager clips its pages, so a picture inside one (the
// pager carries `coverImageClipAttribute`) is also told when the pager crosses.

import { DevicePerformance } from '../services/device_performance/device_performance';
import { WindowMetrics, type Rect, type Size } from '../platform/window_metrics';

/** Set on a scroller inside a list whose overflow hides pictures that are still near the screen. */
export const coverImageClipAttribute = 'data-cover-image-clip';

/** The box in screen coordinates when the report knows it; null: measure it now. */
export type CoverImageBoxReport = (box: Rect | null) => void;

export interface CoverImageBoxWatcher {
  /** Reports once soon, then whenever the box may have crossed the screen widened by `margin(screen height)`. */
  watch(element: Element, margin: (screenHeight: number) => number, onMoved: CoverImageBoxReport): () => void;
}

/** A report between no overlap, a touching edge and a positive overlap (touching does not count). */
const crossingThresholds = [0, 1e-4];

interface Watch {
  readonly element: Element;
  readonly clip: Element | null;
  readonly margin: (screenHeight: number) => number;
  readonly onMoved: CoverImageBoxReport;
  /** The margin its observer was made for. */
  marginPx: number;
}

function screenSize(): Size {
  return WindowMetrics.instance.data.size;
}

/** The root margin that makes the root's rectangle the screen widened by `margin` on every side. */
export function widenedScreenRootMargin(root: Rect | null, screen: Size, margin: number): string {
  if (!root || root.width <= 0 || root.height <= 0) return `${margin}px`;
  const top = root.top + margin;
  const right = screen.width + margin - (root.left + root.width);
  const bottom = screen.height + margin - (root.top + root.height);
  const left = root.left + margin;
  return `${top}px ${right}px ${bottom}px ${left}px`;
}

/** The scroll port of a scroll view's element, the rectangle an observer over it starts from. */
function scrollPortOf(root: Element): Rect {
  const r = root.getBoundingClientRect();
  return { left: r.left + root.clientLeft, top: r.top + root.clientTop, width: root.clientWidth, height: root.clientHeight };
}

/** The pictures under one scroll view (or the viewport, for null). */
class RootWatch {
  private readonly observers = new Map<number, IntersectionObserver>();
  /** By observed element: a picture's own box, or the pager that clips it. */
  private readonly byTarget = new Map<Element, Set<Watch>>();
  private readonly resize: ResizeObserver | null;
  private readonly sized = new WeakSet<Element>();
  private port: Rect | null = null;

  constructor(
    private readonly root: Element | null,
    private readonly onEmpty: () => void,
  ) {
    this.resize = typeof ResizeObserver === 'function' ? new ResizeObserver((entries) => this.onResize(entries)) : null;
    if (root) this.resize?.observe(root);
  }

  add(watch: Watch): void {
    watch.marginPx = watch.margin(screenSize().height);
    this.target(watch.element, watch, true);
    if (watch.clip) this.target(watch.clip, watch, false);
  }

  remove(watch: Watch): void {
    this.untarget(watch.element, watch);
    if (watch.clip) this.untarget(watch.clip, watch);
    if (this.byTarget.size === 0) {
      for (const o of this.observers.values()) o.disconnect();
      this.observers.clear();
      this.resize?.disconnect();
      this.onEmpty();
    }
  }

  /** The screen, the scroll view or the margins changed: every box is observed afresh. */
  rebuild(): void {
    for (const o of this.observers.values()) o.disconnect();
    this.observers.clear();
    this.port = null;
    const height = screenSize().height;
    for (const [target, watches] of this.byTarget) {
      for (const w of watches) w.marginPx = w.margin(height);
      for (const w of watches) this.observer(w.marginPx).observe(target);
    }
  }

  private target(target: Element, watch: Watch, own: boolean): void {
    let watches = this.byTarget.get(target);
    if (!watches) {
      watches = new Set();
      this.byTarget.set(target, watches);
      if (own) this.resize?.observe(target);
    }
    watches.add(watch);
    this.observer(watch.marginPx).observe(target);
  }

  private untarget(target: Element, watch: Watch): void {
    const watches = this.byTarget.get(target);
    if (!watches) return;
    watches.delete(watch);
    const margins = new Set([...watches].map((w) => w.marginPx));
    if (!margins.has(watch.marginPx)) this.observers.get(watch.marginPx)?.unobserve(target);
    if (watches.size > 0) return;
    this.byTarget.delete(target);
    this.resize?.unobserve(target);
  }

  private observer(marginPx: number): IntersectionObserver {
    let o = this.observers.get(marginPx);
    if (!o) {
      if (this.root) this.port ??= scrollPortOf(this.root);
      o = new IntersectionObserver((entries) => this.onEntries(entries), {
        root: this.root,
        rootMargin: widenedScreenRootMargin(this.root ? this.port : null, screenSize(), marginPx),
        threshold: crossingThresholds,
      });
      this.observers.set(marginPx, o);
    }
    return o;
  }

  private onEntries(entries: readonly IntersectionObserverEntry[]): void {
    for (const entry of entries) {
      const r = entry.boundingClientRect;
      const box = { left: r.left, top: r.top, width: r.width, height: r.height };
      for (const w of this.byTarget.get(entry.target) ?? []) w.onMoved(w.element === entry.target ? box : null);
    }
  }

  private onResize(entries: readonly ResizeObserverEntry[]): void {
    for (const { target } of entries) {
      // The first report of a box is its observing, which the intersection observer answers itself.
      if (!this.sized.has(target)) {
        this.sized.add(target);
        continue;
      }
      // The scroll view itself: its rectangle is what the margins are measured from.
      if (target === this.root) {
        this.rebuild();
        continue;
      }
      for (const margin of new Set([...(this.byTarget.get(target) ?? [])].map((w) => w.marginPx))) {
        const o = this.observers.get(margin);
        o?.unobserve(target);
        o?.observe(target);
      }
    }
  }
}

const roots = new Map<Element | null, RootWatch>();
let stopFollowing: (() => void) | null = null;

/** While any picture is watched, a new screen size or animation mode (which sets the margins) rebuilds. */
function follow(): void {
  if (stopFollowing) return;
  const metrics = WindowMetrics.instance;
  const mode = DevicePerformance.animationModeNotifier;
  const rebuild = () => {
    for (const r of roots.values()) r.rebuild();
  };
  metrics.addListener(rebuild);
  mode.addListener(rebuild);
  stopFollowing = () => {
    metrics.removeListener(rebuild);
    mode.removeListener(rebuild);
  };
}

/** The element of the nearest enclosing scroll view (the toolkit's marks its physics), else the viewport. */
function scrollRootOf(element: Element): Element | null {
  return element.parentElement?.closest('[data-physics]') ?? null;
}

export const intersectionBoxWatcher: CoverImageBoxWatcher = {
  watch(element, margin, onMoved) {
    if (typeof IntersectionObserver !== 'function') {
      // Nothing to observe with: measured once, as a box that never moves.
      let live = true;
      queueMicrotask(() => live && onMoved(null));
      return () => {
        live = false;
      };
    }
    const rootElement = scrollRootOf(element);
    const clip = element.parentElement?.closest(`[${coverImageClipAttribute}]`) ?? null;
    let root = roots.get(rootElement);
    if (!root) {
      const made = new RootWatch(rootElement, () => {
        roots.delete(rootElement);
        if (roots.size === 0) {
          stopFollowing?.();
          stopFollowing = null;
        }
      });
      roots.set(rootElement, made);
      root = made;
    }
    follow();
    const inside = clip !== null && (rootElement === null || rootElement.contains(clip));
    const watch: Watch = { element, clip: inside ? clip : null, margin, onMoved, marginPx: 0 };
    root.add(watch);
    let watching = true;
    const owner = root;
    return () => {
      if (!watching) return;
      watching = false;
      owner.remove(watch);
    };
  },
};
