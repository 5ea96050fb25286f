// The one owner of what the app knows about the account's Lumitrix beacons: whose data it holds, the
// account's beacons and the selected one, the management link, long operations and the last failure.
// Pages read its fields and rebuild on its notices. Search and wake, the management connection and its
// health, activity and reconnect, activation and credentials are here; the status read, the firmware
// transfer, the discovery download and the Pro gallery run in helpers of their own.

import { errorText, FormatException, StateError } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { utf8Encode } from '../lang/utf8';
import { appWide } from '../lang/app_wide';
import { PlatformException } from '../platform/channels';
import { randomUuidV4, secureRandomBytes, sha256 } from '../platform/crypto';
import { AppLifecycle, AppLifecycleState, type AppLifecycleObserver } from '../platform/lifecycle';
import { currentAuthSession, type AuthSession } from '../services/net/auth_session';
import { DisposableStore, MutableDisposable } from '../toolkit/disposable_store';
import { ChangeNotifier } from '../toolkit/listenable';
import { Timer } from '../toolkit/timer';
import { AccessoryIdleDisconnector, AccessorySyncThrottle, reconnectBackoffDelay } from './accessory_activity';
import type { AccessoryDiscoveryItem } from './accessory_advertisement';
import { systemAccessoryClock, type AccessoryClock } from './accessory_clock';
import { AccessoryCloudClient, type AccessoryActivationGrant } from './accessory_cloud_client';
import { AccessoryCommandException, AccessoryCommandSession, decodeAccessoryReply } from './accessory_command_session';
import { CardExchangeService } from '../cards/card_exchange_service';
import { parseIntLoose } from './accessory_channel_values';
import { AccessoryAdvertisementMode, AccessoryConnectionState, AccessoryErrorAction, AccessoryProductFamily } from './accessory_enums';
import {
  accessoryConnectionErrorMessage,
  accessoryErrorMessage,
  accessoryErrorMessageFor,
  accessoryPlatformErrorMessage,
  isRetryableAccessoryError,
} from './accessory_error_texts';
import { accessoryNotifyUuid } from './accessory_gatt_uuids';
import { parseCardExchangeNotice, parseDiscoveryNotice } from './accessory_notices';
import { AccessoryPermissionGate } from './accessory_permission_gate';
import { appAccessoryRadioUsers, type AccessoryRadioUsers } from './accessory_radio_pause';
import { buildWakePacket, deriveAccessoryKeyId, verifyAdvertisedProof } from './accessory_wake';
import type { FirmwareRelease, VerifiedFirmwarePackage } from './accessory_firmware';
import { AccessoryLocalStore } from './accessory_local_store';
import { AccessoryNativeBridge, type AccessoryNativeEvent } from './accessory_native_bridge';
import { putVisibleRecord, resolveNearbyRecords, type NearbyDiscoveryRecord } from './accessory_nearby_record';
import type { AccessoryFeatureState } from './accessory_discovery_download';
import { syncCardExchangeRecords, withCardExchangeRecord, type AccessoryCardExchangeRecord } from './accessory_card_exchanges';
import {
  AccessoryCredential,
  AccessoryRecoveryProgress,
  AccessoryServiceException,
  decodeBase64UrlLenient,
  downloadPercent,
  lumitrixModel,
  lumitrixProModel,
  managementKeyLength,
  type AccessoryCredentialStatus,
  type AccessoryDevice,
  type AccessoryTransferClaim,
  type PendingCloudOperation,
} from './accessory_records';
import { AccessoryFirmwareRuns } from './accessory_firmware_runs';
import { AccessoryGallery, type FirstRunImage } from './accessory_gallery';
import { AccessoryProSettings } from './accessory_pro_settings';
import type { AccessoryAudioSettings, AccessoryBatteryReport, AccessoryDisplaySettings } from './accessory_pro_settings_records';
import { GalleryFileStore, type GalleryImageFiles } from './gallery_file_store';
import { createTransferCode, factoryReset, parseTransferQr } from './accessory_transfer';
import { AccessoryTimeSyncState, onSessionTimeSynced, syncDeviceTimeIfDue, type AccessoryManagerTimeSyncState } from './accessory_time_sync';

/** The wait before each GATT attempt, then the native connect's prescan and time limit. */
const gattAttempts = [
  { waitMs: 2650, prescanMs: 5000, timeoutMs: 24_000 },
  { waitMs: 3500, prescanMs: 6000, timeoutMs: 28_000 },
  { waitMs: 4350, prescanMs: 7000, timeoutMs: 32_000 },
] as const;
/**
 * The period of the native link probe. evaluateActivity arms it only while the manager is active,
 * and checkGattHealth skips a tick when the previous probe has not answered yet, so slow answers
 * do not pile up.
 */
const healthCheckIntervalMs = 5000;
/**
 * The whole budget of waitForManagementConnection, covering search, wake and connect. The first
 * GATT attempt alone may take 2.65 s of waiting and 24 s of connecting. Running out ends only the
 * wait: a connect already under way goes on and may still succeed later.
 */
const managementWaitMs = 45_000;
/** The idle timer's next look while an exclusive step still runs. */
const idleRetryMs = 5000;
/**
 * A ceiling for the counter, not for the retries. countReconnectAttempt stops adding at 1000 while
 * scheduleReconnect goes on, so this only bounds the number handed to reconnectBackoffDelay.
 */
const maxReconnectAttempts = 1000;
/**
 * Also a marker: openGattSession compares the message of a StateError with this constant to tell a
 * session that was replaced from a link fault worth repeating. Throw it only for a replaced
 * session.
 */
const sessionSwitchedText = 'Lumitrix 会话已切换。';
const connectFirstText = '请先连接 Lumitrix。';
const waitForOperationText = '请等待当前配件操作完成。';
const connectionChangedText = '账户或设备连接已改变，请重试。';
const notReachedText = '暂时未能连接 Lumitrix，请靠近设备后重试。';
const bluetoothPermissionText = '需要蓝牙权限才能连接 Lumitrix。';
const noSyncTargetText = '当前没有可同步的 Lumitrix。';
const syncTargetSwitchedText = 'Lumitrix 同步目标已切换。';
const syncSwitchedText = 'Lumitrix 同步会话已切换。';
/** Records a stored list keeps. */
const maxPendingRecords = 256;
/** A refresh that finds another running looks again after this. */
const refreshWaitStepMs = 30;
/**
 * Counted in Unicode code points after trimming and collapsing spaces, see renameDevice.
 */
const maxRenameLength = 32;
// eslint-disable-next-line no-control-regex
const controlCharacters = /[\u0000-\u001f\u007f-\u009f]/;
const busyText = '设备正在执行其他操作，请稍后再试。';
const transferOtherAccountText = '换机二维码不属于当前账号。';
const transferUnknownDeviceText = '当前账号的云端设备列表中没有这台 Lumitrix。';
const transferProText = '标准版换机二维码不能用于 Lumitrix Pro。';

/** The lower-case hex SHA-256 of "<decimal user id>:<username trimmed and lower-cased>". */
/**
 * The stored pending list with the downloaded records merged in by payload; a later record takes the
 * earlier one's place. Past the store's limit the oldest earlier-pending records go, never a downloaded one,
 * since the beacon deletes what it has handed over.
 */
export function mergePending(stored: readonly NearbyDiscoveryRecord[], downloaded: readonly NearbyDiscoveryRecord[]): NearbyDiscoveryRecord[] {
  // Insertion order serves as age here. Stored records go in first, and a payload that is
  // downloaded again replaces the value but keeps its old position in the Map.
  const map = new Map<string, NearbyDiscoveryRecord>();
  for (const r of [...stored, ...downloaded]) map.set(r.payloadIdentity, r);
  const fresh = new Set(downloaded.map((r) => r.payloadIdentity));
  // Zero or negative when everything fits. With 250 stored and 10 other downloaded records the map
  // holds 260, so excess is 4 and the four oldest stored ones go. If the download alone has more
  // than 256 records, the loop runs out of candidates and the result stays above the limit.
  let excess = map.size - maxPendingRecords;
  for (const id of [...map.keys()]) {
    if (excess <= 0) break;
    // A stored record that has just been downloaded again counts as fresh and is passed over,
    // although its position in the map is an old one.
    if (fresh.has(id)) continue;
    map.delete(id);
    excess--;
  }
  return [...map.values()];
}

/**
 * Records without a resolution time count as 0 and therefore come last in the newest-first lists.
 */
function resolvedMs(record: NearbyDiscoveryRecord): number {
  return record.resolvedAt?.epochMilliseconds ?? 0;
}

/**
 * Store data is filed under this key, so a change to the recipe would cut accounts off from what
 * the phone already holds for them. " Ann " and "ann" with the same id give the same key. Each
 * byte is padded to two digits (10 becomes "0a"), which makes the result 64 characters long.
 */
export function accessoryAccountKey(userId: string, username: string): string {
  const digest = sha256(utf8Encode(`${userId}:${username.trim().toLowerCase()}`));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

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

/**
 * When a reconnect search runs out, its timeout counts an attempt and schedules the next one. The
 * discovery and firmware searches below simply end.
 */
const reconnectSearchMs = 9000;
/** A reconnect search is extended once to this when its first wake starts. */
const wakeSearchMs = 65_000;
const discoverySearchMs = 25_000;
const firmwareSearchMs = 120_000;
/**
 * Each wake schedules one retry and that retry wakes again, so the packet is renewed roughly every
 * 10.85 s (10.5 s plus the 350 ms pause). About five retries fit into the 65 s of wakeSearchMs.
 */
const wakeRetryMs = 10_500;
/** A retry re-advertises only for a beacon heard this recently. */
const wakeRetryFreshMs = 6000;
/**
 * The gap between stopping the old wake advert and starting the next one.
 */
const wakeRetryPauseMs = 350;
/** Items older than this drop out of the nearby list, though they stay known. */
const discoveredFreshMs = 30_000;

/** "AA:BB:CC:DD:EE:10" as a number, or null for anything that is not 12 hex digits. */
function macNumber(text: string): bigint | null {
  // Only colons are removed, so an address written with dashes fails the test below, as does a
  // platform device id that is no MAC.
  const hex = text.replace(/:/g, '');
  return /^[0-9A-Fa-f]{12}$/.test(hex) ? BigInt(`0x${hex}`) : null;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const notProText = '当前连接不是 Lumitrix Pro。';
const proGoneText = 'Lumitrix Pro 已断开连接。';

/**
 * Three things hold the class together. busyClaim lets one exclusive operation run at a time. The
 * scan, wake and GATT session ids, with the identity of session and credential, show after an
 * await whether the work is still wanted. Notices drive the pages and also the manager, which
 * listens to itself. The usual path is scan result, wake if the beacon is not connectable,
 * connect, credential, status, then auto-sync for a Pro. New code that awaits must compare again
 * before it writes a field.
 */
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
  /**
   * Field initialisers run before the constructor body. The helpers thus receive a manager whose
   * bridge, store and cloud are not assigned yet; they may keep the reference but must not read
   * those fields while being constructed.
   */
  private readonly firmwareRuns = new AccessoryFirmwareRuns(this, () => this.notify());
  private readonly gallery = new AccessoryGallery(this);
  private readonly proSettings = new AccessoryProSettings(this, () => this.notify());
  readonly sessionTimer: MutableDisposable<Timer>;

  // Account
  accountKey: string | null = null;
  /**
   * Grants access even when the device list is empty. It is reset on an account change and then
   * read from the store, and a non-empty cache or cloud list sets it as well.
   */
  hasUsedAccessory = false;
  /** The running search looks for an account's first beacon (see startFirstAccessoryScan). */
  private firstAccessoryScan = false;
  /**
   * Replaced as a whole by a frozen list, not edited in place, so a list a page has read does not
   * change under it. Single entries are changed through updateDevice.
   */
  private deviceList: readonly AccessoryDevice[] = Object.freeze([]);
  selectedDeviceId: string | null = null;
  isRefreshingDevices = false;
  /**
   * The failure text the pages show. Many operations clear it when they start, so a method that
   * wants its own message to outlast its follow-up steps has to set it again at the end, as
   * activateDevice and claimTransferredDevice do.
   */
  lastError: string | null = null;
  /** The selected device's stored card exchanges, newest first. */
  cardExchangeRecords: readonly AccessoryCardExchangeRecord[] = [];
  storedNearbyRecords: readonly NearbyDiscoveryRecord[] = [];
  /**
   * How many downloaded records still wait for the gateway's verification; it follows the stored
   * pending list of the selected device.
   */
  pendingVerificationCount = 0;
  isInitialized = false;
  isSupported = false;
  isForeground = false;
  isAccessoryContentVisible = false;
  /**
   * While it is set, idle disconnects are put off and idle searches, health checks and auto-sync
   * are skipped, so that none of them interferes with the pairing link.
   */
  isPairingPageActive = false;
  isImageTransferActive = false;
  /** By BLE device id; cleared when a discovery search starts, kept across reconnect searches. */
  discoveredItems = new Map<string, AccessoryDiscoveryItem>();

  // Search and wake
  readonly permissionGate: AccessoryPermissionGate;
  private readonly radioUsers: AccessoryRadioUsers;
  private readonly randomBytes: (length: number) => Uint8Array;
  /**
   * Identifies the running search, and results with another id are dropped. A connect that comes
   * out of the search goes on with the same id as its gattSessionId.
   */
  scanSessionId: string | null = null;
  isScanning = false;
  /**
   * Keeps its value after the search has ended; stopSearch reads it to decide whether the device's
   * shown state has to go back to disconnected.
   */
  isReconnectSearch = false;
  /**
   * True from the moment the radar is paused until the release begins. It makes both acquiring and
   * releasing harmless to repeat.
   */
  private bluetoothAcquired = false;
  private readonly scanTimeout: MutableDisposable<Timer>;
  /**
   * Set only while a wake advert is starting or running. Clearing it is how a wake in progress
   * learns that it has been stopped.
   */
  wakeSessionId: string | null = null;
  wakeTarget: { bleDeviceId: string; deviceId: string } | null = null;
  /**
   * Remembers the one wake started from adverts per search and device, since a sleeping beacon
   * advertises over and over. retryWake clears it when the next advert should be allowed to wake
   * again.
   */
  private lastWoken: { scanSessionId: string; deviceId: string } | null = null;
  /**
   * Covers the stretch before wakeSessionId exists, in which the credential is looked up and may
   * have to come from the gateway.
   */
  isWaking = false;
  private readonly wakeRetryTimer: MutableDisposable<Timer>;
  /**
   * Raised in onScanResult before anything is awaited, so the next advert of the same beacon does
   * not start a second connect.
   */
  isConnectingAfterWake = false;
  isPermissionBlocked = false;

  // Management connection
  gattSessionId: string | null = null;
  connectedBleDeviceId: string | null = null;
  /**
   * Null on a link to a beacon the account does not own yet, as during pairing. activateDevice
   * fills it in once the beacon is bound.
   */
  connectedDeviceId: string | null = null;
  session: AccessoryCommandSession | null = null;
  /**
   * May be null while a session is open. The link then carries only commands that need no key, and
   * the device is shown as needing authorization if it belongs to the account.
   */
  credential: AccessoryCredential | null = null;
  featureState: AccessoryFeatureState | null = null;
  timeSyncSession: AccessoryCommandSession | null = null;
  /** The session a discovery download holds the exclusive claim on; its reset ends the claim. */
  busySession: AccessoryCommandSession | null = null;
  /** A "CN:" notice came on this connection. */
  sendsCardNotifications = false;
  /**
   * Replaced with every session reset, so requests and back-off of an old link do not carry over.
   * runDiscoveryAutoSync compares the object to notice such a reset.
   */
  syncThrottle = new AccessorySyncThrottle();
  private healthCheckRunning = false;
  pendingTransferClaim: AccessoryTransferClaim | null = null;

  // Activity and reconnect
  private readonly idleDisconnector = new AccessoryIdleDisconnector(() => {
    this.onIdleTimeout().catch((e: unknown) => debugPrint(`Lumitrix idle disconnect failed: ${errorText(e)}`));
  });
  /**
   * Lets the first evaluation act even when the derived flag equals the disconnector's starting
   * value.
   */
  private activityEvaluated = false;
  private readonly healthTimer: MutableDisposable<Timer>;
  private readonly reconnectTimer: MutableDisposable<Timer>;
  reconnectAttempts = 0;
  /**
   * Raised by cancelReconnect. A scheduled attempt carries the number it was made under and does
   * nothing if the two differ when it fires.
   */
  private reconnectGeneration = 0;
  /**
   * Keeps scheduleReconnect from arming a timer while an attempt is still starting its search.
   */
  private reconnectAttemptRunning = false;
  /**
   * The release of the claim taken by setImageTransferActive; null when no image transfer holds
   * one.
   */
  private imageTransferRelease: (() => void) | null = null;

  // Firmware
  latestRelease: FirmwareRelease | null = null;
  pendingFirmwarePackage: VerifiedFirmwarePackage | null = null;
  /** The BLE device id that must appear in update or recovery mode for the pending package. */
  pendingFirmwareDeviceId: string | null = null;
  firmwareTargetVersion: string | null = null;
  isFirmwareTransferRunning = false;
  recoveryProgress: AccessoryRecoveryProgress = AccessoryRecoveryProgress.idle;
  // Gallery (reset when the account changes)
  readonly galleryFiles = new GalleryFileStore();
  /** The gallery last read or written, in slot order. */
  loadedGallery: readonly GalleryImageFiles[] = Object.freeze([]);
  loadedGalleryScope: string | null = null;
  galleryGeneration = -1;
  currentGalleryIndex = 0;
  pendingGalleryLoad: Promise<readonly GalleryImageFiles[]> | null = null;

  /** The running discovery sync, once the sync is built. */
  discoverySync: Promise<void> | null = null;

  /** The one exclusive operation's claim; isBusy reads it. */
  private busyClaim: object | null = null;
  /**
   * The tail of the chain of cache writes. Running them one after another keeps an older snapshot
   * from landing after a newer one.
   */
  private deviceCacheWrites: Promise<void> = Promise.resolve();
  /**
   * Fixed when initialization starts. Until then the auth getter asks the source each time.
   */
  private authSession: AuthSession | null = null;

  constructor(options: AccessoryManagerOptions = {}) {
    super();
    // Assigned first because the default cloud client below is built with it.
    this.authSource = options.auth ?? currentAuthSession;
    this.bridge = options.bridge ?? new AccessoryNativeBridge();
    this.store = options.store ?? new AccessoryLocalStore();
    this.cloud = options.cloud ?? new AccessoryCloudClient({ auth: this.authSource });
    this.lifecycle = options.lifecycle ?? AppLifecycle.instance;
    this.clock = options.clock ?? systemAccessoryClock();
    this.delay = options.delay ?? wait;
    this.permissionGate = options.permissionGate ?? new AccessoryPermissionGate();
    // The two callbacks look up CardExchangeService.instance only when a scan pauses or resumes
    // it, so constructing the manager does not touch that service.
    this.radioUsers =
      options.radioUsers ??
      appAccessoryRadioUsers({
        pause: () => CardExchangeService.instance.pauseBleScan(),
        resume: () => CardExchangeService.instance.resumeBleScan(),
      });
    this.randomBytes = options.randomBytes ?? secureRandomBytes;
    this.sessionTimer = new MutableDisposable<Timer>(this.owned);
    this.scanTimeout = this.owned.slot<Timer>();
    this.wakeRetryTimer = this.owned.slot<Timer>();
    this.healthTimer = this.owned.slot<Timer>();
    this.reconnectTimer = this.owned.slot<Timer>();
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

  /**
   * All three must hold: the flag, a user and a token that is not blank. signedInKey does not look
   * at the token, which is why isAccountKeyCurrent asks for both.
   */
  get isLoggedIn(): boolean {
    const auth = this.auth;
    return auth.isLoggedIn && auth.currentUser !== null && (auth.token ?? '').trim() !== '';
  }

  private signedInKey(): string | null {
    const auth = this.auth;
    const user = auth.currentUser;
    return auth.isLoggedIn && user ? accessoryAccountKey(user.id, user.username) : null;
  }

  /**
   * False in the gap between a change of the auth session and the end of the re-binding, when
   * accountKey still names the previous account. The guards use it to keep work for one account
   * from running under another.
   */
  get isAccountKeyCurrent(): boolean {
    return this.isLoggedIn && this.accountKey !== null && this.accountKey === this.signedInKey();
  }

  /**
   * Needs a beacon now or in the past, and a key that fits the signed-in user. Without it the
   * manager ignores native events, except those of the search for a first beacon.
   */
  get hasAccessoryAccess(): boolean {
    if (!this.hasUsedAccessory && this.deviceList.length === 0) return false;
    return this.isAccountKeyCurrent;
  }

  /**
   * Tested again after awaits by the searches it governs, because a session or a claim may have
   * come up in the meantime.
   */
  get canAutoConnect(): boolean {
    return this.session === null && !this.isBusy && !this.recoveryProgress.active;
  }

  get galleryScopeKey(): string | null {
    return this.accountKey !== null && this.selectedDevice?.isPro === true ? `${this.accountKey}:${this.selectedDeviceId}` : null;
  }

  /**
   * The loaded gallery stays in memory when another device is selected. Its scope (account key,
   * colon, device id) then no longer matches, and galleryImages returns an empty list instead of
   * another device's pictures.
   */
  get isGalleryForCurrentScope(): boolean {
    const scope = this.galleryScopeKey;
    return scope !== null && scope === this.loadedGalleryScope;
  }

  get galleryImages(): readonly GalleryImageFiles[] {
    return this.isGalleryForCurrentScope ? Object.freeze([...this.loadedGallery]) : Object.freeze([]);
  }

  get connectedDiscoveryItem(): AccessoryDiscoveryItem | null {
    return this.connectedBleDeviceId === null ? null : (this.discoveredItems.get(this.connectedBleDeviceId) ?? null);
  }

  /** The visible records without the user's own. */
  get nearbyRecords(): readonly NearbyDiscoveryRecord[] {
    // Filtered on reading as well as on loading. Without a user there is nobody to match, and the
    // stored list is returned as it is.
    const user = this.auth.currentUser;
    return user ? this.storedNearbyRecords.filter((r) => !r.matchesUser(user.id, user.username)) : this.storedNearbyRecords;
  }

  /**
   * Any model other than the Pro's counts as the standard family, and so does having no selection.
   */
  get selectedProductFamily(): AccessoryProductFamily {
    return this.selectedDevice?.model === lumitrixProModel ? AccessoryProductFamily.lumitrixPro : AccessoryProductFamily.lumitrix;
  }

  /**
   * latestRelease may have been loaded for the other family before the selection changed.
   * Comparing families keeps it from being offered to the wrong kind of device.
   */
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

  get isSyncThrottleRunning(): boolean {
    return this.syncThrottle.isRunning;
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

  // ---------------------------------------------------------------------------------------------
  // Guards

  requireAccountKey(): string {
    // The order decides the message: no accessory on this account, then not signed in, then still
    // binding. Callers keep the returned key and compare it after their awaits.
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
    // Set before the first await, so it means begun and not finished. Code that needs the end
    // awaits initialization instead.
    this.isInitialized = true;
    this.initialization = this.initializeOnce();
    await this.initialization;
  }

  private async initializeOnce(): Promise<void> {
    // The manager listens to its own notices, so a change of selection or access re-evaluates
    // activity without an explicit call. This does not go round in circles because
    // evaluateActivity returns when the derived flag has not changed.
    this.owned.listenTo(this, () => this.evaluateActivity());
    this.lifecycle.addObserver(this);
    this.owned.onDispose(() => this.lifecycle.removeObserver(this));
    this.owned.onDispose(() => this.firmwareRuns.dispose());
    const auth = (this.authSession = this.authSource());
    // The pages are told at once, while the re-binding still runs, so that they stop showing data
    // for an account that is no longer signed in.
    this.owned.listenTo(auth, () => {
      this.notify();
      this.onAccountChanged().catch((e: unknown) => debugPrint(`Lumitrix account change failed: ${errorText(e)}`));
    });
    this.owned.subscribe(this.bridge.events, (e) => this.onNativeEvent(e));
    try {
      this.isSupported = await this.bridge.isSupported();
    } catch (e) {
      debugPrint(`Lumitrix support check failed: ${errorText(e)}`);
      // A failed check counts as unsupported: searches, refreshes and reconnects then stay off.
      this.isSupported = false;
    }
    if (this.isSupported) {
      try {
        // Runs before the forced binding below, which may start a search through refreshDevices. A
        // failure is only logged and the start goes on.
        await this.bridge.resetNativeState();
      } catch (e) {
        debugPrint(`Lumitrix native reset failed: ${errorText(e)}`);
      }
    }
    await auth.restoreFuture;
    // Forced, because with nobody signed in the new key is null, equals the initial accountKey,
    // and an ordinary call would return without doing anything.
    await this.onAccountChanged(true);
    this.notify();
    this.scheduleReconnect(true);
  }

  /** Re-binds the manager to the signed-in account; every account field is cleared before the new one loads. */
  async onAccountChanged(force = false): Promise<void> {
    const next = this.signedInKey();
    if (!force && next === this.accountKey) return;
    const old = this.accountKey;
    // The link and the search are taken down while the old key and device list are still in place,
    // since both steps update the old device's shown state.
    await this.disconnect();
    await this.stopSearch();
    this.cloud.clearTicket();
    // From here to the purge nothing is awaited, so no other code can see the new key together
    // with the old account's devices, records or gallery. A new field that belongs to an account
    // must be reset in this block.
    this.accountKey = next;
    this.deviceList = Object.freeze([]);
    this.hasUsedAccessory = false;
    this.firstAccessoryScan = false;
    this.discoveredItems = new Map();
    this.selectedDeviceId = null;
    this.featureState = null;
    this.cardExchangeRecords = [];
    this.storedNearbyRecords = [];
    this.pendingVerificationCount = 0;
    this.credential = null;
    this.pendingTransferClaim = null;
    this.loadedGallery = Object.freeze([]);
    this.loadedGalleryScope = null;
    this.galleryGeneration = -1;
    this.currentGalleryIndex = 0;
    this.pendingGalleryLoad = null;
    // Signing out purges as well, since next is then null. A forced call for the same account
    // purges nothing, nor does the first binding after the start, when there was no old key.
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
    // The account may have changed again during the store read; the later call then does the
    // loading.
    if (this.accountKey !== next || !this.isAccountKeyCurrent) return;
    this.hasUsedAccessory = used;
    await this.refreshDevices();
    // The kept calls come after the refresh, which may be what establishes access. If one of them
    // gets through, the flush refreshes the list once more.
    if (this.hasAccessoryAccess) await this.flushPendingCloudOperations();
  }

  /**
   * The recheck after an await: the manager is still bound to this key and the signed-in user
   * still produces it.
   */
  private stillFor(key: string): boolean {
    return this.accountKey === key && this.isAccountKeyCurrent;
  }

  /** The cached list and saved selection first, then the cloud's list merged with what was known. */
  async refreshDevices(): Promise<void> {
    const key = this.accountKey;
    if (!this.isAccountKeyCurrent || key === null || !this.isSupported) return;
    // A loop and not a single test, because another waiter may have taken the flag first. Nothing
    // is awaited between leaving the loop and setting the flag, so only one caller gets through.
    // Each waiter then does a refresh of its own instead of sharing the earlier result.
    while (this.isRefreshingDevices) {
      await this.delay(refreshWaitStepMs);
      if (!this.stillFor(key)) return;
    }
    this.isRefreshingDevices = true;
    this.lastError = null;
    this.notify();
    // Stays true when the gateway cannot be reached. The cached list may already be in place by
    // then, so the phone still reconnects to a known beacon.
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
    // The cache only fills an empty list. A list already on show is at least as recent and is not
    // replaced by the older copy.
    if (this.deviceList.length === 0 && cache.length > 0) {
      this.deviceList = Object.freeze([...cache]);
      this.selectedDeviceId = cache.some((d) => d.deviceId === savedId) ? savedId : cache[0].deviceId;
      this.notify();
    }
    const cloud = await this.cloud.fetchDevices();
    if (!this.stillFor(key)) return false;
    if (cloud.length > 0) this.markUsedAccessory();
    // The list in memory is laid over the cache, so for a device found in both the memory entry is
    // the one merged with the gateway's.
    const known = new Map<string, AccessoryDevice>();
    for (const d of cache) known.set(d.deviceId, d);
    for (const d of this.deviceList) known.set(d.deviceId, d);
    // The gateway decides which devices exist. A device it no longer lists disappears, whatever
    // the phone knew about it.
    let merged = cloud.map((d) => d.mergeKnown(known.get(d.deviceId) ?? null));
    const pending = await this.store.loadPendingCloudOperations(key);
    if (!this.stillFor(key)) return false;
    const pendingIds = new Set(pending.map((p) => p.deviceId));
    // A device with a kept cloud call is marked as waiting for the cloud, which replaces its
    // connection state. activateDevice therefore sets connected again after its refresh.
    merged = merged.map((d) =>
      pendingIds.has(d.deviceId) ? d.copyWith({ connectionState: AccessoryConnectionState.pendingCloudSync, cloudSyncPending: true }) : d,
    );
    this.deviceList = Object.freeze(merged);
    // The saved choice if the device is still there, else the first one. An empty list leaves no
    // selection and does not touch the saved id.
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
    // The snapshot and the key are taken now, not when the queued write runs, since both may have
    // changed by then.
    const copy = [...this.deviceList];
    // The catch sits inside the chain, so a failed write leaves it resolved and later writes still
    // run.
    this.deviceCacheWrites = this.deviceCacheWrites.then(() =>
      this.store.saveDeviceCache(key, copy).catch((e: unknown) => debugPrint(`Lumitrix metadata cache write failed: ${errorText(e)}`)),
    );
    return this.deviceCacheWrites;
  }

  markUsedAccessory(): void {
    // Only the change from false to true is announced. The store write is repeated on every call,
    // which makes up for an earlier one that was lost.
    const widened = !this.hasUsedAccessory;
    this.hasUsedAccessory = true;
    const key = this.accountKey;
    if (key !== null) {
      // The flag only widens access; a lost write is found again by the next refresh.
      this.store.markUsedAccessory(key).catch((e: unknown) => debugPrint(`Lumitrix used flag write failed: ${errorText(e)}`));
    }
    // Pages that show the accessory entry only with access follow the change.
    if (widened) this.notify();
  }

  async selectDevice(deviceId: string): Promise<void> {
    const key = this.requireAccountKey();
    // Ignored without an error while an operation or firmware run is active or when the id is
    // unknown; the previous selection stays.
    if (this.recoveryProgress.active || this.isBusy || !this.deviceById(deviceId)) return;
    if (this.selectedDeviceId === deviceId && this.session !== null && this.connectedDeviceId === deviceId) return;
    // A pending timer belongs to the previous selection. Cancelling also resets the back-off, so
    // the new device starts without the old one's delays.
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
    // Results are published only if account and selection are still those the reads were started
    // for.
    const unchanged = () => this.accountKey === key && this.selectedDeviceId === deviceId;
    let cards: AccessoryCardExchangeRecord[];
    try {
      cards = await this.store.loadCardExchanges(key, deviceId);
    } catch (e) {
      // An unreadable list of card exchanges counts as empty so the nearby records still load. A
      // failure in the two reads below is passed on instead.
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
    // The list is written back when it shrank, so the user's own record and entries that fell
    // together in the map leave the store too.
    if (records.length !== profiles.length) await this.store.saveDiscoveryProfiles(key, deviceId, records);
    this.pendingVerificationCount = pending.length;
  }

  /** Stores one more card exchange of the device and returns the stored list. */
  async saveCardExchangeRecord(accountKey: string, deviceId: string, record: AccessoryCardExchangeRecord): Promise<AccessoryCardExchangeRecord[]> {
    // Takes account and device as arguments and not from the current selection, so a record is
    // filed under the beacon it came from even if the user has switched meanwhile.
    const list = withCardExchangeRecord(await this.store.loadCardExchanges(accountKey, deviceId), record);
    await this.store.saveCardExchanges(accountKey, deviceId, list);
    return list;
  }

  /** The Pro's card exchanges, drained during a discovery download. */
  syncCardExchangeRecords(session: AccessoryCommandSession, credential: AccessoryCredential, accountKey: string, deviceId: string): Promise<void> {
    // The bare name is the imported function, not this method. The same holds for
    // createTransferCode and factoryReset below.
    return syncCardExchangeRecords(this, session, credential, accountKey, deviceId);
  }

  /** Hands the selected standard beacon a fresh key and returns the transfer code that carries it. */
  createTransferCode(): Promise<string> {
    return createTransferCode(this, this.randomBytes, () => this.notify());
  }

  /** Clears the connected, selected beacon, then the phone's data of it, then tells the gateway. */
  factoryReset(): Promise<void> {
    return factoryReset(this, () => this.notify());
  }

  /**
   * Takes over a standard beacon from a scanned transfer code: every check runs before anything changes,
   * then the beacon is searched for and claimed when found.
   */
  async startTransferClaim(text: string): Promise<void> {
    const key = this.requireAccountKey();
    const claim = parseTransferQr(text);
    const user = this.auth.currentUser;
    // User names are compared without regard to case, in line with accessoryAccountKey.
    if (user === null || claim.credential.username.toLowerCase() !== user.username.toLowerCase()) {
      throw new AccessoryCommandException(transferOtherAccountText);
    }
    const device = this.deviceById(claim.credential.deviceId);
    if (device === null) throw new AccessoryCommandException(transferUnknownDeviceText);
    if (device.isPro) throw new AccessoryCommandException(transferProText);
    // From here on the claim waits in this field. onScanResult acts on it when the named beacon
    // advertises in transfer mode. The end of a search does not clear it, so a later search can
    // still complete the claim.
    this.pendingTransferClaim = claim;
    this.selectedDeviceId = device.deviceId;
    await this.store.saveSelectedDeviceId(key, device.deviceId);
    this.notify();
    // A discovery search needs canAutoConnect: with a session open nothing is searched for yet,
    // though claim and selection are already set.
    await this.startSearch(false);
  }

  /** Binds the connected Pro to this phone again when its credential is missing here; otherwise nothing. */
  async restoreManagement(): Promise<void> {
    if (this.selectedDevice?.isPro !== true || this.session === null || this.connectedDeviceId === null || this.isBusy) return;
    await this.activateDevice();
    await this.refreshDeviceStatus();
  }

  async queuePendingCloudOperation(entry: PendingCloudOperation): Promise<void> {
    const key = this.accountKey;
    if (key === null) return;
    // An entry of the same type for the same device is replaced and the new one goes to the end,
    // so a device has at most one kept call of each type.
    const kept = (await this.store.loadPendingCloudOperations(key)).filter((p) => p.type !== entry.type || p.deviceId !== entry.deviceId);
    await this.store.savePendingCloudOperations(key, [...kept, entry]);
  }

  /** Replaces the device of that id by the transformation's result, in a new list. */
  updateDevice(deviceId: string, transform: (device: AccessoryDevice) => AccessoryDevice): void {
    // An unknown id leaves the contents as they were. No notice is sent here or in
    // setDeviceConnectionState; callers send one when their change is complete.
    this.deviceList = Object.freeze(this.deviceList.map((d) => (d.deviceId === deviceId ? transform(d) : d)));
  }

  setDeviceConnectionState(deviceId: string | null, state: AccessoryConnectionState): void {
    // Null is allowed because the link may lead to a beacon that is not in the account.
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
    // Runs of white space become one space, so "  Desk \t lamp " turns into "Desk lamp" with 9
    // characters. Tabs and line breaks are gone before the control-character test and do not make
    // it fail.
    const normalised = name.trim().replace(/\s+/g, ' ');
    // Spreading the string counts code points: an emoji outside the basic plane counts as one,
    // where the length property would give two.
    const length = [...normalised].length;
    if (length < 1 || length > maxRenameLength) throw new FormatException('设备名称需要为 1–32 个字符。');
    if (controlCharacters.test(normalised)) throw new FormatException('设备名称不能包含控制字符。');
    const release = this.takeExclusiveClaim();
    this.lastError = null;
    this.notify();
    try {
      const answered = await this.cloud.renameDevice(device.deviceId, randomUuidV4().replaceAll('-', ''), normalised);
      // The name the gateway answers with wins over the one sent, in case it stored a different
      // form.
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

  /** A firmware run holds reconnects off, except while an updated device restarts. */
  private get blocksReconnect(): boolean {
    return this.recoveryProgress.active && !this.firmwareRuns.isAwaitingRestart;
  }

  /** Starts an update of the selected, connected device. */
  requestUpdateMode(): Promise<void> {
    return this.firmwareRuns.requestUpdateMode();
  }

  setRecoveryProgress(progress: AccessoryRecoveryProgress): void {
    // Percent updates change the progress often but not the active flag. They cause a notice only,
    // while the native protection is set anew just when a run begins or ends.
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
    // Forgotten before the native disconnect below. The disconnected event that follows no longer
    // matches in onNativeEvent and is not taken for a lost link that needs a reconnect.
    this.gattSessionId = null;
    // Must come before connectedDeviceId is cleared, as that id says whose state to change.
    this.setDeviceConnectionState(this.connectedDeviceId, AccessoryConnectionState.disconnected);
    await this.resetSessionState();
    this.connectedBleDeviceId = null;
    this.connectedDeviceId = null;
    this.credential = null;
    this.featureState = null;
    // With keepRecoveryState the waiting package, its target and the progress survive, so a
    // firmware run can drop the link and still find them.
    if (!keepRecoveryState) {
      this.pendingFirmwarePackage = null;
      this.pendingFirmwareDeviceId = null;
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

  // ---------------------------------------------------------------------------------------------
  // Search and wake

  /** Sets or clears isPermissionBlocked; a refusal stops reconnecting until a discovery or a connect from the pages. */
  async ensurePermissions(): Promise<boolean> {
    // With no accessory page in view and a Pro selected, the user has not asked for this search,
    // so the silent check is used in place of the ordinary one.
    const silent = !this.isAccessoryContentVisible && this.selectedDevice?.isPro === true;
    const result = silent ? await this.permissionGate.checkSilently() : await this.permissionGate.check();
    if (result.granted) {
      this.isPermissionBlocked = false;
      return true;
    }
    this.isPermissionBlocked = true;
    this.lastError = result.message;
    // scheduleReconnect also refuses while the block is set, so without this a timer armed earlier
    // would be the only thing left to fire.
    this.cancelReconnect();
    this.notify();
    return false;
  }

  /** `firmwareWait`: the search for a device restarting in update mode, which runs while the update is active. */
  async startSearch(reconnect: boolean, firmwareWait = false): Promise<void> {
    // Evaluated before and after the permission check, which may take long enough for a session or
    // an operation to begin. Reconnect and firmware searches pass even while a claim is held; a
    // discovery search does not.
    const allowed = () => reconnect || firmwareWait || this.canAutoConnect;
    if (!this.hasAccessoryAccess || !this.isSupported || !allowed()) return;
    if (!(await this.ensurePermissions())) {
      if (reconnect) this.setDeviceConnectionState(this.selectedDeviceId, AccessoryConnectionState.disconnected);
      this.notify();
      return;
    }
    if (!allowed()) return;
    await this.runSearch(reconnect, firmwareWait);
  }

  /** Whether the account could be offered its first beacon: signed in, never had one, and nothing else running. */
  get canLookForFirstAccessory(): boolean {
    return !this.hasAccessoryAccess && this.isAccountKeyCurrent && this.isSupported && this.canAutoConnect && !this.isScanning;
  }

  /**
   * A discovery search for an account that has never had a beacon, which the accessory pages are not
   * open to yet: the first beacon seen waiting to be set up opens them (the account now has one near
   * this phone), and the search goes on as an ordinary one. It asks for no permission: without Bluetooth
   * already allowed it does not start, since the user asked for nothing.
   */
  async startFirstAccessoryScan(): Promise<void> {
    if (!this.canLookForFirstAccessory) return;
    const key = this.accountKey;
    const permissions = await this.permissionGate.checkSilently();
    if (!permissions.granted || this.accountKey !== key || !this.canLookForFirstAccessory) return;
    // Goes past startSearch, which would refuse an account without access.
    await this.runSearch(false, false, true);
  }

  private async runSearch(reconnect: boolean, firmwareWait: boolean, firstAccessory = false): Promise<void> {
    const allowed = () => reconnect || firmwareWait || this.canAutoConnect;
    // Ends any earlier search first, including its wake advert and its hold on the radio. The
    // condition is then tested again because this awaits.
    await this.stopSearch();
    if (!allowed()) return;
    // Set after stopSearch, which clears the flag.
    this.firstAccessoryScan = firstAccessory;
    if (this.session !== null && reconnect && this.connectedDeviceId === this.selectedDeviceId) return;
    const scanId = randomUuidV4();
    this.isReconnectSearch = reconnect;
    // In place before the native scan starts, so that results arriving at once are recognised as
    // belonging to this search.
    this.scanSessionId = scanId;
    this.lastWoken = null;
    this.lastError = null;
    this.isScanning = true;
    // A reconnect keeps the known items and shows the selected device as searching. A discovery
    // starts from an empty map and leaves the device's state alone.
    if (reconnect) this.setDeviceConnectionState(this.selectedDeviceId, AccessoryConnectionState.searching);
    else this.discoveredItems = new Map();
    this.notify();
    try {
      await this.acquireBluetoothForScan();
      await this.bridge.startScan(scanId);
      // Armed only once the scan runs. A reconnect gets 9 s, a firmware wait 120 s and a plain
      // discovery 25 s; reconnect wins if both flags are set.
      this.armScanTimeout(reconnect ? reconnectSearchMs : firmwareWait ? firmwareSearchMs : discoverySearchMs, reconnect);
    } catch (e) {
      this.lastError = accessoryErrorMessage(e);
      this.setDeviceConnectionState(this.selectedDeviceId, AccessoryConnectionState.disconnected);
      await this.stopSearch();
    }
  }

  async reconnectSelectedDevice(): Promise<void> {
    if (!this.hasAccessoryAccess || this.selectedDeviceId === null || this.blocksReconnect || this.isPermissionBlocked) return;
    await this.startSearch(true);
  }

  async startDiscoveryScan(): Promise<void> {
    if (!this.hasAccessoryAccess || !this.canAutoConnect) return;
    // The user asked for this search, so an earlier refusal no longer counts and the permission is
    // checked afresh.
    this.isPermissionBlocked = false;
    await this.startSearch(false);
  }

  async searchIfIdle(): Promise<void> {
    if (!this.hasAccessoryAccess || !this.isSupported) return;
    if (this.isPermissionBlocked || this.isBusy || this.recoveryProgress.active || this.isPairingPageActive || this.isScanning) return;
    if (this.session !== null || this.isWaking || this.isConnectingAfterWake) return;
    // With a device selected this is a short reconnect search that schedules its successor;
    // without one it is a single discovery search.
    await this.startSearch(this.selectedDeviceId !== null);
  }

  /** Radar first, then the card exchange and the finder; a failure of the latter two releases what was taken. */
  async acquireBluetoothForScan(): Promise<void> {
    if (this.bluetoothAcquired) return;
    await this.radioUsers.radar.pause();
    // Set only after the radar has paused: if that fails, nothing counts as taken. From here on a
    // release resumes all three users, even one whose pause was not reached.
    this.bluetoothAcquired = true;
    try {
      await this.radioUsers.cardExchange.pause();
      await this.radioUsers.finder.pause();
    } catch (e) {
      await this.releaseBluetoothAfterScan();
      throw e;
    }
  }

  /** In reverse; each resume is tried even after an earlier one failed, and a failure is passed on afterwards. */
  async releaseBluetoothAfterScan(): Promise<void> {
    if (!this.bluetoothAcquired) return;
    // Cleared before the resumes, so a second release that comes in while they run returns at once
    // instead of resuming twice.
    this.bluetoothAcquired = false;
    try {
      await this.radioUsers.finder.resume();
    } finally {
      try {
        await this.radioUsers.cardExchange.resume();
      } finally {
        await this.radioUsers.radar.resume();
      }
    }
  }

  armScanTimeout(ms: number, reconnect: boolean): void {
    // Replacing the timer starts the time anew. The 65 s given at the first wake therefore count
    // from the wake and not from the start of the search.
    this.scanTimeout.replace(
      () =>
        new Timer(ms, () => {
          this.scanTimeout.clear();
          void (async () => {
            await this.stopSearch();
            if (!reconnect) return;
            // Counted before scheduling, so the delay is computed from the raised number.
            this.countReconnectAttempt();
            this.scheduleReconnect();
          })().catch((e: unknown) => debugPrint(`Lumitrix scan timeout failed: ${errorText(e)}`));
        }),
    );
  }

  async stopSearch(): Promise<void> {
    this.scanTimeout.clear();
    this.firstAccessoryScan = false;
    // Read before the wake is stopped, which clears wakeTarget; it names the device whose state is
    // reset below.
    const woken = this.wakeTarget?.deviceId ?? null;
    await this.stopWakeAdvertising();
    const scanId = this.scanSessionId;
    // Cleared before the native stop, so results that still arrive during it are dropped.
    this.scanSessionId = null;
    this.lastWoken = null;
    // After endScanForConnect the native scan is already over and isScanning is false, so it is
    // not stopped a second time.
    if (this.isScanning && scanId !== null) {
      try {
        await this.bridge.stopScan(scanId);
      } catch (e) {
        debugPrint(`Lumitrix stop scan failed: ${errorText(e)}`);
      }
    }
    this.isScanning = false;
    await this.releaseBluetoothAfterScan();
    // Only a reconnect search or a wake has put a device into the searching state, so only these
    // put it back. An open session keeps its connected state.
    if ((this.isReconnectSearch || woken !== null) && this.session === null) {
      this.setDeviceConnectionState(woken ?? this.selectedDeviceId, AccessoryConnectionState.disconnected);
    }
    this.notify();
  }

  /** Ends only the native scan; the radio stays paused until the connect that follows ends. */
  async endScanForConnect(scanId: string): Promise<void> {
    // Unlike stopSearch this leaves scanSessionId in place, because runConnect goes on with the
    // same id for the GATT session.
    this.scanTimeout.clear();
    if (this.isScanning) {
      try {
        await this.bridge.stopScan(scanId);
      } catch (e) {
        debugPrint(`Lumitrix stop scan failed: ${errorText(e)}`);
      }
    }
    this.isScanning = false;
  }

  /** Seen in the last 30 s, strongest first. */
  get discoveredAccessories(): readonly AccessoryDiscoveryItem[] {
    const now = Date.now();
    return Object.freeze([...this.discoveredItems.values()].filter((i) => now - i.seenAtMs < discoveredFreshMs).sort((a, b) => b.rssi - a.rssi));
  }

  /** Only management adverts are bound: by key id, or a Pro by its address, which is its MAC plus 2. */
  findBoundDevice(item: AccessoryDiscoveryItem): AccessoryDevice | null {
    if (item.mode !== AccessoryAdvertisementMode.management) return null;
    if (item.keyId !== null) {
      const id = item.keyId;
      // The key in force counts, and so does one that can still be recovered, so a beacon that
      // holds an older or newer key is still found. The stored ids are lower-cased for the
      // comparison; the advert's id is expected to be lower-case already.
      return (
        this.deviceList.find((d) => d.credential.keyId?.toLowerCase() === id || d.credential.recoverableKeyIds.some((k) => k.toLowerCase() === id)) ??
        null
      );
    }
    if (item.family !== AccessoryProductFamily.lumitrixPro) return null;
    // Where the platform's device id is not a MAC address, as on Apple systems, this yields null
    // and a Pro without a key id is not matched.
    const address = macNumber(item.bleDeviceId);
    if (address === null) return null;
    // A Pro with MAC AA:BB:CC:DD:EE:10 advertises from AA:BB:CC:DD:EE:12. Adding to the whole
    // number carries correctly, so one that ends in EE:FF is found at EF:01.
    return this.deviceList.find((d) => d.model === lumitrixProModel && macNumber(d.mac) !== null && macNumber(d.mac)! + 2n === address) ?? null;
  }

  /**
   * The order of the tests is the priority: first-beacon search, waiting firmware package,
   * transfer claim, connect after a wake, direct connect, wake. The firmware, claim and connect
   * branches return, so one advert starts at most one action. That action is not awaited and its
   * failure is only logged here, since the methods themselves publish lastError.
   */
  private onScanResult(item: AccessoryDiscoveryItem, scanId: string): void {
    if (scanId !== this.scanSessionId) return;
    // A new map for each result, so a map that a page has already read does not change while it is
    // being drawn.
    const next = new Map(this.discoveredItems);
    next.set(item.bleDeviceId, item);
    this.discoveredItems = next;
    if (!this.hasAccessoryAccess) {
      // The first beacon's search: one waiting to be set up opens the accessory pages, nothing else acts.
      if (item.mode === AccessoryAdvertisementMode.pairing) this.markUsedAccessory();
      this.notify();
      return;
    }
    this.notify();
    const dropped = (what: string) => (e: unknown) => debugPrint(`Lumitrix ${what} after a scan result failed: ${errorText(e)}`);
    // A waiting package takes all results, so an ordinary connect cannot grab the beacon while it
    // restarts in update mode.
    if (this.pendingFirmwarePackage !== null) {
      this.onFirmwareScanResult(item);
      return;
    }
    if (
      this.pendingTransferClaim !== null &&
      item.mode === AccessoryAdvertisementMode.transfer &&
      item.connectable &&
      this.isTransferClaimItem(item)
    ) {
      this.claimTransferredDevice(item).catch(dropped('transfer claim'));
      return;
    }
    // The next branch is the answer to a wake: the very address that was woken now advertises as
    // connectable for the device still selected.
    const selected = this.selectedDevice;
    if (
      selected !== null &&
      !this.isBusy &&
      !this.isConnectingAfterWake &&
      this.wakeSessionId !== null &&
      this.wakeTarget?.bleDeviceId === item.bleDeviceId &&
      this.wakeTarget.deviceId === selected.deviceId &&
      item.mode === AccessoryAdvertisementMode.management &&
      item.connectable
    ) {
      this.isConnectingAfterWake = true;
      this.connectAfterWake(item, selected.deviceId).catch(dropped('connect'));
      return;
    }
    if (selected === null || this.isBusy || this.session !== null) return;
    const bound = this.findBoundDevice(item);
    // A connectable beacon needs no wake. It is connected only if it is the selected device;
    // others are merely listed for the pages.
    if (item.connectable) {
      if (bound?.deviceId === selected.deviceId) this.connect(item, selected.deviceId).catch(dropped('connect'));
      return;
    }
    // What remains is a beacon that cannot be connected yet. It is woken only if its key id leads
    // to the selected device and no other wake is under way.
    if (item.keyId === null || bound?.deviceId !== selected.deviceId || this.isWaking || this.wakeSessionId !== null) return;
    // One wake per search and device is enough here; repeats come from the retry timer.
    if (this.lastWoken?.scanSessionId === this.scanSessionId && this.lastWoken.deviceId === selected.deviceId) return;
    this.wakeDevice(item, selected).catch(dropped('wake'));
  }

  private async onScanError(scanId: string, code: string, message: string | null): Promise<void> {
    if (scanId !== this.scanSessionId) return;
    // Read before the await, as another search may begin while this one is being stopped.
    const reconnect = this.isReconnectSearch;
    this.lastError = accessoryPlatformErrorMessage(code, AccessoryErrorAction.scan, message);
    await this.stopSearch();
    if (!reconnect) return;
    this.countReconnectAttempt();
    this.scheduleReconnect();
  }

  /**
   * Finds the credential that fits the advert, builds a packet from its key, four random bytes and
   * the advert's service data, and broadcasts it. Success does not show in the return: the beacon
   * answers by advertising as connectable, which onScanResult matches against wakeTarget.
   */
  async wakeDevice(item: AccessoryDiscoveryItem, device: AccessoryDevice): Promise<void> {
    if (this.isWaking || this.wakeSessionId !== null || this.isBusy || this.recoveryProgress.active) return;
    if (item.connectable || item.keyId === null) return;
    const scanId = this.scanSessionId;
    const key = this.accountKey;
    if (scanId === null || key === null) return;
    // Worked out before lastWoken is overwritten. Only the first wake extends the search to 65 s;
    // if retries did so too, a beacon that does not answer would keep the search going without
    // end.
    const firstWake = !(this.lastWoken?.scanSessionId === scanId && this.lastWoken.deviceId === device.deviceId);
    this.lastWoken = { scanSessionId: scanId, deviceId: device.deviceId };
    this.isWaking = true;
    this.setDeviceConnectionState(device.deviceId, AccessoryConnectionState.searching);
    this.notify();
    // Credential lookup and advert start both take time; search, account and selection must still
    // be the same afterwards.
    const current = () => this.scanSessionId === scanId && this.accountKey === key && this.selectedDeviceId === device.deviceId;
    try {
      const credential = await this.restoreCredential(device.deviceId, item.keyId, item.serviceData);
      if (credential === null) {
        this.setDeviceConnectionState(device.deviceId, AccessoryConnectionState.needsAuthorization);
      } else if (current() && this.isScanning) {
        const nonce = this.randomBytes(4);
        const packet = buildWakePacket(credential.authKey, nonce, item.serviceData);
        const wakeId = randomUuidV4();
        // Id and target are set before the native start, so an answer that arrives while it is
        // still pending is already recognised.
        this.wakeSessionId = wakeId;
        this.wakeTarget = { bleDeviceId: item.bleDeviceId, deviceId: device.deviceId };
        await this.bridge.startWakeAdvertising(wakeId, packet);
        // If the wake was stopped or the selection changed while the advert was starting, the id
        // is no longer known to stopWakeAdvertising. The other branch therefore stops it by its
        // local id.
        if (this.wakeSessionId === wakeId && current()) {
          if (firstWake) this.armScanTimeout(wakeSearchMs, true);
          this.scheduleWakeRetry(item.bleDeviceId, device.deviceId, scanId);
        } else {
          await this.bridge.stopWakeAdvertising(wakeId);
        }
      }
    } catch (e) {
      // The message belongs to this search; a newer one must not show it. The error is passed on
      // in either case.
      if (this.scanSessionId === scanId) {
        this.lastError = accessoryErrorMessage(e);
        this.setDeviceConnectionState(device.deviceId, AccessoryConnectionState.disconnected);
      }
      await this.stopWakeAdvertising();
      throw e;
    } finally {
      this.isWaking = false;
      this.notify();
    }
  }

  scheduleWakeRetry(bleDeviceId: string, deviceId: string, scanId: string): void {
    this.wakeRetryTimer.replace(
      () =>
        new Timer(wakeRetryMs, () => {
          this.wakeRetryTimer.clear();
          this.retryWake(bleDeviceId, deviceId, scanId).catch((e: unknown) => debugPrint(`Lumitrix wake retry failed: ${errorText(e)}`));
        }),
    );
  }

  async retryWake(bleDeviceId: string, deviceId: string, scanId: string): Promise<void> {
    // Checked after every pause in this method. It includes isActive, so retries cease when the
    // app goes to the background.
    const fit = () =>
      this.scanSessionId === scanId &&
      this.selectedDeviceId === deviceId &&
      this.isScanning &&
      this.session === null &&
      !this.isBusy &&
      this.isActive;
    if (this.wakeSessionId === null || !fit()) return;
    // The old advert has to end first because wakeDevice refuses to start while a wakeSessionId
    // exists.
    await this.stopWakeAdvertising();
    if (!fit()) return;
    const device = this.deviceById(deviceId);
    const item = this.discoveredItems.get(bleDeviceId);
    if (device !== null && item !== undefined && !item.connectable && item.keyId !== null && Date.now() - item.seenAtMs <= wakeRetryFreshMs) {
      await this.delay(wakeRetryPauseMs);
      if (!fit()) return;
      await this.wakeDevice(item, device);
      return;
    }
    // The beacon has not been heard within 6 s or has become connectable, so nothing is broadcast
    // now. Forgetting the wake lets the next advert start one, which then counts as a first wake
    // and gives the search 65 s again.
    this.lastWoken = null;
  }

  /** Never fails. */
  async stopWakeAdvertising(): Promise<void> {
    this.wakeRetryTimer.clear();
    const wakeId = this.wakeSessionId;
    // The fields are cleared before the native call, so a wakeDevice still awaiting its start sees
    // the change and cleans up after itself.
    this.wakeSessionId = null;
    this.wakeTarget = null;
    this.isWaking = false;
    if (wakeId === null) return;
    try {
      await this.bridge.stopWakeAdvertising(wakeId);
    } catch (e) {
      debugPrint(`Lumitrix stop wake failed: ${errorText(e)}`);
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Credentials

  /**
   * The credential in force when it matches the advert, else a stored version that does (a key kept
   * just before it was written), else the gateway's copy when it verifies the advert.
   */
  async restoreCredential(deviceId: string, advertisedKeyId: string | null, advertisedProof: Uint8Array): Promise<AccessoryCredential | null> {
    const key = this.accountKey;
    if (key === null) return null;
    const local = await this.store.loadCredential(key, deviceId);
    // An advert without a key id, such as that of a Pro recognised by its address, offers nothing
    // to compare. The local credential is returned unchecked, or null if there is none.
    if (advertisedKeyId === null) return local;
    // The id alone is not enough: the proof in the advert must also verify with the key.
    const matches = (c: AccessoryCredential) => c.keyId === advertisedKeyId && verifyAdvertisedProof(advertisedProof, c.authKey);
    if (local !== null && matches(local)) return local;
    const stored = (await this.store.loadCredentialVersions(key, deviceId)).find(matches);
    if (stored !== undefined) {
      // The beacon has shown which key it uses, so this version is put in force and the next load
      // finds it directly.
      await this.store.makeCredentialCurrent(key, deviceId, stored.version);
      return stored;
    }
    const recovered = await this.cloud.recoverCredential(deviceId, advertisedKeyId);
    // Text that is missing or cannot be decoded becomes an empty key. It then fails the length
    // test below and ends in the same error as a wrong key.
    const authKey =
      typeof recovered.authKeyBase64url === 'string' ? (decodeBase64UrlLenient(recovered.authKeyBase64url) ?? new Uint8Array(0)) : new Uint8Array(0);
    const version = parseIntLoose(recovered.credentialVersion);
    const username = typeof recovered.username === 'string' ? recovered.username.trim() : '';
    const keyId = typeof recovered.keyId === 'string' ? recovered.keyId.trim().toLowerCase() : '';
    if (
      authKey.length !== managementKeyLength ||
      version === null ||
      username === '' ||
      keyId !== advertisedKeyId ||
      !verifyAdvertisedProof(advertisedProof, authKey)
    ) {
      // The rejected key bytes are wiped so they do not stay in memory.
      authKey.fill(0);
      throw new AccessoryServiceException('云端恢复的 Lumitrix 凭据无法验证当前广播。');
    }
    const credential = new AccessoryCredential(deviceId, username, keyId, version, authKey);
    await this.store.saveCredential(key, credential);
    return credential;
  }

  /** Adds a kept cloud call; a failure to keep it is logged, since the step it retries has already happened. */
  private async keepCloudOperation(entry: PendingCloudOperation): Promise<void> {
    try {
      await this.queuePendingCloudOperation(entry);
    } catch (e) {
      debugPrint(`Lumitrix activation retry could not be saved locally. ${errorText(e)}`);
    }
  }

  /**
   * Activates the connected device with the gateway and binds it to the account. The key is kept
   * before "KEY:" and put in force right after "KEY:OK"; a cloud step missed after the device took
   * its part stays as a kept cloud call.
   */
  async activateDevice(): Promise<void> {
    const key = this.requireAccountKey();
    const session = this.session;
    if (session === null) throw new AccessoryCommandException(connectFirstText);
    if (this.isBusy) throw new AccessoryCommandException(waitForOperationText);
    const release = this.takeExclusiveClaim();
    this.lastError = null;
    this.notify();
    // These four record how far the activation got, and the catch block picks the kept call from
    // them. A failure before the device accepted keeps nothing. One between its acceptance and the
    // gateway's confirmation keeps activationConfirm, and one after the key was written keeps
    // credentialConfirm.
    let grant: AccessoryActivationGrant | null = null;
    let deviceAccepted = false;
    let cloudConfirmed = false;
    let keyWritten = false;
    try {
      const identity = await session.readActivationInfo();
      const pro =
        this.connectedDiscoveryItem?.family === AccessoryProductFamily.lumitrixPro || this.deviceById(this.connectedDeviceId)?.isPro === true;
      // The model the beacon states itself must agree with what the advert or the account list
      // says, before the gateway is asked for anything.
      if (identity.model !== (pro ? lumitrixProModel : lumitrixModel)) throw new AccessoryCommandException('该设备的产品身份与设置流程不一致。');
      const granted = await this.cloud.requestActivation({
        sn: identity.serial,
        mac: identity.mac,
        model: identity.model,
        firmwareVersion: identity.firmwareVersion,
        nonce: identity.nonce,
      });
      grant = granted;
      // The grant was made for this beacon's identity. After the gateway's answer the session must
      // still be the same object, or the token would go to another device.
      if (this.accountKey !== key || this.session !== session) throw new AccessoryCommandException(connectionChangedText);
      await session.sendActivation(granted.deviceToken);
      deviceAccepted = true;
      await this.cloud.confirmActivation(granted.tokenId);
      cloudConfirmed = true;
      // Kept as version 1 but not yet in force. If the link breaks after the beacon has taken the
      // key, restoreCredential finds this version by the beacon's next advert.
      await this.store.saveCredentialVersion(key, new AccessoryCredential(granted.deviceId, granted.username, granted.keyId, 1, granted.authKey));
      await session.writeKeyAndBind(granted.authKey, granted.username, async () => {
        keyWritten = true;
        await this.store.makeCredentialCurrent(key, granted.deviceId, 1);
      });
      let status: AccessoryCredentialStatus | null = null;
      // Shown once the steps below, which clear the last error, are done.
      let unsynced: string | null = null;
      // The beacon is already bound at this point, so a failed confirmation does not fail the
      // activation; it is kept and reported as waiting.
      try {
        status = await this.cloud.confirmCredential(granted.deviceId, granted.tokenId);
      } catch (e) {
        await this.keepCloudOperation({ type: 'credentialConfirm', deviceId: granted.deviceId, tokenId: granted.tokenId, createdAt: nowIso() });
        unsynced = `设备已绑定，云端凭据待同步：${accessoryErrorMessageFor(e)}`;
        this.lastError = unsynced;
      }
      if (status !== null && !status.available) throw new AccessoryServiceException('云端没有确认 Lumitrix 管理凭据。');
      // Without an answer the version stays at 1, the one the key was stored under above.
      const version = status?.credentialVersion ?? 1;
      await this.store.saveCredential(key, new AccessoryCredential(granted.deviceId, granted.username, granted.keyId, version, granted.authKey));
      this.connectedDeviceId = granted.deviceId;
      this.credential = await this.store.loadCredential(key, granted.deviceId);
      await this.refreshDevices();
      // Set after the refresh, which goes back to the saved selection or the first device in the
      // list.
      this.selectedDeviceId = granted.deviceId;
      await this.store.saveSelectedDeviceId(key, granted.deviceId);
      this.setDeviceConnectionState(granted.deviceId, AccessoryConnectionState.connected);
      // Not done for a Pro; restoreManagement, for one, reads the status itself after the
      // activation.
      if (!pro) await this.readDeviceStatus();
      if (unsynced !== null) this.lastError = unsynced;
    } catch (e) {
      this.lastError = accessoryErrorMessageFor(e);
      const status = e instanceof AccessoryServiceException ? e.statusCode : null;
      debugPrint(
        `Lumitrix activation failed: type=${errorTypeName(e)} status=${status ?? 'null'} deviceAccepted=${deviceAccepted} cloudConfirmed=${cloudConfirmed}`,
      );
      if (grant !== null && deviceAccepted && !cloudConfirmed) {
        await this.keepCloudOperation({ type: 'activationConfirm', deviceId: grant.deviceId, tokenId: grant.tokenId, createdAt: nowIso() });
      } else if (grant !== null && keyWritten) {
        await this.keepCloudOperation({ type: 'credentialConfirm', deviceId: grant.deviceId, tokenId: grant.tokenId, createdAt: nowIso() });
      }
      throw e;
    } finally {
      release();
      this.notify();
    }
  }

  /**
   * The new phone's claim of a transferred device: commits the old phone's intermediate credential,
   * connects inside its own exclusive claim, hands the device a fresh key with the transfer token and
   * rotates the gateway's copy (kept for later when that fails), then reconnects under the new key.
   */
  async claimTransferredDevice(item: AccessoryDiscoveryItem): Promise<void> {
    const claim = this.pendingTransferClaim;
    const key = this.accountKey;
    const user = this.auth.currentUser;
    if (claim === null || key === null || user === null || this.isBusy) return;
    // The claim covers the whole takeover. runConnect therefore gets an empty endClaim below, and
    // the finally block is what releases it.
    const release = this.takeExclusiveClaim();
    this.lastError = null;
    this.notify();
    const newKey = this.randomBytes(managementKeyLength);
    try {
      const newKeyId = deriveAccessoryKeyId(newKey);
      const idempotencyKey = randomUuidV4().replaceAll('-', '');
      const intermediate = claim.credential;
      // With a code that carries version 3, the gateway first goes from 2 to 3 with the
      // intermediate key and then from 3 to 4 with the new one. The phone stores the new key as 4.
      const v = intermediate.version;
      const deviceId = intermediate.deviceId;
      // The idempotency key comes from the scanned code, so a claim that is tried again repeats
      // the same request instead of making a new one.
      const committed = await this.cloud.putCredential({
        deviceId,
        authKey: intermediate.authKey,
        expectedVersion: v - 1,
        idempotencyKey: claim.idempotencyKey,
        keyId: intermediate.keyId,
        username: intermediate.username,
      });
      if (!committed.available || committed.credentialVersion !== v)
        throw new AccessoryCommandException('云端换机凭据版本不一致，请重新生成二维码。');
      this.requireAccountKey();
      // Connects without a device id, so runConnect neither looks for a credential nor schedules a
      // reconnect when it fails.
      await this.runConnect(item, null, false, () => {});
      const session = this.requireSession();
      // The new key is stored before the beacon receives it, for the same reason as in
      // activateDevice: a link lost right after the handover must not leave the beacon with a key
      // nobody kept.
      await this.store.saveCredentialVersion(key, new AccessoryCredential(deviceId, user.username, newKeyId, v + 1, newKey));
      await session.claimWithTransferToken(newKey, intermediate.authKey, user.username, () => this.store.makeCredentialCurrent(key, deviceId, v + 1));
      let rotated: AccessoryCredentialStatus | null = null;
      try {
        rotated = await this.cloud.putCredential({
          deviceId,
          authKey: newKey,
          expectedVersion: v,
          idempotencyKey,
          keyId: newKeyId,
          username: user.username,
        });
      } catch (e) {
        // The entry carries no key. replayCloudOperation takes it from the credential stored on
        // this phone, which must therefore still be there when the call is repeated.
        await this.keepCloudOperation({
          type: 'credentialRotate',
          deviceId,
          expectedVersion: v,
          targetVersion: v + 1,
          keyId: newKeyId,
          username: user.username,
          idempotencyKey,
        });
        this.lastError = `换机已写入设备，云端密钥待同步：${accessoryErrorMessageFor(e)}`;
      }
      // Set aside because the refresh and the search below clear lastError.
      const unsynced = this.lastError;
      const credential = new AccessoryCredential(deviceId, user.username, newKeyId, rotated?.credentialVersion ?? v + 1, newKey);
      await this.store.saveCredential(key, credential);
      this.credential = credential;
      this.connectedDeviceId = deviceId;
      this.selectedDeviceId = deviceId;
      // Cleared before the new search, so adverts no longer start the claim again.
      this.pendingTransferClaim = null;
      // The intermediate key has done its work.
      intermediate.authKey.fill(0);
      await this.store.saveSelectedDeviceId(key, deviceId);
      await this.disconnect();
      await this.refreshDevices();
      // A reconnect search skips canAutoConnect and so starts although the claim is still held.
      // Its results take effect once the finally block has released it; a beacon advertises
      // repeatedly, so an early one is not missed for good.
      await this.startSearch(true);
      if (unsynced !== null) this.lastError = unsynced;
    } catch (e) {
      this.lastError = accessoryErrorMessageFor(e);
      throw e;
    } finally {
      release();
      this.notify();
    }
  }

  /** Retries the kept cloud calls in order; a call that fails stays for the next time. */
  async flushPendingCloudOperations(): Promise<void> {
    const key = this.accountKey;
    if (key === null) return;
    const entries = await this.store.loadPendingCloudOperations(key);
    const kept: PendingCloudOperation[] = [];
    for (const entry of entries) {
      try {
        // A call that went through and one of an unknown type are both dropped. Only a thrown
        // error puts an entry on the list that is written back.
        if (!(await this.replayCloudOperation(key, entry))) continue;
      } catch (e) {
        debugPrint(`Lumitrix kept cloud call ${textField(entry.type)} failed: ${errorText(e)}`);
        kept.push(entry);
      }
    }
    // After an account change the list belongs to someone else's store, so nothing is written.
    if (this.accountKey !== key) return;
    await this.store.savePendingCloudOperations(key, kept);
    // A refresh is worthwhile only if something left the list, since that takes the waiting mark
    // off the device.
    if (kept.length < entries.length) await this.refreshDevices();
  }

  /** False for a type nobody replays: it is dropped. */
  private async replayCloudOperation(key: string, entry: PendingCloudOperation): Promise<boolean> {
    const deviceId = textField(entry.deviceId);
    switch (entry.type) {
      case 'credentialConfirm':
        await this.cloud.confirmCredential(deviceId, textField(entry.tokenId));
        return true;
      case 'activationConfirm':
        await this.cloud.confirmActivation(textField(entry.tokenId));
        return true;
      case 'credentialRotate': {
        const local = await this.store.loadCredential(key, deviceId);
        // Thrown so that the entry is kept; returning false would drop it.
        if (local === null) throw new StateError('轮换凭据已不在本机。');
        await this.cloud.putCredential({
          deviceId,
          authKey: local.authKey,
          expectedVersion: versionField(entry.expectedVersion),
          idempotencyKey: textField(entry.idempotencyKey),
          keyId: local.keyId,
          username: local.username,
        });
        return true;
      }
      case 'factoryReset':
        await this.cloud.confirmFactoryReset(deviceId, versionField(entry.expectedVersion), textField(entry.idempotencyKey));
        return true;
      default:
        return false;
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Connection and session health

  /** While a firmware package waits, a scan result goes to the firmware run: the device in the package's mode is connected to receive it. */
  private onFirmwareScanResult(item: AccessoryDiscoveryItem): void {
    this.firmwareRuns.onScanResult(item);
  }

  private isTransferClaimItem(item: AccessoryDiscoveryItem): boolean {
    return this.pendingTransferClaim?.bleDeviceId === item.bleDeviceId;
  }

  /** Opens the management connection to the item, for the account device D when given. */
  async connect(item: AccessoryDiscoveryItem, deviceId: string | null = null, transferMode = false): Promise<void> {
    this.requireAccountKey();
    const release = this.takeExclusiveClaim();
    // runConnect ends the claim on both its success and its failure path, so there is no finally
    // here.
    await this.runConnect(item, deviceId, transferMode, release);
  }

  /** The connect under a claim already taken; `endClaim` ends it before the follow-ups that need the manager free. */
  private async runConnect(item: AccessoryDiscoveryItem, deviceId: string | null, transferMode: boolean, endClaim: () => void): Promise<void> {
    // The search's id is carried on as the GATT session id. A connect without a search makes a new
    // one.
    const scanId = this.scanSessionId ?? randomUuidV4();
    this.scanSessionId = scanId;
    this.setDeviceConnectionState(deviceId, AccessoryConnectionState.connecting);
    this.lastError = null;
    this.notify();
    const bleId = item.bleDeviceId;
    const check = () => this.checkConnectSession(scanId, bleId);
    try {
      // The wake advert, the other radio users and the scan are all stopped before the connect
      // begins, so that nothing competes with it for the radio.
      await this.stopWakeAdvertising();
      await this.acquireBluetoothForScan();
      await this.endScanForConnect(scanId);
      await this.resetSessionState();
      const previous = this.gattSessionId;
      // An older link under another id is closed natively before its id is overwritten, since
      // nothing would refer to it afterwards.
      if (previous !== null && previous !== scanId) await this.nativeDisconnectQuietly(previous);
      // The ids have to be set before openGattSession, whose first step compares them.
      this.gattSessionId = scanId;
      this.connectedBleDeviceId = bleId;
      this.connectedDeviceId = deviceId;
      const device = this.deviceById(deviceId);
      const syncAtStart = !transferMode && (item.family === AccessoryProductFamily.lumitrixPro || device?.isPro === true);
      const session = await this.openGattSession(bleId, scanId, syncAtStart);
      this.session = session;
      if (!transferMode && device?.isPro === true) onSessionTimeSynced(this);
      if (!transferMode && device?.model === lumitrixProModel) {
        // The beacon's own model, serial and MAC are compared with the account's record. A Pro may
        // have been chosen by its radio address alone, which does not prove that it is the right
        // one.
        const identity = await session.readActivationInfo();
        check();
        if (identity.model !== lumitrixProModel || identity.serial !== device.sn || identity.mac.toUpperCase() !== device.mac.toUpperCase()) {
          throw new AccessoryCommandException('连接设备的身份与账户记录不一致。');
        }
      }
      // Once the link and identity stand, the other users may have the radio back. The quiet
      // release at the end then finds nothing left to do.
      await this.releaseBluetoothAfterScan();
      if (transferMode) {
        // The run ends the link itself, keeping its progress.
        await this.runFirmwareTransfer(session);
      } else {
        // Clears a waiting attempt and sets the back-off count to zero for the next loss.
        this.cancelReconnect();
        this.setDeviceConnectionState(deviceId, AccessoryConnectionState.connected);
        const battery = await session.readBatteryLevel();
        check();
        if (battery !== null && deviceId !== null) {
          this.updateDevice(deviceId, (d) => d.copyWith({ batteryPercent: battery }));
          void this.saveDeviceCache();
        }
        if (deviceId !== null) {
          this.credential = await this.restoreCredential(deviceId, item.keyId, item.serviceData);
          check();
          // The link stays open without a credential, so that the device can be authorized over
          // it.
          if (this.credential === null) this.setDeviceConnectionState(deviceId, AccessoryConnectionState.needsAuthorization);
          else await this.readDeviceStatus();
        }
      }
    } catch (e) {
      this.lastError = accessoryConnectionErrorMessage(e);
      this.setDeviceConnectionState(deviceId, AccessoryConnectionState.disconnected);
      // Acts only if this connect's id is still the current one, so a connection that has replaced
      // it is not torn down. The native disconnect after it names the id explicitly for the same
      // reason.
      await this.closeSession(scanId);
      await this.nativeDisconnectQuietly(scanId);
      await this.releaseRadioQuietly();
      endClaim();
      this.notify();
      // A failed connect to an account device counts towards the back-off. A firmware transfer or
      // an unbound beacon is not retried here.
      if (!transferMode && deviceId !== null) {
        this.countReconnectAttempt();
        this.scheduleReconnect();
      } else if (!transferMode && this.credential !== null && this.deviceById(deviceId)?.isPro === true) {
        this.startProAutoSync();
      }
      throw e;
    }
    await this.releaseRadioQuietly();
    endClaim();
    this.notify();
    // Started after the claim has ended, because the auto-sync returns at once while the manager
    // is busy.
    if (!transferMode && this.credential !== null && this.deviceById(deviceId)?.isPro === true) this.startProAutoSync();
  }

  private startProAutoSync(): void {
    this.syncThrottle.requestCardSync();
    this.runDiscoveryAutoSync().catch((e: unknown) => debugPrint(`Lumitrix auto-sync after connect failed: ${errorText(e)}`));
  }

  private checkConnectSession(scanId: string, bleId: string): void {
    if (this.gattSessionId !== scanId || this.connectedBleDeviceId !== bleId) throw new StateError(sessionSwitchedText);
  }

  private async nativeDisconnectQuietly(sessionId: string): Promise<void> {
    try {
      await this.bridge.disconnect(sessionId);
    } catch (e) {
      debugPrint(`Lumitrix disconnect failed: ${errorText(e)}`);
    }
  }

  private async releaseRadioQuietly(): Promise<void> {
    try {
      await this.releaseBluetoothAfterScan();
    } catch (e) {
      debugPrint(`Lumitrix radio release failed: ${errorText(e)}`);
    }
  }

  /** Up to three attempts, each after its wait; only a retryable failure of attempt 1 or 2 is repeated. */
  async openGattSession(bleId: string, scanId: string, syncAtStart: boolean): Promise<AccessoryCommandSession> {
    // The waits alone add up to 10.5 s (2.65 + 3.5 + 4.35) when all three attempts are used. The
    // same session id serves every attempt, so the check after each await also notices a
    // replacement between them.
    for (let n = 1; ; n++) {
      const attempt = gattAttempts[n - 1];
      let session: AccessoryCommandSession | null = null;
      try {
        this.checkConnectSession(scanId, bleId);
        if (n > 1) {
          this.setDeviceConnectionState(this.connectedDeviceId, AccessoryConnectionState.connecting);
          this.notify();
        }
        await this.delay(attempt.waitMs);
        this.checkConnectSession(scanId, bleId);
        await this.bridge.connect({ bleDeviceId: bleId, sessionId: scanId, prescanMs: attempt.prescanMs, timeoutMs: attempt.timeoutMs });
        this.checkConnectSession(scanId, bleId);
        session = new AccessoryCommandSession(this.bridge, bleId, scanId, { clock: this.clock });
        await session.start(syncAtStart);
        this.checkConnectSession(scanId, bleId);
        return session;
      } catch (e) {
        // Both the session object and the native link are closed before the next attempt, which
        // reuses their id.
        session?.close();
        await this.nativeDisconnectQuietly(scanId);
        debugPrint(`Lumitrix GATT attempt ${n}/${gattAttempts.length} failed: ${errorText(e)}`);
        // Another connect or a disconnect now owns the fields; repeating would work against it.
        const switched = e instanceof StateError && e.message === sessionSwitchedText;
        if (n < gattAttempts.length && !switched && isRetryableAccessoryError(e)) continue;
        throw e;
      }
    }
  }

  /** Sends the pending package on the connect that found the device in update or recovery mode. */
  private runFirmwareTransfer(session: AccessoryCommandSession): Promise<void> {
    return this.firmwareRuns.runFirmwareTransfer(session);
  }

  /** Switches, firmware version, serial and MAC of the connected device; finishes an update's verification. */
  readDeviceStatus(): Promise<void> {
    return this.firmwareRuns.readDeviceStatus();
  }

  async closeSession(gattSessionId: string | null = null): Promise<void> {
    // With an id given, a late call for an earlier session changes nothing. Without one, whatever
    // is open is closed.
    if (gattSessionId !== null && gattSessionId !== this.gattSessionId) return;
    const deviceId = this.connectedDeviceId;
    this.gattSessionId = null;
    this.connectedBleDeviceId = null;
    this.connectedDeviceId = null;
    this.credential = null;
    this.featureState = null;
    this.setDeviceConnectionState(deviceId, AccessoryConnectionState.disconnected);
    await this.resetSessionState();
    this.notify();
  }

  /** closeSession and the native disconnect; without any session id the native side is reset. */
  async closeConnection(gattSessionId: string | null = this.gattSessionId): Promise<void> {
    if (gattSessionId === null) {
      await this.closeSession();
      try {
        await this.bridge.resetNativeState();
      } catch (e) {
        debugPrint(`Lumitrix native reset failed: ${errorText(e)}`);
      }
      return;
    }
    await this.closeSession(gattSessionId);
    await this.nativeDisconnectQuietly(gattSessionId);
  }

  /** Drops what belonged to the session and closes the session object. */
  async resetSessionState(): Promise<void> {
    this.sessionTimer.clear();
    this.timeSync.reset();
    this.sendsCardNotifications = false;
    this.syncThrottle = new AccessorySyncThrottle();
    this.timeSyncSession = null;
    // The claim of a discovery download ends with its session, since the download cannot go on.
    // Claims of other operations are left to their own release. The download's later release finds
    // its claim gone and does nothing.
    const session = this.session;
    if (session !== null && session === this.busySession) {
      this.busySession = null;
      this.busyClaim = null;
    }
    // The field is cleared before the object is closed, so anything that reacts to the closing
    // already sees no session.
    this.session = null;
    session?.close();
    this.proSettings.clearCaches();
    await Promise.resolve();
  }

  /** Asks the native side whether the link is still there; an unanswered question counts as no. */
  private async isGattReady(gattSessionId: string): Promise<boolean> {
    try {
      return await this.bridge.isGattReady(gattSessionId);
    } catch (e) {
      debugPrint(`Lumitrix GATT readiness check failed: ${errorText(e)}`);
      return false;
    }
  }

  /** Closes a link the native side no longer has and reconnects at once. */
  async checkGattHealth(): Promise<void> {
    if (this.healthCheckRunning || !this.isActive || this.isBusy || this.recoveryProgress.active || this.isPairingPageActive) return;
    const gattId = this.gattSessionId;
    if (this.session === null || gattId === null) return;
    this.healthCheckRunning = true;
    try {
      let ready: boolean;
      try {
        ready = await this.bridge.isGattReady(gattId);
      } catch (e) {
        debugPrint(`Lumitrix GATT health check failed: ${errorText(e)}`);
        // A probe that fails is no proof of a lost link, so the link is kept here. isGattReady,
        // used before a sync, takes the opposite view.
        return;
      }
      // The link may have been replaced, or an operation may have begun, while the probe was
      // waiting.
      if (ready || this.gattSessionId !== gattId) return;
      if (this.isBusy || this.recoveryProgress.active || this.isPairingPageActive) return;
      debugPrint('Lumitrix native GATT lost; reconnecting management session.');
      try {
        await this.closeConnection(gattId);
        this.scheduleReconnect(true);
      } catch (e) {
        debugPrint(`Lumitrix closing a lost link failed: ${errorText(e)}`);
      }
    } finally {
      this.healthCheckRunning = false;
    }
  }

  async onLinkLost(gattSessionId: string): Promise<void> {
    await this.closeSession(gattSessionId);
    if (!this.isActive || this.recoveryProgress.active) return;
    // Only an active manager reconnects, after the back-off delay and not at once. The next
    // activation starts from zero again.
    this.countReconnectAttempt();
    this.scheduleReconnect();
  }

  async connectAfterWake(item: AccessoryDiscoveryItem, deviceId: string): Promise<void> {
    try {
      await this.stopWakeAdvertising();
      // Everything is tested again because stopping the wake advert awaits. If the search ended or
      // the selection changed, the wake is simply dropped.
      if (this.isScanning && this.selectedDeviceId === deviceId && !this.isBusy && item.connectable) await this.connect(item, deviceId);
    } finally {
      this.isConnectingAfterWake = false;
    }
  }

  /** The pages' connect of a found beacon. */
  async connectDiscovered(item: AccessoryDiscoveryItem): Promise<void> {
    this.requireAccountKey();
    if (this.isBusy || this.recoveryProgress.active) throw new AccessoryCommandException(waitForOperationText);
    if (!item.connectable) throw new AccessoryCommandException(notReachedText);
    this.isPermissionBlocked = false;
    if (!(await this.ensurePermissions())) throw new AccessoryCommandException(this.lastError || bluetoothPermissionText);
    // A beacon that is not bound to the account gives null, and the link then serves its setup.
    await this.connect(item, this.findBoundDevice(item)?.deviceId ?? null);
  }

  /**
   * Includes not being busy, so waiters are let through only after the connect has given up its
   * claim.
   */
  isManagementReady(deviceId: string | null): boolean {
    return this.session !== null && deviceId !== null && this.connectedDeviceId === deviceId && this.credential !== null && !this.isBusy;
  }

  /**
   * Resolves on the first notice that finds busySession empty, either because the download
   * finished its beacon steps or because the session was reset. Code that clears busySession must
   * therefore send a notice afterwards.
   */
  private discoveryDeviceStepsEnded(): Promise<void> {
    if (this.busySession === null) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const listener = () => {
        if (this.busySession !== null) return;
        this.removeListener(listener);
        resolve();
      };
      this.addListener(listener);
    });
  }

  /** Waits until the selected device is connected with its credential, starting the connection when needed (45 s at most). */
  async ensureManagementConnection(): Promise<void> {
    const key = this.requireAccountKey();
    const target = this.selectedDeviceId;
    if (this.isBusy || this.recoveryProgress.active) throw new AccessoryCommandException(waitForOperationText);
    await this.waitForManagementConnection();
    // The automatic download after a connect holds the claim only for its beacon steps: wait those out.
    await this.discoveryDeviceStepsEnded();
    const held =
      this.accountKey === key && target !== null && this.selectedDeviceId === target && this.connectedDeviceId === target && this.session !== null;
    if (!held || this.isBusy || this.recoveryProgress.active) throw new AccessoryCommandException(connectionChangedText);
  }

  async waitForManagementConnection(): Promise<void> {
    const target = this.selectedDeviceId;
    if (target === null) throw new StateError(noSyncTargetText);
    if (this.isManagementReady(target)) {
      // The fields may look ready while the native link has gone. It is asked first, and a dead
      // link is closed so that the steps below build a new one.
      const gattId = this.gattSessionId;
      if (gattId !== null && (await this.isGattReady(gattId))) return;
      await this.closeConnection(gattId);
    }
    // The Promise constructor runs its function at once, so outcome is set before the next line.
    let outcome!: { resolve: () => void; reject: (e: unknown) => void };
    const ready = new Promise<void>((resolve, reject) => (outcome = { resolve, reject }));
    let pending = true;
    const settle = (error: unknown = null) => {
      pending = false;
      if (error === null) outcome.resolve();
      else outcome.reject(error);
    };
    // Runs on each notice. A ready connection wins; a permission refusal or a change of account or
    // selection ends the wait early instead of using up the 45 s.
    const listener = () => {
      if (!pending) return;
      if (this.isManagementReady(target)) settle();
      else if (this.isPermissionBlocked) settle(new AccessoryCommandException(this.lastError || bluetoothPermissionText));
      else if (this.accountKey === null || this.selectedDeviceId !== target) settle(new StateError(syncTargetSwitchedText));
    };
    this.addListener(listener);
    const limit = this.owned.timer(managementWaitMs, () => {
      if (pending) settle(new AccessoryCommandException(notReachedText));
    });
    try {
      const underWay =
        this.isScanning || this.isWaking || this.isConnectingAfterWake || this.wakeSessionId !== null || this.reconnectAttemptRunning || this.isBusy;
      // Starting another search would stop the one in progress, so only an attempt is scheduled,
      // and it puts itself off while work is under way.
      if (underWay) this.scheduleReconnect(true);
      else await this.reconnectSelectedDevice();
      // Called by hand once, since the state may already be decided, for example by a permission
      // block set earlier, and no further notice might come.
      listener();
      await ready;
      const gattId = this.gattSessionId;
      if (gattId !== null && (await this.isGattReady(gattId))) return;
      await this.closeConnection(gattId);
      throw new PlatformException({ code: 'NOT_READY', message: 'Accessory GATT is no longer ready.' });
    } finally {
      // Keeps the listener and the timer from settling a wait that has ended.
      pending = false;
      limit.cancel();
      this.removeListener(listener);
    }
  }

  /** The link's events: scan results and errors drive the search, the rest the open session. */
  onNativeEvent(event: AccessoryNativeEvent): void {
    const firstScanEvent = this.firstAccessoryScan && (event.kind === 'scanResult' || event.kind === 'scanError');
    // Accounts without access ignore all events, except for scan events during the search for a
    // first beacon.
    if (!this.hasAccessoryAccess && !firstScanEvent) return;
    switch (event.kind) {
      case 'scanResult':
        this.onScanResult(event.item, event.sessionId);
        return;
      case 'scanError':
        this.onScanError(event.sessionId, event.code, event.message).catch((e: unknown) =>
          debugPrint(`Lumitrix scan error handling failed: ${errorText(e)}`),
        );
        return;
      case 'connectionState': {
        const gattId = this.gattSessionId;
        // Events of an earlier link, or of another device, are dropped here.
        if (gattId === null || event.sessionId !== gattId || event.bleDeviceId !== this.connectedBleDeviceId) return;
        const state = event.state.trim().toLowerCase();
        // While busy without a session a connect attempt is running, and openGattSession deals
        // with its own failures. Closing here would clear the id it checks, so it would give up
        // instead of trying again.
        if ((state === 'disconnected' || state === 'failed') && (!this.isBusy || this.session !== null)) {
          this.onLinkLost(gattId).catch((e: unknown) => debugPrint(`Lumitrix link loss handling failed: ${errorText(e)}`));
        }
        return;
      }
      case 'notification':
        if (event.sessionId !== this.gattSessionId || event.bleDeviceId !== this.connectedBleDeviceId) return;
        if (event.isBattery) this.onBatteryValue(event.value);
        else if (event.characteristicUuid === accessoryNotifyUuid && this.isConnectedDevicePro) this.onDeviceNotice(event.value);
        return;
    }
  }

  private onBatteryValue(value: Uint8Array): void {
    const deviceId = this.connectedDeviceId;
    if (value.length === 0 || deviceId === null) return;
    // The first byte can hold up to 255 and is capped, so 103 is shown as 100. An empty value was
    // already ignored above.
    const percent = Math.min(value[0], 100);
    this.updateDevice(deviceId, (d) => d.copyWith({ batteryPercent: percent }));
    void this.saveDeviceCache();
    this.notify();
  }

  /** "CN:" and "DN:" start an auto-sync pass when they announce records. */
  private onDeviceNotice(value: Uint8Array): void {
    let text: string | null;
    try {
      text = decodeAccessoryReply(value);
    } catch (e) {
      // An oversize notification is no notice; the session's own readers refuse it.
      if (!(e instanceof AccessoryCommandException)) throw e;
      return;
    }
    if (text === null) return;
    const autoSync = (): void => {
      this.runDiscoveryAutoSync().catch((e: unknown) => debugPrint(`Lumitrix auto-sync after a notice failed: ${errorText(e)}`));
    };
    const cards = parseCardExchangeNotice(text);
    if (cards !== null) {
      // Noted for an announcement of zero too: it shows that the beacon sends such notices at all.
      this.sendsCardNotifications = true;
      if (cards > 0) {
        this.syncThrottle.requestCardSync();
        autoSync();
      }
      return;
    }
    const discovery = parseDiscoveryNotice(text);
    if (discovery === null) return;
    // The throttle weighs count and sequence and decides whether a pass is due.
    if (this.syncThrottle.onDiscoveryNotification(discovery.count, discovery.sequence)) autoSync();
    this.notify();
  }

  // ---------------------------------------------------------------------------------------------
  // Activity, idle disconnect and reconnect

  get isActive(): boolean {
    return this.idleDisconnector.isActive;
  }

  setActivity(contentVisible: boolean, foreground: boolean): void {
    this.isAccessoryContentVisible = contentVisible;
    this.isForeground = foreground;
    this.evaluateActivity();
  }

  /** Acts only on a change of the derived flag; the first evaluation always acts. */
  evaluateActivity(): void {
    if (this.isDisposed) return;
    // A standard beacon is kept connected only while its pages are visible in the foreground app.
    // A selected Pro counts as active wherever the user is in the app.
    const active = this.isForeground && (this.isAccessoryContentVisible || (this.hasAccessoryAccess && this.selectedDevice?.isPro === true));
    if (this.activityEvaluated && active === this.idleDisconnector.isActive) return;
    this.activityEvaluated = true;
    const wasActive = this.idleDisconnector.isActive;
    this.idleDisconnector.setActive(active);
    this.updateBackgroundProtection();
    this.healthTimer.clear();
    if (active) {
      const check = () => this.checkGattHealth().catch((e: unknown) => debugPrint(`Lumitrix GATT health check failed: ${errorText(e)}`));
      // One probe at once, since the link may have gone while the app was away, then one every 5
      // s.
      void check();
      this.healthTimer.replace(() => Timer.periodic(healthCheckIntervalMs, () => void check()));
      // Coming back starts the back-off from zero and reconnects without delay.
      if (!wasActive) this.reconnectAttempts = 0;
      this.scheduleReconnect(!wasActive);
    } else {
      // Only reconnecting stops here. An open link is left to the idle disconnector, which ends it
      // after its own delay.
      this.cancelReconnect();
    }
  }

  onAppLifecycleChanged(state: AppLifecycleState): void {
    // Only the resumed state counts as foreground; any state on the way out already counts as
    // leaving.
    this.isForeground = state === AppLifecycleState.resumed;
    this.evaluateActivity();
    if (!this.isForeground) return;
    this.timeSync.force();
    void syncDeviceTimeIfDue(this);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.onAppLifecycleChanged(state);
  }

  setPairingPageActive(active: boolean): void {
    if (this.isPairingPageActive === active) return;
    this.isPairingPageActive = active;
    this.updateBackgroundProtection();
    if (active) this.idleDisconnector.scheduleIfIdle();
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

  async setProLanguage(code: string): Promise<void> {
    return this.requireConnectedPro(notProText).setLanguage(code);
  }

  async submitProPairingCode(code: string): Promise<void> {
    return this.requireConnectedPro(notProText).submitPairingCode(code);
  }

  /** Keeps the pairing link in use; does nothing unless a Pro is connected. */
  async pingProDevice(): Promise<void> {
    if (this.connectedDiscoveryItem?.family !== AccessoryProductFamily.lumitrixPro) return;
    // The answer is not used; the exchange itself is what keeps the link busy.
    await this.requireConnectedPro(notProText).readActivationInfo();
  }

  async finishProSetup(accountLock: boolean, broadcastSelf: boolean, discoverOthers: boolean): Promise<void> {
    return this.requireConnectedPro(notProText).finishSetup(accountLock, broadcastSelf, discoverOthers);
  }

  async queryProSetupState(): Promise<boolean> {
    return this.requireConnectedPro(proGoneText).querySetupState();
  }

  // ---------------------------------------------------------------------------------------------
  // Gallery

  /** The device's gallery, fetching only images the phone has no files for; concurrent calls share one read. */
  loadGallery(): Promise<readonly GalleryImageFiles[]> {
    return this.gallery.loadGallery();
  }

  syncGallery(wanted: readonly GalleryImageFiles[], progress: (fraction: number) => void = () => undefined): Promise<void> {
    return this.gallery.syncGallery(wanted, progress);
  }

  switchGalleryImage(slot: number): Promise<void> {
    return this.gallery.switchGalleryImage(slot);
  }

  sendFirstRunImages(images: readonly FirstRunImage[], progress: (fraction: number) => void = () => undefined): Promise<void> {
    return this.gallery.sendFirstRunImages(images, progress);
  }

  /** Around every gallery operation: the exclusive claim and the flag together. */
  setImageTransferActive(active: boolean): void {
    // A second call with true takes no further claim. If another operation holds the claim, this
    // throws before the flag changes.
    if (active && this.imageTransferRelease === null) this.imageTransferRelease = this.takeExclusiveClaim();
    if (!active) {
      this.imageTransferRelease?.();
      this.imageTransferRelease = null;
    }
    this.isImageTransferActive = active;
    this.updateBackgroundProtection();
    this.notify();
  }

  /** Not awaited; a failure is logged and the flag goes again at the next change. */
  updateBackgroundProtection(): void {
    // Derived from all three flags each time, so the end of one activity does not remove the
    // protection another still needs.
    const protect = this.recoveryProgress.active || this.isPairingPageActive || this.isImageTransferActive;
    this.bridge.setBackgroundDisconnectProtected(protect).catch((e: unknown) => debugPrint(`Lumitrix background protection failed: ${errorText(e)}`));
  }

  scheduleReconnect(immediate = false): void {
    if (!this.idleDisconnector.isActive || !this.isInitialized || !this.isSupported) return;
    if (this.accountKey === null || this.selectedDeviceId === null || this.isPermissionBlocked || this.recoveryProgress.active) return;
    // A timer already armed stays as it is, even for an immediate request, and a running attempt
    // schedules its own successor.
    if (this.session !== null || this.reconnectTimer.value !== undefined || this.reconnectAttemptRunning) return;
    const generation = this.reconnectGeneration;
    this.reconnectTimer.replace(
      () =>
        new Timer(immediate ? 0 : reconnectBackoffDelay(this.reconnectAttempts), () => {
          // The slot is emptied first, or the attempt could not schedule another one.
          this.reconnectTimer.clear();
          this.runReconnectAttempt(generation).catch((e: unknown) => debugPrint(`Lumitrix reconnect attempt failed: ${errorText(e)}`));
        }),
    );
  }

  private async runReconnectAttempt(generation: number): Promise<void> {
    if (generation !== this.reconnectGeneration || !this.idleDisconnector.isActive || this.isPermissionBlocked) return;
    if (this.session !== null || this.blocksReconnect) return;
    // Work is under way, so this attempt is put off without being counted as a failure.
    if (this.isBusy || this.isScanning || this.isWaking || this.isConnectingAfterWake || this.wakeSessionId !== null) {
      this.scheduleReconnect();
      return;
    }
    if (!this.isInitialized || !this.isSupported || this.accountKey === null || this.selectedDeviceId === null) return;
    this.reconnectAttemptRunning = true;
    // True when the search ended immediately without a session, for example because the scan could
    // not start. While a scan runs, its timeout does the counting and scheduling, and doing it
    // here as well would count twice.
    const settled = () => !this.isScanning && this.session === null;
    try {
      await this.reconnectSelectedDevice();
      this.reconnectAttemptRunning = false;
      if (settled()) this.countReconnectAttempt();
    } finally {
      // Has to be false before scheduleReconnect is called, which refuses while an attempt is
      // running.
      this.reconnectAttemptRunning = false;
      if (settled()) this.scheduleReconnect();
    }
  }

  cancelReconnect(): void {
    this.reconnectGeneration++;
    this.reconnectTimer.clear();
    this.reconnectAttempts = 0;
  }

  countReconnectAttempt(): void {
    if (this.reconnectAttempts < maxReconnectAttempts) this.reconnectAttempts++;
  }

  /** The idle disconnector's action: waits while an exclusive step runs, else drops the link. */
  async onIdleTimeout(): Promise<void> {
    if (this.recoveryProgress.active || this.isPairingPageActive || this.isBusy) {
      this.idleDisconnector.scheduleIfIdle(idleRetryMs);
      return;
    }
    debugPrint('Lumitrix connection inactive for 30 seconds; disconnecting.');
    await this.stopSearch();
    await this.disconnect();
  }

  /** One automatic sync pass of a connected Pro, as the session's throttle allows. */
  async runDiscoveryAutoSync(): Promise<void> {
    // Goes round again when more was announced during a pass and the throttle still allows it.
    // Each round tests all conditions anew, since a sync takes time and the link may have gone.
    for (;;) {
      if (!this.hasAccessoryAccess || this.session === null || this.connectedDeviceId === null || this.selectedDevice?.isPro !== true) return;
      if (this.credential === null || this.isBusy || this.isImageTransferActive || this.recoveryProgress.active || this.isPairingPageActive) return;
      if (this.timeSyncSession !== null || this.discoverySync !== null) return;
      const throttle = this.syncThrottle;
      if (!throttle.begin(this.clock.monotonicMs())) return;
      let success = true;
      try {
        await this.syncDiscoveries();
      } catch (e) {
        success = false;
        debugPrint(`Lumitrix discovery auto-sync failed: ${errorText(e)}`);
      }
      const now = this.clock.monotonicMs();
      throttle.finish(now, success);
      // A replaced throttle means the session was reset, so the new link decides about its own
      // passes.
      if (this.syncThrottle !== throttle || !throttle.canRun(now)) return;
    }
  }

  /** The device status read again (its switches among it), outside any other operation. */
  async refreshDeviceStatus(): Promise<void> {
    if (!this.hasAccessoryAccess || this.isBusy || this.session === null || this.connectedDeviceId === null) return;
    await this.ensureManagementConnection();
    // Taken only after the connection is ensured, because ensureManagementConnection refuses while
    // a claim is held.
    const release = this.takeExclusiveClaim();
    this.lastError = null;
    this.notify();
    try {
      await this.readDeviceStatus();
    } finally {
      release();
      this.notify();
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Pro settings: audio, battery and display, each confirmed by the device's read-back

  get cachedAudioSettings(): AccessoryAudioSettings | null {
    return this.proSettings.cachedAudioSettings;
  }

  get cachedBatteryReport(): AccessoryBatteryReport | null {
    return this.proSettings.cachedBatteryReport;
  }

  get cachedDisplaySettings(): AccessoryDisplaySettings | null {
    return this.proSettings.cachedDisplaySettings;
  }

  readAudioSettings(): Promise<AccessoryAudioSettings> {
    return this.proSettings.readAudioSettings();
  }

  setPromptVolume(volume: number): Promise<void> {
    return this.proSettings.setPromptVolume(volume);
  }

  previewPromptTone(): Promise<void> {
    return this.proSettings.previewPromptTone();
  }

  readBatteryReport(): Promise<AccessoryBatteryReport> {
    return this.proSettings.readBatteryReport();
  }

  setChargeLimit(limit: number): Promise<void> {
    return this.proSettings.setChargeLimit(limit);
  }

  readDisplaySettings(): Promise<AccessoryDisplaySettings> {
    return this.proSettings.readDisplaySettings();
  }

  writeDisplaySettings(settings: AccessoryDisplaySettings): Promise<void> {
    return this.proSettings.writeDisplaySettings(settings);
  }

  /** Shows the requested switches at once and rolls back when the beacon refuses them. */
  async setFeatureSettings(state: AccessoryFeatureState): Promise<void> {
    await this.ensureManagementConnection();
    const session = this.requireSession();
    const credential = this.requireCredential();
    const previous = this.featureState;
    const release = this.takeExclusiveClaim();
    this.featureState = state;
    this.lastError = null;
    this.notify();
    try {
      const confirmed = await session.writeFeatureState(credential.authKey, state);
      // The beacon's answer replaces what was asked for. If the session has changed meanwhile, the
      // field belongs to another link and neither this nor the rollback below touches it.
      if (this.session === session) this.featureState = confirmed;
    } catch (e) {
      if (this.session === session) this.featureState = previous;
      this.lastError = accessoryErrorMessageFor(e);
      throw e;
    } finally {
      release();
      this.notify();
    }
  }

  /** One sync at a time: a caller during a sync shares its outcome. */
  async syncDiscoveries(): Promise<void> {
    if (this.discoverySync !== null) return this.discoverySync;
    const run = this.runDiscoverySync();
    this.discoverySync = run;
    this.notify();
    try {
      await run;
    } finally {
      // Cleared only by the run that set it, with a notice so that pages drop their progress
      // display.
      if (this.discoverySync === run) {
        this.discoverySync = null;
        this.notify();
      }
    }
  }

  /** Connect, download and resolve; a retryable link fault on the first attempt closes the link and tries once more. */
  async runDiscoverySync(): Promise<void> {
    const key = this.requireAccountKey();
    const deviceId = this.selectedDeviceId;
    const check = () => {
      if (!this.isLoggedIn || this.signedInKey() !== key || this.accountKey !== key || this.selectedDeviceId !== deviceId) {
        throw new StateError(syncSwitchedText);
      }
    };
    for (let attempt = 1; ; attempt++) {
      try {
        check();
        await this.waitForManagementConnection();
        check();
        await this.downloadAndResolveDiscoveries();
        return;
      } catch (e) {
        // Comes first so that a change of account or device is reported as such and does not lead
        // to a second attempt.
        check();
        if (attempt > 1 || !isRetryableAccessoryError(e)) throw e;
        // Without closing, the next round could find the same faulty link apparently ready.
        await this.closeConnection();
        check();
        this.lastError = null;
        this.notify();
      }
    }
  }

  /**
   * Device steps under the exclusive claim (download, store as pending, "DA", "DQ", the Pro's cards); then verification
   * outside it, so network waits do not hold the beacon. No record is acknowledged before it is stored.
   */
  async downloadAndResolveDiscoveries(): Promise<void> {
    this.requireAccountKey();
    const session = this.requireSession();
    const credential = this.requireCredential();
    const key = this.accountKey;
    const deviceId = this.connectedDeviceId;
    if (key === null || deviceId === null) throw new StateError(noSyncTargetText);
    // The weaker test, for the verification after the claim has ended: account and connected
    // device must be the same, but session and credential are not compared. The beacon steps use
    // current, which compares those as well.
    const accountCurrent = () => this.accountKey === key && this.isLoggedIn && this.signedInKey() === key && this.connectedDeviceId === deviceId;
    const current = () => accountCurrent() && this.session === session && this.credential === credential;
    const check = () => {
      if (!current()) throw new StateError(syncSwitchedText);
    };
    check();
    const release = this.takeExclusiveClaim();
    this.busySession = session;
    this.lastError = null;
    this.notify();
    // The notice is what wakes callers waiting in discoveryDeviceStepsEnded.
    const endDeviceSteps = () => {
      release();
      if (this.busySession === session) this.busySession = null;
      this.notify();
    };
    let holding = true;
    try {
      const downloaded = await session.downloadDiscoveryRecords(credential.authKey);
      debugPrint(`Lumitrix discovery download: ${downloaded.length} records.`);
      check();
      // Records left from an earlier, unfinished verification are merged in, so they are tried
      // again together with the new ones.
      const pending = mergePending(await this.store.loadPendingDiscoveries(key, deviceId), downloaded);
      check();
      await this.store.savePendingDiscoveries(key, deviceId, pending);
      check();
      this.pendingVerificationCount = pending.length;
      this.notify();
      if (downloaded.length > 0) {
        check();
        // After this the beacon may delete what it handed over, so it has to follow the store
        // write above. An empty download is not acknowledged.
        await session.ackDiscoveryDownload(credential.authKey);
        check();
        // Only a Pro is asked how many records it still holds; for a standard beacon the count is
        // set to 0.
        const waiting = this.deviceById(deviceId)?.isPro === true ? (await session.queryDiscoveryState(credential.authKey)).pendingCount : 0;
        check();
        if (this.featureState !== null) this.featureState = { ...this.featureState, pendingCount: waiting };
      }
      check();
      // A card failure is reported once the downloaded records have been verified.
      let cardFailure: { error: unknown } | null = null;
      if (this.deviceById(deviceId)?.isPro === true) {
        try {
          await this.syncCardExchangeRecords(session, credential, key, deviceId);
        } catch (error) {
          // Wrapped in an object so that whatever was thrown, even null, can be told from no
          // failure.
          cardFailure = { error };
        }
      }
      holding = false;
      endDeviceSteps();
      await this.resolveDownloaded(key, deviceId, pending, accountCurrent);
      if (cardFailure !== null) throw cardFailure.error;
    } catch (e) {
      // The strict test applies during the beacon steps and the weaker one after them. If it
      // fails, another account or link is in charge and its lastError is left alone.
      if (holding ? current() : accountCurrent()) {
        this.lastError = accessoryErrorMessageFor(e);
        if (holding) endDeviceSteps();
        else this.notify();
      } else if (holding) {
        // A switch that kept the session (a new credential or account) must not leave the claim held.
        endDeviceSteps();
      }
      throw e;
    }
  }

  /** Verifies the pending records and publishes the visible list; checked for the same account and device. */
  private async resolveDownloaded(
    key: string,
    deviceId: string,
    pending: readonly NearbyDiscoveryRecord[],
    stillCurrent: () => boolean,
  ): Promise<void> {
    const check = () => {
      if (!stillCurrent()) throw new StateError(syncSwitchedText);
    };
    check();
    const user = this.auth.currentUser;
    const isSelf = (r: NearbyDiscoveryRecord) => user !== null && r.matchesUser(user.id, user.username);
    const visible = new Map<string, NearbyDiscoveryRecord>();
    for (const r of await this.store.loadDiscoveryProfiles(key, deviceId)) if (!isSelf(r)) putVisibleRecord(visible, r);
    check();
    const resolutions = await resolveNearbyRecords(visible, pending, stillCurrent, (r) => this.cloud.verifyNearbyRecord(r, deviceId));
    check();
    const retry = new Map<string, NearbyDiscoveryRecord>();
    for (const { record, verified, retry: again } of resolutions) {
      // Three outcomes: a record whose check should be repeated stays pending, a verified one is
      // shown, and any other is dropped. Of 5 records with 3 verified and 1 to repeat, 1 stays in
      // the pending store.
      if (again) retry.set(record.payloadIdentity, record);
      else if (verified !== null && !isSelf(verified)) putVisibleRecord(visible, verified);
    }
    check();
    const shown = [...visible.values()].sort((a, b) => resolvedMs(b) - resolvedMs(a));
    // The visible list is saved before the pending one shrinks. An interruption in between leaves
    // a record in both, where it is verified once more, instead of in neither.
    await this.store.saveDiscoveryProfiles(key, deviceId, shown);
    check();
    await this.store.savePendingDiscoveries(key, deviceId, [...retry.values()]);
    check();
    // The connected device need not be the selected one. Its records are stored either way but
    // published only when it is on show.
    if (this.selectedDeviceId === deviceId) {
      this.storedNearbyRecords = shown;
      this.pendingVerificationCount = retry.size;
    }
    debugPrint(`Lumitrix discovery resolution: ${shown.length} visible, ${retry.size} pending.`);
    if (retry.size > 0) this.lastError = '部分附近记录等待网络验证，将自动重试。';
    this.notify();
  }

  override dispose(): void {
    // Listeners and timers go first, so the steps below do not set off account changes or activity
    // checks. The disconnect finishes after super.dispose, which is why notify tests isDisposed.
    this.owned.dispose();
    this.idleDisconnector.dispose();
    this.cancelReconnect();
    void this.stopWakeAdvertising();
    this.disconnect().catch((e: unknown) => debugPrint(`Lumitrix disconnect on dispose failed: ${errorText(e)}`));
    super.dispose();
  }
}

/** Missing or unreadable fields of a kept cloud call read as empty text. */
function textField(value: unknown): string {
  // Numbers are accepted too and turned into text, so 12 reads as "12".
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** An integer or a decimal text; anything else fails the kept call, which then stays. */
function versionField(value: unknown): number {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  // Fifteen digits stay below the largest exactly representable integer, 9007199254740991, so the
  // conversion loses nothing. " 12 " gives 12, while "1.5" and "-1" are refused.
  if (typeof value === 'string' && /^\d{1,15}$/.test(value.trim())) return Number(value.trim());
  throw new FormatException('expectedVersion');
}

function nowIso(): string {
  return new Date().toISOString();
}

function errorTypeName(e: unknown): string {
  // Anything can be thrown in JavaScript; for a value that is no Error the log gets its basic
  // type, such as "string".
  return e instanceof Error ? e.name : typeof e;
}
