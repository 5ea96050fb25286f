// The DOM side of scrolling: a scroll view that feeds its ScrollPosition from the element, attaches a
// controller, and sends its notifications up through the listeners above it; lazy lists read the
// position from context and keep an item alive when it asks. The app's scroll behaviour, placed
// above, wraps every view (an edge detector hears it at depth 0) and a scope above sets its physics.

import { createContext, useContext, useEffect, useLayoutEffect, useMemo, useRef, type CSSProperties, type ReactNode } from 'react';
import {
  ScrollActivity,
  ScrollPosition,
  scrollEndQuietMs,
  type ScrollController,
  type ScrollNotification,
  type DragDetails,
  type ScrollNotificationListener,
  type ScrollPhysicsKind,
} from './scroll';

type Dispatch = (n: ScrollNotification) => void;

const NotificationContext = createContext<Dispatch | null>(null);
const ScrollPositionContext = createContext<ScrollPosition | null>(null);

/** The position of the nearest enclosing scroll view, or null outside any. */
export function useScrollPosition(): ScrollPosition | null {
  return useContext(ScrollPositionContext);
}

/** Sends a notification to the listeners above, as a scrollable of one's own (a page view) does. */
export function useScrollNotificationDispatch(): ((n: ScrollNotification) => void) | null {
  return useContext(NotificationContext);
}

/** Hears the scroll notifications of the views below it; answering true stops one going further up. */
export function NotificationListener(props: { onNotification: ScrollNotificationListener; children?: ReactNode }): ReactNode {
  const parent = useContext(NotificationContext);
  const listener = useRef(props.onNotification);
  useLayoutEffect(() => {
    listener.current = props.onNotification;
  });
  const dispatch = useMemo<Dispatch>(
    () => (n) => {
      if (listener.current(n) === true) return;
      parent?.(n);
    },
    [parent],
  );
  return <NotificationContext.Provider value={dispatch}>{props.children}</NotificationContext.Provider>;
}

/** How the scroll views below are built: wrapView gets each view, and hears its notifications. */
export interface ScrollBehavior {
  wrapView(view: ReactNode): ReactNode;
}

export const ScrollBehaviorContext = createContext<ScrollBehavior | null>(null);

/** The physics of the scroll views below that give none of their own (bouncing where nothing is set). */
export const ScrollPhysicsContext = createContext<ScrollPhysicsKind>('bouncing');

export interface ScrollViewProps {
  controller?: ScrollController;
  physics?: ScrollPhysicsKind;
  style?: CSSProperties;
  className?: string;
  /** Takes keyboard focus itself, so a keyboard can scroll it: for content with no controls to focus. */
  focusable?: boolean;
  children?: ReactNode;
  'data-testid'?: string;
}

export function ScrollView(props: ScrollViewProps): ReactNode {
  const behavior = useContext(ScrollBehaviorContext);
  const view = <ScrollViewCore {...props} />;
  return behavior ? behavior.wrapView(view) : view;
}

function ScrollViewCore(props: ScrollViewProps): ReactNode {
  const parent = useContext(NotificationContext);
  const inheritedPhysics = useContext(ScrollPhysicsContext);
  const physics = props.physics ?? inheritedPhysics;
  // Lives as long as the view, never disposed: StrictMode replays the effects on this same memoised
  // position, and the controller and the views below remove their own listeners.
  const position = useMemo(() => new ScrollPosition(), []);
  const element = useRef<HTMLDivElement>(null);
  const { controller } = props;

  // Listeners above see this view's notifications at depth 0; each scroll view in between adds one.
  const nested = useMemo<Dispatch>(() => (n) => parent?.({ ...n, depth: n.depth + 1 }), [parent]);

  useEffect(() => {
    const el = element.current;
    if (!el) return;
    const activity = new ScrollActivity(position, (n) => parent?.({ ...n, depth: 0 }));
    let quiet: ReturnType<typeof setTimeout> | null = null;
    const read = () => ({ viewportDimension: el.clientHeight, maxScrollExtent: Math.max(0, el.scrollHeight - el.clientHeight) });
    const measure = () => position.update(read());
    // Sizes come from the resize observer, whose callback runs with layout already done; a scroll then
    // reads scrollTop alone, before anything it notifies writes. Until the observer has reported (or
    // where there is none), the scroll measures as well. The view and its first child tell the
    // position at once; the other children's sizes wait for the next scroll, as a scroll measured them.
    let sizes: ReturnType<typeof read> | null = null;
    const first = el.firstElementChild;
    const observed = (entries: ResizeObserverEntry[]) => {
      sizes = read();
      if (entries.some((e) => e.target === el || e.target === first)) position.update(sizes);
    };
    const settleLater = () => {
      if (quiet !== null) clearTimeout(quiet);
      quiet = setTimeout(() => {
        quiet = null;
        activity.settled();
      }, scrollEndQuietMs);
    };
    // While a finger is on the view, its movements carry the drag; a fling after it lifts does not.
    let finger: { y: number; drag: DragDetails } | null = null;
    const onScroll = () => {
      const pixels = el.scrollTop;
      position.update(sizes ?? read());
      activity.moved(pixels, finger?.drag ?? null);
      settleLater();
    };
    const onWheel = (e: WheelEvent) => {
      activity.pushedPastEdge(e.deltaY);
      settleLater();
    };
    const onTouchStart = (e: TouchEvent) => {
      const y = e.touches[0]?.clientY;
      finger = y === undefined ? null : { y, drag: { globalY: y, deltaY: 0 } };
    };
    const onTouchMove = (e: TouchEvent) => {
      const y = e.touches[0]?.clientY;
      if (!finger || y === undefined) return;
      // A child that keeps the touch from scrolling (a long press choosing in a menu) owns it: no pull.
      if (e.defaultPrevented) {
        finger = null;
        return;
      }
      const drag = { globalY: y, deltaY: y - finger.y };
      finger = { y, drag };
      // Pulling down at the top or up at the bottom moves nothing: it is an overscroll of the drag.
      activity.pushedPastEdge(-drag.deltaY, drag);
      settleLater();
    };
    const onTouchEnd = () => {
      finger = null;
      settleLater();
    };
    measure();
    position.update({ pixels: el.scrollTop });
    position.setJumpHandler((offset) => {
      el.scrollTop = offset;
    });
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('wheel', onWheel, { passive: true });
    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: true });
    el.addEventListener('touchend', onTouchEnd, { passive: true });
    el.addEventListener('touchcancel', onTouchEnd, { passive: true });
    const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(observed) : null;
    resize?.observe(el);
    for (const child of el.children) resize?.observe(child);
    // Content put in later (a list replacing its placeholder) changes the extent too: the observer
    // reports each new child's first size.
    const added =
      resize && typeof MutationObserver === 'function'
        ? new MutationObserver((records) => {
            for (const r of records) for (const node of r.addedNodes) if (node instanceof Element) resize.observe(node);
          })
        : null;
    added?.observe(el, { childList: true });
    controller?.attach(position);
    if (controller && controller.initialScrollOffset !== 0) position.jumpTo(controller.initialScrollOffset);
    return () => {
      controller?.detach(position);
      resize?.disconnect();
      added?.disconnect();
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('wheel', onWheel);
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', onTouchEnd);
      el.removeEventListener('touchcancel', onTouchEnd);
      position.setJumpHandler(null);
      if (quiet !== null) clearTimeout(quiet);
      activity.settled();
    };
  }, [position, parent, controller]);

  return (
    <div
      ref={element}
      className={props.className}
      data-testid={props['data-testid']}
      data-physics={physics}
      tabIndex={props.focusable ? 0 : undefined}
      // Clamping keeps the pull inside the view; bouncing leaves the browser's own overscroll.
      style={{ overflowY: 'auto', position: 'relative', overscrollBehaviorY: physics === 'clamping' ? 'contain' : 'auto', ...props.style }}
    >
      <NotificationContext.Provider value={nested}>
        <ScrollPositionContext.Provider value={position}>{props.children}</ScrollPositionContext.Provider>
      </NotificationContext.Provider>
    </div>
  );
}

/** Set by a lazy list around each item: the item asks to stay built while out of range. */
export const KeepAliveContext = createContext<((keepAlive: boolean) => void) | null>(null);

/** Keeps the calling item of a lazy list built while `wantKeepAlive` holds. */
export function useKeepAlive(wantKeepAlive: boolean): void {
  const request = useContext(KeepAliveContext);
  useEffect(() => {
    if (!request) return;
    request(wantKeepAlive);
    return () => request(false);
  }, [request, wantKeepAlive]);
}
