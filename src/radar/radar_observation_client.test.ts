/*
 * Runs RadarObservationClient against a scripted HTTP fake and a fake session, so header building,
 * body decoding and the checks on an answer are exercised without a network. A case registers a
 * reply for a method and path, builds a client, then checks the returned value, the recorded
 * request or the captured log lines. The fake, the log and the mocked clock are renewed before
 * each test, so no case leans on another. The two groups pin different failure contracts:
 * verification gives null or throws, while a profile lookup falls back to the empty profile.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimeoutException } from '../lang/errors';
import { setDebugPrintSink } from '../lang/log';
import { setRequestFailureHook } from '../services/net/request_failure_reporting';
import { RefererHttpClient } from '../services/net/api_base';
import { FakeAuthSession } from '../test_support/auth_session_fake';
import { HttpFake, type FakeReplySpec } from '../test_support/http_fake';
import { RadarObservationClient, emptySightedProfile, type RadarObservation } from './radar_observation_client';

/**
 * The client appends its own path to this base, so the routes registered with the fake start with
 * /api and leave out the host.
 */
const base = 'https://radar.test/api';
const verifyRoute = '/api/radar/v2/observations/verify';

let fake: HttpFake;
let log: string[];

beforeEach(() => {
  // With a mocked clock the 8 s limit can pass without real waiting.
  vi.useFakeTimers({ now: Date.parse('2026-03-01T08:00:00Z') });
  fake = new HttpFake();
  log = [];
  setDebugPrintSink((line) => log.push(line));
  setRequestFailureHook(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  setDebugPrintSink(null);
});

/**
 * The default token is padded on purpose: the client trims it, so " tok " must go out as "Bearer
 * tok". Passing null leaves the session signed out.
 */
function client(token: string | null = ' tok '): RadarObservationClient {
  const auth = new FakeAuthSession();
  if (token !== null) auth.signIn({ id: '1', username: 'FixtureFox' }, token);
  const http = new RefererHttpClient(fake);
  return new RadarObservationClient({ auth, http, baseUrl: base });
}

const observation: RadarObservation = { payloadText: 'MQABAgMEBQYHCAkKCwwNDg8QERI', keyId: '00010203', rssi: -61, scanMode: 'scan_only' };
const verified = (extra: Record<string, unknown>) => ({ status: 200, body: { success: true, verified: true, ...extra } });

describe('verifying a heard payload', () => {
  it('sends exactly the five keys with the bearer token', async () => {
    fake.on('POST', verifyRoute, verified({ user: { username: 'FixtureWolf' }, source: 'mascora_phone_radar_v2' }));
    await client().verify(observation);
    const [sent] = fake.calls('POST', verifyRoute);
    // The body is parsed first, so key order does not matter, but a missing or additional key
    // fails.
    expect(JSON.parse(sent.bodyText)).toStrictEqual({
      payloadBase64url: 'MQABAgMEBQYHCAkKCwwNDg8QERI',
      keyId: '00010203',
      rssi: -61,
      platform: 'android',
      scan_mode: 'scan_only',
    });
    // The client itself sets only application/json; the charset is added further down, so this
    // pins what is really sent.
    expect([sent.headers.get('authorization'), sent.headers.get('accept'), sent.headers.get('content-type')]).toEqual([
      'Bearer tok',
      'application/json',
      'application/json; charset=utf-8',
    ]);
  });

  // Both flags must be true and the trimmed username non-empty, otherwise the result is null. A
  // missing source counts as a beacon, like an unknown one. The 500 row carries a perfectly good
  // body, so only its status can cause the null.
  it.each<[string, FakeReplySpec, { username: string; sourceLabel: string } | null]>([
    [
      'a phone',
      verified({ user: { username: ' FixtureWolf ' }, source: 'mascora_phone_radar_v2' }),
      { username: 'FixtureWolf', sourceLabel: 'Mascora mobile' },
    ],
    ['another source', verified({ user: { username: 'Beacon7' }, source: 'orbel_beacon' }), { username: 'Beacon7', sourceLabel: 'Orbel Lumitrix' }],
    ['no source', verified({ user: { username: 'Beacon7' } }), { username: 'Beacon7', sourceLabel: 'Orbel Lumitrix' }],
    ['verified false', { status: 200, body: { success: true, verified: false, user: { username: 'X' } } }, null],
    ['success false', { status: 200, body: { success: false, verified: true, user: { username: 'X' } } }, null],
    ['a user without username', verified({ user: { nickname: 'x' } }), null],
    ['a blank username', verified({ user: { username: '   ' } }), null],
    ['a user that is no object', verified({ user: 'FixtureWolf' }), null],
    ['a 500', { status: 500, body: { success: true, verified: true, user: { username: 'X' } } }, null],
  ])('%s', async (_, reply, expected) => {
    fake.on('POST', verifyRoute, reply);
    expect(await client().verify(observation)).toEqual(expected);
  });

  it('logs a failing status, and throws on an unreadable body and after 8 s', async () => {
    // The status is checked before the body is decoded, so this HTML gives null; the same HTML
    // under a 200 below throws.
    fake.on('POST', verifyRoute, { status: 403, body: '<html></html>' });
    expect(await client().verify(observation)).toBeNull();
    expect(log).toContain('⚠️ [RadarV2] 硬件广播验证 HTTP 403');

    fake.on('POST', verifyRoute, { status: 200, body: '<html></html>' });
    await expect(client().verify(observation)).rejects.toThrow();

    // This reply never settles, so only the time limit can end the call.
    fake.on('POST', verifyRoute, () => new Promise<never>(() => {}));
    const pending = client().verify(observation);
    // The handler is attached before the clock moves; otherwise the rejection would arrive with
    // nobody listening and count as unhandled.
    const settled = pending.catch((e: unknown) => e);
    // 7,999 + 1 reaches exactly 8,000 ms; with a longer limit the awaited result would stay
    // pending.
    await vi.advanceTimersByTimeAsync(7_999);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled).toBeInstanceOf(TimeoutException);
  });
});

describe('the profile of a sighted user', () => {
  // An absent or null field becomes null by itself, but one of a wrong type discards the whole
  // profile: nickname 7 also loses the valid species.
  it.each<[string, FakeReplySpec, object]>([
    [
      'all three fields',
      { status: 200, body: { user: { nickname: '测试小狼', mascora_species: '狼', avatar_url: 'https://cdn.test/w.png' } } },
      { nickname: '测试小狼', species: '狼', avatarUrl: 'https://cdn.test/w.png' },
    ],
    [
      'a null avatar',
      { status: 200, body: { user: { nickname: '测试小狼', avatar_url: null } } },
      { nickname: '测试小狼', species: null, avatarUrl: null },
    ],
    ['no user', { status: 200, body: { success: true } }, emptySightedProfile],
    ['a field of another type', { status: 200, body: { user: { nickname: 7, mascora_species: '狼' } } }, emptySightedProfile],
    ['a 404', { status: 404, body: { success: false } }, emptySightedProfile],
    ['a body that is not JSON', { status: 200, body: 'oops' }, emptySightedProfile],
  ])('%s', async (_, reply, expected) => {
    fake.on('GET', '/api/users/FixtureWolf', reply);
    expect(await client().fetchProfile('FixtureWolf')).toEqual(expected);
    // The status line is logged before the status and body are judged, so it appears for the 404
    // and the unreadable body too.
    expect(log).toContain(`🌐 [Radar] 用户资料请求 FixtureWolf 返回状态码: ${reply.status}`);
  });

  it('puts the name into the path as one encoded segment, and survives a refused connection', async () => {
    // Unencoded, the dots and slash would climb out of /users/ and the question mark would start a
    // query.
    fake.on('GET', '/api/users/..%2Fadmin%3Fx%3D1', { status: 200, body: { user: { nickname: 'n' } } });
    expect((await client(null).fetchProfile('../admin?x=1')).nickname).toBe('n');
    const [sent] = fake.calls('GET', '/api/users/..%2Fadmin%3Fx%3D1');
    expect(sent.headers.get('authorization')).toBeNull();
    // No route is registered for this name, so the request itself fails and the client's catch
    // supplies the empty profile.
    expect(await client().fetchProfile('Nobody')).toEqual(emptySightedProfile);
  });
});
