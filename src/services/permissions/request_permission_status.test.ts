/*
 * Checks how a list of permissions picks its purpose, and how one request travels through the
 * coordinator to the platform. The request tests run on fake time from 0, install a platform of
 * their own and advance the clock by hand, since the coordinator pauses before it asks. Both use
 * the same PermissionCoordinator.instance, so each ends by expecting no banner left on it.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppPermission, installPermissionsPlatform, PermissionStatus } from '../../platform/permissions';
import { SimPermissions } from '../../platform/sim/sim_permissions';
import { purposeOfPermissions } from './permission_purposes';
import { requestPermissionStatus } from './request_permission_status';
import { RuntimePermissionPurpose } from './runtime_permission_purpose';
import { permissionRequestPauseMs, PermissionCoordinator } from './permission_coordinator';

const P = AppPermission;

describe('purposeOfPermissions', () => {
  // The order of the groups decides, not the order of the list: photos stands first in the first
  // row, yet camera wins. The microphone is in no group and falls through to photos.
  it.each([
    [[P.photos, P.camera], RuntimePermissionPurpose.camera],
    [[P.bluetoothScan, P.bluetoothConnect, P.bluetoothAdvertise, P.locationWhenInUse], RuntimePermissionPurpose.location],
    [[P.bluetoothAdvertise], RuntimePermissionPurpose.bluetooth],
    [[P.notification, P.photos], RuntimePermissionPurpose.notification],
    [[P.storage], RuntimePermissionPurpose.photos],
    [[P.requestInstallPackages], RuntimePermissionPurpose.installPackages],
    [[P.microphone], RuntimePermissionPurpose.photos],
  ])('%s → %s', (permissions, purpose) => {
    expect(purposeOfPermissions(permissions)).toBe(purpose);
  });
});

describe('requestPermissionStatus', () => {
  it('runs two requests started together one after another: the second asks 240 ms after the first ended', async () => {
    vi.useFakeTimers({ now: 0 });
    const permissions = new SimPermissions();
    let release: () => void = () => {};
    // Every held request puts its own resolver into release, so the first call below ends the
    // first request and the later call the second.
    permissions.holdRequests = () => new Promise<void>((resolve) => (release = resolve));
    installPermissionsPlatform(permissions);
    const events: string[] = [];

    const first = requestPermissionStatus(P.notification).then((s) => events.push(`${Date.now()} first ${s.name}`));
    const second = requestPermissionStatus(P.camera).then((s) => events.push(`${Date.now()} second ${s.name}`));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(permissions.requests.map((r) => [r.at, r.permissions])).toEqual([[permissionRequestPauseMs, [P.notification]]]);

    release();
    await vi.advanceTimersByTimeAsync(permissionRequestPauseMs - 1);
    expect(permissions.requests).toHaveLength(1);
    // The clock goes from 1119 to 1240: 1000, plus a 120 ms pause after the first answer and
    // another before the second question.
    await vi.advanceTimersByTimeAsync(permissionRequestPauseMs + 1);
    expect(permissions.requests.map((r) => [r.at, r.permissions])).toEqual([
      [permissionRequestPauseMs, [P.notification]],
      [1_000 + 2 * permissionRequestPauseMs, [P.camera]],
    ]);
    release();
    await vi.advanceTimersByTimeAsync(1_000);
    await Promise.all([first, second]);
    expect(events).toEqual(['1120 first granted', '1360 second granted']);
    expect(PermissionCoordinator.instance.currentBanner).toBeNull();
  });

  it('answers denied when the platform reports nothing for the permission, and passes a failure on', async () => {
    vi.useFakeTimers({ now: 0 });
    // The empty map names no status. Asking status would give granted, so denied can only come
    // from the fallback in requestPermissionStatus.
    installPermissionsPlatform({ request: async () => new Map(), status: async () => PermissionStatus.granted, openAppSettings: async () => false });
    const none = requestPermissionStatus(P.notification);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await none).toBe(PermissionStatus.denied);

    const failing = new SimPermissions();
    failing.requestError = new Error('dialog crashed');
    installPermissionsPlatform(failing);
    // The catch is attached before the clock moves, because the rejection comes while the timers
    // run and would otherwise count as unhandled.
    const failed = requestPermissionStatus(P.notification).catch((e: unknown) => (e instanceof Error ? e.message : 'odd'));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await failed).toBe('dialog crashed');
    expect(PermissionCoordinator.instance.currentBanner).toBeNull();
  });
});
