/*
 * Drives NotificationPermissionService against a simulated platform on which the Android level and
 * the permission status can be set. Each case picks a starting status with withStatus, calls
 * ensureGranted and compares the returned flag. The recorded requests, status queries, banners and
 * log lines then show how far the check went before it returned. The platform, the level and the
 * log are set up anew before each case.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setDebugPrintSink } from '../lang/log';
import { deviceInfoChannelName } from '../platform/device_info';
import { installTestPlatform } from '../platform/host';
import { AppPermission, installPermissionsPlatform, PermissionStatus } from '../platform/permissions';
import type { SimNativeHost } from '../platform/sim/native_host';
import { SimPermissions } from '../platform/sim/sim_permissions';
import { PermissionCoordinator } from '../services/permissions/permission_coordinator';
import { NotificationPermissionService } from './notification_permission_service';

let native: SimNativeHost;
let permissions: SimPermissions;
let log: string[];

/**
 * The service reads only version.sdkInt from this answer. A level of 32 or less passes at once; 33
 * or more goes on to the permission status.
 */
function onSdk(sdkInt: number): void {
  native.answer(deviceInfoChannelName, 'getAndroidDeviceInfo', { model: 'P', version: { release: '', sdkInt } });
}

/**
 * status is what a check finds, answer is what the user chooses if asked. Each call installs a new
 * SimPermissions, so a second call within one case starts with no recorded requests.
 */
function withStatus(status: PermissionStatus, answer: PermissionStatus = PermissionStatus.granted): void {
  permissions = new SimPermissions([[AppPermission.notification, status]]);
  permissions.answers.set(AppPermission.notification, answer);
  installPermissionsPlatform(permissions);
}

beforeEach(() => {
  native = installTestPlatform();
  // 34 is above the limit of 32, so a case reaches the status query unless it sets another level.
  onSdk(34);
  log = [];
  setDebugPrintSink((line) => log.push(line));
});

describe('NotificationPermissionService.ensureGranted', () => {
  it.each([
    [PermissionStatus.granted, true],
    [PermissionStatus.limited, true],
    [PermissionStatus.provisional, true],
    [PermissionStatus.denied, false],
    [PermissionStatus.restricted, false],
    [PermissionStatus.permanentlyDenied, false],
  ])('checking only: %s → %s, and the user is never asked', async (status, granted) => {
    withStatus(status);
    expect(await NotificationPermissionService.instance.ensureGranted('vendor_push_restore_sync')).toBe(granted);
    expect(permissions.requests).toEqual([]);
    expect(log).toEqual([
      `🔔 [NotificationPermission] ${granted ? 'authorized' : 'blocked'} reason=vendor_push_restore_sync status=${status.toString()}`,
    ]);
  });

  it('asks an undecided user when told to, under the notification banner, and answers what they chose', async () => {
    // The user is asked and refuses, so the request is recorded although the result is false.
    withStatus(PermissionStatus.denied, PermissionStatus.denied);
    const banners: (string | null)[] = [];
    // Records the banner title at each change of the coordinator: the title appears for the
    // request, and the null after it shows that the banner was taken down again.
    PermissionCoordinator.instance.addListener(() => banners.push(PermissionCoordinator.instance.currentBanner?.title ?? null));
    expect(await NotificationPermissionService.instance.ensureGranted('local_notifications_init', { request: true })).toBe(false);
    expect(permissions.requests.map((r) => r.permissions)).toEqual([[AppPermission.notification]]);
    expect(banners).toEqual(['正在申请通知权限', null]);

    withStatus(PermissionStatus.denied, PermissionStatus.granted);
    expect(await NotificationPermissionService.instance.ensureGranted('local_notifications_init', { request: true })).toBe(true);
    // Only the last two lines are compared, because the refused round above has already written
    // its own start and result lines to the same log.
    expect(log.slice(-2)).toEqual([
      '🔔 [NotificationPermission] request start reason=local_notifications_init status=PermissionStatus.denied',
      '🔔 [NotificationPermission] request result reason=local_notifications_init status=PermissionStatus.granted',
    ]);
  });

  it('a permanent refusal is blocked even when asking is allowed, with no dialog and no banner', async () => {
    withStatus(PermissionStatus.permanentlyDenied);
    expect(await NotificationPermissionService.instance.ensureGranted('local_notifications_init', { request: true })).toBe(false);
    expect(permissions.requests).toEqual([]);
    // A count of 0 shows that ensureGranted returned before it involved the coordinator.
    expect(PermissionCoordinator.instance.requestCounter).toBe(0);
  });

  it('passes at once below Android 13 without a status query, and treats an unreadable level as Android 13', async () => {
    withStatus(PermissionStatus.denied);
    onSdk(32);
    expect(await NotificationPermissionService.instance.ensureGranted('r')).toBe(true);
    expect(permissions.statusQueries).toBe(0);

    native.fail(deviceInfoChannelName, 'getAndroidDeviceInfo', 'UNAVAILABLE');
    expect(await NotificationPermissionService.instance.androidSdkLevel()).toBe(33);
    expect(await NotificationPermissionService.instance.ensureGranted('r')).toBe(false);
    // One query in all: the call at level 32 made none, while the call after the failed read
    // assumed 33, got past the limit and queried once.
    expect(permissions.statusQueries).toBe(1);
    expect(log.some((l) => l.startsWith('🔔 [NotificationPermission] android sdk read failed: '))).toBe(true);
  });
});
