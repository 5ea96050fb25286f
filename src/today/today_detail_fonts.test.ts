// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { warmTodayDetailFonts } from './today_detail_fonts';

describe('warmTodayDetailFonts', () => {
  it('lays the faces out one per idle moment, with the icon font in, and leaves nothing in the page', async () => {
    const idles: (() => void)[] = [];
    const probes: number[] = [];
    const observer = new MutationObserver((records) => {
      for (const r of records) for (const n of r.addedNodes) if (n instanceof HTMLElement) probes.push(n.childElementCount);
    });
    observer.observe(document.body, { childList: true });
    const done = warmTodayDetailFonts(document, (run) => idles.push(run));
    await Promise.resolve();
    await Promise.resolve();
    // Nothing is laid out before the first idle moment.
    expect([idles.length, document.body.childElementCount]).toEqual([1, 0]);
    while (idles.length > 0) {
      idles.shift()!();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    await done;
    await new Promise((resolve) => setTimeout(resolve, 0));
    observer.disconnect();
    // Six faces (four weights of the app's face, the title's, the icons'), sixteen styles in all.
    expect([probes.length, probes.reduce((a, b) => a + b, 0), document.body.childElementCount]).toEqual([6, 16, 0]);
    expect(document.head.querySelector('style[data-global-style="emoji-glyph-font"]')?.textContent).toContain('FontAwesomeSolid');
  });
});
