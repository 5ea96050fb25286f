/*
 * Drives a gathering's surroundings page in a phone-sized browser, from a deep link through the
 * detail page's radar entry to the place list, the map and the hand-off to an outside maps
 * application. Every test opens the app for itself and steers it through the hooks that opening
 * returns, so no state passes from one test to the next. Inside a test the order matters: the
 * radius changes only once the centre marker shows, and the launch check needs a place chosen
 * before it.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, openApp, type AppHooks } from './support';
import { failOnMisuseLines } from './misuse_lines';

// The surroundings page of the platform gathering 9001 on the local backend, whose place search answers
// a few fixture places per keyword around the point it is asked about.

failOnMisuseLines();

/**
 * A link of type unknown is retried until the call stops throwing, which shows that the page takes
 * links. The real link then goes out exactly once; putting it inside the retried block could
 * deliver it several times.
 */
async function openDetail(page: Page, hooks: AppHooks, id: number): Promise<void> {
  await expect(async () => {
    await hooks.evaluate((h) => h.deepLink({ type: 'unknown' }));
  }).toPass({ timeout: 10_000 });
  // The id travels as an argument because the callback runs in the browser page, where this
  // function's variables do not exist.
  await hooks.evaluate((h, gatheringId) => h.deepLink({ type: 'gathering', gatheringId: String(gatheringId) }), id);
  await expect(page.getByTestId('gathering-detail-page')).toBeVisible();
}

test.describe('gathering surroundings at phone size', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('兽聚雷达 shows the centre and food markers; a chosen place shows three times and the line', async ({ page }) => {
    const hooks = await openApp(page);
    // Recording has to start before the map button is pressed, since the launches are read back
    // from this record later.
    await hooks.evaluate((h) => h.recordUrlLaunches());
    await openDetail(page, hooks, 9001);
    await page.getByTestId('gathering-radar-entry').click();
    const surroundings = page.locator('[data-route="/radar/gathering"]').getByTestId('gathering-location-page');
    await expect(surroundings.getByText('兽聚雷达')).toBeVisible();
    const places = surroundings.getByTestId('gathering-location-places').getByRole('listitem');
    await expect(places.first()).toBeVisible({ timeout: 10_000 });
    // In the web build the map exists only after the first answer, whose places get no markers; once the
    // centre marker shows the map is there, and a new radius loads the places onto it.
    await expect(surroundings.locator('.mc-map-marker')).toHaveCount(1, { timeout: 10_000 });
    await surroundings.getByRole('combobox', { name: '搜索范围' }).selectOption('2000');
    await expect(places.first()).toBeVisible({ timeout: 10_000 });
    const count = await places.count();
    expect(count).toBe(2);
    // One marker for each listed place plus the centre's own: with 2 places, 3 markers.
    await expect(surroundings.locator('.mc-map-marker')).toHaveCount(count + 1, { timeout: 10_000 });
    await expectAccessible(page, 'gathering surroundings list');

    await places.first().getByRole('button').click();
    // The distance is either whole metres or kilometres with exactly one decimal: "850米" and
    // "1.2公里" match, "1.25公里" does not.
    await expect(surroundings.getByText(/^距聚会地点 \d+米$|^距聚会地点 \d+\.\d公里$/)).toBeVisible();
    for (const mode of ['walking', 'riding', 'driving']) await expect(surroundings.getByTestId(`route-${mode}`)).toContainText(/约\d+(分钟|小时)/);
    await expect(surroundings.locator('.leaflet-overlay-pane path')).toHaveCount(1);
    await expectAccessible(page, 'gathering surroundings place');

    // The browser cannot open the AMap app's URI, so its web page opens; the chosen name is percent-encoded.
    const chosen = await surroundings.getByTestId('gathering-location-chosen-name').textContent();
    await surroundings.getByRole('button', { name: '高德地图' }).click();
    // The press leaves two entries, the question whether the app's URI can be opened and then the
    // launch itself. Polling is needed because the click returns before both are sure to be
    // recorded.
    await expect.poll(() => hooks.evaluate((h) => h.urlLaunches.length)).toBe(2);
    const calls = await hooks.evaluate((h) => [...h.urlLaunches]);
    const name = encodeURIComponent(chosen ?? '');
    expect(calls[0]).toMatch(new RegExp(`^canLaunch amapuri://route/plan/\\?dlat=\\d+\\.\\d+&dlon=\\d+\\.\\d+&dname=${name}&dev=0&t=0$`));
    // The app URI names latitude first, while the web address wants longitude first. Taking both
    // numbers from the first call proves that the two carry the same point: dlat=31.2 and
    // dlon=121.4 must become to=121.4,31.2.
    const [, lat, lon] = /dlat=([\d.]+)&dlon=([\d.]+)/.exec(calls[0])!;
    expect(calls[1]).toBe(`launch https://uri.amap.com/navigation?to=${lon},${lat},${name}&mode=car&src=mascorama`);

    await surroundings.getByRole('button', { name: '← 返回列表' }).click();
    await expect(surroundings.locator('.leaflet-overlay-pane path')).toHaveCount(0);
    await expect(places.first()).toBeVisible();
  });

  test('the map goes to the gathering, its markers show on it, and its buttons lie above the tiles', async ({ page }) => {
    const hooks = await openApp(page);
    await openDetail(page, hooks, 9001);
    await page.getByTestId('gathering-radar-entry').click();
    const surroundings = page.locator('[data-route="/radar/gathering"]').getByTestId('gathering-location-page');
    const map = surroundings.getByTestId('gathering-location-map');
    // The map starts at the default place, far from Shanghai: the camera has to get there.
    const centreMarker = surroundings.locator('.mc-map-marker img[alt="聚会地点"]');
    await expect(centreMarker).toBeInViewport({ timeout: 10_000 });
    await surroundings.getByRole('combobox', { name: '搜索范围' }).selectOption('2000');
    const places = surroundings.locator('.mc-map-marker img:not([alt="聚会地点"])');
    await expect(places).toHaveCount(2, { timeout: 10_000 });
    const box = (await map.boundingBox())!;
    // all() does not wait for elements, so the count of 2 asserted above is what keeps this loop
    // from running over an empty list.
    for (const marker of await places.all()) {
      const m = (await marker.boundingBox())!;
      // Both boxes are in the same page coordinates, and all four edges must lie inside. On a map
      // from x 0 to 390, a marker 32 wide at x 370 fails, because it ends at 402.
      expect(m.x >= box.x && m.x + m.width <= box.x + box.width && m.y >= box.y && m.y + m.height <= box.y + box.height).toBe(true);
    }
    // Each button is what a finger at its centre meets, not a tile.
    for (const name of ['放大', '缩小', '我的位置']) {
      const button = surroundings.getByRole('button', { name });
      const hit = await button.evaluate((el) => {
        const r = el.getBoundingClientRect();
        return el.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
      });
      expect(hit, name).toBe(true);
    }
    // The zoom level is read from the tile's own address: a path like /tiles/14/x/y splits into an
    // empty string, "tiles" and "14", so index 2 holds it.
    const zoomOfTiles = () =>
      map
        .locator('img.leaflet-tile')
        .first()
        .evaluate((img: HTMLImageElement) => Number(new URL(img.src).pathname.split('/')[2]));
    const before = await zoomOfTiles();
    await surroundings.getByRole('button', { name: '放大' }).click();
    // Tiles of the old level can stay in the document until new ones load, so the first tile is
    // asked again until it reports the next level.
    await expect.poll(zoomOfTiles, { timeout: 10_000 }).toBe(before + 1);
    await expectAccessible(page, 'gathering surroundings map');
    await page.screenshot({ path: 'e2e/out/gathering-surroundings-map.png' });
  });

  test('a place given only as text is found by the text search, with its notice', async ({ page }) => {
    const hooks = await openApp(page);
    await openDetail(page, hooks, 9003);
    await page.getByTestId('gathering-radar-entry').click();
    const surroundings = page.locator('[data-route="/radar/gathering"]').getByTestId('gathering-location-page');
    await expect(page.getByText('地址解析失败，已使用文本搜索定位')).toBeVisible({ timeout: 10_000 });
    await expect(surroundings.getByTestId('gathering-location-places').getByRole('listitem').first()).toBeVisible({ timeout: 10_000 });
    await page.screenshot({ path: test.info().outputPath('gathering-surroundings-text.png') });
  });
});
