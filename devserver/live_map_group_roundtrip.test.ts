/*
 * Runs the app's group client against the local backend over HTTP, with real sign-ins and signed
 * requests. The auth routes supply the session from which the group routes learn who is calling.
 * The one test is a sequence: later steps rely on the join request already answered and the
 * invitation just sent.
 */
import { describe, expect, it } from 'vitest';
import { errorText } from '../src/lang/errors';
import { LiveMapApi } from '../src/live_map/live_map_api';
import { addAuthRoutes } from './auth_routes';
import { addLiveMapGroupRoutes, type LiveMapGroupBackend } from './live_map_group_routes';
import { routeTestServer } from './route_test_server';
import { signInFixture } from '../src/test_support/fixture_login';
import { generatedMemberCount } from './live_map_generated_members';

// The app's group endpoints against the local backend through the signing client: the backend
// refuses what is not signed, so every answer below passed its check.

let groups: LiveMapGroupBackend;

const server = routeTestServer({
  signing: true,
  routes: (router) => {
    const accounts = addAuthRoutes(router);
    // The backend is kept so that the test can read the id of an invitation it has just caused.
    groups = addLiveMapGroupRoutes(router, (req) => accounts.sessionOf(req)?.account ?? null);
  },
});

async function signedIn(username: string): Promise<LiveMapApi> {
  const { auth, http } = await signInFixture(server.origin, username, 'dev-groups');
  return new LiveMapApi({ http, baseUrl: `${server.origin}/api`, auth });
}

/**
 * Turns a rejection into a string, so a refusal can be compared like a normal result.
 */
async function outcome(p: Promise<unknown>): Promise<unknown> {
  try {
    return await p;
  } catch (e) {
    return `fails: ${errorText(e)}`;
  }
}

describe('live map groups against the local backend', () => {
  it('lists, renames and answers the join request as the owner; the server’s refusals come back as their text', async () => {
    const api = await signedIn('FixtureFox');
    const [den] = await api.fetchGroups();
    expect([den.groupCode, den.myRole, den.memberCount]).toEqual(['6569977', 'owner', 3 + generatedMemberCount]);
    // The backend stores a name untrimmed and ignores a policy in capitals, so the values read
    // back next show that the client normalised both before sending.
    expect(await api.updateGroupSettings(den.groupUuid, { name: ' 新名字 ', joinPolicy: 'CLOSED' })).toBe('群组设置已更新');
    expect((await api.fetchGroups())[0]).toMatchObject({ name: '新名字', joinPolicy: 'closed' });
    expect(await api.approveGroupJoinRequest('6569977', 5, 1)).toBe('已同意入群申请');
    expect(await outcome(api.rejectGroupJoinRequest('6569977', 5, 1))).toBe('fails: 该请求已处理');
    expect(await outcome(api.leaveGroup(den.groupUuid))).toBe('fails: 群主不能退出群组，请先转让或解散');
    expect(await (await signedIn('FixtureHare')).sendDirectInvite(10001, '')).toBe('邀请已发送');
    // Fox can accept because the invitation Hare sent last is addressed to Fox's id, 10001.
    expect(await api.acceptDirectInvite(groups.directInvites.at(-1)!.id, 0)).toBe('已同意位置共享邀请');
    expect((await api.searchUsers('hare')).map((u) => u.username)).toEqual(['FixtureHare']);
  });
});
