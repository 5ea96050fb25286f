// The home shell: five tabs, each with its own navigator built on first visit and kept, the bottom tab
// bar with its visible/compact state, the home tab's Today mode, and the app-wide signals that switch
// tabs for other pages. The account service, the theme controller and analytics load as chunks of
// their own, so the shell listens to them once they are in.

import { useEffect, type ComponentType, type CSSProperties, type ReactNode } from 'react';
import { StandInAccessoryManager } from '../accessory/stand_in_accessory_manager';
import { StandInAccessorySyncBanner } from '../accessory_pages/stand_in_accessory_sync_banner';
import { loadAuthService } from '../account/auth_service_loader';
import { betaGateLoginRequired, LoginRequiredPage } from '../account/login_required_page';
import { StandInGatheringModeService } from '../gathering_mode/stand_in_gathering_mode_service';
import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { StandInNotifyPushSocket } from '../notifications/stand_in_notify_push_socket';
import { StandInLiveMapSettingsStore } from '../location/stand_in_live_map_settings_store';
import { AppLifecycle, AppLifecycleState, type AppLifecycleObserver } from '../platform/lifecycle';
import { systemUi } from '../platform/system_ui';
import type { Rect } from '../platform/window_metrics';
import { isBetaEnvironment } from '../services/build_environment';
import { tokenCssVar } from '../services/design_token_css';
import {
  exploreReselectSignal,
  exploreSearchRequestNotifier,
  fireSignal,
  gatheringReselectSignal,
  homeTodayExitSignal,
  InterestSearchRequest,
  interestSearchRequestNotifier,
  meSelectedSignal,
  meShowProfileSignal,
  todayComposeSignal,
} from '../services/home_signals';
import { HomeTabSwitcher } from '../services/home_tab_switcher';
import { NavigationBarController } from '../services/navigation_bar_controller';
import { betaDeniedNoticeNotifier, type BetaDeniedNotice } from '../services/net/app_notifiers';
import { currentAuthSession, type AuthSession } from '../services/net/auth_session';
import { StandInTodayPublishStatusCard, type TodayPublishView } from '../today/stand_in_today_publish_status_card';
import { pendingTodayEditNotifier } from '../today/today_requests';
import { lazyPage } from '../toolkit/lazy_page';
import { ValueNotifier, type Listenable } from '../toolkit/listenable';
import { Navigator, NavigatorKey, PageRoute, PopScope, type NavigatorState } from '../toolkit/navigator';
import { PageState, useListenable, usePageState } from '../toolkit/page_state';
import { SchedulerBinding } from '../toolkit/scheduler';
import type { Subscription } from '../toolkit/stream';
import type { ScrollNotification } from '../toolkit/scroll';
import { NotificationListener } from '../toolkit/scroll_view';
import type { AdaptiveLayoutInfo } from '../ui/adaptive_layout';
import { useAdaptiveLayoutInfo } from '../ui/adaptive_layout_scope';
import { publishDesignTokens } from '../ui/design_tokens';
import { HomeTabBar } from './home_tab_bar';
import type { HomeTabItem } from './home_tab_item';
import { StandInHomeShellProgressLayer } from './stand_in_home_shell_progress_layer';
import { StandInTabFrame } from './stand_in_tab_frame';
import { TabRouteObserver } from './tab_route_observer';

const BetaDeniedPage = lazyPage('BetaDeniedPage', () => import('./gate_pages').then((m) => m.BetaDeniedPage));
const AccessoryCentrePage = lazyPage('AccessoryCentrePage', () =>
  import('../accessory_pages/stand_in_accessory_centre_page').then((m) => m.StandInAccessoryCentrePage),
);
const GatheringTab = lazyPage('GatheringTab', () => import('./stand_in_gathering_tab').then((m) => m.StandInGatheringTab));
const MapTab = lazyPage('MapTab', () => import('./stand_in_map_tab').then((m) => m.StandInMapTab));
const ExploreTab = lazyPage('ExploreTab', () => import('./stand_in_explore_tab').then((m) => m.StandInExploreTab));
const MeTab = lazyPage('MeTab', () => import('./stand_in_me_tab').then((m) => m.StandInMeTab));

export const tabCount = 5;
export const homeTab = 0;
export const gatheringTab = 1;
export const mapTab = 2;
export const exploreTab = 3;
export const meTab = 4;

/** Scrolling must move further than this in one direction before the bar compacts or expands. */
export const compactScrollThreshold = 10;
/** The width factor the bar gets on a split window and otherwise. */
export const splitWidthFactor = 0.94;
export const fullWidthFactor = 0.92;
/** A split whose left pane is narrower than this gives the bar half the window instead. */
export const minSplitBarWidth = 240;

const tabScreens: readonly { key: string; title: string }[] = [
  { key: 'tab.home', title: '首页' },
  { key: 'tab.gathering', title: '聚会' },
  { key: 'tab.map', title: '地图' },
  { key: 'tab.explore', title: '探索' },
  { key: 'tab.profile', title: '我的' },
];
const unknownScreen = { key: 'tab.unknown', title: '未知页面' };

const homeItem: HomeTabItem = { tabIndex: homeTab, icon: 'tv', label: '首页', themedIcon: false };
const publishItem: HomeTabItem = { tabIndex: homeTab, icon: 'add', label: '发布', themedIcon: false };
const gatheringItem: HomeTabItem = { tabIndex: gatheringTab, icon: 'celebration', label: '聚会', themedIcon: false };
const mapItem: HomeTabItem = { tabIndex: mapTab, icon: 'map', label: '地图', themedIcon: false };
const exploreItem: HomeTabItem = { tabIndex: exploreTab, icon: 'search', label: '探索', themedIcon: false };
const meItem: HomeTabItem = { tabIndex: meTab, icon: 'person', label: '我的', themedIcon: true };

/** Bar width on a split window: the left pane, or half the window when that pane is too narrow; null spans the window. */
export function tabBarWidthFor(layout: Pick<AdaptiveLayoutInfo, 'isTwoPane' | 'size'> & { readonly splitBounds: Rect | null }): number | null {
  const split = layout.isTwoPane ? layout.splitBounds : null;
  if (!split) return null;
  const width = layout.size.width;
  const left = Math.min(Math.max(split.left, 0), width);
  return left < minSplitBarWidth ? width / 2 : left;
}

/** What the accessory sync banner shows for the manager's state. */
export interface AccessoryBannerModel {
  readonly ownerKey: string | null;
  readonly message: string | null;
  readonly busy: boolean;
}

export function accessoryBannerModel(manager: StandInAccessoryManager, userId: string | null): AccessoryBannerModel {
  const device = manager.deviceById(manager.selectedDeviceId);
  const pro = manager.hasAccessoryAccess && device?.modelName === 'Lumitrix Pro';
  const connecting = device?.connectionState === 'connecting';
  const connected = manager.hasEstablishedSession && device?.connectionState === 'connected';
  const syncing = manager.syncingOfflineRecords;
  let message: string | null = null;
  if (pro && (connecting || connected)) {
    if (connecting) message = '正在连接 Lumitrix Pro…';
    else if (syncing) message = 'Lumitrix Pro 正在同步离线记录…';
    else if (manager.pendingVerificationCount === 0) message = 'Lumitrix Pro 已连接，自动同步已开启';
    else message = '已连接，附近记录等待网络验证';
  }
  return { ownerKey: pro && device ? `${userId ?? ''}:${device.id}` : null, message, busy: syncing || connecting };
}

/** What the shell reads of the account service; it is listened to once its chunk is in. */
export interface MainAppAuth extends AuthSession {
  signOutLocally(): Promise<void>;
}

export interface MainAppAnalytics {
  start(screenKey: string, screenTitle: string): void;
  stop(): Promise<void>;
  onLifecycleChanged(state: AppLifecycleState, screenKey: string, screenTitle: string): Promise<void>;
  enterScreen(screenKey: string, screenTitle: string): void;
}

/** The app-wide services the shell talks to; tests give their own. */
export interface MainAppServices {
  readonly loadAuth: () => Promise<MainAppAuth>;
  readonly loadTheme: () => Promise<Listenable>;
  readonly loadAnalytics: () => Promise<MainAppAnalytics>;
  readonly lifecycle: AppLifecycle;
  readonly scheduler: SchedulerBinding;
}

function defaultServices(): MainAppServices {
  return {
    loadAuth: loadAuthService,
    loadTheme: () => import('../ui/theme_start').then((m) => m.loadThemePackController()),
    loadAnalytics: () => import('../services/usage_analytics').then((m) => m.UsageAnalyticsService.instance),
    lifecycle: AppLifecycle.instance,
    scheduler: SchedulerBinding.instance,
  };
}

/** The post-start steps' delays after the first frame. */
export const postStartDelayMs = 180;
export const deferredStartDelayMs = 1200;

export class MainAppState extends PageState implements AppLifecycleObserver {
  currentTab = homeTab;
  tabBarVisible = true;
  tabBarCompact = false;
  tabBarAutoCompact = true;
  lastScrollOffset = 0;
  signedIn = false;
  autoSwitchedToGathering = false;
  readonly visitedTabs = new Set<number>([homeTab]);
  postStartScheduled = false;
  postStartDone = false;
  locationSourceRecheckRunning = false;
  notifySocketConnecting = false;
  homeTodayMode = false;
  todayPublish: TodayPublishView | null = null;
  todayPublishUserId: string | null = null;
  lastBackPressAt: number | null = null;
  homeNavigatorKey = new NavigatorKey('tab.home');
  readonly gatheringNavigatorKey = new NavigatorKey('tab.gathering');
  readonly mapNavigatorKey = new NavigatorKey('tab.map');
  readonly exploreNavigatorKey = new NavigatorKey('tab.explore');
  readonly meNavigatorKey = new NavigatorKey('tab.profile');
  // Made with the state, since the view builds the slots before initState; listened to in initState.
  readonly navigatorKeys: NavigatorKey[] = [
    this.homeNavigatorKey,
    this.gatheringNavigatorKey,
    this.mapNavigatorKey,
    this.exploreNavigatorKey,
    this.meNavigatorKey,
  ];
  homeRouteObserver = new TabRouteObserver();
  readonly gatheringRouteObserver = new TabRouteObserver();
  readonly mapRouteObserver = new TabRouteObserver();
  readonly exploreRouteObserver = new TabRouteObserver();
  readonly meRouteObserver = new TabRouteObserver();
  readonly routeObservers: TabRouteObserver[] = [
    this.homeRouteObserver,
    this.gatheringRouteObserver,
    this.mapRouteObserver,
    this.exploreRouteObserver,
    this.meRouteObserver,
  ];
  readonly navigationBarController = NavigationBarController.instance;
  readonly gatheringModeService = StandInGatheringModeService.instance;
  authService: MainAppAuth | null = null;
  themePackController: Listenable | null = null;
  readonly liveMapSettingsStore = StandInLiveMapSettingsStore.instance;
  readonly accessoryManager = StandInAccessoryManager.instance;
  lifecycleState: AppLifecycleState = AppLifecycleState.resumed;
  locationSourcePromptOpen = false;
  lastLocationSourcePromptAt: number | null = null;
  /** A card-exchange request that arrived in the background (its flow lands with the card exchange). */
  pendingExchangeRequest: unknown = null;
  pushMessageSubscription: Subscription | null = null;
  betaDeniedNotice: BetaDeniedNotice | null = null;
  localNotificationsReady = false;
  exchangeRequestSubscription: Subscription | null = null;

  /** Fires on every theme change: the tabs' root pages rebuild on it. */
  readonly themeRebuilds = new ValueNotifier(0);
  private readonly services: MainAppServices;
  private readonly stopObserving = new Map<TabRouteObserver, () => void>();
  /** Each listener's removal by what it listens to, so dispose withdraws the app-wide ones in a fixed order. */
  private readonly listenerRemovals = new Map<Listenable, () => void>();
  private analytics: MainAppAnalytics | null = null;

  constructor(services: Partial<MainAppServices> = {}) {
    super();
    this.services = { ...defaultServices(), ...services };
  }

  /** The signed-in state as the shell sees it: the loaded service, else the app's session stand-in. */
  get auth(): AuthSession {
    return this.authService ?? currentAuthSession();
  }

  override initState(): void {
    const { lifecycle, scheduler } = this.services;
    // Removed first thing in dispose.
    lifecycle.addObserver(this);

    for (const observer of this.routeObservers) this.observeRoutes(observer);

    this.listenTo(this.navigationBarController, () => this.refreshTabBar('controller'));
    scheduler.addPostFrameCallback(() => this.refreshTabBar('init'));

    this.whenLoaded(this.services.loadAuth, 'auth', (auth) => {
      this.authService = auth;
      this.listenTo(auth, () => {
        this.onAuthChanged(false);
        this.setState();
      });
      // The restore may have finished before the service was in.
      this.onAuthChanged(true);
      this.setState();
    });
    this.betaDeniedNotice = betaDeniedNoticeNotifier.value;
    this.listenTo(betaDeniedNoticeNotifier, () => {
      if (!this.mounted) return;
      this.setState(() => (this.betaDeniedNotice = betaDeniedNoticeNotifier.value));
    });
    this.listenTo(this.gatheringModeService, () => this.autoSwitchToGatheringTab());
    this.whenLoaded(this.services.loadTheme, 'theme', (theme) => {
      this.themePackController = theme;
      this.listenTo(theme, () => {
        if (!this.mounted) return;
        this.themeRebuilds.value += 1;
        this.setState();
      });
    });
    this.onDispose(() => this.themeRebuilds.dispose());
    this.listenTo(this.liveMapSettingsStore, () => {
      if (!this.mounted) return;
      this.setState();
      this.refreshTabBar('live_map_settings');
    });
    this.listenTo(pendingTodayEditNotifier, () => {
      if (pendingTodayEditNotifier.value === null) return;
      pendingTodayEditNotifier.value = null;
      if (this.mounted) this.openTodayComposer();
    });
    this.listenTo(todayComposeSignal, () => {
      if (this.mounted) this.openTodayComposer();
    });
    this.listenTo(interestSearchRequestNotifier, () => {
      const text = interestSearchRequestNotifier.value?.text.trim() ?? '';
      if (text !== '' && this.mounted) this.openInterestSearch(text);
    });

    this.onAuthChanged(true);
    this.schedulePostStartTasks();
    this.withAnalytics('start', (a) => a.start(this.currentScreenKey, this.currentScreenTitle));
    scheduler.addPostFrameCallback(() => {
      if (this.mounted) this.trackCurrentScreen('init');
    });
  }

  protected override listenTo(listenable: Listenable, listener: () => void): () => void {
    const remove = super.listenTo(listenable, listener);
    this.listenerRemovals.set(listenable, remove);
    return remove;
  }

  /** The app-wide listeners, in the order dispose withdraws them (the two loaded ones may be missing). */
  private get appWideListenables(): (Listenable | null)[] {
    return [
      this.navigationBarController,
      this.authService,
      betaDeniedNoticeNotifier,
      this.gatheringModeService,
      this.themePackController,
      this.liveMapSettingsStore,
      pendingTodayEditNotifier,
      todayComposeSignal,
      interestSearchRequestNotifier,
    ];
  }

  override dispose(): void {
    this.services.lifecycle.removeObserver(this);
    for (const listenable of this.appWideListenables) if (listenable) this.listenerRemovals.get(listenable)?.();
    this.gatheringModeService.stop({ clearGeofences: false });
    this.exchangeRequestSubscription?.cancel();
    this.pushMessageSubscription?.cancel();
    // Not awaited; once loaded it stops right here, before the socket goes.
    const analytics = this.analytics;
    if (analytics) analytics.stop().catch((e: unknown) => debugPrint(`⚠️ [MobileAnalytics] stop: ${errorText(e)}`));
    else this.withAnalytics('stop', (a) => void a.stop());
    StandInNotifyPushSocket.instance.disconnect();
  }

  // ---------------------------------------------------------------------------------------------
  // Tabs

  get tabBarItems(): readonly HomeTabItem[] {
    const first = this.homeTodayMode && this.currentTab === homeTab && this.tabBarVisible ? publishItem : homeItem;
    return this.gatheringModeService.isActive
      ? [gatheringItem, first, mapItem, exploreItem, meItem]
      : [first, gatheringItem, mapItem, exploreItem, meItem];
  }

  navigatorOf(index: number): NavigatorState | null {
    return this.navigatorKeys[index]?.currentState ?? null;
  }

  readonly selectTab = (index: number): void => {
    if (index === homeTab && this.currentTab === homeTab && this.homeTodayMode) {
      this.openTodayComposer();
      return;
    }
    if (index === this.currentTab) {
      this.reselectTab(index);
      return;
    }
    if (this.currentTab === homeTab) this.leaveHomeTodayMode();
    this.setState(() => {
      this.visitedTabs.add(index);
      this.currentTab = index;
    });
    if (index === meTab) fireSignal(meSelectedSignal);
    else this.navigationBarController.show();
    this.refreshTabBar('tab_switch');
    this.trackCurrentScreen('tab_switch');
  };

  reselectTab(index: number): void {
    switch (index) {
      case gatheringTab:
        fireSignal(gatheringReselectSignal);
        return;
      case exploreTab: {
        const nav = this.navigatorOf(exploreTab);
        if (nav?.canPop()) {
          nav.popUntil((route) => route.isFirst);
          this.services.scheduler.addPostFrameCallback(() => fireSignal(exploreReselectSignal));
        } else {
          fireSignal(exploreReselectSignal);
        }
        return;
      }
      case meTab:
        fireSignal(meShowProfileSignal);
        fireSignal(meSelectedSignal);
        return;
    }
  }

  readonly popTabToRoot = (index: number): void => {
    const nav = this.navigatorOf(index);
    if (!nav?.canPop()) return;
    nav.popUntil((route) => route.isFirst);
    if (index !== meTab) this.navigationBarController.show();
    this.trackCurrentScreen('tab_double_tap');
  };

  readonly expandTabBar = (): void => {
    this.setState(() => (this.tabBarCompact = false));
  };

  isTabAtRoot(index: number): boolean {
    if (index < 0 || index >= tabCount) return true;
    const nav = this.navigatorOf(index);
    if (nav) return !nav.canPop();
    return (this.routeObservers[index]?.depth ?? 0) < 2;
  }

  refreshTabBar(reason: string): void {
    if (!this.mounted) return;
    this.trackAccessoryActivity(reason);
    this.services.scheduler.addPostFrameCallback(() => {
      if (!this.mounted) return;
      const atRoot = this.isTabAtRoot(this.currentTab);
      const controller = this.navigationBarController;
      const visible = atRoot && controller.isVisible;
      let autoCompact = !visible ? false : this.currentTab === exploreTab ? true : controller.autoCollapse;
      if (this.currentTab === homeTab && !this.homeTodayMode) autoCompact = false;
      const mustExpand = this.tabBarCompact && !(visible && autoCompact);
      if (visible === this.tabBarVisible && autoCompact === this.tabBarAutoCompact && !mustExpand) return;
      this.setState(() => {
        this.tabBarVisible = visible;
        this.tabBarAutoCompact = autoCompact;
        if (!(visible && autoCompact)) this.tabBarCompact = false;
      });
      const nav = this.navigatorOf(this.currentTab);
      debugPrint(
        `📍 [MainApp] TabBar刷新[${reason}]: visible=${this.tabBarVisible} isAtRoot=${atRoot} navCanPop=${nav ? nav.canPop() : 'null'}` +
          ` autoCompact=${this.tabBarAutoCompact} controllerVisible=${controller.isVisible}`,
      );
    });
  }

  onShellScroll(notification: ScrollNotification): boolean {
    if (notification.kind !== 'update' || notification.axis !== 'vertical') return false;
    const offset = notification.metrics.pixels;
    if (this.tabBarAutoCompact) {
      if (offset > this.lastScrollOffset + compactScrollThreshold) {
        if (!this.tabBarCompact && this.tabBarVisible) this.setState(() => (this.tabBarCompact = true));
      } else if (offset < this.lastScrollOffset - compactScrollThreshold) {
        if (this.tabBarCompact) this.setState(() => (this.tabBarCompact = false));
      }
    }
    this.lastScrollOffset = offset;
    // Keeps bubbling.
    return false;
  }

  onRouteChanged(): void {
    this.refreshTabBar('route');
    this.trackCurrentScreen('route');
  }

  reloadHomeTab(): void {
    if (!this.isTabAtRoot(homeTab)) {
      debugPrint('⏭️ [MainApp] 首页存在二级页面，跳过首页热重载');
      return;
    }
    this.setState(() => {
      this.stopObserving.get(this.homeRouteObserver)?.();
      this.stopObserving.delete(this.homeRouteObserver);
      this.homeNavigatorKey = new NavigatorKey('tab.home');
      this.homeRouteObserver = new TabRouteObserver();
      this.observeRoutes(this.homeRouteObserver);
      this.navigatorKeys[homeTab] = this.homeNavigatorKey;
      this.routeObservers[homeTab] = this.homeRouteObserver;
    });
  }

  // ---------------------------------------------------------------------------------------------
  // Home Today mode

  readonly setHomeTodayMode = (on: boolean): void => {
    if (!this.mounted) return;
    const value = on && this.currentTab === homeTab;
    if (value === this.homeTodayMode) return;
    this.setState(() => {
      this.homeTodayMode = value;
      this.lastScrollOffset = 0;
      if (!value) this.tabBarCompact = false;
    });
    this.refreshTabBar('home_today_mode');
  };

  leaveHomeTodayMode(): void {
    if (this.homeTodayMode && this.mounted) this.setState(() => (this.homeTodayMode = false));
    fireSignal(homeTodayExitSignal);
  }

  // ---------------------------------------------------------------------------------------------
  // App-wide listeners

  autoSwitchToGatheringTab(): void {
    if (!this.mounted) return;
    if (!this.gatheringModeService.isActive) {
      this.autoSwitchedToGathering = false;
      this.setState();
      return;
    }
    if (this.autoSwitchedToGathering) {
      this.setState();
      return;
    }
    this.autoSwitchedToGathering = true;
    if (!this.isTabAtRoot(this.currentTab)) {
      debugPrint('⏭️ [MainApp] 当前不在根页面，跳过自动切换到聚会Tab');
      this.setState();
      return;
    }
    this.services.scheduler.addPostFrameCallback(() => {
      if (!this.mounted) return;
      if (this.currentTab === gatheringTab) this.setState();
      else this.selectTab(gatheringTab);
    });
  }

  onAuthChanged(initial: boolean): void {
    const auth = this.auth;
    if (auth.isLoggedIn) {
      this.signedIn = true;
      if (initial || !this.postStartDone) return;
      void this.gatheringModeService.start();
      void this.recheckPreferredLocationSource();
      void this.connectNotifySocketForAuth();
      return;
    }
    const wasSignedIn = this.signedIn;
    this.signedIn = false;
    this.locationSourceRecheckRunning = false;
    this.notifySocketConnecting = false;
    this.gatheringModeService.stop({ clearGeofences: wasSignedIn });
    StandInNotifyPushSocket.instance.disconnect();
    if (wasSignedIn) {
      this.liveMapSettingsStore.resetForLogout().catch((e: unknown) => debugPrint(`⚠️ [MainApp] 地图设置重置失败: ${errorText(e)}`));
    }
  }

  openInterestSearch(text: string): void {
    if (this.currentTab === homeTab) this.leaveHomeTodayMode();
    const nav = this.navigatorOf(exploreTab);
    if (nav?.canPop()) nav.popUntil((route) => route.isFirst);
    this.setState(() => {
      this.visitedTabs.add(exploreTab);
      this.currentTab = exploreTab;
    });
    this.navigationBarController.show();
    this.refreshTabBar('profile_interest_search');
    this.services.scheduler.addPostFrameCallback(() => {
      const trimmed = text.trim();
      if (this.mounted && trimmed !== '') exploreSearchRequestNotifier.value = new InterestSearchRequest(trimmed);
    });
  }

  // ---------------------------------------------------------------------------------------------
  // Screen tracking

  private get screen(): { key: string; title: string } {
    const base = tabScreens[this.currentTab] ?? unknownScreen;
    if (this.isTabAtRoot(this.currentTab)) return base;
    return { key: `${base.key}.detail`, title: `${base.title} / 二级页面` };
  }

  get currentScreenKey(): string {
    return this.screen.key;
  }

  get currentScreenTitle(): string {
    return this.screen.title;
  }

  trackCurrentScreen(reason: string): void {
    if (this.lifecycleState !== AppLifecycleState.resumed) return;
    const { key, title } = this.screen;
    this.withAnalytics('screen', (a) => a.enterScreen(key, title));
    debugPrint(`📊 [MobileAnalytics] screen[${reason}]: ${key}`);
  }

  // ---------------------------------------------------------------------------------------------
  // Post-start, lifecycle, back and Today: what the shell needs until their flows land

  schedulePostStartTasks(): void {
    if (this.postStartScheduled) return;
    this.postStartScheduled = true;
    this.services.scheduler.addPostFrameCallback(() => this.runPostStartTasks());
  }

  runPostStartTasks(): void {
    this.timer(postStartDelayMs, () => {
      if (!this.mounted) return;
      this.accessoryManager.initialize().catch((e: unknown) => debugPrint(`Accessory startup deferred: ${e instanceof Error ? e.name : typeof e}`));
      this.runDeferredStartTasks();
    });
  }

  runDeferredStartTasks(): void {
    this.timer(deferredStartDelayMs, () => {
      if (!this.mounted) return;
      this.postStartDone = true;
      this.onAuthChanged(false);
    });
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.onLifecycleChanged(state);
  }

  onLifecycleChanged(state: AppLifecycleState): void {
    this.lifecycleState = state;
    this.trackAccessoryActivity('lifecycle');
    debugPrint(`📱 [MainApp] 应用生命周期变化: ${state.name}`);
    const { key, title } = this.screen;
    this.withAnalytics('lifecycle', (a) => void a.onLifecycleChanged(state, key, title));
    if (state !== AppLifecycleState.resumed) return;
    this.gatheringModeService.onAppResumed();
    if (this.gatheringModeService.isActive) {
      debugPrint('🔄 [MainApp] 兽聚模式激活，触发首页热重载');
      this.reloadHomeTab();
    }
  }

  /** The shell itself never pops; a back press goes to the shown tab first. */
  onShellPopInvoked(didPop: boolean): void {
    if (didPop) return;
    void this.handleBackPress();
  }

  async handleBackPress(): Promise<boolean> {
    const nav = this.navigatorOf(this.currentTab);
    if (nav && (await nav.maybePop())) return false;
    if (!this.mounted) return false;
    if (this.currentTab === homeTab && this.homeTodayMode) {
      this.leaveHomeTodayMode();
      return false;
    }
    if (this.currentTab !== homeTab) this.selectTab(homeTab);
    return false;
  }

  readonly signOutFromBetaDenied = async (): Promise<void> => {
    try {
      const auth = this.authService ?? (await this.services.loadAuth());
      await auth.signOutLocally();
      betaDeniedNoticeNotifier.value = null;
    } catch (e) {
      debugPrint(`⚠️ [MainApp] 测试版切换账号失败: ${errorText(e)}`);
    }
  };

  openTodayComposer(): void {
    debugPrint('📝 [MainApp] Today 发布入口尚未接入');
  }

  dismissTodayPublish(): void {
    this.setState(() => (this.todayPublish = null));
  }

  retryTodayPublish(): void {
    this.dismissTodayPublish();
  }

  trackAccessoryActivity(_reason: string): void {}

  async recheckPreferredLocationSource(): Promise<void> {}

  async connectNotifySocketForAuth(): Promise<void> {}

  // ---------------------------------------------------------------------------------------------
  // Build

  get showsBetaDenied(): boolean {
    return isBetaEnvironment() && this.betaDeniedNotice !== null;
  }

  get showsBetaLogin(): boolean {
    if (!isBetaEnvironment() || this.showsBetaDenied) return false;
    const auth = this.auth;
    return !auth.isLoggedIn || auth.isDemoAccount || (auth.token ?? '').trim() === '';
  }

  buildTabSlot(index: number): ReactNode {
    if (index !== this.currentTab && !this.visitedTabs.has(index)) return <div key={index} style={{ width: 0, height: 0 }} />;
    const active = index === this.currentTab;
    const key = this.navigatorKeys[index];
    return (
      <div
        key={index}
        data-tab-slot={index}
        data-active={active || undefined}
        aria-hidden={!active || undefined}
        inert={!active}
        style={{ position: 'absolute', inset: 0, overflow: 'hidden', visibility: active ? undefined : 'hidden' }}
      >
        <Navigator
          navigatorKey={key}
          observers={[this.routeObservers[index]]}
          onGenerateRoute={() => new PageRoute({ animated: false, builder: () => <TabRootPage state={this} index={index} /> })}
        />
      </div>
    );
  }

  private observeRoutes(observer: TabRouteObserver): void {
    this.stopObserving.set(
      observer,
      this.listenTo(observer, () => this.onRouteChanged()),
    );
  }

  private whenLoaded<T>(load: () => Promise<T>, what: string, use: (value: T) => void): void {
    load()
      .then((value) => {
        if (this.mounted) use(value);
      })
      .catch((e: unknown) => debugPrint(`⚠️ [MainApp] ${what} not attached: ${errorText(e)}`));
  }

  private withAnalytics(what: string, use: (analytics: MainAppAnalytics) => void): void {
    this.services.loadAnalytics().then(
      (analytics) => {
        this.analytics = analytics;
        use(analytics);
      },
      (e: unknown) => debugPrint(`⚠️ [MobileAnalytics] ${what}: ${errorText(e)}`),
    );
  }
}

const tabRootPages: readonly ComponentType<{ state: MainAppState }>[] = [
  ({ state }) => <StandInHomeTabPage onTodayModeChanged={state.setHomeTodayMode} />,
  () => <GatheringTab />,
  () => <MapTab />,
  () => <ExploreTab />,
  () => <MeTab />,
];

function StandInHomeTabPage(_props: { onTodayModeChanged: (on: boolean) => void }) {
  return <StandInTabFrame title="首页" screenKey="tab.home" />;
}

function TabRootPage({ state, index }: { state: MainAppState; index: number }) {
  useListenable(state.themeRebuilds);
  const Page = tabRootPages[index];
  return <Page state={state} />;
}

const fill: CSSProperties = { position: 'absolute', inset: 0, overflow: 'hidden' };

// While the shell is shown: a transparent navigation bar, the canvas behind the status bar, and icons
// that contrast with the theme's brightness.
function useShellSystemBars(): void {
  useEffect(
    () =>
      publishDesignTokens((tokens) => {
        const icons = tokens.brightness === 'light' ? 'dark' : 'light';
        systemUi().setSystemUiOverlayStyle({
          statusBarColor: tokens.bgCanvas,
          statusBarIconBrightness: icons,
          navigationBarColor: 0,
          navigationBarIconBrightness: icons,
        });
      }),
    [],
  );
}

function MainAppView({ state }: { state: MainAppState }) {
  const layout = useAdaptiveLayoutInfo();
  useShellSystemBars();
  useListenable(state.accessoryManager);
  if (state.showsBetaDenied && state.betaDeniedNotice) {
    return <BetaDeniedPage notice={state.betaDeniedNotice} onSwitchAccount={() => void state.signOutFromBetaDenied()} />;
  }
  if (state.showsBetaLogin) {
    return <LoginRequiredPage {...betaGateLoginRequired} />;
  }
  const barWidth = tabBarWidthFor(layout);
  const banner = accessoryBannerModel(state.accessoryManager, state.auth.currentUser?.id ?? null);
  const openAccessoryCentre = () => {
    void state.navigator?.root.push(new PageRoute({ name: '/accessory/center', builder: () => <AccessoryCentrePage /> }));
  };
  return (
    <PopScope canPop={false} onPopInvoked={(didPop) => state.onShellPopInvoked(didPop)}>
      <StandInHomeShellProgressLayer>
        <HomeTabSwitcher onSwitchTab={state.selectTab}>
          <div data-testid="main-app" style={{ ...fill, background: tokenCssVar('bg-canvas') }}>
            <NotificationListener onNotification={(n) => state.onShellScroll(n)}>
              <div style={fill}>{Array.from({ length: tabCount }, (_, index) => state.buildTabSlot(index))}</div>
              <div style={{ position: 'absolute', left: 16, right: 16, top: 8 }}>
                <StandInAccessorySyncBanner ownerKey={banner.ownerKey} message={banner.message} busy={banner.busy} onTap={openAccessoryCentre} />
              </div>
              <div style={{ position: 'absolute', left: 0, bottom: 0, width: barWidth ?? '100%' }}>
                <HomeTabBar
                  currentIndex={state.currentTab}
                  items={state.tabBarItems}
                  visible={state.tabBarVisible}
                  compact={state.tabBarCompact}
                  widthFactor={barWidth === null ? fullWidthFactor : splitWidthFactor}
                  onSelect={state.selectTab}
                  onDoubleTap={state.popTabToRoot}
                  onExpand={state.expandTabBar}
                />
              </div>
              {state.todayPublish && (
                <div style={{ position: 'absolute', left: 18, right: 18, bottom: state.tabBarVisible ? 112 : 24 }}>
                  <StandInTodayPublishStatusCard
                    publish={state.todayPublish}
                    onRetry={() => state.retryTodayPublish()}
                    onDismiss={() => state.dismissTodayPublish()}
                  />
                </div>
              )}
            </NotificationListener>
          </div>
        </HomeTabSwitcher>
      </StandInHomeShellProgressLayer>
    </PopScope>
  );
}

/** The home shell the root shows in its normal experience. */
export function MainApp(): ReactNode {
  const state = usePageState(() => new MainAppState(), {});
  return <MainAppView state={state} />;
}
