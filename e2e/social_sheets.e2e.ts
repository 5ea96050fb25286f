/*
 * Walks through the social sheets as a user would and checks both what the screen says and, where
 * it matters, which requests reach the backend. Each test opens the app, signs in as a fixture
 * user and goes to its starting point, mostly through openProfile. The tests write to a shared
 * backend, so what one leaves behind can be seen by another: the binding test resets its data
 * first and removes what it adds, and the blacklist test unblocks the user it blocked. Waits for a
 * request or response are set up before the action that causes it.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, linksTaken, openApp, signInAsFixture, type AppHooks } from './support';

// The social sheets and dialogs at phone size on the local backend: the contact-request records of
// FixtureFox's own profile, the report dialog of another user's profile, the blacklist, and the
// relationship sheets with the new-binding dialog.

test.use({ viewport: { width: 390, height: 844 } });

/** Waits for the shell's post-start tasks (links are taken from then on), then opens the profile. */
async function openProfile(page: Page, hooks: AppHooks, username: string): Promise<void> {
  await linksTaken(hooks);
  // The name is passed as an argument because the callback runs in the page, where this function's
  // variables do not exist.
  await hooks.evaluate((h, name) => h.deepLink({ username: name }), username);
  // Returning only once the info card shows lets callers click on the profile straight away.
  await expect(page.getByTestId('user-profile-page').getByTestId('profile-info-card')).toBeVisible();
}

test('扩列记录: approving the pending record reloads it and says "已同意扩列申请"', async ({ page }) => {
  const hooks = await openApp(page);
  await signInAsFixture(hooks, 'FixtureFox');
  await openProfile(page, hooks, 'FixtureFox');
  await page.getByTestId('user-profile-page').getByText('扩列记录').click();
  const sheet = page.getByTestId('contact-records-sheet');
  // The card is found by position, and the locator is looked up afresh at each use, so the
  // approved record must still come first after the reload.
  const wolf = sheet.getByTestId('contact-record-card').first();
  await expect(wolf).toContainText('待处理');
  await expect(wolf).toContainText('账号提示：新注册账号');
  await expectAccessible(page, 'contact-request records');
  // Set up after the sheet's first load has been shown and before the click, so it is the reload
  // that satisfies it.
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
  // The button's label changes with the length of the reason, so the pattern has to match it in
  // both states.
  const send = dialog.getByRole('button', { name: /至少10字|提交举报/ });
  // Eight characters with two spaces on each side: twelve in all, but the outer spaces do not
  // count, hence 8/10 and a disabled button.
  await dialog.getByLabel('举报理由').fill('  这个账号多次骚扰  ');
  await expect(dialog).toContainText('有效字数 8/10');
  await expect(send).toBeDisabled();
  await expectAccessible(page, 'report dialog');
  // Twelve characters without spaces, past the minimum of ten.
  await dialog.getByLabel('举报理由').fill('这个账号多次发送骚扰消息');
  await expect(send).toHaveText('提交举报');
  await expect(send).toBeEnabled();
  await send.click();
  await expect(dialog).toHaveCount(0);
  // The check circle is a glyph of the icon font beside the text, not a character in it.
  const thanks = page.getByRole('status').filter({ hasText: '感谢你的举报' });
  await expect(thanks.getByText('感谢你的举报，我们会尽快核实处理。', { exact: true })).toBeVisible();
  await expect(thanks.locator('[data-glyph="f058"]')).toBeVisible();
  await page.screenshot({ path: 'e2e/out/report-thanks-snack-bar.png' });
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
  // The tab bar is reached from the home page, so the profile is left first.
  await profile.getByRole('button', { name: '返回' }).click();
  await page.getByTestId('home-tab-bar').getByRole('button', { name: '我的' }).click();
  // The pattern is anchored at the start and ends in a space because the button's accessible name
  // carries more text after its title.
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
  // The empty text appears only if the removed row was the last one, so FixtureOwl must have no
  // other blocked user. Removing the row also leaves the list empty for the next run.
  await expect(blacklist.getByText('当前黑名单为空')).toBeVisible();
});

test('关系绑定: the own list leads to 管理关系 and 创建关系绑定; one search per pause; a sent request and its removal', async ({ page }) => {
  const hooks = await openApp(page);
  await signInAsFixture(hooks, 'FixtureFox');
  // FixtureFox's bindings are back to FixtureWolf and FixtureOwl, whatever an earlier run left.
  expect(await hooks.evaluate(async (h) => (await h.send('POST', '/api/dev/relationships/reset')).status)).toBe(200);
  await openProfile(page, hooks, 'FixtureFox');
  const profile = page.getByTestId('user-profile-page');
  // The chip's count confirms that the reset took effect before anything is added.
  await expect(profile.getByTestId('profile-relation-chip')).toHaveText('2 个关系');
  await profile.getByTestId('profile-relation-chip').click();
  const list = page.getByTestId('relationship-list-sheet');
  await expect(list.getByTestId('relationship-list-item')).toHaveCount(2);
  await expect(list.getByTestId('relationship-list-item').first()).toContainText('测试小狼');
  await expectAccessible(page, 'relationship list');

  await list.getByRole('button', { name: '管理关系' }).click();
  const manage = page.getByTestId('relationship-manage-sheet');
  await expect(manage.getByTestId('relationship-manage-row')).toHaveCount(2);
  await page.screenshot({ path: 'e2e/out/relationship-manage.png' });
  await expectAccessible(page, 'relationship management');

  await manage.getByRole('button', { name: '创建关系绑定' }).click();
  const dialog = page.getByTestId('relationship-request-dialog');
  await expect(dialog.getByText('输入关键词搜索用户')).toBeVisible();
  // Collects the search terms from here on, so the check below can tell one search from several.
  const searches: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/relationships/search')) searches.push(new URL(r.url()).searchParams.get('query') ?? '');
  });
  const field = dialog.getByLabel('搜索用户');
  // Set up before typing, as the search starts by itself once the typing pauses.
  const answered = page.waitForResponse((r) => r.url().includes('/api/relationships/search'));
  await field.pressSequentially('ab');
  // Typed straight after "ab": a search sent on each keystroke, or between the two calls, would
  // put "a" or "ab" in the list as well.
  await field.pressSequentially('c');
  await answered;
  await expect(dialog.getByText('未找到可绑定用户')).toBeVisible();
  // Checked once the answer is on screen, so any earlier search would already have been recorded.
  expect(searches).toEqual(['abc']);
  await field.fill('Hare');
  const hare = dialog.getByTestId('relationship-candidate').filter({ hasText: '@FixtureHare' });
  await expect(hare).toHaveCount(1);
  const send = dialog.getByRole('button', { name: '发送关系请求' });
  // With neither a kind nor a user chosen the button is disabled. The click further down waits
  // until it is enabled, so it also proves that both choices together unlock it.
  await expect(send).toBeDisabled();
  await dialog.getByRole('radio', { name: '情侣' }).click();
  await hare.click();
  await page.screenshot({ path: 'e2e/out/relationship-request.png' });
  await expectAccessible(page, 'new binding dialog');
  await send.click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText('关系请求已发送')).toBeVisible();

  await manage.getByRole('button', { name: '关闭' }).click();
  await expect(manage).toHaveCount(0);
  // The list sheet stayed open beneath the management sheet and must show the new request without
  // being reopened.
  const pending = list.getByTestId('relationship-list-item').filter({ hasText: '测试小兔' });
  await expect(pending).toContainText('待确认');
  // Closed, the sheet leaves the profile's chip counting the sent request too.
  await list.getByRole('button', { name: '关闭' }).click();
  await expect(list).toHaveCount(0);
  // Two confirmed bindings plus the pending one.
  await expect(profile.getByTestId('profile-relation-chip')).toHaveText('3 个关系');

  // The locators for both sheets are resolved at each use, so they serve the reopened sheets too.
  await profile.getByTestId('profile-relation-chip').click();
  await list.getByRole('button', { name: '管理关系' }).click();
  const row = manage.getByTestId('relationship-manage-row').filter({ hasText: '测试小兔' });
  await row.getByRole('button', { name: '解除' }).click();
  // The row and the confirmation both have a button named 解除; searching inside the alert dialog
  // picks the one that confirms.
  await page.getByRole('alertdialog', { name: '解除关系' }).getByRole('button', { name: '解除' }).click();
  await expect(page.getByText('关系已解除')).toBeVisible();
  await expect(row).toHaveCount(0);
  await manage.getByRole('button', { name: '关闭' }).click();
  // Back to the two bindings of the reset, first in the list still open beneath and then, once it
  // is closed, on the profile's chip.
  await expect(list.getByTestId('relationship-list-item')).toHaveCount(2);
  await list.getByRole('button', { name: '关闭' }).click();
  await expect(profile.getByTestId('profile-relation-chip')).toHaveText('2 个关系');
});

test("关系绑定: another user's list has no 管理关系, and a row opens that user's profile", async ({ page }) => {
  const hooks = await openApp(page);
  await signInAsFixture(hooks, 'FixtureFox');
  await openProfile(page, hooks, 'FixtureOwl');
  await page.getByTestId('user-profile-page').getByTestId('profile-relation-chip').click();
  const list = page.getByTestId('relationship-list-sheet');
  const fox = list.getByTestId('relationship-list-item').filter({ hasText: '测试小狐' });
  await expect(fox).toHaveCount(1);
  // Means something only after the row above has been found: on a sheet still loading, the button
  // would be absent as well.
  await expect(list.getByRole('button', { name: '管理关系' })).toHaveCount(0);
  await fox.click();
  await expect(list).toHaveCount(0);
  // The profile opened first may still be in the document under the new one, so the last page is
  // the one to look at.
  await expect(page.getByTestId('user-profile-page').last()).toContainText('测试小狐');
});

test('the centre\'s social cards: each kind shows its card, and a contact card\'s "同意" reaches the backend', async ({ page }) => {
  const hooks = await openApp(page, '/');
  await signInAsFixture(hooks, 'FixtureFox');
  await page.getByTestId('home-tab-bar').getByRole('button', { name: '我的' }).click();
  await page.getByTestId('tab-pager-bell').click();
  await page.getByTestId('notification-categories').getByRole('button', { name: '扩列' }).click();
  const entries = page.getByTestId('notification-item');
  // Picks a contact request that still offers 同意, passing over cards without that button.
  const request = entries.filter({ has: page.getByTestId('contact-request-card').getByRole('button', { name: '同意' }) }).first();
  await expect(request).toContainText('请求查看你的 QQ');
  await expect(page.getByTestId('contact-risk-alert-card').first()).toContainText('QQ：12345678');
  await expect(page.getByTestId('contact-feedback-prompt-card').first().getByRole('radio')).toHaveCount(3);
  await page.screenshot({ path: 'e2e/out/notification-social-cards.png' });
  await expectAccessible(page, 'notification social cards');
  // Read before approving: the request locator depends on the 同意 button, so afterwards it would
  // match another open request or none. The id keeps hold of this very entry for the final check.
  const id = await request.getAttribute('data-notification-id');
  const approved = page.waitForResponse(
    (r) => r.request().method() === 'POST' && /\/api\/users\/contact-requests\/[^/]+\/approve$/.test(new URL(r.url()).pathname),
  );
  await request.getByRole('button', { name: '同意' }).click();
  expect((await approved).status()).toBe(200);
  // The same words may be on the page more than once, so the last occurrence is taken.
  await expect(page.getByText('已同意扩列申请').last()).toBeVisible();
  await expect(page.locator(`[data-testid="notification-item"][data-notification-id="${id ?? ''}"]`)).toHaveCount(0);
});
