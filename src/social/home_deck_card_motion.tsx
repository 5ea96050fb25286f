// The card's drag motion, written to its elements by the view itself: a move of the finger changes two
// transforms and builds nothing, and a build (the drag's end, a switch) writes the same values again
// from the state, so the elements never keep a stale offset.

import { useCallback, useEffect, useLayoutEffect, useRef, useSyncExternalStore, type RefObject } from 'react';
import type { ChangeNotifier } from '../toolkit/listenable';
import type { AnimationPerformanceMode } from '../services/device_performance/device_performance_enums';
import { deckCardMotion } from './home_deck_layout';

/** What the motion reads of the page state. */
export interface CardMotionSource {
  readonly animationMode: AnimationPerformanceMode;
  readonly dragX: number;
  readonly dragY: number;
  readonly dragging: boolean;
  readonly deckHidden: boolean;
  /** Told of every move of a drag. */
  readonly dragMotion: ChangeNotifier;
}

/** The card box's slide and scale, with the curve they settle on. */
const cardEase = 'cubic-bezier(0, 0, 0.58, 1)';

// What was last written to each element: a move that leaves a value as it was (the transition, while
// dragging) writes nothing, so the browser has nothing new to parse or restyle.
const written = new WeakMap<HTMLElement, { transform?: string; transition?: string }>();

function write(el: HTMLElement, property: 'transform' | 'transition', value: string): void {
  let last = written.get(el);
  if (!last) written.set(el, (last = {}));
  if (last[property] === value) return;
  last[property] = value;
  el.style[property] = value;
}

/** Writes the motion of `source` to the shifting wrapper and the card box; both own no transform of React's. */
function writeCardMotion(source: CardMotionSource, cardHeight: number, shift: HTMLElement | null, box: HTMLElement | null): void {
  const { animationMode: mode, dragX, dragY, dragging, deckHidden } = source;
  const motion = deckCardMotion({ mode, dragX, dragY, dragging, deckHidden }, cardHeight);
  if (shift) write(shift, 'transform', `translateX(${motion.shiftX}px)`);
  if (box) {
    write(box, 'transition', `transform ${motion.durationMs}ms ${cardEase}, opacity 700ms linear`);
    write(box, 'transform', `translateY(${motion.slideY}px) scale(${motion.scale})`);
  }
}

/**
 * The refs of the wrapper that shifts sideways and of the card box that slides and scales: written after
 * every build and on every move of a drag.
 */
export function useCardMotion(
  source: CardMotionSource,
  cardHeight: number,
): { shiftRef: RefObject<HTMLDivElement | null>; boxRef: RefObject<HTMLDivElement | null> } {
  const shift = useRef<HTMLDivElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const height = useRef(cardHeight);
  const apply = useCallback(() => writeCardMotion(source, height.current, shift.current, box.current), [source]);
  useLayoutEffect(() => {
    height.current = cardHeight;
    apply();
  });
  useEffect(() => {
    const notifier = source.dragMotion;
    if (notifier.isDisposed) return;
    notifier.addListener(apply);
    return () => notifier.removeListener(apply);
  }, [source, apply]);
  return { shiftRef: shift, boxRef: box };
}

/** Whether the card is being dragged, building again only when that changes (not on every move). */
export function useCardDragging(source: CardMotionSource): boolean {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const notifier = source.dragMotion;
      if (notifier.isDisposed) return () => {};
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [source],
  );
  return useSyncExternalStore(subscribe, () => source.dragging);
}
