// Which rows of the explore results are built: the rows on screen at once, the rows within a screen of it
// a few at a time in idle moments, and rows farther away released. Pure arithmetic over the rows' pitch
// and the viewport, so a next page or a scroll builds only the cards a frame must show.

import type { MasonryCellUnit } from '../../ui/masonry_build_queue';

/** Rows in reach are widened to whole steps of this many, and released a step beyond it: no churn on a small scroll. */
const resultRowStep = 4;
/** At most this many rows are built in one idle moment (a card takes a few ms at a phone's speed). */
const rowsPerUnit = 3;

/** Where the viewport lies over a one-column grid of `count` rows `pitch` apart (a row and its gap). */
export interface ResultRowsView {
  readonly count: number;
  readonly pitch: number;
  /** The viewport's top over the grid's: negative while the grid starts below it. */
  readonly viewTop: number;
  readonly viewExtent: number;
}

/** Rows first to end (exclusive). */
export interface ResultRowRange {
  readonly first: number;
  readonly end: number;
}

function clampRange(count: number, from: number, to: number): ResultRowRange {
  const first = Math.min(count, Math.max(0, from));
  return { first, end: Math.max(first, Math.min(count, to)) };
}

/** The rows overlapping the viewport. */
export function rowsOnScreen(v: ResultRowsView): ResultRowRange {
  if (!(v.pitch > 0)) return { first: 0, end: 0 };
  return clampRange(v.count, Math.floor(v.viewTop / v.pitch), Math.ceil((v.viewTop + v.viewExtent) / v.pitch));
}

/** The rows within a screen of the viewport on either side, widened to whole steps. */
export function rowsInReach(v: ResultRowsView): ResultRowRange {
  if (!(v.pitch > 0)) return { first: 0, end: 0 };
  const step = v.pitch * resultRowStep;
  return clampRange(
    v.count,
    Math.floor((v.viewTop - v.viewExtent) / step) * resultRowStep,
    Math.ceil((v.viewTop + 2 * v.viewExtent) / step) * resultRowStep,
  );
}

/**
 * What a grid renders, in order: the rows asked for, the rows on screen, and `focused` (the row with keyboard
 * focus) with its neighbours, so that the next Tab either way finds its card however fast it comes. Each
 * below the count.
 */
export function shownResultRows(wanted: ReadonlySet<number>, v: ResultRowsView, focused: number | null): number[] {
  const rows = new Set([...wanted].filter((i) => i < v.count));
  const screen = rowsOnScreen(v);
  for (let i = screen.first; i < screen.end; i++) rows.add(i);
  if (focused !== null) for (let i = Math.max(0, focused - 1); i <= focused + 1 && i < v.count; i++) rows.add(i);
  return [...rows].sort((a, b) => a - b);
}

/**
 * The rows a grid shows. `committed` is what the last commit showed; a unit of idle work asks for a new
 * set through `apply`, which the grid renders as a transition: a render that must come sooner (a next
 * page, a scroll to unbuilt rows) shows what was committed and the rows on screen, never idle work that
 * has not been rendered yet.
 */
export class ExploreResultRows {
  committed: ReadonlySet<number> = new Set();

  /** Whether the last commit showed every row on screen. */
  coversScreen(v: ResultRowsView): boolean {
    const { first, end } = rowsOnScreen(v);
    for (let i = first; i < end; i++) if (!this.committed.has(i)) return false;
    return true;
  }

  /**
   * The next idle unit, from what was committed: the rows in reach not shown yet, nearest the screen, a few
   * together; once none is left, every row a step beyond reach, released together.
   */
  nextUnit(v: ResultRowsView, apply: (rows: ReadonlySet<number>) => void): MasonryCellUnit | null {
    const reach = rowsInReach(v);
    const screen = rowsOnScreen(v);
    const distance = (i: number) => (i < screen.first ? screen.first - i : i >= screen.end ? i - screen.end + 1 : 0);
    const wanted: number[] = [];
    for (let i = reach.first; i < reach.end; i++) if (!this.committed.has(i)) wanted.push(i);
    if (wanted.length > 0) {
      const batch = wanted.sort((a, b) => distance(a) - distance(b)).slice(0, rowsPerUnit);
      return { tier: 0, rank: distance(batch[0]) * v.pitch, run: () => apply(new Set([...this.committed, ...batch])) };
    }
    const far = (i: number) => i >= v.count || i < reach.first - resultRowStep || i >= reach.end + resultRowStep;
    if (![...this.committed].some(far)) return null;
    return { tier: 1, rank: 0, run: () => apply(new Set([...this.committed].filter((i) => !far(i)))) };
  }
}
