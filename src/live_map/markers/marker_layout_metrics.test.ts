import { describe, expect, it } from 'vitest';
import { MarkerBitmapCache } from './marker_bitmap_cache';
import { markerLayoutMetrics } from './marker_layout_metrics';

const round = (v: number) => Math.round(v * 100) / 100;

describe('markerLayoutMetrics', () => {
  it.each([
    // selected, today, side, centre, R, avatar, ring, pointer base/tip/half, dot centre, hit
    [false, false, 120, [60, 60], 60, 55.8, 58, [60, 60, 0], 60, 42],
    [false, true, 120, [60, 60], 60, 49.2, 57.5, [60, 60, 0], 60, 42],
    [true, false, 191, [95.32, 78], 64, 59.52, 62, [126.64, 158.64, 21.12], 170.14, 75.52],
    [true, true, 200, [99.84, 82], 68, 53.04, 64, [133.68, 167.68, 22.44], 179.18, 80.24],
  ] as const)('selected %s, today %s', (selected, today, side, centre, r, avatar, ring, pointer, dot, hit) => {
    const m = markerLayoutMetrics(selected, today);
    expect(Math.ceil(m.canvasSize)).toBe(side);
    expect([m.centerX, m.centerY].map(round)).toEqual(centre);
    expect([m.outerRadius, round(m.avatarRadius), m.ringRadius]).toEqual([r, avatar, ring]);
    expect([m.pointerBaseY, m.pointerTipY, m.pointerHalfWidth].map(round)).toEqual(pointer);
    expect([round(m.dotCenterY), m.dotRadius]).toEqual([dot, selected ? 6.5 : 0]);
    expect(round(m.hitSize)).toBe(hit);
  });
});

describe('MarkerBitmapCache', () => {
  const bytes = (n: number) => new Uint8Array([n]);

  it('evicts the least recently used of 97 keys; a lookup beforehand saves a key', () => {
    const cache = new MarkerBitmapCache();
    for (let i = 0; i < 96; i++) cache.store(`k${i}`, bytes(i));
    expect(cache.cached('k0')).toEqual(bytes(0));
    cache.store('k96', bytes(96));
    expect(cache.size).toBe(96);
    expect(cache.cached('k1')).toBeNull();
    expect(cache.cached('k0')).toEqual(bytes(0));
    expect(cache.order.slice(0, 2)).toEqual(['k2', 'k3']);
  });

  it('storing a known key replaces its bytes and makes it the newest without growing', () => {
    const cache = new MarkerBitmapCache();
    cache.store('a', bytes(1));
    cache.store('b', bytes(2));
    cache.store('a', bytes(3));
    expect(cache.order).toEqual(['b', 'a']);
    expect(cache.cached('a')).toEqual(bytes(3));
  });
});
