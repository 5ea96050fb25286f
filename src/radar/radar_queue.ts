// Radar operations that must not overlap (starts and stops, scan starts and releases) run one after
// another on a queue of their own.

/** Runs operations one after another; each settles with its own outcome, and a failure does not hold up the next. */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(op: () => Promise<T>): Promise<T> {
    const run = this.tail.then(op, op);
    this.tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }
}
