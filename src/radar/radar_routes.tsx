// The radar pages the shell and other features open, each in a chunk of its own.

import { lazyPage } from '../toolkit/lazy_page';
import type { AccessoryFeaturesPageProps } from './accessory_features_page';
import type { AccessoryNearbyRecordsPageProps } from './accessory_nearby_records_page';

export const RadarTabPage = lazyPage('RadarTabPage', () => import('./radar_tab_page').then((m) => m.RadarTabPage));

export const AccessoryNearbyRecordsPage = lazyPage<AccessoryNearbyRecordsPageProps>('AccessoryNearbyRecordsPage', () =>
  import('./accessory_nearby_records_page').then((m) => m.AccessoryNearbyRecordsPage),
);

export const AccessoryFeaturesPage = lazyPage<AccessoryFeaturesPageProps>('AccessoryFeaturesPage', () =>
  import('./accessory_features_page').then((m) => m.AccessoryFeaturesPage),
);
