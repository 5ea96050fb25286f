// The radar pages the shell and other features open, each in a chunk of its own.

import { lazyPage } from '../toolkit/lazy_page';

export const RadarTabPage = lazyPage('RadarTabPage', () => import('./stand_in_radar_tab_page').then((m) => m.StandInRadarTabPage));
