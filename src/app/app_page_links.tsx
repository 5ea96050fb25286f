// The pages other features open by link. Each loads with its first use, as the route that opens it did.

import { lazyPage } from '../toolkit/lazy_page';
import type { PageLinks } from '../ui/page_links';

const DeviceSessionsPage = lazyPage('DeviceSessionsPage', () => import('../account/device_sessions_page').then((m) => m.DeviceSessionsPage));
const InAppWebPage = lazyPage('InAppWebPage', () => import('../account/web/in_app_web_page').then((m) => m.InAppWebPage));

export const appPageLinks: PageLinks = {
  deviceSessionsPage: () => <DeviceSessionsPage />,
  inAppWebPage: ({ url, title }) => <InAppWebPage url={url} title={title} />,
};
