import { expect, test, type Page } from '@playwright/test';
import { phoneFromSearch, phonePreferencesPrefix } from '../src/platform/web/phone_namespace';
import { devicePerfKeys } from '../src/services/device_performance/device_performance';
import { type AppHooks, expectAccessible, linksTaken, openApp, signInAsFixtureFox } from './support';

// The profile's header and information card on the local backend, at phone size, on 8 March 2025:
// the facts and verification summary of a merchant, a like with its confetti burst, the own profile's
// like list, and three return images of which the server refuses the second. Only the upload test arms
// the backend's part failure, so the tests may run side by side.

test.use({ viewport: { width: 390, height: 844 } });

/** Signed in as FixtureFox on 8 March 2025, with the profile of `username` opened by the shell's deep link. */
async function openProfile(page: Page, username: string, path = '/'): Promise<AppHooks> {
  await page.clock.install({ time: new Date('2025-03-08T10:00:00+08:00') });
  const hooks = await openApp(page, path);
  await signInAsFixtureFox(hooks);
  await linksTaken(hooks);
  await hooks.evaluate((h, name) => h.deepLink({ username: name }), username);
  await expect(page.getByTestId('profile-header')).toBeVisible();
  return hooks;
}

test("a merchant's header: the age on the day before the birthday, the verification summary and its sheet", async ({ page }) => {
  await openProfile(page, 'FixtureWolf');
  const header = page.getByTestId('profile-header');
  await expect(header.getByRole('heading', { name: '测试小狼' })).toBeVisible();
  await expect(header.getByText('23岁 (3月9日)')).toBeVisible();
  await expect(header.getByText('商家认证 等其他2项')).toBeVisible();
  await expect(header.getByRole('img', { name: 'LV4' })).toBeVisible();
  await expect(header.getByText('狼爪工坊')).toBeVisible();
  await expect(page.getByTestId('return-image-entry')).toContainText('点击这里向我返图');
  await page.screenshot({ path: test.info().outputPath('profile-header-merchant.png') });
  await expectAccessible(page, 'profile header');

  await header.getByText('商家认证 等其他2项').click();
  const sheet = page.getByRole('dialog', { name: '权益与认证' });
  await expect(sheet.getByText('首选')).toBeVisible();
  for (const kind of ['商家认证', '个人知名度认证', '个人装师/画师认证']) await expect(sheet.getByText(kind, { exact: true })).toBeVisible();
  await expectAccessible(page, 'profile verification sheet');
  await sheet.getByRole('button', { name: '关闭' }).click();
  await expect(sheet).toHaveCount(0);
});

test('a like raises the count at once and its burst is gone 1.5 s later; touches pass through the burst', async ({ page }) => {
  // The burst plays only with full animations: the seeded assessment gives a lighter mode.
  const modeKey = phonePreferencesPrefix(phoneFromSearch('')) + devicePerfKeys.mode;
  await page.addInitScript((key) => localStorage.setItem(key, JSON.stringify({ t: 'string', v: 'full' })), modeKey);
  await openProfile(page, 'FixtureWolf');
  const like = page.getByTestId('profile-like-button');
  await expect(like).toHaveText('3');
  await page.clock.pauseAt(new Date('2025-03-08T10:05:00+08:00'));
  const answered = page.waitForResponse((r) => r.url().includes('/api/mascora/like/FixtureWolf'));
  await like.click();
  await expect(like).toHaveText('4');
  await expect(like).toHaveAttribute('aria-pressed', 'true');
  const burst = page.getByTestId('like-confetti');
  await expect(burst).toHaveCount(1);
  const [button, box] = [await like.boundingBox(), await burst.boundingBox()];
  expect(box && button && [Math.round(box.x + box.width / 2), Math.round(box.y + box.height / 2)]).toEqual(
    button && [Math.round(button.x + button.width / 2), Math.round(button.y + button.height / 2)],
  );
  await page.screenshot({ path: test.info().outputPath('profile-like-burst.png') });
  await answered;
  await page.clock.runFor(1499);
  await expect(burst).toHaveCount(1);
  // The burst lies over the button: this tap reaches the button beneath it and takes the like back.
  await like.click();
  await expect(like).toHaveText('3');
  await page.clock.runFor(1);
  await expect(burst).toHaveCount(0);
});

test("the own profile's like count opens the list of likers", async ({ page }) => {
  await openProfile(page, 'FixtureFox');
  await page.getByText('12 个赞').click();
  const sheet = page.getByTestId('like-list-sheet');
  await expect(sheet.getByRole('heading', { name: '点赞列表 (12)' })).toBeVisible();
  await expect(sheet.getByTestId('liker-row')).toHaveText([/测试小狼@FixtureWolf/, /私密熊猫@PrivatePanda/]);
  await page.screenshot({ path: test.info().outputPath('profile-like-list.png') });
  await expectAccessible(page, 'profile like list');
  await sheet.getByTestId('liker-row').first().click();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('profile-header').getByRole('heading', { name: '测试小狼' })).toBeVisible();
});

test('three return images, the second refused by the server: its row shows the message, and two were sent', async ({ page }) => {
  const hooks = await openProfile(page, 'FixtureWolf', '/?photos=sim');
  const armed = await hooks.evaluate(async (h) => (await h.send('POST', '/api/dev/return-images/fail-part', { json: { part_index: 2 } })).status);
  expect(armed).toBe(200);
  // The last part waits until the dialog has been looked at.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let parts = 0;
  await page.route('**/return-images/upload-sessions/*/images', async (route) => {
    if (++parts === 3) await held;
    await route.continue();
  });
  await page.getByTestId('return-image-entry').click();
  for (const id of ['sim-0130', 'sim-0129', 'sim-0128']) await page.locator(`[data-testid="photo-cell"][data-asset-id="${id}"]`).click();
  await page.getByTestId('photo-picker-confirm').click();
  const dialog = page.getByRole('alertdialog', { name: '正在上传返图' });
  const rows = dialog.getByTestId('return-image-upload-row');
  await expect(rows).toHaveText([/上传成功/, /图片存储暂时不可用/, /上传中\.\.\./]);
  await expect(dialog.getByText(/^请求ID: ris-\d+$/)).toBeVisible();
  await expect(page.getByTestId('return-image-entry')).toContainText('正在上传返图，请稍候…');
  await page.screenshot({ path: test.info().outputPath('profile-return-image-upload.png') });
  await expectAccessible(page, 'return image upload dialog');
  release();
  await expect(page.getByRole('status').filter({ hasText: '返图上传成功，已发送2张' })).toBeVisible({ timeout: 20_000 });
  await expect(dialog).toHaveCount(0);
});
