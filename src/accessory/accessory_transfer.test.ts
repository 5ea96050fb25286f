/*
 * Covers handing a beacon to a new phone and resetting it: first the text of the transfer QR code,
 * then the AccessoryManager methods that create a code, claim one, reset a beacon or restore
 * management. The text tests mostly pass the current time as a number and start from one golden
 * code with a small change. The manager tests use a rig with a simulated beacon, a store and a
 * stubbed gateway, and check what each holds after success, refusal or a lost gateway. The rig
 * sits in one shared variable that afterEach disposes.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FormatException } from '../lang/errors';
import type { SimLumitrixBeacon, SimLumitrixBeaconOptions } from '../platform/sim/sim_lumitrix_beacon';
import {
  connectedRig,
  disposeRig,
  managerRig,
  rigGateway,
  rigOwlKey,
  settledOnFakeTime,
  traceBeaconCommands,
  type ManagerRig,
} from '../test_support/accessory_manager_rig';
import { checkProperty } from '../test_support/property_check';
import { overrideBuildSettings } from '../test_support/build_settings';
import { AccessoryCardExchangeRecord } from './accessory_card_exchanges';
import { AccessoryConnectionState } from './accessory_enums';
import { NearbyDiscoveryRecord } from './accessory_nearby_record';
import { buildTransferQrText, parseTransferQr } from './accessory_transfer';
import { deriveAccessoryKeyId } from './accessory_wake';

const createdAt = Date.parse('2026-05-01T08:00:00.000Z');
/**
 * Bytes a0 to af, sixteen different values, so a shifted, cut or reordered key cannot pass for the
 * right one.
 */
const goldenKey = Uint8Array.from({ length: 16 }, (_, i) => 0xa0 + i);
/** A code as the old phone writes it: members in order, unpadded base64url. */
const golden =
  'lumitrix://transfer/eyJ0eXBlIjoibHVtaXRyaXgudHJhbnNmZXIudjIiLCJ2ZXJzaW9uIjoyLCJwcm9kdWN0RmFtaWx5IjoibHVtaXRyaXgiLCJjcmVhdGVkQXQiOiIyMDI2LTA1LTAxVDA4OjAwOjAwLjAwMFoiLCJkZXZpY2VJZCI6ImxteC1vd2wtc3RhbmRhcmQiLCJibGVEZXZpY2VJZCI6IkMwOkZGOkVFOjAwOjBBOjAxIiwidXNlcm5hbWUiOiJGaXh0dXJlT3dsIiwia2V5SWQiOiI2ODczYjlkNyIsImNyZWRlbnRpYWxWZXJzaW9uIjozLCJpbnRlcm1lZGlhdGVFeHBlY3RlZFZlcnNpb24iOjIsImludGVybWVkaWF0ZUlkZW1wb3RlbmN5S2V5IjoiMDEyMzQ1Njc4OWFiY2RlZjAxMjM0NTY3ODlhYmNkZWYiLCJhdXRoS2V5QmFzZTY0dXJsIjoib0tHaW82U2xwcWVvcWFxcnJLMnVydyJ9';

/**
 * Decodes anew on each call, so a test can override members without changing another test's
 * object.
 */
function goldenJson(): Record<string, unknown> {
  return JSON.parse(Buffer.from(golden.slice('lumitrix://transfer/'.length), 'base64url').toString('utf8')) as Record<string, unknown>;
}

/**
 * Wraps any JSON value as a code, valid or not. With pad, the body is filled with "=" to a
 * multiple of four, so 10 characters become 12. JSON.stringify drops members set to undefined,
 * which is how the "no date" row loses its date.
 */
function codeOf(json: unknown, pad = false): string {
  const text = Buffer.from(JSON.stringify(json)).toString('base64url');
  return `lumitrix://transfer/${pad ? text.padEnd(Math.ceil(text.length / 4) * 4, '=') : text}`;
}

/**
 * One minute after creation, inside the age limit, so a refusal at this time has another cause
 * than age.
 */
const soon = createdAt + 60_000;

describe('transfer QR text', () => {
  it('is written member by member as the golden code, and read back into the claim it carries', () => {
    const keyId = deriveAccessoryKeyId(goldenKey);
    const built = buildTransferQrText(
      {
        newKey: goldenKey,
        bleDeviceId: 'C0:FF:EE:00:0A:01',
        newVersion: 3,
        deviceId: 'lmx-owl-standard',
        oldVersion: 2,
        idempotencyKey: '0123456789abcdef0123456789abcdef',
        keyId,
        username: 'FixtureOwl',
      },
      new Date(createdAt),
    );
    // Comparing the whole string makes member order and the missing padding part of the format:
    // reordered members would parse to equal JSON but give another body.
    expect(built).toBe(golden);
    // Spaces before the code and a line break after it must not matter.
    const parsed = parseTransferQr(`  ${golden}\n`, soon);
    expect(parsed).toMatchObject({
      bleDeviceId: 'C0:FF:EE:00:0A:01',
      intermediateExpectedVersion: 2,
      idempotencyKey: '0123456789abcdef0123456789abcdef',
    });
    expect(parsed.credential).toMatchObject({ deviceId: 'lmx-owl-standard', username: 'FixtureOwl', keyId, version: 3, authKey: goldenKey });
  });

  it('reads a key with "=" padding, and a code with padding, as the same', () => {
    const json = goldenJson();
    // Sixteen bytes take 22 base64 characters, so full padding is two "=". The key inside and the
    // body around it are padded separately, and both forms must be read.
    const padded = { ...json, authKeyBase64url: `${String(json.authKeyBase64url)}==` };
    expect(parseTransferQr(codeOf(padded, true), soon).credential.authKey).toEqual(goldenKey);
  });

  // The three messages follow the stages of reading: a wrong prefix, a body that is not a JSON
  // object, and an object whose members do not fit together. The new version must be the expected
  // one plus 1, so 4 after 2 fails. The row with expected version 0 uses 1 as the new version,
  // which keeps that relation intact and leaves the zero as the reason.
  it.each([
    ['another text', 'https://example.com/x', '不是 Lumitrix 换机二维码。'],
    ['a list', codeOf([1, 2]), '换机二维码内容无效。'],
    ['version 3', codeOf({ ...goldenJson(), version: 3 }), '换机二维码凭据无效。'],
    ['the Pro family', codeOf({ ...goldenJson(), productFamily: 'lumitrix_pro' }), '换机二维码凭据无效。'],
    ['an edited key id', codeOf({ ...goldenJson(), keyId: '00000000' }), '换机二维码凭据无效。'],
    ['a version that skips one', codeOf({ ...goldenJson(), credentialVersion: 4 }), '换机二维码凭据无效。'],
    ['an expected version 0', codeOf({ ...goldenJson(), credentialVersion: 1, intermediateExpectedVersion: 0 }), '换机二维码凭据无效。'],
    ['a short key', codeOf({ ...goldenJson(), authKeyBase64url: 'oKGio6SlpqeoqaqrrK2u' }), '换机二维码凭据无效。'],
    ['a short idempotency key', codeOf({ ...goldenJson(), intermediateIdempotencyKey: 'abc' }), '换机二维码凭据无效。'],
    ['no date', codeOf({ ...goldenJson(), createdAt: undefined }), '换机二维码凭据无效。'],
  ])('refuses %s', (_, text, message) => {
    expect(() => parseTransferQr(text, soon)).toThrow(new FormatException(message));
  });

  it('refuses a code older than the build setting or dated over 5 minutes ahead', () => {
    // Both limits are inclusive: exactly 10 minutes old and exactly 5 minutes ahead are accepted,
    // and one millisecond more is refused either way.
    expect(parseTransferQr(golden, createdAt + 10 * 60_000).bleDeviceId).toBe('C0:FF:EE:00:0A:01');
    expect(() => parseTransferQr(golden, createdAt + 10 * 60_000 + 1)).toThrow('换机二维码凭据无效。');
    expect(parseTransferQr(golden, createdAt - 5 * 60_000).bleDeviceId).toBe('C0:FF:EE:00:0A:01');
    expect(() => parseTransferQr(golden, createdAt - 5 * 60_000 - 1)).toThrow('换机二维码凭据无效。');
    // At 29 minutes the code would be too old under the 10-minute limit seen above, so acceptance
    // shows that the setting is read when parsing and not fixed at load.
    overrideBuildSettings({ accessoryTransferCodeMaxAgeMinutes: 30 });
    expect(parseTransferQr(golden, createdAt + 29 * 60_000).credential.version).toBe(3);
  });

  const base64url = (text: string) => Buffer.from(text).toString('base64url');
  // These bodies break at different steps, from the base64url letters through the UTF-8 text to
  // the JSON. Each must end in the same FormatException, so a raw decoder or parser error,
  // including one from 5000 nested brackets, never reaches the user.
  it.each([
    ['no body', ''],
    ['bytes that are not UTF-8', '_w'],
    ['"{}" and a stray byte', 'e30x'],
    ['letters outside base64url', '!!!'],
    ['cut JSON', base64url('{"type":"lumitrix.transfer.v2","ver')],
    ['JSON nested too deep', base64url('['.repeat(5000))],
    ['two values', base64url('{} {}')],
  ])("refuses a body of %s as content, in the user's words", (_, body) => {
    expect(() => parseTransferQr(`lumitrix://transfer/${body}`, soon)).toThrow(new FormatException('换机二维码内容无效。'));
  });

  // The prefix is 20 characters and the modulus is the body length plus 1, so i runs from the
  // first body character to the very end, where text can still be appended. An empty insert
  // without a cut leaves the golden code whole, so valid claims can occur too.
  const mutated = fc.tuple(fc.nat(), fc.string({ maxLength: 4 }), fc.boolean()).map(([at, insert, cut]) => {
    const i = 'lumitrix://transfer/'.length + (at % (golden.length - 19));
    return golden.slice(0, i) + insert + golden.slice(i + (cut ? 1 : 0));
  });
  // The three sources reach different depths: free text mostly stops at the prefix, prefixed text
  // at decoding, and the changed golden code can get as far as the member checks.
  checkProperty(
    'reads any text to a claim or to a format error, quickly, and a claim read always holds together',
    [
      fc.oneof(
        fc.string({ maxLength: 80 }),
        fc.string({ maxLength: 80 }).map((t) => `lumitrix://transfer/${t}`),
        mutated,
      ),
    ],
    (text) => {
      const started = performance.now();
      try {
        const { credential, intermediateExpectedVersion } = parseTransferQr(text, soon);
        // If this comparison fails, its error lands in the catch below and fails there, because it
        // is not a FormatException. The property cannot pass by accident.
        expect([credential.version, credential.keyId]).toEqual([intermediateExpectedVersion + 1, deriveAccessoryKeyId(credential.authKey)]);
      } catch (e) {
        expect(e).toBeInstanceOf(FormatException);
        expect(['不是 Lumitrix 换机二维码。', '换机二维码内容无效。', '换机二维码凭据无效。']).toContain((e as FormatException).message);
      }
      // Generous for a loaded machine: a parser that backtracks or loops takes far longer.
      expect(performance.now() - started).toBeLessThan(1000);
    },
  );
});

const standardId = 'lmx-owl-standard';
const credentialUrl = (id: string) => `${rigGateway}/api/accessory/devices/${id}/credential`;
const resetUrl = (id: string) => `${rigGateway}/api/accessory/devices/${id}/factory-reset/confirm`;
/**
 * Kept outside the tests so that afterEach can dispose the rig even when a test throws halfway.
 */
let rig: ManagerRig | null = null;

afterEach(() => {
  if (rig) disposeRig(rig);
  rig = null;
});

/**
 * Registers the rig for disposal before the test gets it. Tests that call managerRig directly have
 * to assign rig themselves.
 */
async function connected(name: 'pro' | 'standard', options: Partial<SimLumitrixBeaconOptions> = {}) {
  const connection = await connectedRig(name, { beacon: options });
  rig = connection.r;
  return connection;
}

const settled = settledOnFakeTime;

/**
 * Drops the "CHAL" entries that the beacon logs for the challenges, so the lists below show just
 * the commands that matter.
 */
const commands = (beacon: SimLumitrixBeacon) => beacon.commands.filter((c) => c !== 'CHAL');

describe('AccessoryManager.createTransferCode', () => {
  it('writes a fresh key after "TM", confirms it with the gateway and returns the code that carries it', async () => {
    const { r, beacon } = await connected('standard');
    // The key is made during the call and unknown to the test, so the stub echoes the key id it
    // was sent. A fixed id in the answer could not match the new key.
    r.http.on('PUT', credentialUrl(standardId), (sent) => {
      const keyId = (JSON.parse(sent.bodyText) as { keyId: string }).keyId;
      return { status: 200, body: { credential: { available: true, keyId, credentialVersion: 2, recoverableKeyIds: [keyId] } } };
    });
    const events: string[] = [];
    traceBeaconCommands(beacon, events);
    // Bound before spyOn replaces the method. The mock logs the call and passes it on, so the
    // store really changes; looked up later, the name would lead back to the mock itself.
    const saveVersion = r.store.saveCredentialVersion.bind(r.store);
    vi.spyOn(r.store, 'saveCredentialVersion').mockImplementation((k, c) => (events.push('saveCredentialVersion'), saveVersion(k, c)));
    const makeCurrent = r.store.makeCredentialCurrent.bind(r.store);
    vi.spyOn(r.store, 'makeCredentialCurrent').mockImplementation((k, d, v) => (events.push('makeCredentialCurrent'), makeCurrent(k, d, v)));
    const code = await settled(r.manager.createTransferCode());

    // The new version is kept before the beacon gets it, and in force once the beacon took it.
    expect(events).toEqual(['TM', 'saveCredentialVersion', 'KEY:', 'makeCredentialCurrent', 'BIND:']);
    expect(beacon.mode).toBe('transfer');
    // Parsed without a time argument, so the age check uses the current time, and the code has to
    // carry a fresh date.
    const claim = parseTransferQr(code);
    expect(claim.credential).toMatchObject({ deviceId: standardId, username: 'FixtureOwl', version: 2, keyId: beacon.keyId });
    expect(claim.intermediateExpectedVersion).toBe(1);
    expect(claim.bleDeviceId).toBe(r.manager.connectedBleDeviceId);
    expect(r.manager.credential).toMatchObject({ version: 2, keyId: beacon.keyId });
    expect((await r.store.loadCredential(rigOwlKey, standardId))?.keyId).toBe(beacon.keyId);
    // The gateway is told the version being replaced, 1, together with the new key id; the claim
    // above carries the same expected version beside its own version 2.
    expect(JSON.parse(r.http.calls('PUT', credentialUrl(standardId))[0].bodyText)).toMatchObject({ expectedVersion: 1, keyId: beacon.keyId });
    expect(await r.store.loadPendingCloudOperations(rigOwlKey)).toEqual([]);
    expect([r.manager.isBusy, r.manager.lastError]).toEqual([false, null]);
    // The old phone keeps managing the beacon under the new key.
    await settled(r.manager.refreshDeviceStatus());
    expect(beacon.rejectedFrames).toBe(0);
  });

  it('still succeeds with the gateway unreachable: one kept rotation, replaced by a second attempt, and the device marked', async () => {
    const { r, beacon } = await connected('standard');
    // Registered without a response, which plays the unreachable gateway here.
    r.http.on('PUT', credentialUrl(standardId));
    await settled(r.manager.createTransferCode());
    const first = await r.store.loadPendingCloudOperations(rigOwlKey);
    expect(first).toEqual([
      expect.objectContaining({
        type: 'credentialRotate',
        deviceId: standardId,
        expectedVersion: 1,
        targetVersion: 2,
        keyId: beacon.keyId,
        username: 'FixtureOwl',
      }),
    ]);
    expect(r.manager.deviceById(standardId)?.connectionState).toBe(AccessoryConnectionState.pendingCloudSync);

    // The beacon waits for the new phone; the old one may make another code from it.
    await settled(r.manager.createTransferCode());
    // Still one entry: the step from 1 to 2 gave way to the one from 2 to 3. Its key id is the
    // beacon's latest, since the second code put yet another key on the beacon.
    expect(await r.store.loadPendingCloudOperations(rigOwlKey)).toEqual([
      expect.objectContaining({ type: 'credentialRotate', expectedVersion: 2, targetVersion: 3, keyId: beacon.keyId }),
    ]);
  });

  it('returns the code even when the kept rotation cannot be saved either: the beacon already holds the new key', async () => {
    const { r, beacon } = await connected('standard');
    r.http.on('PUT', credentialUrl(standardId));
    // Now both ways of reporting the rotation fail, the gateway and the queue. The call must still
    // resolve, because the code carries the key the beacon already answers to.
    vi.spyOn(r.store, 'savePendingCloudOperations').mockRejectedValue(new Error('disk full'));
    const code = await settled(r.manager.createTransferCode());
    expect(parseTransferQr(code).credential.keyId).toBe(beacon.keyId);
    expect((await r.store.loadCredential(rigOwlKey, standardId))?.keyId).toBe(beacon.keyId);
  });

  it.each([
    ['a beacon with the older transfer protocol', { legacyTransfer: true }, '设备换机协议版本过旧，请先升级 Chirpix。'],
    ['a beacon that refuses', {}, '设备拒绝进入换机模式：TM:BUSY'],
  ])('refuses %s and keeps the key in force', async (_, options, message) => {
    const { r, beacon } = await connected('standard', options);
    // The legacy row is refused through the beacon's own option, so the "TM:BUSY" reply is set
    // just for the other row.
    if (!('legacyTransfer' in options)) beacon.faults.set('TM', { kind: 'reply', reply: 'TM:BUSY' });
    const keyId = beacon.keyId;
    await expect(settled(r.manager.createTransferCode())).rejects.toThrow(message);
    // "TM" is the last command sent: no "KEY:" follows a refusal, which is why the old key and
    // version 1 stay in force on both sides.
    expect(commands(beacon)).toEqual(['TM']);
    expect([beacon.keyId, r.manager.credential?.keyId, r.manager.credential?.version]).toEqual([keyId, keyId, 1]);
    expect(r.manager.lastError).toBe(message);
    expect(r.manager.isBusy).toBe(false);
  });

  it('refuses a Pro before it sends anything', async () => {
    const { r, beacon } = await connected('pro');
    await expect(settled(r.manager.createTransferCode())).rejects.toThrow('Lumitrix Pro 请在新手机登录同一账号恢复管理授权。');
    // Not even "TM" goes out, so the Pro check comes before the beacon is asked to change mode.
    expect(commands(beacon)).toEqual([]);
  });
});

describe('AccessoryManager.factoryReset', () => {
  // Puts one card exchange and one pending discovery in the store, so that finding them gone after
  // a reset, or still there after a refusal, means something.
  async function withStores(r: ManagerRig, deviceId: string): Promise<void> {
    await r.store.saveCardExchanges(rigOwlKey, deviceId, [new AccessoryCardExchangeRecord(1, 'Wolf', 5)]);
    const record = new NearbyDiscoveryRecord({
      payload: Uint8Array.of(0x31, 1),
      rssi: -50,
      addressType: 0,
      address: new Uint8Array(6),
      seenCount: 1,
    });
    await r.store.savePendingDiscoveries(rigOwlKey, deviceId, [record]);
  }

  it('resets with a 20-byte "RST:" frame, then removes the credentials and the stores and confirms with the gateway', async () => {
    const { r, beacon } = await connected('standard');
    await withStores(r, standardId);
    r.http.on('POST', resetUrl(standardId), { status: 200, body: { success: true } });
    const sent = vi.spyOn(r.bridge, 'write');
    await settled(r.manager.factoryReset());

    expect(commands(beacon)).toEqual(['RST:']);
    // Looks at the last write, since other frames may come before it; the second argument is the
    // frame itself.
    expect(sent.mock.calls.at(-1)?.[1]).toHaveLength(20);
    expect([beacon.resets, beacon.mode, beacon.boundUsername]).toEqual([1, 'pairing', null]);
    expect(await r.store.loadCredentialVersions(rigOwlKey, standardId)).toEqual([]);
    expect(await r.store.loadCredential(rigOwlKey, standardId)).toBeNull();
    expect(await r.store.loadCardExchanges(rigOwlKey, standardId)).toEqual([]);
    expect(await r.store.loadPendingDiscoveries(rigOwlKey, standardId)).toEqual([]);
    // The confirmation carries the version that was in force before the reset and the beacon's own
    // answer as proof of what the hardware did.
    expect(JSON.parse(r.http.calls('POST', resetUrl(standardId))[0].bodyText)).toMatchObject({
      expectedCredentialVersion: 1,
      hardwareStatus: 'RST:OK',
    });
    expect(await r.store.loadPendingCloudOperations(rigOwlKey)).toEqual([]);
    expect([r.manager.session, r.manager.isBusy]).toEqual([null, false]);
  });

  it('queues the confirmation when the gateway cannot be reached, and the reset still succeeds', async () => {
    const { r, beacon } = await connected('standard');
    // The beacon has already reset by the time the gateway is asked, and that cannot be undone.
    // The missing answer therefore leads to a queued operation instead of a failed call.
    r.http.on('POST', resetUrl(standardId));
    await settled(r.manager.factoryReset());
    expect(beacon.resets).toBe(1);
    expect(await r.store.loadPendingCloudOperations(rigOwlKey)).toEqual([
      expect.objectContaining({ type: 'factoryReset', deviceId: standardId, expectedVersion: 1 }),
    ]);
  });

  it('leaves credentials, stores and the gateway untouched when the beacon refuses', async () => {
    const { r, beacon } = await connected('standard');
    await withStores(r, standardId);
    // Everything on the phone side waits for the beacon's answer. Removing the credential first
    // would leave a beacon that still holds its key and a phone that no longer does.
    beacon.faults.set('RST:', { kind: 'reply', reply: 'RST:DENIED' });
    await expect(settled(r.manager.factoryReset())).rejects.toThrow('设备拒绝恢复出厂：RST:DENIED');
    expect((await r.store.loadCredential(rigOwlKey, standardId))?.keyId).toBe(beacon.keyId);
    expect(await r.store.loadCardExchanges(rigOwlKey, standardId)).toHaveLength(1);
    expect(await r.store.loadPendingDiscoveries(rigOwlKey, standardId)).toHaveLength(1);
    expect(r.http.calls('POST', resetUrl(standardId))).toEqual([]);
    expect(r.manager.lastError).toBe('设备拒绝恢复出厂：RST:DENIED');
    expect(r.manager.isBusy).toBe(false);
  });
});

describe('AccessoryManager.startTransferClaim', () => {
  const withJson = (change: Record<string, unknown>) => codeOf({ ...goldenJson(), ...change });

  // Codes are built by functions, so each is made when its row runs. The second row keeps a device
  // the account owns, which shows that the user name alone is enough for a refusal.
  it.each<[string, () => string, string]>([
    ['a text that is no transfer code', () => 'hello', '不是 Lumitrix 换机二维码。'],
    ['another account (even with the device in this one)', () => withJson({ username: 'SomeoneElse' }), '换机二维码不属于当前账号。'],
    ['a device the account does not list', () => withJson({ deviceId: 'lmx-elsewhere' }), '当前账号的云端设备列表中没有这台 Lumitrix。'],
    ['a Pro of the account', () => withJson({ deviceId: 'lmx-owl-pro' }), '标准版换机二维码不能用于 Lumitrix Pro。'],
  ])('refuses %s and changes nothing', async (_name, code, message) => {
    // Starts with the Pro selected, a different device from the golden code's, so a selection that
    // changed too early would be seen in both the manager and the store.
    rig = await managerRig({ selected: 'lmx-owl-pro' });
    const search = vi.spyOn(rig.manager, 'startSearch');
    await expect(rig.manager.startTransferClaim(code())).rejects.toThrow(message);
    expect([rig.manager.pendingTransferClaim, rig.manager.selectedDeviceId, await rig.store.loadSelectedDeviceId(rigOwlKey)]).toEqual([
      null,
      'lmx-owl-pro',
      'lmx-owl-pro',
    ]);
    expect(search).not.toHaveBeenCalled();
  });

  it('takes a code of the same user in other letter case: keeps the claim, selects and stores the device, then searches', async () => {
    rig = await managerRig({ selected: 'lmx-owl-pro' });
    // Stubbed so that the test ends with the request to search and no search runs.
    const search = vi.spyOn(rig.manager, 'startSearch').mockResolvedValue(undefined);
    // Differs from "FixtureOwl" in letter case alone, so the account comparison has to ignore
    // case.
    await rig.manager.startTransferClaim(withJson({ username: 'fixtureOWL' }));
    expect(rig.manager.pendingTransferClaim?.credential.deviceId).toBe(standardId);
    expect(rig.manager.selectedDeviceId).toBe(standardId);
    expect(await rig.store.loadSelectedDeviceId(rigOwlKey)).toBe(standardId);
    expect(search).toHaveBeenCalledWith(false);
  });
});

describe('AccessoryManager.restoreManagement', () => {
  it('activates and reads the status only for a connected, idle Pro', async () => {
    const { r } = await connected('pro');
    const activate = vi.spyOn(r.manager, 'activateDevice').mockResolvedValue(undefined);
    const status = vi.spyOn(r.manager, 'refreshDeviceStatus').mockResolvedValue(undefined);
    await r.manager.restoreManagement();
    expect([activate.mock.calls.length, status.mock.calls.length]).toEqual([1, 1]);
    // Holding the claim makes the manager count as not idle. The second call must return without
    // activating, which leaves the count at one.
    const release = r.manager.takeExclusiveClaim();
    await r.manager.restoreManagement();
    release();
    expect(activate).toHaveBeenCalledTimes(1);
  });

  it('does nothing for a standard beacon', async () => {
    const { r } = await connected('standard');
    // Watched but not stubbed: the check is that restoreManagement returns before it gets this far
    // on a standard beacon.
    const activate = vi.spyOn(r.manager, 'activateDevice');
    await r.manager.restoreManagement();
    expect(activate).not.toHaveBeenCalled();
  });
});
