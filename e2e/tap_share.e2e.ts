/*
 * Drives the tap-share settings, the tag write and the emulation page in a browser, checking what
 * the screen shows against what lies behind it: the stored preference, or the state of the
 * simulated NFC side read through the app's test hooks. The first three tests start from
 * openTapShare, which signs in and walks the tabs to the settings page; the last opens its page by
 * route without signing in. Playwright gives each test a fresh page and storage, so nothing
 * carries over between tests. Inside a test the steps build on each other and their order matters.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectAccessible, openApp, signInAsFixtureFox, type AppHooks } from './support';
import { failOnMisuseLinesOfEveryPhone } from './misuse_lines';

// Tap-share at phone size on the simulated NFC side, signed in: from 我的 › 偏好与设备 › 贴贴分享 on a OnePlus and on a
// Redmi phone (the brand comes from "?brand="), the tag write with a tag, a cancel and a native error,
// and the "/nfc" test page opened by its route name.

test.use({ viewport: { width: 390, height: 844 } });
failOnMisuseLinesOfEveryPhone();

/** Waits until the element stands still (a page's slide-in has ended). */
async function settled(target: Locator): Promise<void> {
  // No serialised box equals the empty string, so the first poll is false and at least two equal
  // readings are needed.
  let last = '';
  await expect
    .poll(async () => {
      // Each call returns a new object, so the boxes are compared as text. Readings of x = 390,
      // 120, 0, 0 give false, false, false, true.
      const now = JSON.stringify(await target.boundingBox());
      const still = now === last;
      // Updated on every poll, so a reading is compared with the one just before it, not with the
      // starting position.
      last = now;
      return still;
    })
    .toBe(true);
}

/**
 * Expects a page that has not opened the app yet, since openApp installs its init scripts before
 * navigating. After that the walk is made of taps inside the app, so the returned hooks stay
 * usable for the rest of the test.
 */
async function openTapShare(page: Page, brand: string): Promise<AppHooks> {
  const hooks = await openApp(page, `/?brand=${brand}`);
  await signInAsFixtureFox(hooks);
  await page.getByTestId('home-tab-bar').getByRole('button', { name: '我的' }).click();
  // The row is in 偏好与设备; the signed-out 设置 list does not offer it.
  await page
    .getByTestId('tab-frame-tab.profile')
    .getByRole('button', { name: /^偏好与设备 / })
    .click();
  // Tapped once the group page has slid in: clicking a moving row would scroll the app's frame.
  const row = page.getByRole('button', { name: '贴贴分享' });
  await settled(row);
  await row.click();
  await expect(page.getByTestId('tap-share-local-tab')).toBeVisible();
  // Lets the settings page finish arriving before a caller clicks in it, takes a screenshot or
  // runs axe.
  await settled(page.getByTestId('tap-share-settings-page').getByRole('heading', { level: 1 }));
  return hooks;
}

/** The stored "nfc_enabled", as the browser's preferences keep it (a typed JSON record); null when unset. */
const storedSwitch = (page: Page) =>
  page.evaluate(() => {
    // The prefix is written out here, while startStateItems derives it from the phone named in the
    // path; a test that opens another phone cannot assume this key.
    const text = localStorage.getItem('mascorama.prefs.nfc_enabled');
    // Unwraps the record: {"t":"bool","v":true} gives true. A stored false stays distinct from
    // null, which the Redmi test relies on.
    return text === null ? null : (JSON.parse(text) as { v: unknown }).v;
  });

test('on a OnePlus phone with NFC on the switch stores "nfc_enabled"; 去设置 opens the guide and its close reloads', async ({ page }) => {
  const hooks = await openTapShare(page, 'OnePlus');
  const local = page.getByTestId('tap-share-local-tab');
  await expect(local.getByTestId('tap-share-maker-row')).toContainText('一加');
  await expect(local.getByTestId('tap-share-maker-level')).toHaveText('完全支持');
  await expect(local.getByTestId('tap-share-status-line')).toHaveText('贴贴分享已禁用');
  await page.screenshot({ path: 'e2e/out/tap-share-local.png' });
  await expectAccessible(page, 'tap-share settings');

  await local.getByTestId('tap-share-switch').click();
  await expect(local.getByTestId('tap-share-status-line')).toHaveText('贴贴分享已启用');
  await expect(page.getByRole('status').filter({ hasText: '贴贴分享已启用' })).toBeVisible();
  // Read once, without polling, so the waits for the status line and the message have to come
  // first.
  expect(await storedSwitch(page)).toBe(true);

  const defaultRow = local.getByTestId('tap-share-default-app-row');
  await expect(defaultRow).toContainText('未设置');
  await defaultRow.getByRole('button', { name: '去设置' }).click();
  const guide = page.getByTestId('nfc-default-app-guide-page');
  // An array makes toHaveText demand exactly five items in this order, while each pattern need
  // only match part of its item.
  await expect(guide.getByRole('listitem')).toHaveText([/打开手机【设置】/, /连接设备/, /近场通信/, /默认付款应用/, /选择【Mascorama】/]);
  await page.screenshot({ path: 'e2e/out/nfc-default-app-guide.png' });
  await expectAccessible(page, 'nfc default-app guide');
  // Changes the simulated side while the guide is open, after the row has already read 未设置. The
  // row can read 已设置 below only if the app asks for the state again.
  await hooks.evaluate(async ({ nfc }) => (await nfc()).set({ isDefault: true }));
  await guide.getByRole('button', { name: '返回' }).click();
  await expect(defaultRow).toContainText('已设置');

  await local.getByRole('button', { name: '支持机型' }).click();
  const web = page.getByTestId('in-app-web-page');
  // The article is in an iframe, which page locators do not enter, hence frameLocator.
  await expect(web.frameLocator('iframe').locator('#support-article')).toHaveText('贴贴分享可用机型');
  await expect(web.frameLocator('iframe').locator('#support-folder')).toHaveText(/^Mascorama\+.+\/平台差异$/);
});

test('on a Redmi phone the maker row reads 不支持, 查看原因 explains, the red box names Redmi and the switch is off', async ({ page }) => {
  await openTapShare(page, 'Redmi');
  const local = page.getByTestId('tap-share-local-tab');
  await expect(local.getByTestId('tap-share-maker-level')).toHaveText('不支持');
  await expect(local.getByTestId('tap-share-unsupported-box')).toHaveText(/您的 Redmi 设备不支持 贴贴分享功能，此功能已被禁用。/);
  await expect(local.getByTestId('tap-share-status-line')).toHaveText('当前设备不满足使用条件');
  const toggle = local.getByTestId('tap-share-switch');
  await expect(toggle).toBeDisabled();
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  // False rather than null: startStateItems does not seed this key, so the app itself has written
  // the switch as off.
  expect(await storedSwitch(page)).toBe(false);
  await page.screenshot({ path: 'e2e/out/tap-share-redmi.png' });

  await local.getByRole('button', { name: '查看原因' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('Redmi 不支持原因');
  await expect(dialog).toContainText('HyperOS/MIUI');
  await expectAccessible(page, 'tap-share unsupported reason');
  await dialog.getByRole('button', { name: '知道了' }).click();
  await expect(dialog).toHaveCount(0);
});

test('写入: a presented tag shows 写入完成 and closes, a cancel says 写入已取消, a native error shows its text', async ({ page }) => {
  // Triples the timeout, as this test goes through four write rounds.
  test.slow();
  const hooks = await openTapShare(page, 'OnePlus');
  await page.getByRole('tab', { name: '写入' }).click();
  const tab = page.getByTestId('tap-share-write-tab');
  await expect(tab.getByTestId('tap-share-write-status')).toContainText('NFC 标签写入可用');
  await expect(tab.getByTestId('tap-share-manual-link')).toHaveText('https://mascorama.example/@FixtureFox');
  await page.screenshot({ path: 'e2e/out/tap-share-write-tab.png' });
  await expectAccessible(page, 'tap-share write tab');

  const overlay = page.getByTestId('tap-share-write-overlay');
  // Starts one write and returns once both the overlay and the simulated side are waiting. The
  // second check polls because the overlay may show before the write is pending. The locators
  // resolve anew on each use, so every round can share them.
  const waiting = async () => {
    await tab.getByRole('button', { name: '开始写入' }).click();
    await expect(overlay.getByText('靠近NFC标签')).toBeVisible();
    await expect.poll(() => hooks.evaluate(async ({ nfc }) => (await nfc()).state().pendingWrite)).toBe('FixtureFox');
  };

  await waiting();
  // The simulation offers a blank tag while the phone waits for one.
  const tag = page.getByRole('complementary', { name: '模拟 NFC' }).getByRole('button', { name: /空白 NFC 标签/ });
  await expect(tag).toBeVisible();
  await page.screenshot({ path: 'e2e/out/tap-share-write-overlay.png' });
  await expectAccessible(page, 'tap-share write overlay');
  await tag.click();
  await expect(overlay.getByText('写入完成')).toBeVisible();
  // Nothing is clicked after the tag, so the overlay has to close by itself.
  await expect(overlay).toHaveCount(0);
  // The pending write held the account name, but the tag receives the full link. The exact array
  // also proves that one tap wrote one tag.
  expect(await hooks.evaluate(async ({ nfc }) => (await nfc()).state().writtenTags)).toEqual(['https://mascorama.example/@FixtureFox']);

  await waiting();
  await overlay.getByRole('button', { name: '取消写入' }).click();
  await expect(overlay).toHaveCount(0);
  await expect(page.getByRole('status').filter({ hasText: '写入已取消' })).toBeVisible();

  await waiting();
  // Needs the pending write that waiting has just confirmed.
  await hooks.evaluate(async ({ nfc }) => (await nfc()).failWrite('标签已锁定'));
  await expect(overlay).toHaveCount(0);
  await expect(page.getByRole('status').filter({ hasText: '标签已锁定' })).toBeVisible();

  // System back during a write goes to the write's cancel; the page stays.
  await waiting();
  await hooks.evaluate((h) => h.systemBack());
  await expect(overlay).toHaveCount(0);
  await expect(tab).toBeVisible();
  // Back has to end the write on the simulated side too, not just hide the overlay.
  expect(await hooks.evaluate(async ({ nfc }) => (await nfc()).state().pendingWrite)).toBeNull();
});

test('"/nfc", opened by its route name, starts and stops emulation, and leaving it stops what it started', async ({ page }) => {
  const hooks = await openApp(page);
  await expect(page.getByTestId('home-tab-bar')).toBeVisible();
  await hooks.evaluate((h) => h.openNamedRoute('/nfc'));
  const testPage = page.getByTestId('nfc-emulation-test-page');
  await expect(testPage.getByText('✅ NFC 已启用')).toBeVisible();
  await expect(testPage.getByTestId('nfc-test-setup-box')).toBeVisible();
  await expect(testPage.getByTestId('nfc-test-preview')).toHaveText('将生成链接: https://mascorama.example/@111');
  // The header's mark: contactless while idle, the NFC mark while emulating.
  await expect(testPage.locator('[data-icon="contactless"]')).toBeVisible();
  await page.screenshot({ path: 'e2e/out/nfc-test-page.png' });
  await expectAccessible(page, 'nfc emulation test page');

  const field = testPage.getByRole('textbox', { name: '用户名' });
  // A slash would otherwise start a new path segment, so the name has to be encoded: a/b becomes
  // a%2Fb in the preview and in the emulated link.
  await field.fill('a/b');
  await expect(testPage.getByTestId('nfc-test-preview')).toHaveText('将生成链接: https://mascorama.example/@a%2Fb');
  await testPage.getByRole('button', { name: '🚀 开始模拟' }).click();
  await expect(testPage.getByTestId('nfc-test-url')).toHaveText('https://mascorama.example/@a%2Fb');
  await expect(field).toBeDisabled();
  await expect(page.getByRole('status').filter({ hasText: 'NFC模拟已启动' })).toBeVisible();
  await expect(testPage.locator('[data-icon="contactless"]')).toHaveCount(0);
  await expect(testPage.locator('[data-icon="nfc"]')).toBeVisible();
  await page.screenshot({ path: 'e2e/out/nfc-test-page-emulating.png' });
  await expectAccessible(page, 'nfc emulation test page emulating');

  await testPage.getByRole('button', { name: '⏹️ 停止模拟' }).click();
  await expect(testPage.getByTestId('nfc-test-emulating')).toHaveCount(0);
  await expect(field).toBeEnabled();
  expect(await hooks.evaluate(async ({ nfc }) => (await nfc()).state().emulatedUrl)).toBeNull();

  // Started again so that leaving has something to stop; after the stop above, emulatedUrl is
  // already null and the last check would prove nothing.
  await testPage.getByRole('button', { name: '🚀 开始模拟' }).click();
  await expect(testPage.getByTestId('nfc-test-url')).toBeVisible();
  await hooks.evaluate((h) => h.systemBack());
  await expect(testPage).toHaveCount(0);
  // Polled, because the stop may finish after the page has gone.
  await expect.poll(() => hooks.evaluate(async ({ nfc }) => (await nfc()).state().emulatedUrl)).toBeNull();
});
