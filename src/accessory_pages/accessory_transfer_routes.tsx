// The transfer pages' doors (they open the QR page's door of accessory_pages_routes.tsx).

import type { AccessoryManager } from '../accessory/accessory_manager';
import { lazyPage } from '../toolkit/lazy_page';

type ManagerProps = { manager: AccessoryManager };

export const AccessoryTransferPage = lazyPage<ManagerProps>('AccessoryTransferPage', () =>
  import('./accessory_transfer_pages').then((m) => m.AccessoryTransferPage),
);
export const AccessoryTransferResetPage = lazyPage<ManagerProps>('AccessoryTransferResetPage', () =>
  import('./accessory_transfer_pages').then((m) => m.AccessoryTransferResetPage),
);
