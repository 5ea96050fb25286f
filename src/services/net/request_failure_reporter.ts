// Failed own-API requests as small anonymous records in the client error log: their kind, method,
// status, duration and redacted URL, never a message, body or stack. Repeats within a minute fold
// into one entry, a minute creates at most 10 entries, and the queued records upload one at a time
// with an exponential back-off that survives restarts.

import { appWide } from '../../lang/app_wide';
import { errorText } from '../../lang/errors';
import { debugPrint } from '../../lang/log';
import { Moment } from '../../lang/moment';
import { isPlainJsonObject, type PlainJsonObject } from '../../lang/plain_json';
import { utf8Decode, utf8Encode } from '../../lang/utf8';
import { secureRandomBytes } from '../../platform/random_bytes';
import { HttpRequest, HttpResponse } from '../../platform/http';
import { Preferences } from '../../platform/preferences';
import {
  ClientErrorLog,
  ClientErrorLogEntry,
  keptRouteText,
  loadAppVersionInfo,
  requestFailureMessage,
  requestFailureType,
} from '../client_errors/client_error_log';
import { sanitizeFailureRecord, type FailureCategory } from '../log_redaction';
import { PrivacyConsentSeam } from '../privacy_consent_seam';
import { ErrorReportingConfig, remoteConfigCacheKey } from '../remote_config';
import { DisposableStore } from '../../toolkit/disposable_store';
import { toolkitWord } from '../toolkit_word';
import { decodeApiJson, withApiTimeout } from './api_responses';
import { currentAuthSession, type AuthSession } from './auth_session';
import { clientErrorReportPath, diagnosticsApiBaseUrl } from './diagnostics_origin';
import { isFormatError, isSocketError, isTimeoutError } from './error_kinds';
import {
  isFailureReportingSuppressed,
  runWithoutFailureReports,
  setRequestFailureHook,
  type RequestFailureDetails,
  type UnreportedScope,
} from './request_failure_reporting';
import { loadApiHttpClient, type HttpClientSource } from './api_http_client_loader';

export const retryFailuresKey = 'request_error_retry_failures_v1';
export const retryAfterKey = 'request_error_retry_after_v1';

const flushIntervalMs = 30_000;
/** Repeats of the same failure within this window raise the count of one entry. */
const repeatWindowMs = 60_000;
/** New entries (of any kind) per minute, at most. */
const newEntriesPerMinute = 10;
const uploadsPerLaunchCeiling = 20;
const uploadLimitMs = 8_000;
const maxDurationMs = 600_000;
const maxRetryFailures = 7;
const afterSuccessMs = 15_000;
const firstRetrySec = 30;
const maxRetrySec = 3600;
const maxRetryAheadMs = 3600_000;
/** The route an upload names when its entry has none. */
const placeholderRoute = '/api/:endpoint';

const queuedStates = new Set(['pending', 'failed', 'sending']);

/** Decides a failure's category: the error's kind first, then the status. */
export function failureCategory(httpStatus: number | undefined, error: unknown): FailureCategory {
  if (isTimeoutError(error)) return 'timeout';
  if (isSocketError(error)) return 'network';
  if (isFormatError(error)) return 'invalid_response';
  if (httpStatus === 401) return 'auth';
  if (httpStatus === 403 || httpStatus === 468) return 'forbidden';
  if (httpStatus === 429) return 'rate_limited';
  if (httpStatus === undefined || httpStatus < 400) return 'network';
  if (httpStatus <= 499) return 'client';
  return 'server';
}

/** The request URL as an entry keeps it: none when empty, over 4096 characters or with control characters. */
export function sanitizeRoute(route: string | null | undefined): string | null {
  return keptRouteText(route ?? '');
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function utcDateDigits(ms: number): string {
  return Moment.fromDate(new Date(ms), { utc: true }).format('yMMdd');
}

/** The error-reporting section of the cached remote configuration (of any age), else the defaults. */
async function loadErrorReportingConfig(): Promise<ErrorReportingConfig> {
  try {
    const text = (await Preferences.getInstance()).getString(remoteConfigCacheKey);
    if (text === null) return ErrorReportingConfig.defaults;
    const json: unknown = JSON.parse(text);
    if (isPlainJsonObject(json) && isPlainJsonObject(json.errorReporting)) return ErrorReportingConfig.fromJson(json.errorReporting);
  } catch (e) {
    debugPrint(`⚠️ [RequestFailure] 读取错误上报配置失败: ${errorText(e)}`);
  }
  return ErrorReportingConfig.defaults;
}

export interface RequestFailureReporterOptions {
  log?: () => ClientErrorLog;
  client?: HttpClientSource;
  auth?: () => AuthSession;
  consent?: () => Promise<boolean>;
  nowMs?: () => number;
  randomBytes?: (n: number) => Uint8Array;
  /** A number in [0, 1). */
  random?: () => number;
}

export class RequestFailureReporter {
  private static readonly shared = appWide('RequestFailureReporter', () => new RequestFailureReporter(), {
    dispose: (reporter) => reporter.dispose(),
  });

  static get instance(): RequestFailureReporter {
    return RequestFailureReporter.shared.value;
  }

  static installForTest(reporter: RequestFailureReporter): void {
    RequestFailureReporter.shared.install(reporter);
  }

  private readonly log: () => ClientErrorLog;
  private readonly client: HttpClientSource;
  private readonly auth: () => AuthSession;
  private readonly consent: () => Promise<boolean>;
  private readonly nowMs: () => number;
  private readonly randomBytes: (n: number) => Uint8Array;
  private readonly random: () => number;

  private queue: Promise<void> = Promise.resolve();
  private flushing = false;
  private installed = false;
  private readonly owned = new DisposableStore('RequestFailureReporter');
  uploadsThisLaunch = 0;
  failures = 0;
  nextAttemptAtMs = 0;

  constructor(options: RequestFailureReporterOptions = {}) {
    this.log = options.log ?? (() => ClientErrorLog.instance);
    this.client = options.client ?? loadApiHttpClient;
    this.auth = options.auth ?? currentAuthSession;
    this.consent = options.consent ?? (() => PrivacyConsentSeam.instance.isAccepted());
    this.nowMs = options.nowMs ?? (() => Date.now());
    this.randomBytes = options.randomBytes ?? secureRandomBytes;
    this.random = options.random ?? Math.random;
  }

  /** The product never stops it; tests do, through the app-wide reset. */
  dispose(): void {
    this.owned.dispose();
  }

  /** Once per process: becomes the failure hook, loads the back-off, and flushes every 30 s. */
  install(): void {
    if (this.installed) return;
    this.installed = true;
    setRequestFailureHook((method, details) => this.record(method, details));
    void this.enqueue(() => this.loadRetryState());
    this.owned.periodicTimer(flushIntervalMs, () => void this.scheduleFlush());
  }

  /** The failure hook: returns at once, the work is queued. */
  record(method: string, details: RequestFailureDetails = {}): void {
    if (isFailureReportingSuppressed()) return;
    const duration = Math.min(maxDurationMs, Math.max(0, Math.trunc(details.durationMs ?? 0)));
    const record = sanitizeFailureRecord({
      category: failureCategory(details.httpStatus, details.error),
      method,
      httpStatus: details.httpStatus,
      durationMs: duration,
    });
    void this.enqueue(() => this.enqueueFailure(record, sanitizeRoute(details.route)));
  }

  scheduleFlush(): Promise<void> {
    return this.enqueue(() => this.flush());
  }

  /** Completes when everything queued so far has run. */
  idle(): Promise<void> {
    return this.queue;
  }

  private enqueue(op: () => Promise<void>): Promise<void> {
    const run = this.queue.then(op).catch((e: unknown) => {
      // One failed step must not stop the records and flushes after it.
      debugPrint(`⚠️ [RequestFailure] 处理请求失败记录出错: ${errorText(e)}`);
    });
    this.queue = run;
    return run;
  }

  async enqueueFailure(record: PlainJsonObject, route: string | null): Promise<void> {
    if (!(await this.consent())) return;
    const version = await loadAppVersionInfo();
    const config = await loadErrorReportingConfig();
    const log = this.log();
    const entries = await log.loadEntries();
    const nowMs = this.nowMs();
    const recent = (e: ClientErrorLogEntry) => nowMs - e.createdAt.epochMilliseconds < repeatWindowMs;

    const repeat = entries.find(
      (e) =>
        e.isRequestFailure &&
        recent(e) &&
        e.uploadState === 'pending' &&
        e.context?.category === record.category &&
        e.context?.method === record.method &&
        e.context?.httpStatus === record.httpStatus &&
        e.route === route,
    );
    if (repeat) {
      const count = repeat.context?.count;
      const context = { ...repeat.context, count: typeof count === 'number' && Number.isInteger(count) ? count + 1 : 1, lastOccurredAt: nowMs };
      await log.upsert(repeat.copyWith({ context: sanitizeFailureRecord(context) }));
      return;
    }
    if (entries.filter(recent).length >= newEntriesPerMinute) return;

    const id = `ERR-${utcDateDigits(nowMs)}-${hex(this.randomBytes(4))}`;
    const sampled = config.enabled && config.uploadUnhandledErrors && config.maxReportsPerLaunch > 0 && this.random() < config.sampleRate;
    await log.upsert(
      new ClientErrorLogEntry({
        id,
        errorId: id,
        severity: 'error',
        errorType: requestFailureType,
        message: requestFailureMessage,
        stack: '',
        uploadState: sampled ? 'pending' : 'skipped',
        createdAt: Moment.fromEpochMilliseconds(nowMs),
        context: sanitizeFailureRecord({ ...record, count: 1, occurredAt: nowMs, lastOccurredAt: nowMs }),
        route,
        appVersion: version.appVersion,
        buildNumber: version.buildNumber,
      }),
    );
    void this.scheduleFlush();
  }

  /** One upload of the oldest queued failure, when consent, configuration, limits and back-off allow. */
  async flush(): Promise<void> {
    if (!(await this.consent())) return;
    const config = await loadErrorReportingConfig();
    if (!config.enabled || !config.uploadUnhandledErrors || config.sampleRate <= 0) return;
    if (this.uploadsThisLaunch >= Math.min(config.maxReportsPerLaunch, uploadsPerLaunchCeiling)) return;
    if (this.flushing || this.nowMs() < this.nextAttemptAtMs) return;
    this.flushing = true;
    try {
      // Everything from here runs unreported, also after the awaits before the send.
      await runWithoutFailureReports((scope) => this.uploadOldest(scope));
    } finally {
      this.flushing = false;
      await this.storeRetryState();
    }
  }

  private async uploadOldest(scope: UnreportedScope): Promise<void> {
    try {
      const log = this.log();
      const queued = (await log.loadEntries()).filter((e) => e.isRequestFailure && queuedStates.has(e.uploadState));
      const entry = queued.at(-1);
      if (!entry) return;
      this.uploadsThisLaunch++;
      await log.updateState(entry.id, 'sending');
      const ok = await this.uploadFailure(entry, this.payloadOf(entry), scope);
      if (ok) {
        await log.updateState(entry.id, 'uploaded', { uploadedAt: Moment.fromEpochMilliseconds(this.nowMs()) });
        this.failures = 0;
        this.nextAttemptAtMs = this.nowMs() + afterSuccessMs;
      } else {
        await log.updateState(entry.id, 'failed');
        this.backOff();
      }
    } catch (e) {
      // The entry keeps its state ("sending"), so a later flush sends it again.
      debugPrint(`⚠️ [RequestFailure] 上传请求失败记录出错: ${errorText(e)}`);
      this.backOff();
    }
  }

  private backOff(): void {
    this.failures = Math.min(this.failures + 1, maxRetryFailures);
    this.nextAttemptAtMs = this.nowMs() + Math.min(firstRetrySec * 2 ** (this.failures - 1), maxRetrySec) * 1000;
  }

  payloadOf(entry: ClientErrorLogEntry): PlainJsonObject {
    return {
      appVersion: entry.appVersion,
      buildNumber: entry.buildNumber,
      reportFormat: 'safe-v1',
      errorId: entry.id,
      platform: 'android',
      framework: toolkitWord,
      severity: 'error',
      errorType: requestFailureType,
      message: requestFailureMessage,
      route: entry.route ?? placeholderRoute,
      context: sanitizeFailureRecord(entry.context),
    };
  }

  /**
   * Sends one record; true only for a 2xx answer whose JSON says success with this entry's id. A
   * failed send or an expired limit throws (the flush keeps the entry "sending").
   */
  async uploadFailure(entry: ClientErrorLogEntry, payload: PlainJsonObject, scope?: UnreportedScope): Promise<boolean> {
    const request = new HttpRequest('POST', new URL(diagnosticsApiBaseUrl() + clientErrorReportPath));
    request.headers.set('Content-Type', 'application/json');
    const token = this.auth().token ?? '';
    if (token !== '') request.headers.set('Authorization', `Bearer ${token}`);
    request.bodyBytes = utf8Encode(JSON.stringify(payload));
    const response = await withApiTimeout(
      Promise.resolve(this.client())
        .then((c) => c.send(request, scope))
        .then((r) => HttpResponse.fromStream(r)),
      uploadLimitMs,
      null,
      scope,
    );
    if (response.statusCode < 200 || response.statusCode > 299) return false;
    let body: unknown;
    try {
      body = decodeApiJson(utf8Decode(response.bodyBytes), scope);
    } catch (e) {
      if (isFormatError(e)) return false;
      throw e;
    }
    return isPlainJsonObject(body) && body.success === true && body.errorId === entry.id;
  }

  async loadRetryState(): Promise<void> {
    try {
      const prefs = await Preferences.getInstance();
      const failures = prefs.getInt(retryFailuresKey) ?? 0;
      const after = prefs.getInt(retryAfterKey) ?? 0;
      this.failures = Math.min(maxRetryFailures, Math.max(0, failures));
      this.nextAttemptAtMs = Math.min(this.nowMs() + maxRetryAheadMs, Math.max(0, after));
    } catch (e) {
      debugPrint(`⚠️ [RequestFailure] 读取重试状态失败: ${errorText(e)}`);
    }
  }

  private async storeRetryState(): Promise<void> {
    try {
      const prefs = await Preferences.getInstance();
      await prefs.setInt(retryFailuresKey, this.failures);
      await prefs.setInt(retryAfterKey, Math.floor(this.nextAttemptAtMs));
    } catch (e) {
      debugPrint(`⚠️ [RequestFailure] 保存重试状态失败: ${errorText(e)}`);
    }
  }
}
