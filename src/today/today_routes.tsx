// The doors of the Today pages that load in chunks of their own.

import { lazyPage } from '../toolkit/lazy_page';
import type { TodayComposerPageViewProps } from './today_composer_page';
import type { TodayTimelinePageProps } from './today_timeline_page_state';

export const TodayTimelinePage = lazyPage<TodayTimelinePageProps>('TodayTimelinePage', () =>
  import('./today_timeline_page').then((m) => m.TodayTimelinePage),
);

export const TodayComposerPage = lazyPage<TodayComposerPageViewProps>('TodayComposerPage', () =>
  import('./today_composer_page').then((m) => m.TodayComposerPage),
);

/** The composer under the name the home shell once opened it by. @alias */
export const TodayComposerSheet = TodayComposerPage;
