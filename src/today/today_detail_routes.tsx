// The door of the Today detail page and the routes that open it: from a card, a notification, the
// Me tab and an avatar's Today ring.

import type { ReactNode } from 'react';
import { lazyPage } from '../toolkit/lazy_page';
import { PageRoute } from '../toolkit/navigator_state';
import type { AvatarStoryPageProps } from '../ui/media/avatar_today_post';
import type { TodayDetailPageProps } from './today_detail_page_state';
import { TodayPost, type TodayDetailResult } from './today_post';
import { todayPlaceholderImageUrl } from './today_text';

export const TodayDetailPage = lazyPage<TodayDetailPageProps>('TodayDetailPage', () => import('./today_detail_page').then((m) => m.TodayDetailPage));

export function todayDetailPageRoute(props: TodayDetailPageProps): PageRoute {
  return new PageRoute({ name: 'today-detail', builder: () => <TodayDetailPage {...props} /> });
}

/** The page of a post fetched for a notification, with its explore items. */
export function todayDetailRoute(detail: TodayDetailResult, fallbackImageUrl: string): PageRoute {
  return todayDetailPageRoute({ post: detail.post, fallbackAuthorName: null, fallbackImageUrl, posts: detail.exploreItems, showAuthorPosts: false });
}

/** An avatar's ring opens its post with the others loaded alongside, the author's posts shown. */
export function TodayStoryPage({ post, otherPosts }: AvatarStoryPageProps): ReactNode {
  // The avatars are given the Today service's posts; anything else has nothing to show.
  if (!(post instanceof TodayPost)) return null;
  const others = otherPosts.filter((p): p is TodayPost => p instanceof TodayPost && p.id !== post.id);
  return <TodayDetailPage post={post} fallbackAuthorName={null} fallbackImageUrl={todayPlaceholderImageUrl()} posts={others} showAuthorPosts />;
}
