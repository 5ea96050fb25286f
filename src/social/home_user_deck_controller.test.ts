/*
 * Drives the home deck's controller with scripted HTTP answers and a faked clock, then checks its
 * cards, flags, notifications, results and the requests sent. A test first queues replies with
 * script, builds a deck with controller or loaded, starts an action and moves the clock so that
 * retries and waits run. The fake server, the session and the log are module variables renewed
 * before each test, and the helpers read them when called. Replies therefore have to be queued
 * before the request that takes them, and a clock that is not moved leaves a waiting action
 * pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthUser } from '../account/auth_user';
import { setDebugPrintSink } from '../lang/log';
import { ContactRequestState } from '../profile/profile_contact';
import { HttpFake, type FakeReply, type FakeReplySpec, type SentRequest } from '../test_support/http_fake';
import { DeckSession, batchAnswer, deckBase, deckCard, deckClients, randomPath, singleAnswer } from '../test_support/home_deck_support';
import { HomeUserDeckController, loadMoreFailurePrefix } from './home_user_deck_controller';
import { earlyDealAnswered, startEarlyFirstDeal } from './home_user_deck_early_deal';
import { delay } from '../toolkit/async';
import { BlockActionResult, FavoriteActionResult } from './social_enums';

/**
 * Read by script and controller at call time: a test that assigns a new HttpFake must build its
 * controller afterwards, because an existing one keeps the clients made from the old fake.
 */
let fake: HttpFake;
let auth: DeckSession;
let log: string[];

beforeEach(() => {
  // Fakes Date as well as the timers, so the times measured below are exact to the millisecond and
  // need no tolerance.
  vi.useFakeTimers();
  fake = new HttpFake();
  auth = new DeckSession();
  log = [];
  setDebugPrintSink((line) => log.push(line));
});

afterEach(() => {
  // Real timers and the default log sink come back even after a failed test, so neither leaks into
  // the next one.
  vi.useRealTimers();
  setDebugPrintSink(null);
});

/**
 * The error text is what makes the controller count this as a network failure and try again. Being
 * a function, it makes a fresh rejection for each request.
 */
const offline: FakeReply = () => Promise.reject(new Error('SocketException: Connection refused'));
/**
 * An answer that did arrive, though a bad one: it is not network-like, so the deck's retry loop
 * passes it on at once.
 */
const serverError: FakeReplySpec = { status: 500, body: '{"success":false}' };

/** Batch answers (with a count) and single answers (without) in turn; the last of each repeats. */
function script(batches: FakeReply[], singles: FakeReply[] = [offline]): void {
  // Takes replies off the front until one is left, which then stays. With [offline, offline,
  // batch] the third request and all later ones get the batch. The caller's array is used up in
  // the process.
  const next = (list: FakeReply[], sent: SentRequest) => {
    const reply = list.length > 1 ? list.shift()! : list[0];
    return typeof reply === 'function' ? reply(sent) : reply;
  };
  // The count parameter is the only thing that tells a batch request from a single-profile one, as
  // both use the same path.
  fake.on('GET', randomPath, (sent) => (sent.url.searchParams.has('count') ? next(batches, sent) : next(singles, sent)));
}

/**
 * The second argument is a length, not an end: range(20, 10) gives 20 to 29.
 */
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);
const batchOf = (ids: readonly (number | bigint)[]) => batchAnswer(ids.map((id) => deckCard(id)));

/**
 * Shares the test's session object with the controller, so a later change to auth (token, demo
 * flag, sign-out) is seen by a deck already built.
 */
function controller(): HomeUserDeckController {
  return new HomeUserDeckController({ ...deckClients(fake, auth), auth });
}

/** Runs work to its end, the deck's waits included. */
async function settled<T>(work: Promise<T>): Promise<T> {
  // The work is already running when it is passed in. The clock must move before the await, or a
  // work that waits on a faked timer would never end. 5000 ms covers the longest first load: 400 +
  // 900 ms of retries and 600 ms of settling.
  await vi.advanceTimersByTimeAsync(5000);
  return work;
}

/**
 * Counts from the moment it is attached, so notifications of an earlier load are left out.
 */
function counting(c: HomeUserDeckController): { count: number } {
  const seen = { count: 0 };
  c.addListener(() => seen.count++);
  return seen;
}

/**
 * Compared as text because an id may be a number or a bigint.
 */
const ids = (c: HomeUserDeckController) => c.profiles.map((p) => String(p.id));
const randomCalls = () => fake.calls('GET', randomPath);
/**
 * A single-profile request would show up here as null, so a list of counts alone also proves that
 * no fallback was asked.
 */
const countsAsked = () => randomCalls().map((s) => s.url.searchParams.get('count'));

/** A deck already loaded with these ids, on the first; the requests so far forgotten. */
async function loaded(deckIds: readonly number[]): Promise<HomeUserDeckController> {
  // Waits out the 600 ms settling notification too, so listeners added later see only what the
  // test itself causes.
  script([batchOf(deckIds)]);
  const c = controller();
  await settled(c.loadInitial());
  fake.sent.length = 0;
  return c;
}

describe('the first load', () => {
  it('shows the answer without repeated ids, in answer order, with ids compared exactly', async () => {
    // These two differ only beyond the precision of a double: turned into numbers they would be
    // equal, and one card would be lost as a repeat.
    const big = [9007199254740992n, 9007199254740993n];
    // 13 + 2 + 5 makes 20 entries; the last five repeat earlier ids, so 15 cards remain.
    const answer = [...range(1, 13), ...big, 3, 5, 9007199254740993n, 1, 13].map((id) => deckCard(id));
    expect(answer).toHaveLength(20);
    script([batchAnswer(answer)]);
    const c = controller();
    await settled(c.loadInitial());
    expect(ids(c)).toEqual([...range(1, 13).map(String), '9007199254740992', '9007199254740993']);
    expect([c.index, String(c.current?.id), c.isLoading, c.isFetching, c.hasError]).toEqual([0, '1', false, false, false]);
    expect(countsAsked()).toEqual(['20']);
  });

  it('ends an empty answer in the error state, and the retry loads again', async () => {
    // An empty answer is a successful request, so the retry loop does not ask again. If it did,
    // the second batch would be used up at once and the error state would not be seen.
    script([batchOf([]), batchOf([7, 8])]);
    const c = controller();
    await settled(c.loadInitial());
    expect([c.hasError, c.errorMessage, c.isLoading, c.isFetching]).toEqual([true, 'Exception: 首页暂无可展示数据', false, false]);
    // refresh returns nothing to await, so the clock is moved by hand, far enough for the answer
    // and the settling wait.
    c.refresh();
    await vi.advanceTimersByTimeAsync(1000);
    expect([c.hasError, ids(c)]).toEqual([false, ['7', '8']]);
  });

  it('tries network failures again after 400 ms and then 900 ms, and a 500 not at all', async () => {
    script([offline, offline, batchOf([4])]);
    const c = controller();
    const start = Date.now();
    const done = c.loadInitial();
    // The waits add up: attempts start at 0, 400 and 400 + 900 = 1300 ms. One millisecond before
    // the third, the deck must still be loading.
    await vi.advanceTimersByTimeAsync(1299);
    expect(c.isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.isLoading).toBe(false);
    await settled(done);
    expect(randomCalls().map((s) => s.at - start)).toEqual([0, 400, 1300]);
    expect(ids(c)).toEqual(['4']);

    // A new fake starts with no recorded requests, so the count below belongs to the failing deck
    // alone.
    fake = new HttpFake();
    script([serverError, batchOf([5])]);
    const failing = controller();
    await settled(failing.loadInitial());
    expect(randomCalls()).toHaveLength(1);
    expect(failing.errorMessage).toBe('Exception: 获取随机兽装失败: Exception: HTTP 500');
  });

  it('gives up after the third network failure with its text', async () => {
    script([offline]);
    const c = controller();
    const done = c.loadInitial();
    // The third failure comes at 1300 ms and ends the load directly, as the error path has no
    // settling wait.
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    expect(randomCalls()).toHaveLength(3);
    expect(c.errorMessage).toContain('SocketException');
  });

  // Columns: title, batch replies in order, age of the early deal in ms, whether it uses the
  // deck's own client, the counts asked in total, the ids shown. One '20' means that the early
  // request served as the first load; two mean that the deck asked again.
  it.each<[string, FakeReply[], number, boolean, string[], string[]]>([
    ['an early deal is the first load: no request of its own', [batchOf([1, 2])], 0, true, ['20'], ['1', '2']],
    ['a failed early deal counts as the first attempt and is tried again 400 ms on', [offline, batchOf([3])], 0, true, ['20', '20'], ['3']],
    ['an early deal older than 20 s is dropped: the first load asks anew', [batchOf([1]), batchOf([5])], 20_001, true, ['20', '20'], ['5']],
    ['an early deal through another client is not this deck’s', [batchOf([1]), batchOf([6])], 0, false, ['20', '20'], ['6']],
  ])('%s', async (_, replies, ageMs, sameClient, asked, shown) => {
    script(replies);
    const clients = { ...deckClients(fake, auth), auth };
    // Calling deckClients again gives a different client object over the same fake, which is
    // enough for the deck not to take the deal. The age is made by moving the start time back, not
    // the clock forward.
    startEarlyFirstDeal(sameClient ? clients.api : deckClients(fake, auth).api, Date.now() - ageMs, () => auth);
    // Moving by 0 ms lets the early request go out and settle, so the deck finds a finished deal,
    // answered or failed.
    await vi.advanceTimersByTimeAsync(0);
    const c = new HomeUserDeckController(clients);
    await settled(c.loadInitial());
    expect([countsAsked(), ids(c)]).toEqual([asked, shown]);
    // Taken or dropped, it is gone, and once a deck has loaded none is asked for: the next deck deals anew.
    startEarlyFirstDeal(clients.api, Date.now(), () => auth);
    const next = new HomeUserDeckController(clients);
    await settled(next.loadInitial());
    // Just one request more: 1 + 1 = 2 in the first row, 2 + 1 = 3 in the others. The second
    // startEarlyFirstDeal sent nothing, and the next deck made its own request.
    expect(countsAsked()).toHaveLength(asked.length + 1);
  });

  it('shows an early answer already in as the load begins, without waiting for a turn', async () => {
    script([batchOf([1, 2, 1])]);
    const clients = { ...deckClients(fake, auth), auth };
    startEarlyFirstDeal(clients.api, Date.now(), () => auth);
    await vi.advanceTimersByTimeAsync(0);
    const c = new HomeUserDeckController(clients);
    const seen = counting(c);
    const done = c.loadInitial();
    // Checked before any await: with the answer already an array, loadInitial runs up to its
    // settling delay in the caller's turn. The two notifications are the loading start and the
    // cards; the third comes 600 ms later. The repeated id 1 is gone here as well.
    expect([ids(c), String(c.current?.id), c.isLoading, c.isFetching, seen.count]).toEqual([['1', '2'], '1', false, false, 2]);
    await settled(done);
    expect([countsAsked(), seen.count]).toEqual([['20'], 3]);
  });

  // Answers after 500 ms, later than the 300 ms limit passed below, so the limit ends the wait.
  const slowBatch: FakeReply = async () => (await delay(500), batchOf([1]));
  it.each<[string, FakeReply | null, number]>([
    ['until the answer is in', batchOf([1]), 0],
    ['until it has failed', offline, 0],
    ['at most the limit', slowBatch, 300],
    ['not at all without an early deal', null, 0],
  ])('lets the page wait for the early answer %s', async (_, reply, waitedMs) => {
    if (reply) {
      script([reply]);
      startEarlyFirstDeal(deckClients(fake, auth).api, Date.now(), () => auth);
    }
    const start = Date.now();
    // -1 stands for not settled yet, which keeps a promise that never resolves apart from one that
    // resolves at 0 ms.
    let waited = -1;
    void earlyDealAnswered(300).then(() => (waited = Date.now() - start));
    await vi.advanceTimersByTimeAsync(1000);
    expect(waited).toBe(waitedMs);
  });

  it('sends an early deal once the stored session is restored, and asks again for a deck of another viewer', async () => {
    script([batchOf([1]), batchOf([7])]);
    let restored = () => {};
    // A session still being read from storage: restoreFuture stays pending until restored is
    // called, and the early request must not leave before that.
    const restoring = Object.assign(new DeckSession(), { isLoggedIn: false, token: null, restoreFuture: new Promise<void>((r) => (restored = r)) });
    // The requests run under the restoring session while the controller is given the signed-in
    // one. The viewer of the early deal and that of the deck differ, so its answer with id 1 is
    // not shown.
    const clients = { ...deckClients(fake, restoring), auth };
    startEarlyFirstDeal(clients.api, Date.now(), () => restoring);
    await vi.advanceTimersByTimeAsync(0);
    expect(countsAsked()).toEqual([]);
    // Restored as a guest; the deck is a signed-in viewer's.
    restored();
    await vi.advanceTimersByTimeAsync(0);
    expect(countsAsked()).toEqual(['20']);
    const c = new HomeUserDeckController(clients);
    await settled(c.loadInitial());
    expect([countsAsked(), ids(c)]).toEqual([['20', '20'], ['7']]);
  });

  it('notifies at the start, with the cards, and once more 600 ms later', async () => {
    script([batchOf([1, 2])]);
    const c = controller();
    const seen = counting(c);
    const done = c.loadInitial();
    expect([seen.count, c.isLoading, c.isFetching]).toEqual([1, true, true]);
    // The answer needs no time on the faked clock, so 0 ms brings the cards; the 599 + 1 ms steps
    // then pin the settling notification to 600 ms exactly.
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.count).toBe(2);
    await vi.advanceTimersByTimeAsync(599);
    expect(seen.count).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(seen.count).toBe(3);
  });

  it('runs once at a time, and drops what arrives after disposal', async () => {
    script([batchOf([1])]);
    const c = controller();
    const first = c.loadInitial();
    // Returns at once because isFetching is set synchronously by the first call, so it can be
    // awaited without moving the clock.
    await c.loadInitial();
    c.dispose();
    await first;
    expect(randomCalls()).toHaveLength(1);
    // isLoading stays true: after disposal the load returns before it touches the cards or the
    // flags, and also before its 600 ms wait, which is why awaiting it needed no clock.
    expect([c.profiles.length, c.current, c.isLoading]).toEqual([0, null, true]);
  });
});

describe('dealing anew for another viewer', () => {
  /** A batch answer that waits until released. */
  function held(deckIds: readonly number[]): { reply: FakeReply; release: () => void } {
    // The promise's executor runs at once, so release is already the real resolver when the object
    // below is built.
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    return { reply: async () => (await gate, batchOf(deckIds)), release };
  }

  it("drops what a first load or a load of more still running brings for the previous viewer, and this page's card holder marks", async () => {
    const guestFirst = held([1, 2]);
    // Replies go by request order: the held one to the guest's load, the second to the load that
    // reload starts.
    script([guestFirst.reply, batchOf([7, 8])]);
    const c = controller();
    const first = c.loadInitial();
    c.reload();
    // reload returns no promise, so an already resolved one is passed just to move the clock. The
    // new deck is complete before the guest's answer is let go.
    await settled(Promise.resolve());
    guestFirst.release();
    await settled(first);
    expect([ids(c), String(c.current?.id), c.isFetching, c.isLoading]).toEqual([['7', '8'], '7', false, false]);

    const guestMore = held([3]);
    script([guestMore.reply, batchOf([9])]);
    // Marked by hand, to show that reload empties the set of ids known to be in the card holder.
    c.favouritedIds.add('8');
    const more = c.loadMore();
    c.reload();
    await settled(Promise.resolve());
    guestMore.release();
    // The late load of more began under an earlier deal number, so card 3 is not appended and the
    // result is false, although its request succeeded.
    expect(await settled(more)).toBe(false);
    expect([ids(c), c.isLoadingMore, [...c.favouritedIds]]).toEqual([['9'], false, []]);
  });
});

describe('moving and loading more', () => {
  it('moves next and previous, and starts loading more once the cards left reach the threshold, in the next idle moment', async () => {
    // Twelve cards put the threshold one step away: at index 1 there are 12 - 1 - 1 = 10 cards
    // left, which equals the normal threshold of 10.
    const c = await loaded(range(1, 12));
    script([batchOf(range(20, 10))]);
    await c.next();
    // Not in the frame that shows the card.
    expect([c.index, String(c.current?.id), countsAsked()]).toEqual([1, '2', []]);
    await settled(Promise.resolve());
    expect(ids(c)).toHaveLength(22);
    expect(countsAsked()).toEqual(['10']);
    c.previous();
    // The second call finds index 0 and does nothing, so the index cannot go below the first card.
    c.previous();
    expect([c.index, String(c.current?.id)]).toEqual([0, '1']);
  });

  it('on the last card waits for more, and stays when nothing new comes', async () => {
    const c = await loaded([1, 2]);
    // Index and current are set together, as the controller itself keeps them; setting one alone
    // would leave the deck showing a card that is not at its index.
    c.index = 1;
    c.current = c.profiles[1];
    script([batchOf([3])], [serverError]);
    await c.next();
    expect([c.index, String(c.current?.id)]).toEqual([2, '3']);
    // Reaching the last card also scheduled a load of more. It has to finish here, or it would
    // take replies of the next script or make the next load return false.
    await settled(Promise.resolve());

    // Batch and single both bring known ids, so loadMore gives false and next leaves the index at
    // 2.
    script([batchOf([1, 2, 3])], [singleAnswer(deckCard(2))]);
    await c.next();
    expect([c.index, ids(c)]).toEqual([2, ['1', '2', '3']]);
  });

  it('keeps only unknown ids, tries a second batch and then a single profile', async () => {
    const c = await loaded([1, 2]);
    // The first batch holds nothing new, so a second is asked. From that one, 2 is known and the
    // repeated 4 counts once, leaving 4 and 5.
    script([batchOf([1, 2, 2]), batchOf([2, 4, 4, 5])]);
    expect(await c.loadMore()).toBe(true);
    expect(ids(c)).toEqual(['1', '2', '4', '5']);

    script([batchOf([4]), batchOf([5, 1])], [singleAnswer(deckCard(9))]);
    expect(await c.loadMore()).toBe(true);
    expect(ids(c)).toEqual(['1', '2', '4', '5', '9']);
    const singles = randomCalls().filter((s) => !s.url.searchParams.has('count'));
    expect(singles.map((s) => s.url.href)).toEqual([`${deckBase}/mascora/random`]);
  });

  it('never fails: a failure is logged and gives false, and the notify flag decides the notification', async () => {
    const c = await loaded([1]);
    // A 500 on the first batch leaves the whole attempt: neither the second batch nor the single
    // profile is tried. No retry wait arises either, so the calls can be awaited without the
    // clock.
    script([serverError], [serverError]);
    const seen = counting(c);
    expect(await c.loadMore()).toBe(false);
    expect(log.some((l) => l.startsWith(`${loadMoreFailurePrefix}Exception: 获取随机兽装失败`))).toBe(true);
    expect(seen.count).toBe(1);
    expect(await c.loadMore(false)).toBe(false);
    // The count is still 1 after the quiet call, yet isLoadingMore is cleared: the flag must fall
    // whether or not listeners are told, or no later load could start.
    expect([seen.count, c.isLoadingMore]).toEqual([1, false]);
  });

  it('runs one load at a time and none while the first load runs', async () => {
    const c = await loaded([1]);
    script([batchOf([2])]);
    const first = c.loadMore();
    expect(await c.loadMore()).toBe(false);
    expect(await first).toBe(true);
    // Raised by hand to put the deck in the state of a running first load; the single request
    // counted below is the one of the load before.
    c.isFetching = true;
    expect(await c.loadMore()).toBe(false);
    expect(randomCalls()).toHaveLength(1);
  });

  it('asks for bigger batches earlier while fast browsing, and goes back', async () => {
    const c = await loaded(range(1, 30));
    c.setFastMode(true);
    expect([c.batchSize, c.loadMoreThreshold, c.fastBrowsing]).toEqual([20, 16, true]);
    script([batchOf(range(100, 20))]);
    // Twelve steps reach index 12 with 30 - 12 - 1 = 17 cards left, one above the fast threshold
    // of 16. The thirteenth leaves 16 and starts the request.
    for (let i = 0; i < 12; i++) await c.next();
    await settled(Promise.resolve());
    expect(countsAsked()).toEqual([]);
    await c.next();
    await settled(Promise.resolve());
    expect(countsAsked()).toEqual(['20']);
    c.setFastMode(false);
    expect([c.batchSize, c.loadMoreThreshold]).toEqual([10, 10]);
  });

  it('tries a single profile again only after a network failure, 400 ms later', async () => {
    const c = controller();
    script([offline], [offline, singleAnswer(deckCard(3))]);
    const start = Date.now();
    const single = c.loadSingleRandomProfile();
    // Exactly the one retry wait; a longer one would leave the promise pending and the test would
    // hang.
    await vi.advanceTimersByTimeAsync(400);
    expect(String((await single).id)).toBe('3');
    expect(randomCalls().map((s) => s.at - start)).toEqual([0, 400]);

    fake.sent.length = 0;
    script([offline], [{ status: 503, body: '' }]);
    await expect(c.loadSingleRandomProfile()).rejects.toThrow('HTTP 503');
    expect(randomCalls()).toHaveLength(1);
  });
});

describe('removing a card', () => {
  // Columns: title, deck ids, index on show, index removed, index after, id shown after. In the
  // first row id 3 is on show at index 2; with index 0 removed, it moves to index 1 and stays on
  // show.
  it.each<[string, number[], number, number, number, string]>([
    ['before the current one', [1, 2, 3, 4], 2, 0, 1, '3'],
    ['the current one', [1, 2, 3, 4], 1, 1, 1, '3'],
    ['the current one at the end', [1, 2, 3], 2, 2, 1, '2'],
    ['after the current one', [1, 2, 3], 0, 2, 0, '1'],
    ['outside the list', [1, 2], 0, 5, 0, '1'],
  ])('%s', async (_, deck, index, at, indexAfter, currentAfter) => {
    const c = await loaded(deck);
    c.index = index;
    c.current = c.profiles[index];
    // Whatever the removal goes on to load brings no card, so the index and the id checked come
    // from the removal alone.
    script([batchOf([])], [serverError]);
    await c.removeProfileAt(at);
    expect([c.index, String(c.current?.id)]).toEqual([indexAfter, currentAfter]);
  });

  it('of the only card notifies without a card, loads without its notification, then shows the first new card', async () => {
    const c = await loaded([1]);
    script([batchOf([5, 6])]);
    const states: (string | null)[] = [];
    c.addListener(() => states.push(c.current === null ? null : String(c.current.id)));
    await c.removeProfileAt(0);
    // A notification from the inner loadMore would come while current is still null and show up as
    // a second null between these two.
    expect(states).toEqual([null, '5']);
    expect([c.index, ids(c)]).toEqual([0, ['5', '6']]);
  });

  it('of the only card leaves the deck empty when nothing new comes', async () => {
    const c = await loaded([1]);
    script([serverError], [serverError]);
    await c.removeProfileAt(0);
    expect([c.current, c.profiles.length, c.index]).toEqual([null, 0, 0]);
  });
});

describe('favouring the user on show', () => {
  const checkPath = (id: number) => `${deckBase}/cards/check/${id}`;
  const addPath = `${deckBase}/cards/add`;
  // Wraps any body in a status, so it serves for the replies of the add request as well.
  const check = (body: unknown, status = 200): FakeReplySpec => ({ status, body });

  // loaded has cleared the recorded requests, so paths holds just those of favouring, in the order
  // sent.
  async function favour(options: { check?: FakeReply; add?: FakeReply; known?: boolean } = {}) {
    const c = await loaded([7, 8]);
    if (options.known) c.favouritedIds.add('7');
    if (options.check) fake.on('GET', checkPath(7), options.check);
    if (options.add) fake.on('POST', addPath, options.add);
    const result = await c.favoriteCurrent();
    return { result, c, paths: fake.sent.map((s) => `${s.method} ${s.url.pathname}`) };
  }

  // Columns: title, replies, expected result, methods sent, whether the id is remembered. An id is
  // kept only when the user was added or found; after a failed add it is not, so favouring again
  // sends requests again.
  it.each<[string, Parameters<typeof favour>[0], FavoriteActionResult, string[], boolean]>([
    ['a new user', { check: check({ is_in_cards: false }), add: check({ success: true }) }, FavoriteActionResult.added, ['GET', 'POST'], true],
    ['one found in the card holder', { check: check({ is_in_cards: true }) }, FavoriteActionResult.alreadyInFavorites, ['GET'], true],
    ['a known id, without a request', { known: true }, FavoriteActionResult.alreadyInFavorites, [], true],
    ['a failing check, still added', { check: offline, add: check({ success: true }) }, FavoriteActionResult.added, ['GET', 'POST'], true],
    ['a refused add', { check: check({ is_in_cards: false }), add: check({ success: false }) }, FavoriteActionResult.failed, ['GET', 'POST'], false],
    ['a failing add', { check: check({ is_in_cards: false }), add: offline }, FavoriteActionResult.failed, ['GET', 'POST'], false],
  ])('%s', async (_, options, expected, methods, remembered) => {
    const { result, c, paths } = await favour(options);
    expect(result).toBe(expected);
    expect(paths.map((p) => p.split(' ')[0])).toEqual(methods);
    expect(c.favouritedIds.has('7')).toBe(remembered);
  });

  it('asks a signed-out viewer, or one without a token, to sign in first, and fails without a card', async () => {
    const c = await loaded([7]);
    // Still logged in, but the token is blank once trimmed, which counts as signed out.
    auth.token = '  ';
    expect(await c.favoriteCurrent()).toBe(FavoriteActionResult.loginRequired);
    auth.signOut();
    expect(await c.favoriteCurrent()).toBe(FavoriteActionResult.loginRequired);
    auth.isLoggedIn = true;
    auth.token = 'tok';
    // Signed in again first: the session is checked before the card, so without that the result
    // would be loginRequired and the missing card would not be reached.
    c.current = null;
    expect(await c.favoriteCurrent()).toBe(FavoriteActionResult.failed);
    expect(fake.sent).toEqual([]);
  });

  it('adds for the demo account without a request, and fails for a viewer without the contact feature', async () => {
    const c = await loaded([7]);
    fake.on('GET', checkPath(7), check({ is_in_cards: false }));
    auth.isDemoAccount = true;
    expect(await c.favoriteCurrent()).toBe(FavoriteActionResult.added);
    expect(fake.calls('POST', addPath)).toEqual([]);

    const other = await loaded([8]);
    fake.on('GET', checkPath(8), check({ is_in_cards: false }));
    // Must be cleared for the second half, since the demo account reports added without a POST.
    auth.isDemoAccount = false;
    // The restriction makes the add throw with its own message before a POST is sent; the
    // controller catches it, logs the text and reports failed.
    auth.user = AuthUser.fromJson({ id: 1, username: 'Viewer', feature_restrictions: [{ key: 'contact_info_view', blocked_message: '已暂停' }] });
    expect(await other.favoriteCurrent()).toBe(FavoriteActionResult.failed);
    expect(fake.calls('POST', addPath)).toEqual([]);
    expect(log).toContain('❌ [收藏] 添加到名片夹失败: Exception: 已暂停');
  });
});

describe('contact-request states on the cards', () => {
  const available = { button_state: 'available', can_request: true };
  const state = (json: Record<string, unknown>) => ContactRequestState.fromJson(json);

  // Fox and fox differ only in case, to show which of two matching cards changes. Deer starts
  // disabled, and Cat has no contact state at all, so the daily limit has nothing to replace
  // there.
  async function deckWithStates(): Promise<HomeUserDeckController> {
    script([
      batchAnswer([
        deckCard(1, { username: 'Fox', contact_request: available }),
        deckCard(2, { username: 'Wolf', contact_request: available }),
        deckCard(3, { username: 'Deer', contact_request: { button_state: 'disabled' } }),
        deckCard(4, { username: 'fox', contact_request: available }),
        deckCard(5, { username: 'Cat' }),
      ]),
    ]);
    const c = controller();
    await settled(c.loadInitial());
    return c;
  }

  const labels = (c: HomeUserDeckController) => c.profiles.map((p) => (p.contactRequest ? p.contactRequest.buttonLabel : '-'));

  it('at the daily limit marks the card and every available one, the current card too', async () => {
    const c = await deckWithStates();
    const seen = counting(c);
    // Deer changes because its name matches, although it was not available; Fox, Wolf and fox
    // change because they were. Cat is neither.
    c.applyContactRequestState(' DEER ', state({ button_state: 'disabled', reason_code: 'daily_limit_reached' }));
    expect(labels(c)).toEqual(['今日机会已用完', '今日机会已用完', '今日机会已用完', '今日机会已用完', '-']);
    // current must be the same object as the card in the list, as each change puts a new copy in
    // both places. Four changed cards still give one notification.
    expect([c.current, seen.count]).toEqual([c.profiles[0], 1]);
  });

  it('otherwise changes the first card of that name (trimmed, any case) with the mark given or kept', async () => {
    const c = await deckWithStates();
    // Only the first Fox changes, not the later fox. The third argument sets the completed mark;
    // the call for wolf below leaves it out, and the card keeps its own.
    c.applyContactRequestState('  FOX', state({ button_state: 'disabled', button_text: '已申请' }), true);
    expect(labels(c)).toEqual(['已申请', '扩列', '扩列', '扩列', '-']);
    expect([c.current?.hasCompletedContact, c.current?.contactRequest?.buttonText]).toEqual([true, '已申请']);
    c.applyContactRequestState('wolf', state({ button_state: 'hidden' }));
    expect(c.profiles[1].hasCompletedContact).toBe(false);
  });

  it('changes nothing and stays quiet for an unknown or empty name', async () => {
    const c = await deckWithStates();
    // A copy is needed: the controller replaces cards inside the same array, so comparing that
    // array with itself would prove nothing.
    const before = [...c.profiles];
    const seen = counting(c);
    c.applyContactRequestState('nobody', state({ reason_code: 'x' }));
    // The empty name is turned away first. Otherwise the daily-limit reason alone would mark every
    // available card.
    c.applyContactRequestState('  ', state({ reason_code: 'daily_limit_reached' }));
    expect([c.profiles, seen.count]).toEqual([before, 0]);
  });
});

describe('blocking a card user', () => {
  const blockPath = (name: string) => `${deckBase}/users/${name}/block`;
  const ok: FakeReplySpec = { status: 200, body: { success: true } };

  // The route exists only for user8, so the row with '  USER8 ' also shows that the request
  // carries the card's own name rather than the text passed in.
  it.each<[string, { name: string; reply?: FakeReply; demo?: boolean }, BlockActionResult, string[]]>([
    ['blocked and removed', { name: 'user8', reply: ok }, BlockActionResult.blockedAndRemoved, ['7', '9']],
    ['a name differing in case and spaces finds the card', { name: '  USER8 ', reply: ok }, BlockActionResult.blockedAndRemoved, ['7', '9']],
    ['a card that has left the deck', { name: 'user5', reply: ok }, BlockActionResult.notFound, ['7', '8', '9']],
    ['a refused block', { name: 'user8', reply: { status: 200, body: { success: false } } }, BlockActionResult.failed, ['7', '8', '9']],
    ['a server error', { name: 'user8', reply: serverError }, BlockActionResult.failed, ['7', '8', '9']],
    ['an offline block', { name: 'user8', reply: offline }, BlockActionResult.failed, ['7', '8', '9']],
    ['the demo account, without a request', { name: 'user8', reply: ok, demo: true }, BlockActionResult.failed, ['7', '8', '9']],
  ])('%s', async (_, { name, reply, demo }, expected, left) => {
    const c = await loaded([7, 8, 9]);
    if (reply) fake.on('POST', blockPath('user8'), reply);
    auth.isDemoAccount = demo ?? false;
    expect(await c.blockUser(name)).toBe(expected);
    expect(ids(c)).toEqual(left);
    const sent = fake.calls('POST', blockPath('user8')).length;
    // No request goes out for a name without a card, as the lookup comes first, nor for the demo
    // account; each other row sends exactly one, so a failed block is not tried again.
    expect(sent).toBe(expected === BlockActionResult.notFound || demo ? 0 : 1);
  });

  it('asks a signed-out viewer, or one without a token, to sign in first', async () => {
    const c = await loaded([7]);
    auth.token = '';
    expect(await c.blockUser('user7')).toBe(BlockActionResult.loginRequired);
    auth.signOut();
    expect(await c.blockUser('user7')).toBe(BlockActionResult.loginRequired);
    expect(fake.sent).toEqual([]);
  });

  it('logs the failure, and a deck reloaded during the request loses only the blocked user', async () => {
    const c = await loaded([7, 8, 9]);
    fake.on('POST', blockPath('user8'), offline);
    await c.blockUser('user8');
    expect(log.filter((l) => l.startsWith('❌ [拉黑] 首页拉黑失败: '))).toHaveLength(1);

    // Does nothing until the fake server gets the request and puts the real resolver here; the 0
    // ms step below makes sure of that before release is called.
    let release: () => void = () => undefined;
    fake.on('POST', blockPath('user8'), () => new Promise<FakeReplySpec>((resolve) => (release = () => resolve(ok))));
    const blocking = c.blockUser('user8');
    await vi.advanceTimersByTimeAsync(0);
    // The deck reloads meanwhile: user8 moves from the second place to the third.
    script([batchOf([1, 2, 8, 3])]);
    await settled(c.loadInitial());
    release();
    expect(await blocking).toBe(BlockActionResult.blockedAndRemoved);
    // user8 was at index 1, where id 2 now stands. The name there no longer matches, so the card
    // is searched for again and found at index 2; removing by the old index would have taken id 2
    // away.
    expect(ids(c)).toEqual(['1', '2', '3']);
  });
});
