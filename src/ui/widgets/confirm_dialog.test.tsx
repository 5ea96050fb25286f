// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator, NavigatorKey } from '../../toolkit/navigator';
import { showConfirmDialog } from './confirm_dialog';

// Opens the yes/no question on a real Navigator and follows each way out of it to the promised
// answer. Only the confirming button may give true; the other exits must give false and not leave
// the caller waiting.
afterEach(cleanup);

function openQuestion() {
  const key = new NavigatorKey('tab.home');
  render(<Navigator navigatorKey={key} home={<p>home</p>} />);
  // The assertion is needed because the value is assigned inside the act callback, where the
  // compiler cannot follow it.
  let answer!: Promise<boolean>;
  act(() => {
    answer = showConfirmDialog(key.currentState!, {
      name: 'test-confirm',
      title: '删除缓存',
      message: '确定删除吗？',
      confirmLabel: '删除',
      confirmColor: 'red',
    });
  });
  return { key, answer };
}

describe('showConfirmDialog', () => {
  // Returns a function, since the table is built before any dialog exists to be searched.
  const tapText = (text: string) => () => fireEvent.click(screen.getByText(text));
  it.each([
    ['the confirming button', tapText('删除'), true],
    ['cancel', tapText('取消'), false],
    ['a barrier tap', () => fireEvent.click(screen.getByTestId('modal-barrier')), false],
  ])('answers a tap on %s with %s and closes', async (_, tap, expected) => {
    const { answer } = openQuestion();
    const dialog = screen.getByRole('alertdialog', { name: '删除缓存' });
    expect(dialog.textContent).toContain('确定删除吗？');
    // The async act lets the closing and its redraw finish before the dialog is looked for again.
    await act(async () => void tap());
    await expect(answer).resolves.toBe(expected);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('answers false for a back press', async () => {
    const { key, answer } = openQuestion();
    await act(async () => void (await key.currentState!.maybePop()));
    // A back press closes without an answer from the buttons, and the strict comparison with true
    // turns that into false.
    await expect(answer).resolves.toBe(false);
  });

  it('draws the panel at most 86 % of the screen wide, the confirming label in its colour', () => {
    openQuestion();
    const dialog = screen.getByRole('alertdialog');
    // The cap matters only on screens narrower than about 349 px, where 86 % falls below 300.
    expect([dialog.style.width, dialog.style.maxWidth, dialog.style.boxSizing]).toEqual(['300px', '86vw', 'border-box']);
    expect(screen.getByText('删除').style.color).toBe('red');
    expect(screen.getByText('取消').style.color).toBe('var(--mc-text-secondary)');
  });
});
