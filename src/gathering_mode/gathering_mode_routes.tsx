// The gathering-mode pages the shell opens, each in a chunk of its own.

import { lazyPage } from '../toolkit/lazy_page';
import type { DestinationsPageProps } from './destinations/destinations_page_state';

export const GatheringCalendarPage = lazyPage<object>('GatheringCalendarPage', () =>
  import('./calendar/gathering_calendar_page').then((m) => m.GatheringCalendarPage),
);

export const DestinationsPage = lazyPage<DestinationsPageProps>('DestinationsPage', () =>
  import('./destinations/destinations_page').then((m) => m.DestinationsPage),
);
