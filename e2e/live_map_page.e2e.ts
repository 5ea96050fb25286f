import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, openApp } from './support';
import { failOnMisuseLines } from './misuse_lines';

// The 地图 tab as a new user meets it: the login prompt, the fixture login page, the six first-use
// steps, then the map with its panel and options.

failOnMisuseLines();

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

test.use({ permissions: ['geolocation', 'notifications'], geolocation: { latitude: 39.915, longitude: 116.404, accuracy: 12 } });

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

  test('the six steps end on the map with the panel and the options button', async ({ page }) => {
    test.slow();
    await openMapTab(page);
    await signInFromPrompt(page, 'FixtureFox');
    const sheet = page.getByTestId('live-map-onboarding');
    const primary = (name: string) => sheet.getByRole('button', { name, exact: true });
    await primary('开始').click();
    await expect(sheet.getByRole('heading', { name: '你的位置只关你的事' })).toBeVisible();
    await primary('下一步').click();
    await expect(sheet.getByRole('heading', { name: '授予系统权限以继续' })).toBeVisible();
    for (const row of ['permission-location', 'permission-nearby', 'permission-notifications']) {
      await expect(sheet.getByTestId(row)).toHaveAttribute('data-ready', 'true');
    }
    await expectAccessible(page, 'live map onboarding permissions');
    await primary('下一步').click();
    await expect(sheet.getByRole('heading', { name: '选择你的默认位置共享粒度' })).toBeVisible();
    await sheet.getByTestId('granularity-district').click();
    await expect(sheet.getByTestId('granularity-district')).toHaveAttribute('aria-checked', 'true');
    await page.screenshot({ path: 'e2e/out/live-map-onboarding-granularity.png' });
    await primary('下一步').click();
    await expect(sheet.getByRole('heading', { name: '大功告成' })).toBeVisible();
    await expect(sheet.getByTestId('public-group-card').first()).toBeVisible();
    await expectAccessible(page, 'live map onboarding done');
    await page.screenshot({ path: 'e2e/out/live-map-onboarding-done.png' });
    await primary('开始使用').click();
    await expect(sheet).toHaveCount(0, { timeout: 10_000 });
    await expect(page.getByTestId('live-map-panel')).toBeVisible();
    await expect(page.getByTestId('live-map-options-button')).toBeVisible();
    await expect(page.getByTestId('home-tab-bar')).toBeVisible();
    await expectAccessible(page, 'live map');
    await page.screenshot({ path: 'e2e/out/live-map-page.png' });

    // The promoted band is closed first: this test looks at the map without it.
    await page.getByTestId('live-map-page').getByRole('button', { name: '关闭广告' }).click({ timeout: 10_000 });
    await expect(page.getByTestId('live_map_ad_creative')).toHaveCount(0);
    await page.getByTestId('live-map-options-button').click();
    const options = page.getByTestId('live-map-options');
    await expect(options.getByText('显示近期兽聚')).toBeVisible();
    await expect(page.getByTestId('home-tab-bar')).toBeHidden();
    // The hidden bar lies below the screen; the shell must not scroll to it, or a strip of bare canvas shows
    // under the map.
    const shell = page.getByTestId('main-app');
    await shell.evaluate((el) => el.scrollTo(0, 200));
    expect(await shell.evaluate((el) => el.scrollTop)).toBe(0);
    const mapBox = (await page.getByTestId('map-view').boundingBox())!;
    expect(mapBox.y + mapBox.height).toBe(844);
    await expectAccessible(page, 'live map options');
    await page.screenshot({ path: 'e2e/out/live-map-options.png' });
    const toggle = options.getByRole('switch', { name: '显示近期兽聚' });
    await expect(toggle).toHaveAttribute('aria-checked', 'true');
    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-checked', 'false');
    // One switch for the phone, not per account.
    const stored = () => page.evaluate(() => localStorage.getItem('mascorama.prefs.live_map_show_gathering_markers_v1'));
    await expect.poll(stored).toContain('false');
  });

  test('hiding the entry from the welcome step lands on 我的', async ({ page }) => {
    await openMapTab(page);
    await signInFromPrompt(page, 'FixtureFox');
    const sheet = page.getByTestId('live-map-onboarding');
    await sheet.getByRole('button', { name: '关闭并隐藏地图功能入口' }).click();
    await expect(sheet.getByRole('heading', { name: '地图入口已隐藏' })).toBeVisible();
    await sheet.getByRole('button', { name: '我知道了' }).click();
    // The map page stays mounted behind 我的, where an account refresh may raise the sheet again.
    await expect(sheet).toBeHidden({ timeout: 10_000 });
    await expect(page.getByTestId('home-tab-bar').getByRole('button', { name: '我的' })).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByTestId('home-tab-bar')).toBeVisible();
  });
});

test.describe('map onboarding with notifications blocked', () => {
  test.use({ permissions: ['geolocation'] });

  test('the permissions step says what to do and goes on; after signing out and in the map opens without the steps', async ({ page }) => {
    // The browser's own block: the site may not ask again.
    await page.addInitScript(() => Object.defineProperty(Notification, 'permission', { get: () => 'denied' }));
    await openMapTab(page);
    await signInFromPrompt(page, 'FixtureFox');
    const sheet = page.getByTestId('live-map-onboarding');
    const primary = (name: string) => sheet.getByRole('button', { name, exact: true });
    await primary('开始').click();
    await primary('下一步').click();
    await expect(sheet.getByRole('heading', { name: '授予系统权限以继续' })).toBeVisible();
    const row = sheet.getByTestId('permission-notifications');
    await expect(row).not.toHaveAttribute('data-ready');
    await expect(row).toContainText('通知已被浏览器或系统关闭，可在其设置中允许 Mascorama 发送通知。');
    await expect(primary('下一步')).toBeEnabled();
    await row.click();
    await expect(page.getByText('通知是可选的，不开启也可以继续使用地图。').last()).toBeVisible();
    await expectAccessible(page, 'live map onboarding permissions, notifications blocked');
    await page.screenshot({ path: 'e2e/out/live-map-onboarding-notifications-blocked.png' });
    await primary('下一步').click();
    await primary('下一步').click();
    await primary('开始使用').click();
    await expect(sheet).toHaveCount(0, { timeout: 10_000 });
    await expect(page.getByTestId('live-map-panel')).toBeVisible();

    // Signed out and in again on this phone: the map remembers that its first use is done.
    const bar = page.getByTestId('home-tab-bar');
    await bar.getByRole('button', { name: '我的' }).click();
    await page.getByTestId('me-settings-page').getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('alertdialog', { name: '确认退出' }).getByRole('button', { name: '退出' }).click();
    await bar.getByRole('button', { name: '地图' }).click();
    await signInFromPrompt(page, 'FixtureFox');
    await expect(page.getByTestId('live-map-panel')).toBeVisible({ timeout: 10_000 });
    await expect(sheet).toHaveCount(0);
  });
});

test.describe('the map on a phone', () => {
  test('markers are drawn at their device size, the chrome keeps below the band, and 定位 leaves the panel as it is', async ({ page }) => {
    // Tiles wait until the map has shown what it paints before they come.
    let tilesHeld = true;
    await page.route('**/map-tiles/**', async (route) => {
      while (tilesHeld) await new Promise((resolve) => setTimeout(resolve, 100));
      await route.continue();
    });
    await openMapTab(page);
    await signInFromPrompt(page, 'FixtureFox');
    const sheet = page.getByTestId('live-map-onboarding');
    await sheet.getByRole('button', { name: '开始', exact: true }).click();
    for (let i = 0; i < 3; i++) await sheet.getByRole('button', { name: '下一步', exact: true }).click();
    await sheet.getByRole('button', { name: '开始使用', exact: true }).click();
    await expect(sheet).toHaveCount(0, { timeout: 10_000 });

    // Before any tile the map shows its background with the grid, not a blank sheet.
    const map = page.getByTestId('map-view');
    await expect(map.locator('div.leaflet-tile').first()).toBeAttached();
    await expect(map.locator('img.leaflet-tile-loaded')).toHaveCount(0);
    await page.screenshot({ path: 'e2e/out/live-map-before-tiles.png' });
    tilesHeld = false;

    // The own marker's 120-pixel bitmap is 120 / 2.625 CSS pixels on this phone, not a third of the screen.
    const ratio = await page.evaluate(() => window.devicePixelRatio);
    const self = page.locator('.mc-map-marker:not([aria-label]) img');
    await expect(self).toBeVisible({ timeout: 10_000 });
    const drawn = await self.evaluate((img: HTMLImageElement) => ({ natural: img.naturalWidth, box: img.getBoundingClientRect().width }));
    expect(drawn.box).toBeCloseTo(drawn.natural / ratio, 1);
    expect(drawn.box).toBeLessThan(60);

    // The promoted band lies over the top: the options button and the status line sit below it.
    const close = page.getByTestId('live_map_ad_close');
    await expect(close).toBeVisible({ timeout: 10_000 });
    const bandBottom = (await close.boundingBox())!.y + (await close.boundingBox())!.height;
    const options = page.getByTestId('live-map-options-button');
    await expect.poll(async () => (await options.boundingBox())!.y).toBeGreaterThan(bandBottom);
    expect((await page.getByTestId('live-map-status-line').boundingBox())!.y).toBeGreaterThan(bandBottom);
    await page.getByTestId('live-map-options-button').click();
    await expect(page.getByTestId('live-map-options')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('live-map-options')).toHaveCount(0);
    await page.screenshot({ path: 'e2e/out/live-map-band-and-chrome.png' });

    // 定位 on the collapsed panel locates; it does not open the panel.
    const panel = page.getByTestId('live-map-panel');
    await panel.getByTestId('locate-button').click();
    await page.waitForTimeout(500);
    await expect(panel).not.toHaveAttribute('data-expanded');

    // Opened, the panel leaves a strip of map between the band and itself, and the own marker sits in it.
    await panel.click({ position: { x: 200, y: 8 } });
    await expect(panel).toHaveAttribute('data-expanded', 'true');
    const panelTop = async () => (await panel.boundingBox())!.y;
    await expect
      .poll(
        async () => {
          const marker = (await self.boundingBox())!;
          return marker.y >= bandBottom && marker.y + marker.height <= (await panelTop());
        },
        { timeout: 10_000 },
      )
      .toBe(true);
    await expectAccessible(page, 'live map with the panel up');
    await page.screenshot({ path: 'e2e/out/live-map-panel-up.png' });

    // Another tab over the map's hides the band with the rest of the map.
    await page.getByTestId('home-tab-bar').getByRole('button', { name: '聚会' }).click();
    await expect(page.getByTestId('gathering-calendar-page')).toBeVisible();
    await expect(close).toBeHidden();
    await expect(page.getByTestId('live_map_ad_creative')).toBeHidden();
  });
});

test.describe('live map gatherings', () => {
  // 3 km north of the Shanghai fixture gatherings: within 2 km gathering mode turns the home shell to
  // 聚会 by itself. The map opens on the phone at zoom 15, which shows under 2 km south of it, so the
  // user drags the map up to bring the gatherings into view.
  test.use({ geolocation: { latitude: 31.1912 + 0.027, longitude: 121.3039, accuracy: 12 } });

  test('near the Shanghai gatherings their cards show, and 显示近期兽聚 off removes them', async ({ page }) => {
    await openMapTab(page);
    await signInFromPrompt(page, 'FixtureFox');
    const sheet = page.getByTestId('live-map-onboarding');
    const primary = (name: string) => sheet.getByRole('button', { name, exact: true });
    await primary('开始').click();
    for (let i = 0; i < 3; i++) await primary('下一步').click();
    await primary('开始使用').click();
    await expect(sheet).toHaveCount(0, { timeout: 10_000 });
    await expect(page.getByTestId('live-map-options-button')).toBeVisible();
    // The promoted band is closed first: the drag below starts where it would lie.
    await page.getByTestId('live-map-page').getByRole('button', { name: '关闭广告' }).click({ timeout: 10_000 });
    await expect(page.getByTestId('live_map_ad_creative')).toHaveCount(0);
    const card = (title: string) => page.locator(`.mc-map-marker[aria-label="${title}"]`);
    const circles = page.locator('.leaflet-overlay-pane path');
    // The camera settles on the phone above the panel, its marker (the one without a title) in view
    // and the gatherings 730 px further south.
    const self = page.locator('.mc-map-marker:not([aria-label])');
    await expect(self).toBeInViewport({ timeout: 10_000 });
    await expect(card('会展中心快闪兽聚')).not.toBeInViewport();
    await page.waitForTimeout(1000);
    await page.mouse.move(195, 650);
    await page.mouse.down();
    await page.mouse.move(195, 100, { steps: 20 });
    // Held still before the release, so the map does not glide on.
    await page.waitForTimeout(300);
    await page.mouse.up();
    await expect(card('会展中心快闪兽聚')).toBeInViewport({ timeout: 20_000 });
    await expect(card('三日后的户外兽聚')).toBeInViewport();
    // The one that ended gets no card.
    await expect(card('昨晚的夜聚')).toHaveCount(0);
    await expect(circles).toHaveCount(2);
    await expect(page.getByTestId('home-tab-bar').getByRole('button', { name: '地图' })).toHaveAttribute('aria-pressed', 'true');
    await expectAccessible(page, 'live map gathering cards');
    await page.screenshot({ path: 'e2e/out/live-map-gathering-cards-on-map.png' });

    // Each card opens its gathering's page, the one three days ahead too, and back returns to the map.
    await card('三日后的户外兽聚').locator('img').click();
    await expect(page.getByTestId('gathering-header-card').getByRole('heading', { name: '三日后的户外兽聚' })).toBeVisible({ timeout: 10_000 });
    await expect(page.getByTestId('gathering-detail-error')).toHaveCount(0);
    await page.getByTestId('gathering-detail-page').getByRole('button', { name: '返回' }).click();
    await expect(page.getByTestId('gathering-detail-page')).toHaveCount(0);

    await page.getByTestId('live-map-options-button').click();
    const toggle = page.getByTestId('live-map-options').getByRole('switch', { name: '显示近期兽聚' });
    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-checked', 'false');
    await expect(page.locator('.mc-map-marker[aria-label="会展中心快闪兽聚"], .mc-map-marker[aria-label="三日后的户外兽聚"]')).toHaveCount(0);
    await expect(circles).toHaveCount(0);
    await page.screenshot({ path: 'e2e/out/live-map-gathering-cards-off.png' });
  });
});
