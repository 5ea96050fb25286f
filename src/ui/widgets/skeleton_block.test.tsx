// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { mountPageState } from '../../toolkit/page_state';
import { SchedulerBinding } from '../../toolkit/scheduler';
import { SkeletonBlockState, SkeletonBox, type SkeletonBlockProps } from './skeleton_block';

afterEach(cleanup);

describe('SkeletonBox', () => {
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
    expect([box.style.width, box.style.height, box.style.borderRadius, box.style.boxSizing]).toEqual([width, height, radius, 'border-box']);
  });

  it('keeps the first stop between 0.34 and 0.7 and the second between 0.2448 and 0.504 over whole cycles', () => {
    const mounted = mountPageState<SkeletonBlockState, SkeletonBlockProps>(new SkeletonBlockState(), { height: 10, radius: 0 });
    const firsts: number[] = [];
    const seconds: number[] = [];
    for (let t = 0; t <= 3600; t += 25) {
      SchedulerBinding.instance.handleFrame(t);
      const [a, b] = mounted.state.stopOpacities;
      firsts.push(a);
      seconds.push(b);
    }
    const range = (xs: number[]) => [Math.min(...xs), Math.max(...xs)];
    expect(range(firsts)[0]).toBeCloseTo(0.34, 9);
    expect(range(firsts)[1]).toBeCloseTo(0.7, 9);
    expect(range(seconds)[0]).toBeCloseTo(0.2448, 9);
    expect(range(seconds)[1]).toBeCloseTo(0.504, 9);
    mounted.unmount();
  });
});
