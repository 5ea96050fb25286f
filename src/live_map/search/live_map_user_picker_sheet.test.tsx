// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import { Timer } from '../../toolkit/timer';
import { LiveMapUserSummary } from '../live_map_records';
import type { UserPickerResult } from '../live_map_page_context';
import { UserPickerModel } from './live_map_user_picker';
import { UserPickerSheet } from './live_map_user_picker_sheet';

// Unmounts the sheet after each test; one left in the document would make getByText find the same
// text twice.
afterEach(cleanup);

const texts = { title: '请求某人共享位置', noteHint: '附言（可选）', confirmLabel: '发送请求' };
/**
 * The stubbed search finds nobody, so what a sheet shows here depends on the candidates and the
 * preselection alone.
 */
const model = (candidates: LiveMapUserSummary[], preselected: LiveMapUserSummary | null = null) =>
  new UserPickerModel({ searchUsers: async () => [], timer: (ms, run) => new Timer(ms, run), pageMounted: () => true }, { candidates, preselected });

it('shows a preselected contact among the recommendations with the confirm button enabled', () => {
  const closed: (UserPickerResult | undefined)[] = [];
  const wolf = new LiveMapUserSummary(5, 'wolf', '小狼', null);
  // The selection is made by the model's constructor, which takes the first candidate when no
  // contact is passed. The row is therefore pressed, and the confirm button usable, before any
  // tap.
  render(<UserPickerSheet model={model([wolf])} texts={texts} onClose={(r) => closed.push(r)} />);
  expect(screen.getByText('推荐共享')).toBeTruthy();
  expect(screen.getByText('输入关键词查找更多用户')).toBeTruthy();
  expect(screen.getByTestId('picker-user-5').getAttribute('aria-pressed')).toBe('true');
  fireEvent.click(screen.getByText('发送请求'));
  expect(closed).toEqual([{ user: wolf, message: '' }]);
});

it('without candidates invites a search and keeps "发送请求" disabled', () => {
  render(<UserPickerSheet model={model([])} texts={texts} onClose={() => undefined} />);
  expect(screen.getByText('输入关键词后搜索用户')).toBeTruthy();
  // The label may sit in an element inside the button, so the lookup climbs to the button to read
  // its disabled state.
  expect(screen.getByText('发送请求').closest('button')!.disabled).toBe(true);
  expect(screen.getByPlaceholderText('附言（可选）')).toBeTruthy();
});

it('takes what is typed into its fields after a mount that StrictMode replays, reporting nothing', () => {
  // React reports its warnings through console.error. The spy is set before the render so that
  // those raised while mounting count too.
  const error = vi.spyOn(console, 'error');
  render(
    <StrictMode>
      <UserPickerSheet model={model([])} texts={texts} onClose={() => undefined} />
    </StrictMode>,
  );
  const search = screen.getByPlaceholderText<HTMLInputElement>('搜索用户名或昵称');
  const note = screen.getByPlaceholderText<HTMLInputElement>('附言（可选）');
  fireEvent.change(search, { target: { value: '小狼' } });
  fireEvent.change(note, { target: { value: '一起逛展' } });
  // StrictMode runs effects, cleans them up and runs them again, so the fields must still accept
  // text after that extra cleanup.
  expect([search.value, note.value]).toEqual(['小狼', '一起逛展']);
  expect(error).not.toHaveBeenCalled();
});
