/*
 * Pins the two notice parsers with exact texts at the edges of the format, and with generated
 * texts that check what must hold of an accepted notice. The properties make no claim about a null
 * answer, so the tables alone show which texts must be refused.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { checkProperty } from '../test_support/property_check';
import { parseCardExchangeNotice, parseDiscoveryNotice } from './accessory_notices';

describe('parseDiscoveryNotice', () => {
  it.each([
    ['DN:0:0', { sequence: 0, count: 0 }],
    ['DN:4294967295:128', { sequence: 4294967295, count: 128 }],
    ['DN:4294967296:1', null],
    ['DN:1:129', null],
    ['DN:12345678901:1', null],
    ['DN:1:0001', null],
    ['DN:-1:1', null],
    ['DN:1:1 ', null],
    ['dn:1:1', null],
    ['DN:1', null],
  ])('%j', (text, expected) => {
    expect(parseDiscoveryNotice(text)).toEqual(expected);
  });

  // Random strings seldom match, so the second generator builds near misses: c % 300 falls on both
  // sides of 128, and s * 7919 can pass both the sequence limit and ten digits.
  checkProperty(
    'any text is a notice in range or none',
    [
      fc.oneof(
        fc.string({ maxLength: 40 }),
        fc.tuple(fc.nat(), fc.nat()).map(([s, c]) => `DN:${s * 7919}:${c % 300}`),
      ),
    ],
    (text) => {
      const notice = parseDiscoveryNotice(text);
      if (notice === null) return;
      expect(notice.sequence).toBeLessThanOrEqual(4294967295);
      expect(notice.count).toBeLessThanOrEqual(128);
      // Rebuilding drops leading zeros: "DN:007:1" has 8 characters and comes back as "DN:7:1"
      // with 6.
      expect(`DN:${notice.sequence}:${notice.count}`.length).toBeLessThanOrEqual(text.length);
    },
  );
});

describe('parseCardExchangeNotice', () => {
  it.each([
    ['CN:0', 0],
    ['CN:128', 128],
    ['CN:129', null],
    ['CN:1000', null],
    ['CN:', null],
    ['CN:1\n', null],
  ])('%j', (text, expected) => {
    expect(parseCardExchangeNotice(text)).toBe(expected);
  });

  checkProperty(
    'any text is a count of 0..128 or none',
    [
      fc.oneof(
        fc.string({ maxLength: 20 }),
        fc.nat({ max: 999 }).map((n) => `CN:${n}`),
      ),
    ],
    (text) => {
      const count = parseCardExchangeNotice(text);
      if (count !== null) expect(count >= 0 && count <= 128 && text.startsWith('CN:')).toBe(true);
    },
  );
});
