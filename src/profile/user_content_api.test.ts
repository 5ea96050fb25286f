/*
 * Drives the per-user content client over a scripted HTTP fake: a test registers replies by method
 * and path, calls the client, then checks the result or failure text along with the requests sent
 * and the lines logged. The fake and both recording arrays are replaced before each test, so the
 * helpers read them when called and routes are registered inside the tests. The helpers build a
 * new client for each call, so nothing held by one client reaches the next call. Tables cover the
 * chosen answers, and generated properties then feed arbitrary payloads to the readers and check
 * the form of what comes back or is thrown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { AuthUser } from '../account/auth_user';
import { AppException, FormatException, errorText } from '../lang/errors';
import { setDebugPrintSink } from '../lang/log';
import { HttpResponse } from '../platform/http';
import { ApiException } from '../services/net/api_client_base';
import type { AuthSession } from '../services/net/auth_session';
import { setRequestFailureHook, type RequestFailureDetails } from '../services/net/request_failure_reporting';
import { SecureHttpClient } from '../services/net/secure_http_client';
import { HttpFake, type FakeReply } from '../test_support/http_fake';
import { checkAsyncProperty, checkProperty, outsideJsonValue } from '../test_support/property_check';
import { ContactRequestState } from './profile_contact';
import { parseContactRequestPayload, readContactQqAnswer } from './contact_request_client';
import { UserContentApi } from './user_content_api';
import { refusalMessage } from './user_content_requests';
import { redactLogText } from '../services/log_redaction';
import { FakeAuthSession } from '../test_support/auth_session_fake';

/**
 * The "/api" part belongs to the base, so route() adds it for the caller, while the pathnames
 * listed by paths() include it.
 */
const base = 'https://content.test/api';
/**
 * This is 2^53 + 1, kept as text because a number literal would round to 9007199254740992. It is
 * spliced into raw JSON and paths, so a reader that goes through a double shows up as a last digit
 * of 2.
 */
const aboveSafe = '9007199254740993';

let failures: [string, RequestFailureDetails][];
let log: string[];
let fake: HttpFake;

beforeEach(() => {
  failures = [];
  log = [];
  fake = new HttpFake();
  // The hook and the log sink below are module-wide settings. Their closures look up the arrays
  // when they run, so they write to the ones assigned for the current test.
  setRequestFailureHook((method, details) => failures.push([method, details]));
  setDebugPrintSink((line) => log.push(line));
});

afterEach(() => {
  // Restoring the clock here, not at the end of the time-out test, also covers a run in which that
  // test fails halfway; later tests would otherwise wait on a frozen clock.
  vi.useRealTimers();
  setDebugPrintSink(null);
});

/**
 * A signed-out session still keeps its token, so a test can show that the login flag alone
 * withholds the header.
 */
function session(token: string | null, loggedIn = true): AuthSession {
  return new FakeAuthSession({ isLoggedIn: loggedIn, token, currentUser: loggedIn ? { id: '1', username: 'viewer' } : null });
}

/** The client over the one HTTP fake, through the app's HTTP client (the fake's origin is not the signed one). */
function api(token: string | null = 'tok'): UserContentApi {
  // The fake is captured at this point. A client built before the variable is reassigned would go
  // on sending to the old fake, so callers that swap it must do so first.
  const http = new SecureHttpClient({ inner: fake, apiOrigin: 'https://api.mascorama.test', browserManagedHeaders: false });
  return new UserContentApi({ auth: session(token), http, baseUrl: base });
}

/**
 * Several replies answer successive requests in order, and a single reply serves repeated
 * requests. With no reply the request fails as a refused connection, which is how the tests below
 * produce a network failure. Registering the same route again puts the new replies in force.
 */
function route(method: string, path: string, ...replies: FakeReply[]): void {
  fake.on(method, `${base}${path}`, ...replies);
}

/**
 * Lists pathnames still percent-encoded, so an assertion sees exactly how a name was escaped.
 */
const paths = () => fake.sent.map((s) => `${s.method} ${s.url.pathname}`);

/**
 * Turns a rejection into a value that can be inspected. A promise that resolves gives the text "no
 * failure", so an unexpected success fails the caller's assertion instead of slipping through.
 */
async function failureOf(work: Promise<unknown>): Promise<unknown> {
  return work.then(
    () => 'no failure',
    (e: unknown) => e,
  );
}

describe('the shared members', () => {
  // A header needs both a signed-in session and a token that is not blank after trimming. The last
  // row has a good token and still sends none, because the session is signed out.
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

  // Rows without a content type pass no headers, which lets the fourth row below show that the
  // body alone can mark an answer as an HTML page.
  const response = (status: number, body: string, contentType?: string) =>
    HttpResponse.fromString(body, status, contentType ? { headers: { 'content-type': contentType } } : {});

  // The last column tells whether the failure is also reported. A blank, HTML or broken body is
  // reported under status 200 but not under 502, and valid JSON that is no object is not reported
  // even under 200. An HTML content type wins over the body: {"a":1} sent as text/html still
  // counts as a page.
  it.each([
    [200, '  ', undefined, '加载资料失败：服务器返回空响应', true],
    [502, '', undefined, '加载资料失败：服务器返回空响应', false],
    [502, '<!DOCTYPE html><html>Bad gateway</html>', 'text/html', '加载资料失败：服务暂时不可用，请稍后重试', false],
    [200, '<html><body>x</body></html>', undefined, '加载资料失败：服务暂时不可用，请稍后重试', true],
    [200, '{"a":1}', 'text/html; charset=utf-8', '加载资料失败：服务暂时不可用，请稍后重试', true],
    [200, '[1,2]', 'application/json', '加载资料失败：服务器响应格式异常', false],
    [200, '{"a":', 'application/json', '加载资料失败：服务器响应格式异常，请稍后重试', true],
  ])('decodeJsonResponse: status %d body %j fails with its text', (status, body, ct, text, reported) => {
    // Stays undefined when nothing is thrown, so the instance check below fails for a decoder that
    // accepts the body.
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
    // The page has 206 characters, so the cut is visible: the preview holds the 6 of the tag and
    // 114 of the filler, 120 in all. The content type goes in as "Text/HTML" and is expected in
    // lower case.
    const page = '<html>' + 'x'.repeat(200);
    try {
      UserContentApi.decodeJsonResponse(response(503, page, 'Text/HTML'), '加载资料');
    } catch (e) {
      expect((e as ApiException).data).toEqual({ status: 503, content_type: 'text/html', body_preview: page.slice(0, 120) });
    }
    // The padding around the object is tolerated, and the id comes back as a bigint. Smaller ids
    // stay plain numbers, as the relationship test shows with 10002.
    expect(UserContentApi.decodeJsonResponse(response(200, ` {"success":true,"id":${aboveSafe}} `), 'x')).toEqual({
      success: true,
      id: 9007199254740993n,
    });
  });
});

describe('getProfile', () => {
  it('reads "user", else "data", of a 200 with success, asking for the trimmed name without its "@"', async () => {
    route('GET', '/users/Fox', { status: 200, body: `{"success":true,"user":{"id":${aboveSafe},"username":"Fox","nickname":"狐"}}` });
    // The slash has to travel as %2F; left bare, it would split the name into two path segments
    // and address another resource.
    route('GET', '/users/%E7%8B%BC%2Fx', { status: 200, body: { success: true, data: { id: 2, username: '狼/x' } } });
    const profile = await api().getProfile('  @Fox ');
    expect([profile.id, profile.username, profile.nickname]).toEqual([9007199254740993n, 'Fox', '狐']);
    expect((await api().getProfile('@狼/x')).username).toBe('狼/x');
    expect(fake.sent[0].headers.get('authorization')).toBe('Bearer tok');
  });

  // A message that is not blank wins. Otherwise the text follows the status: 404 gives the general
  // failure, 429 the rate-limit text, and a 200 without success the load failure. An answer with
  // success can still fail, either because the user is no object or because its username is
  // missing or blank.
  it.each([
    [403, { success: false, message: '你已被对方拉黑', blocked_reason: 'blocked_by_target' }, '你已被对方拉黑'],
    [404, { success: false }, '请求失败'],
    [429, { message: '  ' }, '请求次数过多'],
    [200, { success: false }, '加载失败'],
    [200, { success: false, message: '资料审核中' }, '资料审核中'],
    [200, { success: true, user: 'nobody' }, '加载资料失败：服务器响应格式异常'],
    [200, { success: true, user: { id: 3, username: '  ' } }, '加载资料失败：服务器返回的用户资料不完整'],
    [200, { success: true, data: { id: 3 } }, '加载资料失败：服务器返回的用户资料不完整'],
  ])('status %d with %j fails with an ApiException "%s" that carries the body', async (status, body, message) => {
    route('GET', '/users/fox', { status, body });
    const e = await failureOf(api().getProfile('fox'));
    expect(e).toBeInstanceOf(ApiException);
    // The whole decoded body travels in the exception's data, so fields beside the message, such
    // as blocked_reason, remain readable to whoever catches it.
    expect([(e as ApiException).message, (e as ApiException).statusCode, (e as ApiException).data]).toEqual([message, status, body]);
  });

  // The two failures leave by different ways. The decoder's ApiException passes through as it is,
  // with a full-width colon in its own text, while a parsing error is wrapped in an AppException,
  // which shows as the leading "Exception: " and the ASCII colon.
  it('passes the decoder failure of an HTML page on, and turns a profile that does not read into the load failure', async () => {
    route('GET', '/users/down', { status: 502, body: '<html>bad gateway</html>', headers: { 'content-type': 'text/html' } });
    // The string "yes" stands where the privacy settings need another type, so the profile fails
    // as a whole instead of dropping that one setting.
    route('GET', '/users/odd', { status: 200, body: { success: true, user: { username: 'odd', privacy_settings: { show_email: 'yes' } } } });
    expect(errorText(await failureOf(api().getProfile('down')))).toBe('加载资料失败：服务暂时不可用，请稍后重试');
    const odd = await failureOf(api().getProfile('odd'));
    expect(odd).toBeInstanceOf(AppException);
    expect(errorText(odd)).toMatch(/^Exception: 加载资料失败: FormatException: ProfilePrivacySettings/);
  });

  // After normalising, these are "..", "." and, twice, the empty text. Percent-encoding leaves
  // dots alone and URL parsing resolves dot segments, so "/users/.." would turn into a request for
  // the parent path.
  it.each(['@..', ' . ', '@', ''])('refuses %j before any request', async (name) => {
    expect(errorText(await failureOf(api().getProfile(name)))).toMatch(/cannot be a path segment/);
    expect(fake.sent).toEqual([]);
  });

  it('fails after 30 s without an answer, reporting the time-out', async () => {
    vi.useFakeTimers();
    route('GET', '/users/slow', () => new Promise<never>(() => {}));
    // The handler is attached before the clock moves. Without it the rejection would happen during
    // the advance with nobody listening, and the runner would flag it as unhandled.
    const e = failureOf(api().getProfile('slow'));
    // The asynchronous form also lets pending promises run between timers, which the client needs
    // in order to reach the point where its limit is set and later fires.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(errorText(await e)).toBe('Exception: 加载资料失败: TimeoutException after 0:00:30.000000: API timeout');
    // The report made for a time-out carries the method text "UNKNOWN" instead of "GET".
    expect(failures.map(([m]) => m)).toEqual(['UNKNOWN']);
  });
});

describe('the profile page requests', () => {
  it('records a visit under the name as given, encoded, and drops every failure of the request', async () => {
    // The spaces and the "@" stay in the name here and are encoded as %20 and %40, whereas
    // getProfile would strip them.
    route('POST', '/users/%20%40Fox%20/view', { status: 500, body: 'oops' });
    await api().recordProfileVisit(' @Fox ');
    // This name has no route, so the request itself fails; the call before it got a 500. Both
    // resolve quietly.
    await api().recordProfileVisit('offline');
    expect(paths()).toEqual(['POST /api/users/%20%40Fox%20/view', 'POST /api/users/offline/view']);
    expect(fake.sent[0].bodyText).toBe('');
    // The check of the path segment lies outside the part that drops failures, so this call
    // rejects, and the count below shows that nothing was sent.
    await expect(api().recordProfileVisit('..')).rejects.toThrow('cannot be a path segment');
    expect(fake.sent).toHaveLength(2);
  });

  it('lists relationships, dropping one that does not read, and logs the body only redacted', async () => {
    // Written as raw text because the id would be rounded if it passed through a JavaScript
    // number. Of the three entries only the first reads: the second has a text for its id and the
    // third is a bare 7.
    const body = `{"success":true,"relationships":[{"id":${aboveSafe},"relationship_type":"couple","partner_id":10002,"partner_username":"secret-wolf"},{"id":"x"},7]}`;
    route('GET', `/relationships/user/${aboveSafe}`, { status: 200, body });
    const list = await api().getUserRelationships(9007199254740993n);
    expect(list.map((r) => [r.id, r.relationType, r.relatedUserId])).toEqual([[9007199254740993n, 'couple', 10002]]);
    // The success line counts the entries received, hence 3 although one survives. It is logged
    // before the warnings for the two dropped entries, which is why the first four lines can be
    // compared as a block.
    expect(log.filter((l) => l.includes('[API]')).slice(0, 4)).toEqual([
      `🔗 [API] 请求关系列表: ${base}/relationships/user/${aboveSafe}`,
      '📊 [API] 关系列表响应状态: 200',
      `📄 [API] 关系列表响应体: ${redactLogText(body)}`,
      '✅ [API] 成功解析 3 个关系',
    ]);
    expect(log.filter((l) => l.startsWith('⚠️ [API] 解析单个关系失败: '))).toHaveLength(2);
    // The partner's name stands in the body that was logged, so its absence here proves that the
    // redaction took effect.
    expect(log.join('\n')).not.toContain('secret-wolf');
  });

  // A missing or null field and a refused status all mean "no relationships" and resolve with an
  // empty list. Each leaves its own warning, which is the only way to tell them apart.
  it.each([
    [200, { success: true }, '⚠️ [API] 响应中没有 relationships 字段'],
    [200, { success: true, relationships: null }, '⚠️ [API] 响应中没有 relationships 字段'],
    [404, { success: false }, '⚠️ [API] 关系列表请求失败: 404'],
  ])('gives no relationships for status %d with %j', async (status, body, line) => {
    route('GET', '/relationships/user/5', { status, body });
    expect(await api().getUserRelationships(5)).toEqual([]);
    expect(log).toContain(line);
  });

  // Under status 200, a field of the wrong type or a body that does not decode rejects, unlike the
  // missing field above. One unreadable entry is dropped, but an unreadable list is not taken for
  // an empty one.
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

  // The status is decisive: a 404 is false even when its body says true, and the 500 answer is
  // false although its body is not JSON. Under 200, null and a missing field both count as false.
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

  // Nothing is coerced under status 200: the text "yes" is an error and not a true value, and so
  // is an answer that is no object.
  it.each([[{ status: 200, body: { is_in_cards: 'yes' } }], [{ status: 200, body: '<html>' }], [{ status: 200, body: [true] }]])(
    'fails the card check on %j',
    async (reply) => {
      route('GET', '/cards/check/7', reply);
      expect(errorText(await failureOf(api().checkUserInCardHolder(7)))).toMatch(/^Exception: 检查名片状态失败: /);
    },
  );

  // Null or missing values become 0 and false, but others pass through as received, so the text
  // "3" and the number 1 arrive unconverted. Without both status 200 and success the counts in the
  // body are ignored, which is why the fourth row gives 0 and not 3.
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
    // The "@" is kept and encoded as %40 here, while the like request itself removes it.
    route('GET', '/mascora/like-status/%40Fox', reply);
    expect(await api().getLikeStatus('@Fox')).toEqual(status);
  });

  it('fails the like status when the answer does not decode', async () => {
    route('GET', '/mascora/like-status/fox', { status: 200, body: '{"success":' });
    expect(errorText(await failureOf(api().getLikeStatus('fox')))).toMatch(/^Exception: 获取点赞状态失败: FormatException/);
  });

  it('lists schools with a name, asks nothing for an id below 1, and never fails', async () => {
    // The three entries cover both spellings of the name field, the trimming of " 北大 ", and the
    // dropping of an entry whose name is blank.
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
    // Ids 0 and -1 are answered locally; the path list below has no entry for either.
    expect(await api().getSchoolsByUserId(0)).toEqual([]);
    expect(await api().getSchoolsByUserId(-1n)).toEqual([]);
    expect(await api().getSchoolsByUserId(10)).toEqual([]);
    expect(await api().getSchoolsByUserId(11)).toEqual([]);
    expect(await api().getSchoolsByUserId(12)).toEqual([]);
    expect(paths()).toEqual(['GET /api/schools/user/9', 'GET /api/schools/user/10', 'GET /api/schools/user/11', 'GET /api/schools/user/12']);
    // Five of the calls above give an empty list, yet only two leave an error line, so an empty
    // result is not always accompanied by a log entry.
    expect(log.filter((l) => l.startsWith('❌ Error in getSchoolsByUserId: '))).toHaveLength(2);
  });
});

/** The client for a viewer with these properties (the demo account, the signed-in user's record). */
function apiFor(viewer: { demo?: boolean; user?: AuthUser }): UserContentApi {
  const http = new SecureHttpClient({ inner: fake, apiOrigin: 'https://api.mascorama.test', browserManagedHeaders: false });
  // Spreading copies only the own properties of the fake session; anything defined on its
  // prototype would not reach this object. The two fields named after the spread override whatever
  // it brought.
  const auth = { ...session('tok'), isDemoAccount: viewer.demo === true, user: viewer.user ?? null };
  return new UserContentApi({ auth, http, baseUrl: base });
}

describe('the actions on a profile', () => {
  it.each([
    ['likeUser', { success: true, action: 'liked' }, true],
    ['likeUser', { success: true, action: 'unliked' }, false],
    ['unlikeUser', { success: true, action: 'unliked' }, true],
    ['unlikeUser', { success: false, action: 'unliked' }, false],
  ] as const)('%s answered %j is %s', async (method, body, confirmed) => {
    route('POST', '/mascora/like/a%2Fb', { status: 200, body });
    expect(await api()[method]('@a/b')).toBe(confirmed);
  });

  it.each([
    ['likeUser', '点赞失败: '],
    ['unlikeUser', '取消点赞失败: '],
  ] as const)('%s fails with its prefix; another status is not confirmed', async (method, prefix) => {
    route('POST', '/mascora/like/fox');
    expect(errorText(await failureOf(api()[method]('fox')))).toMatch(new RegExp(`^Exception: ${prefix}`));
    // The second registration replaces the failing one. Its body would confirm a like, so the
    // false result comes from the status alone.
    route('POST', '/mascora/like/fox', { status: 500, body: { success: true, action: 'liked' } });
    expect(await api()[method]('fox')).toBe(false);
  });

  it('answers the demo account without a request: likes and card-holder changes done, block, unblock and report not', async () => {
    const demo = apiFor({ demo: true });
    expect([await demo.likeUser('fox'), await demo.unlikeUser('fox'), await demo.addToCardHolder(1), await demo.removeFromCardHolder(1)]).toEqual([
      true,
      true,
      true,
      true,
    ]);
    expect([await demo.blockUser('fox'), await demo.unblockUser('fox'), await demo.submitUserReport('fox', 'spam')]).toEqual([false, false, false]);
    // The empty list separates an answer given locally from a request whose reply happened to lead
    // to the same value.
    expect(fake.sent).toEqual([]);
  });

  it('adds to the card holder with the id exact and only the fields given', async () => {
    route('POST', '/cards/add', { status: 200, body: { success: true } });
    expect(await api().addToCardHolder(9007199254740993n)).toBe(true);
    expect(await api().addToCardHolder(7, '漫展认识', '朋友')).toBe(true);
    // The bodies are compared as text, since parsing them with JSON.parse would round the first id
    // and hide a loss. Notes and group are left out when not given, not sent as null.
    expect(fake.sent.map((s) => s.bodyText)).toEqual([`{"card_user_id":${aboveSafe}}`, '{"card_user_id":7,"notes":"漫展认识","card_group":"朋友"}']);
  });

  // Only a 400 with a message that is not blank rejects. Its trimmed text is thrown inside the
  // guarded part and wrapped again, which explains the two "Exception: " in the expected text. The
  // other answers resolve, even the 500 whose body is HTML.
  it.each([
    [{ status: 400, body: { message: '  已在名片夹  ' } }, 'Exception: 添加到名片夹失败: Exception: 已在名片夹'],
    [{ status: 400, body: { message: '   ' } }, false],
    [{ status: 500, body: '<html>' }, false],
    [{ status: 200, body: { success: false } }, false],
  ])('adding answered %j gives %j', async (reply, outcome) => {
    route('POST', '/cards/add', reply);
    const result = await failureOf(api().addToCardHolder(7));
    // A row with false expects the promise to resolve, so it is matched against the text failureOf
    // gives for that; a row with a text is matched against the error.
    expect(typeof outcome === 'string' ? errorText(result) : result).toBe(outcome === false ? 'no failure' : outcome);
  });

  it('refuses a viewer without the contact feature before any request, with the restriction text or the fallback', async () => {
    // Called without an argument, it leaves the restriction in place but gives it no message,
    // which brings out the fallback text.
    const restricted = (message?: string) =>
      AuthUser.fromJson({ id: 1, username: 'viewer', feature_restrictions: [{ key: 'contact_info_view', blocked_message: message }] });
    // The text lacks the "添加到名片夹失败: " prefix of the other failures, because the restriction is
    // raised outside the part that wraps them.
    expect(errorText(await failureOf(apiFor({ user: restricted('扩列功能已暂停') }).addToCardHolder(7)))).toBe('Exception: 扩列功能已暂停');
    expect(errorText(await failureOf(apiFor({ user: restricted() }).addToCardHolder(7)))).toBe(
      'Exception: 你当前无法查看联系方式或使用扩列功能，请稍后再试',
    );
    expect(fake.sent).toEqual([]);
  });

  it.each([
    ['blockUser', 'POST', '加入黑名单失败: '],
    ['unblockUser', 'DELETE', '移除黑名单失败: '],
  ] as const)('%s sends %s to the encoded name, confirmed only by a 200 with success', async (method, verb, prefix) => {
    // The three replies serve the three calls below in turn. The third has success in its body but
    // a 404 status, so it proves that both are required. The first call has an "@" and the others
    // do not, and all reach the same path.
    route(
      verb,
      '/users/%E7%86%8A%2F1/block',
      { status: 200, body: { success: true } },
      { status: 200, body: { success: false } },
      { status: 404, body: { success: true } },
    );
    expect([await api()[method]('@熊/1'), await api()[method]('熊/1'), await api()[method]('熊/1')]).toEqual([true, false, false]);
    route(verb, '/users/x/block');
    expect(errorText(await failureOf(api()[method]('x')))).toMatch(new RegExp(`^Exception: ${prefix}`));
  });

  // A users field that is no list reads as an empty blacklist, but one bad element inside a list
  // fails the whole call, so a caller never gets a list with entries silently missing.
  it.each<[string, FakeReply, unknown]>([
    [
      'the users in order',
      { status: 200, body: { success: true, users: [{ user_id: 2, username: 'b' }, { user_id: 1 }] } },
      [{ user_id: 2, username: 'b' }, { user_id: 1 }],
    ],
    ['an empty list', { status: 200, body: { success: true, users: [] } }, []],
    ['success false', { status: 200, body: { success: false, users: [{ user_id: 1 }] } }, []],
    ['users not a list', { status: 200, body: { success: true, users: { user_id: 1 } } }, []],
    ['a 404', { status: 404, body: { success: true, users: [{ user_id: 1 }] } }, []],
    [
      'an element that is no object',
      { status: 200, body: { success: true, users: [{ user_id: 1 }, 3] } },
      'Exception: 加载黑名单失败: FormatException: a blacklist entry is not an object',
    ],
    ['a body that is no object', { status: 200, body: '[1]' }, /^Exception: 加载黑名单失败: FormatException/],
  ])('fetchBlacklist reads %s', async (_, reply, expected) => {
    route('GET', '/users/blacklist', reply);
    // Folds a failure into its text, so a row can state either a list or an error in the same
    // column.
    const outcome = await api()
      .fetchBlacklist()
      .catch((e: unknown) => errorText(e));
    if (expected instanceof RegExp) expect(outcome).toMatch(expected);
    else expect(outcome).toEqual(expected);
  });

  it('removes from the card holder by id', async () => {
    // The second reply has no success field at all, and absence counts as not confirmed.
    route('DELETE', '/cards/7', { status: 200, body: { success: true } }, { status: 200, body: {} });
    expect([await api().removeFromCardHolder(7), await api().removeFromCardHolder(7)]).toEqual([true, false]);
    route('DELETE', '/cards/8');
    expect(errorText(await failureOf(api().removeFromCardHolder(8)))).toMatch(/^Exception: 移除失败: /);
  });

  // As with the card holder, a 400 with a message rejects and other refusals give false. Here the
  // server's trimmed text is the whole error, with no prefix and no second wrapping.
  it.each([
    [{ status: 200, body: { success: true } }, true],
    [{ status: 200, body: { success: false } }, false],
    [{ status: 400, body: { message: '  重复举报  ' } }, '重复举报'],
    [{ status: 500, body: {} }, false],
    [{ status: 500, body: 'not json' }, false],
  ])('a report answered %j gives %j', async (reply, outcome) => {
    route('POST', '/users/fox/report', reply);
    if (typeof outcome === 'string') expect(await failureOf(api().submitUserReport(' @fox', '广告'))).toEqual(new AppException(outcome));
    else expect(await api().submitUserReport(' @fox', '广告')).toBe(outcome);
    expect(fake.sent[0].bodyText).toBe('{"reason":"广告"}');
  });

  it('a report whose request fails leaves without any "Exception: " in its text', async () => {
    route('POST', '/users/fox/report');
    const e = await failureOf(api().submitUserReport('fox', 'x'));
    expect(errorText(e)).toMatch(/^Exception: /);
    // errorText puts "Exception: " in front of an AppException by itself. The message must not
    // contain another, or the prefix would show up in the middle of the text.
    expect((e as Error).message).not.toContain('Exception: ');
  });
});

describe('requestContactQq', () => {
  // One state is reused both inside "data" and at the top level of an answer, since the reader
  // accepts it in either place.
  const state = { button_state: 'disabled', can_request: false, reason_code: 'daily_limit_reached', daily_quota: { daily_contact_remaining: 0 } };

  it('posts {} for the normalised name and answers the trimmed number with the state of "data"', async () => {
    route('POST', '/users/fox/contact-request', { status: 200, body: { success: true, data: { qq: ' 123456 ', contact_request: state } } });
    const result = await api().requestContactQq('  @fox ');
    expect(result.qq).toBe('123456');
    expect(result.contactRequest?.isDailyLimitReached).toBe(true);
    expect(fake.sent[0].bodyText).toBe('{}');
  });

  // The first row has the state at the top level, the second inside "data", the third nowhere. A
  // message that is missing or is the number 7 falls back to "扩列失败". Status 200 without success is
  // a refusal just like a 403.
  it.each([
    [{ status: 429, body: { success: false, message: '今日已达上限', contact_request: state } }, '今日已达上限', 'daily_limit_reached'],
    [{ status: 200, body: { success: false, data: { contact_request: state } } }, '扩列失败', 'daily_limit_reached'],
    [{ status: 403, body: { message: 7 } }, '扩列失败', null],
  ])('a refusal %j is an ApiException "%s" carrying the state', async (reply, message, reason) => {
    route('POST', '/users/fox/contact-request', reply);
    const e = await failureOf(api().requestContactQq('fox'));
    expect(e).toBeInstanceOf(ApiException);
    expect([(e as ApiException).message, (e as ApiException).statusCode]).toEqual([message, reply.status]);
    // The exception holds its state in a loose type, hence the cast. Both an absent state and an
    // absent reason are folded to null, to match the third row.
    expect(((e as ApiException).contactRequestState as { reasonCode?: string } | null)?.reasonCode ?? null).toBe(reason);
  });

  // A success without a usable number is an error too, so no caller receives a blank one. That
  // text is wrapped behind an ASCII colon, while the decoder's two failures pass through with
  // their own full-width one.
  it.each([
    [{ status: 200, body: { success: true, data: { qq: '  ' } } }, 'Exception: 扩列失败: 该用户暂不支持扩列'],
    [{ status: 200, body: '' }, '扩列失败：服务器返回空响应'],
    [{ status: 200, body: '[1]' }, '扩列失败：服务器响应格式异常'],
  ])('%j fails with %j', async (reply, text) => {
    route('POST', '/users/fox/contact-request', reply);
    expect(errorText(await failureOf(api().requestContactQq('fox')))).toBe(text);
  });

  it('refuses an empty name before any request, and reports a failed request with its own message', async () => {
    // " @ " is trimmed to "@" and then loses the sign, which leaves nothing to ask for. The error
    // stands without the "扩列失败: " prefix.
    expect(errorText(await failureOf(api().requestContactQq(' @ ')))).toBe('Exception: 用户信息无效');
    route('POST', '/users/fox/contact-request');
    expect(errorText(await failureOf(api().requestContactQq('fox')))).toMatch(/^Exception: 扩列失败: Connection refused/);
    expect(log.some((l) => l.startsWith('❌ Error in requestContactQq: '))).toBe(true);
  });
});

describe('the contact-request readers on outside bytes', () => {
  // Arbitrary values go into both places where a state may stand. An exception from the reader
  // also fails the property, so unreadable input has to come back as null.
  checkProperty('reads any payload as a state or none, without throwing', [outsideJsonValue, outsideJsonValue], (data, own) => {
    const state = parseContactRequestPayload({ data, contact_request: own });
    return state === null || state instanceof ContactRequestState;
  });

  // With no required keys the generator also leaves fields out, so missing ones are tried as well
  // as odd ones. Plain strings are mixed into the message to make usable texts common.
  const refusal = fc.record(
    { success: outsideJsonValue, message: fc.oneof(fc.string(), outsideJsonValue), data: outsideJsonValue, contact_request: outsideJsonValue },
    { requiredKeys: [] },
  );
  // The range starts at 201 because a 200 may be a real success. For every other status the reader
  // must throw, even if the generated body claims success.
  checkProperty(
    'turns every refusal, random or mutated, into an ApiException with its text',
    [fc.integer({ min: 201, max: 599 }), refusal],
    (status, body) => {
      try {
        readContactQqAnswer(status, body);
        return false;
      } catch (e) {
        const given = body.message;
        // The expected message is the given one untrimmed: " x " keeps its spaces, and trimming
        // serves only to decide whether it is blank.
        const text = typeof given === 'string' && given.trim() !== '' ? given : '扩列失败';
        return e instanceof ApiException && e.message === text && e.statusCode === status;
      }
    },
  );

  // Status 200 is included here, so the run through decoder and reader may end in three ways: a
  // trimmed number that is not empty, an ApiException, or the error for a missing number.
  checkProperty('decodes any answer text to an ApiException or a number', [fc.string(), fc.integer({ min: 200, max: 599 })], (text, status) => {
    try {
      const result = readContactQqAnswer(status, UserContentApi.decodeJsonResponse(HttpResponse.fromString(text, status), '扩列'));
      return result.qq.trim() === result.qq && result.qq !== '';
    } catch (e) {
      // That last text has no "扩列失败: " in front because the reader is called directly;
      // requestContactQq adds the prefix.
      return e instanceof ApiException || (e instanceof AppException && errorText(e) === 'Exception: 该用户暂不支持扩列');
    }
  });
});

describe('the refusal message reader on outside bytes', () => {
  // Random strings are seldom JSON, so this mostly covers bodies that do not decode, which must
  // still give a trimmed text and not an exception.
  checkProperty('reads any body text without throwing, as a trimmed text', [fc.string()], (text) => {
    const message = refusalMessage(text);
    return message === message.trim();
  });

  // A message of spaces only comes out as the empty text, which is how the 400 with a blank
  // message ends as false in the card-holder test.
  checkProperty("reads a refusal object's message, whatever else it holds", [fc.string(), fc.jsonValue()], (message, other) => {
    return refusalMessage(JSON.stringify({ other, message })) === message.trim();
  });
});

describe('fetchStoreProducts', () => {
  // The list may stand under "products" at the top level, or under "items" or "products" inside
  // "data"; a null at the top level does not stop the search, and no list at all means no
  // products. Name and price have two spellings each, and a numeric price of 120 becomes the text
  // "120".
  it.each([
    [{ success: true, data: { items: [{ name: '  徽章  ', price: 120 }] } }, [['徽章', '120']]],
    [{ success: true, products: null, data: { products: [] } }, []],
    [{ success: true, products: [{ product_name: '挂件', product_price: ' 9.9 ' }] }, [['挂件', '9.9']]],
    [{ success: true }, []],
  ])('reads %j', async (body, products) => {
    route('GET', '/users/fox/store-products', { status: 200, body });
    expect((await api().fetchStoreProducts('@fox')).map((p) => [p.name, p.price])).toEqual(products);
    expect(log).toContain(`[Store] Fetch list: ${base}/users/fox/store-products`);
  });

  // A refused status or a missing success gives an ApiException, while a list or product of the
  // wrong shape gives a bare FormatException. Neither gets an operation prefix, so callers must
  // expect both types.
  it.each([
    [{ status: 500, body: { message: '商店维护中' } }, ApiException, '商店维护中'],
    [{ status: 200, body: { success: false } }, ApiException, '获取商店商品失败'],
    [{ status: 200, body: { success: true, products: {} } }, FormatException, 'the store products are not a list'],
    [{ status: 200, body: { success: true, products: [1] } }, FormatException, 'ShowcaseProduct: every product must be an object'],
  ])('fails on %j', async (reply, type, message) => {
    route('GET', '/users/fox/store-products', reply);
    const e = await failureOf(api().fetchStoreProducts('fox'));
    expect(e).toBeInstanceOf(type);
    expect((e as Error).message).toBe(message);
  });
});

describe('fetchBlacklist over any answer', () => {
  // Each field may be absent or hold any JSON value, since the client promises only that entries
  // are objects and nothing about what is in them.
  const entry = fc.record({ user_id: fc.jsonValue(), username: fc.jsonValue(), nickname: fc.jsonValue() }, { requiredKeys: [] });
  checkAsyncProperty(
    'answers a list of objects, or fails as 加载黑名单失败, whatever the body',
    [
      fc.oneof(
        fc.jsonValue(),
        fc.record({
          success: fc.oneof(fc.constant(true), fc.jsonValue()),
          users: fc.oneof(fc.array(entry), fc.array(fc.jsonValue()), fc.jsonValue()),
        }),
      ),
      fc.constantFrom(200, 404, 500),
    ],
    async (body, status) => {
      // The hook that replaces the fake runs before a test, not between generated cases, so each
      // case makes its own; otherwise routes and sent requests would pile up. It must come before
      // api(), which captures the fake.
      fake = new HttpFake();
      // The body is serialised here so that a generated string goes out as quoted JSON; a string
      // handed to the fake directly is sent as raw text.
      route('GET', '/users/blacklist', { status, body: JSON.stringify(body) });
      try {
        const users = await api().fetchBlacklist();
        // An empty list passes as well, which is the right answer for a refused status or a body
        // without success. Arrays are excluded explicitly because typeof calls them objects too.
        return users.every((u) => typeof u === 'object' && u !== null && !Array.isArray(u));
      } catch (e) {
        return e instanceof AppException && errorText(e).startsWith('Exception: 加载黑名单失败: ');
      }
    },
    { numRuns: 150 },
  );
});
