/*
 * Drives GatheringModeHomeState without rendering its view: mount joins it to a hand-driven
 * service, an API whose answers each case settles itself, and pages that are plain strings. A case
 * starts loads through the service's notifications or refresh(), settles the matching entry in
 * loads, flushes promises with settle and then reads the state. Navigation runs through a real
 * NavigatorState, and builtTop builds the top route by hand to show which arguments reach a page.
 * Timers are faked, so the entrance moves only when a case advances the clock.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '../../lang/errors';
import { Moment } from '../../lang/moment';
import { checkProperty } from '../../test_support/property_check';
import { ChangeNotifier } from '../../toolkit/listenable';
import { NavigatorState, PageRoute } from '../../toolkit/navigator_state';
import { mountPageState } from '../../toolkit/page_state';
import { SchedulerBinding } from '../../toolkit/scheduler';
import { GatheringDetailResponse } from '../gathering';
import { GatheringModeHomeState, scanJoin, type GatheringModeHomePages } from './gathering_mode_home_state';

/**
 * Starts with gathering 7 active, so mounting the state begins a load straight away.
 */
class FakeMode extends ChangeNotifier {
  activeGatheringId: number | null = 7;
  activeGatheringTitle: string | null = '春日兽聚';
  /**
   * Both fields change before listeners are told, because the state reads them during the
   * notification. Calling it with unchanged values still notifies, which is how the repeated-load
   * checks work.
   */
  set(id: number | null, title: string | null = null): void {
    this.activeGatheringId = id;
    this.activeGatheringTitle = title;
    this.notifyListeners();
  }
}

/**
 * One fetch still waiting for its answer; the case decides when and how it ends.
 */
interface Pending {
  id: number;
  resolve(r: GatheringDetailResponse): void;
  reject(e: unknown): void;
}

/**
 * Builds an answer through the real JSON parsing, with id 7 and a title that the given fields may
 * override. Passing false for success keeps the record in the answer, so a case can show that it
 * is ignored.
 */
const detail = (json: Record<string, unknown>, success = true) =>
  GatheringDetailResponse.fromJson({ success, gathering: { id: 7, title: '春日兽聚', ...json } });

/**
 * Mounts the state as a page would, minus the view. Since mounting starts a load, loads[0] is the
 * first fetch for gathering 7, and later entries follow in call order. Cases unmount the page
 * themselves.
 */
function mount(options: { navigator?: NavigatorState; pages?: Partial<GatheringModeHomePages> } = {}) {
  const mode = new FakeMode();
  const loads: Pending[] = [];
  // Records every call and leaves its promise open, so the number of entries in loads is the
  // number of requests made.
  const api = {
    fetchGatheringDetail: (id: number) => new Promise<GatheringDetailResponse>((resolve, reject) => loads.push({ id, resolve, reject })),
  };
  const pages: GatheringModeHomePages = {
    serendipityRadarPage: () => 'radar',
    qrScanPage: () => 'scan',
    resonanceHomePage: () => 'resonance',
    gatheringLocationPage: () => 'location',
    userProfilePage: () => 'profile',
    ...options.pages,
  };
  // The user has no nickname, so the name falls through to fox. Without a navigator in the
  // options, methods that open pages have nothing to push on.
  const page = mountPageState(
    new GatheringModeHomeState({ gatheringModeService: mode, apiClient: api, pages, user: () => ({ username: 'fox', nickname: null }) }),
    {},
    { navigator: options.navigator },
  );
  return { page, state: page.state, mode, loads };
}

/** Builds the top route's page, as the navigator's view would. */
function builtTop(navigator: NavigatorState): unknown {
  // A pushed route has not run its builder yet, as no view draws it here. Building it is what
  // calls the page function and records its arguments.
  const top = navigator.routes.at(-1);
  return top instanceof PageRoute ? top.build() : null;
}

/**
 * Runs pending promise callbacks and timers already due, without moving the clock.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

// 19 December 2025, 20:00 local time; the date-line cases pass their own moment and do not depend
// on it.
beforeEach(() => vi.useFakeTimers({ now: new Date(2025, 11, 19, 20, 0) }));
afterEach(() => vi.useRealTimers());

describe('loading the active gathering', () => {
  it('keeps one load in flight, does not reload the same id unless forced, and follows a new id', async () => {
    const { page, state, mode, loads } = mount();
    // Two notifications arrive while the first fetch is open, and neither may add a request.
    mode.set(7, '春日兽聚');
    mode.set(7, '春日兽聚');
    expect(loads.map((l) => l.id)).toEqual([7]);
    expect(state.isLoading).toBe(true);
    loads[0].resolve(detail({ event_date: '2025-12-18' }));
    await settle();
    expect([state.isLoading, state.gathering?.title]).toEqual([false, '春日兽聚']);
    // The same id again, now after its load has finished: the loaded id alone blocks a second
    // request.
    mode.set(7, '春日兽聚');
    expect(loads).toHaveLength(1);
    // Only a forced load asks again for an id that is already loaded.
    void state.refresh();
    expect(loads).toHaveLength(2);
    loads[1].resolve(detail({}, false));
    await settle();
    // An answer without success keeps what was shown.
    expect(state.gathering?.title).toBe('春日兽聚');
    // A new id loads without force.
    mode.set(8, '别的聚');
    expect(loads.map((l) => l.id)).toEqual([7, 7, 8]);
    loads[2].reject(new AppException('获取聚会详情失败: Exception: HTTP 500'));
    await settle();
    // A failure clears the record and ends the loading state, yet 8 stays noted as loaded, so a
    // mere notification will not ask for it again.
    expect([state.gathering, state.isLoading, state.loadedGatheringId]).toEqual([null, false, 8]);
    page.unmount();
  });

  it('reads 兽聚模式｜进行中 without a service title or a loaded gathering, and 日期待定 without a start', () => {
    const { page, state, mode } = mount();
    // Set without notifying: the getter reads the service on each call. The fetch is never
    // answered here, so there is no record to supply a title either.
    mode.activeGatheringTitle = null;
    expect(state.headerTitle).toBe('兽聚模式｜进行中');
    expect(state.dateLine()).toBe('日期待定');
    expect(state.userName).toBe('fox');
    page.unmount();
  });
});

describe('greeting and date line', () => {
  // Only the hour counts, and both limits belong to the later greeting: 11:59 is still morning,
  // 12:00 is not.
  it.each([
    [11, 59, '早上好'],
    [12, 0, '中午好'],
    [17, 59, '中午好'],
    [18, 0, '晚上好'],
  ])('at %i:%i says %s', (hour, minute, text) => {
    const { page, state } = mount();
    expect(state.greeting(Moment.local(2025, 6, 1, hour, minute))).toBe(text);
    page.unmount();
  });

  // An end date stands for midnight at its start. From 20:00 the day before, 4 hours remain, which
  // is under a day but at least an hour and so shows 1; from 23:30 only half an hour remains and
  // shows 0. Once that midnight has passed the count stays at 0. From 09:00 on 31 December to 2
  // January there are 39 hours, cut down to 1 day, and both dates carry their year.
  it.each<[string, Record<string, unknown>, Moment, string]>([
    [
      '4 hours before the end date',
      { event_date: '2025-12-18', end_date: '2025-12-20' },
      Moment.local(2025, 12, 19, 20),
      '12月18日-12月20日 还有1天结束',
    ],
    [
      'half an hour before it',
      { event_date: '2025-12-18', end_date: '2025-12-20' },
      Moment.local(2025, 12, 19, 23, 30),
      '12月18日-12月20日 还有0天结束',
    ],
    ['on the end date', { event_date: '2025-12-18', end_date: '2025-12-20' }, Moment.local(2025, 12, 20, 10), '12月18日-12月20日 还有0天结束'],
    ['two days before', { event_date: '2025-12-18', end_date: '2025-12-20' }, Moment.local(2025, 12, 18), '12月18日-12月20日 还有2天结束'],
    [
      'across the year',
      { event_date: '2025-12-31', end_date: '2026-01-02' },
      Moment.local(2025, 12, 31, 9),
      '2025年12月31日-2026年1月2日 还有1天结束',
    ],
    ['without an end date', { event_date: '2025-12-31' }, Moment.local(2025, 12, 31, 9), '12月31日-12月31日 还有0天结束'],
  ])('%s', async (_, json, now, line) => {
    const { page, state, loads } = mount();
    loads[0].resolve(detail(json));
    await settle();
    expect(state.dateLine(now)).toBe(line);
    page.unmount();
  });
});

describe('scanned codes', () => {
  // Values are trimmed before they are checked, so ' ab12 ' counts as four characters, and a blank
  // host name becomes 附近共鸣 instead of rejecting the code.
  it.each<[string, unknown, object | null]>([
    [
      'a resonance code',
      { type: 'resonance', hostId: ' 42 ', verifyCode: ' ab12 ', hostUsername: 'wolf' },
      { hostId: '42', verifyCode: 'ab12', hostUsername: 'wolf' },
    ],
    [
      'no host name',
      { type: 'resonance', hostId: '42', verifyCode: 'ab12', hostUsername: ' ' },
      { hostId: '42', verifyCode: 'ab12', hostUsername: '附近共鸣' },
    ],
    ['a 5-character code', { type: 'resonance', hostId: '42', verifyCode: 'ab123' }, null],
    ['no host', { type: 'resonance', hostId: '', verifyCode: 'ab12' }, null],
    ['another type', { type: 'profile', hostId: '42', verifyCode: 'ab12' }, null],
    ['no map', 'resonance', null],
  ])('%s', (_, result, join) => {
    expect(scanJoin(result)).toEqual(join);
  });

  // Mixes short strings, undefined and integers, so lengths on both sides of 4 and values that are
  // not text come up.
  const textOrNot = fc.oneof(fc.string({ maxLength: 6 }), fc.constant(undefined), fc.integer());
  checkProperty(
    'any scan result opens the join page only for a non-empty host and a 4-character code',
    [
      fc.record(
        { type: fc.oneof(fc.constant('resonance'), fc.string()), hostId: textOrNot, verifyCode: textOrNot, hostUsername: textOrNot },
        { requiredKeys: [] },
      ),
    ],
    (result) => {
      const join = scanJoin(result);
      // A number is read as its text, as the shell reads it.
      const text = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : null);
      // States the rule independently of scanJoin: the integer 1234 passes as a 4-character code,
      // while 123 does not. The host name has no part in acceptance, only in the check that it
      // never comes out empty.
      const expected = result.type === 'resonance' && (text(result.hostId) ?? '') !== '' && text(result.verifyCode)?.length === 4;
      return (join !== null) === expected && (join === null || (join.hostId !== '' && join.verifyCode.length === 4 && join.hostUsername !== ''));
    },
  );

  it('pushes the join page with the scanned code, after the scan page closes', async () => {
    const navigator = new NavigatorState({ home: 'home' });
    navigator.attach();
    const joins: unknown[] = [];
    // The page function notes its argument and then returns the page, so joins fills only when the
    // route is built.
    const { page, state } = mount({ navigator, pages: { resonanceHomePage: (join) => (joins.push(join), 'resonance') } });
    const scanning = state.scanCode();
    expect(navigator.routes.at(-1)?.name).toBe('/scan');
    // The popped value is what the awaited push in scanCode resolves with; the empty host name
    // exercises the fallback.
    navigator.pop({ type: 'resonance', hostId: '42', verifyCode: 'ab12', hostUsername: '' });
    await settle();
    expect(navigator.routes.at(-1)?.name).toBe('/resonance');
    builtTop(navigator);
    expect(joins).toEqual([{ hostId: '42', verifyCode: 'ab12', hostUsername: '附近共鸣' }]);
    // scanCode also awaits the join page's route, so that page must be popped before the pending
    // call can finish.
    navigator.pop();
    await scanning;
    page.unmount();
  });
});

describe('the gathering radar entry and the entrance', () => {
  it('opens the surroundings page only for a usable place, with its display text, city, title and coordinates', async () => {
    const navigator = new NavigatorState({ home: 'home' });
    navigator.attach();
    const opened: unknown[] = [];
    const { page, state, loads } = mount({ navigator, pages: { gatheringLocationPage: (p) => (opened.push(p), 'location') } });
    // The first fetch is still open, so there is no record and the call must do nothing.
    state.openGatheringRadar();
    expect(state.isRadarAvailable()).toBe(false);
    loads[0].resolve(detail({ location_public: 'TBD' }));
    await settle();
    state.openGatheringRadar();
    // Only home is on the stack: the place text TBD does not count as usable, so neither call
    // pushed a route.
    expect(navigator.routes).toHaveLength(1);
    // The id has not changed, so only a forced load fetches the record with the real place.
    void state.refresh();
    loads[1].resolve(detail({ location_public: '国际会展中心', location_city: '上海', location_lat: 31.2, location_lng: 121.5 }));
    await settle();
    state.openGatheringRadar();
    expect(navigator.routes.at(-1)?.name).toBe('/radar/gathering');
    builtTop(navigator);
    expect(opened).toEqual([{ locationDisplay: '国际会展中心', city: '上海', title: '春日兽聚', latitude: 31.2, longitude: 121.5 }]);
    page.unmount();
  });

  it('plays the entrance once per process: 320 ms, the header, then the sections', async () => {
    const first = mount();
    // The entrance is scheduled for after a frame; running one by hand sets the flag and starts
    // the 320 ms pause.
    SchedulerBinding.instance.handleFrame();
    expect(GatheringModeHomeState.entranceAnimationPlayed).toBe(true);
    // Exactly the pause, so the header's controller has just begun and is still running.
    await vi.advanceTimersByTimeAsync(320);
    const header = first.state.headerController!;
    expect(header.isAnimating).toBe(true);
    first.page.unmount();

    const second = mount();
    // The flag is static and outlives the first page, so a second one has both controllers at
    // their end from the start, with no frame or timer needed.
    expect([second.state.headerController?.value, second.state.sectionsController?.value]).toEqual([1, 1]);
    second.page.unmount();
  });
});
