// The base of the REST clients: the account session, the signed HTTP client, the REST base, the JSON
// headers and one call with its time limit and failure text. What every call shares (the common error,
// the decoders, the time limit, the log lines) lives in api_responses.ts and is re-exported here.

import { AppException, errorText } from '../../lang/errors';
import type { BaseHttpClient, HttpResponse } from '../../platform/http';
import { apiBaseUrl } from './api_base';
import { decodeApiJson, logAuthRequest, logError, logRequest, logResponse, statusErrorText, withApiTimeout } from './api_responses';
import { currentAuthSession, type AuthSession } from './auth_session';
import { apiHttpClient } from './secure_http_client';

/** JSON headers with the given bearer token, for clients that hold the token themselves. */
export function bearerJsonHeaders(token: string): Record<string, string> {
  return { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` };
}

export * from './api_responses';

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
