/*
 * Drives the home deck's page state without a view, calling its handlers as a view would and
 * reading back fields, spies and recordings. A mounting helper builds the state over fake HTTP,
 * session, haptics, image loading and frame callbacks, and a second helper brings that page to
 * rest with its cards dealt and its decode width known. Time is a fake clock, so fades, countdowns
 * and decode gaps pass only when a test advances them, and work put off to the next frame waits
 * for an explicit flush. Mounted pages are collected and unmounted after each test, before the
 * real clock returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugPrintSink } from '../lang/log';
import { installHaptics } from '../platform/haptics';
import { AppLifecycle, AppLifecycleState } from '../platform/lifecycle';
import type { NetworkImageRequest } from '../platform/network_image_cache';
import { Preferences, type PreferencesBackend } from '../platform/preferences';
import { RecordingHaptics } from '../platform/sim/recording_haptics';
import { WindowMetrics } from '../platform/window_metrics';
import { UserProfile } from '../profile/user_profile';
import { AnimationPerformanceMode } from '../services/device_performance/device_performance_enums';
import { ValueNotifier } from '../toolkit/listenable';
import type { ReactElement } from 'react';
import type { NavigatorState, PageRoute } from '../toolkit/navigator_state';
import type { TodayDetailPageProps } from '../today/today_detail_page_state';
import { mountPageState, type MountedPageState } from '../toolkit/page_state';
import { TodayPost } from '../today/today_post';
import { SnackBarMessenger } from '../toolkit/snack_bar_messenger';
import { HttpFake } from '../test_support/http_fake';
import { DeckSession, batchAnswer, deckCard, deckClients, randomPath } from '../test_support/home_deck_support';
import { homeDeckHintKeys } from './home_deck_keys';
import { HomeDeckState, type HomeDeckDeps, type HomeDeckPageProps } from './home_deck_state';
import { HomeUserDeckController } from './home_user_deck_controller';
import { FavoriteActionResult } from './social_enums';

const { full, optimized, low } = AnimationPerformanceMode;

interface Harness {
  page: MountedPageState<HomeDeckState, HomeDeckPageProps>;
  state: HomeDeckState;
  /**
   * A function, because the controller is made by the state itself while it mounts; the harness
   * only captures what createController returned.
   */
  controller: () => HomeUserDeckController;
  fake: HttpFake;
  auth: DeckSession;
  modes: ValueNotifier<AnimationPerformanceMode>;
  reset: ValueNotifier<number>;
  lifecycle: AppLifecycle;
  nav: { show: ReturnType<typeof vi.fn>; hide: ReturnType<typeof vi.fn> };
  todayMode: ReturnType<typeof vi.fn<(on: boolean) => void>>;
  haptics: RecordingHaptics;
  messenger: SnackBarMessenger;
  /** What the deck tells the app of its gesture guide. */
  guideShowing: ValueNotifier<boolean>;
  /** Every decode asked for: [ms since mounting, URL]. */
  decodes: [number, string][];
  /**
   * Runs what the state put off through afterFrame, such as a prefetch pass after a mode or width
   * change; nothing else in the harness runs it.
   */
  flushFrames(): void;
}

let harnesses: Harness[] = [];
/**
 * The fake clock's time at the start of the test; decode times and the quick-switch times are
 * counted from it.
 */
let start = 0;

// The fake clock goes in before start is read and before a page mounts, so that later Date.now()
// differences are exactly the milliseconds a test advanced.
beforeEach(() => {
  todays = () => Promise.resolve([]);
  vi.useFakeTimers();
  start = Date.now();
  harnesses = [];
  // An empty store means a fresh installation: the gesture guide shows and, while it is up, holds
  // back the idle hint. Tests about the hint therefore store guideShown themselves.
  Preferences.setMockInitialValues({});
  setDebugPrintSink(() => {});
});

// Unmounting comes before useRealTimers so that dispose cancels its timers on the clock that made
// them. A page a test has already unmounted is still in the list and gets a second unmount here.
afterEach(() => {
  for (const h of harnesses) h.page.unmount();
  vi.useRealTimers();
  setDebugPrintSink(null);
});

/**
 * Cards with consecutive ids, so an index maps to an id: cards(3) gives 1, 2 and 3, and the card
 * at index 3 of the default deck has id 4.
 */
const cards = (n: number, from = 1) => Array.from({ length: n }, (_, i) => deckCard(from + i));
const pictureOf = (id: number) => `https://img.test/${id}.jpg`;

/** What the avatar's long press finds; each test may set its own. */
let todays: HomeDeckDeps['fetchUserTodays'] = () => Promise.resolve([]);

/**
 * Returns with the first deal still under way: no promise has settled yet, so isLoading is true
 * and swipes are blocked. Tests of that phase use this directly; the others go through ready.
 */
function mount(
  options: { cards?: Record<string, unknown>[]; mode?: AnimationPerformanceMode; dpr?: number; failing?: string[]; navigator?: NavigatorState } = {},
): Harness {
  const fake = new HttpFake().on('GET', randomPath, batchAnswer(options.cards ?? cards(10)));
  const auth = new DeckSession();
  const modes = new ValueNotifier(options.mode ?? full);
  const reset = new ValueNotifier(0);
  const lifecycle = new AppLifecycle();
  const frames: (() => void)[] = [];
  const decodes: [number, string][] = [];
  const failing = new Set(options.failing ?? []);
  const haptics = new RecordingHaptics();
  // The state calls HapticFeedback directly instead of taking it from its deps, so the recorder
  // has to be installed rather than passed in.
  installHaptics(haptics);
  const guideShowing = new ValueNotifier(false);
  let controller: HomeUserDeckController | null = null;
  const deps: HomeDeckDeps = {
    auth,
    createController: () => (controller = new HomeUserDeckController({ ...deckClients(fake, auth), auth })),
    navigationBar: { show: vi.fn(), hide: vi.fn() },
    animationMode: modes,
    // Answers a promise later, so a page mounted with another mode still starts in full and
    // changes once reloadAnimationMode resumes; ready waits for that.
    loadAnimationMode: () => Promise.resolve(modes.value),
    // Reads the same notifier as the stored mode does, so assigning modes.value in a test reaches
    // the state through its listener with the new mode.
    currentAnimationMode: () => modes.value,
    homeResetSignal: reset,
    lifecycle,
    windowMetrics: new WindowMetrics({ size: () => ({ width: 390, height: 844 }), devicePixelRatio: () => options.dpr ?? 3 }),
    // The request is recorded before it is answered, so a failing picture appears in decodes too.
    // The answer takes no fake time, which leaves the drain's own 240 ms gap as the only spacing
    // between recorded times.
    loadImage: (request: NetworkImageRequest) => {
      decodes.push([Date.now() - start, request.url]);
      return failing.has(request.url) ? Promise.reject(new Error('404')) : Promise.resolve();
    },
    // Looks todays up at the call, not at mounting, so a test can replace it at either time.
    fetchUserTodays: (userKey, limit) => todays(userKey, limit),
    afterFrame: (run) => frames.push(run),
    gestureGuideShowing: guideShowing,
  };
  const todayMode = vi.fn<(on: boolean) => void>();
  const messenger = new SnackBarMessenger();
  const state = new HomeDeckState(deps);
  const props: HomeDeckPageProps = { onTodayModeChanged: todayMode };
  const page = mountPageState(state, props, { messenger, navigator: options.navigator });
  const h: Harness = {
    page,
    state,
    // The assertion holds once mountPageState has returned, since initState calls createController
    // synchronously.
    controller: () => controller!,
    fake,
    auth,
    modes,
    reset,
    lifecycle,
    nav: deps.navigationBar as Harness['nav'],
    todayMode,
    haptics,
    messenger,
    guideShowing,
    decodes,
    // splice(0) empties the queue before the callbacks run, so one that asks for another frame
    // waits for the next flush instead of running in this one.
    flushFrames: () => frames.splice(0).forEach((run) => run()),
  };
  harnesses.push(h);
  return h;
}

/** Mounted with its cards loaded and the surroundings reported. */
async function ready(options: Parameters<typeof mount>[0] = {}): Promise<Harness> {
  const h = mount(options);
  // No time passes, but pending promises settle: the first deal, the stored mode and the
  // preferences reads. Without this the deck would have no current card to prefetch around.
  await vi.advanceTimersByTimeAsync(0);
  // pageVisible starts as true, so this changes no visibility; its effect is the first decode
  // width, which clears the prefetch key and asks for a pass after the next frame.
  h.state.didChangeSurroundings(true);
  h.flushFrames();
  // Drops the decodes of that first pass, so a test sees only those it causes itself.
  h.decodes.length = 0;
  return h;
}

describe('creating and releasing the page state', () => {
  it('starts the entrance and the first load, and follows the controller, the mode and the reset signal', async () => {
    const h = mount();
    // All three hold before a promise settles: refreshDeck uncovers the deck and sends the request
    // synchronously within initState.
    expect([h.state.deckHidden, h.state.firstLoadStarted, h.controller().isLoading]).toEqual([false, true, true]);
    await vi.advanceTimersByTimeAsync(0);
    expect(String(h.controller().current?.id)).toBe('1');
    h.modes.value = low;
    expect(h.state.animationMode).toBe(low);
    h.state.todayMode = 1;
    h.reset.value += 1;
    expect([h.state.todayMode, h.todayMode.mock.calls.at(-1)]).toEqual([0, [false]]);
    // The second signal finds todayMode already 0 and takes the other branch of onHomeResetSignal,
    // which still tells the shell false, so a shell that lost step is put right.
    h.reset.value += 1;
    expect(h.todayMode.mock.calls.at(-1)).toEqual([false]);
  });

  it('releases in order: lifecycle, prefetch, listeners, notifiers, timers, the bar, Today, the controller', async () => {
    const h = await ready();
    await vi.advanceTimersByTimeAsync(100);
    const { state, lifecycle } = h;
    // dispose shows the navigation bar only when the own card or the guest prompt is open; without
    // this line the bar would have no call to place in the order.
    state.ownCardOpen = true;
    const steps = [
      vi.spyOn(lifecycle, 'removeObserver'),
      vi.spyOn(state, 'resetImagePrefetch'),
      vi.spyOn(h.reset, 'removeListener'),
      vi.spyOn(state.swipeOffset, 'dispose'),
      h.nav.show,
      h.todayMode,
      vi.spyOn(h.controller(), 'dispose'),
    ];
    h.page.unmount();
    // Vitest numbers calls across all mocks, so the first call number of each spy can be compared
    // with the others. Neither the bar nor onTodayModeChanged is called earlier in this test, so
    // their first calls are those of dispose.
    const order = steps.map((s) => s.mock.invocationCallOrder[0]);
    // A spy that was not called gives undefined, which sorting moves to the end; the order check
    // alone could then pass for a missing last step.
    expect(order.every((n) => n !== undefined)).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect([h.todayMode.mock.calls.at(-1), h.controller().isDisposed]).toEqual([[false], true]);
    // The idle countdown was running; nothing outlives the page.
    await vi.advanceTimersByTimeAsync(5000);
    expect(state.idleHintVisible).toBe(false);
  });
});

describe('following the account', () => {
  const own = (username: string) => UserProfile.fromJson({ id: 1, username });

  it('closes the open name card when signing out, and shows the bar again', async () => {
    const h = await ready();
    h.state.ownCardOpen = true;
    h.state.ownProfile = own('Viewer');
    h.state.pullOffset = 40;
    // The empty name takes onAuthChanged into its guest branch, which calls show() only while the
    // card is open. That makes exactly one call, and profile, pull offset and open flag are
    // cleared together.
    h.auth.signOut();
    expect([h.state.ownCardOpen, h.state.ownProfile, h.state.pullOffset, h.nav.show.mock.calls.length]).toEqual([false, null, 0, 1]);
  });

  it('forgets the cached own profile when its version changes or another account signs in, and closes the guest prompt', async () => {
    const h = await ready();
    // Names are compared trimmed and in lower case, so the padding and the case do not make this
    // another account.
    h.state.ownProfile = own(' viewer ');
    h.auth.profileRevision += 1;
    h.auth.notifyListeners();
    expect([h.state.ownProfile, h.state.ownProfileVersion]).toEqual([null, 1]);

    // This profile belongs to a different name than the signed-in one, so it is dropped although
    // the version has not moved. The own card is closed, so the single show() comes from closing
    // the guest prompt.
    h.state.ownProfile = own('Someone');
    h.state.guestPromptOpen = true;
    h.auth.notifyListeners();
    expect([h.state.ownProfile, h.state.guestPromptOpen, h.nav.show.mock.calls.length]).toEqual([null, false, 1]);
  });
});

describe('dealing for the viewer', () => {
  it('deals the deck anew when the viewer changes (a sign-out, a sign-in, another account), as that viewer; a profile change does not', async () => {
    const h = await ready();
    // One entry per deal request, holding the authorization it went out with; the length counts
    // the deals and the values tell for whom they were made.
    const deals = () => h.fake.calls('GET', randomPath).map((s) => s.headers.get('authorization'));
    expect(deals()).toEqual(['Bearer tok']);
    // The revision moves but the name does not, so deckViewer still matches and no deal goes out;
    // the second entry below comes from the sign-out.
    h.auth.profileRevision += 1;
    h.auth.notifyListeners();
    h.auth.signOut();
    await vi.advanceTimersByTimeAsync(0);
    expect(deals()).toEqual(['Bearer tok', null]);
    Object.assign(h.auth, { isLoggedIn: true, token: 'tok2', currentUser: { id: '2', username: 'Other' } });
    h.auth.notifyListeners();
    // The first notification has already set deckViewer to the new name, so this repeat finds no
    // change and must not deal again.
    h.auth.notifyListeners();
    await vi.advanceTimersByTimeAsync(0);
    expect(deals()).toEqual(['Bearer tok', null, 'Bearer tok2']);
    expect([h.state.deckViewer, String(h.controller().current?.id)]).toEqual(['other', '1']);
  });
});

describe('the swipe offset', () => {
  // The stored value is clamped to ±96, halved, rounded with halves away from zero and doubled: −3
  // gives −1.5, then −2, then −4. Arming looks at the value before rounding, so 45.4 and −45 click
  // while 44 does not.
  it.each<[number, number, number]>([
    [45.4, 46, 1],
    [44, 44, 0],
    [130, 96, 1],
    [-3, -4, 0],
    [-45, -46, 1],
    [1, 2, 0],
  ])('%d is stored as %d with %d clicks', async (x, stored, clicks) => {
    const h = await ready();
    h.state.setSwipeOffset(x);
    await vi.advanceTimersByTimeAsync(0);
    expect([h.state.swipeOffset.value, h.haptics.calls.filter((k) => k === 'selectionClick').length]).toEqual([stored, clicks]);
  });

  it('clicks once per crossing of 45 from below', async () => {
    const h = await ready();
    // 46 arms and clicks, 60 and 90 stay armed in silence, 30 disarms without a click, and 50 arms
    // again: two clicks.
    for (const x of [46, 60, 90, 30, 50]) h.state.setSwipeOffset(x);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.haptics.calls).toEqual(['selectionClick', 'selectionClick']);
  });
});

describe('horizontal swipes', () => {
  // Deltas are damped by 0.3: 150 gives 45, which arms and shows as 46, while 149 gives 44.7,
  // which does not and shows as 44. A fling has to exceed 700, hence −701. In the low mode the sum
  // is damped instead: 120 + 80 gives a pill of 60.
  it.each<[string, AnimationPerformanceMode, number[], number | null, 'favour' | 'today' | 'rest', number]>([
    ['a damped 45 in the full mode, as the armed pill promised', full, [150], null, 'favour', 46],
    ['a damped 44.7', full, [149], null, 'rest', 44],
    ['a fast fling with almost no movement', full, [3], 800, 'favour', 0],
    ['a damped −60', full, [-100, -100], null, 'today', -60],
    ['an offset left with a fling right: favour is tested first', full, [-200], 800, 'favour', -60],
    ['a fling left', optimized, [], -701, 'today', 0],
    ['200 px right in the low mode (pill 60)', low, [120, 80], null, 'favour', 60],
    ['140 px left in the low mode (pill −42)', low, [-140], null, 'rest', -42],
  ])('%s', async (_, mode, deltas, velocity, outcome, pill) => {
    const h = await ready({ mode });
    // Replaced, so that no favour request or card switch follows; the spy on enterTodayMode below
    // still runs the real method, whose clearing of the drag must agree with the last expectation.
    const favour = vi.spyOn(h.state, 'favouriteCurrent').mockResolvedValue();
    const today = vi.spyOn(h.state, 'enterTodayMode');
    for (const d of deltas) h.state.onHorizontalDragUpdate(d);
    expect(h.state.swipeOffset.value).toBe(pill);
    await h.state.onHorizontalDragEnd(velocity);
    expect([favour.mock.calls.length, today.mock.calls.length]).toEqual([outcome === 'favour' ? 1 : 0, outcome === 'today' ? 1 : 0]);
    expect([h.state.dragX, h.state.rawDragX, h.state.dragging, h.state.swipeOffset.value]).toEqual([0, 0, false, 0]);
  });

  it('in the low mode moves only the pill, and a drag in the full mode starts past 5 and folds the info panel', async () => {
    const lowDeck = await ready({ mode: low });
    const rebuilds = lowDeck.page.rebuilds;
    // Only rawDragX and the pill's own notifier change here, so the page is not rebuilt and the
    // card's offset stays 0.
    lowDeck.state.onHorizontalDragUpdate(100);
    expect([lowDeck.state.rawDragX, lowDeck.state.dragX, lowDeck.page.rebuilds]).toEqual([100, 0, rebuilds]);

    const h = await ready();
    h.state.infoExpanded = true;
    // 16 damped is 4.8, still short of the 5 that starts a drag; the next 2 add 0.6 and make 5.4,
    // which starts it and folds the panel in the same move.
    h.state.onHorizontalDragUpdate(16);
    expect([h.state.dragging, h.state.infoExpanded]).toEqual([false, true]);
    h.state.onHorizontalDragUpdate(2);
    expect([h.state.dragging, h.state.infoExpanded]).toEqual([true, false]);
  });

  it('during the first load or a favour only resets the pill', async () => {
    // Mounted without waiting, so the controller is still loading and swipesBlocked holds; the
    // fling of 900 would otherwise favour.
    const h = mount();
    const favour = vi.spyOn(h.state, 'favouriteCurrent');
    h.state.onHorizontalDragUpdate(300);
    await h.state.onHorizontalDragEnd(900);
    expect([h.state.dragX, h.state.swipeOffset.value, favour.mock.calls.length]).toEqual([0, 0, 0]);
  });

  it('entering Today completes the hint for good and tells the shell; leaving brings the deck back', async () => {
    const h = await ready();
    h.state.onHorizontalDragUpdate(-200);
    await h.state.onHorizontalDragEnd(null);
    // Lets the preferences write finish: completeTodayIdleHint sets its field at once but does not
    // wait for the store, which is read back below.
    await vi.advanceTimersByTimeAsync(0);
    expect([h.state.todayMode, h.state.idleHintCompleted, h.todayMode.mock.calls.at(-1)]).toEqual([1, true, [true]]);
    expect((await Preferences.getInstance()).getBool(homeDeckHintKeys.idleHintCompleted)).toBe(true);
    h.state.leaveTodayMode();
    expect([h.state.todayMode, h.todayMode.mock.calls.at(-1)]).toEqual([0, [false]]);
  });
});

describe('vertical swipes and switching cards', () => {
  // Vertical releases must pass 30, not just reach it: −101 damps to −30.3 and switches, −100
  // damps to −30 and does not. The low mode compares the raw 40. In the last row −110 gives −33
  // while the velocity says down; both conditions hold and up wins, so index 2 becomes 3.
  it.each<[string, AnimationPerformanceMode, number, number[], number | null, number]>([
    ['a damped −30.3 up', full, 0, [-101], null, 1],
    ['a damped −30 up', full, 0, [-100], null, 0],
    ['a fling up', full, 0, [-5], -701, 1],
    ['40 px up in the low mode, undamped', low, 0, [-40], null, 1],
    ['down on the first card', full, 0, [200], null, 0],
    ['down from the third card', optimized, 2, [120], null, 1],
    ['a fling down against an upward drag: up is tested first', full, 2, [-110], 800, 3],
  ])('%s', async (_, mode, from, deltas, velocity, indexAfter) => {
    const h = await ready({ mode });
    for (let i = 0; i < from; i++) await h.controller().next();
    const schedule = vi.spyOn(h.state, 'scheduleIdleHint');
    for (const d of deltas) h.state.onVerticalDragUpdate(d);
    // Not awaited yet: switchCard waits on timeouts that fire only when the fake clock advances,
    // so awaiting here would hang.
    const done = h.state.onVerticalDragEnd(velocity);
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(h.controller().index).toBe(indexAfter);
    // The drag cancelled the idle countdown, so a release has to ask for it again whether or not a
    // card was switched.
    expect(schedule).toHaveBeenCalled();
    expect([h.state.dragY, h.state.rawDragY, h.state.dragging]).toEqual([0, 0, false]);
  });

  it.each<[string, 'vertical' | 'horizontal', boolean, number]>([
    ['vertical moves', 'vertical', false, 0],
    ['horizontal moves', 'horizontal', false, 0],
    ["a drag that starts with the card's info open folds it in one rebuild", 'vertical', true, 1],
  ])("%s tell the card's motion and rebuild nothing, nor does the drag's end or the switch's cover", async (_, axis, infoOpen, rebuildsOfDrag) => {
    const h = await ready();
    h.state.infoExpanded = infoOpen;
    let moves = 0;
    const count = () => moves++;
    h.state.dragMotion.addListener(count);
    const rebuilds = h.page.rebuilds;
    const update = (d: number) => (axis === 'vertical' ? h.state.onVerticalDragUpdate(d) : h.state.onHorizontalDragUpdate(d));
    // Vertically a damped −48 switches; sideways a damped −12 comes back to rest.
    for (let i = 0; i < 4; i++) update(axis === 'vertical' ? -40 : -10);
    // Vertically −40 damps to −12, past 5 on the first move; sideways each −10 adds −3, so the
    // second move starts the drag. Either way dragging turns on once, which is why an open panel
    // costs one rebuild and not four.
    expect([moves, h.page.rebuilds - rebuilds, h.state.dragging, h.state.infoExpanded]).toEqual([4, rebuildsOfDrag, true, false]);
    // The release sends the fifth notification through commitDrag. At −48 the vertical drag
    // switches and raises the cover before its first wait; the sideways −12 is not armed and goes
    // back to rest.
    const end = axis === 'vertical' ? h.state.onVerticalDragEnd(0) : h.state.onHorizontalDragEnd(0);
    expect([moves, h.page.rebuilds - rebuilds, h.state.dragging, h.state.dragX, h.state.dragY]).toEqual([5, rebuildsOfDrag, false, 0, 0]);
    expect(h.state.switchOverlayOpacity).toBe(axis === 'vertical' ? 1 : 0);
    await vi.advanceTimersByTimeAsync(1000);
    await end;
    h.state.dragMotion.removeListener(count);
  });

  it('covers the card for 200 ms, changes it, and uncovers it for 200 ms (100 ms each while fast browsing)', async () => {
    const h = await ready();
    const seen: [number, number, number][] = [];
    // Left running so that the covered moment can be read: the overlay goes to 1 synchronously
    // while the index is still 0.
    const switching = h.state.switchCard(true);
    seen.push([Date.now() - start, h.state.switchOverlayOpacity, h.controller().index]);
    await vi.advanceTimersByTimeAsync(200);
    seen.push([Date.now() - start, h.state.switchOverlayOpacity, h.controller().index]);
    await vi.advanceTimersByTimeAsync(200);
    await switching;
    expect(seen).toEqual([
      [0, 1, 0],
      [200, 0, 1],
    ]);
    // switchCard picks its fade length once, as it starts, so the flag has to be set before the
    // call.
    h.state.fastBrowsing = true;
    const fast = h.state.switchCard(true);
    await vi.advanceTimersByTimeAsync(100);
    expect([h.state.switchOverlayOpacity, h.controller().index]).toEqual([0, 2]);
    await vi.advanceTimersByTimeAsync(100);
    await fast;
  });

  it('up on the last card does nothing while a load runs, and stays when loading more brings nothing', async () => {
    const h = await ready({ cards: cards(1) });
    // With a single card the first is also the last, so going up depends on no load running. The
    // flag makes the release skip both recordQuickSwitch and the cover, as the null lastSwitchAt
    // shows.
    h.controller().isLoadingMore = true;
    h.state.onVerticalDragUpdate(-200);
    await h.state.onVerticalDragEnd(null);
    expect([h.state.switchOverlayOpacity, h.state.lastSwitchAt]).toEqual([0, null]);
    // Now the switch is allowed and the cover goes up, but the deck gains no card; the cover must
    // still come off, on the same card.
    h.controller().isLoadingMore = false;
    h.state.onVerticalDragUpdate(-200);
    const done = h.state.onVerticalDragEnd(null);
    await vi.advanceTimersByTimeAsync(3000);
    await done;
    expect([h.controller().index, h.controller().profiles.length, h.state.switchOverlayOpacity]).toEqual([0, 1, 0]);
  });

  it('turns fast browsing on at the third quick switch and off at a slow one', async () => {
    const h = await ready();
    // Records a switch at an absolute time since the start of the test, so the gaps that count are
    // the differences between calls.
    const at = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms - (Date.now() - start));
      h.state.recordQuickSwitch();
      return [h.state.fastBrowsing, h.controller().batchSize, h.controller().loadMoreThreshold];
    };
    // The first switch has none before it. Then 400 ms makes a streak of 1, 499 ms a streak of 2,
    // which turns fast browsing on, and 401 ms keeps it. The last gap is exactly 500 ms, which
    // already counts as slow and clears the streak.
    expect(await at(1000)).toEqual([false, 10, 10]);
    expect(await at(1400)).toEqual([false, 10, 10]);
    expect(await at(1899)).toEqual([true, 20, 16]);
    expect(await at(2300)).toEqual([true, 20, 16]);
    expect(await at(2800)).toEqual([false, 10, 10]);
    expect(h.state.quickSwitchStreak).toBe(0);
  });
});

describe('favouring by a right swipe', () => {
  // Both added and alreadyInFavorites move on to the next card, and that move counts as a quick
  // switch; the other two results leave the index and lastSwitchAt alone.
  it.each<[FavoriteActionResult, string, string, number]>([
    [FavoriteActionResult.added, 'mediumImpact', '已加入收藏', 1],
    [FavoriteActionResult.alreadyInFavorites, 'lightImpact', '已在收藏中', 1],
    [FavoriteActionResult.loginRequired, 'selectionClick', '请先登录后再收藏', 0],
    [FavoriteActionResult.failed, 'heavyImpact', '收藏失败，请稍后再试', 0],
  ])('%s: %s, "%s" for 1.2 s, and %d switch', async (result, haptic, message, switches) => {
    const h = await ready();
    vi.spyOn(h.controller(), 'favoriteCurrent').mockResolvedValue(result);
    h.state.infoExpanded = true;
    const done = h.state.favouriteCurrent();
    expect([h.state.favouriting, h.state.infoExpanded]).toEqual([true, false]);
    // Long enough for both 200 ms fades of the switch; favouriting is cleared only after them, so
    // swipes stay blocked while the card changes.
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(h.haptics.calls).toEqual([haptic]);
    expect([h.messenger.current.value?.text, h.messenger.current.value?.durationMs]).toEqual([message, 1200]);
    expect([h.controller().index, h.state.favouriting, h.state.lastSwitchAt !== null]).toEqual([switches, false, switches === 1]);
  });

  it('ignores swipes and a second favour while one runs', async () => {
    const h = await ready();
    let finish: (r: FavoriteActionResult) => void = () => {};
    // A promise held open keeps the favour running until finish is called, so the swipes below
    // meet a busy deck.
    const favour = vi.spyOn(h.controller(), 'favoriteCurrent').mockReturnValue(new Promise((resolve) => (finish = resolve)));
    const first = h.state.favouriteCurrent();
    // Returns at once: the first call set favouriting before its first wait.
    await h.state.favouriteCurrent();
    h.state.onHorizontalDragUpdate(-300);
    h.state.onVerticalDragUpdate(-300);
    await h.state.onVerticalDragEnd(-900);
    expect([favour.mock.calls.length, h.state.dragX, h.state.swipeOffset.value, h.controller().index]).toEqual([1, 0, 0, 0]);
    finish(FavoriteActionResult.failed);
    await first;
  });
});

describe('picture prefetch', () => {
  // 390 × 0.85 is 331.5; times 3 it is 994.5, rounded to 995, and times 2 it is 663. At a ratio of
  // 4 the product is 1326, but the width stops at 1200.
  it.each<[number, number]>([
    [3, 995],
    [4, 1200],
    [2, 663],
  ])('decodes at 0.85 of 390 at a ratio of %d: %d', async (dpr, width) => {
    const h = await ready({ dpr });
    expect(h.state.imageCacheWidth).toBe(width);
  });

  it('decodes the current card and its neighbours per mode, at that width, once per distinct pass', async () => {
    const h = await ready();
    // Takes the URLs recorded so far and empties the list, so each call sees only the decodes
    // since the one before.
    const decodedNow = () => h.decodes.splice(0).map(([, url]) => url);
    for (let i = 0; i < 3; i++) await h.controller().next();
    h.state.fastBrowsing = true;
    h.decodes.length = 0;
    // prefetchAroundCurrent skips a key it has already handled; clearing it forces a pass at the
    // present position.
    h.state.lastPrefetchKey = null;
    h.state.prefetchAroundCurrent();
    // Index 3 is card 4. With fast browsing in the full mode the pass takes the current card
    // first, then two ahead, then the one behind.
    expect(decodedNow()).toEqual([4, 5, 6, 3].map(pictureOf));
    // Neither a bare notification nor the same surroundings alters the key or the width, so
    // nothing is decoded again.
    h.controller().notifyListeners();
    h.state.didChangeSurroundings(true);
    h.flushFrames();
    expect(decodedNow()).toEqual([]);

    // The mode change clears the key and asks for a pass after the next frame; in this mode it
    // covers the current card and one ahead, even with fastBrowsing still on.
    h.modes.value = optimized;
    h.flushFrames();
    expect(decodedNow()).toEqual([4, 5].map(pictureOf));
    // Six steps from index 3 reach index 9, the tenth and last card.
    for (let i = 0; i < 6; i++) await h.controller().next();
    await vi.advanceTimersByTimeAsync(0);
    expect(decodedNow().at(-1)).toBe(pictureOf(10));
  });

  it('decodes a picture two cards share once per pass, and nothing before the width is known', async () => {
    // Card 2 is given the picture of card 1, so a pass over both has a single address to decode.
    const h = mount({ cards: [deckCard(1), deckCard(2, { showcase_portrait: pictureOf(1) }), deckCard(3)] });
    await vi.advanceTimersByTimeAsync(0);
    // Returns before it records a key, because the width is still unknown; the pass after
    // didChangeSurroundings is therefore not taken for a repeat.
    h.state.prefetchAroundCurrent();
    expect(h.decodes).toEqual([]);
    h.state.didChangeSurroundings(true);
    h.flushFrames();
    expect(h.decodes.map(([, url]) => url)).toEqual([pictureOf(1)]);
  });

  it('in the low mode decodes the first at once and the rest 240 ms apart, skipping a failing one', async () => {
    // The drain waits after a queued picture, not before it, so the first queued one decodes at 0
    // together with the current card's. Picture 2 fails, yet the drain goes on and takes picture 3
    // after the usual 240 ms.
    const h = await ready({ mode: low, failing: [pictureOf(2)], cards: cards(10) });
    h.state.lastPrefetchKey = null;
    h.state.prefetchAroundCurrent();
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.decodes.map(([ms, url]) => [ms, url])).toEqual([
      [0, pictureOf(1)],
      [0, pictureOf(2)],
      [240, pictureOf(3)],
    ]);
    expect(h.state.draining).toBe(false);
  });

  it('a newer pass stops an older drain after its current picture and queues its own', async () => {
    const h = await ready({ mode: low, cards: cards(10) });
    h.state.lastPrefetchKey = null;
    h.state.prefetchAroundCurrent();
    await vi.advanceTimersByTimeAsync(100);
    // The move to card 2 decodes its picture at once, at 100 ms, and queues 3 and 4. The old drain
    // is still in its gap, so no second one starts; it wakes at 240, sees the newer generation and
    // hands over. Picture 3 follows at 240 and picture 4 at 480.
    await h.controller().next();
    await vi.advanceTimersByTimeAsync(1000);
    const decoded = h.decodes.map(([ms, url]) => `${ms} ${url.slice(-6)}`);
    // The old drain ends after its wait; the new pass's queue follows on, with no picture twice.
    expect(decoded).toEqual(['0 /1.jpg', '0 /2.jpg', '100 /2.jpg', '240 /3.jpg', '480 /4.jpg']);
  });

  it('switching from full to low resets the queue and makes a new pass after the next frame', async () => {
    const h = await ready({ cards: cards(10) });
    const generation = h.state.prefetchGeneration;
    h.modes.value = low;
    // The queue is reset with the mode change itself, before the frame; only the new pass waits
    // for flushFrames.
    expect(h.state.prefetchGeneration).toBe(generation + 1);
    h.flushFrames();
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.decodes.map(([ms, url]) => `${ms} ${url.slice(-6)}`)).toEqual(['0 /1.jpg', '0 /2.jpg', '240 /3.jpg']);
  });
});

describe('the gesture guide and the idle Today hint', () => {
  it('shows the guide on a fresh installation until "开始体验", and never again; the app hears while it shows', async () => {
    const h = await ready();
    expect([h.state.guideVisible, h.state.guidePage, h.guideShowing.value]).toEqual([true, 0, true]);
    // The button turns pages 0 to 1 and 1 to 2; only a press on page 2 finishes the guide and
    // stores that it was shown.
    await h.state.onGuideButton();
    await h.state.onGuideButton();
    expect([h.state.guideVisible, h.state.guidePage, h.guideShowing.value]).toEqual([true, 2, true]);
    // Hiding and showing the page concerns the idle hint alone; the guide stays on its page.
    h.state.didChangeSurroundings(false);
    h.state.didChangeSurroundings(true);
    await h.state.onGuideButton();
    expect([h.state.guideVisible, h.guideShowing.value]).toEqual([false, false]);
    Preferences.simulateRestart();
    const again = await ready();
    expect(again.state.guideVisible).toBe(false);
  });

  it('shows the hint after 3 s of rest for 2 s, once per page life, three times in all', async () => {
    // The guide is marked as shown because a visible guide blocks the hint, and two stored
    // exposures make the next one the last of three.
    Preferences.setMockInitialValues({ [homeDeckHintKeys.guideShown]: true, [homeDeckHintKeys.idleHintExposures]: 2 });
    const h = await ready();
    await vi.advanceTimersByTimeAsync(2999);
    expect(h.state.idleHintVisible).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect([h.state.idleHintVisible, h.state.idleHintExposures]).toEqual([true, 3]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.state.idleHintVisible).toBe(false);
    // Does nothing now: the hint has been shown in this page's life, and the stored limit is
    // reached as well.
    h.state.scheduleIdleHint();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.state.idleHintVisible).toBe(false);
    expect((await Preferences.getInstance()).getInt(homeDeckHintKeys.idleHintExposures)).toBe(3);
    // A new page has its own session flag, but it reads the 3 exposures from the store and does
    // not arm the countdown.
    const next = await ready();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(next.state.idleHintExposures === 3 && !next.state.idleHintShownThisSession).toBe(true);
  });

  it('a drag at 2.9 s cancels the countdown; its end, with or without a switch, starts it again from 3 s', async () => {
    Preferences.setMockInitialValues({ [homeDeckHintKeys.guideShown]: true });
    // −2 damps to −0.6 and switches nothing; −200 damps to −60 and switches, which takes another
    // 400 ms of fades. Each round mounts a new page, since a page shows the hint once.
    for (const dy of [-2, -200]) {
      const h = await ready();
      await vi.advanceTimersByTimeAsync(2900);
      // Left alone, the countdown would fire 100 ms from here; the move cancels it, so the 2999 ms
      // below are measured from the release.
      h.state.onVerticalDragUpdate(dy);
      const end = h.state.onVerticalDragEnd(null);
      const endedAt = Date.now();
      await vi.advanceTimersByTimeAsync(2999);
      expect(h.state.idleHintVisible).toBe(false);
      // Brings the time since the release to 3400 ms: 3000 for the countdown and up to 400 for a
      // switch before it.
      await vi.advanceTimersByTimeAsync(401);
      await end;
      expect([h.state.idleHintVisible, Date.now() - endedAt <= 3400]).toEqual([true, true]);
      h.page.unmount();
    }
  });

  it('never shows after Today, while the page is hidden or the app is away, or while the card is dragged', async () => {
    Preferences.setMockInitialValues({ [homeDeckHintKeys.guideShown]: true });
    const h = await ready();
    h.state.didChangeSurroundings(false);
    await vi.advanceTimersByTimeAsync(4000);
    h.lifecycle.handleStateChange(AppLifecycleState.paused);
    // Becoming visible arms the countdown even though the app is paused; canShowIdleHint looks at
    // the lifecycle only when it runs out, and then refuses.
    h.state.didChangeSurroundings(true);
    await vi.advanceTimersByTimeAsync(4000);
    expect(h.state.idleHintVisible).toBe(false);
    h.lifecycle.handleStateChange(AppLifecycleState.resumed);
    // A pill off its rest position also refuses the hint at the end of the countdown. The refusal
    // comes before the session flag and the exposure count are touched, so neither is used up.
    h.state.swipeOffset.value = 10;
    await vi.advanceTimersByTimeAsync(4000);
    expect([h.state.idleHintVisible, h.state.idleHintShownThisSession]).toEqual([false, false]);
    h.state.swipeOffset.value = 0;
    h.state.enterTodayMode();
    h.state.leaveTodayMode();
    // Entering Today marked the hint as completed, so this arms nothing.
    h.state.scheduleIdleHint();
    await vi.advanceTimersByTimeAsync(4000);
    expect([h.state.idleHintVisible, h.state.idleHintCompleted]).toEqual([false, true]);
  });

  it('with a failing preferences store shows neither the guide nor the hint', async () => {
    // Reading fails, so both loaders give up early. guideChecked is set before its read and stays
    // true, while idleHintStateLoaded stays false, which keeps scheduleIdleHint from arming.
    const broken: PreferencesBackend = {
      readAll: () => Promise.reject(new Error('disk gone')),
      write: () => Promise.reject(new Error('disk gone')),
      remove: () => Promise.resolve(false),
      clear: () => Promise.resolve(false),
    };
    Preferences.setBackend(broken);
    const h = await ready();
    await vi.advanceTimersByTimeAsync(10_000);
    expect([h.state.guideVisible, h.state.guideChecked, h.state.idleHintStateLoaded, h.state.idleHintVisible]).toEqual([false, true, false, false]);
  });
});

describe("the avatar's long press", () => {
  const today = new Date().toISOString();
  const post = (uuid: string, id: number, createdAt = '2020-01-01T09:00:00') =>
    TodayPost.fromJson({ today_uuid: uuid, today_id: id, created_at: createdAt });
  // Only b and d are of today, so a fallback to the first post of today gives b and not a, the
  // first in the list. The padded c checks that the uuid is trimmed.
  const posts = [post('a', 11), post('b', 12, today), post(' c ', 13), post('d', 14, today)];

  // The columns are the card's Today status, the fetch's answer, with null where no fetch may
  // happen, and the uuid expected to open. A post named by the card wins even when it is old; the
  // first post of today comes next, and without either nothing opens.
  it.each<[string, Record<string, unknown>, (() => Promise<readonly TodayPost[]>) | null, string | null]>([
    ['the post named by its uuid, trimmed', { has_today: true, today_uuid: ' c ' }, () => Promise.resolve(posts), 'c'],
    ['the post named by its numeric id', { has_today: true, today_id: 11 }, () => Promise.resolve(posts), 'a'],
    ["today's first post when no key matches", { has_today: true, today_uuid: 'zz' }, () => Promise.resolve(posts), 'b'],
    ["today's first post when the card names none", { has_today: true }, () => Promise.resolve(posts), 'b'],
    ['nothing when no post matches and none is of today', { has_today: true, today_uuid: 'zz' }, () => Promise.resolve(posts.slice(0, 1)), null],
    ['nothing, silently, when the fetch fails', { has_today: true }, () => Promise.reject(new Error('offline')), null],
    ['nothing without a Today post', { has_today: false }, null, null],
  ])('opens %s', async (_, status, fetch, opened) => {
    const asked: [string, number][] = [];
    todays = (userKey, limit) => {
      asked.push([userKey, limit]);
      return fetch ? fetch() : Promise.resolve(posts);
    };
    const pushed: PageRoute<unknown>[] = [];
    // Keeps the route and resolves at once; openTodayFromAvatar awaits the push, so it would
    // otherwise not return.
    const navigator = { push: (route: PageRoute<unknown>) => (pushed.push(route), Promise.resolve(undefined)) } as unknown as NavigatorState;
    const h = await ready({ navigator, cards: [deckCard(7, { today_status: status })] });
    await h.state.openTodayFromAvatar(h.controller().current!);
    // The user is asked for by the card's id as text, with a limit of 6 posts; a card without a
    // Today returns before the fetch.
    expect(asked).toEqual(fetch ? [['7', 6]] : []);
    // Builds each route's element without rendering it and reads the props the detail page would
    // receive.
    const shown = pushed.map((r) => (r.build() as ReactElement<TodayDetailPageProps>).props);
    expect(shown.map((p) => p.post?.uuid?.trim())).toEqual(opened === null ? [] : [opened]);
    if (opened !== null) {
      // The opened post is left out of the list passed along, and the rest keep their order.
      expect(shown[0].posts.map((p) => p.uuid?.trim())).toEqual(['a', 'b', 'c', 'd'].filter((k) => k !== opened));
      expect(shown[0].showAuthorPosts).toBe(true);
    }
  });
});
