import { expect, test } from '@playwright/test';
import { expectAccessible, openApp } from './support';

// FixtureOwl's Lumitrix Pro on the tab's radio ("?lumitrix=pro"), asleep: signed in from the Me tab with
// the Pro selected, the app wakes it with a packet under its key (recovered from the local gateway),
// connects when it answers, sends the phone's time, and the home shell's sync banner follows along.

test("FixtureOwl's sleeping Pro is woken and connected, and the sync banner says so", async ({ page }) => {
  const hooks = await openApp(page, '/?lumitrix=pro');
  await page.getByTestId('home-tab-bar').getByRole('button', { name: '我的' }).click();
  await page.getByTestId('tab-frame-tab.profile').getByRole('button', { name: '立即登录' }).click();
  const loginPage = page.getByTestId('oauth-login-page');
  await loginPage.frameLocator('iframe').locator('a[data-username="FixtureOwl"]').click();
  await expect(loginPage).toHaveCount(0);

  const state = () => hooks.evaluate(async ({ accessory }) => (await accessory()).accessoryState());
  await expect.poll(async () => (await state()).devices.length, { timeout: 15_000 }).toBeGreaterThanOrEqual(2); // accessory_pages.e2e.ts may have activated a third
  await hooks.evaluate(async ({ accessory }) => (await accessory()).selectAccessoryDevice('lmx-owl-pro'));

  const banner = page.getByTestId('accessory-sync-banner');
  // Connecting, or already connected when the link came quickly.
  await expect(banner).toContainText(/正在连接 Lumitrix Pro…|Lumitrix Pro 已连接，自动同步已开启/, { timeout: 30_000 });
  await page.screenshot({ path: 'test-results/accessory-connection-connecting.png' });
  // The banner shows for 6 s once per device: it follows the message while it is up.
  await expect.poll(async () => (await state()).hasManagementSession, { timeout: 30_000 }).toBe(true);
  if (await banner.isVisible()) await expect(banner).toContainText('Lumitrix Pro 已连接，自动同步已开启');
  await expectAccessible(page, 'home, Pro connected');
  await page.screenshot({ path: 'test-results/accessory-connection-connected.png' });

  expect(await state()).toMatchObject({ selectedDeviceId: 'lmx-owl-pro', selectedState: 'connected', hasManagementSession: true, lastError: null });
  const beacon = await hooks.evaluate(({ radio }) => radio!.lumitrixBeacon('C0:FF:EE:00:0B:04'));
  expect(beacon).toMatchObject({ wakePackets: 1, asleep: false });
  expect(beacon.commands.filter((c) => c !== 'CHAL')[0]).toBe('TS');
  expect(beacon.deviceTimeSeconds).not.toBeNull();
});
