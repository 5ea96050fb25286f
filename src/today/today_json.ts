// The lenient readers of Today JSON: tri-state flags, reals, sub-objects and timestamps. None of them
// throws on a bad value.

import { isPlainJsonObject, type PlainJsonObject } from '../lang/plain_json';
import { Moment } from '../lang/moment';
import { flagFrom, optionalText, realFrom, yesNoWords, type RealOptions } from '../services/json_fields';

/** A boolean as it is, a number true when non-zero, a yes/no word (of any value's text form); anything else none. */
export function parseTodayFlag(value: unknown): boolean | null {
  return flagFrom(value, yesNoWords, { texts: 'textForm' });
}

/** The first source that yields a flag; an unreadable one is skipped like an absent one. */
export function firstTodayFlag(...sources: unknown[]): boolean | null {
  for (const source of sources) {
    const flag = parseTodayFlag(source);
    if (flag !== null) return flag;
  }
  return null;
}

// Any other value in its text form.
const todayReals = { texts: 'textForm' } as const satisfies RealOptions;

export function parseTodayReal(value: unknown): number | null {
  return realFrom(value, todayReals);
}

export function asJsonObject(value: unknown): PlainJsonObject | null {
  return isPlainJsonObject(value) ? value : null;
}

/** A member of a sub-object, absent when the sub-object is not an object. */
export function member(object: PlainJsonObject | null, key: string): unknown {
  return object === null ? undefined : object[key];
}

/** The live map's rule: a date-time as it is, else ISO text with spaces read as "T". */
export function parseLiveMapTimestamp(value: unknown): Moment | null {
  if (value instanceof Moment) return value;
  // split and join: replaceAll builds a text of many replacements several times slower.
  const text = optionalText(value)?.trim().split(' ').join('T') ?? '';
  return text === '' ? null : Moment.tryParseCalendar(text);
}
