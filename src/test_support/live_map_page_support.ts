// A live map page state over fakes: settings, socket, platform answers and the page's later steps,
// all writing into one call log so a test can read the order things happened in.

import { afterEach, beforeEach, vi } from 'vitest';
import { setDebugPrintOutput } from '../lang/log';
import { SimGeolocation } from '../platform/sim/sim_geolocation';
import { LocationAccuracyStatus, LocationPermission, type GeolocationPlatform } from '../platform/geolocation';
import type { GeocoderPlatform, Placemark } from '../platform/geocoder';
import { AppLifecycle } from '../platform/lifecycle';
import { PermissionStatus, type PermissionsPlatform } from '../platform/permissions';
import { Preferences } from '../platform/preferences';
import { AnimationPerformanceMode } from '../services/device_performance/device_performance_enums';
import { NavigationBarController } from '../services/navigation_bar_controller';
import { ChangeNotifier, ValueNotifier } from '../toolkit/listenable';
import { mountPageState, type MountedPageState } from '../toolkit/page_state';
import { StreamController } from '../toolkit/stream';
import { AdaptiveLayoutInfo } from '../ui/adaptive_layout';
import type {
  LiveMapContext,
  LiveMapPageApi,
  LiveMapPageHost,
  LiveMapPageSettings,
  LiveMapQuestion,
  LiveMapPageSteps,
  LiveMapPageView,
  LiveMapRealtimeSocket,
  LiveMapSocketMessage,
  LiveMapWindow,
} from '../live_map/live_map_page_context';
import { LiveMapPageState, noView, type LiveMapPageBuilders } from '../live_map/live_map_page_state';
import type { DirectReportEntry, GroupReportEntry } from '../live_map/live_map_api';
import {
  GroupLocationsResult,
  LiveMapMemberLocation,
  SharingRecommendations,
  type DirectShare,
  type LiveMapGroup,
  type LiveMapUserSummary,
} from '../live_map/live_map_records';
import type { LiveMapSettingsUpdate } from '../live_map/live_map_settings_store';
import { LiveMapTodayStatus } from '../today/today_post';
import type { MapControllerAdapter } from '../live_map/map/map_controller_adapter';
import type { MapCircle, MapMarker } from '../live_map/map/map_overlays';
import { MapLatLng, MapLatLngBounds, MapViewport } from '../live_map/map/map_types';
import { FakeAuthSession } from './auth_session_fake';
import { Moment } from '../lang/moment';
import type { LiveMapGathering, LiveMapGatheringLinks } from '../live_map/live_map_gathering_links';
import { LiveMapPageRecord } from '../live_map/live_map_page_record';
import { NavigatorState } from '../toolkit/navigator_state';
import { Timer } from '../toolkit/timer';

/**
 * Starts as an account with onboarding done, the map on and ghost mode off. Tests may assign the
 * fields directly, which tells no listener; change, and the methods that go through it or call
 * notifyListeners, are what make the page react.
 */
class FakeLiveMapSettings extends ChangeNotifier implements LiveMapPageSettings {
  mapEnabled = true;
  entryHidden = false;
  onboardingDone = true;
  legalAccepted = true;
  defaultGranularity = 'district';
  ghostModeEnabled = false;
  preferredDeviceUuid: string | null = null;
  /**
   * No device is preferred at first, yet isCurrentDevicePreferredSource is true: that flag is a
   * field of its own and is not worked out from the two ids, so a test that changes one sets the
   * other too.
   */
  currentDeviceUuid: string | null = 'device-uuid-1';
  /** What the next updateSettings answers; setGhostMode follows it. */
  updateOk = true;
  recommendations = SharingRecommendations.none;
  isCurrentDevicePreferredSource: boolean | null = true;
  requiresPreferredDeviceSelection = false;
  forceShowOnboarding = false;
  /** When set, ensureLoadedForAccount waits for it. */
  gate: Promise<void> | null = null;
  /**
   * Stays set after it is thrown, so refreshes go on failing until the test puts null back.
   */
  refreshFailure: Error | null = null;

  constructor(private readonly log: string[]) {
    super();
  }

  async ensureLoadedForAccount(): Promise<void> {
    this.log.push('settings.ensureLoaded');
    // The call is already in the log while it waits here. The gate is read once, so putting
    // another promise in the field does not release a call that is waiting on the first.
    if (this.gate) await this.gate;
  }

  async refreshFromServer(): Promise<void> {
    this.log.push('settings.refresh');
    if (this.refreshFailure) throw this.refreshFailure;
  }

  /**
   * Reads and clears in one step: with the flag set, the first call answers true and the next one
   * false.
   */
  consumeForceShowOnboarding(): boolean {
    this.log.push('settings.consumeForce');
    const forced = this.forceShowOnboarding;
    this.forceShowOnboarding = false;
    return forced;
  }

  async resetForLogout(): Promise<void> {
    this.log.push('settings.resetForLogout');
  }

  async updateSettings(update: LiveMapSettingsUpdate = {}): Promise<boolean> {
    // The update is logged and not applied to the fields. JSON.stringify leaves out keys whose
    // value is undefined, and a call without an argument logs "settings.update {}".
    this.log.push(`settings.update ${JSON.stringify(update)}`);
    return this.updateOk;
  }

  async setGhostMode(enabled: boolean): Promise<boolean> {
    this.log.push(`settings.setGhostMode ${String(enabled)}`);
    // A refused change leaves ghostModeEnabled as it was and notifies nobody, while the call still
    // shows in the log.
    if (this.updateOk) this.change({ ghostModeEnabled: enabled });
    return this.updateOk;
  }

  async fetchRecommendedSharing(limit: number): Promise<SharingRecommendations> {
    this.log.push(`settings.fetchRecommendedSharing ${limit}`);
    return this.recommendations;
  }

  /** What the next acceptLegalConsent answers. */
  consentOk = true;

  async acceptLegalConsent(): Promise<boolean> {
    this.log.push('settings.acceptLegalConsent');
    // Assigned directly, so accepting the consent sends no notification; the caller goes by the
    // returned boolean.
    if (this.consentOk) this.legalAccepted = true;
    return this.consentOk;
  }

  async completeOnboarding(granularity: string): Promise<void> {
    this.log.push(`settings.completeOnboarding ${granularity}`);
    this.change({ mapEnabled: true });
    Object.assign(this, { entryHidden: false, onboardingDone: true, defaultGranularity: granularity });
  }

  async hideEntry(): Promise<void> {
    this.log.push('settings.hideEntry');
    // All three fields are set before the listeners are told, so a listener that reads them sees
    // the hidden state whole.
    Object.assign(this, { mapEnabled: false, entryHidden: true, onboardingDone: false });
    this.notifyListeners();
  }

  /**
   * Notifies even when the values are the same as before. The Pick type limits which fields a test
   * can change this way; the others are assigned directly.
   */
  change(
    fields: Partial<Pick<FakeLiveMapSettings, 'ghostModeEnabled' | 'preferredDeviceUuid' | 'isCurrentDevicePreferredSource' | 'mapEnabled'>>,
  ): void {
    Object.assign(this, fields);
    this.notifyListeners();
  }
}

/**
 * Opens no connection: connect writes a log line, and a test plays the server by sending messages
 * into the controller, whose stream the page listens to.
 */
class FakeRealtime implements LiveMapRealtimeSocket {
  readonly controller = StreamController.broadcast<LiveMapSocketMessage>();
  constructor(private readonly log: string[]) {}
  get messages() {
    return this.controller.stream;
  }
  connect(token: string, deviceToken: string, deviceId: string, options: { notificationChannel: boolean; reason: string }): void {
    // The reason comes before the channel flag here, unlike in the options type: token "jwt-7",
    // device token "device-1", id "d", reason "start" and true give "ws.connect jwt-7 device-1 d
    // start true".
    this.log.push(`ws.connect ${token} ${deviceToken} ${deviceId} ${options.reason} ${String(options.notificationChannel)}`);
  }
}

/** Steps that only log their name (and a few arguments). */
function loggingSteps(log: string[]): LiveMapPageSteps {
  // Builds a function that drops its arguments and logs the name at call time, not when the table
  // is made. The void turns the number that push returns into undefined, as the step types expect.
  const step = (name: string) => async () => void log.push(name);
  return {
    resolveCurrentPosition: async () => {
      log.push('resolveCurrentPosition');
      // A fixed position, whatever permission or geolocation the fixture holds; a test of the real
      // lookup has to supply its own step.
      return { latitude: 32.0, longitude: 118.7 };
    },
    locateAndCenter: step('locateAndCenter'),
    removeSelfMarker: step('removeSelfMarker'),
    syncDirectLiveLocations: async (_ctx, o) => void log.push(`syncDirectLiveLocations rerun=${String(o.rerunIfRunning)}`),
    refreshSharingData: step('refreshSharingData'),
    loadDirectPeerGranularityOverrides: step('loadDirectPeerGranularityOverrides'),
    applyRealtimeRefresh: step('applyRealtimeRefresh'),
    refreshMarkerLayers: async (_ctx: LiveMapContext, zoom: number) => void log.push(`refreshMarkerLayers ${zoom}`),
    syncPeerMarkers: step('syncPeerMarkers'),
    // Logs how many gatherings were passed, not which, so a list of three reads
    // "syncGatheringOverlays 3".
    syncGatheringOverlays: async (_ctx, g) => void log.push(`syncGatheringOverlays ${g.length}`),
    refreshGatheringOverlays: step('refreshGatheringOverlays'),
    redrawGatheringOverlays: step('redrawGatheringOverlays'),
    clearPeerLayers: step('clearPeerLayers'),
    clearGatheringLayers: step('clearGatheringLayers'),
    clearClusterLayers: step('clearClusterLayers'),
    renderAvatarMarker: async (_ctx, m) => {
      log.push(`renderAvatarMarker ${String(m.hasToday)}`);
      // One byte stands in for the picture: 1 with a today status, 0 without. A test can tell from
      // a marker's icon bytes which variant was drawn.
      return new Uint8Array([m.hasToday ? 1 : 0]);
    },
    // Joins the avatar address and the today flag, so a change in either gives a new key. A null
    // address and an empty one give the same key, "|true" for a member with a today status.
    avatarMarkerKey: (m) => `${m.avatarUrl ?? ''}|${String(m.hasToday)}`,
    setPanelExpanded: async (_ctx, expanded) => void log.push(`setPanelExpanded ${String(expanded)}`),
    // The member part appears when a member was passed along: "focusPeer 5 member 5" against
    // "focusPeer 5".
    focusPeer: async (_ctx, userId, o) => void log.push(`focusPeer ${userId}${o?.member ? ` member ${o.member.userId}` : ''}`),
    focusUser: async (_ctx, userId) => void log.push(`focusUser ${userId}`),
    flyTo: async (_ctx, p) => void log.push(`flyTo ${p.latitude},${p.longitude}`),
    rememberFocusedUser: async (_ctx, userId) => void log.push(`rememberFocusedUser ${userId}`),
    onClusterMemberTap: async (_ctx, m) => void log.push(`onClusterMemberTap ${m.userId}`),
    selectGroupMember: async (_ctx, m) => void log.push(`selectGroupMember ${m.userId}`),
    selectDirectPeer: async (_ctx, userId) => void log.push(`selectDirectPeer ${userId}`),
    showPageSheet: async <T>(_ctx: LiveMapContext, o: { name?: string }) => {
      log.push(`showPageSheet ${o.name ?? ''}`);
      // Answers as a sheet closed without a choice. The cast lets the one answer serve whichever
      // result type the caller asks for.
      return undefined as T | undefined;
    },
    hitTestPeerMarker: () => null,
    peerMarkerInfo: () => null,
    onMarkerTap: (_ctx, marker) => void log.push(`onMarkerTap ${marker.id}`),
    recenterOnFocus: step('recenterOnFocus'),
    navigateBack: () => void log.push('navigateBack'),
    showAddMenu: step('showAddMenu'),
    showRenameGroupDialog: async (_ctx, g) => void log.push(`showRenameGroupDialog ${g.groupUuid}`),
  };
}

/** The live map requests over plain answers: each call is logged, each answer can be replaced. */
interface FakeLiveMapRequests extends LiveMapPageApi {
  /**
   * Like the other answers here, read when a request runs, so a test can replace it between two
   * calls on a mounted page.
   */
  shares: DirectShare[];
  /** What stopDirectShare answers, or the error it throws. */
  stopAnswer: string | Error;
  /** What searchUsers and sendDirectInvite answer, or the error they throw. */
  searchAnswer: () => Promise<LiveMapUserSummary[]>;
  inviteAnswer: string | Error;
  groups: LiveMapGroup[];
  todayStatus: LiveMapTodayStatus;
  /** What the next join request answers (or throws). */
  joinAnswer: () => Promise<string>;
  /** What the group administration calls answer, or the error they throw. */
  groupAnswer: string | Error;
  /**
   * One entry for each reportLocationBatch call, in call order; the log line carries the name
   * alone, so the reported contents are checked here.
   */
  readonly batches: { direct: readonly DirectReportEntry[]; groups: readonly GroupReportEntry[] }[];
}

/**
 * The fixture comes as a function because this runs while the fixture object is still being built.
 * Passing the constant itself would read it before its initialization and throw a ReferenceError.
 */
function fakeRequests(log: string[], fixture: () => LiveMapPageFixture): FakeLiveMapRequests {
  // Shared by the group administration calls, so one groupAnswer decides them all. It may name
  // api, declared further down, because its body runs when a request is made, after api has been
  // assigned.
  const groupCall = async (line: string): Promise<string> => {
    log.push(`api.${line}`);
    // Inside an async function the throw becomes a rejected promise, as a failed request would be.
    // The call has been logged by then, so failed attempts show up too.
    if (api.groupAnswer instanceof Error) throw api.groupAnswer;
    return api.groupAnswer;
  };
  const api: FakeLiveMapRequests = {
    shares: [],
    stopAnswer: '已停止共享',
    // A function rather than a plain value, so a test can return a promise it holds open or one
    // that rejects.
    searchAnswer: async () => [],
    inviteAnswer: '邀请已发送',
    groups: [],
    todayStatus: LiveMapTodayStatus.none,
    batches: [],
    fetchGroupLocations: async (group, _limit, _membersOnly, query) => {
      // Goes into groupFetches and not into the log, so tests that compare the whole log do not
      // see these fetches. A query without a viewport is recorded as null; the limit and the
      // members flag are dropped.
      fixture().groupFetches.push({ group, viewport: query?.viewport ?? null });
      return fixture().groupFetch();
    },
    fetchSelfTodayStatus: async () => {
      log.push('api.fetchSelfTodayStatus');
      return api.todayStatus;
    },
    reportLocationBatch: async (direct, options = {}) => {
      log.push('api.reportLocationBatch');
      // Missing group entries are recorded as an empty list, so a test can read the length without
      // a check.
      api.batches.push({ direct, groups: options.groupEntries ?? [] });
      return null;
    },
    fetchDirectPeerLocation: async (share) => {
      log.push(`api.fetchDirectPeerLocation ${share.targetUserId}`);
      return null;
    },
    stopDirectShare: async (targetUserId) => {
      log.push(`api.stopDirectShare ${targetUserId}`);
      if (api.stopAnswer instanceof Error) throw api.stopAnswer;
      return api.stopAnswer;
    },
    searchUsers: async (query, limit) => {
      // Without a limit the line ends in a blank: searching "fox" logs "api.searchUsers fox ".
      log.push(`api.searchUsers ${query} ${limit ?? ''}`);
      return api.searchAnswer();
    },
    sendDirectInvite: async (targetUserId, message) => {
      log.push(`api.sendDirectInvite ${targetUserId} ${message}`);
      if (api.inviteAnswer instanceof Error) throw api.inviteAnswer;
      return api.inviteAnswer;
    },
    fetchGroups: async () => {
      log.push('api.fetchGroups');
      return api.groups;
    },
    fetchDirectShares: async () => {
      log.push('api.fetchDirectShares');
      return api.shares;
    },
    requestJoinGroup: async (code, message) => {
      log.push(`api.requestJoinGroup ${code} ${message}`);
      return api.joinAnswer();
    },
    joinAnswer: async () => '申请已发送',
    groupAnswer: '操作成功',
    createGroup: (name) => groupCall(`createGroup ${name}`),
    // The change is written as JSON, so an expected log line depends on the order in which the
    // caller wrote the keys.
    updateGroupSettings: (uuid, change) => groupCall(`updateGroupSettings ${uuid} ${JSON.stringify(change)}`),
    leaveGroup: (uuid) => groupCall(`leaveGroup ${uuid}`),
    dissolveGroup: (uuid) => groupCall(`dissolveGroup ${uuid}`),
    updateGroupShareGranularity: (uuid, value) => groupCall(`updateGroupShareGranularity ${uuid} ${value}`),
    inviteToGroup: (uuid, id, note) => groupCall(`inviteToGroup ${uuid} ${id} ${note}`),
    kickGroupMember: (uuid, id) => groupCall(`kickGroupMember ${uuid} ${id}`),
    transferGroupOwner: (uuid, id) => groupCall(`transferGroupOwner ${uuid} ${id}`),
    setGroupMemberRole: (uuid, id, role) => groupCall(`setGroupMemberRole ${uuid} ${id} ${role}`),
  };
  return api;
}

/**
 * Everything a test needs to steer a page and to see what it did. The fields geolocation, steps,
 * view, permissions and builders are read once, in mount, so they are set before it; window,
 * answer and groupFetch are looked up at each use and may change later.
 */
export interface LiveMapPageFixture {
  readonly log: string[];
  readonly auth: FakeAuthSession;
  readonly settings: FakeLiveMapSettings;
  readonly realtime: FakeRealtime;
  readonly performance: ValueNotifier<AnimationPerformanceMode>;
  readonly messages: { text: string; isError: boolean }[];
  /**
   * Change the fields of this object rather than copying it: the default geolocation and geocoder
   * read them at each call.
   */
  readonly platform: { permission: LocationPermission; placemarks: Placemark[] };
  window: LiveMapWindow;
  readonly groupFetches: { group: string; viewport: unknown }[];
  groupFetch: () => Promise<GroupLocationsResult>;
  readonly api: FakeLiveMapRequests;
  /** The questions asked, and how the next ones are answered. */
  readonly questions: LiveMapQuestion[];
  /**
   * Declines by default, so a flow that needs a confirmation stops there unless the test answers
   * true.
   */
  answer: (question: LiveMapQuestion) => Promise<boolean>;
  /** Replaces the platform's geolocation (the default knows only the permission). */
  geolocation: GeolocationPlatform | null;
  steps: LiveMapPageSteps;
  /** What the page's view lends the state (sheets, tabs, login pages). */
  view: Partial<LiveMapPageView>;
  /** Replaces the platform's permissions (the default grants everything). */
  permissions: PermissionsPlatform;
  /** The view's drawings of the page's parts; none by default. */
  builders: Partial<LiveMapPageBuilders>;
  mount(): MountedPageState<LiveMapPageState, object>;
}

/**
 * The layout is worked out from the width and height given here. Spreading a result and overriding
 * its width would keep the layout of the old size, so pass the size as arguments instead.
 */
export const phoneWindow = (width = 390, height = 844, topInset = 47, bottomInset = 34): LiveMapWindow => ({
  width,
  height,
  pixelRatio: 3,
  topInset,
  bottomInset,
  layout: AdaptiveLayoutInfo.fromMediaQuery({ size: { width, height }, displayFeatures: [] }),
});

export function liveMapPageFixture(options: { signedIn?: boolean } = {}): LiveMapPageFixture {
  const log: string[] = [];
  const auth = new FakeAuthSession();
  // Signed in unless the option is false. The id and the token are the values that expected log
  // lines contain.
  if (options.signedIn ?? true) auth.signIn({ id: '7', username: 'fox' }, 'jwt-7');
  const settings = new FakeLiveMapSettings(log);
  const realtime = new FakeRealtime(log);
  const performance = new ValueNotifier(AnimationPerformanceMode.full);
  const messages: { text: string; isError: boolean }[] = [];
  const platform = { permission: LocationPermission.whileInUse as LocationPermission, placemarks: [] as Placemark[] };
  // Only these two methods exist, hence the cast through unknown. A page step that asks for a
  // position would fail on a missing function, so such tests set fixture.geolocation.
  const geolocation = {
    checkPermission: async () => platform.permission,
    getLocationAccuracy: async () => LocationAccuracyStatus.precise,
  } as unknown as GeolocationPlatform;
  const geocoder: GeocoderPlatform = { placemarkFromCoordinates: async () => platform.placemarks };
  // Answers status alone; a test in which the page requests a permission has to replace the whole
  // object.
  const permissions = { status: async () => PermissionStatus.granted } as unknown as PermissionsPlatform;
  const groupFetches: { group: string; viewport: unknown }[] = [];
  const questions: LiveMapQuestion[] = [];
  const fixture: LiveMapPageFixture = {
    log,
    auth,
    settings,
    realtime,
    performance,
    messages,
    platform,
    window: phoneWindow(),
    groupFetches,
    groupFetch: async () => GroupLocationsResult.empty(0),
    api: fakeRequests(log, () => fixture),
    questions,
    answer: async () => false,
    geolocation: null,
    steps: loggingSteps(log),
    view: {},
    permissions,
    builders: {},
    // Each call builds a new state over the same log, settings and session, so a second mount sees
    // what the first one left in them.
    mount() {
      const state = new LiveMapPageState({
        deps: {
          auth,
          settings,
          api: fixture.api,
          navigationBar: NavigationBarController.instance,
          realtime,
          deviceToken: async () => 'device-1',
          performance: { load: async () => performance.value, notifier: performance, current: () => performance.value },
          lifecycle: AppLifecycle.instance,
          preferences: () => Preferences.getInstance(),
          geolocation: fixture.geolocation ?? geolocation,
          geocoder,
          permissions: fixture.permissions,
        },
        steps: fixture.steps,
        view: fixture.view,
        builders: fixture.builders,
        // Passed as a function, so a test can assign fixture.window to act out a rotation or a
        // resize of a mounted page.
        window: () => fixture.window,
        showSnackBar: (text, o) => messages.push({ text, isError: o.isError }),
        confirm: (question) => {
          // Recorded before the answer is asked for, so a test can look at the question while its
          // answer is still pending.
          questions.push(question);
          return fixture.answer(question);
        },
      });
      return mountPageState(state, {});
    },
  };
  return fixture;
}

/** A map adapter that keeps its markers in a map and logs every call; any call can be held or made to fail. */
export class FakeMapAdapter {
  readonly calls: string[] = [];
  /**
   * Keyed by the marker's id, while the lines in calls show its identifier. A marker appears here
   * once its addMarker has finished, not when it was called.
   */
  readonly markers = new Map<string, MapMarker>();
  center = new MapLatLng(39.9, 116.4);
  /**
   * Two degrees each way, with the center inside. Moving the camera leaves it unchanged, so a test
   * that pans sets new bounds itself, or null for a map without any.
   */
  bounds: MapLatLngBounds | null = new MapLatLngBounds(new MapLatLng(39, 115.5), new MapLatLng(41, 117.5));
  /** Calls named here wait for the promise before they answer. */
  readonly holds = new Map<string, Promise<void>>();
  /** Calls named here fail. */
  readonly failing = new Set<string>();

  /**
   * The order is log, wait, then fail. Because the failing set is read after the wait, a test can
   * hold a call, add its name to the set and then release it into an error. Callers change the
   * maps after this returns, so a held or failed call has no effect on them.
   */
  private async act(name: string, line: string): Promise<void> {
    this.calls.push(line);
    const hold = this.holds.get(name);
    if (hold) await hold;
    if (this.failing.has(name)) throw new Error(`${name} failed`);
  }

  /**
   * The class covers part of the adapter, which is why the cast goes through unknown.
   */
  get asAdapter(): MapControllerAdapter {
    return this as unknown as MapControllerAdapter;
  }

  async addMarker(marker: MapMarker): Promise<void> {
    await this.act('addMarker', `addMarker ${marker.identifier}`);
    // Attached after act, so a marker whose adding failed is not given this adapter.
    marker.adapter = this.asAdapter;
    this.markers.set(marker.id, marker);
  }
  async updateMarker(marker: MapMarker): Promise<void> {
    // The stored marker is the caller's own object, so changes made to it already show in the map
    // and nothing has to be written back.
    await this.act('updateMarker', `updateMarker ${marker.identifier}`);
  }
  async removeMarker(marker: MapMarker): Promise<boolean> {
    await this.act('removeMarker', `removeMarker ${marker.identifier}`);
    // False when no marker with that id was there, for instance on a second removal.
    return this.markers.delete(marker.id);
  }
  async removeOverlay(id: string): Promise<void> {
    await this.act('removeOverlay', 'removeOverlay');
    // The id may belong to either kind of overlay, so both maps are tried; deleting an absent id
    // does nothing. The logged line does not name the id.
    this.markers.delete(id);
    this.circles.delete(id);
  }
  async getViewport(): Promise<MapViewport | null> {
    await this.act('getViewport', 'getViewport');
    return new MapViewport(this.center, 15, this.bounds);
  }
  async moveCamera(to: MapLatLng): Promise<void> {
    await this.act('moveCamera', 'moveCamera');
    // Takes effect after any hold, so getViewport gives the old center while a move is still held.
    this.center = to;
  }
  async zoomTo(zoom: number): Promise<void> {
    await this.act('zoomTo', `zoomTo ${zoom}`);
  }
  async fromScreenPoint(): Promise<MapLatLng | null> {
    await this.act('fromScreenPoint', 'fromScreenPoint');
    // Any screen point maps to the center, so a test picks the answer by setting center.
    return this.center;
  }
  readonly circles = new Map<string, MapCircle>();
  /**
   * What getZoomLevel answers. A zoomTo call is logged and leaves it alone, so a test sets the
   * level here.
   */
  zoom = 15;
  async addCircle(circle: MapCircle): Promise<void> {
    await this.act('addCircle', 'addCircle');
    circle.adapter = this.asAdapter;
    this.circles.set(circle.id, circle);
  }
  /**
   * Looks at the map directly, without act: it cannot be held or made to fail and adds no line to
   * calls.
   */
  holdsCircle(circle: MapCircle): boolean {
    return this.circles.has(circle.id);
  }
  async updateCircle(): Promise<void> {
    await this.act('updateCircle', 'updateCircle');
  }
  async getZoomLevel(): Promise<number | null> {
    await this.act('getZoomLevel', 'getZoomLevel');
    return this.zoom;
  }
}

/** Gathering links that answer the list (or fail with the error) and log the pages opened. */
function fakeGatheringLinks(log: string[]): LiveMapGatheringLinks & { gatherings: LiveMapGathering[]; failure: Error | null } {
  // The functions read their data through this constant, so a list or a failure assigned after the
  // context was built counts from the next fetch.
  const links = {
    gatherings: [] as LiveMapGathering[],
    failure: null as Error | null,
    fetchNearbyGatherings: async () => {
      log.push('gatherings.fetch');
      if (links.failure) throw links.failure;
      return links.gatherings;
    },
    // The class name shows that a navigator was really handed over: opening gathering 5 from
    // markerLayerContext logs "gatherings.open 5 on NavigatorState".
    openGatheringDetail: async (navigator: NavigatorState, id: number) => void log.push(`gatherings.open ${id} on ${navigator.constructor.name}`),
  };
  return links;
}

/**
 * The page's real marker steps over a page record, a fake map in the Beijing viewport and fake
 * gathering links, without a mounted page: the panel's steps log into the list.
 */
export function markerLayerContext(steps: LiveMapPageSteps, options: { mode?: AnimationPerformanceMode } = {}) {
  const log: string[] = [];
  const record = new LiveMapPageRecord();
  record.performanceMode = options.mode ?? AnimationPerformanceMode.full;
  record.viewport.cameraSettling = false;
  const map = new FakeMapAdapter();
  record.adapter = map.asAdapter;
  // The same bounds object the fake map reports, so the record and getViewport agree from the
  // start.
  record.viewport.visibleBounds = map.bounds;
  const settings = new FakeLiveMapSettings(log);
  const auth = new FakeAuthSession().signIn({ id: '7', username: 'fox' }, 'jwt-7');
  const gatherings = fakeGatheringLinks(log);
  // An object with the class's prototype but without its constructor run. That is enough for
  // instanceof and for the class name in the log, but it has no instance fields.
  const navigator = Object.create(NavigatorState.prototype) as NavigatorState;
  let mounted = true;
  const host = {
    // A getter over the local variable, so steps that check it after an await see the change that
    // unmount makes; a plain property would stay true.
    get mounted() {
      return mounted;
    },
    // Applies the change at once and draws nothing, so a test reads the result from the record
    // straight after the step.
    rebuild: (change?: () => void) => change?.(),
    showMessage: () => undefined,
    confirm: async () => false,
    timer: (delayMs: number, run: () => void) => new Timer(delayMs, run),
    periodicTimer: (delayMs: number, run: () => void) => Timer.periodic(delayMs, run),
    // Runs once the current synchronous code is done, without any frame being drawn; a test has to
    // await something before it checks the effect.
    afterFrame: (run: () => void) => queueMicrotask(run),
    window: () => phoneWindow(),
    navigator: () => navigator,
  } as LiveMapPageHost;
  const panel = loggingSteps(log);
  const ctx: LiveMapContext = {
    record,
    host,
    deps: { auth, settings, gatherings } as unknown as LiveMapContext['deps'],
    steps: {
      ...steps,
      // Placed after the spread so that these replace the steps of the same name; the rest stay as
      // the caller passed them. The panel versions write to the same log as the settings and the
      // gathering links.
      removeSelfMarker: (c) => panel.removeSelfMarker(c),
      setPanelExpanded: (c, expanded) => panel.setPanelExpanded(c, expanded),
      focusPeer: (c, userId, o) => panel.focusPeer(c, userId, o),
      focusUser: (c, userId, m) => panel.focusUser(c, userId, m),
      flyTo: (c, position) => panel.flyTo(c, position),
      rememberFocusedUser: (c, userId, position) => panel.rememberFocusedUser(c, userId, position),
      onClusterMemberTap: (c, m) => panel.onClusterMemberTap(c, m),
    },
    view: noView,
  };
  return { ctx, record, map, log, settings, gatherings, unmount: () => (mounted = false) };
}

/** Fake timers for every test of the file, and the debug lines of the running test in the list returned. */
export function fakeClockWithDebugLines(): string[] {
  // One array for the whole file, emptied and not replaced before each test, so the reference a
  // test file keeps stays valid. Call the function where hooks can be registered, at the top of a
  // file or in a describe block, not inside a test.
  const lines: string[] = [];
  beforeEach(() => {
    vi.useFakeTimers();
    lines.length = 0;
    setDebugPrintOutput((line) => lines.push(line));
  });
  afterEach(() => {
    // Restored after each test so that the fake clock does not reach code that runs outside these
    // tests.
    vi.useRealTimers();
    setDebugPrintOutput(null);
  });
  return lines;
}

/**
 * A mounted page over simulated geolocation and a fake map adapter, its session start done, the Samsung
 * test answered no, and the log and the debug lines emptied.
 */
export async function mountOnMap(f: LiveMapPageFixture, lines: string[]) {
  const geo = new SimGeolocation();
  // Has to come before mount, which reads the field once.
  f.geolocation = geo;
  const page = f.mount();
  // Advancing by zero runs the timers already due and lets pending promises settle, which carries
  // the session start through. It needs the fake clock to be installed.
  await vi.advanceTimersByTimeAsync(0);
  const state = page.state;
  const r = state.record;
  r.samsungDevice = false;
  const map = new FakeMapAdapter();
  // Attached after the start, so the session start ran without a map; a test of what happens on a
  // map's arrival has to mount the page itself.
  r.adapter = map.asAdapter;
  // Emptied in place because the fakes hold this very array; a new one would no longer receive
  // their lines.
  f.log.length = 0;
  lines.length = 0;
  return { f, geo, page, state, r, map };
}

/** A promise that settles when the test opens it. */
export function held<T = void>(): { promise: Promise<T>; open: (value: T) => void } {
  // The assertion holds because a promise runs its executor at once, so open is assigned before
  // the function returns. Opening a second time has no effect.
  let open!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (open = resolve));
  return { promise, open };
}

/** A nearby gathering as the map gets it: running from start to end (epoch ms), at a map position. */
export function liveMapGatheringAt(
  id: number,
  position: { latitude: number; longitude: number },
  times: { startMs: number; endMs: number },
  fields: { title?: string; avatarUrl?: string | null; participants?: number | null } = {},
): LiveMapGathering {
  // Leaving out participants gives 18, while an explicit null is kept as null, which a plain ??
  // fallback would turn into 18. The times become UTC moments.
  return {
    id,
    title: fields.title ?? `聚会 ${id}`,
    avatarUrl: fields.avatarUrl ?? null,
    latitude: position.latitude,
    longitude: position.longitude,
    start: Moment.fromEpochMilliseconds(times.startMs, { utc: true }),
    end: Moment.fromEpochMilliseconds(times.endMs, { utc: true }),
    participants: fields.participants === undefined ? 18 : fields.participants,
  };
}

/** A group member at a place (Shanghai unless given), as the member list reads one. */
export function liveMapMember(userId: number, granularity: string, lat: number | null = 31.2, lng: number | null = 121.4): LiveMapMemberLocation {
  // The defaults fill in for undefined alone, so pass null twice for a member without a position.
  // The place label stays the same whatever the coordinates. The constructor takes its values by
  // position, with four booleans in a row, so the compiler would not notice two of them swapped.
  return new LiveMapMemberLocation(
    userId,
    'member',
    `u${userId}`,
    '',
    null,
    null,
    lat,
    lng,
    '上海',
    granularity,
    'wgs84',
    null,
    null,
    null,
    false,
    false,
    false,
    false,
    'visible',
    null,
    LiveMapTodayStatus.none,
  );
}
