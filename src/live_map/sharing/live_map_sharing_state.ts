// The sharing panel's data and selection: groups, one-to-one shares and recommendations, the selected
// group or peer with the member list and its paging, the remembered focus and the short status line
// with its timer. Steps hand it patches; the combinations that recur are methods of their own.

import { MutableDisposable } from '../../toolkit/disposable_store';
import type { Timer } from '../../toolkit/timer';
import type { MapLatLng } from '../map/map_types';
import type {
  DirectPeerLocation,
  DirectShare,
  LiveMapGroup,
  LiveMapMemberLocation,
  LiveMapServerCluster,
  RecommendedContact,
  RecommendedPublicGroup,
} from '../live_map_records';

export interface MorePreciseGroupHint {
  readonly group: LiveMapGroup;
  /** The focused user's record in that group. */
  readonly member: LiveMapMemberLocation;
  readonly rank: number;
}

type DataFields<T> = { [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K] };

/** A change of the sharing values, applied at once. */
type LiveMapSharingPatch = Partial<Omit<DataFields<LiveMapSharingState>, 'statusTimer'>>;

export class LiveMapSharingState {
  groups: LiveMapGroup[] = [];
  directShares: DirectShare[] = [];
  recommendedContacts: readonly RecommendedContact[] = [];
  recommendedGroups: readonly RecommendedPublicGroup[] = [];
  sharingLoading = false;
  sharingError: string | null = null;
  selectedGroupUuid: string | null = null;
  selectedDirectPeerUserId: number | null = null;
  focusedMemberUserId: number | null = null;
  /** One-to-one peers' locations by user id. */
  directPeers = new Map<number, DirectPeerLocation>();
  /** The selected group's members in the visible region, and the server's clusters of the rest. */
  mapMembers: LiveMapMemberLocation[] = [];
  serverClusters: LiveMapServerCluster[] = [];
  /** The panel's member list with its paging; member-list mode pages it on its own. */
  memberList: LiveMapMemberLocation[] = [];
  memberListMode = false;
  memberListTotal = 0;
  memberListHasMore = false;
  memberListNextOffset = 0;
  memberListError: string | null = null;
  membersLoading = false;
  loadingMore = false;
  /** The last focused user (remembered focus). */
  focus: { readonly userId: number; readonly position: MapLatLng } | null = null;
  statusText: string | null = null;
  /** The group that shows the status line's user more precisely; its tap opens it. */
  statusHint: MorePreciseGroupHint | null = null;
  /** Bumped by every group load and more-precise check; a check whose number moved on lapses. */
  groupLoadGeneration = 0;
  /** Ends the status line 6 s after it was shown. */
  readonly statusTimer = new MutableDisposable<Timer>();

  apply(patch: LiveMapSharingPatch): void {
    Object.assign(this, patch);
  }

  /** The member list empty, with no more pages. */
  clearMemberPaging(): void {
    this.apply({ memberList: [], memberListTotal: 0, memberListHasMore: false, memberListNextOffset: 0 });
  }

  /** The selected group's drawn members and the server's clusters go. */
  clearPeerLists(): void {
    this.apply({ mapMembers: [], serverClusters: [] });
  }

  /** Back from a group: no group, no member list, no member in focus, and none of its members drawn. */
  leaveGroup(): void {
    this.apply({ selectedGroupUuid: null, memberListMode: false, focusedMemberUserId: null });
    this.clearPeerLists();
  }

  /** The one-to-one level of that peer, with no group selected. */
  selectDirectPeer(userId: number): void {
    this.leaveGroup();
    this.apply({ selectedDirectPeerUserId: userId });
  }

  /** A member of the selected group in focus, from the member list. */
  focusMember(userId: number): void {
    this.apply({ memberListMode: true, focusedMemberUserId: userId, selectedDirectPeerUserId: null });
  }

  /** The remembered focus goes when the current focus is another user, or when nothing is focused. */
  clearStaleFocus(options: { keepWhenUnfocused?: boolean } = {}): void {
    const current = this.selectedDirectPeerUserId ?? this.focusedMemberUserId;
    if (current !== null) {
      if (this.focus && this.focus.userId !== current) this.focus = null;
    } else if (!options.keepWhenUnfocused) {
      this.focus = null;
    }
  }

  /** A new group load or more-precise check: the number the answer must still find. */
  nextGroupLoad(): number {
    return ++this.groupLoadGeneration;
  }

  showStatus(text: string | null, hint: MorePreciseGroupHint | null): void {
    this.statusText = text;
    this.statusHint = hint;
  }

  clearStatus(): void {
    this.showStatus(null, null);
  }

  dispose(): void {
    this.statusTimer.dispose();
  }
}
