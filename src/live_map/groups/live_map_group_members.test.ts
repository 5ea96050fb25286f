/*
 * Drives the group member logic through a mounted page with faked timers and a scripted fetch, so
 * debounce windows, paging guards and late answers can be checked to the millisecond. onMemberList
 * mounts the page, opens the member list of one group and hands back the live state, the fetch log
 * and a way to change the next answer. Tests then call methods on the state, move the clock or
 * open a held promise, and read the sharing record directly. Pending work runs only when the clock
 * is advanced, so assertions about fetches or answers come after such a step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '../../lang/errors';
import { groupOf, memberOf, memberPage } from '../../test_support/live_map_group_fixtures';
import { held, liveMapPageFixture } from '../../test_support/live_map_page_support';
import type { GroupLocationsQuery } from '../live_map_api';
import { LiveMapApi } from '../live_map_api';
import { navigateBack } from './live_map_group_members';
import type { GroupLocationsResult, LiveMapGroup } from '../live_map_records';
import { MapLatLng, wgs84ToGcj02 } from '../map/map_types';

beforeEach(() => {
  // Installed before a test mounts its page, so the timers the page starts are already on the
  // faked clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Runs timers that are due now and lets promise callbacks finish, without moving the clock
 * forward; a debounce still waiting stays pending.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

interface Fetch {
  uuid: string;
  limit: number;
  query: GroupLocationsQuery;
}

/** A mounted page on the member list of group "pack"; each fetch is logged and answered by answer(). */
async function onMemberList(group: LiveMapGroup = groupOf('pack')) {
  const f = liveMapPageFixture();
  const fetches: Fetch[] = [];
  // Read at call time, so answerWith affects fetches made after it is called while those already
  // running keep their old answer.
  let answer: (fetch: Fetch) => Promise<GroupLocationsResult> = async () => memberPage([]);
  // The query defaults to an empty object so that tests can read f.query.search even if the caller
  // passed no query.
  f.api.fetchGroupLocations = async (uuid, limit, _membersOnly, query = {}) => {
    const fetch = { uuid, limit, query };
    fetches.push(fetch);
    return answer(fetch);
  };
  // Mounted after the fetch is replaced, so whatever the page loads on mounting goes to the fake
  // as well.
  const page = f.mount();
  await settle();
  const state = page.state;
  const s = state.record.sharing;
  s.groups = [group, groupOf('other')];
  // Selects "pack" and turns the member list on; the search and paging methods return early
  // without both.
  await state.loadGroupMembers(group, { memberList: true });
  // Emptied in place because the fake and the returned object share this one array; the log then
  // starts with the test's own fetches.
  fetches.length = 0;
  return {
    f,
    page,
    state,
    s,
    fetches,
    answerWith: (next: (fetch: Fetch) => Promise<GroupLocationsResult>) => (answer = next),
  };
}

describe('canManageMember', () => {
  // The member here is user 12 and the viewer is user 7, so the outcome rests on the two roles
  // alone. The empty role stands for a viewer with no known role, who may manage nobody.
  it.each([
    ['owner', 'owner', false],
    ['owner', 'admin', true],
    ['owner', 'member', true],
    ['admin', 'owner', false],
    ['admin', 'admin', false],
    ['admin', 'member', true],
    ['member', 'member', false],
    ['', 'member', false],
  ])('a viewer who is %s facing a %s: %s', async (myRole, role, expected) => {
    const { state, page } = await onMemberList();
    expect(state.canManageMember(groupOf('pack', { myRole }), memberOf(12, { role }))).toBe(expected);
    page.unmount();
  });

  it('never lets the viewer manage their own record', async () => {
    const { state, page } = await onMemberList();
    // The identity check runs before the roles are compared, so no role can open the viewer's own
    // record to management.
    expect([state.isCurrentUser(memberOf(7)), state.canManageMember(groupOf('pack'), memberOf(7))]).toEqual([true, false]);
    page.unmount();
  });
});

describe('groupKeyFingerprint', () => {
  it('is the fingerprint of the trimmed uuid’s key, empty for a blank uuid', async () => {
    const { state, page } = await onMemberList();
    // The padded uuid must give the same key as the bare one; a blank uuid returns early, before a
    // key is derived.
    expect(state.groupKeyFingerprint(' pack ')).toBe(LiveMapApi.keyFingerprint(LiveMapApi.groupShareKey('pack')));
    expect(state.groupKeyFingerprint('  ')).toBe('');
    page.unmount();
  });
});

describe('memberDistanceMeters', () => {
  // In Beijing a WGS-84 report sits some 500 m west of where the map draws it.
  const ownWgs = { lat: 39.915, lng: 116.404 };
  // The own position is kept in map coordinates, so the WGS-84 point is converted before it is
  // stored.
  const [ownLat, ownLng] = wgs84ToGcj02(ownWgs.lat, ownWgs.lng);
  // One degree of longitude is about 85,300 m at this latitude, so 900 m is some 0.0106 degrees.
  // Left unconverted, the member would seem roughly 1,400 m away, outside the bounds checked
  // below.
  const westBy900m = memberOf(12, { lat: ownWgs.lat, lng: ownWgs.lng - 900 / 85_300, coordSystem: 'wgs84', isMainlandChina: true });

  it('measures the member’s map position against the own map position: 900 m away is within finding range', async () => {
    const { state, page } = await onMemberList();
    state.record.viewport.ownPosition = new MapLatLng(ownLat, ownLng);
    const meters = state.memberDistanceMeters(westBy900m);
    expect(meters).toBeGreaterThan(850);
    expect(meters).toBeLessThan(950);
    expect(state.isWithinFindRange(meters)).toBe(true);
    page.unmount();
  });

  it('is none without coordinates, without an own position, or while the own position is a restored centre', async () => {
    const { state, page } = await onMemberList();
    // Nothing has set an own position yet, which is the first of the three cases.
    expect(state.memberDistanceMeters(westBy900m)).toBeNull();
    state.record.viewport.ownPosition = new MapLatLng(ownLat, ownLng);
    expect(state.memberDistanceMeters(memberOf(12, { lat: null }))).toBeNull();
    // The position itself stays set; the flag alone must turn the result back to null.
    state.record.viewport.ownPositionRestored = true;
    expect(state.memberDistanceMeters(westBy900m)).toBeNull();
    page.unmount();
  });
});

describe('the member search', () => {
  it('runs nothing for typing and erasing within 320 ms, then reloads the full list once', async () => {
    const { state, fetches, page } = await onMemberList();
    state.onMemberSearchChanged('狐');
    await vi.advanceTimersByTimeAsync(200);
    // Erasing at 200 ms cancels the first timer and starts a new 320 ms window, so the reload is
    // due at 520 ms and not at 320.
    state.onMemberSearchChanged('');
    await vi.advanceTimersByTimeAsync(319);
    expect(fetches).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // Empty text takes the full list path instead of a search, hence the absent search term.
    expect(fetches.map((f) => [f.uuid, f.limit, f.query.search ?? null])).toEqual([['pack', 120, null]]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fetches).toHaveLength(1);
    expect(state.record.search.memberSearchText).toBe('');
    page.unmount();
  });

  it('searches the trimmed text 320 ms after the last change and shows the answer', async () => {
    const { state, s, fetches, answerWith, page } = await onMemberList();
    answerWith(async () => memberPage([memberOf(20001)], { total: 1 }));
    state.onMemberSearchChanged('2000');
    await vi.advanceTimersByTimeAsync(100);
    state.onMemberSearchChanged(' 20001 ');
    await vi.advanceTimersByTimeAsync(320);
    // The text from 100 ms earlier was cancelled before it fired, so one fetch is logged, with the
    // spaces removed.
    expect(fetches.map((f) => [f.query.search, f.query.offset])).toEqual([['20001', 0]]);
    expect([s.memberList.map((m) => m.userId), s.memberListTotal, s.membersLoading]).toEqual([[20001], 1, false]);
    page.unmount();
  });

  it.each([
    ['the text changed', (state: Awaited<ReturnType<typeof onMemberList>>['state']) => (state.record.search.memberSearchText = '兔')],
    ['another group was opened', (state: Awaited<ReturnType<typeof onMemberList>>['state']) => (state.record.sharing.selectedGroupUuid = 'other')],
  ])('drops an answer that arrives after %s', async (_name, change) => {
    const { state, s, answerWith, page } = await onMemberList();
    // Holds the answer back so that the state can change while the search is still running.
    const gate = held<GroupLocationsResult>();
    answerWith(() => gate.promise);
    state.onMemberSearchChanged('狐');
    await vi.advanceTimersByTimeAsync(320);
    // Writes the record directly, bypassing the search handler, so no second search starts and
    // hides the effect on the first.
    change(state);
    gate.open(memberPage([memberOf(12)], { total: 1 }));
    await settle();
    // A dropped answer returns before touching the record, so the loading flag set at the start of
    // the search is still true.
    expect([s.memberList, s.membersLoading]).toEqual([[], true]);
    page.unmount();
  });

  it('keeps a failed search’s text as the members error', async () => {
    const { state, s, answerWith, page } = await onMemberList();
    answerWith(async () => {
      throw new AppException('搜索失败');
    });
    // Called without the debounce; the empty text matches the untouched search field, so the
    // failure counts as current and is shown.
    await state.searchGroupMembers(groupOf('pack'), '');
    expect([s.membersLoading, s.memberListError]).toEqual([false, '搜索失败']);
    page.unmount();
  });
});

describe('paging the member list', () => {
  it('appends only unseen user ids, from the next offset, and stops when no more exist', async () => {
    const { state, s, fetches, answerWith, page } = await onMemberList();
    s.memberList = [memberOf(1), memberOf(2)];
    s.memberListHasMore = true;
    s.memberListNextOffset = 2;
    // User 2 comes back a second time, as can happen when the list shifts between two pages.
    answerWith(async () => memberPage([memberOf(2), memberOf(3)], { offset: 2, total: 4, hasMore: false }));
    // The next page loads from 200 - 80 = 120 onwards, so 100 does nothing and 120 is the first
    // position that fetches.
    state.onMemberListScrolled(100, 200);
    expect(fetches).toEqual([]);
    state.onMemberListScrolled(120, 200);
    await settle();
    expect(fetches.map((f) => [f.query.offset, f.query.search ?? null])).toEqual([[2, null]]);
    // The offset advances by the two records returned, 2 + 2 = 4, and not by the single one added;
    // otherwise the next page would overlap again.
    expect([s.memberList.map((m) => m.userId), s.memberListNextOffset, s.memberListHasMore, s.loadingMore]).toEqual([[1, 2, 3], 4, false, false]);
    await state.loadGroupLocations();
    expect(fetches).toHaveLength(1);
    page.unmount();
  });

  it('asks for one next page at a time and keeps the members shown when it fails', async () => {
    const { state, s, fetches, answerWith, page } = await onMemberList();
    s.memberList = [memberOf(1)];
    s.memberListHasMore = true;
    s.memberListNextOffset = 1;
    const gate = held<GroupLocationsResult>();
    answerWith(() => gate.promise);
    void state.loadGroupLocations();
    // The first call sets loadingMore before it awaits the fetch, so this one stops at the guard.
    void state.loadGroupLocations();
    await settle();
    expect(fetches).toHaveLength(1);
    // Resolving a promise with a rejected one rejects it, which makes the held fetch fail; the
    // cast is needed because the gate is typed for a result.
    gate.open(Promise.reject(new AppException('加载失败')) as unknown as GroupLocationsResult);
    await settle();
    // Clearing loadingMore is what lets a later scroll ask for the page again.
    expect([s.memberList.map((m) => m.userId), s.memberListError, s.loadingMore]).toEqual([[1], '加载失败', false]);
    page.unmount();
  });
});

describe('navigateBack', () => {
  it('steps from a member to the list, to the group, to the overview', async () => {
    const { state, s, page } = await onMemberList();
    // Starts at the deepest level, a focused member inside the list, so that three steps are
    // needed to get out.
    s.focusedMemberUserId = 12;
    state.record.search.memberSearchText = '狐';
    navigateBack(state.ctx);
    // Only the focus is cleared; the list and the group stay as they were.
    expect([s.focusedMemberUserId, s.memberListMode, s.selectedGroupUuid]).toEqual([null, true, 'pack']);
    navigateBack(state.ctx);
    // Leaving the list also clears the search text, so the list does not reopen filtered.
    expect([s.memberListMode, s.selectedGroupUuid, state.record.search.memberSearchText]).toEqual([false, 'pack', '']);
    navigateBack(state.ctx);
    expect([s.selectedGroupUuid, s.memberListMode]).toEqual([null, false]);
    page.unmount();
  });
});
