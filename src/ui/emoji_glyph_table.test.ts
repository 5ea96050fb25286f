/*
 * Checks the emoji table against the code points of the installed font file, then the lookup on
 * padded, joined and empty input.
 */
import { describe, expect, it } from 'vitest';
import { woff2CodePoints } from '../test_support/woff2_code_points';
import { emojiGlyphCodePoint, emojiGlyphTable, fallbackGlyph } from './emoji_glyph_table';

describe('emoji glyph table', () => {
  it('holds 120 emoji without variation selectors on 99 glyphs, each in the shipped solid font', () => {
    expect(emojiGlyphTable.size).toBe(120);
    // Keys are stored bare, yet the lookup below accepts U+26A0 with spaces and U+FE0F around it.
    expect([...emojiGlyphTable.keys()].filter((k) => k.includes('\uFE0F') || k.trim() !== k)).toEqual([]);
    const glyphs = new Set(emojiGlyphTable.values());
    expect(glyphs.size).toBe(99);
    const font = woff2CodePoints('node_modules/@fortawesome/fontawesome-free/webfonts/fa-solid-900.woff2');
    expect(font.size).toBeGreaterThan(1000);
    expect([...glyphs, fallbackGlyph].filter((g) => !font.has(g)).map((g) => g.toString(16))).toEqual([]);
  });

  // A joined family matches only as the exact sequence: a skin tone or swapped parents gives
  // 0xf059, the same as an empty string.
  it.each([
    [' \u26A0\uFE0F ', 0xf071],
    ['\u2764\uFE0F', 0xf004],
    ['\u{1F468}\u200D\u{1F469}\u200D\u{1F467}\u200D\u{1F466}', 0xf0c0],
    ['\u{1F468}\u{1F3FB}\u200D\u{1F469}\u200D\u{1F467}\u200D\u{1F466}', 0xf059],
    ['\u{1F469}\u200D\u{1F468}\u200D\u{1F467}\u200D\u{1F466}', 0xf059],
    ['', 0xf059],
    ['🦊', 0xf1b0],
  ])('%j is drawn as %s', (emoji, glyph) => {
    expect(emojiGlyphCodePoint(emoji)).toBe(glyph);
  });
});
