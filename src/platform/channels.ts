// Named method and event channels to the app's native side. The native side is a NativeHost: the
// simulation in the web build and in tests, a native shell on a phone. Values crossing a channel are
// deep-copied, so neither side ever shares an object with the other.

import { appWide } from '../lang/app_wide';
import { textOf } from '../lang/text_forms';
import { StreamController, type Stream } from '../toolkit/stream';

// Details as JSON; what JSON cannot hold (a cycle, a BigInt) in the app's text form, never "[object Object]".
function detailText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch (e) {
      // JSON.stringify throws a TypeError for cycles and BigInts; anything else is a real fault.
      if (!(e instanceof TypeError)) throw e;
    }
  }
  return textOf(value);
}

/** A failure reported by the native side: its code, message, details and native stack trace. */
export class PlatformException extends Error {
  readonly code: string;
  /** The message as the native side gave it; null when it gave none (`message` is '' then). */
  readonly rawMessage: string | null;
  readonly details: unknown;
  readonly stacktrace: string | null;

  constructor(init: { code: string; message?: string | null; details?: unknown; stacktrace?: string | null }) {
    super(init.message ?? '');
    this.name = 'PlatformException';
    this.code = init.code;
    this.rawMessage = init.message ?? null;
    this.details = init.details ?? null;
    this.stacktrace = init.stacktrace ?? null;
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${detailText(this.rawMessage)}, ${detailText(this.details)}, ${detailText(this.stacktrace)})`;
  }
}

/** The native side has no handler for the method (or the whole channel). */
export class MissingPluginException extends Error {
  constructor(message = '') {
    super(message);
    this.name = 'MissingPluginException';
  }

  static forMethod(method: string, channel: string): MissingPluginException {
    return new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`);
  }

  override toString(): string {
    return `MissingPluginException(${this.message})`;
  }
}

/** Handles one call on a channel; resolves with the answer or rejects with the failure. */
export type ChannelCallHandler = (method: string, args: unknown) => Promise<unknown>;

/** Where a native event stream delivers. `error` receives a PlatformException (or MissingPluginException). */
export interface EventSink {
  success(event: unknown): void;
  error(error: unknown): void;
  endOfStream(): void;
}

export interface NativeHost {
  /** Calls the native handler; rejects with MissingPluginException or PlatformException. */
  invoke(channel: string, method: string, args: unknown): Promise<unknown>;
  /** The app's handler for native-to-app calls on a channel; null removes it. */
  setAppHandler(channel: string, handler: ChannelCallHandler | null): void;
  /** Starts the native event stream of a channel; the returned function stops it. */
  listen(channel: string, args: unknown, sink: EventSink): () => void;
}

/** A host with no native side at all: every call is a missing plug-in. */
class AbsentNativeHost implements NativeHost {
  invoke(channel: string, method: string): Promise<unknown> {
    return Promise.reject(MissingPluginException.forMethod(method, channel));
  }

  setAppHandler(): void {}

  listen(channel: string, _args: unknown, sink: EventSink): () => void {
    queueMicrotask(() => sink.error(MissingPluginException.forMethod('listen', channel)));
    return () => {};
  }
}

const nativeHost = appWide<NativeHost>('nativeHost', () => new AbsentNativeHost());
// App handlers live here too, so that swapping the host (a test installing a fresh simulation)
// keeps every handler the app has set.
const appHandlers = appWide('nativeHost.appHandlers', () => new Map<string, ChannelCallHandler>());

export function setNativeHost(next: NativeHost): void {
  nativeHost.install(next);
  for (const [channel, handler] of appHandlers.value) next.setAppHandler(channel, handler);
}

export function currentNativeHost(): NativeHost {
  return nativeHost.value;
}

/** Deep copy of a value crossing the channel; undefined travels as null. */
function copyAcross(value: unknown): unknown {
  if (value === undefined || value === null) return null;
  return structuredClone(value);
}

export interface MethodCall {
  method: string;
  arguments: unknown;
}

/** Answers a call (a value or a promise of one). */
export type MethodCallHandler = (call: MethodCall) => unknown;

export class MethodChannel {
  constructor(readonly name: string) {}

  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    const sent = copyAcross(args);
    const result = await nativeHost.value.invoke(this.name, method, sent);
    return copyAcross(result) as T;
  }

  /**
   * Handles calls from the native side. A handler that throws a PlatformException or
   * MissingPluginException passes it on as it is; any other error reaches the native side as a
   * PlatformException with code "error".
   */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    if (!handler) {
      appHandlers.value.delete(this.name);
      nativeHost.value.setAppHandler(this.name, null);
      return;
    }
    const wrapped: ChannelCallHandler = async (method, args) => {
      try {
        return copyAcross(await handler({ method, arguments: copyAcross(args) }));
      } catch (e) {
        if (e instanceof PlatformException || e instanceof MissingPluginException) throw e;
        throw new PlatformException({ code: 'error', message: e instanceof Error ? e.message : String(e), details: null });
      }
    };
    appHandlers.value.set(this.name, wrapped);
    nativeHost.value.setAppHandler(this.name, wrapped);
  }
}

export class EventChannel {
  constructor(readonly name: string) {}

  /**
   * A broadcast stream of the channel's native events. The native stream starts with the first
   * listener and stops when the last one cancels.
   */
  receiveBroadcastStream(args?: unknown): Stream<unknown> {
    let stop: (() => void) | null = null;
    const controller: StreamController<unknown> = new StreamController<unknown>({
      broadcast: true,
      onListen: () => {
        let ended = false;
        stop = nativeHost.value.listen(this.name, copyAcross(args), {
          success: (event) => {
            if (!ended) controller.add(copyAcross(event));
          },
          error: (error) => {
            if (!ended) controller.addError(error);
          },
          endOfStream: () => {
            if (ended) return;
            ended = true;
            stop = null;
            controller.close();
          },
        });
      },
      onCancel: () => {
        const s = stop;
        stop = null;
        s?.();
      },
    });
    return controller.stream;
  }
}
