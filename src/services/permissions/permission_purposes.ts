// Which banner a list of permissions shows: the first matching group wins, so a list with location
// and Bluetooth shows the location banner, and one with camera and photos the camera banner.

import { AppPermission } from '../../platform/permissions';
import { RuntimePermissionPurpose } from './runtime_permission_purpose';

const purposeGroups: readonly [RuntimePermissionPurpose, readonly AppPermission[]][] = [
  [RuntimePermissionPurpose.camera, [AppPermission.camera]],
  [RuntimePermissionPurpose.location, [AppPermission.location, AppPermission.locationWhenInUse, AppPermission.locationAlways]],
  [RuntimePermissionPurpose.bluetooth, [AppPermission.bluetoothScan, AppPermission.bluetoothConnect, AppPermission.bluetoothAdvertise]],
  [RuntimePermissionPurpose.notification, [AppPermission.notification]],
  [RuntimePermissionPurpose.photos, [AppPermission.photos, AppPermission.photosAddOnly, AppPermission.storage]],
  [RuntimePermissionPurpose.installPackages, [AppPermission.requestInstallPackages]],
];

export function purposeOfPermissions(permissions: readonly AppPermission[]): RuntimePermissionPurpose {
  for (const [purpose, group] of purposeGroups) {
    if (permissions.some((p) => group.includes(p))) return purpose;
  }
  return RuntimePermissionPurpose.photos;
}
