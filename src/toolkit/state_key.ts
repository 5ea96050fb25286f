// Reaches a mounted component's state from its host, as a navigator key reaches a navigator: the
// component attaches its state while mounted and detaches it when it goes.

export class StateKey<S> {
  private state: S | null = null;

  constructor(readonly label = 'state') {}

  /** The attached state, or null while none is mounted. */
  get currentState(): S | null {
    return this.state;
  }

  /** Answers the detach; a later attach replaces this one, whose detach then does nothing. */
  attach(state: S): () => void {
    this.state = state;
    return () => {
      if (this.state === state) this.state = null;
    };
  }
}
