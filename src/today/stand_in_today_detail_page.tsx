// The Today detail page until it lands: a titled frame showing what it was opened with, so an opening
// from a card, a notification or the Me tab can be followed in the browser.

import type { ReactNode } from 'react';
import { PageRoute } from '../toolkit/navigator_state';
import { StandInPageFrame } from '../ui/widgets/stand_in_page_frame';
import type { TodayDetailResult, TodayPost } from './today_post';

export interface TodayDetailPageProps {
  post: TodayPost | null;
  /** Shown when the post has no author name (only the Me tab passes one). */
  fallbackAuthorName: string | null;
  /** The picture shown when there is no post. */
  fallbackImageUrl: string;
  /** The other posts of the place the page was opened from. */
  posts: readonly TodayPost[];
  showAuthorPosts: boolean;
}

export function StandInTodayDetailPage(props: TodayDetailPageProps): ReactNode {
  const { post } = props;
  if (!post) {
    return <StandInPageFrame title="Today" screenKey="today-detail" lines={[`${props.fallbackAuthorName ?? ''} · ${props.fallbackImageUrl}`]} />;
  }
  const author = post.author?.nickname ?? post.author?.username ?? props.fallbackAuthorName ?? '';
  return (
    <StandInPageFrame
      title="Today"
      screenKey="today-detail"
      lines={[`${author} · ${post.caption ?? ''}`, `#${post.uuid ?? post.id}`, props.fallbackImageUrl]}
    />
  );
}

export function todayDetailPageRoute(props: TodayDetailPageProps): PageRoute {
  return new PageRoute({ name: 'today-detail', builder: () => <StandInTodayDetailPage {...props} /> });
}

/** The page of a post fetched for a notification, with its explore items. */
export function todayDetailRoute(detail: TodayDetailResult, fallbackImageUrl: string): PageRoute {
  return todayDetailPageRoute({ post: detail.post, fallbackAuthorName: null, fallbackImageUrl, posts: detail.exploreItems, showAuthorPosts: false });
}
