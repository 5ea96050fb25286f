/*
 * Tests the radar's notification in two settings: through a whole RadarService on a simulated
 * phone, and as a RadarNotification built directly on a simulated or failing native side. On the
 * simulated side, method calls pass through a small invokeMethod adapter to a fake that records
 * their order and what is shown. Time is faked, so refresh ticks and timeouts happen only when a
 * test moves the clock or settles a promise. Several tests empty the recorded calls midway, so the
 * lists they compare cover only what came after.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugPrintSink } from '../lang/log';
import { BluetoothAdapterState } from '../platform/ble/ble_central';
import { PlatformException } from '../platform/channels';
import { simBleChannel } from '../platform/sim/sim_phone_native';
import { SimRadarNotification, simRadarNotificationChannel } from '../platform/sim/sim_radar_notification';
import { SimRadio, type SimPhone } from '../platform/sim/sim_radio';
import { FixedRadarProof, InstantProfileLookups } from '../test_support/radar_fakes';
import { settle } from '../test_support/sim_radio_support';
import { RadarNotification, radarNotificationChannelName, type RadarNotificationSubject } from './radar_notification';
import { grantedRadarPermissionCheck } from './radar_permissions';
import { RadarService } from './radar_service';

let radio: SimRadio;
let log: string[];

beforeEach(() => {
  vi.useFakeTimers({ now: Date.parse('2026-03-01T08:00:00Z') });
  radio = new SimRadio();
  log = [];
  setDebugPrintSink((line) => log.push(line));
});

afterEach(() => {
  radio.dispose();
  setDebugPrintSink(null);
  vi.useRealTimers();
});

function rig(): { phone: SimPhone; radar: RadarService; shown: SimRadarNotification } {
  const phone = radio.addPhone('a');
  const shown = phone.radarNotification;
  // Binds a channel name to the phone's native side, so the service's two channels reach their own
  // fakes; missing arguments are passed as null.
  const on = (channel: string) => ({
    invokeMethod: async <T>(method: string, args?: unknown) => (await phone.native.invoke(channel, method, args ?? null)) as T,
  });
  const radar = new RadarService({
    central: phone.central,
    channel: on(simBleChannel),
    notificationChannel: on(simRadarNotificationChannel),
    proofClient: new FixedRadarProof(),
    cardExchange: { ownUsername: null, startGattServer: async () => true, stopGattServer: async () => undefined },
    account: { user: null, isDemoAccount: false },
    checkPermissions: async () => grantedRadarPermissionCheck,
    observationClient: new InstantProfileLookups(),
    onPayloadHeard: async () => undefined,
  });
  return { phone, radar, shown };
}

describe('the radar notification on the service', () => {
  it('shows on start, refreshes every 10 s and for a new user, and hides on stop with no tick after', async () => {
    expect(radarNotificationChannelName).toBe(simRadarNotificationChannel);
    const { radar, shown } = rig();
    await settle(radar.startRadarQueued('FixtureFox'));
    expect(shown.shown).toEqual({ username: 'FixtureFox', discoveredCount: 0, isScanning: true });
    expect(shown.methods()).toEqual([
      'hideRadarNotification',
      'showRadarNotification',
      'getRadarNotificationCapabilities',
      'updateRadarNotification',
    ]);
    // Index 0 is the hide that precedes the show, so index 1 is the show. Comparing arrays also
    // fixes the order of the argument keys.
    expect(Object.keys(shown.calls[1].args as object)).toEqual(['username', 'discoveredCount', 'isScanning']);

    shown.calls.length = 0;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(shown.methods()).toEqual(['updateRadarNotification', 'updateRadarNotification']);
    radar.onUserSighted('FixtureWolf', -60, 'Mascora mobile');
    // One millisecond is far short of a refresh period, so this update comes from the sighting
    // itself.
    await vi.advanceTimersByTimeAsync(1);
    expect(shown.shown).toEqual({ username: 'FixtureFox', discoveredCount: 1, isScanning: true });
    expect(log).toContain('📢 通知已更新: 1 位');

    await settle(radar.stopRadar());
    shown.calls.length = 0;
    // Six refresh periods would fit in this minute, so a timer left running after the stop would
    // show up as updates.
    await vi.advanceTimersByTimeAsync(60_000);
    // No refresh after the stop; the residue watch hides once more after a run, and only once.
    expect([shown.shown, shown.methods()]).toEqual([null, ['hideRadarNotification']]);
    // A new run reads the capabilities again.
    await settle(radar.startRadarQueued('FixtureFox'));
    expect(shown.methods().filter((m) => m === 'getRadarNotificationCapabilities')).toHaveLength(1);
    radar.dispose();
  });

  it('starts the radar even when the native side never answers, waiting at most 5 s per call', async () => {
    const { radar, shown } = rig();
    shown.answerDelayMs = null;
    const started = Date.now();
    const result = await settle(radar.startRadarQueued('FixtureFox'), 15_000);
    expect(result.message).toBe('雷达已开启');
    // The show and the capabilities are waited for, 5 s each at most.
    expect(Date.now() - started).toBeGreaterThanOrEqual(10_000);
    // A third 5 s wait would bring the start to 15 s, so this bound shows that the later update
    // does not hold it up.
    expect(Date.now() - started).toBeLessThan(11_000);
    radar.dispose();
  });

  it('hides after a failed start, and a stopped radar clears a left-over notification only once per run', async () => {
    const { phone, radar, shown } = rig();
    // Gives the boot clean-up of a radar that is not running time to log before the adapter is
    // switched off.
    await vi.advanceTimersByTimeAsync(1);
    expect(log.filter((l) => l === '🧹 [Radar] boot: 本地未运行，清理可能残留的雷达通知')).toHaveLength(1);
    phone.setAdapterState(BluetoothAdapterState.off);
    shown.calls.length = 0;
    const result = await settle(radar.startRadarQueued('FixtureFox'));
    expect(result.code).toBe('bluetooth_off');
    expect(shown.methods()).toEqual(['hideRadarNotification']);
    shown.calls.length = 0;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(shown.methods()).toEqual([]);
    radar.dispose();
  });

  it('adds a user only once the notification has the new count, and updates it once', async () => {
    const { radar, shown } = rig();
    await settle(radar.startRadarQueued('FixtureFox'));
    // Set only after the start, so that the start itself is not slowed.
    shown.answerDelayMs = 500;
    shown.calls.length = 0;
    radar.onUserSighted('FixtureWolf', -60, 'Mascora mobile');
    let added = false;
    // Not awaited, because the answer comes only when the fake clock moves on below; the flag
    // shows when the promise resolves.
    void radar.addSightedUser('FixtureWolf', null, null, null).then(() => (added = true));
    await vi.advanceTimersByTimeAsync(400);
    expect(added).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    // The sighting and the add share one update call rather than sending one each.
    expect([added, shown.shown?.discoveredCount, shown.methods()]).toEqual([true, 1, ['updateRadarNotification']]);
    radar.dispose();
  });
});

/**
 * The notification reads this same object later on, so a test can turn isRunning off after the
 * show and the next tick sees it.
 */
function subject(fields: Partial<RadarNotificationSubject> = {}): RadarNotificationSubject & { isRunning: boolean } {
  return { isRunning: true, isDemo: false, username: 'FixtureFox', nearbyUsers: [], ...fields };
}

/**
 * The fake is installed before the notification is built, and a test may pass its own, already set
 * never to answer.
 */
function direct(s: RadarNotificationSubject, native = new SimRadarNotification()) {
  const host = radio.addPhone('n').native;
  native.install(host);
  const n = new RadarNotification(s, {
    invokeMethod: async <T>(m: string, a?: unknown) => (await host.invoke(simRadarNotificationChannel, m, a ?? null)) as T,
  });
  return { n, native };
}

describe('the notification itself', () => {
  it('names an unnamed radar "Unknown", and a tick that finds the radar off hides and stops itself', async () => {
    const s = subject({ username: null });
    const { n, native } = direct(s);
    await settle(n.show());
    expect(native.shown).toEqual({ username: 'Unknown', discoveredCount: 0, isScanning: true });
    s.isRunning = false;
    await vi.advanceTimersByTimeAsync(10_000);
    // The tick checks isRunning before updating: it hides instead, and no update appears in the
    // calls.
    expect([native.methods(), native.shown, n.isRefreshArmed]).toEqual([['showRadarNotification', 'hideRadarNotification'], null, false]);
  });

  it.each<[string, (n: RadarNotification) => Promise<void>, string]>([
    ['show', (n) => n.show(), '⚠️ 显示通知超时'],
    ['update', (n) => n.update(), '⚠️ 更新通知超时'],
    ['hide', (n) => n.hide(), '⚠️ 隐藏通知超时'],
    ['the capabilities', (n) => n.readCapabilities(), '⚠️ 获取雷达通知能力超时'],
  ])('a native side that never answers holds %s for 5 s at most', async (_, op, line) => {
    const silent = new SimRadarNotification();
    silent.answerDelayMs = null;
    const { n } = direct(subject(), silent);
    const started = Date.now();
    await settle(op(n), 6_000);
    // The faked clock also drives Date.now, so the wait can be compared exactly; settle is given 6
    // s, one more than the timeout.
    expect(Date.now() - started).toBe(5_000);
    expect(log).toContain(line);
    n.dispose();
  });

  it('logs a failing native side and goes on', async () => {
    const failing = { invokeMethod: () => Promise.reject(new PlatformException({ code: 'NOTIFICATION_ERROR' })) };
    const n = new RadarNotification(subject(), failing);
    // Promise.all would reject as soon as one of them did, so getting past this line shows that
    // each call kept its failure to itself.
    await settle(Promise.all([n.show(), n.update(), n.hide(), n.readCapabilities()]));
    expect(log.filter((l) => l.startsWith('❌ '))).toHaveLength(4);
    expect(n.isRefreshArmed).toBe(false);
  });
});
