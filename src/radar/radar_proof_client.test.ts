/*
 * Drives RadarProofClient.fetchPhoneBroadcastProof against an HttpFake placed beneath a real
 * SecureHttpClient, with the clock fixed at now. A test registers one reply for the route,
 * fetches, and checks either the proof or the code, retryable flag and HTTP status of the
 * RadarProofError. Replies derive from one valid ticket with single fields overridden, so a
 * refusal can be traced to the field that was changed. The last block tests the 30 s expiry margin
 * on RadarBroadcastProof itself, without a request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { base64UrlEncode } from '../lang/base64';
import { TimeoutException } from '../lang/errors';
import { setDebugPrintSink } from '../lang/log';
import { Moment } from '../lang/moment';
import type { AuthSession } from '../services/net/auth_session';
import { setRequestFailureHook } from '../services/net/request_failure_reporting';
import { SecureHttpClient } from '../services/net/secure_http_client';
import { HttpFake, type FakeReplySpec } from '../test_support/http_fake';
import { RadarBroadcastProof, RadarProofClient, RadarProofError } from './radar_proof_client';
import { FakeAuthSession } from '../test_support/auth_session_fake';

const base = 'https://radar.test/api';
/**
 * The client appends its path to the base URL, so the /api of base becomes part of the route the
 * fake must match.
 */
const route = '/api/radar/v2/hardware/bind-ticket';
const now = Date.parse('2026-03-01T08:00:00Z');

let fake: HttpFake;
let log: string[];

beforeEach(() => {
  vi.useFakeTimers({ now });
  fake = new HttpFake();
  log = [];
  setDebugPrintSink((line) => log.push(line));
  setRequestFailureHook(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  setDebugPrintSink(null);
});

function session(token: string | null, loggedIn = true): AuthSession {
  return new FakeAuthSession({ isLoggedIn: loggedIn, token, currentUser: loggedIn ? { id: '7', username: 'FixtureFox' } : null });
}

/**
 * The default token carries spaces so that the header check can show the trimming.
 */
function client(token: string | null = ' tok ', loggedIn = true): RadarProofClient {
  const http = new SecureHttpClient({ inner: fake, apiOrigin: 'https://api.mascorama.test', browserManagedHeaders: false });
  return new RadarProofClient({ auth: session(token, loggedIn), http, baseUrl: base });
}

/**
 * Byte 0 is the type byte and the others equal their index: 0x31, 1, 2, up to 19 by default, which
 * passes both the type and length checks.
 */
function payload(first = 0x31, length = 20): Uint8Array {
  return Uint8Array.from({ length }, (_, i) => (i === 0 ? first : i));
}

/**
 * A reply the client accepts: expiry 10 minutes ahead, and 20 payload bytes as 27 Base64
 * characters without the closing "=", which the client restores. The overrides are spread last, so
 * they win.
 */
function ticket(overrides: Record<string, unknown> = {}): FakeReplySpec {
  return {
    status: 200,
    headers: { 'content-type': 'application/json' },
    body: {
      success: true,
      ticket: 't',
      protocol: 'radar-v2-phone',
      payload_base64url: base64UrlEncode(payload(), { padding: false }),
      expires_at: new Date(now + 600_000).toISOString(),
      refresh_after: '2026-03-01T16:05:00+08:00',
      ...overrides,
    },
  };
}

/**
 * A fetch that succeeds becomes null and fails the instance check, so an unexpected proof cannot
 * pass as a refusal.
 */
async function failure(c: RadarProofClient): Promise<RadarProofError> {
  const e: unknown = await c.fetchPhoneBroadcastProof().then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(RadarProofError);
  return e as RadarProofError;
}

describe('fetching the broadcast proof', () => {
  it('posts the purpose with the trimmed bearer token and keeps the times in UTC', async () => {
    fake.on('POST', route, ticket());
    const proof = await client().fetchPhoneBroadcastProof();
    const [sent] = fake.calls('POST', route);
    expect(sent.headers.get('authorization')).toBe('Bearer tok');
    expect(sent.headers.get('accept')).toBe('application/json');
    expect(JSON.parse(sent.bodyText)).toEqual({ purpose: 'phone_broadcast' });
    expect(proof.payload).toEqual(payload());
    expect(proof.refreshAfter.isUtc && proof.expiresAt.isUtc).toBe(true);
    // 16:05 at +08:00 is 08:05 UTC, 300,000 ms after the fixed 08:00.
    expect(proof.refreshAfter.epochMilliseconds).toBe(now + 300_000);
    expect(log.find((l) => l.startsWith('[RadarV2Proof]'))).toMatch(
      /^\[RadarV2Proof\] response status=200 contentType=application\/json.* bytes=\d+$/,
    );
  });

  // Either condition alone is enough: the blank token trims to nothing while signed in, and the
  // signed-out session still has a token.
  it.each([
    ['no token', client('  ')],
    ['signed out', client('tok', false)],
  ])('needs a signed-in user with a token (%s) and sends nothing', async (_, c) => {
    fake.on('POST', route, ticket());
    const e = await failure(c);
    expect([e.code, e.message, e.retryable]).toEqual(['radar_v2_proof_auth_required', '登录后才能开启安全雷达广播', false]);
    expect(fake.sent).toHaveLength(0);
  });

  // HTML does not parse as JSON, so the client picks the error by status in
  // unreadableResponseError; answer below sends JSON, whose objects go to statusError when
  // refused.
  const html = (status: number): FakeReplySpec => ({ status, body: '<html>blocked</html>', headers: { 'content-type': 'text/html' } });
  const answer = (status: number, body: unknown = { success: false }): FakeReplySpec => ({ status, body });

  // Columns: title, reply, code, retryable, HTTP status. The same 403 gives edge_blocked for HTML
  // but forbidden for a JSON object, and a JSON list counts as unreadable even with 200. Errors
  // about the ticket's own content carry no status, hence null. At exactly 30 s the margin is
  // 30,000 > 30,000, which is false, so the proof is refused.
  it.each<[string, FakeReplySpec, string, boolean, number | null]>([
    ['HTML 403', html(403), 'radar_v2_proof_edge_blocked', true, 403],
    ['HTML 404', html(404), 'radar_v2_proof_not_found', false, 404],
    ['HTML 418', html(418), 'radar_v2_proof_invalid_response', false, 418],
    ['HTML 502', html(502), 'radar_v2_proof_service_unavailable', true, 502],
    ['JSON list', answer(200, [1]), 'radar_v2_proof_invalid_response', false, 200],
    ['401', answer(401), 'radar_v2_proof_auth_expired', false, 401],
    ['JSON 403', answer(403), 'radar_v2_proof_forbidden', true, 403],
    ['JSON 404', answer(404), 'radar_v2_proof_not_found', false, 404],
    ['429', answer(429), 'radar_v2_proof_rate_limited', true, 429],
    ['400', answer(400), 'radar_v2_proof_http_error', false, 400],
    ['200 without success', answer(200, { success: false, ticket: 't', protocol: 'radar-v2-phone' }), 'radar_v2_proof_http_error', false, 200],
    ['500', answer(500), 'radar_v2_proof_service_unavailable', true, 500],
    ['ticket without protocol', answer(200, { success: true, ticket: 't' }), 'radar_v2_proof_not_supported', false, null],
    ['type byte 0x32', ticket({ payload_base64url: base64UrlEncode(payload(0x32)) }), 'radar_v2_proof_invalid', false, null],
    ['19 bytes', ticket({ payload_base64url: base64UrlEncode(payload(0x31, 19)) }), 'radar_v2_proof_invalid', false, null],
    ['21 bytes', ticket({ payload_base64url: base64UrlEncode(payload(0x31, 21)) }), 'radar_v2_proof_invalid', false, null],
    ['not Base64', ticket({ payload_base64url: 'ab$d' }), 'radar_v2_proof_invalid', false, null],
    ['other protocol', ticket({ protocol: 'radar-v2-beacon' }), 'radar_v2_proof_invalid', false, null],
    ['no refresh time', ticket({ refresh_after: 'soon' }), 'radar_v2_proof_invalid', false, null],
    ['expiring in 20 s', ticket({ expires_at: new Date(now + 20_000).toISOString() }), 'radar_v2_proof_expired', true, null],
    ['expiring in exactly 30 s', ticket({ expires_at: new Date(now + 30_000).toISOString() }), 'radar_v2_proof_expired', true, null],
  ])('refuses %s', async (_, reply, code, retryable, status) => {
    fake.on('POST', route, reply);
    const e = await failure(client());
    expect([e.code, e.retryable, e.httpStatus]).toEqual([code, retryable, status]);
  });

  it('accepts a padded payload and one expiring 31 s from now', async () => {
    // The outer spaces are trimmed and existing "=" padding is accepted; 31,000 ms is just beyond
    // the 30,000 ms margin.
    fake.on('POST', route, ticket({ payload_base64url: ` ${base64UrlEncode(payload())} `, expires_at: new Date(now + 31_000).toISOString() }));
    await expect(client().fetchPhoneBroadcastProof()).resolves.toBeInstanceOf(RadarBroadcastProof);
  });

  it('gives up after 10 s with a timeout', async () => {
    // This reply never settles, so only the client's own time limit can end the request.
    fake.on('POST', route, () => new Promise<FakeReplySpec>(() => {}));
    const pending = client().fetchPhoneBroadcastProof();
    // The expectation is attached before the clock moves; otherwise the promise would reject
    // during the advance with no handler and be reported as unhandled.
    const settled = expect(pending).rejects.toBeInstanceOf(TimeoutException);
    await vi.advanceTimersByTimeAsync(10_000);
    await settled;
  });
});

describe('a proof is usable only beyond 30 s of its expiry', () => {
  // Offsets of the expiry from the moment asked about: just beyond the margin, exactly on it, and
  // already past. The refresh time passed to the constructor plays no part in stillValidAt.
  it.each([
    [31_000, true],
    [30_000, false],
    [-1_000, false],
  ])('expiring %i ms later: %s', (ahead, usable) => {
    const at = Moment.fromEpochMilliseconds(now, { utc: true });
    const proof = new RadarBroadcastProof(payload(), Moment.fromEpochMilliseconds(now + ahead, { utc: true }), at);
    expect(proof.stillValidAt(at)).toBe(usable);
  });
});
