// One-shot workers in the browser: a Web Worker made from the function's program, ended after its answer.

import { WorkerFailure, workerOutcomeFunction, type OneShotWorkerRunner, type WorkerFunction, type WorkerOutcome } from '../one_shot_worker';

/**
 * Each call to run gets its own worker and settles its promise from the first message or error
 * event, ending the worker before it does either.
 */
export class WebWorkerRunner implements OneShotWorkerRunner {
  run<A extends unknown[], R>(fn: WorkerFunction<A, R>, args: A): Promise<R> {
    // The function travels as source text, so it cannot use variables from the scope it was
    // written in; what it needs has to come through args.
    const program = `var run = ${workerOutcomeFunction(fn.toString())};\nself.onmessage = function (e) { self.postMessage(run(e.data)); };`;
    const url = URL.createObjectURL(new Blob([program], { type: 'text/javascript' }));
    return new Promise<R>((resolve, reject) => {
      const worker = new Worker(url);
      const end = () => {
        worker.terminate();
        // The URL is held until the worker has answered or failed, because the browser fetches the
        // script after the constructor has returned.
        URL.revokeObjectURL(url);
      };
      worker.onmessage = (event: MessageEvent<WorkerOutcome>) => {
        end();
        const outcome = event.data;
        if (outcome.ok) resolve(outcome.value as R);
        else reject(new WorkerFailure(outcome.error));
      };
      worker.onerror = (event: ErrorEvent) => {
        end();
        reject(new WorkerFailure(event.message || 'error event'));
      };
      worker.postMessage(args);
    });
  }
}
