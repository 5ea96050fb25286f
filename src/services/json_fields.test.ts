import { describe, expect, it } from 'vitest';
import { firstValue, hasValue, lenientInt, optionalText, parseOptionalBool } from './json_fields';

describe('json fields', () => {
  it('skips null and absent keys and reads texts leniently', () => {
    const json = { a: null, b: 0, c: 'x' };
    expect(hasValue(json, 'a')).toBe(false);
    expect(hasValue(json, 'b')).toBe(true);
    expect(firstValue(json, 'a', 'missing', 'b', 'c')).toBe(0);
    expect(firstValue(json, 'a', 'missing')).toBeNull();
    expect([optionalText('x'), optionalText(12), optionalText(true), optionalText(null), optionalText(undefined)]).toEqual([
      'x',
      '12',
      'true',
      null,
      null,
    ]);
  });

  it('reads no whole number from a numeric text that is not finite', () => {
    expect([lenientInt('1e3'), lenientInt(' -2.7 '), lenientInt('1e400'), lenientInt('-1e400'), lenientInt(Infinity)]).toEqual([
      1000,
      -2,
      null,
      null,
      null,
    ]);
  });

  it.each([
    [true, true],
    [false, false],
    [' YES ', true],
    ['On', true],
    ['1', true],
    [' off', false],
    ['No', false],
    [0, false],
    [0.5, true],
    [-1, true],
    ['', null],
    ['   ', null],
    ['y', null],
    ['maybe', null],
    [null, null],
    [undefined, null],
    [{}, null],
  ])('reads the optional flag %j as %j', (value, expected) => {
    expect(parseOptionalBool(value)).toBe(expected);
  });
});
