// Harness scenes of the map view on Leaflet: a map with markers, a circle and a line whose taps and
// camera reports show on the page, and the bench that times overlay pushes.

import { useEffect, useState, type ReactNode } from 'react';
import { MapView } from '../live_map/map/map_view';
import type { MapControllerAdapter } from '../live_map/map/map_controller_adapter';
import { MapCircle, MapMarker, MapPolyline } from '../live_map/map/map_overlays';
import { liveMapViewOptions } from '../live_map/map/map_view_options';
import { MapLatLng } from '../live_map/map/map_types';
import { installMapViewPlatform, mapViewPlatform, type MapViewPlatform } from '../platform/map_sdk';
import { tokenCssVar } from '../toolkit/design_token_css';

const center = new MapLatLng(31.2304, 121.4737);

const sceneOptions = liveMapViewOptions(center);

/** A round marker picture of the colour, as PNG bytes. */
async function dotPng(color: string, size = 28): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const g = canvas.getContext('2d')!;
  g.fillStyle = color;
  g.beginPath();
  g.arc(size / 2, size / 2, size / 2 - 2, 0, Math.PI * 2);
  g.fill();
  g.strokeStyle = '#ffffff';
  g.lineWidth = 3;
  g.stroke();
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  return new Uint8Array(await blob!.arrayBuffer());
}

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
  if (!icon) return null;
  const created = (adapter: MapControllerAdapter) => {
    adapter.onMarkerTap = (m) => setTapped(m.identifier);
    adapter.onCameraIdle = (v) => setViewports((all) => [...all, `${v.center.latitude.toFixed(4)},${v.center.longitude.toFixed(4)}`]);
    const markers = [
      new MapMarker({ icon, position: center, identifier: 'fox', title: '小狐狸', zIndex: 2 }),
      new MapMarker({ icon, position: new MapLatLng(center.latitude + 0.006, center.longitude + 0.008), identifier: 'wolf' }),
      new MapMarker({ icon, position: new MapLatLng(center.latitude - 0.006, center.longitude - 0.008), identifier: 'still', tappable: false }),
    ];
    for (const m of markers) void adapter.addMarker(m);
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

declare global {
  interface Window {
    __mapBench?: { firstPushMs: number; movedPushMs: number[] };
  }
}

const benchMarkerCount = 200;
const benchMoves = 30;

/** Times every overlay push the map platform is given. */
function timingPlatform(inner: MapViewPlatform, pushes: number[]): MapViewPlatform {
  return {
    needsContainer: inner.needsContainer,
    createMap(request) {
      const map = inner.createMap(request);
      return {
        setOverlays(overlays) {
          const start = performance.now();
          map.setOverlays(overlays);
          pushes.push(performance.now() - start);
        },
        dispose: () => map.dispose(),
      };
    },
  };
}

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));

function MapBenchScene(): ReactNode {
  const icon = useDot('#30a46c', 24);
  const [pushes] = useState<number[]>(() => {
    const all: number[] = [];
    installMapViewPlatform(timingPlatform(mapViewPlatform(), all));
    return all;
  });
  const [done, setDone] = useState(false);
  if (!icon) return null;
  const created = (adapter: MapControllerAdapter) => {
    void (async () => {
      const markers = Array.from(
        { length: benchMarkerCount },
        (_, i) =>
          new MapMarker({
            icon,
            position: new MapLatLng(center.latitude + ((i % 20) - 10) * 0.002, center.longitude + (Math.floor(i / 20) - 5) * 0.003),
          }),
      );
      await nextFrame();
      const before = pushes.length;
      for (const m of markers) await adapter.addMarker(m);
      await nextFrame();
      const firstPushMs = pushes[before];
      const moved: number[] = [];
      for (let i = 0; i < benchMoves; i++) {
        const at = pushes.length;
        const m = markers[i % markers.length];
        await m.setPosition(new MapLatLng(m.position.latitude + 0.0005, m.position.longitude));
        await nextFrame();
        moved.push(pushes[at]);
      }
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

export const mapScenes: Record<string, () => ReactNode> = {
  'map-view': MapScene,
  'map-bench': MapBenchScene,
};
