// What the web build does with the theme around its first frame: the document root gets the current
// (dark) palette as custom properties, and the theme-pack controller (pack formats, caches, downloads)
// is a chunk of its own, loaded when the start-up's theme step first asks for it. Until then the
// app's layers read the dark palette through AppTheme.

import { errorText } from '../../lang/errors';
import { debugPrint } from '../../lang/log';
import { AppTheme } from '../app_theme';
import type { DesignTokens } from '../design_tokens';
import { installDesignTokenProperties } from '../design_token_properties';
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

export function startThemePacks(controller?: ThemePackController): Promise<void> {
  installDesignTokenProperties();
  const owner = controller ? Promise.resolve(controller) : loadThemePackController();
  return owner
    .then((c) => c.ensureInitialized())
    .catch((e: unknown) => {
      // The dark palette stays; the next ensureInitialized tries again.
      debugPrint(`⚠️ [Theme] 主题恢复失败: ${errorText(e)}`);
    });
}
