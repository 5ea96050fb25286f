// Until the sharing panel lands, each of its steps that a marker tap starts does the least and says so
// in the log.

import { debugPrint } from '../lang/log';
import type { LiveMapPageSteps } from './live_map_page_context';

function logged(step: string): () => Promise<void> {
  return async () => debugPrint(`🧩 [LiveMap] ${step} (stand-in)`);
}

// joinRecommendedGroup belongs to the page's onboarding, which the overview's recommended groups call.
type StandInPanelSteps = Pick<
  LiveMapPageSteps,
  'setPanelExpanded' | 'focusPeer' | 'focusUser' | 'rememberFocusedUser' | 'onClusterMemberTap' | 'joinRecommendedGroup' | 'selectGroupMember'
>;

export const StandInLiveMapPanelSteps: StandInPanelSteps = {
  setPanelExpanded: logged('setPanelExpanded'),
  focusPeer: logged('focusPeer'),
  focusUser: logged('focusUser'),
  rememberFocusedUser: logged('rememberFocusedUser'),
  onClusterMemberTap: logged('onClusterMemberTap'),
  joinRecommendedGroup: logged('joinRecommendedGroup'),
  selectGroupMember: logged('selectGroupMember'),
};
