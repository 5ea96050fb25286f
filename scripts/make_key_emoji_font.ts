// Writes src/ui/fonts/key_emoji.woff2: Noto Emoji cut down to the emoji two people compare to
// check a share's key, so the comparison looks the same on every phone for about 14 KiB. Run with
// `npm run make:key-emoji` after the table changes (its test fails until then).

import { readFileSync, writeFileSync } from 'node:fs';
import subsetFont from 'subset-font';
import { keyEmojiFontText, keyEmojiFontPath, notoColorEmojiPath } from './key_emoji_font_source';

const font = await subsetFont(readFileSync(notoColorEmojiPath), keyEmojiFontText(), { targetFormat: 'woff2' });
writeFileSync(keyEmojiFontPath, font);
console.log(`${font.length} bytes in ${keyEmojiFontPath}`);
