/*
 * Checks how updateGeofences chooses between native geofences and the periodic background work,
 * and how geofenceAreaOf converts an end time. Each update test builds a host record, runs the
 * update against a fake platform at a fixed time, and then reads the recorded native calls, the
 * registered work or the host's geofencesActive flag, which the update writes in place. setUp has
 * to come before the update, since it installs the platform that the update talks to.
 */
import { describe, expect, it } from 'vitest';
import { Duration, Moment } from '../lang/moment';
import { ExistingWorkPolicy } from '../platform/background_tasks';
import { installTestPlatform, lastTestPlatform } from '../platform/host';
import { NearbyGathering } from '../gatherings/nearby_gathering';
import { gatheringModeBackgroundTaskName, geofenceAreaOf, updateGeofences, type GeofenceHost } from './gathering_mode_geofences';

/**
 * Fixed at 12:00 UTC; the times made by hours are offsets from it, so hours(-2) is 10:00 and
 * hours(4) is 16:00.
 */
const now = Moment.utc(2026, 5, 1, 12);
const hours = (h: number) => now.add(new Duration({ hours: h }));
const gathering = (id: number, start: Moment, end: Moment) => new NearbyGathering(id, `G${id}`, null, 30.25, 120.5, start, end, null);

/**
 * Runs from 10:00 to 16:00, so it is under way at 12:00; the next one ended at 11:00.
 */
const ongoing = gathering(1, hours(-2), hours(4));
const ended = gathering(2, hours(-6), hours(-1));
/**
 * Same times as the ongoing one, so only its entry in disabledUntil can keep it out.
 */
const disabledOngoing = gathering(3, hours(-2), hours(4));

/**
 * By default a running service with automatic enabling on and gathering 3 disabled until 13:00, an
 * hour past now. Overrides replace whole fields, so a passed disabledUntil map drops that entry.
 */
function host(nearbyGatherings: NearbyGathering[], overrides: Partial<GeofenceHost> = {}): GeofenceHost {
  return { nearbyGatherings, disabledUntil: new Map([[3, hours(1)]]), autoEnable: true, running: true, geofencesActive: false, ...overrides };
}

/**
 * The accepts flag decides whether the fake native side takes a registration. work looks the task
 * up afresh on each call, so it can be asked again after every update.
 */
function setUp(accepts: boolean) {
  const native = installTestPlatform();
  const platform = lastTestPlatform();
  platform.geofencing.accepts = accepts;
  return { native, platform, work: () => platform.backgroundTasks.registered(gatheringModeBackgroundTaskName) };
}

describe('updateGeofences', () => {
  it('sends the one ongoing, not disabled gathering as an exact area; accepted, the periodic work is cancelled', async () => {
    const { native, platform, work } = setUp(true);
    // Registered beforehand so that finding no work afterwards proves a cancellation and not just
    // that none was ever there.
    await platform.backgroundTasks.registerPeriodicTask({
      uniqueName: gatheringModeBackgroundTaskName,
      taskName: 'x',
      frequencyMs: 60_000,
      existingWorkPolicy: ExistingWorkPolicy.replace,
    });
    const h = host([ongoing, ended, disabledOngoing]);
    await updateGeofences(h, now);
    // Compares the whole call list, so an extra clear or a second registration would fail as well,
    // as would an area for gathering 2 or 3.
    expect(native.callsTo('com.mascorama/geofencing').map((c) => [c.method, c.args])).toEqual([
      [
        'registerGeofences',
        {
          geofences: [
            {
              id: 'gathering_1',
              gatheringId: 1,
              title: 'G1',
              latitude: 30.25,
              longitude: 120.5,
              radius: 2000,
              endTimeUtcMs: hours(4).epochMilliseconds,
            },
          ],
        },
      ],
    ]);
    expect(h.geofencesActive).toBe(true);
    expect(work()).toBeNull();
    expect(platform.backgroundTasks.log.at(-1)).toBe(`cancel ${gatheringModeBackgroundTaskName}`);
  });

  // Two ways to end up without geofences. A refusal is preceded by a registration attempt, while
  // an empty choice goes straight to clearing; both fall back to the work every 1,800,000 ms,
  // which is 30 minutes.
  it.each([
    ['the native side refuses', false, [ongoing], 'registerGeofences'],
    ['no gathering is ongoing', true, [ended], 'clearGeofences'],
  ])('%s: no geofences, and the 30-minute background work is registered', async (_name, accepts, list, method) => {
    const { native, work } = setUp(accepts);
    // Starts as active so that the false below must have been written by the update.
    const h = host(list, { geofencesActive: true });
    await updateGeofences(h, now);
    expect(native.callsTo('com.mascorama/geofencing').map((c) => c.method)).toEqual([method]);
    expect(h.geofencesActive).toBe(false);
    expect(work()).toMatchObject({
      taskName: gatheringModeBackgroundTaskName,
      frequencyMs: 1_800_000,
      existingWorkPolicy: ExistingWorkPolicy.replace,
    });
  });

  it.each([
    ['"true" as text', 'true'],
    ['1', 1],
    ['a map', { ok: true }],
  ])('a reply of %s does not count as taken', async (_name, reply) => {
    const { native } = setUp(true);
    // Overrides the accepting fake with a truthy value that is not the boolean true; only true
    // itself may switch geofences on.
    native.answer('com.mascorama/geofencing', 'registerGeofences', reply);
    const h = host([ongoing]);
    await updateGeofences(h, now);
    expect(h.geofencesActive).toBe(false);
  });

  // The native error must not escape from updateGeofences: the awaited call resolves, the flag
  // drops and the periodic work is registered.
  it('a failing native call leaves geofences off and the background work in force', async () => {
    const { native, work } = setUp(true);
    native.fail('com.mascorama/geofencing', 'registerGeofences', 'ERR', 'no service');
    const h = host([ongoing], { geofencesActive: true });
    await updateGeofences(h, now);
    expect([h.geofencesActive, work() !== null]).toEqual([false, true]);
  });

  it('with automatic enabling off (the service is not running then): cleared even when nothing was registered, failures ignored', async () => {
    const { native } = setUp(true);
    native.fail('com.mascorama/geofencing', 'clearGeofences', 'ERR');
    // The gathering is ongoing, yet it must not be registered while automatic enabling is off. The
    // flag has to drop even though the clear call fails.
    const h = host([ongoing], { autoEnable: false, running: false, geofencesActive: true });
    await updateGeofences(h, now);
    expect(native.callsTo('com.mascorama/geofencing').map((c) => c.method)).toEqual(['clearGeofences']);
    expect(h.geofencesActive).toBe(false);
  });

  it('outside a running service the background work is left alone', async () => {
    // The native side refuses, which would register the work in a running service; here running is
    // false, so none appears.
    const { work } = setUp(false);
    await updateGeofences(host([ongoing], { running: false }), now);
    expect(work()).toBeNull();
  });

  it('after the exit of the only ongoing gathering its area goes and the background work takes over', async () => {
    const { platform, work } = setUp(true);
    const disabledUntil = new Map<number, Moment>();
    // The host keeps this very map, so the entry added below is seen by the second update without
    // building a new host.
    const h = host([ongoing], { disabledUntil });
    await updateGeofences(h, now);
    expect([h.geofencesActive, platform.geofencing.areas.length]).toEqual([true, 1]);
    // Disabled until 16:00, the gathering's own end, which leaves no area to watch although it is
    // still under way.
    disabledUntil.set(1, hours(4));
    await updateGeofences(h, now);
    expect([h.geofencesActive, platform.geofencing.areas.length, work() !== null]).toEqual([false, 0, true]);
  });
});

describe('geofenceAreaOf', () => {
  // Part milliseconds are rounded down, not towards zero: -1500 µs is -1.5 ms and becomes -2,
  // where plain truncation would give -1. The exact -1000 stays -1.
  it.each([
    [1_700_000_000_000_999, 1_700_000_000_000],
    [-1500, -2],
    [-1000, -1],
  ])('an end of %d µs after the epoch is %d whole milliseconds', (us, ms) => {
    // The start lies 10 seconds before the end, so the gathering keeps a valid order for negative
    // times too.
    const g = gathering(1, Moment.fromEpochMicroseconds(us - 10_000_000, { utc: true }), Moment.fromEpochMicroseconds(us, { utc: true }));
    expect(geofenceAreaOf(g).endTimeUtcMs).toBe(ms);
  });
});
