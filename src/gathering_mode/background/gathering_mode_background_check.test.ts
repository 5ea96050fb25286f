/*
 * Exercises one background run of gathering mode at three depths: through the scheduler with
 * simulated platform services, through the run function with hand-built dependencies, and through
 * its exported helpers. A frozen clock at t0 supplies the times, so dwell and end times can be
 * worked out by hand. Seeds go into the store before the run opens its own separate copy, and
 * results are read back through another separate copy, because an already opened copy does not
 * show what a run wrote. HTTP replies and position fixes are queued before the run that consumes
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { revokedCredentialsKey, tokenStorageKey } from '../../account/credential_store';
import { setDebugPrintSink } from '../../lang/log';
import { Moment } from '../../lang/moment';
import { HttpClientFactory } from '../../platform/http';
import { installTestPlatform, lastTestPlatform } from '../../platform/host';
import { installLocalNotifications } from '../../platform/local_notifications';
import { AppPermission, installPermissionsPlatform, PermissionStatus } from '../../platform/permissions';
import { Preferences } from '../../platform/preferences';
import { secureStore } from '../../platform/secure_store';
import { SimLocalNotifications } from '../../platform/sim/sim_local_notifications';
import { simFix } from '../../platform/sim/sim_geolocation';
import { SimPermissions } from '../../platform/sim/sim_permissions';
import { PrivacyBootstrap } from '../../app/privacy_bootstrap';
import { HttpFake, keyAnswer, type FakeReply } from '../../test_support/http_fake';
import { NearbyGathering } from '../../gatherings/nearby_gathering';
import { convertWgs84ToGcj02 } from '../gcj02';
import { gatheringModeBackgroundTaskName, updateGeofences } from '../gathering_mode_geofences';
import { GatheringModeKeys, isStoredGatheringModeActive, saveInsideState, saveLastLocation, saveState } from '../gathering_mode_store';
import type { BackgroundTaskContext } from '../../platform/background_tasks';
import { SecureHttpClient } from '../../services/net/secure_http_client';
import { appNotices } from '../../services/net/app_notifiers';
import {
  backgroundHttpClient,
  fetchNearbyGatheringsInBackground,
  findNearestInsideInBackground,
  handleGatheringModeBackgroundTask,
  readBackgroundToken,
  runGatheringModeBackgroundCheck,
  type GatheringModeBackgroundDeps,
} from './gathering_mode_background_check';

// Where the phone is (WGS-84) and gathering 7 around it (GCJ-02, as the nearby list sends it).
const here = { latitude: 31.2304, longitude: 121.4737 };
/**
 * The check converts its WGS-84 fix to GCJ-02 before measuring, so converting the same point here
 * puts the phone at distance 0 from gathering 7. Using the raw coordinates instead would mix the
 * two systems and shift the distance.
 */
const at7 = convertWgs84ToGcj02(here.latitude, here.longitude);
/**
 * This instant is 2027-01-15T08:00:00.000Z; the literal timestamps expected further down are
 * derived from it.
 */
const t0 = Moment.fromEpochMilliseconds(1_800_000_000_000, { utc: true });
const minutes = (n: number) => n * 60_000;

/**
 * Starts an hour before t0 and by default ends six hours after it, at 14:00Z, so it is ongoing
 * both at t0 and in a second run 30 minutes later.
 */
function gathering(id: number, title: string, position = at7, hoursLeft = 6): NearbyGathering {
  const start = Moment.fromEpochMilliseconds(t0.epochMilliseconds - minutes(60), { utc: true });
  const end = Moment.fromEpochMilliseconds(t0.epochMilliseconds + minutes(60 * hoursLeft), { utc: true });
  return new NearbyGathering(id, title, null, position.latitude, position.longitude, start, end, 12);
}

const ok = (body: unknown): FakeReply => ({ status: 200, body });
/**
 * Goes through toJson so the run parses the same form it would get from the server. Without
 * success: true the run would ignore the list and fall back to its cache.
 */
const nearby = (...gatherings: NearbyGathering[]): FakeReply =>
  ok({ success: true, gatherings: gatherings.map((g) => g.toJson()), intent_gathering_ids: [] });

let log: string[];
let fake: HttpFake;
let notifications: SimLocalNotifications;

// Only Date is faked: stored times and dwell ages follow setSystemTime, while the time limits
// around position requests keep using real timers. The log sink reads the variable at each call,
// so it writes to the array of the current test.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(t0.epochMilliseconds);
  log = [];
  setDebugPrintSink((line) => log.push(line));
  installTestPlatform();
  fake = new HttpFake();
  // The signing client can ask for this public key before its real request, so the answer is ready
  // in each test and does not use up a nearby-mode reply.
  fake.on('GET', '/api/security/strong-signature/public-key', ok(JSON.parse(keyAnswer('k1')) as unknown));
  HttpClientFactory.override = () => fake;
  notifications = new SimLocalNotifications();
  installLocalNotifications(notifications);
  installPermissionsPlatform(new SimPermissions([[AppPermission.notification, PermissionStatus.granted]]));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the background check through the start-up entry point and the simulated scheduler', () => {
  it('two runs 30 minutes apart inside gathering 7 switch the mode on in the stored form and welcome the user', async () => {
    const platform = lastTestPlatform();
    // The foreground copy of the store, opened before any run.
    const foreground = await Preferences.getInstance();
    await secureStore().write(tokenStorageKey(), 'sealed-token');
    // A plain copy of the token is never what the run sends.
    await foreground.setString(tokenStorageKey(), 'plain-token');
    // With geofences refused, updateGeofences has to fall back to the periodic background task;
    // the two expectations after the call check both halves of that.
    platform.geofencing.accepts = false;
    const g7 = gathering(7, '夏日兽聚');
    const host = { nearbyGatherings: [g7], disabledUntil: new Map<number, Moment>(), autoEnable: true, running: true, geofencesActive: true };
    await updateGeofences(host);
    expect(host.geofencesActive).toBe(false);
    expect(platform.backgroundTasks.registered(gatheringModeBackgroundTaskName)).not.toBeNull();
    await new PrivacyBootstrap().registerBackgroundTasks();
    // The app's own set-up registered its tap handler before the runs.
    const taps: (number | null)[] = [];
    // These handlers must survive the run's own initialize calls, which pass keepHandlers: true.
    // If the run replaced them, the tap at the end would not reach taps.
    await notifications.initialize({
      icon: '@mipmap/ic_launcher',
      onResponse: (r) => void taps.push(r.notificationId),
      onBackgroundResponse: () => {},
    });
    // Drops the app's own initialize call from the record, so the later list holds just the
    // attempts made by the runs.
    notifications.calls.length = 0;
    // Makes the first icon invalid, which forces the notification loop to catch the icon error and
    // go on to the launcher icon.
    notifications.icons.delete('@drawable/ic_notification');
    // One reply and one fix are queued for each of the two runs.
    fake.on('GET', '/api/gatherings/nearby-mode', nearby(g7), nearby(g7));
    platform.geolocation.script(simFix(here.latitude, here.longitude), simFix(here.latitude, here.longitude));

    // The first run finds no stored inside state, so it can only record gathering 7 with the
    // current time; the mode stays off however long the phone was there before.
    expect((await platform.backgroundTasks.runWork(gatheringModeBackgroundTaskName))?.result).toBe(true);
    const afterFirst = await Preferences.openSeparate();
    expect(afterFirst.getInt(GatheringModeKeys.insideId)).toBe(7);
    expect(afterFirst.getString(GatheringModeKeys.insideSince)).toBe('2027-01-15T08:00:00.000Z');
    expect(afterFirst.getString(GatheringModeKeys.state)).toBeNull();
    expect(log).toContain('[GatheringMode][Background] set inside since for 7');

    // At 08:30 the stored start of 08:00 is 30 minutes old, past the 15-minute dwell, and the
    // gathering lasts until 14:00, so this run enables the mode.
    vi.setSystemTime(t0.epochMilliseconds + minutes(30));
    expect((await platform.backgroundTasks.runWork(gatheringModeBackgroundTaskName))?.result).toBe(true);
    const afterSecond = await Preferences.openSeparate();
    expect(afterSecond.getString(GatheringModeKeys.state)).toBe(
      '{"active":true,"gathering_id":7,"gathering_title":"夏日兽聚","end_time_utc":"2027-01-15T14:00:00.000Z"}',
    );
    // The inside state is removed once the active state has been saved, so a later dwell cannot
    // build on this one.
    expect(afterSecond.getInt(GatheringModeKeys.insideId)).toBeNull();
    expect(afterSecond.getString(GatheringModeKeys.insideSince)).toBeNull();
    expect(log).toContain('[GatheringMode][Background] enable mode: 7');

    const shown = notifications.shown().get(2001);
    expect(shown).toMatchObject({
      title: '欢迎来到"夏日兽聚"',
      body: '兽聚模式已启用，玩得开心。',
      channel: { id: 'gathering_mode_channel', name: '兽聚模式' },
    });
    // A failed attempt is recorded too, so the order of the icons tried can be seen here.
    expect(notifications.calls.filter((c) => c.kind === 'initialize')).toEqual([
      { kind: 'initialize', icon: '@drawable/ic_notification' },
      { kind: 'initialize', icon: '@mipmap/ic_launcher' },
    ]);
    // Compares the start of the line only, because the rest is the error text that the platform
    // supplies.
    expect(log.some((l) => l.startsWith('[GatheringMode][Background] notification icon unavailable: @drawable/ic_notification, '))).toBe(true);

    // A tap on the welcome still reaches the app's handler, not one of the background run's.
    expect(await notifications.tap(2001)).toBe('foreground');
    expect(taps).toEqual([2001]);

    const nearbyRequests = fake.sent.filter((s) => s.url.pathname === '/api/gatherings/nearby-mode');
    expect(nearbyRequests.map((s) => s.headers.get('Authorization'))).toEqual(['Bearer sealed-token', 'Bearer sealed-token']);
    // The foreground's copy was taken before the runs; a process started afresh sees the active state.
    expect(foreground.getString(GatheringModeKeys.state)).toBeNull();
    // Discards the shared copy, so the next getInstance reads what the runs stored. The clock
    // still stands at 08:30, before the end of the gathering.
    Preferences.simulateRestart();
    expect(await isStoredGatheringModeActive(await Preferences.getInstance())).toBe(true);
  });
});

/**
 * One row of the table below: what is stored and answered before a run, and what must be stored
 * and shown after it. Rows without nearbyReply are those where the run has to stop before asking
 * the server.
 */
interface Case {
  name: string;
  /**
   * Runs before the dependencies open the run's copy of the store, so the run sees what is written
   * here.
   */
  seed?: (prefs: Preferences) => Promise<unknown>;
  nearbyReply?: FakeReply;
  /** Whether the phone gets a fix at the run. */
  fix?: boolean;
  /**
   * Left out, it counts as granted.
   */
  notificationsAllowed?: boolean;
  /** The gathering the stored state is active for afterwards, or null. */
  active: number | null;
  /**
   * The gathering id of the stored dwell after the run; null means the dwell was cleared or never
   * begun.
   */
  inside: number | null;
  notified: boolean;
  also?: (result: { prefs: Preferences; log: string[]; positionRequests: number; apiRequests: number }) => void;
}

/**
 * 0.05 degrees of latitude is about 5.5 km, well beyond the 2000 m radius.
 */
const far = { latitude: at7.latitude + 0.05, longitude: at7.longitude };
const ago = (m: number) => Moment.fromEpochMilliseconds(t0.epochMilliseconds - minutes(m), { utc: true });
const ahead = (m: number) => Moment.fromEpochMilliseconds(t0.epochMilliseconds + minutes(m), { utc: true });
/**
 * Kept as a string so that a row can check the cache entry is unchanged character by character.
 */
const cached7 = JSON.stringify([gathering(7, 'Cached').toJson()]);

const cases: Case[] = [
  {
    name: 'automatic enabling off: nothing is asked',
    seed: (p) => p.setBool(GatheringModeKeys.autoEnabled, false),
    active: null,
    inside: null,
    notified: false,
    also: (r) => expect([r.apiRequests, r.positionRequests]).toEqual([0, 0]),
  },
  {
    name: 'an ended active state is removed and the run goes on',
    // The end lies one minute before t0. The run has no step of its own that clears the state, so
    // active: null shows that the check for a stored active mode drops an ended entry.
    seed: (p) => saveState(p, { active: true, gatheringId: 5, gatheringTitle: 'Old', end: ago(1) }),
    nearbyReply: nearby(gathering(7, 'A')),
    active: null,
    inside: 7,
    notified: false,
  },
  {
    name: 'a still active state ends the run at once',
    seed: (p) => saveState(p, { active: true, gatheringId: 5, gatheringTitle: 'On', end: ahead(10) }),
    active: 5,
    inside: null,
    notified: false,
    also: (r) => expect(r.apiRequests).toBe(0),
  },
  {
    name: 'inside another gathering than the stored one: the dwell starts again',
    // Twenty minutes would be enough for gathering 7, but the match is 8. The ids differ, so the
    // run overwrites both id and start time, and the dwell counts from t0.
    seed: (p) => saveInsideState(p, 7, ago(20)),
    nearbyReply: nearby(gathering(8, 'B')),
    active: null,
    inside: 8,
    notified: false,
    also: (r) => expect(r.prefs.getString(GatheringModeKeys.insideSince)).toBe('2027-01-15T08:00:00.000Z'),
  },
  {
    name: 'the stored inside gathering is disabled: the inside state goes, even though another one matches',
    // The search skips 7 and matches 8, yet the run looks at the stored dwell first, finds 7
    // disabled, clears it and stops. Gathering 8 is not recorded in this run; its dwell can begin
    // with the next one.
    seed: async (p) => {
      await saveInsideState(p, 7, ago(20));
      await p.setString(GatheringModeKeys.disabled, JSON.stringify({ 7: ahead(600).epochMilliseconds }));
    },
    nearbyReply: nearby(gathering(7, 'A', at7), gathering(8, 'B', at7)),
    active: null,
    inside: null,
    notified: false,
    // The run reads the disabled entry but leaves writing it to the foreground.
    also: (r) => expect(r.prefs.getString(GatheringModeKeys.disabled)).not.toBeNull(),
  },
  {
    name: 'no position, a stored last location inside 7 taken 40 minutes ago: on',
    // The stored location is already GCJ-02 and is compared as it is. Its age takes the place of
    // the dwell: 40 minutes is at least 15, so one run enables the mode without any stored inside
    // state.
    seed: (p) => saveLastLocation(p, at7, ago(40)),
    nearbyReply: nearby(gathering(7, 'A')),
    fix: false,
    active: 7,
    inside: null,
    notified: true,
    also: (r) => expect(r.log).toContain('[GatheringMode][Background] last known age 40m'),
  },
  {
    name: 'no position, the stored last location only 10 minutes old: nothing',
    // Inside the radius, but 10 minutes is short of the 15 required. This path returns without
    // starting a dwell, so inside stays null as well.
    seed: (p) => saveLastLocation(p, at7, ago(10)),
    nearbyReply: nearby(gathering(7, 'A')),
    fix: false,
    active: null,
    inside: null,
    notified: false,
  },
  {
    name: 'the API answers 500: the cached list is used and not rewritten',
    seed: (p) => p.setString(GatheringModeKeys.nearbyCache, cached7),
    nearbyReply: { status: 500, body: { success: false } },
    active: null,
    inside: 7,
    notified: false,
    also: (r) => expect(r.prefs.getString(GatheringModeKeys.nearbyCache)).toBe(cached7),
  },
  {
    name: 'an answer without success and no cache: no gatherings, the inside state goes, no position is asked',
    // With neither a usable answer nor a cache the list is empty, and the run returns before it
    // requests a position, although a fix is scripted.
    seed: (p) => saveInsideState(p, 7, ago(20)),
    nearbyReply: ok({ success: false }),
    active: null,
    inside: null,
    notified: false,
    also: (r) => {
      expect(r.log).toContain('[GatheringMode][Background] no gatherings');
      expect(r.positionRequests).toBe(0);
    },
  },
  {
    name: 'outside every gathering: no match, the inside state goes',
    seed: (p) => saveInsideState(p, 7, ago(20)),
    nearbyReply: nearby(gathering(7, 'A', far)),
    active: null,
    inside: null,
    notified: false,
    also: (r) => expect(r.log).toContain('[GatheringMode][Background] no match'),
  },
  {
    name: 'the notification permission is missing: the mode is written as on, only the notification is skipped',
    // Sixteen minutes just passes the dwell. The state is saved before the permission is asked
    // about, so a refusal cannot undo it.
    seed: (p) => saveInsideState(p, 7, ago(16)),
    nearbyReply: nearby(gathering(7, 'A')),
    notificationsAllowed: false,
    active: 7,
    inside: null,
    notified: false,
    also: (r) => expect(r.log).toContain('[GatheringMode][Background] skip mode notification: permission missing'),
  },
];

describe('one background run', () => {
  it.each(cases)('$name', async (c) => {
    const geo = lastTestPlatform().geolocation;
    await c.seed?.(await Preferences.getInstance());
    if (c.nearbyReply) fake.on('GET', '/api/gatherings/nearby-mode', c.nearbyReply);
    // With no fix scripted, the precise, coarse and last known attempts all come back empty and
    // the run turns to the stored last location.
    if (c.fix !== false) geo.script(simFix(here.latitude, here.longitude));
    const centres: string[] = [];
    let runPrefs: Promise<Preferences> | null = null;
    const deps: GatheringModeBackgroundDeps = {
      // Opened on first use and then shared, so the copy is taken after the seed has been written.
      preferences: () => (runPrefs ??= Preferences.openSeparate()),
      readToken: async () => 'tok',
      http: () => new SecureHttpClient({ inner: fake, apiOrigin: 'https://api.mascorama.test', browserManagedHeaders: false }),
      geolocation: geo,
      notifications,
      requestLocationPermission: (ask) => ask(),
      notificationGranted: async () => c.notificationsAllowed !== false,
      liveMap: {
        updateLastCenter: async (lat, lng) => void centres.push(`${lat},${lng}`),
        loadSettings: async () => null,
        reportToDirectShares: async () => {},
      },
      now: () => Moment.now(),
    };
    await runGatheringModeBackgroundCheck(deps);
    // A new copy is needed here, since the shared instance used for seeding predates the run's
    // writes.
    const prefs = await Preferences.openSeparate();
    const state = prefs.getString(GatheringModeKeys.state);
    const active = state === null ? null : ((JSON.parse(state) as { gathering_id: number }).gathering_id ?? null);
    expect({ active, inside: prefs.getInt(GatheringModeKeys.insideId), notified: notifications.shown().has(2001) }).toEqual({
      active: c.active,
      inside: c.inside,
      notified: c.notified,
    });
    const apiRequests = fake.sent.filter((s) => s.url.pathname.endsWith('/gatherings/nearby-mode')).length;
    c.also?.({ prefs, log, positionRequests: geo.requests.length, apiRequests });
  });

  // The steps build on each other: a plain token alone gives null, the encrypted one is returned
  // trimmed, and the revoked flag then hides it although it is still in the encrypted store.
  it('reads the token from the encrypted store only; revoked credentials count as none', async () => {
    const prefs = await Preferences.getInstance();
    await prefs.setString(tokenStorageKey(), 'plain');
    expect(await readBackgroundToken(prefs)).toBeNull();
    await secureStore().write(tokenStorageKey(), ' sealed ');
    expect(await readBackgroundToken(prefs)).toBe('sealed');
    await prefs.setBool(revokedCredentialsKey(), true);
    expect(await readBackgroundToken(prefs)).toBeNull();
  });

  // The handler compares the task name before it touches its dependencies, so a broken store does
  // not matter for another task. For its own task the rejection passes through uncaught.
  it('other task names do nothing and succeed; a failing store fails the task', async () => {
    // Opening the preferences is the first thing a run does, so no other member is needed.
    const failing = { preferences: () => Promise.reject(new Error('store gone')) } as unknown as GatheringModeBackgroundDeps;
    const context = {} as BackgroundTaskContext;
    expect(await handleGatheringModeBackgroundTask('other_task', null, context, failing)).toBe(true);
    await expect(handleGatheringModeBackgroundTask(gatheringModeBackgroundTaskName, null, context, failing)).rejects.toThrow('store gone');
  });
});

describe("the run's own client", () => {
  it("a maintenance or verification answer raises none of the shell's notices and waits for nothing; the cache stands in", async () => {
    const prefs = await Preferences.openSeparate();
    await prefs.setString(GatheringModeKeys.nearbyCache, cached7);
    // Three replies serve two runs, because one of the runs sends its request a second time within
    // the client. The run's verification gate resolves its wait at once, so that repeat does not
    // hang.
    fake.on('GET', '/api/gatherings/nearby-mode', { status: 466, body: {} }, { status: 468, body: {} }, { status: 468, body: {} });
    const http = backgroundHttpClient(fake);
    for (let run = 0; run < 2; run++) {
      expect((await fetchNearbyGatheringsInBackground('tok', prefs, http)).map((g) => g.id)).toEqual([7]);
    }
    // These are the shell's shared notices. The run's client was given an AppNotices instance of
    // its own, so whatever it raises stays out of them.
    expect([appNotices.maintenanceMode.value, appNotices.networkErrorPanelVisible.value]).toEqual([false, false]);
    expect(fake.sent.filter((s) => s.url.pathname === '/api/gatherings/nearby-mode')).toHaveLength(3);
  });
});

describe('the nearest gathering inside', () => {
  it('takes only ongoing, not disabled gatherings within 2000 m; the first of equal distances, a nearer one by any amount', () => {
    const now = t0;
    const g = (id: number, lat: number, ended = false) =>
      new NearbyGathering(id, `G${id}`, null, lat, at7.longitude, ago(60), ended ? ago(0) : ahead(60), null);
    // One degree of latitude on the 6,378,137 m sphere.
    const metresPerDegree = (Math.PI / 180) * 6_378_137;
    // 2000 m due north, about 0.01797 degrees. Sharing the longitude makes the distance depend on
    // latitude alone, so the limit can be hit exactly.
    const edge = at7.latitude + 2000 / metresPerDegree;
    const disabled = new Map([[3, ahead(10)]]);
    const pick = (...list: NearbyGathering[]) => findNearestInsideInBackground(at7, list, now, disabled)?.id ?? null;
    // Both lie on the limit, which still counts as inside. A later gathering has to be strictly
    // nearer to replace the first.
    expect(pick(g(1, edge), g(2, edge))).toBe(1);
    // 1e-9 degrees is about a tenth of a millimetre, and it is enough to win.
    expect(pick(g(1, edge), g(2, edge - 1e-9))).toBe(2);
    // About one centimetre past the limit is already outside.
    expect(pick(g(1, edge + 1e-7))).toBeNull();
    // 3 and 4 are at distance 0 but drop out before distances are compared: 3 is disabled for ten
    // more minutes, and 4 ends exactly at now, which no longer counts as ongoing.
    expect(pick(g(3, at7.latitude), g(4, at7.latitude, true), g(5, edge))).toBe(5);
  });
});
