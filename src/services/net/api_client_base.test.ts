/*
 * Pins down what API clients share: error texts, JSON decoding, time limits, headers, path
 * segments, response logging and the call path that joins them. Before each test a failure hook
 * and a log sink are set to fill two arrays, so a case can check what was reported as well as what
 * was returned or thrown. The last group sends calls through a small client subclass and a real
 * SecureHttpClient down to a fake inner client. That shows the final URL, the headers and the
 * wrapped error text together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Duration } from '../../lang/duration';
import { FormatException, TimeoutException, errorText } from '../../lang/errors';
import { setDebugPrintSink } from '../../lang/log';
import {
  ApiClientBase,
  ApiException,
  decodeApiJson,
  encodePathSegment,
  logResponse,
  readApiEnvelope,
  withApiTimeout,
  type ApiCall,
} from './api_client_base';
import type { AuthSession } from './auth_session';
import { HttpFake, respond, type FakeAnswer } from '../../test_support/http_fake';
import { runWithoutFailureReports, setRequestFailureHook, type RequestFailureDetails } from './request_failure_reporting';
import { SecureHttpClient } from './secure_http_client';
import { FakeAuthSession } from '../../test_support/auth_session_fake';

/**
 * Pairs of method name and details, in the order the hook received them. The array is emptied in
 * place because the hook keeps pushing to this same one.
 */
const failures: [string, RequestFailureDetails][] = [];
const logLines: string[] = [];

beforeEach(() => {
  failures.length = 0;
  logLines.length = 0;
  setRequestFailureHook((method, details) => failures.push([method, details]));
  setDebugPrintSink((line) => logLines.push(line));
});

afterEach(() => {
  vi.useRealTimers();
  // Removes the collecting sink so that later output no longer lands in this file's array.
  setDebugPrintSink(null);
});

/**
 * Signed out, the session has no user but still carries the given token, which lets a test tell a
 * missing token from a missing sign-in. The demo flag compares the user name exactly, including
 * case.
 */
function session(token: string | null, loggedIn = true, username = 'someone'): AuthSession {
  return new FakeAuthSession({
    isLoggedIn: loggedIn,
    token,
    currentUser: loggedIn ? { id: '1', username } : null,
    isDemoAccount: loggedIn && username === 'OrbelProductDemo',
  });
}

describe('ApiException', () => {
  // A null or blank message is replaced by a text chosen by status: 428 and 429 read as too many
  // requests, the others as a general failure. A message with content keeps its surrounding
  // spaces.
  it.each([
    ['', 429, '请求次数过多'],
    [null, 428, '请求次数过多'],
    ['', 500, '请求失败'],
    ['  ', 400, '请求失败'],
    [' 名字太长 ', 400, ' 名字太长 '],
  ])('message %j with status %d reads %j', (message, status, text) => {
    const e = new ApiException(message, status);
    expect(e.message).toBe(text);
    expect(errorText(e)).toBe(text);
    expect(e.statusCode).toBe(status);
  });
});

describe('decodeApiJson', () => {
  it('reports a body that is not JSON as an UNKNOWN failure and throws the same error', () => {
    let thrown: unknown;
    try {
      decodeApiJson('{"a":');
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(FormatException);
    // The decoder itself files the report, under UNKNOWN, besides throwing to its caller.
    expect(failures).toEqual([['UNKNOWN', { error: thrown }]]);
    expect(decodeApiJson('{"a":[1,2.5]}')).toEqual({ a: [1, 2.5] });
  });
});

describe('withApiTimeout', () => {
  it('reports an expired limit and throws the time-out error, or uses the fallback', async () => {
    vi.useFakeTimers();
    const never = new Promise<string>(() => {});
    // The catch is attached right away, so the rejection already has a handler when the fake clock
    // reaches the limit.
    const failed = withApiTimeout(never, 30_000).catch((e: unknown) => e);
    // The limit may be a Duration as well as a plain number of milliseconds.
    const withFallback = withApiTimeout(never, Duration.fromMilliseconds(8000), () => 'fallback');
    await vi.advanceTimersByTimeAsync(8000);
    expect(await withFallback).toBe('fallback');
    // Both calls started at 0, so 8000 + 22000 brings the first to exactly its 30 s limit.
    await vi.advanceTimersByTimeAsync(22_000);
    const error = await failed;
    expect(error).toBeInstanceOf(TimeoutException);
    expect(errorText(error)).toBe('TimeoutException after 0:00:30.000000: API timeout');
    // Two reports, because an expired limit is reported even when a fallback hides it from the
    // caller.
    expect(failures.map(([m, d]) => [m, d.error instanceof TimeoutException])).toEqual([
      ['UNKNOWN', true],
      ['UNKNOWN', true],
    ]);
  });

  it('passes results and failures through within the limit, and reports nothing inside an upload', async () => {
    vi.useFakeTimers();
    expect(await withApiTimeout(Promise.resolve(7), 1000)).toBe(7);
    await expect(withApiTimeout(Promise.reject(new Error('x')), 1000)).rejects.toThrow('x');
    // The time-out still rejects, as the catch shows; runWithoutFailureReports silences the report
    // alone.
    const quiet = runWithoutFailureReports(() => withApiTimeout(new Promise(() => {}), 1000).catch(() => 'timed out'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(await quiet).toBe('timed out');
    expect(failures).toEqual([]);
  });
});

describe('headers and names', () => {
  class TestClient extends ApiClientBase {}

  // The token goes into the header unchanged, spaces included: ' tok ' gives two spaces after
  // Bearer. A null token or a signed-out session gives no Authorization header.
  it.each([
    ['tok', true, 'Bearer tok'],
    ['  ', true, 'Bearer   '],
    [' tok ', true, 'Bearer  tok '],
    [null, true, undefined],
    ['tok', false, undefined],
  ])('token %j signed in %s', (token, loggedIn, base) => {
    const auth = session(token, loggedIn);
    const headers = new TestClient({ auth }).buildHeaders();
    expect(headers['Content-Type']).toBe('application/json');
    expect(headers.Accept).toBe('application/json');
    expect(headers.Authorization).toBe(base);
  });

  it('tells the demo account', () => {
    expect(new TestClient({ auth: session('t', true, 'OrbelProductDemo') }).isDemoAccount).toBe(true);
    expect(new TestClient({ auth: session('t', true, 'orbelproductdemo') }).isDemoAccount).toBe(false);
  });

  it.each([
    ['fox', 'fox'],
    [' @fox/../x ', '%20%40fox%2F..%2Fx%20'],
    ['狐?#%', '%E7%8B%90%3F%23%25'],
    ['...', '...'],
    [9007199254740993n, '9007199254740993'],
    [42, '42'],
  ])('encodePathSegment(%s) is one segment: %s', (value, encoded) => {
    expect(encodePathSegment(value)).toBe(encoded);
    // Splitting '/api/users/x' yields an empty string, api, users and the value, so 4 parts mean
    // the value stayed one segment after URL parsing.
    expect(new URL(`https://x.test/api/users/${encoded}`).pathname.split('/')).toHaveLength(4);
  });

  // An empty value leaves no segment, URL parsing resolves '.' and '..' away, and a lone surrogate
  // has no UTF-8 form to escape.
  it.each(['', '.', '..', '\ud800'])('refuses %j as a path segment with a clear error', (value) => {
    expect(() => encodePathSegment(value)).toThrow(/path segment/);
  });

  it('reads the envelope', () => {
    expect(readApiEnvelope({ success: true, data: { a: 1 }, message: 'ok' })).toEqual({ success: true, data: { a: 1 }, message: 'ok' });
    // Success has to be the boolean true; the text 'true' does not count. A body that is not an
    // object, like the array below, reads as a failure without data or message.
    expect(readApiEnvelope({ success: 'true' }).success).toBe(false);
    expect(readApiEnvelope([1])).toEqual({ success: false, data: null, message: null });
  });

  it.each([
    [{ zh: '名字太长', code: 7 }, '{zh: 名字太长, code: 7}'],
    [['a', 1], '[a, 1]'],
    [42, '42'],
    [false, 'false'],
  ])('reads a message that is not text (%j) in its text form, not as [object Object]', (message, text) => {
    expect(readApiEnvelope({ success: false, message }).message).toBe(text);
  });

  it('logs the first 200 characters of a long body', () => {
    logResponse(200, 'a'.repeat(250));
    logResponse(404, 'short');
    // 250 characters are cut to 200 plus dots, while the short body is logged whole and without
    // dots.
    expect(logLines).toEqual([`📥 [Response 200] ${'a'.repeat(200)}...`, '📥 [Response 404] short']);
  });

  it('logs a body redacted, also a secret that the cut would split', () => {
    // The token runs past character 200, yet the expected line still shows the note after it. So
    // redaction must come before the cut, when the end of the secret is still there to be found.
    logResponse(200, `{"data":{"access_token":"${'t'.repeat(300)}","note":"mail a@b.io"}}`);
    expect(logLines).toEqual(['📥 [Response 200] {"data":{"[redacted]","note":"mail [email redacted]"}}']);
  });

  it('masks a long JWT near the start of a longer body', () => {
    // The masked text is short enough to need no cut, so `n` at the far end of the body still
    // appears in the log.
    logResponse(200, `{"jwt":"eyJhbGciOiJIUzI1NiJ9.eyJ${'a'.repeat(6000)}.c2ln","n":1}`);
    expect(logLines).toEqual(['📥 [Response 200] {"jwt":"[redacted]","n":1}']);
  });
});

describe('the common call pattern', () => {
  class PlacesClient extends ApiClientBase {
    popular(call: Partial<ApiCall> = {}): Promise<unknown> {
      // The spread comes last, so a test can override the path or prefix as well as add a query or
      // a limit.
      return this.callJson({ path: '/locations/popular', failurePrefix: '获取热门地区失败: ', ...call });
    }
  }

  function client(answer: FakeAnswer) {
    const inner = new HttpFake(answer);
    const http = new SecureHttpClient({ inner, apiOrigin: 'https://api.mascorama.test', browserManagedHeaders: false });
    // The base URL differs from the API origin on purpose, so the checks show which of the two a
    // call is sent to.
    return { places: new PlacesClient({ auth: session('tok'), http, baseUrl: 'https://elsewhere.test/api' }), inner };
  }

  it('decodes a 200 and turns another status into the prefixed text', async () => {
    const ok = client(respond(200, '{"success":true,"data":[]}'));
    expect(await ok.places.popular({ query: { limit: 5, skip: null } })).toEqual({ success: true, data: [] });
    // The null `skip` is left out of the query instead of being sent as text.
    expect(ok.inner.sent[0].url.href).toBe('https://elsewhere.test/api/locations/popular?limit=5');
    expect(ok.inner.sent[0].headers.get('authorization')).toBe('Bearer tok');
    // The logged URL ends at the path; the query that was sent does not appear in it.
    expect(logLines[0]).toBe('🌐 🔐[GET] https://elsewhere.test/api/locations/popular');

    const failing = client(respond(500, 'oops'));
    // The thrown text is the prefix followed by the text of the inner error, and the body 'oops'
    // is not part of it. For 429 with an empty body below, the inner text is the too-many-requests
    // message.
    await expect(failing.places.popular()).rejects.toThrow('获取热门地区失败: Exception: HTTP 500');
    const limited = client(respond(429, ''));
    await expect(limited.places.popular()).rejects.toThrow('获取热门地区失败: Exception: 请求次数过多');
    expect(logLines).toContain('❌ [Error] Exception: HTTP 500');
  });

  it('reports and wraps a time-out', async () => {
    vi.useFakeTimers();
    const slow = client(() => new Promise(() => {}));
    const call = slow.places.popular({ timeoutMs: 10_000 }).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(errorText(await call)).toBe('Exception: 获取热门地区失败: TimeoutException after 0:00:10.000000: API timeout');
    // A single report: wrapping the time-out in the prefixed exception does not file a second one.
    expect(failures.map(([m]) => m)).toEqual(['UNKNOWN']);
  });
});
