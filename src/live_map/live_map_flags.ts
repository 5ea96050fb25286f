// The lenient value readers the live map records and its client share; apart so that the records need
// not import the client.

import { textOf } from '../lang/text_forms';

const flagTrue = new Set(['true', '1']);
const flagFalse = new Set(['false', '0']);

/** A boolean as it is, a number true unless 0, the texts true/1 and false/0; anything else (yes, on, "") none. */
export function parseBoolFlag(value: unknown): boolean | null {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'bigint') return value !== 0n;
  if (value === undefined || value === null) return null;
  const word = textOf(value).trim().toLowerCase();
  if (flagTrue.has(word)) return true;
  if (flagFalse.has(word)) return false;
  return null;
}

/** A number as it is, a decimal text trimmed; anything else none. */
export function parseLooseDouble(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return null;
  return Number(text);
}

/** A number truncated, an integer text trimmed; anything else none. */
export function parseLooseInt(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}
