// The avatar's Today lookup over the real service, and the detail page as its story page: the shell
// installs both when it starts, so the first screen doesn't carry the Today client.

import { installAvatarTodayLinks } from '../ui/media/avatar_today_links';
import { TodayDetailPage, TodayStoryPage } from './today_detail_routes';
import { TodayService } from './today_service';

export function installTodayForAvatars(): void {
  installAvatarTodayLinks({
    fetchUserTodays: async (user, limit) => (await TodayService.instance.fetchUserTodays(user, { limit })).posts,
    storyPage: TodayStoryPage,
    // Its code, then its fonts: the page then opens under the burst without a first match of a face.
    prepareStoryPage: async () => {
      await TodayDetailPage.chunk.load();
      const { warmTodayDetailFonts } = await import('./today_detail_fonts');
      await warmTodayDetailFonts();
    },
  });
}
