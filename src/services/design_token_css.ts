// How code below the design system (services' pages) reads the design tokens: through the CSS
// custom properties that the design system keeps on the document root, so a theme change re-colours
// it with the rest of the page.

/** var(--mc-NAME); the token name without its "mc-" prefix ("accent", "bg-canvas"). */
export function tokenCssVar(name: string): string {
  return `var(--mc-${name})`;
}

/** The token's colour at an opacity of 0..1, mixed in the browser from the current property. */
export function tokenCssVarAlpha(name: string, opacity: number): string {
  const percent = Math.round(Math.min(1, Math.max(0, opacity)) * 1000) / 10;
  return `color-mix(in srgb, ${tokenCssVar(name)} ${percent}%, transparent)`;
}
