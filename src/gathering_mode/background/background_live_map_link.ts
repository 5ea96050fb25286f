// What a background run gives the live map: the last centre and a report to the direct shares. The live
// map's code loads with the first run that has a position, and the run gets instances of its own over
// its own HTTP client.

import type { BaseHttpClient } from '../../platform/http';
import { loadGatheringModeLiveMapSettings, type GatheringModeLiveMapSettings, type LiveMapSettingsSource } from '../gathering_mode_live_map_settings';

export interface BackgroundLiveMapLink {
  /** The WGS-84 fix as the map's next start centre; never fails. */
  updateLastCenter(latitude: number, longitude: number): Promise<void>;
  /** The account's settings, loaded afresh for this run. */
  loadSettings(): Promise<GatheringModeLiveMapSettings | null>;
  /** Sends a GCJ-02 position (inside mainland China) to the direct shares with the given token. */
  reportToDirectShares(granularity: string, latitude: number, longitude: number, token: string): Promise<void>;
}

/** The parts of the live map a run uses. */
export interface BackgroundLiveMapParts {
  readonly settings: LiveMapSettingsSource;
  readonly api: { reportToDirectShares(granularity: string, lat: number, lng: number, options: BackgroundReportOptions): Promise<void> };
  updateLastCenter(lat: number, lng: number): Promise<void>;
}

interface BackgroundReportOptions {
  readonly coordSystem: string;
  readonly isMainlandChina: boolean;
  readonly token: string;
}

// A run's own settings store and client over its own HTTP client; the live map's code loads here.
async function loadLiveMapParts(http: () => BaseHttpClient): Promise<BackgroundLiveMapParts> {
  const [{ LiveMapApi, LiveMapLastCenterStore }, { LiveMapSettingsStore }] = await Promise.all([
    import('../../live_map/live_map_api'),
    import('../../live_map/live_map_settings_store'),
  ]);
  const settings = new LiveMapSettingsStore({ http: http() });
  return {
    settings,
    api: new LiveMapApi({ http: http(), settings: () => settings }),
    updateLastCenter: (lat, lng) => LiveMapLastCenterStore.update(lat, lng),
  };
}

export function backgroundLiveMapLink(
  http: () => BaseHttpClient,
  load: (http: () => BaseHttpClient) => Promise<BackgroundLiveMapParts> = loadLiveMapParts,
): BackgroundLiveMapLink {
  let loading: Promise<BackgroundLiveMapParts> | null = null;
  const parts = () => (loading ??= load(http));
  return {
    updateLastCenter: async (latitude, longitude) => (await parts()).updateLastCenter(latitude, longitude),
    loadSettings: async () => loadGatheringModeLiveMapSettings((await parts()).settings),
    reportToDirectShares: async (granularity, latitude, longitude, token) => {
      // The run's positions are converted already, and the conversion applies only inside mainland China.
      await (await parts()).api.reportToDirectShares(granularity, latitude, longitude, { coordSystem: 'gcj02', isMainlandChina: true, token });
    },
  };
}
