// Whose beacons the manager holds: the account key, the account's beacons and the selected one, and the
// selected beacon's stored records (card exchanges, the people it met, the records still to verify).
// Only its own methods change these fields.

import { errorText, FormatException, StateError } from '../../lang/errors';
import { debugPrint } from '../../lang/log';
import { utf8Encode } from '../../lang/utf8';
import { randomUuidV4, sha256 } from '../../platform/crypto';
import { withCardExchangeRecord, type AccessoryCardExchangeRecord } from '../accessory_card_exchanges';
import { AccessoryConnectionState } from '../accessory_enums';
import { accessoryErrorMessage } from '../accessory_error_texts';
import type { AccessoryManagerHost } from '../accessory_manager_host';
import { putVisibleRecord, type NearbyDiscoveryRecord } from '../accessory_nearby_record';
import { AccessoryServiceException, type AccessoryDevice } from '../accessory_records';

/** A refresh that finds another running looks again after this. */
const refreshWaitStepMs = 30;
const maxRenameLength = 32;
// eslint-disable-next-line no-control-regex
const controlCharacters = /[\u0000-\u001f\u007f-\u009f]/;
const busyText = '设备正在执行其他操作，请稍后再试。';

/** The lower-case hex SHA-256 of "<decimal user id>:<username trimmed and lower-cased>". */
export function accessoryAccountKey(userId: string, username: string): string {
  const digest = sha256(utf8Encode(`${userId}:${username.trim().toLowerCase()}`));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

export class AccessoryAccount {
  private key: string | null = null;
  private usedAccessory = false;
  private deviceList: readonly AccessoryDevice[] = Object.freeze([]);
  private selectedId: string | null = null;
  private refreshing = false;
  private cardRecords: readonly AccessoryCardExchangeRecord[] = [];
  private nearby: readonly NearbyDiscoveryRecord[] = [];
  private pendingCount = 0;
  private deviceCacheWrites: Promise<void> = Promise.resolve();

  constructor(private readonly host: AccessoryManagerHost) {}

  get accountKey(): string | null {
    return this.key;
  }

  get hasUsedAccessory(): boolean {
    return this.usedAccessory;
  }

  get devices(): readonly AccessoryDevice[] {
    return this.deviceList;
  }

  get selectedDeviceId(): string | null {
    return this.selectedId;
  }

  get isRefreshingDevices(): boolean {
    return this.refreshing;
  }

  /** The selected device's stored card exchanges, newest first. */
  get cardExchangeRecords(): readonly AccessoryCardExchangeRecord[] {
    return this.cardRecords;
  }

  get storedNearbyRecords(): readonly NearbyDiscoveryRecord[] {
    return this.nearby;
  }

  get pendingVerificationCount(): number {
    return this.pendingCount;
  }

  get isLoggedIn(): boolean {
    const auth = this.host.auth;
    return auth.isLoggedIn && auth.currentUser !== null && (auth.token ?? '').trim() !== '';
  }

  signedInKey(): string | null {
    const auth = this.host.auth;
    const user = auth.currentUser;
    return auth.isLoggedIn && user ? accessoryAccountKey(user.id, user.username) : null;
  }

  get isAccountKeyCurrent(): boolean {
    return this.isLoggedIn && this.key !== null && this.key === this.signedInKey();
  }

  get hasAccessoryAccess(): boolean {
    if (!this.usedAccessory && this.deviceList.length === 0) return false;
    return this.isAccountKeyCurrent;
  }

  deviceById(id: string | null): AccessoryDevice | null {
    if (id === null) return null;
    return this.deviceList.find((d) => d.deviceId === id) ?? null;
  }

  get selectedDevice(): AccessoryDevice | null {
    return this.deviceById(this.selectedId);
  }

  requireAccountKey(): string {
    if (this.deviceList.length === 0 && !this.usedAccessory) throw new AccessoryServiceException('当前版本仅向已绑定配件的账号开放。');
    if (!this.isLoggedIn) throw new AccessoryServiceException('登录后才能管理 Lumitrix。');
    if (this.key === null || !this.isAccountKeyCurrent) throw new AccessoryServiceException('正在同步配件账号，请稍后重试。');
    return this.key;
  }

  /** The account key becomes next and every account field is cleared; the caller loads the new account. */
  bindTo(next: string | null): void {
    this.key = next;
    this.deviceList = Object.freeze([]);
    this.usedAccessory = false;
    this.selectedId = null;
    this.clearDeviceRecords();
  }

  /** Sets the account key alone (tests that move an account underneath). */
  setAccountKey(key: string | null): void {
    this.key = key;
  }

  /** The used flag as stored for the account, read at the account's start. */
  restoreUsedAccessory(used: boolean): void {
    this.usedAccessory = used;
  }

  setSelectedDeviceId(deviceId: string | null): void {
    this.selectedId = deviceId;
  }

  clearDeviceRecords(): void {
    this.cardRecords = [];
    this.nearby = [];
    this.pendingCount = 0;
  }

  setCardExchangeRecords(records: readonly AccessoryCardExchangeRecord[]): void {
    this.cardRecords = records;
  }

  /** The selected device's visible records and how many wait for verification. */
  setNearbyRecords(records: readonly NearbyDiscoveryRecord[], pending: number): void {
    this.nearby = records;
    this.pendingCount = pending;
  }

  setPendingVerificationCount(count: number): void {
    this.pendingCount = count;
  }

  private stillFor(key: string): boolean {
    return this.key === key && this.isAccountKeyCurrent;
  }

  /** The cached list and saved selection first, then the cloud's list merged with what was known. */
  async refreshDevices(): Promise<void> {
    const host = this.host;
    const key = this.key;
    if (!this.isAccountKeyCurrent || key === null || !host.isSupported) return;
    while (this.refreshing) {
      await host.delay(refreshWaitStepMs);
      if (!this.stillFor(key)) return;
    }
    this.refreshing = true;
    host.setLastError(null);
    host.notify();
    let reconnect = true;
    try {
      reconnect = await this.refreshDevicesFor(key);
    } catch (e) {
      host.setLastError(accessoryErrorMessage(e));
    }
    this.refreshing = false;
    host.notify();
    if (reconnect) host.scheduleReconnect(true);
  }

  /** False when the account changed on the way: the refresh ends without a reconnect. */
  private async refreshDevicesFor(key: string): Promise<boolean> {
    const { store, cloud } = this.host;
    const [savedId, cache] = await Promise.all([store.loadSelectedDeviceId(key), store.loadDeviceCache(key)]);
    if (!this.stillFor(key)) return false;
    if (cache.length > 0) this.markUsedAccessory();
    if (this.deviceList.length === 0 && cache.length > 0) {
      this.deviceList = Object.freeze([...cache]);
      this.selectedId = cache.some((d) => d.deviceId === savedId) ? savedId : cache[0].deviceId;
      this.host.notify();
    }
    const fetched = await cloud.fetchDevices();
    if (!this.stillFor(key)) return false;
    if (fetched.length > 0) this.markUsedAccessory();
    const known = new Map<string, AccessoryDevice>();
    for (const d of cache) known.set(d.deviceId, d);
    for (const d of this.deviceList) known.set(d.deviceId, d);
    let merged = fetched.map((d) => d.mergeKnown(known.get(d.deviceId) ?? null));
    const pending = await store.loadPendingCloudOperations(key);
    if (!this.stillFor(key)) return false;
    const pendingIds = new Set(pending.map((p) => p.deviceId));
    merged = merged.map((d) =>
      pendingIds.has(d.deviceId) ? d.copyWith({ connectionState: AccessoryConnectionState.pendingCloudSync, cloudSyncPending: true }) : d,
    );
    this.deviceList = Object.freeze(merged);
    this.selectedId = merged.some((d) => d.deviceId === savedId) ? savedId : (merged[0]?.deviceId ?? null);
    if (this.selectedId !== null) await store.saveSelectedDeviceId(key, this.selectedId);
    await this.saveDeviceCache();
    await this.loadDeviceRecords();
    return true;
  }

  /** Chained after the previous write; a failure is logged only. */
  saveDeviceCache(): Promise<void> {
    const key = this.key;
    if (key === null) return this.deviceCacheWrites;
    const copy = [...this.deviceList];
    const store = this.host.store;
    this.deviceCacheWrites = this.deviceCacheWrites.then(() =>
      store.saveDeviceCache(key, copy).catch((e: unknown) => debugPrint(`Lumitrix metadata cache write failed: ${errorText(e)}`)),
    );
    return this.deviceCacheWrites;
  }

  markUsedAccessory(): void {
    const widened = !this.usedAccessory;
    this.usedAccessory = true;
    const key = this.key;
    if (key !== null) {
      // The flag only widens access; a lost write is found again by the next refresh.
      this.host.store.markUsedAccessory(key).catch((e: unknown) => debugPrint(`Lumitrix used flag write failed: ${errorText(e)}`));
    }
    // Pages that show the accessory entry only with access follow the change.
    if (widened) this.host.notify();
  }

  /** Makes the device the selected one and stores the choice. */
  async chooseDevice(key: string, deviceId: string): Promise<void> {
    this.selectedId = deviceId;
    await this.host.store.saveSelectedDeviceId(key, deviceId);
  }

  /** The stored records of the selected device, the user's own record left out. */
  async loadDeviceRecords(): Promise<void> {
    const store = this.host.store;
    const key = this.key;
    const deviceId = this.selectedId;
    if (key === null || deviceId === null) {
      this.clearDeviceRecords();
      return;
    }
    const unchanged = () => this.key === key && this.selectedId === deviceId;
    let cards: AccessoryCardExchangeRecord[];
    try {
      cards = await store.loadCardExchanges(key, deviceId);
    } catch (e) {
      debugPrint(`Lumitrix card exchanges unreadable: ${errorText(e)}`);
      cards = [];
    }
    if (unchanged()) this.cardRecords = cards;
    const [profiles, pending] = await Promise.all([store.loadDiscoveryProfiles(key, deviceId), store.loadPendingDiscoveries(key, deviceId)]);
    if (!unchanged()) return;
    const user = this.host.auth.currentUser;
    const visible = new Map<string, NearbyDiscoveryRecord>();
    for (const p of profiles) if (!user || !p.matchesUser(user.id, user.username)) putVisibleRecord(visible, p);
    const at = (r: NearbyDiscoveryRecord) => r.resolvedAt?.epochMilliseconds ?? 0;
    const records = [...visible.values()].sort((a, b) => at(b) - at(a));
    this.nearby = records;
    if (records.length !== profiles.length) await store.saveDiscoveryProfiles(key, deviceId, records);
    this.pendingCount = pending.length;
  }

  /** Stores one more card exchange of the device and returns the stored list. */
  async saveCardExchangeRecord(accountKey: string, deviceId: string, record: AccessoryCardExchangeRecord): Promise<AccessoryCardExchangeRecord[]> {
    const store = this.host.store;
    const list = withCardExchangeRecord(await store.loadCardExchanges(accountKey, deviceId), record);
    await store.saveCardExchanges(accountKey, deviceId, list);
    return list;
  }

  async renameDevice(name: string): Promise<void> {
    const host = this.host;
    this.requireAccountKey();
    const device = this.selectedDevice;
    if (!device) throw new StateError('当前没有可重命名的 Lumitrix。');
    if (host.isBusy || host.recoveryProgress.active) throw new StateError(busyText);
    const normalised = name.trim().replace(/\s+/g, ' ');
    const length = [...normalised].length;
    if (length < 1 || length > maxRenameLength) throw new FormatException('设备名称需要为 1–32 个字符。');
    if (controlCharacters.test(normalised)) throw new FormatException('设备名称不能包含控制字符。');
    const release = host.takeExclusiveClaim();
    host.setLastError(null);
    host.notify();
    try {
      const answered = await host.cloud.renameDevice(device.deviceId, randomUuidV4().replaceAll('-', ''), normalised);
      this.updateDevice(device.deviceId, (d) => d.copyWith({ displayName: answered.displayName ?? normalised }));
      await this.saveDeviceCache();
    } catch (e) {
      host.setLastError(accessoryErrorMessage(e));
      throw e;
    } finally {
      release();
      host.notify();
    }
  }

  /** Replaces the device of that id by the transformation's result, in a new list. */
  updateDevice(deviceId: string, transform: (device: AccessoryDevice) => AccessoryDevice): void {
    this.deviceList = Object.freeze(this.deviceList.map((d) => (d.deviceId === deviceId ? transform(d) : d)));
  }

  setDeviceConnectionState(deviceId: string | null, state: AccessoryConnectionState): void {
    if (deviceId === null) return;
    this.updateDevice(deviceId, (d) => d.copyWith({ connectionState: state }));
  }
}
