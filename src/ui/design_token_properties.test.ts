// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { tokenCssVar, tokenCssVarAlpha } from '../toolkit/design_token_css';
import { darkPalette, designTokensFromCss, setCurrentDesignTokens } from './design_tokens';
import { installDesignTokenProperties } from './design_token_properties';

describe('design token properties on the document root', () => {
  it('hold the current set from installation on and follow every replacement', () => {
    const root = document.createElement('html');
    const stop = installDesignTokenProperties(root);
    // Installing publishes the current set at once, so the values are there before any
    // replacement. The root is an element made for this test, which leaves the environment's own
    // document root alone.
    expect(root.style.getPropertyValue('--mc-bg-canvas')).toBe('#0a0a0a');
    expect(root.style.getPropertyValue('--mc-neutral-700')).toBe('#b0b0b0');
    expect(root.style.getPropertyValue('color-scheme')).toBe('dark');

    // Only two tokens are given. The near-white canvas has a luminance above 0.55, so the set
    // turns light and the other tokens come from the light palette.
    setCurrentDesignTokens(
      designTokensFromCss(
        new Map([
          ['mc-bg-canvas', 0xfff0f0f0],
          ['mc-accent', 0x80ff0000],
        ]),
      ),
    );
    expect(root.style.getPropertyValue('--mc-bg-canvas')).toBe('#f0f0f0');
    // CSS writes alpha last.
    expect(root.style.getPropertyValue('--mc-accent')).toBe('#ff000080');
    expect(root.style.getPropertyValue('color-scheme')).toBe('light');
    expect(root.style.getPropertyValue('background-color')).toBe('var(--mc-bg-canvas)');

    stop();
    setCurrentDesignTokens(darkPalette);
    // Stopping ends the updates but removes nothing: the last written canvas stays although the
    // current set is dark again.
    expect(root.style.getPropertyValue('--mc-bg-canvas')).toBe('#f0f0f0');
  });

  it('services read them through var() and color-mix()', () => {
    expect(tokenCssVar('accent')).toBe('var(--mc-accent)');
    expect(tokenCssVarAlpha('text-primary', 0.125)).toBe('color-mix(in srgb, var(--mc-text-primary) 12.5%, transparent)');
    // An alpha above 1 is capped, so 2 gives 100% and not 200%.
    expect(tokenCssVarAlpha('accent', 2)).toBe('color-mix(in srgb, var(--mc-accent) 100%, transparent)');
    expect(tokenCssVar('surface-1', '#1c1c1e')).toBe('var(--mc-surface-1, #1c1c1e)');
  });

  it('take only token names, so a misspelt token fails the typecheck', () => {
    // @ts-expect-error: no such token
    expect(tokenCssVar('acent')).toBe('var(--mc-acent)');
    // @ts-expect-error: the prefix is not part of the name
    expect(tokenCssVarAlpha('mc-accent', 1)).toContain('--mc-mc-accent');
  });
});
