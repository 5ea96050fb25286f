/*
 * Runs several simulated tabs in one process and checks that their radios hear, connect to and
 * forget one another through RadioTabLink. openTab gives a tab its own radio, phone and link on
 * the shared in-memory bus, so the tabs meet through messages alone. Timers are faked, so a test
 * must advance the clock before it looks for the effect of a message, a scan or a heartbeat. The
 * first group acts mainly through the phones' own channels and looks at what the other tab
 * received. The second injects raw messages and reads the log lines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugPrintSink } from '../../lang/log';
import { utf8Decode, utf8Encode } from '../../lang/utf8';
import { invokeOn, recordAppCalls, settle } from '../../test_support/sim_radio_support';
import { TabBus } from '../../test_support/tab_bus';
import { BleConnectionState, type BleScanResult } from '../ble/ble_central';
import {
  cardExchangeNotifyUuid,
  cardExchangeServiceUuid,
  cardExchangeWriteUuid,
  simBleChannel,
  simGattServerChannel,
  simResonanceChannel,
} from '../sim/sim_phone_native';
import { SimRadio, type SimPhone } from '../sim/sim_radio';
import { radioTabAgeOutMs, radioTabHeartbeatMs, RadioTabLink } from './radio_tab_link';

interface Tab {
  radio: SimRadio;
  phone: SimPhone;
  link: RadioTabLink;
  channel: ReturnType<TabBus['channel']>;
}

/**
 * Twenty bytes: 0x31 first, then 0x41 up to 0x53 (0x40 + 19). All differ, so bytes swapped or lost
 * on the way would show in the comparison.
 */
const payload = Uint8Array.from({ length: 20 }, (_, i) => (i === 0 ? 0x31 : 0x40 + i));
const writeRef = { serviceUuid: cardExchangeServiceUuid, characteristicUuid: cardExchangeWriteUuid };
const notifyRef = { serviceUuid: cardExchangeServiceUuid, characteristicUuid: cardExchangeNotifyUuid };

let bus: TabBus;
let tabs: Tab[];
let logged: string[];

/**
 * Registers the tab for the clean-up in afterEach. The link announces its nodes while it is being
 * constructed, so the phone must be added to the radio first to be in that first hello. The same
 * name given twice yields two tabs with the same address, which the clash test relies on.
 */
function openTab(phoneName: string): Tab {
  const radio = new SimRadio();
  const phone = radio.addPhone(phoneName);
  const channel = bus.channel();
  const tab = { radio, phone, channel, link: new RadioTabLink(radio, channel, { tabId: `tab-${phoneName}` }) };
  tabs.push(tab);
  return tab;
}

function scanLog(phone: SimPhone): BleScanResult[][] {
  const log: BleScanResult[][] = [];
  phone.central.scanResults.listen((r) => log.push([...r]));
  return log;
}

beforeEach(() => {
  vi.useFakeTimers();
  bus = new TabBus();
  tabs = [];
  logged = [];
  setDebugPrintSink((line) => logged.push(line));
});

// The link goes first: its goodbye lists the phones and beacons of a radio that is still alive. A
// second close() returns at once, so a test may close a link itself.
afterEach(() => {
  for (const t of tabs) {
    t.link.close();
    t.radio.dispose();
  }
  setDebugPrintSink(null);
  vi.useRealTimers();
});

describe('tabs sharing the radio', () => {
  it("hear each other's advertisements, at −60 dBm unless set", async () => {
    const a = openTab('a');
    const b = openTab('b');
    await vi.advanceTimersByTimeAsync(10);
    expect(a.radio.remoteNodes()).toEqual([{ address: b.phone.address, kind: 'phone', name: 'b' }]);
    // Set on B's radio for what B's phone hears of A. A's side keeps the default, hence −60 at A
    // and −41 at B below.
    b.radio.setRssi(b.phone, a.phone.address, -41);

    const heardByA = scanLog(a.phone);
    const heardByB = scanLog(b.phone);
    await a.phone.central.startScan();
    await b.phone.central.startScan();
    await invokeOn(a.phone, simBleChannel, 'startAdvertising', { username: 'a', payload });
    await invokeOn(b.phone, simBleChannel, 'startAdvertising', { username: 'b', payload });
    await vi.advanceTimersByTimeAsync(600);

    const byA = heardByA.at(-1)!.find((r) => r.device.remoteId === b.phone.address)!;
    const byB = heardByB.at(-1)!.find((r) => r.device.remoteId === a.phone.address)!;
    expect([byA.rssi, byB.rssi]).toEqual([-60, -41]);
    expect(byA.advertisementData.manufacturerData.get(0xffff)).toEqual(payload);
  });

  it("carry GATT traffic: B's HELLO reaches A with B's address, A's reply reaches B", async () => {
    const a = openTab('a');
    const b = openTab('b');
    await vi.advanceTimersByTimeAsync(10);
    // A's app side answers a message with the same text after `ACK:`, so the reply seen at B
    // proves the whole round trip: write from B, message at A, notification back to B.
    const onA = recordAppCalls(a.phone.native, simGattServerChannel, (method, args) => {
      const { deviceAddress, message } = args as { deviceAddress: string; message: string };
      if (method === 'onCardExchangeMessage')
        void invokeOn(a.phone, simGattServerChannel, 'sendCardExchangeResponse', { deviceAddress, message: `ACK:${message}` });
      return null;
    });
    await invokeOn(a.phone, simGattServerChannel, 'startCardExchangeServer', { username: 'a' });

    const central = b.phone.central;
    await settle(central.connect(a.phone.address, { timeoutMs: 10_000 }));
    expect(central.mtuNow(a.phone.address)).toBe(512);
    const services = await settle(central.discoverServices(a.phone.address));
    expect(services[0].characteristics).toHaveLength(2);
    const replies: string[] = [];
    central.onValueReceived(a.phone.address, notifyRef).listen((v) => replies.push(utf8Decode(v)));
    await settle(central.setNotifyValue(a.phone.address, notifyRef, true));
    await settle(central.write(a.phone.address, writeRef, utf8Encode('HELLO:b:::')));
    await vi.advanceTimersByTimeAsync(100);

    expect(onA).toContainEqual({ method: 'onCardExchangeMessage', args: { deviceAddress: b.phone.address, message: 'HELLO:b:::' } });
    expect(replies).toEqual(['ACK:HELLO:b:::']);

    a.phone.peripheral.disconnect(b.phone.address);
    await vi.advanceTimersByTimeAsync(10);
    expect(await central.connectionState(a.phone.address).first).toBe(BleConnectionState.disconnected);
  });

  it('carry resonance hosting', async () => {
    const a = openTab('a');
    const b = openTab('b');
    await vi.advanceTimersByTimeAsync(10);
    const onB = recordAppCalls(b.phone.native, simResonanceChannel);
    await invokeOn(b.phone, simResonanceChannel, 'startScanResonanceHosts');
    await invokeOn(a.phone, simResonanceChannel, 'startResonanceHost', {
      username: 'alice',
      verifyCode: 'Q7X2',
      resonanceId: '3f2a9c1e',
      location: null,
    });
    await vi.advanceTimersByTimeAsync(600);
    expect(onB[0]).toEqual({ method: 'onHostDiscovered', args: { resonanceId: '3f2a9c1e', deviceId: 'sim-phone-a', username: 'alice', rssi: -60 } });
  });

  it('forget a tab that says goodbye at once, and one that vanishes after the age-out', async () => {
    const a = openTab('a');
    const b = openTab('b');
    const c = openTab('c');
    await vi.advanceTimersByTimeAsync(10);
    await invokeOn(a.phone, simGattServerChannel, 'startCardExchangeServer', { username: 'a' });
    // C is connected when it vanishes, so the test can also check that the age-out clears A's list
    // of connected centrals.
    await settle(c.phone.central.connect(a.phone.address, { timeoutMs: 10_000 }));
    expect(
      a.radio
        .remoteNodes()
        .map((n) => n.name)
        .sort(),
    ).toEqual(['b', 'c']);

    b.link.close();
    await vi.advanceTimersByTimeAsync(10);
    expect(a.radio.remoteNodes().map((n) => n.name)).toEqual(['c']);

    // The tab of c stops without a word: its heartbeats end.
    c.channel.close();
    // C's last hello is at most one heartbeat (1000 ms) old here. After 3500 − 1000 = 2500 ms more
    // its age is at most 3500 ms, and ageOut() wants more than that, so C is still listed. Another
    // 2000 ms brings the age to at least 4500 ms, and a check that runs with A's heartbeat has
    // found it by then.
    await vi.advanceTimersByTimeAsync(radioTabAgeOutMs - radioTabHeartbeatMs);
    expect(a.radio.remoteNodes().map((n) => n.name)).toEqual(['c']);
    await vi.advanceTimersByTimeAsync(2 * radioTabHeartbeatMs);
    expect(a.radio.remoteNodes()).toEqual([]);
    expect(a.phone.peripheral.connectedCentrals()).toEqual([]);
  });

  it('ignore a tab that claims their own address', async () => {
    const first = openTab('a');
    openTab('a');
    await vi.advanceTimersByTimeAsync(radioTabHeartbeatMs * 3);
    expect(first.radio.remoteNodes()).toEqual([]);
    // Each tab says so once, however many heartbeats follow.
    expect(logged.filter((l) => l.includes("another tab uses this tab's address"))).toHaveLength(2);
  });
});

describe('a malformed cross-tab message', () => {
  // Needs to have the form of an address, not to belong to a tab: the messages below fail in the
  // checks that run before a sender or receiver is looked up.
  const address = '02:50:00:00:00:0B';
  const cases: [string, unknown][] = [
    ['not an object', 'hello'],
    ['another version', { v: 9, type: 'hello', nodes: [] }],
    ['an unknown type', { v: 1, type: 'shout' }],
    ['a node without an address', { v: 1, type: 'hello', nodes: [{ kind: 'phone', name: 'x' }] }],
    ['a node of an unknown kind', { v: 1, type: 'hello', nodes: [{ address, kind: 'toaster', name: 'x' }] }],
    [
      'advertisement bytes out of range',
      {
        v: 1,
        type: 'air',
        from: address,
        adv: { name: '', serviceUuids: [], serviceData: [], manufacturerData: [[0xffff, [256]]], connectable: true },
      },
    ],
    ['a request for an unknown operation', { v: 1, type: 'req', id: 'x:1', from: address, to: address, op: 'format', args: {} }],
    ['an event of an unknown kind', { v: 1, type: 'evt', from: address, to: address, event: 'explode' }],
  ];

  it.each(cases)('is dropped with a log line when it is %s', async (_name, message) => {
    const a = openTab('a');
    await vi.advanceTimersByTimeAsync(10);
    expect(() => a.channel.inject(message)).not.toThrow();
    // The prefix matters: receive() logs other failures with a different text, so this also shows
    // that the message was rejected by a check and did not fail later in handling.
    expect(logged.filter((l) => l.startsWith('⚠️ [RadioTabLink] dropped a malformed message: '))).toHaveLength(1);
    expect(a.radio.remoteNodes()).toEqual([]);
  });

  it('from a known tab leaves that tab and the link working', async () => {
    const a = openTab('a');
    const b = openTab('b');
    await vi.advanceTimersByTimeAsync(10);
    // The sender is known, so the refusal comes from the advertisement itself: fromWire() stops at
    // the absent serviceUuids before it gets to the numeric name.
    a.channel.inject({ v: 1, type: 'air', from: b.phone.address, adv: { name: 7 } });
    const heard = scanLog(a.phone);
    await a.phone.central.startScan();
    await invokeOn(b.phone, simBleChannel, 'startAdvertising', { username: 'b', payload });
    await vi.advanceTimersByTimeAsync(300);
    expect(heard.at(-1)!.map((r) => r.device.remoteId)).toEqual([b.phone.address]);
    expect(logged.some((l) => l.includes('dropped a malformed message'))).toBe(true);
  });
});
