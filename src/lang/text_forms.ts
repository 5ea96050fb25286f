// Text forms of values as the app prints them into logs, keys and pages: integers without ".0",
// reals always with a decimal point or exponent, lists as "[a, b]", maps as "{k: v}".

import { Duration } from './duration';
import { errorText } from './errors';
import { JsonInt, JsonReal } from './json_numbers';
import { Moment } from './moment';

/**
 * A real in the form a typed language prints doubles: "1.0", "0.5", "-0.0", "1e+21", "1e-7",
 * "NaN", "Infinity".
 */
export function realText(x: number): string {
  if (Object.is(x, -0)) return '-0.0';
  const s = String(x);
  return /^-?\d+$/.test(s) ? `${s}.0` : s;
}

/**
 * The text form of a value. A JS number that is a whole number is printed as an integer ("3");
 * to print a real with its point, pass a JsonReal or use realText(). Cycles print as "[...]"/"{...}".
 */
export function textOf(value: unknown): string {
  return textWithin(value, new Set());
}

function textWithin(value: unknown, open: Set<object>): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'boolean':
      return value ? 'true' : 'false';
    case 'bigint':
      return value.toString();
    case 'number':
      return Number.isInteger(value) && Math.abs(value) < 1e21 ? String(value) : realText(value);
    case 'undefined':
      return 'null';
    case 'symbol':
      return value.toString();
    case 'function':
      return 'Closure';
    default:
      break;
  }
  if (value === null) return 'null';
  const obj = value as object;
  if (obj instanceof JsonInt) return obj.value.toString();
  if (obj instanceof JsonReal) return realText(obj.value);
  if (obj instanceof Moment || obj instanceof Duration) return obj.toString();
  if (obj instanceof Error) return errorText(obj);
  if (obj instanceof Date) return Moment.fromDate(obj).toString();
  const isList = Array.isArray(obj) || (ArrayBuffer.isView(obj) && !(obj instanceof DataView)) || obj instanceof Set;
  const isMap = obj instanceof Map || isPlainObject(obj);
  if (!isList && !isMap) return errorText(obj); // own toString(), guarded
  if (open.has(obj)) return isList && !(obj instanceof Set) ? '[...]' : '{...}';
  open.add(obj);
  try {
    if (obj instanceof Set) return `{${Array.from(obj, (v) => textWithin(v, open)).join(', ')}}`;
    if (isList) {
      const items = Array.from(obj as ArrayLike<unknown>, (v) => textWithin(v, open));
      return `[${items.join(', ')}]`;
    }
    const entries = obj instanceof Map ? Array.from(obj as Map<unknown, unknown>) : Object.entries(obj);
    return `{${entries.map(([k, v]) => `${textWithin(k, open)}: ${textWithin(v, open)}`).join(', ')}}`;
  } finally {
    open.delete(obj);
  }
}

// A record to print member by member: a plain or prototype-less object that has no toString of its own.
function isPlainObject(obj: object): boolean {
  const proto: unknown = Object.getPrototypeOf(obj);
  if (proto === null) return !('toString' in obj);
  return proto === Object.prototype && (obj as { toString: unknown }).toString === Object.prototype.toString;
}

/** v held within lo…hi. */
export function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

/**
 * Rounds to the nearest integer with halves away from zero (2.5 → 3, −2.5 → −3), unlike
 * Math.round, which rounds −2.5 to −2. NaN and infinities are returned as they are.
 */
export function roundHalfAwayFromZero(x: number): number {
  if (!Number.isFinite(x)) return x;
  const r = Math.round(Math.abs(x));
  return r === 0 ? 0 : Math.sign(x) * r;
}
