// The page's own preference values: the last map centre per user, the gathering overlay switch and the
// ghost-mode introduction's acknowledgement.

import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { MapLatLng } from './map/map_types';
import type { LiveMapContext } from './live_map_page_context';
import { lastCenterKeys } from './live_map_settings_store';
import { isMapUsable } from './live_map_page_conditions';

const gatheringMarkerVisibilityKey = 'live_map_show_gathering_markers_v1';

/** The signed-in user's id, 0 without one. */
/** The signed-in user's id in preference keys; 0 without one. */
export function userIdOf(ctx: LiveMapContext): number {
  const id = Number(ctx.deps.auth.currentUser?.id ?? 0);
  return Number.isSafeInteger(id) ? id : 0;
}

export function ghostIntroAckKey(ctx: LiveMapContext): string {
  return `live_map_ghost_intro_ack_v1_${userIdOf(ctx)}`;
}

/** A restored centre starts the camera and the self marker, but counts as no fix. */
export async function restoreLastCenter(ctx: LiveMapContext): Promise<void> {
  if (!ctx.deps.auth.currentUser) return;
  try {
    const preferences = await ctx.deps.preferences();
    const [latKey, lngKey] = lastCenterKeys(userIdOf(ctx));
    const lat = preferences.getDouble(latKey);
    const lng = preferences.getDouble(lngKey);
    if (lat === null || lng === null) {
      ctx.record.viewport.forgetCenter();
      return;
    }
    ctx.record.viewport.restoreCenter(new MapLatLng(lat, lng));
  } catch (e) {
    debugPrint(`⚠️ [LiveMap] restore last center failed: ${errorText(e)}`);
    ctx.record.viewport.forgetCenter();
  }
}

export async function saveLastCenter(ctx: LiveMapContext, position: MapLatLng): Promise<void> {
  if (!isMapUsable(ctx) || !ctx.deps.auth.currentUser) return;
  const preferences = await ctx.deps.preferences();
  const [latKey, lngKey] = lastCenterKeys(userIdOf(ctx));
  await preferences.setDouble(latKey, position.latitude);
  await preferences.setDouble(lngKey, position.longitude);
}

export async function loadGatheringMarkerVisibility(ctx: LiveMapContext): Promise<void> {
  try {
    ctx.record.markers.setShowGatheringMarkers((await ctx.deps.preferences()).getBool(gatheringMarkerVisibilityKey) ?? true);
  } catch (e) {
    debugPrint(`⚠️ [LiveMap] load gathering marker visibility failed: ${errorText(e)}`);
    ctx.record.markers.setShowGatheringMarkers(true);
  }
}

/** One switch for every account on the phone; a failure is the caller's to log. */
export async function saveGatheringMarkerVisibility(ctx: LiveMapContext, value: boolean): Promise<void> {
  await (await ctx.deps.preferences()).setBool(gatheringMarkerVisibilityKey, value);
}

export async function loadGhostIntroAck(ctx: LiveMapContext): Promise<void> {
  ctx.record.ghostIntroAcknowledged = (await ctx.deps.preferences()).getBool(ghostIntroAckKey(ctx)) ?? false;
}

export async function saveGhostIntroAck(ctx: LiveMapContext): Promise<void> {
  const preferences = await ctx.deps.preferences();
  await preferences.setBool(ghostIntroAckKey(ctx), true);
  ctx.record.ghostIntroAcknowledged = true;
}
