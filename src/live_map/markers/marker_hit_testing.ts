// Where a person marker stands on the screen and which Today marker lies under a tap. The map SDK
// draws the bitmaps, so the page redoes the geometry from the marker sizes. The sizes are bitmap (device)
// pixels and the map's world is in logical pixels: the pixel ratio turns one into the other.

import type { Rect } from '../../ui/painters/canvas';
import { MapLatLng, type MapLatLngBounds } from '../map/map_types';
import { projectToWorldPixels } from './marker_clustering';
import { markerLayoutMetrics } from './marker_layout_metrics';

export interface HitCandidate<T> {
  readonly position: MapLatLng;
  readonly selected: boolean;
  /** The bitmap's vertical anchor; null: the bottom. */
  readonly anchorY: number | null;
  readonly value: T;
}

/** The distance from the tap pixel to the centre of the marker's disc, in bitmap pixels. */
function markerHitDistance(
  selected: boolean,
  position: MapLatLng,
  anchorY: number | null,
  tap: { x: number; y: number },
  worldSize: number,
  pixelRatio: number,
): number {
  const m = markerLayoutMetrics(selected, true);
  const p = projectToWorldPixels(position, worldSize);
  const side = Math.ceil(m.canvasSize);
  const a = anchorY ?? 1;
  return Math.hypot((tap.x - p.x) * pixelRatio - (m.centerX - side / 2), (tap.y - p.y) * pixelRatio - (m.centerY - side * a));
}

/** The nearest candidate whose disc holds the tap; an equal distance keeps the earlier one. */
export function nearestHit<T>(candidates: Iterable<HitCandidate<T>>, tap: MapLatLng, zoom: number, pixelRatio: number): T | null {
  const world = 256 * 2 ** zoom;
  const t = projectToWorldPixels(tap, world);
  let best: { d: number; value: T } | null = null;
  for (const c of candidates) {
    const d = markerHitDistance(c.selected, c.position, c.anchorY, t, world, pixelRatio);
    if (d <= markerLayoutMetrics(c.selected, true).outerRadius && (best === null || d < best.d)) best = { d, value: c.value };
  }
  return best?.value ?? null;
}

const normalised = (longitude: number) => ((((longitude + 180) % 360) + 360) % 360) - 180;

function squareAt(x: number, y: number, side: number): Rect {
  return { left: x - side / 2, top: y - side / 2, width: side, height: side };
}

/** The marker's hit square on a screen of the given logical size; the screen centre when the bounds do not place it. */
export function markerScreenRect(
  position: MapLatLng,
  selected: boolean,
  today: boolean,
  bounds: MapLatLngBounds | null,
  zoom: number,
  screen: { width: number; height: number; pixelRatio: number },
): Rect {
  const side = markerLayoutMetrics(selected, today).hitSize / screen.pixelRatio;
  const west = bounds ? normalised(bounds.southwest.longitude) : 0;
  const east = bounds ? normalised(bounds.northeast.longitude) : 0;
  if (bounds && west <= east) {
    const world = 256 * 2 ** zoom;
    const nw = projectToWorldPixels(new MapLatLng(bounds.northeast.latitude, west), world);
    const se = projectToWorldPixels(new MapLatLng(bounds.southwest.latitude, east), world);
    const p = projectToWorldPixels(position, world);
    if (se.x - nw.x > 0 && se.y - nw.y > 0) {
      const fx = Math.min(1, Math.max(0, (p.x - nw.x) / (se.x - nw.x)));
      const fy = Math.min(1, Math.max(0, (p.y - nw.y) / (se.y - nw.y)));
      return squareAt(fx * screen.width, fy * screen.height, side);
    }
  }
  return squareAt(screen.width / 2, screen.height / 2, side);
}
