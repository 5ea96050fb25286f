// The doors of the sheets and pages that the profile page opens over itself (the page's own route module loads
// the page, so these sit apart from it).

import { lazyPage } from '../toolkit/lazy_page';
import type { LikeListPageProps } from './like_list_page';
import type { SocialBadgesPageProps } from './social_badges_page';
import type { VisitorStatsPageProps } from './visitor_stats_page';

export const LikeListPage = lazyPage<LikeListPageProps>('LikeListPage', () => import('./like_list_page').then((m) => m.LikeListPage));
export const VisitorStatsPage = lazyPage<VisitorStatsPageProps>('VisitorStatsPage', () =>
  import('./visitor_stats_page').then((m) => m.VisitorStatsPage),
);
export const SocialBadgesPage = lazyPage<SocialBadgesPageProps>('SocialBadgesPage', () =>
  import('./social_badges_page').then((m) => m.SocialBadgesPage),
);
