// The pure rules of the gathering's surroundings page: distances, travel times, the category table, the
// camera zoom for a route, turning search answers into places with their filters, and the navigation URIs.

import { realText, roundHalfAwayFromZero } from '../../lang/text_forms';
import type { ResolvedLocation } from '../../location/resolved_location';
import { MapLatLng } from '../../live_map/map/map_types';
import type { ArgbColor } from '../../ui/argb_color';
import { currentDesignTokens, tokenColor } from '../../ui/design_tokens';

/** One place of the list around the gathering. */
export interface NearbyPoi {
  /**
   * Built from the index in the answer plus the coordinates, so two rows at the same spot still
   * get different ids.
   */
  readonly id: string;
  readonly name: string;
  readonly address: string;
  readonly position: MapLatLng;
  /** Whole metres from the gathering, truncated. */
  readonly distance: number;
}

const earthRadiusMeters = 6371000;

/** Great-circle metres on the mean earth radius (atan2 keeps antipodes exact). */
export function haversineDistanceMeters(a: MapLatLng, b: MapLatLng): number {
  const rad = Math.PI / 180;
  const phi1 = a.latitude * rad;
  const phi2 = b.latitude * rad;
  const dPhi = (b.latitude - a.latitude) * rad;
  const dLambda = (b.longitude - a.longitude) * rad;
  // h runs from 0 for equal points to 1 for antipodes; for equal points atan2(0, 1) gives a
  // distance of exactly 0.
  const h = Math.sin(dPhi / 2) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin(dLambda / 2) ** 2;
  return 2 * earthRadiusMeters * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

export type RouteMode = 'walking' | 'riding' | 'driving';

export interface RouteModeStyle {
  readonly mode: RouteMode;
  readonly glyph: string;
  readonly label: string;
  /**
   * Average speed for the estimate: 75 m/min is 4.5 km/h, 230 is 13.8 km/h and 420 is 25.2 km/h.
   */
  readonly metersPerMinute: number;
  readonly color: ArgbColor;
}

export const routeModes: readonly RouteModeStyle[] = [
  { mode: 'walking', glyph: '🚶', label: '步行', metersPerMinute: 75, color: 0xff2196f3 },
  { mode: 'riding', glyph: '🚲', label: '骑行', metersPerMinute: 230, color: 0xff4caf50 },
  { mode: 'driving', glyph: '🚗', label: '驾车', metersPerMinute: 420, color: 0xffff9800 },
];

const otherModeMetersPerMinute = 80;

/**
 * An unknown mode gets the walking colour, the first row of the table, although its travel time
 * uses a speed of its own.
 */
export function routeModeColor(mode: string): ArgbColor {
  return (routeModes.find((m) => m.mode === mode) ?? routeModes[0]).color;
}

export function formatTravelTime(mode: string, meters: number): string {
  const speed = routeModes.find((m) => m.mode === mode)?.metersPerMinute ?? otherModeMetersPerMinute;
  // Rounding comes before the split into hours, so 59.6 minutes becomes 60 and reads as one hour,
  // never as 60 minutes. Very short ways, even 0 m, read as one minute.
  const minutes = Math.max(1, roundHalfAwayFromZero(meters / speed));
  if (minutes < 60) return `约${minutes}分钟`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest !== 0 ? `约${hours}小时${rest}分钟` : `约${hours}小时`;
}

/**
 * Expects whole metres, as NearbyPoi.distance holds them; below 1000 the number is printed as it
 * is, so a fraction would show.
 */
export function formatDistanceFromGathering(meters: number): string {
  return meters < 1000 ? `${meters}米` : `${(meters / 1000).toFixed(1)}公里`;
}

/** Roles of the glyphs; the view maps them onto the icon font. */
export type PlaceGlyph = 'restaurant' | 'hotel' | 'photo_camera' | 'shopping_bag' | 'subway' | 'place' | 'location_pin';

export interface PlaceCategory {
  readonly key: string;
  readonly label: string;
  readonly keyword: string;
  /**
   * A function rather than a value, so the design token is looked up each time a style is asked
   * for and not once at module load.
   */
  readonly color: () => ArgbColor;
  readonly glyph: PlaceGlyph;
}

export const placeCategories: readonly PlaceCategory[] = [
  { key: '美食', label: '美食', keyword: '美食', color: () => tokenColor(currentDesignTokens, 'mc-danger'), glyph: 'restaurant' },
  { key: '酒店', label: '酒店', keyword: '酒店', color: () => 0xff4ecdc4, glyph: 'hotel' },
  { key: '景点', label: '景点', keyword: '景点', color: () => 0xff45b7d1, glyph: 'photo_camera' },
  { key: '购物', label: '商场', keyword: '购物中心', color: () => 0xffab47bc, glyph: 'shopping_bag' },
  { key: '交通', label: '交通', keyword: '地铁站', color: () => 0xff26a69a, glyph: 'subway' },
];

export function placeCategoryStyle(category: string): { color: ArgbColor; glyph: PlaceGlyph } {
  const found = placeCategories.find((c) => c.key === category);
  return found ? { color: found.color(), glyph: found.glyph } : { color: 0xff78909c, glyph: 'place' };
}

/**
 * The key and the search word may differ: 购物 searches for 购物中心 and 交通 for 地铁站. An unknown key is
 * searched for literally.
 */
export function placeSearchKeyword(category: string): string {
  return placeCategories.find((c) => c.key === category)?.keyword ?? category;
}

export const radiusChoices: readonly { readonly meters: number; readonly label: string }[] = [
  { meters: 500, label: '500米内' },
  { meters: 1000, label: '1公里内' },
  { meters: 2000, label: '2公里内' },
  { meters: 5000, label: '5公里内' },
];

/** The place at index i of the answer, or null when it has no name to show. */
export function nearbyPoiFrom(location: ResolvedLocation, index: number, centre: MapLatLng): NearbyPoi | null {
  const position = new MapLatLng(location.latitude, location.longitude);
  // A missing or blank POI name falls through to the address; if that is blank too, the row is
  // dropped.
  const poiName = (location.poiName ?? '').trim();
  const name = poiName !== '' ? poiName : location.address.trim();
  if (name === '') return null;
  return {
    id: `backend_${index}_${realText(location.latitude)}_${realText(location.longitude)}`,
    name,
    address: location.address,
    position,
    distance: Math.trunc(haversineDistanceMeters(centre, position)),
  };
}

/**
 * Keeps Chinese characters of the given range, Latin letters and digits, so brackets, dots and
 * spaces do not hinder the comparison: 《国际会展中心》 becomes 国际会展中心.
 */
function cleaned(text: string): string {
  return text.replace(/[^\u4e00-\u9fa5A-Za-z0-9]/g, '');
}

/**
 * Either text may contain the other. Only a is tested for emptiness, so the caller must rule out
 * an empty b, which every string contains.
 */
function overlaps(a: string, b: string): boolean {
  return a !== '' && (a.includes(b) || b.includes(a));
}

const hotelMinimumMeters = 50;

/** Drops the gathering's own venue from hotels and small shops from shopping. */
export function filterPlaces(places: readonly NearbyPoi[], category: string, address: string, title: string): NearbyPoi[] {
  if (category === '酒店') {
    const cleanAddress = cleaned(address);
    const cleanTitle = cleaned(title);
    return places.filter((p) => {
      const name = cleaned(p.name);
      // A name with nothing left after cleaning cannot be compared and is dropped; this also meets
      // the precondition of overlaps.
      if (name === '') return false;
      if (overlaps(cleanAddress, name) || overlaps(cleanTitle, name)) return false;
      return p.distance >= hotelMinimumMeters;
    });
  }
  if (category === '购物') return places.filter((p) => !p.name.includes('超市') && !p.name.includes('便利店'));
  // A copy, as filter also returns, so the sort in placesFromAnswer never reorders the caller's
  // array.
  return [...places];
}

export function placesFromAnswer(
  answer: readonly ResolvedLocation[],
  centre: MapLatLng,
  category: string,
  address: string,
  title: string,
): NearbyPoi[] {
  // Rows are numbered before nameless ones are skipped, so the index inside an id is always the
  // position in the answer.
  const kept: NearbyPoi[] = [];
  answer.forEach((location, i) => {
    const poi = nearbyPoiFrom(location, i, centre);
    if (poi) kept.push(poi);
  });
  return filterPlaces(kept, category, address, title).sort((a, b) => a.distance - b.distance);
}

/**
 * Upper limits in metres, exclusive and in ascending order; the lookup takes the first that fits,
 * so a new row must keep the order.
 */
const zoomSteps: readonly (readonly [below: number, zoom: number])[] = [
  [50, 19],
  [100, 18],
  [150, 17.5],
  [200, 17],
  [300, 16.5],
  [400, 16],
  [500, 15.5],
  [700, 15],
  [1000, 14.5],
  [1500, 14],
  [2000, 13.5],
  [3000, 13],
  [5000, 12.5],
];

/**
 * 450 m is not below 400 but below 500, which gives 15.5; from 5000 m on no row matches and 12
 * applies.
 */
export function routeZoomForDistance(meters: number): number {
  return zoomSteps.find(([below]) => meters < below)?.[1] ?? 12;
}

/**
 * Slow at both ends. The two halves meet at t = 0.5, where each formula gives 0.5, so the glide
 * has no jump.
 */
export function easeInOutCubic(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - (2 - 2 * t) ** 3 / 2;
}

/**
 * Fast first, then slowing: at half the time 0.875 of the way is done, and t = 1 gives exactly 1.
 */
export function easeOutCubic(t: number): number {
  return 1 - (1 - t) ** 3;
}

/**
 * Two ways to the same destination: the app address is tried first, and the web address serves
 * when the app cannot be launched.
 */
export interface NavigationUris {
  readonly app: string;
  readonly web: string;
}

export function amapNavigationUris(place: NearbyPoi): NavigationUris {
  const lat = realText(place.position.latitude);
  const lon = realText(place.position.longitude);
  // Encoding keeps an ampersand or space in the name from ending the parameter early. In the web
  // address below, the comma-separated order is longitude, latitude, name.
  const name = encodeURIComponent(place.name);
  return {
    app: `amapuri://route/plan/?dlat=${lat}&dlon=${lon}&dname=${name}&dev=0&t=0`,
    web: `https://uri.amap.com/navigation?to=${lon},${lat},${name}&mode=car&src=mascorama`,
  };
}

/**
 * Latitude comes first in both addresses here. Only the app address carries the name, as a label
 * in brackets; the web one has the bare coordinates.
 */
export function geoNavigationUris(place: NearbyPoi): NavigationUris {
  const lat = realText(place.position.latitude);
  const lon = realText(place.position.longitude);
  const name = encodeURIComponent(place.name);
  return {
    app: `geo:${lat},${lon}?q=${lat},${lon}(${name})`,
    web: `https://www.google.com/maps/dir/?api=1&destination=${lat},${lon}`,
  };
}

/** Code points of the solid icon font for each glyph role. */
export const placeGlyphCodePoints: Readonly<Record<PlaceGlyph, number>> = {
  restaurant: 0xf2e7,
  hotel: 0xf594,
  photo_camera: 0xf030,
  shopping_bag: 0xf290,
  subway: 0xf239,
  place: 0xf3c5,
  location_pin: 0xf041,
};

/** Map and panel shares of the narrow layout's height. */
export function narrowSplit(placeSelected: boolean, panelExpanded: boolean): { map: number; panel: number } {
  // Tested first, so a chosen place decides the split even when the panel is pulled up.
  if (placeSelected) return { map: 0.35, panel: 0.65 };
  if (panelExpanded) return { map: 0.15, panel: 0.85 };
  return { map: 0.6, panel: 0.4 };
}
