// Where a person marker stands on the screen, which Today marker lies under a tap, and what a tap on a
// marker opens: a cluster zooms in (or opens its one member), a gathering its page, a person the panel.

import type { LiveMapTodayStatus } from '../../today/today_post';
import type { Rect } from '../../ui/painters/canvas';
import { _LiveMapClusterPointKind } from '../live_map_enums';
import { offsetForPanel } from '../viewport/live_map_camera';
import { gatheringLinksOf, gatheringMarkerPrefix } from './live_map_gathering_overlays';
import { groupMemberMarkerPrefix, markerIdentifierKey, peerMarkerPrefix } from './live_map_marker_layers';
import { detach, type LiveMapContext } from '../live_map_page_context';
import type { LiveMapMemberLocation } from '../live_map_records';
import { onViewportChanged } from '../viewport/live_map_viewport';
import { isTimedOut, moveMapCameraSafely, withinLimit, zoomMapCameraSafely } from '../map/map_controller_adapter';
import type { MapMarker } from '../map/map_overlays';
import { toMapCoordinate, type MapLatLng } from '../map/map_types';
import type { LiveMapClusterMember } from './marker_clustering';
import { markerScreenRect as screenRectOf, nearestHit } from './marker_hit_testing';

const clusterMarkerPrefix = 'live_map_cluster_';
const zoomReadLimitMs = 700;
const clusterZoomStep = 2;
const maxClusterZoom = 20;

export interface PeerHit {
  readonly todayStatus: LiveMapTodayStatus;
  readonly userId: number;
}

export interface PeerMarkerInfo {
  readonly avatarUrl: string | null;
  readonly selected: boolean;
  readonly position: MapLatLng;
  readonly todayStatus: LiveMapTodayStatus;
  readonly userId: number;
}

function memberMapPosition(member: LiveMapMemberLocation): MapLatLng | null {
  if (member.lat === null || member.lng === null) return null;
  return toMapCoordinate(member.coordSystem ?? 'wgs84', member.lat, member.lng, member.isMainlandChina);
}

/** Whether the user's marker is drawn as the selected one. */
function isSelectedPerson(ctx: LiveMapContext, userId: number): boolean {
  const s = ctx.record.sharing;
  return s.selectedGroupUuid === null ? s.selectedDirectPeerUserId === userId : s.focusedMemberUserId === userId;
}

/**
 * The direct peer's Today state, else that of the first loaded member of that id. The panel's member
 * list pages, so a member drawn on the map may not be loaded yet: the map members answer then.
 */
function peerTodayStatus(ctx: LiveMapContext, userId: number): LiveMapTodayStatus | null {
  const s = ctx.record.sharing;
  const peer = s.directPeers.get(userId);
  if (peer) return peer.todayStatus;
  const member = s.memberList.find((m) => m.userId === userId) ?? s.mapMembers.find((m) => m.userId === userId);
  return member?.todayStatus ?? null;
}

/** The nearest person marker with a Today post whose disc holds the tap; none in cluster mode. */
export function hitTestPeerMarker(ctx: LiveMapContext, tap: MapLatLng): PeerHit | null {
  const r = ctx.record;
  const markers = r.markers.layers.peerMarkers;
  if (r.markers.clusterModeActive || markers.size === 0) return null;
  const candidates = [];
  for (const [userId, marker] of markers) {
    const todayStatus = peerTodayStatus(ctx, userId);
    if (!todayStatus?.hasToday) continue;
    candidates.push({ position: marker.position, selected: isSelectedPerson(ctx, userId), anchorY: marker.anchorY, value: { todayStatus, userId } });
  }
  return nearestHit(candidates, tap, r.viewport.currentZoom, ctx.host.window().pixelRatio);
}

export function peerMarkerInfo(ctx: LiveMapContext, userId: number): PeerMarkerInfo | null {
  const s = ctx.record.sharing;
  if (s.selectedGroupUuid === null) {
    const peer = s.directPeers.get(userId);
    if (!peer || peer.lat === null || peer.lng === null) return null;
    return {
      avatarUrl: peer.share.targetAvatarUrl,
      selected: s.selectedDirectPeerUserId === userId,
      position: toMapCoordinate(peer.coordSystem, peer.lat, peer.lng, peer.isMainlandChina),
      todayStatus: peer.todayStatus,
      userId,
    };
  }
  // As for the Today state: a member drawn on the map may not be among the panel's loaded ones yet.
  for (const m of [...s.memberList, ...s.mapMembers]) {
    if (m.userId !== userId) continue;
    const position = memberMapPosition(m);
    if (!position) continue;
    return { avatarUrl: m.avatarUrl, selected: s.focusedMemberUserId === userId, position, todayStatus: m.todayStatus, userId };
  }
  return null;
}

/** The marker's hit square on the screen, in logical pixels; the screen centre when the view cannot place it. */
export function markerScreenRect(ctx: LiveMapContext, position: MapLatLng, selected: boolean, today: boolean): Rect {
  const r = ctx.record;
  return screenRectOf(position, selected, today, r.viewport.visibleBounds, r.viewport.currentZoom, ctx.host.window());
}

export function centeredMarkerRect(ctx: LiveMapContext, selected: boolean, today: boolean): Rect {
  return screenRectOf(ctx.record.viewport.currentCenter, selected, today, null, ctx.record.viewport.currentZoom, ctx.host.window());
}

// ------------------------------------------------------------------------------------------------
// Marker taps

/** The identifier, else the data entry, else the identifier of the recorded marker with the same adapter id. */
export function markerKeyOf(ctx: LiveMapContext, marker: MapMarker): string | null {
  const own = marker.identifier.trim();
  if (own !== '') return own;
  const entry = marker.data?.[markerIdentifierKey];
  const fromData = typeof entry === 'string' || typeof entry === 'number' ? String(entry).trim() : '';
  if (fromData !== '') return fromData;
  const r = ctx.record;
  const l = r.markers.layers;
  const recorded = [r.selfMarker, ...l.clusterMarkers.values(), ...l.gatheringMarkers.values(), ...l.peerMarkers.values()];
  const same = recorded.find((m) => m !== null && m.id === marker.id);
  const key = same?.identifier.trim() ?? '';
  return key === '' ? null : key;
}

/** The rest of a key after its prefix as a whole number, or none. */
function idAfter(key: string, prefix: string): number | null {
  const rest = key.slice(prefix.length);
  if (!/^-?\d+$/.test(rest)) return null;
  const id = Number(rest);
  return Number.isSafeInteger(id) ? id : null;
}

export async function onMarkerTap(ctx: LiveMapContext, marker: MapMarker): Promise<void> {
  if (!ctx.host.mounted) return;
  const key = markerKeyOf(ctx, marker);
  if (key === null) return;
  if (key.startsWith(clusterMarkerPrefix)) {
    await focusOnPosition(ctx, key);
    return;
  }
  if (key.startsWith(gatheringMarkerPrefix)) {
    const id = idAfter(key, gatheringMarkerPrefix);
    if (id !== null) await openGatheringDetail(ctx, id);
    return;
  }
  if (key.startsWith(peerMarkerPrefix)) {
    const id = idAfter(key, peerMarkerPrefix);
    if (id !== null) await openDirectPeer(ctx, id);
    return;
  }
  if (key.startsWith(groupMemberMarkerPrefix)) {
    const id = idAfter(key, groupMemberMarkerPrefix);
    if (id !== null) await openGroupMember(ctx, id);
  }
}

async function openDirectPeer(ctx: LiveMapContext, userId: number): Promise<void> {
  const { record: r, host, steps } = ctx;
  host.rebuild(() => {
    const s = r.sharing;
    s.selectDirectPeer(userId);
    s.apply({ memberListError: null });
  });
  r.search.setText('');
  // focusPeer flies to the person: one tap, one flight.
  await steps.setPanelExpanded(ctx, true);
  detach('syncPeerMarkers', steps.syncPeerMarkers(ctx));
  await steps.focusPeer(ctx, userId);
}

async function openGroupMember(ctx: LiveMapContext, userId: number): Promise<void> {
  const { record: r, host, steps } = ctx;
  const s = r.sharing;
  const member = s.mapMembers.find((m) => m.userId === userId) ?? s.memberList.find((m) => m.userId === userId);
  if (!member) return;
  host.rebuild(() => {
    s.focusMember(userId);
  });
  // The member's focus flies there (the viewer's own marker is not drawn): one tap, one flight.
  await steps.setPanelExpanded(ctx, true);
  detach('syncPeerMarkers', steps.syncPeerMarkers(ctx));
  await steps.onClusterMemberTap(ctx, member);
}

/** The map's zoom within 700 ms; none on a time-out or failure. */
async function readCurrentZoom(ctx: LiveMapContext): Promise<number | null> {
  const adapter = ctx.record.adapter;
  if (!adapter) return null;
  try {
    const answer = await withinLimit(adapter.getZoomLevel(), zoomReadLimitMs);
    return isTimedOut(answer) ? null : answer;
  } catch {
    // A map that cannot say its zoom leaves the page's own value to stand in.
    return null;
  }
}

/** A cluster tap: its only member opens, a bigger cluster is zoomed into by two levels (at most 20). */
export async function focusOnPosition(ctx: LiveMapContext, key: string): Promise<void> {
  const r = ctx.record;
  const cluster = r.markers.layers.clusterPointsByKey.get(key);
  if (!cluster) return;
  const size = cluster.count ?? cluster.members.length;
  if (size <= 1 && cluster.members.length >= 1) {
    await openClusterMember(ctx, cluster.members[0]);
    return;
  }
  const adapter = r.adapter;
  if (!adapter) return;
  const zoom = (await readCurrentZoom(ctx)) ?? r.viewport.currentZoom;
  const target = await offsetForPanel(ctx, cluster.position);
  await moveMapCameraSafely(adapter, target, true);
  const next = Math.min(zoom + clusterZoomStep, maxClusterZoom);
  await zoomMapCameraSafely(adapter, next);
  onViewportChanged(ctx, true, next);
}

async function openClusterMember(ctx: LiveMapContext, member: LiveMapClusterMember): Promise<void> {
  const s = ctx.record.sharing;
  switch (member.kind) {
    case _LiveMapClusterPointKind.gathering:
      await openGatheringDetail(ctx, member.id);
      return;
    case _LiveMapClusterPointKind.groupMember: {
      const found = s.memberList.find((m) => m.userId === member.id) ?? s.mapMembers.find((m) => m.userId === member.id);
      if (found) await ctx.steps.onClusterMemberTap(ctx, found);
      return;
    }
    case _LiveMapClusterPointKind.directPeer:
      await ctx.steps.focusPeer(ctx, member.id);
      return;
  }
}

async function openGatheringDetail(ctx: LiveMapContext, gatheringId: number): Promise<void> {
  if (!ctx.host.mounted) return;
  const navigator = ctx.host.navigator();
  if (navigator) await gatheringLinksOf(ctx).openGatheringDetail(navigator, gatheringId);
}
