/*
 * Calls the local gateway through the app's cloud client over real HTTP and checks both the
 * answers and the client's handling of refusals. The tests share one backend, so their order
 * matters: a new name, a rotated key and a confirmed reset stay in place for the tests after them.
 * The reset comes last because it takes the Pro beacon out of the list that earlier tests read.
 * Planned failures are queued through a development route just before the call that should meet
 * them.
 */
import { describe, expect, it } from 'vitest';
import { AccessoryCloudClient } from '../src/accessory/accessory_cloud_client';
import { AccessoryProductFamily, AccessoryTransferMode } from '../src/accessory/accessory_enums';
import { validateFirmwarePackage } from '../src/accessory/accessory_firmware';
import { NearbyDiscoveryRecord } from '../src/accessory/accessory_nearby_record';
import { decodeBase64UrlLenient } from '../src/accessory/accessory_records';
import { deriveAccessoryKeyId } from '../src/accessory/accessory_wake';
import { simLumitrixFixtureKey, simLumitrixFixtureKeyId } from '../src/platform/sim/sim_lumitrix_fixtures';
import { FetchHttpClient } from '../src/platform/http';
import { fixtureFetchAddress } from '../src/platform/web/fixture_hosts';
import type { AuthSession } from '../src/services/net/auth_session';
import { AccessoryGatewayBackend, addAccessoryGatewayRoutes, gatewaySwitchRoute } from './accessory_gateway_routes';
import { expireProofRoute, RadarBackend, addRadarRoutes, radarPayloadOf } from './radar_routes';
import { routeTestServer } from './route_test_server';
import { FakeAuthSession } from '../src/test_support/auth_session_fake';

const users: Record<string, string> = { 'Bearer owl-token': 'FixtureOwl', 'Bearer fox-token': 'FixtureFox', 'Bearer lark-token': 'FixtureLark' };
/**
 * FixtureFox alone has a profile here; the nearby-proof test expects its id, nickname and species
 * back.
 */
const radar = new RadarBackend(
  (req) => users[String(req.headers.authorization)] ?? null,
  Date.now,
  (username) => (username === 'FixtureFox' ? { id: 10001, username, nickname: '测试小狐', avatar_url: null, species: '狐狸' } : null),
);
/**
 * FixtureFox is known but owns nothing, so its device list is empty instead of being refused with
 * a 401.
 */
const gateway = new AccessoryGatewayBackend((username) => ['FixtureOwl', 'FixtureFox', 'FixtureLark'].includes(username));
const server = routeTestServer({
  routes: (router) => {
    addRadarRoutes(router, radar);
    addAccessoryGatewayRoutes(router, gateway);
  },
});

/**
 * The user id is the same for all accounts; the backend tells them apart by the token.
 */
function session(username: string, token: string): AuthSession {
  return new FakeAuthSession({ isLoggedIn: true, token, currentUser: { id: '1', username } });
}

/** The app's client on the gateway's https host, which the fetch sends to the backend's port. */
function client(username = 'FixtureOwl', token = 'owl-token'): AccessoryCloudClient {
  const http = new FetchHttpClient({ address: (url) => fixtureFetchAddress(url, server.origin) });
  return new AccessoryCloudClient({ auth: () => session(username, token), http, apiOrigin: server.origin, apiBaseUrl: `${server.origin}/api` });
}

/**
 * Replaces the gateway's queue of planned answers, so leftovers from an earlier step are dropped.
 * An unknown name gets a 400 and fails here instead of in a later call.
 */
async function switches(...next: string[]): Promise<void> {
  const res = await fetch(server.origin + gatewaySwitchRoute, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ switches: next }),
  });
  expect(res.status).toBe(200);
}

describe('the local accessory gateway', () => {
  it('lists FixtureOwl a standard and a Pro beacon, FixtureLark a standard one, and no one else any', async () => {
    const owl = await client().fetchDevices();
    expect(owl.map((d) => [d.deviceId, d.model, d.isPro])).toEqual([
      ['lmx-owl-standard', 'Lumitrix', false],
      ['lmx-owl-pro', 'Lumitrix Pro', true],
    ]);
    expect(owl[1].credential.keyId).toMatch(/^[0-9a-f]{8}$/);
    const lark = await client('FixtureLark', 'lark-token').fetchDevices();
    expect(lark.map((d) => [d.deviceId, d.model, d.isPro])).toEqual([['lmx-lark-standard', 'Lumitrix', false]]);
    expect(lark[0].credential.keyId).toMatch(/^[0-9a-f]{8}$/);
    expect(await client('FixtureFox', 'fox-token').fetchDevices()).toEqual([]);
    // The gateway records the path without its fixture prefix, and the user as read from the
    // ticket.
    expect(gateway.requests.at(-1)).toMatchObject({ user: 'FixtureFox', method: 'GET', path: '/api/accessory/devices' });
  });

  it('renames a beacon, and the list keeps the name', async () => {
    const renamed = await client().renameDevice('lmx-owl-pro', 'k1', '书桌上的 Pro');
    expect(renamed.displayName).toBe('书桌上的 Pro');
    expect((await client().fetchDevices())[1].displayName).toBe('书桌上的 Pro');
  });

  it('retries a 401 once with a new ticket, and reports a 410 twice and a MISSING_FIELD refusal', async () => {
    // The first request uses up the switch, so the client's second try finds an empty queue and
    // gets the list.
    await switches('unauthorizedOnce');
    expect(await client().fetchDevices()).toHaveLength(2);
    // Each request uses up one switch. Two are queued so that a second try is refused as well;
    // with one, it would be answered normally.
    await switches('gone', 'gone');
    await expect(client().fetchDevices()).rejects.toThrow('配件授权已失效。');
    // A single switch is enough, because a repeated request would succeed and the call would not
    // reject.
    await switches('missingField');
    await expect(client().fetchDevices()).rejects.toThrow('配件服务版本不匹配，请稍后重试。');
  });

  it.each([
    [AccessoryProductFamily.lumitrix, '1.1.0'],
    [AccessoryProductFamily.lumitrixPro, '2.0.0'],
  ])('serves a %s manifest whose packages download in chunks and pass validation', async (family, version) => {
    const c = client();
    const release = await c.fetchLatestRelease(family);
    expect(release.version).toBe(version);
    // Each manifest is checked with both packages, and each package with the transfer mode it is
    // meant for, since validation takes the mode and the family into account.
    for (const [info, mode] of [
      [release.bota, AccessoryTransferMode.update],
      [release.brcm, AccessoryTransferMode.recovery],
    ] as const) {
      const reports: number[] = [];
      const bytes = await c.downloadPackage(info, (received) => reports.push(received));
      // The progress callback reports a running total, so its last value must equal the size in
      // the manifest.
      expect(reports.at(-1)).toBe(info.sizeBytes);
      expect(validateFirmwarePackage(bytes, info.fileName, info, mode, family).version).toBe(version);
    }
  });

  it('verifies an offline-synced phone proof with the owner and the stored sighting, and answers an expired one on request', async () => {
    // FixtureFox asks for a ticket first, under its own account, while the sighting below is
    // verified by FixtureOwl.
    await fetch(`${server.origin}/api/radar/v2/hardware/bind-ticket`, { method: 'POST', headers: { authorization: 'Bearer fox-token' } });
    const record = NearbyDiscoveryRecord.fromJson({
      payload: [...radarPayloadOf('FixtureFox')],
      rssi: -50,
      addressType: 0,
      address: [1, 2, 3, 4, 5, 6],
      seenCount: 2,
    });
    const verified = await client().verifyNearbyRecord(record, 'lmx-owl-pro');
    expect(verified).toMatchObject({ userId: 10001, username: 'FixtureFox', nickname: '测试小狐', species: '狐狸' });
    // Marks FixtureFox's proof as expired on the backend; the same record then has to come back as
    // expired instead of as a profile.
    await fetch(server.origin + expireProofRoute, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'FixtureFox' }),
    });
    expect((await client().verifyNearbyRecord(record, 'lmx-owl-pro'))?.isExpiredPhoneProof).toBe(true);
  });

  it("recovers FixtureOwl's fixture keys by their key ids, and nobody else's", async () => {
    const recovered = await client().recoverCredential('lmx-owl-pro', simLumitrixFixtureKeyId('pro'));
    expect(recovered).toMatchObject({ credentialVersion: 1, username: 'FixtureOwl', keyId: simLumitrixFixtureKeyId('pro') });
    // Compares the key bytes themselves, as a matching key id alone would not show that the right
    // key came back.
    expect(decodeBase64UrlLenient(String(recovered.authKeyBase64url))).toEqual(simLumitrixFixtureKey('pro'));
    // The device is FixtureOwl's but holds no key with this id, so the refusal is about the key.
    await expect(client().recoverCredential('lmx-owl-pro', '00000000')).rejects.toThrow('云端没有这把管理密钥。');
    // FixtureFox sends a valid key id but does not own the device. Ownership is checked first, so
    // the refusal names the device.
    await expect(client('FixtureFox', 'fox-token').recoverCredential('lmx-owl-pro', simLumitrixFixtureKeyId('pro'))).rejects.toThrow(
      '没有找到这台 Lumitrix。',
    );
  });

  it('rotates a credential over the expected version only, repeats a change for its idempotency key, and keeps old keys recoverable', async () => {
    const key = Uint8Array.from({ length: 16 }, (_, i) => 0xa0 + i);
    // The key id has to be derived from the key, or the gateway refuses the credential before it
    // looks at the version.
    const args = { deviceId: 'lmx-owl-standard', authKey: key, keyId: deriveAccessoryKeyId(key), username: 'FixtureOwl', idempotencyKey: 'k1' };
    // The device is at version 1, so expecting 5 is a conflict and nothing is stored; k1 can still
    // be used for the real change.
    await expect(client().putCredential({ ...args, expectedVersion: 5 })).rejects.toThrow('管理凭据版本已变化。');
    const rotated = await client().putCredential({ ...args, expectedVersion: 1 });
    expect([rotated.available, rotated.credentialVersion, rotated.keyId]).toEqual([true, 2, deriveAccessoryKeyId(key)]);
    // Version 1 is out of date by now, but the repeated idempotency key is looked at first, so the
    // answer is version 2 again and no third key is added.
    expect((await client().putCredential({ ...args, expectedVersion: 1 })).credentialVersion).toBe(2);
    expect((await client().recoverCredential('lmx-owl-standard', simLumitrixFixtureKeyId('standard'))).credentialVersion).toBe(1);
    const listed = (await client().fetchDevices()).find((d) => d.deviceId === 'lmx-owl-standard');
    // Key ids are listed oldest first, with the current one at the end.
    expect(listed?.credential.recoverableKeyIds).toEqual([simLumitrixFixtureKeyId('standard'), deriveAccessoryKeyId(key)]);
  });

  it('fails a rotation and a reset confirmation when asked to, then confirms a reset at the current version once', async () => {
    const key = Uint8Array.from({ length: 16 }, (_, i) => 0xb0 + i);
    // The Pro beacon is still at version 1, because the rotation test above changed the standard
    // one.
    const args = { deviceId: 'lmx-owl-pro', authKey: key, keyId: deriveAccessoryKeyId(key), username: 'FixtureOwl', idempotencyKey: 'k2' };
    await switches('rotationFails');
    // The planned failure comes before any change, so the credential stays at version 1 and the
    // reset below can expect that version.
    await expect(client().putCredential({ ...args, expectedVersion: 1 })).rejects.toThrow('配件服务暂时不可用。');
    await switches('resetConfirmFails');
    await expect(client().confirmFactoryReset('lmx-owl-pro', 1, 'r1')).rejects.toThrow('配件服务暂时不可用。');
    // A wrong version records no reset, which leaves r1 free for the confirmation that follows.
    await expect(client().confirmFactoryReset('lmx-owl-pro', 2, 'r1')).rejects.toThrow('管理凭据版本已变化。');
    await client().confirmFactoryReset('lmx-owl-pro', 1, 'r1');
    // Repeated for its idempotency key; the device has left its owner's list.
    await client().confirmFactoryReset('lmx-owl-pro', 1, 'r1');
    expect((await client().fetchDevices()).map((d) => d.deviceId)).toEqual(['lmx-owl-standard']);
    // With a new idempotency key this is not a repeat, and the device has already left the list,
    // so it is not found.
    await expect(client().confirmFactoryReset('lmx-owl-pro', 1, 'r2')).rejects.toThrow('没有找到这台 Lumitrix。');
  });
});
