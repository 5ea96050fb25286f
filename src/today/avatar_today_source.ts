// The avatar's Today lookup over the real service, and the detail page as its story page: the shell
// installs both when it starts, so the first screen doesn't carry the Today client.

import { installAvatarTodayLinks } from '../ui/media/avatar_today_links';
import { TodayDetailPage, TodayStoryPage } from './today_detail_routes';
import { TodayPost } from './today_post';
import { TodayService } from './today_service';
import { todayPlaceholderImageUrl } from './today_text';

export function installTodayForAvatars(): void {
  installAvatarTodayLinks({
    fetchUserTodays: async (user, limit) => (await TodayService.instance.fetchUserTodays(user, { limit })).posts,
    storyPage: TodayStoryPage,
    // Its code, then its first picture and its fonts: the page then opens under the burst with its
    // picture decoded and without a first match of a face.
    prepareStoryPage: async (post) => {
      await TodayDetailPage.chunk.load();
      const [{ warmTodayDetailFonts }, { prefetchTodayMediaTile }, { todayDetailMediaItems }] = await Promise.all([
        import('./today_detail_fonts'),
        import('./today_media_tile'),
        import('./today_detail_model'),
      ]);
      const first = post instanceof TodayPost ? todayDetailMediaItems(post, todayPlaceholderImageUrl())?.[0] : undefined;
      if (first) void prefetchTodayMediaTile(first.url);
      await warmTodayDetailFonts();
    },
  });
}
