/*
 * Runs a dev server per test, sends it real HTTP requests and checks which ones the signature
 * verifier accepts and which reason it gives for refusing the others. A test describes a request
 * as a SignSpec, signHeaders turns that into headers, and send posts it and unwraps the JSON
 * envelope; fetchKey does the same for the key route. The echo handler returns the verifier's own
 * result, so accepted requests can be compared as well. Server and signer share the variable nowMs
 * as their clock, so a test moves time by assigning it.
 */
import { createHash, createHmac, randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { json, startDevServer, type DevHandler, type RunningDevServer } from './server';
import { buildSettings } from '../src/config/build_settings';
import {
  authorizationOf,
  canonicalOf,
  canonicalVectors,
  isMultipartVector,
  targetOf,
  userIdVectorName,
  userIdVectors,
  type CanonicalVector,
} from '../src/test_support/signing_vectors';
import { jwtUserId } from './signing';

// Requests below are signed by hand from literal canonical strings, so the server has to arrive at
// exactly the same text on its own.
const CONSTANT = 'test-sign-constant';
/**
 * Keys the HMAC in x-mqt-sign, while CONSTANT goes into x-api-sign and x-strong-sign. The server
 * started in beforeEach gets the same two values.
 */
const MAP_KEY = 'test-map-key-0123456789';
const KEY_PATH = '/api/security/strong-signature/public-key';
const sha = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');
/**
 * The body line of a request with no body: the server hashes the text null for zero bytes, not the
 * empty input.
 */
const NULL_HASH = sha('null');
/**
 * A whole second, so nothing is lost when the Date header, which has no milliseconds, is compared
 * with it.
 */
const T0 = Date.UTC(2025, 0, 2, 3, 4, 5);

/**
 * The server reads this through a closure at each check, so an assignment takes effect on the next
 * request without a restart.
 */
let nowMs = T0;
let running: RunningDevServer;
let refusals: string[];

/**
 * Hands back what the verifier found (canonical string, user id, strong and map flags), or null
 * when the check did not pass, which can be seen only where signing is not enforced.
 */
const echo: DevHandler = (req) => {
  const check = req.signatureCheck;
  return json(200, { success: true, data: check?.ok ? check.signature : null });
};

// The clock is reset before the server starts, and each test gets its own server, so nonces and
// keys from one test cannot disturb the counts and key ids of the next.
beforeEach(async () => {
  nowMs = T0;
  refusals = [];
  running = await startDevServer({
    signing: { clock: () => nowMs, settings: { productSignConstant: CONSTANT, mapWriteHmacKey: MAP_KEY } },
    log: (line) => refusals.push(line),
    routes: (r) => {
      // The lookahead leaves /api/security/ and /api/dev/ out of the echo routes, so the server's
      // own key route and echo-signed route answer there.
      for (const m of ['GET', 'POST', 'PUT', 'DELETE']) r.add(m, /^\/api\/(?!security\/|dev\/)/, echo);
    },
  });
});

// Closes whichever server the variable holds at the end; a test that starts another must close the
// first one itself before reassigning.
afterEach(async () => {
  await running.close();
});

const nowSec = () => Math.floor(nowMs / 1000);

/**
 * Only the middle part varies, because jwtUserId takes the user id from that part alone; the outer
 * two are fixed text that gives the token its shape.
 */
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
  /**
   * Signed exactly as given and never derived from method, target or body, so a caller must keep
   * them in step for the request to pass.
   */
  canonical: string;
  body?: string;
  contentType?: string;
  authorization?: string;
  /**
   * Not taken from the authorization value: a spec with a token must also name the id in that
   * token, or the answer is userid-mismatch.
   */
  userId?: string;
  ts?: number;
  key?: StrongKey;
  /** Live-map write: the hash of the bytes that enters x-mqt-sign. */
  mapRawHash?: string;
  constants?: { sign: string; mapKey: string };
}

/**
 * Draws a new nonce on every call, so signing the same spec twice gives two independent requests,
 * while resending the returned headers is a replay. Both timestamp headers carry the same text
 * because the server demands equality.
 */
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
    // The map signature covers the path without its query: /api/live-map/pins?z=1 enters as
    // /api/live-map/pins. The query is covered by the canonical string instead.
    const path = s.target.split('?')[0];
    h['x-mqt-sign'] = createHmac('sha256', mapKey).update([s.method, path, ts, nonce, s.mapRawHash].join('\n')).digest('hex');
  }
  if (s.key) {
    h['x-strong-key-id'] = s.key.keyId;
    // The key itself enters the hash but only its id travels in a header; the server looks the key
    // up by that id. The order of the six lines must match the verifier's.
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
  // fetch throws on a GET that has any body, even an empty string, so an empty body is left out.
  // The server sees zero bytes either way.
  const res = await fetch(running.origin + r.target, { method: r.method, headers: r.headers, body: r.body === '' ? undefined : r.body });
  return { status: res.status, body: (await res.json()) as Envelope, date: res.headers.get('date') };
}

async function sendSigned(s: SignSpec) {
  return send({ method: s.method, target: s.target, headers: signHeaders(s), body: s.body });
}

// Signed the way the app fetches its key: device clock, "0" as user, no map headers, no strong signature.
async function fetchKey(deviceSec = nowSec(), tamper?: (h: Record<string, string>) => void) {
  const micros = `${deviceSec}123456`;
  // The parameters stand here in sorted order, _mqt_nonce before _mqt_now, while the target below
  // sends them the other way round, so the fetch passes only if the server sorts the query.
  const canonical = `GET\n${KEY_PATH}?_mqt_nonce=${micros}&_mqt_now=${deviceSec}\n${NULL_HASH}`;
  const ts = String(deviceSec);
  const headers: Record<string, string> = {
    'x-api-ts': ts,
    'x-api-userid': '0',
    'x-api-params': Buffer.from(canonical).toString('base64url'),
    'x-api-sign': sha(canonical + ts + CONSTANT),
  };
  // Runs after signing, so a changed header no longer fits the signature made above.
  tamper?.(headers);
  return send({ method: 'GET', target: `${KEY_PATH}?_mqt_now=${deviceSec}&_mqt_nonce=${micros}`, headers });
}

interface IssuedKey extends StrongKey {
  nextRefreshAtSec: number;
  graceUntilSec: number;
}

/**
 * Until nextRefreshAtSec this returns the same key on each call; only a call at or after that
 * second makes the server issue a new one.
 */
async function issuedKey(): Promise<IssuedKey> {
  const res = await fetchKey();
  expect(res.status).toBe(200);
  return res.body.data as unknown as IssuedKey;
}

describe('canonical request, as the server computes it', () => {
  const isMapWrite = (v: CanonicalVector) => v.path.startsWith('/api/live-map') && !['GET', 'HEAD', 'OPTIONS'].includes(v.method);

  it.each(canonicalVectors)('$name', async (v) => {
    const body = v.body ?? '';
    const sample: SignSpec = { method: v.method, target: targetOf(v), canonical: canonicalOf(v), body, contentType: v.contentType };
    // The map signature hashes the body bytes as sent, whereas the canonical string hashes the
    // JSON rewritten in canonical form, so the two hashes may differ for one body. Multipart
    // bodies count as the fixed word in both places, hashed here and plain there.
    if (isMapWrite(v)) sample.mapRawHash = isMultipartVector(v) ? sha('multipart') : sha(body);
    const res = await sendSigned(sample);
    // Compared before the status, so that a refused vector fails with its reason in the diff
    // rather than a bare 403.
    expect(res.body).toMatchObject({ success: true, data: { canonical: sample.canonical, userId: '0', strong: false, mapWrite: isMapWrite(v) } });
    expect(res.status).toBe(200);
  });
});

describe('refusals', () => {
  it('answers 403 with the envelope, the reason, and the server date', async () => {
    // Moves the clock off its starting value, so the Date header below can match only if it
    // follows the injected clock.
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
    // The body is already in canonical form (sorted keys, no spaces), so one hash serves both this
    // line and mapRawHash.
    const canonical = `POST\n/api/live-map/pins?z=1\n${sha(body)}`;
    // Signed anew for each case, because the untouched request passes and its nonce is then
    // remembered; a shared one would make later cases replays.
    const fresh = (): Sent => ({
      method: 'POST',
      target: '/api/live-map/pins?z=1',
      body,
      headers: signHeaders({
        method: 'POST',
        target: '/api/live-map/pins?z=1',
        canonical,
        body,
        authorization,
        userId: '42',
        key,
        mapRawHash: sha(body),
      }),
    });
    // Changes only the last digit, so the value keeps its length and stays hex: a7 becomes a0, and
    // a0 becomes a1.
    const flip = (hex: string) => hex.slice(0, -1) + (hex.endsWith('0') ? '1' : '0');
    // Each reason is that of the first check to fail, so the table also pins the order of checks.
    // Moving both timestamps by one second stays inside the window and therefore reaches the sign
    // check. Extra padding decodes to the same string and is caught only when the encoded text is
    // compared. The upper-case nonce gets a leading A in place of a digit, so it is invalid even
    // if the random value held no letters.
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
    // Gathered first and compared once, so a failing run shows every case that went wrong, not
    // just the first.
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
      // One minute is well inside the 300-second window, so the timestamp check cannot be what
      // refuses the copies.
      nowMs += 60_000;
      // Re-stamped so only the nonce repeats.
      const again = { ...sent, headers: { ...signHeaders({ ...sample }), 'x-mqt-nonce': sent.headers['x-mqt-nonce'] } };
      // On a read no signature covers the nonce, so swapping in the old one leaves everything else
      // valid. On a write x-mqt-sign covers it, and the swap would add a second fault, so only the
      // exact copy is tried.
      if (sample.mapRawHash === undefined) expect((await send(again)).body.data).toEqual({ reason: 'replayed-nonce' });
      expect((await send(sent)).body.data).toEqual({ reason: 'replayed-nonce' });
    }
  });

  it('holds a nonce until its timestamp leaves the window, and no longer', async () => {
    const sample = { method: 'GET', target: '/api/today', canonical: `GET\n/api/today\n${NULL_HASH}` };
    // Stamped 200 seconds back, so the nonce is held for ts + 300, which is 100 seconds from now.
    const ts = nowSec() - 200;
    const sent = { method: 'GET', target: '/api/today', headers: signHeaders({ ...sample, ts }) };
    expect((await send(sent)).status).toBe(200);
    nowMs += 100_000; // the timestamp is at the window's edge: a replay is still in time
    expect((await send(sent)).body.data).toEqual({ reason: 'replayed-nonce' });
    expect(running.signatures.heldNonces).toBe(1);
    nowMs += 1_000;
    // At 301 seconds of age the timestamp check refuses the request before the nonce is looked at,
    // which is why the nonce may be forgotten.
    expect((await send(sent)).body.data).toEqual({ reason: 'ts-out-of-window' });
    expect((await sendSigned(sample)).status).toBe(200);
    // Still one: the new request's nonce has been added and the outdated one dropped.
    expect(running.signatures.heldNonces).toBe(1);
  });

  // Both edges belong to the window: an offset of exactly 300 passes and 301 does not. A null
  // reason means accepted.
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
    const sample = {
      method: 'POST',
      body: '{}',
      canonical: `POST\n/api/radar/v2/hardware/bind-ticket\n${sha('{}')}`,
      target: '/api/radar/v2/hardware/bind-ticket',
    };
    // Refused during the header checks, before any nonce is recorded.
    expect((await sendSigned(sample)).body.data).toEqual({ reason: 'missing-strong-sign' });
    const key = await issuedKey();
    expect((await sendSigned({ ...sample, key })).body.data).toMatchObject({ strong: true, strongKeyId: key.keyId });
  });
});

describe('strong-signature key route', () => {
  it('answers the key record and the server time, for a fetch stamped with a wrong device clock', async () => {
    // Two hours is far beyond the 300-second window, which the verifier does not apply to the key
    // path.
    const res = await fetchKey(nowSec() - 7200);
    expect(res.status).toBe(200);
    const now = nowSec();
    // With the default lifetimes a key expires after 1800 seconds, signs for 900 more (2700) and
    // is due for refresh 120 before expiry (1680).
    expect(res.body).toEqual({
      success: true,
      message: 'ok',
      data: {
        keyId: expect.stringMatching(/^sk-\d+-[0-9a-f]{8}$/) as string,
        key: expect.stringMatching(/^[0-9a-f]{64}$/) as string,
        issuedAtSec: now,
        validFromSec: now,
        expiresAtSec: now + 1800,
        graceUntilSec: now + 2700,
        nextRefreshAtSec: now + 1680,
        serverNowSec: now,
      },
    });
    // toEqual ignores the order of members, so the order in the JSON answer is checked separately.
    expect(Object.keys(res.body.data)).toEqual([
      'keyId',
      'key',
      'issuedAtSec',
      'validFromSec',
      'expiresAtSec',
      'graceUntilSec',
      'nextRefreshAtSec',
      'serverNowSec',
    ]);
    expect(res.date).toBe(new Date(nowMs).toUTCString());
  });

  // Each case breaks one header of a properly signed fetch. The params case drops the query from
  // the canonical string, and is named for that because the query is compared before x-api-sign.
  it.each([
    ['sign', (h: Record<string, string>) => (h['x-api-sign'] = sha('other')), 'sign-mismatch'],
    ['user id', (h: Record<string, string>) => (h['x-api-userid'] = '5'), 'userid-mismatch'],
    [
      'params',
      (h: Record<string, string>) => (h['x-api-params'] = Buffer.from(`GET\n${KEY_PATH}\n${NULL_HASH}`).toString('base64url')),
      'params-query-mismatch',
    ],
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

    // Exactly the refresh second, which already brings a new key; the first key is still 120
    // seconds short of expiry and must keep working.
    nowMs = first.nextRefreshAtSec * 1000;
    const second = await issuedKey();
    expect(second.keyId).not.toBe(first.keyId);
    expect((await sendSigned({ ...sample, key: first })).body.data).toMatchObject({ strong: true });

    // The grace second itself still counts, so one second later is the earliest refusal. The
    // record is still remembered, hence expired and not unknown.
    nowMs = (first.graceUntilSec + 1) * 1000;
    expect((await sendSigned({ ...sample, key: first })).body.data).toEqual({ reason: 'strong-key-expired' });
    expect((await sendSigned({ ...sample, key: second })).body.data).toMatchObject({ strong: true, strongKeyId: second.keyId });
  });
});

describe('without enforcement', () => {
  it('serves unsigned requests, while the echo route still reports the check', async () => {
    // Closed here because the variable is about to be reassigned, and afterEach would then reach
    // only the new server.
    await running.close();
    running = await startDevServer({ routes: (r) => r.add('GET', '/api/today', echo) });
    expect((await send({ method: 'GET', target: '/api/today', headers: {} })).status).toBe(200);
    expect((await send({ method: 'GET', target: '/api/health', headers: {} })).status).toBe(200);
    // A timestamp of 1 is one second after the epoch, outside the window on any present-day clock,
    // so the reason is the same without an injected clock.
    const res = await send({ method: 'GET', target: '/api/dev/echo-signed', headers: { 'x-api-ts': '1' } });
    expect(res.status).toBe(403);
    expect(res.body.data.reason).toBe('ts-out-of-window');
  });
});

describe('user id from the bearer token', () => {
  // Pairs each vector with its name so that the title's %s prints the name and not the whole
  // object.
  it.each(userIdVectors.map((v) => [userIdVectorName(v), v] as const))('%s', (_name, v) => {
    expect(jwtUserId(authorizationOf(v))).toBe(v.userId);
  });

  it('takes a header with spaces around it', () => {
    expect(jwtUserId(`  ${bearer({ id: 'a' })}  `)).toBe('a');
  });
});

it('checks with the constants of the app build unless told otherwise', async () => {
  await running.close();
  running = await startDevServer({ signing: true, log: () => {}, routes: (r) => r.add('POST', '/api/live-map/pins', echo) });
  const sample = {
    method: 'POST',
    target: '/api/live-map/pins',
    body: '{}',
    canonical: `POST\n/api/live-map/pins\n${sha('{}')}`,
    mapRawHash: sha('{}'),
  };
  // No clock is passed to this server, so it runs on real time, and the signer's clock has to
  // follow or the timestamp would fall outside the window.
  nowMs = Date.now();
  const constants = { sign: buildSettings.productSignConstant, mapKey: buildSettings.mapWriteHmacKey };
  expect((await sendSigned({ ...sample, constants })).status).toBe(200);
  // Signed with the test constants this time. x-api-sign is checked with the headers, ahead of the
  // map signature, so it is the one named.
  expect((await sendSigned(sample)).body.data).toEqual({ reason: 'sign-mismatch' });
});
