// What a background run gives the live map: the last centre and a report to the direct shares. The live
// map's code loads with the first run that has a position, and the run gets instances of its own over
// its own HTTP client.

import type { BaseHttpClient } from '../../platform/http';

/** The settings that decide whether a fix is reported. */
export interface BackgroundLiveMapSettings {
  readonly enabled: boolean;
  readonly entryHidden: boolean;
  readonly onboardingDone: boolean;
  readonly legalAccepted: boolean;
  readonly defaultGranularity: string;
}

export interface BackgroundLiveMapLink {
  /** The WGS-84 fix as the map's next start centre; never fails. */
  updateLastCenter(latitude: number, longitude: number): Promise<void>;
  /** The account's settings, loaded afresh for this run. */
  loadSettings(): Promise<BackgroundLiveMapSettings | null>;
  /** Sends a GCJ-02 position (inside mainland China) to the direct shares with the given token. */
  reportToDirectShares(granularity: string, latitude: number, longitude: number, token: string): Promise<void>;
}

export function backgroundLiveMapLink(http: () => BaseHttpClient): BackgroundLiveMapLink {
  let loading: ReturnType<typeof load> | null = null;
  async function load() {
    const [{ LiveMapApi }, { LiveMapSettingsStore }] = await Promise.all([
      import('../../location/live_map_api'),
      import('../../location/live_map_settings_store'),
    ]);
    const settings = new LiveMapSettingsStore({ http: http() });
    return { api: new LiveMapApi({ http: http(), settings: () => settings }), settings };
  }
  const loaded = () => (loading ??= load());
  return {
    updateLastCenter: async (latitude, longitude) => {
      const { LiveMapLastCenterStore } = await import('../../location/live_map_api');
      await LiveMapLastCenterStore.update(latitude, longitude);
    },
    loadSettings: async () => {
      const { settings } = await loaded();
      await settings.ensureLoadedForAccount();
      return {
        enabled: settings.mapEnabled,
        entryHidden: settings.entryHidden,
        onboardingDone: settings.onboardingDone,
        legalAccepted: settings.legalAccepted,
        defaultGranularity: settings.defaultGranularity,
      };
    },
    reportToDirectShares: async (granularity, latitude, longitude, token) => {
      const { api } = await loaded();
      await api.reportToDirectShares(granularity, latitude, longitude, { coordSystem: 'gcj02', isMainlandChina: true, token });
    },
  };
}
