/*
 * Checks the camera jump, the search for a group that shows a user more precisely, the status line
 * about it, and the loading of a group's members. The functions are called directly with the
 * context from focusRig; tests seed the sharing state and the answers by group uuid, then read
 * back the same state, the recorded requests and the map's calls. Marker drawing is replaced by a
 * log entry, so its count shows how far a load got. The clock is fake, which lets tests stand one
 * millisecond before a limit and then step onto it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '../../lang/errors';
import { held, liveMapMember, markerLayerContext } from '../../test_support/live_map_page_support';
import type { GroupLocationsQuery as LiveMapGroupLocationsQuery } from '../live_map_api';
import { viewportQuery } from '../live_map_api';
import { glideCameraTo } from '../viewport/live_map_camera';
import { checkMorePreciseGroup, findMorePreciseGroup, flyTo, loadGroupMembers, openMorePreciseGroup, showTransientStatus } from './live_map_focus';
import type { LiveMapContext, LiveMapPageSteps } from '../live_map_page_context';
import type { LiveMapMemberLocation } from '../live_map_records';
import { GroupLocationsResult, LiveMapGroup } from '../live_map_records';
import { MapLatLng } from '../map/map_types';

const group = (uuid: string, name = uuid) => new LiveMapGroup(uuid.length, uuid, null, name, 'open', 'member', 'city', 3, []);
const member = liveMapMember;
/**
 * Both totals fall back to the number of members. A load without search text takes
 * totalMemberCount and one with search text takes totalCount, so a test that sets 2 and 40 can
 * tell which was used.
 */
const page = (members: LiveMapMemberLocation[], more: Partial<{ totalCount: number; totalMemberCount: number }> = {}) =>
  new GroupLocationsResult(members, [], more.totalCount ?? members.length, members.length, 0, false, more.totalMemberCount ?? members.length);

/** The focus steps over a fake map and fake group requests: answers by group uuid, a missing one fails. */
function focusRig() {
  const base = markerLayerContext({} as LiveMapPageSteps);
  const calls: string[] = [];
  const queries: { uuid: string; limit: number; membersOnly: boolean; query: LiveMapGroupLocationsQuery }[] = [];
  const answers = new Map<string, () => Promise<GroupLocationsResult>>();
  const api = {
    fetchGroupLocations: async (uuid: string, limit: number, membersOnly: boolean, query: LiveMapGroupLocationsQuery = {}) => {
      // Recorded before the lookup, so a request that then fails is still listed.
      queries.push({ uuid, limit, membersOnly, query });
      const answer = answers.get(uuid);
      if (!answer) throw new AppException(`群组 ${uuid} 不可用`);
      return answer();
    },
  };
  const ctx: LiveMapContext = {
    ...base.ctx,
    deps: { ...base.ctx.deps, api } as unknown as LiveMapContext['deps'],
    steps: { ...base.ctx.steps, syncPeerMarkers: async () => void calls.push('syncPeerMarkers') },
  };
  return { ...base, ctx, calls, queries, answers, sharing: base.record.sharing };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('flyTo', () => {
  const target = new MapLatLng(31.23, 121.47);

  it('jumps and zooms to 15 at once, each within its limit, and stops a running glide', async () => {
    const rig = focusRig();
    const glide = glideCameraTo(rig.ctx, new MapLatLng(30, 120), 520);
    await vi.advanceTimersByTimeAsync(50);
    const glideMoves = rig.map.calls.filter((c) => c === 'moveCamera').length;
    const jump = held();
    // This promise is not opened in the test, so the wait for the jump can end by its 700 ms limit
    // alone.
    rig.map.holds.set('moveCamera', jump.promise);
    let done = false;
    void flyTo(rig.ctx, target).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.map.calls.slice(-2)).toEqual(['moveCamera', 'zoomTo 15']);
    await vi.advanceTimersByTimeAsync(699);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    rig.map.holds.clear();
    await vi.advanceTimersByTimeAsync(1000);
    await glide;
    // The glide had well over its 520 ms to go on, yet one move was added, the jump itself:
    // nextGlide made the old glide stop.
    expect(rig.map.calls.filter((c) => c === 'moveCamera')).toHaveLength(glideMoves + 1);
  });

  it('ignores failures of both calls', async () => {
    const rig = focusRig();
    rig.map.failing.add('moveCamera').add('zoomTo');
    await expect(flyTo(rig.ctx, target)).resolves.toBeUndefined();
  });

  it.each([
    ['the map is switched off', (rig: ReturnType<typeof focusRig>) => (rig.settings.mapEnabled = false)],
    ['the legal terms are not accepted', (rig: ReturnType<typeof focusRig>) => (rig.settings.legalAccepted = false)],
    ['there is no map yet', (rig: ReturnType<typeof focusRig>) => (rig.record.adapter = null)],
  ])('does nothing when %s', async (_, arrange) => {
    const rig = focusRig();
    arrange(rig);
    await flyTo(rig.ctx, target);
    expect(rig.map.calls).toEqual([]);
    // The guard returns before nextGlide, so a flight that cannot take place does not stop a glide
    // either.
    expect(rig.record.viewport.cameraGlideRequest).toBe(0);
  });
});

describe('findMorePreciseGroup', () => {
  // User 5 is in both groups, and the ranks are city 3, district 4, precise 5. In the first row b
  // replaces a because 5 > 4. On a tie b replaces a just when b is the preferred group, as in the
  // third row; in the fourth a is already the best and b has no claim.
  it.each([
    { name: 'the finest granularity wins', a: 'district', b: 'precise', preferred: null, best: 'b', rank: 5 },
    { name: 'a tie goes to the earlier group', a: 'precise', b: 'precise', preferred: null, best: 'a', rank: 5 },
    { name: 'a tie goes to the preferred later group', a: 'precise', b: 'precise', preferred: 'b', best: 'b', rank: 5 },
    { name: 'the preferred earlier group keeps a tie', a: 'city', b: 'city', preferred: 'a', best: 'a', rank: 3 },
  ])('$name', async ({ a, b, preferred, best, rank }) => {
    const rig = focusRig();
    rig.sharing.groups = [group('a'), group('b')];
    rig.answers.set('a', async () => page([member(5, a)]));
    // User 9 comes first and is precise, so taking the first or the finest record instead of
    // matching the user id would give a wrong member.
    rig.answers.set('b', async () => page([member(9, 'precise'), member(5, b)]));
    const hint = await findMorePreciseGroup(rig.ctx, 5, preferred);
    expect([hint?.group.groupUuid, hint?.member.userId, hint?.rank]).toEqual([best, 5, rank]);
    expect(rig.queries.map((q) => [q.uuid, q.limit, q.membersOnly, q.query])).toEqual([
      ['a', 120, true, { offset: 0 }],
      ['b', 120, true, { offset: 0 }],
    ]);
  });

  it('skips blank uuids, failed fetches and members without both coordinates, and reads the selected group from the page', async () => {
    const rig = focusRig();
    // The first three drop out at different points: the blank uuid before a request is made,
    // 'gone' at the failed request, 'half' at its missing longitude.
    rig.sharing.groups = [group('  '), group('gone'), group('half'), group('mine')];
    rig.answers.set('half', async () => page([member(5, 'precise', 31.2, null)]));
    rig.sharing.selectedGroupUuid = 'mine';
    rig.sharing.memberList = [member(5, 'country')];
    const hint = await findMorePreciseGroup(rig.ctx, 5, null);
    expect([hint?.group.groupUuid, hint?.rank]).toEqual(['mine', 1]);
    // 'mine' is absent because it is the selected group and its loaded memberList is read instead.
    expect(rig.queries.map((q) => q.uuid)).toEqual(['gone', 'half']);
    rig.sharing.memberList = [];
    rig.sharing.mapMembers = [];
    rig.answers.set('mine', async () => page([]));
    expect(await findMorePreciseGroup(rig.ctx, 5, null)).toBeNull();
  });
});

describe('the more-precise status line', () => {
  function hintRig() {
    const rig = focusRig();
    rig.sharing.groups = [group('pack', '狼群')];
    rig.answers.set('pack', async () => page([member(5, 'district')]));
    // The check compares its user with the selected peer or focused member when the search ends,
    // so without this selection no hint would show.
    rig.sharing.selectedDirectPeerUserId = 5;
    return rig;
  }

  it('says for 6 s which group shows the user more precisely', async () => {
    const rig = hintRig();
    await checkMorePreciseGroup(rig.ctx, null, 3, 5);
    expect(rig.sharing.statusText).toBe('他在狼群群组的位置更精确');
    expect(rig.sharing.statusHint?.member.userId).toBe(5);
    await vi.advanceTimersByTimeAsync(5999);
    expect(rig.sharing.statusText).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect([rig.sharing.statusText, rig.sharing.statusHint]).toEqual([null, null]);
  });

  it('clears a hint about the same user when nothing is finer, and shows nothing when the focus moved on', async () => {
    const rig = hintRig();
    await checkMorePreciseGroup(rig.ctx, null, 3, 5);
    // An equal rank is not finer: 4 >= 4 takes the branch that clears the hint, which belongs to
    // the same user.
    await checkMorePreciseGroup(rig.ctx, null, 4, 5);
    expect([rig.sharing.statusText, rig.sharing.statusHint]).toEqual([null, null]);
    rig.sharing.selectedDirectPeerUserId = 6;
    await checkMorePreciseGroup(rig.ctx, null, 3, 5);
    expect(rig.sharing.statusText).toBeNull();
  });

  it('drops a check overtaken by a group load', async () => {
    const rig = hintRig();
    const answer = held<GroupLocationsResult>();
    rig.answers.set('pack', () => answer.promise);
    // The check takes its load generation before its first await, and loadGroupMembers below moves
    // the generation on while the answer is held.
    const check = checkMorePreciseGroup(rig.ctx, null, 3, 5);
    rig.answers.set('other', async () => page([]));
    const load = loadGroupMembers(rig.ctx, group('other'));
    // The load has just reset this selection. Putting it back leaves the outdated generation as
    // the one reason for the check to show nothing.
    rig.sharing.selectedDirectPeerUserId = 5;
    answer.open(page([member(5, 'precise')]));
    await Promise.all([check, load]);
    expect(rig.sharing.statusText).toBeNull();
  });

  it('lives 6 s from its last line, and not at all on a page that is gone', async () => {
    const rig = focusRig();
    showTransientStatus(rig.ctx, '一', null);
    await vi.advanceTimersByTimeAsync(4000);
    showTransientStatus(rig.ctx, '二', null);
    // The second line came at 4 s and so ends at 10 s. Had the first timer not been cleared, it
    // would have fired at 6 s and wiped the second line early.
    await vi.advanceTimersByTimeAsync(5999);
    expect(rig.sharing.statusText).toBe('二');
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.sharing.statusText).toBeNull();
    rig.unmount();
    showTransientStatus(rig.ctx, '三', null);
    expect([rig.sharing.statusText, rig.record.sharing.statusTimer.value ?? null]).toEqual([null, null]);
  });
});

describe('loadGroupMembers', () => {
  it('opens the group home with 200 members in the visible region and draws them', async () => {
    const rig = focusRig();
    rig.record.search.memberSearchText = 'wolf';
    rig.sharing.selectedDirectPeerUserId = 5;
    rig.sharing.statusText = '旧的';
    rig.answers.set('pack', async () => page([member(5, 'city'), member(6, 'city')], { totalCount: 2, totalMemberCount: 40 }));
    await loadGroupMembers(rig.ctx, group('pack'));
    expect(rig.queries).toEqual([
      {
        uuid: 'pack',
        limit: 200,
        membersOnly: false,
        query: { search: null, viewport: viewportQuery(rig.record.viewport.visibleBounds, rig.record.viewport.currentZoom) },
      },
    ]);
    const s = rig.sharing;
    expect([s.selectedGroupUuid, s.selectedDirectPeerUserId, s.statusText, rig.record.search.memberSearchText, s.memberListMode]).toEqual([
      'pack',
      null,
      null,
      '',
      false,
    ]);
    // The list total is 40, not 2, because no search text was in use.
    expect([s.memberList.length, s.mapMembers.length, s.memberListTotal, s.membersLoading]).toEqual([2, 2, 40, false]);
    // Once for the emptied map before the request, once for the loaded members.
    expect(rig.calls).toEqual(['syncPeerMarkers', 'syncPeerMarkers']);
  });

  it('asks for 120 members matching the kept search text in member-list mode', async () => {
    const rig = focusRig();
    rig.record.search.memberSearchText = ' wolf ';
    rig.answers.set('pack', async () => page([member(6, 'city')], { totalCount: 1, totalMemberCount: 40 }));
    await loadGroupMembers(rig.ctx, group('pack'), { memberList: true, keepSearch: true });
    // The text is sent trimmed. A new member list also schedules a location refresh, so the check
    // looks for this request among those made rather than for an exact list.
    expect(rig.queries.map((q) => [q.limit, q.membersOnly, q.query.search])).toContainEqual([120, true, 'wolf']);
    // A search result fills the list but not the map, so mapMembers stays at 0, and the total is
    // the matching 1 instead of the group's 40.
    expect([rig.sharing.memberListMode, rig.sharing.memberList.length, rig.sharing.mapMembers.length, rig.sharing.memberListTotal]).toEqual([
      true,
      1,
      0,
      1,
    ]);
  });

  it('keeps the failure text without "Exception: " and draws the markers again', async () => {
    const rig = focusRig();
    await loadGroupMembers(rig.ctx, group('gone'));
    expect([rig.sharing.memberListError, rig.sharing.membersLoading]).toEqual(['群组 gone 不可用', false]);
    // The catch branch does not return while the page is mounted, so the closing marker sync runs
    // after a failure too.
    expect(rig.calls).toEqual(['syncPeerMarkers', 'syncPeerMarkers']);
  });

  it('changes nothing when the answer comes after the page went away', async () => {
    const rig = focusRig();
    const answer = held<GroupLocationsResult>();
    rig.answers.set('pack', () => answer.promise);
    const load = loadGroupMembers(rig.ctx, group('pack'));
    // Lets the load pass its first marker sync and send the request, so the page goes away while
    // the answer is pending.
    await vi.advanceTimersByTimeAsync(0);
    rig.unmount();
    answer.open(page([member(6, 'city')]));
    await load;
    // membersLoading stays true because the load returns before touching the state or the markers.
    expect([rig.sharing.memberList.length, rig.sharing.membersLoading]).toEqual([0, true]);
    expect(rig.calls).toEqual(['syncPeerMarkers']);
  });
});

describe('openMorePreciseGroup', () => {
  it('opens the hint group and then the loaded record of the user', async () => {
    const rig = focusRig();
    const selected: LiveMapMemberLocation[] = [];
    const ctx: LiveMapContext = { ...rig.ctx, steps: { ...rig.ctx.steps, selectGroupMember: async (_c, m) => void selected.push(m) } };
    rig.sharing.groups = [group('pack', '狼群')];
    const fresh = member(5, 'precise');
    rig.answers.set('pack', async () => page([fresh]));
    rig.sharing.selectedDirectPeerUserId = 5;
    // Rank 0 is below the 5 of precise, so the check stores the hint that openMorePreciseGroup
    // needs.
    await checkMorePreciseGroup(ctx, null, 0, 5);
    expect(rig.sharing.statusHint).not.toBeNull();
    await openMorePreciseGroup(ctx);
    expect([rig.sharing.selectedGroupUuid, rig.sharing.statusText, rig.sharing.statusHint]).toEqual(['pack', null, null]);
    expect(selected).toEqual([fresh]);
    await openMorePreciseGroup(ctx);
    expect(selected).toHaveLength(1);
  });
});
