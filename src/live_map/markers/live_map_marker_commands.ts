// The page state's face for the marker layers: bitmaps, clustering, the person, cluster and gathering
// layers, and hit testing with the marker taps.

import { LiveMapGroupCommands } from '../groups/live_map_group_commands';
import type { MapLatLng } from '../map/map_types';
import { renderAvatarMarker } from './marker_bitmaps';
import { markerLayoutMetrics, type MarkerLayoutMetrics } from './marker_layout_metrics';
import { clusterExitZoom, shouldCluster, type LiveMapClusterPoint } from './marker_clustering';
import { refreshMarkerLayers, syncPeerMarkers } from './live_map_marker_layers';
import { redrawGatheringOverlays, refreshGatheringOverlays, syncGatheringOverlays } from './live_map_gathering_overlays';
import {
  centeredMarkerRect,
  hitTestPeerMarker,
  markerScreenRect,
  onMarkerTap,
  peerMarkerInfo,
  type PeerHit,
  type PeerMarkerInfo,
} from './live_map_marker_taps';
import type { Rect } from '../../platform/window_metrics';
import type { LiveMapGathering } from '../live_map_gathering_links';
import type { MapMarker } from '../map/map_overlays';

/**
 * Each method hands `this.ctx` or values from `this.record` to a module function, so the class
 * holds no marker state of its own. Inside a method, a bare call such as
 * `markerLayoutMetrics(...)` reaches the imported function, not the method of the same name;
 * writing `this.` in front would make it call itself without end.
 */
export abstract class LiveMapMarkerCommands extends LiveMapGroupCommands {
  // ----------------------------------------------------------------------------------------------
  // Marker bitmaps

  markerLayoutMetrics(selected: boolean, today: boolean): MarkerLayoutMetrics {
    return markerLayoutMetrics(selected, today);
  }

  /**
   * A miss gives null, so the caller has to render the bitmap and store it under the same key.
   */
  cachedMarkerBitmap(key: string): Uint8Array | null {
    return this.record.markers.markerBitmaps.cached(key);
  }

  cacheMarkerBitmap(key: string, bytes: Uint8Array): void {
    this.record.markers.markerBitmaps.store(key, bytes);
  }

  /**
   * `selected` defaults to false, so a caller drawing a selected person must pass it explicitly.
   */
  renderAvatarMarker(avatarUrl: string | null, today: boolean, withImage: boolean, selected = false): Promise<Uint8Array> {
    return renderAvatarMarker(this.ctx, avatarUrl, today, withImage, selected);
  }

  // ----------------------------------------------------------------------------------------------
  // Clustering

  shouldCluster(pointCount: number, zoom: number): boolean {
    // The answer depends on the mode recorded now as well as on the arguments: the same count and
    // zoom can give true while clustering is on and false while it is off.
    return shouldCluster(pointCount, zoom, this.record.performanceMode, this.record.markers.clusterModeActive);
  }

  get clusterExitZoom(): number {
    return clusterExitZoom(this.record.performanceMode);
  }

  // ----------------------------------------------------------------------------------------------
  // Marker layers

  get peerMarkers(): ReadonlyMap<number, MapMarker> {
    // This is the map the sync itself changes, read-only only by its type. Copy the entries before
    // awaiting while walking over them, because a sync may add or delete some in between.
    return this.record.markers.layers.peerMarkers;
  }

  get clusterMarkers(): ReadonlyMap<string, MapMarker> {
    return this.record.markers.layers.clusterMarkers;
  }

  /**
   * Shares its keys with `clusterMarkers`, so a bubble's key leads to the point it was last drawn
   * for.
   */
  get clusterPointsByKey(): ReadonlyMap<string, LiveMapClusterPoint> {
    return this.record.markers.layers.clusterPointsByKey;
  }

  get gatheringMarkers(): ReadonlyMap<number, MapMarker> {
    return this.record.markers.layers.gatheringMarkers;
  }

  /**
   * The mode last recorded by a refresh or sync, not a fresh decision for the present zoom.
   */
  get clusterModeActive(): boolean {
    return this.record.markers.clusterModeActive;
  }

  /**
   * The given zoom is only a fallback while no visible bounds are known: a viewport read from the
   * map then replaces it.
   */
  refreshMarkerLayers(zoom: number): Promise<void> {
    return refreshMarkerLayers(this.ctx, zoom);
  }

  /**
   * In cluster mode this clears the person markers and syncs the bubbles instead.
   */
  syncPeerMarkers(): Promise<void> {
    return syncPeerMarkers(this.ctx);
  }

  // ----------------------------------------------------------------------------------------------
  // Gathering overlays

  get cachedGatherings(): readonly LiveMapGathering[] {
    return this.record.markers.cachedGatherings;
  }

  refreshGatheringOverlays(): Promise<void> {
    return refreshGatheringOverlays(this.ctx);
  }

  redrawGatheringOverlays(): Promise<void> {
    return redrawGatheringOverlays(this.ctx);
  }

  syncGatheringOverlays(gatherings: readonly LiveMapGathering[]): Promise<void> {
    return syncGatheringOverlays(this.ctx, gatherings);
  }

  // ----------------------------------------------------------------------------------------------
  // Hit testing and marker taps

  /** The marker's hit square on the screen; the screen centre when the view cannot place it. */
  markerScreenRect(position: MapLatLng, selected: boolean, today: boolean): Rect {
    return markerScreenRect(this.ctx, position, selected, today);
  }

  centeredMarkerRect(selected: boolean, today: boolean): Rect {
    return centeredMarkerRect(this.ctx, selected, today);
  }

  hitTestPeerMarker(tap: MapLatLng): PeerHit | null {
    return hitTestPeerMarker(this.ctx, tap);
  }

  peerMarkerInfo(userId: number): PeerMarkerInfo | null {
    return peerMarkerInfo(this.ctx, userId);
  }

  onMarkerTap(marker: MapMarker): Promise<void> {
    return onMarkerTap(this.ctx, marker);
  }
}
