import { describe, expect, it } from 'vitest';
import { mountPageState } from '../toolkit/page_state';
import { BindingCelebrationState } from './binding_celebration_state';

describe('the binding celebration', () => {
  it('starts without particles, makes its animation on mount and releases it', () => {
    // A distinct value per draw, so x, y and size each show which draw they took.
    const draws = [0.1, 0.2, 0.3, 0.4, 0.5, 0.75];
    const page = mountPageState(new BindingCelebrationState(() => draws.shift() ?? 0), {});
    expect([page.state.particles, page.state.controller !== null]).toEqual([[], true]);
    page.state.scatter(2);
    expect(page.state.particles).toEqual([
      { x: 0.1, y: 0.2, size: 4 + 4 * 0.3 },
      { x: 0.4, y: 0.5, size: 7 },
    ]);
    page.unmount();
    expect(page.state.controller?.isDisposed).toBe(true);
  });
});
