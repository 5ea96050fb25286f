/*
 * Drives the request dialog's state without rendering it: fake timers stand in for the typing
 * pause, and searches are promises that the test settles by hand. mountDialog wires the state to a
 * stubbed api, close callback and messenger, typed changes the query and moves the clock, and a
 * test then answers an entry of searches. Entries lie in the order they were sent, so answering
 * index 1 before index 0 plays out a late reply. Advancing by 0 ms lets the awaiting code finish
 * before the assertions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppException, TimeoutException } from '../lang/errors';
import { RelationshipCandidate } from '../profile/relationship_candidate';
import { mountPageState } from '../toolkit/page_state';
import type { SnackBarMessenger } from '../toolkit/snack_bar_messenger';
import type { RelationshipApi } from './relationship_list_page_state';
import { RelationshipRequestPageState, relationshipSearchPauseMs, type RelationshipRequestPageProps } from './relationship_request_page_state';

// Must be in place before a dialog mounts, or its pause would be scheduled on the real clock,
// which advanceTimersByTimeAsync does not move.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The ids matter most: a selection is matched by id, and 2 is what a request sent for this
 * candidate must carry.
 */
const wolf = new RelationshipCandidate(2, 'FixtureWolf', '测试小狼', null);
const hare = new RelationshipCandidate(3, 'FixtureHare', null, null);

/** The search answered by the test, one call at a time. */
function mountDialog() {
  const searches: { query: string; resolve(r: RelationshipCandidate[]): void; reject(e: unknown): void }[] = [];
  const api = {
    getUserRelationships: vi.fn(() => Promise.resolve([])),
    deleteRelationship: vi.fn(() => Promise.resolve(true)),
    requestRelationship: vi.fn<RelationshipApi['requestRelationship']>(() => Promise.resolve(true)),
    // A promise's executor runs synchronously, so the entry exists as soon as the state has called
    // the api, and the array's length counts the searches sent.
    searchRelationshipCandidates: (query: string) =>
      new Promise<RelationshipCandidate[]>((resolve, reject) => searches.push({ query, resolve, reject })),
  };
  const close = vi.fn();
  const show = vi.fn();
  const props: RelationshipRequestPageProps = { api, close };
  const dialog = mountPageState(new RelationshipRequestPageState(), props, { messenger: { show } as unknown as SnackBarMessenger });
  const said = () => show.mock.calls.map((c) => c[0] as string);
  return { api, close, dialog, searches, said, state: dialog.state };
}

/**
 * With the default wait the search has been sent by the time this returns, unless the text is
 * blank; a shorter wait leaves the pause timer pending for the next change to cancel.
 */
async function typed(state: RelationshipRequestPageState, text: string, waitMs = relationshipSearchPauseMs) {
  state.onQueryChanged(text);
  await vi.advanceTimersByTimeAsync(waitMs);
}

describe('RelationshipRequestPageState search', () => {
  it('sends one search per pause, for the latest text, trimmed; a cleared field empties at once', async () => {
    const { dialog, searches, state } = mountDialog();
    await typed(state, 'ab', 200);
    // The change at 200 ms cancels the timer for ab and starts a full pause, so 349 ms later, 549
    // ms after the first text, nothing has gone out; one more millisecond sends abc.
    await typed(state, ' abc ', relationshipSearchPauseMs - 1);
    expect(searches).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(searches.map((s) => s.query)).toEqual(['abc']);
    expect(state.searching).toBe(true);
    searches[0].resolve([wolf]);
    await vi.advanceTimersByTimeAsync(0);
    expect([state.results, state.searching]).toEqual([[wolf], false]);
    state.select(wolf);
    state.onQueryChanged('  ');
    expect([state.results, state.selected, state.searching, state.emptyText]).toEqual([[], null, false, '输入关键词搜索用户']);
    await vi.advanceTimersByTimeAsync(relationshipSearchPauseMs);
    expect(searches).toHaveLength(1);
    dialog.unmount();
  });

  it('ignores an answer for an older query, even when it arrives last', async () => {
    const { dialog, searches, state } = mountDialog();
    await typed(state, 'wo');
    // Moves the sequence from 1 to 2, so the search for wo is no longer current, whatever it
    // answers.
    await typed(state, 'ha');
    searches[1].resolve([hare]);
    await vi.advanceTimersByTimeAsync(0);
    searches[0].resolve([wolf]);
    searches[0].reject(new Error('late'));
    await vi.advanceTimersByTimeAsync(0);
    expect([state.results, state.searching, state.message]).toEqual([[hare], false, null]);
    dialog.unmount();
  });

  it('keeps a selection that is among the new results and drops one that is not', async () => {
    const { dialog, searches, state } = mountDialog();
    await typed(state, 'f');
    searches[0].resolve([wolf, hare]);
    await vi.advanceTimersByTimeAsync(0);
    state.select(wolf);
    await typed(state, 'fi');
    // Same id, new nickname: the match by id keeps the selection, and selected is still the
    // earlier object with its old nickname, not the one from the new results.
    searches[1].resolve([new RelationshipCandidate(2, 'FixtureWolf', '改名', null)]);
    await vi.advanceTimersByTimeAsync(0);
    expect([state.selected, state.canSend]).toEqual([wolf, true]);
    await typed(state, 'fix');
    searches[2].resolve([hare]);
    await vi.advanceTimersByTimeAsync(0);
    expect([state.selected, state.canSend]).toEqual([null, false]);
    dialog.unmount();
  });

  // The first row is recognised by its class, the second by the word TimeoutException inside its
  // text; the third has neither and gets the general failure text.
  it.each<[string, unknown, string]>([
    ['a time-out', new TimeoutException('after 0:00:30.000000'), '搜索超时，请检查网络后重试'],
    ['an error naming a time-out', new AppException('搜索关系用户失败: TimeoutException after 0:00:30.000000'), '搜索超时，请检查网络后重试'],
    [
      'another error',
      new AppException('搜索关系用户失败: FormatException: RelationshipCandidate: "username" must be a text'),
      '搜索失败，请稍后重试',
    ],
  ])('after %s clears the results and the selection and says %s', async (_, error, text) => {
    const { dialog, searches, state } = mountDialog();
    await typed(state, 'f');
    searches[0].resolve([wolf]);
    await vi.advanceTimersByTimeAsync(0);
    state.select(wolf);
    await typed(state, 'fo');
    searches[1].reject(error);
    await vi.advanceTimersByTimeAsync(0);
    expect([state.results, state.selected, state.searching, state.emptyText]).toEqual([[], null, false, text]);
    dialog.unmount();
  });

  it('says nobody was found for an empty answer', async () => {
    const { dialog, searches, state } = mountDialog();
    await typed(state, 'nobody');
    searches[0].resolve([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.emptyText).toBe('未找到可绑定用户');
    dialog.unmount();
  });

  it('changes nothing for a search still running when the dialog goes, and leaves no timer', async () => {
    const { dialog, searches, state } = mountDialog();
    await typed(state, 'wolf');
    // Now one search is unanswered and one waits in its pause. Unmounting cancels the second's
    // timer and moves the sequence on, so the first's answer is dropped and the count stays at 1.
    state.onQueryChanged('wolves');
    dialog.unmount();
    searches[0].resolve([wolf]);
    await vi.advanceTimersByTimeAsync(relationshipSearchPauseMs);
    expect([state.results, searches.length]).toEqual([[], 1]);
  });
});

describe('RelationshipRequestPageState choices and sending', () => {
  it('starts as 亲友 and keeps exactly one type', () => {
    const { dialog, state } = mountDialog();
    expect(state.relationshipType).toBe('family');
    state.setRelationshipType('couple');
    state.setRelationshipType('couple');
    expect(state.relationshipType).toBe('couple');
    dialog.unmount();
  });

  it.each<[string, RelationshipApi['requestRelationship'], boolean]>([
    ['accepted', () => Promise.resolve(true), true],
    ['refused', () => Promise.resolve(false), false],
    ['failed', () => Promise.reject(new AppException('创建关系绑定失败: x')), false],
  ])('a request %s closes with true only when accepted, else keeps the choice for a retry', async (_, answer, sent) => {
    const { api, close, dialog, said, searches, state } = mountDialog();
    api.requestRelationship.mockImplementation(answer);
    await state.sendRequest();
    expect(api.requestRelationship).not.toHaveBeenCalled();
    await typed(state, 'wolf');
    searches[0].resolve([wolf]);
    await vi.advanceTimersByTimeAsync(0);
    state.select(wolf);
    state.setRelationshipType('couple');
    const sending = state.sendRequest();
    // sendRequest runs up to its first await before it returns, so sending is already true here,
    // and the second call below stops at the guard: the api sees one call.
    expect([state.sending, state.canSend]).toEqual([true, false]);
    void state.sendRequest();
    await sending;
    expect(api.requestRelationship.mock.calls).toEqual([[2, 'couple']]);
    // A refusal and a rejection end alike: close is not called at all, not even with false.
    expect([close.mock.calls, said(), state.sending, state.selected, state.relationshipType]).toEqual([
      sent ? [[true]] : [],
      sent ? [] : ['发送失败，请检查是否已有待处理请求'],
      false,
      wolf,
      'couple',
    ]);
    dialog.unmount();
  });
});
