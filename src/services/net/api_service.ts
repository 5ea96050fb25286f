// The app's general REST client. It owns only the request frame (headers, log lines, the 30 s limit,
// the status test, decoding and the failure text); each feature adds its endpoint members from its own
// folder by declaration merging, so this file imports no feature:
//
//   declare module '../services/net/api_service' { interface ApiService { fetchX(): Promise<X> } }
//   ApiService.prototype.fetchX = function (this: ApiService) { return this.modelRead({...}, X.fromJson); };

import { appWide } from '../../lang/app_wide';
import { AppException, FormatException, errorText } from '../../lang/errors';
import { exactJsonText } from '../../lang/exact_json_text';
import { isPlainJsonObject, type PlainJsonObject } from '../../lang/plain_json';
import type { HttpResponse } from '../../platform/http';
import { apiBaseUrl } from './api_base';
import { ApiClientBase, statusErrorText, withApiTimeout, type ApiClientBaseOptions } from './api_client_base';
import { decodeExactApiJson } from './exact_api_json';
import { responseText } from './response_text';

export const apiServiceTimeoutMs = 30_000;
const httpOk = 200;

export type ApiServiceMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** Which answers count as success: 200 only, or any 2xx (the contact-request members). */
export const ApiSuccessStatuses = { okOnly: 'okOnly', any2xx: 'any2xx' } as const;
export type ApiSuccessStatuses = (typeof ApiSuccessStatuses)[keyof typeof ApiSuccessStatuses];

export interface ApiEndpoint<T = never> {
  method: ApiServiceMethod;
  /** Appended to the base unchanged: path arguments go through encodePathSegment first. */
  path: string;
  /** Set on the parsed URL and encoded by the URI rules; null and undefined values are left out. */
  query?: Record<string, string | number | null | undefined>;
  /** Sent as JSON; keys whose value is undefined are left out. */
  body?: Record<string, unknown>;
  /** Put before the text of every failure ("获取随机兽装失败: "). */
  prefix: string;
  success?: ApiSuccessStatuses;
  /** Replaces the time-out error with its result or its own error. */
  onTimeout?: () => T | Promise<T>;
}

function isSuccess(status: number, accepted: ApiSuccessStatuses | undefined): boolean {
  return accepted === ApiSuccessStatuses.any2xx ? status >= 200 && status <= 299 : status === httpOk;
}

/** An answer's status fell outside the member's success statuses. */
class ApiStatusError extends AppException {
  constructor(readonly statusCode: number) {
    super(statusErrorText(statusCode));
  }
}

/** A sent request's answer with its body text, or what the member's time-out handler gave. */
export type ApiExchange<T> = { response: HttpResponse; text: string } | { timeout: T };

export class ApiService extends ApiClientBase {
  private static readonly shared = appWide('ApiService', () => new ApiService());

  /** The API origin followed by "/api"; every endpoint path is appended to it. */
  static readonly baseUrl: string = apiBaseUrl;

  static get instance(): ApiService {
    return ApiService.shared.value;
  }

  static installForTest(service: ApiService): ApiService {
    ApiService.shared.install(service);
    return service;
  }

  constructor(options: ApiClientBaseOptions = {}) {
    super(options);
  }

  /**
   * What every call starts with: URL, headers, request log, the send within 30 s, response log. A
   * member's time-out handler answers in place of the response when it returns.
   */
  async exchange<T>(endpoint: ApiEndpoint<T>, authenticated: boolean): Promise<ApiExchange<T>> {
    const url = this.buildUrl(endpoint.path, endpoint.query);
    const headers = this.buildHeaders();
    this.logAuthRequest(endpoint.method, url, authenticated);
    // 64-bit ids travel as bigints, which JSON.stringify refuses.
    const body = endpoint.body === undefined ? undefined : exactJsonText(endpoint.body);
    const handler = endpoint.onTimeout;
    const sending = this.sendJson(endpoint.method, url, headers, body).then((response): ApiExchange<T> => ({
      response,
      text: responseText(response),
    }));
    const answer = await withApiTimeout<ApiExchange<T>>(sending, apiServiceTimeoutMs, handler ? async () => ({ timeout: await handler() }) : null);
    if ('response' in answer) this.logResponse(answer.response.statusCode, answer.text);
    return answer;
  }

  /** Model read: 200 and a JSON object; any failure is raised as the prefix and its text form. */
  async modelRead<T>(endpoint: ApiEndpoint<T>, read: (json: PlainJsonObject) => T): Promise<T> {
    try {
      const answer = await this.exchange(endpoint, this.auth.isLoggedIn);
      if ('timeout' in answer) return answer.timeout;
      if (!isSuccess(answer.response.statusCode, endpoint.success)) throw new ApiStatusError(answer.response.statusCode);
      return read(decodeObject(answer.text));
    } catch (e) {
      const text = errorText(e);
      this.logError(text);
      throw new AppException(`${endpoint.prefix}${text}`);
    }
  }

  /** Passing read: a bad status is raised as the prefix and the status text; other errors pass unchanged. */
  async passingRead<T>(endpoint: ApiEndpoint<T>, read: (json: PlainJsonObject) => T): Promise<T> {
    try {
      const answer = await this.exchange(endpoint, true);
      if ('timeout' in answer) return answer.timeout;
      const status = answer.response.statusCode;
      if (!isSuccess(status, endpoint.success)) throw new AppException(`${endpoint.prefix}${statusErrorText(status)}`);
      return read(decodeObject(answer.text));
    } catch (e) {
      this.logError(errorText(e));
      throw e;
    }
  }

  /** Boolean action: true exactly when the envelope's "success" is the literal true; never raises. */
  async booleanAction(endpoint: ApiEndpoint<boolean>): Promise<boolean> {
    try {
      const answer = await this.exchange(endpoint, true);
      if ('timeout' in answer) return answer.timeout;
      if (!isSuccess(answer.response.statusCode, endpoint.success)) throw new ApiStatusError(answer.response.statusCode);
      const json = decodeExactApiJson(answer.text);
      return isPlainJsonObject(json) && json.success === true;
    } catch (e) {
      // The caller's answer is false; the cause is in the log.
      this.logError(errorText(e));
      return false;
    }
  }

  private sendJson(method: ApiServiceMethod, url: URL, headers: Record<string, string>, body: string | undefined): Promise<HttpResponse> {
    switch (method) {
      case 'POST':
        return this.http.post(url, { headers, body });
      case 'PUT':
        return this.http.put(url, { headers, body });
      case 'DELETE':
        return this.http.delete(url, { headers, body });
      case 'GET':
        return this.http.get(url, { headers });
    }
  }
}

// Integers beyond 2^53 (ids) stay exact; a body that is not JSON is reported once as "UNKNOWN".
function decodeObject(text: string): PlainJsonObject {
  const json = decodeExactApiJson(text);
  if (!isPlainJsonObject(json)) throw new FormatException('Expected a JSON object');
  return json;
}
