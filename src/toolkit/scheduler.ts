import { appWide } from '../lang/app_wide';
import { FrameworkErrors } from './error_hooks';

export type FrameCallback = (timestampMs: number) => void;

export type SchedulerPhase = 'idle' | 'transientCallbacks' | 'persistentCallbacks' | 'postFrameCallbacks';

/**
 * What one frame took, in microseconds on the frame clock: from the display's frame signal to the
 * start and the end of the frame's work. The browser gives the animation frame's time stamp and the
 * time around the frame's callbacks; tests report synthetic ones.
 */
export interface FrameTiming {
  readonly vsyncStartUs: number;
  readonly rasterStartUs: number;
  readonly rasterFinishUs: number;
}

export type TimingsCallback = (timings: readonly FrameTiming[]) => void;

/** Where frames come from: the browser's animation frames, or nothing (the test calls handleFrame). */
export interface FrameDriver {
  /** onFrame gets the frame signal's time in milliseconds on the performance clock, when the driver has one. */
  request(onFrame: (vsyncMs?: number) => void): unknown;
  cancel(handle: unknown): void;
}

const animationFrameDriver: FrameDriver = {
  request: (onFrame) => requestAnimationFrame((vsyncMs) => onFrame(vsyncMs)),
  cancel: (handle) => cancelAnimationFrame(handle as number),
};

/** Tests pump frames themselves with handleFrame(). */
export const manualFrameDriver: FrameDriver = {
  request: () => null,
  cancel: () => {},
};

function defaultDriver(): FrameDriver {
  return typeof requestAnimationFrame === 'function' ? animationFrameDriver : manualFrameDriver;
}

/**
 * The frame loop: transient callbacks (tickers of animations), then persistent ones, then the
 * post-frame callbacks, once per frame. Frame time stamps are Date.now() based (fake timers move them)
 * and never go backwards.
 */
export class SchedulerBinding {
  // A test reset drops callbacks, pending frames and the driver choice with the binding.
  private static readonly shared = appWide('SchedulerBinding', () => new SchedulerBinding(), {
    dispose: (binding) => binding.cancelScheduledFrame(),
  });

  static get instance(): SchedulerBinding {
    return SchedulerBinding.shared.value;
  }

  private driverOverride: FrameDriver | null = null;
  private pendingHandle: { driver: FrameDriver; handle: unknown } | null = null;
  private nextCallbackId = 1;
  private transient = new Map<number, FrameCallback>();
  private readonly persistent: FrameCallback[] = [];
  private postFrame: FrameCallback[] = [];
  private phase: SchedulerPhase = 'idle';
  private lastTimestamp: number | null = null;
  private frameCount = 0;
  private endOfFrameWaiters: (() => void)[] = [];
  private timingsCallbacks: TimingsCallback[] = [];

  /** Replaces where frames come from (null: requestAnimationFrame when the environment has it). */
  setFrameDriver(driver: FrameDriver | null): void {
    this.cancelScheduledFrame();
    this.driverOverride = driver;
  }

  get schedulerPhase(): SchedulerPhase {
    return this.phase;
  }

  get hasScheduledFrame(): boolean {
    return this.pendingHandle !== null || this.frameRequested;
  }

  /** Frames handled so far. */
  get frameNumber(): number {
    return this.frameCount;
  }

  get transientCallbackCount(): number {
    return this.transient.size;
  }

  private frameRequested = false;

  scheduleFrame(): void {
    if (this.frameRequested) return;
    this.frameRequested = true;
    const driver = this.driverOverride ?? defaultDriver();
    const handle = driver.request((vsyncMs) => {
      this.pendingHandle = null;
      this.handleTimedFrame(vsyncMs);
    });
    if (driver !== manualFrameDriver) this.pendingHandle = { driver, handle };
  }

  private cancelScheduledFrame(): void {
    if (this.pendingHandle) this.pendingHandle.driver.cancel(this.pendingHandle.handle);
    this.pendingHandle = null;
    this.frameRequested = false;
  }

  /** Runs once in the next frame (animation tickers use it); answers an id for cancelling. */
  scheduleFrameCallback(callback: FrameCallback): number {
    const id = this.nextCallbackId++;
    this.transient.set(id, callback);
    this.scheduleFrame();
    return id;
  }

  cancelFrameCallbackWithId(id: number): void {
    this.transient.delete(id);
  }

  /** Runs in every frame from now on. */
  addPersistentFrameCallback(callback: FrameCallback): void {
    this.persistent.push(callback);
  }

  /**
   * Runs once after the next frame. It also asks for that frame: nothing else here keeps frames
   * coming, and a callback that never runs is a silent bug.
   */
  addPostFrameCallback(callback: FrameCallback): void {
    this.postFrame.push(callback);
    this.scheduleFrame();
  }

  /** Resolves after the next frame has been handled (and asks for one). */
  get endOfFrame(): Promise<void> {
    return new Promise((resolve) => {
      this.endOfFrameWaiters.push(resolve);
      this.scheduleFrame();
    });
  }

  /**
   * Handles one frame now. The browser driver calls it; in tests call it directly, with a time stamp to
   * move animations exactly (default Date.now()).
   */
  handleFrame(timestampMs?: number): void {
    if (this.phase !== 'idle') return;
    if (this.pendingHandle) this.pendingHandle.driver.cancel(this.pendingHandle.handle);
    this.pendingHandle = null;
    this.frameRequested = false;
    let ts = timestampMs ?? Date.now();
    if (this.lastTimestamp !== null && ts < this.lastTimestamp) ts = this.lastTimestamp;
    this.lastTimestamp = ts;
    this.frameCount++;
    try {
      this.phase = 'transientCallbacks';
      const callbacks = this.transient;
      this.transient = new Map();
      for (const cb of callbacks.values()) this.invoke(cb, ts, 'during a scheduler callback');

      this.phase = 'persistentCallbacks';
      for (const cb of this.persistent.slice()) this.invoke(cb, ts, 'during a persistent frame callback');

      this.phase = 'postFrameCallbacks';
      const post = this.postFrame;
      this.postFrame = [];
      for (const cb of post) this.invoke(cb, ts, 'during a post-frame callback');
    } finally {
      this.phase = 'idle';
    }
    const waiters = this.endOfFrameWaiters;
    this.endOfFrameWaiters = [];
    for (const w of waiters) w();
    // Callbacks registered during this frame belong to the next one.
    if (this.transient.size > 0 || this.postFrame.length > 0 || this.endOfFrameWaiters.length > 0) this.scheduleFrame();
  }

  /** Hears the timings of the frames from now on (only while someone listens are they measured). */
  addTimingsCallback(callback: TimingsCallback): void {
    this.timingsCallbacks.push(callback);
  }

  removeTimingsCallback(callback: TimingsCallback): void {
    this.timingsCallbacks = this.timingsCallbacks.filter((c) => c !== callback);
  }

  /** Hands frame timings to the timings callbacks: the browser's frames report here, tests report synthetic ones. */
  reportTimings(timings: readonly FrameTiming[]): void {
    for (const cb of this.timingsCallbacks.slice()) {
      try {
        cb(timings);
      } catch (exception) {
        FrameworkErrors.reportCaught(exception, 'scheduler library', 'during a timings callback');
      }
    }
  }

  private handleTimedFrame(vsyncMs: number | undefined): void {
    if (vsyncMs === undefined || this.timingsCallbacks.length === 0 || typeof performance === 'undefined') {
      this.handleFrame();
      return;
    }
    const rasterStart = performance.now();
    this.handleFrame();
    const rasterFinish = performance.now();
    this.reportTimings([{ vsyncStartUs: vsyncMs * 1000, rasterStartUs: rasterStart * 1000, rasterFinishUs: rasterFinish * 1000 }]);
  }

  /**
   * Test helper: handles frames every stepMs for totalMs, on time stamps that start at the last frame
   * (or Date.now() before the first one). Ends with a frame at exactly start + totalMs.
   */
  pump(totalMs: number, stepMs = 16): void {
    const start = this.lastTimestamp ?? Date.now();
    if (this.lastTimestamp === null) this.handleFrame(start);
    let t = 0;
    while (t < totalMs) {
      t = Math.min(totalMs, t + stepMs);
      this.handleFrame(start + t);
    }
  }

  private invoke(cb: FrameCallback, ts: number, context: string): void {
    try {
      cb(ts);
    } catch (exception) {
      FrameworkErrors.reportCaught(exception, 'scheduler library', context);
    }
  }
}
