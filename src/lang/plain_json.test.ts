/*
 * Checks that isPlainJsonObject accepts objects whose prototype is Object.prototype or null, and
 * turns down lists, null, primitives and instances of other classes.
 */
import { describe, expect, it } from 'vitest';
import { isPlainJsonObject } from './plain_json';

describe('isPlainJsonObject', () => {
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [Object.create(null), true],
    [JSON.parse('{"x":[1]}'), true],
    [[], false],
    [null, false],
    ['x', false],
    [1, false],
    [new Map(), false],
    [new Uint8Array(2), false],
    [new Date(0), false],
  ])('%o → %s', (value, expected) => {
    expect(isPlainJsonObject(value)).toBe(expected);
  });
});
