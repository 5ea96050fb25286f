/*
 * Sends calls as four fixture accounts through real map clients and checks that the group routes
 * and the location routes act on the same state. Each case changes membership or a share on one
 * side, then reports a position and reads it back as another account. Refusals are tested beside
 * the successes, so that access is seen to follow the change. Small helpers build the reports,
 * which differ in little but their target and coordinates.
 */
import { describe, expect, it } from 'vitest';
import { LiveMapApi, type DirectReportEntry } from '../src/live_map/live_map_api';
import { LiveMapGroup, type DirectShare } from '../src/live_map/live_map_records';
import { FetchHttpClient } from '../src/platform/http';
import type { AuthSession } from '../src/services/net/auth_session';
import { fixtureAccounts } from './fixtures/account';
import { fixtureDirectSession, fixturePackGroup } from './live_map_fixture_state';
import { addLiveMapSharingRoutes, type LiveMapSharingBackends } from './live_map_sharing_routes';
import { routeTestServer } from './route_test_server';
import { FakeAuthSession } from '../src/test_support/auth_session_fake';

// What the group routes change, the location routes see: groups made or joined and shares accepted
// take reports and give them back; a share stopped or a group not yet joined takes none.

const [fox, wolf, hare, demo] = fixtureAccounts;

/**
 * Filled when the routes are registered. The invitation case reads an invitation's id from it,
 * because sending one answers with a text alone.
 */
let sharing: LiveMapSharingBackends;

/**
 * No signals are passed, so the quiet ones apply: invitations and started shares notify nobody
 * here.
 */
const server = routeTestServer({
  routes: (router) => {
    // The bearer token is the user name: the account routes are not what is tested here.
    sharing = addLiveMapSharingRoutes(router, (req) => fixtureAccounts.find((a) => `Bearer ${a.username}` === req.headers.authorization) ?? null);
  },
});

/**
 * No sign-in takes place: the token is the user name, which the server compares as "Bearer " plus
 * that name. An account outside the fixtures would resolve to null.
 */
function apiFor(who: (typeof fixtureAccounts)[number]): LiveMapApi {
  const auth: AuthSession = new FakeAuthSession({
    isLoggedIn: true,
    token: who.username,
    currentUser: { id: String(who.id), username: who.username },
  });
  return new LiveMapApi({
    auth,
    http: new FetchHttpClient(),
    baseUrl: `${server.origin}/api`,
    storedCredentials: () => Promise.resolve({ token: null, userText: null }),
  });
}

/**
 * The target is left out because the same fields serve both kinds of report; the helpers below add
 * a group or a share.
 */
const entry = (lat: number, lng: number): Omit<DirectReportEntry, 'share'> => ({
  coordSystem: 'wgs84',
  ghostMode: false,
  granularity: 'city',
  tileLat: null,
  tileLng: null,
  isMainlandChina: false,
  lat,
  lng,
  locationText: '当前位置',
});

/**
 * The group is built from its uuid alone, so an account can aim a report at a group it does not
 * belong to, as the refusals need.
 */
const reportToGroup = (api: LiveMapApi, groupUuid: string, lat: number, lng: number) =>
  api.reportLocationBatch([], { groupEntries: [{ ...entry(lat, lng), group: LiveMapGroup.fromJson({ group_uuid: groupUuid }) }] });

/**
 * Takes the share record as the caller holds it, even after the share was stopped, which lets the
 * last case try a stale one.
 */
const reportToShare = (api: LiveMapApi, share: DirectShare, lat: number, lng: number) => api.reportLocationBatch([{ ...entry(lat, lng), share }]);

/**
 * Gives one pair per listed member; the latitude is null for a member without a position, as with
 * the hare in the first case.
 */
async function positionsIn(api: LiveMapApi, groupUuid: string): Promise<[number, number | null][]> {
  return (await api.fetchGroupLocations(groupUuid, 200, false)).members.map((m) => [m.userId, m.lat]);
}

describe('the live map group and location routes share one set of groups and shares', () => {
  it('a group created through the group routes takes reports its members read', async () => {
    const [foxApi, hareApi, wolfApi] = [apiFor(fox), apiFor(hare), apiFor(wolf)];
    // The spaces around the name are trimmed, so the group is found below as '夜行'. The hare, named
    // in the id list, can read the group without accepting anything first.
    expect(await foxApi.createGroup(' 夜行 ', [hare.id])).toBe('位置群组创建成功');
    const made = (await foxApi.fetchGroups()).find((g) => g.name === '夜行');
    expect(made?.groupUuid).toBeTruthy();
    const uuid = made!.groupUuid;

    await reportToGroup(foxApi, uuid, 10.01, 20.01);
    expect(await positionsIn(hareApi, uuid)).toEqual([
      [fox.id, 10.01],
      [hare.id, null],
    ]);
    // Reading and reporting are refused separately, since each goes through its own call.
    await expect(positionsIn(wolfApi, uuid)).rejects.toThrow('不是群组成员');
    await expect(reportToGroup(wolfApi, uuid, 1, 1)).rejects.toThrow('不是群组成员');
  });

  it('a join request approved through the group routes lets the new member report and be read', async () => {
    const [demoApi, wolfApi, foxApi] = [apiFor(demo), apiFor(wolf), apiFor(fox)];
    // The same report succeeds after the approval, so membership is what makes the difference.
    await expect(reportToGroup(demoApi, fixturePackGroup, 30.5, 104.05)).rejects.toThrow('不是群组成员');
    expect(await wolfApi.approveGroupJoinRequest('6569977', 0, 1)).toBe('已同意入群申请');

    await reportToGroup(demoApi, fixturePackGroup, 30.5, 104.05);
    // Looks for one pair among the members, because the fixture group holds others besides the new
    // one.
    expect(await positionsIn(foxApi, fixturePackGroup)).toContainEqual([demo.id, 30.5]);
    expect((await demoApi.fetchGroups()).map((g) => [g.groupCode, g.myRole])).toEqual([['6569977', 'member']]);
  });

  it('a one-to-one invitation accepted opens a share with its own session; stopping it closes the share', async () => {
    const [foxApi, hareApi] = [apiFor(fox), apiFor(hare)];
    // The hare starts with no shares, so the first record of its list further down must be the new
    // one.
    expect((await hareApi.fetchDirectShares()).length).toBe(0);
    expect(await hareApi.sendDirectInvite(fox.id, '')).toBe('邀请已发送');
    // The invitation just sent is the last in the list. The second argument is 0 because this
    // server has no notification centre to supply an entry id.
    expect(await foxApi.acceptDirectInvite(sharing.groups.directInvites.at(-1)!.id, 0)).toBe('已同意位置共享邀请');

    const foxShares = await foxApi.fetchDirectShares();
    const toHare = foxShares.find((s) => s.targetUserId === hare.id)!;
    // A new share must not reuse the session the fixtures already hold.
    expect(toHare.sessionUuid).not.toBe(fixtureDirectSession);
    const [toFox] = await hareApi.fetchDirectShares();
    // Both sides see one session uuid, each with the other person as target.
    expect(toFox).toMatchObject({ sessionUuid: toHare.sessionUuid, targetUserId: fox.id });

    await reportToShare(foxApi, toHare, 22.35, 114.15);
    expect(await hareApi.fetchDirectPeerLocation(toFox)).toMatchObject({ lat: 22.35, lng: 114.15 });

    // The hare stops the share, yet the fox's reports are refused too: ending it on one side ends
    // it for both.
    expect(await hareApi.stopDirectShare(fox.id)).toBe('已停止共享');
    expect(await hareApi.fetchDirectPeerLocation(toFox)).toBeNull();
    await expect(reportToShare(foxApi, toHare, 1, 1)).rejects.toThrow('没有与该用户的共享');
    // Stopping removes just this pair; the fox's share with the wolf remains.
    expect((await foxApi.fetchDirectShares()).map((s) => s.targetUserId)).toEqual([wolf.id]);
  });
});
