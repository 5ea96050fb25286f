// The browser's maps: Leaflet over the base map's raster tiles when the build names them, on a plain
// background with a faint grid drawn here, which is what shows until a tile arrives (or where one
// fails). Overlay sets are compared with what is on the map, so a push touches only what changed.

import type { Size } from '../../toolkit/geometry';
import 'leaflet/dist/leaflet.css';
import * as L from 'leaflet';
import type {
  MapViewPlatform,
  SdkCameraPosition,
  SdkCircle,
  SdkColor,
  SdkMap,
  SdkMapController,
  SdkMapListener,
  SdkMapRequest,
  SdkMapType,
  SdkMarker,
  SdkOverlays,
  SdkPolyline,
  SdkPosition,
  SdkRegion,
} from '../map_sdk';
import { pngSize } from '../png_header';

const backgrounds: Record<SdkMapType, string> = { 1: '#e9eef0', 2: '#2f3b35' };
const gridLines: Record<SdkMapType, string> = { 1: 'rgba(60, 80, 90, 0.08)', 2: 'rgba(255, 255, 255, 0.07)' };
// Leaflet orders markers by their screen row plus this offset: a z-index step must outweigh any row.
const zIndexStep = 100_000;
const markerButtonName = '地图标记';

function cssColor(color: SdkColor): string {
  const a = ((color >>> 24) & 0xff) / 255;
  return `rgba(${(color >>> 16) & 0xff}, ${(color >>> 8) & 0xff}, ${color & 0xff}, ${a.toFixed(3)})`;
}

function wrapLongitude(lng: number): number {
  return ((((lng + 180) % 360) + 360) % 360) - 180;
}

function sdkPosition(latLng: L.LatLng): SdkPosition {
  return { latitude: latLng.lat, longitude: wrapLongitude(latLng.lng) };
}

const latLng = (p: SdkPosition): L.LatLngTuple => [p.latitude, p.longitude];

/** Takes off the map what the latest push no longer holds. */
function removeUnseen(entries: Map<string, { layer: L.Layer }>, seen: ReadonlySet<string>): void {
  for (const [id, entry] of entries) {
    if (seen.has(id)) continue;
    entry.layer.remove();
    entries.delete(id);
  }
}

interface MarkerEntry {
  overlay: SdkMarker;
  layer: L.Marker;
}

class LeafletMap implements SdkMap, SdkMapController {
  private readonly map: L.Map;
  private readonly grid: L.GridLayer;
  private readonly markers = new Map<string, MarkerEntry>();
  private readonly circles = new Map<string, { overlay: SdkCircle; layer: L.Circle }>();
  private readonly polylines = new Map<string, { overlay: SdkPolyline; layer: L.Polyline }>();
  /** Blob addresses of the icons the markers show; one no marker shows any more is let go after each push. */
  private readonly iconUrls = new Map<Uint8Array, string>();
  private mapType: SdkMapType;
  private disposed = false;

  constructor(
    private readonly container: HTMLElement,
    request: SdkMapRequest,
  ) {
    const { camera, settings } = request;
    this.mapType = settings.mapType;
    this.map = L.map(container, {
      center: latLng(camera.target),
      zoom: camera.zoom,
      minZoom: settings.minZoom,
      maxZoom: settings.maxZoom,
      zoomControl: settings.zoomControls,
      dragging: settings.scrollGestures,
      touchZoom: settings.zoomGestures,
      scrollWheelZoom: settings.zoomGestures,
      doubleClickZoom: settings.zoomGestures,
      boxZoom: false,
      attributionControl: false,
    });
    const logo = L.control.attribution({ position: 'bottomleft', prefix: 'Leaflet' }).addTo(this.map);
    const logoBox = logo.getContainer();
    if (logoBox) logoBox.style.margin = `0 0 ${settings.logo.bottom}px ${settings.logo.left}px`;
    this.grid = new (
      L.GridLayer.extend({
        createTile: () => {
          const tile = document.createElement('div');
          tile.style.boxShadow = `inset -1px -1px 0 ${gridLines[this.mapType]}`;
          return tile;
        },
      }) as new () => L.GridLayer
    )();
    // The grid lies under the tiles: the first open shows a map at once, not a blank sheet until they come.
    this.grid.addTo(this.map);
    if (settings.tileUrlTemplate) {
      L.tileLayer(settings.tileUrlTemplate, { minZoom: settings.minZoom, maxZoom: settings.maxZoom, tileSize: 256, keepBuffer: 1 }).addTo(this.map);
    }
    this.paintBackground();
    this.listen(request.listener);
    // Created once Leaflet has laid itself out; the listener may already call back into the map.
    this.map.whenReady(() => setTimeout(() => !this.disposed && request.listener.onMapCreated(this), 0));
  }

  private listen(listener: SdkMapListener): void {
    this.map.on('movestart', () => listener.onCameraMoveStarted());
    this.map.on('move', () => listener.onCameraMove(this.cameraPosition()));
    this.map.on('moveend', () => listener.onCameraIdle());
    this.map.on('click', (e: L.LeafletMouseEvent) => listener.onMapTap(sdkPosition(e.latlng)));
  }

  private cameraPosition(): SdkCameraPosition {
    return { target: sdkPosition(this.map.getCenter()), zoom: this.map.getZoom(), bearing: 0, tilt: 0 };
  }

  private paintBackground(): void {
    this.container.style.background = backgrounds[this.mapType];
    this.grid.redraw();
  }

  // ----------------------------------------------------------------------------------------------
  // Overlays

  setOverlays(overlays: SdkOverlays): void {
    if (this.disposed) return;
    this.syncMarkers(overlays.markers);
    this.syncCircles(overlays.circles);
    this.syncPolylines(overlays.polylines);
  }

  private iconUrl(png: Uint8Array): string {
    let url = this.iconUrls.get(png);
    if (!url) {
      url = URL.createObjectURL(new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
      this.iconUrls.set(png, url);
    }
    return url;
  }

  private icon(overlay: SdkMarker): L.DivIcon {
    const img = document.createElement('img');
    img.src = this.iconUrl(overlay.icon);
    img.alt = overlay.infoTitle ?? '';
    img.draggable = false;
    img.style.cssText = `position:absolute;left:0;top:0;transform:translate(${-overlay.anchor.u * 100}%,${-overlay.anchor.v * 100}%)`;
    // A marker's bitmap is in device pixels, as a phone's map draws it: on this screen it is that many
    // CSS pixels over the pixel ratio (a 120-pixel avatar is a third of the width otherwise).
    const size = bitmapSize(overlay.icon);
    if (size) {
      const ratio = window.devicePixelRatio || 1;
      img.style.width = `${size.width / ratio}px`;
      img.style.height = `${size.height / ratio}px`;
    }
    return L.divIcon({ html: img, className: 'mc-map-marker', iconSize: [0, 0], iconAnchor: [0, 0] });
  }

  private makeMarker(overlay: SdkMarker): MarkerEntry {
    const entry: MarkerEntry = {
      overlay,
      layer: L.marker(latLng(overlay.position), {
        icon: this.icon(overlay),
        interactive: overlay.onTap !== null,
        keyboard: overlay.onTap !== null,
        zIndexOffset: overlay.zIndex * zIndexStep,
        alt: overlay.infoTitle ?? undefined,
      }),
    };
    // The handler of the latest push runs: the page may have set another callback since. The title
    // opens no popup: a tap does the page's one action, and Leaflet would read a string popup as HTML.
    entry.layer.on('click', () => entry.overlay.onTap?.());
    entry.layer.addTo(this.map);
    // A clickable marker is a button to assistive technology, and a button needs a name.
    if (overlay.onTap !== null) entry.layer.getElement()?.setAttribute('aria-label', overlay.infoTitle ?? markerButtonName);
    return entry;
  }

  private syncMarkers(next: readonly SdkMarker[]): void {
    const seen = new Set<string>();
    for (const overlay of next) {
      seen.add(overlay.id);
      const entry = this.markers.get(overlay.id);
      if (!entry) {
        this.markers.set(overlay.id, this.makeMarker(overlay));
        continue;
      }
      const old = entry.overlay;
      entry.overlay = overlay;
      if (old.infoTitle !== overlay.infoTitle || (old.onTap === null) !== (overlay.onTap === null)) {
        entry.layer.remove();
        this.markers.set(overlay.id, this.makeMarker(overlay));
        continue;
      }
      if (old.position.latitude !== overlay.position.latitude || old.position.longitude !== overlay.position.longitude) {
        entry.layer.setLatLng(latLng(overlay.position));
      }
      if (old.icon !== overlay.icon || old.anchor.u !== overlay.anchor.u || old.anchor.v !== overlay.anchor.v)
        entry.layer.setIcon(this.icon(overlay));
      if (old.zIndex !== overlay.zIndex) entry.layer.setZIndexOffset(overlay.zIndex * zIndexStep);
    }
    removeUnseen(this.markers, seen);
    this.releaseUnusedIcons();
  }

  // Markers are repainted as people move and their pictures load: without this every bitmap ever shown
  // would stay in memory until the map closes.
  private releaseUnusedIcons(): void {
    const shown = new Set<Uint8Array>();
    for (const entry of this.markers.values()) shown.add(entry.overlay.icon);
    for (const [png, url] of this.iconUrls) {
      if (shown.has(png)) continue;
      URL.revokeObjectURL(url);
      this.iconUrls.delete(png);
    }
  }

  private circleStyle(overlay: SdkCircle): L.PathOptions {
    return {
      color: cssColor(overlay.strokeColor),
      weight: overlay.strokeWidth,
      opacity: 1,
      fillColor: cssColor(overlay.fillColor),
      fillOpacity: 1,
      interactive: false,
    };
  }

  private syncCircles(next: readonly SdkCircle[]): void {
    const seen = new Set<string>();
    for (const overlay of next) {
      seen.add(overlay.id);
      const entry = this.circles.get(overlay.id);
      if (!entry) {
        const layer = L.circle(latLng(overlay.center), { ...this.circleStyle(overlay), radius: overlay.radiusMeters }).addTo(this.map);
        this.circles.set(overlay.id, { overlay, layer });
        continue;
      }
      const old = entry.overlay;
      entry.overlay = overlay;
      if (old.center.latitude !== overlay.center.latitude || old.center.longitude !== overlay.center.longitude)
        entry.layer.setLatLng(latLng(overlay.center));
      if (old.radiusMeters !== overlay.radiusMeters) entry.layer.setRadius(overlay.radiusMeters);
      if (old.strokeColor !== overlay.strokeColor || old.fillColor !== overlay.fillColor || old.strokeWidth !== overlay.strokeWidth) {
        entry.layer.setStyle(this.circleStyle(overlay));
      }
    }
    removeUnseen(this.circles, seen);
  }

  private syncPolylines(next: readonly SdkPolyline[]): void {
    const seen = new Set<string>();
    for (const overlay of next) {
      seen.add(overlay.id);
      const entry = this.polylines.get(overlay.id);
      const style: L.PolylineOptions = { color: cssColor(overlay.color), weight: overlay.width, opacity: 1, lineCap: 'butt', interactive: false };
      if (!entry) {
        this.polylines.set(overlay.id, { overlay, layer: L.polyline(overlay.points.map(latLng), style).addTo(this.map) });
        continue;
      }
      const old = entry.overlay;
      entry.overlay = overlay;
      const samePoints =
        old.points.length === overlay.points.length &&
        old.points.every((p, i) => p.latitude === overlay.points[i].latitude && p.longitude === overlay.points[i].longitude);
      if (!samePoints) entry.layer.setLatLngs(overlay.points.map(latLng));
      if (old.color !== overlay.color || old.width !== overlay.width) entry.layer.setStyle(style);
    }
    removeUnseen(this.polylines, seen);
  }

  dispose(): void {
    this.disposed = true;
    this.map.remove();
    for (const url of this.iconUrls.values()) URL.revokeObjectURL(url);
    this.iconUrls.clear();
  }

  // ----------------------------------------------------------------------------------------------
  // The controller

  /**
   * Settles when the camera is there. Leaflet glides to a target on the screen and jumps to one further
   * off; a camera call made during the glide (a zoom) would stop it where it was, so the caller waits.
   */
  async moveCamera(target: SdkPosition, animate: boolean): Promise<void> {
    let arrived = false;
    let ended!: () => void;
    const done = new Promise<void>((resolve) => (ended = resolve));
    const onEnd = () => {
      arrived = true;
      ended();
    };
    this.map.once('moveend', onEnd);
    this.map.setView(latLng(target), this.map.getZoom(), animate ? {} : { animate: false });
    if (!arrived && !this.disposed) {
      const fallback = setTimeout(ended, 1000);
      await done;
      clearTimeout(fallback);
    }
    this.map.off('moveend', onEnd);
  }

  /**
   * Settles when the new zoom is in place: Leaflet keeps the old zoom (and its screen mapping) until an
   * animated zoom ends, and a caller that reads the camera next would measure at the old zoom.
   */
  async zoomTo(zoom: number, durationMs: number | null): Promise<void> {
    const before = this.map.getZoom();
    const snap = this.map.options.zoomSnap ?? 1;
    const limited = Math.max(this.map.getMinZoom(), Math.min(this.map.getMaxZoom(), zoom));
    const target = snap > 0 ? Math.round(limited / snap) * snap : limited;
    let ended!: () => void;
    const done = new Promise<void>((resolve) => (ended = resolve));
    this.map.once('zoomend', ended);
    this.map.setZoom(zoom, { animate: durationMs !== null });
    // Unchanged or applied at once (no animation): no end to wait for.
    if (target === before || this.map.getZoom() !== before || this.disposed) {
      this.map.off('zoomend', ended);
      return;
    }
    // Leaflet's zoom animation takes a quarter second; a map removed meanwhile never ends it.
    const fallback = setTimeout(ended, 1000);
    await done;
    clearTimeout(fallback);
    this.map.off('zoomend', ended);
  }

  async getZoomLevel(): Promise<number> {
    return this.map.getZoom();
  }

  async getVisibleRegion(): Promise<SdkRegion | null> {
    const size = this.map.getSize();
    if (size.x <= 0 || size.y <= 0) return null;
    const bounds = this.map.getBounds();
    return { southwest: sdkPosition(bounds.getSouthWest()), northeast: sdkPosition(bounds.getNorthEast()) };
  }

  async fromScreenLocation(point: { readonly x: number; readonly y: number }): Promise<SdkPosition | null> {
    const ratio = window.devicePixelRatio || 1;
    const size = this.map.getSize();
    const x = point.x / ratio;
    const y = point.y / ratio;
    if (x < 0 || y < 0 || x > size.x || y > size.y) return null;
    return sdkPosition(this.map.containerPointToLatLng([x, y]));
  }

  async updateMapOptions(options: { readonly mapType: SdkMapType }): Promise<void> {
    if (options.mapType === this.mapType) return;
    this.mapType = options.mapType;
    this.paintBackground();
  }
}

/** The bitmap's width and height in its own pixels; null for bytes that are no readable PNG. */
function bitmapSize(png: Uint8Array): Size | null {
  try {
    return pngSize(png);
  } catch {
    // Drawn at the picture's own size, as the browser reads it.
    return null;
  }
}

export class LeafletMapViewPlatform implements MapViewPlatform {
  readonly needsContainer = true;

  createMap(request: SdkMapRequest): SdkMap {
    if (!request.container) throw new TypeError('a Leaflet map needs its container');
    return new LeafletMap(request.container, request);
  }
}
