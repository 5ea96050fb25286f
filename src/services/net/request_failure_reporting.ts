// The process-wide entry for failed own-API requests, and the suppression mark under which the
// diagnostics uploads run (so an upload that fails is never reported, retried or paused on).
//
// The mark follows the body's asynchronous continuations where the runtime offers an async context
// (Node's AsyncLocalStorage). A browser has none, so there the mark covers the synchronous part of the
// body only; SecureHttpClient and withApiTimeout read it when they are called, so a body that starts
// its requests before its first await is fully covered in both runtimes.

import { appWide } from '../../lang/app_wide';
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

export function requestFailureHook(): RequestFailureHook | null {
  return failureHook.value;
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

const carrier: MarkCarrier = asyncContextCarrier() ?? synchronousCarrier();

/** Runs body with the suppression mark in effect. */
export function runWithoutFailureReports<T>(body: () => T): T {
  return carrier.run(body);
}

export function isFailureReportingSuppressed(): boolean {
  return carrier.active();
}
