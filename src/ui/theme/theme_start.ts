// What the web build does with the theme around its first frame: the document root gets the current
// (dark) palette as custom properties, and the theme-pack controller (pack formats, caches, downloads)
// is a chunk of its own, loaded when the start-up's theme step first asks for it. Until then the
// app's layers read the dark palette through AppTheme.

import { AppTheme } from '../app_theme';
import type { DesignTokens } from '../design_tokens';
import type { ThemePackController } from './theme_pack_controller';

/** The app-wide controller, its chunk loaded on the first call (a failed load is tried again by the next). */
export function loadThemePackController(): Promise<ThemePackController> {
  return import('./theme_pack_controller').then((m) => m.ThemePackController.instance);
}

/** What the start-up steps use of the theme: the current tokens now, the restore once its code is in. */
export interface StartUpTheme {
  readonly tokens: DesignTokens;
  ensureInitialized(): Promise<void>;
}

export const appStartUpTheme: StartUpTheme = {
  get tokens(): DesignTokens {
    return AppTheme.instance.tokens;
  },
  ensureInitialized: () => loadThemePackController().then((c) => c.ensureInitialized()),
};
