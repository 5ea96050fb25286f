/*
 * Runs the marker syncs against a test map and checks both what ends up on that map and what the
 * layer records hold. Most cases build a context with `setup`, put people or server clusters into
 * the sharing record, run a refresh or sync, and read the markers back. Several cases run more
 * than one sync on the same context, because the cluster mode and the recorded markers carry over
 * from one to the next. Fake timers let the case with overlapping syncs decide how far each one
 * gets.
 */
import { decode } from 'fast-png';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnimationPerformanceMode } from '../../services/device_performance/device_performance_enums';
import { held, liveMapGatheringAt, markerLayerContext } from '../../test_support/live_map_page_support';
import { LiveMapTodayStatus } from '../../today/today_post';
import { _LiveMapClusterPointKind } from '../live_map_enums';
import { clusterAvatarAnchorY, collectClusterPoints, refreshMarkerLayers, syncClusterMarkers, syncPeerMarkers } from './live_map_marker_layers';
import { liveMapSteps } from '../live_map_page_state';
import { DirectShare, LiveMapMemberLocation, LiveMapServerCluster, type DirectPeerLocation } from '../live_map_records';
import { MapLatLng, MapLatLngBounds, toMapCoordinate } from '../map/map_types';

beforeEach(() => {
  vi.useFakeTimers();
});
// Real timers come back after each test, so a fake clock never outlives the case that used it.
afterEach(() => {
  vi.useRealTimers();
});

const withToday = new LiveMapTodayStatus(true, 't1', 'u1', null, null);

/**
 * The coordinates are given as gcj02 in mainland China, the map's own system here, so a test can
 * expect the very numbers it passed in. Without `today` the peer gets the shared empty status.
 */
function directPeer(userId: number, lat: number, lng: number, fields: { today?: boolean; avatarUrl?: string | null } = {}): DirectPeerLocation {
  return {
    share: new DirectShare(`s${userId}`, userId, `user${userId}`, `用户${userId}`, fields.avatarUrl ?? null),
    lat,
    lng,
    locationText: '',
    granularity: 'precise',
    coordSystem: 'gcj02',
    isMainlandChina: true,
    updatedAt: null,
    distanceMeters: null,
    keyFingerprint: null,
    ghost: false,
    blockedByYou: false,
    blockedByTarget: false,
    blocked: false,
    locationVisibility: 'visible',
    locationNotice: null,
    todayStatus: fields.today ? withToday : LiveMapTodayStatus.none,
  };
}

/**
 * Coordinates go in as the second argument, apart from the JSON, which carries only their system.
 * Passing 'wgs84' makes the position shift on its way to the map.
 */
function groupMember(userId: number, lat: number, lng: number, coordSystem = 'gcj02'): LiveMapMemberLocation {
  return LiveMapMemberLocation.fromJson({ user_id: userId, avatar_url: null, location: { coord_system: coordSystem } }, { lat, lng });
}

/**
 * `peers` replaces the whole map of direct peers, so a peer left out of a later call is gone for
 * the next sync. `onMap` sorts the identifiers, which keeps the expectations independent of the
 * order in which markers were added.
 */
function setup(mode?: AnimationPerformanceMode) {
  const t = markerLayerContext(liveMapSteps, { mode });
  const peers = (list: DirectPeerLocation[]) => (t.record.sharing.directPeers = new Map(list.map((p) => [p.share.targetUserId, p])));
  const onMap = () => [...t.map.markers.values()].map((m) => m.identifier).sort();
  return { ...t, peers, onMap };
}

/** n direct peers spread over a few hundred metres around Beijing. */
function crowd(n: number): DirectPeerLocation[] {
  // Fills columns of six, 0.002 degrees apart. For n = 30 the ids run from 100 to 129, and the
  // last peer (i = 29) lies at row 5, column 4: latitude 39.91, longitude 116.408.
  return Array.from({ length: n }, (_, i) => directPeer(100 + i, 39.9 + (i % 6) * 0.002, 116.4 + Math.floor(i / 6) * 0.002));
}

describe('cluster mode', () => {
  it.each([
    ['30 points reach it at zoom 16', 30, [[16, true]]],
    [
      '30 points keep it up to 16.35',
      30,
      [
        [16, true],
        [16.35, true],
        [16.36, false],
      ],
    ],
    [
      '27 points keep it up to 15.35 only',
      27,
      [
        [15, true],
        [15.35, true],
        [15.36, false],
      ],
    ],
    ['27 points do not reach it at 15.1', 27, [[15.1, false]]],
  ] as const)('low mode: %s', async (_, n, steps) => {
    // One context serves all steps of a row, so their order matters: 16.35 still clusters only
    // because the step at 16 switched the mode on. The last row starts from a fresh context and
    // stays off at 15.1, although 27 points that entered at 15 hold on until 15.35.
    const t = setup(AnimationPerformanceMode.low);
    t.peers(crowd(n));
    for (const [zoom, expected] of steps) {
      await refreshMarkerLayers(t.ctx, zoom);
      expect([zoom, t.record.markers.clusterModeActive]).toEqual([zoom, expected]);
    }
  });

  it('swaps person markers for bubbles and back, each layer cleared on the way', async () => {
    const t = setup();
    // Peers 1 and 2 are 0.0001 degrees apart and share a grid cell at zoom 12; peer 3 is more than
    // half a degree away and gets a bubble of its own. That gives the titles for two and for one.
    t.peers([directPeer(1, 39.9, 116.4), directPeer(2, 39.9001, 116.4001), directPeer(3, 40.5, 117.2)]);
    await refreshMarkerLayers(t.ctx, 15);
    expect(t.onMap()).toEqual(['live_map_peer_1', 'live_map_peer_2', 'live_map_peer_3']);
    expect([...t.map.markers.values()].map((m) => m.zIndex)).toEqual([998, 998, 998]);
    await refreshMarkerLayers(t.ctx, 12);
    expect(t.record.markers.clusterModeActive).toBe(true);
    const bubbles = [...t.map.markers.values()];
    expect(bubbles.map((m) => [m.title, m.zIndex, m.identifier.startsWith('live_map_cluster_')])).toEqual([
      ['2人', 1200, true],
      ['1人', 1200, true],
    ]);
    // The record must be emptied along with the map; a leftover entry would make the next person
    // sync update a marker that is no longer shown.
    expect(t.record.markers.layers.peerMarkers.size).toBe(0);
    // 13.0 is the far zoom plus the hysteresis: an active cluster mode holds there and ends above it.
    await refreshMarkerLayers(t.ctx, 13);
    expect(t.record.markers.clusterModeActive).toBe(true);
    await refreshMarkerLayers(t.ctx, 13.01);
    expect(t.onMap()).toEqual(['live_map_peer_1', 'live_map_peer_2', 'live_map_peer_3']);
    expect([t.record.markers.layers.clusterMarkers.size, t.record.markers.layers.clusterPointsByKey.size]).toEqual([0, 0]);
  });

  it('a bubble with a picture keeps the anchor of a 132 px bitmap on its 138 px one', async () => {
    const t = setup();
    // Set by hand because `syncClusterMarkers` only clears the layer while the mode is off.
    t.record.markers.clusterModeActive = true;
    const bubble = (avatarUrl: string | null) => ({
      key: '1:2',
      position: new MapLatLng(39.9, 116.4),
      members: [],
      count: 5,
      avatarUrl,
      todayStatus: null,
    });
    // Four bytes per pixel: 112 × 112 × 4 = 50176. Stored under the bubble's URL, the picture is
    // at hand without a download.
    const picture = { width: 112, height: 112, readRgba: async () => new Uint8ClampedArray(112 * 112 * 4).fill(90) };
    t.record.markers.clusterAvatarImages.set('https://img.test/a.png', picture);
    await syncClusterMarkers(t.ctx, 12, { server: [bubble('https://img.test/a.png')] });
    const [withPicture] = t.map.markers.values();
    expect([withPicture.anchorY, decode(withPicture.icon).height]).toEqual([clusterAvatarAnchorY, 138]);
    expect(clusterAvatarAnchorY).toBeCloseTo(122 / 132, 12);
    // The new key makes the sync remove the first bubble and add another, so exactly one marker is
    // left to read. The colon of `3:4` becomes an underscore in the identifier, and without a
    // picture no anchor is set.
    await syncClusterMarkers(t.ctx, 12, { server: [{ ...bubble(null), key: '3:4' }] });
    const [plain] = t.map.markers.values();
    expect([plain.identifier, plain.anchorY]).toEqual(['live_map_cluster_3_4', null]);
  });
});

describe('server clusters', () => {
  // Members 5 and 6 lie 0.0002 degrees apart and 8 well away from them, so the grid at zoom 12
  // yields one bubble of two and one of one. Calling it again swaps the clusters and keeps the
  // members.
  function group(t: ReturnType<typeof setup>, clusters: LiveMapServerCluster[]) {
    const s = t.record.sharing;
    s.selectedGroupUuid = 'g1';
    s.mapMembers = [groupMember(5, 39.9, 116.4), groupMember(6, 39.9002, 116.4002), groupMember(8, 39.95, 116.5)];
    s.serverClusters = clusters;
  }
  const cluster = (id: string, count: number) => new LiveMapServerCluster(id, count, 39.9, 116.4, null, LiveMapTodayStatus.none, null);

  it('only clusters of 100 and more replace the grid of the visible members', async () => {
    const t = setup();
    // The large cluster suppresses the members' grid, and the one of 99 is dropped as well, so a
    // single bubble remains. Once only the 99 is left, the three members are clustered instead.
    group(t, [cluster('a:1', 300), cluster('b', 99)]);
    await refreshMarkerLayers(t.ctx, 12);
    expect([...t.map.markers.values()].map((m) => [m.identifier, m.title])).toEqual([['live_map_cluster_server_a_1', '300人']]);
    group(t, [cluster('b', 99)]);
    await refreshMarkerLayers(t.ctx, 12);
    expect([...t.map.markers.values()].map((m) => m.title).sort()).toEqual(['1人', '2人']);
  });

  it('clusters of 99 with no clustering due clear the cluster layer and draw the members', async () => {
    const t = setup();
    group(t, [cluster('a', 300)]);
    await refreshMarkerLayers(t.ctx, 14);
    expect(t.onMap()).toEqual(['live_map_cluster_server_a']);
    group(t, [cluster('b', 99)]);
    // Calls the person sync directly, without a refresh, to reach its own way out of cluster mode.
    // Three members at zoom 14 do not call for clustering, while the 300 before them did.
    await syncPeerMarkers(t.ctx);
    expect(t.record.markers.clusterModeActive).toBe(false);
    expect(t.onMap()).toEqual(['live_map_group_member_5', 'live_map_group_member_6', 'live_map_group_member_8']);
  });
});

describe('person layer', () => {
  // A changed selection alters an existing marker in place; a changed identifier replaces it. The
  // same user id appears in both displays, so only the identifier tells the two cases apart.
  it('a selection keeps the marker and gives it z-index 1002 and a new bitmap; a move to the group display a new marker', async () => {
    const t = setup();
    t.peers([directPeer(1, 39.9, 116.4), directPeer(2, 39.91, 116.41)]);
    await syncPeerMarkers(t.ctx);
    const before = t.record.markers.layers.peerMarkers.get(1)!;
    const icon = before.icon;
    t.record.sharing.selectedDirectPeerUserId = 1;
    await syncPeerMarkers(t.ctx);
    // `toBe` compares the object itself: the selection must not cost a removal and a new marker.
    expect(t.record.markers.layers.peerMarkers.get(1)).toBe(before);
    expect([before.zIndex, before.icon !== icon, decode(before.icon).width]).toEqual([1002, true, 191]);
    t.record.sharing.selectedGroupUuid = 'g1';
    t.record.sharing.mapMembers = [groupMember(1, 39.9, 116.4), groupMember(7, 39.92, 116.42)];
    await syncPeerMarkers(t.ctx);
    const after = t.record.markers.layers.peerMarkers.get(1)!;
    expect(after).not.toBe(before);
    // The signed-in user (7) is not drawn among the members.
    expect(t.onMap()).toEqual(['live_map_group_member_1']);
    expect(after.data).toEqual({ liveMapMarkerIdentifier: 'live_map_group_member_1' });
  });

  it('a superseded sync takes back the marker it was adding', async () => {
    const t = setup();
    t.peers([directPeer(1, 39.9, 116.4)]);
    const gate = held();
    // The first sync stops inside `addMarker` until the gate opens. The hold is lifted after that,
    // so the second sync passes straight through and takes the newer generation while the first is
    // still waiting.
    t.map.holds.set('addMarker', gate.promise);
    const first = syncPeerMarkers(t.ctx);
    await vi.advanceTimersByTimeAsync(0);
    t.map.holds.delete('addMarker');
    const second = syncPeerMarkers(t.ctx);
    await vi.advanceTimersByTimeAsync(0);
    gate.open();
    await Promise.all([first, second]);
    expect(t.onMap()).toEqual(['live_map_peer_1']);
    // Both syncs use the same identifier, so the names alone cannot tell whose marker survived.
    // Comparing the objects shows that the one on the map is also the one in the record.
    expect([...t.map.markers.values()]).toEqual([t.record.markers.layers.peerMarkers.get(1)]);
  });

  it('goes on when the map refuses a change', async () => {
    const t = setup();
    t.peers([directPeer(1, 39.9, 116.4)]);
    await syncPeerMarkers(t.ctx);
    // Moving and selecting peer 1 both need an update that the map now rejects. Peer 2 must still
    // be added, and the marker object of peer 1 must still carry the new latitude.
    t.map.failing.add('updateMarker');
    t.record.sharing.selectedDirectPeerUserId = 1;
    t.peers([directPeer(1, 39.905, 116.4), directPeer(2, 39.91, 116.41)]);
    await syncPeerMarkers(t.ctx);
    expect(t.onMap()).toEqual(['live_map_peer_1', 'live_map_peer_2']);
    expect(t.record.markers.layers.peerMarkers.get(1)?.position.latitude).toBe(39.905);
  });
});

describe('input points', () => {
  it('take gatherings as sent and convert people from their own system, in the viewport only', () => {
    const t = setup();
    // The bounds take in gathering 9201 and member 5 but not gathering 9300 at latitude 39.9, so
    // the expected list also proves the viewport filter.
    t.record.viewport.visibleBounds = new MapLatLngBounds(new MapLatLng(31, 121), new MapLatLng(31.5, 121.6));
    const now = Date.now();
    t.record.markers.cachedGatherings = [
      liveMapGatheringAt(9201, { latitude: 31.1912, longitude: 121.3039 }, { startMs: now, endMs: now + 1 }),
      liveMapGatheringAt(9300, { latitude: 39.9, longitude: 116.4 }, { startMs: now, endMs: now + 1 }),
    ];
    t.record.sharing.selectedGroupUuid = 'g1';
    t.record.sharing.mapMembers = [groupMember(5, 31.2, 121.4, 'wgs84')];
    const points = collectClusterPoints(t.ctx);
    expect(points.map((p) => [p.kind, p.id])).toEqual([
      [_LiveMapClusterPointKind.gathering, 9201],
      [_LiveMapClusterPointKind.groupMember, 5],
    ]);
    expect([points[0].position.latitude, points[0].position.longitude]).toEqual([31.1912, 121.3039]);
    expect(points[1].position).toEqual(toMapCoordinate('wgs84', 31.2, 121.4, null));
    // Guards the check above it: if the conversion returned its input unchanged, that comparison
    // could pass without any shift having taken place.
    expect(points[1].position.longitude).not.toBe(121.4);
    t.record.markers.showGatheringMarkers = false;
    expect(collectClusterPoints(t.ctx).map((p) => p.id)).toEqual([5]);
  });
});
