/*
 * Drives MeTabState without drawing a page: harness mounts it on fakes for the account, the
 * profile page, the navigator and the unread request. A test typically signs in through FakeAuth,
 * lets promises settle on a faked clock, runs the deferred frame work by hand, then checks the
 * state's fields and the calls the fakes recorded. The lifecycle, the navigation bar and the share
 * card request are the app's real shared objects, so their values carry over from test to test.
 * For that reason each test ends by unmounting its page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLifecycle, AppLifecycleState } from '../platform/lifecycle';
import { meOpenShareCardSignal, requestOwnShareCard, takeOwnShareCardRequest } from '../services/home_signals';
import { NavigationBarController } from '../services/navigation_bar_controller';
import { ChangeNotifier, ValueNotifier } from '../toolkit/listenable';
import { NavigatorKey, PageRoute, type NavigatorState, type Route } from '../toolkit/navigator';
import { mountPageState } from '../toolkit/page_state';
import { StateKey } from '../toolkit/state_key';
import { MeTabState, meTabRefreshIntervalMs, type MeTabDeps, type MeTabProps, type OwnProfileHandle } from './me_tab_state';

/**
 * Listeners hear of a change only through signIn and signOut. Writing isLoggedIn directly changes
 * the account silently, which the resume test uses.
 */
class FakeAuth extends ChangeNotifier {
  isLoggedIn = false;
  user: { username: string; nickname: string | null; isNewUser: boolean | null } | null = null;
  token: string | null = null;
  readonly credentialsKept = true;
  restoreFuture: Promise<void> = Promise.resolve();
  /**
   * A mock because tests count its calls and make it hang. It is made per instance, so the count
   * starts at 0 in each harness.
   */
  fetchCurrentUser = vi.fn(() => Promise.resolve());
  buildAuthorizeUri = () => 'https://api.test/oauth/authorize';
  completeOAuthLogin = () => Promise.resolve();
  refreshCurrentUser = () => Promise.resolve();

  /**
   * All three fields are set before the listeners run, so the state never sees a login without its
   * user. It notifies even when the account is the same, as the test with fOX needs.
   */
  signIn(username: string, token: string | null = 'tok'): void {
    this.isLoggedIn = true;
    this.user = { username, nickname: null, isNewUser: false };
    this.token = token;
    this.notifyListeners();
  }

  signOut(): void {
    this.isLoggedIn = false;
    this.user = null;
    this.token = null;
    this.notifyListeners();
  }
}

/**
 * Writes each call into one list, so a test can check the order across methods as well as which
 * were called.
 */
class FakeProfile implements OwnProfileHandle {
  readonly calls: string[] = [];
  cardOpen = false;
  /**
   * Returns whether a card was open before the call. It does not report the closing to the state;
   * a test does that itself with onShareCardChanged(false).
   */
  collapseShareCard(): boolean {
    this.calls.push('collapse');
    const was = this.cardOpen;
    this.cardOpen = false;
    return was;
  }
  setCardVisible(visible: boolean): void {
    this.calls.push(visible ? 'visible' : 'hidden');
  }
  scrollToTop(animate = true): void {
    this.calls.push(animate ? 'top' : 'top at once');
  }
  scheduleRevealShareCard(): void {
    this.calls.push('reveal');
  }
}

/** A navigator whose pushed routes the test closes by hand. */
function fakeNavigator() {
  // A stack: the last entry is the route on top.
  const open: { route: Route<unknown>; close: (result?: unknown) => void }[] = [];
  const navigator = {
    // The promise's resolve function is kept as close, so the pushing code stays waiting until the
    // test closes the route with a result of its choice.
    push: (route: Route<unknown>) => new Promise((resolve) => open.push({ route, close: resolve })),
    popUntil: vi.fn(),
    canPop: () => open.length > 0,
    // Closes the top route without a result, so the waiting push gets undefined. On an empty stack
    // nothing happens.
    pop: () => open.pop()?.close(),
  } as unknown as NavigatorState;
  return { navigator, open };
}

/** attachLater: the embedded pages attach when the test calls attachProfiles, as a page whose code still loads. */
function harness(options: { unfolded?: boolean; count?: () => Promise<number>; attachLater?: boolean } = {}) {
  const auth = new FakeAuth();
  // Work given to afterFrame is only collected here. It runs when a test calls flushFrames, which
  // lets a test look at the state before and after the frame.
  const frames: (() => void)[] = [];
  const profiles: FakeProfile[] = [];
  const attachments: (() => void)[] = [];
  const fetchUnreadCount = vi.fn(options.count ?? (() => Promise.resolve(2)));
  // reselected and shown are new for each harness. The share card signal and its take function are
  // the app's own, so requestOwnShareCard reaches the state, even when it is called before the
  // harness exists.
  const signals = {
    reselected: new ValueNotifier(0),
    shown: new ValueNotifier(0),
    shareCard: meOpenShareCardSignal,
    takeShareCardRequest: takeOwnShareCardRequest,
  };
  const nestedNavigatorKey = new NavigatorKey('me-nested');
  const deps: MeTabDeps = {
    loadAuth: () => Promise.resolve(auth),
    api: { fetchUnreadCount },
    lifecycle: AppLifecycle.instance,
    navigationBar: NavigationBarController.instance,
    signals,
    quota: new ValueNotifier<number | null>(null),
    // Each new key brings one FakeProfile, so profiles.length counts the keys the state asked for,
    // and profiles[0] belongs to the first account signed in.
    newProfileKey: (onAttached) => {
      const key = new StateKey<OwnProfileHandle>('own profile', onAttached);
      const profile = new FakeProfile();
      profiles.push(profile);
      // Without attachLater the profile is attached before the state has received the key as a
      // return value.
      if (options.attachLater) attachments.push(() => key.attach(profile));
      else key.attach(profile);
      return key;
    },
    nestedNavigatorKey,
    notificationCenterRoute: () => new PageRoute<number>({ name: 'notification-center', builder: () => null }),
    settingsGroupRoute: (title) => new PageRoute({ name: `group ${title}`, builder: () => null }),
    afterFrame: (work) => frames.push(work),
    log: () => {},
  };
  const { navigator, open } = fakeNavigator();
  const props: MeTabProps = { unfolded: options.unfolded ?? false, homeTabSwitcher: null };
  const page = mountPageState(new MeTabState(deps), props, { navigator });
  // splice(0) empties the list before the work runs, so work queued during a flush waits for the
  // next one, as it would for the next frame.
  const flushFrames = () => frames.splice(0).forEach((w) => w());
  const attachProfiles = () => attachments.splice(0).forEach((a) => a());
  return {
    auth,
    page,
    state: page.state,
    profiles,
    fetchUnreadCount,
    signals,
    open,
    flushFrames,
    attachProfiles,
    bar: NavigationBarController.instance,
  };
}

/**
 * Runs pending promise callbacks and timers already due without moving the clock, so it never
 * brings the next unread refresh closer.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Must come before a harness is mounted, or the refresh timer would be started on the real
  // clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('MeTabState: the account', () => {
  // Usernames are compared without regard to case: fOX after Fox keeps the key and the single
  // profile, while wolf makes a second.
  it('shows the prompt until signed in with its embedded page; the same user in other letters keeps it', async () => {
    const { auth, page, state, profiles } = harness();
    await settle();
    expect(state.showsPager).toBe(false);
    auth.signIn('Fox');
    await settle();
    expect([state.showsPager, state.ownProfileUsername, profiles.length, auth.fetchCurrentUser.mock.calls.length]).toEqual([true, 'Fox', 1, 1]);
    const key = state.ownProfileKey;
    // No settle follows, so the state must handle the change inside notifyListeners itself.
    auth.signIn('fOX');
    expect([state.ownProfileKey, profiles.length]).toEqual([key, 1]);
    auth.signIn('wolf');
    expect([state.ownProfileUsername, profiles.length]).toEqual(['wolf', 2]);
    page.unmount();
  });

  // The count of 2 is the harness's default answer. After signing out, lastNonZeroSection goes
  // back to its starting value 1, not to 0, because it names the section that unfolding opens.
  it('signing out drops the page, the count and the section', async () => {
    const { auth, page, state } = harness();
    auth.signIn('fox');
    await settle();
    state.selectSection(2, false);
    expect([state.unreadCount, state.selectedSection, state.lastNonZeroSection]).toEqual([2, 2, 2]);
    auth.signOut();
    expect([state.showsPager, state.ownProfileKey, state.unreadCount, state.selectedSection, state.lastNonZeroSection, state.refreshTimer]).toEqual([
      false,
      null,
      0,
      0,
      1,
      null,
    ]);
    page.unmount();
  });

  // Signing in makes the first call. The first shown signal makes the second, which hangs, so the
  // next signal is dropped; once finish has run, a further signal makes the third.
  it('refreshes the user once at a time when the shell shows the tab', async () => {
    let finish: () => void = () => {};
    const { auth, page, signals } = harness();
    auth.signIn('fox');
    await settle();
    auth.fetchCurrentUser.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    signals.shown.value++;
    signals.shown.value++;
    await settle();
    expect(auth.fetchCurrentUser).toHaveBeenCalledTimes(2);
    finish();
    await settle();
    signals.shown.value++;
    await settle();
    expect(auth.fetchCurrentUser).toHaveBeenCalledTimes(3);
    page.unmount();
  });
});

describe('MeTabState: the unread count', () => {
  // The two advances meet the interval's edge: at 44,999 ms there is still one request, and 1 ms
  // later there are two.
  it('fetches at once when signed in, then every 45 s; paused and hidden stop it, resume fetches at once', async () => {
    const { auth, page, fetchUnreadCount } = harness();
    auth.signIn('fox');
    await settle();
    expect(fetchUnreadCount).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(meTabRefreshIntervalMs - 1);
    expect(fetchUnreadCount).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetchUnreadCount).toHaveBeenCalledTimes(2);
    for (const away of [AppLifecycleState.paused, AppLifecycleState.hidden]) {
      // Each round starts from resumed, so going away is a real change, and the count is read only
      // after the request that resuming sends has settled.
      AppLifecycle.instance.handleStateChange(AppLifecycleState.resumed);
      await settle();
      const before = fetchUnreadCount.mock.calls.length;
      AppLifecycle.instance.handleStateChange(away);
      await vi.advanceTimersByTimeAsync(3 * meTabRefreshIntervalMs);
      expect(fetchUnreadCount).toHaveBeenCalledTimes(before);
    }
    AppLifecycle.instance.handleStateChange(AppLifecycleState.inactive);
    AppLifecycle.instance.handleStateChange(AppLifecycleState.resumed);
    await settle();
    const resumed = fetchUnreadCount.mock.calls.length;
    // Exactly one more request in a full interval shows that the pauses left no second timer
    // running beside the new one.
    await vi.advanceTimersByTimeAsync(meTabRefreshIntervalMs);
    expect(fetchUnreadCount).toHaveBeenCalledTimes(resumed + 1);
    page.unmount();
    await vi.advanceTimersByTimeAsync(3 * meTabRefreshIntervalMs);
    expect(fetchUnreadCount).toHaveBeenCalledTimes(resumed + 1);
  });

  it('sends one request at a time, and a resume while signed out clears the count without asking', async () => {
    let answer: (n: number) => void = () => {};
    // The request hangs until answer is called, so both the direct refresh and the timer's tick at
    // 45 s find it in flight and send nothing.
    const { auth, page, state, fetchUnreadCount } = harness({ count: () => new Promise<number>((resolve) => (answer = resolve)) });
    auth.signIn('fox');
    await settle();
    void state.refreshUnreadNotificationCount();
    await vi.advanceTimersByTimeAsync(meTabRefreshIntervalMs);
    expect(fetchUnreadCount).toHaveBeenCalledTimes(1);
    answer(4);
    await settle();
    expect(state.unreadCount).toBe(4);
    // Set without notifying, so the state has not heard of the logout and handleResume must check
    // the account itself.
    auth.isLoggedIn = false;
    state.handleResume();
    expect([state.unreadCount, state.refreshTimer, fetchUnreadCount.mock.calls.length]).toEqual([0, null, 1]);
    page.unmount();
  });

  // The rows run on one state, so each starts from the count the row before left: the undefined
  // result comes when the count is already 0.
  it('takes the centre count clamped to 0..999999 and asks again; the bar is hidden while it is open', async () => {
    const { auth, page, state, open, fetchUnreadCount, bar } = harness();
    auth.signIn('fox');
    await settle();
    for (const [result, shown] of [
      [5_000_000, 999_999],
      [-3, 0],
      [undefined, 0],
      [7, 7],
    ] as const) {
      const asked = fetchUnreadCount.mock.calls.length;
      // The request after closing is left hanging so that its answer can't replace the count taken
      // from the centre before the check reads it.
      fetchUnreadCount.mockImplementationOnce(() => new Promise(() => {}));
      // Not awaited yet: the bar must be hidden and the route pushed in the synchronous part of
      // the call. done resolves only after the route has closed.
      const done = state.openNotificationCenter();
      expect([bar.isVisible, open.at(-1)?.route.name]).toEqual([false, 'notification-center']);
      open.pop()!.close(result);
      await done;
      expect([bar.isVisible, state.unreadCount, fetchUnreadCount.mock.calls.length]).toEqual([true, shown, asked + 1]);
      // The fresh fetch never answers here, so the next one may run.
      state.unreadRequestInFlight = false;
    }
    page.unmount();
  });
});

describe('MeTabState: sections', () => {
  async function signedIn(unfolded = false) {
    const h = harness({ unfolded });
    h.auth.signIn('fox');
    await settle();
    // Empties the list in place, so a test sees only the calls it caused itself and not those from
    // signing in.
    h.profiles[0].calls.length = 0;
    return h;
  }

  // The bar shows when unfolded or at section 0: folded on 1 hides it, unfolded on 1 keeps it.
  // Leaving section 1 closes the card. The calls are compared in order, so collapse before hidden
  // (folded on 0) and hidden before collapse are different results.
  it.each<[string, boolean, number, boolean, boolean, string[]]>([
    // name, unfolded, section, card open before, bar visible after, profile calls
    ['unfolded on 1', true, 1, true, true, ['visible']],
    ['unfolded on 0 with the card open', true, 0, true, true, ['hidden', 'collapse']],
    ['unfolded on 2', true, 2, false, true, ['hidden']],
    ['folded on 0 with the card open', false, 0, true, true, ['collapse', 'hidden']],
    ['folded on 1 with the card open', false, 1, true, false, ['visible']],
    ['folded on 2 with the card open', false, 2, true, false, ['hidden', 'collapse']],
    ['folded on 2', false, 2, false, false, ['hidden']],
  ])('applies the visibility %s', async (_, unfolded, section, cardOpen, barAfter, calls) => {
    const { page, state, profiles, bar } = await signedIn(unfolded);
    // The card's state is held twice, by MeTabState and by the profile, so both have to be set
    // before the call.
    state.onShareCardChanged(cardOpen);
    profiles[0].cardOpen = cardOpen;
    state.applySectionVisibility(section, unfolded);
    expect([bar.isVisible, profiles[0].calls, state.cardOpen]).toEqual([barAfter, calls, section === 1 && cardOpen]);
    page.unmount();
  });

  // The second baseline is taken after onShareCardChanged, so a rebuild caused by opening the card
  // is not counted as one from the reselect. The card stays open through it.
  it('rebuilds on a reselect only while the card is open', async () => {
    const { page, state } = await signedIn();
    state.selectSection(1, false);
    const before = page.rebuilds;
    state.selectSection(1, false);
    expect(page.rebuilds).toBe(before);
    state.onShareCardChanged(true);
    const open = page.rebuilds;
    state.selectSection(1, false);
    expect([page.rebuilds, state.cardOpen]).toEqual([open + 1, true]);
    page.unmount();
  });

  it('unfolding at section 0 shows the last other section (1 before any), folding hides the bar away from 0', async () => {
    const { page, state, flushFrames, bar, profiles } = await signedIn();
    page.update({ unfolded: true, homeTabSwitcher: null });
    // The new layout has arrived but the section has not moved yet: the switch waits for the
    // frame.
    expect(state.selectedSection).toBe(0);
    flushFrames();
    expect([state.selectedSection, bar.isVisible, profiles[0].calls]).toEqual([1, true, ['visible']]);
    // Makes 2 the remembered section. Folding keeps it selected, going to 0 does not overwrite it,
    // and the next unfolding therefore opens 2 where the first opened 1.
    state.selectSection(2, true);
    page.update({ unfolded: false, homeTabSwitcher: null });
    flushFrames();
    expect([state.selectedSection, bar.isVisible]).toEqual([2, false]);
    state.selectSection(0, false);
    page.update({ unfolded: true, homeTabSwitcher: null });
    flushFrames();
    expect(state.selectedSection).toBe(2);
    page.unmount();
  });

  // A reselect scrolls at once and with animation. The share card link first only selects section
  // 1 and makes the card visible; after the frame it jumps to the top without animation and then
  // reveals, so the reveal starts from a page already at rest.
  it('the signals go to the own profile; the share card link reveals the card after the frame', async () => {
    const { page, state, signals, profiles, flushFrames, bar } = await signedIn();
    signals.reselected.value++;
    expect([state.selectedSection, bar.isVisible, profiles[0].calls]).toEqual([1, false, ['visible', 'top']]);
    state.selectSection(0, false);
    profiles[0].calls.length = 0;
    signals.shareCard.value++;
    expect([state.selectedSection, profiles[0].calls]).toEqual([1, ['visible']]);
    flushFrames();
    expect(profiles[0].calls).toEqual(['visible', 'top at once', 'reveal']);
    page.unmount();
  });

  // The steps run in the order listed, and a row with attach holds the profile back until that
  // step. Between them the rows cover a request made before the tab, before the login and before
  // the page.
  it.each<[string, string[]]>([
    ['asked before the tab was built', ['ask', 'mount', 'sign in']],
    ['asked before the tab and its page were built', ['ask', 'mount', 'sign in', 'attach']],
    ['asked while its page was still loading', ['mount', 'sign in', 'ask', 'attach']],
    ['asked with its page there', ['mount', 'sign in', 'attach', 'ask']],
  ])('the own share card opens once, however late its page comes: %s', async (_, steps) => {
    let built: ReturnType<typeof harness> | null = null;
    for (const step of steps) {
      if (step === 'ask') requestOwnShareCard();
      else if (step === 'mount') built = harness({ attachLater: steps.includes('attach') });
      else if (step === 'sign in') built?.auth.signIn('fox');
      else built?.attachProfiles();
      // Promises and then frame work are finished after each step, so a request has every chance
      // to run too early or twice before the next step comes.
      await settle();
      built?.flushFrames();
    }
    // Each row has a mount step, so the fallback only satisfies the type check. The filter drops
    // the visibility calls, whose number depends on the order of steps, and leaves exactly one
    // jump and one reveal.
    const h = built ?? harness();
    expect([h.state.selectedSection, h.profiles[0].calls.filter((c) => c === 'top at once' || c === 'reveal')]).toEqual([
      1,
      ['top at once', 'reveal'],
    ]);
    h.page.unmount();
  });

  // The request outlives a single tab, so the state that handles it has to take it away. The
  // second tab then stays at section 0 with no calls to its profile.
  it('a request one tab took does not open the card of a tab built after it', async () => {
    const first = await signedIn();
    requestOwnShareCard();
    first.flushFrames();
    expect(first.profiles[0].calls).toContain('reveal');
    first.page.unmount();
    const second = harness();
    second.auth.signIn('fox');
    await settle();
    second.flushFrames();
    expect([second.state.selectedSection, second.profiles[0].calls]).toEqual([0, []]);
    second.page.unmount();
  });

  // onReturned sets the bar from the selected section instead of always showing it: hidden by hand
  // at section 0 it comes back, and shown by hand at section 1 while folded it is hidden again.
  it('shows the bar again after a page of the settings section closed only where it belongs', async () => {
    const { page, state, bar } = await signedIn();
    bar.hide();
    state.onReturned();
    expect(bar.isVisible).toBe(true);
    state.selectSection(1, false);
    bar.show();
    state.onReturned();
    expect(bar.isVisible).toBe(false);
    page.unmount();
  });

  // Each back does one step only. With the card open at section 2 the first collapses it, the
  // second goes straight to 0 without stopping at 1, and the third asks the switcher for home tab
  // 0.
  it('back walks the open card, then the sections, then the home tab', async () => {
    const switchTo = vi.fn();
    const { page, state, profiles } = await signedIn();
    page.update({ unfolded: false, homeTabSwitcher: { switchTo } });
    state.selectSection(2, false);
    state.onShareCardChanged(true);
    profiles[0].cardOpen = true;
    state.onBack();
    expect(profiles[0].calls.at(-1)).toBe('collapse');
    // The fake profile doesn't report its own closing, so the test tells the state; otherwise the
    // next back would still find the card open.
    state.onShareCardChanged(false);
    state.onBack();
    expect(state.selectedSection).toBe(0);
    state.onBack();
    expect(switchTo).toHaveBeenCalledWith(0);
    page.unmount();
  });
});
