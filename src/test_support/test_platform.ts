// The test platform's parts: everything in memory and fresh, and the simulations a test scripts.
// platform/host.ts installs them with `installTestPlatform()` once the Vitest setup (or a bench script)
// has handed this builder over: the web build then carries none of them, nor places in its first chunk
// the simulations its lazy chunks share with them.

import { installAssetBundle } from '../platform/assets';
import { installBackgroundTaskScheduler } from '../platform/background_tasks';
import { installCameraCapture } from '../platform/camera_capture';
import { setNativeHost } from '../platform/channels';
import { installDocumentPicker } from '../platform/document_picker';
import { createMemoryFileSystem, setAppFiles } from '../platform/files';
import { installGeolocation } from '../platform/geolocation';
import { installHaptics } from '../platform/haptics';
import { answerDeviceAndPackage, type TestPlatformParts } from '../platform/host';
import { FetchHttpClient, HttpClientFactory } from '../platform/http';
import { installAudioPlatform } from '../platform/audio';
import { installImageCodec } from '../platform/image_codec';
import { installMapSdk } from '../platform/map_sdk';
import { installOneShotWorkers } from '../platform/one_shot_worker';
import { installPermissionsPlatform } from '../platform/permissions';
import { Preferences } from '../platform/preferences';
import { MemorySecureStore, setSecureStore } from '../platform/secure_store';
import { installSystemNavigator } from '../platform/system_navigator';
import { installSystemUi } from '../platform/system_ui';
import { installUrlLauncher } from '../platform/url_launcher';
import { installVideoPlayerPlatform } from '../platform/video_player';
import { setWebSocketConnector } from '../platform/web_socket';
import { createAppRadio } from '../platform/sim/app_radio';
import { FileAssetBundle } from '../platform/sim/file_asset_bundle';
import { NodeImageCodec } from '../platform/sim/node_image_codec';
import { SimNativeHost } from '../platform/sim/native_host';
import { RecordingHaptics } from '../platform/sim/recording_haptics';
import { RecordingSystemUi } from '../platform/sim/recording_system_ui';
import { SimAudioPlatform } from '../platform/sim/sim_audio';
import { answerClientErrorChannel } from '../platform/sim/sim_client_error';
import { SimGeofencing, answerSamsungQuestion } from '../platform/sim/sim_geofencing';
import { SimGeolocation } from '../platform/sim/sim_geolocation';
import { answerNativeSplash } from '../platform/sim/sim_native_splash';
import { SimPermissions } from '../platform/sim/sim_permissions';
import { SimCameraCapture, SimDocumentPicker } from '../platform/sim/sim_pickers';
import { answerPrivacyBootstrap, SimBackgroundTaskScheduler, SimMapSdk, SimSystemNavigator } from '../platform/sim/sim_platform_services';
import { answerScreenSecurityChannel } from '../platform/sim/sim_screen_security';
import { SimUrlLauncher } from '../platform/sim/sim_url_launcher';
import { answerVendorPush } from '../platform/sim/sim_vendor_push';
import { answerVibrationChannel } from '../platform/sim/sim_vibration';
import { SimVideoPlayerPlatform } from '../platform/sim/sim_video_player';
import { SimWebSocketServer } from '../platform/sim/sim_web_socket_server';
import { ThreadWorkerRunner } from '../platform/sim/thread_worker_runner';

/** The answers of the simulated phone for the facilities every build asks about. */
function answerDefaultDeviceQuestions(host: SimNativeHost): SimNativeHost {
  // These helpers write their answers onto the host they are given, so they need nothing but that
  // host and can run before it is handed to the app modules.
  answerDeviceAndPackage(host);
  answerNativeSplash(host);
  answerPrivacyBootstrap(host);
  answerVendorPush(host);
  answerScreenSecurityChannel(host);
  // A browser tab has no soft-input modes: a page's viewport entry decides how the keyboard shows.
  host.answer('com.mascorama/system_settings', 'setSoftInputMode', null);
  answerSamsungQuestion(host);
  // Returning the host that came in lets the caller create it, fill it and keep it in one
  // expression.
  return host;
}

/**
 * A call makes new simulations and passes them to the install functions and setters of the
 * platform modules, which the app code then goes through. The returned object holds the very
 * instances that were installed, so a test scripts or reads the same phone, sockets and services
 * the app is using. Parts created inside an install call, such as the haptics recorder, are not in
 * the result.
 */
export function buildTestPlatform(): TestPlatformParts {
  const native = answerDefaultDeviceQuestions(new SimNativeHost());
  // Like the default answers, this one goes onto the host before setNativeHost publishes it, so no
  // code can get the host from its slot with these channels still unanswered.
  answerClientErrorChannel(native);
  setNativeHost(native);
  // Storage starts empty: no preferences, a new secure store and a new in-memory file system, so a
  // test can't read what an earlier one saved.
  Preferences.setMockInitialValues({});
  setSecureStore(new MemorySecureStore());
  setAppFiles(createMemoryFileSystem());
  installAssetBundle(new FileAssetBundle());
  installSystemUi(new RecordingSystemUi());
  // Each of these is needed twice, once for its install call below and once for the returned
  // platform. Creating one again at either place would leave a test scripting an object the app
  // never asks.
  const platformServices = {
    backgroundTasks: new SimBackgroundTaskScheduler(),
    mapSdk: new SimMapSdk(),
    systemNavigator: new SimSystemNavigator(),
    documentPicker: new SimDocumentPicker(),
    camera: new SimCameraCapture(),
    geolocation: new SimGeolocation(),
    geofencing: new SimGeofencing(),
  };
  installGeolocation(platformServices.geolocation);
  // The geofencing simulation has no install function of its own here: it answers on the native
  // host, so it must get the same host that was set above.
  platformServices.geofencing.answerOn(native);
  installDocumentPicker(platformServices.documentPicker);
  installCameraCapture(platformServices.camera);
  installBackgroundTaskScheduler(platformServices.backgroundTasks);
  installMapSdk(platformServices.mapSdk);
  installSystemNavigator(platformServices.systemNavigator);
  installUrlLauncher(new SimUrlLauncher());
  installPermissionsPlatform(new SimPermissions());
  installOneShotWorkers(new ThreadWorkerRunner());
  answerVibrationChannel(native);
  installHaptics(new RecordingHaptics());
  installAudioPlatform(new SimAudioPlatform());
  installVideoPlayerPlatform(new SimVideoPlayerPlatform());
  installImageCodec(new NodeImageCodec());
  // Both fields are static and outlive a test, so a client override left by an earlier one is
  // cleared here. The default is a function: no client exists until it is called, and each call
  // makes a new one.
  HttpClientFactory.override = null;
  HttpClientFactory.platformDefault = () => new FetchHttpClient();
  // One object plays both sides: the app connects through it, and the test gets it back as
  // `webSockets`.
  const webSockets = new SimWebSocketServer();
  setWebSocketConnector(webSockets);
  // The radio is built on the host that already carries the answers above, so its phone and the
  // app's channel calls meet on one host.
  const appRadio = createAppRadio('a', native);
  // `radio` and `phone` are the ones inside `appRadio`, given again under `platform` for short
  // access; they are not second copies.
  return { appRadio, platform: { native, webSockets, radio: appRadio.radio, phone: appRadio.phone, ...platformServices } };
}
