// The app's accessory source for the radar: the accessory manager (devices, connection, stored
// records, the records download and the switches), or the stand-in while it scripts a beacon.

import type { AccessoryManager } from '../accessory/accessory_manager';
import { LazyAccessoryManager } from '../accessory/lazy_accessory_manager';
import { appWide } from '../lang/app_wide';
import { DisposableStore } from '../toolkit/disposable_store';
import { ChangeNotifier, type Listenable } from '../toolkit/listenable';
import type {
  RadarAccessoryDevice,
  RadarAccessoryFeatureState,
  RadarAccessorySource,
  RadarCardExchangeRecord,
  RadarNearbyRecord,
} from './radar_accessory_source';
import { StandInRadarAccessorySource } from './stand_in_radar_accessory_source';

/** What the adapter reads of the manager (its façade hands it over once loaded). */
interface ManagerHolder extends Listenable {
  readonly current: AccessoryManager | null;
  initialize(): Promise<void>;
}

/**
 * The app's source: the manager's devices, connection, stored records, records download and switches;
 * a beacon scripted on the stand-in replaces the manager's whole view.
 */
export class ManagerRadarAccessorySource extends ChangeNotifier implements RadarAccessorySource {
  // Lives as long as the process, like the two it forwards.
  private readonly owned = new DisposableStore('ManagerRadarAccessorySource');

  constructor(
    private readonly holder: ManagerHolder,
    readonly standIn: StandInRadarAccessorySource,
  ) {
    super();
    this.owned.listenTo(holder, this.forward);
    this.owned.listenTo(standIn, this.forward);
  }

  private readonly forward = (): void => this.notifyListeners();

  private get manager(): AccessoryManager | null {
    return this.standIn.scriptsBeacon ? null : this.holder.current;
  }

  get isInitialized(): boolean {
    return this.standIn.scriptsBeacon ? this.standIn.isInitialized : (this.holder.current?.isInitialized ?? false);
  }
  get isRefreshingDevices(): boolean {
    return this.manager?.isRefreshingDevices ?? this.standIn.isRefreshingDevices;
  }
  get isSearching(): boolean {
    return this.manager?.isScanning ?? this.standIn.isSearching;
  }
  get isBusy(): boolean {
    return this.manager?.isBusy ?? this.standIn.isBusy;
  }
  get selectedDeviceId(): string | null {
    const m = this.manager;
    return m ? m.selectedDeviceId : this.standIn.selectedDeviceId;
  }
  get connectedDeviceId(): string | null {
    const m = this.manager;
    return m ? m.connectedDeviceId : this.standIn.connectedDeviceId;
  }
  get hasCommandSession(): boolean {
    const m = this.manager;
    return m ? m.session !== null : this.standIn.hasCommandSession;
  }
  get featureState(): RadarAccessoryFeatureState | null {
    const m = this.manager;
    return m ? m.featureState : this.standIn.featureState;
  }
  get pendingRecordCount(): number {
    return this.manager?.pendingVerificationCount ?? this.standIn.pendingRecordCount;
  }
  get isFirmwareUpdateRunning(): boolean {
    return this.manager?.isFirmwareTransferRunning ?? this.standIn.isFirmwareUpdateRunning;
  }
  get cardExchangeRecords(): readonly RadarCardExchangeRecord[] {
    const m = this.manager;
    if (!m) return this.standIn.cardExchangeRecords;
    return m.cardExchangeRecords.map((r) => ({ recordId: String(r.id), username: r.username, epochSeconds: r.epochSeconds }));
  }
  get nearbyRecords(): readonly RadarNearbyRecord[] {
    return this.manager?.nearbyRecords ?? this.standIn.nearbyRecords;
  }
  get devices(): readonly RadarAccessoryDevice[] {
    return this.manager?.devices ?? this.standIn.devices;
  }
  get username(): string | null {
    return this.standIn.username;
  }
  deviceById(id: string | null): RadarAccessoryDevice | null {
    const m = this.manager;
    return m ? m.deviceById(id) : this.standIn.deviceById(id);
  }
  async initialize(): Promise<void> {
    if (this.standIn.scriptsBeacon) return this.standIn.initialize();
    await this.holder.initialize();
  }
  async reconnectSelectedDevice(): Promise<void> {
    const m = this.manager;
    if (m) await m.reconnectSelectedDevice();
    else await this.standIn.reconnectSelectedDevice();
  }
  syncDiscoveries(): Promise<void> {
    const m = this.manager;
    return m ? m.syncDiscoveries() : this.standIn.syncDiscoveries();
  }
  readFeatureState(): Promise<void> {
    const m = this.manager;
    return m ? m.refreshDeviceStatus() : this.standIn.readFeatureState();
  }
  setFeatureSettings(state: RadarAccessoryFeatureState): Promise<void> {
    const m = this.manager;
    return m ? m.setFeatureSettings(state) : this.standIn.setFeatureSettings(state);
  }
}

const shared = appWide<RadarAccessorySource>(
  'RadarAccessorySource',
  () => new ManagerRadarAccessorySource(LazyAccessoryManager.instance, StandInRadarAccessorySource.instance),
);

/** The accessory as the radar sees it. */
export function radarAccessorySource(): RadarAccessorySource {
  return shared.value;
}
