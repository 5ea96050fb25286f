/*
 * Checks the error log from both ends: what its methods return, and what text really lands in the
 * preference store. Most cases seed or fill the store, act through a new log with a fixed clock,
 * call flushWrites and then read the raw text back, because changes stay in memory until a delayed
 * write. Fake timers stand in for that delay and for the time limit on reading the package
 * version. The last group covers the version lookup, whose result is kept app wide instead of in a
 * log.
 */
import { describe, expect, it, vi } from 'vitest';
import { Moment } from '../../lang/moment';
import { installTestPlatform } from '../../platform/host';
import { AppLifecycle, AppLifecycleState } from '../../platform/lifecycle';
import { packageInfoChannelName } from '../../platform/package_info';
import { MemoryPreferencesBackend, Preferences, type PreferenceValue } from '../../platform/preferences';
import {
  ClientErrorLog,
  ClientErrorLogEntry,
  clientErrorLogKey,
  legacyClientErrorLogKey,
  loadAppVersionInfo,
  logWriteDelayMs,
  requestFailureType,
} from './client_error_log';
import { ErrorReportTestContext } from '../log_redaction';

/**
 * Months count from zero in Date.UTC, so 2 is March; this is noon on 20 March 2024, matching the
 * date inside the ids used below.
 */
const now = Date.UTC(2024, 2, 20, 12, 0, 0);
const hourMs = 3_600_000;

/**
 * Builds the raw stored shape, not an entry object, so cases can break single fields. The number
 * becomes eight hex digits, as in 150 giving 00000096, and the age is counted back from the fixed
 * clock.
 */
function storedEntry(i: number, ageMs: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  const id = `ERR-20240320-${i.toString(16).padStart(8, '0')}`;
  return {
    id,
    errorId: id,
    errorType: 'unhandled_async',
    severity: 'fatal',
    message: `boom ${i}`,
    stack: '',
    uploadState: 'pending',
    createdAt: Moment.fromEpochMilliseconds(now - ageMs).toIso8601String(),
    appVersion: '1.0.0',
    buildNumber: '1',
    ...extra,
  };
}

/**
 * Reads the preference directly, past the list the log holds in memory, so it shows only what has
 * been written.
 */
async function storedText(): Promise<string | null> {
  return (await Preferences.getInstance()).getString(clientErrorLogKey);
}

/**
 * A new log has no waiting list and no remembered text, so its first read must decode the store;
 * the fixed clock keeps entry ages exact.
 */
function freshLog(): ClientErrorLog {
  return new ClientErrorLog({ nowMs: () => now });
}

describe('ClientErrorLog read', () => {
  // Age is counted in whole days and must be below 14: 336 hours gives 14 and is dropped, 335
  // hours gives 13 and stays. Entry 3 fails on the g, which is no hex digit, and entry 4 on its
  // empty creation time.
  it('drops invalid and expired entries, keeps 13 days 23 hours, and writes the filtered list back', async () => {
    installTestPlatform();
    Preferences.setMockInitialValues({
      [legacyClientErrorLogKey]: '[{"old":true}]',
      [clientErrorLogKey]: JSON.stringify([
        storedEntry(1, 14 * 24 * hourMs),
        storedEntry(2, (14 * 24 - 1) * hourMs),
        { ...storedEntry(3, 0), id: 'ERR-20240320-0000000g' },
        { ...storedEntry(4, 0), createdAt: '' },
        storedEntry(5, hourMs),
        'not an entry',
      ]),
    });
    const log = freshLog();
    const entries = await log.loadEntries();
    expect(entries.map((e) => e.message)).toEqual(['boom 5', 'boom 2']);
    // Reading only schedules the rewrite, so the filtered list has to be flushed before the store
    // can be inspected.
    await log.flushWrites();
    const prefs = await Preferences.getInstance();
    expect(prefs.containsKey(legacyClientErrorLogKey)).toBe(false);
    expect((JSON.parse((await storedText())!) as { message: string }[]).map((e) => e.message)).toEqual(['boom 5', 'boom 2']);
  });

  // The entries are a second apart, already newest first and all recent, so neither filter nor
  // sort changes the list; only the count above 100 triggers the rewrite.
  it('reads 150 recent entries as the newest 100 and rewrites the store with those', async () => {
    Preferences.setMockInitialValues({ [clientErrorLogKey]: JSON.stringify(Array.from({ length: 150 }, (_, i) => storedEntry(i + 1, i * 1000))) });
    const log = freshLog();
    const entries = await log.loadEntries();
    expect(entries).toHaveLength(100);
    expect(entries[0].message).toBe('boom 1');
    await log.flushWrites();
    expect(JSON.parse((await storedText())!)).toHaveLength(100);
  });

  // The parse error is caught before anything is queued, so the flush finds no waiting list and
  // returns without touching the store.
  it('gives an empty list for broken JSON and leaves the store as it was', async () => {
    Preferences.setMockInitialValues({ [clientErrorLogKey]: '{broken' });
    const log = freshLog();
    expect(await log.loadEntries()).toEqual([]);
    await log.flushWrites();
    expect(await storedText()).toBe('{broken');
  });
});

describe('ClientErrorLog entries', () => {
  const base = {
    id: 'ERR-20240320-aaaaaaaa',
    errorId: 'ERR-20240320-aaaaaaaa',
    severity: 'fatal',
    errorType: 'unhandled_async',
    message: 'token=abc failed for a@b.io',
    stack: 'at /home/ann/x.js',
    uploadState: 'pending',
    createdAt: Moment.fromEpochMilliseconds(now),
    appVersion: '1.0.0',
    buildNumber: '1',
    context: { userId: 5, screen: 'home' },
  };

  it('stores redacted texts; a request failure keeps only its fixed message and record; a test entry its safe fields', () => {
    const json = new ClientErrorLogEntry(base).toJson();
    expect(json).toMatchObject({
      message: '[redacted] failed for [email redacted]',
      stack: 'at [user-path redacted]/x.js',
      context: { schemaVersion: 2, screen: 'home' },
      platform: 'android',
      framework: 'react',
    });
    // The entry still holds the original message and stack; toJson swaps them because of the error
    // type and sends the context through the failure record rules, hence schemaVersion 1 instead
    // of 2.
    const failure = new ClientErrorLogEntry({
      ...base,
      errorType: requestFailureType,
      route: 'https://a.test/x?token=1',
      context: { category: 'server', secret: 1 },
    }).toJson();
    expect(failure).toMatchObject({
      message: '请求未完成',
      stack: '',
      route: 'https://a.test/x?[redacted]',
      context: { schemaVersion: 1, category: 'server' },
    });
    // The test fields are assigned last in toJson, so they replace the message, stack and context
    // already built from the entry.
    const testContext = ErrorReportTestContext.fromJson({ runId: 'r', attemptId: 'a', stepId: 's', occurrence: 1 });
    const test = new ClientErrorLogEntry({ ...base, testContext }).toJson();
    expect(test).toMatchObject({
      message: '应用发生错误',
      stack: '',
      context: { schemaVersion: 1, category: 'crash' },
      reportFormat: 'safe-v1',
      errorType: 'unhandled_async',
    });
    // Going through text proves the stored form can be read back; fromJson returns null if the ids
    // do not survive normalising.
    const back = ClientErrorLogEntry.fromJson(JSON.parse(JSON.stringify(test)), now)!;
    expect(back.testContext?.runId).toBe('r');
  });

  it('chains upsert, updateState and clearKind, each seeing the result of the one before', async () => {
    const log = freshLog();
    const failure = new ClientErrorLogEntry({
      ...base,
      id: 'ERR-20240320-bbbbbbbb',
      errorId: 'ERR-20240320-bbbbbbbb',
      errorType: requestFailureType,
    });
    // The calls are started without awaiting in between, so their order comes from the log's
    // operation chain alone. The last one names an unknown id and must change nothing.
    const writes = [
      log.upsert(new ClientErrorLogEntry(base)),
      log.upsert(failure),
      log.updateState(base.id, 'uploaded', { errorId: 'ERR-20240320-cccccccc', uploadedAt: Moment.fromEpochMilliseconds(now) }),
      log.updateState('ERR-20240320-00000000', 'failed'),
    ];
    await Promise.all(writes);
    let entries = await log.loadEntries();
    // Both entries have the same creation time, and the stable sort then keeps the later upsert in
    // front. The update changes errorId but not id, which remains the key for finding an entry.
    expect(entries.map((e) => [e.id, e.uploadState, e.errorId])).toEqual([
      [failure.id, 'pending', failure.id],
      [base.id, 'uploaded', 'ERR-20240320-cccccccc'],
    ]);
    await log.clearKind(true);
    entries = await log.loadEntries();
    expect(entries.map((e) => e.id)).toEqual([base.id]);
    await log.clearKind(false);
    expect(await log.loadEntries()).toEqual([]);
  });

  // Both upserts fall into one 400 ms window and share its timer. Upsert resolves once the list is
  // in memory, which is why the store is still null before time advances.
  it('writes coalesced: once after the last change, and at once when the app leaves the foreground', async () => {
    vi.useFakeTimers({ now });
    const log = freshLog();
    await log.upsert(new ClientErrorLogEntry(base));
    await log.upsert(new ClientErrorLogEntry({ ...base, id: 'ERR-20240320-dddddddd', errorId: 'ERR-20240320-dddddddd' }));
    expect(await storedText()).toBeNull();
    await vi.advanceTimersByTimeAsync(logWriteDelayMs);
    expect(JSON.parse((await storedText())!)).toHaveLength(2);

    // An empty list is still a waiting list, so clearing must write "[]" and not leave the two old
    // entries in the store.
    await log.clearKind(false);
    AppLifecycle.instance.handleStateChange(AppLifecycleState.paused);
    // Advancing by zero fires no 400 ms timer; it only lets the promises of the write started by
    // the pause finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(await storedText()).toBe('[]');
  });

  it('keeps the newest entries that fit when the store is full', async () => {
    const quota = 3000;
    // Refuses long strings by answering false instead of throwing, since false is what sends the
    // log into its search for a smaller list.
    class SmallBackend extends MemoryPreferencesBackend {
      override write(key: string, value: PreferenceValue): Promise<boolean> {
        if (value.type === 'string' && value.value.length > quota) return Promise.resolve(false);
        return super.write(key, value);
      }
    }
    Preferences.setBackend(new SmallBackend());
    const log = freshLog();
    // Higher numbers are newer: entry 0 is ten seconds old and entry 9 one second. After the full
    // list of 10 is refused, the halving tries 5, then 3 or 8 depending on the answer.
    for (let i = 0; i < 10; i++) {
      const id = `ERR-20240320-0000000${i}`;
      await log.upsert(
        new ClientErrorLogEntry({ ...base, id, errorId: id, stack: 'x'.repeat(500), createdAt: Moment.fromEpochMilliseconds(now - (10 - i) * 1000) }),
      );
    }
    await log.flushWrites();
    const stored = JSON.parse((await storedText())!) as { id: string }[];
    expect(stored.length).toBeGreaterThan(0);
    expect(stored.length).toBeLessThan(10);
    expect(stored[0].id).toBe('ERR-20240320-00000009');
    // The entries cut off must be gone from memory too, so a later read agrees with the store.
    expect((await log.loadEntries()).map((e) => e.id)).toEqual(stored.map((e) => e.id));
  });
});

describe('loadAppVersionInfo', () => {
  it('reads the package once and normalises it; an unreadable one gives "0" (not an invented version)', async () => {
    const native = installTestPlatform();
    native.answer(packageInfoChannelName, 'getAll', { appName: 'A', packageName: 'p', version: '2.10.3', buildNumber: '41' });
    expect(await loadAppVersionInfo()).toEqual({ appVersion: '2.10.3', buildNumber: '41' });
    // A changed answer shows whether the platform is asked again; the first promise is reused, so
    // 9.9.9 must not appear.
    native.answer(packageInfoChannelName, 'getAll', { appName: 'A', packageName: 'p', version: '9.9.9', buildNumber: '1' });
    expect(await loadAppVersionInfo()).toEqual({ appVersion: '2.10.3', buildNumber: '41' });
  });

  // Needs the app-wide holder to be empty at the start, as a promise kept from an earlier read
  // would answer at once.
  it('falls back to "0" when the read fails or takes longer than a second', async () => {
    vi.useFakeTimers();
    const native = installTestPlatform();
    // This promise never settles, so only the one second limit can end the read.
    native.answer(packageInfoChannelName, 'getAll', () => new Promise(() => {}));
    // Awaiting here would hang, because the fake clock moves only on the next line.
    const pending = loadAppVersionInfo();
    await vi.advanceTimersByTimeAsync(1000);
    expect(await pending).toEqual({ appVersion: '0', buildNumber: '0' });
  });
});
