/*
 * These tests run the viewport scheduling on a mounted page with fake timers, reading its effects
 * from the fixture's step log and its list of group fetches. Timer tests step to one millisecond
 * before a deadline and then over it, so both an early and a late run fail. Tests that need a
 * region from the map itself mount a simulated map view as well, which hands its adapter to the
 * page record. The rest cover the paint budget, the image choice, and the panel and focus
 * geometry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimMapViewPlatform } from '../../platform/sim/sim_map_view';
import { AnimationPerformanceMode } from '../../services/device_performance/device_performance_enums';
import { mountPageState } from '../../toolkit/page_state';
import { SchedulerBinding } from '../../toolkit/scheduler';
import { AdaptiveLayoutInfo } from '../../ui/adaptive_layout';
import { liveMapGatheringAt, liveMapPageFixture, phoneWindow } from '../../test_support/live_map_page_support';
import { GroupLocationsResult } from '../live_map_records';
import { liveMapViewOptions } from '../map/map_view_options';
import type { MapControllerAdapter } from '../map/map_controller_adapter';
import { MapViewState, type MapViewProps } from '../map/map_view_state';
import { MapLatLng, MapLatLngBounds } from '../map/map_types';
import { expandedPanelHeight, panelHeight, scheduleViewportRetry } from './live_map_viewport';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Moves the clock by nothing, yet lets timers already due and pending promise callbacks run.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const bounds = new MapLatLngBounds(new MapLatLng(30, 120), new MapLatLng(31, 121));

async function mountedPage(mode: AnimationPerformanceMode = AnimationPerformanceMode.full) {
  const f = liveMapPageFixture();
  f.performance.value = mode;
  const page = f.mount();
  await settle();
  // Entries logged while mounting are dropped, so each test sees just what it caused itself.
  f.log.length = 0;
  return { f, page, state: page.state, r: page.state.record };
}

/** A map view over the simulation whose adapter the page holds, as the creation handler leaves it. */
async function withMap(r: { adapter: MapControllerAdapter | null }, sim = new SimMapViewPlatform()) {
  const props: MapViewProps = {
    options: liveMapViewOptions(new MapLatLng(31.2, 121.5)),
    onMapCreated: (a) => void (r.adapter = a),
  };
  const view = mountPageState(new MapViewState(sim), props);
  await settle();
  return { view, sim };
}

describe('viewport scheduling', () => {
  it.each([
    [AnimationPerformanceMode.full, 120],
    [AnimationPerformanceMode.low, 180],
  ])('in mode %s refreshes the layers %d ms after an idle report and once more 320 ms later', async (mode, delay) => {
    const { f, page, state, r } = await mountedPage(mode);
    state.onViewportChanged(false, 14, bounds);
    expect([r.viewport.currentZoom, r.viewport.visibleBounds, r.viewport.cameraSettling]).toEqual([14, bounds, true]);
    await vi.advanceTimersByTimeAsync(delay - 1);
    expect(f.log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.log).toEqual(['refreshMarkerLayers 14']);
    // A second report within the settling phase restarts it.
    await vi.advanceTimersByTimeAsync(300);
    // Called without bounds, as a report that carries a zoom but no region.
    state.onViewportChanged(false, 13);
    // The second report comes 300 ms into the first one's settling phase, which would have ended
    // 20 ms later. The expected list has no extra 14 entry, so that timer was cancelled; the new
    // phase ends at delay + 320, one millisecond after this point.
    await vi.advanceTimersByTimeAsync(delay + 319);
    expect(f.log).toEqual(['refreshMarkerLayers 14', 'refreshMarkerLayers 13']);
    expect(r.viewport.cameraSettling).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.log).toEqual(['refreshMarkerLayers 14', 'refreshMarkerLayers 13', 'refreshMarkerLayers 13']);
    expect(r.viewport.cameraSettling).toBe(false);
    page.unmount();
  });

  it('a viewport without a region is read again 80 ms later and then replayed at once', async () => {
    const { f, page, r } = await mountedPage();
    const { view } = await withMap(r);
    // The overlay sync returns early on an empty cache, so one gathering has to be present for its
    // log entry to appear.
    r.markers.cachedGatherings = [liveMapGatheringAt(1, new MapLatLng(31.2, 121.5), { startMs: 0, endMs: Date.now() + 3_600_000 })];
    scheduleViewportRetry(page.state.ctx, true);
    await vi.advanceTimersByTimeAsync(79);
    expect(r.viewport.visibleBounds).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(r.viewport.visibleBounds).not.toBeNull();
    // Both entries are there without any further wait because the replay runs in immediate mode;
    // the second marker refresh, due after settling, has not come yet.
    expect(f.log).toEqual(['refreshMarkerLayers 15', 'syncGatheringOverlays 1']);
    view.unmount();
    page.unmount();
  });
});

describe('viewport group refresh', () => {
  it.each([
    [AnimationPerformanceMode.full, 700],
    [AnimationPerformanceMode.optimized, 860],
    [AnimationPerformanceMode.low, 1100],
  ])('in mode %s waits %d ms, and fetches with the visible region', async (mode, delay) => {
    const { f, page, state, r } = await mountedPage(mode);
    const { view } = await withMap(r);
    // Without a selected group the scheduler returns before it sets a timer.
    r.sharing.selectedGroupUuid = 'g-1';
    state.onViewportChanged(false, 15, bounds);
    await vi.advanceTimersByTimeAsync(delay - 1);
    expect(f.groupFetches).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.groupFetches.map((g) => g.group)).toEqual(['g-1']);
    expect(f.groupFetches[0].viewport).not.toBeNull();
    view.unmount();
    page.unmount();
  });

  it('runs a refresh asked for while one runs once more afterwards, at once, and not twice', async () => {
    const { f, page, state, r } = await mountedPage();
    const { view } = await withMap(r);
    r.sharing.selectedGroupUuid = 'g-1';
    let release!: () => void;
    // The first fetch stays pending until release is called, which holds the refresh in its
    // running state for the requests that follow.
    f.groupFetch = () => new Promise((resolve) => (release = () => resolve(new GroupLocationsResult([], [], 3, 0, 0, true, 3))));
    void state.refreshViewportGroupMembers();
    await settle();
    expect(f.groupFetches).toHaveLength(1);
    void state.refreshViewportGroupMembers();
    // Asks a second time by another route. Both requests set the same flag, so they collapse into
    // a single rerun.
    state.onViewportChanged(true, 15, bounds);
    expect(r.groupRefresh.groupRefreshRerun).toBe(true);
    // Replaced before the release, so the rerun's fetch answers at once instead of hanging like
    // the first.
    f.groupFetch = async () => GroupLocationsResult.empty(0);
    release();
    await settle();
    expect(f.groupFetches).toHaveLength(2);
    // Well past the 700 ms group delay, so a timer left over from the requests above would have
    // shown up as a third fetch.
    await vi.advanceTimersByTimeAsync(5000);
    expect(f.groupFetches).toHaveLength(2);
    expect([r.groupRefresh.groupRefreshRunning, r.groupRefresh.groupRefreshRerun]).toEqual([false, false]);
    // One marker sync for each of the two completed runs.
    expect(f.log.filter((l) => l === 'syncPeerMarkers')).toHaveLength(2);
    view.unmount();
    page.unmount();
  });

  it('without a region it fetches nothing and retries after 80 ms', async () => {
    const { f, page, state, r } = await mountedPage();
    const sim = new SimMapViewPlatform();
    const { view } = await withMap(r, sim);
    // The map never answers the region query, so the forced read ends without bounds and the
    // refresh stops before it fetches.
    sim.behave('getVisibleRegion', { hang: true });
    r.sharing.selectedGroupUuid = 'g-1';
    const run = state.refreshViewportGroupMembers();
    // The region query gives up after 700 ms.
    await vi.advanceTimersByTimeAsync(700);
    await run;
    expect(f.groupFetches).toHaveLength(0);
    // The early return still passes through the finally block; a flag left set would turn later
    // refreshes into mere rerun requests.
    expect(r.groupRefresh.groupRefreshRunning).toBe(false);
    sim.behave('getVisibleRegion', {});
    await vi.advanceTimersByTimeAsync(79);
    expect(r.viewport.visibleBounds).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(r.viewport.visibleBounds).not.toBeNull();
    view.unmount();
    page.unmount();
  });
});

describe('render budget', () => {
  it('lets three bitmaps paint per frame', async () => {
    const { page, state } = await mountedPage();
    const painted: number[] = [];
    // All twelve ask at once and are not awaited, so the order and number of resolved slots show
    // how the budget is shared out.
    for (let i = 0; i < 12; i++) void state.awaitRenderSlot().then(() => painted.push(i));
    await settle();
    // The first three need no frame, as the budget starts full; each later frame then frees three
    // more.
    const perFrame = [painted.length];
    for (let frame = 0; frame < 3; frame++) {
      SchedulerBinding.instance.handleFrame();
      await settle();
      perFrame.push(painted.length);
    }
    expect(perFrame).toEqual([3, 6, 9, 12]);
    page.unmount();
  });

  it('waits 300 ms at most when no frame comes', async () => {
    const { page, state } = await mountedPage();
    const painted: number[] = [];
    for (let i = 0; i < 4; i++) void state.awaitRenderSlot().then(() => painted.push(i));
    await vi.advanceTimersByTimeAsync(299);
    // The fourth request finds the budget spent and waits; no frame is handled in this test, so
    // just the time limit can let it through.
    expect(painted).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(painted).toHaveLength(4);
    page.unmount();
  });
});

describe('gathering image choice', () => {
  it('takes the 4 nearest in optimized mode, and keeps the choice while the camera settles', async () => {
    const { page, state, r } = await mountedPage(AnimationPerformanceMode.optimized);
    // This is also the middle of bounds, the point distances are measured from, so the distance
    // grows with the index.
    const center = new MapLatLng(30.5, 120.5);
    // g0 nearest, g9 farthest; g9 sits across the 180th meridian from a far-east reference too.
    const gatherings = new Map(
      Array.from({ length: 10 }, (_, i) => [`g${i}`, new MapLatLng(center.latitude + i * 0.01, center.longitude - i * 0.01)]),
    );
    r.viewport.visibleBounds = bounds;
    r.viewport.cameraSettling = false;
    const chosen = state.pickGatheringImageIds(gatherings);
    expect([...chosen].sort()).toEqual(['g0', 'g1', 'g2', 'g3']);
    r.markers.avatarGatheringIds = chosen;
    r.viewport.cameraSettling = true;
    gatherings.delete('g1');
    // g10 lies exactly on the reference point and would win a fresh ranking. While the camera
    // settles it must stay out, and the place of the deleted g1 stays empty.
    gatherings.set('g10', center);
    expect([...state.pickGatheringImageIds(gatherings)].sort()).toEqual(['g0', 'g2', 'g3']);
    page.unmount();
  });

  it('measures longitudes the short way round the 180th meridian', async () => {
    const { page, state, r } = await mountedPage(AnimationPerformanceMode.low);
    // The middle of this region is latitude 1, longitude 179.4. From there 'near' is 0.1 degrees
    // away, 'across' 1.1 and 'west' 4.4. Without the wrap 'across' would count as 358.9 and lose
    // its place to 'west'.
    r.viewport.visibleBounds = new MapLatLngBounds(new MapLatLng(0, 179), new MapLatLng(2, 179.8));
    r.viewport.cameraSettling = false;
    const gatherings = new Map([
      ['west', new MapLatLng(1, 175)],
      ['across', new MapLatLng(1, -179.5)],
      ['near', new MapLatLng(1, 179.5)],
    ]);
    expect([...state.pickGatheringImageIds(gatherings)].sort()).toEqual(['across', 'near']);
    page.unmount();
  });
});

describe('panel heights and the focus point', () => {
  // Free height is the window less both insets, the 76 strip and a gap of 12. The phone has 844 -
  // 47 - 34 - 76 - 12 = 675, cut to 520; the short window has 392, within the range; the tiny one
  // has 192, raised to 320.
  it.each([
    ['a phone', 844, 47, 34, 520],
    ['a short window', 500, 20, 0, 392],
    ['a tiny window', 300, 20, 0, 320],
  ])('the expanded panel on %s', async (_, height, top, bottom, expected) => {
    const { f, page, r } = await mountedPage();
    f.window = phoneWindow(390, height, top, bottom);
    expect([expandedPanelHeight(page.state.ctx), panelHeight(page.state.ctx)]).toEqual([expected, 76]);
    r.panelExpanded = true;
    expect(panelHeight(page.state.ctx)).toBe(expected);
    page.unmount();
  });

  it('aims above the panel on a phone, beside it when split, and at (0.5, 0.5) in a window 1 pixel high', async () => {
    const { f, page, state } = await mountedPage();
    // y = 844/2 - (34 + 76 + 76)/2 = 329; physical at ratio 3.
    expect(state.mapFocusScreenPoint()).toEqual({ x: 585, y: 987 });
    const split = AdaptiveLayoutInfo.fromMediaQuery({ size: { width: 1000, height: 800 }, displayFeatures: [] });
    f.window = { ...phoneWindow(1000, 800), layout: split };
    const p = state.mapFocusScreenPoint();
    // The split ends at 500, so the map pane is 500 wide with its middle at 750. The height is not
    // shifted, because the panel sits beside the map and covers none of it.
    expect(p).toEqual({ x: (500 + 250) * 3, y: 400 * 3 });
    f.window = phoneWindow(390, 1);
    expect(state.mapFocusScreenPoint()).toEqual({ x: 0.5, y: 0.5 });
    page.unmount();
  });

  it('keeps below the promoted band while it shows: the panel reaches it at most, and the aim is the middle of what is left', async () => {
    const { f, page, state, r } = await mountedPage();
    f.window = phoneWindow(390, 667, 0, 0);
    state.setPromoBandBottom(105);
    // 667 - 105 - 76 - 12 = 474: the panel's top edge 12 below the band.
    expect(expandedPanelHeight(state.ctx)).toBe(474);
    r.panelExpanded = true;
    f.window = phoneWindow(390, 844, 0, 0);
    // Expanded to 520: the map left free runs from the band (105) to the panel (844 - 76 - 520 = 248).
    expect(state.mapFocusScreenPoint().y / 3).toBeCloseTo((105 + 248) / 2, 6);
    // A bottom of 0 means no band, and the free area runs from the window's top again.
    state.setPromoBandBottom(0);
    expect(state.mapFocusScreenPoint().y / 3).toBeCloseTo(248 / 2, 6);
    page.unmount();
  });
});
