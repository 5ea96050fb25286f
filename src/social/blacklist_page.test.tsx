// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PlainJsonObject } from '../lang/plain_json';
import { checkAsyncProperty, outsideJsonValue } from '../test_support/property_check';
import { BlacklistPage } from './blacklist_page';

// Rows are looked up across the whole document, so a page left mounted by one test would add its
// rows to the next test's counts.
afterEach(cleanup);

/**
 * The zero timeout fires after the fake's already settled promises have run their callbacks, and
 * act flushes the renders they cause before the assertions read the document.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));
const rows = () => screen.queryAllByTestId('blacklist-row');

function fakeApi(entries: PlainJsonObject[]) {
  return {
    fetchBlacklist: vi.fn(() => Promise.resolve(entries)),
    unblockUser: vi.fn((_name: string) => Promise.resolve(true)),
  };
}

/**
 * wolf and wolfAgain share user_id 3 under different user names, and wolf's nickname is blank once
 * trimmed, so its row falls back to the user name.
 */
const wolf = { user_id: 3, username: 'wolf', nickname: '  ' };
const wolfAgain = { user_id: 3, username: 'wolf2', nickname: '小狼' };
const hare = { user_id: 4, username: 'hare', nickname: '兔' };

describe('BlacklistPage', () => {
  it('names a row by its trimmed nickname, else its user name; an equal user_id leaves with it', async () => {
    const api = fakeApi([wolf, hare, wolfAgain]);
    render(<BlacklistPage api={api} />);
    await settle();
    expect(rows().map((r) => r.textContent)).toEqual(['wolf@wolf移除', '兔@hare移除', '小狼@wolf2移除']);
    fireEvent.click(within(rows()[0]).getByRole('button'));
    // This click lands while the first removal is pending: the button is disabled and id 3 is
    // already held as being removed, so one request goes out.
    fireEvent.click(within(rows()[0]).getByRole('button'));
    expect(api.unblockUser.mock.calls).toEqual([['wolf']]);
    await settle();
    // Only "wolf" was sent, yet wolf2's row goes too, because the page filters its list by
    // user_id.
    expect(rows().map((r) => r.textContent)).toEqual(['兔@hare移除']);
  });

  it.each<[string, (api: ReturnType<typeof fakeApi>) => void, number]>([
    ['refused', (api) => api.unblockUser.mockResolvedValueOnce(false), 0],
    ['failing', (api) => api.unblockUser.mockRejectedValueOnce(new Error('移除黑名单失败: 网络')), 1],
  ])('keeps the row when the removal is %s, reporting only an error', async (_, arrange, reported) => {
    const api = fakeApi([hare]);
    arrange(api);
    const recordError = vi.fn();
    render(<BlacklistPage api={api} recordError={recordError} />);
    await settle();
    fireEvent.click(within(rows()[0]).getByRole('button'));
    // Read before settling, since the busy label lasts only until the fake's answer is handled.
    expect(within(rows()[0]).getByRole('button').textContent).toBe('处理中...');
    await settle();
    expect([rows().length, within(rows()[0]).getByRole('button').textContent, recordError.mock.calls.length]).toEqual([1, '移除', reported]);
  });

  it('shows the empty text for an empty or failed load, and does nothing for a row without id or name', async () => {
    // The first entry reads as id 0 and the second as an empty user name; either is enough to stop
    // a removal before it reaches the api.
    const api = fakeApi([{ username: 'noid' }, { user_id: 9 }]);
    render(<BlacklistPage api={api} />);
    await settle();
    for (const row of rows()) fireEvent.click(within(row).getByRole('button'));
    expect(api.unblockUser).not.toHaveBeenCalled();
    cleanup();
    const failing = fakeApi([]);
    failing.fetchBlacklist.mockRejectedValueOnce(new Error('加载黑名单失败: x'));
    render(<BlacklistPage api={failing} />);
    await settle();
    expect(screen.getByText('当前黑名单为空')).toBeTruthy();
  });
});

describe('BlacklistPage over any entries', () => {
  const entry = fc.dictionary(
    fc.constantFrom('user_id', 'username', 'nickname', 'avatar_url', 'other'),
    outsideJsonValue,
  ) as fc.Arbitrary<PlainJsonObject>;
  checkAsyncProperty(
    'shows one row per entry, whatever its fields hold',
    [fc.array(entry, { maxLength: 4 })],
    async (entries) => {
      // The property renders many times within one test, where afterEach has not run yet, so each
      // run has to unmount the page of the run before.
      cleanup();
      render(<BlacklistPage api={fakeApi(entries)} />);
      await settle();
      return rows().length === entries.length;
    },
    { numRuns: 60 },
  );
});
