/*
 * Drives a real GatheringModeService under a fake clock, with simulated positions, canned
 * gathering lists, recorded notifications and the test platform's geofencing and background work.
 * The fixture function wires these into one service and hands back the pieces a test changes or
 * reads, such as the place the user stands at and the clock times of the location requests. Time
 * starts at midnight UTC for each test and moves when a test advances it, so timer ticks and their
 * exact moments can be asserted. The platform, the captured log lines and the native call record
 * are shared variables that are set again before each test, so a second fixture within one test
 * works on the same platform and stored entries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugPrintOutput } from '../lang/log';
import { Duration, Moment } from '../lang/moment';
import { ExistingWorkPolicy } from '../platform/background_tasks';
import { distanceBetween, LocationPermission } from '../platform/geolocation';
import { installTestPlatform, lastTestPlatform } from '../platform/host';
import type { LocalNotification, LocalNotificationsPlatform, NotificationChannelInfo } from '../platform/local_notifications';
import { Preferences } from '../platform/preferences';
import { SimGeolocation } from '../platform/sim/sim_geolocation';
import { NearbyGathering, NearbyGatheringsResponse } from '../gatherings/nearby_gathering';
import { mountPageState, PageState } from '../toolkit/page_state';
import { clearGeofences, gatheringModeBackgroundTaskName } from './gathering_mode_geofences';
import { GatheringModeService, type GatheringModeLocating, type GatheringModeServiceDeps } from './gathering_mode_service';
import { GatheringModeKeys, saveInsideState, saveLastLocation, saveState, type GatheringModePosition } from './gathering_mode_store';

/**
 * In milliseconds, the unit the fake timers are advanced in.
 */
const minute = 60_000;
const day0 = Moment.utc(2026, 5, 1, 0);
/**
 * Minutes count from midnight of day0 and may be negative: at(-60) is an hour before the test
 * begins, at(480) is 08:00.
 */
const at = (minutes: number) => day0.add(new Duration({ minutes }));
/**
 * Cuts characters 11 to 15 out of the ISO text, so 2026-05-01T08:00:00.000Z gives 08:00. The date
 * is lost, and minute 1440 therefore reads 00:00 again.
 */
const hhmm = (m: Moment) => m.toUtc().toIso8601String().slice(11, 16);

const venue: GatheringModePosition = { latitude: 30.25, longitude: 120.5 };
/**
 * 0.15 degrees of latitude north of the venue, which is more than 16 km and so far beyond the 2000
 * m radius.
 */
const away: GatheringModePosition = { latitude: 30.4, longitude: 120.5 };

/** The latitude north of the venue whose distance to it is `meters` to the hundredth, at most. */
function latitudeAt(meters: number): number {
  // Bisection: lo stays a latitude within the wanted distance and hi one beyond it, since a whole
  // degree is about 111 km. After 200 halvings the two are as close as doubles allow.
  let lo = venue.latitude;
  let hi = venue.latitude + 1;
  for (let i = 0; i < 200; i++) {
    const mid = (lo + hi) / 2;
    if (distanceBetween(mid, venue.longitude, venue.latitude, venue.longitude) <= meters) lo = mid;
    else hi = mid;
  }
  // Returning lo and not hi keeps the result on the near side, so latitudeAt(2000) still counts as
  // inside the inclusive radius.
  return lo;
}

function gathering(id: number, options: { start?: Moment; end?: Moment; latitude?: number; title?: string } = {}) {
  // By default a gathering is under way when the test starts: it began an hour ago, ends at 08:00
  // and lies exactly at the venue. A test names just the part it varies.
  const { start = at(-60), end = at(8 * 60), latitude = venue.latitude, title = `G${id}` } = options;
  return new NearbyGathering(id, title, null, latitude, venue.longitude, start, end, null);
}

/**
 * Keeps what the service sends, in order, so tests can compare whole notifications and channels.
 * Showing and creating succeed at once; cancelling leaves no trace.
 */
class RecordingNotifications implements LocalNotificationsPlatform {
  readonly shown: LocalNotification[] = [];
  readonly channels: NotificationChannelInfo[] = [];
  async initialize(): Promise<boolean> {
    return true;
  }
  async createChannel(channel: NotificationChannelInfo): Promise<void> {
    this.channels.push(channel);
  }
  async show(notification: LocalNotification): Promise<void> {
    this.shown.push(notification);
  }
  async cancel(): Promise<void> {}
}

/**
 * An option left out means the plain case: notifications granted, gathering 7 at the venue, no
 * intent to attend, a working gathering request, "always" permission, an ordinary account and
 * geofences refused.
 */
interface FixtureOptions {
  notificationsGranted?: boolean;
  gatherings?: NearbyGathering[];
  intentIds?: number[];
  nearbyFails?: boolean;
  permission?: LocationPermission;
  demo?: boolean;
  geofencesAccepted?: boolean;
}

function fixture(options: FixtureOptions = {}) {
  // Refused geofences leave geofencesActive false, which the service needs before it starts its
  // own 30-minute checks. Tests of the native side pass true.
  platform.geofencing.accepts = options.geofencesAccepted ?? false;
  const geo = new SimGeolocation();
  geo.permission = options.permission ?? LocationPermission.always;
  // Held in an object so that a test can move the user, or set null for no fix, after the service
  // has been built.
  const place = { position: venue as GatheringModePosition | null };
  const requests: string[] = [];
  const locator: GatheringModeLocating = {
    lastKnownPosition: null,
    lastKnownAt: null,
    fetchLocation: async () => {
      // Noted before the outcome is known, so a request that yields no position is counted too.
      requests.push(hhmm(Moment.now()));
      // Without a position the last known one stays as it was. The tests of the last-known
      // fallback therefore have to null both fields themselves.
      if (place.position) {
        locator.lastKnownPosition = place.position;
        locator.lastKnownAt = Moment.now();
      }
      return place.position;
    },
    // Does nothing, so what the service reads as last known comes from the fetches above or from
    // what a test sets.
    refreshLastKnownFromStorage: async () => {},
  };
  const notifications = new RecordingNotifications();
  const nearby = {
    gatherings: options.gatherings ?? [gathering(7)],
    intentIds: options.intentIds ?? [],
  };
  const deps: GatheringModeServiceDeps = {
    fetchNearbyGatherings: async () => {
      if (options.nearbyFails) throw new Error('offline');
      return new NearbyGatheringsResponse(true, nearby.gatherings, new Set(nearby.intentIds));
    },
    // Asks for the instance at each call instead of holding one, so that stored values replaced in
    // the middle of a test reach the service.
    preferences: () => Preferences.getInstance(),
    locator,
    geolocation: () => geo,
    isDemoAccount: async () => options.demo ?? false,
    notificationsGranted: async () => options.notificationsGranted ?? true,
    clearGeofences,
    now: () => Moment.now(),
  };
  // A second service over the same dependencies stands for a restarted app: its memory is fresh,
  // while the locator and the gathering list carry over.
  const make = () => {
    const service = new GatheringModeService(deps);
    // Set directly and not through attachNotificationsPlugin, so no channel is created unless a
    // test attaches the plugin itself.
    service.notificationsPlugin = notifications;
    return service;
  };
  const service = make();
  // Null when no background work is registered under the task name.
  const work = () => platform.backgroundTasks.registered(gatheringModeBackgroundTaskName);
  return { service, make, place, requests, notifications, native, platform, locator, work, nearby };
}

let logs: string[];
let native: ReturnType<typeof installTestPlatform>;
let platform: ReturnType<typeof lastTestPlatform>;
/**
 * The async variant lets pending promises settle between timers. A tick awaits preferences and the
 * location, so with the synchronous one its effects would not be in place when the test looks.
 */
const advance = (minutes: number) => vi.advanceTimersByTimeAsync(minutes * minute);
/**
 * The raw text, or null when no state is stored; tests compare it unparsed to prove that it was
 * left alone.
 */
const storedState = async () => (await Preferences.getInstance()).getString(GatheringModeKeys.state);

beforeEach(() => {
  vi.useFakeTimers();
  // Fixes the clock at day0 before anything is built, so a stay or a timer that begins in the test
  // begins at minute 0.
  vi.setSystemTime(at(0).toDate());
  native = installTestPlatform();
  platform = lastTestPlatform();
  logs = [];
  // Collects log lines in place of printing them. Several tests use them to tell which branch ran
  // when the visible state would be the same.
  setDebugPrintOutput((line) => logs.push(line));
});

// Gives the log output and the real clock back, so neither reaches a test outside this setup.
afterEach(() => {
  setDebugPrintOutput(null);
  vi.useRealTimers();
});

describe('matching', () => {
  // Each pair straddles a limit. Equal distances keep the first gathering, the radius includes
  // 2000 m itself, and the time span includes its start but not its end. The extra 1e-9 degrees,
  // about a tenth of a millimetre, push the last distance past the near side that latitudeAt
  // returns.
  it.each([
    ['the first of two at the same distance', [gathering(1, { latitude: latitudeAt(500) }), gathering(2, { latitude: latitudeAt(500) })], 1],
    [
      'a second one nearer by a hundredth of a metre',
      [gathering(1, { latitude: latitudeAt(500.02) }), gathering(2, { latitude: latitudeAt(500.01) })],
      2,
    ],
    ['one exactly 2000 m away', [gathering(1, { latitude: latitudeAt(2000) })], 1],
    ['none a hundredth of a metre farther', [gathering(1, { latitude: latitudeAt(2000.01) + 1e-9 })], null],
    ['one starting now', [gathering(1, { start: at(0) })], 1],
    ['none ending now', [gathering(1, { end: at(0) })], null],
  ])('finds %s', (_, gatherings, expected) => {
    const { service } = fixture();
    // The list is assigned directly and the service is not started, so the search runs with no
    // timer, request or stored entry involved.
    service.nearbyGatherings = gatherings;
    expect(service.findNearestInside(venue)?.id ?? null).toBe(expected);
  });

  it('logs each gathering it looks at', () => {
    const { service } = fixture();
    service.nearbyGatherings = [
      gathering(1, { end: at(0) }),
      gathering(2, { latitude: latitudeAt(2000) }),
      gathering(3, { latitude: latitudeAt(2100) }),
    ];
    // Gathering 4 lies at the venue itself and would win by distance. Its log line has no distance
    // because the exclusion is tested before anything is measured.
    service.disabledUntil.set(4, at(60));
    service.nearbyGatherings = [...service.nearbyGatherings, gathering(4)];
    service.findNearestInside(venue);
    expect(logs).toEqual([
      '[GatheringMode] Checking 4 gatherings',
      '[GatheringMode] 1 not ongoing',
      '[GatheringMode] 2 G2 distance 2000.00m within=true',
      '[GatheringMode] 3 G3 distance 2100.00m within=false',
      '[GatheringMode] 4 disabled',
    ]);
  });
});

describe('switching on', () => {
  it('confirms a stay: not at the match or 3, 6, 9, 12 minutes later; at 15 minutes, with the welcome notification', async () => {
    // The defaults lead to confirmation: "always" permission and no intent to attend, so the match
    // at minute 0 makes gathering 7 a candidate and does not switch on.
    const { service, notifications, requests } = fixture();
    const heard: boolean[] = [];
    service.addListener(() => heard.push(service.active));
    await service.start();
    expect([service.running, service.active, service.candidate?.id]).toEqual([true, false, 7]);
    // Four ticks at 3, 6, 9 and 12 minutes, all short of the 15-minute stay.
    for (const m of [3, 6, 9, 12]) {
      await advance(3);
      expect([m, service.active]).toEqual([m, false]);
    }
    await advance(3);
    expect([service.active, service.activeGatheringId, service.activeGatheringTitle, service.activeGatheringEnd?.equals(at(480))]).toEqual([
      true,
      7,
      'G7',
      true,
    ]);
    // One call in the whole run, made when the mode came on; becoming a candidate is not
    // announced.
    expect(heard).toEqual([true]);
    // The initial check plus five confirm ticks. The tick at 00:15 is the one that finds the stay
    // long enough.
    expect(requests).toEqual(['00:00', '00:03', '00:06', '00:09', '00:12', '00:15']);
    expect(notifications.shown.map((n) => [n.id, n.title, n.body, n.channel.id])).toEqual([
      [2001, '欢迎来到"G7"', '兽聚模式已启用，玩得开心。', 'gathering_mode_channel'],
    ]);
    const prefs = await Preferences.getInstance();
    expect(JSON.parse(prefs.getString(GatheringModeKeys.state)!)).toEqual({
      active: true,
      gathering_id: 7,
      gathering_title: 'G7',
      end_time_utc: '2026-05-01T08:00:00.000Z',
    });
    // The stay is used up by switching on. Left in the store, it would count towards a later
    // confirmation of the same gathering.
    expect([prefs.getInt(GatheringModeKeys.insideId), prefs.getString(GatheringModeKeys.insideSince)]).toEqual([null, null]);
  });

  // An intent skips the 15-minute stay even with "always" permission. Without that permission the
  // first match is enough as well.
  it.each([
    ['an intent to attend', { intentIds: [7], permission: LocationPermission.always }, true],
    ['no "always" permission', { permission: LocationPermission.whileInUse }, true],
    ['"always" permission', { permission: LocationPermission.always }, false],
  ])('with %s the first check switches on at once: %s', async (_, options, immediately) => {
    const { service } = fixture(options);
    await service.start();
    // A mode switched on at once never had a candidate, while the confirming case keeps one; hence
    // the same expected value for both.
    expect([service.active, service.candidate === null]).toEqual([immediately, immediately]);
  });

  it('one outside tick keeps the dwell time; two in a row drop the candidate and search again', async () => {
    const { service, place } = fixture();
    await service.start();
    await advance(3);
    // The tick at minute 6 is the first outside, so its outside time is 0 minutes and within the
    // 2-minute tolerance.
    place.position = away;
    await advance(3);
    expect(logs).toContain('[GatheringMode] Confirm tick: left geofence, outside 0m');
    place.position = venue;
    await advance(3);
    expect(logs).toContain('[GatheringMode] Confirm tick: back inside geofence');
    // The stay still dates from minute 0: a single outside tick neither restarts nor shortens it.
    expect([service.candidate?.id, service.insideSince?.epochMilliseconds === at(0).epochMilliseconds]).toEqual([7, true]);
    place.position = away;
    await advance(3);
    expect(service.candidate?.id).toBe(7);
    // Outside at minute 12 and again at minute 15 makes 3 minutes, over the tolerance. Fifteen
    // minutes have passed since the stay began, but the last position decides.
    await advance(3);
    expect(logs).toContain('[GatheringMode] Confirm tick: outside too long, reset');
    // The confirm timer has gone and the 30-minute search runs in its place.
    expect([service.candidate, service.insideSince, service.confirmTimer?.isActive ?? false, service.backgroundCheckTimer?.isActive]).toEqual([
      null,
      null,
      false,
      true,
    ]);
  });

  // The tolerance ends at exactly 2 minutes: one millisecond less keeps the candidate.
  it.each([
    [119_999, false],
    [120_000, true],
  ])('outside for %i ms drops the candidate: %s', async (ms, dropped) => {
    const { service } = fixture();
    // Candidate and outside time are set by hand so that markOutside can be called at a chosen
    // millisecond instead of on a 3-minute tick.
    service.candidate = gathering(7);
    service.outsideSince = at(0);
    vi.setSystemTime(at(0).epochMilliseconds + ms);
    expect(await service.markOutside('left geofence')).toBe(dropped);
    expect(service.candidate === null).toBe(dropped);
  });

  it('a stored stay at the same gathering counts, one at another is replaced', async () => {
    const prefs = await Preferences.getInstance();
    // Twenty minutes are more than the 15 needed, so the first check after start can switch on
    // without a tick.
    await saveInsideState(prefs, 7, at(-20));
    const same = fixture();
    await same.service.start();
    expect(same.service.active).toBe(true);

    // Empties the store, because the first half left an active state for gathering 7 that the next
    // start would restore.
    Preferences.setMockInitialValues({});
    await saveInsideState(await Preferences.getInstance(), 8, at(-20));
    const other = fixture();
    await other.service.start();
    // A stay at gathering 8 says nothing about 7, so the count begins anew at minute 0 and the
    // stored id changes to 7.
    expect([other.service.active, other.service.insideSince?.epochMilliseconds === at(0).epochMilliseconds]).toEqual([false, true]);
    expect((await Preferences.getInstance()).getInt(GatheringModeKeys.insideId)).toBe(7);
  });

  it.each([
    [16, true],
    [5, false],
  ])('without a fresh fix, a stored last location inside taken %i minutes ago switches on: %s', async (age, on) => {
    const { service, place, locator } = fixture();
    await service.start();
    // No fresh fix and nothing in memory leaves the stored location as the last source the tick
    // can use.
    place.position = null;
    locator.lastKnownPosition = null;
    locator.lastKnownAt = null;
    // Stored relative to the tick at minute 3: an age of 16 means minute -13, an age of 5 means
    // minute -2. The stay itself is just 3 minutes old, so the age of the fix decides here.
    await saveLastLocation(await Preferences.getInstance(), venue, at(3 - age));
    await advance(3);
    expect(service.active).toBe(on);
    expect(logs).toContain(`[GatheringMode] Confirm tick: using last known inside, age ${age}m`);
  });

  it('never switches on for the demo account, and start leaves the stored state alone', async () => {
    const prefs = await Preferences.getInstance();
    // A state that would be restored for an ordinary account, since it runs for another hour.
    await saveState(prefs, { active: true, gatheringId: 7, gatheringTitle: 'G7', end: at(60) });
    const { service, requests } = fixture({ demo: true });
    await service.start();
    expect([service.running, service.active, requests.length, await storedState()]).toEqual([
      false,
      false,
      0,
      prefs.getString(GatheringModeKeys.state),
    ]);
    // enable asks about the account itself, so the mode stays off even when start is bypassed.
    await service.enable(gathering(7));
    expect(service.active).toBe(false);
  });
});

describe('the welcome notification', () => {
  it.each([
    ['granted', true, true, [['gathering_mode_channel', '兽聚模式', '兽聚模式相关通知', 'high', 'apn']], 1],
    ['not granted', true, false, [], 0],
    ['without the plugin', false, true, [], 0],
  ])('%s: channel and notification', async (_, attach, granted, channels, shown) => {
    // Without "always" permission the mode is on right after start, so the notification needs no
    // waiting.
    const { service, notifications } = fixture({ notificationsGranted: granted, permission: LocationPermission.whileInUse });
    // The fixture sets the plugin directly; removing it makes attachNotificationsPlugin the one
    // way to get it back, and that way also creates the channel.
    service.notificationsPlugin = null;
    if (attach) await service.attachNotificationsPlugin(notifications);
    await service.start();
    expect(service.active).toBe(true);
    expect(notifications.channels.map((c) => [c.id, c.name, c.description, c.importance, c.sound])).toEqual(channels);
    expect(notifications.shown).toHaveLength(shown);
  });
});

describe('switching off and staying off', () => {
  it('the exit keeps the gathering off until its end, also after a restart; another one still switches on', async () => {
    const { service, native } = fixture({ permission: LocationPermission.whileInUse });
    await service.start();
    // Excludes gathering 7 until its end at 08:00 and goes back to searching, as the service is
    // still running.
    await service.exitForCurrentGathering();
    expect([service.active, await storedState(), service.backgroundCheckTimer?.isActive]).toEqual([false, null, true]);
    expect(native.callsTo('com.mascorama/geofencing').at(-1)?.method).toBe('clearGeofences');
    // The next 30-minute check finds the user still at the venue and passes over gathering 7.
    await advance(30);
    expect(logs).toContain('[GatheringMode] 7 disabled');

    Preferences.simulateRestart();
    // Gathering 7 is at distance 0 and 8 at 100 m. Picking 8 shows that the exclusion came back
    // from the store, as the new service has no memory of the exit.
    const again = fixture({ permission: LocationPermission.whileInUse, gatherings: [gathering(7), gathering(8, { latitude: latitudeAt(100) })] });
    await again.service.start();
    expect([again.service.active, again.service.activeGatheringId]).toEqual([true, 8]);
  });

  it('a stored state that ended is removed at start; one ending 10 s ahead switches off then and searching restarts', async () => {
    const prefs = await Preferences.getInstance();
    await saveState(prefs, { active: true, gatheringId: 7, gatheringTitle: 'G7', end: at(-1) });
    // No gatherings nearby, so nothing but the stored state could make the mode active.
    const ended = fixture({ gatherings: [] });
    await ended.service.start();
    expect([ended.service.active, await storedState()]).toEqual([false, null]);

    await saveState(prefs, { active: true, gatheringId: 7, gatheringTitle: 'G7', end: day0.add(new Duration({ seconds: 10 })) });
    const soon = fixture({ gatherings: [] });
    await soon.service.start();
    // A restored state gets its end timer but no 30-minute refresh.
    expect([soon.service.active, soon.service.activeRefreshTimer]).toEqual([true, null]);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(soon.service.active).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    // At exactly 10 seconds the mode is off, its entry removed and the search running again.
    expect([soon.service.active, await storedState(), soon.service.backgroundCheckTimer?.isActive]).toEqual([false, null, true]);
  });

  it('a gathering that runs for weeks stays on until its end', async () => {
    // Forty days are 3,456,000,000 ms, more than the 2,147,483,647 ms a single setTimeout can
    // hold. A longer delay handed over in one piece would fire almost at once.
    const { service, notifications } = fixture({ permission: LocationPermission.whileInUse, gatherings: [gathering(7, { end: at(40 * 24 * 60) })] });
    await service.start();
    // One minute is enough to expose an end timer that fired early.
    await advance(1);
    expect(service.active).toBe(true);
    await advance(39 * 24 * 60);
    // A single notification shows that the mode did not go off and on again during those 39 days.
    expect([service.active, notifications.shown.length]).toEqual([true, 1]);
    await advance(24 * 60);
    expect([service.active, await storedState()]).toEqual([false, null]);
  });

  it('at the end with the geofences in force, only the native side watches', async () => {
    const { service, work } = fixture({
      geofencesAccepted: true,
      permission: LocationPermission.whileInUse,
      gatherings: [gathering(7, { end: at(60) })],
    });
    await service.start();
    // With the geofences accepted, neither the app's own timer nor background work is needed.
    expect([service.active, service.geofencesActive, work()]).toEqual([true, true, null]);
    await advance(60);
    expect(service.active).toBe(false);
    expect(logs).toContain('[GatheringMode] geofence active, skip background checks');
    // The end of the gathering takes the same path as elsewhere, but startBackgroundChecks returns
    // before it creates a timer.
    expect([service.backgroundCheckTimer, work()]).toEqual([null, null]);
  });

  it('switching automatic enabling off keeps an active mode until its end and runs no check', async () => {
    const { service, requests, native, work } = fixture({ permission: LocationPermission.whileInUse });
    await service.start();
    await service.setAutoEnable(false);
    // running and active are separate: automatic switching has stopped while the mode goes on.
    expect([service.running, service.active, work()]).toEqual([false, true, null]);
    expect(native.callsTo('com.mascorama/geofencing').at(-1)?.method).toBe('clearGeofences');
    await advance(120);
    // Four refresh intervals pass without a request, because a refresh does nothing once the
    // service is not running.
    expect([service.active, requests]).toEqual([true, ['00:00']]);
    expect((await Preferences.getInstance()).getBool(GatheringModeKeys.autoEnabled)).toBe(false);
    // The setting counts as loaded after setAutoEnable, so this reads nothing and changes nothing.
    await service.ensureAutoEnableSettingLoaded();
    // Now ten hours in and past the end at 08:00: the end timer outlived the switch.
    await advance(8 * 60);
    expect(service.active).toBe(false);
  });

  it('stop with clearing also forgets the intents, the nearby cache, the exits and the last location', async () => {
    // The intent switches the mode on at start, so there is an active mode to clear along with
    // everything else.
    const { service, locator } = fixture({ intentIds: [7], geofencesAccepted: true });
    await service.start();
    expect(service.geofencesActive).toBe(true);
    // An entry for another gathering, present both in memory and in the store, so that each has to
    // be emptied.
    service.disabledUntil.set(9, at(60));
    const prefs = await Preferences.getInstance();
    await prefs.setString(GatheringModeKeys.disabled, '{"9":1}');
    await saveLastLocation(prefs, venue, at(0));
    await service.stop({ clear: true });
    expect([
      service.active,
      service.intentGatheringIds.size,
      service.nearbyGatherings.length,
      service.disabledUntil.size,
      locator.lastKnownPosition,
    ]).toEqual([false, 0, 0, 0, null]);
    // The automatic-enabling setting is left out because clearing does not remove it.
    for (const key of Object.values(GatheringModeKeys).filter((k) => k !== GatheringModeKeys.autoEnabled))
      expect([key, prefs.getString(key)]).toEqual([key, null]);
  });

  it('the setting is read once; listeners hear of it only when it changed', async () => {
    // Stored false against the service's initial true, so the first load is a change and is
    // announced.
    Preferences.setMockInitialValues({ [GatheringModeKeys.autoEnabled]: false });
    const { service } = fixture();
    let heard = 0;
    service.addListener(() => heard++);
    await service.ensureAutoEnableSettingLoaded();
    // Changed behind the service's back; the second call must not pick it up.
    await (await Preferences.getInstance()).setBool(GatheringModeKeys.autoEnabled, true);
    await service.ensureAutoEnableSettingLoaded();
    expect([service.autoEnable, heard]).toEqual([false, 1]);
  });

  it('stop without clearing keeps the mode, the geofences and the stored state', async () => {
    const { service, native } = fixture({ permission: LocationPermission.whileInUse });
    await service.start();
    // The count before the stop; an equal count afterwards shows that no geofence call was made.
    const calls = native.callsTo('com.mascorama/geofencing').length;
    await service.stop();
    expect([service.running, service.active, native.callsTo('com.mascorama/geofencing').length, (await storedState()) !== null]).toEqual([
      false,
      true,
      calls,
      true,
    ]);
  });
});

describe('start and resume', () => {
  it('start while running does nothing; with automatic enabling off it clears the geofences and the work without starting', async () => {
    const { service, requests } = fixture();
    await service.start();
    await service.start();
    expect(requests).toEqual(['00:00']);

    Preferences.setMockInitialValues({ [GatheringModeKeys.autoEnabled]: false });
    const off = fixture();
    // Both fixtures of this test share one native call record, so only the calls from here on
    // belong to the second service.
    const before = native.callsTo('com.mascorama/geofencing').length;
    // Work left by an earlier run, registered here so that its removal can be seen.
    await off.platform.backgroundTasks.registerPeriodicTask({
      uniqueName: gatheringModeBackgroundTaskName,
      taskName: 't',
      frequencyMs: 1,
      existingWorkPolicy: ExistingWorkPolicy.replace,
    });
    await off.service.start();
    expect([
      off.service.running,
      off.requests.length,
      off.work(),
      off.native
        .callsTo('com.mascorama/geofencing')
        .slice(before)
        .map((c) => c.method),
    ]).toEqual([false, 0, null, ['clearGeofences']]);
  });

  it('an active state the background check writes later is missed by a resume and restored by the next start', async () => {
    const { service, make } = fixture({ gatherings: [], nearbyFails: true });
    await service.start();
    // A separate instance writes as the background check would. The instance the service holds
    // does not see the new entry, so the resume finds nothing to restore.
    const background = await Preferences.openSeparate();
    await saveState(background, { active: true, gatheringId: 7, gatheringTitle: 'G7', end: at(60) });
    await service.onAppResumed();
    expect(service.active).toBe(false);

    // Drops what the app's instance had read, so the next service sees the entry written
    // meanwhile.
    Preferences.simulateRestart();
    const restarted = make();
    await restarted.start();
    expect([restarted.active, restarted.activeGatheringId, restarted.activeGatheringTitle, restarted.endTimer?.isActive]).toEqual([
      true,
      7,
      'G7',
      true,
    ]);
  });

  // Each text fails at a different step: parsing, the object check, the types of title and id, or
  // the missing end. All of them end with the entry removed, so the same text is not met again at
  // the next start.
  it.each([
    ['not JSON', 'x{'],
    ['not an object', '[1]'],
    ['a title of the wrong type', '{"active":true,"gathering_id":7,"gathering_title":5,"end_time_utc":"2026-05-01T08:00:00.000Z"}'],
    ['no end', '{"active":true,"gathering_id":7}'],
    ['an id that is not an integer', '{"active":true,"gathering_id":7.5,"gathering_title":"G7","end_time_utc":"2026-05-01T08:00:00.000Z"}'],
  ])('removes a stored state that is %s', async (_, text) => {
    Preferences.setMockInitialValues({ [GatheringModeKeys.state]: text });
    const { service } = fixture({ gatherings: [] });
    await service.restoreState();
    expect([service.active, await storedState()]).toEqual([false, null]);
  });

  it('keeps a stored state that is not active', async () => {
    // Without an active flag of true there is nothing to restore and nothing damaged, so the entry
    // stays untouched.
    Preferences.setMockInitialValues({ [GatheringModeKeys.state]: '{"active":false}' });
    const { service } = fixture({ gatherings: [] });
    await service.restoreState();
    expect(await storedState()).toBe('{"active":false}');
  });
});

describe('what the service owns', () => {
  // Calls into the service while the page is initialising, the moment at which a timer could be
  // counted as the page's own.
  class TriggeringPageState extends PageState<{ trigger: () => Promise<void> | void }> {
    /**
     * Keeps the promise, so the test can wait until an asynchronous start has created its timer.
     */
    done: Promise<void> | void = undefined;
    override initState(): void {
      this.done = this.props.trigger();
    }
  }

  it.each([
    ['starts the service', (s: GatheringModeService) => s.start(), (s: GatheringModeService) => s.confirmTimer],
    [
      'restarts the background checks',
      (s: GatheringModeService) => {
        // startBackgroundChecks creates a timer only for a running service; setting the flag
        // spares the full start.
        s.running = true;
        s.startBackgroundChecks();
      },
      (s: GatheringModeService) => s.backgroundCheckTimer,
    ],
  ])('a page whose initState %s is not blamed for the timer; the service keeps it until its own dispose', async (_, trigger, timerOf) => {
    const { service } = fixture();
    const page = mountPageState(new TriggeringPageState(), { trigger: () => trigger(service) });
    await page.state.done;
    // The timer is still live at this point, so unmounting must not treat it as something the page
    // left behind.
    expect(() => page.unmount()).not.toThrow();
    const timer = timerOf(service);
    expect(timer?.isActive).toBe(true);
    service.dispose();
    expect(timer?.isActive).toBe(false);
  });
});

describe('a simulated day', () => {
  it('asks for positions at start, every 30 min while searching, every 3 min while confirming and every 30 min while active', async () => {
    // Open from 09:00 to 17:00. The user is on site from 09:40, after the check at 09:30 and
    // before the one at 10:00.
    const { service, place, requests } = fixture({ gatherings: [gathering(7, { start: at(9 * 60), end: at(17 * 60) })] });
    place.position = away;
    // Also on the fake clock, so the arrival happens in the middle of the single 24-hour advance
    // below.
    const arrival = setTimeout(() => (place.position = venue), 9 * 60 * minute + 40 * minute);
    await service.start();
    await advance(24 * 60);
    clearTimeout(arrival);
    // Both ends are included: times(603, 615, 3) gives 10:03, 10:06, 10:09, 10:12 and 10:15.
    const times = (from: number, to: number, step: number) => {
      const list: string[] = [];
      for (let m = from; m <= to; m += step) list.push(hhmm(at(m)));
      return list;
    };
    // Each phase counts from the moment it began. Switched on at 10:15, the refreshes fall at
    // 10:45 and so on to 16:45; the search resumed at 17:00 asks first at 17:30.
    expect(requests).toEqual([
      ...times(0, 600, 30), // searching until the 10:00 check finds the user inside
      ...times(603, 615, 3), // confirming: on at 10:15
      ...times(645, 1005, 30), // active: refreshes until the end at 17:00
      ...times(1050, 1440, 30), // searching again
    ]);
  });
});
