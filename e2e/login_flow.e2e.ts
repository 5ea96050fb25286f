import { expect, test } from '@playwright/test';
import { expectAccessible, openApp } from './support';

// The Me tab's login button through the login page the app pushes: in the web build no native login
// page answers, so the page shows the local backend's login in its fallback web view.

test.describe('login flow', () => {
  test('立即登录 opens the login page; closing it makes the button usable again', async ({ page }) => {
    await openApp(page);
    await page.getByTestId('home-tab-bar').getByRole('button', { name: '我的' }).click();
    const tab = page.getByTestId('tab-frame-tab.profile');
    // The tab stays in place (hidden) under the login page.
    const button = tab.locator('button').filter({ hasText: /立即登录|正在登录中/ });
    await expect(button).toHaveText('立即登录');
    await expect(button).toBeEnabled();

    await button.click();
    const loginPage = page.getByTestId('oauth-login-page');
    await expect(loginPage).toBeVisible();
    await expect(button).toHaveText('正在登录中...');
    await expect(button).toBeDisabled();

    await loginPage.getByRole('button', { name: '关闭' }).click();
    await expect(loginPage).toHaveCount(0);
    await expect(button).toHaveText('立即登录');
    await expect(button).toBeEnabled();
    await page.screenshot({ path: 'test-results/login-flow-me-tab.png' });
  });

  test('a new account signs in from 立即登录 and is sent to 完善资料; the device prompt comes once it is closed', async ({ page }) => {
    const hooks = await openApp(page);
    await page.getByTestId('home-tab-bar').getByRole('button', { name: '我的' }).click();
    const tab = page.getByTestId('tab-frame-tab.profile');
    await tab.getByRole('button', { name: '立即登录' }).click();

    const loginPage = page.getByTestId('oauth-login-page');
    await loginPage.frameLocator('iframe').locator('a[data-username="FixtureWolf"]').click();
    await expect(loginPage).toHaveCount(0);

    // The page opens titled 完善资料 and then takes the web page's own title, so the address is what shows it.
    const completion = page.getByTestId('in-app-web-page');
    await expect(completion).toBeVisible({ timeout: 10_000 });
    await expect.poll(() => page.frames().some((f) => /\/my\/profile\?from-wv=true&newuser=true$/.test(f.url()))).toBe(true);
    await page.screenshot({ path: 'e2e/out/login-flow-profile-completion.png' });

    // FixtureWolf has two app devices and no preferred one, so the sign-in (and a return to the app) asks for
    // one; not while the profile page is up, where the prompt would open beneath it.
    const settingsRead = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/live-map/settings');
    await hooks.evaluate((h) => {
      h.setLifecycleState('paused');
      h.setLifecycleState('resumed');
    });
    await settingsRead;
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    const prompt = page.getByRole('dialog', { name: '选择首选位置设备', includeHidden: true });
    expect(await prompt.count()).toBe(0);

    await page.getByRole('button', { name: '返回' }).click();
    await expect(completion).toHaveCount(0);
    await expect(prompt.first()).toBeVisible();
    // Pressed by a pointer: the prompt is on top.
    await prompt.first().getByRole('button', { name: '稍后' }).click();
    await expect(prompt).toHaveCount(0);
    await expect(tab.getByRole('button', { name: '立即登录' })).toHaveCount(0);
    await expect(page.getByTestId('home-tab-bar')).toBeVisible();
  });
});

test.describe('login prompt', () => {
  for (const { scene, close } of [
    { scene: 'login-required-beta', close: false },
    { scene: 'login-required-today', close: true },
  ]) {
    test(`${scene}: the prompt with its button${close ? ' and close button' : ''}`, async ({ page }) => {
      await page.goto(`/e2e-harness.html?scene=${scene}`);
      const prompt = page.getByTestId('login-required-page');
      await expect(prompt.getByRole('heading', { name: '请先登录' })).toBeVisible();
      await expect(prompt.getByRole('button', { name: '关闭' })).toHaveCount(close ? 1 : 0);
      const button = prompt.getByRole('button', { name: '立即登录' });
      await expect(button).toBeVisible();
      // The filled button sits below the centred texts, across most of the width's middle.
      const box = (await button.boundingBox())!;
      expect(box.height).toBe(48);
      expect(Math.abs(box.x + box.width / 2 - 195)).toBeLessThan(1);
      await expectAccessible(page, scene);
      await page.screenshot({ path: `test-results/${scene}.png` });
    });
  }
});
