// A live map page state over fakes: settings, socket, platform answers and the page's later steps,
// all writing into one call log so a test can read the order things happened in.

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
  LiveMapPageSettings,
  LiveMapPageSteps,
  LiveMapRealtimeSocket,
  LiveMapSocketMessage,
  LiveMapWindow,
} from '../live_map/live_map_page_context';
import { LiveMapPageState } from '../live_map/live_map_page_state';
import { GroupLocationsResult } from '../live_map/live_map_records';
import { FakeAuthSession } from './auth_session_fake';

class FakeLiveMapSettings extends ChangeNotifier implements LiveMapPageSettings {
  mapEnabled = true;
  entryHidden = false;
  onboardingDone = true;
  legalAccepted = true;
  defaultGranularity = 'district';
  ghostModeEnabled = false;
  preferredDeviceUuid: string | null = null;
  isCurrentDevicePreferredSource: boolean | null = true;
  requiresPreferredDeviceSelection = false;
  forceShowOnboarding = false;
  /** When set, ensureLoadedForAccount waits for it. */
  gate: Promise<void> | null = null;
  refreshFailure: Error | null = null;

  constructor(private readonly log: string[]) {
    super();
  }

  async ensureLoadedForAccount(): Promise<void> {
    this.log.push('settings.ensureLoaded');
    if (this.gate) await this.gate;
  }

  async refreshFromServer(): Promise<void> {
    this.log.push('settings.refresh');
    if (this.refreshFailure) throw this.refreshFailure;
  }

  consumeForceShowOnboarding(): boolean {
    this.log.push('settings.consumeForce');
    const forced = this.forceShowOnboarding;
    this.forceShowOnboarding = false;
    return forced;
  }

  async resetForLogout(): Promise<void> {
    this.log.push('settings.resetForLogout');
  }

  change(
    fields: Partial<Pick<FakeLiveMapSettings, 'ghostModeEnabled' | 'preferredDeviceUuid' | 'isCurrentDevicePreferredSource' | 'mapEnabled'>>,
  ): void {
    Object.assign(this, fields);
    this.notifyListeners();
  }
}

class FakeRealtime implements LiveMapRealtimeSocket {
  readonly controller = StreamController.broadcast<LiveMapSocketMessage>();
  constructor(private readonly log: string[]) {}
  get messages() {
    return this.controller.stream;
  }
  connect(token: string, deviceToken: string, deviceId: string, options: { notificationChannel: boolean; reason: string }): void {
    this.log.push(`ws.connect ${token} ${deviceToken} ${deviceId} ${options.reason} ${String(options.notificationChannel)}`);
  }
}

/** Steps that only log their name (and a few arguments). */
function loggingSteps(log: string[]): LiveMapPageSteps {
  const step = (name: string) => async () => void log.push(name);
  return {
    resolveCurrentPosition: async () => {
      log.push('resolveCurrentPosition');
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
    syncGatheringOverlays: async (_ctx, g) => void log.push(`syncGatheringOverlays ${g.size}`),
    refreshGatheringOverlays: step('refreshGatheringOverlays'),
    redrawGatheringOverlays: step('redrawGatheringOverlays'),
    clearPeerLayers: step('clearPeerLayers'),
    clearGatheringLayers: step('clearGatheringLayers'),
    clearClusterLayers: step('clearClusterLayers'),
  };
}

export interface LiveMapPageFixture {
  readonly log: string[];
  readonly auth: FakeAuthSession;
  readonly settings: FakeLiveMapSettings;
  readonly realtime: FakeRealtime;
  readonly performance: ValueNotifier<AnimationPerformanceMode>;
  readonly messages: { text: string; isError: boolean }[];
  readonly platform: { permission: LocationPermission; placemarks: Placemark[] };
  window: LiveMapWindow;
  readonly groupFetches: { group: string; viewport: unknown }[];
  groupFetch: () => Promise<GroupLocationsResult>;
  steps: LiveMapPageSteps;
  mount(): MountedPageState<LiveMapPageState, object>;
}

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
  if (options.signedIn ?? true) auth.signIn({ id: '7', username: 'fox' }, 'jwt-7');
  const settings = new FakeLiveMapSettings(log);
  const realtime = new FakeRealtime(log);
  const performance = new ValueNotifier(AnimationPerformanceMode.full);
  const messages: { text: string; isError: boolean }[] = [];
  const platform = { permission: LocationPermission.whileInUse as LocationPermission, placemarks: [] as Placemark[] };
  const geolocation = {
    checkPermission: async () => platform.permission,
    getLocationAccuracy: async () => LocationAccuracyStatus.precise,
  } as unknown as GeolocationPlatform;
  const geocoder: GeocoderPlatform = { placemarkFromCoordinates: async () => platform.placemarks };
  const permissions = { status: async () => PermissionStatus.granted } as unknown as PermissionsPlatform;
  const groupFetches: { group: string; viewport: unknown }[] = [];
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
    steps: loggingSteps(log),
    mount() {
      const state = new LiveMapPageState({
        deps: {
          auth,
          settings,
          api: {
            fetchGroupLocations: async (group, _limit, _membersOnly, query) => {
              groupFetches.push({ group, viewport: query?.viewport ?? null });
              return fixture.groupFetch();
            },
          },
          navigationBar: NavigationBarController.instance,
          realtime,
          deviceToken: async () => 'device-1',
          performance: { load: async () => performance.value, notifier: performance, current: () => performance.value },
          lifecycle: AppLifecycle.instance,
          preferences: () => Preferences.getInstance(),
          geolocation,
          geocoder,
          permissions,
        },
        steps: fixture.steps,
        window: () => fixture.window,
        showSnackBar: (text, o) => messages.push({ text, isError: o.isError }),
      });
      return mountPageState(state, {});
    },
  };
  return fixture;
}
