/*
 * Exercises the strict JSON reader from text to value tree, and toPlainJson from that tree to
 * ordinary JS values. JSON.parse serves as the yardstick: accepted texts must give equal plain
 * values, and refused ones must make it throw too. The reader's own limits on depth and digits,
 * which JSON.parse does not share, are tested separately at the limit and one step past it.
 * Failures are compared by message and offset, which tell where the reader stopped.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from './errors';
import { JsonInt, JsonReal, MAX_JSON_DEPTH, MAX_JSON_NUMBER_DIGITS, parseLosslessJson, toPlainJson } from './lossless_json';
import type { JsonObject } from './lossless_json';

describe('parseLosslessJson numbers', () => {
  it.each([
    ['1', 'int', 1n, '1'],
    ['-0', 'int', 0n, '-0'],
    ['12345678901234567890123', 'int', 12345678901234567890123n, '12345678901234567890123'],
    ['1.0', 'real', 1, '1.0'],
    ['1e5', 'real', 100000, '1e5'],
    ['1E+5', 'real', 100000, '1E+5'],
    ['-0.0', 'real', -0, '-0.0'],
    ['2.5e-3', 'real', 0.0025, '2.5e-3'],
    ['1e400', 'real', Infinity, '1e400'],
  ])('%s is a JSON %s', (text, kind, value, sourceText) => {
    const v = parseLosslessJson(text);
    expect(v).toBeInstanceOf(kind === 'int' ? JsonInt : JsonReal);
    const n = v as JsonInt | JsonReal;
    // toBe compares with Object.is, so the real -0.0 must keep its sign. A bigint has no negative
    // zero: "-0" gives 0n, and only the text still shows the minus.
    expect(n.value).toBe(value);
    expect(n.text).toBe(sourceText);
  });

  it('keeps integers beyond 2^53 exact and converts on request', () => {
    const v = parseLosslessJson('9007199254740993') as JsonInt;
    expect(v.value).toBe(9007199254740993n);
    expect(v.isSafe).toBe(false);
    // 2^53 + 1 lies halfway between two doubles, and the tie goes to the even one, 2^53.
    expect(v.toNumber()).toBe(9007199254740992);
    expect((parseLosslessJson('-9007199254740991') as JsonInt).isSafe).toBe(true);
  });
});

describe('the digit limit of one number', () => {
  const limit = MAX_JSON_NUMBER_DIGITS;
  // 2^-1074 written out in full: the longest exact decimal form of any double.
  const smallestSubnormal = `0.${(5n ** 1074n).toString().padStart(1074, '0')}`;

  // Sign, point and exponent mark do not count as digits. The last row has 1 + (limit - 2) + 1
  // digits, exactly the limit.
  it.each([
    ['the largest unsigned 64-bit id', '18446744073709551615', 18446744073709551615n],
    ['the smallest signed 64-bit id', '-9223372036854775808', -9223372036854775808n],
    ['the smallest subnormal, exactly', smallestSubnormal, Number.MIN_VALUE],
    ['an integer of as many digits as allowed, with a sign', `-${'9'.repeat(limit)}`, -(10n ** BigInt(limit) - 1n)],
    ['a real of as many digits as allowed', `1.${'0'.repeat(limit - 2)}e1`, 10],
  ])('keeps %s', (_name, text, value) => {
    expect((parseLosslessJson(text) as JsonInt | JsonReal).value).toBe(value);
  });

  // Digits of all parts are added up: "1e" followed by 1100 zeros has 1101. The count is checked
  // before BigInt runs, so the row with eight million digits fails without the costly conversion.
  it.each([
    ['an integer', '1'.repeat(limit + 1), 0],
    ['a real inside an array', `[0, ${'1'.repeat(limit)}.5]`, 4],
    ['an exponent', `1e${'0'.repeat(limit)}`, 0],
    ['a few megabytes of digits', `{"n":${'7'.repeat(8_000_000)}}`, 5],
  ])('refuses %s past the limit, at the start of the number', (_name, text, offset) => {
    const err = catchFormat(() => parseLosslessJson(text));
    expect([err.message, err.offset]).toEqual(['Number has too many digits', offset]);
  });
});

describe('parseLosslessJson structure', () => {
  it('keeps member order, and a repeated key keeps its first place with its last value', () => {
    const text = '{"b":1,"a":[1,2.5,{"c":null}],"b":3}';
    const v = parseLosslessJson(text) as JsonObject;
    expect([...v.keys()]).toEqual(['b', 'a']);
    expect(v.get('b')).toEqual(new JsonInt(3n));
    // Confirms that JSON.parse itself keeps the first place of a repeated key.
    expect(Object.keys(JSON.parse(text) as object)).toEqual(['b', 'a']);
  });

  it.each([
    '"a\\u00e9\\n\\t\\"\\\\\\/\\b\\f\\r"',
    '"\\ud83d\\ude00 \\uD800"',
    ' \t\n\r[ 1 , -2.5e3 , "x" , true , false , null , { } , [ ] ]\n ',
    '{"nested":{"deep":[[[{"k":"v"}]]]},"u":"中文"}',
    '{"__proto__":{"polluted":1}}',
    '[]',
    '""',
    '[-0, 0, -0.0, 1E2]',
  ])('reads %s as JSON.parse does', (text) => {
    expect(toPlainJson(parseLosslessJson(text))).toEqual(JSON.parse(text));
  });

  it('accepts nesting up to the depth limit and refuses deeper', () => {
    const nested = (n: number) => '['.repeat(n) + ']'.repeat(n);
    expect(() => parseLosslessJson(nested(MAX_JSON_DEPTH))).not.toThrow();
    const err = catchFormat(() => parseLosslessJson(nested(MAX_JSON_DEPTH + 1)));
    // The bracket that goes too deep is at index MAX_JSON_DEPTH, and the reader fails before
    // stepping over it.
    expect([err.message, err.offset]).toEqual(['Nesting too deep', MAX_JSON_DEPTH]);
  });
});

/**
 * Returns the FormatException so that callers can check its fields; other errors are rethrown, so
 * a crash of another kind is not taken for a refusal.
 */
function catchFormat(fn: () => unknown): FormatException {
  try {
    fn();
  } catch (e) {
    if (e instanceof FormatException) return e;
    throw e;
  }
  // Stands outside the try, so its own catch cannot swallow it.
  throw new Error('expected a FormatException');
}

describe('parseLosslessJson refuses what RFC 8259 does not allow', () => {
  // Offsets point at the fault, not always at the reader's position: an unterminated string
  // reports its opening quote, a leading zero the start of the number, and "nulL" the first letter
  // that differs. An unexpected character at or past the end is reported as the end of input, as
  // for "tru".
  it.each([
    ['', 0, 'Unexpected end of input'],
    ['   ', 3, 'Unexpected end of input'],
    ['[1,]', 3, 'Unexpected character'],
    ['{"a":1,}', 7, 'Expected a member name'],
    ['[1 2]', 3, 'Unexpected character'],
    ['{"a" 1}', 5, 'Expected ":"'],
    ['{"a":1 "b":2}', 7, 'Unexpected character'],
    ['{1:2}', 1, 'Expected a member name'],
    ["{'a':1}", 1, 'Expected a member name'],
    ['01', 0, 'Leading zeros are not allowed'],
    ['-01', 0, 'Leading zeros are not allowed'],
    ['-', 1, 'Missing digits in number'],
    ['1.', 2, 'Missing digits after decimal point'],
    ['1.e5', 2, 'Missing digits after decimal point'],
    ['1e', 2, 'Missing digits in exponent'],
    ['.5', 0, 'Unexpected character'],
    ['+1', 0, 'Unexpected character'],
    ['"abc', 0, 'Unterminated string'],
    ['"a\tb"', 2, 'Control character in string'],
    ['"\\x"', 1, 'Invalid escape'],
    ['"\\u12G4"', 1, 'Invalid unicode escape'],
    ['tru', 3, 'Unexpected end of input'],
    ['True', 0, 'Unexpected character'],
    ['nulL', 3, 'Unexpected character'],
    ['NaN', 0, 'Unexpected character'],
    ['Infinity', 0, 'Unexpected character'],
    ['1 2', 2, 'Unexpected character'],
    ['[1] x', 4, 'Unexpected character'],
    ['// c\n1', 0, 'Unexpected character'],
    ['\uFEFF1', 0, 'Unexpected character'],
  ])('%j fails at %i: %s', (text, offset, message) => {
    const err = catchFormat(() => parseLosslessJson(text));
    expect(err.message).toBe(message);
    expect(err.offset).toBe(offset);
    // The error carries the whole input, so the offset can be applied to it directly.
    expect(err.source).toBe(text);
    expect((): unknown => JSON.parse(text)).toThrow(); // the platform parser agrees the text is not JSON
  });
});

describe('toPlainJson', () => {
  it('turns integers into numbers when exact and into bigint otherwise', () => {
    // The first integer is 2^53 + 1 and stays a bigint; the second is the lowest safe integer and
    // becomes a number.
    const plain = toPlainJson(parseLosslessJson('{"id":9007199254740993,"n":-9007199254740991,"r":1.0,"l":[true,null,"x"]}'));
    expect(plain).toEqual({ id: 9007199254740993n, n: -9007199254740991, r: 1, l: [true, null, 'x'] });
  });

  it('makes "__proto__" an own member, never the prototype', () => {
    const plain = toPlainJson(parseLosslessJson('{"__proto__":{"polluted":1}}')) as Record<string, unknown>;
    // Plain assignment to "__proto__" would call the inherited setter and replace the prototype,
    // leaving no own member.
    expect(Object.getPrototypeOf(plain)).toBe(Object.prototype);
    expect(Object.hasOwn(plain, '__proto__')).toBe(true);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('numbers built in code', () => {
  // Without a source text the literal is derived from the value. "1" gets ".0" so that it reads
  // back as a real, "1e+21" already has an exponent, and -0 needs its own case because String(-0)
  // is "0".
  it.each([
    [new JsonReal(1), '1.0'],
    [new JsonReal(0.5), '0.5'],
    [new JsonReal(-0), '-0.0'],
    [new JsonReal(1e21), '1e+21'],
    [new JsonInt(-12n), '-12'],
  ])('%s has the text %s', (value, text) => {
    expect(value.text).toBe(text);
  });
});
