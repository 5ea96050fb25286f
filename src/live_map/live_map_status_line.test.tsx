// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { liveMapPageFixture } from '../test_support/live_map_page_support';
import { StatusLine } from './live_map_page';
import { LiveMapGroup } from './live_map_records';

/**
 * Holds the unmounting of the page the current test built, or null when there is nothing left to
 * undo.
 */
let unmount: (() => void) | null = null;
afterEach(() => {
  cleanup();
  // The rendered tree goes first and the page it reads from second.
  unmount?.();
  unmount = null;
});

it('takes a tap only with a hint, which opens the more precise group', () => {
  const page = liveMapPageFixture({ signedIn: false }).mount();
  unmount = () => page.unmount();
  const { state } = page;
  // The stub resolves at once and only counts calls, so the tap is tested without running the real
  // opening.
  const open = vi.spyOn(state, 'openMorePreciseGroup').mockResolvedValue();
  const s = state.record.sharing;
  s.statusText = '已停止共享';
  const { rerender } = render(<StatusLine state={state} />);
  expect(screen.getByRole('status').textContent).toBe('已停止共享');
  expect(screen.queryByRole('button')).toBeNull();
  s.statusText = '他在狼群群组的位置更精确';
  s.statusHint = { group: new LiveMapGroup(3, 'pack', null, '狼群', 'open', 'member', 'city', 3, []), member: {} as never, rank: 4 };
  // Both fields were written straight into the record, so the new text and hint are drawn by this
  // explicit rerender.
  rerender(<StatusLine state={state} />);
  fireEvent.click(screen.getByRole('button', { name: '他在狼群群组的位置更精确' }));
  expect(open).toHaveBeenCalledOnce();
});
