import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, openApp, touchDrag } from './support';

// The theme settings page over the local backend's market: a pull refreshes the market (the loading
// box stands in for the list meanwhile), a market pack is applied from its card, its cache deleted
// through the dialog, and the classic pack takes over.

const auroraCanvas = 'rgb(11, 37, 64)';
const classicCanvas = 'rgb(10, 10, 10)';

function canvasColour(page: Page): Promise<string> {
  return page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor);
}

/** A finger dragging down from y0 to y1, then lifting. */
function pullDown(page: Page, x: number, y0: number, y1: number): Promise<void> {
  return touchDrag(page, { x, y: y0 }, { x, y: y1 }, 12);
}

test('the theme page refreshes on a pull, applies a market pack, and deleting its cache falls back to classic', async ({ page }) => {
  // While held, the market answers only when the test lets it, so the loading box can be seen.
  let held: Promise<void> | null = null;
  let releaseManifest = () => {};
  let manifestRequests = 0;
  await page.route('**/api/theme-packs/manifest', async (route) => {
    manifestRequests++;
    if (held) await held;
    await route.continue();
  });
  const hooks = await openApp(page);
  await hooks.evaluate(({ theme }) => theme.ensureInitialized());
  await hooks.evaluate((h) => h.openThemeSettings());

  const screen = page.getByTestId('theme-settings-page');
  await expect(screen.getByRole('heading', { name: '主题设置' })).toBeVisible();
  const classic = screen.getByTestId('theme-card-mascora-classic');
  const aurora = screen.getByTestId('theme-card-aurora-night');
  await expect(classic.getByRole('button', { name: '已启用' })).toBeVisible();
  await expect(aurora).toBeVisible();
  await expect(aurora.getByText('作者：FixtureFox')).toBeVisible();
  await expectAccessible(page, 'theme settings');

  // A pull: the loading box replaces the list until the market answers.
  const before = manifestRequests;
  held = new Promise<void>((resolve) => (releaseManifest = resolve));
  await pullDown(page, 195, 200, 480);
  await expect(screen.getByText('正在加载主题市场')).toBeVisible();
  await expect(aurora).toHaveCount(0);
  expect(manifestRequests).toBe(before + 1);
  releaseManifest();
  await expect(aurora).toBeVisible();

  await aurora.getByRole('button', { name: '应用' }).click();
  await expect(aurora.getByRole('button', { name: '已启用' })).toBeVisible();
  await expect(classic.getByRole('button', { name: '应用' })).toBeVisible();
  await expect.poll(() => canvasColour(page)).toBe(auroraCanvas);

  await aurora.getByRole('button', { name: '删除缓存' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByText('确定删除“极光”的本地缓存吗？下次使用会重新下载。')).toBeVisible();
  await dialog.getByRole('button', { name: '删除' }).click();
  await expect(page.getByRole('status').filter({ hasText: '已删除主题缓存' })).toBeVisible();
  await expect(dialog).toHaveCount(0);
  await expect(classic.getByRole('button', { name: '已启用' })).toBeVisible();
  await expect.poll(() => canvasColour(page)).toBe(classicCanvas);
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.endsWith('_aurora-night')))).toEqual([]);
});
