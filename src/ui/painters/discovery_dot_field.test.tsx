// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DiscoveryDotField, DiscoveryDotFieldState, fieldDotsMask } from './discovery_dot_field';

// getByTestId throws on a second match, so a field left mounted by one test would break the next.
afterEach(cleanup);

describe('DiscoveryDotField', () => {
  it('draws its 200 dots in one element, built once however often the field is, and sweeps the band as a 3 s animation that can be held', () => {
    const { rerender } = render(<DiscoveryDotField random={() => 0.5} />);
    const band = screen.getByTestId('dot-field-band');
    expect([band.style.animation, band.style.animationPlayState]).toEqual([expect.stringContaining('3000ms linear infinite'), 'running']);
    const dots = screen.getByTestId('dot-field-dots');
    // Each rerender passes a new random function, so the memo on the field cannot skip it; the
    // dots element must survive because the state keeps the scatter of its first build.
    for (const running of [false, true, false]) rerender(<DiscoveryDotField random={() => 0.5} running={running} />);
    expect([screen.getByTestId('dot-field-dots') === dots, band.style.animationPlayState]).toEqual([true, 'paused']);
  });

  it('places each dot in fractions of the field with its radius and opacity', () => {
    // One dot takes four draws in the order x, y, radius, opacity: 0.25 and 0.5 give 25% and 50%,
    // then 1 + 2 * 0.5 = 2 and 0.1 + 0.7 * 1 = 0.8. The other 199 dots draw 0.
    const draws = [0.25, 0.5, 0.5, 1];
    const state = new DiscoveryDotFieldState(() => draws.shift() ?? 0);
    // The -2 cuts the closing quote and bracket of url("...").
    const svg = decodeURIComponent(fieldDotsMask(state.dots).slice('url("data:image/svg+xml,'.length, -2));
    expect(svg.match(/<circle /g)).toHaveLength(200);
    expect(svg).toContain('<circle cx="25%" cy="50%" r="2" fill-opacity="0.8"/>');
  });

  it('gives every field left to chance the same picture, so the loading backdrop and the switch cover make it once', () => {
    const masks = () => screen.getAllByTestId('dot-field-dots').map((el) => el.style.maskImage || el.style.getPropertyValue('-webkit-mask-image'));
    render(
      <>
        <DiscoveryDotField />
        <DiscoveryDotField running={false} />
        <DiscoveryDotField random={() => 0.5} />
      </>,
    );
    const [first, second, seeded] = masks();
    expect(first).toContain('data:image/svg+xml');
    expect([second === first, seeded === first]).toEqual([true, false]);
  });
});
