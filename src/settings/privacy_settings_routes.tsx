// The privacy settings page in a chunk of its own: it loads with the tap on its menu entry.

import { lazyPage } from '../toolkit/lazy_page';
import type { PrivacySettingsPageProps } from './privacy_settings_page_state';

export const PrivacySettingsPage = lazyPage<PrivacySettingsPageProps>('PrivacySettingsPage', () =>
  import('./privacy_settings_page').then((m) => m.PrivacySettingsPage),
);
