/*
 * These tests drive the explore members of ApiService through a real SecureHttpClient on top of a
 * fake transport. Tables pin the exact URL of each request, the values read from good bodies and
 * the full text of failures. The closing properties send random bodies through four of the members
 * and compare each result with what the record reader, or a small model of it, says about the same
 * decoded JSON. Both sides are reduced to an error text or null, so one string comparison settles
 * each run.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { errorText } from '../../lang/errors';
import type { PlainJsonObject } from '../../lang/plain_json';
import { ApiService } from '../../services/net/api_service';
import { decodeExactApiJson } from '../../services/net/exact_api_json';
import { SecureHttpClient } from '../../services/net/secure_http_client';
import { FakeAuthSession } from '../../test_support/auth_session_fake';
import { HttpFake, type FakeReply } from '../../test_support/http_fake';
import { checkAsyncProperty } from '../../test_support/property_check';
import { PopularLocations, UserSearchResult } from './explore_search_records';
import { exploreRequestPrefixes } from './explore_search_requests';

/**
 * The body is given as a value, and the status defaults to 200 so that only failure cases need to
 * name one.
 */
const jsonReply = (body: unknown, status = 200): FakeReply => ({ status, body, headers: { 'content-type': 'application/json' } });

/**
 * Each call builds its own fake and service, so sent requests never mix between tests. The fake is
 * returned too, for tests that look at what was sent.
 */
function apiWith(reply: FakeReply) {
  const http = new HttpFake((request) => {
    throw new Error(`unexpected ${request.url.href}`);
  });
  // All three paths give the same reply, so a test picks the member and the body freely. No
  // species path is registered, so a species request would end in the "unexpected" error.
  for (const path of ['/api/search', '/api/popular', '/api/locations/popular']) http.on('GET', path, reply);
  const client = new SecureHttpClient({ inner: http, apiOrigin: 'https://api.mascorama.test', browserManagedHeaders: false });
  return { http, api: new ApiService({ http: client, auth: new FakeAuthSession(), baseUrl: 'https://api.test/api' }) };
}

/**
 * Turns a rejection into its text, so success and failure can both be compared as plain values
 * without a try block in each test.
 */
async function outcome(p: Promise<unknown>): Promise<unknown> {
  try {
    return await p;
  } catch (e) {
    return errorText(e);
  }
}

type Call = (api: ApiService) => Promise<unknown>;

describe('the search requests', () => {
  // In the query a space becomes + and & becomes %26. In the species path a space becomes %20 and
  // / becomes %2F, which keeps '狼/犬 x' in a single segment. An empty or null cursor leaves no
  // cursor parameter behind.
  it.each<[string, Call, string]>([
    ['keywords', (api) => api.searchUsers('小 狐&', 'c2'), 'https://api.test/api/search?q=%E5%B0%8F+%E7%8B%90%26&limit=12&cursor=c2'],
    ['keywords, empty cursor', (api) => api.searchUsers('fox', ''), 'https://api.test/api/search?q=fox&limit=12'],
    ['region', (api) => api.searchUsersByLocation('浙江', null), 'https://api.test/api/search?q=%E6%B5%99%E6%B1%9F&type=location&limit=12'],
    ['interest', (api) => api.searchUsersByInterest('摄影', 'n'), 'https://api.test/api/search?q=%E6%91%84%E5%BD%B1&type=interest&limit=12&cursor=n'],
    [
      'species in one segment',
      (api) => api.searchUsersBySpecies('狼/犬 x'),
      'https://api.test/api/search/species/%E7%8B%BC%2F%E7%8A%AC%20x?limit=12',
    ],
    ['species, cursor', (api) => api.searchUsersBySpecies('其他', 'z'), 'https://api.test/api/search/species/%E5%85%B6%E4%BB%96?limit=12&cursor=z'],
    ['popular users', (api) => api.fetchPopularUsers(), 'https://api.test/api/popular?limit=10'],
    ['popular places', (api) => api.fetchPopularLocations(), 'https://api.test/api/locations/popular'],
  ])('%s', async (_, call, href) => {
    // Sending always fails here, because only the recorded request matters; outcome swallows the
    // resulting error.
    const http = new HttpFake(() => {
      throw new Error('offline');
    });
    const client = new SecureHttpClient({ inner: http, apiOrigin: 'https://api.mascorama.test', browserManagedHeaders: false });
    await outcome(call(new ApiService({ http: client, auth: new FakeAuthSession(), baseUrl: 'https://api.test/api' })));
    // Comparing the whole list also proves that exactly one request went out, with no second try
    // after the failure.
    expect(http.sent.map((s) => [s.method, s.url.href])).toEqual([['GET', href]]);
  });

  it('reads a search page and the popular lists', async () => {
    const page = await apiWith(jsonReply({ success: true, users: [{ id: 1, username: 'a' }], has_more: true, next_cursor: 'c' })).api.searchUsers(
      'a',
    );
    expect([page.users?.map((u) => u.username), page.hasMore, page.nextCursor]).toEqual([['a'], true, 'c']);
    const places = await apiWith(jsonReply({ success: true, popular_cities: [{ city: '杭州', count: 4 }] })).api.fetchPopularLocations();
    // The cities are handed back in from the result, so this line pins the provinces being null;
    // the next one checks the city itself.
    expect(places).toEqual(new PopularLocations(null, places.cities));
    expect(places.cities?.[0].city).toBe('杭州');
  });

  // The popular list is lenient where the search reader is strict: success as the text 'true' or
  // users as an object gives an empty list, not an error. Only a boolean true together with an
  // array is read, and its order is kept.
  it.each<[string, unknown, unknown[]]>([
    ['success false', { success: false, users: [{ id: 1 }] }, []],
    ['no users', { success: true }, []],
    ['users not a list', { success: true, users: { id: 1 } }, []],
    ['success as text', { success: 'true', users: [{ id: 1 }] }, []],
    [
      'two users in order',
      {
        success: true,
        users: [
          { id: 2, username: 'b' },
          { id: 1, username: 'a' },
        ],
      },
      ['b', 'a'],
    ],
  ])('popular users with %s', async (_, body, names) => {
    expect((await apiWith(jsonReply(body)).api.fetchPopularUsers()).map((u) => u.username)).toEqual(names);
  });

  // The expected text nests the cause after the prefix: a 503 on a keyword search gives
  // 'Exception: ', the prefix, then 'Exception: HTTP 503'. Refusals by a reader keep their
  // FormatException label and record name in the same place.
  it.each<[string, Call, FakeReply, string]>([
    ['a status', (api) => api.searchUsers('a'), jsonReply({}, 503), 'Exception: 搜索失败: Exception: HTTP 503'],
    [
      'success as text',
      (api) => api.searchUsers('a'),
      jsonReply({ success: 'true' }),
      'Exception: 搜索失败: FormatException: UserSearchResult: "success" must be a boolean',
    ],
    ['a list as body', (api) => api.searchUsersByLocation('a'), jsonReply([]), 'Exception: 按地区搜索失败: FormatException: Expected a JSON object'],
    [
      'a bad users key',
      (api) => api.searchUsersByInterest('a'),
      jsonReply({ users: 'x' }),
      'Exception: 按爱好搜索失败: FormatException: UserSearchResult: "users" must be an array',
    ],
    [
      'a popular user not an object',
      (api) => api.fetchPopularUsers(),
      jsonReply({ success: true, users: [1] }),
      'Exception: 获取热门用户失败: FormatException: PopularUsers: each of "users" must be an object',
    ],
    ['a status', (api) => api.fetchPopularLocations(), jsonReply({}, 500), 'Exception: 获取热门地区失败: Exception: HTTP 500'],
  ])('%s fails with the prefix', async (_, call, reply, text) => {
    expect(await outcome(call(apiWith(reply).api))).toBe(text);
  });

  // URL parsing would resolve '.' and '..' away and so change the path, and '' would leave the
  // segment empty. The path is a getter read inside the request, which is why the refusal still
  // carries the species prefix.
  it.each(['', '.', '..'])('a species %j that cannot be a path segment fails as the search, unsent', async (species) => {
    const { http, api } = apiWith(jsonReply({ success: true, users: [] }));
    const text = await outcome(api.searchUsersBySpecies(species));
    expect(text).toMatch(/^Exception: 按物种搜索失败: .*cannot be a path segment/);
    // The refusal has to come before any traffic, so the fake must have recorded nothing.
    expect(http.sent).toEqual([]);
  });
});

// Each member's refusal is its prefix and the reader's own refusal; anything the reader takes resolves.
// Bodies travel as JSON text, so the values are what JSON can spell.
const bodies = fc.oneof(
  fc.dictionary(
    fc.constantFrom('success', 'message', 'users', 'has_more', 'hasMore', 'total', 'next_cursor', 'pagination', 'popularProvinces', 'popular_cities'),
    fc.jsonValue(),
  ),
  fc.record({
    success: fc.constant(true),
    users: fc.array(fc.dictionary(fc.constantFrom('id', 'username', 'is_liked'), fc.jsonValue()), { maxLength: 3 }),
  }),
);

/**
 * Null means that the reader took the answer, the same value the property below uses for a call
 * that resolved.
 */
function readerRefusal(read: () => unknown): string | null {
  try {
    read();
    return null;
  } catch (e) {
    return errorText(e);
  }
}

/**
 * Models the popular users member, whose reading is inline and has no record reader to call.
 * Anything but success true with an array counts as accepted, since the member then returns an
 * empty list. The fields within a user are not modelled, so the profile reader has to take
 * whatever the bodies put there.
 */
function popularUsersRefusal(json: PlainJsonObject): string | null {
  if (json.success !== true || !Array.isArray(json.users)) return null;
  return json.users.every((u) => typeof u === 'object' && u !== null && !Array.isArray(u))
    ? null
    : 'FormatException: PopularUsers: each of "users" must be an object';
}

describe('random and mutated answers through the members', () => {
  // Each entry ties a prefix to its call and to the refusal expected for a body. Region and
  // interest searches are not listed; they go through the same UserSearchResult reader as the two
  // searches here.
  const members: [string, Call, (json: PlainJsonObject) => string | null][] = [
    [exploreRequestPrefixes.keyword, (api) => api.searchUsers('q'), (json) => readerRefusal(() => UserSearchResult.fromJson(json))],
    [exploreRequestPrefixes.species, (api) => api.searchUsersBySpecies('狼'), (json) => readerRefusal(() => UserSearchResult.fromJson(json))],
    [exploreRequestPrefixes.popularUsers, (api) => api.fetchPopularUsers(), popularUsersRefusal],
    [exploreRequestPrefixes.popularLocations, (api) => api.fetchPopularLocations(), (json) => readerRefusal(() => PopularLocations.fromJson(json))],
  ];
  // One property is registered per member, so a failing run names the member by its prefix.
  for (const [prefix, call, refusal] of members) {
    checkAsyncProperty(
      `${prefix.trim()} resolves or fails with its prefix and the reader's refusal`,
      [bodies],
      async (body) => {
        // The model reads what the member decodes (integers beyond 2^53 as bigints).
        const expected = refusal(decodeExactApiJson(JSON.stringify(body)) as PlainJsonObject);
        // A new fake in each run keeps the routes tied to that run's body.
        const http = new HttpFake(() => {
          throw new Error('unexpected');
        });
        // %E7%8B%BC is the percent-encoded UTF-8 form of 狼, the species used in the table above;
        // the route has to match the encoded path.
        http.on('GET', '/api/search', jsonReply(body)).on('GET', '/api/search/species/%E7%8B%BC', jsonReply(body));
        http.on('GET', '/api/popular', jsonReply(body)).on('GET', '/api/locations/popular', jsonReply(body));
        const client = new SecureHttpClient({ inner: http, apiOrigin: 'https://api.mascorama.test', browserManagedHeaders: false });
        // A resolved value is mapped to null, so that null stands for success and a text for
        // failure.
        const text = await outcome(
          call(new ApiService({ http: client, auth: new FakeAuthSession(), baseUrl: 'https://api.test/api' })).then(() => null),
        );
        // A body of { users: 'x' } sent to the keyword search must give 'Exception: 搜索失败:
        // FormatException: UserSearchResult: "users" must be an array'. An accepted body must
        // resolve, so a failure with any text breaks the property.
        return expected === null ? text === null : text === `Exception: ${prefix}${expected}`;
      },
      { numRuns: 60 },
    );
  }
});
