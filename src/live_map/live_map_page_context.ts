// What every module of the live map page works with: the record, the page host (rebuilds, the mounted
// flag, messages, timers, frames), the app-wide services, and the steps that other parts of the page
// carry out.

import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import type { PlainJson } from '../lang/lossless_json';
import type { GeocoderPlatform } from '../platform/geocoder';
import type { GeolocationPlatform } from '../platform/geolocation';
import type { AppLifecycle } from '../platform/lifecycle';
import type { PermissionsPlatform } from '../platform/permissions';
import type { SamsungDeviceSources } from '../location/samsung_device';
import type { PermissionCoordinator } from '../services/permissions/permission_coordinator';
import type { Preferences } from '../platform/preferences';
import type { UrlLauncher } from '../platform/url_launcher';
import type { ReadonlyValueNotifier } from '../services/device_performance/device_performance';
import type { AnimationPerformanceMode } from '../services/device_performance/device_performance_enums';
import type { NavigationBarController } from '../services/navigation_bar_controller';
import type { AuthSession } from '../services/net/auth_session';
import type { Listenable } from '../toolkit/listenable';
import type { Stream } from '../toolkit/stream';
import type { Timer } from '../toolkit/timer';
import type { NavigatorState } from '../toolkit/navigator_state';
import type { AdaptiveLayoutInfo } from '../ui/adaptive_layout';
import type { LiveMapApi } from './live_map_api';
import type { LiveMapGroupInputs } from './groups/live_map_group_inputs';
import type { LiveMapPageRecord } from './live_map_page_record';
import type { LiveMapSettingsStore } from './live_map_settings_store';
import type { MapLatLng } from './map/map_types';
import type { LiveMapGathering, LiveMapGatheringLinks } from './live_map_gathering_links';
import type { DirectShare, LiveMapGroup, LiveMapMemberLocation, LiveMapUserSummary } from './live_map_records';
import type { MapMarker } from './map/map_overlays';
import type { MarkerImageSources } from './markers/marker_image';
import type { LoginAuth, LoginPageChoice, LoginSnackBar } from '../account/login_flow';
import type { OAuthLoginPageProps } from '../account/oauth_login_page_props';
import type { LiveMapTodayStatus, TodayPost } from '../today/today_post';

export interface LiveMapPageHost {
  readonly mounted: boolean;
  /** Applies the change and builds the page again; nothing once the page is gone. */
  rebuild(change?: () => void): void;
  showMessage(text: string, isError: boolean): void;
  /** A two-button question; dismissing it answers no. */
  confirm(question: LiveMapQuestion): Promise<boolean>;
  /** Timers the page cancels when it goes away. */
  timer(delayMs: number, run: () => void): Timer;
  periodicTimer(delayMs: number, run: () => void): Timer;
  /** Runs once at the end of the next frame. */
  afterFrame(run: () => void): void;
  /** The window the page fills, in logical pixels. */
  window(): LiveMapWindow;
  /** The navigator the page's view sits in; none before the first build. */
  navigator(): NavigatorState | null;
}

export interface LiveMapQuestion {
  readonly name: string;
  readonly title: string;
  readonly message: string;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
}

export interface LiveMapWindow {
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
  readonly topInset: number;
  readonly bottomInset: number;
  readonly layout: AdaptiveLayoutInfo;
}

export type LiveMapSocketMessage = { readonly [key: string]: PlainJson };

/** The notify-push socket as the map uses it. */
export interface LiveMapRealtimeSocket {
  connect(token: string, deviceToken: string, deviceId: string, options: { notificationChannel: boolean; reason: string }): void;
  readonly messages: Stream<LiveMapSocketMessage>;
}

/** What the page reads and calls of the live map settings store. */
export type LiveMapPageSettings = Listenable &
  Pick<
    LiveMapSettingsStore,
    | 'mapEnabled'
    | 'entryHidden'
    | 'onboardingDone'
    | 'legalAccepted'
    | 'defaultGranularity'
    | 'ghostModeEnabled'
    | 'preferredDeviceUuid'
    | 'currentDeviceUuid'
    | 'isCurrentDevicePreferredSource'
    | 'requiresPreferredDeviceSelection'
    | 'ensureLoadedForAccount'
    | 'refreshFromServer'
    | 'consumeForceShowOnboarding'
    | 'resetForLogout'
    | 'updateSettings'
    | 'setGhostMode'
    | 'fetchRecommendedSharing'
    | 'acceptLegalConsent'
    | 'completeOnboarding'
    | 'hideEntry'
  >;

/** The live map requests the page makes. */
export type LiveMapPageApi = Pick<
  LiveMapApi,
  | 'fetchGroupLocations'
  | 'fetchSelfTodayStatus'
  | 'reportLocationBatch'
  | 'fetchDirectPeerLocation'
  | 'fetchGroups'
  | 'fetchDirectShares'
  | 'stopDirectShare'
  | 'searchUsers'
  | 'sendDirectInvite'
  | 'requestJoinGroup'
  | 'createGroup'
  | 'updateGroupSettings'
  | 'leaveGroup'
  | 'dissolveGroup'
  | 'updateGroupShareGranularity'
  | 'inviteToGroup'
  | 'kickGroupMember'
  | 'transferGroupOwner'
  | 'setGroupMemberRole'
>;

/** A user's latest Today posts, as a marker tap opens them. */
interface LiveMapTodaySource {
  fetchUserTodays(userKey: string, limit: number): Promise<readonly TodayPost[]>;
}

/** A bottom sheet of the page; close ends it with a value. The content is the view's (a React node). */
export interface LiveMapSheet<T> {
  readonly name: string;
  readonly background: string;
  readonly scrollControlled?: boolean;
  /** What assistive technology calls a sheet without a heading of its own. */
  readonly label?: string;
  readonly builder: (close: (value?: T) => void) => unknown;
}

/** What the page's view lends its state: the navigators, the home shell's tabs and the snack bars. */
export interface LiveMapPageView {
  /** The app's root navigator, for the Today opening's disc; none outside the app. */
  rootOverlay(): NavigatorState | null;
  /** Pushes the Today page of post with the others and settles once it has drawn (at most 260 ms). */
  openTodayViewer(post: TodayPost, others: readonly TodayPost[]): Promise<void>;
  presentSheet<T>(sheet: LiveMapSheet<T>): Promise<T | undefined>;
  /** False when the page sits in no home shell. */
  switchTab(index: number): boolean;
  pushLoginPage(page: LoginPageChoice, props: OAuthLoginPageProps): Promise<unknown>;
  pushWebPage(url: string, title: string): Promise<unknown>;
  showSnackBar(bar: LoginSnackBar): void;
  hideCurrentSnackBar(): void;
  // The sharing panel's sheets, dialogs and pages.
  openNavigation(target: NavigationTarget): Promise<void>;
  pickDirectPeerGranularity(share: DirectShare): Promise<void>;
  showKeyCompareDialog(description: string, fingerprint: string, title: string): Promise<void>;
  openUserCard(username: string): Promise<void>;
  openPrecisionFind(target: { avatarUrl: string | null; nickname: string; userId: number; username: string }): Promise<void>;
  /** The picked user and the trimmed note; none when the sheet is dismissed or cancelled. */
  showUserPicker(
    texts: UserPickerTexts,
    options: { preselected?: LiveMapUserSummary | null; candidates?: readonly LiveMapUserSummary[] },
  ): Promise<UserPickerResult | null>;
  /** Picks a user and asks them to share one to one. */
  requestDirectShare(preselected: LiveMapUserSummary | null): Promise<void>;
  /** The group flows' sheets and dialogs; absent: each is dismissed at once. */
  readonly groupInputs?: LiveMapGroupInputs;
}

/** Where the map apps route to. */
export interface NavigationTarget {
  readonly coordSystem: string;
  readonly displayName: string;
  readonly lat: number;
  readonly lng: number;
  /** The member record's flag; absent for a one-to-one peer. */
  readonly isMainlandChina?: boolean | null;
}

/** The user picker's answer: the user and the trimmed note. */
export interface UserPickerResult {
  readonly user: LiveMapUserSummary;
  readonly message: string;
}

/** The picker's title, note hint and confirm label. */
export interface UserPickerTexts {
  readonly title: string;
  readonly noteHint: string;
  readonly confirmLabel: string;
}

export interface LiveMapPageDeps {
  readonly auth: AuthSession;
  readonly settings: LiveMapPageSettings;
  readonly api: LiveMapPageApi;
  readonly navigationBar: NavigationBarController;
  readonly realtime: LiveMapRealtimeSocket;
  readonly deviceToken: () => Promise<string>;
  readonly performance: {
    load(): Promise<AnimationPerformanceMode>;
    readonly notifier: ReadonlyValueNotifier<AnimationPerformanceMode>;
    current(): AnimationPerformanceMode;
  };
  readonly lifecycle: AppLifecycle;
  readonly preferences: () => Promise<Preferences>;
  readonly geolocation: GeolocationPlatform;
  readonly geocoder: GeocoderPlatform;
  readonly permissions: PermissionsPlatform;
  /** Absent: the native channel and the build information. */
  readonly samsung?: SamsungDeviceSources;
  /** Absent: the app's coordinator. */
  readonly permissionCoordinator?: PermissionCoordinator;
  /** Where marker pictures come from; absent: the platform's plain client and decoder. */
  readonly markerImages?: MarkerImageSources;
  /** The nearby gatherings and the gathering page; absent: the links the app installed. */
  readonly gatherings?: LiveMapGatheringLinks;
  /** The signed-in user's avatar for the self marker; absent: none. */
  readonly ownAvatarUrl?: () => string | null;
  /** Opens the map apps and their web pages; absent: the platform's launcher. */
  readonly urlLauncher?: UrlLauncher;
  /** Absent: nobody has Today posts. */
  readonly today?: LiveMapTodaySource;
  /** The login prompt's account steps; absent: the prompt cannot sign in. */
  readonly loginAuth?: LoginAuth;
}

/** What a tap on a person marker with a Today post gives. */
export interface LiveMapPeerMarkerInfo {
  readonly avatarUrl: string | null;
  readonly selected: boolean;
  readonly position: MapLatLng;
  readonly todayStatus: LiveMapTodayStatus;
  readonly userId: number;
}

/** Steps that other parts of the page carry out; each gets the page's context. */
export interface LiveMapPageSteps {
  /** WGS-84 degrees of a fix within the limit, none without one. */
  resolveCurrentPosition(ctx: LiveMapContext, limitSeconds: number): Promise<{ latitude: number; longitude: number } | null>;
  locateAndCenter(ctx: LiveMapContext): Promise<void>;
  removeSelfMarker(ctx: LiveMapContext): Promise<void>;
  /** rerunIfRunning: a sync already running runs once more afterwards; else this call is dropped. */
  syncDirectLiveLocations(ctx: LiveMapContext, options: { rerunIfRunning: boolean }): Promise<void>;
  refreshSharingData(ctx: LiveMapContext, options: { silent: boolean }): Promise<void>;
  loadDirectPeerGranularityOverrides(ctx: LiveMapContext): Promise<void>;
  applyRealtimeRefresh(ctx: LiveMapContext): Promise<void>;
  refreshMarkerLayers(ctx: LiveMapContext, zoom: number): Promise<void>;
  syncPeerMarkers(ctx: LiveMapContext): Promise<void>;
  /** Draws the list as given (already filtered and sorted). */
  syncGatheringOverlays(ctx: LiveMapContext, gatherings: readonly LiveMapGathering[]): Promise<void>;
  refreshGatheringOverlays(ctx: LiveMapContext): Promise<void>;
  redrawGatheringOverlays(ctx: LiveMapContext): Promise<void>;
  clearPeerLayers(ctx: LiveMapContext): Promise<void>;
  clearGatheringLayers(ctx: LiveMapContext): Promise<void>;
  clearClusterLayers(ctx: LiveMapContext): Promise<void>;
  /** The bitmap of an avatar marker, as PNG bytes. */
  renderAvatarMarker(ctx: LiveMapContext, marker: { avatarUrl: string | null; hasToday: boolean; withImage: boolean }): Promise<Uint8Array>;
  /** Equal keys draw equal bitmaps. */
  avatarMarkerKey(marker: { avatarUrl: string | null; selected: boolean; withImage: boolean; hasToday: boolean }): string;
  // The sharing panel's steps that marker taps start.
  setPanelExpanded(ctx: LiveMapContext, expanded: boolean): Promise<void>;
  /** Opens the person in the panel: a one-to-one peer, or a group member with its record and group. */
  focusPeer(
    ctx: LiveMapContext,
    userId: number,
    options?: { member?: LiveMapMemberLocation | null; preferredGroupUuid?: string | null },
  ): Promise<void>;
  /** Flies to the user's known position and remembers it. */
  focusUser(ctx: LiveMapContext, userId: number, member?: LiveMapMemberLocation | null): Promise<void>;
  flyTo(ctx: LiveMapContext, position: MapLatLng): Promise<void>;
  rememberFocusedUser(ctx: LiveMapContext, userId: number, position: MapLatLng): Promise<void>;
  onClusterMemberTap(ctx: LiveMapContext, member: LiveMapMemberLocation): Promise<void>;
  /** Shows the member's details in the panel and flies to the member. */
  selectGroupMember(ctx: LiveMapContext, member: LiveMapMemberLocation): Promise<void>;
  /** Shows the one-to-one share of that peer in the panel and flies to the peer. */
  selectDirectPeer(ctx: LiveMapContext, userId: number): Promise<void>;
  /** A bottom sheet of the page, the navigation bar hidden while it is up; undefined when dismissed. */
  showPageSheet<T>(ctx: LiveMapContext, sheet: LiveMapSheet<T>): Promise<T | undefined>;
  /** The person marker with a Today post under a tap, nearest first. */
  hitTestPeerMarker(ctx: LiveMapContext, tap: MapLatLng): { readonly todayStatus: LiveMapTodayStatus; readonly userId: number } | null;
  peerMarkerInfo(ctx: LiveMapContext, userId: number): LiveMapPeerMarkerInfo | null;
  onMarkerTap(ctx: LiveMapContext, marker: MapMarker): void;
  /** Puts the focused target in the part of the map the panel leaves free. */
  recenterOnFocus(ctx: LiveMapContext): Promise<void>;
  /** Steps the panel back one level (the back gesture the page did not let through). */
  navigateBack(ctx: LiveMapContext): void;
  /** The overview's "新增": create or join a group, or ask someone to share. */
  showAddMenu(ctx: LiveMapContext): Promise<void>;
  /** The group owner's rename. */
  showRenameGroupDialog(ctx: LiveMapContext, group: LiveMapGroup): Promise<void>;
}

export interface LiveMapContext {
  readonly record: LiveMapPageRecord;
  readonly host: LiveMapPageHost;
  readonly deps: LiveMapPageDeps;
  readonly steps: LiveMapPageSteps;
  readonly view: LiveMapPageView;
}

/** Work the page starts and does not wait for: a failure is logged with the step's name. */
export function detach(step: string, work: Promise<unknown>): void {
  work.catch((e: unknown) => debugPrint(`⚠️ [LiveMap] ${step} failed: ${errorText(e)}`));
}
