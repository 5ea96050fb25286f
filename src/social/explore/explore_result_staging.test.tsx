// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { manualFrameDriver, SchedulerBinding } from '../../toolkit/scheduler';
import { useStagedCount } from './explore_result_staging';

// With the manual driver, frames come from `frame()` below, so a test can read the count between
// two of them.
beforeEach(() => SchedulerBinding.instance.setFrameDriver(manualFrameDriver));
afterEach(cleanup);

function Count({ items }: { items: readonly number[] }) {
  return <span data-testid="built">{useStagedCount(items, 4)}</span>;
}

const list = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);

/**
 * Shared by the tests and not reset, so the frame time keeps rising from one test to the next.
 */
let frameAt = 0;
function frame(): void {
  act(() => SchedulerBinding.instance.handleFrame((frameAt += 16)));
}

describe('useStagedCount', () => {
  it('builds a first list whole and a next page four a frame, the first four at once', () => {
    const first = list(0, 500);
    const view = render(<Count items={first} />);
    const built = () => Number(view.getByTestId('built').textContent);
    expect(built()).toBe(500);
    view.rerender(<Count items={[...first, ...list(500, 10)]} />);
    const seen = [built()];
    for (let n = 0; n < 4; n++) {
      frame();
      seen.push(built());
    }
    // The rerender shows 504 before any frame runs. The third step has two cards left and stops at
    // 510, and later frames add nothing.
    expect(seen).toEqual([504, 508, 510, 510, 510]);
  });

  // The first item and the length decide, not the array's identity: 1000 differs from 0, 200 is
  // below 500, and an equal copy has nothing to add.
  it.each([
    ['another list', list(1000, 30)],
    ['a shorter one', list(0, 200)],
    ['the same list again', list(0, 500)],
  ])('builds %s whole', (_, next) => {
    const view = render(<Count items={list(0, 500)} />);
    view.rerender(<Count items={next} />);
    expect(Number(view.getByTestId('built').textContent)).toBe(next.length);
  });

  it('builds a list whole after an empty one, and drops the rest of a page when a new list comes', () => {
    const view = render(<Count items={[]} />);
    const built = () => Number(view.getByTestId('built').textContent);
    view.rerender(<Count items={list(0, 100)} />);
    expect(built()).toBe(100);
    view.rerender(<Count items={list(0, 112)} />);
    expect(built()).toBe(104);
    // Four of the twelve new cards are built and a frame is pending. The first item changes from 0
    // to 7, so all 40 are built at once and the effect's cleanup cancels that frame.
    view.rerender(<Count items={list(7, 40)} />);
    frame();
    expect(built()).toBe(40);
  });
});
