/*
 * Puts the app's API client and the local location backend on either side of real HTTP requests
 * and checks that each can read what the other sealed. The routes are set up around one backend,
 * which the tests also inspect directly, and the reports kept in it carry over from test to test.
 * A client is made per user, and its bearer token alone decides whose shares and groups the
 * backend answers with. The last group skips HTTP and calls a separate backend with a clock of its
 * own, so that ageing can be tested without waiting.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { PlainJsonObject } from '../src/lang/plain_json';
import { LiveMapApi, type DirectReportEntry } from '../src/live_map/live_map_api';
import { DirectShare, LiveMapGroup } from '../src/live_map/live_map_records';
import { FetchHttpClient } from '../src/platform/http';
import type { AuthSession } from '../src/services/net/auth_session';
import { fixtureAccounts } from './fixtures/account';
import { addLiveMapLocationRoutes, fixtureDirectSession, fixturePackGroup, LiveMapLocationBackend, sealForShare } from './live_map_location_routes';
import { routeTestServer } from './route_test_server';
import { addLiveMapFixturePictureRoutes } from './live_map_fixture_pictures';
import { generatedMemberCount, generatedMembers } from './live_map_generated_members';
import { FakeAuthSession } from '../src/test_support/auth_session_fake';

// The app's client against the local backend: what one writes the other keeps, and what the backend
// seals with node:crypto the client opens.

let backend: LiveMapLocationBackend;
/** Reporter and peer of each one-to-one report filed, as the peer's map would hear of it. */
const filed: [number, number][] = [];
/**
 * Taken by position, so the order of the accounts matters; the check before each test catches a
 * changed first entry.
 */
const [fox, wolf, hare] = fixtureAccounts;

const server = routeTestServer({
  routes: (router) => {
    // The bearer token is the user name: the account routes are not what is tested here.
    const viewerOf = (req: { headers: Record<string, string | string[] | undefined> }) =>
      fixtureAccounts.find((a) => `Bearer ${a.username}` === req.headers.authorization) ?? null;
    // Fox alone has a Today state, which gives the last test of this group one viewer with it and
    // one without.
    const todayStatusOf = (id: number) => (id === fox.id ? { has_today: true, today_id: '41', updated_at: '2026-05-01T12:00:00Z' } : null);
    const signals = { directReportFiled: (reporter: number, peer: number) => void filed.push([reporter, peer]) };
    backend = addLiveMapLocationRoutes(router, new LiveMapLocationBackend({ viewerOf, todayStatusOf, signals }));
    addLiveMapFixturePictureRoutes(router);
  },
});

/**
 * The token is the user name because viewerOf above compares the header with `Bearer
 * ${a.username}`.
 */
function apiFor(username: string, id: number): LiveMapApi {
  const auth: AuthSession = new FakeAuthSession({ isLoggedIn: true, token: username, currentUser: { id: String(id), username } });
  // Settings under which reports go out: map on, ghost mode off, and this device the chosen
  // source.
  const gate = {
    ensureLoadedForAccount: () => Promise.resolve(),
    mapEnabled: true,
    ghostModeEnabled: false,
    requiresPreferredDeviceSelection: false,
    isCurrentDevicePreferredSource: true,
  };
  return new LiveMapApi({
    auth,
    http: new FetchHttpClient(),
    baseUrl: `${server.origin}/api`,
    settings: () => gate,
    storedCredentials: () => Promise.resolve({ token: null, userText: null }),
  });
}

/**
 * Overrides are spread last and so win over the defaults.
 */
const entryFor = (share: DirectShare, over: Partial<DirectReportEntry> = {}): DirectReportEntry => ({
  coordSystem: 'wgs84',
  ghostMode: false,
  granularity: 'city',
  tileLat: null,
  tileLng: null,
  isMainlandChina: false,
  lat: 48.85,
  lng: 2.35,
  locationText: '当前位置',
  share,
  ...over,
});

beforeEach(() => {
  expect(fox.username).toBe('FixtureFox');
});

describe('reports and reads across two implementations', () => {
  it("keeps Fox's direct and group reports for Wolf, sealed as Fox sent them", async () => {
    const foxApi = apiFor(fox.username, fox.id);
    const [share] = await foxApi.fetchDirectShares();
    expect(share).toMatchObject({ sessionUuid: fixtureDirectSession, targetUserId: wolf.id });
    // The client coarsens before it seals: 48.8566 and 2.3522 go in, and Wolf reads 48.85 and 2.35
    // below.
    await foxApi.reportToDirectShares('city', 48.8566, 2.3522);
    // No direct entries and one group entry. Had the group report raised a signal, `filed` would
    // hold a second pair.
    await foxApi.reportLocationBatch([], { groupEntries: [{ ...entryFor(share), group: LiveMapGroup.fromJson({ group_uuid: fixturePackGroup }) }] });
    const kept = backend.stored('direct', fixtureDirectSession, fox.id);
    expect(JSON.stringify(kept)).not.toContain('48.85');
    // Wolf's map hears of the one-to-one report; a group report tells nobody.
    expect(filed).toEqual([[fox.id, wolf.id]]);

    const wolfApi = apiFor(wolf.username, wolf.id);
    const [wolfShare] = await wolfApi.fetchDirectShares();
    expect(await wolfApi.fetchDirectPeerLocation(wolfShare)).toMatchObject({ lat: 48.85, lng: 2.35, granularity: 'city', coordSystem: 'wgs84' });
    const page = await wolfApi.fetchGroupLocations(fixturePackGroup, 200, false);
    // The three fixture accounts come ahead of the generated members. Fox's latitude is from the
    // group report just sent, the other two from the positions the backend files for its fixture
    // peers.
    expect(page.members.slice(0, 3).map((m) => [m.userId, m.role, m.lat])).toEqual([
      [fox.id, 'owner', 48.85],
      [wolf.id, 'admin', 39.95],
      [hare.id, 'member', 31.25],
    ]);
  });

  it("lets Fox open what node:crypto sealed for Wolf's share, and finds members by name", async () => {
    const foxApi = apiFor(fox.username, fox.id);
    const [share] = await foxApi.fetchDirectShares();
    expect(await foxApi.fetchDirectPeerLocation(share)).toMatchObject({ lat: 39.95, lng: 116.45 });
    // Wolf's avatar on the map is a PNG on a fixture host, which the web build fetches from the backend.
    expect(share.targetAvatarUrl).toBe('https://img.mascorama.example/live-map/avatars/fixture-wolf.png');
    const picture = await fetch(`${server.origin}/web-fixtures/img.mascorama.example/live-map/avatars/fixture-wolf.png`);
    expect([picture.status, picture.headers.get('content-type'), [...new Uint8Array(await picture.arrayBuffer()).slice(1, 4)]]).toEqual([
      200,
      'image/png',
      [0x50, 0x4e, 0x47],
    ]);
    // Nine characters make "FixtureHa", a part of the name only. The backend compares in lower
    // case and accepts a match anywhere in id, user name or nickname.
    const found = await foxApi.fetchGroupLocations(fixturePackGroup, 120, true, { search: hare.username.slice(0, 9) });
    expect(found.members.map((m) => m.userId)).toContain(hare.id);
  });

  it('pages the long member list 120 at a time without repeats, and finds a member by id', async () => {
    const foxApi = apiFor(fox.username, fox.id);
    const first = await foxApi.fetchGroupLocations(fixturePackGroup, 120, true, { offset: 0 });
    const second = await foxApi.fetchGroupLocations(fixturePackGroup, 120, true, { offset: 120 });
    const ids = [...first.members, ...second.members].map((m) => m.userId);
    // has_more compares offset plus returned members with the number of matches: 0 + 120 falls
    // short of the total, while the second page reaches it exactly.
    expect([first.members.length, first.hasMore, second.hasMore, first.totalMemberCount]).toEqual([120, true, false, 3 + generatedMemberCount]);
    // A set as large as the whole group shows that nobody is repeated and nobody is skipped
    // between the pages.
    expect(new Set(ids).size).toBe(3 + generatedMemberCount);
    const last = generatedMembers[generatedMembers.length - 1];
    // The id is part of the searched text. The latitude is null because no position was filed for
    // a generated member.
    const byId = await foxApi.fetchGroupLocations(fixturePackGroup, 120, true, { search: String(last.id) });
    expect(byId.members.map((m) => [m.userId, m.nickname, m.lat])).toEqual([[last.id, last.nickname, null]]);
  });

  // Each row spoils one field of an otherwise valid report. The order of the backend's checks
  // shows in the messages: the last row's envelope does not fit "elsewhere" either, but membership
  // is tested first. In the second row the key id differs, which is noticed before the
  // fingerprint.
  it.each<[string, PlainJsonObject, string]>([
    ['a plain position', { lat: 1, lng: 2 }, '位置必须加密上报'],
    ["another group's envelope", { e2ee: sealForShare('group', '6569977', {}) }, '密钥标识不匹配'],
    ['a group the sender is not in', { group_uuid: 'elsewhere' }, '不是群组成员'],
  ])('refuses %s', async (_name, over, message) => {
    const foxApi = apiFor(fox.username, fox.id);
    const report = {
      target_type: 'group',
      group_uuid: fixturePackGroup,
      coord_system: 'wgs84',
      e2ee: sealForShare('group', fixturePackGroup, {}),
      ...over,
    };
    // Posts the report as it stands, so the malformed one reaches the backend. A refusal is
    // counted in the body, and its message is the first failure's.
    const { json } = await foxApi.postReportBatch({ reports: [report] }, fox.username);
    expect(json).toMatchObject({ reported_count: 0, failed_count: 1, message });
  });

  it('answers 404 for a peer without a share, and refuses a group page to outsiders', async () => {
    const hareApi = apiFor(hare.username, hare.id);
    // The share is built by hand, with a real session id. The backend looks for a share between
    // the two users and ignores that id, so Hare gets a 404, which the client turns into null.
    expect(await hareApi.fetchDirectPeerLocation(new DirectShare(fixtureDirectSession, fox.id, '', '', null))).toBeNull();
    await expect(apiFor(fixtureAccounts[3].username, fixtureAccounts[3].id).fetchGroupLocations(fixturePackGroup, 10, false)).rejects.toThrow(
      '不是群组成员',
    );
  });

  it("answers the viewer's own Today state, none for a viewer without one", async () => {
    const own = await apiFor(fox.username, fox.id).fetchSelfTodayStatus();
    // The time comes back with milliseconds because it was parsed and printed again, not passed
    // through as text.
    expect([own.hasToday, own.todayId, own.updatedAt?.toIso8601String()]).toEqual([true, '41', '2026-05-01T12:00:00.000Z']);
    expect((await apiFor(hare.username, hare.id).fetchSelfTodayStatus()).hasToday).toBe(false);
  });
});

describe('the fixture peers on a long-running backend', () => {
  it("keeps Wolf's and Hare's positions fresh until Wolf reports one of his own, which then ages", () => {
    // Both variables are read through closures, so assigning to them moves the backend's clock or
    // changes who is asking.
    let now = Date.parse('2026-05-01T12:00:00Z');
    let viewer = fox;
    const clocked = new LiveMapLocationBackend({ viewerOf: () => viewer, now: () => now });
    // Builds just the request fields the handlers read and calls them without a server. A null
    // body becomes an empty buffer.
    const request = (method: string, path: string, body: unknown = null) => {
      const url = new URL(`http://127.0.0.1${path}`);
      return { method, url, path: url.pathname, headers: {}, body: Buffer.from(body === null ? '' : JSON.stringify(body)) };
    };
    const read = (path: string) => clocked.locations(request('GET', path)).body as PlainJsonObject;
    const wolfDirect = () => (read(`/api/live-map/locations?target_type=direct&target_user_id=${wolf.id}`).locations as PlainJsonObject[])[0];
    const groupAges = () =>
      (read(`/api/live-map/locations?group_uuid=${fixturePackGroup}`).members as PlainJsonObject[])
        .filter((m) => m.user_id === wolf.id || m.user_id === hare.id)
        .map((m) => (m.location as PlainJsonObject).is_expired);

    // 20 minutes is four times the report lifetime. The read itself files the peer's position
    // again, so updated_at equals the present moment.
    now += 20 * 60_000;
    expect(wolfDirect()).toMatchObject({ is_expired: false, updated_at: new Date(now).toISOString() });
    expect(groupAges()).toEqual([false, false]);

    viewer = wolf;
    // The coordinates sit inside the sealed envelope; as plain keys of the report they would be
    // refused.
    const report = { target_type: 'direct', target_user_id: fox.id, e2ee: sealForShare('direct', fixtureDirectSession, { lat: 1, lng: 2 }) };
    expect(clocked.reportBatch(request('POST', '/api/live-map/locations/report/batch', { reports: [report] })).body).toMatchObject({
      reported_count: 1,
    });
    viewer = fox;
    // 6 minutes is 360,000 ms, past the lifetime of 300,000. Wolf's own report replaced the
    // fixture one and is not renewed, so it expires with its envelope unchanged.
    now += 6 * 60_000;
    expect(wolfDirect()).toMatchObject({ is_expired: true, e2ee: report.e2ee });
    // Direct and group positions are kept apart, so Wolf's group entry is still a fixture one and
    // is renewed on reading.
    expect(groupAges()).toEqual([false, false]);
  });
});
