/*
 * Runs the selecting, focusing and re-centring functions as they call each other through
 * ctx.steps, and checks which state they leave and how often and in what order the camera and
 * panel are addressed. stepsRig puts the real functions into the steps, while the marker drawing
 * and the re-centring step write to the same log as the panel and the flight, so their order can
 * be compared. Position lookups are tested directly on seeded peers, members and a remembered
 * focus. Where a call ends in a camera centring, it is started first, then the fake clock is
 * advanced, and its promise is awaited last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LiveMapTodayStatus } from '../../today/today_post';
import { liveMapMember, markerLayerContext } from '../../test_support/live_map_page_support';
import { focusPeer, focusUser, recenterOnFocus, rememberFocusedUser, selectDirectPeer, selectGroupMember } from './live_map_focus';
import { onClusterMemberTap } from '../groups/live_map_group_members';
import { onMarkerTap } from '../markers/live_map_marker_taps';
import { focusedPeerPosition, resolveUserPosition, shareMapPosition } from './live_map_focus_positions';
import type { LiveMapContext, LiveMapPageSteps } from '../live_map_page_context';
import { directPeerLocationOf } from '../sharing/live_map_live_sync';
import type { LiveMapMemberLocation } from '../live_map_records';
import { DirectShare, GroupLocationsResult, LiveMapGroup, type DirectPeerLocationResult } from '../live_map_records';
import { MapMarker } from '../map/map_overlays';
import { MapLatLng, toMapCoordinate } from '../map/map_types';

const member = liveMapMember;
const share = (userId: number) => new DirectShare(`session-${userId}`, userId, `u${userId}`, '', null);
/**
 * Null coordinates give a peer that has a share but no position. isMainlandChina is true for these
 * peers, so expected positions are converted with the same flag.
 */
const peerAt = (userId: number, granularity: string, lat: number | null, lng: number | null) =>
  directPeerLocationOf(
    share(userId),
    {
      lat,
      lng,
      locationText: '北京',
      granularity,
      coordSystem: 'wgs84',
      isMainlandChina: true,
      clientTimestamp: null,
      updatedAt: null,
      keyFingerprint: null,
      ghost: false,
      blockedByYou: false,
      blockedByTarget: false,
      blocked: false,
      locationVisibility: 'visible',
      locationNotice: null,
      todayStatus: LiveMapTodayStatus.none,
    } satisfies DirectPeerLocationResult,
    null,
  );
const pack = new LiveMapGroup(3, 'pack', null, '狼群', 'open', 'member', 'city', 3, []);

/** The focus steps as the page runs them, over a fake map; the panel's frame and markers only log. */
function stepsRig(groupMembers: LiveMapMemberLocation[] = []) {
  // focusPeer reaches the others through ctx.steps, so they have to be the real ones here. flyTo
  // is not among them: the base context's step logs the flight, which is what the tests count.
  const real: Partial<LiveMapPageSteps> = {
    focusUser: (c, id, m) => focusUser(c, id, m ?? null),
    rememberFocusedUser: async (c, id, p) => rememberFocusedUser(c, id, p),
    selectDirectPeer: (c, id) => selectDirectPeer(c, id),
    selectGroupMember: (c, m) => selectGroupMember(c, m),
    focusPeer: (c, id, o) => focusPeer(c, id, o),
    onClusterMemberTap: (c, m) => onClusterMemberTap(c, m),
  };
  const base = markerLayerContext({} as LiveMapPageSteps);
  const api = {
    // The uuid is ignored: a group's members are those passed to stepsRig.
    fetchGroupLocations: async () =>
      new GroupLocationsResult(groupMembers, [], groupMembers.length, groupMembers.length, 0, false, groupMembers.length),
  };
  const log = base.log;
  const ctx: LiveMapContext = {
    ...base.ctx,
    deps: { ...base.ctx.deps, api } as unknown as LiveMapContext['deps'],
    steps: {
      ...base.ctx.steps,
      ...real,
      syncPeerMarkers: async () => void log.push('syncPeerMarkers'),
      // Logged instead of run inside selectDirectPeer; the re-centring tests call the imported
      // function directly.
      recenterOnFocus: async () => void log.push('recenterOnFocus'),
    },
  };
  // Without this, recenterOnFocus returns before it looks up a position.
  base.record.mapReady = true;
  return { ...base, ctx, log, s: base.record.sharing };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('focusPeer', () => {
  it('a share row flies to the peer once, opens its share and then names the group that shows it more precisely', async () => {
    const rig = stepsRig([member(5, 'district')]);
    rig.s.groups = [pack];
    rig.s.directShares = [share(5)];
    rig.s.directPeers = new Map([[5, peerAt(5, 'city', 39.95, 116.45)]]);
    rig.s.mapMembers = [member(9, 'city')];
    rig.record.search.memberSearchText = 'wolf';
    await focusPeer(rig.ctx, 5);
    const at = toMapCoordinate('wgs84', 39.95, 116.45, true);
    const fly = `flyTo ${at.latitude},${at.longitude}`;
    // One flight: the peer has both coordinates, so focusPeer leaves the flight to
    // selectDirectPeer. The re-centring comes after it, once the panel is open, and the markers
    // last.
    expect(rig.log.filter((l) => !l.startsWith('settings'))).toEqual(['setPanelExpanded true', fly, 'recenterOnFocus', 'syncPeerMarkers']);
    expect([rig.s.selectedDirectPeerUserId, rig.s.selectedGroupUuid, rig.s.mapMembers, rig.record.search.memberSearchText]).toEqual([
      5,
      null,
      [],
      '',
    ]);
    expect(rig.s.focus).toEqual({ userId: 5, position: at });
    // focusPeer does not wait for the more-precise check, so the pending promises need a turn
    // before the text is there: district 4 beats city 3.
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.s.statusText).toBe('他在狼群群组的位置更精确');
  });

  // The rank to beat comes from the member record handed in. precise is 5 and district 4, so there
  // is no hint; country is 1, so district beats it.
  it.each([
    { name: 'a member at the finest granularity gets no hint', focused: 'precise', other: 'district', hint: null },
    { name: 'a member coarser than another group gets the hint', focused: 'country', other: 'district', hint: '他在狼群群组的位置更精确' },
  ])('$name', async ({ focused, other, hint }) => {
    const rig = stepsRig([member(7, other)]);
    rig.s.groups = [pack];
    const record = member(7, focused);
    const done = focusPeer(rig.ctx, 7, { member: record });
    // The selection ends in centerOn, and the fake clock stands still until it is moved, so the
    // promise is awaited after the advance. Two seconds also stay within the 6 s the status line
    // lives.
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    expect([rig.s.memberListMode, rig.s.focusedMemberUserId, rig.s.selectedDirectPeerUserId]).toEqual([true, 7, null]);
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.s.statusText).toBe(hint);
  });

  it.each([
    ['a one-to-one peer', 'live_map_peer_5'],
    ['a group member', 'live_map_group_member_8'],
  ])('a tap on %s marker flies the camera once', async (_, key) => {
    const rig = stepsRig();
    rig.s.directShares = [share(5)];
    rig.s.directPeers = new Map([[5, peerAt(5, 'city', 39.95, 116.45)]]);
    rig.s.selectedGroupUuid = 'pack';
    rig.s.mapMembers = [member(8, 'city')];
    const tap = onMarkerTap(rig.ctx, new MapMarker({ icon: new Uint8Array([1]), position: new MapLatLng(0, 0), identifier: key }));
    await vi.advanceTimersByTimeAsync(2000);
    await tap;
    // One user's position comes from directPeers, the other's from mapMembers. The length check
    // fails on a missing flight as well as on a second one.
    expect(rig.log.filter((l) => l.startsWith('flyTo'))).toHaveLength(1);
  });

  it('a user without a share, a record or a position selects nothing and moves no camera', async () => {
    const rig = stepsRig();
    // With neither share nor member, focusPeer tries focusUser, which finds no position and
    // returns before remembering or flying.
    await focusPeer(rig.ctx, 9);
    expect(rig.log.filter((l) => l.startsWith('flyTo') || l.startsWith('setPanelExpanded'))).toEqual([]);
    expect([rig.s.selectedDirectPeerUserId, rig.s.focusedMemberUserId, rig.s.focus]).toEqual([null, null, null]);
  });
});

describe('selecting', () => {
  it('a member not drawn yet joins the map members, the clusters go, and the camera centres on it', async () => {
    const rig = stepsRig();
    rig.s.mapMembers = [member(6, 'city')];
    rig.s.serverClusters = [{} as never];
    rig.s.selectedDirectPeerUserId = 5;
    const done = selectGroupMember(rig.ctx, member(7, 'city', 31.25, 121.5));
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    expect(rig.s.mapMembers.map((m) => m.userId)).toEqual([6, 7]);
    expect([rig.s.serverClusters, rig.s.selectedDirectPeerUserId, rig.s.focus?.userId]).toEqual([[], null, 7]);
    expect(rig.map.center).toEqual(toMapCoordinate('wgs84', 31.25, 121.5));
  });

  it('a member without coordinates is selected without a camera move; an unmounted page selects nothing', async () => {
    const rig = stepsRig();
    // One coordinate is not enough: the member is focused and the markers drawn, but the position
    // is null, so neither the remembered focus nor the camera changes.
    await selectGroupMember(rig.ctx, member(7, 'city', 31.2, null));
    expect([rig.s.focusedMemberUserId, rig.s.focus, rig.map.calls]).toEqual([7, null, []]);
    rig.unmount();
    await selectDirectPeer(rig.ctx, 5);
    expect(rig.s.selectedDirectPeerUserId).toBeNull();
  });

  it('remembers nobody with an id below 1', () => {
    const rig = stepsRig();
    rememberFocusedUser(rig.ctx, 0, new MapLatLng(1, 1));
    expect(rig.s.focus).toBeNull();
  });
});

describe('positions and re-centring', () => {
  it('resolves a peer, then a drawn member, then the fallback record, then the remembered focus', () => {
    const rig = stepsRig();
    rig.s.directPeers = new Map([
      [5, peerAt(5, 'city', 39.95, 116.45)],
      [6, peerAt(6, 'city', null, null)],
    ]);
    // User 6 has an entry in both places, each without full coordinates: the peer entry is passed
    // over, but the member record found next ends the search.
    rig.s.mapMembers = [member(6, 'city', 31.2, null)];
    rig.s.focus = { userId: 8, position: new MapLatLng(1, 2) };
    expect(resolveUserPosition(rig.ctx, 5)).toEqual(toMapCoordinate('wgs84', 39.95, 116.45, true));
    // A drawn member without both coordinates answers none, before any fallback.
    expect(resolveUserPosition(rig.ctx, 6, member(6, 'city'))).toBeNull();
    // User 7 is known from the fallback record alone, which counts because its id matches.
    expect(resolveUserPosition(rig.ctx, 7, member(7, 'city'))).toEqual(toMapCoordinate('wgs84', 31.2, 121.4));
    expect(resolveUserPosition(rig.ctx, 8)).toEqual(new MapLatLng(1, 2));
    expect(focusedPeerPosition(rig.ctx)).toEqual(new MapLatLng(1, 2));
    // A peer without coordinates stands at the own position, else at the centre.
    expect(shareMapPosition(rig.ctx, peerAt(6, 'city', null, null))).toEqual(rig.record.viewport.currentCenter);
    rig.record.viewport.ownPosition = new MapLatLng(3, 4);
    expect(shareMapPosition(rig.ctx, peerAt(6, 'city', null, null))).toEqual(new MapLatLng(3, 4));
  });

  it.each([
    {
      name: 'the selected peer',
      arrange: (r: ReturnType<typeof stepsRig>) => (r.s.selectedDirectPeerUserId = 5),
      at: toMapCoordinate('wgs84', 39.95, 116.45, true),
    },
    {
      name: 'the focused member',
      arrange: (r: ReturnType<typeof stepsRig>) => {
        r.s.focusedMemberUserId = 7;
        // Found in the loaded list, since no drawn member has this id.
        r.s.memberList = [member(7, 'city', 31.25, 121.5)];
      },
      at: toMapCoordinate('wgs84', 31.25, 121.5),
    },
    {
      name: 'the own position without a focus',
      arrange: (r: ReturnType<typeof stepsRig>) => (r.record.viewport.ownPosition = new MapLatLng(30, 120)),
      at: new MapLatLng(30, 120),
    },
  ])('centres on $name', async ({ arrange, at }) => {
    const rig = stepsRig();
    // Present in all three cases, so the other two show that an unselected peer does not draw the
    // camera.
    rig.s.directPeers = new Map([[5, peerAt(5, 'city', 39.95, 116.45)]]);
    arrange(rig);
    const done = recenterOnFocus(rig.ctx);
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    expect(rig.map.center).toEqual(at);
  });

  it('does nothing before the map is ready, or for a selected peer without a position', async () => {
    const rig = stepsRig();
    rig.record.mapReady = false;
    await recenterOnFocus(rig.ctx);
    rig.record.mapReady = true;
    // No peer or member with id 6 was set up, and a selected peer without a position does not fall
    // back to the own position or the centre.
    rig.s.selectedDirectPeerUserId = 6;
    await recenterOnFocus(rig.ctx);
    expect(rig.map.calls).toEqual([]);
  });
});
