// The door of the nearby page, apart from the session doors the page itself opens.

import { lazyPage } from '../toolkit/lazy_page';
import type { ResonanceNearbyPageProps } from './resonance_nearby_page';

export const ResonanceNearbyPage = lazyPage<ResonanceNearbyPageProps>('ResonanceNearbyPage', () =>
  import('./resonance_nearby_page').then((m) => m.ResonanceNearbyPage),
);
