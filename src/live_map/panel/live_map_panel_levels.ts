// Which level the sharing panel shows, derived from the selection on every build, and how long the
// switch between levels takes.

import { AnimationPerformanceMode } from '../../services/device_performance/device_performance_enums';
import type { LiveMapContext } from '../live_map_page_context';
import { directShareDisplayName, memberDisplayName } from '../sharing/live_map_peer_display';
import type { DirectShare, LiveMapGroup, LiveMapMemberLocation } from '../live_map_records';

export type LiveMapPanelLevel =
  | {
      readonly kind: 'memberDetails';
      readonly key: string;
      readonly title: string;
      readonly group: LiveMapGroup;
      readonly member: LiveMapMemberLocation;
    }
  | { readonly kind: 'memberList' | 'groupHome'; readonly key: string; readonly title: string; readonly group: LiveMapGroup }
  | { readonly kind: 'directShare'; readonly key: string; readonly title: string; readonly share: DirectShare }
  | { readonly kind: 'overview'; readonly key: 'overview'; readonly title: '地图' };

/**
 * The level in order of precedence. Keys carry the group's numeric id, not its uuid; a selected peer
 * without a share in the list falls back to the overview.
 */
export function panelLevel(ctx: LiveMapContext, focusedMember: LiveMapMemberLocation | null): LiveMapPanelLevel {
  const s = ctx.record.sharing;
  const group = s.selectedGroupUuid === null ? undefined : s.groups.find((g) => g.groupUuid === s.selectedGroupUuid);
  if (group !== undefined) {
    if (focusedMember !== null) {
      return {
        kind: 'memberDetails',
        key: `group_member_${group.id}_${focusedMember.userId}`,
        title: memberDisplayName(focusedMember),
        group,
        member: focusedMember,
      };
    }
    if (s.memberListMode) return { kind: 'memberList', key: `group_members_${group.id}`, title: `${group.name}成员`, group };
    return { kind: 'groupHome', key: `group_home_${group.id}`, title: group.name, group };
  }
  const share = s.selectedDirectPeerUserId === null ? undefined : s.directShares.find((d) => d.targetUserId === s.selectedDirectPeerUserId);
  if (share !== undefined) return { kind: 'directShare', key: `direct_${share.targetUserId}`, title: directShareDisplayName(share), share };
  return { kind: 'overview', key: 'overview', title: '地图' };
}

const switchDurations: Readonly<Record<string, number>> = {
  [AnimationPerformanceMode.full.name]: 220,
  [AnimationPerformanceMode.optimized.name]: 120,
  [AnimationPerformanceMode.low.name]: 80,
};

export function panelSwitchDurationMs(mode: AnimationPerformanceMode): number {
  return switchDurations[mode.name] ?? 220;
}
