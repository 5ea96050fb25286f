// The runtime permissions the radar needs before it scans and advertises. They are asked one after
// the other (at most one system prompt at a time), a permanently denied one is never asked again,
// and the notification permission is only read: the radar runs without it.

import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { AppPermission, PermissionStatus, platformPermissions, type PermissionsPlatform } from '../platform/permissions';
import { requestPermissionStatus } from '../services/permissions/request_permission_status';
import { isPermissionPresent, readAndroidSdkLevel, requiredRadarPermissions } from '../services/permissions/bluetooth_scan_permissions';

export { readAndroidSdkLevel };

/** Android 13: notifications have a runtime permission. */
const notificationPermissionSdkLevel = 33;

export interface RadarPermissionCheck {
  granted: boolean;
  /** At least one missing permission is permanently denied. */
  permanentlyDenied: boolean;
  /** Labels of the missing permissions, in check order. */
  missing: readonly string[];
  /** Text for the user; empty when granted. */
  message: string;
}

export const grantedRadarPermissionCheck: RadarPermissionCheck = Object.freeze({
  granted: true,
  permanentlyDenied: false,
  missing: Object.freeze([]),
  message: '',
});

export interface RadarPermissionSources {
  permissions?: PermissionsPlatform;
  /** Asks the user; the app's permission coordinator by default. */
  request?: (permission: AppPermission) => Promise<PermissionStatus>;
  /** The Android SDK level; the device information by default. */
  sdkLevel?: () => Promise<number>;
  /** Runs once the check has its answer (the service notifies its listeners). */
  onChecked?: () => void;
}

export function radarPermissionLabel(permission: AppPermission): string {
  switch (permission) {
    case AppPermission.bluetoothScan:
      return '附近设备/蓝牙扫描';
    case AppPermission.bluetoothConnect:
      return '蓝牙连接';
    case AppPermission.bluetoothAdvertise:
      return '蓝牙广播';
    case AppPermission.location:
    case AppPermission.locationWhenInUse:
      return '定位';
    case AppPermission.notification:
      return '通知';
    default:
      return permission.toString();
  }
}

/** The status, asked for only when `request` and the user can still be asked. */
export async function ensureRadarPermission(
  permission: AppPermission,
  request: boolean,
  sources: RadarPermissionSources = {},
): Promise<PermissionStatus> {
  const status = await (sources.permissions ?? platformPermissions()).status(permission);
  if (!request || isPermissionPresent(status) || status === PermissionStatus.permanentlyDenied) return status;
  return (sources.request ?? ((p: AppPermission) => requestPermissionStatus(p)))(permission);
}

/** Never throws: any error is a not-granted answer with the generic message. */
export async function checkRadarPermissions(request: boolean, sources: RadarPermissionSources = {}): Promise<RadarPermissionCheck> {
  const done = (check: RadarPermissionCheck) => {
    sources.onChecked?.();
    return check;
  };
  try {
    const level = await readAndroidSdkLevel(sources.sdkLevel);
    const required = requiredRadarPermissions(level);
    debugPrint(`📋 [Radar] 检查权限 sdk=${level} required=${required.length}`);
    const missing: string[] = [];
    let permanentlyDenied = false;
    for (const permission of required) {
      const status = await ensureRadarPermission(permission, request, sources);
      debugPrint(`   - required ${permission.toString()}: ${status.toString()}`);
      if (isPermissionPresent(status)) continue;
      missing.push(radarPermissionLabel(permission));
      if (status === PermissionStatus.permanentlyDenied) permanentlyDenied = true;
    }
    if (level >= notificationPermissionSdkLevel) {
      try {
        const status = await (sources.permissions ?? platformPermissions()).status(AppPermission.notification);
        debugPrint(`   - optional ${AppPermission.notification.toString()}: ${status.toString()}`);
      } catch (e) {
        debugPrint(`⚠️ [Radar] 读取可选通知权限失败: ${errorText(e)}`);
      }
    }
    if (missing.length > 0) {
      return done({ granted: false, permanentlyDenied, missing, message: `需要${missing.join('、')}权限才能使用雷达功能，请授权后重试。` });
    }
    debugPrint('✅ [Radar] 必需权限已授予');
    return done({ granted: true, permanentlyDenied: false, missing: [], message: '' });
  } catch (e) {
    debugPrint(`❌ 请求权限时出错: ${errorText(e)}`);
    return done({ granted: false, permanentlyDenied: false, missing: [], message: `请求雷达权限失败，请稍后重试: ${errorText(e)}` });
  }
}
