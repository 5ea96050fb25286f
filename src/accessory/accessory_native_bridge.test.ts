/*
 * Checks the bridge from both ends against a simulated native host: what it sends over the
 * channel, and which typed events it makes of incoming native calls. The host answers or fails
 * methods as a test tells it to and records what was sent, while a capturing channel lets a test
 * invoke the registered handler directly. Host, channel, bridge, event list and log are rebuilt
 * before every test, so ids of a scan, wake or link do not leak between tests. GATT calls need a
 * connected session first, which is why many tests begin with the connect helper.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FormatException, StateError } from '../lang/errors';
import { setDebugPrintSink } from '../lang/log';
import { MethodChannel, type MethodCallHandler } from '../platform/channels';
import { installTestPlatform } from '../platform/host';
import type { SimNativeHost } from '../platform/sim/native_host';
import { AccessoryAdvertisementMode } from './accessory_enums';
import { accessoryBleChannelName as channelName, AccessoryNativeBridge, type AccessoryNativeEvent } from './accessory_native_bridge';

const device = 'AA:BB:CC:DD:EE:12';
/**
 * A payload that passes both checks of startWakeAdvertising: 20 bytes long and starting with 0x41.
 * The rest counts up as 1, 2 … 19, so a shifted or truncated copy would show in a comparison.
 */
const wake = Uint8Array.from({ length: 20 }, (_, i) => (i === 0 ? 0x41 : i));

/** Keeps the handler the bridge registers, so a test can call it the way the native side does and look right after. */
class CapturingChannel extends MethodChannel {
  /**
   * Null until the bridge's constructor registers its handler, and null again once dispose has
   * run.
   */
  handler: MethodCallHandler | null = null;
  override setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
    // The real registration still takes place, so the channel behaves as it would without the
    // capture.
    super.setMethodCallHandler(handler);
  }
}

let native: SimNativeHost;
let channel: CapturingChannel;
let bridge: AccessoryNativeBridge;
let events: AccessoryNativeEvent[];
let log: string[];

/**
 * Method and arguments of the calls the host received, in order. A method invoked without
 * arguments shows up with null.
 */
function sent(): [string, unknown][] {
  return native.callsTo(channelName).map((c) => [c.method, c.args]);
}

/** The native side calls the app; the events it causes are there when the call returns. */
function nativeCalls(method: string, args: unknown): void {
  // The handler's return value is dropped, since the bridge answers null to everything. The
  // assertion on the handler makes a call after dispose throw instead of passing unnoticed.
  void channel.handler!({ method, arguments: args });
}

async function connect(sessionId = 'g1', bleDeviceId = device): Promise<void> {
  await bridge.connect({ bleDeviceId, sessionId, timeoutMs: 12_000, prescanMs: 1500 });
}

beforeEach(() => {
  native = installTestPlatform();
  // The bridge ignores the results of these methods, so null is enough for them to succeed.
  // Methods whose answer matters, such as isSupported, read and imageMtu, are left to the tests
  // that use them.
  for (const m of ['resetNativeState', 'startScan', 'stopScan', 'startWakeAdvertising', 'stopWakeAdvertising', 'connect', 'disconnect']) {
    native.answer(channelName, m, null);
  }
  for (const m of ['discoverServices', 'setNotify', 'write', 'writeImage', 'writeImageBurst', 'setBackgroundDisconnectProtected'])
    native.answer(channelName, m, true);
  channel = new CapturingChannel(channelName);
  // The fixed clock is what makes seenAtMs of a scan item come out as exactly 1000.
  bridge = new AccessoryNativeBridge({ channel, nowMs: () => 1000 });
  events = [];
  bridge.events.listen((e) => events.push(e));
  log = [];
  // The sink looks up the log variable when a line arrives, so it writes to the array assigned for
  // the running test.
  setDebugPrintSink((line) => log.push(line));
});

afterEach(() => {
  bridge.dispose();
  // The sink is shared beyond this bridge, so it is taken out again; otherwise later output would
  // still land in this test's array.
  setDebugPrintSink(null);
});

describe('calls to the native side', () => {
  it('sends each method with its argument keys', async () => {
    native.answer(channelName, 'isSupported', true);
    native.answer(channelName, 'isGattReady', true);
    // Deliberately uneven input for the byte conversion: 300 keeps its low eight bits, 300 - 256 =
    // 44, and the text that is no number becomes 0.
    native.answer(channelName, 'read', [1, 2, 300, 'x']);
    native.answer(channelName, 'imageMtu', '185');
    await bridge.isSupported();
    await bridge.startScan('s1');
    await bridge.stopScan('s1');
    await bridge.startWakeAdvertising('w1', wake);
    await bridge.stopWakeAdvertising('w1');
    // Has to come before the GATT calls below, because ensureSession refuses them until g1 is the
    // current session.
    await connect();
    await bridge.isGattReady('g1');
    await bridge.discoverServices('g1');
    await bridge.setNotify('g1', '0000ff14-0000-1000-8000-00805f9b34fb');
    expect([...(await bridge.readCharacteristic('g1', '0000ff14-0000-1000-8000-00805f9b34fb'))]).toEqual([1, 2, 44, 0]);
    await bridge.write('g1', Uint8Array.of(0x43));
    expect(await bridge.imageMtu('g1')).toBe(185);
    await bridge.writeImage('g1', Uint8Array.of(7));
    await bridge.writeImageBurst('g1', [Uint8Array.of(8), Uint8Array.of(9)]);
    await bridge.setBackgroundDisconnectProtected(true);
    // Sent because g1 is still current; with another session current it would return without a
    // call.
    await bridge.disconnect('g1');
    await bridge.resetNativeState();

    // The exact list pins order as well as keys. Session ids travel only with the wake calls and
    // connect; for scan and GATT calls the id is checked in the bridge and not passed on, hence
    // the null or id-free arguments.
    expect(sent()).toEqual([
      ['isSupported', null],
      ['startScan', null],
      ['stopScan', null],
      ['startWakeAdvertising', { sessionId: 'w1', payload: wake, timeoutMs: 10_000 }],
      ['stopWakeAdvertising', { sessionId: 'w1' }],
      [
        'connect',
        {
          deviceId: device,
          sessionId: 'g1',
          timeoutMs: 12_000,
          prescanMs: 1500,
          serviceUuid: '0000ff10-0000-1000-8000-00805f9b34fb',
          readUuid: '0000ff11-0000-1000-8000-00805f9b34fb',
          writeUuid: '0000ff12-0000-1000-8000-00805f9b34fb',
          notifyUuid: '0000ff14-0000-1000-8000-00805f9b34fb',
        },
      ],
      ['isGattReady', null],
      ['discoverServices', null],
      ['setNotify', { uuid: '0000ff14-0000-1000-8000-00805f9b34fb', enable: true }],
      ['read', { uuid: '0000ff14-0000-1000-8000-00805f9b34fb' }],
      ['write', { value: Uint8Array.of(0x43) }],
      ['imageMtu', null],
      ['writeImage', { value: Uint8Array.of(7) }],
      ['writeImageBurst', { frames: [Uint8Array.of(8), Uint8Array.of(9)] }],
      ['setBackgroundDisconnectProtected', { protected: true }],
      ['disconnect', null],
      ['resetNativeState', null],
    ]);
  });

  // Only the boolean true counts as supported, so the text "true" gives false. The MTU is parsed
  // loosely: " 244 " becomes 244, while null and "true" cannot be parsed and fall back to 20.
  it.each([
    ['nothing', null, false, 20],
    ['a non-flag', 'true', false, 20],
    ['an integer text', ' 244 ', false, 244],
  ])('reads an answer of %s as the phone not supported / an MTU of 20 where unreadable', async (_name, answer, supported, mtu) => {
    native.answer(channelName, 'isSupported', answer);
    native.answer(channelName, 'imageMtu', answer);
    // Needed for imageMtu, which is guarded by the session; isSupported works without one.
    await connect();
    expect(await bridge.isSupported()).toBe(supported);
    expect(await bridge.imageMtu('g1')).toBe(mtu);
  });

  it('fails every guarded call of a replaced or unknown session before anything is sent', async () => {
    // Held as functions so that the same calls can run twice, once with no session and once with
    // another one. isGattReady is not among them because it answers false instead of throwing.
    const guarded = [
      () => bridge.discoverServices('g1'),
      () => bridge.setNotify('g1', 'u'),
      () => bridge.readCharacteristic('g1', 'u'),
      () => bridge.write('g1', Uint8Array.of(1)),
      () => bridge.imageMtu('g1'),
      () => bridge.writeImage('g1', Uint8Array.of(1)),
      () => bridge.writeImageBurst('g1', [Uint8Array.of(1)]),
    ];
    for (const call of guarded) await expect(call()).rejects.toThrow(new StateError('Lumitrix BLE 会话已切换。'));
    await connect('g2');
    for (const call of guarded) await expect(call()).rejects.toBeInstanceOf(StateError);
    expect(await bridge.isGattReady('g1')).toBe(false);
    // Only connect got through, so the session check comes before the channel call in the guarded
    // methods, and isGattReady gave its false without asking.
    expect(sent().map(([m]) => m)).toEqual(['connect']);
  });

  it('sends no stop or disconnect for a session that is not the current one, and forgets the current one even when its stop fails', async () => {
    await bridge.startScan('s2');
    await bridge.stopScan('s1');
    await bridge.startWakeAdvertising('w2', wake);
    await bridge.stopWakeAdvertising('w1');
    await connect('g2');
    await bridge.disconnect('g1');
    // The three stops named ids other than the current ones and returned early, leaving just the
    // starts.
    expect(sent().map(([m]) => m)).toEqual(['startScan', 'startWakeAdvertising', 'connect']);
    expect([bridge.scanSessionId, bridge.wakeSessionId, bridge.gattSessionId]).toEqual(['s2', 'w2', 'g2']);

    // The stops clear their id in a finally block, so a failing native call reaches the caller and
    // still leaves nothing current.
    native.fail(channelName, 'stopScan', 'SCAN_FAILED');
    native.fail(channelName, 'stopWakeAdvertising', 'NO_ADVERTISER');
    native.fail(channelName, 'disconnect', 'DISCONNECTED');
    await expect(bridge.stopScan('s2')).rejects.toMatchObject({ code: 'SCAN_FAILED' });
    await expect(bridge.stopWakeAdvertising('w2')).rejects.toMatchObject({ code: 'NO_ADVERTISER' });
    await expect(bridge.disconnect('g2')).rejects.toMatchObject({ code: 'DISCONNECTED' });
    expect([bridge.scanSessionId, bridge.wakeSessionId, bridge.gattSessionId, bridge.gattBleDeviceId]).toEqual([null, null, null, null]);

    // With no id known the stops are sent (the native side may still run one from before).
    native.answer(channelName, 'stopScan', null);
    // With the scan id null the early return does not apply, so even an id the bridge has not seen
    // before is sent.
    await bridge.stopScan('s9');
    expect(sent().at(-1)).toEqual(['stopScan', null]);
  });

  // The ids are set before the native call, so events arriving during a start can already be
  // matched. A failed start must therefore take its own id back, or later stops and events would
  // refer to something that never began.
  it('forgets a scan, wake or link whose start failed', async () => {
    native.fail(channelName, 'startScan', 'NO_SCANNER');
    native.fail(channelName, 'startWakeAdvertising', 'NO_ADVERTISER');
    native.fail(channelName, 'connect', 'CONNECT_FAILED');
    await expect(bridge.startScan('s1')).rejects.toMatchObject({ code: 'NO_SCANNER' });
    await expect(bridge.startWakeAdvertising('w1', wake)).rejects.toMatchObject({ code: 'NO_ADVERTISER' });
    await expect(connect()).rejects.toMatchObject({ code: 'CONNECT_FAILED' });
    expect([bridge.scanSessionId, bridge.wakeSessionId, bridge.gattSessionId, bridge.gattBleDeviceId]).toEqual([null, null, null, null]);
  });

  // Each row breaks one condition: the first two only the length, the last only the leading byte.
  it.each([
    ['19 bytes', wake.slice(0, 19)],
    ['21 bytes', Uint8Array.of(...wake, 0)],
    ['20 bytes beginning 0x31', Uint8Array.of(0x31, ...wake.slice(1))],
  ])('refuses a wake payload of %s before sending it', async (_name, payload) => {
    await expect(bridge.startWakeAdvertising('w1', payload)).rejects.toThrow(new FormatException('Lumitrix 唤醒包无效。'));
    expect(sent()).toEqual([]);
    // The check precedes the assignment of the wake id, so a refused payload leaves the previous
    // state alone, here null.
    expect(bridge.wakeSessionId).toBeNull();
  });
});

describe('calls from the native side', () => {
  const accessoryMap = { deviceId: device, name: 'F:BEACON', rssi: -50 };

  it('turns scan results and errors into events of the current scan, delivered within the call', async () => {
    // No scan is current yet, so the result has no session to belong to and is dropped.
    nativeCalls('scanResult', accessoryMap);
    expect(events).toEqual([]);
    await bridge.startScan('s1');
    nativeCalls('scanResult', accessoryMap);
    // The advertisement parser does not accept this one as an accessory, so no event follows.
    nativeCalls('scanResult', { deviceId: 'AA:00:00:00:00:01', name: 'Headphones' });
    nativeCalls('scanError', { message: 'scanner died' });
    nativeCalls('scanError', { code: 'SCAN_FAILED', message: null });
    // Partial matching leaves further fields of the item open, but the array length must agree,
    // which proves that the headphones caused nothing.
    expect(events).toMatchObject([
      { kind: 'scanResult', sessionId: 's1', item: { bleDeviceId: device, mode: AccessoryAdvertisementMode.management, rssi: -50, seenAtMs: 1000 } },
      { kind: 'scanError', sessionId: 's1', code: 'SCAN_ERROR', message: 'scanner died' },
      { kind: 'scanError', sessionId: 's1', code: 'SCAN_FAILED', message: null },
    ]);
  });

  it('takes link calls without a session id for the current session, and drops those of another session or with none known', async () => {
    nativeCalls('connectionState', { deviceId: device, state: 'connected' });
    await connect();
    // Names neither session nor device; both are filled in from the current link.
    nativeCalls('connectionState', { state: 'connected' });
    nativeCalls('connectionState', { sessionId: 'g0', deviceId: device, state: 'disconnected' });
    nativeCalls('notification', { sessionId: 'g1', uuid: ' 0000FF14-0000-1000-8000-00805F9B34FB ', value: [0x4f, 0x4b] });
    nativeCalls('battery', { value: Uint8Array.of(87) });
    // Must stay last: the missing state is read as "disconnected", which forgets g1, and link
    // calls after it would be dropped.
    nativeCalls('connectionState', { deviceId: device });
    expect(events).toEqual([
      { kind: 'connectionState', sessionId: 'g1', bleDeviceId: device, state: 'connected' },
      {
        kind: 'notification',
        sessionId: 'g1',
        bleDeviceId: device,
        characteristicUuid: '0000ff14-0000-1000-8000-00805f9b34fb',
        value: Uint8Array.of(0x4f, 0x4b),
        isBattery: false,
      },
      { kind: 'notification', sessionId: 'g1', bleDeviceId: device, characteristicUuid: '', value: Uint8Array.of(87), isBattery: true },
      { kind: 'connectionState', sessionId: 'g1', bleDeviceId: device, state: 'disconnected' },
    ]);
    // The state without a text was "disconnected": the link is forgotten.
    expect(bridge.gattSessionId).toBeNull();
  });

  it.each([
    ['disconnected', true],
    ['DISCONNECTED', true],
    [' Failed ', true],
    ['connecting', false],
  ])('a connection state of "%s" forgets the link on the bridge as the manager does: %s', async (state, forgets) => {
    await connect();
    nativeCalls('connectionState', { sessionId: 'g1', deviceId: device, state });
    // The event carries the state exactly as given, with its case and spaces; trimming and
    // lower-casing serve only the decision whether the link has ended.
    expect(events.at(-1)).toEqual({ kind: 'connectionState', sessionId: 'g1', bleDeviceId: device, state });
    expect(bridge.gattSessionId).toBe(forgets ? null : 'g1');
  });

  it('keeps the link when a disconnection names another device (the manager ignores it too)', async () => {
    await connect();
    nativeCalls('connectionState', { deviceId: 'AA:BB:CC:DD:EE:99', state: 'disconnected' });
    expect(bridge.gattSessionId).toBe('g1');
    // The event is still emitted, with the other device's id in it; only the forgetting depends on
    // the device matching.
    expect(events).toHaveLength(1);
  });

  it('logs what the native side says behind its prefix, and ignores other calls and arguments', () => {
    nativeCalls('log', { message: '  link up  ' });
    // Blank after trimming, so nothing is logged. The next call fails the plain-object check, and
    // the last one matches no case of the switch.
    nativeCalls('log', { message: '   ' });
    nativeCalls('log', 'not a map');
    nativeCalls('somethingElse', { message: 'x' });
    expect(log).toEqual(['[Lumitrix native] link up']);
    expect(events).toEqual([]);
  });
});

describe('stale GATT sessions', () => {
  // Runs after the outer setup, so g1 is connected on the fresh bridge.
  beforeEach(async () => {
    await connect();
  });

  // The three operations that go through checkedGattCall. The closures are created before any
  // bridge exists, which works because they read the variable only when called.
  it.each([
    ['read', () => bridge.readCharacteristic('g1', '0000ff14-0000-1000-8000-00805f9b34fb')],
    ['write', () => bridge.write('g1', Uint8Array.of(1))],
    ['setNotify', () => bridge.setNotify('g1', '0000ff14-0000-1000-8000-00805f9b34fb')],
  ])(
    'a %s failing NOT_READY with the link gone gives exactly one synthetic disconnection; with the link up nothing changes',
    async (method, call) => {
      native.fail(channelName, method, 'NOT_READY', 'not ready');
      native.answer(channelName, 'isGattReady', true);
      // The readiness question is a side step: whatever it answers, the caller receives the
      // original failure.
      await expect(call()).rejects.toMatchObject({ code: 'NOT_READY' });
      expect([events, bridge.gattSessionId]).toEqual([[], 'g1']);

      native.answer(channelName, 'isGattReady', false);
      await expect(call()).rejects.toMatchObject({ code: 'NOT_READY' });
      expect(events).toEqual([{ kind: 'connectionState', sessionId: 'g1', bleDeviceId: device, state: 'disconnected' }]);
      expect(bridge.gattSessionId).toBeNull();
      expect(log).toEqual(['Lumitrix GATT unavailable after NOT_READY; clearing stale session.']);
      // Now the session check stops the call before it is sent, so there is no second NOT_READY
      // and no second disconnection event.
      await expect(call()).rejects.toBeInstanceOf(StateError);
      expect(events).toHaveLength(1);
    },
  );

  it('asks nothing after other codes, and changes nothing when the question fails or the session changed meanwhile', async () => {
    // Not one of the codes that hint at a lost link, so the bridge does not ask for readiness.
    native.fail(channelName, 'write', 'WRITE_FAILED');
    await expect(bridge.write('g1', Uint8Array.of(1))).rejects.toMatchObject({ code: 'WRITE_FAILED' });
    expect(sent().filter(([m]) => m === 'isGattReady')).toEqual([]);

    native.fail(channelName, 'write', 'DISCONNECTED');
    // A failed question says nothing about the link, so g1 stays current.
    native.fail(channelName, 'isGattReady', 'BAD_ARGS');
    await expect(bridge.write('g1', Uint8Array.of(1))).rejects.toMatchObject({ code: 'DISCONNECTED' });
    expect(bridge.gattSessionId).toBe('g1');

    // The session is replaced while the answer is pending. The bridge compares session and device
    // again after the wait; without that, the false meant for g1 would clear g2.
    native.answer(channelName, 'isGattReady', async () => {
      await connect('g2');
      return false;
    });
    await expect(bridge.write('g1', Uint8Array.of(1))).rejects.toMatchObject({ code: 'DISCONNECTED' });
    expect([bridge.gattSessionId, events]).toEqual(['g2', []]);
  });
});
