/*
 * Drives the timeline state through its lifecycle: mounting starts a request, new props or a Today
 * change may start another, and after unmounting a late answer has no effect. Requests go to a
 * scripted service whose promises the test settles by hand, in whatever order a case needs, so the
 * state between request and answer can be checked too. After an answer, `settle` must run before
 * the fields are read.
 */
import { describe, expect, it } from 'vitest';
import { notifyTodayChanged } from '../services/home_signals';
import { FakeAuthSession } from '../test_support/auth_session_fake';
import { NavigatorState, PageRoute } from '../toolkit/navigator_state';
import { mountPageState } from '../toolkit/page_state';
import type { TodayDetailPageProps } from './today_detail_page_state';
import { TodayPost } from './today_post';
import type { UserTodaysPage, UserTodaysSource } from './user_todays_source';
import { UserTodayTimelineState, type UserTodayTimelineProps } from './user_today_timeline_state';

/**
 * One recorded request with the handles that settle it; a test can leave one open while later ones
 * are answered.
 */
interface Call {
  username: string;
  limit: number;
  before: string | null;
  resolve(page: Partial<UserTodaysPage>): void;
  reject(e: Error): void;
}

/** A Today service whose answers the test gives, one call at a time. */
class ScriptedToday implements UserTodaysSource {
  readonly calls: Call[] = [];

  fetchUserTodays(username: string, limit: number, before: string | null): Promise<UserTodaysPage> {
    return new Promise((resolve, reject) => {
      // A promise's executor runs synchronously, so the call is recorded before fetchUserTodays
      // returns and tests can inspect it without waiting.
      this.calls.push({
        username,
        limit,
        before,
        // Fills in the fields a test leaves out, so `{ posts }` alone is a last page with no
        // cursor.
        resolve: (page) => resolve({ posts: [], hasMore: false, nextCursor: null, ...page }),
        reject,
      });
    });
  }

  get last(): Call {
    return this.calls[this.calls.length - 1];
  }
}

const posts = (...ids: string[]) => ids.map((id) => TodayPost.fromJson({ today_uuid: id }));
/**
 * The timer fires after the pending promise callbacks, so the state has handled the answer by
 * then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Mounting already triggers the first load, so for a name that is not blank `today.last` is ready
 * on return. Without `signedInAs` the fake session gets no sign-in.
 */
function mounted(username: string, props: Partial<UserTodayTimelineProps> = {}, options: { signedInAs?: string } = {}) {
  const today = new ScriptedToday();
  const auth = new FakeAuthSession();
  if (options.signedInAs !== undefined) auth.signIn({ id: '7', username: options.signedInAs });
  const opened: TodayDetailPageProps[] = [];
  // The comma expression records the props and still returns a route, so openPost can be checked
  // without the detail page.
  const detailRoute = (p: TodayDetailPageProps) => (opened.push(p), new PageRoute({ name: 'today-detail', builder: () => null }));
  const navigator = new NavigatorState({ home: 'home' });
  const page = mountPageState(new UserTodayTimelineState({ today, auth, detailRoute }), { username, ...props }, { navigator });
  return { today, page, state: page.state, opened };
}

describe('UserTodayTimelineState', () => {
  it('loads the first page of the trimmed name at start, then appends new posts only', async () => {
    const { today, page, state } = mounted(' fox ');
    expect([today.calls.length, state.loading, state.lastUsername]).toEqual([1, true, 'fox']);
    expect(today.last).toMatchObject({ username: 'fox', limit: 12, before: null });
    today.last.resolve({ posts: posts('a', 'b'), hasMore: true, nextCursor: 'b' });
    await settle();
    expect([state.posts.map((p) => p.id), state.hasMore, state.loading]).toEqual([['a', 'b'], true, false]);

    void state.loadPage(false);
    expect(today.last.before).toBe('b');
    // 'b' is already listed, ' ' is blank and 'c' comes twice, so a single 'c' is added to ['a',
    // 'b'].
    today.last.resolve({ posts: posts('b', ' ', 'c', 'c'), hasMore: false, nextCursor: null });
    await settle();
    expect([state.posts.map((p) => p.id), state.hasMore, state.nextCursor]).toEqual([['a', 'b', 'c'], false, null]);
    page.unmount();
  });

  it('shows a failed first page as its error with no posts and no more pages; a failed next page keeps the posts', async () => {
    const { today, page, state } = mounted('fox');
    today.last.reject(new Error('网络不可用'));
    await settle();
    expect([state.error, state.posts, state.hasMore, state.loading]).toEqual(['Exception: 网络不可用', [], false, false]);

    void state.reload();
    // Read before the answer: the reload clears the old error as it starts.
    expect(state.error).toBeNull();
    today.last.resolve({ posts: posts('a'), hasMore: true, nextCursor: 'a' });
    await settle();
    void state.loadPage(false);
    // Unlike after the failed first page, hasMore stays true here, so the same page can be asked
    // for again.
    today.last.reject(new Error('超时'));
    await settle();
    expect([state.error, state.posts.map((p) => p.id), state.hasMore]).toEqual(['Exception: 超时', ['a'], true]);
    page.unmount();
  });

  it('clears the list for a blank name without a request', async () => {
    const { today, page, state } = mounted('fox');
    today.last.resolve({ posts: posts('a'), hasMore: true, nextCursor: 'a' });
    await settle();
    page.update({ username: '   ' });
    expect([state.posts, state.hasMore, state.nextCursor, state.lastUsername, today.calls.length]).toEqual([[], false, null, '', 1]);
    void state.reload();
    expect(today.calls).toHaveLength(1);
    page.unmount();
  });

  it('reloads when the user changes or Today content changes, not for the same name with blanks, and not while loading', async () => {
    const { today, page, state } = mounted('fox');
    // The first request is still open, so this signal adds none; the same signal below, after the
    // answer, does.
    notifyTodayChanged();
    expect(today.calls).toHaveLength(1);
    today.last.resolve({ posts: posts('a') });
    await settle();
    page.update({ username: ' fox ' });
    await state.loadIfUserChanged();
    expect(today.calls).toHaveLength(1);

    notifyTodayChanged();
    expect(today.calls).toHaveLength(2);
    today.last.resolve({ posts: posts('z') });
    await settle();
    expect(state.posts.map((p) => p.id)).toEqual(['z']);

    page.update({ username: 'wolf' });
    expect([today.calls.length, today.last.username]).toEqual([3, 'wolf']);
    page.unmount();
  });

  // A running load blocks a reload but not a change of user: 'wolf' is asked for while 'fox' is
  // open, and the late 'fox' answer must not replace w1.
  it('asks for a new user at once and drops the answer for the one shown before', async () => {
    const { today, page, state } = mounted('fox');
    page.update({ username: 'wolf' });
    expect(today.calls.map((c) => c.username)).toEqual(['fox', 'wolf']);
    today.calls[1].resolve({ posts: posts('w1') });
    await settle();
    today.calls[0].resolve({ posts: posts('f1') });
    await settle();
    expect([state.posts.map((p) => p.id), state.loading, state.lastUsername]).toEqual([['w1'], false, 'wolf']);

    page.update({ username: 'fox' });
    page.update({ username: ' ' });
    // The blank name sends no request, so `last` is still the second 'fox' call. Its failure must
    // not show as an error on the cleared list.
    today.last.reject(new Error('late'));
    await settle();
    expect([state.posts, state.error, state.loading]).toEqual([[], null, false]);
    page.unmount();
  });

  it('drops an answer that arrives after the list is gone', async () => {
    const { today, page, state } = mounted('fox');
    // Neither the late answer nor the signal may move this count once the page is unmounted.
    const rebuilds = page.rebuilds;
    page.unmount();
    today.last.resolve({ posts: posts('a') });
    await settle();
    notifyTodayChanged();
    expect([state.posts, page.rebuilds, today.calls.length]).toEqual([[], rebuilds, 1]);
  });
});

describe('UserTodayTimelineState paging', () => {
  it('loads more by the cursor only with more pages, nothing loading and a user; a reload while loading is ignored', async () => {
    const { today, page, state } = mounted('fox');
    // Both calls are dropped because the mount's request is still open.
    void state.reload();
    void state.loadMore();
    expect(today.calls).toHaveLength(1);
    today.last.resolve({ posts: posts('a'), hasMore: true, nextCursor: 'a' });
    await settle();
    void state.loadMore();
    expect([today.calls.length, today.last.before]).toEqual([2, 'a']);
    today.last.resolve({ posts: posts('b'), hasMore: false, nextCursor: null });
    await settle();
    await state.loadMore();
    expect([today.calls.length, state.posts.map((p) => p.id)]).toEqual([2, ['a', 'b']]);
    page.unmount();
  });
});

describe('UserTodayTimelineState.onPostChanged', () => {
  const fox = { id: 7, username: 'fox' };
  // The numeric id is 100 plus the length of the uuid: 'a' gives 101 and 'bb' gives 102, so the
  // two posts differ in both keys. `json` is spread last and can override any field.
  const mine = (uuid: string, json: Record<string, unknown> = {}) =>
    TodayPost.fromJson({ today_uuid: uuid, today_id: 100 + uuid.length, author: fox, ...json });

  it.each([
    ["another user's view hides it at once", false, ['bb']],
    ["the owner's own list keeps it, replaced", true, ['101', 'bb']],
  ])('an own post turned private: %s', async (_name, showsPrivatePosts, kept) => {
    const { today, page, state } = mounted('fox', { showsPrivatePosts }, { signedInAs: 'fox' });
    today.last.resolve({ posts: [mine('a'), mine('bb')], hasMore: false });
    await settle();
    // Matched by the numeric id alone.
    state.onPostChanged(TodayPost.fromJson({ today_id: 101, author: fox, is_public: false }));
    // The replacement carries no uuid, so its routeKey is the numeric id, which is why the kept
    // list starts with '101' and not 'a'.
    expect(state.posts.map((p) => p.routeKey)).toEqual(kept);
    page.unmount();
  });

  it('replaces the first matching post in place; a post that matches none changes nothing', async () => {
    const { today, page, state } = mounted('fox', {}, { signedInAs: 'fox' });
    today.last.resolve({ posts: [mine('a'), mine('bb')], hasMore: false });
    await settle();
    const before = page.rebuilds;
    state.onPostChanged(mine('zz', { today_id: 999 }));
    // The unchanged count shows that an unknown post does not even cause a rebuild.
    expect(page.rebuilds).toBe(before);
    state.onPostChanged(mine('bb', { caption: '今天，改过' }));
    expect(state.posts.map((p) => p.caption)).toEqual([null, '今天，改过']);
    page.unmount();
  });
});

describe('UserTodayTimelineState.aspectRatioOf and openPost', () => {
  const image = (width: unknown, height: unknown) =>
    TodayPost.fromJson({ today_uuid: 'x', images: [{ url: 'https://cdn.test/x.png', width, height }] });
  // Ratios are width over height, held between 0.25 and 4: 100 / 1000 is 0.1 and rises to 0.25,
  // 5000 / 100 is 50 and falls to 4. A missing side falls back to 0.74, while a card without a
  // picture is square.
  it.each([
    ['a text card', TodayPost.fromJson({ today_uuid: 't', caption: '今天，字' }), 1],
    ['a landscape picture', image(800, 400), 2],
    ['a very tall picture', image(100, 1000), 0.25],
    ['a very wide picture', image(5000, 100), 4],
    ['a picture without a size', image(null, 300), 0.74],
  ])('%s', (_name, post, ratio) => {
    // The blank name keeps the mount from sending a request, which these cases do not need.
    const { state, page } = mounted('');
    expect(state.aspectRatioOf(post)).toBeCloseTo(ratio);
    page.unmount();
  });

  it('opens a post with the other listed posts and the author mode on', async () => {
    const { today, page, state, opened } = mounted('fox');
    today.last.resolve({ posts: posts('a', 'b', 'c'), hasMore: false });
    await settle();
    state.openPost(state.posts[1]);
    expect([opened[0].post?.id, opened[0].posts.map((p) => p.id), opened[0].showAuthorPosts]).toEqual(['b', ['a', 'c'], true]);
    page.unmount();
  });
});
