// The composition root of the platform layer: picks the implementations for the web build or for
// tests. Nothing else imports platform/web or platform/sim.

import { appWide } from '../lang/app_wide';
import { installAssetBundle } from './assets';
import { setNativeHost } from './channels';
import { deviceInfoChannelName } from './device_info';
import { createMemoryFileSystem, EntryFileSystem, setAppFiles } from './files';
import { FetchHttpClient, HttpClientFactory } from './http';
import { installOneShotWorkers } from './one_shot_worker';
import { packageInfoChannelName } from './package_info';
import { Preferences } from './preferences';
import { MemorySecureStore, setSecureStore } from './secure_store';
import { FileAssetBundle } from './sim/file_asset_bundle';
import { SimNativeHost } from './sim/native_host';
import { answerClientErrorChannel } from './sim/sim_client_error';
import { RecordingSystemUi } from './sim/recording_system_ui';
import { answerNativeSplash } from './sim/sim_native_splash';
import { SimUrlLauncher } from './sim/sim_url_launcher';
import { SimWebSocketServer } from './sim/sim_web_socket_server';
import { ThreadWorkerRunner } from './sim/thread_worker_runner';
import { installSystemUi } from './system_ui';
import { installUrlLauncher } from './url_launcher';
import { bindBrowserLifecycle } from './web/browser_lifecycle';
import { IndexedDbFileEntryStore } from './web/indexed_db_file_entry_store';
import { LocalStoragePreferencesBackend } from './web/local_storage_preferences_backend';
import { WebAssetBundle } from './web/web_asset_bundle';
import { IndexedDbCryptoKeyStorage, MemoryCryptoKeyStorage, WebSecureStore } from './web/web_secure_store';
import { WebSystemUi } from './web/web_system_ui';
import { WebWorkerRunner } from './web/web_worker_runner';
import { WindowUrlLauncher } from './web/window_url_launcher';
import { deferredWebViewPlatform, installWebViewPlatform } from './web_view';
import { setWebSocketConnector, StandardWebSocketConnector } from './web_socket';

/** The local backend's verification page: a web view loading the tab's own root shows it instead of the app. */
const ownRootWebPagePath = '/human-verify/';

function versionName(): string {
  const env = (import.meta as { env?: Record<string, unknown> }).env;
  const v = env?.VITE_VERSION_NAME;
  return typeof v === 'string' && v !== '' ? v : '1.0.0';
}

/** The answers of the simulated phone for the facilities every build asks about. */
export function answerDefaultDeviceQuestions(host: SimNativeHost): SimNativeHost {
  host.answer(deviceInfoChannelName, 'getAndroidDeviceInfo', () => ({
    manufacturer: 'Mascorama',
    model: 'Web Phone',
    brand: 'Mascorama',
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
  answerNativeSplash(host);
  // A browser tab has no soft-input modes: a page's viewport entry decides how the keyboard shows.
  host.answer('com.mascorama/system_settings', 'setSoftInputMode', null);
  return host;
}

// The page's lifecycle events, fed into AppLifecycle until unbound.
const browserLifecycle = appWide<(() => void) | null>('host.browserLifecycle', () => null, { dispose: (unbind) => unbind?.() });

/** The web build: browser storage, fetch, the browser's WebSocket and a simulated native side. */
export function installWebPlatform(): SimNativeHost {
  const native = answerDefaultDeviceQuestions(new SimNativeHost());
  answerClientErrorChannel(native, { storage: localStorage, onHardCrash: () => location.reload() });
  setNativeHost(native);
  const hasIndexedDb = typeof indexedDB !== 'undefined';
  Preferences.setBackend(new LocalStoragePreferencesBackend(localStorage));
  setSecureStore(new WebSecureStore(localStorage, hasIndexedDb ? new IndexedDbCryptoKeyStorage() : new MemoryCryptoKeyStorage()));
  setAppFiles(hasIndexedDb ? new EntryFileSystem(new IndexedDbFileEntryStore()) : createMemoryFileSystem());
  HttpClientFactory.platformDefault = () => new FetchHttpClient();
  setWebSocketConnector(new StandardWebSocketConnector());
  installAssetBundle(new WebAssetBundle());
  installSystemUi(new WebSystemUi());
  installWebViewPlatform(
    deferredWebViewPlatform(() => import('./web/iframe_web_view').then((m) => new m.IframeWebViewPlatform({ ownRootPath: ownRootWebPagePath }))),
  );
  installUrlLauncher(new WindowUrlLauncher());
  installOneShotWorkers(new WebWorkerRunner());
  browserLifecycle.value?.();
  browserLifecycle.install(bindBrowserLifecycle());
  return native;
}

export interface TestPlatform {
  native: SimNativeHost;
  webSockets: SimWebSocketServer;
}

const testPlatform = appWide<TestPlatform | null>('host.testPlatform', () => null);

/**
 * Tests: everything in memory and fresh — preferences, secure store, files, a simulated native side
 * answering device and package information, a simulated WebSocket server; no factory override.
 * Returns the native host; `lastTestPlatform()` gives the WebSocket server too. The registered test
 * resets already put every platform value back after each test (the lifecycle with no state, no
 * package answer kept, in-memory stores, no native side at all), so this is needed only for the
 * simulations.
 */
export function installTestPlatform(): SimNativeHost {
  const native = answerDefaultDeviceQuestions(new SimNativeHost());
  answerClientErrorChannel(native);
  setNativeHost(native);
  Preferences.setMockInitialValues({});
  setSecureStore(new MemorySecureStore());
  setAppFiles(createMemoryFileSystem());
  installAssetBundle(new FileAssetBundle());
  installSystemUi(new RecordingSystemUi());
  installUrlLauncher(new SimUrlLauncher());
  installOneShotWorkers(new ThreadWorkerRunner());
  HttpClientFactory.override = null;
  HttpClientFactory.platformDefault = () => new FetchHttpClient();
  const webSockets = new SimWebSocketServer();
  setWebSocketConnector(webSockets);
  testPlatform.install({ native, webSockets });
  return native;
}

/** The simulations of the latest installTestPlatform() in this test. */
export function lastTestPlatform(): TestPlatform {
  const last = testPlatform.value;
  if (!last) throw new Error('installTestPlatform() has not run');
  return last;
}
