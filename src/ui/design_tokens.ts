// The design tokens every page paints with: a brightness and 35 named colours. Theme packs describe
// them as CSS custom properties ("--mc-accent"); a pack's map of key to colour becomes a complete set
// by filling what it leaves out from one of the two built-in palettes.

import { registerTestReset } from '../lang/test_reset';
import { designTokenNames, type DesignTokenName } from '../toolkit/design_token_css';
import { opaque, relativeLuminance, type ArgbColor } from './argb_color';

export type Brightness = 'dark' | 'light';

type CamelCase<S extends string> = S extends `${infer H}-${infer T}` ? `${H}${Capitalize<CamelCase<T>>}` : S;

interface TokenColours {
  readonly dark: number;
  readonly light: number;
  /** The key of the same map tried next when the token's own key is missing. */
  readonly fallbackKey?: string;
}

// One entry per name: a token added to the names without its colours fails to compile.
const colours: { readonly [N in DesignTokenName]: TokenColours } = {
  'bg-canvas': { dark: 0x0a0a0a, light: 0xf7f2e8 },
  'surface-0': { dark: 0x0d0d0d, light: 0xfffdf8 },
  'surface-0-deep': { dark: 0x0f0f0f, light: 0xf5eee3, fallbackKey: 'mc-surface-0' },
  'surface-0-soft': { dark: 0x151515, light: 0xfcf8f2, fallbackKey: 'mc-surface-0' },
  'surface-0-muted': { dark: 0x171717, light: 0xf1e9dc, fallbackKey: 'mc-surface-0' },
  'surface-1': { dark: 0x1a1a1a, light: 0xf2ece1 },
  'surface-1-soft': { dark: 0x1e1e1e, light: 0xefe6d6, fallbackKey: 'mc-surface-1' },
  // "mc-surface-2" is not a token of its own; packs that declare it colour the elevated surface.
  'surface-2-elevated': { dark: 0x1f1f1f, light: 0xe3d8c6, fallbackKey: 'mc-surface-2' },
  'surface-3': { dark: 0x2a2a2a, light: 0xdfd4c1 },
  'surface-4': { dark: 0x2d2d2d, light: 0xd2c3ab },
  'surface-5': { dark: 0x333333, light: 0xc8b79e },
  'surface-6': { dark: 0x3a3a3a, light: 0xbba991 },
  'border-strong': { dark: 0x444444, light: 0xc2b29a },
  'border-muted': { dark: 0x4a4a4a, light: 0xd2c3ab },
  'text-primary': { dark: 0xffffff, light: 0x1b1914 },
  'text-secondary': { dark: 0xcccccc, light: 0x3d352b },
  'text-secondary-strong': { dark: 0xdddddd, light: 0x2e281f },
  'text-tertiary': { dark: 0x999999, light: 0x5c5345 },
  'text-dim': { dark: 0x888888, light: 0x7c705f },
  'text-muted': { dark: 0x666666, light: 0x9b8c78 },
  'text-subtle': { dark: 0x777777, light: 0x877a68 },
  'text-quaternary': { dark: 0x9e9e9e, light: 0xa59786 },
  'neutral-600': { dark: 0x6e6e6e, light: 0x9b8c78 },
  'neutral-700': { dark: 0xb0b0b0, light: 0x7c705f },
  accent: { dark: 0xffd700, light: 0xf5b400 },
  'accent-strong': { dark: 0xffea70, light: 0xffd36a, fallbackKey: 'mc-accent' },
  warning: { dark: 0xff9800, light: 0xf39a1d },
  'warning-strong': { dark: 0xffa500, light: 0xffc062, fallbackKey: 'mc-warning' },
  'warning-light': { dark: 0xffb74d, light: 0xffd190 },
  success: { dark: 0x4caf50, light: 0x2eaf57 },
  'success-strong': { dark: 0x22c55e, light: 0x4bc16b, fallbackKey: 'mc-success' },
  danger: { dark: 0xff6b6b, light: 0xe55c5c },
  'danger-strong': { dark: 0xef4444, light: 0xff7a7a, fallbackKey: 'mc-danger' },
  info: { dark: 0x29b6f6, light: 0x2f88ff },
  ink: { dark: 0x000000, light: 0x100c06 },
};

export type DesignTokenField = CamelCase<DesignTokenName>;
/** "mc-" followed by the token name. */
export type DesignTokenKey = `mc-${DesignTokenName}`;

type DesignTokenColors = { readonly [F in DesignTokenField]: ArgbColor };

/** An immutable token set: the brightness, then one colour per token in table order. */
export type DesignTokens = { readonly brightness: Brightness } & DesignTokenColors;

function camelCase(name: string): string {
  return name.replace(/-([a-z0-9])/g, (_, c: string) => c.toUpperCase());
}

export interface DesignTokenSpec {
  readonly name: DesignTokenName;
  readonly key: DesignTokenKey;
  readonly field: DesignTokenField;
  readonly fallbackKey: string | null;
}

/** The 35 tokens in their fixed order. */
export const designTokenSpecs: readonly DesignTokenSpec[] = designTokenNames.map((name) => ({
  name,
  key: `mc-${name}` as const,
  field: camelCase(name) as DesignTokenField,
  fallbackKey: colours[name].fallbackKey ?? null,
}));

function freezeTokens(brightness: Brightness, colors: Record<string, ArgbColor>): DesignTokens {
  const tokens: Record<string, unknown> = { brightness };
  for (const item of designTokenSpecs) tokens[item.field] = colors[item.field];
  return Object.freeze(tokens) as DesignTokens;
}

function palette(brightness: Brightness): DesignTokens {
  const colors: Record<string, ArgbColor> = {};
  for (const item of designTokenSpecs) {
    const c = colours[item.name];
    colors[item.field] = opaque(brightness === 'dark' ? c.dark : c.light);
  }
  return freezeTokens(brightness, colors);
}

export const darkPalette: DesignTokens = palette('dark');
export const lightPalette: DesignTokens = palette('light');

/** The colour of a token by its key ("mc-accent"). */
export function tokenColor(tokens: DesignTokens, key: DesignTokenKey): ArgbColor {
  return tokens[camelCase(key.slice(3)) as DesignTokenField];
}

const darkBackgroundBelow = 0.35;
const lightBackgroundAbove = 0.55;
const lightTextBelow = 0.4;
const darkTextAbove = 0.6;

/** Light or dark from the background first, then the text; the fallback when neither decides. */
export function inferThemeBrightness(background: ArgbColor, textPrimary: ArgbColor, fallback: Brightness): Brightness {
  const bg = relativeLuminance(background);
  if (bg > lightBackgroundAbove) return 'light';
  if (bg < darkBackgroundBelow) return 'dark';
  const text = relativeLuminance(textPrimary);
  if (text < lightTextBelow) return 'light';
  if (text > darkTextAbove) return 'dark';
  return fallback;
}

/** Each token from its key, else its fallback key in the same map, else the base palette. */
export function parseDesignTokens(map: ReadonlyMap<string, ArgbColor>, base: DesignTokens): DesignTokens {
  const colors: Record<string, ArgbColor> = {};
  for (const item of designTokenSpecs) {
    let c = map.get(item.key);
    if (c === undefined && item.fallbackKey !== null) c = map.get(item.fallbackKey);
    colors[item.field] = c ?? base[item.field];
  }
  const brightness = inferThemeBrightness(colors.bgCanvas, colors.textPrimary, base.brightness);
  return freezeTokens(brightness, colors);
}

/**
 * The token set of a theme source. A pack that only restyles accents stays on the dark palette; one
 * that declares a light background gets the light palette for everything it leaves out.
 */
export function designTokensFromCss(map: ReadonlyMap<string, ArgbColor>): DesignTokens {
  const onDark = parseDesignTokens(map, darkPalette);
  return onDark.brightness === 'light' ? parseDesignTokens(map, lightPalette) : onDark;
}

// ------------------------------------------------------------------------------------------------
// The set in force

/**
 * The token set pages read while they build; never cached across builds. It holds the dark palette
 * until the theme-pack controller applies the first theme, and is replaced as a whole.
 */
export let currentDesignTokens: DesignTokens = darkPalette;

type TokensListener = (tokens: DesignTokens) => void;
let publishers: TokensListener[] = [];

/** Only the theme-pack controller calls this. Publishers (the document's custom properties) follow. */
export function setCurrentDesignTokens(tokens: DesignTokens): void {
  currentDesignTokens = tokens;
  for (const publish of publishers) publish(tokens);
}

/** Calls the function with the current set now and with every later one; returns the undo. */
export function publishDesignTokens(publish: TokensListener): () => void {
  publishers = [...publishers, publish];
  publish(currentDesignTokens);
  return () => {
    publishers = publishers.filter((p) => p !== publish);
  };
}

registerTestReset('currentDesignTokens', () => {
  currentDesignTokens = darkPalette;
  publishers = [];
});
