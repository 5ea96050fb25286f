// What the accessory manager browser test reads: the state of the manager the shell started, and what
// the local store holds for an account. Loaded on demand, so none of it sits in the first chunk.

import { AccessoryCredential } from '../accessory/accessory_records';
import { LazyAccessoryManager } from '../accessory/lazy_accessory_manager';
import { secureStore } from '../platform/secure_store';

export interface AccessoryStateView {
  /** The shell has loaded the manager. */
  loaded: boolean;
  isInitialized: boolean;
  isSupported: boolean;
  accountKey: string | null;
  devices: { deviceId: string; model: string }[];
  selectedDeviceId: string | null;
  isRefreshingDevices: boolean;
  lastError: string | null;
}

export interface AccessoryStoredView {
  selectedDeviceId: string | null;
  cachedDeviceIds: string[];
  credentialEntries: number;
}

export function accessoryState(): AccessoryStateView {
  const m = LazyAccessoryManager.instance.current;
  return {
    loaded: m !== null,
    isInitialized: m?.isInitialized ?? false,
    isSupported: m?.isSupported ?? false,
    accountKey: m?.accountKey ?? null,
    devices: (m?.devices ?? []).map((d) => ({ deviceId: d.deviceId, model: d.model })),
    selectedDeviceId: m?.selectedDeviceId ?? null,
    isRefreshingDevices: m?.isRefreshingDevices ?? false,
    lastError: m?.lastError ?? null,
  };
}

export async function accessoryStored(accountKey: string): Promise<AccessoryStoredView> {
  const manager = await LazyAccessoryManager.instance.loaded();
  const credentials = Object.keys(await secureStore().readAll()).filter((k) => k.includes(`.${accountKey}.`));
  return {
    selectedDeviceId: await manager.store.loadSelectedDeviceId(accountKey),
    cachedDeviceIds: (await manager.store.loadDeviceCache(accountKey)).map((d) => d.deviceId),
    credentialEntries: credentials.length,
  };
}

/** Stores a credential for the device, as an activation would. */
export async function seedAccessoryCredential(accountKey: string, deviceId: string): Promise<void> {
  const manager = await LazyAccessoryManager.instance.loaded();
  const key = Uint8Array.from({ length: 16 }, (_, i) => i + 1);
  await manager.store.saveCredential(accountKey, new AccessoryCredential(deviceId, 'FixtureOwl', '0a1b2c3d', 1, key));
}
