// The live map page's state: it owns the page's listeners and subscriptions, releases the record's
// sub-states with their timers when it goes, and hands its work to the page's modules over the record
// and a page host. The group, marker and panel calls come from the layers it extends, one per folder.

import { debugPrint } from '../lang/log';
import type { AppLifecycleObserver, AppLifecycleState } from '../platform/lifecycle';
import { AnimationController } from '../toolkit/animation';
import { ValueNotifier } from '../toolkit/listenable';
import { tokenCssVar } from '../toolkit/design_token_css';
import { LiveMapPanelCommands } from './panel/live_map_panel_commands';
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
} from './live_map_page_context';
import { isThisDeviceSource, takeSettingsSnapshot } from './live_map_page_conditions';
import { LiveMapPageRecord } from './live_map_page_record';
import { ghostIntroAckKey } from './live_map_page_prefs';
import { setLocating, startRelativeTimeTicker, stopGatheringRefreshTimer, stopRelativeTimeTicker } from './live_map_page_timers';
import { handleRealtimeMessage, realtimeListenErrorLine } from './sharing/live_map_realtime';
import {
  didChangeAppLifecycleState,
  initializeMapSession,
  onAuthChanged,
  onPerformanceModeChanged,
  onSettingsChanged,
  refreshPerformanceMode,
  setNavigationBarHidden,
  setTabShown,
  startOnboarding,
  readLoginAtStart,
  releaseNavigationBarAtStart,
} from './live_map_session';
import * as groupActions from './groups/live_map_group_actions';
import * as groupMembers from './groups/live_map_group_members';
import type { LiveMapPageView, LiveMapSheet } from './live_map_page_context';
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
  onMapDisposed,
} from './live_map_page_chrome';
import { playHapticPattern } from './markers/live_map_haptics';
import {
  clearLiveState,
  closeOnboardingSheet,
  completeOnboarding,
  dismissOnboarding,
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
import { resolveCurrentPosition, type LiveMapPositionFix } from './position/live_map_own_position';
import { refreshSelfTodayStatus, removeSelfMarker, updateSelfMarker } from './markers/live_map_self_marker';
import { locateAndCenter, makePreferredLocationSource, toggleGhostMode } from './position/live_map_locate';
import { applyRealtimeRefresh, refreshPeerLocations, syncDirectLiveLocations } from './sharing/live_map_live_sync';
import { loadDirectPeerGranularityOverrides, refreshSharingData } from './sharing/live_map_sharing';
import type { DirectPeerLocation, DirectShare, LiveMapGroup, LiveMapMemberLocation, RecommendedPublicGroup } from './live_map_records';
import { centerOn } from './viewport/live_map_camera';
import {
  awaitRenderSlot,
  isSplitLayout,
  mapFocusScreenPoint,
  panelHeight,
  onViewportChanged,
  pickGatheringImageIds,
  refreshViewportGroupMembers,
} from './viewport/live_map_viewport';
import { mapToWgs84 } from './live_map_api';
import { avatarMarkerKey, renderAvatarMarker } from './markers/marker_bitmaps';
import { clearClusterMarkers, clearPeerMarkers, refreshMarkerLayers, syncPeerMarkers } from './markers/live_map_marker_layers';
import {
  clearGatheringOverlays,
  redrawGatheringOverlays,
  refreshGatheringOverlays,
  syncGatheringOverlays,
} from './markers/live_map_gathering_overlays';
import { hitTestPeerMarker, onMarkerTap, peerMarkerInfo } from './markers/live_map_marker_taps';
import { flyTo, focusPeer, focusUser, recenterOnFocus, rememberFocusedUser, selectDirectPeer, selectGroupMember } from './panel/live_map_focus';
import { panelLevel, type LiveMapPanelLevel } from './panel/live_map_panel_levels';

/**
 * Passed by showMessage for errors and ordinary messages alike, so both stay up equally long.
 */
const messageDurationMs = 4000;

/** The page's steps as the app runs them. */
export const liveMapSteps: LiveMapPageSteps = {
  // Each entry wraps its import in an arrow, so the function is looked up when the step runs and
  // not while this module loads. Modules reach one another through ctx.steps, which lets a page be
  // given a different set.
  onClusterMemberTap: (ctx, member) => groupMembers.onClusterMemberTap(ctx, member),
  navigateBack: (ctx) => groupMembers.navigateBack(ctx),
  showAddMenu: (ctx) => groupActions.showAddMenu(ctx),
  showRenameGroupDialog: (ctx, group) => groupActions.showRenameGroupDialog(ctx, group),
  showPageSheet: (ctx, sheet) => showPageSheet(ctx, sheet),
  flyTo: (ctx, position) => flyTo(ctx, position),
  focusPeer: (ctx, userId, options) => focusPeer(ctx, userId, options),
  // A left-out member becomes null here, so focusUser has one form of absence to handle.
  focusUser: (ctx, userId, member) => focusUser(ctx, userId, member ?? null),
  // The async wrapper makes the step return a promise whatever the function itself returns, and
  // turns a throw into a rejection; setPanelExpanded below is wrapped for the same reason.
  rememberFocusedUser: async (ctx, userId, position) => rememberFocusedUser(ctx, userId, position),
  selectDirectPeer: (ctx, userId) => selectDirectPeer(ctx, userId),
  selectGroupMember: (ctx, member) => selectGroupMember(ctx, member),
  recenterOnFocus: (ctx) => recenterOnFocus(ctx),
  setPanelExpanded: async (ctx, expanded) => setPanelExpanded(ctx, expanded),
  hitTestPeerMarker: (ctx, tap) => hitTestPeerMarker(ctx, tap),
  peerMarkerInfo: (ctx, userId) => peerMarkerInfo(ctx, userId),
  // The result is discarded, so a caller of this step cannot wait for the tap to be handled.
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
  // Narrows the fix to its position, with null when there was no fix. Code that needs more than
  // the position calls resolveCurrentPosition on the page state, which returns the whole fix.
  resolveCurrentPosition: async (ctx, limitSeconds) => (await resolveCurrentPosition(ctx, limitSeconds))?.position ?? null,
  locateAndCenter: (ctx) => locateAndCenter(ctx),
  syncDirectLiveLocations: (ctx, options) => syncDirectLiveLocations(ctx, options),
  refreshSharingData: (ctx, options) => refreshSharingData(ctx, options),
  loadDirectPeerGranularityOverrides: (ctx) => loadDirectPeerGranularityOverrides(ctx),
  applyRealtimeRefresh: (ctx) => applyRealtimeRefresh(ctx),
  // Mind the argument order: rendering takes hasToday before withImage, while the key below takes
  // selected, withImage and then hasToday. All are booleans, so a swap would compile and store
  // bitmaps under the wrong key.
  renderAvatarMarker: (ctx, m) => renderAvatarMarker(ctx, m.avatarUrl, m.hasToday, m.withImage),
  avatarMarkerKey: (m) => avatarMarkerKey(m.avatarUrl, m.selected, m.withImage, m.hasToday),
};

export interface LiveMapPageStateOptions {
  /**
   * The two callbacks showSnackBar and confirm are required along with this; steps, view and
   * builders may be left out and fall back to defaults.
   */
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
  /**
   * A builder receives the page state and its result is handed back untouched as unknown, so this
   * module needs no React types and a page can run without drawing anything.
   */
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

/**
 * A complete set, so the page can lay a partial one over it and call any builder without checking
 * that it exists.
 */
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
  // Used when the dependencies bring no login service. This one throws at the call itself, whereas
  // completeOAuthLogin returns a rejected promise; a caller has to be ready for both forms of
  // failure.
  buildAuthorizeUri: () => {
    throw new Error('no account service');
  },
  completeOAuthLogin: () => Promise.reject(new Error('no account service')),
  // Resolves without doing anything, since with no account service there is no user to fetch.
  refreshCurrentUser: async () => {},
  user: null,
  credentialsKept: true,
};

/** A page without a view: no sheets, tabs or login pages (tests of the steps alone). */
export const noView: LiveMapPageView = {
  // The asynchronous parts resolve at once with nothing chosen (undefined or null), so code
  // awaiting a sheet, a picker or a login page carries on as if the user had closed it.
  rootOverlay: () => null,
  openTodayViewer: async () => {},
  presentSheet: async () => undefined,
  // False reports that no tab was switched, so a caller can tell this from a view that did it.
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

/**
 * Most methods here pass ctx to a module function of the same name. Inside such a method the bare
 * name is the import and this.name is the method, so adding "this." to one of these calls would
 * make it call itself forever. The rules of an operation live in its module; what this class adds
 * is the wiring in initState, the release in dispose and the guards on late calls.
 */
export class LiveMapPageState extends LiveMapPanelCommands implements AppLifecycleObserver {
  /**
   * Field initialisers run after super() and before the rest of the constructor, so the record
   * exists when ctx is built, but a constructor in one of the extended layers cannot use it yet.
   */
  readonly record = new LiveMapPageRecord();
  readonly ctx: LiveMapContext;

  constructor(private readonly options: LiveMapPageStateOptions) {
    super();
    // Within the getter below, this would be the host object; the arrow keeps hold of the page.
    const isMounted = () => this.mounted;
    const host: LiveMapPageHost = {
      // A getter, not a copied value: modules keep the host across awaits and must see the page's
      // present state when they resume, not the one at construction.
      get mounted(): boolean {
        return isMounted();
      },
      // The one way for modules to change the record and have the page redraw; a change made
      // outside it stays invisible until something else rebuilds.
      rebuild: (change) => this.setState(change),
      showMessage: (text, isError) => this.showMessage(text, isError),
      confirm: (question) => options.confirm(question),
      // Goes through the page's own timer method rather than a global one, so timers started by
      // modules are tied to this page.
      timer: (delayMs, run) => this.timer(delayMs, run),
      // The inner arrow drops whatever argument the timer passes, since modules supply callbacks
      // that take none; afterFrame does the same.
      periodicTimer: (delayMs, run) => this.periodicTimer(delayMs, () => run()),
      afterFrame: (run) => SchedulerBinding.instance.addPostFrameCallback(() => run()),
      // Asked anew on every call, so a module reads the window as it is now and not as it was when
      // the page was created.
      window: () => options.window(),
      navigator: () => this.navigator,
    };
    // The view's parts are laid over noView once, here. Parts added to options.view later are not
    // picked up, and modules may call any view function without checking for it.
    this.ctx = { record: this.record, host, deps: options.deps, steps: options.steps ?? liveMapSteps, view: { ...noView, ...options.view } };
  }

  /**
   * Runs synchronously, so asynchronous work is started with detach and not awaited. Nearly every
   * resource registers its release beside the line that creates it; keep the pairs together when
   * adding one, since dispose does not repeat them.
   */
  override initState(): void {
    const { deps } = this.ctx;
    const r = this.record;
    // The notifier is created as a field, so its release has to be registered here.
    this.onDispose(() => this.sheetRebuilds.dispose());
    const pulse = new AnimationController({ durationMs: 1000 });
    // Placed on the record so that modules can reach the controller, while its release remains
    // registered here with the page.
    r.pulseController = pulse;
    this.onDispose(() => pulse.dispose());
    deps.lifecycle.addObserver(this);
    this.onDispose(() => deps.lifecycle.removeObserver(this));
    // Listening starts before the first refresh of the mode below, so a change that arrives while
    // that refresh is running is not missed.
    this.listenTo(deps.performance.notifier, () => onPerformanceModeChanged(this.ctx));
    // detach logs a failure under the given label, so a failed refresh neither stops the page from
    // opening nor ends as an unhandled rejection.
    detach('refreshPerformanceMode', refreshPerformanceMode(this.ctx));
    // The login is read before the auth listener is attached, so the record already holds the
    // starting state when the first notification arrives. The result also picks the branch at the
    // end.
    const loggedIn = readLoginAtStart(this.ctx);
    this.attachSettingsListener();
    this.listenTo(deps.auth, () => onAuthChanged(this.ctx));
    // Subscribed even when signed out; the handler itself drops refreshes while the map is not
    // usable, so a later login needs no new subscription.
    this.subscribeRealtimeMessages();
    startRelativeTimeTicker(this.ctx);
    // Comes last, when the settings, auth and realtime listeners are all in place, so nothing that
    // happens during the session goes unheard. A signed-out page only releases the navigation bar;
    // its session starts from onAuthChanged after a login.
    if (loggedIn) detach('initializeMapSession', this.initializeMapSession());
    else releaseNavigationBarAtStart(this.ctx);
  }

  /**
   * Synchronous like initState, so the clearing steps are started but not awaited, and they may
   * still be finishing after the page has gone. They go through ctx.steps, so a page with its own
   * steps clears its layers by those.
   */
  override dispose(): void {
    const r = this.record;
    stopGatheringRefreshTimer(this.ctx);
    r.dispose();
    // Drops the status text, so no message about a running load remains on the sharing record.
    r.sharing.apply({ statusText: null });
    // Each clearing step is detached separately, so a rejection in one is logged and the others
    // still run.
    detach('clearPeerLayers', this.ctx.steps.clearPeerLayers(this.ctx));
    detach('clearGatheringLayers', this.ctx.steps.clearGatheringLayers(this.ctx));
    detach('clearClusterLayers', this.ctx.steps.clearClusterLayers(this.ctx));
    stopRelativeTimeTicker(this.ctx);
    r.search.setText('');
    // Comes after the clearing steps have been started, so their synchronous part runs before the
    // map is given up.
    onMapDisposed(this.ctx);
    // Done whatever state the page was in: onboarding or a sheet may have hidden the bar, and the
    // screens that follow rely on it being there.
    setNavigationBarHidden(this.ctx, false);
  }

  // ----------------------------------------------------------------------------------------------
  // Conditions

  get isThisDeviceSource(): boolean {
    return isThisDeviceSource(this.ctx);
  }

  /** The own position from a fix; a restored last centre is not one. */
  get locatedOwnPosition(): MapLatLng | null {
    // Example: after restoring a stored centre of 31.2, 121.5, ownPosition holds that point for
    // the camera and the self marker, but this getter gives null until a fix arrives. Use it
    // wherever an old position must not pass for a current one.
    return this.record.viewport.ownPositionRestored ? null : this.record.viewport.ownPosition;
  }

  mapToWgs84(position: MapLatLng): [number, number] {
    return mapToWgs84(position.latitude, position.longitude);
  }

  // ----------------------------------------------------------------------------------------------
  // Entry points and operations

  initializeMapSession(): Promise<void> {
    // One session runs at a time: a call made during a run returns without starting another or
    // waiting for it. A failure rejects after the running flag is cleared and the settings
    // snapshot taken, so a caller must handle it or pass the promise to detach.
    return initializeMapSession(this.ctx);
  }

  /**
   * Called by the lifecycle service that initState registered the page with. A pause stops the
   * gathering refresh, and a resume refreshes the gatherings at once and redraws them 900 ms
   * later.
   */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    didChangeAppLifecycleState(this.ctx, state);
  }

  attachSettingsListener(): void {
    // Makes a second call harmless. Two listeners would handle every settings change twice, for
    // example removing the self marker and syncing twice when ghost mode goes on.
    if (this.record.settingsListenerAttached) return;
    this.record.settingsListenerAttached = true;
    // Taken before listening, because onSettingsChanged works out what changed by comparing with
    // the snapshot; without it the first notification would have nothing to be measured against.
    takeSettingsSnapshot(this.ctx);
    this.listenTo(this.ctx.deps.settings, () => onSettingsChanged(this.ctx));
  }

  subscribeRealtimeMessages(): void {
    this.record.realtimeSubscription.value = this.subscribe(this.ctx.deps.realtime.messages, (m) => handleRealtimeMessage(this.ctx, m), {
      // An error on the stream is written to the log and goes no further, so it does not surface
      // as a message on the page.
      onError: (e: unknown) => debugPrint(realtimeListenErrorLine(e)),
    });
  }

  startOnboarding(): void {
    startOnboarding(this.ctx);
  }

  get ghostIntroAckKey(): string {
    return ghostIntroAckKey(this.ctx);
  }

  /**
   * Turning it on also arms a watchdog that turns it off after 12 s, so a locate that never ends
   * cannot leave the page showing that it is locating.
   */
  setLocating(locating: boolean): void {
    setLocating(this.ctx, locating);
  }

  /**
   * Gives the whole fix, or null when there is none, unlike the step of the same name, which keeps
   * only the position.
   */
  resolveCurrentPosition(limitSeconds: number): Promise<LiveMapPositionFix | null> {
    return resolveCurrentPosition(this.ctx, limitSeconds);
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

  makePreferredLocationSource(): Promise<void> {
    return makePreferredLocationSource(this.ctx);
  }

  toggleGhostMode(): Promise<void> {
    return toggleGhostMode(this.ctx);
  }

  // ----------------------------------------------------------------------------------------------
  // Live sync and sharing data

  get directPeers(): ReadonlyMap<number, DirectPeerLocation> {
    return this.record.sharing.directPeers;
  }

  /**
   * force asks for another run after one already in progress; left out, it becomes false. Going
   * into ghost mode uses such a rerun, because the running sync may have begun with the old
   * setting, while session start does not.
   */
  syncDirectLiveLocations(options: { force?: boolean } = {}): Promise<void> {
    return syncDirectLiveLocations(this.ctx, { rerunIfRunning: options.force ?? false });
  }

  applyRealtimeRefresh(): Promise<void> {
    return applyRealtimeRefresh(this.ctx);
  }

  /**
   * Actor ids are bigint because they can exceed 2^53, whereas directPeers is keyed by number.
   * Convert before comparing: to a Map or Set, 5n and 5 are different keys.
   */
  refreshPeerLocations(options: { actorIds?: ReadonlySet<bigint> | null; incremental?: boolean } = {}): Promise<void> {
    return refreshPeerLocations(this.ctx, options);
  }

  refreshSharingData(options: { silent?: boolean } = {}): Promise<void> {
    // Fills in silent here, because the module expects a definite value; a caller that says
    // nothing gets the refresh that is not silent.
    return refreshSharingData(this.ctx, { silent: options.silent ?? false });
  }

  showMessage(text: string, isError = false): void {
    // Operations that outlive the page end up here too; once it is unmounted their message is
    // dropped instead of appearing over another screen.
    if (!this.mounted) return;
    // Every text passes through the friendly wording, not just errors, so callers may hand over a
    // raw failure text.
    this.options.showSnackBar(friendlyLocationErrorMessage(text), { isError, durationMs: messageDurationMs });
  }

  setPromoBannerActive(active: boolean): void {
    // An unchanged value returns early, so the banner may report as often as it likes without
    // causing rebuilds.
    if (!this.mounted || active === this.record.promoBannerActive) return;
    this.setState(() => (this.record.promoBannerActive = active));
  }

  /** The banner's report of its band; one function for the page's life, so the banner reports on a change only. */
  readonly setPromoBandBottom = (bottom: number): void => {
    // A band above the top edge counts as none: -12 becomes 0, and if the record already holds 0
    // the next line returns without a rebuild. Clamping first is what makes that comparison work.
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

  refreshViewportGroupMembers(): Promise<void> {
    return refreshViewportGroupMembers(this.ctx);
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

  get isSplitLayout(): boolean {
    return isSplitLayout(this.ctx);
  }

  mapFocusScreenPoint(): MapScreenPoint {
    return mapFocusScreenPoint(this.ctx);
  }

  // ----------------------------------------------------------------------------------------------
  // Camera

  centerOnWithZoom(position: MapLatLng): Promise<void> {
    // Differs from a plain centerOn only in asking for the zoom to be applied first.
    return centerOn(this.ctx, position, { zoomFirst: true });
  }

  // ----------------------------------------------------------------------------------------------
  // Frame and chrome

  private get builders(): LiveMapPageBuilders {
    // Merged afresh on each access, with the given builders winning over the empty ones. Leave out
    // a builder that is not wanted rather than setting it to undefined: an undefined entry would
    // replace the empty one and fail when called.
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
    // The default is read from the record on each call, so without an argument the body follows
    // the panel's present state; pass a value to draw the other form, whatever the panel shows.
    return this.builders.panelBody(this, expanded);
  }

  /** The title row and the body of the current level. */
  buildPanelContent(): unknown {
    return this.builders.panelContent(this);
  }

  /** The level the panel shows, from the selection. */
  get panelLevel(): LiveMapPanelLevel {
    // Worked out on every read and stored nowhere, so it cannot disagree with the selection;
    // change the selection to change the level.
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

  emptyStateCard(text: string): unknown {
    return this.builders.emptyStateCard(text);
  }

  /** Ghost on, or another device is the source, or a load runs: what the own-location controls show. */
  get ownLocationStatus(): { ghost: boolean; source: boolean; busy: boolean } {
    const r = this.record;
    // One running load out of the four is enough: members loading alone makes it busy even when
    // the sharing data is complete. Locating is not counted, as it has its own flag on the record.
    const busy = r.sharing.sharingLoading || r.sharing.membersLoading || r.groupRefresh.groupRefreshRunning || r.busy.realtimeRefreshRunning;
    // Ghost mode is read from the live settings and not from the snapshot, which exists for
    // detecting changes and may lag behind.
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
    // Comes after the change has been passed on, since listeners run on this assignment and redraw
    // the sheet from the page's values. Adding one gives a different value each time, so even
    // setting the switch to the value it had notifies them.
    this.sheetRebuilds.value += 1;
  }

  setShowGatheringMarkers(value: boolean): Promise<void> {
    return setShowGatheringMarkers(this.ctx, value);
  }

  /** The options button: the sheet with 显示近期兽聚, on the first surface colour. */
  openMapOptions(): Promise<void> {
    // Resolves once showPageSheet does; the sheet has no answer to give, so whatever it returns is
    // dropped.
    return this.showPageSheet<void>({
      name: 'live-map-options',
      background: mapOptionsBackground,
      // Looks the builder up at each drawing rather than once on opening, so a redraw set off by
      // sheetRebuilds goes through the page's current state.
      builder: () => this.builders.mapOptionsSheet(this),
    }).then(() => undefined);
  }

  /** Every sheet of the page: the bottom bar is hidden while it is up, and back afterwards whatever happened. */
  showPageSheet<T>(sheet: LiveMapSheet<T>): Promise<T | undefined> {
    // Open sheets through this method and not through the view's presentSheet directly, which
    // would leave out the handling of the bar. The answer is undefined when the sheet gave none,
    // and without a view it comes at once.
    return showPageSheet(this.ctx, sheet);
  }

  /**
   * The counterpart of onMapDisposed, which dispose calls; between the two the page has a map to
   * work on.
   */
  onMapCreated(adapter: MapControllerAdapter): void {
    onMapCreated(this.ctx, adapter);
  }

  /**
   * Asks for just the zoom and the bounds, so a caller need not build a full viewport to report
   * that the camera has stopped.
   */
  onCameraIdle(viewport: Pick<MapViewport, 'zoom' | 'bounds'>): void {
    onCameraIdle(this.ctx, viewport);
  }

  onMapTap(position: MapLatLng): Promise<void> {
    return onMapTap(this.ctx, position);
  }

  playHapticPattern(): void {
    playHapticPattern(this.ctx);
  }

  // ----------------------------------------------------------------------------------------------
  // Login prompt

  get loginInProgress(): boolean {
    return this.record.loginInProgress;
  }

  /** The prompt's "立即登录": the radar's login row with this page as its host. */
  startLogin(): Promise<void> {
    // The host is built for each start, but what it reports stays current, because its state is
    // read through getters from the page and the record.
    return runLoginFlow(loginEntryPoints.liveMap, this.loginHost());
  }

  private loginHost(): LoginFlowHost {
    const view = this.ctx.view;
    // Needed for the same reason as in the constructor: a getter's this is the host, not the page.
    const isMounted = () => this.mounted;
    const record = this.record;
    // Without a login service the flow still gets a complete object, and its attempts fail with an
    // error instead of a call on undefined.
    const auth = this.ctx.deps.loginAuth ?? signedOutLogin;
    return {
      auth,
      get mounted() {
        return isMounted();
      },
      // Read from the record each time, so the flow sees a login already under way even if another
      // host object started it.
      get loginInProgress() {
        return record.loginInProgress;
      },
      // Goes through setState so that the prompt redraws as the login begins and ends.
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
    // Onboarding as a whole stays visible after this; dismissOnboarding is what takes it down. A
    // session start in between keeps the step reached here.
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
    // Takes the action as a function not yet started, so the module decides when it runs and can
    // do work around it.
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

  completeOnboarding(): Promise<void> {
    return completeOnboarding(this.ctx);
  }

  dismissOnboarding(options: { switchToMe?: boolean } = {}): Promise<void> {
    // The overlay fades first, so the promise resolves only after a delay. A session start during
    // the fade does not bring it back: afterwards both its visible and its shown flag are false.
    return dismissOnboarding(this.ctx, options);
  }

  joinRecommendedGroup(group: RecommendedPublicGroup, options: { completeOnboarding?: boolean } = {}): Promise<void> {
    return joinRecommendedGroup(this.ctx, group, options);
  }

  clearLiveState(): Promise<void> {
    return clearLiveState(this.ctx);
  }
}
