// The location feature's pages in chunks of their own: the menus that open them load each on first use.

import { lazyPage } from '../toolkit/lazy_page';
import type { LocationSettingsPageProps } from './location_settings_page';

export const LocationSettingsPage = lazyPage<LocationSettingsPageProps>('LocationSettingsPage', () =>
  import('./location_settings_page').then((m) => m.LocationSettingsPage),
);
