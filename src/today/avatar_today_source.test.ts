/*
 * Follows one lookup from the avatar's link to a stubbed Today service and back, checking the
 * arguments on the way in and the unwrapped posts on the way out.
 */
import { describe, expect, it } from 'vitest';
import { avatarTodayLinks } from '../ui/media/avatar_today_links';
import { installTodayForAvatars } from './avatar_today_source';
import { TodayPostPage } from './today_post';
import { TodayService } from './today_service';

describe('installTodayForAvatars', () => {
  it("asks the Today service for the user's latest posts with the avatar's limit", async () => {
    const asked: unknown[] = [];
    // Object.create gives an object of the service's type without running its constructor; only
    // the method replaced below is ready for use.
    const service = Object.create(TodayService.prototype) as TodayService;
    service.fetchUserTodays = async (user, options) => {
      asked.push([user, options]);
      return TodayPostPage.empty;
    };
    TodayService.installForTest(service);
    installTodayForAvatars();
    // The positional limit 3 must reach the service as `{ limit: 3 }`, and the empty page must
    // come back as its bare list of posts.
    expect(await avatarTodayLinks().fetchUserTodays('wolf', 3)).toEqual([]);
    expect(asked).toEqual([['wolf', { limit: 3 }]]);
  });
});
