import { expect, test, type Page } from '@playwright/test';
import { parseTransferQr } from '../src/accessory/accessory_transfer';
import { readShownQr } from './shown_qr';
import { expectAccessible, openApp, type AppHooks } from './support';

// FixtureOwl and her Lumitrix beacons on the tab's radio: the Me tab's status card leads to the accessory
// centre; a factory-fresh beacon ("?lumitrix=new") is offered by the setup sheet and activated (for
// FixtureLark, who owns one beacon of her own, so that Owl keeps her two for the other tests); with her
// Pro ("?lumitrix=pro") selected the home banner shows once and "查看" opens the Pro panel. Her standard
// beacon ("?lumitrix=standard") shows its transfer code, and raises the recovery sheet once it restarts
// into recovery mode. A broken transfer code scanned on the transfer page is refused in the accessory's words.

/**
 * Signs in from the Me tab and waits until the account's beacons are listed: FixtureOwl's two, FixtureLark's
 * own one (and the one an earlier run of the activation test gave her).
 */
async function signInAs(page: Page, path: string, username = 'FixtureOwl', beacons = 2): Promise<AppHooks> {
  const hooks = await openApp(page, path);
  await page.getByTestId('home-tab-bar').getByRole('button', { name: '我的' }).click();
  await page.getByTestId('tab-frame-tab.profile').getByRole('button', { name: '立即登录' }).click();
  const loginPage = page.getByTestId('oauth-login-page');
  await loginPage.frameLocator('iframe').locator(`a[data-username="${username}"]`).click();
  await expect(loginPage).toHaveCount(0);
  const state = () => hooks.evaluate(async ({ accessory }) => (await accessory()).accessoryState());
  await expect.poll(async () => (await state()).devices.length, { timeout: 15_000 }).toBeGreaterThanOrEqual(beacons);
  return hooks;
}

test('a new Lumitrix is offered, activated and shown in the centre opened from the status card', async ({ page }) => {
  test.setTimeout(120_000);
  const hooks = await signInAs(page, '/?lumitrix=new', 'FixtureLark', 1);
  const card = page.getByTestId('accessory-status-card');
  await expect(card).toContainText('Lumitrix', { timeout: 15_000 });

  const prompt = page.getByTestId('accessory-setup-prompt');
  await expect(prompt).toBeVisible({ timeout: 30_000 });
  await expect(prompt).toContainText('可添加的 Lumitrix');
  await expectAccessible(page, 'accessory setup prompt');
  await page.screenshot({ path: test.info().outputPath('accessory-setup-prompt.png') });
  await prompt.getByRole('button', { name: '开始设置' }).click();

  const activation = page.getByTestId('accessory-activation-page');
  const next = activation.getByRole('button', { name: '继续' });
  await expect(next).toBeDisabled();
  await activation.getByRole('checkbox').check();
  await expectAccessible(page, 'accessory activation consent');
  await next.click();
  await expect(activation.getByRole('heading', { name: '使用当前Mascorama账号' })).toBeVisible();
  await activation.getByRole('button', { name: '激活并绑定' }).click();
  await expect(activation.getByRole('heading', { name: '设置完成' })).toBeVisible({ timeout: 60_000 });
  await expectAccessible(page, 'accessory activation done');
  await page.screenshot({ path: test.info().outputPath('accessory-activation-done.png') });
  await activation.getByRole('button', { name: '完成' }).last().click();
  await expect(activation).toHaveCount(0);

  const state = () => hooks.evaluate(async ({ accessory }) => (await accessory()).accessoryState());
  await expect.poll(async () => (await state()).devices.length, { timeout: 15_000 }).toBe(2);
  // The pager shows one device at a time: the tap lands on the one in view.
  await card.click();
  const centre = page.getByTestId('accessory-centre-page');
  await expect(centre.getByRole('radiogroup', { name: '切换设备' }).getByRole('radio')).toHaveCount(2);
  await expect(centre.getByTestId('accessory-status-block')).toBeVisible();
  await expectAccessible(page, 'accessory centre');
  await page.screenshot({ path: test.info().outputPath('accessory-centre.png') });

  await centre.getByRole('button', { name: /^功能/ }).click();
  await expect(page.getByTestId('accessory-features-page')).toBeVisible();
  await expectAccessible(page, 'accessory features');
  await page.getByTestId('accessory-features-page').getByRole('button', { name: '返回' }).click();
  await centre.getByRole('button', { name: /^扫到的人/ }).click();
  await expect(page.getByTestId('accessory-nearby-records-page')).toBeVisible();
  await expectAccessible(page, 'accessory nearby records');
  await page.getByTestId('accessory-nearby-records-page').getByRole('button', { name: '返回' }).click();

  await centre.getByRole('button', { name: /关于信标/ }).click();
  const info = page.getByTestId('accessory-device-info-page');
  await expect(info.getByText('型号')).toBeVisible();
  await expectAccessible(page, 'accessory device information');
  await info.getByRole('button', { name: /法律与监管/ }).click();
  const radio = page.getByTestId('accessory-radio-info-page');
  await expect(radio.getByText('2400–2483.5 MHz')).toBeVisible();
  await expectAccessible(page, 'accessory radio notice');
  await page.screenshot({ path: test.info().outputPath('accessory-radio-info.png'), fullPage: true });
});

test('the Pro banner shows once, "查看" opens the Pro panel, and the card shows name, battery and state', async ({ page }) => {
  test.setTimeout(120_000);
  const hooks = await signInAs(page, '/?lumitrix=pro');
  await hooks.evaluate(async ({ accessory }) => (await accessory()).selectAccessoryDevice('lmx-owl-pro'));
  const banner = page.getByTestId('accessory-sync-banner');
  // Shown for 6 s only: "查看" at once.
  await banner.getByRole('button', { name: '查看' }).click({ timeout: 30_000 });
  await expect(banner).toHaveCount(0);
  const centre = page.getByTestId('accessory-centre-page');
  await expect(centre.getByTestId('accessory-detail-page')).toBeVisible();
  await expect(centre.getByRole('heading', { name: 'Lumitrix Pro' })).toBeVisible();
  await expectAccessible(page, 'accessory Pro panel');
  await page.screenshot({ path: test.info().outputPath('accessory-pro-panel.png') });
  await centre.getByTestId('accessory-transfer-row').click();
  await expect(page.getByTestId('accessory-transfer-page')).toBeVisible();
  await expectAccessible(page, 'accessory transfer page');
  await page.getByTestId('accessory-transfer-page').getByRole('button', { name: '返回' }).click();
  await centre.getByRole('button', { name: '返回' }).click();

  const card = page.getByTestId('accessory-status-card');
  await expect(card).toContainText('Lumitrix Pro');
  await expect(card).toContainText(/已连接|连接中|正在寻找|未连接/);
  await expect(card).toContainText(/\d+%|--/);
  await expectAccessible(page, 'accessory status card');
  await page.screenshot({ path: test.info().outputPath('accessory-status-card.png') });
});

const standardAddress = 'C0:FF:EE:00:0A:01';

async function owlWithStandardLinked(page: Page): Promise<AppHooks> {
  const hooks = await signInAs(page, '/?lumitrix=standard');
  await hooks.evaluate(async ({ accessory }) => (await accessory()).selectAccessoryDevice('lmx-owl-standard'));
  const state = () => hooks.evaluate(async ({ accessory }) => (await accessory()).accessoryState());
  await expect.poll(async () => (await state()).hasManagementSession, { timeout: 45_000 }).toBe(true);
  return hooks;
}

test('the transfer QR of the standard Lumitrix reads back as a code the new phone accepts', async ({ page }) => {
  test.setTimeout(120_000);
  // The new key stays this test's own: the gateway's rotation is answered "unavailable" here, so the
  // shared fixture keeps its key and the code is still shown (the rotation waits as a cloud operation).
  await page.route(/\/api\/accessory\/devices\/lmx-owl-standard\/credential$/, (route) =>
    route.request().method() === 'PUT'
      ? route.fulfill({ status: 503, contentType: 'application/json', body: '{"code":"UNAVAILABLE","message":"暂不可用"}' })
      : route.fallback(),
  );
  await owlWithStandardLinked(page);
  await page.getByTestId('accessory-status-card').click();
  const centre = page.getByTestId('accessory-centre-page');
  await centre.getByTestId('accessory-transfer-row').click();
  const transfer = page.getByTestId('accessory-transfer-reset-page');
  await expectAccessible(page, 'accessory transfer and reset page');
  await page.screenshot({ path: test.info().outputPath('accessory-transfer-reset.png') });
  await transfer.getByRole('button', { name: /创建换机二维码/ }).click();
  await page.getByRole('alertdialog', { name: '创建换机二维码？' }).getByRole('button', { name: '继续' }).click();

  const qr = page.getByTestId('transfer-qr');
  await expect(qr.locator('svg')).toBeVisible({ timeout: 30_000 });
  await expectAccessible(page, 'transfer QR page');
  await page.screenshot({ path: test.info().outputPath('transfer-qr.png') });
  const read = await readShownQr(qr);
  expect(read).not.toBeNull();
  // The drawing alone holds the code: its text is nowhere in the page.
  expect(await page.content()).not.toContain(read!.text.slice(-24));
  const code = parseTransferQr(read!.text);
  expect(code).toMatchObject({ bleDeviceId: standardAddress, intermediateExpectedVersion: 1 });
  expect(code.credential).toMatchObject({ deviceId: 'lmx-owl-standard', username: 'FixtureOwl', version: 2 });
  await page.getByTestId('transfer-qr-page').getByRole('button', { name: '完成' }).click();
  await expect(page.getByTestId('transfer-qr-page')).toHaveCount(0);
});

test("a scanned transfer code whose body is broken is refused in the accessory's words", async ({ page }) => {
  const hooks = await signInAs(page, '/?lumitrix=standard&camera=sim');
  await page.getByTestId('accessory-status-card').click();
  await page.getByTestId('accessory-centre-page').getByTestId('accessory-transfer-row').click();
  await page.getByTestId('accessory-transfer-reset-page').getByText('扫描换机二维码').click();
  await expect(page.getByTestId('qr-scan-page')).toBeAttached();
  // "{}" and a stray byte: the JSON reader's own refusal is "Unexpected character".
  for (let i = 0; i < 2; i++) {
    await expect.poll(() => hooks.evaluate(async (h) => (await h.qrCamera()).running)).toBe(true);
    expect(await hooks.evaluate(async (h) => (await h.qrCamera()).show(['lumitrix://transfer/e30x']))).toBe(true);
  }
  await expect(page.getByTestId('qr-scan-page')).toHaveCount(0);
  await expect(page.getByText('换机二维码内容无效。')).toBeVisible();
  await expect(page.getByText(/Unexpected/)).toHaveCount(0);
});

test('a beacon that restarts into recovery mode raises the recovery sheet, and "下载并恢复" ends at "恢复完成"', async ({ page }) => {
  test.setTimeout(180_000);
  const hooks = await owlWithStandardLinked(page);
  await hooks.evaluate(({ radio }, address) => radio!.enterLumitrixRecoveryMode(address), standardAddress);
  const sheet = page.getByTestId('accessory-recovery-sheet');
  await expect(sheet).toBeVisible({ timeout: 60_000 });
  await expect(sheet.getByRole('heading', { name: '发现恢复模式 Lumitrix' })).toBeVisible();
  await expectAccessible(page, 'accessory recovery sheet');
  await page.screenshot({ path: test.info().outputPath('accessory-recovery-sheet.png') });
  await sheet.getByRole('button', { name: '下载并恢复' }).click();
  await expect(sheet.getByText('恢复完成')).toBeVisible({ timeout: 120_000 });
  await expectAccessible(page, 'accessory recovery done');
  await page.screenshot({ path: test.info().outputPath('accessory-recovery-done.png') });
  expect((await hooks.evaluate(({ radio }, address) => radio!.lumitrixBeacon(address), standardAddress)).commands).toEqual(
    expect.arrayContaining(['RB', 'RC']),
  );
  await sheet.getByRole('button', { name: '完成' }).click();
  await expect(sheet).toHaveCount(0);
});
