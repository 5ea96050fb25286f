import { expect, test } from '@playwright/test';
import { expectAccessible, openApp, signInAsFixture } from './support';

// The settings page's account deletion against the local backend, from the Me tab as a user reaches it.
// It signs in as the account kept for this test: a deletion ends every session of the account and keeps
// it from signing in while it cools off, and the other tests run beside it.

const username = 'FixtureElk';

test('deleting the account signs out, then shows the summary with the progress page; signing in again says it cools off', async ({ page }) => {
  const hooks = await openApp(page);
  await signInAsFixture(hooks, username);
  const token = await hooks.evaluate(({ auth }) => auth.token);
  const bar = page.getByTestId('home-tab-bar');
  await bar.getByRole('button', { name: '我的', exact: true }).click();

  const settings = page.getByTestId('me-settings-page');
  await expect(settings.getByText('偏好与设备')).toBeVisible();
  await expect(settings.getByText('退出登录')).toBeVisible();
  await settings.getByText('账户删除').click();
  await settings.getByRole('button', { name: '删除账号' }).click();

  await expect(page.getByRole('alertdialog', { name: '确认删除账号' })).toBeVisible();
  await page.getByRole('button', { name: '继续' }).click();

  const dialog = page.getByRole('alertdialog', { name: '输入用户名确认' });
  await expect(dialog.getByText(`请输入你的用户名 @${username}`)).toBeVisible();
  await expectAccessible(page, 'account deletion, username check');
  const field = dialog.getByRole('textbox', { name: '请输入用户名' });
  const submit = dialog.getByRole('button', { name: '确认提交' });
  await field.fill(username.toLowerCase());
  await expect(submit).toBeDisabled();
  await field.fill(` ${username} `);
  await submit.click();

  // The sign-out takes the settings page away; the summary opens over the signed-out Me tab.
  const summary = page.getByRole('alertdialog', { name: '删除申请已提交' });
  await expect(summary).toBeVisible();
  await expect(summary).toContainText('账号已退出登录并进入冷静期');
  expect(await hooks.evaluate(({ auth }) => auth.isLoggedIn)).toBe(false);
  await expect(settings).toHaveCount(0);
  await page.screenshot({ path: 'e2e/out/account-deletion-summary.png' });
  await expectAccessible(page, 'account deletion summary');

  // The server ended the session: the old token is refused.
  const meAfter = await hooks.evaluate(
    async (app, t) => (await app.send('GET', '/auth/me', { headers: { Authorization: `Bearer ${t}` } })).status,
    token!,
  );
  expect(meAfter).toBe(401);

  // The link is kept on the phone and opens outside the app.
  const storedLink = () =>
    page.evaluate((): string => {
      const key = Object.keys(localStorage).find((k) => k.endsWith('mascora_account_deletion_progress_url'));
      return key === undefined ? '' : (localStorage.getItem(key) ?? '');
    });
  const stored = await storedLink();
  expect(stored).toContain('https://mascorama.example/account-deletion/');
  // The progress host is the service's, which the browser opens under the local backend's fixture
  // sites; here a stand-in page answers for it.
  await page.context().route('**/web-fixtures/mascorama.example/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>进度</p>' }));
  const popup = page.waitForEvent('popup');
  await summary.getByRole('button', { name: '打开进度页' }).click();
  expect((await popup).url()).toContain('/web-fixtures/mascorama.example/account-deletion/');
  await expect(summary).toBeHidden();

  // Signing in again from the Me tab is refused while the account cools off, and the user is told why.
  const me = page.getByTestId('tab-frame-tab.profile');
  await me.getByRole('button', { name: '立即登录' }).click();
  const loginPage = page.getByTestId('oauth-login-page');
  await loginPage.frameLocator('iframe').locator(`a[data-username="${username}"]`).click();
  await expect(page.getByText(/该账号已申请删除，正处于 7 天冷静期，暂时无法登录/)).toBeVisible();
  await page.screenshot({ path: 'e2e/out/account-deletion-cooling-sign-in.png' });
  expect(await hooks.evaluate(({ auth }) => auth.isLoggedIn)).toBe(false);
  await expect(me.getByRole('button', { name: '立即登录' })).toBeEnabled();
  expect(await storedLink()).toBe(stored);
});
