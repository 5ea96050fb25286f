// The firmware update and recovery runs of the manager: download and check the package, get the device
// into update mode, send the package on the connect that finds it, and verify the new version after the
// device restarts. The run owns its fields (the release, the package waiting for its device, the target
// version, the one AccessoryRecoveryProgress); only its own methods change them.

import { TimeoutException } from '../lang/errors';
import { Duration } from '../lang/duration';
import { SemanticVersion } from '../services/semantic_version';
import { MutableDisposable } from '../toolkit/disposable_store';
import { Timer } from '../toolkit/timer';
import type { AccessoryDiscoveryItem } from './accessory_advertisement';
import type { AccessoryCloudClient } from './accessory_cloud_client';
import type { AccessoryCommandSession } from './accessory_command_session';
import { AccessoryCommandException } from './accessory_command_exception';
import type { AccessoryFeatureState } from './accessory_discovery_download';
import {
  AccessoryAdvertisementMode,
  AccessoryConnectionState,
  AccessoryErrorAction,
  AccessoryProductFamily,
  AccessoryTransferMode,
} from './accessory_enums';
import { accessoryErrorMessage } from './accessory_error_texts';
import { validateFirmwarePackage, type FirmwareRelease, type VerifiedFirmwarePackage } from './accessory_firmware';
import type { AccessoryLocalStore } from './accessory_local_store';
import { AccessoryRecoveryProgress, downloadPercent, type AccessoryCredential, type AccessoryDevice } from './accessory_records';

/** How long the device may take to show up in update mode, and to come back after an update. */
const firmwareWaitMs = 120_000;
/**
 * Time given to the device to begin its restart before the reconnect search starts.
 */
const restartPauseMs = 2000;
/**
 * This label and the next one are also state: the update-mode timer and isAwaitingRestart compare
 * the progress label with them. A progress change that replaces the label ends the wait as far as
 * those checks go.
 */
const waitingForUpdateModeLabel = '等待连接 UPDATE';
const waitingForRestartLabel = '等待设备重启并验证版本';

/** What the runs read and write of the manager. */
export interface AccessoryFirmwareHost {
  readonly cloud: AccessoryCloudClient;
  readonly store: AccessoryLocalStore;
  readonly accountKey: string | null;
  /**
   * Compared by identity after awaits, to notice that the link was replaced in the meantime.
   */
  readonly session: AccessoryCommandSession | null;
  readonly credential: AccessoryCredential | null;
  readonly connectedDeviceId: string | null;
  /**
   * The id scan results carry, as opposed to connectedDeviceId, which names the device in the
   * manager's list.
   */
  readonly connectedBleDeviceId: string | null;
  readonly selectedDeviceId: string | null;
  readonly selectedProductFamily: AccessoryProductFamily;
  readonly isBusy: boolean;
  setLastError(text: string | null): void;
  setFeatureState(state: AccessoryFeatureState | null): void;
  setCredential(credential: AccessoryCredential | null): void;
  startFirmwareRecovery(item: AccessoryDiscoveryItem): Promise<void>;
  ensureManagementConnection(): Promise<void>;
  /**
   * The three require methods return non-null values, so the runs use their results without
   * checking.
   */
  requireSession(): AccessoryCommandSession;
  requireCredential(): AccessoryCredential;
  requireAccountKey(): string;
  deviceById(id: string | null): AccessoryDevice | null;
  updateDevice(deviceId: string, transform: (device: AccessoryDevice) => AccessoryDevice): void;
  setDeviceConnectionState(deviceId: string | null, state: AccessoryConnectionState): void;
  saveDeviceCache(): Promise<void>;
  /**
   * The runs pass true, because the waiting package, target version and progress must outlive the
   * disconnect.
   */
  disconnect(keepRecoveryState?: boolean): Promise<void>;
  /**
   * Called with (false, true) to find the device in update mode, and with (true) to reconnect
   * after its restart.
   */
  startSearch(reconnect: boolean, firmwareWait?: boolean): Promise<void>;
  stopSearch(): Promise<void>;
  connect(item: AccessoryDiscoveryItem, deviceId: string | null, transferMode: boolean): Promise<void>;
}

/** Equal as versions when both read as one (so "v1.2.3" and "1.2.3+build" match "1.2.3"), else as text. */
export function sameFirmwareVersion(a: string, b: string): boolean {
  const x = SemanticVersion.tryParse(a);
  const y = SemanticVersion.tryParse(b);
  // Texts that do not both read as versions still match when equal apart from surrounding spaces.
  if (!x || !y) return a.trim() === b.trim();
  return x.compareTo(y) === 0;
}

/**
 * The never return type lets the compiler narrow after a guard, so deviceId counts as non-null
 * once a failed check has thrown.
 */
function fail(text: string): never {
  throw new AccessoryCommandException(text);
}

/**
 * No single promise spans an update. requestUpdateMode resolves once the search has started,
 * onFirmwareScanResult connects the device, runFirmwareTransfer sends the package, and
 * readDeviceStatus closes the run after the restart. What carries over between these calls is held
 * in the fields. A recovery skips the search, because its device is already advertising.
 */
export class AccessoryFirmwareRuns {
  /**
   * Shared by two waits that follow each other: for update mode, then for the restart. The
   * transfer clears the first before the second is armed.
   */
  private readonly waitTimer = new MutableDisposable<Timer>();
  private readonly restartTimer = new MutableDisposable<Timer>();
  /**
   * Filled by refreshRelease for display; both runs fetch the release afresh for themselves.
   */
  private release: FirmwareRelease | null = null;
  /**
   * Non-null from the package check until the transfer ends or the run fails. Scan results and
   * transfers are ignored while it is null.
   */
  private pending: VerifiedFirmwarePackage | null = null;
  private pendingDeviceId: string | null = null;
  /**
   * Set by updates, not by recoveries. It outlives the pending package, since the comparison comes
   * after the restart, and it turns the next status read into a verification.
   */
  private targetVersion: string | null = null;
  private transferRunning = false;
  private progressValue: AccessoryRecoveryProgress = AccessoryRecoveryProgress.idle;

  constructor(
    private readonly host: AccessoryFirmwareHost,
    private readonly changed: () => void,
    /** Told when a run starts or ends, so the link is kept through it. */
    private readonly activeChanged: () => void,
  ) {}

  get latestRelease(): FirmwareRelease | null {
    return this.release;
  }

  get pendingFirmwarePackage(): VerifiedFirmwarePackage | null {
    return this.pending;
  }

  /** The BLE device id that must appear in update or recovery mode for the pending package. */
  get pendingFirmwareDeviceId(): string | null {
    return this.pendingDeviceId;
  }

  get firmwareTargetVersion(): string | null {
    return this.targetVersion;
  }

  get isFirmwareTransferRunning(): boolean {
    return this.transferRunning;
  }

  get recoveryProgress(): AccessoryRecoveryProgress {
    return this.progressValue;
  }

  /** Between a sent update and the status read that verifies it; reconnects go on meanwhile. */
  get isAwaitingRestart(): boolean {
    const p = this.progressValue;
    return p.active && p.label === waitingForRestartLabel && this.pending === null;
  }

  setRecoveryProgress(progress: AccessoryRecoveryProgress): void {
    // Compared before the field is overwritten, and reported after, so the listener reads the new
    // value. Percent steps within a run trigger changed alone.
    const activeChanged = progress.active !== this.progressValue.active;
    this.progressValue = progress;
    if (activeChanged) this.activeChanged();
    this.changed();
  }

  /** A package download's progress as the percent the pages show. */
  reportDownloadProgress(received: number, total: number): void {
    this.setRecoveryProgress(this.progressValue.copyWith({ percent: downloadPercent(received, total) }));
  }

  /** Loads the release of the family; a failure keeps the previous one and passes on. */
  async refreshRelease(family: AccessoryProductFamily): Promise<void> {
    // Assigned after the await, so a rejected fetch leaves the field untouched.
    this.release = await this.host.cloud.fetchLatestRelease(family);
  }

  /** Forgets the waiting package and the target, and ends the progress (a disconnect that keeps nothing). */
  clearFirmwareRun(): void {
    // A wait timer that is still running then finds no pending package, or another label, and does
    // nothing.
    this.pending = null;
    this.pendingDeviceId = null;
    this.targetVersion = null;
    this.setRecoveryProgress(AccessoryRecoveryProgress.idle);
  }

  dispose(): void {
    this.waitTimer.dispose();
    this.restartTimer.dispose();
  }

  /**
   * clearDetail is set when a stage begins or succeeds, so that an earlier failure's explanation
   * does not stay on the page.
   */
  private progress(changes: Partial<AccessoryRecoveryProgress>, clearDetail = false): void {
    this.setRecoveryProgress(this.progressValue.copyWith(changes, clearDetail));
  }

  /**
   * Leaves targetVersion and the progress alone, unlike clearFirmwareRun: after a sent update both
   * are still needed.
   */
  private clearPending(): void {
    this.pending = null;
    this.pendingDeviceId = null;
    this.waitTimer.clear();
  }

  async requestUpdateMode(): Promise<void> {
    const host = this.host;
    // Comes first because the session, credential and device ids read below belong to the
    // connection it provides.
    await host.ensureManagementConnection();
    const session = host.requireSession();
    const credential = host.requireCredential();
    const accountKey = host.accountKey;
    const deviceId = host.connectedDeviceId;
    if (host.isBusy || this.progressValue.active || deviceId === null || deviceId !== host.selectedDeviceId) fail('请先连接当前选中的设备。');
    const installed = host.deviceById(deviceId)?.verifiedFirmwareVersion ?? null;
    // Checked apart from the comparison below: isNewerThan(null) is false and would wrongly report
    // the device as up to date.
    if (installed === null) fail('尚未读取当前 Chirpix 版本。');
    const release = await host.cloud.fetchLatestRelease(host.selectedProductFamily);
    // Run again after the release fetch and after the download. Another session object counts as a
    // change even for the same device, as the command below goes to the captured session.
    const unchanged = () => host.accountKey === accountKey && host.session === session && host.connectedDeviceId === deviceId;
    if (!unchanged()) fail('设备或登录账户已改变，请重新检查更新。');
    // Equal, older and unreadable versions are all refused: 1.4.0 over an installed 1.4.0 stops
    // here.
    if (!release.isNewerThan(installed)) fail('当前 Chirpix 已是最新版本。');
    // The refusals above stay outside the try, so they leave the progress and the device's
    // connection state as they were.
    try {
      this.setRecoveryProgress(
        new AccessoryRecoveryProgress({
          active: true,
          mode: AccessoryTransferMode.update,
          label: '正在下载 OTA 包',
          percent: 0,
          detail: null,
          finished: false,
        }),
      );
      host.setDeviceConnectionState(deviceId, AccessoryConnectionState.updating);
      const bytes = await host.cloud.downloadPackage(release.bota, (received, total) => this.reportDownloadProgress(received, total));
      if (!unchanged()) fail('更新下载期间设备连接已改变。');
      // The whole package is checked before the device is asked to leave its normal mode.
      const pkg = validateFirmwarePackage(bytes, release.bota.fileName, release.bota, AccessoryTransferMode.update, release.productFamily);
      this.pending = pkg;
      // The header's version must agree with the manifest: a header of 1.4.0 matches "v1.4.0" but
      // not "1.4.1". On a mismatch the catch drops the package again.
      if (!sameFirmwareVersion(pkg.version, release.version)) fail('固件版本与更新清单不一致。');
      this.targetVersion = release.version;
      // Read while still connected, since the disconnect below ends the connection it describes.
      this.pendingDeviceId = host.connectedBleDeviceId;
      this.progress({ percent: 0, label: '请求进入 UPDATE 模式' });
      await session.enterUpdateMode(credential.authKey);
      await host.disconnect(true);
      // Set before the timer is armed, because the timer acts only while this label stands.
      this.progress({ label: waitingForUpdateModeLabel });
      // Armed before the search, so the 120 seconds include the time the search takes to start.
      this.armUpdateModeWait();
      await host.startSearch(false, true);
    } catch (e) {
      // Also stops the update-mode timer, which may already be armed if starting the search
      // failed.
      this.clearPending();
      this.progress({ detail: accessoryErrorMessage(e, AccessoryErrorAction.update), label: '升级启动失败', active: false });
      host.setDeviceConnectionState(host.selectedDeviceId, AccessoryConnectionState.disconnected);
      this.changed();
      throw e;
    }
  }

  /** The device did not show up in update mode in time: the run fails as an interrupted update. */
  private armUpdateModeWait(): void {
    this.waitTimer.value = new Timer(firmwareWaitMs, () => {
      const host = this.host;
      // The run may have moved on since arming: a package gone, a transfer under way or a new
      // label each mean there is nothing to fail.
      if (this.pending === null || this.transferRunning || this.progressValue.label !== waitingForUpdateModeLabel) return;
      this.clearPending();
      // Built only to be mapped: a TimeoutException gives the interruption text for updates.
      const timeout = new TimeoutException('Lumitrix update mode', Duration.fromMilliseconds(firmwareWaitMs));
      this.progress({ detail: accessoryErrorMessage(timeout, AccessoryErrorAction.update), label: '升级失败', active: false });
      void host.stopSearch();
    });
  }

  /** A scan result while a package waits: the device in the package's mode is connected to receive it. */
  onFirmwareScanResult(item: AccessoryDiscoveryItem): void {
    const host = this.host;
    const pkg = this.pending;
    // Scan results can repeat, so one arriving while the manager is busy or a transfer runs must
    // not start a second connect.
    if (pkg === null || this.transferRunning || host.isBusy) return;
    const mode = pkg.mode === AccessoryTransferMode.update ? AccessoryAdvertisementMode.update : AccessoryAdvertisementMode.recovery;
    // The BLE id keeps another Lumitrix nearby, in the same mode and of the same family, from
    // receiving the package.
    if (item.mode !== mode || item.family !== pkg.productFamily || item.bleDeviceId !== this.pendingDeviceId || !item.connectable) return;
    // The rejection is dropped here and the package is not cleared, so a later scan result can try
    // again.
    host.connect(item, host.selectedDeviceId, true).catch(() => undefined);
  }

  async runFirmwareTransfer(session: AccessoryCommandSession): Promise<void> {
    const host = this.host;
    const pkg = this.pending;
    if (pkg === null || this.transferRunning) return;
    const isUpdate = pkg.mode === AccessoryTransferMode.update;
    // Set before the first await, so a second call in the meantime returns at the guard above.
    this.transferRunning = true;
    this.waitTimer.clear();
    this.progress({ percent: 0, label: isUpdate ? '正在传输 OTA' : '正在恢复', mode: pkg.mode, active: true }, true);
    try {
      await session.transferFirmware(pkg, (percent, label) => this.progress({ percent, label }));
      // Must happen before the restart wait, as isAwaitingRestart requires that no package is
      // pending.
      this.clearPending();
      if (isUpdate) this.progress({ percent: 100, label: waitingForRestartLabel, active: true, finished: false }, true);
      else this.progress({ percent: 100, label: '恢复完成', active: false, finished: true }, true);
      // Passing true keeps the target version and the progress, which the verification after the
      // restart reads.
      await host.disconnect(true);
      // A Pro recovery takes neither branch, so its stored credential stays.
      if (isUpdate) this.awaitRestart();
      else if (pkg.productFamily !== AccessoryProductFamily.lumitrixPro) await this.forgetRecoveredDevice();
    } catch (e) {
      this.clearPending();
      const action = isUpdate ? AccessoryErrorAction.update : AccessoryErrorAction.recovery;
      this.progress({ detail: accessoryErrorMessage(e, action), label: isUpdate ? '升级失败' : '恢复失败', active: false });
      throw e;
    } finally {
      this.transferRunning = false;
      this.changed();
    }
  }

  /** A pause for the restart, then reconnect searches; after 120 s the progress lets the page go. */
  private awaitRestart(): void {
    this.restartTimer.value = new Timer(restartPauseMs, () => {
      void this.host.startSearch(true);
    });
    this.waitTimer.value = new Timer(firmwareWaitMs, () => {
      // Ends the active progress but keeps targetVersion: a device that returns after 150 seconds
      // is still verified by its status read.
      if (this.isAwaitingRestart) this.progress({ active: false });
    });
  }

  /** A standard recovery erases the device's key: it must be bound again. */
  private async forgetRecoveredDevice(): Promise<void> {
    const host = this.host;
    const accountKey = host.accountKey;
    const deviceId = host.selectedDeviceId;
    if (accountKey === null || deviceId === null) return;
    // Deleted from the store first; if that fails, the credential in memory and the connection
    // state stay unchanged.
    await host.store.deleteCredentials(accountKey, deviceId);
    host.setCredential(null);
    host.setDeviceConnectionState(deviceId, AccessoryConnectionState.needsAuthorization);
  }

  /** Firmware version, serial, MAC and switches, and an update's verification. */
  async readDeviceStatus(): Promise<void> {
    const host = this.host;
    const session = host.session;
    const credential = host.credential;
    const deviceId = host.connectedDeviceId;
    if (session === null || credential === null || deviceId === null) return;
    try {
      const key = credential.authKey;
      // Sent together, and one failure rejects them all, so the device record is not updated from
      // a partial answer.
      const [features, version, serial, mac] = await Promise.all([
        session.queryFeatureState(key),
        session.queryFirmwareVersion(key),
        session.querySerialNumber(key),
        session.queryMacAddress(key),
      ]);
      // Answers that belong to a replaced session or device are dropped, before they could be
      // written to the wrong entry.
      if (host.session !== session || host.connectedDeviceId !== deviceId) return;
      host.setFeatureState(features);
      // A null serial or MAC keeps the known value, while the version is overwritten and marked as
      // verified, which requestUpdateMode relies on.
      host.updateDevice(deviceId, (d) =>
        d.copyWith({ firmwareVersion: version, firmwareVersionVerified: true, sn: serial ?? d.sn, mac: mac ?? d.mac, username: credential.username }),
      );
      await host.saveDeviceCache();
      const target = this.targetVersion;
      // Without a target this was an ordinary status read and the progress is left alone.
      if (target !== null) {
        this.waitTimer.clear();
        if (sameFirmwareVersion(version, target)) {
          this.targetVersion = null;
          this.progress({ finished: true, percent: 100, label: '升级成功', active: false }, true);
        } else {
          // targetVersion stays set here, so a later status read compares again.
          this.progress({ detail: `设备仍在运行 ${version}，目标版本是 ${target}。`, label: '升级未生效', active: false });
        }
      }
    } catch (e) {
      // Recorded but not rethrown, so callers do not see a failed status read as a rejection.
      host.setLastError(accessoryErrorMessage(e));
    } finally {
      this.changed();
    }
  }

  /** A recovery of a device found advertising recovery mode. */
  async startFirmwareRecovery(item: AccessoryDiscoveryItem): Promise<void> {
    const host = this.host;
    const accountKey = host.requireAccountKey();
    // No session is required here, unlike for an update: the device is found by its advertisement,
    // not through a management link.
    if (host.isBusy || this.progressValue.active) fail('请等待当前设备操作完成。');
    if (item.mode !== AccessoryAdvertisementMode.recovery) fail('请选择处于 F:RCM 模式的 Lumitrix。');
    // Takes the family from the advertising device, which need not be the selected one.
    const release = await host.cloud.fetchLatestRelease(item.family);
    if (host.accountKey !== accountKey) fail('登录账户已改变，请重新开始恢复。');
    try {
      this.setRecoveryProgress(
        new AccessoryRecoveryProgress({
          active: true,
          mode: AccessoryTransferMode.recovery,
          label: '正在下载恢复包',
          percent: 0,
          detail: null,
          finished: false,
        }),
      );
      const bytes = await host.cloud.downloadPackage(release.brcm, (received, total) => this.reportDownloadProgress(received, total));
      if (host.accountKey !== accountKey) fail('登录账户已改变，恢复已取消。');
      this.pending = validateFirmwarePackage(bytes, release.brcm.fileName, release.brcm, AccessoryTransferMode.recovery, release.productFamily);
      // Package and device id must be in place before the connect, because the transfer takes the
      // package from the pending field.
      this.pendingDeviceId = item.bleDeviceId;
      await host.connect(item, host.selectedDeviceId, true);
    } catch (e) {
      // Clears the package whether the download, the check or the connect failed, so no later scan
      // result picks it up.
      this.pending = null;
      this.pendingDeviceId = null;
      this.setRecoveryProgress(
        this.progressValue.copyWith({ detail: accessoryErrorMessage(e, AccessoryErrorAction.recovery), label: '恢复失败', active: false }),
      );
      throw e;
    }
  }
}

/** A recovery of a device found advertising recovery mode. */
export function startFirmwareRecovery(host: AccessoryFirmwareHost, item: AccessoryDiscoveryItem): Promise<void> {
  // Goes through the host's own method, so callers need the host alone and not the runs object.
  return host.startFirmwareRecovery(item);
}
