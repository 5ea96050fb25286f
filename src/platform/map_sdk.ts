// The map SDK: its process-wide set-up (API key and region, told once consent is given) and the maps
// it draws. Pages never reach it directly: the map view (src/live_map/map/) is its one user.

import { appWide } from '../lang/app_wide';
import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';

export interface MapSdk {
  /** The name the start-up log uses for this SDK's step. */
  readonly name: string;
  setApiKey(key: string): Promise<void>;
  /** Region code, e.g. "CN". */
  initialize(region: string): Promise<void>;
}

/** The browser's maps need no set-up: it keeps what it was told and answers at once. */
export class PassiveMapSdk implements MapSdk {
  readonly name = 'map_sdk';
  apiKey: string | null = null;
  region: string | null = null;

  async setApiKey(key: string): Promise<void> {
    this.apiKey = key;
  }

  async initialize(region: string): Promise<void> {
    this.region = region;
  }
}

const shared = appWide<MapSdk>('MapSdk', () => new PassiveMapSdk());

export function mapSdk(): MapSdk {
  return shared.value;
}

export function installMapSdk(sdk: MapSdk): void {
  shared.install(sdk);
}

// ------------------------------------------------------------------------------------------------
// Maps

/** Degrees; latitudes in range, longitudes in [-180, 180). */
export interface SdkPosition {
  readonly latitude: number;
  readonly longitude: number;
}

export interface SdkRegion {
  readonly southwest: SdkPosition;
  readonly northeast: SdkPosition;
}

export interface SdkCameraPosition {
  readonly target: SdkPosition;
  readonly zoom: number;
  readonly bearing: number;
  readonly tilt: number;
}

/** 1 normal, 2 the other style. */
export type SdkMapType = 1 | 2;

/** Colours are 0xAARRGGBB. */
export type SdkColor = number;

/** The settings a map is built with; every one is fixed by the map view. */
export interface SdkMapSettings {
  readonly mapType: SdkMapType;
  readonly compassEnabled: boolean;
  readonly minZoom: number;
  readonly maxZoom: number;
  readonly rotateGestures: boolean;
  readonly tiltGestures: boolean;
  readonly scrollGestures: boolean;
  readonly zoomGestures: boolean;
  readonly scrollGesturesDuringRotateOrZoom: boolean;
  readonly zoomControls: boolean;
  readonly mapToolbar: boolean;
  readonly myLocationLayer: boolean;
  readonly traffic: boolean;
  readonly buildings: boolean;
  readonly markerClustering: boolean;
  readonly liteMode: boolean;
  readonly logo: { readonly corner: 'bottomLeft'; readonly left: number; readonly bottom: number };
  /** The base map's raster tiles, "{z}", "{x}" and "{y}" filled in; none: a plain background. */
  readonly tileUrlTemplate?: string | null;
}

/** A fraction of the icon: (0.5, 1) is the middle of its bottom edge. */
interface SdkAnchor {
  readonly u: number;
  readonly v: number;
}

export interface SdkMarker {
  readonly id: string;
  readonly position: SdkPosition;
  /** PNG bytes; the same array for an unchanged icon. */
  readonly icon: Uint8Array;
  /** Null: no info window. */
  readonly infoTitle: string | null;
  readonly infoAnchor: SdkAnchor;
  readonly anchor: SdkAnchor;
  readonly zIndex: number;
  /** Null: not clickable. */
  readonly onTap: (() => void) | null;
}

export interface SdkCircle {
  readonly id: string;
  readonly center: SdkPosition;
  readonly radiusMeters: number;
  readonly strokeWidth: number;
  readonly strokeColor: SdkColor;
  readonly fillColor: SdkColor;
  readonly zIndex: number;
  readonly visible: boolean;
  readonly clickable: boolean;
}

export interface SdkPolyline {
  readonly id: string;
  readonly points: readonly SdkPosition[];
  readonly color: SdkColor;
  readonly width: number;
  readonly startCap: 'butt';
  readonly endCap: 'butt';
  readonly dashPattern: null;
  readonly zIndex: number;
}

/** The whole overlay set of a map: what is not in it is taken off. */
export interface SdkOverlays {
  readonly markers: readonly SdkMarker[];
  readonly circles: readonly SdkCircle[];
  readonly polylines: readonly SdkPolyline[];
}

/** What a created map answers to; every call may fail or take its time. */
export interface SdkMapController {
  /** Keeps the zoom. */
  moveCamera(target: SdkPosition, animate: boolean): Promise<void>;
  /** Animated over durationMs when given. */
  zoomTo(zoom: number, durationMs: number | null): Promise<void>;
  getZoomLevel(): Promise<number>;
  /** Null when the map knows no region yet. */
  getVisibleRegion(): Promise<SdkRegion | null>;
  /** A point on the map in whole physical pixels; null when nothing of the map lies there. */
  fromScreenLocation(point: { readonly x: number; readonly y: number }): Promise<SdkPosition | null>;
  updateMapOptions(options: { readonly mapType: SdkMapType }): Promise<void>;
}

/** What a map tells its owner. */
export interface SdkMapListener {
  onMapCreated(controller: SdkMapController): void;
  onCameraMoveStarted(): void;
  onCameraMove(position: SdkCameraPosition): void;
  onCameraIdle(): void;
  onCameraMoveCanceled(): void;
  onMapTap(position: SdkPosition): void;
}

export interface SdkMapRequest {
  /** Where the map draws; null where nothing is drawn (the simulation). */
  readonly container: HTMLElement | null;
  readonly camera: SdkCameraPosition;
  readonly settings: SdkMapSettings;
  readonly listener: SdkMapListener;
}

/** One map on the page: it takes whole overlay sets and goes away with dispose. */
export interface SdkMap {
  setOverlays(overlays: SdkOverlays): void;
  dispose(): void;
}

export interface MapViewPlatform {
  /** False for a platform that draws nowhere: its maps are made without a container. */
  readonly needsContainer: boolean;
  /** The map reports onMapCreated once it exists. */
  createMap(request: SdkMapRequest): SdkMap;
}

/** A platform whose code loads with the first map: until then a map is a placeholder that keeps what it is told. */
export function deferredMapViewPlatform(load: () => Promise<MapViewPlatform>): MapViewPlatform {
  let loading: Promise<MapViewPlatform> | null = null;
  return {
    needsContainer: true,
    createMap(request) {
      let real: SdkMap | null = null;
      let latest: SdkOverlays | null = null;
      let disposed = false;
      (loading ??= load()).then(
        (platform) => {
          if (disposed) return;
          real = platform.createMap(request);
          if (latest) real.setOverlays(latest);
        },
        (e: unknown) => {
          // The next map tries again; this one stays an empty placeholder.
          loading = null;
          debugPrint(`⚠️ [MapView] map code not loaded: ${errorText(e)}`);
        },
      );
      return {
        setOverlays(overlays) {
          latest = overlays;
          real?.setOverlays(overlays);
        },
        dispose() {
          disposed = true;
          real?.dispose();
        },
      };
    },
  };
}

// No map platform: maps never report that they exist.
const noMaps: MapViewPlatform = {
  needsContainer: false,
  createMap: () => ({ setOverlays: () => {}, dispose: () => {} }),
};

const sharedMaps = appWide<MapViewPlatform>('MapViewPlatform', () => noMaps);

export function mapViewPlatform(): MapViewPlatform {
  return sharedMaps.value;
}

export function installMapViewPlatform(platform: MapViewPlatform): void {
  sharedMaps.install(platform);
}
