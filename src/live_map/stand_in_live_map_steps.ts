// Until the page's other steps land, each does the least and says so in the log.

import { debugPrint } from '../lang/log';
import type { LiveMapPageSteps } from './live_map_page_context';

function logged(step: string): () => Promise<void> {
  return async () => debugPrint(`🧩 [LiveMap] ${step} (stand-in)`);
}

type StandInSteps = Pick<
  LiveMapPageSteps,
  | 'refreshMarkerLayers'
  | 'syncPeerMarkers'
  | 'syncGatheringOverlays'
  | 'refreshGatheringOverlays'
  | 'redrawGatheringOverlays'
  | 'clearPeerLayers'
  | 'clearGatheringLayers'
  | 'clearClusterLayers'
  | 'hitTestPeerMarker'
  | 'peerMarkerInfo'
  | 'onMarkerTap'
>;

export const StandInLiveMapSteps: StandInSteps = {
  refreshMarkerLayers: logged('refreshMarkerLayers'),
  syncPeerMarkers: logged('syncPeerMarkers'),
  syncGatheringOverlays: logged('syncGatheringOverlays'),
  refreshGatheringOverlays: logged('refreshGatheringOverlays'),
  redrawGatheringOverlays: logged('redrawGatheringOverlays'),
  clearPeerLayers: logged('clearPeerLayers'),
  clearGatheringLayers: logged('clearGatheringLayers'),
  clearClusterLayers: logged('clearClusterLayers'),
  // No person marker is drawn yet, so a tap meets none.
  hitTestPeerMarker: () => null,
  peerMarkerInfo: () => null,
  onMarkerTap: () => debugPrint('🧩 [LiveMap] onMarkerTap (stand-in)'),
};
