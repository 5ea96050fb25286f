// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DiscoveryDotField } from './illustrations';

afterEach(cleanup);

describe('DiscoveryDotField', () => {
  it('paints its dots once, however often it is built, and sweeps the band as a 3 s animation that can be held', () => {
    // The spy still calls through; the number of context requests serves as the count of paints.
    const getContext = vi.spyOn(HTMLCanvasElement.prototype, 'getContext');
    try {
      const { rerender } = render(<DiscoveryDotField random={() => 0.5} />);
      const band = screen.getByTestId('dot-field-band');
      expect([band.style.animationDuration || band.style.animation, band.style.animationPlayState]).toEqual([
        expect.stringContaining('3000ms'),
        'running',
      ]);
      expect(band.style.animation).toContain('linear infinite');
      const paints = getContext.mock.calls.length;
      // A new random function is passed on every rerender, so a changed function identity must not
      // cause a repaint either. The last value is false, hence the paused state expected below.
      for (const running of [false, true, false]) rerender(<DiscoveryDotField random={() => 0.5} running={running} />);
      expect([paints, getContext.mock.calls.length, band.style.animationPlayState]).toEqual([1, 1, 'paused']);
    } finally {
      // The prototype is shared, so the spy has to go even when an expectation fails.
      getContext.mockRestore();
    }
  });
});
