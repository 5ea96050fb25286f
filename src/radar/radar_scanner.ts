// The radar's BLE scan. Starts and releases run one after another on a queue of their own; a start
// overtaken by a newer start or a stop gives up instead of touching the new scan.

import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import type { BleCentral, BleScanResult } from '../platform/ble/ble_central';
import { DisposableStore, type Disposable } from '../toolkit/disposable_store';
import type { Subscription } from '../toolkit/stream';
import { RadarStartFailureKind } from './radar_enums';
import { isRetryableRadarScanError, parseRadarAdvertisement, type RadarAdvertPayload } from './radar_payload';
import { SerialQueue } from './radar_queue';
import { radarFailure, radarSuccess, type RadarStartResult } from './radar_start_result';
import { delay } from '../toolkit/async';

const scanRetryPauseMs = 450;

export const alreadyScanning = () => radarSuccess('扫描已在运行');
const scanCancelled = () =>
  radarFailure({ kind: RadarStartFailureKind.scanFailed, code: 'scan_cancelled', message: '蓝牙扫描已取消', retryable: true });
const scanStreamFailed = () =>
  radarFailure({ kind: RadarStartFailureKind.scanFailed, code: 'scan_stream_failed', message: '蓝牙扫描被系统中断，请稍后重试', retryable: true });

/** What the scanner tells the radar. */
export interface RadarScannerEvents {
  /** A radar payload in a result not handled before. */
  heard(payload: RadarAdvertPayload, result: BleScanResult): void;
  /** The system ended the scan stream; the scan is off. */
  interrupted(error: unknown): void;
}

/** One start of the scan: a newer start, a stop or a failure of its stream overtakes it. */
class ScanRequest {
  overtaken = false;
  /** Its stream failed while it was the current request. */
  streamFailed = false;
}

export class RadarScanner implements Disposable {
  private readonly owned = new DisposableStore('RadarScanner');
  private readonly subscription = this.owned.slot<Subscription>();
  private readonly queue = new SerialQueue();
  private request: ScanRequest | null = null;
  private scanning = false;
  /** Raised by accessory scans; the radar's scan waits until it is back at 0. */
  accessoryPauseDepth = 0;
  resumePending = false;
  /** Device to the advertisement time of its last handled result: scans repeat the latest result. */
  private readonly lastHandledAdvertisement = new Map<string, number>();

  constructor(
    private readonly central: BleCentral,
    private readonly events: RadarScannerEvents,
  ) {}

  get isScanning(): boolean {
    return this.scanning;
  }

  /** A scan subscription is held (set up, running, or not yet released). */
  get holdsSubscription(): boolean {
    return this.subscription.value !== undefined;
  }

  async start(): Promise<RadarStartResult> {
    if (this.scanning) return alreadyScanning();
    if (this.accessoryPauseDepth > 0) {
      this.resumePending = true;
      return radarSuccess('配件正在扫描，雷达扫描将在稍后恢复');
    }
    const request = this.overtakeWith(new ScanRequest());
    return this.queue.run(() => this.attempt(1, request));
  }

  stop(): Promise<void> {
    this.overtakeWith(null);
    if (this.scanning || this.holdsSubscription) debugPrint('🛑 停止扫描');
    this.scanning = false;
    return this.queue.run(() => this.release());
  }

  /** Results handled from now on count as new (a new radar run). */
  forgetHandledResults(): void {
    this.lastHandledAdvertisement.clear();
  }

  dispose(): void {
    this.overtakeWith(null);
    this.owned.dispose();
  }

  private overtakeWith<T extends ScanRequest | null>(next: T): T {
    if (this.request) this.request.overtaken = true;
    this.request = next;
    return next;
  }

  private async attempt(n: number, request: ScanRequest): Promise<RadarStartResult> {
    const stale = () => request.overtaken;
    if (stale()) return scanCancelled();
    try {
      debugPrint('🔍 开始扫描...');
      await this.release();
      if (stale()) return scanCancelled();
      const subscription = this.subscription.replace(() =>
        this.central.scanResults.listen((results) => this.onResults(results), {
          onError: (error) => this.onStreamError(request, error),
          cancelOnError: true,
        }),
      );
      await this.central.startScan();
      if (!stale() && this.subscription.value === subscription) {
        this.scanning = true;
        debugPrint('💡 持续扫描已启动，将持续到手动停止');
        return radarSuccess('扫描已启动');
      }
      await this.release();
      return request.streamFailed ? scanStreamFailed() : scanCancelled();
    } catch (e) {
      if (stale()) {
        await this.release();
        return scanCancelled();
      }
      debugPrint(`❌ 扫描失败: ${errorText(e)}`);
      await this.release();
      if (n === 1 && isRetryableRadarScanError(e)) {
        debugPrint(`🔄 扫描失败，准备重试 attempt=${n + 1}`);
        await delay(scanRetryPauseMs);
        return stale() ? scanCancelled() : this.attempt(n + 1, request);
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

  private async release(): Promise<void> {
    this.subscription.clear();
    try {
      await this.central.stopScan();
    } catch (e) {
      debugPrint(`⚠️ 停止底层扫描异常: ${errorText(e)}`);
    }
    this.scanning = false;
  }

  private onStreamError(request: ScanRequest, error: unknown): void {
    if (request.overtaken) return;
    debugPrint(`❌ [Radar] 蓝牙扫描被系统中断: ${errorText(error)}`);
    request.streamFailed = true;
    this.overtakeWith(null);
    // The stream cancelled itself on the error.
    this.subscription.clear();
    this.scanning = false;
    this.events.interrupted(error);
    void this.queue.run(() => this.release());
  }

  private onResults(results: readonly BleScanResult[]): void {
    for (const result of results) {
      const id = result.device.remoteId;
      const last = this.lastHandledAdvertisement.get(id);
      if (last !== undefined && result.timeStamp <= last) continue;
      this.lastHandledAdvertisement.set(id, result.timeStamp);
      const payload = parseRadarAdvertisement(result);
      if (payload) this.events.heard(payload, result);
    }
  }
}
