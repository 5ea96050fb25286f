/*
 * Checks how a sparse map of theme colours becomes a complete token set and how the set in force
 * is replaced. The cases go from the two built-in palettes, through the choice of brightness by
 * luminance, to the filling of missing tokens, which runs over the dark palette and again over the
 * light one when the first result is light. The last group changes module state, so it puts the
 * dark palette back at the end.
 */
import { describe, expect, it } from 'vitest';
import { opaque, relativeLuminance } from './argb_color';
import {
  currentDesignTokens,
  darkPalette,
  designTokenSpecs,
  designTokensFromCss,
  inferThemeBrightness,
  lightPalette,
  parseDesignTokens,
  publishDesignTokens,
  setCurrentDesignTokens,
  tokenColor,
  type DesignTokenField,
  type DesignTokens,
} from './design_tokens';

/**
 * Colours are written as 0xRRGGBB here; opaque sets the alpha byte, so 0x111111 is expected back
 * as 0xff111111.
 */
const map = (entries: Record<string, number>): Map<string, number> => new Map(Object.entries(entries).map(([k, v]) => [k, opaque(v)]));

/** The fields that differ between two sets. */
function changed(a: DesignTokens, b: DesignTokens): DesignTokenField[] {
  // The result follows table order, so expected lists must too. A differing brightness is not
  // reported.
  return designTokenSpecs.filter((s) => a[s.field] !== b[s.field]).map((s) => s.field);
}

describe('palettes', () => {
  it('hold 35 tokens in table order, keyed "mc-" + name', () => {
    expect(designTokenSpecs).toHaveLength(35);
    expect(designTokenSpecs[0]).toMatchObject({ key: 'mc-bg-canvas', field: 'bgCanvas', fallbackKey: null });
    expect(designTokenSpecs[7]).toMatchObject({ key: 'mc-surface-2-elevated', field: 'surface2Elevated', fallbackKey: 'mc-surface-2' });
    expect(designTokenSpecs[34]).toMatchObject({ key: 'mc-ink', field: 'ink' });
    // Array comparison is order-sensitive, so this also fixes brightness as the first property.
    expect(Object.keys(darkPalette)).toEqual(['brightness', ...designTokenSpecs.map((s) => s.field)]);
  });

  it('keep the values a reader might smooth away', () => {
    expect(darkPalette.brightness).toBe('dark');
    expect(lightPalette.brightness).toBe('light');
    expect(darkPalette.neutral700).toBe(0xffb0b0b0);
    expect(darkPalette.neutral600).toBe(0xff6e6e6e);
    expect(darkPalette.textMuted).toBe(0xff666666);
    expect(darkPalette.textSubtle).toBe(0xff777777);
    expect(lightPalette.borderMuted).toBe(lightPalette.surface4);
    expect(lightPalette.neutral600).toBe(lightPalette.textMuted);
    expect(lightPalette.neutral700).toBe(lightPalette.textDim);
    expect(tokenColor(lightPalette, 'mc-accent')).toBe(0xfff5b400);
    expect(Object.isFrozen(darkPalette)).toBe(true);
  });
});

describe('inferThemeBrightness', () => {
  // Greys whose luminance sits on either side of the thresholds.
  const grey = (v: number): number => opaque(v * 0x010101);
  // By the sRGB formula this is about 0.3515, barely above the 0.35 limit; 0x9f would give about
  // 0.347 and count as dark by the background alone.
  const mid = grey(0xa0); // L ≈ 0.35..0.55
  // The first four rows pass a fallback opposite to the expected result, so reaching the fallback
  // by mistake would fail them.
  it.each([
    ['a white background', opaque(0xffffff), opaque(0x000000), 'dark', 'light'],
    ['a black background', opaque(0x000000), opaque(0x000000), 'light', 'dark'],
    ['mid grey, dark text', mid, opaque(0x101010), 'dark', 'light'],
    ['mid grey, white text', mid, opaque(0xffffff), 'light', 'dark'],
    ['mid grey, mid text: the fallback', mid, mid, 'light', 'light'],
  ] as const)('%s', (_, bg, text, fallback, expected) => {
    expect(relativeLuminance(mid)).toBeGreaterThan(0.35);
    expect(relativeLuminance(mid)).toBeLessThan(0.55);
    expect(inferThemeBrightness(bg, text, fallback)).toBe(expected);
  });
});

describe('parseDesignTokens and designTokensFromCss', () => {
  it('an empty map is exactly the dark palette', () => {
    expect(designTokensFromCss(new Map())).toEqual(darkPalette);
  });

  it('a white canvas alone takes the light palette for everything else', () => {
    const t = designTokensFromCss(map({ 'mc-bg-canvas': 0xffffff }));
    expect(t.brightness).toBe('light');
    // The first pass fills from the dark palette and comes out light, so the map is parsed again
    // over the light one; compared with that, only the given canvas differs.
    expect(changed(lightPalette, t)).toEqual(['bgCanvas']);
  });

  it('an accent alone stays on the dark palette and also colours accent-strong', () => {
    const t = designTokensFromCss(map({ 'mc-accent': 0x00ff00 }));
    expect(t.brightness).toBe('dark');
    expect(changed(darkPalette, t)).toEqual(['accent', 'accentStrong']);
    expect(t.accentStrong).toBe(0xff00ff00);
  });

  it.each([
    ['mc-surface-0', ['surface0', 'surface0Deep', 'surface0Soft', 'surface0Muted']],
    ['mc-surface-1', ['surface1', 'surface1Soft']],
    ['mc-surface-2', ['surface2Elevated']],
    ['mc-warning', ['warning', 'warningStrong']],
    ['mc-success', ['success', 'successStrong']],
    ['mc-danger', ['danger', 'dangerStrong']],
    ['mc-border-strong', ['borderStrong']],
    ['mc-text-secondary', ['textSecondary']],
  ])('%s fills its fallback tokens and nothing else', (key, fields) => {
    // Calls the single pass directly, so the base stays dark whatever brightness is inferred. The
    // key mc-surface-2 belongs to no token and shows up only through the elevated surface.
    expect(changed(darkPalette, parseDesignTokens(map({ [key]: 0x123456 }), darkPalette))).toEqual(fields);
  });

  it('a token of its own beats its fallback key', () => {
    const t = parseDesignTokens(map({ 'mc-accent': 0x111111, 'mc-accent-strong': 0x222222 }), darkPalette);
    expect([t.accent, t.accentStrong]).toEqual([0xff111111, 0xff222222]);
  });

  it('mid grey without a text colour stays dark; with dark text it goes light on both passes', () => {
    const midGrey = 0xa0a0a0;
    // The text comes from the dark palette here: white, luminance 1, above 0.6, so it decides for
    // dark.
    expect(designTokensFromCss(map({ 'mc-bg-canvas': midGrey })).brightness).toBe('dark');
    // Given colours win over either base, so the second pass sees the same canvas and text and
    // infers light again.
    const light = designTokensFromCss(map({ 'mc-bg-canvas': midGrey, 'mc-text-primary': 0x101010 }));
    expect(light.brightness).toBe('light');
    // Missing tokens came from the light palette.
    expect(light.surface1).toBe(lightPalette.surface1);
  });
});

describe('currentDesignTokens', () => {
  it('starts dark, is replaced whole, and tells its publishers', () => {
    expect(currentDesignTokens).toBe(darkPalette);
    const seen: DesignTokens[] = [];
    const stop = publishDesignTokens((t) => seen.push(t));
    setCurrentDesignTokens(lightPalette);
    stop();
    setCurrentDesignTokens(darkPalette);
    // Subscribing delivers the dark set at once, then comes the light one; the replacement after
    // stop() is not seen.
    expect(seen).toEqual([darkPalette, lightPalette]);
    // The import is a live binding, so it reads the replaced value without being imported again.
    expect(currentDesignTokens).toBe(darkPalette);
  });
});
