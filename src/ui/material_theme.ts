// The theme that stock components (app bars, dialogs, snack bars, buttons, fields, page transitions)
// take their look from, derived from the design tokens so they match pages that paint with the tokens
// directly. A plain immutable object: views read it, nothing mutates it.

import { argb, blueOf, greenOf, opaque, redOf, type ArgbColor } from './argb_color';
import type { Brightness, DesignTokens } from './design_tokens';

/**
 * Colours by role. In the generated scheme an "on" role comes from the same palette as the role it
 * is drawn over, or from a near-neutral one of the same hue, at a tone far enough away to stand
 * out.
 */
interface MaterialColorScheme {
  readonly brightness: Brightness;
  readonly primary: ArgbColor;
  readonly onPrimary: ArgbColor;
  readonly primaryContainer: ArgbColor;
  readonly onPrimaryContainer: ArgbColor;
  readonly secondary: ArgbColor;
  readonly onSecondary: ArgbColor;
  readonly secondaryContainer: ArgbColor;
  readonly onSecondaryContainer: ArgbColor;
  readonly tertiary: ArgbColor;
  readonly onTertiary: ArgbColor;
  readonly error: ArgbColor;
  readonly onError: ArgbColor;
  readonly errorContainer: ArgbColor;
  readonly onErrorContainer: ArgbColor;
  readonly surface: ArgbColor;
  readonly onSurface: ArgbColor;
  readonly onSurfaceVariant: ArgbColor;
  readonly surfaceContainerHighest: ArgbColor;
  readonly background: ArgbColor;
  readonly onBackground: ArgbColor;
  readonly outline: ArgbColor;
  readonly outlineVariant: ArgbColor;
  readonly inverseSurface: ArgbColor;
  readonly onInverseSurface: ArgbColor;
  readonly inversePrimary: ArgbColor;
  readonly shadow: ArgbColor;
  readonly scrim: ArgbColor;
}

/** The elevation and shadow of a surface kind (cards, sheets, dialogs, menus). */
interface SurfaceShadowTheme {
  readonly elevation: number;
  readonly shadowColor: ArgbColor;
}

/**
 * Both builders below return this shape through themeFrom, which freezes it at every level; to
 * vary a theme, copy the objects along the changed path instead of assigning to them.
 */
export interface MaterialTheme {
  readonly useMaterial3: true;
  /** The default shadow of every surface. */
  readonly shadowColor: ArgbColor;
  /** Touch feedback: the ink splash, or none at all. */
  readonly splashFactory: 'inkSparkle' | 'noSplash';
  readonly cardTheme: SurfaceShadowTheme;
  readonly bottomSheetTheme: SurfaceShadowTheme;
  readonly dialogTheme: SurfaceShadowTheme;
  readonly popupMenuTheme: SurfaceShadowTheme;
  /**
   * Copied from the colour scheme, so the two agree in themes made here.
   */
  readonly brightness: Brightness;
  readonly colorScheme: MaterialColorScheme;
  readonly scaffoldBackgroundColor: ArgbColor;
  readonly appBarTheme: {
    readonly backgroundColor: ArgbColor;
    readonly foregroundColor: ArgbColor;
    readonly elevation: number;
    readonly iconColor: ArgbColor;
  };
  readonly dividerColor: ArgbColor;
  /** The default text theme of the brightness, with these body and display colours. */
  readonly textTheme: { readonly brightness: Brightness; readonly bodyColor: ArgbColor; readonly displayColor: ArgbColor };
  readonly snackBarTheme: {
    readonly backgroundColor: ArgbColor;
    readonly actionTextColor: ArgbColor;
    readonly contentTextStyle: { readonly color: ArgbColor; readonly fontSize: number };
    readonly shape: { readonly kind: 'roundedRectangle'; readonly borderRadius: number; readonly borderSide: 'none' };
    /**
     * Themes built from tokens float their snack bars; the toolkit default keeps them fixed.
     */
    readonly behavior: 'floating' | 'fixed';
  };
  readonly pageTransitionsTheme: {
    readonly android: { readonly kind: 'zoom' | 'fadeUpwards'; readonly allowSnapshotting: boolean; readonly allowEnterRouteSnapshotting: boolean };
  };
}

// ------------------------------------------------------------------------------------------------
// Seed scheme: tonal palettes from the seed's hue, as the toolkit generates them (approximated in HSL;
// pages rely only on the roles that buildMaterialTheme replaces).

interface Hsl {
  /**
   * Hue in degrees, from 0 up to but not including 360; tone() picks its colour sector from this
   * range.
   */
  h: number;
  /**
   * Saturation from 0 to 1. Lightness is left out because tone() supplies it for each role.
   */
  s: number;
}

/**
 * Reduces a colour to hue and saturation, dropping alpha and lightness. For 0xffffd700 the
 * channels are 1, 0.843 and 0, so the spread is 1, the lightness 0.5, the saturation 1 and the hue
 * 0.843 * 60, about 50.6 degrees.
 */
function hueSaturation(c: ArgbColor): Hsl {
  const r = redOf(c) / 255;
  const g = greenOf(c) / 255;
  const b = blueOf(c) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  // Greys have no hue, and the divisions below would be by zero; black and white would also zero
  // the saturation's divisor. Hue 0 stands in, so a grey seed yields red-tinted palettes.
  if (d === 0) return { h: 0, s: 0 };
  // The spread relative to the largest one possible at this lightness; tone() applies the inverse.
  const s = d / (1 - Math.abs(2 * l - 1));
  let h: number;
  if (max === r) h = ((g - b) / d) % 6;
  else if (max === g) h = (b - r) / d + 2;
  else h = (r - g) / d + 4;
  // The remainder keeps its sign in JavaScript, so a red with more blue than green comes out
  // negative: -0.5 becomes -30, and adding 360 before the last remainder makes it 330.
  return { h: (h * 60 + 360) % 360, s };
}

/** The colour of a palette at a tone of 0 (black) to 100 (white). */
function tone(p: Hsl, t: number): ArgbColor {
  // At tone 0 or 100 the chroma below becomes 0, so the result is pure black or white whatever the
  // palette.
  const l = t / 100;
  const c = (1 - Math.abs(2 * l - 1)) * p.s;
  const x = c * (1 - Math.abs(((p.h / 60) % 2) - 1));
  const m = l - c / 2;
  // Each 60-degree sector has one full channel, one partial and one empty; m then lifts all three
  // to the wanted lightness. Hue 0, saturation 0.75 at tone 80 gives c = 0.3, x = 0, m = 0.65,
  // hence 242, 166, 166.
  const [r, g, b] = p.h < 60 ? [c, x, 0] : p.h < 120 ? [x, c, 0] : p.h < 180 ? [0, c, x] : p.h < 240 ? [0, x, c] : p.h < 300 ? [x, 0, c] : [c, 0, x];
  const ch = (v: number): number => Math.round((v + m) * 255);
  return argb(0xff, ch(r), ch(g), ch(b));
}

/**
 * Derives six palettes from the seed's hue and saturation, then reads each role off one of them at
 * a tone that depends on the brightness. The seed itself need not appear in the result, since its
 * lightness is discarded.
 */
function seedColorScheme(seed: ArgbColor, brightness: Brightness): MaterialColorScheme {
  const base = hueSaturation(seed);
  // The floor keeps primary visibly coloured for a dull seed, while the cap on the next line keeps
  // secondary muted for a vivid one.
  const primary = { h: base.h, s: Math.max(base.s, 0.48) };
  const secondary = { h: base.h, s: Math.min(base.s, 0.16) };
  // A third of the way to the opposite side of the wheel, wrapped to stay below 360: hue 320
  // becomes 20. Saturation is held within 0.24 to 0.4.
  const tertiary = { h: (base.h + 60) % 360, s: Math.min(Math.max(base.s, 0.24), 0.4) };
  const neutral = { h: base.h, s: 0.04 };
  const neutralVariant = { h: base.h, s: 0.08 };
  // Fixed red, independent of the seed, so errors look alike under any accent.
  const error = { h: 0, s: 0.75 };
  const dark = brightness === 'dark';
  // The light tone comes first, the dark one second: t(40, 80) gives 80 in a dark scheme. Swapping
  // the arguments would invert that role in both.
  const t = (light: number, darkTone: number): number => (dark ? darkTone : light);
  return {
    brightness,
    primary: tone(primary, t(40, 80)),
    onPrimary: tone(primary, t(100, 20)),
    primaryContainer: tone(primary, t(90, 30)),
    onPrimaryContainer: tone(primary, t(10, 90)),
    secondary: tone(secondary, t(40, 80)),
    onSecondary: tone(secondary, t(100, 20)),
    secondaryContainer: tone(secondary, t(90, 30)),
    onSecondaryContainer: tone(secondary, t(10, 90)),
    tertiary: tone(tertiary, t(40, 80)),
    onTertiary: tone(tertiary, t(100, 20)),
    error: tone(error, t(40, 80)),
    onError: tone(error, t(100, 20)),
    errorContainer: tone(error, t(90, 30)),
    onErrorContainer: tone(error, t(10, 90)),
    surface: tone(neutral, t(98, 6)),
    onSurface: tone(neutral, t(10, 90)),
    onSurfaceVariant: tone(neutralVariant, t(30, 80)),
    surfaceContainerHighest: tone(neutral, t(90, 22)),
    background: tone(neutral, t(98, 6)),
    onBackground: tone(neutral, t(10, 90)),
    outline: tone(neutralVariant, t(50, 60)),
    outlineVariant: tone(neutralVariant, t(80, 30)),
    inverseSurface: tone(neutral, t(20, 90)),
    onInverseSurface: tone(neutral, t(95, 20)),
    inversePrimary: tone(primary, t(80, 40)),
    shadow: opaque(0x000000),
    scrim: opaque(0x000000),
  };
}

// ------------------------------------------------------------------------------------------------
// Themes

const snackBarFontSize = 14;
/**
 * Applies to the token theme only; the toolkit default sets its own radius of 4.
 */
const snackBarCornerRadius = 12;
/** The toolkit's default seed colour. */
const toolkitDefaultSeed = opaque(0x6750a4);

/**
 * Freezes in place, children first, and returns the same reference. It expects a tree without
 * cycles, as it keeps no record of visited objects, and it also freezes nested objects handed in
 * by the caller, such as the scheme.
 */
function freezeDeep<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    for (const v of Object.values(value)) freezeDeep(v);
    Object.freeze(value);
  }
  return value;
}

// The toolkit's default elevations of Material 3 surfaces.
const surfaceElevations = { card: 1, bottomSheet: 1, dialog: 6, popupMenu: 3 } as const;

/**
 * The keys themeFrom fills in by itself. Leaving them out of its parts parameter makes the
 * compiler reject a caller that passes them directly; a new shared surface key belongs here too.
 */
type SurfaceThemes = 'shadowColor' | 'splashFactory' | 'cardTheme' | 'bottomSheetTheme' | 'dialogTheme' | 'popupMenuTheme';

function themeFrom(
  scheme: MaterialColorScheme,
  parts: Omit<MaterialTheme, 'useMaterial3' | 'brightness' | 'colorScheme' | SurfaceThemes>,
): MaterialTheme {
  // One colour serves the theme and its four surface kinds, which therefore differ only in
  // elevation.
  const shadowColor = scheme.shadow;
  return freezeDeep({
    useMaterial3: true,
    brightness: scheme.brightness,
    colorScheme: scheme,
    shadowColor,
    splashFactory: 'inkSparkle',
    cardTheme: { elevation: surfaceElevations.card, shadowColor },
    bottomSheetTheme: { elevation: surfaceElevations.bottomSheet, shadowColor },
    dialogTheme: { elevation: surfaceElevations.dialog, shadowColor },
    popupMenuTheme: { elevation: surfaceElevations.popupMenu, shadowColor },
    ...parts,
  });
}

/** The toolkit's default theme of a brightness, not derived from tokens (the state before any theme). */
export function defaultMaterialTheme(brightness: Brightness): MaterialTheme {
  // The scheme is used as generated, so every colour in this theme traces back to the default
  // seed.
  const scheme = seedColorScheme(toolkitDefaultSeed, brightness);
  return themeFrom(scheme, {
    scaffoldBackgroundColor: scheme.surface,
    appBarTheme: { backgroundColor: scheme.surface, foregroundColor: scheme.onSurface, elevation: 0, iconColor: scheme.onSurfaceVariant },
    dividerColor: scheme.outlineVariant,
    textTheme: { brightness, bodyColor: scheme.onSurface, displayColor: scheme.onSurface },
    snackBarTheme: {
      backgroundColor: scheme.inverseSurface,
      actionTextColor: scheme.inversePrimary,
      contentTextStyle: { color: scheme.onInverseSurface, fontSize: snackBarFontSize },
      shape: { kind: 'roundedRectangle', borderRadius: 4, borderSide: 'none' },
      behavior: 'fixed',
    },
    pageTransitionsTheme: { android: { kind: 'zoom', allowSnapshotting: true, allowEnterRouteSnapshotting: true } },
  });
}

/** The app-wide theme of a token set. Pure: equal tokens give equal themes. */
export function buildMaterialTheme(tokens: DesignTokens): MaterialTheme {
  // The spread has to come first: the token colours after it overwrite the generated roles. Roles
  // not listed, such as onPrimary and the containers, keep the tones derived from the accent.
  const scheme: MaterialColorScheme = {
    ...seedColorScheme(tokens.accent, tokens.brightness),
    primary: tokens.accent,
    secondary: tokens.accentStrong,
    error: tokens.danger,
    surface: tokens.surface1,
    background: tokens.bgCanvas,
  };
  // Page and app bar share the canvas colour and the bar has no elevation, so the two read as one
  // surface.
  return themeFrom(scheme, {
    scaffoldBackgroundColor: tokens.bgCanvas,
    appBarTheme: { backgroundColor: tokens.bgCanvas, foregroundColor: tokens.textPrimary, elevation: 0, iconColor: tokens.textPrimary },
    dividerColor: tokens.borderMuted,
    textTheme: { brightness: tokens.brightness, bodyColor: tokens.textPrimary, displayColor: tokens.textPrimary },
    snackBarTheme: {
      backgroundColor: tokens.surface4,
      actionTextColor: tokens.accent,
      contentTextStyle: { color: tokens.textPrimary, fontSize: snackBarFontSize },
      shape: { kind: 'roundedRectangle', borderRadius: snackBarCornerRadius, borderSide: 'none' },
      behavior: 'floating',
    },
    pageTransitionsTheme: { android: { kind: 'zoom', allowSnapshotting: true, allowEnterRouteSnapshotting: true } },
  });
}
