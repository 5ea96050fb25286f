/*
 * Drives the explore search controller against a fake API whose answers each test settles by hand,
 * so overlapping requests can finish in any chosen order. A test starts a search without awaiting
 * it, resolves or rejects the pending call, then advances the fake clock so that promise callbacks
 * run before the state is read. The controller, the fake, the captured log lines and the
 * notification count are rebuilt before each test. The cases cover request choice, paging values,
 * failures, stale answers, the typing delay, the popular lists and disposal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '../../lang/errors';
import { setDebugPrintSink } from '../../lang/log';
import { FakeExploreApi } from '../../test_support/explore_support';
import { HomeDeckProfile } from '../home_deck_profile';
import { ExploreSearchController } from './explore_search_controller';
import { PopularLocations, PopularPlace, UserSearchResult } from './explore_search_records';

const users = (...ids: number[]) => ids.map((id) => new HomeDeckProfile({ id, username: `u${id}` }));
/**
 * Fields left out become null, as if the server had not sent them, so a test can reach the
 * controller's fallbacks for total and hasMore.
 */
const page = (ids: number[], more: { total?: number; hasMore?: boolean; cursor?: string } = {}) =>
  new UserSearchResult(users(...ids), more.total ?? null, more.hasMore ?? null, more.cursor ?? null);

let api: FakeExploreApi;
let controller: ExploreSearchController;
let log: string[];
/**
 * Counts listener calls, so a test can show that an action notified nobody.
 */
let notified: number;

beforeEach(() => {
  // Fake timers go in before the controller exists, so the typing delay runs on the test's clock.
  vi.useFakeTimers();
  api = new FakeExploreApi();
  controller = new ExploreSearchController(api.asApiService);
  notified = 0;
  controller.addListener(() => notified++);
  log = [];
  setDebugPrintSink((line) => log.push(line));
});

afterEach(() => {
  // The sink and the clock outlive a single test, so both are put back here; otherwise later tests
  // would log into this array or wait on a stopped clock.
  setDebugPrintSink(null);
  vi.useRealTimers();
});

const ids = () => controller.results.map((u) => u.id);

describe('search from the stored query', () => {
  // A row holds the typed query, the request it must cause (null for none) and the query stored
  // afterwards. A filtered search rewrites the field from the trimmed value, so " 地区： 浙江 " becomes
  // "地区：浙江", while a keyword search sends the trimmed text and leaves the field as typed.
  it.each<[string, [string, string] | null, string]>([
    ['fox', ['keyword', 'fox'], 'fox'],
    ['  小狐 ', ['keyword', '小狐'], '  小狐 '],
    ['物种：狼', ['species', '狼'], '物种：狼'],
    [' 地区： 浙江 ', ['region', '浙江'], '地区：浙江'],
    ['物种：..', ['species', '..'], '物种：..'],
    // Only the full-width species and region prefixes choose a filter here.
    ['爱好：摄影', ['keyword', '爱好：摄影'], '爱好：摄影'],
    ['物种:狼', ['keyword', '物种:狼'], '物种:狼'],
    ['地区:杭州', ['keyword', '地区:杭州'], '地区:杭州'],
    ['物种：', null, '物种：'],
    ['地区：  ', null, '地区：  '],
    ['   ', null, '   '],
  ])('%j asks for %j', async (query, request, storedAfter) => {
    controller.query = query;
    void controller.search();
    // Advancing by zero moves no timer forward but lets waiting promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(api.asked).toEqual(request ? [[...request, null]] : []);
    // The request is never answered here, so isLoading must still be true exactly when one was
    // sent.
    expect([controller.query, controller.hasSearched, controller.isLoading]).toEqual([storedAfter, request !== null, request !== null]);
  });

  // The state is read right after each call, without awaiting, because filters and query are set
  // before the request goes out.
  it('sets its own filter and prefixed query, and clears the other two', async () => {
    void controller.searchBySpecies('狼');
    expect([controller.speciesFilter, controller.query]).toEqual(['狼', '物种：狼']);
    void controller.searchByInterest('摄影');
    expect([controller.speciesFilter, controller.regionFilter, controller.interestFilter, controller.query]).toEqual(['', '', '摄影', '爱好：摄影']);
    void controller.searchByRegion('杭州');
    expect([controller.interestFilter, controller.regionFilter, controller.query]).toEqual(['', '杭州', '地区：杭州']);
    controller.query = 'fox';
    void controller.search();
    expect([controller.speciesFilter, controller.regionFilter, controller.interestFilter]).toEqual(['', '', '']);
    await vi.advanceTimersByTimeAsync(0);
  });
});

describe('applying an answer', () => {
  // Without a total, the expected one is the number of distinct users shown plus one when more
  // pages exist: 12 users and a further page give 13. A given total is kept as it is, so 40 stands
  // although only two users remain once the repeated id 1 is dropped.
  it.each<[string, UserSearchResult, { total: number; hasMore: boolean; cursor: string | null; ids: number[] }]>([
    [
      '12 users, more, no total',
      page([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12], { hasMore: true, cursor: 'c' }),
      { total: 13, hasMore: true, cursor: 'c', ids: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12] },
    ],
    ['no flag, a cursor', page([1], { cursor: 'c' }), { total: 2, hasMore: true, cursor: 'c', ids: [1] }],
    ['no flag, no cursor', page([1, 2]), { total: 2, hasMore: false, cursor: null, ids: [1, 2] }],
    ['the flag wins over the cursor', page([1], { hasMore: false, cursor: 'c' }), { total: 1, hasMore: false, cursor: 'c', ids: [1] }],
    ['a total given', page([1, 1, 2], { total: 40, hasMore: true }), { total: 40, hasMore: true, cursor: null, ids: [1, 2] }],
    ['no users key', new UserSearchResult(null, null, null, null), { total: 0, hasMore: false, cursor: null, ids: [] }],
  ])('%s', async (_, answer, expected) => {
    controller.query = 'q';
    void controller.search();
    // The request is already pending at this point, since search() runs up to its first real wait
    // before it returns.
    api.last().resolve(answer);
    await vi.advanceTimersByTimeAsync(0);
    expect({ total: controller.total, hasMore: controller.hasMore, cursor: controller.nextCursor, ids: ids() }).toEqual(expected);
    expect(controller.isLoading).toBe(false);
  });

  // All four kinds must end in the same empty state; only the start of the log line differs. The
  // thrown text reappears after "Exception: ", which is how errorText renders an AppException.
  it.each<[string, () => Promise<void>, string]>([
    [
      'keyword',
      () => ((controller.query = 'q'), controller.search()),
      '搜索失败：Exception: 搜索失败: FormatException: UserSearchResult: "success" must be a boolean',
    ],
    [
      'species',
      () => controller.searchBySpecies('狼'),
      '按物种搜索失败：Exception: 搜索失败: FormatException: UserSearchResult: "success" must be a boolean',
    ],
    [
      'region',
      () => controller.searchByRegion('杭州'),
      '按地区搜索失败：Exception: 搜索失败: FormatException: UserSearchResult: "success" must be a boolean',
    ],
    [
      'interest',
      () => controller.searchByInterest('摄影'),
      '按爱好搜索失败：Exception: 搜索失败: FormatException: UserSearchResult: "success" must be a boolean',
    ],
  ])('a failed %s search empties the results and logs its line', async (_, start, line) => {
    // A successful search with a total, a cursor and more pages comes first, so the empty state
    // checked below is really caused by the failure and not left from the start.
    controller.query = 'old';
    void controller.search();
    api.last().resolve(page([1, 2], { hasMore: true, cursor: 'c', total: 9 }));
    await vi.advanceTimersByTimeAsync(0);
    void start();
    api.last().reject(new AppException('搜索失败: FormatException: UserSearchResult: "success" must be a boolean'));
    await vi.advanceTimersByTimeAsync(0);
    expect([ids(), controller.total, controller.hasMore, controller.nextCursor, controller.isLoading]).toEqual([[], 0, false, null, false]);
    expect(log).toContain(line);
  });

  it('drops an older answer: only the newest search clears isLoading', async () => {
    controller.query = 'first';
    void controller.search();
    // Kept aside because last() points at the species request once that one is sent.
    const first = api.last();
    void controller.searchBySpecies('狼');
    first.resolve(page([1]));
    await vi.advanceTimersByTimeAsync(0);
    // The older answer arrived first, yet user 1 is not shown and the loading flag still belongs
    // to the species search.
    expect([controller.isLoading, ids()]).toEqual([true, []]);
    api.last().resolve(page([2]));
    await vi.advanceTimersByTimeAsync(0);
    expect([controller.isLoading, ids()]).toEqual([false, [2]]);
  });
});

describe('typing', () => {
  // The second edit at 500 ms restarts the wait, so the request is due 800 ms after that edit:
  // nothing at 799, one request a millisecond later, and none for "f".
  it('searches 800 ms after the last edit, once, for the text then stored', async () => {
    controller.onQueryChanged('f');
    await vi.advanceTimersByTimeAsync(500);
    controller.onQueryChanged('fox');
    await vi.advanceTimersByTimeAsync(799);
    expect(api.asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.asked).toEqual([['keyword', 'fox', null]]);
  });

  it('white space sends nothing; after a search it resets and outdates the pending answer', async () => {
    controller.onQueryChanged('  ');
    await vi.advanceTimersByTimeAsync(1000);
    // Before any search, blank text has nothing to reset, so not even a notification is sent.
    expect([api.asked, notified]).toEqual([[], 0]);

    void controller.searchBySpecies('狼');
    const pending = api.last();
    controller.onQueryChanged(' ');
    expect([controller.hasSearched, controller.isLoading, controller.speciesFilter, controller.query]).toEqual([false, false, '', ' ']);
    pending.resolve(page([1]));
    await vi.advanceTimersByTimeAsync(1000);
    // The single request is the species one: its late answer is ignored, and the blank text
    // started no timer of its own.
    expect([ids(), controller.hasSearched, api.asked.length]).toEqual([[], false, 1]);
  });
});

describe('loadMore', () => {
  // Brings the controller to a shown first page, by default three users with cursor "c1", which is
  // the state loadMore needs.
  async function shown(start: () => Promise<void>, answer = page([1, 2, 3], { hasMore: true, cursor: 'c1' })): Promise<void> {
    void start();
    api.last().resolve(answer);
    await vi.advanceTimersByTimeAsync(0);
  }

  it('appends only ids not yet shown, in server order, and takes the new paging', async () => {
    await shown(() => controller.searchByRegion('杭州'));
    void controller.loadMore();
    expect(controller.isLoadingMore).toBe(true);
    expect(api.asked.at(-1)).toEqual(['region', '杭州', 'c1']);
    // Ids 3 and 1 are already shown and 5 comes twice, so only 5 and 4 are appended. With no total
    // and no further page, the total becomes the five users shown.
    api.last().resolve(page([3, 5, 1, 4, 5], { hasMore: false }));
    await vi.advanceTimersByTimeAsync(0);
    expect([ids(), controller.hasMore, controller.total, controller.isLoadingMore]).toEqual([[1, 2, 3, 5, 4], false, 5, false]);
  });

  it('asks with the trimmed keyword of the active search, not text typed since', async () => {
    controller.query = '  fox ';
    await shown(() => controller.search());
    // The clock is not advanced after this edit, so the field holds "wolf" while "fox" is still
    // the search on screen.
    controller.onQueryChanged('wolf');
    void controller.loadMore();
    expect(api.asked.at(-1)).toEqual(['keyword', 'fox', 'c1']);
  });

  // The number is how many requests the arranging step sends itself. In the last row that is one,
  // and the second loadMore must add none while the first is pending.
  it.each<[string, () => void, number]>([
    ['no more pages', () => (controller.hasMore = false), 0],
    ['no cursor', () => (controller.nextCursor = null), 0],
    ['an empty cursor', () => (controller.nextCursor = ''), 0],
    ['one in flight', () => void controller.loadMore(), 1],
  ])('sends nothing more with %s', async (_, arrange, sentByArrange) => {
    await shown(() => controller.searchBySpecies('狼'));
    const before = api.asked.length;
    arrange();
    void controller.loadMore();
    expect(api.asked.length - before).toBe(sentByArrange);
    expect(controller.isLoadingMore).toBe(sentByArrange === 1);
  });

  // Cursor and hasMore must survive the failure, or the same page could not be asked for again.
  it('keeps what was shown after a failed page and offers the button again', async () => {
    await shown(() => controller.searchByInterest('摄影'));
    void controller.loadMore();
    api.last().reject(new AppException('按爱好搜索失败: timeout'));
    await vi.advanceTimersByTimeAsync(0);
    expect([ids(), controller.hasMore, controller.nextCursor, controller.isLoadingMore]).toEqual([[1, 2, 3], true, 'c1', false]);
    expect(log).toContain('加载更多失败：Exception: 按爱好搜索失败: timeout');
  });

  it('drops a next page that comes back after another search started', async () => {
    await shown(() => controller.searchBySpecies('狼'));
    void controller.loadMore();
    const next = api.last();
    void controller.searchBySpecies('猫');
    // Starting a search clears the flag at once; the outdated page no longer can, because its
    // answer is dropped.
    expect(controller.isLoadingMore).toBe(false);
    next.resolve(page([9]));
    await vi.advanceTimersByTimeAsync(0);
    // The older list stays until the new search answers; the late page is not appended to it.
    expect([ids(), controller.isLoading, controller.isLoadingMore]).toEqual([[1, 2, 3], true, false]);
  });
});

describe('popular lists', () => {
  it('loads users and places once each, setting loaded after a failure too', async () => {
    void controller.loadPopularUsers();
    // The second call finds the first still loading and sends nothing, which is why a single
    // popularUsers request is expected.
    void controller.loadPopularUsers();
    void controller.loadPopularLocations();
    expect(api.asked).toEqual([
      ['popularUsers', '', null],
      ['popularLocations', '', null],
    ]);
    api.pending[0].resolve(users(1, 2));
    api.pending[1].reject(new AppException('获取热门地区失败: HTTP 500'));
    await vi.advanceTimersByTimeAsync(0);
    expect([controller.popularUsers.length, controller.popularUsersLoaded, controller.isLoadingPopularUsers]).toEqual([2, true, false]);
    expect([controller.popularProvinces, controller.popularPlacesLoaded, controller.isLoadingPopularPlaces]).toEqual([[], true, false]);
    expect(log).toEqual(['✅ 初始加载 2 个热门用户', '获取热门地区失败：Exception: 获取热门地区失败: HTTP 500']);
  });

  it('takes both place lists, an absent one as empty', async () => {
    void controller.loadPopularLocations();
    api.last().resolve(new PopularLocations([new PopularPlace('浙江', null, 3)], null));
    await vi.advanceTimersByTimeAsync(0);
    expect([controller.popularProvinces.map((p) => p.province), controller.popularCities]).toEqual([['浙江'], []]);
  });
});

describe('release', () => {
  it('afterwards no pending answer changes anything and nothing notifies', async () => {
    controller.query = 'fox';
    void controller.search();
    void controller.loadPopularUsers();
    controller.onQueryChanged('wolf');
    const before = notified;
    controller.dispose();
    // Each pending call gets an answer of the shape its kind expects, so ignoring it is down to
    // the disposal and not to a malformed answer.
    for (const p of api.pending) p.resolve(p.kind === 'popularUsers' ? users(1) : page([1]));
    // Well past the 800 ms typing delay, so the "wolf" timer would have sent a third request had
    // it survived.
    await vi.advanceTimersByTimeAsync(2000);
    expect([notified, ids(), controller.popularUsersLoaded, api.asked.length]).toEqual([before, [], false, 2]);
  });
});
