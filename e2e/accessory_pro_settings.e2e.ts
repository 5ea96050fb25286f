/*
 * Drives the Pro's pages through the real interface and compares what they show with the simulated
 * beacon's own values. Both tests begin with the same helper, which signs in, selects the Pro and
 * returns once its panel is open over a live session. From there one test changes settings and
 * reads them back from the beacon, while the other runs a firmware update and tries to leave the
 * page before and after it ends.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, openApp, type AppHooks } from './support';
import { failOnMisuseLinesOfEveryPhone } from './misuse_lines';

// FixtureOwl's Lumitrix Pro on the tab's radio ("?lumitrix=pro"), from the Me tab's status card and the
// centre's Pro panel: "功能" leads to the battery page (the beacon's seven days of history, and a new
// charge limit confirmed by its read-back) and the display page ("永远打开" asks first); "软件更新" runs an
// update on the simulated beacon to "升级成功", holding the page while it runs and saying so when it ends.

failOnMisuseLinesOfEveryPhone();

const proAddress = 'C0:FF:EE:00:0B:04';

/**
 * The waits build on each other: the account's devices must be listed before the Pro is selected,
 * and the card is tapped only after the management session is up. A test therefore starts with a
 * linked beacon, not one that is still connecting.
 */
async function openProPanel(page: Page): Promise<AppHooks> {
  const hooks = await openApp(page, '/?lumitrix=pro');
  await page.getByTestId('home-tab-bar').getByRole('button', { name: '我的' }).click();
  await page.getByTestId('tab-frame-tab.profile').getByRole('button', { name: '立即登录' }).click();
  const loginPage = page.getByTestId('oauth-login-page');
  await loginPage.frameLocator('iframe').locator('a[data-username="FixtureOwl"]').click();
  await expect(loginPage).toHaveCount(0);
  const state = () => hooks.evaluate(async ({ accessory }) => (await accessory()).accessoryState());
  await expect.poll(async () => (await state()).devices.length, { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
  await hooks.evaluate(async ({ accessory }) => (await accessory()).selectAccessoryDevice('lmx-owl-pro'));
  await expect.poll(async () => (await state()).hasManagementSession, { timeout: 45_000 }).toBe(true);
  const card = page.getByTestId('accessory-status-card');
  await expect(card).toContainText('Lumitrix Pro');
  await card.click();
  await expect(page.getByTestId('accessory-centre-page').getByTestId('accessory-detail-page')).toBeVisible();
  return hooks;
}

/**
 * Returns a snapshot taken at the moment of the call, so a poll has to call it again rather than
 * hold on to a result. The address is passed as an argument because the callback runs in the
 * browser, where this file's constants do not exist.
 */
const beacon = (hooks: AppHooks) => hooks.evaluate(({ radio }, address) => radio!.lumitrixBeacon(address), proAddress);

test('the battery page shows the history and confirms a new charge limit; "永远打开" asks before it is written', async ({ page }) => {
  test.setTimeout(150_000);
  const hooks = await openProPanel(page);
  await page.getByTestId('accessory-detail-page').getByRole('button', { name: /^功能/ }).click();
  const hub = page.getByTestId('pro-settings-hub-page');
  await expect(hub.getByRole('button', { name: /^显示与亮度/ })).toBeEnabled();
  await expectAccessible(page, 'Pro settings hub');
  await page.screenshot({ path: test.info().outputPath('pro-settings-hub.png') });

  await hub.getByRole('button', { name: /^电池/ }).click();
  const battery = page.getByTestId('accessory-battery-page');
  // 672 samples in chunks of 8.
  await expect(battery.getByTestId('battery-soc')).toHaveText(/^\d+%$/, { timeout: 60_000 });
  // One bar a day: 672 samples over seven days come to 96 a day.
  await expect(battery.getByTestId('battery-usage-bar')).toHaveCount(7);
  await expect(battery.getByTestId('battery-day-chart')).toBeVisible();
  await expect(battery.getByTestId('battery-day-usage')).toHaveText(/^记录到消耗 \d+%$/);
  await expectAccessible(page, 'accessory battery page');
  await page.screenshot({ path: test.info().outputPath('accessory-battery.png'), fullPage: true });

  const limit = battery.getByTestId('battery-limit');
  await expect(limit).toBeEnabled();
  await limit.fill('85');
  // Asks the beacon rather than the page, so a slider that merely moved would not pass. The checks
  // after it cover the page's side: the label shows 85%, the slider can be used again and no retry
  // is offered.
  await expect.poll(async () => (await beacon(hooks)).proSettings?.chargeLimit, { timeout: 20_000 }).toBe(85);
  await expect(battery.getByTestId('battery-limit-value')).toHaveText('85%');
  await expect(limit).toBeEnabled();
  await expect(battery.getByTestId('settings-retry')).toHaveCount(0);
  await battery.getByRole('button', { name: '返回' }).click();

  await hub.getByRole('button', { name: /^显示与亮度/ }).click();
  const display = page.getByTestId('accessory-display-page');
  await expect(display.getByTestId('display-brightness-value')).toHaveText('80%', { timeout: 20_000 });
  await expect(display.getByTestId('aod-schedule-summary')).toHaveText('22:00 开启，次日 07:00 关闭。');
  await expectAccessible(page, 'accessory display page');
  await page.screenshot({ path: test.info().outputPath('accessory-display.png'), fullPage: true });
  await display.getByTestId('aod-mode-always').click();
  const dialog = page.getByRole('alertdialog', { name: '永远打开全天候显示屏？' });
  await expect(dialog).toBeVisible();
  await expectAccessible(page, 'always-on question');
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toHaveCount(0);
  // Cancelling must leave the old mode, 1, on the beacon. The same tap followed by the confirming
  // button is what turns it into 2 below.
  expect((await beacon(hooks)).proSettings?.aodMode).toBe(1);
  await display.getByTestId('aod-mode-always').click();
  await page.getByRole('alertdialog').getByRole('button', { name: '仍然打开' }).click();
  await expect.poll(async () => (await beacon(hooks)).proSettings?.aodMode, { timeout: 20_000 }).toBe(2);
  await expect(display.getByRole('radio', { name: '永远打开' })).toHaveAttribute('aria-checked', 'true');
  await display.getByRole('button', { name: '返回' }).click();

  await hub.getByRole('button', { name: /^音频/ }).click();
  const audio = page.getByTestId('accessory-audio-page');
  await expect(audio.getByTestId('audio-volume-value')).toHaveText('60%', { timeout: 20_000 });
  await expectAccessible(page, 'accessory audio page');
  await page.screenshot({ path: test.info().outputPath('accessory-audio.png') });
});

test('the firmware page runs an update to "升级成功", its progress moving and back held meanwhile', async ({ page }) => {
  // Caps the whole test, sign-in included, while the timeouts below are upper limits for single
  // steps. The longest of them, 150 s, leaves 30 s for everything else if it is used up, so
  // raising it means raising this too.
  test.setTimeout(180_000);
  const hooks = await openProPanel(page);
  await page
    .getByTestId('accessory-detail-page')
    .getByRole('button', { name: /^软件更新/ })
    .click();
  const firmware = page.getByTestId('firmware-update-page');
  const line = firmware.getByTestId('firmware-status-line');
  await expect(line).toHaveText(/^发现 Chirpix .+ · 点击升级$/, { timeout: 30_000 });
  await expectAccessible(page, 'firmware update page');
  await page.screenshot({ path: test.info().outputPath('firmware-update.png') });

  await firmware.getByTestId('firmware-release-card-tap').click();
  await expect(line).toHaveText(/ · \d+%$/, { timeout: 30_000 });
  // Remembers the line as it stood before back is pressed. If it read " · 3%" at its end, any
  // later text that differs, such as " · 4%", shows that the update went on after the back press
  // and was not just left on screen.
  const first = await line.textContent();
  await hooks.evaluate((h) => h.systemBack());
  await expect(firmware).toBeVisible();
  await expect(line).not.toHaveText(first ?? '', { timeout: 60_000 });
  // A second check cannot be started while the update is running.
  await expect(firmware.getByRole('button', { name: '重新检查更新' })).toBeDisabled();
  await expect(firmware.getByTestId('firmware-version')).toBeVisible();
  const progress = () => hooks.evaluate(async ({ accessory }) => (await accessory()).accessoryRecoveryProgress());
  // A fixed 500 ms step replaces Playwright's default ones, which grow to a second, so a label
  // that is up only briefly is less likely to be missed.
  await expect.poll(async () => (await progress())?.label, { timeout: 150_000, intervals: [500] }).toBe('升级成功');
  await expect(line).toHaveText('已是最新版本', { timeout: 20_000 });
  // The page may hold other status elements, so the whole text is matched to pick out the closing
  // message; `\S+` accepts whichever version was installed.
  const done = page.getByRole('status').filter({ hasText: /^升级成功 · Chirpix \S+$/ });
  await expect(done).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('firmware-update-done.png') });
  // The same back press that was held during the update now closes the page, which shows that the
  // hold is released at the end.
  await hooks.evaluate((h) => h.systemBack());
  await expect(firmware).toHaveCount(0);
});
