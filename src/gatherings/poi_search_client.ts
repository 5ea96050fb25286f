// Place search through the backend's map API: places of a keyword around a point, and places matching
// a free text within a region. Neither search fails towards its caller: a time limit, the network, a
// status, a malformed answer all end as an empty list, so callers only ever see some places or none.

import { appWide } from '../lang/app_wide';
import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { isPlainJsonObject } from '../lang/plain_json';
import { realText } from '../lang/text_forms';
import { utf8DecodeStrict } from '../lang/utf8';
import { HttpClientException, type BaseHttpClient } from '../platform/http';
import { ResolvedLocation } from '../location/resolved_location';
import { apiOrigin } from '../services/net/api_base';
import { currentAuthSession, type AuthSession } from '../services/net/auth_session';
import { formEncode } from '../services/net/request_signing';
import { apiHttpClient } from '../services/net/secure_http_client';
import { raceTimeout } from '../toolkit/async';

/** How long one search may take. */
const poiSearchLimitMs = 10_000;
/** The region of a text search that has no city. */
export const nationwideRegion = '全国';

const okStatus = 200;

/** The error of a search that ran out of time. */
class PoiSearchTimeout extends Error {
  constructor() {
    super('搜索超时');
    this.name = 'PoiSearchTimeout';
  }

  override toString(): string {
    return this.message;
  }
}

function query(pairs: [string, string][]): string {
  return pairs.map(([k, v]) => `${k}=${formEncode(v)}`).join('&');
}

function isCoordinate(v: unknown): v is number {
  return typeof v === 'number';
}

function isOptionalText(v: unknown): v is string | null | undefined {
  return v === null || v === undefined || typeof v === 'string';
}

/** The places of an answer body, in the server's order; a malformed element is skipped, the rest kept. */
function readPlaces(bytes: Uint8Array): ResolvedLocation[] {
  const json: unknown = JSON.parse(utf8DecodeStrict(bytes));
  if (!isPlainJsonObject(json) || json.success !== true) return [];
  const results = json.results;
  if (!Array.isArray(results)) return [];
  const items: unknown[] = results;
  const places: ResolvedLocation[] = [];
  for (const item of items) {
    if (!isPlainJsonObject(item)) continue;
    const { latitude, longitude, address, poiName } = item;
    if (!isCoordinate(latitude) || !isCoordinate(longitude) || !isOptionalText(address) || !isOptionalText(poiName)) continue;
    // A coordinate of exactly 0 is the map API's mark of a place it could not place.
    if (latitude === 0 || longitude === 0) continue;
    places.push(new ResolvedLocation(latitude, longitude, address ?? '', poiName === '' || poiName === undefined ? null : poiName));
  }
  return places;
}

interface PoiSearchTransport {
  http: BaseHttpClient;
  /** Where the map API is; the API origin's unless a test points elsewhere. */
  baseUrl: string | null;
}

export class PoiSearchClient {
  private static readonly transport = appWide<PoiSearchTransport>('PoiSearchClient', () => ({ http: apiHttpClient, baseUrl: null }));

  /** Tests: the searches go through this client (and to this map API) until the test ends. */
  static installForTest(http: BaseHttpClient, baseUrl: string | null = null): void {
    PoiSearchClient.transport.install({ http, baseUrl });
  }

  /** The API origin followed by "/api/map". */
  static get baseUrl(): string {
    return PoiSearchClient.transport.value.baseUrl ?? `${apiOrigin}/api/map`;
  }

  /** The account session (the app's auth service once start-up has installed it), read at every request. */
  static get authService(): AuthSession {
    return currentAuthSession();
  }

  /** "Accept", and the trimmed token as bearer when one is held; no content type. */
  static buildHeaders(): Record<string, string> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    const token = (PoiSearchClient.authService.token ?? '').trim();
    if (token !== '') headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  static timeoutError(): never {
    throw new PoiSearchTimeout();
  }

  /** Places of the keyword within the radius (metres) of the point. */
  static searchNearby(text: string, radius: number, latitude: number, longitude: number): Promise<ResolvedLocation[]> {
    return PoiSearchClient.search(
      '/poi/nearby',
      query([
        ['query', text],
        ['latitude', realText(latitude)],
        ['longitude', realText(longitude)],
        ['radius', String(Math.trunc(radius))],
      ]),
    );
  }

  /** Places matching the text within the region ("全国" when there is no city). */
  static searchByText(text: string, region: string): Promise<ResolvedLocation[]> {
    return PoiSearchClient.search(
      '/poi/search',
      query([
        ['query', text],
        ['region', region],
      ]),
    );
  }

  private static async search(path: string, queryText: string): Promise<ResolvedLocation[]> {
    try {
      const url = `${PoiSearchClient.baseUrl}${path}?${queryText}`;
      const request = PoiSearchClient.transport.value.http.get(url, { headers: PoiSearchClient.buildHeaders() });
      const response = await raceTimeout(request, poiSearchLimitMs, () => PoiSearchClient.timeoutError());
      if (response.statusCode !== okStatus) {
        debugPrint(`⚠️ [PoiSearch] ${path}: HTTP ${response.statusCode}`);
        return [];
      }
      return readPlaces(response.bodyBytes);
    } catch (e) {
      // Callers decide what no places mean; the line leaves out the address, whose query holds the user's position.
      debugPrint(`⚠️ [PoiSearch] ${path}: ${e instanceof HttpClientException ? `ClientException: ${e.message}` : errorText(e)}`);
      return [];
    }
  }
}
