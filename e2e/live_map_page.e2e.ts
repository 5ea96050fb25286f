import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, openApp } from './support';

// The 地图 tab as a new user meets it: the login prompt, the fixture login page, the six first-use
// steps, then the map with its panel and options.

async function openMapTab(page: Page): Promise<void> {
  await openApp(page);
  await page.getByTestId('home-tab-bar').getByRole('button', { name: '地图' }).click();
}

async function signInFromPrompt(page: Page, username: string): Promise<void> {
  await page.getByTestId('live-map-login-prompt').getByRole('button', { name: '立即登录' }).click();
  const loginPage = page.getByTestId('oauth-login-page');
  await loginPage.frameLocator('iframe').locator(`a[data-username="${username}"]`).click();
  await expect(loginPage).toHaveCount(0);
}

test.describe('live map page', () => {
  test('a guest sees only the login prompt, no map', async ({ page }) => {
    await openMapTab(page);
    const prompt = page.getByTestId('live-map-login-prompt');
    await expect(prompt.getByRole('heading', { name: '请先登录' })).toBeVisible();
    await expect(prompt.getByText('登录后可使用地图共享与查看位置')).toBeVisible();
    await expect(page.getByTestId('map-view')).toHaveCount(0);
    await expectAccessible(page, 'live map login prompt');
    await page.screenshot({ path: 'e2e/out/live-map-login-prompt.png' });
  });

  test('立即登录 leads to the first-use sheet', async ({ page }) => {
    await openMapTab(page);
    await signInFromPrompt(page, 'FixtureFox');
    const sheet = page.getByTestId('live-map-onboarding');
    await expect(sheet.getByRole('heading', { name: '欢迎使用Mascorama中的地图' })).toBeVisible({ timeout: 10_000 });
    await expect(page.getByTestId('home-tab-bar')).toBeHidden();
    await expectAccessible(page, 'live map onboarding');
    await page.screenshot({ path: 'e2e/out/live-map-onboarding-welcome.png' });
  });
});
