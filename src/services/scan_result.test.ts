/*
 * Checks readResonanceJoin in two ways. A table pairs concrete scan results with the exact join,
 * or null, expected for each; a property then feeds in generated values and tests only what a
 * non-null answer must satisfy. The table is what proves that good input is accepted, since the
 * property would also pass if the function answered null every time.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { checkProperty, outsideJsonValue } from '../test_support/property_check';
import { readResonanceJoin } from './scan_result';

describe('readResonanceJoin', () => {
  it.each([
    {
      name: 'type in capitals with spaces, four-character code',
      result: { type: ' RESONANCE ', hostId: ' 42 ', verifyCode: ' ab12 ', hostUsername: ' Fox ' },
      join: { hostId: '42', verifyCode: 'ab12', hostUsername: 'Fox' },
    },
    {
      name: 'a numeric host id and code in their text form, no host name',
      result: { type: 'resonance', hostId: 7, verifyCode: 1234 },
      join: { hostId: '7', verifyCode: '1234', hostUsername: '' },
    },
    { name: 'a five-character code', result: { type: 'RESONANCE ', hostId: '42', verifyCode: '12345' }, join: null },
    { name: 'a three-character code after trimming', result: { type: 'resonance', hostId: '42', verifyCode: ' 123 ' }, join: null },
    { name: 'a blank host id', result: { type: 'resonance', hostId: '  ', verifyCode: '1234' }, join: null },
    { name: 'another type', result: { type: 'card', hostId: '42', verifyCode: '1234' }, join: null },
    { name: 'no type', result: { hostId: '42', verifyCode: '1234' }, join: null },
    { name: 'nothing scanned', result: undefined, join: null },
    { name: 'a plain text', result: 'resonance', join: null },
  ])('$name', ({ result, join }) => {
    expect(readResonanceJoin(result)).toEqual(join);
  });

  checkProperty(
    'any outside value: null or a join of trimmed texts with a host and a four-character code',
    [fc.dictionary(fc.constantFrom('type', 'hostId', 'verifyCode', 'hostUsername', 'x'), outsideJsonValue), outsideJsonValue],
    (map, other) => {
      // A generated type seldom spells the one accepted word, so the second candidate forces it.
      // 'Resonance' lower-cases to 'resonance', which lets the generated host and code reach the
      // checks behind the type test.
      for (const value of [map, { ...map, type: 'Resonance' }, other]) {
        const join = readResonanceJoin(value);
        // Null is a permitted answer for any input, so it ends the check for this candidate only,
        // not for the others.
        if (join === null) continue;
        for (const text of [join.hostId, join.verifyCode, join.hostUsername]) if (typeof text !== 'string' || text !== text.trim()) return false;
        if (join.hostId === '' || join.verifyCode.length !== 4) return false;
      }
      return true;
    },
  );
});
