// The avatar's Today lookup over the real service, and the detail page as its story page: the shell
// installs both when it starts, so the first screen doesn't carry the Today client.

import { installAvatarTodayLinks } from '../ui/media/avatar_today_links';
import { TodayDetailPage, TodayStoryPage } from './today_detail_routes';
import { TodayPost } from './today_post';
import { TodayService } from './today_service';

export function installTodayForAvatars(): void {
  installAvatarTodayLinks({
    fetchUserTodays: async (user, limit) => (await TodayService.instance.fetchUserTodays(user, { limit })).posts,
    storyPage: TodayStoryPage,
    // Its code, then the pictures of its first screen and its fonts: the page then opens under the
    // burst with its pictures decoded and without a first match of a face.
    prepareStoryPage: async (post, otherPosts) => {
      await TodayDetailPage.chunk.load();
      const [{ warmTodayDetailFonts }, pictures] = await Promise.all([import('./today_detail_fonts'), import('./today_detail_pictures')]);
      const others = otherPosts.filter((p): p is TodayPost => p instanceof TodayPost);
      const release = post instanceof TodayPost ? pictures.prefetchStoryPictures(post, others) : () => {};
      await warmTodayDetailFonts();
      return release;
    },
  });
}
