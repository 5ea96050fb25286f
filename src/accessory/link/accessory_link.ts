// The management link of the manager: the GATT session ids, the device on the other end, the command
// session and what belongs to it (the switches read, the time-sync and download claims, the notice flags
// and the sync throttle), its health checks and the waits for it. Only its own methods change these.

import { errorText, StateError } from '../../lang/errors';
import { debugPrint } from '../../lang/log';
import { PlatformException } from '../../platform/channels';
import type { DisposableStore, MutableDisposable } from '../../toolkit/disposable_store';
import type { Timer } from '../../toolkit/timer';
import { AccessorySyncThrottle } from '../accessory_activity';
import type { AccessoryDiscoveryItem } from '../accessory_advertisement';
import { AccessoryCommandException, AccessoryCommandSession, decodeAccessoryReply } from '../accessory_command_session';
import type { AccessoryFeatureState } from '../accessory_discovery_download';
import { AccessoryConnectionState, AccessoryProductFamily } from '../accessory_enums';
import { accessoryConnectionErrorMessage, accessoryErrorMessageFor, isRetryableAccessoryError } from '../accessory_error_texts';
import { accessoryNotifyUuid } from '../accessory_gatt_uuids';
import type { AccessoryManagerHost } from '../accessory_manager_host';
import type { AccessoryNativeEvent } from '../accessory_native_bridge';
import { parseCardExchangeNotice, parseDiscoveryNotice } from '../accessory_notices';
import { lumitrixProModel } from '../accessory_records';
import { onSessionTimeSynced } from '../accessory_time_sync';

/** The wait before each GATT attempt, then the native connect's prescan and time limit. */
const gattAttempts = [
  { waitMs: 2650, prescanMs: 5000, timeoutMs: 24_000 },
  { waitMs: 3500, prescanMs: 6000, timeoutMs: 28_000 },
  { waitMs: 4350, prescanMs: 7000, timeoutMs: 32_000 },
] as const;
/**
 * Three GATT attempts that use up their waits and time limits take 2650 + 24000 + 3500 + 28000 +
 * 4350 + 32000 = 94500 ms, so this limit can pass while a connect is still trying. Passing it
 * rejects the waiting promise and does not cancel that connect.
 */
const managementWaitMs = 45_000;
/**
 * Doubles as a marker: openGattSession compares a StateError's message with this text to tell a
 * switched session from a failed attempt, so both places must keep using the same constant.
 */
const sessionSwitchedText = 'Lumitrix 会话已切换。';
const waitForOperationText = '请等待当前配件操作完成。';
const connectionChangedText = '账户或设备连接已改变，请重试。';
const notReachedText = '暂时未能连接 Lumitrix，请靠近设备后重试。';
const bluetoothPermissionText = '需要蓝牙权限才能连接 Lumitrix。';
const noSyncTargetText = '当前没有可同步的 Lumitrix。';
const syncTargetSwitchedText = 'Lumitrix 同步目标已切换。';

/**
 * Holds the state of one link at a time. runConnectSteps fills in the ids and then the session;
 * closeSession and disconnect clear them. Work that awaits keeps a copy of the id or session it
 * began with and compares it afterwards, because another call may have replaced the link
 * meanwhile.
 */
export class AccessoryLink {
  /**
   * The scan session's id, taken over as the GATT session id. It also works as the link's token:
   * once it changes or turns null, running connects and late events no longer match.
   */
  private gattId: string | null = null;
  private bleId: string | null = null;
  /**
   * Null while the link is to an accessory without a known device id; battery values are then not
   * stored.
   */
  private deviceId: string | null = null;
  private commandSession: AccessoryCommandSession | null = null;
  private features: AccessoryFeatureState | null = null;
  private timeSyncHolder: AccessoryCommandSession | null = null;
  /**
   * Compared by identity with commandSession in resetSessionState, so a reset ends the claim of
   * the session being dropped and no other.
   */
  private downloadHolder: AccessoryCommandSession | null = null;
  private cardNotices = false;
  /**
   * Replaced by a new object at each session reset, so counts and requests of one connection do
   * not carry over to the next.
   */
  private throttle = new AccessorySyncThrottle();
  /**
   * A count rather than a flag, so that if two connects overlap, the end of one does not hide the
   * other.
   */
  private connectsRunning = 0;
  private healthCheckRunning = false;
  /** The 5 s Pro session tick; it runs only after the session's start counted as a sync. */
  readonly sessionTimer: MutableDisposable<Timer>;

  constructor(
    private readonly host: AccessoryManagerHost,
    private readonly owned: DisposableStore,
  ) {
    // The slot belongs to the owner's store; resetSessionState empties it, which leaves it usable
    // for the next session.
    this.sessionTimer = owned.slot<Timer>();
  }

  get gattSessionId(): string | null {
    return this.gattId;
  }

  get connectedBleDeviceId(): string | null {
    return this.bleId;
  }

  get connectedDeviceId(): string | null {
    return this.deviceId;
  }

  get session(): AccessoryCommandSession | null {
    return this.commandSession;
  }

  get featureState(): AccessoryFeatureState | null {
    return this.features;
  }

  get timeSyncSession(): AccessoryCommandSession | null {
    return this.timeSyncHolder;
  }

  /** The session a discovery download holds the exclusive claim on; its reset ends the claim. */
  get busySession(): AccessoryCommandSession | null {
    return this.downloadHolder;
  }

  /** A "CN:" notice came on this connection. */
  get sendsCardNotifications(): boolean {
    return this.cardNotices;
  }

  get syncThrottle(): AccessorySyncThrottle {
    return this.throttle;
  }

  /** A connect runs that has not opened its session yet. */
  get isConnecting(): boolean {
    // Turns false as soon as the session is stored, although runConnect may still be reading the
    // identity, battery or credential.
    return this.connectsRunning > 0 && this.commandSession === null;
  }

  setFeatureState(state: AccessoryFeatureState | null): void {
    this.features = state;
  }

  setTimeSyncSession(session: AccessoryCommandSession | null): void {
    this.timeSyncHolder = session;
  }

  setBusySession(session: AccessoryCommandSession | null): void {
    // discoveryDeviceStepsEnded looks at this field again when the host notifies. Clearing it here
    // sends no notice, so whoever clears it must see that one follows.
    this.downloadHolder = session;
  }

  /** Names the device on the link once an activation or a claim has told which it is. */
  setConnectedDeviceId(deviceId: string | null): void {
    this.deviceId = deviceId;
  }

  /** Forgets the link's ids and what they carried; the session itself goes in resetSessionState. */
  private forgetLink(): void {
    this.gattId = null;
    this.bleId = null;
    this.deviceId = null;
    // The credential lives on the host but is valid for this link's device, so it goes together
    // with the ids.
    this.host.setCredential(null);
    this.features = null;
  }

  async disconnect(keepRecoveryState = false): Promise<void> {
    const host = this.host;
    host.cancelReconnect();
    await host.stopWakeAdvertising();
    // The id is copied for the native call and cleared before the next await. From here events of
    // the closing link are ignored, and a connect still running fails its next
    // checkConnectSession.
    const gattId = this.gattId;
    this.gattId = null;
    // Must come before forgetLink, which clears the device id needed here.
    host.setDeviceConnectionState(this.deviceId, AccessoryConnectionState.disconnected);
    await this.resetSessionState();
    this.forgetLink();
    if (!keepRecoveryState) host.clearFirmwareRun();
    if (gattId !== null) {
      // The local state is already gone, so a native failure is logged and the disconnect still
      // counts as done.
      try {
        await host.bridge.disconnect(gattId);
      } catch (e) {
        debugPrint(`Lumitrix disconnect failed: ${errorText(e)}`);
      }
    }
    host.notify();
  }

  /** The connect under a claim already taken; `endClaim` ends it before the follow-ups that need the manager free. */
  async runConnect(item: AccessoryDiscoveryItem, deviceId: string | null, transferMode: boolean, endClaim: () => void): Promise<void> {
    this.connectsRunning++;
    try {
      await this.runConnectSteps(item, deviceId, transferMode, endClaim);
    } finally {
      this.connectsRunning--;
    }
  }

  private async runConnectSteps(item: AccessoryDiscoveryItem, deviceId: string | null, transferMode: boolean, endClaim: () => void): Promise<void> {
    const host = this.host;
    // The connect goes on under the scan's session id; the same id names the native connection,
    // its events and its later disconnect.
    const scanId = host.takeScanSessionForConnect();
    host.setDeviceConnectionState(deviceId, AccessoryConnectionState.connecting);
    host.setLastError(null);
    host.notify();
    const bleId = item.bleDeviceId;
    // Called again after awaits below, since a disconnect or another connect may have taken over
    // the link while this one was waiting.
    const check = () => this.checkConnectSession(scanId, bleId);
    try {
      await host.stopWakeAdvertising();
      await host.acquireBluetoothForScan();
      await host.endScanForConnect(scanId);
      await this.resetSessionState();
      // resetSessionState closes the session object but leaves gattId alone, so the former link's
      // id can still be read here and its native connection ended before the new id replaces it.
      const previous = this.gattId;
      if (previous !== null && previous !== scanId) await this.nativeDisconnectQuietly(previous);
      // The ids must be set before openGattSession, whose first step compares them with its
      // arguments; otherwise it would throw the session-switched error at once.
      this.gattId = scanId;
      this.bleId = bleId;
      this.deviceId = deviceId;
      const device = host.deviceById(deviceId);
      // Either the advertised family or the account's record is enough to ask for a time sync at
      // start. A firmware transfer leaves it out.
      const syncAtStart = !transferMode && (item.family === AccessoryProductFamily.lumitrixPro || device?.isPro === true);
      const session = await this.openGattSession(bleId, scanId, syncAtStart);
      this.commandSession = session;
      // A recorded Pro device outside transfer mode implies syncAtStart was true, so the start
      // just finished counts as a sync.
      if (!transferMode && device?.isPro === true) onSessionTimeSynced(host);
      if (!transferMode && device?.model === lumitrixProModel) {
        const identity = await session.readActivationInfo();
        check();
        // The device that answered must be the one on the account. MAC addresses are compared
        // without regard to case, model and serial exactly. A mismatch goes to the catch below,
        // which closes the link before a credential is restored for it.
        if (identity.model !== lumitrixProModel || identity.serial !== device.sn || identity.mac.toUpperCase() !== device.mac.toUpperCase()) {
          throw new AccessoryCommandException('连接设备的身份与账户记录不一致。');
        }
      }
      // Gives up the scan's hold on Bluetooth before the longer work. releaseRadioQuietly calls
      // the same host method again at the end, so that method has to bear a second call.
      await host.releaseBluetoothAfterScan();
      if (transferMode) {
        // The run ends the link itself, keeping its progress.
        await host.runFirmwareTransfer(session);
      } else {
        host.cancelReconnect();
        host.setDeviceConnectionState(deviceId, AccessoryConnectionState.connected);
        const battery = await session.readBatteryLevel();
        check();
        // A null reading leaves the stored percentage as it was, and without a device id there is
        // no record to update.
        if (battery !== null && deviceId !== null) {
          host.updateDevice(deviceId, (d) => d.copyWith({ batteryPercent: battery }));
          void host.saveDeviceCache();
        }
        if (deviceId !== null) {
          const credential = await host.restoreCredential(deviceId, item.keyId, item.serviceData);
          // The credential is set before the check; if the link was switched during the restore,
          // the check throws and the catch takes over.
          host.setCredential(credential);
          check();
          if (credential === null) host.setDeviceConnectionState(deviceId, AccessoryConnectionState.needsAuthorization);
          else await host.readDeviceStatus();
        }
      }
    } catch (e) {
      host.setLastError(accessoryConnectionErrorMessage(e));
      host.setDeviceConnectionState(deviceId, AccessoryConnectionState.disconnected);
      // Does nothing if the link has meanwhile moved to another id, so a failed old connect does
      // not tear down its successor. The native disconnect below names scanId and is sent either
      // way.
      await this.closeSession(scanId);
      await this.nativeDisconnectQuietly(scanId);
      await this.releaseRadioQuietly();
      // The claim ends before a reconnect is scheduled, because that follow-up needs the manager
      // free.
      endClaim();
      host.notify();
      if (!transferMode && deviceId !== null) {
        // A known device gets an automatic retry. In transfer mode none is scheduled here.
        host.countReconnectAttempt();
        host.scheduleReconnect();
      } else if (!transferMode && host.credential !== null && host.deviceById(deviceId)?.isPro === true) {
        this.startProAutoSync();
      }
      // The caller still gets the error, even when a reconnect has already been scheduled.
      throw e;
    }
    await this.releaseRadioQuietly();
    // isManagementReady is false while the host is busy. Ending the claim before the notice lets a
    // listener in waitForManagementConnection see the finished link; in the other order it could
    // miss it.
    endClaim();
    host.notify();
    if (!transferMode && host.credential !== null && host.deviceById(deviceId)?.isPro === true) this.startProAutoSync();
  }

  private startProAutoSync(): void {
    // The request is recorded first so that the pass started on the next line can find it. The
    // pass is not awaited, and its failure is logged without failing the connect.
    this.throttle.requestCardSync();
    this.host.runDiscoveryAutoSync().catch((e: unknown) => debugPrint(`Lumitrix auto-sync after connect failed: ${errorText(e)}`));
  }

  private checkConnectSession(scanId: string, bleId: string): void {
    // Also throws after a disconnect, since gattId is then null.
    if (this.gattId !== scanId || this.bleId !== bleId) throw new StateError(sessionSwitchedText);
  }

  private async nativeDisconnectQuietly(sessionId: string): Promise<void> {
    try {
      await this.host.bridge.disconnect(sessionId);
    } catch (e) {
      debugPrint(`Lumitrix disconnect failed: ${errorText(e)}`);
    }
  }

  private async releaseRadioQuietly(): Promise<void> {
    // Runs on the success path and during error handling, where a throw would hide the first error
    // or skip endClaim.
    try {
      await this.host.releaseBluetoothAfterScan();
    } catch (e) {
      debugPrint(`Lumitrix radio release failed: ${errorText(e)}`);
    }
  }

  /** Up to three attempts, each after its wait; only a retryable failure of attempt 1 or 2 is repeated. */
  async openGattSession(bleId: string, scanId: string, syncAtStart: boolean): Promise<AccessoryCommandSession> {
    const host = this.host;
    // The loop has no bound of its own: with n = 3 the retry condition 3 < 3 is false and the
    // error is thrown, so the index n - 1 stays within the three entries.
    for (let n = 1; ; n++) {
      const attempt = gattAttempts[n - 1];
      let session: AccessoryCommandSession | null = null;
      try {
        this.checkConnectSession(scanId, bleId);
        if (n > 1) {
          host.setDeviceConnectionState(this.deviceId, AccessoryConnectionState.connecting);
          host.notify();
        }
        await host.delay(attempt.waitMs);
        // The link may have been given up during the wait; without this check a native connection
        // would be opened for it.
        this.checkConnectSession(scanId, bleId);
        await host.bridge.connect({ bleDeviceId: bleId, sessionId: scanId, prescanMs: attempt.prescanMs, timeoutMs: attempt.timeoutMs });
        this.checkConnectSession(scanId, bleId);
        // Created after the native connect succeeded, so an earlier failure leaves session null
        // and the catch has no session to close.
        session = new AccessoryCommandSession(host.bridge, bleId, scanId, { clock: host.clock });
        await session.start(syncAtStart);
        this.checkConnectSession(scanId, bleId);
        return session;
      } catch (e) {
        session?.close();
        // Each attempt uses the same session id, so the native side is told to drop the failed one
        // before the next begins.
        await this.nativeDisconnectQuietly(scanId);
        debugPrint(`Lumitrix GATT attempt ${n}/${gattAttempts.length} failed: ${errorText(e)}`);
        // A switched session is not retried whatever isRetryableAccessoryError would say, because
        // the ids can no longer match.
        const switched = e instanceof StateError && e.message === sessionSwitchedText;
        if (n < gattAttempts.length && !switched && isRetryableAccessoryError(e)) continue;
        throw e;
      }
    }
  }

  async closeSession(gattSessionId: string | null = null): Promise<void> {
    // Null closes whatever link is held; an id that is no longer current is ignored, which keeps a
    // late loss report from closing a newer link.
    if (gattSessionId !== null && gattSessionId !== this.gattId) return;
    // Copied because forgetLink clears the field before the state is reported.
    const deviceId = this.deviceId;
    this.forgetLink();
    this.host.setDeviceConnectionState(deviceId, AccessoryConnectionState.disconnected);
    await this.resetSessionState();
    this.host.notify();
  }

  /** closeSession and the native disconnect; without any session id the native side is reset. */
  async closeConnection(gattSessionId: string | null = this.gattId): Promise<void> {
    if (gattSessionId === null) {
      await this.closeSession();
      try {
        await this.host.bridge.resetNativeState();
      } catch (e) {
        debugPrint(`Lumitrix native reset failed: ${errorText(e)}`);
      }
      return;
    }
    // The local state goes first, so a disconnected event caused by the native call no longer
    // matches the link. For an outdated id the first call does nothing, but the native disconnect
    // is still sent.
    await this.closeSession(gattSessionId);
    await this.nativeDisconnectQuietly(gattSessionId);
  }

  /** Drops what belonged to the session and closes the session object. */
  async resetSessionState(): Promise<void> {
    this.sessionTimer.clear();
    this.host.timeSync.reset();
    this.cardNotices = false;
    this.throttle = new AccessorySyncThrottle();
    this.timeSyncHolder = null;
    const session = this.commandSession;
    // The null test matters: without it, no session and no download would compare as equal and
    // drop a claim that other work holds.
    if (session !== null && session === this.downloadHolder) {
      this.downloadHolder = null;
      this.host.dropExclusiveClaim();
    }
    this.commandSession = null;
    session?.close();
    this.host.clearProSettingsCaches();
    // All changes above happen before this await, with no gap between them in which other code
    // awaiting its turn could see half a reset.
    await Promise.resolve();
  }

  /** Asks the native side whether the link is still there; an unanswered question counts as no. */
  private async isGattReady(gattSessionId: string): Promise<boolean> {
    try {
      return await this.host.bridge.isGattReady(gattSessionId);
    } catch (e) {
      debugPrint(`Lumitrix GATT readiness check failed: ${errorText(e)}`);
      return false;
    }
  }

  /** Closes a link the native side no longer has and reconnects at once. */
  async checkGattHealth(): Promise<void> {
    const host = this.host;
    // A function because it is asked twice: before the native question and after its answer, when
    // an operation may have begun.
    const held = () => host.isBusy || host.recoveryProgress.active || host.isPairingPageActive;
    if (this.healthCheckRunning || !host.isActive || held()) return;
    const gattId = this.gattId;
    if (this.commandSession === null || gattId === null) return;
    this.healthCheckRunning = true;
    try {
      let ready: boolean;
      try {
        ready = await host.bridge.isGattReady(gattId);
      } catch (e) {
        debugPrint(`Lumitrix GATT health check failed: ${errorText(e)}`);
        // Unlike isGattReady, a failed question here does not count as a lost link; the connection
        // stays and a later check can ask again.
        return;
      }
      // If the id changed while the question was open, the answer concerns a former link and is
      // dropped.
      if (ready || this.gattId !== gattId) return;
      if (held()) return;
      debugPrint('Lumitrix native GATT lost; reconnecting management session.');
      try {
        await host.closeConnection(gattId);
        host.scheduleReconnect(true);
      } catch (e) {
        debugPrint(`Lumitrix closing a lost link failed: ${errorText(e)}`);
      }
    } finally {
      this.healthCheckRunning = false;
    }
  }

  async onLinkLost(gattSessionId: string): Promise<void> {
    await this.closeSession(gattSessionId);
    // No reconnect is started while the app is inactive or a firmware recovery is active.
    if (!this.host.isActive || this.host.recoveryProgress.active) return;
    this.host.countReconnectAttempt();
    this.host.scheduleReconnect();
  }

  isManagementReady(deviceId: string | null): boolean {
    return this.commandSession !== null && deviceId !== null && this.deviceId === deviceId && this.host.credential !== null && !this.host.isBusy;
  }

  private discoveryDeviceStepsEnded(): Promise<void> {
    // Waits for host notices rather than polling and has no time limit of its own; it ends when a
    // notice finds downloadHolder null.
    if (this.downloadHolder === null) return Promise.resolve();
    const host = this.host;
    return new Promise<void>((resolve) => {
      const listener = () => {
        if (this.downloadHolder !== null) return;
        host.removeListener(listener);
        resolve();
      };
      host.addListener(listener);
    });
  }

  /** Waits until the selected device is connected with its credential, starting the connection when needed (45 s at most). */
  async ensureManagementConnection(): Promise<void> {
    const host = this.host;
    // Account and target are noted before the waits and compared afterwards, so a caller does not
    // go on with a device or account chosen in the meantime.
    const key = host.requireAccountKey();
    const target = host.selectedDeviceId;
    if (host.isBusy || host.recoveryProgress.active) throw new AccessoryCommandException(waitForOperationText);
    await this.waitForManagementConnection();
    // The automatic download after a connect holds the claim only for its beacon steps: wait those out.
    await this.discoveryDeviceStepsEnded();
    const held =
      host.accountKey === key && target !== null && host.selectedDeviceId === target && this.deviceId === target && this.commandSession !== null;
    if (!held || host.isBusy || host.recoveryProgress.active) throw new AccessoryCommandException(connectionChangedText);
  }

  async waitForManagementConnection(): Promise<void> {
    const host = this.host;
    const target = host.selectedDeviceId;
    if (target === null) throw new StateError(noSyncTargetText);
    // The local state can outlast the native link, so a link that looks ready must be confirmed by
    // the native side. If it is not, it is closed and a new connection is sought below.
    if (this.isManagementReady(target)) {
      const gattId = this.gattId;
      if (gattId !== null && (await this.isGattReady(gattId))) return;
      await host.closeConnection(gattId);
    }
    let outcome!: { resolve: () => void; reject: (e: unknown) => void };
    // A promise's executor runs synchronously, so outcome is set before the listener or the timer
    // can use it.
    const ready = new Promise<void>((resolve, reject) => (outcome = { resolve, reject }));
    let pending = true;
    const settle = (error: unknown = null) => {
      pending = false;
      if (error === null) outcome.resolve();
      else outcome.reject(error);
    };
    // Looks at the state afresh on each notice. Readiness is tested first, so a finished link wins
    // over a permission block; a changed account or selection ends the wait with an error.
    const listener = () => {
      if (!pending) return;
      if (this.isManagementReady(target)) settle();
      else if (host.isPermissionBlocked) settle(new AccessoryCommandException(host.lastError || bluetoothPermissionText));
      else if (host.accountKey === null || host.selectedDeviceId !== target) settle(new StateError(syncTargetSwitchedText));
    };
    host.addListener(listener);
    const limit = this.owned.timer(managementWaitMs, () => {
      if (pending) settle(new AccessoryCommandException(notReachedText));
    });
    try {
      // With a setup or operation already running, a reconnect is scheduled instead of started
      // directly, and the listener waits for its result.
      if (host.isLinkSetupUnderWay || host.isBusy) host.scheduleReconnect(true);
      else await host.reconnectSelectedDevice();
      // Called by hand because the link may have become ready before this point, with no further
      // notice to come.
      listener();
      await ready;
      const gattId = this.gattId;
      if (gattId !== null && (await this.isGattReady(gattId))) return;
      await host.closeConnection(gattId);
      // The link was lost between the notice and this last question. It is closed first, so the
      // next caller starts from a clean state.
      throw new PlatformException({ code: 'NOT_READY', message: 'Accessory GATT is no longer ready.' });
    } finally {
      pending = false;
      limit.cancel();
      host.removeListener(listener);
    }
  }

  /** Shows the requested switches at once and rolls back when the beacon refuses them. */
  async setFeatureSettings(state: AccessoryFeatureState): Promise<void> {
    const host = this.host;
    // Must come before the claim is taken, since the connection wait refuses to run while the host
    // is busy.
    await host.ensureManagementConnection();
    const session = host.requireSession();
    const credential = host.requireCredential();
    const previous = this.features;
    const release = host.takeExclusiveClaim();
    this.features = state;
    host.setLastError(null);
    host.notify();
    try {
      const confirmed = await session.writeFeatureState(credential.authKey, state);
      // The beacon's answer replaces the requested state, so the two may differ. If the session
      // was replaced during the write, neither the answer nor the rollback touches the new
      // session's switches.
      if (this.commandSession === session) this.features = confirmed;
    } catch (e) {
      if (this.commandSession === session) this.features = previous;
      host.setLastError(accessoryErrorMessageFor(e));
      throw e;
    } finally {
      release();
      host.notify();
    }
  }

  /** The link's own events: its state and its notifications. */
  onLinkEvent(event: AccessoryNativeEvent): void {
    const host = this.host;
    switch (event.kind) {
      case 'connectionState': {
        const gattId = this.gattId;
        // Both ids must match the current link; events of a former connection are dropped.
        if (gattId === null || event.sessionId !== gattId || event.bleDeviceId !== this.bleId) return;
        const state = event.state.trim().toLowerCase();
        // While an operation runs and no session is open yet, a loss is left to openGattSession,
        // which retries or fails by itself. With a session open, the loss is handled even when the
        // host is busy.
        if ((state === 'disconnected' || state === 'failed') && (!host.isBusy || this.commandSession !== null)) {
          this.onLinkLost(gattId).catch((e: unknown) => debugPrint(`Lumitrix link loss handling failed: ${errorText(e)}`));
        }
        return;
      }
      case 'notification':
        if (event.sessionId !== this.gattId || event.bleDeviceId !== this.bleId) return;
        if (event.isBattery) this.onBatteryValue(event.value);
        else if (event.characteristicUuid === accessoryNotifyUuid && host.isConnectedDevicePro) this.onDeviceNotice(event.value);
        return;
      default:
        return;
    }
  }

  private onBatteryValue(value: Uint8Array): void {
    const deviceId = this.deviceId;
    if (value.length === 0 || deviceId === null) return;
    // The first byte is the percentage, capped at 100: a value of 130 is stored as 100.
    const percent = Math.min(value[0], 100);
    this.host.updateDevice(deviceId, (d) => d.copyWith({ batteryPercent: percent }));
    void this.host.saveDeviceCache();
    this.host.notify();
  }

  /** "CN:" and "DN:" start an auto-sync pass when they announce records. */
  private onDeviceNotice(value: Uint8Array): void {
    let text: string | null;
    try {
      text = decodeAccessoryReply(value);
    } catch (e) {
      // An oversize notification is no notice; the session's own readers refuse it.
      if (!(e instanceof AccessoryCommandException)) throw e;
      return;
    }
    if (text === null) return;
    const autoSync = (): void => {
      this.host.runDiscoveryAutoSync().catch((e: unknown) => debugPrint(`Lumitrix auto-sync after a notice failed: ${errorText(e)}`));
    };
    const cards = parseCardExchangeNotice(text);
    if (cards !== null) {
      // Set even for a count of 0: the notice proves that the device sends them, though there is
      // nothing to fetch and no pass starts.
      this.cardNotices = true;
      if (cards > 0) {
        this.throttle.requestCardSync();
        autoSync();
      }
      return;
    }
    const discovery = parseDiscoveryNotice(text);
    if (discovery === null) return;
    // The throttle decides from the count and sequence whether a pass is due; the host's listeners
    // are notified in either case.
    if (this.throttle.onDiscoveryNotification(discovery.count, discovery.sequence)) autoSync();
    this.host.notify();
  }
}
