/*
 * Exercises what a tap on the live map resolves to: the Today marker under a point, a marker's
 * rectangle on the screen, the key behind a tapped marker and the action it leads to. Each test
 * takes a fresh context from setup, writes its markers, peers or clusters straight into the record
 * and calls the exported functions. Outcomes are read from return values, the sharing and search
 * state, the log of steps and the calls the map received. Timers are faked, so a wait ends only
 * when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { markerLayerContext } from '../../test_support/live_map_page_support';
import { LiveMapTodayStatus } from '../../today/today_post';
import { _LiveMapClusterPointKind } from '../live_map_enums';
import { focusOnPosition, hitTestPeerMarker, markerKeyOf, markerScreenRect, onMarkerTap, peerMarkerInfo } from './live_map_marker_taps';
import { liveMapSteps } from '../live_map_page_state';
import { DirectShare, LiveMapMemberLocation, type DirectPeerLocation } from '../live_map_records';
import { MapMarker } from '../map/map_overlays';
import { MapLatLng, MapLatLngBounds } from '../map/map_types';
import { markerLayoutMetrics } from './marker_layout_metrics';
import type { LiveMapClusterPoint } from './marker_clustering';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const today = new LiveMapTodayStatus(true, 't1', 'u1', null, null);
const icon = new Uint8Array([1]);

/**
 * The coordinates here play no part in hit tests, which take the position from the placed marker
 * and only todayStatus from the peer.
 */
function peer(userId: number, todayStatus: LiveMapTodayStatus): DirectPeerLocation {
  return {
    share: new DirectShare(`s${userId}`, userId, '', '', null),
    lat: 39.9,
    lng: 116.4,
    coordSystem: 'gcj02',
    todayStatus,
  } as DirectPeerLocation;
}

function member(userId: number, todayStatus = LiveMapTodayStatus.none): LiveMapMemberLocation {
  // Only hasToday carries over from the argument: the id is always t9, so a member built from
  // today (t1) reports t9.
  const json = {
    user_id: userId,
    location: { coord_system: 'gcj02' },
    today_status: todayStatus.hasToday ? { has_today: true, today_id: 't9' } : null,
  };
  return LiveMapMemberLocation.fromJson(json, { lat: 39.91, lng: 116.41 });
}

function setup() {
  const t = markerLayerContext(liveMapSteps);
  // The hit tests compute their offsets at zoom 16 too, and the silent-map case falls back to it.
  t.record.viewport.currentZoom = 16;
  // Insertion order matters: candidates are gathered in the map's order, and that settles a tie.
  const place = (userId: number, position: MapLatLng, key = `live_map_peer_${userId}`) => {
    const marker = new MapMarker({ icon, position, identifier: key });
    t.record.markers.layers.peerMarkers.set(userId, marker);
    return marker;
  };
  return { ...t, place };
}

/** A point this many world pixels east of p at the zoom. */
function east(p: MapLatLng, pixels: number, zoom: number): MapLatLng {
  // The world is 256 * 2^zoom pixels wide for 360 degrees, so 80 / 3 pixels at zoom 16 is about
  // 0.00057 degrees.
  return new MapLatLng(p.latitude, p.longitude + (pixels / (256 * 2 ** zoom)) * 360);
}

describe('hit testing', () => {
  const base = new MapLatLng(39.9, 116.4);
  // The page's screen has a pixel ratio of 3: a bitmap pixel is a third of a logical one.
  const ratio = 3;
  // The disc centre of a bottom-anchored 120-pixel marker stands 60 bitmap pixels above its position.
  const discOf = (p: MapLatLng, zoom: number) => {
    // Projects the latitude to a Mercator y, shifts it by dy (-60 / 3 = -20 logical pixels, as y
    // grows downward) and projects back, which gives a point slightly north of p.
    const m = markerLayoutMetrics(false, true);
    const dy = (m.centerY - m.canvasSize) / ratio;
    const world = 256 * 2 ** zoom;
    const y =
      (0.5 - Math.log((1 + Math.sin((p.latitude * Math.PI) / 180)) / (1 - Math.sin((p.latitude * Math.PI) / 180))) / (4 * Math.PI)) * world + dy;
    const lat = (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / world))) * 180) / Math.PI;
    return new MapLatLng(lat, p.longitude);
  };

  it('finds the nearest Today marker within its disc; a tie keeps the first; no Today post, no hit', () => {
    const t = setup();
    t.record.sharing.directPeers = new Map([
      [1, peer(1, today)],
      [2, peer(2, today)],
      [3, peer(3, LiveMapTodayStatus.none)],
    ]);
    t.place(1, base);
    t.place(2, east(base, 80 / ratio, 16));
    t.place(3, east(base, 40 / ratio, 16));
    // Halfway between markers 1 and 2, 40 bitmap pixels from each, and level with marker 3, which
    // is skipped for having no Today post.
    const tap = east(discOf(base, 16), 40 / ratio, 16);
    expect(hitTestPeerMarker(t.ctx, tap)).toEqual({ todayStatus: today, userId: 1 });
    // 70 pixels from marker 1 but 10 from marker 2; the next tap, 120 from marker 2, lies outside
    // both discs.
    expect(hitTestPeerMarker(t.ctx, east(discOf(base, 16), 70 / ratio, 16))?.userId).toBe(2);
    expect(hitTestPeerMarker(t.ctx, east(discOf(base, 16), 200 / ratio, 16))).toBeNull();
    t.record.markers.clusterModeActive = true;
    expect(hitTestPeerMarker(t.ctx, tap)).toBeNull();
  });

  it('finds a group marker whose member the panel has not loaded yet', () => {
    const t = setup();
    const s = t.record.sharing;
    s.selectedGroupUuid = 'g1';
    // With no direct peer 5 and an empty panel list, the Today state can come only from
    // mapMembers.
    s.memberList = [];
    s.mapMembers = [member(5, today)];
    t.place(5, base, 'live_map_group_member_5');
    expect(hitTestPeerMarker(t.ctx, discOf(base, 16))?.userId).toBe(5);
    expect(peerMarkerInfo(t.ctx, 5)).toMatchObject({ userId: 5, selected: false, todayStatus: { hasToday: true, todayId: 't9' } });
  });

  it('puts the marker rectangle on the screen centre when the view crosses the antimeridian', () => {
    const t = setup();
    // West is 170 and east is -170, so longitude 179 is inside the view, yet the expected answer
    // is the centre, 195 by 422.
    t.record.viewport.visibleBounds = new MapLatLngBounds(new MapLatLng(-10, 170), new MapLatLng(10, -170));
    const side = markerLayoutMetrics(false, true).hitSize / ratio;
    expect(markerScreenRect(t.ctx, new MapLatLng(0, 179), false, true)).toEqual({
      left: 195 - side / 2,
      top: 422 - side / 2,
      width: side,
      height: side,
    });
  });
});

describe('marker taps', () => {
  it('recovers an empty key by the adapter id of a recorded marker and ignores a person key without a number', async () => {
    const t = setup();
    const recorded = new MapMarker({ icon, position: new MapLatLng(39.9, 116.4), identifier: 'live_map_gathering_9201' });
    t.record.markers.layers.gatheringMarkers.set(9201, recorded);
    // Copies the recorded marker's fields without running the constructor. The blank identifier
    // and empty data entry both trim to nothing, which leaves the id match as the last way to a
    // key.
    const tapped = Object.assign(Object.create(MapMarker.prototype) as MapMarker, {
      ...recorded,
      identifier: ' ',
      data: { liveMapMarkerIdentifier: '' },
    });
    expect(markerKeyOf(t.ctx, tapped)).toBe('live_map_gathering_9201');
    await onMarkerTap(t.ctx, tapped);
    expect(t.log).toEqual(['gatherings.open 9201 on NavigatorState']);
    // The rest of the key, x1, is not a whole number, so the tap ends before any step and the log
    // keeps its one entry.
    await onMarkerTap(t.ctx, new MapMarker({ icon, position: recorded.position, identifier: 'live_map_peer_x1' }));
    expect(t.log).toHaveLength(1);
  });

  it('a person marker selects the peer and opens it; a group member marker focuses the member', async () => {
    const t = setup();
    const s = t.record.sharing;
    s.selectedGroupUuid = 'g1';
    s.focusedMemberUserId = 5;
    s.mapMembers = [member(5)];
    t.record.search.memberSearchText = '狼';
    await onMarkerTap(t.ctx, new MapMarker({ icon, position: new MapLatLng(39.9, 116.4), identifier: 'live_map_peer_12' }));
    expect([s.selectedGroupUuid, s.focusedMemberUserId, s.selectedDirectPeerUserId, s.mapMembers, t.record.search.memberSearchText]).toEqual([
      null,
      null,
      12,
      [],
      '',
    ]);
    expect(t.log).toEqual(['setPanelExpanded true', 'focusPeer 12']);
    // Emptied in place, because setup returned a spread copy: a new array assigned to t.log would
    // not replace the one in the original context.
    t.log.length = 0;
    // The first tap cleared both, and a group member tap returns early when neither list holds the
    // member.
    s.selectedGroupUuid = 'g1';
    s.mapMembers = [member(5)];
    await onMarkerTap(t.ctx, new MapMarker({ icon, position: new MapLatLng(39.9, 116.4), identifier: 'live_map_group_member_5' }));
    expect([s.memberListMode, s.focusedMemberUserId, s.selectedDirectPeerUserId]).toEqual([true, 5, null]);
    expect(t.log).toEqual(['setPanelExpanded true', 'onClusterMemberTap 5']);
  });

  it('does nothing once the page is gone', async () => {
    const t = setup();
    t.unmount();
    await onMarkerTap(t.ctx, new MapMarker({ icon, position: new MapLatLng(39.9, 116.4), identifier: 'live_map_peer_12' }));
    expect(t.log).toEqual([]);
  });
});

describe('cluster taps', () => {
  const at = new MapLatLng(39.9, 116.4);
  const gatheringOnly: LiveMapClusterPoint = {
    key: '1:1',
    position: at,
    members: [{ kind: _LiveMapClusterPointKind.gathering, id: 9201, position: at, avatarUrl: null, todayStatus: LiveMapTodayStatus.none }],
    count: null,
    avatarUrl: null,
    todayStatus: null,
  };
  // A count takes precedence over the member list, so 300 with no members zooms in; a null count,
  // as above, falls back to the one member and opens it.
  const server: LiveMapClusterPoint = { key: 'server_a', position: at, members: [], count: 300, avatarUrl: null, todayStatus: null };

  it('a cluster of one gathering opens it', async () => {
    const t = setup();
    // The lookup uses this map key; the point's own key, 1:1, is not read.
    t.record.markers.layers.clusterPointsByKey.set('live_map_cluster_1_1', gatheringOnly);
    await focusOnPosition(t.ctx, 'live_map_cluster_1_1');
    expect(t.log).toEqual(['gatherings.open 9201 on NavigatorState']);
  });

  // 12 + 2 = 14; 19.5 + 2 = 21.5 is capped at 20; without an answer the page's 16 + 2 = 18, where
  // the map's own 12 would have given 14.
  it.each([
    ['the map’s zoom', 12, false, 'zoomTo 14'],
    ['at most 20', 19.5, false, 'zoomTo 20'],
    ['the page’s zoom when the map does not answer', 12, true, 'zoomTo 18'],
  ])('a server cluster of 300 zooms in by two from %s', async (_, zoom, silent, expected) => {
    const t = setup();
    t.map.zoom = zoom;
    if (silent) t.map.holds.set('getZoomLevel', new Promise(() => {}));
    t.record.markers.layers.clusterPointsByKey.set('live_map_cluster_server_a', server);
    // Not awaited yet: the silent case needs the clock to pass the 700 ms read limit, and awaiting
    // first would hang.
    const tap = focusOnPosition(t.ctx, 'live_map_cluster_server_a');
    await vi.advanceTimersByTimeAsync(2000);
    await tap;
    expect(t.map.calls.filter((c) => c.startsWith('zoomTo') || c === 'moveCamera')).toEqual(['moveCamera', expected]);
    expect(t.map.center).toEqual(at);
  });
});
