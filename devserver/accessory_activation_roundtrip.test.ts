/*
 * Drives one full activation through the app's manager, cloud client, store and bridge, with a
 * simulated radio on one side and a local route server on the other. Initializing, scanning,
 * connecting and activating run in that order, as each step uses what the one before left in the
 * manager. The closing checks then compare the beacon, the manager, the local store and the device
 * list, which must name the same key id. The HTTP replies come from the radar and gateway backends
 * mounted below on one server.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { AccessoryCloudClient } from '../src/accessory/accessory_cloud_client';
import { AccessoryAdvertisementMode } from '../src/accessory/accessory_enums';
import { AccessoryLocalStore } from '../src/accessory/accessory_local_store';
import { accessoryAccountKey, AccessoryManager } from '../src/accessory/accessory_manager';
import { AccessoryNativeBridge } from '../src/accessory/accessory_native_bridge';
import { AccessoryPermissionGate } from '../src/accessory/accessory_permission_gate';
import type { AccessoryRadioUser } from '../src/accessory/accessory_radio_pause';
import { installTestPlatform, lastTestPlatform } from '../src/platform/host';
import { FetchHttpClient } from '../src/platform/http';
import { Preferences } from '../src/platform/preferences';
import { addSimLumitrixFixture } from '../src/platform/sim/sim_lumitrix_fixtures';
import { fixtureFetchAddress } from '../src/platform/web/fixture_hosts';
import { FakeAuthSession } from '../src/test_support/auth_session_fake';
import { AccessoryGatewayBackend, addAccessoryGatewayRoutes } from './accessory_gateway_routes';
import { addRadarRoutes, RadarBackend } from './radar_routes';
import { routeTestServer } from './route_test_server';
import { runUntilWithTurns, settledWithTurns } from './fake_time_turns';

// A factory-fresh beacon on the simulated radio activated against the local backend's gateway: the
// radio and the manager's timers run fake while the backend's sockets get real turns in between.

const users: Record<string, string> = { 'Bearer owl-token': 'FixtureOwl' };
/**
 * A caller is found by the exact Authorization header; a missing header becomes the text
 * "undefined", which has no entry and gives null.
 */
const radar = new RadarBackend(
  (req) => users[String(req.headers.authorization)] ?? null,
  Date.now,
  () => null,
);
const gateway = new AccessoryGatewayBackend((username) => username === 'FixtureOwl');
/**
 * Both route sets share one server because the gateway accepts the ticket that the radar routes
 * issue.
 */
const server = routeTestServer({
  routes: (router) => {
    addRadarRoutes(router, radar);
    addAccessoryGatewayRoutes(router, gateway);
  },
});

afterEach(() => {
  vi.useRealTimers();
});

const runUntil = runUntilWithTurns;
const settled = settledWithTurns;

const nobody: AccessoryRadioUser = { pause: () => Promise.resolve(), resume: () => Promise.resolve() };

it('activates a factory-fresh beacon for FixtureOwl end to end: the blob, the key, the binding and the gateway record agree', async () => {
  // Faked before the platform and manager exist, so that the timers they create belong to the fake
  // clock. Functions not named here stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  Preferences.setMockInitialValues({});
  installTestPlatform();
  const beacon = addSimLumitrixFixture(lastTestPlatform().radio, 'new');
  const auth = new FakeAuthSession().signIn({ id: '7', username: 'FixtureOwl' }, 'owl-token');
  const http = new FetchHttpClient({ address: (url) => fixtureFetchAddress(url, server.origin) });
  const bridge = new AccessoryNativeBridge();
  const store = new AccessoryLocalStore();
  const manager = new AccessoryManager({
    auth: () => auth,
    bridge,
    store,
    cloud: new AccessoryCloudClient({ auth: () => auth, http, apiOrigin: server.origin, apiBaseUrl: `${server.origin}/api` }),
    permissionGate: new AccessoryPermissionGate({ enabled: false }),
    radioUsers: { radar: nobody, cardExchange: nobody, finder: nobody },
  });
  await settled(manager.initialize());
  // The account starts with its two fixture devices; the new beacon must not be listed before
  // activation.
  expect(manager.devices.map((d) => d.deviceId)).toEqual(['lmx-owl-standard', 'lmx-owl-pro']);

  await settled(manager.startDiscoveryScan());
  // The scan call may settle before the beacon has been heard, so the test waits for an
  // advertisement in pairing mode.
  await runUntil(() => manager.discoveredAccessories.some((i) => i.mode === AccessoryAdvertisementMode.pairing));
  const item = manager.discoveredAccessories.find((i) => i.mode === AccessoryAdvertisementMode.pairing)!;
  await settled(manager.connectDiscovered(item));
  expect(manager.session).not.toBeNull();
  await settled(manager.activateDevice());

  // The gateway forms the id from "lmx-" and the lower-cased serial, so LMX0E0005 gives
  // lmx-lmx0e0005.
  const deviceId = 'lmx-lmx0e0005';
  expect(manager.lastError).toBeNull();
  // CHAL is dropped first, which leaves its number and place open; the other commands must come in
  // exactly this order.
  expect(beacon.commands.filter((c) => c !== 'CHAL')).toEqual(['AI', 'AB', 'AC', 'AC', 'AC', 'KEY:', 'BIND:', 'FQ', 'OQ', 'OS', 'OM']);
  expect([beacon.mode, beacon.boundUsername, beacon.activationBlob?.length]).toEqual(['management', 'FixtureOwl', 33]);
  expect(manager.selectedDeviceId).toBe(deviceId);
  expect(manager.credential).toMatchObject({ deviceId, keyId: beacon.keyId, version: 1, username: 'FixtureOwl' });
  // The account key must be built from the same id and username as the sign-in above, or the
  // lookup misses the saved credential.
  const stored = await store.loadCredential(accessoryAccountKey('7', 'FixtureOwl'), deviceId);
  expect(stored?.keyId).toBe(beacon.keyId);
  const listed = manager.deviceById(deviceId);
  expect(listed).toMatchObject({ model: 'Lumitrix', sn: 'LMX0E0005', firmwareVersionVerified: true });
  expect(listed?.credential).toMatchObject({ available: true, keyId: beacon.keyId, credentialVersion: 1 });
  manager.dispose();
  bridge.dispose();
});
