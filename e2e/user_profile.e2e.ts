/*
 * Drives the profile page by user name, through the deep link hook or a link inside a web page,
 * and checks what each of its states shows and offers. A test opens the app, signs in where its
 * case needs an account, and waits on linksTaken before it sends a deep link; what follows is
 * looked up inside the user-profile-page locator. Screenshots and accessibility checks run while a
 * state is on screen, so they come before the step that leaves it. Holding an answer affects one
 * browser page only, while blocking a user and arming a failure act on the backend.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, linksTaken, openApp, signInAsFixture } from './support';

// The user profile page on the local backend, at phone size: opened by the shell's deep link and by a
// web page's @link, the skeleton before the profile, a private profile blocked and unblocked, and a
// failed load that "重试" recovers.

test.use({ viewport: { width: 390, height: 844 } });

/** Holds the profile answers of one user until the returned function lets them through. */
async function holdProfile(page: Page, username: string): Promise<() => void> {
  // The Promise constructor runs its callback at once, so release is set before this function
  // returns; the type checker cannot see that, hence the "!".
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  // The pattern must match the whole address, so a longer path such as /api/users/FixtureFox/x is
  // not held. Awaiting the registration means the hold is in place before the caller goes on.
  await page.route(`**/api/users/${username}`, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

test('the shell\'s deep link shows the skeleton, then FixtureFox; "返回" closes the page', async ({ page }) => {
  const hooks = await openApp(page);
  await linksTaken(hooks);
  // The hold comes before the deep link; otherwise a quick answer could replace the skeleton
  // before it is checked.
  const release = await holdProfile(page, 'FixtureFox');
  await hooks.evaluate((h) => h.deepLink({ username: 'FixtureFox' }));
  const profile = page.getByTestId('user-profile-page');
  await expect(profile.getByTestId('user-profile-skeleton')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('user-profile-skeleton.png') });
  await expectAccessible(page, 'user profile skeleton');
  // From here the skeleton may go at any moment, so its screenshot and accessibility check are
  // already done. A promise resolves once and stays resolved: later requests for this user pass
  // without waiting.
  release();
  await expect(profile.getByTestId('profile-info-card')).toContainText('测试小狐');
  await expect(profile.getByRole('heading', { name: '测试小狐' })).toBeVisible();
  await expect(profile.getByTestId('user-profile-skeleton')).toHaveCount(0);
  await expect(profile.getByRole('tab', { name: '详情' })).toHaveAttribute('aria-selected', 'true');
  await page.screenshot({ path: test.info().outputPath('user-profile.png') });
  await expectAccessible(page, 'user profile');
  await profile.getByRole('tab', { name: '内容' }).click();
  // FixtureFox's public posts, on the profile's Today list.
  await expect(profile.getByTestId('user-today-timeline').getByTestId('today-timeline-card').first()).toBeVisible();
  // The tab bar scrolled into view, and the back button hides while the list is scrolled down.
  await profile.getByTestId('user-profile-list').evaluate((el) => el.scrollTo({ top: 0 }));
  await profile.getByRole('button', { name: '返回' }).click();
  await expect(profile).toHaveCount(0);
});

test("a web page's @link opens the profile in place of the page", async ({ page }) => {
  const hooks = await openApp(page);
  await signInAsFixture(hooks, 'FixtureFox');
  await hooks.evaluate((h) => h.openInAppWebPage('https://mascorama.example/my/profile', '编辑资料'));
  const webPage = page.getByTestId('in-app-web-page');
  await webPage.frameLocator('iframe').locator('#to-fox').click();
  await expect(page.getByTestId('user-profile-page').getByTestId('profile-info-card')).toContainText('测试小狐');
  // A profile merely laid over the web page would satisfy the check above; the zero count proves
  // that the web page is gone.
  await expect(webPage).toHaveCount(0);
});

test("我的 → 帮助与关于 → 用户协议: the document's @FixtureFox opens the profile", async ({ page }) => {
  await openApp(page);
  await page.getByTestId('home-tab-bar').getByRole('button', { name: '我的' }).click();
  await page.getByTestId('tab-frame-tab.profile').getByText('帮助与关于').click();
  // Without exact, getByText also matches longer texts containing the label, and a click fails
  // when several elements match.
  await page.getByTestId('settings-group-page').getByText('用户协议', { exact: true }).click();
  const webPage = page.getByTestId('in-app-web-page');
  await webPage.frameLocator('iframe').locator('#to-fox').click();
  await expect(page.getByTestId('user-profile-page').getByTestId('profile-info-card')).toContainText('测试小狐');
  await expect(webPage).toHaveCount(0);
});

test('as FixtureWolf, PrivatePanda is blocked from its private view and unblocked from the restricted one', async ({ page }) => {
  const hooks = await openApp(page);
  // FixtureWolf has two app devices and no preferred one: the sign-in asks for one at a moment of its own.
  const devicePrompt = page.getByRole('dialog', { name: '选择首选位置设备' }).first();
  // Registered before the sign-in, because the prompt may appear during any later step; Playwright
  // runs the handler when the prompt gets in the way of an action or a check. dispatchEvent sends
  // the click without waiting for the button to be stable or uncovered.
  await page.addLocatorHandler(devicePrompt, () => devicePrompt.getByRole('button', { name: '稍后' }).dispatchEvent('click'));
  await signInAsFixture(hooks, 'FixtureWolf');
  await linksTaken(hooks);
  await hooks.evaluate((h) => h.deepLink({ username: 'PrivatePanda' }));
  const profile = page.getByTestId('user-profile-page');
  await expect(profile.getByRole('heading', { name: '私密主页' })).toBeVisible();
  await expect(profile.getByText('该用户的主页已设为私密')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('user-profile-private.png') });
  await expectAccessible(page, 'user profile, private');

  await profile.getByRole('button', { name: '加入黑名单' }).click();
  const dialog = page.getByRole('alertdialog', { name: '加入黑名单' });
  await expect(dialog.getByText(/所有关系会自动解除/)).toBeVisible();
  await dialog.getByRole('button', { name: '确认拉黑' }).click();
  await expect(page.getByRole('status').filter({ hasText: '已加入黑名单' })).toBeVisible();
  // The open page changes by itself: no new deep link is sent between the private view and the
  // restricted one.
  await expect(profile.getByRole('heading', { name: '访问受限' })).toBeVisible();
  await expect(profile.getByText('私密熊猫')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('user-profile-restricted.png') });
  await expectAccessible(page, 'user profile, restricted');

  // Unblocking puts the backend back as it was for the other tests.
  await profile.getByRole('button', { name: '移除黑名单' }).click();
  // Filtering by text keeps the earlier "已加入黑名单" status, if it is still shown, from passing for
  // this one.
  await expect(page.getByRole('status').filter({ hasText: '已移除黑名单' })).toBeVisible();
  await expect(profile.getByRole('heading', { name: '私密主页' })).toBeVisible();
});

test('a failed load shows the error panel, and "重试" brings the profile', async ({ page }) => {
  const hooks = await openApp(page);
  await linksTaken(hooks);
  // FixtureHare's profile is this test's own: the other tests run beside it on the same backend.
  const status = await hooks.evaluate(
    async (h) => (await h.send('POST', '/api/dev/profile/fail-next', { json: { username: 'FixtureHare' } })).status,
  );
  // Checked before the page opens, so a refused setup call fails here and not later as a missing
  // error panel.
  expect(status).toBe(200);
  await hooks.evaluate((h) => h.deepLink({ username: 'FixtureHare' }));
  const profile = page.getByTestId('user-profile-page');
  const panel = profile.getByTestId('profile-error-panel');
  await expect(panel).toContainText('加载失败: 资料服务暂时不可用');
  await page.screenshot({ path: test.info().outputPath('user-profile-error.png') });
  await expectAccessible(page, 'user profile, failed load');
  // Nothing disarms the failure in between, so the test passes only if the load after the failed
  // one succeeds.
  await panel.getByRole('button', { name: '重试' }).click();
  await expect(panel).toHaveCount(0);
  await expect(profile.getByTestId('profile-info-card').getByRole('heading', { name: '测试小兔' })).toBeVisible();
});

test.describe('on an unfolded foldable', () => {
  // Overrides the phone size set for the rest of the tests. The width is the sum of the panes and
  // the hinge: 440 + 20 + 440 = 900.
  test.use({ viewport: { width: 900, height: 800 } });

  test('a simulated hinge splits the profile into a details pane and a content pane beside it', async ({ page }) => {
    const hooks = await openApp(page);
    await linksTaken(hooks);
    await hooks.evaluate((h) =>
      h.setDisplayFeatures([{ bounds: { left: 440, top: 0, width: 20, height: 800 }, type: 'hinge', state: 'postureFlat' }]),
    );
    await hooks.evaluate((h) => h.deepLink({ username: 'FixtureFox' }));
    const profile = page.getByTestId('user-profile-page');
    const details = profile.getByTestId('profile-expanded-details-pane');
    const content = profile.getByTestId('profile-expanded-content-pane');
    await expect(details.getByTestId('profile-info-card')).toContainText('测试小狐');
    await expect(content.getByTestId('user-today-timeline').getByTestId('today-timeline-card').first()).toBeVisible();
    const [left, right] = [await details.boundingBox(), await content.boundingBox()];
    // The hinge covers 440 to 460, so the left pane is 440 wide, the right one starts at 460 and
    // keeps 900 - 460 = 440. A pane without a box yields undefined, which fails the comparison.
    expect([left?.width, right?.x, right?.width]).toEqual([440, 460, 440]);
    // The panes take the place of the tab bar.
    await expect(profile.getByRole('tablist')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('user-profile-two-panes.png') });
    await expectAccessible(page, 'user profile, two panes');
  });
});

test('扩列 that succeeds hands over the QQ number: a browser cannot tell that QQ opened, so "手动添加好友" shows it', async ({ page }) => {
  const hooks = await openApp(page);
  await signInAsFixture(hooks, 'FixtureOwl');
  await linksTaken(hooks);
  await hooks.evaluate((h) => h.deepLink({ username: 'FixtureFox' }));
  // Should more than one profile page be mounted, last() takes the final one in document order,
  // where a plain locator would fail on several matches.
  const profile = page.getByTestId('user-profile-page').last();
  await profile.getByRole('button', { name: '扩列', exact: true }).click();
  const dialog = page.getByRole('alertdialog', { name: '手动添加好友' });
  await expect(dialog).toContainText('未能自动打开 QQ，QQ 号已复制到剪贴板，请手动添加好友。');
  await expect(dialog).toContainText('10001001');
  // A fixed path under the working directory, so each run overwrites the picture; outputPath in
  // the other tests gives a directory of the test's own.
  await page.screenshot({ path: 'e2e/out/user-profile-qq-manual-add.png' });
  await expectAccessible(page, 'QQ manual add');
  await dialog.getByRole('button', { name: '关闭' }).click();
  await expect(dialog).toHaveCount(0);
});
