// The Today posts as the avatar and its story page see them.

import type { DatedPost } from './avatar_addresses';

/** The part of a Today post the avatar reads: its id (posts are compared by id) and its creation time. */
export interface AvatarTodayPost extends DatedPost {
  readonly id: string;
}

export interface AvatarStoryPageProps {
  /** Today's post, shown first. */
  readonly post: AvatarTodayPost;
  /** The user's other recent posts, in their order. */
  readonly otherPosts: readonly AvatarTodayPost[];
}
