// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it } from 'vitest';
import { tokenCssVar, tokenCssVarAlpha } from '../../toolkit/design_token_css';
import { SkeletonBox, skeletonPulse, type SkeletonBlockProps } from './skeleton_block';

// Both tests look the block up by test id, which must match a single element, so an earlier render
// may not linger.
afterEach(cleanup);

describe('SkeletonBox', () => {
  // Columns: case name, props, then the expected width, height and corner radius as style strings.
  it.each<[string, SkeletonBlockProps, string, string, string]>([
    ['square corners with radius 0', { width: 40, height: 12, radius: 0 }, '40px', '12px', '0px'],
    ['no width: the width of its slot', { height: 22, radius: 11 }, '100%', '22px', '11px'],
    ['infinite width and height: its parent', { width: Infinity, height: Infinity, radius: 8 }, '100%', '100%', '8px'],
  ])('%s', (_name, props, width, height, radius) => {
    render(
      <div style={{ width: 120, height: 60 }}>
        <SkeletonBox {...props} />
      </div>,
    );
    const box = screen.getByTestId('skeleton-block');
    // These are the inline style values, not measured sizes: a filled slot reads "100%", not the
    // 120 px of the parent.
    expect([box.style.width, box.style.height, box.style.borderRadius, box.style.boxSizing]).toEqual([width, height, radius, 'border-box']);
  });

  it('keeps the first stop between 0.34 and 0.7 and the second between 0.2448 and 0.504 over whole cycles', () => {
    render(<SkeletonBox height={10} radius={0} />);
    const fill = screen.getByTestId('skeleton-fill');
    // One layer fades both stops: the first at full strength, the second at 0.72 of it. (The markup as
    // React writes it: the test DOM drops a gradient of custom properties.)
    const markup = renderToStaticMarkup(<SkeletonBox height={10} radius={0} />);
    expect(markup).toContain(
      `background:linear-gradient(to bottom right, ${tokenCssVar('surface-2-elevated')}, ${tokenCssVarAlpha('surface-3', 0.72)})`,
    );
    // Opacities multiply, so a stop's effective strength is the layer's opacity times its own
    // share: 0.34 × 0.72 = 0.2448 at the low end and 0.7 × 0.72 = 0.504 at the high end.
    const stops = (layer: number) => [layer, layer * 0.72];
    const [low, high] = [stops(skeletonPulse.low), stops(skeletonPulse.high)];
    expect(low[0]).toBeCloseTo(0.34, 9);
    expect(high[0]).toBeCloseTo(0.7, 9);
    expect(low[1]).toBeCloseTo(0.2448, 9);
    expect(high[1]).toBeCloseTo(0.504, 9);
    // If the DOM does not split the `animation` shorthand, `animationDirection` is empty and the
    // last word of the shorthand is taken instead. That works as long as the direction stays last
    // in the component's string.
    expect([fill.style.opacity, fill.style.animationDirection || fill.style.animation.split(' ').at(-1)]).toEqual(['0.34', 'alternate']);
  });
});
