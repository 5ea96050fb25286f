// WGS-84 (what the phone reports) to GCJ-02 (the gatherings' and the maps' coordinates), the live map's one
// transform in gathering mode's shape. It is applied everywhere, without a test for China, so that every
// stored and compared position is in one system.

import { wgs84ToGcj02 } from '../live_map/map/map_types';

export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

export function convertWgs84ToGcj02(latitude: number, longitude: number): LatLng {
  const [lat, lng] = wgs84ToGcj02(latitude, longitude);
  return { latitude: lat, longitude: lng };
}
