// The composer's caption: the fixed "今天，" in front of at most 20 characters of the author's own words.
// The field can't lose or split the prefix; these are the pure rules behind it.

import { collapsedSelection, isComposingRange, TextEditingValue } from '../toolkit/text_editing_controller';
import type { TodayPost } from './today_post';

export const todayCaptionPrefix = '今天，';
export const todayCaptionSuffixLimit = 20;

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** Counts user-perceived characters, so an emoji or a letter with its accents is one. */
export function graphemeCount(text: string): number {
  let n = 0;
  for (const _ of segmenter.segment(text)) n++;
  return n;
}

export function firstGraphemes(text: string, limit: number): string {
  let n = 0;
  for (const { index } of segmenter.segment(text)) {
    if (n === limit) return text.slice(0, index);
    n++;
  }
  return text;
}

/** How many leading units of text are what is left of a damaged prefix: 0, 1 or 2. */
export function damagedPrefixLength(text: string): number {
  for (let n = text.length >= 3 ? 2 : text.length; n >= 1; n--) {
    if (todayCaptionPrefix.startsWith(text.slice(0, n))) return n;
  }
  return 0;
}

export function extractCaptionSuffix(text: string): string {
  if (text === '') return '';
  if (text.startsWith(todayCaptionPrefix)) return text.slice(todayCaptionPrefix.length);
  const d = damagedPrefixLength(text);
  if (d === text.length) return '';
  if (d > 0) return text.slice(d);
  return text.replace(todayCaptionPrefix, '');
}

/**
 * The field's value after an edit, or null when it stays as it is: while an input method composes, and
 * when the text is already whole and the caret is past the prefix.
 */
export function normalizedCaptionValue(value: TextEditingValue): TextEditingValue | null {
  if (isComposingRange(value.composing)) return null;
  const old = value.text;
  const suffix = firstGraphemes(extractCaptionSuffix(old), todayCaptionSuffixLimit);
  const text = todayCaptionPrefix + suffix;
  const base = value.selection.baseOffset;
  const caret = base < 0 ? text.length : base;
  const shift = old.startsWith(todayCaptionPrefix) ? caret - todayCaptionPrefix.length : caret;
  const newCaret = Math.min(Math.max(shift, 0), suffix.length) + todayCaptionPrefix.length;
  if (text === old && base > 2) return null;
  return new TextEditingValue(text, collapsedSelection(newCaret));
}

const spokenPrefix = /^\s*今天\s*[，,、:：]?\s*/u;

/** The suffix an edited post starts with; older posts only have the whole caption. */
export function captionSuffixOfPost(post: Pick<TodayPost, 'caption' | 'captionSuffix'>): string {
  const own = post.captionSuffix?.trim() ?? '';
  const suffix = own !== '' ? own : (post.caption?.replace(spokenPrefix, '').trim() ?? '');
  return firstGraphemes(suffix, todayCaptionSuffixLimit);
}

export interface TodayCaptionUnderline {
  readonly index: number;
  readonly left: number;
  readonly top: number;
  readonly width: number;
}

/** One line box of the suffix (or hint) text, relative to the field. */
export interface CaptionLineBox {
  readonly left: number;
  readonly right: number;
  readonly bottom: number;
}

export interface CaptionMetrics {
  readonly prefixWidth: number;
  readonly hintWidth: number;
}

/** The field's width: the available width, narrowed while empty so the prefix and hint sit centred. */
export function captionFieldWidth(available: number, suffixEmpty: boolean, metrics: CaptionMetrics): number {
  const width = Math.max(1, available);
  return suffixEmpty ? Math.min(width, metrics.prefixWidth + 4 + metrics.hintWidth + 18) : width;
}

/** One underline per line the suffix takes; a one-line caption is underlined at least as far as the hint. */
export function captionUnderlines(
  boxes: readonly CaptionLineBox[],
  fieldWidth: number,
  hintWidth: number,
  textHeight: number,
): TodayCaptionUnderline[] {
  if (boxes.length === 0) {
    return [{ index: 0, left: 0, top: Math.ceil(textHeight) + 1, width: Math.min(hintWidth, fieldWidth) }];
  }
  const lines = boxes.map((box, index) => {
    const left = Math.max(0, Math.floor(box.left));
    const room = Math.max(1, fieldWidth - left);
    return { index, left, top: Math.ceil(box.bottom) + 1, width: Math.min(Math.max(1, Math.ceil(box.right - box.left)), room) };
  });
  if (lines.length === 1) {
    const only = lines[0];
    return [{ ...only, width: Math.min(Math.max(only.width, hintWidth), Math.max(1, fieldWidth - only.left)) }];
  }
  return lines;
}
