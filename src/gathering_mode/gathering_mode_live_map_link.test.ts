/*
 * Checks the link that carries gathering mode's fixes to the live map, with spies in place of the
 * settings load, the report and the centre update. Settings are reached through the lazy store
 * wrapper, while reports and centres go through the client module that the link imports on use.
 */
import { describe, expect, it, vi } from 'vitest';
import { LazyLiveMapSettingsStore } from '../live_map/lazy_live_map_settings_store';
import { LiveMapApi, LiveMapLastCenterStore } from '../live_map/live_map_api';
import { LiveMapSettingsStore } from '../live_map/live_map_settings_store';
import { gatheringModeLiveMapLink } from './gathering_mode_live_map_link';

describe('gatheringModeLiveMapLink', () => {
  it("reads the account's settings after loading them, and reports and centres the phone's WGS-84 fix", async () => {
    const store = new LiveMapSettingsStore();
    // The mocked load itself sets the fields, so a link that read the store before awaiting the
    // load would return the store's initial values.
    const ensure = vi.spyOn(store, 'ensureLoadedForAccount').mockImplementation(async () => {
      Object.assign(store, { mapEnabled: true, entryHidden: false, onboardingDone: true, legalAccepted: true, defaultGranularity: 'district' });
    });
    LazyLiveMapSettingsStore.installForTest(new LazyLiveMapSettingsStore(async () => store));
    const api = new LiveMapApi();
    LiveMapApi.installForTest(api);
    const report = vi.spyOn(api, 'reportToDirectShares').mockResolvedValue();
    const centre = vi.spyOn(LiveMapLastCenterStore, 'update').mockResolvedValue();

    expect(await gatheringModeLiveMapLink.loadSettings()).toEqual({
      enabled: true,
      entryHidden: false,
      onboardingDone: true,
      legalAccepted: true,
      defaultGranularity: 'district',
    });
    await gatheringModeLiveMapLink.reportToDirectShares('district', 39.9, 116.4);
    await gatheringModeLiveMapLink.updateLastCenter(39.9, 116.4);
    expect(ensure).toHaveBeenCalledTimes(1);
    // The coordinates arrive unshifted, and the link adds the coordinate system itself because its
    // callers pass only granularity and position.
    expect(report.mock.calls).toEqual([['district', 39.9, 116.4, { coordSystem: 'wgs84' }]]);
    expect(centre.mock.calls).toEqual([[39.9, 116.4]]);
    centre.mockRestore();
  });
});
