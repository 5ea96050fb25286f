import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, openApp, signInAsFixture, type AppHooks } from './support';

// The social sheets and dialogs at phone size on the local backend: the contact-request records of
// FixtureFox's own profile, and the report dialog of another user's profile.

test.use({ viewport: { width: 390, height: 844 } });

/** Waits for the shell's post-start tasks (links are taken from then on), then opens the profile. */
async function openProfile(page: Page, hooks: AppHooks, username: string): Promise<void> {
  await expect(async () => {
    await hooks.evaluate((h) => h.deepLink({ type: 'unknown' }));
  }).toPass({ timeout: 10_000 });
  await hooks.evaluate((h, name) => h.deepLink({ username: name }), username);
  await expect(page.getByTestId('user-profile-page').getByTestId('profile-info-card')).toBeVisible();
}

test('扩列记录: approving the pending record reloads it and says "已同意扩列申请"', async ({ page }) => {
  const hooks = await openApp(page);
  await signInAsFixture(hooks, 'FixtureFox');
  await openProfile(page, hooks, 'FixtureFox');
  await page.getByTestId('user-profile-page').getByText('扩列记录').click();
  const sheet = page.getByTestId('contact-records-sheet');
  const wolf = sheet.getByTestId('contact-record-card').first();
  await expect(wolf).toContainText('待处理');
  await expect(wolf).toContainText('账号提示：新注册账号');
  await expectAccessible(page, 'contact-request records');
  const loads = page.waitForRequest((r) => r.url().includes('/api/users/me/contact-request-records'));
  await wolf.getByRole('button', { name: '同意' }).click();
  await loads;
  await expect(wolf).toContainText('已允许');
  await expect(wolf).toContainText('QQ：20002');
  await expect(page.getByText('已同意扩列申请')).toBeVisible();
  await sheet.getByRole('button', { name: '关闭' }).click();
  await expect(sheet).toHaveCount(0);
});

test('举报: the send button enables at 10 characters and an accepted report closes the dialog', async ({ page }) => {
  const hooks = await openApp(page);
  await signInAsFixture(hooks, 'FixtureFox');
  await openProfile(page, hooks, 'FixtureWolf');
  await page.getByTestId('user-profile-page').getByRole('button', { name: '更多操作' }).first().click();
  await page.getByRole('menuitem', { name: '举报' }).click();
  const dialog = page.getByRole('dialog', { name: '举报用户' });
  const send = dialog.getByRole('button', { name: /至少10字|提交举报/ });
  await dialog.getByLabel('举报理由').fill('  这个账号多次骚扰  ');
  await expect(dialog).toContainText('有效字数 8/10');
  await expect(send).toBeDisabled();
  await expectAccessible(page, 'report dialog');
  await dialog.getByLabel('举报理由').fill('这个账号多次发送骚扰消息');
  await expect(send).toHaveText('提交举报');
  await expect(send).toBeEnabled();
  await send.click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText('感谢你的举报，我们会尽快核实处理。')).toBeVisible();
});

test('黑名单管理: a user blocked from their profile is listed, and "移除" takes the row away', async ({ page }) => {
  const hooks = await openApp(page);
  // FixtureOwl blocks FixtureHare: a pair no other browser test views, as they share the backend.
  await signInAsFixture(hooks, 'FixtureOwl');
  await openProfile(page, hooks, 'FixtureHare');
  const profile = page.getByTestId('user-profile-page');
  await profile.getByRole('button', { name: '更多操作' }).first().click();
  await page.getByRole('menuitem', { name: '加入黑名单' }).click();
  await page.getByRole('button', { name: '确认拉黑' }).click();
  await expect(page.getByText('已加入黑名单')).toBeVisible();
  await profile.getByRole('button', { name: '返回' }).click();
  await page.getByTestId('home-tab-bar').getByRole('button', { name: '我的' }).click();
  await page
    .getByTestId('tab-frame-tab.profile')
    .getByRole('button', { name: /^隐私与账号 / })
    .click();
  await page.getByTestId('settings-group-page').getByText('黑名单管理', { exact: true }).click();
  const blacklist = page.getByTestId('blacklist-page');
  const row = blacklist.getByTestId('blacklist-row').filter({ hasText: '@FixtureHare' });
  await expect(row).toHaveCount(1);
  await expectAccessible(page, 'blacklist');
  await row.getByRole('button', { name: '移除' }).click();
  await expect(row).toHaveCount(0);
  await expect(blacklist.getByText('当前黑名单为空')).toBeVisible();
});
