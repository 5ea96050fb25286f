/*
 * Drives a mounted `UserProfilePageState` through its loads, views, gestures and actions, and
 * checks the resulting state beside what reached the network and the dialogs. A test registers
 * HTTP replies with `route`, calls `mount`, whose first load starts right away, and runs `flush`
 * to let pending answers settle before it asserts. The real API classes sit on top of `HttpFake`,
 * while `FakeAuth` and `FakeUi` stand for the account and the dialogs and record what the page
 * asks of them. These fakes and the recording arrays are module variables rebuilt before each
 * test, so a page must be mounted after its replies and its viewer are set up. Timers are faked,
 * so time moves when a test advances it.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installProfilePageLinks, type ShareCardHostProps } from './profile_page_links';
import type { LoginPageChoice } from '../account/login_flow';
import type { OAuthLoginPageProps } from '../account/oauth_login_page_props';
import { setDebugPrintSink } from '../lang/log';
import { rect, type DisplayFeature } from '../platform/window_metrics';
import { AnimationPerformanceMode } from '../services/device_performance/device_performance_enums';
import { ApiException } from '../services/net/api_client_base';
import { SecureHttpClient } from '../services/net/secure_http_client';
import { checkProperty, outsideJsonValue } from '../test_support/property_check';
import { HttpFake, type FakeReply } from '../test_support/http_fake';
import { tokenCssVar } from '../toolkit/design_token_css';
import { ChangeNotifier, ValueNotifier } from '../toolkit/listenable';
import { mountPageState } from '../toolkit/page_state';
import { manualFrameDriver, SchedulerBinding } from '../toolkit/scheduler';
import { ScrollPosition } from '../toolkit/scroll';
import { AdaptiveLayoutInfo } from '../ui/adaptive_layout';
import type { SnackBarGlyph } from '../ui/emoji_glyph_icon';
import { interestSearchRequests } from '../services/home_signals';
import type { ContactRequestState } from './profile_contact';
import { ProfileOverflowAction } from './profile_enums';
import type { UrlLauncher } from '../platform/url_launcher';
import { ShowcaseProduct } from './showcase_product';
import { SocialBadge } from './social_badge';
import { UserContentApi } from './user_content_api';
import type { UserProfile } from './user_profile';
import {
  ProfileInfoTab,
  UserProfilePageState,
  computeTwoPaneSplit,
  readBlockedRefusal,
  type ProfileAuth,
  type UserProfilePageProps,
  type UserProfilePageUi,
} from './user_profile_page_state';

const base = 'https://content.test/api';

/**
 * The default viewer is signed in as "Viewer", while `mount` opens "fox", so a test that changes
 * nothing looks at another user's profile. Assigning a field does not tell the listeners; a test
 * that wants the page to react calls `notifyListeners` itself, as the profile revision test does.
 */
class FakeAuth extends ChangeNotifier implements ProfileAuth {
  isLoggedIn = true;
  currentUser: { id: string; username: string } | null = { id: '1', username: 'Viewer' };
  isDemoAccount = false;
  profileRevision = 0;
  credentialsKept = true;
  token = 'tok';
  user = { isNewUser: false };
  /**
   * A test replaces this function to decide how the code exchange ends. `completeOAuthLogin` looks
   * it up at call time, so a replacement set after the page is mounted still takes effect.
   */
  exchange: () => Promise<void> = () => Promise.resolve();
  fetchCurrentUser = vi.fn(() => Promise.resolve());
  refreshCurrentUser = vi.fn(() => Promise.resolve());
  buildAuthorizeUri = () => 'https://account.test/authorize';
  completeOAuthLogin = vi.fn(() => this.exchange());
  nextAuthEpoch(): void {}

  /**
   * Clears the flag and the user together, because a page could consult either one. Listeners are
   * not notified, so the page learns of the change the next time it reads the account.
   */
  signOut(): void {
    this.isLoggedIn = false;
    this.currentUser = null;
  }
}

/** The page's dialogs and snack bars, answered as a test says and recorded in order. */
class FakeUi implements UserProfilePageUi {
  /**
   * Dialogs and pushed pages go here, message texts go to `messages`. The split lets a test state
   * that no dialog opened even when a snack bar appeared. Hiding a message is recorded here too,
   * as it has no text to store.
   */
  readonly events: string[] = [];
  readonly messages: [string, string][] = [];
  /** The icon of each message, beside its text. */
  readonly glyphs: (SnackBarGlyph | null)[] = [];
  confirmAnswer = true;
  loginAnswer = false;
  /**
   * Receives the page's own `submit` callback, so a test can send reasons the way the dialog
   * would. The default resolves to false without calling `submit`, which means the dialog was
   * closed and no report request goes out.
   */
  reportAnswer: (submit: (reason: string) => Promise<void>) => Promise<boolean> = () => Promise.resolve(false);
  /**
   * Null means the editor was dismissed. A test that wants a save has to call the `save` callback
   * itself and turn its outcome into true or false.
   */
  editorAnswer: (save: (notes: string, group: string) => Promise<void>) => Promise<boolean | null> = () => Promise.resolve(null);
  loginPages: OAuthLoginPageProps[] = [];
  closeLoginPage: () => void = () => {};

  showMessage(text: string, background: string, glyph?: SnackBarGlyph): void {
    this.messages.push([text, background]);
    // A message without an icon still adds a null, so index n in `glyphs` belongs to index n in
    // `messages`.
    this.glyphs.push(glyph ?? null);
  }
  hideMessage(): void {
    this.events.push('message hidden');
  }
  confirmBlock(): Promise<boolean> {
    this.events.push('confirm block');
    return Promise.resolve(this.confirmAnswer);
  }
  showLoginRequired(message: string): Promise<boolean> {
    this.events.push(`login required: ${message}`);
    return Promise.resolve(this.loginAnswer);
  }
  showDailyContactLimitDialog(): Promise<void> {
    this.events.push('daily limit dialog');
    return Promise.resolve();
  }
  openQqCard(qq: string): Promise<void> {
    this.events.push(`qq ${qq}`);
    return Promise.resolve();
  }
  openReportDialog(target: UserProfile, submit: (reason: string) => Promise<void>): Promise<boolean> {
    this.events.push(`report ${target.username} #${String(target.id)}`);
    return this.reportAnswer(submit);
  }
  openCardHolderEditor(_p: UserProfile, notes: string | null, group: string | null, save: (n: string, g: string) => Promise<void>) {
    this.events.push(`editor ${notes} ${group}`);
    return this.editorAnswer(save);
  }
  pushLoginPage(_page: LoginPageChoice, props: OAuthLoginPageProps): Promise<unknown> {
    this.loginPages.push(props);
    // The promise stays pending until the test calls `closeLoginPage`, as a real page stays open
    // until it is popped. That gives the test room to call the recorded `onSuccess` first. A later
    // push overwrites the resolver, so `closeLoginPage` closes the newest page.
    return new Promise((resolve) => (this.closeLoginPage = () => resolve(undefined)));
  }
  pushWebPage(): Promise<unknown> {
    return Promise.resolve();
  }
  openProfile(username: string): void {
    this.events.push(`open ${username}`);
  }
  afterFrame(callback: () => void): void {
    // A microtask takes the place of the frame, so work the page postpones until after a frame
    // runs during the next `flush` and needs no frame pump.
    queueMicrotask(callback);
  }
  /**
   * True reports that the destinations were changed, which makes the page load the profile again.
   * False closes the dialog without a reload.
   */
  destinationsAnswer = false;
  openLikeList(profile: UserProfile, likeCount: number): Promise<void> {
    this.events.push(`likes ${profile.username} ${likeCount}`);
    return Promise.resolve();
  }
  openVisitorStats(profile: UserProfile, viewCount: number): Promise<void> {
    this.events.push(`visitors ${profile.username} ${viewCount}`);
    return Promise.resolve();
  }
  openContactRecords(): Promise<void> {
    this.events.push('contact records');
    return Promise.resolve();
  }
  openDestinations(profile: UserProfile, editable: boolean): Promise<boolean> {
    this.events.push(`destinations ${profile.username} editable ${editable}`);
    return Promise.resolve(this.destinationsAnswer);
  }
  openReturnImageSpace(): Promise<void> {
    this.events.push('return image space');
    return Promise.resolve();
  }
  pickPhotos(): Promise<string[]> {
    this.events.push('pick photos');
    return Promise.resolve([]);
  }
  leaveAnswer = true;
  openRelationshipList(profile: UserProfile, isOwnProfile: boolean): Promise<void> {
    this.events.push(`relationships ${profile.username} own ${isOwnProfile}`);
    return Promise.resolve();
  }
  openSocialBadges(username: string, profile: UserProfile): Promise<void> {
    this.events.push(`badges page ${username} ${profile.username}`);
    return Promise.resolve();
  }
  openBadgeDialog(badge: SocialBadge): Promise<void> {
    this.events.push(`badge dialog ${badge.title}`);
    return Promise.resolve();
  }
  confirmLeaveForStore(): Promise<boolean> {
    this.events.push('leave?');
    return Promise.resolve(this.leaveAnswer);
  }
  /**
   * Returns a handle instead of a promise, so opening and closing leave two separate entries in
   * `events`, and their order relative to other dialogs can be checked.
   */
  openReturnImageUploadDialog() {
    this.events.push('upload dialog');
    return { close: () => this.events.push('upload dialog closed') };
  }
}

let fake: HttpFake;
let auth: FakeAuth;
let ui: FakeUi;
let log: string[];
let events: string[];
let cached: string[];
let mode: ValueNotifier<AnimationPerformanceMode>;

beforeEach(() => {
  // The clock is faked before a page exists, so timers started during `mount` are fake ones.
  // Otherwise the 300 ms skeleton limit could not be stepped over by a test.
  vi.useFakeTimers();
  fake = new HttpFake();
  auth = new FakeAuth();
  ui = new FakeUi();
  log = [];
  events = [];
  cached = [];
  mode = new ValueNotifier<AnimationPerformanceMode>(AnimationPerformanceMode.full);
  setDebugPrintSink((l) => log.push(l));
  // Quiet answers for the secondary requests unless a test says otherwise.
  for (const [method, path] of [
    ['GET', '/mascora/like-status/fox'],
    ['GET', '/cards/check/7'],
    ['GET', '/relationships/user/7'],
    ['GET', '/schools/user/7'],
    ['GET', '/users/fox/store-products'],
    ['POST', '/users/fox/view'],
  ] as const) {
    // One body answers all six requests. The like status takes its count of 7 from it, which is
    // the starting point for the later expectations of 7 and 8 likes. The other replies carry no
    // schools, cards, relationships or products, so those parts of the page start out empty.
    route(method, path, { status: 200, body: { success: true, like_count: 7, is_liked: false } });
  }
});

afterEach(() => {
  vi.useRealTimers();
  // The sink is module-wide state outside this test's objects. Removing it keeps later log lines
  // from landing in an array that belongs to a finished test.
  setDebugPrintSink(null);
});

/**
 * Replies are handed out in order, one per request. Registering the same method and path again
 * replaces the earlier answer, which is how tests override the quiet defaults. A registration with
 * no replies makes the request fail, and several tests use that for an error without a server
 * message.
 */
function route(method: string, path: string, ...replies: FakeReply[]): void {
  fake.on(method, `${base}${path}`, ...replies);
}

/**
 * `extra` is spread last and therefore wins over the defaults, so a test can even replace the
 * username. The id 7 has to match the paths of the secondary routes, such as `/cards/check/7`.
 */
const foxBody = (extra: Record<string, unknown> = {}) => ({ success: true, user: { id: 7, username: 'fox', nickname: '小狐', ...extra } });

/**
 * Builds the page over a real `SecureHttpClient` and `UserContentApi`, so paths, reply parsing and
 * error texts are exercised together with the state. Given props are spread after the default
 * username and can replace it, as in `mount({ username: 'viewer' })`.
 */
function mount(props: Partial<UserProfilePageProps> = {}, options: { demo?: boolean; launcher?: UrlLauncher } = {}) {
  // Assigned on each mount, not just for demo pages. A second page mounted without the option
  // turns the shared account back into a normal one.
  auth.isDemoAccount = options.demo === true;
  const http = new SecureHttpClient({ inner: fake, apiOrigin: 'https://api.mascorama.test', browserManagedHeaders: false });
  const state = new UserProfilePageState({
    api: new UserContentApi({ auth, http, baseUrl: base }),
    auth,
    cacheProfile: (p) => {
      cached.push(p.username);
      return Promise.resolve();
    },
    navigationBar: { hide: () => void events.push('bar hidden'), show: () => void events.push('bar shown') },
    animationMode: mode,
    // Deliberately differs from the `full` value held by `mode`. A page that shows `optimized`
    // after its load must have taken the loaded mode and not the notifier's current one.
    loadAnimationMode: () => Promise.resolve(AnimationPerformanceMode.optimized),
    currentAnimationMode: () => mode.value,
    // One badge comes with a total of 3, so an expected `badgeTotal` of 3 can come from the count
    // field and not from the length of the list.
    fetchSocialBadges: () => Promise.resolve({ badges: [SocialBadge.fromJson({ title: 'b1' })], totalCount: 3 }),
    quota: { updateFromState: (s: ContactRequestState | null) => void events.push(`quota ${s?.dailyQuota?.dailyContactRemaining ?? '-'}`) },
    ui,
    launcher: options.launcher,
  });
  return mountPageState(state, { username: 'fox', ...props });
}

/**
 * Advancing by zero runs what is already due and lets chains of promises settle, without moving
 * the clock. The skeleton's 300 ms limit therefore stays untouched by any number of flushes.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * Reads the log of sent requests in sending order as method and path. Tests compare the whole list
 * when an extra request would be wrong, and use `toContain` or a filter where the order among
 * parallel requests does not matter.
 */
const requests = () => fake.sent.map((s) => `${s.method} ${s.url.pathname.replace('/api', '')}`);

describe('start, load and end', () => {
  it('hides the bar, then loads; shows the profile with its secondary data; dispose releases everything and shows the bar', async () => {
    route('GET', '/users/fox', { status: 200, body: foxBody() });
    // The first school is current but not public, and the second is not marked as current.
    // Expecting 乙 shows that a private school is passed over even when it is current, and that a
    // current school wins over one listed earlier. A missing `is_public` does not exclude a
    // school.
    route('GET', '/schools/user/7', {
      status: 200,
      body: {
        schools: [{ school_name: '私校', is_public: false, is_current: true }, { school_name: '甲' }, { school_name: '乙', is_current: true }],
      },
    });
    route('GET', '/cards/check/7', { status: 200, body: { is_in_cards: true } });
    route('GET', '/relationships/user/7', { status: 200, body: { relationships: [{ id: 1, relationship_type: 'couple' }] } });
    route('GET', '/users/fox/store-products', { status: 200, body: { success: true, products: [{ name: '徽章' }] } });
    const page = mount();
    // Checked before the first `flush`, so the bar has to be hidden synchronously during the mount
    // and not once the answer arrives.
    expect(events).toEqual(['bar hidden']);
    expect(page.state.viewKind).toBe('skeleton');
    await flush();
    const s = page.state;
    expect(s.viewKind).toBe('profile');
    expect(s.profile?.schoolInfo?.schoolName).toBe('乙');
    expect([s.likeCount, s.inCardHolder, s.relationshipCount, s.badgeTotal, s.storeProducts.map((p) => p.name)]).toEqual([7, true, 1, 3, ['徽章']]);
    expect(s.animationMode).toBe(AnimationPerformanceMode.optimized);
    // The order is pinned for the first two requests. The remaining ones are sent side by side, so
    // they are checked by presence alone.
    expect(requests().slice(0, 2)).toEqual(['GET /users/fox', 'GET /schools/user/7']);
    expect(requests()).toContain('POST /users/fox/view');
    // The profile belongs to fox while Viewer is signed in. Caching another user's profile would
    // fill the own-profile cache with the wrong person.
    expect(cached).toEqual([]);
    expect(s.skeletonAllowed).toBe(true);
    // The earlier `flush` left the clock at its start, so this single step reaches the 300 ms
    // limit exactly and ends the time in which a skeleton may be shown.
    await vi.advanceTimersByTimeAsync(300);
    expect(s.skeletonAllowed).toBe(false);
    page.unmount();
    expect(events).toEqual(['bar hidden', 'bar shown']);
  });

  it('leaves the bar alone when asked to, and follows the app-wide animation mode while mounted', async () => {
    route('GET', '/users/fox', { status: 200, body: foxBody() });
    const page = mount({ hideNavigationBar: false });
    await flush();
    mode.value = AnimationPerformanceMode.low;
    expect(page.state.animationMode).toBe(AnimationPerformanceMode.low);
    expect(page.state.cacheExtent).toBe(220);
    page.unmount();
    mode.value = AnimationPerformanceMode.full;
    // With `hideNavigationBar` false, both the hide at the start and the show at the end are left
    // out. Showing the bar on unmount without having hidden it would override whoever controls it.
    expect(events).toEqual([]);
  });

  it('runs one load at a time: a trigger joins the running load, a later one starts anew', async () => {
    // The resolver is captured inside the reply function, which runs when the request reaches the
    // fake. A test must therefore `flush` after the mount before it calls `answer`, or the
    // variable is still unset.
    let answer!: () => void;
    route('GET', '/users/fox', () => new Promise((resolve) => (answer = () => resolve({ status: 200, body: foxBody() }))));
    const page = mount();
    const first = page.state.runningLoad;
    // `toBe` compares identity: a caller that arrives during a load gets the very same promise, so
    // both wait for one request. Once it settles, `runningLoad` returns to null, and the next call
    // sends the second `GET /users/fox` counted below.
    expect(page.state.visitStatsFuture()).toBe(first);
    await flush();
    answer();
    await first;
    expect(page.state.runningLoad).toBeNull();
    route('GET', '/users/fox', { status: 200, body: foxBody({ nickname: '新' }) });
    await page.state.visitStatsFuture();
    expect(requests().filter((r) => r === 'GET /users/fox')).toHaveLength(2);
    expect(page.state.profile?.nickname).toBe('新');
    page.unmount();
  });

  // Both changes happen between the request and its answer. The first ends the page, the second
  // keeps it alive under another username, so checking that the page is still mounted would not be
  // enough to reject the late answer.
  it.each([
    ['the page is gone', (page: ReturnType<typeof mount>) => page.unmount()],
    ['the page shows another user', (page: ReturnType<typeof mount>) => page.update({ username: 'wolf' })],
  ])('drops an answer that arrives when %s', async (_, change) => {
    let answer!: () => void;
    route('GET', '/users/fox', () => new Promise((resolve) => (answer = () => resolve({ status: 200, body: foxBody() }))));
    const page = mount();
    await flush();
    change(page);
    answer();
    await flush();
    expect(page.state.profile).toBeNull();
    // The school lookup still follows the user answer, but the like status, card check, visit and
    // the others do not start. The list also shows that changing the username does not by itself
    // send a request for wolf.
    expect(requests()).toEqual(['GET /users/fox', 'GET /schools/user/7']);
    page.unmount();
  });

  it('caches the own profile opened in any letter case and records no visit', async () => {
    // The path keeps the spelling the page was opened with, while the reply carries the account's
    // spelling. The cache entry expected below is "Viewer", so it is filed under the name from the
    // server.
    route('GET', '/users/vIEWER', { status: 200, body: { success: true, user: { id: 7, username: 'Viewer' } } });
    const page = mount({ username: 'vIEWER' });
    await flush();
    expect(page.state.isViewingOwnProfile()).toBe(true);
    expect(cached).toEqual(['Viewer']);
    expect(requests().some((r) => r.endsWith('/view'))).toBe(false);
    page.unmount();
  });

  it('shows the profile while the secondary requests still wait', async () => {
    route('GET', '/users/fox', { status: 200, body: foxBody() });
    // These two replies stay pending forever. If the page waited for its secondary requests before
    // showing the profile, it would still be in its skeleton view after the `flush`.
    route('GET', '/mascora/like-status/fox', () => new Promise(() => {}));
    route('GET', '/users/fox/store-products', () => new Promise(() => {}));
    const page = mount();
    await flush();
    expect(page.state.viewKind).toBe('profile');
    expect(page.state.storeLoading).toBe(true);
    page.unmount();
  });

  it('reloads the own profile when the account service raises its profile revision, never another user', async () => {
    route('GET', '/users/fox', { status: 200, body: foxBody() });
    route('GET', '/users/viewer', { status: 200, body: { success: true, user: { id: 8, username: 'Viewer' } } });
    const other = mount();
    const own = mount({ username: 'viewer' });
    await flush();
    // The first notification comes with an unchanged revision of 0 and must not cause a reload.
    // The second follows the change to 1. The two requests for viewer are thus the first load and
    // one reload, while fox stays at its single load although both pages share the account.
    auth.notifyListeners();
    auth.profileRevision = 1;
    auth.notifyListeners();
    await flush();
    expect(requests().filter((r) => r === 'GET /users/viewer')).toHaveLength(2);
    expect(requests().filter((r) => r === 'GET /users/fox')).toHaveLength(1);
    other.unmount();
    own.unmount();
  });
});

describe('the view', () => {
  // The username has spaces around it on purpose: the report target built from this refusal is
  // expected to be named "Bear". A test can pass its own `user` to see what happens when the name
  // or id is absent.
  const blocked = (reason: string | null, user: unknown = { username: ' Bear ', id: 12, nickname: '熊' }) => ({
    status: 403,
    body: { success: false, message: '无权查看', blocked_reason: reason, user },
  });

  // A 403 becomes the restricted view when its reason is one of the two known ones; otherwise it
  // is an ordinary error with the error panel. The side that set the block decides the first
  // action: unblock for the viewer's own block, block in the other case. Null in the last column
  // means that no actions are compared.
  it.each([
    ['403 blocked by you', blocked('blocked_by_you'), 'viewer', 'restricted', ['unblock', 'report', 'back']],
    ['403 blocked by the owner', blocked('blocked_by_target'), 'viewer', 'restricted', ['block', 'report', 'back']],
    ['403 without a reason', blocked(null), 'viewer', 'empty', null],
    ['403 another reason', blocked('banned'), 'viewer', 'empty', null],
    [
      'a private profile',
      { status: 200, body: foxBody({ privacy_settings: { profile_public: false } }) },
      'viewer',
      'private',
      ['block', 'report', 'back'],
    ],
    [
      'the own private profile',
      { status: 200, body: foxBody({ username: 'Viewer', privacy_settings: { profile_public: false } }) },
      'own',
      'profile',
      null,
    ],
    ['a profile without privacy settings', { status: 200, body: foxBody() }, 'viewer', 'profile', null],
  ])('%s shows its view', async (_, reply, who, kind, actions) => {
    route('GET', '/users/fox', reply);
    // Must be set before the mount. The reply in this row names its user "Viewer", so the match
    // with the account can come from the page's own username "fox" alone. That makes it the own
    // profile, and the private setting does not hide it.
    if (who === 'own') auth.currentUser = { id: '1', username: 'fox' };
    const page = mount();
    await flush();
    expect(page.state.viewKind).toBe(kind);
    expect(page.state.showsErrorPanel).toBe(kind === 'empty');
    if (actions) expect(page.state.buildBlockedActions(true).map((a) => a.kind)).toEqual(actions);
    page.unmount();
  });

  it('keeps the message and the refusal user of a block, and reports a target built from that user', async () => {
    // The two replies serve the first load and the reload. The second has neither a name nor an
    // id, so the report target falls back to the page's name and to id 0, and `blockedByViewer`
    // must drop from true to false.
    route('GET', '/users/fox', blocked('blocked_by_you'), blocked('blocked_by_target', { nickname: '无名' }));
    const page = mount();
    await flush();
    expect([page.state.blockedMessage, page.state.blockedByViewer]).toEqual(['无权查看', true]);
    expect([page.state.reportTarget?.username, page.state.reportTarget?.id, page.state.reportTarget?.nickname]).toEqual(['Bear', 12, '熊']);
    await page.state.visitStatsFuture();
    // A refusal user without a name is reported under the page's name.
    expect([page.state.reportTarget?.username, page.state.reportTarget?.id, page.state.blockedByViewer]).toEqual(['fox', 0, false]);
    page.unmount();
  });

  it('leaves "举报" out for a target the viewer may not report, and disables "返回" when the page cannot close', async () => {
    // The profile is private, which brings up the blocked view with its actions, and the
    // restriction removes the report entry from it entirely. The back entry is handled
    // differently: it stays in the list and is marked as disabled.
    route('GET', '/users/fox', {
      status: 200,
      body: foxBody({ privacy_settings: { profile_public: false }, viewer_feature_restrictions: [{ key: 'report_submit' }] }),
    });
    const page = mount();
    await flush();
    expect(page.state.buildBlockedActions(false)).toEqual([{ kind: 'block' }, { kind: 'back', enabled: false }]);
    page.unmount();
  });

  it('a failed first load shows the error; "重试" shows the empty list, not the skeleton, until the answer', async () => {
    let answer!: () => void;
    route(
      'GET',
      '/users/fox',
      { status: 500, body: { message: '服务器错误' } },
      () => new Promise((r) => (answer = () => r({ status: 200, body: foxBody() }))),
    );
    const page = mount();
    await flush();
    expect([page.state.viewKind, page.state.errorText]).toEqual(['empty', '加载失败: 服务器错误']);
    // Moves past the time in which a skeleton is allowed. Without this step the retry would still
    // fall into that window and the expectation of an empty list would not tell the two states
    // apart.
    await vi.advanceTimersByTimeAsync(300);
    // Not awaited, because its answer is held back until `answer` is called. The old error must
    // disappear as soon as the retry starts, which the next line checks before the request has
    // even been answered.
    void page.state.visitStatsFuture();
    expect([page.state.viewKind, page.state.showsErrorPanel]).toEqual(['empty', false]);
    await flush();
    expect(page.state.viewKind).toBe('empty');
    answer();
    await flush();
    expect(page.state.viewKind).toBe('profile');
    page.unmount();
  });

  it('a failed reload keeps the shown profile under the error panel; a good one clears it', async () => {
    // The replies are used in turn by the first load, the failing reload and the good one. A
    // failure must not discard data already on screen, so the nickname from the first reply is
    // still expected beside the error panel.
    route('GET', '/users/fox', { status: 200, body: foxBody() }, { status: 502, body: { message: '网关错误' } }, { status: 200, body: foxBody() });
    const page = mount();
    await flush();
    await page.state.visitStatsFuture();
    expect([page.state.viewKind, page.state.showsErrorPanel, page.state.profile?.nickname]).toEqual(['profile', true, '小狐']);
    await page.state.visitStatsFuture();
    expect(page.state.showsErrorPanel).toBe(false);
    page.unmount();
  });
});

describe('tabs, swipe and the back button', () => {
  // Negative movement leads to the content tab, positive back to the details. The distance adds up
  // over the updates: -40 and -24 give -64, which reaches the 64 px limit and switches, and the
  // 200 that follows in the same drag does not switch back. A release at 520 px/s is enough after
  // just 10 px, while 519 is not.
  it.each([
    ['63 px released slowly', [-63], 100, 'details'],
    ['64 px switches once, the rest ignored', [-40, -24, 200], 0, 'content'],
    ['a fling at 520 px/s', [-10], -520, 'content'],
    ['a fling at 519 px/s', [-10], -519, 'details'],
    ['back to the details at 64 px', [30, 34], 0, 'details'],
  ])('a drag of %s', async (_, deltas, velocity, tab) => {
    route('GET', '/users/fox', { status: 200, body: foxBody() });
    const page = mount();
    // A first movement to the right marks the row that starts from the content tab. On the details
    // tab it would end where it began and prove nothing.
    if (deltas[0] > 0) page.state.switchInfoTab(ProfileInfoTab.content);
    page.state.onDragStart();
    for (const d of deltas) page.state.onDragUpdate(d);
    page.state.onDragEnd(velocity);
    expect(page.state.infoTab).toBe(tab);
    page.unmount();
  });

  it('serves the Me tab: scrolls to the top over 260 ms or at once, folds an open card, and resets it after a load', async () => {
    // Frames advance through `pump` from here on, so the position in the middle of the animation
    // can be observed at an exact time.
    SchedulerBinding.instance.setFrameDriver(manualFrameDriver);
    route('GET', '/users/fox', { status: 200, body: foxBody() });
    const page = mount({ showBackButton: false, topInset: 68 });
    const list = new ScrollPosition();
    list.update({ maxScrollExtent: 5000, pixels: 1200 });
    page.state.scrollController.attach(list);
    page.state.scrollToTop();
    // Half of the 260 ms have passed, so the list must be somewhere between its start at 1200 and
    // the top. The next pump brings the total to 330 ms, beyond the end, and the position must be
    // exactly 0.
    SchedulerBinding.instance.pump(130);
    expect(list.pixels).toBeGreaterThan(0);
    expect(list.pixels).toBeLessThan(1200);
    SchedulerBinding.instance.pump(200);
    expect(list.pixels).toBe(0);
    list.update({ pixels: 800 });
    page.state.scrollToTop(false);
    expect(list.pixels).toBe(0);

    const card = { isOpen: false, calls: [] as string[] };
    // `isOpen` is a getter because the test flips `card.isOpen` later. A plain property would copy
    // the value false at this point and the page would go on seeing a closed card.
    page.state.shareCard = {
      get isOpen() {
        return card.isOpen;
      },
      collapse: () => void card.calls.push('collapse'),
      collapseIfIdle: () => void card.calls.push('collapse if idle'),
      setVisible: (v) => void card.calls.push(`visible ${v}`),
      revealIfIdle: () => void card.calls.push('reveal'),
    };
    // A closed card gives false and must not be told to collapse. The single "collapse" entry in
    // the calls compared below comes from the second attempt, when the card is open.
    expect(page.state.collapseShareCard()).toBe(false);
    card.isOpen = true;
    expect(page.state.collapseShareCard()).toBe(true);
    page.state.setCardVisible(false);
    list.update({ pixels: 500 });
    page.state.resetShareCardPending = true;
    // Nothing has been awaited since the mount, so this joins the first load. When it finishes,
    // the pending reset folds the card if it is idle, moves the list from 500 to 0 without a frame
    // being pumped, and clears its flag so that the next load does not repeat it.
    await page.state.visitStatsFuture();
    await flush();
    expect([card.calls, list.pixels, page.state.resetShareCardPending]).toEqual([['collapse', 'visible false', 'collapse if idle'], 0, false]);

    // A reveal asked for before the card is built waits for the next load.
    const built = page.state.shareCard;
    page.state.shareCard = null;
    page.state.scheduleRevealShareCard();
    await flush();
    expect(page.state.revealShareCardPending).toBe(true);
    page.state.shareCard = built;
    list.update({ pixels: 300 });
    await page.state.visitStatsFuture();
    await flush();
    expect([card.calls.at(-1), list.pixels, page.state.revealShareCardPending]).toEqual(['reveal', 0, false]);
    page.state.scrollController.detach(list);
    page.unmount();
  });

  it('hosts its own card by a name in any case, and a reveal asked for before the card opens it once the card attaches', async () => {
    let host: ShareCardHostProps | null = null;
    // Replaces the module-wide factory with one that stores the props it is given and renders
    // nothing. `host` is therefore null until `buildCardHost` has run.
    installProfilePageLinks({ shareCardHost: (props) => ((host = props), null) });
    auth.currentUser = { id: '1', username: 'fox' };
    route('GET', '/users/FOX', { status: 200, body: foxBody() });
    const page = mount({ username: 'FOX' });
    await page.state.visitStatsFuture();
    // The load has already finished and no card exists, so no later load will serve this request.
    // The pending flag has to survive until `attach`, which then triggers the reveal.
    page.state.scheduleRevealShareCard();
    await flush();
    expect(page.state.revealShareCardPending).toBe(true);
    void page.state.buildCardHost('page');
    const calls: string[] = [];
    const detach = host!.attach({
      isOpen: false,
      collapse: () => {},
      collapseIfIdle: () => {},
      setVisible: () => {},
      revealIfIdle: () => void calls.push('reveal'),
    });
    // The reveal is postponed past the `attach` call, so it becomes visible after a `flush`.
    // Calling `detach` afterwards must clear `shareCard`, or the page would go on talking to a
    // card that is gone.
    await flush();
    expect([host!.ownCard, calls, page.state.revealShareCardPending]).toEqual([true, ['reveal'], false]);
    detach();
    expect(page.state.shareCard).toBeNull();
    page.unmount();
  });

  it('keeps the embedded page on the details', () => {
    route('GET', '/users/fox', { status: 200, body: foxBody() });
    const page = mount({ showBackButton: false, topInset: 68 });
    // An embedded page ignores the request and stays on the details. Leaving out the back button
    // and giving a top inset is what makes the page count as embedded here, and the inset of 68
    // becomes its top spacing.
    page.state.switchInfoTab(ProfileInfoTab.content);
    expect([page.state.embedded, page.state.infoTab, page.state.topSpacing]).toEqual([true, 'details', 68]);
    page.unmount();
  });

  // The last offset is compared with the one before it. From 100 to 200 the list moves down and
  // the button hides; going back to 198 is 2 px and changes nothing, while 197 is 3 px and shows
  // it again. Below 60 the button is visible regardless of direction.
  it.each([
    ['visible below 60 whatever the direction', [100, 59], true],
    ['hidden scrolling down', [100, 200], false],
    ['a move of exactly 2 px keeps it', [100, 200, 198], false],
    ['shown scrolling up more than 2 px', [100, 200, 197], true],
  ])('the back button is %s', (_, offsets, visible) => {
    route('GET', '/users/fox', { status: 200, body: foxBody() });
    const page = mount();
    const list = new ScrollPosition();
    list.update({ maxScrollExtent: 5000 });
    page.state.scrollController.attach(list);
    // Each offset is a separate update because the direction is derived from successive positions.
    // Jumping straight to the last one would lose the movement that hid the button.
    for (const y of offsets) list.update({ pixels: y });
    expect(page.state.backButtonVisible.value).toBe(visible);
    page.state.scrollController.detach(list);
    page.unmount();
  });

  const hinge = (left: number, width: number): DisplayFeature => ({ bounds: rect(left, 0, width, 800), type: 'hinge', state: 'postureFlat' });
  // The three widths add up to the window width in each row. A hinge too close to an edge is
  // replaced by a centred split: (900 - 20) / 2 = 440. At 400 px the half would be 190, so the
  // details are held at 220 and the content gets 400 - 220 - 20 = 160. At 300 px the gap shrinks
  // to 80 and no content pane remains.
  it.each([
    ['a phone', 390, 844, [], [390, 0, 0]],
    ['a hinge in the middle', 900, 800, [hinge(440, 20)], [440, 20, 440]],
    ['a hinge near the left edge', 900, 800, [hinge(100, 20)], [440, 20, 440]],
    ['a hinge near the right edge', 900, 800, [hinge(800, 20)], [440, 20, 440]],
    ['a narrow hinged window', 400, 800, [hinge(100, 20)], [220, 20, 160]],
    ['a hinge too wide for both panes', 300, 800, [hinge(50, 100)], [220, 80, 0]],
    ['a tablet without a hinge', 1000, 800, [], [500, 0, 500]],
  ])('splits %s', (_, width, height, features, [details, gap, content]) => {
    const layout = AdaptiveLayoutInfo.fromMediaQuery({ size: { width, height }, displayFeatures: features });
    expect(computeTwoPaneSplit(layout, width)).toEqual({ details, gap, content });
  });
});

describe('the actions', () => {
  // Brings a page to its loaded state and then empties the request log, so that `requests` lists
  // what the action under test sends. Replies that influence the load, such as the card check,
  // must be routed before this is called.
  async function shown(
    reply: FakeReply = { status: 200, body: foxBody() },
    props: Partial<UserProfilePageProps> = {},
    options: { demo?: boolean } = {},
  ) {
    route('GET', '/users/fox', reply);
    const page = mount(props, options);
    await flush();
    fake.sent.length = 0;
    return page;
  }

  it('likes at once and rolls back an unconfirmed or failed answer; the message only for the failure', async () => {
    const page = await shown();
    // The server reports success, but for the opposite action. The page treats that as not
    // confirming the like, so the count goes 7, 8 and back to 7 without a message.
    route('POST', '/mascora/like/fox', { status: 200, body: { success: true, action: 'unliked' } });
    const liking = page.state.toggleLike();
    expect([page.state.isLiked, page.state.likeCount, page.state.likeInFlight]).toEqual([true, 8, true]);
    // Started while the first like is in flight, so it has to be ignored. If it were not, the list
    // of requests at the end would hold three entries instead of two.
    void page.state.toggleLike();
    await liking;
    expect([page.state.isLiked, page.state.likeCount, page.state.likeInFlight, ui.messages]).toEqual([false, 7, false, []]);
    route('POST', '/mascora/like/fox');
    await page.state.toggleLike();
    expect([page.state.isLiked, page.state.likeCount, page.state.likeInFlight]).toEqual([false, 7, false]);
    expect(ui.messages).toEqual([[expect.stringMatching(/^操作失败: Exception: 点赞失败: /), tokenCssVar('danger-strong')]]);
    expect(requests()).toEqual(['POST /mascora/like/fox', 'POST /mascora/like/fox']);
    page.unmount();
  });

  // The count stays at 8 afterwards because no server answer exists that could confirm or reject
  // it. The in-flight flag must still be false at the end, or the button would stay locked.
  it('lets the demo account like locally without a request or a rollback', async () => {
    const page = await shown(undefined, {}, { demo: true });
    await page.state.toggleLike();
    expect([page.state.isLiked, page.state.likeCount, page.state.likeInFlight, requests()]).toEqual([true, 8, false, []]);
    page.unmount();
  });

  // The first column holds method names and is used to call the action directly. The fake answers
  // the login question with false, so the action must end there, without a login page and without
  // a request.
  it.each([
    ['toggleLike', '点赞功能需要登录'],
    ['toggleCardHolder', '名片夹功能需要登录'],
    ['confirmBlock', '该操作需要登录'],
  ] as const)('%s without a signed-in viewer asks to log in with "%s"', async (action, message) => {
    const page = await shown();
    auth.signOut();
    await page.state[action]();
    expect(ui.events).toEqual([`login required: ${message}`]);
    expect(requests()).toEqual([]);
    page.unmount();
  });

  it('removes from the card holder: a failure restores it with "移除失败: ", "success" false restores it silently', async () => {
    // Routed before `shown` because the card check is part of the load. The page has to start with
    // the card in the holder, otherwise `toggleCardHolder` would open the editor instead of
    // removing it.
    route('GET', '/cards/check/7', { status: 200, body: { is_in_cards: true } });
    const page = await shown();
    route('DELETE', '/cards/7');
    await page.state.toggleCardHolder();
    expect([page.state.inCardHolder, ui.messages[0]?.[0]]).toEqual([true, expect.stringMatching(/^移除失败: Exception: 移除失败: /)]);
    route('DELETE', '/cards/7', { status: 200, body: { success: false } });
    await page.state.toggleCardHolder();
    // The message count stays at 1, the one left by the earlier failure. An unsuccessful reply
    // restores the card without adding a second message, so the removal text later appears at
    // index 1.
    expect([page.state.inCardHolder, ui.messages.length]).toEqual([true, 1]);
    route('DELETE', '/cards/7', { status: 200, body: { success: true } });
    await page.state.toggleCardHolder();
    expect([page.state.inCardHolder, ui.messages[1], ui.glyphs]).toEqual([
      false,
      ['已从名片夹移除', tokenCssVar('surface-4')],
      [null, { emoji: 'ℹ', color: tokenCssVar('text-dim') }],
    ]);
    page.unmount();
  });

  it('adds through the editor: dismissed shows nothing, "success" false shows "添加失败", a save shows the thanks', async () => {
    const page = await shown({ status: 200, body: foxBody({ card_info: { notes: '旧备注', group: '朋友' } }) });
    await page.state.toggleCardHolder();
    expect([ui.events, ui.messages]).toEqual([['editor 旧备注 朋友'], []]);
    // Plays the part of the editor: it saves with fixed values and closes with true when the save
    // resolves and false when it rejects. The first toggle above ran with the default null, which
    // leaves the card untouched and shows no message.
    ui.editorAnswer = (save) =>
      save('n', 'g').then(
        () => true,
        () => false,
      );
    route('POST', '/cards/add', { status: 200, body: { success: false } }, { status: 200, body: { success: true } });
    await page.state.toggleCardHolder();
    expect([page.state.inCardHolder, ui.messages.map((m) => m[0])]).toEqual([false, ['添加失败']]);
    await page.state.toggleCardHolder();
    expect([page.state.inCardHolder, ui.messages.map((m) => m[0])]).toEqual([true, ['添加失败', '已添加到名片夹']]);
    expect(ui.glyphs).toEqual([null, { emoji: '✅', color: tokenCssVar('success-strong') }]);
    page.unmount();
  });

  it('refuses a second card-holder or block start while the first request runs', async () => {
    route('GET', '/cards/check/7', { status: 200, body: { is_in_cards: true } });
    const page = await shown();
    route('DELETE', '/cards/7', { status: 200, body: { success: true } });
    route('POST', '/users/fox/block', { status: 200, body: { success: false } });
    // Both actions are started without waiting, so the calls in the next lines meet two running
    // requests. Removal and block have separate in-flight flags: one does not hold up the other,
    // but each refuses a second start of itself.
    const removing = page.state.toggleCardHolder();
    const blocking = page.state.blockConfirmed();
    await Promise.all([page.state.toggleCardHolder(), page.state.confirmBlock(), page.state.blockConfirmed(), removing, blocking]);
    expect(requests()).toEqual(['DELETE /cards/7', 'POST /users/fox/block']);
    // Neither the editor (the card already reads "not in the holder") nor the confirmation opened.
    expect(ui.events).toEqual([]);
    expect([page.state.cardHolderInFlight, page.state.blockInFlight]).toEqual([false, false]);
    page.unmount();
  });

  it('blocks after the confirmation and reloads into the restricted view; unblocks back', async () => {
    const page = await shown();
    route('POST', '/users/fox/block', { status: 200, body: { success: true } });
    // Takes over from the reply used by the first load. The reload after the block gets the 403
    // and the reload after the unblock gets the normal profile, so the order of the two matters.
    route(
      'GET',
      '/users/fox',
      { status: 403, body: { message: '你已将对方加入黑名单', blocked_reason: 'blocked_by_you' } },
      { status: 200, body: foxBody() },
    );
    // The view is compared right after this await, with no `flush` in between, so the returned
    // promise has to include the reload as well as the block request.
    await page.state.confirmBlock();
    expect([ui.events, ui.messages.map((m) => m[0]), page.state.viewKind]).toEqual([['confirm block'], ['已加入黑名单'], 'restricted']);
    route('DELETE', '/users/fox/block', { status: 200, body: { success: true } });
    await page.state.unblockUser();
    expect([ui.messages.map((m) => m[0]), page.state.viewKind]).toEqual([['已加入黑名单', '已移除黑名单'], 'profile']);
    route('DELETE', '/users/fox/block');
    await page.state.unblockUser();
    expect(ui.messages[2][0]).toMatch(/^移除失败: Exception: 移除黑名单失败: /);
    page.unmount();
  });

  it('reports: a refusal with a message fails the dialog with it, none with "举报失败，请稍后重试"; an accepted one thanks', async () => {
    const page = await shown();
    const failures: string[] = [];
    // Catches the rejection as the dialog would and keeps its text. Refusals are meant to surface
    // inside the dialog, so they must not also appear as snack bars; the single message compared
    // below comes from the accepted report.
    ui.reportAnswer = (submit) =>
      submit('广告').then(
        () => true,
        (e: unknown) => (failures.push((e as Error).message), false),
      );
    // The first text has spaces at both ends and is expected without them. The second reply
    // carries no message at all and leads to the fallback text.
    route(
      'POST',
      '/users/fox/report',
      { status: 400, body: { message: '  重复举报  ' } },
      { status: 500, body: {} },
      { status: 200, body: { success: true } },
    );
    await page.state.reportUser();
    await page.state.reportUser();
    await page.state.reportUser();
    expect(failures).toEqual(['重复举报', '举报失败，请稍后重试']);
    expect(ui.messages.map((m) => m[0])).toEqual(['感谢你的举报，我们会尽快核实处理。']);
    expect(ui.glyphs).toEqual([{ emoji: '✅', color: tokenCssVar('success-strong') }]);
    page.unmount();
  });

  it('answers a restricted or demo report without the dialog, and a demo block with the login dialog', async () => {
    const page = await shown({
      status: 200,
      body: foxBody({ viewer_feature_restrictions: [{ key: 'report_submit', blocked_message: '举报太频繁' }] }),
    });
    await page.state.reportUser();
    expect([ui.events, ui.messages]).toEqual([[], [['举报太频繁', tokenCssVar('surface-4')]]]);
    page.unmount();
    // Uses the same `ui` as the first page. Its events list is still empty because the restricted
    // report answered with a message and opened no dialog.
    const demo = await shown(undefined, {}, { demo: true });
    await demo.state.reportUser();
    expect(ui.events).toEqual([]);
    // The demo account is asked to log in before a block, and nothing is sent.
    await demo.state.confirmBlock();
    expect([ui.events, requests()]).toEqual([['login required: 该操作需要登录'], []]);
    demo.unmount();
  });

  const available = { button_state: 'available', can_request: true };
  // Exhausting the daily contacts is recognised by its reason code and opens a dialog of its own.
  // The same object serves as the profile's initial state and as part of a refusal, so both ways
  // into that dialog are covered.
  const limit = { button_state: 'disabled', can_request: false, reason_code: 'daily_limit_reached', daily_quota: { daily_contact_remaining: 0 } };

  it('asks for the contact: quota, user refresh, the new state on the profile, then the QQ card', async () => {
    const page = await shown({ status: 200, body: foxBody({ contact_request: available }) });
    route('POST', '/users/fox/contact-request', {
      status: 200,
      body: {
        success: true,
        data: { qq: '123456', contact_request: { ...available, button_text: '已扩列', daily_quota: { daily_contact_remaining: 2 } } },
      },
    });
    const asking = page.state.requestContact();
    expect(page.state.contactRequestInFlight).toBe(true);
    // The in-flight flag is set before the first await, so this second call is turned away. The
    // single request, the single user refresh and the single QQ card below depend on that.
    void page.state.requestContact();
    await asking;
    // Filtered because `events` also holds the navigation bar entries. The 2 comes from the
    // `daily_quota` inside the reply, which shows that the quota is updated from the new contact
    // state and not from the one the profile was loaded with.
    expect(events.filter((e) => e.startsWith('quota'))).toEqual(['quota 2']);
    expect(auth.fetchCurrentUser).toHaveBeenCalledTimes(1);
    expect(ui.events).toEqual(['qq 123456']);
    expect([page.state.profile?.contactRequest?.buttonText, page.state.contactRequestInFlight]).toEqual(['已扩列', false]);
    expect(requests()).toEqual(['POST /users/fox/contact-request']);
    page.unmount();
  });

  // The daily limit takes precedence over a text: the message 上限 is not shown, the dialog is.
  // Otherwise the message inside the contact state wins over the one beside it, so 仅限认证用户 is shown
  // and 拒绝 is not. A successful reply without a number is treated as a failure.
  it.each([
    [
      'a refusal at the daily limit',
      { status: 429, body: { message: '上限', contact_request: limit } },
      ['daily limit dialog'],
      [],
      'daily_limit_reached',
    ],
    ['a refusal with a message', { status: 403, body: { message: '对方未开放' } }, [], ['对方未开放'], null],
    [
      'a refusal whose state has a message',
      { status: 403, body: { message: '拒绝', contact_request: { button_state: 'disabled', message: '仅限认证用户' } } },
      [],
      ['仅限认证用户'],
      null,
    ],
    ['a number missing', { status: 200, body: { success: true, data: {} } }, [], ['扩列失败: 该用户暂不支持扩列'], null],
  ])('%s', async (_, reply, dialogs, messages, reason) => {
    const page = await shown({ status: 200, body: foxBody({ contact_request: available }) });
    route('POST', '/users/fox/contact-request', reply);
    await page.state.requestContact();
    expect([ui.events, ui.messages.map((m) => m[0])]).toEqual([dialogs, messages]);
    // A refusal can carry a fresh contact state, and that state must be stored on the profile even
    // though the request failed. The page then knows the limit without loading again.
    if (reason) expect(page.state.profile?.contactRequest?.reasonCode).toBe(reason);
    expect(page.state.contactRequestInFlight).toBe(false);
    page.unmount();
  });

  // The state that came with the profile is enough to decide, so the request is saved. Its own
  // message is shown without surrounding spaces, and a fixed text steps in when it has none.
  it.each([
    ['not available without a message', { button_state: 'disabled' }, [], ['该用户暂不支持扩列']],
    ['not available with a message', { button_state: 'disabled', message: ' 对方已关闭 ' }, [], ['对方已关闭']],
    ['at the daily limit', limit, ['daily limit dialog'], []],
  ])('a state %s sends nothing', async (_, state, dialogs, messages) => {
    const page = await shown({ status: 200, body: foxBody({ contact_request: state }) });
    await page.state.requestContact();
    expect([ui.events, ui.messages.map((m) => m[0]), requests()]).toEqual([dialogs, messages, []]);
    page.unmount();
  });

  it('logs in from the page: the login-required dialog, the login page, the reload, then "登录成功！"', async () => {
    const page = await shown();
    ui.loginAnswer = true;
    auth.signOut();
    const login = page.state.toggleLike();
    // Lets the login question be answered and the login page be pushed. Before that, `loginPages`
    // is empty and there is no `onSuccess` to call.
    await flush();
    expect(page.state.loginInProgress).toBe(true);
    // The faked exchange resolves without changing the account, so the test signs the viewer in by
    // hand. It does so before `onSuccess`, because the reload that follows reads the account.
    auth.isLoggedIn = true;
    auth.currentUser = { id: '1', username: 'Viewer' };
    ui.loginPages[0].onSuccess('code', 'st');
    ui.closeLoginPage();
    await login;
    await flush();
    expect(auth.completeOAuthLogin).toHaveBeenCalledWith('code', 'st');
    expect(requests()).toEqual(expect.arrayContaining(['GET /mascora/like-status/fox', 'GET /cards/check/7', 'GET /users/fox']));
    expect(ui.messages).toEqual([['登录成功！', tokenCssVar('success-strong')]]);
    expect(page.state.loginInProgress).toBe(false);
    page.unmount();
  });

  it('a failed code exchange shows "登录失败: " with the error and leaves no flag set', async () => {
    const page = await shown();
    auth.exchange = () => Promise.reject(new Error('code expired'));
    const login = page.state.startLoginFromProfile();
    // No `flush` is needed before this line: `startLoginFromProfile` skips the login question and
    // pushes the page synchronously. The rejected exchange must both remove the message on screen
    // and clear the progress flag, or a further login could be refused.
    ui.loginPages[0].onSuccess('code', 'st');
    ui.closeLoginPage();
    await login;
    await flush();
    expect(ui.messages).toEqual([['登录失败: Exception: code expired', tokenCssVar('danger-strong')]]);
    expect(ui.events).toContain('message hidden');
    expect(page.state.loginInProgress).toBe(false);
    page.unmount();
  });

  it('opens another user from the card, never the one shown', async () => {
    const page = await shown();
    page.state.openProfileByUsername('fox');
    page.state.openProfileByUsername('');
    page.state.openProfileByUsername('wolf');
    expect(ui.events).toEqual(['open wolf']);
    page.unmount();
  });
});

describe('the refusal reader on outside bytes', () => {
  // Adds near misses to the two valid reasons, one in capitals and one with a leading space. They
  // must be rejected, since the reader compares exactly and does not trim or fold case.
  const reasons = fc.oneof(fc.constantFrom('blocked_by_you', 'blocked_by_target', 'BLOCKED_BY_YOU', ' blocked_by_you'), outsideJsonValue);
  const body = fc.oneof(
    fc.record({ blocked_reason: reasons, user: outsideJsonValue, message: outsideJsonValue }, { requiredKeys: [] }),
    outsideJsonValue,
  );
  checkProperty(
    'reads any refusal, random or mutated, as a block only for a 403 naming one of the two reasons exactly',
    [fc.constantFrom(403, 404, 500, 200), fc.string(), body],
    (status, message, data) => {
      const e = new ApiException(message, status, data);
      const refusal = readBlockedRefusal(e);
      // The expected reason is worked out independently of the reader. The body can be a
      // primitive, null or an array, and reading a property from null would throw inside the test
      // itself.
      const reason =
        typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as { blocked_reason?: unknown }).blocked_reason : undefined;
      const blocked = status === 403 && (reason === 'blocked_by_you' || reason === 'blocked_by_target');
      if (!blocked) return refusal === null;
      // The text is compared with `e.message` and not with the generated string, which leaves the
      // exception free in how it stores its text. The user must be null or an object, because the
      // report target is built from its fields.
      return (
        refusal !== null &&
        refusal.message === e.message &&
        refusal.byViewer === (reason === 'blocked_by_you') &&
        (refusal.user === null || typeof refusal.user === 'object')
      );
    },
  );
});

describe("the information card's other handlers", () => {
  it('routes the overflow menu to the report dialog and the block confirmation', async () => {
    route('GET', '/users/fox', { status: 200, body: foxBody() });
    // Declining the confirmation stops the block before its request, so no reply for it is needed.
    // The handler's result is not awaited, which is why a `flush` precedes the comparison.
    ui.confirmAnswer = false;
    const page = mount();
    await flush();
    page.state.onOverflowAction(ProfileOverflowAction.report);
    page.state.onOverflowAction(ProfileOverflowAction.block);
    await flush();
    expect(ui.events).toEqual(['report fox #7', 'confirm block']);
    page.unmount();
  });

  it('opens the like list with the count the page knows, and nothing before a profile is loaded', async () => {
    route('GET', '/users/fox', { status: 200, body: foxBody() });
    const page = mount();
    // Called before the answer has arrived, when there is no profile to pass on, so it must return
    // without opening the list. The 7 in the recorded event comes from the like status and not
    // from the profile.
    await page.state.openLikes();
    await flush();
    await page.state.openLikes();
    expect(ui.events).toEqual(['likes fox 7']);
    page.unmount();
  });

  // Editing requires both that the profile is the viewer's own and that the account is not the
  // demo account. The second and third rows each break one of the two conditions.
  it.each([
    ['the own profile', 'fox', false, 'destinations fox editable true'],
    ['the own profile as the demo account', 'fox', true, 'destinations fox editable false'],
    ["another user's profile", 'Viewer', false, 'destinations fox editable false'],
  ])('opens the destinations of %s', async (_, viewer, demo, event) => {
    route('GET', '/users/fox', { status: 200, body: foxBody() }, { status: 200, body: foxBody() });
    auth.currentUser = { id: '1', username: viewer };
    const page = mount({}, { demo });
    await flush();
    await page.state.openDestinations();
    expect(ui.events).toEqual([event]);
    page.unmount();
  });

  it('reloads when the destinations dialog closes with a change', async () => {
    route('GET', '/users/fox', { status: 200, body: foxBody() }, { status: 200, body: foxBody({ nickname: '新名字' }) });
    // Set before the dialog opens, since the fake returns this value at once. The second reply
    // differs in its nickname, so the new name can appear through a reload and in no other way.
    ui.destinationsAnswer = true;
    const page = mount();
    await flush();
    await page.state.openDestinations();
    await flush();
    expect(page.state.profile?.nickname).toBe('新名字');
    page.unmount();
  });

  it.each([
    ['signed out', null, ['login required: 返图空间需要登录']],
    ['on the own profile', 'fox', ['return image space']],
    ["on another user's profile", 'Viewer', []],
  ])('opens the own return-image space only %s', async (_, viewer, events) => {
    route('GET', '/users/fox', { status: 200, body: foxBody() });
    if (viewer === null) auth.signOut();
    else auth.currentUser = { id: '1', username: viewer };
    const page = mount();
    await flush();
    await page.state.openOwnReturnImages();
    expect(ui.events).toEqual(events);
    page.unmount();
  });

  it('asks a signed-out viewer to sign in before sending return images', async () => {
    route('GET', '/users/fox', { status: 200, body: foxBody() });
    const page = mount();
    await flush();
    // The viewer signs out after the load, so the page holds a profile when the upload is asked
    // for. The login question must come first: neither picking photos nor the upload dialog may be
    // recorded.
    auth.signOut();
    await page.state.uploadReturnImages();
    expect(ui.events).toEqual(['login required: 返图功能需要登录']);
    page.unmount();
  });

  it('publishes a tapped interest as a new search each time, and never an empty one', async () => {
    const seen: (string | undefined)[] = [];
    const listener = () => seen.push(interestSearchRequests.value?.text);
    // The notifier is shared by the whole module and outlives this test, which is why the listener
    // is removed again. Tapping the same interest twice must notify twice, so the tap cannot be
    // dropped as a repeated value. The blank text is trimmed to nothing and adds no third entry.
    interestSearchRequests.addListener(listener);
    const page = mount();
    page.state.onInterestTap(' 兽装 ');
    page.state.onInterestTap(' 兽装 ');
    page.state.onInterestTap('   ');
    interestSearchRequests.removeListener(listener);
    expect(seen).toEqual(['兽装', '兽装']);
    page.unmount();
  });
});

describe('the panels', () => {
  const product = (link: string) => new ShowcaseProduct('尾巴', '', link, '');
  // `canLaunch` agrees in every case and the outcome rests on `launchExternal`. The link is
  // recorded before the answer is given, so a refused launch still counts as an attempt in
  // `launched`.
  const launcherOpening = (opens: boolean): UrlLauncher & { launched: string[] } => {
    const launched: string[] = [];
    return { launched, canLaunch: () => Promise.resolve(true), launchExternal: (url) => (launched.push(url), Promise.resolve(opens)) };
  };

  it('gives the banner its height, decode width and chip texts for the width and the mode', async () => {
    route('GET', '/users/fox', { status: 200, body: foxBody({ view_count: 10001 }) });
    const page = mount();
    await flush();
    const s = page.state;
    // The decode width is the layout width times the pixel ratio, kept within limits: 390 * 3 =
    // 1170 is used as it is, 600 * 4 = 2400 is held to 2000, and 300 * 1 = 300 is raised to 600.
    // The first call runs in the `optimized` mode that the load has set.
    expect(s.buildBanner({ width: 390, devicePixelRatio: 3 })).toMatchObject({
      height: 200,
      decodeWidth: 1170,
      filterQuality: 'low',
      chipTop: 52,
      relationText: '0 个关系',
      viewText: '1.0w 次浏览',
    });
    s.animationMode = AnimationPerformanceMode.full;
    expect(s.buildBanner({ width: 600, devicePixelRatio: 4 })).toMatchObject({ height: 284, decodeWidth: 2000, filterQuality: 'high', chipTop: 70 });
    s.animationMode = AnimationPerformanceMode.optimized;
    expect(s.buildBanner({ width: 300, devicePixelRatio: 1 }).decodeWidth).toBe(600);
    page.unmount();
  });

  // An owner sees the store without products when `is_verified` is 1 and the list of types
  // contains 3; with 0 the list does not help. Other viewers see it when there is something in it,
  // whatever the verification says. The name "Fox" also has to match "fox" regardless of case.
  it.each([
    ['an own merchant without products', 'Fox', { is_verified: 1, other_verified_types: [3] }, [], true, ['store', 'badges', 'joinDate']],
    ['an own profile verified 0 with type 3', 'Fox', { is_verified: 0, other_verified_types: [3] }, [], false, ['badges', 'joinDate']],
    ['another user without products', 'Viewer', { is_verified: 1, other_verified_types: [3] }, [], false, ['badges', 'joinDate']],
    ['another user with products', 'Viewer', {}, [{ name: '徽章' }], true, ['store', 'badges', 'joinDate']],
  ])('store and sections of %s', async (_, viewer, extra, products, visible, sections) => {
    auth.currentUser = { id: '1', username: viewer };
    route('GET', '/users/fox', { status: 200, body: foxBody(extra) });
    route('GET', '/users/fox/store-products', { status: 200, body: { success: true, products } });
    const page = mount();
    await flush();
    expect(page.state.isStoreVisible()).toBe(visible);
    expect(page.state.buildDetailSections()).toEqual(sections);
    page.unmount();
  });

  it('places characters (own profile even empty) and showcase pictures before the join date', async () => {
    auth.currentUser = { id: '1', username: 'fox' };
    // An empty character list still gets its section on the own profile, so the owner has a place
    // for it. The showcase section comes from the one picture in `mascora_images`.
    route('GET', '/users/fox', { status: 200, body: foxBody({ characters: [], mascora_images: [{ url: 'https://a/1.png' }] }) });
    const page = mount();
    await flush();
    expect(page.state.buildDetailSections()).toEqual(['badges', 'characters', 'showcase', 'joinDate']);
    page.unmount();
  });

  // The second date lies one hour before the new year in UTC, when clocks further east already
  // show January 2024; the expected text keeps December 2023. A text that is not a date is shown
  // unchanged, and a null gives a card with a null text, unlike the missing card before the load.
  it.each([
    ['2024-02-10T08:00:00Z', '2024年二月加入'],
    ['2023-12-31T23:00:00Z', '2023年十二月加入'],
    ['去年春天', '去年春天'],
    [null, null],
  ])('the join-date card for created-at %j reads %j', async (createdAt, text) => {
    route('GET', '/users/fox', { status: 200, body: foxBody({ created_at: createdAt }) });
    const page = mount();
    expect(page.state.buildJoinDateCard()).toBeNull();
    await flush();
    expect(page.state.buildJoinDateCard()).toEqual({ text });
    page.unmount();
  });

  // The checks run in a fixed order: an empty link ends before the question, and the question
  // comes before the link is judged. After consent, an unparsable link ends silently, another
  // scheme gives the message without a launch, and a refused launch gives the same message. The
  // https link is launched without its surrounding spaces.
  it.each([
    ['an https link', ' https://shop.test/a ', true, true, ['leave?'], ['https://shop.test/a'], []],
    ['a link the platform cannot open', 'https://shop.test/a', true, false, ['leave?'], ['https://shop.test/a'], ['无法打开链接']],
    ['another scheme', 'intent://x#Intent;end', true, true, ['leave?'], [], ['无法打开链接']],
    ['a link that does not parse', 'not a link', true, true, ['leave?'], [], []],
    ['"取消"', 'https://shop.test/a', false, true, ['leave?'], [], []],
    ['an empty link', '  ', true, true, [], [], []],
  ])('a product with %s', async (_, link, leave, opens, asked, launched, messages) => {
    route('GET', '/users/fox', { status: 200, body: foxBody() });
    const launcher = launcherOpening(opens);
    const page = mount({}, { launcher });
    await flush();
    ui.leaveAnswer = leave;
    await page.state.openProduct(product(link));
    expect(ui.events).toEqual(asked);
    expect(launcher.launched).toEqual(launched);
    expect(ui.messages.map(([t]) => t)).toEqual(messages);
    page.unmount();
  });

  it('counts the relationships again once their sheets close', async () => {
    route('GET', '/users/fox', { status: 200, body: foxBody() });
    // The replies hold two relationships and then one. The fake closes the list immediately, and
    // the new count is compared without a `flush`, so the returned promise must include the second
    // request.
    route(
      'GET',
      '/relationships/user/7',
      { status: 200, body: { relationships: [{ id: 1 }, { id: 2 }] } },
      { status: 200, body: { relationships: [{ id: 1 }] } },
    );
    const page = mount();
    await flush();
    expect(page.state.relationshipCount).toBe(2);
    await page.state.openRelationshipList();
    expect([page.state.relationshipCount, ui.events]).toEqual([1, ['relationships fox own false']]);
    page.unmount();
  });

  it('opens the badge dialog with the detail, falling back to the list badge when the detail fails or is empty', async () => {
    route('GET', '/users/fox', { status: 200, body: foxBody() });
    route(
      'GET',
      '/users/fox/social-badges/5',
      { status: 200, body: { success: true, badge: { user_badge_id: 5, title: '详情徽章' } } },
      { status: 200, body: { success: true } },
      { status: 500, body: { success: false } },
    );
    const page = mount();
    await flush();
    const listed = SocialBadge.fromJson({ user_badge_id: 5, title: '列表徽章' });
    // The calls run one after another and use up the three replies in order: a full detail, a
    // success without a badge, and an error. The dialog has to open each time, with the list badge
    // filling in for the last two.
    for (let i = 0; i < 3; i++) await page.state.openBadge(listed);
    expect(ui.events).toEqual(['badge dialog 详情徽章', 'badge dialog 列表徽章', 'badge dialog 列表徽章']);
    expect(log).toContain('⚠️ [SocialBadge] 详情获取失败，使用列表数据: 获取社交徽章详情失败');
    await page.state.openRelationshipList();
    await page.state.openSocialBadges();
    // Skips the three badge dialogs recorded above. The badges page gets two names, first the
    // page's username and then that of the loaded profile.
    expect(ui.events.slice(3)).toEqual(['relationships fox own false', 'badges page fox fox']);
    page.unmount();
  });
});
