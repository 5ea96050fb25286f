// The accessory pages' doors: each loads in a chunk of its own on first use.

import { lazyPage } from '../toolkit/lazy_page';

export const AccessoryCentrePage = lazyPage('AccessoryCentrePage', () =>
  import('./stand_in_accessory_centre_page').then((m) => m.StandInAccessoryCentrePage),
);
