// The notification permission every notification path checks first. Only the local notifications
// start-up may ask the user; every other caller checks without asking. Below Android 13 there is no
// runtime notification permission, so every check passes there.

import { appWide } from '../lang/app_wide';
import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { DeviceInfoPlugin } from '../platform/device_info';
import { AppPermission, PermissionStatus, platformPermissions } from '../platform/permissions';
import { requestPermissionStatus } from '../services/permissions/request_permission_status';

/** The last Android level without a runtime notification permission. */
const lastSdkWithoutNotificationPermission = 32;
/** Assumed when the level cannot be read, so the status is still queried. */
const fallbackAndroidSdkLevel = 33;

const authorisedStatuses: ReadonlySet<PermissionStatus> = new Set([PermissionStatus.granted, PermissionStatus.limited, PermissionStatus.provisional]);

export interface EnsureGrantedOptions {
  /** Asks the user when not yet decided; false only checks. */
  request?: boolean;
}

export class NotificationPermissionService {
  private static readonly shared = appWide('NotificationPermissionService', () => new NotificationPermissionService());

  static get instance(): NotificationPermissionService {
    return NotificationPermissionService.shared.value;
  }

  static installForTest(service: NotificationPermissionService): void {
    NotificationPermissionService.shared.install(service);
  }

  static isAuthorized(status: PermissionStatus): boolean {
    return authorisedStatuses.has(status);
  }

  log(message: string): void {
    debugPrint(`🔔 [NotificationPermission] ${message}`);
  }

  async androidSdkLevel(): Promise<number> {
    try {
      return (await DeviceInfoPlugin.androidInfo()).version.sdkInt;
    } catch (e) {
      this.log(`android sdk read failed: ${errorText(e)}`);
      return fallbackAndroidSdkLevel;
    }
  }

  async ensureGranted(reason: string, options: EnsureGrantedOptions = {}): Promise<boolean> {
    if ((await this.androidSdkLevel()) <= lastSdkWithoutNotificationPermission) return true;
    const status = await platformPermissions().status(AppPermission.notification);
    if (NotificationPermissionService.isAuthorized(status)) {
      this.log(`authorized reason=${reason} status=${status.toString()}`);
      return true;
    }
    // A permanent refusal opens no system dialog any more; asking would only flash the banner.
    if (options.request !== true || status === PermissionStatus.permanentlyDenied) {
      this.log(`blocked reason=${reason} status=${status.toString()}`);
      return false;
    }
    this.log(`request start reason=${reason} status=${status.toString()}`);
    const next = await requestPermissionStatus(AppPermission.notification);
    this.log(`request result reason=${reason} status=${next.toString()}`);
    return NotificationPermissionService.isAuthorized(next);
  }
}
