// The one owner of what the app knows about the account's Lumitrix beacons. It composes owned parts,
// each changing its own fields only: the account and its beacons (binding/), the search and wake, the
// management link and the reconnect upkeep (link/), the credentials (credentials/), the discovery sync
// (discovery/), the firmware run, the gallery and the Pro settings. Pages read its fields and its one
// `linkStatus`, and rebuild on its notices; account changes, the exclusive claim and the last failure
// are kept here.

import { errorText, StateError } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { appWide } from '../lang/app_wide';
import { secureRandomBytes } from '../platform/crypto';
import { AppLifecycle, AppLifecycleState, type AppLifecycleObserver } from '../platform/lifecycle';
import { currentAuthSession, type AuthSession } from '../services/net/auth_session';
import { delay } from '../toolkit/async';
import { DisposableStore } from '../toolkit/disposable_store';
import { ChangeNotifier } from '../toolkit/listenable';
import type { AccessoryDiscoveryItem } from './accessory_advertisement';
import { systemAccessoryClock, type AccessoryClock } from './accessory_clock';
import { AccessoryCloudClient } from './accessory_cloud_client';
import { AccessoryCommandException, type AccessoryCommandSession } from './accessory_command_session';
import { CardExchangeService } from '../cards/card_exchange_service';
import { AccessoryProductFamily } from './accessory_enums';
import { accessoryErrorMessage } from './accessory_error_texts';
import { AccessoryPermissionGate } from './accessory_permission_gate';
import { appAccessoryRadioUsers, type AccessoryRadioUsers } from './accessory_radio_pause';
import type { FirmwareRelease } from './accessory_firmware';
import { AccessoryLocalStore } from './accessory_local_store';
import { AccessoryNativeBridge, type AccessoryNativeEvent } from './accessory_native_bridge';
import type { NearbyDiscoveryRecord } from './accessory_nearby_record';
import { syncCardExchangeRecords } from './accessory_card_exchanges';
import { lumitrixProModel, type AccessoryCredential, type AccessoryTransferClaim } from './accessory_records';
import { AccessoryFirmwareRuns } from './accessory_firmware_runs';
import { AccessoryGallery } from './accessory_gallery';
import type { AccessoryManagerHost } from './accessory_manager_host';
import { forwardedPart, forwardToParts } from './accessory_part_forwarding';
import { AccessoryProSettings } from './accessory_pro_settings';
import { GalleryFileStore } from './gallery_file_store';
import { createTransferCode, factoryReset } from './accessory_transfer';
import { AccessoryTimeSyncState, syncDeviceTimeIfDue } from './accessory_time_sync';
import { AccessoryAccount } from './binding/accessory_account';
import { AccessoryCredentials } from './credentials/accessory_credentials';
import { AccessoryDiscoverySync } from './discovery/accessory_discovery_sync';
import { AccessoryLink } from './link/accessory_link';
import { accessoryLinkStatus, type AccessoryLinkStatus } from './link/accessory_link_status';
import { AccessoryReconnect } from './link/accessory_reconnect';
import { AccessorySearch } from './link/accessory_search';

export { accessoryAccountKey } from './binding/accessory_account';
export { mergePending } from './discovery/accessory_discovery_sync';

const busyText = '设备正在执行其他操作，请稍后再试。';
const waitForOperationText = '请等待当前配件操作完成。';
const notReachedText = '暂时未能连接 Lumitrix，请靠近设备后重试。';
const bluetoothPermissionText = '需要蓝牙权限才能连接 Lumitrix。';
const notProText = '当前连接不是 Lumitrix Pro。';
const proGoneText = 'Lumitrix Pro 已断开连接。';

/**
 * Every part the manager leans on can be replaced here. The constructor fills in the real one for
 * whatever is left out, and a default cloud client is built on the same auth source as the manager
 * itself.
 */
export interface AccessoryManagerOptions {
  auth?: () => AuthSession;
  bridge?: AccessoryNativeBridge;
  store?: AccessoryLocalStore;
  cloud?: AccessoryCloudClient;
  lifecycle?: AppLifecycle;
  clock?: AccessoryClock;
  /** Waits between refresh checks; tests run it on fake timers. */
  delay?: (ms: number) => Promise<void>;
  permissionGate?: AccessoryPermissionGate;
  radioUsers?: AccessoryRadioUsers;
  /** The wake nonce's source; a secure one unless a test fixes it. */
  randomBytes?: (length: number) => Uint8Array;
}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class AccessoryManager extends ChangeNotifier implements AccessoryManagerHost, AppLifecycleObserver {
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
  readonly permissionGate: AccessoryPermissionGate;
  readonly timeSync = new AccessoryTimeSyncState();
  readonly galleryFiles = new GalleryFileStore();
  private readonly authSource: () => AuthSession;
  private readonly lifecycle: AppLifecycle;
  private readonly wait: (ms: number) => Promise<void>;
  private readonly randomBytes: (length: number) => Uint8Array;
  private readonly owned = new DisposableStore('AccessoryManager');
  readonly account = new AccessoryAccount(this);
  readonly search: AccessorySearch;
  readonly link: AccessoryLink;
  readonly reconnect: AccessoryReconnect;
  readonly credentials: AccessoryCredentials;
  readonly discovery = new AccessoryDiscoverySync(this);
  readonly firmwareRuns = new AccessoryFirmwareRuns(
    this,
    () => this.notify(),
    () => this.updateBackgroundProtection(),
  );
  readonly gallery = new AccessoryGallery(this);
  readonly proSettings = new AccessoryProSettings(this, () => this.notify());

  private initialized = false;
  private supported = false;
  private error: string | null = null;
  /** The one exclusive operation's claim; isBusy reads it. */
  private busyClaim: object | null = null;
  private imageTransferRelease: (() => void) | null = null;
  private authSession: AuthSession | null = null;
  private firstRun: Promise<void> | null = null;

  constructor(options: AccessoryManagerOptions = {}) {
    super();
    this.authSource = options.auth ?? currentAuthSession;
    this.bridge = options.bridge ?? new AccessoryNativeBridge();
    this.store = options.store ?? new AccessoryLocalStore();
    this.cloud = options.cloud ?? new AccessoryCloudClient({ auth: this.authSource });
    this.lifecycle = options.lifecycle ?? AppLifecycle.instance;
    this.clock = options.clock ?? systemAccessoryClock();
    this.wait = options.delay ?? ((ms) => delay(ms));
    this.permissionGate = options.permissionGate ?? new AccessoryPermissionGate();
    this.randomBytes = options.randomBytes ?? secureRandomBytes;
    const radioUsers =
      options.radioUsers ??
      appAccessoryRadioUsers({
        pause: () => CardExchangeService.instance.pauseBleScan(),
        resume: () => CardExchangeService.instance.resumeBleScan(),
      });
    this.search = new AccessorySearch(this, this.owned, { permissionGate: this.permissionGate, radioUsers, randomBytes: this.randomBytes });
    this.link = new AccessoryLink(this, this.owned);
    this.reconnect = new AccessoryReconnect(this, this.owned);
    this.credentials = new AccessoryCredentials(this, this.randomBytes);
  }

  /** Late steps of a disconnect may end after disposal. */
  notify(): void {
    if (!this.isDisposed) this.notifyListeners();
  }

  delay(ms: number): Promise<void> {
    return this.wait(ms);
  }

  get auth(): AuthSession {
    return this.authSession ?? this.authSource();
  }

  // ---------------------------------------------------------------------------------------------
  // The one status, and the facts it is read from

  /** What the link is doing, as one value: the first of updating, transferring, connected, connecting, waking, searching, off. */
  get linkStatus(): AccessoryLinkStatus {
    return accessoryLinkStatus({
      firmwareRunActive: this.firmwareRuns.recoveryProgress.active,
      imageTransferActive: this.isImageTransferActive,
      hasSession: this.link.session !== null,
      connecting: this.link.isConnecting || this.search.isConnectingAfterWake,
      waking: this.search.isWaking || this.search.wakeSessionId !== null,
      scanning: this.search.isScanning,
    });
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  get isSupported(): boolean {
    return this.supported;
  }

  get lastError(): string | null {
    return this.error;
  }

  setLastError(text: string | null): void {
    this.error = text;
  }

  // ---------------------------------------------------------------------------------------------
  // Account and devices (binding/accessory_account.ts)

  get accountKey(): string | null {
    return this.account.accountKey;
  }

  get selectedDeviceId(): string | null {
    return this.account.selectedDeviceId;
  }

  /** The visible records without the user's own. */
  get nearbyRecords(): readonly NearbyDiscoveryRecord[] {
    const user = this.auth.currentUser;
    const records = this.account.storedNearbyRecords;
    return user ? records.filter((r) => !r.matchesUser(user.id, user.username)) : records;
  }

  /**
   * Any model other than the Pro's counts as the standard family, and so does having no selection.
   */
  get selectedProductFamily(): AccessoryProductFamily {
    return this.selectedDevice?.model === lumitrixProModel ? AccessoryProductFamily.lumitrixPro : AccessoryProductFamily.lumitrix;
  }

  /** The Pro's card exchanges, drained during a discovery download. */
  syncCardExchangeRecords(session: AccessoryCommandSession, credential: AccessoryCredential, accountKey: string, deviceId: string): Promise<void> {
    // The bare name is the imported function, not this method. The same holds for
    // createTransferCode and factoryReset below.
    return syncCardExchangeRecords(this, session, credential, accountKey, deviceId);
  }

  async selectDevice(deviceId: string): Promise<void> {
    const key = this.requireAccountKey();
    if (this.recoveryProgress.active || this.isBusy || !this.deviceById(deviceId)) return;
    if (this.selectedDeviceId === deviceId && this.session !== null && this.connectedDeviceId === deviceId) return;
    this.cancelReconnect();
    await this.chooseDevice(key, deviceId);
    await this.loadDeviceRecords();
    this.notify();
    await this.reconnectSelectedDevice();
  }

  // ---------------------------------------------------------------------------------------------
  // The exclusive claim

  get isBusy(): boolean {
    return this.busyClaim !== null;
  }

  /** Takes the one exclusive claim and returns its release; a release of an older claim changes nothing. */
  takeExclusiveClaim(): () => void {
    // Refuses at once instead of queueing, so callers either test isBusy first or let this error
    // reach the user.
    if (this.busyClaim !== null) throw new StateError(busyText);
    // A new object per claim gives the release something to compare. resetSessionState can end a
    // claim early and another operation may take its own; the first one's late release then finds
    // a different object and leaves it alone.
    const claim = {};
    this.busyClaim = claim;
    return () => {
      if (this.busyClaim === claim) this.busyClaim = null;
    };
  }

  dropExclusiveClaim(): void {
    this.busyClaim = null;
  }

  /**
   * Tested again after awaits by the searches it governs, because a session or a claim may have
   * come up in the meantime.
   */
  get canAutoConnect(): boolean {
    return this.session === null && !this.isBusy && !this.recoveryProgress.active;
  }

  // ---------------------------------------------------------------------------------------------
  // Start and account binding

  /** The first initialize's run, for code that must not meet its native reset halfway; null before it. */
  get initialization(): Promise<void> | null {
    return this.firstRun;
  }

  /** Only the first call works, also while it still waits for the session restore; later calls return at once. */
  async initialize(): Promise<void> {
    if (this.initialized) return;
    this.initialized = true;
    this.firstRun = this.initializeOnce();
    await this.firstRun;
  }

  private async initializeOnce(): Promise<void> {
    this.owned.listenTo(this, () => this.evaluateActivity());
    this.lifecycle.addObserver(this);
    this.owned.onDispose(() => this.lifecycle.removeObserver(this));
    this.owned.onDispose(() => this.firmwareRuns.dispose());
    const auth = (this.authSession = this.authSource());
    this.owned.listenTo(auth, () => {
      this.notify();
      this.onAccountChanged().catch((e: unknown) => debugPrint(`Lumitrix account change failed: ${errorText(e)}`));
    });
    this.owned.subscribe(this.bridge.events, (e) => this.onNativeEvent(e));
    try {
      this.supported = await this.bridge.isSupported();
    } catch (e) {
      debugPrint(`Lumitrix support check failed: ${errorText(e)}`);
      this.supported = false;
    }
    if (this.supported) {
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
    this.account.bindTo(next);
    this.search.forgetAccount();
    this.link.setFeatureState(null);
    this.credentials.setCredential(null);
    this.credentials.setPendingTransferClaim(null);
    this.gallery.forgetAccount();
    if (old !== null && old !== next) {
      try {
        await this.store.clearAccount(old);
      } catch (e) {
        debugPrint(`Lumitrix account purge failed: ${errorText(e)}`);
      }
    }
    this.notify();
    if (next === null || !this.supported) return;
    const used = await this.store.loadUsedAccessory(next);
    if (this.accountKey !== next || !this.isAccountKeyCurrent) return;
    this.account.restoreUsedAccessory(used);
    await this.refreshDevices();
    if (this.hasAccessoryAccess) await this.flushPendingCloudOperations();
  }

  // ---------------------------------------------------------------------------------------------
  // Search and wake (link/accessory_search.ts)

  get isPermissionBlocked(): boolean {
    return this.search.isPermissionBlocked;
  }

  get isLinkSetupUnderWay(): boolean {
    return this.search.isSearchUnderWay || this.reconnect.isAttemptRunning;
  }

  async reconnectSelectedDevice(): Promise<void> {
    if (!this.hasAccessoryAccess || this.selectedDeviceId === null || this.blocksReconnect || this.isPermissionBlocked) return;
    await this.startSearch(true);
  }

  async startDiscoveryScan(): Promise<void> {
    if (!this.hasAccessoryAccess || !this.canAutoConnect) return;
    this.search.setPermissionBlocked(false);
    await this.startSearch(false);
  }

  async searchIfIdle(): Promise<void> {
    if (!this.hasAccessoryAccess || !this.supported) return;
    if (this.isPermissionBlocked || this.isBusy || this.recoveryProgress.active || this.isPairingPageActive || this.isScanning) return;
    if (this.session !== null || this.isWaking || this.isConnectingAfterWake) return;
    await this.startSearch(this.selectedDeviceId !== null);
  }

  // ---------------------------------------------------------------------------------------------
  // Management link (link/accessory_link.ts)

  get timeSyncSession(): AccessoryCommandSession | null {
    return this.link.timeSyncSession;
  }

  set timeSyncSession(session: AccessoryCommandSession | null) {
    this.link.setTimeSyncSession(session);
  }

  get connectedDiscoveryItem(): AccessoryDiscoveryItem | null {
    const bleId = this.connectedBleDeviceId;
    return bleId === null ? null : (this.search.discoveredItems.get(bleId) ?? null);
  }

  /** A management session, its device and its credential are all in place. */
  get hasManagementSession(): boolean {
    return this.session !== null && this.connectedDeviceId !== null && this.credential !== null;
  }

  get isConnectedDevicePro(): boolean {
    return this.deviceById(this.connectedDeviceId)?.isPro === true;
  }

  /** Opens the management connection to the item, for the account device D when given. */
  async connect(item: AccessoryDiscoveryItem, deviceId: string | null = null, transferMode = false): Promise<void> {
    this.requireAccountKey();
    const release = this.takeExclusiveClaim();
    // runConnect ends the claim on both its success and its failure path, so there is no finally
    // here.
    await this.runConnect(item, deviceId, transferMode, release);
  }

  /** The pages' connect of a found beacon. */
  async connectDiscovered(item: AccessoryDiscoveryItem): Promise<void> {
    this.requireAccountKey();
    if (this.isBusy || this.recoveryProgress.active) throw new AccessoryCommandException(waitForOperationText);
    if (!item.connectable) throw new AccessoryCommandException(notReachedText);
    this.search.setPermissionBlocked(false);
    if (!(await this.ensurePermissions())) throw new AccessoryCommandException(this.lastError || bluetoothPermissionText);
    await this.connect(item, this.findBoundDevice(item)?.deviceId ?? null);
  }

  requireSession(): AccessoryCommandSession {
    if (!this.session) throw new StateError('请先连接 Lumitrix。');
    return this.session;
  }

  /** The link's events: scan results and errors drive the search, the rest the open session. */
  onNativeEvent(event: AccessoryNativeEvent): void {
    const firstScanEvent = this.search.isFirstAccessoryScan && (event.kind === 'scanResult' || event.kind === 'scanError');
    if (!this.hasAccessoryAccess && !firstScanEvent) return;
    if (event.kind === 'scanResult') this.search.onScanResult(event.item, event.sessionId);
    else if (event.kind === 'scanError') {
      this.search
        .onScanError(event.sessionId, event.code, event.message)
        .catch((e: unknown) => debugPrint(`Lumitrix scan error handling failed: ${errorText(e)}`));
    } else this.link.onLinkEvent(event);
  }

  /** The device status read again (its switches among it), outside any other operation. */
  async refreshDeviceStatus(): Promise<void> {
    if (!this.hasAccessoryAccess || this.isBusy || this.session === null || this.connectedDeviceId === null) return;
    await this.ensureManagementConnection();
    const release = this.takeExclusiveClaim();
    this.setLastError(null);
    this.notify();
    try {
      await this.readDeviceStatus();
    } finally {
      release();
      this.notify();
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Credentials (credentials/accessory_credentials.ts)

  get credential(): AccessoryCredential | null {
    return this.credentials.credential;
  }

  get pendingTransferClaim(): AccessoryTransferClaim | null {
    return this.credentials.pendingTransferClaim;
  }

  requireCredential(): AccessoryCredential {
    if (!this.credential) throw new StateError('当前设备需要重新授权。');
    return this.credential;
  }

  /** Hands the selected standard beacon a fresh key and returns the transfer code that carries it. */
  createTransferCode(): Promise<string> {
    return createTransferCode(this, this.randomBytes, () => this.notify());
  }

  /** Clears the connected, selected beacon, then the phone's data of it, then tells the gateway. */
  factoryReset(): Promise<void> {
    return factoryReset(this, () => this.notify());
  }

  /** Binds the connected Pro to this phone again when its credential is missing here; otherwise nothing. */
  async restoreManagement(): Promise<void> {
    if (this.selectedDevice?.isPro !== true || this.session === null || this.connectedDeviceId === null || this.isBusy) return;
    await this.activateDevice();
    await this.refreshDeviceStatus();
  }

  // ---------------------------------------------------------------------------------------------
  // Firmware run (accessory_firmware_runs.ts)

  get selectedFirmwareRelease(): FirmwareRelease | null {
    const release = this.latestRelease;
    return release?.productFamily === this.selectedProductFamily ? release : null;
  }

  get isRecoveryActive(): boolean {
    return this.recoveryProgress.active;
  }

  /** A firmware run holds reconnects off, except while an updated device restarts. */
  get blocksReconnect(): boolean {
    return this.recoveryProgress.active && !this.firmwareRuns.isAwaitingRestart;
  }

  /** Loads the release of the selected family; a failure keeps the previous one and passes on. */
  async refreshFirmwareRelease(): Promise<void> {
    this.requireAccountKey();
    this.setLastError(null);
    this.notify();
    try {
      await this.firmwareRuns.refreshRelease(this.selectedProductFamily);
    } catch (e) {
      this.setLastError(accessoryErrorMessage(e));
      throw e;
    } finally {
      this.notify();
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Activity, idle disconnect and reconnect (link/accessory_reconnect.ts)

  onAppLifecycleChanged(state: AppLifecycleState): void {
    this.reconnect.setForeground(state === AppLifecycleState.resumed);
    if (!this.isForeground) return;
    this.timeSync.force();
    void syncDeviceTimeIfDue(this);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.onAppLifecycleChanged(state);
  }

  /** Not awaited; a failure is logged and the flag goes again at the next change. */
  updateBackgroundProtection(): void {
    // Derived from all three flags each time, so the end of one activity does not remove the
    // protection another still needs.
    const protect = this.recoveryProgress.active || this.isPairingPageActive || this.isImageTransferActive;
    this.bridge.setBackgroundDisconnectProtected(protect).catch((e: unknown) => debugPrint(`Lumitrix background protection failed: ${errorText(e)}`));
  }

  // ---------------------------------------------------------------------------------------------
  // Discovery sync (discovery/accessory_discovery_sync.ts)

  get isDiscoverySyncRunning(): boolean {
    return this.discoverySync !== null;
  }

  get isSyncThrottleRunning(): boolean {
    return this.syncThrottle.isRunning;
  }

  // ---------------------------------------------------------------------------------------------
  // A fresh Pro's setup: plain commands on the link of the pairing page

  /** The connected scan item when it is a Pro; a refusal otherwise. */
  private requireConnectedPro(refusal: string): AccessoryCommandSession {
    // Goes by the advert of the connected beacon and not by the account's list, because a Pro
    // being set up need not be in that list yet.
    this.requireAccountKey();
    if (this.connectedDiscoveryItem?.family !== AccessoryProductFamily.lumitrixPro) throw new AccessoryCommandException(refusal);
    return this.requireSession();
  }

  setProLanguage = async (code: string): Promise<void> => this.requireConnectedPro(notProText).setLanguage(code);
  submitProPairingCode = async (code: string): Promise<void> => this.requireConnectedPro(notProText).submitPairingCode(code);
  queryProSetupState = async (): Promise<boolean> => this.requireConnectedPro(proGoneText).querySetupState();
  finishProSetup = async (accountLock: boolean, broadcastSelf: boolean, discoverOthers: boolean): Promise<void> =>
    this.requireConnectedPro(notProText).finishSetup(accountLock, broadcastSelf, discoverOthers);

  /** Keeps the pairing link in use; does nothing unless a Pro is connected. */
  async pingProDevice(): Promise<void> {
    if (this.connectedDiscoveryItem?.family !== AccessoryProductFamily.lumitrixPro) return;
    // The answer is not used; the exchange itself is what keeps the link busy.
    await this.requireConnectedPro(notProText).readActivationInfo();
  }

  // ---------------------------------------------------------------------------------------------
  // Gallery (accessory_gallery.ts)

  get galleryScopeKey(): string | null {
    return this.accountKey !== null && this.selectedDevice?.isPro === true ? `${this.accountKey}:${this.selectedDeviceId}` : null;
  }

  get loadedGalleryScope(): string | null {
    return this.gallery.loadedGalleryScope;
  }

  get isImageTransferActive(): boolean {
    return this.imageTransferRelease !== null;
  }

  /** Around every gallery operation: the exclusive claim and the flag together. */
  setImageTransferActive(active: boolean): void {
    if (active && this.imageTransferRelease === null) this.imageTransferRelease = this.takeExclusiveClaim();
    if (!active) {
      this.imageTransferRelease?.();
      this.imageTransferRelease = null;
    }
    this.updateBackgroundProtection();
    this.notify();
  }

  // ---------------------------------------------------------------------------------------------
  // Pro settings: audio, battery and display, each confirmed by the device's read-back

  clearProSettingsCaches = (): void => this.proSettings.clearCaches();

  override dispose(): void {
    this.owned.dispose();
    this.reconnect.dispose();
    void this.stopWakeAdvertising();
    this.disconnect().catch((e: unknown) => debugPrint(`Lumitrix disconnect on dispose failed: ${errorText(e)}`));
    super.dispose();
  }
}

/**
 * The fields and methods the parts own, answered by the manager under their names: a getter reads the
 * part's field, a method calls the part's. The parts change these; the manager never does.
 */
// prettier-ignore
const forwarded = {
  account: forwardedPart(AccessoryAccount, [
    'hasUsedAccessory', 'devices', 'selectedDevice', 'isRefreshingDevices', 'cardExchangeRecords', 'storedNearbyRecords',
    'pendingVerificationCount', 'isLoggedIn', 'isAccountKeyCurrent', 'hasAccessoryAccess', 'signedInKey', 'deviceById',
    'requireAccountKey', 'refreshDevices', 'saveDeviceCache', 'markUsedAccessory', 'loadDeviceRecords', 'chooseDevice',
    'setSelectedDeviceId', 'updateDevice', 'setDeviceConnectionState', 'clearDeviceRecords', 'setCardExchangeRecords', 'setNearbyRecords',
    'setPendingVerificationCount', 'renameDevice', 'saveCardExchangeRecord'
  ]),
  search: forwardedPart(AccessorySearch, [
    'scanSessionId', 'isScanning', 'isReconnectSearch', 'wakeSessionId', 'wakeTarget', 'isWaking', 'isConnectingAfterWake',
    'discoveredItems', 'discoveredAccessories', 'canLookForFirstAccessory', 'isSearchUnderWay', 'ensurePermissions', 'startSearch',
    'startFirstAccessoryScan', 'stopSearch', 'stopWakeAdvertising', 'acquireBluetoothForScan', 'releaseBluetoothAfterScan',
    'endScanForConnect', 'takeScanSessionForConnect', 'findBoundDevice', 'armScanTimeout', 'wakeDevice', 'scheduleWakeRetry', 'retryWake',
    'connectAfterWake'
  ]),
  link: forwardedPart(AccessoryLink, [
    'gattSessionId', 'connectedBleDeviceId', 'connectedDeviceId', 'session', 'featureState', 'busySession', 'sendsCardNotifications',
    'syncThrottle', 'sessionTimer', 'runConnect', 'disconnect', 'openGattSession', 'closeSession', 'closeConnection', 'resetSessionState',
    'checkGattHealth', 'onLinkLost', 'isManagementReady', 'ensureManagementConnection', 'waitForManagementConnection',
    'setConnectedDeviceId', 'setFeatureState', 'setBusySession', 'setFeatureSettings'
  ]),
  reconnect: forwardedPart(AccessoryReconnect, [
    'isActive', 'isForeground', 'isAccessoryContentVisible', 'isPairingPageActive', 'reconnectAttempts', 'setActivity', 'evaluateActivity',
    'setPairingPageActive', 'scheduleReconnect', 'cancelReconnect', 'countReconnectAttempt', 'onIdleTimeout'
  ]),
  credentials: forwardedPart(AccessoryCredentials, [
    'setCredential', 'restoreCredential', 'isTransferClaimItem', 'activateDevice', 'claimTransferredDevice', 'startTransferClaim',
    'flushPendingCloudOperations', 'queuePendingCloudOperation'
  ]),
  discovery: forwardedPart(AccessoryDiscoverySync, [
    'discoverySync', 'runDiscoveryAutoSync', 'syncDiscoveries', 'runDiscoverySync', 'downloadAndResolveDiscoveries'
  ]),
  firmwareRuns: forwardedPart(AccessoryFirmwareRuns, [
    'latestRelease', 'pendingFirmwarePackage', 'pendingFirmwareDeviceId', 'firmwareTargetVersion', 'isFirmwareTransferRunning',
    'recoveryProgress', 'requestUpdateMode', 'startFirmwareRecovery', 'setRecoveryProgress', 'reportDownloadProgress',
    'onFirmwareScanResult', 'runFirmwareTransfer', 'readDeviceStatus', 'clearFirmwareRun'
  ]),
  gallery: forwardedPart(AccessoryGallery, [
    'loadedGallery', 'galleryGeneration', 'currentGalleryIndex', 'pendingGalleryLoad', 'isGalleryForCurrentScope', 'galleryImages',
    'loadGallery', 'syncGallery', 'switchGalleryImage', 'sendFirstRunImages'
  ]),
  proSettings: forwardedPart(AccessoryProSettings, [
    'cachedAudioSettings', 'cachedBatteryReport', 'cachedDisplaySettings', 'readAudioSettings', 'setPromptVolume', 'previewPromptTone',
    'readBatteryReport', 'setChargeLimit', 'readDisplaySettings', 'writeDisplaySettings'
  ]),
};

type PartOf<Row> = Row extends { readonly type: abstract new (...args: never[]) => infer Part } ? Part : never;
type Forwarded<K extends keyof typeof forwarded> = Pick<
  PartOf<(typeof forwarded)[K]>,
  Extract<(typeof forwarded)[K]['names'][number], keyof PartOf<(typeof forwarded)[K]>>
>;

// The forwarded names are put on the prototype below, so the merged declarations are all defined.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface AccessoryManager
  extends
    Forwarded<'account'>,
    Forwarded<'search'>,
    Forwarded<'link'>,
    Forwarded<'reconnect'>,
    Forwarded<'credentials'>,
    Forwarded<'discovery'>,
    Forwarded<'firmwareRuns'>,
    Forwarded<'gallery'>,
    Forwarded<'proSettings'> {}

forwardToParts(AccessoryManager.prototype, forwarded);
