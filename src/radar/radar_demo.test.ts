/*
 * Checks the demo radar at three depths: the fitting of the arrival delays as a pure function, a
 * RadarDemo run against a small fake radar, and the same demo inside a real RadarService on a
 * simulated phone. Time and chance are both fixed, by fake timers and by scripted integers, so
 * arrivals can be compared to the millisecond. On the service, the log is the measure of how many
 * sightings took place. Each run is cancelled or disposed at its end because the signal timer
 * repeats without limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugPrintSink } from '../lang/log';
import { Moment } from '../lang/moment';
import { simBleChannel } from '../platform/sim/sim_phone_native';
import { simRadarNotificationChannel } from '../platform/sim/sim_radar_notification';
import { SimRadio } from '../platform/sim/sim_radio';
import { settle } from '../test_support/sim_radio_support';
import { RadarDemo, demoRssiMax, demoRssiMin, fitDemoArrivalDelays, radarDemoUsernames, type RadarDemoSubject, type RadarRandom } from './radar_demo';
import { grantedRadarPermissionCheck } from './radar_permissions';
import { RadarService } from './radar_service';
import { RadarUser } from './radar_user';
import { FixedRadarProof, InstantProfileLookups } from '../test_support/radar_fakes';

let log: string[];

beforeEach(() => {
  // Fakes the clock along with the timers, so Date.now() moves exactly as far as a test advances
  // it.
  vi.useFakeTimers({ now: Date.parse('2026-03-01T08:00:00Z') });
  log = [];
  setDebugPrintSink((line) => log.push(line));
});

afterEach(() => {
  // The sink and the clock are global, so both are put back for later tests.
  setDebugPrintSink(null);
  vi.useRealTimers();
});

/** Answers the scripted integers in turn, then `rest(bound)`. */
function scripted(values: number[], rest: (bound: number) => number = () => 0): RadarRandom {
  // Uses up the array it is given and ignores the bound for scripted values. A scripted 0 is
  // honoured, because ?? falls through only once the array is empty.
  return { nextInt: (bound) => values.shift() ?? rest(bound) };
}

describe('demo arrival delays', () => {
  // Third row: the sum 5547 gives a factor of about 0.9014, so 1749 becomes 1577 and 150 becomes
  // 135. That totals 5001, and the last gives up 1. Fourth row: 150 scales to 105 and is lifted to
  // 120, the total is 5016, and the last drops from 1224 to 1208.
  it.each<[string, number[], number[]]>([
    ['a sum within 5 s is used as drawn', [150, 200, 1749, 150, 150], [150, 200, 1749, 150, 150]],
    ['1700 × 5 scales to 1000 each', [1700, 1700, 1700, 1700, 1700], [1000, 1000, 1000, 1000, 1000]],
    ['rounding past 5 s comes off the last', [1749, 1749, 1749, 150, 150], [1577, 1577, 1577, 135, 134]],
    ['the 120 ms floor past 5 s comes off the last', [150, 1749, 1749, 1749, 1749], [120, 1224, 1224, 1224, 1208]],
  ])('%s', (_, drawn, delays) => {
    expect(fitDemoArrivalDelays(drawn)).toEqual(delays);
  });
});

interface FakeRadar extends RadarDemoSubject {
  on: boolean;
  list: RadarUser[];
  sightings: { username: string; rssi: number; label: string; at: number }[];
}

function fakeRadar(): FakeRadar {
  const r: FakeRadar = {
    on: true,
    list: [],
    sightings: [],
    // Reads the flag at call time, so a test can stop the radar mid-run by setting `on` to false.
    running: () => r.on,
    users: () => r.list,
    sighted: (username, rssi, label) => {
      // Logs each sighting, while the list below takes a username only once.
      r.sightings.push({ username, rssi, label, at: Date.now() });
      const now = Moment.now();
      if (!r.list.some((u) => u.username === username)) r.list.push(new RadarUser({ username, rssi, discoveredAt: now, lastSeenAt: now }));
    },
    changed: () => undefined,
  };
  return r;
}

describe('the demo run', () => {
  it('brings the five demo users one after another, each delay after the last', async () => {
    const radar = fakeRadar();
    // Each draw 1550 → 1700 ms, scaled to 1000; the first RSSI draw 34 → −79 dBm.
    const demo = new RadarDemo(
      radar,
      scripted([1550, 1550, 1550, 1550, 1550, 34], (bound) => bound - 1),
    );
    const t0 = Date.now();
    demo.start();
    await vi.advanceTimersByTimeAsync(5_000);
    // The fifth arrival falls on the 5000 ms mark itself, so advancing exactly that far includes
    // it.
    expect(radar.sightings.map((s) => [s.username, s.label, s.at - t0])).toEqual(radarDemoUsernames.map((u, i) => [u, 'Demo', 1000 * (i + 1)]));
    // The script runs out with the first signal draw; later ones come from bound − 1, again 34.
    // Jitter alters the listed users, not these recorded values.
    expect(radar.sightings.every((s) => s.rssi === -79)).toBe(true);
    demo.cancel();
  });

  it('ends the arrival chain when the demo stops', async () => {
    const radar = fakeRadar();
    const demo = new RadarDemo(radar, scripted([1550, 1550, 1550, 1550, 1550]));
    demo.start();
    // Arrivals are due at 1000, 2000 and 3000 ms. Two have happened by now; the third timer then
    // finds the radar off and returns without arming another.
    await vi.advanceTimersByTimeAsync(2_500);
    radar.on = false;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(radar.sightings).toHaveLength(2);
    // Turning the radar off leaves the repeating signal timer alive, so isActive is false only
    // after the cancel.
    demo.cancel();
    expect(demo.isActive).toBe(false);
  });

  it.each<[string, (bound: number) => number]>([
    ['always up', (bound) => bound - 1],
    ['always down', () => 0],
  ])('keeps the signal within −95..−35 dBm however long it wanders (%s)', async (_, draw) => {
    const radar = fakeRadar();
    const demo = new RadarDemo(radar, scripted([], draw));
    demo.start();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(radar.list).toHaveLength(5);
    // Probes the draw function with the jitter bound of 9: 8 − 4 is +4 a step, towards the
    // maximum, and 0 − 4 is −4, towards the minimum.
    const extreme = draw(9) === 8 ? demoRssiMax : demoRssiMin;
    expect(radar.list.map((u) => u.rssi)).toEqual([extreme, extreme, extreme, extreme, extreme]);
    // 600 000 ms is a multiple of the 2 s period, so a jitter tick falls on the very last instant.
    expect(radar.list.every((u) => u.lastSeenAt.epochMilliseconds === Date.now())).toBe(true);
    demo.cancel();
  });
});

describe('the demo radar on the service', () => {
  let radio: SimRadio;
  beforeEach(() => (radio = new SimRadio()));
  afterEach(() => radio.dispose());

  // Builds a real service on a simulated phone. For a demo account the permission check throws, so
  // a start that asked for permission would fail the test.
  function demoRig(account: { user: null; isDemoAccount: boolean }) {
    const phone = radio.addPhone('a');
    const profiles = new InstantProfileLookups();
    const ble: string[] = [];
    const on = (channel: string) => ({
      invokeMethod: async <T>(method: string, args?: unknown) => {
        // Notes only the Bluetooth calls; notification calls are read from the simulated phone
        // instead.
        if (channel === simBleChannel) ble.push(method);
        return (await phone.native.invoke(channel, method, args ?? null)) as T;
      },
    });
    const radar = new RadarService({
      central: phone.central,
      channel: on(simBleChannel),
      notificationChannel: on(simRadarNotificationChannel),
      proofClient: new FixedRadarProof(9),
      cardExchange: { ownUsername: null, startGattServer: async () => true, stopGattServer: async () => undefined },
      account,
      checkPermissions: async () => {
        if (account.isDemoAccount) throw new Error('the demo asks for no permission');
        return grantedRadarPermissionCheck;
      },
      random: scripted([1550, 1550, 1550, 1550, 1550]),
      observationClient: profiles,
    });
    return { radar, shown: phone.radarNotification, ble, profiles };
  }

  // Counts the line RadarDemo logs before it reports a user, so its wording must match the one
  // there.
  const demoSightings = () => log.filter((l) => l.startsWith('🧪 [Radar Demo] 模拟发现')).length;

  it('runs for the demo account without Bluetooth or a notification, and a stop ends it', async () => {
    const { radar, shown, ble, profiles } = demoRig({ user: null, isDemoAccount: true });
    const result = await settle(radar.startRadarQueued('OrbelProductDemo'));
    expect([result.success, result.message, radar.isRunning, radar.isDemo, radar.username]).toEqual([
      true,
      'Demo 雷达已开启',
      true,
      true,
      'OrbelProductDemo',
    ]);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(demoSightings()).toBe(5);
    expect([radar.nearbyUsers.length, new Set(profiles.asked).size, radar.historySnapshot()]).toEqual([5, 5, []]);
    await vi.advanceTimersByTimeAsync(20_000);
    // Hiding a notification is allowed in a demo run; any other notification call fails the test.
    expect(shown.methods().filter((m) => m !== 'hideRadarNotification')).toEqual([]);
    expect(ble.filter((m) => m === 'startAdvertising')).toEqual([]);

    await settle(radar.startDemoRadarQueued('OrbelProductDemo'));
    await vi.advanceTimersByTimeAsync(2_500);
    await settle(radar.stopRadar());
    // Taken after the stop, so any later sighting would show as a difference.
    const sightings = demoSightings();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(demoSightings()).toBe(sightings);
    expect([radar.isRunning, radar.isDemo, radar.nearbyUsers.length]).toEqual([false, false, 0]);
    radar.dispose();
  });

  it('gives way to a normal start, after which no demo user arrives', async () => {
    // Not a demo account, so the demo has to be started by its own method and startRadarQueued
    // means the normal radar.
    const account = { user: null, isDemoAccount: false };
    const { radar, shown } = demoRig(account);
    await settle(radar.startDemoRadarQueued('FixtureFox'));
    await vi.advanceTimersByTimeAsync(1_500);
    const result = await settle(radar.startRadarQueued('FixtureFox'));
    expect([result.message, radar.isDemo, radar.isRunning]).toEqual(['雷达已开启', false, true]);
    const sightings = demoSightings();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(demoSightings()).toBe(sightings);
    expect(shown.shown).toEqual({ username: 'FixtureFox', discoveredCount: radar.nearbyUsers.length, isScanning: true });
    radar.dispose();
  });
});
