import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, openApp, type AppHooks } from './support';
import { failOnMisuseLinesOfEveryPhone } from './misuse_lines';

// A factory-fresh Pro ("?lumitrix=new-pro") set up by an account that never had a beacon: the Me tab finds
// it and shows the accessory card with its setup sheet; the pair link on its screen is held up to the
// simulated camera, then language, activation, the first run with one album photo through the line-art
// editor, and the wait on the device; then the Pro panel's lock-screen images. The account is FixtureHare's,
// so the Pro it adds is in no other test's list.

failOnMisuseLinesOfEveryPhone();

const newProAddress = 'C0:FF:EE:00:0F:08';
/**
 * The link shown first in the test has the same code and differs only in the end of its session,
 * 3c5a72 against 3c5a71, so a matching code alone does not pass.
 */
const pairLink = 'mascorama://lumitrix-pro/pair?code=482916&session=3c5a71';

async function signInAsHare(page: Page): Promise<AppHooks> {
  const hooks = await openApp(page, '/?lumitrix=new-pro&camera=sim&photos=sim');
  await page.getByTestId('home-tab-bar').getByRole('button', { name: '我的' }).click();
  await page.getByTestId('tab-frame-tab.profile').getByRole('button', { name: '立即登录' }).click();
  const loginPage = page.getByTestId('oauth-login-page');
  await loginPage.frameLocator('iframe').locator('a[data-username="FixtureHare"]').click();
  await expect(loginPage).toHaveCount(0);
  return hooks;
}

/** The album's newest photos come first: the n-th of them. */
async function pickAlbumPhoto(page: Page, n: number): Promise<void> {
  await expect(page.getByTestId('photo-picker')).toBeVisible();
  // nth counts from zero: 0 is the newest photo and 1 the next. The two calls use different
  // indexes, which the stem comparison at the end of the test relies on.
  await page.getByTestId('photo-cell').nth(n).click();
  await page.getByTestId('photo-picker-confirm').click();
}

/** The editor: framing, the line-art preview, then its files. */
async function throughEditor(page: Page, screenshots: boolean): Promise<void> {
  const editor = page.getByTestId('aod-line-art-editor-page');
  await expect(editor.getByRole('heading', { name: '裁剪锁定屏幕' })).toBeVisible();
  // Checks and pictures are asked for on the first pass only; the second pass goes through the
  // same two screens without them.
  if (screenshots) {
    await expectAccessible(page, 'line-art editor framing');
    await page.screenshot({ path: test.info().outputPath('aod-editor-framing.png') });
  }
  await editor.getByRole('button', { name: '预览 AOD' }).click();
  await expect(editor.getByRole('heading', { name: '预览息屏线稿' })).toBeVisible({ timeout: 30_000 });
  await expect(editor.getByText('线稿阈值 210')).toBeVisible();
  if (screenshots) {
    await expectAccessible(page, 'line-art editor preview');
    await page.screenshot({ path: test.info().outputPath('aod-editor-preview.png') });
  }
  await editor.getByRole('button', { name: '使用此效果' }).click();
  // Waiting until the editor is gone lets callers go straight on to the page that opened it.
  await expect(editor).toHaveCount(0, { timeout: 30_000 });
}

test('a fresh Pro is paired, set up with one image and its panel edits the gallery', async ({ page }) => {
  test.setTimeout(240_000);
  const hooks = await signInAsHare(page);
  const prompt = page.getByTestId('accessory-setup-prompt');
  await expect(prompt).toBeVisible({ timeout: 45_000 });
  await expect(prompt).toContainText('可添加的 Lumitrix Pro');
  await prompt.getByRole('button', { name: '开始设置' }).click();

  const pairing = page.getByTestId('pro-pairing-page');
  await expect(pairing.getByRole('heading', { name: '扫描设备屏幕上的二维码' })).toBeVisible({ timeout: 30_000 });
  await expectAccessible(page, 'pro pairing scanner');
  await page.screenshot({ path: test.info().outputPath('pro-pairing-scan.png') });
  // Another Pro's link (a session this one does not advertise) is refused; this one's screen is held up.
  await expect.poll(() => hooks.evaluate(async (h) => (await h.qrCamera()).running)).toBe(true);
  await hooks.evaluate(async (h) => (await h.qrCamera()).show(['mascorama://lumitrix-pro/pair?code=482916&session=3c5a72']));
  await expect(pairing.getByText('请扫描当前 Lumitrix Pro 屏幕上的二维码。')).toBeVisible();
  const proScreen = pairing.getByRole('group', { name: '模拟相机' }).getByRole('button', { name: /Lumitrix Pro · 0006 的屏幕/ });
  await expect(proScreen).toContainText(pairLink);
  await proScreen.click();

  await expect(pairing.getByRole('heading', { name: '设备已确认' })).toBeVisible({ timeout: 15_000 });
  await expectAccessible(page, 'pro pairing language');
  await page.screenshot({ path: test.info().outputPath('pro-pairing-language.png') });
  await pairing.getByRole('radio', { name: '简体中文' }).click();
  await pairing.getByRole('button', { name: '继续设置' }).click();

  const firstRun = page.getByTestId('pro-first-run-page');
  await expect(firstRun.getByRole('heading', { name: '你的锁定屏幕由你定义' })).toBeVisible({ timeout: 60_000 });
  await expectAccessible(page, 'pro first run images');
  await firstRun.getByRole('button', { name: '添加锁屏图片' }).click();
  await page.getByTestId('pro-first-run-source').getByRole('button', { name: '从手机相册选择' }).click();
  await pickAlbumPhoto(page, 0);
  await throughEditor(page, true);
  await expect(firstRun.getByRole('button', { name: '使用这些图片' })).toBeEnabled();
  await page.screenshot({ path: test.info().outputPath('pro-first-run-images.png') });
  await firstRun.getByRole('button', { name: '使用这些图片' }).click();

  await expect(firstRun.getByRole('heading', { name: '发现设置' })).toBeVisible();
  await expect(firstRun.getByText('@FixtureHare', { exact: false })).toBeVisible();
  await expectAccessible(page, 'pro first run discovery');
  await firstRun.getByRole('button', { name: '继续' }).click();
  // No passcode can be written over this link: the lengths are not offered, and the step says why.
  await expect(firstRun.getByRole('heading', { name: '让你的设备更加安全' })).toBeVisible();
  const passcode = firstRun.getByRole('radiogroup', { name: '设备密码' });
  await expect(passcode.getByRole('radio', { name: '4 位数字密码' })).toBeDisabled();
  await expect(passcode.getByRole('radio', { name: '6 位数字密码' })).toBeDisabled();
  await expect(passcode.getByRole('radio', { name: '暂时跳过' })).toBeChecked();
  await expect(firstRun.getByTestId('pro-first-run-passcode-note')).toHaveText('密码必须通过后续的加密高速通道写入，当前不会通过明文蓝牙发送密码。');
  await expectAccessible(page, 'pro first run passcode');
  await page.screenshot({ path: test.info().outputPath('pro-first-run-passcode.png') });
  await firstRun.getByRole('button', { name: '继续' }).click();
  await expect(firstRun.getByRole('heading', { name: '启用账户锁' })).toBeVisible();
  await firstRun.getByRole('button', { name: '继续' }).click();
  await expect(firstRun.getByRole('heading', { name: '快速指引' })).toBeVisible();
  await expectAccessible(page, 'pro first run guide');
  await firstRun.getByRole('button', { name: '同步到设备' }).click();
  await expect(firstRun.getByText(/^蓝牙同步 \d+%/)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('pro-first-run-sync.png') });

  // About 16 s for the image pair on the simulated link; the device's "开始使用" comes 5 s after "CF".
  await expect(pairing.getByRole('heading', { name: '请在设备上继续' })).toBeVisible({ timeout: 90_000 });
  await expectAccessible(page, 'pro pairing on device');
  await page.screenshot({ path: test.info().outputPath('pro-pairing-on-device.png') });
  await expect(pairing).toHaveCount(0, { timeout: 30_000 });
  await expect(page.getByRole('status').filter({ hasText: 'Lumitrix Pro 设置完成' })).toBeVisible();

  const gallery = (): Promise<string[]> => hooks.evaluate((h, a) => [...(h.radio?.lumitrixBeacon(a).gallerySlots ?? [])], newProAddress);
  expect(await gallery()).toHaveLength(1);
  const [firstStem] = await gallery();

  // The Pro panel: the status card opens the centre, whose middle is the lock-screen images.
  await expect
    .poll(async () => (await hooks.evaluate(async ({ accessory }) => (await accessory()).accessoryState())).devices.length, { timeout: 30_000 })
    .toBe(1);
  await page.getByTestId('accessory-status-card').click();
  const panel = page.getByTestId('lock-screen-images');
  await expect(panel.getByTestId('lock-screen-image')).toHaveCount(1, { timeout: 60_000 });
  await expect(panel.getByText('1/1 · 左右滑动切换，长按编辑')).toBeVisible();
  await expectAccessible(page, 'lock-screen images');
  await page.screenshot({ path: test.info().outputPath('lock-screen-images.png') });

  await panel.getByTestId('lock-screen-image').click({ delay: 900 });
  await expect(panel).toHaveAttribute('data-editing', 'true');
  await panel.getByRole('button', { name: '添加锁屏图片' }).click();
  await pickAlbumPhoto(page, 1);
  await throughEditor(page, false);
  await expect(panel.getByText('2/5')).toBeVisible();
  // Two pictures in the row: the one in view is a whole circle in the middle, and the row can be reached by keyboard.
  const pager = panel.getByTestId('lock-screen-pager');
  await expect(async () => {
    const row = (await pager.boundingBox())!;
    const tiles = await Promise.all([0, 1].map(async (i) => (await panel.getByTestId('lock-screen-image').nth(i).boundingBox())!));
    for (const tile of tiles) expect(Math.abs(tile.width - tile.height)).toBeLessThan(1);
    const offCentre = tiles.map((t) => Math.abs(t.x + t.width / 2 - (row.x + row.width / 2)));
    expect(Math.min(...offCentre)).toBeLessThan(2);
  }).toPass({ timeout: 5_000 });
  await expectAccessible(page, 'lock-screen images, two');
  await page.screenshot({ path: test.info().outputPath('lock-screen-images-two.png') });
  await panel.getByRole('button', { name: '删除第 1 张图片' }).click();
  await expect(panel.getByText('1/5')).toBeVisible();
  await expectAccessible(page, 'lock-screen images editing');
  await page.screenshot({ path: test.info().outputPath('lock-screen-images-editing.png') });
  await panel.getByRole('button', { name: '完成' }).click();
  await expect(panel).toHaveAttribute('data-editing', 'false', { timeout: 90_000 });
  await expect.poll(gallery, { timeout: 30_000 }).toHaveLength(1);
  expect((await gallery())[0]).not.toBe(firstStem);
});
