// What the one-to-one level of the panel changes: the per-peer granularity override and stopping the share.

import { shownErrorText } from '../../lang/errors';
import type { LiveMapContext } from '../live_map_page_context';
import { userIdOf } from '../live_map_page_prefs';
import { directShareDisplayName, formatRelativeTime, granularityLabel } from './live_map_peer_display';
import type { DirectPeerLocation, DirectShare } from '../live_map_records';
import { clearStaleFocus, directPeerGranularityKey } from './live_map_sharing';

/** The override sheet's choices in order; ghost mode is not offered. */
export const directPeerGranularityChoices = ['default', 'precise', 'district', 'city', 'province', 'country'] as const;
export type DirectPeerGranularityChoice = (typeof directPeerGranularityChoices)[number];

/** The override row's and the sheet's label of a choice; "default" names the settings' default. */
export function directPeerGranularityChoiceLabel(ctx: LiveMapContext, choice: string | null): string {
  if (choice === null || choice === 'default') return `跟随默认（${granularityLabel(ctx.deps.settings.defaultGranularity)}）`;
  return granularityLabel(choice);
}

/** A granularity goes into the map and preferences; none or "default" removes both. */
export async function saveDirectPeerGranularity(ctx: LiveMapContext, peerUserId: number, value: string | null): Promise<void> {
  const overrides = ctx.record.directPeerGranularityOverrides;
  const preferences = await ctx.deps.preferences();
  const key = directPeerGranularityKey(userIdOf(ctx), peerUserId);
  if (value !== null && value !== 'default') {
    overrides.set(peerUserId, value);
    await preferences.setString(key, value);
  } else {
    overrides.delete(peerUserId);
    await preferences.remove(key);
  }
}

/** After the sheet: saves the choice, rebuilds, then reports to the peer at it (again after a running sync). */
export async function applyDirectPeerGranularity(
  ctx: LiveMapContext,
  share: DirectShare,
  choice: DirectPeerGranularityChoice | undefined,
): Promise<void> {
  if (choice === undefined) return;
  await saveDirectPeerGranularity(ctx, share.targetUserId, choice === 'default' ? null : choice);
  if (ctx.host.mounted) ctx.host.rebuild();
  await ctx.steps.syncDirectLiveLocations(ctx, { rerunIfRunning: true });
}

/** Asks, stops the share on the server, reloads the sharing data and returns the panel to the overview. */
export async function confirmStopDirectShare(ctx: LiveMapContext, share: DirectShare): Promise<void> {
  const yes = await ctx.host.confirm({
    name: 'live-map-stop-direct-share',
    title: '停止共享位置',
    message: `确认停止与 ${directShareDisplayName(share)} 的位置共享？`,
    cancelLabel: '取消',
    confirmLabel: '停止',
  });
  if (!yes) return;
  try {
    ctx.host.showMessage(await ctx.deps.api.stopDirectShare(share.targetUserId), false);
    await ctx.steps.refreshSharingData(ctx, { silent: true });
    const s = ctx.record.sharing;
    ctx.host.rebuild(() => {
      s.apply({ selectedDirectPeerUserId: null });
      s.directPeers.delete(share.targetUserId);
      clearStaleFocus(ctx);
    });
    await ctx.steps.syncPeerMarkers(ctx);
  } catch (e) {
    ctx.host.showMessage(shownErrorText(e), true);
  }
}

/** The line under the title: where the peer is and since when, or why that is not known. */
export function directShareStateLine(entry: DirectPeerLocation | null, nowMs: number = Date.now()): string {
  if (entry === null) return '暂未收到对方位置 · --';
  if (entry.blocked) return '位置不可见 · --';
  return `${entry.locationText} · ${formatRelativeTime(entry.updatedAt, nowMs)}`;
}

/** Why a blocked peer is invisible: the server's notice, else the side that blocks. */
export function blockedNoticeText(entry: Pick<DirectPeerLocation, 'locationNotice' | 'blockedByYou' | 'blockedByTarget'>): string {
  if (entry.locationNotice !== null && entry.locationNotice !== '') return entry.locationNotice;
  if (entry.blockedByYou && entry.blockedByTarget) return '你们互相拉黑，无法查看彼此位置。';
  if (entry.blockedByTarget) return '由于对方的隐私设置，你无法查看它的位置。';
  return '你需要解除对它的黑名单，才可以查看它的位置。';
}

export const keyCompareDescription = '请让对方在其设备打开同一页面，比对 6 个 Emoji。完全一致代表你的位置是安全的。';
