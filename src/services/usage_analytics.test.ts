/*
 * Checks which events the usage service produces and when they are posted, against a fake HTTP
 * client and fake timers. The cases before the last build the service through one shared helper,
 * drive it with screen, lifecycle or queue calls, and then read its queue or the posted requests.
 * Time moves by advancing the fake clock, which the service's own clock and its flush timer both
 * follow. The last case builds the service by hand without a time zone source, so the platform
 * lookup and its module-level cache run for real against mocked platform calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppLifecycleState } from '../platform/lifecycle';
import { HttpFake } from '../test_support/http_fake';
import { DeviceIdentity } from './device_identity';
import { apiBaseUrl } from './net/api_base';
import type { AuthSession } from './net/auth_session';
import { UsageAnalyticsService, analyticsFlushIntervalMs } from './usage_analytics';
import { FakeAuthSession } from '../test_support/auth_session_fake';

/**
 * Date.UTC counts months from zero, so 2 is March: this is 2024-03-20T12:00:00Z, the start time
 * the dwell case expects.
 */
const start = Date.UTC(2024, 2, 20, 12, 0, 0);
const eventsUrl = `${apiBaseUrl}/mobile-analytics/events`;

function session(token: string | null): AuthSession {
  return new FakeAuthSession({ isLoggedIn: token !== null, token });
}

/**
 * Fake timers must be set before the service is used, since Date.now has to read the faked time.
 * The service is also installed as the app-wide instance.
 */
function rig(options: { token?: string | null; beta?: boolean; http?: HttpFake } = {}) {
  vi.useFakeTimers({ now: start });
  const http = options.http ?? new HttpFake().on('POST', eventsUrl, { status: 200, body: { success: true } });
  const identity = new DeviceIdentity({
    deviceToken: 'dev-1',
    deviceId: 'dev-1',
    platform: 'android',
    deviceName: 'Mascorama Web Phone',
    model: 'Web Phone',
    osName: 'Android',
    osVersion: '14',
    appVersion: '1.0.0+1',
  });
  const service = new UsageAnalyticsService({
    // An omitted token means the default user, while an explicit null means nobody is logged in;
    // `??` would merge the two. The spaces in the default let a case check that the token is
    // trimmed.
    auth: () => session(options.token === undefined ? ' tok ' : options.token),
    identity: () => Promise.resolve(identity),
    client: () => http,
    nowMs: () => Date.now(),
    locale: () => 'zh-CN',
    timeZone: () => 'Asia/Shanghai',
    beta: () => options.beta ?? false,
  });
  UsageAnalyticsService.installForTest(service);
  const batches = () =>
    http.calls('POST', eventsUrl).map((s) => JSON.parse(s.bodyText) as { events: { eventType: string; screenKey: string; durationMs: number }[] });
  return { service, http, batches };
}

describe('UsageAnalyticsService', () => {
  // Entering the second screen closes the first dwell, so the queue is read right after it. 249
  // and 250 ms sit on either side of the limit: a dwell has to last longer than 249 ms to count.
  it.each([
    [249, 0],
    [250, 1],
  ])('a dwell of %i ms gives %i events', (ms, count) => {
    const { service } = rig();
    service.enterScreen('tab.home', '首页');
    vi.advanceTimersByTime(ms);
    service.enterScreen('tab.map', '地图');
    expect(service.queue).toHaveLength(count);
    if (count)
      expect(service.queue[0]).toMatchObject({
        eventType: 'screen_dwell',
        screenKey: 'tab.home',
        durationMs: 250,
        startedAt: '2024-03-20T12:00:00.000Z',
        endedAt: '2024-03-20T12:00:00.250Z',
        foreground: true,
      });
  });

  it('ignores a blank key, names a blank title after the key, and keeps a screen entered again in the foreground', () => {
    const { service } = rig();
    service.enterScreen('  ', 'x');
    expect(service.currentDwell).toBeNull();
    service.enterScreen(' tab.map ', ' ');
    expect(service.currentDwell).toMatchObject({ screenKey: 'tab.map', screenTitle: 'tab.map' });
    const first = service.currentDwell;
    vi.advanceTimersByTime(1000);
    service.enterScreen('tab.map', '地图');
    // Compared by identity: the same dwell object must survive, so the start time from a second
    // earlier still counts and the new title is not taken over.
    expect(service.currentDwell).toBe(first);
  });

  it('closes the dwell before the session on leaving, sends once, and opens both anew on resume', async () => {
    const { service, batches } = rig();
    service.start('tab.home', '首页');
    // Two seconds is above both minimum lengths, so the dwell and the session each give an event.
    // Two events are below the batch size of 8, so the single request comes from leaving the
    // foreground.
    vi.advanceTimersByTime(2000);
    await service.onLifecycleChanged(AppLifecycleState.paused, 'tab.home', '首页');
    expect(batches()).toHaveLength(1);
    expect(batches()[0].events.map((e) => e.eventType)).toEqual(['screen_dwell', 'app_session']);
    expect(batches()[0]).toMatchObject({
      clientSessionId: service.clientSessionId,
      framework: 'react',
      deviceId: 'dev-1',
      locale: 'zh-CN',
      timezone: 'Asia/Shanghai',
    });
    expect(service.isFlushTimerRunning).toBe(false);
    await service.onLifecycleChanged(AppLifecycleState.resumed, 'tab.home', '首页');
    expect(service.sessionStartedAt).not.toBeNull();
    expect(service.currentDwell?.screenKey).toBe('tab.home');
  });

  it('uploads the 8th event at once, keeps at most 80, and flushes every 30 s', async () => {
    // The upload never answers, which keeps the service in its sending state while more events are
    // queued.
    const { service, http } = rig({ http: new HttpFake().on('POST', eventsUrl, () => new Promise(() => {})) });
    service.startFlushTimer();
    for (let i = 0; i < 8; i++) service.enqueue({ eventId: `e${i}` });
    // The eighth event empties the queue synchronously, but the request goes out only after the
    // identity promise settles. Advancing by 0 ms lets those pending promises run.
    await vi.advanceTimersByTimeAsync(0);
    expect(http.sent).toHaveLength(1);
    expect(service.queue).toHaveLength(0);
    // While the first upload hangs, further flushes return at once, so the queue grows to its cap.
    // The 81st event pushes out the oldest, f0, which leaves f1 in front.
    for (let i = 0; i < 81; i++) service.enqueue({ eventId: `f${i}` });
    expect(service.queue).toHaveLength(80);
    expect(service.queue[0]).toEqual({ eventId: 'f1' });
    // The hanging upload ends after 5 s; the timer's flush then takes the queue.
    await vi.advanceTimersByTimeAsync(analyticsFlushIntervalMs);
    expect(http.sent).toHaveLength(2);
    expect(service.queue).toHaveLength(0);
  });

  // The outcome text serves as part of the test title and also selects the assertions below, so
  // the strings must match exactly in both places.
  it.each([
    ['a production build without a user', 'sent without Authorization', false, null],
    ['a beta build without a user', 'dropped', true, null],
    ['a beta build with a user', 'sent with the trimmed token', true, ' tok '],
  ])('in %s events are %s', async (_name, outcome, beta, token) => {
    const { service, http } = rig({ beta, token });
    service.enqueue({ eventId: 'e' });
    await service.flush();
    const sent = http.calls('POST', eventsUrl);
    expect(sent).toHaveLength(outcome === 'dropped' ? 0 : 1);
    if (outcome === 'sent with the trimmed token') expect(sent[0].headers.get('authorization')).toBe('Bearer tok');
    if (outcome === 'sent without Authorization') {
      expect(sent[0].headers.get('authorization')).toBeNull();
      expect(sent[0].headers.get('user-agent')).toBe('Mascorama/1.0.0+1 React');
      expect(sent[0].headers.get('x-device-id')).toBe('dev-1');
    }
    // The queue is empty in the dropped case too: a beta build without a user loses the batch and
    // does not keep it for later.
    expect(service.queue).toHaveLength(0);
  });
});

describe('UsageAnalyticsService on the platform time zone', () => {
  it('looks the zone up once while the offset holds, and again when it moves (a trip)', async () => {
    vi.useFakeTimers({ now: start });
    const http = new HttpFake().on('POST', eventsUrl, { status: 200, body: { success: true } });
    const identity = new DeviceIdentity({
      deviceToken: 'd',
      deviceId: 'd',
      platform: 'android',
      deviceName: 'n',
      model: 'm',
      osName: 'Android',
      osVersion: '14',
      appVersion: '1.0.0+1',
    });
    const service = new UsageAnalyticsService({
      auth: () => session('tok'),
      identity: () => Promise.resolve(identity),
      client: () => http,
      nowMs: () => Date.now(),
    });
    // The cache compares offsets only, so these made-up values just have to differ from each
    // other. The zone name comes from the mocked formatter and need not fit the offset.
    let place = { offset: 777, zone: 'Asia/Shanghai' };
    const offset = vi.spyOn(Date.prototype, 'getTimezoneOffset').mockImplementation(() => place.offset);
    // The real constructor is kept before the spy replaces it; the mock would otherwise call
    // itself without end.
    const real = Intl.DateTimeFormat;
    const lookups = vi.spyOn(Intl, 'DateTimeFormat').mockImplementation(() => {
      const format = new real('en-US', { timeZone: place.zone });
      return format;
    });
    const zones: string[] = [];
    try {
      // Null keeps the previous place. Rounds one and two share offset 777 and need one lookup;
      // round three moves to 778 and needs the second, which makes two lookups for three uploads.
      for (const next of [null, null, { offset: 778, zone: 'Europe/Berlin' }]) {
        if (next) place = next;
        service.start('tab.home', '首页');
        vi.advanceTimersByTime(1000);
        await service.onLifecycleChanged(AppLifecycleState.paused, 'tab.home', '首页');
      }
      zones.push(...http.calls('POST', eventsUrl).map((s) => (JSON.parse(s.bodyText) as { timezone: string }).timezone));
      expect(zones).toEqual(['Asia/Shanghai', 'Asia/Shanghai', 'Europe/Berlin']);
      expect(lookups).toHaveBeenCalledTimes(2);
    } finally {
      // Restored in finally so that a failed assertion does not leave the mocked Date and Intl
      // behind for later code.
      lookups.mockRestore();
      offset.mockRestore();
      service.dispose();
      vi.useRealTimers();
    }
  });
});
