// One-shot workers in Node (tests, the local tools): a worker thread made from the function's program.
// The thread module is looked up at run time, so this file adds nothing to the web build.

import { WorkerFailure, workerOutcomeFunction, type OneShotWorkerRunner, type WorkerFunction, type WorkerOutcome } from '../one_shot_worker';

export class ThreadWorkerRunner implements OneShotWorkerRunner {
  run<A extends unknown[], R>(fn: WorkerFunction<A, R>, args: A): Promise<R> {
    const { Worker } = process.getBuiltinModule('node:worker_threads');
    const program = `const { parentPort, workerData } = require('node:worker_threads');\nparentPort.postMessage(${workerOutcomeFunction(fn.toString())}(workerData));`;
    return new Promise<R>((resolve, reject) => {
      const worker = new Worker(program, { eval: true, workerData: args });
      let answered = false;
      worker.once('message', (outcome: WorkerOutcome) => {
        answered = true;
        void worker.terminate();
        if (outcome.ok) resolve(outcome.value as R);
        else reject(new WorkerFailure(outcome.error));
      });
      worker.once('error', (e: Error) => {
        answered = true;
        reject(new WorkerFailure(e.message));
      });
      worker.once('exit', (code) => {
        if (!answered) reject(new WorkerFailure(`exited with code ${code} before answering`));
      });
    });
  }
}
