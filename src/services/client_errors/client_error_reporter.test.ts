/*
 * Runs the error reporter against a simulated platform, a fake HTTP server and a clock that the
 * test moves by hand. Each case builds a rig, sends an error in through a toolkit hook, a direct
 * call or a stored native crash, and then reads the visible status, the client error log or the
 * requests sent. The hooks start recording without handing back a promise, so the cases wait for
 * the log or the status to change before they check. Where nothing may be recorded, they wait a
 * short fixed time instead and expect an empty log.
 */
import { describe, expect, it, vi } from 'vitest';
import { OSError, SocketException, TimeoutException } from '../../lang/errors';
import { MissingPluginException } from '../../platform/channels';
import { FileSystemException } from '../../platform/files';
import { installTestPlatform } from '../../platform/host';
import { AppLifecycleState } from '../../platform/lifecycle';
import { Preferences } from '../../platform/preferences';
import { clientErrorSimChannel, pendingNativeCrashStorageKey } from '../../platform/sim/sim_client_error';
import { ErrorPlaceholder, FrameworkErrors, PlatformErrors, type FrameworkErrorDetails } from '../../toolkit/error_hooks';
import { HttpFake, type FakeReply } from '../../test_support/http_fake';
import { rigStayedQuiet, unreportedUploadRig } from '../../test_support/unreported_upload';
import { ClientErrorLog } from './client_error_log';
import { ClientErrorReporter, ErrorReportStatus, foregroundRunningKey, statusMessages } from './client_error_reporter';
import { apiOrigin } from '../net/api_base';
import type { AuthSession } from '../net/auth_session';
import { ErrorReportingConfig, RemoteConfigClient, remoteConfigCacheKey, remoteConfigCacheTimestampKey } from '../remote_config';
import { FakeAuthSession } from '../../test_support/auth_session_fake';

/**
 * Built from local date parts (month 2 is March), because the ids carry the local date: they
 * contain 20240320 in whatever time zone the tests run.
 */
const start = new Date(2024, 2, 20, 12, 0, 0).getTime();
const reportUrl = `${apiOrigin}/api/client-errors/report`;
/**
 * Answers with the id it was sent, prefixed with S-, so a check can tell the server's id from the
 * local one.
 */
const okReply: FakeReply = (sent) => ({
  status: 200,
  body: { success: true, errorId: `S-${(JSON.parse(sent.bodyText) as { errorId: string }).errorId}` },
});

function session(token: string | null): AuthSession {
  return new FakeAuthSession({ isLoggedIn: token !== null, token });
}

/**
 * Gives each case its own platform, log and reporter. The log, the reporter and the remote
 * configuration client read the same clock, so one call of advance moves time for all of them.
 */
function rig(options: { consent?: boolean; http?: HttpFake; random?: () => number; config?: HttpFake; homeUp?: () => Promise<void> } = {}) {
  const native = installTestPlatform();
  // The toolkit prints what it reports; the tests read the log instead.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  let now = start;
  let counter = 0;
  const log = new ClientErrorLog({ nowMs: () => now });
  const http = options.http ?? new HttpFake().on('POST', reportUrl, okReply);
  const reporter = new ClientErrorReporter({
    log: () => log,
    client: () => http,
    auth: () => session('tok'),
    consent: () => Promise.resolve(options.consent ?? true),
    nowMs: () => now,
    // Ignores the requested length and gives four bytes that end in a counter, so the first id of
    // a rig ends in AB000001 and the second in AB000002.
    randomBytes: () => new Uint8Array([0xab, 0, 0, ++counter]),
    random: options.random ?? (() => 0.5),
    // The default fake has no reply set up for the configuration address; cases that depend on a
    // fetched configuration pass their own.
    remoteConfig: () => new RemoteConfigClient({ client: () => options.config ?? new HttpFake(), nowMs: () => now }),
    homeUp: options.homeUp,
  });
  // Code that asks for ClientErrorReporter.instance now gets this reporter.
  ClientErrorReporter.installForTest(reporter);
  return {
    native,
    reporter,
    log,
    http,
    advance: (ms: number) => (now += ms),
    // Waits for the first stored entry and no longer. The status is set after the entry is
    // written, and an upload ends later still, so cases that check those wait for them separately.
    settle: () => vi.waitFor(async () => expect(await log.loadEntries()).not.toHaveLength(0)).then(() => log.loadEntries()),
  };
}

/**
 * The default library and context match none of the noise filters; a case overrides one field to
 * make an error count as noise.
 */
const built = (exception: unknown, extra: Partial<FrameworkErrorDetails> = {}): FrameworkErrorDetails => ({
  exception,
  library: 'widgets library',
  context: 'while building',
  ...extra,
});

describe('framework errors', () => {
  it('drops a render overflow before the previous hook, and gives it an empty placeholder', async () => {
    const r = rig();
    const previous = vi.fn();
    // Must be set before installHooks, which reads the present handler once and chains to it.
    FrameworkErrors.onError = previous;
    r.reporter.installHooks(() => 'page');
    const overflow = built(new Error('A RenderFlex overflowed by 12 pixels on the right.'), { library: 'rendering library' });
    FrameworkErrors.reportError(overflow);
    expect(previous).not.toHaveBeenCalled();
    expect(ErrorPlaceholder.builder(overflow)).toBeNull();
    // The absence of an entry cannot be waited for, so a recording started by mistake gets 20 ms
    // to show up in the log.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await r.log.loadEntries()).toHaveLength(0);
  });

  it('records a failed build once although both the placeholder and the hook see it, and shows the error page', async () => {
    const r = rig();
    const previous = vi.fn();
    FrameworkErrors.onError = previous;
    r.reporter.installHooks((status) => `page:${status.title}`);
    const details = built(new TypeError('x is undefined'), { information: ['The component stack:', 'at Profile'] });
    // The placeholder has to answer at once, before an entry or its id exists, so it carries the
    // page-build title. The status that follows after storing has the other title, 应用发生错误.
    expect(ErrorPlaceholder.builder(details)).toBe('page:页面发生错误');
    FrameworkErrors.reportError(details);
    expect(previous).toHaveBeenCalledWith(details);
    const entries = await r.settle();
    await vi.waitFor(() => expect(r.reporter.status.value?.state).toBe('pending'));
    // Read again after the status has arrived, so that a second recording of the same exception
    // would have had time to add its entry.
    expect(await r.log.loadEntries()).toHaveLength(1);
    expect(entries[0]).toMatchObject({ errorType: 'react_error:widgets library', severity: 'fatal', message: 'TypeError: x is undefined' });
    expect(entries[0].context).toMatchObject({
      category: 'crash',
      context: 'while building',
      information: 'The component stack:\nat Profile',
      osName: 'Android',
    });
    expect(r.reporter.status.value).toMatchObject({ title: '应用发生错误', errorId: entries[0].id, busy: false });
    // 20240320 is the local date of the rig's clock, and AB000001 the bytes 0xab, 0, 0, 1 in
    // hexadecimal.
    expect(entries[0].id).toMatch(/^ERR-20240320-AB000001$/);
  });

  it('stores but does not show an error within 4 s of a return to the foreground', async () => {
    const r = rig();
    r.reporter.installHooks();
    // The pause is needed: the grace period starts on a change into resumed, not on a repeated
    // resumed.
    r.reporter.onLifecycleChanged(AppLifecycleState.paused);
    r.reporter.onLifecycleChanged(AppLifecycleState.resumed);
    // The grace period ends at start + 4000, and the clock now stands at start + 3999, so the
    // error still counts as outside active use.
    r.advance(3999);
    FrameworkErrors.reportError(built(new Error('late')));
    const entries = await r.settle();
    // An error that is not shown goes on to the automatic upload, which is why one request is
    // expected although nobody pressed a button.
    await vi.waitFor(() => expect(r.http.sent).toHaveLength(1));
    expect(r.reporter.status.value).toBeNull();
    expect((await r.log.loadEntries())[0].uploadState).toBe('uploaded');
    expect(entries[0].message).toBe('Exception: late');
  });

  it('neither stores nor shows a missing plug-in, in either hook', async () => {
    const r = rig();
    r.reporter.installHooks((s) => s.title);
    const missing = new MissingPluginException('No implementation found for method x on channel y');
    FrameworkErrors.reportError(built(missing));
    // false is the answer of the handler that was there before, passed through because channel
    // failures are left to it.
    expect(PlatformErrors.report(missing)).toBe(false);
    // The page still appears, since the build did fail; the filter for missing plug-ins affects
    // the recording alone.
    expect(ErrorPlaceholder.builder(built(missing))).toBe('页面发生错误');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await r.log.loadEntries()).toHaveLength(0);
  });
});

describe('asynchronous errors', () => {
  // The columns are the case name, the error, the lifecycle state, the expected type and severity,
  // and the part of the context to check. The two socket rows use the same error text, so the
  // lifecycle state alone decides their type.
  it.each([
    ['an uncaught time-out', new TimeoutException('API timeout'), AppLifecycleState.resumed, 'transient_network_error', 'error', {}],
    [
      'a closed-socket read while paused',
      new SocketException('Reading from a closed socket'),
      AppLifecycleState.paused,
      'background_socket_shutdown',
      'error',
      { lifecycleState: 'paused' },
    ],
    [
      'the same read while resumed',
      new SocketException('Reading from a closed socket'),
      AppLifecycleState.resumed,
      'transient_network_error',
      'error',
      {},
    ],
    [
      'a full disk',
      new FileSystemException('write failed', '/data/x', new OSError('No space', 28)),
      AppLifecycleState.resumed,
      'storage_exhausted',
      'error',
      {},
    ],
    ['anything else', new RangeError('bad index'), AppLifecycleState.resumed, 'unhandled_async', 'fatal', {}],
  ])('%s is stored as %s', async (_name, error, state, errorType, severity, context) => {
    const r = rig();
    r.reporter.installHooks();
    // Assigned directly instead of through onLifecycleChanged, so no grace period begins and an
    // unhandled error can be shown at once.
    r.reporter.lifecycleState = state;
    expect(PlatformErrors.report(error)).toBe(true);
    const [entry] = await r.settle();
    expect(entry).toMatchObject({ errorType, severity });
    expect(entry.context).toMatchObject(context);
    // Of the five rows, just the unhandled one may interrupt the user; the other four are recorded
    // silently.
    expect(r.reporter.status.value !== null).toBe(errorType === 'unhandled_async');
  });

  it('with reporting disabled stores silent errors and marks them skipped, and still shows errors with a status', async () => {
    const r = rig();
    // The first argument switches reporting off; the last two are the sample rate and the launch
    // limit.
    r.reporter.config = new ErrorReportingConfig(false, true, true, true, 1, 5);
    await r.reporter.recordError(new TimeoutException('t'), '', 'transient_network_error', 'error');
    await r.reporter.recordError(new Error('shown'), '', 'unhandled_async', 'fatal', null, true);
    // The newest entry comes first. The shown error, recorded second, stays pending because the
    // user decides about it; the silent one before it was skipped.
    expect((await r.log.loadEntries()).map((e) => e.uploadState)).toEqual(['pending', 'skipped']);
    expect(r.http.sent).toHaveLength(0);
    expect(r.reporter.status.value?.title).toBe('应用发生错误');
  });

  it('uploads about the sampled share and none after the launch limit', async () => {
    let i = 0;
    // With a rate of 0.25, 0.1 uploads, 0.9 is skipped and 0.2 uploads. That reaches the limit of
    // 2, so the five errors left are skipped without drawing another number: two requests and six
    // skipped entries.
    const r = rig({ random: () => [0.1, 0.9, 0.2, 0.3, 0.8, 0.05, 0.1, 0.1][i++ % 8] });
    r.reporter.config = new ErrorReportingConfig(true, true, true, true, 0.25, 2);
    for (let k = 0; k < 8; k++) await r.reporter.recordError(new TimeoutException(`t${k}`), '', 'transient_network_error', 'error');
    expect(r.http.sent).toHaveLength(2);
    expect((await r.log.loadEntries()).filter((e) => e.uploadState === 'skipped')).toHaveLength(6);
  });
});

describe('native crashes', () => {
  it('captures an empty record: preparing, then pending with the received text as stack; the record is cleared and the flag reset', async () => {
    const r = rig();
    // Leaves the flag as it stands when an app dies in the foreground, so the case can watch it
    // being reset.
    await (await Preferences.getInstance()).setBool(foregroundRunningKey, true);
    // An empty object is valid JSON without fields, so the message falls back to its default and
    // the received text itself becomes the stack.
    r.native.answer(clientErrorSimChannel, 'getPendingNativeCrash', '{}');
    await r.reporter.checkPendingNativeCrash();
    // No id exists yet, and busy is true, so neither the button nor uploadCurrent can start an
    // upload in this state.
    expect(r.reporter.status.value).toEqual(new ErrorReportStatus(null, true, 'preparing', '上次启动发生崩溃', statusMessages.preparing));
    const writes: boolean[] = [];
    const prefs = await Preferences.getInstance();
    // Bound to its object before the spy replaces it, so the writes still reach the preferences
    // while the case notes those of the running flag.
    const setBool = prefs.setBool.bind(prefs);
    vi.spyOn(prefs, 'setBool').mockImplementation((k, v) => {
      if (k === foregroundRunningKey) writes.push(v);
      return setBool(k, v);
    });
    await r.reporter.startMonitoring();
    const [entry] = await r.log.loadEntries();
    expect(entry).toMatchObject({ errorType: 'android_native_crash', message: 'Native Android crash', stack: '{}', severity: 'fatal' });
    expect(entry.context).toMatchObject({ source: 'android_uncaught_exception_handler' });
    expect(r.reporter.status.value).toMatchObject({ state: 'pending', title: '上次启动发生崩溃', errorId: entry.id, busy: false });
    expect(r.native.callsTo(clientErrorSimChannel, 'clearPendingNativeCrash')).toHaveLength(1);
    // The pickup clears the flag of the dead launch first, then startMonitoring sets it for this
    // one. The other order would leave a running app marked as ended.
    expect(writes).toEqual([false, true]);
  });

  it('gives a record that carries an errorId but no test context a fresh id, and takes raw text as the stack', async () => {
    const r = rig();
    // The id is well formed, so its rejection comes from the missing test context and not from its
    // shape.
    r.native.answer(clientErrorSimChannel, 'getPendingNativeCrash', JSON.stringify({ errorId: 'ERR-20240101-0123456789ABCDEF', message: 'boom' }));
    expect(await r.reporter.pickUpNativeCrash()).toBe(true);
    const r2 = rig();
    r2.native.answer(clientErrorSimChannel, 'getPendingNativeCrash', 'native garbage');
    await r2.reporter.pickUpNativeCrash();
    expect((await r.log.loadEntries())[0].id).not.toBe('ERR-20240101-0123456789ABCDEF');
    expect((await r2.log.loadEntries())[0].stack).toBe('native garbage');
  });

  it('keeps a crash of triggerHardCrash for the next launch', async () => {
    const r = rig();
    await r.native.invoke(clientErrorSimChannel, 'triggerHardCrash', null);
    expect(await r.reporter.readPendingNativeCrash()).toContain('simulated hard crash');
    expect(pendingNativeCrashStorageKey).toBeTruthy();
  });
});

describe('monitoring', () => {
  const configUrl = `${apiOrigin}/api/remote-config/v1`;
  const configReply = (sampleRate: number): FakeReply => ({ status: 200, body: { success: true, config: { errorReporting: { sampleRate } } } });

  it.each([
    ['waits for the home before its configuration fetch, with the cached one in force meanwhile', null, false],
    ['fetches at once when a crash of the last launch waits to be reported', '{}', true],
  ])('%s', async (_, pendingCrash, fetchesAtOnce) => {
    // The promise runs its function at once, so homeIsUp is assigned before anything below can
    // call it.
    let homeIsUp!: () => void;
    const home = new Promise<void>((resolve) => (homeIsUp = resolve));
    const config = new HttpFake().on('GET', configUrl, configReply(0.5));
    const r = rig({ config, homeUp: () => home });
    const prefs = await Preferences.getInstance();
    await prefs.setString(remoteConfigCacheKey, JSON.stringify({ errorReporting: { sampleRate: 0.25 } }));
    // Stamped with the rig's own start time, so the cached configuration is new by the clock that
    // the client reads.
    await prefs.setInt(remoteConfigCacheTimestampKey, start);
    if (pendingCrash !== null) r.native.answer(clientErrorSimChannel, 'getPendingNativeCrash', pendingCrash);
    // With a pending crash this puts the 'preparing' status on screen, and that status is what
    // lets refreshConfig go ahead without waiting for the home.
    await r.reporter.checkPendingNativeCrash();

    const monitoring = r.reporter.startMonitoring();
    // A rate other than 1 shows that the cached or the fetched configuration has replaced the
    // defaults. The pause that follows gives a fetch that does not wait time to finish.
    await vi.waitFor(() => expect(r.reporter.config.sampleRate).not.toBe(1));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect({ sent: config.sent.length, sampleRate: r.reporter.config.sampleRate }).toEqual(
      fetchesAtOnce ? { sent: 1, sampleRate: 0.5 } : { sent: 0, sampleRate: 0.25 },
    );
    // Releases the case that waits. In the other case the fetch is already done, so the count
    // below must still be 1.
    homeIsUp();
    await monitoring;
    expect({ sent: config.sent.length, sampleRate: r.reporter.config.sampleRate }).toEqual({ sent: 1, sampleRate: 0.5 });
    expect((await Preferences.getInstance()).getBool(foregroundRunningKey)).toBe(true);
  });
});

describe('uploading the visible report', () => {
  // Records an error with a token and a user path in it, so the upload case can check the
  // redaction. The status is set before recordError resolves, hence the non-null result.
  async function shown(r: ReturnType<typeof rig>) {
    await r.reporter.recordError(new Error('boom token=abc'), 'at /home/ann/x', 'unhandled_async', 'fatal', null, true);
    return r.reporter.status.value!;
  }

  it('uploads diagnostic-v2, marks the entry and shows the server id', async () => {
    const r = rig();
    const status = await shown(r);
    await r.reporter.uploadCurrent();
    expect(r.reporter.status.value).toMatchObject({
      state: 'uploaded',
      errorId: `S-${status.errorId}`,
      message: statusMessages.uploaded,
      busy: false,
    });
    const body = JSON.parse(r.http.sent[0].bodyText) as Record<string, unknown>;
    // Comparing the key list as an array checks the order of the fields as well as their names.
    expect(Object.keys(body)).toEqual([
      'appVersion',
      'buildNumber',
      'reportFormat',
      'errorId',
      'platform',
      'framework',
      'severity',
      'errorType',
      'message',
      'stack',
      'context',
    ]);
    expect(body).toMatchObject({
      reportFormat: 'diagnostic-v2',
      message: 'Exception: boom [redacted]',
      stack: 'at [user-path redacted]/x',
      appVersion: '1.0.0',
    });
    expect(r.http.sent[0].headers.get('authorization')).toBe('Bearer tok');
    expect((await r.log.loadEntries())[0]).toMatchObject({ uploadState: 'uploaded', errorId: `S-${status.errorId}` });
    // The kept report is dropped after success; after a failure it stays, because a retry needs
    // it.
    expect(r.reporter.pendingReports.size).toBe(0);
  });

  it('keeps a numeric errorId beyond 2^53 to its last digit', async () => {
    // The reply is given as raw text because 9007199254740993 has no exact JavaScript number:
    // written as a literal it would already have become 9007199254740992 before it was sent.
    const r = rig({ http: new HttpFake().on('POST', reportUrl, { status: 200, body: '{"success":true,"errorId":9007199254740993}' }) });
    await shown(r);
    await r.reporter.uploadCurrent();
    expect((await r.log.loadEntries())[0]).toMatchObject({ uploadState: 'uploaded', errorId: '9007199254740993' });
  });

  // Status 200 is not enough. An upload counts when success is true and the reply carries an id
  // that is not empty.
  it.each([
    ['success false', { status: 200, body: { success: false, errorId: 'x' } }, 'failed'],
    ['an empty errorId', { status: 200, body: { success: true, errorId: '' } }, 'failed'],
    ['a 500', { status: 500, body: {} }, 'failed'],
  ])('counts %s as a failure that can be retried', async (_name, reply, state) => {
    const r = rig({ http: new HttpFake().on('POST', reportUrl, reply) });
    await shown(r);
    await r.reporter.uploadCurrent();
    expect(r.reporter.status.value).toMatchObject({ state: 'failed', message: statusMessages.failed, busy: false });
    expect((await r.log.loadEntries())[0].uploadState).toBe(state);
  });

  it('marks the entry skipped but shows "failed" when reporting is off; changes nothing without consent', async () => {
    const r = rig();
    await shown(r);
    // Switched off after the error was shown, so the entry is still pending and the refusal
    // happens inside uploadCurrent.
    r.reporter.config = new ErrorReportingConfig(false, true, true, true, 1, 5);
    await r.reporter.uploadCurrent();
    expect(r.reporter.status.value?.state).toBe('failed');
    expect((await r.log.loadEntries())[0].uploadState).toBe('skipped');

    // Consent is missing from the capture on, so the entry also holds the placeholder version 0
    // instead of the real one.
    const quiet = rig({ consent: false });
    await shown(quiet);
    await quiet.reporter.uploadCurrent();
    expect(quiet.reporter.status.value?.state).toBe('failed');
    expect(quiet.reporter.uploadsThisLaunch).toBe(0);
    expect((await quiet.log.loadEntries())[0]).toMatchObject({ uploadState: 'pending', appVersion: '0' });
  });

  it('uploads unreported after its awaits, as in a browser: no report, notice or verification', async () => {
    for (const status of [468, 522, 403]) {
      const upload = unreportedUploadRig((request) => new HttpFake().on('POST', reportUrl, { status, body: {} }).send(request));
      const r = rig({ http: upload.inner });
      // Replaces the rig's reporter with one that sends through the watched client and has no
      // login token; the rig still supplies the log.
      ClientErrorReporter.installForTest(
        new ClientErrorReporter({ log: () => r.log, client: () => upload.client, consent: () => Promise.resolve(true), auth: () => session(null) }),
      );
      const reporter = ClientErrorReporter.instance;
      await reporter.recordError(new Error('boom'), '', 'unhandled_async', 'fatal', null, true);
      await reporter.uploadCurrent();
      await reporter.recordError(new TimeoutException('t'), '', 'transient_network_error', 'error');
      // One request comes from the user's upload and one from the silent time-out, so both routes
      // are covered for each status code.
      expect(upload.inner.calls('POST', reportUrl)).toHaveLength(2);
      expect(rigStayedQuiet(upload)).toBe(true);
    }
  });
});
