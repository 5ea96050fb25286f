import { StateError } from '../lang/errors';
import { PlatformErrors } from './error_hooks';
import { toolkitOwned, trackResource, tracksResources, withResourceOwner } from './resource_tracking';

export interface Subscription {
  /** Stops delivery at once; pending events are dropped. Cancelling twice does nothing. */
  cancel(): void;
  /** Holds events back (they are kept) until resume(); pauses nest. */
  pause(): void;
  resume(): void;
  readonly isPaused: boolean;
}

export interface ListenOptions {
  /** Without it an error event is reported to PlatformErrors as uncaught. */
  onError?: (error: unknown, stack?: string) => void;
  onDone?: () => void;
  cancelOnError?: boolean;
}

type StreamEvent<T> = { kind: 'data'; value: T } | { kind: 'error'; error: unknown; stack?: string } | { kind: 'done' };

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

function guarded(fn: () => void): void {
  try {
    fn();
  } catch (error) {
    PlatformErrors.report(error);
  }
}

/**
 * A sequence of events over time: data, errors, then at most one done. Listening answers a
 * Subscription. A single-subscription stream may be listened to once; a broadcast one by any number of
 * listeners, each of which sees the events added after it started listening.
 */
export abstract class Stream<T> {
  abstract listen(onData?: ((value: T) => void) | null, options?: ListenOptions): Subscription;

  abstract get isBroadcast(): boolean;

  static value<T>(value: T): Stream<T> {
    return Stream.fromIterable([value]);
  }

  static error<T = never>(error: unknown, stack?: string): Stream<T> {
    const c = new StreamController<T>();
    c.addError(error, stack);
    c.close();
    return c.stream;
  }

  static empty<T = never>(): Stream<T> {
    return Stream.fromIterable<T>([]);
  }

  static fromIterable<T>(values: Iterable<T>): Stream<T> {
    const c = new StreamController<T>();
    for (const v of values) c.add(v);
    c.close();
    return c.stream;
  }

  /** The promise's value as one event (or its failure as an error), then done. */
  static fromPromise<T>(promise: Promise<T>): Stream<T> {
    const c = new StreamController<T>();
    promise.then(
      (v) => {
        c.add(v);
        c.close();
      },
      (e: unknown) => {
        c.addError(e);
        c.close();
      },
    );
    return c.stream;
  }

  map<R>(convert: (value: T) => R): Stream<R> {
    return new ForwardingStream<T, R>(this, (value, sink) => sink.add(convert(value)));
  }

  where(test: (value: T) => boolean): Stream<T> {
    return new ForwardingStream<T, T>(this, (value, sink) => {
      if (test(value)) sink.add(value);
    });
  }

  /** Resolves with the first event; rejects on an error first, or with a StateError when the stream ends empty. */
  get first(): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const sub = this.listen(
        (v) => {
          sub.cancel();
          resolve(v);
        },
        {
          onError: (e) => {
            sub.cancel();
            // A stream error may be any value; it is handed on as it came.
            // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
            reject(e);
          },
          onDone: () => reject(new StateError('No element')),
        },
      );
    });
  }

  /** All events until done; rejects on the first error. */
  toList(): Promise<T[]> {
    return new Promise<T[]>((resolve, reject) => {
      const out: T[] = [];
      const sub = this.listen((v) => out.push(v), {
        onError: (e) => {
          sub.cancel();
          // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
          reject(e);
        },
        onDone: () => resolve(out),
      });
    });
  }

  /** A broadcast view of a single-subscription stream: listens to it on the first listener and keeps listening. */
  asBroadcastStream(): Stream<T> {
    if (this.isBroadcast) return this;
    let source: Subscription | null = null;
    const out: StreamController<T> = new StreamController<T>({
      broadcast: true,
      onListen: () => {
        // The view keeps its source for good, whoever listened first.
        source ??= withResourceOwner(toolkitOwned, () =>
          this.listen((v) => out.add(v), {
            onError: (e, s) => out.addError(e, s),
            onDone: () => out.close(),
          }),
        );
      },
    });
    return out.stream;
  }

  async *[Symbol.asyncIterator](): AsyncGenerator<T, void, undefined> {
    const buffer: StreamEvent<T>[] = [];
    let wake: (() => void) | null = null;
    const push = (e: StreamEvent<T>) => {
      buffer.push(e);
      wake?.();
      wake = null;
    };
    const sub = this.listen((value) => push({ kind: 'data', value }), {
      onError: (error, stack) => push({ kind: 'error', error, stack }),
      onDone: () => push({ kind: 'done' }),
    });
    try {
      for (;;) {
        if (buffer.length === 0) await new Promise<void>((r) => (wake = r));
        const e = buffer.shift()!;
        if (e.kind === 'done') return;
        if (e.kind === 'error') throw e.error;
        yield e.value;
      }
    } finally {
      sub.cancel();
    }
  }
}

interface Sink<R> {
  add(value: R): void;
}

class ForwardingStream<S, R> extends Stream<R> {
  constructor(
    private readonly source: Stream<S>,
    private readonly handle: (value: S, sink: Sink<R>) => void,
  ) {
    super();
  }

  get isBroadcast(): boolean {
    return this.source.isBroadcast;
  }

  listen(onData?: ((value: R) => void) | null, options: ListenOptions = {}): Subscription {
    let sub: Subscription | null = null;
    const fail = (error: unknown, stack?: string) => {
      if (options.onError) options.onError(error, stack);
      else PlatformErrors.report(error, stack);
      if (options.cancelOnError) sub?.cancel();
    };
    sub = this.source.listen(
      (value) => {
        try {
          this.handle(value, { add: (r) => onData?.(r) });
        } catch (error) {
          fail(error, stackOf(error));
        }
      },
      { onError: fail, onDone: options.onDone },
    );
    return sub;
  }
}

class ControllerSubscription<T> implements Subscription {
  private queue: StreamEvent<T>[] = [];
  private scheduled = false;
  private draining = false;
  private pauseCount = 0;
  private ended = false;

  constructor(
    private readonly owner: StreamController<T>,
    private readonly onData: ((value: T) => void) | null | undefined,
    private readonly options: ListenOptions,
    private readonly sync: boolean,
  ) {
    if (tracksResources)
      trackResource(
        'subscription',
        () => `subscription to a ${owner.isBroadcast ? 'broadcast ' : ''}stream`,
        () => !this.ended,
      );
  }

  get isPaused(): boolean {
    return this.pauseCount > 0;
  }

  get isEnded(): boolean {
    return this.ended;
  }

  enqueue(event: StreamEvent<T>): void {
    if (this.ended) return;
    this.queue.push(event);
    this.schedule();
  }

  cancel(): void {
    if (this.ended) return;
    this.end();
  }

  pause(): void {
    if (this.ended) return;
    this.pauseCount++;
    if (this.pauseCount === 1) this.owner.subscriptionPaused(this, true);
  }

  resume(): void {
    if (this.ended || this.pauseCount === 0) return;
    this.pauseCount--;
    if (this.pauseCount === 0) {
      this.owner.subscriptionPaused(this, false);
      this.schedule();
    }
  }

  private schedule(): void {
    if (this.ended || this.pauseCount > 0 || this.queue.length === 0) return;
    if (this.sync) {
      if (this.draining) return;
      this.draining = true;
      try {
        while (!this.ended && this.pauseCount === 0 && this.queue.length > 0) this.dispatch(this.queue.shift()!);
      } finally {
        this.draining = false;
      }
      return;
    }
    if (this.scheduled) return;
    this.scheduled = true;
    // One event per microtask, so other microtasks interleave the way awaiting code expects.
    queueMicrotask(() => {
      this.scheduled = false;
      if (this.ended || this.pauseCount > 0) return;
      const event = this.queue.shift();
      if (event) this.dispatch(event);
      this.schedule();
    });
  }

  private dispatch(event: StreamEvent<T>): void {
    switch (event.kind) {
      case 'data':
        if (this.onData) {
          const onData = this.onData;
          guarded(() => onData(event.value));
        }
        return;
      case 'error': {
        const onError = this.options.onError;
        if (onError) guarded(() => onError(event.error, event.stack));
        else PlatformErrors.report(event.error, event.stack);
        if (this.options.cancelOnError) this.cancel();
        return;
      }
      case 'done': {
        this.end();
        const onDone = this.options.onDone;
        if (onDone) guarded(onDone);
        return;
      }
    }
  }

  private end(): void {
    this.ended = true;
    this.queue = [];
    this.owner.subscriptionEnded(this);
  }
}

class ControllerStream<T> extends Stream<T> {
  constructor(
    readonly isBroadcast: boolean,
    private readonly onListen: (onData: ((value: T) => void) | null | undefined, options: ListenOptions) => Subscription,
  ) {
    super();
  }

  listen(onData?: ((value: T) => void) | null, options: ListenOptions = {}): Subscription {
    return this.onListen(onData, options);
  }
}

export interface StreamControllerOptions {
  /** Any number of listeners; events added while nobody listens are dropped. */
  broadcast?: boolean;
  /** Deliver inside add() instead of in a later microtask. */
  sync?: boolean;
  /** The first listener arrived (broadcast: each time the count goes from 0 to 1). */
  onListen?: () => void;
  /** The listener went away by cancel or after done (broadcast: the last one). */
  onCancel?: () => void;
  onPause?: () => void;
  onResume?: () => void;
}

/**
 * The producer side of a Stream. A single-subscription controller keeps the events added before its
 * listener arrives and hands them over in order.
 */
export class StreamController<T> {
  readonly stream: Stream<T>;
  private readonly options: StreamControllerOptions;
  private readonly subs = new Set<ControllerSubscription<T>>();
  private buffer: StreamEvent<T>[] = [];
  private listenedOnce = false;
  private closed = false;
  private resolveDone!: () => void;
  private doneResolved = false;
  /** Resolves once close() was called and the done event reached every listener (at once when none listens). */
  readonly done: Promise<void>;

  constructor(options: StreamControllerOptions = {}) {
    this.options = options;
    this.done = new Promise<void>((r) => (this.resolveDone = r));
    this.stream = new ControllerStream<T>(this.options.broadcast === true, (onData, opts) => this.subscribe(onData, opts));
  }

  static broadcast<T>(options: Omit<StreamControllerOptions, 'broadcast'> = {}): StreamController<T> {
    return new StreamController<T>({ ...options, broadcast: true });
  }

  get isBroadcast(): boolean {
    return this.options.broadcast === true;
  }

  get hasListener(): boolean {
    return this.subs.size > 0;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** A single-subscription controller whose listener paused (or that has no listener yet). */
  get isPaused(): boolean {
    if (this.isBroadcast) return false;
    const [sub] = this.subs;
    return sub ? sub.isPaused : !this.listenedOnce;
  }

  add(value: T): void {
    this.emit({ kind: 'data', value });
  }

  addError(error: unknown, stack?: string): void {
    this.emit({ kind: 'error', error, stack: stack ?? stackOf(error) });
  }

  /** Ends the stream after the events already added. Closing twice does nothing. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.deliver({ kind: 'done' });
    this.maybeResolveDone();
  }

  private emit(event: StreamEvent<T>): void {
    if (this.closed) throw new StateError('Cannot add event after closing');
    this.deliver(event);
  }

  private deliver(event: StreamEvent<T>): void {
    if (!this.isBroadcast && !this.listenedOnce) {
      this.buffer.push(event);
      return;
    }
    for (const sub of [...this.subs]) sub.enqueue(event);
  }

  private subscribe(onData: ((value: T) => void) | null | undefined, opts: ListenOptions): Subscription {
    if (!this.isBroadcast && this.listenedOnce) throw new StateError('Stream has already been listened to.');
    const sub = new ControllerSubscription<T>(this, onData, opts, this.options.sync === true);
    if (this.isBroadcast && this.closed) {
      // Too late for events: just the done, without waking the producer.
      sub.enqueue({ kind: 'done' });
      return sub;
    }
    this.listenedOnce = true;
    this.subs.add(sub);
    if (this.subs.size === 1 && this.options.onListen) guarded(this.options.onListen);
    if (!this.isBroadcast) {
      const pending = this.buffer;
      this.buffer = [];
      for (const e of pending) sub.enqueue(e);
    }
    return sub;
  }

  /** @internal */
  subscriptionEnded(sub: ControllerSubscription<T>): void {
    if (!this.subs.delete(sub)) return;
    if (this.subs.size === 0 && this.options.onCancel) guarded(this.options.onCancel);
    this.maybeResolveDone();
  }

  /** @internal */
  subscriptionPaused(_sub: ControllerSubscription<T>, paused: boolean): void {
    if (this.isBroadcast) return;
    const hook = paused ? this.options.onPause : this.options.onResume;
    if (hook) guarded(hook);
  }

  private maybeResolveDone(): void {
    if (this.doneResolved || !this.closed || this.subs.size > 0) return;
    this.doneResolved = true;
    this.resolveDone();
  }
}
