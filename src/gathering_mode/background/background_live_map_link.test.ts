/*
 * Drives one background link through its three calls with a stubbed live map loader in place of
 * the real import. Every stub effect lands in one shared list, so the closing comparison checks
 * order and arguments together.
 */
import { describe, expect, it } from 'vitest';
import { HttpFake } from '../../test_support/http_fake';
import { SecureHttpClient } from '../../services/net/secure_http_client';
import { backgroundLiveMapLink, type BackgroundLiveMapParts } from './background_live_map_link';

describe("the background run's live map link", () => {
  it("loads the live map once over the run's client, reads the account's settings and reports GCJ-02 inside China with the run's token", async () => {
    const calls: string[] = [];
    const client = new SecureHttpClient({ inner: new HttpFake() });
    const clients: unknown[] = [];
    const link = backgroundLiveMapLink(
      () => client,
      async (http) => {
        calls.push('load');
        clients.push(http());
        const parts: BackgroundLiveMapParts = {
          settings: {
            // void discards the new length that push returns, so the stub resolves to nothing as
            // its type asks.
            ensureLoadedForAccount: async () => void calls.push('ensureLoaded'),
            mapEnabled: true,
            entryHidden: false,
            onboardingDone: true,
            legalAccepted: false,
            defaultGranularity: 'district',
          },
          api: { reportToDirectShares: async (g, lat, lng, options) => void calls.push(`report ${g} ${lat},${lng} ${JSON.stringify(options)}`) },
          updateLastCenter: async (lat, lng) => void calls.push(`centre ${lat},${lng}`),
        };
        return parts;
      },
    );
    // The first call triggers the load; the next two reuse the kept promise, so 'load' appears
    // once.
    await link.updateLastCenter(31.23, 121.47);
    expect(await link.loadSettings()).toEqual({
      enabled: true,
      entryHidden: false,
      onboardingDone: true,
      legalAccepted: false,
      defaultGranularity: 'district',
    });
    await link.reportToDirectShares('city', 31.228, 121.475, 'tok');
    // The report is compared as JSON text, so the order of the option keys counts too. The link
    // itself adds coordSystem and isMainlandChina; the caller gives only granularity, position and
    // token.
    expect(calls).toEqual([
      'load',
      'centre 31.23,121.47',
      'ensureLoaded',
      'report city 31.228,121.475 {"coordSystem":"gcj02","isMainlandChina":true,"token":"tok"}',
    ]);
    expect(clients).toEqual([client]);
  });
});
