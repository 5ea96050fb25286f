/*
 * Checks that the palette colours reach the theme roles meant to carry them, for the dark and the
 * light palette, and that a theme is a frozen value without hidden state. The expected colours are
 * written out as ARGB literals, so a changed palette entry shows up here as well as a changed
 * mapping.
 */
import { describe, expect, it } from 'vitest';
import { darkPalette, designTokensFromCss, lightPalette } from './design_tokens';
import { buildMaterialTheme, defaultMaterialTheme } from './material_theme';

describe('buildMaterialTheme', () => {
  it('the dark palette gives a dark Material 3 theme with the replaced roles exact', () => {
    const t = buildMaterialTheme(darkPalette);
    expect(t).toMatchObject({
      useMaterial3: true,
      brightness: 'dark',
      scaffoldBackgroundColor: 0xff0a0a0a,
      dividerColor: 0xff4a4a4a,
      appBarTheme: { backgroundColor: 0xff0a0a0a, foregroundColor: 0xffffffff, elevation: 0, iconColor: 0xffffffff },
      textTheme: { brightness: 'dark', bodyColor: 0xffffffff, displayColor: 0xffffffff },
      snackBarTheme: {
        backgroundColor: 0xff2d2d2d,
        actionTextColor: 0xffffd700,
        contentTextStyle: { color: 0xffffffff, fontSize: 14 },
        shape: { kind: 'roundedRectangle', borderRadius: 12, borderSide: 'none' },
        behavior: 'floating',
      },
      pageTransitionsTheme: { android: { kind: 'zoom', allowSnapshotting: true, allowEnterRouteSnapshotting: true } },
    });
    // Only the five roles taken straight from the tokens are listed; toMatchObject ignores the
    // others, whose generated tones may shift without failing this test.
    expect(t.colorScheme).toMatchObject({
      brightness: 'dark',
      primary: 0xffffd700,
      secondary: 0xffffea70,
      error: 0xffff6b6b,
      surface: 0xff1a1a1a,
      background: 0xff0a0a0a,
    });
  });

  it('the light palette gives a light theme', () => {
    const t = buildMaterialTheme(lightPalette);
    expect(t.brightness).toBe('light');
    expect(t.colorScheme.primary).toBe(0xfff5b400);
    expect(t.appBarTheme.backgroundColor).toBe(0xfff7f2e8);
  });

  it('is pure and immutable: equal tokens, equal themes', () => {
    const a = buildMaterialTheme(designTokensFromCss(new Map([['mc-accent', 0xff3ddc97]])));
    const b = buildMaterialTheme(designTokensFromCss(new Map([['mc-accent', 0xff3ddc97]])));
    // The two token sets are built separately, so equality here is by content and not by a shared
    // reference.
    expect(a).toEqual(b);
    // Looks two levels down, which a shallow freeze of the theme would not reach.
    expect(Object.isFrozen(a.snackBarTheme.contentTextStyle)).toBe(true);
    // The state before any theme is the toolkit's default, not the tokens'.
    expect(defaultMaterialTheme('dark').colorScheme.primary).not.toBe(darkPalette.accent);
  });
});
