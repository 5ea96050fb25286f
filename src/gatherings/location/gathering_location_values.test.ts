/*
 * Pins down the pure rules of the surroundings page with fixed tables, hand-made answers and one
 * randomised property. Most cases sit on a boundary, such as the metre at which a unit, a zoom
 * step or the hotel filter switches. Places are built either from search answers, to check naming,
 * ids and order, or through a small helper with a chosen distance, to check filters and URIs
 * alone. Nothing here needs a map, a clock or a network.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ResolvedLocation } from '../../location/resolved_location';
import { MapLatLng } from '../../live_map/map/map_types';
import {
  amapNavigationUris,
  filterPlaces,
  formatDistanceFromGathering,
  formatTravelTime,
  geoNavigationUris,
  haversineDistanceMeters,
  narrowSplit,
  nearbyPoiFrom,
  placeCategoryStyle,
  placeSearchKeyword,
  placesFromAnswer,
  routeZoomForDistance,
  type NearbyPoi,
} from './gathering_location_values';

const centre = new MapLatLng(31.2304, 121.4737);

/**
 * Sets the distance directly, without deriving it from the position, so a filter case can choose
 * 30 or 50 metres freely; extra overrides any field.
 */
function poi(name: string, distance: number, extra: Partial<NearbyPoi> = {}): NearbyPoi {
  return { id: `p_${name}`, name, address: '', position: centre, distance, ...extra };
}

describe('haversineDistanceMeters', () => {
  it('uses the mean earth radius: one degree of latitude is 111,194.9 m, antipodes half the circumference', () => {
    expect(haversineDistanceMeters(new MapLatLng(0, 0), new MapLatLng(1, 0))).toBeCloseTo(111194.93, 1);
    // Points 180 degrees apart on the equator are the extreme case, where the result must be π
    // times the radius.
    expect(haversineDistanceMeters(new MapLatLng(0, 0), new MapLatLng(0, 180))).toBeCloseTo(Math.PI * 6371000, 3);
    expect(haversineDistanceMeters(centre, centre)).toBe(0);
  });
});

describe('formatTravelTime', () => {
  // The rows cover the one-minute minimum (20 m on foot rounds to 0), a full hour without a
  // minutes part (25200 / 420 = 60) and rounding into the next hour (14000 / 230 = 60.87, so 61).
  it.each([
    ['walking', 900, '约12分钟'],
    ['walking', 20, '约1分钟'],
    ['walking', 4875, '约1小时5分钟'],
    ['driving', 25200, '约1小时'],
    ['driving', 50400, '约2小时'],
    ['riding', 14000, '约1小时1分钟'],
    ['walking', 37.5, '约1分钟'],
    ['walking', 112.5, '约2分钟'], // 1.5 minutes: halves go up
    ['flying', 960, '约12分钟'], // unknown modes at 80 m/min
  ])('%s %d m gives %s', (mode, meters, text) => {
    expect(formatTravelTime(mode, meters)).toBe(text);
  });
});

describe('formatDistanceFromGathering', () => {
  // 999 and 1000 lie on either side of the change of unit; 12.345 km is cut to one decimal.
  it.each([
    [0, '0米'],
    [999, '999米'],
    [1000, '1.0公里'],
    [2500, '2.5公里'],
    [12345, '12.3公里'],
  ])('%d → %s', (meters, text) => {
    expect(formatDistanceFromGathering(meters)).toBe(text);
  });
});

describe('place categories', () => {
  it('sends the table keyword, the key itself for an unknown one, with the grey pin', () => {
    // The sixth key is not in the table, so it comes back unchanged as its own keyword.
    expect(['美食', '酒店', '景点', '购物', '交通', '夜宵'].map(placeSearchKeyword)).toEqual(['美食', '酒店', '景点', '购物中心', '地铁站', '夜宵']);
    expect(placeCategoryStyle('购物')).toEqual({ color: 0xffab47bc, glyph: 'shopping_bag' });
    expect(placeCategoryStyle('夜宵')).toEqual({ color: 0xff78909c, glyph: 'place' });
  });
});

describe('routeZoomForDistance', () => {
  // Limits are exclusive: 49 m still gets zoom 19, while 50 m already belongs to the next step.
  it.each([
    [0, 19],
    [49, 19],
    [50, 18],
    [99.9, 18],
    [100, 17.5],
    [499, 15.5],
    [999, 14.5],
    [4999, 12.5],
    [5000, 12],
    [1e7, 12],
  ])('%d m → zoom %d', (meters, zoom) => {
    expect(routeZoomForDistance(meters)).toBe(zoom);
  });
});

describe('turning answers into places', () => {
  it('names by the trimmed POI name, else the address; ids keep the answer index and ".0"; nearest first', () => {
    const answer = [
      new ResolvedLocation(31.0, 121.5, ' 远处路 ', null),
      new ResolvedLocation(31.2305, 121.4737, '近处', '  '),
      new ResolvedLocation(31.24, 121.48, '  ', null), // no name: skipped, its index still counts
      new ResolvedLocation(31.235, 121.4737, '中', ' 小店 '),
    ];
    // With the food category and an empty address and title no filter applies, so the result shows
    // naming and sorting alone.
    const places = placesFromAnswer(answer, centre, '美食', '', '');
    // Ids run 1, 3, 0: they keep the position in the answer, not in the sorted list, and the
    // nameless row 2 leaves a gap. A shift of 0.0001 degrees of latitude is 11.1 m, hence 11.
    expect(places.map((p) => [p.id, p.name, p.distance])).toEqual([
      ['backend_1_31.2305_121.4737', '近处', 11],
      ['backend_3_31.235_121.4737', '小店', 511],
      ['backend_0_31.0_121.5', '远处路', 25741],
    ]);
    // Only the name is trimmed; the address keeps its spaces.
    expect(places[2].address).toBe(' 远处路 ');
  });

  it('truncates the distance toward zero', () => {
    const place = nearbyPoiFrom(new ResolvedLocation(31.2305, 121.4737, 'x'), 0, centre)!;
    expect(place.distance).toBe(Math.trunc(haversineDistanceMeters(centre, place.position)));
    // Makes sure the raw distance has a fraction, since otherwise the truncation above would prove
    // nothing.
    expect(haversineDistanceMeters(centre, place.position) % 1).not.toBe(0);
  });

  it('never throws and never yields an empty name for random answers', () => {
    // Coordinates stay within the valid ranges and exclude NaN, while the texts may be empty or
    // blank, which is what the name rule has to cope with.
    const location = fc.record({
      latitude: fc.double({ min: -90, max: 90, noNaN: true }),
      longitude: fc.double({ min: -180, max: 180, noNaN: true }),
      address: fc.string(),
      poiName: fc.option(fc.string(), { nil: null }),
    });
    fc.assert(
      fc.property(fc.array(location, { maxLength: 20 }), fc.constantFrom('美食', '酒店', '购物', '交通'), (rows, category) => {
        const answer = rows.map((r) => new ResolvedLocation(r.latitude, r.longitude, r.address, r.poiName));
        const places = placesFromAnswer(answer, centre, category, '会展中心', '兽聚');
        for (const p of places) expect(p.name.trim()).not.toBe('');
        // Equal distances are allowed, so the order is checked as non-decreasing.
        for (let i = 1; i < places.length; i++) expect(places[i].distance).toBeGreaterThanOrEqual(places[i - 1].distance);
      }),
    );
  });
});

describe('filterPlaces', () => {
  it('keeps the venue and near places out of hotels, by cleaned names either way round', () => {
    const places = [
      poi('国际会展中心酒店', 300), // holds the cleaned address
      poi('会展', 300), // held by the cleaned title
      poi('★★', 300), // nothing left after cleaning
      poi('隔壁酒店', 30), // too near
      poi('隔壁宾馆', 50),
      poi('Hotel 7', 400),
    ];
    // The address cleans to 国际会展中心 and the title to 2026会展兽聚. The guesthouse at exactly 50 m
    // stays, because the minimum is inclusive.
    const kept = filterPlaces(places, '酒店', '《国际会展中心》', '2026 会展·兽聚');
    expect(kept.map((p) => p.name)).toEqual(['隔壁宾馆', 'Hotel 7']);
  });

  it('an empty cleaned address or title drops nothing by itself', () => {
    // The address here cleans to an empty string, which every name contains; without the check for
    // emptiness the hotel would be dropped.
    expect(filterPlaces([poi('某酒店', 100)], '酒店', ' · ', '')).toHaveLength(1);
  });

  it('drops supermarkets and convenience stores from shopping only', () => {
    const places = [poi('万达广场', 100), poi('华联超市', 100), poi('全家便利店', 100)];
    expect(filterPlaces(places, '购物', '', '').map((p) => p.name)).toEqual(['万达广场']);
    expect(filterPlaces(places, '美食', '', '')).toHaveLength(3);
  });
});

describe('navigation URIs', () => {
  it('writes coordinates with ".0", the name percent-encoded, AMap web with longitude first', () => {
    // The name holds a space and an ampersand, which would break the query string unencoded, and
    // latitude 31 would print without its decimal in plain JavaScript.
    const place = poi('小 店&1', 10, { position: new MapLatLng(31.0, 121.4737) });
    expect(amapNavigationUris(place)).toEqual({
      app: 'amapuri://route/plan/?dlat=31.0&dlon=121.4737&dname=%E5%B0%8F%20%E5%BA%97%261&dev=0&t=0',
      web: 'https://uri.amap.com/navigation?to=121.4737,31.0,%E5%B0%8F%20%E5%BA%97%261&mode=car&src=mascorama',
    });
    expect(geoNavigationUris(place)).toEqual({
      app: 'geo:31.0,121.4737?q=31.0,121.4737(%E5%B0%8F%20%E5%BA%97%261)',
      web: 'https://www.google.com/maps/dir/?api=1&destination=31.0,121.4737',
    });
  });
});

describe('narrowSplit', () => {
  // The four rows are all combinations of the two flags, and the shares of each add up to 1.
  it.each([
    [false, false, 0.6, 0.4],
    [false, true, 0.15, 0.85],
    [true, false, 0.35, 0.65],
    [true, true, 0.35, 0.65], // a chosen place wins over the pulled-up panel
  ])('selected %s, expanded %s: map %d, panel %d', (selected, expanded, map, panel) => {
    expect(narrowSplit(selected, expanded)).toEqual({ map, panel });
  });
});
