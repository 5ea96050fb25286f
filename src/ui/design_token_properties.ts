// In the web build every token of the current set is also a CSS custom property on the document root
// ("--mc-accent: #ffd700"), so a theme change re-colours the running page without a rebuild and code
// that may not import the design system (services' pages) paints with tokenCssVar.

import { cssColor } from './argb_color';
import { designTokenSpecs, publishDesignTokens, type DesignTokens } from './design_tokens';
import { tokenCssVar } from '../toolkit/design_token_css';

/** Writes the set onto the element: the token properties, the colour scheme, canvas and text colour. */
function writeDesignTokenProperties(root: HTMLElement, tokens: DesignTokens): void {
  const style = root.style;
  for (const item of designTokenSpecs) style.setProperty(`--${item.key}`, cssColor(tokens[item.field]));
  style.setProperty('color-scheme', tokens.brightness);
  // The root's background is the page canvas the browser paints behind everything.
  style.setProperty('background-color', tokenCssVar('bg-canvas'));
  style.setProperty('color', tokenCssVar('text-primary'));
}

/**
 * Keeps the document root's properties on the current set from now on: call it before the first
 * frame so the first paint already has the palette. Returns the undo (tests).
 */
export function installDesignTokenProperties(
  root: HTMLElement | null = typeof document === 'undefined' ? null : document.documentElement,
): () => void {
  if (!root) return () => {};
  return publishDesignTokens((tokens) => writeDesignTokenProperties(root, tokens));
}
