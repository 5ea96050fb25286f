// The runtime permissions an accessory search needs, by the same rule as the radar: location while in
// use below Android 12, the three Bluetooth permissions from then on. A permanently denied permission
// is never asked again, and one prompting check runs at a time.

import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { DeviceInfoPlugin } from '../platform/device_info';
import { PermissionStatus, platformPermissions, type AppPermission } from '../platform/permissions';
import { isPermissionPresent, readAndroidSdkLevel, requiredRadarPermissions } from '../services/permissions/bluetooth_scan_permissions';
import { PermissionCoordinator } from '../services/permissions/permission_coordinator';

/**
 * Chooses between the two sets of texts only. The permissions come from requiredRadarPermissions,
 * so both must change at the same level or a refusal would name the wrong permission.
 */
const bluetoothPermissionsSdkLevel = 31;

export interface PermissionCheckResult {
  readonly granted: boolean;
  /** Empty when granted. */
  readonly message: string;
}

/**
 * One object serves all granting answers; it is frozen so that no caller can change what another
 * one holds.
 */
const granted: PermissionCheckResult = Object.freeze({ granted: true, message: '' });

export interface AccessoryPermissionGateOptions {
  /** A gate that is not enabled grants every request at once. */
  enabled?: boolean;
  androidSdkVersion?: () => Promise<number>;
  status?: (permission: AppPermission) => Promise<PermissionStatus>;
  request?: (permissions: readonly AppPermission[]) => Promise<Map<AppPermission, PermissionStatus>>;
}

export class AccessoryPermissionGate {
  readonly enabled: boolean;
  private readonly sdkLevel: () => Promise<number>;
  private readonly status: (permission: AppPermission) => Promise<PermissionStatus>;
  private readonly requestPermissions: (permissions: readonly AppPermission[]) => Promise<Map<AppPermission, PermissionStatus>>;
  /**
   * The prompting check in flight. Only check() uses it: checkSilently() and a direct request()
   * neither join it nor set it.
   */
  private running: Promise<PermissionCheckResult> | null = null;

  constructor(options: AccessoryPermissionGateOptions = {}) {
    this.enabled = options.enabled ?? true;
    const read = options.androidSdkVersion ?? (async () => (await DeviceInfoPlugin.androidInfo()).version.sdkInt);
    this.sdkLevel = () => readAndroidSdkLevel(read);
    this.status = options.status ?? ((p) => platformPermissions().status(p));
    this.requestPermissions = options.request ?? ((p) => PermissionCoordinator.instance.requestWithPurpose(p));
  }

  /** Prompting; a call while one runs gets that one's result. */
  check(): Promise<PermissionCheckResult> {
    if (this.running) return this.running;
    // The finally callback runs in a later microtask, so run is assigned by the time it is
    // compared. Nothing is awaited before running is set, so a second call cannot slip in between.
    const run = this.request(true).finally(() => {
      if (this.running === run) this.running = null;
    });
    this.running = run;
    return run;
  }

  /**
   * Does not wait for a running check, so while a dialog is open it can still answer from the
   * statuses before it.
   */
  checkSilently(): Promise<PermissionCheckResult> {
    return this.request(false);
  }

  async request(prompt = true): Promise<PermissionCheckResult> {
    if (!this.enabled) return granted;
    try {
      const level = await this.sdkLevel();
      const legacy = level < bluetoothPermissionsSdkLevel;
      const needed = requiredRadarPermissions(level);
      const statuses = new Map<AppPermission, PermissionStatus>();
      for (const p of needed) statuses.set(p, await this.status(p));
      // Judges the map as it stands at the call, so one rule serves both the first reads and the
      // state after the prompt. Null means that something is missing but may still be asked for.
      const answer = (): PermissionCheckResult | null => {
        if ([...statuses.values()].every(isPermissionPresent)) return granted;
        if ([...statuses.values()].includes(PermissionStatus.permanentlyDenied)) {
          return {
            granted: false,
            message: legacy
              ? '定位权限已被关闭，请在系统设置中允许Mascorama使用定位权限。'
              : '“附近设备”权限已被关闭，请在系统设置中允许Mascorama使用附近设备。',
          };
        }
        return null;
      };
      const refused: PermissionCheckResult = {
        granted: false,
        message: legacy ? '需要定位权限才能搜索 Lumitrix，请允许后重试。' : '需要“附近设备”权限才能连接 Lumitrix，请允许后重试。',
      };
      const first = answer();
      if (first) return first;
      if (!prompt) return refused;
      // Only what is missing is asked: at level 33 with scan and connect present, the prompt names
      // advertise alone.
      const missing = needed.filter((p) => !isPermissionPresent(statuses.get(p) ?? PermissionStatus.denied));
      const asked = await this.requestPermissions(missing);
      // A permission the answer leaves out is read again rather than taken as denied.
      for (const p of missing) statuses.set(p, asked.get(p) ?? (await this.status(p)));
      return answer() ?? refused;
    } catch (e) {
      // A rejected status read or prompt becomes a refusal with a text, so callers get a result to
      // show instead of an exception.
      debugPrint(`⚠️ [AccessoryPermission] 权限请求未完成: ${errorText(e)}`);
      return { granted: false, message: '没有成功打开系统权限请求，请稍后重试。' };
    }
  }
}
