// The app's position with a readable address: a cached fix for a few minutes, the location permission
// asked when needed, a chain of providers from precise to coarse (Samsung phones first ask the platform
// manager), coarse fixes rounded, the address from the platform geocoder, and the fix left where
// gathering mode and the live map look for it. Positions and addresses are logged only in development
// builds. Neither the permission refusal nor a location service that is off opens the system settings:
// some phones misreport both, and sending the user there would loop.

import { appWide } from '../lang/app_wide';
import { errorText, TimeoutException } from '../lang/errors';
import { debugPrint, isDevelopmentBuild } from '../lang/log';
import { Moment } from '../lang/moment';
import { realText } from '../lang/text_forms';
import { geocoder, type GeocoderPlatform, type Placemark } from '../platform/geocoder';
import { geolocation, LocationAccuracy, LocationPermission, type GeolocationPlatform, type PositionRequest } from '../platform/geolocation';
import { AppPermission, PermissionStatus, platformPermissions } from '../platform/permissions';
import { Preferences } from '../platform/preferences';
import { runPermissionRequestExclusively } from '../services/permissions/permission_coordinator';
import { requestPermissionStatus } from '../services/permissions/request_permission_status';
import { RuntimePermissionPurpose } from '../services/permissions/runtime_permission_purpose';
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
import { locationLinks } from './location_links';
import { ResolvedLocation } from './resolved_location';
import { detectSamsungDevice, platformSamsungDeviceSources, type SamsungDeviceLogLines, type SamsungDeviceSources } from './samsung_device';

/** Where gathering mode looks for the app's last fix. */
export const gatheringModeLastLocationKey = 'gathering_mode_last_location_v1';
/** The fixes stored here are the platform's own. */
const storedCoordSystem = 'wgs84';
const reverseGeocodeLimitMs = 10_000;
const unknownAddress = '未知地址';

const highInterval = { accuracy: LocationAccuracy.high, distanceFilter: 0, timeLimitMs: null } as const;

export const locationServiceRequests = Object.freeze({
  samsungSystemHigh: { ...highInterval, intervalMs: 2000, forceLocationManager: true } satisfies PositionRequest,
  googleHigh: {
    ...highInterval,
    intervalMs: 5000,
    forceLocationManager: false,
    foregroundNotification: { title: '定位中', text: '正在获取位置...', channelName: 'Background Location', iconName: 'ic_launcher' },
  } satisfies PositionRequest,
  systemHigh: { ...highInterval, intervalMs: 2000, forceLocationManager: true } satisfies PositionRequest,
  coarseLowest: {
    accuracy: LocationAccuracy.lowest,
    distanceFilter: 0,
    intervalMs: null,
    forceLocationManager: false,
    timeLimitMs: null,
  } satisfies PositionRequest,
});

const googleHighLimitMs = 15_000;
const stage = (source: string, request: PositionRequest | null, limitMs: number | null, fuzzy: boolean, failure: string | null): ProviderStage => ({
  source,
  request,
  limitMs,
  fuzzy,
  failureLine: failure === null ? null : (e) => `${failure}${errorText(e)}`,
});

const samsungStage = stage(
  'samsung_system_high',
  locationServiceRequests.samsungSystemHigh,
  12_000,
  false,
  '❌ [LocationService] Samsung系统定位失败: ',
);
const commonStages: readonly ProviderStage[] = [
  {
    ...stage('google_high', locationServiceRequests.googleHigh, googleHighLimitMs, false, null),
    failureLine: (e) =>
      e instanceof TimeoutException ? '⏱️ [LocationService] Google高精度超时' : `❌ [LocationService] Google高精度失败: ${errorText(e)}`,
  },
  stage('system_high', locationServiceRequests.systemHigh, 10_000, false, '❌ [LocationService] 系统定位失败: '),
  stage('coarse_lowest', locationServiceRequests.coarseLowest, 8000, true, '❌ [LocationService] 模糊定位失败: '),
  stage('last_known', null, null, true, '❌ [LocationService] lastKnown失败: '),
];

const samsungLogLines: SamsungDeviceLogLines = {
  nativeYes: (reply) => `🔧 [fxxksamsung][LocationService] ${JSON.stringify(reply)}`,
  nativeFailed: (error) => `⚠️ [fxxksamsung][LocationService] 调用失败: ${error}`,
  fallbackYes: (info) => `🔧 [fxxksamsung][LocationService][device_info_fallback] ${info.manufacturer}/${info.brand}/${info.model}`,
  fallbackFailed: (error) => `⚠️ [fxxksamsung][LocationService] device_info fallback失败: ${error}`,
};

export interface LocationServiceDeps {
  readonly geolocation: () => GeolocationPlatform;
  readonly geocoder: () => GeocoderPlatform;
  /** The location permission's status, without asking. */
  readonly permissionStatus: () => Promise<PermissionStatus>;
  /** Asks for the location permission through the coordinator. */
  readonly requestPermission: () => Promise<PermissionStatus>;
  /** Runs the geolocation interface's own question, one permission question of the app at a time. */
  readonly requestExclusively: (ask: () => Promise<LocationPermission>) => Promise<LocationPermission>;
  readonly samsung: SamsungDeviceSources;
  readonly preferences: () => Promise<Preferences>;
  readonly updateLastMapCentre: (latitude: number, longitude: number) => Promise<void>;
  readonly now: () => number;
}

const defaultLocationServiceDeps: LocationServiceDeps = Object.freeze({
  geolocation,
  geocoder,
  permissionStatus: () => platformPermissions().status(AppPermission.location),
  requestPermission: () => requestPermissionStatus(AppPermission.location),
  requestExclusively: (ask: () => Promise<LocationPermission>) => runPermissionRequestExclusively(ask, RuntimePermissionPurpose.location),
  samsung: platformSamsungDeviceSources,
  preferences: () => Preferences.getInstance(),
  updateLastMapCentre: (latitude: number, longitude: number) => locationLinks().updateLastMapCentre(latitude, longitude),
  now: () => Date.now(),
});

/** The address of a placemark: its parts from country to house number, the country left out at home. */
function addressOfPlacemark(p: Placemark): string {
  const country = p.country === '中国' || p.country === 'China' ? '' : p.country;
  return [country, p.administrativeArea, p.locality, p.subLocality, p.street, p.subThoroughfare].filter((part) => part !== '').join('');
}

/** What a page needs of the service. */
export type CurrentLocationSource = Pick<LocationService, 'getCurrentLocation'>;

function devLog(line: () => string): void {
  if (isDevelopmentBuild()) debugPrint(line());
}

export class LocationService {
  private static readonly shared = appWide<LocationService>('LocationService', () => new LocationService());

  static get instance(): LocationService {
    return LocationService.shared.value;
  }

  static installForTest<T extends LocationService>(service: T): T {
    LocationService.shared.install(service);
    return service;
  }

  private cached: CachedLocation | null = null;
  private samsungAnswer: boolean | null = null;

  constructor(private readonly deps: LocationServiceDeps = defaultLocationServiceDeps) {}

  /** The current position (WGS-84) with its address, or none when it cannot be had; never fails. */
  async getCurrentLocation(forceRefresh = false): Promise<ResolvedLocation | null> {
    debugPrint(`📍 [Location] 开始获取当前位置，forceRefresh=${forceRefresh}`);
    try {
      const cached = this.cached;
      if (!forceRefresh && cached && isCacheFresh(cached, this.deps.now())) {
        const seconds = Math.floor((this.deps.now() - cached.cachedAtMs) / 1000);
        const low = isLowAccuracy(cached.accuracy) ? '，低精度' : '';
        devLog(() => `📍 使用缓存位置（${seconds}秒前${low}）: ${cached.location.address}`);
        return cached.location;
      }
      const samsung = await this.detectSamsungDevice();
      if (!(await this.ensureLocationPermission())) {
        debugPrint('❌ 位置权限被拒绝');
        return null;
      }
      if (!(await this.deps.geolocation().isLocationServiceEnabled())) {
        debugPrint('❌ 位置服务未开启（不再自动跳转设置页面，避免 ColorOS 等国产 ROM 误报导致死循环）');
        return null;
      }
      const fix = await this.runProviderChain(samsung);
      if (!fix) return null;
      const accuracy = fix.position.accuracy ?? 0;
      if (isLowAccuracy(accuracy)) debugPrint(lowAccuracyLine('⚠️ [LocationService] ', fix, accuracy));
      const latitude = fix.fuzzy ? roundCoordinateToThousandth(fix.position.latitude) : fix.position.latitude;
      const longitude = fix.fuzzy ? roundCoordinateToThousandth(fix.position.longitude) : fix.position.longitude;
      const address = await this.reverseGeocode(latitude, longitude);
      const location = new ResolvedLocation(latitude, longitude, address);
      await this.saveGatheringModeLastLocation(latitude, longitude);
      await this.deps.updateLastMapCentre(latitude, longitude);
      this.cached = { location, accuracy, cachedAtMs: this.deps.now() };
      const age = Math.floor((this.deps.now() - fix.position.timestamp.epochMilliseconds) / 1000);
      devLog(
        () =>
          `✅ 定位成功(source=${fix.source}${fix.fuzzy ? ',fuzzy' : ''}, accuracy=${accuracy.toFixed(0)}m, 数据时效=${age}s): ${address} (${realText(latitude)}, ${realText(longitude)})`,
      );
      return location;
    } catch (e) {
      debugPrint(`❌ 定位失败: ${errorText(e)}`);
      return null;
    }
  }

  /** True when the app may read the position; never opens the system settings. */
  async ensureLocationPermission(): Promise<boolean> {
    debugPrint('🔐 [Location] 检查并请求定位权限');
    try {
      const status = await this.deps.permissionStatus();
      debugPrint(`🔐 [Location] 当前定位权限状态: ${status.toString()}`);
      switch (status) {
        case PermissionStatus.granted:
          return true;
        case PermissionStatus.denied:
          return (await this.deps.requestPermission()) === PermissionStatus.granted;
        case PermissionStatus.permanentlyDenied:
          debugPrint('⚠️ 权限被永久拒绝，不再自动跳转设置页面（避免国产 ROM 死循环）');
          return false;
        default:
          return false;
      }
    } catch (e) {
      debugPrint(`❌ 权限检查失败: ${errorText(e)}`);
      const geo = this.deps.geolocation();
      let permission = await geo.checkPermission();
      if (permission === LocationPermission.denied) permission = await this.deps.requestExclusively(() => geo.requestPermission());
      return permission === LocationPermission.whileInUse || permission === LocationPermission.always;
    }
  }

  /** Asked once per process; a failed check counts as no. */
  async detectSamsungDevice(): Promise<boolean> {
    this.samsungAnswer ??= await detectSamsungDevice(this.deps.samsung, samsungLogLines);
    return this.samsungAnswer;
  }

  async runProviderChain(samsung: boolean): Promise<LocationServiceFix | null> {
    debugPrint(`📍 [Location] 开始多级降级定位，优先系统定位=${samsung}`);
    const stages = samsung ? [samsungStage, ...commonStages] : commonStages;
    return runProviderStages(
      this.deps.geolocation(),
      stages,
      {
        expiredLastKnown: (minutes) => `⚠️ [LocationService] lastKnown位置已过期（${minutes}分钟前，阈值${lastKnownMaxAgeMinutes}分钟），丢弃`,
      },
      debugPrint,
      this.deps.now,
    );
  }

  /** The address text; never fails ("未知地址", or the coordinates when the geocoder failed). */
  async reverseGeocode(latitude: number, longitude: number): Promise<string> {
    devLog(() => `📮 [Location] 开始反向地理编码: (${realText(latitude)}, ${realText(longitude)})`);
    try {
      let placemarks: Placemark[];
      try {
        placemarks = await withLocationTimeLimit(this.deps.geocoder().placemarkFromCoordinates(latitude, longitude), reverseGeocodeLimitMs);
      } catch (e) {
        // An expired wait counts as no placemark; other failures are the geocoder's.
        if (!(e instanceof TimeoutException)) throw e;
        placemarks = [];
      }
      const first = placemarks.at(0);
      if (!first) return unknownAddress;
      const address = addressOfPlacemark(first);
      return address === '' ? unknownAddress : address;
    } catch (e) {
      debugPrint(`❌ 反向地理编码失败: ${errorText(e)}`);
      return `${unknownAddress} (${latitude.toFixed(4)}, ${longitude.toFixed(4)})`;
    }
  }

  /** Stored as the platform gave it, in gathering mode's time form; gathering mode converts on reading. */
  async saveGatheringModeLastLocation(latitude: number, longitude: number): Promise<void> {
    try {
      const entry = {
        latitude,
        longitude,
        time_utc: Moment.fromEpochMilliseconds(this.deps.now(), { utc: true }).toIso8601String(),
        coord_system: storedCoordSystem,
      };
      await (await this.deps.preferences()).setString(gatheringModeLastLocationKey, JSON.stringify(entry));
    } catch (e) {
      debugPrint(`❌ 存储定位失败: ${errorText(e)}`);
    }
  }
}
