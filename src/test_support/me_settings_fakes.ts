// The Me settings page's collaborators for component tests: nothing leaves the process, and the page's
// loads answer empty at once.

import { FootprintPageResponse, FootprintStatsResponse } from '../profile/footprint_records';
import { UserProfile } from '../profile/user_profile';
import type { MeSettingsPageDeps } from '../settings/me_settings_page_state';
import { ChangeNotifier, ValueNotifier } from '../toolkit/listenable';

class QuietAccessories extends ChangeNotifier {
  readonly hasAccessoryAccess = false;
  readonly devices: unknown[] = [];
  readonly isBusy = false;
  readonly discoveredAccessories = [];
  initialize = () => Promise.resolve();
  startDiscoveryScan = () => Promise.resolve();
  readonly canLookForFirstAccessory = false;
  startFirstAccessoryScan = () => Promise.resolve();
  stopSearch = () => Promise.resolve();
}

/** Gathering mode as the page reads it; a test switches it on. */
export class QuietGatheringMode extends ChangeNotifier {
  active = false;
  ensureAutoEnableSettingLoaded = () => Promise.resolve();
}

class QuietLiveMapSettings extends ChangeNotifier {
  ensureLoadedForAccount = () => Promise.resolve();
}

/** Replaces the page's requests, stores and signals with quiet ones; the pages it opens stay the app's. */
export function quietMeSettingsDeps(): Partial<MeSettingsPageDeps> {
  return {
    api: {
      fetchFootprints: () => Promise.resolve(FootprintPageResponse.fromJson({ success: true, data: { footprints: {} } })),
      fetchFootprintStats: () => Promise.resolve(FootprintStatsResponse.fromJson({ success: true, data: { total: 0, today: 0, mostVisited: [] } })),
    },
    fetchCardHolderPage: () => Promise.resolve([]),
    getProfile: (username) => Promise.resolve(UserProfile.fromJson({ username })),
    cacheUserProfile: () => Promise.resolve(),
    accessories: new QuietAccessories(),
    remoteConfig: { loadCached: () => Promise.resolve(null), fetch: () => Promise.resolve(null) },
    preferences: () => Promise.resolve({ getBool: () => null, setBool: () => Promise.resolve(true) }),
    tabShown: new ValueNotifier(0),
    evictImage: () => Promise.resolve(),
    gatheringMode: new QuietGatheringMode(),
    liveMapSettings: new QuietLiveMapSettings(),
    log: () => {},
  };
}
