// What a page holds of its map: overlays go into the view's maps, camera calls to the SDK once the map
// exists. Every operation returns once the view's maps are updated.

import type { SdkCameraPosition, SdkMapController } from '../../platform/map_sdk';
import { optionsCenter, optionsZoom, type MapViewOptions } from './map_view_options';
import type { MapCircle, MapMarker, MapOverlayOwner, MapPolyline } from './map_overlays';
import { MapLatLng, MapLatLngBounds, MapViewport, type MapScreenPoint } from './map_types';
import { raceTimeout } from '../../toolkit/async';

/** What the adapter reaches of its view's state. */
export interface MapViewHost {
  readonly markers: Map<string, MapMarker>;
  readonly circles: Map<string, MapCircle>;
  readonly polylines: Map<string, MapPolyline>;
  readonly options: MapViewOptions;
  /**
   * Last camera known to the view. The adapter writes it after its own moves and falls back on it
   * when the SDK gives no zoom or region.
   */
  lastCamera: SdkCameraPosition | null;
  requestOverlaySync(): void;
  /** Default delay when none is given. */
  debounceCameraIdle(delayMs?: number): void;
}

/**
 * getViewport starts both queries together, so it waits about 700 ms at worst, not the 1300 ms of
 * the two limits added up.
 */
const zoomQueryLimitMs = 600;
const regionQueryLimitMs = 700;
const safeCameraLimitMs = 700;

/**
 * A unique symbol cannot be mistaken for a real answer, whether that is null, 0 or an object.
 */
const timedOut = Symbol('timedOut');

/** The answer within the limit, else timedOut; a failure goes on to the caller. */
export function withinLimit<T>(work: Promise<T>, limitMs: number): Promise<T | typeof timedOut> {
  // A promise cannot be cancelled, so the work runs on after the limit; only the waiting ends.
  return raceTimeout(work, limitMs, () => timedOut);
}

export function isTimedOut(value: unknown): value is typeof timedOut {
  return value === timedOut;
}

/**
 * Goes through toSdk, so a stored target is already in the library's ranges: latitude 95 becomes
 * 90 and longitude 180 becomes -180.
 */
function camera(target: MapLatLng, zoom: number): SdkCameraPosition {
  return { target: target.toSdk(), zoom, bearing: 0, tilt: 0 };
}

export class MapControllerAdapter implements MapOverlayOwner {
  /**
   * Null until the map exists. Camera calls then return without effect, while overlay calls still
   * fill the view's maps.
   */
  sdkController: SdkMapController | null = null;
  onMarkerTap: ((marker: MapMarker) => void) | null = null;
  onMapTap: ((position: MapLatLng) => void) | null = null;
  onCameraIdle: ((viewport: MapViewport) => void) | null = null;

  constructor(readonly view: MapViewHost) {}

  async addMarker(marker: MapMarker): Promise<void> {
    // This link is what lets the marker's own setters report later changes back to this adapter.
    marker.adapter = this;
    this.view.markers.set(marker.id, marker);
    this.view.requestOverlaySync();
  }

  async updateMarker(marker: MapMarker): Promise<void> {
    // A marker no longer held is ignored, so a late change cannot bring it back onto the map.
    if (!this.view.markers.has(marker.id)) return;
    this.view.markers.set(marker.id, marker);
    this.view.requestOverlaySync();
  }

  async removeMarker(marker: MapMarker): Promise<boolean> {
    marker.adapter = null;
    const removed = this.view.markers.delete(marker.id);
    if (removed) this.view.requestOverlaySync();
    // False means the marker was not held, in which case no sync was requested either.
    return removed;
  }

  /**
   * Ids carry their kind as a prefix, such as marker_3 or circle_3, so looking through the three
   * maps finds one overlay at most.
   */
  async removeOverlay(id: string): Promise<void> {
    let removed = false;
    const marker = this.view.markers.get(id);
    if (marker) {
      marker.adapter = null;
      removed = this.view.markers.delete(id);
    }
    const circle = this.view.circles.get(id);
    if (circle) {
      circle.adapter = null;
      // The delete stands before the || because it must run even when removed is already true; the
      // other way round it would be skipped.
      removed = this.view.circles.delete(id) || removed;
    }
    removed = this.view.polylines.delete(id) || removed;
    if (removed) this.view.requestOverlaySync();
  }

  async clearMarkers(): Promise<void> {
    // Detaches the markers first, since after clear the map can no longer list them. Circles and
    // polylines stay.
    for (const marker of this.view.markers.values()) marker.adapter = null;
    this.view.markers.clear();
    this.view.requestOverlaySync();
  }

  async addCircle(circle: MapCircle): Promise<void> {
    circle.adapter = this;
    this.view.circles.set(circle.id, circle);
    this.view.requestOverlaySync();
  }

  holdsCircle(circle: MapCircle): boolean {
    return this.view.circles.has(circle.id);
  }

  /**
   * Stores the circle without checking that it is held; MapCircle.setCenter asks holdsCircle
   * first, so a removed circle is not added again.
   */
  async updateCircle(circle: MapCircle): Promise<void> {
    this.view.circles.set(circle.id, circle);
    this.view.requestOverlaySync();
  }

  async addPolyline(polyline: MapPolyline): Promise<void> {
    // No adapter link is set: a polyline's fields are read-only, so it has no changes to report.
    this.view.polylines.set(polyline.id, polyline);
    this.view.requestOverlaySync();
  }

  async moveCamera(target: MapLatLng, animate: boolean): Promise<void> {
    const sdk = this.sdkController;
    if (!sdk) return;
    // Awaited before lastCamera is written, so a move that fails leaves the remembered camera as
    // it was and the error goes to the caller.
    await sdk.moveCamera(target.toSdk(), animate);
    this.view.lastCamera = camera(target, this.view.lastCamera?.zoom ?? optionsZoom(this.view.options));
    this.view.debounceCameraIdle();
  }

  /** Animated when durationMs is 1 or more. */
  async zoomTo(zoom: number, durationMs?: number | null): Promise<void> {
    const sdk = this.sdkController;
    if (!sdk) return;
    const duration = durationMs ?? 0;
    // Null asks for a jump: durations of null, 0 or 0.5 all become null, while 300 is passed on as
    // 300.
    await sdk.zoomTo(zoom, duration >= 1 ? duration : null);
    // Zooming keeps the target, just as moveCamera keeps the zoom; before any camera is known, the
    // view's options supply it.
    const target = this.view.lastCamera ? MapLatLng.fromSdk(this.view.lastCamera.target) : optionsCenter(this.view.options);
    this.view.lastCamera = camera(target, zoom);
    this.view.debounceCameraIdle();
  }

  async getViewport(): Promise<MapViewport | null> {
    const sdk = this.sdkController;
    if (!sdk) return null;
    // Each query catches its own failure, so one failing does not reject the pair and the other
    // answer is still used.
    const [zoomAnswer, regionAnswer] = await Promise.all([
      withinLimit(sdk.getZoomLevel(), zoomQueryLimitMs).catch(() => null),
      withinLimit(sdk.getVisibleRegion(), regionQueryLimitMs).catch(() => null),
    ]);
    const last = this.view.lastCamera;
    // The type test rejects both null and the time-out symbol yet accepts a zoom of 0, which a
    // truthiness test would lose.
    const zoom = typeof zoomAnswer === 'number' ? zoomAnswer : (last?.zoom ?? optionsZoom(this.view.options));
    const region = regionAnswer === null || isTimedOut(regionAnswer) ? null : MapLatLngBounds.fromSdk(regionAnswer);
    if (region) {
      const center = new MapLatLng(
        (region.southwest.latitude + region.northeast.latitude) / 2,
        (region.southwest.longitude + region.northeast.longitude) / 2,
      );
      return new MapViewport(center, zoom, region);
    }
    const fallback = last ? MapLatLng.fromSdk(last.target) : optionsCenter(this.view.options);
    // The round trip through toSdk brings a centre taken from the options into range. Null bounds
    // tell the caller that the visible region is unknown.
    return new MapViewport(MapLatLng.fromSdk(fallback.toSdk()), zoom, null);
  }

  async fromScreenPoint(point: MapScreenPoint): Promise<MapLatLng | null> {
    const sdk = this.sdkController;
    if (!sdk) return null;
    const position = await sdk.fromScreenLocation(point.toSdk());
    return position ? MapLatLng.fromSdk(position) : null;
  }

  async getZoomLevel(): Promise<number | null> {
    // Unlike getViewport this has no limit and no fallback: it waits as long as the SDK takes, and
    // a failure reaches the caller.
    return this.sdkController ? await this.sdkController.getZoomLevel() : null;
  }
}

/** The camera move within its limit; a time-out or failure is ignored. */
export async function moveMapCameraSafely(adapter: MapControllerAdapter, target: MapLatLng, animate: boolean): Promise<void> {
  try {
    // After a time-out the move may still finish and update lastCamera later, so returning from
    // here does not prove that the camera has arrived.
    await withinLimit(adapter.moveCamera(target, animate), safeCameraLimitMs);
  } catch {
    // The camera stays where it is: the next move or the user puts it right.
  }
}

export async function zoomMapCameraSafely(
  adapter: MapControllerAdapter,
  zoom: number,
  durationMs?: number | null,
  limitMs = safeCameraLimitMs,
): Promise<void> {
  try {
    // The limit covers the wait for the whole zoomTo call, so a caller asking for a long animation
    // can pass a larger limitMs.
    await withinLimit(adapter.zoomTo(zoom, durationMs), limitMs);
  } catch {
    // As for moves: a zoom that fails leaves the camera as it is.
  }
}
