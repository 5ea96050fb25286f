// The lazy grids' work that no frame waits for: cells built ahead of the scroll and cells released far
// behind it. One cell at a time, in the browser's idle moments, the most urgent over every grid of the
// page first, so a scrolling frame pays for at most one card and mostly for none. A unit's grid renders
// its change as a transition (in slices between frames); the next unit waits for that commit.

/** One cell's worth of a grid's work: builds before releases (`tier`), then the nearest to the screen. */
export interface MasonryCellUnit {
  readonly tier: number;
  readonly rank: number;
  run(): void;
}

/** A grid with work for the queue; asked again at each idle moment, never told what it asked before. */
export interface MasonryCellWork {
  nextUnit(): MasonryCellUnit | null;
}

interface IdleDeadline {
  readonly didTimeout: boolean;
  timeRemaining(): number;
}

export interface IdleScheduler {
  request(run: (deadline: IdleDeadline) => void): void;
}

/** An idle moment shorter than this is left to the frame (a card takes a few ms to build at a phone's speed). */
const minIdleMs = 6;
/** Work waits at most this long for an idle moment of that length. */
const idleTimeoutMs = 250;
/** A unit whose commit never comes (its render was dropped) holds the queue no longer than this. */
const commitWaitMs = 1000;

const browserIdleScheduler: IdleScheduler = {
  request: (run) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: idleTimeoutMs });
    else setTimeout(() => run({ didTimeout: true, timeRemaining: () => 0 }), 16);
  },
};

function before(a: MasonryCellUnit, b: MasonryCellUnit): boolean {
  return a.tier !== b.tier ? a.tier < b.tier : a.rank < b.rank;
}

export class MasonryBuildQueue {
  private readonly grids = new Set<MasonryCellWork>();
  private requested = false;
  /** The grid whose unit is being rendered, and since when. */
  private rendering: { grid: MasonryCellWork; since: number } | null = null;

  constructor(private readonly scheduler: IdleScheduler = browserIdleScheduler) {}

  add(grid: MasonryCellWork): void {
    this.grids.add(grid);
    this.wake();
  }

  delete(grid: MasonryCellWork): void {
    this.grids.delete(grid);
    this.committed(grid);
  }

  /** A grid committed a render: its unit, if it had one, is done. */
  committed(grid: MasonryCellWork): void {
    if (this.rendering?.grid === grid) this.rendering = null;
    this.wake();
  }

  /** Asks for an idle moment when none is asked for yet: a grid's work may have changed. */
  wake(): void {
    if (this.rendering && Date.now() - this.rendering.since > commitWaitMs) this.rendering = null;
    if (this.requested || this.rendering || this.grids.size === 0) return;
    this.requested = true;
    this.scheduler.request((deadline) => {
      this.requested = false;
      if (!deadline.didTimeout && deadline.timeRemaining() < minIdleMs) {
        if (this.next()) this.wake();
        return;
      }
      this.runOne();
    });
  }

  /** Runs every unit there is now, one after another, each rendered in `render` (tests: act). */
  flush(render: (run: () => void) => void, limit = 10_000): void {
    for (let i = 0; i < limit; i++) {
      const next = this.next();
      if (!next) return;
      render(() => next.unit.run());
      this.rendering = null;
    }
  }

  private next(): { grid: MasonryCellWork; unit: MasonryCellUnit } | null {
    let best: { grid: MasonryCellWork; unit: MasonryCellUnit } | null = null;
    for (const grid of this.grids) {
      const unit = grid.nextUnit();
      if (unit && (!best || before(unit, best.unit))) best = { grid, unit };
    }
    return best;
  }

  private runOne(): boolean {
    const next = this.next();
    if (!next) return false;
    this.rendering = { grid: next.grid, since: Date.now() };
    next.unit.run();
    return true;
  }
}

/** The page's one queue. */
export const masonryBuildQueue = new MasonryBuildQueue();
