// Every change to a location-sharing group runs one flow: guard, confirmation or input, the busy
// flag, the endpoint, its message, a silent refresh of the sharing data and the reload the change
// calls for. The sheets and dialogs that collect the input are the view's (LiveMapGroupInputs).

import { shownErrorText } from '../../lang/errors';
import { transportFailureText } from '../../services/net/transport_failure_text';
import { loadGroupMembers } from '../panel/live_map_focus';
import { canManageMember } from './live_map_group_members';
import type { LiveMapContext, LiveMapQuestion } from '../live_map_page_context';
import { clearStaleFocus, isFollowDefaultGranularity, normalizeGranularity } from '../sharing/live_map_sharing';
import { memberDisplayName } from '../sharing/live_map_peer_display';
import type { LiveMapGroup, LiveMapMemberLocation } from '../live_map_records';
import { noGroupInputs, type LiveMapGroupInputs, type MemberActionChoice } from './live_map_group_inputs';

/**
 * Anchored at both ends, so the entire trimmed text must be digits: "204518" passes, "12345" and
 * "204518a" do not.
 */
const groupCodePattern = /^\d{6,8}$/;

/**
 * Read from the view at each use; a view without group inputs gets noGroupInputs, so the flows
 * need no check of their own.
 */
function inputs(ctx: LiveMapContext): LiveMapGroupInputs {
  return ctx.view.groupInputs ?? noGroupInputs;
}

/** Steps 3 to 6 of the flow: busy, call, message, silent refresh, follow-up; busy cleared while mounted. */
async function runGroupAction(ctx: LiveMapContext, call: () => Promise<string>, followUp: () => Promise<void> | void): Promise<void> {
  const busy = ctx.record.busy;
  // The flag goes up before the request leaves. Flows such as pickJoinPolicy and showMemberActions
  // refuse to start while it is up.
  ctx.host.rebuild(() => busy.setSharingBusy(true));
  try {
    const text = await call();
    // The page may be gone after any await. The change has been made by then; only the message,
    // refresh and reload are dropped.
    if (!ctx.host.mounted) return;
    ctx.host.showMessage(text, false);
    // Must come before followUp, because the reloads look the group up again in the refreshed
    // list.
    await ctx.steps.refreshSharingData(ctx, { silent: true });
    if (!ctx.host.mounted) return;
    // Awaited inside the try, so the busy flag covers the reload too, and an error in it ends in
    // the red message below.
    await followUp();
  } catch (e) {
    // A transport failure gets its plain wording first; when there is none for this error (null),
    // the general error text is shown.
    if (ctx.host.mounted) ctx.host.showMessage(transportFailureText(e) ?? shownErrorText(e), true);
  } finally {
    // Also reached by the early returns above, hence the mounted check before touching the page.
    if (ctx.host.mounted) ctx.host.rebuild(() => busy.setSharingBusy(false));
  }
}

/**
 * A yes counts only while the page is still mounted, so callers can go on without checking again.
 */
async function confirmed(ctx: LiveMapContext, question: LiveMapQuestion): Promise<boolean> {
  return (await ctx.host.confirm(question)) && ctx.host.mounted;
}

/** The group of the refreshed list with that uuid, if it is still there. */
function refreshedGroup(ctx: LiveMapContext, uuid: string): LiveMapGroup | null {
  return ctx.record.sharing.groups.find((g) => g.groupUuid === uuid) ?? null;
}

/**
 * The caller's group object dates from before the change, so the refreshed one is loaded instead.
 * If the group is no longer listed, nothing is loaded.
 */
async function reloadPlain(ctx: LiveMapContext, uuid: string): Promise<void> {
  const group = refreshedGroup(ctx, uuid);
  if (group !== null) await loadGroupMembers(ctx, group);
}

/**
 * Unlike reloadPlain, this falls back to the group it was given, so the member list reloads even
 * when the refreshed list lacks it. The typed search stays in force.
 */
async function reloadMemberList(ctx: LiveMapContext, group: LiveMapGroup): Promise<void> {
  await loadGroupMembers(ctx, refreshedGroup(ctx, group.groupUuid) ?? group, { memberList: true, keepSearch: true });
}

/** Back to the overview after leaving or dissolving. */
function backToOverview(ctx: LiveMapContext): void {
  const s = ctx.record.sharing;
  // One rebuild carries all three changes, so the panel is not asked to redraw between the cleared
  // selection and the cleared search.
  ctx.host.rebuild(() => {
    s.leaveGroup();
    clearStaleFocus(ctx);
    ctx.record.search.clear();
  });
  // Not awaited: the busy flag comes down without waiting for the markers.
  void ctx.steps.syncPeerMarkers(ctx);
}

/**
 * Has no role check of its own. If the server refuses, for instance because the viewer owns the
 * group, its message appears in red and the selection stays, since the follow-up runs only after
 * success.
 */
export async function confirmLeaveGroup(ctx: LiveMapContext, group: LiveMapGroup): Promise<void> {
  const yes = await confirmed(ctx, {
    name: 'live-map-leave-group',
    title: '停止群组共享',
    message: `确认退出群组「${group.name}」并停止对该群组共享位置？`,
    cancelLabel: '取消',
    confirmLabel: '确认退出',
  });
  if (!yes) return;
  await runGroupAction(
    ctx,
    () => ctx.deps.api.leaveGroup(group.groupUuid),
    () => backToOverview(ctx),
  );
}

export async function confirmDissolveGroup(ctx: LiveMapContext, group: LiveMapGroup): Promise<void> {
  // For anyone but the owner this ends silently, before a question is asked.
  if (group.myRole !== 'owner') return;
  const yes = await confirmed(ctx, {
    name: 'live-map-dissolve-group',
    title: '解散群组',
    message: `确认解散群组「${group.name}」吗？该操作不可恢复。`,
    cancelLabel: '取消',
    confirmLabel: '确认解散',
  });
  if (!yes) return;
  await runGroupAction(
    ctx,
    () => ctx.deps.api.dissolveGroup(group.groupUuid),
    () => backToOverview(ctx),
  );
}

/**
 * The common end of the policy and rename flows. The change carries just the field being set,
 * either joinPolicy or name.
 */
export async function updateGroupSettings(ctx: LiveMapContext, group: LiveMapGroup, change: { joinPolicy?: string; name?: string }): Promise<void> {
  await runGroupAction(
    ctx,
    () => ctx.deps.api.updateGroupSettings(group.groupUuid, change),
    () => reloadPlain(ctx, group.groupUuid),
  );
}

export async function pickJoinPolicy(ctx: LiveMapContext, group: LiveMapGroup): Promise<void> {
  if (group.myRole !== 'owner' || ctx.record.busy.sharingBusy) return;
  // A group with a blank policy is offered as manual_review, so the picker has a current value to
  // mark.
  const current = group.joinPolicy.trim() === '' ? 'manual_review' : group.joinPolicy.trim();
  const picked = await inputs(ctx).pickJoinPolicy(current);
  if (picked === undefined || !ctx.host.mounted) return;
  // The current policy is sent too: the owner asked for it.
  await updateGroupSettings(ctx, group, { joinPolicy: picked });
}

export async function showRenameGroupDialog(ctx: LiveMapContext, group: LiveMapGroup): Promise<void> {
  if (group.myRole !== 'owner' || ctx.record.busy.sharingBusy) return;
  const name = await inputs(ctx).showRenameDialog(group.name);
  if (name === undefined || !ctx.host.mounted) return;
  // A cancelled dialog gives undefined and ended silently above; a blank name is an answer, so it
  // gets a message but no request.
  if (name.trim() === '') {
    ctx.host.showMessage('群组名称不能为空', true);
    return;
  }
  await updateGroupSettings(ctx, group, { name: name.trim() });
}

export async function updateShareGranularity(ctx: LiveMapContext, group: LiveMapGroup): Promise<void> {
  const fallback = ctx.deps.settings.defaultGranularity;
  // Following the default stays a choice of its own instead of being shown as the granularity it
  // stands for at the moment. Other values are normalised, with the setting as fallback.
  const current = isFollowDefaultGranularity(group.myShareGranularity) ? 'follow_default' : normalizeGranularity(group.myShareGranularity, fallback);
  const picked = await inputs(ctx).pickGranularity(current, normalizeGranularity(fallback, fallback));
  if (picked === undefined || !ctx.host.mounted) return;
  await runGroupAction(
    ctx,
    () => ctx.deps.api.updateGroupShareGranularity(group.groupUuid, picked),
    async () => {
      await reloadPlain(ctx, group.groupUuid);
      // Runs after the reload. A sync already under way may have begun with the former
      // granularity, so another run is asked for.
      if (ctx.host.mounted) await ctx.steps.syncDirectLiveLocations(ctx, { rerunIfRunning: true });
    },
  );
}

/**
 * Goes through its own form of the flow rather than runGroupAction, because the busy flag is to
 * drop as soon as the server has answered, not after the refresh and reload.
 */
export async function showInviteMemberDialog(ctx: LiveMapContext, group: LiveMapGroup): Promise<void> {
  if (group.myRole !== 'owner' && group.myRole !== 'admin') return;
  const picked = await ctx.view.showUserPicker({ title: '邀请成员加入群组', noteHint: '邀请说明（可选）', confirmLabel: '发送邀请' }, {});
  // This picker reports a cancel as null, where the group inputs use undefined.
  if (picked === null || !ctx.host.mounted) return;
  const busy = ctx.record.busy;
  ctx.host.rebuild(() => busy.setSharingBusy(true));
  try {
    const text = await ctx.deps.api.inviteToGroup(group.groupUuid, picked.user.userId, picked.message.trim());
    if (!ctx.host.mounted) return;
    ctx.host.rebuild(() => busy.setSharingBusy(false));
    ctx.host.showMessage(text, false);
    await ctx.steps.refreshSharingData(ctx, { silent: true });
    if (ctx.host.mounted) await reloadPlain(ctx, group.groupUuid);
  } catch (e) {
    if (ctx.host.mounted) ctx.host.showMessage(shownErrorText(e), true);
  } finally {
    // After a failed request the flag is still up and is lowered here; if it was already lowered
    // above, the extra rebuild is skipped.
    if (ctx.host.mounted && busy.sharingBusy) ctx.host.rebuild(() => busy.setSharingBusy(false));
  }
}

/** What the viewer may do to the member, in the sheet's order. */
function memberActionChoices(ctx: LiveMapContext, group: LiveMapGroup, member: LiveMapMemberLocation): MemberActionChoice[] {
  // An owner facing an admin gets member, transfer, kick; facing a plain member, admin comes in
  // place of member. An admin gets the kick at most. The role choices name the role the member
  // would receive.
  const choices: MemberActionChoice[] = [];
  if (group.myRole === 'owner') {
    if (member.role === 'member') choices.push('admin');
    if (member.role === 'admin') choices.push('member');
    if (member.role !== 'owner') choices.push('transfer');
  }
  // showMemberActions makes the same check before opening the sheet, so the list it offers holds
  // at least the kick.
  if (canManageMember(ctx, group, member)) choices.push('kick');
  return choices;
}

export async function showMemberActions(ctx: LiveMapContext, group: LiveMapGroup, member: LiveMapMemberLocation): Promise<void> {
  if (ctx.record.busy.sharingBusy || !canManageMember(ctx, group, member)) return;
  const choice = await inputs(ctx).showMemberActions(memberActionChoices(ctx, group, member));
  if (choice === undefined || !ctx.host.mounted) return;
  // The sheet only picks the action; each branch still asks its own confirmation before anything
  // is sent.
  if (choice === 'kick') await confirmKickMember(ctx, group, member);
  else if (choice === 'transfer') await confirmTransferOwner(ctx, group, member);
  else await changeMemberRole(ctx, group, member, choice);
}

/**
 * Also started straight from the page, without the action sheet, so it relies on nothing the sheet
 * has checked.
 */
export async function confirmKickMember(ctx: LiveMapContext, group: LiveMapGroup, member: LiveMapMemberLocation): Promise<void> {
  const yes = await confirmed(ctx, {
    name: 'live-map-kick-member',
    title: '踢出成员',
    message: `确认将 ${memberDisplayName(member)} 移出群组「${group.name}」吗？`,
    cancelLabel: '取消',
    confirmLabel: '确认踢出',
  });
  if (!yes) return;
  await runGroupAction(
    ctx,
    () => ctx.deps.api.kickGroupMember(group.groupUuid, member.userId),
    async () => {
      const s = ctx.record.sharing;
      // If the open details belong to the removed member, the focus is cleared before the reload,
      // which brings the panel back to the list. A focus on someone else is left alone.
      if (s.focusedMemberUserId === member.userId) {
        ctx.host.rebuild(() => {
          s.apply({ focusedMemberUserId: null });
          clearStaleFocus(ctx);
        });
      }
      await reloadMemberList(ctx, group);
    },
  );
}

/**
 * The group passed in still has the viewer as owner. The reload takes the refreshed group where it
 * can, so the panel then works with the new role.
 */
async function confirmTransferOwner(ctx: LiveMapContext, group: LiveMapGroup, member: LiveMapMemberLocation): Promise<void> {
  const yes = await confirmed(ctx, {
    name: 'live-map-transfer-owner',
    title: '转让群主',
    message: `确认将群主身份转让给 ${memberDisplayName(member)} 吗？你将变为管理员。`,
    cancelLabel: '取消',
    confirmLabel: '确认转让',
  });
  if (!yes) return;
  await runGroupAction(
    ctx,
    () => ctx.deps.api.transferGroupOwner(group.groupUuid, member.userId),
    () => reloadMemberList(ctx, group),
  );
}

/**
 * The role is the one to be given: "admin" promotes, "member" takes the admin role away. The same
 * value picks the wording and goes to the endpoint.
 */
async function changeMemberRole(ctx: LiveMapContext, group: LiveMapGroup, member: LiveMapMemberLocation, role: 'admin' | 'member'): Promise<void> {
  const name = memberDisplayName(member);
  const yes = await confirmed(ctx, {
    name: 'live-map-member-role',
    title: role === 'admin' ? '设为管理员' : '取消管理员',
    message: role === 'admin' ? `确认将 ${name} 设置为管理员吗？` : `确认取消 ${name} 的管理员身份吗？`,
    cancelLabel: '取消',
    confirmLabel: '确认',
  });
  if (!yes) return;
  await runGroupAction(
    ctx,
    () => ctx.deps.api.setGroupMemberRole(group.groupUuid, member.userId, role),
    () => reloadMemberList(ctx, group),
  );
}

/**
 * Only routes to another flow. Creating and joining raise the busy flag themselves once their
 * sheet is answered, so it stays down while the menu is open.
 */
export async function showAddMenu(ctx: LiveMapContext): Promise<void> {
  if (ctx.record.busy.sharingBusy) return;
  const choice = await inputs(ctx).showAddMenu();
  if (choice === undefined || !ctx.host.mounted) return;
  if (choice === 'create') await showCreateGroupSheet(ctx);
  else if (choice === 'join') await joinGroupByCode(ctx);
  else await ctx.view.requestDirectShare(null);
}

export async function joinGroupByCode(ctx: LiveMapContext): Promise<void> {
  const answer = await inputs(ctx).showJoinSheet();
  if (answer === undefined || !ctx.host.mounted) return;
  const code = answer.group_code.trim();
  if (!groupCodePattern.test(code)) {
    ctx.host.showMessage('请填写6-8位数字群组号', true);
    return;
  }
  // Needs no follow-up beyond the silent refresh: this sends a request to join, so there is no
  // particular group to reload.
  await runGroupAction(
    ctx,
    () => ctx.deps.api.requestJoinGroup(code, answer.message.trim()),
    () => {},
  );
}

export async function showCreateGroupSheet(ctx: LiveMapContext): Promise<void> {
  const name = await inputs(ctx).showCreateSheet();
  // Only undefined counts as a cancel. An empty or blank name goes on and is sent as an empty
  // string.
  if (name === undefined || !ctx.host.mounted) return;
  await runGroupAction(
    ctx,
    () => ctx.deps.api.createGroup(name.trim()),
    () => {},
  );
}
