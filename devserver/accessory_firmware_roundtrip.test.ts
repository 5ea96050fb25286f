/*
 * Runs the app's firmware update and recovery against a simulated standard beacon, with packages
 * downloaded from the local gateway. A shared helper builds the beacon, the signed-in manager and
 * the store, and leaves a teardown for the hook after each test. The update cases wait for a
 * management session, ask for update mode and follow the progress to its end. The recovery case
 * starts from a beacon found by scanning and also checks that its stored credential is gone.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { AccessoryCloudClient } from '../src/accessory/accessory_cloud_client';
import { AccessoryAdvertisementMode } from '../src/accessory/accessory_enums';
import { startFirmwareRecovery } from '../src/accessory/accessory_firmware_runs';
import { AccessoryLocalStore } from '../src/accessory/accessory_local_store';
import { accessoryAccountKey, AccessoryManager } from '../src/accessory/accessory_manager';
import { AccessoryNativeBridge } from '../src/accessory/accessory_native_bridge';
import { AccessoryPermissionGate } from '../src/accessory/accessory_permission_gate';
import { AccessoryCredential } from '../src/accessory/accessory_records';
import type { AccessoryRadioUser } from '../src/accessory/accessory_radio_pause';
import { installTestPlatform, lastTestPlatform } from '../src/platform/host';
import { FetchHttpClient } from '../src/platform/http';
import { Preferences } from '../src/platform/preferences';
import { SimLumitrixBeacon, type SimLumitrixBeaconOptions } from '../src/platform/sim/sim_lumitrix_beacon';
import { simLumitrixFixtureKey, simLumitrixFixtureKeyId, simLumitrixFixtures } from '../src/platform/sim/sim_lumitrix_fixtures';
import { fixtureFetchAddress } from '../src/platform/web/fixture_hosts';
import { FakeAuthSession } from '../src/test_support/auth_session_fake';
import { AccessoryGatewayBackend, addAccessoryGatewayRoutes } from './accessory_gateway_routes';
import { addRadarRoutes, RadarBackend } from './radar_routes';
import { routeTestServer } from './route_test_server';
import { runUntilWithTurns, settledWithTurns } from './fake_time_turns';

// FixtureOwl's standard beacon updated and recovered with the local gateway's release and packages:
// the radio and the manager's timers run fake while the backend's sockets get real turns in between.

const users: Record<string, string> = { 'Bearer owl-token': 'FixtureOwl' };
const radar = new RadarBackend(
  (req) => users[String(req.headers.authorization)] ?? null,
  Date.now,
  () => null,
);
const gateway = new AccessoryGatewayBackend((username) => username === 'FixtureOwl');
const server = routeTestServer({
  routes: (router) => {
    addRadarRoutes(router, radar);
    addAccessoryGatewayRoutes(router, gateway);
  },
});

/**
 * Id 7 and FixtureOwl repeat the sign-in inside the helper; a different pair would put the saved
 * selection and credential under another account.
 */
const owlKey = accessoryAccountKey('7', 'FixtureOwl');
const standardId = simLumitrixFixtures.standard.deviceId!;
const nobody: AccessoryRadioUser = { pause: () => Promise.resolve(), resume: () => Promise.resolve() };
/**
 * Set by the helper, so the hook can dispose the manager and bridge even when an assertion ends
 * the test early.
 */
let teardown: (() => void) | null = null;

afterEach(() => {
  // Disposal runs while the clock is still faked, so timers made on the fake clock are cleared by
  // its own functions. Real timers come back afterwards.
  teardown?.();
  teardown = null;
  vi.useRealTimers();
});

/**
 * Builds the whole setup on a fake clock and returns once the manager is initialized. The given
 * options are spread last, so they override the fixture's values, as loaderMode does in the
 * recovery test.
 */
async function owlWithStandardBeacon(options: Partial<SimLumitrixBeaconOptions> = {}) {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  Preferences.setMockInitialValues({});
  installTestPlatform();
  const fixture = simLumitrixFixtures.standard.options;
  // The key bytes are copied so that the beacon does not share an array with the fixture.
  const beacon = SimLumitrixBeacon.addTo(lastTestPlatform().radio, { ...fixture, key: Uint8Array.from(fixture.key!), asleep: false, ...options });
  const auth = new FakeAuthSession().signIn({ id: '7', username: 'FixtureOwl' }, 'owl-token');
  const http = new FetchHttpClient({ address: (url) => fixtureFetchAddress(url, server.origin) });
  const bridge = new AccessoryNativeBridge();
  const store = new AccessoryLocalStore();
  // Saved before the manager is built, because the update cases choose no device themselves and
  // rely on this selection.
  await store.saveSelectedDeviceId(owlKey, standardId);
  const manager = new AccessoryManager({
    auth: () => auth,
    bridge,
    store,
    cloud: new AccessoryCloudClient({ auth: () => auth, http, apiOrigin: server.origin, apiBaseUrl: `${server.origin}/api` }),
    permissionGate: new AccessoryPermissionGate({ enabled: false }),
    radioUsers: { radar: nobody, cardExchange: nobody, finder: nobody },
  });
  teardown = () => {
    manager.dispose();
    bridge.dispose();
  };
  await settledWithTurns(manager.initialize());
  return { beacon, manager, store };
}

// Each row gives the test name, whether the beacon keeps its old version, and the label and detail
// expected at the end. In the second row the package is installed but the beacon still reports
// 1.0.80 against the target 1.1.0, so the run must not count as a success.
it.each<[string, boolean, string, string | null]>([
  ['an update is sent, the beacon restarts with the release and the run ends verified', false, '升级成功', null],
  ['a beacon that keeps its old version is reported, naming both', true, '升级未生效', '设备仍在运行 1.0.80，目标版本是 1.1.0。'],
])('%s', async (_name, keepsVersion, label, detail) => {
  const { beacon, manager } = await owlWithStandardBeacon();
  beacon.keepsVersionAfterUpdate = keepsVersion;
  manager.setActivity(true, true);
  // Update mode is requested over a management session, so the test waits until one is open and
  // the manager has no other work.
  await runUntilWithTurns(() => manager.hasManagementSession && !manager.isBusy, 30_000);
  await settledWithTurns(manager.requestUpdateMode(), 30_000);
  // Settling the request does not mark the end of the run; the progress record does.
  await runUntilWithTurns(() => !manager.recoveryProgress.active, 60_000);
  expect(manager.recoveryProgress).toMatchObject({ label, detail });
  expect(beacon.installedPackages).toHaveLength(1);
  // The 96-byte header plus the 3 KiB payload, 3168 bytes, shows that the whole update package
  // arrived, header included.
  expect(beacon.installedPackages[0].length).toBe(96 + 3 * 1024);
  expect(beacon.firmwareVersion).toBe(keepsVersion ? '1.0.80' : '1.1.0');
});

it('recovers a standard beacon advertising recovery mode and forgets its credentials', async () => {
  const { beacon, manager, store } = await owlWithStandardBeacon({ loaderMode: 'recovery' });
  const key = simLumitrixFixtureKey('standard');
  // Stored by hand, since this test activates nothing and needs a credential that recovery can
  // remove.
  await store.saveCredential(owlKey, new AccessoryCredential(standardId, 'FixtureOwl', simLumitrixFixtureKeyId('standard'), 1, key));
  await settledWithTurns(manager.startDiscoveryScan());
  await runUntilWithTurns(() => manager.discoveredAccessories.some((i) => i.mode === AccessoryAdvertisementMode.recovery));
  const item = manager.discoveredAccessories.find((i) => i.mode === AccessoryAdvertisementMode.recovery)!;
  // Shows that the credential is there before recovery, so the null at the end means it was
  // removed and not that it was never saved.
  expect(await store.loadCredential(owlKey, standardId)).not.toBeNull();
  await settledWithTurns(startFirmwareRecovery(manager, item), 30_000);
  expect(manager.recoveryProgress).toMatchObject({ label: '恢复完成', finished: true, active: false, percent: 100 });
  expect(beacon.installedPackages).toHaveLength(1);
  expect(await store.loadCredential(owlKey, standardId)).toBeNull();
  expect(manager.credential).toBeNull();
});
