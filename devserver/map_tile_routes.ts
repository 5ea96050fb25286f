// The base map's tiles for `npm start` and the browser tests, so no tile request leaves the machine:
// Natural Earth land, sea and country borders from the world-atlas package, shifted into GCJ-02 in
// mainland China as the app's map expects, drawn as 256 px SVG tiles in Web Mercator with a faint grid
// so a drag shows. Each tile holds only what its square cuts out; drawn tiles are kept in an LRU.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { wgs84ToGcj02IfInMainland } from '../src/live_map/map/map_types';
import { json, type DevResponse, type DevRouter } from './server';

/**
 * Serves both the router and tile(), which reads the three numbers from it. Without the g flag a
 * regex keeps no position between calls, so sharing it is possible.
 */
const tileRoute = /^\/map-tiles\/(\d{1,2})\/(\d{1,7})\/(\d{1,7})\.svg$/;
const tileSize = 256;
const maxTileZoom = 20;
const tileCacheLimit = 4000;
/** Drawn past the tile's edge, so a stroke on the edge is not cut in half. */
const clipMargin = 2;
/**
 * At this latitude the Mercator y reaches the edge of the square world: 0 in the north, 256 in the
 * south.
 */
const maxMercatorLatitude = 85.05112878;

const colours = { sea: '#cddbe4', land: '#eef0e6', border: '#a99db4', grid: 'rgba(60, 80, 90, 0.10)' } as const;

/** A point in world pixels at zoom 0 (the world is 256 wide). */
export type WorldPoint = readonly [number, number];

export interface ClipRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

// ------------------------------------------------------------------------------------------------
// The atlas

interface TopologyGeometry {
  readonly type: string;
  readonly arcs?: unknown;
}

interface Topology {
  readonly transform?: { readonly scale: readonly [number, number]; readonly translate: readonly [number, number] };
  readonly arcs: readonly (readonly (readonly [number, number])[])[];
  readonly objects: Readonly<Record<string, { readonly geometries: readonly TopologyGeometry[] }>>;
}

/** Web Mercator at zoom 0, after the shift into GCJ-02 where the app's maps use it. */
export function projectLngLat(lng: number, lat: number): WorldPoint {
  // The shift takes and returns latitude first, while the rest of this code puts longitude first.
  const [gLat, gLng] = wgs84ToGcj02IfInMainland(lat, lng);
  // Mercator runs to infinity at the poles; clamping keeps y finite and within 0 to 256.
  const clamped = Math.max(-maxMercatorLatitude, Math.min(maxMercatorLatitude, gLat));
  const phi = (clamped * Math.PI) / 180;
  const x = ((gLng + 180) / 360) * tileSize;
  // y grows southwards: on the equator the logarithm is 0, which gives 128, the middle of the
  // world.
  const y = ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * tileSize;
  return [x, y];
}

/**
 * Turns the arcs into world points. In a quantized topology each position is a step from the one
 * before it, so the sums start at 0 for each arc: steps [5, 3] and [2, -1] stand for [5, 3] and
 * [7, 2], which are then scaled and translated. Without a transform the positions are plain
 * longitudes and latitudes.
 */
function decodedArcs(topology: Topology): WorldPoint[][] {
  const [sx, sy] = topology.transform?.scale ?? [1, 1];
  const [tx, ty] = topology.transform?.translate ?? [0, 0];
  const quantized = topology.transform !== undefined;
  return topology.arcs.map((arc) => {
    let x = 0;
    let y = 0;
    return arc.map(([a, b]) => {
      if (quantized) {
        x += a;
        y += b;
        return projectLngLat(x * sx + tx, y * sy + ty);
      }
      return projectLngLat(a, b);
    });
  });
}

/**
 * A negative index means the same arc walked backwards: ~i turns -1 into 0 and -5 into 4, so both
 * directions count as one arc.
 */
const arcIndex = (i: number) => (i >= 0 ? i : ~i);

function ringOf(arcs: WorldPoint[][], indices: readonly number[]): WorldPoint[] {
  const ring: WorldPoint[] = [];
  for (const i of indices) {
    // reverse() works in place, so it gets a copy; the arc itself may belong to other rings too.
    const points = i >= 0 ? arcs[i] : [...arcs[~i]].reverse();
    // Each arc begins at the point where the one before it ended, so that point is left out to
    // avoid a duplicate.
    ring.push(...(ring.length === 0 ? points : points.slice(1)));
  }
  return ring;
}

/** The geometry's polygons, each a list of rings of arc indices. */
function polygonsOf(geometry: TopologyGeometry): number[][][] {
  if (geometry.type === 'Polygon') return [geometry.arcs as number[][]];
  if (geometry.type === 'MultiPolygon') return geometry.arcs as number[][][];
  return [];
}

interface Shape {
  readonly points: readonly WorldPoint[];
  readonly box: ClipRect;
}

/**
 * Stores the bounding box with the points, so drawTile can pass over far shapes without clipping
 * them. An empty list gives an inverted, infinite box that overlaps nothing.
 */
function shapeOf(points: readonly WorldPoint[]): Shape {
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (const [x, y] of points) {
    left = Math.min(left, x);
    right = Math.max(right, x);
    top = Math.min(top, y);
    bottom = Math.max(bottom, y);
  }
  return { points, box: { left, top, right, bottom } };
}

interface Atlas {
  readonly land: readonly Shape[];
  readonly borders: readonly Shape[];
}

function readTopology(file: string): Topology {
  const path = createRequire(import.meta.url).resolve(`world-atlas/${file}`);
  return JSON.parse(readFileSync(path, 'utf8')) as Topology;
}

/** Land rings, and the arcs two countries share (their borders; coasts are the land's edge). */
function loadAtlas(detail: '110m' | '50m'): Atlas {
  const landTopology = readTopology(`land-${detail}.json`);
  const landArcs = decodedArcs(landTopology);
  // Holes become shapes of their own beside the outer rings. drawTile joins them in one path
  // again, where the nonzero fill leaves a hole open only if it winds against its outer ring, so
  // the point order must survive.
  const land = Object.values(landTopology.objects)
    .flatMap((o) => o.geometries)
    .flatMap(polygonsOf)
    .flatMap((polygon) => polygon.map((ring) => shapeOf(ringOf(landArcs, ring))));
  const countries = readTopology(`countries-${detail}.json`);
  const countryArcs = decodedArcs(countries);
  // Arc index to the countries using it. A set counts a country once even if several of its rings
  // use the arc; an arc with one owner is not a border.
  const owners = new Map<number, Set<number>>();
  countries.objects.countries.geometries.forEach((geometry, g) => {
    for (const polygon of polygonsOf(geometry))
      for (const ring of polygon) for (const i of ring) owners.set(arcIndex(i), (owners.get(arcIndex(i)) ?? new Set()).add(g));
  });
  const borders = [...owners].filter(([, by]) => by.size > 1).map(([i]) => shapeOf(countryArcs[i]));
  return { land, borders };
}

// ------------------------------------------------------------------------------------------------
// Clipping

const inside = {
  left: (p: WorldPoint, r: ClipRect) => p[0] >= r.left,
  right: (p: WorldPoint, r: ClipRect) => p[0] <= r.right,
  top: (p: WorldPoint, r: ClipRect) => p[1] >= r.top,
  bottom: (p: WorldPoint, r: ClipRect) => p[1] <= r.bottom,
} as const;

/**
 * Where the segment from a to b meets the line of one edge. clipRing calls it only with one end
 * inside and the other outside, so the two coordinates differ and the division is never by zero.
 * From [0, 50] to [100, 50] with left = 10, t is 0.1 and the result [10, 50].
 */
function crossing(a: WorldPoint, b: WorldPoint, edge: keyof typeof inside, r: ClipRect): WorldPoint {
  if (edge === 'left' || edge === 'right') {
    const x = r[edge];
    const t = (x - a[0]) / (b[0] - a[0]);
    return [x, a[1] + t * (b[1] - a[1])];
  }
  const y = r[edge];
  const t = (y - a[1]) / (b[1] - a[1]);
  return [a[0] + t * (b[0] - a[0]), y];
}

/** The part of a closed ring inside the rectangle (Sutherland–Hodgman); fewer than 3 points: nothing. */
export function clipRing(ring: readonly WorldPoint[], rect: ClipRect): WorldPoint[] {
  // Each pass cuts along one edge and hands its result to the next, so after four passes the ring
  // lies within all of them.
  let output: WorldPoint[] = [...ring];
  for (const edge of ['left', 'right', 'top', 'bottom'] as const) {
    const input = output;
    output = [];
    for (let i = 0; i < input.length; i++) {
      const current = input[i];
      // For the first point this wraps round to the last one, so the closing side of the ring is
      // clipped as well.
      const previous = input[(i + input.length - 1) % input.length];
      const inNow = inside[edge](current, rect);
      const inBefore = inside[edge](previous, rect);
      if (inNow) {
        // On the way in, the crossing comes before the current point; the other order would fold
        // the outline over itself.
        if (!inBefore) output.push(crossing(previous, current, edge, rect));
        output.push(current);
      } else if (inBefore) {
        output.push(crossing(previous, current, edge, rect));
      }
    }
    if (output.length === 0) break;
  }
  return output.length >= 3 ? output : [];
}

/** The parts of a polyline inside the rectangle (Liang–Barsky per segment), as separate runs. */
export function clipPolyline(line: readonly WorldPoint[], rect: ClipRect): WorldPoint[][] {
  const runs: WorldPoint[][] = [];
  let run: WorldPoint[] = [];
  for (let i = 1; i < line.length; i++) {
    const [a, b] = [line[i - 1], line[i]];
    const dx = b[0] - a[0];
    const dy = b[1] - a[1];
    let t0 = 0;
    let t1 = 1;
    // For each edge, the point at fraction t of the segment is inside while p * t <= q. A negative
    // p means the segment is entering across that edge and raises t0; a positive p means it is
    // leaving and lowers t1. From [0, 50] to [100, 50] in a rectangle from x = 10 to 60, t0
    // becomes 0.1 and t1 becomes 0.6, which gives [10, 50] and [60, 50].
    const limits: [number, number][] = [
      [-dx, a[0] - rect.left],
      [dx, rect.right - a[0]],
      [-dy, a[1] - rect.top],
      [dy, rect.bottom - a[1]],
    ];
    let visible = true;
    for (const [p, q] of limits) {
      // The segment runs parallel to this edge: it is either wholly beyond it or not limited by
      // it, and dividing by p would be meaningless.
      if (p === 0) {
        if (q < 0) visible = false;
        continue;
      }
      const t = q / p;
      if (p < 0) t0 = Math.max(t0, t);
      else t1 = Math.min(t1, t);
    }
    if (!visible || t0 > t1) {
      if (run.length > 1) runs.push(run);
      run = [];
      continue;
    }
    const start: WorldPoint = [a[0] + t0 * dx, a[1] + t0 * dy];
    const end: WorldPoint = [a[0] + t1 * dx, a[1] + t1 * dy];
    // With t0 at 0 the segment starts inside and goes on from the point the run already ends with;
    // above 0 it comes in from outside and needs a new run.
    if (run.length === 0 || t0 > 0) {
      if (run.length > 1) runs.push(run);
      run = [start];
    }
    run.push(end);
    // The line leaves the rectangle within this segment, so the run ends here. Otherwise a later
    // return would be joined to it by a false stroke.
    if (t1 < 1) {
      runs.push(run);
      run = [];
    }
  }
  if (run.length > 1) runs.push(run);
  return runs;
}

// ------------------------------------------------------------------------------------------------
// Tiles

const overlaps = (a: ClipRect, b: ClipRect) => a.left <= b.right && a.right >= b.left && a.top <= b.bottom && a.bottom >= b.top;
/**
 * Tenths of a pixel are enough for drawing and keep the path text short: 12.345 becomes 12.3.
 */
const n = (v: number) => (Math.round(v * 10) / 10).toString();

function pathOf(points: readonly WorldPoint[], scale: number, ox: number, oy: number, close: boolean): string {
  const d = points.map(([x, y], i) => `${i === 0 ? 'M' : 'L'}${n(x * scale - ox)} ${n(y * scale - oy)}`).join('');
  return close ? `${d}Z` : d;
}

/** One tile's SVG: the sea, the land its square cuts out, the borders across it and a faint grid. */
function drawTile(atlas: Atlas, z: number, x: number, y: number): string {
  // World points are in zoom 0 pixels, so scale takes them to this zoom, and ox and oy are the
  // tile's corner there. For tile 4/8/5 the scale is 16 and ox is 2048.
  const scale = 2 ** z;
  const ox = x * tileSize;
  const oy = y * tileSize;
  // Divided by the scale, the margin is 2 drawn pixels at every zoom. At zoom 4 it is 0.125, so
  // tile column 8 is cut from 127.875 to 144.125.
  const margin = clipMargin / scale;
  const rect: ClipRect = {
    left: ox / scale - margin,
    top: oy / scale - margin,
    right: (ox + tileSize) / scale + margin,
    bottom: (oy + tileSize) / scale + margin,
  };
  const land: string[] = [];
  for (const shape of atlas.land) {
    if (!overlaps(shape.box, rect)) continue;
    const clipped = clipRing(shape.points, rect);
    if (clipped.length > 0) land.push(pathOf(clipped, scale, ox, oy, true));
  }
  const borders: string[] = [];
  for (const shape of atlas.borders) {
    if (!overlaps(shape.box, rect)) continue;
    for (const run of clipPolyline(shape.points, rect)) borders.push(pathOf(run, scale, ox, oy, false));
  }
  const half = tileSize / 2;
  // SVG paints in order, so the sea must come first and the grid last. The grid lines on the top
  // and left edges sit at 0.5 so that a stroke 1 wide fills whole pixels.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${tileSize}" height="${tileSize}" viewBox="0 0 ${tileSize} ${tileSize}">` +
    `<rect width="${tileSize}" height="${tileSize}" fill="${colours.sea}"/>` +
    (land.length > 0 ? `<path fill="${colours.land}" fill-rule="nonzero" d="${land.join('')}"/>` : '') +
    (borders.length > 0 ? `<path fill="none" stroke="${colours.border}" stroke-width="1" stroke-dasharray="4 2" d="${borders.join('')}"/>` : '') +
    `<path fill="none" stroke="${colours.grid}" stroke-width="1" d="M0 0.5H${tileSize}M0.5 0V${tileSize}M0 ${half}H${tileSize}M${half} 0V${tileSize}"/>` +
    `</svg>`
  );
}

/** Drawn tiles by key, the least recently asked for dropped first. */
export class TileCache {
  /**
   * A Map iterates in insertion order, so the first key is the one asked for longest ago, as long
   * as take() moves each tile it finds to the end.
   */
  private readonly tiles = new Map<string, Buffer>();

  constructor(private readonly limit = tileCacheLimit) {}

  get size(): number {
    return this.tiles.size;
  }

  take(key: string, draw: () => string): Buffer {
    const cached = this.tiles.get(key);
    if (cached) {
      // Setting a key that exists would keep its old place; deleting it first moves it to the end.
      this.tiles.delete(key);
      this.tiles.set(key, cached);
      return cached;
    }
    // If draw throws, nothing has been stored yet, and the next request tries again.
    const body = Buffer.from(draw());
    this.tiles.set(key, body);
    if (this.tiles.size > this.limit) this.tiles.delete(this.tiles.keys().next().value as string);
    return body;
  }
}

export class MapTileBackend {
  private coarse: Atlas | null = null;
  private fine: Atlas | null = null;

  constructor(readonly cache = new TileCache()) {}

  // The atlases load with the first tile: the backend starts as fast without them.
  private atlasFor(z: number): Atlas {
    // Zooms 0 to 3 use the 110m atlas and closer ones the 50m; each is read and projected once,
    // then kept.
    if (z <= 3) return (this.coarse ??= loadAtlas('110m'));
    return (this.fine ??= loadAtlas('50m'));
  }

  tile(pathname: string): DevResponse {
    const match = tileRoute.exec(pathname);
    // A path that does not match gives -1, which fails the range check below and ends in the same
    // 404.
    const [z, x, y] = match ? [Number(match[1]), Number(match[2]), Number(match[3])] : [-1, -1, -1];
    // Each zoom has 2^z columns and rows: at zoom 4, numbers 0 to 15 are valid.
    const count = 2 ** z;
    if (!(z >= 0 && z <= maxTileZoom && x < count && y < count)) return json(404, { success: false, message: '未找到' });
    // The key is built from the parsed numbers, so 04/8/5 and 4/8/5 share one cached tile.
    const body = this.cache.take(`${z}/${x}/${y}`, () => drawTile(this.atlasFor(z), z, x, y));
    return { status: 200, headers: { 'content-type': 'image/svg+xml', 'cache-control': 'max-age=86400' }, body };
  }
}

export function addMapTileRoutes(router: DevRouter, backend = new MapTileBackend()): MapTileBackend {
  router.add('GET', tileRoute, (req) => backend.tile(req.url.pathname));
  return backend;
}
