// The browser's permissions. Only notifications have a prompt of their own that the app asks before
// use (the Notification API); "default" means not decided yet, "denied" is final until the user
// changes the site's settings. Everything else the browser asks at the point of use (geolocation,
// the camera), so those count as granted here and the use itself may still be refused.

import { AppPermission, PermissionStatus, type PermissionsPlatform } from '../permissions';

/** The part of the Notification API this reads. */
export interface NotificationPermissionApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
}

function statusOfBrowserNotificationPermission(permission: NotificationPermission): PermissionStatus {
  switch (permission) {
    case 'granted':
      return PermissionStatus.granted;
    case 'denied':
      return PermissionStatus.permanentlyDenied;
    default:
      return PermissionStatus.denied;
  }
}

function browserNotificationApi(): NotificationPermissionApi | null {
  return typeof Notification === 'undefined' ? null : Notification;
}

export class BrowserPermissions implements PermissionsPlatform {
  constructor(private readonly notifications: NotificationPermissionApi | null = browserNotificationApi()) {}

  async status(permission: AppPermission): Promise<PermissionStatus> {
    if (permission !== AppPermission.notification) return PermissionStatus.granted;
    // Without the API (an insecure origin, an old browser) nothing can be shown, and asking cannot change that.
    if (!this.notifications) return PermissionStatus.permanentlyDenied;
    return statusOfBrowserNotificationPermission(this.notifications.permission);
  }

  async request(permissions: readonly AppPermission[]): Promise<Map<AppPermission, PermissionStatus>> {
    const result = new Map<AppPermission, PermissionStatus>();
    for (const p of permissions) result.set(p, await this.requestOne(p));
    return result;
  }

  /** A page cannot open the browser's site settings. */
  async openAppSettings(): Promise<boolean> {
    return false;
  }

  private async requestOne(permission: AppPermission): Promise<PermissionStatus> {
    const api = this.notifications;
    if (permission !== AppPermission.notification || !api) return this.status(permission);
    // A decided permission opens no prompt; the browser answers the decision at once.
    if (api.permission !== 'default') return statusOfBrowserNotificationPermission(api.permission);
    return statusOfBrowserNotificationPermission(await api.requestPermission());
  }
}
