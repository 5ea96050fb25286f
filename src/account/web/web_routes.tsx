// The in-app web page in a chunk of its own: the login, the consent card, the announcements and the
// menus open it on first use.

import { lazyPage } from '../../toolkit/lazy_page';
import type { InAppWebPageViewProps } from './in_app_web_page';

export const InAppWebPage = lazyPage<InAppWebPageViewProps>('InAppWebPage', () => import('./in_app_web_page').then((m) => m.InAppWebPage));
