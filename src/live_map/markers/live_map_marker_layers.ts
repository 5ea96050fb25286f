// The person and cluster layers and the per-camera-change refresh that drives every layer. Each sync
// takes a new generation of its layer and checks it after every await: a sync that finds a newer one
// stops, and takes back a marker it had just added.

import { currentDesignTokens } from '../../ui/design_tokens';
import { LiveMapTodayStatus } from '../../today/today_post';
import { _LiveMapClusterPointKind } from '../live_map_enums';
import type { LiveMapContext } from '../live_map_page_context';
import { isMapUsable } from '../live_map_page_conditions';
import { userIdOf } from '../live_map_page_prefs';
import { updateSelfMarker } from './live_map_self_marker';
import { refreshViewportState } from '../viewport/live_map_viewport';
import { isTimedOut, withinLimit, type MapControllerAdapter } from '../map/map_controller_adapter';
import { MapMarker } from '../map/map_overlays';
import { isInVisibleRegion, MapLatLng, toMapCoordinate } from '../map/map_types';
import { pickAvatarPeers, type AvatarChoiceEntry } from './avatar_peer_choice';
import {
  clusterLabel,
  clusterMarkerKey,
  clusterPoints,
  clusterSignature,
  clusterStyle,
  clusterTodayStatus,
  shouldCluster,
  type LiveMapClusterMember,
  type LiveMapClusterPoint,
} from './marker_clustering';
import { avatarMarkerKey, renderAvatarMarker, renderClusterMarker } from './marker_bitmaps';

/**
 * Higher values are drawn on top: a selected person (1002) lies over the other persons (998), and
 * bubbles (1200) lie over both.
 */
const markerZIndex = { peer: 998, selectedPeer: 1002, cluster: 1200 } as const;
/**
 * The two prefixes keep a user's direct marker apart from the same user's group marker.
 * `syncPeerMarkers` relies on the difference to replace the marker when the display changes.
 */
export const peerMarkerPrefix = 'live_map_peer_';
export const groupMemberMarkerPrefix = 'live_map_group_member_';
/**
 * Every marker added here repeats its identifier in `data` under this key.
 */
export const markerIdentifierKey = 'liveMapMarkerIdentifier';
/** Server clusters smaller than this are left to the grid of the visible members. */
const serverClusterMinCount = 100;
/** Moves below this many degrees are not pushed to the map. */
const markerMoveEpsilon = 1e-7;
/**
 * Bounds the wait for the map's viewport in `refreshMarkerLayers`; after 800 ms the refresh goes
 * on with the zoom it was given.
 */
const viewportReadLimitMs = 800;
/**
 * The vertical anchor of a cluster bubble with a picture: the disc's centre for a 132 px high bitmap.
 * The bitmap is 138 px high (the pill hangs 18 px below the disc), so the anchor sits 5.5 px below the
 * centre; kept as it is, since taps and the Today opening read the same number.
 */
export const clusterAvatarAnchorY = (2 * 60 + 2) / (2 * 60 + 12);

/**
 * Compares each axis by itself. 1e-7 degrees of latitude is about a centimetre, so rounding noise
 * from the coordinate conversion causes no map call, while a step of 0.0001 degrees does.
 */
export function hasMoved(a: MapLatLng, b: MapLatLng): boolean {
  return Math.abs(a.latitude - b.latitude) > markerMoveEpsilon || Math.abs(a.longitude - b.longitude) > markerMoveEpsilon;
}

/** The marker off the map: the object, its id, and a differing recorded id; the map's errors are ignored. */
export async function removeMarkerFromMap(adapter: MapControllerAdapter, marker: MapMarker, recordedId: string | undefined): Promise<void> {
  // Each failure is ignored: the marker may already be gone on the map's side.
  await adapter.removeMarker(marker).catch(() => undefined);
  await adapter.removeOverlay(marker.id).catch(() => undefined);
  // A marker taken back right after its add has no recorded id and comes in with undefined. An id
  // equal to the marker's own has already been tried above.
  if (recordedId !== undefined && recordedId !== '' && recordedId !== marker.id) await adapter.removeOverlay(recordedId).catch(() => undefined);
}

/** A change pushed to the map; a failure is ignored and the sync goes on. */
async function quietly(work: Promise<unknown>): Promise<void> {
  // The map may have dropped the marker meanwhile; the next sync puts it right.
  await work.catch(() => undefined);
}

// ------------------------------------------------------------------------------------------------
// Input points

export function isInViewport(ctx: LiveMapContext, position: MapLatLng): boolean {
  return isInVisibleRegion(ctx.record.viewport.visibleBounds, position);
}

/**
 * Tests for null rather than truthiness, since 0 is a valid latitude or longitude. As a type guard
 * it also lets callers pass both values on as numbers.
 */
function withPosition<T extends { lat: number | null; lng: number | null }>(item: T): item is T & { lat: number; lng: number } {
  return item.lat !== null && item.lng !== null;
}

/** The visible gatherings (as sent), then the visible direct peers or the selected group's members. */
export function collectClusterPoints(ctx: LiveMapContext): LiveMapClusterMember[] {
  // Everything returned counts towards the cluster decision, so gatherings and people together can
  // tip the map into cluster mode.
  const r = ctx.record;
  const s = r.sharing;
  const points: LiveMapClusterMember[] = [];
  if (r.markers.showGatheringMarkers) {
    for (const g of r.markers.cachedGatherings) {
      // The nearby endpoint sends map coordinates: converting them again would shift them by the offset.
      const position = new MapLatLng(g.latitude, g.longitude);
      if (!isInViewport(ctx, position)) continue;
      points.push({ kind: _LiveMapClusterPointKind.gathering, id: g.id, position, avatarUrl: g.avatarUrl, todayStatus: LiveMapTodayStatus.none });
    }
  }
  // The two sources exclude each other: as soon as a group is selected, direct peers are neither
  // counted nor drawn.
  if (s.selectedGroupUuid === null) {
    for (const [userId, peer] of s.directPeers) {
      if (!withPosition(peer)) continue;
      const position = toMapCoordinate(peer.coordSystem, peer.lat, peer.lng, peer.isMainlandChina);
      if (!isInViewport(ctx, position)) continue;
      points.push({
        kind: _LiveMapClusterPointKind.directPeer,
        id: userId,
        position,
        avatarUrl: peer.share.targetAvatarUrl,
        todayStatus: peer.todayStatus,
      });
    }
    return points;
  }
  // The own user is left out of the members, as the self marker already stands for them.
  const own = userIdOf(ctx);
  for (const m of s.mapMembers) {
    if (!withPosition(m) || m.userId === own) continue;
    // A member without a stated system is taken as wgs84 and converted; treating it as map
    // coordinates would leave the marker offset in mainland China.
    const position = toMapCoordinate(m.coordSystem ?? 'wgs84', m.lat, m.lng, m.isMainlandChina);
    if (!isInViewport(ctx, position)) continue;
    points.push({ kind: _LiveMapClusterPointKind.groupMember, id: m.userId, position, avatarUrl: m.avatarUrl, todayStatus: m.todayStatus });
  }
  return points;
}

/**
 * Server clusters belong to a selected group, so there are none without one. Their centres come in
 * wgs84 and must be converted before the viewport test, which works in map coordinates.
 */
function visibleServerClusters(ctx: LiveMapContext) {
  const s = ctx.record.sharing;
  if (s.selectedGroupUuid === null) return [];
  return s.serverClusters
    .map((c) => ({ cluster: c, position: toMapCoordinate('wgs84', c.centerLat, c.centerLng) }))
    .filter(({ position }) => isInViewport(ctx, position));
}

/**
 * Counts clusters of any size, unlike `serverClusterPoints`. True here with an empty list there
 * means that the visible server clusters are all below 100, and callers then fall back to the
 * members.
 */
function hasVisibleServerClusters(ctx: LiveMapContext): boolean {
  return visibleServerClusters(ctx).length > 0;
}

/** The visible server clusters of 100 members or more, largest first. */
function serverClusterPoints(ctx: LiveMapContext): LiveMapClusterPoint[] {
  // An id such as `a:1` becomes the key `server_a_1`. `members` stays empty, so the size must be
  // read from `count`. The sort works on the array built here and leaves the record's order alone.
  return visibleServerClusters(ctx)
    .filter(({ cluster }) => cluster.count >= serverClusterMinCount)
    .map(({ cluster, position }) => ({
      key: `server_${cluster.id.replaceAll(':', '_')}`,
      position,
      members: [],
      count: cluster.count,
      avatarUrl: cluster.avatarUrl,
      todayStatus: cluster.todayStatus,
    }))
    .sort((a, b) => b.count - a.count);
}

/**
 * Feeds the present mode back into the decision, which gives it hysteresis. Callers therefore have
 * to decide before they change the mode, or the wrong threshold applies.
 */
function clusterDecision(ctx: LiveMapContext, pointCount: number, zoom: number): boolean {
  return shouldCluster(pointCount, zoom, ctx.record.performanceMode, ctx.record.markers.clusterModeActive);
}

// ------------------------------------------------------------------------------------------------
// The refresh of all layers

/** The self marker at the own position, or none without one. */
async function refreshSelfMarker(ctx: LiveMapContext): Promise<void> {
  const position = ctx.record.viewport.ownPosition;
  if (position) await updateSelfMarker(ctx, position);
  else await ctx.steps.removeSelfMarker(ctx);
}

/**
 * Decides once per camera change between bubbles and single markers, then drives the layers to
 * match. The steps depend on their order: the bounds must be known before points are collected,
 * the points before the decision, and the old layers are cleared before the new ones are drawn. On
 * an unusable map it only switches the mode off and clears the bubbles.
 */
export async function refreshMarkerLayers(ctx: LiveMapContext, zoom: number): Promise<void> {
  const r = ctx.record;
  const adapter = r.adapter;
  if (!adapter || !isMapUsable(ctx)) {
    r.markers.setClusterMode(false);
    await clearClusterMarkers(ctx);
    return;
  }
  let z = zoom;
  // Without bounds the viewport is read from the map. A rejection and a timeout both end as null,
  // and the caller's zoom then stays in force.
  if (!r.viewport.visibleBounds) {
    const answer = await withinLimit(adapter.getViewport(), viewportReadLimitMs).catch(() => null);
    const viewport = answer === null || isTimedOut(answer) ? null : answer;
    r.viewport.takeViewport(null, viewport?.bounds);
    if (viewport) z = viewport.zoom;
  }
  // Recorded because `syncPeerMarkers` takes no zoom and decides from the recorded one.
  r.viewport.setZoom(z);
  await refreshSelfMarker(ctx);
  const members = collectClusterPoints(ctx);
  const anyServer = hasVisibleServerClusters(ctx);
  const server = serverClusterPoints(ctx);
  // With large server clusters the people they stand for are counted, not the markers: one cluster
  // of 300 gives 300, however few members are loaded. The collected points, gatherings included,
  // then play no part.
  const n = server.length === 0 ? members.length : server.reduce((sum, c) => sum + (c.count ?? c.members.length), 0);
  const cluster = clusterDecision(ctx, n, z);
  // Only small server clusters are in view and the members need no grid. Bubbles are cleared
  // whenever some exist, even with the mode already off, and control then falls through to the
  // single markers below.
  if (anyServer && server.length === 0 && !cluster) {
    r.markers.setClusterMode(false);
    if (r.markers.layers.clusterMarkers.size > 0) await clearClusterMarkers(ctx);
  } else if (cluster) {
    // Runs only on entry into cluster mode, so later refreshes do not clear empty layers again.
    // The mode is set before the first await, so a person sync starting meanwhile already turns to
    // the bubbles.
    if (!r.markers.clusterModeActive) {
      r.markers.setClusterMode(true);
      await clearPeerMarkers(ctx);
      await ctx.steps.clearGatheringLayers(ctx);
    }
    // Hands over the points the decision was based on, so the bubbles match it and nothing is
    // collected twice.
    await syncClusterMarkers(ctx, z, { server, members });
    return;
  } else if (r.markers.clusterModeActive) {
    r.markers.setClusterMode(false);
    await clearClusterMarkers(ctx);
  }
  // Reached only outside cluster mode; gatherings and persons are the two layers that the bubbles
  // replace.
  await ctx.steps.syncGatheringOverlays(ctx, r.markers.cachedGatherings);
  await syncPeerMarkers(ctx);
}

// ------------------------------------------------------------------------------------------------
// Cluster layer

export async function syncClusterMarkers(
  ctx: LiveMapContext,
  zoom: number,
  given: { server?: readonly LiveMapClusterPoint[]; members?: readonly LiveMapClusterMember[] } = {},
): Promise<void> {
  const r = ctx.record;
  const l = r.markers.layers;
  // Callers must set the mode first: while it is off, this call empties the layer whatever points
  // it was given.
  if (!r.markers.clusterModeActive) {
    await clearClusterMarkers(ctx);
    return;
  }
  // Awaited before any points are collected here, since the viewport filter reads the bounds from
  // the record.
  await refreshViewportState(ctx);
  const adapter = r.adapter;
  if (!adapter) return;
  const members = given.members ?? collectClusterPoints(ctx);
  const server = given.server ?? serverClusterPoints(ctx);
  // Large server clusters replace the grid entirely. Mixing the two would count the same people
  // twice, once in a server bubble and once as loaded members.
  const clusters = server.length > 0 ? server : clusterPoints(members, zoom, r.performanceMode);
  if (clusters.length === 0) {
    await clearClusterMarkers(ctx);
    return;
  }
  // From here on this sync owns the layer until another one raises the number. Nothing is awaited
  // between the collecting above and this line, so points collected here are as new as the
  // generation.
  const g = ++l.clusterLayerGeneration;
  const current = () => l.clusterLayerGeneration === g;
  // Keyed by marker identifier; should two clusters share a key, the later one wins and only one
  // bubble is drawn.
  const keyed = new Map(clusters.map((c) => [clusterMarkerKey(c), c]));
  // Walks over a copy because the body deletes from the map. Bubbles whose key is still wanted are
  // kept and updated in the second loop, which spares them a flicker.
  for (const [key, marker] of [...l.clusterMarkers]) {
    if (!current()) return;
    if (keyed.has(key)) continue;
    const recordedId = l.clusterMarkerIds.get(key);
    // The four records of a key go together, and before the removal is awaited, so a sync starting
    // in between never finds a bubble that is on its way out.
    l.clusterMarkers.delete(key);
    l.clusterMarkerIds.delete(key);
    l.clusterPointsByKey.delete(key);
    l.clusterMarkerSignatures.delete(key);
    await removeMarkerFromMap(adapter, marker, recordedId);
  }
  const tokens = currentDesignTokens;
  for (const [key, cluster] of keyed) {
    if (!current()) return;
    const style = clusterStyle(cluster, tokens);
    const avatarUrl = clusterLabel(cluster);
    const today = clusterTodayStatus(cluster);
    const signature = clusterSignature(cluster, style);
    // Server clusters carry a count and no members, grid clusters can fall back to the number of
    // members: a count of 300 with an empty list shows 300.
    const count = cluster.count ?? cluster.members.length;
    const colors = { border: style.border, fill: style.fill, text: style.text };
    const existing = l.clusterMarkers.get(key);
    if (!existing) {
      const icon = await renderClusterMarker(ctx, count, avatarUrl, colors, today);
      // Rendering may take long enough for a newer sync to start. Stopping here keeps an outdated
      // bubble from reaching the map at all.
      if (!current()) return;
      const marker = new MapMarker({
        icon,
        position: cluster.position,
        title: `${count}人`,
        identifier: key,
        data: { [markerIdentifierKey]: key },
        tappable: true,
        zIndex: markerZIndex.cluster,
        anchorY: (avatarUrl?.trim() ?? '') !== '' ? clusterAvatarAnchorY : null,
      });
      // Not wrapped in `quietly`: if the add is rejected, the sync ends before anything is
      // recorded, and the next one sees the key as missing and tries again.
      await adapter.addMarker(marker);
      if (!current()) {
        // The newer sync cannot know this marker, as it was never recorded, so it has to be
        // removed here or it would stay on the map for good.
        await removeMarkerFromMap(adapter, marker, undefined);
        return;
      }
      // Recorded only once the map has taken the marker. All four maps must be filled together,
      // since updating, removing and looking up a bubble each read a different one.
      l.clusterMarkers.set(key, marker);
      l.clusterMarkerIds.set(key, marker.id);
      l.clusterPointsByKey.set(key, cluster);
      l.clusterMarkerSignatures.set(key, signature);
      continue;
    }
    if (!existing.tappable) await quietly(existing.setTappable(true));
    if (hasMoved(existing.position, cluster.position)) await quietly(existing.setPosition(cluster.position));
    // The signature stands for what the bitmap shows, so an unchanged bubble costs no rendering.
    // It is stored after the new icon is set: a sync that stops at the check leaves the old
    // signature, and its successor draws the bubble again.
    if (l.clusterMarkerSignatures.get(key) !== signature) {
      const icon = await renderClusterMarker(ctx, count, avatarUrl, colors, today);
      if (!current()) return;
      await quietly(existing.setIcon(icon));
      l.clusterMarkerSignatures.set(key, signature);
    }
    l.clusterMarkerIds.set(key, existing.id);
    // Updated even when nothing visible changed, so a lookup by key finds the cluster of the
    // latest sync with its present members.
    l.clusterPointsByKey.set(key, cluster);
  }
}

// ------------------------------------------------------------------------------------------------
// Person layer

interface PersonEntry {
  readonly userId: number;
  readonly avatarUrl: string | null;
  readonly selected: boolean;
  /**
   * Becomes the marker's identifier, and is compared with that of an existing marker to decide
   * between updating and replacing.
   */
  readonly key: string;
  /**
   * Already converted to map coordinates, so it can be compared with a marker's position directly.
   */
  readonly position: MapLatLng;
  readonly todayStatus: LiveMapTodayStatus;
  readonly zIndex: number;
}

/**
 * Turns the people of the current display into one shape, so the sync below need not know whether
 * they are direct peers or group members. Only the source, the key prefix and the field that holds
 * the selection differ.
 */
function personEntries(ctx: LiveMapContext): PersonEntry[] {
  const s = ctx.record.sharing;
  const entry = (userId: number, key: string, selected: boolean, avatarUrl: string | null, position: MapLatLng, todayStatus: LiveMapTodayStatus) => ({
    userId,
    avatarUrl,
    selected,
    key,
    position,
    todayStatus,
    zIndex: selected ? markerZIndex.selectedPeer : markerZIndex.peer,
  });
  if (s.selectedGroupUuid === null) {
    const entries: PersonEntry[] = [];
    for (const [userId, peer] of s.directPeers) {
      if (!withPosition(peer)) continue;
      const position = toMapCoordinate(peer.coordSystem, peer.lat, peer.lng, peer.isMainlandChina);
      if (!isInViewport(ctx, position)) continue;
      // Direct peers take their selection from `selectedDirectPeerUserId`, group members from
      // `focusedMemberUserId`; changing one has no effect in the other display.
      const selected = userId === s.selectedDirectPeerUserId;
      entries.push(entry(userId, `${peerMarkerPrefix}${userId}`, selected, peer.share.targetAvatarUrl, position, peer.todayStatus));
    }
    return entries;
  }
  const own = userIdOf(ctx);
  // Members are not cut to the viewport here, unlike direct peers. `filter` returns a new array,
  // so sorting by id does not reorder the record's own list.
  return s.mapMembers
    .filter((m) => withPosition(m) && m.userId !== own)
    .sort((a, b) => a.userId - b.userId)
    .map((m) => {
      // The casts are sound because the filter above has dropped null coordinates; the combined
      // condition does not carry that narrowing over to `map`.
      const position = toMapCoordinate(m.coordSystem ?? 'wgs84', m.lat as number, m.lng as number, m.isMainlandChina);
      const selected = m.userId === s.focusedMemberUserId;
      return entry(m.userId, `${groupMemberMarkerPrefix}${m.userId}`, selected, m.avatarUrl, position, m.todayStatus);
    });
}

/** Whose markers load their avatar picture: the selected, then Today posts and the nearest, frozen while settling. */
function pickPersonAvatars(ctx: LiveMapContext, entries: readonly AvatarChoiceEntry[]): Set<number> {
  const r = ctx.record;
  return pickAvatarPeers(entries, {
    settling: r.viewport.cameraSettling,
    previous: r.markers.layers.avatarPeerIds,
    mode: r.performanceMode,
    reference: avatarReference(ctx),
  });
}

/**
 * The point from which nearness is measured: the middle of the visible bounds, for instance 31.25,
 * 121.3 for bounds from 31, 121 to 31.5, 121.6. Without bounds it is the own position, and failing
 * that the recorded centre.
 */
function avatarReference(ctx: LiveMapContext): MapLatLng {
  const r = ctx.record;
  const b = r.viewport.visibleBounds;
  if (b) return new MapLatLng((b.southwest.latitude + b.northeast.latitude) / 2, (b.southwest.longitude + b.northeast.longitude) / 2);
  return r.viewport.ownPosition ?? r.viewport.currentCenter;
}

/**
 * Brings the person markers in line with the sharing record: it drops people no longer wanted,
 * adds missing ones and updates the rest in place. It can be called without `refreshMarkerLayers`,
 * so it checks for itself whether cluster mode still applies. While that mode stays on, the call
 * ends as a cluster sync.
 */
export async function syncPeerMarkers(ctx: LiveMapContext): Promise<void> {
  const r = ctx.record;
  const l = r.markers.layers;
  await refreshViewportState(ctx);
  // Applies when the visible server clusters have all shrunk below 100. With three members at zoom
  // 14 the mode ends here and the members are drawn; if they still need clustering, it stays on
  // and the grid takes over below.
  if (r.markers.clusterModeActive && hasVisibleServerClusters(ctx) && serverClusterPoints(ctx).length === 0) {
    if (!clusterDecision(ctx, collectClusterPoints(ctx).length, r.viewport.currentZoom)) {
      r.markers.setClusterMode(false);
      if (l.clusterMarkers.size > 0) await clearClusterMarkers(ctx);
    }
  }
  if (r.markers.clusterModeActive) {
    await clearPeerMarkers(ctx);
    await syncClusterMarkers(ctx, r.viewport.currentZoom);
    return;
  }
  // Taken before the check for a usable map, so that a sync still running stops even when this one
  // only clears the layer.
  const g = ++l.peerLayerGeneration;
  const current = () => l.peerLayerGeneration === g;
  if (!isMapUsable(ctx)) {
    await clearPeerMarkers(ctx);
    return;
  }
  const adapter = r.adapter;
  if (!adapter) return;
  const entries = personEntries(ctx);
  // Matches by user id alone. Someone who changes from direct peer to group member stays wanted
  // here and is replaced in the second loop through the differing identifier.
  const wanted = new Set(entries.map((e) => e.userId));
  for (const [userId, marker] of [...l.peerMarkers]) {
    if (!current()) return;
    if (wanted.has(userId)) continue;
    const recordedId = l.peerMarkerIds.get(userId);
    // Forgotten before the removal is awaited, so a newer sync does not update a marker that is
    // being taken off.
    l.peerMarkers.delete(userId);
    l.peerMarkerIds.delete(userId);
    l.peerMarkerSignatures.delete(userId);
    await removeMarkerFromMap(adapter, marker, recordedId);
  }
  const avatars = pickPersonAvatars(
    ctx,
    entries.map((e) => ({ userId: e.userId, selected: e.selected, hasToday: e.todayStatus.hasToday, position: e.position })),
  );
  // While the camera settles, the last settled choice stays stored as `previous` for the next
  // pick. Overwriting it would let the pictures change hands during the movement.
  if (!r.viewport.cameraSettling) l.avatarPeerIds = avatars;
  for (const e of entries) {
    if (!current()) return;
    const withImage = avatars.has(e.userId);
    const hasToday = e.todayStatus.hasToday;
    // Covers all that the bitmap depends on, including whether the picture is loaded. A person who
    // drops out of the avatar choice is therefore redrawn without moving or changing selection.
    const signature = avatarMarkerKey(e.avatarUrl, e.selected, withImage, hasToday);
    const old = l.peerMarkers.get(e.userId);
    // True for a new person and for one whose display changed: user 1 goes from `live_map_peer_1`
    // to `live_map_group_member_1` and needs a new marker with new `data`.
    if (!old || old.identifier !== e.key) {
      if (old) {
        const recordedId = l.peerMarkerIds.get(e.userId);
        l.peerMarkers.delete(e.userId);
        l.peerMarkerIds.delete(e.userId);
        l.peerMarkerSignatures.delete(e.userId);
        await removeMarkerFromMap(adapter, old, recordedId);
      }
      const icon = await renderAvatarMarker(ctx, e.avatarUrl, hasToday, withImage, e.selected);
      // The bitmap is dropped if a newer sync has started; nothing has reached the map yet, so
      // there is nothing to take back.
      if (!current()) return;
      const marker = new MapMarker({
        icon,
        position: e.position,
        title: '',
        identifier: e.key,
        data: { [markerIdentifierKey]: e.key },
        tappable: true,
        zIndex: e.zIndex,
      });
      await adapter.addMarker(marker);
      if (!current()) {
        // The marker is on the map but in no record, so only this sync can remove it. Without this
        // step two markers for one person could remain.
        await removeMarkerFromMap(adapter, marker, undefined);
        return;
      }
      // Marker, id and signature are recorded together after the add, so a person in the record
      // has a marker the map accepted.
      l.peerMarkers.set(e.userId, marker);
      l.peerMarkerIds.set(e.userId, marker.id);
      l.peerMarkerSignatures.set(e.userId, signature);
      continue;
    }
    if (!old.tappable) await quietly(old.setTappable(true));
    if (hasMoved(old.position, e.position)) await quietly(old.setPosition(e.position));
    // A selection changes the order on the map as well as the bitmap: 998 becomes 1002, which
    // lifts the person above overlapping neighbours.
    if (old.zIndex !== e.zIndex) await quietly(old.setZIndex(e.zIndex));
    // The redraw is skipped when the bitmap would be the same, so a person who merely moves costs
    // one position update. Returning at the check keeps the old signature, and the newer sync does
    // the redraw.
    if (l.peerMarkerSignatures.get(e.userId) !== signature) {
      const icon = await renderAvatarMarker(ctx, e.avatarUrl, hasToday, withImage, e.selected);
      if (!current()) return;
      await quietly(old.setIcon(icon));
      l.peerMarkerSignatures.set(e.userId, signature);
    }
    l.peerMarkerIds.set(e.userId, old.id);
  }
}

// ------------------------------------------------------------------------------------------------
// Clearing

async function removeAll<K>(adapter: MapControllerAdapter | null, markers: [K, MapMarker][], ids: Map<K, string>): Promise<void> {
  // Without an adapter there is no map to clean; the callers have emptied their records by then.
  // Removals run one after another, and a failed one does not stop the rest.
  if (!adapter) return;
  for (const [key, marker] of markers) await removeMarkerFromMap(adapter, marker, ids.get(key));
}

/**
 * Copies the entries, empties the records, and only then awaits the map. A sync that starts during
 * the removals finds an empty layer and adds its own markers, which this call leaves alone because
 * it works from the copy.
 */
export async function clearPeerMarkers(ctx: LiveMapContext): Promise<void> {
  const l = ctx.record.markers.layers;
  const markers = [...l.peerMarkers];
  const ids = new Map(l.peerMarkerIds);
  l.peerMarkers.clear();
  l.peerMarkerIds.clear();
  l.peerMarkerSignatures.clear();
  // Clears the stored avatar choice too, so the next pick does not start from people whose markers
  // are gone.
  l.avatarPeerIds = new Set();
  await removeAll(ctx.record.adapter, markers, ids);
}

/**
 * Uses the same order as `clearPeerMarkers`: lookups by key find nothing from the first moment,
 * even while the bubbles are still being removed from the map. With the layer already empty it
 * makes no map call.
 */
export async function clearClusterMarkers(ctx: LiveMapContext): Promise<void> {
  const l = ctx.record.markers.layers;
  l.clusterPointsByKey.clear();
  l.clusterMarkerSignatures.clear();
  const markers = [...l.clusterMarkers];
  const ids = new Map(l.clusterMarkerIds);
  l.clusterMarkers.clear();
  l.clusterMarkerIds.clear();
  await removeAll(ctx.record.adapter, markers, ids);
}
