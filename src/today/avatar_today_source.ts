// The avatar's Today lookup over the real service: the shell installs it when it starts, so the first
// screen doesn't carry the Today client.

import { installAvatarTodayLinks } from '../ui/media/avatar_today_links';
import { TodayService } from './today_service';

export function installTodayForAvatars(): void {
  installAvatarTodayLinks({
    fetchUserTodays: async (user, limit) => (await TodayService.instance.fetchUserTodays(user, { limit })).posts,
  });
}
