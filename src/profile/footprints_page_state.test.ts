/*
 * Runs FootprintsPageState against a real ApiService and SecureHttpClient on top of a scripted
 * HTTP fake, so that query strings, answer parsing and state changes are checked together;
 * regroupFootprints and footprintDateLabel are called directly. Mounting in harness already sends
 * the first page and statistics requests, so their answers must be scripted before it. A test then
 * awaits settle to let them land, and one that inspects a load in flight holds its answer in a
 * promise and releases it by hand. Fake timers are installed around each test because settle
 * depends on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Moment } from '../lang/moment';
import { ApiService } from '../services/net/api_service';
import { SecureHttpClient } from '../services/net/secure_http_client';
import { FakeAuthSession } from '../test_support/auth_session_fake';
import { HttpFake, type FakeReply, type FakeReplySpec } from '../test_support/http_fake';
import { mountPageState } from '../toolkit/page_state';
import { ScrollPosition } from '../toolkit/scroll';
import { FootprintEntry } from './footprint_records';
import { footprintDateLabel, FootprintsPageState, footprintTexts, regroupFootprints } from './footprints_page_state';

/**
 * One footprint as the server sends it. Ids are numbers here, while the state is compared through
 * idKey, so entry(1) shows up as '1' in the expectations.
 */
const entry = (id: number, visitedAt = '2025-03-04 10:20:30') => ({
  id,
  userId: 100 + id,
  username: `u${id}`,
  nickname: null,
  avatar: null,
  species: null,
  maker: null,
  viewCount: null,
  visitedAt,
  time: '10:20',
});

type Raw = ReturnType<typeof entry>;
/**
 * Leaving out hasMore omits the whole pagination object, which the state reads as no further page.
 * The group keys can be any text such as 'd', because the state groups again by each entry's own
 * visit time.
 */
const pageAnswer = (groups: Record<string, Raw[]>, hasMore?: boolean): FakeReplySpec => ({
  status: 200,
  body: { success: true, data: { footprints: groups, ...(hasMore === undefined ? {} : { pagination: { has_more: hasMore } }) } },
});
/**
 * Only the total varies; the other values are fixed and non-zero, so statistics that were loaded
 * can be told from ones still at zero or cleared.
 */
const statsAnswer = (total: number): FakeReplySpec => ({
  status: 200,
  body: { success: true, data: { total, today: 1, mostVisited: [{ userId: 1, username: 'wolf', nickname: null, avatar: null, visitCount: 3 }] } },
});
const ok: FakeReplySpec = { status: 200, body: { success: true } };

/**
 * Each list holds the replies to successive calls of one route. The DELETE route here is the one
 * for clearing everything; a test that deletes a single footprint adds the route with its id after
 * mounting, which is early enough since no delete runs by itself.
 */
function harness(pages: FakeReply[], stats: FakeReply[] = [statsAnswer(45)], deletes: FakeReply[] = [ok]) {
  const http = new HttpFake()
    .on('GET', '/api/user/footprints', ...pages)
    .on('GET', '/api/user/footprints/stats', ...stats)
    .on('DELETE', '/api/user/footprints', ...deletes);
  const client = new SecureHttpClient({ inner: http, apiOrigin: 'https://api.mascorama.test', browserManagedHeaders: false });
  const auth = new FakeAuthSession().signIn({ id: '7', username: 'fox' }, 'tok-1');
  const done: string[] = [];
  const logs: string[] = [];
  const api = new ApiService({ http: client, auth, baseUrl: 'https://api.test/api' });
  const page = mountPageState(new FootprintsPageState({ api, showDone: (t) => done.push(t), log: (l) => logs.push(l) }), {});
  // Keeps just the part before the first "&", so "?page=2&limit=20" is compared as "?page=2".
  const pageQueries = () => http.calls('GET', '/api/user/footprints').map((s) => s.url.search.split('&')[0]);
  const statsCalls = () => http.calls('GET', '/api/user/footprints/stats').length;
  return { http, page, state: page.state, done, logs, pageQueries, statsCalls };
}

/**
 * Moves the fake clock by nothing, yet lets pending promise callbacks run, so answers that are
 * ready reach the state.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});
const ids = (state: FootprintsPageState) => state.entries.map((e) => e.idKey);
const grouped = (state: FootprintsPageState) => state.groups.map((g) => [g.date, g.entries.map((e) => e.idKey)]);

describe('FootprintsPageState', () => {
  // Entry 1 is sent under both dates and must stay once. Entry 2 is sent under 2025-03-05 but was
  // visited on the 4th, so it has to end up beside entry 3.
  it('loads the first page and the statistics side by side, each id once at its first place', async () => {
    let release: (() => void) | null = null;
    const held: FakeReply = () =>
      new Promise<FakeReplySpec>((resolve) => {
        release = () =>
          resolve(
            pageAnswer({ '2025-03-05': [entry(1, '2025-03-05 09:00:00'), entry(2, '2025-03-04 08:00:00')], '2025-03-04': [entry(1), entry(3)] }),
          );
      });
    const { state, page, pageQueries, statsCalls } = harness([held]);
    await settle();
    // With the page answer still held, the total is already 45: neither request waits for the
    // other.
    expect([state.loading, pageQueries(), statsCalls(), state.total]).toEqual([true, ['?page=1'], 1, 45]);
    release!();
    await settle();
    expect(ids(state)).toEqual(['1', '2', '3']);
    expect(grouped(state)).toEqual([
      ['2025-03-05', ['1']],
      ['2025-03-04', ['2', '3']],
    ]);
    expect([state.loading, state.hasMore, state.total, state.today, state.mostVisited[0].username]).toEqual([false, false, 45, 1, 'wolf']);
    page.unmount();
  });

  // The statistics never loaded here, so what is kept is the initial 0. Each log line has the
  // state's own prefix followed by the text of the exception.
  it('shows the empty state after a failed first page and keeps the statistics it had', async () => {
    const { state, page, logs } = harness([{ status: 500 }], [{ status: 502 }]);
    await settle();
    expect([state.loading, state.entries, state.total]).toEqual([false, [], 0]);
    expect(logs).toEqual(['❌ 获取足迹失败: Exception: 获取足迹失败: HTTP 500', '❌ 获取足迹统计失败: Exception: 获取足迹统计失败: HTTP 502']);
    page.unmount();
  });

  it('pages by 20 within 200 px of the end, one load at a time, only new ids, until has_more ends', async () => {
    let release: (() => void) | null = null;
    const second: FakeReply = () =>
      new Promise<FakeReplySpec>((resolve) => {
        // Entry 20 was already on the first page, so this answer adds only 21.
        release = () => resolve(pageAnswer({ d: [entry(20), entry(21)] }));
      });
    const first = Array.from({ length: 20 }, (_, i) => entry(i + 1));
    const { state, page, http } = harness([pageAnswer({ d: first }, true), second]);
    await settle();
    const position = new ScrollPosition();
    state.scroll.attach(position);
    // The edge lies at 1000 - 200 = 800, so 799 is one pixel short and must not load.
    position.update({ maxScrollExtent: 1000, pixels: 799 });
    await settle();
    expect(http.calls('GET', '/api/user/footprints')).toHaveLength(1);
    // 800 meets the edge exactly and starts page 2; the update to 950 comes while loadingMore is
    // set and must not start page 3.
    position.update({ pixels: 800 });
    position.update({ pixels: 950 });
    await settle();
    expect(state.loadingMore).toBe(true);
    expect(http.calls('GET', '/api/user/footprints').map((s) => s.url.search)).toEqual(['?page=1&limit=20', '?page=2&limit=20']);
    release!();
    await settle();
    expect(ids(state).slice(18)).toEqual(['19', '20', '21']);
    // No pagination in the answer ends the paging.
    expect(state.hasMore).toBe(false);
    position.update({ maxScrollExtent: 2000, pixels: 2000 });
    await settle();
    expect(http.calls('GET', '/api/user/footprints')).toHaveLength(2);
    state.scroll.detach(position);
    page.unmount();
  });

  // loadNextPage raises the page to 2 before asking, and the failure puts it back to 1, so the
  // next call asks for 2 again.
  it('asks for a failed further page again instead of skipping it', async () => {
    const { state, page, pageQueries } = harness([pageAnswer({ d: [entry(1)] }, true), { status: 500 }, pageAnswer({ d: [entry(2)] }, false)]);
    await settle();
    state.loadNextPage();
    await settle();
    expect([state.loadingMore, state.page, ids(state)]).toEqual([false, 1, ['1']]);
    state.loadNextPage();
    await settle();
    expect(pageQueries()).toEqual(['?page=1', '?page=2', '?page=2']);
    expect(ids(state)).toEqual(['1', '2']);
    page.unmount();
  });

  it('deletes one: the entry and an emptied date go, the statistics come again, then the snack bar', async () => {
    const { state, page, http, done, statsCalls } = harness(
      [pageAnswer({ a: [entry(1, '2025-03-05 09:00:00'), entry(2)] })],
      [statsAnswer(2), statsAnswer(1)],
    );
    http.on('DELETE', '/api/user/footprints/1', ok);
    await settle();
    // No settle is needed afterwards: deleteFootprint itself waits for the new statistics before
    // it shows the snack bar.
    await state.deleteFootprint(state.entries[0]);
    expect(grouped(state)).toEqual([['2025-03-04', ['2']]]);
    expect([statsCalls(), state.total, done]).toEqual([2, 1, [footprintTexts.deleted]]);
    page.unmount();
  });

  // Covers both forms of refusal: an HTTP error for the single delete, and a 200 answer with
  // success false for the clear. Both awaits must resolve, not throw.
  it('keeps the list and says nothing when a delete or the clear is refused', async () => {
    const { state, page, http, done, statsCalls } = harness([pageAnswer({ a: [entry(1)] })], undefined, [{ status: 200, body: { success: false } }]);
    http.on('DELETE', '/api/user/footprints/1', { status: 500 });
    await settle();
    await state.deleteFootprint(state.entries[0]);
    await state.clearAll();
    expect([ids(state), done, statsCalls()]).toEqual([['1'], [], 1]);
    page.unmount();
  });

  it('clears all at once without asking for the statistics again', async () => {
    const { state, page, done, statsCalls } = harness([pageAnswer({ a: [entry(1)] }, true)]);
    await settle();
    await state.clearAll();
    expect([state.entries, state.groups, state.total, state.today, state.mostVisited, state.hasMore]).toEqual([[], [], 0, 0, [], true]);
    // The one statistics call is the one made on mounting.
    expect([statsCalls(), done]).toEqual([1, [footprintTexts.cleared]]);
    page.unmount();
  });

  // Both requests are already out when the page unmounts; their answers must neither change the
  // state nor log anything.
  it('drops answers that arrive after the page closed', async () => {
    const { state, page, logs } = harness([pageAnswer({ a: [entry(1)] })]);
    page.unmount();
    await settle();
    expect([state.entries, state.total, logs]).toEqual([[], 0, []]);
  });
});

describe('regroupFootprints', () => {
  const read = (id: number, visitedAt: string) => FootprintEntry.fromJson(entry(id, visitedAt));

  // "昨" sorts after any digit, so the unreadable text leads the descending order. Entries 1 and 4
  // share a day and keep the order they came in.
  it('groups by the day of the visit, newest first by text, unreadable times under their own text', () => {
    const groups = regroupFootprints([
      read(1, '2025-03-09 23:59:59'),
      read(2, '昨天 10:00'),
      read(3, '2025-03-10T00:00:01'),
      read(4, '2025-03-09 08:00:00'),
      read(5, '2024-12-05 10:00:00.500'),
    ]);
    expect(groups.map((g) => [g.date, g.entries.map((e) => e.idKey)])).toEqual([
      ['昨天 10:00', ['2']],
      ['2025-03-10', ['3']],
      ['2025-03-09', ['1', '4']],
      ['2024-12-05', ['5']],
    ]);
  });
});

describe('footprintDateLabel', () => {
  // Five past midnight on 1 March: yesterday is worked out as day 0 of March, which is 28 February
  // in 2025.
  const now = Moment.local(2025, 3, 1, 0, 5);

  it.each<[string, string]>([
    ['2025-03-01', '今天'],
    ['2025-02-28', '昨天'],
    ['2024-12-05', '12月5日'],
    ['2026-03-01', '3月1日'],
    ['2025-3-2', '3月2日'],
    // Not a calendar date: the heading is the text, not a rolled-over day.
    ['2024-13-40', '2024-13-40'],
    ['2025-02-29', '2025-02-29'],
    ['2025-03', '2025-03'],
    ['昨天 10:00', '昨天 10:00'],
    ['2025-03-01-01', '2025-03-01-01'],
  ])('labels %j as %j', (date, label) => {
    expect(footprintDateLabel(date, now)).toBe(label);
  });

  // Day 0 of January 2025 has to roll back to 31 December 2024.
  it('takes yesterday across a month and a year', () => {
    expect(footprintDateLabel('2024-12-31', Moment.local(2025, 1, 1, 12))).toBe('昨天');
  });
});
