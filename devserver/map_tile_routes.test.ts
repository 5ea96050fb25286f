/*
 * Checks the clipping, the projection, the tile route and the tile cache. Random rings and lines
 * test that no clipped point leaves the rectangle, and fixed cases pin down exact results. The
 * route test draws from the real atlas through a MapTileBackend, while the cache test counts how
 * often its draw callback runs.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { checkProperty } from '../src/test_support/property_check';
import { clipPolyline, clipRing, MapTileBackend, projectLngLat, TileCache, type ClipRect, type WorldPoint } from './map_tile_routes';

const rect: ClipRect = { left: 10, top: 20, right: 60, bottom: 90 };
/**
 * Crossing points are computed in floating point and may miss an edge by a hair, which the 1e-9
 * allows for.
 */
const within = ([x, y]: WorldPoint, r: ClipRect) => x >= r.left - 1e-9 && x <= r.right + 1e-9 && y >= r.top - 1e-9 && y <= r.bottom + 1e-9;
const coordinate = fc.double({ min: -50, max: 150, noNaN: true });
const point = fc.tuple(coordinate, coordinate) as fc.Arbitrary<WorldPoint>;

describe('clipping', () => {
  checkProperty('clipRing stays inside its rectangle', [fc.array(point, { minLength: 3, maxLength: 30 })], (ring) =>
    clipRing(ring, rect).every((p) => within(p, rect)),
  );
  checkProperty('clipPolyline stays inside its rectangle', [fc.array(point, { minLength: 2, maxLength: 30 })], (line) =>
    clipPolyline(line, rect).every((run) => run.length >= 2 && run.every((p) => within(p, rect))),
  );

  it('a ring inside the tile is kept as it is', () => {
    const inner: WorldPoint[] = [
      [20, 30],
      [50, 30],
      [50, 80],
    ];
    expect(clipRing(inner, rect)).toEqual(inner);
  });

  it.each([
    [
      'a ring around the tile becomes the tile',
      [
        [0, 0],
        [100, 0],
        [100, 100],
        [0, 100],
      ] as WorldPoint[],
      4,
    ],
    [
      'a ring beside the tile is dropped',
      [
        [70, 0],
        [100, 0],
        [100, 10],
      ] as WorldPoint[],
      0,
    ],
  ])('%s', (_, ring, corners) => {
    // The first ring leaves the four corners of rect; the second starts at x = 70, right of the
    // edge at 60, and leaves nothing.
    expect(clipRing(ring, rect)).toHaveLength(corners);
  });

  it('a line through the tile is cut at both edges', () => {
    expect(
      clipPolyline(
        [
          [0, 50],
          [100, 50],
        ],
        rect,
      ),
    ).toEqual([
      [
        [10, 50],
        [60, 50],
      ],
    ]);
  });
});

describe('projection', () => {
  it('shifts mainland China into GCJ-02 and leaves the rest of the world as it is', () => {
    const [x, y] = projectLngLat(116.404, 39.915);
    const [ux] = projectLngLat(2.3522, 48.8566);
    // This is the x of the unshifted longitude, so a difference shows that the GCJ-02 shift ran.
    // The next check expects the plain formula for a point outside China.
    expect(x).not.toBeCloseTo(((116.404 + 180) / 360) * 256, 5);
    expect(ux).toBeCloseTo(((2.3522 + 180) / 360) * 256, 9);
    expect(y).toBeGreaterThan(0);
  });
});

describe('the tile route', () => {
  const backend = new MapTileBackend(new TileCache(2));

  it('draws land, sea and borders for a tile over Europe, and 404 outside the pyramid', () => {
    const answer = backend.tile('/map-tiles/4/8/5.svg');
    const svg = String(answer.body);
    expect([answer.status, answer.headers?.['content-type']]).toEqual([200, 'image/svg+xml']);
    expect(svg).toContain('fill="#eef0e6"');
    expect(svg).toContain('stroke-dasharray');
    // Zoom 2 has columns 0 to 3, so column 4 is outside; 21 is above the highest zoom, 20.
    expect(backend.tile('/map-tiles/2/4/0.svg').status).toBe(404);
    expect(backend.tile('/map-tiles/21/0/0.svg').status).toBe(404);
  });

  it('keeps the most recently asked tiles only', () => {
    const cache = new TileCache(2);
    let draws = 0;
    const draw = () => String(++draws);
    cache.take('a', draw);
    cache.take('b', draw);
    cache.take('a', draw);
    cache.take('c', draw);
    cache.take('a', draw);
    cache.take('b', draw);
    // a and b are drawn, a is found, c is drawn and pushes out b, a is found again, and b is drawn
    // a second time: four draws, two tiles held.
    expect([cache.size, draws]).toEqual([2, 4]);
  });
});
