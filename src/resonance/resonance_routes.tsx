// The resonance home, the page other parts of the app open, in a chunk of its own.

import { lazyPage } from '../toolkit/lazy_page';
import type { ResonanceHomePageProps } from './resonance_home_page';

export const ResonanceHomePage = lazyPage<ResonanceHomePageProps>('ResonanceHomePage', () =>
  import('./resonance_home_page').then((m) => m.ResonanceHomePage),
);
