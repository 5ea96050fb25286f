// The doors of the sheets that the profile page opens over itself (the page's own route module loads
// the page, so these sit apart from it).

import { lazyPage } from '../toolkit/lazy_page';
import type { LikeListPageProps } from './like_list_page';
import type { VisitorStatsPageProps } from './visitor_stats_page';

export const LikeListPage = lazyPage<LikeListPageProps>('LikeListPage', () => import('./like_list_page').then((m) => m.LikeListPage));
export const VisitorStatsPage = lazyPage<VisitorStatsPageProps>('VisitorStatsPage', () =>
  import('./visitor_stats_page').then((m) => m.VisitorStatsPage),
);
