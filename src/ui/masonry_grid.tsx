// The lazily built masonry grid inside a ScrollView: positions come from MasonryGridLayout. A cell on
// screen is built with the scroll that reaches it; the cells ahead of the scroll (a screen in its
// direction, the cache extent behind it) are built before that, a few at a time in idle moments
// (MasonryBuildQueue), so a scrolling frame seldom builds a card. Cells farther away are released with
// them: past the cache extent, or, for a card that asked to be kept alive, past a screen and a half, so
// a long list holds the cards around the viewport only. A cell's pictures load with it and go with it.

import { flushSync } from 'react-dom';
import { memo, startTransition, useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';
import { useGlobalStyle } from '../toolkit/global_style';
import type { ScrollPosition } from '../toolkit/scroll';
import { KeepAliveContext, useScrollPosition } from '../toolkit/scroll_view';
import { masonryBuildQueue, type MasonryBuildQueue, type MasonryCellUnit } from './masonry_build_queue';
import { defaultCacheExtent, type MasonryGridDelegate, type MasonryGridLayout } from './masonry_layout';
import { OffstageContext, OnScreenContext, type OffstageSignal } from './offstage';

export interface MasonryGridProps {
  delegate: MasonryGridDelegate;
  itemBuilder: (index: number) => ReactNode;
  cacheExtent?: number;
  /** The queue of the cells' idle work (tests give their own). */
  queue?: MasonryBuildQueue;
}

/** A cell released and built again this close to its release distance would come and go on a small scroll back. */
const releaseSlackPx = 320;
/** A kept-alive card is released this many screens away from the viewport. */
const keptScreens = 1.5;
/** Cells are built (and released) in batches that span about this much of the scroll. */
const batchBandPx = 480;
/** At most this many cells are built in one commit. */
const maxBatch = 6;

function KeptItem(props: { index: number; onKeepAlive: (index: number, keep: boolean) => void; children: ReactNode }): ReactNode {
  const { index, onKeepAlive } = props;
  const request = useCallback((keep: boolean) => onKeepAlive(index, keep), [index, onKeepAlive]);
  return <KeepAliveContext.Provider value={request}>{props.children}</KeepAliveContext.Provider>;
}

/** What a cell shows: rebuilt only for a new builder. */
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

/** A built cell is never offstage: its pictures come and go with it, and watch no box of their own. */
const onStage: OffstageSignal = { value: false, addListener: () => {}, removeListener: () => {} };

/** One placed item: rebuilt only for a new place or a new builder. */
const MasonryCell = memo(function MasonryCell(props: {
  index: number;
  left: number;
  top: number;
  width: number;
  height: number;
  itemBuilder: (index: number) => ReactNode;
  onKeepAlive: (index: number, keep: boolean) => void;
  isOnScreen: (index: number) => boolean;
}): ReactNode {
  const { index, left, top, width, height, isOnScreen } = props;
  const onScreen = useCallback(() => isOnScreen(index), [isOnScreen, index]);
  return (
    <div data-index={index} className={masonryCellClass} style={{ left, top, width, height }}>
      <OnScreenContext.Provider value={onScreen}>
        <MasonryCellContent index={index} itemBuilder={props.itemBuilder} onKeepAlive={props.onKeepAlive} />
      </OnScreenContext.Provider>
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

/** Where the viewport lies over the grid: its top and bottom in the grid's own coordinates, and the way it last moved. */
interface GridView {
  readonly top: number;
  readonly bottom: number;
  readonly extent: number;
  /** 1 while scrolling down (or still), −1 while scrolling up. */
  readonly direction: 1 | -1;
}

function viewOf(frame: GridFrame, position: ScrollPosition | null, direction: 1 | -1): GridView | null {
  if (frame.width <= 0 || !frame.placed) return null;
  const top = (position?.pixels ?? 0) - frame.top;
  const extent = viewportExtentOf(position);
  return { top, bottom: top + extent, extent, direction };
}

/** How far item i lies beyond the viewport (0 when they overlap), and on which side: 1 below, −1 above. */
function gapOf(layout: MasonryGridLayout, i: number, view: GridView): { gap: number; side: 1 | -1 } {
  const top = layout.itemOffsets[i];
  const bottom = top + layout.itemHeights[i];
  if (top >= view.bottom) return { gap: top - view.bottom, side: 1 };
  if (bottom <= view.top) return { gap: view.top - bottom, side: -1 };
  return { gap: 0, side: 1 };
}

/**
 * The cells of a grid and the units of work that change them: what must be built now (on screen), what
 * is built ahead in idle moments and what is released. Read by the grid's render and by the queue.
 */
class CellSet {
  /** The built cells. Render adds the cells on screen (idempotent: a render React drops leaves a cell the queue releases later). */
  readonly built = new Set<number>();
  readonly kept = new Set<number>();

  constructor(
    private readonly cacheExtent: number,
    private readonly changed: () => void,
  ) {}

  /** The cells overlapping the viewport, which a frame must show. */
  onScreen(layout: MasonryGridLayout, view: GridView | null): number[] {
    if (!view || view.bottom <= 0 || view.top >= layout.totalExtent) return [];
    const shown: number[] = [];
    for (let i = 0; i < layout.itemCount; i++) if (gapOf(layout, i, view).gap === 0) shown.push(i);
    return shown;
  }

  /** The reach of the cells built ahead: a screen in the scroll's direction, the cache extent behind. */
  private reach(view: GridView, side: 1 | -1): number {
    return side === view.direction ? Math.max(this.cacheExtent, view.extent) : this.cacheExtent;
  }

  /**
   * The next batch: once an unbuilt cell comes within a band of the screen's side of its reach, every
   * unbuilt cell in reach is built (the nearest first, a few at most), and every cell out of its keeping
   * distance is released with them, in one commit: each change of the page costs its frame the whole
   * page's paint, so a few cells change together, seldom. Cells out of keeping distance by far are also
   * released alone.
   */
  nextUnit(layout: MasonryGridLayout, view: GridView | null): MasonryCellUnit | null {
    if (!view) return null;
    const wanted: { i: number; rank: number }[] = [];
    let due: number | null = null;
    const released: number[] = [];
    let overdue = false;
    for (let i = 0; i < layout.itemCount; i++) {
      const { gap, side } = gapOf(layout, i, view);
      const reach = this.reach(view, side);
      if (!this.built.has(i)) {
        if (gap > reach) continue;
        // Ahead first, then behind, each nearest first.
        const rank = side === view.direction ? gap : reach + gap;
        wanted.push({ i, rank });
        if (gap <= reach - Math.min(batchBandPx, reach / 2)) due = due === null ? rank : Math.min(due, rank);
        continue;
      }
      const keepTo = (this.kept.has(i) ? Math.max(reach, keptScreens * view.extent) : reach) + releaseSlackPx;
      if (gap <= keepTo) continue;
      released.push(i);
      if (gap > keepTo + batchBandPx) overdue = true;
    }
    for (const i of this.built) if (i >= layout.itemCount) released.push(i);
    if (due === null && !overdue) return null;
    const built = due === null ? [] : wanted.sort((a, b) => a.rank - b.rank).slice(0, maxBatch);
    return {
      tier: due === null ? 1 : 0,
      rank: due ?? 0,
      run: () => {
        for (const { i } of built) this.built.add(i);
        for (const i of released) this.built.delete(i);
        this.changed();
      },
    };
  }
}

const masonryCellClass = 'mc-masonry-cell';
const masonryCellCss = `.${masonryCellClass}{position:absolute}`;

export function MasonryGrid(props: MasonryGridProps): ReactNode {
  const position = useScrollPosition();
  const element = useRef<HTMLDivElement>(null);
  const [frame, setFrame] = useState<GridFrame>({ width: 0, top: 0, placed: false });
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const { delegate } = props;
  const queue = props.queue ?? masonryBuildQueue;
  const cacheExtent = props.cacheExtent ?? defaultCacheExtent;
  useGlobalStyle('masonry-cell', masonryCellCss);
  // A unit's change renders as a transition, in slices between the frames, and commits that one cell.
  const [cells] = useState(() => new CellSet(cacheExtent, () => startTransition(rebuild)));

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
  const onKeepAlive = useCallback(
    (index: number, keep: boolean) => {
      if (keep) cells.kept.add(index);
      else cells.kept.delete(index);
    },
    [cells],
  );

  // Read by the queue and by a cell's widgets at moments of their own (an idle moment, a picture arriving):
  // the viewport now, from the position and the layout, without reading any box.
  const now = useRef<{ layout: MasonryGridLayout; frame: GridFrame; position: ScrollPosition | null; direction: 1 | -1; pixels: number }>({
    layout,
    frame,
    position,
    direction: 1,
    pixels: position?.pixels ?? 0,
  });
  useLayoutEffect(() => {
    now.current = { ...now.current, layout, frame, position };
  });
  const viewNow = useCallback((): GridView | null => viewOf(now.current.frame, now.current.position, now.current.direction), []);
  const isOnScreen = useCallback(
    (index: number) => {
      const { layout } = now.current;
      const view = viewNow();
      if (index >= layout.itemCount || !view) return true;
      return gapOf(layout, index, view).gap === 0;
    },
    [viewNow],
  );

  const [work] = useState(() => ({ nextUnit: () => cells.nextUnit(now.current.layout, viewNow()) }));
  useEffect(() => {
    queue.add(work);
    return () => queue.delete(work);
  }, [queue, work]);
  // After each commit the cells around may have changed (a new layout, the first placing), and a unit is done.
  useEffect(() => queue.committed(work));
  useEffect(() => {
    if (!position) return;
    const onScroll = () => {
      const current = now.current;
      const pixels = position.pixels;
      if (pixels !== current.pixels) current.direction = pixels > current.pixels ? 1 : -1;
      current.pixels = pixels;
      // A cell on screen that the idle work has not built yet (a fling, a jump) shows in this frame.
      if (cells.onScreen(current.layout, viewNow()).some((i) => !cells.built.has(i))) flushSync(rebuild);
      queue.wake();
    };
    position.addListener(onScroll);
    return () => position.removeListener(onScroll);
  }, [position, cells, viewNow, queue]);

  // Built during render: the cells on screen join the built ones (see CellSet.built).
  for (const i of cells.onScreen(layout, viewOf(frame, position, 1))) cells.built.add(i);

  return (
    <div ref={element} data-testid="masonry-grid" style={{ position: 'relative', width: '100%', height: layout.totalExtent }}>
      <OffstageContext.Provider value={onStage}>
        {[...cells.built]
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
                itemBuilder={props.itemBuilder}
                onKeepAlive={onKeepAlive}
                isOnScreen={isOnScreen}
              />
            );
          })}
      </OffstageContext.Provider>
    </div>
  );
}
