// The lenient value rules of profile and account records. They sit below both account/ and
// profile/ because the signed-in user's records and the public profile read with the same rules.
// Every reader here takes any JSON value and never throws, except the timestamp readers for an
// epoch outside what a moment can hold (the whole record is then refused).

import { FormatException, ArgumentError } from '../lang/errors';
import { parseLosslessJson, toPlainJson } from '../lang/lossless_json';
import { Moment } from '../lang/moment';
import { isPlainJsonObject, type PlainJsonObject } from '../lang/plain_json';
import {
  flagFrom,
  optionalText,
  realFrom,
  trueFalseWords,
  wholeNumberFrom,
  type FlagWords,
  type RealOptions,
  type WholeNumberOptions,
} from './json_fields';

/** A 64-bit integer: a number while it is exact (|n| ≤ 2^53−1), a bigint beyond. */
export type Int64Value = number | bigint;

/** Epoch integers up to this many are seconds, larger ones milliseconds. */
const epochSecondsLimit = 1_000_000_000_000;
/** The span a moment can hold, in milliseconds either side of the epoch. */
const momentRangeMs = 8.64e15;
/** Profile flag keys are cut to this many code units. */
const flagKeyMaxLength = 64;
const flagSortOrderMax = 9999;

// Decimal or "0x" hexadecimal integer text within 64 bits.
const profileIntegers = { spelling: 'decimalOrHex', int64: true } as const satisfies WholeNumberOptions;
const profileIds = { ...profileIntegers, exact: true } as const satisfies WholeNumberOptions;
const lenientProfileIntegers = { ...profileIntegers, texts: 'textForm' } as const satisfies WholeNumberOptions;

/** A bigint as Int64Value: a number when that is exact. */
export function exactInt(value: bigint): Int64Value {
  return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(value) : value;
}

/**
 * Integer text: a decimal integer (or a "0x" hexadecimal one) with an optional sign and optional
 * blanks around it, within 64 bits. "" and " " are no integer (unlike Number("")).
 */
export function readIntegerText(text: string): bigint | null {
  const n = wholeNumberFrom(text, profileIds);
  return n === null ? null : BigInt(n);
}

function isIntegerNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/** Absent, null or nothing but blanks: none; any other value in its text form, trimmed. */
export function parseProfileText(value: unknown): string | null {
  const text = optionalText(value)?.trim() ?? '';
  return text === '' ? null : text;
}

/** An integer as it is, a real truncated, integer text read; anything else none. */
export function parseProfileInt(value: unknown): number | null {
  return wholeNumberFrom(value, profileIntegers);
}

/** As parseProfileInt, exact beyond 2^53 (ids). */
export function parseProfileInt64(value: unknown): Int64Value | null {
  return wholeNumberFrom(value, profileIds);
}

/** An integer as it is, a real truncated; anything else read as integer text in its text form (so a boolean is none). */
export function parseLenientInt(value: unknown): number | null {
  return wholeNumberFrom(value, lenientProfileIntegers);
}

/** A count that is 0 unless a number or integer text says otherwise. */
export function parseQuotaCount(value: unknown): number {
  return wholeNumberFrom(value, profileIntegers) ?? 0;
}

/** A boolean, a number (0 is false) or "true"/"1"/"false"/"0" in any case; anything else none. */
export function parseProfileBool(value: unknown): boolean | null {
  return flagFrom(value, trueFalseWords);
}

// Only the off words count: "1", "true", "yes", "on" and every unknown text read true alike.
const profileFlagWords: FlagWords = { on: [], off: ['0', 'false', 'no', 'off'] };

/** A flag that is on unless it clearly says off ("0", "false", "no", "off", 0 or false). */
export function parseFlagBool(value: unknown): boolean {
  return flagFrom(value, profileFlagWords, { texts: 'textForm' }) ?? true;
}

/** A boolean as 1 or 0, else as parseProfileInt. */
export function parseVerifiedValue(value: unknown): number | null {
  if (typeof value === 'boolean') return value ? 1 : 0;
  return parseProfileInt(value);
}

const lowestReputationLevel = 0;
export const highestReputationLevel = 6;

export function clampInt(value: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, value));
}

/** parseVerifiedValue clamped to the reputation levels 0..6. */
export function parseReputationLevel(value: unknown): number | null {
  const n = parseVerifiedValue(value);
  return n === null ? null : clampInt(n, lowestReputationLevel, highestReputationLevel);
}

const profileReals = { spelling: 'decimal' } as const satisfies RealOptions;

/** A number, or a text holding a finite decimal real ("0.4", "1e3"); anything else none. */
export function parseProfileReal(value: unknown): number | null {
  return realFrom(value, profileReals);
}

/**
 * JSON text as plain values, integers beyond 2^53 as bigint; undefined when it does not read.
 * Servers sometimes send a list or an object as JSON text inside the JSON.
 */
export function decodeEmbeddedJson(text: string): unknown {
  const t = text.trim();
  if (t === '') return undefined;
  try {
    return toPlainJson(parseLosslessJson(t));
  } catch (e) {
    if (e instanceof FormatException) return undefined;
    throw e;
  }
}

/** A list as it is, or JSON text of a list; anything else none. */
export function parseProfileList(value: unknown): unknown[] | null {
  if (Array.isArray(value)) return value as unknown[];
  if (typeof value !== 'string') return null;
  const decoded = decodeEmbeddedJson(value);
  return Array.isArray(decoded) ? (decoded as unknown[]) : null;
}

/** An object (a Map is copied to one with text keys), or JSON text of an object; anything else none. */
export function parseProfileObject(value: unknown): PlainJsonObject | null {
  if (isPlainJsonObject(value)) return value;
  if (value instanceof Map) {
    const copy: PlainJsonObject = {};
    for (const [k, v] of value as Map<unknown, unknown>) copy[optionalText(k) ?? 'null'] = v;
    return copy;
  }
  if (typeof value !== 'string') return null;
  const decoded = decodeEmbeddedJson(value);
  return isPlainJsonObject(decoded) ? decoded : null;
}

// An epoch integer: seconds up to epochSecondsLimit, else milliseconds; a local moment. Outside the
// moment range the record cannot be read at all.
function momentOfEpoch(value: number | bigint): Moment {
  const n = BigInt(value);
  const ms = n <= BigInt(epochSecondsLimit) ? n * 1000n : n;
  if (ms > BigInt(momentRangeMs) || ms < -BigInt(momentRangeMs)) {
    throw new FormatException(`timestamp out of range: ${n.toString()}`, n.toString());
  }
  return Moment.fromEpochMilliseconds(Number(ms));
}

function isEpochInteger(value: unknown): value is number | bigint {
  return typeof value === 'bigint' || isIntegerNumber(value);
}

/**
 * ISO-8601 text (UTC with a zone designator, else local), or an epoch integer (seconds up to
 * 10^12, else milliseconds; local). Throws FormatException for an epoch outside ±8.64e15 ms.
 */
export function parseProfileTimestamp(value: unknown): Moment | null {
  if (typeof value === 'string') return readIsoMoment(value);
  if (isEpochInteger(value)) return momentOfEpoch(value);
  return null;
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

const monthDays = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeapYear(year) ? 29 : monthDays[month - 1];
}

// The calendar fields of an ISO-8601 text, checked before the moment is made: the reader rolls
// fields over ("2001-13-40" would become a day in 2002), and a date that does not exist is no date.
const isoFieldsPattern = /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d))?)?)?/;

function inCalendar(year: number, month: number, day: number): boolean {
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

/** An ISO-8601 date or date-time whose fields lie in the calendar (UTC with a zone designator, else local). */
function readIsoMoment(text: string): Moment | null {
  const m = isoFieldsPattern.exec(text);
  if (!m) return null;
  const [hour, minute, second] = [m[4], m[5], m[6]].map((f) => (f === undefined ? 0 : Number(f)));
  if (!inCalendar(Number(m[1]), Number(m[2]), Number(m[3])) || hour > 23 || minute > 59 || second > 59) return null;
  return Moment.tryParse(text);
}

// "2001-3-4": the local midnight of that day; a month or day outside the calendar is no date.
function splitDate(text: string): Moment | null {
  const parts = text.split('-');
  if (parts.length !== 3) return null;
  const [year, month, day] = parts.map((p) => readIntegerText(p));
  if (year === null || month === null || day === null) return null;
  const y = Number(year);
  const m = Number(month);
  const d = Number(day);
  if (!inCalendar(y, m, d)) return null;
  try {
    return Moment.local(y, m, d);
  } catch (e) {
    // A year beyond what a moment holds is no date either.
    if (e instanceof ArgumentError) return null;
    throw e;
  }
}

/** ISO-8601 text, else "year-month-day" integer texts (a local date), else an epoch integer as in parseProfileTimestamp. */
export function parseProfileDate(value: unknown): Moment | null {
  if (typeof value === 'string') return readIsoMoment(value) ?? splitDate(value);
  if (isEpochInteger(value)) return momentOfEpoch(value);
  return null;
}

/** A moment as the records write it back: ISO-8601, "Z" only for UTC. */
export function momentJson(moment: Moment | null): string | null {
  return moment === null ? null : moment.toIso8601String();
}

/** An integer, a real truncated or integer text, clamped to 0..9999; the fallback when there is none. */
export function parseFlagSortOrder(value: unknown, fallback: number): number {
  const n = parseLenientInt(value);
  return n === null ? fallback : clampInt(n, 0, flagSortOrderMax);
}

/**
 * The text form trimmed and lower-cased, each run of characters outside a-z, 0-9, "_", ":" and "-"
 * turned into one "_", no "_" at either end, at most 64 code units. The end is trimmed of "_" again
 * after the cut, so a normalised key normalises to itself and a record reads back as it was written.
 */
export function normalizeFlagKey(value: unknown): string {
  const text = (optionalText(value) ?? '').trim().toLowerCase();
  const stripped = text.replace(/[^a-z0-9_:-]+/g, '_').replace(/^_+|_+$/g, '');
  return stripped.slice(0, flagKeyMaxLength).replace(/_+$/, '');
}
