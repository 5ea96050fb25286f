import { describe, expect, it, vi } from 'vitest';
import { Duration, Moment } from '../lang/moment';
import { setDebugPrintOutput } from '../lang/log';
import { PlatformException } from '../platform/channels';
import { parseAndroidDeviceInfo } from '../platform/device_info';
import { LocationPermission } from '../platform/geolocation';
import { Preferences } from '../platform/preferences';
import { SimGeolocation, simFix, simPositionError, simTimeout } from '../platform/sim/sim_geolocation';
import { convertWgs84ToGcj02 } from './gcj02';
import { GatheringModeLocator, type GatheringModeLocationDeps } from './gathering_mode_location';
import { GatheringModeKeys, loadLastLocation } from './gathering_mode_store';
import type { GatheringModeLiveMapSettings } from './gathering_mode_live_map_link';
import { roundCoordinateToThousandth } from '../location/coordinate_rounding';

const liveMapOn: GatheringModeLiveMapSettings = {
  enabled: true,
  entryHidden: false,
  onboardingDone: true,
  legalAccepted: true,
  defaultGranularity: 'exact',
};

/**
 * An Error given for samsung or manufacturer is thrown by the matching query instead of returned.
 * Without options the phone is no Samsung and the live map accepts reports.
 */
function fixture(options: { samsung?: unknown; manufacturer?: string | Error; liveMap?: GatheringModeLiveMapSettings | null } = {}) {
  Preferences.setMockInitialValues({});
  const geo = new SimGeolocation();
  // This clock moves only through advance, so running the fake timers for provider waits does not
  // use up the gap between live map reports.
  let now = Moment.utc(2026, 5, 1, 12);
  const log: string[] = [];
  setDebugPrintOutput((line) => log.push(line));
  const calls = { samsung: 0, info: 0, permissionPrompts: 0, reports: [] as string[], centres: [] as string[] };
  const deps: GatheringModeLocationDeps = {
    geolocation: () => geo,
    preferences: () => Preferences.getInstance(),
    requestPermission: (ask) => {
      calls.permissionPrompts++;
      return ask();
    },
    askSamsung: async () => {
      calls.samsung++;
      const answer = options.samsung ?? { isSamsung: false };
      if (answer instanceof Error) throw answer;
      return answer;
    },
    androidInfo: async () => {
      calls.info++;
      const m = options.manufacturer ?? 'Mascorama';
      if (m instanceof Error) throw m;
      return parseAndroidDeviceInfo({ manufacturer: m, brand: m, model: 'X1' });
    },
    liveMap: {
      updateLastCenter: async (lat, lng) => void calls.centres.push(`${lat},${lng}`),
      // Tests for undefined rather than using a null fallback, so that a case can pass null to
      // mean an account without settings.
      loadSettings: async () => (options.liveMap === undefined ? liveMapOn : options.liveMap),
      reportToDirectShares: async (g, lat, lng) => void calls.reports.push(`${g} ${lat},${lng}`),
    },
    now: () => now,
  };
  const locator = new GatheringModeLocator(deps);
  const advance = (seconds: number) => {
    now = now.add(new Duration({ seconds }));
  };
  return { geo, locator, log, calls, advance };
}

/** Runs a fetch to its end, letting simulated time pass for the providers' waits. */
async function fetchSettled(locator: GatheringModeLocator) {
  // Not awaited yet: under fake timers the provider waits end only once the timers are run, so
  // awaiting here first would hang.
  const result = locator.fetchLocation();
  await vi.runAllTimersAsync();
  return result;
}

describe('fetchLocation', () => {
  it.each([
    // Samsung: the platform location manager first (10 s), then the fused provider.
    [
      { isSamsung: true },
      [
        [true, 10_000],
        [false, 15_000],
      ],
      'samsung_system_high',
    ],
    [
      { isSamsung: false },
      [
        [false, 15_000],
        [true, 10_000],
      ],
      'system_high',
    ],
  ])('native answer %j: the providers in order %j', async (samsung, order, secondLabel) => {
    vi.useFakeTimers();
    const { geo, locator, log } = fixture({ samsung });
    // The first provider times out and the second delivers, so both requests are recorded and
    // their order can be compared.
    geo.script(simTimeout, simFix(39.9, 116.4));
    const position = await fetchSettled(locator);
    expect(geo.requests.map((r) => [r.forceLocationManager, r.timeLimitMs])).toEqual(order);
    expect(position).toEqual(convertWgs84ToGcj02(39.9, 116.4));
    // The label names the provider tried second: the fused one on a Samsung, the platform's
    // location manager elsewhere.
    const label = samsung.isSamsung ? 'google_high' : secondLabel;
    expect(log).toContain(`[GatheringMode] WGS84(${label}): 39.9, 116.4`);
  });

  it('falls back to a coarse fix (8 s), then the last known one, both rounded to three decimals', async () => {
    vi.useFakeTimers();
    const { geo, locator, log } = fixture();
    // The fused request fails, the system request times out and the coarse one delivers. Rounding
    // comes before the conversion, so 39.9005, -116.4125 is converted as 39.901, -116.413.
    geo.script(simPositionError('no gps'), simTimeout, simFix(39.9005, -116.4125));
    expect(await fetchSettled(locator)).toEqual(convertWgs84ToGcj02(39.901, -116.413));
    expect(geo.requests.at(-1)).toMatchObject({ accuracy: { name: 'lowest' }, timeLimitMs: 8000, intervalMs: null });
    expect(log).toContain('[GatheringMode] Coarse fallback succeeded');
    // With all three requests failing, the last known fix is used. It counts as fuzzy too, because
    // the flag set for the coarse attempt stays set: 31.2304, 121.4737 becomes 31.23, 121.474.
    geo.script(simPositionError('a'), simPositionError('b'), simPositionError('c'));
    geo.lastKnown = { latitude: 31.2304, longitude: 121.4737 };
    expect(await fetchSettled(locator)).toEqual(convertWgs84ToGcj02(31.23, 121.474));
    expect(log).toContain('[GatheringMode] WGS84(last_known,fuzzy): 31.23, 121.474');
    geo.script(simPositionError('a'), simPositionError('b'), simPositionError('c'));
    // The last known lookup now throws as well; the failure is caught and logged there, and the
    // fetch ends in null instead of rejecting.
    geo.lastKnown = new Error('no provider');
    expect(await fetchSettled(locator)).toBeNull();
    expect(log).toContain('[GatheringMode] Last known position fallback failed: Exception: no provider');
  });

  // The negative halves matter: scaled by a thousand, -116.4125 is -116412.5, which Math.round
  // alone would take up to -116412, while the rule here needs -116413.
  it.each([
    [0.0005, 0.001],
    [-0.0005, -0.001],
    [39.9005, 39.901],
    [-116.4125, -116.413],
    [1.2344, 1.234],
    [-1.2346, -1.235],
  ])('a fuzzy %d rounds to %d (halves away from zero)', (value, rounded) => {
    expect(roundCoordinateToThousandth(value)).toBe(rounded);
  });

  it('stores the converted fix, marked GCJ-02; a failing store still returns the fix and says so', async () => {
    const { geo, locator, log } = fixture();
    geo.script(simFix(39.9, 116.4));
    const position = await locator.fetchLocation();
    expect((await loadLastLocation(await Preferences.getInstance()))?.position).toEqual(position);
    expect(JSON.parse((await Preferences.getInstance()).getString(GatheringModeKeys.lastLocation) ?? '{}')).toMatchObject({ coord_system: 'gcj02' });
    const prefs = await Preferences.getInstance();
    vi.spyOn(prefs, 'setString').mockRejectedValue(new Error('disk full'));
    geo.script(simFix(39.91, 116.41));
    expect(await locator.fetchLocation()).toEqual(convertWgs84ToGcj02(39.91, 116.41));
    // Memory is updated before the save is attempted, so a failed write loses only the stored
    // copy.
    expect(locator.lastKnownPosition).toEqual(convertWgs84ToGcj02(39.91, 116.41));
    expect(log.some((l) => l.includes('Saving last location failed') && l.includes('disk full'))).toBe(true);
  });

  // Only a plain denied leads to a question. A permanent denial ends the attempt unasked, even
  // though the scripted answer in that row would have granted access.
  it.each([
    [LocationPermission.denied, LocationPermission.denied, 1, false],
    [LocationPermission.denied, LocationPermission.whileInUse, 1, true],
    [LocationPermission.deniedForever, LocationPermission.whileInUse, 0, false],
    [LocationPermission.always, LocationPermission.always, 0, true],
  ])('permission %s (after asking %s): %d questions, a fix: %s', async (before, after, prompts, located) => {
    const { geo, locator, calls } = fixture();
    geo.permission = before;
    geo.permissionAfterRequest = after;
    geo.script(simFix(1, 2));
    expect((await locator.fetchLocation()) !== null).toBe(located);
    expect(calls.permissionPrompts).toBe(prompts);
    // Without permission no provider is asked at all; with it, the first fix ends the chain after
    // one request.
    expect(geo.requests.length).toBe(located ? 1 : 0);
  });

  it('a location service reported off is logged and the attempt goes on', async () => {
    const { geo, locator, log } = fixture();
    geo.serviceEnabled = false;
    geo.script(simFix(1, 2));
    expect(await locator.fetchLocation()).not.toBeNull();
    expect(log).toContain('[GatheringMode] Location service disabled (MIUI fallback)');
  });
});

describe('detectSamsungDevice', () => {
  // A native reply that is a map settles the matter even when it lacks the answer, which counts as
  // no, so the maker samsung is ignored there. A thrown error or a reply that is no map leads to
  // the build information, matched regardless of case, and if that fails too the result is false.
  it.each([
    ['native yes', { isSamsung: true }, 'Mascorama', true, 0],
    ['native no', { isSamsung: false }, 'samsung', false, 0],
    ['native map without the answer', { model: 'x' }, 'samsung', false, 0],
    ['native failure, maker in capitals', new PlatformException({ code: 'x' }), 'SAMSUNG Electronics', true, 1],
    ['no map, another maker', 'yes', 'Xiaomi', false, 1],
    ['both failing', new Error('no channel'), new Error('no info'), false, 1],
  ])('%s', async (_name, samsung, manufacturer, expected, infoReads) => {
    const { locator, calls } = fixture({ samsung, manufacturer });
    expect(await locator.detectSamsungDevice()).toBe(expected);
    expect(await locator.detectSamsungDevice()).toBe(expected);
    // The second call is served from the cached answer. A false is kept as well, since only null
    // triggers a new detection.
    expect([calls.samsung, calls.info]).toEqual([1, infoReads]);
  });
});

describe('the live map reports', () => {
  it('are sent at most every 45 s with the WGS-84 fix; with the live map off none is sent and the next call tries', async () => {
    const { geo, locator, calls, advance } = fixture();
    // The fetches happen at 0, 30 and 45 seconds. The one at 30 falls inside the gap and is not
    // reported; the one at 45 is, because the gap must be strictly shorter than 45 s to block. The
    // centre has no such limit and gets all three.
    geo.script(simFix(1, 2), simFix(1, 2), simFix(3, 4));
    await locator.fetchLocation();
    advance(30);
    await locator.fetchLocation();
    advance(15);
    await locator.fetchLocation();
    expect(calls.reports).toEqual(['exact 1,2', 'exact 3,4']);
    expect(calls.centres).toEqual(['1,2', '1,2', '3,4']);

    const off = fixture({ liveMap: { ...liveMapOn, legalAccepted: false } });
    off.geo.script(simFix(1, 2));
    await off.locator.fetchLocation();
    // The report time stays null when the settings refuse a report, so the next fix checks them
    // again without waiting out the gap.
    expect([off.calls.reports, off.locator.lastLiveMapReportAt]).toEqual([[], null]);
  });
});

describe('refreshLastKnownFromStorage', () => {
  it('takes the stored location only when it is newer than the one in memory', async () => {
    const { locator } = fixture();
    const prefs = await Preferences.getInstance();
    // Nothing is in memory yet, so this stored location is taken whatever its age.
    await prefs.setString(GatheringModeKeys.lastLocation, '{"latitude":1,"longitude":2,"time_utc":"2026-05-01T11:50:00.000Z"}');
    await locator.refreshLastKnownFromStorage();
    expect([locator.lastKnownPosition, locator.lastKnownAt?.toIso8601String()]).toEqual([{ latitude: 1, longitude: 2 }, '2026-05-01T11:50:00.000Z']);
    // Ten minutes older than the 11:50 now in memory, so it is passed over; an equal time would be
    // too, as the stored one must be strictly later.
    await prefs.setString(GatheringModeKeys.lastLocation, '{"latitude":5,"longitude":6,"time_utc":"2026-05-01T11:40:00.000Z"}');
    await locator.refreshLastKnownFromStorage();
    expect(locator.lastKnownPosition).toEqual({ latitude: 1, longitude: 2 });
  });
});

describe('convertWgs84ToGcj02', () => {
  it('moves central Beijing by the published offset', () => {
    // The shift is about 0.0014 degrees north and 0.0062 east. The comparison is exact to the last
    // digit, so even reordering the floating-point arithmetic may break it.
    expect(convertWgs84ToGcj02(39.9, 116.4)).toEqual({ latitude: 39.901403529849404, longitude: 116.40624278491117 });
  });
});
