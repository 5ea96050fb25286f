/*
 * Runs the place search against a fake HTTP layer and looks at both ends: the request that goes
 * out and the places or empty list that come back. Before each test a new fake is installed
 * beneath the real HTTP client and debug output is collected in `log`. Tests register a reply for
 * a path first, then search. The last group checks the JSON form of a resolved location.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugPrintSink } from '../lang/log';
import { ResolvedLocation } from '../location/resolved_location';
import { apiOrigin } from '../services/net/api_base';
import { setAuthSessionProvider, type AuthSession } from '../services/net/auth_session';
import { SecureHttpClient } from '../services/net/secure_http_client';
import { HttpFake, type FakeReply } from '../test_support/http_fake';
import { PoiSearchClient, nationwideRegion } from './poi_search_client';
import { FakeAuthSession } from '../test_support/auth_session_fake';

let fake: HttpFake;
let log: string[];

/**
 * A null token stands for a signed-out user; a blank one still counts as logged in, which lets the
 * header test tell the two apart.
 */
function signedIn(token: string | null): void {
  const auth: AuthSession = new FakeAuthSession({ isLoggedIn: token !== null, token });
  setAuthSessionProvider(() => auth);
}

beforeEach(() => {
  fake = new HttpFake();
  log = [];
  setDebugPrintSink((l) => log.push(l));
  // Signing is the HTTP client's own business; here the map host counts as another host.
  PoiSearchClient.installForTest(new SecureHttpClient({ inner: fake, apiOrigin: 'https://elsewhere.test', browserManagedHeaders: false }));
});

/**
 * Default texts apply to omitted arguments only. An explicit null is passed on, which the case of
 * missing texts relies on.
 */
const place = (latitude: unknown, longitude: unknown, address: unknown = '上海市', poiName: unknown = '外滩') => ({
  latitude,
  longitude,
  address,
  poiName,
});

describe('PoiSearchClient', () => {
  // The whole address is compared, so parameter order and encoding both count: a space becomes
  // "+", and the whole number 31 is written as "31.0" while the radius stays "1000".
  it('asks the map API with its parameters in order', async () => {
    fake.on('GET', '/api/map/poi/nearby', { status: 200, body: { success: true, results: [place(31.24, 121.49)] } });
    fake.on('GET', '/api/map/poi/search', { status: 200, body: { success: true, results: [] } });
    signedIn(null);
    expect(await PoiSearchClient.searchNearby('美食 小吃', 1000, 31, 121.4737)).toEqual([new ResolvedLocation(31.24, 121.49, '上海市', '外滩')]);
    await PoiSearchClient.searchByText('国展中心', nationwideRegion);
    // The searches were awaited one after the other, so the sent requests stand in call order.
    const [nearby, text] = fake.sent;
    expect(PoiSearchClient.baseUrl).toBe(`${apiOrigin}/api/map`);
    expect(nearby.url.href).toBe(
      `${apiOrigin}/api/map/poi/nearby?query=%E7%BE%8E%E9%A3%9F+%E5%B0%8F%E5%90%83&latitude=31.0&longitude=121.4737&radius=1000`,
    );
    expect(text.url.search).toBe('?query=%E5%9B%BD%E5%B1%95%E4%B8%AD%E5%BF%83&region=%E5%85%A8%E5%9B%BD');
    expect([...nearby.headers].filter(([k]) => k !== 'User-Agent')).toEqual([['Accept', 'application/json']]);
  });

  // The token is trimmed before it is tested for emptiness, so one made of blanks gives no header
  // at all rather than a bare "Bearer".
  it.each<[string, string | null, string | undefined]>([
    ['a token', 'tok', 'Bearer tok'],
    ['a padded token', ' tok ', 'Bearer tok'],
    ['a token of blanks', '   ', undefined],
    ['no token', null, undefined],
  ])('sends the bearer only for %s', (_name, token, expected) => {
    signedIn(token);
    expect(PoiSearchClient.buildHeaders().Authorization).toBe(expected);
    expect(PoiSearchClient.buildHeaders()['Content-Type']).toBeUndefined();
  });

  it('keeps the readable places in order and skips the others', async () => {
    // Three of the nine survive. A coordinate of 0 marks a place without a position, a coordinate
    // must be a number and not a text, and an address or name of another type drops the whole
    // place. Null texts are accepted: the address becomes '' and the name null, as an empty name
    // does.
    const results = [
      place(31.1, 121.1, '', ''),
      place(0, 121.2),
      place(31.3, 0),
      place('31.4', 121.4),
      'not an object',
      place(31.5, 121.5, null, null),
      place(31.6, 121.6, 5),
      place(31.7, 121.7, '地址', 7),
      place(31.8, 121.8),
    ];
    fake.on('GET', '/api/map/poi/search', { status: 200, body: { success: true, results } });
    expect(await PoiSearchClient.searchByText('x', '上海')).toEqual([
      new ResolvedLocation(31.1, 121.1, '', null),
      new ResolvedLocation(31.5, 121.5, '', null),
      new ResolvedLocation(31.8, 121.8, '上海市', '外滩'),
    ]);
  });

  // Most rows carry a usable place, so an empty list shows that the answer was rejected and not
  // that it had nothing to offer. In the malformed row the byte 0xff cannot occur in UTF-8, so
  // strict decoding throws and the search catches it.
  it.each<[string, FakeReply | null]>([
    ['results null', { status: 200, body: { success: true, results: null } }],
    ['results no list', { status: 200, body: { success: true, results: { a: place(31, 121) } } }],
    ['success as text', { status: 200, body: { success: 'true', results: [place(31, 121)] } }],
    ['no success', { status: 200, body: { results: [place(31, 121)], message: '额度不足' } }],
    ['status 500', { status: 500, body: { success: true, results: [place(31, 121)] } }],
    ['a JSON list', { status: 200, body: [place(31, 121)] }],
    ['not JSON', { status: 200, body: '<html>' }],
    ['malformed UTF-8', { status: 200, body: new Uint8Array([0x7b, 0xff, 0x7d]) }],
    ['no connection', null],
  ])('gives an empty list for %s', async (_name, reply) => {
    // A path registered without a reply plays the failed connection.
    if (reply) fake.on('GET', '/api/map/poi/nearby', reply);
    else fake.on('GET', '/api/map/poi/nearby');
    expect(await PoiSearchClient.searchNearby('酒店', 500, 31.2, 121.4)).toEqual([]);
  });

  it('gives up after 10 s with an empty list, and keeps the position out of the log', async () => {
    // The fake clock must be in place before the search starts, as the time limit's timer is set
    // during the call.
    vi.useFakeTimers();
    fake.on('GET', '/api/map/poi/nearby', () => new Promise(() => {}));
    const pending = PoiSearchClient.searchNearby('景点', 2000, 31.2345, 121.4567);
    // The reply never settles, so the limit alone can end the search. The async form also lets
    // promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await pending).toEqual([]);
    expect(log.filter((l) => l.includes('[PoiSearch]'))).toEqual(['⚠️ [PoiSearch] /poi/nearby: 搜索超时']);
    expect(() => PoiSearchClient.timeoutError()).toThrow('搜索超时');
    // A second search fails by connection instead of by time, so the check on the log below covers
    // both failure paths.
    fake.on('GET', '/api/map/poi/nearby');
    vi.useRealTimers();
    await PoiSearchClient.searchNearby('景点', 2000, 31.2345, 121.4567);
    expect(log.join('\n')).not.toContain('31.2345');
  });
});

describe('ResolvedLocation', () => {
  it('writes exactly its four members in order', () => {
    // The name is left out here: it must still be written, as null, and not be missing from the
    // object.
    const json = new ResolvedLocation(31.0, 121.5, '上海市黄浦区').toJson();
    expect(Object.keys(json)).toEqual(['latitude', 'longitude', 'address', 'poiName']);
    expect(json).toEqual({ latitude: 31, longitude: 121.5, address: '上海市黄浦区', poiName: null });
    expect(new ResolvedLocation(1, 2, '', '外滩').toJson().poiName).toBe('外滩');
  });
});
