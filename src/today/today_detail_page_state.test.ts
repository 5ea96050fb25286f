import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingGallerySaver } from '../platform/gallery_saver';
import { RecordingShareSheet } from '../platform/share_sheet';
import { todayRevision } from '../services/home_signals';
import { HttpFake } from '../test_support/http_fake';
import { FakeAuthSession } from '../test_support/auth_session_fake';
import { inTimeZone } from '../test_support/time_zone';
import { NavigatorState, PageRoute } from '../toolkit/navigator_state';
import { mountPageState } from '../toolkit/page_state';
import { SchedulerBinding } from '../toolkit/scheduler';
import { todayManageMenuEntries } from './today_action_bar';
import { collectAuthorTodays, todayDetailLayout } from './today_detail_model';
import {
  TodayDetailPageState,
  type TodayDetailDialogs,
  type TodayDetailPageProps,
  type TodayDetailRequests,
  type TodayDetailRoutes,
  type TodayLinkChoice,
} from './today_detail_page_state';
import { TodayHoldActionKind } from './today_enums';
import { TodayPawResult, TodayPost, TodayPostPage } from './today_post';
import type { TodayReportedUser } from './today_page_links';
import { pendingTodayEditNotifier } from './today_requests';

const wolf = { id: 8, username: 'wolf', nickname: '狼' };
/**
 * The given fields are spread last, so they replace the defaults whole: passing author or images
 * drops the default one entirely. Posts made without a created_at share one time, so their order
 * in author lists is decided by key alone.
 */
const post = (uuid: string, json: Record<string, unknown> = {}) =>
  TodayPost.fromJson({
    today_uuid: uuid,
    author: wolf,
    caption: `今天，${uuid}`,
    created_at: '2026-12-27 10:00:00',
    images: [{ url: `https://cdn.test/${uuid}.png`, width: 600, height: 800 }],
    ...json,
  });

/**
 * One pending request. The entries of a list stand in the order the requests were made, so
 * calls.view[1] is the second view sent, whichever was answered first.
 */
interface Call<T> {
  readonly args: unknown[];
  answer(value: T): Promise<void>;
  fail(message: string): Promise<void>;
}

/**
 * Advancing by 0 ms runs the promise callbacks and the timers already due without moving the
 * clock, so no time-out can fire by accident.
 */
const flush = async () => void (await vi.advanceTimersByTimeAsync(0));

/** A Today service whose requests wait until the test answers them. */
function scriptedToday() {
  // Private, public and delete share the manage list, and not-interested and report share
  // feedback. Their first argument tells them apart, and an empty list proves that no request of
  // that group went out.
  const calls = {
    view: [] as Call<TodayPost | null>[],
    user: [] as Call<TodayPostPage>[],
    paw: [] as Call<TodayPawResult>[],
    manage: [] as Call<TodayPost | null>[],
    feedback: [] as Call<undefined>[],
  };
  const make =
    <T>(list: Call<T>[]) =>
    (...args: unknown[]) =>
      new Promise<T>((resolve, reject) => {
        // The promise executor runs synchronously, so a request is listed the moment the page
        // makes it. Tests rely on this when they read calls.manage[0] directly after handleAction,
        // with no flush between.
        list.push({
          args,
          // Settling is followed by a flush, so when a test has awaited answer or fail, the page
          // has already reacted and can be checked.
          answer: async (v) => (resolve(v), await flush()),
          fail: async (m) => (reject(new Error(m)), await flush()),
        });
      });
  const today: TodayDetailRequests = {
    recordView: make(calls.view),
    // A missing cursor is recorded as null, which is why a first page shows up as ['wolf', null].
    fetchUserTodays: (username, options) => make(calls.user)(username, options?.beforeTodayId ?? null),
    togglePaw: make(calls.paw),
    makePrivate: (key) => make(calls.manage)('private', key),
    restorePublic: (key) => make(calls.manage)('public', key),
    // The manage list is typed for posts, so whatever answers a delete is mapped to undefined
    // before the page gets it.
    deleteToday: (key) => make(calls.manage)('delete', key).then(() => undefined),
    markNotInterested: (key) => make(calls.feedback)('not-interested', key),
    reportToday: (key, reason) => make(calls.feedback)('report', key, reason),
  };
  return { today, calls };
}

interface MountOptions {
  signedIn?: boolean;
  sheet?: TodayLinkChoice;
  confirmDelete?: boolean;
  /** The reason typed into the report dialog; none: dismissed. */
  reportReason?: string;
  galleryAllowed?: boolean;
  http?: HttpFake;
  /**
   * Stands for a reveal still covering the page. Left out, the page may start its requests after
   * its first frame.
   */
  shownAfter?: Promise<void>;
}

/**
 * Builds a page with its fakes and returns both. Nothing has been requested at this point; a test
 * that needs the view or the author list must run a frame first.
 */
function mount(props: Partial<TodayDetailPageProps> = {}, options: MountOptions = {}) {
  const { today, calls } = scriptedToday();
  const auth = new FakeAuthSession();
  // The session is user 7, while the default post belongs to user 8. An unchanged mount therefore
  // shows somebody else's post, and tests of own posts must set author id 7.
  if (options.signedIn ?? true) auth.signIn({ id: '7', username: 'fox' });
  const toasts: [string, boolean][] = [];
  const opened: { kind: string; value: unknown; slide?: boolean }[] = [];
  // Records what would be opened and returns an empty page, so the navigator has a real route to
  // push while the test checks only the kind, value and slide flag.
  const route = (kind: string, value: unknown, slide?: boolean) => {
    opened.push({ kind, value, slide });
    return new PageRoute({ name: kind, builder: () => null });
  };
  const routes: TodayDetailRoutes = {
    detail: (p, slide) => route('detail', p, slide),
    profile: (name) => route('profile', name),
    gathering: (id) => route('gathering', id),
    topic: (t) => route('topic', t.routeKey),
  };
  const share = new RecordingShareSheet();
  const saver = new RecordingGallerySaver();
  const reported: TodayReportedUser[] = [];
  const dialogs: TodayDetailDialogs = {
    confirmDelete: () => Promise.resolve(options.confirmDelete ?? false),
    // The user is recorded before the reason is looked at, so an empty reported list means that
    // the dialog was never opened, not that it was dismissed.
    report: async (_state, user, submit) => {
      reported.push(user);
      if (options.reportReason === undefined) return false;
      await submit(options.reportReason);
      return true;
    },
  };
  const state = new TodayDetailPageState({
    dialogs,
    galleryPermission: () => Promise.resolve(options.galleryAllowed ?? true),
    originals: { http: () => options.http ?? new HttpFake(), saver: () => saver, now: () => 1_700_000_000_000 },
    routes,
    today,
    auth,
    share: () => share,
    // The second value of the pair is the error flag: true for refusals and failures, false for
    // progress and success.
    toast: (_c, m, e) => void toasts.push([m, e]),
    showLinksSheet: () => Promise.resolve(options.sheet),
    shownAfter: options.shownAfter,
  });
  const full: TodayDetailPageProps = {
    post: post('p1'),
    fallbackAuthorName: null,
    fallbackImageUrl: 'https://site.test/images/avatars/wolf.jpg',
    posts: [],
    showAuthorPosts: true,
    ...props,
  };
  // The navigator starts with its home alone and the page is mounted beside it. A test that
  // expects the page to close must push a route first, or there is nothing to count down from.
  const navigator = new NavigatorState({ home: 'home' });
  const page = mountPageState(state, full, { navigator });
  return { state, page, calls, toasts, opened, share, auth, saver, reported, navigator };
}

/**
 * Runs the work waiting for the end of a frame, then lets the promises it started settle.
 */
const frame = async () => {
  SchedulerBinding.instance.handleFrame();
  await flush();
};
const keys = (posts: readonly TodayPost[]) => posts.map((p) => p.routeKey);

beforeEach(() => {
  // Timers are faked before the clock is set, since the set time applies to the fake clock. Noon
  // at +08:00 makes the current day 27 December in the zone used below.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-27T12:00:00+08:00'));
});
afterEach(() => vi.useRealTimers());

describe('TodayDetailPageState shows', () => {
  inTimeZone('Asia/Shanghai');

  it('three images at most, blank and repeated trimmed URLs dropped', () => {
    // The first two differ only in where the space stands, so the second is dropped and the first
    // keeps its space untrimmed. The limit counts what is left: cutting to three first would leave
    // just 1 and 2, while the expected list reaches 3.png and drops 4.png.
    const urls = [' https://a/1.png', 'https://a/1.png ', 'https://a/2.png', 'https://a/3.png', 'https://a/4.png'];
    const t = mount({ post: post('p1', { images: urls.map((url) => ({ url })) }) });
    expect(t.state.mediaItems?.map((m) => m.url)).toEqual([' https://a/1.png', 'https://a/2.png', 'https://a/3.png']);
    expect(t.state.coverImageUrl).toBe(' https://a/1.png');
  });

  it('opened without a post: the fallback picture, the empty caption, the fallback name, today, no requests, explore placeholders', async () => {
    // With no post there is no key to record a view for and no author to load, so both request
    // lists stay empty even after a frame.
    const t = mount({ post: null, fallbackAuthorName: ' 小狐 ', showAuthorPosts: false });
    await frame();
    expect([t.state.mediaItems, t.state.captionText, t.state.authorName, t.state.dateLabel, t.state.moreTitle, t.state.moreItems]).toEqual([
      [{ url: 'https://site.test/images/avatars/wolf.jpg', width: null, height: null }],
      '今天，分享此刻',
      '小狐',
      '12月27日',
      '更多探索内容',
      [],
    ]);
    expect([t.calls.view.length, t.calls.user.length, t.state.mayHaveNextPost]).toEqual([0, 0, false]);
  });

  it('a post without an author is "Today" whatever the fallback; its date, edit time and counters come from the post', () => {
    const t = mount({
      post: TodayPost.fromJson({ today_uuid: 'x', created_at: '2026-03-07 09:00:00', edit_count: 1, updated_at: '2026-03-08 09:00:00' }),
      fallbackAuthorName: '小狐',
    });
    // The fallback picture is not used either: a post without images has null media and becomes a
    // text card. The edit date comes from updated_at, hence day 8 and not the 7 of created_at.
    expect([t.state.authorName, t.state.dateLabel, t.state.editedAt?.toLocal().day, t.state.mediaItems, t.state.isTextCard]).toEqual([
      'Today',
      '3月7日',
      8,
      null,
      true,
    ]);
    expect(t.state.holdContext.imageUrl).toBe('');
  });
});

describe('collectAuthorTodays', () => {
  it('keeps the post and the context posts of its author, one per first key, newest first, ties by the greater key', () => {
    const other = TodayPost.fromJson({ today_uuid: 'o', author: { id: 9, username: 'cat' }, created_at: '2026-12-27 11:00:00' });
    const byId = TodayPost.fromJson({ today_id: 77, author: { id: 8 }, created_at: '2026-12-26 10:00:00' });
    // The second "b" repeats the key of the page's own post, which comes first and wins, so its
    // caption must survive. "o" is dropped for its different author.
    const list = collectAuthorTodays(post('b'), [
      post('c', { created_at: '2026-12-27 11:00:00' }),
      other,
      post('b', { caption: 'again' }),
      post('a'),
      post('z', { created_at: null }),
      byId,
    ]);
    // "a" and "b" share their time: the greater key first; "z" has none, so it goes by key too. The
    // post without a user name is the author's by id.
    expect(keys(list)).toEqual(['z', 'c', 'b', 'a', '77']);
    expect(list[2].caption).toBe('今天，b');
    // Without a user name on the page's post the id decides: 77 has author id 8 and stays, while
    // "w" has id 9 and goes. Post 5 has no time, so the two are ordered by key, "77" before "5".
    const anonymous = TodayPost.fromJson({ today_id: 5, author: { id: 8 } });
    expect(keys(collectAuthorTodays(anonymous, [byId, post('w', { author: { id: 9, username: 'wolf' } })]))).toEqual(['77', '5']);
  });
});

describe('TodayDetailPageState loads', () => {
  it('records one view per key after the first frame; the answer updates the post unless it is for another one', async () => {
    const t = mount();
    expect(t.calls.view).toHaveLength(0);
    await frame();
    expect(t.calls.view.map((c) => c.args[0])).toEqual(['p1']);
    await t.calls.view[0].answer(post('p1', { metrics: { paw_count: 9, has_pawed: true } }));
    expect([t.state.pawCount, t.state.hasPawed]).toEqual([9, true]);
    // The key "p1" is already recorded, so asking again sends nothing.
    await t.state.recordViewOnce();
    expect(t.calls.view).toHaveLength(1);

    // A new key makes a second view due. It is then answered with a post for "p1", and the 50 paws
    // in it must not reach "p2".
    t.page.update({ ...t.page.state.props, post: post('p2') });
    await frame();
    await t.calls.view[1].answer(post('p1', { metrics: { paw_count: 50 } }));
    expect([t.state.post?.routeKey, t.state.pawCount, t.state.pawedOverride]).toEqual(['p2', 0, null]);
  });

  it('opened under a reveal it asks nothing until the reveal is over, then records and loads once; gone before, never', async () => {
    let end = () => {};
    // The executor runs during construction, so end already holds the real resolver when the test
    // calls it.
    const t = mount({}, { shownAfter: new Promise<void>((resolve) => (end = resolve)) });
    // Two frames pass to show that frames alone do not release the requests while the reveal
    // lasts.
    await frame();
    await frame();
    expect([t.calls.view.length, t.calls.user.length]).toEqual([0, 0]);
    end();
    await flush();
    await frame();
    expect([t.calls.view.map((c) => c.args[0]), t.calls.user.map((c) => c.args)]).toEqual([['p1'], [['wolf', null]]]);

    let endLater = () => {};
    const gone = mount({}, { shownAfter: new Promise<void>((resolve) => (endLater = resolve)) });
    await frame();
    // The page goes away while it still waits. The promise resolves later all the same, so the
    // state has to notice that it is unmounted before it asks for anything.
    gone.page.unmount();
    endLater();
    await flush();
    expect([gone.calls.view.length, gone.calls.user.length]).toEqual([0, 0]);
  });

  it('an author page is refused, not queued, while one runs; a failure ends the list', async () => {
    const t = mount();
    await frame();
    expect(t.calls.user.map((c) => c.args)).toEqual([['wolf', null]]);
    // The first page is still pending, so this call returns at once. Had it been queued, the await
    // would never end, because nothing answers the request. Looking for the next post gives null
    // for the same reason instead of waiting.
    await t.state.loadAuthorPosts(false, 'p1');
    expect([t.calls.user.length, await t.state.findNextAuthorPost()]).toEqual([1, null]);
    // A failed load counts as loaded with no more to come. The status line therefore leaves its
    // loading text and the page stops offering a next post.
    await t.calls.user[0].fail('offline');
    expect([t.state.authorPostsLoaded, t.state.authorPostsHasMore, t.state.authorPostsLoading, t.state.moreStatus]).toEqual([
      true,
      false,
      false,
      '已经刷完了',
    ]);
    expect([t.state.mayHaveNextPost, t.state.authorPostsExhausted]).toEqual([false, true]);
  });

  it('an author page merges with the post, sets the cursor, and the more section lists the rest', async () => {
    // The context post has another author, so it must stay out of the author list that the answer
    // is merged into.
    const t = mount({ posts: [post('ctx', { author: { id: 9, username: 'cat' } })] });
    // The loading text stands before the first frame, when no request has been made yet, so the
    // section does not claim to be finished too early.
    expect(t.state.moreStatus).toBe('正在加载更多 Today');
    await frame();
    await t.calls.user[0].answer(new TodayPostPage([post('p1'), post('p0', { created_at: '2026-12-26 10:00:00' })], true, '55'));
    // "p1" is in the author list, but the more section leaves it out because it is the post on
    // show.
    expect([keys(t.state.authorPosts), t.state.authorPostsCursor, t.state.nextAuthorPost?.routeKey]).toEqual([['p1', 'p0'], '55', 'p0']);
    expect([t.state.moreTitle, t.state.moreItems.map((i) => i.post.routeKey), t.state.moreStatus]).toEqual(['更多来自 狼', ['p0'], null]);
  });

  it('hides a post marked as not interesting in author mode only', async () => {
    const context = [post('p0', { created_at: '2026-12-26 10:00:00' })];
    for (const showAuthorPosts of [true, false]) {
      const t = mount({ posts: context, showAuthorPosts });
      // The key is put in directly, without the request, to test the filter alone. The same hidden
      // post vanishes when the author's posts are shown and stays when they are not.
      t.state.hiddenKeys.add('p0');
      expect(t.state.moreItems.map((i) => i.post.routeKey)).toEqual(showAuthorPosts ? [] : ['p0']);
      t.page.unmount();
    }
  });
});

describe('TodayDetailPageState walks to the next post', () => {
  // The position to continue from is chosen in this order: the cursor of the last page, the uuid
  // of the post, its numeric id. A number is sent as text, so 41 becomes "41".
  it.each([
    ['the cursor', { uuid: 'p1', id: null }, 'c9', 'c9'],
    ['else the uuid', { uuid: 'p1', id: null }, null, 'p1'],
    ['else the numeric id', { uuid: null, id: 41 }, null, '41'],
  ])('asks for the next page with %s', async (_, ids, cursor, expected) => {
    const start = TodayPost.fromJson({ today_uuid: ids.uuid, today_id: ids.id, author: wolf, created_at: '2026-12-27 10:00:00' });
    const t = mount({ post: start });
    await frame();
    // The first page brings only the start post but says there is more, so the walk finds nothing
    // in the list and has to ask again.
    await t.calls.user[0].answer(new TodayPostPage([start], true, cursor));
    // The walk is kept as a promise and not awaited here, because it cannot end before the request
    // below is answered.
    const walk = t.state.findNextAuthorPost();
    await flush();
    expect(t.calls.user[1].args).toEqual(['wolf', expected]);
    const next = post('n1', { created_at: '2026-12-26 10:00:00' });
    await t.calls.user[1].answer(new TodayPostPage([next], true, 'c10'));
    expect((await walk)?.routeKey).toBe('n1');
  });

  it('stops when the server keeps the cursor, and gives up after ten pages of new cursors', async () => {
    const t = mount();
    await frame();
    // The cursor is now "same". The walk asks once from there, gets "same" again and ends with
    // null, since another request would ask for the same page.
    await t.calls.user[0].answer(new TodayPostPage([], true, 'same'));
    const walk = t.state.findNextAuthorPost();
    await flush();
    await t.calls.user[1].answer(new TodayPostPage([], true, 'same'));
    expect([await walk, t.calls.user.length]).toEqual([null, 2]);

    let n = 0;
    // The walk that stopped has not closed the list, so a second one may ask again. This time each
    // answer moves the cursor, and only the limit on pages can end it.
    const endless = t.state.findNextAuthorPost();
    // The loop could answer twelve requests, two more than the limit, so an eleventh would be
    // answered and counted instead of leaving the walk hanging. With the limit kept, it breaks at
    // the first missing request.
    for (let i = 0; i < 12; i++) {
      await flush();
      const call = t.calls.user[2 + i];
      if (!call) break;
      await call.answer(new TodayPostPage([], true, `c${++n}`));
    }
    expect([await endless, t.calls.user.length - 2]).toEqual([null, 10]);
  });

  it('opens the next post sliding, with the author list and the post itself as its posts', async () => {
    const t = mount({ posts: [post('ctx')], showAuthorPosts: false });
    await frame();
    // The author list is requested even though this page was opened with showAuthorPosts off,
    // because the walk to the next post depends on it.
    await t.calls.user[0].answer(new TodayPostPage([post('p1'), post('n1', { created_at: '2026-12-26 10:00:00' })], false, null));
    await t.state.openNextPost();
    const { value, slide } = t.opened[0] as { value: TodayDetailPageProps; slide: boolean };
    // "n1" is left out of the list passed to its own page and "p1" is added last. The new page
    // shows the author's posts although this one did not.
    expect([slide, value.post?.routeKey, keys(value.posts), value.showAuthorPosts, value.fallbackAuthorName]).toEqual([
      true,
      'n1',
      ['ctx', 'p1'],
      true,
      null,
    ]);
    // A plain opening passes on the context posts without the opened one, plus the post on show.
    // The loaded "n1" is not among them, and the explore mode of this page is kept.
    t.state.openPost(post('ctx'), false);
    const plain = t.opened[1] as { value: TodayDetailPageProps; slide: boolean };
    expect([plain.slide, keys(plain.value.posts), plain.value.showAuthorPosts]).toEqual([false, ['p1'], false]);
  });
});

describe('TodayDetailPageState is given another page', () => {
  it('keeps everything for the same post but a new list; starts over for another post', async () => {
    const t = mount({ posts: [post('a')] });
    await frame();
    await t.calls.user[0].answer(new TodayPostPage([post('p1')], false, 'cur'));
    t.state.pawedOverride = true;
    const props = t.state.props;
    // Sameness goes by key, not by object: this is a new post object with a changed caption, yet
    // the paw override, the loaded flag and the cursor survive. Only the context list is replaced.
    t.page.update({ ...props, post: post('p1', { caption: 'x' }), posts: [post('b')] });
    expect([keys(t.state.contextPosts), t.state.pawedOverride, t.state.authorPostsLoaded, t.state.authorPostsCursor]).toEqual([
      ['b'],
      true,
      true,
      'cur',
    ]);

    // Another key throws away the loaded author posts and the cursor. A cursor left from "p1"
    // would make the first request for "p9" start in the middle of a list, so the next frame must
    // ask with null.
    t.page.update({ ...props, post: post('p9'), posts: [post('c')] });
    expect([t.state.post?.routeKey, t.state.pawedOverride, t.state.authorPostsCursor, t.state.authorPostsLoaded, t.state.authorPostsHasMore]).toEqual(
      ['p9', null, null, false, true],
    );
    expect(keys(t.state.authorPosts)).toEqual(['p9', 'c']);
    await frame();
    expect([t.calls.view.at(-1)?.args[0], t.calls.user.at(-1)?.args]).toEqual(['p9', ['wolf', null]]);
  });
});

describe('TodayDetailPageState acts', () => {
  it.each([
    ['signed out, every action stops at the sign-in', false, [['请先登录后再操作 Today', true]], null],
    ['signed in, "edit" asks the shell for the composer', true, [], 'mine'],
  ])('%s', (_, signedIn, toasts, edited) => {
    const mine = post('mine', { author: { id: 7, username: 'fox' } });
    const t = mount({ post: mine }, { signedIn });
    t.state.handleAction('edit');
    // The page does not open the composer itself. It puts the post into the shared notifier, so
    // the notifier's value shows whether an edit was really asked for.
    expect([t.toasts, pendingTodayEditNotifier.value?.routeKey ?? null]).toEqual([toasts, edited]);
  });

  it('an edit without edits left is refused', () => {
    // Three edits are the whole allowance, so edit_count 3 leaves none.
    const t = mount({ post: post('mine', { author: { id: 7, username: 'fox' }, edit_count: 3 }) });
    t.state.handleAction('edit');
    expect([t.toasts, pendingTodayEditNotifier.value]).toEqual([[['这条 Today 已用完编辑次数', true]], null]);
  });

  it('send shares the text and the link behind the sign-in stop; view author opens the profile', async () => {
    const out = mount({}, { signedIn: false });
    await out.state.handleHoldAction(TodayHoldActionKind.send, out.state.holdContext);
    expect([out.share.shares, out.toasts]).toEqual([[], [['请先登录后再操作 Today', true]]]);
    // Viewing the author needs no session, unlike sending, so the profile opens for the same
    // signed-out page.
    await out.state.handleHoldAction(TodayHoldActionKind.viewAuthor, out.state.holdContext);
    expect(out.opened).toEqual([{ kind: 'profile', value: 'wolf', slide: undefined }]);

    const t = mount({ post: post('a b/c') });
    await t.state.handleHoldAction(TodayHoldActionKind.send, t.state.holdContext);
    // The key is encoded as one path segment, so its slash turns into %2F and cannot split the
    // link. The leading "今天，" of the caption is not repeated in the shared text.
    expect(t.share.shares).toEqual([{ text: '狼 的 Today：a b/c\nhttps://mascorama.example/today/a%20b%2Fc', subject: '狼 的 Today' }]);
  });

  it('paws the shown post at once; of two quick taps only the second answer applies; a failure rolls back', async () => {
    const t = mount({ post: post('p1', { metrics: { paw_count: 0 } }) });
    // Read anew for each tap, because a context taken earlier would still carry the paw state from
    // before the last tap.
    const ctx = () => t.state.holdContext;
    // Not awaited: the change has to be visible while the request is still pending.
    void t.state.handleHoldAction(TodayHoldActionKind.paw, ctx());
    expect([t.state.hasPawed, t.state.pawCount, t.state.pawGeneration]).toEqual([true, 1, 1]);
    void t.state.handleHoldAction(TodayHoldActionKind.paw, ctx());
    // Un-pawing at 0 stays at 0.
    expect([t.state.hasPawed, t.state.pawCount]).toEqual([false, 0]);
    // The newer request is answered first and its count of 4 is taken. The older answer comes
    // later with 99 paws and is dropped because a newer tap has replaced it. The toasts keep the
    // order of the taps, as they do not wait for the answers.
    await t.calls.paw[1].answer(new TodayPawResult(false, post('p1', { metrics: { paw_count: 4 } })));
    await t.calls.paw[0].answer(new TodayPawResult(true, post('p1', { metrics: { paw_count: 99, has_pawed: true } })));
    expect([t.state.hasPawed, t.state.pawCount, t.toasts.map((x) => x[0])]).toEqual([false, 4, ['已击爪', '已取消击爪']]);

    // This tap starts from the confirmed state, not pawed with 4, so the failure must return there
    // and not to the 0 the page began with.
    void t.state.handleHoldAction(TodayHoldActionKind.paw, ctx());
    await t.calls.paw[2].fail('网络错误');
    expect([t.state.hasPawed, t.state.pawCount, t.toasts.at(-1)]).toEqual([false, 4, ['击爪失败：Exception: 网络错误', true]]);
  });

  it('paws a listed post in both lists, and puts it back on a failure; own posts and blank keys are left alone', async () => {
    const listed = post('l1', { metrics: { paw_count: 2 } });
    // No frame has run, so the author list holds just what was merged from the context posts. "l1"
    // has the same author as the page's post and so stands in both lists, which must not drift
    // apart.
    const t = mount({ posts: [listed], showAuthorPosts: false });
    const context = t.state.moreItems[0].holdContext;
    void t.state.handleHoldAction(TodayHoldActionKind.paw, context);
    const both = () =>
      [t.state.contextPosts, t.state.authorPosts].map((list) =>
        list.filter((p) => p.routeKey === 'l1').map((p) => [p.effectiveHasPawed, p.metrics.pawCount]),
      );
    expect(both()).toEqual([[[true, 3]], [[true, 3]]]);
    // An answer without a post confirms the tap, and the count of 3 worked out locally stays.
    await t.calls.paw[0].answer(new TodayPawResult(true, null));
    expect(both()).toEqual([[[true, 3]], [[true, 3]]]);
    // The context is taken from the list again, as the one from before the first tap would still
    // say "not pawed".
    void t.state.handleHoldAction(TodayHoldActionKind.paw, t.state.moreItems[0].holdContext);
    expect(both()).toEqual([[[false, 2]], [[false, 2]]]);
    // The failed un-paw goes from 2 back to 3: the first paw was confirmed and must not be undone
    // as well.
    await t.calls.paw[1].fail('x');
    expect(both()).toEqual([[[true, 3]], [[true, 3]]]);

    await t.state.handleHoldAction(TodayHoldActionKind.paw, { ...context, isOwnPost: true });
    await t.state.handleHoldAction(TodayHoldActionKind.paw, { ...context, routeKey: ' ' });
    expect(t.calls.paw).toHaveLength(2);
  });

  it('opens a chosen link: a gathering above 0, a user or topic with a key', async () => {
    const linked = post('p1', { links: { gathering: { id: 3 }, users: [{ id: 42 }], topics: [{ slug: 'cats' }] } });
    // The user with id 42 has no user name, so the id serves as the profile name. The last user
    // has only a nickname, which is no key, and nothing is opened.
    const choices: [TodayLinkChoice, string | null][] = [
      [{ kind: 'gathering', gathering: linked.gathering! }, 'gathering'],
      [{ kind: 'user', user: linked.mentionedUsers[0] }, 'profile'],
      [{ kind: 'topic', topic: linked.topics[0] }, 'topic'],
      [{ kind: 'user', user: post('q', { links: { users: [{ nickname: 'x' }] } }).mentionedUsers[0] }, null],
    ];
    for (const [choice, kind] of choices) {
      const t = mount({ post: linked }, { sheet: choice });
      await t.state.openLinksSheet();
      expect(t.opened.map((o) => o.kind)).toEqual(kind === null ? [] : [kind]);
      if (kind === 'profile') expect(t.opened[0].value).toBe('42');
    }
  });
});

// Height counts as well as width: 700 by 500 stays narrow, while the less wide 640 by 520 gets two
// columns. From 1000 to 1400 the details column grows by only 40, and an unbounded width gives the
// narrow layout, since no column can be measured from it.
describe('todayDetailLayout', () => {
  it.each([
    [700, 500, { wide: false }],
    [640, 520, { wide: true, detailsWidth: 332 }],
    [1000, 800, { wide: true, detailsWidth: 420 }],
    [1400, 800, { wide: true, detailsWidth: 460 }],
    [Number.POSITIVE_INFINITY, 800, { wide: false }],
  ])('%s by %s', (w, h, layout) => {
    expect(todayDetailLayout(w, h)).toEqual(layout);
  });
});

describe('the manage menu of the detail page', () => {
  const mine = (json: Record<string, unknown>) => post('mine', { author: { id: 7, username: 'fox' }, ...json });
  // Each entry pairs a label with whether it can be chosen. The edits left come from
  // remaining_edits if given: 2 shows as 2/3. An edit_count of 3 leaves none, and with neither
  // field the label says 3/3. Used-up actions stay in the menu as disabled lines, while saving
  // originals appears only if the post allows it.
  it.each([
    ['signed out, whatever the post', false, mine({}), [['登录后可操作', false]]],
    [
      'own post, 3 edits used',
      true,
      mine({ edit_count: 3 }),
      [
        ['编辑次数已用完', false],
        ['转私人可见', true],
        ['删除', true],
      ],
    ],
    [
      'own post, 2 edits left',
      true,
      mine({ remaining_edits: 2 }),
      [
        ['编辑（剩余 2/3）', true],
        ['转私人可见', true],
        ['删除', true],
      ],
    ],
    [
      'own private post without restores',
      true,
      mine({ is_public: false, remaining_visibility_restores: 0 }),
      [
        ['编辑（剩余 3/3）', true],
        ['恢复公开次数已用完', false],
        ['删除', true],
      ],
    ],
    [
      'own private post with a restore left, originals allowed',
      true,
      mine({ is_public: false, remaining_visibility_restores: 1, allow_original_image_save: true }),
      [
        ['保存原图', true],
        ['编辑（剩余 3/3）', true],
        ['恢复公开（剩余 1 次）', true],
        ['删除', true],
      ],
    ],
    [
      "another user's post",
      true,
      post('p1'),
      [
        ['举报', true],
        ['不感兴趣', true],
      ],
    ],
  ])('%s', (_, signedIn, shown, entries) => {
    const t = mount({ post: shown }, { signedIn });
    // An entry can be switched off in two ways, by enabled being false or by having no value. Both
    // count as not choosable here.
    expect(todayManageMenuEntries(t.state.actionBarValues).map((e) => [e.label, e.enabled !== false && e.value !== null])).toEqual(entries);
  });
});

describe('TodayDetailPageState manage actions', () => {
  const mine = (json: Record<string, unknown> = {}) => post('mine', { author: { id: 7, username: 'fox' }, ...json });

  it('stops every manage action before a request when signed out; an unknown name does nothing', () => {
    const t = mount({}, { signedIn: false });
    // The post is another user's, yet private and delete give the sign-in message too, so the
    // session is checked before anything about the post. The set folds the equal toasts into one.
    for (const action of ['private', 'delete', 'save_original', 'report', 'not_interested'] as const) t.state.handleAction(action);
    expect([t.calls.manage.length, t.calls.feedback.length, new Set(t.toasts.map((x) => x[0]))]).toEqual([0, 0, new Set(['请先登录后再操作 Today'])]);
    const u = mount();
    // This page is signed in, so the silence comes from the unknown name and not from the sign-in
    // stop.
    u.state.handleAction('bogus' as never);
    expect([u.toasts, u.calls.manage]).toEqual([[], []]);
  });

  it.each([
    ['private', 'private', false, '已转为私享'],
    ['public', 'public', true, '已恢复公开'],
  ] as const)('%s: the returned post, else a copy; the Today revision moves', async (action, request, isPublic, toast) => {
    // The post starts with the opposite visibility, so the first answer has to bring a real
    // change.
    const t = mount({ post: mine({ is_public: !isPublic }) });
    const revision = todayRevision.value;
    t.state.handleAction(action);
    expect(t.calls.manage[0].args).toEqual([request, 'mine']);
    // With null the page makes its own copy with the flag switched. The revision goes up by one,
    // which tells its listeners that Today content has changed.
    await t.calls.manage[0].answer(null);
    expect([t.state.post?.isPublic, todayRevision.value, t.toasts]).toEqual([isPublic, revision + 1, [[toast, false]]]);
    // The second run returns a post with a new caption, which shows that a returned post replaces
    // the page's one whole instead of only lending its flag.
    t.state.handleAction(action);
    await t.calls.manage[1].answer(mine({ is_public: isPublic, caption: '今天，新的' }));
    expect(t.state.post?.caption).toBe('今天，新的');
  });

  it.each([
    ['private', '转为私享失败：Exception: 忙'],
    ['public', '恢复公开失败：Exception: 忙'],
    ['delete', '删除失败：Exception: 忙'],
    ['not_interested', '反馈失败：Exception: 忙'],
  ] as const)('%s: a failure shows its prefix and leaves the page as it was', async (action, text) => {
    const t = mount({ post: mine({ is_public: true }) }, { confirmDelete: true });
    const revision = todayRevision.value;
    t.state.handleAction(action);
    // Delete waits for the dialog's promise before it sends anything, so its request exists only
    // after a flush. The other actions have sent theirs already.
    await flush();
    await (action === 'not_interested' ? t.calls.feedback : t.calls.manage)[0].fail('忙');
    expect([t.toasts, todayRevision.value, t.state.post?.isPublic, t.state.hiddenKeys.size]).toEqual([[[text, true]], revision, true, 0]);
  });

  it('delete asks first: no sends nothing; yes deletes, moves the revision and closes the page', async () => {
    const no = mount({ post: mine() }, { confirmDelete: false });
    no.state.handleAction('delete');
    await flush();
    expect(no.calls.manage).toEqual([]);

    const t = mount({ post: mine() }, { confirmDelete: true });
    // Gives the navigator a route above home, so closing the page can be seen as one route fewer.
    void t.navigator.push(new PageRoute({ name: 'today-detail', builder: () => null }));
    await flush();
    const depth = t.navigator.routes.length;
    const revision = todayRevision.value;
    t.state.handleAction('delete');
    await flush();
    expect(t.calls.manage[0].args).toEqual(['delete', 'mine']);
    await t.calls.manage[0].answer(null);
    await flush();
    expect([t.toasts, todayRevision.value, t.navigator.routes.length]).toEqual([[['Today 已删除', false]], revision + 1, depth - 1]);
  });

  it("a more grid card's own-post actions act on that post: the page's post and the page stay as they are", async () => {
    // An older post of the signed-in user, so it shows as a card in the more section. Passed as
    // the second argument of handleAction, it becomes the target in place of the page's post.
    const card = post('older', { author: { id: 7, username: 'fox' }, created_at: '2026-12-26 10:00:00', is_public: true });
    const t = mount({ post: mine({ is_public: true }), posts: [card] }, { confirmDelete: true });
    void t.navigator.push(new PageRoute({ name: 'today-detail', builder: () => null }));
    await flush();
    const depth = t.navigator.routes.length;
    const listed = () => t.state.moreItems.map((i) => [i.post.routeKey, i.post.isPublic]);
    expect(listed()).toEqual([['older', true]]);

    t.state.handleAction('edit', card);
    expect(pendingTodayEditNotifier.value?.routeKey).toBe('older');
    t.state.handleAction('private', card);
    expect(t.calls.manage[0].args).toEqual(['private', 'older']);
    await t.calls.manage[0].answer(null);
    // The card in the list turns private while the page's own post keeps its flag.
    expect([t.state.post?.routeKey, t.state.post?.isPublic, listed()]).toEqual(['mine', true, [['older', false]]]);

    t.state.handleAction('delete', card);
    await flush();
    expect(t.calls.manage[1].args).toEqual(['delete', 'older']);
    await t.calls.manage[1].answer(null);
    // Deleting the card removes it from the list, but the route depth is unchanged: only deleting
    // the page's own post closes the page.
    expect([t.state.post?.routeKey, listed(), t.navigator.routes.length]).toEqual(['mine', [], depth]);
    expect(t.toasts.map(([m]) => m)).toEqual(['已转为私享', 'Today 已删除']);
  });

  it('report: refused without a key or author; sends the reason with the author as the dialog shows them', async () => {
    // A reason is ready, yet the dialog is never reached, because the post has no author to
    // report.
    const orphan = mount({ post: TodayPost.fromJson({ today_uuid: 'x', caption: '今天，x' }) }, { reportReason: '0123456789' });
    orphan.state.handleAction('report');
    await flush();
    expect([orphan.toasts, orphan.reported]).toEqual([[['暂时无法举报这个 Today', true]], []]);

    // The spaces around the reason must arrive in the request unchanged, as the page passes on
    // what the dialog submits.
    const t = mount({}, { reportReason: ' 这条内容涉及虚假信息宣传 ' });
    t.state.handleAction('report');
    await flush();
    expect(t.reported).toEqual([{ id: 8, username: 'wolf', nickname: '狼', avatarUrl: null }]);
    expect(t.calls.feedback[0].args).toEqual(['report', 'p1', ' 这条内容涉及虚假信息宣传 ']);
    await t.calls.feedback[0].answer(undefined);
    expect(t.toasts).toEqual([['感谢你的举报，我们会尽快核实处理。', false]]);

    // A dismissed dialog is not a failure, so it leaves neither a toast nor a request.
    const dismissed = mount();
    dismissed.state.handleAction('report');
    await flush();
    expect([dismissed.toasts, dismissed.calls.feedback]).toEqual([[], []]);
  });

  it('not interested hides the target by its key, id, number and uuid; a keyless target is refused', async () => {
    // This post has both a uuid and a number. The uuid is its key and goes into the request, while
    // both are hidden, so the post is recognised by either one. The key and the uuid are equal and
    // the set keeps them once, hence two entries.
    const target = post('u-9', { today_id: 42, created_at: '2026-12-26 10:00:00' });
    const t = mount({ posts: [target] });
    t.state.handleAction('not_interested', target);
    expect(t.calls.feedback[0].args).toEqual(['not-interested', 'u-9']);
    await t.calls.feedback[0].answer(undefined);
    expect([[...t.state.hiddenKeys].sort(), t.toasts]).toEqual([['42', 'u-9'], [['已减少类似 Today 推荐', false]]]);
    expect(t.state.moreItems.map((i) => i.post.routeKey)).not.toContain('u-9');

    const keyless = mount({ post: TodayPost.fromJson({ caption: '今天，x', images: [{ url: 'https://cdn.test/x.png' }] }) });
    keyless.state.handleAction('not_interested');
    expect([keyless.toasts, keyless.calls.feedback]).toEqual([[['暂时无法反馈这个 Today', true]], []]);
  });
});

describe('TodayDetailPageState saves original images', () => {
  // The key holds a space and a slash and the addresses have spaces around them, so these tests
  // also cover the cleaning of file names and the trimming of URLs. The post belongs to another
  // user: saving depends on the publisher's permission, not on ownership.
  const three = (json: Record<string, unknown> = {}) =>
    post('a b/c', {
      allow_original_image_save: true,
      images: [1, 2, 3].map((n) => ({ url: ` https://cdn.test/${n}.png `, width: 10, height: 10 })),
      ...json,
    });
  const png = { status: 200, body: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1]) };
  const missing = { status: 404, body: 'gone' };

  // Starts a save and lets it run as far as it can at 0 ms. A run whose replies are ready is
  // finished on return; one with a hanging reply is still in progress.
  async function save(options: MountOptions, json: Record<string, unknown> = {}) {
    const t = mount({ post: three(json) }, options);
    t.state.handleAction('save_original');
    await vi.advanceTimersByTimeAsync(0);
    return t;
  }

  it.each([
    ['not allowed by the publisher', { allow_original_image_save: false }, '发布者未开放原图保存'],
    ['a text card', { images: [] }, '暂无可保存的原图'],
  ])('%s is refused', async (_name, json, text) => {
    const http = new HttpFake();
    const t = await save({ http }, json);
    // The refusal is the only toast, so these checks come before the progress message as well as
    // before the first request.
    expect([t.toasts, http.sent]).toEqual([[[text, true]], []]);
  });

  it('without gallery permission nothing is downloaded, and a next save may run', async () => {
    const http = new HttpFake().on('GET', 'https://cdn.test/1.png', png);
    // The progress toast comes before the question for permission. The refusal must also clear
    // savingOriginals, or later saves would be ignored as if one were still running.
    const t = await save({ http, galleryAllowed: false });
    expect([t.toasts, http.sent, t.state.savingOriginals]).toEqual([
      [
        ['正在保存原图', false],
        ['需要相册权限才能保存原图', true],
      ],
      [],
      false,
    ]);
  });

  it('downloads one after the other through a plain client, names each, and a 404 in the middle counts as not saved', async () => {
    const http = new HttpFake()
      .on('GET', 'https://cdn.test/1.png', png)
      .on('GET', 'https://cdn.test/2.png', missing)
      .on('GET', 'https://cdn.test/3.png', png);
    const t = await save({ http });
    // The session is signed in, but no authorization header goes to the image host.
    expect(http.sent.map((r) => [r.url.href, r.headers.get('accept'), r.headers.get('authorization')])).toEqual(
      [1, 2, 3].map((n) => [`https://cdn.test/${n}.png`, 'image/*,*/*', null]),
    );
    // The number in the name is the place of the image in the post, so after the failed second one
    // the third keeps its 3. The space and slash of the key become underscores, and the name ends
    // with the fixed time.
    expect(t.saver.saves.map((s) => [s.name, s.quality])).toEqual([
      ['mascora_today_a_b_c_1_1700000000000', 100],
      ['mascora_today_a_b_c_3_1700000000000', 100],
    ]);
    expect([t.toasts.at(-1), t.state.savingOriginals]).toEqual([['已保存 2 张原图', false], false]);
  });

  // A 200 with an empty body counts as not saved, just like a 404. In the second row one of three
  // is saved, which gives the singular message and no error flag.
  it.each([
    ['all three answer 404', [missing, missing, missing], ['保存原图失败', true]],
    ['one saved', [png, missing, { status: 200, body: '' }], ['原图已保存', false]],
  ])('%s', async (_name, replies, toast) => {
    const http = new HttpFake();
    replies.forEach((reply, i) => http.on('GET', `https://cdn.test/${i + 1}.png`, reply));
    const t = await save({ http });
    expect(t.toasts.at(-1)).toEqual(toast);
  });

  // A time-out ends the whole run, unlike a 404, which only skips its image. The run ends with the
  // failure toast even though the first image was answered.
  it('a time-out on the second stops the run before the third; a second save is ignored while one runs', async () => {
    const http = new HttpFake()
      .on('GET', 'https://cdn.test/1.png', png)
      .on('GET', 'https://cdn.test/2.png', () => new Promise<never>(() => {}))
      .on('GET', 'https://cdn.test/3.png', png);
    const t = await save({ http });
    // The first run still hangs on the second image. This call adds neither a request nor another
    // progress toast.
    t.state.handleAction('save_original');
    // Moves the fake clock by thirty seconds, which is enough for the time-out of the hanging
    // download to fire.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(http.sent.map((r) => r.url.pathname)).toEqual(['/1.png', '/2.png']);
    expect(t.toasts.map((x) => x[0])).toEqual(['正在保存原图', expect.stringMatching(/^保存原图失败：TimeoutException/)]);
    expect(t.state.savingOriginals).toBe(false);
  });

  it('addresses that are not http(s) are never fetched', async () => {
    const http = new HttpFake();
    // Both addresses are passed over without a request. With nothing saved, the run ends in the
    // same message as one where each download failed.
    const t = await save({ http }, { images: [{ url: 'file:///etc/passwd' }, { url: 'javascript:alert(1)' }] });
    expect([http.sent, t.toasts.at(-1)]).toEqual([[], ['保存原图失败', true]]);
  });
});
