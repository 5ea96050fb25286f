/*
 * Checks the picker's selection, debounce and answer ordering on a bare model, then the share
 * request on a mounted page fixture. The model tests replace the search call with a function that
 * records the query and answers as the test decides, so a test controls the order in which answers
 * arrive. The request tests replace the page's sheet step with one that returns a chosen result at
 * once, so no picker is rendered. Both groups run on fake timers: a debounce passes only when a
 * test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '../../lang/errors';
import { HttpClientException } from '../../platform/http';
import { held, liveMapPageFixture } from '../../test_support/live_map_page_support';
import { Timer } from '../../toolkit/timer';
import { LiveMapUserSummary, RecommendedContact } from '../live_map_records';
import type { LiveMapContext, UserPickerResult } from '../live_map_page_context';
import { pickerUserName, pickerUserSubtitle, UserPickerModel } from './live_map_user_picker';
import { requestDirectShare } from './live_map_user_picker_sheet';

const user = (id: number, username = `u${id}`, nickname = '') => new LiveMapUserSummary(id, username, nickname, null);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The search stub reads the current answer function at the moment of the call. answerWith
 * therefore changes the next search, while one already started keeps the promise it was given.
 */
function pickerRig(options: { preselected?: LiveMapUserSummary | null; candidates?: LiveMapUserSummary[] } = {}) {
  const queries: string[] = [];
  let answer: (q: string) => Promise<LiveMapUserSummary[]> = async () => [];
  const model = new UserPickerModel(
    {
      searchUsers: (q, limit) => {
        // Query and limit share one string, so an expected "wolf 20" checks the trimming and the
        // limit together.
        queries.push(`${q} ${limit}`);
        return answer(q);
      },
      timer: (ms, run) => new Timer(ms, run),
      pageMounted: () => true,
    },
    options,
  );
  return { model, queries, answerWith: (next: typeof answer) => (answer = next) };
}

describe('the user picker', () => {
  // A preselected contact wins even when it is not a candidate: 4 is selected although only 2 is
  // offered. An id of 0 counts as no contact, so the second case falls to candidate 2.
  it.each([
    ['a preselected contact', { preselected: user(4), candidates: [user(2)] }, 4],
    ['the first candidate without one', { preselected: user(0), candidates: [user(2), user(3)] }, 2],
    ['nobody without candidates', { candidates: [] }, null],
  ])('selects %s', (_, options, selected) => {
    expect(pickerRig(options).model.selected?.userId ?? null).toBe(selected);
  });

  it('shows each candidate once and none with id 0; names fall back to the id', () => {
    const { model } = pickerRig({ candidates: [user(2), user(0), user(2, 'again'), user(3, ' ', ' ')] });
    // Only the id decides what is a duplicate, so "again" is dropped as a second user 2. User 3
    // stays in the list with its blank names, and the fallback to the id happens only when a row
    // is labelled.
    expect(model.candidates.map((u) => u.username)).toEqual(['u2', ' ']);
    expect([pickerUserName(model.candidates[1]), pickerUserSubtitle(model.candidates[1])]).toEqual(['用户3', '用户ID：3']);
    expect([pickerUserName(user(5, ' fox ', ' 小狐 ')), pickerUserSubtitle(user(5, ' fox '))]).toEqual(['小狐', '@fox']);
  });

  it('sends nothing for text typed and erased within 320 ms, and one search 320 ms after the last change', async () => {
    const { model, queries } = pickerRig();
    model.onSearchTextChanged('w');
    model.onSearchTextChanged('wo');
    await vi.advanceTimersByTimeAsync(200);
    // At 200 ms the search for "wo" still has 120 ms to wait. Erasing the text cancels it, so the
    // next 1000 ms send nothing.
    model.onSearchTextChanged('');
    await vi.advanceTimersByTimeAsync(1000);
    expect(queries).toEqual([]);
    model.onSearchTextChanged(' wolf ');
    // One millisecond short of the delay nothing may be sent; the single millisecond that follows
    // completes the 320.
    await vi.advanceTimersByTimeAsync(319);
    expect(queries).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(queries).toEqual(['wolf 20']);
  });

  it('asks for a keyword only when the button is pressed on an empty field', async () => {
    const { model } = pickerRig();
    await model.search(true);
    expect(model.statusText).toBe('请输入用户名或昵称');
    model.onSearchTextChanged('a');
    // Erasing takes the model's own clearing path, which resets the status text to null; the
    // request for a keyword comes from search(true) alone.
    model.onSearchTextChanged('');
    expect(model.statusText).toBeNull();
  });

  it('keeps a found selection, else selects the first result, and keeps the selection on an empty answer', async () => {
    const { model, answerWith } = pickerRig({ preselected: user(4) });
    // Setting the field directly starts no debounce, so each explicit search below is the only one
    // running.
    model.searchText = 'w';
    answerWith(async () => [user(0), user(9), user(4)]);
    await model.search(true);
    expect(model.selected?.userId).toBe(4);
    // User 4 is gone from this answer, so the selection moves to the first id of 1 or more, which
    // is 9. User 0 is passed over both there and in the shown list.
    answerWith(async () => [user(0), user(9)]);
    await model.search(true);
    expect([model.selected?.userId, model.shownResults.map((u) => u.userId)]).toEqual([9, [9]]);
    answerWith(async () => []);
    await model.search(true);
    expect([model.selected?.userId, model.statusText, model.searching]).toEqual([9, '没有找到匹配用户', false]);
  });

  it('applies only the latest answer and shows a failure as the status text', async () => {
    const { model, answerWith } = pickerRig();
    const slow = held<LiveMapUserSummary[]>();
    answerWith(() => slow.promise);
    model.searchText = 'a';
    // search calls the stub before its first await, so this run already holds the slow promise
    // when the answer is changed below.
    const first = model.search(true);
    answerWith(async () => {
      throw new AppException('搜索失败');
    });
    model.searchText = 'ab';
    await model.search(true);
    // The slow run has generation 1 and the failed one generation 2. When user 7 arrives the
    // numbers differ, so the results stay empty and the failure text remains.
    slow.open([user(7)]);
    await first;
    expect([model.results, model.statusText, model.searching]).toEqual([[], '搜索失败', false]);
  });

  it('ignores an answer that arrives after the sheet closed', async () => {
    const { model, answerWith } = pickerRig({ candidates: [user(2)] });
    const slow = held<LiveMapUserSummary[]>();
    answerWith(() => slow.promise);
    model.searchText = 'a';
    const search = model.search(true);
    // Closing does not change the generation; the late answer is dropped because the model is no
    // longer open.
    model.close();
    slow.open([user(7)]);
    await expect(search).resolves.toBeUndefined();
    expect([model.results, model.selected?.userId]).toEqual([[], 2]);
  });
});

describe('requestDirectShare', () => {
  let unmount: (() => void) | null = null;
  afterEach(() => unmount?.());

  async function requestPage(result: UserPickerResult | undefined) {
    const fixture = liveMapPageFixture();
    const sheets: { name?: string; scrollControlled?: boolean }[] = [];
    fixture.steps = {
      ...fixture.steps,
      // Records the options and returns the result without calling the builder.
      showPageSheet: async <T>(_ctx: LiveMapContext, o: { name?: string }) => (sheets.push(o), result as T | undefined),
    };
    const page = fixture.mount();
    unmount = () => page.unmount();
    // Lets the work started by mounting settle before the log is emptied, so the log holds only
    // what the request itself does.
    await vi.advanceTimersByTimeAsync(0);
    fixture.log.length = 0;
    return { fixture, state: page.state, sheets };
  }

  it('sends the request with the trimmed note, shows the answer and reloads silently', async () => {
    // The real sheet would hand over a trimmed note. The spaces here show that the sending step
    // trims as well.
    const { fixture, state, sheets } = await requestPage({ user: user(5), message: ' 一起吗 ' });
    state.record.sharing.recommendedContacts = [new RecommendedContact(5, 'wolf', '小狼', null)];
    expect(state.recommendedContactSummaries.map((u) => [u.userId, u.username])).toEqual([[5, 'wolf']]);
    await requestDirectShare(state.ctx);
    expect(sheets.map((s) => [s.name, s.scrollControlled])).toEqual([['live-map-user-picker', true]]);
    expect(fixture.log).toEqual(['api.sendDirectInvite 5 一起吗', 'refreshSharingData']);
    expect(fixture.messages).toEqual([{ text: '邀请已发送', isError: false }]);
    expect(state.record.busy.sharingBusy).toBe(false);
  });

  // The first failure carries a message meant for display and is shown as it is. The second has
  // the transport's own wording, which must be replaced before the user sees it.
  it.each([
    ['its message', new AppException('请先登录'), '请先登录'],
    [
      'plain words for a lost answer',
      new HttpClientException('Failed to fetch', 'https://api.test/api/live-map/direct/invites'),
      '网络连接中断，请检查网络后重试',
    ],
  ])('shows a failure as an error with %s and clears the busy flag', async (_, failure, text) => {
    const { fixture, state } = await requestPage({ user: user(5), message: '' });
    fixture.api.inviteAnswer = failure;
    await requestDirectShare(state.ctx);
    expect(fixture.messages).toEqual([{ text, isError: true }]);
    expect(state.record.busy.sharingBusy).toBe(false);
  });

  it('does nothing when the picker is dismissed', async () => {
    const { fixture, state } = await requestPage(undefined);
    await state.requestDirectShare({ preselected: user(5) });
    // An undefined result becomes null, and the sending step returns before it sets the busy flag,
    // calls the API or shows a message.
    expect([fixture.log, fixture.messages]).toEqual([[], []]);
  });
});
