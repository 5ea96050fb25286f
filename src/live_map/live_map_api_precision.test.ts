/*
 * Checks the precision session calls of LiveMapApi through a real SecureHttpClient, with only the
 * transport below it and the login replaced. Each case builds a fresh client with setup, makes a
 * call, then compares the recorded requests and the result, which outcome turns into a plain
 * value. Start, enter and heartbeat share one table because they answer and fail alike. Leaving
 * has its own block: the failures tried there don't reach the caller. The time limits run on fake
 * timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { errorText, TimeoutException } from '../lang/errors';
import { setDebugPrintSink } from '../lang/log';
import { utf8Encode } from '../lang/utf8';
import { StreamedResponse } from '../platform/http';
import { SecureHttpClient } from '../services/net/secure_http_client';
import { FakeAuthSession } from '../test_support/auth_session_fake';
import { HttpFake, type FakeReplySpec } from '../test_support/http_fake';
import { LiveMapApi } from './live_map_api';

const base = 'https://api.test/api';
const json = { 'content-type': 'application/json' };
/**
 * `peer_entered` is the word 'yes' on purpose: the first test expects it to be read as true, so
 * the reader has to accept more than a JSON boolean.
 */
const session = { session_uuid: 's-1', status: 'pending', peer_entered: 'yes', ble_session_key: '0011223344556677' };

/**
 * Besides a normal reply, 'hang' never answers, so only a time limit can end the call, and
 * 'refused' fails in the transport before there is a response.
 */
type Reply = FakeReplySpec | 'hang' | 'refused';

function setup(options: { token?: string | null; reply?: Reply } = {}) {
  const auth = new FakeAuthSession();
  // Null means signed out and undefined means the default token. Writing `??` here would turn null
  // into 'tok-1' and the signed-out cases would send requests.
  const token = options.token === undefined ? 'tok-1' : options.token;
  if (token !== null) auth.signIn({ id: '7', username: 'fox' }, token);
  const reply = options.reply ?? { status: 200, body: { success: true, session }, headers: json };
  const http = new HttpFake((request) => {
    if (reply === 'hang') return new Promise<never>(() => {});
    if (reply === 'refused') throw new Error('connection refused');
    // Strings go out as they are, which lets a case serve '<html>' as a body that isn't JSON.
    // Other values are serialised.
    const body = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? '');
    return StreamedResponse.fromBytes(utf8Encode(body), reply.status, { headers: reply.headers, request });
  });
  const client = new SecureHttpClient({ inner: http, apiOrigin: 'https://api.mascorama.test', browserManagedHeaders: false });
  // The store offers no token either, so a signed-out case can't pick up a login from there.
  const noStoredLogin = () => Promise.resolve({ token: null, userText: null });
  return { http, api: new LiveMapApi({ http: client, baseUrl: base, auth, storedCredentials: noStoredLogin }) };
}

/**
 * Folds both endings into one comparable value: a rejection becomes text starting with 'fails: '
 * and a promise of nothing becomes 'done', so a single toBe tells success from failure.
 */
async function outcome(p: Promise<unknown>): Promise<unknown> {
  try {
    const value = await p;
    return value === undefined ? 'done' : value;
  } catch (e) {
    return `fails: ${errorText(e)}`;
  }
}

/**
 * String replace removes only the first '/api', the prefix from `base`. An empty body is shown as
 * null, which separates "no body sent" from an empty JSON object.
 */
function sentOf(http: HttpFake) {
  return http.sent.map((s) => ({
    method: s.method,
    path: s.url.pathname.replace('/api', ''),
    body: s.bodyText === '' ? null : (JSON.parse(s.bodyText) as unknown),
    auth: s.headers.get('authorization'),
  }));
}

// Runs after failed tests too; otherwise fake timers or the log sink would carry over into the
// next case.
afterEach(() => {
  vi.useRealTimers();
  setDebugPrintSink(null);
});

type Call = (api: LiveMapApi) => Promise<unknown>;

// operation, call, path, body, fallback text
const sessionCalls: [string, Call, string, unknown, string][] = [
  ['start', (a) => a.startPrecisionSession(10002), '/live-map/precision/direct/start', { target_user_id: 10002 }, '启动精确查找失败'],
  ['enter', (a) => a.enterPrecisionSession(' s 1/2 '), '/live-map/precision/direct/s%201%2F2/enter', null, '进入精确查找失败'],
  ['heartbeat', (a) => a.heartbeatPrecisionSession('s-1'), '/live-map/precision/direct/s-1/heartbeat', null, '精确查找连接中断'],
];

describe('the precision session endpoints', () => {
  it.each(sessionCalls)('%s posts bearer JSON and reads the session', async (_, call, path, body) => {
    const { http, api } = setup();
    const answer = await call(api);
    expect(sentOf(http)).toEqual([{ method: 'POST', path, body, auth: 'Bearer tok-1' }]);
    expect(answer).toMatchObject({ sessionUuid: 's-1', status: 'pending', peerEntered: true, bleSessionKey: '0011223344556677' });
  });

  it.each(sessionCalls)(
    '%s fails with the message, else its own text, on anything but a 200 that succeeds with a session',
    async (_, call, _p, _b, fallback) => {
      // Each row breaks one condition: a 201 fails although it reports success, the string 'true'
      // isn't true, and a session that is text, an array or absent doesn't count. The padded ' 已创建
      // ' shows that the message is trimmed before use.
      const answers: [Reply, string][] = [
        [{ status: 201, body: { success: true, session }, headers: json }, fallback],
        [{ status: 201, body: { success: true, session, message: ' 已创建 ' }, headers: json }, '已创建'],
        [{ status: 200, body: { success: 'true', session }, headers: json }, fallback],
        [{ status: 200, body: { success: true, session: 's-1', message: '会话缺失' }, headers: json }, '会话缺失'],
        [{ status: 200, body: { success: true, session: [session] }, headers: json }, fallback],
        [{ status: 200, body: { success: true }, headers: json }, fallback],
        [{ status: 500, body: '<html>', headers: {} }, fallback],
        [{ status: 403, body: { success: false, message: '对方未共享位置' }, headers: json }, '对方未共享位置'],
      ];
      for (const [reply, text] of answers) {
        const { api } = setup({ reply });
        expect(await outcome(call(api))).toBe(`fails: Exception: ${text}`);
      }
    },
  );

  it.each(sessionCalls)('%s needs a token and sends nothing without one', async (_, call) => {
    const { http, api } = setup({ token: null });
    expect(await outcome(call(api))).toBe('fails: Exception: 请先登录');
    expect(http.sent).toEqual([]);
  });

  // 2n ** 60n is 1152921504606846976, beyond 2^53 - 1, the largest integer up to which a
  // JavaScript number is exact. It must be refused rather than sent rounded.
  it.each([
    ['a target id below 1', (a: LiveMapApi) => a.startPrecisionSession(0), '目标用户 ID 无效'],
    ['a target id that JSON cannot carry exactly', (a: LiveMapApi) => a.startPrecisionSession(2n ** 60n), '目标用户 ID 无效'],
    ['a blank uuid to enter', (a: LiveMapApi) => a.enterPrecisionSession('  '), '会话标识无效'],
    ['a blank uuid to beat', (a: LiveMapApi) => a.heartbeatPrecisionSession(''), '会话标识无效'],
  ])('refuses %s without sending', async (_, call, text) => {
    const { http, api } = setup();
    expect(await outcome(call(api))).toBe(`fails: Exception: ${text}`);
    expect(http.sent).toEqual([]);
  });

  it('gives up after 12 s', async () => {
    vi.useFakeTimers();
    const { api } = setup({ reply: 'hang' });
    const entering = api.enterPrecisionSession('s-1');
    // The expectation is attached before the clock moves, so the rejection has a handler when it
    // comes and isn't reported as unhandled.
    const failed = expect(entering).rejects.toThrow(TimeoutException);
    await vi.advanceTimersByTimeAsync(11_999);
    let settled = false;
    void entering.catch(() => (settled = true));
    // Moving by 0 ms lets pending promise callbacks run, so `settled` would already be true had
    // the call ended by 11,999 ms. One more millisecond reaches the limit of 12,000.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await failed;
  });
});

describe('leaving a precision session', () => {
  it('posts once to the leave path and reads nothing of the answer', async () => {
    // A 500 carrying a message would fail the other three calls; here the result must still be
    // 'done'.
    const { http, api } = setup({ reply: { status: 500, body: { success: false, message: '坏了' }, headers: json } });
    expect(await outcome(api.leavePrecisionSession(' s-1 '))).toBe('done');
    expect(sentOf(http)).toEqual([{ method: 'POST', path: '/live-map/precision/direct/s-1/leave', body: null, auth: 'Bearer tok-1' }]);
  });

  it.each([
    ['signed out', { token: null }, ' s-1'],
    ['a blank uuid', {}, '  '],
  ])('sends nothing %s', async (_, options, uuid) => {
    const { http, api } = setup(options);
    expect(await outcome(api.leavePrecisionSession(uuid))).toBe('done');
    expect(http.sent).toEqual([]);
  });

  it('swallows a refused connection and gives up silently after 8 s', async () => {
    const lines: string[] = [];
    setDebugPrintSink((line) => lines.push(line));
    expect(await outcome(setup({ reply: 'refused' }).api.leavePrecisionSession('s-1'))).toBe('done');
    // Fake timers start only now, since the refused call ends without waiting. The hanging one is
    // held at 7,999 ms and released at 8,000.
    vi.useFakeTimers();
    const leaving = outcome(setup({ reply: 'hang' }).api.leavePrecisionSession('s-1'));
    let settled = false;
    void leaving.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(7_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await leaving).toBe('done');
    // One line for the refused call and one for the timed-out call: the failures are hidden from
    // the caller but still logged, and the next check keeps the token out of that log.
    expect(lines.filter((l) => l.includes('leaving the session failed'))).toHaveLength(2);
    expect(lines.join('\n')).not.toContain('tok-1');
  });
});
