// The pictures the detail page shows on its first screen when an avatar opens it as a story: its
// post's first picture and the first row of the more grid (the author's other posts, newest first).

import { collectAuthorTodays, todayDetailMediaItems } from './today_detail_model';
import { prefetchTodayMediaTile } from './today_media_tile';
import { prefetchTodayMoreCard } from './today_more_grid';
import type { TodayPost } from './today_post';
import { todayPlaceholderImageUrl } from './today_text';

/** The more grid's first row. */
const firstRowCards = 2;

/** Loads them into the image cache (a failed one is left to the page to show); answers how to drop them. */
export function prefetchStoryPictures(post: TodayPost, otherPosts: readonly TodayPost[]): () => void {
  const releases: (() => void)[] = [];
  const first = todayDetailMediaItems(post, todayPlaceholderImageUrl())?.[0];
  if (first) releases.push(prefetchTodayMediaTile(first.url));
  const more = post.authorUsername !== null ? collectAuthorTodays(post, otherPosts).filter((p) => !p.isSamePost(post)) : otherPosts;
  for (const p of more.slice(0, firstRowCards)) {
    const image = p.isTextCard ? null : (p.images[0] ?? null);
    if (image) releases.push(prefetchTodayMoreCard(image.url));
  }
  return () => releases.forEach((release) => release());
}
