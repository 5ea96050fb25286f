// Opens the Me settings page from the browser tests (through the test hooks).

import { PlatformChannelGuard } from '../services/platform_channel_guard';
import { StandInMeSettingsPage } from '../settings/settings_routes';
import { PageRoute } from '../toolkit/navigator';

/** Pushes the Me settings page on the root navigator. */
export function openMeSettings(): void {
  const navigator = PlatformChannelGuard.navigatorKey.currentState;
  if (!navigator) throw new Error('the root navigator is not mounted');
  void navigator.push(new PageRoute({ name: 'me-settings', builder: () => <StandInMeSettingsPage /> }));
}
