/*
 * Checks the theme that stands in front of the theme-pack controller: what it gives with no
 * source, how it follows one, and that making the controller attaches it. The second case needs an
 * unattached AppTheme.instance although the first leaves a source attached, so the app-wide object
 * has to be renewed between them.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../toolkit/listenable';
import { AppTheme } from './app_theme';
import { darkPalette, lightPalette, type DesignTokens } from './design_tokens';
import { buildMaterialTheme, defaultMaterialTheme, type MaterialTheme } from './material_theme';
import { ThemePackController } from './theme/theme_pack_controller';

class FakeSource extends ChangeNotifier {
  tokens: DesignTokens = lightPalette;
  materialTheme: MaterialTheme = buildMaterialTheme(lightPalette);

  /**
   * Both fields change before the notification, because a listener may read them through
   * AppTheme's getters while it runs.
   */
  set(tokens: DesignTokens): void {
    this.tokens = tokens;
    this.materialTheme = buildMaterialTheme(tokens);
    this.notifyListeners();
  }
}

describe('AppTheme', () => {
  it('gives the dark start values until a source is attached, then follows the source and its changes', () => {
    const theme = AppTheme.instance;
    expect(theme.tokens).toBe(darkPalette);
    expect(theme.materialTheme).toEqual(defaultMaterialTheme('dark'));
    let changes = 0;
    theme.addListener(() => changes++);

    const source = new FakeSource();
    theme.attach(source);
    expect([theme.tokens, theme.materialTheme, changes]).toEqual([lightPalette, source.materialTheme, 1]);
    source.set(darkPalette);
    expect([theme.tokens, changes]).toEqual([darkPalette, 2]);

    // A second source replaces the first: the old one is no longer followed.
    const next = new FakeSource();
    theme.attach(next);
    source.set(lightPalette);
    // Both sources hold lightPalette here, so only the count shows the detachment: the second
    // attach made it 3 and source.set added nothing.
    expect([theme.tokens, changes]).toEqual([next.tokens, 3]);
    expect(source.hasListeners).toBe(false);
  });

  it('the app-wide theme-pack controller is its source as soon as it is made', () => {
    expect(AppTheme.instance.isAttached).toBe(false);
    // Making the controller is what attaches it; nothing here calls attach.
    const controller = ThemePackController.instance;
    expect(AppTheme.instance.isAttached).toBe(true);
    expect(AppTheme.instance.materialTheme).toBe(controller.materialTheme);
  });
});
