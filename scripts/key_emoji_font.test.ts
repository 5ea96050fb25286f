/*
 * Holds the font file against the emoji table and the missing-key emoji, so a table change without
 * a regenerated font fails here.
 */
import { describe, expect, it } from 'vitest';
import { fingerprintEmojiTable } from '../src/live_map/sharing/live_map_fingerprint_emoji';
import { fingerprintEmojis } from '../src/live_map/sharing/live_map_peer_display';
import { woff2CodePoints } from '../src/test_support/woff2_code_points';
import { keyEmojiFontPath, missingKeyEmoji } from './key_emoji_font_source';

describe('the key comparison emoji font', () => {
  it('draws every emoji the comparison can show (npm run make:key-emoji writes it)', () => {
    expect(fingerprintEmojis('')[0]).toBe(missingKeyEmoji);
    const font = woff2CodePoints(keyEmojiFontPath);
    // An emoji of several code points needs each of them in the font. U+FE0F only selects a
    // presentation, so ▫️ asks for 25ab alone.
    const wanted = [...fingerprintEmojiTable, missingKeyEmoji].flatMap((e) => [...e].map((c) => c.codePointAt(0)!)).filter((p) => p !== 0xfe0f);
    expect(wanted.filter((p) => !font.has(p)).map((p) => p.toString(16))).toEqual([]);
  });
});
