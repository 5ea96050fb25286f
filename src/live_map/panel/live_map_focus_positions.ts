// Where a person of the panel stands on the map: a one-to-one peer, a group member, the remembered
// focus, and the member the panel shows.

import type { LiveMapContext } from '../live_map_page_context';
import type { DirectPeerLocation, LiveMapMemberLocation } from '../live_map_records';
import { toMapCoordinate, type MapLatLng } from '../map/map_types';

/** None unless the member has both coordinates. */
export function memberMapPosition(member: LiveMapMemberLocation): MapLatLng | null {
  if (member.lat === null || member.lng === null) return null;
  return toMapCoordinate(member.coordSystem ?? 'wgs84', member.lat, member.lng, member.isMainlandChina);
}

/** The peer's position; without coordinates the own position, else the current centre. */
export function shareMapPosition(ctx: LiveMapContext, peer: DirectPeerLocation): MapLatLng {
  if (peer.lat !== null && peer.lng !== null) return toMapCoordinate(peer.coordSystem, peer.lat, peer.lng, peer.isMainlandChina);
  return ctx.record.viewport.ownPosition ?? ctx.record.viewport.currentCenter;
}

/** The peer's own position, else the member's (drawn ones first), else the fallback member's, else the remembered focus. */
export function resolveUserPosition(ctx: LiveMapContext, userId: number, fallback: LiveMapMemberLocation | null = null): MapLatLng | null {
  const s = ctx.record.sharing;
  const peer = s.directPeers.get(userId);
  if (peer !== undefined && peer.lat !== null && peer.lng !== null) return shareMapPosition(ctx, peer);
  const member = s.mapMembers.find((m) => m.userId === userId) ?? s.memberList.find((m) => m.userId === userId);
  if (member !== undefined) return memberMapPosition(member);
  if (fallback !== null && fallback.userId === userId) return memberMapPosition(fallback);
  if (s.focus !== null && s.focus.userId === userId) return s.focus.position;
  return null;
}

/** Where the remembered focus user is now, else where it was. */
export function focusedPeerPosition(ctx: LiveMapContext): MapLatLng | null {
  const focus = ctx.record.sharing.focus;
  if (focus === null) return null;
  return resolveUserPosition(ctx, focus.userId) ?? focus.position;
}

/** The focused member, from the drawn members first, then the loaded ones. */
export function focusedGroupMember(ctx: LiveMapContext): LiveMapMemberLocation | null {
  const s = ctx.record.sharing;
  const id = s.focusedMemberUserId;
  if (id === null) return null;
  return s.mapMembers.find((m) => m.userId === id) ?? s.memberList.find((m) => m.userId === id) ?? null;
}
