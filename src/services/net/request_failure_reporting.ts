// The process-wide entry for failed own-API requests, and the suppression mark under which the
// diagnostics uploads run (so an upload that fails is never reported, retried or paused on).
//
// The mark is carried explicitly: the body gets a scope (`UnreportedScope`) whose `unreported` flag it
// passes to the sends, time limits and decoders it uses, so a body that awaits before it sends is still
// covered in a browser, which has no async context. Where the runtime has one (Node's
// AsyncLocalStorage) the ambient mark also follows the body's continuations, as a second guard.

import { appWide } from '../../lang/app_wide';
import { registerTestReset } from '../../lang/test_reset';
import { errorText } from '../../lang/errors';
import { debugPrint } from '../../lang/log';
import { RequestAbortedException } from '../../platform/http';

export interface RequestFailureDetails {
  httpStatus?: number;
  durationMs?: number;
  /** The request URL. */
  route?: string;
  /** The thrown object. */
  error?: unknown;
}

/** Installed by the request-failure reporter; called with the upper-case method (or "UNKNOWN"). */
export type RequestFailureHook = (method: string, details: RequestFailureDetails) => unknown;

const knownMethods = new Set(['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'HEAD', 'OPTIONS']);

const failureHook = appWide<RequestFailureHook | null>('requestFailureHook', () => null);

export function setRequestFailureHook(hook: RequestFailureHook | null): void {
  failureHook.install(hook);
}

function logHookFailure(e: unknown): void {
  debugPrint(`⚠️ [RequestFailure] 记录请求失败时出错: ${errorText(e)}`);
}

/**
 * Records one failed request with the installed hook. Nothing happens inside a suppressed context,
 * before a hook is installed, or for a request the caller aborted. Never throws.
 */
export function reportRequestFailure(method: string, details: RequestFailureDetails = {}): void {
  try {
    const hook = failureHook.value;
    if (!hook || isFailureReportingSuppressed()) return;
    if (details.error instanceof RequestAbortedException) return;
    const m = knownMethods.has(method) ? method : 'UNKNOWN';
    const result = hook(m, { ...details });
    if (result instanceof Promise) result.catch(logHookFailure);
  } catch (e) {
    // Diagnostics must never break the request that failed.
    logHookFailure(e);
  }
}

interface MarkCarrier {
  run<T>(body: () => T): T;
  active(): boolean;
}

interface AsyncLocalStorageLike<T> {
  run<R>(store: T, body: () => R): R;
  getStore(): T | undefined;
}

type AsyncHooksModule = { AsyncLocalStorage: new <T>() => AsyncLocalStorageLike<T> };

function asyncContextCarrier(): MarkCarrier | null {
  const proc = (globalThis as { process?: { getBuiltinModule?: (id: string) => unknown } }).process;
  const hooks = proc?.getBuiltinModule?.('node:async_hooks') as AsyncHooksModule | undefined;
  if (!hooks?.AsyncLocalStorage) return null;
  const storage = new hooks.AsyncLocalStorage<boolean>();
  return {
    run: (body) => storage.run(true, body),
    active: () => storage.getStore() === true,
  };
}

function synchronousCarrier(): MarkCarrier {
  let depth = 0;
  return {
    run<T>(body: () => T): T {
      depth++;
      try {
        return body();
      } finally {
        depth--;
      }
    },
    active: () => depth > 0,
  };
}

const runtimeCarrier: MarkCarrier = asyncContextCarrier() ?? synchronousCarrier();
let carrier: MarkCarrier = runtimeCarrier;
registerTestReset('failureReportMarkCarrier', () => {
  carrier = runtimeCarrier;
});

/** What a suppressed body passes on: as send options, to withApiTimeout and to the response decoders. */
export interface UnreportedScope {
  readonly unreported: true;
}

/** Anything that may carry the explicit mark (send options, a decoder's options). */
export interface MaybeUnreported {
  readonly unreported?: boolean;
}

const unreportedScope: UnreportedScope = Object.freeze({ unreported: true });

/** Runs body with the suppression mark in effect; the body passes the scope to what it sends. */
export function runWithoutFailureReports<T>(body: (scope: UnreportedScope) => T): T {
  return carrier.run(() => body(unreportedScope));
}

/** True when the options carry the explicit mark or the current execution context carries the ambient one. */
export function isFailureReportingSuppressed(options?: MaybeUnreported | null): boolean {
  return options?.unreported === true || carrier.active();
}

/** Tests: the browser's carrier (the ambient mark covers the body's synchronous part only). */
export function installSynchronousFailureMarkForTest(): void {
  carrier = synchronousCarrier();
}
