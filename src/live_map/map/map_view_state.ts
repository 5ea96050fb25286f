// The state of a MapView: the overlay maps its adapter fills, the camera as last known, and the
// pushes of the whole overlay set to the SDK's map, one per frame and none while the camera moves.

import { buildSettings } from '../../config/build_settings';
import { errorText } from '../../lang/errors';
import { debugPrint } from '../../lang/log';
import {
  mapViewPlatform,
  type MapViewPlatform,
  type SdkCameraPosition,
  type SdkMap,
  type SdkMapController,
  type SdkMapSettings,
  type SdkOverlays,
} from '../../platform/map_sdk';
import { PageState } from '../../toolkit/page_state';
import { SchedulerBinding } from '../../toolkit/scheduler';
import { MapControllerAdapter, withinLimit, type MapViewHost } from './map_controller_adapter';
import type { MapCircle, MapMarker, MapPolyline } from './map_overlays';
import { mapViewOptionsEqual, optionsCenter, optionsZoom, sdkMapTypeOf, type MapViewOptions } from './map_view_options';
import { MapLatLng } from './map_types';

export interface MapViewProps {
  readonly options: MapViewOptions;
  /**
   * Called once the adapter has its SDK controller, so the page may use the adapter right away.
   */
  readonly onMapCreated: (adapter: MapControllerAdapter) => void;
}

/**
 * Milliseconds. default applies when a caller names no delay, created after the map appears, and
 * moving is restarted by every move event.
 */
const cameraReportDelays = { default: 180, created: 120, moving: 3000 } as const;
const mapOptionsUpdateLimitMs = 450;
/** Opaque blue (33, 150, 243) for a polyline without colours. */
const defaultPolylineColor = 0xff2196f3;

/**
 * Only the compass follows the options; gestures, zoom range and layers are the same for every
 * page, whatever its other switches say.
 */
function fixedSettings(options: MapViewOptions): SdkMapSettings {
  return {
    // The options' type follows after the first frame.
    mapType: 1,
    compassEnabled: options.compassEnabled,
    minZoom: 3,
    maxZoom: 20,
    rotateGestures: false,
    tiltGestures: false,
    scrollGestures: true,
    zoomGestures: true,
    scrollGesturesDuringRotateOrZoom: true,
    zoomControls: false,
    mapToolbar: true,
    myLocationLayer: false,
    traffic: false,
    buildings: true,
    markerClustering: false,
    liteMode: false,
    logo: { corner: 'bottomLeft', left: 8, bottom: 8 },
    tileUrlTemplate: buildSettings.mapTileUrlTemplate || null,
  };
}

/**
 * Links three sides: the page's options, the adapter the page talks to, and the SDK's map. Map
 * creation hands the SDK controller to the adapter and then the adapter to the page. Overlay
 * changes come in through requestOverlaySync and leave as a complete set; camera events come in
 * through the listener and leave as a viewport for the adapter's onCameraIdle.
 */
export class MapViewState extends PageState<MapViewProps> implements MapViewHost {
  readonly adapter = new MapControllerAdapter(this);
  readonly markers = new Map<string, MapMarker>();
  readonly circles = new Map<string, MapCircle>();
  readonly polylines = new Map<string, MapPolyline>();
  lastCamera: SdkCameraPosition | null = null;
  /** The camera-idle report after the camera settles; a move that starts drops it. */
  private readonly cameraReportTimer = this.debounceSlot(cameraReportDelays.default);
  cameraMoving = false;
  /**
   * Scheduled means a frame callback is already waiting; pending means a request came during a
   * camera move and waits for the camera to settle.
   */
  overlayPushScheduled = false;
  overlayPushPending = false;
  /**
   * The options last accepted, kept apart from props so that didUpdateWidget can compare new with
   * old. Null only before initState, when the getter falls back to props.
   */
  private optionsInForce: MapViewOptions | null = null;
  private sdkMap: SdkMap | null = null;
  private container: HTMLElement | null = null;

  constructor(private readonly platform: MapViewPlatform = mapViewPlatform()) {
    super();
  }

  get options(): MapViewOptions {
    return this.optionsInForce ?? this.props.options;
  }

  override initState(): void {
    this.optionsInForce = this.props.options;
    this.ensureMap();
    this.onDispose(() => {
      this.sdkMap?.dispose();
      this.sdkMap = null;
    });
  }

  /** The view's element; the map is made once both it and the state are there. */
  attachContainer(element: HTMLElement | null): void {
    this.container = element;
    this.ensureMap();
  }

  /**
   * A map that already exists is not moved by a new centre or zoom; these are only recorded, and
   * count if the map is still to be made. A new map type is the one change sent on.
   */
  override didUpdateWidget(): void {
    const next = this.props.options;
    const before = this.options;
    if (mapViewOptionsEqual(next, before)) return;
    this.optionsInForce = next;
    if (next.mapType !== before.mapType) this.schedulePostFrameRefresh();
  }

  /**
   * Called from both initState and attachContainer, because either may come first. The early
   * returns make the order irrelevant and keep it to one map, and a platform that needs no
   * container does not wait for one.
   */
  private ensureMap(): void {
    if (!this.mounted || this.sdkMap) return;
    if (this.platform.needsContainer && !this.container) return;
    const options = this.options;
    this.sdkMap = this.platform.createMap({
      container: this.container,
      camera: { target: optionsCenter(options).toSdk(), zoom: optionsZoom(options), bearing: 0, tilt: 0 },
      settings: fixedSettings(options),
      listener: {
        onMapCreated: (controller) => this.onSdkMapCreated(controller),
        onCameraMoveStarted: () => {
          this.cameraMoving = true;
          this.cameraReportTimer.cancel();
        },
        onCameraMove: (position) => {
          this.lastCamera = position;
          // Each move restarts the wait: with moves at 0, 100 and 200 ms the report is due at 3200
          // ms, unless the camera settles earlier and reports at once.
          this.debounceCameraIdle(cameraReportDelays.moving);
        },
        onCameraIdle: () => this.onCameraSettled(),
        // A cancelled move must count as settled too, otherwise cameraMoving would stay true and
        // hold back overlay pushes.
        onCameraMoveCanceled: () => this.onCameraSettled(),
        onMapTap: (position) => this.adapter.onMapTap?.(MapLatLng.fromSdk(position)),
      },
    });
    // Overlays already in the maps are drawn from the start, without waiting for a sync request.
    this.sdkMap.setOverlays(this.sdkOverlays());
  }

  /**
   * The controller is set and lastCamera filled before the page hears of the map, so its callback
   * finds both. Without a centre or zoom in the options the camera starts as 39.915, 116.404 at
   * zoom 12.
   */
  private onSdkMapCreated(controller: SdkMapController): void {
    if (!this.mounted) return;
    this.adapter.sdkController = controller;
    const options = this.options;
    this.lastCamera = { target: optionsCenter(options).toSdk(), zoom: optionsZoom(options), bearing: 0, tilt: 0 };
    this.props.onMapCreated(this.adapter);
    this.schedulePostFrameRefresh();
    this.debounceCameraIdle(cameraReportDelays.created);
  }

  /**
   * The flag is cleared first; then however many requests came during the move are answered by a
   * single push, and the viewport is reported without delay.
   */
  private onCameraSettled(): void {
    this.cameraMoving = false;
    if (this.overlayPushPending) {
      this.overlayPushPending = false;
      this.scheduleRebuildAfterFrame();
    }
    this.debounceCameraIdle(0);
  }

  requestOverlaySync(): void {
    if (!this.mounted) return;
    if (this.cameraMoving) {
      this.overlayPushPending = true;
      return;
    }
    this.scheduleRebuildAfterFrame();
  }

  scheduleRebuildAfterFrame(): void {
    if (this.overlayPushScheduled) return;
    this.overlayPushScheduled = true;
    // The overlays are read inside the callback, so changes made before the frame ends are
    // included: fifty requests in a row lead to one setOverlays call. Clearing the flag first lets
    // a change made during the push schedule the next one.
    SchedulerBinding.instance.addPostFrameCallback(() => {
      this.overlayPushScheduled = false;
      if (!this.mounted) return;
      this.sdkMap?.setOverlays(this.sdkOverlays());
      this.setState();
    });
  }

  /** Sends the options' map type to the SDK after the next frame; a failure or time-out is ignored. */
  schedulePostFrameRefresh(): void {
    SchedulerBinding.instance.addPostFrameCallback(() => {
      const sdk = this.adapter.sdkController;
      if (!this.mounted || !sdk) return;
      const update = sdk.updateMapOptions({ mapType: sdkMapTypeOf(this.options.mapType) });
      withinLimit(update, mapOptionsUpdateLimitMs).catch((e: unknown) => debugPrint(`⚠️ [MapView] map type update failed: ${errorText(e)}`));
    });
  }

  /**
   * Only the latest call counts, as each cancels the waiting report. A delay of 0 reports
   * immediately instead of going through the timer.
   */
  debounceCameraIdle(delayMs: number = cameraReportDelays.default): void {
    this.cameraReportTimer.cancel();
    if (delayMs > 0) {
      this.cameraReportTimer.schedule(() => void this.reportCameraIdle(), delayMs);
    } else {
      void this.reportCameraIdle();
    }
  }

  /**
   * Without a listener the viewport is not even asked for, and a null viewport is not reported.
   */
  async reportCameraIdle(): Promise<void> {
    const onIdle = this.adapter.onCameraIdle;
    if (!onIdle) return;
    try {
      const viewport = await this.adapter.getViewport();
      if (viewport) onIdle(viewport);
    } catch (e) {
      // A lost report is made good by the next camera change.
      debugPrint(`⚠️ [MapView] camera report failed: ${errorText(e)}`);
    }
  }

  /** The view's maps as the SDK draws them. */
  sdkOverlays(): SdkOverlays {
    // Read once for the whole set, so a handler assigned later reaches the markers only with the
    // next push. A marker gets a tap callback only if it is tappable and a handler exists.
    const onMarkerTap = this.adapter.onMarkerTap;
    return {
      markers: [...this.markers.values()].map((m) => ({
        id: m.id,
        position: m.position.toSdk(),
        icon: m.icon,
        infoTitle: m.title.trim() === '' ? null : m.title,
        infoAnchor: { u: 0.5, v: 0 },
        anchor: { u: 0.5, v: m.anchorY ?? 1 },
        zIndex: m.zIndex,
        onTap: m.tappable && onMarkerTap ? () => onMarkerTap(m) : null,
      })),
      circles: [...this.circles.values()].map((c) => ({
        id: c.id,
        center: c.center.toSdk(),
        radiusMeters: c.radiusMeters,
        strokeWidth: c.strokeWidth,
        strokeColor: c.strokeColor,
        fillColor: c.fillColor,
        zIndex: c.zIndex,
        visible: true,
        clickable: false,
      })),
      polylines: [...this.polylines.values()].map((p) => ({
        id: p.id,
        points: p.points.map((q) => q.toSdk()),
        color: p.colors[0] ?? defaultPolylineColor,
        width: p.width,
        startCap: 'butt',
        endCap: 'butt',
        dashPattern: null,
        zIndex: 0,
      })),
    };
  }
}
