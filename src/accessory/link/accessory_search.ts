// The search and the wake of the manager: the scan session and its time limit, the radio users paused
// for it, the beacons heard, and the wake advertising that brings a sleeping beacon up. Only its own
// methods change these fields; what a scan result starts (a connect, a firmware run, a transfer claim)
// goes back through the host.

import { errorText } from '../../lang/errors';
import { debugPrint } from '../../lang/log';
import { randomUuidV4 } from '../../platform/crypto';
import type { DisposableStore } from '../../toolkit/disposable_store';
import { Timer } from '../../toolkit/timer';
import type { AccessoryDiscoveryItem } from '../accessory_advertisement';
import { AccessoryAdvertisementMode, AccessoryConnectionState, AccessoryErrorAction, AccessoryProductFamily } from '../accessory_enums';
import { accessoryErrorMessage, accessoryPlatformErrorMessage } from '../accessory_error_texts';
import type { AccessoryManagerHost } from '../accessory_manager_host';
import type { AccessoryPermissionGate } from '../accessory_permission_gate';
import type { AccessoryRadioUsers } from '../accessory_radio_pause';
import { lumitrixProModel, type AccessoryDevice } from '../accessory_records';
import { buildWakePacket } from '../accessory_wake';

const reconnectSearchMs = 9000;
/** A reconnect search is extended once to this when its first wake starts. */
const wakeSearchMs = 65_000;
const discoverySearchMs = 25_000;
const firmwareSearchMs = 120_000;
const wakeRetryMs = 10_500;
/** A retry re-advertises only for a beacon heard this recently. */
const wakeRetryFreshMs = 6000;
const wakeRetryPauseMs = 350;
/** Items older than this drop out of the nearby list, though they stay known. */
const discoveredFreshMs = 30_000;

/** "AA:BB:CC:DD:EE:10" as a number, or null for anything that is not 12 hex digits. */
function macNumber(text: string): bigint | null {
  const hex = text.replace(/:/g, '');
  return /^[0-9A-Fa-f]{12}$/.test(hex) ? BigInt(`0x${hex}`) : null;
}

interface AccessorySearchOptions {
  permissionGate: AccessoryPermissionGate;
  radioUsers: AccessoryRadioUsers;
  randomBytes: (length: number) => Uint8Array;
}

export class AccessorySearch {
  private scanId: string | null = null;
  private scanning = false;
  private reconnectSearch = false;
  private firstAccessory = false;
  private bluetoothAcquired = false;
  private readonly scanTimeout;
  private wakeId: string | null = null;
  private target: { bleDeviceId: string; deviceId: string } | null = null;
  private lastWoken: { scanSessionId: string; deviceId: string } | null = null;
  private waking = false;
  private readonly wakeRetryTimer;
  private connectingAfterWake = false;
  private permissionBlocked = false;
  private items = new Map<string, AccessoryDiscoveryItem>();

  constructor(
    private readonly host: AccessoryManagerHost,
    owned: DisposableStore,
    private readonly options: AccessorySearchOptions,
  ) {
    this.scanTimeout = owned.slot<Timer>();
    this.wakeRetryTimer = owned.slot<Timer>();
  }

  get scanSessionId(): string | null {
    return this.scanId;
  }

  get isScanning(): boolean {
    return this.scanning;
  }

  get isReconnectSearch(): boolean {
    return this.reconnectSearch;
  }

  /** The running search looks for an account's first beacon (see startFirstAccessoryScan). */
  get isFirstAccessoryScan(): boolean {
    return this.firstAccessory;
  }

  get wakeSessionId(): string | null {
    return this.wakeId;
  }

  get wakeTarget(): { bleDeviceId: string; deviceId: string } | null {
    return this.target;
  }

  get isWaking(): boolean {
    return this.waking;
  }

  get isConnectingAfterWake(): boolean {
    return this.connectingAfterWake;
  }

  get isPermissionBlocked(): boolean {
    return this.permissionBlocked;
  }

  /** By BLE device id; cleared when a discovery search starts, kept across reconnect searches. */
  get discoveredItems(): ReadonlyMap<string, AccessoryDiscoveryItem> {
    return this.items;
  }

  /** A search, a wake or the connect after a wake is under way. */
  get isSearchUnderWay(): boolean {
    return this.scanning || this.waking || this.connectingAfterWake || this.wakeId !== null;
  }

  /** Lifts a refusal (a discovery or a connect asked for from the pages), or sets one (tests). */
  setPermissionBlocked(blocked: boolean): void {
    this.permissionBlocked = blocked;
  }

  /** Forgets the beacons heard and the first beacon's search (an account change). */
  forgetAccount(): void {
    this.firstAccessory = false;
    this.items = new Map();
  }

  /** Sets or clears isPermissionBlocked; a refusal stops reconnecting until a discovery or a connect from the pages. */
  async ensurePermissions(): Promise<boolean> {
    const host = this.host;
    const silent = !host.isAccessoryContentVisible && host.selectedDevice?.isPro === true;
    const gate = this.options.permissionGate;
    const result = silent ? await gate.checkSilently() : await gate.check();
    if (result.granted) {
      this.permissionBlocked = false;
      return true;
    }
    this.permissionBlocked = true;
    host.setLastError(result.message);
    host.cancelReconnect();
    host.notify();
    return false;
  }

  /** `firmwareWait`: the search for a device restarting in update mode, which runs while the update is active. */
  async startSearch(reconnect: boolean, firmwareWait = false): Promise<void> {
    const host = this.host;
    const allowed = () => reconnect || firmwareWait || host.canAutoConnect;
    if (!host.hasAccessoryAccess || !host.isSupported || !allowed()) return;
    if (!(await this.ensurePermissions())) {
      if (reconnect) host.setDeviceConnectionState(host.selectedDeviceId, AccessoryConnectionState.disconnected);
      host.notify();
      return;
    }
    if (!allowed()) return;
    await this.runSearch(reconnect, firmwareWait);
  }

  /** Whether the account could be offered its first beacon: signed in, never had one, and nothing else running. */
  get canLookForFirstAccessory(): boolean {
    const host = this.host;
    return !host.hasAccessoryAccess && host.isAccountKeyCurrent && host.isSupported && host.canAutoConnect && !this.scanning;
  }

  /**
   * A discovery search for an account that has never had a beacon, which the accessory pages are not
   * open to yet: the first beacon seen waiting to be set up opens them (the account now has one near
   * this phone), and the search goes on as an ordinary one. It asks for no permission: without Bluetooth
   * already allowed it does not start, since the user asked for nothing.
   */
  async startFirstAccessoryScan(): Promise<void> {
    if (!this.canLookForFirstAccessory) return;
    const key = this.host.accountKey;
    const permissions = await this.options.permissionGate.checkSilently();
    if (!permissions.granted || this.host.accountKey !== key || !this.canLookForFirstAccessory) return;
    await this.runSearch(false, false, true);
  }

  private async runSearch(reconnect: boolean, firmwareWait: boolean, firstAccessory = false): Promise<void> {
    const host = this.host;
    const allowed = () => reconnect || firmwareWait || host.canAutoConnect;
    await this.stopSearch();
    if (!allowed()) return;
    this.firstAccessory = firstAccessory;
    if (host.session !== null && reconnect && host.connectedDeviceId === host.selectedDeviceId) return;
    const scanId = randomUuidV4();
    this.reconnectSearch = reconnect;
    this.scanId = scanId;
    this.lastWoken = null;
    host.setLastError(null);
    this.scanning = true;
    if (reconnect) host.setDeviceConnectionState(host.selectedDeviceId, AccessoryConnectionState.searching);
    else this.items = new Map();
    host.notify();
    try {
      await this.acquireBluetoothForScan();
      await host.bridge.startScan(scanId);
      this.armScanTimeout(reconnect ? reconnectSearchMs : firmwareWait ? firmwareSearchMs : discoverySearchMs, reconnect);
    } catch (e) {
      host.setLastError(accessoryErrorMessage(e));
      host.setDeviceConnectionState(host.selectedDeviceId, AccessoryConnectionState.disconnected);
      await this.stopSearch();
    }
  }

  /** Radar first, then the card exchange and the finder; a failure of the latter two releases what was taken. */
  async acquireBluetoothForScan(): Promise<void> {
    if (this.bluetoothAcquired) return;
    const users = this.options.radioUsers;
    await users.radar.pause();
    this.bluetoothAcquired = true;
    try {
      await users.cardExchange.pause();
      await users.finder.pause();
    } catch (e) {
      await this.releaseBluetoothAfterScan();
      throw e;
    }
  }

  /** In reverse; each resume is tried even after an earlier one failed, and a failure is passed on afterwards. */
  async releaseBluetoothAfterScan(): Promise<void> {
    if (!this.bluetoothAcquired) return;
    this.bluetoothAcquired = false;
    const users = this.options.radioUsers;
    try {
      await users.finder.resume();
    } finally {
      try {
        await users.cardExchange.resume();
      } finally {
        await users.radar.resume();
      }
    }
  }

  armScanTimeout(ms: number, reconnect: boolean): void {
    this.scanTimeout.replace(
      () =>
        new Timer(ms, () => {
          this.scanTimeout.clear();
          void (async () => {
            await this.stopSearch();
            if (!reconnect) return;
            this.host.countReconnectAttempt();
            this.host.scheduleReconnect();
          })().catch((e: unknown) => debugPrint(`Lumitrix scan timeout failed: ${errorText(e)}`));
        }),
    );
  }

  async stopSearch(): Promise<void> {
    const host = this.host;
    this.scanTimeout.clear();
    this.firstAccessory = false;
    const woken = this.target?.deviceId ?? null;
    await this.stopWakeAdvertising();
    const scanId = this.scanId;
    this.scanId = null;
    this.lastWoken = null;
    if (this.scanning && scanId !== null) {
      try {
        await host.bridge.stopScan(scanId);
      } catch (e) {
        debugPrint(`Lumitrix stop scan failed: ${errorText(e)}`);
      }
    }
    this.scanning = false;
    await this.releaseBluetoothAfterScan();
    if ((this.reconnectSearch || woken !== null) && host.session === null) {
      host.setDeviceConnectionState(woken ?? host.selectedDeviceId, AccessoryConnectionState.disconnected);
    }
    host.notify();
  }

  /** The scan session a connect runs under: the running scan's, or a fresh one that becomes it. */
  takeScanSessionForConnect(): string {
    this.scanId ??= randomUuidV4();
    return this.scanId;
  }

  /** Ends only the native scan; the radio stays paused until the connect that follows ends. */
  async endScanForConnect(scanId: string): Promise<void> {
    this.scanTimeout.clear();
    if (this.scanning) {
      try {
        await this.host.bridge.stopScan(scanId);
      } catch (e) {
        debugPrint(`Lumitrix stop scan failed: ${errorText(e)}`);
      }
    }
    this.scanning = false;
  }

  /** Seen in the last 30 s, strongest first. */
  get discoveredAccessories(): readonly AccessoryDiscoveryItem[] {
    const now = Date.now();
    return Object.freeze([...this.items.values()].filter((i) => now - i.seenAtMs < discoveredFreshMs).sort((a, b) => b.rssi - a.rssi));
  }

  /** Only management adverts are bound: by key id, or a Pro by its address, which is its MAC plus 2. */
  findBoundDevice(item: AccessoryDiscoveryItem): AccessoryDevice | null {
    const devices = this.host.devices;
    if (item.mode !== AccessoryAdvertisementMode.management) return null;
    if (item.keyId !== null) {
      const id = item.keyId;
      return (
        devices.find((d) => d.credential.keyId?.toLowerCase() === id || d.credential.recoverableKeyIds.some((k) => k.toLowerCase() === id)) ?? null
      );
    }
    if (item.family !== AccessoryProductFamily.lumitrixPro) return null;
    const address = macNumber(item.bleDeviceId);
    if (address === null) return null;
    return devices.find((d) => d.model === lumitrixProModel && macNumber(d.mac) !== null && macNumber(d.mac)! + 2n === address) ?? null;
  }

  onScanResult(item: AccessoryDiscoveryItem, scanId: string): void {
    const host = this.host;
    if (scanId !== this.scanId) return;
    const next = new Map(this.items);
    next.set(item.bleDeviceId, item);
    this.items = next;
    if (!host.hasAccessoryAccess) {
      // The first beacon's search: one waiting to be set up opens the accessory pages, nothing else acts.
      if (item.mode === AccessoryAdvertisementMode.pairing) host.markUsedAccessory();
      host.notify();
      return;
    }
    host.notify();
    const dropped = (what: string) => (e: unknown) => debugPrint(`Lumitrix ${what} after a scan result failed: ${errorText(e)}`);
    if (host.pendingFirmwarePackage !== null) {
      host.onFirmwareScanResult(item);
      return;
    }
    if (
      host.pendingTransferClaim !== null &&
      item.mode === AccessoryAdvertisementMode.transfer &&
      item.connectable &&
      host.isTransferClaimItem(item)
    ) {
      host.claimTransferredDevice(item).catch(dropped('transfer claim'));
      return;
    }
    const selected = host.selectedDevice;
    if (
      selected !== null &&
      !host.isBusy &&
      !this.connectingAfterWake &&
      this.wakeId !== null &&
      this.target?.bleDeviceId === item.bleDeviceId &&
      this.target.deviceId === selected.deviceId &&
      item.mode === AccessoryAdvertisementMode.management &&
      item.connectable
    ) {
      this.connectingAfterWake = true;
      this.connectAfterWake(item, selected.deviceId).catch(dropped('connect'));
      return;
    }
    if (selected === null || host.isBusy || host.session !== null) return;
    const bound = this.findBoundDevice(item);
    if (item.connectable) {
      if (bound?.deviceId === selected.deviceId) host.connect(item, selected.deviceId).catch(dropped('connect'));
      return;
    }
    if (item.keyId === null || bound?.deviceId !== selected.deviceId || this.waking || this.wakeId !== null) return;
    if (this.lastWoken?.scanSessionId === this.scanId && this.lastWoken.deviceId === selected.deviceId) return;
    this.wakeDevice(item, selected).catch(dropped('wake'));
  }

  async onScanError(scanId: string, code: string, message: string | null): Promise<void> {
    if (scanId !== this.scanId) return;
    const reconnect = this.reconnectSearch;
    this.host.setLastError(accessoryPlatformErrorMessage(code, AccessoryErrorAction.scan, message));
    await this.stopSearch();
    if (!reconnect) return;
    this.host.countReconnectAttempt();
    this.host.scheduleReconnect();
  }

  async wakeDevice(item: AccessoryDiscoveryItem, device: AccessoryDevice): Promise<void> {
    const host = this.host;
    if (this.waking || this.wakeId !== null || host.isBusy || host.recoveryProgress.active) return;
    if (item.connectable || item.keyId === null) return;
    const scanId = this.scanId;
    const key = host.accountKey;
    if (scanId === null || key === null) return;
    const firstWake = !(this.lastWoken?.scanSessionId === scanId && this.lastWoken.deviceId === device.deviceId);
    this.lastWoken = { scanSessionId: scanId, deviceId: device.deviceId };
    this.waking = true;
    host.setDeviceConnectionState(device.deviceId, AccessoryConnectionState.searching);
    host.notify();
    const current = () => this.scanId === scanId && host.accountKey === key && host.selectedDeviceId === device.deviceId;
    try {
      const credential = await host.restoreCredential(device.deviceId, item.keyId, item.serviceData);
      if (credential === null) {
        host.setDeviceConnectionState(device.deviceId, AccessoryConnectionState.needsAuthorization);
      } else if (current() && this.scanning) {
        const nonce = this.options.randomBytes(4);
        const packet = buildWakePacket(credential.authKey, nonce, item.serviceData);
        const wakeId = randomUuidV4();
        this.wakeId = wakeId;
        this.target = { bleDeviceId: item.bleDeviceId, deviceId: device.deviceId };
        await host.bridge.startWakeAdvertising(wakeId, packet);
        if (this.wakeId === wakeId && current()) {
          if (firstWake) this.armScanTimeout(wakeSearchMs, true);
          this.scheduleWakeRetry(item.bleDeviceId, device.deviceId, scanId);
        } else {
          await host.bridge.stopWakeAdvertising(wakeId);
        }
      }
    } catch (e) {
      if (this.scanId === scanId) {
        host.setLastError(accessoryErrorMessage(e));
        host.setDeviceConnectionState(device.deviceId, AccessoryConnectionState.disconnected);
      }
      await this.stopWakeAdvertising();
      throw e;
    } finally {
      this.waking = false;
      host.notify();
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
    const host = this.host;
    const fit = () =>
      this.scanId === scanId && host.selectedDeviceId === deviceId && this.scanning && host.session === null && !host.isBusy && host.isActive;
    if (this.wakeId === null || !fit()) return;
    await this.stopWakeAdvertising();
    if (!fit()) return;
    const device = host.deviceById(deviceId);
    const item = this.items.get(bleDeviceId);
    if (device !== null && item !== undefined && !item.connectable && item.keyId !== null && Date.now() - item.seenAtMs <= wakeRetryFreshMs) {
      await host.delay(wakeRetryPauseMs);
      if (!fit()) return;
      await this.wakeDevice(item, device);
      return;
    }
    this.lastWoken = null;
  }

  /** Never fails. */
  async stopWakeAdvertising(): Promise<void> {
    this.wakeRetryTimer.clear();
    const wakeId = this.wakeId;
    this.wakeId = null;
    this.target = null;
    this.waking = false;
    if (wakeId === null) return;
    try {
      await this.host.bridge.stopWakeAdvertising(wakeId);
    } catch (e) {
      debugPrint(`Lumitrix stop wake failed: ${errorText(e)}`);
    }
  }

  async connectAfterWake(item: AccessoryDiscoveryItem, deviceId: string): Promise<void> {
    const host = this.host;
    try {
      await this.stopWakeAdvertising();
      if (this.scanning && host.selectedDeviceId === deviceId && !host.isBusy && item.connectable) await host.connect(item, deviceId);
    } finally {
      this.connectingAfterWake = false;
    }
  }
}
