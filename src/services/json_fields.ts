// Common readers for server JSON: lenient, never throwing. Readers that a model names are built from
// these beside their model.

import type { PlainJsonObject } from '../lang/plain_json';
import { textOf } from '../lang/text_forms';

export type JsonMap = PlainJsonObject;

/** True when the key holds a value other than null. */
export function hasValue(json: JsonMap, key: string): boolean {
  return json[key] !== undefined && json[key] !== null;
}

/** The value of the first key that holds one (null counts as missing), else null. */
export function firstValue(json: JsonMap, ...keys: string[]): unknown {
  for (const key of keys) if (hasValue(json, key)) return json[key];
  return null;
}

/** A text as it is, any other value in its text form; null for a missing value. */
export function optionalText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : textOf(value);
}
