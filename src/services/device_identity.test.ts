/*
 * Checks how the device token, the device description and the app version are read and combined
 * into one identity, and what stands in when a source is missing. The simulated host answers for
 * the device and package plug-ins, while preferences hold the token. Each case sets its answers
 * first and then reads, because the identity is built at the time of the call. Failures of the
 * plug-ins lead to fallbacks, whereas a failing preference store is passed on to the caller.
 * Version reads through readAppVersionInfo are also checked for the notices they leave with the
 * guard.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugPrintSink } from '../lang/log';
import { deviceInfoChannelName } from '../platform/device_info';
import { installTestPlatform } from '../platform/host';
import { packageInfoChannelName } from '../platform/package_info';
import { MemoryPreferencesBackend, Preferences } from '../platform/preferences';
import type { SimNativeHost } from '../platform/sim/native_host';
import { DeviceIdentityService, loadOrCreateDeviceToken, readAppVersionInfo } from './device_identity';
import { PlatformChannelGuard } from './platform_channel_guard';

/**
 * The third group must begin with 4, the UUID version, and the fourth with 8, 9, a or b, the
 * variant bits; capitals don't match.
 */
const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let host: SimNativeHost;

/**
 * Overrides are spread last and therefore win, but only at the top level: passing a version
 * replaces the whole object, sdkInt included.
 */
function answerPhone(overrides: Record<string, unknown> = {}): void {
  host.answer(deviceInfoChannelName, 'getAndroidDeviceInfo', {
    manufacturer: 'Google',
    model: 'Pixel 8',
    version: { release: '14', sdkInt: 34 },
    ...overrides,
  });
}

/**
 * The parameters are unknown so that a case can pass values other than well-formed version texts.
 */
function answerPackage(version: unknown, buildNumber: unknown): void {
  host.answer(packageInfoChannelName, 'getAll', {
    appName: 'Mascorama',
    packageName: 'com.mascorama.app',
    version,
    buildNumber,
  });
}

let logs: string[];

beforeEach(() => {
  host = installTestPlatform();
  logs = [];
  setDebugPrintSink((line) => logs.push(line));
});

describe('loadOrCreateDeviceToken', () => {
  it('creates a version-4 UUID once and keeps it, also after a restart', async () => {
    const first = await loadOrCreateDeviceToken();
    expect(first).toMatch(uuidV4);
    expect((await Preferences.getInstance()).getString('device_token')).toBe(first);
    expect(await loadOrCreateDeviceToken()).toBe(first);
    // Reading once more after the simulated restart shows that the token comes from the store and
    // not merely from a value remembered by the service.
    Preferences.simulateRestart();
    expect(await loadOrCreateDeviceToken()).toBe(first);
  });

  it('gives overlapping first calls the same token, the one that is stored', async () => {
    // A store that takes a while to write: the later calls read before the first token is stored.
    // eslint-disable-next-line @typescript-eslint/unbound-method -- called with its own this below
    const write = Preferences.prototype.setString;
    // The original method was taken before the spy went in; looked up inside the mock, it would be
    // the mock itself and recurse. The 5 ms delay holds the first write open while the other calls
    // arrive.
    const setString = vi.spyOn(Preferences.prototype, 'setString').mockImplementation(async function (this: Preferences, key: string, value: string) {
      await new Promise((resolve) => setTimeout(resolve, 5));
      return write.call(this, key, value);
    });
    answerPhone();
    answerPackage('1.0.0', '1');
    // All three start before any is awaited, which makes them overlap. The identity takes part
    // because it needs the token too and must not create a second one.
    const [a, b, identity] = await Promise.all([loadOrCreateDeviceToken(), loadOrCreateDeviceToken(), DeviceIdentityService.instance.current()]);
    expect(b).toBe(a);
    expect(identity.deviceToken).toBe(a);
    // Equal results alone could hide a repeated write, so the number of writes is checked as well.
    expect(setString).toHaveBeenCalledTimes(1);
    Preferences.simulateRestart();
    expect((await Preferences.getInstance()).getString('device_token')).toBe(a);
  });

  it('replaces a stored empty token', async () => {
    Preferences.setMockInitialValues({ device_token: '' });
    const token = await loadOrCreateDeviceToken();
    expect(token).toMatch(uuidV4);
    expect((await Preferences.getInstance()).getString('device_token')).toBe(token);
  });

  it('keeps a stored token as it is', async () => {
    Preferences.setMockInitialValues({ device_token: 'kept-token' });
    expect(await loadOrCreateDeviceToken()).toBe('kept-token');
  });
});

describe('DeviceIdentityService.current', () => {
  // Runs after the outer setup and stores a known token, so the cases below can compare whole
  // identities without matching a random UUID.
  beforeEach(() => {
    Preferences.setMockInitialValues({ device_token: 'token-1' });
  });

  it('trims the model and collapses the space between maker and model', async () => {
    answerPhone({ model: ' Pixel 8 ' });
    answerPackage('2.3.1', '231');
    const identity = await DeviceIdentityService.instance.current();
    // Comparing entries rather than objects also fixes the order of the keys, which toEqual on an
    // object would ignore. The blanks around ' Pixel 8 ' are gone from device_model, and the
    // joined name has a single space. The token appears twice, as device_token and device_id.
    expect(Object.entries(identity.toJson())).toEqual([
      ['device_token', 'token-1'],
      ['device_id', 'token-1'],
      ['platform', 'android'],
      ['device_name', 'Google Pixel 8'],
      ['device_model', 'Pixel 8'],
      ['os_name', 'Android'],
      ['os_version', '14'],
      ['app_version', '2.3.1+231'],
    ]);
  });

  it('without device information sends only the token, platform "unknown" and the app version', async () => {
    host.remove(deviceInfoChannelName, 'getAndroidDeviceInfo');
    answerPackage('2.3.1', '231');
    const identity = await DeviceIdentityService.instance.current();
    // A null field would fail this comparison, so the name, model and system fields have to be
    // left out of the JSON rather than sent as null.
    expect(identity.toJson()).toEqual({
      device_token: 'token-1',
      device_id: 'token-1',
      platform: 'unknown',
      app_version: '2.3.1+231',
    });
    // The device information is not the guard's business here; nothing is queued, one line is logged.
    expect(PlatformChannelGuard.notices).toHaveLength(0);
    expect(logs).toEqual([
      `[DeviceIdentity] device information unavailable: MissingPluginException(No implementation found for method getAndroidDeviceInfo on channel ${deviceInfoChannelName})`,
    ]);
  });

  it('a failing native device read also gives the fallbacks', async () => {
    host.fail(deviceInfoChannelName, 'getAndroidDeviceInfo', 'ERROR', 'binder died');
    answerPackage('1.0.0', '7');
    const identity = await DeviceIdentityService.instance.current();
    // The identity itself holds null for the model and name. The app version is still read, so one
    // failing plug-in doesn't spoil the other's part.
    expect([identity.platform, identity.model, identity.deviceName, identity.appVersion]).toEqual(['unknown', null, null, '1.0.0+7']);
  });

  // Version and build number fall back separately: '1.4.0' without a build number gives '1.4.0+0',
  // and with neither usable the result is '0.0.0+0'.
  it.each([
    ['no package information', undefined, undefined, '0.0.0+0'],
    ['empty version texts', '', '', '0.0.0+0'],
    ['a version without build number', '1.4.0', '', '1.4.0+0'],
  ])('with %s the app version is %s', async (_label, version, buildNumber, expected) => {
    answerPhone();
    // An undefined version marks the row in which the package plug-in is absent altogether, as
    // opposed to one that answers with empty texts.
    if (version === undefined) host.remove(packageInfoChannelName, 'getAll');
    else answerPackage(version, buildNumber);
    const identity = await DeviceIdentityService.instance.current();
    expect(identity.appVersion).toBe(expected);
  });

  it('fails only when the preference store fails', async () => {
    // Only reading is overridden, to reject; the rest is inherited from the memory backend.
    class UnreadableBackend extends MemoryPreferencesBackend {
      override readAll(): Promise<never> {
        return Promise.reject(new Error('disk gone'));
      }
    }
    Preferences.setBackend(new UnreadableBackend());
    // Both plug-ins answer properly, which leaves the store as the sole cause of the rejection
    // expected below.
    answerPhone();
    answerPackage('1.0.0', '1');
    await expect(DeviceIdentityService.instance.current()).rejects.toThrow('disk gone');
  });

  it('builds the identity afresh on each call', async () => {
    answerPhone();
    answerPackage('1.0.0', '1');
    const first = await DeviceIdentityService.instance.current();
    // Setting the answer again replaces the earlier one; a cached identity would still report
    // Pixel 8.
    answerPhone({ model: 'Pixel 9' });
    const second = await DeviceIdentityService.instance.current();
    expect([first.model, second.model]).toEqual(['Pixel 8', 'Pixel 9']);
  });
});

describe('readAppVersionInfo', () => {
  it('answers the package information', async () => {
    answerPackage('3.0.0', '300');
    const info = await readAppVersionInfo();
    expect([info?.version, info?.buildNumber]).toEqual(['3.0.0', '300']);
  });

  it('hands a missing plug-in to the guard with its scene and service, and answers null', async () => {
    host.remove(packageInfoChannelName, 'getAll');
    expect(await readAppVersionInfo()).toBeNull();
    // Unlike the device information above, a missing package plug-in is reported to the guard.
    // Splitting the message at its line breaks compares it line by line, with the method and
    // channel named in it.
    expect(PlatformChannelGuard.notices.map((n) => [n.title, n.message.split('\n')])).toEqual([
      [
        '平台能力暂未接入：应用版本信息服务',
        [
          '服务：应用版本信息服务',
          '场景：读取应用版本信息',
          '调用：getAll',
          '当前平台未接入该服务，已自动跳过对应功能。',
          `通道：${packageInfoChannelName}`,
        ],
      ],
    ]);
  });

  it('a native failure with code 1 gives the version-read notice', async () => {
    // The code comes without a message. This notice shows the error code in place of the method
    // and channel lines that a missing plug-in gets.
    host.fail(packageInfoChannelName, 'getAll', '1');
    expect(await readAppVersionInfo()).toBeNull();
    // Reading the first notice relies on the list being empty when the case starts.
    expect(PlatformChannelGuard.notices[0].message.split('\n')).toEqual([
      '服务：应用版本信息服务',
      '场景：读取应用版本信息',
      '错误码：1',
      '该服务在当前平台调用失败，已自动跳过对应功能。',
    ]);
  });
});
