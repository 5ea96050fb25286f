import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, openApp, reloadApp, signInAsFixtureFox } from './support';

// The in-app web page on the local backend's fixture sites, at phone size: the profile editor hides the
// bottom bar, the frame's storage gets the theme and the login state, a theme change reaches the open
// page, the page's date and image inputs get the app's pickers, profile links open the app's own page
// and telephone links go nowhere. Signing out takes the login state out of that storage again. A page
// opened by its address loads once, and an error answer shows the page's own error view with 重试.

test.use({ viewport: { width: 390, height: 844 } });

test('a help-site page: official badge, a refused telephone link, the site home link back to the first tab', async ({ page }) => {
  const hooks = await openApp(page, '/');
  await hooks.evaluate((h) => h.openInAppWebPage('https://help.maker.example/', '帮助'));
  const webPage = page.getByTestId('in-app-web-page');
  const frame = webPage.frameLocator('iframe');
  await expect(frame.getByRole('heading', { name: '帮助中心' })).toBeVisible();
  await expect(webPage.getByRole('heading', { name: '帮助中心' })).toBeVisible();
  await expect(webPage.getByText('官方')).toBeVisible();
  await expectAccessible(page, 'in-app web page');
  await page.screenshot({ path: 'e2e/out/in-app-web-page-help.png' });
  await frame.locator('#call').click();
  await expect(frame.getByRole('heading', { name: '帮助中心' })).toBeVisible();
  await frame.locator('#to-site-home').click();
  await expect(webPage).toHaveCount(0);
  await expect(page.getByTestId('home-tab-bar')).toBeVisible();
  expect(await hooks.evaluate((h) => h.navigationBar.isVisible)).toBe(true);
});

/** Signed in, 我的 › 帮助与关于 › 获取帮助: the support site's home, opened by its address. */
async function openSupportPage(page: Page): Promise<void> {
  const hooks = await openApp(page, '/');
  await signInAsFixtureFox(hooks);
  await page.getByTestId('home-tab-bar').getByRole('button', { name: '我的', exact: true }).click();
  await page
    .getByTestId('me-settings-groups')
    .getByRole('button', { name: /^帮助与关于 / })
    .click();
  await page.getByTestId('settings-group-page').getByText('获取帮助', { exact: true }).click();
}

const supportHome = '/web-fixtures/support.maker.example/';

test('a page opened by its address from 帮助与关于 loads once', async ({ page }) => {
  const loads: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === supportHome) loads.push('asked');
  });
  page.on('requestfailed', (r) => {
    if (new URL(r.url()).pathname === supportHome) loads.push(`failed ${r.failure()?.errorText ?? ''}`);
  });
  await openSupportPage(page);
  const webPage = page.getByTestId('in-app-web-page');
  await expect(webPage.frameLocator('iframe').getByRole('heading', { name: '支持中心' })).toBeVisible();
  await expect(webPage.locator('header').getByRole('heading', { name: '支持中心' })).toBeVisible();
  // Until the route has settled its frame could still be taken out and put back: go on until the bar is gone.
  await expect(page.getByTestId('home-tab-bar')).toBeHidden();
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  expect(loads).toEqual(['asked']);
});

test('with its server down the page shows its error view, and 重试 loads the page', async ({ page }) => {
  // The proxy's answer while the local backend is down: a bare 502.
  await page.route(`**${supportHome}`, (route) => route.fulfill({ status: 502, body: '' }));
  await openSupportPage(page);
  const webPage = page.getByTestId('in-app-web-page');
  const error = webPage.getByTestId('in-app-web-page-error');
  await expect(error.getByRole('heading', { name: '网页无法打开' })).toBeVisible();
  await expect(error).toContainText('该网页暂时无法访问（HTTP 502），请稍后重试。');
  // The bar keeps the page's title, and nothing spins.
  await expect(webPage.locator('header').getByRole('heading', { name: '获取帮助' })).toBeVisible();
  await expect(webPage.getByRole('progressbar')).toHaveCount(0);
  await expectAccessible(page, 'in-app web page error');
  await page.screenshot({ path: 'e2e/out/in-app-web-page-error.png' });

  await page.unroute(`**${supportHome}`);
  await error.getByRole('button', { name: '重试' }).click();
  await expect(webPage.frameLocator('iframe').getByRole('heading', { name: '支持中心' })).toBeVisible();
  await expect(error).toHaveCount(0);
  await expect(webPage.locator('header').getByRole('heading', { name: '支持中心' })).toBeVisible();
});

test('the site profile editor in the in-app web page', async ({ page }) => {
  const hooks = await openApp(page, '/?photos=sim');
  await signInAsFixtureFox(hooks);
  await hooks.evaluate((h) => h.openInAppWebPage('https://mascorama.example/my/profile', '编辑资料'));
  const webPage = page.getByTestId('in-app-web-page');
  const frame = webPage.frameLocator('iframe');
  await expect(frame.locator('#editor')).toBeVisible();
  await expect(webPage.getByRole('heading', { name: '编辑资料' })).toBeVisible();
  await expect(webPage.getByText('官方')).toBeVisible();
  await expect.poll(() => hooks.evaluate((h) => h.navigationBar.isVisible)).toBe(false);

  // The frame shares the app origin's storage: the theme and the login state are there.
  await expect
    .poll(() => page.evaluate(() => [localStorage.getItem('mascorama_ui_theme'), localStorage.getItem('mascora_user') !== null]))
    .toEqual(['mascora-classic', true]);
  expect(await page.evaluate(() => (localStorage.getItem('mascora_token') ?? '').length > 0)).toBe(true);
  await page.screenshot({ path: 'e2e/out/in-app-web-page.png' });

  // A theme change reaches the open page.
  await hooks.evaluate((h) => h.theme.applyBuiltinPack('mascora-daylight'));
  await expect(frame.locator('html')).toHaveAttribute('data-theme', 'mascora-daylight');

  // A telephone link is refused: the editor stays.
  await frame.locator('#call').click();
  await expect(frame.locator('#editor')).toBeVisible();

  // The date input asks the app's picker.
  await frame.locator('#birthday').click();
  const picker = page.getByRole('dialog', { name: '选择日期' });
  await picker.getByLabel('选择日期').fill('2001-02-03');
  await picker.getByRole('button', { name: '确定' }).click();
  await expect(frame.locator('body')).toHaveAttribute('data-birthday', '2001-02-03');

  // An image input gets the picture chosen in the app's photo picker.
  await frame.locator('#avatar').click();
  await page.getByRole('button', { name: '从相册选择' }).click();
  await page.locator('[data-testid="photo-cell"][data-asset-id="sim-0130"]').click();
  await page.getByTestId('photo-picker-confirm').click();
  await expect(page.getByTestId('photo-picker')).toHaveCount(0);
  await expect(frame.locator('body')).toHaveAttribute('data-avatar', '1:sim-0130.jpg');

  // /@FixtureFox opens the app's profile page in place of the web page; the profile keeps the bar hidden
  // while it is shown, and once it closes the web page's hide request is gone too.
  await frame.locator('#to-fox').click();
  const profile = page.getByTestId('user-profile-page');
  await expect(profile.getByRole('heading', { name: '测试小狐' })).toBeVisible();
  await expect(webPage).toHaveCount(0);
  expect(await hooks.evaluate((h) => h.navigationBar.isVisible)).toBe(false);
  await profile.getByRole('button', { name: '返回' }).click();
  await expect(profile).toHaveCount(0);
  await expect.poll(() => hooks.evaluate((h) => h.navigationBar.isVisible)).toBe(true);
});

test("the editor's image input gets a picture the user chose in the browser's file chooser, under its own name", async ({ page }) => {
  const hooks = await openApp(page, '/');
  await signInAsFixtureFox(hooks);
  await hooks.evaluate((h) => h.openInAppWebPage('https://mascorama.example/my/profile', '编辑资料'));
  const frame = page.getByTestId('in-app-web-page').frameLocator('iframe');
  await frame.locator('#avatar').click();
  await page.getByRole('button', { name: '从相册选择' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('manage-limited-photo-access').click();
  // A PNG of 3 × 5 pixels, as a phone's picker might hand one over.
  const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAMAAAAFCAYAAACAcVaiAAAAEklEQVR4nGM4kWL0H4YZyOAAAH04I3RPYU3BAAAAAElFTkSuQmCC', 'base64');
  await (await chooser).setFiles({ name: '我的头像.png', mimeType: 'image/png', buffer: png });
  await page.getByTestId('photo-cell').first().click();
  await page.getByTestId('photo-picker-confirm').click();
  await expect(page.getByTestId('photo-picker')).toHaveCount(0);
  await expect(frame.locator('body')).toHaveAttribute('data-avatar', '1:我的头像.png');
});

test('signing out takes the login state out of the storage the site pages share, and a signed-out start its leftovers', async ({ page }) => {
  let hooks = await openApp(page, '/');
  await signInAsFixtureFox(hooks);
  await hooks.evaluate((h) => h.openInAppWebPage('https://mascorama.example/my/profile', '编辑资料'));
  await expect(page.getByTestId('in-app-web-page').frameLocator('iframe').locator('#editor')).toBeVisible();
  const loginItems = () => page.evaluate(() => [localStorage.getItem('mascora_token'), localStorage.getItem('mascora_user')].map((v) => v !== null));
  await expect.poll(loginItems).toEqual([true, true]);

  await hooks.evaluate(({ auth }) => auth.logout());
  expect(await loginItems()).toEqual([false, false]);
  // Only the login state goes: the site keeps its theme.
  expect(await page.evaluate(() => localStorage.getItem('mascorama_ui_theme'))).toBe('mascora-classic');

  // What an earlier run left (a sign-out cut short) is gone once a start finds no session.
  await page.evaluate(() => {
    localStorage.setItem('mascora_token', 'left-by-an-earlier-run');
    localStorage.setItem('mascora_user', '{"id":1}');
  });
  hooks = await reloadApp(page);
  await hooks.evaluate(({ auth }) => auth.restoreFuture);
  expect(await hooks.evaluate(({ auth }) => auth.isLoggedIn)).toBe(false);
  expect(await loginItems()).toEqual([false, false]);
});
