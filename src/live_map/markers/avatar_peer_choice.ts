// Which person markers load their avatar picture: the selected ones, then the people with a Today
// post and the nearest, up to a budget per performance mode. While the camera settles the last
// choice holds, so markers do not swap pictures mid-glide.

import { AnimationPerformanceMode } from '../../services/device_performance/device_performance_enums';
import type { MapLatLng } from '../map/map_types';

export interface AvatarChoiceEntry {
  readonly userId: number;
  readonly selected: boolean;
  readonly hasToday: boolean;
  readonly position: MapLatLng;
}

const budgets = new Map<AnimationPerformanceMode, number>([
  [AnimationPerformanceMode.full, 14],
  [AnimationPerformanceMode.optimized, 9],
  [AnimationPerformanceMode.low, 5],
]);

function squaredDistance(a: MapLatLng, b: MapLatLng): number {
  const dLat = a.latitude - b.latitude;
  const dLng = ((((a.longitude - b.longitude + 180) % 360) + 360) % 360) - 180;
  return dLat * dLat + dLng * dLng;
}

export function pickAvatarPeers(
  entries: readonly AvatarChoiceEntry[],
  options: { settling: boolean; previous: ReadonlySet<number>; mode: AnimationPerformanceMode; reference: MapLatLng },
): Set<number> {
  const chosen = new Set(entries.filter((e) => e.selected).map((e) => e.userId));
  if (options.settling) {
    for (const e of entries) if (options.previous.has(e.userId)) chosen.add(e.userId);
    return chosen;
  }
  const rest = entries
    .filter((e) => !chosen.has(e.userId))
    .map((e) => ({ e, d: squaredDistance(e.position, options.reference) }))
    .sort((a, b) => Number(b.e.hasToday) - Number(a.e.hasToday) || a.d - b.d);
  for (const { e } of rest.slice(0, budgets.get(options.mode) ?? 14)) chosen.add(e.userId);
  return chosen;
}
