/*
 * Drives the tracker with scripted presses on a faked clock and compares the callbacks it makes,
 * written as short strings, with the expected list. The table covers the limits of time and
 * distance and the ways a press can end. The last test follows the flags that outlast or end with
 * the press.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LongPressTracker } from './long_press';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function tracked() {
  const events: string[] = [];
  const tracker = new LongPressTracker(() => ({
    onLongPressStart: (p) => events.push(`start ${p.x},${p.y}`),
    onLongPressMove: (p) => events.push(`move ${p.x},${p.y}`),
    onLongPressEnd: (p) => events.push(`end ${p.x},${p.y}`),
    onLongPressCancel: () => events.push('cancel'),
  }));
  return { tracker, events };
}

type Step = ['down' | 'move' | 'up', number, number] | ['wait', number] | ['cancel'];

describe('LongPressTracker', () => {
  // The limits are exact: 499 ms is still a tap, and a drift of 18 is kept because only more than
  // 18 resets. After 18.5 the origin is gone, so moving back to 0,0 revives nothing. In the last
  // row the second down at 300 ms restarts the timer, which would fire at 800 ms, but the row ends
  // at 600.
  it.each<[string, Step[], string[]]>([
    [
      'a tap is no long press',
      [
        ['down', 0, 0],
        ['wait', 499],
        ['up', 0, 0],
        ['wait', 10],
      ],
      [],
    ],
    [
      'held 500 ms it starts where the finger is',
      [
        ['down', 0, 0],
        ['move', 10, 10],
        ['wait', 500],
      ],
      ['start 10,10'],
    ],
    [
      '18 px of drift is still a hold',
      [
        ['down', 0, 0],
        ['move', 18, 0],
        ['wait', 500],
      ],
      ['start 18,0'],
    ],
    [
      'more than 18 px gives it up',
      [
        ['down', 0, 0],
        ['move', 18.5, 0],
        ['move', 0, 0],
        ['wait', 600],
      ],
      [],
    ],
    [
      'after the start, moves, the lift and nothing more',
      [['down', 0, 0], ['wait', 500], ['move', 100, 0], ['up', 120, 5], ['cancel']],
      ['start 0,0', 'move 100,0', 'end 120,5'],
    ],
    ['a cancelled long press says so', [['down', 0, 0], ['wait', 500], ['cancel']], ['start 0,0', 'cancel']],
    ['a cancel before the start is silent', [['down', 0, 0], ['cancel'], ['wait', 600]], []],
    [
      'a second press starts over',
      [
        ['down', 0, 0],
        ['wait', 300],
        ['down', 5, 5],
        ['wait', 300],
      ],
      [],
    ],
  ])('%s', (_, steps, expected) => {
    const { tracker, events } = tracked();
    for (const step of steps) {
      // Apart from wait and cancel, a step's name is also the tracker method to call, with the
      // point built from its two numbers.
      if (step[0] === 'wait') vi.advanceTimersByTime(step[1]);
      else if (step[0] === 'cancel') tracker.cancel();
      else tracker[step[0]]({ x: step[1], y: step[2] });
    }
    expect(events).toEqual(expected);
  });

  it('remembers that the press was long until the next one, so its click can be swallowed', () => {
    const { tracker } = tracked();
    tracker.down({ x: 0, y: 0 });
    vi.advanceTimersByTime(500);
    tracker.up({ x: 0, y: 0 });
    // The lift clears active but leaves longPressed, because the click arrives after it and still
    // has to be recognised.
    expect([tracker.longPressed, tracker.active]).toEqual([true, false]);
    tracker.down({ x: 0, y: 0 });
    expect(tracker.longPressed).toBe(false);
    tracker.dispose();
    // The second down left its timer running, and dispose() has to cancel it or it would still be
    // counted here.
    expect(vi.getTimerCount()).toBe(0);
  });
});
