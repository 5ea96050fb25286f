/*
 * Runs a real AccessoryManager against a fake gateway, a recording native bridge and fake time,
 * and checks how a search pauses the other radios, matches adverts to the account's beacons and
 * wakes a sleeping one. The rig helper builds the manager together with its recorders. Tests then
 * push scan results through emit, tagged with the manager's current scan session id, and read the
 * manager's state or the recorded calls. Clock and timers move only when a test advances them;
 * advancing by 0 ms lets pending promise work finish. Each test disposes the manager it built.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PermissionStatus } from '../platform/permissions';
import { Preferences } from '../platform/preferences';
import { sipHash24, sipHashTagBytes } from '../platform/siphash';
import type { AuthSession, AuthSessionUser } from '../services/net/auth_session';
import { HttpFake } from '../test_support/http_fake';
import { ChangeNotifier } from '../toolkit/listenable';
import { StreamController } from '../toolkit/stream';
import { AccessoryDiscoveryItem } from './accessory_advertisement';
import { AccessoryCloudClient } from './accessory_cloud_client';
import { AccessoryAdvertisementMode, AccessoryConnectionState, AccessoryProductFamily } from './accessory_enums';
import { AccessoryLocalStore } from './accessory_local_store';
import { accessoryAccountKey, AccessoryManager } from './accessory_manager';
import type { AccessoryNativeBridge, AccessoryNativeEvent } from './accessory_native_bridge';
import { AccessoryPermissionGate } from './accessory_permission_gate';
import type { AccessoryRadioUser, AccessoryRadioUsers } from './accessory_radio_pause';
import { AccessoryCredential } from './accessory_records';

const gateway = 'https://lumitrix-gateway.example';
const api = 'https://api.mascorama.test';
const owl: AuthSessionUser = { id: '7', username: 'FixtureOwl' };
const owlKey = accessoryAccountKey(owl.id, owl.username);
/**
 * Sixteen bytes, 0x40 to 0x4f: the length a stored credential must have to be accepted when it is
 * read back.
 */
const proKey = Uint8Array.from({ length: 16 }, (_, i) => 0x40 + i);
const proKeyId = '4e5f6a7b';

class FakeAuth extends ChangeNotifier implements AuthSession {
  isLoggedIn = true;
  token: string | null = 'tok';
  currentUser: AuthSessionUser | null = owl;
  isDemoAccount = false;
  restoreFuture = Promise.resolve();
  nextAuthEpoch(): void {}
}

/**
 * Builds the 20 service-data bytes of a sleeping beacon: a lead byte, the key id in bytes 1 to 4
 * ("4e5f6a7b" becomes 4e 5f 6a 7b), seven bytes whose value equals their index (5 to 11), and a
 * SipHash tag from byte 12. The index values make it easy to see which bytes a wake packet copies.
 */
function proofFor(key: Uint8Array, keyId: string): Uint8Array {
  const proof = new Uint8Array(20);
  proof[0] = 0x30;
  proof.set(
    Uint8Array.from(keyId.match(/../g)!, (h) => parseInt(h, 16)),
    1,
  );
  proof.set([5, 6, 7, 8, 9, 10, 11], 5);
  // The tag covers bytes 0 to 11, so it has to be computed after the key id and the counting bytes
  // are in place.
  proof.set(sipHashTagBytes(sipHash24(key, proof.subarray(0, 12))), 12);
  return proof;
}

/**
 * By default a sleeping Pro: not connectable, in management mode, carrying the account's key id
 * and a matching proof. The overrides are spread last, so an explicit keyId: null really removes
 * the key id. seenAtMs comes from the fake clock, so an item's age is exactly the time advanced
 * since it was built.
 */
function item(fields: Partial<ConstructorParameters<typeof AccessoryDiscoveryItem>[0]> = {}): AccessoryDiscoveryItem {
  return new AccessoryDiscoveryItem({
    bleDeviceId: 'C0:FF:EE:00:0B:04',
    name: 'F:PRO',
    rssi: -60,
    connectable: false,
    mode: AccessoryAdvertisementMode.management,
    seenAtMs: Date.now(),
    family: AccessoryProductFamily.lumitrixPro,
    keyId: proKeyId,
    serviceData: proofFor(proKey, proKeyId),
    ...fields,
  });
}

/** Records every pause and resume in one list, so the order shows. */
function radioUsers(log: string[], failing: Partial<Record<string, 'pause' | 'resume'>> = {}): AccessoryRadioUsers {
  const user = (name: string): AccessoryRadioUser => ({
    pause: () => {
      // Logged before the promise settles, so a call that is set to fail still appears in the
      // order.
      log.push(`pause ${name}`);
      return failing[name] === 'pause' ? Promise.reject(new Error(`${name} pause`)) : Promise.resolve();
    },
    resume: () => {
      log.push(`resume ${name}`);
      return failing[name] === 'resume' ? Promise.reject(new Error(`${name} resume`)) : Promise.resolve();
    },
  });
  return { radar: user('radar'), cardExchange: user('cards'), finder: user('finder') };
}

interface Rig {
  manager: AccessoryManager;
  emit: (event: AccessoryNativeEvent) => void;
  calls: string[];
  wakePackets: Uint8Array[];
  radioLog: string[];
  store: AccessoryLocalStore;
}

/**
 * Resolves with a manager that is already initialized. Without options the account owns one Pro,
 * whose MAC ends in 02 while the default advert's address ends in 04, so the two also fit the "MAC
 * plus 2" rule checked under findBoundDevice. An empty devices list gives an account with no
 * beacon yet.
 */
async function rig(
  options: {
    devices?: Record<string, unknown>[];
    failing?: Partial<Record<string, 'pause' | 'resume'>>;
    permissionGate?: AccessoryPermissionGate;
  } = {},
): Promise<Rig> {
  const auth = new FakeAuth();
  const http = new HttpFake();
  http.on('POST', `${api}/api/radar/v2/hardware/bind-ticket`, { status: 200, body: { ticket: 'tk', ttl_seconds: 600 } });
  const devices = options.devices ?? [
    {
      deviceId: 'lmx-owl-pro',
      model: 'Lumitrix Pro',
      mac: 'C0:FF:EE:00:0B:02',
      credential: { available: true, keyId: proKeyId, recoverableKeyIds: [proKeyId] },
    },
  ];
  http.on('GET', `${gateway}/api/accessory/devices`, { status: 200, body: { devices } });
  // Synchronous delivery matters: several tests read the manager's state directly after emit, with
  // no await in between.
  const events = StreamController.broadcast<AccessoryNativeEvent>({ sync: true });
  const calls: string[] = [];
  const wakePackets: Uint8Array[] = [];
  // Records the call as "name id" and succeeds at once; tests count calls by the name's prefix.
  const answer = (name: string) => (id: string) => {
    calls.push(`${name} ${id}`);
    return Promise.resolve();
  };
  // Holds just the bridge members these tests need. The cast hides the gaps from the type checker,
  // so a manager that starts using another bridge method needs it added here.
  const bridge = {
    events: events.stream,
    isSupported: () => Promise.resolve(true),
    resetNativeState: () => Promise.resolve(),
    startScan: answer('startScan'),
    stopScan: answer('stopScan'),
    startWakeAdvertising: (id: string, packet: Uint8Array) => {
      calls.push(`startWake ${id}`);
      wakePackets.push(packet);
      return Promise.resolve();
    },
    stopWakeAdvertising: answer('stopWake'),
    disconnect: answer('disconnect'),
    setBackgroundDisconnectProtected: () => Promise.resolve(),
  } as unknown as AccessoryNativeBridge;
  const store = new AccessoryLocalStore();
  const cloud = new AccessoryCloudClient({ auth: () => auth, http, baseUrl: gateway, apiOrigin: api, apiBaseUrl: `${api}/api` });
  const radioLog: string[] = [];
  const manager = new AccessoryManager({
    auth: () => auth,
    bridge,
    store,
    cloud,
    permissionGate: options.permissionGate ?? new AccessoryPermissionGate({ enabled: false }),
    radioUsers: radioUsers(radioLog, options.failing),
    // Fixed "random" bytes make the wake packet predictable; they show up as the four 0xab bytes
    // in the wake test.
    randomBytes: (n) => new Uint8Array(n).fill(0xab),
  });
  await manager.initialize();
  // Lets work that initialize started but did not await finish before the test looks at the
  // manager.
  await vi.advanceTimersByTimeAsync(0);
  return { manager, emit: (e) => events.add(e), calls, wakePackets, radioLog, store };
}

beforeEach(() => {
  // The clock is faked before any rig exists, so the manager's timers and the adverts' timestamps
  // share one time line.
  vi.useFakeTimers({ now: new Date('2026-05-01T08:00:00Z') });
  Preferences.setMockInitialValues({});
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the radio pause', () => {
  it('pauses radar, card exchange and finder in that order and releases them in reverse', async () => {
    const { manager, radioLog } = await rig();
    await manager.startDiscoveryScan();
    await manager.stopSearch();
    expect(radioLog).toEqual(['pause radar', 'pause cards', 'pause finder', 'resume finder', 'resume cards', 'resume radar']);
    manager.dispose();
  });

  it('a failing card-exchange pause releases what was taken; a failing resume still resumes the rest', async () => {
    const failingPause = await rig({ failing: { cards: 'pause' } });
    await expect(failingPause.manager.acquireBluetoothForScan()).rejects.toThrow('cards pause');
    // The finder was never paused, yet it gets a resume, and so does the card exchange whose pause
    // failed. A radio user therefore has to accept a resume that no successful pause came before.
    expect(failingPause.radioLog).toEqual(['pause radar', 'pause cards', 'resume finder', 'resume cards', 'resume radar']);
    failingPause.manager.dispose();

    const failingResume = await rig({ failing: { finder: 'resume' } });
    await failingResume.manager.acquireBluetoothForScan();
    await expect(failingResume.manager.releaseBluetoothAfterScan()).rejects.toThrow('finder resume');
    // The first three entries are the pauses. The finder's resume rejects first, and the other two
    // must still run before the error reaches the caller.
    expect(failingResume.radioLog.slice(3)).toEqual(['resume finder', 'resume cards', 'resume radar']);
    failingResume.manager.dispose();
  });
});

describe('findBoundDevice', () => {
  const pro = {
    deviceId: 'pro',
    model: 'Lumitrix Pro',
    mac: 'AA:BB:CC:DD:EE:10',
    credential: { keyId: '11111111', recoverableKeyIds: ['22222222'] },
  };
  const standard = { deviceId: 'std', model: 'Lumitrix', mac: 'AA:BB:CC:DD:EE:20', credential: { keyId: '33333333' } };
  // Addresses count only for a Pro advert without a key id: 10 plus 2 gives 12 and matches, 11
  // does not, and the standard beacon's 20 plus 2 gives no match. The rows with a key id keep the
  // helper's unrelated address, Pro family and proof for another key, so their result rests on the
  // key id alone. Pairing mode rules out a match even with a known key id.
  it.each([
    ['a Pro without a key id at its MAC plus 2', { bleDeviceId: 'AA:BB:CC:DD:EE:12', keyId: null }, 'pro'],
    ['a Pro without a key id at its MAC plus 1', { bleDeviceId: 'AA:BB:CC:DD:EE:11', keyId: null }, null],
    ['the current key id', { keyId: '33333333' }, 'std'],
    ['a recoverable key id', { keyId: '22222222' }, 'pro'],
    ['an unknown key id', { keyId: '99999999' }, null],
    ['a pairing advert', { keyId: '33333333', mode: AccessoryAdvertisementMode.pairing }, null],
    ['a standard beacon without a key id', { bleDeviceId: 'AA:BB:CC:DD:EE:22', keyId: null, family: AccessoryProductFamily.lumitrix }, null],
  ])('%s', async (_name, fields, expected) => {
    const { manager } = await rig({ devices: [pro, standard] });
    expect(manager.findBoundDevice(item(fields))?.deviceId ?? null).toBe(expected);
    manager.dispose();
  });
});

describe('searches', () => {
  it('a discovery clears the nearby list, a reconnect keeps it; items older than 30 s drop out of the list', async () => {
    const { manager, emit } = await rig();
    await manager.startDiscoveryScan();
    emit({
      kind: 'scanResult',
      sessionId: manager.scanSessionId!,
      item: item({ bleDeviceId: 'X1', rssi: -80, mode: AccessoryAdvertisementMode.pairing }),
    });
    await vi.advanceTimersByTimeAsync(20_000);
    emit({
      kind: 'scanResult',
      sessionId: manager.scanSessionId!,
      item: item({ bleDeviceId: 'X2', rssi: -40, mode: AccessoryAdvertisementMode.pairing }),
    });
    // A result tagged with another session id must be dropped, or a late answer of an earlier scan
    // would enter the current list.
    emit({ kind: 'scanResult', sessionId: 'an-older-scan', item: item({ bleDeviceId: 'X3', mode: AccessoryAdvertisementMode.pairing }) });
    expect(manager.discoveredAccessories.map((i) => i.bleDeviceId)).toEqual(['X2', 'X1']);
    // X1 is now 31 s old and X2 11 s, so only X2 is still listed. The underlying map keeps both,
    // which is what the reconnect below must leave untouched.
    await vi.advanceTimersByTimeAsync(11_000);
    expect(manager.discoveredAccessories.map((i) => i.bleDeviceId)).toEqual(['X2']);
    expect([...manager.discoveredItems.keys()]).toEqual(['X1', 'X2']);
    await manager.reconnectSelectedDevice();
    expect(manager.discoveredItems.size).toBe(2);
    await manager.startDiscoveryScan();
    expect(manager.discoveredItems.size).toBe(0);
    manager.dispose();
  });

  it('a reconnect search ends after 9 s and the beacon shows disconnected', async () => {
    const { manager, calls } = await rig();
    await manager.reconnectSelectedDevice();
    expect(manager.selectedDevice?.connectionState).toBe(AccessoryConnectionState.searching);
    // Exactly the reconnect limit. The wake test advances by the same 9 s to show that a wake
    // prolongs the search.
    await vi.advanceTimersByTimeAsync(9000);
    expect([manager.isScanning, manager.selectedDevice?.connectionState]).toEqual([false, AccessoryConnectionState.disconnected]);
    expect(calls.filter((c) => c.startsWith('stopScan'))).toHaveLength(1);
    manager.dispose();
  });
});

describe("an account's first beacon", () => {
  // A beacon waiting to be set up: pairing mode and no key id, so it cannot be tied to a device
  // the account already has.
  const pairing = (bleDeviceId: string) =>
    item({ bleDeviceId, mode: AccessoryAdvertisementMode.pairing, keyId: null, serviceData: new Uint8Array(9) });

  it('a search without access takes only scan results; a beacon waiting to be set up opens the pages to the account', async () => {
    const { manager, emit, calls, store } = await rig({ devices: [] });
    expect([manager.hasAccessoryAccess, manager.canLookForFirstAccessory]).toEqual([false, true]);
    await manager.startDiscoveryScan();
    // Without access the ordinary discovery never reaches the bridge; only the first-accessory
    // scan may start one.
    expect(calls.filter((c) => c.startsWith('startScan'))).toHaveLength(0);
    await manager.startFirstAccessoryScan();
    expect(manager.isScanning).toBe(true);
    // A management advert is listed but grants nothing, since it does not come from a beacon
    // waiting for setup.
    emit({ kind: 'scanResult', sessionId: manager.scanSessionId!, item: item({ bleDeviceId: 'M1' }) });
    expect([manager.hasAccessoryAccess, manager.discoveredAccessories.length]).toEqual([false, 1]);
    emit({ kind: 'scanResult', sessionId: manager.scanSessionId!, item: pairing('P1') });
    // Gives the manager time to store the account's mark, which is read back under the account key
    // below. The scan itself goes on after access is granted.
    await vi.advanceTimersByTimeAsync(0);
    expect([manager.hasAccessoryAccess, manager.isScanning, manager.canLookForFirstAccessory]).toEqual([true, true, false]);
    expect(await store.loadUsedAccessory(owlKey)).toBe(true);
    manager.dispose();
  });

  it('ends with its search: a later result of no search, or one after the timeout, changes nothing', async () => {
    const { manager, emit } = await rig({ devices: [] });
    await manager.startFirstAccessoryScan();
    // Taken while the scan runs, so the late result below carries the id that was valid before the
    // stop.
    const scan = manager.scanSessionId!;
    await manager.stopSearch();
    emit({ kind: 'scanResult', sessionId: scan, item: pairing('P1') });
    expect([manager.hasAccessoryAccess, manager.discoveredItems.size]).toEqual([false, 0]);
    await manager.startFirstAccessoryScan();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(manager.isScanning).toBe(false);
    // Uses whatever id the manager still holds after the timeout, or a made-up one if it holds
    // none; in both cases the pairing advert must not open access.
    emit({ kind: 'scanResult', sessionId: manager.scanSessionId ?? 'none', item: pairing('P2') });
    expect(manager.hasAccessoryAccess).toBe(false);
    manager.dispose();
  });

  it('asks for no permission: without Bluetooth allowed it does not start', async () => {
    // A spy that should stay uncalled: this scan may check the permission status but must not
    // bring up a prompt.
    const request = vi.fn(() => Promise.resolve(new Map()));
    const permissionGate = new AccessoryPermissionGate({
      androidSdkVersion: () => Promise.resolve(34),
      status: () => Promise.resolve(PermissionStatus.denied),
      request,
    });
    const { manager, calls } = await rig({ devices: [], permissionGate });
    await manager.startFirstAccessoryScan();
    expect([manager.isScanning, calls.filter((c) => c.startsWith('startScan')).length, request.mock.calls.length]).toEqual([false, 0, 0]);
    manager.dispose();
  });

  it('an account that has a beacon does not look for a first one', async () => {
    const { manager, calls } = await rig();
    expect(manager.canLookForFirstAccessory).toBe(false);
    await manager.startFirstAccessoryScan();
    expect(calls.filter((c) => c.startsWith('startScan'))).toHaveLength(0);
    manager.dispose();
  });
});

describe('waking the selected beacon', () => {
  // Brings the rig to the point where a wake has been sent. The credential is saved first because
  // the wake packet is signed with the stored key, and the reconnect must be running before the
  // advert, which needs its session id.
  async function seenAsleep(r: Rig) {
    await r.store.saveCredential(owlKey, new AccessoryCredential('lmx-owl-pro', 'FixtureOwl', proKeyId, 1, proKey));
    await r.manager.reconnectSelectedDevice();
    r.emit({ kind: 'scanResult', sessionId: r.manager.scanSessionId!, item: item() });
    await vi.advanceTimersByTimeAsync(0);
  }

  it('advertises a wake packet under its stored key, extends the search to 65 s and connects on the answer', async () => {
    const r = await rig();
    const connect = vi.spyOn(r.manager, 'connect');
    await seenAsleep(r);
    expect(r.wakePackets).toHaveLength(1);
    const packet = r.wakePackets[0];
    // The expected layout is a lead byte, the four key id bytes, bytes 9 to 11 of the advert's
    // proof, four random bytes, and a tag over the first twelve made with the stored key.
    expect([packet[0], ...packet.subarray(1, 5)]).toEqual([0x41, 0x4e, 0x5f, 0x6a, 0x7b]);
    expect(Array.from(packet.subarray(5, 12))).toEqual([9, 10, 11, 0xab, 0xab, 0xab, 0xab]);
    expect(packet.subarray(12)).toEqual(sipHashTagBytes(sipHash24(proKey, packet.subarray(0, 12))));
    // A plain reconnect search would have ended at this moment, so a scan that still runs shows
    // the extension.
    await vi.advanceTimersByTimeAsync(9000);
    expect(r.manager.isScanning).toBe(true);

    // The same beacon by key id, now connectable: this is what counts as the answer to the wake.
    const answer = item({ connectable: true });
    r.emit({ kind: 'scanResult', sessionId: r.manager.scanSessionId!, item: answer });
    await vi.advanceTimersByTimeAsync(0);
    expect(connect).toHaveBeenCalledWith(answer, 'lmx-owl-pro');
    expect(r.manager.wakeSessionId).toBeNull();
    r.manager.dispose();
  });

  it('retries 10.5 s later only for a beacon heard in the last 6 s; the same search wakes it once otherwise', async () => {
    const r = await rig();
    // A retry runs only while accessory content is on screen.
    r.manager.setActivity(true, true);
    await seenAsleep(r);
    await vi.advanceTimersByTimeAsync(10_500 + 350);
    // Heard 10.5 s ago: no new advert, and the next one starts a new wake.
    expect(r.wakePackets).toHaveLength(1);
    r.emit({ kind: 'scanResult', sessionId: r.manager.scanSessionId!, item: item() });
    await vi.advanceTimersByTimeAsync(0);
    expect(r.wakePackets).toHaveLength(2);
    // The advert comes 5 s after the second wake. When the retry falls due at 10.5 s the beacon
    // was last heard 5.5 s ago, inside the 6 s window, so a packet goes out. A total of three
    // leaves room for that one packet only, so the advert and the retry may not both send.
    await vi.advanceTimersByTimeAsync(5000);
    r.emit({ kind: 'scanResult', sessionId: r.manager.scanSessionId!, item: item() });
    await vi.advanceTimersByTimeAsync(5500 + 350);
    expect(r.wakePackets).toHaveLength(3);
    r.manager.dispose();
  });

  it('a sleeping advert without a key id, or a connectable one of another beacon, starts nothing', async () => {
    const r = await rig();
    await r.manager.reconnectSelectedDevice();
    // The default address is the account's Pro MAC plus 2, which can identify a Pro without a key
    // id, yet no wake packet may follow from it.
    r.emit({ kind: 'scanResult', sessionId: r.manager.scanSessionId!, item: item({ keyId: null, serviceData: new Uint8Array(0) }) });
    r.emit({ kind: 'scanResult', sessionId: r.manager.scanSessionId!, item: item({ connectable: true, keyId: '99999999' }) });
    await vi.advanceTimersByTimeAsync(0);
    expect(r.wakePackets).toHaveLength(0);
    r.manager.dispose();
  });
});
