// The live map's group and share administration endpoints and the notice answers; LiveMapApi's
// members of the same names call them. Every call: login check, identifier checks, bearer JSON, 12 s,
// and success only on a 200 whose "success" is true; any refusal of ours sends nothing.

import { isPlainJsonObject, type PlainJsonObject } from '../lang/plain_json';
import { encodePathSegment } from '../services/net/api_client_base';
import { liveMapSucceeded, readApiErrorMessage, type LiveMapAnswer, type LiveMapFrame, type LiveMapMethod } from '../location/live_map_frame';
import { LiveMapGroup, LiveMapUserSummary } from './live_map_records';

type Json = PlainJsonObject;

const groupNameMaxUnits = 80;
const userSearchDefaultLimit = 20;
const userSearchMaxLimit = 30;
/**
 * Tested after requestJoinGroup has removed everything but digits, so the pattern in effect checks
 * only the count: five or fewer, or nine or more, are refused.
 */
const groupCodePattern = /^\d{6,8}$/;
const statusNotFound = 404;

/**
 * These lists exist at run time because normalizedOf searches them. `as const` keeps the literal
 * words, from which the compiler checks each fallback below.
 */
const JoinPolicy = ['auto_approve', 'manual_review', 'closed'] as const;
const AssignableRole = ['member', 'admin'] as const;
const MemberGranularity = ['follow_default', 'precise', 'district', 'city', 'province', 'country'] as const;

/**
 * Trims and lower-cases the word, then looks it up in the list. ' Closed ' becomes 'closed', while
 * a word outside the list gives the fallback instead of an error, so callers can't tell a typo
 * from a deliberate fallback.
 */
function normalizedOf<T extends string>(members: readonly T[], fallback: T, value: string): T {
  const word = value.trim().toLowerCase();
  return (members as readonly string[]).includes(word) ? (word as T) : fallback;
}

/**
 * An unknown policy turns into 'manual_review', so a misspelt word can't open a group to automatic
 * approval.
 */
const normalizeJoinPolicy = (value: string) => normalizedOf(JoinPolicy, 'manual_review', value);
/**
 * 'owner' isn't assignable here and would be sent as 'member'; ownership moves through
 * transferGroupOwner.
 */
const normalizeMemberRole = (value: string) => normalizedOf(AssignableRole, 'member', value);
const normalizeMemberGranularity = (value: string) => normalizedOf(MemberGranularity, 'follow_default', value);

const GroupFailure = {
  notSignedIn: '请先登录',
  badGroupUuid: '群组标识无效',
  badTargetUser: '目标用户 ID 无效',
  badGroupCode: '请填写6-8位数字群组号',
  emptyGroupName: '群组名称不能为空',
  nothingToUpdate: '没有可更新的群组设置',
  badRequestId: '申请 ID 无效',
  badInviteId: '邀请 ID 无效',
} as const;

/** A failure whose text is shown to the user as it is. */
class LiveMapActionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LiveMapActionError';
  }

  /**
   * Drops the "LiveMapActionError: " prefix that Error's own toString would put before the text.
   */
  override toString(): string {
    return this.message;
  }
}

/** The first 80 UTF-16 code units, one fewer when the cut would split a surrogate pair. */
export function cutGroupName(name: string): string {
  // A name of exactly 80 units comes back whole. With 79 letters and then an emoji of two units
  // the length is 81 and unit 79 is a high surrogate, so the cut keeps 79 letters and no half
  // emoji.
  if (name.length <= groupNameMaxUnits) return name;
  const last = name.charCodeAt(groupNameMaxUnits - 1);
  const splitsPair = last >= 0xd800 && last <= 0xdbff;
  return name.slice(0, splitsPair ? groupNameMaxUnits - 1 : groupNameMaxUnits);
}

/** Ids below 1 and repeats dropped, first occurrence and order kept. */
function cleanMemberIds(ids: readonly number[]): number[] {
  const seen = new Set<number>();
  // The comma expression records the id and then yields true, so the filter remembers and keeps it
  // in one pass: [3, 0, 3, 5] gives [3, 5]. NaN fails the first comparison and is dropped.
  return ids.filter((id) => id >= 1 && !seen.has(id) && (seen.add(id), true));
}

// ------------------------------------------------------------------------------------------------
// The request frame: the client's own token, call and answer reading

async function requireToken(api: LiveMapFrame): Promise<string> {
  // Used by the calls that must fail when signed out. fetchGroups and searchUsers resolve the
  // token themselves, because they answer with an empty list in that case.
  const token = await api.resolveAccessToken();
  if (token === null) throw new LiveMapActionError(GroupFailure.notSignedIn);
  return token;
}

/**
 * Callers must build the path from the returned value, not from their argument, which may still
 * carry outer blanks. Only emptiness is checked; the form of the identifier isn't.
 */
function requireGroupUuid(uuid: string): string {
  const trimmed = uuid.trim();
  if (trimmed === '') throw new LiveMapActionError(GroupFailure.badGroupUuid);
  return trimmed;
}

function requireTargetUser(id: number): number {
  // Number.isInteger also turns away NaN, the infinities and fractions, which a bare comparison
  // with 1 would partly let through.
  if (!Number.isInteger(id) || id < 1) throw new LiveMapActionError(GroupFailure.badTargetUser);
  return id;
}

/** The success text of an answer, or a failure carrying the failure text. */
function answerText({ status, json }: LiveMapAnswer, success: string, failure: string): string {
  // Both outcomes take their text through the same reader. Success is decided first, so a failure
  // always leaves by the throw and a returned string always means the call succeeded.
  if (liveMapSucceeded(status, json)) return readApiErrorMessage(json, success);
  throw new LiveMapActionError(readApiErrorMessage(json, failure));
}

/** One text-answering call: the success text or a failure carrying the failure text. */
async function textCall(
  api: LiveMapFrame,
  method: LiveMapMethod,
  path: string,
  token: string,
  body: Json | undefined,
  success: string,
  failure: string,
): Promise<string> {
  // For calls on something that already exists. Endpoints that make a new record go through
  // createCall, whose repeat protection this path doesn't ask for.
  return answerText(await api.callEndpoint(method, path, token, body), success, failure);
}

/** A text-answering create (a group, an invitation, a request): sent again after a lost answer, it is made once. */
async function createCall(api: LiveMapFrame, path: string, token: string, body: Json, success: string, failure: string): Promise<string> {
  return answerText(await api.createAtEndpoint(path, token, body), success, failure);
}

/**
 * A null body, an absent key and a value that isn't an array all give an empty list. Elements that
 * aren't plain objects are skipped, so one bad entry doesn't cost the rest and the fromJson
 * readers receive objects only.
 */
function listOf(body: Json | null, key: string): Json[] {
  const list = body?.[key];
  return Array.isArray(list) ? list.filter(isPlainJsonObject) : [];
}

/**
 * Ids of 0 and below mean "no notice" and leave the field out, rather than failing as the other
 * ids do. noticeBody(12) gives { notification_id: 12 }; noticeBody(0) gives {}, which is still a
 * body, not undefined.
 */
function noticeBody(notificationId: number, extra: Json = {}): Json {
  return notificationId > 0 ? { ...extra, notification_id: notificationId } : extra;
}

/**
 * Encoding keeps the identifier within one path segment. requestJoinGroup puts the numeric group
 * code in the same place as the uuid.
 */
const groupPath = (uuid: string) => `/live-map/groups/${encodePathSegment(uuid)}`;

// ------------------------------------------------------------------------------------------------
// The members

export interface GroupSettingsChange {
  /**
   * An undefined field stays out of the request, whereas a blank name is an error; the two aren't
   * interchangeable.
   */
  name?: string;
  joinPolicy?: string;
}

export async function fetchGroups(api: LiveMapFrame): Promise<LiveMapGroup[]> {
  const token = await api.resolveAccessToken();
  // Being signed out counts as having no groups, so a list can be loaded before login without a
  // failure.
  if (token === null) return [];
  const { status, json } = await api.callEndpoint('GET', '/live-map/groups', token);
  // This has to come before the success check, which accepts only a 200 and would turn the 404
  // into an error.
  if (status === statusNotFound) return [];
  if (!liveMapSucceeded(status, json)) throw new LiveMapActionError(readApiErrorMessage(json, '获取位置群组失败'));
  return listOf(json, 'groups').map((g) => LiveMapGroup.fromJson(g));
}

export async function createGroup(api: LiveMapFrame, name: string, memberUserIds: readonly number[] = []): Promise<string> {
  const token = await requireToken(api);
  const body: Json = {};
  const trimmed = name.trim();
  // A blank name and an empty id list are left out rather than sent as empty values: a name of ' '
  // with ids [0] posts {}.
  if (trimmed !== '') body.name = trimmed;
  const ids = cleanMemberIds(memberUserIds);
  if (ids.length > 0) body.member_user_ids = ids;
  return createCall(api, '/live-map/groups', token, body, '位置群组创建成功', '创建位置群组失败');
}

export async function updateGroupSettings(api: LiveMapFrame, groupUuid: string, change: GroupSettingsChange): Promise<string> {
  const token = await requireToken(api);
  const uuid = requireGroupUuid(groupUuid);
  const body: Json = {};
  if (change.name !== undefined) {
    const trimmed = change.name.trim();
    if (trimmed === '') throw new LiveMapActionError(GroupFailure.emptyGroupName);
    // Trimming comes first, so leading blanks don't use up any of the 80 units.
    body.name = cutGroupName(trimmed);
  }
  // An unknown policy still counts as a change, and sends 'manual_review'.
  if (change.joinPolicy !== undefined) body.join_policy = normalizeJoinPolicy(change.joinPolicy);
  // Tested on the finished body, so a change whose fields are all undefined ends here and no empty
  // PATCH goes out.
  if (Object.keys(body).length === 0) throw new LiveMapActionError(GroupFailure.nothingToUpdate);
  return textCall(api, 'PATCH', groupPath(uuid), token, body, '群组设置已更新', '更新群组设置失败');
}

export async function requestJoinGroup(api: LiveMapFrame, groupCode: string, message: string): Promise<string> {
  const token = await requireToken(api);
  // Lets users paste a code with separators: '123 456' becomes '123456' and passes, while '12-34'
  // leaves four digits and is refused.
  const code = groupCode.replace(/[^0-9]/g, '');
  if (!groupCodePattern.test(code)) throw new LiveMapActionError(GroupFailure.badGroupCode);
  return createCall(api, `${groupPath(code)}/join-requests`, token, { message: message.trim() }, '入群申请已发送', '加入位置群组请求失败');
}

export async function leaveGroup(api: LiveMapFrame, groupUuid: string): Promise<string> {
  const token = await requireToken(api);
  const uuid = requireGroupUuid(groupUuid);
  return textCall(api, 'POST', `${groupPath(uuid)}/leave`, token, undefined, '你已退出群组', '退出群组失败');
}

export async function dissolveGroup(api: LiveMapFrame, groupUuid: string): Promise<string> {
  const token = await requireToken(api);
  const uuid = requireGroupUuid(groupUuid);
  return textCall(api, 'POST', `${groupPath(uuid)}/dissolve`, token, undefined, '群组已解散', '解散群组失败');
}

export async function updateGroupShareGranularity(api: LiveMapFrame, groupUuid: string, granularity: string): Promise<string> {
  const token = await requireToken(api);
  const uuid = requireGroupUuid(groupUuid);
  // An unrecognised granularity is sent as 'follow_default', so it can't select 'precise' by
  // accident.
  const body = { share_granularity: normalizeMemberGranularity(granularity) };
  return textCall(api, 'POST', `${groupPath(uuid)}/granularity`, token, body, '群组共享粒度已更新', '更新群组共享粒度失败');
}

export async function inviteToGroup(api: LiveMapFrame, groupUuid: string, targetUserId: number, message: string): Promise<string> {
  const token = await requireToken(api);
  const uuid = requireGroupUuid(groupUuid);
  const id = requireTargetUser(targetUserId);
  const body = { target_user_id: id, message: message.trim() };
  return createCall(api, `${groupPath(uuid)}/invites`, token, body, '群组邀请已发送', '发送群组邀请失败');
}

export async function kickGroupMember(api: LiveMapFrame, groupUuid: string, targetUserId: number): Promise<string> {
  const token = await requireToken(api);
  const uuid = requireGroupUuid(groupUuid);
  const id = requireTargetUser(targetUserId);
  // The id enters the path without encoding, which relies on requireTargetUser having let through
  // only an integer of at least 1.
  return textCall(api, 'POST', `${groupPath(uuid)}/members/${id}/kick`, token, undefined, '已踢出成员', '踢出成员失败');
}

export async function transferGroupOwner(api: LiveMapFrame, groupUuid: string, targetUserId: number): Promise<string> {
  const token = await requireToken(api);
  const uuid = requireGroupUuid(groupUuid);
  const id = requireTargetUser(targetUserId);
  // The second field is fixed to true, so callers of this method can't choose otherwise.
  const body = { target_user_id: id, keep_old_owner_as_admin: true };
  return textCall(api, 'POST', `${groupPath(uuid)}/owner/transfer`, token, body, '群主转让成功', '转让群主失败');
}

export async function setGroupMemberRole(api: LiveMapFrame, groupUuid: string, targetUserId: number, role: string): Promise<string> {
  const token = await requireToken(api);
  const uuid = requireGroupUuid(groupUuid);
  const id = requireTargetUser(targetUserId);
  const body = { role: normalizeMemberRole(role) };
  return textCall(api, 'POST', `${groupPath(uuid)}/members/${id}/role`, token, body, '成员角色已更新', '设置成员角色失败');
}

export async function sendDirectInvite(api: LiveMapFrame, targetUserId: number, message: string): Promise<string> {
  const token = await requireToken(api);
  const id = requireTargetUser(targetUserId);
  const body = { target_user_id: id, message: message.trim() };
  return createCall(api, '/live-map/direct/invites', token, body, '邀请已发送', '请求位置共享失败');
}

export async function stopDirectShare(api: LiveMapFrame, targetUserId: number): Promise<string> {
  const token = await requireToken(api);
  const id = requireTargetUser(targetUserId);
  return textCall(api, 'POST', '/live-map/direct/shares/stop', token, { target_user_id: id }, '已停止共享', '停止共享失败');
}

export async function searchUsers(api: LiveMapFrame, query: string, limit = userSearchDefaultLimit): Promise<LiveMapUserSummary[]> {
  const token = await api.resolveAccessToken();
  const q = query.trim();
  // A blank query gives an empty list without a request. The token has been resolved by then, so
  // even a blank search does that work.
  if (token === null || q === '') return [];
  // Fractions are cut before the bounds apply: 12.9 gives 12, 0 gives 1 and 100 gives 30.
  const bounded = Math.min(Math.max(Math.trunc(limit), 1), userSearchMaxLimit);
  // Encoding the query keeps its own separators from being read as parameters: 'a&b' travels as
  // q=a%26b.
  const { status, json } = await api.callEndpoint('GET', `/live-map/users/search?q=${encodeURIComponent(q)}&limit=${bounded}`, token);
  if (!liveMapSucceeded(status, json)) throw new LiveMapActionError(readApiErrorMessage(json, '搜索用户失败'));
  return listOf(json, 'users').map((u) => LiveMapUserSummary.fromJson(u));
}

// ------------------------------------------------------------------------------------------------
// The notice answers

type ReviewVerb = 'approve' | 'reject';

/**
 * Shared by approval and rejection. The verb is both the last path segment and the choice of
 * texts, so it must stay the exact word of the endpoint. Checks run in the order login, group,
 * request id, and the first to fail decides the message.
 */
async function answerJoinRequest(
  api: LiveMapFrame,
  verb: ReviewVerb,
  groupIdentifier: string,
  notificationId: number,
  requestId: number,
): Promise<string> {
  const token = await requireToken(api);
  const group = requireGroupUuid(groupIdentifier);
  if (!Number.isInteger(requestId) || requestId < 1) throw new LiveMapActionError(GroupFailure.badRequestId);
  const body = noticeBody(notificationId, { review_message: '' });
  const [success, failure] = verb === 'approve' ? ['已同意入群申请', '同意入群申请失败'] : ['已拒绝入群申请', '拒绝入群申请失败'];
  return textCall(api, 'POST', `${groupPath(group)}/join-requests/${requestId}/${verb}`, token, body, success, failure);
}

/**
 * `base` tells group invitations from direct ones; the invitation id alone names the record, so no
 * group identifier is needed. `texts` holds the success text first and the failure text second,
 * and swapping them would still compile.
 */
async function answerInvite(
  api: LiveMapFrame,
  base: string,
  verb: 'accept' | 'reject',
  inviteId: number,
  notificationId: number,
  texts: [string, string],
): Promise<string> {
  const token = await requireToken(api);
  if (!Number.isInteger(inviteId) || inviteId < 1) throw new LiveMapActionError(GroupFailure.badInviteId);
  return textCall(api, 'POST', `${base}/${inviteId}/${verb}`, token, noticeBody(notificationId), texts[0], texts[1]);
}

/**
 * Not async itself, but the checks run inside the async helper, so a bad id arrives as a rejected
 * promise and not as a synchronous throw. The five functions after it work likewise.
 */
export function approveGroupJoinRequest(api: LiveMapFrame, groupIdentifier: string, notificationId: number, requestId: number) {
  return answerJoinRequest(api, 'approve', groupIdentifier, notificationId, requestId);
}
export function rejectGroupJoinRequest(api: LiveMapFrame, groupIdentifier: string, notificationId: number, requestId: number) {
  return answerJoinRequest(api, 'reject', groupIdentifier, notificationId, requestId);
}

/**
 * 'invites' stands here where groupPath puts a group identifier, so this path can't be built with
 * that helper. Sending an invitation uses the group's own path instead.
 */
const groupInvites = '/live-map/groups/invites';
const directInvites = '/live-map/direct/invites';

export function acceptGroupInvite(api: LiveMapFrame, inviteId: number, notificationId: number) {
  return answerInvite(api, groupInvites, 'accept', inviteId, notificationId, ['已同意群组邀请', '同意群组邀请失败']);
}
export function rejectGroupInvite(api: LiveMapFrame, inviteId: number, notificationId: number) {
  return answerInvite(api, groupInvites, 'reject', inviteId, notificationId, ['已拒绝群组邀请', '拒绝群组邀请失败']);
}
export function acceptDirectInvite(api: LiveMapFrame, inviteId: number, notificationId: number) {
  return answerInvite(api, directInvites, 'accept', inviteId, notificationId, ['已同意位置共享邀请', '同意位置共享邀请失败']);
}
export function rejectDirectInvite(api: LiveMapFrame, inviteId: number, notificationId: number) {
  return answerInvite(api, directInvites, 'reject', inviteId, notificationId, ['已拒绝位置共享邀请', '拒绝位置共享邀请失败']);
}
