// A scripted accelerometer: a test sends samples, and sees which sampling periods were asked for and
// whether anyone still listens.

import { StreamController, type Stream } from '../../toolkit/stream';
import type { UserAccelerometerEvent, UserAccelerometerPlatform } from '../user_accelerometer';

export class SimUserAccelerometer implements UserAccelerometerPlatform {
  readonly samplingPeriods: number[] = [];
  private readonly controller = StreamController.broadcast<UserAccelerometerEvent>({ sync: true });

  events(samplingPeriodMs: number): Stream<UserAccelerometerEvent> {
    this.samplingPeriods.push(samplingPeriodMs);
    return this.controller.stream;
  }

  get hasListener(): boolean {
    return this.controller.hasListener;
  }

  emit(x: number, y: number, z: number): void {
    this.controller.add({ x, y, z });
  }
}
