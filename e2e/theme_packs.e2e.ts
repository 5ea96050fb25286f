import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, openApp, reloadApp } from './support';

// Theme packs through the app's real controller (window.__mascorama.theme) against the local
// backend's market: applying a market pack re-colours the running page, a reload restores it from
// the device cache, and deleting its cache falls back to the classic pack.

const classicCanvas = 'rgb(10, 10, 10)';
const auroraCanvas = 'rgb(11, 37, 64)';

function canvasColour(page: Page): Promise<string> {
  return page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor);
}

test.describe('theme packs', () => {
  test('a market pack re-colours the page, survives a reload, and its cache deletion falls back to classic', async ({ page }) => {
    const requests: string[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith('/api/theme-packs/') || path.startsWith('/theme-pack-files/')) requests.push(`${r.method()} ${path}`);
    });
    // The manifest is a signed API request and waits for privacy consent, which openApp gives.
    const hooks = await openApp(page);
    await hooks.evaluate(({ theme }) => theme.ensureInitialized());
    expect(await canvasColour(page)).toBe(classicCanvas);

    const applied = await hooks.evaluate(async ({ theme }) => {
      await theme.refreshManifest();
      const entry = theme.manifestEntries.find((e) => e.id === 'aurora-night');
      if (!entry) throw new Error('aurora-night is not in the manifest');
      await theme.applyMarketPack(entry);
      return { id: theme.selectedId, source: theme.selectedSource, zipUrl: entry.zipUrl, home: theme.tabIcons.get('home')?.active };
    });
    expect(applied).toMatchObject({
      id: 'aurora-night',
      source: 'market',
      home: expect.stringMatching(/\/theme_icons\/aurora-night\/home_active\.svg$/),
    });
    expect(new URL(applied.zipUrl).origin).toBe(new URL(page.url()).origin);
    expect(await canvasColour(page)).toBe(auroraCanvas);
    await expectAccessible(page, 'home');
    expect(await page.evaluate(() => document.documentElement.style.getPropertyValue('--mc-accent'))).toBe('#3ddc97');
    expect(requests).toEqual(expect.arrayContaining(['GET /api/theme-packs/manifest', 'GET /theme-pack-files/aurora-night.zip']));

    requests.length = 0;
    const reloaded = await reloadApp(page);
    await page.waitForFunction((colour) => getComputedStyle(document.documentElement).backgroundColor === colour, auroraCanvas);
    expect(await reloaded.evaluate(({ theme }) => theme.selectedId)).toBe('aurora-night');
    // Restored from the device cache: the pack is not downloaded again.
    expect(requests).not.toContain('GET /theme-pack-files/aurora-night.zip');

    const afterDelete = await reloaded.evaluate(async ({ theme }) => {
      await theme.ensureInitialized();
      await theme.deletePackCache('aurora-night');
      return { id: theme.selectedId, records: Object.keys(localStorage).filter((k) => k.endsWith('_aurora-night')) };
    });
    expect(afterDelete).toEqual({ id: 'mascora-classic', records: [] });
    expect(await canvasColour(page)).toBe(classicCanvas);
  });
});
