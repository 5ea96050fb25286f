// The gathering pages other parts of the app open, each in a chunk of its own: one opener of a
// gathering by id for the calendar, the shell's deep links and the other features' links.

import { lazyPage } from '../toolkit/lazy_page';
import type { GatheringDetailPageProps } from './detail/gathering_detail_page_state';

export const GatheringDetailPage = lazyPage<GatheringDetailPageProps>('GatheringDetailPage', () =>
  import('./detail/gathering_detail_page').then((m) => m.GatheringDetailPage),
);

export { GatheringLocationPage } from './location/location_routes';
