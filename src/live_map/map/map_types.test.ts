/*
 * Pins down the coordinate conversions and longitude rules that decide where a position is drawn.
 * The first group covers the GCJ-02 shift, the area it applies to, the server flag and the
 * spelling of system names. The second covers the two longitude ranges and the visible-region
 * test. Most cases are tables whose rows sit on or just beside a boundary, so a changed comparison
 * shows up as one failing row.
 */
import { describe, expect, it } from 'vitest';
import { convertWgs84ToGcj02 } from '../../gathering_mode/gcj02';
import {
  bd09ToGcj02,
  isInMainlandChina,
  isInVisibleRegion,
  MapLatLng,
  MapLatLngBounds,
  normalizeCoordinateSystem,
  normalizeLongitude,
  toMapCoordinate,
  wgs84ToGcj02,
  wgs84ToMapCoordinate,
} from './map_types';

const beijing = { lat: 39.9, lng: 116.4 };
/**
 * The shift here is about 0.0014 degrees north and 0.0062 east. toEqual allows no tolerance, so
 * even a rounded constant in the transform would fail.
 */
const beijingGcj: [number, number] = [39.901403529849404, 116.40624278491117];

describe('coordinate conversions', () => {
  it('shifts Beijing to the known GCJ-02 value, in double precision, under both names', () => {
    expect(wgs84ToGcj02(beijing.lat, beijing.lng)).toEqual(beijingGcj);
    expect(convertWgs84ToGcj02(beijing.lat, beijing.lng)).toEqual({ latitude: beijingGcj[0], longitude: beijingGcj[1] });
  });

  // Box edges are inclusive. 73.66 is inside the outer box and 73.6599 outside; latitude 22.08
  // still belongs to the Hong Kong box and is excluded, while 22.0799 falls below it and counts as
  // mainland.
  it.each([
    ['Beijing', 39.9, 116.4, true],
    ['Hong Kong', 22.3, 114.17, false],
    ['Macau', 22.19, 113.55, false],
    ['Taipei', 25.03, 121.56, false],
    ['Tokyo', 35.68, 139.69, false],
    ['Paris', 48.86, 2.35, false],
    ['the west edge of the outer box', 40, 73.66, true],
    ['just west of it', 40, 73.6599, false],
    ['the south edge of the Hong Kong box', 22.08, 114.0, false],
    ['just south of it', 22.0799, 114.0, true],
  ])('%s is inside the mainland area: %s', (_name, lat, lng, inside) => {
    expect(isInMainlandChina(lat, lng)).toBe(inside);
    const drawn = wgs84ToMapCoordinate(lat, lng);
    // Ties the shift to the area test: a point moves exactly when it is inside, and otherwise
    // comes back with identical numbers.
    expect(drawn.equals(new MapLatLng(lat, lng))).toBe(!inside);
  });

  it('lets the server flag suppress the shift but never force it', () => {
    expect(wgs84ToMapCoordinate(beijing.lat, beijing.lng, false)).toEqual(new MapLatLng(beijing.lat, beijing.lng));
    expect(wgs84ToMapCoordinate(beijing.lat, beijing.lng, true)).toEqual(new MapLatLng(...beijingGcj));
    expect(wgs84ToMapCoordinate(48.86, 2.35, true)).toEqual(new MapLatLng(48.86, 2.35));
  });

  // Cleaning comes before the alias lookup: BD-09LL becomes bd09ll and then bd09, whereas
  // mercator3857 has no alias and is returned as cleaned.
  it.each([
    ['GCJ-02', 'gcj02'],
    [' gcj_02 ', 'gcj02'],
    ['GCJ 02', 'gcj02'],
    ['Gcj', 'gcj02'],
    ['BD-09LL', 'bd09'],
    ['bd', 'bd09'],
    ['WGS-84', 'wgs84'],
    ['', ''],
    ['Mercator 3857', 'mercator3857'],
  ])('normalises the system name %j to %j', (name, system) => {
    expect(normalizeCoordinateSystem(name)).toBe(system);
  });

  it('draws each system through its own conversion; unknown and empty names act as WGS-84', () => {
    const bd = bd09ToGcj02(39.9, 116.4);
    expect(bd[0]).toBeCloseTo(39.894, 3);
    expect(bd[1]).toBeCloseTo(116.3936, 3);
    // The false flag changes nothing here, because BD-09 is converted before the flag is looked
    // at; only the WGS-84 path reads it.
    expect(toMapCoordinate('BD-09LL', 39.9, 116.4, false)).toEqual(new MapLatLng(...bd));
    expect(toMapCoordinate('GCJ 02', 39.9, 116.4)).toEqual(new MapLatLng(39.9, 116.4));
    for (const name of ['', 'nonsense', 'wgs84']) {
      expect(toMapCoordinate(name, beijing.lat, beijing.lng)).toEqual(new MapLatLng(...beijingGcj));
      expect(toMapCoordinate(name, beijing.lat, beijing.lng, false)).toEqual(new MapLatLng(beijing.lat, beijing.lng));
    }
  });
});

describe('longitudes and visible regions', () => {
  // The remainder is taken first, then anything above 180 drops by 360: 540 leaves 180 and stays,
  // -190 becomes 170, and 359 becomes -1.
  it.each([
    [540, 180],
    [-190, 170],
    [180, 180],
    [-180, 180],
    [0, 0],
    [359, -1],
  ])('normalizeLongitude(%d) is %d', (lng, normalized) => {
    expect(normalizeLongitude(lng)).toBe(normalized);
  });

  it('hands the library clamped latitudes and longitudes in [-180, 180)', () => {
    // toSdk excludes 180, unlike normalizeLongitude: (180 + 180) mod 360 is 0, and 0 - 180 gives
    // -180.
    expect(new MapLatLng(95, 180).toSdk()).toEqual({ latitude: 90, longitude: -180 });
    expect(new MapLatLng(-95, -190).toSdk()).toEqual({ latitude: -90, longitude: 170 });
    expect(new MapLatLng(10, 20).toSdk()).toEqual({ latitude: 10, longitude: 20 });
  });

  it('tests a position against the region, inclusive and across the 180th meridian', () => {
    // West 170 exceeds east -170, so a longitude passes when it is at least 170 or at most -170:
    // 179 and -175 pass, 0 does not.
    const across = new MapLatLngBounds(new MapLatLng(-10, 170), new MapLatLng(10, -170));
    const plain = new MapLatLngBounds(new MapLatLng(30, 110), new MapLatLng(40, 120));
    const cases: [MapLatLngBounds | null, number, number, boolean][] = [
      [across, 0, 179, true],
      [across, 0, -175, true],
      [across, 0, 0, false],
      [across, 11, 179, false],
      [plain, 30, 110, true],
      [plain, 40, 120, true],
      [plain, 35, 120.0001, false],
      [plain, 29.9, 115, false],
      [null, 0, 0, true],
    ];
    for (const [bounds, lat, lng, inside] of cases) {
      // The second argument to expect names the position, since the loop would otherwise not show
      // which case failed.
      expect(isInVisibleRegion(bounds, new MapLatLng(lat, lng)), `${lat},${lng}`).toBe(inside);
    }
  });
});
