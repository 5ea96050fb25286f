// The doors of the session pages (hosting and joined); the pages that open them import this module,
// so it stays apart from the doors of those pages.

import { lazyPage } from '../toolkit/lazy_page';
import type { ResonanceHostPageProps } from './resonance_host_page';
import type { ResonanceJoinedPageProps } from './resonance_joined_page';

export const ResonanceHostPage = lazyPage<ResonanceHostPageProps>('ResonanceHostPage', () =>
  import('./resonance_host_page').then((m) => m.ResonanceHostPage),
);

export const ResonanceJoinedPage = lazyPage<ResonanceJoinedPageProps>('ResonanceJoinedPage', () =>
  import('./resonance_joined_page').then((m) => m.ResonanceJoinedPage),
);
