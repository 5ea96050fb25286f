/*
 * Exercises the live location sync, the realtime refresh, the peer distance and the sharing rules
 * of the live map. The page tests start from syncPage, write shares, groups or peers straight into
 * the page's record, call a method of the page state, and then read the record, the sent batches
 * and the log. Where order matters, the log is compared as a whole list. Place texts and filter
 * rules need no page: they run on a bare context or on plain values, partly as property checks
 * with generated input. Each page test unmounts its own page at the end.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { emptyPlacemark } from '../../platform/geocoder';
import { Preferences } from '../../platform/preferences';
import { simFix, simPositionError } from '../../platform/sim/sim_geolocation';
import { fakeClockWithDebugLines, held, liveMapPageFixture, mountOnMap } from '../../test_support/live_map_page_support';
import { checkAsyncProperty, checkProperty } from '../../test_support/property_check';
import { LiveMapTodayStatus } from '../../today/today_post';
import type { LiveMapContext } from '../live_map_page_context';
import { applyRealtimeRefresh, directPeerLocationOf, syncDirectLiveLocations } from './live_map_live_sync';
import {
  DirectShare,
  GroupLocationsResult,
  LiveMapGroup,
  LiveMapMemberLocation,
  RecommendedContact,
  RecommendedPublicGroup,
  SharingRecommendations,
  type DirectPeerLocationResult,
} from '../live_map_records';
import {
  filterRecommendedContacts,
  filterRecommendedGroups,
  isFollowDefaultGranularity,
  joinNonEmptyStrings,
  loadDirectPeerGranularityOverrides,
  locationTextsByGranularity,
  normalizeGranularity,
} from './live_map_sharing';
import { MapLatLng, wgs84ToMapCoordinate } from '../map/map_types';

/**
 * Advancing by 0 ms flushes pending promise steps and timers already due without moving the clock.
 * Tests use it to let a started call reach its next real wait.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * The debug lines written by the code under test. Several tests compare them word for word, so
 * changing a log message can fail a test here.
 */
const lines = fakeClockWithDebugLines();

/**
 * Everything is derived from the id: share(5) has session 'session-5', username 'u5' and nickname
 * '用户5'. Each call makes a new object.
 */
const share = (userId: number) => new DirectShare(`session-${userId}`, userId, `u${userId}`, `用户${userId}`, null);
/**
 * Follows the default granularity unless told otherwise. A blank uuid such as '  ' is used below
 * for groups that must be left out of a report.
 */
const group = (uuid: string, granularity = 'follow_default', code: string | null = null) =>
  new LiveMapGroup(1, uuid, code, `群${uuid}`, 'manual_review', 'member', granularity, 3, []);

/**
 * A visible, unblocked peer in WGS-84 without any timestamp. The fields are spread last, so a test
 * can replace the numeric lat by null.
 */
function peerResult(lat: number, lng: number, fields: Partial<DirectPeerLocationResult> = {}): DirectPeerLocationResult {
  return {
    lat,
    lng,
    locationText: '北京',
    granularity: 'precise',
    coordSystem: 'wgs84',
    isMainlandChina: null,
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
    ...fields,
  };
}

/**
 * Built through fromJson, so members pass through the same parsing as a server answer. The text
 * becomes the nickname as well, which lets the merge test tell old entries from new ones.
 */
function member(userId: number, text: string): LiveMapMemberLocation {
  const m = { user_id: userId, role: 'member', username: `m${userId}`, nickname: text, location: { location_text: text } };
  return LiveMapMemberLocation.fromJson(m);
}

/** A mounted page whose live sync and realtime refresh are the real ones, each start logged. */
async function syncPage() {
  const env = await mountOnMap(liveMapPageFixture(), lines);
  const f = env.f;
  env.r.settingsCheckedAt = Date.now();
  // Wraps the real functions so that each start leaves a log line before the work begins. A call
  // that the page state holds back during a running sync never gets here, so these lines count
  // starts and not requests.
  Object.assign(f.steps, {
    syncDirectLiveLocations: async (ctx: LiveMapContext, o: { rerunIfRunning: boolean }) => {
      f.log.push(`sync rerun=${String(o.rerunIfRunning)}`);
      await syncDirectLiveLocations(ctx, o);
    },
    applyRealtimeRefresh: async (ctx: LiveMapContext) => {
      f.log.push('applyRealtimeRefresh');
      await applyRealtimeRefresh(ctx);
    },
  });
  return env;
}

describe('live sync', () => {
  it('a forced sync during a sync runs exactly once more afterwards; an unforced one is dropped', async () => {
    const { f, geo, page, state, r } = await syncPage();
    r.sharing.directShares = [share(5)];
    // Three positions are scripted although two requests are expected, so a superfluous third run
    // would find one and show up in the count.
    geo.script(simFix(39.9, 116.4, 1000), simFix(39.9, 116.4, 1000), simFix(39.9, 116.4, 1000));
    const first = state.syncDirectLiveLocations();
    // Lets the first sync get under way; otherwise the next calls would not meet a running one.
    await settle();
    // Two forced requests end in a single rerun, because liveSyncRerun is a flag and not a
    // counter. The unforced call after them adds nothing.
    await state.syncDirectLiveLocations({ force: true });
    await state.syncDirectLiveLocations({ force: true });
    await state.syncDirectLiveLocations();
    await vi.advanceTimersByTimeAsync(5000);
    await first;
    expect(geo.requests).toHaveLength(2);
    // Two batches go out but the step starts once: the rerun happens inside the sync that was
    // already running.
    expect(f.log.filter((l) => l.startsWith('sync rerun'))).toEqual(['sync rerun=false']);
    expect(f.api.batches).toHaveLength(2);
    // Both flags must be down again, since a leftover liveSyncRunning would make later syncs look
    // like calls during a running one.
    expect(r.busy).toMatchObject({ liveSyncRunning: false, liveSyncRerun: false });
    page.unmount();
  });

  it('in ghost mode sends one batch of ghost entries and resolves no position', async () => {
    const { f, geo, page, state, r } = await syncPage();
    f.settings.ghostModeEnabled = true;
    r.sharing.directShares = [share(5)];
    // The group with the blank uuid must not appear in the batch, while 'g-1' must.
    r.sharing.groups = [group('g-1'), group('  ')];
    await state.syncDirectLiveLocations();
    expect(geo.requests).toEqual([]);
    expect(f.api.batches).toHaveLength(1);
    const [{ direct, groups }] = f.api.batches;
    expect([direct.map((e) => e.share.targetUserId), groups.map((e) => e.group.groupUuid)]).toEqual([[5], ['g-1']]);
    // One-to-one and group entries have to hide the same things: coordinates, tile coordinates and
    // the mainland flag are all null, and the text names the mode instead of a place.
    for (const entry of [...direct, ...groups]) {
      expect(entry).toMatchObject({
        coordSystem: 'wgs84',
        ghostMode: true,
        granularity: 'ghost',
        locationText: '幽灵模式',
        lat: null,
        lng: null,
        tileLat: null,
        tileLng: null,
        isMainlandChina: null,
      });
    }
    page.unmount();
  });

  // The stored override wins over the default: 'province' beats 'district' and shortens the text
  // to '中国北京市'. An unknown default is sent unchanged as 'bogus', but its text is the one for city
  // level. Beijing is both province and city in this placemark, so '北京市' appears twice in the
  // finer texts.
  it.each([
    ['a stored override', 'district', 'province', 'province', '中国北京市'],
    ['no override: the default as stored', 'district', undefined, 'district', '中国北京市北京市东城区'],
    ['an unknown default, used as stored', 'bogus', undefined, 'bogus', '中国北京市北京市'],
  ])('a one-to-one share with %s', async (_, defaultGranularity, override, granularity, text) => {
    const { f, geo, page, state, r } = await syncPage();
    f.settings.defaultGranularity = defaultGranularity;
    f.platform.placemarks = [{ ...emptyPlacemark, administrativeArea: '北京市', locality: '北京市', subLocality: '东城区', street: '长安街' }];
    r.sharing.directShares = [share(5)];
    if (override) r.directPeerGranularityOverrides.set(5, override);
    geo.script(simFix(39.91234, 116.40567));
    await state.syncDirectLiveLocations();
    const [entry] = f.api.batches[0].direct;
    // The position was scripted as measured, but the entry says gcj02 and mainland China, so the
    // sync converts a position in Beijing before sending it.
    expect([entry.granularity, entry.locationText, entry.coordSystem, entry.isMainlandChina]).toEqual([granularity, text, 'gcj02', true]);
    page.unmount();
  });

  // Groups normalize where one-to-one shares do not. 'follow_default' asks for the default, and as
  // 'bogus' is unknown the result is 'city'. ' Default ' is trimmed and also follows the default,
  // 'COUNTRY' is lower-cased, and 'nonsense' falls back to 'district'.
  it.each([
    ['follow_default', 'bogus', 'city'],
    [' Default ', 'province', 'province'],
    ['COUNTRY', 'district', 'country'],
    ['nonsense', 'district', 'district'],
  ])('a group sharing at %j with the default %j reports at %j', async (own, defaultGranularity, expected) => {
    const { f, geo, page, state, r } = await syncPage();
    f.settings.defaultGranularity = defaultGranularity;
    r.sharing.groups = [group('g-1', own), group(' ', own)];
    geo.script(simFix(39.9, 116.4));
    await state.syncDirectLiveLocations();
    expect(f.api.batches[0].groups.map((e) => [e.group.groupUuid, e.granularity])).toEqual([['g-1', expected]]);
    page.unmount();
  });

  it('reports a coarse fix rounded, and without shares or groups sends nothing but still logs the source', async () => {
    const { f, geo, page, state, r } = await syncPage();
    const asked: number[][] = [];
    // Replaces the geocoder to record the coordinates it is asked for; the empty answer stands for
    // no known place.
    page.state.ctx.deps.geocoder.placemarkFromCoordinates = async (lat, lng) => {
      asked.push([lat, lng]);
      return [];
    };
    const fail = () => simPositionError('no provider');
    // Four attempts fail before one succeeds, which takes the sync down to the source logged as
    // 'coarse_lowest,fuzzy'.
    geo.script(fail(), fail(), fail(), fail(), simFix(39.90923, 116.39747));
    await state.syncDirectLiveLocations();
    // Only the geocoder gets the rounded values, 39.90923 becoming 39.909 and 116.39747 becoming
    // 116.397. The own position on the map keeps all decimals, as the next check shows.
    expect(asked).toEqual([[39.909, 116.397]]);
    expect(r.viewport.ownPosition).toEqual(wgs84ToMapCoordinate(39.90923, 116.39747));
    expect(f.api.batches).toEqual([]);
    expect(lines).toContain('📍 [LiveMap] live sync report source=coarse_lowest,fuzzy');
    page.unmount();
  });

  it('on another device sends nothing and removes the self marker, then reads the peers', async () => {
    const { f, geo, page, state, r } = await syncPage();
    // With this flag off, the sync skips the position and the batch and only reads the peers. The
    // next two tests use it to reach that second half alone.
    f.settings.isCurrentDevicePreferredSource = false;
    r.sharing.directShares = [share(5)];
    // Set beforehand, so that null afterwards proves that the marker's position was removed and
    // not merely never set.
    r.viewport.ownPosition = new MapLatLng(39.9, 116.4);
    await state.syncDirectLiveLocations();
    expect([geo.requests.length, f.api.batches.length, r.viewport.ownPosition]).toEqual([0, 0, null]);
    expect(f.log).toContain('api.fetchDirectPeerLocation 5');
    page.unmount();
  });

  it('keeps a selected peer whose share is listed, and its location, through a sync', async () => {
    const { f, page, state, r } = await syncPage();
    f.settings.isCurrentDevicePreferredSource = false;
    r.sharing.directShares = [share(5)];
    r.sharing.selectedDirectPeerUserId = 5;
    f.api.fetchDirectPeerLocation = async () => peerResult(39.9, 116.4);
    await state.syncDirectLiveLocations();
    expect([r.sharing.selectedDirectPeerUserId, [...r.sharing.directPeers.keys()]]).toEqual([5, [5]]);
    // Clearing the layers belongs to the case without shares, tested next; here it would wipe a
    // peer that is still valid.
    expect(f.log).not.toContain('clearPeerLayers');
    page.unmount();
  });

  it('without one-to-one shares forgets the peers and the selected peer, and clears their markers', async () => {
    const { f, page, state, r } = await syncPage();
    f.settings.isCurrentDevicePreferredSource = false;
    // Leftovers of a share that has ended: a peer entry, the selection and the map focus all point
    // at user 5 while directShares is empty. All three have to go, or the page would keep showing
    // someone who no longer shares.
    r.sharing.directPeers = new Map([[5, directPeerLocationOf(share(5), peerResult(1, 1), null)]]);
    r.sharing.selectedDirectPeerUserId = 5;
    r.sharing.focus = { userId: 5, position: new MapLatLng(1, 1) };
    await state.syncDirectLiveLocations();
    expect([r.sharing.directPeers.size, r.sharing.selectedDirectPeerUserId, r.sharing.focus]).toEqual([0, null, null]);
    expect(f.log).toContain('clearPeerLayers');
    page.unmount();
  });

  it('a realtime refresh asked for during a sync runs after it', async () => {
    const { f, geo, page, state, r } = await syncPage();
    r.sharing.directShares = [share(5)];
    geo.script(simFix(39.9, 116.4, 1000));
    const sync = state.syncDirectLiveLocations();
    await settle();
    // Actor ids are bigints while user ids in the shares are numbers. A Set holding 5n does not
    // contain 5, so code comparing the two has to convert first.
    r.realtimeActorIds.add(5n);
    await state.applyRealtimeRefresh();
    // The refresh is remembered instead of run, and the actor stays collected for it. A refresh
    // now would compete with the running sync over the same peers.
    expect(r.realtimeRefreshPending).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    await sync;
    await settle();
    // Only the deferred run reaches the step. It must also use up the actors and lower the pending
    // flag, or the same refresh would come again.
    expect(f.log.filter((l) => l === 'applyRealtimeRefresh')).toHaveLength(1);
    expect([r.realtimeRefreshPending, r.realtimeActorIds.size]).toEqual([false, 0]);
    page.unmount();
  });
});

describe('realtime refresh and peers', () => {
  it('actors 5 and 0 fetch only peer 5; a failed incremental request keeps its previous entry', async () => {
    const { f, page, state, r } = await syncPage();
    r.sharing.directShares = [share(5), share(6)];
    const previous = directPeerLocationOf(share(5), peerResult(39.9, 116.4), null);
    r.sharing.directPeers = new Map([[5, previous]]);
    f.api.fetchDirectPeerLocation = async (s) => {
      f.log.push(`api.fetchDirectPeerLocation ${s.targetUserId}`);
      throw new Error('offline');
    };
    // 5 has a share and is asked. 0 is not a usable user id and is ignored: it neither causes a
    // request nor counts as an unknown actor. 6 is shared with but not named, so it is left alone.
    r.realtimeActorIds.add(5n).add(0n);
    await state.applyRealtimeRefresh();
    expect(f.log.filter((l) => l.startsWith('api.fetchDirectPeerLocation'))).toEqual(['api.fetchDirectPeerLocation 5']);
    // The share is compared by identity, so the old entry's data survived the failed request
    // instead of being built anew from the list.
    expect(r.sharing.directPeers.get(5)?.share).toBe(previous.share);
    expect(lines).toContain('⚠️ [LiveMap] fetchDirectPeerLocation failed uid=5: Exception: offline');
    page.unmount();
  });

  it('one refresh message gives one incremental refresh of the peer it names', async () => {
    const { f, page, r } = await syncPage();
    r.sharing.directShares = [share(5), share(6)];
    // The message carries the id as a plain number and enters through the realtime stream, so this
    // covers the way from the message to the collected actors, which the tests above fill by hand.
    f.realtime.controller.add({ event: 'map_location_refresh', actor_user_id: 5 });
    await settle();
    await settle();
    expect(f.log.filter((l) => l.startsWith('api.fetchDirectPeerLocation') || l === 'applyRealtimeRefresh')).toEqual([
      'applyRealtimeRefresh',
      'api.fetchDirectPeerLocation 5',
    ]);
    page.unmount();
  });

  // 5 is the peer of a share and is fetched. 7 is a known group member, so no one-to-one request
  // follows. 9 is in neither list, and one such actor is enough to reload the sharing data in
  // place of the request for 5.
  it.each([
    { named: [5n], group: [], reloads: false },
    { named: [7n], group: [7], reloads: false },
    { named: [5n, 9n], group: [7], reloads: true },
  ])('actors $named with peer 5 and group members $group: the sharing data is loaded again: $reloads', async ({ named, group, reloads }) => {
    // An actor the page knows of in no list is the peer of a share that just started.
    const { f, page, state, r } = await syncPage();
    r.sharing.directShares = [share(5)];
    r.sharing.mapMembers = group.map((id) => member(id, '北京'));
    f.api.fetchDirectPeerLocation = async (s) => {
      f.log.push(`api.fetchDirectPeerLocation ${s.targetUserId}`);
      return null;
    };
    for (const id of named) r.realtimeActorIds.add(id);
    await state.applyRealtimeRefresh();
    const asked = f.log.filter((l) => l === 'refreshSharingData' || l.startsWith('api.fetchDirectPeerLocation'));
    expect(asked).toEqual(reloads ? ['refreshSharingData'] : named.includes(5n) ? ['api.fetchDirectPeerLocation 5'] : []);
    page.unmount();
  });

  it('a refresh during a refresh runs once more with every actor collected meanwhile', async () => {
    const { f, page, state, r } = await syncPage();
    r.sharing.directShares = [share(5), share(6), share(7)];
    // One gate holds back all peer requests, so the first refresh stays stuck on peer 5 while 6
    // and 7 are added.
    const gate = held();
    const fetched: number[] = [];
    f.api.fetchDirectPeerLocation = async (s) => {
      fetched.push(s.targetUserId);
      await gate.promise;
      return peerResult(39.9, 116.4);
    };
    r.realtimeActorIds.add(5n);
    const first = state.applyRealtimeRefresh();
    await settle();
    r.realtimeActorIds.add(6n);
    await state.applyRealtimeRefresh();
    r.realtimeActorIds.add(7n);
    await state.applyRealtimeRefresh();
    gate.open();
    await first;
    await settle();
    // Peer 5 is fetched once: the first run has taken its actor, and the follow-up run finds only
    // 6 and 7. The two requests made in between merge into that one run.
    expect(fetched).toEqual([5, 6, 7]);
    expect(f.log.filter((l) => l === 'applyRealtimeRefresh')).toHaveLength(1);
    expect([...r.sharing.directPeers.keys()].sort()).toEqual([5, 6, 7]);
    // Each named peer counts as just seen.
    expect([...r.sharing.directPeers.values()].map((p) => p.updatedAt?.epochMilliseconds)).toEqual([Date.now(), Date.now(), Date.now()]);
    page.unmount();
  });

  it('a full refresh asks the peers one after another and drops those without an answer', async () => {
    const { f, page, state, r } = await syncPage();
    r.sharing.directShares = [share(5), share(6)];
    r.sharing.directPeers = new Map([[6, directPeerLocationOf(share(6), peerResult(1, 1), null)]]);
    r.sharing.selectedDirectPeerUserId = 6;
    let inFlight = 0;
    let most = 0;
    f.api.fetchDirectPeerLocation = async (s) => {
      // Counts the requests open at the same moment. With both peers asked together, most would
      // reach 2.
      most = Math.max(most, ++inFlight);
      // Keeps the request open for 10 ms of fake time, giving a parallel request the chance to
      // overlap.
      await vi.advanceTimersByTimeAsync(10);
      inFlight--;
      // Peer 6 had an entry and was selected, yet an answer of null removes both: in a full
      // refresh it means that there is no location to show any more.
      return s.targetUserId === 5 ? peerResult(39.9, 116.4) : null;
    };
    await state.refreshPeerLocations();
    expect([most, [...r.sharing.directPeers.keys()], r.sharing.selectedDirectPeerUserId]).toEqual([1, [5], null]);
    expect(f.log).toContain('syncPeerMarkers');
    page.unmount();
  });

  it('a full refresh whose call fails keeps the last peer and its open details; one without an answer still goes', async () => {
    const { f, page, state, r } = await syncPage();
    r.sharing.directShares = [share(5), share(6)];
    // The longitude equals the user id, so a kept entry can be recognized by its lng of 6.
    r.sharing.directPeers = new Map([5, 6].map((id) => [id, directPeerLocationOf(share(id), peerResult(1, id), null)] as const));
    r.sharing.selectedDirectPeerUserId = 6;
    f.api.fetchDirectPeerLocation = async (s) => {
      // A failed call says nothing about the peer, so entry and selection stay. Peer 5 answers
      // null in the same refresh and is dropped, which shows that the two cases are kept apart for
      // each peer.
      if (s.targetUserId === 6) throw new Error('Connection closed');
      return null;
    };
    await state.refreshPeerLocations();
    expect([[...r.sharing.directPeers.keys()], r.sharing.directPeers.get(6)?.lng, r.sharing.selectedDirectPeerUserId]).toEqual([[6], 6, 6]);
    expect(lines.some((l) => l.startsWith('⚠️ [LiveMap] fetchDirectPeerLocation failed uid=6: '))).toBe(true);
    page.unmount();
  });

  it('a group answer for a group no longer selected is dropped', async () => {
    const { f, page, state, r } = await syncPage();
    r.sharing.selectedGroupUuid = 'g-1';
    const answer = held<GroupLocationsResult>();
    f.groupFetch = () => answer.promise;
    const refresh = state.refreshPeerLocations({ incremental: true });
    await settle();
    // The selection changes while the request for 'g-1' is still open. The answer has to be
    // checked against the current selection when it arrives, or members of 'g-1' would appear
    // under 'g-2'.
    r.sharing.selectedGroupUuid = 'g-2';
    answer.open(new GroupLocationsResult([member(9, '上海')], [], 1, 1, 0, false, 1));
    await refresh;
    expect([r.sharing.mapMembers, f.log.includes('syncPeerMarkers')]).toEqual([[], false]);
    page.unmount();
  });

  it('an incremental group refresh merges the named members into the current list', async () => {
    const { f, page, state, r } = await syncPage();
    r.sharing.selectedGroupUuid = 'g-1';
    r.sharing.mapMembers = [member(8, '旧8'), member(9, '旧9')];
    r.sharing.memberList = [...r.sharing.mapMembers];
    f.groupFetch = async () =>
      new GroupLocationsResult([member(8, '新8'), member(9, '新9'), member(10, '新10'), member(11, '新11')], [], 4, 4, 0, true, 40);
    // Four members come back but only 9 and 11 were named. 8 keeps its old entry, 9 is replaced in
    // place, 10 is ignored although it is new, and 11 is added at the end.
    await state.refreshPeerLocations({ actorIds: new Set([9n, 11n]), incremental: true });
    expect(r.sharing.mapMembers.map((m) => m.nickname)).toEqual(['旧8', '新9', '新11']);
    // The paging figures come from the answer as a whole, not from the merged list: a total of 40
    // with the next page starting at 4.
    expect([r.sharing.memberListTotal, r.sharing.memberListHasMore, r.sharing.memberListNextOffset]).toEqual([40, true, 4]);
    page.unmount();
  });
});

describe('peer distance', () => {
  // 900 m due west of the own fix in Beijing, as the peer reports it in WGS-84.
  const own = [39.9, 116.4] as const;
  // Turns 900 m into degrees of longitude. One degree is about 111,320 m at the equator and about
  // 85,400 m at latitude 39.9, so the peer lies some 0.0105 degrees west, near 116.3895.
  const west = own[1] - 900 / (111_320 * Math.cos((own[0] * Math.PI) / 180));

  it('compares the peer in the map system with the own map position', () => {
    // The own position is in the map's system, which in Beijing is shifted by some hundred metres
    // against WGS-84. Comparing it with the peer's raw coordinates would push the distance out of
    // the range checked below.
    const ownMap = wgs84ToMapCoordinate(own[0], own[1]);
    const peer = directPeerLocationOf(share(5), peerResult(own[0], west), ownMap);
    expect(peer.distanceMeters).toBeGreaterThan(850);
    expect(peer.distanceMeters).toBeLessThan(1000);
    const gcjPeer = wgs84ToMapCoordinate(own[0], west);
    // The same spot, already given in GCJ-02, must not be shifted a second time. Both ways agree
    // to within half a millimetre.
    const asGcj = directPeerLocationOf(share(5), peerResult(gcjPeer.latitude, gcjPeer.longitude, { coordSystem: 'gcj02' }), ownMap);
    expect(asGcj.distanceMeters).toBeCloseTo(peer.distanceMeters!, 3);
  });

  checkProperty(
    'any peer answer gives a finite distance, or none without coordinates or an own position',
    [
      fc.option(fc.double({ min: -90, max: 90, noNaN: true })),
      fc.double({ min: -180, max: 180, noNaN: true }),
      fc.oneof(fc.constantFrom('wgs84', 'GCJ02', 'bd09ll', 'gcj', ''), fc.string({ maxLength: 8 })),
      fc.option(fc.boolean()),
      fc.boolean(),
    ],
    (lat, lng, coordSystem, isMainlandChina, located) => {
      const ownMap = located ? wgs84ToMapCoordinate(own[0], own[1]) : null;
      // The zero only satisfies the parameter type; the field override that follows puts the
      // generated lat back, null included.
      const d = directPeerLocationOf(share(5), peerResult(lat ?? 0, lng, { lat, coordSystem, isMainlandChina }), ownMap).distanceMeters;
      if (lat === null || ownMap === null) return d === null;
      // No two points on a sphere of radius 6,378,137 m are further apart than half its
      // circumference. The extra metre allows for rounding.
      return d !== null && Number.isFinite(d) && d >= 0 && d <= Math.PI * 6378137 + 1;
    },
  );

  it('is none while the own position is only a restored centre', async () => {
    const { f, page, state, r } = await syncPage();
    r.sharing.directShares = [share(5)];
    r.viewport.ownPosition = wgs84ToMapCoordinate(own[0], own[1]);
    // The coordinates stay the same through the whole test and only this flag changes. A restored
    // centre is where the map was last shown, not where the user is now, so it must not give a
    // distance.
    r.viewport.ownPositionRestored = true;
    f.api.fetchDirectPeerLocation = async () => peerResult(own[0], west);
    await state.refreshPeerLocations();
    expect(r.sharing.directPeers.get(5)?.distanceMeters).toBeNull();
    r.viewport.ownPositionRestored = false;
    await state.refreshPeerLocations();
    expect(r.sharing.directPeers.get(5)?.distanceMeters).toBeLessThan(1000);
    page.unmount();
  });
});

describe('sharing data', () => {
  it('asks the three together, then keeps the selection consistent with the new lists', async () => {
    const { f, page, state, r } = await syncPage();
    // Three separate gates hold the three answers back, so the log shows which requests start
    // before any of them has been answered.
    const gates = [held(), held(), held()];
    const shares = [share(5)];
    const groups = [group('g-1', 'city', 'CODE1')];
    // The comma expression logs first, then waits at the gate, then yields the list, so the log
    // line marks the start of the request.
    f.api.fetchGroups = async () => (f.log.push('api.fetchGroups'), await gates[0].promise, groups);
    f.api.fetchDirectShares = async () => (f.log.push('api.fetchDirectShares'), await gates[1].promise, shares);
    f.settings.fetchRecommendedSharing = async () => {
      f.log.push('settings.fetchRecommendedSharing');
      await gates[2].promise;
      // 5 already has a share, the second 6 is a duplicate and 0 is not a valid id, which leaves
      // [6]. Among the codes, 'CODE1' is already joined and the empty one is dropped. ' CODE2 '
      // and 'CODE2' are equal once trimmed, so the first stays, with its spaces.
      const contacts = [5, 6, 6, 0].map((id) => new RecommendedContact(id, `u${id}`, '', null));
      const recommended = ['CODE1', ' CODE2 ', 'CODE2', ''].map((code) => new RecommendedPublicGroup(code, '', '', 0));
      return new SharingRecommendations(contacts, recommended);
    };
    // Neither the selected group nor the selected peer 6 is in the lists about to arrive. Both
    // selections must fall to null, and the members and the entry of peer 6 must go with them.
    r.sharing.selectedGroupUuid = 'g-gone';
    r.sharing.selectedDirectPeerUserId = 6;
    r.sharing.directPeers = new Map([
      [5, directPeerLocationOf(share(5), peerResult(1, 1), null)],
      [6, directPeerLocationOf(share(6), peerResult(1, 1), null)],
    ]);
    r.sharing.mapMembers = [member(9, 'x')];
    const refresh = state.refreshSharingData();
    await settle();
    expect(f.log).toEqual(['api.fetchGroups', 'api.fetchDirectShares', 'settings.fetchRecommendedSharing']);
    expect(r.sharing.sharingLoading).toBe(true);
    gates.forEach((g) => g.open());
    await refresh;
    const s = r.sharing;
    expect([s.selectedGroupUuid, s.selectedDirectPeerUserId, [...s.directPeers.keys()], s.mapMembers]).toEqual([null, null, [5], []]);
    expect(s.recommendedContacts.map((c) => c.userId)).toEqual([6]);
    expect(s.recommendedGroups.map((g) => g.groupCode)).toEqual([' CODE2 ']);
    expect([s.sharingLoading, s.sharingError]).toEqual([false, null]);
    // The order counts: the overrides have to be loaded before the sync, because the sync takes
    // each share's granularity from them.
    expect(f.log.slice(3)).toEqual(['loadDirectPeerGranularityOverrides', 'sync rerun=false', 'refreshGatheringOverlays']);
    page.unmount();
  });

  it('reads the per-peer overrides as stored, for every share', async () => {
    const { page, r } = await syncPage();
    r.sharing.directShares = [share(5), share(6)];
    // Left in the record for a user without a share, to show that loading replaces the map instead
    // of adding to it.
    r.directPeerGranularityOverrides.set(9, 'city');
    const prefs = await Preferences.getInstance();
    // The value is stored for peer 5 only, so peer 6 gets no entry at all, rather than one holding
    // the default.
    await prefs.setString('live_map_direct_peer_granularity_v1_7_5', 'Province');
    await loadDirectPeerGranularityOverrides(page.state.ctx);
    // Used as stored: only the page writes it, in lower case.
    expect([...r.directPeerGranularityOverrides]).toEqual([[5, 'Province']]);
    page.unmount();
  });

  it('a failure shows its text without the leading "Exception: "', async () => {
    const { f, page, state, r } = await syncPage();
    f.api.fetchGroups = async () => {
      throw new Error('服务器开小差了');
    };
    await state.refreshSharingData();
    // The loading flag has to go down on failure as well, or the panel would keep showing progress
    // beside the error.
    expect([r.sharing.sharingLoading, r.sharing.sharingError]).toEqual([false, '服务器开小差了']);
    page.unmount();
  });

  it('when the map is not usable clears the whole sharing state and the layers', async () => {
    const { f, page, state, r } = await syncPage();
    r.sharing.directShares = [share(5)];
    // The one value here that the reset leaves alone: it is still true afterwards, while the
    // shares, the status text and the member search are emptied.
    r.sharing.membersLoading = true;
    r.sharing.statusText = 'x';
    r.search.memberSearchText = '张';
    f.settings.mapEnabled = false;
    await state.refreshSharingData();
    expect([r.sharing.directShares, r.sharing.statusText, r.sharing.membersLoading, r.search.memberSearchText]).toEqual([[], null, true, '']);
    // The complete log: the layers are cleared and no request for groups, shares or
    // recommendations is sent.
    expect(f.log).toEqual(['clearPeerLayers', 'clearGatheringLayers', 'clearClusterLayers']);
    page.unmount();
  });
});

describe('place texts', () => {
  // Each level adds one part to the level before it, with parts trimmed first, so ' 中国 ' becomes
  // '中国'. An empty country is replaced by '中国', and a missing part just repeats the coarser text,
  // as with Beijing given only as a province.
  it.each([
    [
      'a full place',
      { country: ' 中国 ', administrativeArea: '江苏省', locality: '南京市', subLocality: '建邺区', street: '江东中路' },
      {
        country: '中国',
        province: '中国江苏省',
        city: '中国江苏省南京市',
        district: '中国江苏省南京市建邺区',
        precise: '中国江苏省南京市建邺区江东中路',
      },
    ],
    [
      'an empty country',
      { country: '', administrativeArea: '北京市' },
      { country: '中国', province: '中国北京市', city: '中国北京市', district: '中国北京市', precise: '中国北京市' },
    ],
  ])('%s', async (_, place, expected) => {
    // The context holds nothing but a geocoder and is cast to the full type, so
    // locationTextsByGranularity can read no other part of the context without failing here.
    const ctx = { deps: { geocoder: { placemarkFromCoordinates: async () => [{ ...emptyPlacemark, ...place }] } } } as unknown as LiveMapContext;
    expect(await locationTextsByGranularity(ctx, 32, 118.7)).toEqual(expected);
  });

  it.each([
    ['no place', async () => []],
    ['a failing geocoder', () => Promise.reject(new Error('offline'))],
  ])('%s gives "当前位置" at every level', async (_, answer) => {
    const ctx = { deps: { geocoder: { placemarkFromCoordinates: answer } } } as unknown as LiveMapContext;
    // The Set reduces the five texts to one, so a level with a different text would make it larger
    // and fail the comparison.
    expect(new Set(Object.values(await locationTextsByGranularity(ctx, 32, 118.7)))).toEqual(new Set(['当前位置']));
  });

  const part = fc.string({ maxLength: 6 });
  checkAsyncProperty(
    'any place gives five texts, each level a prefix of the next finer one',
    [fc.record({ country: part, administrativeArea: part, locality: part, subLocality: part, street: part })],
    async (place) => {
      const ctx = { deps: { geocoder: { placemarkFromCoordinates: async () => [{ ...emptyPlacemark, ...place }] } } } as unknown as LiveMapContext;
      const t = await locationTextsByGranularity(ctx, 0, 0);
      const chain = [t.country, t.province, t.city, t.district, t.precise];
      // The prefix rule means that a coarse text can lose detail but never contradict a finer one.
      // The country must not be empty even when all generated parts are blank, which is the
      // fallback's work.
      return t.country !== '' && chain.every((text, i) => i === 0 || text.startsWith(chain[i - 1]));
    },
  );
});

describe('granularity and recommendation rules', () => {
  const six = ['precise', 'district', 'city', 'province', 'country', 'ghost'];
  // Mixes known names, variants in case and spacing, and random text, so that both the accepted
  // and the fallback path are reached often.
  const word = fc.oneof(fc.constantFrom(...six, ' City ', 'GHOST', 'follow_default', 'default', ''), fc.string({ maxLength: 10 }));

  checkProperty(
    'normalizes any value: the value when known, then the fallback, then "city"',
    [fc.option(word), fc.option(word)],
    (value, fallback) => {
      const got = normalizeGranularity(value, fallback);
      // States the rule a second time, independently of the code under test. ' City ' gives
      // 'city', an unknown value with the fallback 'GHOST' gives 'ghost', and two nulls give
      // 'city'.
      const known = (v: string | null) => (six.includes((v ?? '').trim().toLowerCase()) ? (v ?? '').trim().toLowerCase() : null);
      return got === (known(value) ?? known(fallback) ?? 'city');
    },
  );

  it('follows the default for an empty value, "follow_default" and "default" in any case', () => {
    // null counts as empty and follows the default. 'city' is the one value here that is a choice
    // of its own.
    expect(['', ' follow_default ', 'DEFAULT', 'city', null].map(isFollowDefaultGranularity)).toEqual([true, true, true, false, true]);
    expect(joinNonEmptyStrings([' 中国 ', '', '  ', '江苏'])).toBe('中国江苏');
  });

  // The narrow range makes duplicates, ids below 1 and overlaps between contacts and shares likely
  // within a dozen values.
  const ids = fc.array(fc.integer({ min: -2, max: 8 }), { maxLength: 12 });
  checkProperty('recommended contacts: not shared with, id at least 1, first per id, in order', [ids, ids], (contactIds, shareIds) => {
    const got = filterRecommendedContacts(
      contactIds.map((id, i) => new RecommendedContact(id, `c${i}`, '', null)),
      shareIds.map((id) => share(id)),
    ).map((c) => c.userId);
    // A Set keeps the order of first appearance, which is just the order the filter promises:
    // contacts 6, 3, 6 with a share to 3 give [6].
    const expected = [...new Set(contactIds)].filter((id) => id >= 1 && !shareIds.includes(id));
    return JSON.stringify(got) === JSON.stringify(expected);
  });

  // 'A' and ' A' are the same code once trimmed, while 'B' and 'b ' stay different because case is
  // kept.
  const code = fc.constantFrom('', ' ', 'A', ' A', 'B', 'b ', 'C');
  checkProperty(
    'recommended groups: a code, not joined, first per trimmed code, in order',
    [fc.array(code, { maxLength: 10 }), fc.array(fc.option(code), { maxLength: 4 })],
    (codes, joined) => {
      const got = filterRecommendedGroups(
        codes.map((c) => new RecommendedPublicGroup(c, '', '', 0)),
        joined.map((c, i) => group(`g${i}`, 'city', c)),
      ).map((g) => g.groupCode.trim());
      // A joined group without a code becomes '' here. That excludes nothing further, since empty
      // codes are left out anyway.
      const joinedCodes = joined.map((c) => (c ?? '').trim());
      const expected = [...new Set(codes.map((c) => c.trim()))].filter((c) => c !== '' && !joinedCodes.includes(c));
      return JSON.stringify(got) === JSON.stringify(expected);
    },
  );
});
