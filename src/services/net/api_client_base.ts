// What every REST client shares: the common error, the response decoders, the time limit that
// reports its expiry, the header builders and the log lines. Signing, retries and notices happen
// below, in the HTTP client.

import { isPlainJsonObject } from '../../lang/plain_json';
import { Duration } from '../../lang/duration';
import { AppException, ArgumentError, FormatException, TimeoutException, errorText } from '../../lang/errors';
import { debugPrint, isDevelopmentBuild } from '../../lang/log';
import { textOf } from '../../lang/text_forms';
import type { BaseHttpClient, HttpResponse } from '../../platform/http';
import { redactLogText } from '../log_redaction';
import { apiBaseUrl } from './api_base';
import { currentAuthSession, type AuthSession } from './auth_session';
import { isFailureReportingSuppressed, reportRequestFailure, type MaybeUnreported } from './request_failure_reporting';
import { apiHttpClient } from './secure_http_client';

/** The common API error; pages show its message. */
export class ApiException extends Error {
  readonly statusCode: number;
  /** The decoded response body, or a diagnostic map. */
  readonly data: unknown;
  /** Set only by the contact-request call. */
  readonly contactRequestState: unknown;

  constructor(message: string | null | undefined, statusCode: number, data?: unknown, contactRequestState?: unknown) {
    super(message && message.trim() !== '' ? message : ApiException.defaultMessage(statusCode));
    this.name = 'ApiException';
    this.statusCode = statusCode;
    this.data = data ?? null;
    this.contactRequestState = contactRequestState ?? null;
  }

  static defaultMessage(statusCode: number): string {
    return statusCode === 428 || statusCode === 429 ? '请求次数过多' : '请求失败';
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * Decodes a response body as JSON. A body that is not JSON is reported as an "UNKNOWN" request
 * failure and fails with a FormatException; other errors pass unchanged.
 */
export function decodeApiJson(body: string, options?: MaybeUnreported): unknown {
  try {
    return JSON.parse(body) as unknown;
  } catch (e) {
    if (!(e instanceof SyntaxError)) throw e;
    const error = new FormatException(e.message, body);
    if (!isFailureReportingSuppressed(options)) reportRequestFailure('UNKNOWN', { error });
    throw error;
  }
}

function toDuration(limit: number | Duration): Duration {
  return limit instanceof Duration ? limit : Duration.fromMilliseconds(limit);
}

const expiredMark: unique symbol = Symbol('expired');

/**
 * The request's result within the limit (milliseconds or a Duration). On expiry the time-out is
 * reported, then the fallback's result is returned, or the time-out error thrown. The request
 * itself goes on; a late failure of it is dropped here. A diagnostics upload passes its scope as
 * `options`, so its expiry is not reported either.
 */
export async function withApiTimeout<T>(
  request: Promise<T>,
  limit: number | Duration,
  fallback?: (() => T | Promise<T>) | null,
  options?: MaybeUnreported,
): Promise<T> {
  const duration = toDuration(limit);
  const suppressed = isFailureReportingSuppressed(options);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<typeof expiredMark>((resolve) => {
    timer = setTimeout(() => resolve(expiredMark), duration.inMilliseconds);
  });
  try {
    const first = await Promise.race([request, expired]);
    if (first !== expiredMark) return first;
  } finally {
    clearTimeout(timer);
  }
  const error = new TimeoutException('API timeout', duration);
  if (!suppressed) reportRequestFailure('UNKNOWN', { error });
  if (!fallback) throw error;
  return await fallback();
}

// ------------------------------------------------------------------------------------------------
// The response envelope

export interface ApiEnvelope {
  success: boolean;
  data: unknown;
  message: string | null;
}

/** The envelope members of a decoded body; success only when "success" is exactly true. */
export function readApiEnvelope(json: unknown): ApiEnvelope {
  if (!isPlainJsonObject(json)) return { success: false, data: null, message: null };
  const message = json.message;
  return {
    success: json.success === true,
    data: json.data ?? null,
    message: message === null || message === undefined ? null : textOf(message),
  };
}

// ------------------------------------------------------------------------------------------------
// Logging

/** The URL as the log shows it: without query and fragment, which can carry tokens. */
export function urlForLog(url: string | URL): string {
  try {
    const u = new URL(String(url));
    return `${u.origin}${u.pathname}`;
  } catch (e) {
    if (!(e instanceof TypeError)) throw e;
    const text = String(url);
    const cut = text.search(/[?#]/);
    return cut < 0 ? text : text.slice(0, cut);
  }
}

export function logRequest(method: string, url: string | URL): void {
  debugPrint(`🌐 [${method}] ${urlForLog(url)}`);
}

export function logAuthRequest(method: string, url: string | URL, authenticated: boolean): void {
  debugPrint(`🌐 ${authenticated ? '🔐' : ''}[${method}] ${urlForLog(url)}`);
}

const logPreviewLength = 200;
const logRedactionWindow = 4096;

/** Bodies can carry tokens and personal data, so only development builds log their start, redacted. */
export function logResponse(status: number, body: string): void {
  if (!isDevelopmentBuild()) {
    debugPrint(`📥 [Response ${status}] (${body.length} chars)`);
    return;
  }
  // Redacted before the preview is cut, so a secret the cut would split is still masked.
  const redacted = redactLogText(body.slice(0, logRedactionWindow), logPreviewLength + 1);
  const preview = redacted.length > logPreviewLength ? `${redacted.slice(0, logPreviewLength)}...` : redacted;
  debugPrint(`📥 [Response ${status}] ${preview}`);
}

export function logError(text: string): void {
  debugPrint(`❌ [Error] ${text}`);
}

export function statusErrorText(status: number): string {
  return status === 428 || status === 429 ? '请求次数过多' : `HTTP ${status}`;
}

// ------------------------------------------------------------------------------------------------
// Path segments

/**
 * A name, id or uuid as one path segment, percent-encoded ("a/b" stays one segment). An empty
 * segment, "." and ".." are refused: the URL parser would fold them into the path above, so "..",
 * given as a user name, would reach the parent resource.
 */
export function encodePathSegment(value: string | number | bigint): string {
  const text = String(value);
  if (text === '' || text === '.' || text === '..') {
    throw new ArgumentError(`"${text}" cannot be a path segment`, 'segment');
  }
  try {
    return encodeURIComponent(text);
  } catch (e) {
    if (e instanceof URIError) throw new ArgumentError('a path segment must be well-formed UTF-16', 'segment');
    throw e;
  }
}

// ------------------------------------------------------------------------------------------------
// The REST client base

export interface ApiClientBaseOptions {
  /** The account session; the installed one unless given. */
  auth?: AuthSession;
  http?: BaseHttpClient;
  baseUrl?: string;
}

export interface ApiCall {
  method?: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  /** Appended to the REST base ("/locations/popular"). */
  path: string;
  query?: Record<string, string | number | boolean | null | undefined>;
  /** Sent as JSON. */
  json?: unknown;
  /** Milliseconds; 30 s unless the call states another. */
  timeoutMs?: number;
  /** Prefixes the text of every failure ("获取热门地区失败: "). */
  failurePrefix: string;
}

/** The common base of the REST clients that hold the account service for their bearer token. */
export abstract class ApiClientBase {
  private readonly fixedAuth: AuthSession | null;
  protected readonly http: BaseHttpClient;
  protected readonly baseUrl: string;

  constructor(options: ApiClientBaseOptions = {}) {
    this.fixedAuth = options.auth ?? null;
    this.http = options.http ?? apiHttpClient;
    this.baseUrl = options.baseUrl ?? apiBaseUrl;
  }

  protected get auth(): AuthSession {
    return this.fixedAuth ?? currentAuthSession();
  }

  /** JSON headers, and the bearer token while signed in (sent as it is stored). */
  buildHeaders(): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
    const auth = this.auth;
    if (auth.isLoggedIn && auth.token !== null) headers.Authorization = `Bearer ${auth.token}`;
    return headers;
  }

  logRequest(method: string, url: string | URL): void {
    logRequest(method, url);
  }

  logAuthRequest(method: string, url: string | URL, authenticated: boolean): void {
    logAuthRequest(method, url, authenticated);
  }

  logResponse(status: number, body: string): void {
    logResponse(status, body);
  }

  logError(text: string): void {
    logError(text);
  }

  static statusErrorText(status: number): string {
    return statusErrorText(status);
  }

  /** True for the kiosk demo account: callers skip writes and server calls for it. */
  get isDemoAccount(): boolean {
    return this.auth.isDemoAccount;
  }

  buildUrl(path: string, query?: ApiCall['query']): URL {
    const url = new URL(this.baseUrl + path);
    for (const [k, v] of Object.entries(query ?? {})) {
      if (v !== null && v !== undefined) url.searchParams.append(k, String(v));
    }
    return url;
  }

  /**
   * One call in the common pattern: a 200 gives the decoded JSON; any other status or failure fails
   * with an AppException whose text is the call's prefix followed by the failure's text.
   */
  protected async callJson(call: ApiCall): Promise<unknown> {
    const method = call.method ?? 'GET';
    try {
      const url = this.buildUrl(call.path, call.query);
      const headers = this.buildHeaders();
      this.logAuthRequest(method, url, this.auth.isLoggedIn);
      const body = call.json === undefined ? undefined : JSON.stringify(call.json);
      const sending = this.sendRaw(method, url, headers, body);
      const response = await withApiTimeout(sending, call.timeoutMs ?? 30_000);
      const text = response.body;
      this.logResponse(response.statusCode, text);
      if (response.statusCode !== 200) throw new AppException(statusErrorText(response.statusCode));
      return decodeApiJson(text);
    } catch (e) {
      const text = errorText(e);
      this.logError(text);
      throw new AppException(`${call.failurePrefix}${text}`);
    }
  }

  private sendRaw(method: string, url: URL, headers: Record<string, string>, body: string | undefined): Promise<HttpResponse> {
    switch (method) {
      case 'POST':
        return this.http.post(url, { headers, body });
      case 'PUT':
        return this.http.put(url, { headers, body });
      case 'PATCH':
        return this.http.patch(url, { headers, body });
      case 'DELETE':
        return this.http.delete(url, { headers, body });
      default:
        return this.http.get(url, { headers });
    }
  }
}
