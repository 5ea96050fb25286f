/*
 * Drives a mounted GatheringDetailPageState and checks its state, the requests it sends and the
 * dialogs and messages it asks for. The collaborators are module variables that beforeEach
 * rebuilds, and mount() reads them when called. A test therefore changes replies or flags first,
 * then mounts, flushes the mount's own loads, acts and asserts. HTTP replies pass through the real
 * GatheringApiClient and SecureHttpClient, so the error texts and request bodies cover those
 * layers too. Timers are faked, so the 300 ms skeleton delay passes only when a test advances the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { LoginPageChoice, LoginSnackBar } from '../../account/login_flow';
import type { OAuthLoginPageProps } from '../../account/oauth_login_page_props';
import { AppException } from '../../lang/errors';
import { setDebugPrintSink } from '../../lang/log';
import { Moment } from '../../lang/moment';
import { SimUrlLauncher } from '../../platform/sim/sim_url_launcher';
import { SecureHttpClient } from '../../services/net/secure_http_client';
import { HttpFake, type FakeReply } from '../../test_support/http_fake';
import { checkProperty, outsideJsonValue } from '../../test_support/property_check';
import { TodayPost, TodayPostPage } from '../../today/today_post';
import { mountPageState } from '../../toolkit/page_state';
import { ScrollPosition } from '../../toolkit/scroll';
import type { CorrectionApi } from '../correction/gathering_correction_page_state';
import { GatheringDataSource, type Gathering } from '../gathering';
import { GatheringApiClient } from '../gathering_api_client';
import type { FriendsListLoad } from './gathering_detail_page_state';
import {
  addedDestinationId,
  GatheringDetailPageState,
  type GatheringDetailAuth,
  type GatheringDetailPageUi,
  type GatheringPlace,
} from './gathering_detail_page_state';
import { FakeAuthSession } from '../../test_support/auth_session_fake';

/**
 * The base ends in /api, which is why the paths registered on the HTTP fake start with it:
 * requests are compared by URL pathname, not by the part after the base.
 */
const base = 'https://gatherings.test/api';
const id = 9001;
const detailPath = `/api/gatherings/${id}`;

/**
 * Starts signed in, with a normal account. A login works only as a pair: buildAuthorizeUri sets
 * the pending state and completeOAuthLogin uses it up, so a second callback with the same state is
 * refused.
 */
class FakeAuth implements GatheringDetailAuth {
  isLoggedIn = true;
  isDemoAccount = false;
  credentialsKept = true;
  user: { username: string | null; nickname: string | null; isNewUser: boolean | null } | null = {
    username: 'Fox',
    nickname: null,
    isNewUser: false,
  };
  /** The state of the last authorize address; a callback must bring it back. */
  pendingState: string | null = null;
  /**
   * Holds the states exactly as the page passed them on, refused ones included, because the push
   * comes before the check.
   */
  readonly states: string[] = [];
  buildAuthorizeUri = () => {
    this.pendingState = 's1';
    return 'https://account.test/authorize?state=s1';
  };
  // The account service's rule: a missing or foreign state signs nobody in.
  completeOAuthLogin = vi.fn(async (_code: string, state: string) => {
    this.states.push(state);
    const pending = this.pendingState;
    // Cleared before the comparison, so a failed callback also spends the pending state; a later
    // callback needs a new authorize address.
    this.pendingState = null;
    if (!state || state !== pending) throw new AppException('State不匹配，可能存在CSRF攻击');
    this.isLoggedIn = true;
  });
  refreshCurrentUser = vi.fn(() => Promise.resolve());
}

/** The page's dialogs, snack bars and pushes, answered as a test says and recorded in order. */
class FakeUi implements GatheringDetailPageUi {
  /**
   * One shared list, so a test can assert the order across different kinds of UI call. Login pages
   * are kept in loginPages instead and leave no entry here.
   */
  readonly events: string[] = [];
  /**
   * The preset answers: the login prompt is declined, the note dialog returns null and
   * confirmations are accepted. Null and '' are different notes: the registration tests show that
   * '' does lead to a request.
   */
  loginAnswer = false;
  noteAnswer: string | null = null;
  confirmAnswer = true;
  loginPages: OAuthLoginPageProps[] = [];
  /**
   * Does nothing until pushLoginPage replaces it; afterwards it closes the page pushed last.
   */
  closeLoginPage: () => void = () => {};
  showLoginRequired(message: string): Promise<boolean> {
    this.events.push(`login required: ${message}`);
    return Promise.resolve(this.loginAnswer);
  }
  askRegistrationNote(title: string): Promise<string | null> {
    this.events.push(`register dialog: ${title}`);
    return Promise.resolve(this.noteAnswer);
  }
  confirmCancelRegistration(): Promise<boolean> {
    this.events.push('cancel dialog');
    return Promise.resolve(this.confirmAnswer);
  }
  confirmRemoveDestination(): Promise<boolean> {
    this.events.push('remove dialog');
    return Promise.resolve(this.confirmAnswer);
  }
  showSuccess(text: string): void {
    this.events.push(`success: ${text}`);
  }
  showError(text: string): void {
    this.events.push(`error: ${text}`);
  }
  showSnackBar(bar: LoginSnackBar): void {
    this.events.push(`snack: ${bar.text}`);
  }
  hideSnackBar(): void {
    this.events.push('snack hidden');
  }
  /**
   * The promise stays pending until closeLoginPage runs, like a route that is still open. This
   * lets a test deliver onSuccess while the login page is on screen and see what the page state
   * does before it closes.
   */
  pushLoginPage(_page: LoginPageChoice, props: OAuthLoginPageProps): Promise<unknown> {
    this.loginPages.push(props);
    return new Promise((resolve) => (this.closeLoginPage = () => resolve(undefined)));
  }
  pushWebPage(url: string, title: string): Promise<unknown> {
    this.events.push(`web ${title} ${url}`);
    return Promise.resolve();
  }
  openCorrection(gathering: Gathering, _api: CorrectionApi, displayName: string): Promise<void> {
    this.events.push(`correction ${gathering.id} ${displayName}`);
    return Promise.resolve();
  }
  openTodayPost(post: TodayPost, following: readonly TodayPost[]): void {
    this.events.push(`today ${post.id} then ${following.map((p) => p.id).join(',')}`);
  }
  openProfile(username: string): void {
    this.events.push(`profile ${username}`);
  }
  openGatheringRadar(place: GatheringPlace): void {
    this.events.push(`radar ${place.title}`);
  }
  friendsLists: FriendsListLoad[] = [];
  closeFriends: () => void = () => {};
  /**
   * Stores the list object itself, not a copy of its fields, so a test can read it while the load
   * runs and again after the answer. The promise stays pending until closeFriends runs.
   */
  openFriendsList(list: FriendsListLoad, compact: boolean): Promise<void> {
    this.friendsLists.push(list);
    this.events.push(`friends ${list.type} ${compact ? 'sheet' : 'panel'}`);
    return new Promise((resolve) => (this.closeFriends = () => resolve()));
  }
  openDataSources(gathering: Gathering): Promise<void> {
    this.events.push(`sources ${gathering.id}`);
    return Promise.resolve();
  }
}

const ok = (body: unknown): FakeReply => ({ status: 200, body });
/**
 * The overrides are spread last, so they win over the defaults, null included: detail({ end_date:
 * null }) gives a gathering without an end date.
 */
const detail = (json: Record<string, unknown> = {}): FakeReply =>
  ok({ success: true, gathering: { id, title: '春日兽聚', event_date: '2025-05-01', end_date: '2025-05-03', ...json } });

/**
 * A reply that a test answers by hand. The request hangs until release is called, which leaves
 * time to check the state in between or to unmount first.
 */
function deferred(): { reply: FakeReply; release: (answer: { status: number; body?: unknown }) => void } {
  let release!: (answer: { status: number; body?: unknown }) => void;
  // A promise runs its executor at once, so release is already assigned when the function returns;
  // the "!" on its declaration relies on that.
  const answer = new Promise<{ status: number; body?: unknown }>((r) => (release = r));
  return { reply: () => answer, release };
}

/**
 * Throws when the post does not parse, so a bad fixture stops the test here rather than putting a
 * null into a page of posts. The numeric today_id is read back as a string id: 1 becomes '1'.
 */
function todayPost(n: number): TodayPost {
  const post = TodayPost.tryParse({ today_id: n, caption: `post ${n}` });
  if (post === null) throw new Error('fixture post did not parse');
  return post;
}

let fake: HttpFake;
let auth: FakeAuth;
let ui: FakeUi;
let today: { fetchGatheringTodayPosts: Mock<(id: number, cursor?: string | null) => Promise<TodayPostPage>> };
let navigationBar: { hide: Mock<() => void>; show: Mock<() => void> };
let launcher: SimUrlLauncher;
let location: { getCurrentLocation: Mock<(force: boolean) => Promise<null>> };
let log: string[];

beforeEach(() => {
  // Comes before anything is mounted, so that timers the page starts are on the faked clock.
  vi.useFakeTimers();
  log = [];
  setDebugPrintSink((l) => log.push(l));
  fake = new HttpFake();
  // Default answers for the four requests a signed-in mount makes. A test that registers the same
  // method and path again replaces the default for requests sent after that.
  fake.on('GET', detailPath, detail());
  fake.on('POST', `${detailPath}/view`, ok({ success: true }));
  fake.on('GET', `${detailPath}/my-registration`, ok({ success: true, registration: null }));
  fake.on('GET', '/api/destinations/my', ok({ success: true, destinations: [] }));
  auth = new FakeAuth();
  ui = new FakeUi();
  // The default first page holds one post, says there is more and gives the cursor 'c1'. Paging
  // tests expect the next call to carry that cursor.
  today = { fetchGatheringTodayPosts: vi.fn(() => Promise.resolve(new TodayPostPage([todayPost(1)], true, 'c1'))) };
  navigationBar = { hide: vi.fn(), show: vi.fn() };
  launcher = new SimUrlLauncher();
  location = { getCurrentLocation: vi.fn(() => Promise.resolve(null)) };
});
afterEach(() => vi.useRealTimers());

/**
 * Builds a page from the current module variables. The API client has its own session, which stays
 * signed in with a token, while the page decides by auth.isLoggedIn. So when a signed-out test
 * sees no request, it was the page's gate that stopped it, not a client without a token.
 */
function mount() {
  const session = new FakeAuthSession({ isLoggedIn: true, token: 'tok' });
  const http = new SecureHttpClient({ inner: fake, apiOrigin: 'https://api.mascorama.test', browserManagedHeaders: false });
  const gatheringApi = new GatheringApiClient({ auth: session, http, baseUrl: base });
  const state = new GatheringDetailPageState({
    gatheringApi,
    auth,
    today,
    location,
    navigationBar,
    urlLauncher: launcher,
    // A fixed clock keeps date-dependent results the same on whatever day the suite runs.
    now: () => Moment.local(2025, 4, 1),
    ui,
  });
  return mountPageState(state, { gatheringId: id });
}

/**
 * Advancing by 0 ms lets settled promises and timers already due run, but does not reach the 300
 * ms skeleton timer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * Lists the requests in sending order without their query strings; a test that cares about the
 * query reads it from the recorded call.
 */
const paths = () => fake.sent.map((s) => `${s.method} ${s.url.pathname}`);

describe('the detail load', () => {
  // Both calls are checked before the first flush, so they must happen during the mount itself and
  // not after the detail has arrived.
  it('hides the navigation bar while the page lives, and warms the position', async () => {
    const page = mount();
    expect(navigationBar.hide).toHaveBeenCalledOnce();
    expect(location.getCurrentLocation).toHaveBeenCalledWith(true);
    await flush();
    expect(navigationBar.show).not.toHaveBeenCalled();
    page.unmount();
    expect(navigationBar.show).toHaveBeenCalledOnce();
  });

  // An aggregated gathering ('pgc') skips my-registration, and signed-out users skip both
  // user-status requests. The arrays are compared in order, so the detail request has to come
  // first; its answer carries the content_source that decides the rest. The Today posts load in
  // all three cases.
  it.each([
    ['signed out', false, {}, [`GET ${detailPath}`, `POST ${detailPath}/view`]],
    ['signed in', true, {}, [`GET ${detailPath}`, `POST ${detailPath}/view`, `GET ${detailPath}/my-registration`, 'GET /api/destinations/my']],
    ['signed in, aggregated', true, { content_source: 'pgc' }, [`GET ${detailPath}`, `POST ${detailPath}/view`, 'GET /api/destinations/my']],
  ])('%s asks for %j', async (_name, signedIn, json, sent) => {
    auth.isLoggedIn = signedIn;
    fake.on('GET', detailPath, detail(json));
    const page = mount();
    await flush();
    expect(paths()).toEqual(sent);
    expect(today.fetchGatheringTodayPosts).toHaveBeenCalledExactlyOnceWith(id, null);
    page.unmount();
  });

  it('fills the want-to-go state and the user status from the answers', async () => {
    fake.on('GET', detailPath, detail({ is_interested: true, interested_count: 7 }));
    fake.on('GET', `${detailPath}/my-registration`, ok({ success: true, registration: { status: 'approved' } }));
    fake.on('GET', '/api/destinations/my', ok({ success: true, destinations: [{ id: 4, gathering_id: id }] }));
    const page = mount();
    await flush();
    expect(page.state).toMatchObject({ isInterested: true, interestedCount: 7, isLoading: false, myDestination: { id: 4, gathering_id: id } });
    expect(page.state.myRegistration?.status).toBe('approved');
    page.unmount();
  });

  // The texts show which layer added what. For a 404 the inner part is "HTTP 404", the API client
  // wraps it in 获取聚会详情失败 and the page puts 加载失败 in front. A reply of status 200 with success false
  // uses the server's message, or 加载失败 when it has none.
  it.each([
    ['an unknown id', { status: 404, body: { success: false } }, '加载失败: Exception: 获取聚会详情失败: Exception: HTTP 404'],
    ['a refusal with a message', ok({ success: false, message: '聚会已下线' }), '加载失败: Exception: 聚会已下线'],
    ['a refusal without one', ok({ success: false }), '加载失败: Exception: 加载失败'],
  ])('%s ends in the error view', async (_name, reply, text) => {
    fake.on('GET', detailPath, reply);
    const page = mount();
    await flush();
    expect(page.state).toMatchObject({ errorText: text, isLoading: false, gathering: null });
    expect(today.fetchGatheringTodayPosts).not.toHaveBeenCalled();
    page.unmount();
  });

  it('shows the skeleton only for the first load and 300 ms after it', async () => {
    // One reply for each of the three loads below: the mount, the retry inside the 300 ms and the
    // retry after them.
    fake.on('GET', detailPath, { status: 404, body: {} }, { status: 404, body: {} }, detail());
    const page = mount();
    expect(page.state.showsSkeleton).toBe(true);
    await flush();
    // A retry within the 300 ms still shows it.
    void page.state.loadGathering();
    expect(page.state.showsSkeleton).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    expect(page.state.skeletonAllowed).toBe(false);
    const retry = page.state.loadGathering();
    // Read before the retry is awaited: loadGathering has to set isLoading and clear the old error
    // synchronously. With the skeleton no longer allowed, isLoading is the sign that a load runs.
    expect(page.state).toMatchObject({ isLoading: true, errorText: null, showsSkeleton: false });
    await retry;
    expect(page.state.gathering?.title).toBe('春日兽聚');
    page.unmount();
  });

  it('drops the answers that come after the page closed', async () => {
    const held = deferred();
    fake.on('GET', detailPath, held.reply);
    const page = mount();
    // Lets the request go out before the page closes; the reply is still held, so the answer can
    // arrive only after the unmount.
    await flush();
    page.unmount();
    const rebuilds = page.rebuilds;
    held.release({ status: 200, body: { success: true, gathering: { id, title: 'late' } } });
    // A full second also covers the 300 ms skeleton timer, which must not cause a rebuild after
    // the unmount either.
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.rebuilds).toBe(rebuilds);
    expect(page.state.gathering).toBeNull();
    // The view count, the user status and the rest follow the detail answer, so a late answer must
    // not start them.
    expect(paths()).toEqual([`GET ${detailPath}`]);
  });
});

describe('the floating controls', () => {
  // Hiding needs both an offset past 60 and a downward step of more than 2. In 0, 58, 60, 62, 64
  // the step of 58 ends below 60 and the later steps are exactly 2, so the controls stay. In 0,
  // 100, 120, 117 the upward step of 3 brings them back.
  it.each([
    ['down past 60 by more than 2', [0, 100, 103], false],
    ['past 60 by 2 at a time', [0, 58, 60, 62, 64], true],
    ['down then up by more than 2', [0, 100, 120, 117], true],
    ['back below 60 without a move', [0, 100, 120, 59], true],
    ['below 60 down', [0, 20, 50], true],
  ])('scrolling %s: visible %#', async (_name, offsets, visible) => {
    const page = mount();
    const list = new ScrollPosition();
    // The extent is far above the largest offset used, 120, so no case runs into the end of the
    // list.
    list.update({ maxScrollExtent: 5000 });
    page.state.scrollController.attach(list);
    // The offsets are fed one at a time because the direction comes from the difference to the
    // offset before; setting just the last one would test something else.
    for (const y of offsets) list.update({ pixels: y });
    expect(page.state.floatingControlsVisible.value).toBe(visible);
    page.state.scrollController.detach(list);
    page.unmount();
  });
});

describe('the tab swipe', () => {
  // Left is negative for both distance and velocity. The cases pin the limits: a drag of 60
  // switches while −30 and −25, together 55, do not, and a velocity of 420 counts as a fling while
  // 419 does not. A fling outranks the distance: after −100 the drag alone would select today, but
  // 420 to the right selects details.
  it.each([
    ['a slow left drag of 60 selects today', [-60], 0, 'today'],
    ['a slow right drag of 50 changes nothing', [50], 0, 'details'],
    ['a left fling after 10 selects today', [-10], -500, 'today'],
    ['a right fling after a left drag of 100 selects details', [-100], 420, 'details'],
    ['a slow left drag of 55 changes nothing', [-30, -25], 419, 'details'],
  ])('%s', async (_name, deltas, velocity, tab) => {
    const page = mount();
    page.state.onTabDragStart();
    for (const d of deltas) page.state.onTabDragUpdate(d);
    page.state.onTabDragEnd(velocity, true);
    expect(page.state.selectedTab).toBe(tab);
    // The sum must go back to 0 at the end of a drag, or the next drag would start with this one's
    // distance.
    expect(page.state.horizontalDragDistance).toBe(0);
    page.unmount();
  });

  // Both −200 and −900 would be enough to switch on a compact width, so the false passed to
  // onTabDragEnd is what keeps the tab.
  it('changes nothing once the width is no longer compact', () => {
    const page = mount();
    page.state.onTabDragUpdate(-200);
    page.state.onTabDragEnd(-900, false);
    expect(page.state.selectedTab).toBe('details');
    page.unmount();
  });
});

describe('the Today section', () => {
  it('drops a call while one runs, and pages from the stored cursor', async () => {
    const page = mount();
    await flush();
    expect(page.state.todayPosts.map((p) => p.id)).toEqual(['1']);
    let answer!: (p: TodayPostPage) => void;
    // Keeps the second page pending, so the two calls below arrive while a load is running.
    today.fetchGatheringTodayPosts.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    const more = page.state.loadTodayPosts();
    void page.state.loadTodayPosts();
    void page.state.loadTodayPosts(true);
    // Still two calls: the one from the mount with a null cursor and the one for more. Neither of
    // the overlapping calls reached the API, not even the one with true.
    expect(today.fetchGatheringTodayPosts.mock.calls).toEqual([
      [id, null],
      [id, 'c1'],
    ]);
    answer(new TodayPostPage([todayPost(2)], false, null));
    await more;
    expect(page.state).toMatchObject({ todayHasMore: false, todayCursor: null, todayLoading: false });
    // The second page is appended to the first, not put in its place.
    expect(page.state.todayPosts.map((p) => p.id)).toEqual(['1', '2']);
    page.unmount();
  });

  it('voids an answer of an older generation', async () => {
    const page = mount();
    await flush();
    // Holds an answer that belongs to the list as it was before the reload. Accepting it would add
    // post 99 and the cursor 'stale' to a list that has since been cleared.
    let late!: (p: TodayPostPage) => void;
    today.fetchGatheringTodayPosts.mockImplementationOnce(() => new Promise((r) => (late = r)));
    const more = page.state.loadTodayPosts();
    // A detail reload clears the Today state and raises the generation.
    await page.state.loadGathering();
    late(new TodayPostPage([todayPost(99)], true, 'stale'));
    await more;
    expect(page.state.todayPosts.map((p) => p.id)).toEqual([]);
    expect(page.state.todayCursor).toBeNull();
    page.unmount();
  });

  // The failed call must leave the cursor at 'c1'. Moving it would skip a page, and clearing it
  // would load the first page again and repeat post 1. The next successful call also clears the
  // error.
  it('keeps the posts and cursor of a failed 加载更多, and continues from the cursor', async () => {
    const page = mount();
    await flush();
    today.fetchGatheringTodayPosts.mockRejectedValueOnce(new AppException('获取聚会 Today 社区失败'));
    await page.state.loadTodayPosts();
    expect(page.state).toMatchObject({
      todayError: 'Exception: 获取聚会 Today 社区失败',
      todayCursor: 'c1',
      todayHasMore: true,
      todayLoading: false,
    });
    expect(page.state.todayPosts).toHaveLength(1);
    today.fetchGatheringTodayPosts.mockResolvedValueOnce(new TodayPostPage([todayPost(2)], false, null));
    await page.state.loadTodayPosts();
    expect(today.fetchGatheringTodayPosts).toHaveBeenLastCalledWith(id, 'c1');
    expect(page.state.todayError).toBeNull();
    expect(page.state.todayPosts.map((p) => p.id)).toEqual(['1', '2']);
    page.unmount();
  });

  // The list is 1, 2, 1, 3 and the first entry is tapped. Leaving out just the tapped position
  // would pass on 2, 1, 3; comparing ids gives 2, 3.
  it('hands over the other posts, without any that share the tapped id', async () => {
    today.fetchGatheringTodayPosts.mockResolvedValueOnce(new TodayPostPage([todayPost(1), todayPost(2), todayPost(1), todayPost(3)], false, null));
    const page = mount();
    await flush();
    page.state.openTodayPost(page.state.todayPosts[0]);
    expect(ui.events).toEqual(['today 1 then 2,3']);
    page.unmount();
  });
});

describe('want-to-go', () => {
  it('flips at once, takes the answer, and rolls back on a failure', async () => {
    fake.on('GET', detailPath, detail({ interested_count: 0 }));
    const held = deferred();
    fake.on('POST', `${detailPath}/interest`, held.reply, { status: 500, body: {} });
    const page = mount();
    await flush();
    const first = page.state.toggleInterest();
    // Checked while the reply is still held, so the change from 0 to 1 can come only from the tap
    // itself.
    expect(page.state).toMatchObject({ isInterested: true, interestedCount: 1 });
    // The server's count of 5 replaces the local guess of 1. The cast is there because ok() is
    // typed as the wider FakeReply, which may also be a function, while release takes a plain
    // answer.
    held.release(ok({ success: true, is_interested: true, interested_count: 5 }) as never);
    await first;
    expect(page.state).toMatchObject({ isInterested: true, interestedCount: 5 });

    // This toggle meets the 500, so the state has to return to the values from before the tap:
    // interested, with a count of 5.
    await page.state.toggleInterest();
    expect(page.state).toMatchObject({ isInterested: true, interestedCount: 5 });
    expect(ui.events).toEqual(['error: 操作失败: Exception: 操作失败: Exception: HTTP 500']);
    page.unmount();
  });

  // The limit is needed in two places. Leaving a count of 0 would give −1 locally, and the
  // server's own answer of −1 would bring it in again.
  it('never counts below 0', async () => {
    fake.on('GET', detailPath, detail({ is_interested: true, interested_count: 0 }));
    fake.on('POST', `${detailPath}/interest`, ok({ success: true, is_interested: false, interested_count: -1 }));
    const page = mount();
    await flush();
    const run = page.state.toggleInterest();
    expect(page.state.interestedCount).toBe(0);
    await run;
    expect(page.state.interestedCount).toBe(0);
    page.unmount();
  });
});

describe('registration', () => {
  // An empty note becomes null in the request, but the text is not trimmed: two blanks are sent as
  // two blanks.
  it.each([
    ['an empty note', '', null],
    ['a note of blanks', '  ', '  '],
    ['a note', '同行两人', '同行两人'],
  ])('%s is sent as %j', async (_name, note, sent) => {
    fake.on('POST', `${detailPath}/register`, ok({ success: true, registration: { status: 'pending' } }));
    ui.noteAnswer = note;
    const page = mount();
    await flush();
    await page.state.onRegistrationTap();
    expect(JSON.parse(fake.calls('POST', `${detailPath}/register`)[0].bodyText)).toEqual({ user_note: sent });
    expect(page.state.myRegistration?.status).toBe('pending');
    expect(ui.events).toEqual(['register dialog: 春日兽聚', 'success: 报名成功！']);
    expect(page.state.isRegistering).toBe(false);
    page.unmount();
  });

  // A failure has to reset isRegistering as well; if it stayed true, the page would go on looking
  // busy after the error is shown.
  it.each([
    ['a 500', { status: 500, body: {} }, '报名失败: Exception: 报名失败: Exception: HTTP 500'],
    ['a refusal without a message', ok({ success: false }), '报名失败: Exception: 报名失败'],
  ])('%s shows its text and keeps no registration', async (_name, reply, text) => {
    fake.on('POST', `${detailPath}/register`, reply);
    ui.noteAnswer = '';
    const page = mount();
    await flush();
    await page.state.onRegistrationTap();
    expect(ui.events.at(-1)).toBe(`error: ${text}`);
    expect(page.state).toMatchObject({ myRegistration: null, isRegistering: false });
    page.unmount();
  });

  // The tap looks at whether a registration exists, not at its status: a rejected one still leads
  // to the cancel dialog. For an aggregated gathering the tap ends before any dialog opens.
  it('offers cancellation for any registration, and nothing for an aggregated gathering', async () => {
    fake.on('GET', `${detailPath}/my-registration`, ok({ success: true, registration: { status: 'rejected' } }));
    fake.on('DELETE', `${detailPath}/register`, ok({ success: true }));
    const page = mount();
    await flush();
    await page.state.onRegistrationTap();
    expect(ui.events).toEqual(['cancel dialog', 'success: 已取消报名']);
    expect(page.state.myRegistration).toBeNull();
    page.unmount();

    fake.on('GET', detailPath, detail({ content_source: 'pgc' }));
    // The second page uses the same ui object, so the list is emptied in place; otherwise the
    // first page's events would make the last check fail.
    ui.events.length = 0;
    const pgc = mount();
    await flush();
    await pgc.state.onRegistrationTap();
    expect(ui.events).toEqual([]);
    pgc.unmount();
  });
});

describe('destinations', () => {
  const added = () => JSON.parse(fake.calls('POST', '/api/destinations')[0].bodyText) as unknown;

  // Without an end date the start date is sent as the end, so the request carries both dates in
  // all three cases.
  it.each([
    ['several days', { end_date: '2025-05-03' }, '2025-05-03'],
    ['one day', { end_date: '2025-05-01' }, '2025-05-01'],
    ['no end date', { end_date: null }, '2025-05-01'],
  ])('%s sends the start 2025-05-01 and the end %#', async (_name, json, end) => {
    fake.on('GET', detailPath, detail({ destination_count: 1199, ...json }));
    // Carries two ids on purpose: destination_id 12 must win over id 99. The destination list
    // still answers empty after the add, and the entry must survive that.
    fake.on('POST', '/api/destinations', ok({ success: true, destination_id: 12, id: 99 }));
    const page = mount();
    await flush();
    await page.state.onDestinationTap();
    expect(added()).toEqual({ name: '春日兽聚', start_date: '2025-05-01', end_date: end, gathering_id: id });
    expect(page.state.myDestination).toEqual({ id: 12, gathering_id: id });
    // The count in the loaded gathering goes up by one on the page, from 1199 to 1200.
    expect(page.state.gathering?.destinationCount).toBe(1200);
    expect(ui.events).toEqual(['success: 已添加到去向']);
    page.unmount();
  });

  // A successful add stays a success even if no usable id comes back. The entry then holds −1,
  // which marks the gathering as added without naming a destination on the server.
  it.each([
    ['"id" when there is no "destination_id"', { success: true, id: 7 }, 7],
    ['−1 without an id', { success: true }, -1],
    ['−1 for an id that is no whole number', { success: true, destination_id: 'x', id: 2.5 }, -1],
  ])('an accepted add keeps %s', async (_name, body, entryId) => {
    fake.on('POST', '/api/destinations', ok(body));
    const page = mount();
    await flush();
    await page.state.onDestinationTap();
    expect(page.state.myDestination).toEqual({ id: entryId, gathering_id: id });
    expect(ui.events).toEqual(['success: 已添加到去向']);
    page.unmount();
  });

  // Checks the form of the result as well as that nothing throws. 9007199254740991, the largest
  // safe integer, may come back as a number, while 9007199254740992 must be a bigint. Values that
  // fit a number must not come back as bigint, or code comparing them with === would miss a match.
  checkProperty(
    'reads any answer of an add as a whole-number id, exact beyond 2^53, never failing',
    [outsideJsonValue, outsideJsonValue],
    (destinationId, id) => {
      const added = addedDestinationId({ destination_id: destinationId, id });
      return typeof added === 'bigint'
        ? added > BigInt(Number.MAX_SAFE_INTEGER) || added < BigInt(Number.MIN_SAFE_INTEGER)
        : Number.isSafeInteger(added);
    },
  );

  // The first list answer serves the mount and the second the read after the add. The add itself
  // says id 7, but the entry in the server's list, 8, replaces it.
  it('keeps the entry the server re-reads after the add', async () => {
    fake.on('POST', '/api/destinations', ok({ success: true, id: 7 }));
    fake.on(
      'GET',
      '/api/destinations/my',
      ok({ success: true, destinations: [] }),
      ok({ success: true, destinations: [{ id: 8, gathering_id: id }] }),
    );
    const page = mount();
    await flush();
    await page.state.onDestinationTap();
    expect(page.state.myDestination).toEqual({ id: 8, gathering_id: id });
    page.unmount();
  });

  // The 409 body names the destination in the way, and the message is built from its name and
  // dates. It has none of the failure prefixes that other errors get.
  it('shows a conflict in its own words and keeps no entry', async () => {
    fake.on('POST', '/api/destinations', {
      status: 409,
      body: { success: false, conflict: { name: '上海漫展行', start_date: '2025-05-02', end_date: '2025-05-04' } },
    });
    const page = mount();
    await flush();
    await page.state.onDestinationTap();
    expect(ui.events).toEqual(['error: 该时间段已安排去向：上海漫展行 (2025-05-02 - 2025-05-04)']);
    expect(page.state).toMatchObject({ myDestination: null, isRegistering: false });
    page.unmount();
  });

  // The detail sets no destination_count, so taking one away must stop at 0 and not reach −1.
  it('removes after the dialog, never below a count of 0', async () => {
    fake.on('GET', '/api/destinations/my', ok({ success: true, destinations: [{ id: 4, gathering_id: id }] }));
    fake.on('DELETE', '/api/destinations/4', ok({ success: true }));
    const page = mount();
    await flush();
    await page.state.onDestinationTap();
    expect(ui.events).toEqual(['remove dialog', 'success: 已从去向移除']);
    expect(page.state.myDestination).toBeNull();
    expect(page.state.gathering?.destinationCount).toBe(0);
    page.unmount();
  });

  // 9007199254740993 is 2^53 + 1: JSON.parse reads it as 2^53, another destination's id.
  it.each([
    ['listed by the server', `{"success":true,"destinations":[{"id":9007199254740993,"gathering_id":${id}}]}`, null],
    ['named by the add', '{"success":true,"destinations":[]}', '{"success":true,"destination_id":9007199254740993}'],
  ])('removes a destination %s by its exact id beyond 2^53', async (_name, mine, added) => {
    // The body is raw JSON text because an object literal would already round the id to 2^53
    // before the client could read its digits.
    fake.on('GET', '/api/destinations/my', ok(mine));
    if (added !== null) fake.on('POST', '/api/destinations', ok(added));
    fake.on('DELETE', '/api/destinations/9007199254740993', ok({ success: true }));
    const page = mount();
    await flush();
    // In the second case the first tap adds and the next one removes. The list stays empty there,
    // so the exact id can come only from the add's answer.
    if (added !== null) await page.state.onDestinationTap();
    expect(page.state.myDestination?.id).toBe(9007199254740993n);
    await page.state.onDestinationTap();
    // The DELETE is the last request, so a removal is not followed by another read of the list.
    expect(paths().at(-1)).toBe('DELETE /api/destinations/9007199254740993');
    expect([page.state.myDestination, ui.events.at(-1)]).toEqual([null, 'success: 已从去向移除']);
    page.unmount();
  });

  // The entry is kept although its id is 'four', so the page shows it as added and asks for
  // confirmation. The removal then fails on the id check, whose message has no HTTP status in it.
  it('fails a removal whose entry has no whole-number id', async () => {
    fake.on('GET', '/api/destinations/my', ok({ success: true, destinations: [{ id: 'four', gathering_id: id }] }));
    const page = mount();
    await flush();
    await page.state.onDestinationTap();
    expect(ui.events).toEqual(['remove dialog', 'error: 移除失败: Exception: 去向 ID 无效']);
    page.unmount();
  });
});

describe('the demo account', () => {
  it('toggles want-to-go and adds and removes destinations without a request', async () => {
    auth.isDemoAccount = true;
    const page = mount();
    await flush();
    // Counted after the flush, so the requests of the mount do not matter; the comparison covers
    // just the taps.
    const before = fake.sent.length;
    await page.state.toggleInterest();
    await page.state.onDestinationTap();
    // The demo entry is made on the page, with −1 and no gathering_id. Removing it works without a
    // server id because the demo path sends no DELETE.
    expect(page.state.myDestination).toEqual({ id: -1 });
    await page.state.onDestinationTap();
    expect(page.state.myDestination).toBeNull();
    expect(fake.sent.length).toBe(before);
    expect(page.state.isInterested).toBe(true);
    expect(ui.events).toEqual(['success: 已添加到去向', 'remove dialog', 'success: 已从去向移除']);
    page.unmount();
  });
});

describe('the login gate', () => {
  // The content_source column gets each action as far as the gate: registration does nothing on a
  // 'pgc' gathering, and corrections do nothing on others. The tuple is const so that
  // page.state[action] is typed as one of these four methods.
  it.each([
    ['toggleInterest', '想去功能需要登录', null],
    ['onRegistrationTap', '报名功能需要登录', null],
    ['onDestinationTap', '去向功能需要登录', 'pgc'],
    ['openCorrection', '聚会勘误需要登录', 'pgc'],
  ] as const)('%s signed out asks %s and sends nothing', async (action, message, source) => {
    auth.isLoggedIn = false;
    fake.on('GET', detailPath, detail({ content_source: source }));
    const page = mount();
    await flush();
    const before = fake.sent.length;
    await page.state[action]();
    await flush();
    expect(ui.events).toEqual([`login required: ${message}`]);
    expect(fake.sent.length).toBe(before);
    page.unmount();
  });

  // toggleInterest returns while the login page is still open, so the tap does not wait for the
  // whole login. The tap is not repeated afterwards either: the last two requests are the
  // user-status loads, with no interest request after them.
  it('signs in from 去登录, loads the user status, then says 登录成功！', async () => {
    auth.isLoggedIn = false;
    ui.loginAnswer = true;
    const page = mount();
    await flush();
    await page.state.toggleInterest();
    await flush();
    expect(page.state.isLoggingIn).toBe(true);
    expect(ui.loginPages[0].redirectUri).toBe('mascorama://oauth/callback');
    // A second start while it runs does nothing.
    await page.state.startOAuthLogin();
    expect(ui.loginPages).toHaveLength(1);
    // 's1' is the state that buildAuthorizeUri left pending, so this callback succeeds only if the
    // page built its authorize address through auth.
    ui.loginPages[0].onSuccess('c1', 's1');
    await flush();
    expect(auth.states).toEqual(['s1']);
    expect(paths().slice(-2)).toEqual([`GET ${detailPath}/my-registration`, 'GET /api/destinations/my']);
    expect(ui.events.at(-1)).toBe('snack: 登录成功！');
    // Checked before closeLoginPage: the login counts as finished once the status is loaded, not
    // when the login page goes away.
    expect(page.state.isLoggingIn).toBe(false);
    ui.closeLoginPage();
    await flush();
    page.unmount();
  });

  it('hands a callback without state on unchanged: the login fails and nobody is signed in', async () => {
    auth.isLoggedIn = false;
    const page = mount();
    await flush();
    // Makes a state pending first, so the login fails because the callback's state is empty and
    // not because no login was under way.
    auth.buildAuthorizeUri();
    await page.state.handleOAuthCallback('c1', '');
    expect(auth.states).toEqual(['']);
    expect(auth.isLoggedIn).toBe(false);
    expect(ui.events).toEqual(['snack: 登录失败: Exception: State不匹配，可能存在CSRF攻击']);
    expect(log).toContain('❌ [GatheringProfile] OAuth处理失败: Exception: State不匹配，可能存在CSRF攻击');
    page.unmount();
  });
});

describe('friends, sources and corrections', () => {
  // Five friends are listed but the count is 12, so the tests can tell whether a title or total
  // uses the count or the length of the list.
  const friendsJson = {
    going_friends: [{ username: 'a' }, { username: 'b' }, { username: 'c' }, { username: 'd' }, { username: 'e' }],
    going_friends_count: 12,
    interested_friends: [{ nickname: 'Kit' }],
  };

  // The total and the names fall back separately. An empty answer still brings its total of 20 but
  // keeps the five known names; a refusal with friends is marked failed yet its 3 and 'y' are
  // used; a 500 keeps 12 and the five names.
  it.each([
    ['answered with friends', ok({ success: true, total: 20, friends: [{ username: 'z' }] }), { failed: false, total: 20, names: ['z'] }],
    ['answered with none', ok({ success: true, total: 20, friends: [] }), { failed: false, total: 20, names: ['a', 'b', 'c', 'd', 'e'] }],
    ['refused with friends', ok({ success: false, total: 3, friends: [{ username: 'y' }] }), { failed: true, total: 3, names: ['y'] }],
    ['failed', { status: 500, body: {} }, { failed: true, total: 12, names: ['a', 'b', 'c', 'd', 'e'] }],
  ])('the full list %s', async (_name, reply, shown) => {
    fake.on('GET', detailPath, detail(friendsJson));
    fake.on('GET', `${detailPath}/friends`, reply);
    const page = mount();
    await flush();
    const open = page.state.showFriendsList('going', true);
    const list = ui.friendsLists[0];
    // Read before the flush: the list opens at once with the friends from the detail while the
    // full list is loading.
    expect(list).toMatchObject({ running: true, total: 12, title: '要去的好友 (12)' });
    await flush();
    expect({ failed: list.failed, total: list.total, names: list.friends.map((f) => f.username) }).toEqual(shown);
    // The title keeps the count from the detail, 12, even where the loaded total is 20 or 3.
    expect(list.title).toBe('要去的好友 (12)');
    ui.closeFriends();
    await open;
    expect(fake.calls('GET', `${detailPath}/friends`)[0].url.search).toBe('?type=going');
    page.unmount();
  });

  // The going group has a count of 12 but no friends in its list, and the empty list decides:
  // nothing opens.
  it('opens nothing for an empty group, and the side panel on wide screens', async () => {
    fake.on('GET', detailPath, detail({ ...friendsJson, going_friends: [] }));
    fake.on('GET', `${detailPath}/friends`, ok({ success: true, friends: [] }));
    const page = mount();
    await flush();
    await page.state.showFriendsList('going', true);
    // Not awaited, because the promise stays pending until closeFriends is called below.
    void page.state.showFriendsList('interested', false);
    expect(ui.events).toEqual(['friends interested panel']);
    ui.closeFriends();
    page.unmount();
  });

  // The address is trimmed and must be http or https before the platform is asked about it; a yes
  // from the platform is then needed to open it. The sheet closes in all six cases, opened or not.
  it.each([
    ['https://source.example/a', true, ['https://source.example/a']],
    ['  http://source.example/b ', true, ['http://source.example/b']],
    ['https://source.example/c', false, []],
    ['javascript:alert(1)', true, []],
    ['mascorama://gathering/1', true, []],
    ['', true, []],
  ])('a data source %j (launchable %s) opens %j and closes the sheet', async (url, can, opened) => {
    launcher.canLaunchAnswer = can;
    const page = mount();
    const close = vi.fn();
    await page.state.openDataSourceLink(new GatheringDataSource('源', null, url), close);
    expect(close).toHaveBeenCalledOnce();
    expect(launcher.launched).toEqual(opened);
    // Only a web address is offered to the platform at all.
    expect(launcher.asked).toEqual(/^\s*https?:/.test(url) ? [url.trim()] : []);
    page.unmount();
  });

  // A nickname of blanks gives way to the username, and an empty username is passed on as it is.
  // 兽友 stands in only when there is no user at all.
  it.each([
    [{ username: 'Fox', nickname: '  ' }, 'Fox'],
    [{ username: 'Fox', nickname: '小狐' }, '小狐'],
    [{ username: '', nickname: null }, ''],
    [null, '兽友'],
  ])('a correction by %j is signed %j, and only for an aggregated gathering', async (user, name) => {
    auth.user = user === null ? null : { ...user, isNewUser: false };
    fake.on('GET', detailPath, detail({ content_source: 'pgc' }));
    const page = mount();
    await flush();
    await page.state.openCorrection();
    expect(ui.events).toEqual([`correction ${id} ${name}`]);
    page.unmount();

    fake.on('GET', detailPath, detail());
    ui.events.length = 0;
    const platform = mount();
    await flush();
    await platform.state.openCorrection();
    expect(ui.events).toEqual([]);
    platform.unmount();
  });
});
