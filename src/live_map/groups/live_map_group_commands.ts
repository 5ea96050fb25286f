// The page state's face for the group levels of the sharing panel and the group flows: each call hands
// the page's context to the group modules.

import { PageState } from '../../toolkit/page_state';
import type { LiveMapContext } from '../live_map_page_context';
import type { LiveMapPageRecord } from '../live_map_page_record';
import * as groupActions from './live_map_group_actions';
import * as groupMembers from './live_map_group_members';
import type { LiveMapGroup, LiveMapMemberLocation } from '../live_map_records';

/**
 * Forwards each call with the page's context and keeps no state of its own. Some calls go through
 * ctx.steps, the others straight to the group modules, so a different function placed in steps
 * reaches only the first kind.
 */
export abstract class LiveMapGroupCommands extends PageState {
  /**
   * Supplied by the subclass and read anew at each call, so it has to be set before the first one.
   */
  abstract readonly ctx: LiveMapContext;
  abstract readonly record: LiveMapPageRecord;

  /** The title row's back: one level up. */
  navigateBack(): void {
    this.ctx.steps.navigateBack(this.ctx);
  }

  showAddMenu(): Promise<void> {
    return this.ctx.steps.showAddMenu(this.ctx);
  }

  /**
   * Takes the route through steps, while its sibling pickJoinPolicy calls the actions module
   * directly.
   */
  showRenameGroupDialog(group: LiveMapGroup): Promise<void> {
    return this.ctx.steps.showRenameGroupDialog(this.ctx, group);
  }

  onClusterMemberTap(member: LiveMapMemberLocation): Promise<void> {
    return this.ctx.steps.onClusterMemberTap(this.ctx, member);
  }

  // ----------------------------------------------------------------------------------------------
  // Group details, the member list and the group flows

  isCurrentUser(member: LiveMapMemberLocation): boolean {
    return groupMembers.isCurrentUser(this.ctx, member);
  }

  canManageMember(group: LiveMapGroup, member: LiveMapMemberLocation): boolean {
    return groupMembers.canManageMember(this.ctx, group, member);
  }

  /**
   * The one call here that passes no context: the uuid is all it hands over.
   */
  groupKeyFingerprint(groupUuid: string): string {
    return groupMembers.groupKeyFingerprint(groupUuid);
  }

  /**
   * Callers must allow for null, which means there is no distance to show.
   */
  memberDistanceMeters(member: LiveMapMemberLocation): number | null {
    return groupMembers.memberDistanceMeters(this.ctx, member);
  }

  shareGranularityLabel(value: string | null): string {
    return groupMembers.shareGranularityLabel(this.ctx, value);
  }

  onMemberSearchChanged(text: string): void {
    groupMembers.onMemberSearchChanged(this.ctx, text);
  }

  searchGroupMembers(group: LiveMapGroup, text: string): Promise<void> {
    return groupMembers.searchGroupMembers(this.ctx, group, text);
  }

  loadGroupLocations(): Promise<void> {
    return groupMembers.loadGroupLocations(this.ctx);
  }

  onMemberListScrolled(position: number, maxExtent: number): void {
    groupMembers.onMemberListScrolled(this.ctx, position, maxExtent);
  }

  /**
   * Resolves without a value whether the viewer declined, the request failed or the group was
   * left. The outcome shows in the page's message and record; the same holds for the other flows
   * that end in runGroupAction.
   */
  confirmLeaveGroup(group: LiveMapGroup): Promise<void> {
    return groupActions.confirmLeaveGroup(this.ctx, group);
  }

  confirmDissolveGroup(group: LiveMapGroup): Promise<void> {
    return groupActions.confirmDissolveGroup(this.ctx, group);
  }

  pickJoinPolicy(group: LiveMapGroup): Promise<void> {
    return groupActions.pickJoinPolicy(this.ctx, group);
  }

  /**
   * Sends the change as given. The owner check, the picker and the blank-name test belong to
   * pickJoinPolicy and showRenameGroupDialog.
   */
  updateGroupSettings(group: LiveMapGroup, change: { joinPolicy?: string; name?: string }): Promise<void> {
    return groupActions.updateGroupSettings(this.ctx, group, change);
  }

  updateShareGranularity(group: LiveMapGroup): Promise<void> {
    return groupActions.updateShareGranularity(this.ctx, group);
  }

  showInviteMemberDialog(group: LiveMapGroup): Promise<void> {
    return groupActions.showInviteMemberDialog(this.ctx, group);
  }

  /**
   * Opens no sheet while a change is running or when the viewer may not manage this member.
   */
  showMemberActions(group: LiveMapGroup, member: LiveMapMemberLocation): Promise<void> {
    return groupActions.showMemberActions(this.ctx, group, member);
  }

  confirmKickMember(group: LiveMapGroup, member: LiveMapMemberLocation): Promise<void> {
    return groupActions.confirmKickMember(this.ctx, group, member);
  }

  /**
   * Starts at the code sheet, the same flow that the add menu's join choice leads to.
   */
  joinGroupByCode(): Promise<void> {
    return groupActions.joinGroupByCode(this.ctx);
  }

  showCreateGroupSheet(): Promise<void> {
    return groupActions.showCreateGroupSheet(this.ctx);
  }
}
