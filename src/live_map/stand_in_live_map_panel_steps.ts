// Until the sharing panel lands, each of its steps that the page or a marker tap starts does the least and
// says so in the log.

import { debugPrint } from '../lang/log';
import type { LiveMapPageSteps } from './live_map_page_context';

function logged(step: string): () => Promise<void> {
  return async () => debugPrint(`🧩 [LiveMap] ${step} (stand-in)`);
}

type StandInPanelSteps = Pick<
  LiveMapPageSteps,
  'focusPeer' | 'focusUser' | 'rememberFocusedUser' | 'onClusterMemberTap' | 'selectGroupMember' | 'recenterOnFocus' | 'navigateBack'
>;

export const StandInLiveMapPanelSteps: StandInPanelSteps = {
  focusPeer: logged('focusPeer'),
  focusUser: logged('focusUser'),
  rememberFocusedUser: logged('rememberFocusedUser'),
  onClusterMemberTap: logged('onClusterMemberTap'),
  selectGroupMember: logged('selectGroupMember'),
  recenterOnFocus: logged('recenterOnFocus'),
  navigateBack: () => debugPrint('🧩 [LiveMap] navigateBack (stand-in)'),
};
