// The door of the gathering's surroundings page ("/radar/gathering"), apart from the gathering routes so
// the pages behind those doors can open it without a loop between the modules.

import { lazyPage } from '../../toolkit/lazy_page';
import type { GatheringLocationPageProps } from './gathering_location_page_state';

export const GatheringLocationPage = lazyPage<GatheringLocationPageProps>('GatheringLocationPage', () =>
  import('./gathering_location_page').then((m) => m.GatheringLocationPage),
);
