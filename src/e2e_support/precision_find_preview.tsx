// Opens the precision finding page from the browser tests (through the test hooks) until the live map's
// peer details that open it land.

import { PrecisionFindPage } from '../location/precision/precision_routes';
import { PlatformChannelGuard } from '../services/platform_channel_guard';
import { PageRoute } from '../toolkit/navigator';

/** Pushes the page for the target on the root navigator; it starts a new session. */
export function openPrecisionFind(targetUserId: number, targetUsername: string, targetNickname: string | null): void {
  const navigator = PlatformChannelGuard.navigatorKey.currentState;
  if (!navigator) throw new Error('the root navigator is not mounted');
  void navigator.push(
    new PageRoute({
      name: 'precision-find',
      builder: () => <PrecisionFindPage targetUserId={targetUserId} targetUsername={targetUsername} targetNickname={targetNickname} />,
    }),
  );
}
