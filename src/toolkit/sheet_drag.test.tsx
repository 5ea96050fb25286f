// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, NavigatorKey, showModalBottomSheet } from './navigator';
import { sheetDragDismisses } from './sheet_drag';

/**
 * A third of this is 200 px, the distance that the offsets in these tests fall short of or pass.
 */
const sheetHeight = 600;
/** The events' clock (their timeStamp), moved by the finger's steps. */
let now = 0;

beforeEach(() => {
  // The document lays nothing out here: the sheet is as tall as a phone's would be.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 244, 390, sheetHeight));
  // The clock is not reset between tests; only differences between event times matter for the
  // release speed.
  vi.spyOn(performance, 'now').mockImplementation(() => now);
});

afterEach(cleanup);

describe('sheetDragDismisses', () => {
  // The speed limit of 0.7 counts as a fling in both directions: at -0.7 the sheet stays even 400
  // px down, while -0.2 is too slow to save it.
  it.each([
    ['a slow release short of a third', 199, 0, false],
    ['a slow release past a third', 201, 0, true],
    ['a downward fling from near the top', 10, 0.7, true],
    ['an upward fling from far down', 400, -0.7, false],
    ['a release a little upwards from far down', 400, -0.2, true],
  ])('%s', (_, offset, velocity, dismisses) => {
    expect(sheetDragDismisses(offset, sheetHeight, velocity)).toBe(dismisses);
  });
});

async function openSheet(options: { barrierDismissible?: boolean } = {}) {
  const key = new NavigatorKey();
  render(<Navigator navigatorKey={key} home={<p>page below</p>} />);
  const taps: string[] = [];
  // Starting from 'open' tells a sheet still showing from one dismissed with undefined.
  let result: string | undefined = 'open';
  await act(async () => {
    void showModalBottomSheet<string>(key.currentState!, {
      ...options,
      builder: () => (
        <div data-testid="sheet">
          <button onClick={() => taps.push('row')}>row</button>
          <div data-testid="list" style={{ overflowY: 'auto' }}>
            <p>item</p>
          </div>
        </div>
      ),
    }).then((r) => (result = r));
  });
  // The drag code is loaded on demand with the sheet; until it has arrived, pointer events on the
  // box would go unheard.
  await act(() => vi.dynamicImportSettled());
  const box = screen.getByTestId('sheet').parentElement!;
  const barrier = screen.getByTestId('modal-barrier');
  return { key, box, barrier, taps, result: () => result };
}

/**
 * A finger pressed on target and moved down by each of dys in turn (px from where it was pressed), stepMs
 * apart (slow by default: no speed at the release), then lifted unless told.
 */
function drag(target: Element, dys: number[], options: { dx?: number; lift?: boolean; stepMs?: number; holdMs?: number } = {}): void {
  const at = (dy: number) => ({ pointerId: 1, button: 0, clientX: 100 + (options.dx ?? 0), clientY: 300 + dy });
  // At 500 ms a step, earlier moves fall outside the 100 ms window. The last move and the release
  // share one time, so the speed comes out as 0.
  const step = () => (now += options.stepMs ?? 500);
  fireEvent.pointerDown(target, { pointerId: 1, button: 0, clientX: 100, clientY: 300 });
  for (const dy of dys) {
    step();
    fireEvent.pointerMove(target, at(dy));
  }
  // Holding moves the clock without a move event, so older samples can expire before the release.
  now += options.holdMs ?? 0;
  if (options.lift !== false) fireEvent.pointerUp(target, at(dys[dys.length - 1] ?? 0));
}

describe('a modal bottom sheet dragged by a finger', () => {
  it('follows the finger down past the slop and fades its barrier as it goes', async () => {
    const { box, barrier } = await openSheet();
    // 4 px is under the slop of 8 and does nothing. 20 px begins the drag and becomes its origin,
    // so 170 gives an offset of 150 and an opacity of 0.75.
    drag(screen.getByText('row'), [4, 20, 170], { lift: false });
    // Counted from where the drag began, 20 px down.
    expect([box.style.transform, barrier.style.opacity]).toEqual(['translateY(150px)', String(1 - 150 / sheetHeight)]);
  });

  it('settles back when let go short of a third of its height, and the tap that ended the drag is not a tap', async () => {
    const { key, box, barrier, taps, result } = await openSheet();
    const row = screen.getByText('row');
    drag(row, [20, 170]);
    // Only the first click after a drag is swallowed; the second one below must reach the button.
    fireEvent.click(row);
    expect([box.style.transform, barrier.style.opacity, key.currentState!.routes.length, result(), taps]).toEqual(['', '', 2, 'open', []]);
    fireEvent.click(row);
    expect(taps).toEqual(['row']);
  });

  // The slow row ends at 260 - 20 = 240 px, past 200. The fling ends only 40 px down, but covers
  // those 40 px in 20 ms, a speed of 2 px per ms.
  it.each([
    ['let go past a third of its height', [20, 260], 500],
    ['flung down from near where it was', [20, 40, 60], 10],
  ])('is dismissed when %s', async (_, dys, stepMs) => {
    const { key, result } = await openSheet();
    drag(screen.getByText('row'), dys, { stepMs });
    // Lets the sheet's promise settle so that result() has its final value.
    await act(async () => {});
    expect([key.currentState!.routes.length, result()]).toEqual([1, undefined]);
  });

  it('settles back when a quick drag stopped before the finger lifted', async () => {
    const { key, box } = await openSheet();
    // After 300 ms of holding, only the release itself is left in the window, so the speed is 0
    // and 40 px is too short to dismiss.
    drag(screen.getByText('row'), [20, 40, 60], { stepMs: 10, holdMs: 300 });
    expect([box.style.transform, key.currentState!.routes.length]).toEqual(['', 2]);
  });

  // Both are dropped at the first move past the slop, because the downward distance is not greater
  // than the sideways one: 12 against 40, and -30 against 0. Later moves of that press are then
  // ignored.
  it.each([
    ['sideways', { dx: 40 }, [12]],
    ['upwards', {}, [-30, -200]],
  ])('leaves a drag %s alone', async (_, options, dys) => {
    const { key, box } = await openSheet();
    drag(screen.getByText('row'), dys, options);
    expect([box.style.transform, key.currentState!.routes.length]).toEqual(['', 2]);
  });

  it('leaves a list scrolled down from its top to scroll back first', async () => {
    const { key, box } = await openSheet();
    const list = screen.getByTestId('list');
    // Any scrolled element between the target and the box makes the sheet give up the press, so
    // the 300 px move that follows has no effect.
    list.scrollTop = 40;
    drag(screen.getByText('item'), [20, 300]);
    expect([box.style.transform, key.currentState!.routes.length]).toEqual(['', 2]);
  });

  it('stays where it is when it may not be dismissed', async () => {
    const { key, box, barrier } = await openSheet({ barrierDismissible: false });
    drag(screen.getByText('row'), [20, 400]);
    // Following drags would set touchAction to 'none' on the box; the empty value shows that it
    // was not set up for this sheet.
    expect([box.style.transform, barrier.style.opacity, box.style.touchAction, key.currentState!.routes.length]).toEqual(['', '', '', 2]);
  });
});
