// The theme settings page, opened on demand for the browser tests until the menus that push it land.
// It loads on first use.

import { PlatformChannelGuard } from '../services/platform_channel_guard';
import { themeSettingsRoute } from '../ui/theme/theme_routes';

/** Pushes "主题设置" on the root navigator. */
export function openThemeSettings(): void {
  const navigator = PlatformChannelGuard.navigatorKey.currentState;
  if (!navigator) throw new Error('the root navigator is not mounted');
  void navigator.push(themeSettingsRoute());
}
