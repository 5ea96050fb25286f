// Property tests run one way: a fixed seed and a bounded number of runs, so a failure repeats exactly on
// every machine and the suite's time stays put; fast-check's report names the shrunk counterexample and
// the seed and path that replay it.

import fc from 'fast-check';
import { it } from 'vitest';

/** The seed of every property run; change it locally to explore, never in a commit. */
const propertySeed = 0x6d61_7363;
/** Runs per property unless a test asks for fewer (a slow predicate) or more (a wide input space). */
const propertyRuns = 300;

export type Arbitraries<Ts extends [unknown, ...unknown[]]> = { [K in keyof Ts]: fc.Arbitrary<Ts[K]> };

export interface PropertyOptions {
  readonly numRuns?: number;
}

/** Checks the predicate (false or a throw fails) over values drawn from the arbitraries, as a test of its own. */
export function checkProperty<Ts extends [unknown, ...unknown[]]>(
  name: string,
  arbitraries: Arbitraries<Ts>,
  predicate: (...values: Ts) => boolean | void,
  options: PropertyOptions = {},
): void {
  it(name, () => {
    fc.assert(fc.property<Ts>(...arbitraries, predicate), {
      seed: propertySeed,
      numRuns: options.numRuns ?? propertyRuns,
      // Lists every failing value met on the way, not only the shrunk one.
      verbose: fc.VerbosityLevel.Verbose,
    });
  });
}

/**
 * What a reader of outside JSON may be handed: any parsed JSON value, a bigint (the lossless reader's
 * integers beyond 2^53), undefined (a missing key), and the numbers JSON cannot spell (-0, NaN, ±Infinity).
 */
export const outsideJsonValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.jsonValue(),
  // Up to 400 digits: past what a number can hold, as the lossless reader may hand over.
  fc.bigInt({ min: -(10n ** 400n), max: 10n ** 400n }),
  fc.constantFrom(undefined, -0, Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY),
  fc.double(),
);

/** checkProperty for an asynchronous predicate (one that drives fake timers or a simulated radio). */
export function checkAsyncProperty<Ts extends [unknown, ...unknown[]]>(
  name: string,
  arbitraries: Arbitraries<Ts>,
  predicate: (...values: Ts) => Promise<boolean | void>,
  options: PropertyOptions = {},
): void {
  it(name, async () => {
    await fc.assert(fc.asyncProperty<Ts>(...arbitraries, predicate), {
      seed: propertySeed,
      numRuns: options.numRuns ?? propertyRuns,
      verbose: fc.VerbosityLevel.Verbose,
    });
  });
}
