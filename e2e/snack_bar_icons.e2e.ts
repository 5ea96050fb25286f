import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, linksTaken, openApp, signInAsFixtureFox, type AppHooks } from './support';

// Snack bars that mark their message with an icon draw it as a glyph of the app's icon font beside the
// text, not as an emoji character in it (which shows as a box where no emoji font is installed).

test.use({ viewport: { width: 390, height: 844 } });

/** The snack bar with this message: its text is the message alone, and its icon is the glyph, drawn in the icon font. */
async function expectIconSnackBar(page: Page, message: string, glyph: string): Promise<void> {
  const bar = page.getByRole('status').filter({ hasText: message });
  await expect(bar.getByText(message, { exact: true })).toBeVisible();
  const icon = bar.locator(`[data-glyph="${glyph}"]`);
  await expect(icon).toBeVisible();
  await expect(icon).toHaveAttribute('aria-hidden', 'true');
  expect(await icon.evaluate((el) => [getComputedStyle(el).fontFamily, el.textContent?.codePointAt(0)?.toString(16)])).toEqual([
    'FontAwesomeSolid',
    glyph,
  ]);
  await expect.poll(() => page.evaluate(async () => (await document.fonts.ready, document.fonts.check('16px FontAwesomeSolid')))).toBe(true);
}

async function openProfile(page: Page, hooks: AppHooks, username: string): Promise<void> {
  await linksTaken(hooks);
  await hooks.evaluate((h, name) => h.deepLink({ username: name }), username);
  await expect(page.getByTestId('user-profile-page').getByTestId('profile-info-card')).toBeVisible();
}

test('收藏 and its undo on a profile say so with their icons', async ({ page }) => {
  const hooks = await openApp(page);
  await signInAsFixtureFox(hooks);
  await openProfile(page, hooks, 'FixtureWolf');
  const profile = page.getByTestId('user-profile-page');

  // FixtureWolf is among the first cards of every holder.
  await profile.getByRole('button', { name: '已收藏' }).click();
  await expectIconSnackBar(page, '已从名片夹移除', 'f05a');

  await profile.getByRole('button', { name: '收藏', exact: true }).click();
  await page.getByRole('dialog', { name: '编辑名片信息' }).getByRole('button', { name: '保存' }).click();
  await expectIconSnackBar(page, '已添加到名片夹', 'f058');
  await expect(profile.getByRole('button', { name: '已收藏' })).toBeVisible();
  await page.screenshot({ path: 'e2e/out/snack-bar-added.png' });
  await expectAccessible(page, 'profile with the added snack bar');
});

test('a relationship request accepted in the notification centre says so with its icon', async ({ page }) => {
  const hooks = await openApp(page);
  await signInAsFixtureFox(hooks);
  await page.getByTestId('home-tab-bar').getByRole('button', { name: '我的' }).click();
  await page.getByTestId('tab-pager-bell').click();
  const request = page.getByTestId('notification-item').filter({ hasText: '关系请求' });
  await request.getByRole('button', { name: '接受' }).click();
  await expectIconSnackBar(page, '已接受关系请求', 'f058');
  await expect(request).toHaveCount(0);
  await page.screenshot({ path: 'e2e/out/snack-bar-relationship-accepted.png' });
});
