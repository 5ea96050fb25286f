// The timing pieces of the accessory link's upkeep: the reconnect back-off, the idle disconnector that
// drops the link 30 s after accessory content leaves the screen, and the throttle of a Pro's automatic
// discovery sync (every 30 s, at once on a new notice, 8 s apart after a failure).

import { DisposableStore } from '../toolkit/disposable_store';
import { Timer } from '../toolkit/timer';

const backoffMs = [2000, 5000, 10_000, 15_000] as const;

/** 0 and 1 attempts wait 2 s, 2 wait 5 s, 3 wait 10 s, 4 and more 15 s. */
export function reconnectBackoffDelay(attempts: number): number {
  const index = Math.min(Math.max(attempts > 1 ? attempts - 1 : 0, 0), backoffMs.length - 1);
  return backoffMs[index];
}

const idleDelayMs = 30_000;

export class AccessoryIdleDisconnector {
  private readonly owned = new DisposableStore('AccessoryIdleDisconnector');
  private readonly timer = this.owned.slot<Timer>();
  private active = false;
  private disposed = false;

  constructor(private readonly action: () => void) {}

  get isActive(): boolean {
    return this.active;
  }

  get isPending(): boolean {
    return this.timer.value !== undefined;
  }

  setActive(active: boolean): void {
    if (this.disposed) return;
    this.active = active;
    if (active) this.timer.clear();
    else this.schedule();
  }

  /** Starts the timer unless one is pending. */
  schedule(delayMs: number = idleDelayMs): void {
    if (this.timer.value !== undefined) return;
    this.timer.replace(
      () =>
        new Timer(delayMs, () => {
          this.timer.clear();
          if (!this.disposed && !this.active) this.action();
        }),
    );
  }

  scheduleIfIdle(delayMs: number = idleDelayMs): void {
    if (!this.disposed && !this.active) this.schedule(delayMs);
  }

  dispose(): void {
    this.disposed = true;
    this.owned.dispose();
  }
}

const periodMs = 30_000;
const retryAfterFailureMs = 8000;
const maxSequence = 4_294_967_295;
const maxWaitingRecords = 128;

/** Times on the monotonic clock, in milliseconds; a fresh throttle per session. */
export class AccessorySyncThrottle {
  private lastSequence: number | null = null;
  private discoveryPending = false;
  private cardPending = false;
  private running = false;
  private nextPeriodicMs = 0;
  private earliestRetryMs = 0;

  get isRunning(): boolean {
    return this.running;
  }

  canRun(nowMs: number): boolean {
    return !this.running && nowMs >= this.earliestRetryMs && (this.discoveryPending || this.cardPending || nowMs >= this.nextPeriodicMs);
  }

  begin(nowMs: number): boolean {
    if (!this.canRun(nowMs)) return false;
    this.running = true;
    this.discoveryPending = false;
    this.cardPending = false;
    this.nextPeriodicMs = nowMs + periodMs;
    return true;
  }

  finish(nowMs: number, success: boolean): void {
    this.running = false;
    this.nextPeriodicMs = nowMs + periodMs;
    if (success) {
      this.earliestRetryMs = 0;
    } else {
      this.discoveryPending = true;
      this.earliestRetryMs = nowMs + retryAfterFailureMs;
    }
  }

  requestCardSync(): void {
    this.cardPending = true;
  }

  /** True when the notice is new and announces records. */
  onDiscoveryNotification(count: number, sequence: number): boolean {
    if (sequence < 0 || sequence > maxSequence || count < 0 || count > maxWaitingRecords) return false;
    if (sequence === this.lastSequence) return false;
    this.lastSequence = sequence;
    this.discoveryPending = count >= 1;
    return this.discoveryPending;
  }
}
