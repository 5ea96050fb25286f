// Asynchronous operations run one after another, in call order: a later call starts only once every
// earlier one has settled, so a later write always wins over an earlier one.

export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  /** Runs op after everything queued before it; the caller gets op's result or failure. */
  run<T>(op: () => Promise<T>): Promise<T> {
    const run = this.tail.then(op, op);
    // The caller gets the failure; the queue only waits for the turn to end.
    this.tail = run.catch(() => undefined);
    return run;
  }
}
