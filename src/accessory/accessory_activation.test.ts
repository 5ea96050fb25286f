/*
 * Drives the accessory manager through activation, credential recovery, replay of queued cloud
 * calls and a transfer claim, with a simulated beacon and a fake gateway behind a shared rig. The
 * main concern is order: a new key must be stored before the beacon receives it and put in force
 * only once the beacon has taken it. Helpers prepare a connected beacon and scripted replies,
 * start the operation, then wait for the manager to become idle. The tests afterwards compare
 * three records: the beacon's command log, the credential store and the gateway's calls. Stored
 * state is read back from the store, so a correct value held only in memory does not pass.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SimLumitrixBeacon } from '../platform/sim/sim_lumitrix_beacon';
import { simLumitrixActivationBlob, simLumitrixFixtureKey, simLumitrixFixtureKeyId } from '../platform/sim/sim_lumitrix_fixtures';
import { addRigBeacon, disposeRig, managerRig, rigGateway, rigOwlKey, runUntil, type ManagerRig } from '../test_support/accessory_manager_rig';
import type { FakeReply } from '../test_support/http_fake';
import { AccessoryAdvertisementMode } from './accessory_enums';
import { AccessoryCredential, base64UrlUnpadded, decodeBase64UrlLenient } from './accessory_records';
import { deriveAccessoryKeyId } from './accessory_wake';

/**
 * Held at module level so that afterEach can dispose the rig even when a test fails midway. It is
 * reset to null so that a following test that builds none does not dispose the same rig again.
 */
let rig: ManagerRig | null = null;
afterEach(() => {
  if (rig) disposeRig(rig);
  rig = null;
});

/**
 * The beacon's serial and the gateway's blob must both use this value: acceptActivation rebuilds
 * the expected blob from it, and another serial on either side would make the beacon refuse.
 */
const freshSerial = 'LMX0E0005';
/**
 * Sixteen distinct bytes, 0x90 to 0x9f. The id below is derived from them rather than written out,
 * so the key and the id that the gateway grants agree.
 */
const grantKey = Uint8Array.from({ length: 16 }, (_, i) => 0x90 + i);
const grantKeyId = deriveAccessoryKeyId(grantKey);
/**
 * Differs from the 'lmx-owl-standard' that connectedFresh starts with, so finding this id selected
 * afterwards proves that activation changed the selection.
 */
const newId = 'lmx-new';

/** The gateway's activation answers; the blob is the one the fresh beacon checks against its nonce. */
function answerActivation(r: ManagerRig, replies: { confirmActivation?: FakeReply; confirmCredential?: FakeReply } = {}): void {
  // A function rather than a fixed reply, because the blob depends on the nonce the beacon issued
  // for this attempt, known only once the request arrives.
  r.http.on('POST', `${rigGateway}/api/accessory/activation/request`, (sent) => {
    const nonce = decodeBase64UrlLenient(String((JSON.parse(sent.bodyText) as { deviceNonce: string }).deviceNonce))!;
    return {
      status: 200,
      body: {
        token: { deviceToken: base64UrlUnpadded(simLumitrixActivationBlob(freshSerial, nonce)), payload: { tokenId: 'tok-1' } },
        device: { deviceId: newId },
        radarBinding: { username: 'FixtureOwl', authKeyBase64url: base64UrlUnpadded(grantKey), keyId: grantKeyId },
      },
    };
  });
  // Each confirmation can be replaced on its own, which lets a test fail one stage while the rest
  // of the exchange still succeeds.
  r.http.on('POST', `${rigGateway}/api/accessory/activation/confirm`, replies.confirmActivation ?? { status: 200, body: { success: true } });
  r.http.on(
    'POST',
    `${rigGateway}/api/accessory/devices/${newId}/credential/confirm`,
    replies.confirmCredential ?? { status: 200, body: { credential: { available: true, keyId: grantKeyId, credentialVersion: 1 } } },
  );
}

/** A rig connected to a factory-fresh beacon found by a discovery search. */
async function connectedFresh(): Promise<{ r: ManagerRig; beacon: SimLumitrixBeacon }> {
  const r = (rig = await managerRig({ selected: 'lmx-owl-standard' }));
  const beacon = SimLumitrixBeacon.addTo(r.radio, {
    factoryFresh: true,
    address: 'C0:FF:EE:00:0E:05',
    serial: freshSerial,
    // The length check is needed beside every(): a blob that is a correct but shortened prefix
    // would pass the byte comparison, and an empty one would pass it trivially.
    acceptActivation: (blob, nonce) => {
      const expected = simLumitrixActivationBlob(freshSerial, nonce);
      return blob.every((b, i) => b === expected[i]) && blob.length === expected.length;
    },
  });
  await r.manager.startDiscoveryScan();
  // Being discovered is not enough; the wait also requires the advert to be read as pairing mode,
  // the state of a beacon that has no owner yet.
  await runUntil(() => r.manager.discoveredItems.get(beacon.address)?.mode === AccessoryAdvertisementMode.pairing, 2000);
  // The promise is kept and awaited only after runUntil, which waits for a session with no
  // operation running. Awaiting it last also surfaces a connection failure in the test.
  const connected = r.manager.connectDiscovered(r.manager.discoveredItems.get(beacon.address)!);
  await runUntil(() => r.manager.session !== null && !r.manager.isBusy);
  await connected;
  return { r, beacon };
}

/** When the phone kept a new key and put it in force, against what the beacon had been sent by then. */
function recordKeySteps(r: ManagerRig, beacon: SimLumitrixBeacon): string[] {
  // Each entry pairs a store call with the key commands the beacon had logged at that moment. If
  // the key were stored too late, the first entry would read "kept after KEY:" instead of "kept
  // after none".
  const steps: string[] = [];
  const seen = () => beacon.commands.filter((c) => c === 'KEY:' || c === 'BIND:').join(',') || 'none';
  // The real method is bound before the spy replaces it; looked up inside the mock, it would be
  // the mock itself and recurse. Passing the call on keeps the store's behaviour intact.
  const keep = r.store.saveCredentialVersion.bind(r.store);
  vi.spyOn(r.store, 'saveCredentialVersion').mockImplementation((key, credential) => {
    steps.push(`kept after ${seen()}`);
    return keep(key, credential);
  });
  const makeCurrent = r.store.makeCredentialCurrent.bind(r.store);
  vi.spyOn(r.store, 'makeCredentialCurrent').mockImplementation((key, deviceId, version) => {
    steps.push(`in force after ${seen()}`);
    return makeCurrent(key, deviceId, version);
  });
  return steps;
}

/**
 * Turns the outcome into a value: null for success, otherwise the error. The rejection handler is
 * attached before runUntil starts, so a failure during the wait is not reported as an unhandled
 * rejection.
 */
async function activate(r: ManagerRig): Promise<unknown> {
  const done = r.manager.activateDevice().then(
    () => null,
    (e: unknown) => e,
  );
  await runUntil(() => !r.manager.isBusy);
  return done;
}

describe('activateDevice', () => {
  it('refuses without a session and while another operation runs', async () => {
    const r = (rig = await managerRig());
    await expect(r.manager.activateDevice()).rejects.toThrow('请先连接 Lumitrix。');
    const { r: connected } = await connectedFresh();
    // Holds the manager's exclusive claim as a running operation would. The session exists this
    // time, so the refusal can come only from the claim and not from a missing connection.
    const release = connected.manager.takeExclusiveClaim();
    await expect(connected.manager.activateDevice()).rejects.toThrow('请等待当前配件操作完成。');
    release();
  });

  it('keeps the key before "KEY:", puts it in force on "KEY:OK" before "BIND:", and ends selected and connected', async () => {
    const { r, beacon } = await connectedFresh();
    answerActivation(r);
    const steps = recordKeySteps(r, beacon);
    expect(await activate(r)).toBeNull();
    // "in force after KEY:" without "BIND:" shows that the switch happens between the two
    // commands. Were it made after binding, the entry would read "in force after KEY:,BIND:".
    expect(steps).toEqual(['kept after none', 'in force after KEY:']);
    // The challenge command is filtered out so that the list pins the activation sequence alone,
    // whatever number of challenges runs around it.
    expect(beacon.commands.filter((c) => c !== 'CHAL')).toEqual(['AI', 'AB', 'AC', 'AC', 'AC', 'KEY:', 'BIND:', 'FQ', 'OQ', 'OS', 'OM']);
    expect(r.manager.selectedDeviceId).toBe(newId);
    expect(r.manager.credential).toMatchObject({ deviceId: newId, keyId: grantKeyId, version: 1 });
    expect(beacon.keyId).toBe(grantKeyId);
  });

  // The first case omits the version and expects 1; the second returns 3 and expects 3, so a
  // constant 1 in the code under test would fail.
  it.each([
    ['no version in the answer', { status: 200, body: { credential: { available: true } } }, 1],
    ['version 3', { status: 200, body: { credential: { available: true, credentialVersion: 3 } } }, 3],
  ])('stores the version the confirmation gives: %s', async (_name, reply, version) => {
    const { r } = await connectedFresh();
    answerActivation(r, { confirmCredential: reply });
    expect(await activate(r)).toBeNull();
    expect((await r.store.loadCredential(rigOwlKey, newId))?.version).toBe(version);
  });

  it('a failed credential confirmation is kept for later and the activation still succeeds', async () => {
    const { r } = await connectedFresh();
    answerActivation(r, { confirmCredential: { status: 503, body: { message: '维护中' } } });
    // Null here together with lastError below means that the problem is reported without
    // rejecting: the beacon already holds the key, and only the cloud's record lags behind.
    expect(await activate(r)).toBeNull();
    expect(r.manager.lastError).toBe('设备已绑定，云端凭据待同步：维护中');
    // The queued entry carries the token id of the activation answer, 'tok-1', along with the
    // device id, so the confirmation can be repeated later without a new activation.
    expect((await r.store.loadPendingCloudOperations(rigOwlKey)).map((p) => [p.type, p.deviceId, p.tokenId])).toEqual([
      ['credentialConfirm', newId, 'tok-1'],
    ]);
    expect((await r.store.loadCredential(rigOwlKey, newId))?.version).toBe(1);
  });

  it('a failed activation confirmation after the device accepted keeps the confirmation and writes no key', async () => {
    const { r, beacon } = await connectedFresh();
    answerActivation(r, { confirmActivation: { status: 500, body: { message: '网关错误' } } });
    expect(String(await activate(r))).toContain('网关错误');
    expect(r.manager.lastError).toBe('网关错误');
    // Confirmation comes before the key write, so its failure leaves the beacon without the new
    // key and the store without a credential. Only the confirmation is queued.
    expect(beacon.commands).not.toContain('KEY:');
    expect((await r.store.loadPendingCloudOperations(rigOwlKey)).map((p) => p.type)).toEqual(['activationConfirm']);
    expect(await r.store.loadCredential(rigOwlKey, newId)).toBeNull();
  });
});

describe('restoreCredential', () => {
  async function withProofOf(name: 'pro' | 'standard') {
    const r = (rig = await managerRig({ selected: 'lmx-owl-standard' }));
    const beacon = addRigBeacon(r, name);
    await r.manager.startDiscoveryScan();
    await runUntil(() => r.manager.discoveredItems.has(beacon.address), 2000);
    // The search ends before the item is read, so the tests work on one captured advert, whose key
    // id and service data serve as the proof for restoreCredential.
    await r.manager.stopSearch();
    return { r, item: r.manager.discoveredItems.get(beacon.address)! };
  }
  const recoverPath = `${rigGateway}/api/accessory/devices/lmx-owl-pro/credential/recover`;
  // Bytes 200 down to 185, a key unrelated to the beacon's, used wherever a credential must fail
  // to match the advert.
  const otherKey = Uint8Array.from({ length: 16 }, (_, i) => 200 - i);

  it('takes the credential in force when it matches the advert, without the gateway', async () => {
    const { r, item } = await withProofOf('pro');
    await r.store.saveCredential(rigOwlKey, new AccessoryCredential('lmx-owl-pro', 'FixtureOwl', item.keyId!, 1, simLumitrixFixtureKey('pro')));
    expect((await r.manager.restoreCredential('lmx-owl-pro', item.keyId, item.serviceData))?.version).toBe(1);
    expect(r.http.calls('POST', recoverPath)).toHaveLength(0);
  });

  it('an advert of another key id goes to the gateway, whose key is kept once it verifies the advert', async () => {
    const { r, item } = await withProofOf('pro');
    // The stored key has version 4 while the recovered one has version 1, so the match with the
    // advert decides, not the higher number.
    await r.store.saveCredential(rigOwlKey, new AccessoryCredential('lmx-owl-pro', 'FixtureOwl', deriveAccessoryKeyId(otherKey), 4, otherKey));
    const restored = await r.manager.restoreCredential('lmx-owl-pro', item.keyId, item.serviceData);
    expect(restored).toMatchObject({ keyId: simLumitrixFixtureKeyId('pro'), version: 1 });
    expect(r.http.calls('POST', recoverPath)).toHaveLength(1);
    expect((await r.store.loadCredential(rigOwlKey, 'lmx-owl-pro'))?.keyId).toBe(simLumitrixFixtureKeyId('pro'));
  });

  it('a gateway key that does not verify the advert fails with its text', async () => {
    const { r, item } = await withProofOf('pro');
    // The reply names the advert's own key id but carries the bytes of otherKey. Comparing ids
    // alone would accept it; the key itself has to be checked against the advert.
    r.http.on('POST', recoverPath, {
      status: 200,
      body: { credential: { authKeyBase64url: base64UrlUnpadded(otherKey), credentialVersion: 2, username: 'FixtureOwl', keyId: item.keyId } },
    });
    await expect(r.manager.restoreCredential('lmx-owl-pro', item.keyId, item.serviceData)).rejects.toThrow(
      '云端恢复的 Lumitrix 凭据无法验证当前广播。',
    );
  });

  it('a stored version that matches the advert comes before the gateway and is put in force', async () => {
    const { r, item } = await withProofOf('pro');
    await r.store.saveCredential(rigOwlKey, new AccessoryCredential('lmx-owl-pro', 'FixtureOwl', deriveAccessoryKeyId(otherKey), 1, otherKey));
    // Kept just before a "KEY:" whose answer never came.
    await r.store.saveCredentialVersion(
      rigOwlKey,
      new AccessoryCredential('lmx-owl-pro', 'FixtureOwl', item.keyId!, 2, simLumitrixFixtureKey('pro')),
    );
    // Version 1 is in force but does not match, while version 2 is merely kept. The result must be
    // 2, and the store must then load 2 as the current credential.
    expect((await r.manager.restoreCredential('lmx-owl-pro', item.keyId, item.serviceData))?.version).toBe(2);
    expect(r.http.calls('POST', recoverPath)).toHaveLength(0);
    expect((await r.store.loadCredential(rigOwlKey, 'lmx-owl-pro'))?.version).toBe(2);
  });
});

describe('flushPendingCloudOperations', () => {
  it('replays the kept calls in order, keeps the failing ones, drops unknown types and refreshes after a success', async () => {
    const r = (rig = await managerRig());
    r.http.on('POST', `${rigGateway}/api/accessory/devices/d1/credential/confirm`, { status: 503, body: {} });
    r.http.on('POST', `${rigGateway}/api/accessory/activation/confirm`, { status: 200, body: {} });
    const entries = [
      { type: 'credentialConfirm', deviceId: 'd1', tokenId: 't1', createdAt: '2026-05-01T08:00:00.000Z' },
      { type: 'activationConfirm', deviceId: 'd2', tokenId: 't2', createdAt: '2026-05-01T08:00:00.000Z' },
      {
        type: 'credentialRotate',
        deviceId: 'gone',
        expectedVersion: 1,
        targetVersion: 2,
        keyId: 'aaaaaaaa',
        username: 'FixtureOwl',
        idempotencyKey: 'i',
      },
      { type: 'factoryReset', deviceId: 'd3', expectedVersion: 'two', idempotencyKey: 'i' },
      { type: 'somethingElse', deviceId: 'd4' },
    ];
    await r.store.savePendingCloudOperations(rigOwlKey, entries);
    // Counted beforehand because the rig may already have listed devices. The later check for one
    // more proves a single refresh for the whole flush.
    const listed = r.http.calls('GET', `${rigGateway}/api/accessory/devices`).length;
    await r.manager.flushPendingCloudOperations();
    // Of five entries three remain, in their original order: the confirm answered with 503, the
    // rotate for a device this test stores no key for, and the reset whose expectedVersion is a
    // word. The successful confirm and the unknown type are gone.
    expect((await r.store.loadPendingCloudOperations(rigOwlKey)).map((p) => p.type)).toEqual([
      'credentialConfirm',
      'credentialRotate',
      'factoryReset',
    ]);
    expect(r.http.calls('GET', `${rigGateway}/api/accessory/devices`).length).toBe(listed + 1);
  });
});

describe('claimTransferredDevice', () => {
  it('connects inside its own claim, busy through "TK:", "KEY:" and "BIND:", keeps the new key first, then reconnects under it', async () => {
    const r = (rig = await managerRig({ selected: 'lmx-owl-standard' }));
    const beacon = addRigBeacon(r, 'standard');
    beacon.enterTransferMode();
    const oldKey = simLumitrixFixtureKey('standard');
    r.manager.credentials.setPendingTransferClaim({
      bleDeviceId: beacon.address,
      credential: new AccessoryCredential('lmx-owl-standard', 'FixtureOwl', simLumitrixFixtureKeyId('standard'), 2, Uint8Array.from(oldKey)),
      idempotencyKey: 'commit-2',
    });
    const putPath = `${rigGateway}/api/accessory/devices/lmx-owl-standard/credential`;
    // Two replies for two PUT calls: the first reports version 2, the second version 3, which is
    // the version the store must hold at the end.
    r.http.on(
      'PUT',
      putPath,
      { status: 200, body: { credential: { available: true, credentialVersion: 2 } } },
      { status: 200, body: { credential: { available: true, credentialVersion: 3 } } },
    );
    const busyAtWrite: string[] = [];
    const write = r.bridge.write.bind(r.bridge);
    vi.spyOn(r.bridge, 'write').mockImplementation((sessionId, value) => {
      // Five characters cover "BIND:", the longest prefix looked for. Writes that begin with none
      // of the three are passed on without being recorded.
      const head = String.fromCharCode(...value.subarray(0, 5));
      const command = ['TK:', 'KEY:', 'BIND:'].find((c) => head.startsWith(c));
      if (command) busyAtWrite.push(`${command} busy=${r.manager.isBusy}`);
      return write(sessionId, value);
    });
    const steps = recordKeySteps(r, beacon);
    // The test makes no connect or claim call itself; starting the search with a pending claim for
    // this beacon's address is what sets the transfer going.
    await r.manager.startSearch(true);
    // The bound name alone would end the wait too early, while the manager may still be finishing
    // the claim; both conditions must hold.
    await runUntil(() => beacon.boundUsername !== null && !r.manager.isBusy);
    expect(busyAtWrite).toEqual(['TK: busy=true', 'KEY: busy=true', 'BIND: busy=true']);
    expect(steps).toEqual(['kept after none', 'in force after KEY:']);
    expect(beacon.commands.filter((c) => c !== 'CHAL')).toEqual(['TK:', 'KEY:', 'BIND:']);
    const stored = await r.store.loadCredential(rigOwlKey, 'lmx-owl-standard');
    expect(stored).toMatchObject({ version: 3, keyId: beacon.keyId });
    expect(r.manager.pendingTransferClaim).toBeNull();
    // Index 1 is the second PUT. It expects version 2, the one the first PUT established, and
    // names the key the beacon now holds.
    expect(JSON.parse(r.http.calls('PUT', putPath)[1].bodyText)).toMatchObject({ expectedVersion: 2, keyId: beacon.keyId, username: 'FixtureOwl' });
    expect(r.manager.isScanning).toBe(true);
  });
});
