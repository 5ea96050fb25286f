/*
 * Checks how the device list is ordered and labelled, and what logging a session out does to it,
 * including the case where that ends the app's own sign-in. Both tests enter through
 * `openSignedIn` and share `confirmLogout` for the confirmation step.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, openApp, signInAsFixtureFox, type AppHooks } from './support';

// The device sessions page on the local backend, at phone size: this device beside the backend's
// fixture devices (an online phone that is the location source, a web session, an offline phone).

test.use({ viewport: { width: 390, height: 844 } });

async function openSignedIn(page: Page): Promise<AppHooks> {
  const hooks = await openApp(page, '/');
  await signInAsFixtureFox(hooks);
  await hooks.evaluate((h) => h.openDeviceSessions());
  return hooks;
}

/**
 * Reads the titles once, without waiting. Callers first await a sign that the list has settled,
 * such as the card count or 已下线 on the phone's card.
 */
const titles = (page: Page) => page.getByTestId('device-session-title').allTextContents();

/**
 * `title` must pick out a single card that still offers 登出设备, since a click on several matches
 * fails.
 */
async function confirmLogout(page: Page, title: string): Promise<void> {
  await page.getByTestId('device-session-card').filter({ hasText: title }).getByRole('button', { name: '登出设备' }).click();
  const dialog = page.getByRole('alertdialog', { name: '登出设备' });
  await expect(dialog.getByText('确认让这个设备下线？')).toBeVisible();
  await dialog.getByRole('button', { name: '确认' }).click();
}

test('lists this device first, then the others by activity, and logs the phone out', async ({ page }) => {
  await openSignedIn(page);
  const screen = page.getByTestId('device-sessions-page');
  await expect(screen.getByRole('heading', { name: '设备管理' })).toBeVisible();
  await expect(screen.getByText('已登录设备')).toBeVisible();
  const cards = screen.getByTestId('device-session-card');
  await expect(cards).toHaveCount(4);
  await expect(cards.first().getByText('当前设备')).toBeVisible();
  // `slice(1)` drops this device, whose title the test leaves open.
  expect((await titles(page)).slice(1)).toEqual(['Xiaomi 14', 'Chrome 131', 'OnePlus 12']);
  const phone = cards.filter({ hasText: 'Xiaomi 14' });
  await expect(phone.getByText('首选位置源')).toBeVisible();
  await expect(phone.getByText('最后活跃：5 分钟前')).toBeVisible();
  await expect(cards.filter({ hasText: 'Chrome 131' }).getByText('不支持位置源')).toBeVisible();
  await expect(cards.filter({ hasText: 'OnePlus 12' }).getByRole('button', { name: '移除记录' })).toBeVisible();
  await expectAccessible(page, 'device sessions');
  await page.screenshot({ path: 'e2e/out/device-sessions.png' });

  await confirmLogout(page, 'Xiaomi 14');
  // Gathering mode's location request after sign-in can show its banner (also a status) for a moment.
  await expect(page.getByRole('status').filter({ hasText: '设备已登出' })).toBeVisible();
  await expect(phone.getByText('已下线')).toBeVisible();
  await expect(phone.getByText('首选位置源')).toHaveCount(0);
  // Once logged out, the phone falls from first to second of the others: below the web session,
  // yet above OnePlus 12, which was offline from the start.
  expect((await titles(page)).slice(1)).toEqual(['Chrome 131', 'Xiaomi 14', 'OnePlus 12']);
});

test('logging out the session that shares this sign-in signs this device out and leaves the page', async ({ page }) => {
  const hooks = await openSignedIn(page);
  await confirmLogout(page, 'Chrome 131');
  // This assertion retries until the page is gone; the sign-in state after it is read just once,
  // so the order matters.
  await expect(page.getByTestId('device-sessions-page')).toHaveCount(0);
  expect(await hooks.evaluate(({ auth }) => auth.isLoggedIn)).toBe(false);
});
