// The web build's geocoder: a browser has none, so a small fixed table of districts answers for a
// position within its radius; elsewhere it knows no place.

import { distanceBetween } from '../geolocation';
import { emptyPlacemark, type GeocoderPlatform, type Placemark } from '../geocoder';

/**
 * A circle on the map and the one placemark it answers for: the centre in degrees, the radius in
 * the unit distanceBetween returns.
 */
interface TablePlace {
  readonly latitude: number;
  readonly longitude: number;
  readonly radiusMeters: number;
  readonly placemark: Placemark;
}

/**
 * The spread order matters: emptyPlacemark's values, then the country, then the row's fields, so a
 * row may leave out what it lacks, as the Beijing one does its subThoroughfare.
 */
const place = (latitude: number, longitude: number, radiusMeters: number, fields: Partial<Placemark>): TablePlace => ({
  latitude,
  longitude,
  radiusMeters,
  placemark: { ...emptyPlacemark, country: '中国', ...fields },
});

const fixedGeocoderTable: readonly TablePlace[] = [
  place(31.1912, 121.3039, 5000, {
    administrativeArea: '上海市',
    locality: '上海市',
    subLocality: '青浦区',
    street: '崧泽大道',
    subThoroughfare: '333号',
  }),
  place(31.2304, 121.4737, 8000, {
    administrativeArea: '上海市',
    locality: '上海市',
    subLocality: '黄浦区',
    street: '人民大道',
    subThoroughfare: '200号',
  }),
  place(39.915, 116.404, 8000, { administrativeArea: '北京市', locality: '北京市', subLocality: '东城区', street: '东长安街' }),
  place(22.5431, 114.0579, 8000, { administrativeArea: '广东省', locality: '深圳市', subLocality: '福田区', street: '福中三路' }),
];

export class FixedTableGeocoder implements GeocoderPlatform {
  constructor(private readonly table: readonly TablePlace[] = fixedGeocoderTable) {}

  /**
   * Keeps the circles that hold the position, their edge included, nearest centre first; a
   * position outside them all gives an empty list, not an error. The placemarks are the table's
   * own objects, shared between calls, so a caller must not change them.
   */
  async placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]> {
    return this.table
      .map((p) => ({ p, d: distanceBetween(latitude, longitude, p.latitude, p.longitude) }))
      .filter(({ p, d }) => d <= p.radiusMeters)
      .sort((a, b) => a.d - b.d)
      .map(({ p }) => p.placemark);
  }
}
