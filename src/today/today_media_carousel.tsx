// The detail page's images: one, or up to three to page through sideways, with the pull to the
// author's next post past the last one; and the same pull around content that is no carousel (the
// caption of a text card). Pointer moves drive both (TodayMediaCarouselState, TodayPullToNextAreaState).

import { useRef, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import { usePageState } from '../toolkit/page_state';
import { TodayHoldActionTilt } from './today_enums';
import { todayImageAspectRatio } from './today_feed_layout';
import { todayHoldMenuOpen } from './today_hold_gesture_state';
import { VelocityTracker } from '../toolkit/velocity_tracker';
import { TodayMediaPlaceholder, TodayMediaTile, TodayPullToNextHint } from './today_media_tile';
import { TodayMediaCarouselState, TodayPullToNextAreaState, type TodayMediaCarouselProps, type TodayPullProps } from './today_pull_state';

/**
 * Turns one pointer's moves into paging between images, or into the pull to the author's next
 * post. A shared hook keeps the tracked pointer in a ref and hands its steps to the state object
 * of whichever component uses it. The state holds the page, the drag offset and the pull progress,
 * and the components draw what they read back from it. The carousel forwards moves as they come,
 * while the pull area first waits until a gesture proves to be sideways. Both lay the same hint
 * over their content.
 */
const emptyAspectRatio = 0.74;
const pageSettleMs = 220;
const resizeMs = 180;
/** Moves within this window make a release's velocity. */
const velocityWindowMs = 100;

/**
 * The pointer being followed. x and y are where it was last seen, not where it went down, so a
 * move yields a step and not a total distance.
 */
interface PointerTrack {
  id: number;
  x: number;
  y: number;
  moves: VelocityTracker;
}

/** Pointer handlers handing each move's deltas to the state while one pointer is down. */
function usePointerDeltas(handlers: {
  down: () => void;
  move: (dx: number, dy: number) => void;
  up: (velocityX: number) => void;
  cancel: () => void;
}) {
  // A ref, because moves rewrite it without needing a render and it must outlive the renders that
  // state changes cause. Null means no pointer is being followed.
  const track = useRef<PointerTrack | null>(null);
  return {
    onPointerDown: (e: PointerEvent) => {
      // Other mouse buttons start nothing; a touch or pen contact reports button 0 as well.
      if (e.button !== 0) return;
      const moves = new VelocityTracker({ windowMs: velocityWindowMs, keepAtLeast: 1 });
      moves.add(e.timeStamp, e.clientX);
      track.current = { id: e.pointerId, x: e.clientX, y: e.clientY, moves };
      handlers.down();
    },
    onPointerMove: (e: PointerEvent) => {
      const t = track.current;
      // Drops the moves of a hovering mouse, which has no track, and those of a pointer other than
      // the tracked one.
      if (!t || t.id !== e.pointerId) return;
      const dx = e.clientX - t.x;
      const dy = e.clientY - t.y;
      // The position and the velocity samples are brought up to date before the menu check below.
      // If they were not, the first move after the menu closes would deliver the whole distance
      // travelled meanwhile as one jump.
      t.x = e.clientX;
      t.y = e.clientY;
      t.moves.add(e.timeStamp, e.clientX);
      // A lifted card owns the finger until the menu closes.
      if (todayHoldMenuOpen.value || (dx === 0 && dy === 0)) return;
      handlers.move(dx, dy);
    },
    onPointerUp: (e: PointerEvent) => {
      const t = track.current;
      if (!t || t.id !== e.pointerId) return;
      // Cleared before the handler runs, so later moves of this pointer no longer count as a drag.
      track.current = null;
      // Event timestamps are in milliseconds, so the factor 1000 makes this pixels per second: 0.5
      // px/ms becomes 500.
      handlers.up(t.moves.velocityTo(e.timeStamp, e.clientX) * 1000);
    },
    onPointerCancel: (e: PointerEvent) => {
      if (track.current?.id !== e.pointerId) return;
      track.current = null;
      handlers.cancel();
    },
    // A dragged picture would start the browser's drag and drop and cancel the pointer.
    onDragStart: (e: { preventDefault: () => void }) => e.preventDefault(),
  };
}

export function TodayMediaCarousel(props: TodayMediaCarouselProps): ReactNode {
  const state = usePageState(() => new TodayMediaCarouselState(), props);
  const pointer = usePointerDeltas({
    down: () => state.onPointerDown(),
    move: (dx, dy) => state.onPointerMove(dx, dy),
    // The release speed is dropped here; only the pull area hands it on to its state.
    up: () => state.onPointerUp(),
    cancel: () => state.onPointerCancel(),
  });
  // A width of zero or below counts as 1 px, so no negative size reaches the styles.
  const width = Math.max(1, props.width);
  const items = props.items;
  // The empty box has a fixed shape, for example 370 px wide and 500 px high, and gets no pointer
  // handlers, so it can be neither paged nor pulled.
  if (items.length === 0) {
    return (
      <div data-testid="today-media-carousel" style={{ width, height: width / emptyAspectRatio }}>
        <TodayMediaPlaceholder loading={false} />
      </div>
    );
  }
  const current = state.currentItem;
  // The box takes the proportions of the current image: at a ratio of 0.75, a width of 300 gives a
  // height of 400. Paging to an image of another shape therefore changes the height, which the
  // transition in the box style eases.
  const height = width / todayImageAspectRatio(current?.width, current?.height);
  const hint = <TodayPullToNextHint progress={state.pullProgress} authorName={props.authorName} showEndHint={state.showEndHint} />;
  // With pan-y the browser keeps vertical scrolling and leaves sideways moves to the handlers.
  // Without it, the browser could take a sideways touch for its own panning and cancel the
  // pointer.
  const box: CSSProperties = {
    position: 'relative',
    width,
    height,
    overflow: 'hidden',
    touchAction: 'pan-y',
    transition: `height ${resizeMs}ms cubic-bezier(0.42, 0, 0.58, 1)`,
  };
  // A single image needs no strip, dots or keys, but it keeps the pointer handlers so the pull
  // still works.
  if (items.length === 1) {
    return (
      <div data-testid="today-media-carousel" data-pages={1} {...pointer} style={box}>
        <div data-testid="today-carousel-page" style={{ width, height }}>
          <TodayMediaTile
            item={items[0]}
            publisher={props.publisher}
            holdContext={props.holdContext}
            onHoldAction={props.onHoldAction}
            tilt={TodayHoldActionTilt.left}
          />
        </div>
        {hint}
      </div>
    );
  }
  // While a drag offset exists the strip has no transition, so it stays under the finger; once the
  // offset is 0 again it glides into place. On page 1 at width 300, a drag of -40 gives
  // translateX(-340px).
  const dragging = state.pageDrag !== 0;
  return (
    <div
      data-testid="today-media-carousel"
      data-pages={items.length}
      data-page={state.currentPage}
      role="group"
      aria-label={`第 ${state.currentPage + 1} 张，共 ${items.length} 张`}
      tabIndex={0}
      onKeyDown={(e) => {
        // The keyboard pages too; the pull stays the pointer's.
        const step = e.key === 'ArrowRight' ? 1 : e.key === 'ArrowLeft' ? -1 : 0;
        if (step !== 0) state.onPageChanged(state.currentPage + step);
      }}
      {...pointer}
      style={box}
    >
      <div
        style={{
          display: 'flex',
          height: '100%',
          transform: `translateX(${-state.currentPage * width + state.pageDrag}px)`,
          transition: dragging ? undefined : `transform ${pageSettleMs}ms ease-out`,
        }}
      >
        {items.map((item, i) => (
          <div key={`${i}-${item.url}`} data-testid="today-carousel-page" style={{ flex: `0 0 ${width}px`, height }}>
            <TodayMediaTile
              item={item}
              publisher={props.publisher}
              holdContext={props.holdContext}
              onHoldAction={props.onHoldAction}
              tilt={i % 2 === 1 ? TodayHoldActionTilt.right : TodayHoldActionTilt.left}
            />
          </div>
        ))}
      </div>
      <div
        aria-hidden
        style={{ position: 'absolute', left: 0, right: 0, bottom: 10, display: 'flex', justifyContent: 'center', gap: 5, pointerEvents: 'none' }}
      >
        {items.map((_, i) => (
          <span
            key={i}
            style={{ width: 6, height: 6, borderRadius: 3, background: i === state.currentPage ? '#fff' : 'rgba(255, 255, 255, 0.44)' }}
          />
        ))}
      </div>
      {hint}
    </div>
  );
}

export function TodayPullToNextArea(props: TodayPullProps & { children?: ReactNode }): ReactNode {
  const state = usePageState<TodayPullToNextAreaState, TodayPullProps>(() => new TodayPullToNextAreaState(), props);
  // Total movement since the pointer went down, and whether this gesture has been taken as
  // sideways. A new press resets all three.
  const sideways = useRef({ dx: 0, dy: 0, claimed: false });
  const pointer = usePointerDeltas({
    down: () => (sideways.current = { dx: 0, dy: 0, claimed: false }),
    move: (dx, dy) => {
      const s = sideways.current;
      s.dx += dx;
      s.dy += dy;
      // Like a horizontal drag: it claims the pointer once the move is mostly sideways.
      if (!s.claimed && Math.abs(s.dx) >= 8 && Math.abs(s.dx) > Math.abs(s.dy)) s.claimed = true;
      // Steps made before the claim are not replayed. With moves of 3 px sideways, the third
      // reaches 9 and claims, so the state receives that step and the later ones, not the first 6
      // px.
      if (s.claimed) state.onDragUpdate(dx);
    },
    up: (velocityX) => {
      // A tap or a vertical scroll was never claimed, so the state hears no end for a drag it was
      // not told about.
      if (sideways.current.claimed) state.onDragEnd(velocityX);
    },
    cancel: () => state.onDragCancel(),
  });
  return (
    <div data-testid="today-pull-area" {...pointer} style={{ position: 'relative', touchAction: 'pan-y' }}>
      {props.children}
      <TodayPullToNextHint progress={state.pullProgress} authorName={props.authorName} showEndHint={state.showEndHint} />
    </div>
  );
}
