/*
 * Drives a mounted MainAppState through tab changes, gathering mode, sign-in changes, the beta
 * pages and disposal, and checks the split-layout width and accessory banner as plain functions.
 * Shell tests go through mountShell, which builds the state from fakes and takes it past its first
 * refresh. A test then acts on state.tabs, the fake auth, the gathering service or the lifecycle,
 * and reads the outcome from state, signals, logs and spies. Timers and frames are both moved by
 * hand, so work put off to a later frame or delay waits until the test calls frame or settle, or
 * advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccessoryConnectionState } from '../accessory/accessory_enums';
import { GatheringModeService } from '../gathering_mode/gathering_mode_service';
import { ScriptedGatheringModeService } from '../test_support/gathering_mode_service_fake';
import { setDebugPrintSink } from '../lang/log';
import { LazyLiveMapSettingsStore } from '../live_map/lazy_live_map_settings_store';
import { AppLifecycle, AppLifecycleState } from '../platform/lifecycle';
import {
  exploreReselectSignal,
  homeTodayExitSignal,
  meSelectedSignal,
  requestInterestSearch,
  exploreSearchRequestNotifier,
} from '../services/home_signals';
import { NavigationBarController } from '../services/navigation_bar_controller';
import { BetaDeniedNotice, betaDeniedNoticeNotifier } from '../services/net/app_notifiers';
import type { AuthSessionUser } from '../services/net/auth_session';
import { overrideBuildSettings } from '../test_support/build_settings';
import { ChangeNotifier } from '../toolkit/listenable';
import { NavigatorState, PageRoute } from '../toolkit/navigator_state';
import { mountPageState, type MountedPageState } from '../toolkit/page_state';
import { manualFrameDriver, SchedulerBinding } from '../toolkit/scheduler';
import type { ScrollNotification } from '../toolkit/scroll';
import { accessoryBannerModel, MainAppState, tabBarWidthFor } from './home_shell';
import { deferredStartDelayMs, postStartDelayMs } from './home_lifecycle_tasks';
import type { MainAppAnalytics, MainAppAuth } from './home_shell_services';
import { StreamController } from '../toolkit/stream';
// Loaded up front: the shell's notification code would otherwise still be loading when the file ends.
import '../notifications/main_app_notifications';
import '../notifications/notification_routes';
import './background_notification_response';

/**
 * Sign-in state with no network behind it: a test changes it through signIn and the shell hears of
 * it as a listener. Setting isDemoAccount alone notifies nobody, so it has to be set before
 * signIn.
 */
class FakeAuth extends ChangeNotifier implements MainAppAuth {
  isLoggedIn = false;
  token: string | null = null;
  currentUser: AuthSessionUser | null = null;
  isDemoAccount = false;
  nextAuthEpoch(): void {}
  ensureSession = async () => {};
  registerVendorPush = async (_reason: string) => {};
  /**
   * Goes through signIn(false), so listeners have already seen the signed-out state when the
   * returned promise settles.
   */
  readonly signOutLocally = vi.fn(async () => {
    this.signIn(false);
  });
  readonly trackLogin = vi.fn(async () => undefined);

  /**
   * Writes flag, token and user before notifying, so a listener reads a consistent set. An
   * unchanged value is not filtered out: a second signIn(true) notifies again, which the
   * service-restart test relies on. Signing out stores a null token whatever was passed.
   */
  signIn(on: boolean, token = 'tok'): void {
    this.isLoggedIn = on;
    this.token = on ? token : null;
    this.currentUser = on ? { id: '42', username: 'fox' } : null;
    this.notifyListeners();
  }
}

/**
 * Keeps what the shell reports as key|title entries, such as tab.map|地图, so a test can compare the
 * whole string or split off the key.
 */
class FakeAnalytics implements MainAppAnalytics {
  readonly screens: string[] = [];
  start = vi.fn();
  stop = vi.fn(async () => undefined);
  onLifecycleChanged = vi.fn(async () => undefined);
  enterScreen(key: string, title: string): void {
    this.screens.push(`${key}|${title}`);
  }
}

let scheduler: SchedulerBinding;
let lifecycle: AppLifecycle;
let auth: FakeAuth;
let analytics: FakeAnalytics;
let gathering: ScriptedGatheringModeService;
let logs: string[];
let mounted: MountedPageState<MainAppState, object> | null;

beforeEach(() => {
  // Fake timers go in before the shell exists, so the timeouts it sets follow the test's clock.
  vi.useFakeTimers();
  scheduler = new SchedulerBinding();
  // With the manual driver a requested frame waits for frame(), which lets a test look at the
  // state between a request and its effect.
  scheduler.setFrameDriver(manualFrameDriver);
  lifecycle = new AppLifecycle();
  auth = new FakeAuth();
  analytics = new FakeAnalytics();
  gathering = new ScriptedGatheringModeService();
  // Has to precede mountShell, so that the shell finds this scripted service and the gathering
  // tests can switch it on and off.
  GatheringModeService.installForTest(gathering);
  logs = [];
  setDebugPrintSink((line) => logs.push(line));
  mounted = null;
});

afterEach(() => {
  // Unmounting comes before real timers return, so disposal still meets the fake timers the shell
  // set. The disposal test leaves null here, having unmounted already.
  mounted?.unmount();
  setDebugPrintSink(null);
  vi.useRealTimers();
});

/**
 * Made once for the file and not in beforeEach, so the sign-out test clears its calls before
 * counting.
 */
const socketDisconnect = vi.fn(async () => {});
const frame = () => scheduler.handleFrame();
/**
 * Moves the clock by 0 ms: pending promise callbacks run and timers already due fire, while later
 * ones stay pending.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * Returns the shell once its async loaders have delivered and the first bar refresh is done. A
 * test that needs a different start, such as being signed in, arranges it before the call.
 */
async function mountShell(): Promise<MainAppState> {
  mounted = mountPageState(
    new MainAppState({
      loadAuth: async () => auth,
      loadTheme: async () => new ChangeNotifier(),
      loadAnalytics: async () => analytics,
      lifecycle,
      scheduler,
      notifySocket: { connect() {}, disconnect: socketDisconnect },
      // The notification flows' own tests cover them; here they must not reach a real socket or permission.
      notificationDeps: {
        ensureGranted: async () => false,
        vendorPushAvailable: async () => false,
        socket: async () => ({ messages: new StreamController<unknown>().stream, connect() {}, disableNotificationChannel() {} }),
      },
    }),
    {},
  );
  await settle();
  // The first frame asks for the refresh, the next one makes it.
  frame();
  frame();
  return mounted.state;
}

/** A navigator bound to the tab's key, with `pages` routes above its root. */
function tabNavigator(state: MainAppState, index: number, pages: number): NavigatorState {
  // The tab's own route observer is attached, so pushes made here are reported to the tab state as
  // well; that report leads to the [route] refresh checked below.
  const nav = new NavigatorState({ onGenerateRoute: () => new PageRoute({ builder: () => null }), observers: [state.tabs.routeObservers[index]] });
  state.tabs.navigatorKeys[index].bind(nav);
  for (let i = 0; i < pages; i++) void nav.push(new PageRoute({ builder: () => null }));
  return nav;
}

/**
 * Tests compare this with absolute numbers, so a signal has to stand at 0 when its test begins.
 */
const counted = (signal: { value: number }) => signal.value;
const barLogs = () => logs.filter((l) => l.startsWith('📍 [MainApp] TabBar刷新'));

describe('selecting tabs', () => {
  it('the 发布 item opens the composer and keeps the tab; leaving home ends Today mode and always signals it', async () => {
    const state = await mountShell();
    const composer = vi.spyOn(state.todayHandOff, 'openTodayComposer');
    state.tabs.setHomeTodayMode(true);
    frame();
    expect(state.tabs.tabBarItems[0]).toMatchObject({ tabIndex: 0, icon: 'add', label: '发布', themedIcon: false });
    // In Today mode the home item has become 发布, so selecting tab 0 while on it opens the
    // composer.
    state.tabs.selectTab(0);
    expect(composer).toHaveBeenCalledTimes(1);
    expect(state.tabs.currentTab).toBe(0);

    // Leaving home raises the exit signal to 1 and turns Today mode off. Coming back to tab 0 adds
    // nothing, and leaving again makes it 2 although the mode was off by then, so the signal does
    // not depend on the mode.
    state.tabs.selectTab(2);
    expect([state.tabs.currentTab, state.tabs.homeTodayMode, counted(homeTodayExitSignal)]).toEqual([2, false, 1]);
    state.tabs.selectTab(0);
    state.tabs.selectTab(1);
    expect(counted(homeTodayExitSignal)).toBe(2);
    expect([...state.tabs.visitedTabs].sort()).toEqual([0, 1, 2]);
  });

  it.each([
    { tab: 4, meSignals: 1, shows: 0 },
    { tab: 1, meSignals: 0, shows: 1 },
    { tab: 3, meSignals: 0, shows: 1 },
  ])('tab $tab: meSelectedSignal $meSignals, bar shown $shows', async ({ tab, meSignals, shows }) => {
    const state = await mountShell();
    // Spied on after mounting, so a show made during start-up is not counted.
    const show = vi.spyOn(NavigationBarController.instance, 'show');
    state.tabs.selectTab(tab);
    await settle();
    expect(counted(meSelectedSignal)).toBe(meSignals);
    expect(show).toHaveBeenCalledTimes(shows);
    // The position in the list is the tab index, so tab 4 expects tab.profile.
    expect(analytics.screens.at(-1)?.split('|')[0]).toBe(['tab.home', 'tab.gathering', 'tab.map', 'tab.explore', 'tab.profile'][tab]);
  });

  it('reselecting explore with a page pushed pops it and signals the lists only after the next frame', async () => {
    const state = await mountShell();
    state.tabs.selectTab(3);
    const nav = tabNavigator(state, 3, 2);
    // This reselect pops both pages at once but holds the signal for the next frame: the count is
    // 0 before frame() and 1 after. With the tab back at its root, the later reselect signals
    // without a frame and takes it to 2.
    state.tabs.selectTab(3);
    expect(nav.routes).toHaveLength(1);
    expect(counted(exploreReselectSignal)).toBe(0);
    frame();
    expect(counted(exploreReselectSignal)).toBe(1);
    state.tabs.selectTab(3);
    expect(counted(exploreReselectSignal)).toBe(2);
  });

  it('a double tap pops a deeper tab to its root and tracks it; on a tab at its root it does nothing at all', async () => {
    const state = await mountShell();
    state.tabs.selectTab(2);
    const before = analytics.screens.length;
    // This test has bound no navigator to tabs 1 and 2 yet, so there is nothing to pop and neither
    // a screen nor a log line may appear.
    state.tabs.popTabToRoot(2);
    state.tabs.popTabToRoot(1);
    expect(analytics.screens.length).toBe(before);
    expect(logs.some((l) => l.includes('tab_double_tap'))).toBe(false);

    // Two pages above the root give the screen key its .detail ending and the title its 二级页面 part;
    // after the pop the plain key and title are reported.
    const nav = tabNavigator(state, 2, 2);
    expect(state.tabs.currentScreenKey).toBe('tab.map.detail');
    expect(state.tabs.currentScreenTitle).toBe('地图 / 二级页面');
    state.tabs.popTabToRoot(2);
    expect(nav.routes).toHaveLength(1);
    await settle();
    expect(analytics.screens.at(-1)).toBe('tab.map|地图');
    expect(logs).toContain('📊 [MobileAnalytics] screen[tab_double_tap]: tab.map');
  });

  it('an interest search leaves home, pops explore and hands the trimmed text on after the next frame', async () => {
    const state = await mountShell();
    state.tabs.setHomeTodayMode(true);
    // The tab change takes effect at once, but the text waits for a frame: right after the call
    // the shell is on explore and the notifier is still null.
    requestInterestSearch('  狐狸  ');
    expect([state.tabs.currentTab, state.tabs.homeTodayMode]).toEqual([3, false]);
    expect(exploreSearchRequestNotifier.value).toBeNull();
    frame();
    expect(exploreSearchRequestNotifier.value?.text).toBe('狐狸');
  });
});

describe('the tab bar refresh', () => {
  it('on home with Today mode off the bar never auto-compacts and a compact bar expands at the next refresh', async () => {
    const state = await mountShell();
    expect(state.tabs.tabBarAutoCompact).toBe(false);
    // Sets the field directly, without scrolling. refreshTabBar then asks for a refresh and the
    // frame carries it out.
    state.tabs.tabBarCompact = true;
    state.tabs.refreshTabBar('test');
    frame();
    expect([state.tabs.tabBarCompact, state.tabs.tabBarAutoCompact]).toEqual([false, false]);
    // navCanPop is null because this test binds no navigator to the home key; that still counts as
    // being at the root.
    expect(barLogs().at(-1)).toBe(
      '📍 [MainApp] TabBar刷新[test]: visible=true isAtRoot=true navCanPop=null autoCompact=false controllerVisible=true',
    );
  });

  it('a refresh that finds nothing changed neither rebuilds nor logs', async () => {
    const state = await mountShell();
    // Both baselines are taken after mountShell's own refresh, so they already match the state.
    // Without the check for changes, each repeated request would cost a rebuild and a log line.
    const rebuilds = mounted!.rebuilds;
    const lines = barLogs().length;
    state.tabs.refreshTabBar('again');
    frame();
    expect(mounted!.rebuilds).toBe(rebuilds);
    expect(barLogs()).toHaveLength(lines);
  });

  it('a page above a tab root hides the bar, the controller hides it too, and explore always auto-compacts', async () => {
    const state = await mountShell();
    state.tabs.selectTab(1);
    frame();
    expect([state.tabs.tabBarVisible, state.tabs.tabBarAutoCompact]).toEqual([true, true]);
    // Nothing calls refreshTabBar here: the push itself requests the refresh, as the [route]
    // reason in the log shows.
    tabNavigator(state, 1, 1);
    frame();
    expect(state.tabs.tabBarVisible).toBe(false);
    expect(barLogs().at(-1)).toContain('[route]: visible=false isAtRoot=false navCanPop=true');

    state.tabs.selectTab(3);
    // Explore disregards this switch, so auto-compact stays true with auto-collapse off.
    NavigationBarController.instance.setAutoCollapse(false);
    frame();
    expect([state.tabs.tabBarVisible, state.tabs.tabBarAutoCompact]).toEqual([true, true]);
    NavigationBarController.instance.hide();
    frame();
    expect(state.tabs.tabBarVisible).toBe(false);
  });

  // delta and dragDetails are fixed, so the bar's reaction in these tests comes from
  // metrics.pixels compared with the last recorded offset.
  const update = (pixels: number, axis: 'vertical' | 'horizontal' = 'vertical'): ScrollNotification => ({
    kind: 'update',
    axis,
    depth: 0,
    delta: 0,
    dragDetails: null,
    metrics: { pixels, minScrollExtent: 0, maxScrollExtent: 1000, viewportDimension: 600 },
  });

  it('scrolling more than 10 down compacts, more than 10 back up expands, jitter and sideways scrolls do not', async () => {
    const state = await mountShell();
    state.tabs.selectTab(1);
    frame();
    // Offsets start from 0. Moving to 10 is exactly the threshold and does not compact; 21 is 11
    // further and does; 15 is 6 back and counts as jitter; the horizontal 400 is ignored; 4 is 11
    // back from 15 and expands the bar.
    const steps: [ScrollNotification, boolean][] = [
      [update(10), false],
      [update(21), true],
      [update(15), true],
      [update(400, 'horizontal'), true],
      [update(4), false],
    ];
    for (const [n, compact] of steps) {
      expect(state.tabs.onShellScroll(n)).toBe(false);
      expect(state.tabs.tabBarCompact).toBe(compact);
    }
    expect(state.tabs.lastScrollOffset).toBe(4);
  });

  it('a sign-out expands a compact bar, whose page may no longer scroll, and counts the next scroll from the top', async () => {
    // Signed in before mounting, so the later signIn(false) is a change from signed in to signed
    // out for the shell.
    auth.signIn(true);
    const state = await mountShell();
    state.tabs.selectTab(4);
    frame();
    state.tabs.onShellScroll(update(600));
    expect(state.tabs.tabBarCompact).toBe(true);
    auth.signIn(false);
    expect([state.tabs.tabBarCompact, state.tabs.lastScrollOffset]).toEqual([false, 0]);
    // Counted from the reset offset 0, this is 30 down and compacts. Counted from the old 600 it
    // would be 570 back up, and the bar would stay expanded.
    state.tabs.onShellScroll(update(30));
    expect(state.tabs.tabBarCompact).toBe(true);
  });
});

describe('gathering mode', () => {
  it('lists 聚会 first, switches once at a tab root, and again after the mode ended', async () => {
    const state = await mountShell();
    gathering.setActive(true);
    // The item order changes at once, but the switch to tab 1 is left to the next frame.
    expect(state.tabs.tabBarItems.map((i) => i.tabIndex)).toEqual([1, 0, 2, 3, 4]);
    expect(state.tabs.currentTab).toBe(0);
    frame();
    expect(state.tabs.currentTab).toBe(1);

    state.tabs.selectTab(0);
    // A further notification while the mode stays on must not pull the user away after they chose
    // home: the automatic switch is spent until the mode ends.
    gathering.notifyListeners();
    frame();
    expect(state.tabs.currentTab).toBe(0);

    // Ending the mode restores the item order and rearms the switch, so the next start moves to
    // tab 1 again.
    gathering.setActive(false);
    expect(state.tabs.tabBarItems.map((i) => i.tabIndex)).toEqual([0, 1, 2, 3, 4]);
    gathering.setActive(true);
    frame();
    expect(state.tabs.currentTab).toBe(1);
  });

  it('does not switch away from a page above the root', async () => {
    const state = await mountShell();
    // One page above home's root blocks the automatic switch, so starting the mode does not take
    // the user off an open page.
    tabNavigator(state, 0, 1);
    gathering.setActive(true);
    frame();
    expect(state.tabs.currentTab).toBe(0);
    expect(logs).toContain('⏭️ [MainApp] 当前不在根页面，跳过自动切换到聚会Tab');
  });

  it('a resume while it is active gives home a new navigator only at its root', async () => {
    const state = await mountShell();
    gathering.setActive(true);
    frame();
    const firstKey = state.tabs.homeNavigatorKey;
    lifecycle.handleStateChange(AppLifecycleState.paused);
    // The resume replaces the home key, and navigatorKeys[0] must hold the same new object, or a
    // navigator bound through the list would belong to the old key.
    lifecycle.handleStateChange(AppLifecycleState.resumed);
    const secondKey = state.tabs.homeNavigatorKey;
    expect(secondKey).not.toBe(firstKey);
    expect(state.tabs.navigatorKeys[0]).toBe(secondKey);

    // Binds to the replaced key, so it has to come after the first resume. With a page open, the
    // second resume keeps the key.
    tabNavigator(state, 0, 1);
    lifecycle.handleStateChange(AppLifecycleState.paused);
    lifecycle.handleStateChange(AppLifecycleState.resumed);
    expect(state.tabs.homeNavigatorKey).toBe(secondKey);
    expect(logs).toContain('⏭️ [MainApp] 首页存在二级页面，跳过首页热重载');
  });
});

describe('sign-in changes', () => {
  it('restart the signed-in services after the post-start tasks; a sign-out clears what a sign-in left', async () => {
    const start = vi.spyOn(gathering, 'start');
    const stop = vi.spyOn(gathering, 'stop');
    // Mocked to resolve, so the shared settings store is left untouched while the call is still
    // counted.
    const reset = vi.spyOn(LazyLiveMapSettingsStore.instance, 'resetForLogout').mockResolvedValue();
    const state = await mountShell();
    // Mounting signed out also stops gathering, but with clear false and no settings reset,
    // because no sign-out took place.
    expect(stop).toHaveBeenLastCalledWith({ clear: false });
    expect(reset).not.toHaveBeenCalled();

    auth.signIn(true);
    expect(start).not.toHaveBeenCalled();
    // The sign-in above has started nothing yet; moving the clock by the sum of both delays gets
    // past the post-start tasks and gives the first start. From then on a sign-in notification
    // restarts the service at once, giving the second.
    await vi.advanceTimersByTimeAsync(postStartDelayMs + deferredStartDelayMs);
    expect(state.tasks.postStartDone).toBe(true);
    expect(start).toHaveBeenCalledTimes(1);
    auth.signIn(true);
    expect(start).toHaveBeenCalledTimes(2);

    // Drops earlier calls, so the one counted below comes from the sign-out.
    socketDisconnect.mockClear();
    auth.signIn(false);
    expect(stop).toHaveBeenLastCalledWith({ clear: true });
    expect(reset).toHaveBeenCalledTimes(1);
    expect(socketDisconnect).toHaveBeenCalledTimes(1);
  });

  // In beta a denied notice wins even over a complete sign-in. Without one, being signed out,
  // using the demo account or holding a token of two spaces each lead to the login page. The
  // production row shows the shell although nobody is signed in.
  it.each([
    { environment: 'production', denied: false, signedIn: false, demo: false, token: '', page: 'shell' },
    { environment: 'beta', denied: true, signedIn: true, demo: false, token: 'tok', page: 'denied' },
    { environment: 'beta', denied: false, signedIn: false, demo: false, token: '', page: 'login' },
    { environment: 'beta', denied: false, signedIn: true, demo: true, token: 'tok', page: 'login' },
    { environment: 'beta', denied: false, signedIn: true, demo: false, token: '  ', page: 'login' },
    { environment: 'beta', denied: false, signedIn: true, demo: false, token: 'tok', page: 'shell' },
  ])(
    '$environment, denied $denied, signed in $signedIn, demo $demo, token "$token": $page',
    async ({ environment, denied, signedIn, demo, token, page }) => {
      overrideBuildSettings({ environment });
      const state = await mountShell();
      auth.isDemoAccount = demo;
      auth.signIn(signedIn, token);
      if (denied) betaDeniedNoticeNotifier.value = new BetaDeniedNotice('无权限');
      const shown = state.showsBetaDenied ? 'denied' : state.showsBetaLogin ? 'login' : 'shell';
      expect(shown).toBe(page);
    },
  );

  it('switching account from the beta page signs out locally, then drops the notice', async () => {
    overrideBuildSettings({ environment: 'beta' });
    const state = await mountShell();
    auth.signIn(true);
    betaDeniedNoticeNotifier.value = new BetaDeniedNotice('');
    // The fake's signOutLocally clears flag and token, so once the notice is gone as well the beta
    // build shows the login page and not the shell.
    await state.signOutFromBetaDenied();
    expect(auth.signOutLocally).toHaveBeenCalledTimes(1);
    expect(betaDeniedNoticeNotifier.value).toBeNull();
    expect([state.showsBetaDenied, state.showsBetaLogin]).toEqual([false, true]);
  });
});

describe('layout and the accessory banner', () => {
  const size = { width: 1000, height: 800 };
  // In a window 1000 wide, a split at 300 gives a bar of 300, one at 200 gives 500, half the
  // window, and one at 1200 is held to 1000. Without two panes the result is null although a left
  // bound is passed.
  it.each([
    { name: 'no split', isTwoPane: false, split: 300, width: null },
    { name: 'split at 200', isTwoPane: true, split: 200, width: 500 },
    { name: 'split at 300', isTwoPane: true, split: 300, width: 300 },
    { name: 'split beyond the window', isTwoPane: true, split: 1200, width: 1000 },
  ])('$name: bar width $width', ({ isTwoPane, split, width }) => {
    expect(tabBarWidthFor({ isTwoPane, size, splitBounds: { left: split, top: 0, width: 0, height: 800 } })).toBe(width);
  });

  // Connecting gives a message without a session, while a connected Pro without one gives none.
  // busy is true for the connecting and syncing rows; records waiting for verification change the
  // text but do not count as busy.
  it.each([
    { model: 'Lumitrix Pro', state: 'connecting', session: false, syncing: false, pending: 0, message: '正在连接 Lumitrix Pro…', busy: true },
    { model: 'Lumitrix Pro', state: 'connected', session: true, syncing: true, pending: 0, message: 'Lumitrix Pro 正在同步离线记录…', busy: true },
    {
      model: 'Lumitrix Pro',
      state: 'connected',
      session: true,
      syncing: false,
      pending: 0,
      message: 'Lumitrix Pro 已连接，自动同步已开启',
      busy: false,
    },
    { model: 'Lumitrix Pro', state: 'connected', session: true, syncing: false, pending: 2, message: '已连接，附近记录等待网络验证', busy: false },
    { model: 'Lumitrix Pro', state: 'connected', session: false, syncing: false, pending: 0, message: null, busy: false },
    { model: 'Lumitrix', state: 'connected', session: true, syncing: false, pending: 0, message: null, busy: false },
  ] as const)('$model $state session=$session syncing=$syncing pending=$pending', ({ model, state, session, syncing, pending, message, busy }) => {
    const manager = {
      selectedDevice: { deviceId: 'd1', isPro: model === 'Lumitrix Pro', connectionState: AccessoryConnectionState[state] },
      hasAccessoryAccess: true,
      hasManagementSession: session,
      isDiscoverySyncRunning: syncing,
      pendingVerificationCount: pending,
    };
    const banner = accessoryBannerModel(manager, '42');
    expect([banner.message, banner.syncing]).toEqual([message, busy]);
    // The key joins user id and device id. The Pro has one even where its message is null; the
    // other model has none.
    expect(banner.eventKey).toBe(model === 'Lumitrix Pro' ? '42:d1' : null);
  });
});

describe('disposal', () => {
  it('releases every listener and timer, stops gathering mode keeping geofences and ends analytics', async () => {
    const state = await mountShell();
    state.tabs.selectTab(4);
    // Spied on after mounting, since mounting signed out already calls stop with clear false and
    // would satisfy the assertion by itself.
    const stop = vi.spyOn(gathering, 'stop');
    mounted!.unmount();
    mounted = null;
    await settle();
    expect(stop).toHaveBeenCalledWith({ clear: false });
    expect(analytics.stop).toHaveBeenCalledTimes(1);
    // A listener left behind by disposal would pass this change on to the analytics fake.
    lifecycle.handleStateChange(AppLifecycleState.paused);
    expect(analytics.onLifecycleChanged).not.toHaveBeenCalled();
  });
});
