/*
 * Checks how the browser's notification permission becomes the app's status, before and after a
 * request, and how often the user is prompted. Each case builds BrowserPermissions over a fake API
 * holding a starting permission and the user's coming choice, reads the status, then sends a
 * request. The order matters, since a request may change the permission the status is read from.
 */
import { describe, expect, it } from 'vitest';
import { AppPermission, PermissionStatus } from '../permissions';
import { BrowserPermissions, type NotificationPermissionApi } from './browser_permissions';

class FakeNotificationApi implements NotificationPermissionApi {
  prompts = 0;
  constructor(
    public permission: NotificationPermission,
    private readonly choice: NotificationPermission = 'granted',
  ) {}
  async requestPermission(): Promise<NotificationPermission> {
    this.prompts++;
    this.permission = this.choice;
    return this.choice;
  }
}

describe('BrowserPermissions', () => {
  it.each([
    ['granted', 'granted', PermissionStatus.granted, PermissionStatus.granted, 0],
    ['default', 'denied', PermissionStatus.denied, PermissionStatus.permanentlyDenied, 1],
    ['default', 'granted', PermissionStatus.denied, PermissionStatus.granted, 1],
    // The user dismissed the prompt: still undecided.
    ['default', 'default', PermissionStatus.denied, PermissionStatus.denied, 1],
    ['denied', 'granted', PermissionStatus.permanentlyDenied, PermissionStatus.permanentlyDenied, 0],
  ] as const)('notifications %s (user picks %s): status %s, after a request %s, %d prompts', async (now, choice, status, after, prompts) => {
    const api = new FakeNotificationApi(now, choice);
    const permissions = new BrowserPermissions(api);
    expect(await permissions.status(AppPermission.notification)).toBe(status);
    // The camera rides along to show that one request answers each permission asked for, and that
    // the camera counts as granted without adding a prompt.
    expect(await permissions.request([AppPermission.notification, AppPermission.camera])).toEqual(
      new Map<AppPermission, PermissionStatus>([
        [AppPermission.notification, after],
        [AppPermission.camera, PermissionStatus.granted],
      ]),
    );
    expect(api.prompts).toBe(prompts);
  });

  it('without the Notification API, notifications are refused for good', async () => {
    // An explicit null is needed: leaving the argument out would select the page's own
    // Notification object wherever there is one.
    const permissions = new BrowserPermissions(null);
    expect(await permissions.status(AppPermission.notification)).toBe(PermissionStatus.permanentlyDenied);
    expect((await permissions.request([AppPermission.notification])).get(AppPermission.notification)).toBe(PermissionStatus.permanentlyDenied);
  });
});
