// What the accessory manager browser test reads: the state of the manager the shell started, and what
// the local store holds for an account. Loaded on demand, so none of it sits in the first chunk.

import { AccessoryCredential, decodeBase64UrlLenient } from '../accessory/accessory_records';
import { LazyAccessoryManager } from '../accessory/lazy_accessory_manager';
import { galleryImageFilesFrom } from '../accessory/gallery_file_store';
import { pairFileStem, imageCrc32 } from '../accessory/lock_screen_image_encoders';
import { LockScreenImagePreparer } from '../accessory/lock_screen_image_preparer';
import { appFiles } from '../platform/files';
import { PhotoLibrary } from '../platform/photo_library';
import { secureStore } from '../platform/secure_store';
import { delay } from '../toolkit/async';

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
  /** The selected device's connection state by name. */
  selectedState: string | null;
  hasManagementSession: boolean;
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
    selectedState: m?.selectedDevice?.connectionState.name ?? null,
    hasManagementSession: m?.hasManagementSession ?? false,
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

/** Selects an account device, as the accessory centre would. */
export async function selectAccessoryDevice(deviceId: string): Promise<void> {
  await (await LazyAccessoryManager.instance.loaded()).selectDevice(deviceId);
}

/** Stores the credential the gateway recovers for the device's current key id, as an activation would have. */
export async function seedAccessoryCredential(accountKey: string, deviceId: string): Promise<void> {
  const manager = await LazyAccessoryManager.instance.loaded();
  const keyId = manager.deviceById(deviceId)?.credential.keyId ?? '';
  const recovered = await manager.cloud.recoverCredential(deviceId, keyId);
  const key = decodeBase64UrlLenient(String(recovered.authKeyBase64url)) ?? new Uint8Array(0);
  await manager.store.saveCredential(accountKey, new AccessoryCredential(deviceId, 'FixtureOwl', keyId, 1, key));
}

type LoadedManager = Awaited<ReturnType<typeof LazyAccessoryManager.instance.loaded>>;

/**
 * Until no other operation holds the device, as a user waits out "请等待当前配件操作完成。": the sync a connection
 * starts, and the one every 30 s after. Read between timer turns, so a sync that starts in the same turn as the
 * connection ends is seen; given up on after a minute, when the caller's own operation reports the holder.
 */
async function untilDeviceFree(manager: LoadedManager): Promise<void> {
  for (let waitedMs = 0; waitedMs < 60_000; waitedMs += 100) {
    if (!manager.isBusy && !manager.isDiscoverySyncRunning && !manager.recoveryProgress.active) return;
    await delay(100);
  }
}

/**
 * The newest photo of the first album, prepared for the selected Pro (decoded on the canvas) and synced as
 * its whole gallery, as the lock-screen images page would; the prepared pair's file stem.
 */
export async function syncAlbumPhotoToGallery(): Promise<string> {
  const manager = await LazyAccessoryManager.instance.loaded();
  const library = PhotoLibrary.instance;
  await library.requestAccess();
  const [album] = await library.listAlbums();
  const [asset] = await library.assetPage(album, 0, 1);
  const path = await library.assetFile(asset, 'original');
  if (path === null) throw new Error('the album photo has no file');
  const prepared = await new LockScreenImagePreparer().prepare(path, 180, 0.5, 0.5, 1);
  const stem = pairFileStem(
    imageCrc32(await appFiles().readBytes(prepared.displayRaw)),
    imageCrc32(await appFiles().readBytes(prepared.alwaysOnRaw)),
  );
  await untilDeviceFree(manager);
  await manager.loadGallery();
  await manager.syncGallery([galleryImageFilesFrom(prepared)]);
  return stem;
}

/** Starts an update of the selected, connected device; the run's failure comes back as its text. */
export async function startFirmwareUpdate(): Promise<string | null> {
  const manager = await LazyAccessoryManager.instance.loaded();
  await untilDeviceFree(manager);
  try {
    await manager.requestUpdateMode();
    return null;
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  }
}

/** The firmware run's progress as the pages show it. */
export function accessoryRecoveryProgress(): { label: string; percent: number; active: boolean; finished: boolean; detail: string | null } | null {
  const progress = LazyAccessoryManager.instance.current?.recoveryProgress;
  return progress
    ? { label: progress.label, percent: progress.percent, active: progress.active, finished: progress.finished, detail: progress.detail }
    : null;
}

/** Gives the signed-in account accessory access, as a first visit of the accessory centre does. */
export async function markAccessoryUsed(): Promise<void> {
  (await LazyAccessoryManager.instance.loaded()).markUsedAccessory();
}
