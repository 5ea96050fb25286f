// Keeping a Pro's clock and zone set while a management session lasts: when a "TC" is due, and the
// guarded sync the manager runs from its 5 s session tick and when the app resumes.

import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import type { MutableDisposable } from '../toolkit/disposable_store';
import { Timer } from '../toolkit/timer';
import type { AccessoryClock, AccessoryWallTime } from './accessory_clock';
import type { AccessoryCommandSession } from './accessory_command_session';
import type { AccessoryCredential } from './accessory_records';

/** A sync is due at the latest this long after the last one. */
const timeSyncIntervalMs = 60_000;
/** A wall clock that moved this much against elapsed time is set again. */
const timeSyncDriftLimitMs = 2000;
/** No new attempt this long after a failed one. */
const timeSyncRetryDelayMs = 30_000;
/** The Pro session tick: time sync, then the discovery auto-sync. */
const sessionTickIntervalMs = 5000;

/** When the phone last set the device's time, and when it may try again after a failure. */
export class AccessoryTimeSyncState {
  lastMonotonicMs: number | null = null;
  lastWallMs: number | null = null;
  lastOffsetMinutes: number | null = null;
  retryAtMs: number | null = null;
  forced = false;

  /** The first rule that applies wins. */
  isDue(monotonicNowMs: number, wallNow: AccessoryWallTime): boolean {
    if (this.retryAtMs !== null && monotonicNowMs < this.retryAtMs) return false;
    if (this.forced) return true;
    if (this.lastWallMs === null || this.lastMonotonicMs === null) return true;
    const elapsed = monotonicNowMs - this.lastMonotonicMs;
    if (elapsed >= timeSyncIntervalMs) return true;
    if (this.lastOffsetMinutes === null || wallNow.zoneOffsetMinutes !== this.lastOffsetMinutes) return true;
    const drift = wallNow.epochMs - this.lastWallMs - elapsed;
    return Math.abs(drift) >= timeSyncDriftLimitMs;
  }

  recordSuccess(monotonicMs: number, wall: AccessoryWallTime): void {
    this.lastMonotonicMs = monotonicMs;
    this.lastWallMs = wall.epochMs;
    this.lastOffsetMinutes = wall.zoneOffsetMinutes;
    this.retryAtMs = null;
    this.forced = false;
  }

  /** Only the back-off changes. */
  recordFailure(monotonicNowMs: number): void {
    this.retryAtMs = monotonicNowMs + timeSyncRetryDelayMs;
  }

  force(): void {
    this.forced = true;
  }

  /** Back to no sync at all (the management session ended). */
  reset(): void {
    this.lastMonotonicMs = null;
    this.lastWallMs = null;
    this.lastOffsetMinutes = null;
    this.retryAtMs = null;
    this.forced = false;
  }
}

/**
 * Accessory manager state that the guarded time sync reads and writes. Fields are read afresh after
 * every await, so a session, account or credential that changed meanwhile is noticed.
 */
export interface AccessoryManagerTimeSyncState {
  readonly session: AccessoryCommandSession | null;
  readonly credential: AccessoryCredential | null;
  readonly connectedBleDeviceId: string | null;
  readonly accountKey: string | null;
  /** The 5 s Pro session tick, in a slot the manager owns; it runs only after the session's start counted as a sync. */
  readonly sessionTimer: MutableDisposable<Timer>;
  timeSyncSession: AccessoryCommandSession | null;
  readonly hasAccessoryAccess: boolean;
  /** The device with the connected device id has the model "Lumitrix Pro". */
  readonly isConnectedDevicePro: boolean;
  readonly isBusy: boolean;
  readonly isImageTransferActive: boolean;
  readonly isRecoveryActive: boolean;
  readonly isFirmwareTransferRunning: boolean;
  readonly isPairingPageActive: boolean;
  readonly isSyncThrottleRunning: boolean;
  readonly isDiscoverySyncRunning: boolean;
  readonly timeSync: AccessoryTimeSyncState;
  readonly clock: AccessoryClock;
  /** The second half of every session tick. */
  runDiscoveryAutoSync(): Promise<void>;
}

function mayStartTimeSync(m: AccessoryManagerTimeSyncState): boolean {
  return (
    m.session !== null &&
    m.credential !== null &&
    m.connectedBleDeviceId !== null &&
    m.sessionTimer.value?.isActive === true &&
    m.timeSyncSession === null &&
    m.hasAccessoryAccess &&
    m.isConnectedDevicePro &&
    !m.isBusy &&
    !m.isImageTransferActive &&
    !m.isRecoveryActive &&
    !m.isFirmwareTransferRunning &&
    !m.isPairingPageActive &&
    !m.isSyncThrottleRunning &&
    !m.isDiscoverySyncRunning
  );
}

/** Sends "TC" when one is due and nothing else holds the beacon; never fails. */
export async function syncDeviceTimeIfDue(m: AccessoryManagerTimeSyncState): Promise<void> {
  if (!mayStartTimeSync(m)) return;
  const monotonicMs = m.clock.monotonicMs();
  const wall = m.clock.wallNow();
  if (!m.timeSync.isDue(monotonicMs, wall)) return;
  const session = m.session!;
  const credential = m.credential!;
  const bleDeviceId = m.connectedBleDeviceId;
  const accountKey = m.accountKey;
  const unchanged = () =>
    m.session === session && m.connectedBleDeviceId === bleDeviceId && m.accountKey === accountKey && m.credential === credential;
  m.timeSyncSession = session;
  try {
    await session.syncTime(credential.authKey, wall);
    if (unchanged()) m.timeSync.recordSuccess(monotonicMs, wall);
  } catch (e) {
    // The next due tick tries again; the user is not told about a clock that could not be set.
    debugPrint(`Lumitrix time sync failed: ${errorText(e)}`);
    if (unchanged()) m.timeSync.recordFailure(m.clock.monotonicMs());
  } finally {
    if (m.timeSyncSession === session) m.timeSyncSession = null;
  }
}

/** The session's "TS" counts as a sync; the 5 s tick starts. */
export function onSessionTimeSynced(m: AccessoryManagerTimeSyncState): void {
  m.sessionTimer.clear();
  m.timeSync.recordSuccess(m.clock.monotonicMs(), m.clock.wallNow());
  m.sessionTimer.replace(() => Timer.periodic(sessionTickIntervalMs, () => void runSessionTick(m)));
}

async function runSessionTick(m: AccessoryManagerTimeSyncState): Promise<void> {
  await syncDeviceTimeIfDue(m);
  try {
    await m.runDiscoveryAutoSync();
  } catch (e) {
    debugPrint(`Lumitrix session tick: discovery auto-sync failed: ${errorText(e)}`);
  }
}
