// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator, NavigatorKey } from './navigator';
import { showTimePickerDialog, type TimeOfDay } from './time_picker_dialog';

// Unmounts the rendered tree, so the role and text queries of the next test find only its own
// dialog.
afterEach(cleanup);

/**
 * Opens the picker at 22:05 over a home page and returns while the answer is still pending.
 * Opening inside act flushes the React updates, so the dialog can be queried at once.
 */
function openPicker() {
  const key = new NavigatorKey('tab.home');
  render(<Navigator navigatorKey={key} home={<p>home</p>} />);
  // Assigned inside the act callback, which the compiler can't follow, hence the `!`.
  let answer!: Promise<TimeOfDay | null>;
  act(() => {
    answer = showTimePickerDialog(key.currentState!, {
      initial: { hour: 22, minute: 5 },
      helpText: '全天候显示屏开启时间',
      cancelText: '取消',
      confirmText: '确定',
      entryMode: 'dial',
    });
  });
  return { key, answer };
}

describe('showTimePickerDialog', () => {
  it('starts at the initial time under its help text and answers the chosen one', async () => {
    const { answer } = openPicker();
    const dialog = screen.getByRole('dialog', { name: '全天候显示屏开启时间' });
    expect(dialog.getAttribute('data-entry-mode')).toBe('dial');
    // The select values are plain strings without padding, '5' and not '05'; only the visible
    // labels have two digits.
    expect([
      screen.getByTestId<HTMLSelectElement>('time-picker-hour').value,
      screen.getByTestId<HTMLSelectElement>('time-picker-minute').value,
    ]).toEqual(['22', '5']);
    fireEvent.change(screen.getByTestId('time-picker-hour'), { target: { value: '7' } });
    fireEvent.change(screen.getByTestId('time-picker-minute'), { target: { value: '30' } });
    // The async act lets the close and the promise steps behind it settle before the answer is
    // checked.
    await act(async () => void fireEvent.click(screen.getByText('确定')));
    await expect(answer).resolves.toEqual({ hour: 7, minute: 30 });
  });

  // Both ways out leave without a chosen time, so the promise must resolve to null rather than
  // stay pending or reject.
  it.each([
    ['cancel', () => fireEvent.click(screen.getByText('取消'))],
    ['a barrier tap', () => fireEvent.click(screen.getByTestId('modal-barrier'))],
  ])('answers null for %s', async (_name, close) => {
    const { answer } = openPicker();
    await act(async () => void close());
    await expect(answer).resolves.toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
