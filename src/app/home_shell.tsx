// The home shell: five tabs, each with its own navigator built on first visit and kept, the bottom tab
// bar with its visible/compact state, the home tab's Today mode, and the app-wide signals that switch
// tabs for other pages. The account service, the theme controller and analytics load as chunks of
// their own, so the shell listens to them once they are in. The state composes its parts: the tabs,
// the link and notification router, the Today publish hand-off and the lifecycle tasks.

import type { ComponentType, CSSProperties, ReactNode } from 'react';
import { AccessoryConnectionState } from '../accessory/accessory_enums';
import { LazyAccessoryManager, type AccessoryBannerSource } from '../accessory/lazy_accessory_manager';
import { AccessorySyncBanner } from '../accessory_pages/accessory_sync_banner';
import { AccessoryCentrePage } from '../accessory_pages/accessory_centre_routes';
import { LoginRequiredPage } from '../account/account_routes';
import { betaGateLoginRequired, hasUsableLogin } from '../account/login_required_config';
import { GatheringCalendarPage } from '../gathering_mode/gathering_mode_routes';
import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { WindowMetrics, type Rect } from '../platform/window_metrics';
import { isBetaEnvironment } from '../services/build_environment';
import { AnimationsActiveScope } from '../toolkit/animations_active';
import { tokenCssVar } from '../toolkit/design_token_css';
import { HomeTabSwitcher } from '../services/home_tab_switcher';
import { betaDeniedNoticeNotifier, type BetaDeniedNotice } from '../services/net/app_notifiers';
import { currentAuthSession, type AuthSession } from '../services/net/auth_session';
import { TodayPublishStatusCard } from '../today/today_publish_status_card';
import { installTodayForAvatars } from '../today/avatar_today_source';
import type { Disposable } from '../toolkit/disposable_store';
import { lazyPage } from '../toolkit/lazy_page';
import { ValueNotifier, type Listenable } from '../toolkit/listenable';
import { Navigator, PageRoute, PopScope } from '../toolkit/navigator';
import { PageState, useListenable, usePageState } from '../toolkit/page_state';
import { NotificationListener } from '../toolkit/scroll_view';
import type { AdaptiveLayoutInfo } from '../ui/adaptive_layout';
import { useAdaptiveLayoutInfo } from '../ui/adaptive_layout_scope';
import { useCanvasSystemBars } from '../ui/canvas_system_bars';
import { HomeLifecycleTasks } from './home_lifecycle_tasks';
import { HomeLinkRouter } from './home_link_router';
import { defaultServices, type MainAppAuth, type MainAppServices, type ShellHost } from './home_shell_services';
import { HomeTabBar } from './home_tab_bar';
import { HomeTabController, tabCount } from './home_tab_controller';
import { HomeShellProgressLayer } from './home_shell_progress_layer';
import { MeTab } from '../settings/me_tab_routes';
import { TodayPublishHandOff } from './today_publish_hand_off';
import { ExplorePage, HomeDeckPage } from '../social/social_routes';
import { LiveMapPage } from '../live_map/live_map_routes';
import { liveMapRealtime } from './live_map_realtime_link';
import { requestHomeSet } from './start_up_set';
import { SchedulerBinding } from '../toolkit/scheduler';
import { runWhenIdle } from '../toolkit/home_up_signal';

const BetaDeniedPage = lazyPage('BetaDeniedPage', () => import('./gate_pages').then((m) => m.BetaDeniedPage));

/** How long the window's readings after the first frame wait for an idle moment at most. */
const windowReadingIdleWaitMs = 1000;

/** The width factor the bar gets on a split window and otherwise. */
export const splitWidthFactor = 0.94;
export const fullWidthFactor = 0.92;
/** A split whose left pane is narrower than this gives the bar half the window instead. */
export const minSplitBarWidth = 240;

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
  readonly eventKey: string | null;
  readonly message: string | null;
  readonly syncing: boolean;
}

export function accessoryBannerModel(manager: AccessoryBannerSource, userId: string | null): AccessoryBannerModel {
  const device = manager.selectedDevice;
  const pro = manager.hasAccessoryAccess && device?.isPro === true;
  const connecting = device?.connectionState === AccessoryConnectionState.connecting;
  const connected = manager.hasManagementSession && device?.connectionState === AccessoryConnectionState.connected;
  const syncing = manager.isDiscoverySyncRunning;
  let message: string | null = null;
  if (pro && (connecting || connected)) {
    if (connecting) message = '正在连接 Lumitrix Pro…';
    else if (syncing) message = 'Lumitrix Pro 正在同步离线记录…';
    else if (manager.pendingVerificationCount < 1) message = 'Lumitrix Pro 已连接，自动同步已开启';
    else message = '已连接，附近记录等待网络验证';
  }
  return { eventKey: pro && device ? `${userId ?? ''}:${device.deviceId}` : null, message, syncing: syncing || connecting };
}

export class MainAppState extends PageState implements ShellHost {
  authService: MainAppAuth | null = null;
  themePackController: Listenable | null = null;
  betaDeniedNotice: BetaDeniedNotice | null = null;
  readonly accessoryManager = LazyAccessoryManager.instance;
  /** Fires on every theme change: the tabs' root pages rebuild on it. */
  readonly themeRebuilds = new ValueNotifier(0);
  readonly tabs: HomeTabController;
  readonly todayHandOff: TodayPublishHandOff;
  readonly router: HomeLinkRouter;
  readonly tasks: HomeLifecycleTasks;
  private readonly services: MainAppServices;

  constructor(services: Partial<MainAppServices> = {}) {
    super();
    const all = (this.services = { ...defaultServices(), ...services });
    const { scheduler } = all;
    const trackCurrentScreen = (reason: string) => this.tasks.trackCurrentScreen(reason);
    const openTodayComposer = () => void this.todayHandOff.openTodayComposer();
    this.tabs = new HomeTabController(this, { scheduler, openTodayComposer, trackCurrentScreen, lifecycleState: () => this.tasks.lifecycleState });
    this.todayHandOff = new TodayPublishHandOff(this);
    this.router = new HomeLinkRouter(this, this.tabs, {
      scheduler,
      notificationDeps: all.notificationDeps,
      lifecycleState: () => this.tasks.lifecycleState,
      openTodayComposer,
      trackCurrentScreen,
      attachNotificationsPlugin: (facility) => void this.tabs.gatheringModeService.attachNotificationsPlugin(facility),
      loadAccount: () => all.loadAuth(),
    });
    this.tasks = new HomeLifecycleTasks(this, all, this.tabs, this.router);
  }

  /** The signed-in state as the shell sees it: the loaded service, else the app's session stand-in. */
  get auth(): AuthSession {
    return this.authService ?? currentAuthSession();
  }

  override initState(): void {
    // The first tab's page asks for its chunk as the shell builds. Once the shell's first frame (its tab
    // bar) is out, every chunk that one imports is asked for at once, instead of one level of imports at a
    // time. The deck's first cards are asked for now, through a small chunk of their own: the answer is
    // in by the time the deck's code is, and its page's first build does not hold the request back. (A
    // returning start has asked for both in its second stage already; these then do nothing.)
    SchedulerBinding.instance.addPostFrameCallback(() => {
      requestHomeSet();
      // The window's insets and text size are read (once per resize) through the page's computed style:
      // read in the deck's first build, after its first commit, that costs a style recalculation of the
      // whole page. Read while nothing has changed since the frame, it costs next to nothing.
      runWhenIdle(() => {
        const metrics = WindowMetrics.instance;
        void metrics.safeAreaInsets;
        void metrics.textScale;
      }, windowReadingIdleWaitMs);
    });
    import('../social/home_user_deck_early_deal')
      .then((m) => m.startEarlyFirstDeal())
      // The deck asks for its cards itself when its page is built.
      .catch(() => undefined);
    // The avatars' Today lookup comes with the shell, not with the first screen.
    installTodayForAvatars();
    this.own(this.tabs).start();
    this.whenLoaded(this.services.loadAuth, 'auth', (auth) => {
      this.authService = auth;
      this.listenTo(auth, () => {
        this.tasks.onAuthChanged(false);
        this.setState();
      });
      // The restore may have finished before the service was in.
      this.tasks.onAuthChanged(true);
      this.setState();
    });
    this.betaDeniedNotice = betaDeniedNoticeNotifier.value;
    this.listenTo(betaDeniedNoticeNotifier, () => {
      if (!this.mounted) return;
      this.setState(() => (this.betaDeniedNotice = betaDeniedNoticeNotifier.value));
    });
    this.whenLoaded(this.services.loadTheme, 'theme', (theme) => {
      this.themePackController = theme;
      this.listenTo(theme, () => {
        if (!this.mounted) return;
        this.themeRebuilds.value += 1;
        this.setState();
      });
    });
    this.onDispose(() => this.themeRebuilds.dispose());
    this.listenTo(this.tasks.liveMapSettingsStore, () => {
      if (!this.mounted) return;
      this.setState();
      this.tabs.refreshTabBar('live_map_settings');
    });
    this.own(this.todayHandOff).start();
    this.own(this.router).start();
    // Last, so that it goes first: the lifecycle observer before anything it could reach.
    this.own(this.tasks).start();
  }

  private own<T extends Disposable>(part: T): T {
    this.onDispose(() => part.dispose());
    return part;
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

  // ---------------------------------------------------------------------------------------------
  // Build

  get showsBetaDenied(): boolean {
    return isBetaEnvironment() && this.betaDeniedNotice !== null;
  }

  get showsBetaLogin(): boolean {
    if (!isBetaEnvironment() || this.showsBetaDenied) return false;
    return !hasUsableLogin(this.auth);
  }

  buildTabSlot(index: number): ReactNode {
    const tabs = this.tabs;
    if (index !== tabs.currentTab && !tabs.visitedTabs.has(index)) return <div key={index} style={{ width: 0, height: 0 }} />;
    const active = index === tabs.currentTab;
    return (
      <div
        key={index}
        data-tab-slot={index}
        data-active={active || undefined}
        aria-hidden={!active || undefined}
        inert={!active}
        style={{ position: 'absolute', inset: 0, overflow: 'hidden', visibility: active ? undefined : 'hidden' }}
      >
        <AnimationsActiveScope active={active}>
          <Navigator
            navigatorKey={tabs.navigatorKeys[index]}
            observers={[tabs.routeObservers[index]]}
            onGenerateRoute={() => new PageRoute({ animated: false, builder: () => <TabRootPage state={this} index={index} /> })}
          />
        </AnimationsActiveScope>
      </div>
    );
  }

  private whenLoaded<T>(load: () => Promise<T>, what: string, use: (value: T) => void): void {
    load()
      .then((value) => {
        if (this.mounted) use(value);
      })
      .catch((e: unknown) => debugPrint(`⚠️ [MainApp] ${what} not attached: ${errorText(e)}`));
  }
}

const tabRootPages: readonly ComponentType<{ state: MainAppState }>[] = [
  ({ state }) => <HomeDeckPage onTodayModeChanged={state.tabs.setHomeTodayMode} />,
  () => <GatheringCalendarPage />,
  () => <LiveMapPage realtime={liveMapRealtime} />,
  () => <ExplorePage />,
  () => <MeTab />,
];

function TabRootPage({ state, index }: { state: MainAppState; index: number }) {
  useListenable(state.themeRebuilds);
  const Page = tabRootPages[index];
  return <Page state={state} />;
}

// Clipped, not hidden: the tab bar slides out below the screen when it hides, and a box that only hides its
// overflow can still be scrolled (by a focus or a scroll into view), lifting every page and leaving a strip
// of bare canvas at the bottom.
const fill: CSSProperties = { position: 'absolute', inset: 0, overflow: 'clip' };

function MainAppView({ state }: { state: MainAppState }) {
  const layout = useAdaptiveLayoutInfo();
  useCanvasSystemBars();
  useListenable(state.accessoryManager);
  if (state.showsBetaDenied && state.betaDeniedNotice) {
    return <BetaDeniedPage notice={state.betaDeniedNotice} onSwitchAccount={() => void state.signOutFromBetaDenied()} />;
  }
  if (state.showsBetaLogin) {
    return <LoginRequiredPage {...betaGateLoginRequired} />;
  }
  const { tabs, todayHandOff: handOff } = state;
  const barWidth = tabBarWidthFor(layout);
  const banner = accessoryBannerModel(state.accessoryManager, state.auth.currentUser?.id ?? null);
  const openAccessoryCentre = () => {
    void state.navigator?.root.push(new PageRoute({ name: '/accessory/center', builder: () => <AccessoryCentrePage /> }));
  };
  return (
    <PopScope canPop={false} onPopInvoked={(didPop) => void tabs.onShellPopInvoked(didPop)}>
      <HomeShellProgressLayer>
        <HomeTabSwitcher onSwitchTab={tabs.selectTab}>
          <div data-testid="main-app" style={{ ...fill, background: tokenCssVar('bg-canvas') }}>
            <NotificationListener onNotification={(n) => tabs.onShellScroll(n)}>
              <div style={fill}>{Array.from({ length: tabCount }, (_, index) => state.buildTabSlot(index))}</div>
              <div style={{ position: 'absolute', left: 16, right: 16, top: 8 }}>
                <AccessorySyncBanner eventKey={banner.eventKey} message={banner.message} syncing={banner.syncing} onView={openAccessoryCentre} />
              </div>
              <div style={{ position: 'absolute', left: 0, bottom: 0, width: barWidth ?? '100%' }}>
                <HomeTabBar
                  currentIndex={tabs.currentTab}
                  items={tabs.tabBarItems}
                  visible={tabs.tabBarVisible}
                  compact={tabs.tabBarCompact}
                  widthFactor={barWidth === null ? fullWidthFactor : splitWidthFactor}
                  onSelect={tabs.selectTab}
                  onDoubleTap={tabs.popTabToRoot}
                  onExpand={tabs.expandTabBar}
                />
              </div>
              {handOff.todayPublish && (
                <div style={{ position: 'absolute', left: 18, right: 18, bottom: tabs.tabBarVisible ? 112 : 24 }}>
                  <TodayPublishStatusCard
                    publish={handOff.todayPublish}
                    onRetry={() => handOff.retryTodayPublish()}
                    onDismiss={() => handOff.closeTodayPublishStatus()}
                  />
                </div>
              )}
            </NotificationListener>
          </div>
        </HomeTabSwitcher>
      </HomeShellProgressLayer>
    </PopScope>
  );
}

/** The home shell the root shows in its normal experience. */
export function MainApp(): ReactNode {
  const state = usePageState(() => new MainAppState(), {});
  return <MainAppView state={state} />;
}
