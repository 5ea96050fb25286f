// The choice between person markers and cluster bubbles, and the screen-grid clustering. Pure: the
// layers feed it the visible points, the performance mode and whether cluster mode is on.

import { AnimationPerformanceMode } from '../../services/device_performance/device_performance_enums';
import { LiveMapTodayStatus } from '../../today/today_post';
import { opaque, relativeLuminance, type ArgbColor } from '../../ui/argb_color';
import type { DesignTokens } from '../../ui/design_tokens';
import { withOpacity } from '../../ui/painters/canvas';
import { _LiveMapClusterPointKind } from '../live_map_enums';
import { MapLatLng } from '../map/map_types';

/** One input point of the clustering. */
export interface LiveMapClusterMember {
  readonly kind: _LiveMapClusterPointKind;
  /** User id or gathering id. */
  readonly id: number;
  readonly position: MapLatLng;
  readonly avatarUrl: string | null;
  readonly todayStatus: LiveMapTodayStatus;
}

/** A grid cell ("column:row") or a server cluster ("server_" and its id). */
export interface LiveMapClusterPoint {
  readonly key: string;
  readonly position: MapLatLng;
  readonly members: readonly LiveMapClusterMember[];
  /** Server clusters only. */
  readonly count: number | null;
  readonly avatarUrl: string | null;
  readonly todayStatus: LiveMapTodayStatus | null;
}

function effectiveCount(cluster: LiveMapClusterPoint): number {
  return cluster.count ?? cluster.members.length;
}

interface ClusterThresholds {
  readonly count: number;
  readonly crowdZoom: number;
  readonly farZoom: number;
  readonly cellFactor: number;
}

const thresholds = new Map<AnimationPerformanceMode, ClusterThresholds>([
  [AnimationPerformanceMode.full, { count: 72, crowdZoom: 14, farZoom: 12.65, cellFactor: 0.95 }],
  [AnimationPerformanceMode.optimized, { count: 48, crowdZoom: 15, farZoom: 13.75, cellFactor: 1.12 }],
  [AnimationPerformanceMode.low, { count: 28, crowdZoom: 16, farZoom: 15, cellFactor: 1.35 }],
]);

function thresholdsOf(mode: AnimationPerformanceMode): ClusterThresholds {
  return thresholds.get(mode) ?? (thresholds.get(AnimationPerformanceMode.full) as ClusterThresholds);
}

// An active cluster mode holds a little longer, so a camera resting on a threshold does not flicker.
const hysteresis = 0.35;

export function shouldCluster(pointCount: number, zoom: number, mode: AnimationPerformanceMode, active: boolean): boolean {
  const t = thresholdsOf(mode);
  const h = active ? hysteresis : 0;
  return (pointCount >= t.count && zoom <= t.crowdZoom + h) || zoom <= t.farZoom + h;
}

/** Above this zoom an active cluster mode ends, unless the crowd rule holds. */
export function clusterExitZoom(mode: AnimationPerformanceMode): number {
  return thresholdsOf(mode).farZoom + hysteresis;
}

export function clusterCellSize(pointCount: number, zoom: number, mode: AnimationPerformanceMode): number {
  const band = zoom <= 5 ? 66 : zoom <= 7 ? 72 : zoom <= 9 ? 78 : zoom <= 11 ? 64 : 52;
  const density = pointCount >= 180 ? 2.05 : pointCount >= 120 ? 1.72 : pointCount >= 72 ? 1.45 : pointCount >= 48 ? 1.22 : 1;
  return band * thresholdsOf(mode).cellFactor * density;
}

const maxMercatorLatitude = 85.05112878;

function worldX(longitude: number, worldSize: number): number {
  return ((longitude + 180) / 360) * worldSize;
}

function worldY(latitude: number, worldSize: number): number {
  const s = Math.sin((Math.max(-maxMercatorLatitude, Math.min(maxMercatorLatitude, latitude)) * Math.PI) / 180);
  return (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * worldSize;
}

/** Spherical Web Mercator pixels in a world of worldSize pixels. */
export function projectToWorldPixels(position: MapLatLng, worldSize: number): { x: number; y: number } {
  return { x: worldX(position.longitude, worldSize), y: worldY(position.latitude, worldSize) };
}

interface CellGroup {
  readonly column: number;
  readonly row: number;
  readonly members: LiveMapClusterMember[];
  latitudeSum: number;
  longitudeSum: number;
}

/** Members grouped by screen cell at zoom, largest cluster first. */
export function clusterPoints(members: readonly LiveMapClusterMember[], zoom: number, mode: AnimationPerformanceMode): LiveMapClusterPoint[] {
  if (members.length === 0) return [];
  const z = Math.min(21, Math.max(3, zoom));
  const world = 256 * 2 ** z;
  const cell = clusterCellSize(members.length, z, mode);
  // Cells by column, then row: numbers, so no key text is built per member. The list keeps first-seen order.
  const columns = new Map<number, Map<number, CellGroup>>();
  const groups: CellGroup[] = [];
  for (const member of members) {
    const { latitude, longitude } = member.position;
    const column = Math.floor(worldX(longitude, world) / cell);
    const row = Math.floor(worldY(latitude, world) / cell);
    let rows = columns.get(column);
    if (!rows) columns.set(column, (rows = new Map<number, CellGroup>()));
    const group = rows.get(row);
    if (group) {
      group.members.push(member);
      group.latitudeSum += latitude;
      group.longitudeSum += longitude;
    } else {
      // From zero, as a plain sum: a lone member at -0 still averages to 0.
      const added = { column, row, members: [member], latitudeSum: 0 + latitude, longitudeSum: 0 + longitude };
      rows.set(row, added);
      groups.push(added);
    }
  }
  const clusters = groups.map((g): LiveMapClusterPoint => ({
    key: `${g.column}:${g.row}`,
    position: new MapLatLng(g.latitudeSum / g.members.length, g.longitudeSum / g.members.length),
    members: g.members,
    count: null,
    avatarUrl: null,
    todayStatus: null,
  }));
  return clusters.sort((a, b) => b.members.length - a.members.length);
}

export interface LiveMapClusterStyle {
  readonly fill: ArgbColor;
  readonly text: ArgbColor;
  readonly border: ArgbColor;
  readonly kindName: 'mixed' | 'gathering' | 'direct' | 'group';
}

export function clusterStyle(cluster: LiveMapClusterPoint, tokens: DesignTokens): LiveMapClusterStyle {
  let direct = 0;
  let group = cluster.count ?? 0;
  let gathering = 0;
  for (const m of cluster.members) {
    if (m.kind === _LiveMapClusterPointKind.directPeer) direct++;
    else if (m.kind === _LiveMapClusterPointKind.groupMember) group++;
    else gathering++;
  }
  const kinds = [direct, group, gathering].filter((n) => n > 0).length;
  const [kindName, base]: [LiveMapClusterStyle['kindName'], ArgbColor] =
    kinds >= 2
      ? ['mixed', opaque(0x45b7d1)]
      : gathering > 0
        ? ['gathering', tokens.warningStrong]
        : group === 0
          ? ['direct', opaque(0x3b82f6)]
          : ['group', tokens.successStrong];
  const fill = withOpacity(base, 0.96);
  return { fill, text: relativeLuminance(fill) > 0.5 ? opaque(0) : tokens.textPrimary, border: withOpacity(tokens.textPrimary, 0.95), kindName };
}

const trimmedOrNull = (url: string | null) => {
  const t = url?.trim() ?? '';
  return t === '' ? null : t;
};

/** The cluster's own avatar, else a member with a Today post's, else the first member's that has one. */
export function clusterLabel(cluster: LiveMapClusterPoint): string | null {
  const own = trimmedOrNull(cluster.avatarUrl);
  if (own) return own;
  const withToday = cluster.members.find((m) => m.todayStatus.hasToday);
  const todayAvatar = withToday ? trimmedOrNull(withToday.avatarUrl) : null;
  if (todayAvatar) return todayAvatar;
  for (const m of cluster.members) {
    const url = trimmedOrNull(m.avatarUrl);
    if (url) return url;
  }
  return null;
}

export function clusterTodayStatus(cluster: LiveMapClusterPoint): LiveMapTodayStatus {
  return cluster.todayStatus ?? cluster.members.find((m) => m.todayStatus.hasToday)?.todayStatus ?? LiveMapTodayStatus.none;
}

/** The marker key: also its identifier and its tap route. */
export function clusterMarkerKey(cluster: LiveMapClusterPoint): string {
  return `live_map_cluster_${cluster.key.replaceAll(':', '_')}`;
}

/** Equal signatures draw equal bubbles. */
export function clusterSignature(cluster: LiveMapClusterPoint, style: LiveMapClusterStyle): string {
  const today = clusterTodayStatus(cluster);
  return [
    'v3',
    effectiveCount(cluster),
    style.kindName,
    clusterLabel(cluster) ?? '',
    today.hasToday ? '1' : '0',
    today.todayId ?? '',
    today.todayUuid ?? '',
  ].join('|');
}
