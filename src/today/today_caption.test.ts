/*
 * Checks the caption rules at two levels: as plain functions over strings, boxes and widths, and
 * through a mounted composer page state whose controller rewrites an edit as soon as it is
 * assigned. Page tests send a raw edit through one helper and compare what the controller holds
 * afterwards. Steps inside a page test share one page, so their order matters. Offsets are UTF-16
 * units, with the prefix taking 3, while the limit of 20 counts graphemes.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { checkProperty } from '../test_support/property_check';
import { mountPageState } from '../toolkit/page_state';
import { collapsedSelection, TextEditingValue, type TextRange } from '../toolkit/text_editing_controller';
import { captionFieldWidth, captionUnderlines, graphemeCount, todayCaptionPrefix } from './today_caption';
import { TodayComposerPageState } from './today_composer_page_state';

function mounted() {
  return mountPageState(new TodayComposerPageState(), {});
}

/** What the field reports after an edit: the text, the caret (base, extent) and the composing range. */
function type(state: TodayComposerPageState, text: string, base: number, extent = base, composing?: TextRange) {
  // Assigning the value stands in for the field's report. Reading it back straight away gives the
  // corrected value, so the correction has to happen synchronously.
  state.captionController.value = new TextEditingValue(text, { baseOffset: base, extentOffset: extent }, composing);
  const v = state.captionController.value;
  return [v.text, v.selection.baseOffset, v.selection.extentOffset];
}

describe('caption prefix rules', () => {
  it.each([
    ['今天abc', 2],
    ['今abc', 1],
    ['x今天，abc', 0],
    ['今', 1],
    ['今天', 2],
    ['', 0],
    ['天，', 0],
  ])('%j keeps %i units of a damaged prefix', (text, n) => {
    // Damage is measured from the front only: 天， gives 0 because neither it nor 天 alone begins the
    // prefix.
    expect(TodayComposerPageState.damagedPrefixLength(text)).toBe(n);
  });

  it.each([
    ['', ''],
    ['今天，abc', 'abc'],
    ['今天', ''],
    ['今', ''],
    ['今天abc', 'abc'],
    ['今abc', 'abc'],
    ['x今天，abc', 'xabc'],
    ['ab今天，c今天，', 'abc今天，'],
    ['hello', 'hello'],
  ])('%j has the suffix %j', (text, suffix) => {
    // A remnant at the start is dropped, and otherwise the first whole prefix is cut out wherever
    // it stands. In ab今天，c今天， the second one survives as the author's own words.
    expect(TodayComposerPageState.extractCaptionSuffix(text)).toBe(suffix);
  });

  it.each([
    [{ captionSuffix: '  海边 ', caption: '今天，别的' }, '海边'],
    [{ captionSuffix: '  ', caption: '今天：去聚会了' }, '去聚会了'],
    [{ captionSuffix: null, caption: ' 今天 , 晴 ' }, '晴'],
    [{ captionSuffix: null, caption: '昨天今天' }, '昨天今天'],
    [{ captionSuffix: 'a'.repeat(25), caption: null }, 'a'.repeat(20)],
    [{ captionSuffix: '👍🏽'.repeat(21), caption: null }, '👍🏽'.repeat(20)],
    [{ captionSuffix: null, caption: null }, ''],
  ])('an edited post %j starts with %j', (post, suffix) => {
    // A stored suffix wins unless it is blank after trimming. The fallback strips a spoken prefix
    // only at the start of the caption, so 昨天今天 stays whole. The cut counts graphemes: 21 thumbs,
    // each 4 units long, become 20.
    expect(TodayComposerPageState.captionSuffixOfPost(post)).toBe(suffix);
  });
});

describe('the caption field', () => {
  it('starts with the prefix alone, the caret after it, and keeps it through edits', () => {
    const page = mounted();
    const s = page.state;
    expect([s.captionController.text, s.captionController.selection.baseOffset, s.captionSuffix]).toEqual([todayCaptionPrefix, 3, '']);
    // A tap into the unchanged prefix moves the caret to just after it.
    expect(type(s, '今天，', 1)).toEqual(['今天，', 3, 3]);
    s.setCaptionSuffix('abc');
    // The full-width comma deleted in front of abc.
    expect(type(s, '今天abc', 2)[0]).toBe('今天，abc');
    // The whole caption selected and replaced by x.
    expect(type(s, 'x', 1)).toEqual(['今天，x', 4, 4]);
    s.setCaptionSuffix('abc');
    // x typed in front of the prefix lands after it, the caret after the x.
    expect(type(s, 'x今天，abc', 1)).toEqual(['今天，xabc', 4, 4]);
    // A caret past the prefix of a whole caption, and a selection, are left alone.
    expect(type(s, '今天，xabc', 5, 6)).toEqual(['今天，xabc', 5, 6]);
    // No caret reported: it goes to the end.
    expect(type(s, '今天，xab', -1)).toEqual(['今天，xab', 6, 6]);
    page.unmount();
  });

  it('leaves an uncommitted composition alone and cuts to 20 characters once it is committed', () => {
    const page = mounted();
    const s = page.state;
    // 3 prefix units, 20 characters and the 5 letters still being composed make 28 units, so the
    // composing range 23 to 28 covers just zhong.
    const long = `今天，${'字'.repeat(20)}zhong`;
    expect(type(s, long, long.length, long.length, { start: 23, end: 28 })).toEqual([long, 28, 28]);
    // With no composing range the limit applies: the 21st character goes, and the caret at 24 is
    // pulled back to 3 + 20 = 23.
    expect(type(s, `今天，${'字'.repeat(21)}`, 24)).toEqual([`今天，${'字'.repeat(20)}`, 23, 23]);
    page.unmount();
  });

  it('counts a blank suffix as empty and rebuilds on every edit', () => {
    const page = mounted();
    const before = page.rebuilds;
    type(page.state, '今天，   ', 6);
    // The blanks stay in the field, because the text is whole and the caret is past the prefix.
    // Only the suffix read from it is trimmed.
    expect([page.state.captionController.text, page.state.captionSuffix]).toEqual(['今天，   ', '']);
    expect(page.rebuilds).toBeGreaterThan(before);
    page.unmount();
  });

  it('applies a long suffix cut to 20 characters with the caret at the end', () => {
    const page = mounted();
    page.state.setCaptionSuffix('👍🏽'.repeat(22));
    const v = page.state.captionController.value;
    // The caret is compared with the length in units, not graphemes: 20 thumbs of 4 units plus the
    // prefix put it at 83, which a count of characters would miss.
    expect([graphemeCount(page.state.captionSuffix), v.selection.baseOffset]).toEqual([20, v.text.length]);
    page.unmount();
  });

  // Fragments of the prefix and the whole of it are mixed with an emoji of several units. The run
  // of five characters lets a single insertion of up to eight pieces overshoot the limit of 20.
  const piece = fc.constantFrom('今', '天', '，', 'a', ' ', '👍🏽', 'é', '今天，', '字字字字字');
  // A cut of 6 units can remove the whole prefix and more, and a caret of -1 means that none was
  // reported.
  const edit = fc.record({
    at: fc.nat(),
    cut: fc.nat({ max: 6 }),
    insert: fc.array(piece, { maxLength: 8 }).map((p) => p.join('')),
    caret: fc.integer({ min: -1, max: 60 }),
  });
  checkProperty(
    'random edits, pastes and carets never lose the prefix nor pass 20 characters',
    [fc.array(edit, { minLength: 1, maxLength: 12 })],
    (edits) => {
      const page = mounted();
      const c = page.state.captionController;
      for (const { at, cut, insert, caret } of edits) {
        // Each edit starts from what the last one left, so damage could build up over the
        // sequence.
        const text = c.text;
        // The + 1 allows an edit at the very end: with 3 units of text, 7 becomes 7 % 4 = 3, an
        // append. Offsets may also fall inside an emoji.
        const from = at % (text.length + 1);
        const next = text.slice(0, from) + insert + text.slice(from + cut);
        // The cap keeps the caret within the new text, and -1 passes through unchanged.
        c.value = new TextEditingValue(next, collapsedSelection(Math.min(caret, next.length)));
        const v = c.value;
        expect(v.text.startsWith(todayCaptionPrefix)).toBe(true);
        expect(graphemeCount(v.text.slice(3))).toBeLessThanOrEqual(20);
        // Checked inside the loop, so a broken state in the middle fails even if a later edit
        // would repair it.
        expect(v.selection.baseOffset).toBeGreaterThanOrEqual(3);
        expect(v.selection.baseOffset).toBeLessThanOrEqual(v.text.length);
      }
      page.unmount();
    },
  );
});

describe('caption underlines', () => {
  const metrics = { prefixWidth: 90, hintWidth: 120 };

  it.each([
    ['no box: one under the hint', [], 300, [{ index: 0, left: 0, top: 35, width: 120 }]],
    ['one short line: as far as the hint', [{ left: 90.6, right: 120.2, bottom: 33.4 }], 300, [{ index: 0, left: 90, top: 35, width: 120 }]],
    ['one line near the edge: inside the field', [{ left: 250, right: 260, bottom: 33 }], 300, [{ index: 0, left: 250, top: 34, width: 50 }]],
    [
      'two lines: each its own width',
      [
        { left: 90, right: 299.5, bottom: 33 },
        { left: -2, right: 30.1, bottom: 66.2 },
      ],
      300,
      [
        { index: 0, left: 90, top: 34, width: 210 },
        { index: 1, left: 0, top: 68, width: 33 },
      ],
    ],
  ])('%s', (_name, boxes, width, lines) => {
    // Left edges round down, widths and bottoms round up, and the bar sits 1 px lower. In the
    // first row the text height gives the top: 33.6 rounds to 34, plus 1 is 35. The box at 250 is
    // 10 wide, would be stretched to the hint's 120, and is held to the 50 px left in the field.
    expect(captionUnderlines(boxes, width, metrics.hintWidth, 33.6)).toEqual(lines);
  });

  it.each([
    [400, true, 232],
    [400, false, 400],
    [200, true, 200],
    [0, false, 1],
  ])('in %i px, empty %s, the field is %i wide', (available, empty, width) => {
    // The empty width is 90 + 4 + 120 + 18 = 232, used only when that much is available. Zero
    // available still gives 1, so the width stays positive.
    expect(captionFieldWidth(available, empty, metrics)).toBe(width);
  });
});
