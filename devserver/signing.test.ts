import { createHash, createHmac, randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { json, startDevServer, type DevHandler, type RunningDevServer } from './server';
import { buildSettings } from '../src/config/build_settings';
import { jwtUserId } from './signing';

// Requests below are signed by hand from literal canonical strings, so the server has to arrive at
// exactly the same text on its own.
const CONSTANT = 'test-sign-constant';
const MAP_KEY = 'test-map-key-0123456789';
const KEY_PATH = '/api/security/strong-signature/public-key';
const sha = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');
const NULL_HASH = sha('null');
const T0 = Date.UTC(2025, 0, 2, 3, 4, 5);

let nowMs = T0;
let running: RunningDevServer;
let refusals: string[];

const echo: DevHandler = (req) => {
  const check = req.signatureCheck;
  return json(200, { success: true, data: check?.ok ? check.signature : null });
};

beforeEach(async () => {
  nowMs = T0;
  refusals = [];
  running = await startDevServer({
    signing: { clock: () => nowMs, settings: { productSignConstant: CONSTANT, mapWriteHmacKey: MAP_KEY } },
    log: (line) => refusals.push(line),
    routes: (r) => {
      for (const m of ['GET', 'POST', 'PUT', 'DELETE']) r.add(m, /^\/api\/(?!security\/|dev\/)/, echo);
    },
  });
});

afterEach(async () => {
  await running.close();
});

const nowSec = () => Math.floor(nowMs / 1000);

function bearer(payload: unknown): string {
  return `Bearer eyJhbGciOiJIUzI1NiJ9.${Buffer.from(JSON.stringify(payload)).toString('base64url')}.c2ln`;
}

interface StrongKey {
  keyId: string;
  key: string;
}

interface SignSpec {
  method: string;
  target: string;
  canonical: string;
  body?: string;
  contentType?: string;
  authorization?: string;
  userId?: string;
  ts?: number;
  key?: StrongKey;
  /** Live-map write: the hash of the bytes that enters x-mqt-sign. */
  mapRawHash?: string;
  constants?: { sign: string; mapKey: string };
}

function signHeaders(s: SignSpec): Record<string, string> {
  const { sign: constant, mapKey } = s.constants ?? { sign: CONSTANT, mapKey: MAP_KEY };
  const ts = String(s.ts ?? nowSec());
  const nonce = randomBytes(16).toString('hex');
  const userId = s.userId ?? '0';
  const h: Record<string, string> = {
    'x-client-platform': 'android',
    'x-mqt-ts': ts,
    'x-mqt-nonce': nonce,
    'x-api-ts': ts,
    'x-api-userid': userId,
    'x-api-params': Buffer.from(s.canonical, 'utf8').toString('base64url'),
    'x-api-sign': sha(s.canonical + ts + constant),
  };
  if (s.authorization) h.authorization = s.authorization;
  if (s.contentType) h['content-type'] = s.contentType;
  if (s.mapRawHash !== undefined) {
    const path = s.target.split('?')[0];
    h['x-mqt-sign'] = createHmac('sha256', mapKey).update([s.method, path, ts, nonce, s.mapRawHash].join('\n')).digest('hex');
  }
  if (s.key) {
    h['x-strong-key-id'] = s.key.keyId;
    h['x-strong-sign'] = sha([s.canonical, ts, userId, s.key.keyId, s.key.key, constant].join('\n'));
  }
  return h;
}

interface Sent {
  method: string;
  target: string;
  headers: Record<string, string>;
  body?: string;
}

interface Envelope {
  success: boolean;
  message?: string;
  data: { reason?: string; [member: string]: unknown };
}

async function send(r: Sent): Promise<{ status: number; body: Envelope; date: string | null }> {
  const res = await fetch(running.origin + r.target, { method: r.method, headers: r.headers, body: r.body === '' ? undefined : r.body });
  return { status: res.status, body: (await res.json()) as Envelope, date: res.headers.get('date') };
}

async function sendSigned(s: SignSpec) {
  return send({ method: s.method, target: s.target, headers: signHeaders(s), body: s.body });
}

// Signed the way the app fetches its key: device clock, "0" as user, no map headers, no strong signature.
async function fetchKey(deviceSec = nowSec(), tamper?: (h: Record<string, string>) => void) {
  const micros = `${deviceSec}123456`;
  const canonical = `GET\n${KEY_PATH}?_mqt_nonce=${micros}&_mqt_now=${deviceSec}\n${NULL_HASH}`;
  const ts = String(deviceSec);
  const headers: Record<string, string> = {
    'x-api-ts': ts,
    'x-api-userid': '0',
    'x-api-params': Buffer.from(canonical).toString('base64url'),
    'x-api-sign': sha(canonical + ts + CONSTANT),
  };
  tamper?.(headers);
  return send({ method: 'GET', target: `${KEY_PATH}?_mqt_now=${deviceSec}&_mqt_nonce=${micros}`, headers });
}

interface IssuedKey extends StrongKey {
  nextRefreshAtSec: number;
  graceUntilSec: number;
}

async function issuedKey(): Promise<IssuedKey> {
  const res = await fetchKey();
  expect(res.status).toBe(200);
  return res.body.data as unknown as IssuedKey;
}

const MULTIPART = '--zz\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n--zz--\r\n';

describe('canonical request, as the server computes it', () => {
  const cases: (Omit<SignSpec, 'method'> & { name: string; method?: string })[] = [
    { name: 'query sorted by key', target: '/api/today?platform=android&limit=20', canonical: `GET\n/api/today?limit=20&platform=android\n${NULL_HASH}` },
    { name: 'repeated keys sorted by value', target: '/api/today?b=2&a=3&a=1', canonical: `GET\n/api/today?a=1&a=3&b=2\n${NULL_HASH}` },
    { name: '"+" is a space', target: '/api/today?q=a+b', canonical: `GET\n/api/today?q=a+b\n${NULL_HASH}` },
    { name: '"%20" is a space too', target: '/api/today?q=a%20b', canonical: `GET\n/api/today?q=a+b\n${NULL_HASH}` },
    { name: 'UTF-8 escapes in upper case, bare key', target: '/api/today?x=%c3%a9&flag', canonical: `GET\n/api/today?flag=&x=%C3%A9\n${NULL_HASH}` },
    { name: 'only -._~ stay unescaped', target: '/api/today?t=%E4%BD%A0*!&n=a~b.c_d-e', canonical: `GET\n/api/today?n=a~b.c_d-e&t=%E4%BD%A0%2A%21\n${NULL_HASH}` },
    { name: 'encoded path left as sent', target: '/api/users/%E5%BC%A0%2F1?', canonical: `GET\n/api/users/%E5%BC%A0%2F1\n${NULL_HASH}` },
    { name: 'JSON body in canonical form', method: 'POST', target: '/api/today', body: '{"b":1,"a":[true,null]}', canonical: `POST\n/api/today\n${sha('{"a":[true,null],"b":1}')}` },
    { name: 'spaced JSON body, same hash', method: 'POST', target: '/api/today', body: '{ "a" : [ true , null ] , "b" : 1 }', canonical: `POST\n/api/today\n${sha('{"a":[true,null],"b":1}')}` },
    { name: 'a real stays a real', method: 'POST', target: '/api/today', body: '1.0', canonical: `POST\n/api/today\n${sha('1.0')}` },
    { name: 'an integer stays an integer', method: 'POST', target: '/api/today', body: '1', canonical: `POST\n/api/today\n${sha('1')}` },
    {
      name: 'numbers and strings',
      method: 'PUT',
      target: '/api/today',
      body: '{"u":"é\\u0001\\n\\"\\/","s":1.5e-7,"z":-0.0,"e":1E2,"n":9007199254740993,"big":12345678901234567890}',
      canonical: `PUT\n/api/today\n${sha('{"big":12345678901234567000.0,"e":100.0,"n":9007199254740993,"s":1.5e-7,"u":"é\\u0001\\n\\"/","z":-0.0}')}`,
    },
    {
      name: 'a body that is not JSON is hashed as a JSON string',
      method: 'POST',
      target: '/api/today',
      body: 'a=1&b="x"\\y',
      contentType: 'application/x-www-form-urlencoded',
      canonical: `POST\n/api/today\n${sha('"a=1&b=\\"x\\"\\\\y"')}`,
    },
    { name: 'an empty body hashes "null"', method: 'POST', target: '/api/today', body: '', canonical: `POST\n/api/today\n${NULL_HASH}` },
    { name: 'multipart is not hashed', method: 'POST', target: '/api/today', body: MULTIPART, contentType: 'multipart/form-data; boundary=zz', canonical: 'POST\n/api/today\nmultipart' },
    { name: 'live-map DELETE with its map signature', method: 'DELETE', target: '/api/live-map/pins/7', canonical: `DELETE\n/api/live-map/pins/7\n${NULL_HASH}`, mapRawHash: sha('') },
    {
      name: 'live-map multipart write',
      method: 'POST',
      target: '/api/live-map/photos',
      body: MULTIPART,
      contentType: 'multipart/form-data; boundary=zz',
      canonical: 'POST\n/api/live-map/photos\nmultipart',
      mapRawHash: sha('multipart'),
    },
    { name: 'live-map read needs no map signature', target: '/api/live-map/pins?near=1', canonical: `GET\n/api/live-map/pins?near=1\n${NULL_HASH}` },
  ];

  it.each(cases)('$name', async ({ name: _name, method = 'GET', ...sample }) => {
    const res = await sendSigned({ method, ...sample });
    expect(res.body).toMatchObject({ success: true, data: { canonical: sample.canonical, userId: '0', strong: false } });
    expect(res.status).toBe(200);
  });
});

describe('refusals', () => {
  it('answers 403 with the envelope, the reason, and the server date', async () => {
    nowMs = T0 + 7_000;
    const res = await send({ method: 'GET', target: '/api/today', headers: {} });
    expect(res.status).toBe(403);
    expect(res.body).toEqual({ success: false, message: '签名校验失败', data: { reason: 'missing-api-ts' } });
    expect(res.date).toBe(new Date(T0 + 7_000).toUTCString());
    expect(refusals).toEqual(['[devserver] 签名校验失败 missing-api-ts: GET /api/today']);
  });

  it('refuses every kind of change on the way, naming what changed', async () => {
    const key = await issuedKey();
    const authorization = bearer({ id: 42 });
    const body = '{"lat":31.2,"lng":121.5}';
    const canonical = `POST\n/api/live-map/pins?z=1\n${sha(body)}`;
    const fresh = (): Sent => ({
      method: 'POST',
      target: '/api/live-map/pins?z=1',
      body,
      headers: signHeaders({ method: 'POST', target: '/api/live-map/pins?z=1', canonical, body, authorization, userId: '42', key, mapRawHash: sha(body) }),
    });
    const flip = (hex: string) => hex.slice(0, -1) + (hex.endsWith('0') ? '1' : '0');
    const tampers: [string, (r: Sent) => void, string | null][] = [
      ['nothing', () => {}, null],
      ['path', (r) => (r.target = '/api/live-map/other?z=1'), 'params-path-mismatch'],
      ['query', (r) => (r.target = '/api/live-map/pins?z=2'), 'params-query-mismatch'],
      ['added query', (r) => (r.target = '/api/live-map/pins?z=1&a=0'), 'params-query-mismatch'],
      ['body', (r) => (r.body = '{"lat":31.3,"lng":121.5}'), 'params-body-mismatch'],
      ['method', (r) => (r.method = 'PUT'), 'params-method-mismatch'],
      ['both timestamps', (r) => (r.headers['x-api-ts'] = r.headers['x-mqt-ts'] = String(nowSec() + 1)), 'sign-mismatch'],
      ['map timestamp only', (r) => (r.headers['x-mqt-ts'] = String(nowSec() - 1)), 'mqt-ts-mismatch'],
      ['sign', (r) => (r.headers['x-api-sign'] = flip(r.headers['x-api-sign'])), 'sign-mismatch'],
      ['params', (r) => (r.headers['x-api-params'] = 'not base64!'), 'params-undecodable'],
      ['params padded', (r) => (r.headers['x-api-params'] += '='), 'params-encoding'],
      ['user id', (r) => (r.headers['x-api-userid'] = '43'), 'userid-mismatch'],
      ['token of another user', (r) => (r.headers.authorization = bearer({ id: 7 })), 'userid-mismatch'],
      ['map sign', (r) => (r.headers['x-mqt-sign'] = flip(r.headers['x-mqt-sign'])), 'mqt-sign-mismatch'],
      ['map sign removed', (r) => delete r.headers['x-mqt-sign'], 'missing-mqt-sign'],
      ['nonce', (r) => (r.headers['x-mqt-nonce'] = randomBytes(16).toString('hex')), 'mqt-sign-mismatch'],
      ['nonce in upper case', (r) => (r.headers['x-mqt-nonce'] = r.headers['x-mqt-nonce'].toUpperCase().replace(/^\d/, 'A')), 'bad-mqt-nonce'],
      ['nonce removed', (r) => delete r.headers['x-mqt-nonce'], 'missing-mqt-nonce'],
      ['strong sign', (r) => (r.headers['x-strong-sign'] = flip(r.headers['x-strong-sign'])), 'strong-sign-mismatch'],
      ['strong key id', (r) => (r.headers['x-strong-key-id'] = 'sk-1-00000000'), 'strong-key-unknown'],
      ['strong key id removed', (r) => delete r.headers['x-strong-key-id'], 'strong-sign-incomplete'],
    ];
    const outcomes = [];
    for (const [name, tamper] of tampers) {
      const r = fresh();
      tamper(r);
      const res = await send(r);
      outcomes.push([name, res.status, res.status === 200 ? null : res.body.data.reason]);
    }
    expect(outcomes).toEqual(tampers.map(([name, , reason]) => [name, reason === null ? 200 : 403, reason]));
  });

  it('refuses a nonce seen before, on reads and on writes', async () => {
    for (const sample of [
      { method: 'GET', target: '/api/today', canonical: `GET\n/api/today\n${NULL_HASH}` },
      { method: 'DELETE', target: '/api/live-map/pins/7', canonical: `DELETE\n/api/live-map/pins/7\n${NULL_HASH}`, mapRawHash: sha('') },
    ]) {
      const sent = { method: sample.method, target: sample.target, headers: signHeaders(sample) };
      expect((await send(sent)).status).toBe(200);
      nowMs += 60_000;
      // Re-stamped so only the nonce repeats.
      const again = { ...sent, headers: { ...signHeaders({ ...sample }), 'x-mqt-nonce': sent.headers['x-mqt-nonce'] } };
      if (sample.mapRawHash === undefined) expect((await send(again)).body.data).toEqual({ reason: 'replayed-nonce' });
      expect((await send(sent)).body.data).toEqual({ reason: 'replayed-nonce' });
    }
  });

  it.each([
    [-301, 'ts-out-of-window'],
    [-300, null],
    [300, null],
    [301, 'ts-out-of-window'],
  ])('takes x-api-ts %i s from the server clock: %s', async (offset, reason) => {
    const res = await sendSigned({ method: 'GET', target: '/api/today', canonical: `GET\n/api/today\n${NULL_HASH}`, ts: nowSec() + offset });
    expect(res.status).toBe(reason === null ? 200 : 403);
    if (reason) expect(res.body.data.reason).toBe(reason);
  });

  it('requires the strong signature on the hardware bind ticket only', async () => {
    const sample = { method: 'POST', body: '{}', canonical: `POST\n/api/radar/v2/hardware/bind-ticket\n${sha('{}')}`, target: '/api/radar/v2/hardware/bind-ticket' };
    expect((await sendSigned(sample)).body.data).toEqual({ reason: 'missing-strong-sign' });
    const key = await issuedKey();
    expect((await sendSigned({ ...sample, key })).body.data).toMatchObject({ strong: true, strongKeyId: key.keyId });
  });
});

describe('strong-signature key route', () => {
  it('answers the key record and the server time, for a fetch stamped with a wrong device clock', async () => {
    const res = await fetchKey(nowSec() - 7200);
    expect(res.status).toBe(200);
    const now = nowSec();
    expect(res.body).toEqual({
      success: true,
      message: 'ok',
      data: {
        keyId: expect.stringMatching(/^sk-\d+-[0-9a-f]{8}$/),
        key: expect.stringMatching(/^[0-9a-f]{64}$/),
        issuedAtSec: now,
        validFromSec: now,
        expiresAtSec: now + 1800,
        graceUntilSec: now + 2700,
        nextRefreshAtSec: now + 1680,
        serverNowSec: now,
      },
    });
    expect(Object.keys(res.body.data)).toEqual(['keyId', 'key', 'issuedAtSec', 'validFromSec', 'expiresAtSec', 'graceUntilSec', 'nextRefreshAtSec', 'serverNowSec']);
    expect(res.date).toBe(new Date(nowMs).toUTCString());
  });

  it.each([
    ['sign', (h: Record<string, string>) => (h['x-api-sign'] = sha('other')), 'sign-mismatch'],
    ['user id', (h: Record<string, string>) => (h['x-api-userid'] = '5'), 'userid-mismatch'],
    ['params', (h: Record<string, string>) => (h['x-api-params'] = Buffer.from(`GET\n${KEY_PATH}\n${NULL_HASH}`).toString('base64url')), 'params-query-mismatch'],
  ])('still checks the signature of the key fetch (%s)', async (_name, tamper, reason) => {
    const res = await fetchKey(nowSec(), tamper);
    expect(res.status).toBe(403);
    expect(res.body.data.reason).toBe(reason);
  });

  it('rotates keys and honours each until its grace time', async () => {
    const sample = { method: 'GET', target: '/api/today', canonical: `GET\n/api/today\n${NULL_HASH}` };
    const first = await issuedKey();
    expect((await issuedKey()).keyId).toBe(first.keyId);
    expect((await sendSigned({ ...sample, key: first })).body.data).toMatchObject({ strong: true, strongKeyId: first.keyId });

    nowMs = first.nextRefreshAtSec * 1000;
    const second = await issuedKey();
    expect(second.keyId).not.toBe(first.keyId);
    expect((await sendSigned({ ...sample, key: first })).body.data).toMatchObject({ strong: true });

    nowMs = (first.graceUntilSec + 1) * 1000;
    expect((await sendSigned({ ...sample, key: first })).body.data).toEqual({ reason: 'strong-key-expired' });
    expect((await sendSigned({ ...sample, key: second })).body.data).toMatchObject({ strong: true, strongKeyId: second.keyId });
  });
});

describe('without enforcement', () => {
  it('serves unsigned requests, while the echo route still reports the check', async () => {
    await running.close();
    running = await startDevServer({ routes: (r) => r.add('GET', '/api/today', echo) });
    expect((await send({ method: 'GET', target: '/api/today', headers: {} })).status).toBe(200);
    expect((await send({ method: 'GET', target: '/api/health', headers: {} })).status).toBe(200);
    const res = await send({ method: 'GET', target: '/api/dev/echo-signed', headers: { 'x-api-ts': '1' } });
    expect(res.status).toBe(403);
    expect(res.body.data.reason).toBe('ts-out-of-window');
  });
});

describe('user id from the bearer token', () => {
  const payload = (text: string) => `Bearer h.${Buffer.from(text).toString('base64url')}.s`;
  it.each([
    [undefined, '0'],
    ['Basic dTpw', '0'],
    ['Bearer abc', '0'],
    ['Bearer ', '0'],
    [payload('not json'), '0'],
    [payload('[1]'), '0'],
    ['Bearer h.%%%.s', '0'],
    [`Bearer h.${Buffer.from([0xff, 0xfe]).toString('base64url')}.s`, '0'],
    [bearer({ sub: 'u1', id: null }), 'u1'],
    [bearer({ id: 42 }), '42'],
    [bearer({ user_id: ' 9 ', sub: 'x' }), '9'],
    [payload('{"id":12345678901234567890}'), '12345678901234567890'],
    [payload('{"id":1.0}'), '1.0'],
    [`  bEaReR   ${bearer({ id: 'a' }).slice(7)}  `, 'a'],
  ])('%s gives %s', (authorization, id) => {
    expect(jwtUserId(authorization)).toBe(id);
  });
});

it('checks with the constants of the app build unless told otherwise', async () => {
  await running.close();
  running = await startDevServer({ signing: true, log: () => {}, routes: (r) => r.add('POST', '/api/live-map/pins', echo) });
  const sample = { method: 'POST', target: '/api/live-map/pins', body: '{}', canonical: `POST\n/api/live-map/pins\n${sha('{}')}`, mapRawHash: sha('{}') };
  nowMs = Date.now();
  const constants = { sign: buildSettings.productSignConstant, mapKey: buildSettings.mapWriteHmacKey };
  expect((await sendSigned({ ...sample, constants })).status).toBe(200);
  expect((await sendSigned(sample)).body.data).toEqual({ reason: 'sign-mismatch' });
});
