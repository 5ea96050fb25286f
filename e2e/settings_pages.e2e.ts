import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, openApp, reloadApp, signInAsFixtureFox } from './support';

// The settings pages of the Me tab's "设置" group, at phone size, signed in as FixtureFox.

test.use({ viewport: { width: 390, height: 844 } });

async function openSettingsRow(page: Page, row: string): Promise<void> {
  const bar = page.getByTestId('home-tab-bar');
  await expect(bar).toBeVisible({ timeout: 10_000 });
  await bar.getByRole('button', { name: '我的', exact: true }).click();
  await page.getByTestId('tab-frame-tab.profile').getByRole('button', { name: '设置', exact: true }).click();
  await page.getByTestId('settings-group-page').getByRole('button', { name: row }).click();
}

test('privacy settings load behind a spinner, save with 保存 and survive a reload', async ({ page }) => {
  const hooks = await openApp(page, '/');
  await signInAsFixtureFox(hooks);
  // Held back a moment so the spinner is seen before the values.
  await page.route('**/api/user/privacy-settings', async (route) => {
    if (route.request().method() === 'GET') await new Promise((r) => setTimeout(r, 600));
    await route.fallback();
  });
  await openSettingsRow(page, '隐私设置');
  const screen = page.getByTestId('privacy-settings-page');
  await expect(screen.getByTestId('privacy-loading')).toBeVisible();
  const email = screen.getByRole('switch', { name: '显示邮箱' });
  await expect(email).toBeVisible();
  await expect(screen.getByTestId('contact-level-chip')).toBeVisible();
  await expectAccessible(page, 'privacy settings');
  await page.screenshot({ path: 'e2e/out/privacy-settings.png' });

  const before = await email.getAttribute('aria-checked');
  const after = before === 'true' ? 'false' : 'true';
  await email.click();
  await screen.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('隐私设置已保存')).toBeVisible();

  await reloadApp(page);
  await openSettingsRow(page, '隐私设置');
  await expect(page.getByTestId('privacy-settings-page').getByRole('switch', { name: '显示邮箱' })).toHaveAttribute('aria-checked', after);
});
