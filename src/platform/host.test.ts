// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { MissingPluginException, PlatformException } from './channels';
import { DeviceInfoPlugin, deviceInfoChannelName } from './device_info';
import { loadOrCreateDeviceToken } from '../services/device_identity';
import { BleCentral, BluetoothAdapterState } from './ble/ble_central';
import { appFiles } from './files';
import { installTestPlatform, installWebPlatform, lastTestPlatform, radioTestControls } from './host';
import { hostLookup, setHostLookup, UnsupportedHostLookupException } from './host_lookup';
import { AppLifecycle, AppLifecycleState } from './lifecycle';
import { Preferences } from './preferences';
import { secureStore } from './secure_store';
import { PackageInfo, packageInfoChannelName } from './package_info';
import type { SimNativeHost } from './sim/native_host';
import { StandardWebSocketConnector, webSocketConnector } from './web_socket';

/**
 * Runs the composition root in both of its forms, the simulated test platform and the web build on
 * the happy-dom page's localStorage and address. The first group scripts channel answers through
 * the shared `native` host, which is renewed before each of its tests. The web group sets the
 * address before it installs, since the install reads the phone's name from it. The last group is
 * a pair that depends on its order: one test dirties the platform values, and the next expects
 * defaults without installing anything.
 */
let native: SimNativeHost;

describe('device and package information', () => {
  beforeEach(() => {
    // A new host per test drops injected failures, removed answers and recorded calls; the call
    // count checked further down relies on that.
    native = installTestPlatform();
  });

  it('answers with the simulated phone by default', async () => {
    const device = await DeviceInfoPlugin.androidInfo();
    expect(device).toMatchObject({ manufacturer: 'Mascorama', model: 'Web Phone', version: { release: '14', sdkInt: 34 } });
    // `toMatchObject` above compares only the fields it lists, while `toEqual` here compares all
    // fields of the package answer.
    expect(await PackageInfo.fromPlatform()).toEqual(new PackageInfo('Mascorama', 'com.mascorama.app', '1.0.0', '1'));
  });

  it.each([
    ['a platform error', (h: SimNativeHost) => h.fail(deviceInfoChannelName, 'getAndroidDeviceInfo', 'UNAVAILABLE'), PlatformException],
    ['a missing plug-in', (h: SimNativeHost) => h.remove(deviceInfoChannelName, 'getAndroidDeviceInfo'), MissingPluginException],
  ])('passes on %s of the device information, every time', async (_name, inject, type) => {
    inject(native);
    await expect(DeviceInfoPlugin.androidInfo()).rejects.toBeInstanceOf(type);
    // The second call shows that an injected fault stays in force and that the first failure is
    // not replaced by a remembered or neutral answer.
    await expect(DeviceInfoPlugin.androidInfo()).rejects.toBeInstanceOf(type);
  });

  it('reads a sparse device answer with neutral values', async () => {
    // Missing texts become '', and the string '33' is not parsed but gives sdkInt 0. The model
    // keeps its surrounding spaces.
    native.answer(deviceInfoChannelName, 'getAndroidDeviceInfo', { model: ' X ', version: { sdkInt: '33' } });
    expect(await DeviceInfoPlugin.androidInfo()).toMatchObject({ manufacturer: '', model: ' X ', version: { release: '', sdkInt: 0 } });
  });

  it('keeps the first successful package answer for the run, but not a failure', async () => {
    native.fail(packageInfoChannelName, 'getAll', 'BUSY');
    await expect(PackageInfo.fromPlatform()).rejects.toBeInstanceOf(PlatformException);
    native.answer(packageInfoChannelName, 'getAll', { appName: 'A', packageName: 'p', version: '2.0.0', buildNumber: 7 });
    // Both calls start before either has an answer, so they must share one request and end with
    // the same object.
    const [a, b] = await Promise.all([PackageInfo.fromPlatform(), PackageInfo.fromPlatform()]);
    // This answer would show up as 'changed' if the next call asked the host again.
    native.answer(packageInfoChannelName, 'getAll', { appName: 'changed' });
    expect(await PackageInfo.fromPlatform()).toBe(a);
    expect(b).toBe(a);
    expect(a.buildNumber).toBe('7');
    // Two calls in all: the failed one and the one shared by the concurrent pair. The later read
    // adds none.
    expect(native.callsTo(packageInfoChannelName, 'getAll')).toHaveLength(2);
  });
});

describe('installWebPlatform', () => {
  it('keeps preferences in localStorage and secrets sealed there, and starts resumed', async () => {
    localStorage.clear();
    installWebPlatform();
    await (await Preferences.getInstance()).setString('theme_pack_v1', 'night');
    await secureStore().write('auth_token_v2', 'secret-token');
    // Phone a's prefix carries no phone name. The value is stored with its type, the tag that
    // storedPreferenceIsTrue checks before trusting a value.
    expect(JSON.parse(localStorage.getItem('mascorama.prefs.theme_pack_v1')!)).toEqual({ t: 'string', v: 'night' });
    const sealed = localStorage.getItem('mascorama.secure.auth_token_v2');
    expect(sealed).not.toBeNull();
    expect(sealed).not.toContain('secret');
    expect(await secureStore().read('auth_token_v2')).toBe('secret-token');
    // The state comes from bindBrowserLifecycle, the last step of the install; the test sends no
    // lifecycle event itself.
    expect(AppLifecycle.instance.state).toBe(AppLifecycleState.resumed);
    expect((await PackageInfo.fromPlatform()).packageName).toBe('com.mascorama.app');
  });

  it('makes the tab the phone its address names, with preferences, secrets and device token of its own', async () => {
    localStorage.clear();
    // replaceState changes the address without reloading, so the same page and storage can serve
    // as another phone.
    history.replaceState(null, '', '/?phone=b');
    installWebPlatform();
    // The radio loads after start-up; the central's calls wait for it.
    await BleCentral.instance.stopScan();
    // The controls are null until the loaded radio is in its slot, so this check has to follow the
    // awaited central call.
    expect(radioTestControls()?.phone).toBe('b');
    expect(BleCentral.instance.adapterStateNow).toBe(BluetoothAdapterState.on);
    await (await Preferences.getInstance()).setString('theme_pack_v1', 'day');
    await secureStore().write('auth_token_v2', 'token-of-b');
    const tokenOfB = await loadOrCreateDeviceToken();
    // The exact list also proves that nothing was written outside phone b's prefix. Sorting makes
    // it independent of the storage's key order.
    expect(Object.keys(localStorage).sort()).toEqual([
      'mascorama.phone-b.prefs.device_token',
      'mascorama.phone-b.prefs.theme_pack_v1',
      'mascorama.phone-b.secure.auth_token_v2',
    ]);

    // The storage is deliberately not cleared here: b's entries are still present, so the nulls
    // below come from the different prefix.
    history.replaceState(null, '', '/');
    installWebPlatform();
    await BleCentral.instance.stopScan();
    expect(radioTestControls()?.phone).toBe('a');
    expect((await Preferences.getInstance()).getString('theme_pack_v1')).toBeNull();
    expect(await secureStore().read('auth_token_v2')).toBeNull();
    expect(await loadOrCreateDeviceToken()).not.toBe(tokenOfB);
  });
});

describe('the radio of the test platform', () => {
  it("is phone a's: its central is the app's and its native side answers on the app's host", async () => {
    const native = installTestPlatform();
    const { radio, phone } = lastTestPlatform();
    // The test install puts the phone's own central in place, without the deferred wrapper of the
    // web build, so identity holds at once.
    expect(BleCentral.instance).toBe(phone.central);
    expect(radio.phones.map((p) => p.name)).toEqual(['a']);
    // The call goes through the app's host, so an answer naming phone a shows that the radio
    // registered its channels there.
    await expect(native.invoke('com.mascorama/resonance', 'getDeviceId', null)).resolves.toBe('sim-phone-a');
  });
});

// The second test does not install a test platform: it must find what the first one left reset.
describe('a test that forgets installTestPlatform', () => {
  it('(first) leaves values in every platform facility', async () => {
    installWebPlatform();
    await (await Preferences.getInstance()).setString('left', 'over');
    await secureStore().write('left', 'over');
    await appFiles().writeText(`${appFiles().documentsPath}/left.txt`, 'over');
    setHostLookup({ lookup: async () => ['10.0.0.1'], connect: async () => {} });
    // Paused differs from both the resumed state of the install and the null expected next, so a
    // leftover would be noticed.
    AppLifecycle.instance.handleStateChange(AppLifecycleState.paused);
    // Reading the package information makes the run keep an answer, which the next test must not
    // see.
    expect((await PackageInfo.fromPlatform()).appName).toBe('Mascorama');
  });

  it('(second) starts from fresh defaults', async () => {
    // The values are put back by resets that run after each test, so this test must stay behind
    // the first.
    expect((await Preferences.getInstance()).getKeys()).toEqual(new Set());
    expect(await secureStore().readAll()).toEqual({});
    expect(await appFiles().exists(`${appFiles().documentsPath}/left.txt`)).toBe(false);
    await expect(hostLookup().lookup('example.org')).rejects.toBeInstanceOf(UnsupportedHostLookupException);
    expect(AppLifecycle.instance.state).toBeNull();
    expect(webSocketConnector()).toBeInstanceOf(StandardWebSocketConnector);
    // No native side at all until a test installs one, and no package answer kept from before.
    await expect(PackageInfo.fromPlatform()).rejects.toBeInstanceOf(MissingPluginException);
    expect(() => lastTestPlatform()).toThrow('installTestPlatform() has not run');
    // The page's lifecycle events are no longer fed in.
    document.dispatchEvent(new Event('visibilitychange'));
    // A listener still bound to the page would have set a state on that event; null shows that
    // disposing browserLifecycle unbound it.
    expect(AppLifecycle.instance.state).toBeNull();
  });
});
