// The theme settings page as its own chunk: the menus that open it load the page on first use.

import { lazyPage } from '../../toolkit/lazy_page';
import { PageRoute } from '../../toolkit/navigator';

export const LazyThemeSettingsPage = lazyPage('ThemeSettingsPage', () => import('./theme_settings_page').then((m) => m.ThemeSettingsPage));

/** The page as a new page on a navigator. */
export function themeSettingsRoute(): PageRoute {
  return new PageRoute({ name: 'theme-settings', builder: () => <LazyThemeSettingsPage /> });
}
