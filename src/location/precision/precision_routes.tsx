// The door of the precision finding page (the type import keeps the page out of this chunk).

import { lazyPage } from '../../toolkit/lazy_page';
import type { PrecisionFindPageProps } from './precision_find_page';

export const PrecisionFindPage = lazyPage<PrecisionFindPageProps>('PrecisionFindPage', () =>
  import('./precision_find_page').then((m) => m.PrecisionFindPage),
);
