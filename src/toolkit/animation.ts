import { ChangeNotifier, type Listenable } from './listenable';
import { Curves, type Curve } from './curves';
import { SchedulerBinding } from './scheduler';
import { FrameworkErrors } from './error_hooks';

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

/** A value that changes over time and tells its listeners. */
export interface Animation<T> extends Listenable {
  readonly value: T;
  readonly status: AnimationStatus;
  addStatusListener(listener: (status: AnimationStatus) => void): void;
  removeStatusListener(listener: (status: AnimationStatus) => void): void;
}

export interface AnimationControllerOptions {
  durationMs?: number;
  reverseDurationMs?: number;
  value?: number;
  lowerBound?: number;
  upperBound?: number;
  /** The frame source; the process-wide binding unless a test gives its own. */
  scheduler?: SchedulerBinding;
}

interface Run {
  from: number;
  to: number;
  durationMs: number;
  curve: Curve;
  startTs: number | null;
  resolve: () => void;
  /** Repeat runs start over instead of finishing. */
  repeat: { min: number; max: number; reverse: boolean; periodMs: number } | null;
}

/**
 * Drives a value between lowerBound and upperBound (0..1 by default) on the scheduler's frames. The
 * first frame after a start is time zero. forward/reverse/animateTo take the duration scaled to the
 * distance left, like the toolkit this mirrors. Their promise resolves when the run ends, whether it
 * completed or was stopped (so an awaiting caller never hangs); check `mounted` after awaiting.
 */
export class AnimationController extends ChangeNotifier implements Animation<number> {
  durationMs: number | undefined;
  reverseDurationMs: number | undefined;
  readonly lowerBound: number;
  readonly upperBound: number;
  private readonly scheduler: SchedulerBinding;
  private current: number;
  private statusValue: AnimationStatus;
  private direction: 'forward' | 'reverse' = 'forward';
  private run: Run | null = null;
  private frameId: number | null = null;
  private readonly statusListeners: ((s: AnimationStatus) => void)[] = [];

  constructor(options: AnimationControllerOptions = {}) {
    super();
    this.durationMs = options.durationMs;
    this.reverseDurationMs = options.reverseDurationMs;
    this.lowerBound = options.lowerBound ?? 0;
    this.upperBound = options.upperBound ?? 1;
    this.scheduler = options.scheduler ?? SchedulerBinding.instance;
    this.current = this.clamp(options.value ?? this.lowerBound);
    this.statusValue = this.restingStatus();
  }

  get value(): number {
    return this.current;
  }

  /** Jumps to a value: stops any run and notifies. */
  set value(v: number) {
    this.stop();
    this.current = this.clamp(v);
    this.notifyListeners();
    this.setStatus(this.restingStatus());
  }

  get status(): AnimationStatus {
    return this.statusValue;
  }

  get isAnimating(): boolean {
    return this.run !== null;
  }

  get isCompleted(): boolean {
    return this.statusValue === 'completed';
  }

  get isDismissed(): boolean {
    return this.statusValue === 'dismissed';
  }

  forward(options: { from?: number } = {}): Promise<void> {
    if (options.from !== undefined) this.value = options.from;
    this.direction = 'forward';
    return this.animate(this.upperBound, this.durationMs, Curves.linear);
  }

  reverse(options: { from?: number } = {}): Promise<void> {
    if (options.from !== undefined) this.value = options.from;
    this.direction = 'reverse';
    return this.animate(this.lowerBound, this.reverseDurationMs ?? this.durationMs, Curves.linear);
  }

  animateTo(target: number, options: { durationMs?: number; curve?: Curve } = {}): Promise<void> {
    this.direction = 'forward';
    return this.animate(target, options.durationMs ?? this.durationMs, options.curve ?? Curves.linear, options.durationMs !== undefined);
  }

  animateBack(target: number, options: { durationMs?: number; curve?: Curve } = {}): Promise<void> {
    this.direction = 'reverse';
    return this.animate(
      target,
      options.durationMs ?? this.reverseDurationMs ?? this.durationMs,
      options.curve ?? Curves.linear,
      options.durationMs !== undefined,
    );
  }

  /** Runs min → max over and over (back and forth with reverse) until stopped. */
  repeat(options: { min?: number; max?: number; reverse?: boolean; periodMs?: number } = {}): Promise<void> {
    const min = options.min ?? this.lowerBound;
    const max = options.max ?? this.upperBound;
    const periodMs = options.periodMs ?? this.durationMs;
    if (periodMs === undefined) throw new Error('AnimationController.repeat needs a duration or periodMs');
    this.stop();
    this.direction = 'forward';
    const from = this.clamp(this.current);
    const to = max;
    const span = Math.abs(max - min) || 1;
    return this.start({
      from,
      to,
      durationMs: (periodMs * Math.abs(to - from)) / span,
      curve: Curves.linear,
      repeat: { min, max, reverse: options.reverse === true, periodMs },
    });
  }

  /** Ends a running animation where it is; its promise resolves. */
  stop(): void {
    const run = this.run;
    if (!run) return;
    this.run = null;
    if (this.frameId !== null) this.scheduler.cancelFrameCallbackWithId(this.frameId);
    this.frameId = null;
    run.resolve();
  }

  /** Back to the lower bound without animating. */
  reset(): void {
    this.value = this.lowerBound;
  }

  addStatusListener(listener: (status: AnimationStatus) => void): void {
    this.statusListeners.push(listener);
  }

  removeStatusListener(listener: (status: AnimationStatus) => void): void {
    const at = this.statusListeners.indexOf(listener);
    if (at >= 0) this.statusListeners.splice(at, 1);
  }

  override dispose(): void {
    this.stop();
    this.statusListeners.length = 0;
    super.dispose();
  }

  private animate(target: number, durationMs: number | undefined, curve: Curve, exactDuration = false): Promise<void> {
    this.stop();
    const to = this.clamp(target);
    if (durationMs === undefined) throw new Error('AnimationController has no duration');
    const range = this.upperBound - this.lowerBound;
    const scaled = exactDuration || range === 0 ? durationMs : (durationMs * Math.abs(to - this.current)) / range;
    return this.start({ from: this.current, to, durationMs: scaled, curve, repeat: null });
  }

  private start(plan: Omit<Run, 'startTs' | 'resolve'>): Promise<void> {
    return new Promise<void>((resolve) => {
      if (plan.durationMs <= 0 && !plan.repeat) {
        // Nothing to animate: jump there in this call.
        if (this.current !== plan.to) {
          this.current = plan.to;
          this.notifyListeners();
        }
        this.setStatus(this.endStatus(plan.to));
        resolve();
        return;
      }
      this.run = { ...plan, startTs: null, resolve };
      this.setStatus(this.direction === 'forward' ? 'forward' : 'reverse');
      this.scheduleTick();
    });
  }

  private scheduleTick(): void {
    this.frameId = this.scheduler.scheduleFrameCallback((ts) => this.tick(ts));
  }

  private tick(ts: number): void {
    this.frameId = null;
    const run = this.run;
    if (!run) return;
    run.startTs ??= ts;
    const elapsed = ts - run.startTs;
    const t = run.durationMs <= 0 ? 1 : Math.min(1, elapsed / run.durationMs);
    this.current = this.clamp(run.from + (run.to - run.from) * run.curve(t));
    if (t >= 1) this.current = run.to;

    if (t >= 1 && run.repeat) {
      const r = run.repeat;
      const span = Math.abs(r.max - r.min) || 1;
      let from = r.min;
      let to = r.max;
      if (r.reverse) {
        from = run.to;
        to = run.to === r.max ? r.min : r.max;
        this.direction = to > from ? 'forward' : 'reverse';
      }
      const overshoot = Math.max(0, elapsed - run.durationMs);
      this.run = {
        ...run,
        from,
        to,
        durationMs: (r.periodMs * Math.abs(to - from)) / span,
        startTs: ts - overshoot,
      };
      this.current = from;
      this.notifyListeners();
      this.setStatus(this.direction === 'forward' ? 'forward' : 'reverse');
      this.scheduleTick();
      return;
    }

    this.notifyListeners();
    if (t >= 1) {
      this.run = null;
      this.setStatus(this.endStatus(run.to));
      run.resolve();
      return;
    }
    this.scheduleTick();
  }

  private endStatus(at: number): AnimationStatus {
    if (at === this.upperBound && this.direction === 'forward') return 'completed';
    if (at === this.lowerBound && this.direction === 'reverse') return 'dismissed';
    return this.restingStatus();
  }

  private restingStatus(): AnimationStatus {
    if (this.current === this.lowerBound) return 'dismissed';
    if (this.current === this.upperBound) return 'completed';
    return this.direction === 'forward' ? 'forward' : 'reverse';
  }

  private setStatus(status: AnimationStatus): void {
    if (this.statusValue === status) return;
    this.statusValue = status;
    for (const l of this.statusListeners.slice()) {
      try {
        l(status);
      } catch (exception) {
        FrameworkErrors.reportCaught(exception, 'animation library', 'while notifying status listeners for AnimationController');
      }
    }
  }

  private clamp(v: number): number {
    return Math.min(this.upperBound, Math.max(this.lowerBound, v));
  }
}

/**
 * A curve applied over a parent animation (e.g. an AnimationController). With a reverse curve, a run
 * keeps the curve of the direction it set out in until the parent rests at an end: a run turned back
 * mid-way goes on from the value it shows instead of jumping to the other curve's.
 */
export class CurvedAnimation implements Animation<number> {
  /** The direction the running run set out in; none at rest. */
  private direction: AnimationStatus | undefined;

  constructor(
    readonly parent: Animation<number>,
    readonly curve: Curve,
    readonly reverseCurve?: Curve,
  ) {
    if (!reverseCurve) return;
    const follow = (status: AnimationStatus) =>
      (this.direction = status === 'dismissed' || status === 'completed' ? undefined : (this.direction ?? status));
    follow(parent.status);
    parent.addStatusListener(follow);
  }

  get value(): number {
    const t = this.parent.value;
    const c = (this.direction ?? this.parent.status) === 'reverse' && this.reverseCurve ? this.reverseCurve : this.curve;
    if (t === 0 || t === 1) return t;
    return c(t);
  }

  get status(): AnimationStatus {
    return this.parent.status;
  }

  addListener(l: () => void): void {
    this.parent.addListener(l);
  }

  removeListener(l: () => void): void {
    this.parent.removeListener(l);
  }

  addStatusListener(l: (s: AnimationStatus) => void): void {
    this.parent.addStatusListener(l);
  }

  removeStatusListener(l: (s: AnimationStatus) => void): void {
    this.parent.removeStatusListener(l);
  }
}
