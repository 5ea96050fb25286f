// The live map feature's pages in chunks of their own: the menus that open them load each on first use.

import { lazyPage } from '../toolkit/lazy_page';
import type { LocationPickerPageProps } from './location_picker_page';
import type { LiveMapPageProps } from './live_map_page';

export const MapSettingsPage = lazyPage('MapSettingsPage', () => import('./map_settings_page').then((m) => m.MapSettingsPage));

export const LocationPickerPage = lazyPage<LocationPickerPageProps>('LocationPickerPage', () =>
  import('./location_picker_page').then((m) => m.LocationPickerPage),
);

export const LiveMapPage = lazyPage<LiveMapPageProps>('LiveMapPage', () => import('./live_map_page').then((m) => m.LiveMapPage));
