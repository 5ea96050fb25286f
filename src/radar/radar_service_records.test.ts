// The radar's history and scan statistics as the service drives them.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugPrintSink } from '../lang/log';
import { Moment } from '../lang/moment';
import { Preferences } from '../platform/preferences';
import { simBleChannel } from '../platform/sim/sim_phone_native';
import { SimRadio } from '../platform/sim/sim_radio';
import type { AuthSession } from '../services/net/auth_session';
import { setRequestFailureHook } from '../services/net/request_failure_reporting';
import { SecureHttpClient } from '../services/net/secure_http_client';
import { HttpFake } from '../test_support/http_fake';
import { settle } from '../test_support/sim_radio_support';
import { DeviceIdentity } from '../services/device_identity';
import { RadarHistoryStore, radarHistoryPreferenceKey } from './radar_history_store';
import { RadarObservationClient } from './radar_observation_client';
import { RadarScanStatsUploader } from './radar_scan_stats_uploader';
import { RadarService } from './radar_service';
import { RadarUser } from './radar_user';
import { grantedRadarPermissionCheck } from './radar_permissions';
import { FixedRadarProof } from '../test_support/radar_fakes';
import { FakeAuthSession } from '../test_support/auth_session_fake';

/**
 * Runs a RadarService on a simulated phone radio and a fake HTTP backend, and checks what it
 * leaves in the scan statistics and in the stored history. service() wires the radar and its
 * statistics uploader to the radio and fake that beforeEach renews, so it has to be called inside
 * a test. Events are observed at two stages: still queued in the uploader, or already sent, read
 * back from the recorded request bodies. The clock is faked, so a delayed history write needs the
 * test to move time forward.
 */
const statsRoute = '/api/radar/scan-stats/batch';
const profileRoute = '/api/users/FixtureWolf';
let radio: SimRadio;
let fake: HttpFake;

// The clock is faked before the radio is built, so timers created from here on obey the test, and
// stamps taken from the clock start at a fixed instant.
beforeEach(() => {
  vi.useFakeTimers({ now: Date.parse('2026-03-01T08:00:00Z') });
  radio = new SimRadio();
  // The profile answer matters as much as the statistics route: RadarSightings keeps a sighted
  // user pending until the lookup completes, and then adds the user to the nearby list.
  fake = new HttpFake()
    .on('POST', statsRoute, { status: 200, body: {} })
    .on('GET', profileRoute, { status: 200, body: { user: { nickname: '测试小狼', mascora_species: 'wolf', avatar_url: null } } });
  setDebugPrintSink(() => {});
  setRequestFailureHook(() => {});
});

// The radio is disposed while the fake clock is still installed, so the timers it clears belong to
// the same clock that made them.
afterEach(() => {
  radio.dispose();
  setDebugPrintSink(null);
  vi.useRealTimers();
});

const signedIn: AuthSession = new FakeAuthSession({ isLoggedIn: true, token: 'tok', currentUser: { id: '1', username: 'FixtureFox' } });

/**
 * One HTTP client serves both the uploader and the observation client, so statistics posts and
 * profile lookups are recorded in the same fake. The uploader is returned too because the tests
 * read its session and queue directly. Each caller disposes the radar.
 */
function service(): { radar: RadarService; stats: RadarScanStatsUploader } {
  const phone = radio.addPhone('a');
  const http = new SecureHttpClient({ inner: fake, apiOrigin: 'https://api.mascorama.test', browserManagedHeaders: false });
  const stats = new RadarScanStatsUploader({
    http,
    baseUrl: 'https://radar.test/api',
    auth: () => signedIn,
    deviceIdentity: () => Promise.resolve(new DeviceIdentity({ deviceToken: 'd', deviceId: 'd', platform: 'android', appVersion: '1+1' })),
  });
  // No history store is passed here, so the tests look at the history through the radar itself or
  // under its preference key.
  const radar = new RadarService({
    central: phone.central,
    channel: { invokeMethod: async <T>(method: string, args?: unknown) => (await phone.native.invoke(simBleChannel, method, args ?? null)) as T },
    proofClient: new FixedRadarProof(),
    cardExchange: { ownUsername: null, startGattServer: () => Promise.resolve(true), stopGattServer: () => Promise.resolve() },
    account: { user: null, isDemoAccount: false },
    checkPermissions: async () => grantedRadarPermissionCheck,
    scanStats: stats,
    observationClient: new RadarObservationClient({ http, baseUrl: 'https://radar.test/api', auth: signedIn }),
  });
  return { radar, stats };
}

const seen = (username: string) => new RadarUser({ username, rssi: -60, discoveredAt: Moment.now(), lastSeenAt: Moment.now() });
/**
 * Gives one name per event, in request order and without removing duplicates, so an event sent
 * twice would show up as the same name twice.
 */
const sentNames = () =>
  fake
    .calls('POST', statsRoute)
    .flatMap((c) => (JSON.parse(c.bodyText) as { events: { target_username: string }[] }).events.map((e) => e.target_username));

describe('the statistics session', () => {
  it('opens with the radar and with scan-only mode, and ends with each; a stop sends what is queued', async () => {
    const { radar, stats } = service();
    await settle(radar.startRadarQueued('FixtureFox'));
    expect([stats.scanMode, stats.sessionId]).toEqual(['active', expect.stringMatching(/^radar_\d+$/)]);
    // Reported straight to the statistics, so no payload verification or profile lookup has to
    // succeed first.
    radar.noteSightingInScanStats('Mascora mobile', -60, 'FixtureWolf');
    await settle(radar.stopRadar());
    expect(stats.sessionId).toBeNull();
    // The session is already closed at this point, yet the queued event went out: stopping must
    // not drop it.
    expect(sentNames()).toEqual(['FixtureWolf']);

    await settle(radar.startScanOnlyMode());
    expect([radar.isScanOnlyMode, stats.scanMode, stats.sessionId !== null]).toEqual([true, 'scan_only', true]);
    await settle(radar.stopScanOnlyMode());
    expect(stats.sessionId).toBeNull();
    radar.dispose();
  });

  it('a sighted user gives one statistics event per session and one history record, whatever the repeats', async () => {
    const { radar, stats } = service();
    await settle(radar.startRadarQueued('FixtureFox'));
    // The first call makes the user pending and starts the lookup; the other two refresh that
    // pending entry and find the lookup under way, so the three readings lead to one join.
    for (const rssi of [-60, -62, -58]) radar.onUserSighted('FixtureWolf', rssi, 'Mascora mobile');
    await vi.advanceTimersByTimeAsync(0);
    expect(radar.nearbyUsers.map((u) => u.username)).toEqual(['FixtureWolf']);
    // The user is in the nearby list by now, so this repeat takes the other branch of the sighting
    // code, which updates the entry and notes it without asking for a save.
    radar.onUserSighted('FixtureWolf', -61, 'Mascora mobile');
    await vi.advanceTimersByTimeAsync(600);
    expect(stats.queuedEvents().map((e) => e.target_username)).toEqual(['FixtureWolf']);
    // A missing key is read as an empty list, so an absent write shows as a list mismatch.
    const written = JSON.parse((await Preferences.getInstance()).getString(radarHistoryPreferenceKey) ?? '[]') as { username: string }[];
    expect(written.map((r) => r.username)).toEqual(['FixtureWolf']);
    radar.dispose();
  });

  it('the demo radar records neither statistics nor history', async () => {
    const { radar, stats } = service();
    await settle(radar.startDemoRadarQueued('DemoFox'));
    radar.noteSightingInScanStats('Demo', -50, 'DemoFox');
    radar.noteSightingInHistory(seen('DemoFox'), true);
    // Five seconds is well past the 600 ms save delay, so an empty result means nothing was
    // scheduled, not that a write is still due.
    await vi.advanceTimersByTimeAsync(5_000);
    expect([stats.queuedEvents().length, sentNames(), radar.historySnapshot()]).toEqual([0, [], []]);
    expect((await Preferences.getInstance()).getString(radarHistoryPreferenceKey)).toBeNull();
    radar.dispose();
  });
});

describe('the history', () => {
  it('is loaded when the service is made, and a new sighting is written 600 ms later', async () => {
    const stored = { username: 'FixtureHare', rssi: -70, discovered_at: '2026-02-28T10:00:00.000', last_seen_at: '2026-02-28T10:00:00.000' };
    // Has to come before service(), because loading the history begins when the radar is
    // constructed.
    Preferences.setMockInitialValues({ [radarHistoryPreferenceKey]: JSON.stringify([stored]) });
    const { radar } = service();
    const changes = vi.fn();
    // The load completes asynchronously, so a listener added after construction still hears about
    // it.
    radar.addListener(changes);
    await vi.advanceTimersByTimeAsync(0);
    expect(radar.history.map((u) => u.username)).toEqual(['FixtureHare']);
    expect(changes).toHaveBeenCalled();

    radar.noteSightingInHistory(seen('FixtureWolf'), true);
    await vi.advanceTimersByTimeAsync(600);
    const written = JSON.parse((await Preferences.getInstance()).getString(radarHistoryPreferenceKey) ?? '[]') as { username: string }[];
    // The new sighting is placed ahead of the stored one.
    expect(written.map((r) => r.username)).toEqual(['FixtureWolf', 'FixtureHare']);
    // One minute before midnight still belongs to the same local day, and month and day are padded
    // to two digits.
    expect(RadarService.historyDateKey(Moment.local(2026, 3, 1, 23, 59))).toBe('2026-03-01');
    radar.dispose();
  });

  it('dispose cancels a pending save', async () => {
    // The test supplies its own store so that it can still ask about the pending save after the
    // radar is gone.
    const history = new RadarHistoryStore();
    const radar = new RadarService({ history, account: { user: null, isDemoAccount: false }, central: radio.addPhone('b').central });
    radar.noteSightingInHistory(seen('FixtureWolf'), true);
    radar.dispose();
    expect(history.hasPendingSave).toBe(false);
  });
});
