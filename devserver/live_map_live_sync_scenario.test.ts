/*
 * Drives a whole live map page against an HTTP backend running in the same process, with timers
 * and the date under the test's control. Signing in yields the session that the API client and the
 * settings store share; consent and settings are saved first, then a simulated map view and the
 * page state are mounted. The clock is stepped until the peer has arrived and the sync is idle.
 * Since the route set-up notes each batch body before the backend handles it, the test can compare
 * what was sent, what was kept and what the page shows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseAndroidDeviceInfo } from '../src/platform/device_info';
import { AppLifecycle } from '../src/platform/lifecycle';
import { PermissionStatus, type PermissionsPlatform } from '../src/platform/permissions';
import { Preferences } from '../src/platform/preferences';
import { SimGeolocation, simFix } from '../src/platform/sim/sim_geolocation';
import { SimMapViewPlatform } from '../src/platform/sim/sim_map_view';
import { AnimationPerformanceMode } from '../src/services/device_performance/device_performance_enums';
import { NavigationBarController } from '../src/services/navigation_bar_controller';
import { signInFixture } from '../src/test_support/fixture_login';
import { phoneWindow } from '../src/test_support/live_map_page_support';
import { ValueNotifier } from '../src/toolkit/listenable';
import { mountPageState } from '../src/toolkit/page_state';
import { SchedulerBinding } from '../src/toolkit/scheduler';
import { StreamController } from '../src/toolkit/stream';
import { LiveMapApi } from '../src/live_map/live_map_api';
import type { LiveMapSocketMessage } from '../src/live_map/live_map_page_context';
import { LiveMapPageState } from '../src/live_map/live_map_page_state';
import { LiveMapSettingsStore } from '../src/live_map/live_map_settings_store';
import { MapViewState, type MapViewProps } from '../src/live_map/map/map_view_state';
import { liveMapViewOptions } from '../src/live_map/map/map_view_options';
import { MapLatLng } from '../src/live_map/map/map_types';
import { addAuthRoutes } from './auth_routes';
import { fixtureAccount, fixtureDirectSession, fixturePackGroup } from './live_map_fixture_state';
import { addLiveMapRoutes } from './live_map_routes';
import { addLiveMapSharingRoutes, type LiveMapSharingBackends } from './live_map_sharing_routes';
import type { DevRequest } from './server';
import { routeTestServer } from './route_test_server';

// The page's session start against the local backend in this process: the sync reports one encrypted
// batch, and the peers the fixtures filed come back opened into the page's direct peers.

let sharing: LiveMapSharingBackends;
/**
 * Parsed bodies in order of arrival. They are pushed before the backend judges them, so a refused
 * batch would count as well.
 */
const batches: unknown[] = [];
const server = routeTestServer({
  signing: true,
  routes: (router) => {
    const accounts = addAuthRoutes(router);
    addLiveMapRoutes(router, accounts);
    sharing = addLiveMapSharingRoutes(router, (req) => accounts.sessionOf(req)?.account ?? null);
    // The bind keeps `this` on the backend, because the saved function is called bare below. The
    // handler in addLiveMapLocationRoutes looks reportBatch up on the object at each request, so a
    // replacement made after registration still takes effect.
    const report = sharing.locations.reportBatch.bind(sharing.locations);
    sharing.locations.reportBatch = (req: DevRequest) => {
      batches.push(JSON.parse(req.body.toString('utf8')));
      return report(req);
    };
  },
});

// The clock is fake; the sockets are real, so every step also gives the event loop a turn.
async function until(done: () => boolean, steps = 400): Promise<void> {
  for (let i = 0; i < steps && !done(); i++) {
    await vi.advanceTimersByTimeAsync(10);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

// setImmediate is left out of the list on purpose of `until`, which needs a real one to let socket
// traffic through.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }));
afterEach(() => vi.useRealTimers());

describe('the live map session against the local backend', () => {
  it('signs in, reports one encrypted batch and reads the fixture peer back opened', async () => {
    const { auth, http } = await signInFixture(server.origin, 'FixtureFox', 'dev-live-sync');
    const baseUrl = `${server.origin}/api`;
    const api = new LiveMapApi({ http, baseUrl, auth });
    const settings = new LiveMapSettingsStore({ auth, http, baseUrl });
    await settings.ensureLoadedForAccount();
    // Both saves must answer true, so a failed set-up stops here and not later as a puzzling empty
    // map.
    expect(await settings.acceptLegalConsent()).toBe(true);
    expect(await settings.updateSettings({ onboardingCompleted: true, defaultGranularity: 'precise' })).toBe(true);

    // The first fix goes to the place examples of the session start, the second to the sync.
    const geo = new SimGeolocation().script(simFix(39.9, 116.4), simFix(39.9, 116.4));
    const messages = StreamController.broadcast<LiveMapSocketMessage>();
    const performance = new ValueNotifier(AnimationPerformanceMode.full);
    const state = new LiveMapPageState({
      deps: {
        auth,
        settings,
        api,
        navigationBar: NavigationBarController.instance,
        realtime: { messages: messages.stream, connect: () => {} },
        deviceToken: async () => 'device-1',
        performance: { load: async () => performance.value, notifier: performance, current: () => performance.value },
        lifecycle: AppLifecycle.instance,
        preferences: () => Preferences.getInstance(),
        geolocation: geo,
        geocoder: { placemarkFromCoordinates: async () => [] },
        permissions: { status: async () => PermissionStatus.granted } as unknown as PermissionsPlatform,
        samsung: {
          askSamsung: async () => ({ isSamsung: false }),
          androidInfo: async () => parseAndroidDeviceInfo({ manufacturer: 'Pixelworks', brand: 'Pixelworks', model: 'P1' }),
        },
      },
      window: () => phoneWindow(),
      showSnackBar: () => {},
      confirm: async () => false,
    });
    const sim = new SimMapViewPlatform();
    const props: MapViewProps = { options: liveMapViewOptions(new MapLatLng(39.9, 116.4)), onMapCreated: () => undefined };
    const view = mountPageState(new MapViewState(sim), props);
    // Advancing by zero lets pending promises and due timers of the map view run before its
    // adapter is taken. The adapter is handed over before the page mounts, so the page has a map
    // from its first step.
    await vi.advanceTimersByTimeAsync(0);
    state.record.adapter = view.state.adapter;
    const page = mountPageState(state, {});
    const wolf = fixtureAccount('FixtureWolf');
    // Both conditions are needed: the peer alone could show up in mid-sync, and the idle flag
    // alone could hold before a sync has begun.
    await until(() => state.directPeers.has(wolf.id) && !state.record.busy.liveSyncRunning);

    // One batch has to carry the direct and the group report together; the loop below then finds
    // both kept.
    expect(batches).toHaveLength(1);
    const fox = fixtureAccount('FixtureFox');
    for (const [kind, id] of [
      ['direct', fixtureDirectSession],
      ['group', fixturePackGroup],
    ] as const) {
      // The user id picks Fox's own report, as Wolf's is kept under the same share.
      const kept = sharing.locations.stored(kind, id, fox.id);
      expect(kept).not.toBeNull();
      const opened =
        kind === 'direct' ? LiveMapApi.decryptDirectPayload(kept!.e2ee as never, id) : LiveMapApi.decryptGroupPayload(kept!.e2ee as never, id);
      expect(opened).toMatchObject({ granularity: 'precise', location_text: '当前位置' });
    }
    // Looks for the quoted key names at any depth. Base64 text holds no quotes, so the ciphertext
    // cannot match by chance.
    expect(JSON.stringify(batches[0])).not.toMatch(/"(lat|lng|latitude|longitude)"/);
    // 39.95 and 116.45 are what LiveMapLocationBackend files for Wolf. Fox's fix is 39.9 and
    // 116.4, 0.05 degrees off on each axis, hence a distance above zero.
    expect(state.directPeers.get(wolf.id)).toMatchObject({ lat: 39.95, lng: 116.45, locationText: '当前位置', ghost: false });
    expect(state.directPeers.get(wolf.id)?.distanceMeters).toBeGreaterThan(0);
    // Runs a frame by hand before the overlays are counted.
    SchedulerBinding.instance.handleFrame();
    expect(sim.lastMap.overlays.markers).toHaveLength(1);

    // The page goes first because it holds the view's adapter; the message stream closes once the
    // page is gone.
    page.unmount();
    view.unmount();
    messages.close();
  });
});
