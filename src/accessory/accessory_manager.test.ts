/*
 * Drives an AccessoryManager through its public methods with HTTP, the native bridge and the login
 * session faked, while the local store and the cloud client between them are the real classes. A
 * test usually seeds the store under the signed-in user's account key, initializes the manager,
 * acts on it, then reads back the manager's state, the stored data and the recorded requests.
 * Seeding has to come first, because initialization is what loads the stored data. The clock is
 * faked, so work started without being awaited needs a timer advance before it is asserted. Tests
 * that initialize the manager dispose it at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Moment } from '../lang/moment';
import { Preferences } from '../platform/preferences';
import type { AuthSession, AuthSessionUser } from '../services/net/auth_session';
import { HttpFake, type FakeReply } from '../test_support/http_fake';
import { ChangeNotifier } from '../toolkit/listenable';
import { StreamController } from '../toolkit/stream';
import { AccessoryCloudClient } from './accessory_cloud_client';
import { AccessoryConnectionState, AccessoryProductFamily } from './accessory_enums';
import { AccessoryLocalStore } from './accessory_local_store';
import { accessoryAccountKey, AccessoryManager } from './accessory_manager';
import type { AccessoryNativeBridge, AccessoryNativeEvent } from './accessory_native_bridge';
import { NearbyDiscoveryRecord } from './accessory_nearby_record';
import { AccessoryPermissionGate } from './accessory_permission_gate';
import type { AccessoryRadioUsers } from './accessory_radio_pause';
import { AccessoryCredential, AccessoryDevice, AccessoryRecoveryProgress } from './accessory_records';

const gateway = 'https://lumitrix-gateway.example';
const api = 'https://api.mascorama.test';
const devicesRoute = `${gateway}/api/accessory/devices`;
const owl: AuthSessionUser = { id: '7', username: 'FixtureOwl' };
const fox: AuthSessionUser = { id: '8', username: 'FixtureFox' };
/**
 * Tests write to and read from the store under this key, so it must come from the same id and
 * username that the fake session starts with.
 */
const owlKey = accessoryAccountKey(owl.id, owl.username);
const key16 = Uint8Array.from({ length: 16 }, (_, i) => i);

/**
 * Starts signed in. Passing false leaves restoreFuture pending until finishRestore is called,
 * which lets a test hold the manager in the middle of a session restore.
 */
class FakeAuth extends ChangeNotifier implements AuthSession {
  isLoggedIn = true;
  token: string | null = 'tok';
  currentUser: AuthSessionUser | null = owl;
  isDemoAccount = false;
  restoreFuture: Promise<void>;
  /**
   * Stays a no-op when the session counts as restored from the start; otherwise the constructor
   * swaps in the real resolver.
   */
  finishRestore: () => void = () => {};

  constructor(restored = true) {
    super();
    // A promise executor runs synchronously, so finishRestore is usable as soon as the constructor
    // returns. Field initializers run right after super(), hence the no-op default cannot
    // overwrite it.
    this.restoreFuture = restored ? Promise.resolve() : new Promise((resolve) => (this.finishRestore = resolve));
  }

  nextAuthEpoch(): void {}

  /**
   * User, flag and token change together before listeners are told, so a listener that reads the
   * session sees one consistent state. Passing null signs out.
   */
  signIn(user: AuthSessionUser | null): void {
    this.currentUser = user;
    this.isLoggedIn = user !== null;
    this.token = user ? 'tok' : null;
    this.notifyListeners();
  }
}

function fakeBridge(supported = true) {
  const events = StreamController.broadcast<AccessoryNativeEvent>({ sync: true });
  const calls = { isSupported: 0, disconnect: [] as string[] };
  // The cast allows a partial bridge: a call to a method not listed here would fail with a
  // TypeError instead of passing silently.
  const bridge = {
    events: events.stream,
    isSupported: () => {
      calls.isSupported++;
      return Promise.resolve(supported);
    },
    resetNativeState: () => Promise.resolve(),
    startScan: () => Promise.resolve(),
    stopScan: () => Promise.resolve(),
    setBackgroundDisconnectProtected: () => Promise.resolve(),
    // Records the id first and then rejects, so a test can check both that the native call was
    // made and that its failure was tolerated.
    disconnect: (id: string) => {
      calls.disconnect.push(id);
      return Promise.reject(new Error('native gone'));
    },
  } as unknown as AccessoryNativeBridge;
  return { bridge, calls };
}

interface Setup {
  auth: FakeAuth;
  http: HttpFake;
  store: AccessoryLocalStore;
  manager: AccessoryManager;
  bridgeCalls: ReturnType<typeof fakeBridge>['calls'];
}

/**
 * Wires one fake session and one fake HTTP layer into both the cloud client and the manager.
 * Replies given in devices are handed out in order, one per request, which is how a test gives two
 * accounts different lists.
 */
function setup(options: { restored?: boolean; supported?: boolean; devices?: FakeReply[] } = {}): Setup {
  const auth = new FakeAuth(options.restored ?? true);
  const http = new HttpFake();
  // Lets the cloud client obtain a ticket in any test. Tests count requests per route, so this
  // call does not disturb the device list counts.
  http.on('POST', `${api}/api/radar/v2/hardware/bind-ticket`, { status: 200, body: { ticket: 'tk', ttl_seconds: 600 } });
  http.on('GET', devicesRoute, ...(options.devices ?? [{ status: 200, body: { devices: [] } }]));
  const { bridge, calls } = fakeBridge(options.supported ?? true);
  const store = new AccessoryLocalStore();
  const cloud = new AccessoryCloudClient({ auth: () => auth, http, baseUrl: gateway, apiOrigin: api, apiBaseUrl: `${api}/api` });
  const manager = new AccessoryManager({
    auth: () => auth,
    bridge,
    store,
    cloud,
    permissionGate: new AccessoryPermissionGate({ enabled: false }),
    radioUsers: noRadioUsers,
  });
  return { auth, http, store, manager, bridgeCalls: calls };
}

/**
 * Advancing by zero runs pending promise callbacks and timers that are already due without moving
 * the clock, so a longer delay stays pending.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const idle = { pause: () => Promise.resolve(), resume: () => Promise.resolve() };
/**
 * Declared below setup, which is fine because setup runs only inside tests, after the module's
 * constants have been initialized.
 */
const noRadioUsers: AccessoryRadioUsers = { radar: idle, cardExchange: idle, finder: idle };
const cloudDevices = (...devices: Record<string, unknown>[]): FakeReply => ({ status: 200, body: { devices } });

beforeEach(() => {
  // Delays such as the 50 ms store write below pass by advancing this clock, without real waiting.
  vi.useFakeTimers();
  // Empties the preferences before each test, so credentials, selections and caches saved by one
  // test cannot leak into the next.
  Preferences.setMockInitialValues({});
});

afterEach(() => {
  vi.useRealTimers();
});

describe('accessoryAccountKey', () => {
  it('hashes the exact decimal id with the trimmed lower-case username', () => {
    // The padded, mixed-case username must be normalized before hashing, or this fixed digest
    // would not match.
    expect(accessoryAccountKey('9007199254740993', ' FixtureOwl ')).toBe('dcde6cee294071f552ab3349616f3a8ebb9a47f77e654fea03ce44810b7d557a');
    // 9007199254740993 is 2^53 + 1, which a JavaScript number rounds to 9007199254740992. If the
    // id were ever converted to a number, these two accounts would share one key and so each
    // other's stored data.
    expect(accessoryAccountKey('9007199254740992', 'fixtureowl')).not.toBe(accessoryAccountKey('9007199254740993', 'fixtureowl'));
  });
});

describe('AccessoryManager.initialize', () => {
  it('works once, also when called again while the session restore still runs', async () => {
    const { manager, auth, http, bridgeCalls } = setup({ restored: false, devices: [cloudDevices({ deviceId: 'a' })] });
    // Both calls are made while the restore is pending, so the second must join the first instead
    // of starting its own run.
    const first = manager.initialize();
    const second = manager.initialize();
    await settle();
    // settle has already run whatever could run, so zero requests here means the manager is really
    // waiting for the restore.
    expect(http.calls('GET', devicesRoute)).toHaveLength(0);
    auth.finishRestore();
    // The third call arrives after the restore and still adds nothing: one support check and one
    // device request serve all three.
    await Promise.all([first, second, manager.initialize()]);
    expect(bridgeCalls.isSupported).toBe(1);
    expect(http.calls('GET', devicesRoute)).toHaveLength(1);
    expect(manager.devices.map((d) => d.deviceId)).toEqual(['a']);
    expect(manager.accountKey).toBe(owlKey);
    manager.dispose();
  });

  it('loads nothing when the native side does not support the beacon', async () => {
    const { manager, http } = setup({ supported: false });
    await manager.initialize();
    // sent covers every route, so not even a ticket was requested. The account key is set all the
    // same.
    expect([manager.isSupported, manager.accountKey, http.sent.length]).toEqual([false, owlKey, 0]);
    manager.dispose();
  });
});

describe('AccessoryManager.onAccountChanged', () => {
  it('on sign-out clears every account field and purges the old account, keeping its device cache', async () => {
    const { manager, auth, http, store } = setup({ devices: [cloudDevices({ deviceId: 'a', model: 'Lumitrix Pro' })] });
    await store.saveCredential(owlKey, new AccessoryCredential('a', 'owl', 'ab12cd34', 1, key16));
    await manager.initialize();
    manager.setLastError(null);
    // Gives the credential and the count real values; without them the null and 0 expected after
    // sign-out would prove nothing.
    manager.credentials.setCredential(await store.loadCredential(owlKey, 'a'));
    manager.account.setPendingVerificationCount(3);
    // Taken before signing out, so the last count check shows that sign-out itself triggers no
    // further device request.
    const fetched = http.calls('GET', devicesRoute).length;
    // The test does not call the manager here. The session notifies it, and the purge then runs
    // asynchronously, which is why settle must come before the assertions.
    auth.signIn(null);
    await settle();
    expect(manager).toMatchObject({
      accountKey: null,
      selectedDeviceId: null,
      hasUsedAccessory: false,
      credential: null,
      pendingVerificationCount: 0,
    });
    expect(manager.devices).toEqual([]);
    // Credential and selection are gone from the store too, not just from memory, while the device
    // cache of the old account survives.
    expect(await store.loadCredential(owlKey, 'a')).toBeNull();
    expect(await store.loadSelectedDeviceId(owlKey)).toBeNull();
    expect((await store.loadDeviceCache(owlKey)).map((d) => d.deviceId)).toEqual(['a']);
    expect(http.calls('GET', devicesRoute)).toHaveLength(fetched);
    manager.dispose();
  });

  it('changes nothing for the same user without force, and loads the new account after a switch', async () => {
    const { manager, auth, http, store } = setup({ devices: [cloudDevices({ deviceId: 'a' }), cloudDevices({ deviceId: 'f' })] });
    await manager.initialize();
    // If this same-user call did fetch, it would use up the second reply, and the switch below
    // would no longer be the request that receives device f.
    await manager.onAccountChanged();
    expect(http.calls('GET', devicesRoute)).toHaveLength(1);
    auth.signIn(fox);
    await settle();
    expect(manager.accountKey).toBe(accessoryAccountKey(fox.id, fox.username));
    expect(manager.devices.map((d) => d.deviceId)).toEqual(['f']);
    expect(await store.loadSelectedDeviceId(owlKey)).toBeNull();
    manager.dispose();
  });
});

describe('AccessoryManager.refreshDevices', () => {
  // Seeds what an earlier session would have left behind; call it before initialize, which reads
  // it.
  async function cached(store: AccessoryLocalStore, devices: AccessoryDevice[], selected: string | null): Promise<void> {
    await store.saveDeviceCache(owlKey, devices);
    await store.saveSelectedDeviceId(owlKey, selected);
  }

  it('shows the cache with the saved selection while the cloud answers, then the merged cloud list', async () => {
    let answer: (reply: { status: number; body: unknown }) => void = () => {};
    // Holds the device request open until answer is called, so the state between showing the cache
    // and merging the cloud list can be inspected.
    const slow = new Promise<{ status: number; body: unknown }>((resolve) => (answer = resolve));
    const { manager, store } = setup({ devices: [() => slow] });
    const known = AccessoryDevice.fromJson({ deviceId: 'b', sn: 'SN-B', firmwareVersion: '1.0.80', firmwareVersionVerified: true });
    await cached(store, [AccessoryDevice.fromJson({ deviceId: 'a' }), known], 'b');
    const done = manager.initialize();
    await settle();
    expect(manager.devices.map((d) => d.deviceId)).toEqual(['a', 'b']);
    expect([manager.selectedDeviceId, manager.isRefreshingDevices, manager.hasUsedAccessory]).toEqual(['b', true, true]);
    // The merge follows the cloud's order and membership, so a disappears. Device b arrives with
    // the placeholder sn "-" and keeps SN-B and 1.0.80 from the cache. Device c has no cached
    // entry, and its firmware 9.9.9 is shown as "-" although the cloud calls it verified.
    answer({
      status: 200,
      body: {
        devices: [
          { deviceId: 'c', firmwareVersion: '9.9.9', firmwareVersionVerified: true },
          { deviceId: 'b', sn: '-' },
        ],
      },
    });
    await done;
    expect(manager.devices.map((d) => [d.deviceId, d.sn, d.firmwareVersion])).toEqual([
      ['c', '-', '-'],
      ['b', 'SN-B', '1.0.80'],
    ]);
    // The saved selection b outlives the merge even though c now comes first.
    expect([manager.selectedDeviceId, manager.isRefreshingDevices]).toEqual(['b', false]);
    expect((await store.loadDeviceCache(owlKey)).map((d) => d.deviceId)).toEqual(['c', 'b']);
    manager.dispose();
  });

  it.each([
    ['a cloud list without the saved id selects its first device', [{ deviceId: 'x' }, { deviceId: 'y' }], ['x', 'y'], 'x'],
    ['an empty cloud list leaves no devices and no selection', [], [], null],
  ])('%s', async (_, cloud, ids, selected) => {
    const { manager, store } = setup({ devices: [cloudDevices(...cloud)] });
    // The selected device a is in neither cloud list, so the selection has to move to the first
    // cloud device or become null.
    await cached(store, [AccessoryDevice.fromJson({ deviceId: 'a' })], 'a');
    await manager.initialize();
    expect([manager.devices.map((d) => d.deviceId), manager.selectedDeviceId]).toEqual([ids, selected]);
    manager.dispose();
  });

  it('marks a device with a pending cloud operation after every refresh', async () => {
    const { manager, store } = setup({ devices: [cloudDevices({ deviceId: 'a' }, { deviceId: 'b' })] });
    // The cloud list says nothing about this pending operation, so the mark must be applied again
    // from the store whenever a new list replaces the old one. The explicit second refresh checks
    // that.
    await store.savePendingCloudOperations(owlKey, [{ type: 'factoryReset', deviceId: 'b' }]);
    await manager.initialize();
    await manager.refreshDevices();
    expect(manager.devices.map((d) => [d.connectionState.name, d.cloudSyncPending])).toEqual([
      ['disconnected', false],
      ['pendingCloudSync', true],
    ]);
    manager.dispose();
  });

  it('keeps what was assigned and shows the error text when the cloud fails', async () => {
    const { manager, store } = setup({ devices: [{ status: 500, body: { message: '网关维护中' } }] });
    await cached(store, [AccessoryDevice.fromJson({ deviceId: 'a' })], null);
    await manager.initialize();
    // initialize resolves despite the 500, with the failure visible only through lastError. No
    // selection was saved, so the first cached device is selected.
    expect([manager.lastError, manager.devices.length, manager.selectedDeviceId, manager.isRefreshingDevices]).toEqual(['网关维护中', 1, 'a', false]);
    manager.dispose();
  });

  it('waits for a running refresh and then refreshes once more', async () => {
    const { manager, http } = setup({ devices: [cloudDevices({ deviceId: 'a' })] });
    await manager.initialize();
    const one = manager.refreshDevices();
    const two = manager.refreshDevices();
    await vi.advanceTimersByTimeAsync(100);
    await Promise.all([one, two]);
    // One request comes from initialize, one from the first refresh and one from the second, which
    // neither overlaps the first nor is dropped.
    expect(http.calls('GET', devicesRoute)).toHaveLength(3);
    manager.dispose();
  });

  it('writes the device cache in order, one write after the other, and logs a failed one only', async () => {
    const { manager, store } = setup();
    await manager.initialize();
    const order: string[] = [];
    let first = true;
    // Installed after initialize, so that the cache write made during loading does not use up the
    // slow first call.
    vi.spyOn(store, 'saveDeviceCache').mockImplementation(async (_key, devices) => {
      const slow = first;
      first = false;
      // The first write takes 50 ms and the second none, so without queueing the order would come
      // out as b, a.
      if (slow) await new Promise((r) => setTimeout(r, 50));
      order.push(devices.map((d) => d.deviceId).join());
      // Thrown after the push, so the order still records the attempt. The Promise.all below would
      // reject if the save passed this error on, or if it stopped the next write.
      if (slow) throw new Error('disk full');
    });
    Object.assign(manager.account, { deviceList: [AccessoryDevice.fromJson({ deviceId: 'a' })] });
    const a = manager.saveDeviceCache();
    // Replaces the array instead of changing it, and does so while the first save is still
    // unfinished. That save must therefore write the list as it was when it was requested.
    Object.assign(manager.account, { deviceList: [AccessoryDevice.fromJson({ deviceId: 'b' })] });
    const b = manager.saveDeviceCache();
    await vi.advanceTimersByTimeAsync(60);
    await Promise.all([a, b]);
    expect(order).toEqual(['a', 'b']);
    manager.dispose();
  });
});

describe('AccessoryManager guards and claims', () => {
  it.each([
    ['no devices and no earlier use', { hasUsedAccessory: false }, '当前版本仅向已绑定配件的账号开放。'],
    ['signed out', { hasUsedAccessory: true, signedOut: true }, '登录后才能管理 Lumitrix。'],
    ['a key of another account', { hasUsedAccessory: true, accountKey: 'other' }, '正在同步配件账号，请稍后重试。'],
    ['no key yet', { hasUsedAccessory: true, accountKey: null }, '正在同步配件账号，请稍后重试。'],
  ])('requireAccountKey refuses with %s', (_, state, message) => {
    const { manager, auth } = setup();
    // Starts from a state with a matching key, so that each row then breaks a single condition.
    manager.account.setAccountKey(owlKey);
    manager.account.restoreUsedAccessory(state.hasUsedAccessory);
    // Tests for the property, not its value, because null is itself one of the cases and must be
    // assigned.
    if ('accountKey' in state) manager.account.setAccountKey(state.accountKey);
    if ('signedOut' in state) auth.signIn(null);
    expect(() => manager.requireAccountKey()).toThrow(message);
  });

  it('tells its listeners once when a first use gives the account access', async () => {
    const { manager, store } = setup();
    await manager.initialize();
    const heard = vi.fn();
    // Attached after initialize, so notifications from loading are not counted. The second
    // markUsedAccessory call changes nothing and must stay silent.
    manager.addListener(heard);
    manager.markUsedAccessory();
    manager.markUsedAccessory();
    await settle();
    expect([manager.hasAccessoryAccess, heard.mock.calls.length, await store.loadUsedAccessory(owlKey)]).toEqual([true, 1, true]);
    manager.dispose();
  });

  it('holds one exclusive claim; a stale release changes nothing', () => {
    const { manager } = setup();
    const release = manager.takeExclusiveClaim();
    expect(() => manager.takeExclusiveClaim()).toThrow('设备正在执行其他操作，请稍后再试。');
    release();
    const next = manager.takeExclusiveClaim();
    // This release belongs to the first claim, which has already ended. If it cleared the busy
    // state anyway, it would free a claim held by another operation.
    release();
    expect(manager.isBusy).toBe(true);
    next();
    expect(manager.isBusy).toBe(false);
  });

  it('selects nothing for an unknown id or while busy', async () => {
    const { manager, store } = setup({ devices: [cloudDevices({ deviceId: 'a' }, { deviceId: 'b' })] });
    await manager.initialize();
    await manager.selectDevice('zz');
    const release = manager.takeExclusiveClaim();
    // Resolves without an error but leaves a selected; the same call takes effect, and is saved,
    // once the claim is released.
    await manager.selectDevice('b');
    expect(manager.selectedDeviceId).toBe('a');
    release();
    await manager.selectDevice('b');
    expect([manager.selectedDeviceId, await store.loadSelectedDeviceId(owlKey)]).toEqual(['b', 'b']);
    manager.dispose();
  });

  // A finished download is held at 99, 50 of 200 gives 25, and a total of 0 gives 0 instead of a
  // division by zero.
  it.each([
    [100, 100, 99],
    [50, 200, 25],
    [10, 0, 0],
  ])('shows a download of %i of %i as %i percent', (received, total, percent) => {
    const { manager } = setup();
    manager.setRecoveryProgress(AccessoryRecoveryProgress.idle.copyWith({ active: true }));
    manager.reportDownloadProgress(received, total);
    expect(manager.recoveryProgress.percent).toBe(percent);
    // Reporting a download changes the percentage and leaves the label as it was.
    expect(manager.recoveryProgress.label).toBe('空闲');
  });
});

describe('AccessoryManager.renameDevice', () => {
  const patchRoute = `${gateway}/api/accessory/devices/a`;

  // The default answer carries a name that no test sends, so it is clear whether the sent or the
  // answered name was kept.
  async function ready(reply: FakeReply = { status: 200, body: { device: { deviceId: 'a', displayName: 'From cloud' } } }) {
    const s = setup({ devices: [cloudDevices({ deviceId: 'a' })] });
    s.http.on('PATCH', patchRoute, reply);
    await s.manager.initialize();
    return s;
  }

  it('sends the name trimmed with single spaces and an idempotency key, and takes the answered name', async () => {
    const { manager, http, store } = await ready();
    // The inner run of space, tab and two spaces becomes one space, and the outer blanks go.
    await manager.renameDevice('  Desk \t  lamp ');
    const body = JSON.parse(http.calls('PATCH', patchRoute)[0].bodyText) as { name: string; idempotencyKey: string };
    expect(body.name).toBe('Desk lamp');
    expect(body.idempotencyKey).toMatch(/^[0-9a-f]{32}$/);
    expect([manager.selectedDevice?.displayName, manager.isBusy]).toEqual(['From cloud', false]);
    expect((await store.loadDeviceCache(owlKey))[0].displayName).toBe('From cloud');
    manager.dispose();
  });

  it('keeps the sent name when the answer has none, and passes 32 emoji', async () => {
    const { manager } = await ready({ status: 200, body: { device: { deviceId: 'a' } } });
    // Each emoji takes two UTF-16 units, so this string has a length of 64. It passes only if the
    // limit of 32 counts characters instead of length.
    await manager.renameDevice('🦉'.repeat(32));
    expect(manager.selectedDevice?.displayName).toBe('🦉'.repeat(32));
    manager.dispose();
  });

  // Three blanks trim down to zero characters and so fall below the minimum of 1. The bell is
  // refused with its own message, unlike the tab above, which is folded as blank space.
  it.each([
    ['33 characters', 'x'.repeat(33), '设备名称需要为 1–32 个字符。'],
    ['only blanks', '   ', '设备名称需要为 1–32 个字符。'],
    ['a bell character', 'a\u0007b', '设备名称不能包含控制字符。'],
  ])('refuses %s without a request', async (_, name, message) => {
    const { manager, http } = await ready();
    await expect(manager.renameDevice(name)).rejects.toThrow(message);
    expect(http.calls('PATCH', patchRoute)).toHaveLength(0);
    manager.dispose();
  });

  it('refuses while busy, and on a cloud failure shows its text and frees the claim', async () => {
    const { manager } = await ready({ status: 409, body: { message: '名称冲突' } });
    const release = manager.takeExclusiveClaim();
    await expect(manager.renameDevice('x')).rejects.toThrow('设备正在执行其他操作，请稍后再试。');
    release();
    // Reaches the cloud this time. The error goes to the caller and into lastError, and the claim
    // must be freed on this path too, or later operations would be refused as busy.
    await expect(manager.renameDevice('x')).rejects.toThrow('名称冲突');
    expect([manager.lastError, manager.isBusy]).toEqual(['名称冲突', false]);
    manager.dispose();
  });
});

describe('AccessoryManager.loadDeviceRecords', () => {
  // Builds a 20-byte payload of one fixed byte and 19 copies of the seed, so different seeds give
  // distinguishable records.
  const proof = (seed: number) =>
    NearbyDiscoveryRecord.fromJson({
      payload: [0x31, ...Array.from({ length: 19 }, () => seed)],
      rssi: -50,
      addressType: 0,
      address: [1, 2, 3, 4, 5, 6],
      seenCount: 1,
    });

  it('shows the visible records newest first without the user, and writes the list back when it shrank', async () => {
    const { manager, store } = setup({ devices: [cloudDevices({ deviceId: 'a' })] });
    const at = (h: number) => Moment.utc(2026, 5, 1, h);
    // Shares the signed-in user's id 7 but not the username, so it can be filtered out only by
    // comparing ids.
    const own = proof(1).withVerifiedUser({ id: 7, username: 'someone' }, at(9))!;
    const older = proof(2).withVerifiedUser({ id: 20, username: 'deer' }, at(8))!;
    const newer = proof(3).withVerifiedUser({ id: 21, username: 'hare' }, at(10))!;
    // The date text cannot be parsed, which leaves the record without a usable time; it is kept
    // and sorts last.
    const undated = NearbyDiscoveryRecord.fromJson({ ...proof(4).withVerifiedUser({ id: 22, username: 'mole' })!.toJson(), resolvedAt: 'never' });
    // Stored out of order on purpose. Loading drops the user's own record and sorts hare at 10:00
    // before deer at 8:00, then mole; as four records became three, the shorter list is saved
    // back.
    await store.saveDiscoveryProfiles(owlKey, 'a', [older, own, undated, newer]);
    await store.savePendingDiscoveries(owlKey, 'a', [proof(5), proof(6)]);
    await manager.initialize();
    expect(manager.storedNearbyRecords.map((r) => r.username)).toEqual(['hare', 'deer', 'mole']);
    expect(manager.pendingVerificationCount).toBe(2);
    expect((await store.loadDiscoveryProfiles(owlKey, 'a')).map((r) => r.username)).toEqual(['hare', 'deer', 'mole']);
    manager.dispose();
  });

  it('gives empty lists without a selection', async () => {
    const { manager } = setup();
    // Starts with one record and a count of 4, so the empty result shows that loading cleared
    // them. The manager is not initialized, so no device is selected.
    manager.account.setNearbyRecords([proof(1)], 4);
    manager.account.setAccountKey(owlKey);
    await manager.loadDeviceRecords();
    expect([manager.storedNearbyRecords, manager.pendingVerificationCount]).toEqual([[], 0]);
  });
});

describe('AccessoryManager firmware release', () => {
  it('keeps the previous release on a failed refresh and offers a release only for the selected family', async () => {
    const { manager, http } = setup({ devices: [cloudDevices({ deviceId: 'a', model: 'Lumitrix Pro' })] });
    const latest = {
      version: '2.0.0',
      bota: { fileName: 'a.bota', downloadUrl: '/a', sha256: 'ab' },
      brcm: { fileName: 'a.brcm', downloadUrl: '/b', sha256: 'cd' },
    };
    // The first refresh gets the release and the second a 503. Its empty body has no message, so
    // the general error text is expected.
    http.on(
      'GET',
      `${gateway}/api/chirpix/lumitrix-pro/manifest`,
      { status: 200, body: { productFamily: 'lumitrix-pro', latest } },
      { status: 503, body: {} },
    );
    await manager.initialize();
    await manager.refreshFirmwareRelease();
    expect(manager.selectedFirmwareRelease?.version).toBe('2.0.0');
    await expect(manager.refreshFirmwareRelease()).rejects.toThrow('Orbel 配件服务请求失败。');
    expect([manager.latestRelease?.productFamily, manager.lastError]).toEqual([AccessoryProductFamily.lumitrixPro, 'Orbel 配件服务请求失败。']);
    // Changes just the model, which moves the selected device to another family; the release kept
    // from before must then no longer be offered for it.
    manager.updateDevice('a', (d) => AccessoryDevice.fromJson({ ...d.toJson(), model: 'Lumitrix' }));
    expect(manager.selectedFirmwareRelease).toBeNull();
    manager.dispose();
  });
});

describe('AccessoryManager.disconnect', () => {
  it('drops the link, ignores a failing native disconnect and resets the progress', async () => {
    const { manager, bridgeCalls } = setup({ devices: [cloudDevices({ deviceId: 'a' })] });
    await manager.initialize();
    manager.setDeviceConnectionState('a', AccessoryConnectionState.connected);
    // Sets the link and the running firmware target directly, so disconnect has something to clear
    // without a real connection having been made.
    Object.assign(manager.link, { gattId: 'g1', deviceId: 'a', bleId: 'ble' });
    Object.assign(manager.firmwareRuns, { targetVersion: '2' });
    manager.setRecoveryProgress(AccessoryRecoveryProgress.idle.copyWith({ active: true, percent: 40 }));
    await manager.disconnect();
    // The native side is given the GATT session id, not the device or BLE id. Its rejection did
    // not reach the await above, and the local state is reset regardless.
    expect(bridgeCalls.disconnect).toEqual(['g1']);
    expect([manager.gattSessionId, manager.connectedDeviceId, manager.firmwareTargetVersion, manager.recoveryProgress]).toEqual([
      null,
      null,
      null,
      AccessoryRecoveryProgress.idle,
    ]);
    expect(manager.devices[0].connectionState).toBe(AccessoryConnectionState.disconnected);
    manager.dispose();
  });
});
