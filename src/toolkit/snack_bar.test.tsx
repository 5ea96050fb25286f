// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SnackBarHost, SnackBarMessenger } from './snack_bar';

// The first test ends with a bar still on show. Left mounted, it would give the next test two
// status elements, and getByRole throws on more than one match.
afterEach(cleanup);

describe('SnackBarHost', () => {
  it('draws an action button that runs its callback and hides the bar', () => {
    const messenger = new SnackBarMessenger();
    const pressed: string[] = [];
    render(<SnackBarHost messenger={messenger} />);
    act(() => void messenger.show('需要权限', { action: { label: '去设置', onPressed: () => pressed.push('settings') } }));
    fireEvent.click(screen.getByRole('button', { name: '去设置' }));
    // Pressing hides the bar before running the callback. hide() sets current to null, which makes
    // the host draw nothing.
    expect([pressed, messenger.current.value, screen.queryByRole('status')]).toEqual([['settings'], null, null]);
    act(() => void messenger.show('雷达已开启'));
    expect([screen.getByRole('status').textContent, screen.queryByRole('button')]).toEqual(['雷达已开启', null]);
    messenger.dispose();
  });

  it('draws an icon before the text, with or without an action', () => {
    const messenger = new SnackBarMessenger();
    render(<SnackBarHost messenger={messenger} />);
    const icon = <i data-testid="bar-icon" />;
    // Without an action the icon and text sit directly in the bar; with one they are nested beside
    // the button. The second message replaces the first, so one status element remains.
    for (const action of [undefined, { label: '撤销', onPressed: () => {} }]) {
      act(() => void messenger.show('已添加到名片夹', { icon, action }));
      const bar = screen.getByRole('status');
      const drawn = screen.getByTestId('bar-icon');
      expect([bar.contains(drawn), drawn.nextElementSibling?.textContent]).toEqual([true, '已添加到名片夹']);
    }
    messenger.dispose();
  });
});
