// The request plumbing that every per-user content client shares: the account's bearer header, the
// API base, the 30 s limit on each call, the body readers and the texts of refusals. One instance sits
// under all the clients of one UserContentApi. Every user name and request id in a path is one
// encoded segment.

import { FormatException, errorText } from '../lang/errors';
import { isPlainJsonObject, type PlainJsonObject } from '../lang/plain_json';
import { textOf } from '../lang/text_forms';
import { utf8Decode } from '../lang/utf8';
import { appFiles, type AppFileSystem } from '../platform/files';
import type { HttpResponse, BaseHttpClient, StreamedResponse } from '../platform/http';
import type { MultipartRequest } from '../platform/http_multipart';
import { pngCodec, type PngCodec } from '../platform/png_codec';
import { apiBaseUrl } from '../services/net/api_base';
import { ApiException, encodePathSegment, withApiTimeout } from '../services/net/api_client_base';
import { currentAuthSession, type AuthSession } from '../services/net/auth_session';
import { decodeExactApiJson } from '../services/net/exact_api_json';
import { postCreate } from '../services/net/idempotency_keys';
import { isFailureReportingSuppressed, reportRequestFailure, type MaybeUnreported } from '../services/net/request_failure_reporting';
import { apiHttpClient } from '../services/net/secure_http_client';
import type { Int64Value } from '../services/profile_values';

type Json = PlainJsonObject;

/** Every request of these clients waits this long for its answer. */
const userContentRequestLimitMs = 30_000;
export const okStatus = 200;
/** An HTML error page keeps this much of its start in the error's data. */
const htmlPreviewLength = 120;
/** The text of a 2xx answer whose "success" is not true and which gives no message. */
export const notLoadedText = '加载失败';

export interface UserContentApiOptions {
  /** The account session; the installed one unless given. */
  auth?: AuthSession;
  http?: BaseHttpClient;
  baseUrl?: string;
  /** Where picked pictures are read from; the app's files unless given. */
  files?: AppFileSystem;
  /** The PNG decoder and encoder of the size rule; the platform's unless given. */
  png?: PngCodec;
}

export const isSuccessStatus = (status: number) => status >= 200 && status <= 299;

/** Trimmed, with one leading "@" removed. */
export function normalizeUsername(name: string): string {
  const t = name.trim();
  return t.startsWith('@') ? t.slice(1) : t;
}

function isHtmlPage(text: string, contentType: string): boolean {
  return text.startsWith('<!DOCTYPE html') || text.startsWith('<html') || contentType.includes('text/html');
}

/**
 * The body as a JSON object (integers beyond 2^53 exact), else an ApiException whose message
 * starts with the operation (a short verb phrase such as "加载资料"). Empty and HTML bodies on a
 * 2xx status are reported, because the transport saw success.
 */
export function decodeJsonResponse(response: HttpResponse, operation: string, options?: MaybeUnreported): Json {
  const reported = !isFailureReportingSuppressed(options);
  const status = response.statusCode;
  const text = utf8Decode(response.bodyBytes).trim();
  const ct = (response.headers.get('content-type') ?? '').toLowerCase();
  const ok = isSuccessStatus(status);
  if (text === '') {
    if (ok && reported) reportRequestFailure('UNKNOWN', { error: new FormatException('') });
    throw new ApiException(`${operation}失败：服务器返回空响应`, status);
  }
  if (isHtmlPage(text, ct)) {
    if (ok && reported) reportRequestFailure('UNKNOWN', { error: new FormatException('') });
    throw new ApiException(`${operation}失败：服务暂时不可用，请稍后重试`, status, {
      status,
      content_type: ct,
      body_preview: text.slice(0, htmlPreviewLength),
    });
  }
  let json: unknown;
  try {
    json = decodeExactApiJson(text, options);
  } catch (e) {
    if (e instanceof FormatException) throw new ApiException(`${operation}失败：服务器响应格式异常，请稍后重试`, status);
    throw e;
  }
  if (!isPlainJsonObject(json)) throw new ApiException(`${operation}失败：服务器响应格式异常`, status);
  return json;
}

/** The body as one JSON object; a body of another kind fails as a decoding error. */
export function decodeBodyObject(body: string): Json {
  const json = decodeExactApiJson(body);
  if (!isPlainJsonObject(json)) throw new FormatException('the answer is not a JSON object', body);
  return json;
}

/** A 200 whose body is an object with "success" true. */
export function isConfirmed(response: HttpResponse): boolean {
  if (response.statusCode !== okStatus) return false;
  return decodeBodyObject(response.body).success === true;
}

/** The trimmed text form of a refusal's "message"; an undecodable body has none. */
export function refusalMessage(body: string): string {
  try {
    const json = decodeExactApiJson(body);
    if (!isPlainJsonObject(json) || json.message === undefined || json.message === null) return '';
    return textOf(json.message).trim();
  } catch (e) {
    if (e instanceof FormatException) return '';
    throw e;
  }
}

/** The text form of an error without any "Exception: " in it. */
export function plainErrorText(e: unknown): string {
  return errorText(e).replaceAll('Exception: ', '');
}

/** JSON text of a body whose integers (ids beyond 2^53) are written as they are. */
export function jsonBody(fields: Record<string, string | Int64Value>): string {
  const parts = Object.entries(fields).map(([k, v]) => `${JSON.stringify(k)}:${typeof v === 'string' ? JSON.stringify(v) : String(v)}`);
  return `{${parts.join(',')}}`;
}

/** The account, the transport and the API base behind every request of one UserContentApi. */
export class UserContentRequests {
  private readonly fixedAuth: AuthSession | null;
  private readonly http: BaseHttpClient;
  private readonly baseUrl: string;
  private readonly fixedFiles: AppFileSystem | null;
  private readonly fixedPng: PngCodec | null;

  constructor(options: UserContentApiOptions = {}) {
    this.fixedAuth = options.auth ?? null;
    this.http = options.http ?? apiHttpClient;
    this.baseUrl = options.baseUrl ?? apiBaseUrl;
    this.fixedFiles = options.files ?? null;
    this.fixedPng = options.png ?? null;
  }

  get files(): AppFileSystem {
    return this.fixedFiles ?? appFiles();
  }

  get png(): PngCodec {
    return this.fixedPng ?? pngCodec();
  }

  get auth(): AuthSession {
    return this.fixedAuth ?? currentAuthSession();
  }

  /** True for the kiosk demo account, whose changing actions answer without a request. */
  get isDemoAccount(): boolean {
    return this.auth.isDemoAccount;
  }

  /** Signed in with a token that is not blank. */
  get hasToken(): boolean {
    const auth = this.auth;
    return auth.isLoggedIn && (auth.token ?? '').trim() !== '';
  }

  /** JSON headers, and the trimmed token as bearer while signed in with a non-blank token. */
  buildHeaders(): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
    const auth = this.auth;
    const token = (auth.token ?? '').trim();
    if (auth.isLoggedIn && token !== '') headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  url(path: string): URL {
    return new URL(this.baseUrl + path);
  }

  /** "/users/<name>/<what>" with the normalised name as one segment. */
  userUrl(username: string, what: string): URL {
    return this.url(`/users/${encodePathSegment(normalizeUsername(username))}/${what}`);
  }

  get(url: URL): Promise<HttpResponse> {
    return withApiTimeout(this.http.get(url, { headers: this.buildHeaders() }), userContentRequestLimitMs);
  }

  post(url: URL, body?: string): Promise<HttpResponse> {
    return withApiTimeout(this.http.post(url, { headers: this.buildHeaders(), body }), userContentRequestLimitMs);
  }

  put(url: URL, body: string): Promise<HttpResponse> {
    return withApiTimeout(this.http.put(url, { headers: this.buildHeaders(), body }), userContentRequestLimitMs);
  }

  delete(url: URL): Promise<HttpResponse> {
    return withApiTimeout(this.http.delete(url, { headers: this.buildHeaders() }), userContentRequestLimitMs);
  }

  /** A POST that makes something (a card, a report, a request): sent again after a lost answer, it is made once. */
  sendCreate(url: URL, body: string): Promise<HttpResponse> {
    return postCreate(this.http, url, this.buildHeaders(), body, userContentRequestLimitMs);
  }

  /** A prepared multipart request, under the same limit for its answer to start. */
  sendMultipart(request: MultipartRequest): Promise<StreamedResponse> {
    return withApiTimeout(this.http.send(request), userContentRequestLimitMs);
  }
}
