// The photo picker at phone size over the simulated library: a 130-image album paged upwards, three
// images chosen in order, and the limited and denied access views.
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, openApp, type AppHooks } from './support';

const sharedFile = (id: string) => `/data/user/0/com.mascorama.app/cache/photo_library/shared/${id}.jpg`;

async function openPicker(page: Page, path = '/'): Promise<AppHooks> {
  const hooks = await openApp(page, path);
  await hooks.evaluate(async ({ photoPicker }) => (await photoPicker()).openPickerPreview(9, true));
  return hooks;
}

const cell = (page: Page, id: string) => page.locator(`[data-testid="photo-cell"][data-asset-id="${id}"]`);

async function scrollGridTo(page: Page, top: number): Promise<void> {
  await page.getByTestId('photo-picker-scroll').evaluate((el, y) => el.scrollTo({ top: y }), top);
}

test('the picker opens at the newest image, pages older images in above without moving the rows, and returns three paths in order', async ({
  page,
}) => {
  const hooks = await openPicker(page);
  await expect(page.getByTestId('photo-picker-album-title')).toContainText('最近项目');
  const scroll = page.getByTestId('photo-picker-scroll');
  // The newest image sits in the last cell, on screen at the bottom of the grid.
  await expect(cell(page, 'sim-0130')).toBeInViewport();
  const bottom = await scroll.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);
  expect(bottom).toBeLessThanOrEqual(1);
  // The first view is the grid, never an empty area: every row on screen is built (six rows of three).
  const cellsOnScreen = () =>
    scroll.evaluate((el) => {
      const view = el.getBoundingClientRect();
      return [...el.querySelectorAll('[data-testid="photo-cell"]')].filter((c) => {
        const r = c.getBoundingClientRect();
        return r.bottom > view.top && r.top < view.bottom;
      }).length;
    });
  await expect.poll(cellsOnScreen).toBeGreaterThanOrEqual(18);
  await expectAccessible(page, 'photo picker');
  await page.screenshot({ path: 'e2e/out/photo_picker_open.png' });

  // The album sheet: 78 % of the screen, each album with its count; closing it changes nothing.
  await page.getByTestId('photo-picker-album-title').click();
  const sheet = page.getByTestId('photo-album-sheet');
  await expect(sheet.locator('[data-album-id="all"]')).toContainText('130 张');
  await expect(sheet.locator('[data-album-id="screenshots"]')).toContainText('25 张');
  expect((await sheet.boundingBox())?.height).toBeCloseTo(844 * 0.78, 0);
  await page.screenshot({ path: 'e2e/out/photo_picker_albums.png' });
  await sheet.getByRole('button', { name: '关闭' }).click();
  await expect(sheet).toHaveCount(0);

  // Within 520 px of the top the next page comes in above; the row on screen stays where it was.
  await scrollGridTo(page, 400);
  const anchor = cell(page, 'sim-0071');
  const before = await anchor.boundingBox();
  await expect.poll(() => scroll.evaluate((el) => el.scrollHeight)).toBeGreaterThan(5000);
  await expect.poll(async () => Math.round((await anchor.boundingBox())?.y ?? -1)).toBe(Math.round(before?.y ?? 0));

  await scrollGridTo(page, 0);
  await expect(cell(page, 'sim-0001')).toBeVisible();
  await scrollGridTo(page, 0);
  await expect(page.getByTestId('photo-picker-page-loading')).toHaveCount(0);

  for (const id of ['sim-0002', 'sim-0001', 'sim-0004']) await cell(page, id).click();
  await expect(cell(page, 'sim-0001').getByTestId('photo-cell-badge')).toHaveText('2');
  await expect(cell(page, 'sim-0004').getByTestId('photo-cell-badge')).toHaveText('3');
  await page.screenshot({ path: 'e2e/out/photo_picker_selected.png' });
  await page.getByTestId('photo-picker-confirm').click();
  await expect(page.getByTestId('photo-picker')).toHaveCount(0);
  const result = await hooks.evaluate(async ({ photoPicker }) => (await photoPicker()).pickerPreviewResult());
  expect(result).toEqual([sharedFile('sim-0002'), sharedFile('sim-0001'), sharedFile('sim-0004')]);
});

test('limited access shows the banner over the granted images and "继续添加" brings more', async ({ page }) => {
  await openPicker(page, '/?photos=limited');
  await expect(page.getByText('当前仅可访问部分照片，可继续添加照片')).toBeVisible();
  await expect(page.getByTestId('photo-cell')).toHaveCount(6);
  await page.screenshot({ path: 'e2e/out/photo_picker_limited.png' });
  await page.getByTestId('manage-limited-photo-access').click();
  await expect(page.getByTestId('photo-cell')).toHaveCount(12);
});

test('denied access shows only the no-access view and the confirm button stays disabled', async ({ page }) => {
  const hooks = await openPicker(page, '/?photos=denied');
  await expect(page.getByText('未获得相册权限')).toBeVisible();
  await expect(page.getByText('请在系统设置中允许访问照片，然后重新打开选择器。')).toBeVisible();
  await expect(page.getByTestId('photo-picker-confirm')).toBeDisabled();
  await expect(page.getByTestId('photo-cell')).toHaveCount(0);
  await expectAccessible(page, 'photo picker without access');
  await page.screenshot({ path: 'e2e/out/photo_picker_denied.png' });
  await page.getByTestId('photo-picker-back').click();
  await expect(page.getByTestId('photo-picker')).toHaveCount(0);
  expect(await hooks.evaluate(async ({ photoPicker }) => (await photoPicker()).pickerPreviewResult())).toEqual([]);
});
