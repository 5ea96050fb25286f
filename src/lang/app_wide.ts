// The one shape of a process-wide value: created lazily on first use, replaceable by the composition
// root (the platform installs its implementations) and by tests, and put back to its first state
// after every test through the registered test reset.

import { registerTestReset } from './test_reset';

export interface AppWide<T> {
  /** The current value; the first read creates it. */
  readonly value: T;
  /** True once the value was created or installed (and not reset since). */
  readonly isCreated: boolean;
  /** Puts a value of the caller's in place (the composition root at start-up, or a test). */
  install(value: T): void;
}

export interface AppWideOptions<T> {
  /** Releases a value that a reset drops (listeners, sockets, timers it holds). */
  dispose?: (value: T) => void;
}

/**
 * A lazily created process-wide value under a unique name. Classes keep the `static get instance`
 * convention on top of it:
 *
 *     private static readonly shared = appWide('AuthService', () => new AuthService());
 *     static get instance(): AuthService { return AuthService.shared.value; }
 */
// Pure for the bundler: a value no code of a chunk reads is left out of it, with its implementation.
/* @__NO_SIDE_EFFECTS__ */
export function appWide<T>(name: string, create: () => T, options: AppWideOptions<T> = {}): AppWide<T> {
  let current: { value: T } | null = null;
  registerTestReset(name, () => {
    const held = current;
    current = null;
    if (held) options.dispose?.(held.value);
  });
  return {
    get value(): T {
      current ??= { value: create() };
      return current.value;
    },
    get isCreated(): boolean {
      return current !== null;
    },
    install(value: T): void {
      current = { value };
    },
  };
}
