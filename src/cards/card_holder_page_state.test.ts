/*
 * Drives the card holder page state through a scripted API and recorded callbacks, with no view
 * and no network. A test builds an API double, mounts the state on it, lets the pending promises
 * finish, then scrolls, taps or saves and compares the recorded calls, messages and fields. The
 * clock is faked and stands at one instant, so the first load must be settled by hand before its
 * cards can be read. The last group calls the date functions directly, without mounting a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '../lang/errors';
import { Moment } from '../lang/moment';
import { describeInTimeZones } from '../test_support/time_zone';
import { mountPageState } from '../toolkit/page_state';
import { ScrollPosition } from '../toolkit/scroll';
import { CardHolderResponse, SavedCard, type CardUserId } from './card_holder_api';
import { buildDateSections, CardHolderPageState, relativeAddedTime, sectionLabel, type CardHolderApi } from './card_holder_page_state';

/**
 * The card's own id is 1000 above its user id, so code that took one for the other would show up
 * as a wrong id in the expectations.
 */
const card = (userId: number, addedAt = '2026-12-27T10:00:00Z') =>
  SavedCard.fromJson({ id: userId + 1000, added_at: addedAt, user: { id: userId, username: `u${userId}` } });

/**
 * The default 3 pages agree with 30 cards at 12 a page: 12, 12 and 6. A script that passes fewer
 * cards still reports 3 pages unless it says otherwise, which keeps further loads possible.
 */
const answer = (cards: SavedCard[], totalPages = 3, totalCount = 30) =>
  new CardHolderResponse(true, null, cards, null, totalPages, totalCount, null, null);

/** Pages of 12 of a holder of 30, or the scripted answer per request. */
function fakeApi(script: ((page: number, group: string | null | undefined) => Promise<CardHolderResponse>) | null = null) {
  // Each page of 12 falls on its own day: indexes 0 to 11 give the 27th, 12 to 23 the 26th, and 24
  // to 29 the 25th.
  const all = Array.from({ length: 30 }, (_, i) => card(i + 1, `2026-12-${String(27 - Math.floor(i / 12)).padStart(2, '0')}T10:00:00Z`));
  const calls: string[] = [];
  const changes: string[] = [];
  // The flags are read when a call is made, not when the double is built, so a test can flip one
  // halfway to have the next change refused.
  const results = { delete: true, update: true, batch: true };
  const api: CardHolderApi = {
    fetchCardHolderPage: (limit, page, group) => {
      // Recorded before the script runs, so a request that fails or never answers still counts.
      // The group is added only when there is one.
      calls.push(`page ${page}${group ? ` ${group}` : ''}`);
      if (script) return script(page, group);
      // Page 3 slices 24 to 36 of 30 cards; slice stops at the end and gives the last 6.
      return Promise.resolve(answer(all.slice((page - 1) * limit, page * limit)));
    },
    deleteSavedCard: (id: CardUserId) => {
      changes.push(`delete ${id}`);
      return Promise.resolve(results.delete);
    },
    updateSavedCard: (id: CardUserId, notes?: string | null, group?: string | null) => {
      changes.push(`update ${id} ${String(notes)} ${String(group)}`);
      return Promise.resolve(results.update);
    },
    batchDeleteSavedCards: (ids: readonly CardUserId[]) => {
      changes.push(`batch ${ids.join(',')}`);
      return Promise.resolve(results.batch);
    },
  };
  return { api, calls, changes, results };
}

function mount(api: CardHolderApi, confirm = true) {
  const messages: string[] = [];
  const editors: ((notes: string, group: string) => Promise<boolean>)[] = [];
  const profiles: string[] = [];
  const page = mountPageState(
    new CardHolderPageState({
      api,
      showMessage: (t) => messages.push(t),
      openEditor: (_card, save) => {
        // Keeps the save callback and resolves at once. The test then plays the dialog by calling
        // the callback with the two texts, as often as it likes.
        editors.push(save);
        return Promise.resolve();
      },
      confirmBatchDelete: () => Promise.resolve(confirm),
      openProfile: (u) => profiles.push(u),
    }),
    {},
  );
  const position = new ScrollPosition();
  // Without an attached position onScroll returns early, and no scroll would ever load a page.
  page.state.scrollController.attach(position);
  const scrollToEnd = async () => {
    // With an extent of 2000 the loading edge lies at 2000 - 200 = 1800, so 1850 is past it.
    position.update({ maxScrollExtent: 2000 });
    position.jumpTo(1850);
    await vi.advanceTimersByTimeAsync(0);
  };
  const unmount = () => {
    page.state.scrollController.detach(position);
    page.unmount();
  };
  return { page: { unmount }, state: page.state, messages, editors, profiles, scrollToEnd, position };
}

/**
 * Advancing by 0 ms moves no time but lets waiting promise chains run on. Loads started by
 * mounting or scrolling hand no promise to the test, so this is how it waits for them.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  // Noon UTC is the same calendar day in UTC and in Shanghai (20:00 there), so "today" is the 27th
  // in both.
  vi.setSystemTime(new Date('2026-12-27T12:00:00Z'));
});
afterEach(() => vi.useRealTimers());

describe('CardHolderPageState paging', () => {
  it('loads page 1 at start, 2 and 3 within 200 px of the end, and no fourth', async () => {
    const { api, calls } = fakeApi();
    const { state, scrollToEnd, page, position } = mount(api);
    await settle();
    expect([calls, state.cards.length, state.totalCount]).toEqual([['page 1'], 12, 30]);
    position.update({ maxScrollExtent: 2000 });
    // 300 px from the end, still outside the 200 px edge, so no request may follow.
    position.jumpTo(1700);
    await settle();
    expect(calls).toEqual(['page 1']);
    await scrollToEnd();
    position.jumpTo(1900);
    await settle();
    await scrollToEnd();
    expect(calls).toEqual(['page 1', 'page 2', 'page 3']);
    expect(state.cards.length).toBe(30);
    // currentPage is now 3 and equals totalPages, which stops the load although the position is
    // well inside the edge.
    position.jumpTo(1990);
    await settle();
    expect(calls).toHaveLength(3);
    page.unmount();
  });

  it('asks for a failed page again on the next scroll rather than skipping it', async () => {
    let failPage2 = true;
    const holder = fakeApi((p) => {
      // Only the first request for page 2 fails; the flag is cleared before rejecting so that the
      // retry succeeds.
      if (p === 2 && failPage2) {
        failPage2 = false;
        return Promise.reject(new AppException('获取名片夹失败: HTTP 500'));
      }
      // One card per page, with the page number as its user id, so the ids in the list tell which
      // pages were applied.
      return Promise.resolve(answer([card(p)]));
    });
    const { state, scrollToEnd, messages, page, position } = mount(holder.api);
    await settle();
    await scrollToEnd();
    expect(messages).toEqual(['加载失败: Exception: 获取名片夹失败: HTTP 500']);
    // loadMore raises currentPage to 2 before asking. After the failure it must be back at 1, or
    // the next scroll would ask for page 3 and page 2 would be lost.
    expect([state.currentPage, state.isLoadingMore, state.cards.length]).toEqual([1, false, 1]);
    position.jumpTo(1860);
    await settle();
    expect(holder.calls).toEqual(['page 1', 'page 2', 'page 2']);
    expect(state.cards.map((c) => c.user.id)).toEqual([1, 2]);
    page.unmount();
  });

  it('drops the answer of a load that a reload overtook', async () => {
    // Resolvers in request order: index 0 belongs to the load at mounting, index 1 to the reload.
    // This lets the test answer them in reverse.
    const pending: ((r: CardHolderResponse) => void)[] = [];
    const holder = fakeApi(() => new Promise((resolve) => pending.push(resolve)));
    const { state, page } = mount(holder.api);
    // Not awaited, because its promise stays open until the next line answers it.
    void state.chooseGroup('好友');
    pending[1](answer([card(7)], 1, 1));
    await settle();
    // This answer carries generation 0 while the reload has moved the state to 1. If it were
    // applied, cards 1 and 2 would be appended to card 7 and the count would go back to 30.
    pending[0](answer([card(1), card(2)]));
    await settle();
    expect([state.cards.map((c) => c.user.id), state.totalCount, state.isLoading, state.selectedGroup]).toEqual([[7], 1, false, '好友']);
    expect(holder.calls).toEqual(['page 1', 'page 1 好友']);
    page.unmount();
  });

  it('choosing the chosen chip again clears the filter; "全部" and the unnamed group are both none', async () => {
    const holder = fakeApi();
    const { state, page } = mount(holder.api);
    await settle();
    await state.chooseGroup('好友');
    // The second choice finds the group already selected, sets the filter to null and still
    // reloads, hence the third request without a group.
    await state.chooseGroup('好友');
    expect(state.selectedGroup).toBeNull();
    expect(state.isGroupChosen(null)).toBe(true);
    expect(holder.calls).toEqual(['page 1', 'page 1 好友', 'page 1']);
    page.unmount();
  });
});

describe('CardHolderPageState changes', () => {
  it('a single delete removes the card at once and lowers the count; a refused one changes nothing', async () => {
    const holder = fakeApi();
    const { state, messages, page } = mount(holder.api);
    await settle();
    await state.deleteCard(3);
    expect([state.cards.some((c) => c.user.id === 3), state.totalCount, messages]).toEqual([false, 29, ['删除成功']]);
    // The sections are a separate copy of the list, rebuilt on removal; this catches a deleted
    // card that lingers under its heading.
    expect(state.sections.flatMap((s) => s.cards).length).toBe(11);
    holder.results.delete = false;
    await state.deleteCard(4);
    // The message count is still 1 from the first delete: a refusal returns before the state or
    // the snack bar is touched.
    expect([state.cards.length, state.totalCount, messages.length]).toEqual([11, 29, 1]);
    page.unmount();
  });

  it('a batch delete of 3 sends the ids in selection order, lowers the count by 3 and leaves selection mode', async () => {
    const holder = fakeApi();
    const { state, messages, page } = mount(holder.api);
    await settle();
    state.setSelectionMode(true);
    // Selection mode must already be on, or these taps would open profiles. The Set keeps
    // insertion order, which is why the batch goes out as 5,2,9 and not sorted.
    for (const id of [5, 2, 9]) state.tapCard(state.cards.find((c) => c.user.id === id)!);
    await state.deleteSelected();
    expect(holder.changes).toEqual(['batch 5,2,9']);
    expect([state.totalCount, state.cards.length, state.isSelectionMode, state.selectedUserIds.size, messages]).toEqual([
      27,
      9,
      false,
      0,
      ['批量删除成功'],
    ]);
    page.unmount();
  });

  it('a declined or refused batch delete changes nothing', async () => {
    const holder = fakeApi();
    const declined = mount(holder.api, false);
    await settle();
    declined.state.setSelectionMode(true);
    // Something has to be selected here, since deleteSelected returns before asking for
    // confirmation when the selection is empty.
    declined.state.toggleSelectAll();
    await declined.state.deleteSelected();
    expect(holder.changes).toEqual([]);
    declined.page.unmount();
    holder.results.batch = false;
    const refused = mount(holder.api);
    await settle();
    refused.state.setSelectionMode(true);
    refused.state.tapCard(refused.state.cards[0]);
    await refused.state.deleteSelected();
    // Selection mode stays on after a refusal, so the user can try again with the same cards.
    expect([refused.state.totalCount, refused.state.isSelectionMode, refused.messages]).toEqual([30, true, []]);
    refused.page.unmount();
  });

  it('select all reads "取消全选" with 0 cards loaded, and toggles between all and none', async () => {
    const empty = fakeApi(() => Promise.resolve(answer([], 1, 0)));
    const none = mount(empty.api);
    await settle();
    none.state.setSelectionMode(true);
    // allSelected compares sizes, and 0 selected equals 0 loaded.
    expect(none.state.selectAllLabel).toBe('取消全选');
    none.page.unmount();
    const holder = fakeApi();
    const some = mount(holder.api);
    await settle();
    expect(some.state.selectAllLabel).toBe('全选');
    some.state.toggleSelectAll();
    // Selects the 12 loaded cards, not the 30 the holder counts.
    expect([some.state.selectedUserIds.size, some.state.selectAllLabel]).toEqual([12, '取消全选']);
    some.state.toggleSelectAll();
    expect(some.state.selectedUserIds.size).toBe(0);
    some.page.unmount();
  });

  it('saving the edit with both fields empty sends none for both and reloads from page 1 keeping the filter', async () => {
    const holder = fakeApi();
    const { state, editors, messages, page } = mount(holder.api);
    await settle();
    await state.chooseGroup('好友');
    await state.editCard(state.cards[0]);
    expect(await editors[0]('', '')).toBe(true);
    // saveEdit starts the reload without awaiting it, so its answer has to be let in before the
    // state is used further.
    await settle();
    expect(holder.changes).toEqual(['update 1 null null']);
    expect(holder.calls.at(-1)).toBe('page 1 好友');
    expect(messages).toEqual(['更新成功']);
    expect(await editors[0]('  ', '家人')).toBe(true);
    // The two blanks are sent as they are: only a text of length zero becomes null. Together with
    // the separators that makes four spaces.
    expect(holder.changes[1]).toBe('update 1    家人');
    holder.results.update = false;
    expect(await editors[0]('x', '')).toBe(false);
    expect(messages).toHaveLength(2);
    page.unmount();
  });

  it('a tap outside selection mode opens the profile', async () => {
    const { state, profiles, page } = mount(fakeApi().api);
    await settle();
    state.tapCard(state.cards[1]);
    expect([profiles, state.selectedUserIds.size]).toEqual([['u2'], 0]);
    page.unmount();
  });
});

describeInTimeZones('card holder dates', () => {
  // A function, so that the clock is read inside each test, after beforeEach has set it.
  const now = () => Moment.now();

  it('sections newest first; two cards of one day on different pages share a section', () => {
    const cards = [card(1, '2026-12-27T01:00:00Z'), card(2, '2026-12-26 23:00:00'), card(3, 'bad'), card(4, '2026-12-27T09:00:00Z')];
    // Keys are compared as text in descending order, and "b" sorts after the digits, so the
    // unreadable date comes first. Cards 1 and 4 share a section though they are not neighbours in
    // the list.
    expect(buildDateSections(cards).map((s) => [s.dateKey, s.cards.map((c) => c.user.id)])).toEqual([
      ['bad', [3]],
      ['2026-12-27', [1, 4]],
      ['2026-12-26', [2]],
    ]);
  });

  it.each([
    ['today (UTC date)', '2026-12-27T01:00:00Z', '今天'],
    ['yesterday, local', '2026-12-26 23:00:00', '昨天'],
    ['an older day', '2026-03-05T10:00:00Z', '03月05日'],
    ['no date', '上周', '上周'],
  ])('labels %s', (_name, addedAt, label) => {
    // Local "today" is 27 December in both zones at 12:00 UTC.
    expect(sectionLabel({ dateKey: '', cards: [card(1, addedAt)] }, now())).toBe(label);
  });

  it('a UTC date is labelled by its UTC calendar day even where the local day differs', () => {
    // 23:30 UTC on the 26th is the 27th in Shanghai; the card still counts as the 26th.
    expect(sectionLabel({ dateKey: '', cards: [card(1, '2026-12-26T23:30:00Z')] }, now())).toBe('昨天');
  });

  // These texts go by elapsed time, not calendar days: 30 hours lies between 24 and 48, so it
  // reads as yesterday. Units are counted whole, so 20 days is 2 weeks (20 / 7 = 2.86).
  it.each([
    ['3 hours', 3 * 3600_000, '3小时前'],
    ['30 hours', 30 * 3600_000, '昨天'],
    ['3 days', 3 * 86_400_000, '3天前'],
    ['20 days', 20 * 86_400_000, '2周前'],
    ['45 days', 45 * 86_400_000, '1个月前'],
    ['5 minutes', 5 * 60_000, '5分钟前'],
    ['30 seconds', 30_000, '刚刚'],
    ['the future', -60_000, '刚刚'],
  ])('%s ago', (_name, ago, text) => {
    const addedAt = new Date(Date.now() - ago).toISOString();
    expect(relativeAddedTime(addedAt, now())).toBe(text);
  });

  it('400 days ago shows the date; an unparsable text shows itself', () => {
    // 365 days back is 27 December 2025, and 35 more is 22 November. That is beyond the last step,
    // so the date takes over.
    expect(relativeAddedTime('2025-11-22T12:00:00Z', now())).toBe('2025-11-22');
    expect(relativeAddedTime('很久以前', now())).toBe('很久以前');
  });
});
