// Focusing in the sharing panel: selecting a peer or a member, the camera flight to a person, the
// search for a group that shows that person more precisely with the short status line that says so,
// and opening a group with its members.

import { errorText, shownErrorText } from '../../lang/errors';
import { debugPrint } from '../../lang/log';
import { viewportQuery } from '../live_map_api';
import { centerOn } from '../viewport/live_map_camera';
import { focusedGroupMember, focusedPeerPosition, memberMapPosition, resolveUserPosition, shareMapPosition } from './live_map_focus_positions';
import { detach, type LiveMapContext } from '../live_map_page_context';
import { isMapUsable } from '../live_map_page_conditions';
import type { MorePreciseGroupHint } from '../sharing/live_map_sharing_state';
import { granularityRank } from '../sharing/live_map_peer_display';
import type { DirectShare, LiveMapGroup, LiveMapMemberLocation } from '../live_map_records';
import { clearSearchText, clearStaleFocus } from '../sharing/live_map_sharing';
import { scheduleGroupLocationRefresh } from '../viewport/live_map_viewport';
import { withinLimit } from '../map/map_controller_adapter';
import type { MapLatLng } from '../map/map_types';

const flyJumpLimitMs = 700;
const flyZoomLimitMs = 500;
const flyZoomAnimationMs = 300;
const focusZoom = 15;
const statusLifetimeMs = 6000;
const otherGroupMemberLimit = 120;
const memberListLimit = 120;
const groupHomeLimit = 200;

/** The first share of the list with that target; ids compared exactly. */
export function findDirectShare(ctx: LiveMapContext, userId: number): DirectShare | null {
  return ctx.record.sharing.directShares.find((s) => s.targetUserId === userId) ?? null;
}

/**
 * Opens the person in the panel: with a member record as that group member, else as the one-to-one
 * peer when a share exists. The camera flies there once: the selection's own flight when it has the
 * position, else the focus on the user. The more-precise check runs on its own afterwards.
 */
export async function focusPeer(
  ctx: LiveMapContext,
  userId: number,
  options: { member?: LiveMapMemberLocation | null; preferredGroupUuid?: string | null } = {},
): Promise<void> {
  const s = ctx.record.sharing;
  const fallback = ctx.deps.settings.defaultGranularity;
  const share = findDirectShare(ctx, userId);
  const entry = share === null ? null : (s.directPeers.get(userId) ?? null);
  let rank = entry === null ? -1 : granularityRank(entry.granularity, fallback);
  const member = options.member ?? null;
  // A second flight would jump back from the panel's re-centring the first one started.
  const selectionFlies = member !== null ? memberMapPosition(member) !== null : entry !== null && entry.lat !== null && entry.lng !== null;
  if (!selectionFlies) await ctx.steps.focusUser(ctx, userId, member);
  if (member !== null) {
    rank = granularityRank(member.granularity, fallback);
    await ctx.steps.selectGroupMember(ctx, member);
  } else if (share !== null) {
    await ctx.steps.selectDirectPeer(ctx, share.targetUserId);
  }
  detach('checkMorePreciseGroup', checkMorePreciseGroup(ctx, options.preferredGroupUuid ?? null, rank, userId));
}

/** Flies to the user's known position and remembers it; no position, no camera move. */
export async function focusUser(ctx: LiveMapContext, userId: number, member: LiveMapMemberLocation | null = null): Promise<void> {
  const position = resolveUserPosition(ctx, userId, member);
  if (position === null) return;
  await ctx.steps.rememberFocusedUser(ctx, userId, position);
  await ctx.steps.flyTo(ctx, position);
}

/** Ids below 1 are nobody's. */
export function rememberFocusedUser(ctx: LiveMapContext, userId: number, position: MapLatLng): void {
  if (userId < 1) return;
  ctx.record.sharing.apply({ focus: { userId, position } });
}

/** The one-to-one level of that peer: the group selection and its drawn members go, the panel opens. */
export async function selectDirectPeer(ctx: LiveMapContext, userId: number): Promise<void> {
  const { record: r, host, steps } = ctx;
  if (!host.mounted) return;
  const s = r.sharing;
  host.rebuild(() => {
    s.selectDirectPeer(userId);
  });
  clearSearchText(ctx);
  await steps.setPanelExpanded(ctx, true);
  const peer = s.directPeers.get(userId);
  if (peer !== undefined && peer.lat !== null && peer.lng !== null) {
    const position = shareMapPosition(ctx, peer);
    await steps.rememberFocusedUser(ctx, userId, position);
    await steps.flyTo(ctx, position);
    await steps.recenterOnFocus(ctx);
  }
  await steps.syncPeerMarkers(ctx);
}

/** The member's details, in member-list mode so that back leads to the list; a member not drawn yet is added. */
export async function selectGroupMember(ctx: LiveMapContext, member: LiveMapMemberLocation): Promise<void> {
  const { record: r, host, steps } = ctx;
  if (!host.mounted) return;
  const s = r.sharing;
  host.rebuild(() => {
    s.focusMember(member.userId);
    if (!s.mapMembers.some((m) => m.userId === member.userId)) {
      s.apply({ mapMembers: [...s.mapMembers, member], serverClusters: [] });
    }
  });
  await steps.setPanelExpanded(ctx, true);
  const position = memberMapPosition(member);
  if (position !== null) {
    await steps.rememberFocusedUser(ctx, member.userId, position);
    await steps.flyTo(ctx, position);
  }
  await steps.syncPeerMarkers(ctx);
  if (position === null) return;
  try {
    await centerOn(ctx, position);
  } catch (e) {
    debugPrint(`⚠️ [LiveMap] centring on the member failed: ${errorText(e)}`);
  }
}

/** Puts the focused peer or member, else the remembered focus, the own position or the centre, above the panel. */
export async function recenterOnFocus(ctx: LiveMapContext): Promise<void> {
  const r = ctx.record;
  if (!r.mapReady) return;
  const s = r.sharing;
  let position: MapLatLng | null;
  if (s.selectedDirectPeerUserId !== null) {
    position = resolveUserPosition(ctx, s.selectedDirectPeerUserId);
  } else if (s.focusedMemberUserId !== null) {
    position = resolveUserPosition(ctx, s.focusedMemberUserId, focusedGroupMember(ctx));
  } else {
    position = focusedPeerPosition(ctx) ?? r.viewport.ownPosition ?? r.viewport.currentCenter;
  }
  if (position === null) return;
  await centerOn(ctx, position);
}

/** A jump to the position and a zoom to 15, issued together; a running glide stops. Failures are ignored. */
export async function flyTo(ctx: LiveMapContext, position: MapLatLng): Promise<void> {
  const r = ctx.record;
  const adapter = r.adapter;
  if (!isMapUsable(ctx) || adapter === null) return;
  r.viewport.nextGlide();
  // Both are started before either is awaited: the zoom does not wait for the jump.
  const jump = withinLimit(adapter.moveCamera(position, false), flyJumpLimitMs);
  const zoom = withinLimit(adapter.zoomTo(focusZoom, flyZoomAnimationMs), flyZoomLimitMs);
  await Promise.allSettled([jump, zoom]);
}

/** One page of a group's members, as the more-precise search reads another group. */
async function fetchGroupMemberList(ctx: LiveMapContext, groupUuid: string): Promise<readonly LiveMapMemberLocation[]> {
  return (await ctx.deps.api.fetchGroupLocations(groupUuid, otherGroupMemberLimit, true, { offset: 0 })).members;
}

/**
 * The group, in list order, that shows the user with coordinates at the finest granularity; a tie keeps
 * the earlier group unless the later one is the preferred one. Groups whose members cannot be fetched
 * are skipped.
 */
export async function findMorePreciseGroup(
  ctx: LiveMapContext,
  userId: number,
  preferredGroupUuid: string | null,
): Promise<MorePreciseGroupHint | null> {
  const s = ctx.record.sharing;
  let best: MorePreciseGroupHint | null = null;
  for (const group of [...s.groups]) {
    if (group.groupUuid.trim() === '') continue;
    let members: readonly LiveMapMemberLocation[];
    if (group.groupUuid === s.selectedGroupUuid && (s.mapMembers.length > 0 || s.memberList.length > 0)) {
      members = [...s.mapMembers, ...s.memberList];
    } else {
      try {
        members = await fetchGroupMemberList(ctx, group.groupUuid);
      } catch (e) {
        debugPrint(`⚠️ [LiveMap] more-precise search: members of ${group.groupUuid} failed: ${errorText(e)}`);
        continue;
      }
    }
    const member = members.find((m) => m.userId === userId);
    if (member === undefined || member.lat === null || member.lng === null) continue;
    const rank = granularityRank(member.granularity, ctx.deps.settings.defaultGranularity);
    const preferredWins =
      preferredGroupUuid !== null && group.groupUuid === preferredGroupUuid && best !== null && best.group.groupUuid !== preferredGroupUuid;
    if (best === null || rank > best.rank || (rank === best.rank && preferredWins)) best = { group, member, rank };
  }
  return best;
}

/** Shows the hint when another group shows the focused user more precisely than rank; a lapsed check does nothing. */
export async function checkMorePreciseGroup(ctx: LiveMapContext, preferredGroupUuid: string | null, rank: number, userId: number): Promise<void> {
  const s = ctx.record.sharing;
  const generation = s.nextGroupLoad();
  const best = await findMorePreciseGroup(ctx, userId, preferredGroupUuid);
  if (!ctx.host.mounted || s.groupLoadGeneration !== generation) return;
  if ((s.selectedDirectPeerUserId ?? s.focusedMemberUserId) !== userId) return;
  if (best === null || rank >= best.rank) {
    if (s.statusHint?.member.userId === userId) {
      ctx.host.rebuild(() => {
        s.clearStatus();
      });
    }
    return;
  }
  if (s.selectedGroupUuid === best.group.groupUuid && s.focusedMemberUserId === userId) return;
  showTransientStatus(ctx, `他在${best.group.name}群组的位置更精确`, best);
}

/** The status line for 6 s from the last call; each call restarts the time. */
export function showTransientStatus(ctx: LiveMapContext, text: string, hint: MorePreciseGroupHint | null): void {
  const r = ctx.record;
  const s = r.sharing;
  s.statusTimer.clear();
  if (!ctx.host.mounted) return;
  ctx.host.rebuild(() => s.showStatus(text, hint));
  s.statusTimer.value = ctx.host.timer(statusLifetimeMs, () => {
    s.statusTimer.clear();
    if (!ctx.host.mounted) return;
    ctx.host.rebuild(() => r.sharing.clearStatus());
  });
}

/** The status line's tap: the hint's group, then the user's details in it; nothing without a hint. */
export async function openMorePreciseGroup(ctx: LiveMapContext): Promise<void> {
  const r = ctx.record;
  const s = r.sharing;
  const hint = s.statusHint;
  if (hint === null) return;
  s.nextGroupLoad();
  s.statusTimer.clear();
  if (ctx.host.mounted) ctx.host.rebuild(() => s.clearStatus());
  await loadGroupMembers(ctx, hint.group);
  if (!ctx.host.mounted) return;
  const loaded = r.sharing.memberList.find((m) => m.userId === hint.member.userId);
  await ctx.steps.selectGroupMember(ctx, loaded ?? hint.member);
}

/**
 * Opens the group in the panel and loads its members: the group home asks for 200 in the visible
 * region, the member list for 120 matching the search text. The answer that arrives last is applied.
 */
export async function loadGroupMembers(
  ctx: LiveMapContext,
  group: LiveMapGroup,
  options: { memberList?: boolean; keepSearch?: boolean } = {},
): Promise<void> {
  const r = ctx.record;
  const s = r.sharing;
  const memberList = options.memberList ?? false;
  if (!(options.keepSearch ?? false)) {
    r.search.clear();
  }
  s.nextGroupLoad();
  s.statusTimer.clear();
  const keep = memberList && group.groupUuid === s.selectedGroupUuid && (s.mapMembers.length > 0 || s.serverClusters.length > 0);
  ctx.host.rebuild(() => {
    s.apply({
      selectedGroupUuid: group.groupUuid,
      memberListMode: memberList,
      focusedMemberUserId: null,
      selectedDirectPeerUserId: null,
      statusText: null,
      statusHint: null,
    });
    clearStaleFocus(ctx);
    s.apply({ membersLoading: true, memberListError: null, memberList: [] });
    if (!keep) {
      s.apply({ mapMembers: [], serverClusters: [] });
    }
    s.apply({ memberListTotal: 0, memberListHasMore: false, memberListNextOffset: 0, loadingMore: false });
  });
  if (!memberList || keep) await ctx.steps.syncPeerMarkers(ctx);
  else scheduleGroupLocationRefresh(ctx, true);
  const query = memberList ? r.search.memberSearchText.trim() : '';
  try {
    const answer = await ctx.deps.api.fetchGroupLocations(group.groupUuid, memberList ? memberListLimit : groupHomeLimit, memberList, {
      search: query === '' ? null : query,
      viewport: viewportQuery(r.viewport.visibleBounds, r.viewport.currentZoom),
    });
    if (!ctx.host.mounted) return;
    ctx.host.rebuild(() => {
      s.apply({ memberList: [...answer.members] });
      if (!memberList || (s.mapMembers.length === 0 && query === '')) {
        s.apply({ mapMembers: [...answer.members], serverClusters: [...answer.clusters] });
      }
      s.apply({
        memberListTotal: query === '' ? answer.totalMemberCount : answer.totalCount,
        memberListHasMore: answer.hasMore,
        memberListNextOffset: answer.offset + answer.returnedCount,
        membersLoading: false,
      });
    });
  } catch (e) {
    if (!ctx.host.mounted) return;
    ctx.host.rebuild(() => {
      s.apply({ membersLoading: false, memberListError: shownErrorText(e) });
    });
  }
  await ctx.steps.syncPeerMarkers(ctx);
}
