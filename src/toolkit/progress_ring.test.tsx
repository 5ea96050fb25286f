// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ProgressRing } from './progress_ring';

afterEach(() => cleanup());

describe('ProgressRing', () => {
  // The last two rows lie outside 0..1 and must be clamped in both the announced percentage and
  // the drawn arc.
  it.each([
    [0.25, '25'],
    [1.4, '100'],
    [-1, '0'],
  ])('fills to %f, clamped, with the stroke centred on the circle', (value, now) => {
    const { container } = render(<ProgressRing size={84} strokeWidth={6} value={value} trackColour="grey" valueColour="gold" />);
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe(now);
    // Document order matters here: the track is drawn first so that the filled arc paints over it.
    const [track, filled] = [...container.querySelectorAll('circle')];
    // The radius is (84 - 6) / 2 = 39; half the stroke adds 3, reaching 42, exactly half the size.
    expect([track.getAttribute('r'), track.getAttribute('stroke'), filled.getAttribute('stroke')]).toEqual(['39', 'grey', 'gold']);
    const length = 2 * Math.PI * 39;
    // Compared as text, so the arithmetic has to follow the component's order of operations to
    // give identical digits. For 0.25 the dash is about 61.26 of a circumference of about 245.04.
    expect(filled.getAttribute('stroke-dasharray')).toBe(`${(length * Math.min(1, Math.max(0, value))).toString()} ${length.toString()}`);
  });

  it('spins without a value, and draws no track unless given one', () => {
    const { container } = render(<ProgressRing size={20} strokeWidth={2} valueColour="#000" label="加载中" />);
    const ring = screen.getByRole('progressbar', { name: '加载中' });
    // Leaving the attribute out marks the progress as indeterminate; a zero would announce a real
    // value.
    expect(ring.hasAttribute('aria-valuenow')).toBe(false);
    expect(container.querySelectorAll('circle')).toHaveLength(1);
    expect(container.querySelector('svg')!.style.animation).toContain('mc-progress-ring-spin');
  });

  it('has a name when not given one, since a progress bar must', () => {
    render(
      <>
        <ProgressRing size={20} strokeWidth={2} valueColour="#000" />
        <ProgressRing size={20} strokeWidth={2} valueColour="#000" label="上传中" />
      </>,
    );
    expect(screen.getAllByRole('progressbar').map((r) => r.getAttribute('aria-label'))).toEqual(['加载中', '上传中']);
  });

  it('puts its keyframes into the document once, not a style element into each ring', () => {
    const { container } = render(
      <>
        <ProgressRing size={20} strokeWidth={2} valueColour="#000" />
        <ProgressRing size={20} strokeWidth={2} valueColour="#000" />
      </>,
    );
    expect(container.querySelectorAll('style')).toHaveLength(0);
    // Both rings register their keyframes under the same id, so the pair must share one element in
    // the head.
    expect(document.head.querySelectorAll('style[data-global-style="mc-progress-ring-spin"]')).toHaveLength(1);
  });
});
