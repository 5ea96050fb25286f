// A one-shot worker: runs one function on a thread of its own that shares no memory with the UI loop,
// hands back only its result and ends. The function travels as its source text, so it may use only its
// arguments and the language's built-ins (no imports, no outer names); arguments and result are plain
// data. The browser runs it in a Web Worker, Node in a worker thread.

import { appWide } from '../lang/app_wide';

export type WorkerFunction<A extends unknown[], R> = (...args: A) => R;

export interface OneShotWorkerRunner {
  run<A extends unknown[], R>(fn: WorkerFunction<A, R>, args: A): Promise<R>;
}

/** What the worker posts back. */
export type WorkerOutcome = { ok: true; value: unknown } | { ok: false; error: string };

/** A function expression that calls the function with its arguments and answers the outcome (never throws). */
export function workerOutcomeFunction(fnSource: string): string {
  return `(function (args) {
  try { return { ok: true, value: (${fnSource}).apply(null, args) }; }
  catch (e) { return { ok: false, error: String((e && e.stack) || e) }; }
})`;
}

export class WorkerFailure extends Error {
  constructor(detail: string) {
    super(`worker failed: ${detail}`);
    this.name = 'WorkerFailure';
  }
}

const noWorkers: OneShotWorkerRunner = {
  run: () => Promise.reject(new WorkerFailure('this platform has no workers')),
};

const shared = appWide<OneShotWorkerRunner>('OneShotWorkerRunner', () => noWorkers);

export function oneShotWorkers(): OneShotWorkerRunner {
  return shared.value;
}

export function installOneShotWorkers(runner: OneShotWorkerRunner): void {
  shared.install(runner);
}
