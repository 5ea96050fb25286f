/*
 * Holds exactJsonText to the output of JSON.stringify for ordinary values, then covers bigints,
 * which JSON.stringify refuses, with a round trip through the lossless reader.
 */
import { describe, expect, it } from 'vitest';
import { exactJsonText } from './exact_json_text';
import { parseLosslessJson, toPlainJson } from './lossless_json';
import { Moment } from './moment';

describe('exactJsonText', () => {
  it.each([
    [{ a: 1, b: [true, null, 'x"\u2028'], c: { d: 2.5 } }],
    [[1, undefined, () => 1]],
    [{ skipped: undefined, kept: 0, at: Moment.utc(2024, 1, 2) }],
    ['\ud800'],
    [Number.NaN],
  ])('writes %j as JSON.stringify does', (value) => {
    expect(exactJsonText(value)).toBe(JSON.stringify(value));
  });

  it('writes a bigint as its exact integer, which the lossless reader reads back', () => {
    // The first id is 2^53 + 1, which a number cannot hold exactly; the second is the lowest
    // signed 64-bit integer.
    const text = exactJsonText({ id: 9007199254740993n, ids: [-(2n ** 63n)] });
    expect(text).toBe('{"id":9007199254740993,"ids":[-9223372036854775808]}');
    expect(toPlainJson(parseLosslessJson(text))).toEqual({ id: 9007199254740993n, ids: [-(2n ** 63n)] });
  });
});
