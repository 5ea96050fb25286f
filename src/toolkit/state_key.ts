// Reaches a mounted component's state from its host, as a navigator key reaches a navigator: the
// component attaches its state while mounted and detaches it when it goes.

export class StateKey<S> {
  private state: S | null = null;

  /** onAttached lets the host act on a state that arrives after it asked for something of it. */
  constructor(
    readonly label = 'state',
    private readonly onAttached?: (state: S) => void,
  ) {}

  /** The attached state, or null while none is mounted. */
  get currentState(): S | null {
    return this.state;
  }

  /** Answers the detach; a later attach replaces this one, whose detach then does nothing. */
  attach(state: S): () => void {
    this.state = state;
    this.onAttached?.(state);
    return () => {
      if (this.state === state) this.state = null;
    };
  }
}
