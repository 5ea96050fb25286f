// The app's accessory source for the radar: the accessory manager (devices, connection, stored
// records, the records download and the switches), loaded on first use.

import { AuthService } from '../account/auth_service';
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

/** What the adapter reads of the manager (its façade hands it over once loaded). */
interface ManagerHolder extends Listenable {
  readonly current: AccessoryManager | null;
  loaded(): Promise<AccessoryManager>;
  initialize(): Promise<void>;
}

/** The manager's devices, connection, stored records, records download and switches; empty until it is in. */
export class ManagerRadarAccessorySource extends ChangeNotifier implements RadarAccessorySource {
  // Lives as long as the process, like the manager it forwards.
  private readonly owned = new DisposableStore('ManagerRadarAccessorySource');

  constructor(
    private readonly holder: ManagerHolder,
    private readonly signedInUsername: () => string | null = () => AuthService.instance.user?.username ?? null,
  ) {
    super();
    this.owned.listenTo(holder, this.forward);
  }

  private readonly forward = (): void => this.notifyListeners();

  private get manager(): AccessoryManager | null {
    return this.holder.current;
  }

  get isInitialized(): boolean {
    return this.manager?.isInitialized ?? false;
  }
  get isRefreshingDevices(): boolean {
    return this.manager?.isRefreshingDevices ?? false;
  }
  get isSearching(): boolean {
    return this.manager?.isScanning ?? false;
  }
  get isBusy(): boolean {
    return this.manager?.isBusy ?? false;
  }
  get selectedDeviceId(): string | null {
    return this.manager?.selectedDeviceId ?? null;
  }
  get connectedDeviceId(): string | null {
    return this.manager?.connectedDeviceId ?? null;
  }
  get hasCommandSession(): boolean {
    return (this.manager?.session ?? null) !== null;
  }
  get featureState(): RadarAccessoryFeatureState | null {
    return this.manager?.featureState ?? null;
  }
  get pendingRecordCount(): number {
    return this.manager?.pendingVerificationCount ?? 0;
  }
  get isFirmwareUpdateRunning(): boolean {
    return this.manager?.isFirmwareTransferRunning ?? false;
  }
  get cardExchangeRecords(): readonly RadarCardExchangeRecord[] {
    const m = this.manager;
    if (!m) return [];
    return m.cardExchangeRecords.map((r) => ({ recordId: String(r.id), username: r.username, epochSeconds: r.epochSeconds }));
  }
  get nearbyRecords(): readonly RadarNearbyRecord[] {
    return this.manager?.nearbyRecords ?? [];
  }
  get devices(): readonly RadarAccessoryDevice[] {
    return this.manager?.devices ?? [];
  }
  get username(): string | null {
    return this.signedInUsername();
  }
  deviceById(id: string | null): RadarAccessoryDevice | null {
    return this.manager?.deviceById(id) ?? null;
  }
  initialize(): Promise<void> {
    return this.holder.initialize();
  }
  /** Nothing to reconnect before the manager is in: it has no device selected yet. */
  async reconnectSelectedDevice(): Promise<void> {
    await this.manager?.reconnectSelectedDevice();
  }
  async syncDiscoveries(): Promise<void> {
    await (await this.holder.loaded()).syncDiscoveries();
  }
  /** Before the manager is in there is no beacon to read. */
  async readFeatureState(): Promise<void> {
    await this.manager?.refreshDeviceStatus();
  }
  async setFeatureSettings(state: RadarAccessoryFeatureState): Promise<void> {
    await (await this.holder.loaded()).setFeatureSettings(state);
  }
}

const shared = appWide<RadarAccessorySource>('RadarAccessorySource', () => new ManagerRadarAccessorySource(LazyAccessoryManager.instance));

/** The accessory as the radar sees it. */
export function radarAccessorySource(): RadarAccessorySource {
  return shared.value;
}
