// What the user's Today list asks of the Today service and its posts. Until the Today data layer
// lands, the stand-in answers every user with an empty last page, so lists show their empty state.

/** The part of a Today post the user list reads: its id. */
export interface StandInTodayPost {
  readonly id: string;
}

/** One page of a user's posts. */
export interface StandInTodayPostPage {
  readonly posts: readonly StandInTodayPost[];
  readonly hasMore: boolean;
  /** The post id to continue before, or null. */
  readonly nextCursor: string | null;
}

export interface UserTodaysSource {
  /** One page of the user's posts, newest first, before a post id when given; fails on a failed request. */
  fetchUserTodays(username: string, limit: number, beforePostId: string | null): Promise<StandInTodayPostPage>;
}

export class StandInTodayService {
  static async fetchUserTodays(_username: string, _limit: number, _beforePostId: string | null): Promise<StandInTodayPostPage> {
    return { posts: [], hasMore: false, nextCursor: null };
  }
}

export const standInTodayService: UserTodaysSource = StandInTodayService;
