// The home shell's five tabs: which one shows and which were built, each tab's navigator and route
// observer, the bottom bar's visible/compact state, the home tab's Today mode, the switch to 聚会 when
// gathering mode starts, and the back press that ends on home.

import { GatheringModeService } from '../gathering_mode/gathering_mode_service';
import { LazyAccessoryManager } from '../accessory/lazy_accessory_manager';
import { debugPrint } from '../lang/log';
import { AppLifecycleState } from '../platform/lifecycle';
import { systemNavigator } from '../platform/system_navigator';
import {
  exploreReselectSignal,
  fireSignal,
  gatheringReselectSignal,
  homeTodayExitSignal,
  meSelectedSignal,
  meShowProfileSignal,
} from '../services/home_signals';
import { NavigationBarController } from '../services/navigation_bar_controller';
import { DisposableStore, type Disposable } from '../toolkit/disposable_store';
import { NavigatorKey, PageRoute, type NavigatorState } from '../toolkit/navigator_state';
import type { SchedulerBinding } from '../toolkit/scheduler';
import type { ScrollNotification } from '../toolkit/scroll';
import type { HomeTabItem } from './home_tab_item';
import { showShellSnackBar, type ShellHost } from './home_shell_services';
import { TabRouteObserver } from './tab_route_observer';

/**
 * The tab constants index navigatorKeys, routeObservers and tabScreens, so those lists must keep
 * this order and length.
 */
export const tabCount = 5;
export const homeTab = 0;
export const gatheringTab = 1;
export const mapTab = 2;
export const exploreTab = 3;
export const meTab = 4;

/** Scrolling must move further than this in one direction before the bar compacts or expands. */
const compactScrollThreshold = 10;
/** A second back press on home within this window closes the app (inclusive). */
const exitBackPressWindowMs = 2000;
const exitHintText = '再按一次退出应用';
/**
 * Equal to the exit window, so keep the two values in step.
 */
const exitHintMs = 2000;

const tabScreens: readonly { key: string; title: string }[] = [
  { key: 'tab.home', title: '首页' },
  { key: 'tab.gathering', title: '聚会' },
  { key: 'tab.map', title: '地图' },
  { key: 'tab.explore', title: '探索' },
  { key: 'tab.profile', title: '我的' },
];
/**
 * Stands in when the current tab has no entry above.
 */
const unknownScreen = { key: 'tab.unknown', title: '未知页面' };

const homeItem: HomeTabItem = { tabIndex: homeTab, icon: 'tv', label: '首页', themedIcon: false };
/**
 * Shares the home tab's index, so a tap on it arrives as a reselect of home, which selectTab turns
 * into opening the composer.
 */
const publishItem: HomeTabItem = { tabIndex: homeTab, icon: 'add', label: '发布', themedIcon: false };
const gatheringItem: HomeTabItem = { tabIndex: gatheringTab, icon: 'celebration', label: '聚会', themedIcon: false };
const mapItem: HomeTabItem = { tabIndex: mapTab, icon: 'map', label: '地图', themedIcon: false };
const exploreItem: HomeTabItem = { tabIndex: exploreTab, icon: 'search', label: '探索', themedIcon: false };
const meItem: HomeTabItem = { tabIndex: meTab, icon: 'person', label: '我的', themedIcon: true };

/** What the tabs ask of the shell's other parts. */
export interface HomeTabDeps {
  readonly scheduler: SchedulerBinding;
  /** The 发布 item: the Today composer. */
  openTodayComposer(): void;
  trackCurrentScreen(reason: string): void;
  /** The app's last lifecycle state. */
  lifecycleState(): AppLifecycleState;
}

/**
 * Holds the tab state and changes what the view draws through the host's setState. Route,
 * navigation bar and gathering mode notifications come in through the listeners made in start();
 * the bar's flags are then derived again by refreshTabBar once the frame is done. Deferred and
 * asynchronous work checks host.mounted again before touching the state.
 */
export class HomeTabController {
  currentTab = homeTab;
  /**
   * This flag and tabBarAutoCompact are results, written by refreshTabBar from the current tab,
   * its navigator and the navigation bar controller. A value set elsewhere would be overwritten at
   * the next refresh.
   */
  tabBarVisible = true;
  tabBarCompact = false;
  tabBarAutoCompact = true;
  /**
   * The offset of the last vertical scroll update, the baseline for the next one; one value is
   * shared by all tabs.
   */
  lastScrollOffset = 0;
  homeTodayMode = false;
  /**
   * True once the running gathering session has used up its single automatic switch; cleared when
   * the mode ends.
   */
  autoSwitchedToGathering = false;
  lastBackPressAt: number | null = null;
  /**
   * Only ever grows, so a tab that was shown once stays in the set.
   */
  readonly visitedTabs = new Set<number>([homeTab]);
  /**
   * The same object as navigatorKeys[homeTab]; a reload must replace both together.
   */
  homeNavigatorKey = new NavigatorKey('tab.home');
  // Made with the state, since the view builds the slots before initState; listened to in start().
  readonly navigatorKeys: NavigatorKey[] = [
    this.homeNavigatorKey,
    new NavigatorKey('tab.gathering'),
    new NavigatorKey('tab.map'),
    new NavigatorKey('tab.explore'),
    new NavigatorKey('tab.profile'),
  ];
  /**
   * Also held as routeObservers[homeTab], and replaced along with it.
   */
  homeRouteObserver = new TabRouteObserver();
  readonly routeObservers: TabRouteObserver[] = [
    this.homeRouteObserver,
    new TabRouteObserver(),
    new TabRouteObserver(),
    new TabRouteObserver(),
    new TabRouteObserver(),
  ];
  readonly navigationBarController = NavigationBarController.instance;
  readonly gatheringModeService = GatheringModeService.instance;
  readonly accessoryManager = LazyAccessoryManager.instance;
  private readonly owned = new DisposableStore('HomeTabController');
  /** The home tab's route listening, swapped when a reload gives home a new navigator. */
  private readonly homeRoutes = this.owned.slot<Disposable>();

  constructor(
    private readonly host: ShellHost,
    private readonly deps: HomeTabDeps,
  ) {}

  /**
   * Home's observer goes into the replaceable slot, while the other four are listened to until
   * dispose().
   */
  start(): void {
    for (const [index, observer] of this.routeObservers.entries()) {
      if (index === homeTab) this.observeHomeRoutes(observer);
      else this.owned.listenTo(observer, () => this.onRouteChanged());
    }
    this.owned.listenTo(this.navigationBarController, () => this.refreshTabBar('controller'));
    this.deps.scheduler.addPostFrameCallback(() => this.refreshTabBar('init'));
    this.owned.listenTo(this.gatheringModeService, () => this.autoSwitchToGatheringTab());
  }

  dispose(): void {
    this.owned.dispose();
  }

  /**
   * In gathering mode 聚会 moves to the front, but the items keep their tabIndex; position in the
   * bar and tab index are therefore different things.
   */
  get tabBarItems(): readonly HomeTabItem[] {
    // 发布 replaces 首页 only while Today mode is on, home is showing and the bar is visible.
    const first = this.homeTodayMode && this.currentTab === homeTab && this.tabBarVisible ? publishItem : homeItem;
    return this.gatheringModeService.active
      ? [gatheringItem, first, mapItem, exploreItem, meItem]
      : [first, gatheringItem, mapItem, exploreItem, meItem];
  }

  /**
   * Null for an index without a key and for a key that has no navigator state at the moment.
   */
  navigatorOf(index: number): NavigatorState | null {
    return this.navigatorKeys[index]?.currentState ?? null;
  }

  /** In one rebuild: the tab selected and its slot built. */
  showTab(index: number, alsoTodayMode = false): void {
    this.host.setState(() => {
      this.visitedTabs.add(index);
      this.currentTab = index;
      if (alsoTodayMode) this.homeTodayMode = true;
    });
  }

  /** Pops the tab's navigator back to its first page. */
  popToFirst(index: number): void {
    const nav = this.navigatorOf(index);
    if (nav?.canPop()) nav.popUntil((route) => route.isFirst);
  }

  /**
   * Handles three cases in order: home tapped in Today mode, the current tab tapped again, and a
   * real switch.
   */
  readonly selectTab = (index: number): void => {
    // Must come before the reselect test, which would also match and do nothing for home.
    if (index === homeTab && this.currentTab === homeTab && this.homeTodayMode) {
      this.deps.openTodayComposer();
      return;
    }
    if (index === this.currentTab) {
      this.reselectTab(index);
      return;
    }
    // Has to run before showTab, because afterwards currentTab no longer tells that home was left.
    if (this.currentTab === homeTab) this.leaveHomeTodayMode();
    this.showTab(index);
    // The Me tab gets its signal instead of a request to show the bar.
    if (index === meTab) fireSignal(meSelectedSignal);
    else this.navigationBarController.show();
    this.refreshTabBar('tab_switch');
    this.deps.trackCurrentScreen('tab_switch');
  };

  /**
   * Home and map have no case here, so tapping them again does nothing.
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
          // After a pop the signal waits for the end of the frame, so its listeners run once the
          // pop has been processed; at the root it can fire at once.
          this.deps.scheduler.addPostFrameCallback(() => fireSignal(exploreReselectSignal));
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

  /**
   * At the root this returns early, so neither the bar nor the screen tracking is touched by a
   * double tap there.
   */
  readonly popTabToRoot = (index: number): void => {
    const nav = this.navigatorOf(index);
    if (!nav?.canPop()) return;
    nav.popUntil((route) => route.isFirst);
    if (index !== meTab) this.navigationBarController.show();
    this.deps.trackCurrentScreen('tab_double_tap');
  };

  readonly expandTabBar = (): void => {
    this.host.setState(() => (this.tabBarCompact = false));
  };

  /**
   * A sign-out replaces the page under the bar with one that may not scroll (the Me tab's sign-in
   * prompt), so no scroll back up would ever expand it: it expands at once, counting from the top.
   */
  expandAfterSignOut(): void {
    if (!this.host.mounted) return;
    // With the baseline at 0, the next scroll update must pass 10 before the bar compacts again.
    this.lastScrollOffset = 0;
    if (this.tabBarCompact) this.host.setState(() => (this.tabBarCompact = false));
  }

  /**
   * An index out of range counts as being at the root. Without a navigator state the observer's
   * depth decides: 0 or 1 routes is the root, 2 or more is not.
   */
  isTabAtRoot(index: number): boolean {
    if (index < 0 || index >= tabCount) return true;
    const nav = this.navigatorOf(index);
    if (nav) return !nav.canPop();
    return (this.routeObservers[index]?.depth ?? 0) < 2;
  }

  /**
   * Reports accessory activity at once but works out the bar's flags after the frame, when the
   * navigators reflect the change that led here.
   */
  refreshTabBar(reason: string): void {
    if (!this.host.mounted) return;
    this.trackAccessoryActivity(reason);
    this.deps.scheduler.addPostFrameCallback(() => {
      if (!this.host.mounted) return;
      const atRoot = this.isTabAtRoot(this.currentTab);
      const controller = this.navigationBarController;
      const visible = atRoot && controller.isVisible;
      // A hidden bar never auto-compacts; explore does whenever its bar is visible, and other tabs
      // follow the controller's autoCollapse.
      let autoCompact = !visible ? false : this.currentTab === exploreTab ? true : controller.autoCollapse;
      // Home compacts only in Today mode, whatever the controller says.
      if (this.currentTab === homeTab && !this.homeTodayMode) autoCompact = false;
      // Catches a bar that is still compact although the new flags forbid it. Without this,
      // unchanged flags would end the refresh below and leave it compact.
      const mustExpand = this.tabBarCompact && !(visible && autoCompact);
      if (visible === this.tabBarVisible && autoCompact === this.tabBarAutoCompact && !mustExpand) return;
      this.host.setState(() => {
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

  /**
   * Tells the accessory manager whether accessory content is on screen: on the Me tab its root page,
   * an "/accessory/" page or a radar page; on any other tab a radar page; nothing outside the foreground.
   */
  trackAccessoryActivity(reason: string): void {
    const observer = this.routeObservers[this.currentTab];
    if (!observer) return;
    // Routes that are not pages, such as popups, are left out, so one lying on top does not hide
    // the page beneath it.
    const pages = observer.routes.filter((r) => r instanceof PageRoute);
    const route = pages.at(-1)?.name ?? null;
    // An empty list counts as the root too.
    const pageRoot = pages.length < 2;
    const resumed = this.deps.lifecycleState() === AppLifecycleState.resumed;
    const radar = route?.startsWith('/radar/') === true;
    // An unnamed route has a null name and matches neither prefix, so on the Me tab it counts only
    // as the root page.
    const onMe = this.currentTab === meTab && (pageRoot || route?.startsWith('/accessory/') === true);
    const active = resumed && (onMe || radar);
    this.accessoryManager.setActivity(active, resumed);
    debugPrint(`🔋 [Accessory] activity[${reason}]: active=${active} tab=${this.currentTab} route=${route ?? '(unnamed)'} pageRoot=${pageRoot}`);
  }

  onShellScroll(notification: ScrollNotification): boolean {
    // Horizontal scrolling and other notification kinds leave the baseline alone.
    if (notification.kind !== 'update' || notification.axis !== 'vertical') return false;
    const offset = notification.metrics.pixels;
    if (this.tabBarAutoCompact) {
      // The comparison is strict: with a baseline of 100, an offset of 111 compacts the bar and
      // 110 does not; likewise 89 expands it and 90 does not.
      if (offset > this.lastScrollOffset + compactScrollThreshold) {
        if (!this.tabBarCompact && this.tabBarVisible) this.host.setState(() => (this.tabBarCompact = true));
      } else if (offset < this.lastScrollOffset - compactScrollThreshold) {
        if (this.tabBarCompact) this.host.setState(() => (this.tabBarCompact = false));
      }
    }
    // Kept up to date even while auto-compacting is off, so turning it on does not compare against
    // an old offset.
    this.lastScrollOffset = offset;
    // Keeps bubbling.
    return false;
  }

  onRouteChanged(): void {
    this.refreshTabBar('route');
    this.deps.trackCurrentScreen('route');
  }

  reloadHomeTab(): void {
    // A new navigator would drop the pages opened on top of home, so the reload is skipped while
    // there are some.
    if (!this.isTabAtRoot(homeTab)) {
      debugPrint('⏭️ [MainApp] 首页存在二级页面，跳过首页热重载');
      return;
    }
    this.host.setState(() => {
      // Key, observer, listener and both array entries change in one rebuild; a leftover old entry
      // would make isTabAtRoot ask the wrong navigator.
      this.homeNavigatorKey = new NavigatorKey('tab.home');
      this.homeRouteObserver = new TabRouteObserver();
      this.observeHomeRoutes(this.homeRouteObserver);
      this.navigatorKeys[homeTab] = this.homeNavigatorKey;
      this.routeObservers[homeTab] = this.homeRouteObserver;
    });
  }

  private observeHomeRoutes(observer: TabRouteObserver): void {
    this.homeRoutes.value = { dispose: this.owned.listenTo(observer, () => this.onRouteChanged()) };
  }

  // ---------------------------------------------------------------------------------------------
  // Home Today mode

  readonly setHomeTodayMode = (on: boolean): void => {
    if (!this.host.mounted) return;
    // Turning the mode on counts only while home is showing; from another tab the request becomes
    // off.
    const value = on && this.currentTab === homeTab;
    if (value === this.homeTodayMode) return;
    this.host.setState(() => {
      this.homeTodayMode = value;
      // The page under the bar changes, so scrolling is measured from the top again.
      this.lastScrollOffset = 0;
      if (!value) this.tabBarCompact = false;
    });
    this.refreshTabBar('home_today_mode');
  };

  /**
   * The exit signal fires even when the mode was already off, so its listeners must cope with
   * repeated calls.
   */
  leaveHomeTodayMode(): void {
    if (this.homeTodayMode && this.host.mounted) this.host.setState(() => (this.homeTodayMode = false));
    fireSignal(homeTodayExitSignal);
  }

  /**
   * Switches at most once per gathering session. The bare setState calls redraw the bar, whose
   * item order depends on the mode.
   */
  autoSwitchToGatheringTab(): void {
    if (!this.host.mounted) return;
    if (!this.gatheringModeService.active) {
      this.autoSwitchedToGathering = false;
      this.host.setState();
      return;
    }
    if (this.autoSwitchedToGathering) {
      this.host.setState();
      return;
    }
    // Set before the root check, so a switch skipped because of an open detail page is not made up
    // for later in the same session.
    this.autoSwitchedToGathering = true;
    if (!this.isTabAtRoot(this.currentTab)) {
      debugPrint('⏭️ [MainApp] 当前不在根页面，跳过自动切换到聚会Tab');
      this.host.setState();
      return;
    }
    this.deps.scheduler.addPostFrameCallback(() => {
      if (!this.host.mounted) return;
      // selectTab on the tab already showing would count as a reselect and fire its signal, so
      // this only redraws.
      if (this.currentTab === gatheringTab) this.host.setState();
      else this.selectTab(gatheringTab);
    });
  }

  // ---------------------------------------------------------------------------------------------
  // Screen names for tracking

  get screen(): { key: string; title: string } {
    const base = tabScreens[this.currentTab] ?? unknownScreen;
    // A deeper page on the map tab gives the key "tab.map.detail" and the title "地图 / 二级页面".
    if (this.isTabAtRoot(this.currentTab)) return base;
    return { key: `${base.key}.detail`, title: `${base.title} / 二级页面` };
  }

  get currentScreenKey(): string {
    return this.screen.key;
  }

  get currentScreenTitle(): string {
    return this.screen.title;
  }

  // ---------------------------------------------------------------------------------------------
  // Back and exit

  /** The shell itself never pops; a second back press on home closes the app. */
  readonly onShellPopInvoked = async (didPop: boolean): Promise<void> => {
    if (didPop) return;
    const close = await this.handleBackPress();
    // The shell may have been unmounted while the back press was awaited.
    if (close && this.host.mounted) await systemNavigator().pop();
  };

  /**
   * Resolves to true only when the app should close. A press is used up by the first that applies:
   * the tab's own navigator, Today mode, a switch to home, then the exit hint.
   */
  async handleBackPress(): Promise<boolean> {
    const nav = this.navigatorOf(this.currentTab);
    if (nav && (await nav.maybePop())) return false;
    if (!this.host.mounted) return false;
    if (this.currentTab === homeTab && this.homeTodayMode) {
      this.leaveHomeTodayMode();
      return false;
    }
    if (this.currentTab !== homeTab) {
      this.selectTab(homeTab);
      return false;
    }
    const now = Date.now();
    // A second press exactly 2000 ms after the first still closes; at 2001 ms it counts as a new
    // first press and shows the hint again.
    if (this.lastBackPressAt !== null && now - this.lastBackPressAt <= exitBackPressWindowMs) return true;
    this.lastBackPressAt = now;
    showShellSnackBar(this.host, exitHintText, exitHintMs);
    return false;
  }
}
