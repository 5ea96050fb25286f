import { describe, expect, it } from 'vitest';
import { KeyboardInset } from './keyboard_inset';

/** A window whose visual viewport the test resizes, as a keyboard coming up would. */
function fakeWindow(innerHeight: number) {
  const viewport = Object.assign(new EventTarget(), { height: innerHeight, offsetTop: 0 });
  const win = { innerHeight, visualViewport: viewport } as unknown as Window;
  const resize = (height: number, offsetTop = 0) => {
    viewport.height = height;
    viewport.offsetTop = offsetTop;
    viewport.dispatchEvent(new Event('resize'));
  };
  return { win, resize };
}

describe('the keyboard inset', () => {
  it('follows the visual viewport, notifies only on a change, and a test value wins until it is lifted', () => {
    const { win, resize } = fakeWindow(844);
    const inset = new KeyboardInset(win);
    let heard = 0;
    inset.addListener(() => heard++);
    resize(544);
    resize(544);
    expect([inset.value, heard]).toEqual([300, 1]);
    // A viewport scrolled up inside the window covers less of its bottom.
    resize(544, 100);
    expect(inset.value).toBe(200);
    inset.setForTest(0);
    resize(444);
    expect([inset.value, heard]).toEqual([0, 3]);
    inset.setForTest(null);
    expect([inset.value, heard]).toEqual([400, 4]);
    inset.dispose();
  });

  it('is 0 without a visual viewport', () => {
    expect(new KeyboardInset(null).value).toBe(0);
  });
});
