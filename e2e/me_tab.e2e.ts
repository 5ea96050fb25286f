import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, openApp } from './support';

// The Me tab on the local backend at phone size, on Playwright's clock: the prompt while signed out,
// the login through the fixture login page, the pager with the own profile and the bell, the unread
// count's round trip through the notification centre and its 45 s refresh, and the browsing footprints.

test.use({ viewport: { width: 390, height: 844 } });

const unreadRequests = (page: Page, seen: string[]) =>
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (r.method() === 'GET' && url.pathname === '/api/notifications' && url.search === '?page=1&limit=1') seen.push(url.search);
  });

async function signInFromTheTab(page: Page) {
  await page.clock.install();
  await openApp(page);
  await page.getByTestId('home-tab-bar').getByRole('button', { name: '我的' }).click();
  const tab = page.getByTestId('tab-frame-tab.profile');
  await expect(tab.getByRole('heading', { name: '请先登录' })).toBeVisible();
  return tab;
}

test('signed out the prompt; 立即登录 gives the pager, the own profile and the bell with its dot', async ({ page }) => {
  const counts: string[] = [];
  unreadRequests(page, counts);
  const cardPreviews: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (r.method() === 'GET' && url.pathname === '/api/cards' && url.searchParams.get('limit') === '3') cardPreviews.push(url.search);
  });
  const tab = await signInFromTheTab(page);
  await expect(tab.getByRole('button', { name: '设置', exact: true })).toBeVisible();
  await expect(tab.getByRole('button', { name: '帮助与关于', exact: true })).toBeVisible();
  await page.screenshot({ path: 'e2e/out/me-tab-signed-out.png' });
  await expectAccessible(page, 'me tab signed out');

  await tab.getByRole('button', { name: '立即登录' }).click();
  const loginPage = page.getByTestId('oauth-login-page');
  await loginPage.frameLocator('iframe').locator('a[data-username="FixtureFox"]').click();
  await expect(loginPage).toHaveCount(0);
  await expect(tab.getByRole('tab')).toHaveText(['功能', '我的主页', '时间线']);
  await expect(tab.getByTestId('me-profile-header')).toContainText('@FixtureFox');
  await expect(tab.getByTestId('tab-pager-unread')).toBeVisible();
  await expect(tab.getByTestId('footprints-preview')).toContainText('+45');
  // The sign-in's own account refreshes load the 名片夹 preview's first page once, not again on each.
  await page.waitForLoadState('networkidle');
  expect(cardPreviews).toEqual(['?page=1&limit=3']);
  await page.screenshot({ path: 'e2e/out/me-tab-signed-in.png' });
  await expectAccessible(page, 'me tab signed in');

  await tab.getByRole('tab', { name: '我的主页' }).click();
  await expect(tab.getByTestId('user-profile-page').getByTestId('profile-info-card')).toContainText('测试小狐');
  await expect(page.getByTestId('home-tab-bar')).toBeHidden();
  await tab.getByRole('tab', { name: '功能' }).click();
  await expect(page.getByTestId('home-tab-bar')).toBeVisible();

  // Every 45 s while in the foreground, one more count.
  const before = counts.length;
  await page.clock.runFor(45_000);
  await expect.poll(() => counts.length).toBe(before + 1);
});

test('signed out, 设置 lists what a guest can set on this phone', async ({ page }) => {
  const tab = await signInFromTheTab(page);
  await tab.getByRole('button', { name: '设置', exact: true }).click();
  const settings = page.getByTestId('settings-group-page');
  await expect(settings.getByRole('heading', { name: '设置' })).toBeVisible();
  // 贴贴分享 shares the account's own card: it waits in 偏好与设备 for the sign-in.
  // The bar's 返回 aside, the list holds these rows only.
  await expect(settings.getByRole('button').and(page.locator(':not([aria-label="返回"])'))).toHaveText([/主题设置/, /图片缓存管理/, /动效与性能/]);
  await page.screenshot({ path: 'e2e/out/me-tab-signed-out-settings.png' });
  await expectAccessible(page, 'me tab settings list signed out');
});

test('the bell opens the centre; back brings its count, and 全部已读 takes the dot away', async ({ page }) => {
  const tab = await signInFromTheTab(page);
  await tab.getByRole('button', { name: '立即登录' }).click();
  await page.getByTestId('oauth-login-page').frameLocator('iframe').locator('a[data-username="FixtureFox"]').click();
  await expect(tab.getByTestId('tab-pager-unread')).toBeVisible();
  await tab.getByTestId('tab-pager-bell').click();
  const centre = page.getByTestId('notification-center-page');
  await expect(centre.getByRole('heading', { name: '通知中心' })).toBeVisible();
  await expect(page.getByTestId('home-tab-bar')).toBeHidden();
  await centre.getByRole('button', { name: '全部已读' }).click();
  await expect(centre.getByRole('button', { name: '全部已读' })).toBeDisabled();
  await centre.getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('home-tab-bar')).toBeVisible();
  await expect(tab.getByTestId('tab-pager-bell')).toBeVisible();
  await expect(tab.getByTestId('tab-pager-unread')).toHaveCount(0);
});

test('功能 › 浏览足迹 groups the footprints under 今天, 昨天 and 12月5日, and deletes one', async ({ page }) => {
  const tab = await signInFromTheTab(page);
  await tab.getByRole('button', { name: '立即登录' }).click();
  await page.getByTestId('oauth-login-page').frameLocator('iframe').locator('a[data-username="FixtureFox"]').click();
  await tab.getByTestId('footprints-preview').click();
  const footprints = page.getByTestId('footprints-page');
  await expect(footprints.getByRole('heading', { name: '浏览足迹' })).toBeVisible();
  await expect(page.getByTestId('footprint-stats')).toContainText('45');
  const days = page.getByTestId('footprint-day').getByRole('heading');
  // The first page of 20: today's 15 and yesterday's first 5, one of them listed under both days and shown once.
  await expect(days).toHaveText(['今天', '昨天']);
  await expect(page.getByTestId('footprint-tile')).toHaveCount(19);
  // Without a picture, a tile's and a most visited chip's person icon fill their own circle, not the tile or the chip.
  for (const avatar of [page.getByTestId('footprint-tile').first(), page.getByTestId('footprint-stats')].map((at) =>
    at.getByTestId('footprint-avatar').first(),
  )) {
    const circle = (await avatar.boundingBox())!;
    const person = (await avatar.getByTestId('avatar-person').boundingBox())!;
    expect([person.width, person.height].every((side) => side <= circle.width)).toBe(true);
  }
  await page.screenshot({ path: 'e2e/out/footprints.png' });
  await expectAccessible(page, 'footprints');
  await page.getByTestId('footprints-list').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect(days).toHaveText(['今天', '昨天', '12月5日']);
  await page.getByTestId('footprints-list').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect(page.getByTestId('footprint-tile')).toHaveCount(45);

  const first = page.getByTestId('footprint-tile').first();
  const name = await first.getAttribute('data-name');
  await first.getByRole('button', { name: `删除 ${name}` }).click();
  await page.getByRole('alertdialog', { name: '删除足迹' }).getByRole('button', { name: '删除' }).click();
  await expect(page.getByText('已删除足迹')).toBeVisible();
  await expect(page.getByTestId('footprint-tile')).toHaveCount(44);
  await expect(page.getByTestId('footprint-stats')).toContainText('44');
});
