/*
 * Drives PrecisionFinder through starts, stops, failures, sightings and pauses on a fake clock, so
 * the watchdog's seconds pass only when a test advances them. Most tests use a rig whose scripted
 * central and channel record their calls and let the test inject advertisements or errors; the
 * last group joins two finders over a simulated radio instead. The live finders and the pause
 * depth are process-wide: the cleanup disposes leftover finders but does not reset the depth, so a
 * test that pauses must resume as many times.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppException, errorText } from '../../lang/errors';
import { setDebugPrintSink } from '../../lang/log';
import { BluetoothAdapterState } from '../../platform/ble/ble_central';
import { PlatformException } from '../../platform/channels';
import { PermissionStatus } from '../../platform/permissions';
import { simBleChannel } from '../../platform/sim/sim_phone_native';
import { SimRadio, type SimPhone } from '../../platform/sim/sim_radio';
import { permissionsAnswering, scriptedFinder, type ScriptedFinder } from '../../test_support/precision_finder_support';
import { settle } from '../../test_support/sim_radio_support';
import { buildAdvertisingPayload, parseSessionKey } from './precision_payload';
import {
  livePrecisionFinders,
  pausePrecisionFinderScans,
  precisionFinderPauseDepth,
  PrecisionFinder,
  resumePrecisionFinderScans,
} from './precision_finder';

const keyText = '0011223344556677';
const key = parseSessionKey(keyText);
const fox = 10001;
const wolf = 10002;

let log: string[];

beforeEach(() => {
  // Date is faked along with the timers, which matters because loss is judged by Date.now()
  // against the last sighting.
  vi.useFakeTimers({ now: Date.parse('2026-03-01T08:00:00Z') });
  log = [];
  setDebugPrintSink((line) => log.push(line));
});

afterEach(() => {
  // The set is copied first because dispose deletes the finder from it during the loop.
  for (const finder of [...livePrecisionFinders()]) finder.dispose();
  setDebugPrintSink(null);
  vi.useRealTimers();
});

interface Rig extends ScriptedFinder {
  notified: () => number;
}

function rig(options: Parameters<typeof scriptedFinder>[0] = {}): Rig {
  const scripted = scriptedFinder(options);
  // With the session's own key here, hear needs a third argument only when a test wants a payload
  // under another key.
  scripted.central.peerKey = key;
  let count = 0;
  // A start notifies too, so tests take a baseline of this count and compare differences.
  scripted.finder.addListener(() => count++);
  return { ...scripted, notified: () => count };
}

const methods = (r: Rig) => r.channel.map((c) => c.method);
const advertised = (r: Rig) =>
  r.channel
    .filter((c) => c.method === 'startDemoSyncAdvertising')
    .map((c) => Buffer.from((c.args as { payload: Uint8Array }).payload).toString('hex'));

/**
 * Turns a rejection into text so both endings can be compared. "done" means only that the promise
 * resolved; a superseded start resolves as well, without scanning.
 */
async function outcome(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'done';
  } catch (e) {
    return `fails: ${errorText(e)}`;
  }
}

describe('starting and stopping', () => {
  it('airs the payload, scans each advertisement, and stops both', async () => {
    const r = rig();
    // The blanks around the key must not matter: the expected payload is built from the key parsed
    // without them.
    await r.finder.startAdvertising(` ${keyText.toUpperCase()} `, fox, wolf);
    expect([r.finder.scanning, r.finder.found, r.finder.errorText]).toEqual([true, false, null]);
    expect(advertised(r)).toEqual([buildAdvertisingPayload(key, fox)].map((b) => Buffer.from(b).toString('hex')));
    // The first stop is the start clearing whatever ran before; the second comes from startScan,
    // which stops the central again before it listens.
    expect(r.central.calls).toEqual(['stopScan', 'stopScan', 'startScan(each)']);
    await r.finder.stop();
    expect(r.finder.scanning).toBe(false);
    expect(methods(r).slice(-1)).toEqual(['stopDemoSyncAdvertising']);
    expect(r.central.calls.slice(-1)).toEqual(['stopScan']);
    // The pattern also matches the key's first ten digits, so a shortened key in the log fails the
    // test too.
    expect(log.join('\n')).not.toMatch(new RegExp(`${keyText}|0011223344`, 'i'));
  });

  it('of two quick starts lets only the second advertise and scan; the first ends quietly', async () => {
    const r = rig();
    // Both calls raise the generation before either body runs: the first captures 1, the second 2.
    // When the first gets past its opening stopScan it finds 2 instead of 1 and returns without an
    // error.
    const first = r.finder.startAdvertising(keyText, fox, wolf);
    const second = r.finder.startAdvertising(keyText, fox + 1, wolf);
    expect(await outcome(first)).toBe('done');
    expect(await outcome(second)).toBe('done');
    expect(advertised(r)).toEqual([Buffer.from(buildAdvertisingPayload(key, fox + 1)).toString('hex')]);
    expect(r.central.calls.filter((c) => c.startsWith('startScan'))).toHaveLength(1);
    expect(r.finder.scanning).toBe(true);
  });

  it('ends a start quietly when a stop comes during the permission wait', async () => {
    let open!: () => void;
    // The permission answer hangs on this promise, which lets the test place the stop exactly
    // inside that wait.
    const permissions = permissionsAnswering(PermissionStatus.granted, new Promise<void>((resolve) => (open = resolve)));
    const r = rig({ permissions });
    const starting = r.finder.startAdvertising(keyText, fox, wolf);
    // Advancing by 0 ms lets pending promise steps run, so the start reaches the permission
    // request.
    await vi.advanceTimersByTimeAsync(0);
    expect(permissions.asked).toBe(1);
    // The stop raises the generation at once, but its radio work queues behind the start, which
    // still waits for permission. Awaiting it before open() would therefore never finish.
    const stopping = r.finder.stop();
    open();
    expect(await outcome(starting)).toBe('done');
    await stopping;
    expect([r.finder.scanning, r.finder.errorText]).toEqual([false, null]);
    expect(methods(r)).not.toContain('startDemoSyncAdvertising');
    expect(r.central.calls).not.toContain('startScan(each)');
    expect(methods(r).slice(-1)).toEqual(['stopDemoSyncAdvertising']);
  });

  // The last column says whether the failure falls inside the start's try block. Ids and keys are
  // checked ahead of it, so those failures skip the closing stopScan that the catch performs.
  it.each([
    ['an own id below 1', { own: 0 }, '用户参数无效', false],
    ['a target id below 1', { target: 0n }, '用户参数无效', false],
    ['a key of 3 characters', { key: 'abc' }, '蓝牙会话参数无效', false],
    ['a key with a non-hexadecimal pair', { key: '0011zz2233' }, '蓝牙会话参数无效', false],
    ['a permission refused', { permission: PermissionStatus.permanentlyDenied }, '蓝牙权限不足', true],
    ['Bluetooth off', { adapter: BluetoothAdapterState.off }, '蓝牙权限不足', true],
    [
      'the advertising refused by the platform',
      { advertise: new PlatformException({ code: 'BLE_ADVERTISE_FAILED', message: 'no', details: 5 }) },
      'PlatformException(BLE_ADVERTISE_FAILED, no, 5, null)',
      true,
    ],
    ['the scan refused', { scan: new AppException('scan refused') }, 'scan refused', true],
  ])('fails a start on %s; the finder stays idle', async (_, c, text, stopsAfter) => {
    const o = c as {
      own?: number;
      target?: bigint;
      key?: string;
      permission?: PermissionStatus;
      adapter?: BluetoothAdapterState;
      advertise?: Error;
      scan?: Error;
    };
    const r = rig({ permissions: permissionsAnswering(o.permission), advertiseError: o.advertise });
    if (o.adapter) r.central.adapterStateNow = o.adapter;
    if (o.scan) r.central.startError = o.scan;
    // On a new finder this is 0. The call makes it 1, where a bad id or key leaves it; a refused
    // permission goes through the catch, which makes it 2.
    const generation = r.finder.generation;
    // The defaults use ?? so that the ids 0 and 0n reach the finder; || would replace them with
    // valid ones.
    expect(await outcome(r.finder.startAdvertising(o.key ?? keyText, o.own ?? fox, o.target ?? wolf))).toContain(text);
    // These failures reach the caller only as a rejection; errorText is filled for an interrupted
    // scan alone.
    expect([r.finder.scanning, r.finder.errorText, r.finder.scanSubscription]).toEqual([false, null, null]);
    // The checks before the radio is touched leave the generation to the start that raised it.
    expect(r.finder.generation).toBe(stopsAfter ? generation + 2 : generation + 1);
    if (stopsAfter) expect(methods(r).slice(-1)).toEqual(['stopDemoSyncAdvertising']);
  });

  it('never lets a failed operation break the chain', async () => {
    const r = rig();
    const order: string[] = [];
    const failing = r.finder.runExclusive(async () => {
      // Yielding here gives the second operation a chance to overtake, so the recorded order shows
      // that it really waits.
      await Promise.resolve();
      order.push('first');
      throw new Error('boom');
    });
    // runExclusive hands the operation to then for both outcomes, so a rejection before it starts
    // it just as a success would.
    const next = r.finder.runExclusive(async () => {
      order.push('second');
      return 7;
    });
    expect(await outcome(failing)).toBe('fails: Exception: boom');
    expect(await next).toBe(7);
    expect(order).toEqual(['first', 'second']);
  });
});

describe('found and lost', () => {
  it('tells a change of found or of at least 1 dB, and ignores the own payload, a third user and another key', async () => {
    const r = rig();
    await r.finder.startAdvertising(keyText, fox, wolf);
    const before = r.notified();
    // Three sightings that must not count: the finder's own id, an id that is not the target, and
    // the target's id under a different key.
    await r.central.hear(fox, -40);
    await r.central.hear(10003, -41);
    await r.central.hear(wolf, -42, parseSessionKey('8899aabbccddeeff'));
    expect([r.finder.found, r.notified() - before]).toEqual([false, 0]);
    await r.central.hear(wolf, -60);
    await r.central.hear(wolf, -60);
    expect([r.finder.found, r.finder.rssi, r.notified() - before]).toEqual([true, -60, 1]);
    // A move of 0.5 dB is stored but not told. The next reading is compared with this stored
    // -59.5, not with the last told -60, so -58.5 is a full 1 dB away and notifies.
    await r.central.hear(wolf, -59.5);
    expect([r.finder.rssi, r.notified() - before]).toEqual([-59.5, 1]);
    await r.central.hear(wolf, -58.5);
    expect([r.finder.rssi, r.notified() - before]).toEqual([-58.5, 2]);
  });

  it('loses the peer only after strictly more than 8 s, keeps the RSSI, and finds it again', async () => {
    const r = rig();
    await r.finder.startAdvertising(keyText, fox, wolf);
    await r.central.hear(wolf, -60);
    // At the tick 8,000 ms after the sighting the age equals the limit, which still counts as
    // found. The next tick sees 9,000 ms and drops the peer.
    await vi.advanceTimersByTimeAsync(8_000);
    expect(r.finder.found).toBe(true);
    const before = r.notified();
    await vi.advanceTimersByTimeAsync(1_000);
    expect([r.finder.found, r.finder.rssi, r.notified() - before]).toEqual([false, -60, 1]);
    // The kept RSSI equals the new one, so this notification comes from the change of found alone.
    await r.central.hear(wolf, -60);
    expect([r.finder.found, r.notified() - before]).toEqual([true, 2]);
  });

  it('stops itself on a stream error, and later results change nothing', async () => {
    const r = rig();
    await r.finder.startAdvertising(keyText, fox, wolf);
    await r.central.hear(wolf, -60);
    const before = r.notified();
    await r.central.fail('scan died');
    expect([r.finder.scanning, r.finder.found, r.finder.errorText]).toEqual([false, false, '蓝牙扫描被系统中断，请稍后重试']);
    expect(r.notified() - before).toBe(1);
    expect(log).toContain('❌ [PrecisionFinder] 蓝牙扫描被系统中断: Exception: scan died');
    // The error handler queues the radio stop on the chain without waiting for it, so the chain
    // must run before the channel is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(methods(r).slice(-1)).toEqual(['stopDemoSyncAdvertising']);
    // The generation moved with the error, so a result tied to the old one would be dropped even
    // if it were delivered.
    await r.central.hear(wolf, -50);
    expect(r.finder.found).toBe(false);
  });

  it('fails a start whose stream breaks while the scan starts, with the interrupted text', async () => {
    const r = rig();
    // The error arrives while the start still awaits the central. It raises the generation, which
    // alone would look like a newer start and end quietly; interruptedGeneration is what makes
    // this start fail instead.
    r.central.duringStart = () => void r.central.fail('gone');
    expect(await outcome(r.finder.startAdvertising(keyText, fox, wolf))).toBe('fails: Exception: 蓝牙扫描被系统中断，请稍后重试');
    expect([r.finder.scanning, r.finder.errorText]).toEqual([false, '蓝牙扫描被系统中断，请稍后重试']);
  });
});

describe('pauses for the accessory', () => {
  it('stops scanning at the first of nested pauses and scans again only at the last resume', async () => {
    const r = rig();
    await r.finder.startAdvertising(keyText, fox, wolf);
    r.central.calls = [];
    // Emptied in place, because the scripted channel records into this same array.
    r.channel.length = 0;
    await pausePrecisionFinderScans();
    await pausePrecisionFinderScans();
    // A pause takes only the subscription: scanning stays true, so the finder still counts as
    // running and the resume knows to restart it.
    expect([precisionFinderPauseDepth(), r.finder.scanning, r.finder.scanSubscription]).toEqual([2, true, null]);
    expect(r.central.calls).toEqual(['stopScan']);
    expect(methods(r)).not.toContain('stopDemoSyncAdvertising');
    await resumePrecisionFinderScans();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.central.calls).toEqual(['stopScan']);
    await resumePrecisionFinderScans();
    // resumeScan returns before its queued restart has run, so awaiting the resume is not enough.
    await vi.advanceTimersByTimeAsync(0);
    expect(precisionFinderPauseDepth()).toBe(0);
    // The second stopScan belongs to the restart, which goes through startScan and its stop before
    // listening.
    expect(r.central.calls).toEqual(['stopScan', 'stopScan', 'startScan(each)']);
    await r.central.hear(wolf, -60);
    expect(r.finder.found).toBe(true);
  });

  it('never resumes a finder that was idle or moved generation', async () => {
    const idle = rig();
    const stopped = rig();
    await stopped.finder.startAdvertising(keyText, fox, wolf);
    await pausePrecisionFinderScans();
    // The pause had marked this finder for a restart. The stop turns scanning off, and resumeScan
    // gives up on that even though the mark is still set.
    await stopped.finder.stop();
    idle.central.calls = [];
    stopped.central.calls = [];
    await resumePrecisionFinderScans();
    await vi.advanceTimersByTimeAsync(0);
    expect([idle.central.calls, stopped.central.calls]).toEqual([[], []]);
  });

  it('lets a start during a pause complete with scanning on and scan at the resume', async () => {
    const r = rig();
    await pausePrecisionFinderScans();
    await r.finder.startAdvertising(keyText, fox, wolf);
    // startScan sees a depth above 0, sets the mark and returns without an error, so the start
    // goes on to its watchdog and reports scanning with no subscription.
    expect([r.finder.scanning, r.finder.scanSubscription, r.finder.resumeScanAfterPause]).toEqual([true, null, true]);
    expect(r.central.calls).not.toContain('startScan(each)');
    await resumePrecisionFinderScans();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.central.calls.slice(-1)).toEqual(['startScan(each)']);
    expect(r.finder.scanSubscription).not.toBeNull();
  });

  it('ignores a resume at depth 0', async () => {
    const r = rig();
    await r.finder.startAdvertising(keyText, fox, wolf);
    r.central.calls = [];
    // Were the depth to drop to -1, the next pause would bring it to 0 instead of 1 and stop no
    // scan.
    await resumePrecisionFinderScans();
    expect([precisionFinderPauseDepth(), r.central.calls]).toEqual([0, []]);
  });

  it('keeps only live finders: a disposed one leaves the registry', () => {
    const r = rig();
    expect(livePrecisionFinders().has(r.finder)).toBe(true);
    // The finder leaves the set synchronously, before its stop is queued, so no await is needed
    // here.
    r.finder.dispose();
    expect(livePrecisionFinders().has(r.finder)).toBe(false);
  });
});

describe('two phones on the simulated radio', () => {
  let radio: SimRadio;
  beforeEach(() => (radio = new SimRadio()));
  afterEach(() => radio.dispose());

  function finderOn(phone: SimPhone): PrecisionFinder {
    return new PrecisionFinder({
      central: () => phone.central,
      channel: { invokeMethod: async <T>(method: string, args?: unknown) => (await phone.native.invoke(simBleChannel, method, args ?? null)) as T },
      permissions: () => permissionsAnswering(),
    });
  }

  it('find each other, follow the signal and lose each other out of range', async () => {
    const [a, b] = [radio.addPhone('a'), radio.addPhone('b')];
    const [fa, fb] = [finderOn(a), finderOn(b)];
    // The two ids are swapped between the phones, since each finder accepts only its target's id.
    await settle(Promise.all([fa.startAdvertising(keyText, fox, wolf), fb.startAdvertising(keyText, wolf, fox)]));
    await vi.advanceTimersByTimeAsync(500);
    expect([fa.found, fa.rssi, fb.found]).toEqual([true, -60, true]);
    radio.setRssi(a, b, -52);
    await vi.advanceTimersByTimeAsync(500);
    expect(fa.rssi).toBe(-52);
    radio.setRssi(a, b, null);
    // Loss needs an age above 8,000 ms and is noticed on a one-second tick, so it can take up to
    // 9,000 ms after the last sighting; 9,500 covers that.
    await vi.advanceTimersByTimeAsync(9_500);
    expect([fa.found, fb.found]).toEqual([false, false]);
    await settle(fb.stop());
    radio.setRssi(a, b, -52);
    // The phones are in range again and the first still scans, but the stopped one no longer airs
    // a payload to be found by.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(fa.found).toBe(false);
  });
});
