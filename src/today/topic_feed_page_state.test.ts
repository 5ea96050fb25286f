/*
 * Drives TopicFeedPageState without rendering it, with recorders in place of the service, the
 * routes and the share sheet. Mounting a topic that has a key sends the first request at once, so
 * calls.topic[0] is the opening load. Each request stays pending until the test answers or fails
 * it, which lets a test pick the order in which answers arrive. Settling a call also flushes
 * pending promise work, so assertions can follow directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingShareSheet } from '../platform/share_sheet';
import { FakeAuthSession } from '../test_support/auth_session_fake';
import { tokenCssVar } from '../toolkit/design_token_css';
import { NavigatorState, PageRoute } from '../toolkit/navigator_state';
import { mountPageState } from '../toolkit/page_state';
import { SnackBarMessenger } from '../toolkit/snack_bar_messenger';
import type { TodayDetailPageProps } from './today_detail_page_state';
import { TodayHoldActionKind } from './today_enums';
import { TodayPawResult, TodayPost, TodayTopic, TodayTopicPage } from './today_post';
import { TopicFeedPageState, type TopicFeedRequests } from './topic_feed_page_state';

/**
 * Id 8 differs from the signed-in user's id 7, so posts count as someone else's unless a test
 * overrides the author.
 */
const wolf = { id: 8, username: 'wolf', nickname: '狼' };
/**
 * json is spread last, so a test can replace any default field, the author and caption included.
 */
const post = (uuid: string, json: Record<string, unknown> = {}) =>
  TodayPost.fromJson({ today_uuid: uuid, author: wolf, caption: `今天，${uuid}`, images: [{ url: `https://cdn.test/${uuid}.png` }], ...json });
/**
 * An argument replaces the default object as a whole: topic({ name: '空' }) has neither slug nor
 * id.
 */
const topic = (json: Record<string, unknown> = { slug: 'cos', name: '漫展', today_count: 3 }) => TodayTopic.fromJson(json);
const page = (keys: string[], more: boolean, cursor: string | null = null, t: TodayTopic | null = null) =>
  new TodayTopicPage(
    keys.map((k) => post(k)),
    more,
    cursor,
    t,
  );

/**
 * One captured request. Await answer or fail, or the state will not yet have reacted when the
 * assertions run.
 */
interface Call<T> {
  readonly args: unknown[];
  answer(value: T): Promise<void>;
  fail(message: string): Promise<void>;
}

/**
 * Advancing by 0 ms moves no time forward but lets queued promise callbacks run.
 */
const flush = async () => void (await vi.advanceTimersByTimeAsync(0));

function mount(t: TodayTopic = topic(), options: { signedIn?: boolean } = {}) {
  const calls = { topic: [] as Call<TodayTopicPage>[], paw: [] as Call<TodayPawResult>[] };
  // The Promise executor runs synchronously, so a call is in the list as soon as the state has
  // made the request, before anything is awaited.
  const make =
    <T>(list: Call<T>[]) =>
    (...args: unknown[]) =>
      new Promise<T>((resolve, reject) =>
        list.push({ args, answer: async (v) => (resolve(v), await flush()), fail: async (m) => (reject(new Error(m)), await flush()) }),
      );
  // A missing cursor is recorded as null, so a first page reads ['cos', null].
  const today: TopicFeedRequests = { fetchTopicTodays: (key, before) => make(calls.topic)(key, before ?? null), togglePaw: make(calls.paw) };
  const auth = new FakeAuthSession();
  if (options.signedIn ?? true) auth.signIn({ id: '7', username: 'fox' });
  const opened: { kind: string; value: unknown }[] = [];
  // Records when the route is built, and returns a real PageRoute for the navigator to push.
  const route = (kind: string, value: unknown) => (opened.push({ kind, value }), new PageRoute({ name: kind, builder: () => null }));
  const share = new RecordingShareSheet();
  const state = new TopicFeedPageState({
    routes: { detail: (p: TodayDetailPageProps) => route('detail', p), profile: (name) => route('profile', name) },
    today,
    auth,
    share: () => share,
  });
  const messenger = new SnackBarMessenger();
  const messages: [string, boolean][] = [];
  // Null values are skipped; the boolean beside each text tells whether the bar had the danger
  // colour.
  messenger.current.addListener(() => {
    const m = messenger.current.value;
    if (m !== null) messages.push([m.text, m.background === tokenCssVar('danger')]);
  });
  const mounted = mountPageState(state, { topic: t }, { navigator: new NavigatorState({ home: 'home' }), messenger });
  return { state, calls, opened, share, messages, mounted };
}

const keys = (s: TopicFeedPageState) => s.posts.map((p) => p.routeKey);

// flush depends on the fake timers, so they must be installed before a test mounts anything.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('TopicFeedPageState header and key', () => {
  // The rows cover the fallbacks: the slug is trimmed, and a blank one gives way to the id; a
  // blank name gives way to the slug, then to 话题圈. Counts change form at 10000: 23456 reads 2.3万,
  // 10000 reads 1万 without a decimal, and 9999 stays in digits.
  it.each([
    [{ slug: ' cos ', name: '漫展', today_count: 23456 }, 'cos', '@漫展', '话题圈 · 2.3万 条 Today'],
    [{ slug: ' ', id: 7, name: '', today_count: 10000 }, '7', '@话题圈', '话题圈 · 1万 条 Today'],
    [{ slug: 'cos', name: ' ', today_count: 9999 }, 'cos', '@cos', '话题圈 · 9999 条 Today'],
  ])('%j is asked for by %s and reads %s / %s', (json, key, title, line) => {
    const t = mount(topic(json));
    expect([t.calls.topic[0].args, t.state.title, t.state.countLine]).toEqual([[key, null], title, line]);
  });

  it('a topic without slug or id never loads; an answer with a renamed topic updates the header', async () => {
    // loading must also be false here, or a page with nothing to ask for would show its spinner
    // forever.
    const none = mount(topic({ name: '空' }));
    expect([none.calls.topic, none.state.loading]).toEqual([[], false]);
    const t = mount();
    await t.calls.topic[0].answer(page(['a'], true, 'a', topic({ slug: 'cos', name: '新名字', today_count: 12 })));
    expect([t.state.title, t.state.countLine]).toEqual(['@新名字', '话题圈 · 12 条 Today']);
  });
});

describe('TopicFeedPageState.loadPosts', () => {
  it('runs one at a time, pages with the cursor, and keeps the first copy of a repeated post', async () => {
    const t = mount();
    // The opening load is still running, so even a reset is dropped rather than overtaking it.
    void t.state.loadPosts(true);
    expect(t.calls.topic).toHaveLength(1);
    await t.calls.topic[0].answer(page(['a', 'b', 'a'], true, 'b'));
    void t.state.loadPosts();
    // b comes again with another caption; the loaded copy keeps its place and its text, and only c
    // is appended.
    await t.calls.topic[1].answer(new TodayTopicPage([post('b', { caption: '今天，后来的' }), post('c')], false, null, null));
    expect([t.calls.topic[1].args, keys(t.state), t.state.posts[1].caption, t.state.hasMore]).toEqual([
      ['cos', 'b'],
      ['a', 'b', 'c'],
      '今天，b',
      false,
    ]);
  });

  it('a failed reset stops paging and keeps the posts; a failed next page keeps hasMore for another try', async () => {
    const t = mount();
    await t.calls.topic[0].answer(page(['a'], true, 'a'));
    void t.state.loadPosts();
    await t.calls.topic[1].fail('网络错误');
    expect([t.state.errorText, t.state.hasMore, keys(t.state), t.state.loading]).toEqual([
      '获取话题圈 Today 失败：Exception: 网络错误',
      true,
      ['a'],
      false,
    ]);
    // A reset clears the old error at once, before its answer is known.
    void t.state.loadPosts(true);
    expect(t.state.errorText).toBeNull();
    await t.calls.topic[2].fail('忙');
    expect([t.state.errorText, t.state.hasMore, keys(t.state)]).toEqual(['获取话题圈 Today 失败：Exception: 忙', false, ['a']]);
    // The distance to the end is 0, yet no fourth request goes out, because the failed reset left
    // hasMore false.
    t.state.onScroll(1000, 1000);
    expect(t.calls.topic).toHaveLength(3);
  });

  it('pages on scroll within 520 px of the end, not further away and not while one loads', async () => {
    const t = mount();
    // At the very end, but the opening load is still pending, so nothing is added.
    t.state.onScroll(1000, 1000);
    expect(t.calls.topic).toHaveLength(1);
    await t.calls.topic[0].answer(page(['a'], true, 'a'));
    // 1000 - 479 leaves 521 px, one too many; 480 leaves exactly 520 and loads, so the limit is
    // inclusive. The call at 900 is then dropped because that load is running.
    t.state.onScroll(479, 1000);
    expect(t.calls.topic).toHaveLength(1);
    t.state.onScroll(480, 1000);
    t.state.onScroll(900, 1000);
    expect(t.calls.topic.map((c) => c.args)).toEqual([
      ['cos', null],
      ['cos', 'a'],
    ]);
  });

  it('answers after the page closed change nothing', async () => {
    const t = mount();
    // loading stays true afterwards: a closed page's state is not touched at all, not even to
    // clear the flag.
    t.mounted.unmount();
    await t.calls.topic[0].answer(page(['a'], false));
    expect([keys(t.state), t.state.loading]).toEqual([[], true]);
  });
});

describe('TopicFeedPageState cards', () => {
  it('not interested removes the card with no request; other actions point to the detail page', async () => {
    const t = mount();
    await t.calls.topic[0].answer(page(['a', 'b'], false));
    t.state.onMenuAction('not_interested', t.state.posts[0]);
    // With a already removed, posts[0] is now b, which the report action leaves in the list.
    t.state.onMenuAction('report', t.state.posts[0]);
    expect([keys(t.state), t.messages, t.calls.paw]).toEqual([
      ['b'],
      [
        ['已减少类似 Today', false],
        ['可以进入 Today 详情后继续操作', false],
      ],
      [],
    ]);
  });

  it('opens a post with the other loaded posts, without author mode', async () => {
    const t = mount();
    await t.calls.topic[0].answer(page(['a', 'b', 'c'], false));
    t.state.openPost(t.state.posts[1]);
    const props = t.opened[0].value as TodayDetailPageProps;
    // The opened post is left out of the others, which keep their loaded order.
    expect([props.post?.routeKey, props.posts.map((p) => p.routeKey), props.showAuthorPosts]).toEqual(['b', ['a', 'c'], false]);
  });

  it('hold contexts share through the share-link builder; send needs no sign-in', async () => {
    const t = mount(topic(), { signedIn: false });
    // The space in the key shows that the link percent-encodes it, as a%20b, while the share text
    // drops the caption's leading 今天， and keeps the space.
    await t.calls.topic[0].answer(page(['a b'], false));
    const context = t.state.holdContextFor(t.state.posts[0]);
    expect([context.shareLink, context.shareText, context.signedIn, context.allowViewAuthor]).toEqual([
      'https://mascorama.example/today/a%20b',
      '狼 的 Today：a b',
      false,
      true,
    ]);
    await t.state.handleHoldAction(TodayHoldActionKind.send, context);
    // The profile opens by username, not by nickname or id, and needs no sign-in either.
    await t.state.handleHoldAction(TodayHoldActionKind.viewAuthor, context);
    expect([t.share.shares, t.opened]).toEqual([
      [{ text: '狼 的 Today：a b\nhttps://mascorama.example/today/a%20b', subject: '狼 的 Today' }],
      [{ kind: 'profile', value: 'wolf' }],
    ]);
  });
});

describe('TopicFeedPageState paw', () => {
  // Reads the post as the page currently shows it, optimistic changes included.
  const pawed = (s: TopicFeedPageState) => [s.posts[0].effectiveHasPawed, s.posts[0].metrics.pawCount];

  it('shows the toggle at once and takes the returned post; signed out it asks to sign in', async () => {
    const out = mount(topic(), { signedIn: false });
    await out.calls.topic[0].answer(page(['a'], false));
    await out.state.handleHoldAction(TodayHoldActionKind.paw, out.state.holdContextFor(out.state.posts[0]));
    expect([out.messages, out.calls.paw]).toEqual([[['请先登录后再操作 Today', true]], []]);

    const t = mount();
    await t.calls.topic[0].answer(new TodayTopicPage([post('a', { metrics: { paw_count: 2 } })], false, null, null));
    // Not awaited, so the optimistic step from 2 to 3 can be checked while the request is pending.
    // The answer's 9 then replaces the local 3.
    void t.state.handleHoldAction(TodayHoldActionKind.paw, t.state.holdContextFor(t.state.posts[0]));
    expect([pawed(t.state), t.calls.paw[0].args, t.messages]).toEqual([[true, 3], ['a'], []]);
    await t.calls.paw[0].answer(new TodayPawResult(true, post('a', { metrics: { paw_count: 9, has_pawed: true } })));
    expect(pawed(t.state)).toEqual([true, 9]);
  });

  it('of two quick toggles only the later answer applies, whichever comes last', async () => {
    const t = mount();
    await t.calls.topic[0].answer(new TodayTopicPage([post('a', { metrics: { paw_count: 0 } })], false, null, null));
    // The context is built anew at each toggle from the post as shown, so two toggles go from 0 to
    // 1 and back to 0.
    const toggle = () => void t.state.handleHoldAction(TodayHoldActionKind.paw, t.state.holdContextFor(t.state.posts[0]));
    toggle();
    toggle();
    expect(pawed(t.state)).toEqual([false, 0]);
    // The second request is answered first; the first one's late answer, pawed with a count of 1,
    // must not overwrite it.
    await t.calls.paw[1].answer(new TodayPawResult(false, post('a', { metrics: { paw_count: 0, has_pawed: false } })));
    await t.calls.paw[0].answer(new TodayPawResult(true, post('a', { metrics: { paw_count: 1, has_pawed: true } })));
    expect(pawed(t.state)).toEqual([false, 0]);
  });

  it('a failure puts the original back with a message; an earlier failure after a later toggle is dropped', async () => {
    const t = mount();
    await t.calls.topic[0].answer(new TodayTopicPage([post('a', { metrics: { paw_count: 5 } })], false, null, null));
    const toggle = () => void t.state.handleHoldAction(TodayHoldActionKind.paw, t.state.holdContextFor(t.state.posts[0]));
    toggle();
    // The optimistic 6 falls back to the original 5, and the failure is reported once.
    await t.calls.paw[0].fail('网络错误');
    expect([pawed(t.state), t.messages]).toEqual([[false, 5], [['击爪失败：Exception: 网络错误', true]]]);
    toggle();
    toggle();
    // The returned 4 differs from the original 5, so a rollback by the late failure of call 1
    // would show. That failure adds no message either, and the total stays at 1.
    await t.calls.paw[2].answer(new TodayPawResult(false, post('a', { metrics: { paw_count: 4, has_pawed: false } })));
    await t.calls.paw[1].fail('晚到的失败');
    expect([pawed(t.state), t.messages.length]).toEqual([[false, 4], 1]);
  });

  it('own posts and unknown keys are left alone', async () => {
    const t = mount();
    // The author's numeric id 7 matches the session's string '7', which makes this an own post.
    await t.calls.topic[0].answer(new TodayTopicPage([post('a', { author: { id: 7, username: 'fox' } })], false, null, null));
    await t.state.handleHoldAction(TodayHoldActionKind.paw, t.state.holdContextFor(t.state.posts[0]));
    // isOwnPost is forced to false so that the own-post flag cannot stop the call, leaving the
    // unknown key zz as the reason no request is made.
    await t.state.handleHoldAction(TodayHoldActionKind.paw, { ...t.state.holdContextFor(t.state.posts[0]), isOwnPost: false, routeKey: 'zz' });
    expect(t.calls.paw).toEqual([]);
  });
});
