// An emoji drawn as a monochrome glyph of the solid icon font, so it takes the theme's colour and
// looks the same on every phone. The font loads with the first icon, not at start-up.

import type { ReactNode } from 'react';
import solidFontUrl from '@fortawesome/fontawesome-free/webfonts/fa-solid-900.woff2?url';
import { emojiGlyphCodePoint, fallbackGlyph } from './emoji_glyph_table';
import { insertGlobalStyle, useGlobalStyle } from '../toolkit/global_style';

export const iconFontFamily = 'FontAwesomeSolid';
const fontFace = `@font-face{font-family:${iconFontFamily};font-style:normal;font-weight:900;font-display:block;src:url("${solidFontUrl}") format("woff2")}`;

const fontStyleKey = 'emoji-glyph-font';

/** Loads the icon font ahead of its first icon (a page about to open), so that page lays out once. */
export async function loadEmojiGlyphFont(): Promise<void> {
  insertGlobalStyle(fontStyleKey, fontFace);
  await document.fonts?.load(`900 16px ${iconFontFamily}`);
}

export interface EmojiGlyphIconProps {
  emoji: string;
  size: number;
  /** A CSS colour, usually a design token (tokenCssVar). */
  color: string;
  fallback?: number;
}

export function EmojiGlyphIcon(props: EmojiGlyphIconProps): ReactNode {
  useGlobalStyle(fontStyleKey, fontFace);
  const glyph = emojiGlyphCodePoint(props.emoji, props.fallback ?? fallbackGlyph);
  return (
    <span
      aria-hidden="true"
      data-glyph={glyph.toString(16)}
      style={{
        fontFamily: iconFontFamily,
        fontWeight: 900,
        fontSize: props.size,
        lineHeight: 1,
        color: props.color,
        display: 'inline-block',
        width: props.size,
        textAlign: 'center',
      }}
    >
      {String.fromCodePoint(glyph)}
    </span>
  );
}

/** An emoji a snack bar draws as its icon, in a colour (usually a design token). */
export interface SnackBarGlyph {
  readonly emoji: string;
  readonly color: string;
}

const snackBarGlyphSize = 16;

/** The snack bar's icon for a glyph (SnackBarOptions.icon); none without one. */
export function snackBarIcon(glyph: SnackBarGlyph | undefined): ReactNode {
  return glyph ? <EmojiGlyphIcon emoji={glyph.emoji} size={snackBarGlyphSize} color={glyph.color} /> : undefined;
}
