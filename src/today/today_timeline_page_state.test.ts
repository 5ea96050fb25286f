/*
 * Runs the timeline's page state without drawing it, against a feed that answers when told to, a
 * fake account and a fake clock. Each test mounts a state, which sends its first request at once,
 * and then settles requests by their index in `calls`, in whatever order the case needs. That
 * makes overtaken answers, failures and answers after disposal repeatable. The clock stands at
 * noon on 27 December 2026 in Shanghai, and the expected days and titles depend on both the time
 * and the zone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugPrintSink } from '../lang/log';
import { Moment } from '../lang/moment';
import { AppLifecycle, AppLifecycleState } from '../platform/lifecycle';
import { notifyTodayChanged } from '../services/home_signals';
import { inTimeZone } from '../test_support/time_zone';
import { ChangeNotifier } from '../toolkit/listenable';
import { NavigatorState } from '../toolkit/navigator_state';
import { mountPageState } from '../toolkit/page_state';
import { TodayFeedScope } from './today_enums';
import { TodayFeedCursor, TodayFeedPage, TodayPost } from './today_post';
import {
  TodayTimelinePageState,
  groupTodayPostsByDay,
  todayTitleFor,
  type TodayFeedSource,
  type TodayTimelineAuth,
  type TodayTimelinePageProps,
} from './today_timeline_page_state';

/**
 * The default time has no zone and so is read as local time, on the same day as the fake clock.
 */
const post = (id: string, createdAt = '2026-12-27 10:00:00') => TodayPost.fromJson({ today_uuid: id, created_at: createdAt });
/**
 * The cursor carries the number of ids, so page(['a', 'b']) leads to a next request with the
 * cursor ('2026-12-27', 2). With `more` false there is no cursor.
 */
const page = (ids: string[], more = true) =>
  new TodayFeedPage(
    ids.map((id) => post(id)),
    more ? new TodayFeedCursor('2026-12-27', ids.length) : null,
    more,
  );

/**
 * One request the state has sent, with the means to settle it. Awaiting `answer` or `fail` also
 * lets the state react.
 */
interface Call {
  scope: string;
  cursor: TodayFeedCursor | null;
  answer: (p: TodayFeedPage) => Promise<void>;
  fail: (message: string) => Promise<void>;
}

/** A feed whose requests wait until the test answers them. */
function scriptedFeed(): TodayFeedSource & { calls: Call[] } {
  const calls: Call[] = [];
  return {
    calls,
    // A promise runs its executor at once, so a request is in `calls` as soon as it is sent and
    // tests can count requests without awaiting.
    fetchFeed: ({ scope, cursor }) =>
      new Promise<TodayFeedPage>((resolve, reject) => {
        // Advancing the fake clock by 0 ms runs the pending promise callbacks, so the state has
        // taken in the answer before the next expectation.
        const settle = async (f: () => void) => {
          f();
          await vi.advanceTimersByTimeAsync(0);
        };
        // An omitted cursor is recorded as null, so both ways of asking for the first page compare
        // equal.
        calls.push({
          scope: scope.name,
          cursor: cursor ?? null,
          answer: (p) => settle(() => resolve(p)),
          fail: (message) => settle(() => reject(new Error(message))),
        });
      }),
  };
}

/** The account as the feed reads it; `signIn` and `signOut` notify as the account service does. */
class FakeAuth extends ChangeNotifier implements TodayTimelineAuth {
  isLoggedIn: boolean;
  token: string | null;
  readonly isDemoAccount = false;
  readonly user = null;
  readonly credentialsKept = true;

  constructor(signedIn: boolean) {
    super();
    this.isLoggedIn = signedIn;
    this.token = signedIn ? 'tok' : null;
  }

  buildAuthorizeUri(): string {
    return 'https://account.example/authorize';
  }

  /**
   * Resolves without signing in; tests change the account through `set`.
   */
  completeOAuthLogin(): Promise<void> {
    return Promise.resolve();
  }

  refreshCurrentUser(): Promise<void> {
    return Promise.resolve();
  }

  /**
   * Both fields change before the listeners run, so a listener that reads the account sees the new
   * state whole.
   */
  set(signedIn: boolean): void {
    this.isLoggedIn = signedIn;
    this.token = signedIn ? 'tok' : null;
    this.notifyListeners();
  }
}

/**
 * Mounts a state signed in by default. The options are spread last, so an `auth` given by a test
 * replaces that default. `exits` gains an entry each time the state asks to leave the page.
 */
function mount(options: { groupByDay?: typeof groupTodayPostsByDay; auth?: FakeAuth } = {}) {
  const feed = scriptedFeed();
  const lifecycle = new AppLifecycle();
  const exits: number[] = [];
  const navigator = new NavigatorState({ home: 'home' });
  const props: TodayTimelinePageProps = { onExit: () => void exits.push(1) };
  const page_ = mountPageState(new TodayTimelinePageState({ feed, lifecycle, auth: new FakeAuth(true), ...options }), props, { navigator });
  return { state: page_.state, feed, lifecycle, exits, navigator, unmount: () => page_.unmount() };
}

const ids = (state: TodayTimelinePageState) => state.posts.map((p) => p.id);

// The clock must be set before a state is mounted, since the state takes its displayed date from
// it. Noon leaves twelve hours to midnight on either side.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-27T12:00:00+08:00'));
});
afterEach(() => vi.useRealTimers());

describe('TodayTimelinePageState loads', () => {
  // Without a fixed zone the local days would depend on the machine that runs the tests.
  inTimeZone('Asia/Shanghai');

  it('starts with a refresh, appends the next page by cursor and skips repeated and blank ids', async () => {
    const t = mount();
    expect([t.feed.calls.length, t.state.isLoading, t.feed.calls[0].cursor]).toEqual([1, true, null]);
    await t.feed.calls[0].answer(page(['a', 'b']));
    // Not awaited: the answer comes some lines further down, so awaiting here would block the
    // test.
    void t.state.loadMore();
    const second = t.feed.calls[1];
    expect(second.cursor).toEqual(new TodayFeedCursor('2026-12-27', 2));
    // 'b' is already listed and ' ' is blank, so this page adds 'c' alone.
    await second.answer(new TodayFeedPage([post('b'), post(' '), post('c')], null, false));
    expect([ids(t.state), t.state.hasMore, t.state.isLoading]).toEqual([['a', 'b', 'c'], false, false]);
    // With hasMore false this returns without a request, so it can be awaited.
    await t.state.loadMore();
    expect(t.feed.calls).toHaveLength(2);
    t.unmount();
  });

  // Each case: the steps after the first page ['a'], then the answers in the order given, then the list.
  it.each<[string, (t: ReturnType<typeof mount>) => Promise<void>, string[], boolean]>([
    [
      'a pull-to-refresh during a load-more: the load-more answer is dropped',
      async (t) => {
        // Request 0 was the first page; this is 1, and the reload below is 2.
        void t.state.loadMore();
        void t.state.reload();
        await t.feed.calls[2].answer(page(['r']));
        // The load-more is still open here, yet loading is over because the latest request has
        // been answered.
        expect(t.state.isLoading).toBe(false);
        await t.feed.calls[1].answer(page(['late']));
      },
      ['r'],
      false,
    ],
    [
      'the overtaken request answers first: it leaves isLoading to the latest',
      async (t) => {
        void t.state.loadMore();
        void t.state.reload();
        await t.feed.calls[1].answer(page(['late']));
        // The reload is still waiting, so the old list ['a'] stays and loading goes on.
        expect(t.state.isLoading).toBe(true);
      },
      ['a'],
      true,
    ],
    [
      'timeline → favourites → timeline before any answer: only the last applies',
      async (t) => {
        void t.state.onScopeSelected(TodayFeedScope.favorites);
        void t.state.onScopeSelected(TodayFeedScope.timeline);
        // The second switch does not wait for the first: both requests are sent at once, and the
        // favourites' answer is dropped although it arrives first.
        expect(t.feed.calls.map((c) => c.scope)).toEqual(['timeline', 'favorites', 'timeline']);
        await t.feed.calls[1].answer(page(['fav']));
        await t.feed.calls[2].answer(page(['tl']));
      },
      ['tl'],
      false,
    ],
    [
      'an overtaken failure is silent',
      async (t) => {
        void t.state.loadMore();
        void t.state.reload();
        await t.feed.calls[1].fail('boom');
        // The failure belongs to the overtaken load-more, while the reload that replaced it is
        // still running.
        expect(t.state.errorText).toBeNull();
      },
      ['a'],
      true,
    ],
  ])('%s', async (_, steps, list, loading) => {
    const t = mount();
    await t.feed.calls[0].answer(page(['a']));
    await steps(t);
    expect([ids(t.state), t.state.isLoading]).toEqual([list, loading]);
    t.unmount();
  });

  it('a failed refresh keeps the posts and the footer retries from the first page, not after the old posts', async () => {
    const t = mount();
    await t.feed.calls[0].answer(page(['a', 'b']));
    // A change elsewhere in the app makes the mounted page refresh; this is request 1.
    notifyTodayChanged();
    await t.feed.calls[1].fail('网络错误');
    // The failed refresh leaves the posts but clears the cursor. The null cursor is what sends the
    // footer's retry to the first page.
    expect([ids(t.state), t.state.errorText, t.state.cursor]).toEqual([['a', 'b'], 'Exception: 网络错误', null]);
    void t.state.retryFromFooter();
    expect(t.feed.calls[2].cursor).toBeNull();
    await t.feed.calls[2].answer(page(['n', 'a']));
    // The answer replaces the list and is not merged into it: 'b' is gone and 'a' appears once.
    expect(ids(t.state)).toEqual(['n', 'a']);
    // A failed later page keeps its cursor: the retry asks for that page.
    void t.state.loadMore();
    await t.feed.calls[3].fail('超时');
    void t.state.retryFromFooter();
    expect([t.feed.calls[4].cursor, ids(t.state)]).toEqual([new TodayFeedCursor('2026-12-27', 2), ['n', 'a']]);
    t.unmount();
  });

  it('a scope switch empties the page at once and loads the new scope from its first page', async () => {
    const t = mount();
    await t.feed.calls[0].answer(page(['a']));
    void t.state.onScopeSelected(TodayFeedScope.favorites);
    // Read right after the switch, before any answer: the old scope's posts must not stand under
    // the new scope's label.
    expect([ids(t.state), t.state.cursor, t.state.hasMore, t.state.isLoading]).toEqual([[], null, true, true]);
    // Selecting the scope already shown sends nothing, so the count stays at two.
    void t.state.onScopeSelected(TodayFeedScope.favorites);
    expect(t.feed.calls).toHaveLength(2);
    t.unmount();
  });

  it("a guest's 收藏的人 and 提到我的 ask for a sign-in and send nothing; signing in loads the scope, signing out asks again", async () => {
    const auth = new FakeAuth(false);
    const t = mount({ auth });
    expect(t.state.needsSignIn).toBe(false);
    await t.feed.calls[0].answer(page(['a']));
    for (const scope of [TodayFeedScope.favorites, TodayFeedScope.mentions]) {
      await t.state.onScopeSelected(scope);
      // The count of 1 is the timeline's first load; neither scope has sent a request for the
      // guest.
      expect([t.state.needsSignIn, ids(t.state), t.state.isLoading, t.state.errorText, t.feed.calls.length]).toEqual([true, [], false, null, 1]);
    }
    // Signing in loads the scope now shown, mentions, and not the favourites passed through before
    // it.
    auth.set(true);
    expect([t.state.needsSignIn, t.feed.calls.map((c) => c.scope)]).toEqual([false, ['timeline', 'mentions']]);
    await t.feed.calls[1].answer(page(['m']));
    expect(ids(t.state)).toEqual(['m']);
    auth.set(false);
    // Signing out removes the account's posts at once and sends no request.
    expect([t.state.needsSignIn, ids(t.state), t.feed.calls.length]).toEqual([true, [], 2]);
    // The timeline needs no account.
    void t.state.onScopeSelected(TodayFeedScope.timeline);
    expect([t.state.needsSignIn, t.feed.calls.map((c) => c.scope)]).toEqual([false, ['timeline', 'mentions', 'timeline']]);
    t.unmount();
  });

  it('loads more only nearer than 480 px to the end', async () => {
    const t = mount();
    await t.feed.calls[0].answer(page(['a']));
    // 1480 - 1000 leaves exactly 480 px, which is not near enough; 1001 leaves 479 and loads. The
    // call at 1200 adds nothing because that load is still running.
    t.state.onScroll(1000, 1480);
    expect(t.feed.calls).toHaveLength(1);
    t.state.onScroll(1001, 1480);
    t.state.onScroll(1200, 1480);
    expect(t.feed.calls).toHaveLength(2);
    t.unmount();
  });
});

describe('TodayTimelinePageState days', () => {
  inTimeZone('Asia/Shanghai');

  it('groups by local day once per change of the posts, not per build', async () => {
    const group = vi.fn(groupTodayPostsByDay);
    const t = mount({ groupByDay: group });
    // In Shanghai 'a' falls at 09:00 on the 27th and 'b' at 01:30 on the 27th, though its UTC date
    // is the 26th. The unreadable time of 'c' counts as now, so it joins them.
    await t.feed.calls[0].answer(
      new TodayFeedPage(
        [post('a', '2026-12-27T01:00:00Z'), post('b', '2026-12-26T17:30:00Z'), post('c', 'not a time'), post('d', '2026-12-25 09:00:00')],
        null,
        false,
      ),
    );
    const groups = t.state.dayGroups;
    void t.state.dayGroups;
    expect(groups.map((g) => [`${g.date.month}/${g.date.day}`, g.posts.map((p) => p.id)])).toEqual([
      ['12/27', ['a', 'b', 'c']],
      ['12/25', ['d']],
    ]);
    // The changed copy moves 'b' to the 26th, so the days must be grouped anew.
    t.state.onPostChanged(post('b', '2026-12-26 09:00:00'));
    expect(t.state.dayGroups.map((g) => g.posts.map((p) => p.id))).toEqual([['a', 'c'], ['b'], ['d']]);
    void t.state.dayGroups;
    // Four reads of dayGroups, two groupings: one for the loaded page and one for the changed
    // post.
    expect(group).toHaveBeenCalledTimes(2);
    // No loaded post has this id, so the list is unchanged and the cached groups stay.
    t.state.onPostChanged(post('zz'));
    expect(t.state.dayGroupsCache).not.toBeNull();
    t.unmount();
  });

  // 23:30 at -05:00 is 12:30 the next day in Shanghai. 30 February must count as unreadable and
  // not roll over into March.
  it.each([
    ['a local date-time', '2026-12-26 23:30:00', '12/26'],
    ['the same with a T and fractions', '2026-12-26T23:30:00.250', '12/26'],
    ['UTC, the next local day', '2026-12-26T16:30:00Z', '12/27'],
    ['an offset', '2026-12-26T23:30:00-05:00', '12/27'],
    ['a day past the month end, unreadable: now', '2026-02-30 10:00:00', '12/27'],
    ['no time at all: now', null, '12/27'],
  ])('groups %s under its local day', (_, createdAt, day) => {
    const [group] = groupTodayPostsByDay([post('a', createdAt as string)], Moment.now());
    expect(`${group.date.month}/${group.date.day}`).toBe(day);
    // A group's date is the local midnight of its day, whatever the time of its posts.
    expect([group.date.hour, group.date.minute]).toEqual([0, 0]);
  });

  // The titles count calendar days, not spans of 24 hours: 23:59 on the 26th is about twelve hours
  // before the clock and is yesterday, while 00:00 on the 25th is sixty hours before and still the
  // day before yesterday.
  it.each([
    ['2026-12-27T09:00:00+08:00', '今天，12月27日'],
    ['2026-12-26T23:59:00+08:00', '昨天，12月26日'],
    ['2026-12-25T00:00:00+08:00', '前天，12月25日'],
    ['2026-12-24T12:00:00+08:00', '12月24日'],
  ])('titles %s as %s', (display, title) => {
    expect(todayTitleFor(Moment.parse(display), Moment.now())).toBe(title);
  });

  it('on resume after midnight it moves the date, logs it and reloads; on the same day it does nothing', async () => {
    const log: string[] = [];
    setDebugPrintSink((line) => void log.push(line));
    const t = mount();
    await t.feed.calls[0].answer(page(['a']));
    // Leaving and returning on the same day must not send a request.
    t.lifecycle.handleStateChange(AppLifecycleState.paused);
    t.lifecycle.handleStateChange(AppLifecycleState.resumed);
    expect(t.feed.calls).toHaveLength(1);
    vi.setSystemTime(new Date('2026-12-28T00:05:00+08:00'));
    // Left in the foreground across midnight: the old day is now yesterday.
    expect(t.state.title).toBe('昨天，12月27日');
    t.lifecycle.handleStateChange(AppLifecycleState.paused);
    t.lifecycle.handleStateChange(AppLifecycleState.resumed);
    // The return moves the displayed date, so the title says today again, and the null cursor
    // shows a reload from the first page.
    expect([t.state.title, t.feed.calls.length, t.feed.calls[1].cursor]).toEqual(['今天，12月28日', 2, null]);
    expect(log.filter((line) => line.startsWith('📅 [Today] 检测到跨天，更新显示日期: '))).toHaveLength(1);
    t.unmount();
  });
});

describe('TodayTimelinePageState swipe and posts', () => {
  // Distance or speed alone is enough to leave: 46 px with no speed does, and so does 10 px at
  // 701. The distance is the sum of the steps, so 60 and then -30 counts as 30 and stays.
  it.each([
    ['40 px, released slowly', [20, 20], 100, false],
    ['46 px', [46], 0, true],
    ['a short quick flick', [10], 701, true],
    ['leftwards, quick', [-80], -900, false],
    ['right then back left', [60, -30], 0, false],
  ])('%s', (_, moves, velocity, leaves) => {
    const t = mount();
    t.state.onSwipeStart();
    for (const dx of moves) t.state.onSwipeUpdate(dx);
    t.state.onSwipeEnd(velocity);
    // The distance is back at 0 whether or not the page was left, so the next swipe starts afresh.
    expect([t.exits.length > 0, t.state.swipeDistance]).toEqual([leaves, 0]);
    t.unmount();
  });

  it('opens the tapped post with the other loaded posts, and leaves nothing behind when disposed mid-load', async () => {
    const t = mount();
    await t.feed.calls[0].answer(page(['a', 'b']));
    t.state.openPost(t.state.posts[0]);
    expect(t.navigator.routes.map((r) => r.name)).toEqual(['/', 'today-detail']);
    // Starts a refresh that is still open when the state is disposed.
    notifyTodayChanged();
    t.unmount();
    await t.feed.calls[1].answer(page(['late']));
    vi.setSystemTime(new Date('2026-12-29T12:00:00+08:00'));
    t.lifecycle.handleStateChange(AppLifecycleState.paused);
    t.lifecycle.handleStateChange(AppLifecycleState.resumed);
    notifyTodayChanged();
    // The two requests are the first load and that refresh. Its late answer, the resume on a later
    // day and the second change signal all come after disposal and must leave the count and the
    // list as they were.
    expect([t.feed.calls.length, ids(t.state)]).toEqual([2, ['a', 'b']]);
  });
});
