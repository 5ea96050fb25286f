// The gathering pages other parts of the app open, each in a chunk of its own: one opener of a
// gathering by id for the calendar, the shell's deep links and the other features' links.

import { lazyPage } from '../toolkit/lazy_page';
import type { GatheringDetailPageProps } from './detail/stand_in_gathering_detail_page';
import type { GatheringLocationPageProps } from './location/stand_in_gathering_location_page';

export const GatheringDetailPage = lazyPage<GatheringDetailPageProps>('GatheringDetailPage', () =>
  import('./detail/stand_in_gathering_detail_page').then((m) => m.StandInGatheringDetailPage),
);

export const GatheringLocationPage = lazyPage<GatheringLocationPageProps>('GatheringLocationPage', () =>
  import('./location/stand_in_gathering_location_page').then((m) => m.StandInGatheringLocationPage),
);
