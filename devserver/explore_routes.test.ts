/*
 * Reads the explore endpoints through the app's own search controller and API service over a
 * signing client. Expected numbers are not written down but counted from the same user directory
 * the routes serve, so the directory can grow without breaking most checks. Paging is followed to
 * its end to show that the offset cursors neither skip nor repeat a user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiService } from '../src/services/net/api_service';
import type { SecureHttpClient } from '../src/services/net/secure_http_client';
import { ExploreSearchController } from '../src/social/explore/explore_search_controller';
import { FakeAuthSession } from '../src/test_support/auth_session_fake';
import { fixtureSigningClient } from '../src/test_support/fixture_login';
import { addExploreRoutes } from './explore_routes';
import { routeTestServer } from './route_test_server';
import { userDirectory, type DirectoryUser } from './user_directory';

const server = routeTestServer({ signing: true, routes: (router) => addExploreRoutes(router) });
let http: SecureHttpClient;
let api: ApiService;

beforeAll(() => {
  http = fixtureSigningClient(server.origin);
  api = new ApiService({ http, auth: new FakeAuthSession(), baseUrl: `${server.origin}/api` });
});

afterAll(() => http.close());

/**
 * Counts over the listed users only, the same set the backend searches.
 */
const count = (test: (u: DirectoryUser) => boolean) => userDirectory.listed.filter(test).length;
/**
 * Repeats the species list of the routes. The two must stay equal, or the expected count for "其他"
 * drifts from what the backend answers.
 */
const offered = ['狐狸', '龙', '狼', '猫', '狗', '兔子', '老虎', '熊', '鹿', '鸟', '马', '鼠', '牛'];

describe('the explore routes, read by the app', () => {
  // Each row gives a title, the search to start and the number of matches. The keyword row sets
  // the query first and then returns the search's promise through the comma expression.
  it.each<[string, (c: ExploreSearchController) => Promise<void>, number]>([
    ['species 狼, under "pagination"', (c) => c.searchBySpecies('狼'), count((u) => u.species === '狼')],
    [
      '"其他": the species the tab does not offer',
      (c) => c.searchBySpecies('其他'),
      count((u) => u.species !== null && !offered.includes(u.species)),
    ],
    ['region 广东 by province', (c) => c.searchByRegion('广东'), count((u) => u.province === '广东')],
    ['region 杭州 by city', (c) => c.searchByRegion('杭州'), count((u) => u.city === '杭州')],
    ['interest 摄影', (c) => c.searchByInterest('摄影'), count((u) => u.interests.includes('摄影'))],
    ['keywords "wolf" in the user names', (c) => ((c.query = 'wolf'), c.search()), count((u) => u.username.toLowerCase().includes('wolf'))],
  ])('%s: 12 a page, every match after the next pages, no repeats', async (_, start, expected) => {
    const c = new ExploreSearchController(api);
    await start(c);
    // A first page holds 12 users, or all of them when fewer match.
    expect(c.results.length).toBe(Math.min(12, expected));
    // With 30 matches the pages would hold 12, 12 and 6, asked for with no cursor, then "o12" and
    // "o24"; the last one carries no further cursor, which ends the loop.
    while (c.hasMore) await c.loadMore();
    // Equal length and distinct id count rule out repeats, and the total must agree with both.
    expect([c.results.length, new Set(c.results.map((u) => u.id)).size, c.total]).toEqual([expected, expected, expected]);
    c.dispose();
  });

  // Covers part of a nickname, the full nickname, the exact name and the name in lower case. The
  // result must be this one user, so a new listed user whose name or nickname contains one of
  // these texts would break the test.
  it.each([['小狼'], ['测试小狼'], ['FixtureWolf'], ['fixturewolf']])(
    'keywords "%s" find the deck\'s and Today\'s FixtureWolf by nickname or name',
    async (q) => {
      const c = new ExploreSearchController(api);
      c.query = q;
      await c.search();
      expect(c.results.map((u) => [u.username, u.nickname])).toEqual([['FixtureWolf', '测试小狼']]);
      c.dispose();
    },
  );

  it('keeps private and blocked profiles out of the results', async () => {
    // Each search succeeds with an empty list rather than failing, since these users are simply
    // not among the listed ones.
    const found = await Promise.all(['PrivatePanda', 'BlockingBear', 'BigIdOtter'].map((q) => api.searchUsers(q)));
    expect(found.map((r) => r.users?.length)).toEqual([0, 0, 0]);
  });

  it('serves ten popular users, most liked first, and hot places with their counts', async () => {
    const users = await api.fetchPopularUsers();
    const likes = users.map((u) => u.likeCount ?? 0);
    // Only the like counts are compared with their sorted copy, so users with equal likes may
    // stand in either order.
    expect([users.length, likes]).toEqual([10, [...likes].sort((a, b) => b - a)]);
    const places = await api.fetchPopularLocations();
    // The sum over the provinces equals the number of users that have one, which holds only if no
    // province is cut from the answer.
    expect(places.provinces?.reduce((n, p) => n + p.count, 0)).toBe(count((u) => u.province !== null));
    expect(places.cities?.find((p) => p.city === '杭州')?.count).toBe(count((u) => u.city === '杭州'));
  });

  it('answers 400 to a cursor it did not give, which the app reports under the search prefix', async () => {
    // A cursor has to be "o" followed by digits. Anything else is refused instead of being read as
    // the first page, which would make a paging client start over.
    await expect(api.searchUsers('wolf', 'bogus')).rejects.toThrow('搜索失败: Exception: HTTP 400');
  });
});
