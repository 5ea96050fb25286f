// Where gathering mode gets its positions: one attempt per call, trying the providers in an order that
// depends on the phone's maker, then a coarse fix, then the platform's last known fix; coarse fixes are
// rounded (they are fuzzy anyway), the result is converted to GCJ-02 and stored. The raw WGS-84 fix also
// goes to the live map (its last centre and, at most every 45 s, the user's direct shares).

import { errorText, TimeoutException } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { Moment } from '../lang/moment';
import type { AndroidDeviceInfo } from '../platform/device_info';
import {
  geolocation,
  LocationAccuracy,
  LocationPermission,
  type GeolocationPlatform,
  type GeoPosition,
  type PositionRequest,
} from '../platform/geolocation';
import { Preferences } from '../platform/preferences';
import { runPermissionRequestExclusively } from '../services/permissions/permission_coordinator';
import { RuntimePermissionPurpose } from '../services/permissions/runtime_permission_purpose';
import { convertWgs84ToGcj02 } from './gcj02';
import { loadLastLocation, saveLastLocation, type GatheringModePosition } from './gathering_mode_store';
import { gatheringModeLiveMapLink, type GatheringModeLiveMapLink } from './gathering_mode_live_map_link';
import { roundCoordinateToThousandth } from '../location/coordinate_rounding';
import { detectSamsungDevice, platformSamsungDeviceSources, type SamsungDeviceLogLines } from '../location/samsung_device';
import { liveMapTakesReports } from './gathering_mode_live_map_settings';
import { withTimeout } from '../toolkit/async';

/** The position requests, in the order they may be tried. */
export const fusedHighAccuracyRequest: PositionRequest = Object.freeze({
  accuracy: LocationAccuracy.high,
  distanceFilter: 0,
  intervalMs: 2000,
  forceLocationManager: false,
  timeLimitMs: 15_000,
});
export const systemHighAccuracyRequest: PositionRequest = Object.freeze({
  ...fusedHighAccuracyRequest,
  forceLocationManager: true,
  timeLimitMs: 10_000,
});
export const coarseRequest: PositionRequest = Object.freeze({
  accuracy: LocationAccuracy.lowest,
  distanceFilter: 0,
  intervalMs: null,
  forceLocationManager: false,
  timeLimitMs: 8000,
});

/** The shortest gap between two reports to the direct shares. */
const liveMapReportIntervalMs = 45_000;

export interface GatheringModeLocationDeps {
  readonly geolocation: () => GeolocationPlatform;
  readonly preferences: () => Promise<Preferences>;
  /** Asks for the location permission, one permission question of the app at a time. */
  readonly requestPermission: (ask: () => Promise<LocationPermission>) => Promise<LocationPermission>;
  readonly askSamsung: () => Promise<unknown>;
  readonly androidInfo: () => Promise<AndroidDeviceInfo>;
  readonly liveMap: GatheringModeLiveMapLink;
  readonly now: () => Moment;
}

const defaultGatheringModeLocationDeps: GatheringModeLocationDeps = Object.freeze({
  geolocation,
  preferences: () => Preferences.getInstance(),
  requestPermission: (ask: () => Promise<LocationPermission>) => runPermissionRequestExclusively(ask, RuntimePermissionPurpose.location),
  askSamsung: platformSamsungDeviceSources.askSamsung,
  androidInfo: platformSamsungDeviceSources.androidInfo,
  liveMap: gatheringModeLiveMapLink,
  now: () => Moment.now(),
});

const tag = '[GatheringMode]';

const samsungLogLines: SamsungDeviceLogLines = {
  nativeYes: (reply) => `${tag}[fxxksamsung] ${JSON.stringify(reply)}`,
  nativeFailed: (error) => `${tag}[fxxksamsung] failed: ${error}`,
  fallbackYes: (info) => `${tag}[device_info_fallback] ${info.manufacturer}/${info.brand}/${info.model}`,
  fallbackFailed: (error) => `${tag}[device_info_fallback] failed: ${error}`,
};

/** Holds what the acquisition remembers between calls: the maker answer, the last fix, the last report. */
export class GatheringModeLocator {
  isSamsungCached: boolean | null = null;
  lastKnownPosition: GatheringModePosition | null = null;
  lastKnownAt: Moment | null = null;
  lastLiveMapReportAt: Moment | null = null;

  constructor(private readonly deps: GatheringModeLocationDeps = defaultGatheringModeLocationDeps) {}

  /** A GCJ-02 position, or null; never fails. */
  async fetchLocation(): Promise<GatheringModePosition | null> {
    try {
      return await this.attempt();
    } catch (e) {
      debugPrint(`${tag} Location fetch failed: ${errorText(e)}`);
      return null;
    }
  }

  private async attempt(): Promise<GatheringModePosition | null> {
    debugPrint(`${tag} Fetching location`);
    const samsung = await this.detectSamsungDevice();
    const geo = this.deps.geolocation();
    const enabled = await geo.isLocationServiceEnabled();
    debugPrint(`${tag} Location service enabled: ${enabled}`);
    // Some devices report the service off and still deliver positions.
    if (!enabled) debugPrint(`${tag} Location service disabled (MIUI fallback)`);
    let permission = await geo.checkPermission();
    debugPrint(`${tag} Location permission: ${permission.name}`);
    if (permission === LocationPermission.denied) {
      permission = await this.deps.requestPermission(() => geo.requestPermission());
      debugPrint(`${tag} Location permission after request: ${permission.name}`);
    }
    if (permission === LocationPermission.denied || permission === LocationPermission.deniedForever) {
      debugPrint(`${tag} Location permission denied`);
      return null;
    }
    let label: string;
    let fuzzy = false;
    let fix: GeoPosition | null;
    if (samsung) {
      fix = await this.fetchSystemHighAccuracyLocation();
      label = 'samsung_system_high';
      if (!fix) {
        fix = await this.fetchFusedHighAccuracyLocation();
        label = 'google_high';
      }
    } else {
      fix = await this.fetchFusedHighAccuracyLocation();
      label = 'google_high';
      if (!fix) {
        fix = await this.fetchSystemHighAccuracyLocation();
        label = 'system_high';
      }
    }
    if (!fix) {
      fix = await this.fetchCoarseLocation();
      label = 'coarse_lowest';
      fuzzy = true;
    }
    if (!fix) {
      fix = await this.lastKnownFallback(geo);
      label = 'last_known';
    }
    if (!fix) return null;
    const lat = fuzzy ? roundCoordinateToThousandth(fix.latitude) : fix.latitude;
    const lng = fuzzy ? roundCoordinateToThousandth(fix.longitude) : fix.longitude;
    debugPrint(`${tag} WGS84(${label}${fuzzy ? ',fuzzy' : ''}): ${lat}, ${lng}`);
    await this.deps.liveMap.updateLastCenter(lat, lng);
    await this.reportLocationToLiveMap(lat, lng);
    const converted = convertWgs84ToGcj02(lat, lng);
    debugPrint(`${tag} GCJ02: ${converted.latitude}, ${converted.longitude}`);
    const now = this.deps.now();
    this.lastKnownPosition = converted;
    this.lastKnownAt = now;
    try {
      await saveLastLocation(await this.deps.preferences(), converted, now);
    } catch (e) {
      // The fix is good; only the copy for the next start is missing.
      debugPrint(`${tag} Saving last location failed: ${errorText(e)}`);
    }
    return converted;
  }

  private async lastKnownFallback(geo: GeolocationPlatform): Promise<GeoPosition | null> {
    try {
      const known = await geo.getLastKnownPosition({ forceLocationManager: false });
      if (known) debugPrint(`${tag} Using last known position fallback`);
      return known;
    } catch (e) {
      debugPrint(`${tag} Last known position fallback failed: ${errorText(e)}`);
      return null;
    }
  }

  async fetchFusedHighAccuracyLocation(): Promise<GeoPosition | null> {
    try {
      return await this.deps.geolocation().getCurrentPosition(fusedHighAccuracyRequest);
    } catch (e) {
      if (e instanceof TimeoutException) debugPrint(`${tag} Google high accuracy timeout`);
      else debugPrint(`${tag} Google high accuracy failed: ${errorText(e)}`);
      return null;
    }
  }

  async fetchSystemHighAccuracyLocation(): Promise<GeoPosition | null> {
    try {
      return await this.deps.geolocation().getCurrentPosition(systemHighAccuracyRequest);
    } catch (e) {
      debugPrint(`${tag} System high accuracy failed: ${errorText(e)}`);
      return null;
    }
  }

  async fetchCoarseLocation(): Promise<GeoPosition | null> {
    try {
      const fix = await withTimeLimit(this.deps.geolocation().getCurrentPosition(coarseRequest), coarseRequest.timeLimitMs ?? 0);
      debugPrint(`${tag} Coarse fallback succeeded`);
      return fix;
    } catch (e) {
      debugPrint(`${tag} Coarse fallback failed: ${errorText(e)}`);
      return null;
    }
  }

  /** Whether the phone is a Samsung: the native answer, else the build information; kept for the process. */
  async detectSamsungDevice(): Promise<boolean> {
    this.isSamsungCached ??= await detectSamsungDevice(this.deps, samsungLogLines);
    return this.isSamsungCached;
  }

  /** Reports the WGS-84 fix to the direct shares, at most every 45 s and only with the live map on. */
  async reportLocationToLiveMap(lat: number, lng: number): Promise<void> {
    const now = this.deps.now();
    const last = this.lastLiveMapReportAt;
    if (last && now.epochMilliseconds - last.epochMilliseconds < liveMapReportIntervalMs) return;
    try {
      const settings = await this.deps.liveMap.loadSettings();
      if (!liveMapTakesReports(settings)) return;
      await this.deps.liveMap.reportToDirectShares(settings.defaultGranularity, lat, lng);
      this.lastLiveMapReportAt = now;
    } catch (e) {
      // A missed report is made up by the next fix.
      debugPrint(`${tag} live map report skipped: ${errorText(e)}`);
    }
  }

  /** Takes the stored last location when it is newer than the one in memory. */
  async refreshLastKnownFromStorage(): Promise<void> {
    const stored = await loadLastLocation(await this.deps.preferences());
    if (!stored) return;
    if (this.lastKnownAt && !stored.time.isAfter(this.lastKnownAt)) return;
    this.lastKnownPosition = stored.position;
    this.lastKnownAt = stored.time;
    const minutes = Math.floor((this.deps.now().epochMilliseconds - stored.time.epochMilliseconds) / 60_000);
    debugPrint(`${tag} Refreshed last known from storage, age ${minutes}m`);
  }
}

// The coarse request also waits no longer than its limit itself, whatever the provider does.
function withTimeLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  return withTimeout(work, ms, () => new TimeoutException('Coarse location timed out'));
}
