// Until the page's other steps land, each does the least and says so in the log.

import { debugPrint } from '../lang/log';
import type { LiveMapPageSteps } from './live_map_page_context';

function logged(step: string): () => Promise<void> {
  return async () => debugPrint(`🧩 [LiveMap] ${step} (stand-in)`);
}

export const StandInLiveMapSteps: Omit<LiveMapPageSteps, 'resolveCurrentPosition' | 'removeSelfMarker'> = {
  locateAndCenter: logged('locateAndCenter'),
  syncDirectLiveLocations: logged('syncDirectLiveLocations'),
  refreshSharingData: logged('refreshSharingData'),
  loadDirectPeerGranularityOverrides: logged('loadDirectPeerGranularityOverrides'),
  applyRealtimeRefresh: async (ctx) => {
    debugPrint(`🧩 [LiveMap] applyRealtimeRefresh (stand-in): ${ctx.record.realtimeActorIds.size} actors`);
    ctx.record.realtimeActorIds.clear();
    ctx.record.realtimeRefreshPending = false;
  },
  refreshMarkerLayers: logged('refreshMarkerLayers'),
  syncPeerMarkers: logged('syncPeerMarkers'),
  syncGatheringOverlays: logged('syncGatheringOverlays'),
  refreshGatheringOverlays: logged('refreshGatheringOverlays'),
  redrawGatheringOverlays: logged('redrawGatheringOverlays'),
  clearPeerLayers: logged('clearPeerLayers'),
  clearGatheringLayers: logged('clearGatheringLayers'),
  clearClusterLayers: logged('clearClusterLayers'),
};
