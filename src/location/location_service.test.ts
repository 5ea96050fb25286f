/*
 * Runs the location service against a simulated geolocation platform and geocoder, with fake time,
 * so that stage limits and cache ages pass without waiting. Each test builds its own fixture,
 * scripts the platform's replies, calls the service, and then reads the requests made, the lines
 * logged, the counters and the stored preferences. The groups cover fetching and caching,
 * permission, reverse geocoding and the stored last location.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type * as Log from '../lang/log';
import { isDevelopmentBuild, setDebugPrintSink } from '../lang/log';
import { Moment } from '../lang/moment';
import { PlatformException } from '../platform/channels';
import { parseAndroidDeviceInfo } from '../platform/device_info';
import { LocationAccuracy, LocationPermission } from '../platform/geolocation';
import { PermissionStatus } from '../platform/permissions';
import { Preferences } from '../platform/preferences';
import { SimGeocoder } from '../platform/sim/sim_geocoder';
import { SimGeolocation, simFixWith, simHang, simPositionError, type SimPositionReply } from '../platform/sim/sim_geolocation';
import { gatheringModeLastLocationKey, LocationService, type LocationServiceDeps } from './location_service';

// Vitest hoists this above the imports, so the service gets the mocked module too. The rest of the
// log module stays real; the build check alone becomes a mock that a test can switch to
// production.
vi.mock('../lang/log', async (original) => ({
  ...(await original<typeof Log>()),
  isDevelopmentBuild: vi.fn(() => true),
}));

/**
 * An Error in samsung, manufacturer or status makes that call throw instead of answering, which is
 * how the fallback paths are reached.
 */
interface FixtureOptions {
  samsung?: unknown;
  manufacturer?: string | Error;
  status?: PermissionStatus | Error;
  requestAnswer?: PermissionStatus;
}

/**
 * Without options this is a phone that is not a Samsung, with permission granted and an address in
 * Shanghai. Preferences are reset here, so nothing stored by an earlier test is read.
 */
function fixture(options: FixtureOptions = {}) {
  Preferences.setMockInitialValues({});
  const geo = new SimGeolocation();
  const geocoder = new SimGeocoder().answer({ country: '中国', administrativeArea: '上海市', locality: '上海市', street: '人民大道' });
  const log: string[] = [];
  setDebugPrintSink((line) => log.push(line));
  // Permission requests made directly and those sent through the coordinator are counted apart, so
  // a test can tell which route was taken.
  const calls = { requests: 0, exclusive: 0, centres: [] as string[], samsung: 0 };
  const deps: LocationServiceDeps = {
    geolocation: () => geo,
    geocoder: () => geocoder,
    permissionStatus: async () => {
      const s = options.status ?? PermissionStatus.granted;
      if (s instanceof Error) throw s;
      return s;
    },
    requestPermission: async () => {
      calls.requests++;
      return options.requestAnswer ?? PermissionStatus.granted;
    },
    // Runs the request at once and counts it; nothing is queued here.
    requestExclusively: (ask) => {
      calls.exclusive++;
      return ask();
    },
    samsung: {
      askSamsung: async () => {
        calls.samsung++;
        const a = options.samsung ?? { isSamsung: false };
        if (a instanceof Error) throw a;
        return a;
      },
      androidInfo: async () => {
        const m = options.manufacturer ?? 'Mascorama';
        if (m instanceof Error) throw m;
        return parseAndroidDeviceInfo({ manufacturer: m, brand: m, model: 'S24' });
      },
    },
    preferences: () => Preferences.getInstance(),
    updateLastMapCentre: async (lat, lng) => void calls.centres.push(`${lat},${lng}`),
    // Reads the fake clock, so advancing the timers also ages cached fixes.
    now: () => Date.now(),
  };
  return { geo, geocoder, log, calls, service: new LocationService(deps) };
}

/**
 * The three kinds of request a scripted reply can be tied to. The coarse one is told by its
 * accuracy alone.
 */
const fused = { forceLocationManager: false, accuracy: LocationAccuracy.high };
const manager = { forceLocationManager: true, accuracy: LocationAccuracy.high };
const coarse = { accuracy: LocationAccuracy.lowest };
const fixOf = (accuracy: number | null, latitude = 31.2304, longitude = 121.4737): SimPositionReply => simFixWith({ latitude, longitude, accuracy });

beforeEach(() => {
  // Months count from zero, so 4 is May: the clock starts at 2026-05-01T04:00:00Z, the time the
  // storage tests expect.
  vi.useFakeTimers({ now: Date.UTC(2026, 4, 1, 4) });
});

describe('LocationService.getCurrentLocation', () => {
  // Columns are accuracy in metres, age in seconds, forceRefresh and the expected number of
  // requests. 250 m is over the 200 m threshold, so that fix lasts 60 s and is stale at 90 s; a 50
  // m fix lasts 300 s and is still fresh at 250 s.
  it.each([
    ['a low-accuracy fix 90 s old is fetched again', 250, 90, false, 2],
    ['a precise fix 250 s old is used', 50, 250, false, 1],
    ['a low-accuracy fix 50 s old is used', 250, 50, false, 1],
    ['forceRefresh skips even a fix one second old', 50, 1, true, 2],
  ])('%s', async (_name, accuracy, ageSeconds, force, fetches) => {
    const { geo, service } = fixture();
    // Two equal replies, so a second fetch has an answer and the places compare equal either way.
    // The request count is what separates a cache hit from a fetch.
    geo.scriptFor(fused, fixOf(accuracy), fixOf(accuracy));
    const first = await service.getCurrentLocation();
    await vi.advanceTimersByTimeAsync(ageSeconds * 1000);
    const second = await service.getCurrentLocation(force);
    expect(geo.requests).toHaveLength(fetches);
    expect(second).toEqual(first);
    // The country is left out; the province and the city are both Shanghai, so the name appears
    // twice.
    expect(first?.address).toBe('上海市上海市人民大道');
  });

  it('a coarse fix is rounded to thousandths, then stored for gathering mode and the live map as it was reported', async () => {
    const { geo, service, calls } = fixture();
    // Both accurate stages must fail before the coarse one is reached.
    geo.scriptFor(fused, simPositionError('fused off')).scriptFor(manager, simPositionError('gps off'));
    geo.scriptFor(coarse, fixOf(1500, 31.234567, 121.456789));
    const place = await service.getCurrentLocation();
    // 31.234567 becomes 31234.567 thousandths, which rounds to 31235 and gives 31.235.
    expect([place?.latitude, place?.longitude]).toEqual([31.235, 121.457]);
    expect(calls.centres).toEqual(['31.235,121.457']);
    const stored: unknown = JSON.parse((await Preferences.getInstance()).getString(gatheringModeLastLocationKey)!);
    // The rounded values are stored, not the raw fix, so the finer position doesn't reach the
    // preferences.
    expect(stored).toEqual({ latitude: 31.235, longitude: 121.457, time_utc: '2026-05-01T04:00:00.000Z', coord_system: 'wgs84' });
  });

  it('runs the stages with their limits (12, 15, 10 and 8 s, the Samsung one only on a Samsung), then the last known fix', async () => {
    // Each start is the sum of the limits before it: on a Samsung 0, 12, 12 + 15 = 27 and 27 + 10
    // = 37. Without the 12 s stage the others start at 0, 15 and 25.
    for (const [samsung, sources, starts] of [
      [true, ['manager', 'fused', 'manager', 'coarse'], [0, 12, 27, 37]],
      [false, ['fused', 'manager', 'coarse'], [0, 15, 25]],
    ] as const) {
      const { geo, service, log } = fixture({ samsung: { isSamsung: samsung } });
      // Four hangs cover the longer Samsung chain; the other chain uses three.
      geo.script(simHang, simHang, simHang, simHang);
      // Eleven minutes is over the ten-minute limit, so even this last resort is dropped and the
      // result is null.
      geo.lastKnown = { latitude: 1, longitude: 2, ageMs: 11 * 60_000 };
      const start = Date.now();
      const starts_: number[] = [];
      const done = service.getCurrentLocation();
      // Lets the pending promises run, so the first request is recorded at second 0.
      await vi.advanceTimersByTimeAsync(0);
      // Steps one second at a time and notes when a new request appears. Fifty seconds outlast the
      // Samsung chain, which ends at 37 + 8 = 45.
      for (let s = 0; s < 50; s++) {
        if (geo.requests.length > starts_.length) starts_.push((Date.now() - start) / 1000);
        await vi.advanceTimersByTimeAsync(1000);
      }
      expect(await done).toBeNull();
      expect(starts_).toEqual(starts);
      // Coarse is tested first, because the location manager flag says nothing about that stage.
      expect(geo.requests.map((r) => (r.accuracy === LocationAccuracy.lowest ? 'coarse' : r.forceLocationManager ? 'manager' : 'fused'))).toEqual(
        sources,
      );
      expect(geo.requests.find((r) => !r.forceLocationManager && r.accuracy === LocationAccuracy.high)?.foregroundNotification?.title).toBe('定位中');
      expect(log).toContain('⏱️ [LocationService] Google高精度超时');
      expect(log).toContain('⚠️ [LocationService] lastKnown位置已过期（11分钟前，阈值10分钟），丢弃');
    }
  });

  it('on a phone that is not a Samsung, with the native channel missing, the build information decides', async () => {
    const { geo, service, log } = fixture({ samsung: new PlatformException({ code: 'missing' }), manufacturer: 'samsung' });
    // Only the location manager gets a scripted fix, and the first request must go there: the sign
    // that the Samsung order was chosen.
    geo.scriptFor(manager, fixOf(10));
    expect(await service.detectSamsungDevice()).toBe(true);
    expect(await service.getCurrentLocation()).not.toBeNull();
    expect(geo.requests[0].forceLocationManager).toBe(true);
    expect(log).toContain('🔧 [fxxksamsung][LocationService][device_info_fallback] samsung/samsung/S24');
  });

  it('a last known fix within 10 minutes is used, fuzzy', async () => {
    const { geo, service, log } = fixture();
    // One error for each of the three stages, which leaves the last known fix.
    geo.script(simPositionError('a'), simPositionError('b'), simPositionError('c'));
    // At 30 m the fix is accurate, yet it is still rounded, because the last known stage marks its
    // fix as fuzzy. Nine minutes is the 540 s in the log line.
    geo.lastKnown = { latitude: 31.23456, longitude: 121.45678, accuracy: 30, ageMs: 9 * 60_000 };
    const place = await service.getCurrentLocation();
    expect([place?.latitude, place?.longitude]).toEqual([31.235, 121.457]);
    expect(log.find((l) => l.startsWith('✅'))).toMatch(/^✅ 定位成功\(source=last_known,fuzzy, accuracy=30m, 数据时效=540s\)/);
  });

  it('a production build logs neither positions nor addresses', async () => {
    vi.mocked(isDevelopmentBuild).mockReturnValue(false);
    try {
      const { geo, service, log } = fixture();
      // Two fixes serve three calls: the first fetches, the second is answered from the cache and
      // the third is forced. The log check thus covers both paths.
      geo.script(fixOf(20, 31.2304, 121.4737), fixOf(20, 31.2304, 121.4737));
      await service.getCurrentLocation();
      await service.getCurrentLocation();
      await service.getCurrentLocation(true);
      // Guards the next check, which would also pass on an empty log.
      expect(log.length).toBeGreaterThan(3);
      expect(log.filter((l) => /31\.23|121\.47|人民大道/.test(l))).toEqual([]);
    } finally {
      // The mock is shared by the whole module, so it goes back to a development build even when
      // an expectation fails.
      vi.mocked(isDevelopmentBuild).mockReturnValue(true);
    }
  });
});

describe('LocationService.ensureLocationPermission', () => {
  // Columns are the current status, the answer when asked, the expected result and the number of
  // requests. Plain denied is the one status here that leads to a request.
  it.each([
    ['granted', PermissionStatus.granted, undefined, true, 0],
    ['denied, then granted when asked', PermissionStatus.denied, PermissionStatus.granted, true, 1],
    ['denied, and refused when asked', PermissionStatus.denied, PermissionStatus.permanentlyDenied, false, 1],
    ['permanently denied: not asked', PermissionStatus.permanentlyDenied, undefined, false, 0],
    ['restricted', PermissionStatus.restricted, undefined, false, 0],
  ])('%s', async (_name, status, requestAnswer, allowed, requests) => {
    const { service, calls, geo } = fixture({ status, requestAnswer });
    expect(await service.ensureLocationPermission()).toBe(allowed);
    // The two zeros show that a readable status never touches the geolocation interface's own
    // request.
    expect([calls.requests, calls.exclusive, geo.permissionRequests]).toEqual([requests, 0, 0]);
  });

  it('when the permission cannot be read, the geolocation interface asks through the coordinator', async () => {
    // The status read throws, which sends the check to the geolocation interface.
    const { service, calls, geo, log } = fixture({ status: new Error('no handler') });
    geo.permission = LocationPermission.denied;
    geo.permissionAfterRequest = LocationPermission.always;
    expect(await service.ensureLocationPermission()).toBe(true);
    // One request, and it went through the coordinator.
    expect([calls.exclusive, geo.permissionRequests]).toEqual([1, 1]);
    expect(log).toContain('❌ 权限检查失败: Exception: no handler');
  });

  it('a refusal or a location service that is off gives none and logs why', async () => {
    const refused = fixture({ status: PermissionStatus.permanentlyDenied });
    expect(await refused.service.getCurrentLocation()).toBeNull();
    expect(refused.log).toContain('❌ 位置权限被拒绝');
    const off = fixture();
    off.geo.serviceEnabled = false;
    expect(await off.service.getCurrentLocation()).toBeNull();
    // With the service off, the call ends before any stage asks for a position.
    expect(off.geo.requests).toEqual([]);
  });
});

describe('LocationService.reverseGeocode', () => {
  // The parts are joined without separators: country, province, city, district, street and number.
  // The subAdministrativeArea "X" is missing from "FranceALSR9" because that field isn't used.
  // When China is the only part, nothing remains and the unknown text is given.
  it.each([
    [
      'the country left out at home',
      { country: '中国', administrativeArea: '上海市', locality: '上海市', subLocality: '', street: '南京东路' },
      '上海市上海市南京东路',
    ],
    ['China in English too', { country: 'China', locality: '北京市', subThoroughfare: '1号' }, '北京市1号'],
    ['only a country abroad', { country: 'Japan' }, 'Japan'],
    [
      'every field, in order',
      { country: 'France', administrativeArea: 'A', subAdministrativeArea: 'X', locality: 'L', subLocality: 'S', street: 'R', subThoroughfare: '9' },
      'FranceALSR9',
    ],
    ['nothing but China', { country: '中国' }, '未知地址'],
  ])('%s', async (_name, placemark, address) => {
    const { service, geocoder } = fixture();
    geocoder.answer(placemark);
    expect(await service.reverseGeocode(31.2, 121.4)).toBe(address);
  });

  it('no placemark, an expired wait and a failure', async () => {
    const { service, geocoder, log } = fixture();
    // An answer without arguments holds no placemark.
    geocoder.answer();
    expect(await service.reverseGeocode(31.2, 121.4)).toBe('未知地址');
    geocoder.reply = { kind: 'hang' };
    const waiting = service.reverseGeocode(31.2, 121.4);
    // Ten seconds of fake time are enough for the hanging lookup to expire.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await waiting).toBe('未知地址');
    geocoder.reply = { kind: 'error', message: 'IO_ERROR' };
    // A failure adds the position to four decimals, 31.234567 as 31.2346, while an expired wait
    // gives the plain unknown text.
    expect(await service.reverseGeocode(31.234567, 121.456789)).toBe('未知地址 (31.2346, 121.4568)');
    expect(log).toContain('❌ 反向地理编码失败: Exception: IO_ERROR');
  });
});

describe('LocationService.saveGatheringModeLastLocation', () => {
  it('writes the platform position with the UTC time', async () => {
    const { service } = fixture();
    await service.saveGatheringModeLastLocation(39.9, 116.4);
    const text = (await Preferences.getInstance()).getString(gatheringModeLastLocationKey)!;
    const stored = JSON.parse(text) as { time_utc: string };
    expect(Moment.tryParse(stored.time_utc)?.epochMilliseconds).toBe(Date.now());
    // Compares the raw text, so key order counts too, and the position given is stored as it is,
    // without rounding.
    expect(text).toBe('{"latitude":39.9,"longitude":116.4,"time_utc":"2026-05-01T04:00:00.000Z","coord_system":"wgs84"}');
  });
});
