// The lenient readers of Today JSON: tri-state flags, reals, sub-objects and the server timestamp that
// the live map shares. None of them throws on a bad value.

import { isPlainJsonObject, type PlainJsonObject } from '../lang/plain_json';
import { Moment } from '../lang/moment';
import { textOf } from '../lang/text_forms';
import { flagFrom, lenientReal, optionalText, yesNoWords } from '../services/json_fields';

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

export function parseTodayReal(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  return lenientReal(optionalText(value));
}

export function asJsonObject(value: unknown): PlainJsonObject | null {
  return isPlainJsonObject(value) ? value : null;
}

/** A member of a sub-object, absent when the sub-object is not an object. */
export function member(object: PlainJsonObject | null, key: string): unknown {
  return object === null ? undefined : object[key];
}

// ------------------------------------------------------------------------------------------------
// Server timestamps

/** Above this an epoch is milliseconds, else seconds. */
const epochMillisecondsFrom = 1e10;
/** The date-time range; beyond it there is no date-time, so the reader gives none. */
const momentRangeMs = 8.64e15;
const localStampPattern = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?$/;
const realPattern = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

function epochToDateTime(value: number): Moment | null {
  if (!Number.isFinite(value) || value <= 0) return null;
  const ms = Math.round(value > epochMillisecondsFrom ? value : value * 1000);
  if (ms > momentRangeMs) return null;
  return Moment.fromEpochMilliseconds(ms, { utc: true });
}

function localStamp(m: RegExpExecArray): Moment {
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map(Number);
  const us = Number((m[7] ?? '').padEnd(6, '0'));
  return Moment.local(year, month, day, hour, minute, second, Math.floor(us / 1000), us % 1000);
}

/** Epoch seconds or milliseconds (UTC), a local "yyyy-MM-dd HH:mm:ss[.ffffff]" or ISO-8601 text; else none. */
export function parseServerTimestamp(value: unknown): Moment | null {
  if (value === null || value === undefined) return null;
  if (value instanceof Moment) return value;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : Moment.fromDate(value);
  if (typeof value === 'number') return epochToDateTime(value);
  const text = textOf(value).trim();
  if (text === '') return null;
  if (realPattern.test(text)) return epochToDateTime(Number(text));
  const m = localStampPattern.exec(text);
  if (m) return localStamp(m);
  return Moment.tryParse(text);
}

/** The live map's rule: a date-time as it is, else ISO text with spaces read as "T". */
export function parseLiveMapTimestamp(value: unknown): Moment | null {
  if (value instanceof Moment) return value;
  const text = optionalText(value)?.trim().replaceAll(' ', 'T') ?? '';
  return text === '' ? null : Moment.tryParse(text);
}
