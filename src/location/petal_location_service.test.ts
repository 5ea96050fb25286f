/*
 * Exercises the Petal location service against a simulated geolocation platform and a fake HTTP
 * transport, with the clock under vitest's control, so time limits and cache ages are reached by
 * advancing timers. Each service test builds its own fixture, scripts the position and HTTP
 * replies in the order they will be used, and then checks both the result and what was asked for.
 * The last group skips the service and hands bytes straight to the answer reader, partly with
 * generated input.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugPrintSink } from '../lang/log';
import { utf8Encode } from '../lang/utf8';
import { parseAndroidDeviceInfo } from '../platform/device_info';
import { LocationAccuracy, LocationPermission } from '../platform/geolocation';
import { SimGeolocation, simFixWith, simHang, simPositionError } from '../platform/sim/sim_geolocation';
import { SecureHttpClient } from '../services/net/secure_http_client';
import { HttpFake, type FakeReply } from '../test_support/http_fake';
import { checkProperty } from '../test_support/property_check';
import { PetalLocationService, readReverseGeocodeAnswer } from './petal_location_service';
import { ResolvedLocation } from './resolved_location';

const mapBase = 'https://api.example.test/api/map';
const reversePath = '/api/map/geocode/reverse';

/**
 * A new service for each call means no cached location passes from one test to the next. Leaving
 * out token gives ' tok ', whose spaces exercise the trimming, while an explicit null is passed on
 * as null.
 */
function fixture(options: { token?: string | null; samsung?: boolean } = {}) {
  const geo = new SimGeolocation();
  const fake = new HttpFake();
  const log: string[] = [];
  setDebugPrintSink((line) => log.push(line));
  const calls = { exclusive: 0 };
  const http = new SecureHttpClient({ inner: fake, apiOrigin: 'https://elsewhere.test', browserManagedHeaders: false });
  const service = new PetalLocationService({
    geolocation: () => geo,
    requestExclusively: (ask) => {
      // Counts only permission requests that come through the exclusive runner; the permission
      // table reads this number.
      calls.exclusive++;
      return ask();
    },
    samsung: {
      askSamsung: async () => ({ isSamsung: options.samsung ?? false }),
      androidInfo: async () => parseAndroidDeviceInfo({ manufacturer: 'x', brand: 'x', model: 'x' }),
    },
    http: () => http,
    mapBaseUrl: () => mapBase,
    token: () => (options.token === undefined ? ' tok ' : options.token),
    // Reads the faked clock at each call, so advancing the timers also ages the cached location.
    now: () => Date.now(),
  });
  return { geo, fake, log, calls, service };
}

/**
 * A reply the reader accepts: success is the boolean true, and the given result sits beside it.
 */
const answer = (result: unknown): FakeReply => ({ status: 200, body: { success: true, result } });

beforeEach(() => {
  vi.useFakeTimers({ now: Date.UTC(2026, 4, 1, 4) });
});

describe('PetalLocationService.reverseGeocode', () => {
  it('asks the map API with the position, the token and JSON; reads the address and place name', async () => {
    const { fake, service } = fixture();
    fake.on('GET', reversePath, answer({ address: '上海市青浦区崧泽大道333号', poiName: '国家会展中心' }));
    expect(await service.reverseGeocode(31.0, 121.3039)).toEqual(new ResolvedLocation(31, 121.3039, '上海市青浦区崧泽大道333号', '国家会展中心'));
    const [sent] = fake.sent;
    // The whole-number latitude must go out as 31.0, with its decimal part, while 121.3039 is sent
    // as it is.
    expect(sent.url.href).toBe(`${mapBase}/geocode/reverse?latitude=31.0&longitude=121.3039`);
    expect([sent.headers.get('accept'), sent.headers.get('authorization')]).toEqual(['application/json', 'Bearer tok']);
  });

  it.each<[string, FakeReply | 'hang', string | null]>([
    ['a status other than 200', { status: 500, body: { success: true, result: {} } }, 'HTTP 500'],
    ['success not true', { status: 200, body: { success: 'true', result: {} } }, null],
    ['no result', { status: 200, body: { success: true } }, null],
    ['no answer within 10 s', 'hang', '逆地理编码超时'],
  ])('%s gives none', async (_name, reply, logged) => {
    // A blank token trims to nothing, so the request must go out with no Authorization header at
    // all.
    const { fake, service, log } = fixture({ token: '  ' });
    // A promise that never settles leaves the service's own time limit as the only way out.
    fake.on('GET', reversePath, reply === 'hang' ? () => new Promise(() => undefined) : reply);
    const result = service.reverseGeocode(31.2, 121.4);
    // The call is started before the clock moves and awaited only afterwards; awaiting it first
    // would hang the 'hang' row, as nothing else advances the faked time.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await result).toBeNull();
    expect(fake.sent[0].headers.get('authorization')).toBeNull();
    // Where a row names a reason, some log line must hold it without also holding the latitude,
    // since the position is kept out of the log. Rows with null make no demand on the log.
    if (logged) expect(log.some((l) => l.includes(logged) && !l.includes('31.2'))).toBe(true);
  });
});

describe('PetalLocationService.getCurrentLocation', () => {
  it('a failed address lookup gives the coordinates and is not cached; a found one is', async () => {
    const { geo, fake, service } = fixture();
    geo.script(
      simFixWith({ latitude: 31.1912345, longitude: 121.3039, accuracy: 8 }),
      simFixWith({ latitude: 31.1912345, longitude: 121.3039, accuracy: 8 }),
    );
    // The replies are used in turn: the first lookup gets the 502, the second gets the address.
    fake.on('GET', reversePath, { status: 502 }, answer({ address: '崧泽大道', poiName: '' }));
    // The fallback address is the coordinates to six decimals, so 121.3039 becomes 121.303900,
    // while the latitude and longitude fields keep their full precision.
    expect(await service.getCurrentLocation()).toEqual(new ResolvedLocation(31.1912345, 121.3039, '31.191235, 121.303900'));
    const found = await service.getCurrentLocation();
    expect(found).toEqual(new ResolvedLocation(31.1912345, 121.3039, '崧泽大道'));
    await vi.advanceTimersByTimeAsync(299_000);
    // toBe asks for the very same object, and the request count staying at 2 shows that no third
    // position was asked for.
    expect(await service.getCurrentLocation()).toBe(found);
    expect(geo.requests).toHaveLength(2);
  });

  it('the fused stage has a 2 s interval and no notification; the coarse one carries its own 8 s limit and is rounded', async () => {
    const { geo, fake, service } = fixture();
    // Both high-accuracy stages match this script: the fused request takes the error and the
    // system request after it takes the hang.
    geo.scriptFor({ accuracy: LocationAccuracy.high }, simPositionError('no fused'), simHang);
    geo.scriptFor({ accuracy: LocationAccuracy.lowest }, simFixWith({ latitude: 31.234567, longitude: 121.456789, accuracy: 2000 }));
    fake.on('GET', reversePath, answer({ address: 'x' }));
    const result = service.getCurrentLocation();
    // The fused stage fails at once, so the full 10 seconds are spent on the system stage's limit
    // before the coarse stage gets its turn.
    await vi.advanceTimersByTimeAsync(10_000);
    expect([(await result)?.latitude, (await result)?.longitude]).toEqual([31.235, 121.457]);
    // The coarse request has no foregroundNotification key, so ?? null turns its undefined into
    // the same null the fused request states outright.
    expect(geo.requests.map((r) => [r.intervalMs, r.foregroundNotification ?? null, r.timeLimitMs])).toEqual([
      [2000, null, null],
      [2000, null, null],
      [null, null, 8000],
    ]);
    // The lookup itself must use the rounded position, not just the returned place.
    expect(fake.sent[0].url.search).toBe('?latitude=31.235&longitude=121.457');
  });

  // After the name, the columns are the permission found, the one after asking (null where nobody
  // is asked), whether a place comes back, and how many times the user is asked.
  it.each([
    ['denied, then allowed when asked', LocationPermission.denied, LocationPermission.whileInUse, true, 1],
    ['denied, and refused when asked', LocationPermission.denied, LocationPermission.deniedForever, false, 1],
    ['denied for good: not asked', LocationPermission.deniedForever, null, false, 0],
    ['always', LocationPermission.always, null, true, 0],
  ])('permission %s', async (_name, permission, after, located, asked) => {
    const { geo, fake, service, calls } = fixture();
    geo.permission = permission;
    geo.permissionAfterRequest = after;
    geo.script(simFixWith({ latitude: 1, longitude: 2 }));
    fake.on('GET', reversePath, answer({ address: 'x' }));
    expect((await service.getCurrentLocation()) !== null).toBe(located);
    expect(calls.exclusive).toBe(asked);
  });

  it('with the location service off it neither asks nor locates', async () => {
    const { geo, service } = fixture();
    geo.serviceEnabled = false;
    expect(await service.getCurrentLocation()).toBeNull();
    // Zero for both, because the service check comes before the permission check and the provider
    // chain.
    expect([geo.requests.length, geo.permissionRequests]).toEqual([0, 0]);
  });
});

describe('readReverseGeocodeAnswer', () => {
  const read = (body: unknown) => readReverseGeocodeAnswer(utf8Encode(JSON.stringify(body)), 1, 2);

  it.each<[string, unknown]>([
    ['an array', [{ success: true, result: {} }]],
    ['success as text', { success: 'true', result: {} }],
    ['success missing', { result: { address: 'a' } }],
    ['result null', { success: true, result: null }],
    ['result a text', { success: true, result: '地址' }],
  ])('refuses %s', (_name, body) => {
    expect(read(body)).toBeNull();
  });

  it('reads wrong-typed fields as empty', () => {
    // The address 7 becomes an empty string and the false poiName becomes none, yet the answer
    // still counts as a place.
    expect(read({ success: true, result: { address: 7, poiName: false } })).toEqual(new ResolvedLocation(1, 2, ''));
    // The byte 0xff cannot occur in UTF-8, so strict decoding throws and the reader turns that
    // into none.
    expect(readReverseGeocodeAnswer(new Uint8Array([0xff, 0xfe]), 1, 2)).toBeNull();
  });

  // Three kinds of body that must be refused: success is something other than true, success is
  // true but result is no object, or the whole body is an array. A generated string "true" still
  // belongs to the first kind.
  const refusal = fc.oneof(
    fc.record({ success: fc.oneof(fc.constant(false), fc.string(), fc.integer(), fc.constant(null)), result: fc.jsonValue() }),
    fc.record({ success: fc.constant(true), result: fc.oneof(fc.string(), fc.double(), fc.boolean(), fc.constant(null), fc.array(fc.jsonValue())) }),
    fc.array(fc.jsonValue()),
  );

  checkProperty('never throws on any bytes and answers a place or none', [fc.uint8Array({ maxLength: 64 })], (bytes) => {
    const place = readReverseGeocodeAnswer(bytes, 1, 2);
    return place === null || place instanceof ResolvedLocation;
  });

  // The remainder keeps the index inside the body, whatever its length. The new byte may break the
  // UTF-8, break the JSON, or only alter a letter of the address, so the property accepts none or
  // a place and checks just the position, which does not come from the body.
  checkProperty('a mutated good answer is read or refused, never thrown', [fc.nat(80), fc.nat(255)], (index, byte) => {
    const good = utf8Encode(JSON.stringify({ success: true, result: { address: '上海市', poiName: '外滩' } }));
    const bytes = good.slice();
    bytes[index % bytes.length] = byte;
    const place = readReverseGeocodeAnswer(bytes, 1, 2);
    return place === null || (place.latitude === 1 && place.longitude === 2);
  });

  checkProperty('every refusal gives none', [refusal], (body) => read(body) === null);
});
