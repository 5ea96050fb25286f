import { expect, test } from '@playwright/test';
import { expectAccessible, openApp, signInAsFixtureFox } from './support';

// The map view on Leaflet: the map tab loads its code on the first visit, and on the harness a map with
// markers, a circle and a line answers taps and reports one viewport after a drag settles.

test.use({ viewport: { width: 390, height: 844 } });

test('tapping 地图 signed in loads the map chunk and shows the map', async ({ page }) => {
  const mapChunks: string[] = [];
  page.on('request', (r) => {
    if (/leaflet_map_view-.*\.(js|css)$/.test(r.url())) mapChunks.push(r.url());
  });
  // A guest's map tab is its login prompt, with no map.
  const hooks = await openApp(page);
  await signInAsFixtureFox(hooks);
  const bar = page.getByTestId('home-tab-bar');
  await expect(bar).toBeVisible({ timeout: 10_000 });
  expect(mapChunks).toEqual([]);
  await bar.getByRole('button', { name: '地图' }).click();
  const map = page.getByTestId('map-view');
  await expect(map.locator('.leaflet-container, .leaflet-pane').first()).toBeAttached({ timeout: 10_000 });
  await expect(map).toBeVisible();
  expect(mapChunks.some((u) => u.endsWith('.js'))).toBe(true);
  expect(mapChunks.some((u) => u.endsWith('.css'))).toBe(true);
  const box = await map.boundingBox();
  expect(box!.width).toBe(390);
  expect(box!.height).toBeGreaterThan(500);
  await page.screenshot({ path: 'e2e/out/map-tab.png' });
  await expectAccessible(page, 'map tab');
});

test.describe('the map view harness', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/e2e-harness.html?scene=map-view');
    await expect(page.locator('.mc-map-marker')).toHaveCount(3, { timeout: 10_000 });
    // The report 120 ms after creation.
    await expect(page.getByTestId('map-viewport-count')).toHaveText('1');
  });

  test('draws the overlays, and a marker tap reaches onMarkerTap only for a tappable marker', async ({ page }) => {
    await expect(page.locator('path.leaflet-interactive, svg path')).toHaveCount(2);
    await page.screenshot({ path: 'e2e/out/map-view-harness.png' });
    await expectAccessible(page, 'map view harness');
    const markers = page.locator('.mc-map-marker');
    await markers.nth(2).locator('img').click({ force: true });
    await expect(page.getByTestId('map-last-tap')).toHaveText('无');
    await markers.nth(1).locator('img').click();
    await expect(page.getByTestId('map-last-tap')).toHaveText('wolf');
    // A marker with a title does its one action too: no popup opens over the map.
    await page.locator('.mc-map-marker[aria-label="小狐狸"] img').click();
    await expect(page.getByTestId('map-last-tap')).toHaveText('fox');
    await expect(page.locator('.leaflet-popup')).toHaveCount(0);
  });

  test('a marker repainted many times keeps only the bitmaps the markers show', async ({ page }) => {
    await page.evaluate(() => {
      const live = new Set<string>();
      const create = URL.createObjectURL.bind(URL);
      const revoke = URL.revokeObjectURL.bind(URL);
      URL.createObjectURL = (o) => {
        const url = create(o);
        live.add(url);
        return url;
      };
      URL.revokeObjectURL = (url) => {
        live.delete(url);
        revoke(url);
      };
      (window as unknown as { __liveBlobs: Set<string> }).__liveBlobs = live;
    });
    await page.evaluate(() => window.__repaintFox!(20));
    await expect(page.locator('.mc-map-marker')).toHaveCount(3);
    // The fox's last bitmap and the others' shared one; none of the 19 before it.
    const live = await page.evaluate(() => [...(window as unknown as { __liveBlobs: Set<string> }).__liveBlobs]);
    expect(live).toHaveLength(1);
    await expect(page.locator('.mc-map-marker[aria-label="小狐狸"] img')).toHaveAttribute('src', live[0]);
  });

  test('a drag yields one viewport after the camera is idle', async ({ page }) => {
    const box = (await page.getByTestId('map-box').boundingBox())!;
    const from = { x: box.x + 60, y: box.y + box.height - 80 };
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(from.x + i * 12, from.y - i * 8);
    // While the finger is down nothing is reported (a moving camera reports after 3 s).
    await expect(page.getByTestId('map-viewport-count')).toHaveText('1');
    await page.mouse.up();
    await expect(page.getByTestId('map-viewport-count')).toHaveText('2');
    await page.waitForTimeout(1500);
    await expect(page.getByTestId('map-viewport-count')).toHaveText('2');
  });
});
