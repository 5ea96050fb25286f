// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { EditCardInfoPage } from './edit_card_info_page';

// The cleanup is registered by hand, so the dialog rendered by one test is gone before another
// queries the screen.
afterEach(() => cleanup());

describe('EditCardInfoPage', () => {
  it('hands on what was typed over the kept texts; both buttons are off and 保存 spins while saving', async () => {
    const saves: [string, string][] = [];
    const results: (boolean | undefined)[] = [];
    // Stands in until onSave runs and puts its promise's resolve here. The save then stays open
    // until the test calls finish, which leaves time to look at the busy dialog.
    let finish = () => {};
    render(
      <EditCardInfoPage
        profile={{ username: 'FixtureHare', nickname: '测试小兔', avatarUrl: null }}
        initialNotes="旧备注"
        initialGroup={null}
        onSave={(notes, group) => {
          saves.push([notes, group]);
          return new Promise<void>((resolve) => (finish = resolve));
        }}
        close={(saved) => results.push(saved)}
      />,
    );
    expect(screen.getByRole('dialog', { name: '编辑名片信息' }).textContent).toContain('@FixtureHare');
    const notes = screen.getByRole('textbox', { name: '备注' });
    expect((notes as HTMLTextAreaElement).value).toBe('旧备注');
    // The outer spaces are deliberate: the expectation on saves fails if the dialog trims what was
    // typed.
    fireEvent.change(notes, { target: { value: '  新备注 ' } });
    fireEvent.change(screen.getByRole('textbox', { name: '分组' }), { target: { value: '好友' } });
    await act(async () => fireEvent.click(screen.getByTestId('edit-card-info-save')));
    expect(saves).toEqual([['  新备注 ', '好友']]);
    expect([
      screen.getByRole('button', { name: '取消' }).hasAttribute('disabled'),
      screen.getByTestId('edit-card-info-save').hasAttribute('disabled'),
    ]).toEqual([true, true]);
    // While saving, the ring replaces the caption, so the button has no text of its own.
    expect(screen.getByTestId('edit-card-info-save').textContent).toBe('');
    // The async act lets the code after the awaited onSave run, so close(true) has been recorded
    // before results is read.
    await act(async () => finish());
    expect(results).toEqual([true]);
  });
});
