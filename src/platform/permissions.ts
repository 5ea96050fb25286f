// Runtime permissions: ask for a list at once and read one permission's status. The browser answers
// for notifications through the Notification API; the simulation answers as scripted.

import { defineEnum, type EnumValue } from '../lang/enumeration';
import { appWide } from '../lang/app_wide';
import { PlatformException } from './channels';

/** What the platform reports for a permission. */
export const PermissionStatus = defineEnum('PermissionStatus', ['denied', 'granted', 'restricted', 'limited', 'permanentlyDenied', 'provisional']);
export type PermissionStatus = EnumValue<typeof PermissionStatus>;

/** The runtime permissions the app asks for. */
export const AppPermission = defineEnum('AppPermission', [
  'camera',
  'location',
  'locationWhenInUse',
  'locationAlways',
  'bluetoothScan',
  'bluetoothConnect',
  'bluetoothAdvertise',
  'notification',
  'photos',
  'photosAddOnly',
  'storage',
  'requestInstallPackages',
  'microphone',
]);
export type AppPermission = EnumValue<typeof AppPermission>;

export interface PermissionsPlatform {
  /** Asks for every permission in one go; the map holds the status of each one the platform answered for. */
  request(permissions: readonly AppPermission[]): Promise<Map<AppPermission, PermissionStatus>>;
  /** The current status, without asking the user. */
  status(permission: AppPermission): Promise<PermissionStatus>;
  /** Opens the system settings page of this app; false where the platform has none to open. */
  openAppSettings(): Promise<boolean>;
}

/** The code of the failure a request meets while the system is still showing another one's dialog. */
const permissionRequestRunningCode = 'permission_request_busy';

/** What the platform raises when a request comes while another one's dialog is still open. */
export function permissionRequestRunningError(): PlatformException {
  return new PlatformException({
    code: permissionRequestRunningCode,
    message: 'Another permission request is already running; wait for it to finish',
  });
}

// A platform without a permission system grants nothing.
const noPermissions: PermissionsPlatform = {
  async request(permissions) {
    return new Map(permissions.map((p) => [p, PermissionStatus.denied]));
  },
  async status() {
    return PermissionStatus.denied;
  },
  async openAppSettings() {
    return false;
  },
};

const shared = appWide<PermissionsPlatform>('PermissionsPlatform', () => noPermissions);

export function platformPermissions(): PermissionsPlatform {
  return shared.value;
}

export function installPermissionsPlatform(platform: PermissionsPlatform): void {
  shared.install(platform);
}
