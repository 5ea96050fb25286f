// The simulated permission system: every permission has a status (denied until scripted), a request
// turns it into the scripted answer (granted unless set otherwise) and every request is recorded with
// its time, so tests see when and what the app asked. The call log holds every platform call in order.

import { PermissionStatus, permissionRequestRunningError, type AppPermission, type PermissionsPlatform } from '../permissions';

export interface SimPermissionRequest {
  permissions: AppPermission[];
  at: number;
}

export class SimPermissions implements PermissionsPlatform {
  readonly requests: SimPermissionRequest[] = [];
  /** Every call as "request camera,photos", "status camera" or "openAppSettings", in order. */
  readonly calls: string[] = [];
  /** What a status query reads. */
  readonly statuses = new Map<AppPermission, PermissionStatus>();
  /** What the user answers when asked; granted when unset. */
  readonly answers = new Map<AppPermission, PermissionStatus>();
  /** Makes every request fail with this error until cleared. */
  requestError: Error | null = null;
  /** How many of the next requests fail as if another request's dialog were still open. */
  busyRequests = 0;
  /** Holds each request open until the test resolves it (null: answers at once). */
  holdRequests: (() => Promise<void>) | null = null;
  statusQueries = 0;
  appSettingsOpened = 0;

  constructor(initial: Iterable<[AppPermission, PermissionStatus]> = []) {
    for (const [p, s] of initial) this.statuses.set(p, s);
  }

  async status(permission: AppPermission): Promise<PermissionStatus> {
    this.calls.push(`status ${permission.name}`);
    this.statusQueries++;
    return this.statuses.get(permission) ?? PermissionStatus.denied;
  }

  async openAppSettings(): Promise<boolean> {
    this.calls.push('openAppSettings');
    this.appSettingsOpened++;
    return true;
  }

  async request(permissions: readonly AppPermission[]): Promise<Map<AppPermission, PermissionStatus>> {
    this.calls.push(`request ${permissions.map((p) => p.name).join(',')}`);
    this.requests.push({ permissions: [...permissions], at: Date.now() });
    if (this.holdRequests) await this.holdRequests();
    if (this.busyRequests > 0) {
      this.busyRequests--;
      throw permissionRequestRunningError();
    }
    if (this.requestError !== null) throw this.requestError;
    const result = new Map<AppPermission, PermissionStatus>();
    for (const p of permissions) {
      const before = this.statuses.get(p) ?? PermissionStatus.denied;
      // A permanent refusal is not asked again: the system dialog no longer opens.
      const after = before === PermissionStatus.permanentlyDenied ? before : (this.answers.get(p) ?? PermissionStatus.granted);
      this.statuses.set(p, after);
      result.set(p, after);
    }
    return result;
  }
}
