/*
 * Pins down when TextEditingController and PageController notify: on a real change, not on writing
 * what they already hold. Listeners here only count calls, so each expected number is the sum of
 * the changes made so far. The tables cover the PageController options that throw and the ranges
 * that count as composing.
 */
import { describe, expect, it } from 'vitest';
import { PageController } from './page_controller';
import { collapsedSelection, isComposingRange, TextEditingController, TextEditingValue } from './text_editing_controller';

describe('TextEditingController and PageController', () => {
  it('notify only on a real change', () => {
    const text = new TextEditingController('a');
    const pages = new PageController({ initialPage: 1 });
    let notified = 0;
    const listener = () => notified++;
    text.addListener(listener);
    pages.addListener(listener);
    text.text = 'a';
    pages.jumpToPage(1);
    expect(notified).toBe(0);
    text.text = 'b';
    text.clear();
    // A negative page is clamped to 0, a real change from page 1. The count of 3 is made of 'b',
    // the clear and this jump.
    pages.jumpToPage(-3);
    expect([notified, text.text, pages.page]).toEqual([3, '', 0]);
    text.dispose();
    pages.dispose();
  });

  it.each([[{ initialPage: -1 }], [{ initialPage: 1.5 }], [{ viewportFraction: 0 }], [{ viewportFraction: Number.NaN }]])('refuses %j', (options) => {
    expect(() => new PageController(options)).toThrow(RangeError);
  });
});

describe('TextEditingController value', () => {
  it('notifies on a selection or composing change alone, and a new text drops both', () => {
    const text = new TextEditingController('ab');
    let notified = 0;
    text.addListener(() => notified++);
    // A new object, but equal in content: a fresh controller's selection is also collapsed at -1,
    // and values are compared by their offsets.
    text.value = new TextEditingValue('ab', collapsedSelection(-1));
    expect(notified).toBe(0);
    text.value = new TextEditingValue('ab', collapsedSelection(1));
    // Text and selection stay the same; the composing range alone brings the second notification.
    text.value = new TextEditingValue('ab', collapsedSelection(1), { start: 0, end: 2 });
    expect([notified, isComposingRange(text.value.composing)]).toEqual([2, true]);
    // Setting the text builds a new value with the default selection and composing range, so all
    // three change under one notification.
    text.text = 'abc';
    expect([notified, text.selection.baseOffset, isComposingRange(text.value.composing)]).toEqual([3, -1, false]);
  });

  it.each([
    [{ start: -1, end: -1 }, false],
    [{ start: 2, end: 2 }, false],
    [{ start: -1, end: 3 }, false],
    [{ start: 1, end: 3 }, true],
  ])('composing range %j counts as composing: %s', (range, composing) => {
    expect(isComposingRange(range)).toBe(composing);
  });
});
