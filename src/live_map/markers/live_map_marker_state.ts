// What the map's marker layers hold between drawings: the person, cluster and gathering layers, the
// bitmap and avatar caches, whether cluster mode is on, the gathering list last drawn and the gathering
// switch, the per-frame render budget, and the gathering refresh and redraw timers in slots.

import { MutableDisposable } from '../../toolkit/disposable_store';
import type { Timer } from '../../toolkit/timer';
import type { DecodedPicture } from '../../platform/image_pixels';
import type { DesignTokens } from '../../ui/design_tokens';
import type { LiveMapGathering } from '../live_map_gathering_links';
import { MarkerBitmapCache } from './marker_bitmap_cache';
import { LiveMapMarkerLayers } from './marker_layer_record';

const renderBudgetPerFrame = 3;

export class LiveMapMarkerState {
  /** The person, cluster and gathering layers. */
  readonly layers = new LiveMapMarkerLayers();
  /** Encoded marker bitmaps by key. */
  readonly markerBitmaps = new MarkerBitmapCache();
  /** Avatar markers without a picture by what they show (selected and Today flags), with the theme they were painted in. */
  readonly pictureless = new Map<string, { readonly tokens: DesignTokens; readonly png: Uint8Array }>();
  /** Cluster avatars by URL; a failed load is kept as null. */
  readonly clusterAvatarImages = new Map<string, DecodedPicture | null>();
  clusterModeActive = false;
  showGatheringMarkers = true;
  /** The gatherings last handed to the drawing, filtered and sorted. */
  cachedGatherings: readonly LiveMapGathering[] = [];
  avatarGatheringIds = new Set<string>();
  renderBudget = renderBudgetPerFrame;
  /** The pending wait for the next frame's render budget. */
  renderSlotWait: Promise<void> | null = null;
  /** The 5 min refresh of the gatherings, the redraw from the cached list, and the debounced sync after a camera move. */
  readonly gatheringRefreshTimer = new MutableDisposable<Timer>();
  readonly gatheringRedrawTimer = new MutableDisposable<Timer>();
  readonly gatheringOverlayTimer = new MutableDisposable<Timer>();

  setClusterMode(active: boolean): void {
    this.clusterModeActive = active;
  }

  setShowGatheringMarkers(show: boolean): void {
    this.showGatheringMarkers = show;
  }

  cacheGatherings(gatherings: readonly LiveMapGathering[]): void {
    this.cachedGatherings = gatherings;
  }

  setAvatarGatheringIds(ids: Set<string>): void {
    this.avatarGatheringIds = ids;
  }

  /** The wait for the next frame, kept so that every painter waits for the same one. */
  setRenderSlotWait(wait: Promise<void> | null): void {
    this.renderSlotWait = wait;
  }

  refillRenderBudget(): void {
    this.renderBudget = renderBudgetPerFrame;
  }

  spendRenderBudget(): void {
    if (this.renderBudget > 0) this.renderBudget--;
  }

  dispose(): void {
    this.gatheringRefreshTimer.dispose();
    this.gatheringRedrawTimer.dispose();
    this.gatheringOverlayTimer.dispose();
  }
}
