// Opens the device sessions page from the browser tests (through the test hooks) until the settings
// and map pages that open it land.

import { DeviceSessionsPage } from '../account/account_routes';
import { PlatformChannelGuard } from '../services/platform_channel_guard';
import { PageRoute } from '../toolkit/navigator';

/** Pushes "设备管理" on the root navigator. */
export function openDeviceSessions(): void {
  const navigator = PlatformChannelGuard.navigatorKey.currentState;
  if (!navigator) throw new Error('the root navigator is not mounted');
  void navigator.push(new PageRoute({ name: 'device-sessions', builder: () => <DeviceSessionsPage /> }));
}
