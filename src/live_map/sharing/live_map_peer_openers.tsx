// Pages the panel opens for a person: the profile by username and the Bluetooth search when near.

import { userProfilePage } from '../../account/web/user_profile_page_link';
import { PrecisionFindPage } from '../../location/precision/precision_routes';
import { HapticFeedback } from '../../platform/haptics';
import { PageRoute } from '../../toolkit/navigator_state';
import type { LiveMapContext } from '../live_map_page_context';
import { isMapUsable } from '../live_map_page_conditions';
import { refreshViewportState } from '../viewport/live_map_viewport';

/** The profile as a full page; back on the map, the viewport is read again since the map may have moved meanwhile. */
export async function openUserCard(ctx: LiveMapContext, username: string): Promise<void> {
  const name = username.trim();
  const navigator = ctx.host.navigator();
  if (name === '' || navigator === null) {
    ctx.host.showMessage('暂时无法打开名片', true);
    return;
  }
  await navigator.push(new PageRoute({ name: 'user-profile', builder: () => userProfilePage(name) }));
  if (ctx.host.mounted && isMapUsable(ctx)) await refreshViewportState(ctx, true);
}

/** The Bluetooth search for a valid target, after a light tick. */
export async function openPrecisionFind(
  ctx: LiveMapContext,
  target: { avatarUrl: string | null; nickname: string; userId: number; username: string },
): Promise<void> {
  const username = target.username.trim();
  const navigator = ctx.host.navigator();
  if (target.userId < 1 || username === '' || navigator === null) {
    ctx.host.showMessage('无法发起精确查找，目标信息无效', true);
    return;
  }
  // The tick is a courtesy: a phone without haptics still opens the search.
  await HapticFeedback.lightImpact().catch(() => undefined);
  await navigator.push(
    new PageRoute({
      name: 'precision-find',
      builder: () => (
        <PrecisionFindPage
          targetUserId={target.userId}
          targetUsername={username}
          targetNickname={target.nickname}
          targetAvatarUrl={target.avatarUrl}
        />
      ),
    }),
  );
}
