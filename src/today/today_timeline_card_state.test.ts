/*
 * Exercises the state behind a timeline card without rendering the card: mount wraps a
 * TodayTimelineCardState with a navigator, and the tests call its handlers and read back its post,
 * pager and menu. Requests, the delete confirmation and the share sheet are passed in as options,
 * while toasts are caught by a module mock. Outcomes are checked through the requests logged, the
 * posts handed to onChanged, the toasts and the navigator's routes. Actions that need a viewer
 * call signIn before mounting.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installUserProfilePageLink } from '../account/web/user_profile_page_link';
import { RecordingShareSheet } from '../platform/share_sheet';
import { todayRevision } from '../services/home_signals';
import { setAuthSessionProvider } from '../services/net/auth_session';
import { FakeAuthSession } from '../test_support/auth_session_fake';
import { NavigatorState } from '../toolkit/navigator_state';
import { mountPageState } from '../toolkit/page_state';
import { TodayHoldActionKind } from './today_enums';
import { TodayPawResult, TodayPost } from './today_post';
import { pendingTodayEditNotifier } from './today_requests';
import {
  TodayTimelineCardState,
  type TodayCardRequests,
  type TodayTimelineCardOptions,
  type TodayTimelineCardProps,
} from './today_timeline_card_state';

/**
 * vi.mock is lifted above the imports, so the array its factory closes over has to be created just
 * as early.
 */
const toasts = vi.hoisted(() => [] as [string, boolean][]);
vi.mock('./today_card_toast', () => ({
  showTodayCardToast: (_context: unknown, mounted: boolean, message: string, isError = false) => {
    // Messages for a card that is no longer mounted are dropped, so the list holds only what a
    // live card would show.
    if (mounted) toasts.push([message, isError]);
  },
}));

beforeEach(() => {
  // Emptied in place, because the mock keeps writing to this same array.
  toasts.length = 0;
});

const viewer = { id: '7', username: 'fox' };
function signIn(): void {
  const auth = new FakeAuthSession().signIn(viewer);
  setAuthSessionProvider(() => auth);
}

/**
 * By default someone else's post: author id 8 against the viewer's 7. The spread is shallow, so a
 * test that passes an author or a viewer replaces that whole object.
 */
const post = (json: Record<string, unknown> = {}) =>
  TodayPost.fromJson({
    today_uuid: 'u1',
    author: { id: 8, username: 'wolf', nickname: '狼' },
    caption: '今天，晒太阳',
    images: [{ url: 'https://cdn.test/1.png' }],
    ...json,
  });
const own = (json: Record<string, unknown> = {}) => post({ author: { id: 7, username: 'fox' }, viewer: { is_owner: true }, ...json });

/**
 * Fake requests that log a verb and the post's key before answering. The visibility calls answer
 * with a post already switched, as the card is expected to take over the returned copy. An
 * override replaces the whole function, so it logs nothing unless it does so itself.
 */
function requests(over: Partial<TodayCardRequests> = {}): TodayCardRequests & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    makePrivate: async (key) => (calls.push(`private ${key}`), own({ is_public: false })),
    restorePublic: async (key) => (calls.push(`public ${key}`), own({ is_public: true })),
    deleteToday: async (key) => void calls.push(`delete ${key}`),
    togglePaw: async (key) => (calls.push(`paw ${key}`), new TodayPawResult(true, null)),
    ...over,
  };
}

/**
 * Options are spread after the default requests, so a test can supply its own and inspect their
 * log. The changed list gathers what onChanged receives but does not feed it back into the props,
 * so what the card shows afterwards is its own copy.
 */
function mount(p: TodayPost, options: TodayTimelineCardOptions = {}) {
  const changed: TodayPost[] = [];
  const navigator = new NavigatorState({ home: 'home' });
  const props: TodayTimelineCardProps = { post: p, onChanged: (x) => void changed.push(x) };
  const card = mountPageState(new TodayTimelineCardState({ today: requests(), ...options }), props, { navigator });
  return { card, changed, navigator };
}

describe('TodayTimelineCardState', () => {
  it('keeps its own copy: an edit replaces it, the same post again keeps it, another post object replaces it', () => {
    const original = post();
    const { card } = mount(original);
    expect(card.state.post).toBe(original);
    const edited = post({ caption: '今天，改过' });
    card.state.applyEdit(edited);
    expect(card.state.post).toBe(edited);
    // The original is the same object the card was given before, so this is an ordinary re-render
    // by the parent and must not undo the edit. The comparison is by identity: the fresh post
    // below has equal content and still replaces the copy.
    card.update({ post: original });
    expect(card.state.post).toBe(edited);
    const fresh = post();
    card.update({ post: fresh });
    expect(card.state.post).toBe(fresh);
    card.unmount();
  });

  // Both ways of creating the pager must give the same settings and the same release, so a card
  // that makes it at start behaves like one that makes it on first use.
  it.each([
    ['the timeline card makes it on first use', {}],
    ['a profile card makes it at start', { pagerAtStart: true }],
  ])('pages the pictures full width from page 0, keeping the page, and releases the pager on dispose: %s', (_, options) => {
    const { card } = mount(post(), options);
    const { pictures } = card.state;
    expect([pictures.initialPage, pictures.page, pictures.keepPage, pictures.viewportFraction]).toEqual([0, 0, true, 1]);
    pictures.jumpToPage(2);
    expect(pictures.page).toBe(2);
    card.unmount();
    expect(pictures.isDisposed).toBe(true);
  });

  it('pulls the page index back when a shorter copy of the post arrives, and the pager with it', () => {
    const three = post({ images: [1, 2, 3].map((i) => ({ url: `https://cdn.test/${i}.png` })) });
    const { card } = mount(three);
    // Both calls are needed to imitate a swipe, since the pager component reports each page to the
    // pager and to the state.
    card.state.pictures.jumpToPage(2);
    card.state.onPageChanged(2);
    card.update({ post: post() });
    // Index 2 was the last of three pictures. The new post has one, so the highest valid index is
    // 0, and the dots' index and the pager must both be there.
    expect([card.state.pageIndex, card.state.pictures.page]).toEqual([0, 0]);
    card.unmount();
  });

  // A picture whose address is blank is left out, and only a post with no picture left falls back
  // to the placeholder.
  it.each([
    ['pictures with an address', { images: [{ url: ' ' }, { url: 'https://cdn.test/2.png' }] }, ['https://cdn.test/2.png']],
    ['none: the placeholder on the product site', { images: [] }, ['https://mascorama.example/images/avatars/wolf.jpg']],
  ])('shows %s', (_, json, urls) => {
    const { card } = mount(post(json));
    expect(card.state.imagesOrFallback.map((i) => i.url)).toEqual(urls);
    card.unmount();
  });

  // The owner's middle entry depends on visibility and on the restores left. With none left it is
  // disabled when can_make_public is false, but the last row shows that a true flag keeps it
  // usable even at 0.
  it.each([
    ['a viewer who does not own it', () => post(), ['举报', '不感兴趣'], [true, true]],
    ["the owner's public post", () => own({ is_public: true }), ['编辑', '转私人可见', '删除'], [true, true, true]],
    [
      "the owner's private post with 2 restores left",
      () => own({ is_public: false, remaining_visibility_restores: 2 }),
      ['编辑', '恢复公开（剩余 2 次）', '删除'],
      [true, true, true],
    ],
    [
      "the owner's private post with none left",
      () => own({ is_public: false, remaining_visibility_restores: 0, viewer: { is_owner: true, can_make_public: false } }),
      ['编辑', '恢复公开次数已用完', '删除'],
      [true, false, true],
    ],
    [
      'a private post the server still lets go public with none left',
      () => own({ is_public: false, remaining_visibility_restores: 0, viewer: { is_owner: true, can_make_public: true } }),
      ['编辑', '恢复公开（剩余 0 次）', '删除'],
      [true, true, true],
    ],
  ])('offers %s its menu', (_, make, labels, enabled) => {
    signIn();
    const { card } = mount(make());
    const items = card.state.menuItems;
    expect(items.map((i) => i.label)).toEqual(labels);
    // An entry can be chosen if it is not disabled and has a value; one that leaves enabled out
    // counts as enabled.
    expect(items.map((i) => i.enabled !== false && i.value !== null)).toEqual(enabled);
    card.unmount();
  });

  it('makes a post private through replacePost, tells the lists and says so; a failure keeps the copy', async () => {
    signIn();
    // The revision counter is shared by the whole module, so the test compares a difference
    // instead of a fixed number.
    const revisions = todayRevision.value;
    const { card, changed } = mount(own({ is_public: true }));
    await card.state.handleAction('private');
    // In order: one post handed to the parent, that post private, the card's own copy private, and
    // the revision raised by exactly one.
    expect([changed.length, changed[0]?.isPublic, card.state.post.isPublic, todayRevision.value - revisions]).toEqual([1, false, false, 1]);
    expect(toasts).toEqual([['已转为私享', false]]);
    card.unmount();

    const failing = mount(own({ is_public: false }), { today: requests({ restorePublic: () => Promise.reject(new Error('恢复公开次数已用完')) }) });
    await failing.card.state.handleAction('public');
    // A rejected request must leave no trace: the parent hears nothing and the copy stays private,
    // so the card does not show a visibility that the request did not bring about.
    expect([failing.changed, failing.card.state.post.isPublic]).toEqual([[], false]);
    expect(toasts.at(-1)).toEqual(['恢复公开失败：Exception: 恢复公开次数已用完', true]);
    failing.card.unmount();
  });

  // The post has no edits left in any of these rows, so the signed-out row also fixes the order of
  // the checks: being signed out is reported before the edit limit.
  it.each([
    ['signed out', false, 'edit' as const, [['请先登录后再操作 Today', true]]],
    ['no edits left', true, 'edit' as const, [['这条 Today 已用完编辑次数', true]]],
    ['report', true, 'report' as const, [['请进入详情页操作', false]]],
  ])('%s: shows its toast and asks nothing', async (_, signedIn, value, expected) => {
    if (signedIn) signIn();
    const today = requests();
    const { card } = mount(own({ remaining_edits: 0 }), { today });
    await card.state.handleAction(value);
    // The pending edit must stay null as well, because an edit is started through that notifier
    // and would not appear among the logged requests.
    expect([toasts, today.calls, pendingTodayEditNotifier.value]).toEqual([expected, [], null]);
    card.unmount();
  });

  it('deletes only after a yes, and never a post without a key', async () => {
    signIn();
    const today = requests();
    const answers = [false, true];
    // Answers no first and yes second, and no once the list is used up, so an unexpected extra
    // question could not delete anything.
    const confirm = vi.fn(async (..._args: Parameters<NonNullable<TodayTimelineCardOptions['confirm']>>) => answers.shift() ?? false);
    const { card } = mount(own(), { today, confirm });
    await card.state.handleAction('delete');
    await card.state.handleAction('delete');
    // One request and one toast after two attempts: the declined one sends nothing and says
    // nothing.
    expect([today.calls, toasts]).toEqual([['delete u1'], [['Today 已删除', false]]]);
    expect(confirm.mock.calls[0][1]).toEqual({
      title: '删除这条 Today？',
      message: '删除后这条 Today 会从公开信息流和详情页移除。',
      confirmLabel: '删除',
      cancelLabel: '取消',
    });
    card.unmount();
    // Built directly, because the own helper would add a today_uuid.
    const keyless = mount(TodayPost.fromJson({ author: { id: 7, username: 'fox' }, images: [{ url: 'https://cdn.test/1.png' }] }), {
      today,
      confirm,
    });
    await keyless.card.state.handleAction('delete');
    // Still the two questions from before: a post without a key is turned away before the viewer
    // is asked to confirm.
    expect(confirm).toHaveBeenCalledTimes(2);
    keyless.card.unmount();
  });

  it('shares two lines with the subject, even for an empty caption', async () => {
    signIn();
    const sheet = new RecordingShareSheet();
    const { card } = mount(post({ caption: '' }), { share: () => sheet });
    await card.state.handleHoldAction(TodayHoldActionKind.send, card.state.holdContextFor({ url: 'https://cdn.test/1.png' }));
    // An empty caption becomes 今天，分享此刻 and then loses its 今天， prefix, so the first line still ends
    // in real text. The link, built from the post's key, goes on the second line.
    expect(sheet.shares).toEqual([{ text: '狼 的 Today：分享此刻\nhttps://mascorama.example/today/u1', subject: '狼 的 Today' }]);
    card.unmount();
  });

  it('paws optimistically and then with the answer, both through replacePost; never its own post', async () => {
    signIn();
    const today = requests();
    const { card, changed } = mount(post(), { today });
    await card.state.handleHoldAction(TodayHoldActionKind.paw, card.state.holdContextFor({ url: '' }));
    // One request but two posts for the parent: the first shows the paw before the answer is in,
    // the second carries the answer. Both read as pawed, since the request succeeds.
    expect([today.calls, changed.map((p) => p.effectiveHasPawed), toasts]).toEqual([['paw u1'], [true, true], [['已击爪', false]]]);
    card.unmount();
    const mine = mount(own(), { today });
    await mine.card.state.handleHoldAction(TodayHoldActionKind.paw, mine.card.state.holdContextFor({ url: '' }));
    // The log is shared with the first card and still holds a single entry, so a paw on the
    // viewer's own post sends no request.
    expect(today.calls).toEqual(['paw u1']);
    mine.card.unmount();
  });

  it("opens the author's profile by the context's name, else the post's; nothing without a name", async () => {
    installUserProfilePageLink((name) => name);
    const { card, navigator } = mount(post());
    const context = card.state.holdContextFor({ url: '' });
    // A name of spaces in the context counts as missing, so the post's author, wolf, is used
    // instead.
    await card.state.handleHoldAction(TodayHoldActionKind.viewAuthor, { ...context, authorUsername: ' ' });
    expect(navigator.routes.map((r) => r.name)).toEqual(['/', 'user-profile']);
    card.unmount();
    // This author has a nickname but no username. The nickname is good enough to display but does
    // not lead to a profile, so the navigator stays on its home route.
    const nameless = mount(post({ author: { nickname: '无名' } }));
    await nameless.card.state.handleHoldAction(TodayHoldActionKind.viewAuthor, nameless.card.state.holdContextFor({ url: '' }));
    expect(nameless.navigator.routes.map((r) => r.name)).toEqual(['/']);
    nameless.card.unmount();
  });
});
