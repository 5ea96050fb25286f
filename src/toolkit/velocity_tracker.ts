// How fast a drag moved when it was let go: the positions of its last stretch of time, one axis.

export interface VelocityTrackerOptions {
  /** Samples this much older than the newest are dropped (100 ms unless given). */
  readonly windowMs?: number;
  /**
   * Samples kept however old (2 unless given): with 2 a slow last move still has a speed; with 1 a
   * finger that rested keeps only where it rested.
   */
  readonly keepAtLeast?: number;
}

interface Sample {
  readonly t: number;
  readonly at: number;
}

export class VelocityTracker {
  private samples: Sample[] = [];
  private readonly windowMs: number;
  private readonly keepAtLeast: number;

  constructor(options: VelocityTrackerOptions = {}) {
    this.windowMs = options.windowMs ?? 100;
    this.keepAtLeast = options.keepAtLeast ?? 2;
  }

  /** Records where the pointer is at timeMs (times do not go backwards). */
  add(timeMs: number, position: number): void {
    this.samples.push({ t: timeMs, at: position });
    while (this.samples.length > this.keepAtLeast && timeMs - this.samples[0].t > this.windowMs) this.samples.shift();
  }

  reset(): void {
    this.samples = [];
  }

  /** Pixels per millisecond from the oldest sample kept to the newest; 0 with no time between them. */
  velocity(): number {
    const last = this.samples[this.samples.length - 1];
    return last ? this.velocityTo(last.t, last.at) : 0;
  }

  /** Pixels per millisecond from the oldest sample kept to a point that is not recorded (the release). */
  velocityTo(timeMs: number, position: number): number {
    const first = this.samples[0];
    if (!first || !(timeMs > first.t)) return 0;
    return (position - first.at) / (timeMs - first.t);
  }
}
