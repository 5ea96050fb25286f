// Common readers for server JSON: lenient, never throwing. Readers that a model names are built from
// these beside their model.

import type { PlainJsonObject } from '../lang/plain_json';
import { textOf } from '../lang/text_forms';

/** True when the key holds a value other than null. */
export function hasValue(json: PlainJsonObject, key: string): boolean {
  return json[key] !== undefined && json[key] !== null;
}

/** The value of the first key that holds one (null counts as missing), else null. */
export function firstValue(json: PlainJsonObject, ...keys: string[]): unknown {
  for (const key of keys) if (hasValue(json, key)) return json[key];
  return null;
}

/** A text as it is, any other value in its text form; null for a missing value. */
export function optionalText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : textOf(value);
}

/** A whole number from a finite number (truncated) or a numeric text (an integer, or a finite real truncated); null otherwise. */
export function lenientInt(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'string') {
    const t = value.trim();
    if (/^[+-]?\d+$/.test(t)) return Number.parseInt(t, 10);
    if (/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) {
      // "1e400" reads as Infinity, which no whole number stands for.
      const n = Number(t);
      return Number.isFinite(n) ? Math.trunc(n) : null;
    }
  }
  return null;
}

/** A finite number from a number or a numeric text; null otherwise. */
export function lenientReal(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') {
    const t = value.trim();
    if (t !== '' && Number.isFinite(Number(t))) return Number(t);
  }
  return null;
}

/**
 * A configuration integer: an integer as it is, any other number truncated toward zero, a text that is
 * a whole integer (sign allowed, blanks around ignored, no fraction); anything else gives the fallback.
 * Unlike lenientInt, "7.5" is no integer here.
 */
export function parseConfigInt(value: unknown, fallback: number): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : fallback;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number.parseInt(value.trim(), 10);
  return fallback;
}

const trueWords = new Set(['1', 'true', 'yes', 'y', 'on']);
const falseWords = new Set(['0', 'false', 'no', 'n', 'off']);

/** A configuration flag: a boolean as it is, a number true unless 0, a yes/no word; anything else gives the fallback. */
export function parseConfigBool(value: unknown, fallback: boolean): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') {
    const word = value.trim().toLowerCase();
    if (trueWords.has(word)) return true;
    if (falseWords.has(word)) return false;
  }
  return fallback;
}

/** A configuration real: a number or a numeric text; anything else gives the fallback. */
export function parseConfigReal(value: unknown, fallback: number): number {
  return lenientReal(value) ?? fallback;
}

const optionalTrueWords = new Set(['true', '1', 'yes', 'on']);
const optionalFalseWords = new Set(['false', '0', 'no', 'off']);

/** A flag that may be unset: a boolean as it is, a number true unless 0, a yes/no word; anything else (and "") none. */
export function parseOptionalBool(value: unknown): boolean | null {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'bigint') return value !== 0n;
  if (value === undefined || value === null) return null;
  const word = (typeof value === 'string' ? value : textOf(value)).trim().toLowerCase();
  if (optionalTrueWords.has(word)) return true;
  if (optionalFalseWords.has(word)) return false;
  return null;
}
