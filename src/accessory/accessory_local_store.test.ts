/*
 * Checks how accessory records are read from loose JSON and how an account's data survives being
 * saved, damaged, cleared and refused by storage. Device lists, selections, pending operations and
 * nearby records go through the shared preferences, credentials through a secure store. Some tests
 * save and load through the store class, while others plant raw text under its keys to reach the
 * damaged cases. Where a failure is needed, the constructor takes a replacement for either
 * backend. Assertions on all remaining keys count on both stores being empty when a test begins.
 */
import { describe, expect, it } from 'vitest';
import { Preferences } from '../platform/preferences';
import { MemorySecureStore, secureStore } from '../platform/secure_store';
import { AccessoryConnectionState } from './accessory_enums';
import { accessoryStoreKeys, AccessoryLocalStore } from './accessory_local_store';
import { NearbyDiscoveryRecord } from './accessory_nearby_record';
import { AccessoryCredential, AccessoryCredentialStatus, AccessoryDevice, discoveryDevicePart } from './accessory_records';

const account = 'acc1';
/**
 * Bytes 1 to 16, the length a management key must have. Their base64 text starts with AQID, which
 * a later test looks for in the printed credential.
 */
const key16 = Uint8Array.from({ length: 16 }, (_, i) => i + 1);

/**
 * The smallest device that parses. Extra is spread last, so it can add fields or replace the id.
 */
function device(id: string, extra: Record<string, unknown> = {}): AccessoryDevice {
  return AccessoryDevice.fromJson({ deviceId: id, ...extra });
}

async function prefs(): Promise<Preferences> {
  return Preferences.getInstance();
}

/**
 * Only the first payload byte varies between records. A record made here has no verified user, so
 * it can be loaded from the pending list but not from the profiles list.
 */
function record(first: number, extra: Record<string, unknown> = {}): NearbyDiscoveryRecord {
  return NearbyDiscoveryRecord.fromJson({ payload: [first, 2, 3], rssi: -50, addressType: 0, address: [1, 2, 3, 4, 5, 6], seenCount: 1, ...extra });
}

describe('AccessoryDevice', () => {
  // The input mixes key spellings and value types. deviceId wins over id, a null display_name
  // gives way to name, and a blank sn reads as "-" just like the absent mac. The battery text
  // "140" becomes 100, and the credential version "3" becomes a number.
  it('reads the first present key, trims texts, defaults blanks and clamps the battery', () => {
    const d = AccessoryDevice.fromJson({
      id: 'ignored',
      deviceId: ' dev-1 ',
      sn: '  ',
      model: 'Lumitrix Pro',
      firmware_version: '1.2.3',
      firmware_version_verified: true,
      display_name: null,
      name: 'Desk',
      battery_percent: '140',
      credential: { available: true, key_id: ' ab12cd34 ', version: '3' },
    });
    expect(d).toMatchObject({
      deviceId: 'dev-1',
      sn: '-',
      mac: '-',
      model: 'Lumitrix Pro',
      firmwareVersion: '1.2.3',
      displayName: 'Desk',
      batteryPercent: 100,
    });
    expect(d.isPro).toBe(true);
    expect(d.verifiedFirmwareVersion).toBe('1.2.3');
    expect(d.credential).toMatchObject({ available: true, keyId: 'ab12cd34', credentialVersion: 3 });
    // No connection state was supplied; a device that has just been parsed counts as disconnected.
    expect(d.connectionState).toBe(AccessoryConnectionState.disconnected);
  });

  it('needs a device id', () => {
    // An id of blanks counts as missing, and the serial number does not stand in for it.
    expect(() => AccessoryDevice.fromJson({ id: '  ', sn: 'x' })).toThrow('缺少 deviceId');
  });

  it('keeps one lower-case entry per recoverable key id and drops the rest', () => {
    const status = AccessoryCredentialStatus.fromJson({ recoverableKeyIds: ['AB12CD34', 'ab12cd34', 'abc', 12345678, null] });
    // Lower-casing makes the first two ids equal, so one remains. The number 12345678 is accepted
    // as text, while "abc" and null are dropped without failing the whole status.
    expect(status.recoverableKeyIds).toEqual(['ab12cd34', '12345678']);
    // Input that is not an object gives an empty status instead of an error.
    expect(AccessoryCredentialStatus.fromJson('x')).toMatchObject({ available: false, keyId: null, recoverableKeyIds: [] });
  });

  // Without the verified flag the version is not written out, so 9.9.9 cannot come back from
  // storage as if it had been confirmed. The connection state is left out of the JSON as well.
  it('stores an unverified firmware version as null, which reads back as "-"', () => {
    const json = device('d', { firmwareVersion: '9.9.9' }).toJson();
    expect(json.firmwareVersion).toBeNull();
    expect(AccessoryDevice.fromJson(json).firmwareVersion).toBe('-');
    expect(json).not.toHaveProperty('connectionState');
  });

  // Local knowledge wins in the merge. The known battery level 40 beats the cloud's 10, and the
  // known serial number stays, but a known mac of "-" counts as unknown and takes the cloud's
  // value. The cloud's version 2.0.0 is not adopted in any row, although it claims to be verified:
  // the result is the verified known version or "-".
  it.each([
    ['no known record: a cloud version claim shows "-"', null, { firmwareVersion: '-', firmwareVersionVerified: false, sn: 'cloud-sn' }],
    [
      'a verified known record keeps its version, sn and local fields',
      device('d', { sn: 'known-sn', mac: '-', firmwareVersion: '1.0.0', firmwareVersionVerified: true, batteryPercent: 40 }).copyWith({
        connectionState: AccessoryConnectionState.connected,
        cloudSyncPending: true,
      }),
      { firmwareVersion: '1.0.0', firmwareVersionVerified: true, sn: 'known-sn', mac: 'cloud-mac', batteryPercent: 40, cloudSyncPending: true },
    ],
    ['an unverified known record gives "-"', device('d', { firmwareVersion: '1.0.0', username: 'old' }), { firmwareVersion: '-', username: 'old' }],
  ])('merges a cloud record: %s', (_, known, expected) => {
    const cloud = device('d', { sn: 'cloud-sn', mac: 'cloud-mac', firmwareVersion: '2.0.0', firmwareVersionVerified: true, batteryPercent: 10 });
    expect(cloud.mergeKnown(known)).toMatchObject(expected);
  });

  it('writes "-" of the base64url device part as "_"', () => {
    // The three bytes split into the six-bit groups 15, 35, 56 and 62, or P, j, 4 and "-" in
    // base64url, and that last sign is written as "_". The next case shows that padding is left
    // off, giving YQ without its two equals signs.
    expect(discoveryDevicePart('>>>')).toBe('Pj4_');
    expect(discoveryDevicePart('a')).toBe('YQ');
  });
});

describe('AccessoryLocalStore: account data', () => {
  // The cut to 32 comes before parsing. Of d0 to d31 the entries at 1 and 2 are unusable, leaving
  // d0 and d3 to d31, 30 in all; d32 and later ones do not move up to fill the gaps.
  it('loads only the first 32 of a cache of 40 and skips members that do not parse', async () => {
    const store = new AccessoryLocalStore();
    const members: unknown[] = Array.from({ length: 40 }, (_, i) => ({ deviceId: `d${i}` }));
    members[1] = 'text';
    members[2] = { sn: 'no id' };
    await (await prefs()).setString(accessoryStoreKeys.deviceCache(account), JSON.stringify(members));
    const loaded = await store.loadDeviceCache(account);
    expect(loaded.map((d) => d.deviceId)).toEqual(['d0', ...Array.from({ length: 29 }, (_, i) => `d${i + 3}`)]);
  });

  // The second text is valid JSON of the wrong shape, so parsing without an error is not enough.
  // Both loaders have to answer with an empty list instead of throwing.
  it.each([
    ['not JSON', '[{'],
    ['not an array', '{"deviceId":"d"}'],
    ['blank', '  '],
  ])('reads a damaged value (%s) as nothing', async (_, text) => {
    const store = new AccessoryLocalStore();
    const p = await prefs();
    for (const key of [accessoryStoreKeys.deviceCache(account), accessoryStoreKeys.pendingCloud(account)]) await p.setString(key, text);
    expect(await store.loadDeviceCache(account)).toEqual([]);
    expect(await store.loadPendingCloudOperations(account)).toEqual([]);
  });

  // A failure to open the preferences looks to callers like an account with nothing stored: empty
  // lists, no selection and an unused accessory.
  it('reads nothing when the preferences cannot be opened', async () => {
    const store = new AccessoryLocalStore({ preferences: () => Promise.reject(new Error('disk')) });
    expect(await store.loadDeviceCache(account)).toEqual([]);
    expect(await store.loadSelectedDeviceId(account)).toBeNull();
    expect(await store.loadUsedAccessory(account)).toBe(false);
    expect(await store.loadDiscoveryProfiles(account, 'd')).toEqual([]);
  });

  it('removes the key for an empty cache, selection or pending list', async () => {
    const store = new AccessoryLocalStore();
    await store.saveDeviceCache(account, [device('a')]);
    await store.saveSelectedDeviceId(account, ' a ');
    await store.savePendingCloudOperations(account, [{ type: 'factoryReset', deviceId: 'a' }]);
    expect(await store.loadSelectedDeviceId(account)).toBe('a');
    await store.saveDeviceCache(account, []);
    await store.saveSelectedDeviceId(account, '  ');
    await store.savePendingCloudOperations(account, []);
    const p = await prefs();
    // Empty values must remove their keys, not store "[]" or blank text, so no key at all may
    // remain. The blank selection counts as empty because ids are trimmed, as the load of " a "
    // shows.
    expect([...p.getKeys()]).toEqual([]);
  });

  it('clears the credentials, selection and nearby records of one account only', async () => {
    const store = new AccessoryLocalStore();
    // Both accounts get the same data under the same device id, so a clear that went by device
    // instead of account would show up in the other one.
    for (const k of [account, 'other']) {
      await store.saveDeviceCache(k, [device('a')]);
      await store.saveSelectedDeviceId(k, 'a');
      await store.markUsedAccessory(k);
      await store.savePendingCloudOperations(k, [{ type: 'factoryReset', deviceId: 'a' }]);
      // The record needs a verified user. Without one the profiles list would load as empty in any
      // case, and the check after clearing would prove nothing.
      await store.saveDiscoveryProfiles(k, 'a', [record(1).withVerifiedUser({ id: 5, username: 'fox' })!]);
      await store.savePendingDiscoveries(k, 'a', [record(1)]);
      await (await prefs()).setString(accessoryStoreKeys.cardExchanges(k, 'a'), '[]');
      await store.saveCredential(k, new AccessoryCredential('a', 'fox', 'ab12cd34', 1, key16));
    }
    await store.clearAccount(account);
    expect(await store.loadCredential(account, 'a')).toBeNull();
    expect(await store.loadSelectedDeviceId(account)).toBeNull();
    expect(await store.loadDiscoveryProfiles(account, 'a')).toEqual([]);
    expect(await store.loadPendingDiscoveries(account, 'a')).toEqual([]);
    // The device cache, the used mark, the pending cloud operations and the card exchanges have to
    // outlive the clear.
    expect(await store.loadDeviceCache(account)).toHaveLength(1);
    expect(await store.loadUsedAccessory(account)).toBe(true);
    expect(await store.loadPendingCloudOperations(account)).toHaveLength(1);
    expect((await prefs()).containsKey(accessoryStoreKeys.cardExchanges(account, 'a'))).toBe(true);
    // A null from loadCredential could mean just a missing pointer, so the raw key names are
    // searched for version entries left behind.
    expect(Object.keys(await secureStore().readAll()).filter((k) => k.includes(`.${account}.`))).toEqual([]);
    expect(await store.loadCredential('other', 'a')).not.toBeNull();
    expect(await store.loadSelectedDeviceId('other')).toBe('a');
  });

  it('forgets one device: out of the cache, its records gone', async () => {
    const store = new AccessoryLocalStore();
    await store.saveDeviceCache(account, [device('a'), device('b')]);
    await store.savePendingDiscoveries(account, 'a', [record(1)]);
    await store.forgetDevice(account, 'a');
    expect((await store.loadDeviceCache(account)).map((d) => d.deviceId)).toEqual(['b']);
    expect(await store.loadPendingDiscoveries(account, 'a')).toEqual([]);
    // Forgetting the last device empties the cache, which then has to lose its key as it does when
    // an empty list is saved.
    await store.forgetDevice(account, 'b');
    expect((await prefs()).containsKey(accessoryStoreKeys.deviceCache(account))).toBe(false);
  });
});

describe('AccessoryLocalStore: nearby records', () => {
  it('reads at most 256, skips bad elements, and keeps only visible ones in the profiles list', async () => {
    const store = new AccessoryLocalStore();
    const good = record(1).toJson();
    const verified = record(2).withVerifiedUser({ id: 9, username: 'owl' })!.toJson();
    // The list has 304 elements, of which the first 256 are read; two of those are bad, which
    // leaves 254. Filtering before the cut would give 256 instead. The profiles list holds the
    // same text but shows only the one record with a verified user.
    const list = [good, { ...good, payload: [] }, 'x', verified, ...Array.from({ length: 300 }, () => good)];
    const p = await prefs();
    await p.setString(accessoryStoreKeys.discoveryPending(account, 'd'), JSON.stringify(list));
    await p.setString(accessoryStoreKeys.discoveryProfiles(account, 'd'), JSON.stringify(list));
    expect(await store.loadPendingDiscoveries(account, 'd')).toHaveLength(254);
    expect((await store.loadDiscoveryProfiles(account, 'd')).map((r) => r.username)).toEqual(['owl']);
  });

  // Reading and writing share the limit of 256. Of 300 records the first 256 are kept.
  it('writes the first 256, removes the key for none, and fails with a state error when the store refuses', async () => {
    const store = new AccessoryLocalStore();
    const key = accessoryStoreKeys.discoveryPending(account, 'd');
    await store.writeNearbyRecords(
      key,
      Array.from({ length: 300 }, () => record(1)),
    );
    expect((JSON.parse((await prefs()).getString(key)!) as unknown[]).length).toBe(256);
    await store.writeNearbyRecords(key, []);
    expect((await prefs()).containsKey(key)).toBe(false);
    // This store refuses by resolving to false, not by throwing, so the writer has to look at the
    // returned value or the loss would pass unnoticed. Only the two methods needed for writing
    // exist, hence the cast through unknown.
    const refusing = { setString: () => Promise.resolve(false), remove: () => Promise.resolve(false) } as unknown as Preferences;
    const broken = new AccessoryLocalStore({ preferences: () => Promise.resolve(refusing) });
    await expect(broken.writeNearbyRecords(key, [record(1)])).rejects.toThrow('无法保存附近记录。');
  });
});

describe('AccessoryLocalStore: credentials', () => {
  // The order protects an interrupted save. If only the first write happens, the pointer still
  // names the earlier version or is absent; the other way round it could name an entry that does
  // not exist, which loads as no credential.
  it('writes the version entry before the pointer, and reads the credential back', async () => {
    const writes: string[] = [];
    const secure = new MemorySecureStore();
    // The original method is bound before it is replaced, so the wrapper can still call it with
    // the right this and does not call itself.
    const write = secure.write.bind(secure);
    secure.write = async (k, v) => {
      writes.push(k);
      await write(k, v);
    };
    const store = new AccessoryLocalStore({ secure: () => secure });
    await store.saveCredential(account, new AccessoryCredential('dev-1', 'fox', 'ab12cd34', 2, key16));
    const part = discoveryDevicePart('dev-1');
    expect(writes).toEqual([`lumitrix_credential_v1.${account}.${part}.2`, `lumitrix_credential_current_v1.${account}.${part}`]);
    const loaded = await store.loadCredential(account, 'dev-1');
    expect(loaded).toMatchObject({ deviceId: 'dev-1', username: 'fox', keyId: 'ab12cd34', version: 2 });
    expect(loaded?.authKey).toEqual(key16);
    // Printing a credential must not reveal its key, so the opening of the key's base64 text may
    // not appear.
    expect(String(loaded)).not.toContain('AQID');
    // Dropping the first byte leaves 15, and the save has to be refused.
    await expect(store.saveCredential(account, new AccessoryCredential('d', 'fox', 'ab12cd34', 1, key16.subarray(1)))).rejects.toThrow(
      'Lumitrix 管理密钥必须是 16 字节。',
    );
  });

  // The entry every row below starts from. Its 16-byte key takes 22 base64 characters without
  // padding, and the loader has to accept the padded form of 24 as well.
  const stored = { deviceId: 'dev-1', username: 'fox', keyId: 'AB12CD34', version: 2, authKey: 'AQIDBAUGBwgJCgsMDQ4PEA' };
  // Each failing row spoils one thing while the rest stays valid, so a rejection can be traced to
  // a single check. The version must agree in three places: the pointer, the key name and the
  // entry itself.
  it.each([
    ['a valid entry (upper-case key id)', '2', stored, true],
    ['a padded key', '2', { ...stored, authKey: 'AQIDBAUGBwgJCgsMDQ4PEA==' }, true],
    ['pointer 0', '0', stored, false],
    ['pointer not a number', 'two', stored, false],
    ['pointer names a missing version', '3', stored, false],
    ['another device', '2', { ...stored, deviceId: 'dev-2' }, false],
    ['empty username', '2', { ...stored, username: ' ' }, false],
    ['bad key id', '2', { ...stored, keyId: 'xyz' }, false],
    ['version differs from the pointer', '2', { ...stored, version: 1 }, false],
    ['15-byte key', '2', { ...stored, authKey: 'AQIDBAUGBwgJCgsMDQ4P' }, false],
    ['undecodable key', '2', { ...stored, authKey: '!!' }, false],
    ['not an object', '2', [1], false],
  ])('loads %s: %s', async (_, pointer, entry, valid) => {
    const secure = new MemorySecureStore();
    const part = discoveryDevicePart('dev-1');
    await secure.write(`lumitrix_credential_current_v1.${account}.${part}`, pointer);
    // The entry is stored as version 2 in every row, which is why pointer 3 finds nothing.
    await secure.write(`lumitrix_credential_v1.${account}.${part}.2`, JSON.stringify(entry));
    const loaded = await new AccessoryLocalStore({ secure: () => secure }).loadCredential(account, 'dev-1');
    expect(loaded !== null).toBe(valid);
  });

  it('reads an unreadable entry as none', async () => {
    const secure = new MemorySecureStore();
    // A read that rejects has to end as no credential, the same answer as for a missing or invalid
    // entry.
    secure.read = () => Promise.reject(new Error('keystore'));
    expect(await new AccessoryLocalStore({ secure: () => secure }).loadCredential(account, 'dev-1')).toBeNull();
  });

  it('deletes every version of one device and its pointer', async () => {
    const store = new AccessoryLocalStore();
    await store.saveCredential(account, new AccessoryCredential('a', 'fox', 'ab12cd34', 1, key16));
    // A second save for the same device adds a version entry and moves the pointer, so device a
    // has three keys by now and deleting only the current version would leave one behind.
    await store.saveCredential(account, new AccessoryCredential('a', 'fox', 'ab12cd35', 2, key16));
    await store.saveCredential(account, new AccessoryCredential('b', 'fox', 'ab12cd34', 1, key16));
    await store.deleteCredentials(account, 'a');
    const keys = Object.keys(await secureStore().readAll());
    expect(keys.every((k) => k.includes(discoveryDevicePart('b')))).toBe(true);
    // What remains is one version entry and one pointer for device b. The count is needed because
    // the check above would also pass on an empty list.
    expect(keys).toHaveLength(2);
  });
});
