/*
 * Drives a MapViewState against a simulated SDK map and checks both what reaches the SDK and what
 * comes back through the adapter's callbacks. mountMap mounts the state and hands out the
 * simulated map next to the adapter, so a test changes something on one side and reads the effect
 * on the other. Time moves by hand on two clocks: fake timers drive the camera reports and the
 * time limits, and frame drives the overlay pushes and the map type updates. An overlay change is
 * therefore visible in map.overlays after a frame, not right after the adapter call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimMapViewPlatform, type SimMap } from '../../platform/sim/sim_map_view';
import { mountPageState, type MountedPageState } from '../../toolkit/page_state';
import { SchedulerBinding } from '../../toolkit/scheduler';
import { moveMapCameraSafely, zoomMapCameraSafely, type MapControllerAdapter } from './map_controller_adapter';
import { MapCircle, MapMarker, MapPolyline } from './map_overlays';
import { AppMapType, liveMapViewOptions, mapViewOptionsEqual, type MapViewOptions } from './map_view_options';
import { MapViewState, type MapViewProps } from './map_view_state';
import { MapLatLng, MapScreenPoint, type MapViewport } from './map_types';

const icon = new Uint8Array([137, 80, 78, 71]);
/**
 * The centre is known, so the zoom is 15; the tests below that expect 15 without setting it get it
 * from here.
 */
const liveMapOptions = liveMapViewOptions(new MapLatLng(31.2, 121.5));

/**
 * Fields are spread last and win over the shared icon and position. The ids must differ from call
 * to call, since the state keys its markers by id: 50 calls have to give 50 entries.
 */
const marker = (fields: Partial<ConstructorParameters<typeof MapMarker>[0]> = {}) =>
  new MapMarker({ icon, position: new MapLatLng(31.2, 121.5), ...fields });

/**
 * created and viewports are live arrays that the callbacks go on filling. A test reads them after
 * advancing the time and may empty one to forget earlier reports.
 */
interface Fixture {
  page: MountedPageState<MapViewState, MapViewProps>;
  sim: SimMapViewPlatform;
  map: SimMap;
  adapter: MapControllerAdapter;
  created: MapControllerAdapter[];
  viewports: MapViewport[];
}

/** A mounted view over a simulated map that has reported itself created. */
async function mountMap(options: MapViewOptions = liveMapOptions, sim = new SimMapViewPlatform()): Promise<Fixture> {
  const created: MapControllerAdapter[] = [];
  const props: MapViewProps = { options, onMapCreated: (a) => void created.push(a) };
  const page = mountPageState(new MapViewState(sim), props);
  // Advancing by 0 ms lets the simulated map report its creation, while the 120 ms camera report
  // that follows from it stays pending.
  await vi.advanceTimersByTimeAsync(0);
  const viewports: MapViewport[] = [];
  // Set after creation without losing a report, because the first one is due 120 ms later.
  page.state.adapter.onCameraIdle = (v) => viewports.push(v);
  return { page, sim, map: sim.lastMap, adapter: page.state.adapter, created, viewports };
}

/**
 * Runs one frame, and with it the post-frame callbacks in which overlay pushes and map type
 * updates wait.
 */
const frame = () => SchedulerBinding.instance.handleFrame();

// The fake timers have to be in place before mountMap, which already advances them.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('overlay pushes', () => {
  it('coalesces a frame of adds into one push, and holds pushes while the camera moves', async () => {
    const { page, map, adapter } = await mountMap();
    // The state has already sent its overlays once when it made the map, so pushes are counted as
    // the difference from here.
    const before = map.pushes.length;
    // The first add schedules the push and the other 49 find it scheduled, so a single callback
    // sends all 50 markers.
    for (let i = 0; i < 50; i++) await adapter.addMarker(marker());
    frame();
    // The second frame shows that no further push was waiting behind the first.
    frame();
    expect(map.pushes.length - before).toBe(1);
    expect(map.overlays.markers).toHaveLength(50);

    // From the press to the release the camera counts as moving, so the add below only leaves a
    // pending mark and the frame after it pushes nothing.
    const drag = map.pressAndMove(40, 0);
    await adapter.addMarker(marker());
    frame();
    expect(map.pushes.length - before).toBe(1);
    // The release settles the camera and turns the mark into a scheduled push, which still needs
    // the next frame to go out.
    drag.release();
    frame();
    expect(map.pushes.length - before).toBe(2);
    expect(map.overlays.markers).toHaveLength(51);
    page.unmount();
  });

  it('requests nothing for an id no map holds, and a second removal of a marker answers false', async () => {
    const { page, map, adapter } = await mountMap();
    const m = marker();
    await adapter.addMarker(m);
    frame();
    const before = map.pushes.length;
    await adapter.removeOverlay('marker_none');
    frame();
    expect(map.pushes.length).toBe(before);
    // The first removal also cuts the marker's tie to the adapter; the second finds nothing to
    // remove and says so instead of throwing.
    expect(await adapter.removeMarker(m)).toBe(true);
    expect(m.adapter).toBeNull();
    expect(await adapter.removeMarker(m)).toBe(false);
    page.unmount();
  });

  it('removes any kind by id, and overlay changes of their own go through the adapter', async () => {
    const { page, map, adapter } = await mountMap();
    const circle = new MapCircle({
      center: new MapLatLng(1, 2),
      radiusMeters: 1000,
      strokeWidth: 2,
      strokeColor: 0xff000000,
      fillColor: 0x33000000,
      zIndex: 180,
    });
    // create takes the points as its second argument, while the constructor used further down
    // takes them first.
    const line = MapPolyline.create([], [new MapLatLng(1, 2), new MapLatLng(3, 4)]);
    const m = MapMarker.initFields({ icon, position: new MapLatLng(1, 2) });
    await adapter.addCircle(circle);
    await adapter.addPolyline(line);
    await adapter.addMarker(m);
    // From here the overlays are changed directly. The SDK hears of it because adding them tied
    // them to the adapter, and one frame is enough for all three changes.
    await m.setPosition(new MapLatLng(5, 6));
    // A new array and not a changed one: toBe below compares identity, so the very array given to
    // setIcon has to reach the SDK.
    const redrawn = new Uint8Array([137, 80, 78, 71, 1]);
    await m.setIcon(redrawn);
    await circle.setCenter(new MapLatLng(7, 8));
    frame();
    expect(map.overlays.markers[0].position).toEqual({ latitude: 5, longitude: 6 });
    expect(map.overlays.markers[0].icon).toBe(redrawn);
    expect(map.overlays.circles[0].center).toEqual({ latitude: 7, longitude: 8 });
    // Only the id is passed, so the adapter has to find out by itself which of the three maps
    // holds the overlay.
    for (const id of [circle.id, line.id, m.id]) await adapter.removeOverlay(id);
    frame();
    expect(map.overlays).toEqual({ markers: [], circles: [], polylines: [] });
    expect([circle.adapter, m.adapter]).toEqual([null, null]);
    page.unmount();
  });
});

describe('what the SDK is given', () => {
  it('builds the map with the initial camera and the fixed settings', async () => {
    // The explicit nulls override the spread centre and zoom, so the camera falls back to the
    // default position and zoom 12 instead of 31.2, 121.5 and 15.
    const { page, map } = await mountMap({ ...liveMapOptions, initialCenter: null, initialZoom: null, compassEnabled: true });
    expect(map.camera).toEqual({ target: { latitude: 39.915, longitude: 116.404 }, zoom: 12, bearing: 0, tilt: 0 });
    expect(map.settings).toMatchObject({ mapType: 1, compassEnabled: true, minZoom: 3, maxZoom: 20, rotateGestures: false, markerClustering: false });
    page.unmount();
  });

  it('draws info windows, clickability and polyline colours as the overlays say', async () => {
    const { page, map, adapter } = await mountMap();
    const taps: MapMarker[] = [];
    // A title of blanks counts as no title, so infoTitle is null for it just as for the marker
    // without one.
    const blank = marker({ title: '   ', anchorY: 0.5 });
    const titled = marker({ title: '小明', zIndex: 7 });
    const fixed = marker({ tappable: false });
    for (const m of [blank, titled, fixed]) await adapter.addMarker(m);
    await adapter.addPolyline(new MapPolyline([new MapLatLng(1, 2)]));
    await adapter.addPolyline(new MapPolyline([new MapLatLng(1, 2)], [0xffff0000, 0xff00ff00]));
    frame();
    const drawn = map.overlays.markers;
    expect(drawn.map((m) => [m.infoTitle, m.anchor.v, m.zIndex])).toEqual([
      [null, 0.5, 0],
      ['小明', 1, 7],
      [null, 1, 0],
    ]);
    // No callback yet: nothing is clickable.
    expect(drawn.map((m) => m.onTap !== null)).toEqual([false, false, false]);
    // Without colours the default blue is drawn. Of two colours only the first is used, so the
    // second line is 0xffff0000 and 0xff00ff00 plays no part.
    expect(map.overlays.polylines.map((p) => [p.color, p.width, p.startCap])).toEqual([
      [0xff2196f3, 6, 'butt'],
      [0xffff0000, 6, 'butt'],
    ]);

    // The state reads the callback when it builds a set, so it takes effect with the next push.
    // Updating one marker resends them all, which is why blank becomes clickable along with
    // titled.
    adapter.onMarkerTap = (m) => taps.push(m);
    await adapter.updateMarker(titled);
    frame();
    expect(map.overlays.markers.map((m) => m.onTap !== null)).toEqual([true, true, false]);
    expect([map.tapMarker(titled.id), map.tapMarker(fixed.id)]).toEqual([true, false]);
    expect(taps).toEqual([titled]);
    page.unmount();
  });

  it('passes map taps on as map positions', async () => {
    const { page, map, adapter } = await mountMap();
    const taps: MapLatLng[] = [];
    adapter.onMapTap = (p) => taps.push(p);
    // The SDK side gives a plain latitude and longitude; the state makes a MapLatLng of it before
    // the adapter's callback sees it.
    map.tapMap({ latitude: 30, longitude: 120 });
    expect(taps).toEqual([new MapLatLng(30, 120)]);
    page.unmount();
  });
});

describe('before the map exists', () => {
  it('camera calls do nothing and the queries answer none', async () => {
    const sim = new SimMapViewPlatform();
    // This has to be set before the mount, because initState already asks the platform for the
    // map. Creation is then never reported and the adapter has no controller.
    sim.behave('create', { hang: true });
    const { page, adapter, created } = await mountMap(liveMapOptions, sim);
    await adapter.moveCamera(new MapLatLng(1, 2), true);
    await adapter.zoomTo(9);
    expect(created).toEqual([]);
    expect(await adapter.getViewport()).toBeNull();
    expect(await adapter.fromScreenPoint(new MapScreenPoint(10, 10))).toBeNull();
    expect(await adapter.getZoomLevel()).toBeNull();
    // The calls above must not merely fail quietly: none of them may reach the SDK.
    expect(sim.calls).toEqual([]);
    page.unmount();
  });
});

describe('camera reports', () => {
  it('reports 120 ms after creation, 3 s into a move that does not end, and at once on idle', async () => {
    const { page, map, viewports } = await mountMap();
    // mountMap advanced the clock by 0 ms, so the full 120 ms still lie ahead: nothing at 119, one
    // report at 120.
    await vi.advanceTimersByTimeAsync(119);
    expect(viewports).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(viewports).toHaveLength(1);

    // The drag moves once and then stands still with the pointer down. That last position started
    // the 3000 ms wait, so the report comes at 3000 and not at 2999.
    const drag = map.pressAndMove(100, 0);
    await vi.advanceTimersByTimeAsync(2999);
    expect(viewports).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(viewports).toHaveLength(2);
    drag.cancel();
    // A cancelled move settles the camera as an idle one does and starts the report at once; the 0
    // ms advance only lets its promises finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(viewports).toHaveLength(3);
    page.unmount();
  });

  it('a drag yields one viewport after idle, centred on the visible region', async () => {
    const { page, map, viewports } = await mountMap();
    // Lets the report after creation pass and then forgets it, so that only the drag's own report
    // is counted.
    await vi.advanceTimersByTimeAsync(200);
    viewports.length = 0;
    map.drag(120, -60);
    // Longer than the 3000 ms wait of a moving camera: a timer left running after the idle would
    // show up as a second viewport.
    await vi.advanceTimersByTimeAsync(5000);
    expect(viewports).toHaveLength(1);
    const [v] = viewports;
    const b = v.bounds!;
    expect(v.center.latitude).toBeCloseTo((b.southwest.latitude + b.northeast.latitude) / 2, 9);
    // Content dragged right and up: the camera went west and south.
    expect(v.center.longitude).toBeLessThan(121.5);
    expect(v.center.latitude).toBeLessThan(31.2);
    expect(v.zoom).toBe(15);
    page.unmount();
  });

  it('a region query that does not answer in 700 ms gives no bounds and the last camera target', async () => {
    const { page, sim, adapter } = await mountMap();
    sim.behave('getVisibleRegion', { hang: true });
    sim.behave('getZoomLevel', { hang: true });
    // Moves the last known camera to 30, 120 first, so the fallback can be told from the initial
    // centre.
    await adapter.moveCamera(new MapLatLng(30, 120), false);
    const answer = adapter.getViewport();
    // Both queries hang, yet the answer has to be there after 700 ms in all, so their waits may
    // not add up beyond that. The zoom of 15 then comes from the last camera too.
    await vi.advanceTimersByTimeAsync(700);
    const v = await answer;
    expect(v).toEqual({ center: new MapLatLng(30, 120), zoom: 15, bounds: null });
    page.unmount();
  });

  it('keeps the zoom through moves and the target through zooms', async () => {
    const { page, map, adapter } = await mountMap();
    const zoomed = adapter.zoomTo(9, 300);
    // The animation ends only when the fake clock moves, so the promise is kept and awaited after
    // the advance; awaiting it first would hang the test.
    await vi.advanceTimersByTimeAsync(300);
    await zoomed;
    const moved = adapter.moveCamera(new MapLatLng(22.5, 113.9), true);
    await vi.advanceTimersByTimeAsync(300);
    await moved;
    const last = page.state.lastCamera!;
    // The longitude is compared as text with nine decimals, which tolerates a tiny rounding error;
    // latitude and zoom have to match exactly.
    expect([last.target.latitude, last.target.longitude.toFixed(9), last.zoom]).toEqual([22.5, '113.900000000', 9]);
    expect(map.camera.zoom).toBe(9);
    page.unmount();
  });
});

describe('the safe camera calls', () => {
  it.each([
    ['hangs', { hang: true }, 700],
    ['fails', { failure: new Error('sdk down') }, 0],
  ])('return without an error when the SDK %s', async (_, behaviour, waitMs) => {
    const { page, sim, adapter } = await mountMap();
    sim.behave('moveCamera', behaviour);
    sim.behave('zoomTo', behaviour);
    // then runs only for a fulfilled promise, so reaching 2 shows that neither call rejected.
    let done = 0;
    void moveMapCameraSafely(adapter, new MapLatLng(1, 2), true).then(() => done++);
    void zoomMapCameraSafely(adapter, 10).then(() => done++);
    // The hanging case is looked at after 699 ms, when neither call may be done, and again at 700.
    // The failing case advances 0 ms here and has to be done after the next millisecond.
    await vi.advanceTimersByTimeAsync(Math.max(0, waitMs - 1));
    if (waitMs > 0) expect(done).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(2);
    page.unmount();
  });
});

describe('option updates', () => {
  // Each row changes one field of liveMapOptions, whose centre is set and whose zoom is 15. The
  // last column is true for the two switches that the comparison leaves out.
  it.each([
    ['centre', { initialCenter: new MapLatLng(1, 1) }, false],
    ['no centre against the default', { initialCenter: null }, false],
    ['zoom', { initialZoom: 12 }, false],
    ['type', { mapType: AppMapType.satellite }, false],
    ['compass', { compassEnabled: true }, false],
    ['second switch', { myLocationButtonEnabled: true }, false],
    ['third switch', { zoomGesturesEnabled: false }, true],
    ['last switch', { liteModeEnabled: true }, true],
  ] as const)('a different %s is equal: %s', (_, change, equal) => {
    expect(mapViewOptionsEqual(liveMapOptions, { ...liveMapOptions, ...change })).toBe(equal);
  });

  it('sends the map type after the next frame only when the type changed', async () => {
    const { page, map } = await mountMap();
    frame();
    await vi.advanceTimersByTimeAsync(0);
    // The options' type is sent once after creation, even though it equals the type 1 the map was
    // built with.
    expect(map.mapTypeUpdates).toEqual([1]);
    // Another zoom makes the options unequal, so the state takes them over, but with the same type
    // it schedules no update.
    page.update({ ...page.state.props, options: { ...liveMapOptions, initialZoom: 3 } });
    frame();
    page.update({ ...page.state.props, options: { ...liveMapOptions, mapType: AppMapType.satellite } });
    frame();
    await vi.advanceTimersByTimeAsync(0);
    expect(map.mapTypeUpdates).toEqual([1, 2]);
    expect(page.state.options.mapType).toBe(AppMapType.satellite);
    page.unmount();
  });
});

describe('disposal', () => {
  it('cancels the pending report and takes the map away', async () => {
    const { page, map, viewports } = await mountMap();
    // Unmounted before the 120 ms are over, so the report is still waiting. The 1000 ms below
    // would bring it out if it had not been cancelled.
    page.unmount();
    await vi.advanceTimersByTimeAsync(1000);
    expect(viewports).toEqual([]);
    expect(map.disposed).toBe(true);
  });
});
