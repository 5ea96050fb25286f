// The settings pages in chunks of their own. The Me settings page brings the account controls and their
// requests, so it loads when it is first opened.

import { lazyPage } from '../toolkit/lazy_page';

export const StandInMeSettingsPage = lazyPage('MeSettingsPage', () => import('./stand_in_me_settings_page').then((m) => m.StandInMeSettingsPage));
