// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useListenable } from '../toolkit/page_state';
import { TextEditingController } from '../toolkit/text_editing_controller';
import { extractCaptionSuffix, normalizedCaptionValue, todayCaptionPrefix } from './today_caption';
import { refusesCaptionInsertion, TodayCaptionField } from './today_caption_field';

// Layout in Node is a fake: each character is 30 px wide on 34 px lines that break at the copy's width,
// the prefix and hint probes measure their text, and the block is 300 px wide.
const charWidth = 30;
const lineHeight = 34;
const blockWidth = 300;

/**
 * The spies sit on the prototypes, so they must be in place before a render: the field measures
 * itself in layout effects.
 */
function fakeLayout() {
  // Only the block has a width here. Any other element reports 0.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return this.dataset.testid === 'today-caption-block' ? blockWidth : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const text = this.textContent ?? '';
    // The copy's width is read from its inline style, so it follows what the component computed.
    // Other elements are as wide as their text: 3 × 30 = 90 for the prefix probe and 4 × 30 = 120
    // for the hint probe.
    const width = this.dataset.testid === 'today-caption-copy' ? Number.parseFloat(this.style.width) : text.length * charWidth;
    // The inner maximum avoids dividing by zero for an element without text, and the outer one
    // still gives it one line.
    const lines = Math.max(1, Math.ceil((text.length * charWidth) / Math.max(width, 1)));
    return new DOMRect(0, 0, width, lines * lineHeight);
  });
  vi.spyOn(Range.prototype, 'getClientRects').mockImplementation(function (this: Range) {
    // The range starts in the copy's text node, so its parent is the copy itself.
    const copy = this.startContainer.parentElement!;
    // At the empty width of 232 px this gives 7 per line, just enough for the 3 prefix and 4 hint
    // characters.
    const perLine = Math.max(1, Math.floor(Number.parseFloat(copy.style.width) / charWidth));
    const rects: DOMRect[] = [];
    // Offsets count from the start of the copy's text, prefix included, so the suffix begins at 3
    // × 30 = 90. One rectangle per character makes the field join those on the same line.
    for (let i = this.startOffset; i < this.endOffset; i++) {
      const line = Math.floor(i / perLine);
      const at = (i % perLine) * charWidth;
      rects.push(new DOMRect(at, line * lineHeight, charWidth, lineHeight));
    }
    return rects as unknown as DOMRectList;
  });
}

/** A controller with the composer's normalisation as its listener. */
function captionController(): TextEditingController {
  const controller = new TextEditingController(todayCaptionPrefix);
  // The listener assigns to the controller it listens to. The flag makes a nested notification
  // return at once instead of normalising again.
  let writing = false;
  controller.addListener(() => {
    if (writing) return;
    const next = normalizedCaptionValue(controller.value);
    writing = true;
    // Null means the value stays as it is, during a composition for example, so nothing is
    // written.
    if (next) controller.value = next;
    writing = false;
  });
  return controller;
}

/**
 * Plays the page's part: it renders again when the controller changes and passes down the trimmed
 * suffix, which decides whether the hint shows.
 */
function Field({ controller }: { controller: TextEditingController }) {
  useListenable(controller);
  return <TodayCaptionField controller={controller} suffix={extractCaptionSuffix(controller.text).trim()} />;
}

const bars = () =>
  screen.queryAllByTestId(/^caption-underline-/).map((el) => ({
    key: el.dataset.testid,
    left: el.style.left,
    top: el.style.top,
    width: el.style.width,
  }));

beforeEach(() => fakeLayout());
// Unmounting comes first, while the fake layout is still in place. The real prototype methods
// return afterwards.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the caption field', () => {
  it('starts narrowed to the prefix and the hint, with one bar under the hint and the counter at 0/20', () => {
    render(<Field controller={captionController()} />);
    const hint = screen.getByTestId('today-caption-hint');
    expect([hint.textContent, hint.style.color, hint.style.left]).toEqual(['怎么样？', 'rgba(255, 255, 255, 0.58)', '94px']);
    // 90 + 4 + 120 + 18: the prefix-and-hint line, centred.
    expect(screen.getByTestId('today-caption-copy').style.width).toBe('232px');
    // The bar comes from the hint's 4 characters in the hidden copy: they start at 90, are 120
    // wide and end at 34, so the top is 34 + 1 = 35.
    expect(bars()).toEqual([{ key: 'caption-underline-0', left: '90px', top: '35px', width: '120px' }]);
    expect(screen.getByTestId('today-caption-counter').textContent).toBe('0/20');
  });

  it('takes the whole width once written and draws one bar per line the suffix takes', () => {
    const controller = captionController();
    render(<Field controller={controller} />);
    const field = screen.getByTestId<HTMLTextAreaElement>('today-caption-field');
    // 3 + 9 characters at 10 a line: the suffix runs from the first line onto the second.
    act(() => {
      field.value = `${todayCaptionPrefix}一二三四五六七八九`;
      field.setSelectionRange(12, 12);
      fireEvent.input(field);
    });
    expect(screen.getByTestId('today-caption-copy').style.width).toBe(`${blockWidth}px`);
    // Ten characters fit on the first line, 7 of them suffix: 7 × 30 = 210. The other 2 wrap to
    // the left edge, 60 wide, and the second line's bottom at 68 puts that bar at 69.
    expect(bars()).toEqual([
      { key: 'caption-underline-0', left: '90px', top: '35px', width: '210px' },
      { key: 'caption-underline-1', left: '0px', top: '69px', width: '60px' },
    ]);
    expect([screen.queryByTestId('today-caption-hint'), screen.getByTestId('today-caption-counter').textContent]).toEqual([null, '9/20']);
  });

  it('reports typing in front of the prefix, which then lands after it, and writes the caret back', () => {
    const controller = captionController();
    render(<Field controller={controller} />);
    const field = screen.getByTestId<HTMLTextAreaElement>('today-caption-field');
    // The selection is written back only to the focused element, so without this the caret check
    // below would not test the write-back.
    field.focus();
    act(() => {
      field.value = `x${todayCaptionPrefix}`;
      field.setSelectionRange(1, 1);
      fireEvent.input(field);
    });
    // The caret at 1, after the x, keeps its distance and moves behind the prefix: 1 + 3 = 4.
    expect([controller.text, field.value, field.selectionStart]).toEqual(['今天，x', '今天，x', 4]);
  });

  it('reports a composition as composing, so the text stays as typed until it is committed', () => {
    const controller = captionController();
    render(<Field controller={controller} />);
    const field = screen.getByTestId<HTMLTextAreaElement>('today-caption-field');
    field.focus();
    // The start of the composition is taken from the selection at that moment, so the caret has to
    // be at 0 before the event fires.
    field.setSelectionRange(0, 0);
    act(() => {
      fireEvent.compositionStart(field);
      field.value = `ni${todayCaptionPrefix}`;
      field.setSelectionRange(2, 2);
      fireEvent.input(field);
    });
    // The range runs from the recorded start to the current caret, 0 to 2. While it is set, the
    // letters may stand in front of the prefix.
    expect([controller.text, controller.value.composing]).toEqual([`ni${todayCaptionPrefix}`, { start: 0, end: 2 }]);
    act(() => {
      field.value = `你${todayCaptionPrefix}`;
      field.setSelectionRange(1, 1);
      // No input event follows, so ending the composition must itself clear the recorded start and
      // report the text. Only then does 你 move behind the prefix.
      fireEvent.compositionEnd(field);
    });
    expect([controller.text, field.value]).toEqual(['今天，你', '今天，你']);
  });
});

describe('a full caption field', () => {
  const full = todayCaptionPrefix + '字'.repeat(20);
  it.each([
    ['takes typing while there is room', `${todayCaptionPrefix}abc`, 6, 6, 'x', false],
    ['refuses typing once 23 characters are in', full, 23, 23, 'x', true],
    ['refuses typing in front of the prefix when full', full, 0, 0, 'x', true],
    ['takes typing over a selection', full, 20, 23, 'x', false],
    ['takes a deletion', full, 22, 23, '', false],
    ['counts an emoji as one character', `${todayCaptionPrefix}${'👍🏽'.repeat(19)}`, 41, 41, '👍🏽', false],
  ])('%s', (_, text, start, end, inserted, refused) => {
    // Refusal needs both a field already at 23 graphemes and a result above 23. Typing over 3
    // selected characters leaves 20 + 1 = 21 and passes. The emoji row holds 3 + 19 = 22
    // graphemes, far more in units, so one more still fits.
    expect(refusesCaptionInsertion(text, start, end, inserted)).toBe(refused);
  });
});
