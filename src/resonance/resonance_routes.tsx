// The resonance pages other parts of the app open, each in a chunk of its own.

import { lazyPage } from '../toolkit/lazy_page';
import type { ResonanceHostPageProps } from './resonance_host_page';
import type { ResonanceJoinedPageProps } from './resonance_joined_page';
import type { ResonanceHomePageProps } from './stand_in_resonance_home_page';

export const ResonanceHomePage = lazyPage<ResonanceHomePageProps>('ResonanceHomePage', () =>
  import('./stand_in_resonance_home_page').then((m) => m.StandInResonanceHomePage),
);

export const ResonanceHostPage = lazyPage<ResonanceHostPageProps>('ResonanceHostPage', () =>
  import('./resonance_host_page').then((m) => m.ResonanceHostPage),
);

export const ResonanceJoinedPage = lazyPage<ResonanceJoinedPageProps>('ResonanceJoinedPage', () =>
  import('./resonance_joined_page').then((m) => m.ResonanceJoinedPage),
);
