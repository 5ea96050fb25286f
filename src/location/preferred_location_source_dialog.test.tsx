// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator, NavigatorKey } from '../toolkit/navigator';
import { showPreferredLocationSourceDialog } from './preferred_location_source_dialog';

// Takes each rendered tree down, so the next row's text lookups find one dialog and not two.
afterEach(() => cleanup());

describe('the preferred location-source dialog', () => {
  // Count 1 must give the wording without a number, count 3 the one that names it; each row also
  // presses a different button.
  it.each([
    [1, '检测到多设备在线，请先指定一台首选位置源设备。未指定前将不再更新你的位置。', '稍后', false],
    [3, '检测到你有 3 台 App 设备在线，请先指定一台首选位置源设备。未指定前将不再更新你的位置。', '去设置', true],
  ])('for %i online devices says so and answers the button', async (count, message, button, answer) => {
    const key = new NavigatorKey('root');
    render(<Navigator navigatorKey={key} home={<p>home</p>} />);
    let result: Promise<boolean> | null = null;
    act(() => {
      result = showPreferredLocationSourceDialog(key.currentState!, count);
    });
    expect(screen.getByText('选择首选位置设备')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    // The async act lets the close and its promise settle before the answer and the vanished title
    // are checked.
    await act(async () => void fireEvent.click(screen.getByText(button)));
    expect(await result!).toBe(answer);
    expect(screen.queryByText('选择首选位置设备')).toBeNull();
  });
});
