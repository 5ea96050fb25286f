// The Me tab's door, beside the settings routes that the tab itself opens.

import { lazyPage } from '../toolkit/lazy_page';

export const MeTab = lazyPage('MeTab', () => import('./me_tab').then((m) => m.MeTab));
