// The swatches of a theme pack card: the pack's preview colours as its metadata writes them ("#RRGGBB"
// or "#AARRGGBB"); any other form is dropped, and a pack with none shows colours of the current set.

import type { ArgbColor } from '../argb_color';
import type { DesignTokens } from '../design_tokens';

/** A card shows at most this many swatches. */
const maxPreviewSwatches = 4;

const hexDigits = /^[0-9a-fA-F]+$/;

/** Six hex digits are opaque RGB, eight are alpha first; null for anything else (#RGB, rgb(), names). */
export function parsePreviewColor(text: string): ArgbColor | null {
  const trimmed = text.trim();
  if (!trimmed.startsWith('#')) return null;
  const digits = trimmed.slice(1);
  if (!hexDigits.test(digits)) return null;
  if (digits.length === 6) return (0xff000000 | parseInt(digits, 16)) >>> 0;
  if (digits.length === 8) return parseInt(digits, 16) >>> 0;
  return null;
}

/** The readable preview colours, in order. */
export function parsePreviewColors(texts: readonly string[]): ArgbColor[] {
  return texts.map(parsePreviewColor).filter((c): c is ArgbColor => c !== null);
}

/** The first four preview colours, or the current set's accent, surface-1, surface-3 and text-primary. */
export function previewSwatches(colors: readonly ArgbColor[], tokens: DesignTokens): ArgbColor[] {
  if (colors.length === 0) return [tokens.accent, tokens.surface1, tokens.surface3, tokens.textPrimary];
  return colors.slice(0, maxPreviewSwatches);
}
