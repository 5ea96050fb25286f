import { expect, test, type Page } from '@playwright/test';

// Theme packs through the app's real controller (window.__mascorama.theme) against the local
// backend's market: applying a market pack re-colours the running page, a reload restores it from
// the device cache, and deleting its cache falls back to the classic pack.

interface ThemeHooks {
  theme: {
    selectedId: string;
    selectedSource: string;
    manifestEntries: { id: string; zipUrl: string }[];
    tabIcons: Map<string, { active: string | null; inactive: string | null }>;
    ensureInitialized(): Promise<void>;
    refreshManifest(): Promise<void>;
    applyMarketPack(entry: unknown): Promise<void>;
    deletePackCache(id: string): Promise<void>;
  };
}

const classicCanvas = 'rgb(10, 10, 10)';
const auroraCanvas = 'rgb(11, 37, 64)';

async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => '__mascorama' in window);
}

function canvasColour(page: Page): Promise<string> {
  return page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor);
}

test.describe('theme packs', () => {
  test.beforeEach(async ({ page }) => {
    // The manifest is a signed API request and waits for privacy consent; this user gave it earlier.
    await page.addInitScript(() => {
      localStorage.setItem('mascorama.prefs.mascora_privacy_consent_accepted_v2', JSON.stringify({ t: 'bool', v: true }));
    });
  });

  test('a market pack re-colours the page, survives a reload, and its cache deletion falls back to classic', async ({ page }) => {
    const requests: string[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith('/api/theme-packs/') || path.startsWith('/theme-pack-files/')) requests.push(`${r.method()} ${path}`);
    });
    await openApp(page);
    await page.evaluate(() => (window as unknown as { __mascorama: ThemeHooks }).__mascorama.theme.ensureInitialized());
    expect(await canvasColour(page)).toBe(classicCanvas);

    const applied = await page.evaluate(async () => {
      const { theme } = (window as unknown as { __mascorama: ThemeHooks }).__mascorama;
      await theme.refreshManifest();
      const entry = theme.manifestEntries.find((e) => e.id === 'aurora-night');
      await theme.applyMarketPack(entry);
      return { id: theme.selectedId, source: theme.selectedSource, zipUrl: entry?.zipUrl, home: theme.tabIcons.get('home')?.active };
    });
    expect(applied).toMatchObject({
      id: 'aurora-night',
      source: 'market',
      home: expect.stringMatching(/\/theme_icons\/aurora-night\/home_active\.svg$/),
    });
    expect(new URL(applied.zipUrl!).origin).toBe(new URL(page.url()).origin);
    expect(await canvasColour(page)).toBe(auroraCanvas);
    expect(await page.evaluate(() => document.documentElement.style.getPropertyValue('--mc-accent'))).toBe('#3ddc97');
    expect(requests).toEqual(expect.arrayContaining(['GET /api/theme-packs/manifest', 'GET /theme-pack-files/aurora-night.zip']));

    requests.length = 0;
    await page.reload();
    await page.waitForFunction(() => '__mascorama' in window);
    await page.waitForFunction((colour) => getComputedStyle(document.documentElement).backgroundColor === colour, auroraCanvas);
    expect(await page.evaluate(() => (window as unknown as { __mascorama: ThemeHooks }).__mascorama.theme.selectedId)).toBe('aurora-night');
    // Restored from the device cache: the pack is not downloaded again.
    expect(requests).not.toContain('GET /theme-pack-files/aurora-night.zip');

    const afterDelete = await page.evaluate(async () => {
      const { theme } = (window as unknown as { __mascorama: ThemeHooks }).__mascorama;
      await theme.ensureInitialized();
      await theme.deletePackCache('aurora-night');
      return { id: theme.selectedId, records: Object.keys(localStorage).filter((k) => k.endsWith('_aurora-night')) };
    });
    expect(afterDelete).toEqual({ id: 'mascora-classic', records: [] });
    expect(await canvasColour(page)).toBe(classicCanvas);
  });
});
