// The field readers of the gathering records. The backend sends numbers as numbers or texts, booleans
// as booleans, numbers or words, and dates as dates, epoch numbers or texts; a missing or malformed
// field gives a stated default and never fails a record. Two families: the detail and calendar readers
// (defaults such as 0), and the nearby-gathering readers (none instead of 0, China time for bare dates).

import { ArgumentError } from '../lang/errors';
import { Duration, isCalendarTime, Moment } from '../lang/moment';
import { isPlainJsonObject, type PlainJsonObject } from '../lang/plain_json';
import { textOf } from '../lang/text_forms';
import {
  flagFrom,
  lenientInt,
  lenientReal,
  optionalText,
  realFrom,
  StrictFields,
  wholeNumberFrom,
  type FlagWords,
  type RealOptions,
  type WholeNumberOptions,
} from '../services/json_fields';

type Json = PlainJsonObject;

/** Epoch numbers above this count milliseconds; up to it, seconds. */
const epochMillisecondsThreshold = 1_000_000_000_000;

/** Bare date-times of the nearby records are China time. */
const chinaOffset = new Duration({ hours: 8 });

function isMissing(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

/** The trimmed text form of a value that is not null. */
function trimmedText(value: unknown): string {
  return (typeof value === 'string' ? value : textOf(value)).trim();
}

/** The instant of an epoch number (ms above the threshold, else s) in the given reading; null beyond the date range. */
function epochMoment(value: number, utc: boolean): Moment | null {
  const ms = Math.trunc(value > epochMillisecondsThreshold ? value : value * 1000);
  try {
    return Moment.fromEpochMilliseconds(ms, { utc });
  } catch (e) {
    // More than 8.64e15 ms from the epoch (or not finite): no date stands for it.
    if (e instanceof ArgumentError) return null;
    throw e;
  }
}

// ------------------------------------------------------------------------------------------------
// The detail and calendar readers

/** Trimmed text (any other value in its text form); none for null and for what is empty after trimming. */
export function parseOptionalText(value: unknown): string | null {
  const text = optionalText(value)?.trim() ?? '';
  return text === '' ? null : text;
}

/**
 * An integer: a number truncated toward zero, a decimal integer text, a text holding a real
 * (truncated); 0 for null, empty texts, other texts, other kinds and what is not finite.
 */
export function parseIntOrZero(value: unknown): number {
  if (typeof value !== 'number' && typeof value !== 'string') return 0;
  return lenientInt(value) ?? 0;
}

/** A real from a number or a numeric text; none for null, other texts (and non-finite ones) and other kinds. */
export function parseOptionalDouble(value: unknown): number | null {
  return lenientReal(value);
}

// Only the on words count: any other text is false.
const gatheringFlagWords: FlagWords = { on: ['1', 'true', 'yes', 'y'], off: [] };

/** A boolean itself; a number unless zero; a text when it reads "1", "true", "yes" or "y" (any case, trimmed); else false. */
export function parseLenientBool(value: unknown): boolean {
  return flagFrom(value, gatheringFlagWords, { bigints: 'none' }) ?? false;
}

/** The JSON objects of a list, in order (copied), other items skipped; none when the value is not a list. */
export function parseMapList(value: unknown): PlainJsonObject[] | null {
  if (!Array.isArray(value)) return null;
  const items: unknown[] = value;
  return items.filter(isPlainJsonObject).map((item) => ({ ...item }));
}

const leadingDatePattern = /^(\d{4})-(\d{2})-(\d{2})/;

/**
 * A calendar date (local midnight). A leading "yyyy-mm-dd" is the date whatever follows it (a time
 * or a zone does not move it); any other text is read as ISO-8601, a UTC result taken in local time.
 * A date that is not on the calendar ("2024-02-30") gives none.
 */
export function parseDateOnly(value: unknown): Moment | null {
  if (isMissing(value)) return null;
  if (value instanceof Moment) return Moment.local(value.year, value.month, value.day);
  const text = trimmedText(value);
  if (text === '') return null;
  const m = leadingDatePattern.exec(text);
  if (m) {
    const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
    return isCalendarTime(year, month, day) ? Moment.local(year, month, day) : null;
  }
  const parsed = Moment.tryParseCalendar(text)?.toLocal();
  return parsed ? Moment.local(parsed.year, parsed.month, parsed.day) : null;
}

/**
 * A date-time: an epoch number in local time; a text as ISO-8601 as it reads (UTC with a zone, local
 * without). An epoch beyond the date range gives none.
 */
export function parseDateTimeLocal(value: unknown): Moment | null {
  if (isMissing(value)) return null;
  if (value instanceof Moment) return value;
  if (typeof value === 'number') return epochMoment(value, false);
  const text = trimmedText(value);
  return text === '' ? null : Moment.tryParseCalendar(text);
}

// ------------------------------------------------------------------------------------------------
// The nearby-gathering readers

const nearbyIntegers = { texts: 'textForm' } as const satisfies WholeNumberOptions;

/** An integer: a number truncated, else the text form read as a decimal integer; none otherwise. */
export function parseFlexibleInt(value: unknown): number | null {
  return wholeNumberFrom(value, nearbyIntegers);
}

/** parseFlexibleInt, with a negative count raised to 0. */
export function parseNonNegativeCount(value: unknown): number | null {
  const n = parseFlexibleInt(value);
  return n === null ? null : Math.max(n, 0);
}

const flexibleReals = { texts: 'textForm' } as const satisfies RealOptions;

/** A real: a number itself, else the text form read as a real; none otherwise (and for what is not finite). */
export function parseFlexibleDouble(value: unknown): number | null {
  return realFrom(value, flexibleReals);
}

/** The integers of a list: numbers (truncated) and decimal integer texts; other items skipped; empty for a non-list. */
export function parseIntIdSet(value: unknown): Set<number> {
  const ids = new Set<number>();
  if (!Array.isArray(value)) return ids;
  const items: unknown[] = value;
  for (const item of items) {
    if (isMissing(item)) continue;
    const id = parseFlexibleInt(item);
    if (id !== null) ids.add(id);
  }
  return ids;
}

const zoneSuffixPattern = /(Z|[+-]\d{2}:?\d{2})$/;
const chinaWallClockPattern = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?(?:\.(\d{1,3}))?)?$/;

/**
 * A UTC date-time: epoch numbers (ms above 10^12, else s), ISO-8601 texts with a zone, and zone-less
 * "yyyy-mm-dd[ hh:mm[:ss[.fff]]]" texts taken as China time (UTC+8). The fraction digits are a
 * fraction of a second (".5" is 500 ms), as ISO-8601 has it.
 */
export function parseFlexibleDateTime(value: unknown): Moment | null {
  if (isMissing(value)) return null;
  if (value instanceof Moment) return value.toUtc();
  if (typeof value === 'number') return epochMoment(value, true);
  const text = trimmedText(value);
  if (text === '') return null;
  if (zoneSuffixPattern.test(text)) return Moment.tryParseCalendar(text)?.toUtc() ?? null;
  const m = chinaWallClockPattern.exec(text);
  if (!m) return null;
  const part = (i: number): number => (m[i] === undefined ? 0 : Number(m[i]));
  if (!isCalendarTime(part(1), part(2), part(3), part(4), part(5), part(6))) return null;
  const millisecond = m[7] === undefined ? 0 : Number(m[7].padEnd(3, '0'));
  return Moment.utc(part(1), part(2), part(3), part(4), part(5), part(6), millisecond).subtract(chinaOffset);
}

// ------------------------------------------------------------------------------------------------
// Members of a record

/** The text of the first key that gives one (absent, null and blank give none). */
export function firstText(json: Json, ...keys: string[]): string | null {
  for (const key of keys) {
    const text = parseOptionalText(json[key]);
    if (text !== null) return text;
  }
  return null;
}

/** The first list among the keys, read with parseMapList: a later key is tried while the earlier value is no list. */
export function firstMapList(json: Json, ...keys: string[]): PlainJsonObject[] | null {
  for (const key of keys) {
    const list = parseMapList(json[key]);
    if (list !== null) return list;
  }
  return null;
}

/** An optional integer: none only when absent or null; any present value through parseIntOrZero. */
export function optionalIntOrZero(value: unknown): number | null {
  return isMissing(value) ? null : parseIntOrZero(value);
}

// ------------------------------------------------------------------------------------------------
// Members that response envelopes type strictly: a wrong type fails the response with a type error

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (isPlainJsonObject(value)) return 'an object';
  return `a ${typeof value}`;
}

const envelopeFields = new StrictFields(
  (m) =>
    new TypeError(
      m.index === undefined
        ? `"${m.key}" must be ${m.kind}, not ${kindOf(m.value)}`
        : `"${m.key}"[${m.index}] must be an object, not ${kindOf(m.value)}`,
    ),
);

/** A boolean member; absent or null give false. */
export function strictOptionalBool(json: Json, key: string): boolean {
  return envelopeFields.bool(json, key) ?? false;
}

/** A text member; absent or null give none. */
export function strictOptionalText(json: Json, key: string): string | null {
  return envelopeFields.text(json, key);
}

/** An integer member (a whole-number real such as 2025.0 reads as one); absent or null give none. */
export function strictOptionalInt(json: Json, key: string): number | null {
  return envelopeFields.integer(json, key);
}

/** An object member; absent or null give none. */
export function strictOptionalObject(json: Json, key: string): Json | null {
  return envelopeFields.object(json, key);
}

/** A list of objects; absent or null give none; any other item fails. */
export function strictOptionalObjectList(json: Json, key: string): Json[] | null {
  return envelopeFields.objectList(json, key);
}

/** A value that must be a JSON object (a decoded response body). */
export function requireJsonObject(value: unknown, what = 'the response'): Json {
  if (!isPlainJsonObject(value)) throw new TypeError(`${what} must be a JSON object, not ${kindOf(value)}`);
  return value;
}
