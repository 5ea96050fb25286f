// What gathering mode's positions give the live map: its last centre and the reports to the user's direct
// shares. The live map's client and settings store bring the signing HTTP client with them, so they load
// with the first fix, not with the first screen.

import { errorText } from '../lang/errors';
import { debugPrint } from '../lang/log';
import { LazyLiveMapSettingsStore } from '../live_map/lazy_live_map_settings_store';
import { loadGatheringModeLiveMapSettings, type GatheringModeLiveMapSettings } from './gathering_mode_live_map_settings';

export type { GatheringModeLiveMapSettings };

export interface GatheringModeLiveMapLink {
  /** Never fails. */
  updateLastCenter(latitude: number, longitude: number): Promise<void>;
  /** The current account's settings, loaded when needed; null when there are none. */
  loadSettings(): Promise<GatheringModeLiveMapSettings | null>;
  /** Sends a WGS-84 fix to the user's direct shares. */
  reportToDirectShares(granularity: string, latitude: number, longitude: number): Promise<void>;
}

/** The fixes gathering mode reports are the phone's own, in WGS-84. */
const reportedCoordSystem = 'wgs84';

const liveMapApi = () => import('../live_map/live_map_api');

export const gatheringModeLiveMapLink: GatheringModeLiveMapLink = Object.freeze({
  updateLastCenter: async (latitude: number, longitude: number) => {
    try {
      await (await liveMapApi()).LiveMapLastCenterStore.update(latitude, longitude);
    } catch (e) {
      // Only a failed load reaches here (the store swallows its own failures); the centre is a convenience.
      debugPrint(`[GatheringMode] live map centre skipped: ${errorText(e)}`);
    }
  },
  loadSettings: async () => loadGatheringModeLiveMapSettings(await LazyLiveMapSettingsStore.instance.loaded()),
  reportToDirectShares: async (granularity: string, latitude: number, longitude: number) => {
    await (await liveMapApi()).LiveMapApi.instance.reportToDirectShares(granularity, latitude, longitude, { coordSystem: reportedCoordSystem });
  },
});
