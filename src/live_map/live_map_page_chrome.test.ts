/*
 * Drives a live map page through its state methods and checks what they leave in the page's
 * record, in the fixture's log of steps and in the simulated vibrator and haptics. Tests usually
 * mount through a helper that empties the log, act, then let promises, timers or a frame run
 * before comparing. Time is faked, so delayed work happens when a test advances the clock, and
 * after-frame work when it calls for a frame. The fixture's settings, view and steps can be
 * replaced to hold a step open or make it fail. The platform doubles are installed before the page
 * mounts, because the page works through them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installHaptics } from '../platform/haptics';
import { installTestPlatform } from '../platform/host';
import type { SimNativeHost } from '../platform/sim/native_host';
import { RecordingHaptics } from '../platform/sim/recording_haptics';
import { answerVibrationChannel, type SimVibrationCapabilities, type SimVibrator } from '../platform/sim/sim_vibration';
import { vibrationChannelName } from '../platform/vibration';
import { Preferences } from '../platform/preferences';
import { AnimationPerformanceMode } from '../services/device_performance/device_performance_enums';
import { NavigationBarController } from '../services/navigation_bar_controller';
import { liveMapPageFixture, phoneWindow, FakeMapAdapter, type LiveMapPageFixture } from '../test_support/live_map_page_support';
import { SchedulerBinding } from '../toolkit/scheduler';
import { LiveMapTodayStatus, TodayPost } from '../today/today_post';
import { pressBuzz } from '../ui/media/today_reveal';
import { installLiveMapAdBannerLink, type AdBannerControllerSlot } from './live_map_ad_banner_link';
import type { LiveMapPeerMarkerInfo } from './live_map_page_context';
import { chooseMarkerTodayPost } from './markers/live_map_today_opening';
import type { MapControllerAdapter } from './map/map_controller_adapter';
import { MapLatLng, MapLatLngBounds } from './map/map_types';

let native: SimNativeHost;
let vibrator: SimVibrator;
let haptics: RecordingHaptics;

beforeEach(() => {
  // The clock is fixed at noon on 1 May 2024 (month 4 counts from zero), so a post created at
  // 2024-05-01T09:00 counts as posted today and one from 30 April does not.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 4, 1, 12, 0));
  native = installTestPlatform();
  vibrator = answerVibrationChannel(native);
  haptics = new RecordingHaptics();
  installHaptics(haptics);
});
afterEach(() => vi.useRealTimers());

/**
 * Advancing by 0 ms runs timers already due and lets pending promise callbacks finish, without
 * moving the clock towards any later delay.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * Work handed to the host's afterFrame waits until a frame is handled, so a test can look at the
 * state both before and after it.
 */
const frame = () => SchedulerBinding.instance.handleFrame(Date.now());

async function mounted(f: LiveMapPageFixture = liveMapPageFixture()) {
  const page = f.mount();
  await settle();
  // Steps logged while mounting are dropped, so a test's expectations hold just what its own
  // actions cause. Setting the length empties the same array that the fixture goes on writing to.
  f.log.length = 0;
  return { f, page, state: page.state, r: page.state.record };
}

const recentres = (f: LiveMapPageFixture) => f.log.filter((l) => l === 'recenterOnFocus').length;

describe('the bottom panel', () => {
  // With full, the expand's frame re-centres (1), the collapse's frame does so again (2), and the
  // collapse's own delayed timer adds the third. The expand's timer finds generation 2 instead of
  // its 1 and does nothing. With optimized no timers are started, which leaves 2.
  it.each([
    ['full: after the frame, and again 320 ms later unless a newer change came', AnimationPerformanceMode.full, 3],
    ['optimized: only after the frame', AnimationPerformanceMode.optimized, 2],
  ])('%s', async (_, mode, expected) => {
    const { f, page, state, r } = await mounted();
    // The mode is read inside the after-frame callback, so it has to be set before the frame is
    // handled.
    r.performanceMode = mode;
    state.setPanelExpanded(true);
    // No re-centring is logged yet, because it waits for the frame. The sharing data refresh
    // starts at once, and on expanding only.
    expect([r.panelExpanded, r.panelGeneration, f.log]).toEqual([true, 1, ['refreshSharingData']]);
    frame();
    await vi.advanceTimersByTimeAsync(100);
    // Collapsed before the expand's 320 ms were up: that delayed re-centring is dropped.
    state.setPanelExpanded(false);
    // Asking for the value the panel already has returns before the generation is raised, so it
    // stays at 2 and the first collapse's delayed re-centring remains valid.
    state.setPanelExpanded(false);
    frame();
    await vi.advanceTimersByTimeAsync(400);
    expect([r.panelExpanded, r.panelGeneration, recentres(f)]).toEqual([false, 2, expected]);
    page.unmount();
  });

  it('a drag counts from its own start: 27 px up twice stays collapsed, 28 px down collapses only an expanded panel', async () => {
    const { page, state, r } = await mounted();
    // Each round adds up to -27, one pixel short of expanding. If the end of a drag did not reset
    // the distance, the second round would reach -54 and expand the panel.
    for (let i = 0; i < 2; i++) {
      state.onPanelDragUpdate(-20);
      state.onPanelDragUpdate(-7);
      state.onPanelDragEnd();
      expect([r.panelExpanded, r.panelDragDistance]).toEqual([false, 0]);
    }
    // A downward drag on a collapsed panel asks for no change of state, so nothing happens, and
    // its distance must not count against the upward drag that follows.
    state.onPanelDragUpdate(28);
    state.onPanelDragEnd();
    expect(r.panelExpanded).toBe(false);
    state.onPanelDragUpdate(-28);
    state.onPanelDragEnd();
    expect(r.panelExpanded).toBe(true);
    // A tap only ever expands. On an expanded panel it is ignored, so it must not toggle the panel
    // shut.
    state.onPanelTap();
    expect(r.panelExpanded).toBe(true);
    state.onPanelDragUpdate(28);
    state.onPanelDragEnd();
    expect([r.panelExpanded, r.panelDragDistance]).toEqual([false, 0]);
    page.unmount();
  });
});

describe('checkLayoutChange', () => {
  it('the first build never re-centres; a turned window re-centres after the next frame', async () => {
    const { f, page, state, r } = await mounted();
    // Until the map is ready, checkLayoutChange records the signature but schedules no
    // re-centring, so the turned window below would have no effect without this.
    r.mapReady = true;
    f.window = phoneWindow(412, 915);
    state.checkLayoutChange();
    frame();
    await settle();
    expect([r.lastLayoutSignature, recentres(f)]).toEqual(['compact:412x915', 0]);
    // The window is unchanged here, so the signature matches the stored one and the call returns
    // early. Only the swap to 915 by 412 changes it.
    state.checkLayoutChange();
    f.window = phoneWindow(915, 412);
    state.checkLayoutChange();
    expect(recentres(f)).toBe(0);
    frame();
    await settle();
    expect([r.lastLayoutSignature, recentres(f)]).toEqual(['expanded:915x412', 1]);
    page.unmount();
  });
});

describe('the promoted banner', () => {
  // The checks run in a fixed order: a completed pop ends the handler even with the banner active,
  // then an active banner keeps the page whether or not it has an action, and only after both does
  // the panel step back.
  it.each([
    ['after a pop: nothing', { didPop: true, active: true, slot: true }, { dismissals: 0, log: [] }],
    ['open with its dismissal in the slot: the dismissal, the panel stays', { didPop: false, active: true, slot: true }, { dismissals: 1, log: [] }],
    ['open with an empty slot: the page still stays', { didPop: false, active: true, slot: false }, { dismissals: 0, log: [] }],
    ['at rest: the panel steps back', { didPop: false, active: false, slot: true }, { dismissals: 0, log: ['navigateBack'] }],
  ])('back gesture %s', async (_, { didPop, active, slot }, expected) => {
    const { f, page, state, r } = await mounted();
    let dismissals = 0;
    // When the slot is not filled, the handler finds no action to run but still returns, so
    // navigateBack stays out of the log.
    if (slot) r.promoBannerController.action = async () => void dismissals++;
    r.promoBannerActive = active;
    state.onBackBlocked(didPop);
    await settle();
    expect({ dismissals, log: f.log }).toEqual(expected);
    page.unmount();
  });

  it('the controller comes from the installed link, once per page, and is kept', async () => {
    const made: AdBannerControllerSlot[] = [];
    installLiveMapAdBannerLink({
      createController: () => {
        const c = { action: null };
        // Each controller handed out is kept, so the length shows how often the page asked for one
        // and the identity check shows which one it holds.
        made.push(c);
        return c;
      },
      AdBanner: () => null,
    });
    const { page, state } = await mounted();
    state.setPromoBannerActive(true);
    expect(made).toHaveLength(1);
    expect(state.record.promoBannerController).toBe(made[0]);
    page.unmount();
  });

  it('setPromoBannerActive stores a changed value in a rebuild while mounted, and nothing else', async () => {
    const { page, state, r } = await mounted();
    const steps: [boolean, number][] = [];
    // The repeated true must cost no rebuild, so the three calls give 1, 0 and 1. The call after
    // unmounting must leave the stored value at false.
    for (const active of [true, true, false]) {
      const before = page.rebuilds;
      state.setPromoBannerActive(active);
      steps.push([r.promoBannerActive, page.rebuilds - before]);
    }
    page.unmount();
    state.setPromoBannerActive(true);
    expect([steps, r.promoBannerActive]).toEqual([
      [
        [true, 1],
        [true, 0],
        [false, 1],
      ],
      false,
    ]);
  });
});

describe('onLocateButtonTap', () => {
  it('in ghost mode says why and does not locate; otherwise the source locates', async () => {
    const { f, page, state } = await mounted();
    f.settings.ghostModeEnabled = true;
    state.onLocateButtonTap();
    // The setting is read at the moment of each tap, so one mounted page can show both outcomes.
    // The single log entry at the end proves that the first tap did not locate.
    f.settings.ghostModeEnabled = false;
    state.onLocateButtonTap();
    await settle();
    expect(f.messages).toEqual([{ text: '幽灵模式已开启，关闭后才能定位', isError: true }]);
    expect(f.log).toEqual(['locateAndCenter']);
    page.unmount();
  });
});

describe('the camera', () => {
  const viewport = (zoom: number, bounds: MapLatLngBounds | null) => ({ zoom, bounds });
  // The arguments run south, west, north, east, which gives the south-west corner first and the
  // north-east corner second.
  const bounds = (s: number, w: number, n: number, e: number) => new MapLatLngBounds(new MapLatLng(s, w), new MapLatLng(n, e));

  it('passes a camera on once per key; without bounds it asks for a retry', async () => {
    const { page, state, r } = await mounted();
    state.onCameraIdle(viewport(15, bounds(39.9, 116.3, 39.95, 116.45)));
    const first = r.markers.gatheringOverlayTimer.value;
    // The key rounds zoom to two decimals and coordinates to three, so 15.001 and 39.90001 give
    // the same key as 15 and 39.9. The call returns before scheduling anything, which is why the
    // timer is still the same object.
    state.onCameraIdle(viewport(15.001, bounds(39.90001, 116.30001, 39.95001, 116.45001)));
    expect([r.viewport.lastCameraKey, r.markers.gatheringOverlayTimer.value]).toEqual(['15.00|39.900,116.300:39.950,116.450', first]);
    // Missing bounds schedule the retry before the keys are compared, so a repeated camera without
    // bounds would ask again too. The key then carries bounds:none in place of the corners.
    state.onCameraIdle(viewport(14, null));
    expect([r.viewport.lastCameraKey, r.viewport.retryTimer.value?.isActive]).toEqual(['14.00|bounds:none', true]);
    page.unmount();
  });

  it('a created map gets the camera, the callbacks and the ready flag, then the live sync', async () => {
    const { f, page, state, r } = await mounted();
    const map = new FakeMapAdapter();
    const adapter = map as unknown as MapControllerAdapter;
    state.onMapCreated(adapter);
    await settle();
    expect([r.adapter, r.mapReady, typeof adapter.onMapTap, typeof adapter.onCameraIdle, typeof adapter.onMarkerTap]).toEqual([
      adapter,
      true,
      'function',
      'function',
      'function',
    ]);
    // The camera is moved before it is zoomed. The zoom is 12 because no centre is known yet; with
    // a known centre it would start at 15.
    expect(map.calls.slice(0, 2)).toEqual(['moveCamera', 'zoomTo 12']);
    // Only the presence of these two steps is checked, not their order or what else is logged.
    // Both depend on the map being usable under the fixture's settings.
    expect(f.log).toEqual(expect.arrayContaining(['syncDirectLiveLocations rerun=false', 'refreshGatheringOverlays']));
    page.unmount();
  });
});

describe('the gathering switch', () => {
  it('off and at once on: the off step ends early and the refresh restarts at once; the last value is saved', async () => {
    const f = liveMapPageFixture();
    let release!: () => void;
    // The clearing step stays pending until release is called, which keeps the switch-off run
    // waiting while the switch is turned on again.
    f.steps = { ...f.steps, clearGatheringLayers: () => new Promise<void>((resolve) => (release = resolve)) };
    const { page, state, r } = await mounted(f);
    state.changeShowGatheringMarkers(false);
    // These values are checked without awaiting: the timer, the cached list and the layer
    // generation change at once, before the layers have finished clearing.
    expect([
      r.markers.showGatheringMarkers,
      r.markers.gatheringRefreshTimer.value ?? null,
      r.markers.cachedGatherings.length,
      r.markers.layers.gatheringLayerGeneration,
    ]).toEqual([false, null, 0, 1]);
    state.changeShowGatheringMarkers(true);
    release();
    await settle();
    // One refresh comes from switching on. The other comes from the switch-off run, which resumes,
    // sees that the value is true again and restarts the timer instead of saving false.
    expect(f.log.filter((l) => l === 'refreshGatheringOverlays')).toHaveLength(2);
    expect(r.markers.gatheringRefreshTimer.value?.isActive).toBe(true);
    expect((await Preferences.getInstance()).getBool('live_map_show_gathering_markers_v1')).toBe(true);
    page.unmount();
  });
});

describe('showPageSheet', () => {
  it('hides the bar while the sheet is up and shows it again after, also when showing it failed', async () => {
    const f = liveMapPageFixture();
    const seen: boolean[] = [];
    let fail = false;
    f.view = {
      presentSheet: async <T>() => {
        // Visibility is sampled while the sheet is being presented, since by the time
        // showPageSheet settles the bar is back. The thrown error must still reach the caller
        // after the bar is restored.
        seen.push(NavigationBarController.instance.isVisible);
        if (fail) throw new Error('no navigator');
        return 'done' as T;
      },
    };
    const { page, state } = await mounted(f);
    const sheet = { name: 'map-options', background: '#fff', builder: () => null };
    expect(await state.showPageSheet(sheet)).toBe('done');
    fail = true;
    await expect(state.showPageSheet(sheet)).rejects.toThrow('no navigator');
    expect([seen, NavigationBarController.instance.isVisible]).toEqual([[false, false], true]);
    page.unmount();
  });
});

describe('the haptic pattern', () => {
  // Stopping a vibration is recorded as well, so cancels are left out to compare only what was
  // actually played.
  const played = () => vibrator.played.filter((p) => p.kind !== 'cancel');

  it.each<[string, Partial<SimVibrationCapabilities>, unknown[]]>([
    [
      'amplitude and custom vibrations: the rising waveform',
      {},
      [{ kind: 'waveform', timings: [...pressBuzz.timings], amplitudes: [...pressBuzz.amplitudes], repeat: -1 }],
    ],
    ['no amplitude control: 300 ms at 28', { hasAmplitudeControl: false }, [{ kind: 'once', durationMs: 300, amplitude: 28 }]],
    ['amplitude without custom vibrations: the same', { hasCustomVibrationsSupport: false }, [{ kind: 'once', durationMs: 300, amplitude: 28 }]],
    ['no vibrator: nothing', { hasVibrator: false }, []],
  ])('%s', async (_, capabilities, expected) => {
    Object.assign(vibrator.capabilities, capabilities);
    const { page, state } = await mounted();
    state.playHapticPattern();
    await settle();
    expect(played()).toEqual(expected);
    page.unmount();
  });

  it('a newer request supersedes the older one; a failure plays the plain vibrate once', async () => {
    const { page, state, r } = await mounted();
    state.playHapticPattern();
    // Both requests are made before either can finish its asynchronous work. The count reaches 2,
    // but only the newer one may play.
    state.playHapticPattern();
    await settle();
    expect([played().length, r.hapticRequestCount]).toEqual([1, 2]);
    // The native vibrate call now fails, so the request falls back to the haptics double, whose
    // single entry shows that the fallback ran once.
    native.fail(vibrationChannelName, 'vibrate', 'ERR', 'busy');
    vibrator.capabilities.hasAmplitudeControl = false;
    state.playHapticPattern();
    await settle();
    expect(haptics.calls).toEqual(['vibrate']);
    page.unmount();
  });
});

describe('a Today marker tap', () => {
  // The given fields are spread last, so a case can replace the default creation time to make a
  // post from the day before.
  const post = (json: Record<string, string | number>) => TodayPost.fromJson({ created_at: '2024-05-01T09:00:00', ...json });
  const info = (status: LiveMapTodayStatus): LiveMapPeerMarkerInfo => ({
    avatarUrl: null,
    selected: false,
    position: new MapLatLng(39.9, 116.4),
    todayStatus: status,
    userId: 42,
  });
  // The uuid is padded with spaces on purpose: the post must still be found, so matching has to
  // ignore them.
  const named = (uuid: string) => new LiveMapTodayStatus(true, null, ` ${uuid} `, null, null);

  // In the third case x matches no post, and a dates from 30 April, so the choice falls to c, the
  // first one with today's date. With no such post the result is null.
  it.each([
    ['the named post by its uuid', [post({ today_uuid: 'a' }), post({ today_uuid: 'b' })], named('b'), 'b'],
    [
      'the named post by its numeric id',
      [post({ today_uuid: 'a', today_id: 7 }), post({ today_uuid: 'b', today_id: 8 })],
      new LiveMapTodayStatus(true, '8', null, null, null),
      'b',
    ],
    [
      'not among the six: the first posted today',
      [post({ today_uuid: 'a', created_at: '2024-04-30T09:00:00' }), post({ today_uuid: 'c' })],
      named('x'),
      'c',
    ],
    ['none posted today: nothing', [post({ today_uuid: 'a', created_at: '2024-04-30T09:00:00' })], named('x'), null],
  ])('%s', (_, posts, status, chosen) => {
    expect(chooseMarkerTodayPost(posts, status)?.id ?? null).toBe(chosen);
  });

  it('opens the chosen post with the others and stops the buzz; none posted today opens nothing and stops it too', async () => {
    const f = liveMapPageFixture();
    const opened: string[][] = [];
    let posts = [post({ today_uuid: 'a' }), post({ today_uuid: 'b' })];
    const asked: string[] = [];
    // The chosen post's id is recorded first and the others after it, so b before a shows that b
    // was opened and not repeated among the rest.
    f.view = { openTodayViewer: async (p, others) => void opened.push([p.id, ...others.map((o) => o.id)]) };
    f.steps = {
      ...f.steps,
      hitTestPeerMarker: () => ({ todayStatus: named('b'), userId: 42 }),
      peerMarkerInfo: () => info(named('b')),
    };
    const { page, state, r } = await mounted(f);
    const today = {
      fetchUserTodays: async (key: string, limit: number) => {
        asked.push(`${key}/${limit}`);
        await new Promise((resolve) => setTimeout(resolve, 50));
        return posts;
      },
    };
    // The fetch takes 50 ms of faked time, so the clock must be advanced before the tap is
    // awaited; awaiting it straight away would never finish.
    const tap = async () => {
      const run = state.onMapTap(new MapLatLng(39.9, 116.4));
      await vi.advanceTimersByTimeAsync(100);
      await run;
    };
    Object.assign(state.ctx.deps, { today });
    await tap();
    expect([opened, asked, r.todayOpenInProgress]).toEqual([[['b', 'a']], ['42/6'], false]);
    // The opening stops the buzz, and the tap once more after it.
    expect(vibrator.played.map((p) => p.kind)).toEqual(['waveform', 'cancel', 'cancel']);
    // The fetch reads this variable when it is called, so the second tap gets only yesterday's
    // post. The opened count stays at 1, while the buzz starts and is cancelled just as before.
    posts = [post({ today_uuid: 'a', created_at: '2024-04-30T09:00:00' })];
    await tap();
    expect([opened.length, vibrator.played.map((p) => p.kind)]).toEqual([1, ['waveform', 'cancel', 'cancel', 'waveform', 'cancel', 'cancel']]);
    page.unmount();
  });
});
