// What a page asks of its map view when placing it.

import { MapLatLng } from './map_types';

/** The map style; only the first is used, and it alone selects the SDK's normal map. */
export const AppMapType = { standard: 'standard', satellite: 'satellite' } as const;
export type AppMapType = (typeof AppMapType)[keyof typeof AppMapType];

const defaultMapZoom = 12;

/** The view acts only on the compass; the other switches are the page's record of what it asked for. */
export interface MapViewOptions {
  readonly initialCenter?: MapLatLng | null;
  readonly initialZoom?: number | null;
  readonly mapType: AppMapType;
  readonly compassEnabled: boolean;
  readonly myLocationButtonEnabled: boolean;
  readonly zoomGesturesEnabled: boolean;
  readonly trafficEnabled: boolean;
  readonly buildingsEnabled: boolean;
  readonly indoorEnabled: boolean;
  readonly liteModeEnabled: boolean;
}

/** Centre, zoom, type and the first two switches: a change elsewhere does not touch the map. */
export function mapViewOptionsEqual(a: MapViewOptions, b: MapViewOptions): boolean {
  const ca = a.initialCenter ?? null;
  const cb = b.initialCenter ?? null;
  const sameCenter = ca === null || cb === null ? ca === cb : ca.equals(cb);
  return (
    sameCenter &&
    (a.initialZoom ?? null) === (b.initialZoom ?? null) &&
    a.mapType === b.mapType &&
    a.compassEnabled === b.compassEnabled &&
    a.myLocationButtonEnabled === b.myLocationButtonEnabled
  );
}

export function sdkMapTypeOf(type: AppMapType): 1 | 2 {
  return type === AppMapType.standard ? 1 : 2;
}

export function optionsCenter(options: MapViewOptions): MapLatLng {
  return options.initialCenter ?? MapLatLng.defaultPosition;
}

export function optionsZoom(options: MapViewOptions): number {
  return options.initialZoom ?? defaultMapZoom;
}

/** What the live map page passes: zoom 15 on a known centre, else 12; only zoom gestures and buildings on. */
export function liveMapViewOptions(center: MapLatLng | null): MapViewOptions {
  return {
    initialCenter: center,
    initialZoom: center ? 15 : defaultMapZoom,
    mapType: AppMapType.standard,
    compassEnabled: false,
    myLocationButtonEnabled: false,
    zoomGesturesEnabled: true,
    trafficEnabled: false,
    buildingsEnabled: true,
    indoorEnabled: false,
    liteModeEnabled: false,
  };
}
