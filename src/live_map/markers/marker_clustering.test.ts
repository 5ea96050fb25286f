/*
 * Pins down when map points collapse into clusters, how they are gridded, and how a cluster is
 * drawn and identified. Tables of edge values check the thresholds and cell sizes. The grid is
 * checked with points placed by hand around a cell edge, then with random points against a slower
 * grouping written out in the test. Style, avatar, Today status, signature and marker key are read
 * from clusters built directly, without running the grouping.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AnimationPerformanceMode } from '../../services/device_performance/device_performance_enums';
import { LiveMapTodayStatus } from '../../today/today_post';
import { darkPalette, lightPalette } from '../../ui/design_tokens';
import { withOpacity } from '../../ui/painters/canvas';
import { _LiveMapClusterPointKind } from '../live_map_enums';
import { MapLatLng } from '../map/map_types';
import {
  clusterCellSize,
  clusterExitZoom,
  clusterLabel,
  clusterMarkerKey,
  clusterPoints,
  clusterSignature,
  clusterStyle,
  clusterTodayStatus,
  projectToWorldPixels,
  shouldCluster,
  type LiveMapClusterMember,
  type LiveMapClusterPoint,
} from './marker_clustering';

const { full, optimized, low } = AnimationPerformanceMode;
/**
 * The two strings built from the id come back as the last two fields of the cluster signature, so
 * 't2' ends it with 't2|t2-uuid'.
 */
const today = (id: string) => new LiveMapTodayStatus(true, id, `${id}-uuid`, null, null);

/**
 * The spread of extra comes last, so a caller can replace any default, including the kind.
 */
function member(id: number, latitude: number, longitude: number, extra: Partial<LiveMapClusterMember> = {}): LiveMapClusterMember {
  return {
    kind: _LiveMapClusterPointKind.directPeer,
    id,
    position: new MapLatLng(latitude, longitude),
    avatarUrl: null,
    todayStatus: LiveMapTodayStatus.none,
    ...extra,
  };
}

/**
 * Nothing ties the position or key to the members. The default key '1:2' is what the marker key
 * expectation further down depends on.
 */
function cluster(members: LiveMapClusterMember[], extra: Partial<LiveMapClusterPoint> = {}): LiveMapClusterPoint {
  return { key: '1:2', position: new MapLatLng(0, 0), members, count: null, avatarUrl: null, todayStatus: null, ...extra };
}

describe('shouldCluster', () => {
  // Rows sit in pairs on either side of a limit, because both the count and the zoom limits are
  // inclusive. With 0 points at 12.65 in full mode the answer is still true: the far rule ignores
  // the count.
  it.each([
    // low mode, 30 points: clusters at 16, holds up to 16.35 once active
    [30, 16, low, false, true],
    [30, 16.2, low, false, false],
    [30, 16.35, low, true, true],
    [30, 16.36, low, true, false],
    // under 28 points only the far rule holds: ends above 15.35
    [27, 15.35, low, true, true],
    [27, 15.36, low, true, false],
    [27, 15, low, false, true],
    [27, 15.01, low, false, false],
    [72, 14, full, false, true],
    [71, 14, full, false, false],
    [0, 12.65, full, false, true],
    [48, 15, optimized, false, true],
    [47, 13.76, optimized, false, false],
  ] as const)('%s points at zoom %s (%s, active %s) → %s', (n, zoom, mode, active, expected) => {
    expect(shouldCluster(n, zoom, mode, active)).toBe(expected);
  });

  it('ends an active mode above the far zoom plus the hysteresis', () => {
    // Rounded to two decimals because the limits are floating-point sums, such as 13.75 + 0.35 for
    // optimized.
    expect([full, optimized, low].map((m) => Math.round(clusterExitZoom(m) * 100) / 100)).toEqual([13, 14.1, 15.35]);
  });
});

describe('clusterCellSize', () => {
  // Size is zoom band × mode factor × density. For 200 points at zoom 10 in low mode that is 64 ×
  // 1.35 × 2.05 = 177.12. Zooms 5, 7, 9 and 11 are the last ones inside their bands, and counts
  // 48, 72 and 120 the first of their density steps.
  it.each([
    [30, 14, full, 49.4],
    [200, 10, low, 177.12],
    [47, 5, optimized, 73.92],
    [48, 7, full, 83.448],
    [120, 9, full, 127.452],
    [72, 11, optimized, 103.936],
  ] as const)('%s points at zoom %s (%s) → %s px', (n, zoom, mode, size) => {
    expect(clusterCellSize(n, zoom, mode)).toBeCloseTo(size, 6);
  });
});

describe('clusterPoints', () => {
  it('projects by spherical Web Mercator, clamping the latitude', () => {
    expect(projectToWorldPixels(new MapLatLng(0, 0), 256)).toEqual({ x: 128, y: 128 });
    // Latitude 89 is pulled back to about 85.05, the top edge of the square world. Unclamped it
    // would land near y = -65.
    expect(projectToWorldPixels(new MapLatLng(89, -180), 256).y).toBeCloseTo(0, 6);
  });

  it('two members in one 49.4 px cell at zoom 14 form one cluster at their mean; across a cell edge they do not', () => {
    const world = 256 * 2 ** 14;
    // The left edge of cell column 40000, with members 5 px either side of it and 15 px in.
    const edgeX = 49.4 * 40000;
    // Inverse of the longitude projection, so a member can be placed at an exact world pixel.
    const lngAt = (x: number) => (x / world) * 360 - 180;
    const a = member(1, 31.23, lngAt(edgeX + 5));
    const b = member(2, 31.23, lngAt(edgeX + 15));
    const c = member(3, 31.23, lngAt(edgeX - 5));
    // Member 3 goes in first, yet the pair is expected first, which shows the sort by size. It is
    // 10 px from member 1, just as member 2 is, but falls in column 39999: the cell decides, not
    // the distance.
    const clusters = clusterPoints([c, a, b], 14, full);
    expect(clusters.map((k) => k.members.map((m) => m.id))).toEqual([[1, 2], [3]]);
    const [pair] = clusters;
    expect(pair.key.split(':')[0]).toBe('40000');
    expect(pair.position.latitude).toBeCloseTo(31.23, 9);
    // Longitude is linear in x, so the mean of +5 px and +15 px is the point at +10 px.
    expect(pair.position.longitude).toBeCloseTo(lngAt(edgeX + 10), 9);
  });

  // The grouping done the plain way: a text key per member, members in first-seen cells, means by summing.
  function plainClusters(members: readonly LiveMapClusterMember[], zoom: number, mode: AnimationPerformanceMode): LiveMapClusterPoint[] {
    const z = Math.min(21, Math.max(3, zoom));
    const world = 256 * 2 ** z;
    const cell = clusterCellSize(members.length, z, mode);
    const cells = new Map<string, LiveMapClusterMember[]>();
    for (const m of members) {
      const p = projectToWorldPixels(m.position, world);
      const key = `${Math.floor(p.x / cell)}:${Math.floor(p.y / cell)}`;
      // A Map iterates in insertion order, so cells stay in first-seen order and the stable sort
      // below keeps that order for ties.
      cells.set(key, [...(cells.get(key) ?? []), m]);
    }
    // Starting at 0 turns a lone -0 into 0. toEqual tells the two apart, so the grouping under
    // test has to start its sums the same way. Adding in member order also keeps the rounding
    // identical.
    const mean = (group: LiveMapClusterMember[], of: (p: MapLatLng) => number) => group.reduce((sum, m) => sum + of(m.position), 0) / group.length;
    return [...cells]
      .map(([key, group]) =>
        cluster(group, {
          key,
          position: new MapLatLng(
            mean(group, (p) => p.latitude),
            mean(group, (p) => p.longitude),
          ),
        }),
      )
      .sort((a, b) => b.members.length - a.members.length);
  }

  it('groups as the plain way does: the same keys, members, means and order, ties in first-seen order', () => {
    // Points packed into a small area (many share cells), some beyond the Mercator latitudes and at -0.
    const coordinate = (spread: number) => fc.oneof(fc.double({ min: -spread, max: spread, noNaN: true }), fc.constantFrom(0, -0, 89.9, -89.9));
    // Up to 260 members, so runs can reach every density step, the last of which starts at 180.
    const members = fc.array(fc.tuple(coordinate(90), coordinate(180), fc.double({ min: 0, max: 1, noNaN: true })), { maxLength: 260 });
    fc.assert(
      fc.property(
        members,
        fc.double({ min: 0, max: 23, noNaN: true }),
        fc.constantFrom(full, optimized, low),
        fc.boolean(),
        (points, zoom, mode, packed) => {
          // Packed points lie within latitude 31.2 to 31.22 and longitude 121.38 to 121.42. The
          // generated latitude is reused as the longitude offset there.
          const all = points.map(([lat, lng, f], i) => (packed ? member(i, 31.2 + f / 50, 121.4 + (lat / 90) * 0.02) : member(i, lat, lng)));
          expect(clusterPoints(all, zoom, mode)).toEqual(plainClusters(all, zoom, mode));
        },
      ),
      { numRuns: 200 },
    );
  });

  it('no members give no clusters; the zoom is clamped to 3..21', () => {
    expect(clusterPoints([], 14, full)).toEqual([]);
    const far = [member(1, 10, 10), member(2, 10.5, 10.5)];
    // Without the lower clamp, zoom 0 would put these points in column 2 of a 256 px world instead
    // of column 17 at zoom 3.
    expect(clusterPoints(far, 0, full).map((k) => k.key)).toEqual(clusterPoints(far, 3, full).map((k) => k.key));
  });
});

describe('cluster style, avatar and Today status', () => {
  const group = (id: number, extra: Partial<LiveMapClusterMember> = {}) => member(id, 0, 0, { kind: _LiveMapClusterPointKind.groupMember, ...extra });
  const gathering = (id: number) => member(id, 0, 0, { kind: _LiveMapClusterPointKind.gathering });

  // The 0xf5 alpha is 0.96 of 255, rounded. The server cluster has no members, so its count of 300
  // alone makes it 'group'.
  it.each([
    ['direct peers', cluster([member(1, 0, 0)]), 'direct', 0xf53b82f6],
    ['group members', cluster([group(1)]), 'group', withOpacity(darkPalette.successStrong, 0.96)],
    ['a server cluster counts as group members', cluster([], { count: 300 }), 'group', withOpacity(darkPalette.successStrong, 0.96)],
    ['gatherings', cluster([gathering(1)]), 'gathering', withOpacity(darkPalette.warningStrong, 0.96)],
    ['two kinds', cluster([member(1, 0, 0), gathering(2)]), 'mixed', 0xf545b7d1],
  ])('%s → %s', (_, c, kindName, fill) => {
    const style = clusterStyle(c, darkPalette);
    expect([style.kindName, style.fill, style.border]).toEqual([kindName, fill, withOpacity(darkPalette.textPrimary, 0.95)]);
  });

  it('puts black text on a light fill and the primary text colour on a dark one', () => {
    // Black is chosen once the fill's relative luminance exceeds 0.5; the same gathering cluster
    // falls on different sides of that in the two palettes.
    expect(clusterStyle(cluster([gathering(1)]), lightPalette).text).toBe(0xff000000);
    expect(clusterStyle(cluster([gathering(1)]), darkPalette).text).toBe(darkPalette.textPrimary);
    expect(clusterStyle(cluster([member(1, 0, 0)]), darkPalette).text).toBe(darkPalette.textPrimary);
  });

  // Each row also offers a lower-ranked or blank candidate where there is one, and expects the
  // result trimmed. In the second, member 2 wins over the earlier member 1 because of its Today
  // post.
  it.each([
    ['its own avatar first', cluster([member(1, 0, 0, { avatarUrl: 'm' })], { avatarUrl: ' own ' }), 'own'],
    ['then a Today member’s', cluster([member(1, 0, 0, { avatarUrl: 'a' }), member(2, 0, 0, { avatarUrl: ' t ', todayStatus: today('x') })]), 't'],
    ['then the first non-blank', cluster([member(1, 0, 0, { avatarUrl: '  ' }), member(2, 0, 0, { avatarUrl: 'b' })]), 'b'],
    ['else none', cluster([member(1, 0, 0)]), null],
  ])('avatar: %s', (_, c, url) => {
    expect(clusterLabel(c)).toBe(url);
  });

  it('Today status: its own, else the first member with a post, else none; all in the signature', () => {
    const own = today('own');
    // toBe checks identity: the status object is handed through, not rebuilt.
    expect(clusterTodayStatus(cluster([], { todayStatus: own }))).toBe(own);
    const c = cluster([member(1, 0, 0), member(2, 0, 0, { todayStatus: today('t2'), avatarUrl: 'u' })]);
    expect(clusterTodayStatus(c).todayId).toBe('t2');
    expect(clusterTodayStatus(cluster([member(1, 0, 0)]))).toBe(LiveMapTodayStatus.none);
    // The 2 is the member count, used because count is null, and the 1 marks a Today post.
    expect(clusterSignature(c, clusterStyle(c, darkPalette))).toBe('v3|2|direct|u|1|t2|t2-uuid');
    expect(clusterMarkerKey(c)).toBe('live_map_cluster_1_2');
  });
});
