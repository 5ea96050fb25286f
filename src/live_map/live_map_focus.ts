// Focusing in the sharing panel: the camera flight to a person, the search for a group that shows that
// person more precisely with the short status line that says so, and opening a group with its members.

import { errorText, shownErrorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { viewportQuery } from './live_map_api';
import type { LiveMapContext } from './live_map_page_context';
import { isMapUsable } from './live_map_page_conditions';
import type { MorePreciseGroupHint } from './live_map_page_record';
import { granularityRank } from './live_map_peer_display';
import type { LiveMapGroup, LiveMapMemberLocation } from './live_map_records';
import { clearSearchText, clearStaleFocus } from './live_map_sharing';
import { scheduleGroupLocationRefresh } from './live_map_viewport';
import { withinLimit } from './map/map_controller_adapter';
import type { MapLatLng } from './map/map_types';

const flyJumpLimitMs = 700;
const flyZoomLimitMs = 500;
const flyZoomAnimationMs = 300;
const focusZoom = 15;
const statusLifetimeMs = 6000;
const otherGroupMemberLimit = 120;
const memberListLimit = 120;
const groupHomeLimit = 200;

/** A jump to the position and a zoom to 15, issued together; a running glide stops. Failures are ignored. */
export async function flyTo(ctx: LiveMapContext, position: MapLatLng): Promise<void> {
  const r = ctx.record;
  const adapter = r.adapter;
  if (!isMapUsable(ctx) || adapter === null) return;
  r.cameraGlideRequest++;
  // Both are started before either is awaited: the zoom does not wait for the jump.
  const jump = withinLimit(adapter.moveCamera(position, false), flyJumpLimitMs);
  const zoom = withinLimit(adapter.zoomTo(focusZoom, flyZoomAnimationMs), flyZoomLimitMs);
  await Promise.allSettled([jump, zoom]);
}

/** One page of a group's members, as the more-precise search reads another group. */
export async function fetchGroupMemberList(ctx: LiveMapContext, groupUuid: string): Promise<readonly LiveMapMemberLocation[]> {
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
  const generation = ++s.groupLoadGeneration;
  const best = await findMorePreciseGroup(ctx, userId, preferredGroupUuid);
  if (!ctx.host.mounted || s.groupLoadGeneration !== generation) return;
  if ((s.selectedDirectPeerUserId ?? s.focusedMemberUserId) !== userId) return;
  if (best === null || rank >= best.rank) {
    if (s.statusHint?.member.userId === userId) {
      ctx.host.rebuild(() => {
        s.statusText = null;
        s.statusHint = null;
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
  r.timers.status?.cancel();
  r.timers.status = null;
  if (!ctx.host.mounted) return;
  ctx.host.rebuild(() => {
    r.sharing.statusText = text;
    r.sharing.statusHint = hint;
  });
  r.timers.status = ctx.host.timer(statusLifetimeMs, () => {
    r.timers.status = null;
    if (!ctx.host.mounted) return;
    ctx.host.rebuild(() => {
      r.sharing.statusText = null;
      r.sharing.statusHint = null;
    });
  });
}

/** The status line's tap: the hint's group, then the user's details in it; nothing without a hint. */
export async function openMorePreciseGroup(ctx: LiveMapContext): Promise<void> {
  const r = ctx.record;
  const s = r.sharing;
  const hint = s.statusHint;
  if (hint === null) return;
  s.groupLoadGeneration++;
  r.timers.status?.cancel();
  r.timers.status = null;
  if (ctx.host.mounted) {
    ctx.host.rebuild(() => {
      s.statusText = null;
      s.statusHint = null;
    });
  }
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
    r.timers.memberSearchDebounce?.cancel();
    r.timers.memberSearchDebounce = null;
    clearSearchText(ctx);
  }
  s.groupLoadGeneration++;
  r.timers.status?.cancel();
  r.timers.status = null;
  const keep = memberList && group.groupUuid === s.selectedGroupUuid && (s.mapMembers.length > 0 || s.serverClusters.length > 0);
  ctx.host.rebuild(() => {
    s.selectedGroupUuid = group.groupUuid;
    s.memberListMode = memberList;
    s.focusedMemberUserId = null;
    s.selectedDirectPeerUserId = null;
    s.statusText = null;
    s.statusHint = null;
    clearStaleFocus(ctx);
    s.membersLoading = true;
    s.memberListError = null;
    s.memberList = [];
    if (!keep) {
      s.mapMembers = [];
      s.serverClusters = [];
    }
    s.memberListTotal = 0;
    s.memberListHasMore = false;
    s.memberListNextOffset = 0;
    s.loadingMore = false;
  });
  if (!memberList || keep) await ctx.steps.syncPeerMarkers(ctx);
  else scheduleGroupLocationRefresh(ctx, true);
  const query = memberList ? r.memberSearchText.trim() : '';
  try {
    const answer = await ctx.deps.api.fetchGroupLocations(group.groupUuid, memberList ? memberListLimit : groupHomeLimit, memberList, {
      search: query === '' ? null : query,
      viewport: viewportQuery(r.visibleBounds, r.currentZoom),
    });
    if (!ctx.host.mounted) return;
    ctx.host.rebuild(() => {
      s.memberList = [...answer.members];
      if (!memberList || (s.mapMembers.length === 0 && query === '')) {
        s.mapMembers = [...answer.members];
        s.serverClusters = [...answer.clusters];
      }
      s.memberListTotal = query === '' ? answer.totalMemberCount : answer.totalCount;
      s.memberListHasMore = answer.hasMore;
      s.memberListNextOffset = answer.offset + answer.returnedCount;
      s.membersLoading = false;
    });
  } catch (e) {
    if (!ctx.host.mounted) return;
    ctx.host.rebuild(() => {
      s.membersLoading = false;
      s.memberListError = shownErrorText(e);
    });
  }
  await ctx.steps.syncPeerMarkers(ctx);
}
