// The lenient value readers the live map records and its client share; apart so that the records need
// not import the client.

import { flagFrom, realFrom, trueFalseWords, wholeNumberFrom, type RealOptions, type WholeNumberOptions } from '../services/json_fields';

/** A boolean as it is, a number true unless 0, the texts true/1 and false/0; anything else (yes, on, "") none. */
export function parseBoolFlag(value: unknown): boolean | null {
  return flagFrom(value, trueFalseWords, { texts: 'textForm' });
}

// A number as it is, Infinity too.
const looseReals = { spelling: 'decimal', nonFinite: 'kept' } as const satisfies RealOptions;

/** A number as it is, a bigint's number, a decimal text trimmed; anything else none. */
export function parseLooseDouble(value: unknown): number | null {
  return realFrom(value, looseReals);
}

const looseIntegers = {} as const satisfies WholeNumberOptions;

/** A number truncated, a bigint as a number, a decimal integer text trimmed; anything else none. */
export function parseLooseInt(value: unknown): number | null {
  return wholeNumberFrom(value, looseIntegers);
}
