/*
 * Checks what TodayService puts on the wire and how it turns answers into pages, posts or error
 * texts. Cases build a service over an in-memory HttpFake, register replies by method and path,
 * make the call and then look at http.sent or at the failure's text. Where a route has several
 * replies they are used up in the order given, so the order of the calls matters. Refusals made
 * before sending are proved by an empty http.sent. Time limits run on fake timers against replies
 * that never come.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { errorText } from '../lang/errors';
import { SecureHttpClient } from '../services/net/secure_http_client';
import { FakeAuthSession } from '../test_support/auth_session_fake';
import { overrideBuildSettings } from '../test_support/build_settings';
import { HttpFake, type FakeReplySpec } from '../test_support/http_fake';
import { TodayFeedScope } from './today_enums';
import { TodayFeedCursor } from './today_post';
import { TodayService, todayClientKind } from './today_service';

/**
 * The base ends in /api, so the service's /today/feed is registered and seen here as
 * /api/today/feed.
 */
const base = 'https://api.test/api';
const jsonType = { 'content-type': 'application/json' };

/**
 * extra is spread last, so a case can turn success to false while the status stays 200.
 */
function ok(data: unknown, extra: Record<string, unknown> = {}): FakeReplySpec {
  return { status: 200, body: { success: true, data, ...extra }, headers: jsonType };
}

/**
 * Signed in unless told otherwise. The token falls back with ??, so a blank one such as ' ' is
 * kept and reaches the service as given.
 */
function setup(options: { signedIn?: boolean; token?: string; demo?: boolean } = {}) {
  const http = new HttpFake();
  const auth = new FakeAuthSession();
  if (options.signedIn ?? true) auth.signIn({ id: '7', username: 'fox' }, options.token ?? 'tok', { demo: options.demo });
  // Another origin than the client's API, so nothing is signed.
  const client = new SecureHttpClient({ inner: http, apiOrigin: 'https://api.mascorama.test', browserManagedHeaders: false });
  // The service gets the session directly, so these tests need no setAuthSessionProvider.
  const service = new TodayService({ http: client, auth, baseUrl: base });
  return { http, auth, service };
}

/**
 * A list of pairs instead of an object, so that comparisons also cover the order of the parameters
 * and would show a repeated one.
 */
function querySent(http: HttpFake, index = 0): [string, string][] {
  return [...http.sent[index].url.searchParams.entries()];
}

/**
 * Turns a rejection into its text. The throw stands outside the try: inside, its own catch would
 * swallow it and a call that wrongly succeeded would look like a failure.
 */
async function failure(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    return errorText(e);
  }
  throw new Error('expected a failure');
}

// Runs after a failed test too; fake timers left on would stall later tests that wait for real
// time.
afterEach(() => vi.useRealTimers());

describe('TodayService requests', () => {
  it('sends the feed with its query in order and the Today headers', async () => {
    overrideBuildSettings({ todayClientKind: 'mascorama' });
    const { http, service } = setup({ token: ' tok ' });
    // The second item has a caption but no id and is dropped from the page instead of failing it,
    // hence the single id '1' below.
    http.on(
      'GET',
      '/api/today/feed',
      ok({ feed_items: [{ today_id: 1 }, { caption: 'x' }], next_cursor: { date: '2026-12-25', offset: 20 }, has_more: true }),
    );
    // The cursor sent has offset 40 and the one in the answer 20, so mixing up the two would show.
    const page = await service.fetchFeed({ scope: TodayFeedScope.favorites, cursor: new TodayFeedCursor('2026-12-26', 40) });
    expect(querySent(http)).toEqual([
      ['limit', '20'],
      ['platform', 'mascorama'],
      ['scope', 'favorites'],
      ['cursor_date', '2026-12-26'],
      ['cursor_offset', '40'],
    ]);
    // The bearer value has two spaces in front of tok: one from the header's own format, one from
    // the token. The token is trimmed to test for blankness but sent as it is.
    const headers = http.sent[0].headers;
    expect([headers.get('accept'), headers.get('content-type'), headers.get('x-client-platform'), headers.get('authorization')]).toEqual([
      'application/json',
      'application/json',
      todayClientKind(),
      'Bearer  tok ',
    ]);
    expect(http.sent[0].bodyText).toBe('');
    expect([page.posts.map((p) => p.id), page.hasMore, page.nextCursor?.offset]).toEqual([['1'], true, 20]);
  });

  // A token of two spaces is not null, so a null check alone would send an empty bearer. The empty
  // data object also shows that a feed without items is an empty page, not an error.
  it('sends no bearer for a blank token', async () => {
    const { http, service } = setup({ token: '  ' });
    http.on('GET', '/api/today/feed', ok({}));
    const page = await service.fetchFeed({ scope: TodayFeedScope.timeline });
    expect(http.sent[0].headers.get('authorization')).toBeNull();
    expect([page.posts, page.hasMore]).toEqual([[], false]);
  });

  // Keys are trimmed, then encoded as one segment: ' a/b c ' becomes a%2Fb%20c, so its slash
  // cannot open another path level. A cursor of ' 9 ' is sent as 9, while a blank one leaves the
  // parameter out altogether. Page sizes are 12 unless the user timeline is given a limit, here 6.
  it.each([
    [
      'user timeline',
      (s: TodayService) => s.fetchUserTodays(' a/b c ', { beforeTodayId: ' 9 ', limit: 6 }),
      'GET',
      '/api/today/users/a%2Fb%20c',
      [
        ['limit', '6'],
        ['platform', 'mascorama'],
        ['before_today_id', '9'],
      ],
    ],
    [
      'user timeline without cursor',
      (s: TodayService) => s.fetchUserTodays('fox', { beforeTodayId: ' ' }),
      'GET',
      '/api/today/users/fox',
      [
        ['limit', '12'],
        ['platform', 'mascorama'],
      ],
    ],
    [
      'topic timeline',
      (s: TodayService) => s.fetchTopicTodays(' cats ', 'x'),
      'GET',
      '/api/today/topics/cats',
      [
        ['limit', '12'],
        ['platform', 'android'],
        ['before_today_id', 'x'],
      ],
    ],
    [
      'gathering timeline',
      (s: TodayService) => s.fetchGatheringTodayPosts(5, '  '),
      'GET',
      '/api/today/gatherings/5',
      [
        ['limit', '12'],
        ['platform', 'android'],
      ],
    ],
    [
      'detail',
      (s: TodayService) => s.fetchTodayDetail(' 中 '),
      'GET',
      '/api/today/%E4%B8%AD',
      [
        ['platform', 'android'],
        ['explore_limit', '8'],
      ],
    ],
    ['view', (s: TodayService) => s.recordView('u1'), 'POST', '/api/today/u1/view', []],
    ['paw', (s: TodayService) => s.togglePaw('u1'), 'POST', '/api/today/u1/paw/toggle', []],
    ['delete', (s: TodayService) => s.deleteToday('u1'), 'DELETE', '/api/today/u1', []],
    ['private', (s: TodayService) => s.makePrivate('u1'), 'POST', '/api/today/u1/private', []],
    ['public', (s: TodayService) => s.restorePublic('u1'), 'POST', '/api/today/u1/public', []],
  ])('%s: method, path and query', async (_name, call, method, path, query) => {
    // With the client kind set to something other than android, the rows show which requests
    // follow it (the user timeline) and which send the fixed word (topic, gathering and detail).
    overrideBuildSettings({ todayClientKind: 'mascorama' });
    const { http, service } = setup();
    // One reply serves all rows. It needs a post with an id because the detail call fails without
    // one, and a failed call would end the test before the request is checked.
    http.on(method, path, ok({ today: { today_id: 1 } }));
    await call(service);
    expect(http.sent).toHaveLength(1);
    expect([http.sent[0].method, http.sent[0].url.pathname, querySent(http)]).toEqual([method, path, query]);
  });

  // Views get 15 seconds, the others here 30. The gathering call sets its limit by a path of its
  // own, so it is checked separately from the feed.
  it.each([
    ['feed', 30_000, (s: TodayService) => s.fetchFeed({ scope: TodayFeedScope.mentions })],
    ['view', 15_000, (s: TodayService) => s.recordView('k')],
    ['gathering', 30_000, (s: TodayService) => s.fetchGatheringTodayPosts(1)],
  ])('%s times out after %d ms', async (_name, ms, call) => {
    // Fake timers must be on before the call, since the call itself starts the limit.
    vi.useFakeTimers();
    const { http, service } = setup();
    // These replies never settle, so the time limit is the one thing that can end the call.
    http.on('GET', '/api/today/feed', () => new Promise<never>(() => {}));
    http.on('POST', '/api/today/k/view', () => new Promise<never>(() => {}));
    http.on('GET', '/api/today/gatherings/1', () => new Promise<never>(() => {}));
    const result = failure(call(service));
    // One millisecond short of the limit, 29,999 for the feed, the call must still be pending.
    await vi.advanceTimersByTimeAsync(ms - 1);
    let settled = false;
    void result.then(() => (settled = true));
    // Advancing by 0 lets waiting promise callbacks run. Without it an early failure might not
    // have set the flag yet, and the check below would pass wrongly.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toMatch(/^TimeoutException/);
  });
});

describe('TodayService argument checks', () => {
  // Blank keys and a gathering id below 1 are refused by the service, dot segments by the path
  // encoder. Percent-encoding leaves dots as they are, so '..' would be resolved as a step up, out
  // of the users path. ' .. ' shows that trimming comes before that check.
  it.each([
    ['blank user', (s: TodayService) => s.fetchUserTodays('  '), 'Exception: 用户 ID 无效'],
    ['blank topic', (s: TodayService) => s.fetchTopicTodays(' '), 'Exception: 话题圈无效'],
    ['blank detail key', (s: TodayService) => s.fetchTodayDetail(''), 'Exception: Today ID 无效'],
    ['blank paw key', (s: TodayService) => s.togglePaw(' '), 'Exception: Today ID 无效'],
    ['blank management key', (s: TodayService) => s.makePrivate(''), 'Exception: Today ID 无效'],
    ['gathering id 0', (s: TodayService) => s.fetchGatheringTodayPosts(0), 'Exception: 聚会 ID 无效'],
    ['a ".." user climbs out of /today/', (s: TodayService) => s.fetchUserTodays(' .. '), 'cannot be a path segment'],
    ['a "." post key', (s: TodayService) => s.fetchTodayDetail('.'), 'cannot be a path segment'],
    ['a ".." topic', (s: TodayService) => s.fetchTopicTodays('..'), 'cannot be a path segment'],
  ])('%s fails before sending', async (_name, call, text) => {
    // The default setup is signed in, so the paw and management rows get past the sign-in check
    // and fail on the key.
    const { http, service } = setup();
    expect(await failure(call(service))).toContain(text);
    expect(http.sent).toHaveLength(0);
  });

  // Unlike the other calls, a view with a blank key is not an error: there is nothing to record,
  // and the caller gets null.
  it('a blank view key returns none without a request', async () => {
    const { http, service } = setup();
    expect(await service.recordView('  ')).toBeNull();
    expect(http.sent).toHaveLength(0);
  });

  // A blank token counts as signed out even though the session has a user.
  it.each([
    ['signed out', { signedIn: false }],
    ['the demo account', { demo: true }],
    ['a blank token', { token: ' ' }],
  ])('%s: paw and management need sign-in, checked before the key', async (_name, options) => {
    const { http, service } = setup(options);
    // The key is blank as well, yet the text is about signing in: that check has to come first.
    expect(await failure(service.togglePaw(''))).toBe('Exception: 请先登录后再击爪');
    expect(await failure(service.deleteToday('k'))).toBe('Exception: 请先登录后再管理 Today');
    expect(await failure(service.restorePublic('k'))).toBe('Exception: 请先登录后再管理 Today');
    // requireSignedIn throws at once instead of returning a promise, so it is wrapped in a
    // function for toThrow.
    expect(() => service.requireSignedIn('评论')).toThrow('请先登录后再评论');
    expect(http.sent).toHaveLength(0);
  });
});

describe('TodayService answers', () => {
  // Status 0 is not served; both uses spread this reply and set a status of their own.
  const html = { status: 0, body: '<html>err</html>', headers: { 'content-type': 'text/html' } };

  // success must be the boolean true, so the string 'true' fails, and data must be an object, so a
  // list fails too. Both give the default text. A body that is not a JSON object fails earlier,
  // while decoding, and gives a FormatException even with status 200.
  it.each([
    ['500 with a message', { status: 500, body: { message: '服务器忙' }, headers: jsonType }, 'Exception: 服务器忙'],
    ['500 without a message', { status: 500, body: { success: false }, headers: jsonType }, 'Exception: 获取 Today 信息流失败'],
    ['200 with success not true', { status: 200, body: { success: 'true', data: {} }, headers: jsonType }, 'Exception: 获取 Today 信息流失败'],
    ['200 with data not an object', { status: 200, body: { success: true, data: [] }, headers: jsonType }, 'Exception: 获取 Today 信息流失败'],
    ['a JSON list body', { status: 200, body: [1], headers: jsonType }, 'FormatException'],
    ['a non-JSON body with status 200', { status: 200, body: 'oops', headers: { 'content-type': 'text/plain' } }, 'FormatException'],
  ])('feed: %s', async (_name, reply, text) => {
    const { http, service } = setup();
    http.on('GET', '/api/today/feed', reply);
    expect(await failure(service.fetchFeed({ scope: TodayFeedScope.timeline }))).toContain(text);
  });

  // Both bodies are HTML and cannot be decoded. The 404 is answered before decoding and gives an
  // empty page; the 500 is decoded first, so the caller gets the decoding error and not the
  // timeline's default text.
  it('a user 404 is an empty page, read before the body; a 500 HTML page is a decoding error', async () => {
    const { http, service } = setup();
    http.on('GET', '/api/today/users/ghost', { ...html, status: 404 });
    http.on('GET', '/api/today/users/broken', { ...html, status: 500, headers: { 'content-type': 'text/plain' } });
    const page = await service.fetchUserTodays('ghost');
    expect([page.posts, page.hasMore, page.nextBeforeTodayId]).toEqual([[], false, null]);
    expect(await failure(service.fetchUserTodays('broken'))).toMatch(/^FormatException/);
  });

  // é is two bytes in UTF-8, C3 A9. Read as Latin-1 they become the two characters Ã©, which is
  // what the reply without a content type must give; the first reply declares JSON and keeps its
  // character.
  it('reads a body without a JSON type as Latin-1 and a JSON type as UTF-8', async () => {
    const { http, service } = setup();
    http.on('GET', '/api/today/feed', { status: 500, body: { message: '忙' }, headers: jsonType }, { status: 500, body: { message: 'é' } });
    expect(await failure(service.fetchFeed({ scope: TodayFeedScope.timeline }))).toBe('Exception: 忙');
    expect(await failure(service.fetchFeed({ scope: TodayFeedScope.timeline }))).toBe('Exception: Ã©');
  });

  it('view and management answers give the post or none; delete returns nothing', async () => {
    const { http, service } = setup();
    // The second answer succeeds but its post has no id: the view gives null instead of failing,
    // as the record itself was made.
    http.on('POST', '/api/today/a/view', ok({ today: { today_id: 3 } }), ok({ today: { caption: 'no id' } }));
    // A management answer may succeed with data null and still counts as done. The feed, by
    // contrast, treats a success without a data object as a failure.
    http.on('POST', '/api/today/a/private', ok({ today: { today_id: 3, is_public: false } }), ok(null));
    // The post in the delete answer is dropped on purpose, since deleteToday returns nothing. The
    // 403 has no message, so the delete's own default text appears.
    http.on('DELETE', '/api/today/a', ok({ today: { today_id: 3 } }), { status: 403, body: { success: false }, headers: jsonType });
    expect((await service.recordView('a'))?.id).toBe('3');
    expect(await service.recordView('a')).toBeNull();
    expect((await service.makePrivate('a'))?.isPublic).toBe(false);
    expect(await service.makePrivate('a')).toBeNull();
    expect(await service.deleteToday('a')).toBeUndefined();
    expect(await failure(service.deleteToday('a'))).toBe('Exception: 删除 Today 失败');
  });

  // The number 1 is read as a true flag, and a post known by its today_uuid alone uses that as its
  // route key. The second answer says success but has no data, which a paw does not accept.
  it('paw answers read the flag and the post', async () => {
    const { http, service } = setup();
    http.on('POST', '/api/today/a/paw/toggle', ok({ has_pawed: 1, today: { today_uuid: 'a' } }), {
      status: 200,
      body: { success: true },
      headers: jsonType,
    });
    const result = await service.togglePaw('a');
    expect([result.hasPawed, result.post?.routeKey]).toEqual([true, 'a']);
    expect(await failure(service.togglePaw('a'))).toBe('Exception: 更新 Today 击爪状态失败');
  });

  // Either error or expected is null in each row. Explore items that cannot be read are skipped,
  // so { today_id: 2 }, {} and 'x' leave just '2', but the main post is required: no today object
  // and an object without an id fail with different texts.
  it.each([
    ['a post with explore items', ok({ today: { today_id: 1 }, explore_items: [{ today_id: 2 }, {}, 'x'] }), null, ['1', ['2']]],
    ['explore items not a list', ok({ today: { today_id: 1 }, explore_items: {} }), null, ['1', []]],
    ['no today object', ok({ today: 'x' }), 'Exception: Today 不存在', null],
    ['an incomplete post', ok({ today: { caption: 'x' } }), 'Exception: Today 内容残缺', null],
    ['a refusal', { status: 404, body: { success: false, message: '已删除' }, headers: jsonType }, 'Exception: 已删除', null],
    ['a refusal without message', { status: 404, body: {}, headers: jsonType }, 'Exception: 获取 Today 失败', null],
  ])('detail: %s', async (_name, reply, error, expected) => {
    const { http, service } = setup();
    http.on('GET', '/api/today/k', reply);
    // A failing row stops here, because its expected value is null and there is no detail to
    // compare.
    if (error !== null) {
      expect(await failure(service.fetchTodayDetail('k'))).toBe(error);
      return;
    }
    const detail = await service.fetchTodayDetail('k');
    expect([detail.post.id, detail.exploreItems.map((p) => p.id)]).toEqual(expected);
  });

  // Three calls use up the three replies in turn. The first goes through fetchGatheringTodays,
  // which passes straight on to the method used by the other two.
  it('gathering timeline: page from the first present list; failures with the message or its default', async () => {
    const { http, service } = setup();
    // The list is found under explore_items and the cursor ' 4 ' is trimmed to '4'. The 502 has no
    // message and gives the default text; the last reply has status 200 but success false, so its
    // own message is shown.
    http.on(
      'GET',
      '/api/today/gatherings/3',
      ok({ explore_items: [{ today_id: 4 }], has_more: true, next_before_today_id: ' 4 ' }),
      { status: 502, body: {}, headers: jsonType },
      ok({ x: 1 }, { success: false, message: '聚会已关闭' }),
    );
    const page = await service.fetchGatheringTodays(3);
    expect([page.posts.map((p) => p.id), page.hasMore, page.nextBeforeTodayId]).toEqual([['4'], true, '4']);
    expect(await failure(service.fetchGatheringTodayPosts(3))).toBe('Exception: 获取聚会 Today 社区失败');
    expect(await failure(service.fetchGatheringTodayPosts(3))).toBe('Exception: 聚会已关闭');
  });

  // Two reads must give the same object. The install comes after the shared instance already
  // exists, so it has to replace it and not merely fill an empty place.
  it('is one instance per process', () => {
    expect(TodayService.instance).toBe(TodayService.instance);
    const mine = TodayService.installForTest(setup().service);
    expect(TodayService.instance).toBe(mine);
  });
});

describe('TodayService feedback and report', () => {
  // The outer spaces of ' a b ' go and the inner one becomes %20. The reason has exactly 10
  // characters once trimmed, so this is also the shortest one accepted.
  it('sends not-interested with no body and a report with the trimmed reason', async () => {
    const { http, service } = setup();
    http.on('POST', '/api/today/a%20b/not-interested', ok(null));
    http.on('POST', '/api/today/a/report', ok(null));
    await service.markNotInterested(' a b ');
    await service.reportToday('a', '  0123456789  ');
    expect(http.sent.map((r) => [r.method, r.url.pathname, r.bodyText])).toEqual([
      ['POST', '/api/today/a%20b/not-interested', ''],
      ['POST', '/api/today/a/report', '{"reason":"0123456789"}'],
    ]);
  });

  // Key and reason are both valid here, so nothing but the sign-in check can refuse.
  it.each([
    ['signed out', { signedIn: false }, '请先登录后再'],
    ['the demo account', { demo: true }, '请先登录后再'],
  ])('%s: both refuse before sending', async (_name, options, prefix) => {
    const { http, service } = setup(options);
    expect(await failure(service.markNotInterested('a'))).toBe(`Exception: ${prefix}反馈`);
    expect(await failure(service.reportToday('a', '0123456789'))).toBe(`Exception: ${prefix}举报`);
    expect(http.sent).toHaveLength(0);
  });

  // The last reason has 9 characters and a space at each end, 11 in all. Counting before trimming
  // would let it through.
  it.each([
    ['a blank key', (s: TodayService) => s.markNotInterested(' '), 'Exception: Today ID 无效'],
    ['a blank report key', (s: TodayService) => s.reportToday('', '0123456789'), 'Exception: Today ID 无效'],
    ['a reason of 9 trimmed characters', (s: TodayService) => s.reportToday('a', ' 举报理由不足十个字 '), 'Exception: 举报理由至少需要10个字符'],
  ])('%s is refused and nothing is sent', async (_name, call, text) => {
    const { http, service } = setup();
    expect(await failure(call(service))).toBe(text);
    expect(http.sent).toHaveLength(0);
  });

  // For each call the first reply has no message and gives the default text, once for a 500 and
  // once for a 200 with success false. The list body fails while decoding, before its status is
  // judged.
  it('failures carry the message, else the default; a non-object body fails reading', async () => {
    const { http, service } = setup();
    http.on('POST', '/api/today/a/not-interested', { status: 500, body: {}, headers: jsonType }, ok(null, { success: false, message: '太频繁' }));
    http.on(
      'POST',
      '/api/today/a/report',
      { status: 200, body: { success: false }, headers: jsonType },
      { status: 200, body: [1], headers: jsonType },
    );
    expect(await failure(service.markNotInterested('a'))).toBe('Exception: 记录 Today 反馈失败');
    expect(await failure(service.markNotInterested('a'))).toBe('Exception: 太频繁');
    expect(await failure(service.reportToday('a', '0123456789'))).toBe('Exception: 提交 Today 举报失败');
    expect(await failure(service.reportToday('a', '0123456789'))).toMatch(/^FormatException/);
  });

  // Feedback has its own limit of 20 seconds. The report goes out through postCreate instead of
  // the usual send, so its 30 seconds need a check of their own.
  it.each([
    ['not interested', 20_000, (s: TodayService) => s.markNotInterested('k')],
    ['report', 30_000, (s: TodayService) => s.reportToday('k', '0123456789')],
  ])('%s times out after %d ms', async (_name, ms, call) => {
    vi.useFakeTimers();
    const { http, service } = setup();
    http.on('POST', '/api/today/k/not-interested', () => new Promise<never>(() => {}));
    http.on('POST', '/api/today/k/report', () => new Promise<never>(() => {}));
    const result = failure(call(service));
    let settled = false;
    // The flag is hooked up before time moves, so a failure at any point up to ms - 1 would be
    // noticed.
    void result.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toMatch(/^TimeoutException/);
  });
});
