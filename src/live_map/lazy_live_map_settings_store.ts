// The home shell and the account service reach the live-map settings store from start-up on, but the
// store brings the signing HTTP client with it, which is not part of the first screen. This façade
// loads the store on its first call and reads its fields once it is in.

import type { LiveMapSettingsLink } from '../account/auth_service_links';
import { appWide } from '../lang/app_wide';
import { DisposableStore } from '../toolkit/disposable_store';
import { ChangeNotifier } from '../toolkit/listenable';
import type { LiveMapSettingsStore } from './live_map_settings_store';

export type LoadLiveMapSettingsStore = () => Promise<LiveMapSettingsStore>;

const loadAppStore: LoadLiveMapSettingsStore = () => import('./live_map_settings_store').then((m) => m.LiveMapSettingsStore.instance);

const shared = appWide('LazyLiveMapSettingsStore', () => new LazyLiveMapSettingsStore());

/** Passes the store's change notices on once it is in, so listeners can hold this object from the start. */
export class LazyLiveMapSettingsStore extends ChangeNotifier implements LiveMapSettingsLink {
  private store: LiveMapSettingsStore | null = null;
  // The façade lives as long as the process: the forward is its own, not the caller's.
  private readonly owned = new DisposableStore('LazyLiveMapSettingsStore');

  constructor(private readonly load: LoadLiveMapSettingsStore = loadAppStore) {
    super();
  }

  static get instance(): LazyLiveMapSettingsStore {
    return shared.value;
  }

  static installForTest(store: LazyLiveMapSettingsStore): void {
    shared.install(store);
  }

  /** The store, loading it on first use. */
  async loaded(): Promise<LiveMapSettingsStore> {
    if (this.store) return this.store;
    const store = await this.load();
    if (!this.store) {
      this.store = store;
      this.owned.listenTo(store, this.forward);
    }
    return this.store;
  }

  private readonly forward = (): void => this.notifyListeners();

  /** False until the store is in: nothing has been read from the server before. */
  get requiresPreferredDeviceSelection(): boolean {
    return this.store?.requiresPreferredDeviceSelection ?? false;
  }

  get activeAppDeviceCount(): number {
    return this.store?.activeAppDeviceCount ?? 0;
  }

  async ensureLoadedForAccount(): Promise<void> {
    await (await this.loaded()).ensureLoadedForAccount();
  }

  async refreshFromServer(): Promise<void> {
    await (await this.loaded()).refreshFromServer();
  }

  async resetForLogout(): Promise<void> {
    await (await this.loaded()).resetForLogout();
  }
}

/** The account service's link; nothing is loaded at start-up. */
export const liveMapSettingsLink: LiveMapSettingsLink = {
  resetForLogout: () => LazyLiveMapSettingsStore.instance.resetForLogout(),
  refreshFromServer: () => LazyLiveMapSettingsStore.instance.refreshFromServer(),
};
