/*
 * Runs the home deck's sharing flow without a real page: the pull handle, the signed-in user's own
 * card, and the guest prompt with its login. A mounted HomeDeckState gets fake collaborators, and
 * the harness exposes them so that a test can decide when a frame runs, when a pushed page closes
 * and whether a login step fails. Time is faked as well, so delays pass only when a test advances
 * them. Through these flows the tests keep checking one shared rule, that the bottom bar is hidden
 * exactly while the own card or the guest prompt is open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deckCardShareDelayMs, type LoginAuth, type LoginPageChoice } from '../account/login_flow';
import type { OAuthLoginPageProps } from '../account/oauth_login_page_props';
import { setDebugPrintSink } from '../lang/log';
import { AppLifecycle } from '../platform/lifecycle';
import { Preferences } from '../platform/preferences';
import { WindowMetrics } from '../platform/window_metrics';
import type { ShareCardHandle } from '../profile/profile_page_links';
import { UserProfile } from '../profile/user_profile';
import { AnimationPerformanceMode } from '../services/device_performance/device_performance_enums';
import { HttpFake } from '../test_support/http_fake';
import { DeckSession, batchAnswer, deckCard, deckClients, randomPath } from '../test_support/home_deck_support';
import { ValueNotifier } from '../toolkit/listenable';
import { mountPageState } from '../toolkit/page_state';
import { SnackBarMessenger } from '../toolkit/snack_bar_messenger';
import { homeDeckHintKeys } from './home_deck_keys';
import { HomeDeckState, type HomeDeckDeps, type HomeDeckPageProps } from './home_deck_state';
import { HomeUserDeckController } from './home_user_deck_controller';

/** The bottom bar as a flag, so a test can ask whether it is hidden exactly while a surface is open. */
class FakeBar {
  hidden = false;
  hide = () => void (this.hidden = true);
  show = () => void (this.hidden = false);
}

/**
 * What mount hands to a test: the state under test, the fakes it talks to, and records of what it
 * asked of them. The entries in loginPages and webPages stay pending until their close is called.
 */
interface Harness {
  state: HomeDeckState;
  auth: DeckSession;
  bar: FakeBar;
  messenger: SnackBarMessenger;
  fetches: string[];
  log: string[];
  loginPages: { page: LoginPageChoice; props: OAuthLoginPageProps; close: () => void }[];
  webPages: { title: string; close: () => void }[];
  card: ShareCardHandle & { reveals: number };
  /**
   * The three switches are read when the login code calls in, so a test may set them after
   * mounting.
   */
  loginAuth: LoginAuth & { newUser: boolean; refreshFails: boolean; exchangeFails: boolean };
  frame(): void;
  rebuilds(): number;
  unmount(): void;
}

let log: string[];
let harnesses: Harness[];

// Log lines go into a fresh array for each test, so messages can be asserted. Both hint
// preferences are stored as true before any mount, which gives the tests the same starting values.
beforeEach(() => {
  vi.useFakeTimers();
  log = [];
  harnesses = [];
  setDebugPrintSink((l) => log.push(l));
  Preferences.setMockInitialValues({ [homeDeckHintKeys.guideShown]: true, [homeDeckHintKeys.idleHintCompleted]: true });
});

// Pages are unmounted first, while the fake timers and the log sink are still in place, so
// whatever disposal does stays within the test that caused it.
afterEach(() => {
  for (const h of harnesses) h.unmount();
  vi.useRealTimers();
  setDebugPrintSink(null);
});

/**
 * Builds a deck with two cards on fake HTTP and mounts it. By default the session is signed in;
 * signedIn: false clears the flag, the token and the user together so that the session is
 * consistently a guest's. The fetch option replaces the profile request, for example with one that
 * fails.
 */
function mount(options: { signedIn?: boolean; fetch?: (name: string) => Promise<UserProfile> } = {}): Harness {
  const fake = new HttpFake().on('GET', randomPath, batchAnswer([deckCard(1), deckCard(2)]));
  const auth = new DeckSession();
  if (options.signedIn === false) {
    auth.isLoggedIn = false;
    auth.token = null;
    auth.currentUser = null;
  }
  const bar = new FakeBar();
  const frames: (() => void)[] = [];
  const fetches: string[] = [];
  const deps: HomeDeckDeps = {
    auth,
    createController: () => new HomeUserDeckController({ ...deckClients(fake, auth), auth }),
    navigationBar: bar,
    animationMode: new ValueNotifier(AnimationPerformanceMode.full),
    loadAnimationMode: () => Promise.resolve(AnimationPerformanceMode.full),
    currentAnimationMode: () => AnimationPerformanceMode.full,
    fetchUserTodays: () => Promise.resolve([]),
    homeResetSignal: new ValueNotifier(0),
    lifecycle: new AppLifecycle(),
    windowMetrics: new WindowMetrics({ size: () => ({ width: 390, height: 844 }), devicePixelRatio: () => 3 }),
    loadImage: () => Promise.resolve(),
    // Callbacks meant for after the next frame are only queued, so a test can look at the state
    // before and after that frame.
    afterFrame: (run) => frames.push(run),
    gestureGuideShowing: new ValueNotifier(false),
  };
  const state = new HomeDeckState(deps);
  const loginAuth = {
    newUser: false,
    refreshFails: false,
    exchangeFails: false,
    credentialsKept: true,
    buildAuthorizeUri: () => 'https://account.test/authorize',
    // The code is logged before the possible refusal. On success the session is filled in
    // completely before its listeners are told, so a listener reading it sees the new user.
    completeOAuthLogin: async (code: string) => {
      log.push(`exchange ${code}`);
      if (loginAuth.exchangeFails) throw new Error('refused');
      auth.isLoggedIn = true;
      auth.token = 'tok';
      auth.currentUser = { id: '9', username: 'Fox' };
      auth.notifyListeners();
    },
    refreshCurrentUser: async () => {
      if (loginAuth.refreshFails) throw new Error('offline');
    },
    // A getter is needed because newUser may change after this object is built; a plain property
    // would keep the early value.
    get user() {
      return { isNewUser: loginAuth.newUser };
    },
  };
  const loginPages: Harness['loginPages'] = [];
  const webPages: Harness['webPages'] = [];
  // The share dependencies are replaced before the state is mounted. The default profile has a
  // lower-cased user name, which lets a test tell the name that was requested from the profile
  // that was returned.
  state.shareDeps = {
    loginAuth,
    getProfile: (name) => {
      fetches.push(name);
      return options.fetch ? options.fetch(name) : Promise.resolve(new UserProfile({ id: 9, username: name.toLowerCase(), nickname: name }));
    },
  };
  // The promise of a pushed page resolves only through close, so a test controls the order of the
  // page's callbacks and its closing.
  state.pushLoginPage = (page, props) => new Promise((resolve) => loginPages.push({ page, props, close: () => resolve(undefined) }));
  state.pushWebPage = (_url, title) => new Promise((resolve) => webPages.push({ title, close: () => resolve(undefined) }));
  const messenger = new SnackBarMessenger();
  const props: HomeDeckPageProps = { onTodayModeChanged: () => undefined };
  const page = mountPageState(state, props, { messenger });
  // Stands in for the pull-down card: it counts reveals and leaves the other commands without
  // effect.
  const card = {
    reveals: 0,
    isOpen: false,
    collapse: () => undefined,
    collapseIfIdle: () => undefined,
    setVisible: () => undefined,
    revealIfIdle: () => {
      card.reveals += 1;
      // The card tells the deck, as the pull-down card does once its reveal starts.
      state.onOwnCardOpenChanged(true);
    },
  };
  const h: Harness = {
    state,
    auth,
    bar,
    messenger,
    fetches,
    log,
    loginPages,
    webPages,
    card,
    loginAuth,
    // splice empties the queue before the callbacks run, so one that asks for another frame waits
    // for the next call instead of running in this one.
    frame: () => frames.splice(0).forEach((run) => run()),
    rebuilds: () => page.rebuilds,
    unmount: () => page.unmount(),
  };
  // Registered here so that afterEach unmounts the page even when the test fails halfway.
  harnesses.push(h);
  return h;
}

/** The bar is hidden exactly while one of the two surfaces is open. */
function expectBarMatchesSurfaces(h: Harness): void {
  expect(h.bar.hidden).toBe(h.state.ownCardOpen || h.state.guestPromptOpen);
}

describe('the pull handle', () => {
  // The limits are exclusive: 26 at a velocity of 280 stays shut, while either 30 of travel or a
  // velocity of 300 is enough. In the last row 40 + 40 stops at 52, -200 brings it to 0, and 10
  // more leaves 10.
  it.each([
    { name: 'a pull of 30 opens', moves: [30], velocity: 0, opens: true, peak: 30 },
    { name: 'a slow pull of 20 springs back', moves: [20], velocity: 100, opens: false, peak: 20 },
    { name: 'a short quick flick opens', moves: [20], velocity: 300, opens: true, peak: 20 },
    { name: 'exactly 26 does not open', moves: [26], velocity: 280, opens: false, peak: 26 },
    { name: 'the travel stops at 52 and at 0', moves: [40, 40, -200, 10], velocity: 0, opens: false, peak: 10 },
  ])('guest: $name', async ({ moves, velocity, opens, peak }) => {
    const h = mount({ signedIn: false });
    for (const dy of moves) h.state.share.onPullUpdate(dy);
    expect(h.state.pullOffset).toBe(peak);
    // A huge move shows the upper stop, then the next move returns to the row's own offset. Since
    // the pull has now touched 52 in each row, the rows that spring back also show that the offset
    // at release decides, not the furthest point reached.
    h.state.share.onPullUpdate(1000);
    expect(h.state.pullOffset).toBe(52);
    h.state.share.onPullUpdate(peak - 52);
    h.state.share.onPullEnd(velocity);
    expect([h.state.guestPromptOpen, h.state.pullOffset]).toEqual([opens, 0]);
    expectBarMatchesSurfaces(h);
  });

  it('tells each move of the pull to the handle and rebuilds the page only when the pull opens the prompt', () => {
    const h = mount({ signedIn: false });
    let moves = 0;
    const count = () => moves++;
    h.state.pullMotion.addListener(count);
    const rebuilds = h.rebuilds();
    for (const dy of [5, 5, 5]) h.state.share.onPullUpdate(dy);
    h.state.share.onPullEnd(0);
    // Three updates and the spring back to 0 make four notifications, with no page rebuild for a
    // pull that opens nothing.
    expect([moves, h.rebuilds() - rebuilds, h.state.pullOffset, h.state.guestPromptOpen]).toEqual([4, 0, 0, false]);
    for (const dy of [20, 20]) h.state.share.onPullUpdate(dy);
    h.state.share.onPullEnd(0);
    // Two more updates and one reset bring the count to seven. This pull reached 40, so the prompt
    // opened and the page had to rebuild.
    expect([moves, h.rebuilds() > rebuilds, h.state.guestPromptOpen]).toEqual([7, true, true]);
    h.state.pullMotion.removeListener(count);
  });

  it('takes no pull while a surface is open, and a cancel springs back', () => {
    const h = mount({ signedIn: false });
    h.state.share.onPullUpdate(20);
    h.state.share.onPullCancel();
    expect(h.state.pullOffset).toBe(0);
    // Opens the prompt directly, so the next pull meets an open surface without any earlier
    // travel.
    h.state.openGuestSharePrompt();
    h.state.share.onPullUpdate(20);
    expect(h.state.pullOffset).toBe(0);
    h.state.closeGuestSharePrompt();
    expect([h.state.guestPromptOpen, h.bar.hidden]).toEqual([false, false]);
  });
});

describe('the own card', () => {
  it('fetches the profile once, opens the card after the next frame, and fetches again after a profile change', async () => {
    const h = mount();
    h.state.share.attachOwnCard(h.card);
    // The call is not awaited yet, because the loading flag can only be seen while the fetch is
    // pending.
    const opening = h.state.openShare();
    expect(h.state.ownCardLoading).toBe(true);
    // A second pull while the card loads does nothing.
    void h.state.openShare();
    await opening;
    // The repeated call added no second fetch. The profile has arrived and loading has ended, but
    // the card is not revealed until a frame has passed.
    expect([h.fetches, h.state.ownProfile?.username, h.state.ownCardLoading, h.card.reveals]).toEqual([['Viewer'], 'viewer', false, 0]);
    h.frame();
    expect([h.card.reveals, h.state.ownCardOpen]).toEqual([1, true]);
    expectBarMatchesSurfaces(h);
    h.state.onOwnCardOpenChanged(false);
    expectBarMatchesSurfaces(h);
    // Opening again after a close reuses the profile already held: the reveal count rises to 2
    // while the fetch list stays the same.
    await h.state.openShare();
    h.frame();
    expect([h.fetches, h.card.reveals]).toEqual([['Viewer'], 2]);
    h.state.onOwnCardOpenChanged(false);
    // The revision has to change before the listeners are told, since that is what marks the held
    // profile as outdated and leads to the second fetch.
    h.auth.profileRevision += 1;
    h.auth.notifyListeners();
    await h.state.openShare();
    expect(h.fetches).toEqual(['Viewer', 'Viewer']);
  });

  it('a card whose code still loads opens once it attaches', async () => {
    const h = mount();
    // No card is attached yet, so the frame that follows finds nothing to reveal. The request to
    // open must outlast that frame and be met after the card attaches.
    await h.state.openShare();
    h.frame();
    expect(h.card.reveals).toBe(0);
    h.state.share.attachOwnCard(h.card);
    h.frame();
    expect([h.card.reveals, h.state.ownCardOpen, h.bar.hidden]).toEqual([1, true, true]);
  });

  it('a failing fetch shows the snack bar for 1.4 s, ends the loading and lets the user pull again', async () => {
    let fail = true;
    // The flag is read on each call, so the same mounted page can fail first and succeed on the
    // second attempt.
    const h = mount({ fetch: (name) => (fail ? Promise.reject(new Error('offline')) : Promise.resolve(new UserProfile({ id: 9, username: name }))) });
    h.state.share.attachOwnCard(h.card);
    await h.state.openShare();
    expect([h.messenger.current.value?.text, h.messenger.current.value?.durationMs, h.state.ownCardLoading, h.state.ownCardOpen]).toEqual([
      '打开名片分享失败，请稍后重试',
      1400,
      false,
      false,
    ]);
    expectBarMatchesSurfaces(h);
    fail = false;
    // This works only if the failed attempt cleared the loading flag, because a pull during
    // loading is ignored.
    await h.state.openShare();
    h.frame();
    expect(h.state.ownCardOpen).toBe(true);
  });
});

describe('the guest prompt and its login', () => {
  // Takes a guest from the prompt to the point where the login code has been delivered. The
  // running login is returned inside an object on purpose: an async function that returned the
  // bare promise would wait for it, and the login cannot finish until the caller advances the fake
  // time.
  async function loginFromPrompt(h: Harness): Promise<{ run: Promise<void> }> {
    h.state.share.attachOwnCard(h.card);
    await h.state.openShare();
    expect([h.state.guestPromptOpen, h.bar.hidden]).toEqual([true, true]);
    const run = h.state.startGuestLogin();
    expect(h.state.guestLoginRunning).toBe(true);
    // A second tap opens no second page.
    void h.state.startGuestLogin();
    expect(h.loginPages.map((p) => p.page)).toEqual(['AndroidOAuthLoginPage']);
    const page = h.loginPages[0];
    // The page closes before its success callback arrives. Code waiting for the page therefore
    // resumes first, and the login must still accept the code that comes a microtask later.
    page.close();
    queueMicrotask(() => page.props.onSuccess('c1', 's1'));
    // Advancing by zero lets pending promise callbacks run without using up any of the delay
    // before the own card opens.
    await vi.advanceTimersByTimeAsync(0);
    return { run };
  }

  it('a good login closes the prompt and opens the own card 220 ms later', async () => {
    const h = mount({ signedIn: false });
    const { run } = await loginFromPrompt(h);
    // The prompt is already gone, but the own card must still wait for the share delay, so for a
    // moment neither surface is open and the bar is back.
    expect([h.state.guestPromptOpen, h.state.ownCardOpen]).toEqual([false, false]);
    expectBarMatchesSurfaces(h);
    await vi.advanceTimersByTimeAsync(deckCardShareDelayMs);
    await run;
    h.frame();
    // The fetch asks for Fox, the user the exchange put into the session, which shows that the
    // name is read after the login.
    expect([h.fetches, h.state.ownCardOpen, h.state.guestLoginRunning, h.messenger.current.value]).toEqual([['Fox'], true, false, null]);
    expectBarMatchesSurfaces(h);
  });

  it('a new account sees "完善资料" first, with the bar hidden, then the own card', async () => {
    const h = mount({ signedIn: false });
    h.loginAuth.newUser = true;
    const { run } = await loginFromPrompt(h);
    // The empty fetch list shows that the own card waits for the profile page to be closed,
    // however long the user stays there.
    expect([h.webPages.map((p) => p.title), h.bar.hidden, h.fetches]).toEqual([['完善资料'], true, []]);
    h.webPages[0].close();
    await vi.advanceTimersByTimeAsync(deckCardShareDelayMs);
    await run;
    h.frame();
    expect([h.fetches, h.state.ownCardOpen]).toEqual([['Fox'], true]);
    expectBarMatchesSurfaces(h);
  });

  it('a failing profile completion after a good login is logged; the prompt still closes and the own card opens', async () => {
    const h = mount({ signedIn: false });
    h.loginAuth.newUser = true;
    // The exchange itself succeeds; only the later refresh of the user rejects. That separates a
    // failed login from a failed follow-up step.
    h.loginAuth.refreshFails = true;
    const { run } = await loginFromPrompt(h);
    h.webPages[0].close();
    await vi.advanceTimersByTimeAsync(deckCardShareDelayMs);
    await run;
    h.frame();
    // No snack bar may appear here, since the user is signed in and the share can go on. The
    // failure is left to the log.
    expect([h.state.guestPromptOpen, h.state.ownCardOpen, h.messenger.current.value]).toEqual([false, true, null]);
    expect(h.log).toContain('⚠️ [HomeShareGuest] 完善资料失败: Exception: offline');
    expectBarMatchesSurfaces(h);
  });

  it('a failing login shows "登录失败: " in red for 4 s; the prompt stays open and the button is usable again', async () => {
    const h = mount({ signedIn: false });
    h.loginAuth.exchangeFails = true;
    const { run } = await loginFromPrompt(h);
    // The delay is passed even though the login failed, so a card opening wrongly afterwards would
    // be caught by the checks below.
    await vi.advanceTimersByTimeAsync(deckCardShareDelayMs);
    await run;
    const bar = h.messenger.current.value;
    expect([bar?.text, bar?.background, bar?.durationMs]).toEqual(['登录失败: Exception: refused', '#F44336', 4000]);
    expect([h.state.guestPromptOpen, h.state.guestLoginRunning, h.state.loginInProgress, h.fetches]).toEqual([true, false, false, []]);
    expectBarMatchesSurfaces(h);
  });

  it('a cancelled login leaves the prompt open and the button usable', async () => {
    const h = mount({ signedIn: false });
    await h.state.openShare();
    const run = h.state.startGuestLogin();
    // Here the cancel is reported before the page closes, the reverse of the order used for a
    // successful login.
    h.loginPages[0].props.onCancel();
    h.loginPages[0].close();
    await run;
    expect([h.state.guestPromptOpen, h.state.guestLoginRunning]).toEqual([true, false]);
    expect(h.log).toContain('⚠️ [HomeShareGuest] 用户取消OAuth登录');
  });

  it('a page disposed with the prompt open shows the bar again', async () => {
    const h = mount({ signedIn: false });
    await h.state.openShare();
    expect(h.bar.hidden).toBe(true);
    // The harness is taken off the list first, so afterEach does not unmount the same page a
    // second time.
    harnesses.splice(harnesses.indexOf(h), 1);
    h.unmount();
    // The bar outlives the page, so disposal has to show it again or it would stay hidden with no
    // prompt left to close.
    expect(h.bar.hidden).toBe(false);
  });
});
