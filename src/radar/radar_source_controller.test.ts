/*
 * Drives a RadarSourceController, which chooses between an accessory and the phone as the radar's
 * source, against a scripted accessory source and a fake phone radar. Tests set fields on the
 * source and announce them with changed(), or use the connect and disconnect helpers, then look at
 * the resulting mode, timers and error text. The source logs its calls by name, which is how
 * reconnects and downloads are counted. Fake timers stand in for the 14 s resolve window and the
 * 15 s sync interval.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccessoryConnectionState } from '../accessory/accessory_enums';
import { FormatException, StateError } from '../lang/errors';
import { beaconSource, connect, disconnect, discoveryOn, verifiedRecord } from '../test_support/radar_accessory_fixtures';
import { RadarSourceMode } from './radar_enums';
import { RadarSourceController, radarResolveTimeoutMs, radarSyncIntervalMs } from './radar_source_controller';
import { ScriptedRadarAccessorySource, scriptedDevice } from '../test_support/scripted_radar_accessory_source';

/**
 * Stands in for the phone radar. A stop is counted on entry, but isRunning turns false after
 * stopGate settles, so a test can hold a hand-over halfway. With the default null gate the stop
 * completes at once, apart from the asynchronous step of the await.
 */
class FakePhoneRadar {
  isRunning = false;
  stops = 0;
  stopGate: Promise<void> | null = null;
  async stopRadar(): Promise<void> {
    this.stops++;
    await this.stopGate;
    this.isRunning = false;
  }
}

let radar: FakePhoneRadar;
let hides: number;
let notifications: number;

/**
 * Also registers the listener behind the notifications counter; tests that construct the
 * controller directly leave that counter alone. Disposing the controller is up to the test.
 */
function controllerOver(source: ScriptedRadarAccessorySource): RadarSourceController {
  const c = new RadarSourceController({ accessoryManager: source, radarService: radar, bubbleController: { hide: () => hides++ } });
  c.addListener(() => notifications++);
  return c;
}

function calls(source: ScriptedRadarAccessorySource, name: string): number {
  return source.calls.filter((c) => c === name).length;
}

beforeEach(() => {
  vi.useFakeTimers();
  radar = new FakePhoneRadar();
  hides = 0;
  notifications = 0;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('RadarSourceController source mode', () => {
  it('an account without accessories waits for the manager, then uses the phone and starts no timer', async () => {
    const source = new ScriptedRadarAccessorySource(() => 'me');
    let start!: () => void;
    // The promise executor runs synchronously, so start is assigned before anything can call it;
    // that is what the definite assignment mark on its declaration relies on.
    source.initializeOutcome = new Promise((r) => (start = r));
    const c = controllerOver(source);
    const restored = c.restoreAccessory();
    // Waiting 20 s, longer than the 14 s window, shows that the window does not run while the
    // manager is still starting.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(c.mode).toBe(RadarSourceMode.resolvingHardware);
    start();
    await restored;
    expect([c.mode, c.hasResolveTimer, c.hasSyncTimer, calls(source, 'reconnect')]).toEqual([RadarSourceMode.phone, false, false, 0]);
    c.dispose();
  });

  it('an accessory out of reach keeps resolving for 14 s, longer while the manager still searches', async () => {
    const source = beaconSource();
    const c = controllerOver(source);
    await c.restoreAccessory();
    expect([c.mode, calls(source, 'reconnect')]).toEqual([RadarSourceMode.resolvingHardware, 1]);
    source.isSearching = true;
    // Checks both sides of the limit: at 13,999 ms the window has not failed, at 14,000 ms it has.
    // The mode stays on resolving even then, because the manager is still searching.
    await vi.advanceTimersByTimeAsync(radarResolveTimeoutMs - 1);
    expect(c.resolveFailed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect([c.resolveFailed, c.mode]).toEqual([true, RadarSourceMode.resolvingHardware]);
    source.isSearching = false;
    // Changing isSearching by itself tells the controller nothing; the notification makes it look
    // again, and with the window already failed it falls back to the phone.
    source.changed();
    expect(c.mode).toBe(RadarSourceMode.phone);
    // The manager's own reconnect attempts bring the checking view back, and no new window opens.
    source.devices = [scriptedDevice({ connectionState: AccessoryConnectionState.connecting })];
    source.changed();
    // The reconnect count is still 1; opening another window would have raised it to 2.
    expect([c.mode, calls(source, 'reconnect')]).toEqual([RadarSourceMode.resolvingHardware, 1]);
    c.dispose();
  });

  it('a connection long after the fallback hands over: phone radar stopped, bubble hidden, forced sync, 15 s sync', async () => {
    const source = beaconSource();
    const c = controllerOver(source);
    await c.restoreAccessory();
    await vi.advanceTimersByTimeAsync(radarResolveTimeoutMs);
    expect(c.mode).toBe(RadarSourceMode.phone);
    radar.isRunning = true;
    // Three more minutes pass in phone mode, so the connection that follows cannot be a late
    // success of the original window.
    await vi.advanceTimersByTimeAsync(180_000);
    // Discovery off: only the forced download runs, the periodic one skips.
    connect(source, { ...discoveryOn, discovery: false });
    await vi.advanceTimersByTimeAsync(0);
    // The hand-over happens once in full: one radar stop, one bubble hidden and one download,
    // which was forced and therefore ran with discovery off.
    expect([c.mode, radar.stops, hides, calls(source, 'sync'), c.hasSyncTimer]).toEqual([RadarSourceMode.hardware, 1, 1, 1, true]);
    await vi.advanceTimersByTimeAsync(radarSyncIntervalMs);
    expect(calls(source, 'sync')).toBe(1);
    // Set without a notification on purpose: the next timer tick reads the switch itself, so the
    // count goes from 1 to 2 after one more interval.
    source.featureState = discoveryOn;
    await vi.advanceTimersByTimeAsync(radarSyncIntervalMs);
    expect(calls(source, 'sync')).toBe(2);
    c.dispose();
  });

  it('losing the connection stops the sync and opens a new reconnect window; losing the accessories falls to the phone', async () => {
    const source = beaconSource({ connected: true });
    const c = controllerOver(source);
    await c.restoreAccessory();
    await vi.advanceTimersByTimeAsync(0);
    expect([c.mode, c.hasSyncTimer]).toEqual([RadarSourceMode.hardware, true]);
    disconnect(source);
    // The source was connected from the start and needed no reconnect, so this count of 1 belongs
    // to the window opened by the loss.
    expect([c.mode, c.hasSyncTimer, c.hasResolveTimer, calls(source, 'reconnect')]).toEqual([RadarSourceMode.resolvingHardware, false, true, 1]);
    // With no accessory left there is nothing to wait for, so the fallback is immediate even
    // though the resolve window is still open.
    source.devices = [];
    source.changed();
    expect(c.mode).toBe(RadarSourceMode.phone);
    c.dispose();
  });

  it('accessories appearing for an account that had none resolve without a window until one connects', async () => {
    const source = new ScriptedRadarAccessorySource(() => 'me');
    const c = controllerOver(source);
    await c.restoreAccessory();
    expect(c.mode).toBe(RadarSourceMode.phone);
    source.devices = [scriptedDevice({ connectionState: AccessoryConnectionState.disconnected })];
    source.selectedDeviceId = 'lumitrix-1';
    source.changed();
    // A minute is over four times the resolve window. The mode does not fall back, since without a
    // window there is no timeout to end the resolving.
    await vi.advanceTimersByTimeAsync(60_000);
    expect([c.mode, c.hasResolveTimer]).toEqual([RadarSourceMode.resolvingHardware, false]);
    c.dispose();
  });

  // The two failures differ in their effect on the window. A failed reconnect leaves it open, so
  // resolving goes on, while a failed manager start marks it as failed and moves to the phone. In
  // both cases errorText holds the bare message.
  it.each([
    ['a failed reconnect keeps the mode and stores the scan text', 'reconnect', RadarSourceMode.resolvingHardware, false],
    ['a failed manager start counts as a failed window', 'initialize', RadarSourceMode.phone, true],
  ] as const)('%s', async (_, failing, mode, resolveFailed) => {
    const source = beaconSource();
    if (failing === 'reconnect') source.reconnectOutcome = { fails: new Error('蓝牙扫描失败') };
    else source.initializeOutcome = Promise.reject(new StateError('配件管理器启动失败'));
    const c = controllerOver(source);
    await c.restoreAccessory();
    await vi.advanceTimersByTimeAsync(0);
    expect([c.mode, c.resolveFailed, c.errorText]).toEqual([mode, resolveFailed, failing === 'reconnect' ? '蓝牙扫描失败' : '配件管理器启动失败']);
    c.dispose();
  });
});

describe('RadarSourceController after the page closed', () => {
  it('ignores a restore that ends after dispose', async () => {
    const source = beaconSource({ connected: true });
    let start!: () => void;
    source.initializeOutcome = new Promise((r) => (start = r));
    const c = controllerOver(source);
    const restored = c.restoreAccessory();
    // Disposed while the manager start is still pending. The source is connected, so a restore
    // that carried on would switch to hardware and start a download; the expectations below rule
    // out both, along with any notification.
    c.dispose();
    start();
    await restored;
    await vi.advanceTimersByTimeAsync(radarResolveTimeoutMs);
    expect([notifications, c.mode, calls(source, 'sync'), calls(source, 'reconnect')]).toEqual([0, RadarSourceMode.resolvingHardware, 0, 0]);
  });

  it('a hand-over waiting for the radar to stop finishes its waits but starts no sync timer', async () => {
    const source = beaconSource({ connected: true });
    radar.isRunning = true;
    let stopped!: () => void;
    radar.stopGate = new Promise((r) => (stopped = r));
    const c = controllerOver(source);
    await c.restoreAccessory();
    // restoreAccessory returns although the radar stop is still held at the gate, so the mode is
    // already hardware while the switch is under way.
    expect([c.mode, c.switchingToAccessory]).toEqual([RadarSourceMode.hardware, true]);
    c.dispose();
    stopped();
    await vi.advanceTimersByTimeAsync(radarSyncIntervalMs * 2);
    // The switching flag is cleared even after dispose, but two full intervals bring no download.
    expect([c.hasSyncTimer, c.switchingToAccessory, calls(source, 'sync')]).toEqual([false, false, 0]);
  });
});

describe('RadarSourceController sensing records', () => {
  it('counts people that arrive after the baseline once, and starts over for another accessory', async () => {
    const source = beaconSource({ connected: true });
    // Present before the restore, so this record becomes part of the baseline and is not counted
    // as new.
    source.nearbyRecords = [verifiedRecord(1, 'old')];
    const c = controllerOver(source);
    await c.restoreAccessory();
    const fox = verifiedRecord(2, 'fox');
    const wolf = verifiedRecord(3, 'wolf');
    const unverified = verifiedRecord(0, 'x', { hasVerifiedUser: false, dedupeKey: 'identity:AAA' });
    source.nearbyRecords = [verifiedRecord(1, 'old'), fox, wolf, unverified];
    source.changed();
    // Of the four records, the old one is in the baseline and the unverified one does not count,
    // which leaves fox and wolf.
    expect(c.newRecordCount).toBe(2);
    const before = notifications;
    c.acknowledgeNewRecords();
    expect([c.newRecordCount, notifications - before]).toEqual([0, 1]);
    // Emptying the list and filling it again must not make known people new: fox and wolf were
    // counted before, so the count stays at 0.
    source.nearbyRecords = [];
    source.changed();
    source.nearbyRecords = [fox, wolf];
    source.changed();
    expect(c.newRecordCount).toBe(0);

    // The owl arrives in the same change that selects another accessory. Against the old baseline
    // it would count as 1; instead it joins the new accessory's baseline and the count is 0.
    source.nearbyRecords = [fox, wolf, verifiedRecord(4, 'owl')];
    source.devices = [...source.devices, scriptedDevice({ deviceId: 'lumitrix-2' })];
    source.selectedDeviceId = 'lumitrix-2';
    source.changed();
    expect([c.newRecordCount, c.baselineDeviceId]).toEqual([0, 'lumitrix-2']);
    c.dispose();
  });

  // Force overrides the discovery switch and nothing else: the busy row is forced as well and
  // still downloads nothing.
  it.each([
    ['not connected', { connected: false }, false, 0],
    ['busy', { busy: true }, true, 0],
    ['discovery off without force', { discovery: false }, false, 0],
    ['discovery off with force', { discovery: false }, true, 1],
    ['discovery on', {}, false, 1],
  ] as const)('syncAccessoryDiscoveries: %s', async (_, setup, force, syncs) => {
    // Tests for the presence of the key, not its value; the first row is the one that has it, so
    // the other rows start connected.
    const source = beaconSource({ connected: !('connected' in setup) });
    if ('busy' in setup) source.isBusy = true;
    if ('discovery' in setup) source.featureState = { ...discoveryOn, discovery: false };
    // No restoreAccessory here, so no hand-over adds a forced download of its own to the count.
    const c = new RadarSourceController({ accessoryManager: source, radarService: radar, bubbleController: { hide: () => hides++ } });
    await c.syncAccessoryDiscoveries({ force });
    expect(calls(source, 'sync')).toBe(syncs);
    c.dispose();
  });

  it('keeps the transfer text of a failed download and clears it with the next one', async () => {
    const source = beaconSource({ connected: true });
    const c = new RadarSourceController({ accessoryManager: source, radarService: radar, bubbleController: { hide: () => hides++ } });
    source.syncOutcome = { fails: new FormatException('记录损坏') };
    // The call resolves although the download failed; the failure is found in errorText, and
    // syncing is already false again.
    await c.syncAccessoryDiscoveries();
    expect([c.errorText, c.syncing]).toEqual(['记录损坏', false]);
    source.syncOutcome = null;
    await c.syncAccessoryDiscoveries();
    expect(c.errorText).toBeNull();
    c.dispose();
  });

  it('enableDiscovery reads unknown switches, writes discovery on and downloads; without a connection it raises', async () => {
    const source = beaconSource({ connected: true });
    source.featureState = null;
    source.readResult = { broadcast: true, tapShare: false, discovery: false, pendingCount: 2 };
    const c = new RadarSourceController({ accessoryManager: source, radarService: radar, bubbleController: { hide: () => hides++ } });
    await c.enableDiscovery();
    expect(source.calls).toEqual(['read', 'write', 'sync']);
    // Just discovery changes. The other switches and the pending count are carried over from the
    // read, which is why unknown switches must be read before the write.
    expect(source.featureState).toEqual({ broadcast: true, tapShare: false, discovery: true, pendingCount: 2 });

    source.featureState = null;
    // With neither a known state nor a readable one, enableDiscovery rejects, as it has no switch
    // values to carry over.
    source.readResult = null;
    await expect(c.enableDiscovery()).rejects.toThrow('暂时无法读取 Lumitrix 感知设置。');
    disconnect(source);
    // The switches are still unreadable here, yet the connection message is the one raised, so the
    // connection is checked first.
    await expect(c.enableDiscovery()).rejects.toThrow('Lumitrix 当前未连接。');
    c.dispose();
  });
});
