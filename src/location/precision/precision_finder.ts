// The Bluetooth finder of one precision-finding page: it airs the session's payload, scans for the
// peer's, and tells found and lost by the last sighting. Its steps run one after another on its own
// chain; every start, stop and scan interruption raises the generation, and a step or scan callback
// that captured an older one gives up, so the latest start or stop always wins.
//
// The accessory manager takes the radio through pausePrecisionFinderScans/resumePrecisionFinderScans,
// which walk every live finder under one process-wide depth.

import { appWide } from '../../lang/app_wide';
import { AppException, errorText } from '../../lang/errors';
import { debugPrint } from '../../lang/log';
import { BleCentral, BluetoothAdapterState, type BleScanResult } from '../../platform/ble/ble_central';
import { MethodChannel } from '../../platform/channels';
import { AppPermission, PermissionStatus } from '../../platform/permissions';
import { PermissionCoordinator } from '../../services/permissions/permission_coordinator';
import { ChangeNotifier } from '../../toolkit/listenable';
import type { Subscription } from '../../toolkit/stream';
import { MutableDisposable } from '../../toolkit/disposable_store';
import { Timer } from '../../toolkit/timer';
import { buildAdvertisingPayload, matchPeerPayload, parsePeerPayload, parseSessionKey } from './precision_payload';

const bleChannelName = 'com.mascorama/ble';
const watchdogPeriodMs = 1000;
/** A peer unseen for longer than this (strictly) is lost. */
const lostAfterMs = 8000;
const rssiChangeToTellDb = 1;

const PrecisionFinderFailure = {
  badUsers: '用户参数无效',
  badKey: '蓝牙会话参数无效',
  noBluetooth: '蓝牙权限不足',
  interrupted: '蓝牙扫描被系统中断，请稍后重试',
} as const;

const requiredPermissions = [
  AppPermission.bluetoothScan,
  AppPermission.bluetoothConnect,
  AppPermission.bluetoothAdvertise,
  AppPermission.locationWhenInUse,
] as const;

/** The part of the central the finder uses. */
export type PrecisionFinderCentral = Pick<BleCentral, 'scanResults' | 'startScan' | 'stopScan' | 'adapterStateNow'>;

/** What the finder asks of the platform; the app's own unless a test gives its fakes. */
export interface PrecisionFinderOptions {
  central?: () => PrecisionFinderCentral;
  channel?: Pick<MethodChannel, 'invokeMethod'>;
  permissions?: () => Pick<PermissionCoordinator, 'requestWithPurpose'>;
}

const registry = appWide('PrecisionFinders', () => ({ live: new Set<PrecisionFinder>(), pauseDepth: 0 }));

/** The finders alive now (created and not disposed). */
export function livePrecisionFinders(): ReadonlySet<PrecisionFinder> {
  return registry.value.live;
}

/** How deep the accessory manager's pauses are nested; 0 when none holds the radio. */
export function precisionFinderPauseDepth(): number {
  return registry.value.pauseDepth;
}

function asId(id: number | bigint): bigint {
  return typeof id === 'bigint' ? id : BigInt(Math.trunc(id));
}

export class PrecisionFinder extends ChangeNotifier {
  /** @alias the format's functions, under the finder's names */
  static readonly buildAdvertisingPayload = buildAdvertisingPayload;
  static readonly parseSessionKey = parseSessionKey;
  static readonly parsePeerPayload = parsePeerPayload;

  scanning = false;
  found = false;
  rssi: number | null = null;
  lastSeenAt: number | null = null;
  targetUserId = 0n;
  ownUserId = 0n;
  sessionKey: Uint8Array = new Uint8Array(0);
  errorText: string | null = null;
  generation = 0;
  interruptedGeneration: number | null = null;
  resumeScanAfterPause = false;
  scanSubscription: Subscription | null = null;
  private readonly watchdog = new MutableDisposable<Timer>();
  private chain: Promise<void> = Promise.resolve();
  private readonly central: () => PrecisionFinderCentral;
  private readonly channel: Pick<MethodChannel, 'invokeMethod'>;
  private readonly permissions: () => Pick<PermissionCoordinator, 'requestWithPurpose'>;

  constructor(options: PrecisionFinderOptions = {}) {
    super();
    this.central = options.central ?? (() => BleCentral.instance);
    this.channel = options.channel ?? new MethodChannel(bleChannelName);
    this.permissions = options.permissions ?? (() => PermissionCoordinator.instance);
    registry.value.live.add(this);
  }

  // ----------------------------------------------------------------------------------------------
  // Start and stop

  /** Airs the payload and scans for the peer; fails with the reason when the start did not complete. */
  startAdvertising(keyText: string, ownUserId: number | bigint, targetUserId: number | bigint): Promise<void> {
    const g = ++this.generation;
    return this.runExclusive(() => this.start(keyText, g, ownUserId, targetUserId));
  }

  stop(): Promise<void> {
    this.generation++;
    this.resetScanState();
    this.errorText = null;
    // Dropped at once rather than on the chain: the owner's leak check runs as soon as it is disposed.
    this.forgetSubscription();
    const stopping = this.runExclusive(() => this.stopScan());
    this.notifyListeners();
    return stopping;
  }

  override dispose(): void {
    registry.value.live.delete(this);
    void this.stop();
    super.dispose();
  }

  /** Runs the operation after every one queued before it, whatever their outcome; answers its own. */
  runExclusive<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.chain.then(operation, operation);
    this.chain = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  resetScanState(): void {
    this.watchdog.clear();
    this.scanning = false;
    this.found = false;
    this.rssi = null;
    this.lastSeenAt = null;
  }

  private async start(keyText: string, g: number, ownUserId: number | bigint, targetUserId: number | bigint): Promise<void> {
    this.resetScanState();
    this.errorText = null;
    this.notifyListeners();
    await this.stopScan();
    if (this.generation !== g) return;
    if (ownUserId < 1 || targetUserId < 1) throw new AppException(PrecisionFinderFailure.badUsers);
    const key = parseSessionKey(keyText);
    if (key.length === 0) throw new AppException(PrecisionFinderFailure.badKey);
    this.ownUserId = asId(ownUserId);
    this.targetUserId = asId(targetUserId);
    this.sessionKey = key;
    try {
      if (!(await this.ensureBluetoothReady())) throw new AppException(PrecisionFinderFailure.noBluetooth);
      if (await this.isSuperseded(g)) return;
      await this.startDemoSyncAdvertising();
      if (await this.isSuperseded(g)) return;
      await this.startScan(g);
      if (this.interruptedGeneration === g) throw new AppException(PrecisionFinderFailure.interrupted);
      if (await this.isSuperseded(g)) return;
      this.watchdog.value = Timer.periodic(watchdogPeriodMs, () => this.onWatchdogTick());
      this.scanning = true;
      this.notifyListeners();
    } catch (e) {
      const interrupted = this.interruptedGeneration === g;
      if (this.generation !== g && !interrupted) {
        this.resetScanState();
        await this.stopScan();
        return;
      }
      if (this.generation === g) this.generation++;
      this.resetScanState();
      if (interrupted) this.errorText = PrecisionFinderFailure.interrupted;
      this.notifyListeners();
      await this.stopScan();
      throw interrupted ? new AppException(PrecisionFinderFailure.interrupted) : e;
    }
  }

  private async ensureBluetoothReady(): Promise<boolean> {
    const statuses = await this.permissions().requestWithPurpose(requiredPermissions);
    if (!requiredPermissions.every((p) => statuses.get(p) === PermissionStatus.granted)) return false;
    return this.central().adapterStateNow === BluetoothAdapterState.on;
  }

  /** A newer start or stop owns the finder: let go of what this one set up. */
  private async isSuperseded(g: number): Promise<boolean> {
    if (this.generation === g) return false;
    this.resetScanState();
    await this.stopScan();
    return true;
  }

  private async startDemoSyncAdvertising(): Promise<void> {
    // The answer may carry "success"; whether the air took it shows in the peer's scan.
    await this.channel.invokeMethod('startDemoSyncAdvertising', { payload: buildAdvertisingPayload(this.sessionKey, this.ownUserId) });
  }

  // ----------------------------------------------------------------------------------------------
  // The scan

  /** Scans for generation g unless the radio is paused, in which case the resume scans. */
  async startScan(g: number): Promise<void> {
    if (registry.value.pauseDepth > 0) {
      this.resumeScanAfterPause = true;
      return;
    }
    const central = this.central();
    await central.stopScan();
    this.forgetSubscription();
    const subscription = central.scanResults.listen((results) => this.onScanResults(results, g), {
      onError: (error) => this.onScanError(error, g),
      cancelOnError: true,
    });
    this.scanSubscription = subscription;
    try {
      await central.startScan({ oneResultPerAdvertisement: true });
    } catch (e) {
      subscription.cancel();
      if (this.scanSubscription === subscription) this.scanSubscription = null;
      throw e;
    }
  }

  /** Never fails: each of the three steps is skipped when it does. */
  async stopScan(): Promise<void> {
    this.forgetSubscription();
    try {
      await this.central().stopScan();
    } catch (e) {
      debugPrint(`⚠️ [PrecisionFinder] stopping the scan failed: ${errorText(e)}`);
    }
    try {
      await this.channel.invokeMethod('stopDemoSyncAdvertising');
    } catch (e) {
      debugPrint(`⚠️ [PrecisionFinder] stopping the advertising failed: ${errorText(e)}`);
    }
  }

  private forgetSubscription(): void {
    const subscription = this.scanSubscription;
    this.scanSubscription = null;
    subscription?.cancel();
  }

  private onScanResults(results: readonly BleScanResult[], g: number): void {
    if (this.generation !== g) return;
    for (const result of results) {
      const id = matchPeerPayload(result, this.sessionKey);
      if (id === null) continue;
      const sender = BigInt(id);
      if (sender !== this.ownUserId && sender === this.targetUserId) this.markFound(result.rssi);
    }
  }

  private onScanError(error: unknown, g: number): void {
    if (this.generation !== g) return;
    debugPrint(`❌ [PrecisionFinder] 蓝牙扫描被系统中断: ${errorText(error)}`);
    this.interruptedGeneration = g;
    this.errorText = PrecisionFinderFailure.interrupted;
    // The stream ended with the error; the subscription is gone already.
    this.scanSubscription = null;
    this.generation++;
    this.resetScanState();
    void this.runExclusive(() => this.stopScan());
    this.notifyListeners();
  }

  private markFound(rssi: number): void {
    const wasFound = this.found;
    const previous = this.rssi;
    this.lastSeenAt = Date.now();
    this.found = true;
    this.rssi = rssi;
    if (!wasFound || previous === null || Math.abs(rssi - previous) >= rssiChangeToTellDb) this.notifyListeners();
  }

  private onWatchdogTick(): void {
    if (this.lastSeenAt === null || Date.now() - this.lastSeenAt <= lostAfterMs) return;
    if (!this.found) return;
    this.found = false;
    this.notifyListeners();
  }

  // ----------------------------------------------------------------------------------------------
  // Pauses (the accessory manager's)

  /** Stops the scan but keeps scanning, the watchdog and the advertising; remembers to scan again. */
  async pauseScan(): Promise<void> {
    this.resumeScanAfterPause = this.scanning && this.scanSubscription !== null;
    this.forgetSubscription();
    if (!this.resumeScanAfterPause) return;
    try {
      await this.central().stopScan();
    } catch (e) {
      debugPrint(`⚠️ [PrecisionFinder] stopping the scan for a pause failed: ${errorText(e)}`);
    }
  }

  /** Scans again, on the chain, when the pause stopped a scan of the generation that still runs. */
  resumeScan(): Promise<void> {
    const wanted = this.resumeScanAfterPause;
    this.resumeScanAfterPause = false;
    if (!wanted || !this.scanning || this.scanSubscription !== null) return Promise.resolve();
    const g = this.generation;
    void this.runExclusive(async () => {
      if (this.scanning && this.generation === g) await this.startScan(g);
    }).catch((e: unknown) => debugPrint(`⚠️ [PrecisionFinder] restarting the scan after a pause failed: ${errorText(e)}`));
    return Promise.resolve();
  }
}

/** The accessory manager takes the radio: the first pause stops every scanning finder's scan. */
export async function pausePrecisionFinderScans(): Promise<void> {
  const state = registry.value;
  state.pauseDepth++;
  if (state.pauseDepth !== 1) return;
  for (const finder of [...state.live]) await finder.pauseScan();
}

/** The last resume restarts the scans the first pause stopped; a resume at depth 0 does nothing. */
export async function resumePrecisionFinderScans(): Promise<void> {
  const state = registry.value;
  if (state.pauseDepth === 0) return;
  state.pauseDepth--;
  if (state.pauseDepth !== 0) return;
  for (const finder of [...state.live]) await finder.resumeScan();
}
