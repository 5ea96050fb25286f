// The live map page's record: the page frame's own values beside the sub-states that own theirs
// (sharing, viewport and camera, markers, onboarding, the group refresh and the member search). Every
// module of the page reaches it through its context, so modules need not import each other in a circle;
// a sub-state's values change through its own methods.

import type { AnimationController } from '../toolkit/animation';
import { MutableDisposable } from '../toolkit/disposable_store';
import type { Timer } from '../toolkit/timer';
import type { Subscription } from '../toolkit/stream';
import { AnimationPerformanceMode } from '../services/device_performance/device_performance_enums';
import type { MapControllerAdapter } from './map/map_controller_adapter';
import type { MapMarker } from './map/map_overlays';
import { LiveMapTodayStatus } from '../today/today_post';
import { liveMapAdBannerLink, type AdBannerControllerSlot } from './live_map_ad_banner_link';
import { LiveMapSharingState } from './sharing/live_map_sharing_state';
import { LiveMapViewportState } from './viewport/live_map_viewport_state';
import { LiveMapMarkerState } from './markers/live_map_marker_state';
import { LiveMapOnboardingState } from './onboarding/live_map_onboarding_state';
import { LiveMapGroupRefresh } from './groups/live_map_group_refresh';
import { LiveMapMemberSearch } from './search/live_map_member_search';

/** What the settings looked like at the last look; changes are measured against it. */
export interface LiveMapSettingsSnapshot {
  readonly preferredDeviceUuid: string | null;
  readonly thisDeviceIsSource: boolean;
  readonly ghostMode: boolean;
}

/** Flags of the live sync and the panel's actions; all off when nothing runs. */
class LiveMapBusyFlags {
  liveSyncRunning = false;
  liveSyncRerun = false;
  realtimeRefreshRunning = false;
  ghostToggleBusy = false;
  preferredSourceUpdating = false;
  locateBusy = false;
  sharingBusy = false;

  /** The panel's actions share one mark: a second action waits for the first. */
  setSharingBusy(busy: boolean): void {
    this.sharingBusy = busy;
  }
}

export class LiveMapPageRecord {
  adapter: MapControllerAdapter | null = null;
  mapReady = false;
  /** Whether the phone is a Samsung, asked once per page. */
  samsungDevice: boolean | null = null;
  selfMarker: MapMarker | null = null;
  selfMarkerId: string | null = null;
  selfMarkerSignature: string | null = null;
  /** Bumped by every self-marker update and removal; older runs stop when it moved on. */
  selfMarkerGeneration = 0;
  /** Epoch ms of the last throttled settings refresh. */
  settingsCheckedAt: number | null = null;
  selfTodayStatus = LiveMapTodayStatus.none;
  /** Epoch ms of the last fetch of the own Today state, or of its last failure. */
  selfTodayFetchedAt: number | null = null;
  selfTodayRequest: Promise<void> | null = null;
  /** Epoch ms of the last run of the throttled preferred-source prompt. */
  preferredSourcePromptAt: number | null = null;
  preferredSourceDialogOpen = false;
  loggedIn = false;
  sessionInitializing = false;
  autoLocateDone = false;
  locating = false;
  pulseController: AnimationController | null = null;
  navigationBarHidden = false;
  promoBannerActive = false;
  /** How far down the promoted band reaches while it is shown (0 without it): the chrome and the camera keep below it. */
  promoBandBottom = 0;
  panelExpanded = false;
  ghostIntroAcknowledged = false;
  performanceMode: AnimationPerformanceMode = AnimationPerformanceMode.full;
  settingsSnapshot: LiveMapSettingsSnapshot | null = null;
  settingsListenerAttached = false;
  /** Actors of refresh messages not yet handled; ids compared exactly. */
  realtimeActorIds = new Set<bigint>();
  /** A realtime refresh was asked for while one or a live sync ran. */
  realtimeRefreshPending = false;
  directPeerGranularityOverrides = new Map<number, string>();
  busy = new LiveMapBusyFlags();
  private sharingState = new LiveMapSharingState();
  readonly viewport = new LiveMapViewportState();
  readonly markers = new LiveMapMarkerState();
  readonly onboarding = new LiveMapOnboardingState();
  readonly groupRefresh = new LiveMapGroupRefresh();
  readonly search = new LiveMapMemberSearch();
  /** The 30 s rebuild that moves "x minutes ago" on, and the watchdog that ends a locating that hangs. */
  readonly relativeTimeTicker = new MutableDisposable<Timer>();
  readonly locatingWatchdog = new MutableDisposable<Timer>();
  readonly realtimeSubscription = new MutableDisposable<Subscription>();

  // The page frame, its chrome and the first-use sheet.
  /** Bumped by every expand or collapse; delayed panel work stops when it moved on. */
  panelGeneration = 0;
  /** Vertical drag on the panel summed over the current drag (down is positive). */
  panelDragDistance = 0;
  loginInProgress = false;
  lastLayoutSignature: string | null = null;
  todayOpenInProgress = false;
  /** Bumped by every haptic request and stop; an older pattern stops at its next step. */
  hapticRequestCount = 0;
  /** Made with the page and kept; the banner puts its way back to rest in the slot while it is shown. */
  readonly promoBannerController: AdBannerControllerSlot = liveMapAdBannerLink().createController();
  /** The page's tab is the one shown; only then may it hide the app's bottom bar. */
  tabShown = true;

  get sharing(): LiveMapSharingState {
    return this.sharingState;
  }

  /** Fresh sharing values (a logout, a map that may not be used); the old ones' timer goes with them. */
  resetSharing(): void {
    this.sharingState.dispose();
    this.sharingState = new LiveMapSharingState();
  }

  /** Signed out: back to the values of a page nobody signed in to (the search and the timers go separately). */
  resetForLogout(): void {
    this.onboarding.reset();
    this.viewport.forgetCenter();
    this.autoLocateDone = false;
    this.panelExpanded = false;
    this.locating = false;
    this.resetSharing();
    this.directPeerGranularityOverrides = new Map();
    this.busy = new LiveMapBusyFlags();
    this.settingsCheckedAt = null;
    this.ghostIntroAcknowledged = false;
  }

  /** No refresh pending and no actors waiting. */
  clearRealtimeRefresh(): void {
    this.realtimeRefreshPending = false;
    this.realtimeActorIds.clear();
  }

  /** Releases every slot of the page and its sub-states. */
  dispose(): void {
    for (const part of [this.sharingState, this.viewport, this.markers, this.groupRefresh, this.search]) part.dispose();
    for (const slot of [this.relativeTimeTicker, this.locatingWatchdog, this.realtimeSubscription]) slot.dispose();
  }
}
