/*
 * Checks the gathering overlays at two levels: the pure functions that filter, sort and label
 * gatherings, and the drawing calls run against a fake map. `setup` builds a new context per test;
 * the drawing tests feed gatherings in, either directly or through the fake server links, and then
 * compare the map's markers and circles with the layer record and the cached list. Fake timers and
 * a collected debug log are shared by the tests and reset around each one. Fetches are counted
 * through the context's call log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugPrintOutput } from '../../lang/log';
import { Moment } from '../../lang/moment';
import { held, liveMapGatheringAt, markerLayerContext } from '../../test_support/live_map_page_support';
import { currentDesignTokens } from '../../ui/design_tokens';
import { withOpacity } from '../../ui/painters/canvas';
import {
  filterAndSortGatherings,
  gatheringCardLabel,
  redrawGatheringOverlays,
  refreshGatheringOverlays,
  switchOffGatheringOverlays,
  syncGatheringOverlays,
} from './live_map_gathering_overlays';
import { liveMapSteps } from '../live_map_page_state';
import { setShowGatheringMarkers } from '../live_map_page_chrome';
import { MapLatLng, MapLatLngBounds } from '../map/map_types';

const lines: string[] = [];
// The array is emptied in place because the log collector keeps pushing into this same array.
beforeEach(() => {
  vi.useFakeTimers();
  lines.length = 0;
  setDebugPrintOutput((line) => lines.push(line));
});
// Timers and debug output are global to the module, so both are handed back before the next test.
afterEach(() => {
  vi.useRealTimers();
  setDebugPrintOutput(null);
});

const second = 1000;
const day = 24 * 3_600_000;
const shanghai = { latitude: 31.1912, longitude: 121.3039 };

/**
 * The map and the record get the same bounds, latitude 31 to 31.5 and longitude 121 to 121.6, so
 * `shanghai` counts as in view. `markers` is a function so that each call reads what is on the map
 * at that moment.
 */
function setup() {
  const t = markerLayerContext(liveMapSteps);
  t.map.bounds = new MapLatLngBounds(new MapLatLng(31, 121), new MapLatLng(31.5, 121.6));
  t.record.viewport.visibleBounds = t.map.bounds;
  const markers = () => [...t.map.markers.values()].map((m) => m.identifier);
  return { ...t, markers };
}

describe('gatherings shown', () => {
  it('keep the running and the next 15 days, running first, each by start', () => {
    const now = 1_700_000_000_000;
    const at = (id: number, startMs: number, endMs: number) => liveMapGatheringAt(id, shanghai, { startMs: now + startMs, endMs: now + endMs });
    const list = [
      at(1, -day, -second), // ended a second ago
      at(2, 15 * day, 16 * day), // starts in exactly 15 days
      at(3, 2 * day, 3 * day),
      at(4, -2 * day, 0), // ends now
      at(5, 15 * day + second, 16 * day),
      at(6, -3 * day, day),
    ];
    // 1 has ended and 5 starts one second beyond the window, so both drop out. 6 and 4 are
    // running, with 6 having started a day earlier; 4 still counts because the end is inclusive. 3
    // and 2 follow by start, 2 exactly on the 15-day limit.
    expect(filterAndSortGatherings(list, Moment.fromEpochMilliseconds(now, { utc: true })).map((g) => g.id)).toEqual([6, 4, 3, 2]);
  });

  // A negative count is raised to zero, while null means no count is known and gets the word
  // without a number.
  it.each([
    [18, '18 人'],
    [-3, '0 人'],
    [null, '兽聚'],
  ])('a count of %s reads %s', (participants, label) => {
    expect(gatheringCardLabel({ participants })).toBe(label);
  });
});

describe('drawing', () => {
  // Read once when the tests are collected, before the fake timers start. The day of margin on
  // both sides keeps these gatherings running whatever time passes until a test executes.
  const now = Date.now();
  const running = (id: number, position = shanghai, participants: number | null = 18) =>
    liveMapGatheringAt(id, position, { startMs: now - day, endMs: now + day }, { participants });

  it('draws a circle and a card per gathering in view, at the position sent, and takes away the ones gone', async () => {
    const t = setup();
    const far = { latitude: 39.9, longitude: 116.4 };
    // The third gathering lies at latitude 39.9, outside the bounds, so two markers are expected
    // from three gatherings.
    await syncGatheringOverlays(t.ctx, [running(1), running(2, { latitude: 31.2, longitude: 121.31 }, null), running(3, far)]);
    expect(t.markers()).toEqual(['live_map_gathering_1', 'live_map_gathering_2']);
    const [circle] = t.map.circles.values();
    const accent = currentDesignTokens.accent;
    expect(circle).toMatchObject({ center: new MapLatLng(31.1912, 121.3039), radiusMeters: 1000, strokeWidth: 2, zIndex: 180 });
    expect([circle.strokeColor, circle.fillColor]).toEqual([withOpacity(accent, 0.84), withOpacity(accent, 0.14)]);
    const [card] = t.map.markers.values();
    expect([card.zIndex, card.title, card.tappable, card.data]).toEqual([880, '聚会 1', true, { liveMapMarkerIdentifier: 'live_map_gathering_1' }]);
    // The last part of a signature is the card's label, which shows the drawn text without reading
    // the bitmap.
    expect([...t.record.markers.layers.gatheringMarkerSignatures.values()].map((s) => s.split('|').at(-1))).toEqual(['18 人', '兽聚']);
    // Gathering 1 is missing from this list and must go, while 2 stays with a new count, so its
    // signature has to change to 5 人.
    await syncGatheringOverlays(t.ctx, [running(2, { latitude: 31.2, longitude: 121.31 }, 5)]);
    expect([t.markers(), t.map.circles.size]).toEqual([['live_map_gathering_2'], 1]);
    expect(t.record.markers.layers.gatheringMarkerSignatures.get(2)?.endsWith('|5 人')).toBe(true);
  });

  it('a failed refresh takes the drawn gatherings away and logs why', async () => {
    const t = setup();
    t.gatherings.gatherings = [running(1)];
    await refreshGatheringOverlays(t.ctx);
    expect(t.markers()).toEqual(['live_map_gathering_1']);
    t.gatherings.failure = new Error('获取附近聚会失败: HTTP 500');
    await refreshGatheringOverlays(t.ctx);
    expect([t.markers(), t.map.circles.size, t.record.markers.cachedGatherings]).toEqual([[], 0, []]);
    expect(lines).toEqual(['⚠️ [LiveMap] refresh gathering overlays failed: Exception: 获取附近聚会失败: HTTP 500']);
  });

  it('switching off stops a drawing under way: what it was adding is taken back', async () => {
    const t = setup();
    const gate = held();
    // Holding `addCircle` stops the drawing at a point where the circle is on its way to the map
    // but not yet in the record.
    t.map.holds.set('addCircle', gate.promise);
    const drawing = syncGatheringOverlays(t.ctx, [running(1)]);
    // Advancing by zero lets the pending promise steps run until the drawing waits at the held
    // call.
    await vi.advanceTimersByTimeAsync(0);
    // `switchOffGatheringOverlays` does not change this flag itself, so the test sets it first, as
    // its caller would.
    t.record.markers.showGatheringMarkers = false;
    await switchOffGatheringOverlays(t.ctx);
    gate.open();
    await drawing;
    expect([t.markers(), t.map.circles.size, t.record.markers.cachedGatherings]).toEqual([[], 0, []]);
  });

  it('the redraw step draws the cached list without a fetch, and fetches when there is none', async () => {
    const t = setup();
    t.gatherings.gatherings = [running(1), running(2, { latitude: 31.2, longitude: 121.31 })];
    await redrawGatheringOverlays(t.ctx);
    expect([t.log.filter((l) => l === 'gatherings.fetch').length, t.markers().length]).toEqual([1, 2]);
    // The replaced cache holds just gathering 2. The fetch count staying at 1 and marker 1
    // disappearing show that the redraw used this list.
    t.record.markers.cachedGatherings = [running(2, { latitude: 31.2, longitude: 121.31 })];
    await redrawGatheringOverlays(t.ctx);
    expect([t.log.filter((l) => l === 'gatherings.fetch').length, t.markers()]).toEqual([1, ['live_map_gathering_2']]);
  });

  it.each([
    ['signed out', (t: ReturnType<typeof setup>) => ((t.ctx.deps.auth as { isLoggedIn: boolean }).isLoggedIn = false)],
    ['the switch off', (t: ReturnType<typeof setup>) => (t.record.markers.showGatheringMarkers = false)],
    ['the map not usable', (t: ReturnType<typeof setup>) => (t.settings.legalAccepted = false)],
  ])('a refresh %s fetches nothing and clears what is drawn', async (_, change) => {
    // The first refresh draws one gathering, so the count of 1 at the end proves that the second
    // refresh did not fetch and the empty lists prove that it cleared.
    const t = setup();
    t.gatherings.gatherings = [running(1)];
    await refreshGatheringOverlays(t.ctx);
    change(t);
    await refreshGatheringOverlays(t.ctx);
    expect([t.log.filter((l) => l === 'gatherings.fetch').length, t.markers(), t.map.circles.size]).toEqual([1, [], 0]);
  });

  it('in cluster mode hands the gatherings to the cluster layer, and the page switch takes them out of it', async () => {
    const t = setup();
    t.record.markers.clusterModeActive = true;
    t.record.viewport.currentZoom = 12;
    // The two positions differ by 0.0001 degrees, close enough at zoom 12 to be merged into one
    // bubble with both as members and no circles.
    await syncGatheringOverlays(t.ctx, [running(1), running(2, { latitude: 31.1913, longitude: 121.304 })]);
    expect(t.map.circles.size).toBe(0);
    const [bubble] = t.map.markers.values();
    expect([bubble.title, t.record.markers.layers.clusterPointsByKey.get(bubble.identifier)?.members.map((m) => m.id)]).toEqual(['2人', [1, 2]]);
    t.record.markers.showGatheringMarkers = false;
    await setShowGatheringMarkers(t.ctx, false);
    expect([t.markers(), t.record.markers.layers.clusterMarkers.size, t.record.markers.cachedGatherings, t.record.markers.clusterModeActive]).toEqual(
      [[], 0, [], true],
    );
  });
});
