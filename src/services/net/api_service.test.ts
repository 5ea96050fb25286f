/*
 * Drives ApiService through a real SecureHttpClient whose inner transport is a fake, so each call
 * runs from URL building to decoding without a network. The cases pin how the three call styles
 * treat the same answer: a model read wraps a failure, a passing read rethrows it, a boolean
 * action turns it into false. Failure reports and log lines are collected in two arrays shared by
 * the tests and emptied before each one. Further cases cover the time limit, the request headers
 * and body, and large ids.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SocketException, errorText } from '../../lang/errors';
import { setDebugPrintSink } from '../../lang/log';
import { FakeAuthSession } from '../../test_support/auth_session_fake';
import { HttpFake, type FakeReplySpec } from '../../test_support/http_fake';
import { ApiService, ApiSuccessStatuses, type ApiEndpoint } from './api_service';
import { setRequestFailureHook } from './request_failure_reporting';
import { SecureHttpClient } from './secure_http_client';

const base = 'https://api.test/api';
const failures: string[] = [];
const logLines: string[] = [];

// The arrays are emptied in place because they are constants shared by the tests; an entry left
// from an earlier test would break the counts below.
beforeEach(() => {
  failures.length = 0;
  logLines.length = 0;
  setRequestFailureHook((method, details) => failures.push(`${method} ${errorText(details.error)}`));
  setDebugPrintSink((line) => logLines.push(line));
});

// Real timers come back here rather than at the end of the time-out test, so they return even when
// that test fails halfway.
afterEach(() => {
  vi.useRealTimers();
  setDebugPrintSink(null);
});

/**
 * Signed in unless `signedIn` is exactly false. Given an `http`, the caller decides how the
 * transport answers; otherwise replies are registered on the returned fake.
 */
function setup(options: { signedIn?: boolean; http?: HttpFake } = {}) {
  const http = options.http ?? new HttpFake();
  const auth = new FakeAuthSession();
  if (options.signedIn ?? true) auth.signIn({ id: '7', username: 'fox' }, 'tok');
  // Another origin than the client's own API, so nothing is signed or retried.
  const client = new SecureHttpClient({ inner: http, apiOrigin: 'https://api.mascorama.test', browserManagedHeaders: false });
  return { http, auth, api: new ApiService({ http: client, auth, baseUrl: base }) };
}

/**
 * Settles a call into a plain value that toEqual can compare. It also attaches the rejection
 * handler at once, which the time-out test needs: its model read rejects while the timers advance,
 * before the test awaits it.
 */
async function outcome(p: Promise<unknown>): Promise<unknown> {
  try {
    return { value: await p };
  } catch (e) {
    return { error: errorText(e) };
  }
}

const modelRead: ApiEndpoint<unknown> = { method: 'GET', path: '/mascora/random?count=3', prefix: '获取随机兽装失败: ' };
const passingRead: ApiEndpoint<unknown> = { method: 'GET', path: '/notifications', prefix: '获取通知失败: ' };
const recordsRead: ApiEndpoint<unknown> = { ...passingRead, path: '/users/me/contact-request-records', success: ApiSuccessStatuses.any2xx };
const action: ApiEndpoint<boolean> = { method: 'PUT', path: '/notifications/read-all', prefix: '批量标记已读失败: ' };
const contactAction: ApiEndpoint<boolean> = {
  ...action,
  method: 'POST',
  path: '/users/contact-requests/9/approve',
  success: ApiSuccessStatuses.any2xx,
};

const html: FakeReplySpec = { status: 200, body: '<!DOCTYPE html><html><body>gateway</body></html>', headers: { 'content-type': 'text/html' } };
const jsonReply = (status: number, body: unknown): FakeReplySpec => ({ status, body, headers: { 'content-type': 'application/json' } });

type Style = 'model' | 'passing' | 'records' | 'action' | 'contactAction';
/**
 * Must name the same endpoint as the matching case in `run`: the table registers its reply from
 * here, while `run` sends the request.
 */
const endpoints: Record<Style, ApiEndpoint<unknown>> = { model: modelRead, passing: passingRead, records: recordsRead, action, contactAction };

function run(api: ApiService, style: Style): Promise<unknown> {
  const read = (json: unknown) => json;
  switch (style) {
    case 'model':
      return api.modelRead(modelRead, read);
    case 'passing':
      return api.passingRead(passingRead, read);
    case 'records':
      return api.passingRead(recordsRead, read);
    case 'action':
      return api.booleanAction(action);
    case 'contactAction':
      return api.booleanAction(contactAction);
  }
}

describe('ApiService failure texts', () => {
  // The doubled "Exception: " in model rows comes from wrapping: a 503 becomes "Exception: HTTP
  // 503", the prefix goes before it, and the new AppException's text form adds the outer
  // "Exception: ". A passing read puts the prefix straight before "HTTP 503", so it shows one. The
  // last column counts "UNKNOWN" reports: a body that is not JSON gives one even where the action
  // just returns false, while a JSON list is decoded and then refused unreported.
  it.each<[string, Style, FakeReplySpec, unknown, number]>([
    ['a model read of a 503', 'model', jsonReply(503, {}), { error: 'Exception: 获取随机兽装失败: Exception: HTTP 503' }, 0],
    ['a model read of a 429', 'model', jsonReply(429, {}), { error: 'Exception: 获取随机兽装失败: Exception: 请求次数过多' }, 0],
    ['a model read of a 201', 'model', jsonReply(201, {}), { error: 'Exception: 获取随机兽装失败: Exception: HTTP 201' }, 0],
    ['a passing read of a 503', 'passing', jsonReply(503, {}), { error: 'Exception: 获取通知失败: HTTP 503' }, 0],
    ['a passing read of a 201', 'passing', jsonReply(201, { a: 1 }), { error: 'Exception: 获取通知失败: HTTP 201' }, 0],
    ['the records read of a 201', 'records', jsonReply(201, { a: 1 }), { value: { a: 1 } }, 0],
    ['a passing read of a list', 'passing', jsonReply(200, [1]), { error: 'FormatException: Expected a JSON object' }, 0],
    ['an action with "success": "true"', 'action', jsonReply(200, { success: 'true' }), { value: false }, 0],
    ['an action with "success": true', 'action', jsonReply(200, { success: true }), { value: true }, 0],
    ['an action of a 201', 'action', jsonReply(201, { success: true }), { value: false }, 0],
    ['a contact action of a 201', 'contactAction', jsonReply(201, { success: true }), { value: true }, 0],
    ['an action of an HTML page', 'action', html, { value: false }, 1],
  ])('%s', async (_name, style, reply, expected, reported) => {
    const { http, api } = setup();
    const endpoint = endpoints[style];
    // The reply is registered by path alone, so "/mascora/random?count=3" becomes
    // "/api/mascora/random".
    http.on(endpoint.method, `/api${endpoint.path.replace(/\?.*$/, '')}`, reply);
    expect(await outcome(run(api, style))).toEqual(expected);
    expect(failures.filter((f) => f.startsWith('UNKNOWN '))).toHaveLength(reported);
  });

  it('a model read of an HTML page raises the format error once reported', async () => {
    const { http, api } = setup();
    http.on('GET', '/api/mascora/random', html);
    const text = ((await outcome(run(api, 'model'))) as { error: string }).error;
    expect(text.startsWith('Exception: 获取随机兽装失败: FormatException: ')).toBe(true);
    expect(failures).toHaveLength(1);
    expect(failures[0].startsWith('UNKNOWN FormatException: ')).toBe(true);
    // The log holds the cause as it was before wrapping, so the outer prefix is cut off before
    // comparing.
    expect(logLines).toContain(`❌ [Error] ${text.slice('Exception: 获取随机兽装失败: '.length)}`);
  });

  it('a passing read lets a transport failure through unchanged; a model read wraps it', async () => {
    const refused = new SocketException('Connection refused');
    const { api } = setup({ http: new HttpFake(() => Promise.reject(refused)) });
    // Checks identity, not text: the very same error object must come out.
    await expect(api.passingRead(passingRead, (j) => j)).rejects.toBe(refused);
    expect(await outcome(api.modelRead(modelRead, (j) => j))).toEqual({ error: 'Exception: 获取随机兽装失败: SocketException: Connection refused' });
    expect(await api.booleanAction(action)).toBe(false);
  });

  it('a time-out is reported once and raised with the prefix, or answered by the member handler', async () => {
    // Has to precede the calls, or their limits would run on real timers and the advance below
    // would not expire them.
    vi.useFakeTimers();
    const { api } = setup({ http: new HttpFake(() => new Promise(() => {})) });
    const read = outcome(api.modelRead(modelRead, (j) => j));
    const handled = api.passingRead<unknown>({ ...passingRead, onTimeout: () => 'stale' }, (j) => j);
    const refused = api.booleanAction(action);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await read).toEqual({ error: 'Exception: 获取随机兽装失败: TimeoutException after 0:00:30.000000: API timeout' });
    expect(await handled).toBe('stale');
    expect(await refused).toBe(false);
    // Three reports for three calls: the expiry is reported before the fallback runs, so the call
    // answered with "stale" counts too.
    expect(failures).toEqual(Array(3).fill('UNKNOWN TimeoutException after 0:00:30.000000: API timeout'));
  });
});

describe('ApiService requests', () => {
  // The lock in the log follows the flag given to `exchange`, not the header: a boolean action
  // passes true even when signed out, and no bearer is sent.
  it('a signed-out model read goes without the bearer and its lock; other styles always log the lock', async () => {
    const { http, api } = setup({ signedIn: false });
    http.on('GET', '/api/mascora/random', jsonReply(200, {}));
    http.on('PUT', '/api/notifications/read-all', jsonReply(200, { success: true }));
    await api.modelRead(modelRead, (j) => j);
    await api.booleanAction(action);
    expect(http.sent.map((s) => s.headers.get('authorization'))).toEqual([null, null]);
    expect(http.sent[0].url.href).toBe(`${base}/mascora/random?count=3`);
    expect(logLines.filter((l) => /^🌐 (🔐)?\[[A-Z]+\]/.test(l))).toEqual([
      `🌐 [GET] ${base}/mascora/random`,
      `🌐 🔐[PUT] ${base}/notifications/read-all`,
    ]);
  });

  it('signed in, sends the bearer, JSON headers and only the body keys given', async () => {
    const { http, api } = setup();
    http.on('POST', '/api/relationships/accept-from-notification', jsonReply(200, { success: true }));
    const sent = await api.booleanAction({
      method: 'POST',
      path: '/relationships/accept-from-notification',
      body: { notification_id: 5, note: undefined },
      prefix: '接受关系请求失败: ',
    });
    const request = http.sent[0];
    expect([sent, request.headers.get('authorization'), request.headers.get('content-type')?.split(';')[0], request.headers.get('accept')]).toEqual([
      true,
      'Bearer tok',
      'application/json',
      'application/json',
    ]);
    expect(request.bodyText).toBe('{"notification_id":5}');
  });

  it('keeps ids beyond 2^53 exact', async () => {
    const { http, api } = setup();
    // Written as raw text because a number literal would already be rounded to 9007199254740992,
    // the nearest double.
    http.on('GET', '/api/mascora/random', { status: 200, body: '{"id":9007199254740993}', headers: { 'content-type': 'application/json' } });
    expect(await api.modelRead(modelRead, (j) => j.id)).toBe(9007199254740993n);
  });
});
