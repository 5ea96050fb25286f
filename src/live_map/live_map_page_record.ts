// The one record of the live map page's values. Every module of the page reads and writes it through
// its context, so a later step adds fields here and a module there without the modules importing
// each other in a circle.

import type { AnimationController } from '../toolkit/animation';
import type { Timer } from '../toolkit/timer';
import type { Subscription } from '../toolkit/stream';
import { AnimationPerformanceMode } from '../services/device_performance/device_performance_enums';
import type { MapControllerAdapter } from './map/map_controller_adapter';
import type { MapMarker } from './map/map_overlays';
import { MapLatLng, type MapLatLngBounds } from './map/map_types';
import { LiveMapTodayStatus } from '../today/today_post';
import type { DecodedPicture } from '../platform/image_pixels';
import { _OnboardingStep } from './live_map_enums';
import { MarkerBitmapCache } from './markers/marker_bitmap_cache';
import { LiveMapMarkerLayers } from './markers/marker_layer_record';
import type { LiveMapGathering } from './live_map_gathering_links';
import { liveMapAdBannerLink, type AdBannerControllerSlot } from './live_map_ad_banner_link';
import type {
  DirectPeerLocation,
  LiveMapGroup,
  DirectShare,
  LiveMapMemberLocation,
  LiveMapServerCluster,
  RecommendedContact,
  RecommendedPublicGroup,
} from './live_map_records';

export const defaultGranularity = 'city';
const examplePending = '定位完成后显示';

/** What the settings looked like at the last look; changes are measured against it. */
export interface LiveMapSettingsSnapshot {
  readonly preferredDeviceUuid: string | null;
  readonly thisDeviceIsSource: boolean;
  readonly ghostMode: boolean;
}

/** The sharing state other steps fill; the page's own steps only reset it. */
export class LiveMapSharingState {
  groups: LiveMapGroup[] = [];
  directShares: DirectShare[] = [];
  recommendedContacts: readonly RecommendedContact[] = [];
  recommendedGroups: readonly RecommendedPublicGroup[] = [];
  sharingLoading = false;
  sharingError: string | null = null;
  selectedGroupUuid: string | null = null;
  selectedDirectPeerUserId: number | null = null;
  focusedMemberUserId: number | null = null;
  /** One-to-one peers' locations by user id. */
  directPeers = new Map<number, DirectPeerLocation>();
  /** The selected group's members in the visible region, and the server's clusters of the rest. */
  mapMembers: LiveMapMemberLocation[] = [];
  serverClusters: LiveMapServerCluster[] = [];
  /** The panel's member list with its paging; member-list mode pages it on its own. */
  memberList: LiveMapMemberLocation[] = [];
  memberListMode = false;
  memberListTotal = 0;
  memberListHasMore = false;
  memberListNextOffset = 0;
  memberListError: string | null = null;
  membersLoading = false;
  loadingMore = false;
  /** The last focused user (remembered focus). */
  focus: { readonly userId: number; readonly position: MapLatLng } | null = null;
  statusText: string | null = null;
  /** The group that shows the status line's user more precisely; its tap opens it. */
  statusHint: MorePreciseGroupHint | null = null;
  /** Bumped by every group load and more-precise check; a check whose number moved on lapses. */
  groupLoadGeneration = 0;
}

export interface MorePreciseGroupHint {
  readonly group: LiveMapGroup;
  /** The focused user's record in that group. */
  readonly member: LiveMapMemberLocation;
  readonly rank: number;
}

/** Flags of the live sync and the panel's actions; all off when nothing runs. */
export class LiveMapBusyFlags {
  liveSyncRunning = false;
  liveSyncRerun = false;
  realtimeRefreshRunning = false;
  ghostToggleBusy = false;
  preferredSourceUpdating = false;
  locateBusy = false;
  sharingBusy = false;
}

class LiveMapTimers {
  relativeTime: Timer | null = null;
  gatheringRefresh: Timer | null = null;
  gatheringRedraw: Timer | null = null;
  locatingWatchdog: Timer | null = null;
  markerLayer: Timer | null = null;
  settle: Timer | null = null;
  groupRefresh: Timer | null = null;
  viewportRetry: Timer | null = null;
  gatheringOverlay: Timer | null = null;
  memberSearchDebounce: Timer | null = null;
  status: Timer | null = null;

  cancelAll(): void {
    const all = [this.relativeTime, this.gatheringRefresh, this.gatheringRedraw, this.locatingWatchdog, this.markerLayer, this.settle];
    for (const timer of [...all, this.groupRefresh, this.viewportRetry, this.gatheringOverlay, this.memberSearchDebounce, this.status])
      timer?.cancel();
  }
}

export class LiveMapPageRecord {
  adapter: MapControllerAdapter | null = null;
  mapReady = false;
  currentCenter: MapLatLng = MapLatLng.defaultPosition;
  hasKnownCenter = false;
  ownPosition: MapLatLng | null = null;
  /** The own position is a restored last centre, not a fix: distances and find ranges leave it out. */
  ownPositionRestored = false;
  /** Whether the phone is a Samsung, asked once per page. */
  samsungDevice: boolean | null = null;
  /** Number of the newest camera glide; an older glide stops when it moved on. */
  cameraGlideRequest = 0;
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
  onboardingVisible = false;
  onboardingShown = false;
  onboardingStep: _OnboardingStep = _OnboardingStep.welcome;
  navigationBarHidden = false;
  promoBannerActive = false;
  /** How far down the promoted band reaches while it is shown (0 without it): the chrome and the camera keep below it. */
  promoBandBottom = 0;
  panelExpanded = false;
  defaultGranularity = defaultGranularity;
  examplesLoading = true;
  currentPlaceText = '定位中...';
  preciseExample = examplePending;
  districtExample = examplePending;
  cityExample = examplePending;
  provinceExample = examplePending;
  countryExample = '中国';
  locationReady = false;
  nearbyDevicesReady = false;
  notificationsReady = false;
  /** Notifications refused for good (the browser's block, the system's "don't ask again"): asking again shows nothing. */
  notificationsBlocked = false;
  showGatheringMarkers = true;
  ghostIntroAcknowledged = false;
  performanceMode: AnimationPerformanceMode = AnimationPerformanceMode.full;
  settingsSnapshot: LiveMapSettingsSnapshot | null = null;
  settingsListenerAttached = false;
  realtimeSubscription: Subscription | null = null;
  /** Actors of refresh messages not yet handled; ids compared exactly. */
  realtimeActorIds = new Set<bigint>();
  /** A realtime refresh was asked for while one or a live sync ran. */
  realtimeRefreshPending = false;
  memberSearchText = '';
  directPeerGranularityOverrides = new Map<number, string>();
  clusterModeActive = false;
  /** The gatherings last handed to the drawing, filtered and sorted. */
  cachedGatherings: readonly LiveMapGathering[] = [];
  /** The person, cluster and gathering layers. */
  readonly layers = new LiveMapMarkerLayers();
  sharing = new LiveMapSharingState();
  busy = new LiveMapBusyFlags();
  readonly timers = new LiveMapTimers();
  currentZoom = 15;
  visibleBounds: MapLatLngBounds | null = null;
  cameraSettling = true;
  groupRefreshRunning = false;
  groupRefreshRerun = false;
  renderBudget = 3;
  /** The pending wait for the next frame's render budget. */
  renderSlotWait: Promise<void> | null = null;
  /** Encoded marker bitmaps by key. */
  readonly markerBitmaps = new MarkerBitmapCache();
  /** Cluster avatars by URL; a failed load is kept as null. */
  readonly clusterAvatarImages = new Map<string, DecodedPicture | null>();
  avatarGatheringIds = new Set<string>();

  // The page frame, its chrome and the first-use sheet.
  /** Bumped by every expand or collapse; delayed panel work stops when it moved on. */
  panelGeneration = 0;
  /** Vertical drag on the panel summed over the current drag (down is positive). */
  panelDragDistance = 0;
  loginInProgress = false;
  lastLayoutSignature: string | null = null;
  lastCameraKey: string | null = null;
  todayOpenInProgress = false;
  /** Bumped by every haptic request and stop; an older pattern stops at its next step. */
  hapticRequestCount = 0;
  permissionActionRunning = false;
  recommendationsLoading = false;
  /** Made with the page and kept; the banner puts its way back to rest in the slot while it is shown. */
  readonly promoBannerController: AdBannerControllerSlot = liveMapAdBannerLink().createController();
  /** The page's tab is the one shown; only then may it hide the app's bottom bar. */
  tabShown = true;
}
