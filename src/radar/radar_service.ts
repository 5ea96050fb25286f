// The phone radar: advertises the user's broadcast proof, scans for other phones' proofs and keeps
// who is nearby. Starts, retries and stops run one after another on one queue; scan starts and
// releases on a second one, with a generation so that an attempt overtaken by a newer start or a
// stop gives up instead of touching the new scan.

import type { AuthUser } from '../account/auth_user';
import { AuthService } from '../account/auth_service';
import { appWide } from '../lang/app_wide';
import { base64UrlEncode } from '../lang/base64';
import { TimeoutException, errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { Moment } from '../lang/moment';
import { isPlainJsonObject } from '../lang/plain_json';
import { textOf } from '../lang/text_forms';
import { BleCentral, BluetoothAdapterState, type BleDevice, type BleScanResult } from '../platform/ble/ble_central';
import { MethodChannel, PlatformException } from '../platform/channels';
import type { AppPermission, PermissionStatus } from '../platform/permissions';
import { withApiTimeout } from '../services/net/api_client_base';
import { ChangeNotifier } from '../toolkit/listenable';
import type { Subscription } from '../toolkit/stream';
import { Timer } from '../toolkit/timer';
import { StandInCardExchangeService } from '../cards/stand_in_card_exchange_service';
import { RadarStartFailureKind } from './radar_enums';
import { RadarHistoryStore, radarHistoryDateKey } from './radar_history_store';
import { RadarScanMode, RadarScanStatsUploader } from './radar_scan_stats_uploader';
import type { RadarAdvertPayload } from './radar_payload';
import { isRetryableRadarScanError, parseRadarAdvertisement } from './radar_payload';
import type { RadarBroadcastProof } from './radar_proof_client';
import { RadarProofClient, RadarProofError } from './radar_proof_client';
import {
  combinedDetail,
  combinedFailure,
  partialStartMessage,
  radarFailure,
  radarPartial,
  radarSuccess,
  type RadarStartResult,
} from './radar_start_result';
import { RadarObservationClient } from './radar_observation_client';
import { RadarUser, sortStrongestFirst } from './radar_user';
import { RadarNotification, type RadarNotificationChannel } from './radar_notification';
import {
  checkRadarPermissions,
  ensureRadarPermission,
  radarPermissionLabel,
  readAndroidSdkLevel,
  type RadarPermissionCheck,
} from './radar_permissions';
import { RadarDemo, type RadarRandom } from './radar_demo';

export const radarBleChannelName = 'com.mascorama/ble';
export const radarRestrictionKey = 'serendipity_radar';
export const adapterStateReadLimitMs = 2_000;
export const staleCleanupPeriodMs = 30_000;
/** A user heard no later than this stays in the list. */
export const staleUserAgeMs = 120_000;
export const residueWatchPeriodMs = 5_000;
export const startAdvertisingLimitMs = 15_000;
export const stopAdvertisingLimitMs = 5_000;
export const isAdvertisingLimitMs = 1_000;
export const advertiseAttempts = 3;
/** The pause before attempt n + 1 is n times this. */
export const advertiseRetryStepMs = 450;
export const scanRetryPauseMs = 450;
export const rotationMinimumMs = 30_000;
export const rotationRetryMs = 30_000;
/** A verified payload names its user without asking again for this long. */
export const verifiedObservationLifetimeMs = 120_000;
/** A payload that failed or came back unverified is not sent again for this long. */
export const failedVerificationPauseMs = 30_000;
export const radarProtocolV2 = 'V2';

/** A verified user waiting for the profile before joining the nearby list. */
export interface PendingRadarSighting {
  username: string;
  rssi: number;
  manufacturer: string;
  protocolVersion: string | null;
  firstSeenAt: Moment;
  /** The advertisement time of the latest sighting. */
  lastSeenAt: Moment;
  device: BleDevice | null;
}

export interface VerifiedRadarObservation {
  username: string;
  sourceLabel: string;
  /** Epoch milliseconds. */
  verifiedAt: number;
}

/** What the radar needs of the card exchange: its own name and its GATT server. */
export interface RadarCardExchange {
  ownUsername: string | null;
  startGattServer(): Promise<boolean>;
  stopGattServer(): Promise<void>;
}

/** What the account side tells the radar. */
export interface RadarAccount {
  readonly user: AuthUser | null;
  readonly isDemoAccount: boolean;
}

/** The app channel's calls; a phone of the simulated radio answers them in tests. */
export interface RadarNativeChannel {
  invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T>;
}

export interface RadarServiceOptions {
  central?: BleCentral;
  channel?: RadarNativeChannel;
  proofClient?: RadarProofClient;
  observationClient?: RadarObservationClient;
  cardExchange?: RadarCardExchange;
  history?: RadarHistoryStore;
  scanStats?: RadarScanStatsUploader;
  account?: RadarAccount;
  /** Checks (and unless `silent` asks for) the permissions scanning and advertising need. */
  checkPermissions?: (request: boolean) => Promise<RadarPermissionCheck>;
  /** Where a heard payload goes; verification by default. */
  onPayloadHeard?: (payload: RadarAdvertPayload, result: BleScanResult) => Promise<void>;
  notificationChannel?: RadarNotificationChannel;
  random?: RadarRandom;
}

const retriedAdvertiseKinds = new Set<RadarStartFailureKind>([
  RadarStartFailureKind.advertiseFailed,
  RadarStartFailureKind.timeout,
  RadarStartFailureKind.unknown,
]);

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A promise that settles with the operation's own outcome, queued after `tail`. */
function chainAfter<T>(tail: Promise<unknown>, op: () => Promise<T>): Promise<T> {
  return tail.then(op, op);
}

function unitOf<T>(p: Promise<T>): Promise<void> {
  return p.then(
    () => undefined,
    () => undefined,
  );
}

const alreadyAdvertising = () => radarSuccess('广播已在运行');
const alreadyScanning = () => radarSuccess('扫描已在运行');
const scanCancelled = () =>
  radarFailure({ kind: RadarStartFailureKind.scanFailed, code: 'scan_cancelled', message: '蓝牙扫描已取消', retryable: true });
const scanStreamFailed = () =>
  radarFailure({ kind: RadarStartFailureKind.scanFailed, code: 'scan_stream_failed', message: '蓝牙扫描被系统中断，请稍后重试', retryable: true });
const bluetoothOff = () =>
  radarFailure({ kind: RadarStartFailureKind.bluetoothOff, code: 'bluetooth_off', message: '蓝牙未开启，请打开蓝牙后重试', retryable: true });

/** A native advertising failure as a result (its code, kind and text). */
export function classifyAdvertisePlatformError(e: PlatformException): RadarStartResult {
  const detail = `${e.code}: ${e.rawMessage ?? ''} ${e.details === undefined || e.details === null ? '' : textOf(e.details)}`;
  const given = (e.rawMessage ?? '').trim();
  const fail = (kind: RadarStartFailureKind, message: string, retryable: boolean, needsSettings = false, code = e.code) =>
    radarFailure({ kind, code, message, retryable, needsSettings, detail });
  switch (e.code) {
    case 'PERMISSION_DENIED':
      return fail(RadarStartFailureKind.permissionDenied, '蓝牙权限不足，请授权后重试', true, true);
    case 'BLE_DISABLED':
      return fail(RadarStartFailureKind.bluetoothOff, '蓝牙未开启，请打开蓝牙后重试', true);
    case 'BLE_NOT_SUPPORTED':
    case 'BLE_ADVERTISE_NOT_SUPPORTED':
      return fail(RadarStartFailureKind.unsupported, '这台设备不支持 BLE 雷达广播', false);
    case 'DATA_TOO_LONG':
    case 'USERNAME_TOO_LONG':
      return fail(RadarStartFailureKind.unsupported, given !== '' ? (e.rawMessage ?? '') : '用户名过长，无法放入 BLE 广播包', false);
    case 'BLE_ADVERTISE_FAILED': {
      const n = e.details;
      const code = typeof n === 'number' && Number.isInteger(n) ? `BLE_ADVERTISE_FAILED_${n}` : e.code;
      if (n === 1 || n === 5) return fail(RadarStartFailureKind.unsupported, '这台设备暂不支持当前 BLE 广播模式', false, false, code);
      return fail(RadarStartFailureKind.advertiseFailed, '蓝牙广播启动失败，请稍后重试', true, false, code);
    }
  }
  return fail(RadarStartFailureKind.advertiseFailed, given !== '' ? given : '蓝牙广播启动失败，请重试', true);
}

export class RadarService extends ChangeNotifier {
  private static readonly shared = appWide('RadarService', () => new RadarService(), { dispose: (s) => s.dispose() });

  static get instance(): RadarService {
    return RadarService.shared.value;
  }

  static installForTest(service: RadarService): RadarService {
    RadarService.shared.install(service);
    return service;
  }

  isRunning = false;
  isDemo = false;
  isStarting = false;
  isScanning = false;
  isAdvertising = false;
  isScanOnlyMode = false;
  username: string | null = null;
  lastRequestedUsername: string | null = null;
  bluetoothState: BluetoothAdapterState = BluetoothAdapterState.unknown;
  lastStartResult: RadarStartResult | null = null;
  readonly nearbyUsers: RadarUser[] = [];

  private readonly central: BleCentral;
  private readonly channel: RadarNativeChannel;
  private readonly proofClient: RadarProofClient;
  private readonly observations: RadarObservationClient;
  private readonly cardExchange: RadarCardExchange;
  private readonly account: RadarAccount;
  private readonly permissionCheck: (request: boolean) => Promise<RadarPermissionCheck>;
  private readonly onPayloadHeard: (payload: RadarAdvertPayload, result: BleScanResult) => Promise<void>;

  private operations: Promise<unknown> = Promise.resolve();
  private queuedStarts = 0;
  private scanLock: Promise<unknown> = Promise.resolve();
  private scanGeneration = 0;
  private failedScanGeneration: number | null = null;
  private scanSubscription: Subscription | null = null;
  /** Raised by accessory scans; the radar's scan waits until it is back at 0. */
  accessoryPauseDepth = 0;
  scanResumePending = false;
  private gattServerOn = false;
  private readonly historyStore: RadarHistoryStore;
  private readonly scanStats: RadarScanStatsUploader;

  private proof: RadarBroadcastProof | null = null;
  private rotationTimer: Timer | null = null;
  private rotationGeneration = 0;

  private staleCleanupTimer: Timer | null = null;
  private residueTimer: Timer | null = null;
  private residueCheckRunning = false;
  private adapterSubscription: Subscription | null = null;
  private readonly notification: RadarNotification;
  private readonly demo: RadarDemo;

  private readonly pendingSightings = new Map<string, PendingRadarSighting>();
  /** Users announced since the radar started; one heard again after going stale is not new. */
  private readonly seenUsernames = new Set<string>();
  /** By payload text (URL-safe Base64 without padding). */
  private readonly verifiedObservations = new Map<string, VerifiedRadarObservation>();
  private readonly verifyingPayloads = new Set<string>();
  /** Payload text to when its verification last failed or came back unverified. */
  private readonly failedVerifications = new Map<string, number>();
  private readonly profileLookups = new Set<string>();
  /** Device to the advertisement time of its last handled result: scans repeat the latest result. */
  private readonly lastHandledAdvertisement = new Map<string, number>();
  /** Raised whenever the sightings are cleared, so answers arriving later change nothing. */
  private sightingGeneration = 0;
  /** Raised whenever the nearby users are forgotten, so a profile arriving later adds nobody. */
  private lookupGeneration = 0;

  constructor(options: RadarServiceOptions = {}) {
    super();
    this.central = options.central ?? BleCentral.instance;
    this.scanStats = options.scanStats ?? RadarScanStatsUploader.instance;
    this.historyStore = options.history ?? new RadarHistoryStore();
    this.historyStore.setOnChange(() => this.notifyChange());
    void this.historyStore.load();
    this.channel = options.channel ?? new MethodChannel(radarBleChannelName);
    this.proofClient = options.proofClient ?? new RadarProofClient();
    this.observations = options.observationClient ?? new RadarObservationClient();
    this.cardExchange = options.cardExchange ?? StandInCardExchangeService.instance;
    this.account = options.account ?? AuthService.instance;
    this.permissionCheck = options.checkPermissions ?? ((request) => checkRadarPermissions(request));
    this.onPayloadHeard = options.onPayloadHeard ?? ((payload, result) => this.verifyObservation(payload, result));
    this.notification = new RadarNotification(this, options.notificationChannel);
    this.demo = new RadarDemo(
      {
        running: () => this.isRunning && this.isDemo,
        users: () => this.nearbyUsers,
        sighted: (username, rssi, sourceLabel) => this.onUserSighted(username, rssi, sourceLabel),
        changed: () => this.notifyChange(),
      },
      options.random,
    );
    void this.clearResidualNotification('boot');
  }

  nearbyUsersSnapshot(): readonly RadarUser[] {
    return Object.freeze([...this.nearbyUsers]);
  }

  private notifyChange(): void {
    if (!this.isDisposed) this.notifyListeners();
  }

  // ----------------------------------------------------------------------------------------------
  // History and scan statistics (the demo radar records neither)

  /** One record per user and local day, newest first. */
  get history(): readonly RadarUser[] {
    return this.historyStore.snapshot();
  }

  historySnapshot(): readonly RadarUser[] {
    return this.historyStore.snapshot();
  }

  static historyDateKey(at: Moment): string {
    return radarHistoryDateKey(at);
  }

  updateHistory(user: RadarUser, save = true): void {
    this.historyStore.update(user, save);
  }

  scheduleHistorySave(): void {
    this.historyStore.scheduleSave();
  }

  saveHistory(): Promise<void> {
    return this.historyStore.save();
  }

  loadHistory(): Promise<void> {
    return this.historyStore.load();
  }

  clearHistory(): Promise<void> {
    return this.historyStore.clear();
  }

  /** A sighting of a nearby user: a new one (`save`) is written soon, a repeat with the next write. */
  noteSightingInHistory(user: RadarUser, save: boolean): void {
    if (!this.isDemo) this.historyStore.update(user, save);
  }

  /** A user announced for the first time since the start. */
  noteSightingInScanStats(sourceLabel: string | null, rssi: number, username: string): void {
    if (!this.isDemo) this.scanStats.recordSighting(sourceLabel, rssi, username);
  }

  // ----------------------------------------------------------------------------------------------
  // Queues

  runSerialized<T>(op: () => Promise<T>): Promise<T> {
    const run = chainAfter(this.operations, op);
    this.operations = unitOf(run);
    return run;
  }

  runCountedSerialized<T>(op: () => Promise<T>): Promise<T> {
    this.queuedStarts++;
    return this.runSerialized(async () => {
      try {
        return await op();
      } finally {
        this.queuedStarts--;
      }
    });
  }

  private runScanLocked<T>(op: () => Promise<T>): Promise<T> {
    const run = chainAfter(this.scanLock, op);
    this.scanLock = unitOf(run);
    return run;
  }

  // ----------------------------------------------------------------------------------------------
  // Start, retry, stop

  startRadarQueued(username: string, silent = false): Promise<RadarStartResult> {
    return this.runCountedSerialized(() => this.startRadar(username, silent));
  }

  retryRadarQueued(silent = false): Promise<RadarStartResult> {
    return this.runCountedSerialized(() => this.retryRadar(silent));
  }

  stopRadar(): Promise<void> {
    return this.runSerialized(() => this.stopSequence());
  }

  startScanOnlyMode(): Promise<void> {
    return this.runCountedSerialized(() => this.enterScanOnlyMode());
  }

  stopScanOnlyMode(): Promise<void> {
    return this.runSerialized(() => this.leaveScanOnlyMode());
  }

  private permissionResult(check: RadarPermissionCheck): RadarStartResult {
    const detail = check.missing.join(',');
    return check.permanentlyDenied
      ? radarFailure({
          kind: RadarStartFailureKind.permissionPermanentlyDenied,
          code: 'permission_permanently_denied',
          message: check.message,
          needsSettings: true,
          detail,
        })
      : radarFailure({ kind: RadarStartFailureKind.permissionDenied, code: 'permission_denied', message: check.message, retryable: true, detail });
  }

  async startRadar(username: string, silent: boolean): Promise<RadarStartResult> {
    this.startResidueWatch();
    debugPrint(`🔵 启动雷达，用户名: ${username}`);
    const user = this.account.user;
    if (this.account.user && user?.hasRestriction(radarRestrictionKey)) {
      debugPrint('⛔ [Radar] 用户受到功能限制(serendipity_radar)，无法启动雷达');
      return radarFailure({
        kind: RadarStartFailureKind.featureRestricted,
        code: 'feature_restricted',
        message: user.restrictionMessage(radarRestrictionKey, '你当前无法使用顺缘雷达，请稍后再试'),
      });
    }
    if (this.isStarting)
      return radarFailure({
        kind: RadarStartFailureKind.alreadyStarting,
        code: 'already_starting',
        message: '雷达正在开启，请稍候',
        retryable: true,
      });
    if (this.isRunning && !this.isDemo) {
      if (this.lastStartResult?.partial) return this.retryRadar(silent);
      this.scheduleNotificationRefresh(true);
      return radarSuccess('雷达已经在运行');
    }
    this.lastRequestedUsername = username;
    if (this.account.isDemoAccount) {
      await this.startDemoRadar(username);
      return radarSuccess('Demo 雷达已开启');
    }
    this.isStarting = true;
    this.lastStartResult = null;
    this.notifyChange();
    try {
      const check = await this.checkPermissions(!silent);
      if (!check.granted) return this.completeStartFailure(this.permissionResult(check));
      if (this.bluetoothState === BluetoothAdapterState.unknown) {
        this.bluetoothState = await withApiTimeout(this.central.adapterState.first, adapterStateReadLimitMs, () => BluetoothAdapterState.unknown);
      }
      if (this.bluetoothState !== BluetoothAdapterState.on) {
        debugPrint(`❌ 蓝牙未开启 (状态: ${this.bluetoothState.name})`);
        return this.completeStartFailure(bluetoothOff());
      }
      // Running before the statistics wait, so Bluetooth going off meanwhile stops this radar.
      this.username = username;
      this.isRunning = true;
      this.isDemo = false;
      this.clearSightings();
      await this.scanStats.setScanMode(RadarScanMode.active);
      this.notifyChange();

      const scan = await this.startScan();
      const advertise = await this.startAdvertising();
      const scanOn = scan.success && this.isScanning;
      const advertiseOn = advertise.success && this.isAdvertising;
      if (!scanOn && !advertiseOn) {
        await this.stopHalves();
        return this.completeStartFailure(combinedFailure(scan, advertise, '雷达启动失败：'));
      }
      this.cardExchange.ownUsername = username;
      this.gattServerOn = await this.cardExchange.startGattServer();
      if (!this.gattServerOn) debugPrint('⚠️ [Radar] 名片交换 GATT Server 启动失败，雷达继续运行');
      this.restartStaleCleanup();
      debugPrint('✅ 雷达已启动 - 持续广播和扫描');
      await this.showNotification();
      await this.readNotificationCapabilities();
      const scanNow = scan.success && this.isScanning;
      const advertiseNow = advertise.success && this.isAdvertising;
      if (scanNow && advertiseNow && this.gattServerOn) return this.completeStart(radarSuccess('雷达已开启'));
      return this.completeStart(
        radarPartial(partialStartMessage(scanNow, advertiseNow, this.gattServerOn, advertise, false), combinedDetail(scan, advertise)),
      );
    } catch (e) {
      debugPrint(`❌ [Radar] 启动雷达异常: ${errorText(e)}`);
      await this.stopHalves();
      return this.completeStartFailure(
        radarFailure({
          kind: RadarStartFailureKind.unknown,
          code: 'start_exception',
          message: '雷达启动失败，请重试',
          retryable: true,
          detail: errorText(e),
        }),
      );
    }
  }

  /** Undoes a start that failed as a whole; the requested name stays for a retry. */
  private async stopHalves(): Promise<void> {
    await this.stopScan();
    await this.stopAdvertising();
    await this.stopGattServer();
    await this.scanStats.endSession();
    this.isRunning = false;
    this.username = null;
  }

  private async stopGattServer(): Promise<void> {
    this.gattServerOn = false;
    await this.cardExchange.stopGattServer();
  }

  private completeStart(result: RadarStartResult): RadarStartResult {
    this.isStarting = false;
    this.lastStartResult = result;
    if (this.isRunning && !this.isDemo) this.scheduleNotificationRefresh(true);
    this.notifyChange();
    return result;
  }

  private completeStartFailure(result: RadarStartResult): RadarStartResult {
    this.isStarting = false;
    this.lastStartResult = result;
    if (!this.isRunning || this.isDemo) void this.cancelNotificationRefresh(true);
    this.notifyChange();
    return result;
  }

  async retryRadar(silent: boolean): Promise<RadarStartResult> {
    const username = this.lastRequestedUsername;
    if (username === null || username.trim() === '') {
      return radarFailure({ kind: RadarStartFailureKind.unknown, code: 'missing_username', message: '无法重试雷达：缺少用户名' });
    }
    if (!this.isRunning || this.isDemo) return this.startRadar(username, false);
    if (this.isStarting)
      return radarFailure({
        kind: RadarStartFailureKind.alreadyStarting,
        code: 'already_starting',
        message: '雷达正在重试，请稍候',
        retryable: true,
      });
    this.isStarting = true;
    this.notifyChange();
    try {
      const check = await this.checkPermissions(!silent);
      if (!check.granted) return this.completeStartFailure(this.permissionResult(check));
      if (this.bluetoothState !== BluetoothAdapterState.on) return this.completeStartFailure(bluetoothOff());
      debugPrint(`🔄 [Radar] 重试雷达：当前扫描=${this.isScanning}, 广播=${this.isAdvertising}`);
      const scan = this.isScanning ? alreadyScanning() : await this.startScan();
      const advertise = this.isAdvertising ? alreadyAdvertising() : await this.startAdvertising();
      const scanOn = scan.success && this.isScanning;
      const advertiseOn = advertise.success && this.isAdvertising;
      if (scanOn && advertiseOn) return this.completeStart(radarSuccess('雷达已恢复'));
      if (scanOn || advertiseOn) {
        return this.completeStart(
          radarPartial(partialStartMessage(scanOn, advertiseOn, this.gattServerOn, advertise, true), combinedDetail(scan, advertise)),
        );
      }
      await this.stopHalves();
      return this.completeStartFailure(combinedFailure(scan, advertise, '雷达重试失败：'));
    } catch (e) {
      debugPrint(`❌ [Radar] 重试雷达异常: ${errorText(e)}`);
      return this.completeStartFailure(
        radarFailure({
          kind: RadarStartFailureKind.unknown,
          code: 'retry_exception',
          message: '雷达重试失败，请稍后再试',
          retryable: true,
          detail: errorText(e),
        }),
      );
    }
  }

  private async stopSequence(): Promise<void> {
    debugPrint('🔴 停止雷达');
    this.isRunning = false;
    this.isStarting = false;
    this.isDemo = false;
    this.isScanOnlyMode = false;
    this.lastRequestedUsername = null;
    this.lastStartResult = null;
    this.notification.capabilitiesRead = false;
    await this.cancelNotificationRefresh(false);
    this.demo.cancel();
    await this.stopScan();
    await this.stopAdvertising();
    await this.stopGattServer();
    this.cancelStaleCleanup();
    this.clearSightings();
    this.notifyChange();
    await this.hideNotification();
    await this.scanStats.endSession();
    debugPrint('🔴 雷达已停止');
  }

  // ----------------------------------------------------------------------------------------------
  // Scan-only mode

  private async enterScanOnlyMode(): Promise<void> {
    this.startResidueWatch();
    if (this.isRunning && !this.isDemo) {
      debugPrint('📡 雷达已开启，使用雷达扫描结果');
      return;
    }
    if (this.isScanOnlyMode && this.isScanning) {
      debugPrint('📡 独立扫描模式已在运行');
      return;
    }
    debugPrint('🔍 启动独立扫描模式（只扫描不广播）');
    const check = await this.checkPermissions(false);
    if (!check.granted) {
      debugPrint(`❌ 权限不足，无法启动扫描: ${check.message}`);
      return;
    }
    if (this.bluetoothState === BluetoothAdapterState.unknown) {
      debugPrint('🔄 蓝牙状态未知，重新获取...');
      this.bluetoothState = await this.central.adapterState.first;
      debugPrint(`🔵 当前蓝牙状态: ${this.bluetoothState.name}`);
    }
    if (this.bluetoothState !== BluetoothAdapterState.on) {
      this.notifyChange();
      debugPrint(`❌ 蓝牙未开启 (状态: ${this.bluetoothState.name})`);
      return;
    }
    this.isScanOnlyMode = true;
    await this.scanStats.setScanMode(RadarScanMode.scanOnly);
    if (this.isScanning) await this.stopScan();
    this.notifyChange();
    const scan = await this.startScan();
    if (!scan.success) {
      this.isScanOnlyMode = false;
      this.notifyChange();
      debugPrint(`❌ 独立扫描启动失败: ${scan.detail ?? ''}`);
      await this.scanStats.endSession();
      return;
    }
    if (this.isScanning) {
      this.restartStaleCleanup();
      debugPrint(`✅ 独立扫描模式已启动，isScanning: ${this.isScanning}`);
    } else {
      // Paused for an accessory: nothing is heard until the scan resumes.
      await this.scanStats.endSession();
    }
  }

  private async leaveScanOnlyMode(): Promise<void> {
    if (this.isRunning && !this.isDemo) {
      debugPrint('📡 雷达已开启，保持扫描');
      return;
    }
    if (!this.isScanOnlyMode) {
      debugPrint('ℹ️ [Radar] 未处于独立扫描模式，跳过停止');
      return;
    }
    debugPrint('🛑 停止独立扫描模式');
    this.isScanOnlyMode = false;
    await this.stopScan();
    this.cancelStaleCleanup();
    await this.scanStats.endSession();
    this.notifyChange();
    debugPrint('🛑 独立扫描模式已停止');
  }

  // ----------------------------------------------------------------------------------------------
  // Scanning

  async startScan(): Promise<RadarStartResult> {
    if (this.isScanning) return alreadyScanning();
    if (this.accessoryPauseDepth > 0) {
      this.scanResumePending = true;
      return radarSuccess('配件正在扫描，雷达扫描将在稍后恢复');
    }
    const g = ++this.scanGeneration;
    return this.runScanLocked(() => this.startScanAttempt(1, g));
  }

  private async startScanAttempt(n: number, g: number): Promise<RadarStartResult> {
    const stale = () => g !== this.scanGeneration;
    if (stale()) return scanCancelled();
    try {
      debugPrint('🔍 开始扫描...');
      await this.releaseScan();
      if (stale()) return scanCancelled();
      const subscription = this.central.scanResults.listen((results) => this.onScanResults(results), {
        onError: (error) => this.onScanStreamError(g, error),
        cancelOnError: true,
      });
      this.scanSubscription = subscription;
      await this.central.startScan();
      if (!stale() && this.scanSubscription === subscription) {
        this.isScanning = true;
        debugPrint('💡 持续扫描已启动，将持续到手动停止');
        return radarSuccess('扫描已启动');
      }
      await this.releaseScan();
      return this.failedScanGeneration === g ? scanStreamFailed() : scanCancelled();
    } catch (e) {
      if (stale()) {
        await this.releaseScan();
        return scanCancelled();
      }
      debugPrint(`❌ 扫描失败: ${errorText(e)}`);
      await this.releaseScan();
      if (n === 1 && isRetryableRadarScanError(e)) {
        debugPrint(`🔄 扫描失败，准备重试 attempt=${n + 1}`);
        await delay(scanRetryPauseMs);
        return stale() ? scanCancelled() : this.startScanAttempt(n + 1, g);
      }
      return radarFailure({
        kind: RadarStartFailureKind.scanFailed,
        code: 'scan_failed',
        message: '蓝牙扫描启动失败，请确认蓝牙和定位权限后重试',
        retryable: true,
        detail: errorText(e),
      });
    }
  }

  private async releaseScan(): Promise<void> {
    const subscription = this.scanSubscription;
    this.scanSubscription = null;
    try {
      subscription?.cancel();
    } catch (e) {
      debugPrint(`⚠️ 取消扫描订阅异常: ${errorText(e)}`);
    }
    try {
      await this.central.stopScan();
    } catch (e) {
      debugPrint(`⚠️ 停止底层扫描异常: ${errorText(e)}`);
    }
    this.isScanning = false;
  }

  stopScan(): Promise<void> {
    this.scanGeneration++;
    if (this.isScanning || this.scanSubscription) debugPrint('🛑 停止扫描');
    this.isScanning = false;
    return this.runScanLocked(() => this.releaseScan());
  }

  private onScanStreamError(g: number, error: unknown): void {
    if (g !== this.scanGeneration) return;
    debugPrint(`❌ [Radar] 蓝牙扫描被系统中断: ${errorText(error)}`);
    this.failedScanGeneration = g;
    this.scanGeneration++;
    this.scanSubscription = null;
    this.isScanning = false;
    this.lastStartResult =
      this.isRunning && !this.isDemo
        ? radarPartial('雷达已部分开启：蓝牙扫描被系统中断，请稍后重试', errorText(error))
        : radarFailure({
            kind: RadarStartFailureKind.scanFailed,
            code: 'scan_stream_failed',
            message: '蓝牙扫描被系统中断，请稍后重试',
            retryable: isRetryableRadarScanError(error),
            detail: errorText(error),
          });
    if (this.isScanOnlyMode) {
      this.cancelStaleCleanup();
      this.isScanOnlyMode = false;
      void this.scanStats.endSession();
    }
    void this.runScanLocked(() => this.releaseScan());
    this.notifyChange();
  }

  private onScanResults(results: readonly BleScanResult[]): void {
    for (const result of results) {
      const id = result.device.remoteId;
      const last = this.lastHandledAdvertisement.get(id);
      if (last !== undefined && result.timeStamp <= last) continue;
      this.lastHandledAdvertisement.set(id, result.timeStamp);
      const payload = this.parseAdvertisement(result);
      if (payload) void this.handleScanResult(payload, result);
    }
  }

  parseAdvertisement(result: BleScanResult): RadarAdvertPayload | null {
    return parseRadarAdvertisement(result);
  }

  private async handleScanResult(payload: RadarAdvertPayload, result: BleScanResult): Promise<void> {
    debugPrint(`📡 [Radar] 扫描到设备: ${result.device.remoteId}, RSSI=${result.rssi}`);
    try {
      await this.onPayloadHeard(payload, result);
    } catch (e) {
      debugPrint(`⚠️ [Radar] 处理扫描结果失败: ${errorText(e)}`);
    }
  }

  // ----------------------------------------------------------------------------------------------
  // Verification and nearby users

  apiHeaders(): Record<string, string> {
    return this.observations.apiHeaders();
  }

  /** Forgets who is nearby, pending or announced; the verification cache stays (the demo start). */
  forgetNearbyUsers(): void {
    this.lookupGeneration++;
    this.nearbyUsers.length = 0;
    this.pendingSightings.clear();
    this.seenUsernames.clear();
    this.profileLookups.clear();
  }

  private clearSightings(): void {
    this.sightingGeneration++;
    this.forgetNearbyUsers();
    this.verifiedObservations.clear();
    this.verifyingPayloads.clear();
    this.failedVerifications.clear();
    this.lastHandledAdvertisement.clear();
  }

  /** Asks the backend whose payload this is (once per 120 s) and reports the sighting; never fails. */
  async verifyObservation(payload: RadarAdvertPayload, result: BleScanResult): Promise<void> {
    const text = base64UrlEncode(payload.bytes, { padding: false });
    const now = Date.now();
    const seenAt = Moment.fromEpochMilliseconds(result.timeStamp);
    const cached = this.verifiedObservations.get(text);
    if (cached && now - cached.verifiedAt < verifiedObservationLifetimeMs) {
      this.onUserSighted(cached.username, result.rssi, cached.sourceLabel, result.device, radarProtocolV2, seenAt);
      return;
    }
    if (this.verifyingPayloads.has(text)) return;
    const failedAt = this.failedVerifications.get(text);
    if (failedAt !== undefined && now - failedAt < failedVerificationPauseMs) return;
    const generation = this.sightingGeneration;
    const current = () => generation === this.sightingGeneration;
    this.verifyingPayloads.add(text);
    try {
      const verified = await this.observations.verify({
        payloadText: text,
        keyId: payload.keyId,
        rssi: result.rssi,
        scanMode: this.isScanOnlyMode ? 'scan_only' : 'active',
      });
      if (!current()) return;
      if (!verified) {
        this.failedVerifications.set(text, Date.now());
        return;
      }
      this.failedVerifications.delete(text);
      this.verifiedObservations.set(text, { ...verified, verifiedAt: Date.now() });
      this.onUserSighted(verified.username, result.rssi, verified.sourceLabel, result.device, radarProtocolV2, seenAt);
    } catch (e) {
      debugPrint(`⚠️ [RadarV2] 硬件广播验证失败: ${errorText(e)}`);
      if (current()) this.failedVerifications.set(text, Date.now());
    } finally {
      if (current()) this.verifyingPayloads.delete(text);
    }
  }

  /** A verified sighting: updates a nearby user, or keeps it pending until its profile is in. */
  onUserSighted(
    username: string,
    rssi: number,
    sourceLabel: string,
    device: BleDevice | null = null,
    protocolVersion: string | null = null,
    seenAt: Moment = Moment.now(),
  ): void {
    const version = protocolVersion !== null && protocolVersion.trim() !== '' ? protocolVersion.trim() : null;
    const user = this.nearbyUsers.find((u) => u.username === username);
    if (user) {
      user.lastSeenAt = seenAt;
      user.addRssiSample(rssi);
      if (device) user.device = device;
      if (version !== null) user.radarProtocolVersion = version;
      this.noteSightingInHistory(user, false);
      sortStrongestFirst(this.nearbyUsers);
      this.notifyChange();
      return;
    }
    const pending = this.pendingSightings.get(username);
    if (pending) {
      this.pendingSightings.set(username, {
        ...pending,
        rssi,
        manufacturer: sourceLabel,
        protocolVersion: version ?? pending.protocolVersion,
        lastSeenAt: seenAt,
        device: device ?? pending.device,
      });
    } else {
      if (!this.seenUsernames.has(username)) {
        debugPrint(`🆕 发现新用户: ${username}, RSSI: ${rssi}`);
        this.seenUsernames.add(username);
        this.noteSightingInScanStats(sourceLabel, rssi, username);
      }
      this.pendingSightings.set(username, {
        username,
        rssi,
        manufacturer: sourceLabel,
        protocolVersion: version,
        firstSeenAt: seenAt,
        lastSeenAt: seenAt,
        device,
      });
    }
    void this.fetchSightedProfile(username);
  }

  /** Looks the user's profile up (one lookup per user at a time) and adds the user either way. */
  async fetchSightedProfile(username: string): Promise<void> {
    if (this.profileLookups.has(username)) return;
    const generation = this.lookupGeneration;
    this.profileLookups.add(username);
    try {
      const profile = await this.observations.fetchProfile(username);
      if (generation !== this.lookupGeneration) return;
      await this.addSightedUser(username, profile.nickname, profile.species, profile.avatarUrl);
    } finally {
      if (generation === this.lookupGeneration) this.profileLookups.delete(username);
    }
  }

  async addSightedUser(username: string, nickname: string | null, species: string | null, avatarUrl: string | null): Promise<void> {
    const pending = this.pendingSightings.get(username);
    if (!pending) return;
    this.pendingSightings.delete(username);
    const user = new RadarUser({
      username,
      rssi: pending.rssi,
      discoveredAt: pending.firstSeenAt,
      lastSeenAt: pending.lastSeenAt,
      manufacturer: pending.manufacturer,
      radarProtocolVersion: pending.protocolVersion,
      nickname,
      species,
      avatarUrl,
      device: pending.device,
    });
    this.nearbyUsers.push(user);
    this.noteSightingInHistory(user, true);
    debugPrint(`✅ 已添加用户: ${username} (${nickname ?? username})`);
    sortStrongestFirst(this.nearbyUsers);
    this.notifyChange();
    await this.updateNotification();
  }

  // ----------------------------------------------------------------------------------------------
  // Advertising

  async ensureBroadcastProof(force = false): Promise<RadarBroadcastProof> {
    const now = Moment.now().toUtc();
    if (!force && this.proof?.stillValidAt(now)) return this.proof;
    const fetched = await this.proofClient.fetchPhoneBroadcastProof();
    this.proof = fetched;
    return fetched;
  }

  async startAdvertising(attempt = 1): Promise<RadarStartResult> {
    if (this.isAdvertising) return alreadyAdvertising();
    const username = this.username;
    if (username === null) {
      return radarFailure({ kind: RadarStartFailureKind.unknown, code: 'missing_username', message: '无法启动广播：缺少用户名' });
    }
    debugPrint('📡 开始 V2 安全广播');
    let result: RadarStartResult;
    try {
      const proof = await this.ensureBroadcastProof();
      const raw = await withApiTimeout(
        this.channel.invokeMethod<unknown>('startAdvertising', { username, payload: proof.payload }),
        startAdvertisingLimitMs,
      );
      const reply = isPlainJsonObject(raw) ? raw : {};
      if (reply.success === true) {
        this.isAdvertising = true;
        this.scheduleProofRotation(proof);
        debugPrint('✅ BLE V2 安全广播已启动（持续广播）');
        return radarSuccess('广播已启动');
      }
      debugPrint(`❌ BLE 广播启动失败: ${textOf(reply)}`);
      result = radarFailure({
        kind: RadarStartFailureKind.advertiseFailed,
        code: reply.error === undefined || reply.error === null ? 'advertise_failed' : textOf(reply.error),
        message: '蓝牙广播启动失败，请稍后重试',
        retryable: true,
        detail: textOf(reply),
      });
    } catch (e) {
      this.isAdvertising = false;
      if (e instanceof RadarProofError) {
        const status = e.httpStatus === null ? null : String(e.httpStatus);
        debugPrint(`❌ V2 广播凭证不可用: code=${e.code} status=${status ?? '-'} retryable=${e.retryable}`);
        return radarFailure({
          kind: RadarStartFailureKind.unknown,
          code: e.code,
          message: e.message,
          retryable: e.retryable,
          detail: `${e.code};http_status=${status ?? 'unknown'}`,
        });
      }
      if (e instanceof TimeoutException) {
        debugPrint(`⚠️ BLE 广播启动超时: ${errorText(e)}`);
        result = radarFailure({
          kind: RadarStartFailureKind.timeout,
          code: 'advertise_timeout',
          message: '蓝牙广播启动超时，请重试',
          retryable: true,
          detail: errorText(e),
        });
      } else if (e instanceof PlatformException) {
        result = classifyAdvertisePlatformError(e);
        debugPrint(`❌ 启动广播平台异常: ${result.detail ?? ''}`);
        const again = result.retryable && !result.needsSettings && retriedAdvertiseKinds.has(result.kind);
        if (!again) return result;
      } else {
        debugPrint(`❌ 启动广播异常: ${errorText(e)}`);
        result = radarFailure({
          kind: RadarStartFailureKind.unknown,
          code: 'advertise_exception',
          message: '蓝牙广播启动失败，请重试',
          retryable: true,
          detail: errorText(e),
        });
      }
    }
    if (attempt >= advertiseAttempts) return result;
    await this.stopAdvertising();
    await delay(attempt * advertiseRetryStepMs);
    return this.startAdvertising(attempt + 1);
  }

  scheduleProofRotation(proof: RadarBroadcastProof): void {
    this.rotationTimer?.cancel();
    const g = ++this.rotationGeneration;
    const wait = Math.max(rotationMinimumMs, proof.refreshAfter.epochMilliseconds - Date.now());
    this.rotationTimer = new Timer(wait, () => void this.rotateBroadcastProof(g));
  }

  private rotationCurrent(g: number): boolean {
    return g === this.rotationGeneration && this.isRunning && this.isAdvertising && this.username !== null;
  }

  async rotateBroadcastProof(g: number): Promise<void> {
    if (!this.rotationCurrent(g)) return;
    const username = this.username ?? '';
    try {
      const proof = await this.ensureBroadcastProof(true);
      if (!this.rotationCurrent(g)) return;
      const reply = await withApiTimeout(
        this.channel.invokeMethod<unknown>('startAdvertising', { username, payload: proof.payload }),
        startAdvertisingLimitMs,
      );
      if (!isPlainJsonObject(reply) || reply.success !== true) throw new Error('native V2 rotation rejected');
      debugPrint('🔄 BLE V2 安全广播凭证已轮换');
      this.scheduleProofRotation(proof);
    } catch (e) {
      debugPrint(`⚠️ BLE V2 安全广播凭证轮换失败，将稍后重试: ${errorText(e)}`);
      if (this.rotationCurrent(g) && !(this.proof?.stillValidAt(Moment.now().toUtc()) ?? false)) {
        await this.endExpiredAdvertising();
        return;
      }
      if (this.rotationCurrent(g)) {
        this.rotationTimer?.cancel();
        this.rotationTimer = new Timer(rotationRetryMs, () => void this.rotateBroadcastProof(g));
      }
    }
  }

  /** An expired proof on the air would only fail verification; the page offers a retry instead. */
  private async endExpiredAdvertising(): Promise<void> {
    debugPrint('⚠️ [Radar] 安全广播凭证已过期，停止广播');
    await this.stopAdvertising();
    const expired = radarFailure({
      kind: RadarStartFailureKind.unknown,
      code: 'radar_v2_proof_expired',
      message: '安全广播凭证已过期，请重新开启雷达',
      retryable: true,
      detail: 'radar_v2_proof_expired;http_status=unknown',
    });
    const scanOn = this.isScanning;
    this.lastStartResult = radarPartial(
      partialStartMessage(scanOn, false, this.gattServerOn, expired, false),
      combinedDetail(radarSuccess(''), expired),
    );
    this.notifyChange();
  }

  async stopAdvertising(): Promise<void> {
    this.rotationGeneration++;
    this.rotationTimer?.cancel();
    this.rotationTimer = null;
    this.proof = null;
    debugPrint(this.isAdvertising ? '🛑 停止广播' : '🛑 停止广播（强制兜底）');
    try {
      await withApiTimeout(this.channel.invokeMethod('stopAdvertising'), stopAdvertisingLimitMs, () => {
        debugPrint('⚠️ 停止广播超时');
        return null;
      });
      debugPrint('✅ BLE 广播已停止');
    } catch (e) {
      debugPrint(`❌ 停止广播异常: ${errorText(e)}`);
    }
    this.isAdvertising = false;
  }

  // ----------------------------------------------------------------------------------------------
  // Adapter state, residue watch, stale users

  /** Subscribes to the adapter state once, however often the radar page opens. */
  async initialize(): Promise<void> {
    this.startResidueWatch();
    void this.clearResidualNotification('initialize');
    if (!this.adapterSubscription) {
      this.adapterSubscription = this.central.adapterState.listen((state) => this.onBluetoothStateChanged(state), {
        onError: (e) => debugPrint(`⚠️ [Radar] 蓝牙状态监听异常: ${errorText(e)}`),
      });
    }
    this.bluetoothState = await this.central.adapterState.first;
  }

  private onBluetoothStateChanged(state: BluetoothAdapterState): void {
    this.bluetoothState = state;
    this.notifyChange();
    debugPrint(`🔵 蓝牙状态: ${state.name}`);
    if (state !== BluetoothAdapterState.on) {
      if (this.isRunning || this.isScanOnlyMode || this.isScanning || this.isAdvertising) {
        debugPrint('🛑 [Radar] 蓝牙不可用，强制关闭雷达/扫描残留');
        void this.stopRadar();
      }
      return;
    }
    if (
      this.lastStartResult?.kind === RadarStartFailureKind.bluetoothOff &&
      this.lastRequestedUsername !== null &&
      !this.isRunning &&
      !this.isStarting
    ) {
      debugPrint('🔄 蓝牙已开启，自动重试雷达启动');
      void this.retryRadarQueued(true);
    }
  }

  private startResidueWatch(): void {
    if (this.residueTimer?.isActive || this.isDisposed) return;
    this.residueTimer = Timer.periodic(residueWatchPeriodMs, () => void this.checkResidue());
  }

  private get busy(): boolean {
    return this.isStarting || this.queuedStarts > 0 || this.isRunning || this.isScanOnlyMode || this.isDemo;
  }

  /** Something of a run is still there although the radar is off. */
  get hasResidue(): boolean {
    return this.isStarting || this.isScanning || this.isAdvertising || this.scanSubscription !== null || (this.staleCleanupTimer?.isActive ?? false);
  }

  private async checkResidue(): Promise<void> {
    if (this.residueCheckRunning || this.busy) return;
    this.residueCheckRunning = true;
    try {
      const native = await this.isNativeAdvertising();
      if (this.busy) return;
      if (this.hasResidue || native) {
        debugPrint(
          `🧯 [Radar] periodic 检测到关闭态仍有残留: starting=${this.isStarting} scanning=${this.isScanning} broadcasting=${this.isAdvertising} nativeAdvertising=${native}`,
        );
        await this.stopRadar();
      } else {
        await this.clearResidualNotification('periodic');
      }
    } finally {
      this.residueCheckRunning = false;
    }
  }

  private async isNativeAdvertising(): Promise<boolean> {
    try {
      const reply = await withApiTimeout(this.channel.invokeMethod<unknown>('isAdvertising'), isAdvertisingLimitMs, () => false);
      return reply === true;
    } catch (e) {
      debugPrint(`⚠️ [Radar] 查询原生广播状态失败: ${errorText(e)}`);
      return false;
    }
  }

  private restartStaleCleanup(): void {
    this.cancelStaleCleanup();
    this.staleCleanupTimer = Timer.periodic(staleCleanupPeriodMs, () => this.removeStaleUsers());
  }

  private cancelStaleCleanup(): void {
    this.staleCleanupTimer?.cancel();
    this.staleCleanupTimer = null;
  }

  removeStaleUsers(): void {
    const now = Date.now();
    const before = this.nearbyUsers.length;
    const kept = this.nearbyUsers.filter((u) => {
      const age = now - u.lastSeenAt.epochMilliseconds;
      if (age <= staleUserAgeMs) return true;
      debugPrint(`⏰ 用户 ${u.username} 已超时（${Math.floor(age / 1000)}秒未检测到），移除`);
      return false;
    });
    if (kept.length === before) return;
    this.nearbyUsers.splice(0, this.nearbyUsers.length, ...kept);
    sortStrongestFirst(this.nearbyUsers);
    debugPrint(`🧹 清理完成：移除了 ${before - kept.length} 个超时用户`);
    this.notifyChange();
  }

  // ----------------------------------------------------------------------------------------------
  // Permissions

  /** Never throws; unless `request` is false, missing permissions are asked for one at a time. */
  async checkPermissions(request: boolean): Promise<RadarPermissionCheck> {
    const check = await this.permissionCheck(request);
    this.notifyChange();
    return check;
  }

  ensurePermission(permission: AppPermission, request: boolean): Promise<PermissionStatus> {
    return ensureRadarPermission(permission, request);
  }

  readAndroidSdkLevel(): Promise<number> {
    return readAndroidSdkLevel();
  }

  permissionLabel(permission: AppPermission): string {
    return radarPermissionLabel(permission);
  }

  // ----------------------------------------------------------------------------------------------
  // Foreground notification (never fails the radar)

  showNotification(): Promise<void> {
    return this.notification.show();
  }

  updateNotification(): Promise<void> {
    return this.notification.update();
  }

  hideNotification(): Promise<void> {
    return this.notification.hide();
  }

  readNotificationCapabilities(): Promise<void> {
    return this.notification.readCapabilities();
  }

  scheduleNotificationRefresh(updateNow = false): void {
    this.notification.scheduleRefresh(updateNow);
  }

  cancelNotificationRefresh(hide = false): Promise<void> {
    return this.notification.cancelRefresh(hide);
  }

  clearResidualNotification(reason: string): Promise<void> {
    return this.notification.clearResidual(reason);
  }

  // ----------------------------------------------------------------------------------------------
  // Demo radar

  startDemoRadarQueued(username: string): Promise<void> {
    return this.runCountedSerialized(() => this.startDemoRadar(username));
  }

  async startDemoRadar(username: string): Promise<void> {
    this.startResidueWatch();
    debugPrint(`🧪 [Radar Demo] 启动 Demo 雷达，用户名: ${username}`);
    await this.cancelNotificationRefresh(true);
    await this.stopScan();
    await this.stopAdvertising();
    this.username = username;
    this.isRunning = true;
    this.isDemo = true;
    this.forgetNearbyUsers();
    await this.scanStats.endSession();
    this.notifyChange();
    this.demo.start();
  }

  override dispose(): void {
    debugPrint('💀 [Radar] 雷达管理器 dispose，开始清理所有定时器和资源');
    this.historyStore.dispose();
    this.residueTimer?.cancel();
    this.notification.dispose();
    this.demo.cancel();
    this.adapterSubscription?.cancel();
    void this.stopRadar();
    super.dispose();
  }
}
