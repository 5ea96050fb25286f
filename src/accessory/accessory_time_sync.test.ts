/*
 * Exercises the time sync at three levels: the due rules of AccessoryTimeSyncState on plain
 * numbers, the guarded sync and its tick against a fake manager, and the "TS" and "TC" frames
 * against a simulated beacon. The first group passes its own monotonic and wall times, so it needs
 * no timers. The second runs on fake timers and begins with onSessionTimeSynced, which already
 * counts as a sync, so tests that want a "TC" at once call force() or reset() first. The third
 * opens a link per test and compares written bytes, beacon state and returned errors.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FormatException, TimeoutException } from '../lang/errors';
import { settle } from '../test_support/sim_radio_support';
import {
  closeLumitrixLink,
  openLumitrixLink,
  TestAccessoryClock,
  testManagementKey as key,
  writtenFrames,
  type LumitrixLink,
} from '../test_support/accessory_support';
import { MutableDisposable } from '../toolkit/disposable_store';
import type { Timer } from '../toolkit/timer';
import type { AccessoryWallTime } from './accessory_clock';
import { AccessoryCommandException, type AccessoryCommandSession } from './accessory_command_session';
import { AccessoryCredential } from './accessory_records';
import { AccessoryTimeSyncState, onSessionTimeSynced, syncDeviceTimeIfDue, type AccessoryManagerTimeSyncState } from './accessory_time_sync';

const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
const at = (iso: string, zoneOffsetMinutes = 0): AccessoryWallTime => ({ epochMs: Date.parse(iso), zoneOffsetMinutes });

/**
 * Folds both endings into a value, 'done' or the error itself, before settle gets the promise, so
 * a test can compare a failure with toEqual instead of handling a rejection.
 */
async function outcome(promise: Promise<unknown>, limitMs = 20_000): Promise<unknown> {
  return settle(
    promise.then(
      () => 'done',
      (e: unknown) => e,
    ),
    limitMs,
  );
}

describe('when a sync is due', () => {
  const w0 = Date.parse('2026-05-01T08:00:00Z');
  // Wall time counted from w0. Monotonic times in this group start at 0 as well, so wall(n) at
  // monotonic n means no drift.
  const wall = (ms: number, offset = 480): AccessoryWallTime => ({ epochMs: w0 + ms, zoneOffsetMinutes: offset });
  const synced = () => {
    const s = new AccessoryTimeSyncState();
    s.recordSuccess(0, wall(0));
    return s;
  };

  // Drift is wall time passed minus monotonic time passed: wall(8000) at 5000 gives 3000 and
  // wall(2000) gives -3000, both beyond the 2000 ms limit in size, while wall(6000) gives 1000 and
  // stays below it.
  it.each<[string, () => AccessoryTimeSyncState, number, AccessoryWallTime, boolean]>([
    ['never synced', () => new AccessoryTimeSyncState(), 0, wall(0), true],
    ['59.9 s after a sync', synced, 59_900, wall(59_900), false],
    ['60 s after a sync', synced, 60_000, wall(60_000), true],
    ['a zone change seconds after a sync', synced, 5000, wall(5000, 540), true],
    ['the wall clock 3 s ahead of elapsed time', synced, 5000, wall(8000), true],
    ['the wall clock 3 s behind', synced, 5000, wall(2000), true],
    ['the wall clock 1 s ahead', synced, 5000, wall(6000), false],
    [
      'forced (a resume)',
      () => {
        const s = synced();
        s.force();
        return s;
      },
      1000,
      wall(1000),
      true,
    ],
    [
      'forced 29.9 s after a failure',
      () => {
        const s = synced();
        // Sets retryAtMs to 10,000 + 30,000 = 40,000. At 39,900 the back-off is checked first and
        // wins over both the force and the changed zone.
        s.recordFailure(10_000);
        s.force();
        return s;
      },
      39_900,
      wall(39_900, 540),
      false,
    ],
    [
      'forced 30 s after a failure',
      () => {
        const s = synced();
        // The same limit of 40,000, now reached: the back-off holds only while the time is
        // strictly below it, so the force decides.
        s.recordFailure(10_000);
        s.force();
        return s;
      },
      40_000,
      wall(40_000),
      true,
    ],
  ])('%s', (_name, make, monotonicMs, now, due) => {
    expect(make().isDue(monotonicMs, now)).toBe(due);
  });

  it('a success clears the back-off and the force; a reset forgets the sync', () => {
    const s = synced();
    s.recordFailure(1000);
    s.force();
    s.recordSuccess(2000, wall(2000));
    // At 3000 both clocks are 1000 ms past the new sync, so isDue is false by itself. retryAtMs is
    // checked separately because a leftover back-off would give false too.
    expect([s.retryAtMs, s.forced, s.isDue(3000, wall(3000))]).toEqual([null, false, false]);
    s.reset();
    expect(s.isDue(3000, wall(3000))).toBe(true);
  });
});

/** The manager's fields as the guarded sync reads them, around a session whose "TC" a test scripts. */
const credentialOf = (authKey: Uint8Array) => new AccessoryCredential('dev-1', 'fox', 'ab12cd34', 1, authKey);

/**
 * The defaults pass the checks of mayStartTimeSync except for the session timer, which
 * onSessionTimeSynced fills in. A test can then change one field and know that it alone stopped
 * the sync.
 */
class FakeManager implements AccessoryManagerTimeSyncState {
  session: AccessoryCommandSession | null;
  credential: AccessoryCredential | null = credentialOf(key);
  connectedBleDeviceId: string | null = 'AA:BB:CC:DD:EE:12';
  accountKey: string | null = 'account-1';
  readonly sessionTimer = new MutableDisposable<Timer>();
  timeSyncSession: AccessoryCommandSession | null = null;
  hasAccessoryAccess = true;
  isConnectedDevicePro = true;
  isBusy = false;
  isImageTransferActive = false;
  isRecoveryActive = false;
  isFirmwareTransferRunning = false;
  isPairingPageActive = false;
  isSyncThrottleRunning = false;
  isDiscoverySyncRunning = false;
  readonly timeSync = new AccessoryTimeSyncState();
  readonly clock = new TestAccessoryClock(480);
  readonly steps: string[] = [];
  /** What each "TC" does; a resolved one by default. */
  syncTimeImpl: (now: AccessoryWallTime) => Promise<void> = async () => {};
  readonly syncTimes: AccessoryWallTime[] = [];

  constructor() {
    this.session = this.newSession();
  }

  /**
   * Has syncTime alone, the one session method the guarded sync calls. A new object per call
   * counts as a different session, since the sync compares by identity.
   */
  newSession(): AccessoryCommandSession {
    const fake = {
      syncTime: async (k: Uint8Array, now: AccessoryWallTime) => {
        // Runs before syncTimeImpl can swap the credential. A mismatch would be caught by
        // syncDeviceTimeIfDue like any failed "TC", so it shows up as a missing entry in
        // syncTimes.
        expect(k).toBe(this.credential?.authKey);
        this.syncTimes.push(now);
        this.steps.push('TC');
        await this.syncTimeImpl(now);
      },
    };
    return fake as unknown as AccessoryCommandSession;
  }

  async runDiscoveryAutoSync(): Promise<void> {
    this.steps.push('auto-sync');
  }
}

describe('the guarded sync', () => {
  let m: FakeManager;

  beforeEach(() => {
    // Fake timers have to be in place before onSessionTimeSynced creates the periodic tick, or
    // advancing them would not move it.
    vi.useFakeTimers({ now: new Date('2026-05-01T08:00:00Z') });
    m = new FakeManager();
    onSessionTimeSynced(m);
  });

  afterEach(() => m.sessionTimer.dispose());

  it('ticks every 5 s: the time sync first, then the auto-sync, and "TC" only when one is due', async () => {
    await vi.advanceTimersByTimeAsync(5000);
    expect(m.steps).toEqual(['auto-sync']);
    // Brings the total to 60,000 ms, the twelfth tick. Elapsed time then equals the interval,
    // which counts as due; the eleven ticks before it stayed below.
    await vi.advanceTimersByTimeAsync(55_000);
    expect(m.steps.slice(-2)).toEqual(['TC', 'auto-sync']);
    expect(m.steps.filter((s) => s === 'TC')).toHaveLength(1);
  });

  it.each([
    ['a zone change', 1, (x: FakeManager) => (x.clock.zoneOffsetMinutes = 540)],
    ['the clock moved forward 3 s', 1, (x: FakeManager) => (x.clock.wallSkewMs = 3000)],
    ['the clock moved forward 1 s', 0, (x: FakeManager) => (x.clock.wallSkewMs = 1000)],
  ])('after %s the next tick sends "TC" %i times', async (_name, times, change) => {
    // The change lands between ticks and is noticed at 5 s, long before the 60 s interval could
    // make a sync due.
    await vi.advanceTimersByTimeAsync(2000);
    change(m);
    await vi.advanceTimersByTimeAsync(3000);
    expect(m.syncTimes).toHaveLength(times);
  });

  it('records the times taken before sending after a success, and the time after a failure for the back-off', async () => {
    m.timeSync.force();
    m.syncTimeImpl = () => new Promise((r) => setTimeout(r, 700));
    const before = { mono: m.clock.monotonicMs(), wall: m.clock.wallNow() };
    const run = syncDeviceTimeIfDue(m);
    // The marker is set before the first await, so it is visible as soon as the call returns its
    // promise, and a tick in this window is turned away.
    expect(m.timeSyncSession).toBe(m.session);
    await vi.advanceTimersByTimeAsync(700);
    await run;
    // The 700 ms of sending are not added. Pairing the wall time read beforehand with a later
    // monotonic reading would look like 700 ms of drift at the next check.
    expect([m.timeSync.lastMonotonicMs, m.timeSync.lastWallMs, m.timeSyncSession]).toEqual([before.mono, before.wall.epochMs, null]);
    expect(m.syncTimes).toEqual([before.wall]);

    m.timeSync.force();
    m.syncTimeImpl = () =>
      new Promise((_, reject) => setTimeout(() => reject(new AccessoryCommandException('Lumitrix Pro 拒绝同步手机时间。', 'TC:ERR')), 400));
    const failing = syncDeviceTimeIfDue(m);
    await vi.advanceTimersByTimeAsync(400);
    await expect(failing).resolves.toBeUndefined();
    // Here the clock is read after the error, 400 ms past the start, so the 30 s run from the
    // failure and not from the attempt.
    expect(m.timeSync.retryAtMs).toBe(m.clock.monotonicMs() + 30_000);
    expect(m.timeSync.lastMonotonicMs).toBe(before.mono);
  });

  it('after a failed "TC" tries nothing for 30 s, even when the app resumes in between', async () => {
    m.syncTimeImpl = () => Promise.reject(new TimeoutException('no reply'));
    m.timeSync.force();
    await syncDeviceTimeIfDue(m);
    expect(m.syncTimes).toHaveLength(1);
    m.timeSync.force();
    await syncDeviceTimeIfDue(m);
    await vi.advanceTimersByTimeAsync(29_000);
    expect(m.syncTimes).toHaveLength(1);
    // Reaches the tick at 30 s, the first one no longer below retryAtMs. A failure leaves the
    // force set, so this tick sends.
    await vi.advanceTimersByTimeAsync(1000);
    expect(m.syncTimes).toHaveLength(2);
  });

  it('leaves the bookkeeping alone when the session, device, account or credential changed during the sync', async () => {
    // Each change runs inside syncTime, after the sync captured the old values. The last one
    // brings a new credential object with the same key, which still counts as changed.
    for (const change of [
      (x: FakeManager) => (x.session = x.newSession()),
      (x: FakeManager) => (x.connectedBleDeviceId = 'AA:BB:CC:DD:EE:34'),
      (x: FakeManager) => (x.accountKey = 'account-2'),
      (x: FakeManager) => (x.credential = credentialOf(key)),
    ]) {
      const old = m.session;
      // Makes the sync due by the never-synced rule and empties the fields, so a wrong
      // recordSuccess or recordFailure would leave a trace.
      m.timeSync.reset();
      m.syncTimeImpl = async () => {
        change(m);
      };
      await syncDeviceTimeIfDue(m);
      expect(m.timeSync.lastWallMs).toBeNull();
      expect(m.timeSync.retryAtMs).toBeNull();
      // The marker is released even when the bookkeeping is skipped; left in place, it would block
      // later syncs.
      expect(m.timeSyncSession === old).toBe(false);
      m.session = old;
    }
  });

  it.each<[string, (x: FakeManager) => void]>([
    ['no session', (x) => (x.session = null)],
    ['no credential', (x) => (x.credential = null)],
    ['no connected device', (x) => (x.connectedBleDeviceId = null)],
    ['no session timer', (x) => x.sessionTimer.clear()],
    ['a sync already waiting', (x) => (x.timeSyncSession = x.session)],
    ['no accessory access', (x) => (x.hasAccessoryAccess = false)],
    ['the standard model', (x) => (x.isConnectedDevicePro = false)],
    ['busy', (x) => (x.isBusy = true)],
    ['an image transfer', (x) => (x.isImageTransferActive = true)],
    ['a recovery', (x) => (x.isRecoveryActive = true)],
    ['a firmware transfer', (x) => (x.isFirmwareTransferRunning = true)],
    ['the pairing page', (x) => (x.isPairingPageActive = true)],
    ['the sync throttle', (x) => (x.isSyncThrottleRunning = true)],
    ['a discovery sync', (x) => (x.isDiscoverySyncRunning = true)],
  ])('sends nothing with %s', async (_name, change) => {
    // Without the force nothing would be due this soon after beforeEach, and the row would pass
    // without reaching the guard's result.
    m.timeSync.force();
    change(m);
    await syncDeviceTimeIfDue(m);
    expect(m.syncTimes).toEqual([]);
  });
});

describe('the time frames', () => {
  let link: LumitrixLink;

  afterEach(() => closeLumitrixLink(link));

  it('sends "TS" with seconds and a negative offset in two\'s complement, 12 bytes, while a Pro session starts', async () => {
    link = await openLumitrixLink({ start: false, pro: true });
    link.clock.zoneOffsetMinutes = -300;
    expect(await outcome(link.session.start(true))).toBe('done');
    const ts = writtenFrames(link.native);
    // "TS" in ASCII, then 1,777,622,400 = 0x69f45d80 in eight bytes, low byte first, then -300 =
    // 0xfed4 as d4 fe.
    expect(ts.map(hex)).toEqual(['5453' + '805df46900000000' + 'd4fe']);
    expect(link.beacon.deviceTime).toEqual({ seconds: 1_777_622_400n, offsetMinutes: -300, via: 'TS' });
  });

  it.each([
    ['2019-12-31 23:59:59 UTC', at('2019-12-31T23:59:59Z'), false],
    ['2020-01-01 00:00:00 UTC', at('2020-01-01T00:00:00Z'), true],
    ['2099-12-31 23:59:59 UTC', at('2099-12-31T23:59:59Z'), true],
    ['2100-01-01 00:00:00 UTC', at('2100-01-01T00:00:00Z'), false],
    ['+14:00', at('2026-05-01T08:00:00Z', 840), true],
    ['+14:15', at('2026-05-01T08:00:00Z', 855), false],
    ['-14:00', at('2026-05-01T08:00:00Z', -840), true],
  ])('takes the phone time %s for "TS" and "TC"', async (_name, now, accepted) => {
    link = await openLumitrixLink({ pro: true });
    const ts = await outcome(link.session.syncTimeAtConnect(now));
    const tc = await outcome(link.session.syncTime(key, now));
    if (accepted) {
      expect([ts, tc]).toEqual(['done', 'done']);
      // "TC" ran second, so its time is the one the beacon holds, although "TS" was accepted as
      // well.
      expect(link.beacon.deviceTime).toMatchObject({ offsetMinutes: now.zoneOffsetMinutes, via: 'TC' });
    } else {
      expect(ts).toEqual(new FormatException('手机系统时间或时区超出 Lumitrix Pro 支持范围。'));
      expect(tc).toEqual(new FormatException('手机时间、时区或配件授权凭据无效。'));
      expect(writtenFrames(link.native)).toEqual([]);
    }
  });

  it('refuses "TC" with a key that is not 16 bytes before anything is sent', async () => {
    link = await openLumitrixLink({ pro: true });
    expect(await outcome(link.session.syncTime(key.slice(1), at('2026-05-01T08:00:00Z')))).toEqual(
      new FormatException('手机时间、时区或配件授权凭据无效。'),
    );
    expect(link.native.callsTo('com.mascorama/accessory_ble', 'imageMtu')).toEqual([]);
  });

  it('sends "TC" as a secure frame after the image MTU answered, and fails it when the MTU takes more than 8 s', async () => {
    link = await openLumitrixLink({ pro: true });
    expect(await outcome(link.session.syncTime(key, at('2026-05-01T08:00:00Z', 480)))).toBe('done');
    expect(link.beacon.commands).toEqual(['CHAL', 'TC']);
    expect(writtenFrames(link.native).map((f) => f.length)).toEqual([4, 28]);

    link.phone.accessoryBle.faults.set('imageMtu', { kind: 'silent' });
    const started = Date.now();
    expect(await outcome(link.session.syncTime(key, at('2026-05-01T08:00:00Z', 480)))).toBeInstanceOf(TimeoutException);
    expect(Date.now() - started).toBe(8000);
    // Still the two commands of the first sync: while the MTU is unanswered, neither a new
    // challenge nor a "TC" goes out.
    expect(link.beacon.commands).toHaveLength(2);
  });

  it.each([
    ['TS', (l: LumitrixLink) => l.session.syncTimeAtConnect(at('2026-05-01T08:00:00Z'))],
    ['TC', (l: LumitrixLink) => l.session.syncTime(key, at('2026-05-01T08:00:00Z'))],
  ])('fails "%s" answered with another text, and gives it 6 s', async (command, sync) => {
    link = await openLumitrixLink({ pro: true });
    link.beacon.faults.set(command, { kind: 'silent' });
    const started = Date.now();
    expect(await outcome(sync(link))).toBeInstanceOf(TimeoutException);
    const took = Date.now() - started;
    expect(took).toBeGreaterThanOrEqual(6000);
    expect(took).toBeLessThan(6500);
    // Uses the same link again, so this also shows that a timed-out command does not block the
    // next one.
    link.beacon.faults.set(command, { kind: 'reply', reply: `${command}:ERR` });
    expect(await outcome(sync(link))).toEqual(new AccessoryCommandException('Lumitrix Pro 拒绝同步手机时间。', `${command}:ERR`));
  });
});
