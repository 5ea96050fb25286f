/*
 * Follows a failed request from its record in the client error log to its upload, on a clock that
 * the tests move by hand. rig ties the log and the reporter to that clock and installs the
 * reporter as the shared one, which is how the free function reportRequestFailure reaches it. A
 * test records failures, waits with settle for the background work, and then reads the stored
 * entries or the requests sent. Whether a later flush sends anything depends on how far the clock
 * was advanced before it.
 */
import { describe, expect, it, vi } from 'vitest';
import { Duration } from '../../lang/duration';
import { FormatException, SocketException, TimeoutException } from '../../lang/errors';
import { installTestPlatform } from '../../platform/host';
import { HttpClientException } from '../../platform/http';
import { Preferences } from '../../platform/preferences';
import { HttpFake, respond, type FakeReply } from '../../test_support/http_fake';
import { rigStayedQuiet, unreportedUploadRig } from '../../test_support/unreported_upload';
import { ClientErrorLog } from '../client_errors/client_error_log';
import { remoteConfigCacheKey } from '../remote_config';
import { apiOrigin } from './api_base';
import { reportRequestFailure } from './request_failure_reporting';
import { RequestFailureReporter, failureCategory, retryAfterKey, retryFailuresKey, sanitizeRoute } from './request_failure_reporter';

/**
 * Months count from 0 in Date.UTC, so this is 20 March 2024, the date seen in ids such as
 * ERR-20240320-00000001.
 */
const start = Date.UTC(2024, 2, 20, 12, 0, 0);
const reportUrl = `${apiOrigin}/api/client-errors/report`;

function rig(options: { consent?: boolean; http?: HttpFake; random?: () => number } = {}) {
  installTestPlatform();
  let now = start;
  let counter = 0;
  const log = new ClientErrorLog({ nowMs: () => now });
  const http = options.http ?? new HttpFake();
  const reporter = new RequestFailureReporter({
    log: () => log,
    client: () => http,
    consent: () => Promise.resolve(options.consent ?? true),
    nowMs: () => now,
    // Counting up in the last byte makes the ids predictable: the first entry ends in 00000001,
    // the second in 00000002.
    randomBytes: () => new Uint8Array([0, 0, 0, ++counter]),
    random: options.random ?? (() => 0.5),
  });
  RequestFailureReporter.installForTest(reporter);
  return {
    reporter,
    log,
    http,
    // The log and the reporter read now through closures, so one advance moves both.
    advance: (ms: number) => (now += ms),
    settle: async () => {
      // One wait may not be enough, because finished work can queue more: a record schedules a
      // flush.
      for (let i = 0; i < 5; i++) await reporter.idle();
    },
  };
}

/**
 * The function form lets the server echo the id it was sent, which the reporter needs to count the
 * upload as done. A fixed string makes a 200 answer that names some other entry.
 */
function success(errorId: string | ((body: { errorId: string }) => string)): FakeReply {
  return (sent) => {
    const body = JSON.parse(sent.bodyText) as { errorId: string };
    return { status: 200, body: { success: true, errorId: typeof errorId === 'string' ? errorId : errorId(body) } };
  };
}

describe('recording', () => {
  // Without a status the type of the error decides, and an unfamiliar error counts as network.
  // Particular statuses come before the general ranges: 429 is rate_limited and 468 forbidden,
  // though both would otherwise be client like 404.
  it.each([
    [undefined, new TimeoutException('API timeout', Duration.fromMilliseconds(8000)), 'timeout'],
    [undefined, new SocketException('refused'), 'network'],
    [undefined, new HttpClientException('Failed to fetch'), 'network'],
    [undefined, new FormatException('bad'), 'invalid_response'],
    [401, undefined, 'auth'],
    [403, undefined, 'forbidden'],
    [468, undefined, 'forbidden'],
    [429, undefined, 'rate_limited'],
    [undefined, new Error('odd'), 'network'],
    [404, undefined, 'client'],
    [503, undefined, 'server'],
  ])('status %j with %s is %j', (status, error, category) => {
    expect(failureCategory(status, error)).toBe(category);
  });

  it('folds three 503s of one GET within 60 s into one entry with count 3; the fourth 61 s after the first is new', async () => {
    const r = rig();
    r.reporter.install();
    await r.settle();
    // No flush sends the first entry meanwhile.
    r.reporter.nextAttemptAtMs = start + 3600_000;
    // The failures fall at 0, 10 and 20 s, hence the lastOccurredAt of start + 20 s; the clock
    // stands at 30 s after the loop.
    for (let i = 0; i < 3; i++) {
      reportRequestFailure('GET', { httpStatus: 503, route: 'https://api.test/api/today?page=1', durationMs: 120 });
      await r.settle();
      r.advance(10_000);
    }
    let entries = await r.log.loadEntries();
    expect(entries).toHaveLength(1);
    expect(entries[0].context).toEqual({
      schemaVersion: 1,
      category: 'server',
      method: 'GET',
      httpStatus: 503,
      durationMs: 120,
      count: 3,
      occurredAt: start,
      lastOccurredAt: start + 20_000,
    });
    expect(entries[0].message).toBe('请求未完成');
    expect(entries[0].id).toBe('ERR-20240320-00000001');
    // This brings the clock to 61 s. The last repeat was only 41 s ago, so the new entry shows
    // that the 60 s run from the first occurrence and are not extended by repeats.
    r.advance(31_000);
    reportRequestFailure('GET', { httpStatus: 503, route: 'https://api.test/api/today?page=1' });
    await r.settle();
    entries = await r.log.loadEntries();
    // The log lists the newest entry first, so the single failure stands before the folded three.
    expect(entries.map((e) => e.context?.count)).toEqual([1, 3]);
  });

  it('clamps durations, leaves out an unknown method, and drops routes that are too long or hold control characters', async () => {
    const r = rig();
    r.reporter.record('UNKNOWN', { error: new TimeoutException('API timeout'), durationMs: 31_000 });
    // Twelve minutes is 720,000 ms, which is stored as the ceiling of 600,000.
    r.reporter.record('POST', { error: new TimeoutException('late'), durationMs: 12 * 60_000, route: `https://a.test/${'x'.repeat(5000)}` });
    r.reporter.record('GET', { httpStatus: 500, route: 'https://a.test/a\nb' });
    await r.settle();
    const entries = await r.log.loadEntries();
    // Newest first again, so the rows are in the reverse order of the records. The GET gave no
    // duration and is stored with 0.
    expect(entries.map((e) => [e.context?.method, e.context?.durationMs, e.route])).toEqual([
      ['GET', 0, null],
      ['POST', 600_000, null],
      [undefined, 31_000, null],
    ]);
    expect(entries[2].context?.category).toBe('timeout');
    // The token parameter is replaced whole, name included, while the other keeps its name and
    // loses just the email address.
    expect(sanitizeRoute('https://a.test/p?token=abc&to=a@b.io')).toBe('https://a.test/p?[redacted]&to=[email redacted]');
  });

  it('stores at most 10 new entries a minute and nothing without consent', async () => {
    const r = rig();
    // Each route differs, so nothing is folded, and the clock stands still, so all eleven fall
    // within one minute and the last finds no room.
    for (let i = 0; i < 11; i++) r.reporter.record('GET', { httpStatus: 500, route: `https://a.test/${i}` });
    await r.settle();
    expect(await r.log.loadEntries()).toHaveLength(10);

    const quiet = rig({ consent: false });
    quiet.reporter.record('GET', { httpStatus: 500 });
    await quiet.settle();
    expect(await quiet.log.loadEntries()).toHaveLength(0);
  });

  it.each([[{ sampleRate: 0 }], [{ maxReportsPerLaunch: 0 }]])(
    'with %j new entries are "skipped" and no flush sends anything',
    async (errorReporting) => {
      const r = rig();
      // Must follow rig, which installs the platform that holds these preferences, and precede the
      // record, whose upload state depends on the setting.
      await (await Preferences.getInstance()).setString(remoteConfigCacheKey, JSON.stringify({ errorReporting }));
      r.reporter.record('GET', { httpStatus: 500 });
      await r.settle();
      await r.reporter.scheduleFlush();
      expect((await r.log.loadEntries())[0].uploadState).toBe('skipped');
      expect(r.http.sent).toHaveLength(0);
    },
  );
});

describe('uploading', () => {
  it('sends the oldest queued failure as safe-v1, then waits 15 s before the next', async () => {
    const http = new HttpFake().on(
      'POST',
      reportUrl,
      success((b) => b.errorId),
    );
    const r = rig({ http });
    r.reporter.record('GET', { httpStatus: 500, route: `https://a.test/${'y'.repeat(5000)}` });
    await r.settle();
    r.advance(1000);
    r.reporter.record('GET', { httpStatus: 404, route: 'https://a.test/b' });
    await r.settle();
    // Both records scheduled a flush: the first sent the oldest, the second waits for 15 s.
    expect(http.sent).toHaveLength(1);
    // The recorded address had a path of 5000 characters; none of it appears in the report, whose
    // route is '/api/:endpoint'.
    expect(JSON.parse(http.sent[0].bodyText)).toEqual({
      appVersion: '1.0.0',
      buildNumber: '1',
      reportFormat: 'safe-v1',
      errorId: 'ERR-20240320-00000001',
      platform: 'android',
      framework: 'react',
      severity: 'error',
      errorType: 'request_failure',
      message: '请求未完成',
      route: '/api/:endpoint',
      context: {
        schemaVersion: 1,
        category: 'server',
        method: 'GET',
        httpStatus: 500,
        durationMs: 0,
        count: 1,
        occurredAt: start,
        lastOccurredAt: start,
      },
    });
    // Newest first: the 404 still waits, and the older 500 has gone out.
    expect((await r.log.loadEntries()).map((e) => e.uploadState)).toEqual(['pending', 'uploaded']);
    r.advance(15_000);
    await r.reporter.scheduleFlush();
    expect(http.sent).toHaveLength(2);
  });

  it('backs off after failures, keeps the back-off across a restart and pulls a far one back to an hour', async () => {
    // The status is 200, but the id is not the one sent, so each of these answers counts as a
    // failed upload.
    const http = new HttpFake().on('POST', reportUrl, success('ERR-20240320-ffffffff'));
    const r = rig({ http });
    r.reporter.record('GET', { httpStatus: 500 });
    await r.settle();
    const waits = [30, 60, 120, 240, 480];
    for (const wait of waits.slice(1)) {
      r.advance(wait * 500);
      await r.reporter.scheduleFlush(); // still backing off: nothing sent
      r.advance(wait * 500);
      await r.reporter.scheduleFlush();
    }
    // One attempt came from the flush that the record scheduled, and the four rounds of the loop
    // added one each.
    expect(http.sent).toHaveLength(5);
    expect(r.reporter.failures).toBe(5);
    const prefs = await Preferences.getInstance();
    expect(prefs.getInt(retryFailuresKey)).toBe(5);
    const nextAt = prefs.getInt(retryAfterKey)!;
    expect((await r.log.loadEntries())[0].uploadState).toBe('failed');

    Preferences.simulateRestart();
    // This reporter has nothing but the stored preferences to go on. Its clock puts the retry time
    // 480 s ahead, well within the hour, so the time is taken over unchanged.
    const again = new RequestFailureReporter({ nowMs: () => nextAt - 480_000 });
    await again.loadRetryState();
    expect([again.failures, again.nextAttemptAtMs]).toEqual([5, nextAt]);

    Preferences.simulateRestart();
    const later = await Preferences.getInstance();
    await later.setInt(retryAfterKey, start + 2 * 3600_000);
    await later.setInt(retryFailuresKey, 12);
    const far = new RequestFailureReporter({ nowMs: () => start });
    await far.loadRetryState();
    // The stored retry time lay two hours ahead and is cut to one; the stored count of 12 failures
    // is cut to 7.
    expect([far.failures, far.nextAttemptAtMs]).toEqual([7, start + 3600_000]);
  });

  it('leaves an entry whose upload timed out in "sending" and sends it again at the next permitted flush', async () => {
    vi.useFakeTimers({ now: start });
    // The first upload never gets an answer, so only the time limit can end it; the second is
    // confirmed with its own id.
    const http = new HttpFake().on(
      'POST',
      reportUrl,
      () => new Promise(() => {}),
      success((b) => b.errorId),
    );
    const r = rig({ http });
    r.reporter.record('GET', { httpStatus: 500 });
    // The time limit starts only with the send; the steps before it may take real time on a busy machine.
    await vi.waitFor(() => expect(http.calls('POST', reportUrl)).toHaveLength(1), { timeout: 20_000 });
    // Fires the upload's time limit on the fake timers. The rig's own clock does not move with
    // them, which is why the back-off needs a separate advance below.
    await vi.advanceTimersByTimeAsync(8_000);
    await r.settle();
    expect((await r.log.loadEntries())[0].uploadState).toBe('sending');
    expect(r.reporter.failures).toBe(1);
    r.advance(30_000);
    await r.reporter.scheduleFlush();
    expect((await r.log.loadEntries())[0].uploadState).toBe('uploaded');
  });

  it('runs the upload unreported even after an await, as in a browser: no report, notice, re-sign or verification', async () => {
    for (const status of [468, 522, 403, 503]) {
      // The scripted transport sits beneath the client under test, so the upload passes through
      // that client's own handling of each status.
      const upload = unreportedUploadRig((request) => respond(status, '{}')(request));
      const r = rig({ http: upload.inner });
      // rig has just installed a reporter that talks straight to the inner transport; this one
      // replaces it and uses the full client, so the order matters.
      RequestFailureReporter.installForTest(
        new RequestFailureReporter({ log: () => r.log, client: () => upload.client, consent: () => Promise.resolve(true), nowMs: () => start }),
      );
      const reporter = RequestFailureReporter.instance;
      reporter.record('GET', { httpStatus: 500 });
      // The settle of the rig would wait for the reporter that was replaced, so the new one is
      // awaited here.
      for (let i = 0; i < 5; i++) await reporter.idle();
      expect(upload.inner.calls('POST', reportUrl)).toHaveLength(1);
      expect(rigStayedQuiet(upload)).toBe(true);
      // Still one entry: the failed upload was not recorded as a request failure of its own, which
      // would have given the reporter another entry to upload.
      expect((await r.log.loadEntries()).filter((e) => e.isRequestFailure)).toHaveLength(1);
    }
  });
});
