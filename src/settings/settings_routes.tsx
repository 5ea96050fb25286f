// The settings pages in chunks of their own. The Me settings page brings the account controls and their
// requests, so it loads with the Me tab's first section.

import { lazyPage } from '../toolkit/lazy_page';
import type { MeSettingsPageViewProps } from './me_settings_page';

export const MeSettingsPage = lazyPage<MeSettingsPageViewProps>('MeSettingsPage', () => import('./me_settings_page').then((m) => m.MeSettingsPage));
