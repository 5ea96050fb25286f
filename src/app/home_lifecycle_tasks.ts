// The home shell's work over its lifetime: the post-start steps after the first frame (links,
// notifications, card exchange, the accessory, then the signed-in services and login tracking), what
// a sign-in or sign-out starts and stops, the app lifecycle with screen tracking, the preferred
// location source prompt, and what the shell stops when it goes.

import { registerAccessoryRadioUsers } from '../accessory/accessory_radio_pause';
import { LazyAccessoryManager } from '../accessory/lazy_accessory_manager';
import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { LazyLiveMapSettingsStore } from '../live_map/lazy_live_map_settings_store';
import {
  promptPreferredLocationSource as promptPreferredSource,
  recheckPreferredLocationSource as recheckPreferredSource,
  type PreferredSourcePromptHost,
} from '../live_map/preferred_location_source_prompt';
import { AppLifecycleState, type AppLifecycleObserver } from '../platform/lifecycle';
import { DeepLinkService } from '../services/deep_link_service';
import type { AuthSession } from '../services/net/auth_session';
import { DisposableStore } from '../toolkit/disposable_store';
import type { NavigatorState } from '../toolkit/navigator_state';
import type { HomeLinkRouter } from './home_link_router';
import { type MainAppAnalytics, type MainAppServices, type ShellHost } from './home_shell_services';
import type { HomeTabController } from './home_tab_controller';
import { delay } from '../toolkit/async';

/** The post-start steps' delays after the first frame. */
export const postStartDelayMs = 180;

/** What an accessory search pauses besides the card exchange; loaded on first use. */
const accessoryScanNeighbours = {
  radar: {
    // The import sits inside each function, so registering this table loads nothing. A repeated
    // import yields the same module, so resume reaches the module that pause used.
    pause: async () => (await import('../radar/radar_service')).RadarService.instance.pauseForAccessoryScan(),
    resume: async () => (await import('../radar/radar_service')).RadarService.instance.resumeAfterAccessoryScan(),
  },
  finder: {
    pause: async () => (await import('../location/precision/precision_finder')).pausePrecisionFinderScans(),
    resume: async () => (await import('../location/precision/precision_finder')).resumePrecisionFinderScans(),
  },
};
/**
 * Counted from the end of the post-start steps, not from the first frame: 180 + 1200 puts the
 * signed-in services at 1380 ms at the earliest.
 */
export const deferredStartDelayMs = 1200;
/**
 * Counted from the deferred start, so login tracking comes no sooner than 180 + 1200 + 1800 = 3180
 * ms after the first frame.
 */
const loginTrackingDelayMs = 1800;

/**
 * The object hands itself to the location-source prompt functions as their host, which is why its
 * flags and shell getters are public. Call start once, then dispose when the shell goes.
 */
export class HomeLifecycleTasks implements AppLifecycleObserver, PreferredSourcePromptHost {
  /**
   * The sign-in state as onAuthChanged last saw it, which lets it tell a real sign-out from a call
   * made while nobody was signed in.
   */
  signedIn = false;
  /**
   * Set once and not cleared, so one instance queues the post-start steps a single time.
   */
  postStartScheduled = false;
  /**
   * While this is false, a sign-in is only recorded. runDeferredStartTasks sets it and then starts
   * the services for whoever is signed in by that time.
   */
  postStartDone = false;
  /**
   * Starts as resumed so that the first screen is tracked even if no lifecycle event has arrived
   * yet.
   */
  lifecycleState: AppLifecycleState = AppLifecycleState.resumed;
  locationSourceRecheckRunning = false;
  locationSourcePromptOpen = false;
  lastLocationSourcePromptAt: number | null = null;
  readonly liveMapSettingsStore = LazyLiveMapSettingsStore.instance;
  readonly accessoryManager = LazyAccessoryManager.instance;
  private readonly owned = new DisposableStore('HomeLifecycleTasks');
  /**
   * Filled by withAnalytics once the load succeeds; stopAnalytics needs it to stop without waiting
   * for a promise.
   */
  private analytics: MainAppAnalytics | null = null;

  constructor(
    private readonly host: ShellHost,
    private readonly services: MainAppServices,
    private readonly tabs: HomeTabController,
    private readonly router: HomeLinkRouter,
  ) {}

  /** What the shell's going stops is registered first, so it runs after the observer is off: gathering mode, analytics, the socket. */
  start(): void {
    this.owned.onDispose(() => this.disconnectNotifySocket());
    this.owned.onDispose(() => this.stopAnalytics());
    // clear is false because the shell is going, not the account; a sign-out passes true.
    this.owned.onDispose(() => void this.tabs.gatheringModeService.stop({ clear: false }));
    const { lifecycle, scheduler } = this.services;
    lifecycle.addObserver(this);
    this.owned.onDispose(() => lifecycle.removeObserver(this));

    // With initial true, a signed-in user is only recorded here, and the services wait for the
    // deferred start. A signed-out start runs the stop branch with clear false.
    this.onAuthChanged(true);
    this.schedulePostStartTasks();
    // The screen key and title are read when analytics has loaded, so they name the screen showing
    // then, not the one at this call.
    this.withAnalytics('start', (a) => a.start(this.tabs.currentScreenKey, this.tabs.currentScreenTitle));
    // The frame may come after the shell has gone, hence the check for mounted.
    scheduler.addPostFrameCallback(() => {
      if (this.host.mounted) this.trackCurrentScreen('init');
    });
  }

  dispose(): void {
    this.owned.dispose();
  }

  // What the location-source prompt reads of the shell.
  get mounted(): boolean {
    return this.host.mounted;
  }

  get auth(): AuthSession {
    return this.host.auth;
  }

  get currentTab(): number {
    return this.tabs.currentTab;
  }

  navigatorOf(index: number): NavigatorState | null {
    return this.tabs.navigatorOf(index);
  }

  setState(): void {
    this.host.setState();
  }

  // ---------------------------------------------------------------------------------------------
  // Sign-in changes

  onAuthChanged(initial: boolean): void {
    const gathering = this.tabs.gatheringModeService;
    if (this.host.auth.isLoggedIn) {
      this.signedIn = true;
      // Example: a sign-in 500 ms after the first frame stops here, and the deferred start's call
      // at about 1380 ms gets past and starts the three services. A later sign-in gets past at
      // once.
      if (initial || !this.postStartDone) return;
      void gathering.start();
      void this.recheckPreferredLocationSource();
      void this.router.notifications.connectNotifySocketForAuth();
      return;
    }
    // Read before the flag is cleared, since both the clear option and the resets below depend on
    // it. A repeated signed-out call finds false and leaves the tabs and map settings alone.
    const wasSignedIn = this.signedIn;
    this.signedIn = false;
    // Both in-progress flags are dropped, so that work begun for the old account does not count as
    // running for the next one.
    this.locationSourceRecheckRunning = false;
    this.router.notifySocketConnecting = false;
    void gathering.stop({ clear: wasSignedIn });
    this.disconnectNotifySocket();
    if (wasSignedIn) {
      this.tabs.expandAfterSignOut();
      this.liveMapSettingsStore.resetForLogout().catch((e: unknown) => debugPrint(`⚠️ [MainApp] 地图设置重置失败: ${errorText(e)}`));
    }
  }

  private disconnectNotifySocket(): void {
    Promise.resolve(this.services.notifySocket.disconnect()).catch((e: unknown) => debugPrint(`⚠️ [WS] disconnect: ${errorText(e)}`));
  }

  // ---------------------------------------------------------------------------------------------
  // Post-start tasks

  schedulePostStartTasks(): void {
    if (this.postStartScheduled) return;
    this.postStartScheduled = true;
    this.services.scheduler.addPostFrameCallback(() => void this.runPostStartTasks());
  }

  async runPostStartTasks(): Promise<void> {
    await delay(postStartDelayMs, this.owned);
    // The shell can go during the delay; none of the steps below may start for it then.
    if (!this.host.mounted) return;
    const router = this.router;
    // The handler is passed as a bare function, so handleDeepLink must work without being called
    // on the router.
    DeepLinkService.initialize(router.handleDeepLink);
    void router.checkPendingDeepLink();
    void router.notifications.initLocalNotifications();
    router.listenCardExchange();
    registerAccessoryRadioUsers(accessoryScanNeighbours);
    // Logs only the error's class name, or the type of a thrown value that is no Error: a thrown
    // string gives "string".
    this.accessoryManager.initialize().catch((e: unknown) => debugPrint(`Accessory startup deferred: ${e instanceof Error ? e.name : typeof e}`));
    // Nothing above is awaited, so the deferred delay starts now, whether or not the accessory
    // manager is ready.
    void this.runDeferredStartTasks();
  }

  async runDeferredStartTasks(): Promise<void> {
    await delay(deferredStartDelayMs, this.owned);
    if (!this.host.mounted) return;
    // Must be set before the next call, which would otherwise return early and start no service.
    this.postStartDone = true;
    this.onAuthChanged(false);
    await this.trackLoginInBackground();
  }

  /** Never fails: tracking is statistics. */
  async trackLoginInBackground(): Promise<void> {
    await delay(loginTrackingDelayMs, this.owned);
    try {
      // Uses the shell's auth service if it has one and loads it otherwise. A missing or empty
      // token counts as signed out, even when isLoggedIn is true.
      const auth = this.host.authService ?? (await this.services.loadAuth());
      if (!auth.isLoggedIn || (auth.token ?? '') === '') {
        debugPrint('ℹ️ [MainApp] 用户未登录，跳过后台启动补充任务。');
        return;
      }
      debugPrint('📊 [MainApp] 后台补做登录追踪...');
      await auth.trackLogin();
    } catch (e) {
      debugPrint(`⚠️ [MainApp] 启动时处理认证任务失败: ${errorText(e)}`);
    }
  }

  // ---------------------------------------------------------------------------------------------
  // The lifecycle and screen tracking

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.onLifecycleChanged(state);
  }

  onLifecycleChanged(state: AppLifecycleState): void {
    const tabs = this.tabs;
    // Stored first, because trackCurrentScreen reads it to decide whether a screen counts.
    this.lifecycleState = state;
    tabs.trackAccessoryActivity('lifecycle');
    debugPrint(`📱 [MainApp] 应用生命周期变化: ${state.name}`);
    // Taken before analytics loads, so a slow load still reports the screen that was up when the
    // state changed.
    const { key, title } = tabs.screen;
    this.withAnalytics('lifecycle', (a) => void a.onLifecycleChanged(state, key, title));
    // Everything below is for the return to the foreground; the other states only update tracking.
    if (state !== AppLifecycleState.resumed) return;
    void tabs.gatheringModeService.onAppResumed();
    void this.promptPreferredLocationSource(true);
    if (tabs.gatheringModeService.active) {
      debugPrint('🔄 [MainApp] 兽聚模式激活，触发首页热重载');
      tabs.reloadHomeTab();
    }
    this.router.showPendingExchangeRequest();
    this.router.retryUnsavedCards();
  }

  trackCurrentScreen(reason: string): void {
    // Screen changes outside the foreground are not recorded.
    if (this.lifecycleState !== AppLifecycleState.resumed) return;
    const { key, title } = this.tabs.screen;
    this.withAnalytics('screen', (a) => a.enterScreen(key, title));
    debugPrint(`📊 [MobileAnalytics] screen[${reason}]: ${key}`);
  }

  private withAnalytics(what: string, use: (analytics: MainAppAnalytics) => void): void {
    // The callback runs from a promise, so never within the caller's own turn, even when analytics
    // is already loaded.
    this.services.loadAnalytics().then(
      (analytics) => {
        this.analytics = analytics;
        use(analytics);
      },
      (e: unknown) => debugPrint(`⚠️ [MobileAnalytics] ${what}: ${errorText(e)}`),
    );
  }

  /** Not awaited; once loaded it stops right here, before the socket goes. */
  private stopAnalytics(): void {
    // Uses the kept object because withAnalytics would put the stop off until after the
    // synchronous teardown. If no load has finished, the stop has to wait for one.
    const analytics = this.analytics;
    if (analytics) analytics.stop().catch((e: unknown) => debugPrint(`⚠️ [MobileAnalytics] stop: ${errorText(e)}`));
    else this.withAnalytics('stop', (a) => void a.stop());
  }

  // ---------------------------------------------------------------------------------------------
  // The preferred location source

  /** Never fails: a settings read that fails only skips the prompt this time. */
  async recheckPreferredLocationSource(): Promise<void> {
    try {
      await recheckPreferredSource(this);
    } catch (e) {
      debugPrint(`⚠️ [MainApp] 首选位置设备检查失败: ${errorText(e)}`);
    }
  }

  /** Never fails, as the recheck. */
  async promptPreferredLocationSource(refresh: boolean): Promise<void> {
    try {
      await promptPreferredSource(this, refresh);
    } catch (e) {
      debugPrint(`⚠️ [MainApp] 首选位置设备提示失败: ${errorText(e)}`);
    }
  }
}
