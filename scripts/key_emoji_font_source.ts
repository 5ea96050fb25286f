// What the key comparison's emoji font is cut from and to, for its generator and its test.

import { fingerprintEmojiTable } from '../src/live_map/sharing/live_map_fingerprint_emoji';

export const notoColorEmojiPath = 'node_modules/@fontsource/noto-emoji/files/noto-emoji-emoji-400-normal.woff2';
export const keyEmojiFontPath = 'src/ui/fonts/key_emoji.woff2';

/** Shown in every cell while a share has no key yet. */
export const missingKeyEmoji = '▫️';

/** Every emoji the comparison shows, variation selectors kept so the font carries them too. */
export function keyEmojiFontText(): string {
  return [...fingerprintEmojiTable, missingKeyEmoji].join('');
}
