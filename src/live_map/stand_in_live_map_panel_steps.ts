// Until the group details and their administration land, each of their steps that the panel or a
// marker tap starts does the least and says so in the log.

import { debugPrint } from '../lang/log';
import type { LiveMapPageSteps } from './live_map_page_context';

function logged(step: string): () => Promise<void> {
  return async () => debugPrint(`🧩 [LiveMap] ${step} (stand-in)`);
}

type StandInPanelSteps = Pick<LiveMapPageSteps, 'onClusterMemberTap' | 'navigateBack' | 'showAddMenu' | 'showRenameGroupDialog'>;

export const StandInLiveMapPanelSteps: StandInPanelSteps = {
  onClusterMemberTap: logged('onClusterMemberTap'),
  navigateBack: () => debugPrint('🧩 [LiveMap] navigateBack (stand-in)'),
  showAddMenu: logged('showAddMenu'),
  showRenameGroupDialog: logged('showRenameGroupDialog'),
};
