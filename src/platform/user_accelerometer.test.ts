/*
 * Drives DeviceMotionAccelerometer with hand-fed motion events and a clock the tests control, so
 * the thinning and the choice of reading show without a sensor. Events go from a fake source's
 * listeners through the period check into the stream, and arrive in `seen`. Delivery may lag
 * behind firing, so a zero-delay timer runs before the samples are compared.
 */
import { describe, expect, it } from 'vitest';
import { DeviceMotionAccelerometer, type UserAccelerometerEvent } from './user_accelerometer';

class MotionSource {
  readonly listeners = new Set<(event: DeviceMotionEvent) => void>();
  addEventListener(_type: 'devicemotion', l: (event: DeviceMotionEvent) => void): void {
    this.listeners.add(l);
  }
  removeEventListener(_type: 'devicemotion', l: (event: DeviceMotionEvent) => void): void {
    this.listeners.delete(l);
  }
  fire(acceleration: { x: number | null; y: number | null; z: number | null } | null): void {
    for (const l of this.listeners) l({ acceleration } as DeviceMotionEvent);
  }
}

describe('DeviceMotionAccelerometer', () => {
  it('listens while subscribed, sends at most one sample per period and skips devices without the reading', async () => {
    const source = new MotionSource();
    let now = 0;
    const seen: UserAccelerometerEvent[] = [];
    const subscription = new DeviceMotionAccelerometer(source, () => now).events(200).listen((e) => seen.push(e));
    expect(source.listeners.size).toBe(1);
    // The first sample passes at time 0 because the last time starts at -Infinity; its null y is
    // sent as 0.
    source.fire({ x: 1, y: null, z: 3 });
    // 150 - 0 is below the period of 200, so the nines are dropped and the last time stays 0.
    now = 150;
    source.fire({ x: 9, y: 9, z: 9 });
    now = 200;
    // An event without a reading returns before the time is stored, so the next one at 200 still
    // passes: 200 - 0 is not below 200.
    source.fire(null);
    source.fire({ x: 4, y: 5, z: 6 });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen).toEqual([
      { x: 1, y: 0, z: 3 },
      { x: 4, y: 5, z: 6 },
    ]);
    subscription.cancel();
    expect(source.listeners.size).toBe(0);
  });
});

describe('DeviceMotionAccelerometer with gravity', () => {
  it('reads the reading that includes gravity, so a phone lying face up sends z ≈ 9.8', async () => {
    const listeners = new Set<(event: DeviceMotionEvent) => void>();
    const source = {
      addEventListener: (_t: 'devicemotion', l: (event: DeviceMotionEvent) => void) => listeners.add(l),
      removeEventListener: (_t: 'devicemotion', l: (event: DeviceMotionEvent) => void) => listeners.delete(l),
    };
    const seen: UserAccelerometerEvent[] = [];
    const subscription = new DeviceMotionAccelerometer(source, () => 0, 'accelerationIncludingGravity').events(200).listen((e) => seen.push(e));
    // The two readings differ, so zeros in `seen` would mean the wrong one was read.
    for (const l of listeners)
      l({ acceleration: { x: 0, y: 0, z: 0 }, accelerationIncludingGravity: { x: 0.1, y: 0.2, z: 9.8 } } as DeviceMotionEvent);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen).toEqual([{ x: 0.1, y: 0.2, z: 9.8 }]);
    subscription.cancel();
  });
});
