// What the web build does with the theme before its first frame: the document root gets the current
// (dark) palette as custom properties, and the saved pack is restored. The start-up sequence's theme
// step takes the restore over when it lands.

import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { installDesignTokenProperties } from './design_token_properties';
import { ThemePackController } from './theme_pack_controller';

export function startThemePacks(controller: ThemePackController = ThemePackController.instance): Promise<void> {
  installDesignTokenProperties();
  return controller.ensureInitialized().catch((e: unknown) => {
    // The dark palette stays; the next ensureInitialized tries again.
    debugPrint(`⚠️ [Theme] 主题恢复失败: ${errorText(e)}`);
  });
}
