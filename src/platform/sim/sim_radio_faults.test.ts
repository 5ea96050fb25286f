/*
 * Drives two simulated phones, and a beacon where a second kind of peer is needed, through
 * refusals, timeouts and broken links. Usually the test sets a fault or an adapter state, then
 * acts through a channel call or a phone's central, then moves the fake clock and checks what each
 * side saw. In the card exchange tests `a` is the server and `b` the central; with a beacon, `a`
 * is the central. Simulated time stands still until a test advances it, so a call awaited directly
 * must answer without any timer running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimeoutException } from '../../lang/errors';
import { tryUtf8DecodeStrict, utf8Encode } from '../../lang/utf8';
import { invokeOn, recordAppCalls, settle } from '../../test_support/sim_radio_support';
import { mountPageState, PageState } from '../../toolkit/page_state';
import { BleConnectionState, BleException, BluetoothAdapterState, bleUuidsEqual } from '../ble/ble_central';
import { PlatformException } from '../channels';
import { SimPeripheral } from './sim_peripheral';
import {
  cardExchangeNotifyUuid,
  cardExchangeServiceUuid,
  cardExchangeWriteUuid,
  simBleChannel,
  simGattServerChannel,
  type SimAdvertiseFault,
} from './sim_phone_native';
import { simAdapterSwitchMs } from './sim_phone';
import { SimRadio, type SimPhone } from './sim_radio';

/**
 * Twenty bytes: 0x31 first, then the index values 1 to 19. The length matters, since a 19-byte
 * slice of this array is refused further down.
 */
const payload = Uint8Array.from({ length: 20 }, (_, i) => (i === 0 ? 0x31 : i));
/**
 * Both refs lie in the same service: the central writes to this one and subscribes to the next, so
 * each exchange needs both characteristics on the server.
 */
const writeRef = { serviceUuid: cardExchangeServiceUuid, characteristicUuid: cardExchangeWriteUuid };
const notifyRef = { serviceUuid: cardExchangeServiceUuid, characteristicUuid: cardExchangeNotifyUuid };

let radio: SimRadio;
let a: SimPhone;
let b: SimPhone;

// Fake timers go in before the radio exists, so that everything it schedules, and the `Date.now`
// its default clock reads, belongs to the fake clock. The radio must be new each time: a phone's
// address is hashed from its name, and adding a second 'a' to the same radio would throw that the
// address is taken.
beforeEach(() => {
  vi.useFakeTimers();
  radio = new SimRadio();
  a = radio.addPhone('a');
  b = radio.addPhone('b');
});

afterEach(() => {
  // Removing the nodes cancels their repeating advertising timers, which has to happen while the
  // fake clock that created them is still installed.
  radio.dispose();
  vi.useRealTimers();
});

/**
 * Leaves `b` linked to `a`, with `a` as the server. No `mtu` is given, so the link asks for 512.
 * Tests set server faults before calling this, because both the server start and the connect
 * happen in here.
 */
async function connectToServer(): Promise<void> {
  await invokeOn(a, simGattServerChannel, 'startCardExchangeServer', { username: 'a' });
  await settle(b.central.connect(a.address, { timeoutMs: 10_000 }));
}

describe('the adapter', () => {
  it('streams its state with the current one first, and switches on when asked', async () => {
    a.setAdapterState(BluetoothAdapterState.off);
    const states: string[] = [];
    // Listening while the adapter is off yields 'off' at once, which is why three states are
    // expected although only two changes follow.
    a.central.adapterState.listen((s) => states.push(s.name));
    await settle(a.central.turnOn());
    await vi.advanceTimersByTimeAsync(simAdapterSwitchMs);
    expect(states).toEqual(['off', 'turningOn', 'on']);
    expect(a.central.adapterStateNow).toBe(BluetoothAdapterState.on);
  });

  it('finishes a switch a page asked for after the page is gone, without blaming the page for its timer', async () => {
    a.setAdapterState(BluetoothAdapterState.off);
    let asked: Promise<void> = Promise.resolve();
    class AskingPageState extends PageState {
      override initState(): void {
        // Asking from `initState` means that any timer the switch starts is created while the page
        // is mounting. Unmounting must not throw over it, and the switch must still reach "on"
        // afterwards.
        asked = a.central.turnOn();
      }
    }
    const page = mountPageState(new AskingPageState(), {});
    await settle(asked);
    expect(() => page.unmount()).not.toThrow();
    await vi.advanceTimersByTimeAsync(simAdapterSwitchMs);
    expect(a.central.adapterStateNow).toBe(BluetoothAdapterState.on);
  });

  it.each([
    ['unauthorized', BluetoothAdapterState.unauthorized, false, /permission/],
    ['off, and the user declines', BluetoothAdapterState.off, true, /declined/],
    ['unavailable', BluetoothAdapterState.unavailable, false, /no Bluetooth/],
  ])('refuses to switch on when %s', async (_name, state, refuse, text) => {
    // Only the "declines" row sets the refusal flag; in the other two the adapter state alone is
    // enough to reject. Each row also checks that a refused request leaves the state as it was.
    a.setAdapterState(state);
    a.faults.refuseTurnOn = refuse;
    await expect(a.central.turnOn()).rejects.toThrow(text);
    expect(a.central.adapterStateNow).toBe(state);
  });

  it('ends advertising, scans and links when it leaves "on", and refuses new ones', async () => {
    await connectToServer();
    await invokeOn(a, simBleChannel, 'startAdvertising', { username: 'a', payload });
    await b.central.startScan();
    const states: string[] = [];
    b.central.connectionState(a.address).listen((s) => states.push(s.name));

    // `turningOff` is used instead of `off` to show that leaving "on" is what ends the activity,
    // not arriving at "off". `a` changes state here, yet the end of the link is observed on `b`.
    a.setAdapterState(BluetoothAdapterState.turningOff);
    await vi.advanceTimersByTimeAsync(10);
    expect(await invokeOn(a, simBleChannel, 'isAdvertising')).toBe(false);
    expect(states).toEqual(['connected', 'disconnected']);

    b.setAdapterState(BluetoothAdapterState.off);
    await vi.advanceTimersByTimeAsync(10);
    expect(b.central.isScanningNow).toBe(false);
    await expect(b.central.startScan()).rejects.toThrow('Bluetooth adapter is not on (off)');
    // The error must be a `BleException`, not a timeout: no time is advanced here, so the attempt
    // has to be refused straight away instead of running into its 1000 ms limit.
    await expect(b.central.connect(a.address, { timeoutMs: 1000 })).rejects.toBeInstanceOf(BleException);
  });
});

describe('scan faults', () => {
  it('fails a scan start with the scripted text', async () => {
    a.faults.scanStartError = 'Scan failed: APPLICATION_REGISTRATION_FAILED';
    await expect(a.central.startScan()).rejects.toThrow('Scan failed: APPLICATION_REGISTRATION_FAILED');
    expect(a.central.isScanningNow).toBe(false);
  });

  it('breaks a running scan off with an error on the result stream', async () => {
    const errors: unknown[] = [];
    let emissions = 0;
    a.central.scanResults.listen(() => emissions++, { onError: (e) => errors.push(e) });
    await a.central.startScan();
    await invokeOn(b, simBleChannel, 'startAdvertising', { username: 'b', payload });
    // Longer than the 250 ms advertising interval, so the scan runs past a repeat of the
    // advertisement before it is broken off.
    await vi.advanceTimersByTimeAsync(300);
    a.interruptScan('Bluetooth scan stopped by the system');
    // Advancing by zero lets pending deliveries arrive before the count is taken. The next 1000 ms
    // cover four advertising intervals of `b`, which is still on the air, so a scan that had
    // survived would raise the count.
    await vi.advanceTimersByTimeAsync(0);
    const before = emissions;
    await vi.advanceTimersByTimeAsync(1000);

    expect(String(errors[0])).toBe('BleException(scanResults): Bluetooth scan stopped by the system');
    expect(a.central.isScanningNow).toBe(false);
    expect(emissions).toBe(before);
  });
});

describe('"startAdvertising" faults', () => {
  // Each row holds a name, the fault and a check. An "unsuccessful" start still resolves, with
  // `success: false` in its value, while a "platformError" rejects; the check therefore looks at
  // either `value` or `error`.
  const cases: [string, SimAdvertiseFault, (outcome: { value?: unknown; error?: unknown }) => void][] = [
    [
      'unsuccessful',
      { kind: 'unsuccessful', error: 'ADVERTISE_FAILED_TOO_MANY_ADVERTISERS' },
      (o) => expect(o.value).toEqual({ success: false, error: 'ADVERTISE_FAILED_TOO_MANY_ADVERTISERS' }),
    ],
    [
      'denied',
      { kind: 'platformError', code: 'PERMISSION_DENIED', message: 'BLUETOOTH_ADVERTISE' },
      (o) => expect(o.error).toMatchObject({ code: 'PERMISSION_DENIED', message: 'BLUETOOTH_ADVERTISE' }),
    ],
    [
      'failing with details 5',
      { kind: 'platformError', code: 'BLE_ADVERTISE_FAILED', details: 5 },
      (o) => expect(o.error).toMatchObject({ code: 'BLE_ADVERTISE_FAILED', details: 5 }),
    ],
  ];

  it.each(cases)('answers as scripted when %s, and airs nothing', async (_name, fault, check) => {
    a.faults.startAdvertising = fault;
    // Turns both endings into a plain object, so one test body serves the rows that resolve and
    // those that reject.
    const outcome: { value?: unknown; error?: unknown } = await invokeOn(a, simBleChannel, 'startAdvertising', { username: 'a', payload }).then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );
    check(outcome);
    if (outcome.error) expect(outcome.error).toBeInstanceOf(PlatformException);
    expect(a.advertisingKeys()).toEqual([]);
  });

  it('never answers when silent', async () => {
    a.faults.startAdvertising = { kind: 'silent' };
    let settled = false;
    // `finally` runs on success and on failure alike, so the flag staying false through a
    // simulated minute rules out both kinds of answer.
    void invokeOn(a, simBleChannel, 'startAdvertising', { username: 'a', payload }).finally(() => (settled = true));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(settled).toBe(false);
  });

  it.each([
    ['a payload of 19 bytes', { username: 'a', payload: payload.slice(1) }],
    ['no username', { payload }],
    ['no map', 'payload'],
  ])('refuses %s', async (_name, args) => {
    await expect(invokeOn(a, simBleChannel, 'startAdvertising', args)).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
  });
});

describe('GATT links', () => {
  it('times a connect out when the phone is told to, or the peer takes no links', async () => {
    // For a node that accepts no links, the radio hands out a server port whose `connect` never
    // settles, so only the caller's time limit can end the attempt.
    const quiet = radio.addBeacon({ name: 'F:BEACON', connectable: false });
    b.faults.connectTimeout = true;
    const attempts = [b.central.connect(a.address, { timeoutMs: 10_000 }), a.central.connect(quiet.address, { timeoutMs: 5000 })];
    // The handlers are attached before the clock moves. The second attempt rejects at 5000 ms,
    // well before the outcomes are awaited, and would otherwise count as an unhandled rejection.
    const outcomes = attempts.map((p) => p.catch((e: unknown) => e));
    await vi.advanceTimersByTimeAsync(4999);
    expect(quiet.peripheral.connectedCentrals()).toEqual([]);
    // 4999 + 5001 = 10000 ms, which carries the clock past the 5000 ms limit of the second attempt
    // and exactly up to the 10000 ms limit of the first.
    await vi.advanceTimersByTimeAsync(5001);
    const [first, second] = await Promise.all(outcomes);
    expect(first).toBeInstanceOf(TimeoutException);
    expect(String(second)).toBe('TimeoutException after 0:00:05.000000: connect timed out');
  });

  it('leaves out the characteristic the server is told to miss', async () => {
    a.faults.missingCharacteristic = cardExchangeWriteUuid;
    await connectToServer();
    const services = await settle(b.central.discoverServices(a.address));
    const service = services.find((s) => bleUuidsEqual(s.uuid, cardExchangeServiceUuid))!;
    expect(service.characteristics.map((c) => c.characteristicUuid)).toEqual(['0000ff14-0000-1000-8000-00805f9b34fb']);
    // The link itself is up and discovery worked; the write fails only because its characteristic
    // is absent.
    await expect(settle(b.central.write(a.address, writeRef, utf8Encode('HELLO:b:::')))).rejects.toThrow(/not found/);
  });

  it('drops the link mid-exchange after the scripted number of writes', async () => {
    // Recording starts before the connect, otherwise `onDeviceConnected` would be missing from the
    // expected order.
    const onA = recordAppCalls(a.native, simGattServerChannel);
    a.faults.disconnectAfterWrites = 1;
    await connectToServer();
    const states: string[] = [];
    b.central.connectionState(a.address).listen((s) => states.push(s.name));
    // With the limit at 1, this write still succeeds and its message reaches the app before the
    // disconnect is reported. The next write is the first to find no link.
    await settle(b.central.write(a.address, writeRef, utf8Encode('HELLO:b:::')));
    await vi.advanceTimersByTimeAsync(10);
    expect(states).toEqual(['connected', 'disconnected']);
    expect(onA.map((c) => c.method)).toEqual(['onDeviceConnected', 'onCardExchangeMessage', 'onDeviceDisconnected']);
    await expect(b.central.write(a.address, writeRef, utf8Encode('CARD_ACK'))).rejects.toThrow(/not connected/);
  });

  it('sends notifications that are not UTF-8 when told to', async () => {
    a.faults.nonUtf8Notifications = true;
    await connectToServer();
    const received: Uint8Array[] = [];
    b.central.onValueReceived(a.address, notifyRef).listen((v) => received.push(v));
    // The subscription comes first: the server can only reach a central that has turned
    // notifications on.
    await settle(b.central.setNotifyValue(a.address, notifyRef, true));
    await settle(invokeOn(a, simGattServerChannel, 'sendCardExchangeResponse', { deviceAddress: b.address, message: 'ACCEPT' }));
    expect(received).toHaveLength(1);
    expect(tryUtf8DecodeStrict(received[0])).toBeNull();
  });

  it('carries at most MTU − 3 bytes: 20 on a link that kept the default MTU, more after a request', async () => {
    await invokeOn(a, simGattServerChannel, 'startCardExchangeServer', { username: 'a' });
    // `mtu: null` skips the request made on connect, so the link stays at 23 and carries 23 − 3 =
    // 20 bytes. After 185 is granted the limit is 185 − 3 = 182, the size of the last write.
    await settle(b.central.connect(a.address, { timeoutMs: 10_000, mtu: null }));
    expect(b.central.mtuNow(a.address)).toBe(23);
    await expect(b.central.write(a.address, writeRef, new Uint8Array(21))).rejects.toThrow('value of 21 bytes exceeds MTU 23 − 3');
    await settle(b.central.write(a.address, writeRef, new Uint8Array(20)));
    await expect(settle(b.central.requestMtu(a.address, 185))).resolves.toBe(185);
    await settle(b.central.write(a.address, writeRef, new Uint8Array(182)));
  });

  it('asks for MTU 512 on connect unless told otherwise, and grants no more than the peripheral allows', async () => {
    const beacon = radio.addBeacon({ name: 'F:PRO', connectable: true, peripheral: new SimPeripheral({ mtuGrant: 247 }) });
    await connectToServer();
    await settle(a.central.connect(beacon.address, { timeoutMs: 10_000 }));
    // Both links ask for 512. The phone's server grants it in full, while the beacon's peripheral
    // caps it at 247, and both ends of that link must hold the same number.
    expect([b.central.mtuNow(a.address), a.central.mtuNow(beacon.address)]).toEqual([512, 247]);
    expect(beacon.peripheral.mtuOf(a.address)).toBe(247);
  });

  it('paces operations at one per connection interval', async () => {
    await connectToServer();
    const start = Date.now();
    // All ten writes are issued at the same moment, so they queue on the link and finish at 15,
    // 30, and so on up to 150 ms.
    const writes = Array.from({ length: 10 }, (_, i) => b.central.write(a.address, writeRef, Uint8Array.of(i)));
    let done = 0;
    for (const w of writes) void w.then(() => done++);
    // 10 × 15 − 1 = 149 ms: the ninth write finished at 135 and the tenth is one millisecond away.
    await vi.advanceTimersByTimeAsync(10 * radio.connectionIntervalMs - 1);
    expect(done).toBe(9);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(10);
    // The literal 150 ties this test to the default 15 ms connection interval; changing that
    // default breaks this line even if the pacing still holds.
    expect(Date.now() - start).toBe(150);
  });
});

describe('a scripted peripheral', () => {
  const service = '0000FD10-0000-1000-8000-00805F9B34FB';
  const status = { serviceUuid: service, characteristicUuid: '0000FD11-0000-1000-8000-00805F9B34FB' };
  const events = { serviceUuid: service, characteristicUuid: '0000FD12-0000-1000-8000-00805F9B34FB' };

  it('answers reads and writes from its handlers, notifies subscribers, and disconnects from its side', async () => {
    const written: string[] = [];
    const peripheral = new SimPeripheral({
      services: [
        {
          uuid: service,
          characteristics: [
            { uuid: status.characteristicUuid, properties: { read: true, write: true } },
            { uuid: events.characteristicUuid, properties: { notify: true } },
          ],
        },
      ],
      onRead: () => utf8Encode('BAT:87'),
      onWrite: (central, _ref, value) => {
        written.push(`${central} ${new TextDecoder().decode(value)}`);
        // The value is recorded before the throw, so the refused '!' (0x21) still shows up in
        // `written`. The thrown text travels back to the central as the rejection of its write.
        if (value[0] === 0x21) throw new Error('busy');
      },
    });
    const beacon = radio.addBeacon({ name: 'F:BEACON', connectable: true, peripheral });
    await settle(a.central.connect(beacon.address, { timeoutMs: 10_000 }));
    const heard: number[][] = [];
    // Listening alone does not subscribe: the value 1 sent before `setNotifyValue` is not
    // delivered and `notify` answers false. Only the later pair 1, 2 is heard.
    a.central.onValueReceived(beacon.address, events).listen((v) => heard.push([...v]));

    expect(new TextDecoder().decode(await settle(a.central.read(beacon.address, status)))).toBe('BAT:87');
    await settle(a.central.write(beacon.address, status, utf8Encode('PING')));
    await expect(settle(a.central.write(beacon.address, status, utf8Encode('!')))).rejects.toThrow('busy');
    expect(written).toEqual([`${a.address} PING`, `${a.address} !`]);

    await expect(peripheral.notify(a.address, events, Uint8Array.of(1))).resolves.toBe(false);
    await settle(a.central.setNotifyValue(beacon.address, events, true));
    await expect(settle(peripheral.notify(a.address, events, Uint8Array.of(1, 2)))).resolves.toBe(true);
    expect(heard).toEqual([[1, 2]]);
    // `status` offers read and write only, so subscribing to it is refused even though the link is
    // up and the characteristic exists.
    await expect(settle(a.central.setNotifyValue(beacon.address, status, true))).rejects.toThrow(/neither notifies nor indicates/);

    peripheral.disconnect(a.address);
    // The stream gives the current state first, so `first` reads the state as it stands after the
    // peripheral ended the link.
    expect(await a.central.connectionState(beacon.address).first).toBe(BleConnectionState.disconnected);
  });
});
