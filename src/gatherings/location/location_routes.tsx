// The door of the gathering's surroundings page ("/radar/gathering"), apart from the gathering routes so
// the pages behind those doors can open it without a loop between the modules.

import { lazyPage } from '../../toolkit/lazy_page';
import type { GatheringLocationPageProps } from './stand_in_gathering_location_page';

export const GatheringLocationPage = lazyPage<GatheringLocationPageProps>('GatheringLocationPage', () =>
  import('./stand_in_gathering_location_page').then((m) => m.StandInGatheringLocationPage),
);
