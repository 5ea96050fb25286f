// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DiscoveryDotField } from './discovery_dot_field';

afterEach(cleanup);

describe('DiscoveryDotField', () => {
  it('draws its 200 dots once, however often it is built, and sweeps the band as a 3 s animation that can be held', () => {
    const { container, rerender } = render(<DiscoveryDotField random={() => 0.5} />);
    const band = screen.getByTestId('dot-field-band');
    expect([band.style.animation, band.style.animationPlayState]).toEqual([expect.stringContaining('3000ms linear infinite'), 'running']);
    const dots = [...container.querySelectorAll('circle')];
    for (const running of [false, true, false]) rerender(<DiscoveryDotField random={() => 0.5} running={running} />);
    const after = [...container.querySelectorAll('circle')];
    expect([dots.length, after.every((dot, i) => dot === dots[i]), band.style.animationPlayState]).toEqual([200, true, 'paused']);
  });
});
