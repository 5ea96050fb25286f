// @vitest-environment happy-dom
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { setSimulatedDisableAnimations } from '../../platform/disable_animations';
import { PromoGlassPanel } from './promo_glass_panel';

describe('PromoGlassPanel', () => {
  it.each([
    ['blurs at sigma 18 under a 66 % tint', false, 'blur(18px)', 'rgba(12, 14, 20, 0.66)'],
    ['has no blur and a 96 % tint when the platform disables animations', true, '', 'rgba(12, 14, 20, 0.96)'],
  ])('%s', (_, disabled, blur, background) => {
    // Must come before render, because the panel reads the platform setting while it renders and
    // would otherwise take its style from the earlier value.
    setSimulatedDisableAnimations(disabled);
    const { container } = render(<PromoGlassPanel>推广</PromoGlassPanel>);
    const panel = container.firstElementChild as HTMLElement;
    // With animations disabled the style has no backdropFilter at all, which the DOM reports as
    // ''.
    expect([panel.style.backdropFilter, panel.style.background, panel.textContent]).toEqual([blur, background, '推广']);
  });
});
