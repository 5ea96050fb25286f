/*
 * Drives a mounted GatheringCalendarPageState without rendering the page. The mount helper builds
 * the state over fakes; a test then lets start-up run with settle, answers or fails the recorded
 * requests by hand, and reads the state's fields. Requests for months, year stats and tokens stay
 * open until a test settles them, which lets it look at loading flags and late answers. The clock
 * is fake, so delays pass when a test advances them. A case that mounts a page also unmounts it,
 * while that clock is still in place.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CalendarSubscribeTokenResponse } from '../../gatherings/gathering_api_records';
import type { GatheringYearStats } from '../../gatherings/gathering_summary';
import { GatheringMonthResponse, GatheringSummary } from '../../gatherings/gathering_summary';
import { AppException } from '../../lang/errors';
import { Moment } from '../../lang/moment';
import { mapToWgs84 } from '../../live_map/live_map_api';
import type { ResolvedLocation } from '../../location/resolved_location';
import { Preferences } from '../../platform/preferences';
import { AnimationPerformanceMode } from '../../services/device_performance/device_performance_enums';
import { NavigationBarController } from '../../services/navigation_bar_controller';
import { checkProperty } from '../../test_support/property_check';
import { ValueNotifier } from '../../toolkit/listenable';
import { mountPageState } from '../../toolkit/page_state';
import { SchedulerBinding } from '../../toolkit/scheduler';
import { snackBars, SnackBarMessenger } from '../../toolkit/snack_bar';
import { GatheringCalendarPageState, type CalendarApi, type GatheringCalendarDeps } from './gathering_calendar_page_state';

/**
 * The two ends of a promise, kept outside it, so a test chooses when and in which order requests
 * finish.
 */
interface Pending<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** A client whose answers the test gives, request by request. */
class FakeCalendarApi implements CalendarApi {
  /**
   * Requests still open. The answer and fail helpers take out what they settle, so a count on this
   * list tells what was asked and not yet answered; settling an entry directly leaves it in.
   */
  readonly months: { key: string; includeEnded: boolean; answer: Pending<GatheringMonthResponse> }[] = [];
  /**
   * A plain log that is not shortened, unlike the list of months, so index 0 is the first request
   * of the test.
   */
  readonly distances: { key: string; lat: number; lng: number }[] = [];
  readonly stats: Pending<GatheringYearStats>[] = [];
  readonly tokens: Pending<CalendarSubscribeTokenResponse>[] = [];
  /**
   * One reply for whatever month is asked, keyed by gathering id. A test replaces it before it
   * triggers the request.
   */
  distanceAnswer = new Map<number, number | null>();

  /**
   * The key has the same form as the state's month keys, so the two can be compared directly. The
   * includeEnded flag tells requests from before and after the switch apart.
   */
  fetchMonthlyGatherings(year: number, month: number, includeEnded = false): Promise<GatheringMonthResponse> {
    return new Promise((resolve, reject) => this.months.push({ key: `${year}-${month}`, includeEnded, answer: { resolve, reject } }));
  }
  /**
   * Resolves at once, so distances need no answering step, just a settle or an await.
   */
  fetchMonthlyDistances(year: number, month: number, lat: number, lng: number): Promise<Map<number, number | null>> {
    this.distances.push({ key: `${year}-${month}`, lat, lng });
    return Promise.resolve(this.distanceAnswer);
  }
  fetchYearStats(): Promise<GatheringYearStats> {
    return new Promise((resolve, reject) => this.stats.push({ resolve, reject }));
  }
  fetchCalendarSubscribeToken(): Promise<CalendarSubscribeTokenResponse> {
    return new Promise((resolve, reject) => this.tokens.push({ resolve, reject }));
  }

  /** Answers every open request of that month. */
  answer(key: string, rows: Record<string, unknown>[] = [], earliest: string | null = null): void {
    // The rows are parsed with the year and month of the request, as a row's JSON may leave its
    // date out.
    const [y, m] = key.split('-').map(Number);
    // The matches are picked before the list is rewritten in place; the other way round, nothing
    // would be left to resolve. A key without an open request resolves nothing and raises no
    // error.
    const open = this.months.filter((r) => r.key === key);
    this.months.splice(0, this.months.length, ...this.months.filter((r) => r.key !== key));
    for (const r of open)
      r.answer.resolve(
        new GatheringMonthResponse(
          earliest === null ? null : Moment.parse(earliest),
          true,
          rows.map((row) => GatheringSummary.fromJson(row, m, y)),
          null,
        ),
      );
  }

  /**
   * Works like answer but rejects. Since the failed entry leaves the list, a later entry with the
   * same key can only be a retry.
   */
  fail(key: string): void {
    const open = this.months.filter((r) => r.key === key);
    this.months.splice(0, this.months.length, ...this.months.filter((r) => r.key !== key));
    for (const r of open) r.answer.reject(new Error('Exception: 获取月份聚会失败: HTTP 500'));
  }
}

/**
 * The active flag is the notifier's value itself, so assigning to value both switches the mode and
 * tells the listeners.
 */
class FakeGatheringMode extends ValueNotifier<boolean> {
  get active(): boolean {
    return this.value;
  }
}

/**
 * Date counts months from 0, so 2 means March. The expected month lists, selected days and week
 * counts below follow from this date.
 */
const today = new Date(2025, 2, 10, 12); // 10 March 2025

/**
 * Overrides are spread last, so a key given there wins even when its value is undefined; one test
 * removes the collecting showSnackBar that way. The returned fakes are the defaults, not whatever
 * an override put in their place.
 */
function mount(over: GatheringCalendarDeps = {}, messenger: SnackBarMessenger | null = null) {
  const api = new FakeCalendarApi();
  const snacks: string[] = [];
  const navigationBar = new NavigationBarController();
  const mode = new FakeGatheringMode(false);
  const gatheringMode = mode;
  // Finds no position, so a test that wants distances has to store one first.
  const location = { getCurrentLocation: vi.fn(async () => null as ResolvedLocation | null) };
  const deps: GatheringCalendarDeps = {
    apiClient: api,
    navigationBar,
    gatheringModeService: gatheringMode,
    locationService: location,
    animationModes: new ValueNotifier(AnimationPerformanceMode.full),
    loadAnimationMode: async () => AnimationPerformanceMode.full,
    // With nothing memoised, the animation mode comes from the asynchronous loader, so a test that
    // depends on it has to settle before acting.
    memoisedAnimationMode: () => null,
    retapCounter: new ValueNotifier(0),
    showSnackBar: (text) => snacks.push(text),
    ...over,
  };
  const page = mountPageState(new GatheringCalendarPageState(deps), {}, { messenger });
  return { page, state: page.state, api, snacks, navigationBar, mode, location };
}

/**
 * Advancing by 0 ms runs timers already due and lets promise callbacks run, without moving the
 * clock past any real delay.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

// The guide is marked as seen by default, so it neither shows nor hides the navigation bar. Tests
// about the guide put empty preferences in place before mounting.
beforeEach(() => {
  vi.useFakeTimers({ now: today });
  Preferences.setMockInitialValues({ gathering_guide_shown: true });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('month tabs and start-up', () => {
  it('has twelve months from the current one and fires stats, position and the twelve months at once', async () => {
    const { page, state, api, location } = mount();
    expect(state.months.map((m) => m.key)).toEqual([
      '2025-3',
      '2025-4',
      '2025-5',
      '2025-6',
      '2025-7',
      '2025-8',
      '2025-9',
      '2025-10',
      '2025-11',
      '2025-12',
      '2026-1',
      '2026-2',
    ]);
    // Index 10 is January 2026. The label has no year, so the key is what tells months of
    // different years apart.
    expect(state.months[10].label).toBe('1月');
    await settle();
    expect(api.stats).toHaveLength(1);
    expect(location.getCurrentLocation).toHaveBeenCalledWith(false);
    expect(api.months.map((r) => r.key)).toEqual(state.months.map((m) => m.key));
    page.unmount();
  });

  it('with ended ones shown and an earliest date of 17 May 2023 runs 34 months and keeps the selected month', async () => {
    const { page, state, api } = mount();
    await settle();
    // Closes the start-up requests, so the one answered after the switch belongs to the new
    // generation.
    for (const m of state.months) api.answer(m.key);
    await vi.advanceTimersByTimeAsync(200);
    void state.selectMonth(2);
    await settle();
    expect(state.months[state.selectedMonthIndex].key).toBe('2025-5');
    state.setShowEnded(true);
    // The earliest date arrives with a month's answer. The list then starts in May 2023: (2025 −
    // 2023) × 12 + 3 − 5 + 12 = 34 months. May 2025 moves from index 2 to 24, so the selection has
    // to follow the key and not the index.
    api.answer('2025-5', [], '2023-05-17');
    await settle();
    expect(state.months).toHaveLength(34);
    expect([state.months[0].key, state.months[33].key]).toEqual(['2023-5', '2026-2']);
    expect(state.months[state.selectedMonthIndex].key).toBe('2025-5');
    // Frames are driven by hand here; this one runs work left for the next frame before the page
    // goes away.
    SchedulerBinding.instance.handleFrame();
    page.unmount();
  });

  it('ignores an earliest date after the current month', async () => {
    const { page, state, api } = mount();
    await settle();
    state.setShowEnded(true);
    // The list starts at the earlier of the two months, so a date in April leaves it at March and
    // its usual twelve.
    api.answer('2025-3', [], '2025-04-02');
    await settle();
    expect(state.months).toHaveLength(12);
    SchedulerBinding.instance.handleFrame();
    page.unmount();
  });
});

describe('loading months', () => {
  it('fetches a month once per key and generation, and drops answers of an older generation', async () => {
    const { page, state, api } = mount();
    await settle();
    // The start-up request for this month is still open, so a second load must join it rather than
    // ask again.
    void state.loadMonth(2025, 3);
    expect(api.months.filter((r) => r.key === '2025-3')).toHaveLength(1);
    api.answer('2025-3', [{ id: 1, event_date: '2025-03-12' }]);
    await settle();
    void state.loadMonth(2025, 3);
    // The answered request has left the list, so zero shows that the loaded month was served from
    // the cache.
    expect(api.months.filter((r) => r.key === '2025-3')).toHaveLength(0);

    // Switching ended ones on throws the cache away; what was in flight is dropped.
    state.setShowEnded(true);
    // The request from before the switch, found by its flag. It is resolved directly with a row
    // that would show up in the map if the state accepted it.
    const stale = api.months.find((r) => r.key === '2025-4' && !r.includeEnded)!;
    stale.answer.resolve(new GatheringMonthResponse(null, true, [GatheringSummary.fromJson({ id: 9 }, 4, 2025)], null));
    await settle();
    expect(state.gatheringsByMonth.has('2025-4')).toBe(false);
    // The loading mark now belongs to the newer request. If the dropped answer cleared it, the
    // month would look finished while it is still loading.
    expect(state.monthLoading.get('2025-4')).toBe(true);
    expect(api.months.filter((r) => r.key === '2025-4' && r.includeEnded)).toHaveLength(1);
    SchedulerBinding.instance.handleFrame();
    page.unmount();
  });

  it('retries a failed month next time, with a snack bar unless silent', async () => {
    const { page, state, api, snacks } = mount();
    await settle();
    api.fail('2025-3'); // the current month loads aloud
    api.fail('2025-4'); // later months load silently
    await settle();
    // Two months failed but one message came, the one for the current month.
    expect(snacks).toEqual(['聚会加载失败，请稍后重试']);
    expect(state.gatheringsByMonth.has('2025-4')).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    void state.selectMonth(1);
    await settle();
    // The failure was not cached as an empty month, so selecting the tab asks again. This time the
    // user is waiting for it, and the second failure is announced.
    expect(api.months.filter((r) => r.key === '2025-4')).toHaveLength(1);
    api.fail('2025-4');
    await settle();
    expect(snacks).toHaveLength(2);
    page.unmount();
  });

  it("shows the failure on the page's own frame, where the app-wide messenger has no host", async () => {
    const frame = new SnackBarMessenger();
    // The explicit undefined takes away the collecting function, so the state falls back to the
    // messenger of the frame it is mounted in.
    const { page, api } = mount({ showSnackBar: undefined }, frame);
    await settle();
    api.fail('2025-3');
    await settle();
    expect(frame.current.value).toMatchObject({ text: '聚会加载失败，请稍后重试', durationMs: 4000 });
    expect(snackBars().current.value).toBeNull();
    page.unmount();
    frame.dispose();
  });

  it('selecting the selected month requests nothing', async () => {
    const { page, state, api } = mount();
    await settle();
    api.answer('2025-3');
    await vi.advanceTimersByTimeAsync(200);
    // Counted after March was answered, so the comparison covers the selection alone and not the
    // eleven requests still open.
    const before = api.months.length;
    await state.selectMonth(0);
    expect(api.months.length).toBe(before);
    page.unmount();
  });
});

describe('positions and distances', () => {
  // Both coordinates have to be numbers or both strings; a mixed pair is refused even though each
  // half could be read. Strings may have spaces around the number.
  it.each<[string, string | null]>([
    ['{"latitude": 31.2, "longitude": 121.5}', '31.2,121.5'],
    ['{"latitude": "31.2", "longitude": " 121.5 "}', '31.2,121.5'],
    ['{"latitude": 31.2, "longitude": "121.5"}', null],
    ['{"latitude": "abc", "longitude": "121.5"}', null],
    ['{"latitude": 31.2}', null],
    ['[1, 2]', null],
    ['', null],
  ])('reads the stored position %s', (text, position) => {
    const p = GatheringCalendarPageState.parseCachedPosition(text);
    expect(p === null ? null : `${p.latitude},${p.longitude}`).toBe(position);
  });

  it('turns a GCJ-02 entry back into WGS-84 before using and copying it; an unmarked one stays as it is', async () => {
    // The expected pair comes from the same conversion the map uses, so the test holds no rounded
    // numbers of its own.
    const [lat, lng] = mapToWgs84(31.23, 121.47);
    Preferences.setMockInitialValues({
      gathering_guide_shown: true,
      gathering_mode_last_location_v1: JSON.stringify({ latitude: 31.23, longitude: 121.47, coord_system: 'gcj02' }),
    });
    const { page, api } = mount();
    await settle();
    api.answer('2025-3', [{ id: 1, event_date: '2025-03-20' }]);
    await settle();
    expect(api.distances[0]).toMatchObject({ key: '2025-3', lat, lng });
    // The page keeps its copy under a key of its own. It must hold the converted pair, because an
    // entry without the mark is taken as it stands and would otherwise lie off by the shift
    // between the two systems.
    const copied = JSON.parse((await Preferences.getInstance()).getString('gathering_page_last_location_v1')!) as Record<string, unknown>;
    expect([copied.latitude, copied.longitude]).toEqual([lat, lng]);
    expect(GatheringCalendarPageState.parseCachedPosition('{"latitude": 31.23, "longitude": 121.47}')).toEqual({
      latitude: 31.23,
      longitude: 121.47,
    });
    page.unmount();
  });

  it('sends no distance request without a stored position, and merges distances into the rows when there is one', async () => {
    const { page, state, api } = mount();
    await settle();
    // The row arrives with a distance of 5 of its own, so the later 1200 shows that the merge
    // replaces a value and does not just fill a gap.
    api.answer('2025-3', [{ id: 1, event_date: '2025-03-20', distance_meters: 5 }]);
    await settle();
    expect(api.distances).toEqual([]);
    // The stored position is what allows the request; the same month sent none a moment before.
    await state.saveCachedPosition(31, 121);
    api.distanceAnswer = new Map([[1, 1200]]);
    await state.loadMonthDistances(2025, 3);
    expect(state.gatheringsByMonth.get('2025-3')![0].distanceMeters).toBe(1200);
    page.unmount();
  });

  // Three sources: short arbitrary text, well-formed JSON with values of any kind, and hand-built
  // text with a string latitude beside a bare longitude. The last can contain NaN or Infinity,
  // which JSON.parse rejects.
  const storedText = fc.oneof(
    fc.string({ maxLength: 40 }),
    fc
      .record({ latitude: fc.anything(), longitude: fc.anything(), coord_system: fc.constantFrom('gcj02', 'wgs84', 5) })
      .map((o) => JSON.stringify(o)),
    fc.tuple(fc.double(), fc.double()).map(([a, b]) => `{"latitude": ${JSON.stringify(String(a))}, "longitude": ${b}}`),
  );
  checkProperty(
    'loadCachedPosition never throws over random and mutated stored texts',
    [fc.option(storedText), fc.option(storedText)],
    (own, mode) => {
      // A null from fc.option leaves the key out, so one or both entries may be missing as well as
      // malformed.
      const values: Record<string, unknown> = {};
      if (own !== null) values.gathering_page_last_location_v1 = own;
      if (mode !== null) values.gathering_mode_last_location_v1 = mode;
      Preferences.setMockInitialValues(values);
      const state = new GatheringCalendarPageState({ apiClient: new FakeCalendarApi() });
      let threw = false;
      void state.loadCachedPosition().then(
        (p) => {
          if (p !== null && !(Number.isFinite(p.latitude) && Number.isFinite(p.longitude))) threw = true;
        },
        () => (threw = true),
      );
      return !threw;
    },
  );
});

describe('bar, guide and disposal', () => {
  it('lays the page out as the two gathering-mode tabs only while gathering mode is active, back on the first tab each time', async () => {
    const { page, state, mode } = mount();
    await settle();
    // Reads the state afresh at each call. A null from the state passes straight through, and the
    // selected index is added because it lives outside the tabs object.
    const tabs = () => {
      const t = state.buildGatheringModeTabs();
      return (
        t && { titles: t.items.map((i) => i.title), clearance: t.calendarTopClearance, animated: t.animateInOptimizedMode, index: state.modeTabIndex }
      );
    };
    expect(tabs()).toBeNull();
    mode.value = true;
    await settle();
    state.onModeTabChanged(1);
    expect(tabs()).toEqual({ titles: ['在场', '其他'], clearance: 68, animated: true, index: 1 });
    mode.value = false;
    await settle();
    expect(tabs()).toBeNull();
    // Tab 1 was selected when the mode went off, so index 0 afterwards shows a reset and not
    // merely the starting value.
    mode.value = true;
    await settle();
    expect(tabs()?.index).toBe(0);
    page.unmount();
  });

  it('hides the bar for the guide only on the calendar tab, shows it again when closed and stores the flag', async () => {
    // Drops the seen flag set before each test, so the guide is due.
    Preferences.setMockInitialValues({});
    const { page, state, navigationBar, mode } = mount();
    mode.value = true;
    await settle();
    // The guide is pending but the home tab is in front, so the bar stays. Moving to tab 1 is what
    // hides it.
    expect([state.isGuideVisible, navigationBar.isVisible]).toEqual([true, true]);
    state.onModeTabChanged(1);
    expect(navigationBar.isVisible).toBe(false);
    await state.markGuideShown();
    expect(navigationBar.isVisible).toBe(true);
    expect((await Preferences.getInstance()).getBool('gathering_guide_shown')).toBe(true);
    page.unmount();
  });

  it('on disposal shows the bar first, turns auto-collapse back on, then lets go of its listeners, controllers and timer', async () => {
    Preferences.setMockInitialValues({});
    const order: string[] = [];
    // Puts a logging function on the instance, in front of the inherited method. The original is
    // bound first, so the listener really is removed after the note is taken.
    const tracked = (name: string) => {
      const n = new ValueNotifier(AnimationPerformanceMode.optimized);
      const remove = n.removeListener.bind(n);
      n.removeListener = (l) => {
        order.push(`${name} listener`);
        remove(l);
      };
      return n;
    };
    const retap = tracked('retap');
    const { page, state, navigationBar } = mount({
      animationModes: tracked('animation'),
      retapCounter: retap,
      loadAnimationMode: async () => AnimationPerformanceMode.optimized,
    });
    await settle();
    // The guide has hidden the bar at this point, so the show on disposal has something to undo.
    expect(navigationBar.isVisible).toBe(false);
    const show = navigationBar.show.bind(navigationBar);
    // The comma expression logs first and then returns the original call's result, so callers
    // notice no difference.
    navigationBar.show = () => (order.push('show'), show());
    const auto = navigationBar.setAutoCollapse.bind(navigationBar);
    navigationBar.setAutoCollapse = (on) => (order.push(`autoCollapse ${on}`), auto(on));
    const pagerDispose = state.monthPager.dispose.bind(state.monthPager);
    state.monthPager.dispose = () => (order.push('pager'), pagerDispose());
    // Outside full mode the end of a swipe starts the settle timer; without this event there would
    // be no timer to cancel.
    state.onBodyScroll({ axis: 'horizontal', pixels: 10, kind: 'end', byDrag: false });
    const timer = state.swipeSettleTimer!;
    const cancel = timer.cancel.bind(timer);
    // The store cancels it once more afterwards, which does nothing.
    timer.cancel = () => (order.includes('settle timer') ? undefined : order.push('settle timer'), cancel());
    page.unmount();
    // The whole list is compared, so a swapped step, a missing one or a second logged call fails
    // the test.
    expect(order).toEqual(['show', 'autoCollapse true', 'animation listener', 'pager', 'settle timer', 'retap listener']);
    expect(navigationBar.autoCollapse).toBe(true);
  });

  it("attaches nothing once disposed: the month pages' effect, replayed by StrictMode after the state was replaced, reports no disposed pager", async () => {
    const { page, state } = mount();
    await settle();
    // Taken before the unmount, because the replayed effect still holds the pager it was created
    // with.
    const pager = state.monthPager;
    page.unmount();
    const error = vi.spyOn(console, 'error');
    // The call still has to return a function, since the effect runs it as its cleanup even when
    // nothing was attached.
    const detach = state.attachPager(pager);
    detach();
    expect([state.pagerAttached, error.mock.calls.length]).toEqual([false, 0]);
  });
});

describe('header and swipes', () => {
  // The two limits differ. Collapsing needs more than 72, so 72 leaves the header open and 73
  // closes it; once closed it stays so at 5 and opens at 4. The gap keeps it from flickering
  // around a single limit.
  it.each<[number[], boolean]>([
    [[72], false],
    [[73], true],
    [[73, 5], true],
    [[73, 4], false],
  ])('scrolled through %j the header is collapsed: %s', (offsets, collapsed) => {
    const { page, state } = mount();
    for (const pixels of offsets) state.onBodyScroll({ axis: 'vertical', pixels, kind: 'update', byDrag: true });
    expect(state.headerCollapsed).toBe(collapsed);
    page.unmount();
  });

  it('stays open after the collapsed title is tapped until the body was back at the top', () => {
    const { page, state } = mount();
    // Offset 500 collapses the header and the tap pins it open, so 600 changes nothing. Offset 3
    // is within the reopening limit of 4 and releases the pin, after which 80 exceeds 72 and
    // collapses it again.
    const scroll = (pixels: number) => state.onBodyScroll({ axis: 'vertical', pixels, kind: 'update', byDrag: true });
    scroll(500);
    state.expandHeader();
    scroll(600);
    expect(state.headerCollapsed).toBe(false);
    scroll(3);
    scroll(80);
    expect(state.headerCollapsed).toBe(true);
    page.unmount();
  });

  it('outside full mode flags a horizontal drag and settles 180 ms after it ends; full mode never flags', async () => {
    const { page, state } = mount({ loadAnimationMode: async () => AnimationPerformanceMode.optimized });
    await settle();
    state.onBodyScroll({ axis: 'horizontal', pixels: 20, kind: 'update', byDrag: true });
    expect(state.isHorizontalSwiping).toBe(true);
    state.onBodyScroll({ axis: 'horizontal', pixels: 390, kind: 'end', byDrag: false });
    // Stops one millisecond short of the delay, so together with the next step it pins the length
    // to exactly 180 ms.
    await vi.advanceTimersByTimeAsync(179);
    expect(state.isHorizontalSwiping).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.isHorizontalSwiping).toBe(false);
    page.unmount();

    // The default mount loads full mode, where the same drag leaves the flag unset.
    const full = mount();
    await settle();
    full.state.onBodyScroll({ axis: 'horizontal', pixels: 20, kind: 'update', byDrag: true });
    expect(full.state.isHorizontalSwiping).toBe(false);
    full.page.unmount();
  });
});

describe('layouts', () => {
  it('always opens the calendar layout on the year view, and a year tile on its month with its default day', async () => {
    const { page, state, api } = mount();
    await settle();
    api.answer('2025-3');
    api.answer('2025-5', [
      { id: 1, event_date: '2025-05-12' },
      { id: 2, event_date: '2025-05-20' },
    ]);
    await vi.advanceTimersByTimeAsync(200);
    state.toggleLayout();
    // The selected month is the current one, so the selected day is today's, the 10th.
    expect([state.isCalendarLayout, state.viewMode.name, state.selectedDay]).toEqual([true, 'year', 10]);
    // Tile 2 is May 2025. It is not the current month, so the day becomes the earliest start among
    // its rows: 12, not 20.
    await state.openMonthFromYear(2);
    expect([state.viewMode.name, state.selectedMonthIndex, state.selectedDay]).toEqual(['month', 2, 12]);
    // Leaves the calendar layout and enters it again; the month view opened before is not
    // remembered.
    state.toggleLayout();
    state.toggleLayout();
    expect(state.viewMode.name).toBe('year');
    page.unmount();
  });

  it('measures year tiles for the month spanning most weeks: 164 at three columns of 390', () => {
    const { page, state } = mount();
    // The tile's inner width is (390 − 2 × 14) / 3 − 20, about 100.7, and (100.7 − 12) / 7 is
    // about 12.7, so the minimum day size of 15 applies. March 2025 begins on a Saturday and needs
    // six weeks: 6 × 15 + 64 + 5 × 2 = 164.
    expect(state.yearTileHeight(3, 390)).toBe(164);
    page.unmount();
  });

  it('scrolls the selected month back to the top on a re-tap, and does nothing when it is already there', async () => {
    const retap = new ValueNotifier(0);
    const { page, state } = mount({ retapCounter: retap });
    const c = state.monthListScroll(0);
    const jumps: number[] = [];
    // A position with hand-set measures takes the place of a rendered list; the jump handler
    // records the offsets the state asks for.
    const position = Object.assign(new (await import('../../toolkit/scroll')).ScrollPosition(), {});
    position.update({ pixels: 0, maxScrollExtent: 2000, viewportDimension: 600 });
    position.setJumpHandler((o) => jumps.push(o));
    c.attach(position);
    // The change of the counter is the signal. At offset 0 there is nowhere to scroll, and 400 ms
    // pass without a jump.
    retap.value += 1;
    await vi.advanceTimersByTimeAsync(400);
    expect(jumps).toEqual([]);
    position.update({ pixels: 900 });
    retap.value += 1;
    // Each round moves the clock 16 ms and then draws a frame, so the scroll animation gets 320 ms
    // to reach the top. Advancing the clock alone would not draw the frames by hand.
    for (let t = 0; t < 20; t++) {
      await vi.advanceTimersByTimeAsync(16);
      SchedulerBinding.instance.handleFrame();
    }
    expect(jumps.at(-1)).toBe(0);
    c.detach(position);
    position.dispose();
    page.unmount();
  });
});

describe('filter choices', () => {
  // The extra fields are spread last, so they can replace the date as well as add a status.
  const row = (id: number, location: string, type = 'micro', extra: Record<string, unknown> = {}) => ({
    id,
    location,
    type,
    event_date: '2025-03-20',
    ...extra,
  });

  it('counts every loaded month whatever the filters, by count, then label in code units', async () => {
    const { page, state, api } = mount();
    await settle();
    const rows = [
      ...[1, 2, 3, 4, 5].map((i) => row(i, 'B')),
      ...[6, 7, 8, 9, 10].map((i) => row(i, 'A', 'small_hotel')),
      // Ended rows and rows of another month count too.
      ...[11, 12, 13].map((i) => row(i, 'C', 'small-hotel', { event_date: '2025-03-01', status: 'ended' })),
    ];
    api.answer('2025-3', rows);
    api.answer(
      '2025-4',
      [14, 15, 16, 17].map((i) => row(i, 'C', 'micro', { event_date: '2025-04-02' })),
    );
    await settle();
    // With counts that followed this filter, C would drop to 4 and A to none. They stay at C 3 + 4
    // = 7 and A and B 5 each, the tie going to the smaller label.
    state.chooseScale('micro');
    expect(state.regionFilterOptions.map((o) => `${o.label} ${o.count}`)).toEqual(['C 7', 'A 5', 'B 5']);
    // small_hotel and small-hotel are one key, giving 5 + 3 = 8; micro has the five rows in B and
    // the four in April.
    expect(state.scaleFilterOptions).toEqual([
      { key: 'micro', label: '小聚', count: 9 },
      { key: 'small-hotel', label: '小型酒店聚 (100人+)', count: 8 },
    ]);
    page.unmount();
  });

  it('orders equal counts by code unit and labels a key without a label by itself', () => {
    const counts = new Map([
      ['中', 2],
      ['a', 2],
      ['B', 2],
      ['A', 2],
      ['z', 3],
    ]);
    // z comes first by its count of 3. The rest tie at 2 and go by code unit, where capitals
    // precede small letters, so B stands before a; an alphabetical collation would put a ahead of
    // B.
    const options = GatheringCalendarPageState.buildFilterOptions(counts, new Map([['z', 'Z label']]));
    expect(options.map((o) => o.label)).toEqual(['Z label', 'A', 'B', 'a', '中']);
  });

  it('clears a filter on a second tap; nearest first asks for a position only when turned on', async () => {
    const { page, state, location } = mount();
    await settle();
    // Forgets the position request made at start-up, so the counts below come from the toggle
    // alone.
    location.getCurrentLocation.mockClear();
    state.chooseRegion('上海');
    expect(state.regionFilter).toBe('上海');
    state.chooseRegion('北京');
    expect(state.regionFilter).toBe('北京');
    state.chooseRegion('北京');
    expect(state.regionFilter).toBeNull();
    state.setNearestFirst(true);
    expect(location.getCurrentLocation).toHaveBeenCalledTimes(1);
    state.setNearestFirst(false);
    expect(location.getCurrentLocation).toHaveBeenCalledTimes(1);
    expect(state.nearestFirst).toBe(false);
    page.unmount();
  });
});

describe('calendar subscription', () => {
  // Collects the token each opened sheet received. A null entry means a sheet opened without a
  // token, while an empty list means none opened, and the cases below depend on that difference.
  function mountWithSheets(auth: { isLoggedIn: boolean; isDemoAccount: boolean }) {
    const shown: (string | null)[] = [];
    const mounted = mount({ auth: () => auth, sheets: { showFilterSheet: () => {}, showSubscriptionSheet: (_s, token) => shown.push(token) } });
    return { ...mounted, shown };
  }

  it.each([
    ['signed out', { isLoggedIn: false, isDemoAccount: false }],
    ['the demo account', { isLoggedIn: true, isDemoAccount: true }],
  ])('%s: shows the public link only, with no request', async (_, auth) => {
    const { page, state, api, shown } = mountWithSheets(auth);
    await state.openSubscription();
    // No request at all, and yet the sheet opens once, with null for its token.
    expect(api.tokens).toHaveLength(0);
    expect(shown).toEqual([null]);
    expect(state.isSubscriptionLoading).toBe(false);
    page.unmount();
  });

  // Columns: the case, how the request is settled, the tokens of the sheets opened, and the
  // messages shown. An answer with success false opens nothing and says nothing, even though it
  // carries a token.
  it.each<[string, (p: Pending<CalendarSubscribeTokenResponse>) => void, (string | null)[], string[]]>([
    ['a token', (p) => p.resolve(new CalendarSubscribeTokenResponse(true, 't0k')), ['t0k'], []],
    ['success without a token', (p) => p.resolve(new CalendarSubscribeTokenResponse(true, null)), [null], []],
    ['success false', (p) => p.resolve(new CalendarSubscribeTokenResponse(false, 't0k')), [], []],
    [
      'a failure',
      (p) => p.reject(new AppException('获取日历订阅Token失败: Exception: HTTP 500')),
      [],
      ['获取订阅链接失败: Exception: 获取日历订阅Token失败: Exception: HTTP 500'],
    ],
  ])('signed in, answered with %s', async (_, answer, sheets, snackTexts) => {
    const { page, state, api, shown, snacks } = mountWithSheets({ isLoggedIn: true, isDemoAccount: false });
    // Not awaited yet, so the loading flag can be seen while the request is open; awaiting here
    // would wait for an answer the test has still to give.
    const opening = state.openSubscription();
    expect(state.isSubscriptionLoading).toBe(true);
    expect(api.tokens).toHaveLength(1);
    answer(api.tokens[0]);
    await opening;
    expect(shown).toEqual(sheets);
    expect(snacks).toEqual(snackTexts);
    expect(state.isSubscriptionLoading).toBe(false);
    page.unmount();
  });

  it('shows nothing and leaves the state alone when the page closed during the fetch', async () => {
    const { page, state, api, shown } = mountWithSheets({ isLoggedIn: true, isDemoAccount: false });
    const opening = state.openSubscription();
    // The page goes first and the token arrives after, so the rest of the method runs on a
    // disposed state.
    page.unmount();
    api.tokens[0].resolve(new CalendarSubscribeTokenResponse(true, 't0k'));
    await opening;
    expect(shown).toEqual([]);
    // Still true because the flag was left as it stood at disposal; false would mean the state was
    // written to after the page had gone.
    expect(state.isSubscriptionLoading).toBe(true);
  });
});
