// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator, NavigatorKey } from './navigator';
import { popupMenuPosition, showPopupMenu } from './popup_menu';

afterEach(cleanup);

describe('showPopupMenu', () => {
  function open() {
    const key = new NavigatorKey('menu');
    render(<Navigator navigatorKey={key} home={<p>page</p>} />);
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    // The braces matter: a callback returning the menu's promise would make act asynchronous,
    // waiting for a menu that is still open. The promise is handed out through the outer variable
    // instead.
    act(() => {
      result = showPopupMenu(key.currentState!, {
        anchor: { left: 300, top: 100, width: 30, height: 30 },
        label: '更多操作',
        items: [
          { value: 'edit', label: '编辑' },
          { value: null, label: '恢复公开次数已用完', enabled: false },
          { value: 'delete', label: '删除' },
        ],
      });
    });
    return result;
  }

  it('lists the entries 48 px high; a disabled one cannot be chosen, an enabled one closes with its value', async () => {
    const result = open();
    const items = screen.getAllByRole('menuitem');
    expect(items.map((i) => [i.textContent, i.style.height, i.getAttribute('aria-disabled')])).toEqual([
      ['编辑', '48px', null],
      ['恢复公开次数已用完', '48px', 'true'],
      ['删除', '48px', null],
    ]);
    // The disabled entry still receives the click, but its handler does not call close, so the
    // menu stays up and the promise stays pending for the next click.
    fireEvent.click(items[1]);
    expect(screen.getByRole('menu', { name: '更多操作' })).toBeTruthy();
    fireEvent.click(items[2]);
    await expect(result).resolves.toBe('delete');
  });

  it('closes with nothing on a tap beside it', async () => {
    const result = open();
    // Its layer is one dialog named as the menu, not an unnamed one around it.
    expect(screen.getAllByRole('dialog')).toEqual([screen.getByRole('dialog', { name: '更多操作' })]);
    // The barrier calls close without an argument, hence undefined rather than null.
    fireEvent.click(screen.getByTestId('popup-menu-barrier'));
    await expect(result).resolves.toBeUndefined();
  });
});

describe('popupMenuPosition', () => {
  const screenSize = { width: 390, height: 844 };
  const menu = { width: 160, height: 160 };
  // Worked for the 390 by 844 screen. In the first row the opener's centre, 355, is past 195, so
  // left is 340 + 30 - 160 = 210. In the third, 790 + 160 exceeds 836, so the menu goes above at
  // 760 - 160 = 600. In the last, left 250 is cut to 390 - 160 - 8 = 222 and top 4 is raised to 8.
  it.each([
    ['an opener on the right: right edges meet, below it', { left: 340, top: 100, width: 30, height: 30 }, { left: 210, top: 130 }],
    ['an opener on the left: left edges meet', { left: 20, top: 100, width: 30, height: 30 }, { left: 20, top: 130 }],
    ['no room below: above it', { left: 340, top: 760, width: 30, height: 30 }, { left: 210, top: 600 }],
    ['kept 8 px inside the screen', { left: 380, top: 2, width: 30, height: 2 }, { left: 222, top: 8 }],
  ])('%s', (_, anchor, place) => {
    expect(popupMenuPosition(anchor, menu, screenSize)).toEqual(place);
  });
});
