// The home shell holds the accessory manager from its start, but the manager brings the gateway client
// and the signing HTTP client with it, which are not part of the first screen. This façade loads the
// manager on its first call and reads its fields once it is in.

import { appWide } from '../lang/app_wide';
import { DisposableStore } from '../toolkit/disposable_store';
import { ChangeNotifier } from '../toolkit/listenable';
import type { AccessoryDiscoveryItem } from './accessory_advertisement';
import type { AccessoryConnectionState } from './accessory_enums';
import type { AccessoryManager } from './accessory_manager';

/** What the home shell's sync banner reads of the selected device. */
export interface AccessoryBannerDevice {
  readonly deviceId: string;
  readonly isPro: boolean;
  readonly connectionState: AccessoryConnectionState;
}

/** What the home shell's sync banner reads of the manager. */
export interface AccessoryBannerSource {
  readonly hasAccessoryAccess: boolean;
  readonly selectedDevice: AccessoryBannerDevice | null;
  readonly hasManagementSession: boolean;
  readonly isDiscoverySyncRunning: boolean;
  readonly pendingVerificationCount: number;
}

export type LoadAccessoryManager = () => Promise<AccessoryManager>;

const loadAppManager: LoadAccessoryManager = () => import('./accessory_manager').then((m) => m.AccessoryManager.instance);

const shared = appWide('LazyAccessoryManager', () => new LazyAccessoryManager());

/** Passes the manager's notices on once it is in, so listeners can hold this object from the start. */
export class LazyAccessoryManager extends ChangeNotifier implements AccessoryBannerSource {
  private manager: AccessoryManager | null = null;
  private activity: { contentVisible: boolean; foreground: boolean } | null = null;
  // The façade lives as long as the process: the forward is its own, not the caller's.
  private readonly owned = new DisposableStore('LazyAccessoryManager');

  constructor(private readonly load: LoadAccessoryManager = loadAppManager) {
    super();
  }

  static get instance(): LazyAccessoryManager {
    return shared.value;
  }

  /** The manager, loading it on first use. */
  async loaded(): Promise<AccessoryManager> {
    if (this.manager) return this.manager;
    const manager = await this.load();
    if (!this.manager) {
      this.manager = manager;
      this.owned.listenTo(manager, this.forward);
      if (this.activity) manager.setActivity(this.activity.contentVisible, this.activity.foreground);
      this.notifyListeners();
    }
    return this.manager;
  }

  private readonly forward = (): void => this.notifyListeners();

  /** The manager once it is in, else null. */
  get current(): AccessoryManager | null {
    return this.manager;
  }

  /** The shell's last word on what is on screen; handed to the manager now or once it is in. */
  setActivity(contentVisible: boolean, foreground: boolean): void {
    this.activity = { contentVisible, foreground };
    this.manager?.setActivity(contentVisible, foreground);
  }

  get lastActivity(): { readonly contentVisible: boolean; readonly foreground: boolean } | null {
    return this.activity;
  }

  async initialize(): Promise<void> {
    await (await this.loaded()).initialize();
  }

  get hasAccessoryAccess(): boolean {
    return this.manager?.hasAccessoryAccess ?? false;
  }

  get selectedDevice(): AccessoryBannerDevice | null {
    return this.manager?.selectedDevice ?? null;
  }

  get hasManagementSession(): boolean {
    return this.manager?.hasManagementSession ?? false;
  }

  get isDiscoverySyncRunning(): boolean {
    return this.manager?.isDiscoverySyncRunning ?? false;
  }

  get pendingVerificationCount(): number {
    return this.manager?.pendingVerificationCount ?? 0;
  }

  get devices(): readonly { readonly deviceId: string }[] {
    return this.manager?.devices ?? [];
  }

  get isBusy(): boolean {
    return this.manager?.isBusy ?? false;
  }

  get discoveredAccessories(): readonly AccessoryDiscoveryItem[] {
    return this.manager?.discoveredAccessories ?? [];
  }

  async startDiscoveryScan(): Promise<void> {
    await (await this.loaded()).startDiscoveryScan();
  }

  get canLookForFirstAccessory(): boolean {
    return this.manager?.canLookForFirstAccessory ?? false;
  }

  async startFirstAccessoryScan(): Promise<void> {
    await (await this.loaded()).startFirstAccessoryScan();
  }

  /** Nothing to stop before the manager is in. */
  async stopSearch(): Promise<void> {
    await this.manager?.stopSearch();
  }
}
