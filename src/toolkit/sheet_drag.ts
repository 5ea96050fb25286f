// A modal bottom sheet dragged down by a finger: the sheet follows it and the barrier fades as it goes;
// let go past a third of its height or with a downward fling, the sheet is dismissed (its route's exit
// takes it the rest of the way), otherwise it settles back. The offset is written to the elements, never
// rendered; the navigator loads this with the first sheet that may be dismissed.

import { VelocityTracker } from './velocity_tracker';

/** Movement before a press counts as a drag, so taps on rows and buttons stay taps. */
const dragSlopPx = 8;
/** A release at least this fast downwards (px per ms) dismisses, one as fast upwards keeps the sheet. */
const sheetFlingPxPerMs = 0.7;
/** The share of its height a sheet is dragged down that dismisses it on a slow release. */
const sheetCloseShare = 1 / 3;
/** The finger's last moves that give the release its speed. */
const velocityWindowMs = 100;
const settleBackMs = 200;

/** Whether a released drag dismisses the sheet: a downward fling, or far enough down unless flung back up. */
export function sheetDragDismisses(offsetPx: number, heightPx: number, velocityPxPerMs: number): boolean {
  if (velocityPxPerMs >= sheetFlingPxPerMs) return true;
  return velocityPxPerMs > -sheetFlingPxPerMs && offsetPx > heightPx * sheetCloseShare;
}

/** Presses the sheet leaves alone: text to edit or select, and content that drags by itself. */
const ownGestures = 'input, textarea, select, [contenteditable="true"], [data-drag-owner]';

/** A list inside the sheet scrolled down from its top scrolls back first. */
function scrolledBelowTop(target: Element, box: HTMLElement): boolean {
  for (let el: Element | null = target; el && el !== box; el = el.parentElement) if (el.scrollTop > 0) return true;
  return false;
}

interface Drag {
  readonly pointerId: number;
  readonly startX: number;
  startY: number;
  dragging: boolean;
  height: number;
  offset: number;
  /** The last velocityWindowMs of moves. */
  readonly moves: VelocityTracker;
}

/**
 * Follows drags on box (the sheet) with barrier behind it; dismiss() is asked on a release that should
 * dismiss and answers whether the sheet went. Answers the function that stops following.
 */
export function followSheetDrag(box: HTMLElement, barrier: HTMLElement, dismiss: () => boolean): () => void {
  let drag: Drag | null = null;
  let suppressClick = false;

  const show = (offset: number, height: number) => {
    box.style.transform = offset > 0 ? `translateY(${offset}px)` : '';
    barrier.style.opacity = offset > 0 ? String(Math.max(0, 1 - offset / height)) : '';
  };

  const settleBack = () => {
    const transform = box.style.transform;
    const opacity = barrier.style.opacity;
    show(0, 1);
    if (typeof box.animate !== 'function' || transform === '') return;
    const timing = { duration: settleBackMs, easing: 'cubic-bezier(0.4, 0, 0.2, 1)' };
    box.animate([{ transform }, { transform: 'none' }], timing);
    barrier.animate([{ opacity }, { opacity: 1 }], timing);
  };

  const onDown = (e: PointerEvent) => {
    suppressClick = false;
    if (drag !== null || e.button !== 0 || !(e.target instanceof Element) || e.target.closest(ownGestures)) return;
    drag = {
      pointerId: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      dragging: false,
      height: 0,
      offset: 0,
      moves: new VelocityTracker({ windowMs: velocityWindowMs, keepAtLeast: 1 }),
    };
  };

  const onMove = (e: PointerEvent) => {
    const d = drag;
    if (d === null || e.pointerId !== d.pointerId) return;
    if (!d.dragging) {
      const dx = Math.abs(e.clientX - d.startX);
      const dy = e.clientY - d.startY;
      if (Math.max(dx, Math.abs(dy)) < dragSlopPx) return;
      // Sideways or upwards, or inside a list that is not at its top: not this sheet's drag.
      if (dy <= dx || (e.target instanceof Element && scrolledBelowTop(e.target, box))) {
        drag = null;
        return;
      }
      d.dragging = true;
      d.startY = e.clientY;
      // Read once per drag.
      d.height = box.getBoundingClientRect().height;
      box.setPointerCapture?.(e.pointerId);
    }
    d.offset = Math.max(0, e.clientY - d.startY);
    d.moves.add(e.timeStamp, e.clientY);
    show(d.offset, d.height);
  };

  const onEnd = (e: PointerEvent) => {
    const d = drag;
    if (d === null || e.pointerId !== d.pointerId) return;
    drag = null;
    if (!d.dragging) return;
    suppressClick = true;
    // A finger that stopped before it lifted has no speed left.
    d.moves.add(e.timeStamp, e.clientY);
    const velocity = d.moves.velocity();
    if (e.type === 'pointerup' && sheetDragDismisses(d.offset, d.height, velocity) && dismiss()) return;
    settleBack();
  };

  // The click that ends a drag is not a tap on what lay under the finger.
  const onClick = (e: MouseEvent) => {
    if (!suppressClick) return;
    suppressClick = false;
    e.stopPropagation();
    e.preventDefault();
  };

  // The browser must not take the finger for a pan of its own; lists inside keep theirs.
  const touchAction = box.style.touchAction;
  box.style.touchAction = 'none';
  const listeners: [string, (e: never) => void, boolean][] = [
    ['pointerdown', onDown, false],
    ['pointermove', onMove, false],
    ['pointerup', onEnd, false],
    ['pointercancel', onEnd, false],
    ['click', onClick, true],
  ];
  for (const [type, fn, capture] of listeners) box.addEventListener(type, fn as EventListener, capture);
  return () => {
    box.style.touchAction = touchAction;
    for (const [type, fn, capture] of listeners) box.removeEventListener(type, fn as EventListener, capture);
  };
}
