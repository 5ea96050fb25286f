/*
 * Runs checkRadarPermissions directly with a chosen SDK level, then through
 * RadarService.startRadarQueued, with a SimPermissions standing in for the system prompts. A test
 * scripts statuses (what a read finds) and answers (what a prompt returns), awaits the check
 * through settle, and compares the outcome with the recorded reads, requests and debug lines. The
 * tests count on two defaults of the simulation: a permission without a scripted status reads as
 * missing, and a prompt without a scripted answer grants.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugPrintSink } from '../lang/log';
import { installTestPlatform } from '../platform/host';
import { AppPermission, PermissionStatus, installPermissionsPlatform } from '../platform/permissions';
import { SimPermissions } from '../platform/sim/sim_permissions';
import { PermissionCoordinator } from '../services/permissions/permission_coordinator';
import { settle } from '../test_support/sim_radio_support';
import { RadarService } from './radar_service';
import { checkRadarPermissions, readAndroidSdkLevel, type RadarPermissionSources } from './radar_permissions';

const { bluetoothScan: scan, bluetoothConnect: connect, bluetoothAdvertise: advertise, locationWhenInUse: location, notification } = AppPermission;
const { granted, denied, permanentlyDenied, limited, provisional } = PermissionStatus;

let log: string[];
let sim: SimPermissions;

beforeEach(() => {
  vi.useFakeTimers();
  log = [];
  setDebugPrintSink((line) => log.push(line));
  sim = new SimPermissions();
  // The check falls back to the installed platform when its sources name no permissions, which is
  // how the simulation reaches it.
  installPermissionsPlatform(sim);
});

afterEach(() => {
  setDebugPrintSink(null);
  vi.useRealTimers();
});

/**
 * Replaces only the SDK level; permission reads and requests keep their default route. An Error
 * makes the level read reject.
 */
function sources(sdk: number | Error): RadarPermissionSources {
  return { sdkLevel: () => (sdk instanceof Error ? Promise.reject(sdk) : Promise.resolve(sdk)) };
}

describe('the radar permission check', () => {
  // Columns: title, SDK level, scripted statuses, expected granted, exact sequence of platform
  // calls. In the SDK 31 row limited and provisional count as present. In the last row three
  // Bluetooth grants do not help, because SDK 30 requires only location, which has no status.
  it.each<[string, number, [AppPermission, PermissionStatus][], boolean, string[]]>([
    ['SDK 30 reads only location', 30, [[location, granted]], true, ['status locationWhenInUse']],
    [
      'SDK 31 reads the three Bluetooth permissions',
      31,
      [
        [scan, granted],
        [connect, limited],
        [advertise, provisional],
      ],
      true,
      ['status bluetoothScan', 'status bluetoothConnect', 'status bluetoothAdvertise'],
    ],
    [
      'SDK 33 also reads notifications, whose refusal never blocks',
      33,
      [
        [scan, granted],
        [connect, granted],
        [advertise, granted],
        [notification, permanentlyDenied],
      ],
      true,
      ['status bluetoothScan', 'status bluetoothConnect', 'status bluetoothAdvertise', 'status notification'],
    ],
    [
      'SDK 30 without location',
      30,
      [
        [scan, granted],
        [connect, granted],
        [advertise, granted],
      ],
      false,
      ['status locationWhenInUse'],
    ],
  ])('%s', async (_, sdk, statuses, expectGranted, calls) => {
    for (const [p, s] of statuses) sim.statuses.set(p, s);
    const check = await settle(checkRadarPermissions(false, sources(sdk)), 5_000);
    expect(check.granted).toBe(expectGranted);
    // Comparing the whole list also catches an extra or reordered read; notification comes last
    // because it is read after the required ones.
    expect(sim.calls).toEqual(calls);
  });

  it('lists the missing permissions in order, flags a permanent refusal and never asks for it again', async () => {
    sim.statuses.set(scan, granted);
    sim.statuses.set(advertise, permanentlyDenied);
    // connect has no scripted status, so it is prompted for and answers denied, while advertise
    // returns its permanent refusal without a prompt. Both land in missing, and the single
    // permanent refusal is enough to set the flag.
    sim.answers.set(connect, denied);
    const check = await settle(checkRadarPermissions(true, sources(34)), 5_000);
    expect(check).toEqual({
      granted: false,
      permanentlyDenied: true,
      missing: ['蓝牙连接', '蓝牙广播'],
      message: '需要蓝牙连接、蓝牙广播权限才能使用雷达功能，请授权后重试。',
    });
    expect(sim.requests.map((r) => r.permissions.map((p) => p.name))).toEqual([['bluetoothConnect']]);
    expect(log).toContain('📋 [Radar] 检查权限 sdk=34 required=3');
  });

  it('asks one permission at a time through the coordinator, and with request false asks nothing', async () => {
    // This pass changes no status, so the asking pass below still finds the same three permissions
    // missing.
    const quiet = await settle(checkRadarPermissions(false, sources(31)), 5_000);
    expect([quiet.granted, quiet.missing, sim.requests.length]).toEqual([false, ['附近设备/蓝牙扫描', '蓝牙连接', '蓝牙广播'], 0]);
    const asked = await settle(checkRadarPermissions(true, sources(31)), 5_000);
    expect(asked.granted).toBe(true);
    expect(sim.requests.map((r) => r.permissions.map((p) => p.name))).toEqual([['bluetoothScan'], ['bluetoothConnect'], ['bluetoothAdvertise']]);
    expect(PermissionCoordinator.instance.requestCounter).toBe(3);
    expect(log).toContain('✅ [Radar] 必需权限已授予');
  });

  it('turns an error into a refusal with the generic message, and an unreadable SDK level into 31', async () => {
    // The error leaves the permission loop for the outer catch, so missing stays empty although
    // bluetoothScan had just read as not granted.
    sim.requestError = new Error('dialog crashed');
    const failed = await settle(checkRadarPermissions(true, sources(new Error('no device info'))), 5_000);
    expect(failed).toEqual({
      granted: false,
      permanentlyDenied: false,
      missing: [],
      message: '请求雷达权限失败，请稍后重试: Exception: dialog crashed',
    });
    expect(log).toContain('⚠️ [Radar] 读取 Android SDK 版本失败: Exception: no device info');
    // At SDK 30 the first read would be locationWhenInUse, so this one shows that the fallback
    // took the Bluetooth branch.
    expect(sim.calls[0]).toBe('status bluetoothScan');
    expect(await readAndroidSdkLevel(() => Promise.resolve(29))).toBe(29);
  });
});

describe('permissions on a radar start', () => {
  function radarOnTestPlatform(): { radar: RadarService; permissions: SimPermissions } {
    installTestPlatform();
    const permissions = new SimPermissions();
    // Radar tests must script this instance, not the outer sim, which it replaces.
    installPermissionsPlatform(permissions);
    const radar = new RadarService({
      channel: { invokeMethod: () => Promise.reject(new Error('no radio here')) },
      notificationChannel: { invokeMethod: async <T>() => null as T },
      cardExchange: { ownUsername: null, startGattServer: async () => true, stopGattServer: async () => undefined },
      account: { user: null, isDemoAccount: false },
    });
    return { radar, permissions };
  }

  it('reads the phone’s SDK level and turns a refusal into the start result', async () => {
    const { radar, permissions } = radarOnTestPlatform();
    permissions.statuses.set(scan, granted);
    permissions.statuses.set(advertise, permanentlyDenied);
    permissions.answers.set(connect, denied);
    const result = await settle(radar.startRadarQueued('FixtureFox'), 5_000);
    // Another prompt cannot lift a permanent refusal, so the result points to the settings and is
    // not retryable. detail joins the labels with a plain comma, message with 、.
    expect([result.code, result.needsSettings, result.retryable, result.detail]).toEqual([
      'permission_permanently_denied',
      true,
      false,
      '蓝牙连接,蓝牙广播',
    ]);
    expect(result.message).toBe('需要蓝牙连接、蓝牙广播权限才能使用雷达功能，请授权后重试。');
    expect(log).toContain('📋 [Radar] 检查权限 sdk=34 required=3');
    expect(permissions.calls).toContain('status notification');
    radar.dispose();
  });

  it('asks nothing on a silent start and reports what is missing', async () => {
    const { radar, permissions } = radarOnTestPlatform();
    // The second argument makes the start silent. With nothing scripted three permissions are
    // missing, none permanently, hence the retryable code.
    const result = await settle(radar.startRadarQueued('FixtureFox', true), 5_000);
    expect([result.code, result.retryable, result.detail]).toEqual(['permission_denied', true, '附近设备/蓝牙扫描,蓝牙连接,蓝牙广播']);
    expect(permissions.requests).toEqual([]);
    radar.dispose();
  });
});
