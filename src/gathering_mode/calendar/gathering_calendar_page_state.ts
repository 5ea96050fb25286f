// The gatherings tab's state: its month tabs, the month cache with its loading flags and generation,
// distances from the last stored position, the year's count, the filters, the layouts and the header,
// and how the page follows gathering mode, the bottom bar and the animation mode. The views read it.

import { gatheringInitials, gatheringPaletteColor } from '../../gatherings/gathering_card_labels';
import type { CalendarSubscribeTokenResponse } from '../../gatherings/gathering_api_records';
import { GatheringSummary, type GatheringMonthResponse, type GatheringYearStats } from '../../gatherings/gathering_summary';
import { GatheringApiClient } from '../../gatherings/gathering_api_client';
import { errorText } from '../../lang/errors';
import { debugPrint } from '../../lang/log';
import { Moment } from '../../lang/moment';
import { isPlainJsonObject } from '../../lang/plain_json';
import { mapToWgs84 } from '../../live_map/live_map_api';
import { LocationService, type CurrentLocationSource } from '../../location/location_service';
import { Preferences } from '../../platform/preferences';
import { AnimationPerformanceMode } from '../../services/device_performance/device_performance_enums';
import { animationModeNotifier, currentAnimationMode, loadAnimationPerformanceMode } from '../../services/device_performance/device_performance';
import { gatheringsTabRetapCounter } from '../../services/home_signals';
import { currentAuthSession } from '../../services/net/auth_session';
import { NavigationBarController } from '../../services/navigation_bar_controller';
import { Curves, cubic } from '../../toolkit/curves';
import type { Listenable } from '../../toolkit/listenable';
import { PageState } from '../../toolkit/page_state';
import { SchedulerBinding } from '../../toolkit/scheduler';
import { ScrollController } from '../../toolkit/scroll';
import { snackBars } from '../../toolkit/snack_bar';
import { TabController } from '../../toolkit/tab_controller';
import type { Timer } from '../../toolkit/timer';
import { TabPagerItem } from '../../ui/layout/tab_pager_item';
import { GatheringModeService } from '../gathering_mode_service';
import { _CalendarViewMode } from '../gathering_mode_enums';
import {
  activeFilterCount,
  buildMonthList,
  defaultSelectedDay,
  gatheringScaleKey,
  gatheringsOnDay,
  markedDays,
  maxWeeksInMonths,
  monthKey,
  nextHeaderState,
  visibleGatherings,
  yearTileHeight,
  zoomAnchor,
  type CalendarFilters,
  type GatheringCalendarMonth,
} from './calendar_rules';
import { gatheringModeLastLocationKey, guideShownKey, pageLastLocationKey } from './calendar_keys';
import { gatheringRegionName } from './gathering_region_name';
import { HorizontalScroll } from './horizontal_scroll';

const monthFailureSnackMs = 4000;
const subscriptionFailureSnackMs = 4000;
/**
 * focusCurrentMonth waits this long before it looks up the current month.
 */
const focusCurrentMonthDelayMs = 100;
/**
 * How long the swiping flag outlives the end of a swipe. A new drag within this time cancels the
 * countdown and keeps the flag up.
 */
const swipeSettleMs = 180;
const retapScrollMs = 260;
/**
 * scrollToMonth computes a tab's place from this number and does not measure the tabs, so tabs
 * drawn at another width would be centred wrongly.
 */
const stripItemWidth = 100;
const easeOutCubic = cubic(0.215, 0.61, 0.355, 1.0);

/** The page's content while gathering mode is active: a tab pager of the gathering-mode home and the calendar. */
export interface GatheringModeTabs {
  /** "在场" (the gathering-mode home), then "其他" (the calendar). */
  readonly items: readonly TabPagerItem[];
  /** How far the calendar's body sits below the top safe inset, clear of the tab strip. */
  readonly calendarTopClearance: number;
  /** Tab changes animate in the optimized animation mode too, not only in full. */
  readonly animateInOptimizedMode: boolean;
}

/**
 * The order matters: syncNavigationBar takes tab index 1 to be the calendar. One shared object is
 * enough because nothing in it depends on the page.
 */
const gatheringModeTabs: GatheringModeTabs = {
  items: [new TabPagerItem({ title: '在场' }), new TabPagerItem({ title: '其他' })],
  calendarTopClearance: 68,
  animateInOptimizedMode: true,
};

/** What the page asks of the gathering client. */
export interface CalendarApi {
  /**
   * A response whose success is false counts as a failure just like a rejected promise; loadMonth
   * turns it into an error.
   */
  fetchMonthlyGatherings(year: number, month: number, includeEnded?: boolean): Promise<GatheringMonthResponse>;
  /**
   * The result is keyed by gathering id. An id that is missing leaves its row untouched, while an
   * id mapped to null clears the row's distance.
   */
  fetchMonthlyDistances(
    year: number,
    month: number,
    latitude: number,
    longitude: number,
    includeEnded?: boolean,
  ): Promise<Map<number, number | null>>;
  fetchYearStats(): Promise<GatheringYearStats>;
  fetchCalendarSubscribeToken(): Promise<CalendarSubscribeTokenResponse>;
}

/** One choice of a filter section: what the filter becomes, what the chip reads, how many loaded rows have it. */
export interface CalendarFilterOption {
  /**
   * This is the value the filter is compared with, so for scales it is the normalised key and not
   * the text on the chip.
   */
  readonly key: string;
  readonly label: string;
  readonly count: number;
}

/** The page's sheets; the page file gives them, so the state holds no views. */
export interface CalendarSheets {
  /**
   * Both calls receive the state itself. When no sheets are supplied, the open methods quietly do
   * nothing.
   */
  showFilterSheet(state: GatheringCalendarPageState): void;
  showSubscriptionSheet(state: GatheringCalendarPageState, token: string | null): void;
}

interface CalendarAuth {
  readonly isLoggedIn: boolean;
  readonly isDemoAccount: boolean;
}

/**
 * A notification carries no value; the page reads active afresh and compares it with its own copy.
 */
export interface GatheringModeSource extends Listenable {
  readonly active: boolean;
}

interface AnimationModeSource extends Listenable {
  readonly value: AnimationPerformanceMode;
}

/**
 * Every member is optional and falls back to the app's own object or function, except sheets,
 * which has no fallback. The constructor resolves the client, the two services and the navigation
 * bar once; the rest are looked up when they are used.
 */
export interface GatheringCalendarDeps {
  readonly apiClient?: CalendarApi;
  readonly gatheringModeService?: GatheringModeSource;
  readonly locationService?: CurrentLocationSource;
  readonly navigationBar?: NavigationBarController;
  readonly animationModes?: AnimationModeSource;
  readonly loadAnimationMode?: () => Promise<AnimationPerformanceMode>;
  readonly memoisedAnimationMode?: () => AnimationPerformanceMode | null;
  readonly retapCounter?: Listenable;
  readonly showSnackBar?: (text: string, durationMs: number) => void;
  readonly sheets?: CalendarSheets;
  readonly auth?: () => CalendarAuth;
  /** The width month strip centring measures against. */
  readonly screenWidth?: () => number;
}

export interface GatheringPagePosition {
  readonly latitude: number;
  readonly longitude: number;
}

/** A scroll offset as a notification carries it, with what caused it. */
export interface CalendarScrollEvent {
  readonly axis: 'vertical' | 'horizontal';
  readonly pixels: number;
  /** update: by a drag or not; start/end; user direction changes. */
  readonly kind: 'start' | 'update' | 'end' | 'userIdle' | 'userActive' | 'overscroll';
  /**
   * Separates a finger's movement from one started by code, such as an animated page change. Among
   * update events, only dragged ones raise the swiping flag.
   */
  readonly byDrag: boolean;
}

function readCoordinate(value: unknown): number | null {
  // JSON can hold a number too large for a double, such as 1e999, which parses to Infinity; the
  // check refuses it.
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  return null;
}

function decimalText(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const t = value.trim();
  // Number alone would accept too much: an all-blank text becomes 0 and "0x10" becomes 16. The
  // pattern lets through plain decimals such as "31.2", ".5" or "1e2".
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return null;
  const n = Number(t);
  // "1e999" fits the pattern but overflows to Infinity, so it is refused here.
  return Number.isFinite(n) ? n : null;
}

/**
 * Rows enter through loadMonth and are cached per month; loadMonthDistances then replaces them
 * with copies that carry a distance. Region, scale and order are applied on reading and leave the
 * cache alone, whereas showEnded changes what is requested and so empties it. Month and distance
 * loads remember loadGeneration, and a result from an older generation is dropped.
 */
export class GatheringCalendarPageState extends PageState {
  /** The placeholder colour of a logo by gathering id, as every card of the page gets it. */
  static readonly paletteColor = (id: number): string => gatheringPaletteColor(id);

  static readonly initials = gatheringInitials;

  readonly apiClient: CalendarApi;
  readonly gatheringModeService: GatheringModeSource;
  readonly locationService: CurrentLocationSource;
  readonly navigationBar: NavigationBarController;
  readonly monthStripScroll = new HorizontalScroll();
  /**
   * Keyed by month and not by index, so each list keeps its scroll position when earlier months
   * are inserted before it.
   */
  readonly monthListScrolls = new Map<string, ScrollController>();
  /**
   * Replaced with a new controller, not resized, whenever the month list is rebuilt. Code that
   * holds on to one must compare it with this field before acting for the page.
   */
  monthPager: TabController;
  animationMode: AnimationPerformanceMode = AnimationPerformanceMode.full;
  modeTabIndex = 0;
  /**
   * The page's copy of the service's flag. Comparing the two shows whether a notification brought
   * a real change.
   */
  isGatheringModeActive = false;
  isGuideVisible = false;
  selectedMonthIndex = 0;
  yearTotal = 0;
  isSubscriptionLoading = false;
  regionFilter: string | null = null;
  scaleFilter: string | null = null;
  nearestFirst = false;
  showEnded = false;
  /**
   * Learned from month responses while ended gatherings are shown. It is kept when they are
   * switched off, where buildMonthList ignores it, so switching them on again restores the longer
   * list at once.
   */
  earliestDate: Moment | null = null;
  /**
   * Raised by setShowEnded. Loads compare it after waiting, so an answer to the old request cannot
   * fill the new cache or reset its flags.
   */
  loadGeneration = 0;
  pagerGeneration = 0;
  isCalendarLayout = false;
  viewMode: _CalendarViewMode = _CalendarViewMode.year;
  selectedDay = 1;
  headerCollapsed = false;
  /**
   * Set when the user opens the header by hand; nextHeaderState clears it once the body is back
   * within 4 of the top.
   */
  headerPinnedOpen = false;
  isHorizontalSwiping = false;
  private readonly swipeSettle = this.debounceSlot(swipeSettleMs);

  /** The settle countdown after a swipe in the reduced modes, while it runs. */
  get swipeSettleTimer(): Timer | null {
    return this.swipeSettle.timer;
  }
  /**
   * Remembers that this page hid the bar, so dispose brings it back only when the page was the one
   * that took it away.
   */
  navigationBarHidden = false;
  /**
   * A missing key means the month is not loaded. An empty list means it is loaded and has no
   * gatherings, so it is not requested again.
   */
  readonly gatheringsByMonth = new Map<string, readonly GatheringSummary[]>();
  /**
   * After a failure the entry is false and the month has no rows, which is what lets a later call
   * try again.
   */
  readonly monthLoading = new Map<string, boolean>();
  readonly distanceLoading = new Map<string, boolean>();
  months: GatheringCalendarMonth[] = [];
  /**
   * Read from the clock once, in the constructor. The month list, the preload and the focus step
   * all use this pair, so they agree on which month is current.
   */
  currentYear = 0;
  currentMonth = 0;
  /** True while a page view drives `monthPager`. */
  pagerAttached = false;

  private readonly deps: GatheringCalendarDeps;
  /**
   * Replaced pagers waiting for the next frame. Whoever takes a pager out of this set disposes it,
   * either the frame callback or dispose(), so no pager is disposed twice.
   */
  private readonly retiredPagers = new Set<TabController>();
  /**
   * These start as empty functions so that dispose() can call them even if initState() did not
   * run.
   */
  private readonly stops: { animation: () => void; mode: () => void; retap: () => void } = { animation: () => {}, mode: () => {}, retap: () => {} };

  constructor(deps: GatheringCalendarDeps = {}) {
    super();
    this.deps = deps;
    this.apiClient = deps.apiClient ?? GatheringApiClient.instance;
    this.gatheringModeService = deps.gatheringModeService ?? GatheringModeService.instance;
    this.locationService = deps.locationService ?? LocationService.instance;
    this.navigationBar = deps.navigationBar ?? NavigationBarController.instance;
    // The view builds once before initState(), so the month tabs and their pager exist from the start.
    const now = Moment.now();
    this.currentYear = now.year;
    this.currentMonth = now.month;
    this.selectedDay = now.day;
    // Needs the year and month set just above. With ended gatherings off this gives twelve tabs:
    // starting in March 2025, the last one is February 2026.
    this.months = this.buildMonthList();
    this.monthPager = new TabController({ length: Math.max(1, this.months.length) });
  }

  override initState(): void {
    // Auto-collapse stays off for as long as the page lives; dispose() turns it back on.
    this.navigationBar.setAutoCollapse(false);
    // Listening starts before the asynchronous read below, so a mode change that happens during
    // the read is still noticed.
    this.stops.animation = this.listenTo(this.deps.animationModes ?? animationModeNotifier, () => this.onAnimationModeChanged());
    void this.refreshAnimationMode();
    // Copied before the listener is attached, so the first notification has a true value to be
    // compared with.
    this.isGatheringModeActive = this.gatheringModeService.active;
    this.stops.mode = this.listenTo(this.gatheringModeService, () => this.onGatheringModeChanged());
    this.stops.retap = this.listenTo(this.deps.retapCounter ?? gatheringsTabRetapCounter, () => void this.scrollCurrentMonthToTop());
    void this.initialLoad();
  }

  /** The bar comes back, auto-collapse goes back on, then listeners, controllers, the timer go, in that order. */
  override dispose(): void {
    if (this.navigationBarHidden) {
      this.navigationBar.show();
      this.navigationBarHidden = false;
    }
    this.navigationBar.setAutoCollapse(true);
    this.stops.animation();
    this.monthStripScroll.dispose();
    for (const c of this.monthListScrolls.values()) c.dispose();
    this.monthListScrolls.clear();
    // Disposes the current pager first, then the replaced ones whose frame callback has not run
    // yet. Emptying the set makes those callbacks return without doing anything.
    this.monthPager.dispose();
    for (const p of this.retiredPagers) p.dispose();
    this.retiredPagers.clear();
    this.swipeSettle.cancel();
    this.stops.mode();
    this.stops.retap();
  }

  /**
   * A fresh snapshot for the pure rules, built on every read, so it always reflects the current
   * fields.
   */
  get filters(): CalendarFilters {
    return { regionFilter: this.regionFilter, scaleFilter: this.scaleFilter, nearestFirst: this.nearestFirst, showEnded: this.showEnded };
  }

  // ---------------------------------------------------------------------------------------------
  // Loading

  async initialLoad(): Promise<void> {
    // The stored flag is awaited before anything else, because whether the guide is visible
    // decides whether the navigation bar is hidden.
    const prefs = await Preferences.getInstance();
    // A missing entry is treated like false, so a first visit shows the guide.
    if (prefs.getBool(guideShownKey) !== true && this.mounted) this.setState(() => (this.isGuideVisible = true));
    if (!this.mounted) return;
    // Has to follow the guide flag, which it reads. The loads after it are started without waiting
    // for one another.
    this.syncNavigationBar('init_page');
    void this.loadYearStats();
    void this.refreshLocationAndDistances();
    this.preloadUpcomingMonths();
    void this.focusCurrentMonth();
  }

  buildMonthList(): GatheringCalendarMonth[] {
    return buildMonthList({ year: this.currentYear, month: this.currentMonth }, this.showEnded, this.earliestDate);
  }

  /** Called inside a state update: the selected month stays by key, the pager is replaced. */
  rebuildMonths(): void {
    // The key is saved before the list changes because indexes shift: with March 2025 selected at
    // 0 and the list now starting in January 2025, March is found again at 2.
    const oldKey = this.months[this.selectedMonthIndex]?.key ?? null;
    this.months = this.buildMonthList();
    const at = this.months.findIndex((m) => m.key === oldKey);
    if (at >= 0) this.selectedMonthIndex = at;
    else {
      // The selected month has left the list, as happens when an ended month was open and ended
      // ones are hidden. The list then starts at the current month, so index 0 and today's day
      // belong together.
      this.selectedMonthIndex = 0;
      this.selectedDay = Moment.now().day;
    }
    const old = this.monthPager;
    // The old pager may still be in use by the view until the next frame is built with the new
    // one, so its disposal is postponed.
    this.retiredPagers.add(old);
    this.monthPager = new TabController({ length: Math.max(1, this.months.length), initialIndex: this.selectedMonthIndex });
    this.pagerGeneration += 1;
    SchedulerBinding.instance.addPostFrameCallback(() => {
      // False means dispose() already took this pager, so there is nothing left to release or
      // scroll.
      if (!this.retiredPagers.delete(old)) return;
      old.dispose();
      // Done after the frame because the strip's scroll range depends on the new number of tabs.
      if (this.mounted) this.scrollToMonth(this.selectedMonthIndex);
    });
  }

  /**
   * Marks the month as selected at once, then loads it, and only afterwards fetches distances and
   * neighbours and moves the strip and the pager.
   */
  async selectMonth(index: number, { animate = true }: { animate?: boolean } = {}): Promise<void> {
    // Returning for the month already selected also ends the loop with the pager: moving the pager
    // notifies its listener, which calls back here with the same index.
    if (!this.mounted || index < 0 || index >= this.months.length || index === this.selectedMonthIndex) return;
    this.setState(() => (this.selectedMonthIndex = index));
    const generation = this.loadGeneration;
    const m = this.months[index];
    // Returns at once for a month that is cached or already being fetched, so the rows are not
    // certain to be there afterwards.
    await this.loadMonth(m.year, m.month);
    // During the wait the user may have picked another month or the list may have been rebuilt.
    // The key is compared and not the index, since a rebuild can move the same month. From here on
    // selectedMonthIndex is used for the same reason.
    if (!this.mounted || this.loadGeneration !== generation || this.months[this.selectedMonthIndex]?.key !== m.key) return;
    void this.loadMonthDistances(m.year, m.month);
    this.loadAdjacentMonths(this.selectedMonthIndex);
    this.scrollToMonth(this.selectedMonthIndex);
    // The pager is moved only when a view drives it and the change did not come from a swipe,
    // which has already turned the page. The length check keeps the index inside the current
    // pager.
    if (this.animationMode !== AnimationPerformanceMode.low && animate && this.pagerAttached && this.selectedMonthIndex < this.monthPager.length) {
      if (this.animationMode === AnimationPerformanceMode.full)
        void this.monthPager.animateTo(this.selectedMonthIndex, { durationMs: 300, curve: easeOutCubic });
      else this.monthPager.index = this.selectedMonthIndex;
    }
  }

  async focusCurrentMonth(): Promise<void> {
    await this.delay(focusCurrentMonthDelayMs);
    if (!this.mounted) return;
    // In the first list the current month is index 0 and already selected, so selectMonth returns
    // at once. The lookup matters when the selection or the list has changed during the delay.
    const at = this.months.findIndex((m) => m.year === this.currentYear && m.month === this.currentMonth);
    if (at >= 0) await this.selectMonth(at);
  }

  scrollToMonth(index: number): void {
    const strip = this.monthStripScroll;
    if (!strip.hasClients) return;
    const width = this.deps.screenWidth?.() ?? (typeof window === 'undefined' ? 0 : window.innerWidth);
    // Centres the tab: for index 5 and a width of 400 this is 500 - 200 + 50 = 350. Index 0 would
    // give -150 and is held at 0; the last tabs are held at the strip's end.
    const target = Math.min(Math.max(index * stripItemWidth - width / 2 + stripItemWidth / 2, 0), strip.maxScrollExtent);
    if (this.animationMode === AnimationPerformanceMode.full) strip.animateTo(target, 300, Curves.easeInOut);
    else strip.animateTo(target, 180, easeOutCubic);
  }

  loadAdjacentMonths(index: number): void {
    for (const i of [index - 1, index + 1]) {
      // At either end of the list one neighbour does not exist; the lookup then gives undefined
      // and is skipped.
      const m = this.months[i];
      if (m) void this.loadMonth(m.year, m.month, { silent: true });
    }
  }

  preloadUpcomingMonths(): void {
    const current = Moment.local(this.currentYear, this.currentMonth, 1);
    for (const m of this.months) {
      // Earlier months appear only while ended gatherings are shown. They are loaded when they are
      // selected or become a neighbour, not here.
      if (Moment.local(m.year, m.month, 1).isBefore(current)) continue;
      const isCurrent = m.year === this.currentYear && m.month === this.currentMonth;
      // Only the current month reports a failure, so an unreachable server brings one message from
      // this loop and not twelve.
      void this.loadMonth(m.year, m.month, { silent: !isCurrent });
    }
  }

  async loadMonth(year: number, month: number, { silent = false }: { silent?: boolean } = {}): Promise<void> {
    const key = monthKey(year, month);
    // One request per month at a time. A caller that finds a request running leaves it as it is,
    // so its own silent setting has no effect on that request.
    if (this.gatheringsByMonth.has(key) || this.monthLoading.get(key) === true) return;
    // Set before the first await, so two calls in the same turn cannot both send a request.
    this.monthLoading.set(key, true);
    const generation = this.loadGeneration;
    try {
      const response = await this.apiClient.fetchMonthlyGatherings(year, month, this.showEnded);
      // A response from before a change of showEnded is dropped here without a message.
      if (this.mounted && this.loadGeneration === generation) {
        // Thrown so that a refused request and a network error end in the same catch block, with
        // the same log and message.
        if (!response.success) throw new Error(response.message ?? '获取数据失败');
        this.setState(() => {
          this.gatheringsByMonth.set(key, response.gatherings);
          const earliest = response.earliestDate;
          // Only a date that differs leads to a rebuild. Otherwise every month response would
          // replace the pager, even when the list stays the same.
          if (this.showEnded && earliest !== null && (this.earliestDate === null || !earliest.equals(this.earliestDate))) {
            this.earliestDate = earliest;
            this.rebuildMonths();
          }
        });
        // Comes after the rows are stored, because distances are merged only into rows that are
        // already in the cache.
        void this.loadMonthDistances(year, month);
      }
    } catch (e) {
      if (this.mounted && this.loadGeneration === generation) {
        debugPrint(`加载 ${year} 年 ${month} 月数据失败: ${errorText(e)}`);
        if (!silent) this.showSnackBar('聚会加载失败，请稍后重试', monthFailureSnackMs);
      }
    }
    // A stale load must leave the flag alone: after setShowEnded a newer request for the same
    // month may have set it to true.
    if (this.mounted && this.loadGeneration === generation) this.setState(() => this.monthLoading.set(key, false));
  }

  async loadMonthDistances(year: number, month: number): Promise<void> {
    const key = monthKey(year, month);
    // A call during a running request is dropped, not queued.
    if (this.distanceLoading.get(key) === true) return;
    this.distanceLoading.set(key, true);
    const generation = this.loadGeneration;
    try {
      const position = await this.loadCachedPosition();
      if (position !== null && this.mounted && this.loadGeneration === generation) {
        const distances = await this.apiClient.fetchMonthlyDistances(year, month, position.latitude, position.longitude, this.showEnded);
        // Read after the request, so the distances are merged into the rows as they are now and
        // not as they were when it started.
        const rows = this.gatheringsByMonth.get(key);
        if (this.mounted && this.loadGeneration === generation && rows !== undefined && rows.length > 0) {
          this.setState(() =>
            this.gatheringsByMonth.set(
              key,
              rows.map((r) => (distances.has(r.id) ? r.copyWithDistance(distances.get(r.id) ?? null) : r)),
            ),
          );
        }
      }
    } catch (e) {
      // Distances are an extra: a failure is logged without a message and the rows stay as they
      // were.
      debugPrint(`获取聚会距离失败: ${errorText(e)}`);
    }
    // Also reached when no position was stored, so the month can be tried again once there is one.
    if (this.loadGeneration === generation) this.distanceLoading.set(key, false);
  }

  /** The page's own entry, else gathering mode's (copied into the page's); none on any failure. */
  async loadCachedPosition(): Promise<GatheringPagePosition | null> {
    try {
      const prefs = await Preferences.getInstance();
      const own = GatheringCalendarPageState.parseCachedPosition(prefs.getString(pageLastLocationKey));
      // The page's own entry wins whatever its age; the stored time is not compared.
      if (own !== null) return own;
      const fromMode = GatheringCalendarPageState.parseCachedPosition(prefs.getString(gatheringModeLastLocationKey));
      if (fromMode === null) return null;
      // The copy is written after conversion and without a coordinate mark, so the next read takes
      // it as WGS-84 and does not convert it a second time.
      await this.saveCachedPosition(fromMode.latitude, fromMode.longitude);
      return fromMode;
    } catch (e) {
      // A store failure or an entry that is not JSON counts as no position.
      debugPrint(`📍 [Gathering] stored position unreadable: ${errorText(e)}`);
      return null;
    }
  }

  /**
   * Both members numbers, or both decimal texts; anything else is none. A decoding error propagates.
   * An entry marked as GCJ-02 is turned back into WGS-84, which every distance request is made in.
   */
  static parseCachedPosition(text: string | null): GatheringPagePosition | null {
    if (text === null || text === '') return null;
    const json: unknown = JSON.parse(text);
    if (!isPlainJsonObject(json)) return null;
    let latitude: number | null;
    let longitude: number | null;
    // A mixed pair goes to the other branch and fails there: with latitude 31.2 and longitude
    // "121.4", the text reader refuses the number and the result is null.
    if (typeof json.latitude === 'number' && typeof json.longitude === 'number') {
      latitude = readCoordinate(json.latitude);
      longitude = readCoordinate(json.longitude);
    } else {
      latitude = decimalText(json.latitude);
      longitude = decimalText(json.longitude);
    }
    if (latitude === null || longitude === null) return null;
    if (json.coord_system === 'gcj02') {
      const [lat, lng] = mapToWgs84(latitude, longitude);
      return { latitude: lat, longitude: lng };
    }
    return { latitude, longitude };
  }

  async saveCachedPosition(latitude: number, longitude: number): Promise<void> {
    try {
      const prefs = await Preferences.getInstance();
      await prefs.setString(pageLastLocationKey, JSON.stringify({ latitude, longitude, time_utc: Moment.now().toUtc().toIso8601String() }));
    } catch (e) {
      // Failures end here, so callers can go on: loadCachedPosition still returns the position it
      // found.
      debugPrint(`写入聚会页定位缓存失败: ${errorText(e)}`);
    }
  }

  async refreshLocationAndDistances(): Promise<void> {
    try {
      const location = await this.locationService.getCurrentLocation(false);
      if (location === null || !this.mounted) return;
      // Awaited because loadMonthDistances takes its position from the store and not from this
      // call; starting it earlier could use the previous position.
      await this.saveCachedPosition(location.latitude, location.longitude);
      if (this.months.length === 0) return;
      // Only the selected month is asked again here. Others get their distances from the new
      // position when they are selected or loaded.
      const m = this.months[Math.min(Math.max(this.selectedMonthIndex, 0), this.months.length - 1)];
      void this.loadMonthDistances(m.year, m.month);
    } catch (e) {
      debugPrint(`获取定位失败: ${errorText(e)}`);
    }
  }

  async loadYearStats(): Promise<void> {
    try {
      const stats = await this.apiClient.fetchYearStats();
      // A refused or failed request leaves the previous total in place.
      if (stats.success && this.mounted) this.setState(() => (this.yearTotal = stats.total));
    } catch (e) {
      debugPrint(`获取聚会统计失败: ${errorText(e)}`);
    }
  }

  // ---------------------------------------------------------------------------------------------
  // What the page follows

  async refreshAnimationMode(): Promise<void> {
    const mode = await (this.deps.loadAnimationMode ?? loadAnimationPerformanceMode)();
    if (this.mounted && mode !== this.animationMode) this.setState(() => (this.animationMode = mode));
  }

  private onAnimationModeChanged(): void {
    if (!this.mounted) return;
    const memoised = this.deps.memoisedAnimationMode ? this.deps.memoisedAnimationMode() : currentAnimationMode();
    // The memoised mode comes first; the notifier's own value is used only when nothing is
    // memoised.
    const mode = memoised ?? (this.deps.animationModes ?? animationModeNotifier).value;
    if (mode === this.animationMode) return;
    this.setState(() => {
      this.animationMode = mode;
      // Has to be cleared directly, because setHorizontalSwiping does nothing in full mode and the
      // flag would otherwise stay up.
      if (mode === AnimationPerformanceMode.full) this.isHorizontalSwiping = false;
    });
    if (mode === AnimationPerformanceMode.full) this.swipeSettle.cancel();
  }

  private onGatheringModeChanged(): void {
    if (!this.mounted || this.gatheringModeService.active === this.isGatheringModeActive) return;
    this.setState(() => {
      this.isGatheringModeActive = this.gatheringModeService.active;
      // Each switch starts on the first tab. This is set before the bar is synced, since the sync
      // reads it.
      this.modeTabIndex = 0;
    });
    this.syncNavigationBar('gathering_mode_changed');
  }

  syncNavigationBar(reason: string): void {
    // The bar is hidden only while the guide is open over the calendar. In gathering mode with the
    // guide open, tab 0 keeps the bar and tab 1 hides it; outside gathering mode the calendar is
    // the whole page.
    const hide = this.isGuideVisible && (!this.isGatheringModeActive || this.modeTabIndex === 1);
    // The bar is touched only on a change, so this can be called after any event that might
    // matter.
    if (hide === this.navigationBarHidden) return;
    if (hide) {
      this.navigationBar.hide();
      this.navigationBar.setAutoCollapse(false);
    } else {
      this.navigationBar.setAutoCollapse(false);
      this.navigationBar.show();
    }
    this.navigationBarHidden = hide;
    debugPrint(`📍 [Gathering] guide nav sync[${reason}]: hide=${hide} modeActive=${this.isGatheringModeActive} tab=${this.modeTabIndex}`);
  }

  /**
   * Closes the guide and restores the bar first, then stores the flag, so the user does not wait
   * for the write.
   */
  async markGuideShown(): Promise<void> {
    this.setState(() => (this.isGuideVisible = false));
    this.syncNavigationBar('guide_closed');
    const prefs = await Preferences.getInstance();
    await prefs.setBool(guideShownKey, true);
  }

  /** The two-tab layout while gathering mode is active; none otherwise (the calendar is the page). */
  buildGatheringModeTabs(): GatheringModeTabs | null {
    return this.isGatheringModeActive ? gatheringModeTabs : null;
  }

  onModeTabChanged(index: number): void {
    this.setState(() => (this.modeTabIndex = index));
    this.syncNavigationBar('mode_tab_changed');
  }

  // ---------------------------------------------------------------------------------------------
  // Filters

  setShowEnded(value: boolean): void {
    // Needed by resetFilters, which calls this every time: without the check a reset would throw
    // away the cache even when ended gatherings were already hidden.
    if (value === this.showEnded) return;
    this.setState(() => {
      this.showEnded = value;
      // Raised together with the clearing, so requests still running for the old setting find a
      // different number and discard their results.
      this.loadGeneration += 1;
      this.gatheringsByMonth.clear();
      this.monthLoading.clear();
      this.distanceLoading.clear();
      // Comes after showEnded has its new value, because the list's first month depends on it.
      this.rebuildMonths();
    });
    const m = this.months[this.selectedMonthIndex];
    // The selected month is requested first and may report a failure. The preload after it finds
    // this request running and skips the month.
    if (m) void this.loadMonth(m.year, m.month);
    this.preloadUpcomingMonths();
  }

  /** Every row of every loaded month, in map order, whatever the filters. */
  get loadedGatherings(): GatheringSummary[] {
    return [...this.gatheringsByMonth.values()].flat();
  }

  /**
   * Counts ignore the active filters, so choosing one region does not bring the other chips to
   * zero. They grow as more months load.
   */
  get regionFilterOptions(): CalendarFilterOption[] {
    const counts = new Map<string, number>();
    for (const row of this.loadedGatherings) {
      const name = gatheringRegionName(row);
      counts.set(name, (counts.get(name) ?? 0) + 1);
    }
    return GatheringCalendarPageState.buildFilterOptions(counts);
  }

  /** Labelled by the last row counted under each key. */
  get scaleFilterOptions(): CalendarFilterOption[] {
    const counts = new Map<string, number>();
    const labels = new Map<string, string>();
    for (const row of this.loadedGatherings) {
      // Spelling variants of one type share this key and are counted together, so they make a
      // single chip.
      const key = gatheringScaleKey(row);
      counts.set(key, (counts.get(key) ?? 0) + 1);
      labels.set(key, GatheringSummary.scaleLabel(row));
    }
    return GatheringCalendarPageState.buildFilterOptions(counts, labels);
  }

  /** By count, most first; equal counts by label in code-unit order. */
  static buildFilterOptions(counts: ReadonlyMap<string, number>, labels?: ReadonlyMap<string, string>): CalendarFilterOption[] {
    // Regions pass no labels, so the key itself is the text on the chip.
    const options = [...counts].map(([key, count]) => ({ key, label: labels?.get(key) ?? key, count }));
    // Counts of B 3, C 5 and A 3 come out as C, A, B. The tie rule keeps chips from changing
    // places according to which month loaded first.
    return options.sort((a, b) => b.count - a.count || (a.label < b.label ? -1 : a.label > b.label ? 1 : 0));
  }

  /** A second tap on the chosen chip clears the filter. */
  chooseRegion(key: string): void {
    this.setState(() => (this.regionFilter = this.regionFilter === key ? null : key));
  }

  /**
   * Expects the form gatheringScaleKey produces, since visibleGatherings compares each row's key
   * with it exactly.
   */
  chooseScale(key: string): void {
    this.setState(() => (this.scaleFilter = this.scaleFilter === key ? null : key));
  }

  /** Turning it on asks for a fresh position; off keeps the distances already loaded. */
  setNearestFirst(value: boolean): void {
    // The order changes at once using the distances already present, and again when the new ones
    // arrive.
    this.setState(() => (this.nearestFirst = value));
    if (value) void this.refreshLocationAndDistances();
  }

  openFilterSheet(): void {
    this.deps.sheets?.showFilterSheet(this);
  }

  // ---------------------------------------------------------------------------------------------
  // Calendar subscription

  /** Signed out or the demo account: the public link only, with no request. */
  async openSubscription(): Promise<void> {
    // The session is read at each tap, so signing in or out while the page is open takes effect.
    const auth = (this.deps.auth ?? currentAuthSession)();
    if (!auth.isLoggedIn || auth.isDemoAccount) {
      this.showSubscriptionSheet(null);
      return;
    }
    this.setState(() => (this.isSubscriptionLoading = true));
    try {
      const response = await this.apiClient.fetchCalendarSubscribeToken();
      if (response.success && this.mounted) this.showSubscriptionSheet(response.token);
    } catch (e) {
      const text = `获取订阅链接失败: ${errorText(e)}`;
      debugPrint(text);
      if (this.mounted) this.showSnackBar(text, subscriptionFailureSnackMs);
    }
    // The catch above swallows the error, so this line runs after success and failure alike and
    // the loading state always ends while the page is mounted.
    if (this.mounted) this.setState(() => (this.isSubscriptionLoading = false));
  }

  /** On the page's own frame: the app-wide messenger shows only where a page places its host. */
  private showSnackBar(text: string, durationMs: number): void {
    // An injected function comes first, then the page's messenger, then the app-wide one.
    if (this.deps.showSnackBar) this.deps.showSnackBar(text, durationMs);
    else (this.messenger ?? snackBars()).show(text, { durationMs });
  }

  showSubscriptionSheet(token: string | null): void {
    this.deps.sheets?.showSubscriptionSheet(this, token);
  }

  resetFilters(): void {
    // Goes first because it alone can start new requests. The filters cleared below are applied on
    // reading and need no reload.
    this.setShowEnded(false);
    this.setState(() => {
      this.regionFilter = null;
      this.scaleFilter = null;
      this.nearestFirst = false;
    });
  }

  get activeFilterCount(): number {
    return activeFilterCount(this.filters);
  }

  /**
   * Each call judges "ended" at the present moment, so a row can drop out between two calls. The
   * result is a new array, so sorting by distance does not reorder the cache.
   */
  visibleGatherings(rows: readonly GatheringSummary[]): GatheringSummary[] {
    return visibleGatherings(rows, this.filters);
  }

  /** The day marks of a year tile: days of the month with a filtered row running. */
  markedDays(m: GatheringCalendarMonth): boolean[] {
    return markedDays(this.visibleGatheringsOfMonth(m.key), m.year, m.month);
  }

  /**
   * A month that is not loaded yet reads as empty, so its count is 0 and its tile has no marks
   * until the rows arrive.
   */
  visibleGatheringsOfMonth(key: string): GatheringSummary[] {
    return this.visibleGatherings(this.gatheringsByMonth.get(key) ?? []);
  }

  monthGatheringCount(year: number, month: number): number {
    return this.visibleGatheringsOfMonth(monthKey(year, month)).length;
  }

  gatheringsOnDay(m: GatheringCalendarMonth, day: number): GatheringSummary[] {
    return gatheringsOnDay(this.visibleGatheringsOfMonth(m.key), m.year, m.month, day);
  }

  // ---------------------------------------------------------------------------------------------
  // Layouts and header

  get selectedMonth(): GatheringCalendarMonth | null {
    if (this.months.length === 0) return null;
    // The index is held within the list, so the result is null only for an empty list.
    return this.months[Math.min(Math.max(this.selectedMonthIndex, 0), this.months.length - 1)];
  }

  /**
   * Looks only at rows that pass the filters, so a hidden gathering does not decide which day is
   * opened.
   */
  defaultSelectedDay(m: GatheringCalendarMonth): number {
    return defaultSelectedDay(m, this.visibleGatheringsOfMonth(m.key), Moment.now());
  }

  /**
   * The week count is the largest among all months, which gives every tile one height. With 3
   * columns, a width of 390 and 6 weeks, a day falls back to the minimum of 15, so the height is
   * 90 + 64 + 10 = 164.
   */
  yearTileHeight(columns: number, width: number): number {
    return yearTileHeight(columns, width, maxWeeksInMonths(this.months));
  }

  /**
   * With twelve months and index 4 the tile is in the middle column of the second of four rows, so
   * x is 0 and y is about -0.33.
   */
  get zoomAnchor(): { x: number; y: number } {
    return zoomAnchor(this.selectedMonthIndex, this.months.length);
  }

  toggleLayout(): void {
    this.setState(() => {
      this.isCalendarLayout = !this.isCalendarLayout;
      this.viewMode = _CalendarViewMode.year;
      const m = this.selectedMonth;
      // The flag has just been flipped, so the day is chosen only on entering the calendar layout
      // and left alone on the way out.
      if (this.isCalendarLayout && m !== null) this.selectedDay = this.defaultSelectedDay(m);
    });
  }

  showYearView(): void {
    this.setState(() => (this.viewMode = _CalendarViewMode.year));
  }

  async openMonthFromYear(index: number): Promise<void> {
    const m = this.months[index];
    if (!m) return;
    this.setState(() => {
      // Chosen from the rows cached at this moment. A month still loading gives day 1, or today if
      // it is the current month.
      this.selectedDay = this.defaultSelectedDay(m);
      this.viewMode = _CalendarViewMode.month;
    });
    // The month view has only just been opened, so the page is not animated. If the month was
    // already selected this returns at once and the view change above is the whole effect.
    await this.selectMonth(index, { animate: false });
  }

  selectDay(day: number): void {
    this.setState(() => (this.selectedDay = day));
  }

  expandHeader(): void {
    this.setState(() => {
      // Without the pin, opening the header at an offset of 200 would last only until the next
      // scroll event, which is past 72 and would collapse it again.
      this.headerPinnedOpen = true;
      this.headerCollapsed = false;
    });
  }

  /** Every scroll notification of the body: the header's collapse and, outside full mode, the swipe flag. */
  onBodyScroll(event: CalendarScrollEvent): boolean {
    if (event.axis === 'vertical' && (event.kind === 'update' || event.kind === 'start' || event.kind === 'end' || event.kind === 'overscroll')) {
      // Between the two limits the header keeps its state: at an offset of 50 a collapsed one
      // stays collapsed and an open one stays open, so it does not flicker around a single limit.
      const next = nextHeaderState(event.pixels, this.headerCollapsed, this.headerPinnedOpen);
      this.headerPinnedOpen = next.pinnedOpen;
      // The pin is stored on every event, but a state update happens only when the header actually
      // changes, which keeps scrolling from rebuilding the page each time.
      if (next.collapsed !== this.headerCollapsed && this.mounted) this.setState(() => (this.headerCollapsed = next.collapsed));
    }
    if (this.animationMode !== AnimationPerformanceMode.full && event.axis === 'horizontal') {
      if ((event.kind === 'update' && event.byDrag) || event.kind === 'userActive') {
        // Cancelled first, or the countdown of the previous swipe could lower the flag in the
        // middle of this one.
        this.swipeSettle.cancel();
        this.setHorizontalSwiping(true);
      } else if (event.kind === 'userIdle' || event.kind === 'end') {
        this.scheduleSwipeSettle();
      }
    }
    return false;
  }

  setHorizontalSwiping(value: boolean): void {
    if (this.animationMode === AnimationPerformanceMode.full || !this.mounted || value === this.isHorizontalSwiping) return;
    this.setState(() => (this.isHorizontalSwiping = value));
  }

  scheduleSwipeSettle(): void {
    // The mode and mounted checks run when the countdown ends, so a page closed or switched to
    // full mode by then is not updated.
    this.swipeSettle.schedule(() => this.setHorizontalSwiping(false));
  }

  /** The month page view tells when it drives the pager, and follows a swipe's page with the selection. */
  attachPager(pager: TabController): () => void {
    // A view built before StrictMode's replayed mount replaced this state attaches once more: the state and
    // its pager are disposed, and the view built from the fresh state attaches there.
    if (!this.mounted) return () => {};
    this.pagerAttached = true;
    // Reads the pager it was attached to and not the current field. The page has already turned,
    // so the selection follows without another animation.
    const follow = () => void this.selectMonth(pager.index, { animate: false });
    pager.addListener(follow);
    return () => {
      pager.removeListener(follow);
      // After a rebuild the old view may detach when the new one is already attached; the flag
      // then belongs to the new pager and must stay true.
      if (pager === this.monthPager) this.pagerAttached = false;
    };
  }

  /** The month's own list, made on first use and kept while the page lives. */
  monthListScroll(index: number): ScrollController {
    const key = this.months[index]?.key ?? '';
    let c = this.monthListScrolls.get(key);
    if (!c) {
      c = new ScrollController();
      this.monthListScrolls.set(key, c);
    }
    return c;
  }

  async scrollCurrentMonthToTop(): Promise<void> {
    const key = this.selectedMonth?.key;
    // Looks in the map directly and not through monthListScroll, so a tap does not create a
    // controller for a list that was not shown.
    const c = key === undefined ? undefined : this.monthListScrolls.get(key);
    if (!c?.hasClients) return;
    const position = c.position;
    // Less than one pixel from the top counts as there, so no animation starts for a rounding
    // difference.
    if (Math.abs(position.pixels - position.minScrollExtent) < 1) return;
    await c.animateTo(position.minScrollExtent, { durationMs: retapScrollMs, curve: easeOutCubic });
  }
}
