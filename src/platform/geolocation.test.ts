/*
 * Exercises distance, the simulated geolocation and the browser-backed one against the same
 * request shape. The simulation is driven by scripted replies and fake timers, so tests compare
 * exact elapsed times without waiting. The browser adapter gets a small fake of the Geolocation
 * API and a permission query as constructor arguments, and the tests check how states, options and
 * error codes are translated in both directions.
 */
import { describe, expect, it, vi } from 'vitest';
import { TimeoutException } from '../lang/errors';
import { deferredGeolocation, distanceBetween, LocationAccuracy, LocationPermission, type GeoPosition, type PositionRequest } from './geolocation';
import { SimGeolocation, simFix, simFixWith, simHang, simPositionError, simTimeout } from './sim/sim_geolocation';
import { BrowserGeolocation, permissionOfBrowserState } from './web/browser_geolocation';

/**
 * A high-accuracy request in which the time limit is the one thing that varies; null means no
 * limit.
 */
const highWithin = (timeLimitMs: number | null): PositionRequest => ({
  accuracy: LocationAccuracy.high,
  distanceFilter: 0,
  intervalMs: 2000,
  forceLocationManager: false,
  timeLimitMs,
});

describe('distanceBetween', () => {
  // One degree is 6378137 × π / 180, about 111,319.49 m. Swapping the two points must give the
  // same distance, compared to 9 decimals because floating-point steps may round differently.
  it('is the haversine on the 6,378,137 m sphere', () => {
    // One degree of latitude on that sphere, and a point to itself.
    expect(distanceBetween(0, 0, 1, 0)).toBeCloseTo((6378137 * Math.PI) / 180, 6);
    expect(distanceBetween(39.9, 116.4, 39.9, 116.4)).toBe(0);
    expect(distanceBetween(39.9, 116.4, 39.91, 116.41)).toBeCloseTo(distanceBetween(39.91, 116.41, 39.9, 116.4), 9);
  });
});

describe('SimGeolocation', () => {
  it('answers each request with the next scripted reply, within the request’s time limit', async () => {
    vi.useFakeTimers();
    // Replies are used up in this order. The 9000 ms fix exceeds its 8000 ms limit, so it ends at
    // 5000 + 8000 = 13000; simTimeout then runs to its 10000 ms limit, at 23000. The error takes
    // no time, and the sixth request finds the script empty.
    const geo = new SimGeolocation().script(simFix(1, 2), simFix(3, 4, 5000), simFix(5, 6, 9000), simTimeout, simPositionError('gps off'));
    const outcomes: string[] = [];
    const settle = async (p: Promise<{ latitude: number; longitude: number }>) => {
      // Both handlers are attached before the clock moves, so a rejection is recorded and never
      // goes unhandled.
      const wrapped = p.then(
        (f) => outcomes.push(`fix ${f.latitude},${f.longitude} at ${Date.now()}`),
        (e: unknown) => outcomes.push(`${e instanceof TimeoutException ? 'timeout' : String(e)} at ${Date.now()}`),
      );
      // The timers must run before the await below, since under a fake clock the reply would
      // otherwise never come.
      await vi.runAllTimersAsync();
      await wrapped;
    };
    const start = Date.now();
    await settle(geo.getCurrentPosition(highWithin(8000)));
    await settle(geo.getCurrentPosition(highWithin(8000)));
    await settle(geo.getCurrentPosition(highWithin(8000)));
    await settle(geo.getCurrentPosition(highWithin(10000)));
    await settle(geo.getCurrentPosition(highWithin(null)));
    await settle(geo.getCurrentPosition(highWithin(null)));
    // Turns absolute times into offsets from the start, which makes the expected list independent
    // of the clock.
    expect(outcomes.map((o) => o.replace(/at (\d+)/, (_, t: string) => `+${Number(t) - start}`))).toEqual([
      'fix 1,2 +0',
      'fix 3,4 +5000',
      // A fix slower than the limit never arrives: the request runs out of time at the limit.
      'timeout +13000',
      'timeout +23000',
      'Error: gps off +23000',
      'Error: No position scripted +23000',
    ]);
    // Requests that timed out or failed are recorded too.
    expect(geo.requests).toHaveLength(6);
  });

  it('asking changes the permission as the user answers; the last known fix may fail', async () => {
    const geo = new SimGeolocation();
    geo.permission = LocationPermission.denied;
    geo.permissionAfterRequest = LocationPermission.always;
    expect(await geo.requestPermission()).toBe(LocationPermission.always);
    // The answer to the request has become the current permission.
    expect(await geo.checkPermission()).toBe(LocationPermission.always);
    expect(await geo.getLastKnownPosition({ forceLocationManager: false })).toBeNull();
    // An Error stored as the last known fix makes the call reject; the unset value above gave
    // null.
    geo.lastKnown = new Error('no provider');
    await expect(geo.getLastKnownPosition({ forceLocationManager: false })).rejects.toThrow('no provider');
  });
});

describe('SimGeolocation per provider', () => {
  it('a queue scripted for the platform manager or an accuracy answers only those requests, before the general one', async () => {
    vi.useFakeTimers();
    // The general queue is scripted first, yet the matching specific queues answer first. The
    // general fix 9,9 is left for the high-accuracy request, which matches neither of them.
    const geo = new SimGeolocation()
      .script(simFix(9, 9))
      .scriptFor({ forceLocationManager: true }, simPositionError('manager off'))
      .scriptFor({ accuracy: LocationAccuracy.lowest }, simFixWith({ latitude: 1, longitude: 2, accuracy: 900, ageMs: 30_000 }), simHang);
    const coarse = { ...highWithin(null), accuracy: LocationAccuracy.lowest };
    await expect(geo.getCurrentPosition({ ...highWithin(null), forceLocationManager: true })).rejects.toThrow('manager off');
    const fuzzy = await geo.getCurrentPosition(coarse);
    // An age of 30,000 ms puts the timestamp that far behind the current clock.
    expect([fuzzy.latitude, fuzzy.accuracy, Date.now() - fuzzy.timestamp.epochMilliseconds]).toEqual([1, 900, 30_000]);
    expect((await geo.getCurrentPosition(highWithin(null))).latitude).toBe(9);
    // A hang outlasts any time limit the request carries.
    let settled = false;
    // The promise is not awaited, because it never settles; finally would flip the flag on either
    // outcome.
    void geo.getCurrentPosition({ ...coarse, timeLimitMs: 1000 }).finally(() => (settled = true));
    await vi.advanceTimersByTimeAsync(60_000);
    // After 60 seconds against a 1-second limit nothing has settled. The hang still counts as
    // used, so no replies are pending.
    expect([settled, geo.pendingReplies]).toEqual([false, 0]);
  });

  it('the last known fix carries its age; position streams get every emitted fix until cancelled', async () => {
    vi.useFakeTimers();
    const geo = new SimGeolocation();
    geo.lastKnown = { latitude: 3, longitude: 4, ageMs: 11 * 60_000 };
    const known = await geo.getLastKnownPosition({ forceLocationManager: false });
    expect(Date.now() - known!.timestamp.epochMilliseconds).toBe(11 * 60_000);

    // Through the deferred platform, as the web build reaches it.
    const seen: number[] = [];
    // The stream is returned at once, although the platform behind it is still loading.
    const sub = deferredGeolocation(async () => geo)
      .getPositionStream(highWithin(null))
      .listen((p: GeoPosition) => seen.push(p.latitude));
    // Lets the load and the subscription behind it finish before the first fix is emitted.
    await vi.advanceTimersByTimeAsync(0);
    geo.emitPosition(1, 1);
    geo.emitPosition(2, 2);
    // Delivers the two fixes before the cancel; the third is emitted after it and must not arrive.
    await vi.advanceTimersByTimeAsync(0);
    sub.cancel();
    geo.emitPosition(3, 3);
    await vi.advanceTimersByTimeAsync(0);
    // Cancelling has to reach through the deferred wrapper and close the simulation's own stream.
    expect([seen, geo.openStreams]).toEqual([[1, 2], 0]);
  });
});

/**
 * Answers at once from a function of the options, so a test can pick success or failure by what
 * the adapter passes in. Options are kept in call order.
 */
class FakeBrowserGeolocation implements Geolocation {
  readonly options: (PositionOptions | undefined)[] = [];
  constructor(private readonly answer: (o: PositionOptions | undefined) => GeolocationPosition | { code: number; message: string }) {}
  getCurrentPosition(ok: PositionCallback, fail?: PositionErrorCallback | null, options?: PositionOptions): void {
    this.options.push(options);
    const a = this.answer(options);
    // The presence of coords tells a fix from an error.
    if ('coords' in a) ok(a);
    else fail?.(a as GeolocationPositionError);
  }
  watchPosition(): number {
    return 0;
  }
  clearWatch(): void {}
}

/**
 * Fills in just a few fields of the browser type, hence the cast through unknown.
 */
const browserFix = (latitude: number, longitude: number) =>
  ({ coords: { latitude, longitude, accuracy: 12 }, timestamp: 1_700_000_000_000 }) as unknown as GeolocationPosition;

describe('BrowserGeolocation', () => {
  // A state of "prompt" reads as denied, which can still be asked about, while the browser's
  // "denied" reads as final.
  it.each([
    ['granted', LocationPermission.whileInUse],
    ['prompt', LocationPermission.denied],
    ['denied', LocationPermission.deniedForever],
  ] as const)('the site’s geolocation permission %s reads as %s', async (state, permission) => {
    expect(permissionOfBrowserState(state)).toBe(permission);
    const geo = new BrowserGeolocation({ geolocation: new FakeBrowserGeolocation(() => browserFix(0, 0)), queryPermission: async () => state });
    expect(await geo.checkPermission()).toBe(permission);
  });

  it('passes accuracy and time limit to the browser; its timeout becomes a TimeoutException', async () => {
    // Code 3 is the Geolocation API's timeout error. It is given for a timeout of 8000, so the
    // 15000 ms request succeeds and the second one fails.
    const api = new FakeBrowserGeolocation((o) => (o?.timeout === 8000 ? { code: 3, message: 'Timeout expired' } : browserFix(39.9, 116.4)));
    const geo = new BrowserGeolocation({ geolocation: api, queryPermission: async () => 'granted' });
    const fix = await geo.getCurrentPosition(highWithin(15000));
    expect([fix.latitude, fix.longitude, fix.accuracy, fix.timestamp.epochMilliseconds]).toEqual([39.9, 116.4, 12, 1_700_000_000_000]);
    await expect(geo.getCurrentPosition({ ...highWithin(8000), accuracy: LocationAccuracy.lowest })).rejects.toBeInstanceOf(TimeoutException);
    // High accuracy turns the browser's flag on and lowest turns it off; the limits pass through
    // unchanged in milliseconds.
    expect(api.options.map((o) => [o?.enableHighAccuracy, o?.timeout])).toEqual([
      [true, 15000],
      [false, 8000],
    ]);
  });

  it('without navigator.geolocation nothing is granted and no fix comes', async () => {
    // The query says granted, so the refusals below must come from the missing geolocation object.
    const geo = new BrowserGeolocation({ geolocation: null, queryPermission: async () => 'granted' });
    expect(await geo.isLocationServiceEnabled()).toBe(false);
    expect(await geo.checkPermission()).toBe(LocationPermission.deniedForever);
    expect(await geo.getLastKnownPosition({ forceLocationManager: false })).toBeNull();
    await expect(geo.getCurrentPosition(highWithin(null))).rejects.toThrow();
  });

  it('a request shows the browser’s question; refusing it is final', async () => {
    // Code 1 is the API's permission error. The queried state stays "prompt" throughout, so the
    // final refusal has to come from the position call's answer.
    const refusing = new BrowserGeolocation({
      geolocation: new FakeBrowserGeolocation(() => ({ code: 1, message: 'denied' })),
      queryPermission: async () => 'prompt',
    });
    expect(await refusing.requestPermission()).toBe(LocationPermission.deniedForever);
    // Here a successful fix counts as consent, although the query still says "prompt".
    const allowing = new BrowserGeolocation({
      geolocation: new FakeBrowserGeolocation(() => browserFix(1, 1)),
      queryPermission: async () => 'prompt',
    });
    expect(await allowing.requestPermission()).toBe(LocationPermission.whileInUse);
  });
});
