// The lazily built masonry grid inside a ScrollView: positions come from MasonryGridLayout, and only the
// cards in the visible and cache range (plus those that asked to be kept alive) are built. The range
// moves in steps, and a scroll rebuilds the grid only when it changes, then only the cells that came or
// went, as a transition rendered between the scroll's frames. A kept card outside the range stays
// mounted but offstage (not displayed), so the browser neither lays it out nor paints it while the list
// scrolls on, and its pictures are dropped (OffstageContext).

import { memo, startTransition, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useGlobalStyle } from '../toolkit/global_style';
import { ValueNotifier } from '../toolkit/listenable';
import type { ScrollPosition } from '../toolkit/scroll';
import { KeepAliveContext, useScrollPosition } from '../toolkit/scroll_view';
import { defaultCacheExtent, visibleMasonryRange, type MasonryGridDelegate, type MasonryGridLayout } from './masonry_layout';
import { OffstageContext, OnScreenContext } from './offstage';

export interface MasonryGridProps {
  delegate: MasonryGridDelegate;
  itemBuilder: (index: number) => ReactNode;
  cacheExtent?: number;
}

function KeptItem(props: { index: number; onKeepAlive: (index: number, keep: boolean) => void; children: ReactNode }): ReactNode {
  const { index, onKeepAlive } = props;
  const request = useCallback((keep: boolean) => onKeepAlive(index, keep), [index, onKeepAlive]);
  return <KeepAliveContext.Provider value={request}>{props.children}</KeepAliveContext.Provider>;
}

/** What a cell shows: rebuilt only for a new builder, not when the cell goes offstage or comes back. */
const MasonryCellContent = memo(function MasonryCellContent(props: {
  index: number;
  itemBuilder: (index: number) => ReactNode;
  onKeepAlive: (index: number, keep: boolean) => void;
}): ReactNode {
  return (
    <KeptItem index={props.index} onKeepAlive={props.onKeepAlive}>
      {props.itemBuilder(props.index)}
    </KeptItem>
  );
});

/** A cell's stage, set after each commit of the cell. */
class CellStage extends ValueNotifier<boolean> {
  set(offstage: boolean): void {
    this.value = offstage;
  }
}

/** One placed item: rebuilt only for a new place, a new builder or a change of stage. */
const MasonryCell = memo(function MasonryCell(props: {
  index: number;
  left: number;
  top: number;
  width: number;
  height: number;
  offstage: boolean;
  itemBuilder: (index: number) => ReactNode;
  onKeepAlive: (index: number, keep: boolean) => void;
  isOnScreen: (index: number) => boolean;
}): ReactNode {
  const { index, left, top, width, height, offstage, isOnScreen } = props;
  // Told to the cell's widgets without rebuilding them.
  const [stage] = useState(() => new CellStage(offstage));
  useLayoutEffect(() => stage.set(offstage), [stage, offstage]);
  const onScreen = useCallback(() => isOnScreen(index), [isOnScreen, index]);
  return (
    <div data-index={index} className={masonryCellClass} style={{ left, top, width, height, display: offstage ? 'none' : undefined }}>
      <OffstageContext.Provider value={stage}>
        <OnScreenContext.Provider value={onScreen}>
          <MasonryCellContent index={index} itemBuilder={props.itemBuilder} onKeepAlive={props.onKeepAlive} />
        </OnScreenContext.Provider>
      </OffstageContext.Provider>
    </div>
  );
});

/** The grid's width and its top in the scroll view's content; `placed` once the top was read under a laid-out grid. */
interface GridFrame {
  readonly width: number;
  readonly top: number;
  readonly placed: boolean;
}

/** The scroll view's extent, or the window's outside one. */
function viewportExtentOf(position: ScrollPosition | null): number {
  return position?.viewportDimension || (typeof window === 'undefined' ? 0 : window.innerHeight);
}

/** The window moves in steps of this much, the same for every grid in a view: a scroll changes the cells in one frame of several. */
const rangeStepPx = 320;

function rangeFor(layout: MasonryGridLayout, frame: GridFrame, position: ScrollPosition | null, cacheExtent: number) {
  if (frame.width <= 0 || !frame.placed) return null;
  const stepped = Math.floor(Math.max(0, position?.pixels ?? 0) / rangeStepPx) * rangeStepPx;
  return visibleMasonryRange(layout, stepped - frame.top, viewportExtentOf(position) + rangeStepPx, cacheExtent);
}

const masonryCellClass = 'mc-masonry-cell';
const masonryCellCss = `.${masonryCellClass}{position:absolute}`;

export function MasonryGrid(props: MasonryGridProps): ReactNode {
  const position = useScrollPosition();
  const element = useRef<HTMLDivElement>(null);
  const [frame, setFrame] = useState<GridFrame>({ width: 0, top: 0, placed: false });
  const [kept, setKept] = useState<ReadonlySet<number>>(new Set());
  const { delegate } = props;
  useGlobalStyle('masonry-cell', masonryCellCss);

  const measure = useCallback((placed: boolean) => {
    const el = element.current;
    if (!el) return;
    setFrame((old) => {
      const next = { width: el.clientWidth, top: el.offsetTop, placed: placed || old.placed };
      return old.width === next.width && old.top === next.top && old.placed === next.placed ? old : next;
    });
  }, []);
  useLayoutEffect(() => {
    const el = element.current;
    if (!el) return;
    // The first reading gives the width; the top waits for the layout below.
    measure(false);
    const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(() => measure(false)) : null;
    resize?.observe(el);
    return () => resize?.disconnect();
  }, [measure]);

  // A new delegate builds a new layout only when it differs in what the layout is made of.
  const layout = useMemo(() => delegate.getLayout(frame.width), [delegate.crossAxisCount, delegate.itemCount, delegate.aspectRatioOf, frame.width]); // eslint-disable-line react-hooks/exhaustive-deps
  // Grids that mount together learn their widths together, before any of them has a height: the top is
  // read after a commit that laid this grid out, when the grids above have theirs. Read sooner, every
  // grid of a first page would build (and keep) the cards of the screen's top.
  useLayoutEffect(() => {
    if (layout.columnWidth > 0) measure(true);
  }, [layout, measure]);
  const onKeepAlive = useCallback((index: number, keep: boolean) => {
    setKept((old) => {
      if (old.has(index) === keep) return old;
      const next = new Set(old);
      if (keep) next.add(index);
      else next.delete(index);
      return next;
    });
  }, []);

  const cacheExtent = props.cacheExtent ?? defaultCacheExtent;
  // Asked by a cell's widgets at a moment of their own (a picture arriving): the window now, from the
  // position and the layout, without reading any box.
  const now = useRef({ layout, frame, position });
  useLayoutEffect(() => {
    now.current = { layout, frame, position };
  });
  const isOnScreen = useCallback((index: number) => {
    const { layout, frame, position } = now.current;
    if (index >= layout.itemCount || !frame.placed) return true;
    const g = layout.geometryForChildIndex(index);
    const top = frame.top + g.mainAxisOffset - (position?.pixels ?? 0);
    return top < viewportExtentOf(position) && top + g.mainAxisExtent > 0;
  }, []);
  const range = rangeFor(layout, frame, position, cacheExtent);
  // The scroll position is read through the range it gives, so a scroll within the range renders nothing.
  // A new range is built as a transition, one at a time: the cards it brings are rendered in slices
  // between the frames of the scroll, ahead of the screen by the cache extent, instead of in the frame
  // whose scroll reached them.
  const [, setRangeBuild] = useState(0);
  const rendered = useRef({ key: String(range), pending: false });
  const rangeKey = useCallback(() => String(rangeFor(layout, frame, position, cacheExtent)), [layout, frame, position, cacheExtent]);
  const buildRangeIfMoved = useCallback(() => {
    const r = rendered.current;
    if (r.pending || rangeKey() === r.key) return;
    r.pending = true;
    startTransition(() => setRangeBuild((n) => n + 1));
  }, [rangeKey]);
  useLayoutEffect(() => {
    rendered.current = { key: String(range), pending: false };
    // The view may have scrolled on while this range was being built.
    buildRangeIfMoved();
  });
  useEffect(() => {
    if (!position) return;
    position.addListener(buildRangeIfMoved);
    return () => position.removeListener(buildRangeIfMoved);
  }, [position, buildRangeIfMoved]);
  const built = new Set<number>(kept);
  if (range) for (let i = range[0]; i <= range[1]; i++) built.add(i);

  return (
    <div ref={element} data-testid="masonry-grid" style={{ position: 'relative', width: '100%', height: layout.totalExtent }}>
      {[...built]
        .filter((i) => i < layout.itemCount)
        .sort((a, b) => a - b)
        .map((i) => {
          const g = layout.geometryForChildIndex(i);
          return (
            <MasonryCell
              key={i}
              index={i}
              left={g.crossAxisOffset}
              top={g.mainAxisOffset}
              width={g.crossAxisExtent}
              height={g.mainAxisExtent}
              offstage={!range || i < range[0] || i > range[1]}
              itemBuilder={props.itemBuilder}
              onKeepAlive={onKeepAlive}
              isOnScreen={isOnScreen}
            />
          );
        })}
    </div>
  );
}
