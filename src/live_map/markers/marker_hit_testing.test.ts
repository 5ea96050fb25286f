/*
 * Checks which marker a tap selects and where a marker's hit square lies on the screen. Taps and
 * markers are placed by pixel offsets from one fixed origin and turned back into map positions, so
 * each expected distance can be worked out by hand. The functions under test project those
 * positions forward again, which makes the inverse projection here a precondition for the tap
 * cases. The square's cases use a 390 by 844 screen instead and compare shares of the visible
 * region.
 */
import { describe, expect, it } from 'vitest';
import { MapLatLng, MapLatLngBounds } from '../map/map_types';
import { projectToWorldPixels } from './marker_clustering';
import { markerScreenRect, nearestHit, type HitCandidate } from './marker_hit_testing';

const zoom = 15;
const world = 256 * 2 ** zoom;
// The map position at a world pixel.
function at(x: number, y: number): MapLatLng {
  const longitude = (x / world) * 360 - 180;
  // This inverts the Mercator formula of projectToWorldPixels: at y = world / 2 the sinh argument
  // is 0, and so is the latitude.
  const latitude = (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / world))) * 180) / Math.PI;
  return new MapLatLng(latitude, longitude);
}
const origin = projectToWorldPixels(new MapLatLng(31.23, 121.47), world);

// A bottom-anchored unselected Today marker: its 120 px disc centre stands 60 px above the position.
const candidate = (value: string, dx: number, extra: Partial<HitCandidate<string>> = {}): HitCandidate<string> => ({
  position: at(origin.x + dx, origin.y),
  selected: false,
  anchorY: null,
  value,
  ...extra,
});

describe('nearestHit', () => {
  // The disc has radius 60 and its rim counts as a hit, so 120 px above the position still hits
  // and 121 misses. With the raised anchor the centre lies at 60 - 120 × 122 / 132, about -50.9.
  it.each([
    ['a tap on the disc centre', [candidate('a', 0)], [0, -60], 'a'],
    ['a tap on the disc edge', [candidate('a', 0)], [0, -120], 'a'],
    ['a tap just outside the disc', [candidate('a', 0)], [0, -121], null],
    ['the nearer of two', [candidate('a', 0), candidate('b', 30)], [25, -60], 'b'],
    ['a tie keeps the first recorded', [candidate('a', -20), candidate('b', 20)], [0, -60], 'a'],
    ['an anchor of 122/132 lowers the disc', [candidate('a', 0, { anchorY: 122 / 132 })], [0, -50.9], 'a'],
    ['nothing to hit', [], [0, 0], null],
  ])('%s', (_, candidates, [dx, dy], expected) => {
    expect(nearestHit(candidates, at(origin.x + dx, origin.y + dy), zoom, 1)).toBe(expected);
  });

  it('measures on the screen the marker is drawn on: at a pixel ratio of 3 the disc is a third as wide', () => {
    // The 120-pixel bitmap is 40 logical pixels: its disc of radius 20 stands 20 above the position.
    const candidates = [candidate('a', 0)];
    expect(nearestHit(candidates, at(origin.x, origin.y - 20), zoom, 3)).toBe('a');
    expect(nearestHit(candidates, at(origin.x, origin.y - 40), zoom, 3)).toBe('a');
    // Offsets are multiplied by the ratio before they are compared: 41 × 3 = 123 is 63 px from the
    // centre at 60, beyond the radius. The sideways tap of 21 × 3 = 63 misses likewise.
    expect(nearestHit(candidates, at(origin.x, origin.y - 41), zoom, 3)).toBeNull();
    expect(nearestHit(candidates, at(origin.x + 21, origin.y - 20), zoom, 3)).toBeNull();
  });

  it('a selected marker is hit on its larger disc above the pointer', () => {
    // Selected with Today: side 200, centre (99.84, 82), radius 68: the centre is 118 px above the position.
    const selected = candidate('s', 0, { selected: true });
    expect(nearestHit([selected], at(origin.x - 0.16, origin.y - 118), zoom, 1)).toBe('s');
    // This tap is 69 px below the centre, just past the radius of 68. It is still above the
    // position, so the area under the disc does not count.
    expect(nearestHit([selected], at(origin.x, origin.y - 118 + 69), zoom, 1)).toBeNull();
  });
});

describe('markerScreenRect', () => {
  const screen = { width: 390, height: 844, pixelRatio: 1 };
  const bounds = new MapLatLngBounds(new MapLatLng(31, 121), new MapLatLng(31.5, 122));

  it('places the hit square by the position’s share of the visible region', () => {
    const rect = markerScreenRect(new MapLatLng(31.25, 121.5), false, true, bounds, 12, screen);
    expect(rect.width).toBe(42);
    expect(rect.left + 21).toBeCloseTo(195, 6);
    // A range is used because Mercator stretches higher latitudes, so the middle latitude is not
    // exactly at half the height, 422.
    expect(rect.top + 21).toBeGreaterThan(400);
    expect(rect.top + 21).toBeLessThan(444);
  });

  it.each([
    ['no bounds', null],
    ['a region across the antimeridian', new MapLatLngBounds(new MapLatLng(-10, 170), new MapLatLng(10, -170))],
  ])('%s → the screen centre', (_, b) => {
    // West 170 is greater than east -170, so the region is not used even though longitude 175 lies
    // in it. The square of 80.24 is centred on (195, 422).
    expect(markerScreenRect(new MapLatLng(0, 175), true, true, b, 12, screen)).toEqual({
      left: 195 - 40.12,
      top: 422 - 40.12,
      width: 80.24,
      height: 80.24,
    });
  });

  it('gives the square in logical pixels: a pixel ratio of 2 halves it', () => {
    const rect = markerScreenRect(new MapLatLng(31.25, 121.5), false, true, bounds, 12, { ...screen, pixelRatio: 2 });
    expect(rect.width).toBe(21);
    expect(rect.left + 10.5).toBeCloseTo(195, 6);
  });

  it('clamps a position outside the region to its edge', () => {
    const rect = markerScreenRect(new MapLatLng(40, 130), false, false, bounds, 12, screen);
    // The shares are clamped to 1 across and 0 down, so the centre lands on the top right corner
    // and part of the square lies off the screen.
    expect([rect.left + 21, rect.top + 21]).toEqual([390, 0]);
  });
});
