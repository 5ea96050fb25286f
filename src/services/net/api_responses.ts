// What every REST call shares, without the HTTP client itself: the common error, the response
// decoders, the time limit that reports its expiry, the log lines and the path segment rule. The error
// reporters, which are in before the first frame, use these; the client loads later.

import { isPlainJsonObject } from '../../lang/plain_json';
import { Duration } from '../../lang/duration';
import { ArgumentError, FormatException, TimeoutException } from '../../lang/errors';
import { debugPrint, isDevelopmentBuild } from '../../lang/log';
import { textOf } from '../../lang/text_forms';
import { redactLogText } from '../log_redaction';
import { isFailureReportingSuppressed, reportRequestFailure, type MaybeUnreported } from './request_failure_reporting';
import { raceTimeout } from '../../toolkit/async';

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
  const first = await raceTimeout(request, duration.inMilliseconds, (): typeof expiredMark => expiredMark);
  if (first !== expiredMark) return first;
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
function urlForLog(url: string | URL): string {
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

/** Bodies can carry tokens and personal data, so only development builds log their start, redacted. */
export function logResponse(status: number, body: string): void {
  if (!isDevelopmentBuild()) {
    debugPrint(`📥 [Response ${status}] (${body.length} chars)`);
    return;
  }
  // Redacted before the preview is cut, so a secret the cut would split is still masked; the redaction
  // reads only as much of the body as that needs.
  const redacted = redactLogText(body, logPreviewLength + 1);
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
