// The live map's groups, one-to-one shares, invitations and join requests on the local backend, over
// the fixture accounts and the one set of groups and shares (live_map_fixture_state.ts): besides its
// fixtures, a pending join request of the demo account to "6569977", and the one-to-one invitations
// the notification centre's fixtures name, one per inbox. A one-to-one request reaches its invitee and
// an accepted one starts a share both sides hear of (live_map_share_notices.ts). Only an invitation's
// invitee answers it. State is in memory and shared by every session.

import type { PlainJsonObject } from '../src/lang/plain_json';
import { fixtureAccounts, type FixtureAccount } from './fixtures/account';
import { LiveMapFixtureState, type LiveMapGroupRecord as Group, type LiveMapMembership, type LiveMapRole as Role } from './live_map_fixture_state';
import { idempotentCreates } from './idempotent_creates';
import { quietShareSignals, type LiveMapShareSignals } from './live_map_share_notices';
import { HttpStatus, json, readJsonBody, type DevRequest, type DevResponse, type DevRouter } from './server';

const unauthorized = 401;
const conflict = 409;
const alreadyHandled = '该请求已处理';
/**
 * The values a member may choose for the group; another value is refused with 400.
 */
const granularities = ['follow_default', 'precise', 'district', 'city', 'province', 'country'];
/**
 * What a settings change may set. In join(), auto_approve admits at once, closed refuses, and
 * manual_review files a request.
 */
const policies = ['auto_approve', 'manual_review', 'closed'];

/**
 * A record leaves 'pending' once and does not return to it; a second answer gets a conflict.
 */
type Pending = 'pending' | 'accepted' | 'rejected';

/**
 * A null `groupUuid` marks a one-to-one invitation: accepting it starts a share, while accepting
 * one with a uuid adds a group member.
 */
interface Invite {
  id: number;
  from: number;
  to: number;
  groupUuid: string | null;
  state: Pending;
  message?: string;
}

/** The one-to-one invitation of a notification inbox: its own, to the inbox's viewer, from this account. */
export interface FixtureDirectInvite {
  id: number;
  from: { id: number; nickname: string; username: string };
}

interface JoinRequest {
  id: number;
  groupUuid: string;
  userId: number;
  state: Pending;
}

/**
 * Fields in `extra` sit beside `success` and `message` at the top level of the answer, not under a
 * key of their own.
 */
const ok = (message: string, extra: PlainJsonObject = {}): DevResponse => json(HttpStatus.ok, { success: true, message, ...extra });
const refuse = (status: number, message: string): DevResponse => json(status, { success: false, message });

const accountById = (id: number) => fixtureAccounts.find((a) => a.id === id) ?? null;
const hare = () => fixtureAccounts.find((a) => a.username === 'FixtureHare')!;
/** Notes longer than this are cut: the notice shows a line of it. */
const maxInviteMessageLength = 200;

/**
 * Requests enter through handle(), which answers the paths that name no group itself and passes
 * the others through withGroup() to groupAction(). Answered invitations and join requests stay in
 * their lists with a changed state, which is how a second answer is told apart from an unknown id.
 */
export class LiveMapGroupBackend {
  readonly directInvites: Invite[] = [];
  readonly groupInvites: Invite[] = [];
  readonly joinRequests: JoinRequest[] = [];
  /**
   * One counter serves invitations, join requests and new groups. It starts above the fixture join
   * request's fixed id 1, so the two cannot clash.
   */
  private nextId = 100;

  constructor(
    private readonly viewerOf: (req: DevRequest) => FixtureAccount | null,
    readonly state = new LiveMapFixtureState(),
    private readonly signals: LiveMapShareSignals = quietShareSignals,
  ) {
    // Depends on the order of the fixture accounts: the fourth one is the demo account.
    const demo = fixtureAccounts[3].id;
    const den = state.groupOf('6569977');
    // A state passed in without this group simply gets no fixture request.
    if (den) this.joinRequests.push({ id: 1, groupUuid: den.uuid, userId: demo, state: 'pending' });
  }

  /** A pending one-to-one invitation to the user from Hare (to Hare: from Wolf), for a fixture entry that names it. */
  fixtureDirectInviteTo(userId: number): FixtureDirectInvite {
    // Hare cannot be their own inviter, hence Wolf for Hare's inbox.
    const from = fixtureAccounts.find((a) => a.username === (userId === hare().id ? 'FixtureWolf' : 'FixtureHare'))!;
    const invite: Invite = { id: this.id(), from: from.id, to: userId, groupUuid: null, state: 'pending' };
    // Stored like an invitation that was sent, so answerInvite() handles it the same way, but no
    // signal is raised for it.
    this.directInvites.push(invite);
    return { id: invite.id, from: { id: from.id, nickname: from.nickname, username: from.username } };
  }

  get groups(): Map<string, Group> {
    return this.state.groups;
  }

  private id(): number {
    return this.nextId++;
  }

  private groupOf(identifier: string): Group | null {
    return this.state.groupOf(identifier);
  }

  private groupJson(group: Group, viewer: number): PlainJsonObject {
    const me = group.members.get(viewer);
    return {
      group_uuid: group.uuid,
      group_code: group.code,
      name: group.name,
      join_policy: group.joinPolicy,
      my_role: me?.role ?? 'member',
      my_share_granularity: me?.granularity ?? 'follow_default',
      member_count: group.members.size,
    };
  }

  /** The signed-in viewer, the group and the viewer's role; a refusal when any is missing. */
  private withGroup(req: DevRequest, identifier: string, run: (viewer: number, group: Group, role: Role | null) => DevResponse): DevResponse {
    // Only a missing sign-in or an unknown group ends here. A null role is passed on to `run`,
    // because someone outside the group must still be able to ask to join.
    const viewer = this.viewerOf(req);
    if (viewer === null) return refuse(unauthorized, '请先登录');
    const group = this.groupOf(identifier);
    if (group === null) return refuse(HttpStatus.notFound, '群组不存在');
    return run(viewer.id, group, group.members.get(viewer.id)?.role ?? null);
  }

  handle(req: DevRequest, method: string, parts: string[]): DevResponse {
    const viewer = this.viewerOf(req);
    if (viewer === null) return refuse(unauthorized, '请先登录');
    const body = readJsonBody(req.body) ?? {};
    // Numeric ids become ":n" so that the switch can match fixed strings:
    // groups/invites/101/accept turns into "POST groups/invites/:n/accept". A number right after
    // "groups" is left alone because it is a group code, as in groups/204518/join-requests.
    const key = `${method} ${parts.map((p, i) => (i > 0 && /^\d+$/.test(p) && parts[i - 1] !== 'groups' ? ':n' : p)).join('/')}`;
    switch (key) {
      case 'GET groups':
        return ok('', { groups: [...this.groups.values()].filter((g) => g.members.has(viewer.id)).map((g) => this.groupJson(g, viewer.id)) });
      case 'POST groups':
        return this.create(viewer.id, body);
      case 'POST direct/invites':
        return this.directInvite(viewer.id, body);
      case 'POST direct/shares/stop':
        // A missing target becomes NaN, which matches no share, so it ends in the same 404 as a
        // share that does not exist.
        return this.state.removeShare(viewer.id, Number(body.target_user_id)) ? ok('已停止共享') : refuse(HttpStatus.notFound, '没有这个共享');
      case 'GET users/search':
        return this.search(req, viewer.id);
      // These have to be matched before the fall-through below, which would take "invites" for a
      // group's identifier.
      case 'POST groups/invites/:n/accept':
      case 'POST groups/invites/:n/reject':
        return this.answerInvite(this.groupInvites, viewer.id, Number(parts[2]), parts[3] === 'accept');
      case 'POST direct/invites/:n/accept':
      case 'POST direct/invites/:n/reject':
        return this.answerInvite(this.directInvites, viewer.id, Number(parts[2]), parts[3] === 'accept');
    }
    if (parts[0] !== 'groups' || parts.length < 2) return refuse(HttpStatus.notFound, '未找到');
    // What follows the group's identifier is the action: groups/6569977/members/10002/kick leaves
    // members, 10002, kick.
    return this.withGroup(req, parts[1], (me, group, role) => this.groupAction(method, parts.slice(2), body, me, group, role));
  }

  /**
   * Runs in two stages: join requests come first, since the person asking is not a member yet, and
   * the actions after the role check are for members only.
   */
  private groupAction(method: string, rest: string[], body: PlainJsonObject, me: number, group: Group, role: Role | null): DevResponse {
    const manager = role === 'owner' || role === 'admin';
    // The target is the number in the path when there is one, as in members/10002/kick, and
    // otherwise the body's `target_user_id`. If both are missing it is NaN, which is neither an
    // account nor a member, so the checks below refuse it.
    const target = /^\d+$/.test(rest[1] ?? '') ? Number(rest[1]) : Number(body.target_user_id);
    // The same replacement as in handle(), but here the first segment is the action. For the bare
    // group path it gives an empty string.
    const action = rest.map((p, i) => (i > 0 && /^\d+$/.test(p) ? ':n' : p)).join('/');
    if (method === 'POST' && action === 'join-requests') return this.join(me, group, role);
    if (method === 'POST' && (action === 'join-requests/:n/approve' || action === 'join-requests/:n/reject')) {
      if (!manager) return refuse(HttpStatus.forbidden, '只有群主或管理员可以审核');
      // The request must belong to this group too, so managing one group gives no say over another
      // group's requests.
      const request = this.joinRequests.find((r) => r.id === Number(rest[1]) && r.groupUuid === group.uuid);
      if (!request) return refuse(HttpStatus.notFound, '申请不存在');
      if (request.state !== 'pending') return refuse(conflict, alreadyHandled);
      request.state = rest[2] === 'approve' ? 'accepted' : 'rejected';
      if (request.state === 'accepted') group.members.set(request.userId, { role: 'member', granularity: 'follow_default' });
      return ok('');
    }
    // From here on the viewer is a member, which the non-null reads of `group.members.get(me)`
    // rely on.
    if (role === null) return refuse(HttpStatus.forbidden, '你不在该群组中');
    switch (`${method} ${action}`) {
      // The space at the end is needed: the key is the method, a space and an empty action.
      case 'PATCH ':
        if (!manager) return refuse(HttpStatus.forbidden, '没有权限');
        if (typeof body.name === 'string') group.name = body.name;
        // Both fields are optional. An unknown policy is skipped without a refusal, so a valid
        // name in the same request still takes effect.
        if (typeof body.join_policy === 'string' && policies.includes(body.join_policy)) group.joinPolicy = body.join_policy;
        return ok('');
      case 'POST leave':
        // The group would be left without an owner.
        if (role === 'owner') return refuse(HttpStatus.badRequest, '群主不能退出群组，请先转让或解散');
        group.members.delete(me);
        return ok('');
      case 'POST dissolve':
        if (role !== 'owner') return refuse(HttpStatus.forbidden, '只有群主可以解散群组');
        this.groups.delete(group.uuid);
        return ok('');
      case 'POST granularity': {
        // A value that is not text becomes '', which is not in the list and is refused like an
        // unknown one.
        const value = typeof body.share_granularity === 'string' ? body.share_granularity : '';
        if (!granularities.includes(value)) return refuse(HttpStatus.badRequest, '共享粒度无效');
        group.members.get(me)!.granularity = value;
        return ok('');
      }
      case 'POST invites':
        // A plain member may invite as well; no manager role is asked for. The invitee joins only
        // on accepting.
        if (accountById(target) === null) return refuse(HttpStatus.notFound, '用户不存在');
        if (group.members.has(target)) return refuse(conflict, '对方已在群组中');
        this.groupInvites.push({ id: this.id(), from: me, to: target, groupUuid: group.uuid, state: 'pending' });
        return ok('');
      case 'POST members/:n/kick':
        // Membership is tested before the role is read, since the target may not be in the group.
        // The owner cannot be kicked, but an admin can kick another admin.
        if (!manager || !group.members.has(target) || group.members.get(target)!.role === 'owner')
          return refuse(HttpStatus.forbidden, '不能踢出该成员');
        group.members.delete(target);
        return ok('');
      case 'POST owner/transfer':
        // A transfer to oneself must be refused: the second assignment below would overwrite the
        // owner role just given and leave the group without an owner.
        if (role !== 'owner' || !group.members.has(target) || target === me) return refuse(HttpStatus.forbidden, '不能转让给该成员');
        group.members.get(target)!.role = 'owner';
        group.members.get(me)!.role = body.keep_old_owner_as_admin === true ? 'admin' : 'member';
        return ok('');
      case 'POST members/:n/role': {
        // Anything but 'admin' counts as 'member', so this route cannot create a second owner.
        const next = body.role === 'admin' ? 'admin' : 'member';
        if (role !== 'owner' || !group.members.has(target) || target === me) return refuse(HttpStatus.forbidden, '没有权限');
        group.members.get(target)!.role = next;
        return ok('');
      }
    }
    return refuse(HttpStatus.notFound, '未找到');
  }

  private create(me: number, body: PlainJsonObject): DevResponse {
    // id() has already moved the counter on when the code is built, so the two numbers differ by
    // one: with the counter at 100 the group gets lm-100 and the code 1000101.
    const uuid = `lm-${this.id()}`;
    const code = String(1_000_000 + this.nextId);
    const name = typeof body.name === 'string' ? body.name : '新群组';
    const members = new Map<number, LiveMapMembership>([[me, { role: 'owner', granularity: 'follow_default' }]]);
    const ids: unknown[] = Array.isArray(body.member_user_ids) ? body.member_user_ids : [];
    // Ids that are not numbers or match no fixture account are skipped. The creator is skipped
    // too, because setting that entry again would turn the owner into a member.
    for (const id of ids)
      if (typeof id === 'number' && accountById(id) !== null && id !== me) members.set(id, { role: 'member', granularity: 'follow_default' });
    this.groups.set(uuid, { uuid, code, name, joinPolicy: 'manual_review', members });
    return ok('', { group_uuid: uuid, group_code: code });
  }

  private join(me: number, group: Group, role: Role | null): DevResponse {
    if (role !== null) return refuse(conflict, '你已在该群组中');
    if (group.joinPolicy === 'closed') return refuse(HttpStatus.forbidden, '该群组不接受申请');
    if (group.joinPolicy === 'auto_approve') {
      group.members.set(me, { role: 'member', granularity: 'follow_default' });
      return ok('已加入群组');
    }
    // Asking again while a request is pending adds no second one and gets the same answer. A
    // rejected request does not stand in the way of a new one.
    if (!this.joinRequests.some((r) => r.groupUuid === group.uuid && r.userId === me && r.state === 'pending')) {
      this.joinRequests.push({ id: this.id(), groupUuid: group.uuid, userId: me, state: 'pending' });
    }
    return ok('');
  }

  private directInvite(me: number, body: PlainJsonObject): DevResponse {
    const target = Number(body.target_user_id);
    // A missing or non-numeric target becomes NaN and gets the same 404 as an unknown account or
    // oneself.
    if (accountById(target) === null || target === me) return refuse(HttpStatus.notFound, '用户不存在');
    if (this.state.shareBetween(me, target)) return refuse(conflict, '你们已在共享位置');
    // Trimmed before it is cut, so leading spaces do not use up the 200 characters.
    const message = typeof body.message === 'string' ? body.message.trim().slice(0, maxInviteMessageLength) : '';
    const invite: Invite = { id: this.id(), from: me, to: target, groupUuid: null, state: 'pending', message };
    this.directInvites.push(invite);
    // Raised after the invitation is stored, so a listener that looks it up by id finds it.
    this.signals.directInviteSent({ id: invite.id, from: me, to: target, message });
    return ok('');
  }

  /** Only the invitee answers: anyone else is told there is no such invitation. */
  private answerInvite(list: Invite[], me: number, id: number, accept: boolean): DevResponse {
    // The invitee is part of the lookup, so an invitation to someone else gives the same 404 as an
    // id that does not exist.
    const invite = list.find((i) => i.id === id && i.to === me);
    if (!invite) return refuse(HttpStatus.notFound, '邀请不存在');
    if (invite.state !== 'pending') return refuse(conflict, alreadyHandled);
    invite.state = accept ? 'accepted' : 'rejected';
    if (accept && invite.groupUuid === null) {
      // If two people invited each other and both accept, addShare() returns the share already
      // there instead of opening a second session.
      this.state.addShare(invite.from, invite.to);
      this.signals.shareStarted(invite.from, invite.to);
    }
    // The group may have been dissolved since the invitation was sent; then there is nothing to
    // add the member to.
    if (accept && invite.groupUuid !== null) this.groups.get(invite.groupUuid)?.members.set(me, { role: 'member', granularity: 'follow_default' });
    return ok('');
  }

  private search(req: DevRequest, me: number): DevResponse {
    // A blank query finds nobody instead of listing the accounts. Only sign-in accounts are
    // searched, not the generated members of the fixture group.
    const q = (req.url.searchParams.get('q') ?? '').trim().toLowerCase();
    const limit = Number(req.url.searchParams.get('limit') ?? 20);
    const users = fixtureAccounts
      .filter((a) => a.id !== me && q !== '' && (a.username.toLowerCase().includes(q) || a.nickname.includes(q)))
      .slice(0, limit)
      .map((a) => ({ user_id: a.id, username: a.username, nickname: a.nickname, avatar_url: a.avatar_url }));
    return ok('', { users });
  }
}

/**
 * Cut off the path before it is split, so the slash at the end matters: without it the first part
 * would be empty and no key would match.
 */
const prefix = '/api/live-map/';
// Only these trees: the settings, location and report paths of the live map belong to other routes.
const owned = /^\/api\/live-map\/(groups(\/.*)?|direct\/invites(\/.*)?|direct\/shares\/stop|users\/search)$/;

/**
 * Returns the backend so that the caller can reach the same lists and groups the routes work on.
 */
export function addLiveMapGroupRoutes(
  router: DevRouter,
  viewerOf: (req: DevRequest) => FixtureAccount | null,
  state = new LiveMapFixtureState(),
  signals: LiveMapShareSignals = quietShareSignals,
): LiveMapGroupBackend {
  const backend = new LiveMapGroupBackend(viewerOf, state, signals);
  for (const method of ['GET', 'POST', 'PATCH']) {
    const handler = (req: DevRequest) => backend.handle(req, method, req.path.slice(prefix.length).split('/'));
    // Only POST handlers are wrapped. The wrapper is given the viewer's id, or undefined when
    // nobody is signed in.
    router.add(method, owned, method === 'POST' ? idempotentCreates((req) => viewerOf(req)?.id, handler) : handler);
  }
  return backend;
}
