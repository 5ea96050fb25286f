/*
 * Drives ResonanceApi end to end against a scripted HTTP fake, then runs the lenient readers over
 * fixed tables and generated JSON. A request passes from the api through a real SecureHttpClient
 * into the fake, so the checks see the method, path, headers and body as sent, and then what the
 * api makes of the reply. Each request test builds its own fake and api with setUp and scripts any
 * reply before it calls. Refusals that must come before sending are proved by an empty list of
 * sent requests. The property checks hold the readers to their promises on arbitrary input.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Moment } from '../lang/moment';
import { ResolvedLocation } from '../location/resolved_location';
import { SecureHttpClient } from '../services/net/secure_http_client';
import { FakeAuthSession } from '../test_support/auth_session_fake';
import { HttpFake, type FakeReply } from '../test_support/http_fake';
import { checkProperty, outsideJsonValue } from '../test_support/property_check';
import { ResonanceApi, ResonanceApiError } from './resonance_api';
import {
  parseResonanceSummary,
  readOptionalInt,
  readOptionalText,
  readOptionalTime,
  readResonanceLocation,
  readResonanceParticipants,
  readText,
} from './resonance_records';

const origin = 'https://api.mascorama.test';
/**
 * Starts with /api because setUp puts that in the base URL; the api itself adds only the part from
 * /live-map on.
 */
const base = '/api/live-map/resonance/session';
/**
 * Its first 8 digits are the short beacon id that the join and preview calls use.
 */
const uuid = '3f2a9c1e-7b4d-4e8a-9c2b-1d5e6f7a8b9c';

/**
 * The default token has blanks around it so that "Bearer tok" proves the trimming; null leaves the
 * session signed out.
 */
function setUp(token: string | null = ' tok ') {
  const inner = new HttpFake();
  const http = new SecureHttpClient({ inner, apiOrigin: origin, browserManagedHeaders: false });
  const auth = new FakeAuthSession();
  if (token !== null) auth.signIn({ id: '1', username: 'fox' }, token);
  return { inner, api: new ResonanceApi({ auth, http, baseUrl: `${origin}/api` }) };
}

describe('the request frame', () => {
  it('sends each endpoint with the trimmed bearer token and reads its member', async () => {
    const { inner, api } = setUp();
    const session = { session_uuid: uuid, verify_code: 'Q7X2' };
    inner
      .on('POST', `${base}/start`, { status: 200, body: { success: true, session } })
      .on('POST', `${base}/3f2a9c1e/join`, { status: 201, body: { success: true, session } })
      .on('GET', `${base}/3f2a9c1e/preview`, { status: 200, body: { success: true, preview: { host_username: 'fox' } } })
      .on('POST', `${base}/${uuid}/heartbeat`, { status: 200, body: { success: true, session } })
      .on('GET', `${base}/${uuid}/status`, { status: 200, body: { success: true, session } })
      .on('POST', `${base}/${uuid}/leave`, { status: 200, body: { success: true } })
      .on('POST', `${base}/${uuid}/close`, { status: 200, body: { success: true, session } });

    expect(await api.start(new ResolvedLocation(31.2, 121.5, '外滩', null))).toEqual(session);
    // Join only trims the id, while preview normalises it: below, "3F:2A:9C:1E" loses its colons
    // and capitals and ends up at the same 3f2a9c1e path.
    expect(await api.join(' 3f2a9c1e ', 'Q7X2')).toEqual(session);
    expect(await api.preview('3F:2A:9C:1E')).toEqual({ host_username: 'fox' });
    expect(await api.heartbeat(uuid)).toEqual(session);
    expect(await api.status(uuid)).toEqual(session);
    // Leave needs no session in its reply, only success true, and resolves to nothing.
    await api.leave(uuid);
    // Close returns the whole answer, unlike start, join, heartbeat and status, so the session is
    // picked out here.
    expect((await api.close(uuid)).session).toEqual(session);

    // Comparing the full list also catches an extra, missing or reordered request. Bodies are
    // compared as text, so the key order in start's location counts. A GET carries no body, and a
    // POST with nothing to say still sends "{}".
    expect(inner.sent.map((s) => [s.method, s.url.pathname, s.bodyText])).toEqual([
      ['POST', `${base}/start`, JSON.stringify({ location: { latitude: 31.2, longitude: 121.5, address: '外滩', poi_name: null } })],
      ['POST', `${base}/3f2a9c1e/join`, '{"verify_code":"Q7X2"}'],
      ['GET', `${base}/3f2a9c1e/preview`, ''],
      ['POST', `${base}/${uuid}/heartbeat`, '{}'],
      ['GET', `${base}/${uuid}/status`, ''],
      ['POST', `${base}/${uuid}/leave`, '{}'],
      ['POST', `${base}/${uuid}/close`, '{}'],
    ]);
    for (const sent of inner.sent) {
      expect(sent.headers.get('authorization')).toBe('Bearer tok');
      expect(sent.headers.get('accept')).toBe('application/json');
    }
  });

  // The last column is fromBackend. The first five rows fail in the request frame: a trimmed
  // backend message wins, else the text is built from the status. An empty body or a list decodes
  // to an empty object, the text "true" is not the value true, and 304 lies above 299 whatever its
  // body says. The last row passes the frame and fails only when the session is read, so its error
  // is not the backend's.
  it.each<[string, FakeReply, string, boolean]>([
    ['success false with the backend message', { status: 200, body: { success: false, message: ' 会话已结束 ' } }, '会话已结束', true],
    ['a 500 with an empty body', { status: 500, body: '' }, '请求失败(500)', true],
    ['success as the text true', { status: 200, body: { success: 'true' } }, '请求失败(200)', true],
    ['a 404 whose body is a list', { status: 404, body: [1] }, '请求失败(404)', true],
    ['a 3xx with success true', { status: 304, body: { success: true, session: {} } }, '请求失败(304)', true],
    ['success without a session object', { status: 200, body: { success: true, session: 'x' } }, '会话数据缺失', false],
  ])('fails on %s', async (_name, reply, text, fromBackend) => {
    const { inner, api } = setUp();
    inner.on('GET', `${base}/k/status`, reply);
    // Turns the rejection into a value so that its class and fields can be checked one by one; a
    // call that wrongly succeeded would yield a plain object and fail the class check.
    const error = await api.status('k').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ResonanceApiError);
    expect((error as ResonanceApiError).message).toBe(text);
    expect((error as ResonanceApiError).fromBackend).toBe(fromBackend);
  });

  // The body is parsed before the status is looked at, so a broken one rejects with the parser's
  // error even on a 200; just the empty body is let through as an empty object.
  it('fails on a body that is not JSON', async () => {
    const { inner, api } = setUp();
    inner.on('GET', `${base}/k/status`, { status: 200, body: 'not json' });
    await expect(api.status('k')).rejects.toThrow();
  });

  // A null in the last column means the read succeeds. Only a null or absent session_preview falls
  // back to preview; the text "x" is present, so it fails although a good preview stands beside
  // it.
  it.each<[string, unknown, string | null]>([
    ['a preview member', { success: true, preview: { a: 1 } }, null],
    ['session_preview first', { success: true, session_preview: { b: 2 }, preview: { a: 1 } }, null],
    ['a null session_preview falls back to preview', { success: true, session_preview: null, preview: { a: 1 } }, null],
    ['a session_preview that is no object', { success: true, session_preview: 'x', preview: { a: 1 } }, '会话预览缺失'],
    ['no preview at all', { success: true }, '会话预览缺失'],
  ])('reads the preview: %s', async (_name, body, failure) => {
    const { inner, api } = setUp();
    inner.on('GET', `${base}/deadbeef/preview`, { status: 200, body });
    const read = api.preview('deadbeef');
    if (failure === null)
      expect(await read).toEqual((body as { session_preview?: unknown }).session_preview ?? (body as { preview: unknown }).preview);
    else await expect(read).rejects.toThrow(failure);
  });

  // A blank token trims to the empty string and so counts as signed out, just like null; the check
  // comes before the URL is built.
  it.each([null, '  '])('sends nothing without a token (%j)', async (token) => {
    const { inner, api } = setUp(token);
    await expect(api.heartbeat(uuid)).rejects.toThrow('请先登录');
    expect(inner.sent).toHaveLength(0);
  });

  // Left in a URL, ".." would be resolved away: session/../status becomes /status directly under
  // resonance, another endpoint. The methods are async, so a throw while the path is built reaches
  // the caller as a rejection.
  it.each(['', '.', '..'])('refuses the path id %j before sending', async (id) => {
    const { inner, api } = setUp();
    await expect(api.status(id)).rejects.toThrow();
    await expect(api.join(id, '1234')).rejects.toThrow();
    await expect(api.preview(id)).rejects.toThrow();
    expect(inner.sent).toHaveLength(0);
  });

  // Unencoded, the slash would start a new segment and the question mark a query. As %2F and %3F
  // they stay inside the id, so "/join" still follows it.
  it('encodes an id from outside as one path segment', async () => {
    const { inner, api } = setUp();
    inner.on('POST', `${base}/a%2F..%3Fx/join`, { status: 200, body: { success: true, session: {} } });
    await api.join('a/..?x', '1234');
    expect(inner.sent[0].url.pathname).toBe(`${base}/a%2F..%3Fx/join`);
  });
});

describe('the lenient readers', () => {
  // Handed to the reader as its clock, it shows up as joinedAt where an entry has no joined_at.
  const now = Moment.parse('2026-01-01T00:00:00.000Z');

  it('reads the participants without the host', () => {
    const list = [
      { role: ' HOST ', username: 'fox', user_id: 1 },
      { username: '', nickname: '狐狸' },
      { user_id: 7 },
      { user_id: '9', username: 'host-by-id' },
      'not an object',
      {
        user_id: 12,
        deviceId: 'd-12',
        username: 'wolf',
        nickname: '',
        avatar_url: 'https://a/w.png',
        role: 'guest',
        joined_at: '2025-12-31T23:00:00Z',
      },
    ];
    // Of the six entries two remain. " HOST " goes by its role, whatever its case and blanks, and
    // the text "9" goes because it equals host id 9. The entry with only a user_id has no name to
    // show, and the text is no object. In those kept, a nickname fills in for an empty username,
    // and user id 12 is used as the deviceId ahead of "d-12".
    const got = readResonanceParticipants(list, 9, () => now);
    expect(got.map((p) => p.toMap())).toEqual([
      { deviceId: '', username: '狐狸', nickname: '狐狸', avatarUrl: null, userId: null, role: null, joinedAt: now.toIso8601String() },
      {
        deviceId: '12',
        username: 'wolf',
        nickname: null,
        avatarUrl: 'https://a/w.png',
        userId: 12,
        role: 'guest',
        joinedAt: Moment.parse('2025-12-31T23:00:00Z').toIso8601String(),
      },
    ]);
    // Without a known host id only the role marks the host.
    expect(readResonanceParticipants(list, null, () => now).map((p) => p.username)).toEqual(['狐狸', 'host-by-id', 'wolf']);
    // An id past 2^53 is compared exactly.
    const big = [
      { user_id: 9007199254740993n, username: 'host' },
      { user_id: 9007199254740992n, username: 'guest' },
    ];
    // As doubles both ids would become 9007199254740992, and the guest would be dropped along with
    // the host.
    expect(readResonanceParticipants(big, 9007199254740993n, () => now).map((p) => p.username)).toEqual(['guest']);
  });

  // Both coordinates are required, and numeric text counts as a number. A blank address gets a
  // fixed text instead of failing the place, and poi_name goes before poiName unless it is empty.
  it.each<[string, unknown, ReturnType<ResolvedLocation['toJson']> | null]>([
    [
      'numeric text and a number',
      { latitude: ' 31.5 ', longitude: 121, address: '外滩', poiName: '和平饭店' },
      { latitude: 31.5, longitude: 121, address: '外滩', poiName: '和平饭店' },
    ],
    ['no longitude', { latitude: 31.5, address: '外滩' }, null],
    [
      'an empty address',
      { latitude: 1, longitude: 2, address: ' ', poi_name: 'p', poiName: 'q' },
      { latitude: 1, longitude: 2, address: '未知位置', poiName: 'p' },
    ],
    [
      'an empty poi_name falls to poiName',
      { latitude: 1, longitude: 2, poi_name: '', poiName: 'q' },
      { latitude: 1, longitude: 2, address: '未知位置', poiName: 'q' },
    ],
    ['no object', 'here', null],
  ])('reads a place: %s', (_name, value, expected) => {
    expect(readResonanceLocation(value)?.toJson() ?? null).toEqual(expected);
  });

  // The image is the one required part: a missing summary_meta or a blank text in it gives null,
  // but a blank image address throws.
  it('reads a summary, and none without its image', () => {
    const summary = parseResonanceSummary({ summary_image_url: ' https://x/s.png ', summary_meta: { ended_at_text: '12:00', location_text: '' } });
    expect(summary).toEqual({ imageUrl: 'https://x/s.png', endedAtText: '12:00', locationText: null });
    expect(parseResonanceSummary({ summary_image_url: 'u' })).toEqual({ imageUrl: 'u', endedAtText: null, locationText: null });
    expect(() => parseResonanceSummary({ summary_image_url: ' ' })).toThrow('summary_image_url is empty');
  });

  // A number is cut to its whole part, 7.9 to 7, but text must already be a whole number, so "7.5"
  // gives null. A bigint stays a bigint, which keeps ids past 2^53 exact.
  it.each<[unknown, number | bigint | null]>([
    [7, 7],
    [7.9, 7],
    [' 12 ', 12],
    ['7.5', null],
    ['x', null],
    [true, null],
    [9007199254740993n, 9007199254740993n],
  ])('reads %s as an integer', (value, expected) => {
    expect(readOptionalInt(value)).toEqual(expected);
  });

  checkProperty('reads any JSON value as text, optional text, integer and time without throwing', [outsideJsonValue], (value) => {
    const text = readText(value);
    const optional = readOptionalText(value);
    const n = readOptionalInt(value);
    const time = readOptionalTime(value);
    // Ties the two text readers together: the optional one may be null only where the plain one is
    // empty, and otherwise they agree. Number.isInteger also rules out NaN and the infinities.
    return (
      text === text.trim() &&
      (optional === null ? text === '' : optional === text) &&
      (n === null || typeof n === 'bigint' || Number.isInteger(n)) &&
      (time === null || time instanceof Moment)
    );
  });

  // Keys come from the six names listed, so that generated entries often hit fields the reader
  // looks at instead of being noise.
  checkProperty(
    'reads any participant list and place without throwing, never keeping the host',
    [
      fc.array(fc.dictionary(fc.constantFrom('role', 'user_id', 'username', 'nickname', 'deviceId', 'joined_at'), outsideJsonValue)),
      outsideJsonValue,
    ],
    (list, place) => {
      const got = readResonanceParticipants(list, 5, () => Moment.parse('2026-01-01T00:00:00Z'));
      const location = readResonanceLocation(place);
      // The user id is compared as text because it may be a number or a bigint, and 5 must match
      // 5n.
      return (
        got.every((p) => p.role?.toLowerCase() !== 'host' && p.userId?.toString() !== '5' && p.username !== '') &&
        (location === null || (Number.isFinite(location.latitude) && location.address !== ''))
      );
    },
  );

  checkProperty(
    'parses any session object as a summary with an image, or fails with the one text',
    [fc.dictionary(fc.string(), outsideJsonValue)],
    (session) => {
      try {
        return parseResonanceSummary(session).imageUrl !== '';
      } catch (e) {
        // Any other error makes the property false, so a stray TypeError from odd input cannot
        // pass as the expected failure.
        return e instanceof Error && e.message === 'summary_image_url is empty';
      }
    },
  );
});
