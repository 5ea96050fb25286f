import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugPrintSink } from '../lang/log';
import { Moment } from '../lang/moment';
import { simBleChannel } from '../platform/sim/sim_phone_native';
import { simRadarNotificationChannel } from '../platform/sim/sim_radar_notification';
import { SimRadio } from '../platform/sim/sim_radio';
import { settle } from '../test_support/sim_radio_support';
import { RadarDemo, demoRssiMax, demoRssiMin, fitDemoArrivalDelays, radarDemoUsernames, type RadarDemoSubject, type RadarRandom } from './radar_demo';
import { RadarService } from './radar_service';
import { RadarUser } from './radar_user';

let log: string[];

beforeEach(() => {
  vi.useFakeTimers({ now: Date.parse('2026-03-01T08:00:00Z') });
  log = [];
  setDebugPrintSink((line) => log.push(line));
});

afterEach(() => {
  setDebugPrintSink(null);
  vi.useRealTimers();
});

/** Answers the scripted integers in turn, then `rest(bound)`. */
function scripted(values: number[], rest: (bound: number) => number = () => 0): RadarRandom {
  return { nextInt: (bound) => values.shift() ?? rest(bound) };
}

describe('demo arrival delays', () => {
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
    running: () => r.on,
    users: () => r.list,
    sighted: (username, rssi, label) => {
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
    expect(radar.sightings.map((s) => [s.username, s.label, s.at - t0])).toEqual(radarDemoUsernames.map((u, i) => [u, 'Demo', 1000 * (i + 1)]));
    expect(radar.sightings.every((s) => s.rssi === -79)).toBe(true);
    demo.cancel();
  });

  it('ends the arrival chain when the demo stops', async () => {
    const radar = fakeRadar();
    const demo = new RadarDemo(radar, scripted([1550, 1550, 1550, 1550, 1550]));
    demo.start();
    await vi.advanceTimersByTimeAsync(2_500);
    radar.on = false;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(radar.sightings).toHaveLength(2);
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
    const extreme = draw(9) === 8 ? demoRssiMax : demoRssiMin;
    expect(radar.list.map((u) => u.rssi)).toEqual([extreme, extreme, extreme, extreme, extreme]);
    expect(radar.list.every((u) => u.lastSeenAt.epochMilliseconds === Date.now())).toBe(true);
    demo.cancel();
  });
});

describe('the demo radar on the service', () => {
  it('runs for the demo account without Bluetooth or a notification, and a stop ends it', async () => {
    const radio = new SimRadio();
    const phone = radio.addPhone('a');
    const shown = phone.radarNotification;
    const ble: string[] = [];
    const on = (channel: string) => ({
      invokeMethod: async <T>(method: string, args?: unknown) => {
        if (channel === simBleChannel) ble.push(method);
        return (await phone.native.invoke(channel, method, args ?? null)) as T;
      },
    });
    const radar = new RadarService({
      central: phone.central,
      channel: on(simBleChannel),
      notificationChannel: on(simRadarNotificationChannel),
      cardExchange: { ownUsername: null, startGattServer: async () => true, stopGattServer: async () => undefined },
      account: { user: null, isDemoAccount: true },
      checkPermissions: () => Promise.reject(new Error('the demo asks for no permission')),
      random: scripted([1550, 1550, 1550, 1550, 1550]),
    });
    const result = await settle(radar.startRadarQueued('OrbelProductDemo'));
    expect([result.success, result.message, radar.isRunning, radar.isDemo, radar.username]).toEqual([
      true,
      'Demo 雷达已开启',
      true,
      true,
      'OrbelProductDemo',
    ]);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(log.filter((l) => l.startsWith('🧪 [Radar Demo] 模拟发现'))).toHaveLength(5);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(shown.methods().filter((m) => m !== 'hideRadarNotification')).toEqual([]);
    expect(ble.filter((m) => m === 'startAdvertising')).toEqual([]);

    await settle(radar.startDemoRadarQueued('OrbelProductDemo'));
    await vi.advanceTimersByTimeAsync(2_500);
    await settle(radar.stopRadar());
    const sightings = log.filter((l) => l.startsWith('🧪 [Radar Demo] 模拟发现')).length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(log.filter((l) => l.startsWith('🧪 [Radar Demo] 模拟发现')).length).toBe(sightings);
    expect([radar.isRunning, radar.isDemo, radar.nearbyUsers.length]).toEqual([false, false, 0]);
    radar.dispose();
    radio.dispose();
  });
});
