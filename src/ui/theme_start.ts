// What the web build does with the theme before its first frame: the document root gets the current
// (dark) palette as custom properties, and the saved pack is restored. The start-up sequence's theme
// step takes the restore over when it lands. The controller (pack formats, caches, downloads) loads
// after the first frame: the restore waits for asset reads either way.

import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { installDesignTokenProperties } from './design_token_properties';
import type { ThemePackController } from './theme_pack_controller';

export function startThemePacks(controller?: ThemePackController): Promise<void> {
  installDesignTokenProperties();
  const owner = controller ? Promise.resolve(controller) : import('./theme_pack_controller').then((m) => m.ThemePackController.instance);
  return owner
    .then((c) => c.ensureInitialized())
    .catch((e: unknown) => {
      // The dark palette stays; the next ensureInitialized tries again.
      debugPrint(`⚠️ [Theme] 主题恢复失败: ${errorText(e)}`);
    });
}
