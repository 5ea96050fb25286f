// The in-app web page, loaded as its own chunk on first use.

import { lazyPage } from '../../toolkit/lazy_page';
import type { InAppWebPageViewProps } from './in_app_web_page_view';

export const InAppWebPage = lazyPage<InAppWebPageViewProps>('InAppWebPage', () => import('./in_app_web_page_view').then((m) => m.InAppWebPageView));
