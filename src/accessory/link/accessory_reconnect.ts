// When the manager keeps its link up: whether the app is in front and accessory content on screen, the
// pairing page's hold, the idle disconnect, the periodic health check and the reconnect with its back-off.
// Only its own methods change these fields; the timers sit in slots the manager owns.

import { errorText } from '../../lang/errors';
import { debugPrint } from '../../lang/log';
import type { DisposableStore } from '../../toolkit/disposable_store';
import { Timer } from '../../toolkit/timer';
import { AccessoryIdleDisconnector, reconnectBackoffDelay } from '../accessory_activity';
import type { AccessoryManagerHost } from '../accessory_manager_host';

const healthCheckIntervalMs = 5000;
/** The idle timer's next look while an exclusive step still runs. */
const idleRetryMs = 5000;
const maxReconnectAttempts = 1000;

/**
 * Activity drives everything here: evaluateActivity turns the idle disconnector, the health check
 * and reconnecting on or off together. A reconnect then cycles through scheduleReconnect, its
 * timer and runReconnectAttempt until a session exists or cancelReconnect ends the cycle.
 */
export class AccessoryReconnect {
  private foreground = false;
  private contentVisible = false;
  private pairingPageActive = false;
  private activityEvaluated = false;
  private attempts = 0;
  private generation = 0;
  private attemptRunning = false;
  private readonly idleDisconnector = new AccessoryIdleDisconnector(() => {
    this.onIdleTimeout().catch((e: unknown) => debugPrint(`Lumitrix idle disconnect failed: ${errorText(e)}`));
  });
  private readonly healthTimer;
  private readonly reconnectTimer;

  constructor(
    private readonly host: AccessoryManagerHost,
    owned: DisposableStore,
  ) {
    this.healthTimer = owned.slot<Timer>();
    this.reconnectTimer = owned.slot<Timer>();
  }

  get isActive(): boolean {
    return this.idleDisconnector.isActive;
  }

  get isForeground(): boolean {
    return this.foreground;
  }

  get isAccessoryContentVisible(): boolean {
    return this.contentVisible;
  }

  get isPairingPageActive(): boolean {
    return this.pairingPageActive;
  }

  get reconnectAttempts(): number {
    return this.attempts;
  }

  /** A reconnect attempt runs now. */
  get isAttemptRunning(): boolean {
    return this.attemptRunning;
  }

  setActivity(contentVisible: boolean, foreground: boolean): void {
    this.contentVisible = contentVisible;
    this.foreground = foreground;
    this.evaluateActivity();
  }

  setForeground(foreground: boolean): void {
    this.foreground = foreground;
    this.evaluateActivity();
  }

  /** Acts only on a change of the derived flag; the first evaluation always acts. */
  evaluateActivity(): void {
    const host = this.host;
    if (host.isDisposed) return;
    // With the app in front but accessory content hidden, a selected Pro still counts as active if
    // the account has accessory access; another model does not. In the background the result is
    // false either way.
    const active = this.foreground && (this.contentVisible || (host.hasAccessoryAccess && host.selectedDevice?.isPro === true));
    // Without activityEvaluated, a first result equal to the disconnector's starting state would
    // return here and never reach updateBackgroundProtection.
    if (this.activityEvaluated && active === this.idleDisconnector.isActive) return;
    this.activityEvaluated = true;
    const wasActive = this.idleDisconnector.isActive;
    this.idleDisconnector.setActive(active);
    host.updateBackgroundProtection();
    this.healthTimer.clear();
    if (active) {
      // The catch sits inside check, so a failed round is logged and the periodic timer carries on
      // with the next one.
      const check = () => host.checkGattHealth().catch((e: unknown) => debugPrint(`Lumitrix GATT health check failed: ${errorText(e)}`));
      void check();
      this.healthTimer.replace(() => Timer.periodic(healthCheckIntervalMs, () => void check()));
      // A fresh activation forgets earlier failures and tries at once instead of waiting out an
      // old back-off.
      if (!wasActive) this.attempts = 0;
      this.scheduleReconnect(!wasActive);
    } else {
      this.cancelReconnect();
    }
  }

  /**
   * onIdleTimeout reads this flag and, while it is set, asks for another look after idleRetryMs
   * instead of disconnecting.
   */
  setPairingPageActive(active: boolean): void {
    if (this.pairingPageActive === active) return;
    this.pairingPageActive = active;
    this.host.updateBackgroundProtection();
    if (active) this.idleDisconnector.scheduleIfIdle();
  }

  scheduleReconnect(immediate = false): void {
    const host = this.host;
    if (!this.idleDisconnector.isActive || !host.isInitialized || !host.isSupported) return;
    if (host.accountKey === null || host.selectedDeviceId === null || host.isPermissionBlocked || host.recoveryProgress.active) return;
    // Keeps at most one reconnect pending or running, so callers may ask repeatedly without
    // stacking timers.
    if (host.session !== null || this.reconnectTimer.value !== undefined || this.attemptRunning) return;
    const generation = this.generation;
    this.reconnectTimer.replace(
      () =>
        new Timer(immediate ? 0 : reconnectBackoffDelay(this.attempts), () => {
          // The slot must be emptied before the attempt starts, since scheduleReconnect takes a
          // filled slot for a pending timer and would refuse to plan the next try.
          this.reconnectTimer.clear();
          this.runReconnectAttempt(generation).catch((e: unknown) => debugPrint(`Lumitrix reconnect attempt failed: ${errorText(e)}`));
        }),
    );
  }

  private async runReconnectAttempt(generation: number): Promise<void> {
    const host = this.host;
    // Conditions are tested again because they may have changed during the delay. A timer planned
    // under generation 3 does nothing once cancelReconnect has moved the field to 4.
    if (generation !== this.generation || !this.idleDisconnector.isActive || host.isPermissionBlocked) return;
    if (host.session !== null || host.blocksReconnect) return;
    // Another operation has the link, so the try is postponed without being counted as a failure.
    if (host.isBusy || host.isSearchUnderWay) {
      this.scheduleReconnect();
      return;
    }
    if (!host.isInitialized || !host.isSupported || host.accountKey === null || host.selectedDeviceId === null) return;
    this.attemptRunning = true;
    // If a scan is still running when the call returns, the search's own timeout or error handler
    // counts and reschedules later; doing it here as well would count one try twice.
    const settled = () => !host.isScanning && host.session === null;
    try {
      await host.reconnectSelectedDevice();
      this.attemptRunning = false;
      // Counted before the finally block schedules, so that the next delay is computed from the
      // raised count.
      if (settled()) this.countReconnectAttempt();
    } finally {
      // Also covers a throw from the reconnect. It has to come before scheduleReconnect, which
      // returns early while an attempt is marked as running.
      this.attemptRunning = false;
      if (settled()) this.scheduleReconnect();
    }
  }

  cancelReconnect(): void {
    this.generation++;
    this.reconnectTimer.clear();
    this.attempts = 0;
  }

  countReconnectAttempt(): void {
    // AccessorySearch reaches this through the host as well, when a reconnect scan times out or
    // fails. The cap stops the count at 1000 but does not stop the retries.
    if (this.attempts < maxReconnectAttempts) this.attempts++;
  }

  /** The idle disconnector's action: waits while an exclusive step runs, else drops the link. */
  async onIdleTimeout(): Promise<void> {
    const host = this.host;
    if (host.recoveryProgress.active || this.pairingPageActive || host.isBusy) {
      this.idleDisconnector.scheduleIfIdle(idleRetryMs);
      return;
    }
    debugPrint('Lumitrix connection inactive for 30 seconds; disconnecting.');
    // The search ends first: once its scan id is null, late scan results are ignored and cannot
    // start a new connect while the link is being dropped.
    await host.stopSearch();
    await host.disconnect();
  }

  dispose(): void {
    this.idleDisconnector.dispose();
    this.cancelReconnect();
  }
}
