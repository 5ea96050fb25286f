/*
 * Drives the live map page through session start, login, logout, settings changes, realtime
 * messages, timers and disposal, and checks what it does from outside. Most tests mount the page
 * on a fixture whose steps and settings write a line to one shared log; comparing that log gives
 * both which steps ran and in what order, while the page's record shows the state they left. Time
 * is faked, so nothing scheduled runs until a test advances the clock, and settle has to follow an
 * event before its asynchronous results can be read. Fixture values that session start reads must
 * be set before mounting. One generated property calls the realtime handler directly on a small
 * hand-made context, and one test mounts the page on the app's own dependencies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { setDebugPrintSink } from '../lang/log';
import { LocationPermission } from '../platform/geolocation';
import { emptyPlacemark } from '../platform/geocoder';
import { AppLifecycle, AppLifecycleState } from '../platform/lifecycle';
import { Preferences } from '../platform/preferences';
import { AnimationPerformanceMode } from '../services/device_performance/device_performance_enums';
import { NavigationBarController } from '../services/navigation_bar_controller';
import { liveMapPageFixture, phoneWindow, type LiveMapPageFixture } from '../test_support/live_map_page_support';
import { mountPageState } from '../toolkit/page_state';
import { appLiveMapPageDeps } from './live_map_page_deps';
import { LiveMapPageState } from './live_map_page_state';
import { checkProperty, outsideJsonValue } from '../test_support/property_check';
import { MapLatLng } from './map/map_types';
import { handleRealtimeMessage, realtimeActorId, realtimeEventName } from './sharing/live_map_realtime';
import type { LiveMapContext, LiveMapSocketMessage } from './live_map_page_context';
import { LiveMapPageRecord } from './live_map_page_record';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Advancing by zero keeps the clock where it is but lets pending promise callbacks and timers
 * already due run, which is enough for a session whose steps wait on no delay.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * The promise executor runs synchronously, so resolve is assigned before the function returns and
 * the definite assignment mark holds.
 */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Session start runs inside mount and the settle after it, so a test wanting other settings
 * prepares the fixture first and passes it in. The r handed back is the page's live record, not a
 * copy: later reads see later changes.
 */
async function mounted(f: LiveMapPageFixture = liveMapPageFixture()) {
  const page = f.mount();
  await settle();
  return { f, page, state: page.state, r: page.state.record };
}

describe('session start', () => {
  it('runs its steps in order when the map is usable', async () => {
    const { f, page, r } = await mounted();
    // The whole log is compared, so an extra, missing or swapped step fails. The settings come
    // first because they decide whether the map is usable and which branch follows.
    expect(f.log).toEqual([
      'settings.ensureLoaded',
      'settings.refresh',
      'resolveCurrentPosition',
      // The connection is not waited for: the device token comes a moment later.
      'refreshSharingData',
      'ws.connect jwt-7 device-1 device-1 live_map false',
      'loadDirectPeerGranularityOverrides',
      'syncDirectLiveLocations rerun=false',
      'settings.consumeForce',
    ]);
    expect([r.sessionInitializing, r.onboarding.onboardingVisible, r.onboarding.defaultGranularity]).toEqual([false, false, 'district']);
    expect(r.markers.gatheringRefreshTimer.value?.isActive).toBe(true);
    page.unmount();
  });

  it('when not usable: drops the centre, clears the layers and shows onboarding with the bar hidden', async () => {
    const f = liveMapPageFixture();
    f.settings.onboardingDone = false;
    const { page, r } = await mounted(f);
    // This branch stops short of any sharing call or connection: neither refreshSharingData nor
    // ws.connect may appear. The forced settings flag is still consumed at the end, as in the
    // usable case.
    expect(f.log).toEqual([
      'settings.ensureLoaded',
      'settings.refresh',
      'resolveCurrentPosition',
      'removeSelfMarker',
      'clearPeerLayers',
      'clearGatheringLayers',
      'clearClusterLayers',
      'settings.consumeForce',
    ]);
    expect([r.onboarding.onboardingVisible, r.onboarding.onboardingShown, r.viewport.hasKnownCenter, r.navigationBarHidden]).toEqual([
      true,
      false,
      false,
      true,
    ]);
    expect(NavigationBarController.instance.shown).toBe(false);
    // The overlay is first visible but not yet shown. The shown flag turns true only after this
    // short wait and a frame handled by hand, since no real frames arrive here.
    await vi.advanceTimersByTimeAsync(20);
    const { SchedulerBinding } = await import('../toolkit/scheduler');
    SchedulerBinding.instance.handleFrame();
    expect(r.onboarding.onboardingShown).toBe(true);
    // Unmounting with onboarding still up must bring the bar back, because dispose ends by
    // unhiding it; otherwise the rest of the app would be left without its navigation bar.
    page.unmount();
    expect(NavigationBarController.instance.shown).toBe(true);
  });

  it('a rerun while the sheet is up (an account refresh) keeps its step, also while it fades', async () => {
    const f = liveMapPageFixture();
    f.settings.onboardingDone = false;
    const { page, state, r } = await mounted(f);
    const { SchedulerBinding } = await import('../toolkit/scheduler');
    SchedulerBinding.instance.handleFrame();
    state.closeOnboardingSheet();
    // The step is read rather than spelt out: what matters is that a second session start leaves
    // it unchanged instead of going back to the first step.
    const hint = r.onboarding.onboardingStep;
    await state.initializeMapSession();
    expect([r.onboarding.onboardingVisible, r.onboarding.onboardingShown, r.onboarding.onboardingStep]).toEqual([true, true, hint]);
    // Left pending on purpose, so the next session start overlaps the fade. The 400 ms advanced
    // below let the dismissal finish, and the rerun must not have made the sheet visible again.
    const dismissing = state.dismissOnboarding();
    await state.initializeMapSession();
    await vi.advanceTimersByTimeAsync(400);
    await dismissing;
    expect([r.onboarding.onboardingVisible, r.onboarding.onboardingShown]).toEqual([false, false]);
    page.unmount();
  });

  it('runs one at a time, and a settings change meanwhile is recorded but not acted on', async () => {
    const f = liveMapPageFixture();
    // Holds the first session inside its settings load, so the calls and changes that follow
    // arrive while it is still running.
    const gate = deferred();
    f.settings.gate = gate.promise;
    const { page, state } = await mounted(f);
    // This await returns although the gate is still closed, which shows that a second start gives
    // up at once rather than queueing behind the first.
    await state.initializeMapSession();
    // Ghost mode goes on and off again while the session runs. Neither edge may remove or relocate
    // the self marker.
    f.settings.change({ ghostModeEnabled: true });
    f.settings.change({ ghostModeEnabled: false, preferredDeviceUuid: 'other' });
    gate.resolve();
    await settle();
    // A harmless change after the session is done. Had the earlier changes not been recorded in
    // the snapshot, this notification would be compared with stale values and set off their
    // actions late.
    f.settings.change({ mapEnabled: true });
    await settle();
    expect(f.log.filter((l) => l === 'settings.ensureLoaded')).toHaveLength(1);
    expect(f.log).not.toContain('removeSelfMarker');
    expect(f.log).not.toContain('locateAndCenter');
    expect(f.log.filter((l) => l === 'refreshSharingData')).toHaveLength(1);
    page.unmount();
  });

  it('takes the snapshot and clears the running flag after a failure too', async () => {
    const f = liveMapPageFixture();
    f.settings.refreshFailure = new Error('offline');
    const { page, state, r } = await mounted(f);
    expect(r.sessionInitializing).toBe(false);
    // Assigned directly instead of through change(), so the ghostMode value in the snapshot below
    // has to come from the failing run itself.
    f.settings.ghostModeEnabled = true;
    // Called directly, the session passes its failure to the caller. The start made by the page at
    // mount goes through detach instead, which logs it.
    await expect(state.initializeMapSession()).rejects.toThrow('offline');
    expect(r.settingsSnapshot).toEqual({ preferredDeviceUuid: null, thisDeviceIsSource: true, ghostMode: true });
    expect(r.sessionInitializing).toBe(false);
    page.unmount();
  });
});

describe('a session that fails after a login', () => {
  it('is logged, not left unhandled, and can start again', async () => {
    const lines: string[] = [];
    // Collects the log lines, since a failure in a detached session has no caller to reach and can
    // be observed only there.
    setDebugPrintSink((line) => lines.push(line));
    const f = liveMapPageFixture({ signedIn: false });
    f.settings.refreshFailure = new Error('offline');
    const { page, r } = await mounted(f);
    f.auth.signIn({ id: '7', username: 'fox' }, 'jwt-7');
    await settle();
    expect(lines.filter((l) => l.startsWith('⚠️ [LiveMap] initializeMapSession failed:') && l.includes('offline'))).toHaveLength(1);
    // The login stands even though its session failed, and the cleared running flag is what lets
    // another start through.
    expect([r.loggedIn, r.sessionInitializing]).toEqual([true, false]);
    page.unmount();
  });
});

describe('settings changes', () => {
  // The columns are the change, whether this device is the preferred source, and the exact steps
  // expected. Ghost mode going off locates again only on the source device; on another device
  // nothing runs.
  it.each([
    ['ghost on', { ghostModeEnabled: true }, true, ['removeSelfMarker', 'syncDirectLiveLocations rerun=true']],
    ['ghost off, this device the source', { ghostModeEnabled: false }, true, ['locateAndCenter']],
    ['ghost off, another device the source', { ghostModeEnabled: false }, false, []],
  ] as const)('%s', async (_, change, source, expected) => {
    const f = liveMapPageFixture();
    // Starts from the opposite value, so the change is a real transition; setting the value it
    // already has would trigger nothing to compare.
    f.settings.ghostModeEnabled = !change.ghostModeEnabled;
    f.settings.isCurrentDevicePreferredSource = source;
    const { page } = await mounted(f);
    // Emptied in place, not replaced, so whoever writes to this array keeps writing to the one the
    // test reads.
    f.log.length = 0;
    f.settings.change(change);
    await settle();
    expect(f.log).toEqual(expected);
    page.unmount();
  });

  it('a device that stops being the source drops the own position and its marker', async () => {
    const { f, page, r } = await mounted();
    // Put in by hand so there is a position to lose; with null from the start the first assertion
    // would prove nothing.
    r.viewport.ownPosition = new MapLatLng(1, 2);
    f.log.length = 0;
    f.settings.change({ isCurrentDevicePreferredSource: false });
    await settle();
    expect(r.viewport.ownPosition).toBeNull();
    expect(f.log).toEqual(['removeSelfMarker']);
    page.unmount();
  });
});

describe('realtime intake', () => {
  const refresh = 'MAP_LOCATION_REFRESH';
  // The columns are the message, the actor ids collected and whether a refresh runs. The two are
  // judged apart: an unusable actor such as 0 or 'x' adds no id but the refresh still runs.
  // 9007199254740993 is 2^53 + 1, which a double would round to 9007199254740992, so ids have to
  // stay bigint all the way. With -3 on top and 5 under data, the negative one is passed over and
  // 5 is taken.
  it.each<[string, LiveMapSocketMessage, bigint[], boolean]>([
    ['event under "data" in capitals with blanks, actor text "42"', { data: { event: `  ${refresh} `, actor_user_id: '42' } }, [42n], true],
    ['actor 0', { event: refresh, actor_user_id: 0 }, [], true],
    ['actor text that is no number', { event: refresh, actor_user_id: 'x' }, [], true],
    ['actor a real, truncated', { event: refresh, actor_user_id: 7.9 }, [7n], true],
    ['actor beyond 2^53, exact', { event: refresh, actor_user_id: 9007199254740993n }, [9007199254740993n], true],
    ['actor under "data" when the top one is unusable', { event: refresh, actor_user_id: -3, data: { actor_user_id: 5 } }, [5n], true],
    ['another event', { event: 'chat_message', actor_user_id: 42 }, [], false],
    ['no event at all', { actor_user_id: 42 }, [], false],
  ])('%s', async (_, message, ids, refreshes) => {
    const { f, page, r } = await mounted();
    f.log.length = 0;
    f.realtime.controller.add(message);
    await settle();
    expect([...r.realtimeActorIds]).toEqual(ids);
    expect(f.log.includes('applyRealtimeRefresh')).toBe(refreshes);
    page.unmount();
  });

  it('ignores refreshes while the map is not usable', async () => {
    const f = liveMapPageFixture();
    f.settings.mapEnabled = false;
    const { page, r } = await mounted(f);
    f.log.length = 0;
    f.realtime.controller.add({ event: refresh, actor_user_id: 42 });
    await settle();
    // Both halves are dropped: no actor is remembered for later and no step is logged.
    expect([r.realtimeActorIds.size, f.log]).toEqual([0, []]);
    page.unmount();
  });

  // Refresh messages as the server sends them, then mutated: event spelt or nested otherwise, any actor value.
  const refreshMessage = fc.record({ event: fc.constant('map_location_refresh'), actor_user_id: fc.bigInt({ min: 1n, max: 2n ** 64n }) });
  // Four ways to bend a valid message: replace the event with any value, move everything under
  // data with up to three stray characters before the name, replace the actor, or leave the actor
  // out. When the stray text is empty or blank the nested name is still a refresh, so both
  // outcomes get generated.
  const mutated = fc.tuple(refreshMessage, fc.constantFrom('event', 'nest', 'actor', 'drop'), outsideJsonValue).map(([m, how, value]) => {
    if (how === 'event') return { ...m, event: value };
    if (how === 'nest') return { data: { ...m, event: `  ${String(value).slice(0, 3)}MAP_LOCATION_REFRESH ` } };
    if (how === 'actor') return { ...m, actor_user_id: value };
    return { event: m.event };
  });
  // Mixes near-valid messages with dictionaries of arbitrary values under the keys the handler
  // might look at, because purely random objects would rarely come close to a refresh.
  const anyMessage = fc.oneof(fc.dictionary(fc.constantFrom('event', 'actor_user_id', 'data', 'type'), outsideJsonValue), mutated);

  checkProperty('takes any socket message without throwing, quickly, and adds at most a positive id of a refresh', [anyMessage], (m) => {
    const message = m as LiveMapSocketMessage;
    // A fresh record for each generated message, so an id collected from one cannot be counted
    // against the next.
    const record = new LiveMapPageRecord();
    let refreshes = 0;
    // Holds just enough for the handler: mounted, signed in and every usability condition met, so
    // a message is never dropped for those reasons. The step counts its calls synchronously, which
    // is why the result can be checked without awaiting.
    const ctx = {
      record,
      host: { mounted: true },
      deps: { auth: { isLoggedIn: true }, settings: { mapEnabled: true, entryHidden: false, onboardingDone: true, legalAccepted: true } },
      steps: { applyRealtimeRefresh: async () => void refreshes++ },
    } as unknown as LiveMapContext;
    const started = performance.now();
    handleRealtimeMessage(ctx, message);
    // Generous for a loaded machine: a handler that loops takes far longer.
    if (performance.now() - started > 1000) return false;
    const ids = [...record.realtimeActorIds];
    // The expected outcome is chosen with the same name parser the module exports, so this checks
    // that the handler agrees with it; how names are parsed is pinned by the table above.
    if (realtimeEventName(message) !== 'map_location_refresh') return ids.length === 0 && refreshes === 0;
    // Exactly one refresh, even when no actor could be read, and an id only if it is positive and
    // equals what realtimeActorId finds in the same message.
    return refreshes === 1 && ids.length <= 1 && ids.every((id) => id > 0n && id === realtimeActorId(message));
  });
});

describe('the last centre', () => {
  it.each([
    ['only the latitude', { lat: 31.2 }, MapLatLng.defaultPosition, false],
    ['both', { lat: 31.2, lng: 121.5 }, new MapLatLng(31.2, 121.5), true],
  ])('restores %s stored', async (_, stored, center, known) => {
    const prefs = await Preferences.getInstance();
    // Written before mounting, because the centre is restored as the page starts. A latitude alone
    // must not be paired with a default longitude: the whole default position is used and the
    // centre counts as unknown.
    if ('lat' in stored) await prefs.setDouble('live_map_last_center_v1_7_lat', stored.lat);
    if ('lng' in stored) await prefs.setDouble('live_map_last_center_v1_7_lng', stored.lng);
    const { page, state, r } = await mounted();
    expect([r.viewport.currentCenter, r.viewport.hasKnownCenter]).toEqual([center, known]);
    // A restored centre places the camera and the self marker, but is not a located position.
    expect(r.viewport.ownPosition).toEqual(known ? center : null);
    // The same coordinates sit in ownPosition, but they are marked as restored, so code asking for
    // a located position gets null.
    expect(state.locatedOwnPosition).toBeNull();
    page.unmount();
  });
});

describe('logging out while the map is open', () => {
  it('removes the self marker, clears the layers, resets the settings, forgets the actors and shows the bar', async () => {
    const { f, page, r } = await mounted();
    // Gives the record an actor id to forget; the hidden bar, the check time and the busy flag
    // below serve the same end, each starting from a value the logout has to undo.
    f.realtime.controller.add({ event: 'map_location_refresh', actor_user_id: 9 });
    await settle();
    NavigationBarController.instance.hide();
    r.settingsCheckedAt = Date.now();
    r.busy.ghostToggleBusy = true;
    f.log.length = 0;
    // Both fields change before the single notification, so the page's listener sees a finished
    // logout and not a half-done one.
    f.auth.isLoggedIn = false;
    f.auth.currentUser = null;
    f.auth.notifyListeners();
    await settle();
    expect(f.log).toEqual(['settings.resetForLogout', 'removeSelfMarker', 'clearPeerLayers', 'clearGatheringLayers']);
    expect([r.realtimeActorIds.size, r.loggedIn, r.markers.gatheringRefreshTimer.value ?? null, r.relativeTimeTicker.value ?? null]).toEqual([
      0,
      false,
      null,
      null,
    ]);
    // The next sign-in reads the settings again at once.
    expect([r.settingsCheckedAt, r.busy.ghostToggleBusy]).toEqual([null, false]);
    expect(NavigationBarController.instance.shown).toBe(true);
    page.unmount();
  });
});

describe('place examples', () => {
  it('are the fixed sample places without location permission', async () => {
    const f = liveMapPageFixture();
    f.platform.permission = LocationPermission.denied;
    const { page, r } = await mounted(f);
    // Without permission the current place and the precise example ask the user to enable location
    // in the system settings, while the coarser examples shorten level by level down to the
    // country.
    expect([
      r.onboarding.currentPlaceText,
      r.onboarding.preciseExample,
      r.onboarding.districtExample,
      r.onboarding.cityExample,
      r.onboarding.provinceExample,
      r.onboarding.countryExample,
      r.onboarding.examplesLoading,
    ]).toEqual([
      '请先在系统设置中开启定位权限',
      '请先在系统设置中开启定位权限',
      '中国江苏南京市建邺区',
      '中国江苏南京市',
      '中国江苏省',
      '中国',
      false,
    ]);
    page.unmount();
  });

  it('join the placemark parts, falling back to the sub-administrative area', async () => {
    const f = liveMapPageFixture();
    // The country is a single blank and counts as missing, so 中国 takes its place. With 江苏省 and 南京市
    // the city example reads 中国江苏省南京市; the current place adds 南京市 once more, and the precise
    // example then appends the street.
    f.platform.placemarks = [{ ...emptyPlacemark, country: ' ', administrativeArea: '江苏省', subAdministrativeArea: '南京市', street: '江东中路' }];
    const { page, r } = await mounted(f);
    expect([r.onboarding.currentPlaceText, r.onboarding.cityExample, r.onboarding.preciseExample, r.onboarding.countryExample]).toEqual([
      '中国江苏省南京市南京市',
      '中国江苏省南京市',
      '中国江苏省南京市南京市江东中路',
      '中国',
    ]);
    page.unmount();
  });
});

describe('timers', () => {
  it('the locating watchdog stops a locate that never ends after 12 s', async () => {
    const { page, state, r } = await mounted();
    state.setLocating(true);
    // One millisecond short of the limit, then the last one, which fixes the watchdog at exactly
    // 12 s.
    await vi.advanceTimersByTimeAsync(11_999);
    expect(r.locating).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.locating).toBe(false);
    page.unmount();
  });

  it('refreshes gatherings every 5 min, redraws them 900 ms after a resume, and stops both when paused', async () => {
    const { f, page } = await mounted();
    f.log.length = 0;
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(f.log.filter((l) => l === 'refreshGatheringOverlays')).toHaveLength(1);
    f.log.length = 0;
    AppLifecycle.instance.handleStateChange(AppLifecycleState.resumed);
    await vi.advanceTimersByTimeAsync(899);
    // The suffix matches both the refresh and the redraw, so a single entry means the resume
    // refreshed at once and the redraw is still waiting for its 900 ms.
    expect(f.log.filter((l) => l.endsWith('GatheringOverlays'))).toEqual(['refreshGatheringOverlays']);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.log).toContain('redrawGatheringOverlays');
    AppLifecycle.instance.handleStateChange(AppLifecycleState.paused);
    f.log.length = 0;
    // Ten minutes cover two refresh periods, so a timer surviving the pause would leave at least
    // one line.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(f.log).toEqual([]);
    page.unmount();
  });

  it('the relative-time ticker rebuilds every 30 s only while a shown location carries a time', async () => {
    const { page, r } = await mounted();
    const before = page.rebuilds;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(page.rebuilds).toBe(before);
    // Any non-null updatedAt is enough to make the ticker rebuild; the time itself is not looked
    // at here. The map is set straight on the record, so the one extra rebuild counted comes from
    // the tick.
    r.sharing.directPeers = new Map([[5, { updatedAt: {} } as never]]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(page.rebuilds).toBe(before + 1);
    page.unmount();
  });
});

describe('performance mode and disposal', () => {
  it('a mode change rebuilds and replays the viewport; dispose leaves nothing behind', async () => {
    const { f, page, state, r } = await mounted();
    // Leaves the locating watchdog running, so the unmount below has a pending timer to deal with.
    state.setLocating(true);
    f.log.length = 0;
    f.performance.value = AnimationPerformanceMode.low;
    expect(r.performanceMode).toBe(AnimationPerformanceMode.low);
    // Read without settling: the listener runs synchronously on the assignment and replays the
    // marker layers at the current zoom, 15.
    expect(f.log).toEqual(['refreshMarkerLayers 15']);
    page.unmount();
    // An hour passes every delay and period tested here, so a timer left behind would fire during
    // it.
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(NavigationBarController.instance.shown).toBe(true);
  });
});

describe('on the app’s own services', () => {
  it('mounts signed out with the stand-in steps and leaves nothing behind', async () => {
    const { StreamController } = await import('../toolkit/stream');
    const messages = StreamController.broadcast<LiveMapSocketMessage>();
    const connects: string[] = [];
    const deps = appLiveMapPageDeps({ messages: messages.stream, connect: (token) => void connects.push(token) });
    // No steps are passed, so the page falls back to liveMapSteps, the set the app itself runs;
    // the message stream and the connect function are the parts supplied by hand.
    const page = mountPageState(new LiveMapPageState({ deps, window: () => phoneWindow(), showSnackBar: () => {}, confirm: async () => false }), {});
    await settle();
    messages.add({ event: 'map_location_refresh', actor_user_id: 1 });
    await settle();
    // Signed out, the refresh message leaves no actor id and no connection is attempted.
    expect([page.state.record.loggedIn, page.state.record.realtimeActorIds.size, connects]).toEqual([false, 0, []]);
    expect(NavigationBarController.instance.shown).toBe(true);
    page.unmount();
    messages.close();
  });
});

describe('marker members of the page', () => {
  it('cluster decisions follow the page’s performance mode and its cluster mode', async () => {
    const { state, r } = await mounted();
    r.performanceMode = AnimationPerformanceMode.low;
    expect([state.shouldCluster(30, 16.2), state.clusterExitZoom]).toEqual([false, 15.35]);
    // The same count and zoom now give the opposite answer: whether clustering is already on takes
    // part in the decision, which keeps it from flickering around a threshold.
    r.markers.clusterModeActive = true;
    expect(state.shouldCluster(30, 16.2)).toBe(true);
    expect(state.markerLayoutMetrics(true, true).hitSize).toBeCloseTo(80.24);
  });

  it('renders and caches its avatar bitmaps under their keys', async () => {
    const { state } = await mounted();
    const png = await state.renderAvatarMarker(null, false, false);
    // toBe compares identity, so the lookup must return the very bytes just rendered and not an
    // equal second rendering.
    expect(state.cachedMarkerBitmap('v2|0|0|0|')).toBe(png);
    state.cacheMarkerBitmap('other', new Uint8Array([1]));
    expect(state.cachedMarkerBitmap('other')).toEqual(new Uint8Array([1]));
  });
});
