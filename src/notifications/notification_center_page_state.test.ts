/*
 * Drives the notification centre's state through a real ApiService and LiveMapApi over a faked
 * HTTP client, so the checks cover the requests sent as well as the resulting fields, snack bars
 * and close counts. The harness registers the replies, mounts the state, which starts the first
 * list load by itself, and returns recorders for what the state hands to its dependencies. Tests
 * let that load settle, call an action, settle again where a load runs unawaited, and unmount.
 * Replies that must stay in flight are promises whose resolver the test keeps and calls later.
 * Timers are faked throughout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LiveMapApi } from '../live_map/live_map_api';
import { ApiService } from '../services/net/api_service';
import { SecureHttpClient } from '../services/net/secure_http_client';
import { FakeAuthSession } from '../test_support/auth_session_fake';
import { HttpFake, type FakeReply, type FakeReplySpec } from '../test_support/http_fake';
import type { TodayDetailResult } from '../today/today_post';
import { tokenCssVar } from '../toolkit/design_token_css';
import { mountPageState } from '../toolkit/page_state';
import { ScrollPosition } from '../toolkit/scroll';
import type { AppNotification } from './app_notification';
import {
  centreColours,
  centreTexts,
  NotificationCenterPageState,
  type CentreSnack,
  type NotificationCenterDeps,
} from './notification_center_page_state';
import { NotificationFilter } from './notifications_enums';

const base = 'https://api.test/api';
const json = { 'content-type': 'application/json' };

type Entry = Record<string, unknown>;
/**
 * The overrides are spread last, so a test can replace any default. Unless it sets is_read, an
 * entry is unread and adds one to the unread count of its answer.
 */
const entry = (id: number, over: Entry = {}): Entry => ({
  id,
  type: 'system_notice',
  title: `n${id}`,
  content: 'text',
  is_read: false,
  created_at: '2026-01-01T08:00:00',
  ...over,
});

/**
 * The unread count follows from the entries: two default entries give 2. Overrides come last, so a
 * test can make the server claim another number, such as 9 for three entries. Without a pagination
 * override the state takes the page as the last one.
 */
const listAnswer = (notifications: Entry[], over: Entry = {}): FakeReplySpec => ({
  status: 200,
  headers: json,
  body: { success: true, notifications, unread_count: notifications.filter((n) => n.is_read !== true).length, ...over },
});

interface Options {
  list?: FakeReply[];
  /**
   * Left out, the session is signed in with 'tok-1'; null leaves it signed out.
   */
  token?: string | null;
  /**
   * Method, path without the '/api' prefix, then the replies; the harness adds the prefix.
   */
  routes?: [string, string, ...FakeReply[]][];
  fetchTodayDetail?: (key: string) => Promise<TodayDetailResult>;
}

/**
 * Replies have to be registered before the state is mounted, because mounting already starts the
 * first list request.
 */
function harness(options: Options = {}) {
  const http = new HttpFake();
  http.on('GET', '/api/notifications', ...(options.list ?? [listAnswer([])]));
  for (const [method, path, ...replies] of options.routes ?? []) http.on(method, `/api${path}`, ...replies);
  const client = new SecureHttpClient({ inner: http, apiOrigin: 'https://api.mascorama.test', browserManagedHeaders: false });
  const auth = new FakeAuthSession();
  // Compares with undefined instead of using ??, which would turn the null of a signed-out test
  // into 'tok-1'.
  const token = options.token === undefined ? 'tok-1' : options.token;
  if (token !== null) auth.signIn({ id: '7', username: 'fox' }, token);
  const snacks: CentreSnack[] = [];
  const closed: number[] = [];
  const sheets: string[] = [];
  const deps: NotificationCenterDeps = {
    api: new ApiService({ http: client, auth, baseUrl: base }),
    liveMapApi: new LiveMapApi({ http: client, baseUrl: base, auth, storedCredentials: () => Promise.resolve({ token: null, userText: null }) }),
    fetchTodayDetail: options.fetchTodayDetail ?? (() => Promise.reject(new Error('no post'))),
    openTodayDetail: () => Promise.resolve(),
    // The delete question is answered with yes, so confirmDelete goes straight on to the server
    // request.
    confirmDelete: () => Promise.resolve(true),
    // Title and message are joined into one string, so a single comparison checks both which entry
    // was shown and with what words.
    showDetailSheet: (n, message) => {
      sheets.push(`${n.title}: ${message}`);
      return Promise.resolve();
    },
    openSubscriptionSheet: () => Promise.resolve(),
    openProfile: () => {},
    notify: (s) => snacks.push(s),
    close: (count) => closed.push(count),
    log: () => {},
  };
  const page = mountPageState(new NotificationCenterPageState(deps), {});
  // Keeps just the query strings: their number shows how many list loads were sent, their content
  // which page each one asked for.
  const lists = () => http.calls('GET', '/api/notifications').map((s) => s.url.search);
  return { http, page, state: page.state, snacks, closed, sheets, lists };
}

/**
 * Advances the fake clock by 0 ms; the async variant also lets pending promise callbacks run, so
 * an answered request reaches the state without any time passing.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * Searches the current list, so the id must be in it: the cast hides the undefined that a removed
 * entry, or a list emptied by a reload, would give.
 */
const byId = (state: NotificationCenterPageState, id: number) => state.notifications.find((n) => n.id === id) as AppNotification;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('paging', () => {
  // A full page of consecutive ids: twenty(1) holds 1 to 20 and twenty(21) holds 21 to 40.
  const twenty = (from: number) => Array.from({ length: 20 }, (_, i) => entry(from + i));

  it('asks for pages of 20 within 200 px of the end, never two at once, and not past the last', async () => {
    // Holds the resolver of the second page, so the request stays in flight while the list is
    // scrolled further.
    let release: (() => void) | null = null;
    const second: FakeReply = () =>
      new Promise<FakeReplySpec>((resolve) => {
        release = () => resolve(listAnswer(twenty(21), { pagination: { has_more: false } }));
      });
    const { state, page, lists } = harness({ list: [listAnswer(twenty(1), { pagination: { has_more: true } }), second] });
    await settle();
    const position = new ScrollPosition();
    state.scrollController.attach(position);
    // The edge lies at 1000 - 200 = 800, so 799 must not ask for a page yet.
    position.update({ maxScrollExtent: 1000, pixels: 799 });
    await settle();
    expect(lists()).toEqual(['?page=1&limit=20']);
    // Exactly 800 starts page 2. The move to 900 arrives while that page is still loading and must
    // add no request.
    position.update({ pixels: 800 });
    position.update({ pixels: 900 });
    await settle();
    expect(lists()).toEqual(['?page=1&limit=20', '?page=2&limit=20']);
    release!();
    await settle();
    // 20 entries of page 1 plus 20 appended from page 2.
    expect(state.notifications).toHaveLength(40);
    // The very end of the longer list: nothing is asked for, since the second answer said has_more
    // is false.
    position.update({ maxScrollExtent: 2000, pixels: 2000 });
    await settle();
    expect(lists()).toHaveLength(2);
    state.scrollController.detach(position);
    page.unmount();
  });

  it('asks for a failed further page again instead of skipping it', async () => {
    const { state, page, lists } = harness({
      list: [listAnswer(twenty(1), { pagination: { has_more: true } }), { status: 500 }, listAnswer(twenty(21), { pagination: { has_more: true } })],
    });
    await settle();
    // Raises the page to 2; the 500 reply then sets it back to 1, which leaves the 20 loaded
    // entries in place.
    state.loadMore();
    await settle();
    expect([state.isLoadingMore, state.notifications.length]).toEqual([false, 20]);
    state.loadMore();
    await settle();
    // The retry raises 1 to 2 again. Without the step back it would ask for page 3 and entries 21
    // to 40 would never show.
    expect(lists().map((q) => q.split('&')[0])).toEqual(['?page=1', '?page=2', '?page=2']);
    // Indexes 19 and 20 are the seam between the pages, so ids 20 and 21 show that nothing is
    // missing or doubled there.
    expect(state.notifications.map((n) => n.id).slice(19, 21)).toEqual([20, 21]);
    page.unmount();
  });

  it('drops an answer that a newer filter overtook', async () => {
    let releaseOld: (() => void) | null = null;
    const slow: FakeReply = () => new Promise<FakeReplySpec>((resolve) => (releaseOld = () => resolve(listAnswer([entry(1)]))));
    const { state, page } = harness({ list: [slow, listAnswer([entry(2)])] });
    // Starts a second replace load while the first is unanswered, which makes the first one's
    // generation stale.
    state.setFilter(NotificationFilter.unread);
    await settle();
    // The older answer, with entry 1, arrives after the newer one has filled the list and must not
    // replace entry 2.
    releaseOld!();
    await settle();
    expect(state.notifications.map((n) => n.id)).toEqual([2]);
    page.unmount();
  });

  it('takes categories from the first answer that has any and keeps them after an empty one', async () => {
    const cats = [{ key: 'social', label: '社交' }];
    const { state, page } = harness({
      list: [listAnswer([], { categories: [] }), listAnswer([], { categories: cats }), listAnswer([], { categories: [] })],
    });
    await settle();
    expect(state.categories).toEqual([]);
    state.setCategory('social');
    await settle();
    // A blank key stands for no choice and becomes 'all'. The third answer has no categories, so
    // the 'social' chip from the second has to survive it.
    state.setCategory('  ');
    await settle();
    expect([state.categories.map((c) => c.key), state.categoryKey]).toEqual([['social'], 'all']);
    page.unmount();
  });
});

describe('the read state of the visit', () => {
  it('never raises the count again after a local read', async () => {
    const { state, page } = harness({
      list: [listAnswer([entry(1), entry(2)]), listAnswer([entry(1), entry(2), entry(3)], { unread_count: 9 })],
      routes: [['PUT', '/notifications/1/read', { status: 200, body: { success: true } }]],
    });
    await settle();
    // Two unread entries minus the one just read leave 1.
    await state.markRead(byId(state, 1));
    expect(state.unreadCount).toBe(1);
    // Setting the same filter still reloads. The server now sends entry 1 as unread and claims 9,
    // yet the state keeps the smaller of 9 and 1 and marks entry 1 read by its remembered id.
    state.setFilter(NotificationFilter.all);
    await settle();
    expect([state.unreadCount, byId(state, 1).isRead]).toEqual([1, true]);
    page.unmount();
  });

  it('after mark-all, drops from the unread list what was read, including an unreadable time', async () => {
    // Three list answers for three loads: the mount, the switch to the unread filter, and the
    // reload after mark-all.
    const { state, page } = harness({
      list: [
        listAnswer([entry(1), entry(2)]),
        listAnswer([entry(1), entry(2)]),
        listAnswer([entry(1), entry(2, { created_at: 'garbage' }), entry(3, { created_at: '2999-01-01T00:00:00' })], { unread_count: 3 }),
      ],
      routes: [['PUT', '/notifications/read-all', { status: 200, body: { success: true } }]],
    });
    await settle();
    state.setFilter(NotificationFilter.unread);
    await settle();
    // Under the unread filter nothing remains to be listed once all is read, so the list empties
    // without a reload.
    await state.markAllRead();
    expect([state.notifications, state.unreadCount]).toEqual([[], 0]);
    state.setFilter(NotificationFilter.unread);
    await settle();
    // Entry 3 is dated after the mark-all and stays listed. The count is the smaller of the
    // server's 3 and the local 0.
    expect([state.notifications.map((n) => n.id), state.unreadCount]).toEqual([[3], 0]);
    page.unmount();
  });
});

describe('back', () => {
  it('is ignored while feedback submits, else gives the unread count', async () => {
    let release: (() => void) | null = null;
    const prompt = entry(5, { type: 'contact_feedback', content: JSON.stringify({ type: 'contact_feedback_prompt', task_uuid: 't-5' }) });
    const { state, page, closed, snacks } = harness({
      list: [listAnswer([prompt, entry(6)])],
      routes: [
        [
          'POST',
          '/users/contact-feedback/t-5/submit',
          () => new Promise<FakeReplySpec>((r) => (release = () => r({ status: 200, body: { success: true } }))),
        ],
      ],
    });
    await settle();
    // The promise is kept instead of awaited, since the reply does not come before release is
    // called below.
    const submitting = state.submitContactFeedback(byId(state, 5), 'positive');
    await settle();
    // Entry 5 is still being submitted, so this call must not reach close.
    state.handleBack();
    expect(closed).toEqual([]);
    release!();
    await submitting;
    state.handleBack();
    // Two unread entries minus the prompt, removed after its successful submit, leave 1 for the
    // opener.
    expect(closed).toEqual([1]);
    expect(snacks.map((s) => s.text)).toEqual([centreTexts.feedbackDone]);
    expect(state.notifications.map((n) => n.id)).toEqual([6]);
    page.unmount();
  });
});

describe('answers on the HTTP fake', () => {
  const relationship = entry(1, {
    type: 'relationship_request',
    content: JSON.stringify({ requester_id: 8, requester_username: 'wolf', relationship_type: 'couple', relationship_type_text: '情侣' }),
  });
  const contact = entry(2, { type: 'contact_request', content: JSON.stringify({ type: 'contact_request_approval', request_uuid: 'r-2' }) });

  // The two kinds of request differ in which status counts as success, so both get the same 201
  // here. The refused relationship entry stays and shows no snack bar; the contact entry goes.
  it('counts a relationship accept answered 201 as failure, a contact approve answered 201 as success', async () => {
    const { state, page, snacks } = harness({
      list: [listAnswer([relationship, contact])],
      routes: [
        ['POST', '/relationships/accept-from-notification', { status: 201, body: { success: true } }],
        ['POST', '/users/contact-requests/r-2/approve', { status: 201, body: { success: true } }],
      ],
    });
    await settle();
    await state.acceptRelationshipRequest(byId(state, 1));
    await state.approveContactRequest(byId(state, 2));
    expect(state.notifications.map((n) => n.id)).toEqual([1]);
    // Only the contact entry was removed, taking the count from 2 to 1.
    expect(state.unreadCount).toBe(1);
    expect(snacks).toEqual([{ text: centreTexts.contactApproved, background: centreColours.success, glyph: undefined }]);
    page.unmount();
  });

  // Both rows are successful answers. A rejection that went through still uses the failure colour,
  // with its own emoji.
  it.each([
    ['accept', 'accept', centreTexts.relationshipAccepted, centreColours.success, '✅'],
    ['reject', 'reject', centreTexts.relationshipRejected, centreColours.failure, '❌'],
  ] as const)('a relationship %s that went through says so with its icon beside the text, not in it', async (_, path, text, background, emoji) => {
    const { state, page, snacks } = harness({
      list: [listAnswer([relationship])],
      routes: [['POST', `/relationships/${path}-from-notification`, { status: 200, body: { success: true } }]],
    });
    await settle();
    await (path === 'accept' ? state.acceptRelationshipRequest(byId(state, 1)) : state.rejectRelationshipRequest(byId(state, 1)));
    expect(snacks).toEqual([{ text, background, glyph: { emoji, color: tokenCssVar('text-primary') } }]);
    page.unmount();
  });

  it('shows an invalid task without sending', async () => {
    // The prompt has no task_uuid, so there is nothing to submit to. The one request counted below
    // is the first list load.
    const prompt = entry(3, { type: 'contact_feedback', content: JSON.stringify({ type: 'contact_feedback_prompt' }) });
    const { state, page, snacks, http } = harness({ list: [listAnswer([prompt])] });
    await settle();
    await state.submitContactFeedback(byId(state, 3), 'positive');
    expect([snacks.map((s) => s.text), http.sent.length]).toEqual([[centreTexts.feedbackInvalid], 1]);
    page.unmount();
  });

  it('deletes only what the server deleted', async () => {
    const { state, page } = harness({
      list: [listAnswer([entry(1), entry(2)])],
      routes: [
        ['DELETE', '/notifications/1', { status: 404, body: { success: false } }],
        ['DELETE', '/notifications/2', { status: 200, body: { success: true } }],
      ],
    });
    await settle();
    await state.confirmDelete(byId(state, 1));
    await state.confirmDelete(byId(state, 2));
    // The 404 leaves entry 1 listed and counted; the 200 removes entry 2, so one unread entry
    // remains.
    expect([state.notifications.map((n) => n.id), state.unreadCount]).toEqual([[1], 1]);
    page.unmount();
  });
});

describe('live-map answers', () => {
  const invite = entry(4, { summary_data: { event: 'map_group_invite_received', invite_id: 40, group_code: '123456' } });
  // The path carries the invite id 40 from the summary data, not the notification id 4.
  const invitePath = '/live-map/groups/invites/40/accept';

  it('goes idle, processing, then accepted and read', async () => {
    let release: (() => void) | null = null;
    const { state, page, snacks } = harness({
      list: [listAnswer([invite])],
      routes: [['POST', invitePath, () => new Promise<FakeReplySpec>((r) => (release = () => r({ status: 200, body: { success: true } })))]],
    });
    await settle();
    const n = byId(state, 4);
    expect(state.inviteStateOf(n).name).toBe('idle');
    const answering = state.acceptGroupInvite(n);
    await settle();
    expect(state.inviteStateOf(n).name).toBe('processing');
    // A second tap while processing returns at once. It can be awaited before release because it
    // does not wait for the first answer.
    await state.acceptGroupInvite(n);
    release!();
    await answering;
    // The entry is marked read in place, so the object held since before the answer shows the
    // change.
    expect([state.inviteStateOf(n).name, n.isRead, state.unreadCount]).toEqual(['accepted', true, 0]);
    expect(snacks).toEqual([{ text: '已同意群组邀请', background: centreColours.success, glyph: undefined }]);
    page.unmount();
  });

  // The three wordings that count as handled elsewhere. The third is in mixed case because the
  // match works on the lower-cased text.
  it.each<[string, FakeReplySpec]>([
    ['"already"', { status: 400, body: { success: false, message: 'Invite already accepted' } }],
    ['"已处理"', { status: 409, headers: { 'content-type': 'application/json; charset=utf-8' }, body: { success: false, message: '该请求已处理' } }],
    ['"not pending"', { status: 400, body: { success: false, message: 'Invite Not Pending' } }],
  ])('takes a failure saying %s as done and reloads', async (_, reply) => {
    const { state, page, snacks, lists } = harness({ list: [listAnswer([invite])], routes: [['POST', invitePath, reply]] });
    await settle();
    await state.acceptGroupInvite(byId(state, 4));
    // Reads the map directly: the reload has already emptied the list, so byId would find no entry
    // here.
    expect(state.inviteStates.get(4)?.name).toBe('done');
    await settle();
    expect(lists()).toHaveLength(2);
    expect(snacks.map((s) => s.text)).toEqual([centreTexts.alreadyHandled]);
    page.unmount();
  });

  // Neither failure says the invite was handled, so the state returns to idle. The server's own
  // message is not shown; the text belonging to the action is.
  it.each<[string, Options['routes'], string | null, string]>([
    ['another refusal', [['POST', invitePath, { status: 500, body: { success: false, message: '服务器忙' } }]], 'tok-1', '同意群组邀请失败'],
    ['no token', [], null, '同意群组邀请失败'],
  ])('after %s shows the buttons again with the action text', async (_, routes, token, text) => {
    const { state, page, snacks, http } = harness({ list: [listAnswer([invite])], routes, token });
    await settle();
    await state.acceptGroupInvite(byId(state, 4));
    expect([state.inviteStateOf(byId(state, 4)).name, snacks.map((s) => s.text)]).toEqual(['idle', [text]]);
    if (token === null) expect(http.calls('POST', `/api${invitePath}`)).toHaveLength(0);
    page.unmount();
  });

  // '..' is not empty, so the state passes it on and the refusal comes from LiveMapApi before any
  // request. The snack bar therefore has the action's failure text, not the missing-group one.
  it('refuses ".." as a group and shows the action text, sending nothing', async () => {
    const join = entry(6, { summary_data: { event: 'map_group_join_request_received', request_id: 3, group_uuid: '..' } });
    const { state, page, snacks, http } = harness({ list: [listAnswer([join])] });
    await settle();
    await state.approveGroupJoinRequest(byId(state, 6));
    expect([state.inviteStateOf(byId(state, 6)).name, snacks.map((s) => s.text), http.sent.length]).toEqual(['idle', ['同意入群申请失败'], 1]);
    page.unmount();
  });

  // Without a group the state stops before it marks the entry as processing, so the buttons never
  // go away.
  it('needs a group to answer a join request and sends nothing without one', async () => {
    const join = entry(5, { summary_data: { event: 'map_group_join_request_received', request_id: 3 } });
    const { state, page, snacks, http } = harness({ list: [listAnswer([join])] });
    await settle();
    await state.approveGroupJoinRequest(byId(state, 5));
    expect([state.inviteStateOf(byId(state, 5)).name, snacks.map((s) => s.text), http.sent.length]).toEqual(['idle', [centreTexts.missingGroup], 1]);
    page.unmount();
  });
});

describe('openToday', () => {
  // Already read, so openToday sends no read request before it fetches the post.
  const mention = entry(7, { type: 'today_mention', content: JSON.stringify({ today_uuid: 'u-7' }), is_read: true });

  it('opens once at a time, and shows the detail sheet when the post cannot be had', async () => {
    let fail: (() => void) | null = null;
    const fetchTodayDetail = vi.fn(() => new Promise<TodayDetailResult>((_, reject) => (fail = () => reject(new Error('gone')))));
    const { state, page, snacks, sheets } = harness({ list: [listAnswer([mention])], fetchTodayDetail });
    await settle();
    const opening = state.openToday(byId(state, 7));
    await settle();
    // Entry 7 is still in the set of opening ids, so this second tap returns without another
    // fetch.
    await state.openToday(byId(state, 7));
    expect(fetchTodayDetail).toHaveBeenCalledTimes(1);
    expect(fetchTodayDetail).toHaveBeenCalledWith('u-7');
    fail!();
    await opening;
    expect(snacks).toEqual([{ text: centreTexts.todayFailed, background: centreColours.failure, glyph: undefined }]);
    expect(sheets).toEqual([`n7: ${centreTexts.todayFailedDetail}`]);
    // The id is released after a failure too; otherwise the entry could not be opened again.
    expect(state.openingTodayIds.size).toBe(0);
    page.unmount();
  });
});
