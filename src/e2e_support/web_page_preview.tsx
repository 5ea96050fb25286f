// Opens the in-app web page from the browser tests (through the test hooks).

import { InAppWebPage } from '../account/web/web_routes';
import { PlatformChannelGuard } from '../services/platform_channel_guard';
import { PageRoute } from '../toolkit/navigator';

/** Pushes the in-app web page for url on the root navigator. */
export function openInAppWebPage(url: string, title: string): void {
  const navigator = PlatformChannelGuard.navigatorKey.currentState;
  if (!navigator) throw new Error('the root navigator is not mounted');
  void navigator.push(new PageRoute({ name: 'in-app-web-page', builder: () => <InAppWebPage url={url} title={title} /> }));
}
