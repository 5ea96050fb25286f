// Until the sharing panel lands, each of its steps the page calls does the least and says so in the log.

import { debugPrint } from '../lang/log';
import type { LiveMapPageSteps } from './live_map_page_context';

type StandInPanelSteps = Pick<LiveMapPageSteps, 'recenterOnFocus' | 'navigateBack'>;

export const StandInLiveMapPanelSteps: StandInPanelSteps = {
  recenterOnFocus: async () => debugPrint('🧩 [LiveMap] recenterOnFocus (stand-in)'),
  navigateBack: () => debugPrint('🧩 [LiveMap] navigateBack (stand-in)'),
};
