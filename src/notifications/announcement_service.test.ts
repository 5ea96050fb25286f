/*
 * Runs the announcement service against a fake HTTP client, mock preferences and a fake session,
 * with debug lines collected in a shared log. Fetching is checked first, then the stored state
 * that can hold an announcement back, then marking one as read. Since the service answers failures
 * with null or false instead of throwing, many cases tell the outcomes apart by their log line.
 * The log is replaced before each test, so an exact comparison or a look at the last line sees
 * only that test's output.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fixtureAnnouncement } from '../../devserver/fixtures/gatekeeping';
import { setDebugPrintSink } from '../lang/log';
import { Preferences } from '../platform/preferences';
import type { AuthSession } from '../services/net/auth_session';
import { overrideBuildSettings } from '../test_support/build_settings';
import { HttpFake, type FakeReplySpec } from '../test_support/http_fake';
import { AnnouncementService, announcementDismissedUntilKey, announcementFetchLimitMs, announcementMarkReadLimitMs } from './announcement_service';
import { FakeAuthSession } from '../test_support/auth_session_fake';

const base = 'https://api.mascorama.test/api';
let log: string[];

beforeEach(() => {
  log = [];
  setDebugPrintSink((line) => log.push(line));
  // The header cases expect this version name back in x-app-version.
  overrideBuildSettings({ versionName: '1.0.0' });
});

/**
 * Only null counts as signed out here: an empty token still gives isLoggedIn true, which the last
 * markRead cases make use of.
 */
function signedIn(token: string | null): AuthSession {
  return new FakeAuthSession({ isLoggedIn: token !== null, token });
}

/**
 * Answers only the GET for the latest announcement and is a guest unless a token is given. The
 * fake client is returned too, so a test can count or inspect what was sent.
 */
function serviceAnswering(reply: FakeReplySpec, token: string | null = null) {
  const http = new HttpFake().on('GET', `${base}/announcements/latest`, reply);
  return { http, service: new AnnouncementService({ client: () => http, apiBaseUrl: base, auth: () => signedIn(token) }) };
}

describe('AnnouncementService.fetchLatest', () => {
  it('sends the version headers and the token of a signed-in user', async () => {
    const { http, service } = serviceAnswering({ status: 200, body: { success: true, data: fixtureAnnouncement } }, 'tok');
    const announcement = await service.fetchLatest();
    expect(announcement?.title).toBe('欢迎来到 Mascorama');
    expect(
      Object.fromEntries(
        ['content-type', 'accept', 'x-platform', 'x-client-platform', 'x-app-version', 'authorization'].map((h) => [h, http.sent[0].headers.get(h)]),
      ),
    ).toEqual({
      'content-type': 'application/json',
      accept: 'application/json',
      'x-platform': 'android',
      'x-client-platform': 'android',
      'x-app-version': '1.0.0',
      authorization: 'Bearer tok',
    });
  });

  // The answer shapes are tried in a fixed order, and the log line shows which branch took the
  // body. With "data": null the first shape does not apply and the body has no id, so reading
  // falls through to the announcement field. A bare success true matches no shape and ends in
  // none.
  it.each([
    ['success with data', { success: true, data: { id: 7, title: 'A' } }, 7, '✅ 格式1: 找到公告数据 (success + data)'],
    ['a bare object with "id"', { id: 8, title: 'B' }, 8, '✅ 格式2: 找到公告数据 (直接对象)'],
    ['a bare object with "announcement_id"', { success: true, announcement_id: 9 }, 9, '✅ 格式2: 找到公告数据 (直接对象)'],
    [
      '"data": null and an announcement field',
      { success: true, data: null, announcement: { id: 10 } },
      10,
      '✅ 格式3: 找到公告数据 (announcement 字段)',
    ],
    ['success false', { success: false }, null, 'ℹ️ 服务器返回: 无公告 - 没有未读公告'],
    ['a message', { message: '暂无' }, null, 'ℹ️ 服务器返回: 无公告 - 暂无'],
    ['success alone', { success: true }, null, '⚠️ 响应数据格式不匹配，无法解析公告'],
  ])('reads %s', async (_name, body, id, line) => {
    const { service } = serviceAnswering({ status: 200, body });
    // The optional chain gives undefined when there is no announcement; the fallback turns it into
    // null so that one table column serves both outcomes.
    expect((await service.fetchLatest())?.id ?? null).toBe(id);
    expect(log).toContain(line);
  });

  // The two status cases return before the body is parsed, so their empty body never reaches
  // JSON.parse. The other two throw a FormatException while the answer is read, and fetchLatest
  // catches it. Only the start of the last line is compared, as the error text may go on after it.
  it.each([
    ['a 404', { status: 404, body: '' }, '⚠️ 公告 API 不存在 (404)'],
    ['another status', { status: 502, body: '' }, '❌ 获取公告失败: HTTP 502'],
    ['a body that is no object', { status: 200, body: '[1]' }, '❌ 获取最新公告失败: FormatException: the announcement answer is no JSON object'],
    ['a wrongly typed field', { status: 200, body: { id: '7' } }, '❌ 获取最新公告失败: FormatException: announcement "id" has the wrong type'],
  ])('%s gives none without telling the user', async (_name, reply, line) => {
    const { service } = serviceAnswering(reply);
    expect(await service.fetchLatest()).toBeNull();
    expect(log.at(-1)?.startsWith(line)).toBe(true);
  });

  it('stops waiting after 15 s', async () => {
    vi.useFakeTimers();
    // This reply never settles, so only the time limit can end the request. The fake timers must
    // be in place before the call, or the limit would run on the real clock.
    const http = new HttpFake(() => new Promise(() => {}));
    const fetching = new AnnouncementService({ client: () => http, apiBaseUrl: base }).fetchLatest();
    await vi.advanceTimersByTimeAsync(announcementFetchLimitMs);
    expect(await fetching).toBeNull();
  });
});

describe('AnnouncementService.checkAnnouncement', () => {
  const now = Date.UTC(2025, 5, 1, 12, 0, 0);

  it('fetches nothing while the dismissal time lies ahead, and logs the whole hours left', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
    // With 2.5 hours left the log line rounds down to 2. The exact two-line log below also shows
    // that the check stopped before the line announcing a request.
    Preferences.setMockInitialValues({ [announcementDismissedUntilKey]: new Date(now + 2.5 * 3_600_000).toISOString() });
    const { http, service } = serviceAnswering({ status: 200, body: { id: 1 } });
    expect(await service.checkAnnouncement()).toBeNull();
    expect(http.sent).toHaveLength(0);
    expect(log).toEqual(['📢 checkAnnouncement 被调用', '⏸️ 公告已被暂时关闭，剩余 2 小时']);
  });

  it('removes a dismissal time that has passed and fetches', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
    // One millisecond in the past is enough: the time left is -1, which is not above 0, so the key
    // is removed and the fetch goes ahead.
    Preferences.setMockInitialValues({ [announcementDismissedUntilKey]: new Date(now - 1).toISOString() });
    const { service } = serviceAnswering({ status: 200, body: { id: 1, title: '你好' } });
    expect((await service.checkAnnouncement())?.id).toBe(1);
    expect((await Preferences.getInstance()).containsKey(announcementDismissedUntilKey)).toBe(false);
    expect(log).toContain('🔓 "不再显示"标记已过期，清除');
    expect(log.at(-1)).toBe('✅ 获取到公告数据: 你好');
  });

  // A stored text that cannot be parsed holds nothing back, and unlike a passed time it is not
  // removed. The 404 then ends the check with the line for nothing to show.
  it('leaves an unreadable dismissal time alone and fetches', async () => {
    Preferences.setMockInitialValues({ [announcementDismissedUntilKey]: 'next week' });
    const { http, service } = serviceAnswering({ status: 404, body: '' });
    expect(await service.checkAnnouncement()).toBeNull();
    expect(http.sent).toHaveLength(1);
    expect((await Preferences.getInstance()).getString(announcementDismissedUntilKey)).toBe('next week');
    expect(log.at(-1)).toBe('ℹ️ 没有可显示的公告');
  });
});

describe('an announcement read on this phone', () => {
  // markRead stores the id on the phone before it looks at the token. The guest therefore sends no
  // POST but still has the id remembered, and for the signed-in user the fake keeps offering 42
  // after the confirmed read, so in both cases the stored list is what hides it.
  it.each([
    ['a guest, whose read reaches no server', null],
    ['a signed-in user, whose backend offers it again', 'tok'],
  ])('is not shown again to %s; another one is', async (_name, token) => {
    const http = new HttpFake()
      .on('GET', `${base}/announcements/latest`, { status: 200, body: { success: true, data: { id: 42, title: '欢迎' } } })
      .on('POST', `${base}/announcements/42/read`, { status: 200, body: { success: true } });
    const service = new AnnouncementService({ client: () => http, apiBaseUrl: base, auth: () => signedIn(token) });
    expect((await service.checkAnnouncement())?.id).toBe(42);
    await service.markRead(42);
    Preferences.simulateRestart();
    expect(await service.checkAnnouncement()).toBeNull();
    expect(log.at(-1)).toBe('ℹ️ 公告 42 已读，不再显示');
    // This second service has its own fake client but reads the same preferences, where 42 is
    // still listed. 43 is not in the list, so it is shown.
    const other = serviceAnswering({ status: 200, body: { id: 43, title: '新活动' } }).service;
    expect((await other.checkAnnouncement())?.id).toBe(43);
  });

  it('keeps the latest twenty, and an announcement without an id names none', async () => {
    const { service } = serviceAnswering({ status: 200, body: { id: 0, title: '无编号' } });
    // Id 0 is skipped when reads are remembered, so the answer with id 0 still shows afterwards.
    for (let id = 0; id <= 25; id++) await service.markRead(id);
    expect((await service.checkAnnouncement())?.title).toBe('无编号');
    // Ids 1 to 25 were stored and the last 20 are kept, which leaves 6 to 25 as strings, oldest
    // first: index 0 holds '6' and index 19 holds '25'.
    expect((await Preferences.getInstance()).getStringList('announcement_read_ids')).toEqual(Array.from({ length: 20 }, (_, i) => String(i + 6)));
  });
});

describe('AnnouncementService.markRead', () => {
  const readTarget = `${base}/announcements/42/read`;

  // The default token applies only when the argument is left out; an explicit null stays null and
  // means signed out.
  function markingService(reply: FakeReplySpec, token: string | null = 'tok') {
    const http = new HttpFake().on('POST', readTarget, reply);
    return { http, service: new AnnouncementService({ client: () => http, apiBaseUrl: base, auth: () => signedIn(token) }) };
  }

  it('posts no body with the bearer, JSON and version headers, and is true only for success true', async () => {
    const { http, service } = markingService({ status: 200, body: { success: true } });
    expect(await service.markRead(42)).toBe(true);
    const sent = http.sent[0];
    expect([sent.method, sent.url.href, sent.bodyText]).toEqual(['POST', readTarget, '']);
    expect(
      Object.fromEntries(['content-type', 'authorization', 'x-platform', 'x-client-platform', 'x-app-version'].map((h) => [h, sent.headers.get(h)])),
    ).toEqual({
      'content-type': 'application/json',
      authorization: 'Bearer tok',
      'x-platform': 'android',
      'x-client-platform': 'android',
      'x-app-version': '1.0.0',
    });
  });

  // The status is checked before the body, so a 500 that says success true is still false. Success
  // must be the boolean true, not the text. Only the unparsable body throws, so it is the one case
  // here with a log line to check.
  it.each([
    ['success false', { status: 200, body: { success: false } }, null],
    ['success as text', { status: 200, body: { success: 'true' } }, null],
    ['another status', { status: 500, body: { success: true } }, null],
    ['a body that is no JSON', { status: 200, body: '<html>' }, '❌ 标记公告已读失败: '],
  ])('%s gives false', async (_name, reply, line) => {
    const { service } = markingService(reply);
    expect(await service.markRead(42)).toBe(false);
    if (line) expect(log.at(-1)?.startsWith(line)).toBe(true);
  });

  // The empty string belongs to a session that reports itself logged in, yet markRead goes by the
  // token alone and stops before building a request.
  it.each([null, ''])('sends nothing without a token (%j)', async (token) => {
    const { http, service } = markingService({ status: 200, body: { success: true } }, token);
    expect(await service.markRead(42)).toBe(false);
    expect(http.sent).toHaveLength(0);
  });

  it('gives up after 10 s with its log line', async () => {
    vi.useFakeTimers();
    const http = new HttpFake(() => new Promise(() => {}));
    const marking = new AnnouncementService({ client: () => http, apiBaseUrl: base, auth: () => signedIn('tok') }).markRead(42);
    // One millisecond short of the limit nothing may have been logged; the next one ends the wait.
    // The async form of advancing also lets pending promises run, which is needed because markRead
    // awaits the preferences before it starts the timed request.
    await vi.advanceTimersByTimeAsync(announcementMarkReadLimitMs - 1);
    expect(log.some((l) => l.startsWith('❌ 标记公告已读失败'))).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await marking).toBe(false);
    expect(log.at(-1)).toMatch(/^❌ 标记公告已读失败: .*API timeout/);
  });
});
