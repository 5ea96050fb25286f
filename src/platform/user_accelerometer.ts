// The phone's acceleration (m/s² on the x, y and z axes) as a broadcast stream per sampling period:
// without gravity (the user's own motion) and with it (a phone lying face up reads z ≈ 9.8). In a
// browser both come from "devicemotion"; elsewhere there is no sensor until a simulation is installed.

import { appWide } from '../lang/app_wide';
import { Stream, StreamController } from '../toolkit/stream';

export interface UserAccelerometerEvent {
  readonly x: number;
  readonly y: number;
  readonly z: number;
}

export interface UserAccelerometerPlatform {
  /** Events at most once per sampling period. */
  events(samplingPeriodMs: number): Stream<UserAccelerometerEvent>;
}

interface MotionSource {
  addEventListener(type: 'devicemotion', listener: (event: DeviceMotionEvent) => void): void;
  removeEventListener(type: 'devicemotion', listener: (event: DeviceMotionEvent) => void): void;
}

type MotionReading = 'acceleration' | 'accelerationIncludingGravity';

/** The browser's motion events, thinned to the sampling period; a device without the sensor sends none. */
export class DeviceMotionAccelerometer implements UserAccelerometerPlatform {
  constructor(
    private readonly source: MotionSource,
    private readonly nowMs: () => number = () => Date.now(),
    private readonly reading: MotionReading = 'acceleration',
  ) {}

  events(samplingPeriodMs: number): Stream<UserAccelerometerEvent> {
    let lastMs = -Infinity;
    const onMotion = (event: DeviceMotionEvent) => {
      const a = event[this.reading];
      if (!a) return;
      const now = this.nowMs();
      if (now - lastMs < samplingPeriodMs) return;
      lastMs = now;
      controller.add({ x: a.x ?? 0, y: a.y ?? 0, z: a.z ?? 0 });
    };
    const controller = StreamController.broadcast<UserAccelerometerEvent>({
      onListen: () => this.source.addEventListener('devicemotion', onMotion),
      onCancel: () => this.source.removeEventListener('devicemotion', onMotion),
    });
    return controller.stream;
  }
}

const noSensor: UserAccelerometerPlatform = { events: () => Stream.empty() };

const hasMotionEvents = () => typeof window !== 'undefined' && typeof DeviceMotionEvent !== 'undefined';

const platform = appWide<UserAccelerometerPlatform>('UserAccelerometerPlatform', () =>
  hasMotionEvents() ? new DeviceMotionAccelerometer(window) : noSensor,
);

const withGravity = appWide<UserAccelerometerPlatform>('AccelerometerPlatform', () =>
  hasMotionEvents() ? new DeviceMotionAccelerometer(window, undefined, 'accelerationIncludingGravity') : noSensor,
);

export function installUserAccelerometer(next: UserAccelerometerPlatform): void {
  platform.install(next);
}

export function userAccelerometerEvents(samplingPeriodMs: number): Stream<UserAccelerometerEvent> {
  return platform.value.events(samplingPeriodMs);
}

export function installAccelerometer(next: UserAccelerometerPlatform): void {
  withGravity.install(next);
}

/** The acceleration with gravity. */
export function accelerometerEvents(samplingPeriodMs: number): Stream<UserAccelerometerEvent> {
  return withGravity.value.events(samplingPeriodMs);
}
