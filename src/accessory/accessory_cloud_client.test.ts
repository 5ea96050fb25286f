/*
 * Runs the accessory cloud client against scripted HTTP answers: getting and reusing the bind
 * ticket, gateway calls that carry it, activation answers, release manifests, package downloads
 * and checks of nearby records. setup() gives a test its own client, HTTP fake and movable clock,
 * with a working ticket route, so the test adds just the routes it is about. Two origins stay
 * apart: the ticket and observation calls go to the API with the user's token, and device calls go
 * to the gateway with the ticket. rejection() turns an expected failure into a value whose
 * message, code and status can be compared.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TimeoutException } from '../lang/errors';
import { Moment } from '../lang/moment';
import type { PlainJsonObject } from '../lang/plain_json';
import { StreamedResponse, type BaseRequest } from '../platform/http';
import type { AuthSession } from '../services/net/auth_session';
import { SigningFailure } from '../services/net/secure_http_client';
import { HttpFake } from '../test_support/http_fake';
import { checkProperty, outsideJsonValue } from '../test_support/property_check';
import { accessoryGatewayBaseUrl, AccessoryCloudClient, parseActivationAnswer } from './accessory_cloud_client';
import { AccessoryProductFamily } from './accessory_enums';
import type { FirmwarePackageInfo } from './accessory_firmware';
import { NearbyDiscoveryRecord } from './accessory_nearby_record';
import { AccessoryServiceException } from './accessory_records';
import { FakeAuthSession } from '../test_support/auth_session_fake';

const gateway = 'https://lumitrix-gateway.example';
const api = 'https://api.mascorama.test';
const ticketRoute = `${api}/api/radar/v2/hardware/bind-ticket`;
const devicesRoute = `${gateway}/api/accessory/devices`;
/**
 * Date.UTC counts months from 0, so the 4 means May. It is a whole second, so the expiry rows in
 * seconds and in milliseconds can name the same instant.
 */
const t0 = Date.UTC(2026, 4, 1, 8);

/**
 * A null token means signed out and clears the login flag and the user with it. A blank token
 * still counts as logged in, which lets a test cover that case separately.
 */
function session(token: string | null = 'user-token'): AuthSession {
  return new FakeAuthSession({ isLoggedIn: token !== null, token, currentUser: token === null ? null : { id: '7', username: 'FixtureOwl' } });
}

interface Setup {
  http: HttpFake;
  client: AccessoryCloudClient;
  clock: { now: number };
}

function setup(token: string | null = 'user-token', ticket: PlainJsonObject = { ticket: 'tk-1', ttl_seconds: 600 }): Setup {
  const http = new HttpFake();
  const clock = { now: t0 };
  // A default answer for every test. Registering the same route again, as the failure and retry
  // tests do, makes the client get the later answers.
  http.on('POST', ticketRoute, { status: 200, body: ticket });
  const client = new AccessoryCloudClient({
    auth: () => session(token),
    http,
    baseUrl: gateway,
    apiOrigin: api,
    apiBaseUrl: `${api}/api`,
    // Read through the closure, so changing clock.now moves the time used for ticket expiry. The
    // 20 s limits do not follow it; those tests use fake timers.
    now: () => clock.now,
  });
  return { http, client, clock };
}

/**
 * A promise that resolves becomes null here and fails the instanceof check, so a call that
 * succeeds by mistake fails the test instead of passing unnoticed.
 */
async function rejection(promise: Promise<unknown>): Promise<AccessoryServiceException> {
  const e: unknown = await promise.then(
    () => null,
    (x: unknown) => x,
  );
  if (!(e instanceof AccessoryServiceException)) throw new Error(`expected a service error, got ${String(e)}`);
  return e;
}

// The time-out tests install fake timers. Restoring them here also covers a test that fails
// midway, after which later timers would never fire.
afterEach(() => {
  vi.useRealTimers();
});

describe('accessoryGatewayBaseUrl', () => {
  // An https setting loses outer spaces and the trailing slash but keeps its port. The http,
  // scheme-less and empty settings fall back to the default gateway.
  it.each([
    [' https://gw.example/ ', 'https://gw.example'],
    ['https://gw.example:8443', 'https://gw.example:8443'],
    ['http://gw.example', gateway],
    ['gw.example', gateway],
    ['', gateway],
  ])('reads %j as %s', (setting, expected) => {
    expect(accessoryGatewayBaseUrl(setting)).toBe(expected);
  });
});

describe('AccessoryCloudClient.bindTicket', () => {
  it('signs in with the user token and sends the gateway call with the ticket', async () => {
    const { http, client } = setup();
    http.on('GET', devicesRoute, { status: 200, body: { devices: [] } });
    // No ticket is requested beforehand: the device call fetches one itself, and the gateway then
    // sees the ticket and not the user's token.
    await client.fetchDevices();
    const [ticketCall] = http.calls('POST', ticketRoute);
    expect(ticketCall.headers.get('authorization')).toBe('Bearer user-token');
    expect(ticketCall.bodyText).toBe('{}');
    const [call] = http.calls('GET', devicesRoute);
    expect(['authorization', 'accept', 'content-type', 'cache-control'].map((h) => call.headers.get(h))).toEqual([
      'Bearer tk-1',
      'application/json',
      'application/json',
      'no-store',
    ]);
  });

  // Four different inputs end at a known distance from t0. The ISO row's 10:02 at +02:00 is 08:02
  // UTC, two minutes after t0. With neither expiry nor ttl the ticket lasts 300 s, and an
  // unreadable expiry falls back to the ttl, even when that is text.
  it.each([
    ['seconds', { expires_at: Math.floor(t0 / 1000) + 120 }, t0 + 120_000],
    ['milliseconds', { expires_at: t0 + 120_000 }, t0 + 120_000],
    ['ISO text', { expiresAt: '2026-05-01T10:02:00+02:00' }, t0 + 120_000],
    ['no expiry and no ttl', {}, t0 + 300_000],
    ['unreadable expiry, ttl as text', { expires_at: 'soon', ttl_seconds: '60' }, t0 + 60_000],
  ])('reads the expiry from %s', async (_, extra, expected) => {
    // This object replaces setup's default ticket as a whole, so the default ttl of 600 s cannot
    // slip into the row without a ttl. The spaces around "tk" must be trimmed.
    const { client } = setup('user-token', { ticket: ' tk ', ...extra });
    expect(await client.bindTicket()).toBe('tk');
    expect(client.ticketExpiry).toBe(expected);
  });

  it('reuses a ticket only while more than 30 s of it remain, and fetches anew when forced', async () => {
    const { http, client, clock } = setup('user-token', { ticket: 'tk', ttl_seconds: 60 });
    await client.bindTicket();
    // 31 of the 60 seconds remain, just over the 30 s margin, so the second call sends nothing.
    // The forced call after it fetches although the ticket is still usable.
    clock.now += 29_000;
    await client.bindTicket();
    expect(http.calls('POST', ticketRoute)).toHaveLength(1);
    await client.bindTicket(true);
    expect(http.calls('POST', ticketRoute)).toHaveLength(2);
    // The forced ticket was issued at 29 s with 60 s to live, so 20 s remain now and a third one
    // is fetched. That one is fresh, so the fourth request can only come from clearTicket().
    clock.now += 40_000;
    await client.bindTicket();
    expect(http.calls('POST', ticketRoute)).toHaveLength(3);
    client.clearTicket();
    await client.bindTicket();
    expect(http.calls('POST', ticketRoute)).toHaveLength(4);
  });

  // The first three rows carry no status because the failure is not an HTTP error: there is no
  // usable token, or a 200 answer holds a blank ticket. For a refusal, the server's own message is
  // preferred to the fixed one.
  it.each([
    ['no session', null, { status: 200, body: { ticket: 'x' } }, '登录后才能管理 Lumitrix。', null],
    ['a blank token', '  ', { status: 200, body: { ticket: 'x' } }, '登录后才能管理 Lumitrix。', null],
    ['an empty ticket', 'tok', { status: 200, body: { ticket: ' ' } }, '授权服务没有返回有效票据。', null],
    ['a refusal without a message', 'tok', { status: 403, body: 'denied' }, '无法获取配件授权票据。', 403],
    ['a refusal with a message', 'tok', { status: 429, body: { message: '太快了', code: 'RATE' } }, '太快了', 429],
  ])('fails on %s', async (_, token, answer, message, status) => {
    const { http, client } = setup(token);
    http.on('POST', ticketRoute, answer);
    const e = await rejection(client.bindTicket());
    expect([e.message, e.statusCode]).toEqual([message, status]);
  });
});

describe('AccessoryCloudClient.request', () => {
  it.each([401, 410])('retries a %s exactly once with a freshly fetched ticket', async (status) => {
    const { http, client } = setup();
    // By its own expiry the first ticket is still good, so the retry has to skip the cached one.
    // Two different tickets make visible which one each attempt carried.
    http.on('POST', ticketRoute, { status: 200, body: { ticket: 'tk-1' } }, { status: 200, body: { ticket: 'tk-2' } });
    http.on('GET', devicesRoute, { status, body: {} }, { status: 200, body: { devices: [{ deviceId: 'a' }] } });
    expect((await client.fetchDevices()).map((d) => d.deviceId)).toEqual(['a']);
    expect(http.calls('GET', devicesRoute).map((c) => c.headers.get('authorization'))).toEqual(['Bearer tk-1', 'Bearer tk-2']);
  });

  it('reports a second 401 as the error', async () => {
    const { http, client } = setup();
    // The one scripted answer serves both attempts. The second refusal is final and its message
    // and code reach the caller; without that stop, a ticket the gateway keeps refusing would be
    // renewed forever.
    http.on('GET', devicesRoute, { status: 401, body: { message: '票据无效', code: 'TICKET' } });
    const e = await rejection(client.fetchDevices());
    expect([e.message, e.code, e.statusCode]).toEqual(['票据无效', 'TICKET', 401]);
    expect(http.calls('GET', devicesRoute)).toHaveLength(2);
  });

  // The first two rows share a code, so the message decides: only the one naming userId becomes
  // the version-mismatch text. A body that is not JSON gives the general message, not a parse
  // error.
  it.each([
    ['MISSING_FIELD about userId', { code: 'MISSING_FIELD', message: 'userId is required' }, '配件服务版本不匹配，请稍后重试。'],
    ['MISSING_FIELD about another field', { code: 'MISSING_FIELD', message: 'sn is required' }, 'sn is required'],
    ['no message', { code: 'X' }, 'Orbel 配件服务请求失败。'],
    ['a body that is no JSON', 'oops', 'Orbel 配件服务请求失败。'],
  ])('maps an error answer with %s', async (_, body, message) => {
    const { http, client } = setup();
    http.on('GET', devicesRoute, { status: 400, body });
    expect((await rejection(client.fetchDevices())).message).toBe(message);
  });

  it('fails a call that takes over 20 s with the network time-out', async () => {
    vi.useFakeTimers();
    const { http, client } = setup();
    // This answer never settles, so only the client's own timer can end the call.
    http.on('GET', devicesRoute, () => new Promise<never>(() => {}));
    // The handlers are attached before time moves. Otherwise the promise would reject during the
    // advance with nobody listening, which counts as an unhandled rejection.
    const failing = rejection(client.fetchDevices());
    await vi.advanceTimersByTimeAsync(20_000);
    const e = await failing;
    expect([e.message, e.code]).toEqual(['连接账户或配件服务器超时，请检查手机网络后重试。', 'NETWORK_TIMEOUT']);
  });

  it('fails an unsignable ticket request with its own code', async () => {
    const { http, client } = setup();
    // A signing failure arises before any answer exists, so it is reported by code; callers can
    // tell it from a network time-out that way.
    http.on('POST', ticketRoute, () => Promise.reject(new SigningFailure()));
    expect((await rejection(client.bindTicket())).code).toBe('REQUEST_SIGNING_UNAVAILABLE');
  });

  // A path works with or without its leading slash. A full gateway address is kept as it is, query
  // included.
  it.each([
    ['/api/x', `${gateway}/api/x`],
    ['api/x', `${gateway}/api/x`],
    [`${gateway}/files/p.bota?x=1`, `${gateway}/files/p.bota?x=1`],
  ])('resolves %s on the gateway', (path, expected) => {
    expect(setup().client.resolveUrl(path).href).toBe(expected);
  });

  // The ticket goes out as a bearer header, so scheme, host and port must all match the gateway.
  // The first three rows each change one of them. resolveUrl throws at once instead of returning a
  // rejected promise, hence the wrapping function.
  it.each([
    'https://evil.example/api/x',
    'http://lumitrix-gateway.example/api/x',
    'https://lumitrix-gateway.example:444/api/x',
    'javascript:alert(1)',
  ])('refuses to send the ticket to %s', (url) => {
    expect(() => setup().client.resolveUrl(url)).toThrow(AccessoryServiceException);
  });
});

describe('AccessoryCloudClient device calls', () => {
  it('keeps the other devices when one member has no id, and reads a missing list as none', async () => {
    const { http, client } = setup();
    // The two answers are used in turn, one per call. A member without an id is left out instead
    // of failing the list, and "id" is accepted where "deviceId" is absent.
    http.on('GET', devicesRoute, { status: 200, body: { devices: [{ sn: 'x' }, 'text', { id: 'b' }] } }, { status: 200, body: {} });
    expect((await client.fetchDevices()).map((d) => d.deviceId)).toEqual(['b']);
    expect(await client.fetchDevices()).toEqual([]);
  });

  it('renames with the encoded id and the members in order, and needs the answered device', async () => {
    const { http, client } = setup();
    // The slash in the id has to be encoded, or "a/b" would become two path segments.
    const route = `${gateway}/api/accessory/devices/a%2Fb`;
    http.on('PATCH', route, { status: 200, body: { device: { deviceId: 'a/b', name: 'Desk' } } }, { status: 200, body: {} });
    expect((await client.renameDevice('a/b', 'idem', 'Desk')).displayName).toBe('Desk');
    expect(http.calls('PATCH', route)[0].bodyText).toBe('{"name":"Desk","idempotencyKey":"idem"}');
    expect((await rejection(client.renameDevice('a/b', 'idem', 'Desk'))).message).toBe('服务器响应缺少 device。');
  });

  it('sends the credential, reset and activation bodies as listed', async () => {
    const { http, client } = setup();
    // Bytes 0 to 15. As base64url without padding, 16 bytes take 22 characters, the form the
    // credential body below expects.
    const key = Uint8Array.from({ length: 16 }, (_, i) => i);
    const base = `${gateway}/api/accessory/devices/d1`;
    http.on('PUT', `${base}/credential`, { status: 200, body: { credential: { available: true, version: 2 } } });
    // A credential that is not an object reads as unavailable instead of failing the call. The
    // empty body and the 204 further down are accepted too, since those calls return nothing from
    // the answer.
    http.on('POST', `${base}/credential/confirm`, { status: 200, body: { credential: 'x' } });
    http.on('POST', `${base}/credential/recover`, { status: 200, body: { credential: { keyId: 'ab12cd34' } } });
    http.on('POST', `${base}/factory-reset/confirm`, { status: 200, body: '' });
    http.on('POST', `${gateway}/api/accessory/activation/confirm`, { status: 204 });
    const status = await client.putCredential({
      deviceId: 'd1',
      authKey: key,
      expectedVersion: 1,
      idempotencyKey: 'k',
      keyId: 'AB12CD34',
      username: 'owl',
    });
    expect(status.credentialVersion).toBe(2);
    expect((await client.confirmCredential('d1', 'tok-1')).available).toBe(false);
    expect(await client.recoverCredential('d1', 'AB12CD34')).toEqual({ keyId: 'ab12cd34' });
    await client.confirmFactoryReset('d1', 3, 'k2');
    await client.confirmActivation('tid');
    // The filter drops the ticket request, which goes to the API origin. The bodies are compared
    // as text in call order, so the order of members counts, and the upper-case key ids must have
    // been sent in lower case.
    expect(http.sent.filter((s) => s.url.origin === gateway).map((s) => s.bodyText)).toEqual([
      '{"expectedVersion":1,"keyId":"ab12cd34","authKeyBase64url":"AARBQzMONluMUJxQMD0THd","username":"owl","idempotencyKey":"k"}',
      '{"tokenId":"tok-1"}',
      '{"keyId":"ab12cd34"}',
      '{"expectedCredentialVersion":3,"hardwareStatus":"RST:OK","idempotencyKey":"k2"}',
      '{"tokenId":"tid","mascoraBindTicket":"tk-1"}',
    ]);
    const before = http.sent.length;
    // subarray(1) leaves 15 bytes. The unchanged request count afterwards shows that the length is
    // checked before anything is sent.
    await expect(
      client.putCredential({ deviceId: 'd1', authKey: key.subarray(1), expectedVersion: 1, idempotencyKey: 'k', keyId: 'x', username: 'o' }),
    ).rejects.toThrow('Lumitrix 管理密钥必须是 16 字节。');
    expect(http.sent).toHaveLength(before);
  });

  it('asks for a Pro activation with its family, token type and nonce', async () => {
    const { http, client } = setup();
    const route = `${gateway}/api/accessory/activation/request`;
    http.on('POST', route, { status: 200, body: activationAnswer() });
    const grant = await client.requestActivation({
      sn: 'SN1',
      mac: 'AA',
      model: 'Lumitrix Pro',
      firmwareVersion: '1.0.0',
      nonce: Uint8Array.of(1, 2, 3, 4, 5, 6, 7, 8),
    });
    expect(grant).toMatchObject({ deviceId: 'd1', tokenId: 't1', username: 'owl', keyId: 'ab12cd34' });

    // A numeric device id beyond 2^53 keeps every digit (JSON.parse would make it …992).
    const numericId = JSON.stringify(activationAnswer((a) => (a.device = { id: 0 }))).replace('"id":0', '"id":9007199254740993');
    // The digits are put into the JSON text, not the object, because 2^53 + 1 is not a value a
    // JavaScript number can hold. The id 0 only marks the place to replace.
    http.on('POST', route, { status: 200, body: numericId });
    const exact = await client.requestActivation({ sn: 'SN1', mac: 'AA', model: 'Lumitrix Pro', firmwareVersion: '1.0.0', nonce: new Uint8Array(8) });
    expect(exact.deviceId).toBe('9007199254740993');
    // The caller passed no product family and no token type; the client adds both, along with the
    // ticket. Nonce bytes 1 to 8 become "AQIDBAUGBwg", base64url without padding.
    expect(JSON.parse(http.calls('POST', route)[0].bodyText)).toEqual({
      sn: 'SN1',
      mac: 'AA',
      model: 'Lumitrix Pro',
      productFamily: 'lumitrix-pro',
      activationTokenType: 'lumitrix.pro.activation.v1',
      firmwareVersion: '1.0.0',
      deviceNonce: 'AQIDBAUGBwg',
      mascoraBindTicket: 'tk-1',
    });
  });
});

/**
 * Builds a complete, acceptable answer anew on each call and lets the callback alter it in place.
 * With one shared object, a member deleted for one row would be missing in the next. The
 * callback's result is ignored, so a bare delete or assignment will do.
 */
function activationAnswer(change: (a: Record<string, Record<string, unknown>>) => void = () => {}): PlainJsonObject {
  const answer = {
    token: { payload: { tokenId: 't1' }, deviceToken: 'AQID' },
    device: { id: 'd1' },
    radarBinding: { username: 'owl', authKeyBase64url: 'AAECAwQFBgcICQoLDA0ODw', keyId: 'AB12CD34' },
  } as Record<string, Record<string, unknown>>;
  change(answer);
  return answer;
}

describe('parseActivationAnswer', () => {
  // A missing member is named in the message, while a malformed binding value gets one common
  // message. The last three rows miss by one: a username of 16 characters, a key of 15 bytes (20
  // base64url characters) and a key id of seven digits.
  it.each([
    ['no token', (a) => delete a.token, '服务器响应缺少 token。'],
    ['no payload', (a) => delete a.token.payload, '服务器响应缺少 token.payload。'],
    ['no device', (a) => (a.device = 'd1' as never), '服务器响应缺少 device。'],
    ['no device id', (a) => (a.device = {}), '服务器响应缺少 deviceId。'],
    ['no token id', (a) => (a.token.payload = {}), '服务器响应缺少 tokenId。'],
    ['an undecodable device token', (a) => (a.token.deviceToken = '***'), '服务器返回了无效的 Base64URL 数据。'],
    ['no binding', (a) => delete a.radarBinding, '服务器没有返回 Lumitrix 绑定凭据。'],
    ['no binding key id', (a) => delete a.radarBinding.keyId, '服务器响应缺少 radarBinding.keyId。'],
    ['a 16-character username', (a) => (a.radarBinding.username = 'o'.repeat(16)), '服务器返回的 Lumitrix 绑定凭据无效。'],
    ['a 15-byte key', (a) => (a.radarBinding.authKeyBase64url = 'AAECAwQFBgcICQoLDA0O'), '服务器返回的 Lumitrix 绑定凭据无效。'],
    ['a bad key id', (a) => (a.radarBinding.keyId = 'ab12cd3'), '服务器返回的 Lumitrix 绑定凭据无效。'],
  ] as [string, (a: Record<string, Record<string, unknown>>) => void, string][])('refuses an answer with %s', (_, change, message) => {
    expect(() => parseActivationAnswer(activationAnswer(change))).toThrow(message);
  });

  checkProperty(
    'refuses any mutated answer with a service error or grants a well-formed one',
    [fc.constantFrom('token', 'device', 'radarBinding'), fc.string(), outsideJsonValue],
    (part, key, value) => {
      const answer = activationAnswer((a) => {
        // An empty key replaces the whole part with the value. Any other key sets or adds one
        // member and keeps the rest, so many mutated answers stay acceptable and must still give a
        // grant.
        a[part] = typeof a[part] === 'object' && key !== '' ? { ...a[part], [key]: value } : (value as never);
      });
      try {
        const grant = parseActivationAnswer(answer);
        // The rule for every grant: a 16-byte key and a key id of eight lower-case hex digits,
        // whatever else the answer held.
        return grant.authKey.length === 16 && /^[0-9a-f]{8}$/.test(grant.keyId);
      } catch (e) {
        // Another kind of error, such as a TypeError from reading a member of null, makes the
        // predicate false.
        return e instanceof AccessoryServiceException && e.message !== '';
      }
    },
  );
});

describe('AccessoryCloudClient.fetchLatestRelease', () => {
  // The hash in capitals and the size as text are there on purpose: the release must come back
  // with "ab" and the number 300.
  const latest = {
    version: '1.2.0',
    bota: { fileName: 'a.bota', sizeBytes: 200, downloadUrl: '/f/a.bota', sha256: 'AB' },
    packages: { brcm: { fileName: 'a.brcm', sizeBytes: '300', downloadUrl: '/f/a.brcm', sha256: 'cd' } },
  };
  // Each family has its own manifest path. A standard manifest may leave the family out, but a Pro
  // manifest must name it, so a standard package cannot be taken for a Pro one. An array as
  // "latest" counts as missing.
  it.each([
    ['standard, family missing', AccessoryProductFamily.lumitrix, '/api/chirpix/manifest', { latest }, null],
    ['Pro, family given', AccessoryProductFamily.lumitrixPro, '/api/chirpix/lumitrix-pro/manifest', { productFamily: 'lumitrix-pro', latest }, null],
    ['Pro, family missing', AccessoryProductFamily.lumitrixPro, '/api/chirpix/lumitrix-pro/manifest', { latest }, '更新清单与当前配件型号不匹配。'],
    [
      'Pro, answered as standard',
      AccessoryProductFamily.lumitrixPro,
      '/api/chirpix/lumitrix-pro/manifest',
      { productFamily: 'lumitrix', latest },
      '更新清单与当前配件型号不匹配。',
    ],
    ['no latest', AccessoryProductFamily.lumitrix, '/api/chirpix/manifest', { latest: [] }, '服务器响应缺少 latest。'],
  ])('%s', async (_, family, path, body, error) => {
    const { http, client } = setup();
    http.on('GET', `${gateway}${path}`, { status: 200, body });
    const result = client.fetchLatestRelease(family);
    if (error) {
      expect((await rejection(result)).message).toBe(error);
    } else {
      const release = await result;
      expect([release.version, release.productFamily, release.bota.sha256, release.brcm.sizeBytes]).toEqual(['1.2.0', family, 'ab', 300]);
    }
  });
});

describe('AccessoryCloudClient.downloadPackage', () => {
  const packageRoute = `${gateway}/f/p.bota`;
  const info = (change: Partial<FirmwarePackageInfo> = {}): FirmwarePackageInfo => ({
    fileName: 'p.bota',
    sizeBytes: 200,
    downloadUrl: '/f/p.bota',
    sha256: 'x',
    ...change,
  });

  // The generator hands out a chunk only when asked, so state.read tells how far the client read.
  // The size is 200 by default in info(), which the chunk lengths in the tests are chosen against.
  function chunked(chunks: Uint8Array[], status = 200, state = { closed: false, read: 0 }) {
    return (sent: { request: BaseRequest }) => {
      async function* body(): AsyncGenerator<Uint8Array> {
        try {
          for (const c of chunks) {
            state.read++;
            yield c;
          }
        } finally {
          // Runs when the chunks are used up or the reader stops early. A generator that was never
          // started does not enter the try, so closed stays false in that case.
          state.closed = true;
        }
      }
      return new StreamedResponse(body(), status, { request: sent.request });
    };
  }

  // 96 bytes is too small and 5 MiB too large. No request at all may go out, not even the one for
  // a ticket, so size and address are checked first.
  it.each([
    ['96 bytes', info({ sizeBytes: 96 }), '更新包大小超出支持范围。'],
    ['5 MiB', info({ sizeBytes: 5 * 1024 * 1024 }), '更新包大小超出支持范围。'],
    ['another host', info({ downloadUrl: 'https://cdn.example/p.bota' }), '更新包地址不属于受信任的 Orbel 配件网关。'],
    ['the gateway over http', info({ downloadUrl: 'http://lumitrix-gateway.example/p.bota' }), '更新包地址不属于受信任的 Orbel 配件网关。'],
    ['another port', info({ downloadUrl: 'https://lumitrix-gateway.example:8443/p.bota' }), '更新包地址不属于受信任的 Orbel 配件网关。'],
  ])('refuses %s before any request', async (_, package_, message) => {
    const { http, client } = setup();
    expect((await rejection(client.downloadPackage(package_, () => {}))).message).toBe(message);
    expect(http.sent).toEqual([]);
  });

  it('collects the chunks with progress, and closes the stream', async () => {
    const { http, client } = setup();
    const state = { closed: false, read: 0 };
    http.on('GET', packageRoute, chunked([new Uint8Array(100).fill(1), new Uint8Array(100).fill(2)], 200, state));
    const progress: [number, number][] = [];
    const bytes = await client.downloadPackage(info(), (r, t) => progress.push([r, t]));
    expect(bytes.length).toBe(200);
    expect([bytes[0], bytes[199]]).toEqual([1, 2]);
    // Each pair is the bytes received so far and the announced total, not the size of the single
    // chunk.
    expect(progress).toEqual([
      [100, 200],
      [200, 200],
    ]);
    expect(http.calls('GET', packageRoute)[0].headers.get('authorization')).toBe('Bearer tk-1');
    expect(state.closed).toBe(true);
  });

  // 150 + 51 = 201 passes the announced 200 at the second chunk, so the third is never asked for
  // and read stays at 2. On a 404 the body is not read at all.
  it.each([
    ['one byte more than announced', [new Uint8Array(150), new Uint8Array(51), new Uint8Array(10)], 200, '更新包大小与清单不一致。', 2],
    ['an error status', [new Uint8Array(10)], 404, '下载 Chirpix 包失败（HTTP 404）。', 0],
  ])('stops on %s and closes the stream', async (_, chunks, status, message, read) => {
    const { http, client } = setup();
    const state = { closed: false, read: 0 };
    http.on('GET', packageRoute, chunked(chunks, status, state));
    expect((await rejection(client.downloadPackage(info(), () => {}))).message).toBe(message);
    expect(state.read).toBe(read);
    // With nothing read the generator never started and cannot report its closing, so that case is
    // let through.
    expect(state.closed || read === 0).toBe(true);
  });

  it('fails with a time-out when no chunk comes for 20 s, and asks the stream to close', async () => {
    vi.useFakeTimers();
    const { http, client } = setup();
    let closeAsked = false;
    // A socket-like body: the first read answers, the second never does.
    const body: AsyncIterable<Uint8Array> = {
      // Written by hand because an async generator queues return() behind a pending next(). With a
      // read that never settles, its finally block would not run and the close request could not
      // be seen.
      [Symbol.asyncIterator]: () => {
        let reads = 0;
        return {
          next: () => (reads++ === 0 ? Promise.resolve({ done: false, value: new Uint8Array(10) }) : new Promise<never>(() => {})),
          return: () => {
            closeAsked = true;
            return Promise.resolve({ done: true, value: undefined });
          },
        };
      },
    };
    http.on('GET', packageRoute, (sent) => new StreamedResponse(body, 200, { request: sent.request }));
    const failing = client.downloadPackage(info(), () => {}).catch((e: unknown) => e);
    // The first chunk comes without delay, so the 20 s count for the second. One millisecond
    // before the limit nothing may be closed yet.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(closeAsked).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // A stalled download rejects with the plain TimeoutException, unlike a stalled gateway call,
    // which gives a service error with the code NETWORK_TIMEOUT.
    expect(await failing).toBeInstanceOf(TimeoutException);
    expect(closeAsked).toBe(true);
  });
});

describe('AccessoryCloudClient.verifyNearbyRecord', () => {
  const verifyRoute = `${api}/api/radar/v2/observations/verify`;
  // The payload decides the path: these 20 bytes beginning with 0x31 go to the verify route, the
  // name broadcast further down goes to the user lookup, and [9, 9] is dropped.
  const proof = NearbyDiscoveryRecord.fromJson({
    payload: [0x31, ...Array.from({ length: 19 }, (_, i) => i)],
    rssi: -40,
    addressType: 0,
    address: [1, 2, 3, 4, 5, 6],
    seenCount: 1,
  });
  const user = { id: 42, username: 'owl', nickname: 'Owl', avatar_url: 'https://img.example/o.png', mascora_species: 'owl' };
  const stats = (accepted: number, inserted: number, duplicate: number) => ({
    accepted_count: accepted,
    inserted_count: inserted,
    duplicate_count: duplicate,
  });

  // A verified answer counts only when accepted_count is an integer above zero and the user is
  // usable. Accepted 1 with inserted 0 passes, since a duplicate is already stored. The expired
  // code resolves with a marked record on both 200 and 400, while the other rows reject.
  it.each([
    ['verified and stored', 200, { success: true, verified: true, scan_stats: stats(1, 0, 1), user }, 'user'],
    ['verified, nothing accepted', 200, { success: true, verified: true, scan_stats: stats(0, 1, 0), user }, '附近记录尚未保存，稍后自动重试。'],
    [
      'verified, counts not integers',
      200,
      { success: true, verified: true, scan_stats: { accepted_count: '1', inserted_count: 1 }, user },
      '附近记录尚未保存，稍后自动重试。',
    ],
    [
      'verified, user unusable',
      200,
      { success: true, verified: true, scan_stats: stats(1, 1, 0), user: { id: 0 } },
      '附近资料暂未完整返回，稍后自动重试。',
    ],
    ['expired on 200', 200, { success: true, verified: false, code: 'RADAR_V2_PHONE_PROOF_EXPIRED' }, 'expired'],
    ['expired on 400', 400, { code: 'RADAR_V2_PHONE_PROOF_EXPIRED' }, 'expired'],
    ['unverified without the code', 200, { success: true, verified: false }, '附近记录暂未确认，稍后自动重试。'],
    ['an error with a message', 500, { message: '稍后' }, '稍后'],
  ])('reads the observation answer: %s', async (_, status, body, outcome) => {
    const { http, client } = setup();
    http.on('POST', verifyRoute, { status, body });
    const result = client.verifyNearbyRecord(proof, 'dev-1');
    // "user" and "expired" choose a check on the result; any other outcome is the expected error
    // message.
    if (outcome === 'user') expect(await result).toMatchObject({ userId: 42, username: 'owl', species: 'owl' });
    else if (outcome === 'expired') expect((await result)?.isExpiredPhoneProof).toBe(true);
    else expect((await rejection(result)).message).toBe(outcome);
    const [sent] = http.calls('POST', verifyRoute);
    expect(sent.headers.get('authorization')).toBe('Bearer user-token');
    // The event id is built from the device id and the payload alone, so sending the same record
    // again from the same device repeats the same id.
    expect(JSON.parse(sent.bodyText)).toEqual({
      payloadBase64url: proof.payloadIdentity,
      rssi: -40,
      platform: 'android',
      scan_mode: 'lumitrix_offline_sync',
      client_event_id: `lumitrix:dev-1:${proof.payloadIdentity}`,
    });
  });

  const broadcast = NearbyDiscoveryRecord.fromJson({
    payload: [1, 2, 65, 66, ...new TextEncoder().encode('Owl')],
    rssi: -40,
    addressType: 0,
    address: [1, 2, 3, 4, 5, 6],
    seenCount: 1,
  });
  // The answered name must match the broadcast one, ignoring case, so "OWL" fits "Owl". Another
  // name, a missing success flag and a 404 settle the matter with null. 429 and 401 say nothing
  // about the user and therefore reject.
  it.each([
    ['the same user', 200, { success: true, user: { id: 42, username: 'OWL' } }, 'user'],
    ['another username', 200, { success: true, user: { id: 43, username: 'fox' } }, null],
    ['no success', 200, { user: { id: 42, username: 'owl' } }, null],
    ['not found', 404, {}, null],
    ['rate limited', 429, {}, '用户资料服务暂时不可用。'],
    ['unauthorised', 401, {}, '用户资料服务暂时不可用。'],
  ])('looks an older name broadcast up: %s', async (_, status, body, outcome) => {
    const { http, client } = setup();
    http.on('GET', `${api}/api/users/Owl`, { status, body });
    const result = client.verifyNearbyRecord(broadcast, 'dev-1');
    if (outcome === 'user') expect((await result)?.userId).toBe(42);
    else if (outcome === null) expect(await result).toBeNull();
    else expect((await rejection(result)).message).toBe(outcome);
  });

  it('needs a session, returns an expired proof as it is, and drops an unknown payload without asking', async () => {
    expect((await rejection(setup(null).client.verifyNearbyRecord(proof, 'd'))).message).toBe('登录后才能筛选附近兽友。');
    const { http, client } = setup();
    const expired = proof.expiredProofCopy(Moment.now());
    // toBe compares identity: the very same record comes back, without a new copy or a request.
    expect(await client.verifyNearbyRecord(expired, 'd')).toBe(expired);
    expect(await client.verifyNearbyRecord(NearbyDiscoveryRecord.fromJson({ ...proof.toJson(), payload: [9, 9] }), 'd')).toBeNull();
    expect(http.sent).toEqual([]);
  });
});
