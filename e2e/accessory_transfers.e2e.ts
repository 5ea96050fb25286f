import { expect, test } from '@playwright/test';
import { expectAccessible, openApp } from './support';

// FixtureOwl's Pro on the tab's radio ("?lumitrix=pro"): once the sync banner says it is connected, the
// newest album photo is prepared on the canvas and synced as the Pro's gallery (slot 0 then holds its
// checksums), and an update from the local gateway's release runs until the Pro reports the new version.

test("an album photo lands in the Pro's slot 0 and an update ends verified", async ({ page }) => {
  test.setTimeout(180_000);
  const hooks = await openApp(page, '/?lumitrix=pro&photos=sim');
  await page.getByTestId('home-tab-bar').getByRole('button', { name: '我的' }).click();
  await page.getByTestId('tab-frame-tab.profile').getByRole('button', { name: '立即登录' }).click();
  const loginPage = page.getByTestId('oauth-login-page');
  await loginPage.frameLocator('iframe').locator('a[data-username="FixtureOwl"]').click();
  await expect(loginPage).toHaveCount(0);

  const state = () => hooks.evaluate(async ({ accessory }) => (await accessory()).accessoryState());
  await expect.poll(async () => (await state()).devices.length, { timeout: 15_000 }).toBeGreaterThanOrEqual(2); // accessory_pages.e2e.ts may have activated a third
  await hooks.evaluate(async ({ accessory }) => (await accessory()).selectAccessoryDevice('lmx-owl-pro'));
  await expect.poll(async () => (await state()).hasManagementSession, { timeout: 45_000 }).toBe(true);

  const beacon = () => hooks.evaluate(({ radio }) => radio!.lumitrixBeacon('C0:FF:EE:00:0B:04'));
  const stem = await hooks.evaluate(async ({ accessory }) => (await accessory()).syncAlbumPhotoToGallery());
  expect(stem).toMatch(/^[0-9a-f]{8}-[0-9a-f]{8}$/);
  expect((await beacon()).gallerySlots).toEqual([stem]);
  await expectAccessible(page, 'home after a gallery sync');
  await page.screenshot({ path: 'test-results/accessory-transfers-gallery-synced.png' });

  expect(await hooks.evaluate(async ({ accessory }) => (await accessory()).startFirmwareUpdate())).toBeNull();
  const progress = () => hooks.evaluate(async ({ accessory }) => (await accessory()).accessoryRecoveryProgress());
  await expect.poll(async () => (await progress())?.label, { timeout: 120_000, intervals: [500] }).toBe('升级成功');
  expect(await progress()).toMatchObject({ percent: 100, active: false, finished: true, detail: null });
  expect((await beacon()).firmwareVersion).toBe('2.0.0');
});
