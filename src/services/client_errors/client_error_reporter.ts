// Catches every error that nothing else handles: the toolkit's build and callback errors, uncaught
// asynchronous errors, and a native crash left by the previous launch. Known noise is dropped; the rest
// is sorted into error types, stored in the client error log, and either shown (the user decides on
// the upload) or uploaded without asking, sampled and limited by the remote configuration.

import { appWide } from '../../lang/app_wide';
import { errorText, FormatException, SocketException } from '../../lang/errors';
import { debugPrint } from '../../lang/log';
import { Moment } from '../../lang/moment';
import { isPlainJsonObject, type PlainJsonObject } from '../../lang/plain_json';
import { MethodChannel, MissingPluginException, PlatformException } from '../../platform/channels';
import { secureRandomBytes } from '../../platform/random_bytes';
import { DeviceInfoPlugin } from '../../platform/device_info';
import { FileSystemException } from '../../platform/files';
import { AppLifecycle, AppLifecycleState, type AppLifecycleObserver } from '../../platform/lifecycle';
import { Preferences } from '../../platform/preferences';
import { HomeUpSignal } from '../../toolkit/home_up_signal';
import { ValueNotifier } from '../../toolkit/listenable';
import { ErrorPlaceholder, FrameworkErrors, PlatformErrors, type FrameworkErrorDetails } from '../../toolkit/error_hooks';
import { ClientErrorLog, ClientErrorLogEntry, loadAppVersionInfo, unknownAppVersion, type UploadState } from './client_error_log';
import {
  ErrorReportTestContext,
  isValidErrorId,
  maxMessageLength,
  maxStackLength,
  nativeCrashErrorType,
  redactContextMap,
  redactLogText,
} from '../log_redaction';
import { currentAuthSession, type AuthSession } from '../net/auth_session';
import { isSocketError, isTimeoutError } from '../net/error_kinds';
import { loadApiHttpClient, type HttpClientSource } from '../net/api_http_client_loader';
import { runWithoutFailureReports, type UnreportedScope } from '../net/request_failure_reporting';
import { PrivacyConsentSeam } from '../privacy_consent_seam';
import { ErrorReportingConfig, RemoteConfigClient } from '../remote_config';
import { toolkitWord } from '../toolkit_word';
import type { PendingClientErrorReport } from './client_error_upload';

export type { PendingClientErrorReport } from './client_error_upload';

/**
 * Has to match the channel name on the native side; otherwise calls find no handler, which the
 * methods here treat as no crash and no test run.
 */
export const clientErrorChannelName = 'com.mascorama/client_error';
/**
 * True while the app is in the foreground, false once it has left. Found true at start-up, it
 * means the last launch ended without leaving the foreground first.
 */
export const foregroundRunningKey = 'client_error_last_foreground_running_v1';
const foregroundSinceKey = 'client_error_last_foreground_since_v1';
const cleanExitAtKey = 'client_error_last_clean_exit_at_v1';

/** After a return to the foreground, errors are recorded but not shown for this long. */
const foregroundGraceMs = 4000;

export const statusTitles = {
  nativeCrash: '上次启动发生崩溃',
  captured: '应用发生错误',
  pageBuild: '页面发生错误',
} as const;
export const statusMessages = {
  preparing: '正在准备本机错误记录，请稍候。不会自动上传。',
  pending: '错误记录只保存在本机，是否上传由你决定。未上传前不用截图给我们。',
  uploading: '正在上传错误记录，请稍候。',
  uploaded: '错误记录已上传。你现在可以截图这个页面发给我们详细排障。',
  failed: '错误记录上传失败，稍后可以重试。未上传前不用截图给我们。',
} as const;

/**
 * A native crash starts at 'preparing', other errors at 'pending'. 'uploading' ends in 'uploaded'
 * or 'failed', and 'failed' may go back to 'uploading'.
 */
export type ErrorReportState = 'preparing' | 'pending' | 'uploading' | 'uploaded' | 'failed';

/** What the error page shows. */
export class ErrorReportStatus {
  /**
   * errorId is null until the entry is stored, and busy blocks uploadCurrent whatever the state
   * says.
   */
  constructor(
    readonly errorId: string | null,
    readonly busy: boolean,
    readonly state: ErrorReportState,
    readonly title: string,
    readonly message: string,
  ) {}

  /** The same title; a new errorId only when one is given. */
  copyWith(changes: { message: string; state: ErrorReportState; busy: boolean; errorId?: string | null }): ErrorReportStatus {
    // null counts as not given, so a failed upload keeps the local id, under which the report can
    // still be found for a retry.
    return new ErrorReportStatus(changes.errorId ?? this.errorId, changes.busy, changes.state, this.title, changes.message);
  }
}

/** Only during automated test runs, from the native side. */
export class ErrorReportTestConfig {
  constructor(
    readonly testContext: ErrorReportTestContext,
    readonly testAutoUploadCrashes: boolean,
  ) {}

  /**
   * Without a readable test context there is no test configuration at all. testAutoUploadCrashes
   * must be the boolean true; the text "true" leaves it off.
   */
  static fromJson(value: unknown): ErrorReportTestConfig | null {
    if (!isPlainJsonObject(value)) return null;
    const context = ErrorReportTestContext.fromJson(value.testContext);
    return context ? new ErrorReportTestConfig(context, value.testAutoUploadCrashes === true) : null;
  }

  autoUploads(errorType: string): boolean {
    return this.testAutoUploadCrashes && errorType === nativeCrashErrorType;
  }
}

/** The page the error placeholder shows for a failed build (the app installs ClientErrorPage). */
export type ErrorPageBuilder = (
  status: ErrorReportStatus,
  dismiss: () => void,
  upload: () => Promise<void>,
) => ReturnType<typeof ErrorPlaceholder.builder>;

/**
 * The services are passed as functions and asked for when needed, so a shared instance that is
 * replaced later is still picked up.
 */
export interface ClientErrorReporterOptions {
  log?: () => ClientErrorLog;
  consent?: () => Promise<boolean>;
  nowMs?: () => number;
  randomBytes?: (n: number) => Uint8Array;
  /** A number in [0, 1). */
  random?: () => number;
  remoteConfig?: () => RemoteConfigClient;
  /** Settles when the start's background requests may go (the home is up). */
  homeUp?: () => Promise<void>;
  /** The uploads' client; the app-wide SecureHttpClient by default. */
  client?: HttpClientSource;
  auth?: () => AuthSession;
}

/**
 * The padding keeps two digits for each byte: 0x0a gives 0A, not A. Without it the length of the
 * ids would vary.
 */
function hexUpper(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase();
}

/**
 * Uses the local calendar day, so an error just after midnight carries the date that the user
 * sees.
 */
function localDateDigits(ms: number): string {
  return Moment.fromDate(new Date(ms)).format('yMMdd');
}

function lowerText(value: unknown): string {
  return errorText(value).toLowerCase();
}

/**
 * Covers both a missing native handler and an error answered by one. The hooks leave such failures
 * to the previous handler, and the channel calls below treat them as no answer.
 */
function isChannelFailure(e: unknown): boolean {
  return e instanceof MissingPluginException || e instanceof PlatformException;
}

/** The details as one text: the exception's description, the exception, the context and each information line. */
function formatErrorDetails(details: FrameworkErrorDetails): string {
  const lines = [errorText(details.exception)];
  if (details.exception instanceof Error && details.exception.stack) lines.push(details.exception.name);
  if (details.context) lines.push(details.context);
  for (const line of details.information ?? []) lines.push(line);
  return lines.join('\n');
}

/**
 * Matches texts such as "A RenderFlex overflowed by 12 pixels".
 */
const overflowPattern = /\bRender[A-Za-z0-9_]*\s+overflowed by\b/i;

function isLayoutOverflowText(text: string): boolean {
  const lower = text.toLowerCase();
  return overflowPattern.test(text) || (lower.includes('render') && lower.includes('overflowed by'));
}

/**
 * A text that does not mention a render class still counts when the library name says that it came
 * from rendering.
 */
function isLayoutOverflowError(details: FrameworkErrorDetails): boolean {
  const text = formatErrorDetails(details);
  return isLayoutOverflowText(text) || ((details.library ?? '').toLowerCase().includes('rendering') && text.toLowerCase().includes('overflowed by'));
}

function isInkSplashWarning(details: FrameworkErrorDetails): boolean {
  return formatErrorDetails(details).toLowerCase().includes('background color or ink splashes may be invisible');
}

/**
 * A match in any one place is enough. The word "image" anywhere in the context silences the error,
 * so a context that contains it keeps a failure out of the log.
 */
function isImageLoadError(details: FrameworkErrorDetails): boolean {
  const text = formatErrorDetails(details).toLowerCase();
  return (
    (details.library ?? '').toLowerCase().includes('image resource') ||
    (details.context ?? '').toLowerCase().includes('image') ||
    text.includes('cachednetworkimage') ||
    text.includes('resolving an image codec') ||
    text.includes('loading an image') ||
    text.includes('favicon.ico')
  );
}

/**
 * The hook, the placeholder and the recorder share this test, so a new kind of noise added here is
 * dropped by all three.
 */
function isIgnoredFrameworkError(details: FrameworkErrorDetails): boolean {
  return isLayoutOverflowError(details) || isInkSplashWarning(details) || isImageLoadError(details);
}

/**
 * Asynchronous errors carry no library or context, so the text alone must show that an image
 * failed: "clientexception" counts just together with "image".
 */
function isIgnoredImageNetworkError(error: unknown): boolean {
  const text = lowerText(error);
  return (
    text.includes('favicon.ico') ||
    (text.includes('clientexception') && text.includes('image')) ||
    text.includes('failed to load network image') ||
    text.includes('invalid image data')
  );
}

function isIgnoredAsyncError(error: unknown): boolean {
  return isLayoutOverflowText(errorText(error)) || isIgnoredImageNetworkError(error);
}

/**
 * Error number 28 is the system's "no space left on device". The text is checked as well, because
 * the error may arrive wrapped in another class that lacks the number.
 */
function isStorageExhausted(error: unknown): boolean {
  if (error instanceof FileSystemException && error.osError?.errorCode === 28) return true;
  const text = lowerText(error);
  return text.includes('no space left on device') || text.includes('errno = 28');
}

function isTransientNetworkError(error: unknown): boolean {
  if (isTimeoutError(error) || isSocketError(error)) return true;
  const text = lowerText(error);
  return text.includes('clientexception: connection closed') || text.includes('connection reset by peer');
}

/** One error is recorded once, however many of the toolkit's paths (hook, placeholder, a second render) see it. */
const recordedExceptions = new WeakSet<object>();

/**
 * Asking also marks: the second call with the same object gives false. The weak set does not keep
 * exceptions in memory. A thrown string or number cannot be held in it, so such a value counts as
 * new each time.
 */
function firstSighting(exception: unknown): boolean {
  if (typeof exception !== 'object' || exception === null) return true;
  if (recordedExceptions.has(exception)) return false;
  recordedExceptions.add(exception);
  return true;
}

export class ClientErrorReporter implements AppLifecycleObserver {
  private static readonly shared = appWide('ClientErrorReporter', () => new ClientErrorReporter(), { dispose: (r) => r.dispose() });

  static get instance(): ClientErrorReporter {
    return ClientErrorReporter.shared.value;
  }

  static installForTest(reporter: ClientErrorReporter): void {
    ClientErrorReporter.shared.install(reporter);
  }

  /**
   * null means that no report is on screen. Start-up reads it too, to decide whether the
   * configuration fetch waits for the home.
   */
  readonly status = new ValueNotifier<ErrorReportStatus | null>(null);
  /**
   * Keyed by the local id. A report stays here after a failed upload, so that uploadCurrent can
   * send it again.
   */
  readonly pendingReports = new Map<string, PendingClientErrorReport>();
  /**
   * The defaults apply to errors that occur before refreshConfig has loaded a cached or fetched
   * configuration.
   */
  config: ErrorReportingConfig = ErrorReportingConfig.defaults;
  /**
   * Compared with maxReportsPerLaunch by both the automatic upload and the user's, so the two draw
   * on one allowance.
   */
  uploadsThisLaunch = 0;
  lifecycleState: AppLifecycleState = AppLifecycleState.resumed;
  /**
   * null until the app first comes back to the foreground, so errors during the first start can be
   * shown at once.
   */
  foregroundGraceUntilMs: number | null = null;

  private readonly channel = new MethodChannel(clientErrorChannelName);
  private readonly log: () => ClientErrorLog;
  private readonly consent: () => Promise<boolean>;
  private readonly nowMs: () => number;
  private readonly randomBytes: (n: number) => Uint8Array;
  private readonly random: () => number;
  private readonly remoteConfig: () => RemoteConfigClient;
  private readonly homeUp: () => Promise<void>;
  readonly httpClient: HttpClientSource;
  readonly auth: () => AuthSession;
  private hooksInstalled = false;
  private monitoringStarted = false;
  private undoHooks: (() => void) | null = null;
  private errorPage: ErrorPageBuilder | null = null;

  /**
   * Most defaults are small functions, so creating a reporter does not yet create the log, the
   * remote configuration client or the signal for the home.
   */
  constructor(options: ClientErrorReporterOptions = {}) {
    this.log = options.log ?? (() => ClientErrorLog.instance);
    this.consent = options.consent ?? (() => PrivacyConsentSeam.instance.isAccepted());
    this.nowMs = options.nowMs ?? (() => Date.now());
    this.randomBytes = options.randomBytes ?? secureRandomBytes;
    this.random = options.random ?? Math.random;
    this.remoteConfig = options.remoteConfig ?? (() => new RemoteConfigClient());
    this.homeUp = options.homeUp ?? (() => HomeUpSignal.instance.whenUp());
    this.httpClient = options.client ?? loadApiHttpClient;
    this.auth = options.auth ?? currentAuthSession;
  }

  /** Tests: the hooks and the lifecycle observation go back. */
  dispose(): void {
    this.undoHooks?.();
    this.undoHooks = null;
    if (this.monitoringStarted) AppLifecycle.instance.removeObserver(this);
  }

  // --------------------------------------------------------------------------------------------
  // Hooks

  /** Once per process: chains the framework and platform hooks and replaces the placeholder builder. */
  installHooks(errorPage: ErrorPageBuilder | null = null): void {
    if (this.hooksInstalled) return;
    this.hooksInstalled = true;
    this.errorPage = errorPage;
    // Read before the hooks are replaced; read afterwards, they would be our own handlers, which
    // would then call themselves.
    const previousFramework = FrameworkErrors.onError;
    const previousPlatform = PlatformErrors.onError;
    const previousBuilder = ErrorPlaceholder.builder;
    const framework = (details: FrameworkErrorDetails) => this.onFrameworkError(details, previousFramework);
    const platform = (error: unknown, stack?: string) => this.onPlatformError(error, stack, previousPlatform);
    const builder = (details: FrameworkErrorDetails) => this.buildErrorWidget(details);
    FrameworkErrors.onError = framework;
    PlatformErrors.onError = platform;
    ErrorPlaceholder.builder = builder;
    this.undoHooks = () => {
      // Restored only while our handler is still the one in place, so a hook installed on top
      // later is not thrown out.
      if (FrameworkErrors.onError === framework) FrameworkErrors.onError = previousFramework;
      if (PlatformErrors.onError === platform) PlatformErrors.onError = previousPlatform;
      if (ErrorPlaceholder.builder === builder) ErrorPlaceholder.builder = previousBuilder;
    };
  }

  onFrameworkError(details: FrameworkErrorDetails, previous: ((details: FrameworkErrorDetails) => void) | null): void {
    // Noise ends here, before the previous handler, so it is not printed either.
    if (isIgnoredFrameworkError(details)) return;
    if (previous) previous(details);
    else FrameworkErrors.presentError(details);
    // Not awaited, because the hook has to return at once; recordError catches its own failures.
    // Whether to show the error is decided now, not after the slower steps of recording.
    if (!isChannelFailure(details.exception)) void this.recordFrameworkError(details, this.isForegroundActive());
  }

  /** The placeholder of a failed build: the error page while the app is in use, else nothing. */
  buildErrorWidget(details: FrameworkErrorDetails): ReturnType<typeof ErrorPlaceholder.builder> {
    const ignored = isIgnoredFrameworkError(details);
    const active = !ignored && this.isForegroundActive();
    // The toolkit may report the same failure through the hook as well. firstSighting lets one of
    // the two calls through, so either order gives one entry.
    if (!ignored && !isChannelFailure(details.exception)) void this.recordFrameworkError(details, active);
    if (!active || !this.errorPage) return null;
    // A placeholder must be returned at once, while storing takes several awaits, so this status
    // has no id and cannot be uploaded. The complete status follows in this.status.
    const status = new ErrorReportStatus(null, false, 'pending', statusTitles.pageBuild, statusMessages.pending);
    return this.errorPage(
      status,
      () => this.dismissStatus(),
      () => this.uploadCurrent(),
    );
  }

  /**
   * The return value tells the platform whether the error is dealt with. The kinds are tested from
   * the most specific to the most general, and whatever matches none of them is recorded as fatal.
   */
  onPlatformError(error: unknown, stack: string | undefined, previous: ((error: unknown, stack?: string) => boolean) | null): boolean {
    if (isIgnoredAsyncError(error)) return true;
    let answer = false;
    // A previous handler that throws must not keep this error from being recorded; its answer then
    // counts as false.
    try {
      answer = previous ? previous(error, stack) : false;
    } catch (e) {
      debugPrint(`⚠️ [ClientError] 上一个错误处理器出错: ${errorText(e)}`);
    }
    const record = (errorType: string, context: PlainJsonObject | null = null) =>
      void this.recordError(error, stack, errorType, 'error', context, false);
    // Comes before the network test, which would also accept a socket error. "Reading from a
    // closed socket" is thus background_socket_shutdown while paused and transient_network_error
    // while resumed.
    if (this.isBackgroundSocketShutdown(error)) {
      record('background_socket_shutdown', { lifecycleState: this.lifecycleState.name });
      return true;
    }
    if (isStorageExhausted(error)) {
      record('storage_exhausted');
      return true;
    }
    if (isTransientNetworkError(error)) {
      record('transient_network_error');
      return true;
    }
    // Not recorded; the answer of the previous handler stands.
    if (isChannelFailure(error)) return answer;
    void this.recordError(error, stack, 'unhandled_async', 'fatal', null, this.isForegroundActive());
    return true;
  }

  isBackgroundSocketShutdown(error: unknown): boolean {
    return (
      this.lifecycleState !== AppLifecycleState.resumed &&
      (error instanceof SocketException || isSocketError(error)) &&
      lowerText(error).includes('reading from a closed socket')
    );
  }

  async recordFrameworkError(details: FrameworkErrorDetails, showStatus: boolean): Promise<string | null> {
    // The noise test comes first, so a dropped error is not marked as seen. Both tests run before
    // the first await, so two calls in quick succession cannot both pass.
    if (isIgnoredFrameworkError(details) || !firstSighting(details.exception)) return null;
    const context: PlainJsonObject = {};
    if (details.context) context.context = details.context;
    if (details.information?.length) context.information = details.information.join('\n');
    // Takes the first stack there is: the toolkit's, then that of the exception, then one made
    // here, which at least shows the way into the recorder.
    const stack = details.stack ?? (details.exception instanceof Error ? details.exception.stack : undefined) ?? new Error().stack ?? '';
    return this.recordError(details.exception, stack, `${toolkitWord}_error:${details.library ?? 'toolkit'}`, 'fatal', context, showStatus);
  }

  // --------------------------------------------------------------------------------------------
  // Capture

  /** Stores the error and shows or uploads it; gives the uploaded error id, or null. Never fails. */
  async recordError(
    error: unknown,
    stackTrace: unknown,
    errorType: string,
    severity: 'fatal' | 'error',
    context: PlainJsonObject | null = null,
    showStatus = false,
  ): Promise<string | null> {
    try {
      // Direct callers do not pass through the hooks, so image noise is filtered here once more.
      if (isIgnoredImageNetworkError(error)) return null;
      const testConfig = await this.fetchTestConfig();
      // Cut before the text is redacted, which bounds the work for very long messages. An empty
      // text gets a fixed one, so no entry is without a message.
      const message = errorText(error).slice(0, maxMessageLength) || 'Unknown client error';
      // null and undefined give an empty stack, a string is kept as it is, and any other value is
      // turned into text first.
      const stack = (typeof stackTrace === 'string' ? stackTrace : stackTrace == null ? '' : errorText(stackTrace)).slice(0, maxStackLength);
      return await this.captureError({ context, errorType, message, showStatus, severity, stack, testConfig });
    } catch (e) {
      debugPrint(`⚠️ [ClientError] 记录错误失败: ${errorText(e)}`);
      return null;
    }
  }

  /**
   * Stores first, then takes one of three ways: a shown error waits for the user, a silent error
   * of a test run stops after storing, and any other silent error is uploaded or marked skipped.
   * The result is an id from a finished upload, so null does not mean that storing failed.
   */
  async captureError(c: {
    context: PlainJsonObject | null;
    errorType: string;
    message: string;
    showStatus: boolean;
    severity: 'fatal' | 'error';
    stack: string;
    testConfig: ErrorReportTestConfig | null;
    errorId?: string | null;
  }): Promise<string | null> {
    const id = c.errorId ?? this.generateErrorId();
    const testContext = c.testConfig?.testContext ?? null;
    const log = this.log();
    // In a test run the same crash may be picked up again under its old id. If that id was already
    // uploaded, the stored server id is returned and nothing is sent twice.
    if (testContext) {
      const done = (await log.loadEntries()).find((e) => e.id === id && e.uploadState === 'uploaded');
      if (done) return done.errorId;
    }
    const message = redactLogText(c.message, maxMessageLength);
    const stack = redactLogText(c.stack);
    // Later entries win: the caller's context can replace category and errorType, and the device
    // fields replace both.
    const context = redactContextMap({ category: 'crash', errorType: c.errorType, ...(c.context ?? {}), ...(await this.readDeviceInfo()) });
    // Without consent the app version is not even looked up; the entry gets the unknown version.
    const version = (await this.consent()) ? await loadAppVersionInfo() : unknownAppVersion;
    // Written before the error is shown or sent, so the record is still there if the app ends in
    // between and markEntryState has an entry to update.
    await log.upsert(
      new ClientErrorLogEntry({
        id,
        errorId: id,
        severity: c.severity,
        errorType: c.errorType,
        message,
        stack,
        uploadState: 'pending',
        createdAt: Moment.fromEpochMilliseconds(this.nowMs()),
        context: testContext ? { schemaVersion: 1, category: 'crash' } : context,
        testContext,
        appVersion: version.appVersion,
        buildNumber: version.buildNumber,
      }),
    );
    const report: PendingClientErrorReport = { id, message, stack, errorType: c.errorType, severity: c.severity, context, testContext };

    if (c.showStatus) {
      // Must come before the status, because uploadCurrent finds the report through the id in the
      // status.
      this.pendingReports.set(id, report);
      const title = c.errorType === nativeCrashErrorType ? statusTitles.nativeCrash : statusTitles.captured;
      this.status.value = new ErrorReportStatus(id, false, 'pending', title, statusMessages.pending);
      if (c.testConfig?.autoUploads(c.errorType)) {
        await this.uploadCurrent();
        // uploadCurrent returns nothing, so the result is read back from the log, where a finished
        // upload has left the server's id.
        return (await log.loadEntries()).find((e) => e.id === id && e.uploadState === 'uploaded')?.errorId ?? null;
      }
      return null;
    }
    if (testContext) return null;
    const config = this.config;
    // Native crashes go out even when unhandled errors are switched off, but the main switch, the
    // launch limit and sampling still apply. The random number is drawn last, and not at all at a
    // rate of 1. At 0.25, a draw of 0.2 uploads and 0.9 does not.
    const allowed =
      config.enabled &&
      (config.uploadUnhandledErrors || c.errorType === nativeCrashErrorType) &&
      this.uploadsThisLaunch < config.maxReportsPerLaunch &&
      (config.sampleRate >= 1.0 || this.random() <= config.sampleRate);
    if (!allowed) {
      await this.markEntryState(id, 'skipped');
      return null;
    }
    return runWithoutFailureReports((scope) => this.uploadReport(report, scope));
  }

  /**
   * Four random bytes give eight digits, as in ERR-20240320-AB000001. The ids kept by
   * pickUpNativeCrash have sixteen, so the two kinds can be told apart.
   */
  generateErrorId(): string {
    return `ERR-${localDateDigits(this.nowMs())}-${hexUpper(this.randomBytes(4))}`;
  }

  async readDeviceInfo(): Promise<PlainJsonObject> {
    try {
      const info = await DeviceInfoPlugin.androidInfo();
      return {
        osName: 'Android',
        osVersion: info.version.release,
        sdkInt: info.version.sdkInt,
        manufacturer: info.manufacturer,
        model: info.model,
        isPhysicalDevice: info.isPhysicalDevice,
      };
    } catch (e) {
      // The error is still recorded without the device fields; a failure here must not cost the
      // whole entry.
      debugPrint(`⚠️ [ClientError] 读取设备信息失败: ${errorText(e)}`);
      return {};
    }
  }

  async fetchTestConfig(): Promise<ErrorReportTestConfig | null> {
    try {
      return ErrorReportTestConfig.fromJson(await this.channel.invokeMethod('getVTestContext'));
    } catch (e) {
      // Outside automated test runs the native side has nothing (or no handler) for this.
      if (isChannelFailure(e)) return null;
      debugPrint(`⚠️ [ClientError] 读取测试配置失败: ${errorText(e)}`);
      return null;
    }
  }

  // --------------------------------------------------------------------------------------------
  // Foreground

  isForegroundActive(): boolean {
    if (this.lifecycleState !== AppLifecycleState.resumed) return false;
    // The end of the grace period counts as active: after a return at 12:00:00.000, an error at
    // 12:00:03.999 stays hidden and one at 12:00:04.000 is shown.
    return this.foregroundGraceUntilMs === null || this.nowMs() >= this.foregroundGraceUntilMs;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.onLifecycleChanged(state);
  }

  onLifecycleChanged(state: AppLifecycleState): void {
    const previous = this.lifecycleState;
    this.lifecycleState = state;
    if (state === AppLifecycleState.resumed) {
      // Started only by a real change into resumed; a repeated resumed event would otherwise keep
      // pushing the end back.
      if (previous !== AppLifecycleState.resumed) this.foregroundGraceUntilMs = this.nowMs() + foregroundGraceMs;
      void this.markForegroundRunning();
    } else {
      // Any state other than resumed counts as a clean exit, since the system may end the app from
      // there without another event.
      void this.markCleanExit();
    }
  }

  async markForegroundRunning(): Promise<void> {
    try {
      const prefs = await Preferences.getInstance();
      await prefs.setBool(foregroundRunningKey, true);
      await prefs.setInt(foregroundSinceKey, Math.floor(this.nowMs()));
    } catch (e) {
      debugPrint(`⚠️ [ClientError] 写入前台标记失败: ${errorText(e)}`);
    }
  }

  async markCleanExit(): Promise<void> {
    try {
      const prefs = await Preferences.getInstance();
      await prefs.setBool(foregroundRunningKey, false);
      await prefs.setInt(cleanExitAtKey, Math.floor(this.nowMs()));
    } catch (e) {
      debugPrint(`⚠️ [ClientError] 写入退出标记失败: ${errorText(e)}`);
    }
  }

  // --------------------------------------------------------------------------------------------
  // Start-up

  /** Once per process: lifecycle, a second crash check, configuration, the crash pickup, the running flags. */
  async startMonitoring(): Promise<void> {
    if (this.monitoringStarted) return;
    // Set before the first await, so a second call during start-up returns at once and no second
    // observer is added.
    this.monitoringStarted = true;
    try {
      const lifecycle = AppLifecycle.instance;
      lifecycle.addObserver(this);
      this.lifecycleState = lifecycle.state ?? AppLifecycleState.resumed;
      // Runs before the configuration is loaded, so a crash of the last launch is on screen during
      // that time and refreshConfig sees its status.
      await this.checkPendingNativeCrash();
      await this.refreshConfig();
      // A handled crash has already cleared the old flag inside the pickup, so the reset is needed
      // in the other cases alone.
      if (!(await this.pickUpNativeCrash())) await this.resetStaleRunningFlag();
      // Comes last, because the steps before it may clear the flag; set any earlier, the mark of
      // this launch would be wiped.
      await this.markForegroundRunning();
    } catch (e) {
      debugPrint(`⚠️ [ClientError] 启动错误监控失败: ${errorText(e)}`);
    }
  }

  /** Never fails: no answer counts as no pending crash. */
  async checkPendingNativeCrash(): Promise<void> {
    const text = await this.readPendingNativeCrash();
    if (text !== null && text !== '') this.markCrashAtLastLaunch();
  }

  markCrashAtLastLaunch(): void {
    // A status already on screen stays, so the repeated checks during start-up do not push back a
    // report that has its id.
    if (this.status.value) return;
    this.status.value = new ErrorReportStatus(null, true, 'preparing', statusTitles.nativeCrash, statusMessages.preparing);
  }

  async readPendingNativeCrash(): Promise<string | null> {
    try {
      const answer = await this.channel.invokeMethod('getPendingNativeCrash');
      return typeof answer === 'string' ? answer : null;
    } catch (e) {
      // A missing handler is expected where no native side answers, so it is not printed; other
      // failures are.
      if (!isChannelFailure(e)) debugPrint(`⚠️ [ClientError] 读取本机崩溃记录失败: ${errorText(e)}`);
      return null;
    }
  }

  async refreshConfig(): Promise<void> {
    const client = this.remoteConfig();
    // The stored configuration applies during the wait for the home. If the fetch then brings
    // nothing, it stays in force.
    const cached = await client.loadCached();
    if (cached) this.config = cached.errorReporting;
    // The fetch is not the first screen's: it waits for the home, unless a report is already on screen
    // (a crash of the last launch), whose upload goes by the fresh configuration.
    if (!this.status.value) await this.homeUp();
    const fetched = await client.fetch(true);
    if (fetched) this.config = fetched.errorReporting;
  }

  /**
   * For a launch that ended in the foreground without leaving a crash record. A flag that is false
   * or was never written needs no change.
   */
  async resetStaleRunningFlag(): Promise<void> {
    try {
      if ((await Preferences.getInstance()).getBool(foregroundRunningKey) === true) await this.markCleanExit();
    } catch (e) {
      debugPrint(`⚠️ [ClientError] 读取前台标记失败: ${errorText(e)}`);
    }
  }

  /** Captures a crash the previous launch left; true when one was handled. */
  async pickUpNativeCrash(): Promise<boolean> {
    const text = await this.readPendingNativeCrash();
    if (text === null || text === '') return false;
    this.markCrashAtLastLaunch();
    let record: PlainJsonObject;
    try {
      const parsed: unknown = JSON.parse(text);
      // Valid JSON that is not an object, such as a list, counts as a record without fields; its
      // text still ends up in the stack below.
      record = isPlainJsonObject(parsed) ? parsed : {};
    } catch (e) {
      // Just unreadable text is tolerated, and it becomes the stack. Any other failure goes up to
      // startMonitoring, which prints it.
      if (!(e instanceof SyntaxError || e instanceof FormatException)) throw e;
      record = { raw: text };
    }
    const testConfig = ErrorReportTestConfig.fromJson(record);
    const message = (typeof record.message === 'string' ? record.message : 'Native Android crash').slice(0, maxMessageLength);
    const stack = (typeof record.stack === 'string' ? record.stack : text).slice(0, maxStackLength);
    const given = record.errorId;
    // The id in the record is kept for test runs alone, where the same crash has to be recognised
    // on a later launch. It needs eight date digits and sixteen hexadecimal digits; otherwise
    // captureError makes a new one.
    const keepId = testConfig !== null && typeof given === 'string' && isValidErrorId(given) && /^ERR-\d{8}-[A-Fa-f0-9]{16}$/.test(given);
    const result = await this.captureError({
      context: { thread: record.thread ?? null, createdAt: record.createdAt ?? null, source: 'android_uncaught_exception_handler' },
      errorType: nativeCrashErrorType,
      message,
      showStatus: true,
      severity: 'fatal',
      stack,
      testConfig,
      errorId: keepId ? given : null,
    });
    // null is the normal result, since the user has yet to decide. In a test run the native record
    // is then left for another attempt. Otherwise an id in the status proves that the crash was
    // stored, because the 'preparing' status has none; without that proof the record stays as
    // well.
    if (result === null) {
      if (testConfig) return true;
      if (!this.status.value?.errorId) return false;
    }
    // The native record is cleared after the entry is stored. If the app ends in between, the
    // crash is picked up again at the next launch instead of being lost.
    try {
      await this.channel.invokeMethod('clearPendingNativeCrash');
    } catch (e) {
      debugPrint(`⚠️ [ClientError] 清除本机崩溃记录失败: ${errorText(e)}`);
    }
    await this.markCleanExit();
    return true;
  }

  /**
   * Takes the report off the screen; its log entry and its place in pendingReports stay.
   */
  dismissStatus(): void {
    this.status.value = null;
  }

  // --------------------------------------------------------------------------------------------
  // Uploads (the code loads on first use)

  /** Uploads the report behind the visible status and moves the status through the upload. */
  async uploadCurrent(): Promise<void> {
    const current = this.status.value;
    if (!current || current.busy || current.state === 'uploaded' || !current.errorId) return;
    const report = this.pendingReports.get(current.errorId);
    if (!report) return;
    // Set before the first await, so a second tap finds busy true and returns. The later statuses
    // are also made from current, which keeps its title and local id.
    this.status.value = current.copyWith({ message: statusMessages.uploading, state: 'uploading', busy: true });
    // Sampling does not apply here, because the user asked for this upload; the main switch and
    // the launch limit do.
    if (this.config.enabled && this.uploadsThisLaunch < this.config.maxReportsPerLaunch) {
      const errorId = await runWithoutFailureReports((scope) => this.uploadReport(report, scope));
      if (errorId !== null) {
        this.pendingReports.delete(report.id);
        this.status.value = current.copyWith({ message: statusMessages.uploaded, state: 'uploaded', busy: false, errorId });
        return;
      }
    } else {
      // The log says skipped, as nothing was sent, while the page shows 'failed' so that the user
      // can try again.
      await this.markEntryState(report.id, 'skipped');
    }
    this.status.value = current.copyWith({ message: statusMessages.failed, state: 'failed', busy: false });
  }

  /** Uploads one report ("diagnostic-v2"); the server's errorId, or null. Never fails. */
  async uploadReport(report: PendingClientErrorReport, scope?: UnreportedScope): Promise<string | null> {
    try {
      // Inside the try, so upload code that cannot be loaded counts as a failed upload and the
      // caller gets null.
      const { uploadClientErrorReport } = await import('./client_error_upload');
      // Always unreported: a caller outside runWithoutFailureReports gets a scope of its own.
      return await (scope
        ? uploadClientErrorReport(this, report, scope)
        : runWithoutFailureReports((own) => uploadClientErrorReport(this, report, own)));
    } catch (e) {
      debugPrint(`⚠️ [ClientError] 上传错误记录失败: ${errorText(e)}`);
      return null;
    }
  }

  /** The consent the uploads ask for. */
  hasConsent(): Promise<boolean> {
    return this.consent();
  }

  logEntries(): Promise<ClientErrorLogEntry[]> {
    return this.log().loadEntries();
  }

  /**
   * An errorId that is left out stays unchanged in the entry, and the upload time is set for
   * 'uploaded' alone.
   */
  async markEntryState(id: string, state: UploadState, errorId?: string): Promise<void> {
    const changes: { errorId?: string; uploadedAt?: Moment } = {};
    if (errorId !== undefined) changes.errorId = errorId;
    if (state === 'uploaded') changes.uploadedAt = Moment.fromEpochMilliseconds(this.nowMs());
    await this.log().updateState(id, state, changes);
  }
}
