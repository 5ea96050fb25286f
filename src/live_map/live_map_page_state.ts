// The live map page's state: it owns the page's listeners, timers and subscriptions, and hands its
// work to the page's modules over one record and a page host.

import { debugPrint } from '../lang/log';
import type { AppLifecycleObserver, AppLifecycleState } from '../platform/lifecycle';
import { AnimationController } from '../toolkit/animation';
import { ValueNotifier } from '../toolkit/listenable';
import { tokenCssVar } from '../toolkit/design_token_css';
import { PageState } from '../toolkit/page_state';
import { SchedulerBinding } from '../toolkit/scheduler';
import { friendlyLocationErrorMessage } from '../location/friendly_location_error';
import type { MapLatLng, MapLatLngBounds, MapScreenPoint } from './map/map_types';
import {
  detach,
  type LiveMapContext,
  type LiveMapPageDeps,
  type LiveMapPageHost,
  type LiveMapPageSteps,
  type LiveMapQuestion,
  type LiveMapWindow,
  type UserPickerResult,
  type UserPickerTexts,
} from './live_map_page_context';
import { isMapUsable, isThisDeviceSource, takeSettingsSnapshot } from './live_map_page_conditions';
import { LiveMapPageRecord } from './live_map_page_record';
import { ghostIntroAckKey, saveLastCenter } from './live_map_page_prefs';
import {
  scheduleGatheringOverlayRefresh,
  setLocating,
  startGatheringRefreshTimer,
  startRelativeTimeTicker,
  stopGatheringRefreshTimer,
  stopRelativeTimeTicker,
} from './live_map_page_timers';
import { loadLocationExamples, refreshPermissionStates } from './onboarding/live_map_places';
import { ensureRealtimeConnection, handleRealtimeMessage, realtimeListenErrorLine } from './sharing/live_map_realtime';
import {
  didChangeAppLifecycleState,
  initializeMapSession,
  onAuthChanged,
  onPerformanceModeChanged,
  onSettingsChanged,
  maybeAutoLocate,
  refreshPerformanceMode,
  requestLiveSync,
  setNavigationBarHidden,
  setTabShown,
  startOnboarding,
} from './live_map_session';
import * as groupActions from './groups/live_map_group_actions';
import * as groupMembers from './groups/live_map_group_members';
import type { LiveMapPageView, LiveMapPeerMarkerInfo, LiveMapSheet } from './live_map_page_context';
import type { MapControllerAdapter } from './map/map_controller_adapter';
import type { MapViewport } from './map/map_types';
import {
  changeShowGatheringMarkers,
  checkLayoutChange,
  onBackBlocked,
  onCameraIdle,
  onLocateButtonTap,
  onMapCreated,
  onMapTap,
  onPanelDragEnd,
  onPanelDragUpdate,
  onPanelTap,
  setPanelExpanded,
  setShowGatheringMarkers,
  showPageSheet,
} from './live_map_page_chrome';
import { playHapticPattern, runHapticPattern, stopHapticPattern } from './markers/live_map_haptics';
import { openTodayFromMarker, openTodayViewer, playMarkerZoomTransition } from './markers/live_map_today_opening';
import type { MarkerPalette } from '../ui/painters/marker_palette';
import type { Rect } from '../platform/window_metrics';
import type { TodayPost } from '../today/today_post';
import { cameraKey } from './live_map_page_layout';
import {
  acceptLegalAndSaveDefaults,
  clearLiveState,
  closeOnboardingSheet,
  completeOnboarding,
  dismissOnboarding,
  exitImmersiveMode,
  hideBarForOnboarding,
  joinRecommendedGroup,
  loadRecommendedSharing,
  offeredPublicGroups,
  openAppSettingsAndRefresh,
  permissionsStepComplete,
  requestNearbyDevicesPermission,
  requestNotificationsAndRefresh,
  runPermissionAction,
  setDefaultGranularity,
  setOnboardingStep,
} from './onboarding/live_map_onboarding_actions';
import type { _OnboardingStep } from './live_map_enums';
import { loginEntryPoints, runLoginFlow, type LoginAuth, type LoginFlowHost } from '../account/login_flow';
import { isSamsungDevice, resolveCurrentPosition, tryLocateOnce, type LiveMapPositionFix } from './position/live_map_own_position';
import type { GeoPosition, PositionRequest } from '../platform/geolocation';
import { refreshSelfTodayStatus, removeSelfMarker, updateSelfMarker } from './markers/live_map_self_marker';
import {
  buildGhostIntroDialog,
  confirmGhostIntro,
  locateAndCenter,
  makePreferredLocationSource,
  throttlePreferredSourcePrompt,
  toggleGhostMode,
} from './position/live_map_locate';
import { applyRealtimeRefresh, refreshPeerLocations, reportGhostBatch, syncDirectLiveLocations } from './sharing/live_map_live_sync';
import {
  clearStaleFocus,
  filterRecommendedContacts,
  filterRecommendedGroups,
  loadDirectPeerGranularityOverrides,
  locationTextsByGranularity,
  refreshSharingData,
  type Granularity,
} from './sharing/live_map_sharing';
import type {
  DirectPeerLocation,
  DirectShare,
  LiveMapGroup,
  LiveMapMemberLocation,
  LiveMapUserSummary,
  RecommendedContact,
  RecommendedPublicGroup,
} from './live_map_records';
import { isSameTodayStatus, refreshSettingsThrottled } from './position/live_map_self_settings';
import type { LiveMapTodayStatus } from '../today/today_post';
import { cameraGlideDurationMs, centerOn, glideCameraTo, offsetForPanel } from './viewport/live_map_camera';
import {
  awaitRenderSlot,
  expandedPanelHeight,
  isSplitLayout,
  mapFocusScreenPoint,
  panelHeight,
  onViewportChanged,
  pickGatheringImageIds,
  refreshViewportGroupMembers,
  refreshViewportState,
  replayViewport,
  scheduleGatheringOverlaySync,
  scheduleGroupLocationRefresh,
  scheduleViewportRetry,
} from './viewport/live_map_viewport';
import { isInVisibleRegion } from './map/map_types';
import { mapToWgs84, viewportQuery } from './live_map_api';
import {
  avatarMarkerKey,
  loadClusterAvatar,
  renderAvatarMarker,
  renderClusterMarker,
  renderGatheringMarker,
  type ClusterBubbleColors,
} from './markers/marker_bitmaps';
import { markerLayoutMetrics, type MarkerLayoutMetrics } from './markers/marker_layout_metrics';
import {
  clusterCellSize,
  clusterExitZoom,
  clusterLabel,
  clusterPoints,
  clusterStyle,
  projectToWorldPixels,
  shouldCluster,
  type LiveMapClusterMember,
  type LiveMapClusterPoint,
  type LiveMapClusterStyle,
} from './markers/marker_clustering';
import {
  clearClusterMarkers,
  clearPeerMarkers,
  collectClusterPoints,
  hasVisibleServerClusters,
  pickPersonAvatars,
  refreshMarkerLayers,
  refreshSelfMarker,
  serverClusterPoints,
  syncClusterMarkers,
  syncPeerMarkers,
} from './markers/live_map_marker_layers';
import {
  clearGatheringOverlays,
  filterAndSortGatherings,
  gatheringCardLabel,
  redrawGatheringOverlays,
  refreshGatheringOverlays,
  switchOffGatheringOverlays,
  syncGatheringOverlays,
} from './markers/live_map_gathering_overlays';
import {
  centeredMarkerRect,
  focusOnPosition,
  hitTestPeerMarker,
  markerKeyOf,
  markerScreenRect,
  onMarkerTap,
  openClusterMember,
  openGatheringDetail,
  peerMarkerInfo,
  peerTodayStatus,
  readCurrentZoom,
  type PeerHit,
  type PeerMarkerInfo,
} from './markers/live_map_marker_taps';
import type { LiveMapGathering } from './live_map_gathering_links';
import type { AvatarChoiceEntry } from './markers/avatar_peer_choice';
import type { MapMarker } from './map/map_overlays';
import { currentDesignTokens } from '../ui/design_tokens';
import type { DecodedPicture } from '../platform/image_pixels';
import type { LiveMapViewportQuery } from './live_map_records';
import { launchMapUri } from './sharing/live_map_navigation';
import {
  checkMorePreciseGroup,
  fetchGroupMemberList,
  findDirectShare,
  findMorePreciseGroup,
  flyTo,
  focusPeer,
  focusUser,
  loadGroupMembers,
  openMorePreciseGroup,
  recenterOnFocus,
  rememberFocusedUser,
  selectDirectPeer,
  selectGroupMember,
  showTransientStatus,
} from './panel/live_map_focus';
import { focusedGroupMember, focusedPeerPosition, memberMapPosition, resolveUserPosition, shareMapPosition } from './panel/live_map_focus_positions';
import type { MorePreciseGroupHint } from './sharing/live_map_sharing_state';
import { directShareFingerprint, fingerprintEmojis, formatDistance, formatRelativeTime, isWithinFindRange } from './sharing/live_map_peer_display';
import { recommendedContactSummaries } from './search/live_map_user_picker';
import { confirmStopDirectShare, saveDirectPeerGranularity } from './sharing/live_map_peer_details';
import type { Moment } from '../lang/moment';
import { panelLevel, type LiveMapPanelLevel } from './panel/live_map_panel_levels';

const messageDurationMs = 4000;

/** The page's steps as the app runs them. */
export const liveMapSteps: LiveMapPageSteps = {
  onClusterMemberTap: (ctx, member) => groupMembers.onClusterMemberTap(ctx, member),
  navigateBack: (ctx) => groupMembers.navigateBack(ctx),
  showAddMenu: (ctx) => groupActions.showAddMenu(ctx),
  showRenameGroupDialog: (ctx, group) => groupActions.showRenameGroupDialog(ctx, group),
  showPageSheet: (ctx, sheet) => showPageSheet(ctx, sheet),
  flyTo: (ctx, position) => flyTo(ctx, position),
  focusPeer: (ctx, userId, options) => focusPeer(ctx, userId, options),
  focusUser: (ctx, userId, member) => focusUser(ctx, userId, member ?? null),
  rememberFocusedUser: async (ctx, userId, position) => rememberFocusedUser(ctx, userId, position),
  selectDirectPeer: (ctx, userId) => selectDirectPeer(ctx, userId),
  selectGroupMember: (ctx, member) => selectGroupMember(ctx, member),
  recenterOnFocus: (ctx) => recenterOnFocus(ctx),
  setPanelExpanded: async (ctx, expanded) => setPanelExpanded(ctx, expanded),
  hitTestPeerMarker: (ctx, tap) => hitTestPeerMarker(ctx, tap),
  peerMarkerInfo: (ctx, userId) => peerMarkerInfo(ctx, userId),
  onMarkerTap: (ctx, marker) => void onMarkerTap(ctx, marker),
  refreshMarkerLayers: (ctx, zoom) => refreshMarkerLayers(ctx, zoom),
  syncPeerMarkers: (ctx) => syncPeerMarkers(ctx),
  syncGatheringOverlays: (ctx, gatherings) => syncGatheringOverlays(ctx, gatherings),
  refreshGatheringOverlays: (ctx) => refreshGatheringOverlays(ctx),
  redrawGatheringOverlays: (ctx) => redrawGatheringOverlays(ctx),
  clearPeerLayers: (ctx) => clearPeerMarkers(ctx),
  clearGatheringLayers: (ctx) => clearGatheringOverlays(ctx),
  clearClusterLayers: (ctx) => clearClusterMarkers(ctx),
  removeSelfMarker: (ctx) => removeSelfMarker(ctx),
  resolveCurrentPosition: async (ctx, limitSeconds) => (await resolveCurrentPosition(ctx, limitSeconds))?.position ?? null,
  locateAndCenter: (ctx) => locateAndCenter(ctx),
  syncDirectLiveLocations: (ctx, options) => syncDirectLiveLocations(ctx, options),
  refreshSharingData: (ctx, options) => refreshSharingData(ctx, options),
  loadDirectPeerGranularityOverrides: (ctx) => loadDirectPeerGranularityOverrides(ctx),
  applyRealtimeRefresh: (ctx) => applyRealtimeRefresh(ctx),
  renderAvatarMarker: (ctx, m) => renderAvatarMarker(ctx, m.avatarUrl, m.hasToday, m.withImage),
  avatarMarkerKey: (m) => avatarMarkerKey(m.avatarUrl, m.selected, m.withImage, m.hasToday),
};

export interface LiveMapPageStateOptions {
  readonly deps: LiveMapPageDeps;
  readonly steps?: LiveMapPageSteps;
  /** The window the page fills. */
  readonly window: () => LiveMapWindow;
  /** Shows a message for 4 s, on red for an error. */
  readonly showSnackBar: (text: string, options: { isError: boolean; durationMs: number }) => void;
  /** Asks a two-button question; dismissing it answers no. */
  readonly confirm: (question: LiveMapQuestion) => Promise<boolean>;
  /** What the view lends; absent parts do nothing (a sheet answers none, no tab is switched). */
  readonly view?: Partial<LiveMapPageView>;
  /** The view's drawings of the page's parts (React nodes); absent: nothing is drawn. */
  readonly builders?: Partial<LiveMapPageBuilders>;
}

/** The parts of the page the state builds, drawn by the view's module. */
export interface LiveMapPageBuilders {
  ownLocationControls(state: LiveMapPageState): unknown;
  loginPrompt(state: LiveMapPageState): unknown;
  onboardingOverlay(state: LiveMapPageState): unknown;
  statusLine(state: LiveMapPageState): unknown;
  publicGroupCard(state: LiveMapPageState, group: RecommendedPublicGroup, onTap: (() => void) | null): unknown;
  mapOptionsSheet(state: LiveMapPageState): unknown;
  panelBody(state: LiveMapPageState, expanded: boolean): unknown;
  panelContent(state: LiveMapPageState): unknown;
  overviewPanel(state: LiveMapPageState): unknown;
  directShareDetail(state: LiveMapPageState, share: DirectShare): unknown;
  groupDetail(state: LiveMapPageState, group: LiveMapGroup): unknown;
  memberList(state: LiveMapPageState, group: LiveMapGroup): unknown;
  memberDetail(state: LiveMapPageState, group: LiveMapGroup, member: LiveMapMemberLocation): unknown;
  memberRow(state: LiveMapPageState, member: LiveMapMemberLocation): unknown;
  memberAvatarStack(urls: readonly string[]): unknown;
  emptyStateCard(text: string): unknown;
}

const mapOptionsBackground = tokenCssVar('surface-1');

const noBuilders: LiveMapPageBuilders = {
  ownLocationControls: () => null,
  loginPrompt: () => null,
  onboardingOverlay: () => null,
  statusLine: () => null,
  publicGroupCard: () => null,
  mapOptionsSheet: () => null,
  panelBody: () => null,
  panelContent: () => null,
  overviewPanel: () => null,
  directShareDetail: () => null,
  groupDetail: () => null,
  memberList: () => null,
  memberDetail: () => null,
  memberRow: () => null,
  memberAvatarStack: () => null,
  emptyStateCard: () => null,
};

const signedOutLogin: LoginAuth = {
  buildAuthorizeUri: () => {
    throw new Error('no account service');
  },
  completeOAuthLogin: () => Promise.reject(new Error('no account service')),
  refreshCurrentUser: async () => {},
  user: null,
  credentialsKept: true,
};

/** A page without a view: no sheets, tabs or login pages (tests of the steps alone). */
export const noView: LiveMapPageView = {
  rootOverlay: () => null,
  openTodayViewer: async () => {},
  presentSheet: async () => undefined,
  switchTab: () => false,
  pushLoginPage: async () => undefined,
  pushWebPage: async () => undefined,
  showSnackBar: () => {},
  hideCurrentSnackBar: () => {},
  openNavigation: async () => {},
  pickDirectPeerGranularity: async () => {},
  showKeyCompareDialog: async () => {},
  openUserCard: async () => {},
  openPrecisionFind: async () => {},
  showUserPicker: async () => null,
  requestDirectShare: async () => {},
};

export class LiveMapPageState extends PageState implements AppLifecycleObserver {
  readonly record = new LiveMapPageRecord();
  readonly ctx: LiveMapContext;

  constructor(private readonly options: LiveMapPageStateOptions) {
    super();
    const isMounted = () => this.mounted;
    const host: LiveMapPageHost = {
      get mounted(): boolean {
        return isMounted();
      },
      rebuild: (change) => this.setState(change),
      showMessage: (text, isError) => this.showMessage(text, isError),
      confirm: (question) => options.confirm(question),
      timer: (delayMs, run) => this.timer(delayMs, run),
      periodicTimer: (delayMs, run) => this.periodicTimer(delayMs, () => run()),
      afterFrame: (run) => SchedulerBinding.instance.addPostFrameCallback(() => run()),
      window: () => options.window(),
      navigator: () => this.navigator,
    };
    this.ctx = { record: this.record, host, deps: options.deps, steps: options.steps ?? liveMapSteps, view: { ...noView, ...options.view } };
  }

  override initState(): void {
    const { deps } = this.ctx;
    const r = this.record;
    this.onDispose(() => this.sheetRebuilds.dispose());
    const pulse = new AnimationController({ durationMs: 1000 });
    r.pulseController = pulse;
    this.onDispose(() => pulse.dispose());
    deps.lifecycle.addObserver(this);
    this.onDispose(() => deps.lifecycle.removeObserver(this));
    this.listenTo(deps.performance.notifier, () => onPerformanceModeChanged(this.ctx));
    detach('refreshPerformanceMode', refreshPerformanceMode(this.ctx));
    r.loggedIn = deps.auth.isLoggedIn && deps.auth.currentUser !== null;
    this.attachSettingsListener();
    this.listenTo(deps.auth, () => onAuthChanged(this.ctx));
    this.subscribeRealtimeMessages();
    startRelativeTimeTicker(this.ctx);
    if (r.loggedIn) {
      detach('initializeMapSession', this.initializeMapSession());
    } else {
      deps.navigationBar.reset();
      r.navigationBarHidden = false;
    }
  }

  override dispose(): void {
    const r = this.record;
    stopGatheringRefreshTimer(this.ctx);
    r.dispose();
    r.sharing.apply({ statusText: null });
    detach('clearPeerLayers', this.ctx.steps.clearPeerLayers(this.ctx));
    detach('clearGatheringLayers', this.ctx.steps.clearGatheringLayers(this.ctx));
    detach('clearClusterLayers', this.ctx.steps.clearClusterLayers(this.ctx));
    stopRelativeTimeTicker(this.ctx);
    r.search.setText('');
    r.adapter = null;
    setNavigationBarHidden(this.ctx, false);
  }

  // ----------------------------------------------------------------------------------------------
  // Conditions

  get isMapUsable(): boolean {
    return isMapUsable(this.ctx);
  }

  get isThisDeviceSource(): boolean {
    return isThisDeviceSource(this.ctx);
  }

  /** The own position from a fix; a restored last centre is not one. */
  get locatedOwnPosition(): MapLatLng | null {
    return this.record.viewport.ownPositionRestored ? null : this.record.viewport.ownPosition;
  }

  isInViewport(position: MapLatLng): boolean {
    return isInVisibleRegion(this.record.viewport.visibleBounds, position);
  }

  /** The visible region as the group request sends it. */
  viewportQuery(): LiveMapViewportQuery | null {
    return viewportQuery(this.record.viewport.visibleBounds, this.record.viewport.currentZoom);
  }

  mapToWgs84(position: MapLatLng): [number, number] {
    return mapToWgs84(position.latitude, position.longitude);
  }

  // ----------------------------------------------------------------------------------------------
  // Entry points and operations

  initializeMapSession(): Promise<void> {
    return initializeMapSession(this.ctx);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    didChangeAppLifecycleState(this.ctx, state);
  }

  attachSettingsListener(): void {
    if (this.record.settingsListenerAttached) return;
    this.record.settingsListenerAttached = true;
    takeSettingsSnapshot(this.ctx);
    this.listenTo(this.ctx.deps.settings, () => onSettingsChanged(this.ctx));
  }

  subscribeRealtimeMessages(): void {
    this.record.realtimeSubscription.value = this.subscribe(this.ctx.deps.realtime.messages, (m) => handleRealtimeMessage(this.ctx, m), {
      onError: (e: unknown) => debugPrint(realtimeListenErrorLine(e)),
    });
  }

  requestLiveSync(): void {
    requestLiveSync(this.ctx);
  }

  maybeAutoLocate(): void {
    maybeAutoLocate(this.ctx);
  }

  startOnboarding(): void {
    startOnboarding(this.ctx);
  }

  ensureRealtimeConnection(): Promise<void> {
    return ensureRealtimeConnection(this.ctx);
  }

  startGatheringRefreshTimer(options: { immediate?: boolean } = {}): void {
    startGatheringRefreshTimer(this.ctx, options);
  }

  stopGatheringRefreshTimer(): void {
    stopGatheringRefreshTimer(this.ctx);
  }

  scheduleGatheringOverlayRefresh(): void {
    scheduleGatheringOverlayRefresh(this.ctx);
  }

  get ghostIntroAckKey(): string {
    return ghostIntroAckKey(this.ctx);
  }

  setLocating(locating: boolean): void {
    setLocating(this.ctx, locating);
  }

  loadLocationExamples(): Promise<void> {
    return loadLocationExamples(this.ctx);
  }

  refreshPermissionStates(): Promise<void> {
    return refreshPermissionStates(this.ctx);
  }

  resolveCurrentPosition(limitSeconds: number): Promise<LiveMapPositionFix | null> {
    return resolveCurrentPosition(this.ctx, limitSeconds);
  }

  tryLocateOnce(request: PositionRequest, limitMs: number, label: string): Promise<GeoPosition | null> {
    return tryLocateOnce(this.ctx, request, limitMs, label);
  }

  isSamsungDevice(): Promise<boolean> {
    return isSamsungDevice(this.ctx);
  }

  removeSelfMarker(options: { keepPosition?: boolean } = {}): Promise<void> {
    return removeSelfMarker(this.ctx, options);
  }

  updateSelfMarker(position: MapLatLng): Promise<void> {
    return updateSelfMarker(this.ctx, position);
  }

  refreshSelfTodayStatus(): Promise<void> {
    return refreshSelfTodayStatus(this.ctx);
  }

  locateAndCenter(): Promise<void> {
    return locateAndCenter(this.ctx);
  }

  throttlePreferredSourcePrompt(): void {
    throttlePreferredSourcePrompt(this.ctx);
  }

  makePreferredLocationSource(): Promise<void> {
    return makePreferredLocationSource(this.ctx);
  }

  toggleGhostMode(): Promise<void> {
    return toggleGhostMode(this.ctx);
  }

  confirmGhostIntro(): Promise<boolean> {
    return confirmGhostIntro(this.ctx);
  }

  buildGhostIntroDialog(): LiveMapQuestion {
    return buildGhostIntroDialog();
  }

  // ----------------------------------------------------------------------------------------------
  // Live sync and sharing data

  get directPeers(): ReadonlyMap<number, DirectPeerLocation> {
    return this.record.sharing.directPeers;
  }

  syncDirectLiveLocations(options: { force?: boolean } = {}): Promise<void> {
    return syncDirectLiveLocations(this.ctx, { rerunIfRunning: options.force ?? false });
  }

  reportGhostBatch(): Promise<void> {
    return reportGhostBatch(this.ctx);
  }

  applyRealtimeRefresh(): Promise<void> {
    return applyRealtimeRefresh(this.ctx);
  }

  refreshPeerLocations(options: { actorIds?: ReadonlySet<bigint> | null; incremental?: boolean } = {}): Promise<void> {
    return refreshPeerLocations(this.ctx, options);
  }

  refreshSharingData(options: { silent?: boolean } = {}): Promise<void> {
    return refreshSharingData(this.ctx, { silent: options.silent ?? false });
  }

  locationTextsByGranularity(latitude: number, longitude: number): Promise<Record<Granularity, string>> {
    return locationTextsByGranularity(this.ctx, latitude, longitude);
  }

  filterRecommendedContacts(contacts: readonly RecommendedContact[], shares: readonly DirectShare[]): RecommendedContact[] {
    return filterRecommendedContacts(contacts, shares);
  }

  filterRecommendedGroups(groups: readonly RecommendedPublicGroup[], joined: readonly LiveMapGroup[]): RecommendedPublicGroup[] {
    return filterRecommendedGroups(groups, joined);
  }

  clearStaleFocus(options: { keepWhenUnfocused?: boolean } = {}): void {
    clearStaleFocus(this.ctx, options);
  }

  refreshSettingsThrottled(): Promise<void> {
    return refreshSettingsThrottled(this.ctx);
  }

  isSameTodayStatus(a: LiveMapTodayStatus, b: LiveMapTodayStatus): boolean {
    return isSameTodayStatus(a, b);
  }

  saveLastCenter(position: MapLatLng): Promise<void> {
    return saveLastCenter(this.ctx, position);
  }

  showMessage(text: string, isError = false): void {
    if (!this.mounted) return;
    this.options.showSnackBar(friendlyLocationErrorMessage(text), { isError, durationMs: messageDurationMs });
  }

  setPromoBannerActive(active: boolean): void {
    if (!this.mounted || active === this.record.promoBannerActive) return;
    this.setState(() => (this.record.promoBannerActive = active));
  }

  /** The banner's report of its band; one function for the page's life, so the banner reports on a change only. */
  readonly setPromoBandBottom = (bottom: number): void => {
    const next = Math.max(0, bottom);
    if (!this.mounted || next === this.record.promoBandBottom) return;
    this.setState(() => (this.record.promoBandBottom = next));
  };

  setNavigationBarHidden(hidden: boolean): void {
    setNavigationBarHidden(this.ctx, hidden);
  }

  // ----------------------------------------------------------------------------------------------
  // Viewport and rendering

  onViewportChanged(immediate: boolean, zoom: number, bounds?: MapLatLngBounds | null): void {
    onViewportChanged(this.ctx, immediate, zoom, bounds);
  }

  replayViewport(): void {
    replayViewport(this.ctx);
  }

  scheduleGroupLocationRefresh(immediate: boolean): void {
    scheduleGroupLocationRefresh(this.ctx, immediate);
  }

  scheduleViewportRetry(short: boolean): void {
    scheduleViewportRetry(this.ctx, short);
  }

  scheduleGatheringOverlaySync(immediate: boolean): void {
    scheduleGatheringOverlaySync(this.ctx, immediate);
  }

  refreshViewportGroupMembers(): Promise<void> {
    return refreshViewportGroupMembers(this.ctx);
  }

  refreshViewportState(force = false): Promise<boolean> {
    return refreshViewportState(this.ctx, force);
  }

  awaitRenderSlot(): Promise<void> {
    return awaitRenderSlot(this.ctx);
  }

  pickGatheringImageIds(gatherings: ReadonlyMap<string, MapLatLng>): Set<string> {
    return pickGatheringImageIds(this.ctx, gatherings);
  }

  get panelHeight(): number {
    return panelHeight(this.ctx);
  }

  get expandedPanelHeight(): number {
    return expandedPanelHeight(this.ctx);
  }

  get isSplitLayout(): boolean {
    return isSplitLayout(this.ctx);
  }

  mapFocusScreenPoint(): MapScreenPoint {
    return mapFocusScreenPoint(this.ctx);
  }

  // ----------------------------------------------------------------------------------------------
  // Camera

  get cameraGlideDurationMs(): number {
    return cameraGlideDurationMs(this.ctx);
  }

  glideCameraTo(target: MapLatLng, durationMs: number): Promise<void> {
    return glideCameraTo(this.ctx, target, durationMs);
  }

  centerOn(position: MapLatLng, options: { zoomFirst?: boolean } = {}): Promise<void> {
    return centerOn(this.ctx, position, options);
  }

  centerOnWithZoom(position: MapLatLng): Promise<void> {
    return centerOn(this.ctx, position, { zoomFirst: true });
  }

  offsetForPanel(target: MapLatLng): Promise<MapLatLng> {
    return offsetForPanel(this.ctx, target);
  }

  // ----------------------------------------------------------------------------------------------
  // Frame and chrome

  private get builders(): LiveMapPageBuilders {
    return { ...noBuilders, ...this.options.builders };
  }

  /** The ghost and locate buttons, the locating label and the chip, at the start of the panel's header. */
  buildOwnLocationControls(): unknown {
    return this.builders.ownLocationControls(this);
  }

  /** The whole page while nobody is signed in. */
  buildLoginPrompt(): unknown {
    return this.builders.loginPrompt(this);
  }

  buildOnboardingOverlay(): unknown {
    return this.builders.onboardingOverlay(this);
  }

  buildStatusLine(): unknown {
    return this.builders.statusLine(this);
  }

  /** A recommended group's card (the sharing panel's too); without a tap action it does nothing. */
  buildPublicGroupCard(group: RecommendedPublicGroup, onTap: (() => void) | null = null): unknown {
    return this.builders.publicGroupCard(this, group, onTap);
  }

  /** The bottom panel's body, collapsed or expanded. */
  buildPanelBody(expanded: boolean = this.record.panelExpanded): unknown {
    return this.builders.panelBody(this, expanded);
  }

  /** The title row and the body of the current level. */
  buildPanelContent(): unknown {
    return this.builders.panelContent(this);
  }

  /** The level the panel shows, from the selection. */
  get panelLevel(): LiveMapPanelLevel {
    return panelLevel(this.ctx, this.focusedGroupMember());
  }

  buildOverviewPanel(): unknown {
    return this.builders.overviewPanel(this);
  }

  buildDirectShareDetail(share: DirectShare): unknown {
    return this.builders.directShareDetail(this, share);
  }

  buildGroupDetail(group: LiveMapGroup): unknown {
    return this.builders.groupDetail(this, group);
  }

  buildMemberList(group: LiveMapGroup): unknown {
    return this.builders.memberList(this, group);
  }

  buildMemberDetail(group: LiveMapGroup, member: LiveMapMemberLocation): unknown {
    return this.builders.memberDetail(this, group, member);
  }

  buildMemberRow(member: LiveMapMemberLocation): unknown {
    return this.builders.memberRow(this, member);
  }

  /** The first three avatars of a group, overlapping; one placeholder for none. */
  memberAvatarStack(urls: readonly string[]): unknown {
    return this.builders.memberAvatarStack(urls);
  }

  emptyStateCard(text: string): unknown {
    return this.builders.emptyStateCard(text);
  }

  /** The title row's back: one level up. */
  navigateBack(): void {
    this.ctx.steps.navigateBack(this.ctx);
  }

  showAddMenu(): Promise<void> {
    return this.ctx.steps.showAddMenu(this.ctx);
  }

  showRenameGroupDialog(group: LiveMapGroup): Promise<void> {
    return this.ctx.steps.showRenameGroupDialog(this.ctx, group);
  }

  onClusterMemberTap(member: LiveMapMemberLocation): Promise<void> {
    return this.ctx.steps.onClusterMemberTap(this.ctx, member);
  }

  // ----------------------------------------------------------------------------------------------
  // Group details, the member list and the group flows

  isCurrentUser(member: LiveMapMemberLocation): boolean {
    return groupMembers.isCurrentUser(this.ctx, member);
  }

  canManageMember(group: LiveMapGroup, member: LiveMapMemberLocation): boolean {
    return groupMembers.canManageMember(this.ctx, group, member);
  }

  groupKeyFingerprint(groupUuid: string): string {
    return groupMembers.groupKeyFingerprint(groupUuid);
  }

  memberDistanceMeters(member: LiveMapMemberLocation): number | null {
    return groupMembers.memberDistanceMeters(this.ctx, member);
  }

  shareGranularityLabel(value: string | null): string {
    return groupMembers.shareGranularityLabel(this.ctx, value);
  }

  onMemberSearchChanged(text: string): void {
    groupMembers.onMemberSearchChanged(this.ctx, text);
  }

  searchGroupMembers(group: LiveMapGroup, text: string): Promise<void> {
    return groupMembers.searchGroupMembers(this.ctx, group, text);
  }

  loadGroupLocations(): Promise<void> {
    return groupMembers.loadGroupLocations(this.ctx);
  }

  onMemberListScrolled(position: number, maxExtent: number): void {
    groupMembers.onMemberListScrolled(this.ctx, position, maxExtent);
  }

  confirmLeaveGroup(group: LiveMapGroup): Promise<void> {
    return groupActions.confirmLeaveGroup(this.ctx, group);
  }

  confirmDissolveGroup(group: LiveMapGroup): Promise<void> {
    return groupActions.confirmDissolveGroup(this.ctx, group);
  }

  pickJoinPolicy(group: LiveMapGroup): Promise<void> {
    return groupActions.pickJoinPolicy(this.ctx, group);
  }

  updateGroupSettings(group: LiveMapGroup, change: { joinPolicy?: string; name?: string }): Promise<void> {
    return groupActions.updateGroupSettings(this.ctx, group, change);
  }

  updateShareGranularity(group: LiveMapGroup): Promise<void> {
    return groupActions.updateShareGranularity(this.ctx, group);
  }

  showInviteMemberDialog(group: LiveMapGroup): Promise<void> {
    return groupActions.showInviteMemberDialog(this.ctx, group);
  }

  showMemberActions(group: LiveMapGroup, member: LiveMapMemberLocation): Promise<void> {
    return groupActions.showMemberActions(this.ctx, group, member);
  }

  confirmKickMember(group: LiveMapGroup, member: LiveMapMemberLocation): Promise<void> {
    return groupActions.confirmKickMember(this.ctx, group, member);
  }

  confirmTransferOwner(group: LiveMapGroup, member: LiveMapMemberLocation): Promise<void> {
    return groupActions.confirmTransferOwner(this.ctx, group, member);
  }

  changeMemberRole(group: LiveMapGroup, member: LiveMapMemberLocation, role: 'admin' | 'member'): Promise<void> {
    return groupActions.changeMemberRole(this.ctx, group, member, role);
  }

  joinGroupByCode(): Promise<void> {
    return groupActions.joinGroupByCode(this.ctx);
  }

  showCreateGroupSheet(): Promise<void> {
    return groupActions.showCreateGroupSheet(this.ctx);
  }

  /** Ghost on, or another device is the source, or a load runs: what the own-location controls show. */
  get ownLocationStatus(): { ghost: boolean; source: boolean; busy: boolean } {
    const r = this.record;
    const busy = r.sharing.sharingLoading || r.sharing.membersLoading || r.groupRefresh.groupRefreshRunning || r.busy.realtimeRefreshRunning;
    return { ghost: this.ctx.deps.settings.ghostModeEnabled, source: this.isThisDeviceSource, busy };
  }

  setPanelExpanded(expanded: boolean): void {
    setPanelExpanded(this.ctx, expanded);
  }

  onPanelTap(): void {
    onPanelTap(this.ctx);
  }

  onPanelDragUpdate(deltaY: number): void {
    onPanelDragUpdate(this.ctx, deltaY);
  }

  onPanelDragEnd(): void {
    onPanelDragEnd(this.ctx);
  }

  checkLayoutChange(): void {
    checkLayoutChange(this.ctx);
  }

  onBackBlocked(didPop: boolean): void {
    onBackBlocked(this.ctx, didPop);
  }

  onLocateButtonTap(): void {
    onLocateButtonTap(this.ctx);
  }

  /** The home shell shows or leaves the page's tab. */
  setTabShown(shown: boolean): void {
    setTabShown(this.ctx, shown);
  }

  /** Bumped when a sheet's value changes, so the sheet (a route of its own) redraws. */
  readonly sheetRebuilds = new ValueNotifier(0);

  /** The options sheet's switch. */
  changeShowGatheringMarkers(value: boolean): void {
    changeShowGatheringMarkers(this.ctx, value);
    this.sheetRebuilds.value += 1;
  }

  setShowGatheringMarkers(value: boolean): Promise<void> {
    return setShowGatheringMarkers(this.ctx, value);
  }

  /** The options button: the sheet with 显示近期兽聚, on the first surface colour. */
  openMapOptions(): Promise<void> {
    return this.showPageSheet<void>({
      name: 'live-map-options',
      background: mapOptionsBackground,
      builder: () => this.builders.mapOptionsSheet(this),
    }).then(() => undefined);
  }

  /** Every sheet of the page: the bottom bar is hidden while it is up, and back afterwards whatever happened. */
  showPageSheet<T>(sheet: LiveMapSheet<T>): Promise<T | undefined> {
    return showPageSheet(this.ctx, sheet);
  }

  onMapCreated(adapter: MapControllerAdapter): void {
    onMapCreated(this.ctx, adapter);
  }

  onCameraIdle(viewport: Pick<MapViewport, 'zoom' | 'bounds'>): void {
    onCameraIdle(this.ctx, viewport);
  }

  cameraKey(viewport: Pick<MapViewport, 'zoom' | 'bounds'>): string {
    return cameraKey(viewport);
  }

  onMapTap(position: MapLatLng): Promise<void> {
    return onMapTap(this.ctx, position);
  }

  openTodayFromMarker(info: LiveMapPeerMarkerInfo): Promise<void> {
    return openTodayFromMarker(this.ctx, info);
  }

  playMarkerZoomTransition(open: () => Promise<void>, palette: MarkerPalette, rect: Rect): Promise<void> {
    return playMarkerZoomTransition(this.ctx, open, palette, rect);
  }

  openTodayViewer(post: TodayPost, others: readonly TodayPost[]): Promise<void> {
    return openTodayViewer(this.ctx, post, others);
  }

  playHapticPattern(): void {
    playHapticPattern(this.ctx);
  }

  runHapticPattern(request: number): Promise<void> {
    return runHapticPattern(this.ctx, request);
  }

  stopHapticPattern(): Promise<void> {
    return stopHapticPattern(this.ctx);
  }

  // ----------------------------------------------------------------------------------------------
  // Login prompt

  get loginInProgress(): boolean {
    return this.record.loginInProgress;
  }

  /** The prompt's "立即登录": the radar's login row with this page as its host. */
  startLogin(): Promise<void> {
    return runLoginFlow(loginEntryPoints.liveMap, this.loginHost());
  }

  private loginHost(): LoginFlowHost {
    const view = this.ctx.view;
    const isMounted = () => this.mounted;
    const record = this.record;
    const auth = this.ctx.deps.loginAuth ?? signedOutLogin;
    return {
      auth,
      get mounted() {
        return isMounted();
      },
      get loginInProgress() {
        return record.loginInProgress;
      },
      setLoginInProgress: (value) => this.setState(() => (record.loginInProgress = value)),
      pushLoginPage: (page, props) => view.pushLoginPage(page, props),
      pushWebPage: (url, title) => view.pushWebPage(url, title),
      showSnackBar: (bar) => view.showSnackBar(bar),
      hideCurrentSnackBar: () => view.hideCurrentSnackBar(),
      navigationBar: this.ctx.deps.navigationBar,
    };
  }

  // ----------------------------------------------------------------------------------------------
  // Onboarding

  setOnboardingStep(step: _OnboardingStep): void {
    setOnboardingStep(this.ctx, step);
  }

  closeOnboardingSheet(): void {
    closeOnboardingSheet(this.ctx);
  }

  hideBarForOnboarding(): void {
    hideBarForOnboarding(this.ctx);
  }

  setDefaultGranularity(value: string): void {
    setDefaultGranularity(this.ctx, value);
  }

  get permissionsStepComplete(): boolean {
    return permissionsStepComplete(this.ctx);
  }

  get offeredPublicGroups(): readonly RecommendedPublicGroup[] {
    return offeredPublicGroups(this.ctx);
  }

  runPermissionAction(action: () => Promise<void>): Promise<void> {
    return runPermissionAction(this.ctx, action);
  }

  openAppSettingsAndRefresh(): Promise<void> {
    return openAppSettingsAndRefresh(this.ctx);
  }

  requestNotificationsAndRefresh(): Promise<void> {
    return requestNotificationsAndRefresh(this.ctx);
  }

  requestNearbyDevicesPermission(): Promise<void> {
    return requestNearbyDevicesPermission(this.ctx);
  }

  loadRecommendedSharing(): Promise<void> {
    return loadRecommendedSharing(this.ctx);
  }

  acceptLegalAndSaveDefaults(): Promise<boolean> {
    return acceptLegalAndSaveDefaults(this.ctx);
  }

  completeOnboarding(): Promise<void> {
    return completeOnboarding(this.ctx);
  }

  dismissOnboarding(options: { switchToMe?: boolean } = {}): Promise<void> {
    return dismissOnboarding(this.ctx, options);
  }

  exitImmersiveMode(): void {
    exitImmersiveMode(this.ctx);
  }

  joinRecommendedGroup(group: RecommendedPublicGroup, options: { completeOnboarding?: boolean } = {}): Promise<void> {
    return joinRecommendedGroup(this.ctx, group, options);
  }

  clearLiveState(): Promise<void> {
    return clearLiveState(this.ctx);
  }

  // ----------------------------------------------------------------------------------------------
  // Marker bitmaps

  markerLayoutMetrics(selected: boolean, today: boolean): MarkerLayoutMetrics {
    return markerLayoutMetrics(selected, today);
  }

  cachedMarkerBitmap(key: string): Uint8Array | null {
    return this.record.markers.markerBitmaps.cached(key);
  }

  cacheMarkerBitmap(key: string, bytes: Uint8Array): void {
    this.record.markers.markerBitmaps.store(key, bytes);
  }

  renderAvatarMarker(avatarUrl: string | null, today: boolean, withImage: boolean, selected = false): Promise<Uint8Array> {
    return renderAvatarMarker(this.ctx, avatarUrl, today, withImage, selected);
  }

  renderClusterMarker(count: number, avatarUrl: string | null, colors: ClusterBubbleColors, todayStatus: LiveMapTodayStatus): Promise<Uint8Array> {
    return renderClusterMarker(this.ctx, count, avatarUrl, colors, todayStatus);
  }

  renderGatheringMarker(avatarUrl: string | null, label: string, withImage: boolean): Promise<Uint8Array> {
    return renderGatheringMarker(this.ctx, avatarUrl, label, withImage);
  }

  loadClusterAvatar(url: string | null): Promise<DecodedPicture | null> {
    return loadClusterAvatar(this.ctx, url);
  }

  // ----------------------------------------------------------------------------------------------
  // Clustering

  shouldCluster(pointCount: number, zoom: number): boolean {
    return shouldCluster(pointCount, zoom, this.record.performanceMode, this.record.markers.clusterModeActive);
  }

  get clusterExitZoom(): number {
    return clusterExitZoom(this.record.performanceMode);
  }

  clusterPoints(members: readonly LiveMapClusterMember[], zoom: number): LiveMapClusterPoint[] {
    return clusterPoints(members, zoom, this.record.performanceMode);
  }

  clusterCellSize(pointCount: number, zoom: number): number {
    return clusterCellSize(pointCount, zoom, this.record.performanceMode);
  }

  projectToWorldPixels(position: MapLatLng, worldSize: number): { x: number; y: number } {
    return projectToWorldPixels(position, worldSize);
  }

  clusterStyle(cluster: LiveMapClusterPoint): LiveMapClusterStyle {
    return clusterStyle(cluster, currentDesignTokens);
  }

  clusterLabel(cluster: LiveMapClusterPoint): string | null {
    return clusterLabel(cluster);
  }

  // ----------------------------------------------------------------------------------------------
  // Marker layers

  get peerMarkers(): ReadonlyMap<number, MapMarker> {
    return this.record.markers.layers.peerMarkers;
  }

  get clusterMarkers(): ReadonlyMap<string, MapMarker> {
    return this.record.markers.layers.clusterMarkers;
  }

  get clusterPointsByKey(): ReadonlyMap<string, LiveMapClusterPoint> {
    return this.record.markers.layers.clusterPointsByKey;
  }

  get gatheringMarkers(): ReadonlyMap<number, MapMarker> {
    return this.record.markers.layers.gatheringMarkers;
  }

  get clusterModeActive(): boolean {
    return this.record.markers.clusterModeActive;
  }

  refreshMarkerLayers(zoom: number): Promise<void> {
    return refreshMarkerLayers(this.ctx, zoom);
  }

  syncPeerMarkers(): Promise<void> {
    return syncPeerMarkers(this.ctx);
  }

  syncClusterMarkers(zoom: number, server?: readonly LiveMapClusterPoint[], members?: readonly LiveMapClusterMember[]): Promise<void> {
    return syncClusterMarkers(this.ctx, zoom, { server, members });
  }

  clearPeerMarkers(): Promise<void> {
    return clearPeerMarkers(this.ctx);
  }

  clearClusterMarkers(): Promise<void> {
    return clearClusterMarkers(this.ctx);
  }

  get hasVisibleServerClusters(): boolean {
    return hasVisibleServerClusters(this.ctx);
  }

  serverClusterPoints(): LiveMapClusterPoint[] {
    return serverClusterPoints(this.ctx);
  }

  collectClusterPoints(): LiveMapClusterMember[] {
    return collectClusterPoints(this.ctx);
  }

  pickAvatarPeers(entries: readonly AvatarChoiceEntry[]): Set<number> {
    return pickPersonAvatars(this.ctx, entries);
  }

  refreshSelfMarker(): Promise<void> {
    return refreshSelfMarker(this.ctx);
  }

  // ----------------------------------------------------------------------------------------------
  // Gathering overlays

  get cachedGatherings(): readonly LiveMapGathering[] {
    return this.record.markers.cachedGatherings;
  }

  filterAndSortGatherings(gatherings: readonly LiveMapGathering[]): LiveMapGathering[] {
    return filterAndSortGatherings(gatherings);
  }

  gatheringCardLabel(gathering: LiveMapGathering): string {
    return gatheringCardLabel(gathering);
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

  clearGatheringOverlays(): Promise<void> {
    return clearGatheringOverlays(this.ctx);
  }

  /** After the gathering switch was turned off. */
  async switchOffGatheringOverlays(): Promise<void> {
    await switchOffGatheringOverlays(this.ctx);
  }

  // ----------------------------------------------------------------------------------------------
  // Hit testing and marker taps

  markerScreenRect(position: MapLatLng, selected: boolean, today: boolean): Rect {
    return markerScreenRect(this.ctx, position, selected, today);
  }

  centeredMarkerRect(selected: boolean, today: boolean): Rect {
    return centeredMarkerRect(this.ctx, selected, today);
  }

  hitTestPeerMarker(tap: MapLatLng): PeerHit | null {
    return hitTestPeerMarker(this.ctx, tap);
  }

  peerTodayStatus(userId: number): LiveMapTodayStatus | null {
    return peerTodayStatus(this.ctx, userId);
  }

  peerMarkerInfo(userId: number): PeerMarkerInfo | null {
    return peerMarkerInfo(this.ctx, userId);
  }

  markerKeyOf(marker: MapMarker): string | null {
    return markerKeyOf(this.ctx, marker);
  }

  onMarkerTap(marker: MapMarker): Promise<void> {
    return onMarkerTap(this.ctx, marker);
  }

  focusOnPosition(key: string): Promise<void> {
    return focusOnPosition(this.ctx, key);
  }

  openClusterMember(member: LiveMapClusterMember): Promise<void> {
    return openClusterMember(this.ctx, member);
  }

  openGatheringDetail(gatheringId: number): Promise<void> {
    return openGatheringDetail(this.ctx, gatheringId);
  }

  readCurrentZoom(): Promise<number | null> {
    return readCurrentZoom(this.ctx);
  }

  // ----------------------------------------------------------------------------------------------
  // Focus and the status line

  flyTo(position: MapLatLng): Promise<void> {
    return flyTo(this.ctx, position);
  }

  focusPeer(userId: number, options: { member?: LiveMapMemberLocation | null; preferredGroupUuid?: string | null } = {}): Promise<void> {
    return this.ctx.steps.focusPeer(this.ctx, userId, options);
  }

  selectDirectPeer(userId: number): Promise<void> {
    return this.ctx.steps.selectDirectPeer(this.ctx, userId);
  }

  selectGroupMember(member: LiveMapMemberLocation): Promise<void> {
    return this.ctx.steps.selectGroupMember(this.ctx, member);
  }

  focusUser(userId: number, member: LiveMapMemberLocation | null = null): Promise<void> {
    return this.ctx.steps.focusUser(this.ctx, userId, member);
  }

  rememberFocusedUser(userId: number, position: MapLatLng): void {
    rememberFocusedUser(this.ctx, userId, position);
  }

  recenterOnFocus(): Promise<void> {
    return this.ctx.steps.recenterOnFocus(this.ctx);
  }

  checkMorePreciseGroup(preferredGroupUuid: string | null, rank: number, userId: number): Promise<void> {
    return checkMorePreciseGroup(this.ctx, preferredGroupUuid, rank, userId);
  }

  resolveUserPosition(userId: number, fallback: LiveMapMemberLocation | null = null): MapLatLng | null {
    return resolveUserPosition(this.ctx, userId, fallback);
  }

  memberMapPosition(member: LiveMapMemberLocation): MapLatLng | null {
    return memberMapPosition(member);
  }

  shareMapPosition(peer: DirectPeerLocation): MapLatLng {
    return shareMapPosition(this.ctx, peer);
  }

  focusedPeerPosition(): MapLatLng | null {
    return focusedPeerPosition(this.ctx);
  }

  focusedGroupMember(): LiveMapMemberLocation | null {
    return focusedGroupMember(this.ctx);
  }

  findMorePreciseGroup(userId: number, preferredGroupUuid: string | null = null): Promise<MorePreciseGroupHint | null> {
    return findMorePreciseGroup(this.ctx, userId, preferredGroupUuid);
  }

  fetchGroupMemberList(groupUuid: string): Promise<readonly LiveMapMemberLocation[]> {
    return fetchGroupMemberList(this.ctx, groupUuid);
  }

  loadGroupMembers(group: LiveMapGroup, options: { memberList?: boolean; keepSearch?: boolean } = {}): Promise<void> {
    return loadGroupMembers(this.ctx, group, options);
  }

  showTransientStatus(text: string, hint: MorePreciseGroupHint | null = null): void {
    showTransientStatus(this.ctx, text, hint);
  }

  openMorePreciseGroup(): Promise<void> {
    return openMorePreciseGroup(this.ctx);
  }

  // ----------------------------------------------------------------------------------------------
  // Peer details and navigation

  formatRelativeTime(time: Moment | null): string {
    return formatRelativeTime(time);
  }

  formatDistance(meters: number | null): string {
    return formatDistance(meters);
  }

  fingerprintEmojis(fingerprint: string): string[] {
    return fingerprintEmojis(fingerprint);
  }

  directShareFingerprint(sessionUuid: string): string {
    return directShareFingerprint(sessionUuid);
  }

  showKeyCompareDialog(description: string, fingerprint: string, title: string): Promise<void> {
    return this.ctx.view.showKeyCompareDialog(description, fingerprint, title);
  }

  pickDirectPeerGranularity(share: DirectShare): Promise<void> {
    return this.ctx.view.pickDirectPeerGranularity(share);
  }

  saveDirectPeerGranularity(peerUserId: number, value: string | null): Promise<void> {
    return saveDirectPeerGranularity(this.ctx, peerUserId, value);
  }

  confirmStopDirectShare(share: DirectShare): Promise<void> {
    return confirmStopDirectShare(this.ctx, share);
  }

  showUserPicker(
    texts: UserPickerTexts,
    options: { preselected?: LiveMapUserSummary | null; candidates?: readonly LiveMapUserSummary[] } = {},
  ): Promise<UserPickerResult | null> {
    return this.ctx.view.showUserPicker(texts, options);
  }

  get recommendedContactSummaries(): LiveMapUserSummary[] {
    return recommendedContactSummaries(this.ctx);
  }

  requestDirectShare(options: { preselected?: LiveMapUserSummary | null } = {}): Promise<void> {
    return this.ctx.view.requestDirectShare(options.preselected ?? null);
  }

  /** The first share of the list with that target; ids compared exactly. */
  findDirectShare(userId: number): DirectShare | null {
    return findDirectShare(this.ctx, userId);
  }

  isWithinFindRange(meters: number | null): boolean {
    return isWithinFindRange(meters);
  }

  openUserCard(username: string): Promise<void> {
    return this.ctx.view.openUserCard(username);
  }

  openPrecisionFind(avatarUrl: string | null, nickname: string, userId: number, username: string): Promise<void> {
    return this.ctx.view.openPrecisionFind({ avatarUrl, nickname, userId, username });
  }

  /** Group members pass their record's mainland flag; a one-to-one peer has none. */
  openNavigation(coordSystem: string, displayName: string, lat: number, lng: number, isMainlandChina?: boolean | null): Promise<void> {
    return this.ctx.view.openNavigation({ coordSystem, displayName, lat, lng, isMainlandChina });
  }

  launchMapUri(failureText: string, webUrl: string, appUri: string): Promise<void> {
    return launchMapUri(this.ctx, failureText, webUrl, appUri);
  }
}
