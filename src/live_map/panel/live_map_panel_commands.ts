// The page state's face for the sharing panel's focus and status line, and the one-to-one level's
// details and pages.

import { LiveMapMarkerCommands } from '../markers/live_map_marker_commands';
import type { MapLatLng } from '../map/map_types';
import type { DirectShare, LiveMapGroup, LiveMapMemberLocation, LiveMapUserSummary } from '../live_map_records';
import { findDirectShare, flyTo, loadGroupMembers, openMorePreciseGroup, rememberFocusedUser } from './live_map_focus';
import { focusedGroupMember } from './live_map_focus_positions';
import { directShareFingerprint, formatDistance, formatRelativeTime, isWithinFindRange } from '../sharing/live_map_peer_display';
import { recommendedContactSummaries } from '../search/live_map_user_picker';
import { confirmStopDirectShare, saveDirectPeerGranularity } from '../sharing/live_map_peer_details';
import type { Moment } from '../../lang/moment';

/**
 * Every member is a one-line forward that adds the page context where the target needs it and
 * keeps no state of its own. Steps reached through `ctx.steps` are looked up at call time, so a
 * replaced step takes effect at once; dialogs and screens go through `ctx.view`; the rest are
 * plain imported functions. Several methods share their name with such an import: inside the body
 * the bare name means the import, not the method, so `flyTo` doesn't call itself. Adding `this.`
 * there would make it recurse without end.
 */
export abstract class LiveMapPanelCommands extends LiveMapMarkerCommands {
  // ----------------------------------------------------------------------------------------------
  // Focus and the status line

  flyTo(position: MapLatLng): Promise<void> {
    return flyTo(this.ctx, position);
  }

  /**
   * The options object goes on as it came, so the step can still tell an omitted `member` from one
   * given as null.
   */
  focusPeer(userId: number, options: { member?: LiveMapMemberLocation | null; preferredGroupUuid?: string | null } = {}): Promise<void> {
    return this.ctx.steps.focusPeer(this.ctx, userId, options);
  }

  selectDirectPeer(userId: number): Promise<void> {
    return this.ctx.steps.selectDirectPeer(this.ctx, userId);
  }

  selectGroupMember(member: LiveMapMemberLocation): Promise<void> {
    return this.ctx.steps.selectGroupMember(this.ctx, member);
  }

  /**
   * An omitted member becomes null here, so the step doesn't have to deal with undefined, unlike
   * the options of `focusPeer`.
   */
  focusUser(userId: number, member: LiveMapMemberLocation | null = null): Promise<void> {
    return this.ctx.steps.focusUser(this.ctx, userId, member);
  }

  /**
   * Synchronous, unlike its neighbours: there is no promise to wait for.
   */
  rememberFocusedUser(userId: number, position: MapLatLng): void {
    rememberFocusedUser(this.ctx, userId, position);
  }

  recenterOnFocus(): Promise<void> {
    return this.ctx.steps.recenterOnFocus(this.ctx);
  }

  focusedGroupMember(): LiveMapMemberLocation | null {
    return focusedGroupMember(this.ctx);
  }

  loadGroupMembers(group: LiveMapGroup, options: { memberList?: boolean; keepSearch?: boolean } = {}): Promise<void> {
    return loadGroupMembers(this.ctx, group, options);
  }

  openMorePreciseGroup(): Promise<void> {
    return openMorePreciseGroup(this.ctx);
  }

  // ----------------------------------------------------------------------------------------------
  // Peer details and navigation

  formatRelativeTime(time: Moment | null): string {
    return formatRelativeTime(time);
  }

  formatDistance(meters: number | null): string {
    return formatDistance(meters);
  }

  /**
   * Works from the session uuid alone, without the context, so the caller picks the session and no
   * selection in the page state affects the result.
   */
  directShareFingerprint(sessionUuid: string): string {
    return directShareFingerprint(sessionUuid);
  }

  /**
   * All three parameters are strings and are passed on by position, so a swapped order would
   * compile and show the texts in the wrong places.
   */
  showKeyCompareDialog(description: string, fingerprint: string, title: string): Promise<void> {
    return this.ctx.view.showKeyCompareDialog(description, fingerprint, title);
  }

  pickDirectPeerGranularity(share: DirectShare): Promise<void> {
    return this.ctx.view.pickDirectPeerGranularity(share);
  }

  /**
   * A null value is passed on unchanged and not treated as "no change" here.
   */
  saveDirectPeerGranularity(peerUserId: number, value: string | null): Promise<void> {
    return saveDirectPeerGranularity(this.ctx, peerUserId, value);
  }

  confirmStopDirectShare(share: DirectShare): Promise<void> {
    return confirmStopDirectShare(this.ctx, share);
  }

  /**
   * Nothing is cached: each read calls the picker function again with the current context, so a
   * caller that needs a stable list should keep the result.
   */
  get recommendedContactSummaries(): LiveMapUserSummary[] {
    return recommendedContactSummaries(this.ctx);
  }

  /**
   * An omitted and a null preselection both reach the view as null.
   */
  requestDirectShare(options: { preselected?: LiveMapUserSummary | null } = {}): Promise<void> {
    return this.ctx.view.requestDirectShare(options.preselected ?? null);
  }

  /** The first share of the list with that target; ids compared exactly. */
  findDirectShare(userId: number): DirectShare | null {
    return findDirectShare(this.ctx, userId);
  }

  isWithinFindRange(meters: number | null): boolean {
    return isWithinFindRange(meters);
  }

  openUserCard(username: string): Promise<void> {
    return this.ctx.view.openUserCard(username);
  }

  /**
   * The view takes one object with named fields, while callers pass positions; `nickname` and
   * `username` are both strings, so mixing them up at a call isn't caught by the compiler.
   */
  openPrecisionFind(avatarUrl: string | null, nickname: string, userId: number, username: string): Promise<void> {
    return this.ctx.view.openPrecisionFind({ avatarUrl, nickname, userId, username });
  }

  /** Group members pass their record's mainland flag; a one-to-one peer has none. */
  openNavigation(coordSystem: string, displayName: string, lat: number, lng: number, isMainlandChina?: boolean | null): Promise<void> {
    return this.ctx.view.openNavigation({ coordSystem, displayName, lat, lng, isMainlandChina });
  }
}
