// Until the page's other steps land, each does the least and says so in the log.

import { base64Decode } from '../lang/base64';
import { debugPrint } from '../lang/log';
import type { LiveMapPageSteps } from './live_map_page_context';

function logged(step: string): () => Promise<void> {
  return async () => debugPrint(`🧩 [LiveMap] ${step} (stand-in)`);
}

// A plain blue dot, with an orange ring for a user with a Today post.
const dotPng = base64Decode(
  'iVBORw0KGgoAAAANSUhEUgAAABwAAAAcCAYAAAByDd+UAAAAYklEQVR42u3WwQ0AIAgDQDZyRRd2BpwARcTWB018mnsBFfk1ugkMSoP1MlDsCLU+tz6WL4RGIA/sBk8xC32KuVEomI1t0QILLBAyi39tGsryppwn+AGmVAxKiaLURFoRzs4EI9HrV4TRWhoAAAAASUVORK5CYII=',
);
const todayDotPng = base64Decode(
  'iVBORw0KGgoAAAANSUhEUgAAABwAAAAcCAYAAAByDd+UAAAAZ0lEQVR42u3WsQ0AIAgEQDZyRQdwVWfACVBA5C0goSRXAU/0a/Eg3nUaFAZboSv4FjOh0nDrc9su1ANpYDVoxST0KaZGU8Fo7IgWWGCBKbv416WBHG/Ie0p/wJCIAQlRkJgIC8LRtQDx6G24NQ61BgAAAABJRU5ErkJggg==',
);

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
  | 'renderAvatarMarker'
  | 'avatarMarkerKey'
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
  // A fresh array each time: the map compares icons by identity.
  renderAvatarMarker: async (_ctx, marker) => (marker.hasToday ? todayDotPng : dotPng).slice(),
  avatarMarkerKey: (marker) =>
    [marker.avatarUrl ?? '', marker.selected ? 'selected' : '', marker.withImage ? 'image' : '', marker.hasToday ? 'today' : ''].join('|'),
};
