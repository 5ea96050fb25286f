// The simulated native side. Tests and the web build script it per method: a fixed answer or an answer
// function, a platform error, or no handler at all; every call is logged.

import { MissingPluginException, PlatformException, type ChannelCallHandler, type EventSink, type NativeHost } from '../channels';

export interface SimCall {
  channel: string;
  method: string;
  args: unknown;
}

/** Computes an answer from the call's arguments; may throw a PlatformException to fail. */
type SimAnswerFn = (args: unknown, call: SimCall) => unknown;

type Script =
  { kind: 'value'; value: unknown } | { kind: 'fn'; fn: SimAnswerFn } | { kind: 'fail'; error: ConstructorParameters<typeof PlatformException>[0] };

/** Handles every method of a channel that has no per-method script. */
export type SimChannelHandler = (method: string, args: unknown) => unknown;

function key(channel: string, method: string): string {
  return `${channel}\u0000${method}`;
}

export class SimNativeHost implements NativeHost {
  /** Every app-to-native call, in order. */
  readonly calls: SimCall[] = [];
  /** Every start of a native event stream, in order. */
  readonly listens: { channel: string; args: unknown }[] = [];

  private readonly scripts = new Map<string, Script>();
  private readonly channelHandlers = new Map<string, SimChannelHandler>();
  private readonly appHandlers = new Map<string, ChannelCallHandler>();
  private readonly sinks = new Map<string, Set<EventSink>>();
  private readonly listenHooks = new Map<string, (args: unknown) => void>();

  /** Answers the method with a value, or with what the function returns (a promise is awaited). */
  answer(channel: string, method: string, valueOrFn: unknown): this {
    const script: Script = typeof valueOrFn === 'function' ? { kind: 'fn', fn: valueOrFn as SimAnswerFn } : { kind: 'value', value: valueOrFn };
    this.scripts.set(key(channel, method), script);
    return this;
  }

  /** The method fails with a platform error. */
  fail(channel: string, method: string, code: string, message?: string | null, details?: unknown, stacktrace?: string | null): this {
    this.scripts.set(key(channel, method), {
      kind: 'fail',
      error: { code, message, details, stacktrace },
    });
    return this;
  }

  /** The method has no handler any more: calls end in MissingPluginException. */
  remove(channel: string, method: string): this {
    this.scripts.delete(key(channel, method));
    return this;
  }

  /** A fallback for a whole channel (a simulated plug-in); null removes it. */
  handleChannel(channel: string, handler: SimChannelHandler | null): this {
    if (handler) this.channelHandlers.set(channel, handler);
    else this.channelHandlers.delete(channel);
    return this;
  }

  callsTo(channel: string, method?: string): SimCall[] {
    return this.calls.filter((c) => c.channel === channel && (method === undefined || c.method === method));
  }

  clearCalls(): void {
    this.calls.length = 0;
    this.listens.length = 0;
  }

  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    const call: SimCall = { channel, method, args };
    this.calls.push(call);
    // Answer on a later turn, as a real platform channel does.
    await Promise.resolve();
    const script = this.scripts.get(key(channel, method));
    if (script) {
      switch (script.kind) {
        case 'value':
          return script.value;
        case 'fail':
          throw new PlatformException(script.error);
        case 'fn':
          return nativeResult(() => script.fn(args, call));
      }
    }
    const handler = this.channelHandlers.get(channel);
    if (handler) return nativeResult(() => handler(method, args));
    throw MissingPluginException.forMethod(method, channel);
  }

  setAppHandler(channel: string, handler: ChannelCallHandler | null): void {
    if (handler) this.appHandlers.set(channel, handler);
    else this.appHandlers.delete(channel);
  }

  hasAppHandler(channel: string): boolean {
    return this.appHandlers.has(channel);
  }

  /** A native-to-app call; rejects with MissingPluginException when the app has no handler. */
  async callApp(channel: string, method: string, args?: unknown): Promise<unknown> {
    await Promise.resolve();
    const handler = this.appHandlers.get(channel);
    if (!handler) throw MissingPluginException.forMethod(method, channel);
    return handler(method, args === undefined ? null : structuredClone(args));
  }

  /** Runs when the app starts listening to the channel's events (with the listen arguments). */
  onListen(channel: string, hook: ((args: unknown) => void) | null): this {
    if (hook) this.listenHooks.set(channel, hook);
    else this.listenHooks.delete(channel);
    return this;
  }

  listen(channel: string, args: unknown, sink: EventSink): () => void {
    this.listens.push({ channel, args });
    let set = this.sinks.get(channel);
    if (!set) {
      set = new Set();
      this.sinks.set(channel, set);
    }
    set.add(sink);
    this.listenHooks.get(channel)?.(args);
    return () => {
      this.sinks.get(channel)?.delete(sink);
    };
  }

  hasListener(channel: string): boolean {
    return (this.sinks.get(channel)?.size ?? 0) > 0;
  }

  /** Sends an event to every listener of the channel; returns how many received it. */
  emit(channel: string, event: unknown): number {
    return this.each(channel, (s) => s.success(event));
  }

  /** Sends a stream error: a PlatformException as it is, or one made from code, message and details. */
  emitError(channel: string, error: PlatformException | { code: string; message?: string | null; details?: unknown }): number {
    const e = error instanceof PlatformException ? error : new PlatformException(error);
    return this.each(channel, (s) => s.error(e));
  }

  /** Ends the channel's event stream for every listener. */
  endStream(channel: string): number {
    const n = this.each(channel, (s) => s.endOfStream());
    this.sinks.delete(channel);
    return n;
  }

  private each(channel: string, fn: (s: EventSink) => void): number {
    const set = this.sinks.get(channel);
    if (!set) return 0;
    const all = [...set];
    for (const s of all) fn(s);
    return all.length;
  }
}

/**
 * Runs an answer function the way a native handler ends: a PlatformException or a missing handler
 * passes as it is, any other throw becomes a PlatformException with code "error".
 */
async function nativeResult(run: () => unknown): Promise<unknown> {
  try {
    return await run();
  } catch (e) {
    if (e instanceof PlatformException || e instanceof MissingPluginException) throw e;
    throw new PlatformException({ code: 'error', message: e instanceof Error ? e.message : String(e) });
  }
}
