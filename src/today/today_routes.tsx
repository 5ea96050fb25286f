// The doors of the Today pages that load in chunks of their own.

import { lazyPage } from '../toolkit/lazy_page';
import type { TodayTimelinePageProps } from './today_timeline_page_state';

export const TodayTimelinePage = lazyPage<TodayTimelinePageProps>('TodayTimelinePage', () =>
  import('./today_timeline_page').then((m) => m.TodayTimelinePage),
);
