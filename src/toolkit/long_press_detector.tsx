// The long-press recogniser on an element's pointers. Translucent: it takes the pointer events without
// stopping them, so what lies under it still sees them. Once a press counts as long, the finger's moves
// are kept from scrolling the page and the click that follows the lift is swallowed. Only a finger that
// is down on the element has a touchmove listener able to stop scrolling: a blocking listener makes the
// browser ask the main thread before every scroll that starts over the element (a list of held pictures).

import { useEffect, useRef, type PointerEvent, type RefObject, type SyntheticEvent } from 'react';
import { LongPressTracker, type LongPressCallbacks } from './long_press';

export interface LongPressHandlers {
  onPointerDown: (e: PointerEvent) => void;
  onPointerMove: (e: PointerEvent) => void;
  onPointerUp: (e: PointerEvent) => void;
  onPointerCancel: () => void;
  onClickCapture: (e: SyntheticEvent) => void;
  onContextMenu: (e: SyntheticEvent) => void;
}

/** Handlers to spread on the element that ref points at; callbacks are read at each event. */
export function useLongPress(ref: RefObject<HTMLElement | null>, callbacks: LongPressCallbacks, enabled = true): LongPressHandlers {
  const latest = useRef(callbacks);
  useEffect(() => {
    latest.current = callbacks;
  });
  const pointerId = useRef<number | null>(null);
  const made = useRef<LongPressTracker | null>(null);
  // Made at the first press; read only from event handlers and effects.
  const tracker = (): LongPressTracker =>
    (made.current ??= new LongPressTracker(() => ({
      ...latest.current,
      onLongPressStart: (at) => {
        // The finger's later moves come here even when it leaves the element (a mouse is not captured by itself).
        const id = pointerId.current;
        const el = ref.current;
        if (id !== null && el?.isConnected) {
          try {
            el.setPointerCapture(id);
          } catch {
            // The pointer is gone already; its up or cancel follows.
          }
        }
        latest.current.onLongPressStart?.(at);
      },
    })));
  // A touch that became a long press must not scroll: only a non-passive listener may say so. It is
  // added as the finger goes down, before the first move that leaves the slop, which the browser asks it about.
  const holding = useRef<(() => void) | null>(null);
  const release = () => {
    holding.current?.();
    holding.current = null;
  };
  const keepFromScrolling = (el: HTMLElement | null) => {
    if (holding.current || !el) return;
    const hold = (e: TouchEvent) => {
      if (made.current?.active && e.cancelable) e.preventDefault();
    };
    el.addEventListener('touchmove', hold, { passive: false });
    holding.current = () => el.removeEventListener('touchmove', hold);
  };
  useEffect(
    () => () => {
      made.current?.dispose();
      release();
    },
    [],
  );

  const point = (e: PointerEvent) => ({ x: e.clientX, y: e.clientY });
  return {
    onPointerDown: (e) => {
      if (!enabled || (e.pointerType === 'mouse' && e.button !== 0)) return;
      pointerId.current = e.pointerId;
      tracker().down(point(e));
      if (e.pointerType === 'touch') keepFromScrolling(ref.current);
    },
    onPointerMove: (e) => {
      const t = made.current;
      if (!t) return;
      t.move(point(e));
      // Moved off before it counted as long: the browser scrolls it.
      if (!t.pressing) release();
    },
    onPointerUp: (e) => {
      made.current?.up(point(e));
      release();
    },
    onPointerCancel: () => {
      made.current?.cancel();
      release();
    },
    onClickCapture: (e) => {
      if (!made.current?.consumeLongPress()) return;
      e.stopPropagation();
      e.preventDefault();
    },
    onContextMenu: (e) => {
      if (enabled) e.preventDefault();
    },
  };
}
