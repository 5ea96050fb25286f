// Opens the Me settings page from the browser tests (through the test hooks), framed as a page of its own.

import { PlatformChannelGuard } from '../services/platform_channel_guard';
import { MeSettingsPage } from '../settings/settings_routes';
import { PageRoute } from '../toolkit/navigator';
import { PageScaffold } from '../ui/widgets/page_scaffold';

/** Pushes the Me settings page on the root navigator. */
export function openMeSettings(): void {
  const navigator = PlatformChannelGuard.navigatorKey.currentState;
  if (!navigator) throw new Error('the root navigator is not mounted');
  void navigator.push(
    new PageRoute({
      name: 'me-settings',
      builder: () => (
        <PageScaffold title="设置" scrollable={false}>
          <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
            <MeSettingsPage />
          </div>
        </PageScaffold>
      ),
    }),
  );
}
