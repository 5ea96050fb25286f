// A strict JSON reader (RFC 8259) that keeps what JSON.parse loses: integers apart from reals
// (1 vs 1.0), integers beyond 2^53 exactly, and each number's source text. Request signing and
// 64-bit ids read server JSON through it. One number literal may hold at most MAX_JSON_NUMBER_DIGITS
// digits: an exact integer of any size costs time that grows with the square of its length.

import { FormatException } from './errors';
import { JsonInt, JsonReal } from './json_numbers';

export { JsonInt, JsonReal } from './json_numbers';

export type JsonValue = JsonInt | JsonReal | string | boolean | null | JsonValue[] | JsonObject;
/** Members in source order; a repeated key keeps its first position and its last value, as JSON.parse does. */
export type JsonObject = Map<string, JsonValue>;

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return value instanceof Map;
}

/** Nesting deeper than this is refused, so neither this reader nor the code walking its result can overflow the stack. */
export const MAX_JSON_DEPTH = 512;

/**
 * A number literal with more digits than this (integer, fraction and exponent together) is refused:
 * making an exact integer of a megabyte of digits blocks the thread for seconds. The bound keeps every
 * 64-bit id (20 digits) and every double written out exactly, even in fixed notation (at most 1075
 * digits: "0." and the 1074 fractional digits of the smallest subnormal).
 */
export const MAX_JSON_NUMBER_DIGITS = 1100;

const Ch = {
  Tab: 0x09,
  Newline: 0x0a,
  Return: 0x0d,
  Space: 0x20,
  Quote: 0x22,
  Plus: 0x2b,
  Comma: 0x2c,
  Minus: 0x2d,
  Dot: 0x2e,
  Zero: 0x30,
  Nine: 0x39,
  Colon: 0x3a,
  OpenBracket: 0x5b,
  Backslash: 0x5c,
  CloseBracket: 0x5d,
  LowerE: 0x65,
  UpperE: 0x45,
  OpenBrace: 0x7b,
  CloseBrace: 0x7d,
} as const;

const ESCAPES: Record<string, string> = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };

class Reader {
  private pos = 0;

  constructor(private readonly text: string) {}

  readDocument(): JsonValue {
    this.skipSpace();
    const value = this.readValue(0);
    this.skipSpace();
    if (this.pos < this.text.length) this.fail('Unexpected character');
    return value;
  }

  private fail(message: string, at = this.pos): never {
    if (at >= this.text.length && message === 'Unexpected character') message = 'Unexpected end of input';
    throw new FormatException(message, this.text, at);
  }

  private peek(): number {
    return this.text.charCodeAt(this.pos); // NaN at the end
  }

  private skipSpace(): void {
    const t = this.text;
    let c = t.charCodeAt(this.pos);
    while (c === Ch.Space || c === Ch.Newline || c === Ch.Return || c === Ch.Tab) c = t.charCodeAt(++this.pos);
  }

  private readValue(depth: number): JsonValue {
    const c = this.peek();
    switch (c) {
      case Ch.OpenBrace:
        return this.readObject(depth + 1);
      case Ch.OpenBracket:
        return this.readArray(depth + 1);
      case Ch.Quote:
        return this.readString();
      case 0x74: // t
        return this.readLiteral('true', true);
      case 0x66: // f
        return this.readLiteral('false', false);
      case 0x6e: // n
        return this.readLiteral('null', null);
      default:
        if (c === Ch.Minus || (c >= Ch.Zero && c <= Ch.Nine)) return this.readNumber();
        return this.fail('Unexpected character');
    }
  }

  private readLiteral<T extends JsonValue>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos)) {
      // Point at the first character that differs.
      let at = this.pos;
      while (at < this.text.length && this.text[at] === word[at - this.pos]) at++;
      this.fail('Unexpected character', at);
    }
    this.pos += word.length;
    return value;
  }

  private readArray(depth: number): JsonValue[] {
    if (depth > MAX_JSON_DEPTH) this.fail('Nesting too deep');
    this.pos++; // [
    const items: JsonValue[] = [];
    this.skipSpace();
    if (this.peek() === Ch.CloseBracket) {
      this.pos++;
      return items;
    }
    for (;;) {
      this.skipSpace();
      items.push(this.readValue(depth));
      this.skipSpace();
      const c = this.peek();
      if (c === Ch.Comma) {
        this.pos++;
        continue;
      }
      if (c === Ch.CloseBracket) {
        this.pos++;
        return items;
      }
      this.fail('Unexpected character');
    }
  }

  private readObject(depth: number): JsonObject {
    if (depth > MAX_JSON_DEPTH) this.fail('Nesting too deep');
    this.pos++; // {
    const members: JsonObject = new Map();
    this.skipSpace();
    if (this.peek() === Ch.CloseBrace) {
      this.pos++;
      return members;
    }
    for (;;) {
      this.skipSpace();
      if (this.peek() !== Ch.Quote) this.fail('Expected a member name');
      const key = this.readString();
      this.skipSpace();
      if (this.peek() !== Ch.Colon) this.fail('Expected ":"');
      this.pos++;
      this.skipSpace();
      members.set(key, this.readValue(depth));
      this.skipSpace();
      const c = this.peek();
      if (c === Ch.Comma) {
        this.pos++;
        continue;
      }
      if (c === Ch.CloseBrace) {
        this.pos++;
        return members;
      }
      this.fail('Unexpected character');
    }
  }

  private readString(): string {
    const t = this.text;
    const start = this.pos;
    let i = this.pos + 1; // after the opening quote
    let out = '';
    let chunk = i;
    for (;;) {
      if (i >= t.length) this.fail('Unterminated string', start);
      const c = t.charCodeAt(i);
      if (c === Ch.Quote) {
        out += t.slice(chunk, i);
        this.pos = i + 1;
        return out;
      }
      if (c < 0x20) this.fail('Control character in string', i);
      if (c !== Ch.Backslash) {
        i++;
        continue;
      }
      out += t.slice(chunk, i);
      const e = t[i + 1];
      if (e === undefined) this.fail('Unterminated string', start);
      if (e === 'u') {
        const hex = t.slice(i + 2, i + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('Invalid unicode escape', i);
        out += String.fromCharCode(parseInt(hex, 16));
        i += 6;
      } else {
        const decoded = ESCAPES[e];
        if (decoded === undefined) this.fail('Invalid escape', i);
        out += decoded;
        i += 2;
      }
      chunk = i;
    }
  }

  private readNumber(): JsonInt | JsonReal {
    const t = this.text;
    const start = this.pos;
    let i = start;
    let marks = 0; // the characters of the literal that are not digits
    const digitAt = (k: number) => {
      const c = t.charCodeAt(k);
      return c >= Ch.Zero && c <= Ch.Nine;
    };
    if (t.charCodeAt(i) === Ch.Minus) {
      i++;
      marks++;
    }
    if (t.charCodeAt(i) === Ch.Zero) {
      i++;
      if (digitAt(i)) this.fail('Leading zeros are not allowed', start);
    } else if (digitAt(i)) {
      while (digitAt(i)) i++;
    } else {
      this.fail('Missing digits in number', i);
    }
    let real = false;
    if (t.charCodeAt(i) === Ch.Dot) {
      i++;
      marks++;
      if (!digitAt(i)) this.fail('Missing digits after decimal point', i);
      while (digitAt(i)) i++;
      real = true;
    }
    const e = t.charCodeAt(i);
    if (e === Ch.LowerE || e === Ch.UpperE) {
      i++;
      marks++;
      const sign = t.charCodeAt(i);
      if (sign === Ch.Plus || sign === Ch.Minus) {
        i++;
        marks++;
      }
      if (!digitAt(i)) this.fail('Missing digits in exponent', i);
      while (digitAt(i)) i++;
      real = true;
    }
    if (i - start - marks > MAX_JSON_NUMBER_DIGITS) this.fail('Number has too many digits', start);
    this.pos = i;
    const literal = t.slice(start, i);
    return real ? new JsonReal(Number(literal), literal) : new JsonInt(BigInt(literal), literal);
  }
}

/**
 * Reads one JSON text. Throws FormatException (with the text as source and the offset of the fault)
 * on anything RFC 8259 does not allow: trailing commas, leading zeros, single quotes, comments,
 * control characters in strings, or text after the value; and on nesting deeper than MAX_JSON_DEPTH
 * or a number of more than MAX_JSON_NUMBER_DIGITS digits (RFC 8259 lets a reader set both limits).
 */
export function parseLosslessJson(text: string): JsonValue {
  return new Reader(text).readDocument();
}

export type PlainJson = null | boolean | number | bigint | string | PlainJson[] | { [key: string]: PlainJson };

/**
 * Ordinary JS values: integers as numbers when exact, else as bigint; reals as numbers; objects as
 * plain objects (a "__proto__" member becomes an own property, never the prototype).
 */
export function toPlainJson(value: JsonValue): PlainJson {
  if (value instanceof JsonInt) {
    if (!value.isSafe) return value.value;
    // "-0" reads as -0, as JSON.parse gives it.
    return value.value === 0n && value.text.startsWith('-') ? -0 : Number(value.value);
  }
  if (value instanceof JsonReal) return value.value;
  if (Array.isArray(value)) return value.map(toPlainJson);
  if (value instanceof Map) {
    const out: { [key: string]: PlainJson } = {};
    for (const [k, v] of value) {
      const plain = toPlainJson(v);
      if (k === '__proto__') {
        Object.defineProperty(out, k, { value: plain, enumerable: true, writable: true, configurable: true });
      } else {
        out[k] = plain;
      }
    }
    return out;
  }
  return value;
}
