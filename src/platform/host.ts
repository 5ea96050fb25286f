// The composition root of the platform layer: picks the implementations for the web build or for
// tests. Nothing else imports platform/web or platform/sim.

import { appWide } from '../lang/app_wide';
import { installAssetBundle } from './assets';
import { errorText, StateError } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { BleCentral } from './ble/ble_central';
import { DeferredBleCentral } from './ble/deferred_ble_central';
import { currentNativeHost, setNativeHost } from './channels';
import { deferredFileEntryStore, installPlatformFileEntryStore } from './file_entry_store';
import { DeferredSecureStore, setSecureStore } from './secure_store';
import { deviceInfoChannelName } from './device_info';
import { FetchHttpClient, HttpClientFactory } from './http';
import { installOneShotWorkers } from './one_shot_worker';
import { installPngCodec } from './png_codec';
import { deferredImageCodec, installImageCodec } from './image_codec';
import { packageInfoChannelName } from './package_info';
import { Preferences } from './preferences';
import type { RadioTestControls } from './radio_test_controls';
import type { AppRadio } from './sim/app_radio';
import type { SimGeofencing } from './sim/sim_geofencing';
import type { SimGeolocation } from './sim/sim_geolocation';
import type { SimCameraCapture, SimDocumentPicker } from './sim/sim_pickers';
import type { SimBackgroundTaskScheduler, SimMapSdk, SimSystemNavigator } from './sim/sim_platform_services';
import type { SimWebSocketServer } from './sim/sim_web_socket_server';
import { SimNativeHost } from './sim/native_host';
import { answerClientErrorChannel, clientErrorSimChannel } from './sim/sim_client_error';
import { answerNativeSplash } from './sim/sim_native_splash';
import { simRadioChannels } from './sim/sim_radio_channels';
import { installSystemUi } from './system_ui';
import { installBackgroundTaskScheduler } from './background_tasks';
import { DeferredBackgroundTaskScheduler } from './deferred_background_tasks';
import { deferredMapViewPlatform, installMapSdk, installMapViewPlatform, PassiveMapSdk } from './map_sdk';
import { installSystemNavigator } from './system_navigator';
import { installUrlLauncher } from './url_launcher';
import { bindBrowserLifecycle } from './web/browser_lifecycle';
import { HistoryBackedNavigator } from './web/history_backed_navigator';
import { decodeStoredPreference, LocalStoragePreferencesBackend } from './web/local_storage_preferences_backend';
import { phoneFromSearch, phonePreferencesPrefix, phoneSecureStorePrefix } from './web/phone_namespace';
import { removePageStorageItems } from './web/iframe_web_view_storage';
import { WebAssetBundle } from './web/web_asset_bundle';
import { WebSystemUi } from './web/web_system_ui';
import { WebWorkerRunner } from './web/web_worker_runner';
import { WindowUrlLauncher } from './web/window_url_launcher';
import { installDeferredNetworkImageCache, installNetworkImageAddress } from './network_image_cache';
import { installDeferredImagePixelDecoder } from './image_pixels';
import { deferredVideoPlayers, installVideoPlayerPlatform } from './video_player';
import { deferredWebViewPlatform, installWebViewPlatform } from './web_view';
import { installAudioPlatform } from './audio';
import { installHaptics } from './haptics';
import { deferredLocalNotifications, installLocalNotifications } from './local_notifications';
import { HtmlAudioPlatform } from './web/html_audio';
import { WebHaptics } from './web/web_haptics';
import { installCameraCapture } from './camera_capture';
import { installDocumentPicker } from './document_picker';
import { answerPhotoLibraryOnDemand } from './web/photo_library_loader';
import { answerNfcOnDemand, deviceBrandFromSearch, webNfcTestControls } from './sim/sim_nfc_loader';
import type { NfcTestControls } from './nfc_test_controls';
import { buildSettings } from '../config/build_settings';
import { installPermissionsPlatform } from './permissions';
import { installQrCameraLoader } from './qr_camera_loader';
import type { SimQrCamera } from './sim/sim_qr_camera';
import { deferredGeolocation, installGeolocation } from './geolocation';
import { deferredGeocoder, installGeocoder } from './geocoder';
import type { WebSimChannelSetup } from './web/web_sim_channels';
import { BrowserPermissions } from './web/browser_permissions';
import { fixtureFetchAddress, framedAddress } from './web/fixture_hosts';

/** The local backend's verification page: a web view loading the tab's own root shows it instead of the app. */
const ownRootWebPagePath = '/human-verify/';

function versionName(): string {
  const env = (import.meta as { env?: Record<string, unknown> }).env;
  const v = env?.VITE_VERSION_NAME;
  return typeof v === 'string' && v !== '' ? v : '1.0.0';
}

/** The simulated phone's device and package information. */
export function answerDeviceAndPackage(host: SimNativeHost, brand = 'Mascorama'): SimNativeHost {
  host.answer(deviceInfoChannelName, 'getAndroidDeviceInfo', () => ({
    manufacturer: 'Mascorama',
    model: 'Web Phone',
    brand,
    device: 'web',
    version: { release: '14', sdkInt: 34 },
    isPhysicalDevice: true,
    isLowRamDevice: false,
    supportedAbis: ['arm64-v8a', 'armeabi-v7a', 'armeabi'],
    supported64BitAbis: ['arm64-v8a'],
  }));
  host.answer(packageInfoChannelName, 'getAll', () => ({
    appName: 'Mascorama',
    packageName: 'com.mascorama.app',
    version: versionName(),
    buildNumber: '1',
  }));
  return host;
}

/** The channels the web build's simulations answer once loaded (see web/web_sim_channels.ts). */
export const webSimChannelNames: readonly string[] = [
  'com.mascorama/privacy_bootstrap',
  'com.mascorama/vendor_push',
  'com.mascorama/screen_security',
  'com.mascorama/system_settings',
  'com.mascorama/geofencing',
  'vibration',
];

/**
 * The first call on any of these channels loads their simulations, which then answer it and every
 * later call; a method they do not answer still ends in MissingPluginException.
 */
function answerWebSimChannelsOnFirstCall(native: SimNativeHost, setup: WebSimChannelSetup): void {
  let loading: Promise<void> | null = null;
  const load = async () => {
    const m = await import('./web/web_sim_channels');
    for (const channel of webSimChannelNames) native.handleChannel(channel, null);
    m.answerWebSimChannels(native, setup);
  };
  for (const channel of webSimChannelNames) {
    native.handleChannel(channel, async (method, args) => {
      // A failed load is tried again with the next call.
      loading ??= load().catch((e: unknown) => {
        loading = null;
        throw e;
      });
      await loading;
      return native.invoke(channel, method, args);
    });
  }
}

// The page's lifecycle events, fed into AppLifecycle until unbound.
const browserLifecycle = appWide<(() => void) | null>('host.browserLifecycle', () => null, { dispose: (unbind) => unbind?.() });

// One simulated phone on a radio: this tab's phone, or phone "a" in tests.
interface RadioSlot {
  radio: AppRadio | null;
  released: boolean;
}
function releaseSlot(slot: RadioSlot): void {
  slot.released = true;
  slot.radio?.release();
  slot.radio = null;
}
const appRadio = appWide<RadioSlot>('platform.appRadio', () => ({ radio: null, released: false }), { dispose: releaseSlot });

function freshRadioSlot(): RadioSlot {
  if (appRadio.isCreated) releaseSlot(appRadio.value);
  const slot = { radio: null, released: false };
  appRadio.install(slot);
  return slot;
}

/** The radio code loads once `start` settles; calls to its channels and to the central wait for it. */
function installWebRadio(phoneName: string, native: SimNativeHost, start: Promise<void>): void {
  const slot = freshRadioSlot();
  const loading = start
    .then(() => import('./web/web_app_radio'))
    .then((m) => {
      const r = m.startWebRadio(phoneName, native);
      if (slot.released) {
        r.release();
        throw new StateError('the radio was replaced while it loaded');
      }
      slot.radio = r;
      return r;
    });
  loading.catch((e: unknown) => debugPrint(`⚠️ [SimRadio] radio not started: ${errorText(e)}`));
  for (const channel of simRadioChannels) {
    native.handleChannel(channel, async (method, args) => {
      await loading;
      return native.invoke(channel, method, args);
    });
  }
  BleCentral.install(new DeferredBleCentral(loading.then((r) => r.phone.central)));
}

/** The test hook's handle on the simulated NFC side (it loads with the first use). */
export function nfcTestControls(): Promise<NfcTestControls> {
  return webNfcTestControls() ?? Promise.reject(new StateError('no simulated NFC side'));
}

// "?camera=sim": the simulated camera, which the browser tests show codes through the test hook.
const simQrCamera = appWide<{ camera: Promise<SimQrCamera> | null }>('host.simQrCamera', () => ({ camera: null }));

function isSimulatedCamera(search: string): boolean {
  return new URLSearchParams(search).get('camera') === 'sim';
}

function simulatedCamera(): Promise<SimQrCamera> {
  const slot = simQrCamera.value;
  // Its view lists the codes on the other tabs' and the beacons' screens.
  slot.camera ??= import('./web/sim_camera_scene').then((m) => m.webSimCamera());
  return slot.camera;
}

function installWebQrCamera(search: string): void {
  simQrCamera.install({ camera: null });
  const simulated = isSimulatedCamera(search);
  installQrCameraLoader(() => (simulated ? simulatedCamera() : import('./web/browser_qr_camera').then((m) => new m.BrowserQrCameras())));
}

/** The test hook's handle on the simulated camera ("?camera=sim"); rejects without it. */
export function qrCameraTestControls(): Promise<SimQrCamera> {
  const search = typeof location === 'undefined' ? '' : location.search;
  if (!isSimulatedCamera(search)) return Promise.reject(new StateError('no simulated camera: open the app with ?camera=sim'));
  return simulatedCamera();
}

/** The test hook's handle on the radio (null until it is there). */
export function radioTestControls(): RadioTestControls | null {
  return appRadio.value.radio?.controls ?? null;
}

/**
 * The web build: browser storage, fetch, the browser's WebSocket and a simulated native side. The tab
 * is the phone its address names ("?phone=b", else "a"), with storage of its own, on the radio it
 * shares with the other tabs.
 */
export interface WebPlatformOptions {
  /** When the radio's code may load (the app: once its first frame is out); at once by default. */
  radioStart?: Promise<void>;
}

export function installWebPlatform(options: WebPlatformOptions = {}): SimNativeHost {
  const search = typeof location === 'undefined' ? '' : location.search;
  const native = answerDeviceAndPackage(new SimNativeHost(), deviceBrandFromSearch(search, 'Mascorama'));
  answerNativeSplash(native);
  answerNfcOnDemand(native, search, new URL(buildSettings.productSiteRoot).host);
  answerWebSimChannelsOnFirstCall(native, {
    search: typeof location === 'undefined' ? '' : location.search,
    navigator: typeof navigator === 'undefined' ? undefined : navigator,
  });
  answerClientErrorChannel(native, {
    storage: localStorage,
    onHardCrash: () => {
      // The reload comes a moment later: until then the crashed "process" must not pick up (and clear)
      // its own record, which is the next launch's.
      native.answer(clientErrorSimChannel, 'getPendingNativeCrash', null);
      native.answer(clientErrorSimChannel, 'clearPendingNativeCrash', null);
      location.reload();
    },
  });
  setNativeHost(native);
  const phone = phoneFromSearch(typeof location === 'undefined' ? '' : location.search);
  const hasIndexedDb = typeof indexedDB !== 'undefined';
  Preferences.setBackend(new LocalStoragePreferencesBackend(localStorage, phonePreferencesPrefix(phone)));
  // The sealed store (and its cipher code) loads with the first credential read, after the first frame.
  setSecureStore(
    new DeferredSecureStore(async () => {
      const { IndexedDbCryptoKeyStorage, MemoryCryptoKeyStorage, WebSecureStore } = await import('./web/web_secure_store');
      const keys = hasIndexedDb ? new IndexedDbCryptoKeyStorage() : new MemoryCryptoKeyStorage();
      return new WebSecureStore(localStorage, keys, phoneSecureStorePrefix(phone));
    }, hasIndexedDb),
  );
  installWebRadio(phone, native, options.radioStart ?? Promise.resolve());
  // The file system's code loads with its first use, on this store.
  installPlatformFileEntryStore(() =>
    hasIndexedDb ? deferredFileEntryStore(() => import('./web/indexed_db_file_entry_store').then((m) => new m.IndexedDbFileEntryStore())) : null,
  );
  HttpClientFactory.platformDefault = () => new FetchHttpClient({ address: (url) => fixtureFetchAddress(url, window.location.origin) });
  installAssetBundle(new WebAssetBundle());
  installSystemUi(new WebSystemUi());
  // Background work runs only while the tab is open.
  installBackgroundTaskScheduler(
    new DeferredBackgroundTaskScheduler('sim_background_tasks', () =>
      import('./sim/sim_platform_services').then((m) => new m.SimBackgroundTaskScheduler()),
    ),
  );
  installGeolocation(deferredGeolocation(() => import('./web/browser_geolocation').then((m) => new m.BrowserGeolocation())));
  installGeocoder(deferredGeocoder(() => import('./web/fixed_table_geocoder').then((m) => new m.FixedTableGeocoder())));
  installMapSdk(new PassiveMapSdk());
  // Leaflet and its style sheet load with the first map.
  installMapViewPlatform(deferredMapViewPlatform(() => import('./web/leaflet_map_view').then((m) => new m.LeafletMapViewPlatform())));
  installSystemNavigator(new HistoryBackedNavigator(window));
  installWebViewPlatform(
    deferredWebViewPlatform(() => import('./web/iframe_web_view').then((m) => new m.IframeWebViewPlatform({ ownRootPath: ownRootWebPagePath })), {
      removeStorageItems: async (_hosts, keys) => removePageStorageItems(window.localStorage, keys),
    }),
  );
  installUrlLauncher(new WindowUrlLauncher());
  installPermissionsPlatform(new BrowserPermissions());
  installWebQrCamera(search);
  installLocalNotifications(
    deferredLocalNotifications(() => import('./web/browser_local_notifications').then((m) => new m.BrowserLocalNotifications())),
  );
  const pickers = () => import('./web/file_input_pickers');
  installDocumentPicker({ pickFiles: async (o) => new (await pickers()).FileInputDocumentPicker().pickFiles(o) });
  installCameraCapture({ capturePhoto: async (o) => new (await pickers()).FileInputCamera().capturePhoto(o) });
  installOneShotWorkers(new WebWorkerRunner());
  const pngWorkers = () => import('./web/worker_png_codec').then((m) => new m.WorkerPngCodec());
  installPngCodec({
    readSize: async (png) => (await pngWorkers()).readSize(png),
    resize: async (png, w, h) => (await pngWorkers()).resize(png, w, h),
  });
  installImageCodec(deferredImageCodec(() => import('./web/canvas_image_codec').then((m) => new m.CanvasImageCodec())));
  installDeferredNetworkImageCache(() => import('./web/browser_network_image_cache').then((m) => new m.BrowserNetworkImageCache()));
  installNetworkImageAddress((url) => framedAddress(url, window.location.origin));
  installDeferredImagePixelDecoder(() => import('./web/browser_image_pixels').then((m) => new m.BrowserImagePixelDecoder()));
  installVideoPlayerPlatform(deferredVideoPlayers(() => import('./web/html_video_player').then((m) => new m.HtmlVideoPlayerPlatform())));
  installHaptics(new WebHaptics());
  installAudioPlatform(new HtmlAudioPlatform());
  // The user's own pictures; "?photos=sim" puts the simulated library back (the browser tests use it).
  answerPhotoLibraryOnDemand(native, search);
  browserLifecycle.value?.();
  browserLifecycle.install(bindBrowserLifecycle());
  return native;
}

/** The simulated phone calls into the app (browser tests play its native side). */
export function callAppFromNative(channel: string, method: string, args?: unknown): Promise<unknown> {
  const host = currentNativeHost();
  if (!(host instanceof SimNativeHost)) return Promise.reject(new StateError('no simulated native side'));
  return host.callApp(channel, method, args);
}

export interface TestPlatform {
  native: SimNativeHost;
  webSockets: SimWebSocketServer;
  /** Phone "a" is the app's: its central is BleCentral.instance, its native host `native`. */
  radio: AppRadio['radio'];
  phone: AppRadio['phone'];
  backgroundTasks: SimBackgroundTaskScheduler;
  mapSdk: SimMapSdk;
  systemNavigator: SimSystemNavigator;
  documentPicker: SimDocumentPicker;
  camera: SimCameraCapture;
  geolocation: SimGeolocation;
  geofencing: SimGeofencing;
}

/** What the test setup's builder hands over: the platform, and the radio whose phone "a" is the app's. */
export interface TestPlatformParts {
  platform: TestPlatform;
  appRadio: AppRadio;
}

const testPlatform = appWide<TestPlatform | null>('host.testPlatform', () => null);

// The builder comes from the unit test setup (src/test_support/test_platform.ts), so that no static
// import brings the simulations into the web build, or its shared modules into the first chunk.
let testPlatformBuilder: (() => TestPlatformParts) | null = null;

/** The unit test setup (or a bench script) hands over how the test platform is made. */
export function provideTestPlatform(build: () => TestPlatformParts): void {
  testPlatformBuilder = build;
}

/**
 * Tests: everything in memory and fresh — preferences, secure store, files, a simulated native side
 * answering device and package information, a simulated WebSocket server, a radio with phone "a" as
 * the app's Bluetooth (add phones and beacons to it); no factory override. Returns the native host;
 * `lastTestPlatform()` gives the simulations. The registered test resets already put every platform
 * value back after each test (the lifecycle with no state, no package answer kept, in-memory stores,
 * no native side at all), so this is needed only for the simulations.
 */
export function installTestPlatform(): SimNativeHost {
  if (!testPlatformBuilder) throw new StateError('no test platform: src/test_support/vitest_setup.ts provides it');
  const { platform, appRadio: appPhone } = testPlatformBuilder();
  freshRadioSlot().radio = appPhone;
  BleCentral.install(appPhone.phone.central);
  testPlatform.install(platform);
  return platform.native;
}

/** The simulations of the latest installTestPlatform() in this test. */
export function lastTestPlatform(): TestPlatform {
  const last = testPlatform.value;
  if (!last) throw new Error('installTestPlatform() has not run');
  return last;
}

/**
 * Whether this tab's phone has `key` stored as true, read straight from the page's storage before the
 * preferences are loaded: for start-up to decide what to fetch early, never in place of the
 * preferences. No storage (or one that throws) counts as not stored.
 */
export function storedPreferenceIsTrue(
  key: string,
  storage: Pick<Storage, 'getItem'> | undefined = typeof localStorage === 'undefined' ? undefined : localStorage,
  search: string = typeof location === 'undefined' ? '' : location.search,
): boolean {
  try {
    const stored = decodeStoredPreference(storage?.getItem(phonePreferencesPrefix(phoneFromSearch(search)) + key) ?? null);
    return stored?.type === 'bool' && stored.value;
  } catch {
    return false;
  }
}
