// A stream of a changing value whose every listener first gets the value as it is now, then each
// change. Adapter and connection states are read this way: the first event is the current state.

import { Stream, StreamController, type ListenOptions, type Subscription } from '../../toolkit/stream';

export class CurrentValueStream<T> extends Stream<T> {
  private readonly listeners = new Set<StreamController<T>>();

  constructor(private current: T) {
    super();
  }

  get value(): T {
    return this.current;
  }

  get isBroadcast(): boolean {
    return true;
  }

  /** Sets the value; listeners hear it only when it changed. */
  set(next: T): void {
    if (Object.is(next, this.current)) return;
    this.current = next;
    for (const c of [...this.listeners]) c.add(next);
  }

  listen(onData?: ((value: T) => void) | null, options?: ListenOptions): Subscription {
    const controller: StreamController<T> = new StreamController<T>({
      onCancel: () => this.listeners.delete(controller),
    });
    this.listeners.add(controller);
    controller.add(this.current);
    return controller.stream.listen(onData, options);
  }
}
