// Where the map looks and where the user stands: the centre, the own position (a fix, or a restored
// last centre), the zoom and region the map last reported, the settling phase after a camera change
// and the glide counter, with the camera work's timers in slots of their own.

import { MutableDisposable } from '../../toolkit/disposable_store';
import type { Timer } from '../../toolkit/timer';
import { MapLatLng, type MapLatLngBounds } from '../map/map_types';

export class LiveMapViewportState {
  currentCenter: MapLatLng = MapLatLng.defaultPosition;
  hasKnownCenter = false;
  ownPosition: MapLatLng | null = null;
  /** The own position is a restored last centre, not a fix: distances and find ranges leave it out. */
  ownPositionRestored = false;
  currentZoom = 15;
  visibleBounds: MapLatLngBounds | null = null;
  cameraSettling = true;
  /** Number of the newest camera glide; an older glide stops when it moved on. */
  cameraGlideRequest = 0;
  lastCameraKey: string | null = null;
  /** The debounced marker-layer refresh after a camera change, and the settling phase after it. */
  readonly markerLayerTimer = new MutableDisposable<Timer>();
  readonly settleTimer = new MutableDisposable<Timer>();
  /** The retry until the map reports its region. */
  readonly retryTimer = new MutableDisposable<Timer>();

  /** Back to the default centre with no own position. */
  forgetCenter(): void {
    this.currentCenter = MapLatLng.defaultPosition;
    this.hasKnownCenter = false;
    this.forgetOwnPosition();
  }

  forgetOwnPosition(): void {
    this.ownPosition = null;
    this.ownPositionRestored = false;
  }

  /** A restored last centre starts the camera and the self marker, but counts as no fix. */
  restoreCenter(center: MapLatLng): void {
    this.currentCenter = center;
    this.ownPosition = center;
    this.ownPositionRestored = true;
    this.hasKnownCenter = true;
  }

  /** A located fix that also becomes the centre. */
  centerOnFix(position: MapLatLng): void {
    this.currentCenter = position;
    this.takeFix(position);
    this.hasKnownCenter = true;
  }

  takeFix(position: MapLatLng): void {
    this.ownPosition = position;
    this.ownPositionRestored = false;
  }

  /** Where the self marker stands; whether that is a fix stays as it was. */
  placeOwnMarker(position: MapLatLng | null): void {
    this.ownPosition = position;
  }

  /** What the map reported; a zero zoom or a missing region keeps the value before. */
  takeViewport(zoom: number | null, bounds: MapLatLngBounds | null | undefined): void {
    if (zoom !== null && zoom > 0) this.currentZoom = zoom;
    if (bounds) this.visibleBounds = bounds;
  }

  /** The zoom a layer refresh worked at, as it was read. */
  setZoom(zoom: number): void {
    this.currentZoom = zoom;
  }

  setSettling(settling: boolean): void {
    this.cameraSettling = settling;
  }

  /** Starts a glide: the number it must still hold at every step. */
  nextGlide(): number {
    return ++this.cameraGlideRequest;
  }

  setCameraKey(key: string): void {
    this.lastCameraKey = key;
  }

  dispose(): void {
    this.markerLayerTimer.dispose();
    this.settleTimer.dispose();
    this.retryTimer.dispose();
  }
}
