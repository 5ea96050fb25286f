// The page re-reads the live map settings at most every 30 s and follows a ghost-mode change: the self
// marker goes, or a locate brings it back.

import type { LiveMapTodayStatus } from '../../today/today_post';
import { detach, type LiveMapContext } from '../live_map_page_context';
import { isThisDeviceSource } from '../live_map_page_conditions';

const settingsCheckIntervalMs = 30_000;

/** The settings count as fresh from now (ms since the epoch) for 30 s. */
export function markSettingsChecked(ctx: LiveMapContext, now: number): void {
  ctx.record.settingsCheckedAt = now;
}

export async function refreshSettingsThrottled(ctx: LiveMapContext): Promise<void> {
  const r = ctx.record;
  const now = Date.now();
  if (r.settingsCheckedAt !== null && now - r.settingsCheckedAt < settingsCheckIntervalMs) return;
  markSettingsChecked(ctx, now);
  const ghostBefore = ctx.deps.settings.ghostModeEnabled;
  await ctx.deps.settings.refreshFromServer();
  const ghost = ctx.deps.settings.ghostModeEnabled;
  if (ghost === ghostBefore || !ctx.host.mounted) return;
  ctx.host.rebuild();
  if (ghost || !isThisDeviceSource(ctx)) await ctx.steps.removeSelfMarker(ctx);
  else detach('locateAndCenter', ctx.steps.locateAndCenter(ctx));
}

/** Equal for the self marker: the creation time alone does not redraw it. */
export function isSameTodayStatus(a: LiveMapTodayStatus, b: LiveMapTodayStatus): boolean {
  return (
    a.hasToday === b.hasToday &&
    a.todayId === b.todayId &&
    a.todayUuid === b.todayUuid &&
    (a.updatedAt?.epochMilliseconds ?? null) === (b.updatedAt?.epochMilliseconds ?? null)
  );
}
