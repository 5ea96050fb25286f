// What the marker layers keep between syncs: the markers and circles they added, the adapter ids and
// bitmap signatures recorded with them, and one generation per layer, so that only the newest sync of
// a layer writes.

import type { MapCircle, MapMarker } from '../map/map_overlays';
import type { LiveMapClusterPoint } from './marker_clustering';

export class LiveMapMarkerLayers {
  /** Person layer, by user id. */
  readonly peerMarkers = new Map<number, MapMarker>();
  readonly peerMarkerIds = new Map<number, string>();
  readonly peerMarkerSignatures = new Map<number, string>();
  peerLayerGeneration = 0;
  /** Whose avatar picture the last settled sync loaded. */
  avatarPeerIds = new Set<number>();

  /** Cluster layer, by marker key. */
  readonly clusterMarkers = new Map<string, MapMarker>();
  readonly clusterMarkerIds = new Map<string, string>();
  readonly clusterPointsByKey = new Map<string, LiveMapClusterPoint>();
  readonly clusterMarkerSignatures = new Map<string, string>();
  clusterLayerGeneration = 0;

  /** Gathering layer, by gathering id. */
  readonly gatheringCircles = new Map<number, MapCircle>();
  readonly gatheringCircleIds = new Map<number, string>();
  readonly gatheringMarkers = new Map<number, MapMarker>();
  readonly gatheringMarkerIds = new Map<number, string>();
  readonly gatheringMarkerSignatures = new Map<number, string>();
  gatheringLayerGeneration = 0;
}
