/*
 * Checks the queue's order and waiting rules without a browser: idle moments are queued callbacks
 * that a test fires by hand, and fake grids log each unit they run. A test adds grids, fires a
 * moment with a chosen remaining time, then reports the commit that lets the next unit start. The
 * log holds grid name plus rank, so c40 is grid c's unit of rank 40.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MasonryBuildQueue, type MasonryCellUnit, type MasonryCellWork } from './masonry_build_queue';

type Idle = { didTimeout: boolean; timeRemaining(): number };

/** A queue whose idle moments a test hands out, and grids whose units record their runs. */
function setUp() {
  const moments: ((deadline: Idle) => void)[] = [];
  const queue = new MasonryBuildQueue({ request: (run) => moments.push(run) });
  const runs: string[] = [];
  const grid = (name: string, units: { tier: number; rank: number }[]): MasonryCellWork => ({
    // Asking only peeks; the unit leaves the list when run, so a grid passed over offers the same
    // unit again.
    nextUnit: (): MasonryCellUnit | null => {
      const next = units[0];
      return next ? { ...next, run: () => runs.push(`${name}${units.shift()!.rank}`) } : null;
    },
  });
  // Does nothing when no moment was requested, which lets a test show that the queue is not
  // asking.
  const idle = (remainingMs: number, didTimeout = false) => moments.shift()?.({ didTimeout, timeRemaining: () => remainingMs });
  return { queue, runs, grid, idle, moments };
}

afterEach(() => vi.useRealTimers());

describe('MasonryBuildQueue', () => {
  it('runs one unit an idle moment, builds before releases and the nearest first over every grid, each after the last one committed', () => {
    const { queue, runs, grid, idle } = setUp();
    const a = grid('a', [
      { tier: 1, rank: -900 },
      { tier: 1, rank: -100 },
    ]);
    // Tier is compared before rank, so b's 300 still beats a's -900.
    const b = grid('b', [{ tier: 0, rank: 300 }]);
    const c = grid('c', [{ tier: 0, rank: 40 }]);
    for (const g of [a, b, c]) queue.add(g);
    idle(20);
    expect(runs).toEqual(['c40']);
    // Until c has committed, no idle moment is asked for.
    idle(20);
    expect(runs).toEqual(['c40']);
    queue.committed(c);
    idle(20);
    queue.committed(b);
    idle(20);
    queue.committed(a);
    idle(20);
    expect(runs).toEqual(['c40', 'b300', 'a-900', 'a-100']);
  });

  it.each([
    { name: 'a short idle moment waits for the next', remainingMs: 3, didTimeout: false, runs: [] },
    { name: 'a short moment at the timeout runs', remainingMs: 0, didTimeout: true, runs: ['a1'] },
    { name: 'a long enough moment runs', remainingMs: 8, didTimeout: false, runs: ['a1'] },
  ])('$name', ({ remainingMs, didTimeout, runs: expected }) => {
    const { queue, runs, grid, idle, moments } = setUp();
    queue.add(grid('a', [{ tier: 0, rank: 1 }]));
    // The threshold is 6 ms: 3 waits, 8 runs, and 0 runs only because the timeout was reached.
    idle(remainingMs, didTimeout);
    expect(runs).toEqual(expected);
    // Work left: another moment is asked for.
    expect(moments.length).toBe(expected.length === 0 ? 1 : 0);
  });

  it('stops waiting for a commit that never comes, and forgets a grid that is gone', () => {
    vi.useFakeTimers();
    const { queue, runs, grid, idle } = setUp();
    const a = grid('a', [
      { tier: 0, rank: 1 },
      { tier: 0, rank: 2 },
    ]);
    const b = grid('b', [{ tier: 0, rank: 5 }]);
    queue.add(a);
    queue.add(b);
    idle(20);
    // Fake timers move Date.now too; 1500 ms exceeds the 1000 ms commit wait, so wake drops a's
    // hold.
    vi.advanceTimersByTime(1500);
    queue.wake();
    queue.delete(a);
    idle(20);
    expect(runs).toEqual(['a1', 'b5']);
  });
});
