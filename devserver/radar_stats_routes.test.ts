/*
 * Sends scan statistics to the local backend with the app's own uploader and reads them back
 * through the record route. Malformed and repeated batches are posted by hand, to choose their
 * exact content. Both tests share one backend whose batches are never cleared, so they look at the
 * newest entry or at the growth in length instead of absolute counts.
 */
import { describe, expect, it } from 'vitest';
import { FetchHttpClient } from '../src/platform/http';
import { RadarScanStatsUploader } from '../src/radar/radar_scan_stats_uploader';
import { DeviceIdentity } from '../src/services/device_identity';
import type { AuthSession } from '../src/services/net/auth_session';
import { RadarStatsBackend, addRadarStatsRoutes, scanStatsRecordRoute, scanStatsRoute, type RecordedScanStats } from './radar_stats_routes';
import { routeTestServer } from './route_test_server';
import { FakeAuthSession } from '../src/test_support/auth_session_fake';

const backend = new RadarStatsBackend((req) => (req.headers.authorization === 'Bearer fox-token' ? 'FixtureFox' : null));

const server = routeTestServer({ routes: (router) => void addRadarStatsRoutes(router, backend) });

function session(token: string): AuthSession {
  return new FakeAuthSession({ isLoggedIn: true, token, currentUser: { id: '1', username: 'FixtureFox' } });
}

/**
 * The token alone decides whether the backend accepts the upload: the session claims to be logged
 * in as FixtureFox even with a token the backend refuses.
 */
function uploader(token = 'fox-token'): RadarScanStatsUploader {
  return new RadarScanStatsUploader({
    http: new FetchHttpClient(),
    baseUrl: `${server.origin}/api`,
    auth: () => session(token),
    deviceIdentity: () =>
      Promise.resolve(new DeviceIdentity({ deviceToken: 'd', deviceId: 'd', platform: 'android', model: 'Pixel 8', appVersion: '1.0.0+1' })),
  });
}

/**
 * Batches come oldest first, so the latest upload is at the end.
 */
async function recorded(): Promise<RecordedScanStats[]> {
  const r = await fetch(server.origin + scanStatsRecordRoute);
  return ((await r.json()) as { batches: RecordedScanStats[] }).batches;
}

describe('the local scan statistics', () => {
  it("records the app's batches for the signed-in user", async () => {
    const stats = uploader();
    await stats.setScanMode('scan_only');
    stats.recordSighting('Mascora mobile', -58, 'FixtureWolf');
    stats.recordSighting('Orbel Lumitrix', -70, 'FixtureHare');
    await stats.endSession();
    // An empty queue after the session ends shows that the events were delivered and not just kept
    // for later.
    expect(stats.queuedEvents()).toEqual([]);
    const [batch] = (await recorded()).slice(-1);
    expect([batch.username, batch.scanMode, batch.source, batch.platform, batch.duplicates]).toEqual([
      'FixtureFox',
      'scan_only',
      'serendipity_radar',
      'android',
      0,
    ]);
    expect(batch.events.map((e) => [e.target_username, e.manufacturer, e.rssi])).toEqual([
      ['FixtureWolf', 'Mascora mobile', -58],
      ['FixtureHare', 'Orbel Lumitrix', -70],
    ]);
  });

  it('refuses a caller without a session, whose events the app keeps, and a malformed batch', async () => {
    const before = (await recorded()).length;
    const stats = uploader('stale-token');
    // The backend answers this token with 401 before it reads the body, so no batch is recorded
    // and the event must still be queued after the flush.
    stats.recordSighting(null, -60, 'FixtureWolf');
    await stats.flush();
    expect(stats.queuedEvents().map((e) => e.target_username)).toEqual(['FixtureWolf']);
    stats.dispose();

    const post = (body: unknown) =>
      fetch(server.origin + scanStatsRoute, {
        method: 'POST',
        headers: { authorization: 'Bearer fox-token', 'content-type': 'application/json' },
        body: JSON.stringify(body),
      }).then((r) => r.status);
    // These three are refused as a whole: events that are no array, a target name that is blank
    // once trimmed, and an entry that is no object.
    expect(await post({ events: 'x' })).toBe(400);
    expect(await post({ events: [{ target_username: ' ', client_event_id: '1_a' }] })).toBe(400);
    expect(await post({ events: [7] })).toBe(400);
    // The same event id is sent twice. Both posts succeed, but the second finds the id already
    // recorded for this user and counts it as a duplicate.
    expect(await post({ events: [{ target_username: 'a', client_event_id: 'same' }] })).toBe(200);
    expect(await post({ events: [{ target_username: 'a', client_event_id: 'same' }] })).toBe(200);
    const after = await recorded();
    // The 401 and the three 400 answers add nothing, while both accepted posts add a batch, even
    // though the second holds no fresh event: 0 + 0 + 2 = 2.
    expect(after.length - before).toBe(2);
    expect(after.slice(-1)[0].duplicates).toBe(1);
  });
});
