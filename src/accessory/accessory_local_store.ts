// What the accessory feature keeps on the phone, per account key: the device cache, the selected
// device, the cloud calls still to be retried, whether the account ever had a beacon, the nearby
// records of each device (preferences) and the management credentials (encrypted store). Readers
// treat a damaged value as absent and never fail; writers pass their errors on.

import { errorText, FormatException, StateError } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { isPlainJsonObject, type PlainJsonObject } from '../lang/plain_json';
import { Preferences } from '../platform/preferences';
import { secureStore, type SecureStore } from '../platform/secure_store';
import { NearbyDiscoveryRecord } from './accessory_nearby_record';
import { cardExchangesFromStored, maxStoredCardExchanges, type AccessoryCardExchangeRecord } from './accessory_card_exchanges';
import {
  AccessoryCredential,
  AccessoryDevice,
  discoveryDevicePart,
  managementKeyLength,
  managementKeyLengthText,
  type PendingCloudOperation,
} from './accessory_records';

/**
 * Each prefix is part of a key already written to phones, so changing one leaves the old value
 * unread under its former key.
 */
const deviceCachePrefix = 'lumitrix_device_cache_v1';
const selectedDevicePrefix = 'lumitrix_selected_device_v1';
const pendingCloudPrefix = 'lumitrix_pending_cloud_v1';
const usedAccessoryPrefix = 'lumitrix_used_accessory_v1';
const cardExchangesPrefix = 'lumitrix_card_exchanges_v1';
const discoveryProfilesPrefix = 'lumitrix_discovery_profiles_v1';
const discoveryPendingPrefix = 'lumitrix_discovery_pending_v1';
const credentialPrefix = 'lumitrix_credential_v1';
const credentialCurrentPrefix = 'lumitrix_credential_current_v1';
/**
 * Applied on saving and again on loading, from the front: a list of 40 devices is stored as its
 * first 32, so the caller's order decides which ones survive.
 */
const maxCachedDevices = 32;
const maxStoredNearbyRecords = 256;
const nearbySaveFailedText = '无法保存附近记录。';

function accountScoped(prefix: string, accountKey: string): string {
  return `${prefix}.${accountKey}`;
}

/**
 * The dot after the account key matters: clearAccount finds an account's entries by the text up to
 * and including it. The device id goes in through discoveryDevicePart, so every reader, writer and
 * deleter has to build its key here to meet the same entry.
 */
function deviceScoped(prefix: string, accountKey: string, deviceId: string): string {
  return `${prefix}.${accountKey}.${discoveryDevicePart(deviceId)}`;
}

export const accessoryStoreKeys = {
  deviceCache: (key: string) => accountScoped(deviceCachePrefix, key),
  selectedDevice: (key: string) => accountScoped(selectedDevicePrefix, key),
  pendingCloud: (key: string) => accountScoped(pendingCloudPrefix, key),
  usedAccessory: (key: string) => accountScoped(usedAccessoryPrefix, key),
  cardExchanges: (key: string, deviceId: string) => deviceScoped(cardExchangesPrefix, key, deviceId),
  discoveryProfiles: (key: string, deviceId: string) => deviceScoped(discoveryProfilesPrefix, key, deviceId),
  discoveryPending: (key: string, deviceId: string) => deviceScoped(discoveryPendingPrefix, key, deviceId),
  // The version is the last part of the name, so version 3 ends in ".3". loadCredentialVersions
  // cuts that tail off again and reads the number from it, so nothing may be added after it.
  credential: (key: string, deviceId: string, version: number) => `${deviceScoped(credentialPrefix, key, deviceId)}.${version}`,
  credentialCurrent: (key: string, deviceId: string) => deviceScoped(credentialCurrentPrefix, key, deviceId),
};

/** The JSON array stored as text under a key, or null for anything else. */
function storedArray(prefs: Preferences, key: string): unknown[] | null {
  const text = prefs.getString(key);
  // Blank text counts as nothing stored; JSON.parse would throw on it.
  if (text === null || text.trim() === '') return null;
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : null;
  } catch (e) {
    // Text that is not JSON is damage and reads as null. Any other error is passed on, so it is
    // not mistaken for an empty store.
    if (e instanceof SyntaxError) return null;
    throw e;
  }
}

/**
 * Runs a parser and turns a FormatException, and no other error, into the fallback. The loaders
 * use it with null to drop one bad element and keep its neighbours.
 */
function tryOr<T>(fallback: T, read: () => T): T {
  try {
    return read();
  } catch (e) {
    if (e instanceof FormatException) return fallback;
    throw e;
  }
}

export interface AccessoryLocalStoreOptions {
  preferences?: () => Promise<Preferences>;
  secure?: () => SecureStore;
}

export class AccessoryLocalStore {
  /**
   * Both backends are held as functions and called again in each operation, so constructing the
   * store opens nothing and cannot fail because of them.
   */
  private readonly preferences: () => Promise<Preferences>;
  private readonly secure: () => SecureStore;

  constructor(options: AccessoryLocalStoreOptions = {}) {
    this.preferences = options.preferences ?? (() => Preferences.getInstance());
    this.secure = options.secure ?? secureStore;
  }

  /** A reader's preferences, or null when they cannot be opened: the reader then finds nothing. */
  private async readablePreferences(step: string): Promise<Preferences | null> {
    try {
      // The await has to stay: returning the bare promise would let a rejection pass by the catch
      // below and reach the reader.
      return await this.preferences();
    } catch (e) {
      debugPrint(`Lumitrix store: ${step}: preferences unavailable: ${errorText(e)}`);
      return null;
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Account data

  async loadDeviceCache(accountKey: string): Promise<AccessoryDevice[]> {
    const prefs = await this.readablePreferences('device cache');
    const members = prefs ? storedArray(prefs, accessoryStoreKeys.deviceCache(accountKey)) : null;
    if (!members) return [];
    const devices: AccessoryDevice[] = [];
    for (const member of members.slice(0, maxCachedDevices)) {
      if (!isPlainJsonObject(member)) continue;
      const device = tryOr(null, () => AccessoryDevice.fromJson(member));
      if (device) devices.push(device);
    }
    return devices;
  }

  async saveDeviceCache(accountKey: string, devices: readonly AccessoryDevice[]): Promise<void> {
    const prefs = await this.preferences();
    const key = accessoryStoreKeys.deviceCache(accountKey);
    // An empty list removes the key instead of storing "[]"; loadDeviceCache answers both with an
    // empty list.
    if (devices.length === 0) await prefs.remove(key);
    else await prefs.setString(key, JSON.stringify(devices.slice(0, maxCachedDevices).map((d) => d.toJson())));
  }

  async loadSelectedDeviceId(accountKey: string): Promise<string | null> {
    const prefs = await this.readablePreferences('selected device');
    // A missing key, unavailable preferences and a blank value all end as the empty string here,
    // and then as null.
    const id = prefs?.getString(accessoryStoreKeys.selectedDevice(accountKey))?.trim() ?? '';
    return id === '' ? null : id;
  }

  /**
   * Null or a blank id removes the saved selection. The id is trimmed here as well as on loading,
   * so both sides compare the same text.
   */
  async saveSelectedDeviceId(accountKey: string, deviceId: string | null): Promise<void> {
    const prefs = await this.preferences();
    const key = accessoryStoreKeys.selectedDevice(accountKey);
    const id = (deviceId ?? '').trim();
    if (id === '') await prefs.remove(key);
    else await prefs.setString(key, id);
  }

  async loadPendingCloudOperations(accountKey: string): Promise<PendingCloudOperation[]> {
    const prefs = await this.readablePreferences('pending cloud operations');
    const members = prefs ? storedArray(prefs, accessoryStoreKeys.pendingCloud(accountKey)) : null;
    // All or nothing, unlike the device cache: a stored [{"type":"x"}, 5] gives an empty list, not
    // the one good operation. Beyond being plain objects, the members are not checked here, so
    // callers get their fields as they were stored.
    if (!members || !members.every(isPlainJsonObject)) return [];
    return members;
  }

  /**
   * The list replaces the stored one as a whole and has no length limit, so a caller adding an
   * operation has to pass the earlier ones along.
   */
  async savePendingCloudOperations(accountKey: string, operations: readonly PlainJsonObject[]): Promise<void> {
    const prefs = await this.preferences();
    const key = accessoryStoreKeys.pendingCloud(accountKey);
    if (operations.length === 0) await prefs.remove(key);
    else await prefs.setString(key, JSON.stringify(operations));
  }

  async loadUsedAccessory(accountKey: string): Promise<boolean> {
    const prefs = await this.readablePreferences('used flag');
    return prefs?.getBool(accessoryStoreKeys.usedAccessory(accountKey)) ?? false;
  }

  /**
   * The flag goes from absent to true and no method of this class takes it back; clearAccount
   * leaves it too.
   */
  async markUsedAccessory(accountKey: string): Promise<void> {
    await (await this.preferences()).setBool(accessoryStoreKeys.usedAccessory(accountKey), true);
  }

  /** The device leaves the cache, and its per-device records go. */
  async forgetDevice(accountKey: string, deviceId: string): Promise<void> {
    // Removing the last device leaves an empty list, which makes saveDeviceCache delete the key.
    const rest = (await this.loadDeviceCache(accountKey)).filter((d) => d.deviceId !== deviceId);
    await this.saveDeviceCache(accountKey, rest);
    const prefs = await this.preferences();
    // The key builders are kept in the list uncalled and get the same account and device in the
    // loop. Credentials and the saved selection are not touched here; deleteCredentials and
    // saveSelectedDeviceId deal with those.
    for (const key of [accessoryStoreKeys.cardExchanges, accessoryStoreKeys.discoveryProfiles, accessoryStoreKeys.discoveryPending]) {
      await prefs.remove(key(accountKey, deviceId));
    }
  }

  /**
   * What leaves the phone with the account: its credentials, its selection and its nearby records.
   * The device cache, the pending operations, the used flag and the card exchanges stay for its next sign-in.
   */
  async clearAccount(accountKey: string): Promise<void> {
    // The credentials go before the preferences. If the encrypted store fails, the error leaves
    // the method here and the selection and nearby records are still in place; calling it again
    // repeats the whole work.
    const secure = this.secure();
    // The closing dot keeps accounts apart: without it, clearing an account "ab" would also match
    // the entries of "abc". Matching by prefix reaches devices that are no longer in the cache,
    // and all their versions.
    const secrets = [`${credentialPrefix}.${accountKey}.`, `${credentialCurrentPrefix}.${accountKey}.`];
    for (const key of Object.keys(await secure.readAll())) {
      if (secrets.some((p) => key.startsWith(p))) await secure.delete(key);
    }
    const prefs = await this.preferences();
    await prefs.remove(accessoryStoreKeys.selectedDevice(accountKey));
    const records = [`${discoveryProfilesPrefix}.${accountKey}.`, `${discoveryPendingPrefix}.${accountKey}.`];
    for (const key of prefs.getKeys()) {
      if (records.some((p) => key.startsWith(p))) await prefs.remove(key);
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Per-device records

  /** The device's card exchanges, newest first; a damaged value reads as empty and a bad element is skipped. */
  async loadCardExchanges(accountKey: string, deviceId: string): Promise<AccessoryCardExchangeRecord[]> {
    const prefs = await this.readablePreferences('card exchanges');
    return cardExchangesFromStored(prefs ? storedArray(prefs, accessoryStoreKeys.cardExchanges(accountKey, deviceId)) : null);
  }

  /**
   * Keeps the first maxStoredCardExchanges records, so the list has to come newest first or the
   * recent ones are cut. An empty list is stored as "[]", and a write that reports false is raised
   * as an error.
   */
  async saveCardExchanges(accountKey: string, deviceId: string, records: readonly AccessoryCardExchangeRecord[]): Promise<void> {
    const prefs = await this.preferences();
    const text = JSON.stringify(records.slice(0, maxStoredCardExchanges).map((r) => r.toJson()));
    if (!(await prefs.setString(accessoryStoreKeys.cardExchanges(accountKey, deviceId), text))) throw new StateError('无法保存名片交换记录。');
  }

  loadDiscoveryProfiles(accountKey: string, deviceId: string): Promise<NearbyDiscoveryRecord[]> {
    // The filter runs on loading too, so a stored record that is neither verified nor an expired
    // proof stays hidden even if it got into this list.
    return this.readNearbyRecords(accessoryStoreKeys.discoveryProfiles(accountKey, deviceId), true);
  }

  loadPendingDiscoveries(accountKey: string, deviceId: string): Promise<NearbyDiscoveryRecord[]> {
    return this.readNearbyRecords(accessoryStoreKeys.discoveryPending(accountKey, deviceId), false);
  }

  /** Only verified and expired-proof records are visible. */
  saveDiscoveryProfiles(accountKey: string, deviceId: string, records: readonly NearbyDiscoveryRecord[]): Promise<void> {
    // Filtering comes before the cut in writeNearbyRecords, so hidden records do not use up any of
    // the 256 places.
    const visible = records.filter((r) => r.hasVerifiedUser || r.isExpiredPhoneProof);
    return this.writeNearbyRecords(accessoryStoreKeys.discoveryProfiles(accountKey, deviceId), visible);
  }

  savePendingDiscoveries(accountKey: string, deviceId: string, records: readonly NearbyDiscoveryRecord[]): Promise<void> {
    return this.writeNearbyRecords(accessoryStoreKeys.discoveryPending(accountKey, deviceId), records);
  }

  /**
   * Shared by both nearby lists. The flag applies the same test as saveDiscoveryProfiles, and the
   * two have to change together, or records would be saved that never show up again. Elements that
   * are not objects or cannot be parsed are skipped.
   */
  async readNearbyRecords(key: string, verifiedOnly: boolean): Promise<NearbyDiscoveryRecord[]> {
    const prefs = await this.readablePreferences('nearby records');
    const members = prefs ? storedArray(prefs, key) : null;
    if (!members) return [];
    const records: NearbyDiscoveryRecord[] = [];
    for (const member of members.slice(0, maxStoredNearbyRecords)) {
      if (!isPlainJsonObject(member)) continue;
      const record = tryOr(null, () => NearbyDiscoveryRecord.fromJson(member));
      if (record && (!verifiedOnly || record.hasVerifiedUser || record.isExpiredPhoneProof)) records.push(record);
    }
    return records;
  }

  async writeNearbyRecords(key: string, records: readonly NearbyDiscoveryRecord[]): Promise<void> {
    const prefs = await this.preferences();
    const kept = records.slice(0, maxStoredNearbyRecords);
    // An empty list removes the key. Either call may report false, which becomes a StateError, so
    // a caller never takes an unsaved list for a saved one.
    const ok = kept.length === 0 ? await prefs.remove(key) : await prefs.setString(key, JSON.stringify(kept.map((r) => r.toJson())));
    if (!ok) throw new StateError(nearbySaveFailedText);
  }

  // ---------------------------------------------------------------------------------------------
  // Credentials (encrypted)

  /** The credential in force, or null for anything missing or damaged. */
  async loadCredential(accountKey: string, deviceId: string): Promise<AccessoryCredential | null> {
    try {
      const secure = this.secure();
      // Reading takes two steps: this pointer entry holds the number of the version in force, and
      // the credential itself lies under a key ending in that number.
      const pointer = (await secure.read(accessoryStoreKeys.credentialCurrent(accountKey, deviceId)))?.trim() ?? '';
      // At most 15 digits keeps Number exact, since 999999999999999 is below 2^53. Signs,
      // fractions and text are refused here, and "0" by the check below.
      if (!/^\d{1,15}$/.test(pointer)) return null;
      const version = Number(pointer);
      if (version <= 0) return null;
      const text = await secure.read(accessoryStoreKeys.credential(accountKey, deviceId, version));
      if (text === null || text.trim() === '') return null;
      return AccessoryCredential.fromStored(JSON.parse(text), deviceId, version);
    } catch (e) {
      // A damaged entry is no credential; the phone then restores one from the gateway.
      debugPrint(`Lumitrix store: reading a credential failed: ${e instanceof Error ? e.name : typeof e}`);
      return null;
    }
  }

  /** The version entry first, then the pointer: an interruption between them leaves the previous version in force. */
  async saveCredential(accountKey: string, credential: AccessoryCredential): Promise<void> {
    // Checked before anything is written, so a key of the wrong length leaves the stored version
    // and the pointer as they were.
    if (credential.authKey.length !== managementKeyLength) throw new FormatException(managementKeyLengthText);
    const secure = this.secure();
    await secure.write(accessoryStoreKeys.credential(accountKey, credential.deviceId, credential.version), JSON.stringify(credential.toJson()));
    await secure.write(accessoryStoreKeys.credentialCurrent(accountKey, credential.deviceId), String(credential.version));
  }

  /** Only the version entry: a key about to be written is kept before it is in force. */
  async saveCredentialVersion(accountKey: string, credential: AccessoryCredential): Promise<void> {
    // After this call loadCredentialVersions lists the credential, while loadCredential still
    // returns the one the pointer names until makeCredentialCurrent moves it.
    if (credential.authKey.length !== managementKeyLength) throw new FormatException(managementKeyLengthText);
    await this.secure().write(
      accessoryStoreKeys.credential(accountKey, credential.deviceId, credential.version),
      JSON.stringify(credential.toJson()),
    );
  }

  /** Puts a stored version in force. */
  async makeCredentialCurrent(accountKey: string, deviceId: string, version: number): Promise<void> {
    // The version entry has to be stored beforehand: loadCredential follows this number and
    // returns null when nothing lies under it.
    await this.secure().write(accessoryStoreKeys.credentialCurrent(accountKey, deviceId), String(version));
  }

  /** Every readable stored version of the device, newest first; damaged ones are left out. */
  async loadCredentialVersions(accountKey: string, deviceId: string): Promise<AccessoryCredential[]> {
    const prefix = `${deviceScoped(credentialPrefix, accountKey, deviceId)}.`;
    const found: AccessoryCredential[] = [];
    try {
      for (const [name, text] of Object.entries(await this.secure().readAll())) {
        if (!name.startsWith(prefix)) continue;
        const tail = name.slice(prefix.length);
        // The same rule as for the pointer, so a version listed here can also be put in force and
        // read back by loadCredential.
        if (!/^\d{1,15}$/.test(tail) || Number(tail) <= 0) continue;
        try {
          const credential = AccessoryCredential.fromStored(JSON.parse(text), deviceId, Number(tail));
          if (credential) found.push(credential);
        } catch (e) {
          // Text that is not JSON costs its own version alone. Any other error goes to the outer
          // catch, which gives up the whole list.
          if (!(e instanceof SyntaxError)) throw e;
        }
      }
    } catch (e) {
      debugPrint(`Lumitrix store: reading stored credential versions failed: ${e instanceof Error ? e.name : typeof e}`);
      // Versions collected before the error are dropped as well, so a caller gets the full result
      // or none.
      return [];
    }
    // Compared as numbers: version 10 comes before 9, which an order by key text would reverse.
    return found.sort((a, b) => b.version - a.version);
  }

  /**
   * Removes the stored versions first and the pointer last. If a deletion fails in between, the
   * pointer may name a version that is gone, which loadCredential reads as no credential.
   */
  async deleteCredentials(accountKey: string, deviceId: string): Promise<void> {
    const secure = this.secure();
    const versions = `${deviceScoped(credentialPrefix, accountKey, deviceId)}.`;
    for (const key of Object.keys(await secure.readAll())) {
      if (key.startsWith(versions)) await secure.delete(key);
    }
    await secure.delete(accessoryStoreKeys.credentialCurrent(accountKey, deviceId));
  }
}
