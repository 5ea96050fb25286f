// The one owner of what the app knows about the account's Lumitrix beacons: whose data it holds, the
// account's beacons and the selected one, the management link, long operations and the last failure.
// Pages read its fields and rebuild on its notices. Search, connection, activity, activation, sync and
// gallery steps are stand-ins here until their parts are built; their seams are the methods below.

import { errorText, FormatException, StateError } from '../lang/errors';
import { debugPrint } from '../lang/log';
import type { PlainJsonObject } from '../lang/plain_json';
import { utf8Encode } from '../lang/utf8';
import { appWide } from '../lang/app_wide';
import { randomUuidV4, sha256 } from '../platform/crypto';
import { AppLifecycle, AppLifecycleState, type AppLifecycleObserver } from '../platform/lifecycle';
import { currentAuthSession, type AuthSession } from '../services/net/auth_session';
import { DisposableStore, MutableDisposable } from '../toolkit/disposable_store';
import { ChangeNotifier } from '../toolkit/listenable';
import type { Timer } from '../toolkit/timer';
import type { AccessoryDiscoveryItem } from './accessory_advertisement';
import { systemAccessoryClock, type AccessoryClock } from './accessory_clock';
import { AccessoryCloudClient } from './accessory_cloud_client';
import type { AccessoryCommandSession } from './accessory_command_session';
import { AccessoryConnectionState, AccessoryProductFamily } from './accessory_enums';
import { accessoryErrorMessage } from './accessory_error_texts';
import type { FirmwareRelease } from './accessory_firmware';
import { AccessoryLocalStore } from './accessory_local_store';
import { AccessoryNativeBridge, type AccessoryNativeEvent } from './accessory_native_bridge';
import { putVisibleRecord, type NearbyDiscoveryRecord } from './accessory_nearby_record';
import {
  AccessoryRecoveryProgress,
  AccessoryServiceException,
  downloadPercent,
  lumitrixProModel,
  type AccessoryCredential,
  type AccessoryDevice,
  type PendingCloudOperation,
} from './accessory_records';
import { AccessoryTimeSyncState, type AccessoryManagerTimeSyncState } from './accessory_time_sync';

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

export interface AccessoryManagerOptions {
  auth?: () => AuthSession;
  bridge?: AccessoryNativeBridge;
  store?: AccessoryLocalStore;
  cloud?: AccessoryCloudClient;
  lifecycle?: AppLifecycle;
  clock?: AccessoryClock;
  /** Waits between refresh checks; tests run it on fake timers. */
  delay?: (ms: number) => Promise<void>;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class AccessoryManager extends ChangeNotifier implements AccessoryManagerTimeSyncState, AppLifecycleObserver {
  private static readonly shared = appWide('AccessoryManager', () => new AccessoryManager(), { dispose: (m) => m.dispose() });

  static get instance(): AccessoryManager {
    return AccessoryManager.shared.value;
  }

  static installForTest(manager: AccessoryManager): void {
    AccessoryManager.shared.install(manager);
  }

  readonly bridge: AccessoryNativeBridge;
  readonly store: AccessoryLocalStore;
  readonly cloud: AccessoryCloudClient;
  readonly clock: AccessoryClock;
  readonly timeSync = new AccessoryTimeSyncState();
  private readonly authSource: () => AuthSession;
  private readonly lifecycle: AppLifecycle;
  private readonly delay: (ms: number) => Promise<void>;
  private readonly owned = new DisposableStore('AccessoryManager');
  readonly sessionTimer: MutableDisposable<Timer>;

  // Account
  accountKey: string | null = null;
  hasUsedAccessory = false;
  private deviceList: readonly AccessoryDevice[] = Object.freeze([]);
  selectedDeviceId: string | null = null;
  isRefreshingDevices = false;
  lastError: string | null = null;
  /** Stand-in records until the card-exchange records are built: the stored objects. */
  cardExchangeRecords: readonly PlainJsonObject[] = [];
  storedNearbyRecords: readonly NearbyDiscoveryRecord[] = [];
  pendingVerificationCount = 0;
  isInitialized = false;
  isSupported = false;
  isForeground = false;
  isAccessoryContentVisible = false;
  isPairingPageActive = false;
  isImageTransferActive = false;
  discoveredItems: readonly AccessoryDiscoveryItem[] = [];
  private searchRunning = false;

  // Management connection
  gattSessionId: string | null = null;
  connectedBleDeviceId: string | null = null;
  connectedDeviceId: string | null = null;
  session: AccessoryCommandSession | null = null;
  credential: AccessoryCredential | null = null;
  featureState: unknown = null;
  timeSyncSession: AccessoryCommandSession | null = null;
  pendingTransferClaim: unknown = null;

  // Firmware
  latestRelease: FirmwareRelease | null = null;
  pendingFirmwarePackage: unknown = null;
  firmwareTargetVersion: string | null = null;
  isFirmwareTransferRunning = false;
  recoveryProgress: AccessoryRecoveryProgress = AccessoryRecoveryProgress.idle;
  /** The running discovery sync, once the sync is built. */
  discoverySync: Promise<void> | null = null;

  /** The one exclusive operation's claim; isBusy reads it. */
  private busyClaim: object | null = null;
  private deviceCacheWrites: Promise<void> = Promise.resolve();
  private authSession: AuthSession | null = null;

  constructor(options: AccessoryManagerOptions = {}) {
    super();
    this.authSource = options.auth ?? currentAuthSession;
    this.bridge = options.bridge ?? new AccessoryNativeBridge();
    this.store = options.store ?? new AccessoryLocalStore();
    this.cloud = options.cloud ?? new AccessoryCloudClient({ auth: this.authSource });
    this.lifecycle = options.lifecycle ?? AppLifecycle.instance;
    this.clock = options.clock ?? systemAccessoryClock();
    this.delay = options.delay ?? wait;
    this.sessionTimer = new MutableDisposable<Timer>(this.owned);
  }

  /** Late steps of a disconnect may end after disposal. */
  private notify(): void {
    if (!this.isDisposed) this.notifyListeners();
  }

  private get auth(): AuthSession {
    return this.authSession ?? this.authSource();
  }

  // ---------------------------------------------------------------------------------------------
  // Queries

  get devices(): readonly AccessoryDevice[] {
    return this.deviceList;
  }

  deviceById(id: string | null): AccessoryDevice | null {
    if (id === null) return null;
    return this.deviceList.find((d) => d.deviceId === id) ?? null;
  }

  get selectedDevice(): AccessoryDevice | null {
    return this.deviceById(this.selectedDeviceId);
  }

  get isLoggedIn(): boolean {
    const auth = this.auth;
    return auth.isLoggedIn && auth.currentUser !== null && (auth.token ?? '').trim() !== '';
  }

  private signedInKey(): string | null {
    const auth = this.auth;
    const user = auth.currentUser;
    return auth.isLoggedIn && user ? accessoryAccountKey(user.id, user.username) : null;
  }

  get isAccountKeyCurrent(): boolean {
    return this.isLoggedIn && this.accountKey !== null && this.accountKey === this.signedInKey();
  }

  get hasAccessoryAccess(): boolean {
    if (!this.hasUsedAccessory && this.deviceList.length === 0) return false;
    return this.isAccountKeyCurrent;
  }

  get canAutoConnect(): boolean {
    return this.session === null && !this.isBusy && !this.recoveryProgress.active;
  }

  get galleryScopeKey(): string | null {
    return this.accountKey !== null && this.selectedDevice?.isPro === true ? `${this.accountKey}:${this.selectedDeviceId}` : null;
  }

  get connectedDiscoveryItem(): AccessoryDiscoveryItem | null {
    return this.discoveredItems.find((i) => i.bleDeviceId === this.connectedBleDeviceId) ?? null;
  }

  /** The visible records without the user's own. */
  get nearbyRecords(): readonly NearbyDiscoveryRecord[] {
    const user = this.auth.currentUser;
    return user ? this.storedNearbyRecords.filter((r) => !r.matchesUser(user.id, user.username)) : this.storedNearbyRecords;
  }

  get selectedProductFamily(): AccessoryProductFamily {
    return this.selectedDevice?.model === lumitrixProModel ? AccessoryProductFamily.lumitrixPro : AccessoryProductFamily.lumitrix;
  }

  get selectedFirmwareRelease(): FirmwareRelease | null {
    return this.latestRelease?.productFamily === this.selectedProductFamily ? this.latestRelease : null;
  }

  /** A management session, its device and its credential are all in place. */
  get hasManagementSession(): boolean {
    return this.session !== null && this.connectedDeviceId !== null && this.credential !== null;
  }

  get isConnectedDevicePro(): boolean {
    return this.deviceById(this.connectedDeviceId)?.isPro === true;
  }

  get isRecoveryActive(): boolean {
    return this.recoveryProgress.active;
  }

  get isDiscoverySyncRunning(): boolean {
    return this.discoverySync !== null;
  }

  /** Stand-in until the sync throttle is built. */
  get isSyncThrottleRunning(): boolean {
    return false;
  }

  // ---------------------------------------------------------------------------------------------
  // The exclusive claim

  get isBusy(): boolean {
    return this.busyClaim !== null;
  }

  /** Takes the one exclusive claim and returns its release; a release of an older claim changes nothing. */
  takeExclusiveClaim(): () => void {
    if (this.busyClaim !== null) throw new StateError(busyText);
    const claim = {};
    this.busyClaim = claim;
    return () => {
      if (this.busyClaim === claim) this.busyClaim = null;
    };
  }

  // ---------------------------------------------------------------------------------------------
  // Guards

  requireAccountKey(): string {
    if (this.deviceList.length === 0 && !this.hasUsedAccessory) throw new AccessoryServiceException('当前版本仅向已绑定配件的账号开放。');
    if (!this.isLoggedIn) throw new AccessoryServiceException('登录后才能管理 Lumitrix。');
    if (this.accountKey === null || !this.isAccountKeyCurrent) throw new AccessoryServiceException('正在同步配件账号，请稍后重试。');
    return this.accountKey;
  }

  requireSession(): AccessoryCommandSession {
    if (!this.session) throw new StateError('请先连接 Lumitrix。');
    return this.session;
  }

  requireCredential(): AccessoryCredential {
    if (!this.credential) throw new StateError('当前设备需要重新授权。');
    return this.credential;
  }

  // ---------------------------------------------------------------------------------------------
  // Start and account binding

  /** The first initialize's run, for code that must not meet its native reset halfway; null before it. */
  initialization: Promise<void> | null = null;

  /** Only the first call works, also while it still waits for the session restore; later calls return at once. */
  async initialize(): Promise<void> {
    if (this.isInitialized) return;
    this.isInitialized = true;
    this.initialization = this.initializeOnce();
    await this.initialization;
  }

  private async initializeOnce(): Promise<void> {
    this.owned.listenTo(this, () => this.evaluateActivity());
    this.lifecycle.addObserver(this);
    this.owned.onDispose(() => this.lifecycle.removeObserver(this));
    const auth = (this.authSession = this.authSource());
    this.owned.listenTo(auth, () => {
      this.notify();
      void this.onAccountChanged();
    });
    this.owned.subscribe(this.bridge.events, (e) => this.onNativeEvent(e));
    try {
      this.isSupported = await this.bridge.isSupported();
    } catch (e) {
      debugPrint(`Lumitrix support check failed: ${errorText(e)}`);
      this.isSupported = false;
    }
    if (this.isSupported) {
      try {
        await this.bridge.resetNativeState();
      } catch (e) {
        debugPrint(`Lumitrix native reset failed: ${errorText(e)}`);
      }
    }
    await auth.restoreFuture;
    await this.onAccountChanged(true);
    this.notify();
    this.scheduleReconnect(true);
  }

  /** Re-binds the manager to the signed-in account; every account field is cleared before the new one loads. */
  async onAccountChanged(force = false): Promise<void> {
    const next = this.signedInKey();
    if (!force && next === this.accountKey) return;
    const old = this.accountKey;
    await this.disconnect();
    await this.stopSearch();
    this.cloud.clearTicket();
    this.accountKey = next;
    this.deviceList = Object.freeze([]);
    this.hasUsedAccessory = false;
    this.discoveredItems = [];
    this.selectedDeviceId = null;
    this.featureState = null;
    this.cardExchangeRecords = [];
    this.storedNearbyRecords = [];
    this.pendingVerificationCount = 0;
    this.credential = null;
    this.pendingTransferClaim = null;
    if (old !== null && old !== next) {
      try {
        await this.store.clearAccount(old);
      } catch (e) {
        debugPrint(`Lumitrix account purge failed: ${errorText(e)}`);
      }
    }
    this.notify();
    if (next === null || !this.isSupported) return;
    const used = await this.store.loadUsedAccessory(next);
    if (this.accountKey !== next || !this.isAccountKeyCurrent) return;
    this.hasUsedAccessory = used;
    await this.refreshDevices();
    if (this.hasAccessoryAccess) await this.flushPendingCloudOperations();
  }

  private stillFor(key: string): boolean {
    return this.accountKey === key && this.isAccountKeyCurrent;
  }

  /** The cached list and saved selection first, then the cloud's list merged with what was known. */
  async refreshDevices(): Promise<void> {
    const key = this.accountKey;
    if (!this.isAccountKeyCurrent || key === null || !this.isSupported) return;
    while (this.isRefreshingDevices) {
      await this.delay(refreshWaitStepMs);
      if (!this.stillFor(key)) return;
    }
    this.isRefreshingDevices = true;
    this.lastError = null;
    this.notify();
    let reconnect = true;
    try {
      reconnect = await this.refreshDevicesFor(key);
    } catch (e) {
      this.lastError = accessoryErrorMessage(e);
    }
    this.isRefreshingDevices = false;
    this.notify();
    if (reconnect) this.scheduleReconnect(true);
  }

  /** False when the account changed on the way: the refresh ends without a reconnect. */
  private async refreshDevicesFor(key: string): Promise<boolean> {
    const [savedId, cache] = await Promise.all([this.store.loadSelectedDeviceId(key), this.store.loadDeviceCache(key)]);
    if (!this.stillFor(key)) return false;
    if (cache.length > 0) this.markUsedAccessory();
    if (this.deviceList.length === 0 && cache.length > 0) {
      this.deviceList = Object.freeze([...cache]);
      this.selectedDeviceId = cache.some((d) => d.deviceId === savedId) ? savedId : cache[0].deviceId;
      this.notify();
    }
    const cloud = await this.cloud.fetchDevices();
    if (!this.stillFor(key)) return false;
    if (cloud.length > 0) this.markUsedAccessory();
    const known = new Map<string, AccessoryDevice>();
    for (const d of cache) known.set(d.deviceId, d);
    for (const d of this.deviceList) known.set(d.deviceId, d);
    let merged = cloud.map((d) => d.mergeKnown(known.get(d.deviceId) ?? null));
    const pending = await this.store.loadPendingCloudOperations(key);
    if (!this.stillFor(key)) return false;
    const pendingIds = new Set(pending.map((p) => p.deviceId));
    merged = merged.map((d) =>
      pendingIds.has(d.deviceId) ? d.copyWith({ connectionState: AccessoryConnectionState.pendingCloudSync, cloudSyncPending: true }) : d,
    );
    this.deviceList = Object.freeze(merged);
    this.selectedDeviceId = merged.some((d) => d.deviceId === savedId) ? savedId : (merged[0]?.deviceId ?? null);
    if (this.selectedDeviceId !== null) await this.store.saveSelectedDeviceId(key, this.selectedDeviceId);
    await this.saveDeviceCache();
    await this.loadDeviceRecords();
    return true;
  }

  /** Chained after the previous write; a failure is logged only. */
  saveDeviceCache(): Promise<void> {
    const key = this.accountKey;
    if (key === null) return this.deviceCacheWrites;
    const copy = [...this.deviceList];
    this.deviceCacheWrites = this.deviceCacheWrites.then(() =>
      this.store.saveDeviceCache(key, copy).catch((e: unknown) => debugPrint(`Lumitrix metadata cache write failed: ${errorText(e)}`)),
    );
    return this.deviceCacheWrites;
  }

  markUsedAccessory(): void {
    this.hasUsedAccessory = true;
    const key = this.accountKey;
    if (key === null) return;
    // The flag only widens access; a lost write is found again by the next refresh.
    this.store.markUsedAccessory(key).catch((e: unknown) => debugPrint(`Lumitrix used flag write failed: ${errorText(e)}`));
  }

  async selectDevice(deviceId: string): Promise<void> {
    const key = this.requireAccountKey();
    if (this.recoveryProgress.active || this.isBusy || !this.deviceById(deviceId)) return;
    if (this.selectedDeviceId === deviceId && this.session !== null && this.connectedDeviceId === deviceId) return;
    this.cancelReconnect();
    this.selectedDeviceId = deviceId;
    await this.store.saveSelectedDeviceId(key, deviceId);
    await this.loadDeviceRecords();
    this.notify();
    await this.reconnectSelectedDevice();
  }

  /** The stored records of the selected device, the user's own record left out. */
  async loadDeviceRecords(): Promise<void> {
    const key = this.accountKey;
    const deviceId = this.selectedDeviceId;
    if (key === null || deviceId === null) {
      this.cardExchangeRecords = [];
      this.storedNearbyRecords = [];
      this.pendingVerificationCount = 0;
      return;
    }
    const unchanged = () => this.accountKey === key && this.selectedDeviceId === deviceId;
    let cards: PlainJsonObject[];
    try {
      cards = await this.store.loadCardExchanges(key, deviceId);
    } catch (e) {
      debugPrint(`Lumitrix card exchanges unreadable: ${errorText(e)}`);
      cards = [];
    }
    if (unchanged()) this.cardExchangeRecords = cards;
    const [profiles, pending] = await Promise.all([
      this.store.loadDiscoveryProfiles(key, deviceId),
      this.store.loadPendingDiscoveries(key, deviceId),
    ]);
    if (!unchanged()) return;
    const user = this.auth.currentUser;
    const visible = new Map<string, NearbyDiscoveryRecord>();
    for (const p of profiles) if (!user || !p.matchesUser(user.id, user.username)) putVisibleRecord(visible, p);
    const at = (r: NearbyDiscoveryRecord) => r.resolvedAt?.epochMilliseconds ?? 0;
    const records = [...visible.values()].sort((a, b) => at(b) - at(a));
    this.storedNearbyRecords = records;
    if (records.length !== profiles.length) await this.store.saveDiscoveryProfiles(key, deviceId, records);
    this.pendingVerificationCount = pending.length;
  }

  async queuePendingCloudOperation(entry: PendingCloudOperation): Promise<void> {
    const key = this.accountKey;
    if (key === null) return;
    const kept = (await this.store.loadPendingCloudOperations(key)).filter((p) => p.type !== entry.type || p.deviceId !== entry.deviceId);
    await this.store.savePendingCloudOperations(key, [...kept, entry]);
  }

  /** Replaces the device of that id by the transformation's result, in a new list. */
  updateDevice(deviceId: string, transform: (device: AccessoryDevice) => AccessoryDevice): void {
    this.deviceList = Object.freeze(this.deviceList.map((d) => (d.deviceId === deviceId ? transform(d) : d)));
  }

  setDeviceConnectionState(deviceId: string | null, state: AccessoryConnectionState): void {
    if (deviceId === null) return;
    this.updateDevice(deviceId, (d) => d.copyWith({ connectionState: state }));
  }

  // ---------------------------------------------------------------------------------------------
  // Cloud operations

  async renameDevice(name: string): Promise<void> {
    this.requireAccountKey();
    const device = this.selectedDevice;
    if (!device) throw new StateError('当前没有可重命名的 Lumitrix。');
    if (this.isBusy || this.recoveryProgress.active) throw new StateError(busyText);
    const normalised = name.trim().replace(/\s+/g, ' ');
    const length = [...normalised].length;
    if (length < 1 || length > maxRenameLength) throw new FormatException('设备名称需要为 1–32 个字符。');
    if (controlCharacters.test(normalised)) throw new FormatException('设备名称不能包含控制字符。');
    const release = this.takeExclusiveClaim();
    this.lastError = null;
    this.notify();
    try {
      const answered = await this.cloud.renameDevice(device.deviceId, randomUuidV4().replaceAll('-', ''), normalised);
      this.updateDevice(device.deviceId, (d) => d.copyWith({ displayName: answered.displayName ?? normalised }));
      await this.saveDeviceCache();
    } catch (e) {
      this.lastError = accessoryErrorMessage(e);
      throw e;
    } finally {
      release();
      this.notify();
    }
  }

  /** Loads the release of the selected family; a failure keeps the previous one and passes on. */
  async refreshFirmwareRelease(): Promise<void> {
    this.requireAccountKey();
    this.lastError = null;
    this.notify();
    try {
      this.latestRelease = await this.cloud.fetchLatestRelease(this.selectedProductFamily);
    } catch (e) {
      this.lastError = accessoryErrorMessage(e);
      throw e;
    } finally {
      this.notify();
    }
  }

  setRecoveryProgress(progress: AccessoryRecoveryProgress): void {
    const activeChanged = progress.active !== this.recoveryProgress.active;
    this.recoveryProgress = progress;
    if (activeChanged) this.updateBackgroundProtection();
    this.notify();
  }

  /** A package download's progress as the percent the pages show. */
  reportDownloadProgress(received: number, total: number): void {
    this.setRecoveryProgress(this.recoveryProgress.copyWith({ percent: downloadPercent(received, total) }));
  }

  // ---------------------------------------------------------------------------------------------
  // Link

  async disconnect(keepRecoveryState = false): Promise<void> {
    this.cancelReconnect();
    await this.stopWakeAdvertising();
    const gattId = this.gattSessionId;
    this.gattSessionId = null;
    this.setDeviceConnectionState(this.connectedDeviceId, AccessoryConnectionState.disconnected);
    await this.resetSessionState();
    this.connectedBleDeviceId = null;
    this.connectedDeviceId = null;
    this.credential = null;
    this.featureState = null;
    if (!keepRecoveryState) {
      this.pendingFirmwarePackage = null;
      this.firmwareTargetVersion = null;
      this.setRecoveryProgress(AccessoryRecoveryProgress.idle);
    }
    if (gattId !== null) {
      try {
        await this.bridge.disconnect(gattId);
      } catch (e) {
        debugPrint(`Lumitrix disconnect failed: ${errorText(e)}`);
      }
    }
    this.notify();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.isForeground = state === AppLifecycleState.resumed;
    this.evaluateActivity();
  }

  // Stand-ins of the search, connection, activity and activation steps until they are built.

  /** The advertisements the current search has seen, one per address and mode. */
  get discoveredAccessories(): readonly AccessoryDiscoveryItem[] {
    return this.discoveredItems;
  }

  get isSearching(): boolean {
    return this.searchRunning;
  }

  /** Stand-in of the radio's discovery search: sightings arrive through recordDiscovered. */
  async startDiscoveryScan(): Promise<void> {
    if (this.searchRunning) return;
    this.searchRunning = true;
    this.discoveredItems = [];
    this.notify();
    await Promise.resolve();
  }

  /** A sighting of the running search (the radio's scan, or a script); a repeated one replaces the earlier. */
  recordDiscovered(item: AccessoryDiscoveryItem): void {
    if (!this.searchRunning) return;
    this.discoveredItems = [...this.discoveredItems.filter((i) => i.identityKey !== item.identityKey), item];
    this.notify();
  }

  /** Stand-in: the search only stops taking sightings. */
  async stopSearch(): Promise<void> {
    if (!this.searchRunning) return;
    this.searchRunning = false;
    this.notify();
    await Promise.resolve();
  }

  /** Stand-in: no wake advertisement runs yet. */
  async stopWakeAdvertising(): Promise<void> {}

  /** Stand-in: no connect is made yet. */
  async reconnectSelectedDevice(): Promise<void> {}

  /** Stand-in: the session state is only dropped. */
  async resetSessionState(): Promise<void> {
    this.session = null;
    this.timeSyncSession = null;
    this.sessionTimer.clear();
  }

  /** Stand-in: native events are not acted on yet. */
  onNativeEvent(event: AccessoryNativeEvent): void {
    void event;
  }

  /** Stand-in: the activity rules come with the idle disconnect. */
  evaluateActivity(): void {}

  /** Stand-in: no reconnect is scheduled yet. */
  scheduleReconnect(immediate = false): void {
    void immediate;
  }

  /** Stand-in: nothing is pending. */
  cancelReconnect(): void {}

  /** Stand-in: background protection comes with the activity rules. */
  updateBackgroundProtection(): void {}

  /** Stand-in: pending cloud operations are replayed once activation is built. */
  async flushPendingCloudOperations(): Promise<void> {}

  /** Stand-in: the discovery auto-sync comes with the sync. */
  async runDiscoveryAutoSync(): Promise<void> {}

  override dispose(): void {
    this.owned.dispose();
    this.cancelReconnect();
    void this.stopWakeAdvertising();
    this.disconnect().catch((e: unknown) => debugPrint(`Lumitrix disconnect on dispose failed: ${errorText(e)}`));
    super.dispose();
  }
}
