// A sheet whose height follows the finger between a minimum and a maximum share of the screen, with a
// list inside that the same drag scrolls (applySheetDrag). It neither snaps nor grows to fill the
// screen; dragged down to its minimum it asks to be closed.

import { useRef, useState, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import { applySheetDrag, closesAtEnd, type SheetSizes } from './draggable_scrollable_sheet_extent';

/** Movement before a press counts as a drag, so taps on chips and buttons stay taps. */
const dragSlopPx = 8;

export interface DraggableScrollableSheetProps {
  readonly initialChildSize: number;
  readonly minChildSize: number;
  readonly maxChildSize: number;
  /** The sheet was dragged to its minimum. */
  readonly onDraggedToMinimum?: () => void;
  /** Above the list, not scrolled by it; a drag on it moves the sheet. */
  readonly header?: ReactNode;
  readonly children?: ReactNode;
  readonly listStyle?: CSSProperties;
  readonly 'data-testid'?: string;
}

interface DragTrack {
  pointerId: number;
  startY: number;
  lastY: number;
  dragging: boolean;
  available: number;
}

function startsTextInput(target: EventTarget): boolean {
  return target instanceof Element && target.closest('input, textarea, [contenteditable="true"]') !== null;
}

export function DraggableScrollableSheet(props: DraggableScrollableSheetProps): ReactNode {
  const sizes: SheetSizes = { initial: props.initialChildSize, min: props.minChildSize, max: props.maxChildSize };
  const [size, setSize] = useState(props.initialChildSize);
  const sheet = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const track = useRef<DragTrack | null>(null);
  const sizeNow = useRef(size);
  const suppressClick = useRef(false);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    suppressClick.current = false;
    if (e.button !== 0 || startsTextInput(e.target)) return;
    const height = sheet.current?.getBoundingClientRect().height ?? 0;
    track.current = {
      pointerId: e.pointerId,
      startY: e.clientY,
      lastY: e.clientY,
      dragging: false,
      available: sizeNow.current > 0 ? height / sizeNow.current : 0,
    };
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const t = track.current;
    if (t === null || t.pointerId !== e.pointerId) return;
    if (!t.dragging) {
      if (Math.abs(e.clientY - t.startY) < dragSlopPx) return;
      t.dragging = true;
      t.lastY = e.clientY;
      e.currentTarget.setPointerCapture?.(e.pointerId);
      return;
    }
    const dy = e.clientY - t.lastY;
    t.lastY = e.clientY;
    const scroller = list.current;
    const step = applySheetDrag(
      sizes,
      { size: sizeNow.current, scrollOffset: scroller?.scrollTop ?? 0, maxScroll: scroller ? scroller.scrollHeight - scroller.clientHeight : 0 },
      dy,
      t.available,
    );
    if (scroller) scroller.scrollTop = step.scrollOffset;
    if (step.size !== sizeNow.current) {
      sizeNow.current = step.size;
      setSize(step.size);
    }
  };

  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    const t = track.current;
    if (t === null || t.pointerId !== e.pointerId) return;
    track.current = null;
    if (!t.dragging) return;
    suppressClick.current = true;
    if (closesAtEnd(sizes, sizeNow.current)) props.onDraggedToMinimum?.();
  };

  return (
    <div
      ref={sheet}
      data-testid={props['data-testid']}
      data-sheet-size={size.toFixed(3)}
      // Its drags are its own, not the modal sheet's around it.
      data-drag-owner=""
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClickCapture={(e) => {
        // The click that ends a drag is not a tap.
        if (!suppressClick.current) return;
        suppressClick.current = false;
        e.stopPropagation();
        e.preventDefault();
      }}
      style={{ height: `calc(${size} * 100dvh)`, display: 'flex', flexDirection: 'column', touchAction: 'none', minHeight: 0 }}
    >
      {props.header}
      <div ref={list} style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain', ...props.listStyle }}>
        {props.children}
      </div>
    </div>
  );
}
