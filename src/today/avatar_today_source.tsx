// The avatar's Today lookup over the real service, and the detail page as its story page: the shell
// installs both when it starts, so the first screen doesn't carry the Today client.

import { WindowMetrics } from '../platform/window_metrics';
import { runWhenIdle } from '../toolkit/home_up_signal';
import { installAvatarTodayLinks } from '../ui/media/avatar_today_links';
import { TodayDetailPage, TodayStoryPage } from './today_detail_routes';
import { TodayPost } from './today_post';
import { TodayService } from './today_service';

/** The longest wait for an idle moment before the page is rehearsed anyway. */
const rehearsalIdleWaitMs = 1000;

export function installTodayForAvatars(): void {
  installAvatarTodayLinks({
    fetchUserTodays: async (user, limit) => (await TodayService.instance.fetchUserTodays(user, { limit })).posts,
    storyPage: TodayStoryPage,
    // Its code, its fonts, one unseen build of the page, then the pictures of its first screen: the
    // page then opens under the burst with warm code, its faces matched and its pictures decoded.
    prepareStoryPage: async (post, otherPosts) => {
      await TodayDetailPage.chunk.load();
      const [{ warmTodayDetailFonts }, pictures, { rehearseTodayDetailPage }] = await Promise.all([
        import('./today_detail_fonts'),
        import('./today_detail_pictures'),
        import('./today_detail_rehearsal'),
      ]);
      await warmTodayDetailFonts();
      await new Promise<void>((resolve) => runWhenIdle(resolve, rehearsalIdleWaitMs));
      await rehearseTodayDetailPage(<TodayStoryPage post={post} otherPosts={otherPosts} />, WindowMetrics.instance.data.size);
      // After the rehearsal: its pictures let theirs go as it was taken down.
      const others = otherPosts.filter((p): p is TodayPost => p instanceof TodayPost);
      return post instanceof TodayPost ? pictures.prefetchStoryPictures(post, others) : () => {};
    },
  });
}
