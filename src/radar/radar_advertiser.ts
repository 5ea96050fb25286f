// The radar's advertising: the user's broadcast proof on the air through the app channel, tried up
// to three times, and replaced before it expires. A rotation belongs to one stretch on the air, so
// one still under way when advertising stops finds its stretch ended and gives up.

import { TimeoutException, errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { Moment } from '../lang/moment';
import { isPlainJsonObject } from '../lang/plain_json';
import { textOf } from '../lang/text_forms';
import { PlatformException } from '../platform/channels';
import { withApiTimeout } from '../services/net/api_client_base';
import { DisposableStore, type Disposable } from '../toolkit/disposable_store';
import { Timer } from '../toolkit/timer';
import { RadarStartFailureKind } from './radar_enums';
import { RadarProofError, type RadarBroadcastProof, type RadarProofClient } from './radar_proof_client';
import { radarFailure, radarSuccess, type RadarStartResult } from './radar_start_result';
import { delay } from '../toolkit/async';

const startAdvertisingLimitMs = 15_000;
const stopAdvertisingLimitMs = 5_000;
/**
 * Counts the first try, so a failing start pauses twice: 450 ms, then 900 ms.
 */
const advertiseAttempts = 3;
/** The pause before attempt n + 1 is n times this. */
const advertiseRetryStepMs = 450;
const rotationMinimumMs = 30_000;
const rotationRetryMs = 30_000;

/** The app channel's calls; a phone of the simulated radio answers them in tests. */
export interface RadarNativeChannel {
  /**
   * T is a promise by the caller, not a check. The advertiser asks for unknown where it needs the
   * reply and tests its shape itself.
   */
  invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T>;
}

/** What the advertiser reads of the radar and tells it. */
export interface RadarAdvertiserSubject {
  /**
   * Null makes a start fail at once and makes a pending rotation give up.
   */
  username(): string | null;
  running(): boolean;
  /** A rotation kept failing until the proof expired, and advertising stopped. */
  proofExpired(failure: RadarStartResult): void;
}

export const alreadyAdvertising = () => radarSuccess('广播已在运行');

/**
 * Decides which platform errors start() repeats by itself, which is narrower than retryable.
 * Bluetooth being off is retryable for the user, but its kind is not listed here, so that result
 * goes straight back.
 */
const retriedAdvertiseKinds = new Set<RadarStartFailureKind>([
  RadarStartFailureKind.advertiseFailed,
  RadarStartFailureKind.timeout,
  RadarStartFailureKind.unknown,
]);

/** A native advertising failure as a result (its code, kind and text). */
export function classifyAdvertisePlatformError(e: PlatformException): RadarStartResult {
  // Without message and details the text still keeps its separators, as the detail is meant for
  // logs and not for the page.
  const detail = `${e.code}: ${e.rawMessage ?? ''} ${e.details === undefined || e.details === null ? '' : textOf(e.details)}`;
  // A message of blanks counts as none, so the built-in text is used instead.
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
      // Only a whole number is appended: 3 gives BLE_ADVERTISE_FAILED_3, while a string or 1.5
      // leaves the plain code.
      const code = typeof n === 'number' && Number.isInteger(n) ? `BLE_ADVERTISE_FAILED_${n}` : e.code;
      // These two values end as not retryable, which also keeps start() from trying again; other
      // values go on as advertiseFailed.
      if (n === 1 || n === 5) return fail(RadarStartFailureKind.unsupported, '这台设备暂不支持当前 BLE 广播模式', false, false, code);
      return fail(RadarStartFailureKind.advertiseFailed, '蓝牙广播启动失败，请稍后重试', true, false, code);
    }
  }
  // Codes not listed above count as a passing failure, so start() retries them up to its limit.
  return fail(RadarStartFailureKind.advertiseFailed, given !== '' ? given : '蓝牙广播启动失败，请重试', true);
}

/** One stretch on the air, from a successful start to the next stop; it owns the rotation timer. */
class OnAir implements Disposable {
  private readonly owned = new DisposableStore('RadarAdvertiser on air');
  readonly rotation = this.owned.slot<Timer>();

  /**
   * Lets a rotation that was waiting on a call see that its stretch was stopped meanwhile.
   */
  get ended(): boolean {
    return this.owned.isDisposed;
  }

  dispose(): void {
    this.owned.dispose();
  }
}

export class RadarAdvertiser implements Disposable {
  private readonly owned = new DisposableStore('RadarAdvertiser');
  /**
   * Holding a stretch here is what being on the air means to this class; isAdvertising reads
   * nothing else.
   */
  private readonly onAir = this.owned.slot<OnAir>();
  private proof: RadarBroadcastProof | null = null;

  constructor(
    private readonly channel: RadarNativeChannel,
    private readonly proofClient: RadarProofClient,
    private readonly subject: RadarAdvertiserSubject,
  ) {}

  /** On from a successful start until a stop has finished. */
  get isAdvertising(): boolean {
    return this.onAir.value !== undefined;
  }

  /**
   * Returns the cached proof while it is still valid, unless force asks for a new one. The cache
   * is written after the fetch succeeds, so a failed fetch throws and leaves the earlier proof in
   * place; rotate() relies on that to judge whether it may go on.
   */
  async ensureBroadcastProof(force = false): Promise<RadarBroadcastProof> {
    const now = Moment.now().toUtc();
    if (!force && this.proof?.stillValidAt(now)) return this.proof;
    const fetched = await this.proofClient.fetchPhoneBroadcastProof();
    this.proof = fetched;
    return fetched;
  }

  /**
   * Fetches or reuses a proof, hands it to the native side and opens a stretch on success.
   * Failures come back as results rather than exceptions. Those worth repeating fall through to
   * the end, where the method stops, pauses and calls itself with the next attempt number; callers
   * leave attempt at 1.
   */
  async start(attempt = 1): Promise<RadarStartResult> {
    if (this.isAdvertising) return alreadyAdvertising();
    const username = this.subject.username();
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
      // A reply that is no plain object becomes an empty one, so it lacks success and takes the
      // same failure path as a refusal.
      const reply = isPlainJsonObject(raw) ? raw : {};
      if (reply.success === true) {
        // The stretch is created only after the native side has confirmed, so isAdvertising does
        // not turn on during a pending start.
        this.scheduleRotation(
          this.onAir.replace(() => new OnAir()),
          proof,
        );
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
      // Leaves no stretch behind after a throw; otherwise the next attempt would return early as
      // already running.
      this.onAir.clear();
      // Proof errors go back at once, even retryable ones, because the attempts here are for the
      // radio and not for the proof service.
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
        // BLE_ADVERTISE_FAILED with details 3 passes all three tests and is tried again;
        // PERMISSION_DENIED fails on needsSettings, as nothing changes until the user acts.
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
    // A start that timed out may still have taken effect natively, so the radio is stopped before
    // the next try. This also drops the cached proof, and the next attempt fetches a fresh one.
    await this.stop();
    await delay(attempt * advertiseRetryStepMs);
    return this.start(attempt + 1);
  }

  /**
   * Sends the native stop even when no stretch is held, which covers a start whose outcome is
   * unknown. Native errors are logged and not passed on, so callers can go on after awaiting it.
   */
  async stop(): Promise<void> {
    // The stretch ends now, so a rotation under way gives up; advertising counts as on until the native stop is done.
    this.onAir.value?.dispose();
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
    // Comes after the native call on purpose: clearing earlier would let a new start overtake the
    // stop still under way.
    this.onAir.clear();
  }

  /**
   * Ends the stretch and its timer but sends nothing to the native side; stopAdvertising is sent
   * by stop().
   */
  dispose(): void {
    this.owned.dispose();
  }

  private scheduleRotation(air: OnAir, proof: RadarBroadcastProof): void {
    // A refresh time 10 s ahead, or already past, still waits 30 s, so a proof with a short or
    // stale refresh time cannot cause a tight loop. One 120 s ahead waits the full 120 s.
    const wait = Math.max(rotationMinimumMs, proof.refreshAfter.epochMilliseconds - Date.now());
    air.rotation.replace(() => new Timer(wait, () => void this.rotate(air)));
  }

  /**
   * The identity test matters after a stop and a new start: the radar runs again, but an old
   * rotation must not act on the newer stretch.
   */
  private rotationCurrent(air: OnAir): boolean {
    return !air.ended && this.onAir.value === air && this.subject.running() && this.subject.username() !== null;
  }

  /**
   * Fetches a new proof, sends it with another startAdvertising call and schedules the next
   * rotation. A failure leads either to another try in 30 s or to the end of advertising,
   * depending on the cached proof.
   */
  private async rotate(air: OnAir): Promise<void> {
    if (!this.rotationCurrent(air)) return;
    const username = this.subject.username() ?? '';
    try {
      // Forced, because at refresh time the cached proof is normally still valid and would just be
      // returned again.
      const proof = await this.ensureBroadcastProof(true);
      // The radar may have stopped during the fetch. Without this second check the call below
      // would put it back on the air.
      if (!this.rotationCurrent(air)) return;
      const reply = await withApiTimeout(
        this.channel.invokeMethod<unknown>('startAdvertising', { username, payload: proof.payload }),
        startAdvertisingLimitMs,
      );
      // Thrown into the catch below, so a refusal and a failed call share one retry path.
      if (!isPlainJsonObject(reply) || reply.success !== true) throw new Error('native V2 rotation rejected');
      debugPrint('🔄 BLE V2 安全广播凭证已轮换');
      this.scheduleRotation(air, proof);
    } catch (e) {
      debugPrint(`⚠️ BLE V2 安全广播凭证轮换失败，将稍后重试: ${errorText(e)}`);
      // A cached proof that is still valid allows another try; an expired or missing one ends
      // advertising. A stretch that is no longer current does neither.
      if (this.rotationCurrent(air) && !(this.proof?.stillValidAt(Moment.now().toUtc()) ?? false)) {
        await this.endExpired();
        return;
      }
      if (this.rotationCurrent(air)) air.rotation.replace(() => new Timer(rotationRetryMs, () => void this.rotate(air)));
    }
  }

  /** An expired proof on the air would only fail verification; the page offers a retry instead. */
  private async endExpired(): Promise<void> {
    debugPrint('⚠️ [Radar] 安全广播凭证已过期，停止广播');
    // Stopping comes before the report, so the subject finds isAdvertising off when proofExpired
    // is called.
    await this.stop();
    this.subject.proofExpired(
      radarFailure({
        kind: RadarStartFailureKind.unknown,
        code: 'radar_v2_proof_expired',
        message: '安全广播凭证已过期，请重新开启雷达',
        retryable: true,
        detail: 'radar_v2_proof_expired;http_status=unknown',
      }),
    );
  }
}
