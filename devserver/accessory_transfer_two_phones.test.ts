/*
 * Runs two accessory managers of one account in a single process and checks that the beacon's
 * credential goes from version 2 to version 3 when the second manager claims it. Both send their
 * HTTP requests to one route test server, but each has its own bridge and store, so what passes
 * between them goes through the backend, the beacon or the transfer code. The steps build on each
 * other: the first manager needs a management session before it makes the code, and the second
 * must finish its claim before the download is tested.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { AccessoryCloudClient } from '../src/accessory/accessory_cloud_client';
import { AccessoryLocalStore } from '../src/accessory/accessory_local_store';
import { accessoryAccountKey, AccessoryManager } from '../src/accessory/accessory_manager';
import { AccessoryNativeBridge } from '../src/accessory/accessory_native_bridge';
import { AccessoryPermissionGate } from '../src/accessory/accessory_permission_gate';
import type { AccessoryRadioUser } from '../src/accessory/accessory_radio_pause';
import { parseTransferQr } from '../src/accessory/accessory_transfer';
import { MethodChannel, type MethodCallHandler } from '../src/platform/channels';
import { installTestPlatform, lastTestPlatform } from '../src/platform/host';
import { FetchHttpClient } from '../src/platform/http';
import { Preferences } from '../src/platform/preferences';
import { MemorySecureStore, secureStore } from '../src/platform/secure_store';
import type { SimNativeHost } from '../src/platform/sim/native_host';
import { SimLumitrixBeacon } from '../src/platform/sim/sim_lumitrix_beacon';
import { simLumitrixFixtureKey, simLumitrixFixtures } from '../src/platform/sim/sim_lumitrix_fixtures';
import { fixtureFetchAddress } from '../src/platform/web/fixture_hosts';
import { FakeAuthSession } from '../src/test_support/auth_session_fake';
import { AccessoryGatewayBackend, addAccessoryGatewayRoutes } from './accessory_gateway_routes';
import { addRadarRoutes, RadarBackend, radarPayloadOf } from './radar_routes';
import { routeTestServer } from './route_test_server';
import { runUntilWithTurns, settledWithTurns } from './fake_time_turns';

// Phone a hands FixtureOwl's standard beacon over to phone b of the same account through the transfer
// code, against the local backend and on one simulated radio; b then manages the beacon with its own
// key. The radio and the managers' timers run fake while the backend's sockets get real turns.

const users: Record<string, string> = { 'Bearer owl-token': 'FixtureOwl', 'Bearer fox-token': 'FixtureFox' };
/**
 * Callers are recognised by their exact Authorization header; any other header gives null.
 * Date.now is handed over as a function at load time, before the test fakes Date, so this backend
 * keeps reading the real clock.
 */
const radar = new RadarBackend(
  (req) => users[String(req.headers.authorization)] ?? null,
  Date.now,
  (username) => (username === 'FixtureFox' ? { id: 10001, username, nickname: '测试小狐', avatar_url: null, species: '狐狸' } : null),
);
const gateway = new AccessoryGatewayBackend((username) => username === 'FixtureOwl' || username === 'FixtureFox');
const server = routeTestServer({
  routes: (router) => {
    addRadarRoutes(router, radar);
    addAccessoryGatewayRoutes(router, gateway);
  },
});
const deviceId = simLumitrixFixtures.standard.deviceId!;
/**
 * Must name the same id and username that phoneManager signs in with, or the test would look in
 * the stores under another account than the managers use.
 */
const owlKey = accessoryAccountKey('7', 'FixtureOwl');
const nobody: AccessoryRadioUser = { pause: () => Promise.resolve(), resume: () => Promise.resolve() };

// Runs after a failed test too, so the fake clock never outlives the test that installed it.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A plain await could hang here: once timers are faked, a pending timeout fires only when
 * something advances the clock.
 */
const runUntil = (done: () => boolean) => runUntilWithTurns(done, 60_000);
const settled = <T>(promise: Promise<T>) => settledWithTurns(promise, 60_000);

/** The accessory channel of a phone other than the app's own: calls go to its native side, its events come back. */
class PhoneChannel extends MethodChannel {
  constructor(private readonly host: SimNativeHost) {
    super('com.mascorama/accessory_ble');
  }

  override async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    return (await this.host.invoke(this.name, method, args ?? null)) as T;
  }

  override setMethodCallHandler(handler: MethodCallHandler | null): void {
    // The host passes method and arguments separately while the app's handler takes one call
    // object, so they are repacked here. Promise.resolve covers handlers that answer
    // synchronously, and null is passed on as null.
    this.host.setAppHandler(this.name, handler ? (method, args) => Promise.resolve(handler({ method, arguments: args })) : null);
  }
}

/**
 * Both phones get the same user and token; only the bridge and the store tell them apart.
 */
function phoneManager(bridge: AccessoryNativeBridge, store: AccessoryLocalStore): AccessoryManager {
  const auth = new FakeAuthSession().signIn({ id: '7', username: 'FixtureOwl' }, 'owl-token');
  const http = new FetchHttpClient({ address: (url) => fixtureFetchAddress(url, server.origin) });
  return new AccessoryManager({
    auth: () => auth,
    bridge,
    store,
    cloud: new AccessoryCloudClient({ auth: () => auth, http, apiOrigin: server.origin, apiBaseUrl: `${server.origin}/api` }),
    permissionGate: new AccessoryPermissionGate({ enabled: false }),
    radioUsers: { radar: nobody, cardExchange: nobody, finder: nobody },
  });
}

it('moves the standard beacon from phone a to phone b, which then downloads its records under its own key', async () => {
  // FixtureFox's radar payload, issued so that it verifies.
  await fetch(`${server.origin}/api/radar/v2/hardware/bind-ticket`, { method: 'POST', headers: { authorization: 'Bearer fox-token' } });
  // Only these are faked. Others such as setImmediate stay real, and the fetch above has already
  // finished on real timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  Preferences.setMockInitialValues({});
  installTestPlatform();
  const { radio } = lastTestPlatform();
  const beacon = SimLumitrixBeacon.addTo(radio, { ...simLumitrixFixtures.standard.options, key: simLumitrixFixtureKey('standard'), asleep: false });

  const storeA = new AccessoryLocalStore();
  await storeA.saveSelectedDeviceId(owlKey, deviceId);
  const bridgeA = new AccessoryNativeBridge();
  const a = phoneManager(bridgeA, storeA);
  await settled(a.initialize());
  a.setActivity(true, true);
  // Waits for the session, for the manager to be idle and for its own discovery sync to end, so
  // the transfer code is not requested in the middle of other work.
  await runUntil(() => a.hasManagementSession && !a.isBusy && a.discoverySync === null);
  const code = await settled(a.createTransferCode());
  expect(a.credential?.version).toBe(2);
  expect(beacon.mode).toBe('transfer');

  const phoneB = radio.addPhone('b');
  const prefsB = Preferences.openSeparate();
  const secureB = new MemorySecureStore();
  const storeB = new AccessoryLocalStore({ preferences: () => prefsB, secure: () => secureB });
  const bridgeB = new AccessoryNativeBridge({ channel: new PhoneChannel(phoneB.native) });
  const b = phoneManager(bridgeB, storeB);
  await settled(b.initialize());
  // The claim is set before the scan starts, so it is already pending when the beacon is found.
  b.credentials.setPendingTransferClaim(parseTransferQr(code));
  await settled(b.startDiscoveryScan());
  await runUntil(() => b.pendingTransferClaim === null && !b.isBusy);
  expect(b.lastError).toBeNull();
  await runUntil(() => b.hasManagementSession && !b.isBusy && b.discoverySync === null);

  const claimed = b.credential!;
  // Comparing with the beacon's own keyId shows that phone and beacon agree on the new key, not
  // just that the version rose.
  expect([claimed.deviceId, claimed.version, claimed.keyId]).toEqual([deviceId, 3, beacon.keyId]);
  expect(beacon.mode).toBe('management');
  expect((await storeB.loadCredential(owlKey, deviceId))?.keyId).toBe(beacon.keyId);
  // Phone a's store was never phone b's.
  expect(secureStore()).not.toBe(secureB);
  // Phone a's saved credential stays at version 2: the claim changed the beacon, the backend and
  // phone b's store only.
  expect((await storeA.loadCredential(owlKey, deviceId))?.version).toBe(2);
  const listed = (await b.cloud.fetchDevices()).find((d) => d.deviceId === deviceId);
  expect(listed?.credential).toMatchObject({ credentialVersion: 3, keyId: beacon.keyId });

  // A chunked download: stored as pending before "DA", then verified as FixtureFox.
  beacon.hearDiscovery({
    payload: Uint8Array.from(radarPayloadOf('FixtureFox')),
    rssi: -61,
    addressType: 0,
    address: Uint8Array.of(1, 2, 3, 4, 5, 6),
  });
  beacon.discoveryScript = { chunkLength: 7, reverse: true };
  const events: string[] = [];
  // Bound before the spy replaces the method; calling storeB.savePendingDiscoveries inside the
  // mock would call the mock again without end.
  const savePending = storeB.savePendingDiscoveries.bind(storeB);
  vi.spyOn(storeB, 'savePendingDiscoveries').mockImplementation((k, d, records) => {
    events.push(`pending:${records.length}`);
    return savePending(k, d, records);
  });
  const push = beacon.commands.push.bind(beacon.commands);
  // Records commands in the same list as the storage writes, which makes their relative order
  // testable. CHAL is left out of the list but still reaches the real push.
  beacon.commands.push = (...c: string[]) => {
    events.push(...c.filter((x) => x !== 'CHAL'));
    return push(...c);
  };
  const rejectedBefore = beacon.rejectedFrames;
  await settled(b.syncDiscoveries());
  // The single record is saved before DA is sent, and the final write with 0 records empties the
  // pending list.
  expect(events).toEqual(['DG', 'pending:1', 'DA', 'pending:0']);
  expect(beacon.rejectedFrames).toBe(rejectedBefore);
  expect(b.nearbyRecords.map((r) => [r.username, r.rssi])).toEqual([['FixtureFox', -61]]);

  // Managers go first, since they still hold the bridges.
  for (const m of [a, b]) m.dispose();
  bridgeA.dispose();
  bridgeB.dispose();
});
