/*
 * Tests the theme market from both ends: the manifest as raw JSON, then the whole path by which
 * ThemePackController loads it, downloads a pack and applies it. Both tests use one market
 * backend, whose log of requested files runs on from the first test into the second, so their
 * order matters.
 */
import { get } from 'node:http';
import { describe, expect, it } from 'vitest';
import { installTestPlatform } from '../src/platform/host';
import { FetchHttpClient } from '../src/platform/http';
import { ThemePackController } from '../src/ui/theme/theme_pack_controller';
import { auroraCanvas } from './fixtures/theme_packs';
import { routeTestServer } from './route_test_server';
import { addThemeRoutes, type ThemeMarketBackend } from './theme_routes';

let market: ThemeMarketBackend;

const server = routeTestServer({
  routes: (router) => {
    market = addThemeRoutes(router);
  },
});

describe('theme market routes', () => {
  it('list the packs with absolute addresses on the origin the request came to', async () => {
    // As the app's dev server proxies it: the Host header names the app's origin.
    const text = await new Promise<string>((resolve, reject) => {
      // Connects to the test server but names another host, so the addresses expected below can
      // only have come from the Host header.
      get(`${server.origin}/api/theme-packs/manifest`, { headers: { host: 'app.local:5173' } }, (res) => {
        let data = '';
        res.on('data', (c: Buffer) => (data += c.toString('utf8')));
        res.on('end', () => resolve(data));
      }).on('error', reject);
    });
    const body = JSON.parse(text) as { data: { themes: { id: string; zipUrl: string }[] } };
    expect(body.data.themes.map((t) => [t.id, t.zipUrl])).toEqual([
      ['aurora-night', 'http://app.local:5173/theme-pack-files/aurora-night.zip'],
      ['ember-glow', 'http://app.local:5173/theme-pack-files/ember-glow.css'],
    ]);
    // This refused request is logged too and is the first entry the next test expects.
    expect((await fetch(`${server.origin}/theme-pack-files/nothing.zip`)).status).toBe(404);
  });

  it('serve packs that the app downloads, reads and applies', async () => {
    installTestPlatform();
    const controller = new ThemePackController({
      manifestClient: () => new FetchHttpClient(),
      downloadClient: () => new FetchHttpClient(),
      // Consent resolves at once, so nothing waits for a user.
      consent: () => ({ whenAccepted: () => Promise.resolve() }),
      apiOrigin: server.origin,
      apiBaseUrl: `${server.origin}/api`,
      afterNextFrame: () => {},
    });
    await controller.refreshManifest();
    // Relies on the manifest's order, with aurora-night first.
    const [aurora, ember] = controller.manifestEntries;
    await controller.applyMarketPack(aurora);
    // The mask drops the top byte, the alpha, because the fixture's colour text is parsed without
    // one. The accent below is compared whole, as 0xff followed by ff7a45.
    expect([controller.selectedId, controller.tokens.bgCanvas & 0xffffff]).toEqual(['aurora-night', parseInt(auroraCanvas.slice(1), 16)]);
    expect([...controller.tabIcons.keys()]).toEqual(['home', 'gathering', 'map', 'explore', 'profile']);
    expect(controller.homeBackground).toMatchObject({ opacity: 0.8, blur: 6 });
    await controller.applyMarketPack(ember);
    expect([controller.selectedId, controller.tokens.accent]).toEqual(['ember-glow', 0xffff7a45]);
    // Each pack's file was requested exactly once, in the order applied, after the entry left by
    // the test above.
    expect(market.fileRequests).toEqual(['nothing.zip', 'aurora-night.zip', 'ember-glow.css']);
  });
});
