// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { platformViews, WindowMetrics } from './window_metrics';

describe('WindowMetrics', () => {
  it('reports the readings it was given', () => {
    const metrics = new WindowMetrics({
      size: () => ({ width: 390, height: 844 }),
      devicePixelRatio: () => 3,
      safeAreaInsets: () => ({ top: 47, right: 0, bottom: 34, left: 0 }),
      textScale: () => 1.25,
    });
    expect([metrics.data.size, metrics.devicePixelRatio, metrics.safeAreaInsets, metrics.textScale]).toEqual([
      { width: 390, height: 844 },
      3,
      { top: 47, right: 0, bottom: 34, left: 0 },
      1.25,
    ]);
  });

  it("reads the browser's otherwise: the pixel ratio, no insets where env() gives none, the root font size over 16 px", () => {
    const metrics = new WindowMetrics();
    // The browser's own value is compared rather than a fixed number, so the test holds at
    // whatever ratio the test environment reports.
    expect(metrics.devicePixelRatio).toBe(window.devicePixelRatio);
    expect(metrics.safeAreaInsets).toEqual({ top: 0, right: 0, bottom: 0, left: 0 });
    expect(metrics.textScale).toBe(1);
    document.documentElement.style.fontSize = '20px';
    try {
      // The text scale was already read and cached above, so the new font size shows only after a
      // resize clears it: 20 / 16 = 1.25.
      window.dispatchEvent(new Event('resize'));
      expect(metrics.textScale).toBe(1.25);
    } finally {
      document.documentElement.style.fontSize = '';
      // The cached readings belong to the module, not to one WindowMetrics, so without this event
      // the 1.25 would still be reported after the style is undone.
      window.dispatchEvent(new Event('resize'));
    }
    expect(metrics.textScale).toBe(1);
  });

  it('reads the insets and the text size through the computed style once until the window resizes', () => {
    const computed = vi.spyOn(window, 'getComputedStyle');
    try {
      const metrics = new WindowMetrics();
      const read = () => [metrics.safeAreaInsets.bottom, metrics.textScale];
      // A render of a dragged page reads them on every move.
      for (let i = 0; i < 5; i++) read();
      const readsBeforeResize = computed.mock.calls.length;
      window.dispatchEvent(new Event('resize'));
      read();
      read();
      // Five rounds cost two computed-style calls, one for the insets and one for the text scale.
      // The resize clears both, so the next round adds two and the last one none, which makes 4.
      expect([readsBeforeResize, computed.mock.calls.length]).toEqual([2, 4]);
    } finally {
      computed.mockRestore();
    }
  });

  it("reads the window's size once until the window resizes, and the resize's listeners see the new size", () => {
    let reads = 0;
    let width = 390;
    const own = Object.getOwnPropertyDescriptor(window, 'innerWidth');
    // The getter counts each access before it returns the width, which shows how often the code
    // really goes to the browser.
    Object.defineProperty(window, 'innerWidth', { configurable: true, get: () => (reads++, width) });
    try {
      const metrics = new WindowMetrics();
      // Without this the resize would still clear the cached size, but the listener added below
      // would not be told.
      metrics.followBrowserWindow();
      const seen: number[] = [];
      metrics.addListener(() => seen.push(metrics.data.size.width));
      // platformViews multiplies the same cached size by the pixel ratio, so dividing gives 390
      // back without another read.
      expect([metrics.data.size.width, metrics.data.size.width, platformViews()[0].physicalSize.width / window.devicePixelRatio]).toEqual([
        390, 390, 390,
      ]);
      const readsBeforeResize = reads;
      width = 844;
      window.dispatchEvent(new Event('resize'));
      // The cache is cleared in the capturing phase, before the listener runs, so the listener
      // sees 844 and not 390. Its read is the second one, and the later data.size reuses it.
      expect([readsBeforeResize, seen, metrics.data.size.width, reads]).toEqual([1, [844], 844, 2]);
      metrics.dispose();
    } finally {
      if (own) Object.defineProperty(window, 'innerWidth', own);
      window.dispatchEvent(new Event('resize'));
    }
  });
});
