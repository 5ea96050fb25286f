// The one HTTP path of the app's own API. Own-API requests are snapshotted so they can be sent again,
// signed anew on every transmission, redirected only within the API origin, retried on edge-gateway
// failures when idempotent, re-signed once with a fresh key after a 403, paused for human verification
// after a 468 or a challenge page, and reported when they fail. Requests to other hosts pass through
// with the agent and cookie policy only.

import { appWide } from '../../lang/app_wide';
import { errorText } from '../../lang/errors';
import { debugPrint } from '../../lang/log';
import { utf8Decode } from '../../lang/utf8';
import type { HttpHeaders } from '../../platform/http';
import {
  BaseHttpClient,
  HttpClientException,
  HttpClientFactory,
  HttpRequest,
  RequestAbortedException,
  responseInit,
  StreamedResponse,
  type BaseRequest,
  type HttpClient,
  type SendOptions,
} from '../../platform/http';
import { MultipartFile, MultipartRequest } from '../../platform/http_multipart';
import { isBetaEnvironment, detectOhosPlatform } from '../build_environment';
import { apiOrigin, appUserAgent } from './api_base';
import {
  BetaDeniedNotice,
  GatewayErrorNotice,
  appNotices,
  betaDeniedMessage,
  gatewayMessageFor,
  isRetriableEdgeStatus,
  type AppNotices,
} from './app_notifiers';
import { isBrowserRuntime } from './browser_runtime';
import { parseHttpDate } from './http_date';
import { nativeHttpRequest, type NativeHttpResponse } from './native_http_bridge';
import { isFailureReportingSuppressed, reportRequestFailure } from './request_failure_reporting';
import { addApiSignature, addMapWriteSignature, strongSignature, strongSignaturePublicKeyPath, type StrongSignature } from './request_signing';
import type { SigningKey } from './signing_key';
import { SigningKeyManager, type ServerClockSink, type SigningKeySource } from './signing_key_manager';
import { humanVerification, type HumanVerificationGate } from './human_verification_service';
import { delay } from '../../toolkit/async';

/** A hardware bind-ticket request would leave without its signature headers. */
export class SigningFailure extends Error {
  constructor() {
    super('无法生成请求签名，请检查网络后重试。');
    this.name = 'SigningFailure';
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * An own-API request was redirected to another origin (or to a target the platform hides). The client
 * follows no such redirect: the signature headers carry the path and query, a 307 would carry the body,
 * and another origin's answer is not the API's. Nothing was sent to the target.
 */
export class ApiRedirectRefused extends HttpClientException {
  constructor(
    from: URL,
    /** The redirect's target; null when the platform does not show it (an opaque redirect). */
    readonly target: URL | null,
  ) {
    super(target ? `API redirect to another origin refused (${target.origin})` : 'API redirect refused: its target is hidden', from);
  }
}

const hardwareBindTicketPath = '/api/radar/v2/hardware/bind-ticket';
const bindTicketHeaders = ['x-api-ts', 'x-api-userid', 'x-api-params', 'x-api-sign', 'x-strong-key-id', 'x-strong-sign', 'x-mqt-ts', 'x-mqt-nonce'];
const unreportedPrefixes = ['/api/client-errors', '/api/security', '/api/remote-config'];
const betaExemptPaths = new Set([
  '/api/announcements/latest',
  '/api/mobile-analytics/events',
  '/api/remote-config/v1',
  '/api/theme-packs/manifest',
  '/api/version/android',
  '/api/version/android/check',
]);
const idempotentMethods = new Set(['GET', 'HEAD', 'OPTIONS']);
const challengeMarkers = [
  'captcha',
  'cf-chl',
  'bot verification',
  'eo_bot_ssid',
  'eo-bot-ssid',
  'challenge-platform',
  'turnstile',
  'verify you are human',
  'security check',
  'just a moment',
  'attention required',
];

// Statuses the client acts on.
const signatureRefusedStatus = 403;
const methodNotAllowedStatus = 405;
const betaDeniedStatus = 460;
const maintenanceStatus = 466;
const humanVerificationStatus = 468;
const firstFailureStatus = 400;
/** Statuses of the edge gateway in front of the API; they raise the network error panel. */
const gatewayStatusFirst = 520;
const gatewayStatusLast = 599;

// Limits and schedules.
const redirectLimit = 5;
/** The waits before the resends of an idempotent request after an edge failure. */
const edgeRetryDelaysMs = [500, 1000, 2000] as const;
/** How much of a body the bot-challenge check reads. */
const challengeSampleBytes = 2048;
/** A Date header this far from the server clock resets it. */
const clockResetSkewSec = 4;
/** A Date header before this is not a server's clock. */
const earliestServerDateMs = 1000;

function applyTransportSettings(request: BaseRequest): void {
  request.persistentConnection = true;
}

const followedRedirectStatuses = new Set([301, 302, 303, 307, 308]);

/** The redirect's target as the transport would follow it; null when the response is no redirect to follow. */
function redirectTarget(response: StreamedResponse, from: URL): URL | 'hidden' | null {
  // A browser hides a redirect that it was told not to follow: status 0, no headers.
  if (response.statusCode === 0 && response.isRedirect) return 'hidden';
  const location = response.headers.get('location');
  if (!followedRedirectStatuses.has(response.statusCode) || location === null) return null;
  try {
    return new URL(location, from);
  } catch (e) {
    if (!(e instanceof TypeError)) throw e;
    // An unreadable target cannot be followed; the caller gets the redirect itself, as a transport gives it.
    return null;
  }
}

// 303, and 301/302 after a POST, continue as a GET without the body (what browsers and the transport do).
function becomesGet(status: number, method: string): boolean {
  const m = method.toUpperCase();
  return (status === 303 && m !== 'HEAD') || ((status === 301 || status === 302) && m === 'POST');
}

const bodyHeaders = ['content-type', 'content-length', 'content-encoding'];

/** A replayable copy of a plain request. */
class RequestSnapshot {
  constructor(
    readonly method: string,
    readonly url: URL,
    readonly headers: HttpHeaders,
    readonly bodyBytes: Uint8Array,
  ) {}

  build(): HttpRequest {
    const request = new HttpRequest(this.method, this.url);
    applyTransportSettings(request);
    request.bodyBytes = this.bodyBytes;
    for (const [k, v] of this.headers) request.headers.set(k, v);
    return request;
  }

  /** The copy that follows a redirect with this status to url. */
  redirectedTo(url: URL, status: number): RequestSnapshot {
    if (!becomesGet(status, this.method)) return new RequestSnapshot(this.method, url, this.headers, this.bodyBytes);
    return asBodilessGet(url, this.headers);
  }
}

function asBodilessGet(url: URL, headers: HttpHeaders): RequestSnapshot {
  const kept = headers.clone();
  for (const h of bodyHeaders) kept.delete(h);
  return new RequestSnapshot('GET', url, kept, new Uint8Array(0));
}

class SnapshotFile {
  constructor(
    readonly field: string,
    readonly bytes: Uint8Array,
    readonly filename: string | null,
    readonly contentType: string,
  ) {}
}

/** A replayable copy of a multipart request; every file is held in memory. */
class MultipartRequestSnapshot {
  constructor(
    readonly method: string,
    readonly url: URL,
    readonly headers: HttpHeaders,
    readonly fields: Record<string, string>,
    readonly files: readonly SnapshotFile[],
  ) {}

  build(): MultipartRequest {
    const request = new MultipartRequest(this.method, this.url);
    applyTransportSettings(request);
    for (const [k, v] of this.headers) request.headers.set(k, v);
    request.fields = { ...this.fields };
    request.files = this.files.map((f) => MultipartFile.fromBytes(f.field, f.bytes, { filename: f.filename, contentType: f.contentType }));
    return request;
  }

  /** The copy that follows a redirect with this status to url. */
  redirectedTo(url: URL, status: number): Snapshot {
    if (becomesGet(status, this.method)) return asBodilessGet(url, this.headers);
    return new MultipartRequestSnapshot(this.method, url, this.headers, this.fields, this.files);
  }
}

type Snapshot = RequestSnapshot | MultipartRequestSnapshot;

export interface BotChallengeCheck {
  /** The same response with its body buffered. */
  response: StreamedResponse;
  verdict: boolean;
}

export interface SecureHttpClientOptions {
  /** The platform client underneath; made through the factory on first use unless given. */
  inner?: HttpClient;
  /** The signing keys and server clock; the process-wide manager unless given. */
  keys?: () => SigningKeySource & ServerClockSink;
  /** The pause after a 468 or a challenge page; the app's HumanVerificationService unless given. */
  verification?: HumanVerificationGate;
  /** Where gateway, maintenance and beta notices go; the app's own unless given. */
  notices?: AppNotices;
  apiOrigin?: string;
  /** The stopwatch of failure reports. */
  nowMs?: () => number;
  /** HarmonyOS flavour: requests to other hosts go through the native bridge. */
  ohos?: () => boolean;
  nativeHttp?: typeof nativeHttpRequest;
  /** Leave "User-Agent" and "Cookie" to the browser (true in the web build). */
  browserManagedHeaders?: boolean;
}

// What one send carries through its transmissions.
interface SendState {
  readonly own: boolean;
  readonly suppressed: boolean;
  readonly snapshot: Snapshot | null;
  readonly signal: AbortSignal | undefined;
  retries: number;
}

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

function isRedirectStatus(status: number): boolean {
  return status >= 300 && status <= 399;
}

function isGatewayStatus(status: number): boolean {
  return status >= gatewayStatusFirst && status <= gatewayStatusLast;
}

function isChallengeCandidate(status: number): boolean {
  return isSuccess(status) || status === signatureRefusedStatus || status === methodNotAllowedStatus;
}

async function drain(response: StreamedResponse): Promise<void> {
  try {
    for await (const _ of response.stream) {
      // discarded
    }
  } catch {
    // The body is not needed; a failing read changes nothing.
  }
}

function bufferedCopy(response: StreamedResponse, bytes: Uint8Array): StreamedResponse {
  return StreamedResponse.fromBytes(bytes, response.statusCode, responseInit(response));
}

export class SecureHttpClient extends BaseHttpClient {
  static strongSignature(canonical: string, key: SigningKey | null, ts: number | string, userId: string): StrongSignature | null {
    return strongSignature(canonical, key, ts, userId, () => SigningKeyManager.serverNowSec);
  }

  static addApiSignature(request: BaseRequest, ts: number, key: SigningKey | null): void {
    addApiSignature(request, ts, key, () => SigningKeyManager.serverNowSec);
  }

  /** Adds the signature headers to an own-API request, with one timestamp for both signatures. */
  static async signRequest(
    request: BaseRequest,
    own: boolean,
    forceKeyRefresh = false,
    keys: SigningKeySource = SigningKeyManager.instance,
  ): Promise<void> {
    if (!own) return;
    const key = request.url.pathname === strongSignaturePublicKeyPath ? null : await keys.ensureKey(forceKeyRefresh);
    const ts = keys.serverNowSec;
    addMapWriteSignature(request, ts);
    addApiSignature(request, ts, key, () => keys.serverNowSec);
  }

  /** Same scheme, host and port as the API origin, and a path under "/api/". */
  static isOwnApiRequest(url: URL, origin: string = apiOrigin): boolean {
    try {
      return url.origin === new URL(origin).origin && url.pathname.startsWith('/api/');
    } catch (e) {
      if (!(e instanceof TypeError)) throw e;
      // An unreadable API origin owns no request.
      return false;
    }
  }

  /** Buffers the body and tells whether it is a bot-challenge page rather than an API answer. */
  static async detectBotChallenge(response: StreamedResponse, url: URL | null = response.request?.url ?? null): Promise<BotChallengeCheck> {
    const bytes = await response.bytes();
    const copy = bufferedCopy(response, bytes);
    if (bytes.length === 0) return { response: copy, verdict: false };
    const sample = utf8Decode(bytes.subarray(0, challengeSampleBytes)).toLowerCase();
    if (sample === '') return { response: copy, verdict: false };
    const ct = (response.headers.get('content-type') ?? '').toLowerCase();
    const path = (url?.pathname ?? '').toLowerCase();
    const htmlDoc = sample.includes('<html') || sample.includes('<!doctype html');
    const ctHtml = ct.includes('text/html') || ct.includes('application/xhtml+xml');
    const ctScript = ct.includes('javascript') || ct.includes('ecmascript');
    const scriptLike = sample.includes('<script') || sample.includes('function a(a){');
    const apiHtml = path.includes('/api/') && (htmlDoc || ctHtml);
    const marker = challengeMarkers.some((m) => sample.includes(m));
    const verdict = sample.includes('cannot get ') || apiHtml || (marker && (htmlDoc || ctScript || ctHtml || scriptLike));
    return { response: copy, verdict };
  }

  private innerClient: HttpClient | null;
  private closed = false;
  private readonly keys: () => SigningKeySource & ServerClockSink;
  private readonly verification: HumanVerificationGate;
  private readonly notices: AppNotices;
  private readonly origin: string;
  private readonly nowMs: () => number;
  private readonly ohos: () => boolean;
  private readonly nativeHttp: typeof nativeHttpRequest;
  private readonly browserManagedHeaders: boolean;

  constructor(options: SecureHttpClientOptions = {}) {
    super();
    this.innerClient = options.inner ?? null;
    this.keys = options.keys ?? (() => SigningKeyManager.instance);
    this.verification = options.verification ?? humanVerification;
    this.notices = options.notices ?? appNotices;
    this.origin = options.apiOrigin ?? apiOrigin;
    this.nowMs = options.nowMs ?? (() => Date.now());
    this.ohos = options.ohos ?? detectOhosPlatform;
    this.nativeHttp = options.nativeHttp ?? nativeHttpRequest;
    this.browserManagedHeaders = options.browserManagedHeaders ?? isBrowserRuntime();
  }

  // Made on first use, so the factory override installed at start-up wraps it.
  private get inner(): HttpClient {
    this.innerClient ??= HttpClientFactory.create();
    return this.innerClient;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  isOwnApiRequest(url: URL): boolean {
    return SecureHttpClient.isOwnApiRequest(url, this.origin);
  }

  /** Sets the closed flag and closes the inner client; sends in flight end with the request-aborted error. */
  close(): void {
    this.closed = true;
    this.innerClient?.close();
  }

  async send(request: BaseRequest, options?: SendOptions): Promise<StreamedResponse> {
    const url = request.url;
    const own = this.isOwnApiRequest(url);
    // The explicit mark, or the ambient one read now: a browser has no async context that would carry
    // the ambient mark into later continuations.
    const suppressed = isFailureReportingSuppressed(options);
    const report = own && !suppressed && !unreportedPrefixes.some((p) => url.pathname.startsWith(p));
    const method = request.method.toUpperCase();
    const started = this.nowMs();
    const elapsed = () => Math.max(0, Math.round(this.nowMs() - started));
    let response: StreamedResponse;
    try {
      response = await this.sendSigned(request, own, suppressed, options?.signal);
    } catch (e) {
      if (report) reportRequestFailure(method, { durationMs: elapsed(), route: url.href, error: e });
      throw e;
    }
    if (!suppressed) this.postGatewayNotice(response.statusCode, method, url);
    if (!report) return response;
    if (response.statusCode >= firstFailureStatus) {
      reportRequestFailure(method, { httpStatus: response.statusCode, route: url.href, durationMs: elapsed() });
    }
    return this.wrapReportedStream(response, method, url, elapsed);
  }

  private async sendSigned(request: BaseRequest, own: boolean, suppressed: boolean, signal: AbortSignal | undefined): Promise<StreamedResponse> {
    const snapshot = own ? SecureHttpClient.snapshotRequest(request) : null;
    const state: SendState = { own, suppressed, snapshot, signal, retries: 0 };
    const path = request.url.pathname;

    let outgoing = snapshot ? snapshot.build() : request;
    await this.prepare(outgoing, own, false);
    let response = await this.sendWithRetry(outgoing, state);
    if (suppressed) return response;

    if (own && snapshot && response.statusCode === signatureRefusedStatus && path !== strongSignaturePublicKeyPath) {
      debugPrint(`⚠️ [HttpClient] 收到403，准备刷新强签名后重试: ${path}`);
      await drain(response);
      outgoing = snapshot.build();
      await this.prepare(outgoing, own, true);
      response = await this.sendWithRetry(outgoing, state);
    }

    let challenge = false;
    if (own && response.statusCode === humanVerificationStatus) {
      challenge = true;
      debugPrint('🤖 [HttpClient] 检测到人机验证要求(468)，准备触发验证流程');
    } else if (own && isChallengeCandidate(response.statusCode)) {
      const check = await SecureHttpClient.detectBotChallenge(response, request.url);
      challenge = check.verdict;
      response = check.response;
    }

    if (own && challenge && snapshot) {
      await this.verification.waitForVerification(request.url);
      this.throwIfStopped(request.url, state);
      outgoing = snapshot.build();
      await this.prepare(outgoing, own, false);
      response = await this.sendWithRetry(outgoing, state);
      if (isChallengeCandidate(response.statusCode)) response = (await SecureHttpClient.detectBotChallenge(response, request.url)).response;
    }
    return response;
  }

  // A caller that gave up (its time limit passed, its page went) reads no answer: nothing more is sent
  // for it, neither a retry nor the resend after a verification or a re-sign.
  private throwIfStopped(url: URL, state: SendState): void {
    if (this.closed || state.signal?.aborted === true) throw new RequestAbortedException(url);
  }

  private async prepare(request: BaseRequest, own: boolean, forceKeyRefresh: boolean): Promise<void> {
    // The client follows own-API redirects itself, hop by hop (sendFollowingRedirects).
    if (own) request.followRedirects = false;
    this.applyUserAgent(request);
    this.applyCookies(request);
    await SecureHttpClient.signRequest(request, own, forceKeyRefresh, this.keys());
  }

  private async sendWithRetry(first: BaseRequest, state: SendState): Promise<StreamedResponse> {
    let outgoing = first;
    for (;;) {
      this.throwIfStopped(outgoing.url, state);
      const response = await this.sendFollowingRedirects(outgoing, state);
      const retry =
        state.own &&
        !state.suppressed &&
        state.snapshot !== null &&
        state.retries < edgeRetryDelaysMs.length &&
        isRetriableEdgeStatus(response.statusCode) &&
        idempotentMethods.has(outgoing.method.toUpperCase());
      if (!retry || !state.snapshot) return response;
      await drain(response);
      await delay(edgeRetryDelaysMs[state.retries]);
      state.retries++;
      this.throwIfStopped(outgoing.url, state);
      outgoing = state.snapshot.build();
      await this.prepare(outgoing, state.own, false);
    }
  }

  /**
   * Sends, following the redirects of an own-API request within the API origin, each hop signed for
   * its own URL. A redirect elsewhere fails the send before anything is sent there.
   */
  private async sendFollowingRedirects(first: BaseRequest, state: SendState): Promise<StreamedResponse> {
    let outgoing = first;
    let hop = state.snapshot;
    for (let hops = 0; ; hops++) {
      const response = await this.sendOnce(outgoing, state);
      if (!state.own) return response;
      const target = redirectTarget(response, outgoing.url);
      if (target === null) return response;
      if (target === 'hidden' || !this.isApiOrigin(target)) {
        await drain(response);
        debugPrint(`⚠️ [HttpClient] 拒绝跟随到其他源的重定向: ${outgoing.url.pathname}`);
        throw new ApiRedirectRefused(outgoing.url, target === 'hidden' ? null : target);
      }
      // A request that could not be copied cannot be sent again: its caller gets the redirect.
      if (hop === null) return response;
      await drain(response);
      if (hops >= redirectLimit) throw new HttpClientException('Redirect limit exceeded', outgoing.url);
      hop = hop.redirectedTo(target, response.statusCode);
      outgoing = hop.build();
      await this.prepare(outgoing, true, false);
    }
  }

  private isApiOrigin(url: URL): boolean {
    // Only called for the hops of an own-API request, so the API origin parses.
    return url.origin === new URL(this.origin).origin;
  }

  private async sendOnce(request: BaseRequest, state: SendState): Promise<StreamedResponse> {
    const url = request.url;
    const method = request.method.toUpperCase();
    if (state.own && url.pathname === hardwareBindTicketPath) {
      const missing = bindTicketHeaders.some((h) => (request.headers.get(h) ?? '').trim() === '');
      if (missing) throw new SigningFailure();
    }
    debugPrint(`🌐 [HttpClient] 发送请求: ${method} ${url.pathname}`);

    if (this.ohos() && !state.own) {
      const native = await this.tryNativeRoute(request);
      if (native) {
        this.onResponseStatus(false, request, native.statusCode, state.suppressed);
        return native;
      }
    }

    const response = await this.inner.send(request, state.signal ? { signal: state.signal } : undefined);
    // Only the API's own clock counts; any other host could move every signature's timestamp.
    if (state.own) this.syncClockFromDateHeader(response.headers.get('date'));
    this.onResponseStatus(state.own, request, response.statusCode, state.suppressed);
    this.logBetaFailure(state.own, request, response);
    return response;
  }

  private async tryNativeRoute(request: BaseRequest): Promise<StreamedResponse | null> {
    const method = request.method.toUpperCase();
    if (method === 'PATCH' || request instanceof MultipartRequest) return null;
    const body = request instanceof HttpRequest ? request.bodyBytes : new Uint8Array(0);
    let answer: NativeHttpResponse | null;
    try {
      answer = await this.nativeHttp(body, request.headers.clone(), method, request.url);
    } catch (e) {
      // The ordinary transport carries the request instead.
      debugPrint(`⚠️ [HttpClient] 原生通道请求失败，改走普通通道: ${errorText(e)}`);
      answer = null;
    }
    if (!answer) return null;
    return StreamedResponse.fromBytes(answer.body, answer.statusCode, {
      headers: answer.headers,
      request,
      reasonPhrase: answer.reason !== '' ? answer.reason : null,
      isRedirect: isRedirectStatus(answer.statusCode),
      persistentConnection: true,
    });
  }

  /** A replayable copy of a plain or multipart request (files are read now); null for other kinds. */
  static snapshotRequest(request: BaseRequest): Snapshot | null {
    if (request instanceof HttpRequest) {
      return new RequestSnapshot(request.method, new URL(request.url.href), request.headers.clone(), new Uint8Array(request.bodyBytes));
    }
    if (request instanceof MultipartRequest) {
      const files = request.files.map((f) => new SnapshotFile(f.field, f.finalize(), f.filename, f.contentType));
      return new MultipartRequestSnapshot(request.method, new URL(request.url.href), request.headers.clone(), { ...request.fields }, files);
    }
    return null;
  }

  applyUserAgent(request: BaseRequest): void {
    if (this.browserManagedHeaders) request.headers.delete('User-Agent');
    else request.headers.set('User-Agent', appUserAgent);
  }

  /** Only the verification cookie of the host leaves; a caller's own cookies go only together with it. */
  applyCookies(request: BaseRequest): void {
    const c = this.browserManagedHeaders ? null : this.verification.cookieFor(request.url);
    if (c === null || c === '') {
      request.headers.delete('Cookie');
      return;
    }
    const e = (request.headers.get('Cookie') ?? '').trim();
    request.headers.set('Cookie', e === '' ? c : e.includes(c) ? e : `${e}; ${c}`);
  }

  syncClockFromDateHeader(value: string | null): void {
    if (value === null || value === '') return;
    const ms = parseHttpDate(value);
    if (ms === null || ms < earliestServerDateMs) return;
    const t = Math.floor(ms / 1000);
    const clock = this.keys();
    if (!clock.isClockSynchronised || Math.abs(t - clock.serverNowSec) > clockResetSkewSec) clock.setServerNow(t);
  }

  private onResponseStatus(own: boolean, request: BaseRequest, status: number, suppressed: boolean): void {
    if (suppressed) return;
    // Another host's 468 or 460 says nothing about the app's own API.
    if (status === humanVerificationStatus && own) this.verification.start(request.url);
    if (own && status === betaDeniedStatus && isBetaEnvironment() && !betaExemptPaths.has(request.url.pathname)) {
      this.notices.betaDeniedNoticeNotifier.value = new BetaDeniedNotice(betaDeniedMessage);
    }
    if (own && status === maintenanceStatus && !this.notices.maintenanceMode.value) this.notices.maintenanceMode.value = true;
  }

  postGatewayNotice(status: number, method: string, url: URL): void {
    if (!isGatewayStatus(status)) return;
    const path = url.pathname + url.search || '/';
    this.notices.gatewayNotice.value = new GatewayErrorNotice(url.hostname, path, method.toUpperCase(), status, gatewayMessageFor(status));
    if (!this.notices.networkErrorPanelVisible.value) this.notices.networkErrorPanelVisible.value = true;
  }

  private logBetaFailure(own: boolean, request: BaseRequest, response: StreamedResponse): void {
    if (!own || response.statusCode < firstFailureStatus || !isBetaEnvironment()) return;
    const h = request.headers;
    const auth = (h.get('authorization') ?? '').trim() !== '';
    const present = (name: string) => (h.get(name) ?? '') !== '';
    const presentOrNull = (name: string) => {
      const v = h.get(name);
      return v === null ? 'null' : String(v !== '');
    };
    // The query is left out: it can carry tokens, and the log is not redacted.
    debugPrint(
      `[SecureHttpClient][Beta] protected failure ${request.method.toUpperCase()} ${request.url.pathname}` +
        ` status=${response.statusCode} auth=${auth} xApiUser=${present('x-api-userid')}` +
        ` xApiSign=${presentOrNull('x-api-sign')} strongKey=${presentOrNull('x-strong-key-id')} strongSign=${presentOrNull('x-strong-sign')}`,
    );
  }

  /** The same response; a failing body read is reported before the reader sees the error. */
  private wrapReportedStream(response: StreamedResponse, method: string, url: URL, elapsed: () => number): StreamedResponse {
    const source = response.stream;
    async function* reported(): AsyncGenerator<Uint8Array> {
      try {
        for await (const chunk of source) yield chunk;
      } catch (e) {
        reportRequestFailure(method, { durationMs: elapsed(), route: url.href, error: e });
        throw e;
      }
    }
    return response.withStream(reported());
  }
}

const sharedApiClient = appWide('apiHttpClient', () => new SecureHttpClient(), { dispose: (client) => client.close() });

/**
 * The app's single client for its own API. It stands for the process-wide client, which is made on
 * first use (after start-up has installed the factory override that wraps its transport) and made anew
 * after each test; every member is read from the current one, so callers may hold on to this.
 */
export const apiHttpClient: SecureHttpClient = new Proxy(Object.create(SecureHttpClient.prototype) as SecureHttpClient, {
  get(_stand, name) {
    const client = sharedApiClient.value;
    const member: unknown = Reflect.get(client, name, client);
    return typeof member === 'function' ? (member as (...args: unknown[]) => unknown).bind(client) : member;
  },
  set(_stand, name, value) {
    return Reflect.set(sharedApiClient.value, name, value);
  },
  has(_stand, name) {
    return Reflect.has(sharedApiClient.value, name);
  },
});
