// An accessory manager on the test radio: FixtureOwl signed in, the app's native side of phone "a",
// the fixture beacons the tests put on the air, and the gateway answered by an HTTP fake with
// FixtureOwl's two beacons and their recoverable credentials. Tests run it under fake timers.

import { vi } from 'vitest';
import type { NearbyDiscoveryRecord } from '../accessory/accessory_nearby_record';
import { base64UrlUnpadded } from '../accessory/accessory_records';
import { AccessoryCloudClient } from '../accessory/accessory_cloud_client';
import { accessoryAccountKey, AccessoryManager } from '../accessory/accessory_manager';
import { AccessoryLocalStore } from '../accessory/accessory_local_store';
import { AccessoryNativeBridge } from '../accessory/accessory_native_bridge';
import { AccessoryPermissionGate } from '../accessory/accessory_permission_gate';
import type { AccessoryRadioUser } from '../accessory/accessory_radio_pause';
import { installTestPlatform, lastTestPlatform } from '../platform/host';
import { Preferences } from '../platform/preferences';
import type { SimAccessoryBleNative } from '../platform/sim/sim_accessory_ble';
import { SimLumitrixBeacon, type SimLumitrixBeaconOptions } from '../platform/sim/sim_lumitrix_beacon';
import { simLumitrixFixtureKey, simLumitrixFixtureKeyId, simLumitrixFixtures } from '../platform/sim/sim_lumitrix_fixtures';
import type { SimPhone } from '../platform/sim/sim_phone';
import type { SimRadio } from '../platform/sim/sim_radio';
import { FakeAuthSession } from './auth_session_fake';
import { HttpFake } from './http_fake';
import { TestAccessoryClock } from './accessory_support';

export const rigGateway = 'https://lumitrix-gateway.example';
const rigApi = 'https://api.mascorama.test';
const rigOwl = { id: '7', username: 'FixtureOwl' };
export const rigOwlKey = accessoryAccountKey(rigOwl.id, rigOwl.username);

export interface ManagerRig {
  manager: AccessoryManager;
  bridge: AccessoryNativeBridge;
  native: SimAccessoryBleNative;
  radio: SimRadio;
  phone: SimPhone;
  http: HttpFake;
  store: AccessoryLocalStore;
  auth: FakeAuthSession;
}

/** FixtureOwl's beacons as the gateway lists them. */
export function rigGatewayDevices(): Record<string, unknown>[] {
  const device = (name: 'pro' | 'standard') => {
    const fixture = simLumitrixFixtures[name];
    const keyId = simLumitrixFixtureKeyId(name);
    return {
      deviceId: fixture.deviceId,
      model: fixture.model,
      sn: fixture.options.serial,
      mac: fixture.options.mac ?? fixture.options.address,
      firmwareVersion: '1.0.80',
      credential: { available: true, keyId, credentialVersion: 1, recoverableKeyIds: [keyId] },
    };
  };
  return [device('standard'), device('pro')];
}

/** Answers the recovery of a fixture beacon's credential. */
function answerRecovery(http: HttpFake, name: 'pro' | 'standard'): void {
  const deviceId = simLumitrixFixtures[name].deviceId!;
  http.on('POST', `${rigGateway}/api/accessory/devices/${deviceId}/credential/recover`, {
    status: 200,
    body: {
      credential: {
        authKeyBase64url: base64UrlUnpadded(simLumitrixFixtureKey(name)),
        credentialVersion: 1,
        username: 'FixtureOwl',
        keyId: simLumitrixFixtureKeyId(name),
      },
    },
  });
}

/** A fixture beacon, awake unless told otherwise. */
export function addRigBeacon(rig: ManagerRig, name: 'pro' | 'standard', options: Partial<SimLumitrixBeaconOptions> = {}): SimLumitrixBeacon {
  const fixture = simLumitrixFixtures[name].options;
  return SimLumitrixBeacon.addTo(rig.radio, { ...fixture, key: simLumitrixFixtureKey(name), asleep: false, ...options });
}

const nobody: AccessoryRadioUser = { pause: () => Promise.resolve(), resume: () => Promise.resolve() };

/** Fake timers, the test platform and an initialised manager; the selected device is the first the gateway lists unless one is saved. */
export async function managerRig(options: { devices?: Record<string, unknown>[]; selected?: string } = {}): Promise<ManagerRig> {
  vi.useFakeTimers({ now: new Date('2026-05-01T08:00:00Z') });
  Preferences.setMockInitialValues({});
  installTestPlatform();
  const { radio, phone } = lastTestPlatform();
  const auth = new FakeAuthSession().signIn(rigOwl, 'tok');
  const http = new HttpFake();
  http.on('POST', `${rigApi}/api/radar/v2/hardware/bind-ticket`, { status: 200, body: { ticket: 'tk', ttl_seconds: 600 } });
  http.on('GET', `${rigGateway}/api/accessory/devices`, { status: 200, body: { devices: options.devices ?? rigGatewayDevices() } });
  answerRecovery(http, 'pro');
  answerRecovery(http, 'standard');
  const store = new AccessoryLocalStore();
  if (options.selected !== undefined) await store.saveSelectedDeviceId(rigOwlKey, options.selected);
  const bridge = new AccessoryNativeBridge();
  const cloud = new AccessoryCloudClient({ auth: () => auth, http, baseUrl: rigGateway, apiOrigin: rigApi, apiBaseUrl: `${rigApi}/api` });
  const manager = new AccessoryManager({
    auth: () => auth,
    bridge,
    store,
    cloud,
    clock: new TestAccessoryClock(),
    permissionGate: new AccessoryPermissionGate({ enabled: false }),
    radioUsers: { radar: nobody, cardExchange: nobody, finder: nobody },
  });
  const started = manager.initialize();
  for (let i = 0; i < 200 && !manager.isInitialized; i++) await vi.advanceTimersByTimeAsync(1);
  await started;
  await vi.advanceTimersByTimeAsync(0);
  return { manager, bridge, native: phone.accessoryBle, radio, phone, http, store, auth };
}

/** Lets fake time run in steps of 10 ms until the condition holds (at most `limitMs`). */
export async function runUntil(condition: () => boolean, limitMs = 60_000): Promise<void> {
  for (let t = 0; t < limitMs && !condition(); t += 10) await vi.advanceTimersByTimeAsync(10);
  if (!condition()) throw new Error(`not reached within ${limitMs} ms`);
}

export function disposeRig(rig: ManagerRig): void {
  rig.manager.dispose();
  rig.bridge.dispose();
  vi.useRealTimers();
}

/**
 * A rig with the fixture beacon connected and selected, the automatic download after the connect ended and
 * the beacon's command log cleared; `verifyAs` names the user every nearby record verifies as.
 */
export async function connectedRig(
  name: 'pro' | 'standard',
  options: { beacon?: Partial<SimLumitrixBeaconOptions>; verifyAs?: (record: NearbyDiscoveryRecord) => { id: number; username: string } } = {},
): Promise<{ r: ManagerRig; beacon: SimLumitrixBeacon }> {
  const r = await managerRig({ selected: simLumitrixFixtures[name].deviceId! });
  const beacon = addRigBeacon(r, name, options.beacon);
  const verifyAs = options.verifyAs;
  if (verifyAs) vi.spyOn(r.manager.cloud, 'verifyNearbyRecord').mockImplementation(async (rec) => rec.withVerifiedUser(verifyAs(rec)));
  r.manager.setActivity(true, true);
  await runUntil(() => r.manager.hasManagementSession && !r.manager.isBusy && r.manager.discoverySync === null);
  beacon.commands.length = 0;
  return { r, beacon };
}

/** Runs the fake clock in steps of 10 ms until the promise settles (20 s at most); its outcome, rejection included. */
export async function settledOnFakeTime<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  const watched = promise.finally(() => (done = true));
  watched.catch(() => undefined);
  for (let i = 0; i < 2000 && !done; i++) await vi.advanceTimersByTimeAsync(10);
  return watched;
}

/** Adds each command the beacon receives to `events` as it comes, leaving out the hidden ones. */
export function traceBeaconCommands(beacon: SimLumitrixBeacon, events: string[], hidden: readonly string[] = ['CHAL']): void {
  const push = beacon.commands.push.bind(beacon.commands);
  beacon.commands.push = (...c: string[]) => {
    events.push(...c.filter((x) => !hidden.includes(x)));
    return push(...c);
  };
}
