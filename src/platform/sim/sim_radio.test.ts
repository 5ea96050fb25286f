/*
 * Runs simulated phones and beacons on one shared radio under a fake clock and checks what crosses
 * from one to another. A test acts as the app on one phone by invoking its native channels, lets
 * time pass so that advertisements go out, then looks at the other side: scan results, calls made
 * back to the app, or values notified over a connection. The three groups cover advertising and
 * scanning, the card exchange server with its connections, and resonance hosting. Phones a and b
 * are made afresh for each test, so signal strengths and running servers do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { utf8Decode, utf8Encode } from '../../lang/utf8';
import { bleUuidEntry, bleUuidsEqual, type BleScanResult } from '../ble/ble_central';
import { invokeOn as invoke, recordAppCalls as appCalls, settle } from '../../test_support/sim_radio_support';
import {
  cardExchangeNotifyUuid,
  cardExchangeServiceUuid,
  cardExchangeWriteUuid,
  resonanceServiceUuid,
  simBleChannel,
  simGattServerChannel,
  simResonanceChannel,
} from './sim_phone_native';
import { SimRadio, type SimPhone } from './sim_radio';

/**
 * Twenty bytes: 0x31 first, then each byte equal to its index (1 to 19), so a shifted or cut
 * payload would not compare equal.
 */
const payload = Uint8Array.from({ length: 20 }, (_, i) => (i === 0 ? 0x31 : i));
const writeRef = { serviceUuid: cardExchangeServiceUuid, characteristicUuid: cardExchangeWriteUuid };
const notifyRef = { serviceUuid: cardExchangeServiceUuid, characteristicUuid: cardExchangeNotifyUuid };

/**
 * Collects each emitted result list as a copy, so a list that is changed in place later cannot
 * rewrite what was logged. The tests attach it before starting the scan, to have the emissions
 * from the start.
 */
function scanLog(phone: SimPhone): BleScanResult[][] {
  const log: BleScanResult[][] = [];
  phone.central.scanResults.listen((r) => log.push([...r]));
  return log;
}

let radio: SimRadio;
let a: SimPhone;
let b: SimPhone;

// The fake clock goes in before the radio exists, so that timers armed by the radio or its phones
// are under the test's control.
beforeEach(() => {
  vi.useFakeTimers();
  radio = new SimRadio();
  a = radio.addPhone('a');
  b = radio.addPhone('b');
});

// Disposal comes before the real clock returns, so whatever it cancels is cancelled on the same
// fake clock that armed it.
afterEach(() => {
  radio.dispose();
  vi.useRealTimers();
});

describe('advertising and scanning', () => {
  it("carries A's payload to B as 0xFFFF manufacturer data at the scripted RSSI, and nothing else of A", async () => {
    radio.setRssi(a, b, -47);
    const log = scanLog(b);
    await b.central.startScan();
    await expect(invoke(a, simBleChannel, 'startAdvertising', { username: 'alice', payload })).resolves.toEqual({ success: true });
    await vi.advanceTimersByTimeAsync(1000);

    const seen = log.at(-1)!.find((r) => r.device.remoteId === a.address)!;
    expect(seen.rssi).toBe(-47);
    // Comparing the spread map entries fixes the count too: one entry, under 0xFFFF, with the
    // payload unchanged.
    expect([...seen.advertisementData.manufacturerData]).toEqual([[0xffff, payload]]);
    // The username is the channel's business, not the air's.
    expect(seen.advertisementData.advName).toBe('');
    expect(seen.advertisementData.serviceData.size).toBe(0);
    expect(seen.device.platformName).toBe('');
    expect(await invoke(a, simBleChannel, 'isAdvertising')).toBe(true);
  });

  it("stops advancing A's timestamps once A stops advertising", async () => {
    const log = scanLog(b);
    await b.central.startScan();
    await invoke(a, simBleChannel, 'startAdvertising', { username: 'alice', payload });
    // Reads the newest logged list at each call, so the same function gives the early, the late
    // and the final stamp. It throws if A is missing from that list, which means the last check
    // also needs A's entry to be still there after the stop.
    const stampOfA = () => log.at(-1)!.find((r) => r.device.remoteId === a.address)!.timeStamp;
    await vi.advanceTimersByTimeAsync(600);
    const early = stampOfA();
    await vi.advanceTimersByTimeAsync(600);
    const late = stampOfA();
    expect(late).toBeGreaterThan(early);

    await invoke(a, simBleChannel, 'stopAdvertising');
    await vi.advanceTimersByTimeAsync(2000);
    expect(stampOfA()).toBe(late);
    expect(await invoke(a, simBleChannel, 'isAdvertising')).toBe(false);
  });

  it('replaces the aired payload on a repeated start, and airs demo-sync bytes as FF10 service data', async () => {
    const log = scanLog(b);
    // With this option an emission carries a single result, as checked below; that is what makes
    // reading only e[0] of each emission enough.
    await b.central.startScan({ oneResultPerAdvertisement: true });
    await invoke(a, simBleChannel, 'startAdvertising', { username: 'alice', payload });
    // Keeps the first byte and sets the other 19 to 0xEE, so index 1 tells the payloads apart:
    // 0x01 in the old one, 0xEE in the new. The second start follows before the clock is advanced,
    // so no frame with the old bytes is expected in the log.
    const next = Uint8Array.from(payload, (x, i) => (i === 0 ? x : 0xee));
    await invoke(a, simBleChannel, 'startAdvertising', { username: 'alice', payload: next });
    await invoke(a, simBleChannel, 'startDemoSyncAdvertising', { payload: Uint8Array.of(2, 4, 1, 2, 3, 4, 0, 0, 0, 7) });
    await vi.advanceTimersByTimeAsync(600);

    expect(log.every((emission) => emission.length === 1)).toBe(true);
    // Demo-sync emissions have no 0xFFFF entry and are filtered out here. The length check that
    // follows matters because every() is true for an empty list.
    const radar = log.map((e) => e[0].advertisementData.manufacturerData.get(0xffff)).filter((x) => x !== undefined);
    expect(radar.length).toBeGreaterThan(1);
    expect(radar.every((p) => p[1] === 0xee)).toBe(true);
    const demo = log.map((e) => bleUuidEntry(e[0].advertisementData.serviceData, 'ff10')).find((x) => x !== undefined);
    expect(demo).toEqual(Uint8Array.of(2, 4, 1, 2, 3, 4, 0, 0, 0, 7));
  });

  it('lets a beacon hear what a phone airs', async () => {
    const beacon = radio.addBeacon({ name: 'F:BEACON', connectable: false });
    radio.setRssi(a, beacon, -71);
    await invoke(a, simBleChannel, 'startAdvertising', { username: 'alice', payload });
    await vi.advanceTimersByTimeAsync(300);
    const fromA = beacon.heard.filter((h) => h.from === a.address);
    expect(fromA.length).toBeGreaterThan(0);
    expect(fromA[0]).toMatchObject({ rssi: -71 });
    expect(fromA[0].advertisement.manufacturerData.get(0xffff)).toEqual(payload);
  });

  it("hears a beacon's advertisement with its keys as written, and its changes", async () => {
    const proof = Uint8Array.from({ length: 20 }, (_, i) => 0x30 + i);
    // No signal strength is set between this beacon and A, so the test also relies on the radio's
    // default being within range.
    const beacon = radio.addBeacon({ name: 'F:BEACON', serviceData: { '0000FDA5-0000-1000-8000-00805F9B34FB': proof }, connectable: true });
    const log = scanLog(a);
    await a.central.startScan();
    await vi.advanceTimersByTimeAsync(300);
    const first = log.at(-1)!.find((r) => r.device.remoteId === beacon.address)!;
    expect(first.device.platformName).toBe('F:BEACON');
    // An exact string comparison: the key must arrive in the upper-case, full-length form it was
    // given. Code that looks up service data therefore has to compare UUIDs, not raw strings.
    expect([...first.advertisementData.serviceData.keys()]).toEqual(['0000FDA5-0000-1000-8000-00805F9B34FB']);

    beacon.setAdvertisement({ name: 'F:PAIRING', connectable: false });
    await vi.advanceTimersByTimeAsync(300);
    const second = log.at(-1)!.find((r) => r.device.remoteId === beacon.address)!;
    expect(second.advertisementData).toMatchObject({ advName: 'F:PAIRING', connectable: false });
  });

  it('resets the result list at each scan start, and an out-of-range pair is not heard', async () => {
    const c = radio.addPhone('c');
    // A null signal puts the pair out of range: C advertises below, yet only A shows up in B's
    // list.
    radio.setRssi(c, b, null);
    const log = scanLog(b);
    await b.central.startScan();
    await invoke(a, simBleChannel, 'startAdvertising', { username: 'alice', payload });
    await invoke(c, simBleChannel, 'startAdvertising', { username: 'carol', payload });
    await vi.advanceTimersByTimeAsync(300);
    expect(log.at(-1)!.map((r) => r.device.remoteId)).toEqual([a.address]);

    await invoke(a, simBleChannel, 'stopAdvertising');
    radio.setRssi(c, b, -80);
    // A is silent by now and C is in range. A list carried over from the first scan would still
    // hold A, so finding C alone proves the reset.
    await b.central.startScan();
    await vi.advanceTimersByTimeAsync(300);
    expect(log.at(-1)!.map((r) => r.device.remoteId)).toEqual([c.address]);
  });

  it('jitters the signal from the injected random source', async () => {
    // The expected values fit base + (2 × draw − 1) × jitter, rounded: 0 gives −70 − 6 = −76, 0.5
    // gives −70, and 0.999 gives −64.012, so −64. Each reading takes one draw, so the order of the
    // three calls matters.
    const draws = [0, 0.5, 0.999];
    const jittery = new SimRadio({ random: () => draws.shift() ?? 0.5 });
    const [x, y] = [jittery.addPhone('x'), jittery.addPhone('y')];
    jittery.setRssi(x, y, { base: -70, jitter: 6 });
    expect([jittery.rssiBetween(x.address, y.address), jittery.rssiBetween(y.address, x.address), jittery.rssiBetween(x.address, y.address)]).toEqual(
      [-76, -70, -64],
    );
    // The shared teardown disposes only the radio made in beforeEach, so this one has to be
    // disposed here.
    jittery.dispose();
  });
});

describe('the card exchange server', () => {
  it("delivers B's HELLO on FF12 to A with B's address, and A's reply to B on FF14", async () => {
    // Plays A's app: it answers a message by sending to the address the message came with. The
    // send is not awaited, so the handler returns to the native side without waiting for the reply
    // to go out. Other calls, such as onDeviceConnected, just get null.
    const onA = appCalls(a.native, simGattServerChannel, (method, args) => {
      if (method !== 'onCardExchangeMessage') return null;
      const { deviceAddress } = args as { deviceAddress: string };
      void invoke(a, simGattServerChannel, 'sendCardExchangeResponse', { deviceAddress, message: 'ACK:a:::' });
      return null;
    });
    await expect(invoke(a, simGattServerChannel, 'startCardExchangeServer', { username: 'a' })).resolves.toMatchObject({ success: true });

    await settle(b.central.connect(a.address, { timeoutMs: 10_000 }));
    const services = await settle(b.central.discoverServices(a.address));
    const service = services.find((s) => bleUuidsEqual(s.uuid, cardExchangeServiceUuid))!;
    // The two directions are kept apart: FF12 can be written but does not notify, FF14 notifies
    // but cannot be written.
    expect(service.characteristics.map((c) => [c.characteristicUuid, c.properties.write, c.properties.notify])).toEqual([
      ['0000ff12-0000-1000-8000-00805f9b34fb', true, false],
      ['0000ff14-0000-1000-8000-00805f9b34fb', false, true],
    ]);
    const replies: string[] = [];
    b.central.onValueReceived(a.address, notifyRef).listen((v) => replies.push(utf8Decode(v)));
    // Subscribing comes before the write because A replies as soon as it gets the HELLO; B must
    // already be listening on FF14 by then.
    await settle(b.central.setNotifyValue(a.address, notifyRef, true));
    await settle(b.central.write(a.address, writeRef, utf8Encode('HELLO:b:::')));
    await vi.advanceTimersByTimeAsync(100);

    expect(onA).toContainEqual({ method: 'onDeviceConnected', args: { deviceAddress: b.address } });
    expect(onA).toContainEqual({ method: 'onCardExchangeMessage', args: { deviceAddress: b.address, message: 'HELLO:b:::' } });
    expect(replies).toEqual(['ACK:a:::']);
  });

  it('names the writer by its link, whatever the written text claims', async () => {
    const onA = appCalls(a.native, simGattServerChannel);
    await invoke(a, simGattServerChannel, 'startCardExchangeServer', { username: 'a' });
    const c = radio.addPhone('c');
    await settle(b.central.connect(a.address, { timeoutMs: 10_000 }));
    // C is a real phone on this radio, so the address in the text is a valid one. The expected
    // call still names B and passes the text through unparsed.
    await settle(b.central.write(a.address, writeRef, utf8Encode(`{"deviceAddress":"${c.address}"}`)));
    await vi.advanceTimersByTimeAsync(50);
    const messages = onA.filter((x) => x.method === 'onCardExchangeMessage');
    expect(messages).toEqual([{ method: 'onCardExchangeMessage', args: { deviceAddress: b.address, message: `{"deviceAddress":"${c.address}"}` } }]);
  });

  it('tells the app of disconnections and leaves nothing to write to after a stop', async () => {
    const onA = appCalls(a.native, simGattServerChannel);
    await invoke(a, simGattServerChannel, 'startCardExchangeServer', { username: 'a' });
    await settle(b.central.connect(a.address, { timeoutMs: 10_000 }));
    // A ends the link here, not B, and A's own app is still told of the disconnection. Afterwards
    // both directions fail: B's write because it is no longer connected, A's response with
    // SERVER_NOT_RUNNING.
    await invoke(a, simGattServerChannel, 'stopCardExchangeServer');
    await vi.advanceTimersByTimeAsync(10);
    expect(onA.map((x) => x.method)).toEqual(['onDeviceConnected', 'onDeviceDisconnected']);
    await expect(settle(b.central.write(a.address, writeRef, utf8Encode('HELLO:b:::')))).rejects.toThrow(/not connected/);
    await expect(invoke(a, simGattServerChannel, 'sendCardExchangeResponse', { deviceAddress: b.address, message: 'ACK' })).rejects.toMatchObject({
      code: 'SERVER_NOT_RUNNING',
    });
  });
});

describe('resonance hosting and discovery', () => {
  const sessionUuid = '3f2a9c1e-7b4d-4e8a-9c2b-1d5e6f7a8b9c';

  it('reports a host repeatedly until the scan stops, with its id, device id and username only', async () => {
    radio.setRssi(a, b, -52);
    const onB = appCalls(b.native, simResonanceChannel);
    // The spaces around the username are deliberate: the reports below must carry it trimmed, as
    // "alice".
    await invoke(a, simResonanceChannel, 'startResonanceHost', {
      username: ' alice ',
      verifyCode: 'Q7X2',
      resonanceId: sessionUuid,
      location: { latitude: 31.2, longitude: 121.5, address: '外滩', poiName: null },
    });
    await invoke(b, simResonanceChannel, 'startScanResonanceHosts');
    await vi.advanceTimersByTimeAsync(1000);

    const reports = onB.filter((x) => x.method === 'onHostDiscovered');
    expect(reports.length).toBeGreaterThanOrEqual(3);
    // Equal reports collapse in the set, so a single member means that each report had exactly
    // these four fields and values. Since the comparison is on JSON text, the order of the fields
    // counts as well.
    expect(new Set(reports.map((r) => JSON.stringify(r.args)))).toEqual(
      new Set([JSON.stringify({ resonanceId: sessionUuid, deviceId: 'sim-phone-a', username: 'alice', rssi: -52 })]),
    );
    // Nothing of the code or the place goes on the air.
    const aired = utf8Decode(bleUuidEntry(a.advertisingSet('resonance')!.serviceData, resonanceServiceUuid)!);
    expect(aired).not.toMatch(/Q7X2|外滩|31\.2/);

    await invoke(b, simResonanceChannel, 'stopScanResonanceHosts');
    // Counts calls of any method, so after the stop B's app must hear nothing at all on this
    // channel, not merely no more hosts.
    const count = onB.length;
    await vi.advanceTimersByTimeAsync(2000);
    expect(onB.length).toBe(count);
  });

  it('stops airing when hosting stops, and keeps the device id stable', async () => {
    const onB = appCalls(b.native, simResonanceChannel);
    // Here the scan is running before the host starts, the reverse of the test above, so a host
    // that appears later must be found too.
    await invoke(b, simResonanceChannel, 'startScanResonanceHosts');
    await invoke(a, simResonanceChannel, 'startResonanceHost', { username: 'alice', verifyCode: 'Q7X2', resonanceId: sessionUuid, location: null });
    await vi.advanceTimersByTimeAsync(600);
    await invoke(a, simResonanceChannel, 'stopResonanceHost');
    const count = onB.length;
    // Without this check the test would also pass if B had never discovered the host at all.
    expect(count).toBeGreaterThan(0);
    await vi.advanceTimersByTimeAsync(2000);
    expect(onB.length).toBe(count);
    expect([await invoke(a, simResonanceChannel, 'getDeviceId'), await invoke(a, simResonanceChannel, 'getDeviceId')]).toEqual([
      'sim-phone-a',
      'sim-phone-a',
    ]);
  });
});
