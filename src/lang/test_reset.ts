// Process-wide values (instances, installed hooks, settings) register how a test gets them back to
// their first state. The Vitest setup runs every registered reset after each test, so a test never
// needs to know which globals the unit under test reaches.

const resets = new Map<string, () => void>();

/**
 * Registers the reset of one process-wide value under a unique name (registering the name again
 * replaces it, so a module evaluated twice keeps one entry). Resets run in reverse registration order, so
 * a value is reset before the ones it was built on.
 */
// Pure for the bundler: only the Vitest setup runs resets, so the release build may drop the registrations.
/* @__NO_SIDE_EFFECTS__ */
export function registerTestReset(name: string, reset: () => void): void {
  resets.delete(name);
  resets.set(name, reset);
}

/** Runs every registered reset; one that throws does not stop the others, and the first error is rethrown. */
export function runTestResets(): void {
  let first: Error | null = null;
  for (const [name, reset] of [...resets].reverse()) {
    try {
      reset();
    } catch (e) {
      first ??= new Error(`test reset "${name}" failed: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
    }
  }
  if (first) throw first;
}

/** The registered names, for the setup's own test. */
export function registeredTestResets(): string[] {
  return [...resets.keys()];
}
