// The manager's discovery sync: one download of the people the beacon met at a time, stored as pending
// before the beacon lets them go, then verified with the gateway outside the exclusive claim, and the
// automatic passes a connected Pro's throttle allows. Only its own methods change the running sync.

import { errorText, StateError } from '../../lang/errors';
import { debugPrint } from '../../lang/log';
import { accessoryErrorMessageFor, isRetryableAccessoryError } from '../accessory_error_texts';
import type { AccessoryManagerHost } from '../accessory_manager_host';
import { putVisibleRecord, resolveNearbyRecords, type NearbyDiscoveryRecord } from '../accessory_nearby_record';

/** Records a stored list keeps. */
const maxPendingRecords = 256;
const noSyncTargetText = '当前没有可同步的 Lumitrix。';
const syncSwitchedText = 'Lumitrix 同步会话已切换。';

/**
 * The stored pending list with the downloaded records merged in by payload; a later record takes the
 * earlier one's place. Past the store's limit the oldest earlier-pending records go, never a downloaded one,
 * since the beacon deletes what it has handed over.
 */
export function mergePending(stored: readonly NearbyDiscoveryRecord[], downloaded: readonly NearbyDiscoveryRecord[]): NearbyDiscoveryRecord[] {
  const map = new Map<string, NearbyDiscoveryRecord>();
  for (const r of [...stored, ...downloaded]) map.set(r.payloadIdentity, r);
  const fresh = new Set(downloaded.map((r) => r.payloadIdentity));
  let excess = map.size - maxPendingRecords;
  for (const id of [...map.keys()]) {
    if (excess <= 0) break;
    if (fresh.has(id)) continue;
    map.delete(id);
    excess--;
  }
  return [...map.values()];
}

function resolvedMs(record: NearbyDiscoveryRecord): number {
  return record.resolvedAt?.epochMilliseconds ?? 0;
}

export class AccessoryDiscoverySync {
  private running: Promise<void> | null = null;

  constructor(private readonly host: AccessoryManagerHost) {}

  /** The running discovery sync, if any. */
  get discoverySync(): Promise<void> | null {
    return this.running;
  }

  /** One automatic sync pass of a connected Pro, as the session's throttle allows. */
  async runDiscoveryAutoSync(): Promise<void> {
    const host = this.host;
    for (;;) {
      if (!host.hasAccessoryAccess || host.session === null || host.connectedDeviceId === null || host.selectedDevice?.isPro !== true) return;
      if (host.credential === null || host.isBusy || host.isImageTransferActive || host.recoveryProgress.active || host.isPairingPageActive) return;
      if (host.timeSyncSession !== null || this.running !== null) return;
      const throttle = host.syncThrottle;
      if (!throttle.begin(host.clock.monotonicMs())) return;
      let success = true;
      try {
        await host.syncDiscoveries();
      } catch (e) {
        success = false;
        debugPrint(`Lumitrix discovery auto-sync failed: ${errorText(e)}`);
      }
      const now = host.clock.monotonicMs();
      throttle.finish(now, success);
      if (host.syncThrottle !== throttle || !throttle.canRun(now)) return;
    }
  }

  /** One sync at a time: a caller during a sync shares its outcome. */
  async syncDiscoveries(): Promise<void> {
    if (this.running !== null) return this.running;
    const run = this.runDiscoverySync();
    this.running = run;
    this.host.notify();
    try {
      await run;
    } finally {
      if (this.running === run) {
        this.running = null;
        this.host.notify();
      }
    }
  }

  /** Connect, download and resolve; a retryable link fault on the first attempt closes the link and tries once more. */
  async runDiscoverySync(): Promise<void> {
    const host = this.host;
    const key = host.requireAccountKey();
    const deviceId = host.selectedDeviceId;
    const check = () => {
      if (!host.isLoggedIn || host.signedInKey() !== key || host.accountKey !== key || host.selectedDeviceId !== deviceId) {
        throw new StateError(syncSwitchedText);
      }
    };
    for (let attempt = 1; ; attempt++) {
      try {
        check();
        await host.waitForManagementConnection();
        check();
        await this.downloadAndResolveDiscoveries();
        return;
      } catch (e) {
        check();
        if (attempt > 1 || !isRetryableAccessoryError(e)) throw e;
        await host.closeConnection();
        check();
        host.setLastError(null);
        host.notify();
      }
    }
  }

  /**
   * Device steps under the exclusive claim (download, store as pending, "DA", "DQ", the Pro's cards); then verification
   * outside it, so network waits do not hold the beacon. No record is acknowledged before it is stored.
   */
  async downloadAndResolveDiscoveries(): Promise<void> {
    const host = this.host;
    const store = host.store;
    host.requireAccountKey();
    const session = host.requireSession();
    const credential = host.requireCredential();
    const key = host.accountKey;
    const deviceId = host.connectedDeviceId;
    if (key === null || deviceId === null) throw new StateError(noSyncTargetText);
    const accountCurrent = () => host.accountKey === key && host.isLoggedIn && host.signedInKey() === key && host.connectedDeviceId === deviceId;
    const current = () => accountCurrent() && host.session === session && host.credential === credential;
    const check = () => {
      if (!current()) throw new StateError(syncSwitchedText);
    };
    check();
    const release = host.takeExclusiveClaim();
    host.setBusySession(session);
    host.setLastError(null);
    host.notify();
    const endDeviceSteps = () => {
      release();
      if (host.busySession === session) host.setBusySession(null);
      host.notify();
    };
    let holding = true;
    try {
      const downloaded = await session.downloadDiscoveryRecords(credential.authKey);
      debugPrint(`Lumitrix discovery download: ${downloaded.length} records.`);
      check();
      const pending = mergePending(await store.loadPendingDiscoveries(key, deviceId), downloaded);
      check();
      await store.savePendingDiscoveries(key, deviceId, pending);
      check();
      host.setPendingVerificationCount(pending.length);
      host.notify();
      if (downloaded.length > 0) {
        check();
        await session.ackDiscoveryDownload(credential.authKey);
        check();
        const waiting = host.deviceById(deviceId)?.isPro === true ? (await session.queryDiscoveryState(credential.authKey)).pendingCount : 0;
        check();
        const features = host.featureState;
        if (features !== null) host.setFeatureState({ ...features, pendingCount: waiting });
      }
      check();
      // A card failure is reported once the downloaded records have been verified.
      let cardFailure: { error: unknown } | null = null;
      if (host.deviceById(deviceId)?.isPro === true) {
        try {
          await host.syncCardExchangeRecords(session, credential, key, deviceId);
        } catch (error) {
          cardFailure = { error };
        }
      }
      holding = false;
      endDeviceSteps();
      await this.resolveDownloaded(key, deviceId, pending, accountCurrent);
      if (cardFailure !== null) throw cardFailure.error;
    } catch (e) {
      if (holding ? current() : accountCurrent()) {
        host.setLastError(accessoryErrorMessageFor(e));
        if (holding) endDeviceSteps();
        else host.notify();
      } else if (holding) {
        // A switch that kept the session (a new credential or account) must not leave the claim held.
        endDeviceSteps();
      }
      throw e;
    }
  }

  /** Verifies the pending records and publishes the visible list; checked for the same account and device. */
  private async resolveDownloaded(
    key: string,
    deviceId: string,
    pending: readonly NearbyDiscoveryRecord[],
    stillCurrent: () => boolean,
  ): Promise<void> {
    const host = this.host;
    const store = host.store;
    const check = () => {
      if (!stillCurrent()) throw new StateError(syncSwitchedText);
    };
    check();
    const user = host.auth.currentUser;
    const isSelf = (r: NearbyDiscoveryRecord) => user !== null && r.matchesUser(user.id, user.username);
    const visible = new Map<string, NearbyDiscoveryRecord>();
    for (const r of await store.loadDiscoveryProfiles(key, deviceId)) if (!isSelf(r)) putVisibleRecord(visible, r);
    check();
    const resolutions = await resolveNearbyRecords(visible, pending, stillCurrent, (r) => host.cloud.verifyNearbyRecord(r, deviceId));
    check();
    const retry = new Map<string, NearbyDiscoveryRecord>();
    for (const { record, verified, retry: again } of resolutions) {
      if (again) retry.set(record.payloadIdentity, record);
      else if (verified !== null && !isSelf(verified)) putVisibleRecord(visible, verified);
    }
    check();
    const shown = [...visible.values()].sort((a, b) => resolvedMs(b) - resolvedMs(a));
    await store.saveDiscoveryProfiles(key, deviceId, shown);
    check();
    await store.savePendingDiscoveries(key, deviceId, [...retry.values()]);
    check();
    if (host.selectedDeviceId === deviceId) host.setNearbyRecords(shown, retry.size);
    debugPrint(`Lumitrix discovery resolution: ${shown.length} visible, ${retry.size} pending.`);
    if (retry.size > 0) host.setLastError('部分附近记录等待网络验证，将自动重试。');
    host.notify();
  }
}
