// The painters in the browser at phone size: the segment ring's colour at its top, the watermark's
// tiles, the splash logo still after 1000 ms, and the benchmark scene moving with reduced motion asked.
import { expect, test } from '@playwright/test';
import { expectAccessible } from './support';

test('the ring is coloured at its top, watermark tiles cover the screen, and the splash at 1300 ms equals 1000 ms', async ({ page }) => {
  await page.goto('/e2e-harness.html?scene=painters');
  await expect(page.getByTestId('ring').locator('canvas')).toBeVisible();
  const top = await page
    .getByTestId('ring')
    .locator('canvas')
    .evaluate((el: HTMLCanvasElement) => {
      const ctx = el.getContext('2d')!;
      const ratio = el.width / 100;
      return Array.from(ctx.getImageData(Math.round(50 * ratio), Math.round(1.7 * ratio), 1, 1).data);
    });
  // 3/4 of the sweep from angle 0: just past the 0.72 stop, warning-strong turning to accent (dark pack).
  expect(top[3]).toBeGreaterThan(200);
  expect(top[0]).toBeGreaterThan(230);
  expect(top[1]).toBeGreaterThan(150);
  expect(top[1]).toBeLessThan(190);
  expect(top[2]).toBeLessThan(30);

  const inked = await page
    .getByTestId('watermark')
    .locator('canvas')
    .evaluate((el: HTMLCanvasElement) => {
      const ctx = el.getContext('2d')!;
      const data = ctx.getImageData(0, 0, el.width, el.height).data;
      const ratio = el.width / 390;
      const cells = new Set<string>();
      for (let y = 0; y < el.height; y += 2)
        for (let x = 0; x < el.width; x += 2) {
          if (data[(y * el.width + x) * 4 + 3] > 0) cells.add(`${Math.floor(x / ratio / 160)}:${Math.floor(y / ratio / 96)}`);
        }
      return cells.size;
    });
  // 3 columns × 9 rows of tile cells on 390 × 844 all hold ink.
  expect(inked).toBeGreaterThanOrEqual(25);

  await page.waitForFunction(() => Array.from(document.images).every((i) => i.complete));
  const splash = page.getByTestId('splash');
  const at1000 = await splash.screenshot();
  await page.getByTestId('splash-later').click();
  await expect(splash).toHaveAttribute('data-t', '1300');
  const at1300 = await splash.screenshot();
  expect(at1300.equals(at1000)).toBe(true);
  await expectAccessible(page, 'painters scene');
  await page.screenshot({ path: 'e2e/out/painters.png' });
});

test.describe('with reduced motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test('the render benchmark scene still moves', async ({ page }) => {
    await page.goto('/e2e-harness.html?scene=benchmark-scene');
    const layers = page.getByTestId('render-benchmark-scene').locator(':scope > div');
    await expect(layers).toHaveCount(5);
    const read = () => layers.evaluateAll((els) => els.map((e) => (e as HTMLElement).style.opacity).join(','));
    const first = await read();
    await expect.poll(read).not.toBe(first);
    await expectAccessible(page, 'render benchmark scene');
    await page.screenshot({ path: 'e2e/out/render-benchmark-scene.png' });
  });
});
