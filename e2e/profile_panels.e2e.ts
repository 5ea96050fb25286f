import { expect, test, type Frame, type Page } from '@playwright/test';
import { phoneFromSearch, phonePreferencesPrefix } from '../src/platform/web/phone_namespace';
import { devicePerfKeys } from '../src/services/device_performance/device_performance';
import { expectAccessible, linksTaken, openApp, touchDrag, type AppHooks } from './support';

// The profile page's panels on the local backend, at phone size, each profile opened by the shell's
// deep link: the details tab of FixtureFox (store, badge strip, characters, showcase, join date),
// the badges page, a badge's dialog with its 3D model, a character's sheet, and the merchant's store.

test.use({ viewport: { width: 390, height: 844 } });

/** Once the shell takes links, opens the profile by its link. */
async function openProfile(page: Page, hooks: AppHooks, username: string): Promise<void> {
  await linksTaken(hooks);
  await hooks.evaluate((h, name) => h.deepLink({ username: name }), username);
  await expect(page.getByTestId('user-profile-page').getByTestId('profile-details')).toBeVisible();
}

/** The stored animation mode "full", before the app starts (the seeded assessment gives a reduced one). */
async function inFullMotion(page: Page): Promise<void> {
  const key = phonePreferencesPrefix(phoneFromSearch('')) + devicePerfKeys.mode;
  await page.addInitScript((k) => {
    if (window === window.top) localStorage.setItem(k, JSON.stringify({ t: 'string', v: 'full' }));
  }, key);
}

/** The requests for the bundled 3D model component, from now on (its frames' included). */
function modelComponentLoads(page: Page): string[] {
  const seen: string[] = [];
  page.context().on('request', (r) => {
    if (/\/model_viewer_component-[^/]*\.js$/.test(new URL(r.url()).pathname)) seen.push(r.url());
  });
  return seen;
}

/** The frame that holds the dialog's model page. */
async function modelFrame(page: Page): Promise<Frame> {
  const host = page.getByTestId('social-badge-dialog').getByTestId('social-badge-model').locator('iframe');
  await expect(host).toHaveCount(1);
  const frame = await (await host.elementHandle())?.contentFrame();
  if (!frame) throw new Error('the model page has no frame');
  return frame;
}

test('the details tab shows the store, the badge strip, the characters, the showcase and the join date; the badges open', async ({ page }) => {
  // The models draw on the software renderer, which takes its time.
  test.slow();
  await inFullMotion(page);
  const componentLoads = modelComponentLoads(page);
  const hooks = await openApp(page);
  await openProfile(page, hooks, 'FixtureFox');
  const details = page.getByTestId('profile-details');
  await expect(details.getByTestId('store-product-card')).toHaveText(['狐狸徽章¥35', '手作尾巴¥议价']);
  const strip = details.getByTestId('profile-badge-strip');
  await expect(strip.getByRole('heading', { name: '社交徽章（12）' })).toBeVisible();
  await expect(strip.getByTestId('profile-badge-card')).toHaveCount(5);
  await expect(details.getByRole('heading', { name: 'TA的崽崽' })).toBeVisible();
  await expect(details.getByTestId('character-card').first().getByTestId('character-count-badge')).toHaveText('5');
  await expect(details.getByTestId('profile-showcase')).toContainText('2张');
  await expect(details.getByTestId('profile-join-date')).toHaveText('2023年四月加入');
  await strip.scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('profile-details.png') });
  await expectAccessible(page, 'profile details');
  // The 3D component (three.js and the model viewer, about 280 KiB gzip) waits for a 3D view.
  expect(componentLoads).toEqual([]);

  await details.getByTestId('character-card').first().click();
  const sheet = page.getByTestId('character-detail-sheet');
  await expect(sheet.getByText('种族：')).toBeVisible();
  await expect(sheet.getByRole('heading', { name: '展示图片' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('character-sheet.png') });
  await expectAccessible(page, 'character sheet');
  await sheet.getByRole('button', { name: '关闭' }).click();
  await expect(sheet).toHaveCount(0);

  await strip.getByRole('button', { name: '查看全部' }).click();
  const grid = page.getByTestId('social-badges-page');
  await expect(grid.getByRole('heading', { name: '社交徽章（12）' })).toBeVisible();
  await expect(grid.getByTestId('social-badge-cell')).toHaveCount(12);
  await page.screenshot({ path: test.info().outputPath('social-badges.png') });
  await expectAccessible(page, 'social badges');
  await grid.getByTestId('social-badge-cell').nth(1).click();
  const dialog = page.getByTestId('social-badge-dialog');
  await expect(dialog.getByRole('heading', { name: '守护者' })).toBeVisible();
  await expect(dialog.getByText('守护者：在 Mascorama 获得的社交徽章。')).toBeVisible();
  const frame = await modelFrame(page);
  // WebGL runs on the software renderer here: the model reports loaded, its pixels are not checked.
  await expect
    .poll(() => frame.evaluate(() => (document.querySelector('model-viewer') as { loaded?: boolean } | null)?.loaded === true), { timeout: 20_000 })
    .toBe(true);
  await expect.poll(() => frame.evaluate(() => document.querySelector('model-viewer')?.getAttribute('camera-orbit'))).toBe('0deg 88deg 3.6m');
  expect(componentLoads.length).toBeGreaterThan(0);
  await page.screenshot({ path: test.info().outputPath('social-badge-dialog.png') });
  await expectAccessible(page, 'social badge dialog');
  await dialog.getByRole('button', { name: '关闭' }).click();
  await expect(dialog).toHaveCount(0);

  // The badge without pictures: its guessed pictures are missing, so a thumbnail is rendered and stored.
  const plain = grid.getByTestId('social-badge-cell').last();
  await plain.scrollIntoViewIfNeeded();
  await expect(plain.getByTestId('social-badge-thumbnail')).toBeVisible({ timeout: 20_000 });
  await expect(plain.getByTestId('social-badge-thumbnail-generator')).toHaveCount(0);
});

test('the next run shows the stored thumbnail without rendering the model again', async ({ page }) => {
  test.slow();
  await inFullMotion(page);
  const hooks = await openApp(page);
  await openProfile(page, hooks, 'FixtureFox');
  await page.getByTestId('profile-badge-strip').getByRole('button', { name: '查看全部' }).click();
  const plain = page.getByTestId('social-badges-page').getByTestId('social-badge-cell').last();
  await expect(plain.getByTestId('social-badge-thumbnail')).toBeVisible({ timeout: 20_000 });
  await page.reload();
  const again = await openApp(page);
  await openProfile(page, again, 'FixtureFox');
  let generators = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/fixture-pictures/badge-plain.glb') generators++;
  });
  await page.getByTestId('profile-badge-strip').getByRole('button', { name: '查看全部' }).click();
  const stored = page.getByTestId('social-badges-page').getByTestId('social-badge-cell').last();
  await expect(stored.getByTestId('social-badge-thumbnail')).toBeVisible();
  await expect(stored.getByTestId('social-badge-thumbnail-generator')).toHaveCount(0);
  expect(generators).toBe(0);
});

/** How wide the model is drawn, as a share of its picture's width (its opaque pixels' extent). */
function drawnWidth(frame: Frame): Promise<number> {
  return frame.evaluate(async () => {
    const viewer = document.querySelector('model-viewer') as (HTMLElement & { toDataURL(type: string): string }) | null;
    if (!viewer) return 0;
    const picture = new Image();
    picture.src = viewer.toDataURL('image/png');
    await picture.decode();
    const canvas = document.createElement('canvas');
    canvas.width = picture.width;
    canvas.height = picture.height;
    const context = canvas.getContext('2d')!;
    context.drawImage(picture, 0, 0);
    const { data, width, height } = context.getImageData(0, 0, canvas.width, canvas.height);
    let left = width;
    let right = -1;
    for (let y = 0; y < height; y += 4) {
      for (let x = 0; x < width; x++) {
        if (data[(y * width + x) * 4 + 3] < 128) continue;
        left = Math.min(left, x);
        right = Math.max(right, x);
      }
    }
    return right < left ? 0 : (right - left + 1) / width;
  });
}

test("a finger dragged across a badge's model turns it, and the model page throws nothing", async ({ page }) => {
  test.slow();
  const thrown: string[] = [];
  page.on('pageerror', (e) => thrown.push(e.message));
  await inFullMotion(page);
  const hooks = await openApp(page);
  await openProfile(page, hooks, 'FixtureFox');
  await page.getByTestId('profile-badge-strip').getByRole('button', { name: '查看全部' }).click();
  await page.getByTestId('social-badges-page').getByTestId('social-badge-cell').nth(1).click();
  const frame = await modelFrame(page);
  const orientation = () => frame.evaluate(() => document.querySelector('model-viewer')?.getAttribute('orientation'));
  await expect
    .poll(() => frame.evaluate(() => (document.querySelector('model-viewer') as { loaded?: boolean } | null)?.loaded === true), { timeout: 20_000 })
    .toBe(true);
  const model = page.getByTestId('social-badge-dialog').getByTestId('social-badge-model');
  // Face on at first: the badge's plate fills much of the picture's width.
  await expect.poll(() => drawnWidth(frame), { timeout: 10_000 }).toBeGreaterThan(0.3);
  const faceOn = await drawnWidth(frame);
  const box = (await model.boundingBox())!;
  const y = box.y + box.height / 2;
  await touchDrag(page, { x: box.x + box.width * 0.3, y }, { x: box.x + box.width * 0.6, y }, 10);
  await expect.poll(orientation).not.toBe('0deg 90deg 0deg');
  // Turned, it is drawn narrower or wider than face on.
  await expect.poll(async () => Math.abs((await drawnWidth(frame)) - faceOn), { timeout: 10_000 }).toBeGreaterThan(0.05);
  await page.screenshot({ path: test.info().outputPath('social-badge-turned.png') });
  expect(thrown).toEqual([]);
});

test("the merchant's store: its products, and a product's link asks before leaving the app", async ({ page }) => {
  const hooks = await openApp(page);
  await openProfile(page, hooks, 'FixtureWolf');
  const store = page.getByTestId('profile-store');
  await expect(store.getByTestId('store-product-card')).toHaveText(['狼爪手套¥88', '未命名商品价格私聊']);
  await store.getByTestId('store-product-card').first().click();
  const leave = page.getByRole('alertdialog', { name: '即将离开Mascorama' });
  await expect(leave.getByText('你将离开Mascorama，进入该商家的自定义页面。')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('store-leave.png') });
  await expectAccessible(page, 'store leaving question');
  await leave.getByRole('button', { name: '取消' }).click();
  await expect(leave).toHaveCount(0);
});
