/*
 * Checks the texts that textOf and realText give for values of many kinds, and the rounding of
 * halves. Each table pairs a value with its exact result.
 */
import { describe, expect, it } from 'vitest';
import { Duration } from './duration';
import { StateError } from './errors';
import { JsonInt, JsonReal } from './lossless_json';
import { Moment } from './moment';
import { realText, roundHalfAwayFromZero, textOf } from './text_forms';

/**
 * Has its own toString(), whose text is expected as it stands, also inside a list.
 */
class Tagged {
  toString(): string {
    return 'Tagged(7)';
  }
}

describe('textOf', () => {
  const cyclic: unknown[] = [1];
  // The list now contains itself; the inner occurrence must print as [...] instead of recursing
  // without end.
  cyclic.push(cyclic);

  it.each([
    [null, 'null'],
    [undefined, 'null'],
    [true, 'true'],
    [false, 'false'],
    [3, '3'],
    [-12, '-12'],
    [0.5, '0.5'],
    [1e20, '100000000000000000000'],
    [1e21, '1e+21'],
    [NaN, 'NaN'],
    [Infinity, 'Infinity'],
    [-Infinity, '-Infinity'],
    [12n, '12'],
    ['abc', 'abc'],
    [new JsonInt(2n ** 64n), '18446744073709551616'],
    [new JsonReal(1, '1.0'), '1.0'],
    [new JsonReal(1e5, '1e5'), '100000.0'],
    [[1, 'a', null, [2.5]], '[1, a, null, [2.5]]'],
    [[], '[]'],
    [{}, '{}'],
    [{ k: 1, k2: 'v' }, '{k: 1, k2: v}'],
    [
      new Map<unknown, unknown>([
        ['a', [1, 2]],
        [3, { b: true }],
      ]),
      '{a: [1, 2], 3: {b: true}}',
    ],
    [new Set([1, 2]), '{1, 2}'],
    [new Uint8Array([1, 2]), '[1, 2]'],
    [new StateError('x'), 'Bad state: x'],
    [new Error('boom'), 'Exception: boom'],
    [new Duration({ seconds: 1 }), '0:00:01.000000'],
    [Moment.utc(2024, 1, 2, 3, 4, 5), '2024-01-02 03:04:05.000Z'],
    [new Tagged(), 'Tagged(7)'],
    [{ toString: () => 'Light.red' }, 'Light.red'],
    [Object.assign(Object.create(null) as object, { a: 1 }), '{a: 1}'],
    [[new Tagged()], '[Tagged(7)]'],
    [cyclic, '[1, [...]]'],
  ])('%s → %s', (value, text) => {
    expect(textOf(value)).toBe(text);
  });
});

describe('realText', () => {
  // Whole numbers gain ".0" unless they print with an exponent, and negative zero keeps its sign.
  it.each([
    [1, '1.0'],
    [-0, '-0.0'],
    [0.1, '0.1'],
    [123456789012, '123456789012.0'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
    [NaN, 'NaN'],
    [-Infinity, '-Infinity'],
  ])('%d → %s', (x, text) => {
    expect(realText(x)).toBe(text);
  });
});

describe('roundHalfAwayFromZero', () => {
  // Math.round would give -2 for -2.5. The row 0.49999999999999994 is the double just below a
  // half: adding 0.5 yields exactly 1, so rounding by floor(x + 0.5) would fail. With
  // 4503599627370497 the same sum rounds up to the next even number.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [0.5, 1],
    [-0.5, -1],
    [1.4999, 1],
    [-1.4999, -1],
    [0.49999999999999994, 0],
    [-0.4, 0],
    [4503599627370497, 4503599627370497],
    [NaN, NaN],
    [Infinity, Infinity],
  ])('%d → %d', (x, rounded) => {
    expect(roundHalfAwayFromZero(x)).toBe(rounded); // toBe tells 0 from -0
  });
});
