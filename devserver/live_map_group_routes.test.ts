/*
 * Calls the live map group routes through the router without a server, and checks both the answers
 * and the state behind them. Each test builds its own backend with setup(), so memberships,
 * invitations and shares do not carry over from one test to the next. Within a test the calls
 * build on each other: an invitation must be sent before it can be accepted, and a share must
 * exist before it can be stopped. Share signals are collected as text, so their order and content
 * can be compared.
 */
import { describe, expect, it } from 'vitest';
import { fixtureAccounts } from './fixtures/account';
import { fixturePackGroup } from './live_map_fixture_state';
import { addLiveMapGroupRoutes } from './live_map_group_routes';
import type { LiveMapShareSignals } from './live_map_share_notices';
import { generatedMemberCount } from './live_map_generated_members';
import { DevRouter, type DevRequest } from './server';

// The routes driven directly with the signed-in fixture account named by the bearer token.

const [fox, wolf, hare, demo] = fixtureAccounts;
/**
 * Fox, Wolf and Hare plus the generated members: 3 + 126 = 129.
 */
const packSize = 3 + generatedMemberCount;

/**
 * The third argument of addLiveMapGroupRoutes is left undefined so that its default makes a new
 * fixture state for this backend.
 */
function setup() {
  const router = new DevRouter();
  const heard: string[] = [];
  // Stands in for the notices: each signal the group routes raise becomes one line in `heard`.
  const signals: LiveMapShareSignals = {
    directInviteSent: (i) => heard.push(`invite ${i.id} ${i.from}→${i.to} "${i.message}"`),
    shareStarted: (a, b) => heard.push(`share ${a}+${b}`),
    directReportFiled: () => {},
  };
  // The bearer token is simply the username; a missing or unknown one gives null, which the routes
  // answer with 401.
  const viewerOf = (req: DevRequest) => fixtureAccounts.find((a) => req.headers.authorization === `Bearer ${a.username}`) ?? null;
  const backend = addLiveMapGroupRoutes(router, viewerOf, undefined, signals);
  const call = async (who: string | null, method: string, path: string, body: unknown = undefined) => {
    const url = new URL(`http://local${path}`);
    const req: DevRequest = {
      method,
      url,
      path: decodeURIComponent(url.pathname),
      headers: who === null ? {} : { authorization: `Bearer ${who}` },
      body: Buffer.from(body === undefined ? '' : JSON.stringify(body)),
    };
    const route = router.find(method, req.path);
    // Status 0 marks a path that no route took, which keeps it apart from a 404 answered by a
    // handler.
    if (!route) return { status: 0, body: {} as Record<string, unknown> };
    const answer = await route.handler(req);
    return { status: answer.status, body: answer.body as Record<string, unknown> };
  };
  return { backend, call, heard };
}

describe('the live map group routes', () => {
  it('leaves the settings and location paths to their own routes', () => {
    const router = new DevRouter();
    addLiveMapGroupRoutes(router, () => null);
    for (const path of ['/api/live-map/settings', '/api/live-map/locations', '/api/live-map/direct/shares', '/api/live-map/locations/report/batch']) {
      // The router must find nothing under either method; a pattern that is too wide would take
      // these paths from the routes they belong to.
      expect(router.find('GET', path) ?? router.find('POST', path)).toBeUndefined();
    }
  });

  it('lists the fixture group with each member’s role and refuses the signed-out', async () => {
    const { call } = setup();
    const roles = [];
    for (const a of [fox, wolf, hare]) {
      const answer = await call(a.username, 'GET', '/api/live-map/groups');
      const groups = answer.body.groups as Record<string, unknown>[];
      roles.push([groups[0].group_code, groups[0].my_role, groups[0].member_count]);
    }
    expect(roles).toEqual([
      ['6569977', 'owner', packSize],
      ['6569977', 'admin', packSize],
      ['6569977', 'member', packSize],
    ]);
    // The demo account has only a pending join request to the group, which does not make it a
    // member.
    expect((await call(demo.username, 'GET', '/api/live-map/groups')).body.groups).toEqual([]);
    expect((await call(null, 'GET', '/api/live-map/groups')).status).toBe(401);
  });

  // The fixture state gives recommended groups that have a code the policy auto_approve, so
  // joining adds the member at once instead of filing a request.
  it('joins a recommended group by its code; a second join says the user is in it already', async () => {
    const { call } = setup();
    expect(
      (await call(hare.username, 'POST', '/api/live-map/groups/204518/join-requests', { request_message: '来自地图推荐群组' })).body,
    ).toMatchObject({
      success: true,
      message: '已加入群组',
    });
    const again = await call(hare.username, 'POST', '/api/live-map/groups/204518/join-requests', { request_message: '' });
    expect([again.status, again.body.message]).toEqual([409, '你已在该群组中']);
    const codes = ((await call(hare.username, 'GET', '/api/live-map/groups')).body.groups as Record<string, unknown>[]).map((g) => g.group_code);
    // Groups are listed in the order they were put into the map, so the fixture group stays ahead
    // of the one just joined.
    expect(codes).toEqual(['6569977', '204518']);
  });

  it('answers the pending join request once, then says it was handled', async () => {
    const { call } = setup();
    // Hare is a plain member. The role is checked before the request is touched, so it is still
    // pending when Wolf answers it.
    expect((await call(hare.username, 'POST', '/api/live-map/groups/6569977/join-requests/1/approve', { review_message: '' })).status).toBe(403);
    // Wolf names the group by uuid and Fox by code below; both lead to the same group and so to
    // the same request.
    expect(
      (await call(wolf.username, 'POST', `/api/live-map/groups/${fixturePackGroup}/join-requests/1/approve`, { review_message: '' })).body.success,
    ).toBe(true);
    const again = await call(fox.username, 'POST', '/api/live-map/groups/6569977/join-requests/1/reject', { review_message: '' });
    expect([again.status, again.body.message]).toEqual([409, '该请求已处理']);
    // Approval is what added the demo account: it now sees one group, where it would otherwise see
    // none.
    expect((await call(demo.username, 'GET', '/api/live-map/groups')).body.groups).toHaveLength(1);
  });

  it('sends a share request to its invitee, whose accepting alone starts a share that can be stopped', async () => {
    const { backend, call, heard } = setup();
    expect(
      (await call(hare.username, 'POST', '/api/live-map/direct/invites', { target_user_id: fox.id, message: '  一起逛展  ' })).body.success,
    ).toBe(true);
    const [invite] = backend.directInvites;
    // The spaces around the message are gone by the time the signal is raised.
    expect(heard).toEqual([`invite ${invite.id} ${hare.id}→${fox.id} "一起逛展"`]);
    // Neither a third account nor the inviter may answer it for the invitee.
    for (const who of [wolf, hare]) {
      const refused = await call(who.username, 'POST', `/api/live-map/direct/invites/${invite.id}/accept`, {});
      expect([who.username, refused.status, refused.body.message]).toEqual([who.username, 404, '邀请不存在']);
    }
    // The refused attempts must have left no share behind, and the invitation must still be open
    // for Fox.
    expect(backend.state.shareBetween(fox.id, hare.id)).toBeNull();
    expect((await call(fox.username, 'POST', `/api/live-map/direct/invites/${invite.id}/accept`, {})).body.success).toBe(true);
    // The inviter comes first in the signal, the accepting invitee second.
    expect(heard.at(-1)).toBe(`share ${hare.id}+${fox.id}`);
    expect(backend.state.shareBetween(fox.id, hare.id)).not.toBeNull();
    const again = await call(hare.username, 'POST', '/api/live-map/direct/invites', { target_user_id: fox.id });
    expect([again.status, again.body.message]).toEqual([409, '你们已在共享位置']);
    // Either side may stop the share, here the one who asked for it. The second stop finds nothing
    // left to remove and gets 404.
    expect((await call(hare.username, 'POST', '/api/live-map/direct/shares/stop', { target_user_id: fox.id })).body.success).toBe(true);
    expect((await call(hare.username, 'POST', '/api/live-map/direct/shares/stop', { target_user_id: fox.id })).status).toBe(404);
  });

  it('keeps the owner from leaving and lets a transfer keep the old owner as admin', async () => {
    const { backend, call } = setup();
    expect((await call(fox.username, 'POST', `/api/live-map/groups/${fixturePackGroup}/leave`)).status).toBe(400);
    // Wolf is an admin and may kick others, but the owner's role protects Fox.
    expect((await call(wolf.username, 'POST', `/api/live-map/groups/${fixturePackGroup}/members/${fox.id}/kick`)).status).toBe(403);
    await call(fox.username, 'POST', `/api/live-map/groups/${fixturePackGroup}/owner/transfer`, {
      target_user_id: wolf.id,
      keep_old_owner_as_admin: true,
    });
    const members = backend.groups.get(fixturePackGroup)!.members;
    expect([members.get(fox.id)!.role, members.get(wolf.id)!.role]).toEqual(['admin', 'owner']);
    // The same call was refused with 400 while Fox was the owner; after the transfer Fox is an
    // admin and may go.
    expect((await call(fox.username, 'POST', `/api/live-map/groups/${fixturePackGroup}/leave`)).body.success).toBe(true);
  });

  it('a group invitation, once accepted, adds the invitee', async () => {
    const { backend, call } = setup();
    const created = await call(demo.username, 'POST', '/api/live-map/groups', { name: 'Pack' });
    const uuid = created.body.group_uuid as string;
    // The new group has the policy manual_review, yet an accepted invitation adds Wolf without a
    // join request.
    await call(demo.username, 'POST', `/api/live-map/groups/${uuid}/invites`, { target_user_id: wolf.id, message: '' });
    const invite = backend.groupInvites.find((i) => i.to === wolf.id)!;
    expect((await call(wolf.username, 'POST', `/api/live-map/groups/invites/${invite.id}/accept`, {})).body.success).toBe(true);
    expect(backend.groups.get(uuid)!.members.get(wolf.id)?.role).toBe('member');
    // The search ignores case in usernames, so "wolf" finds FixtureWolf.
    const users = (await call(fox.username, 'GET', '/api/live-map/users/search?q=wolf&limit=20')).body.users as { username: string }[];
    expect(users.map((u) => u.username)).toEqual(['FixtureWolf']);
  });
});
