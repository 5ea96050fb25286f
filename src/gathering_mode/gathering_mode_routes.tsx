// The gathering-mode pages the shell opens, each in a chunk of its own.

import { lazyPage } from '../toolkit/lazy_page';

export const GatheringCalendarPage = lazyPage<object>('GatheringCalendarPage', () =>
  import('./calendar/gathering_calendar_page').then((m) => m.GatheringCalendarPage),
);
