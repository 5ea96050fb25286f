// The rule both Bluetooth scanners of the app (the radar and the accessory search) follow: location while
// in use below Android 12, the three Bluetooth permissions from then on; granted, limited and provisional
// count as present.

import { errorText } from '../../lang/errors';
import { debugPrint } from '../../lang/log';
import { DeviceInfoPlugin } from '../../platform/device_info';
import { AppPermission, PermissionStatus } from '../../platform/permissions';

/** Android 12: the Bluetooth permissions replace location for scanning. */
const bluetoothPermissionsSdkLevel = 31;

export function requiredRadarPermissions(sdkLevel: number): AppPermission[] {
  return sdkLevel < bluetoothPermissionsSdkLevel
    ? [AppPermission.locationWhenInUse]
    : [AppPermission.bluetoothScan, AppPermission.bluetoothConnect, AppPermission.bluetoothAdvertise];
}

const presentStatuses = new Set<PermissionStatus>([PermissionStatus.granted, PermissionStatus.limited, PermissionStatus.provisional]);

export function isPermissionPresent(status: PermissionStatus): boolean {
  return presentStatuses.has(status);
}

export async function readAndroidSdkLevel(
  read: () => Promise<number> = async () => (await DeviceInfoPlugin.androidInfo()).version.sdkInt,
): Promise<number> {
  try {
    return await read();
  } catch (e) {
    debugPrint(`⚠️ [Radar] 读取 Android SDK 版本失败: ${errorText(e)}`);
    // Unreadable device information counts as the level where the Bluetooth permissions begin.
    return bluetoothPermissionsSdkLevel;
  }
}
