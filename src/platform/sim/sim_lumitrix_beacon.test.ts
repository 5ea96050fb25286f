/*
 * Runs the accessory bridge and its command session against simulated beacons on a simulated
 * radio. Each case gets a newly installed platform, whose radio holds the beacons and whose phone
 * the bridge works through, and the bridge's events collect in one array that the cases read. Time
 * is faked, so adverts, restarts and time limits are reached by moving the clock on. Beacons are
 * put on the radio before the scan, connection or wake that is meant to find them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccessoryCommandSession, type AccessoryReplyMatcher } from '../../accessory/accessory_command_session';
import { AccessoryAdvertisementMode, AccessoryProductFamily } from '../../accessory/accessory_enums';
import { AccessoryNativeBridge, type AccessoryNativeEvent, type AccessoryScanResultEvent } from '../../accessory/accessory_native_bridge';
import { testManagementKey as key } from '../../test_support/accessory_support';
import { settle } from '../../test_support/sim_radio_support';
import { sipHash24, sipHashTagBytes } from '../crypto';
import { installTestPlatform, lastTestPlatform } from '../host';
import { advertisingSetKeys, simBleChannel } from './sim_phone_native';
import { SimLumitrixBeacon } from './sim_lumitrix_beacon';
import { addSimLumitrixFixture, simLumitrixFixtureFromSearch, simLumitrixFixtureKeyId, simLumitrixFixtures } from './sim_lumitrix_fixtures';
import type { SimPhone } from './sim_phone';
import type { SimRadio } from './sim_radio';

let radio: SimRadio;
let phone: SimPhone;
let bridge: AccessoryNativeBridge;
let events: AccessoryNativeEvent[];

/**
 * Worked out anew from the event array on each call, so call it after the clock has moved; other
 * kinds of event are dropped.
 */
const scanItems = () => events.filter((e): e is AccessoryScanResultEvent => e.kind === 'scanResult').map((e) => e.item);

/** A wake packet for the advertised proof: "A", key id, proof bytes 9..11, a nonce, the tag of the first 12 bytes. */
function wakePacket(proof: Uint8Array, k: Uint8Array): Uint8Array {
  const packet = new Uint8Array(20);
  packet[0] = 0x41;
  // The key id keeps its offsets 1 to 4, while proof bytes 9 to 11 move to 5 to 7. The beacon
  // compares both with its current proof, which ties the packet to the proof on air.
  packet.set(proof.subarray(1, 5), 1);
  packet.set(proof.subarray(9, 12), 5);
  packet.set([1, 2, 3, 4], 8);
  // Written last because the tag covers bytes 0 to 11, which must be final by then. It fills bytes
  // 12 to 19.
  packet.set(sipHashTagBytes(sipHash24(k, packet.subarray(0, 12))), 12);
  return packet;
}

beforeEach(() => {
  // The clock is faked before the platform and bridge exist, so timers they start during setup run
  // on it too.
  vi.useFakeTimers({ now: new Date('2026-05-01T08:00:00Z') });
  installTestPlatform();
  ({ radio, phone } = lastTestPlatform());
  bridge = new AccessoryNativeBridge();
  events = [];
  bridge.events.listen((e) => events.push(e));
});

afterEach(() => bridge.dispose());

describe('scanning and waking', () => {
  it('reports beacons as items with their key id, and leaves phones out', async () => {
    const pro = SimLumitrixBeacon.addTo(radio, { key, pro: true, asleep: true, address: 'AA:BB:CC:DD:EE:12' });
    const other = radio.addPhone('b');
    await settle(other.native.invoke(simBleChannel, 'startAdvertising', { username: 'b', payload: Array.from({ length: 20 }, () => 0x31) }));
    await settle(other.native.invoke(simBleChannel, 'startDemoSyncAdvertising', { payload: [1, 2, 3] }));
    await settle(bridge.startScan('s1'));
    await vi.advanceTimersByTimeAsync(600);
    const items = scanItems();
    // Compared as a set because one beacon can be reported several times in 600 ms. An item for
    // phone b would add a second address.
    expect(new Set(items.map((i) => i.bleDeviceId))).toEqual(new Set(['AA:BB:CC:DD:EE:12']));
    expect(items[0]).toMatchObject({
      mode: AccessoryAdvertisementMode.management,
      family: AccessoryProductFamily.lumitrixPro,
      connectable: false,
      keyId: pro.keyId,
      rssi: -60,
    });
    await settle(bridge.stopScan('s1'));
    // Counted once the stop has settled, so events that arrive while stopping do not spoil the
    // comparison.
    const seen = events.length;
    await vi.advanceTimersByTimeAsync(600);
    expect(events).toHaveLength(seen);
  });

  it('airs the wake packet for its time limit; the beacon wakes on a valid one only', async () => {
    const beacon = SimLumitrixBeacon.addTo(radio, { key, asleep: true });
    // Map keys are case-sensitive and the simulator stores this UUID in capitals, so a lower-case
    // lookup would find nothing.
    const proof = beacon.beacon.advertisement.serviceData.get('0000FF10-0000-1000-8000-00805F9B34FB')!;
    // Flipping the lowest bit of each key byte changes the tag alone: key id and proof bytes still
    // match, so it is the tag check that refuses this packet.
    await settle(
      bridge.startWakeAdvertising(
        'w1',
        wakePacket(
          proof,
          Uint8Array.from(key, (b) => b ^ 1),
        ),
      ),
    );
    await vi.advanceTimersByTimeAsync(500);
    expect([beacon.isAsleep, beacon.wakePackets]).toEqual([true, 0]);

    await settle(bridge.startWakeAdvertising('w2', wakePacket(proof, key)));
    await vi.advanceTimersByTimeAsync(500);
    expect([beacon.isAsleep, beacon.wakePackets]).toEqual([false, 1]);
    expect(beacon.beacon.advertisement.connectable).toBe(true);
    // The phone keeps airing the packet although the beacon is already awake; the time limit ends
    // it, not the wake.
    expect(phone.isAdvertisingSet('accessoryWake')).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(phone.isAdvertisingSet('accessoryWake')).toBe(false);
    // The radar's own set is a different one.
    expect(phone.isAdvertisingSet(advertisingSetKeys.radar)).toBe(false);
  });
});

describe('the link', () => {
  let beacon: SimLumitrixBeacon;

  beforeEach(async () => {
    beacon = SimLumitrixBeacon.addTo(radio, { key, address: 'AA:BB:CC:DD:EE:12' });
    // The beacon is made without `asleep`, so it advertises as connectable. The cases below name
    // this link by its session id, "g1".
    await settle(bridge.connect({ bleDeviceId: beacon.address, sessionId: 'g1', timeoutMs: 5000, prescanMs: 0 }));
  });

  it('reports the link, battery notifications and the device ending the link', async () => {
    const session = new AccessoryCommandSession(bridge, beacon.address, 'g1');
    await settle(session.start(false));
    beacon.setBatteryPercent(42);
    await vi.advanceTimersByTimeAsync(100);
    beacon.beacon.powerOff();
    await vi.advanceTimersByTimeAsync(100);
    // Flattening the events lets one comparison check kinds, values and order. The first entry
    // comes from the connection made in beforeEach, which runs after the outer setup has started
    // listening.
    expect(events.map((e) => (e.kind === 'notification' ? ['battery', [...e.value], e.isBattery] : [e.kind, 'state' in e ? e.state : null]))).toEqual(
      [
        ['connectionState', 'connected'],
        ['battery', [42], true],
        ['connectionState', 'disconnected'],
      ],
    );
    // The bridge forgets its session when the device ends the link, without a disconnect call from
    // this side.
    expect(bridge.gattSessionId).toBeNull();
    session.close();
  });

  it('refuses a challenge spent twice', async () => {
    const session = new AccessoryCommandSession(bridge, beacon.address, 'g1');
    await settle(session.start(false));
    const challenge = await settle(session.requestChallenge());
    // Built once and sent twice unchanged. The beacon removes its stored challenge before checking
    // a frame, so the second copy finds none and is refused even though its tag is right.
    const frame = AccessoryCommandSession.buildSecureFrame('OM', new Uint8Array(0), challenge, key);
    // Matches the normal answer and "OM:AUTH" alike, so the refusal is received as a reply too.
    const om: AccessoryReplyMatcher = (n) => String.fromCharCode(...n).startsWith('OM:');
    const first = String.fromCharCode(...(await settle(session.writeAndAwaitReply(frame, om))));
    const again = String.fromCharCode(...(await settle(session.writeAndAwaitReply(frame, om))));
    // The good answer is the beacon's MAC without colons in lower case: AA:BB:CC:DD:EE:12 becomes
    // aabbccddee12.
    expect([first, again, beacon.rejectedFrames]).toEqual(['OM:aabbccddee12', 'OM:AUTH', 1]);
    // The beacon logs a command's name before it checks the frame, so the refused "OM" is listed
    // as well.
    expect(beacon.commands).toEqual(['CHAL', 'OM', 'OM']);
    session.close();
  });

  it('fails a method with its scripted platform error', async () => {
    phone.accessoryBle.faults.set('discoverServices', { kind: 'platformError', code: 'DISCOVER_FAILED' });
    await expect(settle(bridge.discoverServices('g1'))).rejects.toMatchObject({ code: 'DISCOVER_FAILED' });
    // The fault applies until it is removed. The same call then succeeds on "g1", which shows that
    // the failure did not end the session.
    phone.accessoryBle.faults.delete('discoverServices');
    await settle(bridge.discoverServices('g1'));
    await expect(settle(bridge.readCharacteristic('g1', '0000ff99-0000-1000-8000-00805f9b34fb'))).rejects.toMatchObject({ code: 'NO_CHAR' });
    // 80 is the simulator's battery level when the options give none.
    expect([...(await settle(bridge.readCharacteristic('g1', '00002a19-0000-1000-8000-00805f9b34fb')))]).toEqual([80]);
    expect(await settle(bridge.imageMtu('g1'))).toBe(509);
  });

  it('restarts into recovery mode on request: the link drops, then it advertises recovery mode and waits for a package', async () => {
    beacon.enterRecoveryMode();
    // The request only starts a 300 ms timer, and mode, links and advertisement stay as they were
    // until it fires. 400 ms takes the clock past it.
    await vi.advanceTimersByTimeAsync(400);
    expect(bridge.gattSessionId).toBeNull();
    expect([beacon.mode, beacon.beacon.advertisement.name, beacon.firmware?.mode]).toEqual(['recovery', 'F:RCM', 'recovery']);
    await settle(bridge.startScan('s1'));
    await vi.advanceTimersByTimeAsync(600);
    expect(scanItems().at(-1)).toMatchObject({ bleDeviceId: beacon.address, mode: AccessoryAdvertisementMode.recovery });
    await settle(bridge.stopScan('s1'));
  });
});

describe('sensing nearby phones', () => {
  it('records the radar adverts it hears only while its sensing is on, one record per payload with its RSSI, address and count', async () => {
    const pro = addSimLumitrixFixture(radio, 'pro');
    const other = radio.addPhone('b');
    // Set for this phone and beacon so the record's RSSI can be recognised below.
    radio.setRssi(other, pro.beacon, -58);
    // Twenty bytes running through 0x30 to 0x39 twice. The length is within the radar limit of 20
    // and the first byte is not the wake marker 0x41, so the beacon treats it as a radar advert.
    const payload = Array.from({ length: 20 }, (_, i) => 0x30 + (i % 10));
    await settle(other.native.invoke(simBleChannel, 'startAdvertising', { username: 'b', payload }));
    await vi.advanceTimersByTimeAsync(1500);
    // FixtureOwl's Pro starts with its sensing off.
    expect([pro.discoveryEnabled, pro.discoveryRecords]).toEqual([false, []]);

    // The switch is read for each advert heard, so the phone's running advert is recorded from now
    // on without being restarted.
    pro.discoveryEnabled = true;
    await vi.advanceTimersByTimeAsync(1500);
    // Repeats of a payload are merged into the first record and raise its count, so many adverts
    // still leave one record.
    expect(pro.discoveryRecords).toHaveLength(1);
    const [record] = pro.discoveryRecords;
    expect([...record.payload]).toEqual(payload);
    expect(record.rssi).toBe(-58);
    expect(record.address).toEqual(Uint8Array.from(other.address.split(':').map((h) => parseInt(h, 16))));
    // The exact count depends on how many adverts fall within the 1500 ms, so only a repeat is
    // required.
    expect(record.seenCount).toBeGreaterThan(1);
  });
});

describe('the fixture beacons', () => {
  it("advertise as the local gateway reports them: key ids, modes, both of FixtureOwl's asleep, and the Pro at its MAC plus 2", async () => {
    for (const name of ['pro', 'standard', 'new'] as const) addSimLumitrixFixture(radio, name);
    await settle(bridge.startScan('s1'));
    await vi.advanceTimersByTimeAsync(600);
    // A later item replaces an earlier one with the same address, leaving the latest report for
    // each beacon.
    const byAddress = new Map(scanItems().map((i) => [i.bleDeviceId, i]));
    // Looked up by the advertised address, ending in 04, while the fixture's MAC ends in 02.
    expect(byAddress.get('C0:FF:EE:00:0B:04')).toMatchObject({
      family: AccessoryProductFamily.lumitrixPro,
      mode: AccessoryAdvertisementMode.management,
      connectable: false,
      keyId: simLumitrixFixtureKeyId('pro'),
    });
    expect(byAddress.get('C0:FF:EE:00:0A:01')).toMatchObject({ connectable: false, keyId: simLumitrixFixtureKeyId('standard') });
    // A beacon in pairing mode has no key, so there is no key id to report.
    expect(byAddress.get('C0:FF:EE:00:0E:05')).toMatchObject({ mode: AccessoryAdvertisementMode.pairing, keyId: null, connectable: true });
    expect(simLumitrixFixtures.pro.options.mac).toBe('C0:FF:EE:00:0B:02');
    await settle(bridge.stopScan('s1'));
  });

  // The rows cover letter case, encoded spaces around the name ("%20new%20") and other parameters
  // before or after. "other-new-pro" contains "new-pro", which contains "new", so the value has to
  // match as a whole. An unknown, empty or absent value gives null.
  it.each([
    ['?lumitrix=pro', 'pro'],
    ['?phone=b&lumitrix=Standard', 'standard'],
    ['?lumitrix=%20new%20', 'new'],
    ['?lumitrix=new-pro&camera=sim', 'new-pro'],
    ['?lumitrix=other-new-pro', 'other-new-pro'],
    ['?lumitrix=other', null],
    ['?lumitrix=', null],
    ['', null],
  ])('the address %j asks for %s', (search, expected) => {
    expect(simLumitrixFixtureFromSearch(search)).toBe(expected);
  });
});
