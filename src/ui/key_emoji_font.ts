// The emoji font of the key comparison (fonts/key_emoji.woff2, cut from Noto Emoji's outlines by
// `npm run make:key-emoji`): both phones show the same pictures, in the text's colour, whatever emoji
// font the system has.
// Its face is added by the card that shows the emoji, so the font loads then and not at start-up.

import fontUrl from './fonts/key_emoji.woff2?url';

export const keyEmojiFontFamily = 'MascoramaKeyEmoji';

/** The @font-face rule, for useGlobalStyle. */
export const keyEmojiFontFace = `@font-face{font-family:${keyEmojiFontFamily};font-style:normal;font-weight:400;font-display:block;src:url("${fontUrl}") format("woff2")}`;
