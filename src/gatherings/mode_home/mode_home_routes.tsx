// The gathering-mode home's door: its chunk loads only while gathering mode is on. A module of its own,
// since the home imports the gatherings' route module for the pages it opens.

import { lazyPage } from '../../toolkit/lazy_page';
import type { GatheringModeHomeProps } from './gathering_mode_home';

export const GatheringModeHome = lazyPage<GatheringModeHomeProps>('GatheringModeHome', () =>
  import('./gathering_mode_home').then((m) => m.GatheringModeHome),
);
