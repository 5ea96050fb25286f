// The home shell: five tabs, each with its own navigator built on first visit and kept, the bottom tab
// bar with its visible/compact state, the home tab's Today mode, and the app-wide signals that switch
// tabs for other pages. The account service, the theme controller and analytics load as chunks of
// their own, so the shell listens to them once they are in.

import type { ComponentType, CSSProperties, ReactNode } from 'react';
import { StandInAccessoryManager } from '../accessory/stand_in_accessory_manager';
import { StandInAccessorySyncBanner } from '../accessory_pages/stand_in_accessory_sync_banner';
import type { NotifySocketLink } from '../account/auth_service_links';
import { loadAuthService } from '../account/auth_service_loader';
import { LoginRequiredPage } from '../account/account_routes';
import { betaGateLoginRequired, todayPublishLoginRequired } from '../account/login_required_config';
import { userProfilePage } from '../account/web/user_profile_page_link';
import type { CardExchangeRequest } from '../cards/card_exchange_request';
import { CardExchangeRequestOverlay } from '../cards/card_exchange_request_overlay';
import { StandInCardExchangeService } from '../cards/stand_in_card_exchange_service';
import { GatheringModeService } from '../gathering_mode/gathering_mode_service';
import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { isPlainJsonObject } from '../lang/plain_json';
import { lazyNotifyPushSocket } from '../notifications/lazy_notify_push_socket';
import type { NotificationAccount, NotificationFlowDeps } from '../notifications/main_app_notifications';
import type { NotificationPayloadMap } from '../notifications/notification_payloads';
import { LazyLiveMapSettingsStore } from '../live_map/lazy_live_map_settings_store';
import {
  promptPreferredLocationSource as promptPreferredSource,
  recheckPreferredLocationSource as recheckPreferredSource,
} from '../live_map/preferred_location_source_prompt';
import { HapticFeedback } from '../platform/haptics';
import { AppLifecycle, AppLifecycleState, type AppLifecycleObserver } from '../platform/lifecycle';
import { localNotifications, type NotificationResponse } from '../platform/local_notifications';
import { systemNavigator } from '../platform/system_navigator';
import type { Rect } from '../platform/window_metrics';
import { isBetaEnvironment } from '../services/build_environment';
import { DeepLinkService, normalizeGatheringId, type DeepLinkRoute } from '../services/deep_link_service';
import { optionalText } from '../services/json_fields';
import { PlatformChannelGuard } from '../services/platform_channel_guard';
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
  meOpenShareCardSignal,
  meShowProfileSignal,
  todayComposeSignal,
  todayRevision,
} from '../services/home_signals';
import { HomeTabSwitcher } from '../services/home_tab_switcher';
import { NavigationBarController } from '../services/navigation_bar_controller';
import { betaDeniedNoticeNotifier, type BetaDeniedNotice } from '../services/net/app_notifiers';
import { currentAuthSession, type AuthSession } from '../services/net/auth_session';
import { StandInTodayPublishApi, type TodayPublishApi } from '../today/stand_in_today_publish_api';
import { StandInTodayPublishStatusCard } from '../today/stand_in_today_publish_status_card';
import { _TodayPublishPhase } from '../today/today_enums';
import type { TodayPost } from '../today/today_post';
import { TodayPublishState, type TodayImageRef, type TodayPublishRequest } from '../today/today_publish_types';
import { installTodayForAvatars } from '../today/avatar_today_source';
import { pendingTodayEditNotifier } from '../today/today_requests';
import { lazyPage } from '../toolkit/lazy_page';
import { ValueNotifier, type Listenable } from '../toolkit/listenable';
import { Navigator, NavigatorKey, PageRoute, PopScope, showModalBottomSheet, type NavigatorState } from '../toolkit/navigator';
import { PageState, useListenable, usePageState } from '../toolkit/page_state';
import { SchedulerBinding } from '../toolkit/scheduler';
import type { Subscription } from '../toolkit/stream';
import type { ScrollNotification } from '../toolkit/scroll';
import { NotificationListener } from '../toolkit/scroll_view';
import { snackBars } from '../toolkit/snack_bar';
import type { AdaptiveLayoutInfo } from '../ui/adaptive_layout';
import { useAdaptiveLayoutInfo } from '../ui/adaptive_layout_scope';
import { AudioFeedback } from '../ui/audio_feedback';
import { HomeTabBar } from './home_tab_bar';
import type { HomeTabItem } from './home_tab_item';
import { LazyMainAppNotifications, type NotificationFlowsHost } from './main_app_notification_flows';
import { StandInHomeShellProgressLayer } from './stand_in_home_shell_progress_layer';
import { StandInTabFrame } from './stand_in_tab_frame';
import { TabRouteObserver } from './tab_route_observer';
import { useCanvasSystemBars } from '../ui/canvas_system_bars';

/**
 * Each page below is reached through a dynamic import, so its module loads apart from the shell. A
 * static import of the same module anywhere in this file would pull it back into the shell's
 * chunk.
 */
const BetaDeniedPage = lazyPage('BetaDeniedPage', () => import('./gate_pages').then((m) => m.BetaDeniedPage));
const AccessoryCentrePage = lazyPage('AccessoryCentrePage', () =>
  import('../accessory_pages/stand_in_accessory_centre_page').then((m) => m.StandInAccessoryCentrePage),
);
const GatheringTab = lazyPage('GatheringTab', () => import('./stand_in_gathering_tab').then((m) => m.StandInGatheringTab));
const MapTab = lazyPage('MapTab', () => import('./stand_in_map_tab').then((m) => m.StandInMapTab));
const ExploreTab = lazyPage('ExploreTab', () => import('./stand_in_explore_tab').then((m) => m.StandInExploreTab));
const MeTab = lazyPage('MeTab', () => import('./stand_in_me_tab').then((m) => m.StandInMeTab));
/**
 * Four pages share this loader because they live in one module. The module system evaluates it
 * once, so opening a second one of them costs no new load.
 */
const shellPages = () => import('./stand_in_shell_pages');
const GatheringDetailPage = lazyPage('GatheringDetailPage', () => shellPages().then((m) => m.StandInGatheringDetailPage));
const QrScanPage = lazyPage('QrScanPage', () => shellPages().then((m) => m.StandInQrScanPage));
const ResonanceHomePage = lazyPage('ResonanceHomePage', () => shellPages().then((m) => m.StandInResonanceHomePage));
const TodayComposerSheet = lazyPage('TodayComposerSheet', () => shellPages().then((m) => m.StandInTodayComposerSheet));

/**
 * The tab numbers below are positions: tabScreens, navigatorKeys, routeObservers and tabRootPages
 * are all indexed by them. Moving a tab means moving its entry in all four lists. tabCount sets
 * how many slots the view builds and where isTabAtRoot stops looking.
 */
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

/**
 * Indexed by currentTab. The key and title go to analytics, and a tab with a page above its root
 * reports them with a suffix, so "tab.map" becomes "tab.map.detail".
 */
const tabScreens: readonly { key: string; title: string }[] = [
  { key: 'tab.home', title: '首页' },
  { key: 'tab.gathering', title: '聚会' },
  { key: 'tab.map', title: '地图' },
  { key: 'tab.explore', title: '探索' },
  { key: 'tab.profile', title: '我的' },
];
/**
 * The fallback for a currentTab without an entry above. showTabForNotification stores the number
 * it is given without checking it.
 */
const unknownScreen = { key: 'tab.unknown', title: '未知页面' };

const homeItem: HomeTabItem = { tabIndex: homeTab, icon: 'tv', label: '首页', themedIcon: false };
/**
 * Carries the home tab's index, so a tap reaches selectTab as a tap on home. selectTab then opens
 * the composer because homeTodayMode is on, not because it knows which item was drawn.
 */
const publishItem: HomeTabItem = { tabIndex: homeTab, icon: 'add', label: '发布', themedIcon: false };
const gatheringItem: HomeTabItem = { tabIndex: gatheringTab, icon: 'celebration', label: '聚会', themedIcon: false };
const mapItem: HomeTabItem = { tabIndex: mapTab, icon: 'map', label: '地图', themedIcon: false };
const exploreItem: HomeTabItem = { tabIndex: exploreTab, icon: 'search', label: '探索', themedIcon: false };
const meItem: HomeTabItem = { tabIndex: meTab, icon: 'person', label: '我的', themedIcon: true };

/** Bar width on a split window: the left pane, or half the window when that pane is too narrow; null spans the window. */
export function tabBarWidthFor(layout: Pick<AdaptiveLayoutInfo, 'isTwoPane' | 'size'> & { readonly splitBounds: Rect | null }): number | null {
  // In a 1000 wide window, a split whose left edge is at 400 gives a bar of 400. One at 200 is
  // under 240 and gives 500, half the window. A window that isn't two-pane gives null, whatever
  // its split bounds say.
  const split = layout.isTwoPane ? layout.splitBounds : null;
  if (!split) return null;
  const width = layout.size.width;
  // Keeps the result inside the window when the split lies partly outside it. A left edge of -10
  // counts as 0, which is under the minimum and so gives half the window.
  const left = Math.min(Math.max(split.left, 0), width);
  return left < minSplitBarWidth ? width / 2 : left;
}

/** What the accessory sync banner shows for the manager's state. */
export interface AccessoryBannerModel {
  /**
   * User id and device id joined by a colon, or null unless a Lumitrix Pro is selected and access
   * is granted. Without a signed-in user the part before the colon is empty.
   */
  readonly ownerKey: string | null;
  readonly message: string | null;
  readonly busy: boolean;
}

/**
 * Derives the banner afresh from the manager on each render and keeps nothing. The texts have a
 * fixed priority: connecting, then syncing, then fully verified, then waiting for verification. A
 * connected device with two pending verifications and no sync running therefore shows the waiting
 * text.
 */
export function accessoryBannerModel(manager: StandInAccessoryManager, userId: string | null): AccessoryBannerModel {
  // With no matching device the optional reads below give undefined, so both the message and the
  // owner key end as null.
  const device = manager.deviceById(manager.selectedDeviceId);
  const pro = manager.hasAccessoryAccess && device?.modelName === 'Lumitrix Pro';
  const connecting = device?.connectionState === 'connecting';
  // Both halves are needed: a device that reports itself connected gets no message until the
  // manager has an established session too.
  const connected = manager.hasEstablishedSession && device?.connectionState === 'connected';
  const syncing = manager.syncingOfflineRecords;
  let message: string | null = null;
  if (pro && (connecting || connected)) {
    if (connecting) message = '正在连接 Lumitrix Pro…';
    else if (syncing) message = 'Lumitrix Pro 正在同步离线记录…';
    else if (manager.pendingVerificationCount === 0) message = 'Lumitrix Pro 已连接，自动同步已开启';
    else message = '已连接，附近记录等待网络验证';
  }
  // busy doesn't depend on the model check, so it can be true while message is null, for instance
  // while another model is connecting.
  return { ownerKey: pro && device ? `${userId ?? ''}:${device.id}` : null, message, busy: syncing || connecting };
}

/** What the shell reads of the account service; it is listened to once its chunk is in. */
export interface MainAppAuth extends AuthSession, NotificationAccount {
  signOutLocally(): Promise<void>;
  trackLogin(): Promise<void>;
}

/**
 * The part of analytics the shell uses. Calls go through withAnalytics, which waits for the chunk,
 * so a screen change made before the load still gets reported once it arrives.
 */
export interface MainAppAnalytics {
  start(screenKey: string, screenTitle: string): void;
  stop(): Promise<void>;
  onLifecycleChanged(state: AppLifecycleState, screenKey: string, screenTitle: string): Promise<void>;
  enterScreen(screenKey: string, screenTitle: string): void;
}

/** The app-wide services the shell talks to; tests give their own. */
export interface MainAppServices {
  /**
   * Called again wherever the account is needed before authService is set, and by the notification
   * flows. An implementation should return the same service each time, because the shell listens
   * just to the one it got in initState.
   */
  readonly loadAuth: () => Promise<MainAppAuth>;
  readonly loadTheme: () => Promise<Listenable>;
  readonly loadAnalytics: () => Promise<MainAppAnalytics>;
  readonly lifecycle: AppLifecycle;
  readonly scheduler: SchedulerBinding;
  /** Disconnected on sign-out and when the shell goes. */
  readonly notifySocket: NotifySocketLink;
  /** What the notification flows use in place of the app's own (tests). */
  readonly notificationDeps: Partial<NotificationFlowDeps>;
}

/**
 * A function, not a constant, so the shared instances are looked up when a state is constructed
 * and not when this module is imported.
 */
function defaultServices(): MainAppServices {
  return {
    loadAuth: loadAuthService,
    loadTheme: () => import('../ui/theme/theme_start').then((m) => m.loadThemePackController()),
    loadAnalytics: () => import('../services/usage_analytics').then((m) => m.UsageAnalyticsService.instance),
    lifecycle: AppLifecycle.instance,
    scheduler: SchedulerBinding.instance,
    notifySocket: lazyNotifyPushSocket,
    notificationDeps: {},
  };
}

/** The post-start steps' delays after the first frame. */
export const postStartDelayMs = 180;
/**
 * The start delays add up, since each step awaits the one before: 180 ms, then 1200, then 1800.
 * Deferred work starts about 1380 ms after the first frame and login tracking about 3180 ms after
 * it.
 */
export const deferredStartDelayMs = 1200;
export const loginTrackingDelayMs = 1800;
/** How long a pending link waits for the navigators, and how long a missing navigator is waited for once more. */
export const pendingLinkWaitMs = 500;
/**
 * checkPendingDeepLink waits this long on every run that found a link, which puts its navigation
 * at least 700 ms after its start. withNavigator waits it just when the navigator is missing.
 */
export const navigatorRetryMs = 200;
/** A second back press on home within this window closes the app (inclusive). */
export const exitBackPressWindowMs = 2000;
export const exitHintText = '再按一次退出应用';
/**
 * The same length as the exit window, so the hint stays up for about as long as a second press
 * counts.
 */
export const exitHintMs = 2000;
export const publishBusyHintMs = 4000;
/** A successful publish stays on the card this long. */
export const publishSuccessShownMs = 1800;
export const resonanceVerifyCodeLength = 4;
const cardExchangeSound = 'snap.wav';

/**
 * Holds the shell's state and the rules for changing it. Code that switches tabs adds the index to
 * visitedTabs and sets currentTab in one setState, so the slot is built in the same render that
 * shows it. The bar's visible and auto-compact flags are computed in refreshTabBar alone; whatever
 * changes a tab, a route or a mode calls it afterwards instead of setting them.
 */
export class MainAppState extends PageState implements AppLifecycleObserver, NotificationFlowsHost {
  currentTab = homeTab;
  tabBarVisible = true;
  tabBarCompact = false;
  /**
   * Whether scrolling may compact the bar at all. The initial true lasts until the first
   * refreshTabBar, which turns it off on home outside Today mode.
   */
  tabBarAutoCompact = true;
  /**
   * One value shared by all tabs: the offset of the latest vertical scroll update, whichever list
   * sent it.
   */
  lastScrollOffset = 0;
  /**
   * The sign-in state at the last onAuthChanged. It lets that method tell a real sign-out from a
   * start without an account.
   */
  signedIn = false;
  /**
   * Limits the automatic switch to one per active period of gathering mode. The service notifies
   * on other changes as well, and without this flag each of them would pull the user back to the
   * gathering tab.
   */
  autoSwitchedToGathering = false;
  /**
   * Tabs whose navigator has been built. The shell adds to it and doesn't remove, so a visited tab
   * keeps its pages while hidden. Home is in from the start because it is the first tab shown.
   */
  readonly visitedTabs = new Set<number>([homeTab]);
  postStartScheduled = false;
  /**
   * Set by runDeferredStartTasks. Until then onAuthChanged just records a sign-in and leaves
   * gathering mode, the location check and the socket alone.
   */
  postStartDone = false;
  locationSourceRecheckRunning = false;
  notifySocketConnecting = false;
  homeTodayMode = false;
  todayPublish: TodayPublishState | null = null;
  /**
   * The user who started the current publish. retryTodayPublish compares it with the signed-in
   * user, so a post can't go out under another account after a switch.
   */
  todayPublishUserId: string | null = null;
  todayPublishClient: TodayPublishApi = new StandInTodayPublishApi();
  lastBackPressAt: number | null = null;
  /**
   * Not readonly, unlike the other tabs' keys: reloadHomeTab replaces this key and the home route
   * observer, and the matching entries in the two lists along with them.
   */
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
  readonly gatheringModeService = GatheringModeService.instance;
  /**
   * Null until the account chunk is in. Read the sign-in state through the auth getter, which
   * covers that gap; use this field where the full service is needed and loading it is the
   * alternative.
   */
  authService: MainAppAuth | null = null;
  themePackController: Listenable | null = null;
  readonly liveMapSettingsStore = LazyLiveMapSettingsStore.instance;
  readonly accessoryManager = StandInAccessoryManager.instance;
  readonly localNotifications = localNotifications();
  /**
   * trackCurrentScreen reads this and reports nothing unless the app is resumed.
   */
  lifecycleState: AppLifecycleState = AppLifecycleState.resumed;
  locationSourcePromptOpen = false;
  lastLocationSourcePromptAt: number | null = null;
  /** A card-exchange request that arrived in the background, shown on resume. */
  pendingExchangeRequest: CardExchangeRequest | null = null;
  pushMessageSubscription: Subscription | null = null;
  betaDeniedNotice: BetaDeniedNotice | null = null;
  localNotificationsReady = false;
  exchangeRequestSubscription: Subscription | null = null;
  exchangeCompletedSubscription: Subscription | null = null;
  readonly cardExchangeService = StandInCardExchangeService.instance;
  /** The notification side of the shell; its code loads with the first call. */
  readonly notificationFlows = new LazyMainAppNotifications(this);

  /** Fires on every theme change: the tabs' root pages rebuild on it. */
  readonly themeRebuilds = new ValueNotifier(0);
  private readonly services: MainAppServices;
  /**
   * The removal function for each route observer, kept so reloadHomeTab can detach the home
   * observer it replaces while the shell lives on.
   */
  private readonly stopObserving = new Map<TabRouteObserver, () => void>();
  /** Each listener's removal by what it listens to, so dispose withdraws the app-wide ones in a fixed order. */
  private readonly listenerRemovals = new Map<Listenable, () => void>();
  /**
   * Set by the first withAnalytics call that loads. dispose uses it to stop analytics at once
   * instead of a promise turn later.
   */
  private analytics: MainAppAnalytics | null = null;

  constructor(services: Partial<MainAppServices> = {}) {
    super();
    // Given services win over the defaults key by key. A key passed explicitly as undefined also
    // wins and would remove its default, so leave out what you don't replace.
    this.services = { ...defaultServices(), ...services };
  }

  /** The signed-in state as the shell sees it: the loaded service, else the app's session stand-in. */
  get auth(): AuthSession {
    // Callers should read this getter each time and not hold on to the result, since the object
    // behind it changes when the account service arrives.
    return this.authService ?? currentAuthSession();
  }

  /**
   * Wires the shell to the app-wide signals, then starts the post-start chain. Services that load
   * as chunks attach later through whenLoaded, so nothing here may assume that authService or
   * themePackController is set.
   */
  override initState(): void {
    const { lifecycle, scheduler } = this.services;
    // The avatars' Today lookup comes with the shell, not with the first screen.
    installTodayForAvatars();
    // Removed first thing in dispose.
    lifecycle.addObserver(this);

    for (const observer of this.routeObservers) this.observeRoutes(observer);

    this.listenTo(this.navigationBarController, () => this.refreshTabBar('controller'));
    // The first check waits for a frame because the navigators are built with the view. Asked
    // earlier, navigatorOf would return null for home too.
    scheduler.addPostFrameCallback(() => this.refreshTabBar('init'));

    this.whenLoaded(this.services.loadAuth, 'auth', (auth) => {
      // Set before listening and before onAuthChanged, so the auth getter already answers from the
      // service when that method reads it.
      this.authService = auth;
      this.listenTo(auth, () => {
        this.onAuthChanged(false);
        this.setState();
      });
      // The restore may have finished before the service was in.
      this.onAuthChanged(true);
      this.setState();
    });
    // Read once by hand because the listener hears later changes alone; a notice raised before the
    // shell existed would otherwise go unseen.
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
        // setState redraws the shell, but the tabs' root pages are built by routes inside their
        // navigators. They listen to this counter, so raising it is what makes them rebuild.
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
      const post = pendingTodayEditNotifier.value;
      if (post === null) return;
      // Taken before the composer opens, so one request opens one sheet. Writing null can run this
      // listener again, and the null check above ends that second pass.
      pendingTodayEditNotifier.value = null;
      if (this.mounted) void this.openTodayComposer(post);
    });
    this.listenTo(todayComposeSignal, () => {
      if (this.mounted) void this.openTodayComposer();
    });
    this.listenTo(interestSearchRequestNotifier, () => {
      // A request that is empty or just blanks is ignored here, so it doesn't switch the tab.
      const text = interestSearchRequestNotifier.value?.text.trim() ?? '';
      if (text !== '' && this.mounted) this.openInterestSearch(text);
    });

    this.onAuthChanged(true);
    this.schedulePostStartTasks();
    // The key and title are read inside the callback, so analytics starts with the tab that is
    // showing when its chunk arrives. trackCurrentScreen does the opposite and fixes the screen at
    // the time of the call.
    this.withAnalytics('start', (a) => a.start(this.currentScreenKey, this.currentScreenTitle));
    scheduler.addPostFrameCallback(() => {
      if (this.mounted) this.trackCurrentScreen('init');
    });
  }

  /**
   * Also records the removal for dispose. The map has one entry per listenable: a second listener
   * on the same object replaces the first one's entry, and the ordered pass in dispose would then
   * withdraw the newer one alone.
   */
  protected override listenTo(listenable: Listenable, listener: () => void): () => void {
    const remove = super.listenTo(listenable, listener);
    this.listenerRemovals.set(listenable, remove);
    return remove;
  }

  /** The app-wide listeners, in the order dispose withdraws them (the two loaded ones may be missing). */
  private get appWideListenables(): (Listenable | null)[] {
    // Read at disposal and not in initState, so the account service and the theme are included if
    // they loaded in the meantime. Add a new app-wide listenable here to have it withdrawn in this
    // pass.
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

  /**
   * Listeners go before the services are stopped. Stopping gathering mode or dropping the socket
   * may cause notifications, and those must not call back into a state that is being torn down.
   */
  override dispose(): void {
    this.services.lifecycle.removeObserver(this);
    for (const listenable of this.appWideListenables) if (listenable) this.listenerRemovals.get(listenable)?.();
    // Not a sign-out, so nothing is cleared. onAuthChanged passes true here when a signed-in user
    // leaves.
    void this.gatheringModeService.stop({ clear: false });
    this.exchangeRequestSubscription?.cancel();
    this.exchangeCompletedSubscription?.cancel();
    this.pushMessageSubscription?.cancel();
    // Not awaited; once loaded it stops right here, before the socket goes.
    const analytics = this.analytics;
    // With the chunk in, stop runs within this call. Otherwise it is queued behind the load, which
    // works because withAnalytics doesn't check whether the shell is still mounted.
    if (analytics) analytics.stop().catch((e: unknown) => debugPrint(`⚠️ [MobileAnalytics] stop: ${errorText(e)}`));
    else this.withAnalytics('stop', (a) => void a.stop());
    this.disconnectNotifySocket();
  }

  // ---------------------------------------------------------------------------------------------
  // Tabs

  get tabBarItems(): readonly HomeTabItem[] {
    // The publish item needs all three: Today mode, home selected and a visible bar. If a page is
    // pushed on home the bar hides and the slot goes back to the plain home item.
    const first = this.homeTodayMode && this.currentTab === homeTab && this.tabBarVisible ? publishItem : homeItem;
    // Gathering mode swaps the first two items on screen but not the tab numbers. Each item
    // carries its own tabIndex, so code must not take an item's position in this list for a tab
    // index.
    return this.gatheringModeService.active
      ? [gatheringItem, first, mapItem, exploreItem, meItem]
      : [first, gatheringItem, mapItem, exploreItem, meItem];
  }

  navigatorOf(index: number): NavigatorState | null {
    // Null for a tab not visited yet, for a navigator not mounted yet and for an index out of
    // range. Callers treat the three alike.
    return this.navigatorKeys[index]?.currentState ?? null;
  }

  readonly selectTab = (index: number): void => {
    // Must come before the reselect check. Home is already the current tab here, so the other
    // order would send the publish tap to reselectTab, which does nothing for home.
    if (index === homeTab && this.currentTab === homeTab && this.homeTodayMode) {
      void this.openTodayComposer();
      return;
    }
    if (index === this.currentTab) {
      this.reselectTab(index);
      return;
    }
    // Done while currentTab is still home, so the home page is told to leave Today mode before
    // another tab takes over.
    if (this.currentTab === homeTab) this.leaveHomeTodayMode();
    this.setState(() => {
      this.visitedTabs.add(index);
      this.currentTab = index;
    });
    // The profile tab gets its own signal and the bar is not forced to show there. For the other
    // tabs a bar hidden through the controller is brought back on the switch.
    if (index === meTab) fireSignal(meSelectedSignal);
    else this.navigationBarController.show();
    this.refreshTabBar('tab_switch');
    this.trackCurrentScreen('tab_switch');
  };

  /**
   * What a tap on the tab already showing does. Home and map have no case, so the tap has no
   * effect there.
   */
  reselectTab(index: number): void {
    switch (index) {
      case gatheringTab:
        fireSignal(gatheringReselectSignal);
        return;
      case exploreTab: {
        const nav = this.navigatorOf(exploreTab);
        if (nav?.canPop()) {
          nav.popUntil((route) => route.isFirst);
          // The pages above the root have just been popped, so the signal waits a frame for
          // explore's root page to be on screen again. Already at the root, it fires at once.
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
    // At the root a double tap has no effect: no pop, no change of the bar and no screen report.
    if (!nav?.canPop()) return;
    nav.popUntil((route) => route.isFirst);
    if (index !== meTab) this.navigationBarController.show();
    this.trackCurrentScreen('tab_double_tap');
  };

  readonly expandTabBar = (): void => {
    // Leaves tabBarAutoCompact as it is, so the next long enough scroll down compacts the bar
    // again.
    this.setState(() => (this.tabBarCompact = false));
  };

  isTabAtRoot(index: number): boolean {
    if (index < 0 || index >= tabCount) return true;
    const nav = this.navigatorOf(index);
    if (nav) return !nav.canPop();
    // Before the navigator exists, the route observer's depth decides. Depth 0 or 1 counts as the
    // root; from 2 on a page lies above it.
    return (this.routeObservers[index]?.depth ?? 0) < 2;
  }

  /**
   * Recomputes the bar one frame later, because a push, pop or tab change has to be applied before
   * canPop gives the new answer. The tab is read in the callback too, so several calls in one
   * frame settle on the same final state.
   */
  refreshTabBar(reason: string): void {
    if (!this.mounted) return;
    this.trackAccessoryActivity(reason);
    this.services.scheduler.addPostFrameCallback(() => {
      if (!this.mounted) return;
      const atRoot = this.isTabAtRoot(this.currentTab);
      const controller = this.navigationBarController;
      const visible = atRoot && controller.isVisible;
      // A hidden bar doesn't auto-compact. Of the visible ones, explore does whatever the
      // controller says, and other tabs follow the controller's autoCollapse. The next line then
      // switches it off for home outside Today mode, even if the controller has it on.
      let autoCompact = !visible ? false : this.currentTab === exploreTab ? true : controller.autoCollapse;
      if (this.currentTab === homeTab && !this.homeTodayMode) autoCompact = false;
      // Catches a bar that is still compact although that is no longer allowed. Without it, the
      // early return below would leave such a bar small whenever the other two values happened not
      // to change.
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
    // Horizontal lists inside the tabs send notifications as well. Letting them through would mix
    // their offsets into lastScrollOffset.
    if (notification.kind !== 'update' || notification.axis !== 'vertical') return false;
    const offset = notification.metrics.pixels;
    if (this.tabBarAutoCompact) {
      // Compares with the previous update's offset. Coming from 100, an offset of 111 compacts the
      // bar and 110 doesn't; on the way back 89 expands it and 90 doesn't.
      if (offset > this.lastScrollOffset + compactScrollThreshold) {
        if (!this.tabBarCompact && this.tabBarVisible) this.setState(() => (this.tabBarCompact = true));
      } else if (offset < this.lastScrollOffset - compactScrollThreshold) {
        if (this.tabBarCompact) this.setState(() => (this.tabBarCompact = false));
      }
    }
    // Stored even when auto-compact is off, so switching it on later doesn't measure the first
    // step from an old position.
    this.lastScrollOffset = offset;
    // Keeps bubbling.
    return false;
  }

  onRouteChanged(): void {
    this.refreshTabBar('route');
    this.trackCurrentScreen('route');
  }

  reloadHomeTab(): void {
    // A new key means a new navigator, and the pages stacked in the old one would be lost. The
    // reload is therefore skipped while home shows anything above its root.
    if (!this.isTabAtRoot(homeTab)) {
      debugPrint('⏭️ [MainApp] 首页存在二级页面，跳过首页热重载');
      return;
    }
    this.setState(() => {
      // The old observer is detached first; otherwise its listener would stay registered for the
      // rest of the shell's life.
      this.stopObserving.get(this.homeRouteObserver)?.();
      this.stopObserving.delete(this.homeRouteObserver);
      this.homeNavigatorKey = new NavigatorKey('tab.home');
      this.homeRouteObserver = new TabRouteObserver();
      this.observeRoutes(this.homeRouteObserver);
      // buildTabSlot and isTabAtRoot read the lists and not the fields, so both lists have to
      // change in the same setState as the fields.
      this.navigatorKeys[homeTab] = this.homeNavigatorKey;
      this.routeObservers[homeTab] = this.homeRouteObserver;
    });
  }

  // ---------------------------------------------------------------------------------------------
  // Home Today mode

  readonly setHomeTodayMode = (on: boolean): void => {
    if (!this.mounted) return;
    // The mode can be on just while home is the current tab. A late "on" from the home page after
    // a switch away is taken as "off".
    const value = on && this.currentTab === homeTab;
    if (value === this.homeTodayMode) return;
    this.setState(() => {
      this.homeTodayMode = value;
      // The next scroll update is measured from the top again and not from wherever the previous
      // content stood.
      this.lastScrollOffset = 0;
      if (!value) this.tabBarCompact = false;
    });
    this.refreshTabBar('home_today_mode');
  };

  leaveHomeTodayMode(): void {
    if (this.homeTodayMode && this.mounted) this.setState(() => (this.homeTodayMode = false));
    // Sent even when the mode was already off, so the home page gets the exit signal each time the
    // user leaves the tab this way.
    fireSignal(homeTodayExitSignal);
  }

  // ---------------------------------------------------------------------------------------------
  // App-wide listeners

  autoSwitchToGatheringTab(): void {
    // Runs on each notification of the gathering service. When the mode ends the flag is reset, so
    // the next period may switch once more. Each branch also rebuilds the shell, because
    // tabBarItems depends on whether the mode is active.
    if (!this.mounted) return;
    if (!this.gatheringModeService.active) {
      this.autoSwitchedToGathering = false;
      this.setState();
      return;
    }
    if (this.autoSwitchedToGathering) {
      this.setState();
      return;
    }
    // Set before the root check, so a switch skipped for an open detail page is not made up for
    // later in the same period. The user isn't moved the moment they close that page.
    this.autoSwitchedToGathering = true;
    if (!this.isTabAtRoot(this.currentTab)) {
      debugPrint('⏭️ [MainApp] 当前不在根页面，跳过自动切换到聚会Tab');
      this.setState();
      return;
    }
    this.services.scheduler.addPostFrameCallback(() => {
      if (!this.mounted) return;
      // The tab is checked again after the frame, since the user may have got there first. Calling
      // selectTab then would count as a reselect and fire the reselect signal.
      if (this.currentTab === gatheringTab) this.setState();
      else this.selectTab(gatheringTab);
    });
  }

  /**
   * Brings the shell in line with the sign-in state. With initial true, a signed-in user is
   * recorded and nothing is started. With false, the services start once the post-start chain has
   * reached its deferred step, which calls this method itself to catch up.
   */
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
    // Read before the field is reset. A start without an account thus stops gathering mode without
    // clearing it and leaves the map settings alone; a sign-out does both.
    const wasSignedIn = this.signedIn;
    this.signedIn = false;
    this.locationSourceRecheckRunning = false;
    this.notifySocketConnecting = false;
    void this.gatheringModeService.stop({ clear: wasSignedIn });
    this.disconnectNotifySocket();
    if (wasSignedIn) {
      this.liveMapSettingsStore.resetForLogout().catch((e: unknown) => debugPrint(`⚠️ [MainApp] 地图设置重置失败: ${errorText(e)}`));
    }
  }

  openInterestSearch(text: string): void {
    // Doesn't go through selectTab: if explore is already showing, that would be handled as a
    // reselect and fire a signal this path doesn't want.
    if (this.currentTab === homeTab) this.leaveHomeTodayMode();
    const nav = this.navigatorOf(exploreTab);
    if (nav?.canPop()) nav.popUntil((route) => route.isFirst);
    this.setState(() => {
      this.visitedTabs.add(exploreTab);
      this.currentTab = exploreTab;
    });
    this.navigationBarController.show();
    this.refreshTabBar('profile_interest_search');
    // The explore tab may be built for the first time by the setState above. Waiting a frame lets
    // its page start listening before the request is published.
    this.services.scheduler.addPostFrameCallback(() => {
      const trimmed = text.trim();
      if (this.mounted && trimmed !== '') exploreSearchRequestNotifier.value = new InterestSearchRequest(trimmed);
    });
  }

  // ---------------------------------------------------------------------------------------------
  // Screen tracking

  private get screen(): { key: string; title: string } {
    // With a page pushed on the gathering tab this gives "tab.gathering.detail" and "聚会 / 二级页面";
    // at its root, the plain entry.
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
    // Taken now and not inside the callback, so a slow analytics load still reports the screen
    // this call was about.
    const { key, title } = this.screen;
    this.withAnalytics('screen', (a) => a.enterScreen(key, title));
    debugPrint(`📊 [MobileAnalytics] screen[${reason}]: ${key}`);
  }

  // ---------------------------------------------------------------------------------------------
  // Deep links and quick actions

  async checkPendingDeepLink(): Promise<void> {
    debugPrint('⏳ [MainApp] 等待Navigator构建完成...');
    await this.delay(pendingLinkWaitMs);
    debugPrint('🔍 [MainApp] 检查待处理的deep link...');
    const route = await DeepLinkService.fetchPending();
    if (!route) {
      debugPrint('ℹ️ [MainApp] 没有待处理的deep link');
      return;
    }
    debugPrint(`✅ [MainApp] 发现待处理的deep link: ${route.gatheringId ? `聚会 ${route.gatheringId}` : (route.username ?? '')}`);
    // Needed after the fetch: unlike the shell's own delays, which stop with the state, that
    // promise also settles after disposal.
    if (!this.mounted) {
      debugPrint('⚠️ [MainApp] Widget未mounted，跳过导航');
      return;
    }
    debugPrint('📱 [MainApp] Widget已mounted，准备导航...');
    await this.delay(navigatorRetryMs);
    // Home is visited from the start, so its navigator stands for the whole shell being built. It
    // is checked even for links that open another tab.
    if (!this.navigatorOf(homeTab)) {
      debugPrint('❌ [MainApp] Navigator尚未就绪');
      return;
    }
    debugPrint('🚀 [MainApp] Navigator已就绪，执行深度链接导航');
    this.handleDeepLink(route);
  }

  /**
   * The fields are tried in a fixed order: quick action, gathering id, then user name. A route
   * carrying both a gathering id and a user name opens the gathering. An arrow field, because
   * DeepLinkService gets it as a bare callback.
   */
  readonly handleDeepLink = (route: DeepLinkRoute): void => {
    if (!this.mounted) return;
    if (route.quickAction) {
      this.handleQuickAction(route.quickAction);
      return;
    }
    const gatheringId = normalizeGatheringId(route.gatheringId);
    if (gatheringId !== null) {
      debugPrint(`🔗 [MainApp] 处理深度链接，导航到聚会: ${gatheringId}`);
      this.openGatheringFromLink(gatheringId);
      return;
    }
    const username = route.username ?? '';
    if (username === '') return;
    debugPrint(`🔗 [MainApp] 处理深度链接，导航到用户: ${username}`);
    // Sharing applies to the user's own card. The same link with someone else's name falls through
    // and opens that profile.
    if (route.action === 'share_card' && this.isOwnUsername(username)) {
      this.openOwnShareCard();
      return;
    }
    // The name travels as text; the profile's client puts it into its paths encoded.
    void this.navigatorOf(homeTab)?.push(new PageRoute({ name: '/user', builder: () => userProfilePage(username) }));
  };

  isOwnUsername(name: string): boolean {
    const own = (this.auth.currentUser?.username ?? '').trim().toLowerCase();
    return own !== '' && own === name.trim().replace(/^@+/, '').toLowerCase();
  }

  openGatheringFromLink(gatheringId: string): void {
    this.setState(() => {
      this.visitedTabs.add(gatheringTab);
      this.currentTab = gatheringTab;
    });
    this.navigationBarController.show();
    // On a first visit the gathering navigator doesn't exist until the setState above is rendered.
    // The push waits a frame, and withNavigator grants one more short wait after that.
    this.services.scheduler.addPostFrameCallback(() => {
      if (!this.mounted) return;
      void this.withNavigator(gatheringTab, (nav) => {
        // The push isn't awaited, because its promise settles when the page closes. The bar has to
        // be refreshed while the page is open, so that it hides.
        void nav.push(new PageRoute({ name: '/gathering', builder: () => <GatheringDetailPage gatheringId={gatheringId} /> }));
        this.refreshTabBar('deep_link_gathering');
      });
    });
  }

  openOwnShareCard(): void {
    debugPrint('🔗 [MainApp] 打开我的主页并展开名片分享');
    this.setState(() => {
      this.visitedTabs.add(meTab);
      this.currentTab = meTab;
    });
    // The profile is asked for first and the share card a frame later, so the card opens on a
    // profile page that has had a frame to appear.
    fireSignal(meShowProfileSignal);
    this.services.scheduler.addPostFrameCallback(() => {
      fireSignal(meOpenShareCardSignal);
      this.refreshTabBar('deep_link_my_share_card');
    });
  }

  handleQuickAction(name: string): void {
    debugPrint(`🔗 [MainApp] 处理桌面快捷入口: ${name}`);
    // A name that matches no case is logged above and otherwise ignored.
    switch (name) {
      case 'scan':
        void this.quickScan();
        return;
      case 'my-card':
        this.openOwnShareCard();
        return;
      case 'compose-today':
        this.switchForQuickAction(homeTab, 'quick_compose_today', true);
        // Waits for the switch to home to be rendered, so the composer opens over the home tab in
        // Today mode and not over the tab the user came from.
        this.services.scheduler.addPostFrameCallback(() => {
          if (this.mounted) void this.openTodayComposer();
        });
        return;
      case 'nearby-map':
        this.switchForQuickAction(mapTab, 'quick_nearby_map', false);
        return;
    }
  }

  private switchForQuickAction(index: number, reason: string, todayMode: boolean): void {
    this.setState(() => {
      this.visitedTabs.add(index);
      this.currentTab = index;
      if (todayMode) this.homeTodayMode = true;
    });
    const nav = this.navigatorOf(index);
    // A shortcut lands on the tab's root page, so pages left open there from earlier are dropped.
    if (nav?.canPop()) nav.popUntil((route) => route.isFirst);
    this.navigationBarController.show();
    this.refreshTabBar(reason);
    this.trackCurrentScreen(reason);
  }

  async quickScan(): Promise<void> {
    const home = this.navigatorOf(homeTab);
    if (!home) {
      // A cold start from the shortcut can get here before home is built. The method then tries
      // again after the next frame, for as long as the shell is mounted.
      this.services.scheduler.addPostFrameCallback(() => {
        if (this.mounted) void this.quickScan();
      });
      return;
    }
    this.setState(() => {
      this.visitedTabs.add(homeTab);
      this.currentTab = homeTab;
    });
    this.navigationBarController.show();
    this.trackCurrentScreen('quick_scan');
    // The push resolves when the scan page closes, with the page's result. Leaving without a
    // result gives something other than a plain object and ends the flow on the next line.
    const result = await home.push<unknown>(new PageRoute({ name: '/scan', builder: () => <QrScanPage resonanceOnly={false} rawResult={false} /> }));
    if (!this.mounted || !isPlainJsonObject(result)) return;
    const text = (key: string) => (optionalText(result[key]) ?? '').trim();
    const type = text('type').toLowerCase();
    // The host id is handed on as text; the resonance client encodes it into its paths.
    const join = { hostId: text('hostId'), verifyCode: text('verifyCode'), hostUsername: text('hostUsername') };
    // A result with type "Resonance", host id "42" and code "0371" goes on. A three-digit code or
    // a missing host id ends here without a message.
    if (type !== 'resonance' || join.hostId === '' || join.verifyCode.length !== resonanceVerifyCodeLength) return;
    await home.push(new PageRoute({ name: '/resonance', builder: () => <ResonanceHomePage join={join} /> }));
  }

  // ---------------------------------------------------------------------------------------------
  // Card-exchange requests and notification taps

  listenCardExchange(): void {
    const service = this.cardExchangeService;
    // Not awaited: the streams are subscribed right away, so a request that arrives while the
    // service is still starting isn't missed, and a failed start is just logged.
    service.initialize().catch((e: unknown) => debugPrint(`⚠️ [MainApp] 名片交换初始化失败: ${errorText(e)}`));
    this.exchangeRequestSubscription = service.requestStream.listen((request) => void this.onCardExchangeRequest(request));
    // Kept and cancelled with the state: a disposed shell must not push profiles from its dead navigators.
    this.exchangeCompletedSubscription = service.completedStream.listen((username) => this.onCardExchangeCompleted(username));
  }

  onCardExchangeRequest(request: CardExchangeRequest): Promise<void> {
    return this.notificationFlows.onCardExchangeRequest(request);
  }

  onCardExchangeCompleted(username: string): void {
    debugPrint(`✅ [MainApp] 名片交换成功: ${username}`);
    void AudioFeedback.playAsset(cardExchangeSound);
    void this.navigatorOf(this.currentTab)?.push(new PageRoute({ name: '/user', builder: () => userProfilePage(username) }));
  }

  /**
   * The answers go to the service's pending request and carry no reference to the one shown, so
   * the overlay has to show the request the service currently holds.
   */
  showCardExchangeRequest(request: CardExchangeRequest): void {
    const service = this.cardExchangeService;
    CardExchangeRequestOverlay.show(this.context, {
      request,
      onAccept: () => {
        debugPrint('✅ [MainApp] 用户接受了交换请求');
        void service.acceptPendingRequest();
      },
      onReject: () => {
        debugPrint('❌ [MainApp] 用户拒绝了交换请求');
        void service.rejectPendingRequest();
      },
      // The service answers the requester on its own timer.
      onTimeout: () => debugPrint('⏰ [MainApp] 交换请求超时'),
    });
  }

  // ---------------------------------------------------------------------------------------------
  // Notifications: the flows hold the logic; the shell keeps the flags and answers for its tabs

  showCardExchangeNotification(request: CardExchangeRequest): Promise<void> {
    return this.notificationFlows.showCardExchangeNotification(request);
  }

  /** Never fails: a notification that cannot be cancelled is only logged. */
  cancelCardExchangeNotification(): Promise<void> {
    return this.notificationFlows.cancelCardExchangeNotification();
  }

  initLocalNotifications(): Promise<void> {
    return this.notificationFlows.initLocalNotifications();
  }

  initNotificationIcon(): Promise<boolean> {
    return this.notificationFlows.initNotificationIcon();
  }

  setUpGatheringModeChannel(): Promise<void> {
    return this.notificationFlows.setUpGatheringModeChannel();
  }

  connectNotifySocketForAuth(): Promise<void> {
    return this.notificationFlows.connectNotifySocketForAuth();
  }

  listenNotifySocket(): Promise<void> {
    return this.notificationFlows.listenNotifySocket();
  }

  onNotifySocketMessage(message: unknown): Promise<void> {
    return this.notificationFlows.onNotifySocketMessage(message);
  }

  showPushNotification(title: string, body: string, alert: boolean, payload: string | null): Promise<void> {
    return this.notificationFlows.showPushNotification(title, body, alert, payload);
  }

  onNotificationResponse(response: NotificationResponse): Promise<void> {
    return this.notificationFlows.onNotificationResponse(response);
  }

  openTodayFromNotification(payload: NotificationPayloadMap): Promise<void> {
    return this.notificationFlows.openTodayFromNotification(payload);
  }

  openPrecisionFindRequest(payload: NotificationPayloadMap): Promise<void> {
    return this.notificationFlows.openPrecisionFindRequest(payload);
  }

  /** In one rebuild: the tab selected and its slot built (the flows show the bar). */
  showTabForNotification(tab: number): void {
    this.setState(() => {
      this.visitedTabs.add(tab);
      this.currentTab = tab;
    });
  }

  /** What the flows use of the shell's own services. */
  notificationDeps(): Partial<NotificationFlowDeps> & Pick<NotificationFlowDeps, 'attachNotificationsPlugin'> {
    // The services' own overrides are spread last and so win over the entries above them. account
    // goes through loadAuth and not the field, so a flow started early waits for the account
    // service instead of finding null.
    return {
      notifications: () => this.localNotifications,
      account: () => this.services.loadAuth(),
      cardExchange: () => this.cardExchangeService,
      attachNotificationsPlugin: (facility) => void this.gatheringModeService.attachNotificationsPlugin(facility),
      showNavigationBar: () => this.navigationBarController.show(),
      ...this.services.notificationDeps,
    };
  }

  private disconnectNotifySocket(): void {
    // Promise.resolve accepts both a plain return value and a promise, so a rejected disconnect is
    // logged and can't surface as an unhandled rejection.
    Promise.resolve(this.services.notifySocket.disconnect()).catch((e: unknown) => debugPrint(`⚠️ [WS] disconnect: ${errorText(e)}`));
  }

  // ---------------------------------------------------------------------------------------------
  // Post-start tasks and the lifecycle

  schedulePostStartTasks(): void {
    // Holds the start chain to one run per state. A second run would subscribe to the card
    // exchange again and overwrite the first subscriptions, which could then no longer be
    // cancelled.
    if (this.postStartScheduled) return;
    this.postStartScheduled = true;
    this.services.scheduler.addPostFrameCallback(() => void this.runPostStartTasks());
  }

  async runPostStartTasks(): Promise<void> {
    await this.delay(postStartDelayMs);
    if (!this.mounted) return;
    // The link handler is installed before the pending link is asked for, so links arriving during
    // the waits of checkPendingDeepLink have somewhere to go.
    DeepLinkService.initialize(this.handleDeepLink);
    void this.checkPendingDeepLink();
    void this.initLocalNotifications();
    this.listenCardExchange();
    // Logs the error's name or type and leaves its message out.
    this.accessoryManager.initialize().catch((e: unknown) => debugPrint(`Accessory startup deferred: ${e instanceof Error ? e.name : typeof e}`));
    void this.runDeferredStartTasks();
  }

  async runDeferredStartTasks(): Promise<void> {
    await this.delay(deferredStartDelayMs);
    if (!this.mounted) return;
    // Must be set before the call below, which returns early for a signed-in user while it is
    // false.
    this.postStartDone = true;
    this.onAuthChanged(false);
    await this.trackLoginInBackground();
  }

  /** Never fails: tracking is statistics. */
  async trackLoginInBackground(): Promise<void> {
    await this.delay(loginTrackingDelayMs);
    try {
      // The field is read after the wait, when the service has usually attached; otherwise this
      // loads it.
      const auth = this.authService ?? (await this.services.loadAuth());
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

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.onLifecycleChanged(state);
  }

  onLifecycleChanged(state: AppLifecycleState): void {
    // Stored before anything else, because the tracking calls read it. What follows the resumed
    // check is skipped for every other state.
    this.lifecycleState = state;
    this.trackAccessoryActivity('lifecycle');
    debugPrint(`📱 [MainApp] 应用生命周期变化: ${state.name}`);
    const { key, title } = this.screen;
    this.withAnalytics('lifecycle', (a) => void a.onLifecycleChanged(state, key, title));
    if (state !== AppLifecycleState.resumed) return;
    void this.gatheringModeService.onAppResumed();
    void this.promptPreferredLocationSource(true);
    if (this.gatheringModeService.active) {
      debugPrint('🔄 [MainApp] 兽聚模式激活，触发首页热重载');
      // Each resume during gathering mode starts home afresh, unless a page lies above its root.
      this.reloadHomeTab();
    }
    // The overlay replaces the notification, so that is withdrawn first. The field is cleared
    // afterwards, or the next resume would show the same request again.
    const pending = this.pendingExchangeRequest;
    if (pending) {
      void this.cancelCardExchangeNotification();
      this.showCardExchangeRequest(pending);
      this.pendingExchangeRequest = null;
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Back and exit

  /** The shell itself never pops; a second back press on home closes the app. */
  readonly onShellPopInvoked = async (didPop: boolean): Promise<void> => {
    if (didPop) return;
    const close = await this.handleBackPress();
    if (close && this.mounted) await systemNavigator().pop();
  };

  /**
   * Resolves to true when the app should close. Each press does one step, in this order: close the
   * top page of the tab, leave Today mode, go to home, show the hint, exit.
   */
  async handleBackPress(): Promise<boolean> {
    const nav = this.navigatorOf(this.currentTab);
    if (nav && (await nav.maybePop())) return false;
    // The pop attempt may have taken time, and the shell may have gone meanwhile.
    if (!this.mounted) return false;
    if (this.currentTab === homeTab && this.homeTodayMode) {
      this.leaveHomeTodayMode();
      return false;
    }
    if (this.currentTab !== homeTab) {
      this.selectTab(homeTab);
      return false;
    }
    const now = Date.now();
    // After a first press at 10000, a second at 12000 closes the app. One at 12001 shows the hint
    // again and opens a new window.
    if (this.lastBackPressAt !== null && now - this.lastBackPressAt <= exitBackPressWindowMs) return true;
    this.lastBackPressAt = now;
    this.showSnackBar(exitHintText, exitHintMs);
    return false;
  }

  readonly signOutFromBetaDenied = async (): Promise<void> => {
    try {
      const auth = this.authService ?? (await this.services.loadAuth());
      await auth.signOutLocally();
      // Cleared after the sign-out has succeeded. If that fails, the notice stays and the user
      // remains on the denied page, where they can try again.
      betaDeniedNoticeNotifier.value = null;
    } catch (e) {
      debugPrint(`⚠️ [MainApp] 测试版切换账号失败: ${errorText(e)}`);
    }
  };

  // ---------------------------------------------------------------------------------------------
  // Today publish hand-off

  get canPublishToday(): boolean {
    const auth = this.auth;
    // A token of blanks counts as none, and demo accounts can't publish. openTodayComposer shows
    // the login page when this is false.
    return auth.isLoggedIn && (auth.token ?? '').trim() !== '' && !auth.isDemoAccount;
  }

  async openTodayComposer(postToEdit: TodayPost | null = null): Promise<void> {
    const publish = this.todayPublish;
    // A failed publish doesn't block a new one. The success phase does, so the composer stays
    // closed while the card still shows the finished post.
    if (publish && publish.phase !== _TodayPublishPhase.failed) {
      this.showSnackBar('请等待当前 Today 处理完成', publishBusyHintMs);
      return;
    }
    HapticFeedback.mediumImpact().catch((e: unknown) => debugPrint(`⚠️ [MainApp] haptic failed: ${errorText(e)}`));
    if (!this.canPublishToday) {
      await this.showTodayLoginPrompt();
      return;
    }
    // The sheet opens on the app's root navigator and not on a tab's. Before that is mounted, the
    // request is dropped.
    const root = PlatformChannelGuard.navigatorKey.currentState;
    if (!root) return;
    await showModalBottomSheet(root, {
      backgroundColor: 'transparent',
      isScrollControlled: true,
      useSafeArea: true,
      barrierDismissible: false,
      builder: (close) => <TodayComposerSheet postToEdit={postToEdit} onSubmit={this.startTodayPublish} close={() => close()} />,
    });
  }

  async showTodayLoginPrompt(): Promise<void> {
    const root = PlatformChannelGuard.navigatorKey.currentState;
    await root?.push(
      new PageRoute({ name: '/login-required', fullscreenDialog: true, builder: () => <LoginRequiredPage {...todayPublishLoginRequired} /> }),
    );
  }

  /**
   * Shared by the composer and by a retry. Three images start the card at 0 of 3 in the uploading
   * phase; a post without images starts in the reviewing phase. The upload isn't awaited, so the
   * composer can close at once.
   */
  readonly startTodayPublish = (request: TodayPublishRequest): void => {
    this.todayPublishUserId = this.auth.currentUser?.id ?? null;
    const total = request.images.length;
    this.setState(() => {
      this.todayPublish = new TodayPublishState(request, total > 0 ? _TodayPublishPhase.uploading : _TodayPublishPhase.reviewing, 0, total);
    });
    void this.publishToday(request);
  };

  updateTodayPublishState(transform: (state: TodayPublishState) => TodayPublishState): void {
    const current = this.todayPublish;
    // After a dismissal there is no card to update, so late progress is dropped. The upload itself
    // carries on.
    if (!this.mounted || !current) return;
    this.setState(() => (this.todayPublish = transform(current)));
  }

  /** Uploads what is not uploaded yet, then creates or edits the post; reports each step to the card. */
  async publishToday(request: TodayPublishRequest): Promise<void> {
    const client = this.todayPublishClient;
    try {
      const refs: TodayImageRef[] = [];
      for (const [i, image] of request.images.entries()) {
        if (!image.uploaded) {
          // The result is stored on the request's own image object. Since a retry passes the same
          // request, images already uploaded are skipped: if the third of three failed, just that
          // one is sent again.
          image.uploaded = await client.uploadImage(image);
          this.updateTodayPublishState((s) => s.copyWith(_TodayPublishPhase.uploading, i + 1));
        }
        refs.push(image.uploaded);
      }
      this.updateTodayPublishState((s) => s.copyWith(_TodayPublishPhase.reviewing, refs.length));
      // A null postKey means a new post; otherwise the existing post is edited. The failure text
      // below picks its verb by the same test.
      if (request.postKey === null) await client.createToday(request, refs);
      else await client.editToday(request.postKey, request, refs);
      fireSignal(todayRevision);
      HapticFeedback.heavyImpact().catch((e: unknown) => debugPrint(`⚠️ [MainApp] haptic failed: ${errorText(e)}`));
      this.updateTodayPublishState((s) => s.copyWith(_TodayPublishPhase.success, refs.length, ''));
      await this.delay(publishSuccessShownMs);
      if (this.mounted) this.setState(() => (this.todayPublish = null));
    } catch (e) {
      HapticFeedback.vibrate().catch((v: unknown) => debugPrint(`⚠️ [MainApp] haptic failed: ${errorText(v)}`));
      const verb = request.postKey === null ? '发布' : '修改';
      this.updateTodayPublishState((s) => s.copyWith(_TodayPublishPhase.failed, undefined, `${verb}失败：${errorText(e)}`));
    }
  }

  /** Only the user who started the publish may retry it; uploaded images are kept. */
  retryTodayPublish(): void {
    const publish = this.todayPublish;
    if (!publish || publish.phase !== _TodayPublishPhase.failed) return;
    const auth = this.auth;
    const userId = auth.currentUser?.id ?? null;
    // The null check matters: a publish started without a user id stores null, and two nulls would
    // otherwise pass as the same user. On a mismatch the failed post is dropped along with its
    // card.
    if (auth.isLoggedIn && userId !== null && userId === this.todayPublishUserId) this.startTodayPublish(publish.request);
    else this.dismissTodayPublish();
  }

  dismissTodayPublish(): void {
    this.setState(() => (this.todayPublish = null));
  }

  trackAccessoryActivity(_reason: string): void {}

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

  private showSnackBar(text: string, durationMs: number): void {
    // Falls back to the app-wide snack bars when the state has no messenger of its own.
    const messenger = this.messenger ?? snackBars();
    messenger.show(text, { durationMs, behavior: 'floating' });
  }

  /** A wait that the state's disposal cancels: a disposed state never resumes. */
  private delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.timer(ms, resolve));
  }

  /** The tab's navigator, asked once more after a short wait when it is not built yet. */
  private async withNavigator(index: number, then: (nav: NavigatorState) => void): Promise<void> {
    let nav = this.navigatorOf(index);
    if (!nav) {
      await this.delay(navigatorRetryMs);
      nav = this.navigatorOf(index);
    }
    // If the navigator is still missing after the one extra wait, the callback isn't called and
    // the request ends silently.
    if (nav && this.mounted) then(nav);
  }

  // ---------------------------------------------------------------------------------------------
  // Build

  get showsBetaDenied(): boolean {
    return isBetaEnvironment() && this.betaDeniedNotice !== null;
  }

  get showsBetaLogin(): boolean {
    // The denied page takes precedence over the login page. Outside the beta environment neither
    // gate shows.
    if (!isBetaEnvironment() || this.showsBetaDenied) return false;
    const auth = this.auth;
    // A demo account counts as not signed in for the beta, and so does a session whose token is
    // blank.
    return !auth.isLoggedIn || auth.isDemoAccount || (auth.token ?? '').trim() === '';
  }

  buildTabSlot(index: number): ReactNode {
    // An unvisited tab gets an empty placeholder, so its page code and navigator don't load before
    // the first visit. It has the same key as the real slot, which keeps the slots' order stable
    // for React.
    if (index !== this.currentTab && !this.visitedTabs.has(index)) return <div key={index} style={{ width: 0, height: 0 }} />;
    // Visited slots stay mounted when inactive, so their page stacks survive. They are hidden,
    // made inert and marked hidden for assistive technology, which keeps focus and taps out of
    // them.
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

  /**
   * Attaches a service once its chunk is in, unless the shell has gone by then. The catch also
   * covers an error thrown by use, so a failed attachment is logged in the same way as a failed
   * load.
   */
  private whenLoaded<T>(load: () => Promise<T>, what: string, use: (value: T) => void): void {
    load()
      .then((value) => {
        if (this.mounted) use(value);
      })
      .catch((e: unknown) => debugPrint(`⚠️ [MainApp] ${what} not attached: ${errorText(e)}`));
  }

  /**
   * Unlike whenLoaded, this runs its callback even after disposal, and dispose relies on that to
   * stop analytics that were still loading.
   */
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

/**
 * In the order of the tab numbers. Home alone uses the state: its page reports Today mode back
 * through setHomeTodayMode.
 */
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

function MainAppView({ state }: { state: MainAppState }) {
  const layout = useAdaptiveLayoutInfo();
  useCanvasSystemBars();
  useListenable(state.accessoryManager);
  // The gate checks stand after the hooks because React needs the same hooks in the same order on
  // each render; an early return above them would break that once the gate changes.
  if (state.showsBetaDenied && state.betaDeniedNotice) {
    return <BetaDeniedPage notice={state.betaDeniedNotice} onSwitchAccount={() => void state.signOutFromBetaDenied()} />;
  }
  if (state.showsBetaLogin) {
    return <LoginRequiredPage {...betaGateLoginRequired} />;
  }
  // Null means the bar's container spans the window and takes the wider layout's factor; a number
  // is the container's width in a split window.
  const barWidth = tabBarWidthFor(layout);
  const banner = accessoryBannerModel(state.accessoryManager, state.auth.currentUser?.id ?? null);
  const openAccessoryCentre = () => {
    // Pushed on the root navigator, so the page covers the whole shell and adds nothing to a tab's
    // stack.
    void state.navigator?.root.push(new PageRoute({ name: '/accessory/center', builder: () => <AccessoryCentrePage /> }));
  };
  return (
    <PopScope canPop={false} onPopInvoked={(didPop) => void state.onShellPopInvoked(didPop)}>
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
