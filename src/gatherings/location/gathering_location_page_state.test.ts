/*
 * Exercises the location page's state without a browser, a real map or real time. `harness` mounts
 * the state on recorded dependencies: nearby searches stay open until a test answers them, frame
 * callbacks wait for `runFrames`, and waiting merely moves a number forward. `FakeMap` keeps the
 * overlays, zooms and camera positions that the assertions read. Tests that expect markers hand
 * over the map before calling `start`. Several cases turn on order, such as an old search answered
 * last or a reload begun in the middle of a glide.
 */
import { describe, expect, it } from 'vitest';
import type { MapControllerAdapter } from '../../live_map/map/map_controller_adapter';
import type { MapMarker, MapPolyline } from '../../live_map/map/map_overlays';
import { MapLatLng } from '../../live_map/map/map_types';
import { ResolvedLocation } from '../../location/resolved_location';
import { mountPageState } from '../../toolkit/page_state';
import type { ArgbColor } from '../../ui/argb_color';
import { GatheringLocationPageState, type GatheringLocationPageProps } from './gathering_location_page_state';
import type { PlaceGlyph } from './gathering_location_values';

/** The adapter operations the page uses, recorded; the zoom is whatever was last set. */
class FakeMap {
  /**
   * Keyed by overlay id. A `Map` iterates in insertion order, so `identifiers` also shows the
   * order in which markers were placed.
   */
  markers = new Map<string, MapMarker>();
  polylines = new Map<string, MapPolyline>();
  calls: string[] = [];
  zoom: number | null = 15;
  /**
   * One entry for each zoom step, with `cameras` doing the same for positions. Glide tests empty
   * them after the setup, so that the counts cover the glide alone.
   */
  zooms: number[] = [];
  cameras: MapLatLng[] = [];

  async addMarker(m: MapMarker) {
    this.markers.set(m.id, m);
  }
  /**
   * An id may belong to a marker or to a line, so both collections are tried; deleting an absent
   * key does nothing.
   */
  async removeOverlay(id: string) {
    this.markers.delete(id);
    this.polylines.delete(id);
  }
  async clearMarkers() {
    this.calls.push('clear');
    this.markers.clear();
  }
  async addPolyline(p: MapPolyline) {
    this.polylines.set(p.id, p);
  }
  async moveCamera(at: MapLatLng, animate: boolean) {
    this.calls.push(`move ${at.latitude},${at.longitude} ${animate}`);
    this.cameras.push(at);
  }
  async zoomTo(z: number) {
    this.zoom = z;
    this.zooms.push(z);
  }
  async getZoomLevel() {
    return this.zoom;
  }
  /**
   * The double cast is needed because the class has just a part of the adapter's operations. If
   * the state calls one that is not here, the compiler stays quiet and the test fails at run time.
   */
  get adapter(): MapControllerAdapter {
    return this as unknown as MapControllerAdapter;
  }
  identifiers(): string[] {
    return [...this.markers.values()].map((m) => m.identifier);
  }
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}
/**
 * The promise constructor runs its callback at once, so `resolve` is set before the function
 * returns; the `!` tells the compiler so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Lets pending promise chains advance by 50 microtask turns. That suffices without timers because
 * the harness's `wait` resolves at once; a chain needing more turns would still be unfinished
 * afterwards.
 */
const flush = async () => {
  for (let i = 0; i < 50; i++) await Promise.resolve();
};

/**
 * Builds and mounts a state that has neither coordinates nor a place text unless the test passes
 * them. It returns the recordings together with setters for what the fakes answer.
 */
function harness(props: Partial<GatheringLocationPageProps> = {}) {
  const frames: (() => void)[] = [];
  const notices: [string, number][] = [];
  const painted: [ArgbColor | 'accent', PlaceGlyph, number][] = [];
  const nearby: { query: string; radius: number; answer: Deferred<ResolvedLocation[]> }[] = [];
  const byText: [string, string][] = [];
  let textAnswer: ResolvedLocation[] = [];
  const launched: string[] = [];
  const asked: string[] = [];
  let canLaunch = true;
  // Moves only through `wait` and `advance`, which makes the expected waits exact numbers.
  let clock = 0;
  const waits: number[] = [];
  const page = new GatheringLocationPageState({
    search: {
      // Each search gets its own open answer, so a test can look at the state while it is
      // searching and answer several searches in any order.
      searchNearby: (query, radius) => {
        const answer = deferred<ResolvedLocation[]>();
        nearby.push({ query, radius, answer });
        return answer.promise;
      },
      // Answers at once, unlike the nearby search, and reads `textAnswer` at the call, so
      // `setTextAnswer` works after the harness is built.
      searchByText: async (text, region) => {
        byText.push([text, region]);
        return textAnswer;
      },
    },
    urlLauncher: {
      canLaunch: async (url) => {
        asked.push(url);
        return canLaunch;
      },
      launchExternal: async (url) => {
        launched.push(url);
        return true;
      },
    },
    // The recorded size tells the icons apart in the assertions: 120 for the gathering's marker,
    // 104 for a category's.
    paintIcon: async (color, glyph, size) => {
      painted.push([color, glyph, size]);
      return new Uint8Array([size]);
    },
    afterFrame: (cb) => frames.push(cb),
    showNotice: (text, ms) => notices.push([text, ms]),
    now: () => clock,
    wait: async (ms) => {
      waits.push(ms);
      clock += ms;
    },
  });
  // Mounting starts the centre search; tests start it themselves to await it.
  page.initState = () => {};
  const mounted = mountPageState(page, { locationDisplay: '', city: '', title: '兽聚', latitude: null, longitude: null, ...props });
  const state = mounted.state;
  // `splice(0)` empties the queue before the callbacks run, so a callback registered by one of
  // them waits for the next `runFrames`.
  const runFrames = () => frames.splice(0).forEach((cb) => cb());
  return {
    state,
    mounted,
    frames,
    runFrames,
    notices,
    painted,
    nearby,
    byText,
    launched,
    asked,
    waits,
    // Setters are needed because the returned object could only hold a copy of these local values;
    // assigning to it would not reach the fakes.
    setTextAnswer: (a: ResolvedLocation[]) => (textAnswer = a),
    setCanLaunch: (v: boolean) => (canLaunch = v),
    advance: (ms: number) => (clock += ms),
  };
}

/**
 * The farther place comes first on purpose, so a list left in answer order fails the sorting test.
 * From latitude 31.2304 the two lie 0.0006 and 0.0001 degrees away, under 67 m and about 11 m.
 */
const food = [new ResolvedLocation(31.231, 121.4737, '远', '面馆'), new ResolvedLocation(31.2305, 121.4737, '近', '咖啡')];

describe('finding the centre', () => {
  it('takes given coordinates as they are, without a text search or notice, and loads places after the first frame', async () => {
    const h = harness({ latitude: 31.2304, longitude: 121.4737, locationDisplay: '会展中心' });
    await h.state.start();
    expect(h.state.located).toBe(true);
    expect(h.state.centre).toEqual(new MapLatLng(31.2304, 121.4737));
    // No search has gone out yet: with given coordinates the loading of places is queued for after
    // the frame, which `runFrames` then plays.
    expect(h.nearby).toHaveLength(0);
    h.runFrames();
    await flush();
    expect(h.nearby.map((n) => [n.query, n.radius])).toEqual([['美食', 1000]]);
    expect(h.byText).toHaveLength(0);
    expect(h.notices).toEqual([]);
  });

  // The columns are the place text, the city, the text search's answer, the searches expected and
  // the notice. Two blanks count as empty, so no search is made; without a city the search covers
  // 全国.
  it.each([
    ['an empty place text', '  ', '', [], [], '地址为空，已显示默认地图'],
    ['no hit, no city', '会展中心', '', [], [['会展中心', '全国']], '地址解析失败，已显示默认地图'],
  ])('%s falls back to the default centre with its notice and no place search', async (_, address, city, answer, searched, notice) => {
    const h = harness({ locationDisplay: address, city });
    h.setTextAnswer(answer);
    const map = new FakeMap();
    await h.state.onMapCreated(map.adapter);
    await h.state.start();
    h.runFrames();
    await flush();
    expect(h.byText).toEqual(searched);
    expect(h.state.centre).toEqual(new MapLatLng(39.915, 116.404));
    expect(h.notices).toEqual([[notice, 4000]]);
    expect(h.nearby).toHaveLength(0);
    const centreMarker = [...map.markers.values()][0];
    expect([centreMarker.identifier, centreMarker.title, map.markers.size]).toEqual(['center_marker', '聚会地点', 1]);
    expect(h.painted).toEqual([['accent', 'location_pin', 120]]);
    expect(map.zoom).toBe(15);
  });

  // The blanks round the text are trimmed before the search and the first hit is taken. Here the
  // nearby search starts before any frame is run, while the notice waits for one.
  it('a text hit becomes the centre (in the city), starts the places and shows one notice only', async () => {
    const h = harness({ locationDisplay: ' 会展中心 ', city: '上海' });
    h.setTextAnswer([new ResolvedLocation(31.1, 121.2, 'a'), new ResolvedLocation(1, 2, 'b')]);
    await h.state.start();
    expect(h.byText).toEqual([['会展中心', '上海']]);
    expect(h.state.centre).toEqual(new MapLatLng(31.1, 121.2));
    expect(h.nearby).toHaveLength(1);
    h.runFrames();
    expect(h.notices).toEqual([['地址解析失败，已使用文本搜索定位', 4000]]);
    await h.state.start(); // a second notice in the same life is never shown
    h.runFrames();
    expect(h.notices).toHaveLength(1);
  });
});

describe('reloadNearbyPois', () => {
  // Leaves the frame queue unplayed, so the load that `start` puts there never runs. That makes
  // `nearby[0]` the search the test itself begins.
  async function located(map: FakeMap | null) {
    const h = harness({ latitude: 31.2304, longitude: 121.4737 });
    if (map) await h.state.onMapCreated(map.adapter);
    await h.state.start();
    return h;
  }

  it('lists nearest first, paints the category icon once and places markers 50 ms apart', async () => {
    const map = new FakeMap();
    const h = await located(map);
    const load = h.state.reloadNearbyPois();
    await flush();
    expect(h.state.searching).toBe(true);
    h.nearby[0].answer.resolve(food);
    await load;
    expect(h.state.searching).toBe(false);
    expect(h.state.places.map((p) => p.name)).toEqual(['咖啡', '面馆']);
    // The number in an identifier is the place's index in the search answer, not its rank: the
    // nearer 咖啡 was second in `food`, so it is placed first but carries 1.
    expect(map.identifiers()).toEqual(['center_marker', 'backend_1_31.2305_121.4737', 'backend_0_31.231_121.4737']);
    expect(h.state.placeMarkerIds).toHaveLength(2);
    expect(h.painted.filter(([, , size]) => size === 104)).toHaveLength(1);
    // Two markers need one pause, since the wait lies between markers and not after the last.
    expect(h.waits).toEqual([50]);
  });

  it('after two quick category taps only the second category is listed and marked', async () => {
    const map = new FakeMap();
    const h = await located(map);
    const first = h.state.selectCategory('酒店');
    await flush();
    const second = h.state.selectCategory('交通');
    await flush();
    expect(h.nearby.map((n) => n.query)).toEqual(['酒店', '地铁站']);
    // The newer search is answered first and the older one last; the late 酒店 answer must not
    // overwrite the list or add a marker.
    h.nearby[1].answer.resolve([new ResolvedLocation(31.24, 121.4737, '', '地铁站A')]);
    h.nearby[0].answer.resolve([new ResolvedLocation(31.25, 121.4737, '', '酒店A')]);
    await Promise.all([first, second]);
    expect(h.state.category).toBe('交通');
    expect(h.state.places.map((p) => p.name)).toEqual(['地铁站A']);
    expect(map.identifiers().sort()).toEqual(['backend_0_31.24_121.4737', 'center_marker']);
  });

  it('stops placing markers when a new load starts mid-way', async () => {
    const map = new FakeMap();
    const h = await located(map);
    const many = Array.from({ length: 5 }, (_, i) => new ResolvedLocation(31.24 + i / 100, 121.4737, '', `店${i}`));
    const load = h.state.reloadNearbyPois();
    await flush();
    h.nearby[0].answer.resolve(many);
    // Steps through microtasks until exactly the second marker is down, which catches the load
    // between two markers. A fixed number of turns would depend on how many awaits the state
    // happens to use.
    while (h.state.placeMarkerIds.length < 2) await Promise.resolve();
    void h.state.selectRadius(2000);
    await load;
    expect(h.nearby.map((n) => n.radius)).toEqual([1000, 2000]);
    expect(h.waits).toEqual([50, 50]); // the third marker was waiting when the reload began, and never comes
    expect(h.state.placeMarkerIds).toHaveLength(2);
    // The gathering's marker plus the two already placed. The new search is never answered here,
    // so what the first load left on the map is still there.
    expect(map.markers.size).toBe(3);
  });

  it('drops an answer that comes after the page is gone', async () => {
    const map = new FakeMap();
    const h = await located(map);
    const load = h.state.reloadNearbyPois();
    await flush();
    // The page goes away while the search is open. The load must still finish, or awaiting it
    // below would hang, but it may change neither the list nor the map.
    h.mounted.unmount();
    h.nearby[0].answer.resolve(food);
    await load;
    expect(h.state.places).toEqual([]);
    expect(map.identifiers()).toEqual(['center_marker']);
  });

  it('lists places that arrive before the map exists, without markers', async () => {
    const h = await located(null);
    const load = h.state.reloadNearbyPois();
    await flush();
    h.nearby[0].answer.resolve(food);
    await load;
    expect(h.state.places).toHaveLength(2);
    expect(h.state.placeMarkerIds).toEqual([]);
  });
});

describe('routes and camera', () => {
  // Ends with `food` listed and marked, nearest first: `places[0]` is 咖啡 and `places[1]` is 面馆.
  async function withPlaces(map: FakeMap) {
    const h = harness({ latitude: 31.2304, longitude: 121.4737 });
    await h.state.onMapCreated(map.adapter);
    await h.state.start();
    const load = h.state.reloadNearbyPois();
    await flush();
    h.nearby[0].answer.resolve(food);
    await load;
    return h;
  }

  it('a chosen place gets three travel times and one straight line in the mode colour', async () => {
    const map = new FakeMap();
    const h = await withPlaces(map);
    h.state.selectPlace(h.state.places[1]); // 面馆, 66 m
    await flush();
    expect(h.state.routeTexts).toEqual({ walking: '约1分钟', riding: '约1分钟', driving: '约1分钟' });
    expect([...map.polylines.values()].map((l) => [l.colors, l.points.length, l.width])).toEqual([[[0xff2196f3], 2, 6]]);
    // The times are equal at this distance, so the line's colour is what shows the change of mode.
    // A single line remaining proves that the walking line was taken away.
    await h.state.selectRouteMode('driving');
    expect([...map.polylines.values()].map((l) => l.colors)).toEqual([[0xffff9800]]);
    expect(h.state.routeLineIds).toHaveLength(1);
  });

  it('a line whose route was left while drawing is dropped', async () => {
    const map = new FakeMap();
    const h = await withPlaces(map);
    h.state.selectPlace(h.state.places[0]);
    // Called in the same turn as the selection, before the asynchronous drawing can finish. A line
    // that arrives afterwards must not stay on the map.
    void h.state.backToList();
    await flush();
    expect(map.polylines.size).toBe(0);
    expect(h.state.routeLineIds).toEqual([]);
  });

  // The first two rows sit on either side of a limit: 50 m already belongs to the wider view. The
  // last two show that the zoom stays at 12 between 5 and 20 km.
  it.each([
    [49, 19],
    [50, 18],
    [5000, 12],
    [20000, 12],
  ])('a route of %d m glides in 24 steps from the gathering to zoom %d', async (meters, zoom) => {
    const map = new FakeMap();
    const h = harness({ latitude: 0, longitude: 0 });
    await h.state.onMapCreated(map.adapter);
    await h.state.start();
    map.zooms = [];
    map.cameras = [];
    // Turns metres into degrees of latitude on a sphere of radius 6371 km, where one degree is
    // about 111195 m; 50 m is about 0.00044966 degrees. The tiny addition keeps rounding from
    // landing just under the limit being tested.
    const degrees = meters / ((Math.PI * 6371000) / 180) + 1e-12;
    await h.state.fitRoute(new MapLatLng(degrees, 0));
    expect(map.zooms).toHaveLength(24);
    expect(map.zooms.at(-1)).toBeCloseTo(zoom, 9);
    expect(map.cameras.at(-1)!.latitude).toBeCloseTo(degrees / 2, 12);
    // Entry 11 is step 12 of 24. For a target of 19 it must be 15 + 4 × 0.5 = 17.
    expect(map.zooms[11]).toBeCloseTo(15 + (zoom - 15) * 0.5, 9); // ease-in-out is half-way at the middle
  });

  it('paces steps at 16.666 ms from the start and catches up without waiting when late', async () => {
    const map = new FakeMap();
    const h = harness({ latitude: 0, longitude: 0 });
    await h.state.onMapCreated(map.adapter);
    map.getZoomLevel = async () => {
      h.advance(40); // the first step runs late
      return 15;
    };
    await h.state.start();
    // The bound original still records the steps; the replacement adds lateness to the first one
    // and applies to this map alone.
    const original = map.zoomTo.bind(map);
    let first = true;
    map.zoomTo = async (z) => {
      if (first) h.advance(40);
      first = false;
      await original(z);
    };
    await h.state.zoomBy(1);
    // Starts at 40; the first step ends at 80, past the second's due time: the first wait is step 3's.
    expect(h.waits[0]).toBeCloseTo(40 + 3 * 16.666 - 80, 9);
    // Steps 1 and 2 were due at 56.666 and 73.332, both before 80, so they do not wait; the other
    // 16 of the 18 do.
    expect(h.waits).toHaveLength(16);
  });

  // The buttons keep the zoom between 3 and 21. A press at a limit still runs its 18 steps, with
  // the target equal to the start.
  it.each([
    [21, 1, 21],
    [20, 1, 21],
    [3, -1, 3],
    [10.5, -1, 9.5],
  ])('zoom buttons at %d by %d end at %d in 18 steps', async (z, delta, end) => {
    const map = new FakeMap();
    const h = harness({ latitude: 0, longitude: 0 });
    await h.state.onMapCreated(map.adapter);
    map.zoom = z;
    map.zooms = [];
    await h.state.zoomBy(delta as 1 | -1);
    expect(map.zooms).toHaveLength(18);
    expect(map.zooms.at(-1)).toBeCloseTo(end, 9);
    // The movement eases out along a cube: from 20 to 21 the first step covers 1 - (17/18)³, about
    // 0.158, and so reaches about 20.158.
    expect(map.zooms[0]).toBeCloseTo(z + (end - z) * (1 - (17 / 18) ** 3), 9);
  });

  it('a glide stops when the places reload', async () => {
    const map = new FakeMap();
    const h = harness({ latitude: 0, longitude: 0 });
    await h.state.onMapCreated(map.adapter);
    await h.state.start();
    map.zooms = [];
    const original = map.zoomTo.bind(map);
    map.zoomTo = async (z) => {
      await original(z);
      // The reload begins inside the third step, and the glide must notice it before a fourth,
      // leaving 3 of the usual 24.
      if (map.zooms.length === 3) void h.state.reloadNearbyPois();
    };
    await h.state.fitRoute(new MapLatLng(0.01, 0));
    expect(map.zooms).toHaveLength(3);
  });
});

describe('navigation', () => {
  // The app URI names latitude and longitude separately, whereas the web address puts longitude
  // first. The escaped part is 面馆 in percent-encoded UTF-8.
  it.each([
    [true, 'amapuri://route/plan/?dlat=31.231&dlon=121.4737&dname=%E9%9D%A2%E9%A6%86&dev=0&t=0'],
    [false, 'https://uri.amap.com/navigation?to=121.4737,31.231,%E9%9D%A2%E9%A6%86&mode=car&src=mascorama'],
  ])('AMap asks canLaunch for the app URI first (answer %s) and opens %s', async (can, opened) => {
    const h = harness({ latitude: 31.2304, longitude: 121.4737 });
    await h.state.start();
    h.setCanLaunch(can);
    h.state.selectPlace({ id: 'x', name: '面馆', address: '', position: new MapLatLng(31.231, 121.4737), distance: 66 });
    await h.state.openAmapNavigation();
    // One question in both rows: when the app URI is refused, the web address is opened without
    // asking about it.
    expect(h.asked).toEqual(['amapuri://route/plan/?dlat=31.231&dlon=121.4737&dname=%E9%9D%A2%E9%A6%86&dev=0&t=0']);
    expect(h.launched).toEqual([opened]);
  });
});

describe('the panel', () => {
  // Position alone does not expand the panel: the second row also passes 20 px, but in steps of at
  // most 3 px, while the first jumps from 15 to 25. Collapsing needs an offset under 10, so 30 to
  // 5 does it and 30 to 15 does not.
  it.each([
    ['list scrolled on past 20 px expands', [0, 15, 25], false, true],
    ['small scroll steps do nothing', [20, 22, 25, 28], false, false],
    ['scrolling back under 10 px collapses', [40, 30, 5], true, false],
    ['scrolling back above 10 px keeps it up', [40, 30, 15], true, true],
  ])('%s', async (_, offsets, expanded, after) => {
    const h = harness();
    h.state.togglePanel(expanded);
    for (const o of offsets) h.state.onListScroll(o);
    expect(h.state.panelExpanded).toBe(after);
  });

  // Screen y grows downwards, so 300 to 294 is a drag up by 6 px. Exactly 5 px is not yet enough.
  it.each([
    ['a drag up of 6 px expands', [300, 294], false, true],
    ['a drag up of 5 px does not', [300, 295], false, false],
    ['a drag down of 6 px collapses', [300, 306], true, false],
  ])('%s', async (_, ys, expanded, after) => {
    const h = harness();
    h.state.togglePanel(expanded);
    // Sets the y that the following updates are measured against, so it has to come before them.
    h.state.onHandleDragStart(ys[0]);
    for (const y of ys.slice(1)) h.state.onHandleDragUpdate(y);
    expect(h.state.panelExpanded).toBe(after);
  });
});
