// What the manager's owned parts (search, link, reconnect, credentials, account, discovery sync) see of
// the manager: the facts they read and the methods through which they ask another part for a change. A
// part changes its own fields itself and only ever asks for the others'.

import type { AuthSession } from '../services/net/auth_session';
import type { AccessorySyncThrottle } from './accessory_activity';
import type { AccessoryDiscoveryItem } from './accessory_advertisement';
import type { AccessoryCardExchangeRecord } from './accessory_card_exchanges';
import type { AccessoryCloudClient } from './accessory_cloud_client';
import type { AccessoryCommandSession } from './accessory_command_session';
import type { AccessoryFeatureState } from './accessory_discovery_download';
import type { AccessoryConnectionState } from './accessory_enums';
import type { VerifiedFirmwarePackage } from './accessory_firmware';
import type { AccessoryLocalStore } from './accessory_local_store';
import type { AccessoryNativeBridge } from './accessory_native_bridge';
import type { NearbyDiscoveryRecord } from './accessory_nearby_record';
import type { AccessoryCredential, AccessoryDevice, AccessoryRecoveryProgress, AccessoryTransferClaim } from './accessory_records';
import type { AccessoryManagerTimeSyncState } from './accessory_time_sync';

/**
 * Lets the parts reach shared state and one another through a single object, which
 * AccessoryManager implements and passes to them as `this`. A call lands either in the manager's
 * own method or, through the forwarding on its prototype, in the part that owns that name. The
 * readonly members are largely live getters, so a fact read before an await can be outdated after
 * it and has to be checked again. Operations that need the device to themselves are kept apart by
 * the exclusive claim, and pages learn of changes through `notify`.
 */
export interface AccessoryManagerHost extends AccessoryManagerTimeSyncState {
  /**
   * The manager assigns this, `store` and `cloud` in its constructor body, after its field
   * initializers have already built the account, discovery, firmware, gallery and Pro settings
   * parts. Those parts must not read the three from their own constructors.
   */
  readonly bridge: AccessoryNativeBridge;
  readonly store: AccessoryLocalStore;
  readonly cloud: AccessoryCloudClient;
  readonly auth: AuthSession;
  readonly isDisposed: boolean;
  /**
   * True from the start of `initialize`, before the native reset and the account binding have
   * finished.
   */
  readonly isInitialized: boolean;
  /**
   * False until the native support check answers, and still false when that check throws.
   */
  readonly isSupported: boolean;
  readonly lastError: string | null;
  /** Waits between steps; tests run it on fake timers. */
  delay(ms: number): Promise<void>;
  notify(): void;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  /**
   * Stores the text without a notice, so the caller follows it with `notify` when pages should
   * show it.
   */
  setLastError(text: string | null): void;

  // Account and devices
  readonly isLoggedIn: boolean;
  readonly isAccountKeyCurrent: boolean;
  readonly devices: readonly AccessoryDevice[];
  readonly selectedDeviceId: string | null;
  readonly selectedDevice: AccessoryDevice | null;
  /**
   * Read from the sign-in state, so it can differ from the bound account key while an account
   * change still waits for the disconnect and the end of the search.
   */
  signedInKey(): string | null;
  requireAccountKey(): string;
  deviceById(id: string | null): AccessoryDevice | null;
  markUsedAccessory(): void;
  refreshDevices(): Promise<void>;
  saveDeviceCache(): Promise<void>;
  chooseDevice(key: string, deviceId: string): Promise<void>;
  setSelectedDeviceId(deviceId: string | null): void;
  updateDevice(deviceId: string, transform: (device: AccessoryDevice) => AccessoryDevice): void;
  setDeviceConnectionState(deviceId: string | null, state: AccessoryConnectionState): void;
  setPendingVerificationCount(count: number): void;
  setNearbyRecords(records: readonly NearbyDiscoveryRecord[], pending: number): void;
  syncDiscoveries(): Promise<void>;
  syncCardExchangeRecords(session: AccessoryCommandSession, credential: AccessoryCredential, accountKey: string, deviceId: string): Promise<void>;
  saveCardExchangeRecord(accountKey: string, deviceId: string, record: AccessoryCardExchangeRecord): Promise<AccessoryCardExchangeRecord[]>;

  // The exclusive claim
  takeExclusiveClaim(): () => void;
  /** Ends whichever claim is held (the session that held it is gone). */
  dropExclusiveClaim(): void;

  // Search and wake
  readonly canAutoConnect: boolean;
  readonly isAccessoryContentVisible: boolean;
  readonly isScanning: boolean;
  /**
   * While true, `reconnectSelectedDevice` and `searchIfIdle` return without searching; a discovery
   * scan or connect started by the user resets it first.
   */
  readonly isPermissionBlocked: boolean;
  /** A search, a wake or the connect after a wake is under way. */
  readonly isSearchUnderWay: boolean;
  /** That, or a reconnect attempt. */
  readonly isLinkSetupUnderWay: boolean;
  startSearch(reconnect: boolean, firmwareWait?: boolean): Promise<void>;
  stopSearch(): Promise<void>;
  stopWakeAdvertising(): Promise<void>;
  acquireBluetoothForScan(): Promise<void>;
  releaseBluetoothAfterScan(): Promise<void>;
  endScanForConnect(scanId: string): Promise<void>;
  takeScanSessionForConnect(): string;

  // Link
  readonly connectedDeviceId: string | null;
  /**
   * Looked up among the search's discovered items by the connected BLE id, so it is null without a
   * connection and also when that item is no longer listed.
   */
  readonly connectedDiscoveryItem: AccessoryDiscoveryItem | null;
  readonly featureState: AccessoryFeatureState | null;
  readonly busySession: AccessoryCommandSession | null;
  readonly syncThrottle: AccessorySyncThrottle;
  /**
   * Takes the exclusive claim itself, so calling it while a claim is held throws a StateError.
   */
  connect(item: AccessoryDiscoveryItem, deviceId?: string | null, transferMode?: boolean): Promise<void>;
  /**
   * For a caller that already holds the claim: `endClaim` is the release that `takeExclusiveClaim`
   * returned.
   */
  runConnect(item: AccessoryDiscoveryItem, deviceId: string | null, transferMode: boolean, endClaim: () => void): Promise<void>;
  disconnect(keepRecoveryState?: boolean): Promise<void>;
  closeConnection(gattSessionId?: string | null): Promise<void>;
  checkGattHealth(): Promise<void>;
  requireSession(): AccessoryCommandSession;
  waitForManagementConnection(): Promise<void>;
  ensureManagementConnection(): Promise<void>;
  setConnectedDeviceId(deviceId: string | null): void;
  setFeatureState(state: AccessoryFeatureState | null): void;
  setBusySession(session: AccessoryCommandSession | null): void;
  clearProSettingsCaches(): void;
  /**
   * To be called after a change to the firmware run, the pairing page or the image transfer,
   * because the flag is computed from those three at the time of the call.
   */
  updateBackgroundProtection(): void;

  // Activity and reconnect
  readonly isActive: boolean;
  /**
   * With a run active and the device restarting this is true && !true, so false, and the reconnect
   * may go ahead.
   */
  readonly blocksReconnect: boolean;
  scheduleReconnect(immediate?: boolean): void;
  cancelReconnect(): void;
  countReconnectAttempt(): void;
  /**
   * Resolves without searching when there is no access, no selected device, a blocking firmware
   * run or a permission block, so its completion does not prove a connection.
   */
  reconnectSelectedDevice(): Promise<void>;

  // Credentials
  readonly pendingTransferClaim: AccessoryTransferClaim | null;
  /**
   * Throws a StateError when no credential is loaded, which is also the case right after an
   * account change clears it.
   */
  requireCredential(): AccessoryCredential;
  setCredential(credential: AccessoryCredential | null): void;
  restoreCredential(deviceId: string, advertisedKeyId: string | null, advertisedProof: Uint8Array): Promise<AccessoryCredential | null>;
  isTransferClaimItem(item: AccessoryDiscoveryItem): boolean;
  claimTransferredDevice(item: AccessoryDiscoveryItem): Promise<void>;

  // Firmware
  readonly recoveryProgress: AccessoryRecoveryProgress;
  readonly pendingFirmwarePackage: VerifiedFirmwarePackage | null;
  onFirmwareScanResult(item: AccessoryDiscoveryItem): void;
  runFirmwareTransfer(session: AccessoryCommandSession): Promise<void>;
  readDeviceStatus(): Promise<void>;
  /** Forgets the waiting package and the target and ends the progress. */
  clearFirmwareRun(): void;
}
