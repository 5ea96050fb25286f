// Common readers for server JSON. The lenient ones never throw: a feature's reader is one call of flagFrom,
// wholeNumberFrom or realFrom with its word table or options named beside it, so the differences stay
// visible. The strict ones (StrictFields) refuse a record with the error its refusal makes.

import { int64ToSafeNumber, isInt64 } from '../lang/int64';
import { isCalendarTime, Moment } from '../lang/moment';
import { FormatException } from '../lang/errors';
import { isPlainJsonObject, type PlainJsonObject } from '../lang/plain_json';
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

// ------------------------------------------------------------------------------------------------
// Flags

/** The words a flag reads as true and as false, lower case; a text is trimmed and lowered first. */
export interface FlagWords {
  readonly on: readonly string[];
  readonly off: readonly string[];
}

/** Which values besides strings are read as words: none, or every other value in its text form. */
type TextSource = 'strings' | 'textForm';

export interface FlagOptions {
  /** Default 'strings'. */
  readonly texts?: TextSource;
  /** A bigint: true unless 0 ('number', the default), its text form read as a word, or no flag. */
  readonly bigints?: 'number' | 'text' | 'none';
}

export const yesNoWords: FlagWords = { on: ['1', 'true', 'yes', 'y', 'on'], off: ['0', 'false', 'no', 'n', 'off'] };
export const trueFalseWords: FlagWords = { on: ['true', '1'], off: ['false', '0'] };

/** A boolean as it is, a number true unless 0 (NaN too), a word of the table; anything else none. */
export function flagFrom(value: unknown, words: FlagWords, options: FlagOptions = {}): boolean | null {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'bigint') {
    const bigints = options.bigints ?? 'number';
    if (bigints !== 'text') return bigints === 'number' ? value !== 0n : null;
  } else if (value === undefined || value === null) {
    return null;
  } else if (typeof value !== 'string' && options.texts !== 'textForm') {
    return null;
  }
  const word = textOf(value).trim().toLowerCase();
  if (words.on.includes(word)) return true;
  if (words.off.includes(word)) return false;
  return null;
}

// Unlike yesNoWords, no "y" and "n".
const optionalFlagWords: FlagWords = { on: ['true', '1', 'yes', 'on'], off: ['false', '0', 'no', 'off'] };

/** A configuration flag: a boolean as it is, a number true unless 0, a yes/no word; anything else gives the fallback. */
export function parseConfigBool(value: unknown, fallback: boolean): boolean {
  return flagFrom(value, yesNoWords, { bigints: 'none' }) ?? fallback;
}

/** A flag that may be unset: a boolean as it is, a number true unless 0, a yes/no word; anything else (and "") none. */
export function parseOptionalBool(value: unknown): boolean | null {
  return flagFrom(value, optionalFlagWords, { texts: 'textForm' });
}

// ------------------------------------------------------------------------------------------------
// Whole numbers

export interface WholeNumberOptions {
  /** Default 'strings'. */
  readonly texts?: TextSource;
  /** What a text may spell besides a decimal integer: also "0x" hexadecimal (within 64 bits), or also a real (truncated). */
  readonly spelling?: 'decimal' | 'decimalOrHex' | 'decimalOrReal';
  /** A number that is not whole: truncated toward zero (the default), or none. */
  readonly fractions?: 'truncated' | 'none';
  /** A bigint: read like a number (the default), kept as it is, or none. */
  readonly bigints?: 'read' | 'asIs' | 'none';
  /** An integer text outside 64 bits is none. */
  readonly int64?: boolean;
  /** A value beyond 2^53 stays exact as a bigint (a text then within 64 bits); otherwise the result is a number. */
  readonly exact?: boolean;
}

const decimalIntegerText = /^([+-]?)(\d+)$/;
const decimalOrHexText = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|(\d+))$/;
// No two ways to match a digit run, so a long text that fails late costs one pass.
const realText = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;
// More significant digits than these cannot be within 64 bits, so BigInt never sees a megabyte of them.
const int64DecimalDigits = 19;
const int64HexDigits = 16;

function significantDigits(digits: string): string {
  const first = digits.search(/[^0]/);
  return first < 0 ? '0' : digits.slice(first);
}

/** An integer text (trimmed) as its value; null when it spells none or lies beyond what is asked. */
function integerFromText(text: string, options: WholeNumberOptions): bigint | number | null {
  const hex = options.spelling === 'decimalOrHex';
  const m = (hex ? decimalOrHexText : decimalIntegerText).exec(text);
  if (!m) return null;
  const hexDigits = hex ? m[2] : undefined;
  if (!options.int64 && !options.exact && hexDigits === undefined) {
    // Any length; a digit run too long for a finite number is none.
    const n = Number(text);
    return Number.isFinite(n) ? n : null;
  }
  const digits = significantDigits(hexDigits ?? (hex ? m[3] : m[2]));
  if (digits.length > (hexDigits === undefined ? int64DecimalDigits : int64HexDigits)) return null;
  const magnitude = BigInt(hexDigits === undefined ? digits : `0x${digits}`);
  const value = m[1] === '-' ? -magnitude : magnitude;
  return isInt64(value) ? value : null;
}

function wholeFromText(text: string, options: WholeNumberOptions): bigint | number | null {
  const t = text.trim();
  const whole = integerFromText(t, options);
  if (whole !== null || options.spelling !== 'decimalOrReal' || !realText.test(t)) return whole;
  const n = Number(t);
  return Number.isFinite(n) ? Math.trunc(n) : null;
}

function wholeFromNumber(value: number, options: WholeNumberOptions): number | null {
  if (!Number.isFinite(value)) return null;
  if (options.fractions === 'none' && !Number.isInteger(value)) return null;
  return Math.trunc(value);
}

function resultOf(value: bigint | number | null, options: WholeNumberOptions): number | bigint | null {
  if (value === null) return null;
  if (typeof value === 'bigint') {
    if (options.exact) return int64ToSafeNumber(value) ?? value;
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  // + 0: an integer has no negative zero.
  return value + 0;
}

/**
 * A whole number from a finite number (truncated), a bigint, or an integer text (blanks around it
 * allowed); null otherwise. The options say which of these a reader takes and how far.
 */
export function wholeNumberFrom(value: unknown, options: WholeNumberOptions & { readonly exact: true }): number | bigint | null;
export function wholeNumberFrom(
  value: unknown,
  options?: WholeNumberOptions & { readonly exact?: false; readonly bigints?: 'read' | 'none' },
): number | null;
export function wholeNumberFrom(value: unknown, options: WholeNumberOptions = {}): number | bigint | null {
  if (typeof value === 'number') return resultOf(wholeFromNumber(value, options), options);
  if (typeof value === 'bigint') {
    const bigints = options.bigints ?? 'read';
    if (bigints === 'asIs') return value;
    return bigints === 'read' ? resultOf(value, options) : null;
  }
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' && options.texts !== 'textForm') return null;
  return resultOf(wholeFromText(textOf(value), options), options);
}

// A real in a text is truncated too ("7.9" is 7).
const lenientIntegers = { spelling: 'decimalOrReal', bigints: 'none' } as const satisfies WholeNumberOptions;
// Decimal integers only: "7.5" in a configuration is a mistake, not 7.
const configIntegers = { bigints: 'none' } as const satisfies WholeNumberOptions;

/** A whole number from a finite number (truncated) or a numeric text (an integer, or a finite real truncated); null otherwise. */
export function lenientInt(value: unknown): number | null {
  return wholeNumberFrom(value, lenientIntegers);
}

/**
 * A configuration integer: an integer as it is, any other number truncated toward zero, a text that is
 * a whole integer (sign allowed, blanks around ignored, no fraction); anything else gives the fallback.
 * Unlike lenientInt, "7.5" is no integer here.
 */
export function parseConfigInt(value: unknown, fallback: number): number {
  return wholeNumberFrom(value, configIntegers) ?? fallback;
}

// ------------------------------------------------------------------------------------------------
// Reals

export interface RealOptions {
  /** Default 'strings'. */
  readonly texts?: TextSource;
  /** What a text may spell: what Number() reads (the default; "0x1f" and "0b11" too), or only a decimal real ("1.5", ".5", "5.", "1e3"). */
  readonly spelling?: 'number' | 'decimal';
  /** A bigint: its nearest number (the default), or none. */
  readonly bigints?: 'read' | 'none';
  /** A value beyond the doubles (Infinity, "1e999", NaN): none (the default), or kept as it is. */
  readonly nonFinite?: 'none' | 'kept';
}

function realResult(n: number, options: RealOptions): number | null {
  return Number.isFinite(n) || options.nonFinite === 'kept' ? n : null;
}

/**
 * A real from a number, a bigint or a numeric text (blanks around it allowed); null otherwise. The
 * options say which of these a reader takes.
 */
export function realFrom(value: unknown, options: RealOptions = {}): number | null {
  if (typeof value === 'number') return realResult(value, options);
  if (typeof value === 'bigint') return options.bigints === 'none' ? null : realResult(Number(value), options);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' && options.texts !== 'textForm') return null;
  const t = textOf(value).trim();
  if (options.spelling === 'decimal' ? !realText.test(t) : t === '') return null;
  return realResult(Number(t), options);
}

const lenientReals = { bigints: 'none' } as const satisfies RealOptions;

/** A finite number from a number or a numeric text; null otherwise. */
export function lenientReal(value: unknown): number | null {
  return realFrom(value, lenientReals);
}

/** A configuration real: a number or a numeric text; anything else gives the fallback. */
export function parseConfigReal(value: unknown, fallback: number): number {
  return lenientReal(value) ?? fallback;
}

// ------------------------------------------------------------------------------------------------
// Server timestamps

/** Above this an epoch is milliseconds, else seconds. */
const epochMillisecondsFrom = 1e10;
/** The date-time range; beyond it there is no date-time, so the reader gives none. */
const momentRangeMs = 8.64e15;
const localStampPattern = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?$/;

function epochToDateTime(value: number): Moment | null {
  if (!Number.isFinite(value) || value <= 0) return null;
  const ms = Math.round(value > epochMillisecondsFrom ? value : value * 1000);
  if (ms > momentRangeMs) return null;
  return Moment.fromEpochMilliseconds(ms, { utc: true });
}

function localStamp(m: RegExpExecArray): Moment | null {
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map(Number);
  if (!isCalendarTime(year, month, day, hour, minute, second)) return null;
  const us = Number((m[7] ?? '').padEnd(6, '0'));
  return Moment.local(year, month, day, hour, minute, second, Math.floor(us / 1000), us % 1000);
}

/** Epoch seconds or milliseconds (UTC), a local "yyyy-MM-dd HH:mm:ss[.ffffff]" or ISO-8601 text; else none (so too for a time not on the calendar). */
export function parseServerTimestamp(value: unknown): Moment | null {
  if (value === null || value === undefined) return null;
  if (value instanceof Moment) return value;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : Moment.fromDate(value);
  if (typeof value === 'number') return epochToDateTime(value);
  const text = textOf(value).trim();
  if (text === '') return null;
  if (realText.test(text)) return epochToDateTime(Number(text));
  const m = localStampPattern.exec(text);
  if (m) return localStamp(m);
  return Moment.tryParseCalendar(text);
}

// ------------------------------------------------------------------------------------------------
// Strict readers

/** What a strict reader takes under a key. */
export type StrictKind = 'a text' | 'a boolean' | 'an integer' | 'a number' | 'an object' | 'a list' | 'a list of texts' | 'a list of objects';

/** A value a strict reader does not take, for the error its record throws. */
export interface StrictMismatch {
  /** The key the value is under: the first of the keys that holds one, else the first key. */
  readonly key: string;
  /** The keys the reader was given, in order. */
  readonly keys: readonly string[];
  readonly kind: StrictKind;
  /** The reader takes null and absence too. */
  readonly optional: boolean;
  /** What was found; for an item of an object list, the item. */
  readonly value: unknown;
  /** The item's place, for an item of an object list. */
  readonly index?: number;
}

/** The error a record throws for a mismatch. */
export type StrictRefusal = (mismatch: StrictMismatch) => Error;

/** FormatException `record: "key" must be kind`, with " or null" after an optional reader's kind when orNull. */
export function recordRefusal(record: string, options: { readonly orNull?: boolean } = {}): StrictRefusal {
  return (m) => new FormatException(`${record}: "${m.key}" must be ${m.kind}${options.orNull && m.optional ? ' or null' : ''}`);
}

export interface StrictIntegerOptions {
  /** A bigint: refused (the default), or taken as it is. */
  readonly bigints?: 'none' | 'asIs';
  /** Only integers within 2^53 (the default: any whole number, 2025.0 too). */
  readonly safe?: boolean;
}

type StrictKeys = string | readonly string[];

/** An integer count the page shows as a number: one beyond 2^53 is no real count, so it saturates. */
export function saturatedCount(v: number | bigint): number {
  return typeof v === 'bigint' ? (v < 0n ? -Number.MAX_SAFE_INTEGER : Number.MAX_SAFE_INTEGER) : v;
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isList = (v: unknown): v is unknown[] => Array.isArray(v);
const isTextList = (v: unknown): v is string[] => Array.isArray(v) && v.every(isText);

function integerTest(options: StrictIntegerOptions): (v: unknown) => v is number | bigint {
  return (v): v is number | bigint =>
    (typeof v === 'bigint' && options.bigints === 'asIs') || (options.safe ? Number.isSafeInteger(v) : Number.isInteger(v));
}

/**
 * One record's strict readers: a value of another JSON type refuses the whole record with the error
 * the record's refusal makes. The optional readers give null for absence and null; the required ones
 * refuse them too. Given a list of keys, a reader reads the first that holds a value.
 */
export class StrictFields {
  constructor(private readonly refuse: StrictRefusal) {}

  /** The readers of a record that refuses with recordRefusal(record, options). */
  static ofRecord(record: string, options: { readonly orNull?: boolean } = {}): StrictFields {
    return new StrictFields(recordRefusal(record, options));
  }

  text(json: PlainJsonObject, keys: StrictKeys): string | null {
    return this.optional(json, keys, isText, 'a text');
  }

  requiredText(json: PlainJsonObject, keys: StrictKeys): string {
    return this.required(json, keys, isText, 'a text');
  }

  bool(json: PlainJsonObject, keys: StrictKeys): boolean | null {
    return this.optional(json, keys, isBool, 'a boolean');
  }

  requiredBool(json: PlainJsonObject, keys: StrictKeys): boolean {
    return this.required(json, keys, isBool, 'a boolean');
  }

  integer(json: PlainJsonObject, keys: StrictKeys, options: StrictIntegerOptions & { readonly bigints: 'asIs' }): number | bigint | null;
  integer(json: PlainJsonObject, keys: StrictKeys, options?: StrictIntegerOptions & { readonly bigints?: 'none' }): number | null;
  integer(json: PlainJsonObject, keys: StrictKeys, options: StrictIntegerOptions = {}): number | bigint | null {
    return this.optional(json, keys, integerTest(options), 'an integer');
  }

  requiredInteger(json: PlainJsonObject, keys: StrictKeys, options: StrictIntegerOptions & { readonly bigints: 'asIs' }): number | bigint;
  requiredInteger(json: PlainJsonObject, keys: StrictKeys, options?: StrictIntegerOptions & { readonly bigints?: 'none' }): number;
  requiredInteger(json: PlainJsonObject, keys: StrictKeys, options: StrictIntegerOptions = {}): number | bigint {
    return this.required(json, keys, integerTest(options), 'an integer');
  }

  /** A finite number. */
  number(json: PlainJsonObject, keys: StrictKeys): number | null {
    return this.optional(json, keys, isFiniteNumber, 'a number');
  }

  object(json: PlainJsonObject, keys: StrictKeys): PlainJsonObject | null {
    return this.optional(json, keys, isPlainJsonObject, 'an object');
  }

  requiredObject(json: PlainJsonObject, keys: StrictKeys): PlainJsonObject {
    return this.required(json, keys, isPlainJsonObject, 'an object');
  }

  list(json: PlainJsonObject, keys: StrictKeys): unknown[] | null {
    return this.optional(json, keys, isList, 'a list');
  }

  requiredList(json: PlainJsonObject, keys: StrictKeys): unknown[] {
    return this.required(json, keys, isList, 'a list');
  }

  /** A list of texts; an item of another type refuses the list as a whole. */
  texts(json: PlainJsonObject, keys: StrictKeys): string[] | null {
    const list = this.optional(json, keys, isTextList, 'a list of texts');
    return list && [...list];
  }

  /** A list of objects; an item of another type is refused with its index. */
  objectList(json: PlainJsonObject, keys: StrictKeys): PlainJsonObject[] | null {
    const list = this.list(json, keys);
    return list && this.objectsOf(list, json, keys, true);
  }

  requiredObjectList(json: PlainJsonObject, keys: StrictKeys): PlainJsonObject[] {
    return this.objectsOf(this.required(json, keys, isList, 'a list'), json, keys, false);
  }

  private objectsOf(list: unknown[], json: PlainJsonObject, keys: StrictKeys, optional: boolean): PlainJsonObject[] {
    return list.map((item, index) => {
      if (isPlainJsonObject(item)) return item;
      throw this.refuse({ ...this.where(json, keys), kind: 'a list of objects', optional, value: item, index });
    });
  }

  private where(json: PlainJsonObject, keys: StrictKeys): { key: string; keys: readonly string[] } {
    const all = typeof keys === 'string' ? [keys] : keys;
    return { key: all.find((k) => hasValue(json, k)) ?? all[0], keys: all };
  }

  private optional<T>(json: PlainJsonObject, keys: StrictKeys, is: (v: unknown) => v is T, kind: StrictKind): T | null {
    const value = typeof keys === 'string' ? (json[keys] ?? null) : firstValue(json, ...keys);
    if (value === null) return null;
    if (is(value)) return value;
    throw this.refuse({ ...this.where(json, keys), kind, optional: true, value });
  }

  private required<T>(json: PlainJsonObject, keys: StrictKeys, is: (v: unknown) => v is T, kind: StrictKind): T {
    const value = typeof keys === 'string' ? json[keys] : firstValue(json, ...keys);
    if (is(value)) return value;
    throw this.refuse({ ...this.where(json, keys), kind, optional: false, value });
  }
}
