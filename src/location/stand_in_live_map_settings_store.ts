// Stands in for the live-map settings store until it lands: the account pages refresh it after a change
// of the preferred location device, logout clears its stored half, and the home shell reads it.

import { clearLiveMapPreferences } from '../account/auth_service_links';
import { appWide } from '../lang/app_wide';
import { ChangeNotifier } from '../toolkit/listenable';

export class StandInLiveMapSettingsStore extends ChangeNotifier {
  private static readonly shared = appWide('StandInLiveMapSettingsStore', () => new StandInLiveMapSettingsStore());

  static get instance(): StandInLiveMapSettingsStore {
    return StandInLiveMapSettingsStore.shared.value;
  }

  static installForTest(store: StandInLiveMapSettingsStore): void {
    StandInLiveMapSettingsStore.shared.install(store);
  }

  /** Nothing is held in memory yet, so there is nothing to reload. */
  async refreshFromServer(): Promise<void> {}

  async resetForLogout(): Promise<void> {
    await clearLiveMapPreferences();
  }
}
