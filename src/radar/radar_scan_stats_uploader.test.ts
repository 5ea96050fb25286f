/*
 * Runs the scan-stats uploader against a scripted HTTP fake, with a clock that moves only when a
 * test advances it, so batch delays, session ids and timestamps can be compared exactly. Sightings
 * go in through recordSighting, a timer or an awaited flush sends them, and the request bodies the
 * fake kept are parsed back into batches. The sign-in state is a shared variable that the
 * uploader's auth callback reads on each call, which lets a test sign the user out between
 * recording and sending. Tests that record sightings build their own uploader, so no queue or
 * session carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugPrintSink } from '../lang/log';
import { Moment } from '../lang/moment';
import { DeviceIdentity } from '../services/device_identity';
import type { AuthSession } from '../services/net/auth_session';
import { setRequestFailureHook } from '../services/net/request_failure_reporting';
import { SecureHttpClient } from '../services/net/secure_http_client';
import { HttpFake, type FakeReply, type FakeReplySpec } from '../test_support/http_fake';
import { RadarScanStatsUploader, normalizeRadarScanMode } from './radar_scan_stats_uploader';
import { FakeAuthSession } from '../test_support/auth_session_fake';

/**
 * The uploader appends its own path to this, so the base must already end in /api for requests to
 * land on the route below.
 */
const base = 'https://radar.test/api';
const route = '/api/radar/scan-stats/batch';
const now = Date.parse('2026-03-01T08:00:00Z');

let fake: HttpFake;
let signedIn: { token: string | null; loggedIn: boolean };

beforeEach(() => {
  vi.useFakeTimers({ now });
  fake = new HttpFake();
  // Padded on purpose: the uploader trims the token, and a later test expects exactly "Bearer
  // tok".
  signedIn = { token: ' tok ', loggedIn: true };
  setDebugPrintSink(() => {});
  setRequestFailureHook(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  setDebugPrintSink(null);
});

/**
 * Built anew on each call, so a test changes what the uploader sees next just by replacing
 * signedIn.
 */
function session(): AuthSession {
  return new FakeAuthSession({
    isLoggedIn: signedIn.loggedIn,
    token: signedIn.token,
    currentUser: signedIn.loggedIn ? { id: '7', username: 'FixtureFox' } : null,
  });
}

const identity = (model: string | null = 'Pixel 8') =>
  new DeviceIdentity({ deviceToken: 'd', deviceId: 'd', platform: 'android', model, appVersion: '2.4.0+88' });

function uploader(model: string | null = 'Pixel 8'): RadarScanStatsUploader {
  const http = new SecureHttpClient({ inner: fake, apiOrigin: 'https://api.mascorama.test', browserManagedHeaders: false });
  return new RadarScanStatsUploader({ http, baseUrl: base, auth: session, deviceIdentity: () => Promise.resolve(identity(model)) });
}

const ok: FakeReplySpec = { status: 200, body: { success: true } };

/** A reply that waits until the returned function is called with the status to answer. */
function held(): { reply: FakeReply; answer: (status: number) => void } {
  // The Promise constructor runs its callback at once, so by the time the function returns, answer
  // is the real resolver and not this placeholder.
  let answer: (status: number) => void = () => {};
  const status = new Promise<number>((resolve) => (answer = resolve));
  return { reply: async () => ({ status: await status, body: {} }), answer };
}

interface Batch {
  scan_mode: string;
  events: { target_username: string; scan_session_id: string; scan_mode: string }[];
}

function batches(): Batch[] {
  return fake.calls('POST', route).map((c) => JSON.parse(c.bodyText) as Batch);
}

const names = (events: readonly { target_username?: unknown }[]) => events.map((e) => e.target_username);
/**
 * Both ends count: users(1, 3) gives u1, u2, u3.
 */
const users = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `u${from + i}`);

it('normalises the scan mode', () => {
  // Case and outer spaces are ignored, and whatever is not a known mode, the empty text included,
  // becomes active.
  expect([' Scan_Only', 'BACKGROUND ', 'active', 'passive', ''].map(normalizeRadarScanMode)).toEqual([
    'scan_only',
    'background',
    'active',
    'active',
    'active',
  ]);
});

describe('batching', () => {
  // The 19 stay below the batch size of 20 and wait for the timer. The 20th event starts an upload
  // at once. Of 25, the last five queue up behind the batch that is out and follow as soon as it
  // succeeds, without waiting for their own timer.
  it.each<[number, number[], number]>([
    [19, [19], 3_000],
    [20, [20], 0],
    [25, [20, 5], 0],
  ])('%i events go as %j, the first %i ms after the last', async (count, sizes, wait) => {
    fake.on('POST', route, ok, ok);
    const stats = uploader();
    for (const name of users(1, count)) stats.recordSighting('Mascora mobile', -60, name);
    // Stops one millisecond short of the delay to show that nothing leaves early; the single
    // millisecond after it then fires the timer.
    await vi.advanceTimersByTimeAsync(wait === 0 ? 0 : wait - 1);
    if (wait > 0) {
      expect(batches()).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(batches().map((b) => b.events.length)).toEqual(sizes);
    expect(batches().flatMap((b) => names(b.events))).toEqual(users(1, count));
    expect(stats.queuedEvents()).toEqual([]);
  });

  it('sends the event and the device as the backend reads them', async () => {
    fake.on('POST', route, ok);
    const stats = uploader();
    // With nothing queued this only opens the session, so its id is taken from the same frozen
    // instant as the event's timestamps.
    await stats.setScanMode('active');
    // The expected event shows the clean-up: -61.6 rounds to -62, and the name loses its spaces
    // but keeps its case, while the event id uses it in lower case.
    stats.recordSighting('Orbel Lumitrix', -61.6, '  FixtureWolf ');
    await vi.advanceTimersByTimeAsync(3_000);
    const [sent] = fake.calls('POST', route);
    expect(sent.url.href).toBe('https://radar.test/api/radar/scan-stats/batch');
    expect(sent.headers.get('authorization')).toBe('Bearer tok');
    expect(sent.headers.get('x-platform')).toBe('android');
    expect(sent.headers.get('x-device-model')).toBe('Pixel 8');
    expect(sent.headers.get('x-app-version')).toBe('2.4.0+88');
    const micros = now * 1000;
    expect(JSON.parse(sent.bodyText)).toEqual({
      source: 'serendipity_radar',
      scan_mode: 'active',
      platform: 'android',
      device_model: 'Pixel 8',
      app_version: '2.4.0+88',
      events: [
        {
          target_username: 'FixtureWolf',
          scan_session_id: `radar_${micros}`,
          scan_mode: 'active',
          source: 'serendipity_radar',
          rssi: -62,
          manufacturer: 'Orbel Lumitrix',
          client_scanned_at: Moment.fromEpochMilliseconds(now).toIso8601String(),
          client_event_id: `${micros}_fixturewolf`,
        },
      ],
    });
  });

  it('leaves out an unknown device model', async () => {
    fake.on('POST', route, ok);
    const stats = uploader(null);
    // No mode was set before this, so the sighting itself opens the session.
    stats.recordSighting(null, -60, 'fox');
    await stats.flush();
    const [sent] = fake.calls('POST', route);
    // The two places differ: the header is left out altogether, while the body still has the key
    // with an explicit null.
    expect(sent.headers.get('x-device-model')).toBeNull();
    expect((JSON.parse(sent.bodyText) as { device_model: unknown }).device_model).toBeNull();
  });
});

describe('the queue bound', () => {
  it('drops the oldest recorded beyond 500, and the newest when a failed batch comes back', async () => {
    // Holding the first reply keeps one batch out while the others are recorded; holding the
    // second keeps the retry out, so the queue can be looked at between the two.
    const first = held();
    const second = held();
    fake.on('POST', route, first.reply, second.reply);
    const stats = uploader();
    for (const name of users(1, 521)) stats.recordSighting(null, -60, name);
    await vi.advanceTimersByTimeAsync(0);
    // u1..u20 are on the way; of the 501 recorded after them the oldest, u21, went.
    expect(names(stats.queuedEvents())).toEqual(users(22, 521));

    first.answer(503);
    await vi.advanceTimersByTimeAsync(0);
    // Back in front: u1..u20, then u22..u501; the retry (asked for while the first was out) sends u1..u20 again.
    expect(names(batches()[1].events)).toEqual(users(1, 20));
    expect(names(stats.queuedEvents())).toEqual(users(22, 501));
    second.answer(200);
  });

  it('after a failure nothing is sent until the next event or flush', async () => {
    fake.on('POST', route, { status: 500 }, ok);
    const stats = uploader();
    stats.recordSighting(null, -60, 'fox');
    // Twenty times the flush delay passes and there is still one request, because a failure starts
    // no timer of its own.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(batches()).toHaveLength(1);
    stats.recordSighting(null, -60, 'wolf');
    await vi.advanceTimersByTimeAsync(3_000);
    // The failed event returned to the front of the queue, so it goes first in the batch that the
    // new event's timer sends.
    expect(batches().map((b) => names(b.events))).toEqual([['fox'], ['fox', 'wolf']]);
  });
});

describe('sessions', () => {
  it('one event per user and session; a new session counts the user again', async () => {
    fake.on('POST', route, ok, ok);
    const stats = uploader();
    await stats.setScanMode('active');
    stats.recordSighting(null, -60, 'Fox');
    // The same user as the line above once trimmed and lower-cased, so it adds no event, and the
    // first spelling and signal are the ones sent.
    stats.recordSighting(null, -50, ' fox');
    await stats.endSession();
    expect(stats.sessionId).toBeNull();
    // The mode is unchanged, but endSession left no session open, so this does open a new one.
    await stats.setScanMode('active');
    stats.recordSighting(null, -55, 'fox');
    await stats.endSession();
    const [a, b] = batches();
    expect([names(a.events), names(b.events)]).toEqual([['Fox'], ['fox']]);
    // The clock has not moved between the two sessions, so their ids differ only because the
    // second is pushed one microsecond past the first.
    expect(a.events[0].scan_session_id).not.toBe(b.events[0].scan_session_id);
  });

  it('the same mode keeps the session; another flushes and opens a new one', async () => {
    fake.on('POST', route, ok);
    const stats = uploader();
    await stats.setScanMode('active');
    const opened = stats.sessionId;
    stats.recordSighting(null, -60, 'fox');
    // Equal to the open mode after normalising, so there is neither a flush nor a new id.
    await stats.setScanMode(' ACTIVE');
    expect([stats.sessionId, batches().length]).toEqual([opened, 0]);

    vi.advanceTimersByTime(1);
    await stats.setScanMode(' Scan_Only');
    // The batch still carries the old mode, since the flush finishes before the mode changes.
    expect(batches().map((b) => [b.scan_mode, names(b.events)])).toEqual([['active', ['fox']]]);
    expect(stats.scanMode).toBe('scan_only');
    expect(stats.sessionId).not.toBe(opened);
    // Accepted although fox was already counted: the mode change cleared the seen users.
    stats.recordSighting(null, -60, 'fox');
    expect(stats.queuedEvents().map((e) => e.scan_mode)).toEqual(['scan_only']);
    // Cancels the three-second timer that the last sighting started.
    stats.dispose();
  });

  it('drops events recorded signed out, and a batch taken signed out', async () => {
    fake.on('POST', route, ok);
    const stats = uploader();
    // A token of spaces counts as signed out even while loggedIn is true.
    signedIn = { token: '  ', loggedIn: true };
    stats.recordSighting(null, -60, 'fox');
    expect(stats.queuedEvents()).toEqual([]);
    signedIn = { token: 'tok', loggedIn: true };
    stats.recordSighting(null, -60, 'wolf');
    stats.recordSighting(null, -60, '   ');
    // Now the reverse, a good token without a login. The wolf event is already queued, so the
    // check made at upload time has to discard it.
    signedIn = { token: 'tok', loggedIn: false };
    await vi.advanceTimersByTimeAsync(3_000);
    expect(batches()).toEqual([]);
    expect(stats.queuedEvents()).toEqual([]);
  });
});
