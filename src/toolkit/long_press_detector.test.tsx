// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { useRef, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { useLongPress } from './long_press_detector';

/** Listener calls on the held element, as the browser counts its touchmove listeners that may stop scrolling. */
let adds: MockInstance<HTMLElement['addEventListener']>;
/**
 * Spied on the prototype, since the element does not exist until the test renders it.
 */
let removes: MockInstance<HTMLElement['removeEventListener']>;
/**
 * Entry i of contexts is the element that call i was made on. The data-held attribute is an empty
 * string, so it is compared with undefined rather than tested for truth.
 */
const onHeld = (mock: MockInstance) => (i: number) => (mock.mock.contexts[i] as HTMLElement).dataset.held !== undefined;
/**
 * Only an explicit passive: false counts; a boolean or an options object without the key does not.
 */
const isBlocking = (options: unknown) => typeof options === 'object' && options !== null && 'passive' in options && !options.passive;

function blockingTouchMoveListeners(): number {
  const added = adds.mock.calls.filter(([type, , options], i) => onHeld(adds)(i) && type === 'touchmove' && isBlocking(options)).length;
  // The hook removes its listener without passing options, so removals are matched by type alone.
  // The difference is then the number of listeners still attached.
  const removed = removes.mock.calls.filter(([type], i) => onHeld(removes)(i) && type === 'touchmove').length;
  return added - removed;
}

beforeEach(() => {
  vi.useFakeTimers();
  adds = vi.spyOn(HTMLElement.prototype, 'addEventListener');
  removes = vi.spyOn(HTMLElement.prototype, 'removeEventListener');
});
afterEach(() => {
  // Unmounts while the fake clock is still in place, so a press left open has its timer cancelled
  // on the clock that made it.
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

function Held({ events }: { events: string[] }): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const handlers = useLongPress(ref, {
    onLongPressStart: () => events.push('start'),
    onLongPressEnd: () => events.push('end'),
    onLongPressCancel: () => events.push('cancel'),
  });
  return <div ref={ref} data-held="" {...handlers} />;
}

type Step = ['touch down' | 'mouse down' | 'move' | 'up', number?] | ['wait', number] | ['cancel'] | ['unmount'];

describe('useLongPress', () => {
  // Counts are taken after each step. In the touch row the listener comes with the down, stays
  // through the wait and goes with the lift: 1, 1, 0. A move of 30 exceeds the 18 px slop, so the
  // press is given up and the listener goes at once. A mouse gets the same long-press events but
  // never a listener, so its row stays 0.
  it.each<[string, Step[], number[], string[]]>([
    // What the list scrolls over: held pictures at rest stop no scroll.
    ['at rest', [], [0], []],
    ['a touch held and lifted', [['touch down'], ['wait', 500], ['up']], [1, 1, 0], ['start', 'end']],
    ['a touch moved off before it counted as long', [['touch down'], ['move', 30], ['wait', 500]], [1, 0, 0], []],
    ['a touch cancelled by the browser', [['touch down'], ['wait', 500], ['cancel']], [1, 1, 0], ['start', 'cancel']],
    ['a touch whose element goes away', [['touch down'], ['unmount']], [1, 0], []],
    ['a mouse press', [['mouse down'], ['wait', 500], ['up']], [0, 0, 0], ['start', 'end']],
  ])('%s: blocking touchmove listeners after each step', (_, steps, expected, expectedEvents) => {
    const events: string[] = [];
    const view = render(<Held events={events} />);
    const el = view.container.querySelector<HTMLElement>('[data-held]')!;
    // With no steps the loop below records nothing, so the count at rest is taken here.
    const counts: number[] = steps.length === 0 ? [blockingTouchMoveListeners()] : [];
    for (const [kind, n] of steps) {
      // act flushes React's effects before it returns, so after an unmount the hook's cleanup has
      // already removed the listener when the count is taken.
      act(() => {
        if (kind === 'touch down' || kind === 'mouse down') {
          fireEvent.pointerDown(el, { pointerId: 1, pointerType: kind === 'touch down' ? 'touch' : 'mouse', button: 0, clientX: 10, clientY: 10 });
        } else if (kind === 'move') fireEvent.pointerMove(el, { pointerId: 1, clientX: 10, clientY: 10 + (n ?? 0) });
        else if (kind === 'up') fireEvent.pointerUp(el, { pointerId: 1, clientX: 10, clientY: 10 });
        else if (kind === 'cancel') fireEvent.pointerCancel(el, { pointerId: 1 });
        else if (kind === 'wait') vi.advanceTimersByTime(n ?? 0);
        else view.unmount();
      });
      counts.push(blockingTouchMoveListeners());
    }
    expect(counts).toEqual(expected);
    expect(events).toEqual(expectedEvents);
  });

  it('keeps a held finger from scrolling, and only a held one', () => {
    const view = render(<Held events={[]} />);
    const el = view.container.querySelector<HTMLElement>('[data-held]')!;
    const touchMove = () => {
      // It must be cancelable: the hook's listener checks that before preventing, and
      // defaultPrevented would stay false on an event that is not.
      const e = new Event('touchmove', { cancelable: true, bubbles: true });
      el.dispatchEvent(e);
      return e.defaultPrevented;
    };
    act(() => void fireEvent.pointerDown(el, { pointerId: 1, pointerType: 'touch', button: 0, clientX: 10, clientY: 10 }));
    // The listener is already attached, but the press is not active before 500 ms, so this first
    // move is left to scroll.
    const early = touchMove();
    act(() => void vi.advanceTimersByTime(500));
    expect([early, touchMove()]).toEqual([false, true]);
  });
});
