/*
 * Checks that reading the stored list of waiting cards copes with whatever text it is given. Fixed
 * cases cover unreadable, mistyped, blank and repeated entries and the size limit; a generated
 * property then sets writing against reading and feeds arbitrary text to the reader.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { checkProperty } from '../test_support/property_check';
import { pendingCardSaveLimit, readPendingCardSaves, writePendingCardSaves, type PendingCardSave } from './pending_card_saves';

describe('the stored waiting cards', () => {
  it.each([
    ['no entry', null, []],
    ['not JSON', '[{"owner":', []],
    ['an object', '{"owner":"fox","username":"wolf"}', []],
    [
      'blank, mistyped and repeated entries among good ones',
      JSON.stringify([
        { owner: ' fox ', username: 'wolf ' },
        { owner: 'fox', username: 'wolf' },
        { owner: '', username: 'hare' },
        { owner: 'fox', username: 7 },
        'fox:wolf',
        { owner: 'owl', username: 'wolf' },
      ]),
      [
        { owner: 'fox', username: 'wolf' },
        { owner: 'owl', username: 'wolf' },
      ],
    ],
  ])('reads %s', (_, text, saves) => {
    expect(readPendingCardSaves(text)).toEqual(saves);
  });

  it('keeps the newest entries over the limit', () => {
    const many = Array.from({ length: pendingCardSaveLimit + 5 }, (_, i) => ({ owner: 'fox', username: `u${i}` }));
    // Of the 105 entries u0 to u104 the last 100 are kept, so the list read back begins with u5.
    expect(readPendingCardSaves(writePendingCardSaves(many))).toEqual(many.slice(5));
  });

  // Names are generated already trimmed, because reading trims them: " fox" would come back as
  // "fox" and break the round trip.
  const name = fc.string({ minLength: 1, maxLength: 12 }).filter((t) => t.trim() === t && t !== '');
  checkProperty(
    'reads back what it writes, and reads any text as distinct pairs of non-blank names',
    [fc.uniqueArray(fc.record({ owner: name, username: name }), { selector: (s) => `${s.owner}\n${s.username}`, maxLength: 8 }), fc.string()],
    (saves: PendingCardSave[], text: string) => {
      expect(readPendingCardSaves(writePendingCardSaves(saves))).toEqual(saves);
      // Random text seldom parses as JSON, so it is also wrapped in a valid entry, which carries
      // blank or padded names past the parser.
      for (const stored of [text, JSON.stringify([text, { owner: text, username: text }])]) {
        const read = readPendingCardSaves(stored);
        expect(read.every((s) => s.owner.trim() !== '' && s.username.trim() !== '')).toBe(true);
        expect(new Set(read.map((s) => `${s.owner}\n${s.username}`)).size).toBe(read.length);
      }
    },
  );
});
