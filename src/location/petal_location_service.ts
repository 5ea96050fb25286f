// The place picker's location service: the same provider chain as LocationService (a shorter fused
// interval, no notification, quiet failures), with the address and point of interest from the app's
// own backend. It writes neither gathering mode's position nor the map's last centre, and it keeps no
// fix whose address lookup failed.

import { appWide } from '../lang/app_wide';
import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { isPlainJsonObject } from '../lang/plain_json';
import { realText } from '../lang/text_forms';
import { utf8DecodeStrict } from '../lang/utf8';
import type { BaseHttpClient } from '../platform/http';
import { geolocation, LocationAccuracy, LocationPermission, type GeolocationPlatform, type PositionRequest } from '../platform/geolocation';
import { runPermissionRequestExclusively } from '../services/permissions/permission_coordinator';
import { RuntimePermissionPurpose } from '../services/permissions/runtime_permission_purpose';
import { apiOrigin } from '../services/net/api_base';
import { currentAuthSession } from '../services/net/auth_session';
import { apiHttpClient } from '../services/net/secure_http_client';
import { roundCoordinateToThousandth } from './coordinate_rounding';
import {
  isCacheFresh,
  isLowAccuracy,
  lastKnownMaxAgeMinutes,
  lowAccuracyLine,
  runProviderStages,
  withLocationTimeLimit,
  type CachedLocation,
  type LocationServiceFix,
  type ProviderStage,
} from './location_fix';
import { locationServiceRequests } from './location_service';
import { ResolvedLocation } from './resolved_location';
import { detectSamsungDevice, platformSamsungDeviceSources, type SamsungDeviceLogLines, type SamsungDeviceSources } from './samsung_device';

const reverseGeocodePath = '/geocode/reverse';
const reverseGeocodeLimitMs = 10_000;
const reverseGeocodeTimeoutText = '逆地理编码超时';
const okStatus = 200;
/**
 * Used twice in the coarse stage: once inside the position request for the platform, and once as
 * the stage's own limit.
 */
const coarseLimitMs = 8000;

/**
 * The order is the order of preference: precise sources come first, and the rough ones serve only
 * when those give nothing. A fix from a stage marked fuzzy is rounded by getCurrentLocation before
 * use. The last stage has no request and no limit, as it takes a position that is already known.
 * Every failureLine is null, so a stage that fails adds no line of its own.
 */
const petalStages: readonly ProviderStage[] = [
  {
    source: 'google_high',
    request: { ...locationServiceRequests.googleHigh, intervalMs: 2000, foregroundNotification: null },
    limitMs: 15_000,
    fuzzy: false,
    failureLine: null,
  },
  { source: 'system_high', request: locationServiceRequests.systemHigh, limitMs: 10_000, fuzzy: false, failureLine: null },
  {
    source: 'coarse_lowest',
    request: {
      accuracy: LocationAccuracy.lowest,
      distanceFilter: 0,
      intervalMs: null,
      forceLocationManager: false,
      timeLimitMs: coarseLimitMs,
    } satisfies PositionRequest,
    limitMs: coarseLimitMs,
    fuzzy: true,
    failureLine: null,
  },
  { source: 'last_known', request: null, limitMs: null, fuzzy: true, failureLine: null },
];
/**
 * runProviderChain puts this stage ahead of the others, and only on Samsung devices.
 */
const petalSamsungStage: ProviderStage = {
  source: 'samsung_system_high',
  request: locationServiceRequests.samsungSystemHigh,
  limitMs: 12_000,
  fuzzy: false,
  failureLine: null,
};

const samsungLogLines: SamsungDeviceLogLines = {
  nativeYes: (reply) => `🔧 [fxxksamsung][PetalLocationService] ${JSON.stringify(reply)}`,
  nativeFailed: (error) => `⚠️ [fxxksamsung][PetalLocationService] 调用失败: ${error}`,
  fallbackYes: (info) => `🔧 [fxxksamsung][PetalLocationService][device_info_fallback] ${info.manufacturer}/${info.brand}/${info.model}`,
  fallbackFailed: (error) => `⚠️ [fxxksamsung][PetalLocationService] device_info fallback失败: ${error}`,
};

/**
 * The backend's reverse-geocoding answer as a place at the asked position: none unless the body is
 * UTF-8 JSON of an object whose "success" is exactly true and whose "result" is an object.
 */
export function readReverseGeocodeAnswer(body: Uint8Array, latitude: number, longitude: number): ResolvedLocation | null {
  let json: unknown;
  try {
    // Strict decoding throws on malformed bytes and JSON.parse throws on bad syntax or an empty
    // body, so one catch covers them all.
    json = JSON.parse(utf8DecodeStrict(body));
  } catch {
    // Not UTF-8 or not JSON: the backend gave no place.
    return null;
  }
  // The comparison is strict, so "true" as text or the number 1 is refused like a missing success.
  if (!isPlainJsonObject(json) || json.success !== true) return null;
  const result = json.result;
  if (!isPlainJsonObject(result)) return null;
  // A missing or wrong-typed address does not refuse the answer: { address: 7 } still gives a
  // place with an empty address, which getCurrentLocation then caches as a found one.
  const address = typeof result.address === 'string' ? result.address : '';
  // An empty name is turned into null, so callers have a single value that means no point of
  // interest.
  const poiName = typeof result.poiName === 'string' && result.poiName !== '' ? result.poiName : null;
  return new ResolvedLocation(latitude, longitude, address, poiName);
}

/**
 * Most entries are functions, called at the time of use, so a token or client that changes during
 * the service's life is picked up by the next call.
 */
export interface PetalLocationServiceDeps {
  readonly geolocation: () => GeolocationPlatform;
  readonly requestExclusively: (ask: () => Promise<LocationPermission>) => Promise<LocationPermission>;
  readonly samsung: SamsungDeviceSources;
  readonly http: () => BaseHttpClient;
  /** The map API: the API origin followed by "/api/map". */
  readonly mapBaseUrl: () => string;
  /**
   * Null and blank both mean that the lookup is sent without an Authorization header.
   */
  readonly token: () => string | null;
  readonly now: () => number;
}

const defaultPetalDeps: PetalLocationServiceDeps = Object.freeze({
  geolocation,
  requestExclusively: (ask: () => Promise<LocationPermission>) => runPermissionRequestExclusively(ask, RuntimePermissionPurpose.location),
  samsung: platformSamsungDeviceSources,
  http: () => apiHttpClient,
  mapBaseUrl: () => `${apiOrigin}/api/map`,
  token: () => currentAuthSession().token,
  now: () => Date.now(),
});

/**
 * Every permission other than these two lets getCurrentLocation go on to the providers.
 */
function refused(permission: LocationPermission): boolean {
  return permission === LocationPermission.denied || permission === LocationPermission.deniedForever;
}

export class PetalLocationService {
  private static readonly shared = appWide<PetalLocationService>('PetalLocationService', () => new PetalLocationService());

  static get instance(): PetalLocationService {
    return PetalLocationService.shared.value;
  }

  /**
   * Replaces the instance that the getter above returns, and hands the same object back so a test
   * can keep its narrower type.
   */
  static installForTest<T extends PetalLocationService>(service: T): T {
    PetalLocationService.shared.install(service);
    return service;
  }

  /**
   * Set only after a successful address lookup, so a coordinates-only result is never served from
   * here.
   */
  private cached: CachedLocation | null = null;
  /**
   * Null means not determined yet; false is a real answer and is kept.
   */
  private samsungAnswer: boolean | null = null;

  constructor(private readonly deps: PetalLocationServiceDeps = defaultPetalDeps) {}

  /** The current place with the backend's address, or none; never fails. */
  async getCurrentLocation(): Promise<ResolvedLocation | null> {
    try {
      const cached = this.cached;
      // A fresh cached place is returned before any device, permission or network call, and as the
      // same object each time.
      if (cached && isCacheFresh(cached, this.deps.now())) return cached.location;
      const samsung = await this.detectSamsungDevice();
      const geo = this.deps.geolocation();
      // With location switched off the method ends here, so the user is not shown a permission
      // prompt that could not help.
      if (!(await geo.isLocationServiceEnabled())) return null;
      let permission = await geo.checkPermission();
      // Only a plain denial leads to a prompt; deniedForever skips it and is turned away by the
      // next check, as is a denial repeated in the prompt.
      if (permission === LocationPermission.denied) permission = await this.deps.requestExclusively(() => geo.requestPermission());
      if (refused(permission)) return null;
      const fix = await this.runProviderChain(samsung);
      if (!fix) return null;
      // A fix that reports no accuracy is treated as 0, both for the warning below and in the
      // cache entry.
      const accuracy = fix.position.accuracy ?? 0;
      if (isLowAccuracy(accuracy)) debugPrint(lowAccuracyLine('⚠️ ', fix, accuracy));
      // Rounding comes before the lookup, so the backend, the returned place and the cache all
      // hold the same coordinates. A fuzzy 31.234567 becomes 31.235, while a precise fix passes
      // unchanged.
      const latitude = fix.fuzzy ? roundCoordinateToThousandth(fix.position.latitude) : fix.position.latitude;
      const longitude = fix.fuzzy ? roundCoordinateToThousandth(fix.position.longitude) : fix.position.longitude;
      const result = await this.reverseGeocode(latitude, longitude);
      // This result is returned without being stored, so the next call locates and looks up again.
      if (!result) return new ResolvedLocation(latitude, longitude, `${latitude.toFixed(6)}, ${longitude.toFixed(6)}`);
      // The time is read after the lookup, so the cache's age counts from when the address
      // arrived.
      this.cached = { location: result, accuracy, cachedAtMs: this.deps.now() };
      return result;
    } catch (e) {
      // The picker shows its own text for none.
      debugPrint(`❌ [PetalLocationService] 定位失败: ${errorText(e)}`);
      return null;
    }
  }

  async detectSamsungDevice(): Promise<boolean> {
    // The device is asked only while the field is null. A rejection leaves it null, so a later
    // call asks again; calls that overlap before the first answer each ask for themselves.
    this.samsungAnswer ??= await detectSamsungDevice(this.deps.samsung, samsungLogLines);
    return this.samsungAnswer;
  }

  /**
   * Spreading into a new array leaves the shared stage list untouched for other calls.
   */
  async runProviderChain(samsung: boolean): Promise<LocationServiceFix | null> {
    return runProviderStages(
      this.deps.geolocation(),
      samsung ? [petalSamsungStage, ...petalStages] : petalStages,
      { expiredLastKnown: (minutes) => `⚠️ lastKnown位置已过期（${minutes}分钟前，阈值${lastKnownMaxAgeMinutes}分钟），丢弃` },
      debugPrint,
      this.deps.now,
    );
  }

  /** The backend's place at the position, or none on any failure. */
  async reverseGeocode(latitude: number, longitude: number): Promise<ResolvedLocation | null> {
    try {
      // realText keeps a decimal part on whole numbers, so a latitude of 31 is sent as 31.0.
      const url = `${this.deps.mapBaseUrl()}${reverseGeocodePath}?latitude=${realText(latitude)}&longitude=${realText(longitude)}`;
      const headers: Record<string, string> = { Accept: 'application/json' };
      const token = (this.deps.token() ?? '').trim();
      // With no token the header is left out rather than sent as a bare "Bearer", and the lookup
      // still takes place.
      if (token !== '') headers.Authorization = `Bearer ${token}`;
      // Running past the limit rejects with the timeout text, which the catch below logs before
      // giving none.
      const response = await withLocationTimeLimit(this.deps.http().get(url, { headers }), reverseGeocodeLimitMs, reverseGeocodeTimeoutText);
      // Thrown so that a bad status shares the logged path of network errors and timeouts. A 200
      // whose body is unusable instead comes back as none from the reader, without a log line.
      if (response.statusCode !== okStatus) throw new Error(`HTTP ${response.statusCode}`);
      return readReverseGeocodeAnswer(response.bodyBytes, latitude, longitude);
    } catch (e) {
      // Left out of the line: the address asked for is the user's position.
      debugPrint(`⚠️ [PetalLocationService] reverseGeocode failed: ${errorText(e)}`);
      return null;
    }
  }
}
