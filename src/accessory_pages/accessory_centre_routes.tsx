// The doors of the accessory centre and the Me page's status card (both open the doors of the other
// accessory route modules).

import { lazyPage } from '../toolkit/lazy_page';
import type { AccessoryCentrePageProps } from './accessory_centre_page';
import type { AccessoryStatusCardProps } from './accessory_status_card';

export const AccessoryCentrePage = lazyPage<AccessoryCentrePageProps>('AccessoryCentrePage', () =>
  import('./accessory_centre_page').then((m) => m.AccessoryCentrePage),
);
export const AccessoryStatusCard = lazyPage<AccessoryStatusCardProps>('AccessoryStatusCard', () =>
  import('./accessory_status_card').then((m) => m.AccessoryStatusCard),
);
