// The design tokens' names, and how code reads a token: through the CSS custom property that the
// design system keeps on the document root ("--mc-accent"), so a theme change re-colours it with the
// rest of the page. The names sit this low because the toolkit's own widgets paint with them too.

// Order is fixed: the CSS reader and the stored token records of market packs rely on it.
export const designTokenNames = [
  'bg-canvas',
  'surface-0',
  'surface-0-deep',
  'surface-0-soft',
  'surface-0-muted',
  'surface-1',
  'surface-1-soft',
  'surface-2-elevated',
  'surface-3',
  'surface-4',
  'surface-5',
  'surface-6',
  'border-strong',
  'border-muted',
  'text-primary',
  'text-secondary',
  'text-secondary-strong',
  'text-tertiary',
  'text-dim',
  'text-muted',
  'text-subtle',
  'text-quaternary',
  'neutral-600',
  'neutral-700',
  'accent',
  'accent-strong',
  'warning',
  'warning-strong',
  'warning-light',
  'success',
  'success-strong',
  'danger',
  'danger-strong',
  'info',
  'ink',
] as const;

/** A token's name without its "mc-" prefix ("accent", "bg-canvas"). */
export type DesignTokenName = (typeof designTokenNames)[number];

/** var(--mc-NAME), with the colour to use where the property is not set, if any. */
export function tokenCssVar(name: DesignTokenName, fallback?: string): string {
  return fallback === undefined ? `var(--mc-${name})` : `var(--mc-${name}, ${fallback})`;
}

/** The token's colour at an opacity of 0..1, mixed in the browser from the current property. */
export function tokenCssVarAlpha(name: DesignTokenName, opacity: number): string {
  const percent = Math.round(Math.min(1, Math.max(0, opacity)) * 1000) / 10;
  return `color-mix(in srgb, ${tokenCssVar(name)} ${percent}%, transparent)`;
}
