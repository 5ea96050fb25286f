/*
 * Drives the list and management states without rendering a view, through a content client whose
 * list answers are held back until a test releases them. Each list test mounts a state, which
 * sends its first request, then settles the recorded calls in the order it needs and reads the
 * state's fields. The management tests use immediate answers for deletion and for the sheets, and
 * read the row names, the messages and the value given to close. Calls are addressed by their
 * index, so an extra or missing load shifts which request a test is answering.
 */
import { describe, expect, it, vi } from 'vitest';
import { ProfileRelationship } from '../profile/profile_components';
import type { Int64Value } from '../services/profile_values';
import type { NavigatorState } from '../toolkit/navigator_state';
import { mountPageState } from '../toolkit/page_state';
import type { SnackBarMessenger } from '../toolkit/snack_bar_messenger';
import {
  RelationshipListPageState,
  RelationshipListState,
  RelationshipManagePageState,
  type RelationshipApi,
  type RelationshipListPageProps,
  type RelationshipManagePageProps,
  type RelationshipSheetUi,
} from './relationship_list_page_state';

/**
 * A zero timeout runs after the promise callbacks already queued, so a load's code after its await
 * has finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The id defaults to 1, so lists built without one hold several bindings that share an id; tests
 * that remove by id pass their own.
 */
const withUser = (username: string, id = 1) => ProfileRelationship.fromJson({ id, relationship_type: 'couple', partner_username: username });

/** The content client, its relationship list answered by the test one call at a time. */
function scriptedApi() {
  // Keeps each request's user id next to its resolve and reject, in order of asking: calls[0] is
  // the load made on mounting, and a later index can be settled before it.
  const calls: { userId: Int64Value; resolve(r: ProfileRelationship[]): void; reject(e: Error): void }[] = [];
  const api = {
    getUserRelationships: (userId: Int64Value) => new Promise<ProfileRelationship[]>((resolve, reject) => calls.push({ userId, resolve, reject })),
    deleteRelationship: vi.fn<RelationshipApi['deleteRelationship']>(() => Promise.resolve(true)),
    requestRelationship: vi.fn<RelationshipApi['requestRelationship']>(() => Promise.resolve(true)),
    searchRelationshipCandidates: vi.fn<RelationshipApi['searchRelationshipCandidates']>(() => Promise.resolve([])),
  };
  return { api, calls };
}

/** The sheets and the question, each answering what the test says. */
function fakeUi(answers: { managed?: boolean; sent?: boolean; confirmed?: boolean } = {}) {
  // Left out, managed and sent stay undefined, the value of a dismissed sheet, while the question
  // is answered yes. The ?? keeps an explicit false, which || would turn into true.
  return {
    showManagePage: vi.fn<RelationshipSheetUi['showManagePage']>(() => Promise.resolve(answers.managed)),
    showRequestPage: vi.fn<RelationshipSheetUi['showRequestPage']>(() => Promise.resolve(answers.sent)),
    confirmUnbind: vi.fn<RelationshipSheetUi['confirmUnbind']>(() => Promise.resolve(answers.confirmed ?? true)),
  };
}

/**
 * Has no behaviour of its own; the tests only check that this same object is handed on to the
 * sheets.
 */
const navigator = {} as NavigatorState;
/**
 * show records its calls, and texts reads the first argument of each, leaving out the duration.
 */
function fakeMessenger() {
  const show = vi.fn();
  return { messenger: { show } as unknown as SnackBarMessenger, texts: () => show.mock.calls.map((c) => c[0] as string) };
}

/**
 * This is 2 to the power 53 plus 1, the first whole number a double cannot hold: as a plain number
 * it would become 9007199254740992, so the test would miss a lost digit.
 */
const big: RelationshipListPageProps = { userId: 9007199254740993n };
const seven: RelationshipListPageProps = { userId: 7 };

const names = (list: readonly ProfileRelationship[]) => list.map((r) => r.relatedUsername);

describe('RelationshipListPageState.loadRelationships', () => {
  it("loads the page user's relationships by id at once and shows them, a 64-bit id exact", async () => {
    const { api, calls } = scriptedApi();
    const page = mountPageState(new RelationshipListPageState(api), big);
    // Checked before any await: mounting alone must have sent the request.
    expect(calls.map((c) => c.userId)).toEqual([9007199254740993n]);
    expect(page.state.loading).toBe(true);
    calls[0].resolve([withUser('wolf'), withUser('deer')]);
    await settle();
    expect([page.state.loading, page.state.error, names(page.state.relationships)]).toEqual([false, null, ['wolf', 'deer']]);
    page.unmount();
  });

  it('shows the error state on failure, and a retry clears it', async () => {
    const { api, calls } = scriptedApi();
    const page = mountPageState(new RelationshipListPageState(api), seven);
    calls[0].reject(new Error('网络错误'));
    await settle();
    // The text comes from errorText, which puts "Exception: " before the message of a plain Error.
    expect(page.state).toMatchObject({ loading: false, error: 'Exception: 网络错误', relationships: [] });
    // Not awaited yet, because the next line needs the state between request and answer.
    // loadRelationships sets loading and clears error before its first await, so both show at
    // once.
    const retry = page.state.loadRelationships();
    expect(page.state).toMatchObject({ loading: true, error: null });
    calls[1].resolve([withUser('wolf')]);
    await retry;
    expect([page.state.loading, page.state.error, names(page.state.relationships)]).toEqual([false, null, ['wolf']]);
    page.unmount();
  });

  it('shows only the latest load, and nothing once the page is gone', async () => {
    const { api, calls } = scriptedApi();
    const page = mountPageState(new RelationshipListPageState(api), seven);
    // A second load starts while the first is open, making the generation 2. The newer answer is
    // released first; the older one then arrives with generation 1 and must be dropped, or "stale"
    // would replace "new".
    void page.state.loadRelationships();
    calls[1].resolve([withUser('new')]);
    await settle();
    calls[0].resolve([withUser('stale')]);
    await settle();
    expect(names(page.state.relationships)).toEqual(['new']);

    // Shares the client with the first page, which has used calls[0] and calls[1], so this page's
    // request is calls[2].
    const gone = mountPageState(new RelationshipListPageState(api), seven);
    gone.unmount();
    const errors = vi.spyOn(console, 'error');
    calls[2].reject(new Error('late'));
    await settle();
    // The late failure returns before setState, so the fields keep their values from before
    // unmounting, with loading still true.
    expect([gone.state.loading, gone.state.error]).toEqual([true, null]);
    expect(errors).not.toHaveBeenCalled();
    page.unmount();
  });
});

describe('RelationshipListPageState.openManagePage', () => {
  // The second column counts the load made on mounting too, so only a true result adds one.
  it.each<[boolean | undefined, number]>([
    [true, 2],
    [false, 1],
    [undefined, 1],
  ])('the management sheet closing with %s loads %d times in all, quietly', async (result, loads) => {
    const { api, calls } = scriptedApi();
    const ui = fakeUi({ managed: result });
    const own: RelationshipListPageProps = { userId: 7, isOwnProfile: true };
    const page = mountPageState(new RelationshipListPageState(api, ui), own, { navigator });
    calls[0].resolve([withUser('wolf')]);
    await settle();
    // Awaiting here would hang in the true case: openManagePage waits for the reload, which
    // calls[1] has not answered yet.
    const opened = page.state.openManagePage();
    await settle();
    expect(ui.showManagePage).toHaveBeenCalledWith(navigator, api, page.state.relationships);
    expect(calls).toHaveLength(loads);
    // The list stays on screen while the reload runs.
    expect([page.state.loading, names(page.state.relationships)]).toEqual([false, ['wolf']]);
    // With one load this settles calls[0] a second time, which a promise ignores, so the list
    // stays at wolf. With two it answers the reload and adds hare.
    calls[loads - 1].resolve([withUser('wolf'), withUser('hare', 2)]);
    await opened;
    expect(names(page.state.relationships)).toEqual(loads === 2 ? ['wolf', 'hare'] : ['wolf']);
    page.unmount();
  });

  it("opens nothing from another user's profile", async () => {
    const { api } = scriptedApi();
    const ui = fakeUi();
    const other: RelationshipListPageProps = { userId: 7, isOwnProfile: false };
    const page = mountPageState(new RelationshipListPageState(api, ui), other, { navigator });
    // A navigator and the sheets are both present, so isOwnProfile is the only thing that can stop
    // the call.
    await page.state.openManagePage();
    expect(ui.showManagePage).not.toHaveBeenCalled();
    page.unmount();
  });
});

describe('RelationshipManagePageState', () => {
  // The given list holds id 1 twice, to show that a removal goes by id and not by row. The
  // recordError mock takes the place of the default that passes errors to the client error
  // reporter.
  function mountSheet(ui = fakeUi(), recordError = vi.fn()) {
    const { api } = scriptedApi();
    const close = vi.fn();
    const given: readonly ProfileRelationship[] = [withUser('wolf', 1), withUser('owl', 2), withUser('wolf-again', 1)];
    const { messenger, texts } = fakeMessenger();
    const props: RelationshipManagePageProps = { api, relationships: given, close, ui };
    const sheet = mountPageState(new RelationshipManagePageState(recordError), props, { navigator, messenger });
    return { api, close, given, sheet, texts, recordError, ui };
  }

  it('is the list state, working on its own copy of what it was given', () => {
    expect(RelationshipManagePageState).toBe(RelationshipListState);
    const { sheet, given } = mountSheet();
    // Pushes into the state's array directly; had initState kept the given array instead of
    // copying it, deer would show up in given as well.
    sheet.state.relationships.push(withUser('deer', 3));
    expect(names(given)).toEqual(['wolf', 'owl', 'wolf-again']);
    // initState calls setState to show its copy, which counts as a rebuild.
    expect(sheet.rebuilds).toBeGreaterThan(0);
    sheet.unmount();
  });

  // The columns are the case, the answer to the question, the deletion's outcome, the names left,
  // the messages and the changed flag. A removal leaves only owl, since the filter on id 1 drops
  // both wolf and wolf-again.
  it.each<[string, boolean, RelationshipApi['deleteRelationship'] | null, string[], string[], boolean]>([
    ['removed', true, () => Promise.resolve(true), ['owl'], ['关系已解除'], true],
    ['refused', true, () => Promise.resolve(false), ['wolf', 'owl', 'wolf-again'], ['解除失败，请稍后重试'], false],
    ['failed', true, () => Promise.reject(new Error('删除关系绑定失败: 网络错误')), ['wolf', 'owl', 'wolf-again'], ['解除失败，请稍后重试'], false],
    ['not confirmed', false, null, ['wolf', 'owl', 'wolf-again'], [], false],
  ])('an unbind %s leaves %j, says %j', async (how, confirmed, answer, left, said, changed) => {
    const { api, close, sheet, texts, recordError } = mountSheet(fakeUi({ confirmed }));
    // A null answer means that no deletion may be asked for, so the expected list of calls is
    // empty.
    if (answer) api.deleteRelationship.mockImplementation(answer);
    await sheet.state.confirmUnbind(sheet.state.relationships[0]);
    expect(api.deleteRelationship.mock.calls).toEqual(answer ? [[1]] : []);
    expect([names(sheet.state.relationships), texts(), sheet.state.changed]).toEqual([left, said, changed]);
    // Only a rejected deletion is recorded; an answer of false shows the same message but is no
    // error.
    expect(recordError).toHaveBeenCalledTimes(how === 'failed' ? 1 : 0);
    sheet.state.closeSheet();
    expect(close).toHaveBeenCalledWith(changed);
    sheet.unmount();
  });

  it('asks with the nickname, else the user name', async () => {
    const { sheet, ui } = mountSheet();
    // These bindings are not in the sheet's list; only the name put to the question matters, and
    // their ids match no row.
    await sheet.state.confirmUnbind(new ProfileRelationship({ id: 5, relatedUsername: 'fox', relatedNickname: '小狐' }));
    await sheet.state.confirmUnbind(new ProfileRelationship({ id: 6, relatedUsername: 'fox' }));
    expect(ui.confirmUnbind.mock.calls.map((c) => c[1])).toEqual(['小狐', 'fox']);
    sheet.unmount();
  });

  // Only true counts as sent: false and a dismissal both leave the flag unset and show no message.
  it.each<[boolean | undefined, string[], boolean]>([
    [true, ['关系请求已发送'], true],
    [false, [], false],
    [undefined, [], false],
  ])('a new-binding dialog closing with %s says %j', async (sent, said, changed) => {
    const { api, sheet, texts, ui } = mountSheet(fakeUi({ sent }));
    await sheet.state.openRequestPage();
    expect(ui.showRequestPage).toHaveBeenCalledWith(navigator, api);
    expect([texts(), sheet.state.changed]).toEqual([said, changed]);
    sheet.unmount();
  });
});
