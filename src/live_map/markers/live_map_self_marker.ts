// The user's own marker and the Today state it shows. Every update and removal bumps a generation, so a
// newer one wins over an older run at its next await.

import { errorText } from '../../lang/errors';
import { debugPrint } from '../../lang/log';
import { LiveMapTodayStatus } from '../../today/today_post';
import { detach, type LiveMapContext } from '../live_map_page_context';
import { isMapUsable, isThisDeviceSource } from '../live_map_page_conditions';
import { hasMovedBeyondEpsilon } from '../position/live_map_own_position';
import { isSameTodayStatus } from '../position/live_map_self_settings';
import { refreshViewportState } from '../viewport/live_map_viewport';
import { MapMarker } from '../map/map_overlays';
import { isInVisibleRegion, type MapLatLng } from '../map/map_types';

export const selfMarkerIdentifier = 'live_map_self_marker';
const selfMarkerZIndex = 999;
const selfTodayRefreshMs = 120_000;

/** keepPosition: the position only left the visible region or a move failed, so it stays known. */
export async function removeSelfMarker(ctx: LiveMapContext, options: { keepPosition?: boolean } = {}): Promise<void> {
  const r = ctx.record;
  const generation = ++r.selfMarkerGeneration;
  if (!options.keepPosition) r.viewport.placeOwnMarker(null);
  const adapter = r.adapter;
  if (adapter) {
    const marker = r.selfMarker;
    const storedId = r.selfMarkerId;
    // Each failure is ignored: the marker may already be gone on the map's side.
    if (marker) {
      await adapter.removeMarker(marker).catch(() => undefined);
      await adapter.removeOverlay(marker.id).catch(() => undefined);
    }
    if (storedId !== null) await adapter.removeOverlay(storedId).catch(() => undefined);
    if (r.selfMarkerGeneration !== generation || r.adapter !== adapter) return;
  }
  r.selfMarker = null;
  r.selfMarkerId = null;
  r.selfMarkerSignature = null;
}

function selfAvatar(ctx: LiveMapContext): { avatarUrl: string | null; hasToday: boolean } {
  return { avatarUrl: ctx.deps.ownAvatarUrl?.() ?? null, hasToday: ctx.record.selfTodayStatus.hasToday };
}

/** Draws, moves or redraws the own marker at the position; a marker outside the visible region goes. */
export async function updateSelfMarker(ctx: LiveMapContext, position: MapLatLng): Promise<void> {
  const r = ctx.record;
  if (!isMapUsable(ctx) || !isThisDeviceSource(ctx)) {
    await removeSelfMarker(ctx);
    return;
  }
  const adapter = r.adapter;
  if (!adapter) return;
  const generation = ++r.selfMarkerGeneration;
  r.viewport.placeOwnMarker(position);
  detach('refreshSelfTodayStatus', refreshSelfTodayStatus(ctx));
  await refreshViewportState(ctx);
  const current = () => r.selfMarkerGeneration === generation && r.adapter === adapter;
  if (!current()) return;
  if (!isInVisibleRegion(r.viewport.visibleBounds, position)) {
    await removeSelfMarker(ctx, { keepPosition: true });
    return;
  }
  const avatar = selfAvatar(ctx);
  const signature = ctx.steps.avatarMarkerKey({ ...avatar, selected: false, withImage: true });
  const existing = r.selfMarker;
  if (!existing) {
    const icon = await ctx.steps.renderAvatarMarker(ctx, { ...avatar, withImage: true });
    if (!current()) return;
    const marker = new MapMarker({
      icon,
      identifier: selfMarkerIdentifier,
      position,
      title: '',
      zIndex: selfMarkerZIndex,
      tappable: false,
      data: { liveMapMarkerIdentifier: selfMarkerIdentifier },
    });
    await adapter.addMarker(marker);
    if (!current()) {
      await adapter.removeOverlay(marker.id).catch(() => undefined);
      return;
    }
    r.selfMarker = marker;
    r.selfMarkerId = marker.id;
    r.selfMarkerSignature = signature;
    return;
  }
  if (existing.tappable) await existing.setTappable(false).catch(() => undefined);
  if (hasMovedBeyondEpsilon(existing.position, position)) {
    try {
      await existing.setPosition(position);
    } catch {
      await removeSelfMarker(ctx, { keepPosition: true });
      return;
    }
  }
  if (r.selfMarkerSignature === signature) return;
  try {
    const icon = await ctx.steps.renderAvatarMarker(ctx, { ...avatar, withImage: true });
    if (!current() || r.selfMarker !== existing) return;
    await existing.setIcon(icon);
    r.selfMarkerSignature = signature;
  } catch {
    // The old bitmap stays: a later update draws it again.
  }
}

/** The own Today state, fetched at most every 120 s and one request at a time. */
export async function refreshSelfTodayStatus(ctx: LiveMapContext): Promise<void> {
  const r = ctx.record;
  const auth = ctx.deps.auth;
  if (!auth.isLoggedIn || auth.currentUser === null) {
    r.selfTodayStatus = LiveMapTodayStatus.none;
    r.selfTodayFetchedAt = null;
    return;
  }
  if (r.selfTodayFetchedAt !== null && Date.now() - r.selfTodayFetchedAt < selfTodayRefreshMs) return;
  if (r.selfTodayRequest) {
    await r.selfTodayRequest;
    return;
  }
  const request = (async () => {
    try {
      const next = await ctx.deps.api.fetchSelfTodayStatus();
      if (!ctx.host.mounted) return;
      const changed = !isSameTodayStatus(r.selfTodayStatus, next);
      r.selfTodayStatus = next;
      r.selfTodayFetchedAt = Date.now();
      if (changed && r.viewport.ownPosition) await updateSelfMarker(ctx, r.viewport.ownPosition);
    } catch (e) {
      debugPrint(`⚠️ [LiveMap] refreshSelfTodayStatus failed: ${errorText(e)}`);
      if (ctx.host.mounted) r.selfTodayFetchedAt = Date.now();
    }
  })();
  r.selfTodayRequest = request;
  try {
    await request;
  } finally {
    r.selfTodayRequest = null;
  }
}
