// Lets the browser tests drive the backend client from the page. Installed only in builds made with
// VITE_EXPOSE_TEST_HOOKS=1, never in a release build.

import { installAuthService, type AuthService } from '../account/auth_service';
import { buildSettings } from '../config/build_settings';
import type { GatheringApiClient } from '../gatherings/gathering_api_client';
import type { NotifyPushSocket } from '../notifications/notify_push_socket';
import type { LiveMapApi } from '../live_map/live_map_api';
import type { LiveMapSettingsStore } from '../live_map/live_map_settings_store';
import { appFiles, type AppFileSystem } from '../platform/files';
import { MethodChannel } from '../platform/channels';
import { WindowMetrics, type DisplayFeature } from '../platform/window_metrics';
import { callAppFromNative, nfcTestControls, qrCameraTestControls, radioTestControls } from '../platform/host';
import type { QrCameraTestControls } from '../platform/qr_camera_test_controls';
import type { NfcTestControls } from '../platform/nfc_test_controls';
import { AppLifecycle, AppLifecycleState } from '../platform/lifecycle';
import { Duration, Moment } from '../lang/moment';
import { handleSystemBack } from '../toolkit/navigator';
import { HttpHeaders, HttpRequest, HttpResponse } from '../platform/http';
import type { RadioTestControls } from '../platform/radio_test_controls';
import type { AccessoryProbeArgs, AccessoryProbeResult } from './test_accessory_probe';
import type { RadarTestControls } from './test_radar_controls';
import type * as AccessoryTestState from './test_accessory_state';
import type * as PermissionBannerPreview from './permission_banner_preview';
import type * as StorageBench from './storage_bench';
import type * as PhotoPickerPreview from './photo_picker_preview';
import type * as TodayPublishPreview from './today_publish_preview';
import type * as OAuthLoginPreview from './oauth_login_preview';
import { apiBaseUrl, apiOrigin } from '../services/net/api_base';
import { NavigationBarController } from '../services/navigation_bar_controller';
import { PlatformChannelGuard } from '../services/platform_channel_guard';
import { withApiTimeout } from '../services/net/api_client_base';
import { apiHttpClient, type SecureHttpClient } from '../services/net/secure_http_client';
import { ThemePackController } from '../ui/theme/theme_pack_controller';
import type { TodayFeedScope } from '../today/today_enums';
import type { TodayService } from '../today/today_service';
import type { ApiService } from '../services/net/api_service';
import { installUrlLauncher, urlLauncher } from '../platform/url_launcher';
import { installShareSheet, RecordingShareSheet, shareSheet } from '../platform/share_sheet';

export interface TestHookRequestOptions {
  query?: Record<string, string | number | boolean>;
  /** Sent as the JSON body, with "Content-Type: application/json" unless a header says otherwise. */
  json?: unknown;
  headers?: Record<string, string>;
}

interface TestHookResponse {
  status: number;
  /** The body as text. */
  body: string;
  headers: Record<string, string>;
}

export interface MascoramaTestHooks {
  auth: AuthService;
  apiHttpClient: SecureHttpClient;
  apiBaseUrl: string;
  /** The app's theme-pack controller. */
  theme: ThemePackController;
  /** A path under "/api/" is taken from the API origin, any other path from the REST base. */
  send(method: string, path: string, options?: TestHookRequestOptions): Promise<TestHookResponse>;
  /** Calls a channel method and leaves its failure unhandled, as a careless caller would. */
  callChannelUnguarded(channel: string, method: string): void;
  /** Calls a channel method as the app would and answers its result. */
  invokeChannel(channel: string, method: string, args?: unknown): Promise<unknown>;
  /** The simulated NFC side: the phone's NFC facts, tags for a waiting write, reader taps (loaded on first use). */
  nfc: () => Promise<NfcTestControls>;
  /** From the first call on, the share sheet records what is shared (text and subject) instead of opening. */
  shareSheet: () => RecordingShareSheet;
  /** The simulated camera scanner of "?camera=sim": show it codes, fail its next view, put images (loaded on first use). */
  qrCamera: () => Promise<QrCameraTestControls>;
  /** The simulated radio (null until it has loaded): this tab's phone, the other tabs' phones, beacons, signals and faults. */
  readonly radio: RadioTestControls | null;
  /** The gathering client and the app's files; the client's code loads on first use. */
  gatherings: () => Promise<{ api: GatheringApiClient; files: AppFileSystem }>;
  /** Scans for a beacon of the radio, connects, sends "TS", reads the MAC and the firmware version (loaded on first use). */
  accessoryProbe(args: AccessoryProbeArgs): Promise<AccessoryProbeResult>;
  /** The state of the accessory manager the shell started, and the local store of an account (loaded on first use). */
  accessory: () => Promise<typeof AccessoryTestState>;
  /** Pushes the performance assessment gate (around a page marked "assessed-home") on the root navigator. */
  openPerformanceAssessment(): Promise<void>;
  /** The storage bench: seeding the file store and timing its measurement (loaded on first use). */
  storageBench: () => Promise<typeof StorageBench>;
  /** Opens the update prompt for the backend's latest release; false when there is none. */
  openUpdatePrompt(options: { forced: boolean; appMarket: boolean }): Promise<boolean>;
  /** Pushes the record page "错误记录" (true) or "崩溃记录" (false). */
  openErrorLog(requestFailures: boolean): Promise<void>;
  /** Pushes a tap counter page inside the permission banner layer; starts requests (by purpose name) that hold until finished. */
  permissionBanner: () => Promise<typeof PermissionBannerPreview>;
  /** Opens the photo picker on the root navigator and keeps its result (the library's access comes from "?photos="). */
  photoPicker: () => Promise<typeof PhotoPickerPreview>;
  /** Starts the shell's Today publish of a post with the photo library's newest images (loaded on first use). */
  todayPublish: () => Promise<typeof TodayPublishPreview>;
  /** The app's notify-push socket (its code loads on first use). */
  notifySocket: () => Promise<NotifyPushSocket>;
  /** Pushes the theme settings page "主题设置" on the root navigator. */
  openThemeSettings(): Promise<void>;
  /** Pushes the in-app web page for url on the root navigator. */
  openInAppWebPage(url: string, title: string): Promise<void>;
  /** Pushes the Me settings page (devices entry, logout, account deletion) on the root navigator. */
  openMeSettings(): Promise<void>;
  /** Pushes the Today timeline on the root navigator (the benches' way in, whatever the home tab shows). */
  openTodayTimeline(): Promise<void>;
  /** Pushes the device sessions page "设备管理" on the root navigator. */
  openDeviceSessions(): Promise<void>;
  /** Pushes the precision finding page for the target on the root navigator (a new session). */
  openPrecisionFind(targetUserId: number, targetUsername: string, targetNickname: string | null): Promise<void>;
  navigationBar: NavigationBarController;
  /** Switches gathering mode on (as a confirmed stay does, for a four-hour gathering) or off. */
  setGatheringModeActive(active: boolean): Promise<void>;
  /** Pushes the OAuth login page on the root navigator and records its answers. */
  oauthLogin: () => Promise<typeof OAuthLoginPreview>;
  /** The app's Today service and the feed scopes (loaded on first use). */
  today: () => Promise<{ service: TodayService; scopes: typeof TodayFeedScope }>;
  /** The native side hands the app a link on "com.mascorama/nfc" ("onDeepLink"); rejects before the app listens. */
  deepLink(link: unknown): Promise<unknown>;
  /** The screen reports these folds or hinges from now on (a simulated foldable). */
  setDisplayFeatures(features: readonly DisplayFeature[]): void;
  /** The app goes to the background ("paused") or comes back ("resumed"). */
  setLifecycleState(state: 'resumed' | 'inactive' | 'paused'): void;
  /** Pushes one of the app's named routes ("/nfc") on the root navigator. */
  openNamedRoute(name: string): Promise<void>;
  /** The system back button. */
  systemBack(): Promise<boolean>;
  /** The app's live-map settings store (loaded on first use). */
  liveMapSettings: () => Promise<LiveMapSettingsStore>;
  /** The app's live map client (loaded on first use). */
  liveMapApi: () => Promise<LiveMapApi>;
  /** The app's REST service with the deck's endpoint members (loaded on first use). */
  apiService: () => Promise<ApiService>;
  /** The phone radar: start and stop it, read its nearby users (loaded on first use). */
  radar: () => Promise<RadarTestControls>;
  /**
   * From now on the URL launcher's calls are recorded ("canLaunch <url>", "launch <url>"); canLaunch still
   * asks the browser, launches open nothing (outside hosts are not the local backend's). Pages made
   * earlier keep the launcher they took.
   */
  recordUrlLaunches(): void;
  readonly urlLaunches: readonly string[];
}

declare global {
  interface Window {
    __mascorama?: MascoramaTestHooks;
  }
}

function urlFor(path: string, query: TestHookRequestOptions['query']): URL {
  const url = /^https?:\/\//i.test(path) ? new URL(path) : new URL(path.startsWith('/api/') ? apiOrigin + path : apiBaseUrl + path);
  for (const [k, v] of Object.entries(query ?? {})) url.searchParams.append(k, String(v));
  return url;
}

async function send(method: string, path: string, options: TestHookRequestOptions = {}): Promise<TestHookResponse> {
  const request = new HttpRequest(method.toUpperCase(), urlFor(path, options.query));
  for (const [k, v] of new HttpHeaders(options.headers ?? {})) request.headers.set(k, v);
  if (options.json !== undefined) {
    if (!request.headers.has('content-type')) request.headers.set('Content-Type', 'application/json');
    request.bodyBytes = new TextEncoder().encode(JSON.stringify(options.json));
  }
  const response = await withApiTimeout(
    apiHttpClient.send(request).then((r) => HttpResponse.fromStream(r)),
    30_000,
  );
  return { status: response.statusCode, body: response.body, headers: response.headers.toObject() };
}

/** Sets window.__mascorama when the build exposes test hooks; true when it did. */
const urlLaunches: string[] = [];

export function installTestHooks(): boolean {
  if (!buildSettings.exposeTestHooks || typeof window === 'undefined') return false;
  window.__mascorama = {
    auth: installAuthService(),
    apiHttpClient,
    apiBaseUrl,
    theme: ThemePackController.instance,
    send,
    callChannelUnguarded: (channel, method) => {
      void new MethodChannel(channel).invokeMethod(method);
    },
    invokeChannel: (channel, method, args) => new MethodChannel(channel).invokeMethod(method, args),
    nfc: () => nfcTestControls(),
    shareSheet: () => {
      const current = shareSheet();
      if (current instanceof RecordingShareSheet) return current;
      const recording = new RecordingShareSheet();
      installShareSheet(recording);
      return recording;
    },
    qrCamera: () => qrCameraTestControls(),
    get radio() {
      return radioTestControls();
    },
    gatherings: async () => ({ api: (await import('../gatherings/gathering_api_client')).GatheringApiClient.instance, files: appFiles() }),
    accessoryProbe: (args) => import('./test_accessory_probe').then((m) => m.runAccessoryProbe(args)),
    accessory: () => import('./test_accessory_state'),
    // Loaded on use: the pages are not part of the first screen.
    openPerformanceAssessment: () => import('./gatekeeping_previews').then((m) => m.openPerformanceAssessment()),
    storageBench: () => import('./storage_bench'),
    openUpdatePrompt: (options) => import('./gatekeeping_previews').then((m) => m.openUpdatePrompt(options)),
    openErrorLog: (requestFailures) => import('./diagnostics_previews').then((m) => m.openErrorLog(requestFailures)),
    permissionBanner: () => import('./permission_banner_preview'),
    photoPicker: () => import('./photo_picker_preview'),
    todayPublish: () => import('./today_publish_preview'),
    notifySocket: () => import('../notifications/notify_push_socket').then((m) => m.NotifyPushSocket.instance),
    openThemeSettings: () => import('./theme_settings_preview').then((m) => m.openThemeSettings()),
    navigationBar: NavigationBarController.instance,
    setGatheringModeActive: async (active) => {
      const [{ GatheringModeService }, { NearbyGathering }] = await Promise.all([
        import('../gathering_mode/gathering_mode_service'),
        import('../gatherings/nearby_gathering'),
      ]);
      if (!active) return GatheringModeService.instance.deactivate();
      // Switched on the way a confirmed stay does, for a gathering that runs four more hours.
      const now = Moment.now();
      await GatheringModeService.instance.enable(new NearbyGathering(1, '测试聚会', null, 0, 0, now, now.add(new Duration({ hours: 4 })), null));
    },
    openInAppWebPage: (url, title) => import('./web_page_preview').then((m) => m.openInAppWebPage(url, title)),
    openMeSettings: () => import('./me_settings_preview').then((m) => m.openMeSettings()),
    openTodayTimeline: () => import('./today_timeline_preview').then((m) => m.openTodayTimeline()),
    oauthLogin: () => import('./oauth_login_preview'),
    openDeviceSessions: () => import('./device_sessions_preview').then((m) => m.openDeviceSessions()),
    openPrecisionFind: (id, username, nickname) => import('./precision_find_preview').then((m) => m.openPrecisionFind(id, username, nickname)),
    today: async () => {
      const [service, enums] = await Promise.all([import('../today/today_service'), import('../today/today_enums')]);
      return { service: service.TodayService.instance, scopes: enums.TodayFeedScope };
    },
    recordUrlLaunches: () => {
      const inner = urlLauncher();
      installUrlLauncher({
        canLaunch: (url) => {
          urlLaunches.push(`canLaunch ${url}`);
          return inner.canLaunch(url);
        },
        launchExternal: async (url) => {
          urlLaunches.push(`launch ${url}`);
          return true;
        },
      });
    },
    get urlLaunches() {
      return urlLaunches;
    },
    deepLink: (link) => callAppFromNative('com.mascorama/nfc', 'onDeepLink', link),
    setDisplayFeatures: (features) => WindowMetrics.instance.setDisplayFeatures(features),
    setLifecycleState: (state) => AppLifecycle.instance.handleStateChange(AppLifecycleState[state]),
    systemBack: () => handleSystemBack(),
    openNamedRoute: async (name) => {
      const navigator = PlatformChannelGuard.navigatorKey.currentState;
      if (!navigator) throw new Error('the root navigator is not there yet');
      void navigator.pushNamed(name);
    },
    liveMapSettings: () => import('../live_map/live_map_settings_store').then((m) => m.LiveMapSettingsStore.instance),
    liveMapApi: () => import('../live_map/live_map_api').then((m) => m.LiveMapApi.instance),
    radar: () => import('./test_radar_controls').then((m) => m.radarTestControls()),
    apiService: () => import('../social/random_profiles').then(() => import('../services/net/api_service')).then((m) => m.ApiService.instance),
  };
  return true;
}
