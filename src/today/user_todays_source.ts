// What the profile Today lists ask of the Today service: one page of a user's posts before a cursor.
// The lists take it as an option so their tests can script the answers.

import type { TodayPost } from './today_post';
import { TodayService } from './today_service';

export interface UserTodaysPage {
  readonly posts: readonly TodayPost[];
  readonly hasMore: boolean;
  /** The post id to continue before, or null. */
  readonly nextCursor: string | null;
}

export interface UserTodaysSource {
  /** One page of the user's posts, newest first, before a post id when given; fails on a failed request. */
  fetchUserTodays(username: string, limit: number, beforePostId: string | null): Promise<UserTodaysPage>;
}

/** The app's Today service as the lists read it. */
export const todayServiceUserTodays: UserTodaysSource = {
  async fetchUserTodays(username, limit, beforePostId) {
    const page = await TodayService.instance.fetchUserTodays(username, { limit, beforeTodayId: beforePostId });
    return { posts: page.posts, hasMore: page.hasMore, nextCursor: page.nextBeforeTodayId };
  },
};
