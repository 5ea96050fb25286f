// A horizontal pager over a TabController: the pages sit side by side and follow the controller's page
// position; a drag moves that position and a release settles it on a page. It reports start, update
// and end up the tree as a horizontal scrollable, so listeners above know while it moves.

import { useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { Curves } from './curves';
import { dragPosition, pageDragSlopPx, pageSettleMs, settlePage, type PageViewPhysics } from './page_drag';
import { ScrollPosition, type ScrollNotificationKind } from './scroll';
import { useScrollNotificationDispatch } from './scroll_view';
import type { TabController } from './tab_controller';
import { VelocityTracker } from './velocity_tracker';

export type { PageViewPhysics } from './page_drag';

export interface PageViewProps {
  controller: TabController;
  /** One page per tab of the controller. */
  pages: readonly ReactNode[];
  physics?: PageViewPhysics;
  /** Drags never reach the pages before this one (they are shown elsewhere). */
  firstPage?: number;
  /** React keys of the pages (default: their index). */
  pageKeys?: readonly string[];
  style?: CSSProperties;
  'data-testid'?: string;
}

export function PageView(props: PageViewProps): ReactNode {
  const { controller, pages } = props;
  const physics = props.physics ?? 'alwaysScrollable';
  const firstPage = props.firstPage ?? 0;
  const dispatch = useScrollNotificationDispatch();
  const host = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  const overscroll = useRef(0);
  // Lives as long as the view, never disposed, as a scroll view's position does: StrictMode replays the
  // effects on this same memoised position, and the listeners above remove their own.
  const position = useMemo(() => new ScrollPosition(), []);
  const [shown, setShown] = useState(() => Math.round(controller.animation.value));

  // The pages follow the position on every tick without a React build; only the page in view is live.
  useLayoutEffect(() => {
    const animation = controller.animation;
    // Disposed since the build: it went with a state that StrictMode's replayed mount replaced, and the
    // build with the fresh state's controller follows.
    if (animation.isDisposed) return;
    const paint = () => {
      const el = track.current;
      if (el) el.style.transform = `translate3d(${-(animation.value + overscroll.current) * 100}%, 0, 0)`;
      setShown(Math.round(animation.value));
    };
    paint();
    animation.addListener(paint);
    return () => animation.removeListener(paint);
  }, [controller]);

  useEffect(() => {
    const el = host.current;
    if (!el || physics === 'never') return;
    let pointer: {
      id: number;
      x: number;
      y: number;
      start: number;
      startPage: number;
      dragging: boolean;
      moves: VelocityTracker;
    } | null = null;
    let scrolling = false;
    let swallowClick = false;

    const send = (kind: ScrollNotificationKind, delta: number) => {
      const width = el.clientWidth;
      position.update({
        pixels: controller.animation.value * width,
        minScrollExtent: 0,
        maxScrollExtent: Math.max(0, controller.length - 1) * width,
        viewportDimension: width,
      });
      dispatch?.({ kind, metrics: position.metrics, depth: 0, axis: 'horizontal', delta, dragDetails: null, source: position });
    };
    const moveTo = (p: number, pull: number) => {
      overscroll.current = pull;
      // Past the neighbour of the index, the index follows first: an offset stays within one page.
      if (Math.abs(p - controller.index) > 1) controller.index = p > controller.index ? Math.floor(p) : Math.ceil(p);
      const before = controller.animation.value;
      controller.offset = p - controller.index;
      if (controller.animation.value === before && track.current) {
        track.current.style.transform = `translate3d(${-(p + pull) * 100}%, 0, 0)`;
      }
      send('update', (controller.animation.value - before) * el.clientWidth);
    };

    const onDown = (e: PointerEvent) => {
      if (!e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
      const start = controller.animation.value;
      pointer = {
        id: e.pointerId,
        x: e.clientX,
        y: e.clientY,
        start,
        startPage: Math.round(start),
        dragging: false,
        moves: new VelocityTracker(),
      };
      pointer.moves.add(e.timeStamp, e.clientX);
    };
    const onMove = (e: PointerEvent) => {
      if (!pointer || e.pointerId !== pointer.id) return;
      const dx = e.clientX - pointer.x;
      const dy = e.clientY - pointer.y;
      if (!pointer.dragging) {
        if (Math.abs(dy) > pageDragSlopPx && Math.abs(dy) > Math.abs(dx)) {
          pointer = null;
          return;
        }
        if (Math.abs(dx) <= pageDragSlopPx) return;
        pointer.dragging = true;
        // A drag caught mid-settle goes on from where the pages are; it counts from the touch point.
        controller.animation.stop();
        pointer.start = controller.animation.value;
        el.setPointerCapture?.(e.pointerId);
        el.style.userSelect = 'none';
        if (!scrolling) {
          scrolling = true;
          send('start', 0);
        }
      }
      pointer.moves.add(e.timeStamp, e.clientX);
      const at = dragPosition(pointer.start, e.clientX - pointer.x, el.clientWidth, controller.length, physics, firstPage);
      moveTo(at.position, at.overscroll);
    };
    const onUp = (e: PointerEvent) => {
      if (!pointer || e.pointerId !== pointer.id) return;
      const released = pointer;
      pointer = null;
      if (!released.dragging) return;
      swallowClick = true;
      el.style.userSelect = '';
      const velocity = released.moves.velocityTo(e.timeStamp, e.clientX);
      const target = settlePage(controller.animation.value, velocity, released.startPage, controller.length, firstPage);
      if (overscroll.current !== 0 && track.current) track.current.style.transform = `translate3d(${-controller.animation.value * 100}%, 0, 0)`;
      overscroll.current = 0;
      void controller.animateTo(target, { durationMs: pageSettleMs, curve: Curves.easeOutCubic }).then(() => {
        if (pointer?.dragging === true || !scrolling) return;
        scrolling = false;
        send('end', 0);
      });
    };
    // A drag that ends over a button is not a tap on it.
    const onClick = (e: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      e.stopPropagation();
      e.preventDefault();
    };
    // The browser's own use of a horizontal finger drag (back and forward in history) is the pager's here.
    const onTouchMove = (e: TouchEvent) => {
      if (pointer?.dragging === true && e.cancelable) e.preventDefault();
    };
    const onDownClearClick = () => {
      swallowClick = false;
    };

    el.addEventListener('pointerdown', onDownClearClick, { capture: true });
    el.addEventListener('pointerdown', onDown);
    el.addEventListener('pointermove', onMove);
    el.addEventListener('pointerup', onUp);
    el.addEventListener('pointercancel', onUp);
    el.addEventListener('click', onClick, { capture: true });
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    return () => {
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('pointerdown', onDownClearClick, { capture: true });
      el.removeEventListener('pointerdown', onDown);
      el.removeEventListener('pointermove', onMove);
      el.removeEventListener('pointerup', onUp);
      el.removeEventListener('pointercancel', onUp);
      el.removeEventListener('click', onClick, { capture: true });
      if (scrolling) send('end', 0);
    };
  }, [controller, physics, firstPage, dispatch, position]);

  return (
    <div
      ref={host}
      data-testid={props['data-testid']}
      data-physics={physics}
      data-page={shown}
      // Vertical pans stay the browser's (the pages scroll); horizontal ones are the pager's.
      style={{
        position: 'relative',
        overflow: 'hidden',
        touchAction: physics === 'never' ? 'auto' : 'pan-y',
        overscrollBehaviorX: 'none',
        ...props.style,
      }}
    >
      <div ref={track} style={{ display: 'flex', width: '100%', height: '100%', willChange: 'transform' }}>
        {pages.map((page, i) => (
          <div
            key={props.pageKeys?.[i] ?? i}
            aria-hidden={i !== shown || undefined}
            inert={i !== shown}
            style={{ flex: '0 0 100%', width: '100%', height: '100%', minWidth: 0, position: 'relative', overflow: 'hidden' }}
          >
            {page}
          </div>
        ))}
      </div>
    </div>
  );
}
