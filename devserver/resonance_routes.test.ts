/*
 * Drives `ResonanceBackend` directly, with no router or socket in between. `request` builds a
 * request that carries the viewer's name as an extra field, the backend's `viewerOf` callback
 * reads that name back, and `call` passes the request to `handle` and keeps the status and body.
 * Sessions and queued scripts live in the backend, so each test makes its own. The last suite also
 * fixes the clock, because the summary text depends on the zone of the process.
 */
import { describe, expect, it } from 'vitest';
import type { PlainJsonObject } from '../src/lang/plain_json';
import { describeInTimeZones } from '../src/test_support/time_zone';
import { fixtureAccounts } from './fixtures/account';
import { ResonanceBackend, type ResonanceScript } from './resonance_routes';
import type { DevRequest } from './server';

/**
 * Viewers have to come from `fixtureAccounts`: the backend looks the name up there, and one it
 * does not find is answered as not signed in.
 */
const [fox, wolf] = fixtureAccounts;
const base = '/api/live-map/resonance/session';

/**
 * Only a POST carries a body, and only a POST gets `mapWrite`, which the backend demands for
 * writes. With `signed` false the check itself fails, so a POST is refused while a GET still goes
 * through.
 */
function request(method: string, path: string, viewer: string | null, body: unknown = {}, signed = true): DevRequest & { viewer: string | null } {
  return {
    method,
    url: new URL(`http://127.0.0.1:8787${path}`),
    path,
    headers: { host: '127.0.0.1:8787' },
    body: Buffer.from(method === 'POST' ? JSON.stringify(body) : ''),
    signatureCheck: signed
      ? { ok: true, signature: { userId: '1', canonical: '', strong: false, strongKeyId: null, mapWrite: method === 'POST' } }
      : { ok: false, reason: 'mqt-sign-mismatch' },
    viewer,
  };
}

function setUp() {
  const backend = new ResonanceBackend((req) => (req as DevRequest & { viewer: string | null }).viewer);
  // Leaving the viewer out means fox; an explicit null is kept, since a default replaces only
  // undefined, and stands for nobody signed in.
  const call = (method: string, path: string, viewer: string | null = fox.username, body: unknown = {}, signed = true) => {
    const answer = backend.handle(request(method, path, viewer, body, signed));
    return { status: answer.status, body: answer.body as PlainJsonObject };
  };
  return { backend, call };
}

describe('resonance routes', () => {
  it('starts, joins with the code, ends with a summary picture it serves', () => {
    const { backend, call } = setUp();
    const started = call('POST', `${base}/start`, fox.username, { location: { latitude: 31.2, longitude: 121.5, address: '外滩', poi_name: null } });
    const session = started.body.session as PlainJsonObject;
    const uuid = String(session.session_uuid);
    // The code is a zero-padded string: a drawn 7 becomes "0007". Only the answer to the start
    // holds it, so the test keeps this session object for the later joins.
    expect(String(session.verify_code)).toMatch(/^\d{4}$/);
    // The code is random, so a fixed wrong guess would now and then be right: "0001" is used when
    // the code is "0000", and "0000" otherwise.
    const wrong = String(session.verify_code) === '0000' ? '0001' : '0000';
    // Eight characters of the uuid are enough, as the lookup falls back to a prefix match for keys
    // of exactly that length.
    expect(call('POST', `${base}/${uuid.slice(0, 8)}/join`, wolf.username, { verify_code: wrong }).body).toEqual({
      success: false,
      message: '验证码错误',
    });
    const joined = call('POST', `${base}/${uuid.slice(0, 8)}/join`, wolf.username, { verify_code: session.verify_code });
    // The host counts as a participant, so one guest makes two.
    expect((joined.body.session as PlainJsonObject).participant_count).toBe(2);
    expect((call('GET', `${base}/${uuid}/preview`, wolf.username).body.preview as PlainJsonObject).host_username).toBe(fox.username);
    // The guest's refused close leaves the session active, which the host's close below relies on.
    expect(call('POST', `${base}/${uuid}/close`, wolf.username).status).toBe(403);
    const closed = call('POST', `${base}/${uuid}/close`).body.session as PlainJsonObject;
    expect(closed.status).toBe('closed');
    const picture = String(closed.summary_image_url);
    expect(picture).toBe(`http://127.0.0.1:8787/fixture-pictures/resonance/${uuid}.png`);
    // The picture is served only once the session is closed; before that the same path answers
    // 404.
    const served = backend.summary(request('GET', new URL(picture).pathname, fox.username));
    expect([served.status, served.headers?.['content-type']]).toEqual([200, 'image/png']);
    // Join looks at the session's status before the code, so even the right code gets the ended
    // message.
    expect(call('POST', `${base}/${uuid}/join`, wolf.username, { verify_code: session.verify_code }).body.message).toBe('会话已结束');
  });

  it('refuses writes without the map-write signature, and strangers', () => {
    const { call } = setUp();
    expect(call('POST', `${base}/start`, fox.username, { location: {} }, false).status).toBe(403);
    // The viewer is checked before the signature, so nobody signed in is a 401 whatever the
    // signature says.
    expect(call('POST', `${base}/start`, null, { location: {} }).status).toBe(401);
    expect(call('GET', `${base}/nope/status`).body).toEqual({ success: false, message: '会话不存在' });
  });

  it.each<[ResonanceScript, number, unknown]>([
    ['http500', 500, ''],
    ['ended', 200, { success: false, message: '会话已结束' }],
  ])('answers a scripted %s', (script, status, body) => {
    // These two scripts answer before the viewer and the session are looked at, so the made-up id
    // "x" is no obstacle.
    const { backend, call } = setUp();
    backend.script(script);
    const answer = call('GET', `${base}/x/status`);
    expect([answer.status, answer.body]).toEqual([status, body]);
  });

  it('lets a scripted expiry end a running session', () => {
    const { backend, call } = setUp();
    const uuid = String(
      (call('POST', `${base}/start`, fox.username, { location: { latitude: 1, longitude: 2, address: 'x' } }).body.session as PlainJsonObject)
        .session_uuid,
    );
    // Queued after the start on purpose: each `handle` call takes one script off the queue, so an
    // earlier one would be used up by the start and expire nothing.
    backend.script('expired');
    expect((call('GET', `${base}/${uuid}/status`).body.session as PlainJsonObject).status).toBe('expired');
  });
});

describeInTimeZones('the summary', ({ offsetHours }) => {
  it('writes its ended-at text in local time', () => {
    // 2026-12-28 23:30 UTC: 2026-12-29 07:30 in Shanghai.
    const closedAt = Date.UTC(2026, 11, 28, 23, 30);
    // Start and close both read this fixed clock, so the ended-at text comes from `closedAt`
    // alone.
    const backend = new ResonanceBackend(
      (req) => (req as DevRequest & { viewer: string | null }).viewer,
      () => closedAt,
    );
    const call = (method: string, path: string, body: unknown = {}) =>
      backend.handle(request(method, path, fox.username, body)).body as PlainJsonObject;
    const session = call('POST', `${base}/start`, { location: { latitude: 31.2, longitude: 121.5, address: '外滩', poi_name: null } })
      .session as PlainJsonObject;
    const closed = call('POST', `${base}/${String(session.session_uuid)}/close`).session as PlainJsonObject;
    // At +8 hours 23:30 passes midnight, so the day changes along with the hour; the other
    // expected text holds for a zone at UTC.
    expect((closed.summary_meta as PlainJsonObject).ended_at_text).toBe(offsetHours === 8 ? '2026-12-29 07:30' : '2026-12-28 23:30');
  });
});
