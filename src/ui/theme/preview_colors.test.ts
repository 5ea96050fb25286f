/*
 * Checks how preview colour texts become ARGB numbers and which of them a theme card shows.
 */
import { describe, expect, it } from 'vitest';
import { darkPalette } from '../design_tokens';
import { parsePreviewColor, parsePreviewColors, previewSwatches } from './preview_colors';

describe('parsePreviewColor', () => {
  // Six digits gain an opaque alpha, eight keep their own first pair. Expected values are
  // unsigned, which the final shift in the parser ensures. In "#+12345" parseInt would accept the
  // sign, so the digit test has to refuse it.
  it.each<[string, number | null]>([
    ['#0B2540', 0xff0b2540],
    ['  #3ddc97 ', 0xff3ddc97],
    ['#803DDC97', 0x803ddc97],
    ['#00000000', 0x00000000],
    ['#F00', null],
    ['#F00F', null],
    ['#12345', null],
    ['#1234567', null],
    ['#123456789', null],
    ['0B2540', null],
    ['#GG2540', null],
    ['#+12345', null],
    ['rgb(1,2,3)', null],
    ['red', null],
    ['', null],
  ])('%j → %s', (text, color) => {
    expect(parsePreviewColor(text)).toBe(color);
  });
});

describe('previewSwatches', () => {
  it('takes the first four readable colours, or the four colours of the current set when none is readable', () => {
    // "navy" is dropped before the cut to four, so #444444 still gets in.
    const six = parsePreviewColors(['#111111', 'navy', '#222222', '#333333', '#444444', '#555555', '#666666']);
    expect(previewSwatches(six, darkPalette)).toEqual([0xff111111, 0xff222222, 0xff333333, 0xff444444]);
    const none = parsePreviewColors(['#F00', 'rgb(1,2,3)']);
    expect(previewSwatches(none, darkPalette)).toEqual([darkPalette.accent, darkPalette.surface1, darkPalette.surface3, darkPalette.textPrimary]);
  });
});
