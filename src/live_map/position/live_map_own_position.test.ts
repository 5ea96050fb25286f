/*
 * Runs the position chain against a simulated geolocation on a fake clock, and checks Samsung
 * detection and the movement threshold. Each chain case scripts one outcome per single-position
 * request, lets the clock run past the stage limits, then compares the requests, their start times
 * and the log lines. The context holds a real page record but only the dependencies the chain
 * reads, hence the casts. The debug output is shared between cases, so it is redirected when a
 * fixture is built and reset after each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugPrintOutput } from '../../lang/log';
import { parseAndroidDeviceInfo } from '../../platform/device_info';
import type { LocationAccuracy } from '../../platform/geolocation';
import { LocationPermission, type GeoPosition } from '../../platform/geolocation';
import { SimGeolocation, simFix, simHang, simPositionError } from '../../platform/sim/sim_geolocation';
import { PermissionCoordinator } from '../../services/permissions/permission_coordinator';
import { StreamController } from '../../toolkit/stream';
import type { LiveMapContext, LiveMapPageDeps } from '../live_map_page_context';
import { LiveMapPageRecord } from '../live_map_page_record';
import { hasMovedBeyondEpsilon, isSamsungDevice, resolveCurrentPosition } from './live_map_own_position';

/**
 * The native option is the reply to the Samsung question, and the manufacturer fills both the
 * maker and the brand of the build information.
 */
function fixture(options: { native?: unknown; manufacturer?: string } = {}) {
  const geo = new SimGeolocation();
  const log: string[] = [];
  // The output is global while the log belongs to one fixture, so lines go to the fixture built
  // last. A case with two fixtures must finish the first chain before building the second.
  setDebugPrintOutput((line) => log.push(line));
  // Counts how often each device source was asked, which shows both the cached answer and the
  // skipped fallback.
  const asked = { native: 0, info: 0 };
  const coordinator = new PermissionCoordinator();
  const deps = {
    geolocation: geo,
    permissionCoordinator: coordinator,
    samsung: {
      askSamsung: async () => {
        asked.native++;
        return options.native ?? { isSamsung: false };
      },
      androidInfo: async () => {
        asked.info++;
        const m = options.manufacturer ?? 'Pixelworks';
        return parseAndroidDeviceInfo({ manufacturer: m, brand: m, model: 'S9' });
      },
    },
  } as unknown as LiveMapPageDeps;
  const ctx = { record: new LiveMapPageRecord(), deps } as unknown as LiveMapContext;
  return { geo, log, asked, ctx, coordinator };
}

// Runs the chain to its end on the fake clock and tells when each request was made.
async function run(ctx: LiveMapContext, geo: SimGeolocation, limitSeconds = 10) {
  const start = Date.now();
  const at: number[] = [];
  // Bound to the simulator because the wrapper below calls it as a plain function.
  const original = geo.getCurrentPosition.bind(geo);
  geo.getCurrentPosition = (request) => {
    // Only single-position requests are timed. The stream stage shows up in geo.requests but not
    // here, so a full chain gives six requests and five times.
    at.push(Date.now() - start);
    return original(request);
  };
  const result = resolveCurrentPosition(ctx, limitSeconds);
  // Two minutes outlast the longest chain: with a 10 s limit, a Samsung phone needs 12 + 10 + 10 +
  // 8 + 8 + 8 + 10 + 10 = 76 s. The clock must advance before the result is awaited, or a hanging
  // stage would never time out.
  await vi.advanceTimersByTimeAsync(120_000);
  return { fix: await result, at };
}

function failingStream(geo: SimGeolocation, message: string) {
  geo.getPositionStream = (request) => {
    // The replacement has to record the request itself, since the simulator's own method no longer
    // runs.
    geo.requests.push(request);
    const c = new StreamController<GeoPosition>();
    // Sent in a microtask, so the chain has subscribed by the time the error arrives.
    queueMicrotask(() => c.addError(new Error(message)));
    return c.stream;
  };
}

/**
 * Shortens a request to one comparable string, such as high/system/2000 for high accuracy through
 * the platform manager every 2000 ms.
 */
const stageOf = (r: { accuracy: LocationAccuracy; forceLocationManager: boolean; intervalMs: number | null }) =>
  `${r.accuracy.name}/${r.forceLocationManager ? 'system' : 'fused'}/${String(r.intervalMs)}`;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  setDebugPrintOutput(null);
});

describe('position chain', () => {
  it('tries every stage with its limit, then a silent stream gives none though a last known fix exists', async () => {
    const { geo, log, ctx } = fixture();
    // One hang for each of the five single-position stages; the stream then gets no value at all.
    geo.script(simHang, simHang, simHang, simHang, simHang);
    // Present on purpose: the null result shows that a silent stream does not lead to the last
    // known position.
    geo.lastKnown = { latitude: 31.2, longitude: 121.4 };
    const { fix, at } = await run(ctx, geo, 8);
    expect(fix).toBeNull();
    expect(geo.requests.map(stageOf)).toEqual([
      'high/fused/2000',
      'high/system/2000',
      'medium/fused/2000',
      'medium/system/2000',
      'lowest/fused/null',
      'lowest/fused/1000',
    ]);
    // Each stage waits its own limit: the caller's 8 s for the first, 8 s, 8 s, 8 s, 10 s.
    expect(at).toEqual([0, 8000, 16_000, 24_000, 32_000]);
    // The coarse stage also hands its limit to the provider; the other stages are bounded from
    // outside only.
    expect(geo.requests[4]?.timeLimitMs).toBe(10_000);
    // The time-out must cancel the subscription, or the provider would go on locating for nobody.
    expect(geo.openStreams).toBe(0);
    expect(log).toEqual([
      '⚠️ [LiveMap] google_high timeout',
      '⚠️ [LiveMap] system_high timeout',
      '⚠️ [LiveMap] google_medium timeout',
      '⚠️ [LiveMap] system_medium timeout',
      '⚠️ [LiveMap] coarse_lowest timeout',
      '⚠️ [LiveMap] stream_lowest timeout',
    ]);
  });

  it.each([
    [0, 'google_high', false],
    [3, 'system_medium', false],
    [4, 'coarse_lowest', true],
  ])('a fix at stage %i ends the chain as %s (fuzzy %s)', async (index, source, fuzzy) => {
    const { geo, ctx } = fixture();
    // Index 3 means three failures and then a fix, so the fourth request answers and no fifth is
    // made.
    geo.script(...Array.from({ length: index }, () => simPositionError('no provider')), simFix(39.9, 116.4));
    const { fix } = await run(ctx, geo);
    expect(fix && { source: fix.source, fuzzy: fix.fuzzy, lat: fix.position.latitude }).toEqual({ source, fuzzy, lat: 39.9 });
    expect(geo.requests).toHaveLength(index + 1);
  });

  it('a stream value is a fuzzy fix; a failing stream falls back to the last known fix, also fuzzy', async () => {
    const a = fixture();
    a.geo.script(simHang, simHang, simHang, simHang, simHang);
    const first = resolveCurrentPosition(a.ctx, 10);
    // The five stages use up 10 + 8 + 8 + 8 + 10 = 44 s, so at 45 s the stream has been open for 1
    // s of its 10 and the emitted value still counts.
    await vi.advanceTimersByTimeAsync(45_000);
    a.geo.emitPosition(30.5, 114.3);
    expect(await first).toMatchObject({ source: 'stream_lowest', fuzzy: true, position: { latitude: 30.5 } });

    const b = fixture();
    b.geo.script(...Array.from({ length: 5 }, () => simPositionError('off')));
    // An error, unlike silence, lets the chain go on to the last known position.
    failingStream(b.geo, 'stream broke');
    b.geo.lastKnown = { latitude: 31.2, longitude: 121.4 };
    const { fix } = await run(b.ctx, b.geo);
    expect(fix).toMatchObject({ source: 'last_known', fuzzy: true, position: { latitude: 31.2 } });
    expect(b.log).toContain('⚠️ [LiveMap] stream_lowest failed: Exception: stream broke');
    expect(b.log).toContain('⚠️ [LiveMap] coarse_lowest failed: Exception: off');
  });

  it('without any position the exhausted chain says so', async () => {
    const { geo, log, ctx } = fixture();
    geo.script(...Array.from({ length: 5 }, () => simPositionError('off')));
    failingStream(geo, 'x');
    // An Error in this place makes the lookup itself fail, which the chain logs before it gives
    // up.
    geo.lastKnown = new Error('no cache');
    const { fix } = await run(ctx, geo);
    expect(fix).toBeNull();
    expect(log.slice(-2)).toEqual([
      '⚠️ [LiveMap] last_known failed: Exception: no cache',
      '⚠️ [LiveMap] no position resolved in all fallback stages',
    ]);
  });

  it('a Samsung phone starts with the two platform-manager stages; the answer is cached', async () => {
    // The native reply is unusable, so the build information decides, and the maker is recognised
    // in capitals too.
    const { geo, log, asked, ctx } = fixture({ native: 'not a map', manufacturer: 'SAMSUNG' });
    geo.script(simHang, simHang, simFix(37.5, 127));
    const { fix, at } = await run(ctx, geo, 10);
    expect(fix?.source).toBe('google_high');
    expect(geo.requests.map(stageOf)).toEqual(['high/system/2000', 'medium/system/2000', 'high/fused/2000']);
    // The Samsung stages take 12 s and 10 s, so the first common stage starts at 22 s.
    expect(at).toEqual([0, 12_000, 22_000]);
    expect(log).toContain('🔧 [LiveMap][device_info_fallback] samsung detected: SAMSUNG/SAMSUNG/S9');
    // Answered from the page record, so the counters below stay at one each.
    expect(await isSamsungDevice(ctx)).toBe(true);
    expect(asked).toEqual({ native: 1, info: 1 });
  });

  it('a native map answer decides without the build information', async () => {
    const { asked, ctx, log } = fixture({ native: { isSamsung: true, model: 'x' }, manufacturer: 'Other' });
    expect(await isSamsungDevice(ctx)).toBe(true);
    expect(asked).toEqual({ native: 1, info: 0 });
    expect(log).toEqual(['🔧 [LiveMap][fxxksamsung] {"isSamsung":true,"model":"x"}']);
  });

  it('stops before any stage when the service is off or the permission stays refused', async () => {
    const off = fixture();
    off.geo.serviceEnabled = false;
    // The service check comes first: no permission is asked for and nothing but its own line is
    // logged.
    expect((await run(off.ctx, off.geo)).fix).toBeNull();
    expect(off.log).toEqual(['⚠️ [LiveMap] location service disabled']);

    const refused = fixture();
    // A plain refusal leads to one request; the permanent refusal it returns ends the chain before
    // any provider is used.
    refused.geo.permission = LocationPermission.denied;
    refused.geo.permissionAfterRequest = LocationPermission.deniedForever;
    expect((await run(refused.ctx, refused.geo)).fix).toBeNull();
    expect(refused.geo.permissionRequests).toBe(1);
    expect(refused.geo.requests).toEqual([]);
    expect(refused.log).toEqual([
      '📍 [LiveMap] permission after request: deniedForever',
      '⚠️ [LiveMap] location permission not granted: deniedForever',
    ]);
  });
});

describe('hasMovedBeyondEpsilon', () => {
  it.each([
    [5e-8, 0, false],
    [0, 1e-7, false],
    [2e-7, 0, true],
    [0, -3e-7, true],
  ])('moved by %f, %f: %s', (dLat, dLng, moved) => {
    // Movement along one axis is enough, and the row with a negative step shows that the direction
    // does not matter.
    expect(hasMovedBeyondEpsilon({ latitude: 39.9, longitude: 116.4 }, { latitude: 39.9 + dLat, longitude: 116.4 + dLng })).toBe(moved);
  });
});
