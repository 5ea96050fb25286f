// What a horizontal drag does to a page view: the position it shows while the finger moves and the page
// it comes to rest on. Positions are in pages (0 .. count - 1); pure, so the rules are tested in Node.

/** alwaysScrollable pulls past the ends and springs back; clamping stops at them; never ignores swipes. */
export type PageViewPhysics = 'alwaysScrollable' | 'clamping' | 'never';

/** A horizontal movement shorter than this (px) is not a drag yet; a vertical one this long gives up. */
export const pageDragSlopPx = 8;
/** A release faster than this (px per ms) flings to the next page in its direction. */
const pageFlingMinVelocity = 0.3;
/** The share of a pull past an end that the pages follow. */
const edgeDragResistance = 0.35;
/** How long the pages take to come to rest after a release. */
export const pageSettleMs = 300;

export interface DragPosition {
  /** Within 0 .. count - 1. */
  readonly position: number;
  /** The pull past an end the pages show (pages, negative before the first); 0 unless alwaysScrollable. */
  readonly overscroll: number;
}

/**
 * Where the pages are after the finger moved dxPx (positive: to the right) from a drag that began at
 * startPosition; pages before firstPage are out of reach (a pane that shows the first page elsewhere).
 */
export function dragPosition(
  startPosition: number,
  dxPx: number,
  widthPx: number,
  count: number,
  physics: PageViewPhysics,
  firstPage = 0,
): DragPosition {
  const keep = (p: number) => Math.min(count - 1, Math.max(firstPage, p));
  if (physics === 'never' || widthPx <= 0 || count <= 0) return { position: keep(startPosition), overscroll: 0 };
  const raw = startPosition - dxPx / widthPx;
  const position = keep(raw);
  return { position, overscroll: physics === 'alwaysScrollable' ? (raw - position) * edgeDragResistance : 0 };
}

/**
 * The page a released drag rests on: a fling goes one page on in its direction, at most one page from
 * where the drag began; a slow release goes to the nearest page.
 */
export function settlePage(position: number, velocityPxPerMs: number, startPage: number, count: number, firstPage = 0): number {
  const last = Math.max(0, count - 1);
  let target: number;
  if (velocityPxPerMs <= -pageFlingMinVelocity) target = Math.floor(position) + 1;
  else if (velocityPxPerMs >= pageFlingMinVelocity) target = Math.ceil(position) - 1;
  else target = Math.round(position);
  target = Math.min(startPage + 1, Math.max(startPage - 1, target));
  return Math.min(last, Math.max(firstPage, target));
}
