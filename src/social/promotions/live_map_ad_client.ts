// The promoted-content client of the live map's banner: the map-banner placement, impression and click
// events. Its own call routine (camelCase keys, a strict envelope, short error codes, 2.5 s per call)
// sends through the app's signed client, so signing, the shared retries and failure reports apply.

import { AuthService } from '../../account/auth_service';
import { FormatException } from '../../lang/errors';
import { isJsonObject, parseLosslessJson, type JsonObject, type JsonValue } from '../../lang/lossless_json';
import { textOf } from '../../lang/text_forms';
import { HttpRequest, HttpResponse, type HttpClient } from '../../platform/http';
import { apiBaseUrl } from '../../services/net/api_base';
import { withApiTimeout } from '../../services/net/api_responses';
import type { AuthSession } from '../../services/net/auth_session';
import { responseText } from '../../services/net/response_text';
import { apiHttpClient } from '../../services/net/secure_http_client';
import { normalizeHttpsUrl } from '../../ui/image_urls';

/** The whole call, retries of the shared client included. */
const adCallLimitMs = 2_500;
export const maxBannerAds = 5;
const requestIdMaxLength = 191;
const imageUrlMaxLength = 2048;
const promoterMaxLength = 80;
const titleMaxLength = 160;
const requestIdPattern = /^[A-Za-z0-9._:-]+$/;
const defaultPromoter = '推广内容';

const adPaths = {
  mapBanner: '/ads/placements/map-banner',
  impression: '/ads/events/impression',
  click: '/ads/events/click',
} as const;

export type LiveMapAdErrorCode =
  'authentication_required' | 'bad_server_response' | 'transport_failed' | 'invalid_request_id' | 'invalid_landing_url' | 'launch_failed';

export class LiveMapAdException extends Error {
  constructor(readonly code: LiveMapAdErrorCode) {
    super(code);
    this.name = 'LiveMapAdException';
  }

  override toString(): string {
    return `LiveMapAdException(${this.code})`;
  }
}

export interface LiveMapAdItem {
  readonly requestId: string;
  readonly promoter: string;
  readonly title: string;
  /** Always https, with a host and without user information. */
  readonly imageUrl: string;
  readonly requiresImpression: boolean;
}

function isValidRequestId(id: string): boolean {
  return id.length >= 1 && id.length <= requestIdMaxLength && requestIdPattern.test(id);
}

export function validateAdRequestId(id: string): void {
  if (!isValidRequestId(id)) throw new LiveMapAdException('invalid_request_id');
}

/** The trimmed text form, or empty when it is empty or longer than the bound (never cut short). */
function boundedText(value: JsonValue | undefined, bound: number): string {
  if (value === undefined || value === null) return '';
  const text = (typeof value === 'string' ? value : textOf(value)).trim();
  return text.length > bound ? '' : text;
}

/** One element of "ads", or null when a field rejects it. */
function adItemFrom(json: JsonObject): LiveMapAdItem | null {
  const requestId = boundedText(json.get('requestId'), requestIdMaxLength);
  if (!isValidRequestId(requestId)) return null;
  const imageUrl = normalizeHttpsUrl(boundedText(json.get('imageUrl'), imageUrlMaxLength));
  if (imageUrl === null) return null;
  const promoter = boundedText(json.get('promoter'), promoterMaxLength);
  return {
    requestId,
    imageUrl,
    promoter: promoter === '' ? defaultPromoter : promoter,
    title: boundedText(json.get('title'), titleMaxLength),
    requiresImpression: json.get('requiresImpression') === true,
  };
}

// Lengths keep "a|b" + "c" apart from "a" + "b|c".
function contentKey(item: LiveMapAdItem): string {
  return [item.imageUrl, item.promoter, item.title].map((t) => `${t.length}:${t}`).join('|');
}

/** The banner's items of a "data" object: at most five, valid, without repeated ids or content. */
function bannerAdsFrom(data: JsonObject): readonly LiveMapAdItem[] {
  const ads = data.get('ads');
  if (data.get('fill') !== true || !Array.isArray(ads)) return Object.freeze([]);
  const taken: LiveMapAdItem[] = [];
  const ids = new Set<string>();
  const contents = new Set<string>();
  for (const element of ads) {
    if (taken.length >= maxBannerAds) break;
    if (!isJsonObject(element)) continue;
    const item = adItemFrom(element);
    if (item === null) continue;
    const key = contentKey(item);
    if (ids.has(item.requestId) || contents.has(key)) continue;
    ids.add(item.requestId);
    contents.add(key);
    taken.push(Object.freeze(item));
  }
  return Object.freeze(taken);
}

export interface LiveMapAdClientOptions {
  auth?: AuthSession;
  http?: HttpClient;
  baseUrl?: string;
}

export class LiveMapAdClient {
  private readonly auth: AuthSession;
  private readonly http: HttpClient;
  private readonly baseUrl: string;

  constructor(options: LiveMapAdClientOptions = {}) {
    this.auth = options.auth ?? AuthService.instance;
    this.http = options.http ?? apiHttpClient;
    this.baseUrl = options.baseUrl ?? apiBaseUrl;
  }

  async fetchMapBannerAds(): Promise<readonly LiveMapAdItem[]> {
    return bannerAdsFrom(await this.request(adPaths.mapBanner));
  }

  async recordImpression(requestId: string): Promise<void> {
    validateAdRequestId(requestId);
    await this.request(adPaths.impression, { requestId }, 'POST');
  }

  /** The landing page to open: an https address, else "invalid_landing_url". */
  async recordClick(requestId: string): Promise<string> {
    validateAdRequestId(requestId);
    const data = await this.request(adPaths.click, { requestId }, 'POST');
    const value = data.get('landingUrl');
    const landing = normalizeHttpsUrl(value === undefined || value === null ? '' : textOf(value));
    if (landing === null) throw new LiveMapAdException('invalid_landing_url');
    return landing;
  }

  /** The envelope's "data" object (empty when absent or null). */
  private async request(path: string, body?: Record<string, string>, method: 'GET' | 'POST' = 'GET'): Promise<JsonObject> {
    const token = (this.auth.token ?? '').trim();
    if (!this.auth.isLoggedIn || this.auth.currentUser === null || token === '') throw new LiveMapAdException('authentication_required');
    const request = new HttpRequest(method, `${this.baseUrl}${path}`);
    request.headers.set('Accept', 'application/json');
    request.headers.set('Content-Type', 'application/json');
    request.headers.set('Authorization', `Bearer ${token}`);
    if (method === 'POST' && body !== undefined) request.body = JSON.stringify(body);
    // The abort ends a send still running after the limit, so its late answer is never read.
    const abort = new AbortController();
    try {
      const response = await withApiTimeout(
        this.http.send(request, { signal: abort.signal }).then((streamed) => HttpResponse.fromStream(streamed)),
        adCallLimitMs,
      );
      return dataOfEnvelope(response);
    } catch (e) {
      if (e instanceof LiveMapAdException) throw e;
      throw new LiveMapAdException('transport_failed');
    } finally {
      abort.abort();
    }
  }
}

function dataOfEnvelope(response: HttpResponse): JsonObject {
  if (response.statusCode < 200 || response.statusCode > 299) throw new LiveMapAdException('bad_server_response');
  let json: JsonValue;
  try {
    json = parseLosslessJson(responseText(response));
  } catch (e) {
    if (e instanceof FormatException) throw new LiveMapAdException('transport_failed');
    throw e;
  }
  if (!isJsonObject(json) || json.get('success') !== true) throw new LiveMapAdException('bad_server_response');
  const data = json.get('data');
  if (data === undefined || data === null) return new Map();
  if (!isJsonObject(data)) throw new LiveMapAdException('bad_server_response');
  return new Map(data);
}
