import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './support';

// The marker bitmaps as the browser paints and encodes them: their PNG sizes, the accent disc and the
// icon font's black glyph drawn by its ligature name.

test.use({ viewport: { width: 390, height: 844 } });

/** The RGBA of a pixel, and the number of near-black opaque pixels in a box, of an <img>'s picture. */
function readPicture(page: Page, testId: string, point: [number, number], box: [number, number, number, number]) {
  return page.getByTestId(testId).evaluate(
    (img: HTMLImageElement, [[px, py], [bx, by, bw, bh]]) => {
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const g = canvas.getContext('2d')!;
      g.drawImage(img, 0, 0);
      const pixel = [...g.getImageData(px, py, 1, 1).data];
      const area = g.getImageData(bx, by, bw, bh).data;
      let dark = 0;
      for (let i = 0; i < area.length; i += 4) if (area[i] < 48 && area[i + 1] < 48 && area[i + 2] < 48 && area[i + 3] > 200) dark++;
      return { width: img.naturalWidth, height: img.naturalHeight, pixel, dark };
    },
    [point, box] as const,
  );
}

test('marker bitmaps have their sizes, the accent disc and the black glyph', async ({ page }) => {
  await page.goto('/e2e-harness.html?scene=marker-bitmaps');
  await expect(page.getByTestId('gathering')).toBeVisible({ timeout: 15_000 });
  for (const [id, w, h] of [
    ['avatar-plain', 120, 120],
    ['avatar-today', 120, 120],
    ['avatar-selected', 191, 191],
    ['avatar-selected-today', 200, 200],
    ['cluster', 120, 120],
    ['gathering', 104, 110],
  ] as const) {
    await expect.poll(() => page.getByTestId(id).evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([w, h]);
  }
  // The dark theme's accent (#ffd700) 50 px below the centre, inside the 55.8 px disc; the person glyph in the middle.
  const plain = await readPicture(page, 'avatar-plain', [60, 110], [30, 30, 60, 60]);
  expect(plain.pixel).toEqual([0xff, 0xd7, 0x00, 255]);
  expect(plain.dark).toBeGreaterThan(300);
  const card = await readPicture(page, 'gathering', [20, 12], [40, 20, 24, 24]);
  // The slot is the accent at 0.86 over the card's surface.
  const [r, g, b] = card.pixel;
  expect([r > 200, g > 160, b < 40]).toEqual([true, true, true]);
  expect(card.dark).toBeGreaterThan(60);
  // The page's own encoder gives the browser encoder's pixels, the ring's soft and the disc's edge alike.
  const pixels = (testId: string) =>
    page.getByTestId(testId).evaluate((img: HTMLImageElement) => {
      const g = Object.assign(document.createElement('canvas'), { width: img.naturalWidth, height: img.naturalHeight }).getContext('2d')!;
      g.drawImage(img, 0, 0);
      return Array.from(g.getImageData(0, 0, img.naturalWidth, img.naturalHeight).data);
    });
  const ours = await pixels('avatar-selected-today');
  expect(ours.filter((v, i) => i % 4 === 3 && v > 0 && v < 255).length).toBeGreaterThan(100);
  expect(ours).toEqual(await pixels('avatar-selected-today-browser'));
  await expectAccessible(page, 'marker bitmaps');
});

// The live map page's state over the Leaflet map on the harness, FixtureFox signed in and the full
// performance mode: Wolf's marker with his picture from the local backend, the Shanghai nearby
// gatherings as cards (not the one that ended), a cluster whose tap zooms in by two, and a card's tap
// opening the gathering's page.
test('the map harness draws Wolf, the nearby gatherings and their cluster, and a card opens its gathering', async ({ page }) => {
  const pictures: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/web-fixtures/img.mascorama.example/')) pictures.push(new URL(r.url()).pathname);
  });
  await page.goto('/e2e-harness.html?scene=live-map');
  await expect(page.getByRole('button', { name: '看北京' })).toBeEnabled({ timeout: 15_000 });

  await page.getByRole('button', { name: '看北京' }).click();
  await expect(page.getByTestId('peer-markers')).toHaveText('live_map_peer_10002', { timeout: 20_000 });
  await expect.poll(() => pictures).toContain('/web-fixtures/img.mascorama.example/live-map/avatars/fixture-wolf.png');
  await page.waitForTimeout(500);
  await page.screenshot({ path: 'e2e/out/live-map-wolf.png' });

  await page.getByRole('button', { name: '看上海' }).click();
  await expect(page.getByTestId('gathering-cards')).toHaveText('18 人、兽聚', { timeout: 20_000 });
  const running = page.locator('.mc-map-marker[aria-label="会展中心快闪兽聚"]');
  await expect(running).toHaveCount(1);
  await expect(page.locator('.mc-map-marker[aria-label="三日后的户外兽聚"]')).toHaveCount(1);
  await expect(page.locator('.mc-map-marker[aria-label="昨晚的夜聚"]')).toHaveCount(0);
  await expect(page.locator('path.leaflet-interactive, svg path')).toHaveCount(2);
  // Once the camera has settled, the running gathering's card loads its logo.
  await expect.poll(() => pictures).toContain('/web-fixtures/img.mascorama.example/live-map/gatherings/9201.png');
  await page.waitForTimeout(500);
  await page.screenshot({ path: 'e2e/out/live-map-gathering-cards.png' });
  await expectAccessible(page, 'live map cards');

  await page.getByRole('button', { name: '上海远景' }).click();
  await expect(page.getByTestId('cluster-markers')).toHaveText('2人', { timeout: 20_000 });
  await expect(page.getByTestId('gathering-cards')).toHaveText('');
  await page.screenshot({ path: 'e2e/out/live-map-cluster.png' });
  await page.locator('.mc-map-marker[aria-label="2人"] img').click();
  await expect(page.getByTestId('map-zoom')).toHaveText('14.0', { timeout: 10_000 });
  await expect(page.getByTestId('gathering-cards')).toHaveText('18 人、兽聚', { timeout: 20_000 });
  await expect(page.getByTestId('cluster-markers')).toHaveText('');

  await running.locator('img').click();
  await expect(page.getByRole('heading', { name: '会展中心快闪兽聚' })).toBeVisible({ timeout: 15_000 });
  await page.screenshot({ path: 'e2e/out/live-map-gathering-page.png' });
  await expectAccessible(page, 'gathering page from the map');
});

// A gathering's title is outside text: a title that carries markup shows as the card's name and runs
// nothing when its card is tapped.
test('a gathering title with markup runs nothing when its card is tapped', async ({ page }) => {
  const hostile = '会展中心快闪兽聚<img src=x onerror="window.__mapScriptRan=true">';
  await page.route('**/api/gatherings/nearby-mode', async (route) => {
    const answer = await route.fetch();
    const body = (await answer.json()) as { data?: { gatherings?: { title?: unknown }[] } };
    for (const g of body.data?.gatherings ?? []) if (g.title === '会展中心快闪兽聚') g.title = hostile;
    await route.fulfill({ response: answer, json: body });
  });
  await page.goto('/e2e-harness.html?scene=live-map');
  await expect(page.getByRole('button', { name: '看上海' })).toBeEnabled({ timeout: 15_000 });
  await page.getByRole('button', { name: '看上海' }).click();
  const card = page.locator(`.mc-map-marker[aria-label='${hostile}']`);
  await expect(card).toHaveCount(1, { timeout: 20_000 });
  await card.locator('img').click();
  await expect(page.getByRole('heading', { name: '会展中心快闪兽聚' })).toBeVisible({ timeout: 15_000 });
  expect(await page.evaluate(() => (window as { __mapScriptRan?: boolean }).__mapScriptRan ?? false)).toBe(false);
  await expect(page.locator('.leaflet-popup, img[src="x"]')).toHaveCount(0);
});
