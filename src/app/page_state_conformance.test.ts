// The shell's page states against one table: what creation sets (and that it starts nothing), and what
// dispose releases beyond what the leak check of mountPageState sees (listeners, timers and stream
// subscriptions), in its order. Each row mounts its state the way its page does, with spies that write
// one journal; dispose must write exactly the row's sequence.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LazyAccessoryManager } from '../accessory/lazy_accessory_manager';
import { GatheringModeService } from '../gathering_mode/gathering_mode_service';
import { ScriptedGatheringModeService } from '../test_support/gathering_mode_service_fake';
import { setDebugPrintSink } from '../lang/log';
import { LazyLiveMapSettingsStore } from '../live_map/lazy_live_map_settings_store';
import type { NotifySocketLink } from '../account/auth_service_links';
import { installTestPlatform } from '../platform/host';
import { AppLifecycle, AppLifecycleState } from '../platform/lifecycle';
import type { SimNativeHost } from '../platform/sim/native_host';
import { RadarBubbleController } from '../radar/radar_bubble_controller';
import { AnimationPerformanceMode } from '../services/device_performance/device_performance_enums';
import { NavigationBarController } from '../services/navigation_bar_controller';
import { AppNotices } from '../services/net/app_notifiers';
import type { AuthSessionUser } from '../services/net/auth_session';
import { SigningKeyManager } from '../services/net/signing_key_manager';
import { overrideBuildSettings } from '../test_support/build_settings';
import { AnimationController } from '../toolkit/animation';
import { ChangeNotifier, type Listenable } from '../toolkit/listenable';
import { mountPageState, type PageState } from '../toolkit/page_state';
import { startResourceTracking } from '../toolkit/resource_tracking';
import { manualFrameDriver, SchedulerBinding } from '../toolkit/scheduler';
import { HomeTabBarState, TabBarButtonState, type TabBarButtonProps } from './home_tab_bar';
import type { HomeTabBarProps } from './home_tab_item';
import { MainAppState } from './home_shell';
import type { MainAppAnalytics, MainAppAuth } from './home_shell_services';
import { homeTab } from './home_tab_controller';
import { RootShellState, type RootShellProps } from './root_shell_state';
import { inertKioskServices, installInertKioskDemoController } from '../test_support/kiosk_support';
import { KioskDemoController } from './kiosk_demo_controller';
import { SimUserAccelerometer } from '../platform/sim/sim_user_accelerometer';
import { SimVideoPlayerPlatform } from '../platform/sim/sim_video_player';
import { installUserAccelerometer } from '../platform/user_accelerometer';
import { installVideoPlayerPlatform } from '../platform/video_player';
import { KioskDemoIntroPageState, type KioskDemoIntroPageProps } from './kiosk_demo_intro_page';
import { KioskDemoVideoPageState, type KioskDemoVideoPageProps } from './kiosk_demo_video_page';
import { KioskIdleOverlayState, type KioskIdleOverlayProps } from './kiosk_idle_overlay';

/**
 * Labels in the order the spied calls happen; a new array for each test, and emptied again just
 * before unmount.
 */
let journal: string[];
let native: SimNativeHost;
let scheduler: SchedulerBinding;
let players: SimVideoPlayerPlatform;
/** The app-wide services the home shell loads, as fakes. */
let shell: {
  lifecycle: AppLifecycle;
  auth: FakeAuth;
  theme: ChangeNotifier;
  gathering: ScriptedGatheringModeService;
  socket: NotifySocketLink;
};

/** Writes label to the journal whenever method runs, then runs it. */
function record<T extends object>(target: T, method: keyof T & string, label: string): void {
  // Taken before the spy replaces it; looked up inside the spy, the method would be the spy itself
  // and call itself without end.
  const original = target[method] as (...args: unknown[]) => unknown;
  vi.spyOn(target, method as never).mockImplementation(function (this: unknown, ...args: unknown[]) {
    // Written before the original runs, so a recorded call made inside another one stands after it
    // in the journal.
    journal.push(label);
    // The receiver is passed on, which lets a spy on a prototype work for whichever instance is
    // called.
    return original.apply(this, args);
  } as never);
}

const listenerOf = (listenable: Listenable, name: string) => record(listenable, 'removeListener', `listener off ${name}`);

/** Like record, but only a call that still has something to release counts (a second cancel does nothing). */
function recordRelease<T extends object>(target: T, method: keyof T & string, label: string, live: () => boolean): void {
  const original = target[method] as (...args: unknown[]) => unknown;
  vi.spyOn(target, method as never).mockImplementation(function (this: unknown, ...args: unknown[]) {
    // Asked before the original runs, since afterwards there is nothing left to release and no
    // call would count.
    if (live()) journal.push(label);
    return original.apply(this, args);
  } as never);
}

/**
 * A signed-out account whose session calls resolve at once and do nothing. It is a real notifier,
 * so the shell can add listeners to it and remove them.
 */
class FakeAuth extends ChangeNotifier implements MainAppAuth {
  isLoggedIn = false;
  token: string | null = null;
  currentUser: AuthSessionUser | null = null;
  isDemoAccount = false;
  nextAuthEpoch(): void {}
  ensureSession = async () => {};
  registerVendorPush = async (_reason: string) => {};
  signOutLocally = async () => {};
  trackLogin = async () => {};
}

function fakeAnalytics(): MainAppAnalytics {
  return {
    start() {},
    // Never settles: dispose must go on without waiting for it.
    stop: () => {
      journal.push('analytics stop');
      return new Promise<void>(() => {});
    },
    onLifecycleChanged: async () => {},
    enterScreen() {},
  };
}

/**
 * Lets promise chains and timers already due run without moving the fake clock; a wait on a real
 * delay would hang under fake timers.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  journal = [];
  native = installTestPlatform();
  scheduler = new SchedulerBinding();
  scheduler.setFrameDriver(manualFrameDriver);
  setDebugPrintSink(() => {});
  installUserAccelerometer(new SimUserAccelerometer());
  players = new SimVideoPlayerPlatform();
  installVideoPlayerPlatform(players);
  SigningKeyManager.installForTest(Object.assign(new SigningKeyManager(), { refresh: async () => {} }));
  // New objects for each test, because the rows put spies on them.
  shell = {
    lifecycle: new AppLifecycle(),
    auth: new FakeAuth(),
    theme: new ChangeNotifier(),
    gathering: new ScriptedGatheringModeService(),
    socket: { connect() {}, disconnect() {} },
  };
  // The same object is held in shell and becomes the shared instance, so the spy a row puts on
  // shell.gathering also sees a stop called through GatheringModeService.instance.
  GatheringModeService.installForTest(shell.gathering);
});

afterEach(() => {
  setDebugPrintSink(null);
  vi.useRealTimers();
});

/**
 * One state under test: how to create it, what it must hold straight after, and, if mount is
 * given, what its dispose must write. S ties the callbacks of a row to the same state class.
 */
interface Row<S extends PageState<P>, P> {
  name: string;
  create: () => S;
  /** The values creation sets, as the state reads them. */
  initial: (s: S) => Record<string, unknown>;
  expected: Record<string, unknown>;
  /**
   * Mounts the state as its page does, with the journal's spies in place, and brings it to where dispose has the most to do.
   * Absent where the leak check sees all that dispose releases.
   */
  mount?: (s: S) => Promise<{ unmount: () => void }>;
  /**
   * The exact labels, in order; needed whenever mount is given, as the dispose test compares the
   * journal with it.
   */
  disposal?: string[];
}

/**
 * Drops the row's own types so that rows of different states fit in one array. The cast holds
 * because a row's callbacks are given only the state its own create made.
 */
function row<S extends PageState<P>, P>(r: Row<S, P>): Row<PageState<unknown>, unknown> {
  return r as unknown as Row<PageState<unknown>, unknown>;
}

// --- The shell's rows ----------------------------------------------------------------------------

const rootShell = row<RootShellState, RootShellProps>({
  name: 'RootShellState',
  create: () => {
    installInertKioskDemoController();
    return new RootShellState();
  },
  initial: (s) => ({
    splashShowing: s.splashShowing,
    credentialsReady: s.credentialsReady,
    probeDone: s.probeDone,
    unreachable: s.unreachable,
    gateRetryBusy: s.gateRetryBusy,
    maintenanceRetryBusy: s.maintenanceRetryBusy,
    panelRetryBusy: s.panelRetryBusy,
    reachabilityProbe: s.reachabilityProbe,
    radarBubble: s.radarBubble === RadarBubbleController.instance,
    kiosk: s.kiosk === KioskDemoController.instance,
    // Taken when their first check runs: their code is not part of the first screen.
    versionService: s.versionService,
    announcementService: s.announcementService,
    auth: s.auth,
  }),
  expected: {
    splashShowing: false,
    credentialsReady: true,
    probeDone: false,
    unreachable: false,
    gateRetryBusy: false,
    maintenanceRetryBusy: false,
    panelRetryBusy: false,
    reachabilityProbe: null,
    radarBubble: true,
    kiosk: true,
    versionService: null,
    announcementService: null,
    auth: null,
  },
  mount: async (s) => {
    const lifecycle = new AppLifecycle();
    record(lifecycle, 'removeObserver', 'lifecycle observer off');
    // The reachability check never settles, so no result can arrive and change the state before it
    // is disposed.
    const m = mountPageState<RootShellState, RootShellProps>(s, {
      seams: { checkReachable: () => new Promise<boolean>(() => {}), lifecycle, notices: new AppNotices() },
    });
    await settle();
    return m;
  },
  disposal: ['lifecycle observer off'],
});

const mainApp = row<MainAppState, object>({
  name: 'MainAppState',
  // Reads shell when the test calls it. The table is built while the module loads, before
  // beforeEach has filled shell, so nothing here may be read earlier.
  create: () =>
    new MainAppState({
      scheduler,
      lifecycle: shell.lifecycle,
      loadAuth: async () => shell.auth,
      loadTheme: async () => shell.theme,
      loadAnalytics: async () => fakeAnalytics(),
      notifySocket: shell.socket,
    }),
  // The rest pattern copies only own enumerable properties into s, so accessoryManager,
  // authService and themePackController must be fields of the state; a getter on its class would
  // read as undefined here. The flags are checked as lists, so a flag added to falseFlags also
  // needs the count of 10 in expected raised.
  initial: ({ tabs, tasks, router, ...s }) => ({
    currentTab: tabs.currentTab,
    lifecycleState: tasks.lifecycleState,
    lastScrollOffset: tabs.lastScrollOffset,
    trueFlags: [tabs.tabBarVisible, tabs.tabBarAutoCompact],
    falseFlags: [
      tabs.tabBarCompact,
      tasks.signedIn,
      tabs.autoSwitchedToGathering,
      tasks.postStartScheduled,
      tasks.postStartDone,
      tasks.locationSourceRecheckRunning,
      router.notifySocketConnecting,
      tabs.homeTodayMode,
      tasks.locationSourcePromptOpen,
      router.localNotificationsReady,
    ],
    navigatorKeys: new Set(tabs.navigatorKeys).size,
    visitedTabs: [...tabs.visitedTabs],
    services: [
      tabs.navigationBarController === NavigationBarController.instance,
      tabs.gatheringModeService === GatheringModeService.instance,
      tasks.liveMapSettingsStore === LazyLiveMapSettingsStore.instance,
      s.accessoryManager === LazyAccessoryManager.instance,
    ],
    loadedLater: [s.authService, s.themePackController],
  }),
  expected: {
    currentTab: homeTab,
    lifecycleState: AppLifecycleState.resumed,
    lastScrollOffset: 0,
    trueFlags: [true, true],
    falseFlags: Array<boolean>(10).fill(false),
    navigatorKeys: 5,
    visitedTabs: [homeTab],
    services: [true, true, true, true],
    loadedLater: [null, null],
  },
  mount: async (s) => {
    const { lifecycle, gathering, socket } = shell;
    record(lifecycle, 'removeObserver', 'lifecycle observer off');
    // Replaced, not passed through: only the clear option is journaled, and a missing one reads as
    // false. A dispose that called stop with clear true would write a different label and fail the
    // row.
    vi.spyOn(gathering, 'stop').mockImplementation(
      async (options) => void journal.push(`gathering mode stop, geofences cleared: ${options?.clear ?? false}`),
    );
    record(socket, 'disconnect', 'notify socket disconnect');
    const m = mountPageState(s, {});
    // Auth, theme and analytics arrive through promises, and analytics can only be stopped once it
    // has loaded.
    await settle();
    return m;
  },
  disposal: ['lifecycle observer off', 'gathering mode stop, geofences cleared: false', 'analytics stop', 'notify socket disconnect'],
});

class FakeTheme extends ChangeNotifier {
  tabIconPaths = new Map();
}

/**
 * A complete set of props for the bar; over is spread last, so its fields win. The row mounts with
 * the defaults and then updates with compact true alone.
 */
function barProps(over: Partial<HomeTabBarProps> = {}): HomeTabBarProps {
  return {
    currentIndex: 0,
    items: [
      { tabIndex: 0, icon: 'tv', label: '首页', themedIcon: false },
      { tabIndex: 1, icon: 'celebration', label: '聚会', themedIcon: false },
    ],
    visible: true,
    compact: false,
    widthFactor: 0.94,
    onSelect() {},
    onDoubleTap() {},
    onExpand() {},
    ...over,
  };
}

function buttonProps(over: Partial<TabBarButtonProps> = {}): TabBarButtonProps {
  return {
    icon: 'tv',
    label: '首页',
    selected: false,
    pressed: false,
    reducedEffects: false,
    onTap() {},
    onDoubleTap() {},
    iconPaths: null,
    imageUrlOf: () => null,
    ...over,
  };
}

/** The controller's dispose, and the frame callback it gives back (the ticker release). */
function recordControllerAndTicker(): void {
  // On the prototype, because the states create their controllers themselves. Methods are looked
  // up at the time of the call, so controllers made earlier are seen too, which the idle overlay's
  // row relies on.
  record(AnimationController.prototype, 'dispose', 'animation controller disposed');
  record(SchedulerBinding.instance, 'cancelFrameCallbackWithId', 'ticker released');
}

const homeTabBar = row<HomeTabBarState, HomeTabBarProps>({
  name: 'HomeTabBarState',
  create: () => new HomeTabBarState({ theme: new FakeTheme() }),
  initial: (s) => ({ animationMode: s.animationMode, pressedIndex: s.pressedIndex }),
  expected: { animationMode: AnimationPerformanceMode.full, pressedIndex: null },
  mount: async (s) => {
    recordControllerAndTicker();
    const m = mountPageState(s, barProps());
    await settle();
    // Compacting runs the controller, so a frame is asked for when the bar goes away.
    m.update(barProps({ compact: true }));
    // Returned with no time passed, so the animation is still under way at unmount; an ended one
    // would have no frame callback to give back and the second label would be missing.
    return m;
  },
  disposal: ['animation controller disposed', 'ticker released'],
});

const tabBarButton = row<TabBarButtonState, TabBarButtonProps>({
  name: 'TabBarButtonState',
  create: () => new TabBarButtonState(),
  initial: (s) => ({ lastTapTime: s.lastTapTime }),
  expected: { lastTapTime: null },
  mount: async (s) => {
    recordControllerAndTicker();
    const m = mountPageState(s, buttonProps());
    // Selecting starts the bounce.
    m.update(buttonProps({ selected: true }));
    return m;
  },
  disposal: ['animation controller disposed', 'ticker released'],
});

const idleOverlay = row<KioskIdleOverlayState, KioskIdleOverlayProps>({
  name: 'KioskIdleOverlayState',
  create: () => new KioskIdleOverlayState(),
  initial: (s) => ({
    // The clock stands still under fake timers, so "now" is exact.
    lastActivityIsNow: s.lastActivity === Date.now(),
    remainingSeconds: s.remainingSeconds,
    overlayVisible: s.overlayVisible,
    rotation: s.rotation,
    idleTimer: s.idleTimer.value ?? null,
    countdownTimer: s.countdownTimer.value ?? null,
  }),
  expected: { lastActivityIsNow: true, remainingSeconds: 0, overlayVisible: false, rotation: null, idleTimer: null, countdownTimer: null },
  mount: async (s) => {
    // One idle second is passed below; the three seconds of grace keep the countdown from ending
    // before the unmount.
    const m = mountPageState(s, { idleSeconds: 1, graceSeconds: 3, onTimeout: () => {} });
    // Past the idle time: both timers run and the arc turns.
    await vi.advanceTimersByTimeAsync(1000);
    // Without a visible overlay there would be no turning arc for dispose to release, so the row
    // stops here with a plainer failure.
    expect(s.overlayVisible).toBe(true);
    recordControllerAndTicker();
    return m;
  },
  disposal: ['animation controller disposed', 'ticker released'],
});

/**
 * This row has no mount, so only the creation test runs for it.
 */
const introPage = row<KioskDemoIntroPageState, KioskDemoIntroPageProps>({
  name: 'KioskDemoIntroPageState',
  create: () => new KioskDemoIntroPageState(),
  initial: (s) => ({ idleTimer: s.idleTimer }),
  expected: { idleTimer: null },
});

const videoPage = row<KioskDemoVideoPageState, KioskDemoVideoPageProps>({
  name: 'KioskDemoVideoPageState',
  create: () => new KioskDemoVideoPageState(),
  initial: (s) => ({
    player: s.player,
    ready: s.ready,
    shakeSubscription: s.shakeSubscription,
    startTime: s.startTime,
    lastShakeTime: s.lastShakeTime,
    shakeCount: s.shakeCount,
    triggered: s.triggered,
  }),
  expected: { player: null, ready: false, shakeSubscription: null, startTime: null, lastShakeTime: 0, shakeCount: 0, triggered: false },
  mount: async (s) => {
    const m = mountPageState<KioskDemoVideoPageState, KioskDemoVideoPageProps>(s, {
      url: 'https://video.example/demo.mp4',
      localPath: null,
      onOpenIntro() {},
    });
    await settle();
    // Ready means that the player exists, so there is one to take from the simulated platform and
    // to spy on.
    expect(s.ready).toBe(true);
    const [player] = players.players;
    // A repeated dispose of the same player adds no second label, so the row holds whether the
    // page releases it once or more often.
    recordRelease(player, 'dispose', 'video player disposed', () => !player.disposed);
    return m;
  },
  disposal: ['video player disposed'],
});

/**
 * A row is tested only when it is listed here.
 */
const rows = [rootShell, mainApp, homeTabBar, tabBarButton, idleOverlay, introPage, videoPage];

describe.each(rows)('$name', (r) => {
  it('creation sets its values and starts nothing', () => {
    // Counted first, so that only the difference made by creation is compared.
    const timers = vi.getTimerCount();
    const tracker = startResourceTracking();
    // Drops the platform calls made by the setup.
    native.clearCalls();
    const state = r.create();
    // Stopped before the values are read, so a listener added by such a read does not count
    // against creation. Timers and platform calls are read later and would still count.
    tracker.stop();
    expect(r.initial(state)).toEqual(r.expected);
    expect({
      listenersOrSubscriptions: tracker.leftBehind().map((x) => x.description),
      timers: vi.getTimerCount() - timers,
      nativeCalls: native.calls.map((c) => `${c.channel}.${c.method}`),
      frames: scheduler.hasScheduledFrame || SchedulerBinding.instance.transientCallbackCount > 0,
    }).toEqual({ listenersOrSubscriptions: [], timers: 0, nativeCalls: [], frames: false });
  });

  it.runIf(r.mount)('dispose releases what it holds, in order', async () => {
    const m = await r.mount!(r.create());
    // Labels written while mounting do not count; from here on only unmount writes.
    journal.length = 0;
    m.unmount();
    // Nothing is awaited after unmount, so dispose must make these calls synchronously; a missing,
    // extra or swapped label fails. For the home shell, the notify socket's label must follow even
    // though the promise of analytics stop never settles.
    expect(journal).toEqual(r.disposal);
  });
});

describe('RootShellState computes two flags at creation', () => {
  // Each later case changes one setting of the first: flavour ohos turns splashShowing to true,
  // and environment beta turns credentialsReady to false.
  it.each([
    [
      { flavour: 'android', environment: 'production' },
      { splashShowing: false, credentialsReady: true },
    ],
    [
      { flavour: 'ohos', environment: 'production' },
      { splashShowing: true, credentialsReady: true },
    ],
    [
      { flavour: 'android', environment: 'beta' },
      { splashShowing: false, credentialsReady: false },
    ],
  ])('%j → %j', (settings, flags) => {
    // Before the constructor, which is where the two flags are computed.
    overrideBuildSettings(settings);
    const s = new RootShellState();
    expect({ splashShowing: s.splashShowing, credentialsReady: s.credentialsReady }).toEqual(flags);
  });
});

describe('KioskDemoController', () => {
  it('dispose drops its AuthService listener and its own listeners', async () => {
    const services = inertKioskServices();
    const controller = installInertKioskDemoController(services);
    await controller.start();
    // Shows that start did add the listener; without this, finding none after dispose would prove
    // nothing.
    expect(services.auth.hasListeners).toBe(true);
    // The test never removes this one itself, so dispose has to drop it; if it were called,
    // notified would appear in the journal.
    controller.addListener(() => journal.push('notified'));
    listenerOf(services.auth, 'AuthService');
    controller.dispose();
    expect(journal).toEqual(['listener off AuthService']);
    expect({ auth: services.auth.hasListeners, own: controller.hasListeners }).toEqual({ auth: false, own: false });
    // A later sign-in reaches nothing.
    services.auth.signIn(true);
    // Gives any reaction to the sign-in time to run, so that the unchanged journal and demoActive
    // still false are real results.
    await settle();
    expect({ demoActive: controller.demoActive, journal }).toEqual({ demoActive: false, journal: ['listener off AuthService'] });
  });
});
