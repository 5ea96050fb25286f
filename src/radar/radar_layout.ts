// Where the radar page draws each nearby user: signal strength becomes a radius, new users take the first
// free spot on up to five rings, users placed on an outer ring stay put, and small signal changes are
// ignored. Pure, so the page state and the benchmark share it.

import { debugPrint } from '../lang/log';
import { daysAgoBelow, hoursAgo, justNow, minutesAgo, relativeTimeText, type RelativeTimeSteps } from '../lang/relative_time';

export interface RadarPoint {
  readonly x: number;
  readonly y: number;
}

/** What the layout reads of a nearby user. */
export interface RadarLayoutUser {
  readonly username: string;
  readonly rssi: number;
}

/** Signal at one metre, in dBm, and the path-loss exponent of the distance model. */
const rssiAtOneMetre = -59;
const pathLossExponent = 2;
const innerRadiusPx = 80;
const nearestMetres = 0.5;
const farthestMetres = 15;
/** Avatar centres keep this far from the sides and the top, and this far from the bottom. */
const areaMargin = 100;
const areaBottomMargin = 300;
const ringStepPx = 60;
const ringCount = 5;
const directionsPerRing = 36;
const minSpacingPx = 80;
/** Signal changes below this many dB leave a user where it is. */
const rssiMoveThreshold = 3;

/** Estimated distance in metres (log-distance path loss: −59 dBm at 1 m, exponent 2). */
function distanceMetres(rssi: number): number {
  return 10 ** ((rssiAtOneMetre - rssi) / (10 * pathLossExponent));
}

/** The radius for an RSSI on a body of width × height: 0.5 m at 80 px, 15 m and more at half the shorter side. */
export function distanceForRssi(rssi: number, width: number, height: number): number {
  const d = Math.min(distanceMetres(rssi), farthestMetres);
  return (Math.min(width, height) / 2 - innerRadiusPx) * ((d - nearestMetres) / (farthestMetres - nearestMetres)) + innerRadiusPx;
}

function clampInto(v: number, lo: number, hi: number): number {
  // A body too small for the area collapses the range to its middle, so the bounds never invert.
  if (lo > hi) return (lo + hi) / 2;
  return Math.min(Math.max(v, lo), hi);
}

/** Per coordinate into x ∈ [100, W − 100], y ∈ [100, H − 300]. */
export function clampToRadarArea(p: RadarPoint, width: number, height: number): RadarPoint {
  return { x: clampInto(p.x, areaMargin, width - areaMargin), y: clampInto(p.y, areaMargin, height - areaBottomMargin) };
}

/** The positions of the radar page, and the users that keep theirs. */
export class RadarLayout {
  readonly userPositions = new Map<string, RadarPoint>();
  readonly lastAppliedRssi = new Map<string, number>();
  readonly lockedUsers = new Set<string>();
  readonly disappearingUsers = new Set<string>();

  constructor(private readonly random: () => number = Math.random) {}

  /** Drops every trace of a user (its leave animation ended). */
  forget(username: string): void {
    this.userPositions.delete(username);
    this.lastAppliedRssi.delete(username);
    this.lockedUsers.delete(username);
    this.disappearingUsers.delete(username);
  }

  /** Lays out the users in list order (strongest first, so they take the inner spots). */
  updateUserPositions(users: readonly RadarLayoutUser[], width: number, height: number): void {
    const c = { x: width / 2, y: height / 2 };
    const clamp = (p: RadarPoint) => clampToRadarArea(p, width, height);
    debugPrint(`🔄 _updateUserPositions 被调用，用户数量: ${users.length}`);
    for (const user of users) {
      const name = user.username;
      const position = this.userPositions.get(name);
      const last = this.lastAppliedRssi.get(name);
      if (position && last !== undefined && Math.abs(user.rssi - last) < rssiMoveThreshold) {
        debugPrint(`⏭️  用户 ${name} RSSI变化小于阈值，跳过更新 (上次: ${last}, 当前: ${user.rssi})`);
        continue;
      }
      const r = distanceForRssi(user.rssi, width, height);
      debugPrint(`👤 用户: ${name}, RSSI: ${user.rssi} (上次: ${last ?? 'null'}), 距离(像素): ${r}`);
      this.lastAppliedRssi.set(name, user.rssi);
      if (position) {
        if (this.lockedUsers.has(name)) {
          debugPrint(`🔒 用户 ${name} 在外圈，位置锁定`);
          continue;
        }
        const angle = Math.atan2(position.y - c.y, position.x - c.x);
        this.userPositions.set(name, clamp({ x: c.x + r * Math.cos(angle), y: c.y + r * Math.sin(angle) }));
        continue;
      }
      this.userPositions.set(name, this.freeSpot(name, r, c, clamp));
    }
    for (const name of [...this.userPositions.keys()]) {
      if (users.some((u) => u.username === name) || this.disappearingUsers.has(name)) continue;
      this.userPositions.delete(name);
      this.lastAppliedRssi.delete(name);
      this.lockedUsers.delete(name);
    }
  }

  private freeSpot(name: string, r: number, c: RadarPoint, clamp: (p: RadarPoint) => RadarPoint): RadarPoint {
    const taken = [...this.userPositions.values()];
    for (let k = 0; k < ringCount; k++) {
      const radius = r + ringStepPx * k;
      debugPrint(`🔍 尝试第 ${k + 1} 圈，距离: ${radius} px`);
      for (let m = 0; m < directionsPerRing; m++) {
        const angle = (m / directionsPerRing) * 2 * Math.PI;
        const candidate = clamp({ x: c.x + radius * Math.cos(angle), y: c.y + radius * Math.sin(angle) });
        if (taken.some((p) => Math.hypot(p.x - candidate.x, p.y - candidate.y) < minSpacingPx)) continue;
        debugPrint(`✅ 找到不重叠位置，第 ${k + 1} 圈，角度: ${Math.round((angle * 180) / Math.PI)}°`);
        if (k >= 1) {
          this.lockedUsers.add(name);
          debugPrint(`📍 用户 ${name} 被放置在第 ${k + 1} 圈，禁用RSSI移动`);
        }
        return candidate;
      }
    }
    debugPrint(`⚠️  警告：5圈都找不到空位，强制放置用户 ${name}`);
    const theta = this.random() * 2 * Math.PI;
    return clamp({ x: c.x + r * Math.cos(theta), y: c.y + r * Math.sin(theta) });
  }
}

// ------------------------------------------------------------------------------------------------
// The nearby user card

const cardMinWidth = 180;
const cardMaxWidth = 240;
const cardEdgePx = 12;

/** The detail card's width: the screen less 48, within 180..240. */
export function radarCardWidth(screenWidth: number): number {
  return Math.min(Math.max(screenWidth - 48, cardMinWidth), cardMaxWidth);
}

/** The open card's left edge, centred on the avatar and kept 12 px inside the screen. */
export function selectedCardLeft(x: number, screenWidth: number): number {
  const width = radarCardWidth(screenWidth);
  return Math.min(Math.max(x - width / 2, cardEdgePx), Math.max(cardEdgePx, screenWidth - width - cardEdgePx));
}

/** "< 1m", "2.2m", "5m" or "> 100m" by the distance model. */
export function radarDistanceLabel(rssi: number): string {
  const d = distanceMetres(rssi);
  if (d < 1) return '< 1m';
  if (d < 5) return `${d.toFixed(1)}m`;
  if (d < 100) return `${Math.round(d)}m`;
  return '> 100m';
}

const lastSeenSteps: RelativeTimeSteps = { now: justNow, steps: [minutesAgo, hoursAgo, daysAgoBelow(Infinity)] };

/** How long ago a user was last seen, in whole units. */
export function radarLastSeenLabel(lastSeenMs: number, nowMs: number): string {
  return relativeTimeText(nowMs - lastSeenMs, lastSeenSteps) ?? '';
}
