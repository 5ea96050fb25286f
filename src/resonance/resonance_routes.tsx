// The resonance pages other parts of the app open, each in a chunk of its own.

import { lazyPage } from '../toolkit/lazy_page';
import type { ResonanceHomePageProps } from './stand_in_resonance_home_page';

export const ResonanceHomePage = lazyPage<ResonanceHomePageProps>('ResonanceHomePage', () =>
  import('./stand_in_resonance_home_page').then((m) => m.StandInResonanceHomePage),
);
