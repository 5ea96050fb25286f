// The Me settings page as a chunk of its own: it brings the account controls and their requests.

import { lazyPage } from '../toolkit/lazy_page';

export const StandInMeSettingsPage = lazyPage('MeSettingsPage', () => import('./stand_in_me_settings_view').then((m) => m.StandInMeSettingsView));
