// The photo picker at phone size over the simulated library ("?photos=sim"): a 130-image album paged
// upwards, three images chosen in order, and the limited and denied access views. Over the user's own
// pictures (the web build's library): a JPEG and a PNG chosen with the browser's file chooser are posted
// to Today and shown in the timeline, a file that is no picture is named, and a later load still has them.
import { expect, test, type Page } from '@playwright/test';
import { encode as encodePng } from 'fast-png';
import { encode as encodeJpeg } from 'jpeg-js';
import { expectAccessible, openApp, openTodayTimeline, reloadApp, type AppHooks } from './support';

const sharedFile = (id: string) => `/data/user/0/com.mascorama.app/cache/photo_library/shared/${id}.jpg`;

async function openPicker(page: Page, path = '/?photos=sim'): Promise<AppHooks> {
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
  await openPicker(page, '/?photos=sim,limited');
  await expect(page.getByText('当前仅可访问部分照片，可继续添加照片')).toBeVisible();
  await expect(page.getByTestId('photo-cell')).toHaveCount(6);
  await page.screenshot({ path: 'e2e/out/photo_picker_limited.png' });
  await page.getByTestId('manage-limited-photo-access').click();
  await expect(page.getByTestId('photo-cell')).toHaveCount(12);
});

test('denied access shows only the no-access view and the confirm button stays disabled', async ({ page }) => {
  const hooks = await openPicker(page, '/?photos=sim,denied');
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

/** A small picture of odd size with a gradient, so that it is no blank the decoder might take for broken. */
function gradient(width: number, height: number): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) data.set([(i * 7) & 0xff, ((i / width) * 9) & 0xff, 160, 255], i * 4);
  return data;
}

const ownJpeg = {
  name: 'shore.jpg',
  mimeType: 'image/jpeg',
  buffer: Buffer.from(encodeJpeg({ width: 37, height: 23, data: gradient(37, 23) }, 85).data),
};
const ownPng = {
  name: 'paw.png',
  mimeType: 'image/png',
  buffer: Buffer.from(encodePng({ width: 19, height: 41, channels: 4, depth: 8, data: gradient(19, 41) })),
};
const notAPicture = { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('no picture here') };

// A fixture post's picture that the local backend leaves out on purpose (the timeline shows it broken).
const missingTodayPicture = /^\/web-fixtures\/today\/\d+-\d+\.jpg$/;

/** The page's errors and console errors from now on, but for the fixture's missing picture. */
function consoleErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`page error: ${e.message}`));
  page.on('console', (m) => {
    const at = m.location().url;
    if (m.type() === 'error' && !(at !== '' && missingTodayPicture.test(new URL(at).pathname))) errors.push(`${m.text()} ${at}`);
  });
  return errors;
}

test("the user's own JPEG and PNG, chosen in the browser's file chooser, are posted and shown in the timeline, and stay in the library", async ({
  page,
}) => {
  test.slow();
  const errors = consoleErrors(page);
  const workers: string[] = [];
  page.on('worker', (w) => workers.push(new URL(w.url()).pathname));
  await openTodayTimeline(page);
  await page.getByRole('button', { name: '发布', exact: true }).first().click();
  const composer = page.getByTestId('today-composer-sheet');
  await composer.getByRole('button', { name: '添加图片' }).click();
  // Nothing chosen yet: the empty album under the banner that opens the chooser.
  await expect(page.getByTestId('photo-picker-album-title')).toContainText('最近项目');
  await expect(page.getByText('当前相册没有图片')).toBeVisible();
  await expectAccessible(page, 'photo picker over an empty own library');
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('manage-limited-photo-access').click();
  const files = await chooser;
  expect(files.isMultiple()).toBe(true);
  expect(await files.element().getAttribute('accept')).toBe('image/*');
  await files.setFiles([ownJpeg, notAPicture, ownPng]);

  // The text file is named by the picker; the two pictures are listed in the order they were chosen.
  await expect(page.getByText('notes.txt：无法识别所选图片的格式。')).toBeVisible();
  const cells = page.getByTestId('photo-cell');
  await expect(cells).toHaveCount(2);
  // Their thumbnails were drawn off the page's thread, by one worker for the batch, and decoded.
  expect(workers.filter((w) => w.includes('photo_thumbnail_worker'))).toHaveLength(1);
  await expect
    .poll(() =>
      cells.locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0 && (i as HTMLImageElement).complete)),
    )
    .toEqual([true, true]);
  await page.screenshot({ path: 'e2e/out/photo_picker_own_pictures.png' });
  await expectAccessible(page, 'photo picker over own pictures');
  await cells.nth(0).click();
  await cells.nth(1).click();
  await page.getByTestId('photo-picker-confirm').click();
  await expect(composer.getByTestId('today-composer-image-tile')).toHaveCount(2);

  const caption = `自己的照片${String(Date.now()).slice(-6)}`;
  await composer.getByTestId('today-caption-field').click();
  await page.keyboard.type(caption);
  const created = page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/today');
  await composer.getByRole('button', { name: '发布', exact: true }).click();
  await page.getByRole('alertdialog', { name: 'AI 声明' }).getByRole('button', { name: '继续发布' }).click();
  const images = ((await created).postDataJSON() as { images: { url: string; width?: number; height?: number }[] }).images;
  expect(images).toHaveLength(2);
  await expect(page.getByTestId('today-publish-status-card')).toContainText('发布成功');

  const mine = page.getByTestId('today-timeline-card').filter({ hasText: caption });
  await expect(mine).toHaveCount(1);
  await mine.scrollIntoViewIfNeeded();
  const shown = mine.locator('img[src*="/web-fixtures/uploads/"]').first();
  await expect(shown).toBeVisible();
  await expect.poll(() => shown.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
  await page.screenshot({ path: 'e2e/out/photo_picker_own_pictures_posted.png' });

  // A later load finds them in the origin-private file system: in "最近项目" and in the batch's album.
  const hooks = await reloadApp(page);
  await hooks.evaluate(async ({ photoPicker }) => (await photoPicker()).openPickerPreview(9, true));
  await expect(page.getByTestId('photo-cell')).toHaveCount(2);
  await page.getByTestId('photo-picker-album-title').click();
  const sheet = page.getByTestId('photo-album-sheet');
  await expect(sheet.getByTestId('photo-album-row')).toHaveCount(2);
  await expect(sheet.getByTestId('photo-album-row').nth(1)).toContainText(/添加于 \d{4}\/\d{2}\/\d{2} \d{2}:\d{2}/);
  await expect(sheet.getByTestId('photo-album-row').nth(1)).toContainText('2 张');
  expect(errors).toEqual([]);
});
