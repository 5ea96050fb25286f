/*
 * Checks the arithmetic from signal to pixels, then the stateful RadarLayout, then the card's size
 * and labels. The RadarLayout tests call updateUserPositions repeatedly on one instance, since
 * each call depends on the positions, applied signals and locks that earlier calls left behind.
 */
import { describe, expect, it } from 'vitest';
import {
  RadarLayout,
  clampToRadarArea,
  distanceForRssi,
  radarCardWidth,
  radarDistanceLabel,
  radarLastSeenLabel,
  selectedCardLeft,
} from './radar_layout';

const W = 400;
const H = 800;

describe('distanceForRssi', () => {
  // At -59 dBm the model gives 1 m, so the radius is 120 × (0.5 / 14.5) + 80 = 84.14. An RSSI of
  // -83 works out at 15.8 m, which is capped at 15 and lands on half the shorter side, 200.
  it.each([
    [-59, 84.14],
    [-83, 200],
    [-100, 200],
    [-53, 80],
  ])('RSSI %i at 400 × 800 gives %f px', (rssi, radius) => {
    expect(distanceForRssi(rssi, W, H)).toBeCloseTo(radius, 1);
  });
});

describe('clampToRadarArea', () => {
  it('keeps centres in [100, W − 100] × [100, H − 300]', () => {
    expect(clampToRadarArea({ x: 0, y: 900 }, W, H)).toEqual({ x: 100, y: 500 });
    expect(clampToRadarArea({ x: 350, y: 50 }, W, H)).toEqual({ x: 300, y: 100 });
  });

  // On 150 × 300 the x range would run from 100 to 50, giving 75, and the y range from 100 to 0,
  // giving 50.
  it.each([
    [150, 300, { x: 75, y: 50 }],
    [199, 399, { x: 99.5, y: 99.5 }],
  ])('on a %i × %i body the empty range collapses to its middle, so positions never invert', (w, h, middle) => {
    for (const p of [
      { x: -500, y: -500 },
      { x: 500, y: 500 },
    ]) {
      expect(clampToRadarArea(p, w, h)).toEqual(middle);
    }
  });
});

const users = (...entries: [string, number][]) => entries.map(([username, rssi]) => ({ username, rssi }));

describe('RadarLayout', () => {
  it('ignores signal changes under 3 dB and moves along the direction from the centre at 3 dB', () => {
    const layout = new RadarLayout();
    const [w, h] = [800, 1200];
    layout.updateUserPositions(users(['fox', -70]), w, h);
    const first = layout.userPositions.get('fox');
    expect(first).toEqual({ x: 400 + distanceForRssi(-70, w, h), y: 600 });
    layout.updateUserPositions(users(['fox', -72]), w, h);
    // The skipped change leaves -70 as the applied value, so small steps add up: -73 is then
    // compared with -70, not with -72, and moves the user.
    expect([layout.userPositions.get('fox'), layout.lastAppliedRssi.get('fox')]).toEqual([first, -70]);
    layout.updateUserPositions(users(['fox', -73]), w, h);
    expect(layout.userPositions.get('fox')).toEqual({ x: 400 + distanceForRssi(-73, w, h), y: 600 });
  });

  it('twelve users at one RSSI take spots at least 80 px apart; those on outer rings are locked for good', () => {
    const layout = new RadarLayout(() => 0.25);
    const ringOne = 7;
    const twelve = Array.from({ length: 12 }, (_, i) => [`u${i}`, -70] as [string, number]);
    layout.updateUserPositions(users(...twelve), W, H);
    const points = twelve.map(([name]) => layout.userPositions.get(name));
    // The radius for -70 is about 105 px, so the first direction points to x = 305, which is
    // clamped to 300.
    expect(points[0]).toEqual({ x: 300, y: 400 });
    const placed = points.filter((p) => p !== undefined);
    expect(placed.length).toBe(12);
    for (const [i, p] of placed.entries()) for (const q of placed.slice(i + 1)) expect(Math.hypot(p.x - q.x, p.y - q.y)).toBeGreaterThanOrEqual(80);
    // Ring 1 holds seven of them at this radius; the rest are on outer rings, locked.
    expect([layout.lockedUsers.has('u0'), layout.lockedUsers.size]).toEqual([false, 12 - ringOne]);
    const locked = [...layout.lockedUsers][0];
    const before = layout.userPositions.get(locked);
    // A 20 dB jump is far past the threshold, so only the lock can keep this user in place.
    layout.updateUserPositions(users(...twelve.map(([n]) => [n, n === locked ? -50 : -70] as [string, number])), W, H);
    expect(layout.userPositions.get(locked)).toEqual(before);
    for (const p of placed) expect(clampToRadarArea(p, W, H)).toEqual(p);
  });

  it('keeps a leaving user until its removal, and drops departed users that are not leaving', () => {
    const layout = new RadarLayout();
    layout.updateUserPositions(users(['fox', -60], ['wolf', -80]), W, H);
    layout.disappearingUsers.add('fox');
    layout.updateUserPositions(users(), W, H);
    expect([layout.userPositions.has('fox'), layout.userPositions.has('wolf'), layout.lastAppliedRssi.has('wolf')]).toEqual([true, false, false]);
    layout.forget('fox');
    expect([layout.userPositions.size, layout.disappearingUsers.size]).toEqual([0, 0]);
  });
});

describe('the nearby user card', () => {
  // At 390 the card is 240 wide and may start between 12 and 390 - 240 - 12 = 138. At 200 that
  // upper bound would be 8, so the 12 px edge wins.
  it.each([
    [200, 100, 180, 12],
    [390, 0, 240, 12],
    [390, 380, 240, 138],
    [390, 195, 240, 75],
  ])('on a %i px screen an avatar at x = %i gives a %i px card from x = %i', (screen, x, width, left) => {
    expect([radarCardWidth(screen), selectedCardLeft(x, screen)]).toEqual([width, left]);
  });

  // An RSSI of -99 gives exactly 100 m, which is no longer below 100. One of -73 gives 5.01 m,
  // just past the point where the decimal is dropped.
  it.each([
    [-59, '1.0m'],
    [-55, '< 1m'],
    [-65, '2.0m'],
    [-73, '5m'],
    [-98, '89m'],
    [-99, '> 100m'],
  ])('RSSI %i reads %s', (rssi, label) => {
    expect(radarDistanceLabel(rssi)).toBe(label);
  });

  it.each([
    [59, '刚刚'],
    [25 * 60, '25分钟前'],
    [3600, '1小时前'],
    [23 * 3600 + 59 * 60, '23小时前'],
    [24 * 3600, '1天前'],
  ])('last seen %i s ago reads %s', (ago, label) => {
    expect(radarLastSeenLabel(1_000_000_000 - ago * 1000, 1_000_000_000)).toBe(label);
  });
});
