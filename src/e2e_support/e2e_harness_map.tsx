// Harness scenes of the map view on Leaflet: a map with markers, a circle and a line whose taps and
// camera reports show on the page, the bench that times overlay pushes, and the live map page's state
// over the map with FixtureFox signed in.

import { useEffect, useState, type ReactNode } from 'react';
import { AuthService } from '../account/auth_service';
import { errorText } from '../lang/errors';
import { setAuthSessionProvider } from '../services/net/auth_session';
import { appLiveMapPageDeps } from '../live_map/live_map_page_deps';
import type { LiveMapRealtimeSocket, LiveMapSocketMessage } from '../live_map/live_map_page_context';
import { LiveMapPageState } from '../live_map/live_map_page_state';
import { LiveMapSettingsStore } from '../live_map/live_map_settings_store';
import { Navigator, NavigatorKey } from '../toolkit/navigator';
import { usePageState } from '../toolkit/page_state';
import { StreamController } from '../toolkit/stream';
import { AdaptiveLayoutInfo } from '../ui/adaptive_layout';
import { MapView } from '../live_map/map/map_view';
import type { MapControllerAdapter } from '../live_map/map/map_controller_adapter';
import { MapCircle, MapMarker, MapPolyline } from '../live_map/map/map_overlays';
import { liveMapViewOptions } from '../live_map/map/map_view_options';
import { MapLatLng, toMapCoordinate } from '../live_map/map/map_types';
import { AnimationPerformanceMode } from '../services/device_performance/device_performance_enums';
import { ValueNotifier } from '../toolkit/listenable';
import { installMapViewPlatform, mapViewPlatform, type MapViewPlatform } from '../platform/map_sdk';
import { tokenCssVar } from '../toolkit/design_token_css';

/**
 * MapScene and MapBenchScene place their overlays as degree offsets from this point. The wolf
 * marker, for instance, lands at 31.2364, 121.4817, which is 0.006 north and 0.008 east of it.
 */
const center = new MapLatLng(31.2304, 121.4737);

/**
 * Built once for the module, so the re-renders that follow taps and camera reports hand MapView
 * the same options object.
 */
const sceneOptions = liveMapViewOptions(center);

/** A round marker picture of the colour, as PNG bytes. */
async function dotPng(color: string, size = 28): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const g = canvas.getContext('2d')!;
  g.fillStyle = color;
  g.beginPath();
  // The radius leaves room for the outline, which is 3 wide and straddles the edge. At size 28 the
  // circle has radius 12 around 14 and the stroke reaches 13.5, half a pixel inside the canvas; a
  // larger radius would clip the white rim.
  g.arc(size / 2, size / 2, size / 2 - 2, 0, Math.PI * 2);
  g.fill();
  g.strokeStyle = '#ffffff';
  g.lineWidth = 3;
  g.stroke();
  // toBlob reports through a callback, so it is wrapped in a promise for the caller to await.
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  return new Uint8Array(await blob!.arrayBuffer());
}

/**
 * Returns null until the picture is encoded, and the scenes hold back their MapView until then.
 * The effect depends only on the colour and size, so an ordinary re-render neither repaints the
 * dot nor changes the array.
 */
function useDot(color: string, size?: number): Uint8Array | null {
  const [png, setPng] = useState<Uint8Array | null>(null);
  useEffect(() => {
    void dotPng(color, size).then(setPng);
  }, [color, size]);
  return png;
}

function MapScene(): ReactNode {
  const icon = useDot('#e5484d');
  const [tapped, setTapped] = useState('无');
  const [viewports, setViewports] = useState<string[]>([]);
  // This return must stay below the hooks, so that they run in the same order on every render. It
  // also means the map is created only once there is an icon, which the markers built in created
  // rely on.
  if (!icon) return null;
  const created = (adapter: MapControllerAdapter) => {
    // Shows the identifier of the tapped marker, so a tap on the marker with tappable false should
    // leave the previous text in place.
    adapter.onMarkerTap = (m) => setTapped(m.identifier);
    // created keeps the closure of one render, so the list is extended from the current state and
    // not from the viewports value captured here. The page shows only the number of reports.
    adapter.onCameraIdle = (v) => setViewports((all) => [...all, `${v.center.latitude.toFixed(4)},${v.center.longitude.toFixed(4)}`]);
    // The fox must stay first: __repaintFox below picks it by index 0.
    const markers = [
      new MapMarker({ icon, position: center, identifier: 'fox', title: '小狐狸', zIndex: 2 }),
      new MapMarker({ icon, position: new MapLatLng(center.latitude + 0.006, center.longitude + 0.008), identifier: 'wolf' }),
      new MapMarker({ icon, position: new MapLatLng(center.latitude - 0.006, center.longitude - 0.008), identifier: 'still', tappable: false }),
    ];
    for (const m of markers) void adapter.addMarker(m);
    // The browser test repaints the fox's marker with fresh bitmaps, as moves and picture loads do.
    window.__repaintFox = async (times) => {
      // Colours alternate starting with green, so three repaints end on green and two end on red.
      // Each update is awaited before the next bitmap is painted, and the returned promise settles
      // only after the last one.
      for (let i = 0; i < times; i++) {
        markers[0].icon = await dotPng(i % 2 === 0 ? '#30a46c' : '#e5484d');
        await adapter.updateMarker(markers[0]);
      }
    };
    void adapter.addCircle(
      new MapCircle({ center, radiusMeters: 1000, strokeWidth: 2, strokeColor: 0xff2f80ed, fillColor: 0x332f80ed, zIndex: 180 }),
    );
    void adapter.addPolyline(MapPolyline.create([], [center, new MapLatLng(center.latitude + 0.01, center.longitude + 0.012)]));
  };
  return (
    <div style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column', background: tokenCssVar('bg-canvas') }}>
      <h1 style={{ margin: 0, padding: '8px 12px', fontSize: 16, color: tokenCssVar('text-primary') }}>地图视图</h1>
      <div data-testid="map-box" style={{ position: 'relative', flex: 1 }}>
        <MapView options={sceneOptions} onMapCreated={created} />
      </div>
      <p style={{ margin: 0, padding: '8px 12px', color: tokenCssVar('text-primary') }}>
        <span data-testid="map-last-tap">{tapped}</span> · 视口 <span data-testid="map-viewport-count">{viewports.length}</span>
      </p>
    </div>
  );
}

/**
 * The imports make this file a module, so the window fields have to be declared globally. Both are
 * optional because they stay undefined until the scene that sets them has run.
 */
declare global {
  interface Window {
    __mapBench?: { firstPushMs: number; movedPushMs: number[] };
    __repaintFox?: (times: number) => Promise<void>;
  }
}

const benchMarkerCount = 200;
/**
 * Fewer moves than markers, so every move in the bench shifts a different marker and none is moved
 * twice.
 */
const benchMoves = 30;

/** Times every overlay push the map platform is given. */
function timingPlatform(inner: MapViewPlatform, pushes: number[]): MapViewPlatform {
  // Passes everything through to the inner platform and appends one duration to pushes per
  // setOverlays call. The array's length therefore tells a caller where the next push will be
  // recorded.
  return {
    needsContainer: inner.needsContainer,
    createMap(request) {
      const map = inner.createMap(request);
      return {
        setOverlays(overlays) {
          // Only the synchronous part of the call is measured; layout or painting the browser does
          // later is not in the figure.
          const start = performance.now();
          map.setOverlays(overlays);
          pushes.push(performance.now() - start);
        },
        dispose: () => map.dispose(),
      };
    },
  };
}

/**
 * Waits two animation frames. The first callback runs before its frame is painted, so resolving in
 * the second leaves a whole frame for work scheduled on the first.
 */
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));

function MapBenchScene(): ReactNode {
  const icon = useDot('#30a46c', 24);
  // The timing wrapper has to be installed before MapView creates its map, and the state
  // initializer runs during the first render, when the icon is still null and no map is shown.
  // mapViewPlatform() is evaluated before the install, so the wrapper holds the previous platform
  // and not itself. The array is filled in place and causes no render.
  const [pushes] = useState<number[]>(() => {
    const all: number[] = [];
    installMapViewPlatform(timingPlatform(mapViewPlatform(), all));
    return all;
  });
  const [done, setDone] = useState(false);
  if (!icon) return null;
  const created = (adapter: MapControllerAdapter) => {
    void (async () => {
      // Lays the markers out as 20 latitude steps by 10 longitude steps. Marker 0 sits 0.020
      // degrees south and 0.015 west of the centre, marker 199 sits 0.018 north and 0.012 east.
      const markers = Array.from(
        { length: benchMarkerCount },
        (_, i) =>
          new MapMarker({
            icon,
            position: new MapLatLng(center.latitude + ((i % 20) - 10) * 0.002, center.longitude + (Math.floor(i / 20) - 5) * 0.003),
          }),
      );
      // Lets pushes from the map's own creation land first, so that they fall before the index
      // taken next.
      await nextFrame();
      const before = pushes.length;
      for (const m of markers) await adapter.addMarker(m);
      await nextFrame();
      // The first push recorded since the markers began to be added. This relies on one having
      // arrived by the end of the two frames; any later ones are not reported.
      const firstPushMs = pushes[before];
      const moved: number[] = [];
      for (let i = 0; i < benchMoves; i++) {
        // Taken before the move, so pushes[at] is the first push the move caused, even if more
        // than one follows. The frames awaited after the move give that push time to happen.
        const at = pushes.length;
        const m = markers[i % markers.length];
        await m.setPosition(new MapLatLng(m.position.latitude + 0.0005, m.position.longitude));
        await nextFrame();
        moved.push(pushes[at]);
      }
      // Published before the done text is rendered, so a script that waits for bench-done finds
      // the figures in place.
      window.__mapBench = { firstPushMs, movedPushMs: moved };
      setDone(true);
    })();
  };
  return (
    <div style={{ position: 'fixed', inset: 0 }}>
      <MapView options={sceneOptions} onMapCreated={created} />
      {done && <p data-testid="bench-done">done</p>}
    </div>
  );
}

/** Signs FixtureFox in through the fixture login page and switches the map on for the account. */
async function prepareFixtureFox(): Promise<void> {
  const auth = AuthService.instance;
  // The app's start-up hands its clients the account session; the harness has no start-up.
  setAuthSessionProvider(() => AuthService.instance);
  // The login starts only after the restore of an earlier session has settled, so the two do not
  // overlap.
  await auth.restoreFuture;
  const address = new URL(auth.buildAuthorizeUri());
  // Only the path and query of the authorize address are used, so the request goes to the harness
  // page's own origin whatever host the address names.
  const html = await (await fetch(address.pathname + address.search)).text();
  const link = new DOMParser().parseFromString(html, 'text/html').querySelector('a[data-username="FixtureFox"]');
  // The link's href is read as written and parsed without a base, so it has to be an absolute
  // address; a relative one throws.
  const callback = new URL(link?.getAttribute('href') ?? '');
  await auth.completeOAuthLogin(callback.searchParams.get('code') ?? '', callback.searchParams.get('state'));
  const settings = LiveMapSettingsStore.instance;
  // The account's settings are loaded before they are changed. Consent comes next, then
  // onboarding, and a false answer from either throws, which LiveMapScene shows as a failed login.
  await settings.ensureLoadedForAccount();
  if (!(await settings.acceptLegalConsent())) throw new Error('consent refused');
  if (!(await settings.updateSettings({ onboardingCompleted: true }))) throw new Error('onboarding not saved');
}

// Paris, where the other browser tests have FixtureFox report too: at the city level both land on the
// same grid cell, so a test reading Fox's position reads the same one whichever ran last.
const liveMapSceneOptions = liveMapViewOptions(new MapLatLng(48.8566, 2.3522));

// The scene has no notify-push socket: refreshes come only from its own sync.
const silentSocket: LiveMapRealtimeSocket = {
  messages: StreamController.broadcast<LiveMapSocketMessage>().stream,
  connect: () => undefined,
};

/**
 * Reads the browser window on every call, so a resize is seen the next time the page state asks.
 * The scene has no insets and no display features.
 */
function sceneWindow() {
  const size = { width: window.innerWidth, height: window.innerHeight };
  return {
    ...size,
    pixelRatio: window.devicePixelRatio,
    topInset: 0,
    bottomInset: 0,
    layout: AdaptiveLayoutInfo.fromMediaQuery({ size, displayFeatures: [] }),
  };
}

// As the page's map creation does: the adapter, marker taps, then each settled camera as the visible region.
function adoptMap(state: LiveMapPageState, adapter: MapControllerAdapter): void {
  // The adapter is stored before the ready flag is raised, so that the flag never stands without a
  // map behind it.
  state.record.adapter = adapter;
  state.record.mapReady = true;
  adapter.onMarkerTap = (m) => void state.onMarkerTap(m);
  adapter.onCameraIdle = (v) => state.onViewportChanged(false, v.zoom, v.bounds);
}

// The full mode whatever the machine: the zoom levels where the layers cluster differ by mode.
const fullMode = new ValueNotifier(AnimationPerformanceMode.full);
/**
 * All three ways of asking for the mode, loading, listening and reading the current value, answer
 * from the one notifier, so they cannot disagree.
 */
const fixedPerformance = { load: async () => fullMode.value, notifier: fullMode, current: () => fullMode.value };

/** Where the scene's buttons take the camera: Wolf's fixture position and the Shanghai nearby gatherings. */
const sceneCameras = [
  { label: '看北京', target: toMapCoordinate('wgs84', 39.95, 116.45), zoom: 14 },
  { label: '看上海', target: new MapLatLng(31.1932, 121.3059), zoom: 15 },
  { label: '上海远景', target: new MapLatLng(31.1932, 121.3059), zoom: 12 },
] as const;

/** What the marker layers hold, as text the browser test reads. */
function layerSummary(state: LiveMapPageState): { peers: string; cards: string; clusters: string; zoom: string } {
  // Reads the records as they are at the time of the render. A gathering card is represented by
  // the last field of its signature, so "a|b|c" would show as "c"; clusters are shown by title and
  // people by identifier.
  const l = state.record.markers.layers;
  return {
    peers: [...l.peerMarkers.values()].map((m) => m.identifier).join('、'),
    cards: [...l.gatheringMarkerSignatures.values()].map((s) => s.split('|').at(-1)).join('、'),
    clusters: [...l.clusterMarkers.values()].map((m) => m.title).join('、'),
    zoom: state.record.viewport.currentZoom.toFixed(1),
  };
}

/**
 * The count is never read: changing it re-renders the calling component, which then reads mutable
 * records afresh. The timer is cleared on unmount and restarted if the period changes.
 */
function useTicker(ms: number): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    const id = setInterval(() => setTick((n) => n + 1), ms);
    return () => clearInterval(id);
  }, [ms]);
}

function LiveMapStateScene(props: object): ReactNode {
  const [messages, setMessages] = useState<string[]>([]);
  const [locates, setLocates] = useState(0);
  const state = usePageState(
    () =>
      new LiveMapPageState({
        deps: { ...appLiveMapPageDeps(silentSocket), performance: fixedPerformance },
        window: sceneWindow,
        showSnackBar: (text) => setMessages((all) => [...all, text]),
        // Answers no to every question the page state asks, so nothing that needs a confirmation
        // goes ahead in this scene.
        confirm: async () => false,
      }),
    props,
  );
  // Held in React state as well as in the record, because setting it triggers the render that
  // enables the camera buttons.
  const [adapter, setAdapter] = useState<MapControllerAdapter | null>(null);
  const created = (a: MapControllerAdapter) => {
    adoptMap(state, a);
    setAdapter(a);
  };
  // Keeps the marker and layer texts below at most about a quarter of a second behind the record.
  useTicker(250);
  const layers = layerSummary(state);
  const marker = state.record.selfMarker;
  // Five decimals of latitude are steps of about one metre, fine enough to tell small moves of the
  // marker apart.
  const text = (n: number) => n.toFixed(5);
  return (
    <div style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column', background: tokenCssVar('bg-canvas') }}>
      <h1 style={{ margin: 0, padding: '8px 12px', fontSize: 16, color: tokenCssVar('text-primary') }}>实时地图</h1>
      <div data-testid="map-box" style={{ position: 'relative', flex: 1 }}>
        <MapView options={liveMapSceneOptions} onMapCreated={created} />
      </div>
      <p style={{ margin: 0, padding: '8px 12px', color: tokenCssVar('text-primary') }}>
        我的位置 <span data-testid="self-marker">{marker ? `${text(marker.position.latitude)},${text(marker.position.longitude)}` : '无'}</span> ·
        定位完成 <span data-testid="locates-done">{locates}</span> · <span data-testid="live-map-messages">{messages.join('；')}</span>
      </p>
      <p style={{ margin: 0, padding: '0 12px 8px', color: tokenCssVar('text-primary') }}>
        缩放 <span data-testid="map-zoom">{layers.zoom}</span> · 人物 <span data-testid="peer-markers">{layers.peers}</span> · 聚会{' '}
        <span data-testid="gathering-cards">{layers.cards}</span> · 聚合 <span data-testid="cluster-markers">{layers.clusters}</span>
      </p>
      <div style={{ display: 'flex', gap: 8, margin: '0 12px 8px' }}>
        {sceneCameras.map((c) => (
          <button
            key={c.label}
            type="button"
            disabled={adapter === null}
            onClick={() => void adapter?.moveCamera(c.target, false).then(() => adapter.zoomTo(c.zoom))}
            style={{ flex: 1, padding: '8px 0', fontSize: 14, color: tokenCssVar('text-primary'), background: tokenCssVar('surface-1') }}
          >
            {c.label}
          </button>
        ))}
      </div>
      <button
        type="button"
        onClick={() => void state.locateAndCenter().then(() => setLocates((n) => n + 1))}
        style={{ margin: '0 12px 12px', padding: '10px 0', fontSize: 16, color: tokenCssVar('text-primary'), background: tokenCssVar('surface-1') }}
      >
        定位
      </button>
    </div>
  );
}

/**
 * Created once for the module, so every render of LiveMapScene gives the navigator the same key.
 */
const liveMapSceneKey = new NavigatorKey('harness-live-map');

function LiveMapScene(): ReactNode {
  const [status, setStatus] = useState('登录中');
  useEffect(() => {
    // The rejection handler is the second argument of then, so a failure at any step of the
    // preparation ends up as text on the page.
    void prepareFixtureFox().then(
      () => setStatus('已登录'),
      (e: unknown) => setStatus(`登录失败：${errorText(e)}`),
    );
  }, []);
  // The status text is also the gate, so this string must match the one set on success. The page
  // state is created only past this point, when the account is signed in and its settings are
  // saved.
  if (status !== '已登录') return <p data-testid="live-map-status">{status}</p>;
  // A navigator around the page's state, as the map tab has: a card's tap pushes the gathering's page.
  return <Navigator navigatorKey={liveMapSceneKey} home={<LiveMapStateScene />} />;
}

export const mapScenes: Record<string, () => ReactNode> = {
  'map-view': MapScene,
  'map-bench': MapBenchScene,
  'live-map': LiveMapScene,
};
