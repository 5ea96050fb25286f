import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppException, errorText } from '../lang/errors';
import { setDebugPrintSink } from '../lang/log';
import { HttpResponse } from '../platform/http';
import { ApiException } from '../services/net/api_client_base';
import type { AuthSession } from '../services/net/auth_session';
import { setRequestFailureHook, type RequestFailureDetails } from '../services/net/request_failure_reporting';
import { SecureHttpClient } from '../services/net/secure_http_client';
import { HttpFake, type FakeReply } from '../test_support/http_fake';
import { UserContentApi } from './user_content_api';
import { redactLogText } from '../services/log_redaction';

const base = 'https://content.test/api';
const aboveSafe = '9007199254740993';

let failures: [string, RequestFailureDetails][];
let log: string[];
let fake: HttpFake;

beforeEach(() => {
  failures = [];
  log = [];
  fake = new HttpFake();
  setRequestFailureHook((method, details) => failures.push([method, details]));
  setDebugPrintSink((line) => log.push(line));
});

afterEach(() => {
  vi.useRealTimers();
  setDebugPrintSink(null);
});

function session(token: string | null, loggedIn = true): AuthSession {
  return {
    isLoggedIn: loggedIn,
    token,
    currentUser: loggedIn ? { id: '1', username: 'viewer' } : null,
    isDemoAccount: false,
    nextAuthEpoch() {},
    addListener() {},
    removeListener() {},
  };
}

/** The client over the one HTTP fake, through the app's HTTP client (the fake's origin is not the signed one). */
function api(token: string | null = 'tok'): UserContentApi {
  const http = new SecureHttpClient({ inner: fake, apiOrigin: 'https://api.mascorama.test', browserManagedHeaders: false });
  return new UserContentApi({ auth: session(token), http, baseUrl: base });
}

function route(method: string, path: string, ...replies: FakeReply[]): void {
  fake.on(method, `${base}${path}`, ...replies);
}

const paths = () => fake.sent.map((s) => `${s.method} ${s.url.pathname}`);

async function failureOf(work: Promise<unknown>): Promise<unknown> {
  return work.then(
    () => 'no failure',
    (e: unknown) => e,
  );
}

describe('the shared members', () => {
  it.each([
    ['tok', true, 'Bearer tok'],
    ['  ', true, undefined],
    [' tok ', true, 'Bearer tok'],
    [null, true, undefined],
    ['tok', false, undefined],
  ])('token %j signed in %s sends Authorization %j', (token, loggedIn, authorization) => {
    const headers = new UserContentApi({ auth: session(token, loggedIn) }).buildHeaders();
    expect(headers).toMatchObject({ 'Content-Type': 'application/json', Accept: 'application/json' });
    expect(headers.Authorization).toBe(authorization);
  });

  it.each([
    ['@fox', 'fox'],
    ['  @fox ', 'fox'],
    ['@@fox', '@fox'],
    ['fox', 'fox'],
  ])('normalizeUsername(%j) = %j', (name, expected) => {
    expect(UserContentApi.normalizeUsername(name)).toBe(expected);
  });

  const response = (status: number, body: string, contentType?: string) =>
    HttpResponse.fromString(body, status, contentType ? { headers: { 'content-type': contentType } } : {});

  it.each([
    [200, '  ', undefined, '加载资料失败：服务器返回空响应', true],
    [502, '', undefined, '加载资料失败：服务器返回空响应', false],
    [502, '<!DOCTYPE html><html>Bad gateway</html>', 'text/html', '加载资料失败：服务暂时不可用，请稍后重试', false],
    [200, '<html><body>x</body></html>', undefined, '加载资料失败：服务暂时不可用，请稍后重试', true],
    [200, '{"a":1}', 'text/html; charset=utf-8', '加载资料失败：服务暂时不可用，请稍后重试', true],
    [200, '[1,2]', 'application/json', '加载资料失败：服务器响应格式异常', false],
    [200, '{"a":', 'application/json', '加载资料失败：服务器响应格式异常，请稍后重试', true],
  ])('decodeJsonResponse: status %d body %j fails with its text', (status, body, ct, text, reported) => {
    let thrown: unknown;
    try {
      UserContentApi.decodeJsonResponse(response(status, body, ct), '加载资料');
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(ApiException);
    expect((thrown as ApiException).message).toBe(text);
    expect((thrown as ApiException).statusCode).toBe(status);
    expect(failures.length).toBe(reported ? 1 : 0);
  });

  it('decodeJsonResponse keeps a preview of an HTML page as data, and an object body with its 64-bit ids exact', () => {
    const page = '<html>' + 'x'.repeat(200);
    try {
      UserContentApi.decodeJsonResponse(response(503, page, 'Text/HTML'), '加载资料');
    } catch (e) {
      expect((e as ApiException).data).toEqual({ status: 503, content_type: 'text/html', body_preview: page.slice(0, 120) });
    }
    expect(UserContentApi.decodeJsonResponse(response(200, ` {"success":true,"id":${aboveSafe}} `), 'x')).toEqual({
      success: true,
      id: 9007199254740993n,
    });
  });
});

describe('getProfile', () => {
  it('reads "user", else "data", of a 200 with success, asking for the trimmed name without its "@"', async () => {
    route('GET', '/users/Fox', { status: 200, body: `{"success":true,"user":{"id":${aboveSafe},"username":"Fox","nickname":"狐"}}` });
    route('GET', '/users/%E7%8B%BC%2Fx', { status: 200, body: { success: true, data: { id: 2, username: '狼/x' } } });
    const profile = await api().getProfile('  @Fox ');
    expect([profile.id, profile.username, profile.nickname]).toEqual([9007199254740993n, 'Fox', '狐']);
    expect((await api().getProfile('@狼/x')).username).toBe('狼/x');
    expect(fake.sent[0].headers.get('authorization')).toBe('Bearer tok');
  });

  it.each([
    [403, { success: false, message: '你已被对方拉黑', blocked_reason: 'blocked_by_target' }, '你已被对方拉黑'],
    [404, { success: false }, '请求失败'],
    [429, { message: '  ' }, '请求次数过多'],
    [200, { success: false }, '加载失败'],
    [200, { success: false, message: '资料审核中' }, '资料审核中'],
    [200, { success: true, user: 'nobody' }, '加载资料失败：服务器响应格式异常'],
  ])('status %d with %j fails with an ApiException "%s" that carries the body', async (status, body, message) => {
    route('GET', '/users/fox', { status, body });
    const e = await failureOf(api().getProfile('fox'));
    expect(e).toBeInstanceOf(ApiException);
    expect([(e as ApiException).message, (e as ApiException).statusCode, (e as ApiException).data]).toEqual([message, status, body]);
  });

  it('passes the decoder failure of an HTML page on, and turns a profile that does not read into the load failure', async () => {
    route('GET', '/users/down', { status: 502, body: '<html>bad gateway</html>', headers: { 'content-type': 'text/html' } });
    route('GET', '/users/odd', { status: 200, body: { success: true, user: { username: 'odd', privacy_settings: { show_email: 'yes' } } } });
    expect(errorText(await failureOf(api().getProfile('down')))).toBe('加载资料失败：服务暂时不可用，请稍后重试');
    const odd = await failureOf(api().getProfile('odd'));
    expect(odd).toBeInstanceOf(AppException);
    expect(errorText(odd)).toMatch(/^Exception: 加载资料失败: FormatException: ProfilePrivacySettings/);
  });

  it.each(['@..', ' . ', '@', ''])('refuses %j before any request', async (name) => {
    expect(errorText(await failureOf(api().getProfile(name)))).toMatch(/cannot be a path segment/);
    expect(fake.sent).toEqual([]);
  });

  it('fails after 30 s without an answer, reporting the time-out', async () => {
    vi.useFakeTimers();
    route('GET', '/users/slow', () => new Promise<never>(() => {}));
    const e = failureOf(api().getProfile('slow'));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(errorText(await e)).toBe('Exception: 加载资料失败: TimeoutException after 0:00:30.000000: API timeout');
    expect(failures.map(([m]) => m)).toEqual(['UNKNOWN']);
  });
});

describe('the profile page requests', () => {
  it('records a visit under the name as given, encoded, and drops every failure of the request', async () => {
    route('POST', '/users/%20%40Fox%20/view', { status: 500, body: 'oops' });
    await api().recordProfileVisit(' @Fox ');
    await api().recordProfileVisit('offline');
    expect(paths()).toEqual(['POST /api/users/%20%40Fox%20/view', 'POST /api/users/offline/view']);
    expect(fake.sent[0].bodyText).toBe('');
    await expect(api().recordProfileVisit('..')).rejects.toThrow('cannot be a path segment');
    expect(fake.sent).toHaveLength(2);
  });

  it('lists relationships, dropping one that does not read, and logs the body only redacted', async () => {
    const body = `{"success":true,"relationships":[{"id":${aboveSafe},"relationship_type":"couple","partner_id":10002,"partner_username":"secret-wolf"},{"id":"x"},7]}`;
    route('GET', `/relationships/user/${aboveSafe}`, { status: 200, body });
    const list = await api().getUserRelationships(9007199254740993n);
    expect(list.map((r) => [r.id, r.relationType, r.relatedUserId])).toEqual([[9007199254740993n, 'couple', 10002]]);
    expect(log.filter((l) => l.includes('[API]')).slice(0, 4)).toEqual([
      `🔗 [API] 请求关系列表: ${base}/relationships/user/${aboveSafe}`,
      '📊 [API] 关系列表响应状态: 200',
      `📄 [API] 关系列表响应体: ${redactLogText(body)}`,
      '✅ [API] 成功解析 3 个关系',
    ]);
    expect(log.filter((l) => l.startsWith('⚠️ [API] 解析单个关系失败: '))).toHaveLength(2);
    expect(log.join('\n')).not.toContain('secret-wolf');
  });

  it.each([
    [200, { success: true }, '⚠️ [API] 响应中没有 relationships 字段'],
    [200, { success: true, relationships: null }, '⚠️ [API] 响应中没有 relationships 字段'],
    [404, { success: false }, '⚠️ [API] 关系列表请求失败: 404'],
  ])('gives no relationships for status %d with %j', async (status, body, line) => {
    route('GET', '/relationships/user/5', { status, body });
    expect(await api().getUserRelationships(5)).toEqual([]);
    expect(log).toContain(line);
  });

  it.each([
    [{ status: 200, body: { relationships: { id: 1 } } }, '"relationships" is not a list'],
    [{ status: 200, body: 'not json' }, 'FormatException'],
  ])('fails the relationship list on %j', async (reply, cause) => {
    route('GET', '/relationships/user/5', reply);
    const e = await failureOf(api().getUserRelationships(5));
    expect(errorText(e)).toMatch(/^Exception: 获取关系列表失败: /);
    expect(errorText(e)).toContain(cause);
    expect(log.some((l) => l.startsWith('❌ [API] 获取关系列表异常: '))).toBe(true);
  });

  it('fails the relationship list when the request fails', async () => {
    route('GET', '/relationships/user/5');
    expect(errorText(await failureOf(api().getUserRelationships(5)))).toMatch(/^Exception: 获取关系列表失败: /);
  });

  it.each([
    [{ status: 200, body: { is_in_cards: true } }, true],
    [{ status: 200, body: { is_in_cards: null } }, false],
    [{ status: 200, body: {} }, false],
    [{ status: 404, body: { is_in_cards: true } }, false],
    [{ status: 500, body: 'oops' }, false],
  ])('checks the card holder: %j gives %s', async (reply, inCards) => {
    route('GET', '/cards/check/7', reply);
    expect(await api().checkUserInCardHolder(7)).toBe(inCards);
  });

  it.each([[{ status: 200, body: { is_in_cards: 'yes' } }], [{ status: 200, body: '<html>' }], [{ status: 200, body: [true] }]])(
    'fails the card check on %j',
    async (reply) => {
      route('GET', '/cards/check/7', reply);
      expect(errorText(await failureOf(api().checkUserInCardHolder(7)))).toMatch(/^Exception: 检查名片状态失败: /);
    },
  );

  it.each([
    [
      { status: 200, body: { success: true, like_count: 3, is_liked: true } },
      { likeCount: 3, isLiked: true },
    ],
    [
      { status: 200, body: { success: true, like_count: null } },
      { likeCount: 0, isLiked: false },
    ],
    [
      { status: 200, body: { success: true, like_count: '3', is_liked: 1 } },
      { likeCount: '3', isLiked: 1 },
    ],
    [
      { status: 200, body: { success: false, like_count: 3, is_liked: true } },
      { likeCount: 0, isLiked: false },
    ],
    [
      { status: 404, body: { success: true, like_count: 3 } },
      { likeCount: 0, isLiked: false },
    ],
  ])('reads the like status %j as %j, under the name as given', async (reply, status) => {
    route('GET', '/mascora/like-status/%40Fox', reply);
    expect(await api().getLikeStatus('@Fox')).toEqual(status);
  });

  it('fails the like status when the answer does not decode', async () => {
    route('GET', '/mascora/like-status/fox', { status: 200, body: '{"success":' });
    expect(errorText(await failureOf(api().getLikeStatus('fox')))).toMatch(/^Exception: 获取点赞状态失败: FormatException/);
  });

  it('lists schools with a name, asks nothing for an id below 1, and never fails', async () => {
    route('GET', '/schools/user/9', {
      status: 200,
      body: { schools: [{ school_id: 1, school_name: ' 北大 ', isCurrent: true }, { school_name: '  ' }, { schoolName: '清华' }] },
    });
    route('GET', '/schools/user/10', { status: 200, body: { schools: ['x'] } });
    route('GET', '/schools/user/11', { status: 500, body: 'oops' });
    expect((await api().getSchoolsByUserId(9)).map((s) => [s.schoolName, s.isCurrent])).toEqual([
      ['北大', true],
      ['清华', false],
    ]);
    expect(await api().getSchoolsByUserId(0)).toEqual([]);
    expect(await api().getSchoolsByUserId(-1n)).toEqual([]);
    expect(await api().getSchoolsByUserId(10)).toEqual([]);
    expect(await api().getSchoolsByUserId(11)).toEqual([]);
    expect(await api().getSchoolsByUserId(12)).toEqual([]);
    expect(paths()).toEqual(['GET /api/schools/user/9', 'GET /api/schools/user/10', 'GET /api/schools/user/11', 'GET /api/schools/user/12']);
    expect(log.filter((l) => l.startsWith('❌ Error in getSchoolsByUserId: '))).toHaveLength(2);
  });
});
