// The app's own map positions, independent of the map library, and the conversions between the three
// coordinate systems positions arrive in. The map draws GCJ-02; phones and most server records give
// WGS-84, some records GCJ-02 or BD-09.

/** What the map library takes as a position. */
export interface SdkLatLng {
  readonly latitude: number;
  readonly longitude: number;
}

export interface SdkLatLngBounds {
  readonly southwest: SdkLatLng;
  readonly northeast: SdkLatLng;
}

export class MapLatLng {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}

  /** Where the map opens when no better centre is known. */
  static readonly defaultPosition = new MapLatLng(39.915, 116.404);

  static fromSdk(position: SdkLatLng): MapLatLng {
    return new MapLatLng(position.latitude, position.longitude);
  }

  equals(other: MapLatLng): boolean {
    return this.latitude === other.latitude && this.longitude === other.longitude;
  }

  /** The library wants latitudes in range and longitudes in [-180, 180). */
  toSdk(): SdkLatLng {
    return {
      latitude: Math.min(90, Math.max(-90, this.latitude)),
      longitude: positiveModulo(this.longitude + 180, 360) - 180,
    };
  }
}

export class MapLatLngBounds {
  /** The southwest longitude may exceed the northeast one when the region crosses the 180th meridian. */
  constructor(
    readonly southwest: MapLatLng,
    readonly northeast: MapLatLng,
  ) {}

  static fromSdk(bounds: SdkLatLngBounds): MapLatLngBounds {
    return new MapLatLngBounds(MapLatLng.fromSdk(bounds.southwest), MapLatLng.fromSdk(bounds.northeast));
  }
}

/** A point on the map view in physical pixels. @public offered */
export class MapScreenPoint {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}

  /** The library addresses whole pixels. */
  toSdk(): { x: number; y: number } {
    return { x: Math.round(this.x), y: Math.round(this.y) };
  }
}

/** A snapshot of the camera; bounds are null when the library reported no visible region. @public offered */
export class MapViewport {
  constructor(
    readonly center: MapLatLng,
    readonly zoom: number,
    readonly bounds: MapLatLngBounds | null,
  ) {}
}

const CoordinateSystem = { wgs84: 'wgs84', gcj02: 'gcj02', bd09: 'bd09' } as const;

function positiveModulo(value: number, modulus: number): number {
  return ((value % modulus) + modulus) % modulus;
}

// ------------------------------------------------------------------------------------------------
// WGS-84 → GCJ-02: the published forward transform on the Krasovsky ellipsoid.

const pi = 3.141592653589793;
const krasovskyA = 6378245;
const krasovskyEe = 0.006693421622965943;
const krasovskyAOneMinusEe = 6335552.717000426;

/** x = lng - 105, y = lat - 35. */
function gcjLatitudeOffset(x: number, y: number): number {
  let d = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  d += ((20 * Math.sin(6 * x * pi) + 20 * Math.sin(2 * x * pi)) * 2) / 3;
  d += ((20 * Math.sin(y * pi) + 40 * Math.sin((y / 3) * pi)) * 2) / 3;
  d += ((160 * Math.sin((y / 12) * pi) + 320 * Math.sin((y * pi) / 30)) * 2) / 3;
  return d;
}

/** x = lng - 105, y = lat - 35. */
function gcjLongitudeOffset(x: number, y: number): number {
  let d = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  d += ((20 * Math.sin(6 * x * pi) + 20 * Math.sin(2 * x * pi)) * 2) / 3;
  d += ((20 * Math.sin(x * pi) + 40 * Math.sin((x / 3) * pi)) * 2) / 3;
  d += ((150 * Math.sin((x / 12) * pi) + 300 * Math.sin((x / 30) * pi)) * 2) / 3;
  return d;
}

/** Always transforms; callers that may hold a point abroad use wgs84ToGcj02IfInMainland. */
export function wgs84ToGcj02(lat: number, lng: number): [number, number] {
  const x = lng - 105;
  const y = lat - 35;
  const dLat = gcjLatitudeOffset(x, y);
  const dLng = gcjLongitudeOffset(x, y);
  const radLat = (lat / 180) * pi;
  const sinLat = Math.sin(radLat);
  const magic = 1 - krasovskyEe * sinLat * sinLat;
  const sqrtMagic = Math.sqrt(magic);
  const gcjLat = lat + (dLat * 180) / ((krasovskyAOneMinusEe / (magic * sqrtMagic)) * pi);
  const gcjLng = lng + (dLng * 180) / ((krasovskyA / sqrtMagic) * Math.cos(radLat) * pi);
  return [gcjLat, gcjLng];
}

/** The same transform under the name gathering mode uses. */
interface LatLngBox {
  readonly minLat: number;
  readonly maxLat: number;
  readonly minLng: number;
  readonly maxLng: number;
}

const mainlandOuterBox: LatLngBox = { minLat: 3.86, maxLat: 53.55, minLng: 73.66, maxLng: 135.05 };

// Inside the outer box but not shifted: maps there use WGS-84.
const unshiftedAreas: readonly LatLngBox[] = [
  { minLat: 22.08, maxLat: 22.58, minLng: 113.8, maxLng: 114.45 }, // Hong Kong
  { minLat: 22.1, maxLat: 22.25, minLng: 113.52, maxLng: 113.62 }, // Macau
  { minLat: 20.5, maxLat: 26.5, minLng: 119.2, maxLng: 122.3 }, // Taiwan
];

function inBox(box: LatLngBox, lat: number, lng: number): boolean {
  return lat >= box.minLat && lat <= box.maxLat && lng >= box.minLng && lng <= box.maxLng;
}

/** Bounds are inclusive on every box. */
export function isInMainlandChina(lat: number, lng: number): boolean {
  if (!inBox(mainlandOuterBox, lat, lng)) return false;
  return !unshiftedAreas.some((box) => inBox(box, lat, lng));
}

export function wgs84ToGcj02IfInMainland(lat: number, lng: number): [number, number] {
  return isInMainlandChina(lat, lng) ? wgs84ToGcj02(lat, lng) : [lat, lng];
}

/** The server's flag can only suppress the shift: true acts as absent, and a point abroad never moves. */
export function wgs84ToMapCoordinate(lat: number, lng: number, isMainlandChina?: boolean | null): MapLatLng {
  if (isMainlandChina === false) return new MapLatLng(lat, lng);
  const [gLat, gLng] = wgs84ToGcj02IfInMainland(lat, lng);
  return new MapLatLng(gLat, gLng);
}

const bd09X = 52.35987755982988;

export function bd09ToGcj02(lat: number, lng: number): [number, number] {
  const x = lng - 0.0065;
  const y = lat - 0.006;
  const z = Math.sqrt(x * x + y * y) - 0.00002 * Math.sin(y * bd09X);
  const theta = Math.atan2(y, x) - 0.000003 * Math.cos(x * bd09X);
  return [z * Math.sin(theta), z * Math.cos(theta)];
}

const systemAliases: Readonly<Record<string, string>> = {
  gcj: CoordinateSystem.gcj02,
  gcj02: CoordinateSystem.gcj02,
  bd: CoordinateSystem.bd09,
  bd09: CoordinateSystem.bd09,
  bd09ll: CoordinateSystem.bd09,
  wgs: CoordinateSystem.wgs84,
  wgs84: CoordinateSystem.wgs84,
};

/** Lower-cased letters and digits only, then the known spellings mapped; anything else comes back cleaned. */
export function normalizeCoordinateSystem(name: string): string {
  const cleaned = name
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '');
  return systemAliases[cleaned] ?? cleaned;
}

/** The position to draw; names other than GCJ-02 and BD-09 count as WGS-84. */
export function toMapCoordinate(system: string, lat: number, lng: number, isMainlandChina?: boolean | null): MapLatLng {
  const normalized = normalizeCoordinateSystem(system);
  if (normalized === CoordinateSystem.bd09) {
    const [gLat, gLng] = bd09ToGcj02(lat, lng);
    return new MapLatLng(gLat, gLng);
  }
  if (normalized === CoordinateSystem.gcj02) return new MapLatLng(lat, lng);
  return wgs84ToMapCoordinate(lat, lng, isMainlandChina);
}

/** Into (-180, 180]: 180 stays, -180 becomes 180. */
export function normalizeLongitude(lng: number): number {
  const r = positiveModulo(lng, 360);
  return r > 180 ? r - 360 : r;
}

/** Whether a position lies in a visible region, inclusive, across the 180th meridian too; no region: true. */
export function isInVisibleRegion(bounds: MapLatLngBounds | null, position: MapLatLng): boolean {
  if (bounds === null) return true;
  const lowLat = Math.min(bounds.southwest.latitude, bounds.northeast.latitude);
  const highLat = Math.max(bounds.southwest.latitude, bounds.northeast.latitude);
  if (position.latitude < lowLat || position.latitude > highLat) return false;
  const w = normalizeLongitude(bounds.southwest.longitude);
  const e = normalizeLongitude(bounds.northeast.longitude);
  const p = normalizeLongitude(position.longitude);
  return w > e ? p >= w || p <= e : p >= w && p <= e;
}
