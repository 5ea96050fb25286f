/*
 * Drives the app's user content client through its signing HTTP client against a local server that
 * runs the profile and auth routes. The first group acts as a guest; the second signs in as
 * fixture users, often several at once, and compares what each of them sees. One ProfileBackend
 * lives through the whole run, so likes, blocks, visits and privacy settings carry over from test
 * to test. The tests therefore depend on their order in places, and several undo their changes at
 * the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { errorText } from '../src/lang/errors';
import { exactJsonText } from '../src/lang/exact_json_text';
import { parseLosslessJson, toPlainJson } from '../src/lang/lossless_json';
import type { PlainJsonObject } from '../src/lang/plain_json';
import { FetchHttpClient } from '../src/platform/http';
import { MemorySecureStore } from '../src/platform/secure_store';
import { ApiException } from '../src/services/net/api_client_base';
import { SecureHttpClient } from '../src/services/net/secure_http_client';
import { SigningKeyManager } from '../src/services/net/signing_key_manager';
import { UserContentApi } from '../src/profile/user_content_api';
import { UserProfile } from '../src/profile/user_profile';
import { signInFixture } from '../src/test_support/fixture_login';
import { AccountBackend, addAuthRoutes } from './auth_routes';
import { bigFixtureId } from './fixtures/profiles';
import { ProfileBackend, addProfileRoutes, failNextProfilePath, failReturnImagePartPath, privacyModePath } from './profile_routes';
import { ProfilePrivacySettings } from '../src/profile/profile_privacy_settings';
import { routeTestServer } from './route_test_server';

let backend: ProfileBackend;
let http: SecureHttpClient;

const server = routeTestServer({
  signing: true,
  routes: (router) => {
    // The auth routes and the profile backend share this one instance, so a session opened by
    // signing in is known where the viewer's actions are handled.
    const accounts = new AccountBackend();
    backend = addProfileRoutes(router, new ProfileBackend({ accounts }));
    addAuthRoutes(router, accounts);
  },
});

beforeAll(async () => {
  // The signing key store lives in memory, so no key outlasts the run.
  const keys = new SigningKeyManager({ apiOrigin: server.origin, store: () => new MemorySecureStore(), createClient: () => new FetchHttpClient() });
  http = new SecureHttpClient({ inner: new FetchHttpClient(), keys: () => keys, apiOrigin: server.origin, browserManagedHeaders: false });
});

afterAll(() => {
  http.close();
});

/**
 * A client without auth, so its requests come from a guest. It is built per call because http is
 * assigned only in beforeAll, after this line has run.
 */
const api = () => new UserContentApi({ http, baseUrl: `${server.origin}/api` });

/**
 * Turns a rejection into a plain value that can be inspected. A promise that resolves yields the
 * string 'no failure', so an unexpected success makes the later checks on type, status or text
 * fail instead of slipping through.
 */
async function failureOf(work: Promise<unknown>): Promise<unknown> {
  return work.then(
    () => 'no failure',
    (e: unknown) => e,
  );
}

describe('the user content client against the local backend, signed', () => {
  it('reads the full fixture profile, which round-trips through its own JSON text', async () => {
    // The leading "@" is accepted and is not part of the user name that comes back.
    const fox = await api().getProfile('@FixtureFox');
    expect([fox.id, fox.username, fox.nickname, fox.mascoraSpecies]).toEqual([10001, 'FixtureFox', '测试小狐', '赤狐']);
    expect(fox.characters?.map((c) => c.id)).toEqual(['fox-1', 'fox-2']);
    expect(fox.mascoraImages).toHaveLength(2);
    expect(fox.socialLinks?.custom?.map((e) => e.name)).toEqual(['个人主页', '作品集']);
    expect(fox.profileFlags.map((f) => [f.key, f.style])).toEqual([['new_maker', 'blue']]);
    expect(fox.otherVerifiedTypes.map((t) => [t.type, t.primary])).toEqual([
      [2, true],
      [4, false],
    ]);
    expect(fox.destinations?.map((d) => d.name)).toEqual(['夏日漫展', '秋季聚会']);
    expect(fox.schoolInfo).toMatchObject({ schoolName: '本地大学', isCurrent: true });
    expect(fox.platformLevelProgress?.progress).toBe(0.25);
    // The record goes through JSON text and the lossless parser and back into a record. Comparing
    // the two JSON forms shows a field that is written but not read again, or that changes on the
    // way.
    const again = UserProfile.fromJson(toPlainJson(parseLosslessJson(exactJsonText(fox.toJson()))) as PlainJsonObject);
    expect(again.toJson()).toEqual(fox.toJson());
    expect(server.log).toEqual([]);
  });

  it('reads a private profile, and carries a refusal with its reason and user to the caller', async () => {
    // A profile marked as not public is still answered, with the mark in it; a block is what leads
    // to a 403.
    expect((await api().getProfile('PrivatePanda')).privacySettings?.profilePublic).toBe(false);
    for (const [name, reason] of [
      ['BlockingBear', 'blocked_by_target'],
      ['blockedbadger', 'blocked_by_you'],
    ]) {
      const e = await failureOf(api().getProfile(name));
      expect(e).toBeInstanceOf(ApiException);
      const refusal = e as ApiException;
      expect([refusal.statusCode, (refusal.data as PlainJsonObject).blocked_reason]).toEqual([403, reason]);
      expect((refusal.data as PlainJsonObject).user).toMatchObject({ username: expect.stringMatching(/^Block/) as unknown });
    }
    const missing = await failureOf(api().getProfile('nobody'));
    expect([(missing as ApiException).statusCode, errorText(missing)]).toEqual([404, '用户不存在']);
  });

  it('keeps an id beyond 2^53 exact from the wire to the record', async () => {
    // A plain number holds integers exactly only up to 2^53 and may round a larger one, so the ids
    // are compared as text, digit by digit.
    const otter = await api().getProfile('BigIdOtter');
    expect([String(otter.id), String(otter.destinations?.[0].id)]).toEqual([bigFixtureId, bigFixtureId]);
    // The id must be written as bare digits, not as a quoted string, so the record's JSON keeps
    // the form of a number without losing precision.
    expect(exactJsonText(otter.toJson())).toContain(`"id":${bigFixtureId},"username":"BigIdOtter"`);
  });

  it('answers the profile page requests', async () => {
    await api().recordProfileVisit(' @FixtureFox');
    // The name arrives just as it was given, with its leading space and "@". The list has a single
    // entry because no earlier test records a visit.
    expect(backend.visits).toEqual([' @FixtureFox']);
    expect((await api().getUserRelationships(10001)).map((r) => [r.relatedUserId, r.relatedUsername])).toEqual([[10002, 'FixtureWolf']]);
    expect(await api().getUserRelationships(424242)).toEqual([]);
    expect(await api().getLikeStatus('FixtureFox')).toEqual({ likeCount: 12, isLiked: false });
    // An unknown user gets a zero like status here, whereas asking for the profile of the same
    // name gives a 404.
    expect(await api().getLikeStatus('nobody')).toEqual({ likeCount: 0, isLiked: false });
    expect((await api().getSchoolsByUserId(10001)).map((s) => s.schoolName)).toEqual(['本地大学', '本地中学']);
    expect(await api().getSchoolsByUserId(10002)).toEqual([]);
    // A home deck user's profile page asks the same, answered rather than refused.
    expect([await api().getLikeStatus('DeckOtter'), await api().fetchStoreProducts('DeckOtter')]).toEqual([{ likeCount: 0, isLiked: false }, []]);
    expect(server.log).toEqual([]);
  });

  it('never sends "@.." up the path', async () => {
    // Without its "@" this name is "..", which URL parsing would resolve to the parent path and so
    // to another route. The client throws instead, and the backend records no such visit.
    expect(errorText(await failureOf(api().getProfile('@..')))).toMatch(/cannot be a path segment/);
    await expect(api().recordProfileVisit('..')).rejects.toThrow('cannot be a path segment');
    expect(backend.visits).not.toContain('..');
  });
});

describe("the viewer's actions against the local backend, signed in", () => {
  // Signs in and returns a client with its own auth and HTTP client, so several users can act side
  // by side in one test.
  async function as(username: string): Promise<UserContentApi> {
    const { auth, http: signed } = await signInFixture(server.origin, username, `dev-profile-${username}`);
    return new UserContentApi({ auth, http: signed, baseUrl: `${server.origin}/api` });
  }

  it('keeps a block per viewer: the blocker sees "blocked_by_you", the blocked "blocked_by_target", others the profile', async () => {
    const wolf = await as('FixtureWolf');
    const fox = await as('FixtureFox');
    expect(await wolf.blockUser('@FixtureFox')).toBe(true);
    // Folds both outcomes into one string: the user name when the profile can be read, the
    // blocked_reason when it is refused.
    const reasons = async (client: UserContentApi, name: string) =>
      client.getProfile(name).then(
        (p) => p.username,
        (e: unknown) => ((e as ApiException).data as PlainJsonObject).blocked_reason,
      );
    expect([await reasons(wolf, 'FixtureFox'), await reasons(fox, 'FixtureWolf'), await reasons(api(), 'FixtureFox')]).toEqual([
      'blocked_by_you',
      'blocked_by_target',
      'FixtureFox',
    ]);
    // Besides testing the unblock, this clears the way for later tests in which these two users
    // read and like each other.
    expect(await wolf.unblockUser('FixtureFox')).toBe(true);
    expect(await reasons(wolf, 'FixtureFox')).toBe('FixtureFox');
    // Blocking an unknown user answers false rather than throwing.
    expect(await wolf.blockUser('nobody')).toBe(false);
  });

  it("lists the viewer's blocks as its blacklist, and an unblock takes the row away", async () => {
    const hare = await as('FixtureHare');
    expect(await hare.fetchBlacklist()).toEqual([]);
    expect([await hare.blockUser('FixtureWolf'), await hare.blockUser('FixtureFox')]).toEqual([true, true]);
    expect((await hare.fetchBlacklist()).map((e) => e.username)).toEqual(['FixtureWolf', 'FixtureFox']);
    expect((await hare.fetchBlacklist())[0].user_id).toBeGreaterThan(0);
    // FixtureWolf is blocked by FixtureHare at this point, yet its own list is empty: the
    // blacklist holds the blocks a user made, not those made against it.
    expect(await (await as('FixtureWolf')).fetchBlacklist()).toEqual([]);
    expect(await hare.unblockUser('FixtureWolf')).toBe(true);
    expect((await hare.fetchBlacklist()).map((e) => e.username)).toEqual(['FixtureFox']);
    expect(await hare.unblockUser('FixtureFox')).toBe(true);
  });

  it('toggles likes, takes reports, and answers the daily-limit fixture', async () => {
    const wolf = await as('FixtureWolf');
    // The fixture starts at 12 likes, so a like gives 13 and the unlike below brings it back to
    // 12, the count later tests start from.
    expect([await wolf.likeUser('FixtureFox'), await wolf.getLikeStatus('FixtureFox')]).toEqual([true, { likeCount: 13, isLiked: true }]);
    expect([await wolf.unlikeUser('FixtureFox'), await wolf.getLikeStatus('FixtureFox')]).toEqual([true, { likeCount: 12, isLiked: false }]);
    expect(await wolf.submitUserReport('PrivatePanda', '广告')).toBe(true);
    expect(backend.reports).toContain('PrivatePanda: 广告');
    // FixtureHare stands for the used-up daily limit. The 429 carries a contact request state,
    // from which the caller can read the reason code.
    const limit = await failureOf(wolf.requestContactQq('FixtureHare'));
    expect([(limit as ApiException).statusCode, ((limit as ApiException).contactRequestState as { reasonCode: string }).reasonCode]).toEqual([
      429,
      'daily_limit_reached',
    ]);
    // Prices are text, since a product may say "议价" in place of an amount.
    expect((await wolf.fetchStoreProducts('FixtureFox')).map((p) => [p.name, p.price])).toEqual([
      ['狐狸徽章', '35'],
      ['手作尾巴', '议价'],
    ]);
    // The merchant's own store: a priced product and one with nothing filled in.
    expect((await wolf.fetchStoreProducts('FixtureWolf')).map((p) => [p.name, p.price, p.linkUrl])).toEqual([
      ['狼爪手套', '88', 'https://store.example.test/wolf-paws'],
      ['', '', ''],
    ]);
  });

  it("grants 扩列 exactly where the target's profile offers it, and asks a guest to sign in", async () => {
    const fox = await as('FixtureFox');
    // Folds both outcomes into a pair: the number and the new button text when granted, the status
    // and message when refused.
    const outcome = (name: string) =>
      fox.requestContactQq(name).then(
        (r) => [r.qq, r.contactRequest?.buttonText],
        (e: unknown) => [(e as ApiException).statusCode, errorText(e)],
      );
    const names = ['FixtureWolf', 'DeckPanda', 'DeckHusky', 'DeckLynx', 'DeckRaccoon', 'ExploreWolf1'];
    // The offers are read before the requests are made, because a grant changes the contact state.
    // A profile without a contactRequest counts as offering none. The first three names offer it,
    // and the same three positions are granted below.
    const offered = await Promise.all(names.map(async (name) => (await fox.getProfile(name)).contactRequest?.isAvailable ?? false));
    expect(offered).toEqual([true, true, true, false, false, false]);
    expect(await Promise.all(names.map(outcome))).toEqual([
      ['10002001', '已扩列'],
      ['10020001', '已扩列'],
      ['10021001', '已扩列'],
      [403, '该用户暂不支持扩列'],
      [403, '该用户暂不支持扩列'],
      [403, '该用户暂不支持扩列'],
    ]);
    expect((await (await as('FixtureWolf')).requestContactQq('FixtureFox')).qq).toBe('10001001');
    // DeckPanda granted the signed-in request above, so the 401 comes from the missing sign-in and
    // not from the target.
    const guest = await failureOf(api().requestContactQq('DeckPanda'));
    expect([(guest as ApiException).statusCode, errorText(guest)]).toEqual([401, '请先登录']);
    const nobody = await failureOf(fox.requestContactQq('nobody'));
    expect((nobody as ApiException).statusCode).toBe(404);
  });

  it("keeps each account's privacy settings, shows them in its profile and fails as switched", async () => {
    const fox = await as('FixtureFox');
    const wolf = await as('FixtureWolf');
    // These settings stay on FixtureFox for the tests that follow. A new test that needs its
    // default settings has to run earlier or put them back.
    const closed = new ProfilePrivacySettings({
      showEmail: true,
      allowContact: false,
      contactRequestPolicy: 'closed',
      contactRequestMinLevel: 1,
      profilePublic: false,
    });
    expect((await fox.updatePrivacySettings(closed)).toJson()).toEqual(closed.toJson());
    expect((await fox.fetchPrivacySettings()).toJson()).toEqual(closed.toJson());
    // FixtureWolf still has the defaults, so the update touched one account only.
    expect((await wolf.fetchPrivacySettings()).toJson()).toEqual(new ProfilePrivacySettings({}).toJson());
    expect((await api().getProfile('FixtureFox')).privacySettings?.profilePublic).toBe(false);
    const mode = (m: string) =>
      http.post(`${server.origin}${privacyModePath}`, { body: JSON.stringify({ mode: m }), headers: { 'content-type': 'application/json' } });
    const failures: string[] = [];
    // The mode is state of the backend, so each one is set and tried in turn, not in parallel, and
    // "ok" is restored before going on.
    for (const m of ['refuse', 'html', 'none']) {
      await mode(m);
      failures.push(errorText(await failureOf(fox.fetchPrivacySettings())));
    }
    await mode('ok');
    // In the order of the modes: the backend's own message is shown as it is, an HTML answer
    // becomes a general text, and an answer without settings is reported with the load failure
    // wrapped inside another.
    expect(failures).toEqual([
      '隐私设置服务暂时不可用',
      '加载隐私设置失败：服务暂时不可用，请稍后重试',
      'Exception: 加载隐私设置失败: Exception: 加载隐私设置失败: 服务器未返回隐私设置',
    ]);
    expect((await mode('sideways')).statusCode).toBe(400);
  });

  it('fails only the next request for the named profile after the switch', async () => {
    // The lower-case name still arms the switch for FixtureFox. The request for FixtureWolf does
    // not use it up; the first one for FixtureFox gets the 500 and the next succeeds.
    const body = JSON.stringify({ username: 'fixturefox' });
    expect((await http.post(`${server.origin}${failNextProfilePath}`, { body, headers: { 'content-type': 'application/json' } })).statusCode).toBe(
      200,
    );
    expect((await api().getProfile('FixtureWolf')).username).toBe('FixtureWolf');
    const e = await failureOf(api().getProfile('FixtureFox'));
    expect([(e as ApiException).statusCode, errorText(e)]).toEqual([500, '资料服务暂时不可用']);
    expect((await api().getProfile('FixtureFox')).username).toBe('FixtureFox');
    expect((await http.post(`${server.origin}${failNextProfilePath}`)).statusCode).toBe(400);
  });

  it("lists the likes a user received, a new like first, and a profile's visitors", async () => {
    const wolf = await as('FixtureWolf');
    const fox = await as('FixtureFox');
    expect(await fox.likeUser('FixtureWolf')).toBe(true);
    expect(await wolf.likeUser('FixtureFox')).toBe(true);
    // FixtureWolf appears twice: the like just given, and one that was in the list beforehand.
    expect((await fox.getLikesList()).map((l) => [l.visitorUsername, l.visitorId])).toEqual([
      ['FixtureWolf', 10002],
      ['FixtureWolf', 10002],
      ['PrivatePanda', 10006],
    ]);
    expect((await wolf.getLikesList()).map((l) => l.visitorUsername)).toEqual(['FixtureFox']);
    // Both likes are taken back so the counts return to what they were.
    expect(await wolf.unlikeUser('FixtureFox')).toBe(true);
    expect(await fox.unlikeUser('FixtureWolf')).toBe(true);
    await wolf.recordProfileVisit('FixtureFox');
    // One row is the visit just recorded, the other was there before, so repeated visits by one
    // user are listed separately.
    expect((await fox.getVisitors('FixtureFox')).map((v) => v.visitorUsername)).toEqual(['FixtureWolf', 'FixtureWolf']);
    expect(await fox.getVisitors('nobody')).toEqual([]);
  });

  it('takes return images in one session, part by part, failing the part the switch names', async () => {
    const fox = await as('FixtureFox');
    const armed = await http.post(`${server.origin}${failReturnImagePartPath}`, {
      body: JSON.stringify({ part_index: 2 }),
      headers: { 'content-type': 'application/json' },
    });
    expect(armed.statusCode).toBe(200);
    const big = new Uint8Array(3 * 1024 * 1024);
    // The size is given as 0 for each image, yet the session records 3145728 and 3, so the
    // recorded size follows the bytes that were sent.
    const images = ['a.jpg', 'b.jpg', 'c.png'].map((fileName, i) => ({
      path: '',
      fileName,
      size: 0,
      bytes: i === 0 ? big : new Uint8Array([1, 2, 3]),
    }));
    const rows: string[] = [];
    const sessions: string[] = [];
    const sent = await fox.uploadReturnImages(
      'FixtureWolf',
      images,
      (i, _t, p, status) => p === 1 && rows.push(`${i} ${status}`),
      (id) => sessions.push(id),
    );
    expect([sent, rows]).toEqual([2, ['0 上传成功', '1 图片存储暂时不可用', '2 上传成功']]);
    const session = backend.uploadSessions.get(sessions[0]);
    // The failed part leaves a gap: parts 1 and 3 keep their numbers, and the upload goes on after
    // the failure and returns 2, the number of images stored.
    expect(session?.parts).toEqual([
      { index: 1, fileName: 'a.jpg', size: big.length },
      { index: 3, fileName: 'c.png', size: 3 },
    ]);
    // The switch held for that session only.
    expect(await fox.uploadReturnImages('FixtureWolf', images.slice(1))).toBe(2);
    expect(server.log).toEqual([]);
  });
});
