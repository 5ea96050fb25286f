// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { WindowMetrics } from './window_metrics';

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
    expect(metrics.devicePixelRatio).toBe(window.devicePixelRatio);
    expect(metrics.safeAreaInsets).toEqual({ top: 0, right: 0, bottom: 0, left: 0 });
    document.documentElement.style.fontSize = '20px';
    try {
      expect(metrics.textScale).toBe(1.25);
    } finally {
      document.documentElement.style.fontSize = '';
    }
    expect(metrics.textScale).toBe(1);
  });
});
