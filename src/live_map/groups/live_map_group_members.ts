// The group levels of the sharing panel behind their views: who may manage whom, the group's key
// fingerprint, a member's distance, the debounced member search with its paging, the panel's back
// step and a tap on a member.

import { shownErrorText } from '../../lang/errors';
import { distanceBetween } from '../../platform/geolocation';
import { LiveMapApi, viewportQuery } from '../live_map_api';
import { loadGroupMembers } from '../panel/live_map_focus';
import { memberMapPosition } from '../panel/live_map_focus_positions';
import type { LiveMapContext } from '../live_map_page_context';
import { userIdOf } from '../live_map_page_prefs';
import { clearSearchText, clearStaleFocus, isFollowDefaultGranularity, normalizeGranularity } from '../sharing/live_map_sharing';
import { granularityLabel } from '../sharing/live_map_peer_display';
import type { LiveMapGroup, LiveMapMemberLocation } from '../live_map_records';
import { scheduleGroupLocationRefresh } from '../viewport/live_map_viewport';

const memberPageLimit = 120;
/** The next page starts this close to the end of the list. */
const memberListEndSlackPx = 80;

export function isCurrentUser(ctx: LiveMapContext, member: LiveMapMemberLocation): boolean {
  const own = userIdOf(ctx);
  return own >= 1 && own === member.userId;
}

/** An owner manages everyone but the owner; an admin only plain members; nobody manages themselves. */
export function canManageMember(ctx: LiveMapContext, group: LiveMapGroup, member: LiveMapMemberLocation): boolean {
  if (isCurrentUser(ctx, member)) return false;
  if (group.myRole === 'owner') return member.role !== 'owner';
  if (group.myRole === 'admin') return member.role === 'member';
  return false;
}

export function groupKeyFingerprint(groupUuid: string): string {
  const uuid = groupUuid.trim();
  return uuid === '' ? '' : LiveMapApi.keyFingerprint(LiveMapApi.groupShareKey(uuid));
}

/**
 * Metres between the own fix and the member, both in the map's coordinate system: a mainland
 * member's WGS-84 report measured against a GCJ-02 fix would be off by hundreds of metres. None
 * while the own position is only a restored centre.
 */
export function memberDistanceMeters(ctx: LiveMapContext, member: LiveMapMemberLocation): number | null {
  const own = ctx.record.viewport.ownPositionRestored ? null : ctx.record.viewport.ownPosition;
  const theirs = memberMapPosition(member);
  if (own === null || theirs === null) return null;
  return distanceBetween(own.latitude, own.longitude, theirs.latitude, theirs.longitude);
}

export function shareGranularityLabel(ctx: LiveMapContext, value: string | null): string {
  const fallback = ctx.deps.settings.defaultGranularity;
  if (isFollowDefaultGranularity(value)) return `跟随默认（${granularityLabel(normalizeGranularity(fallback, fallback))}）`;
  return granularityLabel(normalizeGranularity(value, fallback));
}

function selectedGroup(ctx: LiveMapContext): LiveMapGroup | null {
  const s = ctx.record.sharing;
  return s.groups.find((g) => g.groupUuid === s.selectedGroupUuid) ?? null;
}

/** Every change of the search field; the list reloads 320 ms after the last one. */
export function onMemberSearchChanged(ctx: LiveMapContext, text: string): void {
  const r = ctx.record;
  const search = r.search;
  ctx.host.rebuild(() => search.setText(text));
  search.debounce.cancel();
  const group = selectedGroup(ctx);
  if (!r.sharing.memberListMode || group === null) return;
  const remembered = text.trim();
  search.debounce.schedule(() => {
    if (!ctx.host.mounted || r.search.memberSearchText.trim() !== remembered) return;
    if (remembered !== '') void searchGroupMembers(ctx, group, remembered);
    else void loadGroupMembers(ctx, group, { memberList: true, keepSearch: true });
  });
}

/** The first page of matches; an answer for another group or another text is dropped. */
export async function searchGroupMembers(ctx: LiveMapContext, group: LiveMapGroup, text: string): Promise<void> {
  if (!ctx.host.mounted) return;
  const r = ctx.record;
  const s = r.sharing;
  ctx.host.rebuild(() => {
    s.apply({ membersLoading: true, loadingMore: false, memberListError: null });
    s.clearMemberPaging();
  });
  const current = () => ctx.host.mounted && s.selectedGroupUuid === group.groupUuid && r.search.memberSearchText.trim() === text;
  try {
    const answer = await ctx.deps.api.fetchGroupLocations(group.groupUuid, memberPageLimit, true, { search: text, offset: 0 });
    if (!current()) return;
    ctx.host.rebuild(() => {
      s.apply({
        memberList: [...answer.members],
        memberListTotal: answer.totalCount,
        memberListHasMore: answer.hasMore,
        memberListNextOffset: answer.offset + answer.returnedCount,
        membersLoading: false,
      });
    });
  } catch (e) {
    if (!current()) return;
    ctx.host.rebuild(() => {
      s.apply({ membersLoading: false, memberListError: shownErrorText(e) });
    });
  }
}

/** The next page of the member list; members already shown are not added again. */
export async function loadGroupLocations(ctx: LiveMapContext): Promise<void> {
  const r = ctx.record;
  const s = r.sharing;
  const group = selectedGroup(ctx);
  if (group === null || !s.memberListMode || s.membersLoading || s.loadingMore || !s.memberListHasMore) return;
  ctx.host.rebuild(() => {
    s.apply({ loadingMore: true });
  });
  const offset = s.memberListNextOffset;
  const search = r.search.memberSearchText.trim();
  try {
    const answer = await ctx.deps.api.fetchGroupLocations(group.groupUuid, memberPageLimit, true, {
      offset,
      ...(search === '' ? { viewport: viewportQuery(r.viewport.visibleBounds, r.viewport.currentZoom) } : { search }),
    });
    if (!ctx.host.mounted || s.selectedGroupUuid !== group.groupUuid) return;
    ctx.host.rebuild(() => {
      const shown = new Set(s.memberList.map((m) => m.userId));
      s.apply({
        memberList: [...s.memberList, ...answer.members.filter((m) => !shown.has(m.userId))],
        memberListTotal: search !== '' ? answer.totalCount : answer.totalMemberCount,
        memberListHasMore: answer.hasMore,
        memberListNextOffset: offset + answer.returnedCount,
        loadingMore: false,
      });
    });
  } catch (e) {
    if (!ctx.host.mounted) return;
    ctx.host.rebuild(() => {
      s.apply({ loadingMore: false, memberListError: shownErrorText(e) });
    });
  }
}

/** A scroll of the member list: near its end the next page loads. */
export function onMemberListScrolled(ctx: LiveMapContext, position: number, maxExtent: number): void {
  if (position >= maxExtent - memberListEndSlackPx) void loadGroupLocations(ctx);
}

/** The panel's back button: member → list → group → overview. */
export function navigateBack(ctx: LiveMapContext): void {
  if (!ctx.host.mounted) return;
  const r = ctx.record;
  const s = r.sharing;
  if (s.focusedMemberUserId !== null) {
    ctx.host.rebuild(() => {
      s.apply({ focusedMemberUserId: null });
      clearStaleFocus(ctx, { keepWhenUnfocused: true });
    });
    void ctx.steps.syncPeerMarkers(ctx);
    return;
  }
  if (s.selectedGroupUuid !== null && s.memberListMode) {
    ctx.host.rebuild(() => {
      s.apply({ memberListMode: false });
      clearSearchText(ctx);
    });
    scheduleGroupLocationRefresh(ctx, true);
    return;
  }
  if (s.selectedGroupUuid === null && s.selectedDirectPeerUserId === null) return;
  ctx.host.rebuild(() => {
    s.leaveGroup();
    s.apply({ selectedDirectPeerUserId: null, memberListError: null });
    clearStaleFocus(ctx, { keepWhenUnfocused: true });
    clearSearchText(ctx);
  });
  void ctx.steps.syncPeerMarkers(ctx);
}

/** A member row, marker or cluster entry: focus the member unless it is the viewer. */
export async function onClusterMemberTap(ctx: LiveMapContext, member: LiveMapMemberLocation): Promise<void> {
  if (isCurrentUser(ctx, member)) return;
  await ctx.steps.focusPeer(ctx, member.userId, { member, preferredGroupUuid: ctx.record.sharing.selectedGroupUuid });
}
