import { describe, expect, it } from 'vitest';
import { materialIconText } from './material_icons';

describe('materialIconText', () => {
  it.each([
    ['the person the avatar marker falls back to', 0xe491, 'person'],
    ['the gathering the card falls back to', 0xe138, 'groups'],
    ['a code point outside the table is drawn as itself', 0xe8b6, '\ue8b6'],
  ])('%s', (_, codePoint, text) => {
    expect(materialIconText(codePoint)).toBe(text);
  });
});
