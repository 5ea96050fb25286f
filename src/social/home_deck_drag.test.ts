/*
 * Feeds pointer positions and times by hand to the deck's drag tracker and compares the exact list
 * of handler calls that come out. A recorder turns each call into a short string, so order, axis,
 * delta and speed are checked together. The last block checks the timing of the idle chip for each
 * animation mode.
 */
import { describe, expect, it } from 'vitest';
import { DeckDragTracker, type DeckDragHandlers } from './home_deck_drag';
import { idleChipMotion } from './home_deck_hints';
import { AnimationPerformanceMode } from '../services/device_performance/device_performance_enums';

function recorder() {
  const calls: string[] = [];
  const handlers: DeckDragHandlers = {
    onHorizontalDragUpdate: (d) => calls.push(`h ${d}`),
    // A null speed is written as 'none', which keeps it apart from a measured speed of 0.
    onHorizontalDragEnd: (v) => calls.push(`h end ${v === null ? 'none' : Math.round(v)}`),
    onHorizontalDragCancel: () => calls.push('h cancel'),
    onVerticalDragUpdate: (d) => calls.push(`v ${d}`),
    onVerticalDragEnd: (v) => calls.push(`v end ${v === null ? 'none' : Math.round(v)}`),
    onVerticalDragCancel: () => calls.push('v cancel'),
  };
  return { calls, tracker: new DeckDragTracker(() => handlers) };
}

describe('the deck area drags', () => {
  it('picks the axis once past the slop, reports deltas from the start, and the speed of the last 100 ms', () => {
    const { calls, tracker } = recorder();
    tracker.down(1, 200, 400);
    // 5 px sideways and 1 px down, both under the 8 px slop, so nothing is reported yet.
    tracker.move(1, 195, 401, 0);
    expect(calls).toEqual([]);
    tracker.move(1, 190, 402, 10);
    tracker.move(1, 150, 460, 20);
    // The sample at 10 ms is now 110 ms old and drops out; the one at 20 ms, exactly 100 ms old,
    // stays. The speed is (50 - 150) px over 100 ms, or -1000 px/s.
    tracker.move(1, 50, 460, 120);
    tracker.up(1, 130);
    // Decided horizontal at (190, 402); later vertical movement is not reported.
    expect(calls).toEqual(['h -10', 'h -40', 'h -100', 'h end -1000']);
    expect(tracker.consumeDrag()).toBe(true);
    // The first question cleared the answer.
    expect(tracker.consumeDrag()).toBe(false);
  });

  it('a vertical drag reports on its own axis; a tap reports nothing and is no drag', () => {
    const { calls, tracker } = recorder();
    tracker.down(1, 200, 400);
    tracker.move(1, 203, 380, 0);
    tracker.move(1, 203, 360, 50);
    tracker.up(1, 60);
    expect(calls).toEqual(['v -20', 'v -20', 'v end -400']);
    // Empties the array in place, since the handlers keep pushing to this same one.
    calls.length = 0;
    tracker.down(2, 10, 10);
    tracker.move(2, 12, 13, 5);
    tracker.up(2, 10);
    expect(calls).toEqual([]);
    // The earlier drag was never asked about; the new `down` cleared it.
    expect(tracker.consumeDrag()).toBe(false);
  });

  it('a cancel ends the drag on its axis; another pointer is ignored; a finger that rested before its lift flings nothing', () => {
    const { calls, tracker } = recorder();
    tracker.down(1, 0, 0);
    // Pointer 2 never went down, so its 50 px are not reported.
    tracker.move(2, 50, 0, 0);
    tracker.move(1, 0, 30, 0);
    tracker.cancel();
    tracker.down(3, 0, 0);
    tracker.move(3, 30, 0, 0);
    // The last move was 500 ms ago, longer than the 100 ms window, so the speed is 0.
    tracker.up(3, 500);
    expect(calls).toEqual(['v 30', 'v cancel', 'h 30', 'h end 0']);
  });
});

describe('the idle chip', () => {
  // Only the full mode without reduced motion slides; each other row gets the shorter, still
  // version.
  it.each([
    [AnimationPerformanceMode.full, false, { inMs: 240, outMs: 200, slide: true }],
    [AnimationPerformanceMode.full, true, { inMs: 140, outMs: 120, slide: false }],
    [AnimationPerformanceMode.optimized, false, { inMs: 140, outMs: 120, slide: false }],
    [AnimationPerformanceMode.low, false, { inMs: 140, outMs: 120, slide: false }],
  ])('in the %s mode, the platform reducing motion %s, comes and goes as %j', (mode, platform, motion) => {
    expect(idleChipMotion(mode, platform)).toEqual(motion);
  });
});
