// A simulated map SDK for tests and benches: a Web-Mercator camera over a viewport of fixed size, zoom
// 3..20, every controller call with a scriptable delay, failure or hang, and drivers that play the
// user's gestures. It draws nothing; it keeps every overlay set it was given.

import type {
  MapViewPlatform,
  SdkCameraPosition,
  SdkMap,
  SdkMapController,
  SdkMapListener,
  SdkMapRequest,
  SdkMapSettings,
  SdkMapType,
  SdkOverlays,
  SdkPosition,
  SdkRegion,
} from '../map_sdk';
import { delay } from '../../toolkit/async';

const tileSize = 256;
const minZoom = 3;
const maxZoom = 20;
/**
 * The latitude where the square Mercator world ends. Clamping to it in project keeps y within
 * 0..size; nearer the poles the projection runs off to infinity.
 */
const maxMercatorLatitude = 85.05112878;

export type SimMapOperation = 'create' | 'moveCamera' | 'zoomTo' | 'getZoomLevel' | 'getVisibleRegion' | 'fromScreenLocation' | 'updateMapOptions';

/** How one operation behaves: answers after delayMs (fake timers apply), fails with failure, or never answers. */
export interface SimMapBehaviour {
  readonly delayMs?: number;
  readonly failure?: Error;
  readonly hang?: boolean;
}

export interface SimMapViewOptions {
  /** Logical pixels of every map's viewport. */
  readonly width?: number;
  readonly height?: number;
  readonly pixelRatio?: number;
  /** How long an animated camera move takes. */
  readonly animationMs?: number;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/**
 * Brings a longitude into -180 up to but not including 180. The second modulo is needed because %
 * keeps the sign: -190 gives -10, then 350, then 170. Exactly 180 becomes -180.
 */
function wrapLongitude(lng: number): number {
  return ((((lng + 180) % 360) + 360) % 360) - 180;
}

/** World pixels at the zoom, origin at the top-left (180° W, 85° N). */
function project(position: SdkPosition, zoom: number): { x: number; y: number } {
  // The world doubles in width with each zoom level: 256 pixels at zoom 0, 2048 at zoom 3.
  const size = tileSize * 2 ** zoom;
  const lat = (clamp(position.latitude, -maxMercatorLatitude, maxMercatorLatitude) * Math.PI) / 180;
  return {
    x: ((position.longitude + 180) / 360) * size,
    y: ((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * size,
  };
}

/**
 * The inverse of project at the same zoom. An x past the world's edge wraps round to the other
 * side, while y is not clamped.
 */
function unproject(x: number, y: number, zoom: number): SdkPosition {
  const size = tileSize * 2 ** zoom;
  const n = Math.PI - (2 * Math.PI * y) / size;
  return { latitude: (Math.atan(Math.sinh(n)) * 180) / Math.PI, longitude: wrapLongitude((x / size) * 360 - 180) };
}

/**
 * A hang wins over a failure, and both outcomes wait for the delay. Without a delay no timer is
 * set, so the promise settles without fake timers being advanced.
 */
function settle(behaviour: SimMapBehaviour | undefined): Promise<void> {
  if (behaviour?.hang) return new Promise(() => {});
  const fail = behaviour?.failure;
  const delayMs = behaviour?.delayMs ?? 0;
  if (delayMs <= 0) return fail ? Promise.reject(fail) : Promise.resolve();
  return new Promise((resolve, reject) => setTimeout(() => (fail ? reject(fail) : resolve()), delayMs));
}

export class SimMap implements SdkMap, SdkMapController {
  /**
   * Replaced by a new object on each move and not changed in place, so a position already handed
   * to the listener keeps its values.
   */
  camera: SdkCameraPosition;
  readonly settings: SdkMapSettings;
  /** Every overlay set pushed, oldest first. */
  readonly pushes: SdkOverlays[] = [];
  readonly mapTypeUpdates: SdkMapType[] = [];
  created = false;
  disposed = false;
  private readonly listener: SdkMapListener;

  constructor(
    private readonly platform: SimMapViewPlatform,
    request: SdkMapRequest,
  ) {
    this.camera = { ...request.camera, zoom: clamp(request.camera.zoom, minZoom, maxZoom) };
    this.settings = request.settings;
    this.listener = request.listener;
    // The "create" behaviour is read here, so it must be scripted before createMap. The callback
    // runs in a later microtask at the earliest, when createMap has already added the map to the
    // platform's set. A map disposed in the meantime reports nothing.
    void settle(platform.behaviours.get('create')).then(() => {
      if (this.disposed) return;
      this.created = true;
      this.listener.onMapCreated(this);
    });
  }

  get overlays(): SdkOverlays {
    return this.pushes.at(-1) ?? { markers: [], circles: [], polylines: [] };
  }

  setOverlays(overlays: SdkOverlays): void {
    this.pushes.push(overlays);
  }

  dispose(): void {
    this.disposed = true;
    this.platform.maps.delete(this);
  }

  // ----------------------------------------------------------------------------------------------
  // The controller

  async moveCamera(target: SdkPosition, animate: boolean): Promise<void> {
    await this.run('moveCamera');
    // The camera is read after the wait, so a zoom changed during the delay is kept. If the
    // operation fails, the camera stays put and the listener hears nothing.
    await this.playMove({ ...this.camera, target }, animate ? this.platform.animationMs : 0);
  }

  async zoomTo(zoom: number, durationMs: number | null): Promise<void> {
    await this.run('zoomTo');
    // A null duration jumps without waiting. The zoom is clamped, so a request for 25 ends at 20.
    await this.playMove({ ...this.camera, zoom: clamp(zoom, minZoom, maxZoom) }, durationMs ?? 0);
  }

  async getZoomLevel(): Promise<number> {
    await this.run('getZoomLevel');
    return this.camera.zoom;
  }

  async getVisibleRegion(): Promise<SdkRegion | null> {
    await this.run('getVisibleRegion');
    const c = project(this.camera.target, this.camera.zoom);
    const halfW = this.platform.width / 2;
    const halfH = this.platform.height / 2;
    // World y grows southwards, so the southern edge is at plus halfH. A view across the 180°
    // meridian gives a southwest longitude greater than the northeast one.
    return { southwest: unproject(c.x - halfW, c.y + halfH, this.camera.zoom), northeast: unproject(c.x + halfW, c.y - halfH, this.camera.zoom) };
  }

  async fromScreenLocation(point: { readonly x: number; readonly y: number }): Promise<SdkPosition | null> {
    await this.run('fromScreenLocation');
    const r = this.platform.pixelRatio;
    const { width, height } = this.platform;
    // The point is in physical pixels but the viewport in logical ones. With a width of 390 and a
    // ratio of 2, x may run from 0 to 780, both edges included; 780 then maps to 195 logical
    // pixels right of the centre.
    if (point.x < 0 || point.y < 0 || point.x > width * r || point.y > height * r) return null;
    const c = project(this.camera.target, this.camera.zoom);
    return unproject(c.x - width / 2 + point.x / r, c.y - height / 2 + point.y / r, this.camera.zoom);
  }

  async updateMapOptions(options: { readonly mapType: SdkMapType }): Promise<void> {
    await this.run('updateMapOptions');
    // Reached only on success: a failed or hanging call shows up in the platform's calls but not
    // here.
    this.mapTypeUpdates.push(options.mapType);
  }

  // ----------------------------------------------------------------------------------------------
  // The user's gestures

  /** Drags the map by logical pixels in `steps` moves, then lets go (an idle report). */
  drag(dx: number, dy: number, steps = 3): void {
    this.listener.onCameraMoveStarted();
    const start = project(this.camera.target, this.camera.zoom);
    for (let i = 1; i <= steps; i++) {
      // Each step is measured from the start, so 90 pixels in 3 steps gives 30, 60 and 90. The
      // offset is subtracted because the map follows the finger: dragging right moves the camera
      // west.
      const target = unproject(start.x - (dx * i) / steps, start.y - (dy * i) / steps, this.camera.zoom);
      this.camera = { ...this.camera, target };
      this.listener.onCameraMove(this.camera);
    }
    this.listener.onCameraIdle();
  }

  /** Starts a drag that goes on until release(). */
  pressAndMove(dx: number, dy: number): { release(): void; cancel(): void } {
    this.listener.onCameraMoveStarted();
    const start = project(this.camera.target, this.camera.zoom);
    this.camera = { ...this.camera, target: unproject(start.x - dx, start.y - dy, this.camera.zoom) };
    this.listener.onCameraMove(this.camera);
    // The caller ends the gesture with one of the two. Neither moves the camera back, so a cancel
    // leaves it where the drag put it.
    return { release: () => this.listener.onCameraIdle(), cancel: () => this.listener.onCameraMoveCanceled() };
  }

  /** Taps the marker with this id: false when none is drawn or it is not clickable. */
  tapMarker(id: string): boolean {
    // Looks only at the newest overlay set, so a marker dropped by a later push can't be tapped.
    const onTap = this.overlays.markers.find((m) => m.id === id)?.onTap;
    if (!onTap) return false;
    onTap();
    return true;
  }

  tapMap(position: SdkPosition): void {
    this.listener.onMapTap(position);
  }

  private run(operation: SimMapOperation): Promise<void> {
    // Recorded before settling, so calls that fail or hang are listed too.
    this.platform.calls.push(operation);
    return settle(this.platform.behaviours.get(operation));
  }

  /**
   * The camera takes its final position at once and only the idle report waits for the duration. A
   * zoom or region read during an animation therefore already sees the target.
   */
  private async playMove(next: SdkCameraPosition, durationMs: number): Promise<void> {
    this.listener.onCameraMoveStarted();
    this.camera = next;
    this.listener.onCameraMove(next);
    if (durationMs > 0) await delay(durationMs);
    this.listener.onCameraIdle();
  }
}

export class SimMapViewPlatform implements MapViewPlatform {
  readonly needsContainer = false;
  readonly behaviours = new Map<SimMapOperation, SimMapBehaviour>();
  /** Every controller call, in order. */
  readonly calls: SimMapOperation[] = [];
  /**
   * Holds the maps not yet disposed, in creation order, which lastMap relies on.
   */
  readonly maps = new Set<SimMap>();
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
  readonly animationMs: number;

  constructor(options: SimMapViewOptions = {}) {
    this.width = options.width ?? 390;
    this.height = options.height ?? 844;
    this.pixelRatio = options.pixelRatio ?? 1;
    this.animationMs = options.animationMs ?? 300;
  }

  createMap(request: SdkMapRequest): SimMap {
    const map = new SimMap(this, request);
    this.maps.add(map);
    return map;
  }

  /** The map made last (tests usually have one). */
  get lastMap(): SimMap {
    const last = [...this.maps].at(-1);
    if (!last) throw new Error('no simulated map');
    return last;
  }

  /**
   * Replaces the operation's whole earlier behaviour and holds for later calls until set again. A
   * call already waiting keeps the one it started with; an empty object brings back immediate
   * success.
   */
  behave(operation: SimMapOperation, behaviour: SimMapBehaviour): void {
    this.behaviours.set(operation, behaviour);
  }
}
